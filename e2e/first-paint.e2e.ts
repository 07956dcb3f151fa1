/*
 * Checks the start-up mark, `.zm-first-paint`, from both ends of its life. The first test holds
 * back scripts and styles and reads single pixels of a screenshot, then lets them through and
 * waits for the mark to go. The second records, inside the page, what the document contains at the
 * moment the mark is removed.
 */
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { test, expect, visiblePage } from './fixtures';

/** The colour of the screenshot's pixel at (x, y) in page pixels. */
async function pixels(page: Page, points: Array<[number, number]>): Promise<Array<[number, number, number]>> {
  const shot = await page.screenshot({ timeout: 10_000 });
  const { data, info } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  // Points are given for a page 360 px wide. If the screenshot is 720 px wide the scale is 2, and
  // (180, 320) is read at (360, 640).
  const scale = info.width / 360;
  return points.map(([x, y]) => {
    // The raw buffer holds rows of three bytes per pixel once alpha is removed, hence the factor
    // 3.
    const at = (Math.round(y * scale) * info.width + Math.round(x * scale)) * 3;
    return [data[at], data[at + 1], data[at + 2]];
  });
}

const black = (p: [number, number, number]) => p.every((c) => c < 8);

test('the page paints the mark on black before its styles and scripts arrive, and the app paints over it', async ({
  page,
}) => {
  // Every script and stylesheet of the build is held until released.
  const held: Array<() => Promise<void>> = [];
  // The handler neither continues nor answers the route, so the request stays pending until its
  // stored function is called.
  await page.route(/\/assets\/[^/]+\.(?:js|css)$/, (route) => {
    held.push(() => route.continue());
  });
  // Waiting for the load event would hang here, because the held files keep it from firing.
  await page.goto('/', { waitUntil: 'commit' });
  await expect.poll(() => held.length).toBeGreaterThan(0);
  // The mark is the phone splash's: 512 of 2732 of the longer side (120 px at 640), in the middle.
  const [centre, insideLeft, outsideLeft, insideTop, outsideTop, corner] = await pixels(page, [
    [180, 320],
    [124, 320],
    [116, 320],
    [180, 264],
    [180, 256],
    [8, 8],
  ]);
  // A 120 px mark centred on (180, 320) has its left edge at x = 120 and its top at y = 260, so
  // the points lie 4 px to either side of each edge.
  expect(black(centre), `centre ${centre}`).toBe(false);
  expect(black(insideLeft), `inside the left edge ${insideLeft}`).toBe(false);
  expect(black(insideTop), `inside the top edge ${insideTop}`).toBe(false);
  expect([outsideLeft, outsideTop, corner].map(black)).toEqual([true, true, true]);

  await page.unroute(/\/assets\//);
  await Promise.all(held.splice(0).map((release) => release()));
  await expect(visiblePage(page)).toHaveCount(1);
  await expect(page.locator('.zm-first-paint')).toHaveCount(0);
});

test('the mark stays until the first screen has its content and the tab bar its buttons', async ({ page }) => {
  // What the page held at the moment the mark left it.
  await page.addInitScript(() => {
    const seen = window as unknown as { markLeft?: string[] };
    // Observes the document itself, since the script runs before the body exists.
    new MutationObserver((records, observer) => {
      const gone = records.some((r) =>
        [...r.removedNodes].some((n) => (n as Element).classList?.contains('zm-first-paint')),
      );
      // Records only once no mark is left, then disconnects so that later changes cannot overwrite
      // the result.
      if (!gone || document.querySelector('.zm-first-paint')) return;
      observer.disconnect();
      seen.markLeft = ['ion-tab-button', '.zm-grid', '.zm-search-input'].map(
        (selector) => `${selector}: ${document.querySelectorAll(selector).length > 0}`,
      );
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/#/app/picture/search');
  await expect(page.locator('.zm-first-paint')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { markLeft?: string[] }).markLeft)).toEqual([
    'ion-tab-button: true',
    '.zm-grid: true',
    '.zm-search-input: true',
  ]);
});
