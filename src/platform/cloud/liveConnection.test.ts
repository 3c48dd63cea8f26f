/*
 * Drives `LiveConnection` through fake sockets and fake time to pin down how queries share a
 * socket and survive its loss. A test registers queries with `watch`, opens the newest socket,
 * delivers server messages by query id, and compares what the listeners heard. `sockets` keeps the
 * fakes in opening order, so its length also counts connection attempts. `session` is shared with
 * the transport, which lets a test change the token between two openings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LiveClientMessage } from '../../../common/cloud';
import { SOCKET_OPEN, type CloudTransport, type WebSocketLike } from './cloudHttp';
import { LiveConnection } from './liveConnection';
import { createMemorySession, type SessionStore } from './sessionStore';

class FakeSocket implements WebSocketLike {
  readyState = 0;
  sent: LiveClientMessage[] = [];
  closed = false;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  constructor(readonly url: string, readonly protocols: string[]) {}
  send(data: string) {
    this.sent.push(JSON.parse(data) as LiveClientMessage);
  }
  /**
   * Records that the client itself closed the socket, as opposed to `drop`, which plays a lost
   * connection. No `onclose` is fired here, so a test sees no close event after a deliberate
   * close.
   */
  close() {
    this.closed = true;
    this.readyState = 3;
  }
  open() {
    this.readyState = SOCKET_OPEN;
    this.onopen?.({});
  }
  drop() {
    this.readyState = 3;
    this.onclose?.({});
  }
  deliver(message: unknown) {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
}

let sockets: FakeSocket[];
let live: LiveConnection;
let session: SessionStore;
beforeEach(() => {
  vi.useFakeTimers();
  sockets = [];
  session = createMemorySession();
  const transport: CloudTransport = {
    baseUrl: 'https://tv.example.test',
    // These tests concern the socket alone, so an HTTP call would fail at once.
    fetch: () => Promise.reject(new Error('not used')),
    session,
    openSocket: (url, protocols) => {
      const socket = new FakeSocket(url, protocols);
      sockets.push(socket);
      return socket;
    },
  };
  live = new LiveConnection(transport);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('LiveConnection', () => {
  it('shares one secure socket, reopens it after a drop with every query, and stays quiet on an unchanged result', () => {
    const first: unknown[] = [];
    const second: unknown[] = [];
    live.watch('providers', { orderBy: { field: 'name' } }, { next: (docs) => first.push(docs) });
    live.watch('topChannels', {}, { next: (docs) => second.push(docs) });
    // The second query joins the first one's socket even though that socket is still connecting.
    expect(sockets).toHaveLength(1);
    // The https origin turns into wss, so the live queries are encrypted like the page's other
    // calls.
    expect(sockets[0].url).toBe('wss://tv.example.test/api/cloud/live');
    sockets[0].open();
    expect(sockets[0].sent.map((m) => [m.type, m.id])).toEqual([['subscribe', 1], ['subscribe', 2]]);
    sockets[0].deliver({ type: 'snapshot', id: 1, docs: [{ id: 'a', data: {} }] });

    sockets[0].drop();
    vi.advanceTimersByTime(250);
    expect(sockets).toHaveLength(2);
    sockets[1].open();
    // The queries keep their ids on the new socket, so an answer for id 1 still belongs to the
    // first listener.
    expect(sockets[1].sent.map((m) => [m.type, m.id])).toEqual([['subscribe', 1], ['subscribe', 2]]);
    // The same result as before the drop, so the listener must hear nothing; the empty one after
    // it differs and is delivered.
    sockets[1].deliver({ type: 'snapshot', id: 1, docs: [{ id: 'a', data: {} }] });
    sockets[1].deliver({ type: 'snapshot', id: 1, docs: [] });
    expect(first).toEqual([[{ id: 'a', data: {} }], []]);
    expect(second).toEqual([]);
  });

  it('asks for a first page once, shows it, then the whole result, and after a reconnection only the whole', () => {
    const seen: string[][] = [];
    live.watch('topChannels', { orderBy: { field: 'views', direction: 'desc' } }, { next: (docs) => seen.push(docs.map((d) => d.id)) }, { firstPage: 2 });
    sockets[0].open();
    expect(sockets[0].sent).toEqual([{ type: 'subscribe', id: 1, collection: 'topChannels', query: { orderBy: { field: 'views', direction: 'desc' } }, firstPage: 2 }]);
    const doc = (id: string) => ({ id, data: {} });
    // `partial` marks the first page. The listener gets these two documents at once, then all
    // three when the whole result follows.
    sockets[0].deliver({ type: 'snapshot', id: 1, docs: [doc('a'), doc('b')], partial: true });
    sockets[0].deliver({ type: 'snapshot', id: 1, docs: [doc('a'), doc('b'), doc('c')] });
    expect(seen).toEqual([['a', 'b'], ['a', 'b', 'c']]);

    sockets[0].drop();
    vi.advanceTimersByTime(250);
    sockets[1].open();
    // `firstPage` is gone from the second subscription: the listener already holds the whole
    // result, and a first page would shrink it for a moment.
    expect(sockets[1].sent).toEqual([{ type: 'subscribe', id: 1, collection: 'topChannels', query: { orderBy: { field: 'views', direction: 'desc' } } }]);
  });

  it('applies the server\'s changes and hands the listener the whole result with the steps', () => {
    const seen: Array<{ ids: string[]; steps: string[] }> = [];
    live.watch('topChannels', {}, {
      next: (docs, changes) => seen.push({ ids: docs.map((d) => d.id), steps: changes.map((c) => `${c.type}:${c.doc.id}`) }),
    });
    sockets[0].open();
    const doc = (id: string, views = 1) => ({ id, data: { views } });
    sockets[0].deliver({ type: 'snapshot', id: 1, docs: [doc('a'), doc('b')] });
    // The steps apply in order, and each index refers to the list as the step before left it: [a,
    // b] becomes [b, a], then [b, a, c], then [b, c]. The removal of 'a' names index 1 because 'b'
    // has already moved ahead of it.
    sockets[0].deliver({
      type: 'changes', id: 1, changes: [
        { type: 'modified', doc: doc('b', 2), oldIndex: 1, newIndex: 0 },
        { type: 'added', doc: doc('c'), oldIndex: -1, newIndex: 2 },
        { type: 'removed', doc: doc('a'), oldIndex: 1, newIndex: -1 },
      ],
    });
    // After a reconnection a different whole result replaces the old one.
    sockets[0].drop();
    vi.advanceTimersByTime(250);
    sockets[1].open();
    // Equal to the list held since the changes, so no event is expected although it came on a new
    // socket.
    sockets[1].deliver({ type: 'snapshot', id: 1, docs: [doc('b', 2), doc('c')] });
    // Nothing is shared with the held [b, c], so the expected steps remove the old documents from
    // the end, 'c' then 'b', before adding 'd'.
    sockets[1].deliver({ type: 'snapshot', id: 1, docs: [doc('d')] });
    expect(seen).toEqual([
      { ids: ['a', 'b'], steps: ['added:a', 'added:b'] },
      { ids: ['b', 'c'], steps: ['modified:b', 'added:c', 'removed:a'] },
      { ids: ['d'], steps: ['removed:c', 'removed:b', 'added:d'] },
    ]);
  });

  it('waits longer after each failed reopening', () => {
    live.watch('providers', {}, { next: () => {} });
    // None of these sockets is ever opened, so each drop counts as another failed attempt and the
    // wait doubles.
    for (const delay of [250, 500, 1000]) {
      sockets.at(-1)!.drop();
      // Stopping one millisecond short and counting there shows that the new socket opens exactly
      // at the delay, neither earlier nor later.
      vi.advanceTimersByTime(delay - 1);
      const count = sockets.length;
      vi.advanceTimersByTime(1);
      expect(sockets.length).toBe(count + 1);
    }
  });

  it('cancelling unsubscribes, delivers nothing more, and closes the socket after the last query', () => {
    const seen: unknown[] = [];
    const subscription = live.watch('providers', {}, { next: (docs) => seen.push(docs) });
    sockets[0].open();
    subscription.cancel();
    // A snapshot already on its way when the query was cancelled must not reach the listener.
    sockets[0].deliver({ type: 'snapshot', id: 1, docs: [] });
    expect(seen).toEqual([]);
    expect(sockets[0].sent.at(-1)).toEqual({ type: 'unsubscribe', id: 1 });
    expect(sockets[0].closed).toBe(true);
    // A minute is far beyond the first retry delays, so a reopening after the deliberate close
    // would show up as a second socket.
    vi.advanceTimersByTime(60_000);
    expect(sockets).toHaveLength(1);
  });

  it('names the session held when each socket opens, and reopens under a new one', () => {
    live.watch('providers', {}, { next: () => {} });
    sockets[0].open();
    session.set('tokenOfDana');
    live.reconnect();
    expect(sockets[0].closed).toBe(true);
    // The token is cleared without a call to `reconnect`, so the third socket shows that the
    // session is read anew at each opening, even after a plain drop.
    session.set(null);
    sockets[1].drop();
    vi.advanceTimersByTime(250);
    // The token travels as a second subprotocol; with no session, the plain protocol name is sent
    // alone.
    expect(sockets.map((socket) => socket.protocols)).toEqual([['lumivo'], ['lumivo', 'lumivo.token.tokenOfDana'], ['lumivo']]);
  });

  it('an error ends that query only', () => {
    const errors: Error[] = [];
    live.watch('secrets', {}, { next: () => {}, error: (error) => errors.push(error) });
    live.watch('providers', {}, { next: () => {} });
    sockets[0].open();
    sockets[0].deliver({ type: 'error', id: 1, error: { code: 'UNKNOWN_COLLECTION', message: 'There is no collection "secrets".' } });
    expect(errors).toMatchObject([{ code: 'UNKNOWN_COLLECTION' }]);
    sockets[0].drop();
    vi.advanceTimersByTime(250);
    sockets[1].open();
    // Query 1 ended with its error and is not asked for again, while query 2 carries on under its
    // old id.
    expect(sockets[1].sent).toEqual([{ type: 'subscribe', id: 2, collection: 'providers', query: {} }]);
  });
});
