import { appSettings } from '../app/appSettings';
import { nextFavouriteValue, saveFavourites } from '../browse/favourites';
import { ChannelStore } from '../data/ChannelStore';
import { CommonUtils } from '../data/CommonUtils';
import { reportBrokenStream } from '../data/cloudStore';
import { logUrl } from '../data/logUrl';
import { MChannel } from '../data/models/MChannel';
import { HttpError } from '../platform/http/types';
import { platform } from '../platform/registry';

/** Appended to every flag address. */
export const FLAG_SUFFIX = '/flat/64.png';

/** Failures that say the stream itself is broken; the viewer being offline or our relay failing do not. */
const STREAM_AT_FAULT = new Set(['status', 'unreachable']);

/** The channel's text form for the log, without the credentials, query or fragment of its address. */
export function channelLogText(channel: MChannel): string {
  const copy = MChannel.fromJson(channel.toJson());
  copy.url = logUrl(channel.url);
  return copy.toString();
}

/** A host that "could not be reached" says nothing about the stream while this device is offline. */
async function isOnline(): Promise<boolean> {
  return (await platform().connectivity.checkConnectivity()) !== 'none';
}

/**
 * The stream check of a player screen: one GET of the channel's stream, ended once its status is
 * known. On 200 the channel joins the recents (through `appendRecent`, so a screen can rebuild)
 * and one view is counted; another 2xx changes nothing. When the HTTP client fails, the
 * channel's "topChannels" document is marked invalid, but only when its host answered an error
 * status or could not be reached, and the client's message is answered. Other failures are not
 * caught.
 */
export async function checkChannelStream(channel: MChannel, appendRecent: (append: () => void) => void): Promise<string | null> {
  const url = channel.url ?? '';
  let status: number;
  try {
    status = (await platform().streamCheck.check(url)).status;
  } catch (error) {
    if (!(error instanceof HttpError)) throw error;
    if (STREAM_AT_FAULT.has(error.failure) && (error.failure === 'status' || await isOnline())) {
      await reportBrokenStream(url);
    }
    return error.message;
  }
  if (status !== 200) return null;
  if (!ChannelStore.recentList.some((recent) => recent.url === channel.url)) {
    appendRecent(() => ChannelStore.recentList.push(channel));
    ChannelStore.changed();
  }
  await CommonUtils.addRecent(channel);
  CommonUtils.countChannelView(channel).catch((error: unknown) => {
    console.log(`topChannels: the view was not counted: ${String(error)}`);
  });
  return null;
}

/** The flag image of a country code as stored (no change of case); none for a blank code. */
export function flagAddress(countryCode: string | null | undefined, suffix: string = FLAG_SUFFIX): string | null {
  if (countryCode === '' || countryCode === null || countryCode === undefined) return null;
  return appSettings.flagBaseUrl + countryCode + suffix;
}

/**
 * Flips the channel's favourite flag and that of the first equal channel of `channelList`, inside
 * `update` (a screen's set-state step), then stores the favourites.
 */
export async function toggleChannelFavourite(channel: MChannel, update: (change: () => void) => void): Promise<void> {
  update(() => {
    const value = nextFavouriteValue(channel.isFav);
    channel.isFav = value;
    const copy = ChannelStore.channelList.find((item) => item.equals(channel));
    if (copy) copy.isFav = value;
  });
  await saveFavourites(channel);
}

/** Empties the recents in memory at once and in the store in the background. */
export function clearRecentChannels(): void {
  ChannelStore.recentList.length = 0;
  ChannelStore.changed();
  CommonUtils.clearRecents().catch((error: unknown) => {
    console.log(`recent: not cleared: ${String(error)}`);
  });
}

/** A channel's details line: category, language and upper-cased country, where not blank. */
export function channelSubtitleParts(channel: MChannel): string[] {
  const country = channel.countryCode === null || channel.countryCode === '' ? null : channel.countryCode.toUpperCase();
  return [channel.category, channel.languageName, country].filter((value): value is string => value !== null && value !== '');
}

/** The ratio button's steps: label after, and the ratio it sets. */
export function nextAspectRatio(label: string, videoRatio: number, screenRatio: number): { label: string; aspectRatio: number } {
  switch (label) {
    case '4/3': return { label: '16/9', aspectRatio: 16 / 9 };
    case '16/9': return { label: 'D', aspectRatio: videoRatio };
    case 'D': return { label: 'F', aspectRatio: screenRatio };
    default: return { label: '4/3', aspectRatio: 4 / 3 };
  }
}

/** The ratio the picture is shown at: the chosen one, or the video's own while none is chosen. */
export function displayRatio(aspectRatio: number | null, videoRatio: number): number {
  return aspectRatio === null || aspectRatio === 0 || !Number.isFinite(aspectRatio) ? videoRatio : aspectRatio;
}
