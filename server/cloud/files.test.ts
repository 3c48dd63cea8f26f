/*
 * Tests uploads and downloads over HTTP, then the limits of the store behind them. The first group
 * shares one server and one signed-up owner, and compares the HTTP answers with rows and disk
 * files read straight from the data directory. The group on room in the store starts its own small
 * server; its tests must run in order, because each builds on the bytes stored by the ones before.
 * The last two groups start no server and call the bounds calculation and a FileStore with a set
 * clock directly.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { startTestServer, testClient, type TestClient, type TestServer } from './cloudTestKit.js';
import { DATABASE_FILE, openCloudDatabase } from './db.js';
import { FileStore, fileStoreBounds } from './fileStore.js';
import { defaultSettings } from '../settings.js';
import type { LumivoError } from '../errors.js';
import { jpegHeader, pngHeader, webpHeader } from '../../common/imageFixtures.js';

/**
 * Plain arrays, so tests can append bytes to a header and compare it with a slice of a response.
 */
const PNG = [...pngHeader(512, 384)];
const JPEG = [...jpegHeader(64, 64)];
const WEBP = [...webpHeader(200, 512)];
/**
 * Small enough that a body one byte too large costs little to send; both servers here use it.
 */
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

/**
 * Reads through a second, read-only connection on the server's database file, so the check does
 * not depend on the server's own answers. The fixed order lets two readings be compared with
 * toEqual.
 */
function storedFiles(): unknown[] {
  const db = new Database(path.join(server.dataDir, DATABASE_FILE), { readonly: true });
  try {
    return db.prepare('SELECT * FROM files ORDER BY folder, name').all();
  } finally {
    db.close();
  }
}

/**
 * An absent directory counts as empty. The recursive listing names folders as well as files, and
 * it is sorted so that two readings compare equal.
 */
function filesOnDisk(): string[] {
  const root = path.join(server.dataDir, 'files');
  return fs.existsSync(root) ? fs.readdirSync(root, { recursive: true }).map(String).sort() : [];
}

describe('files', () => {
  it('a playlist from anyone is stored under a name the server picks and served as plain text', async () => {
    const anyone = testClient(server.base);
    const text = '#EXTM3U\n#EXTINF:-1,<script>alert(1)</script>\nhttp://a/1\n';
    // The name tries to climb out of the folder and the type claims HTML. Of the name only the
    // extension survives, in lower case: the path becomes providers/, 20 letters or digits, then
    // .m3u.
    const stored = await anyone.files.upload('providers', new Blob([text], { type: 'text/html' }), { name: '../../news - 1700000000000.M3U' });
    expect(stored.path).toMatch(/^providers\/[A-Za-z0-9]{20}\.m3u$/);
    expect(stored.url.startsWith(`${server.base}/api/cloud/files/${stored.path}?v=`)).toBe(true);
    const response = await fetch(stored.url);
    // The script tag in the playlist stays text in a browser: the type is plain text, and nosniff
    // forbids guessing another one.
    expect([response.headers.get('content-type'), response.headers.get('x-content-type-options')]).toEqual(['text/plain; charset=utf-8', 'nosniff']);
    expect(await response.text()).toBe(text);
    expect(await anyone.files.downloadUrl(stored.path)).toBe(stored.url);
  });

  it.each([
    ['a PNG', PNG, 'image/png'],
    ['a JPEG', JPEG, 'image/jpeg'],
    ['a WebP', WEBP, 'image/webp'],
  ])('a profile picture that is %s is served as %s, whatever the uploader said', async (_name, magic, type) => {
    // The blob claims text/html in all three rows, so the expected type can only come from the
    // leading bytes.
    const stored = await owner.files.upload('profileImages', new Blob([new Uint8Array([...magic, 1, 2, 3])], { type: 'text/html' }), {
      name: uid, metadata: { contentLanguage: 'en', customMetadata: { uploadDate: '2026-12-21 10:11:12.345', user: 'Owner Name – ü' } },
    });
    expect(stored.path).toBe(`profileImages/${uid}`);
    const response = await fetch(stored.url);
    expect([response.headers.get('content-type'), response.headers.get('x-content-type-options'), response.headers.get('content-language')])
      .toEqual([type, 'nosniff', 'en']);
    expect([...new Uint8Array(await response.arrayBuffer())].slice(0, magic.length)).toEqual(magic);
    // The custom metadata is checked in the table row, as the exact JSON text; the dash and the ü
    // show that characters outside ASCII survive the upload.
    expect(storedFiles()).toContainEqual(expect.objectContaining({
      folder: 'profileImages', name: uid, owner_uid: uid,
      custom_metadata: JSON.stringify({ uploadDate: '2026-12-21 10:11:12.345', user: 'Owner Name – ü' }),
    }));
  });

  it('each picture upload replaces the last one under a new address', async () => {
    const first = await owner.files.upload('profileImages', new Blob([new Uint8Array([...PNG, 1])]), { name: uid });
    // The address carries a time in milliseconds as v. Waiting until the clock has passed it keeps
    // two quick uploads from sharing an address; setImmediate lets the event loop run between
    // looks at the clock.
    while (Date.now() <= Number(new URL(first.url).searchParams.get('v'))) await new Promise((resolve) => setImmediate(resolve));
    const second = await owner.files.upload('profileImages', new Blob([new Uint8Array([...PNG, 2])]), { name: uid });
    expect(second.path).toBe(first.path);
    expect(second.url).not.toBe(first.url);
    // The v parameter does not select a version: the first address now serves the second upload,
    // whose last byte is 2.
    const bytes = new Uint8Array(await (await fetch(first.url)).arrayBuffer());
    expect(bytes.at(-1)).toBe(2);
    // Exactly one entry with the uid may remain, so neither the replaced picture nor a working
    // copy named after it is left behind.
    expect(filesOnDisk().filter((name) => name.includes(uid))).toEqual([`profileImages/${uid}`]);
  });

  // OWNER stands for the uid, which is unknown while this table is built because beforeAll runs
  // later. Some rows sit just past a bound: LIMIT + 1 is 4097 bytes, and 513 pixels is one more
  // than the 512 allowed.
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
    // Earlier tests have left files, so a refusal is judged by an unchanged state and not by an
    // empty store.
    const before = [storedFiles(), filesOnDisk()];
    // The row's title decides whether a session is sent: a title containing "without" goes out
    // with no authorization, so rewording a title can change its request.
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

  // Slashes written as %2F keep the dots inside one path segment, so they are not resolved away as
  // part of the URL. From files/providers, two steps up lead to the data directory.
  it.each([
    ['/api/cloud/files/providers/nothing.m3u'],
    ['/api/cloud/files/providers/..%2F..%2Flumivo.sqlite'],
    ['/api/cloud/files/..%2Flumivo.sqlite/x'],
  ])('%s is not found', async (url) => {
    const response = await server.app.inject({ url });
    expect([response.statusCode, response.json().error.code]).toEqual([404, 'NOT_FOUND']);
  });
});

describe('room in the file store', () => {
  // Two playlists (6000 bytes) fit the daily 8000 and a third (9000) does not. Six (18 000) fit
  // the 20 000 for uploads without an account and a seventh (21 000) does not.
  const PLAYLIST = 3000;
  let store: TestServer;
  let member: TestClient;
  let memberUid: string;

  beforeAll(async () => {
    // 40 000 bytes in all, half of them for uploads without an account, 8 000 a day per client.
    store = await startTestServer({
      uploadMaxBytes: LIMIT, fileStoreMaxBytes: 40_000, anonymousUploadShare: 0.5, anonymousUploadDailyBytes: 8000,
    });
    member = testClient(store.base);
    memberUid = (await member.auth.signUp('member@example.test', 'member-password', 'Member')).uid;
  });
  afterAll(async () => store.close());

  // Sends one upload that appears to come from the given address. Without a session argument it
  // counts as an upload without an account; outside providers the file is named after the member's
  // uid.
  function upload(from: string, folder = 'providers', bytes: Uint8Array = new Uint8Array(PLAYLIST), session: Record<string, string> = {}) {
    return store.app.inject({
      method: 'POST', url: `/api/cloud/files/${folder}?name=${folder === 'providers' ? 'list.m3u' : memberUid}`, remoteAddress: from,
      headers: { 'content-type': 'application/octet-stream', ...session }, payload: Buffer.from(bytes),
    });
  }
  // Reduces an answer to 200 or a pair of status and error code, so that a run of uploads can be
  // compared as one list.
  const outcome = async (answer: Promise<{ statusCode: number; json: () => { error?: { code: string } } }>) => {
    const response = await answer;
    return response.statusCode === 200 ? 200 : [response.statusCode, response.json().error?.code];
  };

  it('gives each client without an account a daily allowance, an IPv6 /64 counting as one client', async () => {
    // Each await finishes before the next upload starts, so the order decides who is refused. The
    // three IPv6 addresses share their first 64 bits, hence the third exceeds the allowance the
    // first two used up. Five uploads are stored, 15 000 bytes.
    expect([
      await outcome(upload('10.1.0.1')),
      await outcome(upload('10.1.0.1')),
      await outcome(upload('10.1.0.1')),
      await outcome(upload('10.1.0.2')),
      await outcome(upload('2001:db8:1:1::1')),
      await outcome(upload('2001:db8:1:1::2')),
      await outcome(upload('2001:db8:1:1:ffff::3')),
    ]).toEqual([200, 200, [429, 'UPLOAD_QUOTA'], 200, 200, 200, [429, 'UPLOAD_QUOTA']]);
  });

  it('keeps room for signed-in uploads and profile pictures once uploads without an account fill their share', async () => {
    // 5 of the share's 6 playlists are stored; the sixth fits, the seventh does not, from whoever.
    expect(await outcome(upload('10.1.0.3'))).toBe(200);
    // This address has stored nothing yet, so its daily allowance cannot be the reason: 18 000 +
    // 3000 bytes would pass the share of 20 000.
    expect(await outcome(upload('10.1.0.4'))).toEqual([507, 'STORAGE_FULL']);
    const session = member.authorization();
    // The same address succeeds with a session, since 21 000 bytes are well within the whole
    // store's 40 000.
    expect(await outcome(upload('10.1.0.4', 'providers', new Uint8Array(PLAYLIST), session))).toBe(200);
    expect(await outcome(upload('10.1.0.4', 'profileImages', new Uint8Array([...PNG, 1, 2]), session))).toBe(200);
  });

  it('judges an upload without a declared size by what arrives', async () => {
    // A stream as body has no known length, so fetch sends no content-length; Node requires duplex
    // 'half' for such a body. The share is still full from the test before, which gives the 507.
    const response = await fetch(`${store.base}/api/cloud/files/providers?name=late.m3u`, {
      method: 'POST', headers: { 'content-type': 'application/octet-stream' }, duplex: 'half',
      body: new Blob([new Uint8Array(PLAYLIST)]).stream(),
    } as RequestInit);
    expect([response.status, (await response.json()).error.code]).toEqual([507, 'STORAGE_FULL']);
  });
});

describe('file store bounds', () => {
  const MB = 1024 * 1024;
  // Rows name only the fields they care about, as toMatchObject ignores the rest. With a 10 MB
  // store the file limit drops to 10 MB, and the default quarter share gives 2.5 MB, which also
  // caps the daily allowance. A share of 3 is cut to the whole store.
  it.each([
    ['the defaults', {}, { maxFileBytes: 64 * MB, maxTotalBytes: 2048 * MB, anonymousTotalBytes: 512 * MB, anonymousDailyBytes: 128 * MB }],
    ['a store smaller than one upload', { fileStoreMaxBytes: 10 * MB }, { maxFileBytes: 10 * MB, maxTotalBytes: 10 * MB, anonymousTotalBytes: 2.5 * MB, anonymousDailyBytes: 2.5 * MB }],
    ['a share past the whole store', { anonymousUploadShare: 3 }, { anonymousTotalBytes: 2048 * MB }],
  ])('never allow more than the store holds: %s', (_name, overrides, expected) => {
    expect(fileStoreBounds(defaultSettings(overrides))).toMatchObject(expected);
  });
});

describe('the daily allowance', () => {
  it('starts afresh on the next day', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-allowance-'));
    const db = openCloudDatabase(dataDir);
    // One minute before midnight UTC; the store reads this variable through the clock function
    // passed to it.
    let now = Date.UTC(2026, 11, 30, 23, 59);
    const files = new FileStore(db, path.join(dataDir, 'files'), '/files', {
      maxFileBytes: 100, maxTotalBytes: 1000, anonymousTotalBytes: 1000, anonymousDailyBytes: 100,
    }, () => now);
    // Each put fills the daily 100 bytes exactly, while the total of 1000 leaves room for all
    // three, so only the allowance can refuse. The time in the name keeps the files apart, and a
    // rejection is turned into its code.
    const put = () => files.put('providers', `f${now}.m3u`, Readable.from([Buffer.alloc(100)]), () => 'text/plain', {}, { owner: null, client: '10.2.0.1' })
      .then(() => 'stored', (error: LumivoError) => error.code);
    try {
      expect(await put()).toBe('stored');
      // 23:59:30, still the same day.
      now += 30_000;
      expect(await put()).toBe('UPLOAD_QUOTA');
      // 00:00:30 on the next day, so the count begins again.
      now += 60_000;
      expect(await put()).toBe('stored');
    } finally {
      // The database is closed before its directory is removed, because some platforms refuse to
      // delete an open file.
      db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
