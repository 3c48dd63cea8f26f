import { AdManager } from '../app/AdManager';
import { filterByField, searchByName, type FilterField } from '../browse/channelFilters';
import type { MChannel } from '../data/models/MChannel';
import { platform } from '../platform/registry';
import { TvPlaybackState } from './TvPlaybackState';

export const SWITCH_DELAY_MS = 200;

export interface TvPlayerScreenProps {
  /** The channel to play first; the first of `channels` when none. */
  channel?: MChannel | null;
  /** The channels to offer; the screen works on this list itself. */
  channels?: MChannel[];
}

/** The TV-layout player: a channel column, filters and search, the video, its details and the recents. */
export class TvPlayerScreenState extends TvPlaybackState {
  isSearching = false;
  allChannels: MChannel[] = [];
  shownChannels: MChannel[] = [];
  selectedCategory: string | null = null;
  selectedLanguage: string | null = null;
  selectedCountry: string | null = null;
  fullscreen = false;
  private readonly channels: MChannel[];
  /** Counts the taps; a switch whose tap is no longer the last starts nothing. */
  private switches = 0;

  constructor(props: TvPlayerScreenProps) {
    super(props.channel);
    this.channels = props.channels ?? [];
  }

  override initState(): void {
    AdManager.hideBanner();
    this.loadChannels();
    // Built from its route name it has neither channel nor list: nothing to play.
    if (!this.channel) return;
    platform().screen.setKeepScreenOn(true);
    this.startValidateStream();
    void this.startController(this.channel.url ?? '');
  }

  loadChannels(): void {
    this.setState(() => {
      this.allChannels = this.channels;
      this.shownChannels = this.channels;
      this.channel ??= this.channels[0] ?? null;
    });
  }

  showControls(): void {
    this.setState(() => {
      this.controlsVisible = true;
    });
    this.hideControlsLater();
  }

  private filter(field: FilterField, value: string, select: () => void): void {
    this.setState(() => {
      select();
      // Every filter starts again from all channels: the other selections and a search don't apply.
      this.shownChannels = filterByField(this.allChannels, field, value);
    });
  }

  filterByCategory(value: string): void {
    this.filter('category', value, () => {
      this.selectedCategory = value;
    });
  }

  filterByLanguage(value: string): void {
    this.filter('languageName', value, () => {
      this.selectedLanguage = value;
    });
  }

  filterByCountry(value: string): void {
    this.filter('countryCode', value, () => {
      this.selectedCountry = value;
    });
  }

  searchChannels(text: string): void {
    this.setState(() => {
      this.shownChannels = searchByName(this.allChannels, text);
    });
  }

  resetFilters(): void {
    this.setState(() => {
      this.shownChannels = this.allChannels;
    });
  }

  startSearch(): void {
    this.setState(() => {
      this.isSearching = true;
    });
  }

  cancelSearch(): void {
    this.setState(() => {
      this.isSearching = false;
      this.shownChannels = this.allChannels;
    });
  }

  toggleFullscreen(): void {
    this.setState(() => {
      this.fullscreen = !this.fullscreen;
    });
  }

  /** A tile of the column or of the recent strip: its details show at once, its stream 200 ms later. */
  tapChannel(channel: MChannel): void {
    this.setState(() => {
      this.channel = channel;
    });
    void this.switchChannel(channel.url ?? '');
  }

  /**
   * Waits 200 ms, then pauses and releases the current controller and starts one for the URL.
   * Of overlapping switches only the last tap's starts a controller; every replaced controller is
   * released once, however many switches saw it.
   */
  async switchChannel(url: string): Promise<void> {
    const ticket = ++this.switches;
    await new Promise((resolve) => setTimeout(resolve, SWITCH_DELAY_MS));
    if (!this.mounted) return;
    const old = this.controller;
    if (old) {
      old.removeListener(this.onControllerChange);
      await this.releaseController(old);
    }
    if (!this.mounted || ticket !== this.switches) return;
    await this.startController(url);
  }

  async startController(url: string): Promise<void> {
    const controller = platform().video.createNetworkController(url);
    this.controller = controller;
    if (this.mounted) controller.addListener(this.onControllerChange);
    try {
      await controller.initialize();
    } catch (error) {
      console.log(`Player: the stream did not start: ${String(error)}`);
      return;
    }
    // Replaced or closed meanwhile: this one never plays.
    if (!this.mounted || this.controller !== controller || this.isReleased(controller)) return;
    await controller.play();
  }

  override dispose(): void {
    const controller = this.controller;
    if (controller) {
      controller.removeListener(this.onControllerChange);
      void this.releaseController(controller);
    }
    if (this.channel || this.controller) platform().screen.setKeepScreenOn(false);
  }
}

