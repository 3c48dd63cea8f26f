import type { CloudCollection, CloudDocument, DocumentData, DocumentQuery } from '../../common/cloud.js';
import { documentsJson } from '../../common/cloudDocuments.js';
import { InsertionOrder, LiveResult, type SequencedChange } from '../../common/liveResult.js';

/** One live query of one socket, under the id the socket gave it. */
export interface Subscription<Client> {
  client: Client;
  id: number;
  group: Group<Client>;
}

/** One distinct query for one kind of viewer, evaluated once and kept up to date for all who watch it. */
export interface Group<Client> {
  key: string;
  collection: CloudCollection;
  query: DocumentQuery;
  readerKind: string;
  result: LiveResult;
  members: Set<Subscription<Client>>;
  /** The last change already contained in the result when it was evaluated. */
  seen: number;
  /** The result as JSON, encoded once for every member that joins until the next change. */
  snapshot?: Buffer;
}

export function groupKey(collection: CloudCollection, query: DocumentQuery, readerKind: string): string {
  return `${collection}\n${JSON.stringify(query)}\n${readerKind}`;
}

/**
 * One collection as every live result on it sees it: its documents parsed once and kept up to date
 * from the changes, so a new result is a filter and a sort over shared objects, not a fresh read.
 */
export class SharedCollection<Client> {
  readonly order: InsertionOrder;
  readonly groups = new Set<Group<Client>>();
  /** The last change the insertion order (and the results) went through. */
  seen: number;
  private readonly docs = new Map<string, CloudDocument>();
  /** Each document's data as JSON, made once for every result that holds it, while that data is current anywhere. */
  private readonly encoded = new WeakMap<DocumentData, string>();
  /** The last change the documents went through, which may run ahead of `seen`. */
  private docsSeen: number;

  constructor(stored: readonly CloudDocument[], seq: number) {
    for (const doc of stored) this.docs.set(doc.id, doc);
    this.order = new InsertionOrder(this.docs.keys());
    this.seen = seq;
    this.docsSeen = seq;
  }

  /** In the order added: a Map keeps a replaced entry in place and puts a new one last, as the table does. */
  list(): CloudDocument[] {
    return [...this.docs.values()];
  }

  /** A result of this collection as JSON, as `JSON.stringify` would write it. */
  encode(docs: readonly CloudDocument[]): Buffer {
    return Buffer.from(documentsJson(docs, (doc) => {
      let data = this.encoded.get(doc.data);
      if (data === undefined) this.encoded.set(doc.data, (data = JSON.stringify(doc.data)));
      return data;
    }));
  }

  /** Brings the documents up to the committed changes not yet sent. */
  catchUp(changes: Iterable<SequencedChange>): void {
    for (const { seq, change } of changes) {
      if (seq <= this.docsSeen) continue;
      if (change.data === null) this.docs.delete(change.id);
      else this.docs.set(change.id, { id: change.id, data: change.data });
      this.docsSeen = seq;
    }
  }
}
