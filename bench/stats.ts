/** The middle value (the upper one of an even count); NaN for no values, so no target passes on nothing. */
export function median(values: readonly number[]): number {
  return percentile(values, 0.5);
}

/** The value at fraction `p` of the sorted values; NaN for no values. */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN;
}
