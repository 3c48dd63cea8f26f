/*
 * Drives the static AdManager against an in-memory ad network that records what was requested and
 * lets a test play the network's part by reporting events. The tests set the switches by hand,
 * call the show and hide methods, and compare the banner fields after each step. These fields are
 * static and shared by banners and interstitials, so they outlive a test; a reset and a new
 * network come before each one. Timing rules are checked by passing in the current time instead of
 * faking the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdManager } from './AdManager';
import { appSettings } from './appSettings';
import { setAdNetwork } from '../platform/ads/adsRegistry';
import { MemoryAdNetwork } from '../platform/ads/memoryAdNetwork';
import type { BannerRequest } from '../platform/ads/adNetwork';

let network: MemoryAdNetwork;

/**
 * A zero-delay timer fires after the pending promise callbacks, so awaiting this lets the `then`
 * that hideBanner puts on dispose() run first. It needs real timers.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The banner is reduced to present or absent, while the two flags keep null apart from false:
 * toEqual treats them as different, and null means that nothing has set the flag since the reset.
 */
function state() {
  return { banner: AdManager.banner !== null, loading: AdManager.bannerLoading, shown: AdManager.bannerShown };
}

beforeEach(() => {
  AdManager.reset();
  network = new MemoryAdNetwork();
  setAdNetwork(network);
  // Keeps the event messages out of the test output and doubles as the spy that the logging
  // assertions read.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('AdManager banner', () => {
  // Null is the value after a reset. showBanner goes on only for exactly true, so null stops it as
  // false does, before a banner object is made or a flag is written.
  it.each([null, false])('creates nothing while SHOW_BANNER_ADS is %s', (value) => {
    AdManager.showBannerAds = value;
    AdManager.showBanner();
    expect(network.banners).toHaveLength(0);
    expect(state()).toEqual({ banner: false, loading: null, shown: null });
  });

  it('asks for a 468 by 60 banner with the unit id and the targeting', () => {
    AdManager.showBannerAds = true;
    AdManager.showBanner();
    const request = network.banners[0].request as BannerRequest;
    expect(request.size).toEqual({ width: 468, height: 60 });
    expect(request.adUnitId).toBe(appSettings.bannerAdUnitId);
    expect(request.targeting).toEqual({ keywords: ['iptv', 'live tv'], testDevices: [appSettings.adTestDeviceId] });
  });

  it('shows one banner for two calls, keeps a loading banner on hide, disposes a loaded one', async () => {
    AdManager.showBannerAds = true;
    AdManager.showBanner();
    // The first call has already set both flags, so this one returns before a second load or show.
    AdManager.showBanner();
    const [banner] = network.banners;
    expect(network.banners).toHaveLength(1);
    expect(banner.calls).toEqual(['load', 'show bottom']);
    expect(state()).toEqual({ banner: true, loading: true, shown: true });

    // The load has not been answered yet, so hideBanner returns at once and the banner stays on
    // screen.
    AdManager.hideBanner();
    expect(banner.onScreen).toBe(true);
    expect(state()).toEqual({ banner: true, loading: true, shown: true });

    banner.report('loaded');
    expect(state()).toEqual({ banner: true, loading: false, shown: true });
    AdManager.hideBanner();
    expect(banner.disposed).toBe(true);
    expect(state()).toEqual({ banner: false, loading: false, shown: false });
    // hideBanner clears the fields at once, then writes bannerShown again as the opposite of the
    // dispose result. Waiting here catches a late write that would turn the flag back on.
    await flush();
    expect(AdManager.bannerShown).toBe(false);
  });

  it('after a failed load keeps the banner object and loads it again on the next show', () => {
    AdManager.showBannerAds = true;
    AdManager.showBanner();
    const [banner] = network.banners;
    // A failure clears both flags but leaves the object in AdManager.banner, so the next
    // showBanner reuses it and passes the check on the flags.
    banner.report('failed to load');
    expect(state()).toEqual({ banner: true, loading: false, shown: false });
    AdManager.showBanner();
    expect(network.banners).toHaveLength(1);
    expect(banner.calls).toEqual(['load', 'show bottom', 'load', 'show bottom']);
  });

  it('logs every event and changes nothing on other events', () => {
    AdManager.showBannerAds = true;
    AdManager.showBanner();
    // Events other than the two load results are logged and then dropped, so the banner still
    // counts as loading.
    network.banners[0].report('clicked');
    expect(console.log).toHaveBeenCalledWith('BannerAd event is clicked');
    expect(state()).toEqual({ banner: true, loading: true, shown: true });
  });

  it('notifies the views that read bannerShown', () => {
    const seen: Array<boolean | null> = [];
    // Listeners run synchronously, after the fields are written: true comes from showBanner, false
    // from the failure. AdManager.reset does not empty the listener set, so the test has to
    // unsubscribe itself.
    const stop = AdManager.subscribe(() => seen.push(AdManager.bannerShown));
    AdManager.showBannerAds = true;
    AdManager.showBanner();
    network.banners[0].report('failed to load');
    stop();
    expect(seen).toEqual([true, false]);
  });
});

describe('AdManager interstitials', () => {
  it('requests nothing while the switch is off (large screens, Pro users)', () => {
    AdManager.showInterstitialAds = false;
    AdManager.showBannerAds = false;
    // With no earlier interstitial the delay is not consulted; the switch inside showInterstitial
    // is what stops the request.
    AdManager.interstitialOnBack();
    AdManager.showBanner();
    expect(network.interstitials).toHaveLength(0);
    expect(network.banners).toHaveLength(0);
  });

  it('loads and shows at the bottom; a loaded one sets the time and bannerShown without any banner', () => {
    AdManager.showInterstitialAds = true;
    AdManager.showBannerAds = true;
    AdManager.showInterstitial();
    const [ad] = network.interstitials;
    expect(ad.calls).toEqual(['load', 'show bottom 0']);
    expect(ad.request.adUnitId).toBe(appSettings.interstitialAdUnitId);
    // Read before the event because the handler takes its own clock reading. Both may fall in the
    // same millisecond, hence "greater than or equal" below.
    const before = Date.now();
    ad.report('loaded');
    expect(console.log).toHaveBeenCalledWith('InterstitialAd event is loaded');
    expect(AdManager.lastInterstitialAt!.getTime()).toBeGreaterThanOrEqual(before);
    expect(state()).toEqual({ banner: false, loading: false, shown: true });

    // The band stays and no banner shows until hideBanner has run with a banner present.
    AdManager.showBanner();
    // showBanner creates the object before it looks at bannerShown, so a banner exists here that
    // was neither loaded nor shown. hideBanner then disposes of it and clears the flag, which is
    // why the next call makes a second one.
    expect(network.banners[0].calls).toEqual([]);
    AdManager.hideBanner();
    AdManager.showBanner();
    expect(network.banners).toHaveLength(2);
    expect(network.banners[1].calls).toEqual(['load', 'show bottom']);
  });

  it('a failed interstitial leaves the time unchanged and clears bannerShown', () => {
    AdManager.showInterstitialAds = true;
    // Starts from true so that the false below can only come from the failure event.
    AdManager.bannerShown = true;
    AdManager.showInterstitial();
    network.interstitials[0].report('failed to load');
    expect(AdManager.lastInterstitialAt).toBeNull();
    expect(AdManager.bannerShown).toBe(false);
  });

  // Elapsed time is cut to whole seconds and must be strictly greater than the delay. With a delay
  // of 30, 30 900 ms gives 30 and 30 < 30 fails, while 31 000 ms gives 31 and passes. With a delay
  // of 0, 500 ms gives 0 and is refused. Without an earlier interstitial the delay plays no part,
  // even when it is null.
  it.each([
    { last: null, elapsedMs: 0, delay: 30, requested: 1 },
    { last: null, elapsedMs: 0, delay: null, requested: 1 },
    { last: 'set', elapsedMs: 30_000, delay: 30, requested: 0 },
    { last: 'set', elapsedMs: 30_900, delay: 30, requested: 0 },
    { last: 'set', elapsedMs: 31_000, delay: 30, requested: 1 },
    { last: 'set', elapsedMs: 500, delay: 0, requested: 0 },
    { last: 'set', elapsedMs: 1_000, delay: 0, requested: 1 },
  ])('on back, last $last, $elapsedMs ms later with ADS_DELAY $delay: $requested request(s)', ({ last, elapsedMs, delay, requested }) => {
    AdManager.showInterstitialAds = true;
    AdManager.adsDelaySeconds = delay;
    const loadedAt = new Date(2026, 0, 1, 12, 0, 0);
    AdManager.lastInterstitialAt = last === null ? null : loadedAt;
    AdManager.interstitialOnBack(new Date(loadedAt.getTime() + elapsedMs));
    expect(network.interstitials).toHaveLength(requested);
  });
});
