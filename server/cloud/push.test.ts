/*
 * Runs the push service end to end: messaging clients talk over real WebSockets to a server
 * started once for all the tests, while sends go through the HTTP route or the outbox in the data
 * folder. The tests share that server and its two accounts, and the apps they open stay connected,
 * so a later send to GLOBAL also reaches listeners of earlier tests. The exact delivered count is
 * therefore checked in the first test, before other apps subscribe.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBrowserCloud } from '../../src/platform/cloud/browserCloud.js';
import { createMemorySession } from '../../src/platform/cloud/sessionStore.js';
import { LiveMessaging, type MessagingEnvironment } from '../../src/platform/messaging/liveMessaging.js';
import type { PushMessage } from '../../src/platform/messaging/types.js';
import { grantAdmin, queuePushMessage } from './adminCommands.js';
import { bearer, startTestServer, type TestServer } from './cloudTestKit.js';
import { DATABASE_FILE } from './db.js';
import { TOKEN_LIFETIME_MS } from './push.js';

let server: TestServer;
let adminToken: string;
let userToken: string;
beforeAll(async () => {
  server = await startTestServer();
  const signUp = async (email: string) => {
    const response = await server.app.inject({ method: 'POST', url: '/api/cloud/auth/sign-up', payload: { email, password: 'push-password' } });
    return response.json<{ token: string }>().token;
  };
  adminToken = await signUp('admin@push.test');
  userToken = await signUp('user@push.test');
  // Granted after the token was issued. That token can still send, because the route asks the
  // accounts for the viewer on each request.
  grantAdmin(server.dataDir, 'admin@push.test');
});
afterAll(async () => server.close());

/** One app install: its messaging client with a storage of its own and what reached its handlers. */
function app(storage = new Map<string, string>(), page: Partial<MessagingEnvironment> = {}) {
  const environment: MessagingEnvironment = {
    storage: { getItem: (key) => storage.get(key) ?? null, setItem: (key, value) => void storage.set(key, value) },
    // The defaults describe a visible page that shows no notifications, so messages go to
    // onMessage. A test overrides them through page, which is spread last.
    isHidden: () => false,
    requestPermission: async () => true,
    notify: () => false,
    ...page,
  };
  // server.base is filled in by beforeAll, so app() may be called inside tests but not while they
  // are being declared.
  const cloud = createBrowserCloud(server.base, { openSocket: (url) => new WebSocket(url), session: createMemorySession() });
  const messaging = new LiveMessaging(cloud.live, environment);
  const received: PushMessage[] = [];
  const resumed: PushMessage[] = [];
  messaging.configure({ onMessage: (message) => received.push(message), onResume: (message) => resumed.push(message) });
  return { messaging, received, resumed, storage };
}

function send(body: unknown, token?: string) {
  return server.app.inject({ method: 'POST', url: '/api/cloud/push/send', payload: body as object, headers: bearer(token ?? null) });
}

const message = { title: 'T', header: 'New channel', desc: 'Watch it', action: 'p', url: 'http://tv.test/a.m3u8?x=1&y=2' };

describe('push messages', () => {
  it('an administrator\'s message reaches the connected apps on its topic, and only them', async () => {
    const subscribed = app();
    const elsewhere = app();
    await subscribed.messaging.subscribeToTopic('GLOBAL');
    await elsewhere.messaging.subscribeToTopic('NEWS');
    // A new install's token is made by the server and comes back over the socket, so both apps are
    // connected from here on. Messages are not held for sockets that connect later.
    await Promise.all([subscribed.messaging.getToken(), elsewhere.messaging.getToken()]);

    const answer = await send({ topic: 'GLOBAL', data: message }, adminToken);
    expect(answer.json()).toEqual({ delivered: 1 });
    // The HTTP answer can come before the socket delivers, hence the poll.
    await expect.poll(() => subscribed.received).toEqual([{ data: message }]);
    expect(elsewhere.received).toEqual([]);
  });

  // The table is built before beforeAll runs, when userToken is still undefined. It names the kind
  // of user, and the test body looks the token up.
  it.each([
    ['nobody signed in', undefined, 401],
    ['a user who is not an administrator', 'user', 403],
  ])('refuses a message from %s and delivers nothing', async (_name, who, status) => {
    const listener = app();
    await listener.messaging.subscribeToTopic('GLOBAL');
    await listener.messaging.getToken();
    const answer = await send({ topic: 'GLOBAL', data: message }, who === 'user' ? userToken : undefined);
    expect(answer.statusCode).toBe(status);
    // An absence cannot be polled for, so a message sent by mistake gets 100 ms to arrive.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(listener.received).toEqual([]);
  });

  // The last payload, a little over 5000 bytes, is well below the route's 16 KiB body limit, so
  // its 413 has to come from parsing the request.
  it.each([
    ['a field that messages do not have', { topic: 'GLOBAL', data: { ...message, script: 'x' } }, 400],
    ['a value that is not a text', { topic: 'GLOBAL', data: { ...message, url: 5 } }, 400],
    ['a topic with a blank', { topic: 'ALL USERS', data: message }, 400],
    ['a payload past the size bound', { topic: 'GLOBAL', data: { ...message, desc: 'x'.repeat(5000) } }, 413],
  ])('refuses %s', async (_what, body, status) => {
    expect((await send(body, adminToken)).statusCode).toBe(status);
  });

  it('an install keeps its token across runs until the server replaces an old one', async () => {
    const first = app();
    const refreshed: string[] = [];
    first.messaging.onTokenRefresh((token) => refreshed.push(token));
    const token = await first.messaging.getToken();
    // 32 random bytes are 256 bits; at 6 bits a character, base64url without padding needs 43
    // characters.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(refreshed).toEqual([token]);

    // The same storage with a new client acts as the same install started again: it offers its
    // stored token, which is still young, and no refresh is reported.
    const again = app(first.storage);
    const seenAgain: string[] = [];
    again.messaging.onTokenRefresh((next) => seenAgain.push(next));
    expect(await again.messaging.getToken()).toBe(token);
    expect(seenAgain).toEqual([]);

    const db = new Database(path.join(server.dataDir, DATABASE_FILE));
    // One millisecond past the lifetime makes the age test in issue() fail, so the old row is
    // removed and a new token inserted.
    db.prepare('UPDATE push_devices SET created_at = ? WHERE token = ?').run(Date.now() - TOKEN_LIFETIME_MS - 1, token);
    db.close();
    const later = app(first.storage);
    const seenLater: string[] = [];
    later.messaging.onTokenRefresh((next) => seenLater.push(next));
    const replaced = await later.messaging.getToken();
    expect(replaced).not.toBe(token);
    expect(seenLater).toEqual([replaced]);
    expect(first.storage.get('lumivo.pushToken')).toBe(replaced);
  });

  it.each([
    ['shows a notification whose pick brings the message to the resume handler', true, { received: 0, resumed: 1, notified: 1 }],
    ['hands the message to the foreground handler where notifications are not allowed', false, { received: 1, resumed: 0, notified: 0 }],
  ])('an app that is open but hidden %s', async (_what, allowed, expected) => {
    const picks: Array<() => void> = [];
    const hidden = app(new Map(), {
      isHidden: () => true,
      // push returns the new length, so an allowed notification answers true and keeps its click
      // handler. When not allowed, nothing is recorded and false sends the message to onMessage.
      notify: (_data, onClick) => allowed && picks.push(onClick) > 0,
    });
    await hidden.messaging.subscribeToTopic('GLOBAL');
    await hidden.messaging.getToken();
    await send({ topic: 'GLOBAL', data: message }, adminToken);
    // Either path adds exactly one to this sum, so one wait serves both cases.
    await expect.poll(() => picks.length + hidden.received.length).toBe(1);
    for (const pick of picks) pick();
    expect({ received: hidden.received.length, resumed: hidden.resumed.length, notified: picks.length }).toEqual(expected);
  });

  it('delivers what the server command queues in the data folder', async () => {
    const listener = app();
    await listener.messaging.subscribeToTopic('GLOBAL');
    await listener.messaging.getToken();
    queuePushMessage(server.dataDir, { topic: 'GLOBAL', data: { header: 'From the command', desc: 'd', action: 'n', url: 'u' } });
    // The outbox is read every 500 ms, so delivery takes up to one such wait plus the trip over
    // the socket.
    await expect.poll(() => listener.received.map((received) => received.data.header), { timeout: 5000 }).toEqual(['From the command']);
  });
});
