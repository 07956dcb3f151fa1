/*
 * Drives the sign-in form and the settings screen in a browser: failed, empty and successful
 * sign-ins, signing out, changing the language, opening offline, and the contrast and focus of the
 * form in German. Most tests act on the page in view and then check the app's localStorage as a
 * whole, so a surplus or missing key fails just as a wrong value does. START_KEYS describes the
 * store after the first start and SIGNED_IN_KEYS after a sign-in; signing out empties the token
 * but keeps its key. Request recorders have to be attached before the action they watch.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page, Request } from '@playwright/test';
import { test, expect, visiblePage } from './fixtures';

/**
 * An empty variable counts as unset here, since || falls back for both.
 */
const PASSWORD = process.env.DEMO_PASSWORD || 'demo';
/** Every key the app may write to its store. */
const CATALOGUE = [
  'language',
  'accessToken',
  'loginTime',
  'validityDuration',
  'privacySetting',
  'rightsSetting',
  'ccSetting',
  'zm_ask_access_token',
];
/** What the first start leaves behind before any sign-in. */
const START_KEYS = ['ccSetting', 'language', 'privacySetting', 'rightsSetting'];
/**
 * A sign-in adds three keys to the four of the first start. zm_ask_access_token is in the
 * catalogue but not here, so a sign-in that leaves it behind fails the check.
 */
const SIGNED_IN_KEYS = [...START_KEYS, 'accessToken', 'loginTime', 'validityDuration'].sort();

async function stored(page: Page): Promise<Record<string, string>> {
  // Spreading copies the entries into a plain object, which can be handed out of the page as a
  // value.
  return page.evaluate(() => ({ ...window.localStorage }));
}

/** The store holds only catalogue keys, exactly these, and never the password. */
async function expectStoredKeys(page: Page, keys: string[], password?: string) {
  // A single snapshot without retries, so callers first wait until the screen shows that the app
  // is done.
  const store = await stored(page);
  // The order of keys in the store is not fixed, so both sides are sorted. The copy keeps the
  // caller's list as it was.
  expect(Object.keys(store).sort()).toEqual([...keys].sort());
  // After the exact comparison this guards the expected lists themselves: a key added to one of
  // them must also be in the catalogue.
  for (const key of Object.keys(store)) expect(CATALOGUE).toContain(key);
  // Searching the whole store as one text also finds a password that sits inside a longer value.
  if (password) expect(JSON.stringify(store)).not.toContain(password);
  return store;
}

function loginRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    // Matching the start of the path records both steps of a sign-in, the login page and the token
    // service below it, in the order they are sent.
    if (new URL(request.url()).pathname.startsWith('/login/')) seen.push(request);
  });
  return seen;
}

async function openSettings(page: Page) {
  await page.goto('/');
  await page.locator('ion-tab-button[data-zm-tab="settings"]').click();
  await expect(page).toHaveURL(/#\/app\/settings\/main$/);
  // The address can change before the screen does. Waiting for the settings page that isn't hidden
  // keeps callers from acting on the one being left.
  await expect(page.locator('.zm-settings-page:not(.ion-page-hidden)')).toBeVisible();
  return visiblePage(page);
}

/**
 * Submits without waiting for an outcome, because callers expect different ones: marks, a failure
 * text or the signed-in entries. It finds the form by its English labels, so the German tests fill
 * theirs in directly.
 */
async function signIn(page: Page, user: string, password: string, submit: 'button' | 'enter' = 'button') {
  const screen = visiblePage(page);
  await screen.getByLabel('Username').fill(user);
  await screen.getByLabel('Password').fill(password);
  if (submit === 'enter') await screen.getByLabel('Password').press('Enter');
  else await screen.getByRole('button', { name: 'Sign In' }).click();
}

test('a wrong password shows the failure text and marks both fields for 6 s', async ({ page }) => {
  const screen = await openSettings(page);
  // Pins the store before the attempt, so the accessToken key found at the end must come from the
  // failed sign-in.
  await expectStoredKeys(page, START_KEYS);
  // Every control of the screen is large enough to tap.
  const sizes = await screen.locator('button, input, select').evaluateAll((els) =>
    els.map((el) => ({
      name: el.textContent?.trim() || el.getAttribute('aria-label') || el.tagName,
      height: el.getBoundingClientRect().height,
    })),
  );
  // The second argument puts the control's name in the message, so a failure says which one is too
  // small.
  for (const size of sizes) expect(size.height, size.name).toBeGreaterThanOrEqual(44);
  await signIn(page, 'member', 'not-the-password');
  const marked = screen.locator('.zm-login .zm-input--warn');
  await expect(screen.getByText('Inkorrekt!')).toBeVisible();
  await expect(marked).toHaveCount(2);
  const markedAt = Date.now();
  // The entered texts stay for another try.
  await expect(screen.getByLabel('Username')).toHaveValue('member');
  await expect(screen.getByLabel('Password')).toHaveValue('not-the-password');
  await expect(marked).toHaveCount(0, { timeout: 9000 });
  const lasted = Date.now() - markedAt;
  // The clock starts only once the marks have been seen, so the bound is 5000 ms and not the full
  // 6000. With the timeout above, the marks have to go between about 5 and 9 s.
  expect(lasted).toBeGreaterThan(5000);
  // The text outlives the marks; it goes only with the new visit below.
  await expect(screen.getByText('Inkorrekt!')).toBeVisible();
  // Another visit builds the screen anew, with an empty form.
  await page.locator('ion-tab-button[data-zm-tab="home"]').click();
  await expect(page).toHaveURL(/#\/app\/home\/search$/);
  await page.locator('ion-tab-button[data-zm-tab="settings"]').click();
  await expect(visiblePage(page).getByLabel('Username')).toHaveValue('');
  await expect(visiblePage(page).getByText('Inkorrekt!')).toHaveCount(0);
  // A failed sign-in empties the token and writes nothing else.
  const store = await expectStoredKeys(page, [...START_KEYS, 'accessToken'], 'not-the-password');
  expect(store.accessToken).toBe('');
});

test.describe('empty fields only mark them', () => {
  // The third value is the number of empty fields, as each of them gets its own mark.
  for (const [user, password, marks] of [
    ['', '', 2],
    ['member', '', 1],
    ['', 'secret', 1],
  ] as const) {
    test(`user "${user}", password "${password}"`, async ({ page }) => {
      const requests = loginRequests(page);
      const screen = await openSettings(page);
      await signIn(page, user, password);
      await expect(screen.locator('.zm-login .zm-input--warn')).toHaveCount(marks);
      await expect(screen.getByText('Inkorrekt!')).toHaveCount(0);
      // Gives a request that should not be sent time to appear before the recorder is checked.
      await page.waitForTimeout(300);
      expect(requests).toHaveLength(0);
      await expectStoredKeys(page, START_KEYS);
    });
  }
});

test('signing in shows the signed-in entries, survives a reload, and signing out brings the form back', async ({
  page,
}) => {
  const requests = loginRequests(page);
  const screen = await openSettings(page);
  await expect(screen.getByText('Sign out')).toHaveCount(0);
  // Enter in the password field signs in as the button does, once.
  await signIn(page, 'demo', PASSWORD, 'enter');
  await expect(screen.getByText('Sign out')).toBeVisible();
  await expect(screen.locator('.zm-login')).toHaveCount(0);
  // The exact list fixes the order of the two steps and shows that Enter submitted once: a second
  // submission would add further paths.
  expect(requests.map((r) => new URL(r.url()).pathname)).toEqual(['/login/', '/login/service/oauth/access_token/']);
  const store = await expectStoredKeys(page, SIGNED_IN_KEYS, PASSWORD);
  // Asks for a token after the scheme, so "Bearer " with nothing behind it fails.
  expect(store.accessToken).toMatch(/^Bearer \S+$/);
  expect(store.validityDuration).toBe('16070400000');
  // The store holds the time as text in milliseconds. A minute's tolerance allows for a slow run,
  // while a time in seconds would be far off.
  expect(Math.abs(Date.now() - Number.parseInt(store.loginTime, 10))).toBeLessThan(60_000);

  // A reload throws away what the app holds in memory, so it has to restore the signed-in state.
  await page.reload();
  await expect(visiblePage(page).getByText('Sign out')).toBeVisible();
  await expect(visiblePage(page).locator('.zm-login')).toHaveCount(0);
  await expectStoredKeys(page, SIGNED_IN_KEYS);

  await visiblePage(page).getByText('Sign out').click();
  await expect(visiblePage(page).getByLabel('Username')).toBeVisible();
  await expect(visiblePage(page).getByText('Sign out')).toHaveCount(0);
  await expect(page).toHaveURL(/#\/app\/settings\/main$/);
  // The fresh form is empty.
  await expect(visiblePage(page).getByLabel('Username')).toHaveValue('');
  // The keys are the same as when signed in, so the presence of loginTime or validityDuration says
  // nothing about being signed in. Only the token's value changes.
  const after = await expectStoredKeys(page, SIGNED_IN_KEYS);
  expect(after.accessToken).toBe('');
  expect(after.loginTime).toBe(store.loginTime);
  expect(after.validityDuration).toBe('16070400000');
});

test('switching to German changes every text at once and the next search asks in German', async ({ page }) => {
  const searches: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('/api_photo')) searches.push(request);
  });
  await page.goto('/');
  await page.locator('ion-tab-button[data-zm-tab="picture"]').click();
  await expect(page).toHaveURL(/#\/app\/picture\/search$/);
  // The next line takes the last entry with "!", so at least one request must have been recorded
  // by then.
  await expect.poll(() => searches.length).toBeGreaterThan(0);
  expect(new URL(searches.at(-1)!.url()).searchParams.get('language')).toBe('en');

  await page.locator('ion-tab-button[data-zm-tab="settings"]').click();
  const screen = visiblePage(page);
  const select = screen.locator('select#zm-language');
  // The options use upper case, while the store and the request parameter use lower case: choosing
  // "DE" gives "de" in both.
  await expect(select).toHaveValue('EN');
  const english = [
    'Settings',
    'Sign in to see more exciting pictures.',
    'Username',
    'Password',
    'Sign In',
    'Passwort forgotten?',
    'Apply for a password',
    'Privacy',
    'Help & tips',
    'Additional information',
    'Disclaimer',
    'Language',
  ];
  const german = [
    'Einstellungen',
    'Logge Dich ein, um noch mehr spannende Bilder zu sehen.',
    'Nutzername',
    'Passwort',
    'Einloggen',
    'Passwort vergessen?',
    'Kostenlos registrieren',
    'Datenschutz',
    'Hilfe & Tipps',
    'Mehr Informationen',
    'Disclaimer',
    'Sprache',
  ];
  // toContain on this array compares whole texts, so "Sign" would not pass for "Sign In". Each
  // call reads the screen anew.
  const shownTexts = () => screen.locator('ion-title, .zm-login__info, label, button').allInnerTexts();
  for (const text of english) expect(await shownTexts()).toContain(text);
  await expect(screen.getByRole('button', { name: 'Back', exact: true })).toBeVisible();

  await select.selectOption('DE');
  // One frame later every text is German: nothing waits for a reload or a new visit.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
  // One snapshot serves all the checks below, and they don't retry, so a text that changes later
  // than this frame fails.
  const now = await shownTexts();
  for (const text of german) expect(now).toContain(text);
  // "Disclaimer" reads the same in both languages and is filtered out; the other eleven English
  // texts must be gone.
  for (const text of english.filter((t) => !german.includes(t))) expect(now).not.toContain(text);
  await expect(screen.getByRole('button', { name: 'Zurück', exact: true })).toBeVisible();
  expect((await stored(page)).language).toBe('de');
  await expectStoredKeys(page, START_KEYS);

  const before = searches.length;
  await page.locator('ion-tab-button[data-zm-tab="picture"]').click();
  await expect.poll(() => searches.length).toBeGreaterThan(before);
  // The count taken before the click is also the index of the first request after it: with 2
  // recorded before, searches[2] is the new one.
  expect(new URL(searches[before].url()).searchParams.get('language')).toBe('de');
});

test('opened offline, the screen shows the connection text instead of the form, and sign-out still works', async ({
  page,
  context,
}) => {
  await openSettings(page);
  await signIn(page, 'demo', PASSWORD);
  await expect(visiblePage(page).getByText('Sign out')).toBeVisible();
  // Leaving for the home tab makes the next visit build the settings screen anew. It reads the
  // connection state while being built, so going offline with the screen open would not bring up
  // the text.
  await page.locator('ion-tab-button[data-zm-tab="home"]').click();
  await expect(page).toHaveURL(/#\/app\/home\/search$/);
  await context.setOffline(true);
  await page.locator('ion-tab-button[data-zm-tab="settings"]').click();
  const screen = visiblePage(page);
  await expect(screen.getByText("Couldn't connect to Zelmed Pictures.")).toBeVisible();
  await screen.getByText('Sign out').click();
  await expect(screen.getByText('Sign out')).toHaveCount(0);
  // The connection state is the one of building time: still no form.
  await expect(screen.locator('.zm-login')).toHaveCount(0);
  // The token is emptied without a network, so signing out must not wait for an answer from the
  // service.
  expect((await stored(page)).accessToken).toBe('');
  await context.setOffline(false);
});

test.describe('in German, wherever the form stands', () => {
  // [screen, its address, its heading once signed in]: the own pictures' form on white, the settings' on dark.
  for (const [name, address, heading] of [
    ['own pictures', '/#/app/picturemy/searchmy', 'Meine Bilder'],
    ['settings', '/#/app/settings/main', 'Einstellungen'],
  ]) {
    test(`${name}: "Inkorrekt!" reads at 4.5:1 or more; a sign-in by keyboard puts the focus on the heading`, async ({
      page,
    }) => {
      // Stored before the app starts, as the German labels used below are there only if it opens
      // in that language.
      await page.addInitScript(() => localStorage.setItem('language', 'de'));
      await page.goto(address);
      const screen = visiblePage(page);
      await screen.getByLabel('Nutzername').fill('member');
      await screen.getByLabel('Passwort').fill('not-the-password');
      await screen.getByLabel('Passwort').press('Enter');
      const failure = screen.getByText('Inkorrekt!');
      await expect(failure).toBeVisible();
      const color = await failure.evaluate((el) => getComputedStyle(el).color);
      // Picks the numbers out of a text such as "rgb(200, 30, 40)". A fourth part for opacity
      // would be dropped.
      const [r, g, b] = color.match(/\d+/g)!.map(Number);
      // Red: its red part leads clearly.
      expect(r, color).toBeGreaterThan(1.5 * Math.max(g, b));
      const { passes, violations, incomplete } = await new AxeBuilder({ page })
        .include('.ion-page:not(.ion-page-hidden) .zm-login__failure')
        .withRules(['color-contrast'])
        .analyze();
      expect(violations.map((v) => v.nodes.map((n) => n.failureSummary))).toEqual([]);
      // Axe lists a text here when it can't work out the contrast, for example over an unclear
      // background. Together with the check of passes below, this rules out a run that judged
      // nothing.
      expect(incomplete).toEqual([]);
      expect(passes.map((p) => p.id)).toEqual(['color-contrast']);

      // Signing in by keyboard alone: the heading of the signed-in screen takes the focus.
      await screen.getByLabel('Nutzername').fill('demo');
      // The same form is used again after the failure; fill replaces the old text instead of
      // adding to it.
      await screen.getByLabel('Passwort').fill(PASSWORD);
      await screen.getByLabel('Passwort').press('Enter');
      // The field that held the focus disappears with the form, so the app has to place the focus
      // elsewhere or a keyboard user loses their position.
      await expect(screen.locator('.zm-login')).toHaveCount(0);
      // The first check retries until the element in focus carries the German heading text; the
      // second makes sure that it is this screen's level 1 heading.
      await expect(page.locator(':focus')).toHaveText(heading);
      await expect(screen.getByRole('heading', { level: 1 })).toBeFocused();
    });
  }
});
