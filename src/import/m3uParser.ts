import { EntryInfo, InvalidFormatException, InvalidFormatType, LineParsedType, M3uEntry, M3uHeader } from './m3uTypes';
import { holdsAt } from './holdsAt';
import { InfoLineScanner } from './regexParseScanner';

export { EntryInfo, InvalidFormatException, InvalidFormatType, LineParsedType, M3uEntry, M3uHeader } from './m3uTypes';

const CR = 0x0d;
const LF = 0x0a;
const HASH = 0x23;
const BYTE_ORDER_MARK = 0xfeff;
const INFO_DIRECTIVE = '#EXTINF';

/**
 * Extended M3U to entries, one parser per text. Only "#EXTINF" lines start entries; directive
 * and blank lines between an info line and its address are passed over, so "#EXTVLCOPT" and the
 * like never take the place of a stream address.
 */
export class M3uParser {
  headerKind: M3uHeader | undefined = undefined;
  expectedLine: LineParsedType = LineParsedType.header;
  pendingInfo: EntryInfo | undefined = undefined;
  readonly playlist: M3uEntry[] = [];

  static parse(text: string | null | undefined): Promise<M3uEntry[]> {
    return new M3uParser().parseAll(text);
  }

  /** Lines end at LF, CRLF or a lone CR; a final terminator adds no empty line. */
  async parseAll(text: string | null | undefined): Promise<M3uEntry[]> {
    if (typeof text !== 'string') throw new TypeError('No playlist text to parse');
    // Lines are handled as ranges of the text: only the parts an entry keeps are ever copied out.
    const scanner = this.scannerFor(text);
    const length = text.length;
    let start = 0;
    while (start < length) {
      const lineEnd = scanner.lineBreakFrom(start);
      this.handleLine(text, scanner, start, lineEnd);
      start = text.charCodeAt(lineEnd) === CR && text.charCodeAt(lineEnd + 1) === LF ? lineEnd + 2 : lineEnd + 1;
    }
    scanner.close();
    return this.playlist;
  }

  /** Where the info lines of `text` are read; the entries copy their values out of the text. */
  protected scannerFor(text: string): InfoLineScanner {
    return new InfoLineScanner(text, 'packed');
  }

  /** An info line and its address line `text[start, end)`: one entry of the playlist. */
  protected keepEntry(info: EntryInfo, text: string, start: number, end: number): void {
    this.playlist.push(M3uEntry.fromInfo(info, text.slice(start, end)));
  }

  parseLine(line: string): void {
    this.handleLine(line, new InfoLineScanner(line), 0, line.length);
  }

  parseInfoRow(line: string, headerKind: M3uHeader | undefined): EntryInfo {
    return this.parseInfoRange(line, new InfoLineScanner(line), 0, line.length, headerKind);
  }

  private parseInfoRange(
    text: string,
    scanner: InfoLineScanner,
    start: number,
    end: number,
    headerKind: M3uHeader | undefined,
  ): EntryInfo {
    if (headerKind === M3uHeader.extM3u || headerKind === M3uHeader.m3u) return scanner.scan(start, end);
    throw new InvalidFormatException(InvalidFormatType.other, text.slice(start, end));
  }

  private handleLine(text: string, scanner: InfoLineScanner, start: number, end: number): void {
    switch (this.expectedLine) {
      case LineParsedType.header: {
        const from = text.charCodeAt(start) === BYTE_ORDER_MARK ? start + 1 : start;
        this.headerKind = M3uHeader.fromLine(text.slice(from, end));
        this.expectedLine = LineParsedType.info;
        return;
      }
      case LineParsedType.info:
        if (isInfoLine(text, start)) {
          this.pendingInfo = this.parseInfoRange(text, scanner, start, end, this.headerKind);
          this.expectedLine = LineParsedType.source;
        }
        return;
      case LineParsedType.source: {
        const info = this.pendingInfo;
        if (info === undefined) {
          this.expectedLine = LineParsedType.info;
          this.handleLine(text, scanner, start, end);
          return;
        }
        // A second info line means the first had no address: the new one takes its place, so no
        // address is ever paired with the wrong title.
        if (isInfoLine(text, start)) {
          this.pendingInfo = this.parseInfoRange(text, scanner, start, end, this.headerKind);
          return;
        }
        if (isPassedOver(text, start, end)) return;
        this.keepEntry(info, text, start, end);
        this.pendingInfo = undefined;
        this.expectedLine = LineParsedType.info;
        return;
      }
    }
  }
}

/** "#EXTINF" holds no line break, so a match at `start` lies within the line. */
function isInfoLine(text: string, start: number): boolean {
  // Most lines that are not info lines are addresses: one read tells them apart.
  return text.charCodeAt(start) === HASH && holdsAt(text, start, INFO_DIRECTIVE);
}

/** A directive or blank line, which never stands for a stream address. */
function isPassedOver(text: string, start: number, end: number): boolean {
  if (start === end) return true;
  const first = text.charCodeAt(start);
  if (first === HASH) return true;
  // Only a line that opens with white space can be blank; the copy is rare.
  return first <= 0x20 || first >= 0x80 ? text.slice(start, end).trim() === '' : false;
}
