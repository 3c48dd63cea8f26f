import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app';
import { defaultSettings, type ServerSettings } from '../settings';
import { PAGE_USER_AGENT } from './bridgeScript';
import { siteKey } from './siteOrigins';

// A page host on loopback; it records what reached it.
let upstream: http.Server;
let host = '';
const seen: Array<{ path: string; cookie?: string; userAgent?: string }> = [];
// Endless bodies whose connection the server closed.
const endedBodies: string[] = [];

function startUpstream(): Promise<void> {
  upstream = http.createServer((request, response) => {
    seen.push({ path: request.url ?? '', cookie: request.headers.cookie, userAgent: request.headers['user-agent'] });
    switch (new URL(request.url ?? '/', 'http://x').pathname) {
      case '/page.html':
        response.writeHead(200, {
          'content-type': 'text/html; charset=utf-8', 'x-frame-options': 'DENY',
          'content-security-policy': "frame-ancestors 'none'", 'set-cookie': 'lumivo_session=tossed; Path=/',
        });
        response.end('<html><head><title>P</title></head><body><a href="/next.html">next</a><img src="http://127.0.0.2:9/i.png"></body></html>');
        return;
      case '/declared.html':
        response.writeHead(200, { 'content-type': 'text/html', 'content-length': String(100 * 1024) });
        response.end('<p>'.padEnd(100 * 1024, 'x'));
        return;
      case '/endless.html':
      case '/drip.html': {
        // A page that never ends: fast, or one byte at a time after a first screenful.
        const fast = request.url === '/endless.html';
        response.writeHead(200, { 'content-type': 'text/html' });
        response.write(`<html><body>${'<p>x</p>'.repeat(512)}`);
        const timer = setInterval(() => response.write(fast ? '<p>more</p>'.repeat(2048) : 'x'), fast ? 1 : 100);
        response.on('close', () => {
          clearInterval(timer);
          endedBodies.push(request.url ?? '');
        });
        return;
      }
      case '/latin.html':
        response.writeHead(200, { 'content-type': 'text/html' });
        response.end(Buffer.concat([Buffer.from('<html><head><meta charset="iso-8859-1"></head><body>caf'), Buffer.from([0xe9]), Buffer.from('</body></html>')]));
        return;
      case '/style.css':
        response.writeHead(200, { 'content-type': 'text/css' });
        response.end('a{background:url(img/x.png)}');
        return;
      case '/moved':
        response.writeHead(302, { location: '/page.html' });
        response.end();
        return;
      case '/to-refused':
        response.writeHead(302, { location: 'http://127.0.0.2:1/x' });
        response.end();
        return;
      case '/clip.bin':
        response.writeHead(200, { 'content-type': 'application/octet-stream' });
        response.end(Buffer.from([1, 2, 3]));
        return;
      default:
        response.writeHead(404, { 'content-type': 'text/plain' });
        response.end('missing');
    }
  });
  return new Promise((resolve) => upstream.listen(0, '127.0.0.1', () => {
    host = `127.0.0.1:${(upstream.address() as AddressInfo).port}`;
    resolve();
  }));
}

interface Running {
  app: FastifyInstance;
  appOrigin: string;
  pageOrigin: string;
}
const running: Running[] = [];

/**
 * Starts a server in a fresh temporary folder and asks /api/webview for the page origin, whose
 * port is not known beforehand. Overrides are spread last, so they win over the values given here.
 */
async function start(overrides: Partial<ServerSettings>): Promise<Running> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-webview-'));
  const staticDir = path.join(dataDir, 'app');
  fs.mkdirSync(staticDir);
  // With a real index.html in place, a 404 for /index.html on the page origin shows that the two
  // origins are separate, not that the file is absent.
  fs.writeFileSync(path.join(staticDir, 'index.html'), '<html>the app</html>');
  const app = await buildServer(defaultSettings({ dataDir, staticDir, port: 0, ...overrides }));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const appOrigin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const { origin } = await (await fetch(`${appOrigin}/api/webview`)).json() as { origin: string };
  const server = { app, appOrigin, pageOrigin: origin };
  running.push(server);
  return server;
}

let open: Running;
let closed: Running;
let bounded: Running;
let crowded: Running;

beforeAll(async () => {
  await startUpstream();
  [open, closed, bounded, crowded] = await Promise.all([
    start({ relayAllowPrivate: true, relayExtraBlocked: ['127.0.0.2'] }),
    start({ relayAllowPrivate: false }),
    start({ relayAllowPrivate: true, webViewPageMaxBytes: 64 * 1024, webViewPageDeadlineMs: 500, webViewDomain: 'tv.example' }),
    start({ relayAllowPrivate: true, webViewMaxPagesPerClient: 2 }),
  ]);
});

afterAll(async () => {
  // The servers close first because upstream.close() calls back only after the page host's
  // connections have ended.
  await Promise.all(running.map((server) => server.app.close()));
  await new Promise((resolve) => upstream.close(resolve));
});

interface Ask {
  localAddress?: string;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}

/** Asks as a browser would, where a host name under localhost is loopback; a body cut short rejects. */
function ask(url: string, init: Ask = {}): Promise<Response> {
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    const request = http.request({
      host: '127.0.0.1', port: target.port, path: target.pathname + target.search, method: init.method ?? 'GET', localAddress: init.localAddress,
      headers: { host: target.host, ...init.headers }, setHost: false,
    }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', () => reject(new Error('the body was cut short')));
      response.on('close', () => {
        if (!response.complete) return reject(new Error('the body was cut short'));
        const headers = new Headers();
        for (const [name, value] of Object.entries(response.headers)) if (typeof value === 'string') headers.set(name, value);
        const status = response.statusCode ?? 0;
        resolve(new Response(status === 204 || status === 304 ? null : Buffer.concat(chunks), { status, headers }));
      });
    });
    request.on('error', reject);
    request.end(init.body);
  });
}

/** The origin `siteHost`'s pages have on a server's page origin (under its wildcard domain, if any). */
function siteOf(server: Running, siteHost = host, domain = 'localhost'): string {
  return `http://${siteKey(new URL(`http://${siteHost}`))}.${domain}:${new URL(server.pageOrigin).port}`;
}

const page = (server: Running, pathname: string, init: Ask = {}) => ask(`${siteOf(server)}/p/http/${host}${pathname}`, init);

describe('the page origin', () => {
  // A different port makes another origin, so a framed page cannot reach into the app's window.
  // The two are still same-site to a browser, which is why the cloud API tests below include a
  // same-site call.
  it('is another port of the same host name', () => {
    const app = new URL(open.appOrigin);
    const pages = new URL(open.pageOrigin);
    expect(pages.hostname).toBe(app.hostname);
    expect(pages.port).not.toBe(app.port);
  });

  it('serves a framable copy of a page: links rewritten, bridge added, no framing bans or cookies either way', async () => {
    const response = await page(open, '/page.html', { headers: { cookie: 'lumivo_session=secret' } });
    expect(response.status).toBe(200);
    expect(response.headers.get('x-frame-options')).toBeNull();
    expect(response.headers.get('content-security-policy')).toBeNull();
    expect(response.headers.get('set-cookie')).toBeNull();
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    const body = await response.text();
    expect(body).toContain(`href="/p/http/${host}/next.html"`);
    expect(body).toContain(`"${open.appOrigin}"`);
    expect(body).toContain(`"pageUrl":"http://${host}/page.html"`);
    const visit = seen.find((entry) => entry.path === '/page.html');
    expect(visit?.cookie).toBeUndefined();
    expect(visit?.userAgent).toBe(PAGE_USER_AGENT);
  });

  it('reads a page in the charset its meta tag names and serves it as UTF-8', async () => {
    const response = await page(open, '/latin.html');
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await response.text()).toContain('café');
  });

  it.each(['text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x'])(
    'does not carry a form posted as %s on to the page host', async (type) => {
      const before = seen.length;
      const response = await page(open, '/page.html', { method: 'POST', body: 'q=1', headers: { 'sec-fetch-dest': 'iframe', 'content-type': type } });
      expect(response.status).toBe(400);
      expect(await response.text()).toContain('GET only');
      expect(seen.length).toBe(before);
    },
  );

  it('refuses a service worker\'s script, and a Referer that names no page, each with its reason', async () => {
    const before = seen.length;
    const worker = await page(open, '/page.html', { headers: { 'service-worker': 'script' } });
    expect(worker.status).toBe(403);
    expect(await worker.text()).toContain('Service workers');
    expect(seen.length).toBe(before);
    const badReferer = await ask(`${siteOf(open)}/x.js`, { headers: { referer: `${siteOf(open)}/p/http/[::1/page.html` } });
    expect(badReferer.status).toBe(400);
    expect(await badReferer.text()).toContain('Referer');
  });

  it('rewrites style sheets and passes other bodies through', async () => {
    // img/x.png is relative to the sheet's own address, /style.css, so it resolves to /img/x.png
    // on the page host before it is mapped under /p/.
    expect(await (await page(open, '/style.css')).text()).toBe(`a{background:url("/p/http/${host}/img/x.png")}`);
    const binary = await page(open, '/clip.bin');
    expect(Buffer.from(await binary.arrayBuffer())).toEqual(Buffer.from([1, 2, 3]));
  });

  it('sends the frame to where a page was redirected, and shows a host\'s error page as it is', async () => {
    // The proxy follows /moved itself and finds HTML at an address other than the one asked for.
    // It then drops that body and answers with its own 302 to the final page.
    const moved = await page(open, '/moved');
    expect(moved.status).toBe(302);
    expect(moved.headers.get('location')).toBe(`/p/http/${host}/page.html`);
    const missing = await page(open, '/nothing');
    expect(missing.status).toBe(404);
    expect(await missing.text()).toBe('missing');
  });

  it('sends a root-relative address built by a page script to that page\'s host', async () => {
    const response = await ask(`${siteOf(open)}/style.css?v=2`, {
      headers: { referer: `${siteOf(open)}/p/http/${host}/page.html` },
    });
    expect(response.status).toBe(307);
    expect(response.headers.get('location')).toBe(`/p/http/${host}/style.css?v=2`);
  });

  // The first four requests have no referer, so the not-found handler has no page host to send
  // them to and answers 404. /p/file/ does match the page route, but its scheme yields no address,
  // hence 400.
  it.each([
    ['the app', '/', 404],
    ['the app\'s files', '/index.html', 404],
    ['the cloud API', '/api/cloud/auth/me', 404],
    ['the web-view endpoint', '/api/webview', 404],
    ['another scheme', '/p/file/etc/passwd', 400],
  ])('serves nothing of %s', async (_name, pathname, status) => {
    expect((await fetch(`${open.pageOrigin}${pathname}`)).status).toBe(status);
  });

  // The servers are wrapped in functions because this table is built before beforeAll has assigned
  // `open` and `closed`.
  it.each([
    ['a loopback page while private addresses are refused', () => closed, '/page.html'],
    ['a redirect to a refused host', () => open, '/to-refused'],
  ])('refuses %s with a page the frame can show', async (_name, server, pathname) => {
    const response = await page(server(), pathname, { headers: { 'sec-fetch-dest': 'iframe' } });
    expect(response.status).toBe(403);
    expect(response.headers.get('content-type')).toContain('text/html');
    const body = await response.text();
    expect(body).toContain('private, loopback or link-local');
    expect(body).toContain('lumivoWebView');
  });
});

describe('a site\'s own origin', () => {
  it.each([
    ['the same site at another path and query', 'http://a.example/x?y=1', 'http://a.example:80/', true],
    ['the same host in capitals', 'http://A.Example/', 'http://a.example/', true],
    ['another scheme', 'https://a.example/', 'http://a.example/', false],
    ['another port', 'http://a.example:8080/', 'http://a.example/', false],
    ['another host', 'http://b.example/', 'http://a.example/', false],
    ['a host that only adds a label', 'http://x.a.example/', 'http://a.example/', false],
  ])('%s: shares a key %s', (_name, one, other, same) => {
    const [a, b] = [siteKey(new URL(one)), siteKey(new URL(other))];
    expect(a).toMatch(/^[a-z2-7]{32}$/);
    expect(a === b).toBe(same);
  });

  it('is where the page origin sends each site, and links between sites go straight there', async () => {
    const port = new URL(open.pageOrigin).port;
    expect(await (await fetch(`${open.appOrigin}/api/webview`)).json()).toEqual({ origin: open.pageOrigin, sites: `http://*.localhost:${port}` });
    const shared = await ask(`${open.pageOrigin}/p/http/${host}/page.html?a=1`);
    expect(shared.status).toBe(302);
    expect(shared.headers.get('location')).toBe(`${siteOf(open)}/p/http/${host}/page.html?a=1`);
    const otherSite = await ask(`${siteOf(open, '127.0.0.2:9')}/p/http/${host}/page.html`);
    expect(otherSite.headers.get('location')).toBe(`${siteOf(open)}/p/http/${host}/page.html`);
    const body = await (await page(open, '/page.html')).text();
    expect(body).toContain(`src="${siteOf(open, '127.0.0.2:9')}/p/http/127.0.0.2:9/i.png"`);
    expect(body).toContain(`href="/p/http/${host}/next.html"`);
  });

  it.each([
    ['a loopback address', () => open, '127.0.0.1', (port: string) => ({ origin: `http://127.0.0.1:${port}`, sites: `http://*.localhost:${port}` })],
    ['a bare LAN address, shared', () => open, '192.168.1.5', (port: string) => ({ origin: `http://192.168.1.5:${port}`, sites: null })],
    ['any address under a wildcard domain', () => bounded, '192.168.1.5', (port: string) => ({ origin: `http://tv.example:${port}`, sites: `http://*.tv.example:${port}` })],
  ])('for an app opened at %s', async (_name, server, hostname, expected) => {
    const appPort = new URL(server().appOrigin).port;
    const answer = await ask(`${server().appOrigin}/api/webview`, { headers: { host: `${hostname}:${appPort}` } });
    expect(await answer.json()).toEqual(expected(new URL(server().pageOrigin).port));
  });

  it.each(['[::1', 'a b', '127.0.0.1:99999', '', 'a/b'])('is refused with a 400 for the Host %j', async (hostHeader) => {
    const answer = await ask(`${open.appOrigin}/api/webview`, { headers: { host: hostHeader } });
    expect(answer.status).toBe(400);
    expect((await answer.json() as { error: { code: string } }).error.code).toBe('BAD_REQUEST');
  });
});

describe('the bounds of page work', () => {
  const boundedPage = (pathname: string, init: Ask = {}) => ask(`${siteOf(bounded, host, 'tv.example')}/p/http/${host}${pathname}`, init);
  const drip = (server: Running, localAddress?: string) => new Promise<http.ClientRequest>((resolve, reject) => {
    const url = new URL(`${siteOf(server)}/p/http/${host}/drip.html`);
    const request = http.get({ host: '127.0.0.1', port: url.port, path: url.pathname, headers: { host: url.host }, localAddress }, (response) => {
      expect(response.statusCode).toBe(200);
      resolve(request);
    });
    request.on('error', reject);
  });

  it('refuses a page declared larger than the bound before reading it', async () => {
    const response = await boundedPage('/declared.html', { headers: { 'sec-fetch-dest': 'iframe' } });
    expect(response.status).toBe(413);
    expect(await response.text()).toContain('lumivoWebView');
  });

  it.each([
    ['that grows past the size bound', '/endless.html'],
    ['that is still arriving at the deadline', '/drip.html'],
  ])('cuts off a page %s and closes its upstream', async (_name, pathname) => {
    await expect(boundedPage(pathname)).rejects.toThrow('cut short');
    await expect.poll(() => endedBodies.includes(pathname)).toBe(true);
  });

  it('holds a client to its share of open pages, and frees a place when one ends', async () => {
    const first = await drip(crowded);
    const second = await drip(crowded);
    const third = await ask(`${siteOf(crowded)}/p/http/${host}/page.html`);
    expect(third.status).toBe(429);
    // Another client is not held to this one's share.
    expect((await ask(`${siteOf(crowded)}/p/http/${host}/page.html`, { localAddress: '127.0.0.2' })).status).toBe(200);
    first.destroy();
    await expect.poll(async () => (await ask(`${siteOf(crowded)}/p/http/${host}/page.html`)).status).toBe(200);
    second.destroy();
  });
});

describe('an app served over https', () => {
  it('frames pages from an https page origin, so nothing is blocked as mixed content', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-webview-tls-'));
    const cert = path.join(dir, 'cert.pem');
    const key = path.join(dir, 'key.pem');
    execFileSync('openssl', [
      'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
      '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', key, '-out', cert,
    ], { stdio: 'ignore' });
    const get = (url: string) => new Promise<{ status: number; body: string }>((resolve, reject) => {
      https.get(url, { ca: fs.readFileSync(cert) }, (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => {
          body += chunk.toString();
        });
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      }).on('error', reject);
    });
    const app = await buildServer(defaultSettings({
      dataDir: path.join(dir, 'data'), staticDir: path.join(dir, 'none'), port: 0, relayAllowPrivate: true, tlsCertFile: cert, tlsKeyFile: key,
    }));
    try {
      await app.listen({ host: '127.0.0.1', port: 0 });
      const appOrigin = `https://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
      const { origin } = JSON.parse((await get(`${appOrigin}/api/webview`)).body) as { origin: string };
      expect(origin).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      const framed = await get(`${origin}/p/http/${host}/page.html`);
      expect(framed.status).toBe(200);
      expect(framed.body).toContain(`"appOrigins":["${appOrigin}"]`);
    } finally {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the cloud API\'s origin check', () => {
  // A random address for each call keeps the rows that expect success from signing up the same
  // user twice on the shared server.
  const signUp = (server: Running, headers: Record<string, string>) => fetch(`${server.appOrigin}/api/cloud/auth/sign-up`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify({ email: `u${Math.random()}@example.test`, password: 'secret-pass' }),
  });

  // Browsers send the literal text null as the Origin of an opaque origin, such as a sandboxed
  // frame. A call with neither Origin nor fetch metadata passes, since clients outside a browser
  // normally send neither.
  it.each([
    ['the web-view origin', () => ({ origin: open.pageOrigin }), 403],
    ['an opaque origin', () => ({ origin: 'null' }), 403],
    ['same-site fetch metadata without an Origin', () => ({ 'sec-fetch-site': 'same-site' }), 403],
    ['the app\'s own origin', () => ({ origin: open.appOrigin }), 200],
    ['a caller outside a browser', () => ({}), 200],
  ])('a state-changing call from %s', async (_name, headers, status) => {
    expect((await signUp(open, headers())).status).toBe(status);
  });

  it('leaves reads alone and refuses a live-query socket from another origin', async () => {
    expect((await fetch(`${open.appOrigin}/api/cloud/auth/me`, { headers: { origin: open.pageOrigin } })).status).toBe(200);
    // A refused upgrade arrives as an ordinary response and yields its status, while an accepted
    // one would yield 101 and fail the check. Either way the promise settles, and the socket is
    // drained or destroyed.
    const upgrade = await new Promise<number>((resolve, reject) => {
      const request = http.get(`${open.appOrigin}/api/cloud/live`, {
        headers: { connection: 'Upgrade', upgrade: 'websocket', 'sec-websocket-version': '13', 'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==', origin: open.pageOrigin },
      });
      request.on('response', (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      });
      request.on('upgrade', (_response, socket) => {
        socket.destroy();
        resolve(101);
      });
      request.on('error', reject);
    });
    expect(upgrade).toBe(403);
  });
});
