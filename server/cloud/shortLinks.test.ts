/*
 * Takes the short-link routes from making a link to the JSON lookup and the browser redirect, on
 * one shared server. Some tests write rows straight into its SQLite file, to have stored links
 * that the create route would refuse or normalise. The rate limits count per client address, so
 * requests name different addresses to keep one test from using up another's allowance. Only the
 * block on configured addresses starts a server of its own, as it needs other settings.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './cloudTestKit.js';
import { DATABASE_FILE } from './db.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => server.close());

const PACKAGE = 'com.lumivo.tv';

/**
 * The defaults make a request the server accepts. The overrides are spread last, so a case can
 * spoil a single field, and the link is unknown so that a case can send something other than text.
 */
function create(link: unknown, overrides: Record<string, unknown> = {}, ip = '127.0.0.1') {
  return server.app.inject({
    method: 'POST', url: '/api/cloud/links', remoteAddress: ip,
    payload: { domainUriPrefix: `${server.base}/l`, link, androidPackageName: PACKAGE, shortSuffix: true, ...overrides } as object,
  });
}

describe('short links', () => {
  it('a deep link on the share base gets one short code, which the app and a browser both resolve to it unchanged', async () => {
    // The name holds an escaped space, ampersand and plus, and the inner address its own query and
    // fragment. Decoding or re-encoding at any step would change the text compared below.
    const deepLink = `${server.base}/share?name=A%20%26%20B%2B&url=${encodeURIComponent('http://tv.test/live.m3u8?a=1&b=2#x')}&logo=null&countryCode=IN`;
    const first = await create(deepLink, {}, '10.0.0.1');
    expect(first.statusCode).toBe(200);
    const { shortLink } = first.json<{ shortLink: string }>();
    expect(shortLink).toMatch(new RegExp(`^${server.base}/l/[A-Za-z0-9]{8}$`));
    // The second request finds the row by its link and gets the existing code, not a new one.
    expect((await create(deepLink, {}, '10.0.0.1')).json().shortLink).toBe(shortLink);

    const code = shortLink.split('/').pop();
    expect((await server.app.inject({ url: `/api/cloud/links/${code}` })).json()).toEqual({ link: deepLink });
    // Following the redirect would hide the 302 and its location, so fetch is told to stop at it.
    const landing = await fetch(shortLink, { redirect: 'manual' });
    expect(landing.status).toBe(302);
    expect(landing.headers.get('location')).toBe(deepLink);
  });

  // BASE and PORT are filled in inside the test, because this table is built before beforeAll has
  // started the server. The overlong link expects 413 because its length is checked before its
  // domain and address.
  it.each([
    ['another host', 'https://elsewhere.test/share?url=x', {}, 400],
    ['the same host on another port', 'http://127.0.0.1:1/share?url=x', {}, 400],
    ['credentials in the address', 'http://someone@127.0.0.1:PORT/share?url=x', {}, 400],
    ['a script address', 'javascript:alert(1)', {}, 400],
    ['a protocol-relative path', '//elsewhere.test/share', {}, 400],
    ['another link domain', 'BASE/share?url=x', { domainUriPrefix: 'https://short.elsewhere.test' }, 400],
    ['another app', 'BASE/share?url=x', { androidPackageName: 'com.other.app' }, 400],
    ['a link that is not a text', 42, {}, 400],
    ['a link past the length bound', `BASE/share?url=${'x'.repeat(5000)}`, {}, 413],
  ])('refuses %s', async (_what, link, overrides, status) => {
    const port = new URL(server.base).port;
    const given = typeof link === 'string' ? link.replace('BASE', server.base).replace('PORT', port) : link;
    const response = await create(given, overrides, '10.0.0.2');
    expect(response.statusCode).toBe(status);
  });

  it('stores a deep link with line breaks or tabs in its normal form, which then resolves like the clean one', async () => {
    const clean = `${server.base}/share?name=News&url=${encodeURIComponent('http://tv.test/a.m3u8')}`;
    // URL parsing drops CR, LF and tab wherever they stand, so "Ne\r\nws\t" becomes "News" and the
    // link equals the clean one.
    const broken = clean.replace('News', 'Ne\r\nws\t');
    const made = await create(broken, {}, '10.0.0.5');
    expect(made.statusCode).toBe(200);
    const code = made.json<{ shortLink: string }>().shortLink.split('/').pop();
    expect((await create(clean, {}, '10.0.0.5')).json().shortLink).toBe(made.json().shortLink);
    // Reads the file directly, since the resolving route normalises again and would hide a raw
    // link in the table.
    const db = new Database(path.join(server.dataDir, DATABASE_FILE), { readonly: true });
    expect(db.prepare('SELECT link FROM short_links WHERE code = ?').get(code)).toEqual({ link: clean });
    db.close();
    const landing = await server.app.inject({ url: `/l/${code}` });
    expect([landing.statusCode, landing.headers.location]).toEqual([302, clean]);
  });

  it('answers a link stored with a line break, from before links were stored normalised, by its normal form', async () => {
    const db = new Database(path.join(server.dataDir, DATABASE_FILE));
    // Inserted past the create route, so the line break really is in the table. On the way out
    // parsing drops CR and LF and writes the space as %20: the rest stays part of the address and
    // no cookie header arises.
    db.prepare('INSERT INTO short_links (code, link, created_at) VALUES (?, ?, ?)').run('oldraw1', `${server.base}/share?url=x\r\nSet-Cookie: a=b`, 0);
    db.close();
    const landing = await server.app.inject({ url: '/l/oldraw1' });
    expect([landing.statusCode, landing.headers.location, landing.headers['set-cookie']])
      .toEqual([302, `${server.base}/share?url=xSet-Cookie:%20a=b`, undefined]);
  });

  it.each([
    ['for the app', '/api/cloud/links', '10.0.0.6'],
    ['for a browser', '/l', '10.0.0.7'],
  ])('bounds how many codes one client resolves per minute %s, without touching another client', async (_name, prefix, ip) => {
    // Has to equal the server's resolve limit: with a smaller number the request after the loop
    // would not get 429, with a larger one the loop itself would.
    const perMinute = 60;
    const statuses = new Set<number>();
    // Codes that do not exist count as well, so sixty 404 answers use up the allowance. The set
    // reduces them to one entry, and any other status would show as a second.
    for (let i = 0; i < perMinute; i++) statuses.add((await server.app.inject({ url: `${prefix}/guess${i}`, remoteAddress: ip })).statusCode);
    expect([...statuses]).toEqual([404]);
    const over = await server.app.inject({ url: `${prefix}/guessA`, remoteAddress: ip });
    expect([over.statusCode, over.json().error.code]).toEqual([429, 'TOO_MANY_ATTEMPTS']);
    expect((await server.app.inject({ url: `${prefix}/guessB`, remoteAddress: '10.0.0.8' })).statusCode).toBe(404);
  });

  it('never redirects off the share base, even for a stored link that is not on it', async () => {
    const db = new Database(path.join(server.dataDir, DATABASE_FILE));
    db.prepare('INSERT INTO short_links (code, link, created_at) VALUES (?, ?, ?)').run('planted1', 'https://elsewhere.test/share?url=x', 0);
    db.close();
    // Three ways to a 404: the first code has a row whose link is off the share base, the second
    // has no row, and the third holds characters that CODE_PATTERN rejects before any lookup.
    for (const code of ['planted1', 'unknown9', '..%2F..%2Fetc']) {
      const landing = await server.app.inject({ url: `/l/${code}` });
      expect(landing.statusCode).toBe(404);
      expect(landing.headers.location).toBeUndefined();
      expect((await server.app.inject({ url: `/api/cloud/links/${code}` })).statusCode).toBe(404);
    }
  });

  it('bounds how many links one client makes per minute, without touching another client', async () => {
    const perMinute = 30;
    const answers = [];
    // The bound is inclusive, so 31 requests go out one after another: indexes 0 to 29 succeed and
    // index 30 is the first refused.
    for (let i = 0; i <= perMinute; i++) answers.push((await create(`${server.base}/share?url=${i}`, {}, '10.0.0.3')).statusCode);
    expect(answers.slice(0, perMinute).every((status) => status === 200)).toBe(true);
    expect(answers[perMinute]).toBe(429);
    expect((await create(`${server.base}/share?url=other`, {}, '10.0.0.4')).statusCode).toBe(200);
  });
});

describe('short links under the names the server answers for', () => {
  // A function, because the server does not exist yet when the describe body runs.
  const port = () => new URL(server.base).port;
  const ask = (host: string, request: { method?: 'GET' | 'POST'; url: string; payload?: object }) =>
    server.app.inject({ ...request, headers: { host }, remoteAddress: '10.0.0.5' });

  it('tell the app the addresses of the host it came to, make links there and resolve them under another own name', async () => {
    const host = `localhost:${port()}`;
    const ready = (await ask(host, { url: '/api/ready' })).json();
    expect(ready).toEqual({ ready: true, shareBase: `http://${host}`, shortLinkDomain: `http://${host}/l` });

    const deepLink = `${ready.shareBase}/share?name=A&url=x&logo=null&countryCode=IN`;
    const made = await ask(host, { method: 'POST', url: '/api/cloud/links', payload: {
      domainUriPrefix: ready.shortLinkDomain, link: deepLink, androidPackageName: PACKAGE, shortSuffix: true,
    } });
    expect(made.statusCode).toBe(200);
    const { shortLink } = made.json<{ shortLink: string }>();
    expect(shortLink.startsWith(`http://${host}/l/`)).toBe(true);
    const code = shortLink.split('/').pop();
    // The stored link names localhost while this request comes to 127.0.0.1. It resolves because
    // the stored link's own host and port are checked, not whether they match the request's.
    expect((await ask(`127.0.0.1:${port()}`, { url: `/api/cloud/links/${code}` })).json()).toEqual({ link: deepLink });
  });

  it.each([
    ['a host the server does not answer for', () => 'evil.test', 'http://evil.test'],
    ['an own name on another port', () => `localhost:${port()}`, 'http://localhost:1'],
  ])('refuse deep links and domains on %s', async (_what, host, elsewhere) => {
    // Each payload pairs one foreign address with one of the server's own, so the domain check and
    // the deep-link check must each refuse alone. In the second case the name is served and only
    // port 1 is wrong.
    for (const payload of [{ domainUriPrefix: `${elsewhere}/l`, link: `${server.base}/share?url=x` }, { domainUriPrefix: `${server.base}/l`, link: `${elsewhere}/share?url=x` }]) {
      const made = await ask(host(), { method: 'POST', url: '/api/cloud/links', payload: { ...payload, androidPackageName: PACKAGE, shortSuffix: true } });
      expect(made.statusCode).toBe(400);
    }
  });

  it('tell a request under a foreign host name the addresses of the server itself', async () => {
    // The foreign name is not taken over into the addresses; they come from where the server
    // listens.
    expect((await ask('evil.test', { url: '/api/ready' })).json()).toEqual({ ready: true, shareBase: server.base, shortLinkDomain: `${server.base}/l` });
  });
});

describe('short links under configured addresses', () => {
  it('make links under the link domain for deep links on the share base, which may differ from the server', async () => {
    // The share base ends in a slash on purpose: it is trimmed to "/app" before paths are
    // compared.
    const configured = await startTestServer({
      shareBaseUrl: 'https://watch.lumivo.test/app/', shortLinkDomain: 'https://go.lumivo.test/s', packageId: 'tv.lumivo.test',
    });
    try {
      const make = (link: string) => configured.app.inject({
        method: 'POST', url: '/api/cloud/links',
        payload: { domainUriPrefix: 'https://go.lumivo.test/s', link, androidPackageName: 'tv.lumivo.test', shortSuffix: true },
      });
      const made = await make('https://watch.lumivo.test/app/share?url=x');
      expect(made.json().shortLink).toMatch(/^https:\/\/go\.lumivo\.test\/s\/[A-Za-z0-9]{8}$/);
      expect((await make('https://watch.lumivo.test/other/share?url=x')).statusCode).toBe(400);
      // "/application" begins with "/app" but not with "/app/", so this fails if the base is
      // compared as a bare text prefix.
      expect((await make('https://watch.lumivo.test/application/share?url=x')).statusCode).toBe(400);
      // The landing route takes its path from the link domain, so it is "/s" here and not the
      // default "/l".
      const landing = await configured.app.inject({ url: `/s/${made.json().shortLink.split('/').pop()}` });
      expect(landing.headers.location).toBe('https://watch.lumivo.test/app/share?url=x');
    } finally {
      await configured.close();
    }
  });
});
