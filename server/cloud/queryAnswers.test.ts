/*
 * Checks that kept query answers equal a fresh read and are dropped when a write can change them.
 * The first group goes through HTTP with real clients, and its tests build on each other's data.
 * The second calls QueryAnswers directly over a temporary database, where documents can be stored
 * past the rules and the returned buffers compared by identity. Its tests share the database but
 * start with a new, empty QueryAnswers, which the write listener finds through the shared
 * variable.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { CloudDocument, DocumentQuery } from '../../common/cloud.js';
import { DocumentService } from '../../common/cloudDocuments.js';
import { ANONYMOUS, type Viewer } from '../../common/cloudRules.js';
import { grantAdmin } from './adminCommands.js';
import { signedUpClient, startTestServer, testClient, type TestClient, type TestServer } from './cloudTestKit.js';
import { DATABASE_FILE, openCloudDatabase, type CloudDatabase } from './db.js';
import { QueryAnswers } from './queryAnswers.js';
import { createSqliteDocuments } from './sqliteDocuments.js';

/**
 * Rules are judged on this object alone, so the direct tests need no account behind it.
 */
const ADMIN: Viewer = { uid: 'admin', admin: true };
const NEWS: DocumentQuery = { where: { field: 'category', value: 'news' }, orderBy: { field: 'views', direction: 'desc' } };
const names = (docs: CloudDocument[]) => docs.map((doc) => doc.data.name);

describe('query answers over HTTP', () => {
  let server: TestServer;
  let admin: TestClient;
  let user: TestClient;
  let anonymous: TestClient;
  const channel = (name: string) => ({ name, url: `http://streams.test/${name}.m3u8`, category: 'news' });

  beforeAll(async () => {
    server = await startTestServer();
    admin = await signedUpClient(server, 'admin@example.test', 'admin-password', 'admin');
    user = await signedUpClient(server, 'user@example.test', 'user-password');
    anonymous = testClient(server.base);
    // One call counts one view, which leaves a with 3, b with 2 and c with 1, the order NEWS asks
    // for.
    for (const [name, views] of [['a', 3], ['b', 2], ['c', 1]] as const) {
      for (let i = 0; i < views; i++) await anonymous.documents.countView(channel(name));
    }
  });
  afterAll(async () => server.close());

  it('follow each write: counts, hiding, deleting and a commit of the server command', async () => {
    const asked = (client: TestClient) => client.documents.query('topChannels', NEWS).then(names);
    // Besides checking the order, this ask leaves an answer kept, so the asks after the writes
    // below would show a stale one.
    expect(await asked(anonymous)).toEqual(['a', 'b', 'c']);
    // Three more views bring c to 4, ahead of a with 3 and b with 2.
    for (let i = 0; i < 3; i++) await user.documents.countView(channel('c'));
    expect(await asked(anonymous)).toEqual(['c', 'a', 'b']);

    const [a] = await admin.documents.query('topChannels', { where: { field: 'url', value: channel('a').url } });
    await admin.documents.update('topChannels', a.id, { topShow: false });
    expect(await asked(anonymous)).toEqual(['c', 'b']);
    // Hiding takes the channel from anonymous viewers while administrators still see it, so the
    // two kinds of viewer need separate answers.
    expect(await asked(admin)).toEqual(['c', 'a', 'b']);
    await admin.documents.delete('topChannels', a.id);
    expect(await asked(admin)).toEqual(['c', 'b']);

    // The server command writes on a connection of its own, past this server's notice of writes.
    const roles = async () => (await admin.documents.query('users', { orderBy: { field: 'email', direction: 'asc' } })).map((doc) => doc.data.role);
    // Keeps the list of users before the outside write. The order is by email, so the second role
    // belongs to the user granted below.
    expect(await roles()).toEqual(['admin', 'user']);
    grantAdmin(server.dataDir, 'user@example.test');
    // No change notice reaches this server for that commit; the moved data_version is what clears
    // the kept answers.
    expect(await roles()).toEqual(['admin', 'admin']);
  });

  it('are sent as JSON', async () => {
    // A plain fetch gives access to the response header. The documents expected are those the
    // previous test left: c with 4 views and b with 2, a being deleted.
    const response = await fetch(`${server.base}/api/cloud/query`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ collection: 'topChannels', query: NEWS }),
    });
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(names((await response.json() as { docs: CloudDocument[] }).docs)).toEqual(['c', 'b']);
  });
});

describe('kept answers', () => {
  let dir: string;
  let db: CloudDatabase;
  let documents: DocumentService;
  let answers: QueryAnswers;
  const asked = (viewer: Viewer, collection: string, query?: DocumentQuery): CloudDocument[] =>
    (JSON.parse(answers.answer(viewer, collection, query).toString()) as { docs: CloudDocument[] }).docs;
  /** The ids answered, or the code of the refusal. */
  const ask = (viewer: Viewer, collection: string, query?: DocumentQuery) => {
    // Turning a refusal into a value lets one toEqual check both outcomes, and a refusal where
    // documents were expected shows its code.
    try {
      return { docs: asked(viewer, collection, query).map((doc) => doc.id) };
    } catch (error) {
      return { error: (error as { code?: string }).code };
    }
  };

  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-answers-'));
    db = openCloudDatabase(dir);
    const backend = createSqliteDocuments(db);
    // Stored past the rules: hidden and broken channels, values of every kind, text to escape.
    const stored: Array<[string, Record<string, unknown>]> = [
      ['shown', { url: 'u1', category: 'news', views: 5, topShow: true, isValid: true, name: 'Ünï "quoted" \\ \u2028' }],
      ['hidden', { url: 'u2', category: 'news', views: 9, topShow: false, isValid: true }],
      ['broken', { url: 'u3', category: 'news', views: 7, topShow: true, isValid: false }],
      ['text1', { url: 'u4', category: '1', views: '10', topShow: true, isValid: true }],
      ['number1', { url: 'u5', category: 1, views: 1.5, topShow: true, isValid: true }],
      ['flag', { url: 'u6', category: true, views: null, topShow: true, isValid: true }],
      ['nested', { url: 'u7', category: ['news'], views: { n: 1 }, topShow: true, isValid: true }],
    ];
    // Inserting through the backend skips the rules of DocumentService and its change listener.
    // That is fine here, since no answers exist yet to go stale.
    for (const [id, data] of stored) backend.insert('topChannels', id, data as never);
    for (const uid of ['ann', 'bob']) backend.insert('users', uid, { uid, role: 'user' });
    // The variable answers is read when a write happens, so changes go to the instance the running
    // test assigned. A test must assign it before writing through documents.
    documents = new DocumentService(backend, (collection, changes) => {
      if (changes.length > 0) answers.changed(collection, changes);
    });
  });
  afterAll(() => {
    // The database is closed first, since some platforms refuse to delete a file that is still
    // open.
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Expected bodies come from the service itself, so the cases fix agreement with it and not a
  // particular order of mixed values. Sorting by views meets numbers, a text, null and an object.
  it.each<[string, DocumentQuery | undefined]>([
    ['no query', undefined],
    ['a text', { where: { field: 'category', value: 'news' }, orderBy: { field: 'views', direction: 'desc' } }],
    ['the text "1"', { where: { field: 'category', value: '1' } }],
    ['the number 1', { where: { field: 'category', value: 1 } }],
    ['the flag true', { where: { field: 'category', value: true } }],
    ['an unindexed field', { where: { field: 'url', value: 'u1' } }],
    ['every kind of value in order', { orderBy: { field: 'views', direction: 'asc' } }],
  ])('are, byte for byte, what the service answers: %s', (_, query) => {
    answers = new QueryAnswers(documents, db);
    for (const viewer of [ANONYMOUS, ADMIN]) {
      const expected = JSON.stringify({ docs: documents.query(viewer, 'topChannels', query) });
      // The first call reads and encodes, the second returns the kept body. Comparing text instead
      // of parsed objects also catches differences in key order or in the escaping of quotes,
      // backslashes and U+2028.
      expect(answers.answer(viewer, 'topChannels', query).toString()).toBe(expected);
      expect(answers.answer(viewer, 'topChannels', query).toString()).toBe(expected);
    }
  });

  it.each<[string, Viewer, Viewer]>([
    ['an administrator, then anyone', ADMIN, ANONYMOUS],
    ['anyone, then an administrator', ANONYMOUS, ADMIN],
  ])('are never shared between kinds of viewer: %s', (_, first, second) => {
    answers = new QueryAnswers(documents, db);
    // By views descending, an administrator gets hidden with 9, broken with 7 and shown with 5.
    // The rules leave anyone else with shown.
    const seenBy = (viewer: Viewer) => (viewer.admin ? ['hidden', 'broken', 'shown'] : ['shown']);
    // The third ask repeats the first viewer, to show that the second viewer's answer did not take
    // the place of the first.
    for (const viewer of [first, second, first]) expect(ask(viewer, 'topChannels', NEWS)).toEqual({ docs: seenBy(viewer) });
  });

  it('judge who may list for every request, after an answer is kept', () => {
    answers = new QueryAnswers(documents, db);
    const ann: Viewer = { uid: 'ann', admin: false };
    const bob: Viewer = { uid: 'bob', admin: false };
    const annsOwn: DocumentQuery = { where: { field: 'uid', value: 'ann' } };
    expect(ask(ADMIN, 'users', undefined)).toEqual({ docs: ['ann', 'bob'] });
    expect(ask(ann, 'users', annsOwn)).toEqual({ docs: ['ann'] });
    expect(ask(bob, 'users', undefined)).toEqual({ error: 'FORBIDDEN' });
    // The very query whose answer was just kept for ann. The list rule runs before the lookup, so
    // bob is refused although a body is there.
    expect(ask(bob, 'users', annsOwn)).toEqual({ error: 'FORBIDDEN' });
    expect(ask(ANONYMOUS, 'users', annsOwn)).toEqual({ error: 'UNAUTHENTICATED' });
  });

  it('follow writes to the collection, of this service and of another connection to the file', () => {
    answers = new QueryAnswers(documents, db);
    const role = () => asked(ADMIN, 'users', { where: { field: 'uid', value: 'ann' } })[0].data.role;
    expect(role()).toBe('user');
    // Goes through the service, whose listener calls changed(); ann is among the ids of the kept
    // answer, so it is dropped.
    documents.setRole('ann', 'admin');
    expect(role()).toBe('admin');
    // SQLite's data_version moves for commits made on other connections, not for those of the
    // connection asking, so this write needs a second one.
    const other = new Database(path.join(dir, DATABASE_FILE));
    other.prepare("UPDATE documents SET data = json_set(data, '$.role', 'user') WHERE collection = 'users' AND id = 'ann'").run();
    other.close();
    // The role went back to user, so a kept answer would still say admin and fail here.
    expect(role()).toBe('user');
  });

  it('are dropped only by writes that can change them, and always match a fresh read', () => {
    answers = new QueryAnswers(documents, db);
    const sports: DocumentQuery = { where: { field: 'category', value: 'sports' }, orderBy: { field: 'views', direction: 'desc' } };
    const films: DocumentQuery = { where: { field: 'category', value: 'films' } };
    // The labels are used again in the third column of writes, which lists the asks that must be
    // read afresh.
    const asks: Array<[string, Viewer, DocumentQuery | undefined]> = [
      ['sports', ANONYMOUS, sports], ['sports for an administrator', ADMIN, sports], ['films', ANONYMOUS, films], ['all', ANONYMOUS, undefined],
    ];
    const channel = (name: string, category: string) => ({ name, url: `http://streams.test/${name}`, category });
    // Reads as an administrator so that a hidden channel is still found, and through documents so
    // that the lookup neither uses nor fills the kept answers.
    const idOf = (name: string) => documents.query(ADMIN, 'topChannels', { where: { field: 'name', value: name } })[0].id;
    documents.countView(ANONYMOUS, channel('s1', 'sports'));
    documents.countView(ANONYMOUS, channel('f1', 'films'));
    // The starting buffers. s1 and f1 have to exist by now, because the writes below view, hide or
    // delete them.
    let bodies = asks.map(([, viewer, query]) => answers.answer(viewer, 'topChannels', query));

    // The order matters: s1 is hidden before it is shown again, and f2 must be created before its
    // stream is reported. The ask named all has no where clause, so any change in the collection
    // drops it. A view of s1 leaves films kept, as s1 is neither among its ids nor of its
    // category.
    const writes: Array<[string, () => void, string[]]> = [
      ['a view of a sports channel', () => documents.countView(ANONYMOUS, channel('s1', 'sports')), ['sports', 'sports for an administrator', 'all']],
      ['a new films channel', () => documents.countView(ANONYMOUS, channel('f2', 'films')), ['films', 'all']],
      ['a sports channel hidden', () => documents.update(ADMIN, 'topChannels', idOf('s1'), { topShow: false }), ['sports', 'sports for an administrator', 'all']],
      // Out of the answers of anyone, so only a match of its where clause can tell.
      ['the hidden channel shown again', () => documents.update(ADMIN, 'topChannels', idOf('s1'), { topShow: true }), ['sports', 'sports for an administrator', 'all']],
      ['a films channel deleted', () => documents.delete(ADMIN, 'topChannels', idOf('f1')), ['films', 'all']],
      ['a broken stream reported', () => documents.reportBrokenStream(ANONYMOUS, channel('f2', 'films').url), ['films', 'all']],
    ];
    for (const [name, write, changed] of writes) {
      write();
      const now = asks.map(([, viewer, query]) => answers.answer(viewer, 'topChannels', query));
      asks.forEach(([ask, viewer, query], i) => {
        expect(now[i].toString(), `${ask} after ${name}`).toBe(JSON.stringify({ docs: documents.query(viewer, 'topChannels', query) }));
        // A kept answer returns the same Buffer object and a new read makes another, so identity
        // tells whether it was dropped, even where the text would be equal.
        expect(now[i] !== bodies[i], `${ask} read again after ${name}`).toBe(changed.includes(ask));
      });
      // The next write is compared with these buffers, so it is judged by its own effect alone.
      bodies = now;
    }
  });

  it('stay within their bounds of entries and bytes, counting the query\'s own bytes', () => {
    // The length of one body, without its key or ids, used below to size the byte bound.
    const one = new QueryAnswers(documents, db).answer(ANONYMOUS, 'topChannels', NEWS).length;
    answers = new QueryAnswers(documents, db, { maxEntries: 3, maxBytes: 1_000_000 });
    for (let i = 0; i < 10; i++) answers.answer(ANONYMOUS, 'topChannels', { where: { field: 'name', value: `n${i}` } });
    // Ten different queries make ten keys. Beyond three, the least recently used entry goes, while
    // the byte bound is far from reached.
    expect(answers.held().entries).toBe(3);

    // An answer is kept up to a quarter of maxBytes, here one + 200 bytes. The id shown costs 5 +
    // 48 = 53 of those 200, which leaves 147 for the key.
    const maxBytes = 4 * (one + 200);
    answers = new QueryAnswers(documents, db, { maxEntries: 100, maxBytes });
    for (let i = 0; i < 10; i++) answers.answer(ANONYMOUS, 'topChannels', { ...NEWS, orderBy: { field: `f${i}`, direction: 'asc' } });
    // More than one entry must remain, or keeping nothing at all would also satisfy the byte
    // bound.
    expect(answers.held().entries).toBeGreaterThan(1);
    expect(answers.held().bytes).toBeLessThanOrEqual(maxBytes);

    // A small answer to a long query is as costly to keep as its query is long.
    answers = new QueryAnswers(documents, db, { maxEntries: 100, maxBytes: 40_000 });
    expect(ask(ANONYMOUS, 'topChannels', { where: { field: 'name', value: 'x'.repeat(20_000) } })).toEqual({ docs: [] });
    // The limit for a single answer is 40,000 / 4 = 10,000 bytes, and the key alone holds the
    // 20,000 characters of the value. The answer is returned but not kept, and the byte count
    // stays at zero.
    expect(answers.held()).toEqual({ entries: 0, bytes: 0 });
  });
});
