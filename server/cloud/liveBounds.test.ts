/*
 * Runs the live service over real WebSockets and checks how it bounds sockets, queries, messages,
 * unread bytes and push device rows, how it shares results, and what a socket gets after a
 * sign-out. Most tests start a server with `server()` and connect with `peer()`, which record what
 * they open in module-level arrays that `afterEach` drains. A peer collects its decoded messages
 * and close code as they arrive, so the tests poll those fields rather than await a reply. The
 * last suite wires a LiveQueries to its own Fastify app instead, because it reads the `work`
 * counters directly.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyWebsocket from '@fastify/websocket';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { liveProtocols } from '../../common/cloud.js';
import { DocumentService } from '../../common/cloudDocuments.js';
import { ANONYMOUS } from '../../common/cloudRules.js';
import { seedDocuments, signedUpClient, startTestServer, testClient, type TestServer } from './cloudTestKit.js';
import { openCloudDatabase, type CloudDatabase } from './db.js';
import { LiveQueries } from './live.js';
import { MAX_DEVICES_PER_ADDRESS } from './push.js';
import { createSqliteDocuments } from './sqliteDocuments.js';

/** A live socket that keeps every message (decoded) and its close code. */
interface Peer {
  socket: WebSocket;
  messages: Array<{ type: string; id?: number; error?: { code: string }; docs?: unknown[]; token?: string }>;
  closeCode?: number;
}

/**
 * Resolves on open or on close, whichever comes first, so a connection that ends early still
 * yields a peer instead of hanging the test. The message and close listeners are attached before
 * that, so nothing that arrives early is lost.
 */
function openPeer(base: string, headers: Record<string, string> = {}, token: string | null = null): Promise<Peer> {
  const socket = new WebSocket(`${base.replace('http', 'ws')}/api/cloud/live`, liveProtocols(token), { headers });
  const peer: Peer = { socket, messages: [] };
  socket.on('message', (data: Buffer) => {
    peer.messages.push(JSON.parse(data.toString('utf8')) as Peer['messages'][number]);
  });
  socket.on('close', (code) => {
    peer.closeCode = code;
  });
  return new Promise((resolve) => {
    socket.once('open', () => resolve(peer));
    socket.once('close', () => resolve(peer));
  });
}

/** From a client address, as the trusted proxy in front of the server tells it. */
const from = (address: string) => ({ 'x-forwarded-for': address });
/**
 * The default query of `subscribe`: peers that use it ask for exactly the same thing and so can
 * share one result.
 */
const TOP = { orderBy: { field: 'views', direction: 'desc' } };

function subscribe(peer: Peer, id: number, query: unknown = TOP, collection = 'topChannels'): void {
  peer.socket.send(JSON.stringify({ type: 'subscribe', id, collection, query }));
}

/** Written straight into the server's database file, past the rules. */
function seedTopChannels(dataDir: string, count: number, padding = 0): void {
  // `views` equals the index, so sorting by it has no ties; `padding` sets roughly how many bytes
  // each document weighs.
  seedDocuments(dataDir, 'topChannels', Array.from({ length: count }, (_, i) => [`seed${i}`, {
    name: `Channel ${i} ${'x'.repeat(padding)}`, url: `http://streams.test/bounds-${i}.m3u8`, views: i, topShow: true, isValid: true,
  }] as const));
}

const servers: TestServer[] = [];
async function server(overrides: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  // Every test peer connects from 127.0.0.1. Trusting that address as a proxy is what lets the
  // x-forwarded-for header of `from()` decide which client a socket counts for.
  const started = await startTestServer({ trustedProxies: ['127.0.0.1'], ...overrides });
  servers.push(started);
  return started;
}
const peers: Peer[] = [];
async function peer(base: string, headers?: Record<string, string>, token: string | null = null): Promise<Peer> {
  const opened = await openPeer(base, headers, token);
  peers.push(opened);
  return opened;
}
// `splice(0)` empties each array as it hands over the entries, so the next test starts with none.
// Sockets go before servers, and by `terminate`, which does not wait for a peer to answer a close
// frame.
afterEach(async () => {
  for (const opened of peers.splice(0)) opened.socket.terminate();
  for (const started of servers.splice(0)) await started.close();
});

describe('live sockets per client', () => {
  it('counts an IPv6 /64 as one client and keeps room for signed-in users when anonymous sockets fill their share', async () => {
    // Four sockets in all, three of them for anonymous ones; two per client.
    const bounded = await server({ liveMaxSockets: 4, liveMaxSocketsPerAddress: 2 });
    const user = testClient(bounded.base);
    await user.auth.signUp('viewer@bounds.test', 'viewer-password');
    // The order matters, since each admitted socket stays open. The first two fill their /64 (2 of
    // 2), so the third is refused; the other /64 brings the anonymous count to 3, which is floor(4
    // * 0.75), so the next anonymous one is refused. The signed-in socket then takes the fourth
    // and last slot.
    const cases: Array<[string, Record<string, string>, number | undefined, (string | null)?]> = [
      ['first host of a /64', from('2001:db8:1:2::a'), undefined],
      ['second host of the same /64', from('2001:db8:1:2::b'), undefined],
      ['third host of the same /64', from('2001:db8:1:2:ffff::1'), 1013],
      ['another /64', from('2001:db8:1:3::1'), undefined],
      ['anonymous past its share', from('2001:db8:1:4::1'), 1013],
      ['signed in, with the anonymous share full', from('2001:db8:1:5::1'), undefined, user.token()],
    ];
    for (const [label, headers, closed, token] of cases) {
      const opened = await peer(bounded.base, headers, token);
      // A refused socket may open before its close frame arrives, so the code is polled for.
      if (closed !== undefined) await expect.poll(() => opened.closeCode, { message: label }).toBe(closed);
      else expect(opened.socket.readyState, label).toBe(WebSocket.OPEN);
    }
  });

  it('closes a socket that sends messages faster than its bound with 1008', async () => {
    const bounded = await server();
    const flooding = await peer(bounded.base);
    // The allowance is 200 at once plus 50 a second, so 400 messages overrun it unless sending
    // them takes about four seconds.
    for (let i = 0; i < 400; i++) flooding.socket.send(JSON.stringify({ type: 'unsubscribe', id: i }));
    await expect.poll(() => flooding.closeCode).toBe(1008);
    // Nobody else notices.
    const other = await peer(bounded.base);
    subscribe(other, 1);
    await expect.poll(() => other.messages[0]?.type).toBe('snapshot');
  });
});

describe('live queries per client address', () => {
  it('refuses a query past the address\'s bound with a code, while a query the address already runs and other addresses still get in', async () => {
    const bounded = await server({ liveMaxQueriesPerAddress: 2 });
    const first = await peer(bounded.base, from('2001:db8:9:1::1'));
    const sameNetwork = await peer(bounded.base, from('2001:db8:9:1::2'));
    const elsewhere = await peer(bounded.base, from('2001:db8:9:2::1'));
    // Queries are told apart by their JSON, so a different `orderBy` field is enough to make a
    // distinct one.
    subscribe(first, 1, { orderBy: { field: 'a' } });
    subscribe(first, 2, { orderBy: { field: 'b' } });
    // Messages on different sockets have no order between them. Waiting here makes sure "a" and
    // "b" hold both places of the address before the second socket asks for "c".
    await expect.poll(() => first.messages.length).toBe(2);
    subscribe(sameNetwork, 1, { orderBy: { field: 'c' } });
    // "a" is already held by this /64, so it only raises that query's count from 1 to 2 and gets
    // in although the address is full.
    subscribe(sameNetwork, 2, { orderBy: { field: 'a' } });
    subscribe(elsewhere, 1, { orderBy: { field: 'c' } });
    await expect.poll(() => sameNetwork.messages.length + elsewhere.messages.length).toBe(3);
    expect(first.messages.map((m) => m.type)).toEqual(['snapshot', 'snapshot']);
    expect(sameNetwork.messages.map((m) => [m.id, m.type, m.error?.code])).toEqual([[1, 'error', 'TOO_MANY_ATTEMPTS'], [2, 'snapshot', undefined]]);
    expect(elsewhere.messages.map((m) => m.type)).toEqual(['snapshot']);

    // Once the first socket has gone, its queries no longer count for the address.
    first.socket.close();
    // 1005 is what a close without a status code reports. The address then still holds "a" through
    // the second socket, but "b" is free, so "d" fits as the second query.
    await expect.poll(() => first.closeCode).toBe(1005);
    subscribe(sameNetwork, 3, { orderBy: { field: 'd' } });
    await expect.poll(() => sameNetwork.messages.at(-1)).toMatchObject({ id: 3, type: 'snapshot' });
  });
});

describe('re-subscribing', () => {
  it('answers the same query on the same id with nothing, and a new query on it with its result', async () => {
    const started = await server();
    const counter = testClient(started.base);
    await counter.documents.countView({ name: 'Counted', url: 'http://streams.test/counted.m3u8' });
    const watcher = await peer(started.base);
    subscribe(watcher, 1);
    await expect.poll(() => watcher.messages.length).toBe(1);
    // With the first subscribe these make 51 messages, well below the burst of 200, so the rate
    // bound plays no part. A snapshot sent in answer to a repeat would show up in the list of
    // types below.
    for (let i = 0; i < 50; i++) subscribe(watcher, 1);
    await counter.documents.countView({ name: 'Counted', url: 'http://streams.test/counted.m3u8' });
    await expect.poll(() => watcher.messages.length).toBe(2);
    expect(watcher.messages.map((m) => m.type)).toEqual(['snapshot', 'changes']);

    subscribe(watcher, 1, { where: { field: 'name', value: 'Nobody' } });
    await expect.poll(() => watcher.messages.at(-1)).toEqual({ type: 'snapshot', id: 1, docs: [] });
  });
});

describe('a socket that does not read', () => {
  it('is closed with 1013 once what waits for it passes the bound', async () => {
    const started = await server();
    // 24 documents of about 1 MB: one result is more than the bound by itself.
    seedTopChannels(started.dataDir, 24, 1000 * 1000 - 200);
    const slow = await peer(started.base);
    // Reaches into a private field of ws for the TCP socket. Pausing it stops the reading, so the
    // server's unsent bytes pile up.
    const tcp = (slow.socket as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    tcp.pause();
    // Alternating the direction makes each subscribe a new query on id 1; an identical one would
    // get no answer. A result is about 24 MB against a bound of 16 MiB, and the bound is checked
    // before a send, so the first goes out and a later one meets the full buffer.
    for (let i = 0; i < 6; i++) subscribe(slow, 1, { orderBy: { field: 'views', direction: i % 2 ? 'asc' : 'desc' } });
    // The one client of this fresh server, seen from its side; once it has left the set, the poll
    // below counts it as closed.
    const serverSide = () => [...started.app.websocketServer.clients][0];
    await expect.poll(() => serverSide()?.readyState ?? WebSocket.CLOSED).not.toBe(WebSocket.OPEN);
    // Reading must resume within the 5 second grace after the server starts closing, or the
    // connection is cut before the close frame with 1013 gets through.
    tcp.resume();
    await expect.poll(() => slow.closeCode).toBe(1013);
    // Sent until what waited passed the bound, not all six results.
    expect(slow.messages.length).toBeLessThan(3);
  });
});

describe('after a sign-out', () => {
  it('gives the open socket no change that its session no longer sees, only UNAUTHENTICATED', async () => {
    const started = await server();
    const admin = await signedUpClient(started, 'admin@bounds.test', 'admin-password', 'admin');
    const watcher = await peer(started.base, {}, admin.token());
    subscribe(watcher, 1, {}, 'users');
    await expect.poll(() => watcher.messages.map((m) => m.type)).toEqual(['snapshot']);
    await admin.auth.signOut();
    // The new account changes the `users` collection the watcher subscribed to, so a stale session
    // would receive it as a second message of another type.
    await testClient(started.base).auth.signUp('newcomer@bounds.test', 'newcomer-password');
    await expect.poll(() => watcher.messages.length).toBe(2);
    expect(watcher.messages[1]).toMatchObject({ type: 'error', id: 1, error: { code: 'UNAUTHENTICATED' } });
  });
});

describe('push tokens', () => {
  it('keep at most their bound of device rows per client address, and other addresses still get theirs', async () => {
    const started = await server();
    // Waits for the token before closing, so registrations run one after another and `last` is
    // truly the newest.
    const register = async (address: string) => {
      const device = await peer(started.base, from(address));
      device.socket.send(JSON.stringify({ type: 'push-register' }));
      await expect.poll(() => device.messages[0]?.type).toBe('push-token');
      device.socket.close();
      return device.messages[0].token!;
    };
    let last = '';
    // Runs MAX_DEVICES_PER_ADDRESS + 6 times, with hosts ::1, ::2 and so on in hexadecimal, all
    // within one /64.
    for (let i = 0; i <= MAX_DEVICES_PER_ADDRESS + 5; i++) last = await register(`2001:db8:7:1::${(i + 1).toString(16)}`);
    const elsewhere = await register('2001:db8:7:2::1');
    const db = openCloudDatabase(started.dataDir);
    try {
      const tokens = db.prepare<[], { token: string }>('SELECT token FROM push_devices').all().map((row) => row.token);
      // The full bound for the first /64 plus one row for the other address; the newest token
      // being among them shows that older rows gave way.
      expect(tokens).toHaveLength(MAX_DEVICES_PER_ADDRESS + 1);
      expect(tokens).toEqual(expect.arrayContaining([last, elsewhere]));
    } finally {
      db.close();
    }
  });
});

describe('one result for every subscriber of a query', () => {
  let dataDir: string;
  let db: CloudDatabase;
  let live: LiveQueries;
  let documents: DocumentService;
  let app: ReturnType<typeof Fastify>;
  let base: string;

  // The service and LiveQueries need each other: the service reports its changes through a
  // callback to `live`, and `attach` then hands the service back. The websocket plugin is
  // registered before the routes because it has to be in place when they are added.
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-live-shared-'));
    seedTopChannels(dataDir, 30);
    db = openCloudDatabase(dataDir);
    // Every socket is the same anonymous viewer, so equal queries fall into one group.
    live = new LiveQueries(() => ANONYMOUS, { maxSockets: 100, maxSocketsPerAddress: 100, maxQueriesPerAddress: 10 });
    documents = new DocumentService(createSqliteDocuments(db), (collection, changes) => live.changed(collection, changes));
    live.attach(documents);
    app = Fastify();
    await app.register(fastifyWebsocket);
    await app.register(async (scope: FastifyInstance) => live.register(scope), { prefix: '/api/cloud' });
    await app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    live.close();
    await app.close();
    db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('is evaluated and encoded once, and each change is encoded once for all of them', async () => {
    const watchers = await Promise.all(Array.from({ length: 5 }, () => peer(base)));
    // Each watcher uses a different id, 1 to 5, so sharing must not depend on the id.
    watchers.forEach((watcher, i) => subscribe(watcher, i + 1));
    await expect.poll(() => watchers.every((watcher) => watcher.messages.length === 1)).toBe(true);
    expect(live.work).toEqual({ evaluations: 1, encodings: 1 });
    const snapshots = watchers.map((watcher) => watcher.messages[0]);
    expect(snapshots.every((snapshot) => JSON.stringify(snapshot.docs) === JSON.stringify(documents.query(ANONYMOUS, 'topChannels', TOP)))).toBe(true);

    documents.countView(ANONYMOUS, { name: 'Channel 3', url: 'http://streams.test/bounds-3.m3u8' });
    await expect.poll(() => watchers.every((watcher) => watcher.messages.length === 2)).toBe(true);
    // One more encoding covers the change for all five, and the evaluation count stays at 1
    // because the result is updated, not queried again.
    expect(live.work).toEqual({ evaluations: 1, encodings: 2 });
  });
});
