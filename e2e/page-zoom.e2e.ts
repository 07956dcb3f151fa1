/*
 * Checks that a pinch enlarges the page on ordinary screens but only the picture on the full-size
 * screen, by comparing the visual viewport's scale with the picture's own transform.
 */
import type { Page } from '@playwright/test';
import { test, expect, pinch, visiblePage } from './fixtures';

// A phone's browser: only there does the page's viewport decide whether a pinch may zoom the page.
test.use({ isMobile: true });

const pageScale = (page: Page) => page.evaluate(() => window.visualViewport?.scale ?? 1);

for (const address of ['/#/app/picture/search', '/#/app/settings/main']) {
  test(`a pinch enlarges the page (${address})`, async ({ page }) => {
    await page.goto(address);
    await expect(visiblePage(page)).toHaveCount(1);
    await page.waitForTimeout(500);
    await pinch(page, { x: 180, y: 300 }, 40, 280);
    await expect.poll(() => pageScale(page)).toBeGreaterThan(1.5);
  });
}

test('on the full-size screen a pinch zooms the picture and leaves the page as it is', async ({ page }) => {
  await page.goto('/#/app/picture/search');
  await visiblePage(page).locator('.zm-tile').first().click();
  const picture = visiblePage(page).locator('swiper-slide.swiper-slide-active .zm-detail-picture');
  await expect(picture).toBeVisible();
  await expect
    .poll(() =>
      picture.evaluate((img) => {
        // `swiper` is missing until the element has set itself up; a pinch before zoom is enabled
        // would not reach the picture.
        const box = img.closest('swiper-container') as HTMLElement & { swiper?: { zoom?: { enabled?: boolean } } };
        return (img as HTMLImageElement).complete && box.swiper?.zoom?.enabled === true;
      }),
    )
    .toBe(true);
  await pinch(page, { x: 180, y: 300 }, 40, 280);
  await expect
    .poll(() =>
      picture.evaluate((img) => Number(/scale\(([\d.]+)\)/.exec((img as HTMLElement).style.transform)?.[1] ?? 1)),
    )
    .toBeGreaterThan(1.5);
  // Read only after the picture has zoomed, so the gesture has certainly taken effect; exactly 1
  // means the page took no part in it.
  expect(await pageScale(page)).toBe(1);
});
