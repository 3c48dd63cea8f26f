/*
 * Checks the favourites update by what it leaves in an in-memory preference store, and the toggle
 * value by a small table. Tests that need an existing list write it straight to the store, then
 * call `saveFavourites` and read the result back through `stored`. The update queue belongs to the
 * favourites module and outlives a single test, so each test awaits the updates it starts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MChannel } from '../data/models/MChannel';
import { useMemoryPlatform, type MemoryPlatform } from '../platform/memoryPlatform';
import { FAVOURITES_KEY, nextFavouriteValue, saveFavourites } from './favourites';

let services: MemoryPlatform;

const channel = (name: string | null, url: string, fields: Partial<MChannel> = {}) =>
  new MChannel({ name, url, isFav: true, ...fields });
/**
 * Gives the same text form that the update writes, so seeded elements go through the real parsing.
 */
const text = (c: MChannel) => JSON.stringify(c.toJson());

/**
 * The category is kept beside name and url because it shows which of two equal channels survived.
 */
async function stored(): Promise<Array<[string | null, string | null, string | null]>> {
  const list = (await services.preferences.getStringList(FAVOURITES_KEY)) ?? [];
  return list.map((item) => {
    const c = MChannel.fromJson(JSON.parse(item));
    return [c.name, c.url, c.category];
  });
}

beforeEach(() => {
  services = useMemoryPlatform();
});

describe('the favourites update', () => {
  it('adds, keeps distinct by name and url with the stored copy winning, and sorts by code units', async () => {
    await services.preferences.setStringList(FAVOURITES_KEY, [text(channel('abc', 'u1', { category: 'old' }))]);
    await saveFavourites(channel('Zed', 'u2'));
    await saveFavourites(channel('abc', 'u1', { category: 'new' }));
    // `Zed` comes first because `Z` is code unit 90 and `a` is 97. The category stays `old`
    // because the new channel is pushed behind the stored one and the first of two equal keys is
    // kept.
    expect(await stored()).toEqual([['Zed', 'u2', null], ['abc', 'u1', 'old']]);
  });

  it('removes only the first equal channel, and leaves the list as it was for a channel not stored', async () => {
    await services.preferences.setStringList(FAVOURITES_KEY, [text(channel('A', 'u')), text(channel('B', 'v'))]);
    // The same name with another url is not an equal channel, so nothing is removed.
    await saveFavourites(channel('A', 'other', { isFav: false }));
    expect(await stored()).toEqual([['A', 'u', null], ['B', 'v', null]]);
    await saveFavourites(channel('A', 'u', { isFav: false }));
    expect(await stored()).toEqual([['B', 'v', null]]);
  });

  it('starts from an empty list when the key is missing and accepts channels without a name', async () => {
    await saveFavourites(channel('B', 'v'));
    await saveFavourites(channel(null, 'bare'));
    expect(await stored()).toEqual([[null, 'bare', null], ['B', 'v', null]]);
  });

  it('keeps both changes of two updates started together', async () => {
    // Both calls start before either has read the list; without the queue each would build on the
    // empty list and the later write would lose the other channel.
    await Promise.all([saveFavourites(channel('One', '1')), saveFavourites(channel('Two', '2'))]);
    expect(await stored()).toEqual([['One', '1', null], ['Two', '2', null]]);
  });

  it('fails without writing when a stored element is not a channel, and later updates still run', async () => {
    await services.preferences.setStringList(FAVOURITES_KEY, ['not json']);
    await expect(saveFavourites(channel('A', 'u'))).rejects.toThrow();
    expect(await services.preferences.getStringList(FAVOURITES_KEY)).toEqual(['not json']);
    await services.preferences.setStringList(FAVOURITES_KEY, []);
    // The rejected update must not block the queue: the next one is chained to a promise whose
    // failure is already caught.
    await saveFavourites(channel('A', 'u'));
    expect(await stored()).toEqual([['A', 'u', null]]);
  });
});

describe('the toggle value', () => {
  it.each([[null, true], [false, true], [undefined, true], [true, false]])('%s becomes %s', (before, after) => {
    expect(nextFavouriteValue(before)).toBe(after);
  });
});
