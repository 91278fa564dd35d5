// The figures the benchmarks report of a set of measurements: percentiles by the nearest rank.

/**
 * The value at percent `p` of `sorted` (ascending): the one at rank ⌊p/100 · n⌋, the last one for
 * p = 100; NaN when there is none.
 */
export function sortedPercentile(sorted: ArrayLike<number>, p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/** The value at percent `p` of `values`, in any order (they are left as they are). */
export function percentile(values: readonly number[], p: number): number {
  return sortedPercentile(
    [...values].sort((a, b) => a - b),
    p,
  );
}

/** The middle value (the upper of the two middle ones of an even count). */
export function median(values: readonly number[]): number {
  return percentile(values, 50);
}
