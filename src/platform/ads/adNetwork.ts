/** The advertising network, as far as the app uses it: one bottom banner and interstitials. */

/** What an ad reports; only "loaded" and "failed to load" change the app's state. */
export type AdEvent = 'loaded' | 'failed to load' | 'opened' | 'clicked' | 'closed';

export type AdListener = (event: AdEvent) => void;

export interface AdSize {
  width: number;
  height: number;
}

/** The fixed full-banner size. */
export const FULL_BANNER: AdSize = { width: 468, height: 60 };

export type AdAnchor = 'bottom' | 'top';

export interface AdTargeting {
  keywords: readonly string[];
  testDevices: readonly string[];
}

export interface AdRequest {
  adUnitId: string;
  targeting: AdTargeting;
  listener: AdListener;
}

export interface BannerRequest extends AdRequest {
  size: AdSize;
}

export interface BannerAd {
  /** Starts loading; the listener hears "loaded" or "failed to load". */
  load(): void;
  /** Shows the banner once it has loaded. */
  show(anchor: AdAnchor): void;
  /** Removes the banner; true when it was disposed. */
  dispose(): Promise<boolean>;
}

export interface InterstitialAd {
  load(): void;
  /** Shows the ad over the whole screen once it has loaded. */
  show(anchor: AdAnchor, anchorOffset: number): void;
  dispose(): Promise<boolean>;
}

export interface AdNetwork {
  initialize(appId: string): Promise<boolean>;
  createBanner(request: BannerRequest): BannerAd;
  createInterstitial(request: AdRequest): InterstitialAd;
}

/** One configured ad: the picture shown and the page a click opens. */
export interface AdCreative {
  imageUrl: string;
  link: string;
}
