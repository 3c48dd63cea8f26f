/*
 * Takes file uploads over HTTP and serves the stored files back. An upload is handled in two
 * stages: a hook settles the uploader, the name and the declared size from the headers, and the
 * handler then streams the body into the file store, which calls back for the content type and
 * further checks before it keeps anything. Downloads look up the stored record first and then
 * stream the bytes.
 */
import type { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { asFolder, contentTypeFor, parseMetadata, uploadName } from '../../common/cloudFiles.js';
import { clientKey } from '../clientKey.js';
import { LumivoError } from '../errors.js';
import { rateLimit } from '../rateLimits.js';
import type { ServerSettings } from '../settings.js';
import type { Accounts } from './accounts.js';
import type { FileStore, ReceivedFile, Uploader } from './fileStore.js';
import { requestToken } from './session.js';

export const METADATA_HEADER = 'x-lumivo-metadata';

/**
 * No header means no metadata, which is allowed. A broken percent escape and broken JSON both
 * throw inside the try and give the same INVALID_FIELD.
 */
function metadataHeader(value: string | string[] | undefined): unknown {
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new LumivoError('INVALID_FIELD', 'Send the file metadata once.');
  try {
    return JSON.parse(decodeURIComponent(value));
  } catch {
    throw new LumivoError('INVALID_FIELD', `${METADATA_HEADER} must be URI-encoded JSON.`);
  }
}

/**
 * A check of an upload on disk before it is kept (a picture's dimensions, say): it throws to refuse
 * the upload, which then leaves nothing behind.
 */
export type UploadCheck = (file: ReceivedFile) => void | Promise<void>;

/**
 * Upload and download of files; uploads are raw bodies of application/octet-stream, streamed to
 * disk under the store's own bounds rather than read into memory.
 */
export function registerFileRoutes(
  app: FastifyInstance, files: FileStore, accounts: Accounts, settings: ServerSettings, checks: readonly UploadCheck[] = [],
): void {
  // Hands the stream on unread, so request.body is the stream itself in the upload handler.
  app.addContentTypeParser('application/octet-stream', (_request, payload, done) => done(null, payload));

  type UploadRequest = { Params: { folder: string }; Querystring: { name?: string } };
  // Carries the hook's decision to the handler, so the name is chosen once. Weak keys let an entry
  // go with its request, including one refused before the handler runs.
  const uploads = new WeakMap<object, { uploader: Uploader; name: string }>();

  app.post<UploadRequest>('/files/:folder', {
    config: rateLimit(settings, 'upload'),
    // Decided before the body is read, so a refused upload costs no transfer.
    onRequest: async (request) => {
      const folder = asFolder(request.params.folder);
      const viewer = accounts.viewer(requestToken(request));
      const uploader = { owner: viewer.uid, client: clientKey(request.ip) };
      uploads.set(request, { uploader, name: uploadName(viewer, folder, typeof request.query.name === 'string' ? request.query.name : '') });
      const declared = Number(request.headers['content-length']);
      // Without a content-length the number is NaN and this early check is skipped; the store
      // still counts the real bytes as they arrive.
      if (Number.isFinite(declared)) files.checkDeclaredSize(declared, uploader);
    },
  }, async (request) => {
    const folder = asFolder(request.params.folder);
    const { uploader, name } = uploads.get(request) as { uploader: Uploader; name: string };
    // A JSON body arrives as a parsed value and a missing one as undefined; neither has a pipe
    // method to stream from.
    if (typeof (request.body as Readable | undefined)?.pipe !== 'function') {
      throw new LumivoError('BAD_REQUEST', 'Upload the file as application/octet-stream.');
    }
    // Parsed before put, so bad metadata is refused before anything is written to disk.
    const metadata = parseMetadata(metadataHeader(request.headers[METADATA_HEADER]));
    // The store calls this once the whole upload is on disk under its temporary name. The checks
    // run one after another, and a throw from any of them passes through put, which removes the
    // temporary file.
    const contentTypeOf = async (file: ReceivedFile) => {
      const contentType = contentTypeFor(folder, file.head);
      for (const check of checks) await check(file);
      return contentType;
    };
    return files.put(folder, name, request.body as Readable, contentTypeOf, metadata, uploader);
  });

  app.get<{ Params: { folder: string; name: string } }>('/file-url/:folder/:name', async (request) => {
    const folder = asFolder(request.params.folder);
    const file = files.get(folder, request.params.name);
    if (!file) throw new LumivoError('NOT_FOUND', 'There is no such file.');
    return { path: file.path, url: files.downloadUrl(folder, request.params.name, file.updatedAt) };
  });

  app.get<{ Params: { folder: string; name: string } }>('/files/:folder/:name', async (request, reply) => {
    const folder = asFolder(request.params.folder);
    const file = files.get(folder, request.params.name);
    if (!file) throw new LumivoError('NOT_FOUND', 'There is no such file.');
    // With nosniff a browser keeps to the stored type instead of guessing from the bytes; no-cache
    // allows a stored copy but has it revalidated before use.
    reply
      .header('content-type', file.contentType)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'no-cache');
    if (file.contentLanguage) reply.header('content-language', file.contentLanguage);
    // The lookup above must come first: open joins the name into a path without checking it, while
    // get returns null for a name the store would not have given out.
    return reply.send(files.open(folder, request.params.name));
  });
}
