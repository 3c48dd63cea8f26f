/*
 * Checks over a running test server that a live query of the top channels gives each viewer only
 * the permitted ones and follows later changes. One server and one set of clients are built first
 * and shared by the cases, and the fixture channels are then written straight into the server's
 * database. watchTop turns the pushed snapshots into promises, so a case waits for a state instead
 * of sleeping for a guessed time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CloudDocument } from '../../common/cloud.js';
import { ACTORS, buildAccessWorld, type AccessWorld, type Actor } from '../../src/platform/cloud/accessCases.js';
import type { CloudServices } from '../../src/platform/cloud/types.js';
import { SEEN_BY_ADMINS, SEEN_BY_EVERYONE, STORED_TOP_CHANNELS, topChannelUrl } from '../../src/top_channels/topChannelFixture.js';
import { grantAdmin } from './adminCommands.js';
import { startTestServer, testClient, type TestServer } from './cloudTestKit.js';
import { openCloudDatabase } from './db.js';
import { createSqliteDocuments } from './sqliteDocuments.js';

let server: TestServer;
let world: AccessWorld;

beforeAll(async () => {
  server = await startTestServer();
  // The administrator right is granted through the server's data folder, not by a client call;
  // void makes the callback return nothing.
  world = await buildAccessWorld(() => testClient(server.base), (email) => void grantAdmin(server.dataDir, email));
  // Written past the rules, on a second connection to the server's own database file.
  const db = openCloudDatabase(server.dataDir);
  try {
    const backend = createSqliteDocuments(db);
    // The fixture's fields are spread last, so they win over the name and url set before them.
    STORED_TOP_CHANNELS.forEach(([name, fields], index) => backend.insert('topChannels', `seed${index}`, { name, url: topChannelUrl(name), ...fields }));
  } finally {
    db.close();
  }
});
afterAll(async () => server.close());

/** A live query of "topChannels" by views, with a way to wait for a snapshot that passes a test. */
function watchTop(client: CloudServices) {
  // Stays null until the first snapshot, because an empty list is itself a valid snapshot that a
  // test may accept.
  let latest: CloudDocument[] | null = null;
  const waiters = new Set<() => void>();
  const subscription = client.documents.watch('topChannels', { orderBy: { field: 'views', direction: 'desc' } }, {
    next: (docs) => {
      latest = docs;
      // Runs over a copy, since a waiter that passes removes itself from the set during the loop.
      for (const waiter of [...waiters]) waiter();
    },
  });
  return {
    cancel: () => subscription.cancel(),
    until(test: (docs: CloudDocument[]) => boolean): Promise<CloudDocument[]> {
      return new Promise((resolve, reject) => {
        // The names in the last snapshot go into the message, so a timeout shows what the viewer
        // did see; null data leaves the text "undefined".
        const timer = setTimeout(() => reject(new Error(`no such snapshot; last: ${JSON.stringify(latest?.map((doc) => doc.data.name))}`)), 5000);
        const check = () => {
          if (latest && test(latest)) {
            clearTimeout(timer);
            waiters.delete(check);
            resolve(latest);
          }
        };
        waiters.add(check);
        // Tries the snapshot already held; without this, a state reached before the call would
        // wait for a further push that may not come.
        check();
      });
    },
  };
}

const names = (docs: CloudDocument[]) => docs.map((doc) => doc.data.name);
/**
 * Drops channels that other cases add, so the expected lists depend on the fixture alone, while
 * the order by views is kept.
 */
const seededNames = (docs: CloudDocument[]) => names(docs).filter((name) => STORED_TOP_CHANNELS.some(([stored]) => stored === name));

describe('the live query of "topChannels" over the socket', () => {
  const expected: Record<Actor, string[]> = { anonymous: SEEN_BY_EVERYONE, user: SEEN_BY_EVERYONE, admin: SEEN_BY_ADMINS };

  it.each(ACTORS)('as %s carries only what that viewer may see, by views', async (actor) => {
    const watch = watchTop(world.clients[actor]);
    // Accepts the first snapshot, which must already be filtered for this viewer.
    const docs = await watch.until(() => true);
    watch.cancel();
    expect(seededNames(docs)).toEqual(expected[actor]);
  });

  it('follows counted views and an administrator\'s hiding live, per viewer', async () => {
    const url = 'http://streams.test/live-follow';
    const anonymous = watchTop(world.clients.anonymous);
    const user = watchTop(world.clients.user);
    try {
      // Awaited alone, so the channel exists with one view before the parallel calls begin.
      await world.clients.anonymous.documents.countView({ name: 'Followed', url });
      // Counted from several clients at once, every view counts.
      await Promise.all(Array.from({ length: 12 }, (_, i) => world.clients[ACTORS[i % 3]].documents.countView({ name: 'Followed', url })));
      // One view plus the 12 parallel ones makes 13; a lost update among them would leave the
      // total short and this wait would time out.
      const seen = await user.until((docs) => docs.some((doc) => doc.data.url === url && doc.data.views === 13));
      // Even with 13 views the followed channel must not lead, as the list runs from most to
      // fewest views.
      expect(names(seen).slice(0, 1)).toEqual(['Shown']);

      const [doc] = await world.clients.admin.documents.query('topChannels', { where: { field: 'url', value: url } });
      // Both refusals must leave the document in place, because the administrator's update below
      // uses the same id.
      await expect(world.clients.user.documents.update('topChannels', doc.id, { topShow: false })).rejects.toMatchObject({ code: 'FORBIDDEN' });
      await expect(world.clients.user.documents.delete('topChannels', doc.id)).rejects.toMatchObject({ code: 'FORBIDDEN' });
      await world.clients.admin.documents.update('topChannels', doc.id, { topShow: false });
      // Hiding has to reach subscriptions that were opened earlier: the channel drops out of the
      // next snapshots instead of arriving with topShow false.
      await anonymous.until((docs) => !docs.some((item) => item.data.url === url));
      await user.until((docs) => !docs.some((item) => item.data.url === url));

      // A hidden channel keeps counting for everybody.
      await world.clients.user.documents.countView({ name: 'Followed', url });
      // Read as the administrator, who still sees the hidden channel: 13 views plus this one make
      // 14, and counting must not switch topShow back on.
      const [after] = await world.clients.admin.documents.query('topChannels', { where: { field: 'url', value: url } });
      expect(after.data).toMatchObject({ views: 14, topShow: false, isValid: true });
    } finally {
      anonymous.cancel();
      user.cancel();
    }
  });
});
