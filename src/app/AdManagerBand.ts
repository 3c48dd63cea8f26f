import { useSyncExternalStore } from 'react';
import { AdManager } from './AdManager';

/** Height of the banner, kept free at the bottom of a screen's content while `bannerShown` is set. */
export const BANNER_BAND_HEIGHT = 60;

/** `bannerShown`, re-rendering the calling view whenever it changes. */
export function useBannerShown(): boolean {
  return useSyncExternalStore(AdManager.subscribe, () => AdManager.bannerShown === true);
}
