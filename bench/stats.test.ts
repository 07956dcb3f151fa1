/*
 * Pins the order statistics with tables of small samples that can be checked by hand: interpolated
 * quantiles, the count from which a summary has a p95, the inputs refused with a RangeError, and
 * the text form of a spread.
 */
import { describe, expect, it } from 'vitest';
import { median, P95_MIN_SAMPLES, quantile, spread, summarize } from './stats';

const upTo = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

describe('benchmark statistics', () => {
  it.each([
    ['one sample', [7], 0.5, 7],
    ['an odd count', [3, 1, 2], 0.5, 2],
    ['an even count: the mean of the middle two', [4, 1, 3, 2], 0.5, 2.5],
    ['numbers, not text, are sorted', [10, 9, 100], 0.5, 10],
    ['the lowest', [5, 2, 9], 0, 2],
    ['the highest', [5, 2, 9], 1, 9],
    ['between two samples', upTo(100), 0.95, 95.05],
    ['on a sample', upTo(21), 0.95, 20],
  ])('%s', (_name, values, p, expected) => {
    // The copy is compared at the end, since an in-place sort would reorder the caller's array,
    // [3, 1, 2] for one.
    const before = [...values];
    // For 1 to 100 at 0.95 the position is 99 × 0.95 = 94.05, which gives 95 + 0.05 × 1 = 95.05.
    expect(quantile(values, p)).toBeCloseTo(expected, 10);
    if (p === 0.5) expect(median(values)).toBeCloseTo(expected, 10);
    expect(values).toEqual(before);
  });

  it.each([
    [P95_MIN_SAMPLES - 1, undefined],
    [P95_MIN_SAMPLES, quantile(upTo(P95_MIN_SAMPLES), 0.95)],
  ])('gives a p95 only from enough samples (%i)', (n, p95) => {
    // Reversed, so that min 1 and max n come out right only after sorting.
    const values = upTo(n).reverse();
    expect(summarize(values)).toEqual({ n, median: (n + 1) / 2, p95, min: 1, max: n });
  });

  it.each([
    ['no samples', () => median([])],
    ['a sample that is no number', () => summarize([1, NaN, 3])],
    ['an endless sample', () => quantile([1, Infinity], 0.5)],
    ['a quantile above 1', () => quantile([1, 2], 1.5)],
    ['a quantile that is no number', () => quantile([1, 2], NaN)],
  ])('refuses %s', (_name, call) => {
    expect(call).toThrow(RangeError);
  });

  it('writes the spread as low – high with the count', () => {
    expect(spread([1200, 980.4, 1010], (v) => `${Math.round(v)} ms`)).toBe('980 ms – 1200 ms (3)');
  });
});
