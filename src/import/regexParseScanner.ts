import { detachedSlice, SHORT_SLICE } from './detachedSlice';
import { holdsAt } from './holdsAt';
import { AttributeKeys, AttributeMap, EntryInfo, type StoredValue } from './m3uTypes';
import { TextChunk } from './textChunk';

const SPACE = ' ';
const COMMA = ',';
const QUOTE = '"';
const EQ_QUOTE = '="';
const SPACE_CODE = 0x20;
const EQ_CODE = 0x3d;
const QUOTE_CODE = 0x22;

/** Texts that recur across a playlist are kept once; the pool's own size is bounded. */
const POOL_LIMIT = 8192;
/** Values of the first slots are pooled while at least one in POOL_MIN_HIT_SHARE is a repeat. */
const POOLED_SLOTS = 32;
const POOL_TRIAL = 256;
const POOL_MIN_HIT_SHARE = 8;
const GUESS_TABLE_SIZE = 512;
const TITLE_COMPARED_VALUES = 8;
const RECENT_KEY_LISTS = 8;
const COMPARED_KEY_LIST_LIMIT = 64;
const LINEAR_DUPLICATE_LIMIT = 16;
const NO_KEYS = new AttributeKeys([]);
const NO_VALUES: readonly StoredValue[] = [];
/**
 * Value stores start small (a single line costs little) and double up to this many slots: larger
 * arrays go to the engine's large-object space, page by page, which measured slower.
 */
const FIRST_STORE = 64;
const LAST_STORE = 2048;
/**
 * A chunk of packed texts is sealed once it holds this many characters (some two hundred
 * channels). Larger chunks measured slower: the pieces of an open chunk then outlive collections
 * and are copied, and their join is read from colder memory.
 */
const CHUNK_CHARS = 1 << 15;

/**
 * How the values that do not recur are kept: copied out of the text, as slices of it (for a caller
 * that copies them out itself before the text goes), or packed one after the other into a chunk of
 * texts shared by neighbouring lines, where the store numbers them by start (see `AttributeMap`).
 * A packed line's entry writes its title and address into the chunk after its values (`M3uEntry`).
 */
export type ValueKeeping = 'copied' | 'sliced' | 'packed';

/**
 * Walks the matches of the info-line rule with `indexOf` instead of the regular expression, whose
 * lazy groups rescan to the line's end from every blank (quadratic on long lines). Each "next
 * occurrence" is cached and only moves forward, so a whole playlist costs one pass per searched
 * character; one scanner serves one text, and its ranges must come in increasing order.
 * `lineBreakFrom` shares the caches, so the line splitter never searches a stretch twice.
 *
 * Unless sliced, what the entries keep is copied out of the text (see `detachedSlice`), key lists
 * are shared between lines, and values that recur are kept once.
 */
export class InfoLineScanner {
  private readonly text: string;
  private readonly none: number;
  private space = -1;
  private comma = -1;
  private quote = -1;
  private eqQuote = -1;
  private lf = -1;
  private cr = -1;
  private ls = -1;
  private ps = -1;
  private lastKeys = NO_KEYS;
  private readonly recentKeys: AttributeKeys[] = [];
  private readonly pool = new Map<string, string>();
  /** Pooled values by a cheap hash of their length and end characters; made on first use. */
  private guesses: (string | undefined)[] | undefined = undefined;
  /** Values of the line being scanned, by slot. */
  private readonly scratch: StoredValue[] = [];
  /** Packed, where each value numbered in `scratch` by its start in the text ends. */
  private readonly valueEnds: number[] = [];
  private chunk: TextChunk | undefined;
  private store: StoredValue[] = [];
  private storeUsed = 0;
  private readonly poolTries = new Array<number>(POOLED_SLOTS).fill(0);
  private readonly poolHits = new Array<number>(POOLED_SLOTS).fill(0);

  constructor(text: string, private readonly keeping: ValueKeeping = 'copied') {
    this.text = text;
    this.none = text.length;
    this.chunk = keeping === 'packed' ? TextChunk.open() : undefined;
  }

  /** Seals the chunk of packed texts: from here on the entries hold nothing of the text. */
  close(): void {
    this.chunk?.seal();
  }

  private copy(start: number, end: number): string {
    return this.keeping === 'sliced' ? this.text.slice(start, end) : detachedSlice(this.text, start, end);
  }

  /** A value kept for this line alone; packed, its range of the text until the line is stored. */
  private ownValue(start: number, end: number, slot: number): StoredValue {
    if (this.keeping !== 'packed') return this.copy(start, end);
    this.valueEnds[slot] = end;
    return start;
  }

  /** First CR or LF at or after `from`, or the text's length. */
  lineBreakFrom(from: number): number {
    if (this.lf < from) this.lf = this.find('\n', from);
    if (this.cr < from) this.cr = this.find('\r', from);
    return this.lf < this.cr ? this.lf : this.cr;
  }

  /** The `EntryInfo` of `text[start, end)`. */
  scan(start: number, end: number): EntryInfo {
    const text = this.text;
    const expected = this.lastKeys.names;
    const values = this.scratch;
    // Keys are checked against the previous line's list until one differs.
    let matched = 0;
    let keys: KeyListBuilder | undefined;
    let title = '';
    let from = start;
    while (from < end) {
      const segmentEnd = Math.min(this.terminatorFrom(from), end);
      let at = from;
      while (at < segmentEnd) {
        // Attributes are usually separated by one blank: take it without a search.
        const space =
          this.space < at ? (this.space = text.charCodeAt(at) === SPACE_CODE ? at : this.find(SPACE, at)) : this.space;
        const comma = this.comma < at ? (this.comma = this.find(COMMA, at)) : this.comma;
        if (space < comma && space < segmentEnd) {
          let eq: number;
          let slot = -1;
          // The previous line's key for this slot with its `="`, and as a key never holds `="`,
          // that is the first `="` after the blank.
          if (keys === undefined && matched < expected.length && this.keyAt(space + 1, expected[matched])) {
            eq = this.eqQuote = space + 1 + expected[matched].length;
            slot = matched;
          } else {
            eq = this.eqQuote <= space ? (this.eqQuote = this.find(EQ_QUOTE, space + 1)) : this.eqQuote;
          }
          if (eq + 1 < segmentEnd) {
            const close = this.quote < eq + 2 ? (this.quote = this.find(QUOTE, eq + 2)) : this.quote;
            if (close < segmentEnd) {
              if (slot === matched) {
                matched++;
              } else {
                keys ??= new KeyListBuilder(expected, matched);
                const known = keys.names.length;
                slot = keys.slotFor(this.keyText(space + 1, eq, known));
              }
              values[slot] = this.valueText(eq + 2, close, slot);
              at = close + 1;
              continue;
            }
          }
          // With no closed `="…"` after this blank, none follows a later blank of the segment
          // either: only a comma can still match.
        }
        if (comma < segmentEnd) title = this.titleText(comma + 1, segmentEnd, keys?.names.length ?? matched);
        break;
      }
      from = segmentEnd + 1;
    }
    if (keys !== undefined) this.useKeys(keys.names);
    else if (matched < expected.length) this.useKeys(expected.slice(0, matched));
    return new EntryInfo(title, this.storeValues(this.lastKeys));
  }

  /** Whether `key` and then `="` stand at `at`. */
  private keyAt(at: number, key: string): boolean {
    const text = this.text;
    const eq = at + key.length;
    return text.charCodeAt(eq) === EQ_CODE && text.charCodeAt(eq + 1) === QUOTE_CODE && holdsAt(text, at, key);
  }

  /** Moves the line's values from the scratch list into the shared store. */
  private storeValues(keys: AttributeKeys): AttributeMap {
    const count = keys.names.length;
    const chunk = this.chunk === undefined ? undefined : this.chunkForLine();
    let store = NO_VALUES;
    let offset = 0;
    if (count > 0) {
      if (this.storeUsed + count > this.store.length) {
        this.store = new Array<StoredValue>(Math.max(count, Math.min(this.store.length * 2 || FIRST_STORE, LAST_STORE)));
        this.storeUsed = 0;
      }
      const target = this.store;
      store = target;
      offset = this.storeUsed;
      const scratch = this.scratch;
      if (chunk === undefined) {
        for (let slot = 0; slot < count; slot++) target[offset + slot] = scratch[slot];
      } else {
        // In slot order, so each value runs to the next numbered one; a key given twice keeps its
        // last value only.
        const text = this.text;
        const ends = this.valueEnds;
        for (let slot = 0; slot < count; slot++) {
          const value = scratch[slot];
          target[offset + slot] = typeof value === 'number' ? chunk.append(text.slice(value, ends[slot])) : value;
        }
      }
      this.storeUsed = offset + count;
    }
    if (chunk === undefined) return new AttributeMap(keys, store, offset);
    const map = new AttributeMap(keys, store, offset, chunk, chunk.length);
    chunk.tail = map;
    return map;
  }

  /**
   * The chunk this line's values go to. The last line's values are dropped when no entry took
   * them (a second info line replaces the first), and a full chunk is sealed for a new one.
   */
  private chunkForLine(): TextChunk {
    let chunk = this.chunk as TextChunk;
    if (chunk.tail !== undefined) chunk.rewind();
    if (chunk.length >= CHUNK_CHARS) {
      chunk.seal();
      chunk = this.chunk = TextChunk.open();
    }
    chunk.mark();
    return chunk;
  }

  /**
   * A value, shared with its earlier equals while values at this slot tend to repeat (groups,
   * countries, languages); slots of unique values (names, addresses) soon stop paying for lookups.
   */
  private valueText(start: number, end: number, slot: number): StoredValue {
    // Packed, an empty value is numbered too: the slots between two numbered ones stay few.
    if (start === end) return this.keeping === 'packed' ? this.ownValue(start, end, slot) : '';
    if (slot >= POOLED_SLOTS) return this.ownValue(start, end, slot);
    const tries = this.poolTries[slot]++;
    if (tries >= POOL_TRIAL && this.poolHits[slot] * POOL_MIN_HIT_SHARE < tries) return this.ownValue(start, end, slot);
    const text = this.text;
    // A guess from the length and end characters, compared with the value: most repeats cost no
    // hashing.
    const guessAt =
      ((end - start) * 961 + text.charCodeAt(start) * 31 + text.charCodeAt(end - 1)) & (GUESS_TABLE_SIZE - 1);
    const guesses = (this.guesses ??= new Array<string | undefined>(GUESS_TABLE_SIZE).fill(undefined));
    const guess = guesses[guessAt];
    const slice = text.slice(start, end);
    if (guess === slice) {
      this.poolHits[slot]++;
      return guess;
    }
    let pooled = this.pool.get(slice);
    if (pooled !== undefined) this.poolHits[slot]++;
    else pooled = this.addToPool(end - start < SHORT_SLICE ? slice : this.copy(start, end));
    guesses[guessAt] = pooled;
    return pooled;
  }


  /** A key; only the first slots' keys are pooled, where real playlists keep their names. */
  private keyText(start: number, end: number, slot: number): string {
    if (slot >= POOLED_SLOTS) return this.copy(start, end);
    const slice = this.text.slice(start, end);
    return this.pool.get(slice) ?? this.addToPool(this.copy(start, end));
  }

  private addToPool(text: string): string {
    if (this.pool.size < POOL_LIMIT) this.pool.set(text, text);
    return text;
  }

  /** Makes `names` the list the next line is compared with, shared when one was seen lately. */
  private useKeys(names: readonly string[]): void {
    if (names.length > COMPARED_KEY_LIST_LIMIT) {
      this.lastKeys = new AttributeKeys(names);
      return;
    }
    let found = this.recentKeys.find((known) => sameNames(known.names, names));
    if (found === undefined) {
      found = new AttributeKeys(names);
      if (this.recentKeys.unshift(found) > RECENT_KEY_LISTS) this.recentKeys.pop();
    }
    this.lastKeys = found;
  }

  /** The title, shared with an equal value of the same line (titles often repeat "tvg-name"). */
  private titleText(start: number, end: number, valueCount: number): string {
    // Packed, the entry writes the title out with its other texts, so sharing would save nothing.
    if (this.keeping === 'packed') return this.text.slice(start, end);
    const length = end - start;
    // Bounded: a line may hold a title per line separator and thousands of values.
    const compared = Math.min(valueCount, TITLE_COMPARED_VALUES);
    for (let slot = 0; slot < compared; slot++) {
      const value = this.scratch[slot];
      if (typeof value === 'string' && value.length === length && holdsAt(this.text, start, value)) return value;
    }
    return this.copy(start, end);
  }

  /** First character that `.` does not match, at or after `from`. */
  private terminatorFrom(from: number): number {
    if (this.ls < from) this.ls = this.find('\u2028', from);
    if (this.ps < from) this.ps = this.find('\u2029', from);
    return Math.min(this.lineBreakFrom(from), this.ls, this.ps);
  }

  private find(needle: string, from: number): number {
    const at = this.text.indexOf(needle, from);
    return at < 0 ? this.none : at;
  }
}

/** Key names of one line: a repeated key keeps its first slot. */
class KeyListBuilder {
  readonly names: string[];
  private index: Map<string, number> | undefined = undefined;

  constructor(prefix: readonly string[], count: number) {
    this.names = prefix.slice(0, count);
  }

  slotFor(key: string): number {
    const names = this.names;
    if (this.index === undefined && names.length >= LINEAR_DUPLICATE_LIMIT) {
      this.index = new Map(names.map((name, slot) => [name, slot]));
    }
    const slot = this.index !== undefined ? (this.index.get(key) ?? -1) : names.indexOf(key);
    if (slot >= 0) return slot;
    this.index?.set(key, names.length);
    names.push(key);
    return names.length - 1;
  }
}

function sameNames(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
