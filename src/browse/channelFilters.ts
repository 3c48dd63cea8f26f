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

/** A new list of the channels whose name contains the text, both lower-cased; a nameless channel matches none. */
export function searchByName(channels: readonly MChannel[], text: string): MChannel[] {
  const needle = text.toLowerCase();
  return channels.filter((channel) => containsLower(channel.name, needle));
}
