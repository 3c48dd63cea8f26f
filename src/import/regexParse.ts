import { EntryInfo } from './m3uTypes';
import { InfoLineScanner } from './regexParseScanner';

/**
 * The info-line rule: ` key="value"` pairs (the key is the shortest text up to `="`, so it may hold
 * blanks) and a comma that starts the title, which runs to the end of the line. `.` stops at line
 * terminators, as everywhere in JavaScript.
 */
const INFO_LINE_PATTERN = / (.*?)="(.*?)"|,(.*)/g;

/** The rule as a regular expression: the definition the scanner is held to. */
export function regexParseReference(line: string): EntryInfo {
  const attributes = new Map<string, string>();
  let title = '';
  for (const match of line.matchAll(INFO_LINE_PATTERN)) {
    if (match[3] !== undefined) title = match[3];
    else attributes.set(match[1], match[2]);
  }
  return new EntryInfo(title, attributes);
}

/** Same result as `regexParseReference`, in linear time. */
export function regexParse(line: string): EntryInfo {
  return new InfoLineScanner(line).scan(0, line.length);
}
