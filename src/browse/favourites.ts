import { channelKey, decodeStoredChannels } from '../data/CommonUtils';
import { MChannel } from '../data/models/MChannel';
import { compareByName, distinctBy } from '../data/textOrder';
import { platform } from '../platform/registry';

/** The preference holding the favourite channels, one channel JSON text per element. */
export const FAVOURITES_KEY = 'channels';

/** The value a favourite toggle gives: a missing or false flag becomes true, true becomes false. */
export function nextFavouriteValue(isFav: boolean | null | undefined): boolean {
  return isFav !== true;
}

// Updates run one after the other: the store's reads are asynchronous, and two toggles started
// together must not both build on the same old list.
let queue: Promise<unknown> = Promise.resolve();

async function updateFavourites(channel: MChannel): Promise<void> {
  const preferences = platform().preferences;
  const stored = (await preferences.getStringList(FAVOURITES_KEY)) ?? [];
  // Strict on purpose: a list holding something that is not a channel stays untouched.
  let channels = stored.map((text) => MChannel.fromJson(JSON.parse(text)));
  if (channel.isFav === true) {
    channels.push(channel);
  } else {
    const index = channels.findIndex((item) => item.equals(channel));
    if (index >= 0) channels.splice(index, 1);
  }
  channels = distinctBy(channels, channelKey).sort(compareByName);
  await preferences.setStringList(FAVOURITES_KEY, channels.map((item) => JSON.stringify(item.toJson())));
}

/**
 * The one favourites update every toggle uses: adds the channel when its `isFav` is now true,
 * else removes the stored channel equal to it; the list stays distinct and sorted by name.
 */
export function saveFavourites(channel: MChannel): Promise<void> {
  const run = queue.then(() => updateFavourites(channel));
  queue = run.catch(() => undefined);
  return run;
}

/**
 * A test for the channels equal to a stored favourite (same name and url), with the favourites read
 * once: one look-up per channel, so a list of 200 000 costs no more than a loop. None when no
 * favourite is stored.
 */
export async function storedFavouriteTest(): Promise<((channel: MChannel) => boolean) | null> {
  const stored = decodeStoredChannels((await platform().preferences.getStringList(FAVOURITES_KEY)) ?? [], 'favourites');
  if (stored.length === 0) return null;
  const urlsByName = new Map<string | null, Set<string | null>>();
  for (const favourite of stored) {
    let urls = urlsByName.get(favourite.name);
    if (!urls) urlsByName.set(favourite.name, (urls = new Set()));
    urls.add(favourite.url);
  }
  return (channel) => urlsByName.get(channel.name)?.has(channel.url) === true;
}
