import type { CloudDocument, DocumentChange, DocumentData, DocumentQuery } from './cloud';
import { compareValues, matchesWhere } from './cloudQuery';

/** A committed write of one document, as the document service reports it: its new data, or none once deleted. */
export interface StoredChange {
  id: string;
  data: DocumentData | null;
}

/**
 * The order documents were added in, which breaks ties in every ordered result. Kept up to date
 * from the stored changes: a new id goes last, a deleted one leaves.
 */
export class InsertionOrder {
  private readonly places = new Map<string, number>();
  private next = 0;

  constructor(ids: Iterable<string>) {
    for (const id of ids) this.places.set(id, this.next++);
  }

  place(id: string): number {
    return this.places.get(id) ?? Number.MAX_SAFE_INTEGER;
  }

  /** Called before the change reaches the results, so a new document has its place. */
  before(change: StoredChange): void {
    if (change.data !== null && !this.places.has(change.id)) this.places.set(change.id, this.next++);
  }

  /** Called after the change reached the results, which still needed a deleted document's place to find it. */
  after(change: StoredChange): void {
    if (change.data === null) this.places.delete(change.id);
  }
}

/**
 * The ordered result of one query for one kind of viewer, kept up to date write by write: each
 * change costs a binary search and one move in the list, never a new evaluation of the query.
 */
export class LiveResult {
  readonly docs: CloudDocument[];
  private readonly byId = new Map<string, CloudDocument>();
  private readonly compare: (a: CloudDocument, b: CloudDocument) => number;

  constructor(
    private readonly query: DocumentQuery,
    /** The read rule for the kind of viewer this result is for. */
    private readonly readable: (doc: CloudDocument) => boolean,
    order: InsertionOrder,
    /** The query's result as the document service answered it. */
    initial: CloudDocument[],
  ) {
    this.docs = initial;
    for (const doc of initial) this.byId.set(doc.id, doc);
    const orderBy = query.orderBy;
    const sign = orderBy?.direction === 'desc' ? -1 : 1;
    this.compare = orderBy
      ? (a, b) => sign * compareValues(a.data[orderBy.field], b.data[orderBy.field]) || order.place(a.id) - order.place(b.id)
      : (a, b) => order.place(a.id) - order.place(b.id);
  }

  /** Applies one stored change; answers the step it made in the result, none when the result is unchanged. */
  apply(change: StoredChange): DocumentChange | null {
    const previous = this.byId.get(change.id);
    const doc: CloudDocument | null = change.data === null ? null : { id: change.id, data: change.data };
    const belongs = doc !== null && matchesWhere(doc, this.query.where) && this.readable(doc);
    if (!previous && !belongs) return null;
    if (previous && belongs && JSON.stringify(previous.data) === JSON.stringify(doc.data)) return null;
    let oldIndex = -1;
    if (previous) {
      oldIndex = this.indexOf(previous);
      this.docs.splice(oldIndex, 1);
      this.byId.delete(change.id);
    }
    if (!belongs) return { type: 'removed', doc: previous as CloudDocument, oldIndex, newIndex: -1 };
    const newIndex = this.insertionPoint(doc);
    this.docs.splice(newIndex, 0, doc);
    this.byId.set(doc.id, doc);
    return { type: previous ? 'modified' : 'added', doc, oldIndex, newIndex };
  }

  private indexOf(doc: CloudDocument): number {
    let low = 0;
    let high = this.docs.length - 1;
    while (low <= high) {
      const middle = (low + high) >> 1;
      const side = this.compare(this.docs[middle], doc);
      if (side === 0 && this.docs[middle].id === doc.id) return middle;
      if (side < 0) low = middle + 1;
      else high = middle - 1;
    }
    // Not where the order says: the list was built under another order (never expected); look it up.
    return this.docs.findIndex((candidate) => candidate.id === doc.id);
  }

  private insertionPoint(doc: CloudDocument): number {
    let low = 0;
    let high = this.docs.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (this.compare(this.docs[middle], doc) < 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}

/** Applies steps of a live query to a copy of its previous result. */
export function applyChanges(docs: readonly CloudDocument[], changes: readonly DocumentChange[]): CloudDocument[] {
  const next = docs.slice();
  for (const change of changes) {
    if (change.oldIndex >= 0) next.splice(change.oldIndex, 1);
    if (change.newIndex >= 0) next.splice(change.newIndex, 0, change.doc);
  }
  return next;
}

/** The steps from one whole result to another when nothing is known between them: all out, all in. */
export function replaceAll(previous: readonly CloudDocument[], next: readonly CloudDocument[]): DocumentChange[] {
  const changes: DocumentChange[] = [];
  for (let index = previous.length - 1; index >= 0; index--) {
    changes.push({ type: 'removed', doc: previous[index], oldIndex: index, newIndex: -1 });
  }
  next.forEach((doc, index) => changes.push({ type: 'added', doc, oldIndex: -1, newIndex: index }));
  return changes;
}

/** A stored change with its place in the order changes were committed in. */
export interface SequencedChange {
  seq: number;
  change: StoredChange;
}

/** Anything kept up to date from stored changes; `seen` is the last change it already contains. */
export interface Follower {
  result: LiveResult;
  seen: number;
}

/**
 * Runs one collection's committed changes through its insertion order and through each result that
 * follows it, each only from the changes it has not seen yet; answers the steps each result made.
 */
export function followChanges<T extends Follower>(
  changes: readonly SequencedChange[],
  ordered: { order: InsertionOrder; seen: number },
  followers: Iterable<T>,
): Map<T, DocumentChange[]> {
  const steps = new Map<T, DocumentChange[]>();
  const list = [...followers];
  for (const { seq, change } of changes) {
    const fresh = seq > ordered.seen;
    if (fresh) ordered.order.before(change);
    for (const follower of list) {
      if (seq <= follower.seen) continue;
      const step = follower.result.apply(change);
      if (!step) continue;
      let own = steps.get(follower);
      if (!own) steps.set(follower, (own = []));
      own.push(step);
    }
    if (fresh) ordered.order.after(change);
  }
  const last = changes.at(-1)?.seq ?? 0;
  ordered.seen = Math.max(ordered.seen, last);
  for (const follower of list) follower.seen = Math.max(follower.seen, last);
  return steps;
}
