import { TextChunk } from './textChunk';

/** The kind of line the parser expects next. */
export enum LineParsedType {
  header,
  info,
  source,
}

export enum InvalidFormatType {
  /** The first line is not an M3U header. */
  header,
  other,
}

export class InvalidFormatException extends Error {
  readonly formatType: InvalidFormatType;
  readonly lineValue: string | undefined;

  constructor(formatType: InvalidFormatType, lineValue?: string) {
    let message = '';
    if (formatType === InvalidFormatType.header) message += 'Invalid Header found\n';
    if (lineValue !== undefined) message += `Value: [${lineValue}]\n`;
    super(message);
    this.name = 'InvalidFormatException';
    this.formatType = formatType;
    this.lineValue = lineValue;
  }
}

/** The two header lines a playlist may start with. */
export class M3uHeader {
  static readonly extM3u = new M3uHeader('#EXTM3U');
  static readonly m3u = new M3uHeader('#M3U');

  private constructor(readonly value: string) {}

  /** Prefix tests, case-sensitive: further text after the marker is accepted. */
  static fromLine(line: string): M3uHeader {
    if (line.startsWith(M3uHeader.extM3u.value)) return M3uHeader.extM3u;
    if (line.startsWith(M3uHeader.m3u.value)) return M3uHeader.m3u;
    throw new InvalidFormatException(InvalidFormatType.header, line);
  }
}

/** Past this many names a lookup goes through an index instead of a scan. */
const LINEAR_LOOKUP_LIMIT = 16;

/**
 * Attribute names in first-seen order, without repeats. Playlists name the same attributes in
 * the same order line after line, so most entries share one instance.
 */
export class AttributeKeys {
  private index: Map<string, number> | undefined = undefined;

  constructor(readonly names: readonly string[]) {}

  /** Position of `key` in `names`, or -1. */
  slotOf(key: string): number {
    const names = this.names;
    if (names.length <= LINEAR_LOOKUP_LIMIT) return names.indexOf(key);
    this.index ??= new Map(names.map((name, slot) => [name, slot]));
    return this.index.get(key) ?? -1;
  }
}

/**
 * A value in an attribute store: the text itself, or where it starts in the holder's chunk of
 * texts (it runs to the next such start, or to the end of the values).
 */
export type StoredValue = string | number;

const NO_TEXTS = TextChunk.of();

/**
 * An info line's attributes in insertion order. A read-only `Map` in behaviour; the names live in
 * shared `AttributeKeys` and the values in a slice of an array shared by many entries, so a channel
 * costs one small object instead of a hash table.
 */
export class AttributeMap implements ReadonlyMap<string, string> {
  // What the map is made of is open to a holder that keeps the parts instead of the map.
  constructor(
    readonly keyList: AttributeKeys,
    /** Holds this map's values at `offset`, one per name of `keyList`, in the same order. */
    readonly store: readonly StoredValue[],
    readonly offset: number,
    /** The chunk that numbered values lie in, with the values ending at `valuesEnd`. */
    readonly texts: TextChunk = NO_TEXTS,
    readonly valuesEnd = 0,
  ) {}

  get size(): number {
    return this.keyList.names.length;
  }

  get(key: string): string | undefined {
    const slot = this.keyList.slotOf(key);
    return slot < 0 ? undefined : this.valueAt(slot);
  }

  has(key: string): boolean {
    return this.keyList.slotOf(key) >= 0;
  }

  forEach(callback: (value: string, key: string, map: ReadonlyMap<string, string>) => void, thisArg?: unknown): void {
    const names = this.keyList.names;
    for (let slot = 0; slot < names.length; slot++) callback.call(thisArg, this.valueAt(slot), names[slot], this);
  }

  *entries(): MapIterator<[string, string]> {
    const names = this.keyList.names;
    for (let slot = 0; slot < names.length; slot++) yield [names[slot], this.valueAt(slot)];
  }

  *keys(): MapIterator<string> {
    yield* this.keyList.names;
  }

  *values(): MapIterator<string> {
    for (let slot = 0; slot < this.keyList.names.length; slot++) yield this.valueAt(slot);
  }

  [Symbol.iterator](): MapIterator<[string, string]> {
    return this.entries();
  }

  private valueAt(slot: number): string {
    const store = this.store;
    const value = store[this.offset + slot];
    if (typeof value === 'string') return value;
    const last = this.offset + this.keyList.names.length;
    // Texts sit only at the first slots, where shared values are kept, so the walk stays short.
    for (let at = this.offset + slot + 1; at < last; at++) {
      const next = store[at];
      if (typeof next === 'number') return this.texts.text.slice(value, next);
    }
    return this.texts.text.slice(value, this.valuesEnd);
  }
}

/** What an info line holds: its title and its attributes in first-seen order. */
export class EntryInfo {
  constructor(
    readonly title: string,
    readonly attributes: ReadonlyMap<string, string>,
  ) {}
}

export class M3uEntry {
  // The attributes are kept as their parts rather than as a map object, and the entry's own texts
  // (values that do not recur, then title, then address) end to end in a chunk shared with the
  // entries parsed next to it: few objects per channel in a playlist of hundreds of thousands, and
  // none of them a slice of the playlist text.
  private readonly keyList: AttributeKeys;
  private readonly store: readonly StoredValue[];
  private readonly offset: number;
  private readonly texts: TextChunk;
  private readonly titleStart: number;
  private readonly linkStart: number;
  private readonly linkEnd: number;

  constructor(
    title: string,
    attributes: ReadonlyMap<string, string>,
    /** The whole line that carried the stream address. */
    link: string,
  ) {
    if (attributes instanceof AttributeMap) {
      this.keyList = attributes.keyList;
      const texts = attributes.texts;
      // Values that end an open chunk: title and address go right after them.
      if (texts.tail === attributes) {
        this.store = attributes.store;
        this.offset = attributes.offset;
        this.texts = texts;
        this.titleStart = texts.append(title);
        this.linkStart = texts.append(link);
        this.linkEnd = texts.length;
        return;
      }
      const shared = texts.length === 0;
      this.store = shared ? attributes.store : [...attributes.values()];
      this.offset = shared ? attributes.offset : 0;
    } else {
      this.keyList = new AttributeKeys([...attributes.keys()]);
      this.store = [...attributes.values()];
      this.offset = 0;
    }
    this.texts = TextChunk.of(title, link);
    this.titleStart = 0;
    this.linkStart = title.length;
    this.linkEnd = this.linkStart + link.length;
  }

  get title(): string {
    return this.texts.text.slice(this.titleStart, this.linkStart);
  }

  /** The whole line that carried the stream address. */
  get link(): string {
    return this.texts.text.slice(this.linkStart, this.linkEnd);
  }

  /** A read-only view, made on each read: take it once where several values are read. */
  get attributes(): ReadonlyMap<string, string> {
    return new AttributeMap(this.keyList, this.store, this.offset, this.texts, this.titleStart);
  }

  static fromInfo(info: EntryInfo, link: string): M3uEntry {
    return new M3uEntry(info.title, info.attributes, link);
  }

  toString(): string {
    return `Title: ${this.title} Link:${this.link} hasAttributes:${this.keyList.names.length > 0}`;
  }
}
