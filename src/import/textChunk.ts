import { detachedSlice } from './detachedSlice';

/**
 * The texts of many entries written end to end into one string, each entry keeping offsets into
 * it: one string per few hundred channels instead of one per channel, so fewer strings to make,
 * flatten and keep.
 *
 * While open the chunk is a join of pieces; sealing flattens it into a fresh string, so a sealed
 * chunk holds nothing of the texts the pieces were cut from.
 */
export class TextChunk {
  private joined: string;
  private open: boolean;
  private marked = '';
  private markedPieces = 0;
  /** Non-empty pieces written, up to two: a join of two is a fresh string already. */
  private pieces = 0;
  /**
   * The last thing written, when its owner may still add to it: an entry whose attribute values
   * end the chunk writes its title and address right after them. Any other write or rewind ends it.
   */
  tail: object | undefined = undefined;

  private constructor(joined: string, open: boolean) {
    this.joined = joined;
    this.open = open;
  }

  static open(): TextChunk {
    return new TextChunk('', true);
  }

  /** A sealed chunk of `texts` end to end, detached from whatever they were cut from. */
  static of(...texts: string[]): TextChunk {
    const chunk = new TextChunk(texts.join(''), true);
    chunk.seal();
    return chunk;
  }

  /** Characters written so far. */
  get length(): number {
    return this.joined.length;
  }

  /** Everything written so far. */
  get text(): string {
    return this.joined;
  }

  /** Writes `piece` at the end and answers where it starts. */
  append(piece: string): number {
    if (!this.open) throw new Error('a sealed chunk takes no more text');
    const at = this.joined.length;
    this.tail = undefined;
    if (piece.length > 0) {
      this.joined += piece;
      if (this.pieces < 2) this.pieces++;
    }
    return at;
  }

  /** Remembers this point for `rewind`. */
  mark(): void {
    this.marked = this.joined;
    this.markedPieces = this.pieces;
  }

  /** Drops what was written since the last `mark`. */
  rewind(): void {
    this.tail = undefined;
    if (this.open) {
      this.joined = this.marked;
      this.pieces = this.markedPieces;
    }
  }

  /** Flattens the pieces into one fresh string and lets them (and what they were cut from) go. */
  seal(): void {
    if (!this.open) return;
    this.open = false;
    this.marked = '';
    this.tail = undefined;
    const joined = this.joined;
    // A join of two or more parts is a fresh string (flattened here, and the engine drops the join
    // once flat); a single part is that part itself, which may be a slice of a larger text.
    if (this.pieces < 2) this.joined = detachedSlice(joined, 0, joined.length);
    else joined.charCodeAt(0);
  }
}
