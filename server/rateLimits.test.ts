/*
 * Sends requests through one server with scaled-down allowances and checks that the first request
 * past the limit is refused while a second address still gets through. The rows share that server
 * and both addresses, so they pass only while each route keeps a count of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './cloud/cloudTestKit.js';

let server: TestServer;
beforeAll(async () => {
  // A hundredth of every allowance, so each route meets its limit within a few requests.
  server = await startTestServer({ rateLimitScale: 0.01 });
});
afterAll(async () => server.close());

describe('anonymous writes are limited per client address', () => {
  // The number in a row is the scaled allowance: 300 × 0.01 = 3, while 60 × 0.01 = 0.6 rounds to
  // 1.
  it.each([
    ['counted views', 3, '/api/cloud/top-channels/count-view', { channel: { url: 'http://streams.test/a.m3u8' } }, 'application/json'],
    ['broken-stream reports', 1, '/api/cloud/top-channels/report-broken', { url: 'http://streams.test/none.m3u8' }, 'application/json'],
    ['provider registrations', 1, '/api/cloud/documents/providers', { data: { url: 'http://lists.test/a.m3u' } }, 'application/json'],
    ['uploads', 1, '/api/cloud/files/providers?name=a.m3u', '#EXTM3U\n', 'application/octet-stream'],
  ])('%s: %i allowed, then refused; another address is not', async (_name, allowed, url, payload, type) => {
    const send = (remoteAddress: string) => server.app.inject({
      method: 'POST', url, remoteAddress, headers: { 'content-type': type },
      payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    });
    // Only the limit matters here, so a status below 429 passes whatever the route answers.
    for (let i = 0; i < allowed; i++) expect((await send('198.51.100.20')).statusCode).toBeLessThan(429);
    const refused = await send('198.51.100.20');
    expect([refused.statusCode, refused.json().error.code]).toEqual([429, 'TOO_MANY_ATTEMPTS']);
    expect((await send('198.51.100.21')).statusCode).toBeLessThan(429);
  });
});
