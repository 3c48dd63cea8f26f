import type { ImportContext } from '../import/importContext';
import { PlaylistImporter, type PlaylistResult } from '../import/PlaylistImporter';
import { tidyNames } from '../import/m3uColumns';
import type { MChannel } from './models/MChannel';
import type { Provider } from './models/Provider';

/** The process-wide lists every screen reads. Loading replaces list objects; clearing empties them. */
export class ChannelStore {
  static channelList: MChannel[] = [];
  static recentList: MChannel[] = [];
  static countryList: string[] = [];
  static languageList: string[] = [];
  static categoryList: string[] = [];
  static providerList: Provider[] = [];

  private static operation = 0;
  private static listVersion = 0;
  private static readonly listeners = new Set<() => void>();

  /** Screens that show the lists rebuild on every change of them (`useSyncExternalStore`). */
  static subscribe = (listener: () => void): (() => void) => {
    ChannelStore.listeners.add(listener);
    return () => ChannelStore.listeners.delete(listener);
  };

  static version = (): number => ChannelStore.listVersion;

  /** Tells the screens that show the lists that they changed. */
  static changed(): void {
    ChannelStore.listVersion++;
    for (const listener of [...ChannelStore.listeners]) listener();
  }

  /**
   * Starts a new operation on the playlist lists. Loads finish in any order, also after their
   * screen closed: a load that an earlier operation started must never land over a later one's.
   */
  static beginOperation(): number {
    return ++ChannelStore.operation;
  }

  static isLatestOperation(operation: number): boolean {
    return operation === ChannelStore.operation;
  }

  /**
   * Replaces the four playlist lists with one playlist's; on failure they stay as they were, and
   * so they do when a later operation has begun meanwhile.
   */
  static async loadFromUrl(url: string | null | undefined, context: ImportContext, operation = ChannelStore.beginOperation()): Promise<void> {
    const result = await PlaylistImporter.fetchAndParse(url, context);
    if (ChannelStore.isLatestOperation(operation)) ChannelStore.applyPlaylist(result);
  }

  /**
   * Puts one imported playlist in place of the four playlist lists. The importer hands its
   * channels over sorted by name already: sorting them again would only cost a long task.
   */
  static applyPlaylist(result: PlaylistResult): void {
    ChannelStore.channelList = result.channels;
    ChannelStore.countryList = result.countries;
    ChannelStore.languageList = result.languages;
    ChannelStore.categoryList = result.categories;
    ChannelStore.tidyNameLists();
    ChannelStore.changed();
  }

  /** Empties every list; loads still running from before never fill them again. */
  static async clearAll(): Promise<void> {
    ChannelStore.beginOperation();
    ChannelStore.channelList.length = 0;
    ChannelStore.recentList.length = 0;
    ChannelStore.categoryList.length = 0;
    ChannelStore.languageList.length = 0;
    ChannelStore.countryList.length = 0;
    ChannelStore.providerList.length = 0;
    ChannelStore.changed();
  }

  private static tidyNameLists(): void {
    ChannelStore.categoryList = tidyNames(ChannelStore.categoryList);
    ChannelStore.languageList = tidyNames(ChannelStore.languageList);
    ChannelStore.countryList = tidyNames(ChannelStore.countryList);
  }

  /** Test-only: fresh empty lists. */
  static reset(): void {
    ChannelStore.channelList = [];
    ChannelStore.recentList = [];
    ChannelStore.countryList = [];
    ChannelStore.languageList = [];
    ChannelStore.categoryList = [];
    ChannelStore.providerList = [];
  }
}
