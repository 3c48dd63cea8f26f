import { M3uParser, type EntryInfo } from './m3uParser';
import { compareText } from '../data/textOrder';
import { detachedSlice } from './detachedSlice';
import { InfoLineScanner } from './regexParseScanner';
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
 * One stretch of a parsed M3U playlist's channels, in file order, as one text and the end offset
 * of every field within it: a worker hands these over as one string and transferable buffers
 * instead of thousands of small strings, and the page turns each into channels while the worker
 * reads on.
 */
export interface PackedPart {
  /** The file position of the part's first channel among all kept channels. */
  first: number;
  count: number;
  text: string;
  /** FIELDS offsets per channel into `text`. */
  ends: Uint32Array;
  /** 1 where the field is absent (none), as opposed to an empty text. */
  absent: Uint8Array;
  /** SHARED places in the value table per channel, 0 where the field is absent. */
  shared: Uint32Array;
  /** Values new to the table, at the places after those of the parts before. */
  newValues: string[];
}

/** What is known once the whole playlist is parsed. */
export interface PackedEnd {
  entryCount: number;
  /** The channels' file positions sorted by name, equal names in file order. */
  order: Uint32Array;
  categories: string[];
  languages: string[];
  countries: string[];
}

/**
 * The parser with entries written straight into columns: no entry objects, and each repeating
 * value kept once (the page then holds one copy of "News" for all its channels). Values stay
 * slices of the text until each stretch of it is packed (`packPart`), which copies them out in one
 * join and sorts the stretch's channels, so the final sort only merges sorted runs.
 */
class M3uColumnParser extends M3uParser {
  private entryCount = 0;
  /** FIELDS values per kept channel of the stretch not packed yet; `undefined` for an absent attribute. */
  private fields: Array<string | undefined> = [];
  private shared: number[] = [];
  private newValues: string[] = [];
  /** Every kept channel's title, as a flat copy: flat texts compare several times faster than slices. */
  private readonly names: string[] = [];
  /** Place 0 stands for none. */
  private readonly placeOf = new Map<string, number>();
  private order: number[] = [];
  private readonly categories = new Set<string>();
  private readonly languages = new Set<string>();
  private readonly countries = new Set<string>();

  protected override scannerFor(text: string): InfoLineScanner {
    return new InfoLineScanner(text, 'sliced');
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
    this.shared.push(this.place(category), this.place(language), this.place(country));
  }

  private place(value: string | undefined): number {
    if (value === undefined) return 0;
    let place = this.placeOf.get(value);
    if (place === undefined) {
      place = this.placeOf.size + 1;
      this.placeOf.set(value, place);
      this.newValues.push(detachedSlice(value, 0, value.length));
    }
    return place;
  }

  private readonly byName = (a: number, b: number): number => {
    const x = this.names[a];
    const y = this.names[b];
    return x < y ? -1 : x > y ? 1 : a - b;
  };

  /** The channels parsed since the last part, copied out of their text; none when there are none. */
  packPart(): PackedPart | null {
    const fields = this.fields;
    if (fields.length === 0) return null;
    const first = this.order.length;
    const count = fields.length / FIELDS;
    const parts = new Array<string>(fields.length);
    const ends = new Uint32Array(fields.length);
    const absent = new Uint8Array(fields.length);
    let offset = 0;
    for (let k = 0; k < fields.length; k++) {
      const value = fields[k];
      if (value === undefined) absent[k] = 1;
      parts[k] = value ?? '';
      offset += parts[k].length;
      ends[k] = offset;
    }
    const run: number[] = new Array<number>(count);
    for (let i = 0; i < count; i++) run[i] = first + i;
    run.sort(this.byName);
    for (const i of run) this.order.push(i);
    const part: PackedPart = { first, count, text: parts.join(''), ends, absent, shared: Uint32Array.from(this.shared), newValues: this.newValues };
    this.fields = [];
    this.shared = [];
    this.newValues = [];
    return part;
  }

  finish(): PackedEnd {
    // Sorted runs, one per part: the sort merges them.
    const order = Uint32Array.from(this.order.sort(this.byName));
    this.order = [];
    return {
      entryCount: this.entryCount, order,
      categories: tidyNames(this.categories), languages: tidyNames(this.languages), countries: tidyNames(this.countries),
    };
  }
}

/** Text parsed while the rest still arrives, and handed over, in pieces of about this many characters. */
const SEGMENT = 1 << 20;

type PartSink = (part: PackedPart) => void;

/** Parses the whole lines of `text` up to a line feed past SEGMENT characters; answers the rest. */
async function parseWholeLines(parser: M3uColumnParser, text: string, sink: PartSink, last: boolean): Promise<string> {
  let rest = text;
  while (rest.length >= SEGMENT || (last && rest.length > 0)) {
    // Cut after a line feed, so a CR LF pair never falls apart.
    const cut = last && rest.length < SEGMENT ? rest.length - 1 : rest.indexOf('\n', SEGMENT - 1);
    if (cut < 0) {
      if (!last) break;
      await parser.parseAll(rest);
      rest = '';
    } else {
      await parser.parseAll(rest.slice(0, cut + 1));
      rest = rest.slice(cut + 1);
    }
    const part = parser.packPart();
    if (part) sink(part);
  }
  return rest;
}

/** M3U text to packed parts and their end; fails like `M3uParser.parse`. */
export async function parseTextToPacked(text: string, sink: PartSink): Promise<PackedEnd> {
  const parser = new M3uColumnParser();
  await parseWholeLines(parser, text, sink, true);
  return parser.finish();
}

/**
 * UTF-8 bytes as they arrive to packed parts: whole lines are parsed while later ones are still on
 * their way. Fails with a `WebPageError` when the body starts like a web page.
 */
export async function parseStreamToPacked(body: ReadableStream<Uint8Array>, sink: PartSink): Promise<PackedEnd> {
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
    if (checked) pending = await parseWholeLines(parser, pending, sink, done);
    if (done) break;
  }
  return parser.finish();
}

/**
 * Channels made from packed parts as they come, in file order, and put in name order at the end.
 * `make` receives name, url, logo, category, language name and country code.
 */
export class PackedChannels<T> {
  private readonly values: string[] = [''];
  private readonly made: T[] = [];

  constructor(private readonly make: (fields: Array<string | null>) => T) {}

  add(part: PackedPart): void {
    for (const value of part.newValues) this.values.push(value);
    const { text, ends, absent, shared } = part;
    for (let i = 0; i < part.count; i++) {
      const fields: Array<string | null> = new Array<string | null>(FIELDS + SHARED);
      for (let f = 0; f < FIELDS; f++) {
        const k = i * FIELDS + f;
        fields[f] = absent[k] === 1 ? null : text.slice(k === 0 ? 0 : ends[k - 1], ends[k]);
      }
      for (let f = 0; f < SHARED; f++) {
        const place = shared[i * SHARED + f];
        fields[FIELDS + f] = place === 0 ? null : this.values[place];
      }
      this.made.push(this.make(fields));
    }
  }

  /** Everything made, in the order of the playlist's end. */
  sorted(end: PackedEnd): T[] {
    const sorted = new Array<T>(end.order.length);
    for (let j = 0; j < end.order.length; j++) sorted[j] = this.made[end.order[j]];
    return sorted;
  }
}
