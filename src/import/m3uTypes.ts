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
 * An info line's attributes in insertion order. A read-only `Map` in behaviour; the names live in
 * shared `AttributeKeys` and the values in a slice of an array shared by many entries, so a channel
 * costs one small object instead of a hash table.
 */
export class AttributeMap implements ReadonlyMap<string, string> {
  constructor(
    private readonly keyList: AttributeKeys,
    /** Holds this map's values at `offset`, one per name of `keyList`, in the same order. */
    private readonly store: readonly string[],
    private readonly offset: number,
  ) {}

  get size(): number {
    return this.keyList.names.length;
  }

  /** What the map is made of, for a holder that keeps them instead of the map. */
  parts(): [AttributeKeys, readonly string[], number] {
    return [this.keyList, this.store, this.offset];
  }

  get(key: string): string | undefined {
    const slot = this.keyList.slotOf(key);
    return slot < 0 ? undefined : this.store[this.offset + slot];
  }

  has(key: string): boolean {
    return this.keyList.slotOf(key) >= 0;
  }

  forEach(callback: (value: string, key: string, map: ReadonlyMap<string, string>) => void, thisArg?: unknown): void {
    const names = this.keyList.names;
    for (let slot = 0; slot < names.length; slot++) callback.call(thisArg, this.store[this.offset + slot], names[slot], this);
  }

  *entries(): MapIterator<[string, string]> {
    const names = this.keyList.names;
    for (let slot = 0; slot < names.length; slot++) yield [names[slot], this.store[this.offset + slot]];
  }

  *keys(): MapIterator<string> {
    yield* this.keyList.names;
  }

  *values(): MapIterator<string> {
    for (let slot = 0; slot < this.keyList.names.length; slot++) yield this.store[this.offset + slot];
  }

  [Symbol.iterator](): MapIterator<[string, string]> {
    return this.entries();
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
  // The attributes are kept as their parts rather than as a map object: one object per channel
  // less in a playlist of hundreds of thousands.
  private readonly keyList: AttributeKeys;
  private readonly store: readonly string[];
  private readonly offset: number;

  constructor(
    readonly title: string,
    attributes: ReadonlyMap<string, string>,
    /** The whole line that carried the stream address. */
    readonly link: string,
  ) {
    if (attributes instanceof AttributeMap) {
      [this.keyList, this.store, this.offset] = attributes.parts();
    } else {
      this.keyList = new AttributeKeys([...attributes.keys()]);
      this.store = [...attributes.values()];
      this.offset = 0;
    }
  }

  /** A read-only view, made on each read: take it once where several values are read. */
  get attributes(): ReadonlyMap<string, string> {
    return new AttributeMap(this.keyList, this.store, this.offset);
  }

  static fromInfo(info: EntryInfo, link: string): M3uEntry {
    return new M3uEntry(info.title, info.attributes, link);
  }

  toString(): string {
    return `Title: ${this.title} Link:${this.link} hasAttributes:${this.keyList.names.length > 0}`;
  }
}
