/**
 * Rewrites the addresses in a style sheet (or a style attribute) with a small tokenizer after the
 * CSS syntax rules: comments and strings are skipped whole, so a "url(" inside either is left
 * alone; names are read with their escapes decoded, as a browser reads them ("u\72l(" is url()), and
 * url(...) tokens, the string after @import and the strings of image-set() are handed to `rewrite`.
 */
export type UrlRewriter = (address: string) => string;

const isHex = (c: string) => /^[0-9a-fA-F]$/.test(c);
const isNameChar = (c: string) => /^[A-Za-z0-9_-]$/.test(c) || c.charCodeAt(0) >= 0x80;
const isSpace = (c: string) => c === ' ' || c === '\t' || c === '\n' || c === '\r' || c === '\f';

/** Reads one escape after a backslash at `at`; returns the character and where it ends. */
function readEscape(css: string, at: number): { text: string; end: number } {
  let i = at + 1;
  if (i >= css.length) return { text: '\uFFFD', end: i };
  if (!isHex(css[i])) return { text: css[i], end: i + 1 };
  let hex = '';
  while (i < css.length && hex.length < 6 && isHex(css[i])) hex += css[i++];
  if (i < css.length && isSpace(css[i])) i++;
  const code = Number.parseInt(hex, 16);
  const text = code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff) ? '\uFFFD' : String.fromCodePoint(code);
  return { text, end: i };
}

/** Reads a quoted string starting at its quote; returns its value and the index after it. */
function readString(css: string, at: number): { value: string; end: number } {
  const quote = css[at];
  let value = '';
  let i = at + 1;
  while (i < css.length) {
    const c = css[i];
    if (c === quote) return { value, end: i + 1 };
    if (c === '\n') return { value, end: i }; // a bad string ends at the line break
    if (c === '\\') {
      if (css[i + 1] === '\n') {
        i += 2;
        continue;
      }
      const escape = readEscape(css, i);
      value += escape.text;
      i = escape.end;
      continue;
    }
    value += c;
    i++;
  }
  return { value, end: i };
}

function quoted(value: string): string {
  return `"${value.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}"`;
}

/** Whether a backslash at `at` starts an escape (one not followed by a line break). */
const startsEscape = (css: string, at: number) => css[at] === '\\' && css[at + 1] !== '\n' && at + 1 < css.length;

/** Reads a name (its escapes decoded) from `at`; returns it and the index after it. */
function readName(css: string, at: number): { name: string; end: number } {
  let name = '';
  let i = at;
  while (i < css.length) {
    if (startsEscape(css, i)) {
      const escape = readEscape(css, i);
      name += escape.text;
      i = escape.end;
    } else if (isNameChar(css[i])) {
      name += css[i++];
    } else {
      break;
    }
  }
  return { name, end: i };
}

const IMAGE_SETS = new Set(['image-set', '-webkit-image-set']);

/** After "url(" (at `at`, past the parenthesis); returns the rewritten token and the index after it, or null. */
function readUrlToken(css: string, at: number, rewrite: UrlRewriter): { text: string; end: number } | null {
  let i = at;
  while (i < css.length && isSpace(css[i])) i++;
  if (css[i] === '"' || css[i] === "'") {
    const string = readString(css, i);
    let j = string.end;
    while (j < css.length && isSpace(css[j])) j++;
    if (css[j] !== ')') return null; // url("a" b): a function we do not understand; leave it
    return { text: `url(${quoted(rewrite(string.value))})`, end: j + 1 };
  }
  let value = '';
  while (i < css.length && css[i] !== ')') {
    const c = css[i];
    if (c === '\\') {
      const escape = readEscape(css, i);
      value += escape.text;
      i = escape.end;
      continue;
    }
    if (isSpace(c)) {
      let j = i;
      while (j < css.length && isSpace(css[j])) j++;
      if (css[j] !== ')') return null; // a bad url token: left as it was
      i = j;
      break;
    }
    if (c === '"' || c === "'" || c === '(') return null;
    value += c;
    i++;
  }
  if (i >= css.length) return null;
  return { text: `url(${quoted(rewrite(value))})`, end: i + 1 };
}

export function rewriteCss(css: string, rewrite: UrlRewriter): string {
  let out = '';
  let i = 0;
  let copiedTo = 0;
  // After "@import" the next string is an address too.
  let afterImport = false;
  // Inside image-set(): its strings are addresses; the depth of parentheses within it.
  let imageSetDepth = 0;
  const emit = (text: string, from: number, to: number) => {
    out += css.slice(copiedTo, from) + text;
    copiedTo = to;
  };
  while (i < css.length) {
    const c = css[i];
    if (c === '/' && css[i + 1] === '*') {
      const close = css.indexOf('*/', i + 2);
      i = close < 0 ? css.length : close + 2;
      continue;
    }
    if (c === '"' || c === "'") {
      const string = readString(css, i);
      if (afterImport || imageSetDepth === 1) emit(quoted(rewrite(string.value)), i, string.end);
      afterImport = false;
      i = string.end;
      continue;
    }
    if (c === '@') {
      const name = readName(css, i + 1);
      afterImport = name.name.toLowerCase() === 'import';
      i = name.end;
      continue;
    }
    if (isNameChar(c) || startsEscape(css, i)) {
      const { name, end } = readName(css, i);
      afterImport = false;
      const lower = name.toLowerCase();
      if (css[end] === '(' && lower === 'url') {
        const token = readUrlToken(css, end + 1, rewrite);
        if (token) {
          emit(token.text, i, token.end);
          i = token.end;
          continue;
        }
      }
      if (css[end] === '(' && imageSetDepth === 0 && IMAGE_SETS.has(lower)) {
        imageSetDepth = 1;
        i = end + 1;
        continue;
      }
      i = end;
      continue;
    }
    if (c === '\\') {
      i = readEscape(css, i).end;
      continue;
    }
    if (imageSetDepth > 0 && c === '(') imageSetDepth++;
    if (imageSetDepth > 0 && c === ')') imageSetDepth--;
    if (!isSpace(c)) afterImport = false;
    i++;
  }
  return out + css.slice(copiedTo);
}
