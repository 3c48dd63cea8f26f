/** What the app and the server's cloud API say to each other. */

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type DocumentData = { [key: string]: JsonValue };

export const CLOUD_COLLECTIONS = ['topChannels', 'providers', 'users'] as const;
export type CloudCollection = (typeof CLOUD_COLLECTIONS)[number];

export interface CloudDocument {
  id: string;
  data: DocumentData;
}

export type WhereValue = string | number | boolean;

export interface DocumentQuery {
  /** Only documents whose field holds exactly this JSON value. */
  where?: { field: string; value: WhereValue };
  /** Ties keep the order the documents were added in. */
  orderBy?: { field: string; direction?: 'asc' | 'desc' };
}

/** The signed-in account as the auth service reports it. Timestamps are milliseconds since the epoch. */
export interface CloudUser {
  uid: string;
  displayName: string;
  email: string;
  phoneNumber: string;
  photoUrl: string;
  creationTimestamp: number;
  lastSignInTimestamp: number;
}

/** The answer of a sign-up or sign-in: the app sends the token with its later calls. */
export interface SessionAnswer {
  user: CloudUser;
  token: string;
}

export const FILE_FOLDERS = ['providers', 'profileImages'] as const;
export type FileFolder = (typeof FILE_FOLDERS)[number];

export interface FileMetadata {
  contentLanguage?: string;
  customMetadata?: Record<string, string>;
}

export interface UploadedFile {
  /** Folder and stored name, e.g. "providers/k3…x.m3u". */
  path: string;
  /** Absolute when the client built it; the server answers with a path on its own origin. */
  url: string;
}

/** Codes the cloud answers with; each is also a code of the server's error catalogue. */
export type CloudErrorCode =
  | 'BAD_REQUEST'
  | 'UNAUTHENTICATED'
  | 'FORBIDDEN'
  | 'NOT_FOUND'
  | 'CONFLICT'
  | 'PAYLOAD_TOO_LARGE'
  | 'STORAGE_FULL'
  | 'UPLOAD_QUOTA'
  | 'TOO_MANY_ATTEMPTS'
  | 'INVALID_CREDENTIALS'
  | 'EMAIL_TAKEN'
  | 'UNKNOWN_COLLECTION'
  | 'INVALID_FIELD'
  | 'STORED_VALUE_INVALID'
  | 'UNAVAILABLE'
  | 'INTERNAL';

export interface CloudErrorBody {
  error: { code: CloudErrorCode; message: string; detail?: string };
}

/** A count of one view: whether it made the channel's document, and the stored count after it. */
export interface CountViewResult {
  created: boolean;
  views: number;
}

/**
 * One step from a live query's previous result to its next: applied in order, each step's indices
 * are places in the list as the steps before it left it ("removed" has newIndex -1, "added" oldIndex -1).
 */
export interface DocumentChange {
  type: 'added' | 'modified' | 'removed';
  doc: CloudDocument;
  oldIndex: number;
  newIndex: number;
}

// Live-query messages over the WebSocket at /api/cloud/live, told apart by `type`; other services
// on the same socket (casting) speak through their own channels of it.
export type LiveClientMessage =
  /** With `firstPage`, the server may send that many of the result's first documents ahead of it. */
  | { type: 'subscribe'; id: number; collection: string; query: DocumentQuery; firstPage?: number }
  | { type: 'unsubscribe'; id: number };

export type LiveServerMessage =
  /** The whole result: first, and after anything that makes the changes since unknowable. */
  | { type: 'snapshot'; id: number; docs: CloudDocument[] }
  /** The first documents of the result asked for with `firstPage`; the whole result follows as a snapshot. */
  | { type: 'snapshot'; id: number; docs: CloudDocument[]; partial: true }
  /** Only what a write changed in the result since the last message. */
  | { type: 'changes'; id: number; changes: DocumentChange[] }
  | { type: 'error'; id: number; error: CloudErrorBody['error'] };

/** The largest document, as JSON text in UTF-8. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

/** The cookie that carried the session before it moved into a header; only ever expired now. */
export const SESSION_COOKIE = 'lumivo_session';

/** The live socket's subprotocol; a second one, this prefix plus the token, names the session. */
export const LIVE_PROTOCOL = 'lumivo';
export const LIVE_TOKEN_PROTOCOL_PREFIX = 'lumivo.token.';

/** What the app offers when it opens the live socket. */
export function liveProtocols(token: string | null): string[] {
  return token === null ? [LIVE_PROTOCOL] : [LIVE_PROTOCOL, LIVE_TOKEN_PROTOCOL_PREFIX + token];
}
