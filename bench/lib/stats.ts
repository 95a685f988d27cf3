/** The summary of a figure's samples that the report shows. */
export interface Summary {
  readonly n: number;
  readonly median: number;
  readonly p95: number;
  readonly min: number;
  readonly max: number;
  readonly mean: number;
}

/**
 * Median (the mean of the middle two for an even count) and the 95th percentile by nearest rank,
 * so a p95 is always a value that was actually measured.
 */
export function summarize(samples: readonly number[]): Summary {
  const sorted = samples.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  const n = sorted.length;
  if (n === 0) return { n: 0, median: Number.NaN, p95: Number.NaN, min: Number.NaN, max: Number.NaN, mean: Number.NaN };
  const mid = Math.floor(n / 2);
  const median = n % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  const p95 = sorted[Math.max(0, Math.ceil(0.95 * n) - 1)]!;
  const mean = sorted.reduce((sum, v) => sum + v, 0) / n;
  return { n, median, p95, min: sorted[0]!, max: sorted[n - 1]!, mean };
}
