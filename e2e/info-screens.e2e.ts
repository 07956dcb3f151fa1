import type { Locator, Page } from '@playwright/test';
import { test, expect, visiblePage } from './fixtures';

/**
 * A navigation inside the app, as a screen's entry makes it (a changed address alone would be a jump
 * without history, and the back button would have nowhere to go).
 */
async function push(page: Page, path: string): Promise<void> {
  // The function runs in the browser and cannot see variables of the test, so the path is passed
  // as an argument.
  await page.evaluate(async (to) => {
    // Vue leaves the app instance on the element it is mounted to, which gives access to the
    // router without a test hook in the app.
    const app = (document.querySelector('#app') as unknown as { __vue_app__: import('vue').App }).__vue_app__;
    // push() resolves when the navigation has ended, but the page transition may still run;
    // callers wait for the screen themselves.
    await app.config.globalProperties.$router.push(to);
  }, path);
}

/** Opens a screen below the settings the way its entry does: from the settings screen, with history. */
async function openFromSettings(page: Page, screen: string): Promise<Locator> {
  await page.goto('/#/app/settings/main');
  // The settings have to be the current entry before the push, or the back button would have no
  // settings screen to return to.
  await expect(page).toHaveURL(/#\/app\/settings\/main$/);
  await push(page, `/app/settings/${screen}`);
  await expect(page).toHaveURL(new RegExp(`#/app/settings/${screen}$`));
  // Both conditions must hold for the same element: the page in view and a screen below the
  // settings. The count of one waits until the new screen has taken over. The locator returned is
  // looked up anew at each use, so it finds whichever such screen is shown then.
  const shown = visiblePage(page).and(page.locator('.zm-sub-page'));
  await expect(shown).toHaveCount(1);
  return shown;
}

/** The tab bar is out of view when its top lies below the window. */
async function expectTabBar(page: Page, inView: boolean): Promise<void> {
  const height = page.viewportSize()!.height;
  // Polled because the bar slides. A bar without a box counts as out of view, and one that is
  // partly visible counts as in view: with a window 800 high, a top at 751 is in view and one at
  // 800 is not.
  await expect
    .poll(async () => {
      const box = await page.locator('ion-tab-bar').boundingBox();
      return box !== null && box.y < height;
    })
    .toBe(inView);
}

async function back(page: Page, screen: Locator): Promise<void> {
  // Takes both languages, so it also works on a screen shown in German.
  await screen.getByRole('button', { name: /^(Back|Zurück)$/ }).click();
  await expect(page).toHaveURL(/#\/app\/settings\/main$/);
  // The left screen is gone only once its slide-out has ended; a new entry before that would find it.
  await expect(page.locator('.zm-sub-page')).toHaveCount(0);
}

/** The upload-default choice: a drop-down named by its text and showing the option chosen. */
function privacyChoice(screen: Locator, name: string) {
  return screen.getByRole('button', { name: new RegExp(`^${name.replace(/[.?]/g, '\\$&')}`) });
}

/** The open list of the drop-down. */
const optionList = (page: Page) => page.locator('ion-popover');

test('the upload default starts on "private", keeps a choice and shows it in the other language', async ({ page }) => {
  let screen = await openFromSettings(page, 'privacy');
  let choice = privacyChoice(screen, 'Choose here, who can see your images.');
  await expect(choice).toHaveAccessibleName('Choose here, who can see your images., private');
  expect(await page.evaluate(() => localStorage.getItem('privacySetting'))).toBe('0');
  // The field is large enough to tap.
  expect((await screen.locator('ion-select').boundingBox())!.height).toBeGreaterThanOrEqual(44);

  await screen.locator('ion-select').click();
  const options = optionList(page).getByRole('radio');
  await expect(options).toHaveText(['private', 'public', 'Zelmed-member', 'medical member']);
  await expect(optionList(page).getByRole('radio', { name: 'private', exact: true })).toBeChecked();
  // Each option is a whole row to tap (its own height: the list may still be growing in).
  for (const height of await optionList(page)
    .locator('ion-item')
    .evaluateAll((rows) => rows.map((r) => (r as HTMLElement).offsetHeight))) {
    expect(height).toBeGreaterThanOrEqual(44);
  }
  // Each option reads whole, none cut short by a list narrower than its words.
  await expect
    .poll(() =>
      options.evaluateAll(
        (radios) =>
          radios.filter((r) => {
            const label = r.shadowRoot?.querySelector<HTMLElement>('.label-text-wrapper');
            return !label || label.scrollWidth > label.clientWidth;
          }).length,
      ),
    )
    .toBe(0);
  await optionList(page).getByRole('radio', { name: 'public', exact: true }).click();
  await expect(optionList(page)).toHaveCount(0);
  await expect(choice).toHaveAccessibleName('Choose here, who can see your images., public');
  expect(await page.evaluate(() => localStorage.getItem('privacySetting'))).toBe('1');

  await back(page, screen);
  await push(page, '/app/settings/privacy');
  screen = visiblePage(page).and(page.locator('.zm-sub-page'));
  // The copy that was left may still be sliding out.
  await expect(screen).toHaveCount(1);
  await expect(privacyChoice(screen, 'Choose here, who can see your images.')).toHaveAccessibleName(
    'Choose here, who can see your images., public',
  );
  // No choice of rights on this screen.
  await expect(screen.locator('ion-select')).toHaveCount(1);

  await page.evaluate(() => localStorage.setItem('language', 'de'));
  await page.reload();
  screen = visiblePage(page).and(page.locator('.zm-sub-page'));
  await expect(screen.locator('ion-title')).toHaveText('Datenschutz');
  choice = privacyChoice(screen, 'Hier kannst Du einstellen, wer Deine Bilder sehen darf.');
  await expect(choice).toHaveAccessibleName('Hier kannst Du einstellen, wer Deine Bilder sehen darf., öffentlich');
  expect(await page.evaluate(() => localStorage.getItem('privacySetting'))).toBe('1');
});

test('the upload default can be chosen by keyboard alone', async ({ page }) => {
  const screen = await openFromSettings(page, 'privacy');
  const choice = privacyChoice(screen, 'Choose here, who can see your images.');
  await choice.focus();
  await expect(choice).toBeFocused();
  await page.keyboard.press('Space');
  // The list takes the focus; the next key goes to the option chosen, the arrows choose another.
  await expect(optionList(page).getByRole('radio')).toHaveCount(4);
  await page.keyboard.press('Tab');
  await expect(optionList(page).getByRole('radio', { name: 'private', exact: true })).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(optionList(page)).toHaveCount(0);
  await expect(choice).toHaveAccessibleName('Choose here, who can see your images., Zelmed-member');
  expect(await page.evaluate(() => localStorage.getItem('privacySetting'))).toBe('2');
});

test.describe('every screen below the settings', () => {
  // Each pair holds the last part of the address and the English title expected; every pair
  // becomes a test of its own.
  for (const [screen, title] of [
    ['privacy', 'Privacy'],
    ['help', 'Help & tips'],
    ['disclaimer', 'Disclaimer'],
    ['promotion', 'Additional information'],
    ['feedback', 'Send feedback'],
  ]) {
    test(`${screen}: the tab bar is out of view while it is open and back after going back`, async ({ page }) => {
      await page.goto('/#/app/settings/main');
      // Shows that the bar was in view to begin with, so that its absence later means something.
      await expectTabBar(page, true);
      const shown = await openFromSettings(page, screen);
      await expect(shown.locator('ion-title')).toHaveText(title);
      await expectTabBar(page, false);
      // The page takes the bar's place, and nothing of the raised camera button stays in view.
      const content = shown.locator('ion-content');
      // The content has to reach the lower edge of the window exactly; a strip left free for the
      // bar would make it end higher.
      await expect
        .poll(() => content.evaluate((el) => el.getBoundingClientRect().bottom))
        .toBe(page.viewportSize()!.height);
      await expect(page.getByRole('tab', { name: 'Upload picture' })).toBeHidden();
      const backButton = shown.getByRole('button', { name: 'Back' });
      const box = (await backButton.boundingBox())!;
      // The shorter side decides, so a wide but flat button would fail.
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
      await back(page, shown);
      await expectTabBar(page, true);
      await expect(page.getByRole('tab', { name: 'Upload picture' })).toBeVisible();
      // Shown again, the bar has its own place below the page instead of covering it.
      const settingsContent = page.locator('.zm-settings-page ion-content');
      // The lower edge of the content minus the top of the bar: 0 when they meet, negative with a
      // gap, and the height covered when they overlap. One pixel is allowed for fractions in the
      // layout.
      await expect
        .poll(() =>
          settingsContent.evaluate(
            (el) =>
              el.getBoundingClientRect().bottom - document.querySelector('ion-tab-bar')!.getBoundingClientRect().top,
          ),
        )
        .toBeLessThanOrEqual(1);
    });
  }
});

test('the help text shows its questions in bold, the heading a plain ampersand', async ({ page }) => {
  const screen = await openFromSettings(page, 'help');
  await expect(screen.locator('ion-title')).toHaveText('Help & tips');
  // Four b elements mean that the markup in the text is rendered, one for each question.
  await expect(screen.locator('.zm-help-text b')).toHaveCount(4);
  await expect(screen.locator('.zm-help-text b').first()).toHaveText('What is Zelmed Pictures?');
});

test.describe('disclaimer', () => {
  test('in English: only the contact block under the title', async ({ page }) => {
    const screen = await openFromSettings(page, 'disclaimer');
    const column = screen.locator('.zm-sub-column');
    // Counts direct children only, so any paragraph beside the contact block would be noticed.
    await expect(column.locator('> *')).toHaveCount(1);
    const contact = column.locator('> address.zm-contact');
    await expect(contact).toContainText('powered by Zelmed Health Media');
    await expect(contact.getByRole('link', { name: 'community@zelmed.example.com' })).toHaveAttribute(
      'href',
      'mailto:community@zelmed.example.com',
    );
    // The number is shown with spaces, but the link must carry it without them.
    await expect(contact.getByRole('link', { name: '+49 000 1234 560' })).toHaveAttribute('href', 'tel:+490001234560');
    // Needs the exact name: the mail link contains the same text, so a partial match would find
    // two links and fail.
    await expect(contact.getByRole('link', { name: 'zelmed.example.com', exact: true })).toHaveAttribute(
      'href',
      /^https:\/\/zelmed\.example\.com\/$/,
    );
    await expect(contact.getByRole('link', { name: 'Impress' })).toHaveAttribute(
      'href',
      /^https:\/\/zelmed\.example\.com\//,
    );
  });

  test.describe('in German', () => {
    // With no language stored, the app follows the browser's locale. This setting holds only
    // inside this describe block.
    test.use({ locale: 'de-DE' });
    test('the four paragraphs, then the same contact block', async ({ page }) => {
      const screen = await openFromSettings(page, 'disclaimer');
      const text = screen.locator('.zm-disclaimer-text');
      // innerText puts a blank line between paragraphs, so splitting there counts them as a reader
      // sees them; empty pieces are dropped.
      const paragraphs = (await text.innerText()).split(/\n\s*\n/).filter((p) => p.trim());
      expect(paragraphs).toHaveLength(4);
      expect(paragraphs[0]).toMatch(/^Das Bildarchiv von Zelmed Pictures/);
      await expect(screen.locator('address.zm-contact').getByRole('link', { name: 'Impressum' })).toBeVisible();
      await expect(screen.locator('address.zm-contact')).toContainText('Telefon:');
    });
  });
});

test.describe('additional information', () => {
  for (const [width, columns] of [
    [320, 3],
    [768, 5],
    [1280, 5],
  ]) {
    test(`${width} px wide: ${columns} columns of tiles`, async ({ page }) => {
      // Set before the screen opens, so the first layout already has this width.
      await page.setViewportSize({ width, height: 800 });
      const screen = await openFromSettings(page, 'promotion');
      const tiles = screen.locator('.zm-promo-tile');
      await expect(tiles).toHaveCount(11);
      const tops = await tiles.evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().top)));
      // Tiles in the first row share the top of the first tile, so their number is the number of
      // columns. With 11 tiles, 3 columns give rows of 3, 3, 3 and 2, and 5 columns give 5, 5 and
      // 1. Tops were rounded so that fractions do not split a row.
      expect(tops.filter((top) => top === tops[0])).toHaveLength(columns);
      // Every icon is there and loaded.
      await expect
        .poll(() =>
          tiles
            .locator('img')
            .evaluateAll((imgs) => imgs.filter((img) => (img as HTMLImageElement).naturalWidth > 0).length),
        )
        .toBe(11);
    });
  }

  test('turning the phone lays the grid out again', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    const screen = await openFromSettings(page, 'promotion');
    const icon = screen.locator('.zm-promo-tile img').first();
    await expect.poll(async () => (await icon.boundingBox())?.width).toBe(108);
    // Only the window changes, with no reload, so the grid has to react to the new size itself. An
    // icon without a box gives undefined and is simply polled again.
    await page.setViewportSize({ width: 640, height: 360 });
    await expect.poll(async () => (await icon.boundingBox())?.width).toBe(115);
  });

  test('a tile opens its tracking address outside the app', async ({ page, context, baseURL }) => {
    const screen = await openFromSettings(page, 'promotion');
    // Waiting starts before the click, or the new page could open unnoticed.
    const opened = context.waitForEvent('page');
    await screen.locator('.zm-promo-tile').filter({ hasText: 'Radiology' }).click();
    const outside = await opened;
    await outside.waitForLoadState();
    const url = new URL(outside.url());
    // The tile's address leads to the service's own redirect path, so the test needs no outside
    // site.
    expect(url.origin + url.pathname).toBe(`${baseURL}/r/zelmed-radiology/pictures-app`);
    // Further query parameters are allowed; only these three are fixed.
    expect(Object.fromEntries(url.searchParams)).toMatchObject({ utm_source: 'App', utm_medium: 'app', cide: '7307' });
    await expect(outside.getByRole('heading', { name: 'Redirect service' })).toBeVisible();
    // The app stays where it was.
    await expect(page).toHaveURL(/#\/app\/settings\/promotion$/);
  });
});

test('the settings screen offers back only when there is a screen before it', async ({ page }) => {
  const settingsPage = page.locator('.ion-page.zm-settings-page:not(.ion-page-hidden)');
  // The first screen of its tab, opened by its address and then reloaded: nothing to go back to.
  await page.goto('/#/app/settings/main');
  await expect(settingsPage.locator('ion-title')).toHaveText('Settings');
  await expect(settingsPage.getByRole('button', { name: 'Back' })).toHaveCount(0);
  // A reload keeps the browser's history entry but starts the app anew, so the button must not
  // appear then either.
  await page.reload();
  await expect(settingsPage.locator('ion-title')).toHaveText('Settings');
  await expect(settingsPage.getByRole('button', { name: 'Back' })).toHaveCount(0);

  // Reached from another tab, its back button leads there.
  await page.goto('about:blank');
  // Only the part after the # differs from the settings address. Without the blank page before it
  // the running app would go on, and the visit to the settings would stay in its history.
  await page.goto('/#/app/home/search');
  // Waits until the home screen stands, so that it is the screen the back button later returns to.
  await expect(visiblePage(page)).toHaveCount(1);
  await page.locator('ion-tab-button[data-zm-tab="settings"]').click();
  await expect(page).toHaveURL(/#\/app\/settings\/main$/);
  await settingsPage.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/#\/app\/home\/search$/);
});
