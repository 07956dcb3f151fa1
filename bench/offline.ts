/**
 * The offline start: Chromium at 360 x 640 with 4x CPU throttling opens the home screen once, waits
 * until the service worker controls the page, cuts the network and reloads. Measures the time from
 * the reload's navigation to the first frame painted with the home screen's offline text.
 */
import { chromium } from '@playwright/test';
import { startService } from '../e2e/fixtures';
import { chromiumPath } from '../e2e/chromium';

const THROTTLE = 4;

export interface OfflineFigures {
  offlineTextMs: number[];
}

async function offlineStart(browser: import('@playwright/test').Browser, baseURL: string): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'en-US',
  });
  try {
    const page = await context.newPage();
    await page.goto(`${baseURL}/`);
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 60_000 });
    // From the first moment of the reloaded page: the frame after the offline text appears.
    await page.addInitScript(`(() => {
      const w = window;
      const seen = () => document.querySelector('.ion-page.zm-home-page:not(.ion-page-hidden) .zm-offline');
      const observer = new MutationObserver(() => {
        if (w.zmOfflineText !== undefined || !seen()) return;
        w.zmOfflineText = 0;
        observer.disconnect();
        requestAnimationFrame((t) => { w.zmOfflineText = t; });
      });
      observer.observe(document, { childList: true, subtree: true });
    })()`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await context.setOffline(true);
    await page.reload();
    const handle = await page.waitForFunction(
      () => (window as unknown as { zmOfflineText?: number }).zmOfflineText || undefined,
      undefined,
      { timeout: 30_000 },
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

export async function benchOffline(runs: number): Promise<OfflineFigures> {
  const service = await startService({ seedPictures: 10_000 });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const offlineTextMs: number[] = [];
    for (let i = 0; i < runs; i++) offlineTextMs.push(await offlineStart(browser, service.baseURL));
    return { offlineTextMs };
  } finally {
    await browser.close();
    await service.stop();
  }
}
