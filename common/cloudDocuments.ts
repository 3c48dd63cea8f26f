import type { CloudCollection, CloudDocument, CountViewResult, DocumentData, DocumentQuery } from './cloud';
import type { StoredChange } from './liveResult';
import { CloudError } from './cloudError';
import { applyQuery, parseQuery } from './cloudQuery';
import { asCollection, collectionRules, type Viewer } from './cloudRules';
import { asDocumentData, checkDocumentId, checkDocumentSize, describeValue, isPlainObject, newId, requireFlag, requireText } from './cloudValues';

/**
 * Storage under the document service: the SQLite file on the server, a map in unit tests.
 * `list` may return more than the where clause matches (the service filters again), in the order added.
 */
export interface DocumentBackend {
  transaction<T>(work: () => T): T;
  /** With `storedJson`, each listed document's data as the store holds it (as `JSON.stringify` wrote it) goes in there too. */
  list(collection: CloudCollection, where?: DocumentQuery['where'], storedJson?: Map<CloudDocument, string>): CloudDocument[];
  get(collection: CloudCollection, id: string): CloudDocument | null;
  findByUrl(collection: CloudCollection, url: string): CloudDocument | null;
  insert(collection: CloudCollection, id: string, data: DocumentData): void;
  replace(collection: CloudCollection, id: string, data: DocumentData): void;
  remove(collection: CloudCollection, id: string): void;
  /**
   * The first `limit` documents that `accept` takes, in the order of `orderBy` with ties in the
   * order added, read without the rest of the collection; none where this backend cannot tell
   * that order exactly and cheaply.
   */
  orderedPage?(
    collection: CloudCollection, orderBy: NonNullable<DocumentQuery['orderBy']>, limit: number, accept: (doc: CloudDocument) => boolean,
  ): CloudDocument[] | null;
}

/** What the server knows of an account when it makes the account's users document. */
export interface UserDocumentSeed {
  uid: string;
  displayName: string;
  email: string;
  phoneNumber: string;
  photoUri: string;
  creationTimestamp: number;
  lastSignInTimestamp: number;
}

const CHANNEL_TEXT_KEYS = ['name', 'url', 'logo', 'category', 'languageCode', 'languageName', 'countryCode', 'countryName'];
// Set by the count itself; what the caller's channel holds there is ignored.
const CHANNEL_COUNTED_KEYS = ['topShow', 'views', 'isValid'];

function channelFields(value: unknown): Record<string, unknown> {
  if (!isPlainObject(value)) throw new CloudError('INVALID_FIELD', `A channel must be a JSON object, not ${describeValue(value)}.`);
  for (const key of Object.keys(value)) {
    if (!CHANNEL_TEXT_KEYS.includes(key) && !CHANNEL_COUNTED_KEYS.includes(key) && key !== 'isFav') {
      throw new CloudError('INVALID_FIELD', `A channel has no field "${key}".`);
    }
  }
  requireText(value, 'url', { nonEmpty: true });
  for (const key of CHANNEL_TEXT_KEYS) requireText(value, key, { allowNull: true });
  requireFlag(value, 'isFav', { allowNull: true });
  return value;
}

function storedViews(doc: CloudDocument): number {
  const views = doc.data.views;
  if (views === undefined || views === null || views === '') return 0;
  if (typeof views !== 'number' || !Number.isSafeInteger(views)) {
    throw new CloudError('STORED_VALUE_INVALID', `The stored "views" of this channel is ${describeValue(views)}, not an integer.`);
  }
  return views;
}

/** Documents as a JSON list, as `JSON.stringify` would write them, with each one's data text from `dataJson`. */
export function documentsJson(docs: readonly CloudDocument[], dataJson: (doc: CloudDocument) => string): string {
  const parts = new Array<string>(docs.length);
  for (let i = 0; i < docs.length; i++) parts[i] = `{"id":${JSON.stringify(docs[i].id)},"data":${dataJson(docs[i])}}`;
  return `[${parts.join(',')}]`;
}

/**
 * A checked query's answer for the viewer, under the collection's rules, from `list`: its documents
 * in the order added (it may hand back more than the where clause matches).
 */
export function answerQuery(
  viewer: Viewer,
  collection: CloudCollection,
  query: DocumentQuery,
  list: (where: DocumentQuery['where']) => readonly CloudDocument[],
): CloudDocument[] {
  const rules = collectionRules[collection];
  rules.list?.(viewer, query.where);
  return applyQuery(list(query.where).filter((doc) => rules.read(viewer, doc)), query);
}

/** Every document operation with its access rule; both the server and the in-memory cloud run this one. */
export class DocumentService {
  constructor(
    private readonly backend: DocumentBackend,
    /** Told after each committed write, with the documents it wrote, so live queries can follow. */
    private readonly changed: (collection: CloudCollection, changes: StoredChange[]) => void = () => {},
  ) {}

  private recorded: StoredChange[] = [];

  query(viewer: Viewer, collectionName: unknown, rawQuery?: unknown): CloudDocument[] {
    const collection = asCollection(collectionName);
    return answerQuery(viewer, collection, parseQuery(rawQuery), (where) => this.backend.list(collection, where));
  }

  /**
   * The answer of `query` as JSON text, with the ids of its documents: a document's data is sent
   * as stored where the backend hands its text over, instead of parsed and written out again.
   */
  queryJson(viewer: Viewer, collection: CloudCollection, query: DocumentQuery): { json: string; ids: string[] } {
    const stored = new Map<CloudDocument, string>();
    const docs = answerQuery(viewer, collection, query, (where) => this.backend.list(collection, where, stored));
    return { json: documentsJson(docs, (doc) => stored.get(doc) ?? JSON.stringify(doc.data)), ids: docs.map((doc) => doc.id) };
  }

  /**
   * The start of an ordered query's result, ahead of the whole of it: none when the query has a
   * where clause or the backend cannot read that order page by page.
   */
  firstPage(viewer: Viewer, collection: CloudCollection, query: DocumentQuery, limit: number): CloudDocument[] | null {
    if (query.where || !query.orderBy || !this.backend.orderedPage) return null;
    const rules = collectionRules[collection];
    rules.list?.(viewer, query.where);
    return this.backend.orderedPage(collection, query.orderBy, limit, (doc) => rules.read(viewer, doc));
  }

  /** A document that the viewer may not read answers as missing. */
  get(viewer: Viewer, collectionName: unknown, rawId: unknown): CloudDocument | null {
    const collection = asCollection(collectionName);
    const doc = this.backend.get(collection, checkDocumentId(rawId));
    return doc && collectionRules[collection].read(viewer, doc) ? doc : null;
  }

  add(viewer: Viewer, collectionName: unknown, rawData: unknown): string {
    const collection = asCollection(collectionName);
    const data = asDocumentData(rawData);
    const rules = collectionRules[collection];
    rules.add(viewer, data);
    const id = newId();
    this.write(collection, () => {
      if (rules.uniqueUrl && this.backend.findByUrl(collection, data.url as string)) {
        throw new CloudError('CONFLICT', 'A document with this "url" already exists.');
      }
      this.insert(collection, id, data);
    });
    return id;
  }

  /** Set with merge adds the named fields and keeps the others; without merge the document becomes `data`. */
  set(viewer: Viewer, collectionName: unknown, rawId: unknown, rawData: unknown, merge: boolean): void {
    const collection = asCollection(collectionName);
    const id = checkDocumentId(rawId);
    const data = asDocumentData(rawData);
    const rules = collectionRules[collection];
    this.write(collection, () => {
      const existing = this.backend.get(collection, id);
      rules.set(viewer, id, existing, merge);
      if (existing) rules.update(viewer, existing, data);
      const next = merge && existing ? { ...existing.data, ...data } : data;
      checkDocumentSize(next);
      if (existing) this.replace(collection, id, next);
      else this.insert(collection, id, next);
    });
  }

  /**
   * Changes the named fields. A missing document fails with NOT_FOUND, or, with `ifExists`,
   * writes nothing and answers false: the read-then-update of a transaction in one step.
   */
  update(viewer: Viewer, collectionName: unknown, rawId: unknown, rawPatch: unknown, ifExists = false): boolean {
    const collection = asCollection(collectionName);
    const id = checkDocumentId(rawId);
    const patch = asDocumentData(rawPatch, 'An update');
    return this.write(collection, () => {
      const existing = this.backend.get(collection, id);
      if (!existing) {
        if (ifExists) return false;
        throw new CloudError('NOT_FOUND', 'There is no such document.');
      }
      collectionRules[collection].update(viewer, existing, patch);
      const next = { ...existing.data, ...patch };
      checkDocumentSize(next);
      this.replace(collection, id, next);
      return true;
    });
  }

  /** Deleting a document that is not there is no error. */
  delete(viewer: Viewer, collectionName: unknown, rawId: unknown): void {
    const collection = asCollection(collectionName);
    const id = checkDocumentId(rawId);
    this.write(collection, () => {
      const existing = this.backend.get(collection, id);
      collectionRules[collection].delete(viewer, existing);
      if (existing) this.remove(collection, id);
    });
  }

  /**
   * One counted view of a channel, in one transaction: the first makes the document (views 1, shown,
   * valid), a later one adds one to the stored count and marks it valid again. Open to everyone.
   */
  countView(_viewer: Viewer, rawChannel: unknown): CountViewResult {
    const channel = channelFields(rawChannel);
    const url = channel.url as string;
    return this.write('topChannels', () => {
      const existing = this.backend.findByUrl('topChannels', url);
      if (!existing) {
        const data: DocumentData = {};
        for (const key of CHANNEL_TEXT_KEYS) data[key] = (channel[key] ?? null) as string | null;
        data.topShow = true;
        data.views = 1;
        data.isFav = (channel.isFav ?? null) as boolean | null;
        data.isValid = true;
        checkDocumentSize(data);
        this.insert('topChannels', newId(), data);
        return { created: true, views: 1 };
      }
      const views = storedViews(existing) + 1;
      this.replace('topChannels', existing.id, { ...existing.data, views, isValid: true });
      return { created: false, views };
    });
  }

  /** Marks the channel with this url as not playing; answers whether there was one. Open to everyone. */
  reportBrokenStream(_viewer: Viewer, rawUrl: unknown): boolean {
    requireText({ url: rawUrl }, 'url');
    return this.write('topChannels', () => {
      const existing = this.backend.findByUrl('topChannels', rawUrl as string);
      if (!existing) return false;
      this.replace('topChannels', existing.id, { ...existing.data, isValid: false });
      return true;
    });
  }

  /** The server's own write at a sign-in: makes the users document when there is none. */
  ensureUserDocument(seed: UserDocumentSeed): boolean {
    return this.write('users', () => {
      if (this.backend.get('users', seed.uid)) return false;
      this.insert('users', seed.uid, {
        uid: seed.uid,
        displayName: seed.displayName,
        email: seed.email,
        phoneNumber: seed.phoneNumber,
        photoUri: seed.photoUri,
        role: 'user',
        isPro: false,
        isAdult: false,
        creationTimestamp: seed.creationTimestamp,
        lastSignInTimestamp: seed.lastSignInTimestamp,
      });
      return true;
    });
  }

  /** Mirrors a role granted on the server into the users document, so the app shows it. */
  setRole(uid: string, role: 'admin' | 'user'): boolean {
    return this.write('users', () => {
      const existing = this.backend.get('users', uid);
      if (!existing) return false;
      this.replace('users', uid, { ...existing.data, role });
      return true;
    });
  }

  /** The ids of a collection in the order they were added, which breaks ties in every ordered query. */
  storedOrder(collection: CloudCollection): string[] {
    return this.storedDocuments(collection).map((doc) => doc.id);
  }

  /** Every document of a collection in the order added, past the read rules: for answering queries from memory. */
  storedDocuments(collection: CloudCollection): CloudDocument[] {
    return this.backend.list(collection);
  }

  private write<T>(collection: CloudCollection, work: () => T): T {
    this.recorded = [];
    let result: T;
    try {
      result = this.backend.transaction(work);
    } catch (error) {
      this.recorded = [];
      throw error;
    }
    const changes = this.recorded;
    this.recorded = [];
    this.changed(collection, changes);
    return result;
  }

  private insert(collection: CloudCollection, id: string, data: DocumentData): void {
    this.backend.insert(collection, id, data);
    this.recorded.push({ id, data });
  }

  private replace(collection: CloudCollection, id: string, data: DocumentData): void {
    this.backend.replace(collection, id, data);
    this.recorded.push({ id, data });
  }

  private remove(collection: CloudCollection, id: string): void {
    this.backend.remove(collection, id);
    this.recorded.push({ id, data: null });
  }
}
