/*
 * Runs a whole cloud back end inside the page's memory: documents, live queries, accounts and
 * files. All clients share the maps in one closure, and a client differs from another only by its
 * session, from which `viewerOf` derives its rights on every operation. A write goes through
 * `DocumentService`, which reports it to `changed`; that numbers the change and queues one
 * `flush`, which brings the running live queries up to date. A query is evaluated in full only at
 * its start and when its client signs in or out.
 */
import type { CloudCollection, CloudDocument, CloudUser, DocumentData, DocumentQuery, FileFolder, FileMetadata } from '../../../common/cloud';
import { parseCredentials } from '../../../common/cloudAuth';
import { DocumentService } from '../../../common/cloudDocuments';
import { CloudError } from '../../../common/cloudError';
import { asFolder, contentTypeFor, parseMetadata, uploadName } from '../../../common/cloudFiles';
import { profilePictureType } from '../../../common/imageCheck';
import { parseQuery } from '../../../common/cloudQuery';
import { asCollection, ANONYMOUS, canRead, type Viewer } from '../../../common/cloudRules';
import { jsonCopy, newId } from '../../../common/cloudValues';
import { followChanges, InsertionOrder, LiveResult, replaceAll, type Follower, type StoredChange } from '../../../common/liveResult';
import { AuthState } from './authState';
import { createMemoryDocuments } from './memoryDocuments';
import type { CloudServices, DocumentStore, FileStorage, LiveQueryListener, Subscription } from './types';

/**
 * Ends in a slash because the file's path is appended directly.
 */
export const MEMORY_FILES_BASE = 'https://cloud.memory.test/api/cloud/files/';

/**
 * `admin` is what `viewerOf` reads for the access rules.
 */
interface Account {
  user: CloudUser;
  password: string;
  admin: boolean;
}

export interface StoredMemoryFile {
  bytes: Uint8Array;
  contentType: string;
  metadata: FileMetadata;
  url: string;
}

/** The in-memory cloud for unit tests, with what a test needs to arrange and inspect it. */
export interface MemoryCloud extends CloudServices {
  /** Another device on the same back end, with its own sign-in. */
  newClient(): CloudServices;
  /** What the server command grant-admin does. */
  makeAdmin(email: string): void;
  /** Puts a document in place past every rule (for data the app could not write itself); answers its id. */
  seedDocument(collection: CloudCollection, data: DocumentData, id?: string): string;
  /** Takes a document away past every rule (data lost or never made). */
  removeDocument(collection: CloudCollection, id: string): void;
  /** Every document of a collection as stored, past the read rules. */
  storedDocuments(collection: CloudCollection): CloudDocument[];
  storedFile(path: string): StoredMemoryFile | null;
  /** The next document, auth or file operation of any client fails with this error. */
  failNext(error?: Error): void;
}

/**
 * Registered by `watch`, but followed by `flush` only once `evaluate` has set its `result`.
 */
interface Watch {
  client: MemoryClient;
  collection: string;
  query: DocumentQuery;
  listener: LiveQueryListener;
  /** Kept up to date from the writes, as the server keeps its results. */
  result?: LiveResult;
  /** The last change already contained in the result. */
  seen: number;
  /**
   * The last list handed to the listener; `evaluate` compares against it to stay quiet when
   * nothing changed.
   */
  delivered?: CloudDocument[];
}

/**
 * The uid of the signed-in account, or null. The object's identity also tells which live queries
 * belong to a client.
 */
interface MemoryClient {
  session: string | null;
}

/**
 * Falls back to `FileReader` where the environment's Blob has no `arrayBuffer` method.
 */
async function blobBytes(blob: Blob): Promise<Uint8Array> {
  if (typeof blob.arrayBuffer === 'function') return new Uint8Array(await blob.arrayBuffer());
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read.'));
    reader.readAsArrayBuffer(blob);
  });
}

/** The same document service and rules as the server, over maps, with accounts and files beside it. */
export function createMemoryCloud(options: { uploadMaxBytes?: number } = {}): MemoryCloud {
  const uploadMaxBytes = options.uploadMaxBytes ?? 64 * 1024 * 1024;
  const watches = new Set<Watch>();
  let pending: Array<{ seq: number; collection: string; change: StoredChange }> = [];
  // Numbers every change across all collections. Whoever reads the store notes the current number
  // as `seen`, which marks the changes up to it as already contained, even if they still wait in
  // `pending`.
  let seq = 0;
  // One shared order per collection, made when a query first needs it.
  const orders = new Map<string, { order: InsertionOrder; seen: number }>();
  let flushQueued = false;
  const accounts = new Map<string, Account>();
  const files = new Map<string, StoredMemoryFile>();
  let pendingFailure: Error | null = null;
  let clock = 1_700_000_000_000;
  // Where `Date.now()` lies behind the counter, as under a faked clock, each call still answers 1
  // more than the last.
  const now = () => Math.max(Date.now(), ++clock);

  const backend = createMemoryDocuments();
  // All changes made before the microtask runs are collected into one flush, so several writes in
  // one synchronous stretch cost a single pass.
  const changed = (collection: string, changes: StoredChange[]) => {
    for (const change of changes) pending.push({ seq: ++seq, collection, change });
    if (flushQueued) return;
    flushQueued = true;
    queueMicrotask(flush);
  };
  const service = new DocumentService(backend, changed);

  // The order is read from the store as it is now, so it already holds every change numbered so
  // far; starting `seen` at 0 would count those still pending a second time.
  function orderOf(collection: CloudCollection): InsertionOrder {
    let entry = orders.get(collection);
    if (!entry) orders.set(collection, (entry = { order: new InsertionOrder(service.storedOrder(collection)), seen: seq }));
    return entry.order;
  }

  function flush(): void {
    // The flag and the list are reset before any listener runs, so a write made inside a listener
    // queues a flush of its own instead of being lost.
    flushQueued = false;
    const list = pending;
    pending = [];
    // Collections without an order are passed over. No query can be following them, because
    // `evaluate` creates the order before it sets a result.
    for (const [collection, ordered] of orders) {
      const changes = list.filter((entry) => entry.collection === collection);
      // A query still waiting for its first evaluation is left out; it will read the store afresh
      // and find these changes there.
      const following = [...watches].filter((watch): watch is Watch & Follower => watch.collection === collection && watch.result !== undefined);
      for (const [watch, steps] of followChanges(changes, ordered, following)) {
        watch.delivered = jsonCopy(watch.result.docs);
        // The listener gets its own array, so sorting or emptying it does not disturb the list
        // kept in `delivered`.
        watch.listener.next(watch.delivered.slice(), jsonCopy(steps));
      }
    }
  }

  function viewerOf(client: MemoryClient): Viewer {
    // Looked up on each call, so `makeAdmin` counts from the client's next operation. A null
    // session matches no account and gives the anonymous viewer.
    const account = [...accounts.values()].find((candidate) => candidate.user.uid === client.session);
    return account ? { uid: account.user.uid, admin: account.admin } : ANONYMOUS;
  }

  /** Evaluates the query afresh for the client's viewer and delivers the result when it differs. */
  function evaluate(watch: Watch): void {
    // The first evaluation runs in a microtask, and the query may have been cancelled before it.
    if (!watches.has(watch)) return;
    try {
      const viewer = viewerOf(watch.client);
      const collection = asCollection(watch.collection);
      const query = parseQuery(watch.query);
      const order = orderOf(collection);
      const docs = service.query(viewer, collection, query);
      // The viewer is fixed inside this result, which is why a sign-in or sign-out has to evaluate
      // again. It is replaced even when the list turns out unchanged, since later changes must be
      // judged by the new viewer's rights.
      watch.result = new LiveResult(query, (doc) => canRead(viewer, collection, doc), order, docs);
      // The documents were just read, so changes up to this number must not be applied to them
      // again.
      watch.seen = seq;
      const next = jsonCopy(docs);
      const previous = watch.delivered;
      if (previous && JSON.stringify(previous) === JSON.stringify(next)) return;
      watch.delivered = next;
      watch.listener.next(next.slice(), replaceAll(previous ?? [], jsonCopy(next)));
    } catch (error) {
      // A refusal, such as an unknown collection, ends the query for good; it is removed before
      // the listener hears of it.
      watches.delete(watch);
      watch.listener.error?.(error as Error);
    }
  }

  /** Every call crosses an asynchronous boundary and a JSON copy, as it would on the wire. */
  async function call<T>(work: () => T): Promise<T> {
    await Promise.resolve();
    if (pendingFailure) {
      const failure = pendingFailure;
      // Cleared before throwing, so exactly one operation fails. It fails before `work` runs and
      // therefore changes nothing.
      pendingFailure = null;
      throw failure;
    }
    const result = work();
    // JSON has no form for undefined, so an operation without an answer skips the copy.
    return result === undefined ? result : jsonCopy(result);
  }

  function documentsFor(client: MemoryClient): DocumentStore {
    const viewer = () => viewerOf(client);
    return {
      add: (collection, data) => call(() => service.add(viewer(), collection, jsonCopy(data))),
      get: (collection, id) => call(() => service.get(viewer(), collection, id)),
      query: (collection, query = {}) => call(() => service.query(viewer(), collection, jsonCopy(query))),
      set: (collection, id, data, setOptions = {}) => call(() => service.set(viewer(), collection, id, jsonCopy(data), setOptions.merge === true)),
      // `void` drops the service's answer; `updateIfExists` is the variant that passes it on.
      update: (collection, id, data) => call(() => void service.update(viewer(), collection, id, jsonCopy(data))),
      updateIfExists: (collection, id, data) => call(() => service.update(viewer(), collection, id, jsonCopy(data), true)),
      delete: (collection, id) => call(() => service.delete(viewer(), collection, id)),
      watch(collection, query, listener): Subscription {
        // The query is copied at once, so the caller may reuse its object. `seen` gets its real
        // value in `evaluate`.
        const watch: Watch = { client, collection, query: jsonCopy(query), listener, seen: 0 };
        watches.add(watch);
        // Deferred so that the caller holds the subscription before its listener is first called.
        // This path does not go through `call`, so it leaves a failure set by `failNext` for the
        // next real operation.
        queueMicrotask(() => evaluate(watch));
        return { cancel: () => void watches.delete(watch) };
      },
      countView: (channel) => call(() => service.countView(viewer(), jsonCopy(channel))),
      reportBrokenStream: (url) => call(() => void service.reportBrokenStream(viewer(), url)),
    };
  }

  // The session must be set first, because the evaluations below find the viewer through it. The
  // user document is ensured before they run, so a query that covers it sees it at once.
  function signedIn(client: MemoryClient, state: AuthState, account: Account): CloudUser {
    client.session = account.user.uid;
    service.ensureUserDocument({ ...account.user, photoUri: account.user.photoUrl });
    state.change(account.user);
    // Live queries are judged for the new session from here on.
    for (const watch of watches) if (watch.client === client) evaluate(watch);
    return { ...account.user };
  }

  function clientServices(): CloudServices {
    const client: MemoryClient = { session: null };
    const state = new AuthState(async () => {
      const account = [...accounts.values()].find((candidate) => candidate.user.uid === client.session);
      return account ? { ...account.user } : null;
    });
    const filesFor: FileStorage = {
      // The bytes are read beforehand because the work given to `call` is synchronous: checks and
      // storing then happen in one step with no other operation in between.
      upload: (folder: FileFolder, file: Blob, uploadOptions = {}) => blobBytes(file).then((bytes) => call(() => {
        const viewer = viewerOf(client);
        const checkedFolder = asFolder(folder);
        const name = uploadName(viewer, checkedFolder, uploadOptions.name ?? '');
        if (bytes.length > uploadMaxBytes) throw new CloudError('PAYLOAD_TOO_LARGE', `A file may have at most ${uploadMaxBytes} bytes.`);
        const contentType = contentTypeFor(checkedFolder, bytes);
        // Called only for the error it may throw; its answer is not used.
        if (checkedFolder === 'profileImages') profilePictureType(bytes);
        const metadata = parseMetadata(uploadOptions.metadata === undefined ? undefined : jsonCopy(uploadOptions.metadata));
        const path = `${checkedFolder}/${name}`;
        const url = `${MEMORY_FILES_BASE}${path}?v=${now()}`;
        // Uploading to the same path again replaces the entry, and the new URL carries the time of
        // that upload.
        files.set(path, { bytes, contentType, metadata, url });
        return { path, url };
      })),
      downloadUrl: (path) => call(() => {
        const file = files.get(path);
        if (!file) throw new CloudError('NOT_FOUND', 'There is no such file.');
        return file.url;
      }),
    };
    return {
      documents: documentsFor(client),
      files: filesFor,
      auth: {
        onAuthStateChanged: (listener) => state.subscribe(listener),
        currentUser: () => state.current(),
        signUp: (email, password, displayName = '') => call(() => {
          const credentials = parseCredentials({ email, password, displayName }, { newAccount: true });
          // Accounts are keyed by the address as `parseCredentials` returns it, so two spellings
          // that differ only in case count as one account.
          if (accounts.has(credentials.email)) throw new CloudError('EMAIL_TAKEN', 'An account with this e-mail already exists.');
          const time = now();
          const account: Account = {
            user: {
              uid: newId(28), displayName: credentials.displayName, email: credentials.email, phoneNumber: '', photoUrl: '',
              creationTimestamp: time, lastSignInTimestamp: time,
            },
            password: credentials.password,
            admin: false,
          };
          accounts.set(credentials.email, account);
          return signedIn(client, state, account);
        }),
        signIn: (email, password) => call(() => {
          const credentials = parseCredentials({ email, password });
          const account = accounts.get(credentials.email);
          // An unknown address and a wrong password give the same error, so the answer does not
          // tell which of them it was.
          if (!account || account.password !== credentials.password) {
            throw new CloudError('INVALID_CREDENTIALS', 'The e-mail or password is wrong.');
          }
          // A new object instead of a changed one, so a user already handed to listeners keeps its
          // earlier sign-in time.
          account.user = { ...account.user, lastSignInTimestamp: now() };
          return signedIn(client, state, account);
        }),
        signOut: () => call(() => {
          // Comes before the evaluations, which would otherwise still see the signed-in viewer.
          // Other clients of the same account keep their sessions.
          client.session = null;
          state.change(null);
          for (const watch of watches) if (watch.client === client) evaluate(watch);
        }),
      },
    };
  }

  // The cloud itself acts as the first client; those from `newClient` stand beside it on the same
  // maps.
  const first = clientServices();
  return {
    ...first,
    newClient: clientServices,
    makeAdmin(email: string) {
      // Accounts are keyed by lower-case address, so the argument is brought to the same form.
      const account = accounts.get(email.trim().toLowerCase());
      if (!account) throw new Error(`No account has the e-mail ${email}.`);
      account.admin = true;
      service.setRole(account.user.uid, 'admin');
    },
    seedDocument(collection, data, id = newId()) {
      const stored = jsonCopy(data);
      backend.insert(asCollection(collection), id, stored);
      // Writing straight to the back end bypasses the service and its report, so the change is
      // announced here; without it, running live queries would miss the document.
      changed(collection, [{ id, data: stored }]);
      return id;
    },
    removeDocument(collection, id) {
      backend.remove(asCollection(collection), id);
      // Null data marks a removal.
      changed(collection, [{ id, data: null }]);
    },
    storedDocuments: (collection) => jsonCopy(backend.list(asCollection(collection))),
    storedFile: (path) => files.get(path) ?? null,
    failNext(error = new CloudError('UNAVAILABLE', 'The server could not be reached.')) {
      // Holds one failure at a time: a second call before any operation replaces the first.
      pendingFailure = error;
    },
  };
}
