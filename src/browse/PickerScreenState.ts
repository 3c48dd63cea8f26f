import { createElement } from 'react';
import { ChannelStore } from '../data/ChannelStore';
import type { MChannel } from '../data/models/MChannel';
import { compareByName } from '../data/textOrder';
import { appNavigator } from '../platform/navigation/appNavigator';
import { ScreenState } from '../ui/screenState';
import { ChannelListScreen } from './ChannelListScreen';

/** How one picker of the family differs from the others; everything else they share. */
export interface PickerKind {
  title: string;
  notFoundText: string;
  /** Large screens show the title bar too (else only phones do). */
  titleBarOnLarge: boolean;
  /** The title bar carries the list/grid switch; without it the picker is always a grid. */
  switchable: boolean;
  picture: 'initial' | 'flag';
  label: (entry: string) => string;
  belongs: (channel: MChannel, entry: string) => boolean;
  /** The opened list sorted by channel name; otherwise it keeps the order of `channelList`. */
  sortByName: boolean;
}

const same = (entry: string) => entry;

export const categoriesKind: PickerKind = {
  title: 'Category',
  notFoundText: 'Categories not found',
  titleBarOnLarge: true,
  switchable: true,
  picture: 'initial',
  label: same,
  // Exact, case included: "News" does not open "news".
  belongs: (channel, entry) => channel.category === entry,
  sortByName: false,
};

export const countriesKind: PickerKind = {
  title: 'Countries',
  notFoundText: 'Countries not found',
  titleBarOnLarge: false,
  switchable: false,
  picture: 'flag',
  label: (entry) => entry.toUpperCase(),
  // The code as stored: "us" does not open "US".
  belongs: (channel, entry) => channel.countryCode !== null && channel.countryCode === entry,
  sortByName: true,
};

export const languagesKind: PickerKind = {
  title: 'Languages',
  notFoundText: 'Languages not found',
  titleBarOnLarge: false,
  switchable: true,
  picture: 'initial',
  label: same,
  belongs: (channel, entry) => channel.languageName !== null && channel.languageName !== ''
    && channel.languageName.toLowerCase() === entry.toLowerCase(),
  sortByName: true,
};

/**
 * The state of a picker: the list it was given (never copied, changed or sorted; read at every
 * build so a reload of the list shows), and the list/grid flag where the picker has the switch.
 */
export abstract class PickerScreenState extends ScreenState {
  abstract readonly kind: PickerKind;
  readonly entries: readonly string[];

  constructor(entries: readonly string[]) {
    super();
    this.entries = entries;
  }

  /** Rows or tiles; a picker without the switch is always a grid. */
  get showsList(): boolean {
    return false;
  }

  /** The channels of one entry, taken from `channelList` as it is at this moment, in a new list. */
  channelsOf(entry: string): MChannel[] {
    const channels = ChannelStore.channelList.filter((channel) => this.kind.belongs(channel, entry));
    if (this.kind.sortByName) channels.sort(compareByName);
    return channels;
  }

  /** A tapped row or tile: the channel list screen over this picker, with that entry's channels. */
  openEntry(entry: string): void {
    void appNavigator.push(createElement(ChannelListScreen, { channels: this.channelsOf(entry) }));
  }
}

/** A picker with the list/grid switch: it starts in list mode at every opening. */
export abstract class SwitchablePickerState extends PickerScreenState {
  listMode = true;

  override get showsList(): boolean {
    return this.listMode;
  }

  toggleListMode(): void {
    this.setState(() => {
      this.listMode = !this.listMode;
    });
  }
}
