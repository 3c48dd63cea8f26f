/*
 * Sends a file's bytes to the server and asks it for the address of a stored file. Both ways end
 * in `absoluteUrl`, so callers get a full URL even when the server answers with a path relative to
 * its origin.
 */
import type { FileFolder, UploadedFile } from '../../../common/cloud';
import { CloudError } from '../../../common/cloudError';
import { absoluteUrl, cloudCall, type CloudTransport } from './cloudHttp';
import type { FileStorage, UploadOptions } from './types';

/** Uploads as raw bodies; the metadata rides in one header as URI-encoded JSON (names may be any text). */
export function createBrowserFiles(transport: CloudTransport): FileStorage {
  return {
    async upload(folder: FileFolder, file: Blob, options: UploadOptions = {}): Promise<UploadedFile> {
      const headers: Record<string, string> = { 'content-type': 'application/octet-stream' };
      if (options.metadata) headers['x-lumivo-metadata'] = encodeURIComponent(JSON.stringify(options.metadata));
      const query = options.name ? `?name=${encodeURIComponent(options.name)}` : '';
      const stored = await cloudCall<UploadedFile>(transport, 'POST', `/files/${encodeURIComponent(folder)}${query}`, { body: file, headers });
      return { path: stored.path, url: absoluteUrl(transport, stored.url) };
    },
    async downloadUrl(path: string): Promise<string> {
      const [folder, name, ...rest] = path.split('/');
      // Exactly two non-empty parts are accepted: `providers/a.m3u` passes, while `providers`,
      // `providers/` and `a/b/c` are refused before any request is made.
      if (!folder || !name || rest.length > 0) throw new CloudError('NOT_FOUND', `There is no file at ${JSON.stringify(path)}.`);
      const found = await cloudCall<UploadedFile>(transport, 'GET', `/file-url/${encodeURIComponent(folder)}/${encodeURIComponent(name)}`);
      return absoluteUrl(transport, found.url);
    },
  };
}
