/*
 * Opens each screen in SCREENS once in English and once in German and fails if axe reports a
 * serious or critical violation there. The language goes into localStorage before the app loads,
 * then the address is resolved and opened. The scan runs last, once one page is visible and the
 * document language has changed over.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect, visiblePage, DEV_PHOTO_API_KEY } from './fixtures';

/** Findings that would keep a user of a screen reader or of a keyboard out. */
async function seriousFindings(page: Page) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Each violation becomes one string of rule id and element selectors, so a failed comparison
  // with [] prints what to repair.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

async function anyPictureId(page: Page): Promise<number> {
  const reply = await page.request.get(`/pictures/api_photo?page=1&epp=1&zm_api_key=${DEV_PHOTO_API_KEY}`);
  const body = (await reply.json()) as { _items: { pictures_photo: { id: number }[] } };
  return body._items.pictures_photo[0].id;
}

/**
 * Addresses are functions so that a picture id is requested only while its own test runs, through
 * that test's page.
 */
const SCREENS: [name: string, address: (page: Page) => Promise<string>][] = [
  ['home', async () => '/#/app/home/search'],
  ['search', async () => '/#/app/picture/search'],
  ['own pictures, signed out', async () => '/#/app/picturemy/searchmy'],
  ['settings', async () => '/#/app/settings/main'],
  ['upload defaults', async () => '/#/app/settings/privacy'],
  ['help', async () => '/#/app/settings/help'],
  ['disclaimer', async () => '/#/app/settings/disclaimer'],
  ['additional information', async () => '/#/app/settings/promotion'],
  ['picture information', async (page) => `/#/app/picture/info/${await anyPictureId(page)}`],
];

for (const language of ['en', 'de']) {
  test.describe(`in ${language === 'en' ? 'English' : 'German'}`, () => {
    for (const [name, address] of SCREENS) {
      test(`the ${name} screen has no serious accessibility finding`, async ({ page }) => {
        await page.addInitScript((code) => localStorage.setItem('language', code), language);
        await page.goto(await address(page));
        await expect(visiblePage(page)).toHaveCount(1);
        // Without this check a scan could pass in the wrong language.
        await expect(page.locator('html')).toHaveAttribute('lang', language);
        // Let the screen's first load and its entrance animation end.
        await page.waitForTimeout(2000);
        expect(await seriousFindings(page)).toEqual([]);
      });
    }
  });
}
