import { HttpError } from '../platform/http/types';
import { platform } from '../platform/registry';
import { appSettings } from './appSettings';

/** The decoded remote configuration: one JSON object. */
export type RemoteConfig = Readonly<Record<string, unknown>>;

/** Every setting the configuration writes, after its parse rule or default. */
export interface RemoteConfigValues {
  adsDelaySeconds: number;
  showBannerAds: boolean;
  showInterstitialAds: boolean;
  homeTitle: string;
  homeDescription: string;
  sliderImagesText: string;
  sliderTextsText: string;
  sliderUrlsText: string;
  homeButtonTexts: string;
  homeButtonUrls: string;
  homeButtonActions: string;
  skipCategories: string;
  flashConfig: boolean;
}

export const DEFAULT_HOME_TITLE = 'Welcome to lumivo\n\n';
export const DEFAULT_SLIDER_TEXT = 'Lumivo';

function isJsonObject(value: unknown): value is RemoteConfig {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Fetches and decodes the configuration; any failure is logged and gives none, so the start-up
 * goes on with the defaults.
 */
export async function fetchRemoteConfig(url: string = appSettings.remoteConfigUrl): Promise<RemoteConfig | null> {
  try {
    const response = await platform().http.get(url);
    // A server that declares JSON gets its body decoded by the client already; that is the same object.
    const decoded: unknown = typeof response.body === 'string' ? JSON.parse(response.body) : response.body;
    if (!isJsonObject(decoded)) throw new TypeError('The remote configuration is not a JSON object.');
    return decoded;
  } catch (error) {
    if (error instanceof HttpError && (error.failure === 'offline' || error.failure === 'unreachable')) {
      console.log('Internet issue ! ******* not connected****');
    } else {
      console.log(String(error));
    }
    return null;
  }
}

/** A text value; absent, null or not a text (logged) gives the fallback. */
function text(config: RemoteConfig, key: string, fallback: string): string {
  const value = config[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  console.log(`remote config: ${key} is not a text; its default applies`);
  return fallback;
}

function switchOn(config: RemoteConfig, key: string): boolean {
  return text(config, key, '').toLowerCase() === 'true';
}

function wholeSeconds(config: RemoteConfig, key: string): number {
  const value = text(config, key, '');
  if (value === '') return 0;
  if (/^[0-9]+$/.test(value)) return Number(value);
  console.log(`remote config: ${key} is not a whole number of seconds; 0 applies`);
  return 0;
}

/**
 * The settings from a configuration, or the failed-fetch values without one. Advertising is never
 * on for a large screen.
 */
export function readRemoteConfig(config: RemoteConfig | null, largeScreen: boolean): RemoteConfigValues {
  const source = config ?? {};
  const values: RemoteConfigValues = {
    adsDelaySeconds: wholeSeconds(source, 'ADS_DELAY'),
    showBannerAds: switchOn(source, 'SHOW_BANNER_ADS'),
    showInterstitialAds: switchOn(source, 'SHOW_INTERSTITIAL_ADS'),
    homeTitle: text(source, 'HOME_TITLE', DEFAULT_HOME_TITLE),
    homeDescription: text(source, 'HOME_DESC', ''),
    sliderImagesText: text(source, 'SLIDER_IMAGES', appSettings.defaultSliderImage),
    sliderTextsText: text(source, 'SLIDER_TEXTS', DEFAULT_SLIDER_TEXT),
    sliderUrlsText: text(source, 'SLIDER_URLS', ''),
    homeButtonTexts: text(source, 'HOME_BTN_TEXT', ''),
    homeButtonUrls: text(source, 'HOME_BTN_URL', ''),
    homeButtonActions: text(source, 'HOME_BTN_ACTION', ''),
    skipCategories: text(source, 'SKIP_CATEGORY', ''),
    flashConfig: config !== null && switchOn(source, 'FLASH_CONFIG'),
  };
  if (largeScreen) {
    values.showInterstitialAds = false;
    values.showBannerAds = false;
  }
  return values;
}

/** INIT_PRO asks for seeding unless it is absent, null or "". */
export function wantsSeeding(config: RemoteConfig | null): config is RemoteConfig {
  if (!config) return false;
  const initPro = config.INIT_PRO;
  return initPro !== undefined && initPro !== null && initPro !== '';
}
