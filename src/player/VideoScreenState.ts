import { AdManager } from '../app/AdManager';
import { ChannelStore } from '../data/ChannelStore';
import type { MChannel } from '../data/models/MChannel';
import { platform } from '../platform/registry';
import { ALL_ORIENTATIONS } from '../platform/screen/types';
import type { VideoController } from '../platform/video/types';
import { ScreenState } from '../ui/screenState';
import type { ShareOrigin } from '../platform/share/types';
import { shareChannel } from './channelShare';
import {
  FLAG_SUFFIX, channelLogText, checkChannelStream, clearRecentChannels, flagAddress, nextAspectRatio,
  toggleChannelFavourite,
} from './channelPlayback';

export interface VideoScreenProps {
  channel: MChannel;
  fullscreen: boolean;
}

export const CONTROLS_HIDE_MS = 5000;
export const SWITCH_DELAY_MS = 200;

/** The state of the phone video screen: one channel in the platform player, its details and the recents. */
export class VideoScreenState extends ScreenState {
  channel: MChannel;
  fullscreen: boolean;
  errorText = '';
  flagSuffix = FLAG_SUFFIX;
  flagCountryCode = '';
  flagUrl = '';
  aspectRatio: number | null = null;
  ratioLabel = '4/3';
  controller: VideoController | null = null;
  initialization: Promise<void> | null = null;
  /** `initialization` has settled, either way: the picture replaces the waiting box. */
  initializationDone = false;
  controlsVisible = false;
  isLoading = false;

  /** Each controller is paused and released once, whoever lets go of it first. */
  private readonly releases = new WeakMap<VideoController, Promise<void>>();
  private lastSwitch = 0;

  constructor(props: VideoScreenProps) {
    super();
    this.channel = props.channel;
    this.fullscreen = props.fullscreen;
  }

  get recentList(): MChannel[] {
    return ChannelStore.recentList;
  }

  override initState(): void {
    const screen = platform().screen;
    screen.setPreferredOrientations(['portraitUp']);
    screen.setNavigationBarColor('#000000');
    screen.setKeepScreenOn(true);
    AdManager.hideBanner();
    this.loadCountryFlag();
    this.validateStream().catch((error: unknown) => {
      console.log(`Stream check failed: ${String(error)}`);
    });
    const controller = platform().video.createNetworkController(this.channel.url ?? '');
    this.controller = controller;
    this.track(controller, controller.initialize().then(() => controller.play()));
    this.later(CONTROLS_HIDE_MS, () => this.setState(() => {
      this.controlsVisible = false;
    }));
  }

  /** What every build sets again: a black system bar, and the orientations the presentation allows. */
  applySystemChrome(): void {
    const screen = platform().screen;
    screen.setNavigationBarColor('#000000');
    screen.setPreferredOrientations(this.fullscreen ? ALL_ORIENTATIONS : ['portraitUp']);
  }


  private track(controller: VideoController, work: Promise<void>): void {
    const initialization = work.catch((error: unknown) => {
      console.log(`Player: ${controller === this.controller ? 'the stream did not start' : 'a replaced stream failed'}: ${String(error)}`);
    });
    this.initialization = initialization;
    this.initializationDone = false;
    void initialization.then(() => {
      if (this.initialization === initialization && this.mounted) this.setState(() => {
        this.initializationDone = true;
      });
    });
  }

  private release(controller: VideoController): Promise<void> {
    let release = this.releases.get(controller);
    if (!release) {
      release = controller.pause().then(() => controller.dispose(), () => controller.dispose());
      this.releases.set(controller, release);
    }
    return release;
  }

  private readonly onControllerChange = () => {
    if (this.mounted) this.setState();
  };

  showControls(): void {
    this.setState(() => {
      this.controlsVisible = true;
    });
    this.later(CONTROLS_HIDE_MS, () => this.setState(() => {
      this.controlsVisible = false;
    }));
  }

  toggleFullscreen(): void {
    this.setState(() => {
      if (this.fullscreen) {
        this.fullscreen = false;
        platform().screen.setEnabledSystemOverlays(['top', 'bottom']);
      } else {
        this.fullscreen = true;
        platform().screen.setEnabledSystemOverlays([]);
      }
    });
  }

  cycleAspectRatio(): void {
    const { width, height } = platform().screen.size();
    const next = nextAspectRatio(this.ratioLabel, this.controller?.value.aspectRatio ?? 1, width / height);
    this.ratioLabel = next.label;
    this.aspectRatio = next.aspectRatio;
  }

  togglePlay(): void {
    const controller = this.controller;
    if (!controller) return;
    this.setState(() => {
      if (controller.value.isPlaying) {
        this.showControls();
        void controller.pause();
      } else {
        void controller.play();
      }
    });
  }

  toggleVolume(): void {
    const controller = this.controller;
    if (!controller) return;
    this.setState(() => {
      if (this.mounted) void controller.setVolume(controller.value.volume > 0 ? 0 : 1);
    });
  }

  /** A tap on a recent channel: the details change at once, the player 200 ms later. */
  openRecent(channel: MChannel): void {
    this.setState(() => {
      this.channel = channel;
      this.switchChannel(channel.url ?? '');
    });
  }

  /**
   * Replaces the player after 200 ms. Switches close together all let go of the same old player,
   * which is released once; only the latest switch starts a new one.
   */
  switchChannel(url: string): void {
    const switchNumber = ++this.lastSwitch;
    this.later(SWITCH_DELAY_MS, () => {
      const old = this.controller;
      if (!old) return;
      void this.release(old).then(() => {
        if (switchNumber === this.lastSwitch && this.mounted && this.controller === old) this.startController(url);
      });
    });
  }

  startController(url: string): void {
    const controller = platform().video.createNetworkController(url);
    this.controller = controller;
    if (this.mounted) controller.addListener(this.onControllerChange);
    this.track(controller, controller.initialize().then(() => controller.play()));
    this.setState();
  }

  /** The back handler: the interstitial rule, then the screen closes. */
  onBackPressed(): boolean {
    AdManager.interstitialOnBack();
    return true;
  }

  async validateStream(): Promise<void> {
    const channel = this.channel;
    console.log(`Channel: ${channelLogText(channel)}`);
    // The strip shows an appended channel from its next rebuild on.
    const failure = await checkChannelStream(channel, (append) => append());
    if (failure !== null && this.mounted) this.setState(() => {
      this.errorText = `Streaming error : ${failure}`;
    });
  }

  toggleFavourite(channel: MChannel): Promise<void> {
    return toggleChannelFavourite(channel, (change) => this.setState(change));
  }

  loadCountryFlag(): void {
    this.setState(() => {
      const url = flagAddress(this.channel.countryCode, this.flagSuffix);
      if (url === null) return;
      this.flagCountryCode = this.channel.countryCode ?? '';
      this.flagUrl = url;
    });
  }

  /** Shares the channel on screen under the progress overlay; a failure only takes the overlay away. */
  async shareChannel(origin?: ShareOrigin): Promise<void> {
    this.setState(() => {
      this.isLoading = true;
    });
    try {
      await shareChannel(this.channel, origin);
    } catch (error) {
      console.log(`Share failed: ${String(error)}`);
    } finally {
      if (this.mounted) this.setState(() => {
        this.isLoading = false;
      });
    }
  }

  clearRecentChannels(): void {
    this.setState(() => clearRecentChannels());
  }

  override dispose(): void {
    this.cancelLater();
    this.initialization = null;
    const controller = this.controller;
    if (controller) {
      controller.removeListener(this.onControllerChange);
      void this.release(controller);
    }
    const screen = platform().screen;
    screen.setPreferredOrientations(ALL_ORIENTATIONS);
    screen.setEnabledSystemOverlays(['bottom', 'top']);
    screen.setKeepScreenOn(false);
    AdManager.hideBanner();
    screen.setNavigationBarColor('#ffffff');
  }
}
