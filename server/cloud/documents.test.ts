/*
 * Runs the cloud document API against one real test server, through clients for an administrator,
 * an ordinary user and visitors who have not signed in, and looks into the SQLite file where an
 * answer alone would not prove enough. The server and its data last for the whole run, so
 * documents left by one test are still there for the next. Tests therefore use their own urls or
 * name prefixes and filter for them. Live results are numbered by a helper, so a test can wait for
 * the one that a change causes.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { MAX_DOCUMENT_BYTES, liveProtocols } from '../../common/cloud.js';
import type { CloudDocument } from '../../common/cloud.js';
import { bearer, signedUpClient, startTestServer, testClient, type TestClient, type TestServer } from './cloudTestKit.js';
import { DATABASE_FILE, SCHEMA_VERSION } from './db.js';

let server: TestServer;
let admin: TestClient;
let user: TestClient;

// Sign-up needs the running server, so these steps must stay in order. The variables are empty
// until this hook has run, which is why code outside the tests, such as the case tables, cannot
// read them.
beforeAll(async () => {
  server = await startTestServer();
  admin = await signedUpClient(server, 'admin@example.test', 'admin-password', 'admin');
  user = await signedUpClient(server, 'user@example.test', 'user-password');
});
afterAll(async () => server.close());

/** Every stored row, straight from the SQLite file. */
function storedRows(): unknown[] {
  // A second, read-only connection beside the server's own, closed even when the query throws. It
  // bypasses the API, so rows that the access rules would hide are included.
  const db = new Database(`${server.dataDir}/${DATABASE_FILE}`, { readonly: true });
  try {
    // The fixed order lets two snapshots be compared with toEqual.
    return db.prepare('SELECT collection, id, data FROM documents ORDER BY seq').all();
  } finally {
    db.close();
  }
}

/** Resolves with the n-th result the live query delivers (1 is the first). */
function nextResults(client: TestClient, collection: string) {
  // Results are kept from the first delivery on, so a test may ask for one that has already come.
  const results: CloudDocument[][] = [];
  const waiters: Array<{ count: number; resolve: (docs: CloudDocument[]) => void }> = [];
  const subscription = client.documents.watch(collection, { orderBy: { field: 'views', direction: 'desc' } }, {
    next(docs) {
      results.push(docs);
      // The push comes first, so the length equals the number of this delivery: a waiter for 3
      // resolves when the third result arrives. Resolved waiters stay in the list, but the length
      // only grows, so they do not match again.
      for (const waiter of waiters.filter((w) => w.count === results.length)) waiter.resolve(docs);
    },
  });
  return {
    nth: (count: number) => new Promise<CloudDocument[]>((resolve) => {
      // Counting starts at 1 and the array at 0: nth(4) reads results[3]. Asking twice for the
      // same number gives the same documents.
      if (results.length >= count) resolve(results[count - 1]);
      else waiters.push({ count, resolve });
    }),
    cancel: () => subscription.cancel(),
  };
}

describe('counting views', () => {
  it('50 counts of one channel at once give one document with 50 views', async () => {
    const url = 'http://streams.test/parallel.m3u8';
    // The visitor, user and admin take turns by i % 3, giving 17, 17 and 16 calls, so the count is
    // shared across sessions as well as parallel.
    const clients = [testClient(server.base), user, admin];
    const results = await Promise.all(Array.from({ length: 50 }, (_, i) =>
      clients[i % clients.length].documents.countView({ name: 'Parallel', url, logo: null, isFav: true })));
    expect(results.filter((result) => result.created)).toHaveLength(1);
    // A lost update would show up as a repeated number, so the sorted views must be exactly 1 to
    // 50. The comparator is needed because the default sort compares as text and would put 10
    // before 2.
    expect(results.map((result) => result.views).sort((a, b) => a - b)).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
    const docs = await admin.documents.query('topChannels', { where: { field: 'url', value: url } });
    expect(docs).toHaveLength(1);
    // Only name, url, logo and isFav were sent. The exact match also pins what the server fills
    // in: null for the absent texts, and true for topShow and isValid.
    expect(docs[0].data).toEqual({
      name: 'Parallel', url, logo: null, category: null, languageCode: null, languageName: null, countryCode: null,
      countryName: null, topShow: true, views: 50, isFav: true, isValid: true,
    });
  });
});

describe('live queries', () => {
  it('see another client\'s add, change and delete; a user stops seeing a channel once it is reported broken', async () => {
    const url = 'http://streams.test/live.m3u8';
    const otherAdmin = testClient(server.base);
    await otherAdmin.auth.signIn('admin@example.test', 'admin-password');
    const anonymous = testClient(server.base);
    const watching = nextResults(admin, 'topChannels');
    const userWatching = nextResults(user, 'topChannels');
    // The starting result must be in before the first write; otherwise it could already contain
    // the new channel and every later number would be off by one.
    const before = await watching.nth(1);
    const ours = (docs: CloudDocument[]) => docs.filter((doc) => doc.data.url === url);
    expect(ours(before)).toEqual([]);

    await anonymous.documents.countView({ name: 'Live', url });
    expect(ours(await watching.nth(2)).map((doc) => doc.data.views)).toEqual([1]);
    // Waits for the user's result of the first count, so that the user's third one stands for the
    // second count.
    await userWatching.nth(2);

    await anonymous.documents.countView({ name: 'Live', url });
    expect(ours(await watching.nth(3)).map((doc) => doc.data.views)).toEqual([2]);
    expect(ours(await userWatching.nth(3)).map((doc) => doc.data.views)).toEqual([2]);

    // Names under .test are reserved and do not resolve in public DNS, so the server's check of
    // this stream can be expected to fail, as the report needs.
    await anonymous.documents.reportBrokenStream(url);
    expect(ours(await watching.nth(4)).map((doc) => doc.data.isValid)).toEqual([false]);
    // The same change reaches both watchers differently: the admin still gets the document, now
    // with isValid false, while it drops out of the user's result.
    expect(ours(await userWatching.nth(4))).toEqual([]);

    const [doc] = ours(await watching.nth(4));
    await otherAdmin.documents.delete('topChannels', doc.id);
    expect(ours(await watching.nth(5))).toEqual([]);
    watching.cancel();
    userWatching.cancel();
  });

  it('judge a query for the new session after a sign-in', async () => {
    // This client starts without a session, so its first result must leave out the provider stored
    // with show: false.
    const client = testClient(server.base);
    const docs: string[][] = [];
    const hidden = await admin.documents.add('providers', { name: 'Hidden', url: 'http://lists.test/hidden-live.m3u', show: false });
    const subscription = client.documents.watch('providers', {}, { next: (result) => docs.push(result.map((d) => d.id)) });
    await expect.poll(() => docs.length).toBe(1);
    expect(docs[0]).not.toContain(hidden);
    await client.auth.signIn('admin@example.test', 'admin-password');
    // The watch is not started again; the existing subscription has to deliver a result for the
    // administrator. The latest result is polled because the number of deliveries after the
    // sign-in is not fixed.
    await expect.poll(() => docs.at(-1)?.includes(hidden)).toBe(true);
    subscription.cancel();
  });

  // Both cases carry the same valid token, so the origin header alone decides. 101 is the status
  // of an accepted WebSocket upgrade. SELF is replaced inside the test because this table is built
  // before the server has an address.
  it.each([
    ['another port of this host', 'http://127.0.0.1:1', 403],
    ['the server\'s own origin', 'SELF', 101],
  ])('a socket opened by a page from %s with an administrator\'s token', async (_name, origin, status) => {
    const socket = new WebSocket(`${server.base.replace('http', 'ws')}/api/cloud/live`, liveProtocols(admin.token()), {
      headers: { origin: origin === 'SELF' ? server.base : origin },
    });
    const answered = await new Promise<number>((resolve) => {
      socket.once('open', () => resolve(101));
      // The ws library emits this when the handshake gets an ordinary HTTP answer instead of an
      // upgrade, which is how the 403 becomes readable.
      socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    });
    // Terminating a socket that never opened makes ws emit an error, and an error event without a
    // listener would be thrown.
    socket.on('error', () => {});
    socket.terminate();
    expect(answered).toBe(status);
  });
});

describe('documents', () => {
  it('merge keeps the other fields; an update of a missing document fails, or answers false when asked', async () => {
    const uid = user.auth.currentUser()!.uid;
    // Only displayName is sent; uid, email, role and isPro in the next check must come from the
    // profile stored before.
    await user.documents.set('users', uid, { displayName: 'Merged' }, { merge: true });
    const doc = await user.documents.get('users', uid);
    expect(doc?.data).toMatchObject({ uid, displayName: 'Merged', email: 'user@example.test', role: 'user', isPro: false });
    await expect(admin.documents.update('providers', 'noSuchDocument', { show: true })).rejects.toMatchObject({ code: 'NOT_FOUND' });
    expect(await admin.documents.updateIfExists('providers', 'noSuchDocument', { show: true })).toBe(false);
    await expect(admin.documents.delete('topChannels', 'noSuchDocument')).resolves.toBeUndefined();
  });

  it('order by a field, ties in the order added', async () => {
    // The two rows named b differ in show, which makes the tie visible. The b with true is added
    // first.
    for (const [name, show] of [['b', true], ['a', false], ['b', false], ['c', true]] as const) {
      await admin.documents.add('providers', { name: `order-${name}`, url: `http://lists.test/order-${name}-${String(show)}`, show });
    }
    const names = async (client: TestClient, direction: 'asc' | 'desc') =>
      (await client.documents.query('providers', { orderBy: { field: 'name', direction } }))
        .filter((doc) => (doc.data.name as string).startsWith('order-'))
        .map((doc) => `${doc.data.name as string}/${doc.data.show as boolean}`);
    expect(await names(admin, 'asc')).toEqual(['order-a/false', 'order-b/true', 'order-b/false', 'order-c/true']);
    // Descending order reverses the names but not the tie: b/true still precedes b/false.
    expect(await names(admin, 'desc')).toEqual(['order-c/true', 'order-b/true', 'order-b/false', 'order-a/false']);
    expect(await names(user, 'asc')).toEqual(['order-b/true', 'order-c/true']);
  });
});

describe('bad input gets a clear error and changes nothing', () => {
  const forged = bearer('forgedTokenThatOpensNothing');
  // Each case gives a title, a request, and the status and error code expected. USER in a url is
  // replaced by the real uid, and payload is sent as it stands, for text that is not valid JSON.
  // In the first size case the subtitle alone has as many characters as the limit, so the other
  // fields push the document over it.
  const cases: Array<[string, { method: 'POST' | 'PATCH' | 'PUT'; url: string; body?: unknown; payload?: string; session?: 'user' | 'forged' }, number, string]> = [
    ['an unknown collection', { method: 'POST', url: '/api/cloud/documents/secrets', body: { data: { a: 1 } } }, 404, 'UNKNOWN_COLLECTION'],
    ['a query of an unknown collection', { method: 'POST', url: '/api/cloud/query', body: { collection: 'secrets' } }, 404, 'UNKNOWN_COLLECTION'],
    ['a number for a channel name', { method: 'POST', url: '/api/cloud/top-channels/count-view', body: { channel: { name: 5, url: 'http://x/bad' } } }, 400, 'INVALID_FIELD'],
    ['a channel without a url', { method: 'POST', url: '/api/cloud/top-channels/count-view', body: { channel: { name: 'No url' } } }, 400, 'INVALID_FIELD'],
    ['a flag for a provider url', { method: 'POST', url: '/api/cloud/documents/providers', body: { data: { name: 'x', url: true } } }, 400, 'INVALID_FIELD'],
    ['a list for a display name', { method: 'PATCH', url: '/api/cloud/documents/users/USER', body: { data: { displayName: ['x'] } }, session: 'user' }, 400, 'INVALID_FIELD'],
    ['a text for isPro, even from its owner', { method: 'PATCH', url: '/api/cloud/documents/users/USER', body: { data: { isPro: 'true' } }, session: 'user' }, 403, 'FORBIDDEN'],
    ['a query on a field name that is a path', { method: 'POST', url: '/api/cloud/query', body: { collection: 'providers', query: { where: { field: 'a.b\') --', value: 'x' } } } }, 400, 'INVALID_FIELD'],
    ['a document over the size limit', { method: 'POST', url: '/api/cloud/documents/providers', body: { data: { url: 'http://x/big', subtitle: 'x'.repeat(MAX_DOCUMENT_BYTES) } } }, 413, 'PAYLOAD_TOO_LARGE'],
    ['a body far over the size limit', { method: 'POST', url: '/api/cloud/documents/providers', body: { data: { url: 'http://x/huge', subtitle: 'x'.repeat(2 * MAX_DOCUMENT_BYTES) } } }, 413, 'PAYLOAD_TOO_LARGE'],
    ['a body that is not JSON', { method: 'POST', url: '/api/cloud/documents/providers', payload: '{"data":' }, 400, 'BAD_REQUEST'],
    ['a profile change without a session', { method: 'PATCH', url: '/api/cloud/documents/users/USER', body: { data: { displayName: 'x' } } }, 401, 'UNAUTHENTICATED'],
    ['a profile change with a forged session', { method: 'PATCH', url: '/api/cloud/documents/users/USER', body: { data: { displayName: 'x' } }, session: 'forged' }, 401, 'UNAUTHENTICATED'],
  ];

  it.each(cases)('%s', async (_name, request, status, code) => {
    // Taken before the request and compared after it, so a refusal that had already written
    // something fails the test even with the right error code.
    const before = storedRows();
    const uid = user.auth.currentUser()!.uid;
    const response = await server.app.inject({
      method: request.method,
      url: request.url.replace('USER', uid),
      headers: {
        'content-type': 'application/json',
        ...(request.session === 'user' ? user.authorization() : request.session === 'forged' ? forged : {}),
      },
      payload: request.payload ?? JSON.stringify(request.body),
    });
    expect(response.statusCode).toBe(status);
    const body = response.json();
    expect(body.error.code).toBe(code);
    expect(typeof body.error.message).toBe('string');
    expect(storedRows()).toEqual(before);
  });

  it('a stored non-integer count fails the next count before writing', async () => {
    const url = 'http://streams.test/odd-count.m3u8';
    await admin.documents.countView({ name: 'Odd', url });
    const db = new Database(`${server.dataDir}/${DATABASE_FILE}`);
    // The quotes make '7' an SQL text, so json_set stores the JSON string "7" instead of the
    // number 7. Such a count must be refused, not converted.
    db.prepare("UPDATE documents SET data = json_set(data, '$.views', '7') WHERE json_extract(data, '$.url') = ?").run(url);
    db.close();
    const before = storedRows();
    await expect(user.documents.countView({ name: 'Odd', url })).rejects.toMatchObject({ code: 'STORED_VALUE_INVALID' });
    expect(storedRows()).toEqual(before);
  });
});

describe('the database', () => {
  it('is created in the data folder at the current schema version', () => {
    // A read-only open does not create a missing file, so this line already fails if the server
    // made none.
    const db = new Database(`${server.dataDir}/${DATABASE_FILE}`, { readonly: true });
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    db.close();
    expect(fs.existsSync(`${server.dataDir}/${DATABASE_FILE}`)).toBe(true);
  });
});
