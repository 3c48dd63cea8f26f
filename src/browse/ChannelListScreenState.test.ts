/*
 * Exercises the channel list's state object directly, without rendering, against in-memory
 * preferences, player channel and ads. Each test builds its state through opened(), which imitates
 * mounting, then calls the methods the view would call and checks fields, the store, the navigator
 * or stored preferences. The store, the navigator, the ad manager and the class's static fields
 * are shared across tests, so the setup before each test has to put them back.
 */
import { createElement } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AdManager } from '../app/AdManager';
import { setLargeScreen } from '../app/largeScreen';
import { ChannelStore } from '../data/ChannelStore';
import { MChannel } from '../data/models/MChannel';
import { MemoryAdNetwork } from '../platform/ads/memoryAdNetwork';
import { setAdNetwork } from '../platform/ads/adsRegistry';
import { appNavigator } from '../platform/navigation/appNavigator';
import { useMemoryPlatform, type MemoryPlatform } from '../platform/memoryPlatform';
import { TvVideoScreen } from '../player/TvVideoScreen';
import { VideoScreen } from '../player/VideoScreen';
import { ChannelListScreenState } from './ChannelListScreenState';
import { FAVOURITES_KEY } from './favourites';
import { PLAYER_KEY } from './playerChoice';

let services: MemoryPlatform;
let ads: MemoryAdNetwork;

/**
 * The url follows from the name, so two calls with the same name give separate objects with equal
 * urls, which the favourite tests depend on. Fields are spread last and can override both.
 */
const ch = (name: string | null, fields: Partial<MChannel> = {}) => new MChannel({ name, url: `http://s/${name}`, ...fields });
const names = (list: readonly MChannel[]) => list.map((c) => c.name);

/** A state as the screen has it after opening. */
async function opened(channels?: MChannel[]): Promise<ChannelListScreenState> {
  // mounted must be set before initState, because refresh() calls setState only on a mounted
  // state. The single microtask wait doesn't promise that the stored player choice has arrived;
  // tests that need it poll for it.
  const state = new ChannelListScreenState({ channels });
  state.mounted = true;
  state.initState();
  await Promise.resolve();
  return state;
}

beforeEach(() => {
  services = useMemoryPlatform();
  ads = new MemoryAdNetwork();
  setAdNetwork(ads);
  AdManager.reset();
  ChannelStore.reset();
  appNavigator.clear();
  setLargeScreen(false);
  // Both are static and outlive the state that set them, so without this a choice or sort row
  // would carry over into the next test.
  ChannelListScreenState.playerChoice = 0;
  ChannelListScreenState.sortMode = null;
});

describe('opening and closing', () => {
  it('requests the banner, shows the given list itself and loads the stored player choice', async () => {
    AdManager.showBannerAds = true;
    // Stored before opening, since initState starts the one read of the preference.
    await services.preferences.setInt(PLAYER_KEY, 2);
    const list = [ch('A')];
    const state = await opened(list);
    // Identity, not equality: the screen has to work on the caller's own array.
    expect(state.shownChannels).toBe(list);
    expect(ads.banners).toHaveLength(1);
    await vi.waitFor(() => expect(ChannelListScreenState.playerChoice).toBe(2));
  });

  it('opens without a list as an empty one', async () => {
    const state = await opened();
    expect(state.shownChannels).toEqual([]);
  });

  it('back requests an interstitial, hides the banner and lets the navigator close the screen once', async () => {
    AdManager.showBannerAds = true;
    AdManager.showInterstitialAds = true;
    const state = await opened([ch('A')]);
    ads.banners[0].report('loaded');
    void appNavigator.push(createElement('div'));
    void appNavigator.push(createElement('div'));
    // Two entries are on the stack, so one pop must leave exactly one. The handler is attached by
    // hand because no view is rendered to register it.
    appNavigator.top!.willPop = () => state.onBackPressed();
    expect(await appNavigator.maybePop()).toBe(true);
    expect(appNavigator.stack).toHaveLength(1);
    expect(ads.interstitials).toHaveLength(1);
    expect(ads.banners[0].disposed).toBe(true);
    expect(AdManager.bannerShown).toBe(false);
  });

  // Covers a screen that goes away without its back handler having run.
  it('hides the banner when disposed', async () => {
    AdManager.showBannerAds = true;
    const state = await opened([]);
    ads.banners[0].report('loaded');
    state.dispose();
    expect(ads.banners[0].disposed).toBe(true);
  });
});

describe('search and filters', () => {
  // A function, so each test gets fresh objects. The data holds mixed case, a null name, a null
  // language and a null country, plus "AUS", which contains "us".
  const list = () => [
    ch('BBC One', { category: 'News', languageName: 'Spanish', countryCode: 'gb' }),
    ch('CBBC', { category: 'Kids', languageName: 'English', countryCode: 'AUS' }),
    ch('ABC', { category: 'news', languageName: null, countryCode: 'us' }),
    ch(null, { category: 'News', languageName: 'english', countryCode: null }),
  ];

  // Matching is lower-cased containment, so "bbc" also finds "CBBC". The empty text matches every
  // name that exists, yet still drops the channel whose name is null.
  it.each([
    ['bbc', ['BBC One', 'CBBC']],
    ['BC O', ['BBC One']],
    ['', ['BBC One', 'CBBC', 'ABC']],
    ['zzz', []],
  ])('search %j shows %j', async (text, expected) => {
    const state = await opened(list());
    state.searchChannels(text);
    expect(names(state.shownChannels)).toEqual(expected);
    expect(state.allChannels).toBe(state.channels);
  });

  it('starts each filter from all channels while the other dropdowns keep their selections', async () => {
    const state = await opened(list());
    // The search leaves just CBBC, but the category filter starts over from all four and finds
    // three. The language filter then brings CBBC back although its category is Kids.
    state.searchChannels('cbbc');
    state.filterByCategory('News');
    expect(names(state.shownChannels)).toEqual(['BBC One', 'ABC', null]);
    state.filterByLanguage('English');
    expect(names(state.shownChannels)).toEqual(['CBBC', null]);
    expect([state.selectedCategory, state.selectedLanguage]).toEqual(['News', 'English']);
    state.filterByCountry('US');
    // "us" is contained in "AUS" and equals "us"; "gb" doesn't contain it, and a null code never
    // matches.
    expect(names(state.shownChannels)).toEqual(['CBBC', 'ABC']);
    state.resetFilters();
    expect(state.shownChannels).toBe(state.allChannels);
    expect([state.selectedCategory, state.selectedLanguage, state.selectedCountry]).toEqual(['News', 'English', 'US']);
  });

  it('cancelling the search shows all channels again', async () => {
    const state = await opened(list());
    state.startSearch();
    state.searchChannels('abc');
    state.cancelSearch();
    expect(state.isSearching).toBe(false);
    expect(state.shownChannels).toBe(state.allChannels);
  });
});

describe('the sort sheet', () => {
  it('sorts the given list itself: all channels reorder the store list for the whole app', async () => {
    ChannelStore.channelList = [
      ch('x', { countryCode: 'us' }), ch('y', { countryCode: null }), ch('z', { countryCode: 'DE' }), ch('w', { countryCode: 'de' }),
    ];
    const store = ChannelStore.channelList;
    const state = await opened(store);
    // Narrows the shown list to a new array first, so the final check proves that sorting returns
    // to the whole list.
    state.searchChannels('x');
    state.sortBy(3);
    expect(ChannelStore.channelList).toBe(store);
    // The null country comes first, then "DE" before "de" because capitals have lower code units,
    // then "us".
    expect(names(store)).toEqual(['y', 'z', 'w', 'x']);
    expect(state.shownChannels).toBe(store);
  });

  // Code-unit order puts "B" (66) before "a" (97) and "b" (98), so mode 2 gives B, a, b. The field
  // name in each row only feeds the test title.
  it.each([
    [2, 'name', ['B', 'a', 'b']],
    [4, 'category', ['a', 'B', 'b']],
    [5, 'languageName', ['b', 'B', 'a']],
  ])('mode %i sorts by %s in code-unit order', async (mode, _field, expected) => {
    const state = await opened([
      ch('b', { category: 'Sport', languageName: 'A' }),
      ch('a', { category: 'Movies', languageName: 'b' }),
      ch('B', { category: 'News', languageName: 'B' }),
    ]);
    state.sortBy(mode);
    expect(names(state.shownChannels)).toEqual(expected);
  });

  it('"Favorite" narrows what is shown; a sorting row shows the whole list again', async () => {
    const state = await opened([ch('News 1', { isFav: true }), ch('News 2'), ch('Sport', { isFav: true })]);
    // The search keeps both News channels, and "Favorite" filters that result, so Sport stays out
    // although it is a favourite. Sorting by name then starts from the full list.
    state.searchChannels('news');
    state.sortBy(1);
    expect(names(state.shownChannels)).toEqual(['News 1']);
    state.sortBy(2);
    expect(names(state.shownChannels)).toEqual(['News 1', 'News 2', 'Sport']);
  });

  it('remembers the chosen row for later screens without sorting them', async () => {
    const first = await opened([ch('b'), ch('a')]);
    first.showSortSheet();
    first.sortBy(5);
    expect(first.sortSheetOpen).toBe(false);
    // The second state sees the static sort row, but opening only assigns the given list, so b
    // stays ahead of a.
    const second = await opened([ch('b'), ch('a')]);
    expect(ChannelListScreenState.sortMode).toBe(5);
    expect(names(second.shownChannels)).toEqual(['b', 'a']);
  });
});

describe('subtitle', () => {
  // Null and empty parts drop out before joining, so no stray separator appears, and a channel
  // with no parts yields an empty text. Only the country code changes case.
  it.each([
    [{ category: 'News', languageName: null, countryCode: 'us' }, 'News | US'],
    [{ category: null, languageName: 'French', countryCode: null }, 'French'],
    [{ category: '', languageName: 'Hindi', countryCode: 'in' }, 'Hindi | IN'],
    [{ category: 'Kids', languageName: 'English', countryCode: 'Gb' }, 'Kids | English | GB'],
    [{}, ''],
  ])('%o -> %j', async (fields, expected) => {
    const state = await opened([]);
    expect(state.buildChannelSubtitle(ch('c', fields))).toBe(expected);
  });
});

describe('favourite toggle', () => {
  it('marks the channel, its copies by url and the equal store channel, and stores it; a second toggle undoes both', async () => {
    // Three separate objects stand for "One": this one, the one in the given list, and the tapped
    // one below. The toggle reaches the given list's copy by url and the store's by equals().
    const inStore = ch('One');
    ChannelStore.channelList = [ch('Other'), inStore];
    const given = [ch('One'), ch('Two')];
    const state = await opened(given);
    state.searchChannels('o');
    // Filtering keeps references, so this is the same object as given[0]. Both names contain an
    // "o", which leaves "One" first.
    const shownCopy = state.shownChannels[0];
    const tapped = ch('One');
    await state.toggleFavourite(tapped);
    // A channel not yet marked has null, so the first toggle gives true and the second false;
    // "Two" keeps its null.
    expect([tapped.isFav, given[0].isFav, shownCopy.isFav, inStore.isFav, given[1].isFav]).toEqual([true, true, true, true, null]);
    const stored = (await services.preferences.getStringList(FAVOURITES_KEY)) ?? [];
    expect(stored.map((text) => (JSON.parse(text) as { name: string; isFav: boolean }))).toMatchObject([{ name: 'One', isFav: true }]);
    await state.toggleFavourite(tapped);
    expect([tapped.isFav, given[0].isFav, inStore.isFav]).toEqual([false, false, false]);
    expect(await services.preferences.getStringList(FAVOURITES_KEY)).toEqual([]);
  });

  it('does not mark a store channel that shares only the url', async () => {
    // Same url but another name: equals() rejects it, whereas a match by url alone would have
    // marked it.
    const sameUrl = new MChannel({ name: 'Renamed', url: 'http://s/One' });
    ChannelStore.channelList = [sameUrl];
    const state = await opened([ch('One')]);
    await state.toggleFavourite(state.shownChannels[0]);
    expect(sameUrl.isFav).toBeNull();
  });
});

describe('player choice', () => {
  // Choice 0 plays inside the app, with the screen size picking which player screen is pushed. 1
  // and 2 push nothing and call the platform's player channel instead, and an unknown number such
  // as 5 does neither.
  it.each([
    [0, false, VideoScreen, []],
    [0, true, TvVideoScreen, []],
    [1, false, null, ['openWithMxPlayer']],
    [2, false, null, ['openWithVlcPlayer']],
    [5, false, null, []],
  ])('choice %i (large %s) opens %o, calls %j', async (choice, large, screen, calls) => {
    setLargeScreen(large);
    await services.preferences.setInt(PLAYER_KEY, choice);
    const state = await opened([ch('A')]);
    // The stored choice arrives asynchronously; opening the channel earlier would still use the 0
    // from the setup.
    await vi.waitFor(() => expect(ChannelListScreenState.playerChoice).toBe(choice));
    state.openChannel(state.shownChannels[0]);
    // When no screen was pushed the stack is empty, so the missing type is turned into null to fit
    // the table.
    const top = appNavigator.top?.element;
    expect(top?.type ?? null).toBe(screen);
    if (top) expect(top.props).toMatchObject({ channel: state.shownChannels[0] });
    await Promise.resolve();
    expect(services.playerChannel.calls.map((call) => call.method)).toEqual(calls);
  });

  it('saves a choice to the class copy and the preference', async () => {
    const state = await opened([]);
    await state.savePlayerChoice(1);
    expect(ChannelListScreenState.playerChoice).toBe(1);
    // savePlayerChoice doesn't wait for the preference to be written, so the stored value is
    // polled, while the class copy can be checked at once.
    await vi.waitFor(async () => expect(await services.preferences.getInt(PLAYER_KEY)).toBe(1));
  });
});
