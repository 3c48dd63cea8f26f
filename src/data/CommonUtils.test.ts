/*
 * Checks the connectivity, blank and comma-splitting helpers with tables of values, then the
 * recent channels through an in-memory preference store. Every test starts with a new platform, so
 * no recents are left from the one before, and console.log is silenced but can still be asserted
 * on. The recents are read back as raw stored JSON, which pins what is written as well as which
 * channels are kept.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CommonUtils, RECENT_KEY } from './CommonUtils';
import { MChannel } from './models/MChannel';
import { useMemoryPlatform, type MemoryPlatform } from '../platform/memoryPlatform';

let services: MemoryPlatform;
beforeEach(() => {
  services = useMemoryPlatform();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

const stored = async () => ((await services.preferences.getStringList(RECENT_KEY)) ?? []).map((text) => JSON.parse(text));

describe('CommonUtils', () => {
  it.each([
    ['wifi', true, 'internet  available'],
    ['mobile', true, 'internet  available'],
    ['none', false, 'internet not available'],
  ] as const)('checkInternet on %s', async (status, online, line) => {
    services.connectivity.result = status;
    expect(await CommonUtils.checkInternet()).toBe(online);
    expect(console.log).toHaveBeenCalledWith(line);
  });

  // Only the exact lower-case text "null" is blank. Other spellings, a single space, 0 and false
  // all count as values.
  it.each([
    ['', true], [null, true], [undefined, true], ['null', true], ['NULL', false], [' ', false], [0, false], [false, false],
  ])('isBlank(%o) is %s', (value, blank) => {
    expect(CommonUtils.isBlank(value)).toBe(blank);
  });

  it.each([
    [' a , b ,c', ['a', 'b', 'c']],
    [',', ['', '']],
    ['', []],
    [null, []],
    ['one', ['one']],
  ])('splitCsv(%o)', (text, pieces) => {
    expect(CommonUtils.splitCsv(text)).toEqual(pieces);
  });

  it('keeps the stored copy of a replayed channel and sorts from the second element on', async () => {
    await CommonUtils.addRecent(new MChannel({ name: 'b', url: 'u2', logo: 'old' }));
    expect(await stored()).toHaveLength(1);
    await CommonUtils.addRecent(new MChannel({ name: 'B', url: 'u1' }));
    // Name and URL equal those of the first channel, so both have the same key and the earlier
    // copy is kept: the logo stays 'old' and isFav stays null. 'B' has another name and URL and so
    // remains a channel of its own.
    await CommonUtils.addRecent(new MChannel({ name: 'b', url: 'u2', logo: 'new', isFav: true }));
    const list = await stored();
    expect(list.map((c) => c.name)).toEqual(['B', 'b']);
    expect(list[1].logo).toBe('old');
    expect(list[1].isFav).toBeNull();
  });

  it('adds no channel without a name but still writes the list', async () => {
    await CommonUtils.addRecent(new MChannel({ url: 'u' }));
    expect(await services.preferences.getStringList(RECENT_KEY)).toEqual([]);
  });

  it('skips a stored element that is not a channel instead of failing every later add', async () => {
    // The first text fails in JSON.parse and the second in MChannel.fromJson, since its name is a
    // number. Both errors are caught for their own element only, and the write that follows stores
    // the list without them.
    await services.preferences.setStringList(RECENT_KEY, ['not json', '{"name":5}', JSON.stringify(new MChannel({ name: 'a', url: 'x' }).toJson())]);
    await CommonUtils.addRecent(new MChannel({ name: 'c', url: 'y' }));
    expect((await stored()).map((c) => c.name)).toEqual(['a', 'c']);
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining('skipped'));
  });

  it('clearRecents leaves an empty list, then an add stores just the new channel', async () => {
    await CommonUtils.addRecent(new MChannel({ name: 'a', url: 'x' }));
    await CommonUtils.clearRecents();
    expect(await services.preferences.getStringList(RECENT_KEY)).toEqual([]);
    await CommonUtils.addRecent(new MChannel({ name: 'z', url: 'z' }));
    expect((await stored()).map((c) => c.name)).toEqual(['z']);
  });
});
