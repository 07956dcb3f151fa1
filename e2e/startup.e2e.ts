import { test, expect, visiblePage } from './fixtures';

// The search field's placeholder is a text that the layout places, so it follows the active table.
async function searchPlaceholder(page: import('@playwright/test').Page) {
  await page.goto('/#/app/picture/search');
  const input = visiblePage(page).locator('ion-searchbar input, input').first();
  await expect(input).toBeVisible();
  return input.getAttribute('placeholder');
}

test.describe('first launch language', () => {
  test.describe('German device', () => {
    test.use({ locale: 'de-DE' });
    test('shows German texts and stores "de"', async ({ page }) => {
      expect(await searchPlaceholder(page)).toBe('Stichwort...');
      expect(await page.evaluate(() => localStorage.getItem('language'))).toBe('de');
    });
  });

  test.describe('French device', () => {
    test.use({ locale: 'fr-FR' });
    test('shows English texts and stores "en"', async ({ page }) => {
      expect(await searchPlaceholder(page)).toBe('Keyword...');
      expect(await page.evaluate(() => localStorage.getItem('language'))).toBe('en');
    });
  });
});

test.describe('later launches', () => {
  test.use({ locale: 'de-DE' });
  test('keep the stored language without rewriting it', async ({ page }) => {
    await page.addInitScript(() => {
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('language', 'en');
      }
      // Record every write of "language" made after the page started.
      const setItem = Storage.prototype.setItem;
      (window as unknown as { writes: string[] }).writes = [];
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key === 'language') (window as unknown as { writes: string[] }).writes.push(value);
        return setItem.call(this, key, value);
      };
    });
    expect(await searchPlaceholder(page)).toBe('Keyword...');
    expect(await page.evaluate(() => (window as unknown as { writes: string[] }).writes)).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('language'))).toBe('en');
  });
});

test('an unknown address lands on the home screen', async ({ page }) => {
  await page.goto('/#/app/other');
  await expect(page).toHaveURL(/#\/app\/home\/search$/);
  await page.goto('/#/no/such/place');
  await expect(page).toHaveURL(/#\/app\/home\/search$/);
});

test('"nothing" shows only its line, without the tab bar', async ({ page }) => {
  await page.goto('/#/nothing');
  await expect(page.getByText('Nothing to see here.')).toBeVisible();
  await expect(page.locator('ion-tab-bar')).toHaveCount(0);
});

test('once the app has started, the search tab opens offline too and shows the offline text', async ({ page, context }) => {
  await page.goto('/');
  // The tabs' screens and the sanitiser are fetched while the first screen is up.
  await page.waitForLoadState('networkidle');
  await context.setOffline(true);
  await page.locator('ion-tab-button[data-zm-tab="picture"]').click();
  const screen = page.locator('.ion-page.zm-search-page:not(.ion-page-hidden)');
  await expect(screen.locator('.zm-offline')).toBeVisible();
  await expect(screen.locator('.zm-offline br')).toHaveCount(1);
});
