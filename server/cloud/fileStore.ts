import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FileFolder, FileMetadata, UploadedFile } from '../../common/cloud.js';
import { isStoredName } from '../../common/cloudFiles.js';
import { LumivoError } from '../errors.js';
import type { ServerSettings } from '../settings.js';
import type { CloudDatabase } from './db.js';

/** The first bytes of an upload, which is all a type check reads. */
export const HEAD_BYTES = 4096;

/** An upload on disk beside its final place, for checks before it replaces anything. */
export interface ReceivedFile {
  folder: FileFolder;
  name: string;
  /** Where the bytes are until the upload is kept. */
  temporaryPath: string;
  size: number;
  /** Its first `HEAD_BYTES` (fewer for a smaller file). */
  head: Buffer;
}

export interface FileStoreBounds {
  /** Largest single file. */
  maxFileBytes: number;
  /** All stored files together. */
  maxTotalBytes: number;
  /** All files of uploaders without an account together: the rest stays free for everyone else. */
  anonymousTotalBytes: number;
  /** What one client without an account may store per day (UTC). */
  anonymousDailyBytes: number;
}

/** The store's bounds from the settings, each fitting within the one above it. */
export function fileStoreBounds(
  settings: Pick<ServerSettings, 'uploadMaxBytes' | 'fileStoreMaxBytes' | 'anonymousUploadShare' | 'anonymousUploadDailyBytes'>,
): FileStoreBounds {
  const maxTotalBytes = settings.fileStoreMaxBytes;
  const anonymousTotalBytes = Math.floor(maxTotalBytes * Math.min(1, Math.max(0, settings.anonymousUploadShare)));
  return {
    maxFileBytes: Math.min(settings.uploadMaxBytes, maxTotalBytes),
    maxTotalBytes,
    anonymousTotalBytes,
    anonymousDailyBytes: Math.min(settings.anonymousUploadDailyBytes, anonymousTotalBytes),
  };
}

/** Who uploads: a signed-in owner, or none, counted by the client it comes from. */
export interface Uploader {
  owner: string | null;
  client: string;
}

const DAY_MS = 24 * 60 * 60 * 1000;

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
    private readonly db: CloudDatabase,
    private readonly root: string,
    /** Where the plugin serves the files, e.g. "/api/cloud/files". */
    private readonly urlBase: string,
    private readonly bounds: FileStoreBounds,
    private readonly now: () => number = Date.now,
  ) {
    this.statements = {
      // Both sums in one pass over the table.
      totals: db.prepare<[], { total: number | null; anonymous: number | null }>(
        'SELECT SUM(size) AS total, SUM(CASE WHEN owner_uid IS NULL THEN size END) AS anonymous FROM files',
      ),
      usedToday: db.prepare<[string, number], { bytes: number }>('SELECT bytes FROM upload_usage WHERE client = ? AND day = ?'),
      addUsage: db.prepare<[string, number, number]>(
        `INSERT INTO upload_usage (client, day, bytes) VALUES (?, ?, ?)
         ON CONFLICT (client, day) DO UPDATE SET bytes = bytes + excluded.bytes`,
      ),
      forgetUsage: db.prepare<[number]>('DELETE FROM upload_usage WHERE day < ?'),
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

  /** Refuses at once what cannot fit, when the uploader says how large it is. */
  checkDeclaredSize(declared: number, uploader: Uploader): void {
    if (declared > this.bounds.maxFileBytes) throw this.tooLarge();
    this.checkRoom(declared, 0, uploader);
  }

  /**
   * Whether `size` more bytes (replacing `replaced`) fit: in the store, and for an uploader without
   * an account also in their share of it and in the client's allowance for today.
   */
  private checkRoom(size: number, replaced: number, uploader: Uploader): void {
    const totals = this.statements.totals.get();
    if ((totals?.total ?? 0) - replaced + size > this.bounds.maxTotalBytes) throw new LumivoError('STORAGE_FULL');
    if (uploader.owner !== null) return;
    const anonymous = totals?.anonymous ?? 0;
    if (anonymous + size > this.bounds.anonymousTotalBytes) {
      throw new LumivoError('STORAGE_FULL', 'The room for uploads without an account is used up; sign in to upload.');
    }
    const used = this.statements.usedToday.get(uploader.client, this.today())?.bytes ?? 0;
    if (used + size > this.bounds.anonymousDailyBytes) throw new LumivoError('UPLOAD_QUOTA');
  }

  private today(): number {
    return Math.floor(this.now() / DAY_MS);
  }

  /**
   * Streams an upload to disk beside its final place, counting the bound as it goes, then runs the
   * checks on it and only then renames it over any file of that name, in one step. Nothing is kept
   * of a refused upload.
   */
  async put(
    folder: FileFolder, name: string, source: Readable, contentTypeOf: (file: ReceivedFile) => string | Promise<string>,
    metadata: FileMetadata, uploader: Uploader,
  ): Promise<UploadedFile> {
    if (!isStoredName(name)) throw new Error(`cloud: refusing the file name ${JSON.stringify(name)}`);
    const dir = path.join(this.root, folder);
    await fs.promises.mkdir(dir, { recursive: true });
    const target = path.join(dir, name);
    const temporaryPath = `${target}.${crypto.randomBytes(6).toString('hex')}.upload`;
    try {
      const { size, head } = await this.receive(source, temporaryPath);
      const contentType = await contentTypeOf({ folder, name, temporaryPath, size, head });
      const updatedAt = Date.now();
      // The room is judged again with the real size, in the same step that counts the file in.
      this.db.transaction(() => {
        const replaced = this.statements.get.get(folder, name)?.size ?? 0;
        this.checkRoom(size, replaced, uploader);
        this.statements.put.run(folder, name, contentType, size, metadata.contentLanguage ?? null,
          JSON.stringify(metadata.customMetadata ?? {}), uploader.owner, updatedAt);
        if (uploader.owner === null) {
          const today = this.today();
          this.statements.forgetUsage.run(today);
          this.statements.addUsage.run(uploader.client, today, size);
        }
      })();
      await fs.promises.rename(temporaryPath, target);
      return { path: `${folder}/${name}`, url: this.downloadUrl(folder, name, updatedAt) };
    } finally {
      await fs.promises.rm(temporaryPath, { force: true });
    }
  }

  private async receive(source: Readable, temporaryPath: string): Promise<{ size: number; head: Buffer }> {
    const max = this.bounds.maxFileBytes;
    let size = 0;
    const head: Buffer[] = [];
    let headSize = 0;
    const counter = new Transform({
      transform: (chunk: Buffer, _encoding, callback) => {
        size += chunk.length;
        if (size > max) return callback(this.tooLarge());
        if (headSize < HEAD_BYTES) {
          head.push(chunk.subarray(0, HEAD_BYTES - headSize));
          headSize += Math.min(chunk.length, HEAD_BYTES - headSize);
        }
        callback(null, chunk);
      },
    });
    try {
      await pipeline(source, counter, fs.createWriteStream(temporaryPath));
    } catch (error) {
      if (error instanceof LumivoError) throw error;
      throw new LumivoError('BAD_REQUEST', 'The upload ended before it was complete.');
    }
    return { size, head: Buffer.concat(head, headSize) };
  }

  private tooLarge(): LumivoError {
    return new LumivoError('PAYLOAD_TOO_LARGE', `A file may have at most ${this.bounds.maxFileBytes} bytes.`);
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

