/**
 * Every budget of `npm run bench` and `npm run size` in one place: a figure over its budget makes
 * the run exit non-zero. Ratios are against the bare Ionic starter's median (bench/starter/).
 */

/** What each first screen waits for before its content shows, gzipped. */
export const SIZE_BUDGET_KB = 140;
/** The entry chunk, gzipped, against the starter's. */
export const ENTRY_BUDGET_RATIO = 1.2;

export const LIGHTHOUSE_BUDGET = {
  /** Performance score with simulated throttling, at least (the starter scores 99). */
  minScore: 98,
  /** Total blocking time with applied throttling, at most. */
  maxBlockingMs: 50,
  /** Largest contentful paint with applied throttling, against the starter's (the home screen adds its designed wait). */
  paintRatio: 1.15,
  /** First contentful paint with applied throttling, against the starter's. */
  firstPaintRatio: 1,
  /** Bytes before the largest paint, the screen's own pictures left out, against the starter's. */
  bytesBeforePaintRatio: 1.5,
};

/** Lighthouse category scores of the home, search and settings screens, at least. */
export const AUDITS_BUDGET = { accessibility: 100, 'best-practices': 100, seo: 100 };
export type AuditCategory = keyof typeof AUDITS_BUDGET;

/** The search screen in Chromium at 4x CPU; each holds when the median run meets it. */
export const SEARCH_BUDGET = { firstTileMs: 1500, longTaskMs: 100, frameMs: 50, heapGrowthMb: 20 };

export const SERVICE_BUDGET = {
  /** p95 latency by `kind/name` of the service benchmark's results. */
  p95Ms: { 'cold/search, page 1': 20, 'warm database/search, page 1': 10 } as Record<string, number>,
  /** Median of newest page 500 against page 1, at most. */
  deepPageRatio: 2,
  /** Uploads of a 3-megapixel JPEG with its three sizes, 4 at a time, at least. */
  uploadsPerSecond: 25,
};

/** What 40 stalled uploads may add to the workers' memory together, and how long others may wait meanwhile. */
export const STALLED_BUDGET = { count: 40, addedMb: 400, othersMs: 2_000 };
