import { M3uParser, type EntryInfo } from './m3uParser';
import { compareText } from '../data/textOrder';
import { detachedSlice, InfoLineScanner } from './regexParseScanner';

const present = (value: string | null | undefined): value is string => value !== '' && value !== null && value !== undefined;

/** Distinct (first occurrence stays), without "" and none, sorted by code units. */
export function tidyNames(values: Iterable<string | null | undefined>): string[] {
  const set = new Set<string>();
  for (const value of values) if (present(value)) set.add(value);
  return [...set].sort(compareText);
}

/** The six per-channel fields, in their packed order. */
const FIELDS = 6;

/**
 * A parsed M3U playlist's channels, sorted by name, as one text and the end offset of every
 * field: a worker hands these over as one string and one transferable buffer instead of hundreds
 * of thousands of small strings, which the page would otherwise have to copy one by one in a
 * single long task.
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

/**
 * The parser with entries written straight into columns: no entry objects, and values stay slices
 * of the text until the one join that packs them.
 */
class M3uColumnParser extends M3uParser {
  private entryCount = 0;
  /** FIELDS values per kept channel, in file order; `undefined` for an absent attribute. */
  private readonly fields: Array<string | undefined> = [];
  private readonly categories = new Set<string>();
  private readonly languages = new Set<string>();
  private readonly countries = new Set<string>();

  protected override scannerFor(text: string): InfoLineScanner {
    return new InfoLineScanner(text, false);
  }

  protected override keepEntry(info: EntryInfo, text: string, start: number, end: number): void {
    this.entryCount++;
    const attributes = info.attributes;
    const category = attributes.get('group-title');
    const language = attributes.get('tvg-language');
    const country = attributes.get('tvg-country');
    // Names come from every entry, also from those that are dropped for lack of title or link.
    if (present(category)) this.categories.add(category);
    if (present(language)) this.languages.add(language);
    if (present(country)) this.countries.add(country);
    const title = info.title;
    if (!present(title) || start === end) return;
    // Titles are compared by the sort: flat copies compare several times faster than slices.
    this.fields.push(detachedSlice(title, 0, title.length), text.slice(start, end), attributes.get('tvg-logo'), category, language, country);
  }

  pack(): PackedColumns {
    const fields = this.fields;
    const count = fields.length / FIELDS;
    const order = new Array<number>(count);
    for (let i = 0; i < count; i++) order[i] = i;
    // Titles are texts; equal titles keep file order.
    order.sort((a, b) => {
      const x = fields[a * FIELDS] as string;
      const y = fields[b * FIELDS] as string;
      return x < y ? -1 : x > y ? 1 : a - b;
    });
    const ends = new Uint32Array(count * FIELDS);
    const absent = new Uint8Array(count * FIELDS);
    const parts = new Array<string>(count * FIELDS);
    let offset = 0;
    for (let j = 0; j < count; j++) {
      const from = order[j] * FIELDS;
      for (let f = 0; f < FIELDS; f++) {
        const k = j * FIELDS + f;
        const value = fields[from + f];
        if (value === undefined) {
          absent[k] = 1;
          parts[k] = '';
        } else {
          parts[k] = value;
          offset += value.length;
        }
        ends[k] = offset;
      }
    }
    return {
      entryCount: this.entryCount, count, text: parts.join(''), ends, absent,
      categories: tidyNames(this.categories), languages: tidyNames(this.languages), countries: tidyNames(this.countries),
    };
  }
}

/** M3U text to packed columns; fails like `M3uParser.parse`. */
export async function parseToPackedColumns(text: string): Promise<PackedColumns> {
  const parser = new M3uColumnParser();
  await parser.parseAll(text);
  return parser.pack();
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
