/*
 * Stands in for an ad network in tests by recording calls instead of loading or drawing anything.
 * The network keeps every ad it creates in order, so a test can pick one and inspect its calls.
 * Nothing is reported by itself: the test calls report, which passes the event straight to the
 * listener from the request.
 */
import type {
  AdAnchor, AdEvent, AdNetwork, AdRequest, BannerAd, BannerRequest, InterstitialAd,
} from './adNetwork';

/** An ad that records what was asked of it; a test reports its events. */
export class MemoryAd implements BannerAd, InterstitialAd {
  readonly calls: string[] = [];
  disposed = false;

  constructor(
    readonly kind: 'banner' | 'interstitial',
    readonly request: AdRequest | BannerRequest,
  ) {}

  load(): void {
    this.calls.push('load');
  }

  show(anchor: AdAnchor, anchorOffset?: number): void {
    // The offset is written only when given, even when it is zero: "show bottom" for a banner,
    // "show bottom 0" for an interstitial.
    this.calls.push(anchorOffset === undefined ? `show ${anchor}` : `show ${anchor} ${anchorOffset}`);
  }

  async dispose(): Promise<boolean> {
    this.calls.push('dispose');
    // Read before the flag is set, so only the first dispose answers true, though each call is
    // recorded.
    const first = !this.disposed;
    this.disposed = true;
    return first;
  }

  /** True while shown and not disposed (what a user would see). */
  get onScreen(): boolean {
    return !this.disposed && this.calls.some((call) => call.startsWith('show'));
  }

  report(event: AdEvent): void {
    this.request.listener(event);
  }
}

export class MemoryAdNetwork implements AdNetwork {
  readonly banners: MemoryAd[] = [];
  readonly interstitials: MemoryAd[] = [];
  readonly initialized: string[] = [];

  async initialize(appId: string): Promise<boolean> {
    this.initialized.push(appId);
    return true;
  }

  createBanner(request: BannerRequest): MemoryAd {
    const ad = new MemoryAd('banner', request);
    this.banners.push(ad);
    return ad;
  }

  createInterstitial(request: AdRequest): MemoryAd {
    const ad = new MemoryAd('interstitial', request);
    this.interstitials.push(ad);
    return ad;
  }
}
