import { SHORT_SLICE } from './detachedSlice';

/**
 * Whether `text` holds `part` at `at`, as `text.startsWith(part, at)` answers. The parser asks
 * this several times a line, mostly of short parts: a copy of a short stretch compared whole
 * measured faster there than a `startsWith` call or a loop of character reads. Longer stretches
 * would be slices of `text`, whose comparison takes the engine's slow path.
 */
export function holdsAt(text: string, at: number, part: string): boolean {
  if (part.length >= SHORT_SLICE) return text.startsWith(part, at);
  return at >= 0 && text.slice(at, at + part.length) === part;
}
