import { AdManager } from '../app/AdManager';
import { ChannelStore } from '../data/ChannelStore';
import type { MChannel } from '../data/models/MChannel';
import { compareText } from '../data/textOrder';
import { ChannelBrowseState } from './ChannelBrowseState';

export { backFromChannelList } from './ChannelBrowseState';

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

export class ChannelListScreenState extends ChannelBrowseState {
  /** This class's copy of the player choice, shared by all its screens. */
  static playerChoice = 0;
  /** The sort row chosen last in this process; it only marks the sheet. */
  static sortMode: number | null = null;

  /** The given list, never copied. */
  readonly channels: MChannel[];
  sortSheetOpen = false;

  constructor(props: ChannelListScreenProps) {
    super();
    this.channels = props.channels ?? [];
  }

  protected get playerChoice(): number {
    return ChannelListScreenState.playerChoice;
  }

  protected set playerChoice(value: number) {
    ChannelListScreenState.playerChoice = value;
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

  /** All channels hold their own copy of a channel shown here. */
  protected override markFavouriteElsewhere(channel: MChannel, value: boolean): void {
    const inStore = ChannelStore.channelList.find((item) => item.equals(channel));
    if (inStore) inStore.isFav = value;
  }
}
