/*
 * Opens a picture's information screen by its address and checks it against records the tests
 * fetch from the service themselves. Pictures are mostly chosen by a trait of their data, such as
 * a repeated tag or a link in the description, so no particular content is assumed. Tests with an
 * account call signIn before the first navigation, because the token is planted by a script that
 * runs at page load, and pass the returned token on to ownPictures. Deletions go through to the
 * service, so the demo account needs pictures to spend.
 */
import type { Page } from '@playwright/test';
import { test, expect, visiblePage } from './fixtures';

const KEY = '0f3c9a1e7b2d4c6e8a0b1d3f5e7c9a2b4d6f8e0a1c3e5b7d';

/**
 * Optional fields can be absent from a record, so searches over a list put an empty array or
 * string in their place before reading them.
 */
interface ServiceRecord {
  id: number;
  title: string;
  description?: string;
  tags?: string[];
  publisher?: string;
}

/** The newest pictures straight from the service. */
async function newest(page: Page): Promise<ServiceRecord[]> {
  // Goes through the request context rather than the page, so it works before any navigation and
  // raises no request or response events on the page.
  const reply = await page.request.get(
    `/pictures/api_photo?page=1&epp=60&term=&zm_api_key=${KEY}&language=en&excellent_flag=0`,
  );
  return ((await reply.json()) as { _items: { pictures_photo: ServiceRecord[] } })._items.pictures_photo;
}

/**
 * Keeps a tag only at its first index, which preserves the order: in a, b, a the last entry has
 * index 2 but indexOf gives 0, so a, b remains.
 */
const distinct = (tags: string[]) => tags.filter((tag, i) => tags.indexOf(tag) === i);

test('the information screen shows title, each distinct tag once and the publisher; a tag searches the search tab', async ({
  page,
}) => {
  // Only a picture that repeats a tag can prove that repeats are dropped. If none of the fetched
  // records has one, find yields undefined and reading the id below fails the test.
  const picture = (await newest(page)).find((p) => (p.tags ?? []).length > distinct(p.tags ?? []).length)!;
  await page.goto(`/#/app/home/info/${picture.id}`);
  const screen = visiblePage(page);
  await expect(screen.locator('ion-title')).toHaveText('Details');
  await expect(screen.locator('.zm-info-title')).toHaveText(picture.title);
  // Given an array, toHaveText compares number and order as well as text, so a tag shown twice
  // fails here.
  await expect(screen.locator('.zm-tag')).toHaveText(distinct(picture.tags!));
  await expect(screen.locator('.zm-info-publisher')).not.toBeEmpty();
  await expect(screen.locator('.zm-info-actions')).toHaveCount(0);
  await expect(screen.getByRole('button', { name: 'Back' })).toBeVisible();

  // Index 1 exists, since a picture with a repeated tag has at least two.
  const tag = picture.tags![1];
  // Set up before the click so that a fast request is not missed. searchParams decodes the term,
  // so tags with spaces or accents compare equal.
  const search = page.waitForRequest(
    (r) => r.url().includes('/api_photo?') && new URL(r.url()).searchParams.get('term') === tag,
  );
  await screen.locator('.zm-tag', { hasText: tag }).first().click();
  await search;
  await expect(page).toHaveURL(/#\/app\/picture\/search$/);
  await expect(visiblePage(page).locator('.zm-search-input')).toHaveValue(tag);
  await expect(visiblePage(page).locator('.zm-tile').first()).toBeVisible();
});

test('a picture link in a description opens that picture full size; a publisher link opens a browser window', async ({
  page,
}) => {
  const picture = (await newest(page)).find((p) => /href="\.\.\/\d+/.test(p.description ?? ''))!;
  // The captured digits stay a string, ready for the path comparison below: href="../4711" yields
  // 4711.
  const linkedId = /href="\.\.\/(\d+)/.exec(picture.description!)![1];
  await page.goto(`/#/app/picture/info/${picture.id}`);
  const screen = visiblePage(page);
  await expect(screen.locator('.zm-info-title')).toHaveText(picture.title);

  const popup = page.waitForEvent('popup');
  await screen.locator('.zm-info-publisher a').click();
  expect((await popup).url()).toContain('/pictures/members/');

  // The slash before the id keeps 12 from matching a path that ends in 112, and pathname leaves
  // the query out of the comparison.
  const fetched = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith(`/api_photo/${linkedId}`));
  await screen.locator('.zm-info-description a').first().click();
  await fetched;
  await expect(page).toHaveURL(/#\/app\/picture\/detail$/);
});

test('a failed fetch shows "Connection failed" in place of the title', async ({ page }) => {
  await page.goto('/#/app/picture/info/999999');
  await expect(visiblePage(page).locator('.zm-info-title')).toHaveText('Connection failed');
  // A count of zero also holds on a screen that is still loading, so the title is awaited first.
  await expect(visiblePage(page).locator('.zm-tag')).toHaveCount(0);
});

// Registers one test per viewport, and each takes two screenshots in both languages, four images
// in all.
for (const [width, height] of [
  [360, 640],
  [768, 1024],
]) {
  test(`screenshots at ${width}x${height}, English and German`, async ({ page, browser, baseURL }, testInfo) => {
    const picture = (await newest(page)).find((p) => /href=/.test(p.description ?? '') && (p.tags ?? []).length > 3)!;
    for (const locale of ['en-US', 'de-DE']) {
      // Locale and touch are fixed when a context is created, so each language gets its own.
      // Everything in the loop must therefore use the new page, not the fixture's.
      const context = await browser.newContext({ locale, baseURL, viewport: { width, height }, hasTouch: true });
      const shown = await context.newPage();
      await shown.goto(`/#/app/picturemy/infomy/${picture.id}`);
      const screen = visiblePage(shown);
      await expect(screen.locator('.zm-info-title')).toHaveText(picture.title);
      await expect(screen.locator('ion-title')).toHaveText('Details');
      await expect(screen.locator('.zm-info-actions button')).toHaveCount(2);
      await expect(screen.locator('.zm-info-thumb')).toBeVisible();
      // Size and locale are part of the name, as in info-360x640-en-US.png, so the second language
      // does not overwrite the first.
      await shown.screenshot({ path: testInfo.outputPath(`info-${width}x${height}-${locale}.png`) });
      await screen.locator('.zm-info-actions button').nth(1).click();
      await expect(shown.locator('.zm-confirm-popup')).toBeVisible();
      await shown.screenshot({ path: testInfo.outputPath(`confirm-${width}x${height}-${locale}.png`) });
      await context.close();
    }
  });
}

/** Signs in as a demo account at the service and leaves the token where the app keeps it. */
async function signIn(page: Page, username: string): Promise<string> {
  const q = new URLSearchParams({ login_id: '1000000000001', username, password: process.env.DEMO_PASSWORD || 'demo' });
  const { arrUrlParams } = (await (await page.request.post(`/login/?${q}`)).json()) as {
    arrUrlParams: { code: string };
  };
  // Second step of the OAuth authorization code flow: the code from the login answer is exchanged
  // for an access token.
  const t = new URLSearchParams({
    client_id: '1000000000001',
    client_secret: 'dev',
    grant_type: 'authorization_code',
    code: arrUrlParams.code,
  });
  const { access_token } = (await (await page.request.post(`/login/service/oauth/access_token/?${t}`)).json()) as {
    access_token: string;
  };
  // Stored and returned with its scheme, so callers can send it as the Authorization header
  // unchanged.
  const token = `Bearer ${access_token}`;
  // Runs before the app's own scripts on every later load, including reloads. A page already open
  // would not receive the token until it navigates.
  await page.addInitScript((value) => {
    localStorage.setItem('accessToken', value);
    localStorage.setItem('loginTime', String(Date.now()));
    // Milliseconds as a string: 186 days make 16070400000.
    localStorage.setItem('validityDuration', String(186 * 24 * 3600 * 1000));
  }, token);
  return token;
}

/**
 * Asks the service anew on each call, so the same function picks a picture to delete and later
 * proves that it is gone.
 */
async function ownPictures(page: Page, token: string): Promise<ServiceRecord[]> {
  const reply = await page.request.get(
    `/pictures/api_channel/token_owner?page=1&epp=20&zm_api_key=${KEY}&language=en`,
    {
      headers: { Authorization: token },
    },
  );
  return ((await reply.json()) as { _items: { pictures_photo: ServiceRecord[] } })._items.pictures_photo;
}

test('signed in, deleting an own picture from its information screen lands on the own pictures', async ({ page }) => {
  const token = await signIn(page, 'demo');
  const [own] = await ownPictures(page, token);
  await page.goto(`/#/app/picturemy/infomy/${own.id}`);
  const screen = visiblePage(page);
  await expect(screen.locator('.zm-info-title')).toHaveText(own.title);
  await screen.getByRole('button', { name: 'Delete picture' }).click();
  // The tab bar slides out of view while the confirmation shows.
  await expect(page.locator('ion-tab-bar')).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 70)');
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('.zm-confirm-popup')).toHaveCount(0);
  // The resting bar may compute to the identity matrix or to no transform at all; both mean it is
  // back in place.
  await expect(page.locator('ion-tab-bar')).toHaveCSS('transform', /matrix\(1, 0, 0, 1, 0, 0\)|none/);
  await screen.getByRole('button', { name: 'Delete picture' }).click();
  const deleted = page.waitForResponse((r) => r.request().method() === 'DELETE');
  await page.getByRole('button', { name: 'Confirm deletion' }).click();
  expect((await deleted).status()).toBeLessThan(300);
  await expect(page).toHaveURL(/#\/app\/picturemy\/searchmy$/);
  expect((await ownPictures(page, token)).map((p) => p.id)).not.toContain(own.id);
});

test('a deletion that the service refuses shows "Deletion failed" and stays on the picture', async ({ page }) => {
  const memberToken = await signIn(page, 'member');
  const memberIds = new Set((await ownPictures(page, memberToken)).map((p) => p.id));
  // Any recent picture outside the member's own list will do, as the refusal depends on it
  // belonging to someone else.
  const foreign = (await newest(page)).find((p) => !memberIds.has(p.id))!;
  await page.goto(`/#/app/picturemy/infomy/${foreign.id}`);
  const screen = visiblePage(page);
  await expect(screen.locator('.zm-info-title')).toHaveText(foreign.title);
  await screen.getByRole('button', { name: 'Delete picture' }).click();
  const refused = page.waitForResponse((r) => r.request().method() === 'DELETE');
  await page.getByRole('button', { name: 'Confirm deletion' }).click();
  expect((await refused).status()).toBe(403);
  await expect(page.locator('ion-alert')).toContainText('Deletion failed');
  await expect(page).toHaveURL(new RegExp(`#/app/picturemy/infomy/${foreign.id}$`));
});

test('from the own-pictures tab, deleting on the information screen lands on the grid without it and no way back to it', async ({
  page,
}) => {
  const token = await signIn(page, 'demo');
  // Needs two pictures: the first stays as a control, the second is deleted.
  const [first, target] = await ownPictures(page, token);
  await page.goto('/#/app/picturemy/searchmy');
  const grid = page.locator('.ion-page.zm-own-page:not(.ion-page-hidden)');
  // The slashes around the id keep picture 12 from matching the image of picture 112.
  const tileOf = (id: number) => grid.locator(`.zm-tile img[src*="/images/${id}/"]`);
  await grid.locator('.zm-tile').nth(1).click();
  await expect(page).toHaveURL(/#\/app\/picturemy\/detailmy$/);
  await visiblePage(page).getByRole('button', { name: 'Picture information' }).click();
  await expect(page).toHaveURL(new RegExp(`#/app/picturemy/infomy/${target.id}$`));
  await expect(visiblePage(page)).toHaveCount(1);
  await visiblePage(page).getByRole('button', { name: 'Delete picture' }).click();
  await page.getByRole('button', { name: 'Confirm deletion' }).click();
  await expect(page).toHaveURL(/#\/app\/picturemy\/searchmy$/);
  // Seeing the surviving tile first shows that the grid has loaded, so the missing target is not
  // just an empty grid.
  await expect(tileOf(first.id)).toBeVisible();
  await expect(tileOf(target.id)).toHaveCount(0);
  // The own-pictures screen is the first screen of its tab now, with nothing to go back to: no back button.
  await expect(visiblePage(page)).toHaveCount(1);
  await expect(grid).not.toHaveClass(/can-go-back/);
  await expect(grid.getByRole('button', { name: 'Back' })).toHaveCount(0);

  // The browser's back (as the Android back key) leads to none of the deleted picture's screens.
  await page.goBack();
  await expect(page).not.toHaveURL(new RegExp(`/infomy/${target.id}$`));
  await expect(page.locator('.zm-info-page:not(.ion-page-hidden)')).toHaveCount(0);
  await expect(tileOf(first.id)).toBeVisible();
  await expect(tileOf(target.id)).toHaveCount(0);
  // Nor does the full-size screen that showed it.
  await page.goBack();
  await expect(page).toHaveURL(/#\/app\/picturemy\/searchmy$/);
  await expect(page.locator('.zm-detail-page:not(.ion-page-hidden)')).toHaveCount(0);
  await expect(tileOf(first.id)).toBeVisible();

  // Opened by its address, the service answers 404 for it: no edit or delete on offer.
  await page.goto('about:blank');
  // A change of hash alone would keep the running app; arriving from about:blank loads it afresh.
  await page.goto(`/#/app/picturemy/infomy/${target.id}`);
  const gone = visiblePage(page);
  await expect(gone.locator('.zm-info-title')).toHaveText('Connection failed');
  await expect(gone.locator('.zm-info-actions')).toHaveCount(0);
  await expect(gone.getByRole('button', { name: 'Delete picture' })).toHaveCount(0);
});

test('back on an information screen opened by its address leads to its tab’s first screen', async ({ page }) => {
  const [first, second] = await newest(page);
  await page.goto(`/#/app/picture/info/${first.id}`);
  await expect(visiblePage(page).locator('.zm-info-title')).toHaveText(first.title);
  await visiblePage(page).getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/#\/app\/picture\/search$/);
  await expect(visiblePage(page).locator('.zm-tile').first()).toBeVisible();

  // Reloaded on the screen: the same.
  await page.goto(`/#/app/home/info/${second.id}`);
  // The goto above changes only the hash, so this reload is what restarts the app on the
  // information screen.
  await page.reload();
  await expect(visiblePage(page).locator('.zm-info-title')).toHaveText(second.title);
  await visiblePage(page).getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/#\/app\/home\/search$/);
  await expect(page.locator('.zm-info-page:not(.ion-page-hidden)')).toHaveCount(0);
});
