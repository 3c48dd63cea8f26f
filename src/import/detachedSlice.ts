/** V8 copies slices shorter than this itself; longer ones point into the text they came from. */
export const SHORT_SLICE = 13;

/**
 * A copy of `text[start, end)` that does not keep `text` alive. A plain slice of a playlist would
 * pin the whole download for as long as any channel lives; a joined string is flattened into a
 * fresh one (charCodeAt forces that), and V8 drops the join once flat.
 */
export function detachedSlice(text: string, start: number, end: number): string {
  if (end - start < SHORT_SLICE) return text.slice(start, end);
  const copy = text[start] + text.slice(start + 1, end);
  copy.charCodeAt(0);
  return copy;
}
