import { appSettings } from '../app/appSettings';
import { storedFavouriteTest } from '../browse/favourites';
import { isLargeScreen } from '../app/largeScreen';
import { CommonUtils } from '../data/CommonUtils';
import { MChannel } from '../data/models/MChannel';
import { compareByName } from '../data/textOrder';
import { readPickedFileText } from '../platform/filePicker/pickedFiles';
import { httpFailureText } from '../platform/http/failureText';
import { HttpError, isJsonContentType, parseDeclaredJson } from '../platform/http/types';
import { platform } from '../platform/registry';
import { Channel } from './jsonPlaylist';
import { PackedChannels, tidyNames } from './m3uColumns';
import { parseM3uColumns, prepareM3uParser } from './m3uParseRunner';
import { looksLikeWebPage, WebPageError } from './webPage';
import type { ImportContext } from './importContext';

/** What every parse returns, with its four keys in this order. */
export interface PlaylistResult {
  /** Sorted by name (code units), equal names in playlist order. */
  channels: MChannel[];
  categories: string[];
  languages: string[];
  countries: string[];
}

const missing = (value: string | null | undefined): boolean => value === '' || value === null || value === undefined;
const orEmpty = (value: string | null | undefined): string => (missing(value) ? '' : (value as string));

type FavouriteTest = ((channel: MChannel) => boolean) | null;

/** Hearts stored in an earlier run show on the fresh channels; without the store, none do. */
function readFavouriteTest(): Promise<FavouriteTest> {
  return storedFavouriteTest().catch((error: unknown) => {
    console.log(`import: the stored favourites could not be read: ${(error as Error).message}`);
    return null;
  });
}

/** A playlist that could not be read, with the reason in plain words as its message. */
export class PlaylistReadError extends Error {
  override readonly name = 'PlaylistReadError';
}

/**
 * The body of an M3U address, as it arrives: its bytes go on to the parser's worker, which decodes
 * them, so the page never holds the playlist's text. A body declared as JSON is decoded as the
 * client's `get` would, and the M3U parser then refuses it.
 */
async function readM3uBody(url: string): Promise<unknown> {
  prepareM3uParser();
  const response = await platform().http.getStream(url);
  if (!isJsonContentType(response.contentType)) return response.body;
  return parseDeclaredJson(await new Response(response.body).text(), response.status);
}

function isBodyStream(value: unknown): value is ReadableStream<Uint8Array> {
  return typeof value === 'object' && value !== null && typeof (value as { getReader?: unknown }).getReader === 'function';
}

/** Reads one playlist (HTTP or a picked file) and parses it as JSON or M3U. Keeps nothing. */
export class PlaylistImporter {
  static async fetchAndParse(url: string | null | undefined, context: ImportContext): Promise<PlaylistResult> {
    let content: unknown = null;
    let readFailure: unknown = null;
    const asJson = !missing(url) && url!.includes('.json');
    const get = async (address: string): Promise<unknown> => (asJson ? (await platform().http.get(address)).body : readM3uBody(address));
    try {
      if (!missing(url) && url!.includes(appSettings.storageDownloadHost)) {
        content = await get(url!);
      } else if (!missing(url) && url!.includes(appSettings.packageId)) {
        content = await readPickedFileText(url!);
      } else {
        content = await get(url ?? '');
      }
    } catch (error) {
      if (error instanceof HttpError && error.failure === 'offline') console.log('Internet issue ! ******* not connected****');
      else console.log(error instanceof Error ? error.message : String(error));
      content = null;
      readFailure = error;
    }
    // The parser would only say that it got no text: the user is told why there was none.
    if (readFailure !== null) throw new PlaylistReadError(httpFailureText(readFailure));
    if (typeof content === 'string' && looksLikeWebPage(content)) throw new PlaylistReadError(new WebPageError().message);
    const isFavourite = await readFavouriteTest();
    if (!asJson) {
      // A body that turns out to be a web page is told apart while it is read.
      return PlaylistImporter.parseM3u(content, isFavourite).catch((error: unknown) => {
        throw error instanceof WebPageError ? new PlaylistReadError(error.message) : error;
      });
    }
    // A JSON list that arrives as text (a file, or a server that does not say JSON) is decoded here.
    if (typeof content === 'string') content = JSON.parse(content) as unknown;
    const result = await PlaylistImporter.parseJsonChannels(content, context);
    if (isFavourite) for (const channel of result.channels) if (isFavourite(channel)) channel.isFav = true;
    return result;
  }

  /** `isFavourite` marks the channels that are stored favourites. */
  static async parseM3u(content: unknown, isFavourite: FavouriteTest = null): Promise<PlaylistResult> {
    if (typeof content !== 'string' && !isBodyStream(content)) throw new TypeError('No playlist text to parse');
    // Channels are made as each stretch arrives, while the worker parses the next.
    const channels = new PackedChannels(([name, url, logo, category, languageName, countryCode]) => {
      const channel = new MChannel({ name, url, logo, category, languageName, countryCode });
      if (isFavourite?.(channel)) channel.isFav = true;
      return channel;
    });
    const end = await parseM3uColumns(content, (part) => channels.add(part));
    console.log(`M3UParser ${end.entryCount}`);
    return { channels: channels.sorted(end), categories: end.categories, languages: end.languages, countries: end.countries };
  }

  static async parseJsonChannels(content: unknown, context: ImportContext): Promise<PlaylistResult> {
    if (!Array.isArray(content)) throw new TypeError('A JSON playlist must be a list of channels.');
    return PlaylistImporter.buildFromJsonChannels(content.map((element) => Channel.fromJson(element)), context);
  }

  static async buildFromJsonChannels(list: readonly Channel[], context: ImportContext): Promise<PlaylistResult> {
    let channels: MChannel[] = [];
    const countries: string[] = [];
    const languages: string[] = [];
    let categories: string[] = [];
    for (const channel of list) {
      channels.push(await PlaylistImporter.toMChannel(channel));
      if (channel.country && !missing(channel.country.code)) countries.push(channel.country.code!);
      const first = channel.language?.[0];
      if (first && !missing(first.name)) languages.push(first.name!);
      if (!missing(channel.category)) categories.push(channel.category!);
    }
    categories = [...new Set(categories)];
    const user = context.currentUser();
    if (!isLargeScreen() && user?.isAdult !== true) {
      const skip = CommonUtils.splitCsv(context.skipCategories());
      if (skip.length > 0) {
        const skipped = new Set(skip);
        categories = categories.filter((category) => !skipped.has(category));
        channels = channels.filter((channel) => !skipped.has(channel.category ?? ''));
      }
    }
    return {
      channels: channels.sort(compareByName),
      categories: tidyNames(categories),
      languages: tidyNames(languages),
      countries: tidyNames(countries),
    };
  }

  static async toMChannel(channel: Channel): Promise<MChannel> {
    const language = channel.language && channel.language.length > 0 ? channel.language[0] : null;
    return new MChannel({
      name: orEmpty(channel.name),
      url: orEmpty(channel.url),
      logo: orEmpty(channel.logo),
      category: orEmpty(channel.category),
      languageCode: orEmpty(language?.code),
      languageName: orEmpty(language?.name),
      countryCode: orEmpty(channel.country?.code),
      countryName: orEmpty(channel.country?.name),
      isValid: false,
      isFav: false,
    });
  }
}
