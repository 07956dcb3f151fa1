/**
 * Lighthouse with its default mobile profile (slow 4G, 4x CPU) on one address, in Debian's chromium
 * started headless for each run, so that no run inherits another's caches. "simulate" loads the
 * page unthrottled and computes the throttled figures from that load; "devtools" applies the same
 * throttling while the page loads, so blocking time and paints are what the main thread really did.
 */
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../e2e/chromium';
import { chainOf, MOUNTED_MARK, type ChainRun, type Throttling } from './chain';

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
  /** The chain to the first picture, when asked for (or why it could not be read). */
  chain?: ChainRun | string;
  /** The throttling the load ran with (applied throttling) or computed with (simulated). */
  throttling: Throttling;
}

export interface ChainOptions {
  /** Path of the entry chunk in the built page. */
  entryPath: string;
  /** The screen's designed wait between mounting and its first list request. */
  designedWaitMs: number;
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
  chain?: ChainOptions,
  attempts = 3,
): Promise<LighthouseFigures> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await lighthouseOnce(url, throttlingMethod, chain);
    } catch (error) {
      if (!(error instanceof LighthouseRuntimeError) || attempt >= attempts) throw error;
      console.warn(`${error.message}; run ${attempt + 1} of ${attempts}`);
    }
  }
}

/** One Lighthouse run of `url` in a fresh headless Chromium; a run that Lighthouse itself could not finish throws. */
export async function lighthouseResult(
  url: string,
  flags: { onlyCategories: string[]; throttlingMethod?: ThrottlingMethod },
): Promise<LighthouseResultOf> {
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
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', ...flags });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { lhr } = result;
    if (lhr.runtimeError) throw new LighthouseRuntimeError(`Lighthouse failed on ${url}: ${lhr.runtimeError.message}`);
    return lhr;
  } finally {
    chrome.kill();
  }
}

type LighthouseResultOf = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr'];

async function lighthouseOnce(
  url: string,
  throttlingMethod: ThrottlingMethod,
  chain: ChainOptions | undefined,
): Promise<LighthouseFigures> {
  const lhr = await lighthouseResult(url, { onlyCategories: ['performance'], throttlingMethod });
  const audit = (id: string) => {
    const value = lhr.audits[id]?.numericValue;
    if (typeof value !== 'number') throw new Error(`Lighthouse measured no ${id} on ${url}`);
    return value;
  };
  const t = lhr.configSettings.throttling;
  const throttling: Throttling =
    throttlingMethod === 'devtools'
      ? { roundTripMs: t.requestLatencyMs ?? 0, bytesPerMs: ((t.downloadThroughputKbps ?? 0) * 1024) / 8 / 1000 }
      : { roundTripMs: t.rttMs ?? 0, bytesPerMs: ((t.throughputKbps ?? 0) * 1024) / 8 / 1000 };
  const before = bytesBefore(lhr, url);
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    fcpMs: audit('first-contentful-paint'),
    lcpMs: audit('largest-contentful-paint'),
    tbtMs: audit('total-blocking-time'),
    bytes: audit('total-byte-weight'),
    ...before,
    throttling,
    chain: chain && chainOf({ ...chain, ...observedChain(lhr, before.observedLcpMs), throttling }),
  };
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

/**
 * The requests on the clock of navigation (Lighthouse counts their times from the first request)
 * and the moment the app set its mounted mark.
 */
function observedChain(
  lhr: { audits: Record<string, { details?: unknown }> },
  paintedMs: number,
): { requests: NetworkItem[]; mountedMs: number | undefined; paintedMs: number } {
  const metrics = (lhr.audits.metrics?.details as { items?: Array<Record<string, number>> } | undefined)?.items?.[0];
  const network = lhr.audits['network-requests']?.details as
    { items?: NetworkItem[]; debugData?: { networkStartTimeTs?: number } } | undefined;
  const originTs = metrics?.observedTimeOriginTs;
  const startTs = network?.debugData?.networkStartTimeTs;
  const offset = typeof originTs === 'number' && typeof startTs === 'number' ? (startTs - originTs) / 1000 : 0;
  const shift = (v: number | undefined) => (v === undefined ? undefined : v + offset);
  const requests = (network?.items ?? []).map((r) => ({
    ...r,
    networkRequestTime: shift(r.networkRequestTime),
    networkEndTime: shift(r.networkEndTime),
  }));
  const marks = (
    lhr.audits['user-timings']?.details as { items?: Array<{ name: string; startTime: number }> } | undefined
  )?.items;
  return { requests, mountedMs: marks?.find((m) => m.name === MOUNTED_MARK)?.startTime, paintedMs };
}
