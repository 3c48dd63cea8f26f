/*
 * Tests the splash start-up from the window size and connectivity check to the page that follows,
 * and the handling of the remote configuration by itself. The start-up tests run on fake timers
 * and look at the navigator's top entry just before and just after a delay ends. The configuration
 * tests call loadRemoteConfig directly and read back the static settings and the stored lists.
 * Memory services stand in for HTTP, preferences, connectivity and ads, and are renewed before
 * each test along with the static state.
 */
import { createElement, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SplashScreenState, isLargeWindow, type WindowSize } from './SplashScreenState';
import { NoInternetScreen } from './NoInternetScreen';
import { AdManager } from './AdManager';
import { appSettings } from './appSettings';
import { isLargeScreen, setLargeScreen } from './largeScreen';
import { HomeScreenSettings } from '../home/homeSettings';
import { appImportContext } from './appImportContext';
import { AppNavigator } from '../platform/navigation/navigator';
import { useMemoryPlatform, type MemoryPlatform } from '../platform/memoryPlatform';
import { setAdNetwork } from '../platform/ads/adsRegistry';
import { MemoryAdNetwork } from '../platform/ads/memoryAdNetwork';
import type { FakeRoute } from '../platform/http/memoryHttpClient';

let services: MemoryPlatform;
let network: MemoryAdNetwork;
let nav: AppNavigator;
/**
 * Below 500 in width, so it does not count as a large screen and advertising is not held back for
 * that reason.
 */
const PHONE: WindowSize = { width: 400, height: 800 };

function serveConfig(config: unknown): void {
  services.http.on(appSettings.remoteConfigUrl, { body: JSON.stringify(config) });
}

/**
 * Does by hand what a view would otherwise do. The state is marked as mounted before initState,
 * since the start-up is expected to stop for a state that is not mounted.
 */
function start(size: WindowSize = PHONE): SplashScreenState {
  const state = new SplashScreenState(() => size, nav);
  state.mounted = true;
  state.initState();
  return state;
}

/**
 * A named route answers with its name. A page pushed as an element has none, so its component's
 * function name is used instead.
 */
const topName = () => nav.top?.name ?? (nav.top?.element.type as { name?: string } | undefined)?.name;
const stored = (key: string) => services.preferences.getStringList(key);

// The settings live in static fields and module state, so values left by one test would otherwise
// decide the next. The navigator starts with the splash as its sole entry, which lets the tests
// tell a replacement from a push.
beforeEach(() => {
  services = useMemoryPlatform();
  network = new MemoryAdNetwork();
  setAdNetwork(network);
  AdManager.reset();
  HomeScreenSettings.reset();
  SplashScreenState.skipCategories = null;
  setLargeScreen(false);
  nav = new AppNavigator({}, (name) => createElement('p', null, name));
  nav.reset('splash_screen');
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the large-screen flag', () => {
  // Both sides must reach 500: 499.9 in either one is enough for false, and exactly 500 passes.
  // NaN counts as large; a comparison with NaN is false, so a "below 500" test does not catch it.
  it.each([
    [{ width: 499.9, height: 900 }, false],
    [{ width: 500, height: 900 }, true],
    [{ width: 1920, height: 499.9 }, false],
    [{ width: 1920, height: 1080 }, true],
    [{ width: Number.NaN, height: 800 }, true],
  ])('%j is large: %s', (size, large) => {
    expect(isLargeWindow(size)).toBe(large);
  });

  it('is decided again on every run of the splash', () => {
    services.connectivity.result = 'none';
    start({ width: 1280, height: 720 });
    expect(isLargeScreen()).toBe(true);
    // The flag was true from the run before, so this shows that a run also clears it and does not
    // merely set it.
    start(PHONE);
    expect(isLargeScreen()).toBe(false);
  });
});

describe('the start-up', () => {
  // Runs after the outer hook, so the services are already in place; the outer afterEach brings
  // the real timers back.
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('prepares advertising: initialises the network and hides a banner that is on screen', () => {
    AdManager.showBannerAds = true;
    AdManager.showBanner();
    // hideBanner leaves a loading banner alone, so the banner has to report loaded before the
    // start-up can dispose of it.
    network.banners[0].report('loaded');
    services.connectivity.result = 'none';
    // Nothing is awaited between this call and the checks, so the advertising steps must happen
    // synchronously within initState.
    start();
    expect(network.initialized).toEqual([appSettings.adAppId]);
    expect(network.banners[0].disposed).toBe(true);
  });

  it('offline: shows "No Internet" 1 s after the connectivity answer, without asking for the configuration', async () => {
    services.connectivity.result = 'none';
    start();
    // The memory connectivity answer takes no fake time, so the 1 s delay ends at exactly 1000 ms:
    // nothing at 999, the page one millisecond later.
    await vi.advanceTimersByTimeAsync(999);
    expect(topName()).toBe('splash_screen');
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.top!.element.type).toBe(NoInternetScreen);
    expect((nav.top!.element as ReactElement<{ message: string }>).props.message).toBe('No Internet');
    // One entry means that the page took the splash's place and going back cannot return to it.
    expect(nav.stack).toHaveLength(1);
    expect(services.http.requests).toEqual([]);
  });

  it('online with a slow configuration server: home follows 2 s after the answer, not after the start', async () => {
    let answer!: (route: FakeRoute) => void;
    // The request stays open until the test calls `answer`, which separates the time spent waiting
    // for the server from the delay that follows.
    services.http.on(appSettings.remoteConfigUrl, () => new Promise<FakeRoute>((resolve) => {
      answer = resolve;
    }));
    start();
    // Longer than the 2 s delay, so a delay counted from the start would already have opened the
    // home screen.
    await vi.advanceTimersByTimeAsync(5000);
    expect(topName()).toBe('splash_screen');
    answer({ body: '{"HOME_TITLE":"Hi"}' });
    await vi.advanceTimersByTimeAsync(1999);
    expect(topName()).toBe('splash_screen');
    // The settings are in place while the splash still shows, so the home screen finds them when
    // it opens.
    expect(HomeScreenSettings.homeTitle).toBe('Hi');
    await vi.advanceTimersByTimeAsync(1);
    expect(topName()).toBe('home_screen');
    expect(nav.stack).toHaveLength(1);
  });

  // Each case breaks a different stage: the fetch, the types of the values, the elements of the
  // provider list, and the stored preference. The user must reach the home screen in every one of
  // them.
  it.each<[string, () => Promise<void>]>([
    ['a failed fetch', async () => {
      services.http.on(appSettings.remoteConfigUrl, { status: 503 });
    }],
    ['values that break the rules', async () => serveConfig({
      ADS_DELAY: '3s', HOME_TITLE: 5, SHOW_BANNER_ADS: true, FLASH_CONFIG: ['true'], INIT_PRO: 'not a list',
    })],
    ['INIT_PRO elements that are no providers', async () => serveConfig({ INIT_PRO: ['text', { url: 5 }, null] })],
    ['a "providers" preference that is not a list', async () => {
      serveConfig({ INIT_PRO: [{ title: 'A', url: 'http://a/list.m3u' }] });
      // Stores plain text under a key that is read as a list of strings.
      await services.preferences.setString('providers', 'broken');
    }],
  ])('goes on to "home_screen" after %s', async (_name, arrange) => {
    await arrange();
    start();
    await vi.advanceTimersByTimeAsync(2000);
    expect(topName()).toBe('home_screen');
  });

  it('does nothing once the splash has closed', async () => {
    serveConfig({});
    const state = start();
    // Long enough for the configuration to arrive but short of the 2 s delay, so the splash closes
    // while the move to the home screen is still pending.
    await vi.advanceTimersByTimeAsync(100);
    state.mounted = false;
    state.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(topName()).toBe('splash_screen');
  });
});

describe('loadRemoteConfig', () => {
  // Stored providers are compared as JSON text, so the order of these keys matters as much as
  // their values.
  const providerA = { title: 'A', subTitle: 'http://a/list.m3u', logo: '', isSelected: 'true', url: 'http://a/list.m3u' };
  const providerB = { title: 'B', subTitle: 'http://b/list.m3u', logo: '', isSelected: 'false', url: 'http://b/list.m3u' };
  const text = (value: unknown) => JSON.stringify(value);

  // Skips initState, so no delay or navigation takes part and real timers will do. The state is
  // returned for the tests that read flashConfig.
  async function load(config: unknown): Promise<SplashScreenState> {
    serveConfig(config);
    const state = new SplashScreenState(() => PHONE, nav);
    await state.loadRemoteConfig();
    return state;
  }

  it('writes the settings that other screens read', async () => {
    // Switches and numbers arrive as text: "30" becomes the number 30, and "True" counts despite
    // its capital. Keys left out matter too: the description becomes empty and interstitials are
    // set to false, not left null.
    const state = await load({
      HOME_TITLE: 'Hi', SLIDER_TEXTS: 'One,Two', SKIP_CATEGORY: 'Adult', SHOW_BANNER_ADS: 'true', ADS_DELAY: '30', FLASH_CONFIG: 'True',
    });
    expect(HomeScreenSettings.homeTitle).toBe('Hi');
    expect(HomeScreenSettings.sliderTextsText).toBe('One,Two');
    expect(HomeScreenSettings.homeDescription).toBe('');
    expect(SplashScreenState.skipCategories).toBe('Adult');
    expect(appImportContext.skipCategories()).toBe('Adult');
    expect([AdManager.showBannerAds, AdManager.showInterstitialAds, AdManager.adsDelaySeconds]).toEqual([true, false, 30]);
    expect(state.flashConfig).toBe(true);
  });

  it('keeps advertising off on a large screen even when the configuration turns it on', async () => {
    // Has to be set before the load, because the flag is consulted while the configuration is
    // applied.
    setLargeScreen(true);
    await load({ SHOW_BANNER_ADS: 'true', SHOW_INTERSTITIAL_ADS: 'true' });
    expect([AdManager.showBannerAds, AdManager.showInterstitialAds]).toEqual([false, false]);
  });

  it('FLASH_CONFIG without INIT_PRO empties "providers" and "recent" and keeps the favourites', async () => {
    await services.preferences.setStringList('providers', [text(providerA)]);
    await services.preferences.setStringList('recent', ['{"name":"x"}']);
    await services.preferences.setStringList('channels', ['{"name":"fav"}']);
    // "channels" holds the favourites, which is why it must survive while the other two lists end
    // up empty.
    await load({ FLASH_CONFIG: 'true' });
    expect(await stored('providers')).toEqual([]);
    expect(await stored('recent')).toEqual([]);
    expect(await stored('channels')).toEqual(['{"name":"fav"}']);
  });

  it('FLASH_CONFIG with INIT_PRO leaves exactly the INIT_PRO providers', async () => {
    await services.preferences.setStringList('providers', [text(providerB)]);
    // Provider B was stored beforehand and is gone afterwards while A is present, so the clearing
    // has to come before the seeding. In the opposite order A would be lost as well.
    await load({ FLASH_CONFIG: 'true', INIT_PRO: [providerA] });
    expect(await stored('providers')).toEqual([text(providerA)]);
  });

  it('seeding the same configuration twice stores each provider once, one per url', async () => {
    // Same url under another title. The url alone identifies a provider, so the first entry wins
    // and this one is dropped, within one load as well as across two.
    const sameUrl = { ...providerA, title: 'A again' };
    const config = { INIT_PRO: [providerA, providerB, sameUrl] };
    await load(config);
    await load(config);
    expect(await stored('providers')).toEqual([text(providerA), text(providerB)]);
  });

  it('keeps the user\'s providers and adds back an INIT_PRO provider whose url is gone', async () => {
    const own = { ...providerB, title: 'Mine', url: 'http://mine/list.m3u' };
    // The stored B differs from the configured one in isSelected. Its url matches, so the user's
    // copy stays as it is, and just A is appended after the existing entries.
    await services.preferences.setStringList('providers', [text(own), text({ ...providerB, isSelected: 'true' })]);
    await load({ INIT_PRO: [providerA, providerB] });
    expect(await stored('providers')).toEqual([text(own), text({ ...providerB, isSelected: 'true' }), text(providerA)]);
  });

  it('stores an element as the text it came as, keys and values unchanged', async () => {
    // An unusual key order and an unknown key: rebuilding the text from a fixed set of fields
    // would change the first or lose the second.
    const element = { url: 'http://c/list.m3u', isSelected: 'false', title: 'C', extra: 'kept' };
    await load({ INIT_PRO: [element] });
    expect(await stored('providers')).toEqual(['{"url":"http://c/list.m3u","isSelected":"false","title":"C","extra":"kept"}']);
  });

  it('skips and logs elements that cannot be read as providers, stored or seeded, and seeds the rest', async () => {
    // Three ways to be unreadable: no JSON at all, a title of the wrong type, and JSON that is not
    // an object. The second carries provider A's url, yet must not keep A from being seeded.
    const unreadable = ['not json', text({ title: 5, url: 'http://a/list.m3u' }), '[1]'];
    await services.preferences.setStringList('providers', unreadable);
    await load({ INIT_PRO: ['text', { title: 'X', url: 7 }, providerA] });
    // The unreadable stored element does not count as having providerA's url.
    expect(await stored('providers')).toEqual([...unreadable, text(providerA)]);
    // Joins the arguments of the logged calls into one text, so the checks do not depend on which
    // call wrote a message or on their order.
    const logged = vi.mocked(console.log).mock.calls.flat().join('\n');
    expect(logged).toContain('providers: skipped an element that is not JSON');
    expect(logged).toContain('INIT_PRO: skipped an element that is not a provider');
  });

  it('without a configuration applies the failed-fetch values and neither clears nor seeds', async () => {
    await services.preferences.setStringList('providers', [text(providerB)]);
    // The request itself fails here, unlike the 503 answer in the start-up cases.
    services.http.on(appSettings.remoteConfigUrl, { fail: 'offline' });
    const state = new SplashScreenState(() => PHONE, nav);
    await state.loadRemoteConfig();
    expect(HomeScreenSettings.homeTitle).toBe('Welcome to lumivo\n\n');
    expect(state.flashConfig).toBe(false);
    // The stored provider survives because the fallback leaves flashConfig false and brings no
    // list to seed.
    expect(await stored('providers')).toEqual([text(providerB)]);
  });
});
