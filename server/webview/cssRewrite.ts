/**
 * Rewrites the addresses in a style sheet (or a style attribute) with a small tokenizer after the
 * CSS syntax rules: comments and strings are skipped whole, so a "url(" inside either is left
 * alone; url(...) tokens and the string after @import are handed to `rewrite`.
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

/** At `at` stands "url(" (any case); returns the rewritten token and the index after it, or null. */
function readUrlToken(css: string, at: number, rewrite: UrlRewriter): { text: string; end: number } | null {
  let i = at + 4;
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
      if (afterImport) emit(quoted(rewrite(string.value)), i, string.end);
      afterImport = false;
      i = string.end;
      continue;
    }
    if (c === '\\') {
      i = readEscape(css, i).end;
      afterImport = false;
      continue;
    }
    if (c === '@') {
      let j = i + 1;
      while (j < css.length && isNameChar(css[j])) j++;
      afterImport = css.slice(i + 1, j).toLowerCase() === 'import';
      i = j;
      continue;
    }
    if (isNameChar(c)) {
      let j = i;
      while (j < css.length && isNameChar(css[j])) j++;
      const name = css.slice(i, j);
      if (name.toLowerCase() === 'url' && css[j] === '(') {
        const token = readUrlToken(css, i, rewrite);
        if (token) {
          emit(token.text, i, token.end);
          i = token.end;
          afterImport = false;
          continue;
        }
      }
      afterImport = false;
      i = j;
      continue;
    }
    if (!isSpace(c)) afterImport = false;
    i++;
  }
  return out + css.slice(copiedTo);
}
