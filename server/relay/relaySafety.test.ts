/*
 * Exercises the relay's response headers, size limit, deadline and per-client limit against an
 * upstream whose answers can stall, drip, overflow or redirect. Each relay is a full server on its
 * own port, built by `relay` with overrides for the limit under test and closed together at the
 * end. Tests that need only a status, headers or a finished body use `inject`; those about
 * streaming or disconnecting open real sockets. The set of held upstream responses shows whether
 * the relay has let go of its source.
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

// Upstream answers of every kind a relay may meet; "held" paths keep the response open until the
// test lets go, "trickle" paths send a byte at a time.
let upstream: http.Server;
let base = '';
const openHeld = new Set<http.ServerResponse>();

/**
 * Sends one byte every 100 ms, about ten seconds in all. With the relay's 1000 ms deadline only
 * some ten bytes arrive, far below the 64 KiB it reads before answering, so it can still send an
 * error status.
 */
function trickle(response: http.ServerResponse, type: string): void {
  response.writeHead(200, { 'content-type': type });
  let sent = 0;
  const timer = setInterval(() => {
    if (++sent > 100) {
      clearInterval(timer);
      return void response.end();
    }
    response.write('#');
  }, 100);
  // Stops the timer when the relay cuts the connection, well before the hundredth byte.
  response.on('close', () => clearInterval(timer));
}

const TYPED: Record<string, string> = {
  '/page.html': 'text/html; charset=utf-8',
  '/pic.svg': 'image/svg+xml',
  '/feed.xml': 'application/xml',
  '/script.js': 'text/javascript',
  '/latin': 'text/html; charset=iso-8859-1',
  '/list.m3u8': 'application/vnd.apple.mpegurl',
  '/seg.ts': 'video/mp2t',
  '/clip.mp4': 'video/mp4',
  '/data.json': 'application/json; charset=utf-8',
  '/api.json': 'application/vnd.api+json',
};

beforeAll(async () => {
  upstream = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://x');
    const type = TYPED[url.pathname];
    if (type) {
      response.writeHead(200, { 'content-type': type });
      // Apart from the playlist, every type carries the same script body, so the differences in
      // the answers come from the declared type.
      return void response.end(url.pathname === '/list.m3u8' ? '#EXTM3U\n' : '<script>parent.hacked = 1</script>');
    }
    switch (url.pathname) {
      case '/held':
        response.writeHead(200, { 'content-type': 'text/plain' });
        // Twice the 64 KiB the relay reads before answering, so its answer starts although this
        // response is left open.
        response.write(Buffer.alloc(128 * 1024, 'h'));
        openHeld.add(response);
        response.on('close', () => openHeld.delete(response));
        return;
      case '/mega': {
        response.writeHead(200, { 'content-type': 'text/plain' });
        let sent = 0;
        // Writes 16 chunks of 64 KiB, 1 MiB in total, and waits for `drain` whenever the buffer is
        // full. `sent` lives outside the function so that a resumed run carries on counting. A
        // chunk whose write returned false is already queued and is not sent again.
        const pump = () => {
          while (sent++ < 16) if (!response.write(Buffer.alloc(64 * 1024, 'm'))) return void response.once('drain', pump);
          response.end();
        };
        return pump();
      }
      case '/trickle':
        return trickle(response, 'text/plain');
      case '/trickle.m3u8':
        return trickle(response, 'application/vnd.apple.mpegurl');
      case '/to-refused':
        // This address is listed in `relayExtraBlocked`, so it is refused although private
        // addresses are otherwise allowed.
        response.writeHead(302, { location: 'http://127.0.0.2:1/x' });
        return void response.end();
      // Also serves the error-header tests, where this 404 reaches the caller as a 502.
      default:
        response.writeHead(404, { 'content-type': 'text/html' });
        response.end('<script>parent.hacked = 1</script>');
    }
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
});

const apps: FastifyInstance[] = [];
afterAll(async () => {
  await Promise.all(apps.map((app) => app.close()));
  // `close` waits for open connections, and a held response would keep one open indefinitely.
  upstream.closeAllConnections();
  await new Promise((resolve) => upstream.close(resolve));
});

async function relay(overrides: Partial<ServerSettings> = {}): Promise<{ app: FastifyInstance; origin: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-relay-safety-'));
  // `overrides` is spread last, so a test can replace any default, the short timeout included.
  const app = await buildServer(defaultSettings({
    dataDir, staticDir: path.join(dataDir, 'none'), port: 0, relayAllowPrivate: true, relayExtraBlocked: ['127.0.0.2'],
    relayTimeoutMs: 1000, ...overrides,
  }));
  apps.push(app);
  await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, origin: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` };
}

const q = (target: string) => encodeURIComponent(target);

/** A real GET that resolves once the headers are in. */
function get(url: string): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => http.get(url, resolve).on('error', reject));
}

/**
 * Adds up chunks because 128 KiB seldom arrives in one piece, and resolves with the total, which
 * may exceed `atLeast`.
 */
function nextBytes(response: http.IncomingMessage, atLeast: number): Promise<number> {
  return new Promise((resolve) => {
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size >= atLeast) {
        response.off('data', onData);
        resolve(size);
      }
    };
    response.on('data', onData);
  });
}

let server: { app: FastifyInstance; origin: string };
beforeAll(async () => {
  server = await relay();
});

describe('what the relay serves cannot run on the app\'s origin', () => {
  // Types outside the passed-on set become `text/plain` on `/fetch`, keeping a declared charset,
  // and `application/octet-stream` on `/stream`, without one. Playlist, JSON and media types come
  // back as the upstream gave them.
  it.each([
    ['fetch', '/page.html', 'text/plain; charset=utf-8'],
    ['fetch', '/pic.svg', 'text/plain'],
    ['fetch', '/feed.xml', 'text/plain'],
    ['fetch', '/script.js', 'text/plain'],
    ['fetch', '/latin', 'text/plain; charset=iso-8859-1'],
    ['fetch', '/list.m3u8', 'application/vnd.apple.mpegurl'],
    ['fetch', '/data.json', 'application/json; charset=utf-8'],
    ['fetch', '/api.json', 'application/vnd.api+json'],
    ['stream', '/page.html', 'application/octet-stream'],
    ['stream', '/pic.svg', 'application/octet-stream'],
    ['stream', '/seg.ts', 'video/mp2t'],
    ['stream', '/clip.mp4', 'video/mp4'],
    ['stream', '/list.m3u8', 'application/vnd.apple.mpegurl'],
  ])('/%s of %s answers %s with nosniff and a sandbox policy', async (route, pathname, type) => {
    const response = await server.app.inject({ url: `/api/relay/${route}?url=${q(base + pathname)}` });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe(type);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['content-security-policy']).toMatch(/sandbox/);
    expect(response.headers['content-security-policy']).toMatch(/default-src 'none'/);
  });

  // The headers are set in an `onRequest` hook before any route runs, so a failing handler cannot
  // miss them.
  it.each(['fetch', 'stream', 'check'])('/%s error answers carry the same headers', async (route) => {
    const response = await server.app.inject({ url: `/api/relay/${route}?url=${q(`${base}/nothing`)}` });
    expect(response.statusCode).toBe(502);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['content-security-policy']).toMatch(/sandbox/);
  });
});

describe('relay bounds', () => {
  it('passes a fetched body on as it arrives, and lets go of the upstream when the caller leaves', async () => {
    const response = await get(`${server.origin}/api/relay/fetch?url=${q(`${base}/held`)}`);
    expect(response.statusCode).toBe(200);
    // The upstream has not finished: a relay that buffered the body would send nothing yet.
    expect(await nextBytes(response, 128 * 1024)).toBeGreaterThanOrEqual(128 * 1024);
    // Still open here, so the drop to zero below is caused by the caller leaving and not by the
    // upstream finishing.
    expect(openHeld.size).toBe(1);
    response.destroy();
    // Polled because the close has to travel from the caller's socket through the relay to the
    // upstream.
    await expect.poll(() => openHeld.size).toBe(0);
  });

  it('runs a bounded number of relayed requests per client at once', async () => {
    const limited = await relay({ relayMaxConcurrentPerClient: 2 });
    // Awaiting the headers of both makes sure each occupies a slot before the third request is
    // sent.
    const held = [
      await get(`${limited.origin}/api/relay/fetch?url=${q(`${base}/held`)}`),
      await get(`${limited.origin}/api/relay/stream?url=${q(`${base}/held`)}`),
    ];
    const refused = await limited.app.inject({ url: `/api/relay/check?url=${q(`${base}/seg.ts`)}` });
    expect(refused.statusCode).toBe(429);
    expect(refused.json().error.code).toBe('RELAY_BUSY');
    held[0].destroy();
    // The slot is freed when the relay notices the close, hence the polling. Refused attempts do
    // not distort the count: the hook throws before it registers a `leave`.
    await expect.poll(async () => (await limited.app.inject({ url: `/api/relay/check?url=${q(`${base}/seg.ts`)}` })).statusCode).toBe(200);
    held[1].destroy();
  });

  // The trickled bytes contain no LF, so the playlist rewriter has no complete line to pass on
  // before the deadline.
  it.each([
    ['a fetched body', 'fetch', '/trickle'],
    ['a playlist through the stream proxy', 'stream', '/trickle.m3u8'],
  ])('answers %s that arrives too slowly with a timeout', async (_name, route, pathname) => {
    const response = await server.app.inject({ url: `/api/relay/${route}?url=${q(base + pathname)}` });
    expect(response.statusCode).toBe(504);
    expect(response.json().error.code).toBe('RELAY_TIMEOUT');
  });

  it('lets no error of a refused redirect reach the process', async () => {
    // An error emitted on a stream without a listener would surface here and not in the response,
    // so the 403 alone would not reveal it.
    const uncaught: unknown[] = [];
    const record = (error: unknown) => uncaught.push(error);
    process.on('uncaughtException', record);
    try {
      for (const route of ['check', 'stream', 'fetch']) {
        const response = await server.app.inject({ url: `/api/relay/${route}?url=${q(`${base}/to-refused`)}` });
        expect(response.statusCode).toBe(403);
      }
      // Leaves time for errors emitted after the answers were sent.
      await new Promise((resolve) => setTimeout(resolve, 200));
    } finally {
      process.off('uncaughtException', record);
    }
    expect(uncaught).toEqual([]);
  });
});

describe('a body that passes the bound after the answer has started', () => {
  it('is cut off rather than held', async () => {
    // The limit lies between the 64 KiB read before answering and the 1 MiB sent, so the answer
    // starts with 200 and fails midway. `/mega` declares no length, so it cannot be refused up
    // front.
    const bounded = await relay({ relayMaxBytes: 200 * 1024 });
    const response = await get(`${bounded.origin}/api/relay/fetch?url=${q(`${base}/mega`)}`);
    expect(response.statusCode).toBe(200);
    let received = 0;
    // The first event decides the result, as later calls to `resolve` have no effect.
    const ending = await new Promise<string>((resolve) => {
      response.on('data', (chunk: Buffer) => {
        received += chunk.length;
      });
      response.on('end', () => resolve('end'));
      response.on('error', () => resolve('error'));
      response.on('aborted', () => resolve('aborted'));
    });
    expect(ending).not.toBe('end');
    // The chunk that crosses the limit is dropped whole, so the caller receives no byte beyond it.
    expect(received).toBeLessThanOrEqual(200 * 1024);
  });
});
