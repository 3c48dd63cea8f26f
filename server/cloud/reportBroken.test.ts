/*
 * Checks when a report of a broken stream takes a channel out of the top list. A local upstream
 * plays the stream host, and two servers differ only in whether their relay may fetch private
 * addresses. Each case counts a view, reports the address and queries the list again: a stream
 * that fails the check disappears, while one that plays or that the relay won't fetch stays.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testClient, type TestServer } from './cloudTestKit.js';

let upstream: http.Server;
let base = '';
let open: TestServer;
let closed: TestServer;

beforeAll(async () => {
  upstream = http.createServer((request, response) => {
    if (request.url === '/playing.m3u8') {
      response.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
      // A live stream: the check must not wait for the end of it.
      return void response.write('#EXTM3U\n');
    }
    response.writeHead(404);
    response.end();
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  [open, closed] = await Promise.all([startTestServer({ relayAllowPrivate: true }), startTestServer()]);
});
afterAll(async () => {
  await Promise.all([open.close(), closed.close()]);
  // The playing response is never ended, so its connection must be cut first; otherwise close
  // would wait for it.
  upstream.closeAllConnections();
  await new Promise((resolve) => upstream.close(resolve));
});

async function validAfterReport(server: TestServer, url: string): Promise<boolean> {
  const anyone = testClient(server.base);
  // The view puts the address in the list, so that a later absence can be put down to the report.
  await anyone.documents.countView({ name: 'Reported', url });
  await anyone.documents.reportBrokenStream(url);
  const [doc] = await anyone.documents.query('topChannels', { where: { field: 'url', value: url } });
  return doc !== undefined;
}

describe('a report of a broken stream', () => {
  it.each([
    ['a stream that plays', () => `${base}/playing.m3u8`, 'open', true],
    ['a stream whose host answers 404', () => `${base}/gone.m3u8`, 'open', false],
    ['a stream whose host is unreachable', () => 'http://127.0.0.1:1/live.m3u8', 'open', false],
    ['an address the relay does not fetch', () => `${base}/gone.m3u8`, 'closed', true],
  ])('of %s: still shown %s', async (_name, url, where, shown) => {
    // The address is a function because the table is built before beforeAll has set the base.
    expect(await validAfterReport(where === 'open' ? open : closed, url())).toBe(shown);
  });
});
