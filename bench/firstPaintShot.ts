/**
 * What a first visit shows on a slow network: Chromium at 360 x 640 with the download throttled to
 * 400 kbit/s, a screenshot at each given moment after navigation.
 *
 *   tsx bench/firstPaintShot.ts [--dist dist] [--out folder] [--at 500,2000]
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';
import { serve } from './serve';

const option = (name: string, fallback: string) => {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? process.argv[at + 1] : fallback;
};
const KBIT = 400;
const ROUND_TRIP_MS = 150;

async function main(): Promise<void> {
  const out = option('out', 'first-paint');
  const moments = option('at', '500').split(',').map(Number);
  mkdirSync(out, { recursive: true });
  const service = await serve({ dist: option('dist', 'dist'), seedPictures: 200 });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const context = await browser.newContext({ viewport: { width: 360, height: 640 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: ROUND_TRIP_MS,
      downloadThroughput: (KBIT * 1000) / 8,
      uploadThroughput: (KBIT * 1000) / 8,
    });
    // The first screenshot of a page costs its setup: taken once before, so that the timed ones show their moment.
    await page.screenshot();
    const start = Date.now();
    void page.goto(`${service.baseURL}/`, { waitUntil: 'commit', timeout: 120_000 }).catch(() => undefined);
    for (const at of moments) {
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, start + at - Date.now())));
      const file = join(out, `first-paint-${at}ms.png`);
      await page.screenshot({ path: file, timeout: 10_000 });
      console.log(`${file}: taken ${Date.now() - start} ms after navigation`);
    }
  } finally {
    await browser.close();
    await service.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
