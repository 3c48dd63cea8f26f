import { M3uParser, type EntryInfo } from './m3uParser';
import { compareText } from '../data/textOrder';
import { detachedSlice, InfoLineScanner } from './regexParseScanner';
import { looksLikeWebPage, WEB_PAGE_PROBE, WebPageError } from './webPage';

const present = (value: string | null | undefined): value is string => value !== '' && value !== null && value !== undefined;

/** Distinct (first occurrence stays), without "" and none, sorted by code units. */
export function tidyNames(values: Iterable<string | null | undefined>): string[] {
  const set = new Set<string>();
  for (const value of values) if (present(value)) set.add(value);
  return [...set].sort(compareText);
}

/** The per-channel fields kept as text: name, url, logo. */
const FIELDS = 3;
/** The fields that repeat from channel to channel (category, language name, country code), kept once each. */
const SHARED = 3;

/**
 * A parsed M3U playlist's channels as one text and the end offset of every field, in file order,
 * with the order by name beside them: a worker hands these over as one string and transferable
 * buffers instead of hundreds of thousands of small strings, which the page would otherwise have
 * to copy one by one in a single long task.
 */
export interface PackedColumns {
  entryCount: number;
  count: number;
  text: string;
  ends: Uint32Array;
  /** 1 where the field is absent (none), as opposed to an empty text. */
  absent: Uint8Array;
  /** SHARED places in `values` per channel, 0 where the field is absent. */
  shared: Uint32Array;
  /** Each repeating value once, at its place; place 0 stands for none. */
  values: string[];
  /** The channels' file positions sorted by name, equal names in file order. */
  order: Uint32Array;
  categories: string[];
  languages: string[];
  countries: string[];
}

/** Growable typed storage: plain arrays of numbers cost several times the bytes. */
class Growing<T extends Uint32Array | Uint8Array> {
  length = 0;

  constructor(private data: T) {}

  push(value: number): void {
    if (this.length === this.data.length) {
      const bigger = new (this.data.constructor as new (length: number) => T)(Math.max(1024, this.data.length * 2));
      bigger.set(this.data);
      this.data = bigger;
    }
    this.data[this.length++] = value;
  }

  done(): T {
    return this.data.slice(0, this.length) as T;
  }
}

/**
 * The parser with entries written straight into columns: no entry objects, and each repeating
 * value kept once (the page then holds one copy of "News" for all its channels). Values stay slices of
 * the text until each stretch of it is packed (`packPart`), which copies them out in one join and
 * sorts the stretch's channels, so the final sort only merges sorted runs.
 */
class M3uColumnParser extends M3uParser {
  private entryCount = 0;
  /** FIELDS values per kept channel of the stretch not packed yet; `undefined` for an absent attribute. */
  private fields: Array<string | undefined> = [];
  /** Every kept channel's title, as a flat copy: flat texts compare several times faster than slices. */
  private readonly names: string[] = [];
  private readonly texts: string[] = [];
  private readonly ends = new Growing(new Uint32Array(0));
  private readonly absent = new Growing(new Uint8Array(0));
  private readonly shared = new Growing(new Uint32Array(0));
  private readonly values: string[] = [''];
  private readonly placeOf = new Map<string, number>();
  private readonly order: number[] = [];
  private offset = 0;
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
    const name = detachedSlice(title, 0, title.length);
    this.names.push(name);
    this.fields.push(name, text.slice(start, end), attributes.get('tvg-logo'));
    this.shared.push(this.place(category));
    this.shared.push(this.place(language));
    this.shared.push(this.place(country));
  }

  private place(value: string | undefined): number {
    if (value === undefined) return 0;
    let place = this.placeOf.get(value);
    if (place === undefined) {
      place = this.values.push(detachedSlice(value, 0, value.length)) - 1;
      this.placeOf.set(value, place);
    }
    return place;
  }

  private readonly byName = (a: number, b: number): number => {
    const x = this.names[a];
    const y = this.names[b];
    return x < y ? -1 : x > y ? 1 : a - b;
  };

  /** Copies the values parsed so far out of their text and sorts their channels. */
  packPart(): void {
    const fields = this.fields;
    if (fields.length === 0) return;
    const first = this.order.length;
    const count = fields.length / FIELDS;
    const parts = new Array<string>(fields.length);
    for (let k = 0; k < fields.length; k++) {
      const value = fields[k];
      this.absent.push(value === undefined ? 1 : 0);
      parts[k] = value ?? '';
      this.offset += parts[k].length;
      this.ends.push(this.offset);
    }
    this.texts.push(parts.join(''));
    const run: number[] = new Array<number>(count);
    for (let i = 0; i < count; i++) run[i] = first + i;
    run.sort(this.byName);
    for (const i of run) this.order.push(i);
    this.fields = [];
  }

  pack(): PackedColumns {
    this.packPart();
    // Sorted runs, one per packed stretch: the sort merges them.
    this.order.sort(this.byName);
    return {
      entryCount: this.entryCount, count: this.names.length, text: this.texts.join(''), ends: this.ends.done(), absent: this.absent.done(),
      shared: this.shared.done(), values: this.values, order: Uint32Array.from(this.order),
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

/** Text parsed while the rest still arrives, in pieces of about this many characters. */
const SEGMENT = 1 << 20;

/**
 * UTF-8 bytes as they arrive to packed columns: whole lines are parsed while later ones are still
 * on their way. Fails with a `WebPageError` when the body starts like a web page.
 */
export async function parseStreamToPackedColumns(body: ReadableStream<Uint8Array>): Promise<PackedColumns> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  const parser = new M3uColumnParser();
  let pending = '';
  let checked = false;
  for (;;) {
    const { done, value } = await reader.read();
    pending += done ? decoder.decode() : decoder.decode(value, { stream: true });
    if (!checked && (done || pending.length >= WEB_PAGE_PROBE)) {
      if (looksLikeWebPage(pending)) {
        await reader.cancel();
        throw new WebPageError();
      }
      checked = true;
    }
    if (done) break;
    // Cut after a line feed, so a CR LF pair never falls apart.
    const cut = checked && pending.length >= SEGMENT ? pending.lastIndexOf('\n') : -1;
    if (cut >= 0) {
      await parser.parseAll(pending.slice(0, cut + 1));
      parser.packPart();
      pending = pending.slice(cut + 1);
    }
  }
  await parser.parseAll(pending);
  return parser.pack();
}

/** The fields of the `j`-th channel by name: name, url, logo, category, language name, country code. */
export function packedFields(packed: PackedColumns, j: number): Array<string | null> {
  const fields: Array<string | null> = new Array<string | null>(FIELDS + SHARED);
  const i = packed.order[j];
  for (let f = 0; f < FIELDS; f++) {
    const k = i * FIELDS + f;
    const start = k === 0 ? 0 : packed.ends[k - 1];
    fields[f] = packed.absent[k] === 1 ? null : packed.text.slice(start, packed.ends[k]);
  }
  for (let f = 0; f < SHARED; f++) {
    const place = packed.shared[i * SHARED + f];
    fields[FIELDS + f] = place === 0 ? null : packed.values[place];
  }
  return fields;
}
