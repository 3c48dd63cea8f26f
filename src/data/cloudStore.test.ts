import { beforeEach, describe, expect, it } from 'vitest';
import { useMemoryPlatform, type MemoryPlatform } from '../platform/memoryPlatform';
import { CloudStore, countChannelView, reportBrokenStream, TOP_CHANNELS } from './cloudStore';
import { MChannel } from './models/MChannel';

let services: MemoryPlatform;
beforeEach(async () => {
  services = useMemoryPlatform();
  CloudStore.resetForTests();
  await services.auth.signUp('admin@example.test', 'admin-password');
  services.cloud.makeAdmin('admin@example.test');
});

/**
 * Each call gives a new object but by default the same url, so two calls stand for two plays of
 * one stored channel.
 */
const channel = (url = 'http://streams.test/news.m3u8') => new MChannel({ name: 'News', url, category: 'News', isFav: true });
const stored = () => services.cloud.storedDocuments('topChannels').map((doc) => doc.data);

describe('countChannelView', () => {
  it('adds the first play with views 1, shown and valid, marks the channel so, then only counts and revalidates', async () => {
    const first = channel();
    await countChannelView(first);
    // The first play writes its three values back to the passed object as well as to the store.
    expect([first.views, first.topShow, first.isValid]).toEqual([1, true, true]);
    expect(stored()).toEqual([{ ...first.toJson(), views: 1, topShow: true, isValid: true }]);

    // An administrator hid it and a failed check marked it invalid: the next play counts it valid, still hidden.
    await CloudStore.updateWhere(TOP_CHANNELS, 'url', first.url!, { topShow: false });
    await reportBrokenStream(first.url!);
    // A separate object shows what a later play does to its channel: the stored count goes from 1
    // to 2, while this object's own views stay null.
    const again = channel();
    await countChannelView(again);
    expect(again.views).toBeNull();
    expect(stored()).toMatchObject([{ views: 2, topShow: false, isValid: true, isFav: true }]);
  });

  // The columns are the label, the stored count and the count expected after one play. A missing,
  // empty or null count is taken as 0 and so becomes 1, while 41 becomes 42.
  it.each([
    ['missing', undefined, 1],
    ['""', '', 1],
    ['null', null, 1],
    ['41', 41, 42],
  ])('a stored count that is %s is counted on to %s', async (_name, views, next) => {
    const url = 'http://streams.test/counted.m3u8';
    // For the undefined row the views key is left out altogether, so the document really lacks the
    // field.
    services.cloud.seedDocument('topChannels', { name: 'Old', url, topShow: true, isValid: false, ...(views === undefined ? {} : { views }) });
    await countChannelView(channel(url));
    // The played channel is called 'News', so a stored name that is still 'Old' shows that
    // counting leaves the other fields of the document alone.
    expect(stored()).toMatchObject([{ name: 'Old', views: next, isValid: true }]);
  });

  // The text '3' is refused and not converted to a number. Since isValid starts as false, a
  // revalidation written ahead of the count check would show up in the comparison with the
  // documents read before.
  it.each([['a text', '3'], ['a fraction', 1.5], ['a flag', true]])('a stored count that is %s fails before writing', async (_name, views) => {
    const url = 'http://streams.test/odd.m3u8';
    services.cloud.seedDocument('topChannels', { name: 'Odd', url, views, isValid: false });
    const before = stored();
    await expect(countChannelView(channel(url))).rejects.toMatchObject({ code: 'STORED_VALUE_INVALID' });
    expect(stored()).toEqual(before);
  });

  it('a channel without a url is refused rather than counted on some other document', async () => {
    // A query without a value returns every document, so a lookup by a missing url could land on
    // this one; its 5 views must stay 5.
    services.cloud.seedDocument('topChannels', { name: 'Other', url: 'http://streams.test/other', views: 5 });
    await expect(countChannelView(new MChannel({ name: 'No url' }))).rejects.toMatchObject({ code: 'INVALID_FIELD' });
    expect(stored()).toEqual([{ name: 'Other', url: 'http://streams.test/other', views: 5 }]);
  });

  it('a store error reaches the caller', async () => {
    services.cloud.failNext();
    await expect(countChannelView(channel())).rejects.toMatchObject({ code: 'UNAVAILABLE' });
    expect(stored()).toEqual([]);
  });
});

describe('CloudStore', () => {
  beforeEach(async () => {
    for (const [name, url] of [['A', 'http://p/1'], ['B', 'http://p/2'], ['C', 'http://p/1x']]) {
      await CloudStore.documents.add('providers', { name, url, show: true });
    }
  });
  const names = (docs: Array<{ data: Record<string, unknown> }>) => docs.map((doc) => doc.data.name);

  // A missing field, or a blank or missing value, lifts the filter and gives the whole collection.
  // A real value that no document has gives an empty list instead.
  it.each([
    ['a value', 'url', 'http://p/1', ['A']],
    ['a blank value', 'url', '', ['A', 'B', 'C']],
    ['no value', 'url', null, ['A', 'B', 'C']],
    ['no field', null, 'http://p/1', ['A', 'B', 'C']],
    ['a value that none has', 'url', 'http://p/none', []],
  ])('queryWhere with %s', async (_name, field, value, expected) => {
    expect(names(await CloudStore.queryWhere('providers', field, value))).toEqual(expected);
  });

  it('updateWhere and deleteWhere touch the first match only, and nothing when none matches', async () => {
    services.cloud.seedDocument('users', { uid: 'same', isPro: false }, 'u1');
    services.cloud.seedDocument('users', { uid: 'same', isPro: false }, 'u2');
    await CloudStore.updateWhere('users', 'uid', 'same', { isPro: true });
    await CloudStore.updateWhere('users', 'uid', 'nobody', { isPro: true });
    // Both seeded users match, but only u1 becomes pro. The filter keeps the check to these two,
    // whatever other users are stored.
    expect(services.cloud.storedDocuments('users').filter((doc) => doc.data.uid === 'same').map((doc) => doc.data.isPro)).toEqual([true, false]);

    services.cloud.seedDocument('topChannels', { name: 'first', url: 'http://same' });
    services.cloud.seedDocument('topChannels', { name: 'second', url: 'http://same' });
    // The call that matches nothing runs first. If it removed a document anyway, the next call
    // would take the other one and the list would end up empty.
    await CloudStore.deleteWhere(TOP_CHANNELS, 'url', 'http://none');
    await CloudStore.deleteWhere(TOP_CHANNELS, 'url', 'http://same');
    expect(stored()).toEqual([{ name: 'second', url: 'http://same' }]);
  });

  it('a blank value writes or deletes only a document whose field is blank, never the first of the collection', async () => {
    services.cloud.seedDocument('users', { displayName: 'No Uid', isPro: false }, 'no-uid');
    const users = () => Object.fromEntries(services.cloud.storedDocuments('users').map((doc) => [doc.id, doc.data.isPro]));
    const before = users();
    await CloudStore.updateWhere('users', 'uid', '', { isPro: true });
    expect(users()).toEqual(before);

    services.cloud.seedDocument('users', { uid: '', isPro: false }, 'blank-uid');
    await CloudStore.updateWhere('users', 'uid', '', { isPro: true });
    expect(users()).toEqual({ ...before, 'blank-uid': true });

    await CloudStore.deleteWhere('providers', 'url', '');
    expect(services.cloud.storedDocuments('providers')).toHaveLength(3);
  });

  it('takes the store of the registry again after a reset', async () => {
    // The new platform has no providers, yet A is still found: CloudStore keeps the store it took
    // earlier until it is reset, and only then takes the one now registered.
    const fresh = useMemoryPlatform();
    expect(names(await CloudStore.queryWhere('providers', 'url', 'http://p/1'))).toEqual(['A']);
    CloudStore.resetForTests();
    expect(await CloudStore.queryWhere('providers', 'url', 'http://p/1')).toEqual([]);
    expect(CloudStore.documents).toBe(fresh.documents);
  });
});
