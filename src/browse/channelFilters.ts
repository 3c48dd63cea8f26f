import type { MChannel } from '../data/models/MChannel';

export type FilterField = 'category' | 'languageName' | 'countryCode';

/** Lower-cased containment; a missing field never matches. */
function containsLower(field: string | null, lowerNeedle: string): boolean {
  return field !== null && field.toLowerCase().includes(lowerNeedle);
}

/** A new list of the channels, in order, whose field contains the value, both lower-cased. */
export function filterByField(channels: readonly MChannel[], field: FilterField, value: string): MChannel[] {
  const needle = value.toLowerCase();
  return channels.filter((channel) => containsLower(channel[field], needle));
}

/**
 * What one list's searches keep between keystrokes: every name lower-cased once, and the positions
 * that matched the last text. Positions hold only while the list keeps the same names in the same
 * places (a sort reorders a list in place), which each search checks first.
 */
interface NameIndex {
  names: Array<string | null>;
  lowerNames: Array<string | null>;
  lastNeedle: string;
  lastHits: number[] | undefined;
}

const indexes = new WeakMap<readonly MChannel[], NameIndex>();

function indexFor(channels: readonly MChannel[]): NameIndex {
  const known = indexes.get(channels);
  if (known !== undefined && known.names.length === channels.length && channels.every((channel, i) => channel.name === known.names[i])) {
    return known;
  }
  const names = channels.map((channel) => channel.name);
  const index: NameIndex = { names, lowerNames: names.map((name) => name?.toLowerCase() ?? null), lastNeedle: '', lastHits: undefined };
  indexes.set(channels, index);
  return index;
}

/** A new list of the channels whose name contains the text, both lower-cased; a nameless channel matches none. */
export function searchByName(channels: readonly MChannel[], text: string): MChannel[] {
  const needle = text.toLowerCase();
  const index = indexFor(channels);
  const lowerNames = index.lowerNames;
  const hits: number[] = [];
  // A name holding the new text holds any part of it, so a text that contains the last one only
  // looks at the last hits. The test is on the lower-cased texts: lower-casing a longer text may
  // change letters of the shorter one (a final sigma).
  if (index.lastHits !== undefined && needle.includes(index.lastNeedle)) {
    for (const i of index.lastHits) if ((lowerNames[i] as string).includes(needle)) hits.push(i);
  } else {
    for (let i = 0; i < lowerNames.length; i++) {
      const name = lowerNames[i];
      if (name !== null && name.includes(needle)) hits.push(i);
    }
  }
  index.lastNeedle = needle;
  index.lastHits = hits;
  return hits.map((i) => channels[i]);
}
