import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';

const mediaDir = path.resolve(import.meta.dirname, '..', 'fixtures', 'media');
const TYPES: Record<string, string> = { '.m3u8': 'application/vnd.apple.mpegurl', '.m2ts': 'video/mp2t' };

export interface MediaServer {
  /** e.g. http://127.0.0.1:PORT; the test streams are under /cors/ (with CORS headers) and /plain/ (without). */
  origin: string;
  /** Paths asked for, in order, and whether the Lumivo relay asked rather than the browser. */
  requests: Array<{ path: string; viaRelay: boolean }>;
  close(): Promise<void>;
}

/**
 * The test streams of e2e/fixtures/media on another loopback origin than the app's: under /cors/
 * they can be fetched by the page itself, under /plain/ only through the stream proxy. Any other
 * path answers 404.
 */
export async function startMediaServer(): Promise<MediaServer> {
  const requests: MediaServer['requests'] = [];
  const server = http.createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    requests.push({ path: pathname, viaRelay: (request.headers['user-agent'] ?? '').startsWith('Lumivo/') });
    const match = /^\/(cors|plain)\/(.+)$/.exec(pathname);
    const file = match ? path.resolve(mediaDir, match[2]) : '';
    if (!match || !file.startsWith(mediaDir + path.sep) || !fs.existsSync(file)) {
      response.writeHead(404, { 'content-type': 'text/plain' });
      response.end('Not Found');
      return;
    }
    const headers: Record<string, string> = { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' };
    if (match[1] === 'cors') headers['access-control-allow-origin'] = '*';
    response.writeHead(200, headers);
    fs.createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    async close() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
