import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { startTestServer, testClient, type TestClient, type TestServer } from './cloudTestKit.js';
import { DATABASE_FILE } from './db.js';
import { jpegHeader, pngHeader, webpHeader } from '../../common/imageFixtures.js';

const PNG = [...pngHeader(512, 384)];
const JPEG = [...jpegHeader(64, 64)];
const WEBP = [...webpHeader(200, 512)];
const LIMIT = 4096;

let server: TestServer;
let owner: TestClient;
let uid: string;

beforeAll(async () => {
  server = await startTestServer({ uploadMaxBytes: LIMIT });
  owner = testClient(server.base);
  uid = (await owner.auth.signUp('owner@example.test', 'owner-password', 'Owner Name')).uid;
});
afterAll(async () => server.close());

function storedFiles(): unknown[] {
  const db = new Database(path.join(server.dataDir, DATABASE_FILE), { readonly: true });
  try {
    return db.prepare('SELECT * FROM files ORDER BY folder, name').all();
  } finally {
    db.close();
  }
}

function filesOnDisk(): string[] {
  const root = path.join(server.dataDir, 'files');
  return fs.existsSync(root) ? fs.readdirSync(root, { recursive: true }).map(String).sort() : [];
}

describe('files', () => {
  it('a playlist from anyone is stored under a name the server picks and served as plain text', async () => {
    const anyone = testClient(server.base);
    const text = '#EXTM3U\n#EXTINF:-1,<script>alert(1)</script>\nhttp://a/1\n';
    const stored = await anyone.files.upload('providers', new Blob([text], { type: 'text/html' }), { name: '../../news - 1700000000000.M3U' });
    expect(stored.path).toMatch(/^providers\/[A-Za-z0-9]{20}\.m3u$/);
    expect(stored.url.startsWith(`${server.base}/api/cloud/files/${stored.path}?v=`)).toBe(true);
    const response = await fetch(stored.url);
    expect([response.headers.get('content-type'), response.headers.get('x-content-type-options')]).toEqual(['text/plain; charset=utf-8', 'nosniff']);
    expect(await response.text()).toBe(text);
    expect(await anyone.files.downloadUrl(stored.path)).toBe(stored.url);
  });

  it.each([
    ['a PNG', PNG, 'image/png'],
    ['a JPEG', JPEG, 'image/jpeg'],
    ['a WebP', WEBP, 'image/webp'],
  ])('a profile picture that is %s is served as %s, whatever the uploader said', async (_name, magic, type) => {
    const stored = await owner.files.upload('profileImages', new Blob([new Uint8Array([...magic, 1, 2, 3])], { type: 'text/html' }), {
      name: uid, metadata: { contentLanguage: 'en', customMetadata: { uploadDate: '2026-12-21 10:11:12.345', user: 'Owner Name – ü' } },
    });
    expect(stored.path).toBe(`profileImages/${uid}`);
    const response = await fetch(stored.url);
    expect([response.headers.get('content-type'), response.headers.get('x-content-type-options'), response.headers.get('content-language')])
      .toEqual([type, 'nosniff', 'en']);
    expect([...new Uint8Array(await response.arrayBuffer())].slice(0, magic.length)).toEqual(magic);
    expect(storedFiles()).toContainEqual(expect.objectContaining({
      folder: 'profileImages', name: uid, owner_uid: uid,
      custom_metadata: JSON.stringify({ uploadDate: '2026-12-21 10:11:12.345', user: 'Owner Name – ü' }),
    }));
  });

  it('each picture upload replaces the last one under a new address', async () => {
    const first = await owner.files.upload('profileImages', new Blob([new Uint8Array([...PNG, 1])]), { name: uid });
    while (Date.now() <= Number(new URL(first.url).searchParams.get('v'))) await new Promise((resolve) => setImmediate(resolve));
    const second = await owner.files.upload('profileImages', new Blob([new Uint8Array([...PNG, 2])]), { name: uid });
    expect(second.path).toBe(first.path);
    expect(second.url).not.toBe(first.url);
    const bytes = new Uint8Array(await (await fetch(first.url)).arrayBuffer());
    expect(bytes.at(-1)).toBe(2);
    expect(filesOnDisk().filter((name) => name.includes(uid))).toEqual([`profileImages/${uid}`]);
  });

  it.each([
    ['a file over the size limit', 'providers', '', new Uint8Array(LIMIT + 1), 413, 'PAYLOAD_TOO_LARGE'],
    ['a picture that is not JPEG, PNG or WebP', 'profileImages', 'OWNER', new TextEncoder().encode('GIF89a<html>'), 400, 'INVALID_FIELD'],
    ['a page that starts like a JPEG', 'profileImages', 'OWNER', new Uint8Array([0xff, 0xd8, 0xff, ...new TextEncoder().encode('<script>')]), 400, 'INVALID_FIELD'],
    ['a picture of 4000 by 3000 pixels', 'profileImages', 'OWNER', pngHeader(4000, 3000), 400, 'INVALID_FIELD'],
    ['a picture 513 pixels high', 'profileImages', 'OWNER', jpegHeader(100, 513), 400, 'INVALID_FIELD'],
    ['a picture without a session', 'profileImages', 'OWNER', new Uint8Array(PNG), 401, 'UNAUTHENTICATED'],
    ['a picture under a path', 'profileImages', '../OWNER', new Uint8Array(PNG), 403, 'FORBIDDEN'],
    ['another folder', 'scripts', 'x.js', new Uint8Array([1]), 404, 'NOT_FOUND'],
  ])('%s is refused and stores nothing', async (name, folder, fileName, bytes, status, code) => {
    const before = [storedFiles(), filesOnDisk()];
    const session = name.includes('without') ? {} : owner.authorization();
    const response = await server.app.inject({
      method: 'POST',
      url: `/api/cloud/files/${folder}?name=${encodeURIComponent(fileName.replace('OWNER', uid))}`,
      headers: { 'content-type': 'application/octet-stream', ...session },
      payload: Buffer.from(bytes),
    });
    expect([response.statusCode, response.json().error.code]).toEqual([status, code]);
    expect([storedFiles(), filesOnDisk()]).toEqual(before);
  });

  it.each([
    ['/api/cloud/files/providers/nothing.m3u'],
    ['/api/cloud/files/providers/..%2F..%2Flumivo.sqlite'],
    ['/api/cloud/files/..%2Flumivo.sqlite/x'],
  ])('%s is not found', async (url) => {
    const response = await server.app.inject({ url });
    expect([response.statusCode, response.json().error.code]).toEqual([404, 'NOT_FOUND']);
  });
});
