/*
 * Drives the own-pictures tab in a browser against a running service and checks what a user sees
 * when signed out, signed in, refused, timed out or offline. Tests that need a session sign in and
 * then wait for a tile, because a visible tile shows that the token was accepted and the list has
 * loaded. Where the traffic matters, a recorder is attached before the tab is first opened, and
 * its arrays are read afterwards. Screens are looked up through locators that skip hidden pages,
 * so a page left behind by a tab change doesn't satisfy a check.
 */
import type { Page, Request, Response } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { test, expect, signIn as signInByService, type RunningService } from './fixtures';

const PASSWORD = process.env.DEMO_PASSWORD || 'demo';
// 360 x 640: two columns of 180 px and four rows fill a window.
const TILES_PER_WINDOW = 8;
const DAY_MS = 24 * 60 * 60 * 1000;
/** What the store holds once a sign-in has happened: the start keys and the login's three. */
const SIGNED_IN_KEYS = [
  'accessToken',
  'ccSetting',
  'language',
  'loginTime',
  'privacySetting',
  'rightsSetting',
  'validityDuration',
];

/** The own-pictures screen in view. */
const ownScreen = (page: Page) => page.locator('.ion-page.zm-own-page:not(.ion-page-hidden)');

/**
 * Call it before the navigation whose traffic is to be counted, since earlier events are lost. The
 * arrays are live and keep filling for the rest of the test. A test may empty one in place, but
 * the listeners would not see a new array put in its stead.
 */
function channelTraffic(page: Page) {
  const requests: Request[] = [];
  const responses: Response[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith('/api_channel/token_owner')) requests.push(r);
  });
  // Kept apart from the requests because a request that fails on the network, as when offline,
  // gets no response event; the two lists can differ in length.
  page.on('response', (r) => {
    if (new URL(r.url()).pathname.endsWith('/api_channel/token_owner')) responses.push(r);
  });
  return { requests, responses };
}

/**
 * Values are text, so page 1 reads '1'; an absent parameter gives null.
 */
const param = (r: Request, name: string) => new URL(r.url()).searchParams.get(name);

/**
 * The returned locator is looked up anew at each use, so it goes on working after the app has
 * rebuilt the screen.
 */
async function openOwnTab(page: Page) {
  await page.goto('/');
  await page.locator('ion-tab-button[data-zm-tab="picturemy"]').click();
  await expect(page).toHaveURL(/#\/app\/picturemy\/searchmy$/);
  return ownScreen(page);
}

/**
 * Needs the form in view and only submits it. The reply isn't awaited here, so callers wait for a
 * tile, or for the form to go, before they act further.
 */
async function signIn(page: Page) {
  const form = ownScreen(page).locator('.zm-login');
  await form.getByLabel('Username').fill('demo');
  await form.getByLabel('Password').fill(PASSWORD);
  await form.getByRole('button', { name: 'Sign In' }).click();
}

/** The service forgets every token it handed out, as when an administrator revokes them. */
function revokeTokens(service: RunningService) {
  const db = new Database(join(service.dataDir, 'zelmed.sqlite'));
  try {
    // Only the service's side changes. The browser still holds its token and sends it with the
    // next load, which is then refused.
    db.prepare('DELETE FROM tokens').run();
  } finally {
    db.close();
  }
}

test('signed out, the own-pictures tab and the camera tab each show the form with their reason', async ({ page }) => {
  const screen = await openOwnTab(page);
  await expect(screen.getByText('Sign in to access your own pictures.')).toBeVisible();
  await expect(screen.locator('.zm-login')).toBeVisible();
  await expect(screen.locator('.zm-tile')).toHaveCount(0);

  await page.locator('ion-tab-button[data-zm-tab="home"]').click();
  await page.getByRole('tab', { name: 'Upload picture' }).click();
  // The address is the same as for the own-pictures tab, so the sentence above the form is what
  // tells the two entries apart.
  await expect(page).toHaveURL(/#\/app\/picturemy\/searchmy$/);
  await expect(ownScreen(page).getByText('Sign in to upload new pictures.')).toBeVisible();
});

test('the sign-in form is made anew on each entry: typed texts, marks and the failure line are gone', async ({
  page,
}) => {
  const screen = await openOwnTab(page);
  const form = screen.locator('.zm-login');
  await form.getByLabel('Username').fill('demo');
  await form.getByLabel('Password').fill('not-the-password');
  await form.getByRole('button', { name: 'Sign In' }).click();
  await expect(form.getByText('Inkorrekt!')).toBeVisible();
  // The failure line and both marks must be present first; otherwise the zero counts in the loop
  // would prove nothing.
  await expect(form.locator('.zm-input--warn')).toHaveCount(2);

  // Kept as functions so that each click happens only after the return to the home tab.
  for (const enter of [
    () => page.locator('ion-tab-button[data-zm-tab="picturemy"]').click(),
    () => page.locator('.zm-camera-tab').click(),
  ]) {
    await page.locator('ion-tab-button[data-zm-tab="home"]').click();
    // Without this wait the address check after `enter()` could pass on the address that hasn't
    // been left yet.
    await expect(page).toHaveURL(/#\/app\/home\/search$/);
    await enter();
    await expect(page).toHaveURL(/#\/app\/picturemy\/searchmy$/);
    const again = ownScreen(page).locator('.zm-login');
    await expect(again.getByLabel('Username')).toHaveValue('');
    await expect(again.getByLabel('Password')).toHaveValue('');
    await expect(again.locator('.zm-input--warn')).toHaveCount(0);
    await expect(again.getByText('Inkorrekt!')).toHaveCount(0);
  }
});

test('a sign-in on the screen shows the grid, page 1 asks for a window of tiles, a tile opens full size', async ({
  page,
}) => {
  const channel = channelTraffic(page);
  const screen = await openOwnTab(page);
  // Signed out, opening the tab asks the service for no pictures; the first request follows the
  // sign-in.
  expect(channel.requests).toHaveLength(0);
  await signIn(page);
  await expect(screen.locator('.zm-login')).toHaveCount(0);
  await expect(screen.locator('.zm-tile').first()).toBeVisible();
  // Only the first request is compared, as further pages may follow it. Expected is ['1', '8'].
  expect(channel.requests.map((r) => [param(r, 'page'), param(r, 'epp')])[0]).toEqual(['1', String(TILES_PER_WINDOW)]);
  // Read before the tap, because the third address tells which picture the full-size screen has to
  // show.
  const firstTiles = await screen
    .locator('.zm-tile img')
    .evaluateAll((els) => els.map((el) => (el as HTMLImageElement).src));
  for (const src of firstTiles) expect(src).toMatch(/\/mq\.jpg(\?|$)/);
  await expect(page.locator('.zm-busy')).toHaveCount(0);

  await screen.locator('.zm-tile').nth(2).click();
  await expect(page).toHaveURL(/#\/app\/picturemy\/detailmy$/);
  // Index 2 matches `nth(2)` above: an address with `/images/57/mq.jpg` gives '57', and the
  // full-size screen must then hold `/images/57/l.jpg`.
  const third = /\/images\/(\d+)\//.exec(firstTiles[2])![1];
  await expect(
    page.locator(`.ion-page:not(.ion-page-hidden) img[src*="/images/${third}/l.jpg"]`).first(),
  ).toBeAttached();
});

test('a token the service refuses leads to the form; after signing in again the load completes', async ({
  page,
  service,
}) => {
  const channel = channelTraffic(page);
  const screen = await openOwnTab(page);
  await signIn(page);
  await expect(screen.locator('.zm-tile').first()).toBeVisible();
  revokeTokens(service);

  // Forgets the first load's reply, so that the list holds only what follows the revocation.
  channel.responses.length = 0;
  const addresses: string[] = [];
  // A change of the hash counts as a navigation too, so each step of the app's router is recorded.
  // Inner frames are left out.
  page.on('framenavigated', (frame) => void (frame === page.mainFrame() && addresses.push(frame.url())));
  await page.locator('ion-tab-button[data-zm-tab="picturemy"]').click();
  await expect(ownScreen(page).getByText('Sign in to access your own pictures.')).toBeVisible();
  // Polled because the response may be recorded a little after the form appears. The exact list
  // also shows that the refused token isn't tried a second time.
  await expect.poll(() => channel.responses.map((r) => r.status())).toEqual([401]);
  // The tab passes through the settings screen, and the refused token moves the shell through it once
  // more, which makes the form anew: it is filled in once that move has ended.
  const passes = () =>
    addresses
      .map((url) => new URL(url).hash)
      .filter((hash, i, all) => hash !== all[i - 1] && hash === '#/app/settings/main').length;
  // Equal hashes in a row count as one pass: settings, settings, own, settings gives 2.
  await expect.poll(passes).toBe(2);
  await expect(page).toHaveURL(/#\/app\/picturemy\/searchmy$/);
  // The address alone doesn't tell that the move has ended, so the settings page must be hidden as
  // well before the form is filled in.
  await expect(page.locator('.zm-settings-page')).toHaveClass(/ion-page-hidden/);
  await expect(page.locator('.zm-busy')).toHaveCount(0);
  // The token is emptied; the login times stay, and nothing else is written.
  const dropped = await page.evaluate(() => ({ ...window.localStorage }));
  // Storage keys come in no fixed order, so they are sorted; `SIGNED_IN_KEYS` is written in that
  // same order.
  expect(Object.keys(dropped).sort()).toEqual(SIGNED_IN_KEYS);
  expect(dropped.accessToken).toBe('');

  await signIn(page);
  await expect(ownScreen(page).locator('.zm-tile').first()).toBeVisible();
  const again = await page.evaluate(() => ({ ...window.localStorage }));
  expect([Object.keys(again).sort(), again.accessToken]).toEqual([
    SIGNED_IN_KEYS,
    expect.stringMatching(/^Bearer \S+$/),
  ]);
  // One refusal and one success: the load is completed by a single further request, which asks for
  // the same page and size but carries another token.
  expect(channel.responses.map((r) => r.status())).toEqual([401, 200]);
  const [refused, completed] = channel.responses.map((r) => r.request());
  expect([param(completed, 'page'), param(completed, 'epp')]).toEqual([param(refused, 'page'), param(refused, 'epp')]);
  expect(await completed.headerValue('authorization')).not.toBe(await refused.headerValue('authorization'));
});

test('a read refused with 401 on the search screen clears the busy flag, leads to the form, and the search works again', async ({
  page,
}) => {
  await openOwnTab(page);
  await signIn(page);
  await expect(ownScreen(page).locator('.zm-tile').first()).toBeVisible();

  let refusals = 0;
  // `times: 1` drops the handler after one use, so the second visit reaches the real service. The
  // predicate keeps other reads from using up that one refusal.
  await page.route(
    (url) => url.pathname.endsWith('/api_photo') && url.searchParams.get('excellent_flag') === '0',
    (route) => {
      refusals += 1;
      return route.fulfill({ status: 401, contentType: 'application/json', body: '{"error":"unauthorised"}' });
    },
    { times: 1 },
  );
  await page.locator('ion-tab-button[data-zm-tab="picture"]').click();
  await expect(page).toHaveURL(/#\/app\/picturemy\/searchmy$/);
  await expect(ownScreen(page).getByText('Sign in to access your own pictures.')).toBeVisible();
  await expect(page.locator('.zm-busy')).toHaveCount(0);
  expect(refusals).toBe(1);

  // No new sign-in happens in between: the search has to work without one.
  await page.locator('ion-tab-button[data-zm-tab="picture"]').click();
  await expect(page).toHaveURL(/#\/app\/picture\/search$/);
  await expect(page.locator('.ion-page.zm-search-page:not(.ion-page-hidden) .zm-tile')).toHaveCount(
    2 * TILES_PER_WINDOW,
  );
  await expect(page.locator('.zm-busy')).toHaveCount(0);
});

test('the sign-in holds for 186 days and then ends', async ({ page }) => {
  const start = Date.now();
  // Installed before the first page load, so that the login time the app stores comes from this
  // clock too.
  await page.clock.install({ time: start });
  await openOwnTab(page);
  await signIn(page);
  await expect(ownScreen(page).locator('.zm-tile').first()).toBeVisible();

  const reopen = async () => {
    await page.locator('ion-tab-button[data-zm-tab="picturemy"]').click();
    await expect(page).toHaveURL(/#\/app\/picturemy\/searchmy$/);
  };
  // One day short of the limit. Setting the time fires no timers, so the tab is tapped again after
  // each jump.
  await page.clock.setSystemTime(start + 185 * DAY_MS);
  await reopen();
  await expect(ownScreen(page).locator('.zm-tile').first()).toBeVisible();
  await expect(ownScreen(page).locator('.zm-login')).toHaveCount(0);

  // The sign-in happened a little after `start`; the extra minute makes sure that the full 186
  // days have passed since then.
  await page.clock.setSystemTime(start + 186 * DAY_MS + 60_000);
  await reopen();
  await expect(ownScreen(page).getByText('Sign in to access your own pictures.')).toBeVisible();
  await expect(ownScreen(page).locator('.zm-tile')).toHaveCount(0);
});

test('signed in and offline, the own pictures show the offline block; online again the list shows without a tap', async ({
  page,
  context,
}) => {
  const channel = channelTraffic(page);
  await signInByService(page);
  // A first visit online fetches the screen's code; the next visit builds the screen anew.
  await page.goto('/#/app/picturemy/searchmy');
  const screen = ownScreen(page);
  await expect(screen.locator('.zm-tile').first()).toBeVisible();
  await page.locator('ion-tab-button[data-zm-tab="home"]').click();
  await expect(page).toHaveURL(/#\/app\/home\/search$/);
  await expect(page.locator('.ion-page.zm-own-page.ion-page-hidden')).toHaveCount(1);
  // A load still under way when the network goes would blur the count of responses taken below.
  await expect(page.locator('.zm-busy')).toHaveCount(0);
  await context.setOffline(true);
  const before = channel.responses.length;
  await page.locator('ion-tab-button[data-zm-tab="picturemy"]').click();
  await expect(screen.locator('.zm-offline')).toBeVisible();
  // An attempt made offline brings no response, so the count stays as it was.
  expect(channel.responses).toHaveLength(before);
  await expect(screen.locator('.zm-tile')).toHaveCount(0);

  await context.setOffline(false);
  // Nothing is tapped after the connection returns; the longer limit leaves the app time to notice
  // it and load.
  await expect(screen.locator('.zm-tile').first()).toBeVisible({ timeout: 10_000 });
  await expect(screen.locator('.zm-offline')).toHaveCount(0);
  // The page that failed is the one asked for again.
  expect(channel.responses.slice(before).map((r) => [param(r.request(), 'page'), r.status()])).toEqual([['1', 200]]);
  await expect(page).toHaveURL(/#\/app\/picturemy\/searchmy$/);
});
