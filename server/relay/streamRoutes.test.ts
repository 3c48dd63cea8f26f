/*
 * Runs the relay's check and stream routes against a small HTTP upstream in the same process. The
 * upstream starts first, because its port is part of each target address, and then two relay
 * servers are built that differ in whether they may reach loopback. It picks its answer by request
 * path and leaves traces in shared variables: which paths have had a response close, and how many
 * bytes a flood had written when a write was held back. The tests call the routes through
 * `inject`, or over a real socket where the body does not end by itself.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app';
import { defaultSettings, type ServerSettings } from '../settings';

// An upstream on loopback whose "live" paths send a first chunk and then hold the response open,
// reporting when the connection to them closes.
let upstream: http.Server;
let base = '';
const closedPaths: string[] = [];
let closeWaiters: Array<() => void> = [];
/**
 * Stays -1 until a `/flood.ts` write first returns false, then holds the byte count at the latest
 * such write.
 */
let blockedAfterBytes = -1;

/**
 * Resolves at once if the path has already closed, so a caller may start waiting after the event.
 * Otherwise the check queues itself and runs again at each later close, whichever path that close
 * belongs to.
 */
function onUpstreamClosed(pathname: string): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (closedPaths.includes(pathname)) resolve();
      else closeWaiters.push(check);
    };
    check();
  });
}

function startUpstream(): Promise<void> {
  upstream = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://x');
    // `close` fires after a completed answer as well as after a cut connection, so a finished
    // response is recorded here too.
    response.on('close', () => {
      closedPaths.push(url.pathname);
      // The list is swapped out before the waiters run, because a check whose path is still
      // missing pushes itself back. Looping over the live array would then meet the re-added check
      // again and never end.
      const waiters = closeWaiters;
      closeWaiters = [];
      for (const waiter of waiters) waiter();
    });
    switch (url.pathname) {
      case '/star.ts':
        response.writeHead(200, { 'content-type': 'video/mp2t', 'access-control-allow-origin': '*' });
        response.end('x');
        return;
      case '/echo.ts':
        // Hosts that name the asking page's origin, and only when it is sent.
        response.writeHead(200, { 'content-type': 'video/mp2t', ...(request.headers.origin ? { 'access-control-allow-origin': request.headers.origin } : {}) });
        response.end('x');
        return;
      case '/live.ts':
        response.writeHead(200, { 'content-type': 'video/mp2t' });
        // There is no `end()`, so the response stays open until the other side drops it.
        response.write(Buffer.from('first-chunk'));
        return;
      case '/flood.ts': {
        // Writes until the reader stops taking bytes; bounded so a broken proxy cannot run forever.
        response.writeHead(200, { 'content-type': 'video/mp2t' });
        // Chunks of 64 KiB against the cap of 256 MiB make at most 4096 writes.
        const chunk = Buffer.alloc(64 * 1024, 1);
        let sent = 0;
        const pump = () => {
          while (sent < 256 * 1024 * 1024) {
            sent += chunk.length;
            if (!response.write(chunk)) {
              blockedAfterBytes = sent;
              // `sent` lives outside `pump`, so the count carries on when `drain` resumes the
              // loop.
              return void response.once('drain', pump);
            }
          }
          response.end();
        };
        pump();
        return;
      }
      case '/seg.ts': {
        const body = Buffer.from('0123456789');
        // Only a range with both ends matches; a form such as `bytes=2-` falls through to the full
        // 200 answer.
        const range = /^bytes=(\d+)-(\d+)$/.exec(request.headers.range ?? '');
        if (range) {
          const [start, end] = [Number(range[1]), Number(range[2])];
          response.writeHead(206, {
            'content-type': 'video/mp2t', 'content-range': `bytes ${start}-${end}/10`, 'accept-ranges': 'bytes',
            'set-cookie': 'tracker=1',
          });
          // An HTTP range includes its last byte while `subarray` excludes its end, hence the + 1:
          // `bytes=2-4` gives `subarray(2, 5)`, which is "234".
          response.end(body.subarray(start, end + 1));
        } else {
          response.writeHead(200, { 'content-type': 'video/mp2t', 'content-length': '10' });
          response.end(body);
        }
        return;
      }
      case '/hls/master.m3u8':
        response.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
        response.end('#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nlow/index.m3u8\n');
        return;
      case '/moved':
        response.writeHead(302, { location: '/hls/low/index.m3u8' });
        response.end();
        return;
      case '/hls/low/index.m3u8':
        // The type is plain text on purpose of the case: the redirect test still expects this body
        // to be rewritten, so the content type alone cannot decide what counts as a playlist.
        response.writeHead(200, { 'content-type': 'text/plain' });
        response.end('#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI="k.bin"\n#EXTINF:2,\nseg0.ts\n');
        return;
      case '/missing':
        response.writeHead(404);
        response.end('gone');
        return;
      default:
        response.writeHead(500);
        response.end();
    }
  });
  // Port 0 lets the system pick a free port, so `base` can be built only once listening has begun.
  return new Promise((resolve) => upstream.listen(0, '127.0.0.1', () => {
    base = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
    resolve();
  }));
}

const apps: FastifyInstance[] = [];
async function server(overrides: Partial<ServerSettings>): Promise<{ app: FastifyInstance; origin: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-stream-'));
  // The static folder is a path that is never created, so no built app is served. Overrides are
  // spread last and win over the values given here.
  const app = await buildServer(defaultSettings({ dataDir, staticDir: path.join(dataDir, 'none'), port: 0, ...overrides }));
  // Registered before `listen`, so `afterAll` closes the app even if listening fails.
  apps.push(app);
  await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, origin: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` };
}

let open: { app: FastifyInstance; origin: string };
let closed: { app: FastifyInstance; origin: string };

beforeAll(async () => {
  await startUpstream();
  [open, closed] = await Promise.all([
    server({ relayAllowPrivate: true, relayTimeoutMs: 5000 }),
    server({ relayAllowPrivate: false }),
  ]);
});

afterAll(async () => {
  await Promise.all(apps.map((app) => app.close()));
  // `close` waits for open connections to end, and one held by `/live.ts` would not end by itself,
  // so they are all cut first.
  upstream.closeAllConnections();
  await new Promise((resolve) => upstream.close(resolve));
});

/**
 * Getters, because this object is built while the file loads and both servers are assigned later
 * in `beforeAll`; plain properties would keep `undefined`.
 */
const relays: Record<string, { app: FastifyInstance }> = {
  get open() { return open; },
  get closed() { return closed; },
};
const q = (target: string) => encodeURIComponent(target);

/** A real HTTP GET that resolves with the response as soon as its headers arrive. */
function getHeaders(url: string): Promise<http.IncomingMessage> {
  // The promise settles on the headers alone. `inject` collects the whole body before it resolves,
  // so it would hang on a stream that stays open.
  return new Promise((resolve, reject) => http.get(url, resolve).on('error', reject));
}

describe('stream check', () => {
  it('answers the status and type without reading the body of a stream that never ends', async () => {
    const response = await open.app.inject({ url: `/api/relay/check?url=${q(`${base}/live.ts`)}` });
    expect(response.json()).toEqual({ status: 200, contentType: 'video/mp2t', cors: false });
    await onUpstreamClosed('/live.ts');
  });

  // `/echo.ts` names an origin only if the request reaching it carries one. The last row sends
  // just a `host` header and still expects true.
  it.each([
    ['no CORS header', '/live.ts', {}, false],
    ['any origin allowed', '/star.ts', {}, true],
    ['the app\'s origin named, asked from the app', '/echo.ts', { origin: 'http://app.example' }, true],
    ['the app\'s origin named, asked same-origin (no Origin header sent)', '/echo.ts', { host: 'app.example' }, true],
  ])('says whether the page may fetch the stream itself: %s', async (_name, path, headers, cors) => {
    const response = await open.app.inject({ url: `/api/relay/check?url=${q(`${base}${path}`)}`, headers });
    expect(response.json().cors).toBe(cors);
  });

  // Targets are functions because the table is evaluated before `beforeAll` has set `base`. The
  // upstream's own status, 404, is reported beside the relay's 502; the other rows have no
  // upstream answer and so no such status.
  it.each([
    ['an error status', () => `${base}/missing`, 'open', 502, 'RELAY_UPSTREAM_STATUS', 404],
    ['an unreachable host', () => 'http://127.0.0.1:1/x', 'open', 502, 'RELAY_UNREACHABLE', undefined],
    ['a refused target', () => `${base}/live.ts`, 'closed', 403, 'RELAY_FORBIDDEN_TARGET', undefined],
    ['another scheme', () => 'file:///etc/passwd', 'open', 400, 'RELAY_SCHEME', undefined],
  ])('tells %s apart', async (_name, target, where, status, code, upstreamStatus) => {
    const response = await relays[where].app.inject({ url: `/api/relay/check?url=${q(target())}` });
    expect(response.statusCode).toBe(status);
    expect(response.json().error.code).toBe(code);
    expect(response.json().error.upstreamStatus).toBe(upstreamStatus);
  });
});

describe('stream proxy', () => {
  it('passes bytes on as they arrive and lets go of the upstream when the player leaves', async () => {
    const response = await getHeaders(`${open.origin}/api/relay/stream?url=${q(`${base}/live.ts`)}`);
    expect(response.headers['content-type']).toBe('video/mp2t');
    const first = await new Promise<Buffer>((resolve) => response.once('data', resolve));
    expect(first.toString()).toBe('first-chunk');
    response.destroy();
    await onUpstreamClosed('/live.ts');
  });

  it('stops reading upstream while the player does not read', async () => {
    const response = await getHeaders(`${open.origin}/api/relay/stream?url=${q(`${base}/flood.ts`)}`);
    response.pause();
    await new Promise<void>((resolve) => {
      // `setImmediate` yields to the event loop between polls; the upstream and the proxy share
      // this process and could not progress under a busy loop.
      const poll = () => (blockedAfterBytes > 0 ? resolve() : setImmediate(poll));
      poll();
    });
    // Socket buffers hold a few megabytes at most; a proxy that buffered would take it all.
    expect(blockedAfterBytes).toBeLessThan(64 * 1024 * 1024);
    response.destroy();
  });

  it('passes a range, the partial status and its headers, but no cookies', async () => {
    const response = await open.app.inject({
      url: `/api/relay/stream?url=${q(`${base}/seg.ts`)}`, headers: { range: 'bytes=2-4' },
    });
    expect(response.statusCode).toBe(206);
    expect(response.body).toBe('234');
    expect(response.headers['content-range']).toBe('bytes 2-4/10');
    // The proxy copies a fixed list of upstream headers, and the `set-cookie` that `/seg.ts` adds
    // to partial answers is not on it.
    expect(response.headers['set-cookie']).toBeUndefined();
  });

  it('rewrites a master playlist so its variants come through the proxy', async () => {
    const response = await open.app.inject({ url: `/api/relay/stream?url=${q(`${base}/hls/master.m3u8`)}` });
    expect(response.headers['content-type']).toContain('application/vnd.apple.mpegurl');
    // Index 2 is the variant line: `low/index.m3u8` resolved against `/hls/master.m3u8` gives
    // `/hls/low/index.m3u8`.
    expect(response.body.split('\n')[2]).toBe(`/api/relay/stream?url=${q(`${base}/hls/low/index.m3u8`)}`);
  });

  it('resolves a playlist\'s segments and keys against the address it was redirected to', async () => {
    const response = await open.app.inject({ url: `/api/relay/stream?url=${q(`${base}/moved`)}` });
    // `k.bin` must become `/hls/low/k.bin`; resolved against the requested `/moved` it would be
    // `/k.bin`. The last entry comes from the playlist's closing newline.
    expect(response.body.split('\n')).toEqual([
      '#EXTM3U',
      `#EXT-X-KEY:METHOD=AES-128,URI="/api/relay/stream?url=${q(`${base}/hls/low/k.bin`)}"`,
      '#EXTINF:2,',
      `/api/relay/stream?url=${q(`${base}/hls/low/seg0.ts`)}`,
      '',
    ]);
  });

  // The malformed range is rejected before the target is even parsed, and the missing address
  // before a connection is opened.
  it.each([
    ['an error status', () => `${base}/missing`, {}, 'open', 502, 'RELAY_UPSTREAM_STATUS'],
    ['a refused target', () => `${base}/seg.ts`, {}, 'closed', 403, 'RELAY_FORBIDDEN_TARGET'],
    ['a malformed range', () => `${base}/seg.ts`, { range: 'lines=1-2' }, 'open', 400, 'BAD_REQUEST'],
    ['no address', () => '', {}, 'open', 400, 'RELAY_BAD_URL'],
  ])('answers %s with a catalogue error', async (_name, target, headers, where, status, code) => {
    const response = await relays[where].app.inject({ url: `/api/relay/stream?url=${q(target())}`, headers });
    expect(response.statusCode).toBe(status);
    expect(response.json().error.code).toBe(code);
  });
});
