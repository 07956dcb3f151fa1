/**
 * Lighthouse with its default mobile profile (slow 4G, 4x CPU) on one address, in Debian's chromium
 * started headless for each run, so that no run inherits another's caches. "simulate" loads the
 * page unthrottled and computes the throttled figures from that load; "devtools" applies the same
 * throttling while the page loads, so blocking time and paints are what the main thread really did.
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
  /** What finished loading before the largest paint in the load Lighthouse observed (unthrottled when simulated). */
  bytesBeforeLcp: number;
  /** The same without the screen's own pictures (the images of the picture service). */
  bytesBeforeLcpWithoutPictures: number;
  /** The largest paint of the load Lighthouse observed, on the same clock as the requests. */
  observedLcpMs: number;
  /** Every request of the observed load. */
  requests: NetworkItem[];
}

export type ThrottlingMethod = 'simulate' | 'devtools';

export interface NetworkItem {
  url: string;
  resourceType?: string;
  transferSize?: number;
  networkRequestTime?: number;
  networkEndTime?: number;
}

/** The pictures a screen shows: image files of the picture service, whichever size. */
export const isPicture = (r: NetworkItem) => /\/pictures\/(?:photos|images)\//.test(new URL(r.url).pathname);

/** Lighthouse's own failures (a lost trace, NO_NAVSTART and the like) say nothing of the page: such a run is made again. */
class LighthouseRuntimeError extends Error {}

export async function lighthouseRun(
  url: string,
  throttlingMethod: ThrottlingMethod,
  attempts = 3,
): Promise<LighthouseFigures> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await lighthouseOnce(url, throttlingMethod);
    } catch (error) {
      if (!(error instanceof LighthouseRuntimeError) || attempt >= attempts) throw error;
      console.warn(`${error.message}; run ${attempt + 1} of ${attempts}`);
    }
  }
}

async function lighthouseOnce(url: string, throttlingMethod: ThrottlingMethod): Promise<LighthouseFigures> {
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
      throttlingMethod,
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { lhr } = result;
    if (lhr.runtimeError) throw new LighthouseRuntimeError(`Lighthouse failed on ${url}: ${lhr.runtimeError.message}`);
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
      ...bytesBefore(lhr, url),
    };
  } finally {
    chrome.kill();
  }
}

function bytesBefore(
  lhr: { audits: Record<string, { details?: unknown }> },
  url: string,
): Pick<LighthouseFigures, 'bytesBeforeLcp' | 'bytesBeforeLcpWithoutPictures' | 'observedLcpMs' | 'requests'> {
  const metrics = (lhr.audits.metrics?.details as { items?: Array<Record<string, number>> } | undefined)?.items?.[0];
  const lcp = metrics?.observedLargestContentfulPaint;
  const requests = (lhr.audits['network-requests']?.details as { items?: NetworkItem[] } | undefined)?.items;
  if (typeof lcp !== 'number' || !requests)
    throw new Error(`Lighthouse observed no largest paint or requests on ${url}`);
  const before = requests.filter((r) => (r.networkEndTime ?? Infinity) <= lcp);
  const sum = (items: NetworkItem[]) => items.reduce((n, r) => n + (r.transferSize ?? 0), 0);
  return {
    bytesBeforeLcp: sum(before),
    bytesBeforeLcpWithoutPictures: sum(before.filter((r) => !isPicture(r))),
    observedLcpMs: lcp,
    requests,
  };
}
