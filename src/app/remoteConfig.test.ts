/*
 * Pins down how the remote configuration is fetched, parsed into settings and judged for provider
 * seeding. The parsing tests hand plain objects to readRemoteConfig and compare the result with
 * one shared set of fallback values. The fetch tests register a fake response on the in-memory
 * platform's HTTP client and check both the returned object and what was logged. Both kinds rely
 * on the console spy that is set up before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_HOME_TITLE, fetchRemoteConfig, readRemoteConfig, wantsSeeding, type RemoteConfigValues } from './remoteConfig';
import { appSettings } from './appSettings';
import { useMemoryPlatform, type MemoryPlatform } from '../platform/memoryPlatform';
import type { FakeRoute } from '../platform/http/memoryHttpClient';

/**
 * The baseline for the parsing rows, which list only the fields that differ from it. The slider
 * image is read from appSettings because its address depends on the origin and on build variables.
 */
const FAILED_FETCH: RemoteConfigValues = {
  adsDelaySeconds: 0,
  showBannerAds: false,
  showInterstitialAds: false,
  homeTitle: 'Welcome to lumivo\n\n',
  homeDescription: '',
  sliderImagesText: appSettings.defaultSliderImage,
  sliderTextsText: 'Lumivo',
  sliderUrlsText: '',
  homeButtonTexts: '',
  homeButtonUrls: '',
  homeButtonActions: '',
  skipCategories: '',
  flashConfig: false,
};

// Rejected values and failed fetches are logged, so the spy keeps the output quiet and also
// records the calls for the fetch tests.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('readRemoteConfig', () => {
  it('gives the failed-fetch values without a configuration, and the same for an empty one', () => {
    expect(readRemoteConfig(null, false)).toEqual(FAILED_FETCH);
    expect(readRemoteConfig({}, false)).toEqual(FAILED_FETCH);
    // The title is compared with a literal here because the fallback rows below use the constant
    // itself and would not notice a change to it.
    expect(DEFAULT_HOME_TITLE).toBe('Welcome to lumivo\n\n');
  });

  // A delay must be a string of digits only: "007" passes and becomes 7, while "-5", " 30" and
  // "1.5" fail the pattern and give 0. The number 30 is not a text, so it falls back to "" and
  // then to 0. For the same reason the boolean true does not switch banners on.
  it.each<[string, Record<string, unknown>, Partial<RemoteConfigValues>]>([
    ['ADS_DELAY digits', { ADS_DELAY: '30' }, { adsDelaySeconds: 30 }],
    ['ADS_DELAY leading zeros', { ADS_DELAY: '007' }, { adsDelaySeconds: 7 }],
    ['ADS_DELAY ""', { ADS_DELAY: '' }, { adsDelaySeconds: 0 }],
    ['ADS_DELAY null', { ADS_DELAY: null }, { adsDelaySeconds: 0 }],
    ['ADS_DELAY with a sign', { ADS_DELAY: '-5' }, { adsDelaySeconds: 0 }],
    ['ADS_DELAY with a space', { ADS_DELAY: ' 30' }, { adsDelaySeconds: 0 }],
    ['ADS_DELAY a fraction', { ADS_DELAY: '1.5' }, { adsDelaySeconds: 0 }],
    ['ADS_DELAY a number', { ADS_DELAY: 30 }, { adsDelaySeconds: 0 }],
    ['SHOW_BANNER_ADS "true"', { SHOW_BANNER_ADS: 'true' }, { showBannerAds: true }],
    ['SHOW_BANNER_ADS "TRUE"', { SHOW_BANNER_ADS: 'TRUE' }, { showBannerAds: true }],
    ['SHOW_BANNER_ADS "True"', { SHOW_BANNER_ADS: 'True' }, { showBannerAds: true }],
    ['SHOW_BANNER_ADS "yes"', { SHOW_BANNER_ADS: 'yes' }, { showBannerAds: false }],
    ['SHOW_BANNER_ADS "1"', { SHOW_BANNER_ADS: '1' }, { showBannerAds: false }],
    ['SHOW_BANNER_ADS a flag', { SHOW_BANNER_ADS: true }, { showBannerAds: false }],
    ['SHOW_INTERSTITIAL_ADS "tRuE"', { SHOW_INTERSTITIAL_ADS: 'tRuE' }, { showInterstitialAds: true }],
    ['HOME_TITLE as is', { HOME_TITLE: ' Hello ' }, { homeTitle: ' Hello ' }],
    ['HOME_TITLE ""', { HOME_TITLE: '' }, { homeTitle: '' }],
    ['HOME_TITLE null', { HOME_TITLE: null }, { homeTitle: DEFAULT_HOME_TITLE }],
    ['HOME_TITLE a number', { HOME_TITLE: 5 }, { homeTitle: DEFAULT_HOME_TITLE }],
    ['HOME_DESC with ^', { HOME_DESC: 'a^b' }, { homeDescription: 'a^b' }],
    ['slider texts', { SLIDER_IMAGES: 'a.png,b.png', SLIDER_TEXTS: 'A,B', SLIDER_URLS: 'u1,u2' },
      { sliderImagesText: 'a.png,b.png', sliderTextsText: 'A,B', sliderUrlsText: 'u1,u2' }],
    ['SLIDER_IMAGES a list', { SLIDER_IMAGES: ['a.png'] }, { sliderImagesText: appSettings.defaultSliderImage }],
    ['buttons', { HOME_BTN_TEXT: 'Go', HOME_BTN_URL: 'http://x/', HOME_BTN_ACTION: 'open' },
      { homeButtonTexts: 'Go', homeButtonUrls: 'http://x/', homeButtonActions: 'open' }],
    ['SKIP_CATEGORY', { SKIP_CATEGORY: 'Adult, XXX' }, { skipCategories: 'Adult, XXX' }],
    ['FLASH_CONFIG "TRUE"', { FLASH_CONFIG: 'TRUE' }, { flashConfig: true }],
    ['FLASH_CONFIG "false"', { FLASH_CONFIG: 'false' }, { flashConfig: false }],
  ])('%s', (_name, config, expected) => {
    const values = readRemoteConfig(config, false);
    // Merging the row over the baseline compares the whole result, so a key that also changed an
    // unrelated setting would fail its row.
    expect(values).toEqual({ ...FAILED_FETCH, ...expected });
  });

  it('turns advertising off on a large screen whatever the configuration says', () => {
    // A large screen overrides just the two advertising switches; the delay is still parsed and
    // stays 9.
    const values = readRemoteConfig({ SHOW_BANNER_ADS: 'true', SHOW_INTERSTITIAL_ADS: 'true', ADS_DELAY: '9' }, true);
    expect(values).toMatchObject({ showBannerAds: false, showInterstitialAds: false, adsDelaySeconds: 9 });
  });

  // An empty list and a plain text both count as wanted, since the type is not examined here;
  // seedProviders is what turns down a value that is not a list.
  it.each([
    [null, false], [{}, false], [{ INIT_PRO: null }, false], [{ INIT_PRO: '' }, false],
    [{ INIT_PRO: [] }, true], [{ INIT_PRO: 'text' }, true],
  ])('seeding wanted for %j: %s', (config, wanted) => {
    expect(wantsSeeding(config)).toBe(wanted);
  });
});

describe('fetchRemoteConfig', () => {
  let services: MemoryPlatform;
  const url = 'http://config.test/0.0.1/master/lv-config.json';

  beforeEach(() => {
    services = useMemoryPlatform();
  });

  // The last column is a fragment the log must contain, and null means that nothing may be logged.
  // The bodies '["a"]' and '"text"' are valid JSON, so they get past decoding and are refused by
  // the object check with a TypeError.
  it.each<[string, FakeRoute, object | null, string | null]>([
    ['a JSON object served as text', { body: '{"HOME_TITLE":"Hi"}' }, { HOME_TITLE: 'Hi' }, null],
    ['a JSON object served as JSON', { contentType: 'application/json', body: '{"A":"1"}' }, { A: '1' }, null],
    ['no connection', { fail: 'offline' }, null, 'Internet issue ! ******* not connected****'],
    ['an unreachable host', { fail: 'unreachable' }, null, 'Internet issue ! ******* not connected****'],
    ['an error status', { status: 500 }, null, 'HttpError: HTTP 500'],
    ['text that is not JSON', { body: 'not json' }, null, 'SyntaxError'],
    ['JSON that is not an object', { body: '["a"]' }, null, 'TypeError: The remote configuration is not a JSON object.'],
    ['a JSON text', { body: '"text"' }, null, 'TypeError'],
  ])('%s', async (_name, route, expected, logged) => {
    services.http.on(url, route);
    expect(await fetchRemoteConfig(url)).toEqual(expected);
    // A fragment is enough because the wording after "SyntaxError" depends on the JavaScript
    // engine.
    if (logged) expect(vi.mocked(console.log).mock.calls.flat().join('\n')).toContain(logged);
    else expect(console.log).not.toHaveBeenCalled();
  });
});
