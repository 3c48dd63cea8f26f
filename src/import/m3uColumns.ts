import type { M3uEntry } from './m3uParser';
import { compareText } from '../data/textOrder';

/**
 * A parsed M3U playlist as columns of plain texts: cheap to pass out of a worker (no objects to
 * clone per channel) and turned into channels in one pass afterwards. Channels are sorted by name.
 */
export interface M3uColumns {
  entryCount: number;
  names: string[];
  urls: string[];
  logos: Array<string | null>;
  categoryOf: Array<string | null>;
  languageOf: Array<string | null>;
  countryOf: Array<string | null>;
  categories: string[];
  languages: string[];
  countries: string[];
}

const present = (value: string | null | undefined): value is string => value !== '' && value !== null && value !== undefined;

/** Distinct (first occurrence stays), without "" and none, sorted by code units. */
export function tidyNames(values: ReadonlyArray<string | null | undefined>): string[] {
  const set = new Set<string>();
  for (const value of values) if (present(value)) set.add(value);
  return [...set].sort(compareText);
}

export function m3uEntriesToColumns(entries: readonly M3uEntry[]): M3uColumns {
  const keep: number[] = [];
  const categories: string[] = [];
  const languages: string[] = [];
  const countries: string[] = [];
  for (let i = 0; i < entries.length; i++) {
    const entry = entries[i];
    if (present(entry.title) && present(entry.link)) keep.push(i);
    // Names come from every entry, also from those that are dropped for lack of title or link.
    const attributes = entry.attributes;
    const country = attributes.get('tvg-country');
    const language = attributes.get('tvg-language');
    const category = attributes.get('group-title');
    if (present(country)) countries.push(country);
    if (present(language)) languages.push(language);
    if (present(category)) categories.push(category);
  }
  keep.sort((a, b) => compareText(entries[a].title, entries[b].title) || a - b);
  const columns: M3uColumns = {
    entryCount: entries.length,
    names: new Array<string>(keep.length),
    urls: new Array<string>(keep.length),
    logos: new Array<string | null>(keep.length),
    categoryOf: new Array<string | null>(keep.length),
    languageOf: new Array<string | null>(keep.length),
    countryOf: new Array<string | null>(keep.length),
    categories: tidyNames(categories),
    languages: tidyNames(languages),
    countries: tidyNames(countries),
  };
  for (let j = 0; j < keep.length; j++) {
    const entry = entries[keep[j]];
    columns.names[j] = entry.title;
    columns.urls[j] = entry.link;
    const attributes = entry.attributes;
    columns.logos[j] = attributes.get('tvg-logo') ?? null;
    columns.categoryOf[j] = attributes.get('group-title') ?? null;
    columns.languageOf[j] = attributes.get('tvg-language') ?? null;
    columns.countryOf[j] = attributes.get('tvg-country') ?? null;
  }
  return columns;
}

/** The six per-channel fields, in their packed order. */
const FIELDS = 6;

/**
 * Columns as one text and the end offset of every field: a worker hands these over as one string
 * and one transferable buffer instead of hundreds of thousands of small strings, which the page
 * would otherwise have to copy one by one in a single long task.
 */
export interface PackedColumns {
  entryCount: number;
  count: number;
  text: string;
  ends: Uint32Array;
  /** 1 where the field is absent (none), as opposed to an empty text. */
  absent: Uint8Array;
  categories: string[];
  languages: string[];
  countries: string[];
}

export function packColumns(columns: M3uColumns): PackedColumns {
  const count = columns.names.length;
  const ends = new Uint32Array(count * FIELDS);
  const absent = new Uint8Array(count * FIELDS);
  const parts: string[] = new Array<string>(count * FIELDS);
  let offset = 0;
  for (let i = 0; i < count; i++) {
    const fields = [columns.names[i], columns.urls[i], columns.logos[i], columns.categoryOf[i], columns.languageOf[i], columns.countryOf[i]];
    for (let f = 0; f < FIELDS; f++) {
      const k = i * FIELDS + f;
      const value = fields[f];
      if (value === null) absent[k] = 1;
      parts[k] = value ?? '';
      offset += (value ?? '').length;
      ends[k] = offset;
    }
  }
  return {
    entryCount: columns.entryCount, count, text: parts.join(''), ends, absent,
    categories: columns.categories, languages: columns.languages, countries: columns.countries,
  };
}

/** The fields of channel `i`: name, url, logo, category, language name, country code. */
export function packedFields(packed: PackedColumns, i: number): Array<string | null> {
  const fields: Array<string | null> = new Array<string | null>(FIELDS);
  for (let f = 0; f < FIELDS; f++) {
    const k = i * FIELDS + f;
    const start = k === 0 ? 0 : packed.ends[k - 1];
    fields[f] = packed.absent[k] === 1 ? null : packed.text.slice(start, packed.ends[k]);
  }
  return fields;
}
