/*
 * Checks over real sockets that provider documents not marked as shown stay hidden from signed-out
 * and ordinary viewers until an administrator shows them. Three clients on one shared server watch
 * the same query through the client library, while two raw sockets record the text of every frame.
 * The library results tell what a viewer ends up with; the raw frames tell what was sent at all,
 * even if a client would drop it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { liveProtocols, type CloudDocument } from '../../common/cloud.js';
import { signedUpClient, startTestServer, testClient, type TestClient, type TestServer } from './cloudTestKit.js';

let server: TestServer;
let admin: TestClient;
let user: TestClient;
let anonymous: TestClient;

beforeAll(async () => {
  server = await startTestServer();
  admin = await signedUpClient(server, 'curator@example.test', 'curator-password', 'admin');
  user = await signedUpClient(server, 'viewer@example.test', 'viewer-password');
  anonymous = testClient(server.base);
});
afterAll(async () => server.close());

/**
 * By name the order is Hidden, Shown, Uploaded, which the expected URL lists rely on.
 */
const BY_NAME = { orderBy: { field: 'name', direction: 'asc' as const } };

/** Every frame the server sends on one live socket, as raw text, whatever its form. */
async function rawSubscription(token: string | null): Promise<{ frames: string[]; close(): void }> {
  const socket = new WebSocket(`${server.base.replace('http', 'ws')}/api/cloud/live`, liveProtocols(token));
  const frames: string[] = [];
  socket.on('message', (data: Buffer) => frames.push(data.toString('utf8')));
  // Rejects on a connection error, so a failed handshake fails the test at once.
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  socket.send(JSON.stringify({ type: 'subscribe', id: 1, collection: 'providers', query: BY_NAME }));
  return { frames, close: () => socket.close() };
}

/** The results a client's live query delivers, newest last. */
function watched(client: TestClient) {
  const results: CloudDocument[][] = [];
  const subscription = client.documents.watch('providers', BY_NAME, { next: (docs) => results.push(docs) });
  return {
    // Undefined until the first result arrives, which the polls simply wait out.
    urls: () => results.at(-1)?.map((doc) => doc.data.url),
    cancel: () => subscription.cancel(),
  };
}

describe('the shared provider list, live over a real socket', () => {
  it('hidden documents never reach a signed-out or ordinary viewer; the administrator\'s visibility change does, live', async () => {
    const shown = 'http://lists.test/shown.m3u';
    const hidden = 'http://lists.test/hidden.m3u';
    const uploaded = 'http://lists.test/uploaded.m3u';
    await admin.documents.add('providers', { name: 'Shown', url: shown, show: true, subtitle: 's' });
    const hiddenId = await admin.documents.add('providers', { name: 'Hidden', url: hidden, show: false, subtitle: 's' });
    // An uploaded file's document carries no "show" at all.
    await user.documents.add('providers', { name: 'Uploaded', url: uploaded, subtitle: 's' });

    const raw = { anonymous: await rawSubscription(null), user: await rawSubscription(user.token()) };
    const viewers = { anonymous: watched(anonymous), user: watched(user), admin: watched(admin) };
    await expect.poll(() => viewers.admin.urls()).toEqual([hidden, shown, uploaded]);
    // The uploaded document has no `show` field and is left out just like one with `show: false`.
    for (const viewer of [viewers.anonymous, viewers.user]) await expect.poll(() => viewer.urls()).toEqual([shown]);
    // Without at least one frame on each raw socket, the checks for missing URLs below would pass
    // on empty text.
    await expect.poll(() => raw.anonymous.frames.length > 0 && raw.user.frames.length > 0).toBe(true);

    // Only an administrator may change the visibility.
    await expect(user.documents.update('providers', hiddenId, { show: true })).rejects.toMatchObject({ code: 'FORBIDDEN' });
    // The codes differ by cause: a session without the right role is FORBIDDEN, no session is
    // UNAUTHENTICATED.
    await expect(anonymous.documents.update('providers', hiddenId, { show: true })).rejects.toMatchObject({ code: 'UNAUTHENTICATED' });
    const framesBefore = { anonymous: raw.anonymous.frames.join('\n'), user: raw.user.frames.join('\n') };
    expect(framesBefore.anonymous).not.toContain(hidden);
    expect(framesBefore.user).not.toContain(hidden);

    await admin.documents.update('providers', hiddenId, { show: true });
    for (const viewer of [viewers.anonymous, viewers.user]) await expect.poll(() => viewer.urls()).toEqual([hidden, shown]);
    // Also proves that a URL appears readable in the raw frames, so its absence earlier meant
    // something.
    for (const socket of [raw.anonymous, raw.user]) await expect.poll(() => socket.frames.join('\n')).toContain(hidden);

    // The recorded frames keep the hidden URL from now on, so its withdrawal is checked on the
    // viewers' current results instead.
    await admin.documents.update('providers', hiddenId, { show: false });
    for (const viewer of [viewers.anonymous, viewers.user]) await expect.poll(() => viewer.urls()).toEqual([shown]);
    await expect.poll(() => viewers.admin.urls()).toEqual([hidden, shown, uploaded]);

    // `uploaded` was never shown, so it must be absent from everything these sockets received
    // during the whole test.
    for (const socket of Object.values(raw)) {
      expect(socket.frames.join('\n')).not.toContain(uploaded);
      socket.close();
    }
    for (const viewer of Object.values(viewers)) viewer.cancel();
  });
});
