import { AdManager } from '../app/AdManager';
import { platform } from '../platform/registry';
import { FLAG_SUFFIX, flagAddress } from './channelPlayback';
import { TvPlaybackState } from './TvPlaybackState';

export { TV_CONTROLS_HIDE_MS } from './TvPlaybackState';
export const FOCUS_DELAY_MS = 200;

/** The large-screen player: one channel over the whole screen, driven by a remote. */
export class TvVideoScreenState extends TvPlaybackState {
  initialization: Promise<void> | null = null;
  initializationDone = false;
  flagUrl = '';
  flagSuffix = FLAG_SUFFIX;
  /** Set by the view: puts the focus on the play/pause button. */
  focusPlayButton: () => void = () => {};

  override initState(): void {
    AdManager.hideBanner();
    // Built from its route name the screen has no channel: nothing to play.
    if (!this.channel) return;
    platform().screen.setKeepScreenOn(true);
    this.loadCountryFlag();
    this.startValidateStream();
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
    this.hideControlsLater();
  }

  // Position updates only rebuild (see the base); the focus moves when the controls appear, so the
  // remote can reach the other buttons between updates.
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

  showControls(): void {
    this.setState(() => {
      this.controlsVisible = true;
    });
    this.requestPlayFocus();
    this.hideControlsLater();
  }

  resetAspectRatio(): void {
    this.setState(() => {
      this.aspectRatio = this.controller?.value.aspectRatio ?? null;
    });
  }

  override dispose(): void {
    const controller = this.controller;
    if (controller) {
      controller.removeListener(this.onControllerChange);
      void this.releaseController(controller);
    }
    if (this.channel) platform().screen.setKeepScreenOn(false);
  }
}
