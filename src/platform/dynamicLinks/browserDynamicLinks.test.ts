/*
 * Checks how the browser link service reads the address an app was launched at, with a fake
 * transport in place of the server. Each test gets a fresh service from links(), which answers
 * short codes from a table and records the requested paths. The tests then compare the link, the
 * requests or the rejection that getInitialLink gives.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserDynamicLinks } from './browserDynamicLinks';
import { createMemorySession } from '../cloud/sessionStore';

const ORIGIN = 'http://app.test';

function links(launchAddress: string, resolved: Record<string, string> = {}) {
  const asked: string[] = [];
  const fetch: typeof globalThis.fetch = async (input) => {
    const url = new URL(input instanceof Request ? input.url : input);
    asked.push(url.pathname);
    // The last path segment is the code: /api/cloud/links/Abc123 looks up Abc123, and a code
    // missing from the table gets the 404 answer.
    const code = url.pathname.split('/').pop() ?? '';
    const link = resolved[code];
    return new Response(JSON.stringify(link ? { link } : { error: { code: 'NOT_FOUND', message: 'Not found.' } }), {
      status: link ? 200 : 404, headers: { 'content-type': 'application/json' },
    });
  };
  // The short-link domain shares the app's origin here, so only the /l/ path prefix tells a short
  // link from the app's own addresses.
  const service = createBrowserDynamicLinks({
    transport: { baseUrl: ORIGIN, fetch, session: createMemorySession(), openSocket: () => { throw new Error('no socket here'); } },
    launchAddress, shortLinkDomain: () => `${ORIGIN}/l`,
  });
  return { service, asked };
}

describe('the link that launched the app', () => {
  it.each([
    ['the app\'s own page', `${ORIGIN}/`, null],
    ['the app\'s index page', `${ORIGIN}/index.html`, null],
    ['a route\'s own address, which the start-up opens itself', `${ORIGIN}/key_screen`, null],
    ['a share link', `${ORIGIN}/share?url=http%3A%2F%2Ftv%2Fa.m3u8`, `${ORIGIN}/share?url=http%3A%2F%2Ftv%2Fa.m3u8`],
    ['a share path in capitals', `${ORIGIN}/SHARE?url=x`, `${ORIGIN}/SHARE?url=x`],
  ])('is read from %s', async (_what, address, expected) => {
    const data = await links(address).service.getInitialLink();
    expect(data?.link?.href ?? null).toBe(expected);
  });

  it('resolves a short link the server did not redirect, and is handed out once', async () => {
    const { service, asked } = links(`${ORIGIN}/l/Abc123`, { Abc123: `${ORIGIN}/share?url=x` });
    expect((await service.getInitialLink())?.link?.href).toBe(`${ORIGIN}/share?url=x`);
    expect(asked).toEqual(['/api/cloud/links/Abc123']);
    // The first call cleared the launch address before reading it, so this one has nothing left to
    // resolve.
    expect(await service.getInitialLink()).toBeNull();
  });

  it('fails for a short link the server does not know', async () => {
    await expect(links(`${ORIGIN}/l/Gone99`).service.getInitialLink()).rejects.toMatchObject({ code: 'NOT_FOUND' });
  });
});
