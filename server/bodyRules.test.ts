/*
 * Checks how the server bounds request bodies, using a raw HTTP client that counts what it has
 * handed over when the answer arrives. An early refusal shows as a count below the full size,
 * which a status code alone can't tell. All tests share one server and its file store, so the
 * uploads that are stored stay for the tests after them.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testClient, type TestServer } from './cloud/cloudTestKit.js';

let server: TestServer;
beforeAll(async () => {
  // Uploads without an account may fill the whole store here: the total bound is what these tests are about.
  server = await startTestServer({ uploadMaxBytes: 64 * 1024, fileStoreMaxBytes: 100 * 1024, anonymousUploadShare: 1 });
});
afterAll(async () => server.close());

interface Sent {
  status: number;
  body: string;
  /** Bytes of the body the client had written when the answer came. */
  written: number;
}

/**
 * Sends a request whose body is `total` bytes long (declared, or chunked without a length) and
 * answers as soon as the server does, however much of the body it has taken by then.
 */
function send(method: string, pathname: string, headers: http.OutgoingHttpHeaders, total: number, declare = true): Promise<Sent> {
  // Rejects only if the connection fails before an answer; otherwise it resolves with whatever
  // status came.
  return new Promise((resolve, reject) => {
    const url = new URL(pathname, server.base);
    const request = http.request(url, {
      method, headers: declare ? { ...headers, 'content-length': String(total) } : headers,
    });
    let written = 0;
    let answered = false;
    // One buffer serves every write: 60 MiB goes out as up to 960 slices of it, and a 40 KiB body
    // as a single shorter slice.
    const chunk = Buffer.alloc(64 * 1024, 0x20);
    const pump = () => {
      while (!answered && written < total) {
        const part = chunk.subarray(0, Math.min(chunk.length, total - written));
        written += part.length;
        // A false `write` means the socket's buffer is full, so the loop waits for `drain`. Going
        // on regardless would count bytes that only sit in memory, and yield no turn in which the
        // answer could be seen.
        if (!request.write(part)) return void request.once('drain', pump);
      }
      // After an early answer the body stays unfinished; the request is destroyed once the answer
      // has been read.
      if (!answered) request.end();
    };
    request.on('response', (response) => {
      answered = true;
      const parts: Buffer[] = [];
      response.on('data', (part: Buffer) => parts.push(part));
      response.on('end', () => {
        resolve({ status: response.statusCode ?? 0, body: Buffer.concat(parts).toString('utf8'), written });
        request.destroy();
      });
    });
    request.on('error', (error) => {
      // A server that answers early may close the connection under a body still being sent; that
      // error is expected and ignored.
      if (!answered) reject(error);
    });
    pump();
  });
}

const json = { 'content-type': 'application/json' };

describe('request bodies', () => {
  it.each([
    ['sign-out', 'POST', '/api/cloud/auth/sign-out', json],
    ['a document read', 'GET', '/api/cloud/documents/providers/abc', json],
    ['a delete', 'DELETE', '/api/cloud/documents/providers/abc', json],
    ['the readiness call', 'GET', '/api/ready', {}],
  ])('%s refuses a body before reading it', async (_name, method, pathname, headers) => {
    const answer = await send(method, pathname, headers, 60 * 1024 * 1024);
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body).error.code).toBe('BAD_REQUEST');
    // Fewer bytes written than declared means the answer came while the body was still under way.
    expect(answer.written).toBeLessThan(60 * 1024 * 1024);
  });

  it('refuses a JSON body past the largest document before reading it', async () => {
    const answer = await send('POST', '/api/cloud/top-channels/count-view', json, 60 * 1024 * 1024);
    expect(answer.status).toBe(413);
    expect(answer.written).toBeLessThan(60 * 1024 * 1024);
  });

  it.each([
    ['count-view', '/api/cloud/top-channels/count-view'],
    ['a query', '/api/cloud/query'],
  ])('answers deeply nested JSON to %s with a plain 400, signed out', async (_name, pathname) => {
    // 10,000 nested arrays are valid JSON of only some 20 kB, so depth is what is tested here, not
    // size.
    const deep = `{"channel":${'['.repeat(10_000)}${']'.repeat(10_000)}}`;
    const response = await fetch(new URL(pathname, server.base), { method: 'POST', headers: json, body: deep });
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: { code: string } }).error.code).toBe('BAD_REQUEST');
  });

  it('decodes JSON sent in UTF-16, and refuses a charset it does not know', async () => {
    const text = JSON.stringify({ channel: { name: 'Télé – ü', url: 'http://streams.test/utf16.m3u8' } });
    const utf16 = await fetch(new URL('/api/cloud/top-channels/count-view', server.base), {
      method: 'POST', headers: { 'content-type': 'application/json; charset=utf-16' }, body: Buffer.from(`\uFEFF${text}`, 'utf16le'),
    });
    expect(utf16.status).toBe(200);
    // Reading the document back proves that the accents were decoded correctly; the 200 alone
    // would not.
    const [doc] = await testClient(server.base).documents.query('topChannels', { where: { field: 'url', value: 'http://streams.test/utf16.m3u8' } });
    expect(doc.data.name).toBe('Télé – ü');
    const latin = await fetch(new URL('/api/cloud/top-channels/count-view', server.base), {
      method: 'POST', headers: { 'content-type': 'application/json; charset=koi8-r' }, body: Buffer.from(text, 'latin1'),
    });
    expect(latin.status).toBe(400);
  });
});

describe('uploads', () => {
  const upload = (total: number, declare: boolean) =>
    send('POST', '/api/cloud/files/providers?name=list.m3u', { 'content-type': 'application/octet-stream' }, total, declare);
  // Lists the `.upload` files left in the store's directory; a directory not made yet counts as
  // none.
  const leftovers = () => {
    const dir = path.join(server.dataDir, 'files', 'providers');
    return fs.existsSync(dir) ? fs.readdirSync(dir).filter((name) => name.endsWith('.upload')) : [];
  };

  it('refuses a declared size past the bound before the body, and a streamed one as it passes the bound', async () => {
    const declared = await upload(10 * 1024 * 1024, true);
    expect([declared.status, JSON.parse(declared.body).error.code]).toEqual([413, 'PAYLOAD_TOO_LARGE']);
    expect(declared.written).toBeLessThan(10 * 1024 * 1024);
    // Without a declared length the server can't know the size up front, so it has to stop at the
    // 64 KiB bound while reading.
    const streamed = await upload(10 * 1024 * 1024, false);
    expect([streamed.status, JSON.parse(streamed.body).error.code]).toEqual([413, 'PAYLOAD_TOO_LARGE']);
    expect(streamed.written).toBeLessThan(10 * 1024 * 1024);
    // Polled, since the partial file may be removed shortly after the answer is sent.
    await expect.poll(leftovers).toEqual([]);
  });

  it('stores files until the store\'s total bound, then answers that the store is full', async () => {
    const statuses: number[] = [];
    // Even rounds declare their length and odd ones stream, so both kinds are stored once and
    // refused once. Two files make 80 KiB; a third would make 120 KiB, past the 100 KiB total.
    for (let i = 0; i < 4; i++) statuses.push((await upload(40 * 1024, i % 2 === 0)).status);
    expect(statuses).toEqual([200, 200, 507, 507]);
    const full = await upload(40 * 1024, true);
    expect(JSON.parse(full.body).error.code).toBe('STORAGE_FULL');
    expect(leftovers()).toEqual([]);
  });
});
