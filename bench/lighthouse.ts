/**
 * Lighthouse with its default mobile profile (simulated slow 4G, 4x CPU) on one address, in
 * Debian's chromium started headless for each run, so that no run inherits another's caches.
 */
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../e2e/chromium';

export interface LighthouseFigures {
  score: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  /** Everything transferred. */
  bytes: number;
  /** What finished loading before the largest paint, in the unthrottled run Lighthouse observed. */
  bytesBeforeLcp: number;
}

interface NetworkItem {
  transferSize?: number;
  networkEndTime?: number;
}

export async function lighthouseRun(url: string): Promise<LighthouseFigures> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse failed on ${url}: ${lhr.runtimeError.message}`);
    const audit = (id: string) => {
      const value = lhr.audits[id]?.numericValue;
      if (typeof value !== 'number') throw new Error(`Lighthouse measured no ${id} on ${url}`);
      return value;
    };
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      fcpMs: audit('first-contentful-paint'),
      lcpMs: audit('largest-contentful-paint'),
      tbtMs: audit('total-blocking-time'),
      bytes: audit('total-byte-weight'),
      bytesBeforeLcp: bytesBefore(lhr, url),
    };
  } finally {
    chrome.kill();
  }
}

function bytesBefore(lhr: { audits: Record<string, { details?: unknown }> }, url: string): number {
  const metrics = (lhr.audits.metrics?.details as { items?: Array<Record<string, number>> } | undefined)?.items?.[0];
  const lcp = metrics?.observedLargestContentfulPaint;
  const requests = (lhr.audits['network-requests']?.details as { items?: NetworkItem[] } | undefined)?.items;
  if (typeof lcp !== 'number' || !requests)
    throw new Error(`Lighthouse observed no largest paint or requests on ${url}`);
  return requests.filter((r) => (r.networkEndTime ?? Infinity) <= lcp).reduce((n, r) => n + (r.transferSize ?? 0), 0);
}
