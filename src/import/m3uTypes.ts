import { detachedSlice } from './detachedSlice';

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
 * A value in an attribute store: the text itself, or where it starts in the holder's packed text
 * (it runs to the next such start, or to the end of the values).
 */
export type StoredValue = string | number;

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
    /** The text that numbered values lie in, with the values ending at `valuesEnd`. */
    readonly packed = '',
    private readonly valuesEnd = 0,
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
      if (typeof next === 'number') return this.packed.slice(value, next);
    }
    return this.packed.slice(value, this.valuesEnd);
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
  // (values that do not recur, then title, then address) as one string: few objects per channel
  // in a playlist of hundreds of thousands, and none of them a slice of the playlist text.
  private readonly keyList: AttributeKeys;
  private readonly store: readonly StoredValue[];
  private readonly offset: number;
  private readonly packed: string;
  private readonly titleStart: number;
  private readonly linkStart: number;

  constructor(
    title: string,
    attributes: ReadonlyMap<string, string>,
    /** The whole line that carried the stream address. */
    link: string,
  ) {
    let values = '';
    if (attributes instanceof AttributeMap) {
      this.keyList = attributes.keyList;
      this.store = attributes.store;
      this.offset = attributes.offset;
      values = attributes.packed;
    } else {
      this.keyList = new AttributeKeys([...attributes.keys()]);
      this.store = [...attributes.values()];
      this.offset = 0;
    }
    const joined = values + title + link;
    const length = joined.length;
    // A join with one non-empty part is that part itself, which may be a slice of the playlist.
    const single = values.length === length || title.length === length || link.length === length;
    this.packed = single ? detachedSlice(joined, 0, length) : joined;
    this.packed.charCodeAt(0);
    this.titleStart = values.length;
    this.linkStart = values.length + title.length;
  }

  get title(): string {
    return this.packed.slice(this.titleStart, this.linkStart);
  }

  /** The whole line that carried the stream address. */
  get link(): string {
    return this.packed.slice(this.linkStart);
  }

  /** A read-only view, made on each read: take it once where several values are read. */
  get attributes(): ReadonlyMap<string, string> {
    return new AttributeMap(this.keyList, this.store, this.offset, this.packed, this.titleStart);
  }

  static fromInfo(info: EntryInfo, link: string): M3uEntry {
    return new M3uEntry(info.title, info.attributes, link);
  }

  toString(): string {
    return `Title: ${this.title} Link:${this.link} hasAttributes:${this.keyList.names.length > 0}`;
  }
}
