/*
 * Plays a race between a slow session look-up and a sign-in against a hand-driven server, then
 * signs out. Subscribing sends the look-up with the old token, the sign-in stores a new one, and
 * only then is the look-up answered. The recorded paths and authorization headers show which token
 * each call carried.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserAuth } from './browserAuth';
import { createMemorySession } from './sessionStore';

const USER = { uid: 'u1', displayName: 'Dana', email: 'dana@example.test', phoneNumber: '', photoUrl: '', creationTimestamp: 1, lastSignInTimestamp: 1 };

function json(body: unknown): Response {
  return new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } });
}

/** A server whose look-up of the session answers only when the test says so. */
function slowServer() {
  const seen: Array<[string, string | null]> = [];
  // Does nothing until a `/auth/me` request arrives and replaces it with the resolver of that
  // pending response.
  let answerMe: (user: unknown) => void = () => {};
  const fetch: typeof globalThis.fetch = async (input, init) => {
    const path = new URL(input instanceof Request ? input.url : input).pathname;
    seen.push([path, new Headers(init?.headers).get('authorization')]);
    if (path.endsWith('/auth/me')) return new Promise((resolve) => (answerMe = (user) => resolve(json({ user }))));
    if (path.endsWith('/auth/sign-in')) return json({ user: USER, token: 'freshToken' });
    return json({ ok: true });
  };
  // The wrapper reads the variable when called; returning `answerMe` itself would hand out the
  // initial function that does nothing.
  return { fetch, seen, answerMe: (user: unknown) => answerMe(user) };
}

describe('the browser auth client', () => {
  it('sends the token it holds, keeps a sign-in\'s token over a late look-up that knew the old one, and drops it at sign-out', async () => {
    const server = slowServer();
    const session = createMemorySession('oldToken');
    const reconnects: number[] = [];
    const auth = createBrowserAuth(
      { baseUrl: 'http://app.test', fetch: server.fetch, session, openSocket: () => { throw new Error('no socket here'); } },
      () => reconnects.push(reconnects.length),
    );
    const events: Array<string | null> = [];
    // The first listener starts the look-up, which is sent with 'oldToken' and stays pending.
    auth.onAuthStateChanged((user) => events.push(user?.email ?? null));
    await auth.signIn('dana@example.test', 'secret-pass');
    expect(session.get()).toBe('freshToken');
    // The look-up sent before the sign-in finds the old token dead: the new one stays.
    server.answerMe(null);
    await expect.poll(() => events).toEqual(['dana@example.test']);
    // A full timer turn lets the late look-up finish its promise chain; checked sooner, the token
    // could look kept simply because the answer was not handled yet.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(session.get()).toBe('freshToken');

    await auth.signOut();
    expect(session.get()).toBeNull();
    // The sign-out still carries 'freshToken' because the token is cleared after the server has
    // answered.
    expect(server.seen).toEqual([
      ['/api/cloud/auth/me', 'Bearer oldToken'], ['/api/cloud/auth/sign-in', 'Bearer oldToken'], ['/api/cloud/auth/sign-out', 'Bearer freshToken'],
    ]);
    // One reconnection for the sign-in and one for the sign-out; the look-up causes none.
    expect(reconnects).toHaveLength(2);
  });
});
