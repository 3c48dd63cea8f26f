import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FileFolder, FileMetadata, UploadedFile } from '../../common/cloud.js';
import { isStoredName } from '../../common/cloudFiles.js';
import type { CloudDatabase } from './db.js';

interface FileRow {
  folder: FileFolder;
  name: string;
  content_type: string;
  size: number;
  content_language: string | null;
  custom_metadata: string;
  owner_uid: string | null;
  updated_at: number;
}

export interface StoredFile {
  path: string;
  contentType: string;
  size: number;
  contentLanguage: string | null;
  customMetadata: Record<string, string>;
  updatedAt: number;
}

/** Uploaded files on disk under names the server gave out, with their served type and metadata in SQLite. */
export class FileStore {
  private readonly statements;

  constructor(
    db: CloudDatabase,
    private readonly root: string,
    /** Where the plugin serves the files, e.g. "/api/cloud/files". */
    private readonly urlBase: string,
  ) {
    this.statements = {
      get: db.prepare<[string, string], FileRow>('SELECT * FROM files WHERE folder = ? AND name = ?'),
      put: db.prepare<[string, string, string, number, string | null, string, string | null, number]>(
        `INSERT INTO files (folder, name, content_type, size, content_language, custom_metadata, owner_uid, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (folder, name) DO UPDATE SET content_type = excluded.content_type, size = excluded.size,
           content_language = excluded.content_language, custom_metadata = excluded.custom_metadata,
           owner_uid = excluded.owner_uid, updated_at = excluded.updated_at`,
      ),
    };
  }

  /** Replaces any file of that name: written beside it first, then renamed over it in one step. */
  async put(folder: FileFolder, name: string, bytes: Buffer, contentType: string, metadata: FileMetadata, owner: string | null): Promise<UploadedFile> {
    if (!isStoredName(name)) throw new Error(`cloud: refusing the file name ${JSON.stringify(name)}`);
    const dir = path.join(this.root, folder);
    await fs.promises.mkdir(dir, { recursive: true });
    const target = path.join(dir, name);
    const temporary = `${target}.${crypto.randomBytes(6).toString('hex')}.upload`;
    await fs.promises.writeFile(temporary, bytes);
    await fs.promises.rename(temporary, target);
    const updatedAt = Date.now();
    this.statements.put.run(folder, name, contentType, bytes.length, metadata.contentLanguage ?? null,
      JSON.stringify(metadata.customMetadata ?? {}), owner, updatedAt);
    return { path: `${folder}/${name}`, url: this.downloadUrl(folder, name, updatedAt) };
  }

  get(folder: FileFolder, name: string): StoredFile | null {
    if (!isStoredName(name)) return null;
    const row = this.statements.get.get(folder, name);
    if (!row) return null;
    return {
      path: `${row.folder}/${row.name}`,
      contentType: row.content_type,
      size: row.size,
      contentLanguage: row.content_language,
      customMetadata: JSON.parse(row.custom_metadata) as Record<string, string>,
      updatedAt: row.updated_at,
    };
  }

  /** The version makes a replaced picture a new address, so no cache shows the old one. */
  downloadUrl(folder: FileFolder, name: string, updatedAt: number): string {
    return `${this.urlBase}/${folder}/${name}?v=${updatedAt}`;
  }

  open(folder: FileFolder, name: string): fs.ReadStream {
    return fs.createReadStream(path.join(this.root, folder, name));
  }
}

