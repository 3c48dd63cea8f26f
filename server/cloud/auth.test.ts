import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { liveProtocols, type SessionAnswer } from '../../common/cloud.js';
import { hashToken } from './accounts.js';
import { grantAdmin } from './adminCommands.js';
import { bearer, startTestServer, testClient, type TestServer } from './cloudTestKit.js';
import { DATABASE_FILE } from './db.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => server.close());

/**
 * A second connection to the file the running server has open; whoever calls this closes it.
 */
function database(): Database.Database {
  return new Database(path.join(server.dataDir, DATABASE_FILE));
}

/**
 * An injected call opens no network connection, so `remoteAddress` can stand for any client. It
 * becomes `request.ip`, from which the sign-in lock derives its key; left out, the call comes from
 * 127.0.0.1.
 */
async function post(url: string, body: unknown, headers: Record<string, string> = {}, remoteAddress?: string) {
  return server.app.inject({ method: 'POST', url, payload: body as object, headers, remoteAddress });
}

/**
 * The route answers with a null user when the token opens no session, so callers look at `user`
 * rather than at the status.
 */
async function me(headers: Record<string, string>) {
  return server.app.inject({ url: '/api/cloud/auth/me', headers });
}

describe('accounts', () => {
  it('sign-up answers with a session token, sets no cookie, and keeps only hashes of the token and password', async () => {
    const response = await post('/api/cloud/auth/sign-up', { email: ' New@Example.TEST ', password: 'secret-pass', displayName: 'New' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['set-cookie']).toBeUndefined();
    const { user, token } = response.json<SessionAnswer>();
    // 32 random bytes are 256 bits; at 6 bits a character, base64url without padding needs 43
    // characters.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The insert names neither phone nor photo, so both come from the column defaults. It writes
    // one clock reading to both times, hence the equal timestamps.
    expect(user).toEqual({
      uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/), displayName: 'New', email: 'new@example.test', phoneNumber: '', photoUrl: '',
      creationTimestamp: expect.any(Number), lastSignInTimestamp: user.creationTimestamp,
    });

    const db = database();
    // Both tables become one string, so a plain token or password would show up in whichever
    // column held it.
    const everything = JSON.stringify([
      db.prepare('SELECT * FROM sessions').all(), db.prepare('SELECT * FROM accounts').all(),
    ]);
    db.close();
    expect(everything).not.toContain(token);
    // Finding the hash proves that the dump really holds the session's row; without it the check
    // for the missing token could pass on an empty table.
    expect(everything).toContain(hashToken(token));
    expect(everything).not.toContain('secret-pass');
    expect(everything).toMatch(/scrypt\$16384\$8\$1\$/);

    expect((await me(bearer(token))).json().user).toEqual(user);
  });

  it('the first sign-in makes the users document; a later one leaves it as it was', async () => {
    const client = testClient(server.base);
    const first = await client.auth.signUp('doc@example.test', 'doc-password', 'Doc');
    const stored = await client.documents.get('users', first.uid);
    // `toEqual` on objects ignores the order of keys, so the keys are compared as an array to pin
    // their order too.
    expect(Object.keys(stored!.data)).toEqual([
      'uid', 'displayName', 'email', 'phoneNumber', 'photoUri', 'role', 'isPro', 'isAdult', 'creationTimestamp', 'lastSignInTimestamp',
    ]);
    expect(stored!.data).toEqual({
      uid: first.uid, displayName: 'Doc', email: 'doc@example.test', phoneNumber: '', photoUri: '', role: 'user',
      isPro: false, isAdult: false, creationTimestamp: first.creationTimestamp, lastSignInTimestamp: first.lastSignInTimestamp,
    });
    await client.auth.signOut();
    // Let the clock pass the first sign-in, so the second one has a later time.
    while (Date.now() <= first.lastSignInTimestamp) await new Promise((resolve) => setImmediate(resolve));
    // The capitals check that sign-in normalises the address as sign-up does.
    const second = await client.auth.signIn('DOC@example.test', 'doc-password');
    expect(second.lastSignInTimestamp).toBeGreaterThan(first.lastSignInTimestamp);
    // Sign-in updates the time in the accounts row only; `ensureUserDocument` runs again but
    // leaves an existing document alone.
    expect((await client.documents.get('users', first.uid))!.data).toEqual(stored!.data);
  });

  it.each([
    ['a wrong password', { email: 'doc@example.test', password: 'wrong-password' }, 401, 'INVALID_CREDENTIALS'],
    ['an unknown e-mail', { email: 'nobody@example.test', password: 'doc-password' }, 401, 'INVALID_CREDENTIALS'],
    ['no e-mail address', { email: 'doc', password: 'doc-password' }, 400, 'INVALID_FIELD'],
    ['a number for the password', { email: 'doc@example.test', password: 123456 }, 400, 'INVALID_FIELD'],
  ])('sign-in with %s is refused without a session', async (_name, body, status, code) => {
    const response = await post('/api/cloud/auth/sign-in', body);
    expect([response.statusCode, response.json().error.code]).toEqual([status, code]);
    expect(response.json().token).toBeUndefined();
    expect(response.headers['set-cookie']).toBeUndefined();
  });

  it.each([
    ['an e-mail taken in other letters', { email: 'DOC@EXAMPLE.test', password: 'another-password' }, 409, 'EMAIL_TAKEN'],
    ['a short password', { email: 'short@example.test', password: '12345' }, 400, 'INVALID_FIELD'],
  ])('sign-up with %s is refused', async (_name, body, status, code) => {
    const response = await post('/api/cloud/auth/sign-up', body);
    expect([response.statusCode, response.json().error.code]).toEqual([status, code]);
  });

  it('someone else\'s failures from another client never lock the owner out', async () => {
    await post('/api/cloud/auth/sign-up', { email: 'victim@example.test', password: 'right-password' });
    // The fifth guess sets a lock of 30 seconds (30,000 ms × 2^0). Guesses six to eight are
    // refused before they are counted, so the count stays at 5.
    for (let i = 0; i < 8; i++) await post('/api/cloud/auth/sign-in', { email: 'victim@example.test', password: `guess-${i}` }, undefined, '203.0.113.9');
    const attacker = await post('/api/cloud/auth/sign-in', { email: 'victim@example.test', password: 'right-password' }, undefined, '203.0.113.9');
    expect(attacker.statusCode).toBe(429);
    // Another address of the attacker's IPv6 network counts as the same client.
    for (let i = 0; i < 5; i++) await post('/api/cloud/auth/sign-in', { email: 'victim@example.test', password: `v6-${i}` }, undefined, '2001:db8:1:2::7');
    // Both addresses shorten to the key 2001:db8:1:2::/64, because only the first four words
    // count; the fifth, ffff, is cut off.
    const sameNetwork = await post('/api/cloud/auth/sign-in', { email: 'victim@example.test', password: 'right-password' }, undefined, '2001:db8:1:2:ffff::1');
    expect(sameNetwork.statusCode).toBe(429);
    // Failures are stored per e-mail and client, so this address has no record and goes straight
    // to the password check.
    const owner = await post('/api/cloud/auth/sign-in', { email: 'victim@example.test', password: 'right-password' }, undefined, '198.51.100.7');
    expect(owner.statusCode).toBe(200);
  });

  it('sign-up from one address is limited; another address may still sign up', async () => {
    const statuses: number[] = [];
    // Invalid sign-ups use up the allowance as well, so no account has to be made. The address is
    // used nowhere else, which keeps the other tests' sign-ups out of the count.
    for (let i = 0; i < 21; i++) statuses.push((await post('/api/cloud/auth/sign-up', { email: 'not-an-address' }, undefined, '192.0.2.50')).statusCode);
    expect(statuses.slice(0, 20).every((status) => status === 400)).toBe(true);
    expect(statuses[20]).toBe(429);
    expect((await post('/api/cloud/auth/sign-up', { email: 'elsewhere@example.test', password: 'elsewhere-pw' }, undefined, '192.0.2.51')).statusCode)
      .toBe(200);
  });

  it('repeated failures from one client lock the e-mail there, even for the right password, until the lock runs out', async () => {
    await post('/api/cloud/auth/sign-up', { email: 'locked@example.test', password: 'right-password' });
    // The fifth failure still answers INVALID_CREDENTIALS: the lock is read before an attempt is
    // counted, so the one it sets first meets the sixth.
    for (let i = 0; i < 5; i++) {
      expect((await post('/api/cloud/auth/sign-in', { email: 'locked@example.test', password: `wrong-${i}` })).json().error.code)
        .toBe('INVALID_CREDENTIALS');
    }
    // The lock is checked before the password, so even the right one is refused. The capital L
    // lands on the same record, as the address is normalised first.
    const locked = await post('/api/cloud/auth/sign-in', { email: 'Locked@example.test', password: 'right-password' });
    expect([locked.statusCode, locked.json().error.code]).toEqual([429, 'TOO_MANY_ATTEMPTS']);
    // Another e-mail is not slowed down.
    expect((await post('/api/cloud/auth/sign-in', { email: 'doc@example.test', password: 'doc-password' })).statusCode).toBe(200);

    const db = database();
    // Ends the lock without waiting 30 seconds. The failure count stays at 5, and every other lock
    // in the table ends too.
    db.prepare('UPDATE sign_in_failures SET locked_until = 0').run();
    db.close();
    // This attempt is first recorded as failure 6 with a lock of 60 seconds (30,000 ms × 2), then
    // the right password deletes the record. The wrong one after it starts again at 1.
    expect((await post('/api/cloud/auth/sign-in', { email: 'locked@example.test', password: 'right-password' })).statusCode).toBe(200);
    expect((await post('/api/cloud/auth/sign-in', { email: 'locked@example.test', password: 'wrong-again' })).json().error.code)
      .toBe('INVALID_CREDENTIALS');
  });

  it('sign-out ends the session: the token opens nothing more, and the old cookie goes on every path', async () => {
    const client = testClient(server.base);
    const { uid } = await client.auth.signUp('out@example.test', 'out-password');
    // Read before signing out, since the client forgets its token then and the test has to replay
    // it.
    const token = client.token()!;
    await client.auth.signOut();
    expect(client.token()).toBeNull();
    expect((await me(bearer(token))).json().user).toBeNull();
    const replayed = await server.app.inject({
      method: 'PATCH', url: `/api/cloud/documents/users/${uid}`, headers: bearer(token), payload: { data: { displayName: 'Replayed' } },
    });
    expect(replayed.statusCode).toBe(401);

    // Signing out with a token that is already gone still succeeds: the delete simply matches no
    // row.
    const signOut = await post('/api/cloud/auth/sign-out', undefined, bearer(token));
    expect(signOut.statusCode).toBe(200);
    const expired = [signOut.headers['set-cookie'] ?? []].flat();
    expect(expired.every((line) => /^lumivo_session=; Path=[^;]+; Max-Age=0;/.test(line))).toBe(true);
    // A browser drops a cookie only when name and path both match, so each path needs an expiry
    // line of its own. This check also shows that the list isn't empty, which `every` above would
    // accept.
    expect(expired.map((line) => /Path=([^;]+)/.exec(line)?.[1])).toEqual(expect.arrayContaining([
      '/', '/api', '/api/', '/api/cloud', '/api/cloud/', '/api/cloud/auth', '/api/cloud/auth/sign-out', '/api/cloud/documents', '/api/cloud/live',
    ]));
  });
});

describe('the session proof', () => {
  let victim: string;
  let victimUid: string;
  let attacker: string;
  beforeAll(async () => {
    ({ token: victim, user: { uid: victimUid } } = (await post('/api/cloud/auth/sign-up', { email: 'victim-proof@example.test', password: 'victim-password' })).json());
    attacker = (await post('/api/cloud/auth/sign-up', { email: 'attacker-proof@example.test', password: 'attacker-password' })).json().token as string;
  });
  const junk = Array.from({ length: 100 }, (_, i) => `junk${i}=${'x'.repeat(20)}`).join('; ');

  // The headers are functions because the table is built while tests are collected, before
  // `beforeAll` has filled in the tokens. The last column tells whether the answer must expire a
  // cookie.
  it.each([
    ['the token in the header', () => bearer(victim), 'victim-proof@example.test', false],
    ['a valid token in a cookie alone', () => ({ cookie: `lumivo_session=${attacker}` }), null, true],
    ['the header, with the attacker\'s, a junk and a hundred other cookies', () => ({
      ...bearer(victim), cookie: `lumivo_session=${attacker}; lumivo_session=%%junk%%; ${junk}; lumivo_session=${attacker}`,
    }), 'victim-proof@example.test', true],
    ['a junk cookie beside the header', () => ({ ...bearer(victim), cookie: 'lumivo_session=' }), 'victim-proof@example.test', true],
    ['a malformed header', () => ({ authorization: `Bearer ${victim}!` }), null, false],
    ['another scheme', () => ({ authorization: `Basic ${victim}` }), null, false],
    ['a forged token', () => bearer('forgedTokenThatOpensNothing'), null, false],
  ])('%s', async (_name, headers, email, expires) => {
    const answer = await me(headers());
    expect(answer.json().user?.email ?? null).toBe(email);
    // Any cookie of the old name is expired, whoever planted it; it never counted.
    expect(answer.headers['set-cookie'] !== undefined).toBe(expires);
  });

  it('a jar full of the largest cookies a browser keeps for this host refuses neither a call nor the live socket', async () => {
    // About 720 KB of cookies, far above Node's default header limit of 16 KB. The calls below use
    // real connections, as an injected one never passes the HTTP parser that applies the limit.
    const cookie = Array.from({ length: 180 }, (_, i) => `big${i}=${'x'.repeat(4000)}`).join('; ');
    const answer = await fetch(`${server.base}/api/cloud/auth/me`, { headers: { ...bearer(victim), cookie } });
    expect([answer.status, ((await answer.json()) as { user: { uid: string } }).user.uid]).toEqual([200, victimUid]);
    const socket = new WebSocket(`${server.base.replace('http', 'ws')}/api/cloud/live`, liveProtocols(victim), { headers: { cookie } });
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    socket.close();
  });

  it.each([
    ['no token', 'signed out', () => liveProtocols(null), false],
    ['the token', 'signed in', () => liveProtocols(victim), false],
    ['the victim\'s token in a cookie only', 'signed out', () => liveProtocols(null), true],
    ['two tokens', 'signed out', () => [...liveProtocols(victim), `lumivo.token.${attacker}`], false],
  ])('a live socket opened with %s is %s, and its answer names only the plain protocol', async (_name, state, protocols, withCookie) => {
    const cookie = withCookie ? { cookie: `lumivo_session=${victim}` } : {};
    const socket = new WebSocket(`${server.base.replace('http', 'ws')}/api/cloud/live`, protocols(), { headers: cookie });
    // Listens before waiting for the open event, so that an early message can't be missed.
    const first = new Promise<Record<string, unknown>>((resolve) => socket.once('message', (data: Buffer) => resolve(JSON.parse(data.toString('utf8')))));
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    // The token travels in the list of offered protocols; the answer must pick the plain name and
    // not send the token back.
    expect(socket.protocol).toBe('lumivo');
    // Only its owner may look up a users document: a refusal tells a signed-out socket.
    socket.send(JSON.stringify({ type: 'subscribe', id: 1, collection: 'users', query: { where: { field: 'uid', value: victimUid } } }));
    const answer = await first;
    socket.close();
    // Only a snapshot holding the victim's own document counts as signed in; a refusal or an empty
    // snapshot counts as signed out.
    expect(answer.type === 'snapshot' && (answer.docs as Array<{ id: string }>)[0]?.id === victimUid ? 'signed in' : 'signed out').toBe(state);
  });
});

describe('the auth client', () => {
  it('delivers the current state first, then one event per sign-in and sign-out', async () => {
    const client = testClient(server.base);
    const events: Array<string | null> = [];
    const subscription = client.auth.onAuthStateChanged((user) => events.push(user?.email ?? null));
    // Waits for the first state before signing in, so that it is delivered as signed out.
    await expect.poll(() => events).toEqual([null]);
    await client.auth.signIn('doc@example.test', 'doc-password');
    await client.auth.signOut();
    await expect.poll(() => events).toEqual([null, 'doc@example.test', null]);

    // A second client of the same session hears the signed-in state first.
    await client.auth.signIn('doc@example.test', 'doc-password');
    const later = testClient(server.base);
    later.setToken(client.token());
    const laterEvents: Array<string | null> = [];
    later.auth.onAuthStateChanged((user) => laterEvents.push(user?.email ?? null));
    await expect.poll(() => laterEvents).toEqual(['doc@example.test']);
    subscription.cancel();
  });

  it('drops a token the server no longer knows', async () => {
    const stale = testClient(server.base);
    stale.setToken('revokedTokenOfAnEarlierSession');
    const events: Array<string | null> = [];
    stale.auth.onAuthStateChanged((user) => events.push(user?.email ?? null));
    await expect.poll(() => events).toEqual([null]);
    expect(stale.token()).toBeNull();
  });
});

describe('grant-admin', () => {
  it('makes an account an administrator for the running server and in its users document', async () => {
    const target = testClient(server.base);
    const { uid } = await target.auth.signUp('target@example.test', 'target-password');
    const boss = testClient(server.base);
    await boss.auth.signUp('boss@example.test', 'boss-password');
    await expect(boss.documents.update('users', uid, { isPro: true })).rejects.toMatchObject({ code: 'FORBIDDEN' });

    // Runs in the test's process over its own database connection. The server reads the role with
    // each session lookup, so the token boss already holds gains the rights without a new sign-in.
    expect(grantAdmin(server.dataDir, 'Boss@Example.test')?.email).toBe('boss@example.test');
    await boss.documents.update('users', uid, { isPro: true });
    expect((await target.documents.get('users', uid))!.data.isPro).toBe(true);
    expect((await boss.documents.get('users', boss.auth.currentUser()!.uid))!.data.role).toBe('admin');
    expect(grantAdmin(server.dataDir, 'nobody@example.test')).toBeNull();
  });

  it('runs as the server command on the data folder of the environment', () => {
    // The script path is relative, so the tests must run from the project root. `spawnSync` blocks
    // this process, server included, so the command has to manage with the database file alone.
    const run = (email: string) => spawnSync(process.execPath, ['--import', 'tsx', 'server/cli.ts', 'grant-admin', email], {
      env: { ...process.env, LUMIVO_DATA_DIR: server.dataDir }, encoding: 'utf8',
    });
    const known = run('doc@example.test');
    expect([known.status, known.stdout.trim()]).toEqual([0, 'lumivo: doc@example.test is now an administrator']);
    const unknown = run('ghost@example.test');
    expect([unknown.status, unknown.stderr.trim()]).toEqual([1, 'lumivo: no account has the e-mail ghost@example.test']);
  });
});
