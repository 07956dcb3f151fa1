/**
 * Screenshots of the home and search screens at phone and tablet size, in English and German,
 * into docs/screenshots/. Needs `npm run build` first: `npx tsx bench/screenshots.ts`.
 */
import { chromium, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { startService } from '../e2e/fixtures';
import { chromiumPath } from '../e2e/chromium';

const OUT = join('docs', 'screenshots');
const SIZES = [
  { name: 'phone', width: 360, height: 640, scale: 2 },
  { name: 'tablet', width: 768, height: 1024, scale: 1 },
];
const LANGUAGES = [
  { code: 'en', locale: 'en-US' },
  { code: 'de', locale: 'de-DE' },
];

const home = (page: Page) => page.locator('.ion-page.zm-home-page:not(.ion-page-hidden)');
const search = (page: Page) => page.locator('.ion-page.zm-search-page:not(.ion-page-hidden)');

/** Waits until every image in view has arrived, so a screenshot shows no half-loaded tiles. */
async function imagesSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll('img')]
      .filter((img) => {
        const r = img.getBoundingClientRect();
        return r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth && r.width > 0 && getComputedStyle(img).visibility !== 'hidden';
      })
      .every((img) => img.complete),
  );
  await page.waitForTimeout(400);
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const service = await startService();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    for (const size of SIZES) {
      for (const language of LANGUAGES) {
        const context = await browser.newContext({
          viewport: { width: size.width, height: size.height },
          deviceScaleFactor: size.scale,
          isMobile: true,
          hasTouch: true,
          locale: language.locale,
        });
        const page = await context.newPage();
        await page.goto(service.baseURL + '/');
        await home(page).locator('swiper-container').waitFor();
        await imagesSettled(page);
        const suffix = `${size.width}x${size.height}-${language.code}.png`;
        await page.screenshot({ path: join(OUT, `home-${suffix}`) });

        await page.locator('ion-tab-button[data-zm-tab="picture"]').click();
        await search(page).locator('.zm-tile').first().waitFor();
        const field = search(page).locator('input.zm-search-input');
        await field.fill('fracture');
        await field.press('Enter');
        await search(page).locator('.zm-info-line').waitFor();
        await search(page).locator('.zm-tile').first().waitFor();
        await imagesSettled(page);
        await page.screenshot({ path: join(OUT, `search-${suffix}`) });
        console.log(`${OUT}/{home,search}-${suffix}`);
        await context.close();
      }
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
