import type {
  CloudDocument, CloudUser, CountViewResult, DocumentChange, DocumentData, DocumentQuery, FileFolder, FileMetadata, UploadedFile,
} from '../../../common/cloud';

export type {
  CloudDocument, CloudUser, CountViewResult, DocumentChange, DocumentData, DocumentQuery, FileFolder, FileMetadata, JsonValue,
  UploadedFile,
} from '../../../common/cloud';
export { CloudError, isCloudError } from '../../../common/cloudError';

/** A running live query; `cancel` ends it and nothing more is delivered. */
export interface Subscription {
  cancel(): void;
}

export interface WatchOptions {
  /**
   * A long ordered result may first arrive as this many of its first documents, and whole right
   * after: a screen shows its first rows sooner.
   */
  firstPage?: number;
}

export interface LiveQueryListener {
  /**
   * The current result first, then the whole result again after every change to it (a new array
   * each time). `changes` are the steps from the previous result to this one, applied in order:
   * "added" (oldIndex -1), "modified" (a document changed, and moved when oldIndex ≠ newIndex) and
   * "removed" (newIndex -1), each index a place in the list as the steps before it left it. The
   * first result comes as all "added"; a result that is replaced whole (after a reconnection or a
   * sign-in) as every old document removed, then every new one added. A screen with a long list
   * can apply the steps rather than rebuild the list.
   */
  next(docs: CloudDocument[], changes: DocumentChange[]): void;
  /** The query was refused or failed for good; nothing more follows. */
  error?(error: Error): void;
}

/**
 * Collections of JSON documents. Every operation fails with a `CloudError` (code and message) when the
 * store refuses it; reads answer only what the signed-in user may see.
 */
export interface DocumentStore {
  /** Adds a document under a generated id and answers the id. */
  add(collection: string, data: DocumentData): Promise<string>;
  /** None when the document is missing or not readable. */
  get(collection: string, id: string): Promise<CloudDocument | null>;
  /** Without a where clause the whole collection; in the order added unless ordered. */
  query(collection: string, query?: DocumentQuery): Promise<CloudDocument[]>;
  /** With `merge` the named fields are merged into the document; without, the document becomes `data`. */
  set(collection: string, id: string, data: DocumentData, options?: { merge?: boolean }): Promise<void>;
  /** Changes the named fields; fails with NOT_FOUND when there is no such document. */
  update(collection: string, id: string, data: DocumentData): Promise<void>;
  /** Changes the named fields only when the document exists, in one step; answers whether it did. */
  updateIfExists(collection: string, id: string, data: DocumentData): Promise<boolean>;
  /** Deleting a missing document is no error. */
  delete(collection: string, id: string): Promise<void>;
  watch(collection: string, query: DocumentQuery, listener: LiveQueryListener, options?: WatchOptions): Subscription;
  /** Counts one view of a channel (its JSON fields) in "topChannels", in one step on the server. */
  countView(channel: DocumentData): Promise<CountViewResult>;
  /** Marks the "topChannels" document of this stream url as not valid, if there is one. */
  reportBrokenStream(url: string): Promise<void>;
}

export type AuthStateListener = (user: CloudUser | null) => void;

export interface AuthService {
  /** Delivers the current user (or none) first, then one event per sign-in or sign-out. */
  onAuthStateChanged(listener: AuthStateListener): Subscription;
  /** The user of the last known state; none before the first state is known. */
  currentUser(): CloudUser | null;
  signUp(email: string, password: string, displayName?: string): Promise<CloudUser>;
  signIn(email: string, password: string): Promise<CloudUser>;
  signOut(): Promise<void>;
}

export interface UploadOptions {
  /**
   * Playlists: the wanted name, of which the store keeps only the extension. Profile pictures: the
   * signed-in user's uid, the one name such a picture can have.
   */
  name?: string;
  metadata?: FileMetadata;
}

export interface FileStorage {
  /** Stores the file in the folder under a name the store picks; answers its path and absolute download URL. */
  upload(folder: FileFolder, file: Blob, options?: UploadOptions): Promise<UploadedFile>;
  /** The absolute download URL of a stored file ("providers/…", "profileImages/…"). */
  downloadUrl(path: string): Promise<string>;
}

export interface CloudServices {
  documents: DocumentStore;
  auth: AuthService;
  files: FileStorage;
}
