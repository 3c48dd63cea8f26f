import type { CloudCollection, DocumentQuery } from '../../common/cloud.js';
import type { DocumentService } from '../../common/cloudDocuments.js';
import { matchesWhere, parseQuery } from '../../common/cloudQuery.js';
import type { StoredChange } from '../../common/liveResult.js';
import { asCollection, collectionRules, type Viewer } from '../../common/cloudRules.js';
import type { CloudDatabase } from './db.js';
import { groupKey } from './liveGroups.js';

export interface AnswerBounds {
  maxEntries: number;
  /** Answers and their keys together; a single answer above a quarter of it is never kept. */
  maxBytes: number;
}

const DEFAULT_ANSWER_BOUNDS: AnswerBounds = { maxEntries: 256, maxBytes: 32 * 1024 * 1024 };

interface Answer {
  collection: CloudCollection;
  where: DocumentQuery['where'];
  /** The documents answered. */
  ids: ReadonlySet<string>;
  body: Buffer;
  bytes: number;
}

/** What keeping an answer's set of ids costs, beyond their text, by measure. */
const BYTES_PER_ID = 48;

/**
 * Whether a written document can change an answer: one it holds (changed, hidden or gone), or one
 * whose new data matches its where clause (it may come in). Any other was out of the answer before
 * the write, by its where clause or its rules, and its where clause still keeps it out.
 */
function affects(answer: Answer, change: StoredChange): boolean {
  if (!answer.where || answer.ids.has(change.id)) return true;
  return change.data !== null && matchesWhere({ id: change.id, data: change.data }, answer.where);
}

/**
 * Query answers as sent, encoded once and kept per collection, query and kind of viewer until a
 * write can change them: the same query from many devices reads and encodes its documents once,
 * and a view counted on one channel leaves the answers of other categories kept.
 * Viewers of one kind read the same documents, so they may share an answer; the list rule is
 * still judged for every request.
 */
export class QueryAnswers {
  private readonly answers = new Map<string, Answer>();
  private bytes = 0;
  private readonly dataVersion: () => number;
  private seenVersion: number;

  constructor(
    private readonly documents: DocumentService,
    db: CloudDatabase,
    private readonly bounds: AnswerBounds = DEFAULT_ANSWER_BOUNDS,
  ) {
    // Moves on when another connection (the server command, say) commits to the file.
    const statement = db.prepare<[], number>('PRAGMA data_version').pluck();
    this.dataVersion = () => statement.get() as number;
    this.seenVersion = this.dataVersion();
  }

  /** What is kept now. */
  held(): { entries: number; bytes: number } {
    return { entries: this.answers.size, bytes: this.bytes };
  }

  /** The body of a query's answer, `{"docs":[...]}`. */
  answer(viewer: Viewer, collectionName: unknown, rawQuery: unknown): Buffer {
    const collection = asCollection(collectionName);
    const query = parseQuery(rawQuery);
    const rules = collectionRules[collection];
    rules.list?.(viewer, query.where);
    const version = this.dataVersion();
    if (version !== this.seenVersion) {
      this.clear();
      this.seenVersion = version;
    }
    const key = groupKey(collection, query, rules.readerKind(viewer));
    const kept = this.answers.get(key);
    if (kept) {
      // Last in the map is the most recently used.
      this.answers.delete(key);
      this.answers.set(key, kept);
      return kept.body;
    }
    const { json, ids } = this.documents.queryJson(viewer, collection, query);
    const body = Buffer.from(`{"docs":${json}}`);
    let bytes = body.length + Buffer.byteLength(key);
    for (const id of ids) bytes += id.length + BYTES_PER_ID;
    this.keep(key, { collection, where: query.where, ids: new Set(ids), body, bytes });
    return body;
  }

  /** Told after each committed write of this server, with the documents it wrote. */
  changed(collection: CloudCollection, changes: readonly StoredChange[]): void {
    for (const [key, answer] of this.answers) {
      if (answer.collection === collection && changes.some((change) => affects(answer, change))) this.drop(key, answer);
    }
  }

  private keep(key: string, answer: Answer): void {
    if (answer.bytes > this.bounds.maxBytes / 4) return;
    this.answers.set(key, answer);
    this.bytes += answer.bytes;
    for (const [oldest, old] of this.answers) {
      if (this.answers.size <= this.bounds.maxEntries && this.bytes <= this.bounds.maxBytes) break;
      this.drop(oldest, old);
    }
  }

  private drop(key: string, answer: Answer): void {
    this.answers.delete(key);
    this.bytes -= answer.bytes;
  }

  private clear(): void {
    this.answers.clear();
    this.bytes = 0;
  }
}
