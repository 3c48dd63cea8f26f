/*
 * Runs whole playlist imports against an in-memory platform and checks the channels and name lists
 * that come out. A test registers a route on the fake HTTP service, calls the importer directly or
 * through the channel store, then inspects the result, the rejection or the captured console
 * output. The platform, the import context, the store and the large-screen flag are shared between
 * tests, so they are set up afresh before each one. Routes and context overrides must be in place
 * before the import starts, because they are read while it runs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PlaylistImporter, PlaylistReadError } from './PlaylistImporter';
import type { ImportContext } from './importContext';
import { ChannelStore } from '../data/ChannelStore';
import { MChannel } from '../data/models/MChannel';
import { FAVOURITES_KEY } from '../browse/favourites';
import { setLargeScreen } from '../app/largeScreen';
import { appSettings } from '../app/appSettings';
import { keepPickedFile } from '../platform/filePicker/pickedFiles';
import { InvalidFormatException } from './m3uParser';
import { useMemoryPlatform, type MemoryPlatform } from '../platform/memoryPlatform';

let services: MemoryPlatform;
let context: ImportContext;
beforeEach(() => {
  services = useMemoryPlatform();
  ChannelStore.reset();
  setLargeScreen(false);
  // A fresh object each time, because the skipped-category tests assign over its functions; a
  // shared one would carry their skip list into later imports.
  context = { currentUser: () => null, skipCategories: () => null };
  // Besides keeping the output quiet, the spy lets tests check the entry count and read failures,
  // which the importer reports through the console.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * Five entries, of which three become channels: the Sport entry has no title and the Kids entry
 * has an empty one after its comma. Commas inside a quoted group and inside a title check that
 * neither is cut short, and the lines end in CR LF.
 */
const M3U = [
  '#EXTM3U x-tvg-url="guide"',
  '#EXTINF:-1 tvg-id="b" tvg-logo="http://l/b.png" tvg-country="US" tvg-language="English" group-title="News, World",BBC, One',
  'http://s/bbc',
  '#EXTINF:-1 group-title="news" tvg-country="",abc',
  'http://s/abc',
  '#EXTINF:-1 group-title="Sport" tvg-language="French"',
  'http://s/untitled',
  '#EXTINF:-1 group-title="News, World" tvg-country="FR",Zed',
  'http://s/zed',
  '#EXTINF:-1 group-title="Kids",',
  'http://s/kids',
].join('\r\n');

const json = (value: unknown) => ({ contentType: 'application/json', body: JSON.stringify(value) });

describe('PlaylistImporter M3U', () => {
  it('maps entries to channels and gathers tidy name lists, also from dropped entries', async () => {
    services.http.on('http://p/list.m3u', { body: M3U });
    const result = await PlaylistImporter.fetchAndParse('http://p/list.m3u', context);
    expect(Object.keys(result)).toEqual(['channels', 'categories', 'languages', 'countries']);
    // Order is by code units, so capitals come before small letters: "B" (66), "Z" (90), "a" (97).
    expect(result.channels.map((c) => [c.name, c.url])).toEqual([
      ['BBC, One', 'http://s/bbc'], ['Zed', 'http://s/zed'], ['abc', 'http://s/abc'],
    ]);
    const bbc = result.channels[0];
    expect([bbc.logo, bbc.category, bbc.languageName, bbc.countryCode]).toEqual(['http://l/b.png', 'News, World', 'English', 'US']);
    // The M3U path passes six fields to the channel and sets the favourite mark only on a match,
    // so these stay null rather than "" or false.
    expect([bbc.languageCode, bbc.countryName, bbc.views, bbc.isFav]).toEqual([null, null, null, null]);
    // An attribute given empty stays "", one not given stays absent.
    const abc = result.channels[2];
    // An empty country gets its own place in the shared value table and comes back as "", while a
    // missing attribute gets place 0, which unpacks to null.
    expect([abc.countryCode, abc.logo, abc.languageName]).toEqual(['', null, null]);
    // Kids and Sport come from the dropped entries. "News, World" occurs twice but is listed once,
    // and names are compared with case.
    expect(result.categories).toEqual(['Kids', 'News, World', 'Sport', 'news']);
    expect(result.languages).toEqual(['English', 'French']);
    // The "" country that stays on the abc channel is left out of the list.
    expect(result.countries).toEqual(['FR', 'US']);
    // The count covers all five parsed entries, not the three kept channels.
    expect(console.log).toHaveBeenCalledWith('M3UParser 5');
  });

  it('fails with the header error on a bad first line and leaves the store as it was', async () => {
    services.http.on('http://p/good.m3u', { body: M3U }).on('http://p/bad.m3u', { body: '#EXTINF:-1,x\nhttp://a' });
    await ChannelStore.loadFromUrl('http://p/good.m3u', context);
    const before = ChannelStore.channelList;
    await expect(ChannelStore.loadFromUrl('http://p/bad.m3u', context)).rejects.toBeInstanceOf(InvalidFormatException);
    expect(ChannelStore.channelList).toBe(before);
    // Identity alone would also hold if the failed load had emptied the array in place, so the
    // length is checked too.
    expect(before).toHaveLength(3);
  });

  it('logs a failed read and completes with an error', async () => {
    services.http.on('http://p/off.m3u', { fail: 'offline' });
    await expect(PlaylistImporter.fetchAndParse('http://p/off.m3u', context)).rejects.toThrow();
    expect(console.log).toHaveBeenCalledWith('Internet issue ! ******* not connected****');
    await expect(PlaylistImporter.fetchAndParse('http://p/missing.m3u', context)).rejects.toThrow();
    expect(console.log).toHaveBeenCalledWith('HTTP 404');
  });
});

describe('PlaylistImporter parser choice', () => {
  const list = [{ name: 'J', url: 'http://s/j' }];
  // The choice rests on a case-sensitive search for ".json" anywhere in the address: a query or
  // further path after it still means JSON, while ".JSON" goes to the M3U parser. The text/plain
  // case arrives as a string and is decoded by the importer itself.
  it.each([
    ['http://p/list.json?token=1', json(list), 'J'],
    ['http://p/a.json/more', json(list), 'J'],
    ['http://p/plain.json', { contentType: 'text/plain', body: JSON.stringify(list) }, 'J'],
    ['http://p/list.JSON', { body: '#EXTM3U\n#EXTINF:-1,M\nhttp://s/m' }, 'M'],
  ])('%s', async (url, route, name) => {
    services.http.on(url, route);
    const result = await PlaylistImporter.fetchAndParse(url, context);
    expect(result.channels.map((c) => c.name)).toEqual([name]);
  });

  it('decodes an M3U body from its UTF-8 bytes, byte-order mark and accents included', async () => {
    const bytes = new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('#EXTM3U\n#EXTINF:-1 group-title="Télé",Château\nhttp://s/c\n')]);
    services.http.on('http://p/bom.m3u', { bytes });
    const result = await PlaylistImporter.fetchAndParse('http://p/bom.m3u', context);
    expect(result.channels.map((c) => [c.name, c.category])).toEqual([['Château', 'Télé']]);
  });

  // The page is recognised while the stream is read and its error is rewrapped. Valid JSON is
  // decoded to an object, which is neither text nor a stream, hence the TypeError. Broken JSON
  // already fails during the read, so it counts as a read error.
  it.each([
    ['a web page', { contentType: 'text/html', body: '<!DOCTYPE html><html><body>Sign in</body></html>' }, PlaylistReadError],
    ['JSON', json({ channels: [] }), TypeError],
    ['broken JSON', { contentType: 'application/json', body: '{' }, PlaylistReadError],
  ])('refuses an M3U address that answers with %s', async (_name, route, kind) => {
    services.http.on('http://p/odd.m3u', route);
    await expect(PlaylistImporter.fetchAndParse('http://p/odd.m3u', context)).rejects.toBeInstanceOf(kind);
  });

  it('reads a picked file from its pseudo-path and a storage download address by HTTP', async () => {
    const path = keepPickedFile(new File(['#EXTM3U\n#EXTINF:-1,F\nhttp://s/f'], 'mine.m3u'));
    // The package id inside the path is what sends the importer to the picked file instead of
    // HTTP.
    expect(path).toContain(appSettings.packageId);
    expect((await PlaylistImporter.fetchAndParse(path, context)).channels.map((c) => c.name)).toEqual(['F']);
    const stored = `${appSettings.storageDownloadHost}providers/abc`;
    services.http.on(stored, { body: '#EXTM3U\n#EXTINF:-1,S\nhttp://s/s' });
    expect((await PlaylistImporter.fetchAndParse(stored, context)).channels.map((c) => c.name)).toEqual(['S']);
  });
});

describe('PlaylistImporter JSON', () => {
  // One bad element rejects the list as a whole; no partial result is returned. The TypeError
  // arrives unwrapped because parsing happens after the guarded read.
  it.each([
    ['a number for a name', [{ name: 5 }]],
    ['a language that is not a list', [{ name: 'a', language: { code: 'en' } }]],
    ['a language element that is not an object', [{ name: 'a', language: ['en'] }]],
    ['an element that is not an object', ['x']],
    ['content that is not a list', { name: 'a' }],
  ])('fails the whole import on %s', async (_name, content) => {
    services.http.on('http://p/x.json', json(content));
    await expect(PlaylistImporter.fetchAndParse('http://p/x.json', context)).rejects.toBeInstanceOf(TypeError);
  });

  it('fills missing values with "" and keeps channels without name or URL', async () => {
    services.http.on('http://p/x.json', json([
      { name: 'B', url: 'http://s/b', category: 'Movies', language: [{ code: 'en', name: 'English' }, { code: 'fr', name: 'French' }], country: { code: 'GB', name: 'United Kingdom' }, tvg: { id: 't' } },
      { logo: null, category: 'Movies' },
      { name: 'A', url: 'http://s/a', language: [] },
    ]));
    const result = await PlaylistImporter.fetchAndParse('http://p/x.json', context);
    expect(result.channels.map((c) => c.name)).toEqual(['', 'A', 'B']);
    const [empty, a, b] = result.channels;
    // Unlike the M3U path, JSON channels start with the favourite mark at false, and an entry
    // without name or URL is kept; its empty name sorts first.
    expect([empty.url, empty.logo, empty.isValid, empty.isFav, empty.views]).toEqual(['', '', false, false, null]);
    expect([a.languageCode, a.languageName, a.countryCode]).toEqual(['', '', '']);
    expect([b.languageCode, b.languageName, b.countryCode, b.countryName]).toEqual(['en', 'English', 'GB', 'United Kingdom']);
    // Only the first language of a channel counts, so French is not listed.
    expect(result.languages).toEqual(['English']);
    expect(result.countries).toEqual(['GB']);
    expect(result.categories).toEqual(['Movies']);
  });

  describe('skipped categories', () => {
    // "Adult" and "adult" differ in case on purpose: skipping matches exactly, so channel c
    // survives a skip list that holds "Adult".
    const channels = [
      { name: 'a', url: 'u1', category: 'Adult', country: { code: 'US' } },
      { name: 'b', url: 'u2', category: 'XXX', language: [{ name: 'Dutch' }] },
      { name: 'c', url: 'u3', category: 'adult' },
      { name: 'd', url: 'u4', category: 'News' },
    ];
    // Columns are the title, large screen or not, the user, the expected channel names and the
    // expected categories. Filtering needs a small screen and a user whose adult flag is not true,
    // which includes having no user.
    it.each([
      ['a phone with no user', false, null, ['c', 'd'], ['News', 'adult']],
      ['a phone with a non-adult user', false, { isAdult: false }, ['c', 'd'], ['News', 'adult']],
      ['a phone with an adult user', false, { isAdult: true }, ['a', 'b', 'c', 'd'], ['Adult', 'News', 'XXX', 'adult']],
      ['a large screen', true, null, ['a', 'b', 'c', 'd'], ['Adult', 'News', 'XXX', 'adult']],
    ])('on %s', async (_name, large, user, names, categories) => {
      setLargeScreen(large);
      context.currentUser = () => user;
      context.skipCategories = () => 'Adult, XXX';
      services.http.on('http://p/x.json', json(channels));
      const result = await PlaylistImporter.fetchAndParse('http://p/x.json', context);
      expect(result.channels.map((c) => c.name)).toEqual(names);
      expect(result.categories).toEqual(categories);
      // names of dropped channels stay
      expect(result.countries).toEqual(['US']);
      // Countries and languages are gathered before the filter runs, so US from channel a and
      // Dutch from channel b remain even where both are dropped.
      expect(result.languages).toEqual(['Dutch']);
    });

    it('never applies to M3U playlists', async () => {
      context.skipCategories = () => 'Kids';
      services.http.on('http://p/list.m3u', { body: M3U });
      // The M3U path never hands the context to its parser. The categories are checked because the
      // Kids entry has no title and yields no channel anyway.
      expect((await PlaylistImporter.fetchAndParse('http://p/list.m3u', context)).categories).toContain('Kids');
    });
  });
});

describe('stored favourites', () => {
  it('marks the loaded channels whose name and url equal a stored favourite, and only those', async () => {
    // One full match, one with the same name but another URL, and one absent from the playlist,
    // which must not be added to it.
    const stored = [
      new MChannel({ name: 'Zed', url: 'http://s/zed', isFav: true }),
      new MChannel({ name: 'abc', url: 'http://elsewhere/abc', isFav: true }),
      new MChannel({ name: 'Gone', url: 'http://s/gone', isFav: true }),
    ];
    // The last string is not valid JSON; it must not keep the readable favourites from being
    // matched.
    await services.preferences.setStringList(FAVOURITES_KEY, [...stored.map((c) => JSON.stringify(c.toJson())), 'not a channel']);
    services.http.on('http://p/list.m3u', { body: M3U });
    const result = await PlaylistImporter.fetchAndParse('http://p/list.m3u', context);
    // Comparing with true folds the null of unmarked channels into false.
    expect(result.channels.map((c) => [c.name, c.isFav === true])).toEqual([['BBC, One', false], ['Zed', true], ['abc', false]]);
  });
});

describe('ChannelStore', () => {
  it('replaces list objects on load and empties the existing ones on clear', async () => {
    services.http.on('http://p/list.m3u', { body: M3U });
    await ChannelStore.loadFromUrl('http://p/list.m3u', context);
    const kept = ChannelStore.channelList;
    const keptCategories = ChannelStore.categoryList;
    await ChannelStore.loadFromUrl('http://p/list.m3u', context);
    expect(ChannelStore.channelList).not.toBe(kept);
    // A holder of the earlier array keeps its three channels, since a load swaps in a new array
    // instead of refilling the old one.
    expect(kept).toHaveLength(3);
    const current = ChannelStore.channelList;
    await ChannelStore.clearAll();
    // Clearing works in place, so a holder of the current array sees it become empty.
    expect(current).toHaveLength(0);
    // This array was replaced by the second load, so the clear does not reach it and its four
    // names remain.
    expect(keptCategories).toHaveLength(4);
    expect(ChannelStore.categoryList).toHaveLength(0);
  });
});
