/**
 * The access rules as one table of cases, run by the tests against the real server and against the
 * in-memory cloud alike: both must give every actor the same answer.
 */
import type { CloudErrorCode } from '../../../common/cloud';
import { isCloudError } from '../../../common/cloudError';
import type { CloudServices } from './types';
import { pngHeader } from '../../../common/imageFixtures';

export type Actor = 'anonymous' | 'user' | 'admin';
export const ACTORS: readonly Actor[] = ['anonymous', 'user', 'admin'];

/** "allowed", "hidden" (a read that does not show the document) or the code of the refusal. */
export type Outcome = 'allowed' | 'hidden' | CloudErrorCode;

export interface AccessWorld {
  /**
   * One client per actor, each with its own sign-in, all talking to the same back end.
   */
  clients: Record<Actor, CloudServices>;
  uids: Record<Actor, string | null>;
  /** A plain user whose document the actors reach for. */
  victimUid: string;
}

/**
 * What a case gets to work with: `as` performs the step under test, while `admin` prepares the
 * documents it needs, so the preparation does not depend on the actor's rights.
 */
interface CaseContext {
  as: CloudServices;
  /** The actor's uid, or an id no account has for the signed-out actor. */
  ownUid: string;
  victimUid: string;
  admin: CloudServices;
  /**
   * A new id at each call. Cases share one back end, where a provider URL registered twice is
   * refused with CONFLICT, so fixtures must not repeat theirs.
   */
  fresh(): string;
}

/**
 * Only a result of exactly `false` means something, namely that a read did not show the document;
 * a rejection carries the refusal.
 */
type CaseRun = (context: CaseContext) => Promise<unknown>;
export type AccessCase = [name: string, run: CaseRun, expected: Record<Actor, Outcome>];

const PNG = pngHeader(64, 64);

function everyone(outcome: Outcome): Record<Actor, Outcome> {
  return { anonymous: outcome, user: outcome, admin: outcome };
}

/**
 * The refusal must name both other actors, because signed-out and plain users are often turned
 * away differently. `adminOnly(SIGN_IN_FIRST)` expects UNAUTHENTICATED, FORBIDDEN and "allowed",
 * in the order of `ACTORS`.
 */
function adminOnly(refusal: { anonymous: Outcome; user: Outcome }): Record<Actor, Outcome> {
  return { ...refusal, admin: 'allowed' };
}

/**
 * `as const` keeps the literal types; widened to `string`, the values would no longer fit
 * `Outcome`.
 */
const SIGN_IN_FIRST = { anonymous: 'UNAUTHENTICATED', user: 'FORBIDDEN' } as const;
/**
 * For reads that succeed but leave the document out, in contrast to reads that are refused with a
 * code.
 */
const HIDDEN_FROM_USERS = { anonymous: 'hidden', user: 'hidden' } as const;

/**
 * Makes a channel by counting a view, since adding to `topChannels` directly is refused even to
 * the admin. A counted channel starts out shown, so only a hidden one needs a further step.
 */
async function topChannel(context: CaseContext, hidden: boolean): Promise<{ id: string; url: string }> {
  const url = `http://streams.test/${context.fresh()}.m3u8`;
  await context.admin.documents.countView({ name: 'Fixture', url });
  // `countView` is not used for an id here, so the document is found again by its URL, which is
  // fresh and therefore matches this channel alone.
  const [doc] = await context.admin.documents.query('topChannels', { where: { field: 'url', value: url } });
  if (hidden) await context.admin.documents.update('topChannels', doc.id, { topShow: false });
  return { id: doc.id, url };
}

/**
 * The admin registers it because other actors may not add a provider with `show: true`. The URL is
 * returned as well, for the case that registers the same one twice.
 */
async function provider(context: CaseContext, show: boolean): Promise<{ id: string; url: string }> {
  const url = `http://lists.test/${context.fresh()}.m3u`;
  const id = await context.admin.documents.add('providers', { name: 'Fixture', url, show, subtitle: 'now' });
  return { id, url };
}

/**
 * Queries the whole collection without a filter, so the back end decides what to leave out. A
 * missing document gives false, which becomes "hidden"; a refused query rejects and becomes its
 * error code.
 */
async function sees(context: CaseContext, collection: string, id: string): Promise<boolean> {
  const docs = await context.as.documents.query(collection);
  return docs.some((doc) => doc.id === id);
}

/**
 * The live counterpart of `sees`: turns the first delivery of a watch into a promise. An error
 * from the watch rejects it, so a refusal reaches `outcomeOf` just as one from a plain query does.
 */
function liveSees(context: CaseContext, collection: string, id: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const subscription = context.as.documents.watch(collection, {}, {
      next: (docs) => {
        // The first delivery settles the answer, so the watch ends here and does not stay open
        // after the case. `subscription` has its value only once `watch` has returned, so
        // deliveries must come later than that call.
        subscription.cancel();
        resolve(docs.some((doc) => doc.id === id));
      },
      error: reject,
    });
  });
}

/**
 * Each row is run once per actor, and rows about channels and providers make their own document
 * through the admin first. For "providers: change show" as a plain user, the admin adds a hidden
 * provider, the user's update is refused, and the outcome is FORBIDDEN. The users rows instead
 * share the accounts of the world. A signed-out actor's "own" document is one that does not exist,
 * which is why several of those rows expect NOT_FOUND or "hidden" and not UNAUTHENTICATED.
 */
export const accessCases: AccessCase[] = [
  // topChannels
  ['topChannels: read a hidden channel', async (c) => sees(c, 'topChannels', (await topChannel(c, true)).id), adminOnly(HIDDEN_FROM_USERS)],
  ['topChannels: live query of a hidden channel', async (c) => liveSees(c, 'topChannels', (await topChannel(c, true)).id), adminOnly(HIDDEN_FROM_USERS)],
  ['topChannels: read a shown channel', async (c) => sees(c, 'topChannels', (await topChannel(c, false)).id), everyone('allowed')],
  ['topChannels: count a view', (c) => c.as.documents.countView({ name: 'N', url: `http://streams.test/${c.fresh()}` }), everyone('allowed')],
  ['topChannels: report a broken stream', async (c) => c.as.documents.reportBrokenStream((await topChannel(c, false)).url), everyone('allowed')],
  ['topChannels: add a document directly', (c) => c.as.documents.add('topChannels', { name: 'N', url: `http://x/${c.fresh()}`, views: 99 }), everyone('FORBIDDEN')],
  ['topChannels: set topShow', async (c) => c.as.documents.update('topChannels', (await topChannel(c, false)).id, { topShow: false }), adminOnly(SIGN_IN_FIRST)],
  ['topChannels: set views', async (c) => c.as.documents.update('topChannels', (await topChannel(c, false)).id, { views: 1000 }),
    { anonymous: 'UNAUTHENTICATED', user: 'FORBIDDEN', admin: 'FORBIDDEN' }],
  ['topChannels: delete', async (c) => c.as.documents.delete('topChannels', (await topChannel(c, false)).id), adminOnly(SIGN_IN_FIRST)],
  // providers
  ['providers: read a hidden provider', async (c) => sees(c, 'providers', (await provider(c, false)).id), adminOnly(HIDDEN_FROM_USERS)],
  ['providers: read a shown provider', async (c) => sees(c, 'providers', (await provider(c, true)).id), everyone('allowed')],
  ['providers: register a URL', (c) => c.as.documents.add('providers', { name: 'N', url: `http://lists.test/${c.fresh()}`, show: false, subtitle: 's' }), everyone('allowed')],
  ['providers: register an uploaded file (no show)', (c) => c.as.documents.add('providers', { name: 'N', url: `http://files.test/${c.fresh()}`, subtitle: 's' }), everyone('allowed')],
  ['providers: register a URL as shown', (c) => c.as.documents.add('providers', { name: 'N', url: `http://lists.test/${c.fresh()}`, show: true }),
    { anonymous: 'FORBIDDEN', user: 'FORBIDDEN', admin: 'allowed' }],
  ['providers: register a URL twice', async (c) => c.as.documents.add('providers', { name: 'Again', url: (await provider(c, false)).url, show: false }), everyone('CONFLICT')],
  ['providers: change show', async (c) => c.as.documents.update('providers', (await provider(c, false)).id, { show: true }), adminOnly(SIGN_IN_FIRST)],
  ['providers: change the name', async (c) => c.as.documents.update('providers', (await provider(c, true)).id, { name: 'Mine' }),
    { anonymous: 'UNAUTHENTICATED', user: 'FORBIDDEN', admin: 'FORBIDDEN' }],
  ['providers: delete', async (c) => c.as.documents.delete('providers', (await provider(c, true)).id), everyone('FORBIDDEN')],
  // users
  ['users: read the own document', async (c) => (await c.as.documents.get('users', c.ownUid)) !== null, { anonymous: 'hidden', user: 'allowed', admin: 'allowed' }],
  ['users: list every user', async (c) => sees(c, 'users', c.victimUid), adminOnly(SIGN_IN_FIRST)],
  ['users: live query of every user', async (c) => liveSees(c, 'users', c.victimUid), adminOnly(SIGN_IN_FIRST)],
  ['users: look up the own document by uid', async (c) => (await c.as.documents.query('users', { where: { field: 'uid', value: c.ownUid } }))
    .some((doc) => doc.id === c.ownUid), { anonymous: 'UNAUTHENTICATED', user: 'allowed', admin: 'allowed' }],
  ['users: look up another user by uid', (c) => c.as.documents.query('users', { where: { field: 'uid', value: c.victimUid } }), adminOnly(SIGN_IN_FIRST)],
  ['users: change the own name, e-mail, phone and picture', (c) => c.as.documents.update('users', c.ownUid, {
    displayName: 'Me', email: 'me@example.test', phoneNumber: '1', photoUri: 'http://p/1.png',
  }), { anonymous: 'NOT_FOUND', user: 'allowed', admin: 'allowed' }],
  ['users: merge the own name', (c) => c.as.documents.set('users', c.ownUid, { displayName: 'Merged' }, { merge: true }),
    { anonymous: 'UNAUTHENTICATED', user: 'allowed', admin: 'allowed' }],
  ['users: store the own push token', (c) => c.as.documents.update('users', c.ownUid, { fcmToken: 'token-1' }), { anonymous: 'NOT_FOUND', user: 'allowed', admin: 'allowed' }],
  ['users: change the own role', (c) => c.as.documents.update('users', c.ownUid, { role: 'admin' }),
    { anonymous: 'NOT_FOUND', user: 'FORBIDDEN', admin: 'FORBIDDEN' }],
  ['users: change the own creation time', (c) => c.as.documents.update('users', c.ownUid, { creationTimestamp: 1 }),
    { anonymous: 'NOT_FOUND', user: 'FORBIDDEN', admin: 'FORBIDDEN' }],
  ['users: set the own isPro', (c) => c.as.documents.update('users', c.ownUid, { isPro: true }), { anonymous: 'NOT_FOUND', user: 'FORBIDDEN', admin: 'allowed' }],
  ['users: set another user\'s isPro and isAdult', (c) => c.as.documents.update('users', c.victimUid, { isPro: true, isAdult: true }), adminOnly(SIGN_IN_FIRST)],
  ['users: change another user\'s name', (c) => c.as.documents.update('users', c.victimUid, { displayName: 'Taken' }),
    { anonymous: 'UNAUTHENTICATED', user: 'FORBIDDEN', admin: 'FORBIDDEN' }],
  ['users: replace the own document', (c) => c.as.documents.set('users', c.ownUid, { uid: c.ownUid, role: 'admin' }),
    { anonymous: 'UNAUTHENTICATED', user: 'FORBIDDEN', admin: 'FORBIDDEN' }],
  ['users: make a document', (c) => c.as.documents.add('users', { uid: 'x', role: 'admin' }), everyone('FORBIDDEN')],
  ['users: delete another user\'s document', (c) => c.as.documents.delete('users', c.victimUid), everyone('FORBIDDEN')],
  // any other collection
  ['another collection: read', (c) => c.as.documents.query('secrets'), everyone('UNKNOWN_COLLECTION')],
  ['another collection: add', (c) => c.as.documents.add('secrets', { a: 1 }), everyone('UNKNOWN_COLLECTION')],
  ['another collection: live query', (c) => liveSees(c, 'secrets', 'x'), everyone('UNKNOWN_COLLECTION')],
  // files
  ['files: upload a playlist', (c) => c.as.files.upload('providers', new Blob(['#EXTM3U\n']), { name: 'news.m3u' }), everyone('allowed')],
  ['files: upload the own profile picture', (c) => c.as.files.upload('profileImages', new Blob([PNG]), { name: c.ownUid }),
    { anonymous: 'UNAUTHENTICATED', user: 'allowed', admin: 'allowed' }],
  ['files: upload another user\'s profile picture', (c) => c.as.files.upload('profileImages', new Blob([PNG]), { name: c.victimUid }),
    { anonymous: 'UNAUTHENTICATED', user: 'FORBIDDEN', admin: 'FORBIDDEN' }],
];

/** Signs up the three actors and the victim on fresh clients of one back end. */
export async function buildAccessWorld(newClient: () => CloudServices, makeAdmin: (email: string) => Promise<void> | void): Promise<AccessWorld> {
  // Separate clients, because a client holds one sign-in; the anonymous one is never signed up.
  const clients: Record<Actor, CloudServices> = { anonymous: newClient(), user: newClient(), admin: newClient() };
  const user = await clients.user.auth.signUp('user@example.test', 'user-password', 'User');
  const admin = await clients.admin.auth.signUp('admin@example.test', 'admin-password', 'Admin');
  // Runs after the sign-up because it finds the account by its e-mail. The admin client is signed
  // in already and does not sign in again, so the new role has to take effect for that existing
  // sign-in.
  await makeAdmin('admin@example.test');
  // The victim's client is dropped at once; only the uid is needed, as the target the actors reach
  // for.
  const victim = await newClient().auth.signUp('victim@example.test', 'victim-password', 'Victim');
  return { clients, uids: { anonymous: null, user: user.uid, admin: admin.uid }, victimUid: victim.uid };
}

/**
 * Kept outside `outcomeOf` so that it runs on across cases and actors. Starting again at each run
 * would repeat "case1", and the second provider made with it would meet a CONFLICT.
 */
let counter = 0;

/**
 * Runs one case as one actor and reduces whatever happens to a single `Outcome`, which can be
 * compared directly with the row's expected value.
 */
export async function outcomeOf(world: AccessWorld, actor: Actor, run: CaseRun): Promise<Outcome> {
  const context: CaseContext = {
    as: world.clients[actor],
    ownUid: world.uids[actor] ?? 'nobodysUid',
    victimUid: world.victimUid,
    admin: world.clients.admin,
    fresh: () => `case${++counter}`,
  };
  try {
    // Compared strictly with `false`, because writes may resolve to undefined and still count as
    // allowed. A query that returns its documents directly is allowed too, even when the list is
    // empty.
    return (await run(context)) === false ? 'hidden' : 'allowed';
  } catch (error) {
    // Only a cloud error is an answer from the access rules. Anything else, such as a TypeError in
    // a fixture, is thrown on so that it fails the test and is not taken for a refusal.
    if (isCloudError(error)) return error.code;
    throw error;
  }
}
