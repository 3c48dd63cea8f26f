import type { FastifyInstance } from 'fastify';
import { asFolder, contentTypeFor, parseMetadata, uploadName } from '../../common/cloudFiles.js';
import type { Viewer } from '../../common/cloudRules.js';
import { LumivoError } from '../errors.js';
import type { ServerSettings } from '../settings.js';
import type { Accounts } from './accounts.js';
import type { FileStore } from './fileStore.js';
import { requestToken } from './session.js';

export const METADATA_HEADER = 'x-lumivo-metadata';

function metadataHeader(value: string | string[] | undefined): unknown {
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new LumivoError('INVALID_FIELD', 'Send the file metadata once.');
  try {
    return JSON.parse(decodeURIComponent(value));
  } catch {
    throw new LumivoError('INVALID_FIELD', `${METADATA_HEADER} must be URI-encoded JSON.`);
  }
}

/** Upload and download of files; uploads are raw bodies of application/octet-stream. */
export function registerFileRoutes(app: FastifyInstance, files: FileStore, accounts: Accounts, settings: ServerSettings): void {
  app.addContentTypeParser('application/octet-stream', { parseAs: 'buffer', bodyLimit: settings.uploadMaxBytes },
    (_request, payload, done) => done(null, payload));

  type UploadRequest = { Params: { folder: string }; Querystring: { name?: string } };
  const uploads = new WeakMap<object, { viewer: Viewer; name: string }>();

  app.post<UploadRequest>('/files/:folder', {
    // Decided before the body is read, so a refused upload costs no transfer.
    onRequest: async (request) => {
      const folder = asFolder(request.params.folder);
      const viewer = accounts.viewer(requestToken(request));
      uploads.set(request, { viewer, name: uploadName(viewer, folder, typeof request.query.name === 'string' ? request.query.name : '') });
    },
  }, async (request) => {
    const folder = asFolder(request.params.folder);
    const { viewer, name } = uploads.get(request) as { viewer: Viewer; name: string };
    if (!Buffer.isBuffer(request.body)) throw new LumivoError('BAD_REQUEST', 'Upload the file as application/octet-stream.');
    const bytes = request.body;
    const contentType = contentTypeFor(folder, bytes);
    const metadata = parseMetadata(metadataHeader(request.headers[METADATA_HEADER]));
    return files.put(folder, name, bytes, contentType, metadata, viewer.uid);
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
    reply
      .header('content-type', file.contentType)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'no-cache');
    if (file.contentLanguage) reply.header('content-language', file.contentLanguage);
    return reply.send(files.open(folder, request.params.name));
  });
}
