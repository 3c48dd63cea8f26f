import { AdManager } from '../app/AdManager';
import type { MChannel } from '../data/models/MChannel';
import { keyActionOf } from '../platform/keys/keyBindings';
import { platform } from '../platform/registry';
import type { VideoController } from '../platform/video/types';
import { ScreenState } from '../ui/screenState';
import { FLAG_SUFFIX, checkChannelStream, flagAddress, nextAspectRatio, toggleChannelFavourite } from './channelPlayback';

export const TV_CONTROLS_HIDE_MS = 10_000;
export const FOCUS_DELAY_MS = 200;

/** The large-screen player: one channel over the whole screen, driven by a remote. */
export class TvVideoScreenState extends ScreenState {
  readonly channel: MChannel | null;
  controller: VideoController | null = null;
  initialization: Promise<void> | null = null;
  initializationDone = false;
  flagUrl = '';
  flagSuffix = FLAG_SUFFIX;
  aspectRatio: number | null = null;
  ratioLabel = '4/3';
  controlsVisible = false;
  /** Set by the view: puts the focus on the play/pause button. */
  focusPlayButton: () => void = () => {};
  private released: Promise<void> | null = null;

  constructor(channel: MChannel | null | undefined) {
    super();
    this.channel = channel ?? null;
  }

  override initState(): void {
    AdManager.hideBanner();
    // Built from its route name the screen has no channel: nothing to play.
    if (!this.channel) return;
    platform().screen.setKeepScreenOn(true);
    this.loadCountryFlag();
    this.validateStream().catch((error: unknown) => {
      console.log(`Stream check failed: ${String(error)}`);
    });
    const controller = platform().video.createNetworkController(this.channel.url ?? '');
    this.controller = controller;
    this.initialization = controller.initialize().then(async () => {
      if (!this.mounted) return;
      await controller.play();
      this.controlsVisible = true;
      this.requestPlayFocus();
    });
    this.initialization
      .catch((error: unknown) => console.log(`Player: the stream did not start: ${String(error)}`))
      .finally(() => {
        if (this.mounted) this.setState(() => {
          this.initializationDone = true;
        });
      });
    controller.addListener(this.onControllerChange);
    this.later(TV_CONTROLS_HIDE_MS, () => this.setState(() => {
      this.controlsVisible = false;
    }));
  }

  // Position updates only rebuild; the focus moves when the controls appear, so the remote can
  // reach the other buttons between updates.
  private readonly onControllerChange = () => {
    if (this.mounted) this.setState();
  };

  private requestPlayFocus(): void {
    this.later(FOCUS_DELAY_MS, () => {
      if (this.controlsVisible) this.focusPlayButton();
    });
  }

  loadCountryFlag(): void {
    this.setState(() => {
      if (!this.channel) return;
      const url = flagAddress(this.channel.countryCode, this.flagSuffix);
      if (url !== null) this.flagUrl = url;
    });
  }

  async validateStream(): Promise<void> {
    if (!this.channel) return;
    const failure = await checkChannelStream(this.channel, (append) => {
      if (this.mounted) this.setState(append);
      else append();
    });
    if (failure !== null && this.mounted) this.setState();
  }

  showControls(): void {
    this.setState(() => {
      this.controlsVisible = true;
    });
    this.requestPlayFocus();
    this.later(TV_CONTROLS_HIDE_MS, () => this.setState(() => {
      this.controlsVisible = false;
    }));
  }

  /** Every key shows the controls; the media play/pause key also toggles playback on key-down. */
  onKey(event: Pick<KeyboardEvent, 'type' | 'key' | 'code' | 'keyCode'>): boolean {
    let handled = false;
    if (event.type === 'keydown' && keyActionOf(event) === 'playPause') {
      this.togglePlay();
      handled = true;
    }
    if (!this.controlsVisible) this.showControls();
    return handled;
  }

  togglePlay(): void {
    const controller = this.controller;
    if (!controller) return;
    this.setState(() => {
      void (controller.value.isPlaying ? controller.pause() : controller.play());
    });
  }

  toggleVolume(): void {
    const controller = this.controller;
    if (!controller) return;
    this.setState(() => {
      void controller.setVolume(controller.value.volume > 0 ? 0 : 1);
    });
  }

  resetAspectRatio(): void {
    this.setState(() => {
      this.aspectRatio = this.controller?.value.aspectRatio ?? null;
    });
  }

  cycleAspectRatio(): void {
    this.setState(() => {
      const { width, height } = platform().screen.size();
      const next = nextAspectRatio(this.ratioLabel, this.controller?.value.aspectRatio ?? 1, width / height);
      this.ratioLabel = next.label;
      this.aspectRatio = next.aspectRatio;
    });
  }

  toggleFavourite(channel: MChannel): Promise<void> {
    return toggleChannelFavourite(channel, (change) => this.setState(change));
  }

  override dispose(): void {
    const controller = this.controller;
    if (controller) {
      controller.removeListener(this.onControllerChange);
      this.released ??= controller.pause().then(() => controller.dispose(), () => controller.dispose());
    }
    if (this.channel) platform().screen.setKeepScreenOn(false);
  }
}
