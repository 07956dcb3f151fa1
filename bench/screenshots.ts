/**
 * Screenshots of the main screens at phone and tablet size, in English and German, into
 * docs/screenshots/. Needs `npm run build` first: `npx tsx bench/screenshots.ts`.
 */
import { chromium, type Browser, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { startService, signIn, type RunningService } from '../e2e/fixtures';
import { chromiumPath } from '../e2e/chromium';

/**
 * Relative to the working directory, so the run has to start at the root of the checkout.
 */
const OUT = join('docs', 'screenshots');
/**
 * Width and height are CSS pixels, scale is the device pixel ratio: the phone's 360 x 640 at scale
 * 2 gives an image of 720 x 1280 pixels, though its file name says 360x640.
 */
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
/** The screen in view: Ionic keeps hidden pages of other tabs in the DOM. */
const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden):not(:has(.ion-page))');
type Size = (typeof SIZES)[number];
type Language = (typeof LANGUAGES)[number];

/** Waits until every image in view has arrived, so a screenshot shows no half-loaded tiles. */
async function imagesSettled(page: Page): Promise<void> {
  // Images outside the viewport are left out, since a lazy one there may never load: at height
  // 640, an image whose top is 640 does not count. With no image in view the wait ends at once,
  // and a failed image counts as complete, so it cannot hang the run.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('img')]
      .filter((img) => {
        const r = img.getBoundingClientRect();
        return (
          r.bottom > 0 &&
          r.top < innerHeight &&
          r.right > 0 &&
          r.left < innerWidth &&
          r.width > 0 &&
          getComputedStyle(img).visibility !== 'hidden'
        );
      })
      .every((img) => img.complete),
  );
  // An image is complete once its loading has ended, which does not mean it is painted yet; the
  // pause leaves time for that.
  await page.waitForTimeout(400);
}

/**
 * Each call gives a context with its own storage and cookies, so a sign-in in one never shows in
 * another. The caller closes it.
 */
async function newContext(browser: Browser, service: RunningService, size: Size, language: Language) {
  const context = await browser.newContext({
    baseURL: service.baseURL,
    viewport: { width: size.width, height: size.height },
    deviceScaleFactor: size.scale,
    isMobile: true,
    hasTouch: true,
    locale: language.locale,
  });
  const page = await context.newPage();
  // The language a first start takes from the browser, kept for the sign-in's stored keys too.
  await page.addInitScript((code) => {
    // Runs at every page load, ahead of the app's own scripts; the null check keeps a language
    // stored since then from being overwritten.
    if (localStorage.getItem('language') === null) localStorage.setItem('language', code);
  }, language.code);
  return { context, page };
}

/** Waits until the page transition has ended, so exactly one page is on show. */
async function settled(page: Page): Promise<void> {
  // While one page slides over another both match and the count is 2. Clicks through shown() need
  // this wait, because Playwright refuses to click when a locator matches several elements.
  await page.waitForFunction(
    () => document.querySelectorAll('.ion-page:not(.ion-page-hidden):not(:has(.ion-page))').length === 1,
  );
  await imagesSettled(page);
}

/** The home and search screens, and the own-pictures tab signed out. */
async function signedOut(
  browser: Browser,
  service: RunningService,
  size: Size,
  language: Language,
  suffix: string,
): Promise<void> {
  const { context, page } = await newContext(browser, service, size, language);
  await page.goto('/');
  await home(page).locator('.zm-show').waitFor();
  await imagesSettled(page);
  await page.screenshot({ path: join(OUT, `home-${suffix}`) });

  await page.locator('ion-tab-button[data-zm-tab="picture"]').click();
  await search(page).locator('.zm-tile').first().waitFor();
  const field = search(page).locator('input.zm-search-input');
  await field.fill('fracture');
  await field.press('Enter');
  // Tiles were on show before the search too, so a tile alone would not prove that the results are
  // there.
  await search(page).locator('.zm-info-line').waitFor();
  await search(page).locator('.zm-tile').first().waitFor();
  await imagesSettled(page);
  await page.screenshot({ path: join(OUT, `search-${suffix}`) });

  await page.locator('ion-tab-button[data-zm-tab="picturemy"]').click();
  await shown(page).locator('.zm-login').waitFor();
  await settled(page);
  await page.screenshot({ path: join(OUT, `own-signed-out-${suffix}`) });
  // If a step above throws, closing the browser in main ends this context as well.
  await context.close();
}

/** Signed in: the own-pictures grid, a picture full size, its information, its edit screen, the settings. */
async function signedIn(
  browser: Browser,
  service: RunningService,
  size: Size,
  language: Language,
  suffix: string,
): Promise<void> {
  const { context, page } = await newContext(browser, service, size, language);
  await signIn(page);
  await page.goto('/#/app/picturemy/searchmy');
  // Needs at least one picture in the signed-in account; with none, this wait times out and the
  // run ends.
  await shown(page).locator('.zm-tile').first().waitFor();
  await settled(page);
  await page.screenshot({ path: join(OUT, `own-${suffix}`) });

  await shown(page).locator('.zm-tile').first().click();
  // Names the detail page by its class, because shown() can still match the grid while the
  // transition runs.
  await page.locator('.zm-detail-page:not(.ion-page-hidden) .zm-detail-title').waitFor();
  await settled(page);
  await page.screenshot({ path: join(OUT, `detail-${suffix}`) });

  // Buttons are picked by position, which holds in both languages where a label would not. A new
  // button at the end of this row would break the step.
  await shown(page).locator('.zm-detail-actions button').last().click();
  await page.locator('.zm-info-page:not(.ion-page-hidden) .zm-info-thumb').waitFor();
  await settled(page);
  await page.screenshot({ path: join(OUT, `info-${suffix}`) });

  await shown(page).locator('.zm-info-actions button').first().click();
  await page.locator('.zm-edit-page:not(.ion-page-hidden) .zm-picture-row').waitFor();
  await settled(page);
  await page.screenshot({ path: join(OUT, `edit-${suffix}`) });

  // Back first: the edit screen hides the tab bar until it is left.
  await shown(page).locator('.zm-back-button').click();
  await page.locator('.zm-info-page:not(.ion-page-hidden)').waitFor();
  await settled(page);
  await page.locator('ion-tab-button[data-zm-tab="settings"]').click();
  await page.locator('.zm-settings-page:not(.ion-page-hidden) .zm-settings__list').waitFor();
  await settled(page);
  await page.screenshot({ path: join(OUT, `settings-${suffix}`) });

  // nth counts from 0, so this is the second entry and nth(3) below the fourth. Reordering the
  // settings list makes the wait that follows fail.
  await page.locator('.zm-settings-page:not(.ion-page-hidden) .zm-settings__entry').nth(1).click();
  await page.locator('.zm-sub-page:not(.ion-page-hidden) .zm-privacy-choice').waitFor();
  await settled(page);
  await page.screenshot({ path: join(OUT, `upload-defaults-${suffix}`) });

  await shown(page).locator('.zm-back-button').click();
  await page.locator('.zm-settings-page:not(.ion-page-hidden) .zm-settings__list').waitFor();
  await settled(page);
  await page.locator('.zm-settings-page:not(.ion-page-hidden) .zm-settings__entry').nth(3).click();
  await page.locator('.zm-sub-page:not(.ion-page-hidden) .zm-maker').waitFor();
  await settled(page);
  await page.screenshot({ path: join(OUT, `additional-information-${suffix}`) });
  await context.close();
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const service = await startService();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    for (const size of SIZES) {
      for (const language of LANGUAGES) {
        // For the phone in English this is 360x640-en.png, giving home-360x640-en.png; Playwright
        // takes the image format from the extension. Two sizes in two languages, with 3 signed-out
        // and 7 signed-in screens, make 40 files.
        const suffix = `${size.width}x${size.height}-${language.code}.png`;
        await signedOut(browser, service, size, language, suffix);
        await signedIn(browser, service, size, language, suffix);
        console.log(`${OUT}/*-${suffix}`);
      }
    }
  } finally {
    // The browser closes first, so no open page is still sending requests when the service stops.
    // Both happen after a failed step too.
    await browser.close();
    await service.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  // The exit code tells a calling script that the set of screenshots is incomplete.
  process.exit(1);
});
