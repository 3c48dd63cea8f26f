import { AdManager } from '../app/AdManager';
import type { MChannel } from '../data/models/MChannel';
import { ScreenState } from '../ui/screenState';
import { nextFavouriteValue, saveFavourites } from './favourites';
import { openChannel, readPlayerChoice, writePlayerChoice } from './playerChoice';

const BLANK: ReadonlyArray<string | null | undefined> = ['', null, undefined];

/** Lower-cased containment; a missing field never matches. */
function containsLower(field: string | null, lowerNeedle: string): boolean {
  return field !== null && field.toLowerCase().includes(lowerNeedle);
}

/** The back step shared by the channel list screens: the interstitial rule, then the banner goes. */
export function backFromChannelList(): boolean {
  AdManager.interstitialOnBack();
  AdManager.hideBanner();
  // Answered as handled once: the navigator closes the screen.
  return true;
}

/**
 * What the two channel list screens share: search, the three filters, the subtitle, favourites and
 * the player choice. Each subclass keeps its own process-wide copy of the choice.
 */
export abstract class ChannelBrowseState extends ScreenState {
  isSearching = false;
  selectedCategory: string | null = null;
  selectedLanguage: string | null = null;
  selectedCountry: string | null = null;
  allChannels: MChannel[] = [];
  shownChannels: MChannel[] = [];
  listMode = false;
  playerSheetOpen = false;

  /** The class's copy of the player choice. */
  protected abstract get playerChoice(): number;
  protected abstract set playerChoice(value: number);

  /** The choice the player sheet marks. */
  get shownPlayerChoice(): number {
    return this.playerChoice;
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

  toggleListMode(): void {
    this.setState(() => {
      this.listMode = !this.listMode;
    });
  }

  searchChannels(text: string): void {
    const needle = text.toLowerCase();
    this.setState(() => {
      this.shownChannels = this.allChannels.filter((channel) => containsLower(channel.name, needle));
    });
  }

  filterByCategory(value: string): void {
    this.setState(() => {
      this.selectedCategory = value;
      this.shownChannels = this.filtered('category', value);
    });
  }

  filterByLanguage(value: string): void {
    this.setState(() => {
      this.selectedLanguage = value;
      this.shownChannels = this.filtered('languageName', value);
    });
  }

  filterByCountry(value: string): void {
    this.setState(() => {
      this.selectedCountry = value;
      this.shownChannels = this.filtered('countryCode', value);
    });
  }

  // Each filter starts again from all channels: the other selections and a search don't apply.
  private filtered(field: 'category' | 'languageName' | 'countryCode', value: string): MChannel[] {
    const needle = value.toLowerCase();
    return this.allChannels.filter((channel) => containsLower(channel[field], needle));
  }

  resetFilters(): void {
    this.setState(() => {
      this.shownChannels = this.allChannels;
    });
  }

  /** Category, language and upper-cased country code, the blank ones left out. */
  buildChannelSubtitle(channel: MChannel): string {
    return [channel.category, channel.languageName, channel.countryCode?.toUpperCase()]
      .filter((part) => !BLANK.includes(part))
      .join(' | ');
  }

  async toggleFavourite(channel: MChannel): Promise<void> {
    const value = nextFavouriteValue(channel.isFav);
    this.setState(() => {
      channel.isFav = value;
      const inAll = this.allChannels.find((item) => item.url === channel.url);
      if (inAll) inAll.isFav = value;
      const inShown = this.shownChannels.find((item) => item.url === channel.url);
      if (inShown) inShown.isFav = value;
      this.markFavouriteElsewhere(channel, value);
    });
    await this.saveFavourites(channel);
  }

  /** Further copies of a toggled channel that this screen marks too. */
  protected markFavouriteElsewhere(_channel: MChannel, _value: boolean): void {}

  saveFavourites(channel: MChannel): Promise<void> {
    return saveFavourites(channel);
  }

  onBackPressed(): boolean {
    return backFromChannelList();
  }

  async loadPlayerChoice(): Promise<void> {
    const value = await readPlayerChoice();
    this.setState(() => {
      this.playerChoice = value;
    });
  }

  async savePlayerChoice(value: number): Promise<void> {
    this.setState(() => {
      this.playerChoice = value;
    });
    writePlayerChoice(value);
  }

  showPlayerSheet(): void {
    this.setState(() => {
      this.playerSheetOpen = true;
    });
  }

  closePlayerSheet(): void {
    this.setState(() => {
      this.playerSheetOpen = false;
    });
  }

  /** Opens the channel at a tapped position of the shown channels. */
  openChannel(channel: MChannel): void {
    openChannel(channel, this.playerChoice);
  }
}
