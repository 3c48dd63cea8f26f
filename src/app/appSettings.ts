/**
 * Build-time settings. Every address defaults to the Lumivo server that serves the app, so a fresh
 * machine needs no outside service; a build can override each one with a VITE_LUMIVO_* variable.
 */
function origin(): string {
  return typeof location !== 'undefined' && location.origin !== 'null' ? location.origin : 'http://127.0.0.1:8080';
}

/** The share addresses the server accepts for the host the app was opened at, once it has told them. */
let serverLinks: { shareBase: string; shortLinkDomain: string } | null = null;

export function adoptServerLinkAddresses(links: { shareBase: string; shortLinkDomain: string } | null): void {
  serverLinks = links;
}

function env(name: string): string | undefined {
  const value = (import.meta.env as Record<string, string | undefined>)[name];
  return value === undefined || value === '' ? undefined : value;
}

/** One ad of the stand-in ad network: a picture and the page it links to; none unless both are set. */
function adCreative(kind: 'BANNER' | 'INTERSTITIAL'): { imageUrl: string; link: string } | null {
  const imageUrl = env(`VITE_LUMIVO_${kind}_AD_IMAGE`);
  const link = env(`VITE_LUMIVO_${kind}_AD_LINK`);
  return imageUrl && link ? { imageUrl, link } : null;
}

export const appSettings = {
  /** The remote configuration, fetched at every start. */
  get remoteConfigUrl(): string {
    return env('VITE_LUMIVO_REMOTE_CONFIG_URL') ?? `${origin()}/config/0.0.1/master/lv-config.json`;
  },
  /** Flag images: base + lower-case country code + "/flat/64.png"; ends with "/". */
  get flagBaseUrl(): string {
    return env('VITE_LUMIVO_FLAG_BASE_URL') ?? `${origin()}/flags/`;
  },
  /** Base address of shared-channel deep links. */
  get shareLinkBaseUrl(): string {
    return env('VITE_LUMIVO_SHARE_LINK_BASE_URL') ?? serverLinks?.shareBase ?? origin();
  },
  /** The domain short links are made under. */
  get shortLinkDomain(): string {
    return env('VITE_LUMIVO_SHORT_LINK_DOMAIN') ?? serverLinks?.shortLinkDomain ?? `${origin()}/l`;
  },
  /** Marks a picked local playlist file in its pseudo-path; the Android package of share links. */
  packageId: env('VITE_LUMIVO_PACKAGE_ID') ?? 'com.lumivo.tv',
  /** Host of cloud file-storage download addresses. */
  get storageDownloadHost(): string {
    return env('VITE_LUMIVO_STORAGE_HOST') ?? `${origin()}/api/cloud/files/`;
  },
  /** The one banner image of the slider when the configuration names none. */
  get defaultSliderImage(): string {
    return env('VITE_LUMIVO_SLIDER_IMAGE') ?? `${origin()}/assets/images/banner.png`;
  },
  /** The picture of the home's Top Channels card. */
  get topChannelsImage(): string {
    return env('VITE_LUMIVO_TOP_CHANNELS_IMAGE') ?? `${origin()}/assets/images/logo.png`;
  },
  /** The community card: the messaging service's logo and the join link opened outside the app. */
  get communityLogo(): string {
    return env('VITE_LUMIVO_COMMUNITY_LOGO') ?? `${origin()}/assets/images/logo.png`;
  },
  /** By default the maker's site, on this server like every other address. */
  get communityJoinUrl(): string {
    return env('VITE_LUMIVO_COMMUNITY_URL') ?? `${appSettings.makerSiteUrl}/`;
  },
  /** The packaged logo, shown wherever a channel or provider has no usable logo. */
  logoAsset: 'assets/images/logo.png',
  /** Advertising ids given to the ad network. */
  adAppId: env('VITE_LUMIVO_AD_APP_ID') ?? 'lumivo-demo-app',
  bannerAdUnitId: env('VITE_LUMIVO_BANNER_AD_UNIT') ?? 'lumivo-demo-banner',
  interstitialAdUnitId: env('VITE_LUMIVO_INTERSTITIAL_AD_UNIT') ?? 'lumivo-demo-interstitial',
  adTestDeviceId: env('VITE_LUMIVO_AD_TEST_DEVICE') ?? 'lumivo-test-device',
  /** The ads the stand-in network fills with; none configured by default, so every load fails. */
  bannerAd: adCreative('BANNER'),
  interstitialAd: adCreative('INTERSTITIAL'),
  /** The maker's site: its root is the terms of service, its "/p/privacy.html" the privacy policy. */
  get makerSiteUrl(): string {
    return (env('VITE_LUMIVO_SITE_URL') ?? `${origin()}/site`).replace(/\/+$/, '');
  },
  /** Addresses linked from the sign-in page. */
  get termsOfServiceUrl(): string {
    return env('VITE_LUMIVO_TOS_URL') ?? `${appSettings.makerSiteUrl}/`;
  },
  get privacyPolicyUrl(): string {
    return env('VITE_LUMIVO_PRIVACY_URL') ?? `${appSettings.makerSiteUrl}/p/privacy.html`;
  },
};
