import { FILE_FOLDERS, type FileFolder, type FileMetadata } from './cloud';
import { CloudError } from './cloudError';
import type { Viewer } from './cloudRules';
import { describeValue, isPlainObject, newId } from './cloudValues';
import { pictureTypeOfHead } from './imageCheck';

const STORED_NAME = /^[A-Za-z0-9_-]{1,128}(\.[a-z0-9]{1,10})?$/;
const EXTENSION = /\.([A-Za-z0-9]{1,10})$/;
const MAX_METADATA_ENTRIES = 20;
const MAX_METADATA_TEXT = 1024;

export function asFolder(value: unknown): FileFolder {
  if (typeof value === 'string' && (FILE_FOLDERS as readonly string[]).includes(value)) return value as FileFolder;
  throw new CloudError('NOT_FOUND', `There is no file folder ${typeof value === 'string' ? JSON.stringify(value.slice(0, 60)) : describeValue(value)}.`);
}

/** A name the store itself gave out; anything else (a "/", "..", a blank) cannot name a file. */
export function isStoredName(name: string): boolean {
  return STORED_NAME.test(name);
}

/**
 * Who may upload where, and under which name. Playlists: anyone, under a fresh name that keeps only
 * the extension asked for. Profile pictures: the signed-in owner, under their uid, replacing the last one.
 */
export function uploadName(viewer: Viewer, folder: FileFolder, requested: string): string {
  if (folder === 'profileImages') {
    if (viewer.uid === null) throw new CloudError('UNAUTHENTICATED', 'Sign in to upload a profile picture.');
    if (requested !== viewer.uid) throw new CloudError('FORBIDDEN', 'A profile picture is stored under its owner\'s uid only.');
    return viewer.uid;
  }
  const extension = EXTENSION.exec(requested)?.[1]?.toLowerCase();
  return extension ? `${newId()}.${extension}` : newId();
}

/**
 * The type a file is served with, fixed by its folder; a picture's by its first bytes, never by the
 * uploader's word. A picture is then checked whole (`profilePictureType`).
 */
export function contentTypeFor(folder: FileFolder, head: Uint8Array): string {
  if (folder === 'providers') return 'text/plain; charset=utf-8';
  return pictureTypeOfHead(head);
}

/** Metadata from outside: a short content language and a few short custom texts. */
export function parseMetadata(value: unknown): FileMetadata {
  if (value === undefined || value === null) return {};
  if (!isPlainObject(value)) throw new CloudError('INVALID_FIELD', 'File metadata must be an object.');
  const metadata: FileMetadata = {};
  if (value.contentLanguage !== undefined) {
    if (typeof value.contentLanguage !== 'string' || !/^[A-Za-z0-9-]{1,35}$/.test(value.contentLanguage)) {
      throw new CloudError('INVALID_FIELD', 'The content language must be a language tag such as "en".');
    }
    metadata.contentLanguage = value.contentLanguage;
  }
  if (value.customMetadata !== undefined) {
    const custom = value.customMetadata;
    if (!isPlainObject(custom)) throw new CloudError('INVALID_FIELD', 'Custom metadata must be an object of texts.');
    const entries = Object.entries(custom);
    if (entries.length > MAX_METADATA_ENTRIES) throw new CloudError('INVALID_FIELD', `At most ${MAX_METADATA_ENTRIES} custom metadata entries.`);
    metadata.customMetadata = {};
    for (const [key, text] of entries) {
      if (typeof text !== 'string' || key.length > 100 || text.length > MAX_METADATA_TEXT) {
        throw new CloudError('INVALID_FIELD', `Custom metadata "${key.slice(0, 100)}" must be a text of at most ${MAX_METADATA_TEXT} characters.`);
      }
      metadata.customMetadata[key] = text;
    }
  }
  return metadata;
}
