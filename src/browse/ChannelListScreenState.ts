import { AdManager } from '../app/AdManager';
import { ChannelStore } from '../data/ChannelStore';
import type { MChannel } from '../data/models/MChannel';
import { compareText } from '../data/textOrder';
import { ScreenState } from '../ui/screenState';
import { filterByField, searchByName, type FilterField } from './channelFilters';
import { nextFavouriteValue, saveFavourites } from './favourites';
import { openChannel, readPlayerChoice, writePlayerChoice } from './playerChoice';

export interface ChannelListScreenProps {
  /** The list to show; the screen works on this object itself (a sort reorders it). */
  channels?: MChannel[];
}

/** The sort sheet's rows, numbered 1 to 5 in their order. */
export const sortRows: ReadonlyArray<{ text: string; mode: number }> = [
  { text: 'Favorite', mode: 1 },
  { text: 'Channel Name', mode: 2 },
  { text: 'Country', mode: 3 },
  { text: 'Category', mode: 4 },
  { text: 'Language', mode: 5 },
];

type SortField = 'name' | 'countryCode' | 'category' | 'languageName';

const SORT_FIELDS: Readonly<Record<number, SortField>> = { 2: 'name', 3: 'countryCode', 4: 'category', 5: 'languageName' };

const BLANK: ReadonlyArray<string | null | undefined> = ['', null, undefined];

/** The back step shared by the channel list screens: the interstitial rule, then the banner goes. */
export function backFromChannelList(): boolean {
  AdManager.interstitialOnBack();
  AdManager.hideBanner();
  // Answered as handled once: the navigator closes the screen.
  return true;
}

export class ChannelListScreenState extends ScreenState {
  /** This class's copy of the player choice, shared by all its screens. */
  static playerChoice = 0;
  /** The sort row chosen last in this process; it only marks the sheet. */
  static sortMode: number | null = null;

  /** The given list, never copied. */
  readonly channels: MChannel[];
  isSearching = false;
  selectedCategory: string | null = null;
  selectedLanguage: string | null = null;
  selectedCountry: string | null = null;
  allChannels: MChannel[] = [];
  shownChannels: MChannel[] = [];
  listMode = false;
  sortSheetOpen = false;
  playerSheetOpen = false;

  constructor(props: ChannelListScreenProps) {
    super();
    this.channels = props.channels ?? [];
  }

  override initState(): void {
    AdManager.showBanner();
    this.refresh();
    this.loadChannels();
    void this.loadPlayerChoice();
  }

  override dispose(): void {
    AdManager.hideBanner();
  }

  refresh(): void {
    if (this.mounted) this.setState();
  }

  loadChannels(): void {
    this.setState(() => {
      this.allChannels = this.channels;
      this.shownChannels = this.channels;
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

  toggleListMode(): void {
    this.setState(() => {
      this.listMode = !this.listMode;
    });
  }

  searchChannels(text: string): void {
    this.setState(() => {
      this.shownChannels = searchByName(this.allChannels, text);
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
  private filtered(field: FilterField, value: string): MChannel[] {
    return filterByField(this.allChannels, field, value);
  }

  resetFilters(): void {
    this.setState(() => {
      this.shownChannels = this.allChannels;
    });
  }

  showSortSheet(): void {
    this.setState(() => {
      this.sortSheetOpen = true;
    });
  }

  closeSortSheet(): void {
    this.setState(() => {
      this.sortSheetOpen = false;
    });
  }

  /** A tapped sort row: marks it and runs its action in one update, then the sheet closes. */
  sortBy(mode: number): void {
    this.setState(() => {
      ChannelListScreenState.sortMode = mode;
      const field = SORT_FIELDS[mode];
      if (field) {
        // In place: for all channels this reorders the process-wide list.
        this.channels.sort((a, b) => compareText(a[field], b[field]));
        this.allChannels = this.channels;
        this.shownChannels = this.channels;
      } else if (mode === 1) {
        this.shownChannels = this.shownChannels.filter((channel) => channel.isFav === true);
      }
      this.sortSheetOpen = false;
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
      const inStore = ChannelStore.channelList.find((item) => item.equals(channel));
      if (inStore) inStore.isFav = value;
    });
    await this.saveFavourites(channel);
  }

  saveFavourites(channel: MChannel): Promise<void> {
    return saveFavourites(channel);
  }

  onBackPressed(): boolean {
    return backFromChannelList();
  }

  async loadPlayerChoice(): Promise<void> {
    const value = await readPlayerChoice();
    this.setState(() => {
      ChannelListScreenState.playerChoice = value;
    });
  }

  async savePlayerChoice(value: number): Promise<void> {
    this.setState(() => {
      ChannelListScreenState.playerChoice = value;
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
    openChannel(channel, ChannelListScreenState.playerChoice);
  }
}
