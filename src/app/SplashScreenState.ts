import { createElement } from 'react';
import { CommonUtils, RECENT_KEY } from '../data/CommonUtils';
import { PROVIDERS_KEY } from '../data/storedProviders';
import { HomeScreenSettings } from '../home/homeSettings';
import { appNavigator } from '../platform/navigation/appNavigator';
import type { AppNavigator } from '../platform/navigation/navigator';
import { platform } from '../platform/registry';
import { ScreenState } from '../ui/screenState';
import { AdManager } from './AdManager';
import { isLargeScreen, setLargeScreen } from './largeScreen';
import { NoInternetScreen } from './NoInternetScreen';
import { fetchRemoteConfig, readRemoteConfig, wantsSeeding, type RemoteConfig } from './remoteConfig';
import { seedProviders } from './remoteConfigSeeding';

export interface WindowSize {
  width: number;
  height: number;
}

/** The browser window in logical (CSS) pixels. */
export function browserWindowSize(): WindowSize {
  return { width: window.innerWidth, height: window.innerHeight };
}

/** A large screen has a shortest side of at least 500 logical pixels; a window with no size yet counts as large. */
export function isLargeWindow({ width, height }: WindowSize): boolean {
  return !(Math.min(width, height) < 500);
}

/** The logo grows to full size along the ease-out cubic in 3 s. */
export const LOGO_ANIMATION = { durationMs: 3000, curve: 'cubic-bezier(0, 0, 0.58, 1)' } as const;

const HOME_DELAY_MS = 2000;
const OFFLINE_DELAY_MS = 1000;

/**
 * The start of every run: advertising, the large-screen flag, the logo, the connectivity check,
 * then the remote configuration and the home screen, or the No-Internet page.
 */
export class SplashScreenState extends ScreenState {
  /** Comma-separated categories the importer drops on phones (SKIP_CATEGORY). */
  static skipCategories: string | null = null;

  flashConfig = false;

  constructor(
    private readonly windowSize: () => WindowSize = browserWindowSize,
    private readonly navigator: AppNavigator = appNavigator,
  ) {
    super();
  }

  override initState(): void {
    AdManager.initAds().catch((error: unknown) => console.log(`ads: initialisation failed: ${String(error)}`));
    AdManager.hideBanner();
    this.detectLargeScreen();
    void this.startUp();
  }

  override dispose(): void {
    this.cancelLater();
  }

  detectLargeScreen(): void {
    const size = this.windowSize();
    this.setState(() => setLargeScreen(isLargeWindow(size)));
  }


  private async startUp(): Promise<void> {
    let online = false;
    try {
      online = await CommonUtils.checkInternet();
    } catch (error) {
      console.log(`splash: connectivity check failed: ${String(error)}`);
    }
    if (!online) {
      this.later(OFFLINE_DELAY_MS, () => {
        void this.navigator.pushReplacement(createElement(NoInternetScreen, { message: 'No Internet' }));
      });
      return;
    }
    try {
      await this.loadRemoteConfig();
    } catch (error) {
      // Nothing in the configuration may keep the app from its home screen.
      console.log(`splash: the remote configuration was not fully applied: ${String(error)}`);
    }
    this.later(HOME_DELAY_MS, () => {
      void this.navigator.pushReplacementNamed('home_screen');
    });
  }

  /** Fetches the configuration, applies it, clears the lists on FLASH_CONFIG and seeds INIT_PRO. */
  async loadRemoteConfig(): Promise<void> {
    const config = await fetchRemoteConfig();
    this.setState(() => this.parseRemoteConfig(config));
    if (this.flashConfig) {
      const preferences = platform().preferences;
      await preferences.setStringList(PROVIDERS_KEY, []);
      await preferences.setStringList(RECENT_KEY, []);
    }
    if (wantsSeeding(config)) await seedProviders(config);
  }

  /** Copies the configuration's values, or the failed-fetch values, into the process-wide settings. */
  parseRemoteConfig(config: RemoteConfig | null): void {
    const values = readRemoteConfig(config, isLargeScreen());
    AdManager.adsDelaySeconds = values.adsDelaySeconds;
    AdManager.showBannerAds = values.showBannerAds;
    AdManager.showInterstitialAds = values.showInterstitialAds;
    HomeScreenSettings.homeTitle = values.homeTitle;
    HomeScreenSettings.homeDescription = values.homeDescription;
    HomeScreenSettings.sliderImagesText = values.sliderImagesText;
    HomeScreenSettings.sliderTextsText = values.sliderTextsText;
    HomeScreenSettings.sliderUrlsText = values.sliderUrlsText;
    HomeScreenSettings.homeButtonTexts = values.homeButtonTexts;
    HomeScreenSettings.homeButtonUrls = values.homeButtonUrls;
    HomeScreenSettings.homeButtonActions = values.homeButtonActions;
    SplashScreenState.skipCategories = values.skipCategories;
    this.flashConfig = values.flashConfig;
  }
}
