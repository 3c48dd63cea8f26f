/*
 * Runs the relay's fetch route against a loopback upstream that answers one path with a redirect
 * and every other with four bytes typed as an image, then compares a request with redirects=none
 * to a plain one. The first has to surface the 302 as an error; the second has to arrive at the
 * redirected body.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../cloud/cloudTestKit.js';

let server: TestServer;
let upstream: http.Server;
let base: string;
beforeAll(async () => {
  server = await startTestServer({ relayAllowPrivate: true });
  upstream = http.createServer((request, response) => {
    // The location is relative, so following it from /moved leads to /logo.png on the same
    // upstream and its four bytes.
    if (request.url === '/moved') return void response.writeHead(302, { location: '/logo.png' }).end('moved');
    response.writeHead(200, { 'content-type': 'image/png' }).end(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
});
afterAll(async () => {
  upstream.close();
  await server.close();
});

describe('relay fetch without following redirects', () => {
  it('answers a redirect as its upstream status, where the ordinary fetch follows it', async () => {
    const target = encodeURIComponent(`${base}/moved`);
    const once = await server.app.inject({ url: `/api/relay/fetch?redirects=none&url=${target}` });
    expect(once.statusCode).toBe(502);
    expect(once.json().error).toMatchObject({ code: 'RELAY_UPSTREAM_STATUS', upstreamStatus: 302 });
    const followed = await server.app.inject({ url: `/api/relay/fetch?url=${target}` });
    expect(followed.statusCode).toBe(200);
    expect([...followed.rawPayload]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });
});
