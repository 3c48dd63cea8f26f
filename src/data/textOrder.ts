/** Plain code-unit comparison (case-sensitive), the order of every sorted name list. */
export function compareText(a: string | null | undefined, b: string | null | undefined): number {
  const x = a ?? '';
  const y = b ?? '';
  return x < y ? -1 : x > y ? 1 : 0;
}

export function compareByName(a: { name: string | null }, b: { name: string | null }): number {
  return compareText(a.name, b.name);
}

/** First occurrence wins, order kept; linear with a Set keyed by `key`. */
export function distinctBy<T>(items: readonly T[], key: (item: T) => string): T[] {
  const seen = new Set<string>();
  const result: T[] = [];
  for (const item of items) {
    const k = key(item);
    if (seen.has(k)) continue;
    seen.add(k);
    result.push(item);
  }
  return result;
}
