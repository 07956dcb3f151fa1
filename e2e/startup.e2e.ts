/*
 * Tests how the app starts: which language it chooses, stores and shows first, where unknown
 * addresses lead, and what still works offline after the first load. The language is judged by the
 * placeholder of the search field. Init scripts prepare localStorage or record what happens in the
 * page, so they have to be registered before the page is opened.
 */
import { test, expect, visiblePage } from './fixtures';

// The search field's placeholder is a text that the layout places, so it follows the active table.
async function searchPlaceholder(page: import('@playwright/test').Page) {
  await page.goto('/#/app/picture/search');
  const input = visiblePage(page).locator('ion-searchbar input, input').first();
  await expect(input).toBeVisible();
  return input.getAttribute('placeholder');
}

/** Records every placeholder a search field takes on, from the first one placed in the page. */
async function recordPlaceholders(page: import('@playwright/test').Page, storedLanguage?: string) {
  // The German table arrives late, as on a slow line, so that nothing placed before it goes unseen.
  await page.route(/\/assets\/de_DE-[^/]*\.js$/, async (route) => {
    // Holding the file back for 800 ms gives an app that does not wait for its texts time to place
    // English ones, which the recorder would then catch.
    await new Promise((resolve) => setTimeout(resolve, 800));
    await route.continue();
  });
  // The function runs in the browser and cannot see the test's variables, so the language is
  // passed as an argument. Storing it here puts it in place before the app's own scripts run.
  await page.addInitScript((stored) => {
    if (stored) localStorage.setItem('language', stored);
    const seen: string[] = ((window as unknown as { placeholders: string[] }).placeholders = []);
    const note = (el: Element) => {
      const value = el.getAttribute('placeholder');
      // Only immediate repeats are dropped. A change from English to German leaves two entries,
      // and a change back would leave a third.
      if (value && seen[seen.length - 1] !== value) seen.push(value);
    };
    // Observes the document itself, because the body may not exist yet when an init script runs.
    new MutationObserver((changes) => {
      for (const change of changes) {
        if (change.type === 'attributes') note(change.target as Element);
        change.addedNodes.forEach((node) => {
          // querySelectorAll finds descendants only, so the added node itself is put in front of
          // them.
          if (node instanceof Element) [node, ...node.querySelectorAll('[placeholder]')].forEach(note);
        });
      }
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['placeholder'] });
  }, storedLanguage);
  // Opens the page, after the route and the recorder are in place.
  await searchPlaceholder(page);
  return page.evaluate(() => (window as unknown as { placeholders: string[] }).placeholders);
}

test.describe('the first texts placed are in the chosen language, never English first', () => {
  test.describe('German device, first launch', () => {
    test.use({ locale: 'de-DE' });
    test('German from the start', async ({ page }) => {
      // The exact list matters: English shown first, however briefly, would add an entry before
      // the German one.
      expect(await recordPlaceholders(page)).toEqual(['Stichwort...']);
    });
  });

  test.describe('English device, German stored', () => {
    test.use({ locale: 'en-US' });
    test('German from the start', async ({ page }) => {
      expect(await recordPlaceholders(page, 'de')).toEqual(['Stichwort...']);
    });
  });
});

test.describe('first launch language', () => {
  test.describe('German device', () => {
    test.use({ locale: 'de-DE' });
    test('shows German texts and stores "de"', async ({ page }) => {
      expect(await searchPlaceholder(page)).toBe('Stichwort...');
      expect(await page.evaluate(() => localStorage.getItem('language'))).toBe('de');
    });
  });

  test.describe('French device', () => {
    // French stands for a device language without texts of its own: the app falls back to English
    // and stores that choice.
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
      // The init script runs again on each load in this tab. The mark in sessionStorage limits the
      // seeding to the first, so a later load would not hide what the app had stored.
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('language', 'en');
      }
      // Record every write of "language" made after the page started.
      const setItem = Storage.prototype.setItem;
      (window as unknown as { writes: string[] }).writes = [];
      // Replaced only after the seeding above, so the list holds none of the test's own writes.
      // The original is called with the same this, so values are still stored.
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key === 'language') (window as unknown as { writes: string[] }).writes.push(value);
        return setItem.call(this, key, value);
      };
    });
    expect(await searchPlaceholder(page)).toBe('Keyword...');
    // The device is German and the stored language English, so an app that took the device
    // language again would show up here as a write of 'de'.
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

test('once the app has started, the search tab opens offline too and shows the offline text', async ({
  page,
  context,
}) => {
  // The tabs' screens are fetched once the first screen has its content.
  const prefetched = page.waitForResponse(/picture-search-view-[^/]*\.js$/);
  await page.goto('/');
  await prefetched;
  // The search view is just one of the prefetched files; the network has to fall quiet before the
  // connection is cut, so that the others have arrived too.
  await page.waitForLoadState('networkidle');
  await context.setOffline(true);
  await page.locator('ion-tab-button[data-zm-tab="picture"]').click();
  const screen = page.locator('.ion-page.zm-search-page:not(.ion-page-hidden)');
  await expect(screen.locator('.zm-offline')).toBeVisible();
  // The single line break shows that the offline text is laid out on two lines, with the break as
  // an element and not as visible markup.
  await expect(screen.locator('.zm-offline br')).toHaveCount(1);
});
