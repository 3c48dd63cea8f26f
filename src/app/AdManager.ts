import { adNetwork } from '../platform/ads/adsRegistry';
import { FULL_BANNER, type AdEvent, type AdTargeting, type BannerAd } from '../platform/ads/adNetwork';
import { appSettings } from './appSettings';

type Listener = () => void;

/**
 * Advertising: the switches the remote configuration sets, the one bottom banner and interstitials.
 * Every member is none until set; none counts as off or absent.
 */
export class AdManager {
  static adsDelaySeconds: number | null = null;
  static showBannerAds: boolean | null = null;
  static showInterstitialAds: boolean | null = null;
  static banner: BannerAd | null = null;
  static bannerLoading: boolean | null = null;
  /** A banner is on screen, or an ad reported loaded; screens then keep 60 pixels free at the bottom. */
  static bannerShown: boolean | null = null;
  static lastInterstitialAt: Date | null = null;

  private static readonly listeners = new Set<Listener>();

  /** Tells the screens that read `bannerShown` to rebuild. */
  static subscribe = (listener: Listener): (() => void) => {
    AdManager.listeners.add(listener);
    return () => AdManager.listeners.delete(listener);
  };

  private static changed(): void {
    for (const listener of AdManager.listeners) listener();
  }

  static initAds(): Promise<boolean> {
    return adNetwork().initialize(appSettings.adAppId);
  }

  static buildTargetingInfo(): AdTargeting {
    return { keywords: ['iptv', 'live tv'], testDevices: [appSettings.adTestDeviceId] };
  }

  static createBanner(): BannerAd {
    AdManager.banner = adNetwork().createBanner({
      adUnitId: appSettings.bannerAdUnitId,
      size: FULL_BANNER,
      targeting: AdManager.buildTargetingInfo(),
      listener: AdManager.onBannerEvent,
    });
    return AdManager.banner;
  }

  static showBanner(): void {
    if (AdManager.showBannerAds !== true) return;
    const banner = AdManager.banner ?? AdManager.createBanner();
    if (AdManager.bannerShown === true || AdManager.bannerLoading === true) return;
    AdManager.bannerLoading = true;
    banner.load();
    banner.show('bottom');
    AdManager.bannerShown = true;
    AdManager.changed();
  }

  /** A banner that is still loading is not disposed. */
  static hideBanner(): void {
    const banner = AdManager.banner;
    if (!banner || AdManager.bannerLoading === true) return;
    void banner.dispose().then((disposed) => {
      AdManager.bannerShown = !disposed;
      AdManager.changed();
    });
    AdManager.banner = null;
    AdManager.bannerLoading = false;
    AdManager.bannerShown = false;
    AdManager.changed();
  }

  static showInterstitial(): void {
    if (AdManager.showInterstitialAds !== true) return;
    const ad = adNetwork().createInterstitial({
      adUnitId: appSettings.interstitialAdUnitId,
      targeting: AdManager.buildTargetingInfo(),
      listener: AdManager.onInterstitialEvent,
    });
    ad.load();
    ad.show('bottom', 0);
  }

  /**
   * What the back handlers of the channel, video and web view screens do: an interstitial when none
   * has loaded yet, or when more than `adsDelaySeconds` whole seconds have passed since the last.
   */
  static interstitialOnBack(now: Date = new Date()): void {
    const last = AdManager.lastInterstitialAt;
    if (last === null) {
      AdManager.showInterstitial();
      return;
    }
    const elapsedSeconds = Math.trunc((now.getTime() - last.getTime()) / 1000);
    if ((AdManager.adsDelaySeconds ?? 0) < elapsedSeconds) AdManager.showInterstitial();
  }

  private static onBannerEvent = (event: AdEvent): void => {
    console.log(`BannerAd event is ${event}`);
    if (event !== 'loaded' && event !== 'failed to load') return;
    AdManager.bannerShown = event === 'loaded';
    AdManager.bannerLoading = false;
    AdManager.changed();
  };

  private static onInterstitialEvent = (event: AdEvent): void => {
    console.log(`InterstitialAd event is ${event}`);
    if (event !== 'loaded' && event !== 'failed to load') return;
    if (event === 'loaded') AdManager.lastInterstitialAt = new Date();
    AdManager.bannerShown = event === 'loaded';
    AdManager.bannerLoading = false;
    AdManager.changed();
  };

  /** Test-only: back to the state of a fresh start. */
  static reset(): void {
    AdManager.adsDelaySeconds = null;
    AdManager.showBannerAds = null;
    AdManager.showInterstitialAds = null;
    AdManager.banner = null;
    AdManager.bannerLoading = null;
    AdManager.bannerShown = null;
    AdManager.lastInterstitialAt = null;
  }
}
