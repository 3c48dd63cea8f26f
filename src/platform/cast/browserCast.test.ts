/*
 * Runs the cast client over a real `LiveConnection` whose sockets are in-memory fakes, so outgoing
 * messages can be read back as objects and server replies are injected by hand. Sockets land in
 * the shared `sockets` array in the order they are opened, which is how a test reaches the first
 * one and its replacement after a drop. Nothing advances by itself: the test opens the socket,
 * answers with the call number taken from a sent message, and moves fake time forward to let a
 * reconnection happen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CastServerMessage } from '../../../common/cast';
import { SOCKET_OPEN, type WebSocketLike } from '../cloud/cloudHttp';
import { LiveConnection } from '../cloud/liveConnection';
import { createMemorySession } from '../cloud/sessionStore';
import { createBrowserCast } from './browserCast';
import type { FoundServiceRecord } from './types';

/** The live socket as the page sees it: what was sent, and a way to answer. */
function fakeSocket(): WebSocketLike & { sent: Array<Record<string, unknown>>; open(): void; drop(): void; answer(message: CastServerMessage): void } {
  // State 0 is a WebSocket still connecting. The handlers start as null and are filled in by the
  // connection; the helpers below call them optionally, so an event without a handler does
  // nothing.
  const socket = {
    readyState: 0, sent: [] as Array<Record<string, unknown>>,
    onopen: null as ((event: unknown) => void) | null, onmessage: null as ((event: { data: unknown }) => void) | null,
    onclose: null as ((event: unknown) => void) | null, onerror: null,
    send: (data: string) => void socket.sent.push(JSON.parse(data) as Record<string, unknown>),
    // Unlike a browser socket, closing here fires no `onclose`; a test that needs the close event
    // calls `drop` instead.
    close: () => void (socket.readyState = 3),
    open: () => {
      // The state changes before the handler runs, so code that checks `readyState` inside
      // `onopen` already finds the socket open.
      socket.readyState = SOCKET_OPEN;
      socket.onopen?.({});
    },
    drop: () => {
      socket.readyState = 3;
      socket.onclose?.({});
    },
    // The message passes through a JSON string as it would on the wire, so the client has to parse
    // it.
    answer: (message: CastServerMessage) => socket.onmessage?.({ data: JSON.stringify(message) }),
  };
  return socket;
}

let sockets: Array<ReturnType<typeof fakeSocket>>;
let live: LiveConnection;

beforeEach(() => {
  // Fake timers must be in place before the connection is built, so that its reopening delay runs
  // on the test's clock.
  vi.useFakeTimers();
  sockets = [];
  live = new LiveConnection({
    baseUrl: 'http://127.0.0.1:8080', fetch: () => Promise.reject(new Error('not used')), session: createMemorySession(),
    openSocket: () => {
      const socket = fakeSocket();
      sockets.push(socket);
      return socket;
    },
  });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the cast client on the live socket', () => {
  it('sends once the socket opens, answers calls by number, and routes sessions and statuses to their sender', async () => {
    const cast = createBrowserCast(live);
    const device = cast.createDevice({ name: 'Chromecast-1', type: '_googlecast._tcp', host: 'tv.local', port: 8009, id: 'd1' });
    const sender = cast.createSender(device);
    const connected = sender.connect();
    const socket = sockets[0];
    // The socket has been requested but is still connecting, so both messages have to be held back
    // until it opens.
    expect(socket.sent).toEqual([]);
    socket.open();
    expect(socket.sent.map((message) => message.type)).toEqual(['cast.describe', 'cast.connect']);
    const [describe, connect] = socket.sent;
    expect(connect).toMatchObject({ sender: 1, device: { id: 'd1', host: 'tv.local', port: 8009 } });

    const changed = vi.fn();
    device.changes.listen(changed);
    // The answers come in the opposite order to the calls, connect before describe, so matching
    // them by arrival would give `connected` the name and the device `true`.
    socket.answer({ type: 'cast.answer', call: connect.call as number, ok: true, value: true });
    socket.answer({ type: 'cast.answer', call: describe.call as number, ok: true, value: 'Lounge TV' });
    await expect(connected).resolves.toBe(true);
    expect(device.friendlyName).toBe('Lounge TV');
    // Only the describe answer carries news of the device; the connect answer must not emit on
    // `changes`.
    expect(changed).toHaveBeenCalledTimes(1);

    const sessions = vi.fn();
    const statuses = vi.fn();
    sender.sessionStream.listen(sessions);
    sender.mediaStatusStream.listen(statuses);
    socket.answer({ type: 'cast.session', sender: 1, session: { sourceId: 's', destinationId: 'd', connected: true, mediaStatus: null } });
    socket.answer({ type: 'cast.mediaStatus', sender: 1, status: { paused: true, loading: false, buffering: false, media: { title: 'News' } } });
    // No sender 2 was made here, so its status must reach nobody; `statuses` stays at the one call
    // for sender 1.
    socket.answer({ type: 'cast.mediaStatus', sender: 2, status: { paused: false, loading: false, buffering: false, media: null } });
    expect(sessions).toHaveBeenCalledWith({ sourceId: 's', destinationId: 'd', isConnected: true, mediaStatus: null });
    expect(statuses).toHaveBeenCalledTimes(1);
    // The session arrived with a null `mediaStatus`, so this value can only come from the later
    // status message, with `paused` turned into `isPaused` and so on.
    expect(sender.castSession?.mediaStatus).toEqual({ isPaused: true, isLoading: false, isBuffering: false, media: { title: 'News' } });

    const reconnect = sender.reconnect({ sourceId: 's', destinationId: 'd' });
    // The last message sent is the reconnect call. Its failed answer must reject that promise with
    // the server's own text.
    socket.answer({ type: 'cast.answer', call: socket.sent[socket.sent.length - 1].call as number, ok: false, error: 'no answer from the device' });
    await expect(reconnect).rejects.toThrow('no answer from the device');
  });

  it('keeps the socket open for discovery alone and asks again on a new socket', async () => {
    const cast = createBrowserCast(live);
    const found: FoundServiceRecord[] = [];
    const mdns = cast.createMdnsClient({
      onDiscoveryStarted: () => {}, onDiscoveryStopped: () => {}, onServiceDiscovered: () => {}, onServiceResolved: (record) => void found.push(record),
    });
    mdns.startDiscovery('_googlecast._tcp');
    sockets[0].open();
    // Opening and cancelling a query leaves no live query behind, which would otherwise close the
    // socket; discovery alone has to hold it open.
    live.watch('providers', {}, { next: () => {} }).cancel();
    expect(sockets[0].readyState).toBe(SOCKET_OPEN);
    sockets[0].answer({ type: 'cast.found', record: { id: 'd1', name: 'Chromecast-1', type: '_googlecast._tcp', hostName: 'tv.local', address: '10.0.0.5', port: 8009 } });
    expect(found.map((record) => [record.id, record.name])).toEqual([['d1', 'Chromecast-1']]);

    sockets[0].drop();
    // The first reopening comes after 250 ms. The async form also lets promise callbacks run while
    // time advances.
    await vi.advanceTimersByTimeAsync(250);
    sockets[1].open();
    // Discovery is asked for again without a new `startDiscovery`, and the cancelled query is not
    // sent, so this is the sole message.
    expect(sockets[1].sent).toEqual([{ type: 'cast.discover', on: true }]);
    mdns.stopDiscovery();
    expect(sockets[1].sent[1]).toEqual({ type: 'cast.discover', on: false });
  });
});
