/*
 * Runs live queries against a real test server and compares what the watchers receive with fresh
 * queries. The first test drives pseudo-random writes through several watchers, the second reads
 * the raw socket messages, and the third opens more sockets than one address may hold. The first
 * two share a server and its stored channels, so later expectations are relative to the snapshot
 * and not to fixed counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { CloudDocument, DocumentChange, DocumentQuery, LiveServerMessage } from '../../common/cloud.js';
import { applyChanges } from '../../common/liveResult.js';
import { grantAdmin } from './adminCommands.js';
import { startTestServer, testClient, type TestClient, type TestServer } from './cloudTestKit.js';

let server: TestServer;
let admin: TestClient;

beforeAll(async () => {
  server = await startTestServer();
  admin = testClient(server.base);
  await admin.auth.signUp('admin@example.test', 'admin-password');
  // The role is granted by e-mail address, so the account has to be signed up first.
  grantAdmin(server.dataDir, 'admin@example.test');
  await admin.auth.signIn('admin@example.test', 'admin-password');
});
afterAll(async () => server.close());

/** A watch that checks every delivery: the steps must lead from the last result to the new one. */
function follow(client: TestClient, query: DocumentQuery) {
  // `broken` gathers both deliveries whose steps do not add up and errors from the watch, so one
  // empty-list check covers both.
  const seen: { docs: CloudDocument[]; deliveries: number; broken: string[] } = { docs: [], deliveries: 0, broken: [] };
  const subscription = client.documents.watch('topChannels', query, {
    next(docs, changes) {
      // The first delivery is applied to an empty list, so its steps must build the whole result.
      const applied = applyChanges(seen.docs, changes);
      if (JSON.stringify(applied) !== JSON.stringify(docs)) seen.broken.push(`delivery ${seen.deliveries + 1}`);
      seen.docs = docs;
      seen.deliveries++;
    },
    error: (error) => seen.broken.push(error.message),
  });
  return { seen, cancel: () => subscription.cancel() };
}

/** A small fixed-seed generator, so a failing run can be repeated. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    // The state stays below 2^31, so the result is at least 0 and below 1. Seed 7 gives 1282168116
    // first, which is about 0.597. Large products are rounded, but the same seed still repeats the
    // same sequence.
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

describe('live queries send what changed', () => {
  it('keep every watcher\'s result equal to a fresh query through counts, hiding, reports and deletes', async () => {
    const anonymous = testClient(server.base);
    // The repeated anonymous query lets two watchers share one evaluated group on the server. The
    // others add a filter, another sort field and a query without an order.
    const queries: Array<[TestClient, DocumentQuery]> = [
      [admin, { orderBy: { field: 'views', direction: 'desc' } }],
      [anonymous, { orderBy: { field: 'views', direction: 'desc' } }],
      [anonymous, { orderBy: { field: 'views', direction: 'desc' } }],
      [anonymous, { where: { field: 'category', value: 'news' }, orderBy: { field: 'name' } }],
      [admin, {}],
    ];
    const watchers = queries.map(([client, query]) => ({ client, query, ...follow(client, query) }));
    // Writes start only after each watcher has its first result, so the steps that follow are
    // really exercised.
    await expect.poll(() => watchers.every((watcher) => watcher.seen.deliveries > 0)).toBe(true);

    const next = random(7);
    // The URL's length picks the channel name below: live-7 makes 31 characters and "Channel 1",
    // live-10 makes 32 and "Channel 2", so twelve URLs share two names.
    const urls = Array.from({ length: 12 }, (_, i) => `http://streams.test/live-${i}.m3u8`);
    for (let step = 0; step < 120; step++) {
      // A first draw of 0.597 times 12 is 7.16, which picks live-7.
      const url = urls[Math.floor(next() * urls.length)];
      const roll = next();
      if (roll < 0.6) {
        // Ties in "views" and "name" are many, so the order of adding decides a lot of places.
        await anonymous.documents.countView({ name: `Channel ${url.length % 3}`, url, category: next() < 0.5 ? 'news' : 'sport' });
      } else if (roll < 0.75) {
        await anonymous.documents.reportBrokenStream(url);
      } else {
        // The channel may not have been counted yet, or may be deleted already; the step is then
        // skipped.
        const [doc] = await admin.documents.query('topChannels', { where: { field: 'url', value: url } });
        if (!doc) continue;
        if (roll < 0.9) await admin.documents.update('topChannels', doc.id, { topShow: next() < 0.5 });
        else await admin.documents.delete('topChannels', doc.id);
      }
    }
    // A write can be answered before its live message arrives, so the watcher's result is polled
    // until it matches.
    for (const watcher of watchers) {
      const fresh = await watcher.client.documents.query('topChannels', watcher.query);
      await expect.poll(() => JSON.stringify(watcher.seen.docs)).toBe(JSON.stringify(fresh));
      expect(watcher.seen.broken).toEqual([]);
      watcher.cancel();
    }
  });

  it('sends a subscriber only the document a write changed, with its place', async () => {
    for (let i = 0; i < 30; i++) await admin.documents.countView({ name: `Bulk ${i}`, url: `http://streams.test/bulk-${i}.m3u8` });
    // The bare socket shows the messages as sent. It carries no cookie, so it subscribes without a
    // session, and no Origin header, which the server lets through.
    const socket = new WebSocket(`${server.base.replace('http', 'ws')}/api/cloud/live`);
    const messages: LiveServerMessage[] = [];
    socket.on('message', (data) => messages.push(JSON.parse((data as Buffer).toString('utf8')) as LiveServerMessage));
    await new Promise((resolve) => socket.once('open', resolve));
    socket.send(JSON.stringify({ type: 'subscribe', id: 1, collection: 'topChannels', query: { orderBy: { field: 'views', direction: 'desc' } } }));
    await expect.poll(() => messages.length).toBe(1);
    const [snapshot] = messages as Array<Extract<LiveServerMessage, { type: 'snapshot' }>>;
    const last = snapshot.docs.at(-1)!;

    // The last of many one-view channels climbs to the top.
    for (let i = 0; i < 3; i++) await admin.documents.countView({ name: last.data.name, url: last.data.url });
    // One snapshot and three change messages. Each write is awaited before the next, because
    // changes made in the same turn of the event loop would be merged into one message.
    await expect.poll(() => messages.length).toBe(4);
    const changes = messages.slice(1).flatMap((message) => (message.type === 'changes' ? message.changes : []));
    expect(messages.slice(1).every((message) => message.type === 'changes')).toBe(true);
    expect(changes.every((change: DocumentChange) => change.doc.id === last.id && change.type === 'modified')).toBe(true);
    // Indexes count from zero in the list before the step: among 30 documents the last one sits at
    // 29.
    expect(changes[0].oldIndex).toBe(snapshot.docs.length - 1);
    const fresh = await testClient(server.base).documents.query('topChannels', { orderBy: { field: 'views', direction: 'desc' } });
    expect(applyChanges(snapshot.docs, changes)).toEqual(fresh);
    socket.close();
  });

  it('bounds the sockets one client address may hold', async () => {
    // A server of its own keeps the low bound away from the other tests.
    const bounded = await startTestServer({ liveMaxSocketsPerAddress: 3 });
    const url = `${bounded.base.replace('http', 'ws')}/api/cloud/live`;
    const closes: number[] = [];
    const sockets = Array.from({ length: 5 }, () => {
      const socket = new WebSocket(url);
      socket.on('close', (code) => closes.push(code));
      return socket;
    });
    // Five sockets against a bound of three leave two refused. The server accepts the connection
    // and then closes it, so the refusal arrives as a close code.
    await expect.poll(() => closes.length).toBe(2);
    expect(closes).toEqual([1013, 1013]);
    // Closed only after the checks, since these closes add their own codes to the list.
    for (const socket of sockets) socket.close();
    await bounded.close();
  });
});
