/*
 * Holds the home's state and runs its start-up: check the connection, load providers and recents
 * into ChannelStore, then listen for sign-in, read the slider settings and fetch the player
 * choice. The order matters, since the lists are cleared first and nothing after the load runs
 * once the screen is gone. Changes to its own fields go through `setState` so that the screen
 * redraws, while the channel lists live in ChannelStore and are shared with other screens.
 * Dialogs, links, push messages and the profile are handled by helper modules that receive
 * callbacks into this object.
 */
import { appImportContext } from '../app/appImportContext';
import { createElement } from 'react';
import { isLargeScreen } from '../app/largeScreen';
import { ChannelStore } from '../data/ChannelStore';
import { CommonUtils, RECENT_KEY, decodeStoredChannels } from '../data/CommonUtils';
import { Provider } from '../data/models/Provider';
import { MChannel } from '../data/models/MChannel';
import { parseStoredProvider, readStoredProviders } from '../data/storedProviders';
import { logUrl } from '../data/logUrl';
import { FAVOURITES_KEY } from '../browse/favourites';
import { openChannel, readPlayerChoice } from '../browse/playerChoice';
import { ChannelListScreen } from '../browse/ChannelListScreen';
import { NoInternetScreen } from '../app/NoInternetScreen';
import { appNavigator } from '../platform/navigation/appNavigator';
import { platform } from '../platform/registry';
import type { Subscription } from '../platform/cloud/types';
import { ScreenState } from '../ui/screenState';
import { compareByName, distinctBy } from '../data/textOrder';
import { channelKey } from '../data/CommonUtils';
import { HomeScreenSettings } from './homeSettings';
import { WebViewScreen } from '../player/WebViewScreen';
import { clipboardOffer } from '../platform/clipboard/clipboardOffer';
import { loadUserProfileFor, type AuthUserLike } from './homeProfile';
import type { DynamicLinkData } from '../platform/dynamicLinks/types';
import type { PushMessaging } from '../platform/messaging/types';
import { handleDynamicLink, initDynamicLinks, initPushMessaging } from './homeIncoming';
import { showPushMessageDialog } from './pushMessageDialog';
import { checkClipboardForStream, confirmExit, showDeleteAllDialog, showPlayStreamDialog } from './homeDialogs';

/**
 * Matched exactly, without conversion: "false" leaves a provider unloaded, while "FALSE" or "true"
 * loads it.
 */
const NOT_SELECTED: ReadonlyArray<unknown> = ['', null, undefined, 'false', false];

/** The hub: loads the stored providers, recents and profile, and opens everything else. */
export class HomeScreenState extends ScreenState {
  /**
   * The slider lists are static, so they outlast this object and a later home starts with them
   * already filled.
   */
  static sliderImages: string[] | null = null;
  static sliderTexts: string[] | null = null;
  static sliderUrls: string[] | null = null;
  /** The home's own copy of the stored player choice, read once per start-up. */
  static playerChoice = 0;

  readonly messaging: PushMessaging = platform().messaging;
  urlController = '';
  authUser: AuthUserLike | null = null;
  sliderIndex = 0;
  isLoading = false;
  /**
   * Set after the user returns from a provider page. It asks the next build to read the clipboard,
   * and `checkClipboardForStream` clears it.
   */
  checkClipboard = false;
  private authSubscription: Subscription | null = null;

  override initState(): void {
    void this.startUp();
  }

  /**
   * A connection check that throws ends the start-up with only a log line; a check that answers
   * "offline" leads to the "No Internet" screen. The player choice, and on phones the links, are
   * started without waiting, so they may finish after this method has returned.
   */
  async startUp(): Promise<void> {
    let online: boolean;
    try {
      online = await CommonUtils.checkInternet();
    } catch (error) {
      console.log(`home: connectivity check failed: ${String(error)}`);
      return;
    }
    if (!online) {
      setTimeout(() => {
        // The home may have been left during the 1.5 s, and then the replacement would hit
        // whatever screen is on top by that time.
        if (!this.mounted) return;
        void appNavigator.pushReplacement(createElement(NoInternetScreen, { message: 'No Internet' }));
      }, 1500);
      return;
    }
    await this.loadHomeData();
    // Loading playlists can take long. Subscribing after `dispose` has run would leave a listener
    // that nothing cancels.
    if (!this.mounted) return;
    this.listenAuth();
    this.parseSlider();
    this.refresh();
    void this.loadPlayerChoice();
    // Links and push messages are for phones.
    if (!isLargeScreen()) {
      void this.initDynamicLinks();
      this.initPushMessaging();
    }
  }

  initDynamicLinks(): Promise<void> {
    return initDynamicLinks((data) => this.handleDynamicLink(data));
  }

  handleDynamicLink(data: DynamicLinkData | null): void {
    handleDynamicLink(data);
  }

  /**
   * Passes a function and not the uid itself, because sign-in may be reported only after this
   * set-up, or change later.
   */
  initPushMessaging(): void {
    initPushMessaging(this.messaging, () => this.authUser?.uid ?? null);
  }

  showPushMessageDialog(header: string | null, desc: string | null, action: string | null, url: string | null, image: string | null): void {
    showPushMessageDialog(header, desc, action, url, image);
  }

  /** The back key on the home: only a confirmed exit lets it close the app. */
  onBackPressed(): Promise<boolean> {
    return confirmExit();
  }

  /**
   * Playlists are loaded one after the other in stored order, and each replaces the lists of the
   * one before. With A and B both selected, B's channels are the ones shown at the end.
   */
  async loadHomeData(): Promise<void> {
    this.setState(() => {
      this.isLoading = true;
    });
    try {
      // Recents are appended further down, so without clearing first a second start-up would list
      // them twice.
      await ChannelStore.clearAll();
      for (const text of await readStoredProviders()) {
        const provider = parseStoredProvider(text, (reason) => {
          console.log(`home: skipped a stored provider that cannot be read: ${reason}`);
        });
        if (provider === null) continue;
        // A copy for the log only, with both address fields passed through `logUrl`. `provider`
        // keeps its stored address, which the load below needs.
        const shown = new Provider({ ...provider.toJson(), url: logUrl(provider.url), subTitle: logUrl(provider.subTitle) });
        console.log(`PROVIDER : ${shown.toString()}`);
        if (!NOT_SELECTED.includes(provider.isSelected)) {
          try {
            await ChannelStore.loadFromUrl(provider.url, appImportContext);
          } catch (error) {
            // One dead address must not stop the start-up for good.
            console.log(`home: skipped the playlist of ${logUrl(provider.url)}: ${(error as Error).message}`);
          }
        }
        // Outside the inner `try` and the selection check, so a provider that is switched off or
        // whose playlist failed still appears in the provider list.
        ChannelStore.providerList.push(provider);
      }
      const recents = (await platform().preferences.getStringList(RECENT_KEY)) ?? [];
      ChannelStore.recentList.push(...decodeStoredChannels(recents, 'recent'));
      this.setState();
    } finally {
      // In `finally`, so an error while reading the preferences cannot leave the busy overlay up.
      this.setState(() => {
        this.isLoading = false;
      });
    }
  }

  /**
   * `authUser` is set before the profile load because that method takes the user from the field.
   * For a null user it only raises and lowers the busy flag.
   */
  listenAuth(): void {
    this.authSubscription = platform().auth.onAuthStateChanged((user) => {
      this.setState(() => {
        this.authUser = user;
      });
      void this.loadUserProfile();
    });
  }

  async loadUserProfile(): Promise<void> {
    this.setState(() => {
      this.isLoading = true;
    });
    try {
      if (this.authUser) await loadUserProfileFor(this.authUser);
    } catch (error) {
      console.log(`home: profile load failed: ${String(error)}`);
    } finally {
      this.setState(() => {
        this.isLoading = false;
      });
    }
  }

  parseSlider(): void {
    this.setState(() => {
      HomeScreenState.sliderImages = CommonUtils.splitCsv(HomeScreenSettings.sliderImagesText);
      HomeScreenState.sliderTexts = CommonUtils.splitCsv(HomeScreenSettings.sliderTextsText);
      HomeScreenState.sliderUrls = CommonUtils.splitCsv(HomeScreenSettings.sliderUrlsText);
    });
  }

  refresh(): void {
    if (this.mounted) this.setState();
  }

  async loadPlayerChoice(): Promise<void> {
    const choice = await readPlayerChoice();
    this.setState(() => {
      HomeScreenState.playerChoice = choice;
    });
  }

  async openFavourites(): Promise<void> {
    this.setState(() => {
      this.isLoading = true;
    });
    let favourites: MChannel[];
    try {
      const texts = (await platform().preferences.getStringList(FAVOURITES_KEY)) ?? [];
      // The filter comes before the duplicate check: the first entry with a key wins, so an
      // unmarked copy stored earlier would otherwise push out the marked one. Sorting in place is
      // fine here, as `distinctBy` returns a new array.
      favourites = distinctBy(decodeStoredChannels(texts, 'channels').filter((channel) => channel.isFav === true), channelKey)
        .sort(compareByName);
    } finally {
      this.setState(() => {
        this.isLoading = false;
      });
    }
    // The busy flag is already down at this point, because this wait can last as long as the list
    // stays open.
    await appNavigator.push(createElement(ChannelListScreen, { channels: favourites }));
    this.isLoading = false;
  }

  /** A slide plays its stream in the app, whatever the player choice. */
  openSlide(streamUrl: string): void {
    if (streamUrl === '') return;
    // Player choice 0 is fixed here. The channel carries only an address and no name.
    openChannel(new MChannel({ url: streamUrl }), 0);
  }

  /** A recent channel by the home's player choice. */
  openRecent(channel: MChannel): void {
    openChannel(channel, HomeScreenState.playerChoice);
  }

  /**
   * An Other Providers button: its address opens outside the app (action "", none or "L") or in
   * the web view, and 500 ms after the user is back the clipboard is looked at again. The
   * clipboard is never overwritten; what it holds before the page opens counts as already seen.
   */
  pressProviderButton(index: number): void {
    const urls = CommonUtils.splitCsv(HomeScreenSettings.homeButtonUrls);
    const actions = CommonUtils.splitCsv(HomeScreenSettings.homeButtonActions);
    // A button without an address in the settings does nothing.
    if (index >= urls.length) return;
    const url = urls[index];
    // The actions list may be shorter than the address list. With three addresses and the single
    // action "L", button 2 gets null and opens outside the app, just as "L" does.
    const action = index < actions.length ? actions[index] : null;
    // Called before the page opens, so that only something copied there can count as new.
    void clipboardOffer.markSeen();
    // After the delay it reads the clipboard, then sets the flag, and the redraw that follows
    // starts the actual check. `mounted` is tested after the read because the home can close while
    // it is pending.
    const lookAgain = (prefix: string) => this.later(500, () => {
      void clipboardOffer.current().then((text) => {
        if (!this.mounted) return;
        this.setState(() => {
          this.checkClipboard = true;
        });
        console.log(`${prefix}${text}`);
      });
    });
    if (action === '' || action === null || action === 'L') {
      // A launch that fails is turned into `false`, so the clipboard is looked at again in that
      // case too.
      void platform().urlLauncher.launch(url).catch(() => false).then(() => lookAgain('Launch VALUE '));
    } else {
      // The push settles when the web view is closed, so the 500 ms count from the user's return
      // and not from the opening.
      void appNavigator.push(createElement(WebViewScreen, { url })).then(() => lookAgain('WebViewScreen VALUE '));
    }
  }

  showDeleteAllDialog(): void {
    void showDeleteAllDialog();
  }

  showPlayStreamDialog(): void {
    void showPlayStreamDialog(this);
  }

  setUrlController(text: string): void {
    this.setState(() => {
      this.urlController = text;
    });
  }

  /** Run by every build while `checkClipboard` is set; the flag clears once the read has returned. */
  checkClipboardForStream(): Promise<void> {
    // Clearing the flag causes one more build, which finds it false and starts no further read.
    return checkClipboardForStream(() => this.setState(() => {
      this.checkClipboard = false;
    }));
  }

  /**
   * Empties the shared array itself and does not assign a new one, so other holders of it see the
   * change. The row disappears at once, without waiting for `clearRecents`.
   */
  clearRecentChannels(): void {
    this.setState(() => {
      ChannelStore.recentList.length = 0;
    });
    void CommonUtils.clearRecents();
  }

  setSliderIndex(index: number): void {
    this.setState(() => {
      this.sliderIndex = index;
    });
  }

  get large(): boolean {
    return isLargeScreen();
  }

  /**
   * The subscription is still null when the home closes before start-up reached `listenAuth`,
   * hence the optional call.
   */
  override dispose(): void {
    this.authSubscription?.cancel();
    this.authSubscription = null;
  }
}
