import type { MChannel } from '../data/models/MChannel';
import { keyActionOf } from '../platform/keys/keyBindings';
import { platform } from '../platform/registry';
import type { VideoController } from '../platform/video/types';
import { ScreenState } from '../ui/screenState';
import { checkChannelStream, nextAspectRatio, toggleChannelFavourite } from './channelPlayback';

export const TV_CONTROLS_HIDE_MS = 10_000;

export type RawKey = Pick<KeyboardEvent, 'type' | 'key' | 'code' | 'keyCode'>;

/**
 * What the two remote-driven players share: the stream check, the media key, the volume,
 * play/pause, favourite and ratio buttons, the controls that hide 10 s after a key, and the
 * release of a controller (paused, then released, exactly once).
 */
export abstract class TvPlaybackState extends ScreenState {
  channel: MChannel | null;
  controller: VideoController | null = null;
  aspectRatio: number | null = null;
  ratioLabel = '4/3';
  controlsVisible = false;
  private readonly releases = new Map<VideoController, Promise<void>>();

  constructor(channel: MChannel | null | undefined) {
    super();
    this.channel = channel ?? null;
  }

  /** The player listener: every change notification rebuilds the screen while it is open. */
  protected readonly onControllerChange = (): void => {
    if (this.mounted) this.setState();
  };

  /** Shows the controls and schedules their hiding. */
  abstract showControls(): void;

  /** The controls go 10 s later; earlier schedules stand, so the first to expire hides them. */
  protected hideControlsLater(): void {
    this.later(TV_CONTROLS_HIDE_MS, () => this.setState(() => {
      this.controlsVisible = false;
    }));
  }

  /** Every key shows the controls; the media play/pause key also toggles playback on key-down. */
  onKey(event: RawKey): boolean {
    let handled = false;
    if (event.type === 'keydown' && keyActionOf(event) === 'playPause') {
      this.togglePlay();
      handled = true;
    }
    if (!this.controlsVisible) this.showControls();
    return handled;
  }

  /** The stream check of the channel the screen was opened with. */
  async validateStream(): Promise<void> {
    const channel = this.channel;
    if (!channel) return;
    const failure = await checkChannelStream(channel, (append) => {
      if (this.mounted) this.setState(append);
      else append();
    });
    if (failure !== null && this.mounted) this.setState();
  }

  protected startValidateStream(): void {
    this.validateStream().catch((error: unknown) => {
      console.log(`Stream check failed: ${String(error)}`);
    });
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

  /** Pauses the controller and, once the pause is done (or failed), releases it; only the first call acts. */
  protected releaseController(controller: VideoController): Promise<void> {
    let release = this.releases.get(controller);
    if (!release) {
      release = controller.pause().then(() => controller.dispose(), () => controller.dispose());
      this.releases.set(controller, release);
    }
    return release;
  }

  protected isReleased(controller: VideoController): boolean {
    return this.releases.has(controller);
  }
}
