import { platform } from '../platform/registry';
import { MChannel } from './models/MChannel';
import { compareByName, distinctBy } from './textOrder';
import { countChannelView } from './cloudStore';

export const RECENT_KEY = 'recent';

/** A channel's identity for equality: its name and URL. */
export function channelKey(channel: MChannel): string {
  return JSON.stringify([channel.name, channel.url]);
}

/** Reads stored channel texts; an element that is not a channel is skipped and logged. */
export function decodeStoredChannels(texts: readonly string[], listName: string): MChannel[] {
  const channels: MChannel[] = [];
  for (const text of texts) {
    try {
      channels.push(MChannel.fromJson(JSON.parse(text)));
    } catch (error) {
      console.log(`${listName}: skipped an element that is not a channel: ${(error as Error).message}`);
    }
  }
  return channels;
}

/** Static helpers shared by every screen. */
export class CommonUtils {
  /** Wi-Fi or mobile counts as online; no server is asked. */
  static async checkInternet(): Promise<boolean> {
    const status = await platform().connectivity.checkConnectivity();
    if (status === 'mobile' || status === 'wifi') {
      console.log('internet  available');
      return true;
    }
    console.log('internet not available');
    return false;
  }

  /** "", none or the text "null". */
  static isBlank(value: unknown): boolean {
    return value === '' || value === null || value === undefined || value === 'null';
  }

  static splitCsv(text: string | null | undefined): string[] {
    if (text === '' || text === null || text === undefined) return [];
    return text.split(',').map((piece) => piece.trim());
  }

  /** Keeps the stored recents distinct by name and URL (the stored copy wins) and sorted by name. */
  static async addRecent(channel: MChannel): Promise<void> {
    const preferences = platform().preferences;
    const stored = (await preferences.getStringList(RECENT_KEY)) ?? [];
    let channels = decodeStoredChannels(stored, 'recent');
    if (channel.name !== null) channels.push(channel);
    if (channels.length >= 2) channels = distinctBy(channels, channelKey).sort(compareByName);
    await preferences.setStringList(RECENT_KEY, channels.map((item) => JSON.stringify(item.toJson())));
  }

  /** One more view of the channel in "topChannels", counted in one step on the server. */
  static countChannelView(channel: MChannel): Promise<void> {
    return countChannelView(channel);
  }

  static async clearRecents(): Promise<void> {
    await platform().preferences.setStringList(RECENT_KEY, []);
  }
}
