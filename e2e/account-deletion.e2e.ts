/*
 * Follows the account deletion entry of the settings screen. Signed in, the button opens a dialog,
 * and confirming it opens a new window whose address and heading depend on the app's language;
 * signed out, the button is absent. The last test requests the deletion pages directly from the
 * service, without the app.
 */
import type { Page } from '@playwright/test';
import { test, expect, visiblePage, signIn } from './fixtures';

/**
 * `form` is the path segment of the account pages: the English app opens "com", the German one
 * "de".
 */
const LANGUAGES = [
  { language: 'en', form: 'com', button: 'Delete account', confirm: 'Continue to the deletion', cancel: 'Cancel' },
  { language: 'de', form: 'de', button: 'Konto löschen', confirm: 'Weiter zur Löschung', cancel: 'Abbrechen' },
] as const;

/** The settings screen in the language given. */
async function settings(page: Page, language: string) {
  await page.addInitScript((code) => localStorage.setItem('language', code), language);
  await page.goto('/#/app/settings/main');
  const screen = visiblePage(page);
  // The options carry upper-case codes, "EN" for "en". Waiting for the value ensures the language
  // has taken effect before buttons are looked up by translated names.
  await expect(screen.locator('select#zm-language')).toHaveValue(language.toUpperCase());
  return screen;
}

const confirmation = (page: Page) => page.getByRole('dialog');

for (const l of LANGUAGES) {
  test(`signed in (${l.language}), "${l.button}" opens the account pages' deletion page after its confirmation`, async ({
    page,
    baseURL,
  }) => {
    await signIn(page);
    const screen = await settings(page, l.language);
    // Collected from before the first click, so a window opened by the cancelled dialog would make
    // the final count 2 instead of 1.
    const popups: string[] = [];
    page.on('popup', (p) => popups.push(p.url()));

    // Cancelled: nothing opens, and the tab bar is back.
    await screen.getByRole('button', { name: l.button }).click();
    await expect(confirmation(page)).toBeVisible();
    await expect(page.locator('ion-tab-bar')).not.toBeInViewport();
    await confirmation(page).getByRole('button', { name: l.cancel }).click();
    await expect(confirmation(page)).toHaveCount(0);
    await expect(page.locator('ion-tab-bar')).toBeInViewport();

    await screen.getByRole('button', { name: l.button }).click();
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const opened = page.waitForEvent('popup');
    await confirmation(page).getByRole('button', { name: l.confirm }).click();
    const popup = await opened;
    await popup.waitForLoadState();
    expect(popup.url()).toBe(`${baseURL}/account-pages/${l.form}/account/delete/`);
    await expect(popup.getByRole('heading', { level: 1 })).toHaveText(
      l.language === 'de' ? 'Konto löschen' : 'Delete account',
    );
    await expect(confirmation(page)).toHaveCount(0);
    expect(popups).toHaveLength(1);
    // Nothing was deleted: the account still signs in.
    await signIn(page);
  });
}

test('signed out, the settings screen offers no account deletion in either language', async ({ page }) => {
  const screen = await settings(page, 'en');
  // Seeing the sign-in button first matters: a count of 0 would also pass on a screen not yet
  // rendered.
  await expect(screen.getByRole('button', { name: 'Sign In' })).toBeVisible();
  await expect(screen.getByRole('button', { name: 'Delete account' })).toHaveCount(0);
  await screen.locator('select#zm-language').selectOption('DE');
  // The German label shows that the switch has been applied before the German deletion button is
  // ruled out.
  await expect(screen.getByRole('button', { name: 'Einloggen' })).toBeVisible();
  await expect(screen.getByRole('button', { name: 'Konto löschen' })).toHaveCount(0);
});

test('the service answers the deletion page in both languages with an HTML page that deletes nothing', async ({
  request,
}) => {
  for (const [form, text] of [
    ['de', 'Dieser Referenzdienst löscht nichts'],
    ['com', 'This reference service deletes nothing'],
  ]) {
    const reply = await request.get(`/account-pages/${form}/account/delete/`);
    expect(reply.status()).toBe(200);
    expect(reply.headers()['content-type']).toMatch(/^text\/html/);
    expect(await reply.text()).toContain(text);
  }
});
