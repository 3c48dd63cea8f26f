/*
 * Drives the home's state object without rendering it, on in-memory platform services. The tests
 * store texts in the preferences, script the HTTP answers, run the start-up and then look at the
 * shared lists, the navigator stack and the ad flags. Start-up does not wait for the player choice
 * or the profile, so results that depend on them are polled with `vi.waitFor`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeScreenState } from './HomeScreenState';
import { HomeScreenSettings } from './homeSettings';
import { AdManager } from '../app/AdManager';
import { currentUser, setCurrentUser } from '../account/appUser';
import { ChannelStore } from '../data/ChannelStore';
import { Provider } from '../data/models/Provider';
import { MChannel } from '../data/models/MChannel';
import { PROVIDERS_KEY } from '../data/storedProviders';
import { RECENT_KEY } from '../data/CommonUtils';
import { FAVOURITES_KEY } from '../browse/favourites';
import { PLAYER_KEY } from '../browse/playerChoice';
import { CloudStore } from '../data/cloudStore';
import { appNavigator } from '../platform/navigation/appNavigator';
import { useMemoryPlatform, type MemoryPlatform } from '../platform/memoryPlatform';

let services: MemoryPlatform;

/**
 * A playlist with one channel. The group title becomes its category, so `playlist('B', 'Sport')`
 * gives channel B and the category list ["Sport"].
 */
const playlist = (name: string, group: string) => `#EXTM3U\n#EXTINF:-1 group-title="${group}",${name}\nhttp://s/${name}\n`;
/**
 * Builds the stored form through `Provider.toJson`, so `isSelected` reaches the code under test as
 * the exact text given, capitals included.
 */
const providerText = (url: string, isSelected: string | null) =>
  JSON.stringify(new Provider({ title: url, subTitle: url, isSelected, url }).toJson());

/**
 * `mounted` is set by hand because no component is rendered here. Left false, start-up would stop
 * after the lists are loaded, and the slider, the auth listener and the player choice would never
 * be reached.
 */
async function startHome(): Promise<HomeScreenState> {
  const state = new HomeScreenState();
  state.mounted = true;
  await state.startUp();
  return state;
}

// The store, the navigator, the current user and the ad flags are process-wide, so a Pro profile
// from one test would otherwise leave the ads off for the next.
beforeEach(() => {
  services = useMemoryPlatform();
  CloudStore.resetForTests();
  ChannelStore.reset();
  appNavigator.clear();
  setCurrentUser(null);
  AdManager.showBannerAds = true;
  AdManager.showInterstitialAds = true;
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

// Done here and not at the end of the offline test, so real timers return even when that test
// fails halfway. The `vi.waitFor` tests should not inherit a stopped clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('home start-up', () => {
  it('with no stored providers keeps the lists empty but still loads the recents', async () => {
    await services.preferences.setStringList(RECENT_KEY, [JSON.stringify(new MChannel({ name: 'r', url: 'u' }).toJson())]);
    const state = await startHome();
    expect(ChannelStore.channelList).toEqual([]);
    expect(ChannelStore.providerList).toEqual([]);
    expect(ChannelStore.recentList.map((c) => c.name)).toEqual(['r']);
    expect(state.isLoading).toBe(false);
  });

  it('imports selected providers in stored order, the last one filling the lists, and keeps every provider', async () => {
    // All four addresses can answer, so a request missing from the list below means the provider
    // was not asked for, not that it failed.
    services.http.on('http://a/list.m3u', { body: playlist('A', 'News') })
      .on('http://b/list.m3u', { body: playlist('B', 'Sport') })
      .on('http://c/list.m3u', { body: playlist('C', 'Kids') })
      .on('http://d/list.m3u', { body: playlist('D', 'Music') });
    await services.preferences.setStringList(PROVIDERS_KEY, [
      providerText('http://a/list.m3u', 'true'),
      providerText('http://c/list.m3u', 'false'),
      providerText('http://d/list.m3u', 'FALSE'),
      providerText('http://b/list.m3u', 'true'),
    ]);
    await startHome();
    // Only the exact lowercase "false" switches a provider off: c is not requested, but d with
    // "FALSE" is.
    expect(services.http.requests).toEqual(['http://a/list.m3u', 'http://d/list.m3u', 'http://b/list.m3u']);
    // A and D were loaded as well, but each load replaces the lists of the one before, so only B's
    // are left.
    expect(ChannelStore.channelList.map((c) => c.name)).toEqual(['B']);
    expect(ChannelStore.categoryList).toEqual(['Sport']);
    expect(ChannelStore.providerList.map((p) => p.url)).toEqual(['http://a/list.m3u', 'http://c/list.m3u', 'http://d/list.m3u', 'http://b/list.m3u']);
  });

  it('skips a provider whose playlist fails or that cannot be read, and goes on with the rest of the start-up', async () => {
    services.http.on('http://b/list.m3u', { body: playlist('B', 'Sport') });
    // Three different cases: valid JSON that `Provider.fromJson` does not accept, an address with
    // no scripted answer, and a good one. The first drops out of the provider list; the second
    // stays in it, because a failed playlist does not remove its provider.
    await services.preferences.setStringList(PROVIDERS_KEY, ['{"title": 5}', providerText('http://dead/list.m3u', 'true'), providerText('http://b/list.m3u', 'true')]);
    await services.preferences.setInt(PLAYER_KEY, 2);
    HomeScreenSettings.sliderImagesText = 'http://i/1.png, http://i/2.png';
    const state = await startHome();
    expect(ChannelStore.channelList.map((c) => c.name)).toEqual(['B']);
    expect(ChannelStore.providerList.map((p) => p.url)).toEqual(['http://dead/list.m3u', 'http://b/list.m3u']);
    expect(HomeScreenState.sliderImages).toEqual(['http://i/1.png', 'http://i/2.png']);
    await vi.waitFor(() => expect(HomeScreenState.playerChoice).toBe(2));
    expect(state.isLoading).toBe(false);
  });

  it('offline: replaces itself with "No Internet" after 1.5 s and starts nothing else', async () => {
    // Must come before the start-up, so that its 1.5 s timeout is created on the fake clock.
    vi.useFakeTimers();
    services.connectivity.result = 'none';
    appNavigator.reset('home_screen');
    const state = await startHome();
    expect(appNavigator.stack).toHaveLength(1);
    // 1499 ms and then 1 ms more pin the delay to exactly 1500 ms.
    vi.advanceTimersByTime(1499);
    expect(appNavigator.top?.name).toBe('home_screen');
    vi.advanceTimersByTime(1);
    // The replacement is pushed as an element without a route name, so the screen is recognised by
    // its `message` prop instead.
    expect(appNavigator.top?.name).toBeUndefined();
    expect((appNavigator.top?.element.props as { message: string }).message).toBe('No Internet');
    expect(services.http.requests).toEqual([]);
    expect(state.isLoading).toBe(false);
  });
});

describe('home profile', () => {
  // Signs a user up, then answers only the query for that user's own "users" document; any other
  // query finds nothing. With null for `fields` that document is missing too.
  async function signedInWith(fields: Record<string, unknown> | null): Promise<void> {
    const user = await services.auth.signUp('viewer@example.test', 'a long password 1');
    // The server writes the flags itself; these stand for documents written before it did.
    vi.spyOn(CloudStore, 'queryWhere').mockImplementation(async (collection, field, value) =>
      collection === 'users' && field === 'uid' && value === user.uid && fields
        ? [{ id: user.uid, data: { uid: user.uid, role: 'user', ...fields } }]
        : []);
  }

  // The stored flag may be a boolean or a text, and the profile turns it into a real boolean. As
  // with providers, "FALSE" in capitals is not recognised as false and so counts as Pro, which
  // turns both kinds of ads off.
  it.each([
    ['"FALSE" in capitals', { isPro: 'FALSE' }, true],
    ['the flag true', { isPro: true }, true],
    ['false', { isPro: false }, false],
    ['the text "false"', { isPro: 'false' }, false],
  ])('a users document with isPro %s counts as Pro: %s', async (_name, fields, pro) => {
    await signedInWith(fields);
    await startHome();
    await vi.waitFor(() => expect(currentUser()).not.toBeNull());
    expect(currentUser()?.isPro).toBe(pro);
    expect([AdManager.showBannerAds, AdManager.showInterstitialAds]).toEqual(pro ? [false, false] : [true, true]);
  });

  it('a signed-in user without a users document leaves currentUser as it was', async () => {
    await signedInWith(null);
    const state = await startHome();
    // The listener sets `authUser` and raises `isLoading` in the same call. Waiting for the user
    // first and then for the flag to drop proves that the profile load has ended; checking for a
    // null user earlier would prove nothing.
    await vi.waitFor(() => expect(state.authUser).not.toBeNull());
    await vi.waitFor(() => expect(state.isLoading).toBe(false));
    expect(currentUser()).toBeNull();
    expect(AdManager.showBannerAds).toBe(true);
  });
});

describe('openFavourites', () => {
  it('lists each stored favourite once, without the unmarked ones, sorted by name', async () => {
    const fav = (name: string, url: string, isFav: boolean | null) => JSON.stringify(new MChannel({ name, url, isFav }).toJson());
    // Five texts, two results: the second "zed" is a duplicate, "off" is false and "none" is null.
    // "Abc" comes first because names are compared by code unit, where capitals precede small
    // letters.
    await services.preferences.setStringList(FAVOURITES_KEY, [
      fav('zed', 'z', true), fav('Abc', 'a', true), fav('zed', 'z', true), fav('off', 'o', false), fav('none', 'n', null),
    ]);
    const state = new HomeScreenState();
    state.mounted = true;
    appNavigator.reset('home_screen');
    // Not awaited, because the method also waits on the pushed screen, which nobody closes here.
    // The stack reaching two entries is the sign that the list has opened.
    void state.openFavourites();
    await vi.waitFor(() => expect(appNavigator.stack).toHaveLength(2));
    const channels = (appNavigator.top!.element.props as { channels: MChannel[] }).channels;
    expect(channels.map((c) => c.name)).toEqual(['Abc', 'zed']);
    expect(state.isLoading).toBe(false);
  });
});
