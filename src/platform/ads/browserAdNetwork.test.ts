/*
 * Exercises the picture-based ad network through its public methods and, in the first case,
 * through the app's AdManager. Picture loaders are passed in, so a load succeeds or fails on
 * demand without touching the network. Each case creates an ad, drives load and show, lets the
 * deferred results arrive through settle, and then compares the recorded events with what is in
 * the document. The ads append themselves to the body, which is emptied after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserAdNetwork, usableCreative } from './browserAdNetwork';
import { FULL_BANNER, type AdEvent, type AdTargeting } from './adNetwork';
import { setAdNetwork } from './adsRegistry';
import { AdManager } from '../../app/AdManager';

const targeting: AdTargeting = { keywords: [], testDevices: [] };
const creative = { imageUrl: 'https://ads.example/a.png', link: 'https://ads.example/' };
/**
 * A zero timeout runs as a new task, after the pending microtasks. By then both the queued failure
 * reports and the promise chain of an injected loader have finished.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function recorder() {
  const events: AdEvent[] = [];
  return { events, listener: (event: AdEvent) => events.push(event) };
}

afterEach(() => {
  // Ads that a case leaves undisposed would otherwise be found by the next case's data-ad queries.
  document.body.innerHTML = '';
});

describe('the stand-in ad network', () => {
  // AdManager is the caller here because it tracks loading itself: a load that went unreported
  // would leave bannerLoading true.
  it('answers every load of a banner, also after a failed one, so the app can dispose it and show another', async () => {
    let pictureLoads = 0;
    const network = createBrowserAdNetwork({ banner: creative, interstitial: null }, async () => {
      pictureLoads++;
      // Only the first load fails, so the counter reaches 2 when the second showBanner really asks
      // for the picture again.
      if (pictureLoads === 1) throw new Error('offline');
    });
    // The network is put into the registry before AdManager is reset and used, so that its banner
    // comes from this loader and not from the build settings.
    setAdNetwork(network);
    AdManager.reset();
    AdManager.showBannerAds = true;
    vi.spyOn(console, 'log').mockImplementation(() => {});
    AdManager.showBanner();
    await settle();
    expect([AdManager.bannerLoading, AdManager.bannerShown]).toEqual([false, false]);
    const failed = AdManager.banner;
    AdManager.showBanner();
    // Checked before settling: the second attempt is under way and has not yet reported anything.
    expect(AdManager.bannerLoading).toBe(true);
    await settle();
    expect([AdManager.bannerLoading, AdManager.bannerShown, pictureLoads]).toEqual([false, true, 2]);
    // Exactly one box proves that the failed first attempt left nothing in the document.
    expect(document.querySelectorAll('[data-ad="banner"]')).toHaveLength(1);
    AdManager.hideBanner();
    expect(AdManager.banner).toBeNull();
    await settle();
    expect(document.querySelector('[data-ad]')).toBeNull();
    expect(failed).not.toBeNull();
    AdManager.reset();
  });

  // The second load finds the phase already loaded, so it queues another report without calling
  // the loader. The two loads therefore give two events.
  it('reports "loaded" again when a loaded banner is loaded once more', async () => {
    const network = createBrowserAdNetwork({ banner: creative, interstitial: null }, async () => {});
    const { events, listener } = recorder();
    const banner = network.createBanner({ adUnitId: 'u', size: FULL_BANNER, targeting, listener });
    banner.load();
    await settle();
    banner.load();
    await settle();
    expect(events).toEqual(['loaded', 'loaded']);
  });

  // All three rows end with no usable creative: null directly, the other two because one address
  // has the javascript: scheme. One bad address is enough to reject the pair.
  it.each([
    ['nothing configured', null],
    ['a script picture', { imageUrl: 'javascript:alert(1)', link: 'https://ads.example/' }],
    ['a script link', { imageUrl: 'https://ads.example/a.png', link: 'javascript:alert(1)' }],
  ])('fails to load with %s, later and never inside load()', async (_name, configured) => {
    const network = createBrowserAdNetwork({ banner: configured, interstitial: configured }, async () => {});
    const { events, listener } = recorder();
    const banner = network.createBanner({ adUnitId: 'u', size: FULL_BANNER, targeting, listener });
    banner.load();
    banner.show('bottom');
    // Still empty right after load() and show(), which shows that the failure is reported from a
    // microtask and not during the call.
    expect(events).toEqual([]);
    await settle();
    expect(events).toEqual(['failed to load']);
    expect(document.querySelector('[data-ad]')).toBeNull();
  });

  it('fails to load when the picture does not load', async () => {
    const network = createBrowserAdNetwork({ banner: creative, interstitial: null }, () => Promise.reject(new Error('404')));
    const { events, listener } = recorder();
    network.createBanner({ adUnitId: 'u', size: FULL_BANNER, targeting, listener }).load();
    await settle();
    expect(events).toEqual(['failed to load']);
  });

  it('shows a loaded banner at the bottom, linking out safely, until disposed', async () => {
    const network = createBrowserAdNetwork({ banner: creative, interstitial: null }, async () => {});
    const { events, listener } = recorder();
    const banner = network.createBanner({ adUnitId: 'u', size: FULL_BANNER, targeting, listener });
    banner.load();
    // Asked for while the picture is still loading, so the banner appears only when the load
    // settles.
    banner.show('bottom');
    await settle();
    expect(events).toEqual(['loaded']);
    const box = document.querySelector<HTMLElement>('[data-ad="banner"]')!;
    // The render code writes '0' for the anchored side, and the style object reads it back as 0px.
    expect(box.style.bottom).toBe('0px');
    expect(box.style.width).toBe('468px');
    expect(box.style.height).toBe('60px');
    const link = box.querySelector('a')!;
    expect(link.href).toBe('https://ads.example/');
    expect(link.target).toBe('_blank');
    expect(link.rel).toBe('noopener noreferrer');
    expect(await banner.dispose()).toBe(true);
    expect(document.querySelector('[data-ad]')).toBeNull();
    // Only the first dispose reports true; a repeated one finds the ad already disposed.
    expect(await banner.dispose()).toBe(false);
  });

  it('shows an interstitial over the screen; Escape closes it without reaching the app', async () => {
    const network = createBrowserAdNetwork({ banner: null, interstitial: creative }, async () => {});
    const { events, listener } = recorder();
    const before = document.createElement('button');
    document.body.append(before);
    // Gives the ad a focused element to remember, so that the last expectation can check that
    // focus returns to it.
    before.focus();
    const onWindowKey = vi.fn();
    window.addEventListener('keydown', onWindowKey);
    const ad = network.createInterstitial({ adUnitId: 'u', targeting, listener });
    ad.load();
    ad.show('bottom', 0);
    await settle();
    const overlay = document.querySelector<HTMLElement>('[data-ad="interstitial"]')!;
    expect(overlay.getAttribute('role')).toBe('dialog');
    expect(overlay.getAttribute('aria-modal')).toBe('true');
    expect(document.activeElement?.textContent).toBe('Close');
    // Dispatched on the focused Close button, the key bubbles up to the overlay, whose handler
    // stops it before the window listener could run.
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    window.removeEventListener('keydown', onWindowKey);
    expect(onWindowKey).not.toHaveBeenCalled();
    expect(document.querySelector('[data-ad]')).toBeNull();
    expect(events).toEqual(['loaded', 'opened', 'closed']);
    expect(document.activeElement).toBe(before);
  });

  it('keeps only http(s) creatives', () => {
    // toBe checks identity: an accepted creative is handed back as the same object, not as a copy.
    expect(usableCreative(creative)).toBe(creative);
    expect(usableCreative({ imageUrl: 'data:image/png;base64,AA', link: 'https://a/' })).toBeNull();
  });
});
