import type { DocumentData } from './cloud';
import { MAX_DOCUMENT_BYTES } from './cloud';
import { CloudError } from './cloudError';

const FIELD_NAME = /^[A-Za-z_][A-Za-z0-9_]{0,99}$/;
const DOCUMENT_ID = /^[A-Za-z0-9_-]{1,128}$/;
const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** The store's "missing" list for visibility flags: "", none and false hide a document. */
export function isShown(value: unknown): boolean {
  return !(value === '' || value === null || value === undefined || value === false);
}

export function describeValue(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'boolean') return 'a flag';
  return `a ${typeof value}`;
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A document body from outside: a JSON object no larger than the store takes. */
export function asDocumentData(value: unknown, what = 'The document'): DocumentData {
  if (!isPlainObject(value)) throw new CloudError('INVALID_FIELD', `${what} must be a JSON object, not ${describeValue(value)}.`);
  checkDocumentSize(value as DocumentData);
  return value as DocumentData;
}

export function checkDocumentSize(data: DocumentData): void {
  const bytes = new TextEncoder().encode(JSON.stringify(data)).length;
  if (bytes > MAX_DOCUMENT_BYTES) {
    throw new CloudError('PAYLOAD_TOO_LARGE', `A document may hold at most ${MAX_DOCUMENT_BYTES} bytes; this one has ${bytes}.`);
  }
}

export function checkFieldName(field: unknown): string {
  if (typeof field !== 'string' || !FIELD_NAME.test(field)) {
    throw new CloudError('INVALID_FIELD', `A field name must be letters, digits and "_", not ${JSON.stringify(field) ?? 'nothing'}.`);
  }
  return field;
}

export function checkDocumentId(id: unknown): string {
  if (typeof id !== 'string' || !DOCUMENT_ID.test(id)) {
    throw new CloudError('INVALID_FIELD', 'A document id must be 1 to 128 letters, digits, "_" or "-".');
  }
  return id;
}

/** A random id from the crypto source of the browser or of Node. */
export function newId(length = 20): string {
  const bytes = new Uint8Array(length);
  globalThis.crypto.getRandomValues(bytes);
  let id = '';
  // 248 is the largest multiple of 62 below 256: rejecting above it keeps the letters uniform.
  for (let i = 0; i < length; i++) {
    let byte = bytes[i];
    while (byte >= 248) byte = globalThis.crypto.getRandomValues(new Uint8Array(1))[0];
    id += ID_ALPHABET[byte % ID_ALPHABET.length];
  }
  return id;
}

export function requireText(data: Record<string, unknown>, key: string, { allowNull = false, nonEmpty = false } = {}): void {
  const value = data[key];
  if (allowNull && (value === null || value === undefined)) return;
  if (typeof value !== 'string') throw new CloudError('INVALID_FIELD', `"${key}" must be a text, not ${describeValue(value)}.`);
  if (nonEmpty && value === '') throw new CloudError('INVALID_FIELD', `"${key}" must not be empty.`);
}

export function requireFlag(data: Record<string, unknown>, key: string, { allowNull = false } = {}): void {
  const value = data[key];
  if (allowNull && (value === null || value === undefined)) return;
  if (typeof value !== 'boolean') throw new CloudError('INVALID_FIELD', `"${key}" must be a flag, not ${describeValue(value)}.`);
}

/** A deep copy that holds JSON only, as the value would look after crossing the wire. */
export function jsonCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}
