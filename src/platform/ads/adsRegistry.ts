import { appSettings } from '../../app/appSettings';
import type { AdNetwork } from './adNetwork';
import { createBrowserAdNetwork } from './browserAdNetwork';

let current: AdNetwork | undefined;

/** Replaces the ad network (tests install a memory one). */
export function setAdNetwork(network: AdNetwork): void {
  current = network;
}

/** The ad network; the browser's stand-in, filled from the build settings, unless one was set. */
export function adNetwork(): AdNetwork {
  current ??= createBrowserAdNetwork({ banner: appSettings.bannerAd, interstitial: appSettings.interstitialAd });
  return current;
}
