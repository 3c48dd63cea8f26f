/*
 * Tests the relay's fetch route against a loopback upstream whose paths each answer in one fixed
 * way, then the address policy on its own. Requests enter the relay through `inject`, but the
 * relay's own requests travel over real connections. `open` may reach loopback and has tight
 * limits, while `closed` keeps private targets refused; tests that need another bound build their
 * own relay. Both the upstream's address and the list of seen cookies are shared by the tests.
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
import { createAddressPolicy } from './addressPolicy';

// A small upstream on loopback: each path answers one way.
let upstream: http.Server;
let base = '';
/**
 * One entry per request that reaches the upstream, `undefined` when it carried no cookie; it is
 * not reset between tests.
 */
const seenCookies: Array<string | undefined> = [];

/** Sends `count` copies of `chunk` without a declared length, waiting whenever the reader is behind. */
function writeChunks(response: http.ServerResponse, chunk: Buffer, count: number): void {
  let sent = 0;
  const pump = () => {
    while (sent < count) {
      // Counted before the write, because a chunk is accepted even when `write` returns false.
      // `sent` lives outside `pump`, so the call after `drain` continues the count where it
      // stopped.
      sent++;
      if (!response.write(chunk)) return void response.once('drain', pump);
    }
    response.end();
  };
  pump();
}

function startUpstream(): Promise<void> {
  upstream = http.createServer((request, response) => {
    seenCookies.push(request.headers.cookie);
    const url = new URL(request.url ?? '/', 'http://x');
    switch (url.pathname) {
      case '/list.m3u':
        response.writeHead(200, { 'content-type': 'audio/x-mpegurl' });
        response.end('#EXTM3U\n#EXTINF:-1,One\nhttp://a/1\n');
        return;
      case '/list.json':
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end('[{"name":"A"}]');
        return;
      case '/missing':
        response.writeHead(404, { 'content-type': 'text/plain' });
        response.end('nope');
        return;
      case '/big':
        // Chunked, no length: the bound must hold while reading.
        response.writeHead(200, { 'content-type': 'text/plain' });
        // 40 × 64 KiB is 2.5 MiB.
        writeChunks(response, Buffer.alloc(64 * 1024, 'a'), 40);
        return;
      case '/declared-big':
        // No body follows, so only the declared 10 MiB can trigger the refusal against the 1 MiB
        // bound of `open`.
        response.writeHead(200, { 'content-type': 'text/plain', 'content-length': String(10 * 1024 * 1024) });
        response.end();
        return;
      case '/redirect':
        // The default target is relative, so the relay has to resolve it against the redirecting
        // address; `to` lets a test choose another target.
        response.writeHead(302, { location: url.searchParams.get('to') ?? '/list.m3u' });
        response.end();
        return;
      case '/loop':
        response.writeHead(302, { location: '/loop' });
        response.end();
        return;
      case '/slow':
        // Four times the 500 ms that `open` waits.
        setTimeout(() => response.end('late'), 2000);
        return;
      default:
        response.writeHead(500);
        response.end();
    }
  });
  // `base` is known only once the port is bound, so the promise resolves after setting it. Rows
  // that use `base` are functions for the same reason.
  return new Promise((resolve) => upstream.listen(0, '127.0.0.1', () => {
    base = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
    resolve();
  }));
}

/**
 * Includes relays built inside single tests, so `afterAll` closes those as well.
 */
const servers: FastifyInstance[] = [];
async function relay(overrides: Partial<ServerSettings>): Promise<FastifyInstance> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-relay-'));
  // The overrides come last and so win over the values set here. The `none` folder is not created,
  // so there are no static files.
  const app = await buildServer(defaultSettings({ dataDir, staticDir: path.join(dataDir, 'none'), ...overrides }));
  servers.push(app);
  return app;
}

let open: FastifyInstance;
let closed: FastifyInstance;

beforeAll(async () => {
  await startUpstream();
  open = await relay({ relayAllowPrivate: true, relayMaxBytes: 1024 * 1024, relayTimeoutMs: 500, relayExtraBlocked: ['127.0.0.2'] });
  closed = await relay({ relayAllowPrivate: false });
});

afterAll(async () => {
  await Promise.all(servers.map((app) => app.close()));
  await new Promise((resolve) => upstream.close(resolve));
});

/**
 * Encoding keeps the target's own query inside the `url` parameter; without it, anything after an
 * `&` would be read as a parameter of the relay.
 */
const fetchVia = (app: FastifyInstance, target: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url: `/api/relay/fetch?url=${encodeURIComponent(target)}`, headers });

describe('relay fetch', () => {
  it('passes the body, status and content type of a 2xx through', async () => {
    const text = await fetchVia(open, `${base}/list.m3u`);
    expect(text.statusCode).toBe(200);
    expect(text.headers['content-type']).toBe('audio/x-mpegurl');
    expect(text.headers['x-upstream-status']).toBe('200');
    expect(text.body).toContain('#EXTINF:-1,One');
    const json = await fetchVia(open, `${base}/list.json`);
    expect(json.headers['content-type']).toBe('application/json');
    expect(json.json()).toEqual([{ name: 'A' }]);
  });

  it('follows redirects and never forwards the caller\'s cookies', async () => {
    const response = await fetchVia(open, `${base}/redirect`, { cookie: 'lumivo_session=secret' });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('#EXTM3U');
    // Following the redirect takes two upstream requests, `/redirect` and `/list.m3u`, and both
    // are covered. Requests from earlier tests are in the list too.
    expect(seenCookies.every((cookie) => cookie === undefined)).toBe(true);
  });

  // The status is the relay's own answer, not the upstream's: a 404 from the host becomes 502. The
  // two redirect rows with a `to` address show that scheme and address are checked again for the
  // redirect target, not just for the first address.
  it.each([
    ['a non-2xx upstream status', () => `${base}/missing`, 502, 'RELAY_UPSTREAM_STATUS'],
    ['a declared length over the bound', () => `${base}/declared-big`, 413, 'RELAY_TOO_LARGE'],
    ['a redirect loop', () => `${base}/loop`, 502, 'RELAY_TOO_MANY_REDIRECTS'],
    ['a slow upstream', () => `${base}/slow`, 504, 'RELAY_TIMEOUT'],
    ['another scheme', () => 'file:///etc/passwd', 400, 'RELAY_SCHEME'],
    ['a redirect to another scheme', () => `${base}/redirect?to=${encodeURIComponent('ftp://example.com/x')}`, 400, 'RELAY_SCHEME'],
    ['a redirect to a refused host', () => `${base}/redirect?to=${encodeURIComponent('http://127.0.0.2:1/x')}`, 403, 'RELAY_FORBIDDEN_TARGET'],
    ['no address', () => '', 400, 'RELAY_BAD_URL'],
    ['an unreachable host', () => 'http://127.0.0.1:1/x', 502, 'RELAY_UNREACHABLE'],
  ])('answers %s with a catalogue error', async (_name, target, status, code) => {
    const response = await fetchVia(open, target());
    expect(response.statusCode).toBe(status);
    expect(response.json().error.code).toBe(code);
  });

  it('refuses a chunked body that passes the bound before the answer starts', async () => {
    // The bound is smaller than a single 64 KiB chunk, so it is passed while the status can still
    // be set to 413.
    const small = await relay({ relayAllowPrivate: true, relayMaxBytes: 16 * 1024 });
    const response = await fetchVia(small, `${base}/big`);
    expect(response.statusCode).toBe(413);
    expect(response.json().error.code).toBe('RELAY_TOO_LARGE');
  });

  it('gives the upstream status with the error', async () => {
    const response = await fetchVia(open, `${base}/missing`);
    expect(response.json().error.upstreamStatus).toBe(404);
  });

  it('refuses loopback targets, by name too, unless private targets are allowed', async () => {
    // The second target names the same host as `localhost`, so the refusal must rest on the
    // address the name resolves to and not on the text of the URL.
    for (const target of [`${base}/list.m3u`, base.replace('127.0.0.1', 'localhost') + '/list.m3u']) {
      const response = await fetchVia(closed, target);
      expect(response.statusCode).toBe(403);
      expect(response.json().error.code).toBe('RELAY_FORBIDDEN_TARGET');
    }
  });

  it('passes a 100 MB playlist under the default bound', async () => {
    const big = http.createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/plain' });
      // One 1 MiB buffer is sent 100 times, and waiting for `drain` keeps the upstream from
      // queueing all of it at once.
      writeChunks(response, Buffer.alloc(1024 * 1024, 'x'), 100);
    });
    await new Promise<void>((resolve) => big.listen(0, '127.0.0.1', resolve));
    try {
      // `relayMaxBytes` is left out on purpose: the test fails if the default drops below 100 MiB.
      const app = await relay({ relayAllowPrivate: true });
      const response = await fetchVia(app, `http://127.0.0.1:${(big.address() as AddressInfo).port}/`);
      expect(response.statusCode).toBe(200);
      expect(response.rawPayload.length).toBe(100 * 1024 * 1024);
    } finally {
      // This upstream belongs to the test alone, and `afterAll` closes only the shared one.
      await new Promise((resolve) => big.close(resolve));
    }
  });
});

describe('address policy', () => {
  const policy = createAddressPolicy(false);
  it.each([
    ['127.0.0.1', false], ['10.1.2.3', false], ['172.16.0.1', false], ['172.32.0.1', true],
    ['192.168.1.1', false], ['169.254.169.254', false], ['100.64.0.1', false], ['0.0.0.0', false],
    ['::1', false], ['fe80::1', false], ['fd00::1', false], ['::ffff:127.0.0.1', false], ['::ffff:8.8.8.8', true],
    ['8.8.8.8', true], ['2001:4860:4860::8888', true], ['not-an-ip', false],
    // IPv6 forms that lead to an IPv4 address are judged by that address.
    ['64:ff9b::a9fe:a9fe', false], ['64:ff9b::169.254.169.254', false], ['64:ff9b::10.0.0.1', false], ['64:ff9b::8.8.8.8', true],
    ['::ffff:0:7f00:1', false], ['::ffff:a00:1', false], ['::127.0.0.1', false], ['::0a00:0001', false], ['::8.8.8.8', true],
    ['2002:c0a8:0101::1', false], ['2002:7f00:1::', false], ['2002:0808:0808::1', true], ['fec0::1', false], ['feff::1', false],
  ])('%s allowed: %s', (address, allowed) => {
    expect(policy.allows(address)).toBe(allowed);
  });
});
