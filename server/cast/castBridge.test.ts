/*
 * Runs the cast bridge end to end: a real server listens on loopback, WebSocket clients talk to it
 * as pages would, and a fake receiver and a fake mDNS responder take the place of devices on the
 * network. The tests depend on their order. The first one discovers the receiver and fills
 * `record` and `session`, which the later ones reuse. All of them share one data directory, one
 * receiver and one responder, so what an earlier server stored or started is still there for the
 * next.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { CastClientMessage, CastServerMessage, CastServiceRecord } from '../../common/cast.js';
import { buildServer } from '../app.js';
import { defaultSettings } from '../settings.js';
import { FakeMdnsResponder, FakeReceiver } from './castTestKit.js';

/**
 * The conditional type is applied to each member of the union separately, so a message that
 * requires `call` loses just that field and keeps its own others. A plain Omit over the union
 * would keep only the fields common to all members. Page.call puts the number back.
 */
type Sent = CastClientMessage extends infer M ? (M extends { call: number } ? Omit<M, 'call'> : M) : never;

/** One page's live socket, speaking only cast messages. */
class Page {
  /**
   * Messages are appended and never removed, so `next` also finds one that arrived before it was
   * called.
   */
  readonly received: CastServerMessage[] = [];
  private nextCall = 1;

  /**
   * Private, because a Page is made from a socket that has already opened; `open` sees to that.
   */
  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data: Buffer) => this.received.push(JSON.parse(data.toString('utf8')) as CastServerMessage));
  }

  static async open(origin: string): Promise<Page> {
    const socket = new WebSocket(`${origin.replace('http', 'ws')}/api/cloud/live`);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    return new Page(socket);
  }

  /**
   * Sent without a call number, so the server gives no answer; the effect has to be seen in a
   * later message or at the receiver.
   */
  send(message: Sent): void {
    this.socket.send(JSON.stringify(message));
  }

  /** Sends a request and waits for its answer. */
  async call(message: Sent): Promise<{ ok: boolean; value?: unknown; error?: string }> {
    // Answers carry this number back, which tells apart several calls on the same socket. A
    // refusal resolves too, with `ok: false`, rather than rejecting.
    const call = this.nextCall++;
    this.socket.send(JSON.stringify({ ...message, call }));
    return this.next((m) => m.type === 'cast.answer' && m.call === call) as Promise<{ ok: boolean; value?: unknown; error?: string }>;
  }

  /**
   * Returns the earliest match in the whole history, not the newest, so a predicate that an older
   * message also fits needs narrowing. Fails when nothing matches within five seconds.
   */
  async next(match: (message: CastServerMessage) => boolean): Promise<CastServerMessage> {
    await expect.poll(() => this.received.some(match), { timeout: 5000 }).toBe(true);
    return this.received.find(match)!;
  }

  close(): void {
    this.socket.close();
  }
}

const LOOPBACK = '127.0.0.1';
let receiver: FakeReceiver;
let responder: FakeMdnsResponder;
let dataDir: string;

/**
 * A new server on a port the system picks, with the shared `dataDir`, so devices remembered by one
 * server are known to the next. Discovery has multicast off and asks the fake responder's port
 * directly, so beforeAll must have finished.
 */
async function startServer() {
  const app = await buildServer(defaultSettings({
    dataDir, staticDir: path.join(dataDir, 'no-app'), port: 0,
    castDiscovery: { multicast: false, bindAddress: LOOPBACK, targets: [{ address: LOOPBACK, port: responder.port }] },
  }));
  await app.listen({ port: 0, host: LOOPBACK });
  return { app, origin: `http://${LOOPBACK}:${(app.server.address() as AddressInfo).port}` };
}

const media = (contentId: string) => ({
  contentId, title: 'Chromecast News', autoplay: true, currentTime: 0, contentType: 'video/mp4', images: ['http://logo.test/news.png'],
});

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-cast-'));
  receiver = await FakeReceiver.start();
  // Started after the receiver, because the record it hands out names the receiver's port.
  responder = await FakeMdnsResponder.start({ name: 'Chromecast-abc', friendlyName: 'Living Room', hostName: 'chromecast-abc.local', port: receiver.port });
});

afterAll(async () => {
  // The optional calls let the clean-up run even when beforeAll failed before both fakes were up.
  await Promise.all([receiver?.close(), responder?.close()]);
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('the cast bridge on the live socket', () => {
  let record: CastServiceRecord;
  let session: { sourceId: string; destinationId: string };

  it('finds the receiver, connects by id, launches the media receiver and plays a load made before it was ready', async () => {
    const { app, origin } = await startServer();
    const page = await Page.open(origin);
    page.send({ type: 'cast.discover', on: true });
    const found = await page.next((m) => m.type === 'cast.found');
    record = (found as { record: CastServiceRecord }).record;
    expect(record).toMatchObject({ name: 'Chromecast-abc', type: '_googlecast._tcp', hostName: 'chromecast-abc.local', address: LOOPBACK, port: receiver.port });
    // The id alone identifies the device here; the remaining fields are blank.
    expect(await page.call({ type: 'cast.describe', device: { id: record.id, name: '', type: '', host: '', port: 0 } })).toMatchObject({ ok: true, value: 'Living Room' });

    const device = { id: record.id, name: record.name, type: record.type, host: record.hostName, port: record.port };
    expect(await page.call({ type: 'cast.connect', sender: 1, device })).toMatchObject({ ok: true, value: true });
    // Queued: the receiver's media channel does not exist yet.
    page.send({ type: 'cast.load', sender: 1, media: media('http://streams.test/news.m3u8') });
    expect(await page.call({ type: 'cast.launch', sender: 1 })).toMatchObject({ ok: true });
    expect(receiver.received('receiver', 'LAUNCH').map((m) => m.data.appId)).toEqual(['CC1AD845']);
    // The launch is answered without waiting for the queued load to arrive, so its arrival is
    // polled for.
    await expect.poll(() => receiver.received('media', 'LOAD').length).toBe(1);
    expect(receiver.received('media', 'LOAD')[0].data).toMatchObject({
      autoplay: true, currentTime: 0,
      media: { contentId: 'http://streams.test/news.m3u8', contentType: 'video/mp4', metadata: { title: 'Chromecast News', images: [{ url: 'http://logo.test/news.png' }] } },
    });

    // The ids in this message are what a later page needs to join the same session.
    const connected = await page.next((m) => m.type === 'cast.session' && m.session.connected);
    session = (connected as { session: { sourceId: string; destinationId: string } }).session;
    expect(session.destinationId).toBe(receiver.transportId);
    const playing = await page.next((m) => m.type === 'cast.mediaStatus');
    expect(playing).toMatchObject({ status: { paused: false, media: { title: 'Chromecast News', images: ['http://logo.test/news.png'] } } });

    page.send({ type: 'cast.togglePause', sender: 1 });
    await expect.poll(() => receiver.received('media', 'PAUSE').length).toBe(1);
    // Waits until the page has heard of the pause, so that the second toggle starts from a paused
    // player and reaches the receiver as PLAY.
    await page.next((m) => m.type === 'cast.mediaStatus' && m.status.paused);
    page.send({ type: 'cast.togglePause', sender: 1 });
    await expect.poll(() => receiver.received('media', 'PLAY').length).toBe(1);

    // The page goes; the session stays for the next one, which reconnects by its ids.
    page.close();
    const next = await Page.open(origin);
    // Taken before the reconnect; an unchanged count afterwards shows that the running application
    // was joined and not started again.
    const launches = receiver.received('receiver', 'LAUNCH').length;
    expect(await next.call({ type: 'cast.reconnect', sender: 1, device: { name: record.name, type: record.type, host: record.hostName, port: record.port }, ...session }))
      .toMatchObject({ ok: true, value: true });
    await next.next((m) => m.type === 'cast.session' && m.session.connected && m.session.sourceId === session.sourceId);
    expect(receiver.received('receiver', 'LAUNCH')).toHaveLength(launches);
    next.close();
    await app.close();
  });

  it('refuses what it never discovered and content that is not a web address', async () => {
    const { app, origin } = await startServer();
    const page = await Page.open(origin);
    // The total must stay the same through the refusals below, which shows that they are decided
    // before anything is sent to the receiver.
    const before = receiver.messages.length;
    // In turn: a host that was never discovered, the known device with its port one too high, and
    // an unknown id beside otherwise correct fields.
    const cases = [
      { type: 'cast.reconnect', sender: 1, device: { name: 'x', type: '_googlecast._tcp', host: LOOPBACK, port: receiver.port }, sourceId: 'a', destinationId: receiver.transportId },
      { type: 'cast.reconnect', sender: 2, device: { name: record.name, type: record.type, host: record.hostName, port: record.port + 1 }, sourceId: 'a', destinationId: receiver.transportId },
      { type: 'cast.connect', sender: 3, device: { id: 'not-an-id', name: record.name, type: record.type, host: record.hostName, port: record.port } },
    ] as const;
    // Refusing a device is an ordinary answer with the value false, not an error.
    for (const message of cases) expect(await page.call(message)).toMatchObject({ ok: true, value: false });
    expect(receiver.messages.length).toBe(before);

    // This server ran no discovery; it knows the device from the data directory the first test's
    // server wrote.
    const device = { id: record.id, name: record.name, type: record.type, host: record.hostName, port: record.port };
    expect(await page.call({ type: 'cast.connect', sender: 4, device })).toMatchObject({ ok: true, value: true });
    await page.call({ type: 'cast.launch', sender: 4 });
    const loads = receiver.received('media', 'LOAD').length;
    // A local file, a script address and a bare file name: none is an http(s) address, so the call
    // fails and no LOAD follows.
    for (const contentId of ['file:///etc/passwd', 'javascript:alert(1)', 'news.m3u8']) {
      expect(await page.call({ type: 'cast.load', sender: 4, media: media(contentId) })).toMatchObject({ ok: false });
    }
    expect(receiver.received('media', 'LOAD')).toHaveLength(loads);
    page.close();
    await app.close();
  });

  it('remembers discovered receivers across restarts, and a stale session id reconnects to nothing', async () => {
    // The first test's server found the receiver; this one never runs discovery.
    const { app, origin } = await startServer();
    const page = await Page.open(origin);
    const device = { name: record.name, type: record.type, host: record.hostName, port: record.port };
    // The new server holds no session under these ids, but the receiver still runs the application
    // with that transport id, so the session can be joined.
    expect(await page.call({ type: 'cast.reconnect', sender: 1, device, ...session })).toMatchObject({ ok: true, value: true });
    expect(await page.call({ type: 'cast.reconnect', sender: 2, device, sourceId: 'gone', destinationId: 'no-such-transport' })).toMatchObject({ ok: true, value: false });
    // The single query came from the first test, so the later servers found the device without
    // asking the network.
    expect(responder.queries).toBe(1);

    expect(await page.call({ type: 'cast.disconnect', sender: 1 })).toMatchObject({ ok: true, value: null });
    // Disconnecting closes the connection to the device, and the page hears of it as a session
    // that is no longer connected.
    await page.next((m) => m.type === 'cast.session' && !m.session.connected);
    page.close();
    await app.close();
  });
});
