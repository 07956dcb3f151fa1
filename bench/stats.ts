/**
 * Order statistics of a benchmark's samples, one definition for every section: quantiles
 * interpolate linearly between the sorted samples, so the median of an even count is the mean of
 * the middle two. A p95 of a handful of runs is only their largest, so none is given below
 * `P95_MIN_SAMPLES`.
 */

export const P95_MIN_SAMPLES = 20;

function sortedSamples(values: readonly number[]): number[] {
  if (values.length === 0) throw new RangeError('no samples');
  const bad = values.find((v) => !Number.isFinite(v));
  if (bad !== undefined) throw new RangeError(`a sample is not a finite number: ${bad}`);
  return [...values].sort((a, b) => a - b);
}

function quantileOfSorted(sorted: readonly number[], p: number): number {
  if (!(p >= 0 && p <= 1)) throw new RangeError(`a quantile lies between 0 and 1, not ${p}`);
  const at = (sorted.length - 1) * p;
  const below = Math.floor(at);
  const above = Math.min(below + 1, sorted.length - 1);
  return sorted[below] + (at - below) * (sorted[above] - sorted[below]);
}

/** The `p` quantile (0 to 1) of the samples. */
export function quantile(values: readonly number[], p: number): number {
  return quantileOfSorted(sortedSamples(values), p);
}

export function median(values: readonly number[]): number {
  return quantile(values, 0.5);
}

export interface Summary {
  n: number;
  median: number;
  /** Absent below `P95_MIN_SAMPLES` samples. */
  p95?: number;
  min: number;
  max: number;
}

export function summarize(values: readonly number[]): Summary {
  const sorted = sortedSamples(values);
  return {
    n: sorted.length,
    median: quantileOfSorted(sorted, 0.5),
    p95: sorted.length >= P95_MIN_SAMPLES ? quantileOfSorted(sorted, 0.95) : undefined,
    min: sorted[0],
    max: sorted[sorted.length - 1],
  };
}

/** "low – high (n)", each end in the figure's own format. */
export function spread(values: readonly number[], format: (v: number) => string): string {
  const { min, max, n } = summarize(values);
  return `${format(min)} – ${format(max)} (${n})`;
}
