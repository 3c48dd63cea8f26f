/*
 * Checks the in-memory cloud in two ways. First it runs the shared access table, every case as
 * every actor, against one prepared world; then it follows single features through separate
 * clouds: live queries, their change steps, the auth stream and file uploads. Live results and
 * auth events arrive asynchronously, so the tests poll until the collected events match instead of
 * reading them right after a call.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { accessCases, ACTORS, buildAccessWorld, outcomeOf, type AccessWorld } from './accessCases';
import { createMemoryCloud } from './memoryCloud';
import { pngHeader } from '../../../common/imageFixtures';

describe('the in-memory cloud gives the access table the same answers as the server', () => {
  let world: AccessWorld;
  // Built once and shared by all cases of the table, so what one case writes is still there for
  // the next.
  beforeAll(async () => {
    const cloud = createMemoryCloud();
    world = await buildAccessWorld(() => cloud.newClient(), (email) => cloud.makeAdmin(email));
  });

  describe.each(ACTORS)('as %s', (actor) => {
    it.each(accessCases)('%s', async (_name, run, expected) => {
      expect(await outcomeOf(world, actor, run)).toBe(expected[actor]);
    });
  });
});

describe('the in-memory cloud', () => {
  it('live queries see another client\'s add, change and delete, each for its own viewer', async () => {
    const cloud = createMemoryCloud();
    await cloud.auth.signUp('admin@example.test', 'admin-password');
    cloud.makeAdmin('admin@example.test');
    // Shares documents and accounts with `cloud` but has its own session, so it stays anonymous
    // while the first client is an admin.
    const other = cloud.newClient();
    const adminSeen: unknown[][] = [];
    const otherSeen: unknown[][] = [];
    const views = (docs: Array<{ data: Record<string, unknown> }>) => docs.map((doc) => [doc.data.views, doc.data.isValid]);
    cloud.documents.watch('topChannels', { orderBy: { field: 'views', direction: 'desc' } }, { next: (docs) => adminSeen.push(views(docs)) });
    other.documents.watch('topChannels', {}, { next: (docs) => otherSeen.push(views(docs)) });
    // Both opening results, each empty, are in before the first write.
    await expect.poll(() => adminSeen.length + otherSeen.length).toBe(2);

    await other.documents.countView({ name: 'A', url: 'http://a' });
    await other.documents.countView({ name: 'A', url: 'http://a' });
    await other.documents.reportBrokenStream('http://a');
    const [doc] = await cloud.documents.query('topChannels');
    await cloud.documents.delete('topChannels', doc.id);
    await expect.poll(() => adminSeen).toEqual([[], [[1, true]], [[2, true]], [[2, false]], []]);
    // One entry fewer than the admin: the report makes the document invalid, which removes it from
    // the anonymous viewer's result. Deleting it afterwards changes nothing there, so no second
    // empty result follows.
    expect(otherSeen).toEqual([[], [[1, true]], [[2, true]], []]);
  });

  it('live queries hand over the steps from the last result, with their places', async () => {
    const cloud = createMemoryCloud();
    const steps: string[][] = [];
    cloud.documents.watch('topChannels', { orderBy: { field: 'views', direction: 'desc' } }, {
      next: (_docs, changes) => steps.push(changes.map((c) => `${c.type} ${c.doc.data.name as string} ${c.oldIndex}>${c.newIndex}`)),
    });
    await expect.poll(() => steps.length).toBe(1);
    for (const name of ['A', 'B', 'C']) await cloud.documents.countView({ name, url: `http://${name}` });
    await cloud.documents.countView({ name: 'C', url: 'http://C' });
    await cloud.documents.reportBrokenStream('http://A');
    // With one view each, A, B and C keep the order they were added in. C's second view lifts it
    // from place 2 to 0, giving C, A, B, so the reported A leaves from place 1.
    await expect.poll(() => steps).toEqual([
      [], ['added A -1>0'], ['added B -1>1'], ['added C -1>2'], ['modified C 2>0'], ['removed A 1>-1'],
    ]);
  });

  it('the auth stream starts with the current user, then one event per sign-in and sign-out', async () => {
    const cloud = createMemoryCloud();
    const events: Array<string | null> = [];
    cloud.auth.onAuthStateChanged((user) => events.push(user?.email ?? null));
    await expect.poll(() => events).toEqual([null]);
    await cloud.auth.signUp('Me@Example.test', 'my-password');
    await cloud.auth.signOut();
    await expect(cloud.auth.signIn('me@example.test', 'wrong-password')).rejects.toMatchObject({ code: 'INVALID_CREDENTIALS' });
    await cloud.auth.signIn('me@example.test', 'my-password');
    await expect.poll(() => events).toEqual([null, 'me@example.test', null, 'me@example.test']);
    const late: Array<string | null> = [];
    cloud.auth.onAuthStateChanged((user) => late.push(user?.email ?? null));
    // A late subscriber gets the current user alone, not the events it missed.
    await expect.poll(() => late).toEqual(['me@example.test']);
  });

  it('files keep the server\'s limit and types', async () => {
    const cloud = createMemoryCloud({ uploadMaxBytes: 40 });
    // The uid serves as the file name below, since a profile picture is stored under its owner's.
    const { uid } = await cloud.auth.signUp('me@example.test', 'my-password');
    const png = pngHeader(16, 16);
    const stored = await cloud.files.upload('profileImages', new Blob([png]), { name: uid, metadata: { contentLanguage: 'en' } });
    expect(cloud.storedFile(stored.path)).toMatchObject({ contentType: 'image/png', metadata: { contentLanguage: 'en' } });
    expect(await cloud.files.downloadUrl(stored.path)).toBe(stored.url);
    // One byte over the limit of 40 set above.
    await expect(cloud.files.upload('providers', new Blob(['x'.repeat(41)]))).rejects.toMatchObject({ code: 'PAYLOAD_TOO_LARGE' });
    const playlist = await cloud.files.upload('providers', new Blob(['#EXTM3U']), { name: 'a.m3u' });
    expect(cloud.storedFile(playlist.path)?.contentType).toBe('text/plain; charset=utf-8');
  });
});
