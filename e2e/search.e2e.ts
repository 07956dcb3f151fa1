/*
 * Drives the picture search screen in a browser: the grid of tiles, the keyword search with its
 * info line, paging by scroll, the way back from a picture, and the behaviour offline, across
 * accounts and in several languages. Most tests open the screen through openSearchTab and compare
 * what it shows with two sources: the list requests recorded by listRequests and the answers
 * fetched through serviceList. A recorder has to be attached before the screen opens, or the first
 * request is missed. Expected counts and titles mostly come from the service at run time, so no
 * picture data is fixed here.
 */
import type { Page, Request } from '@playwright/test';
import { test, expect, DEV_PHOTO_API_KEY } from './fixtures';

// 360 x 640: two columns of 180 px, four rows, so eight tiles fill a window and a page asks for 16.
const TILES_PER_WINDOW = 8;

/**
 * The listener is never removed, so the returned array keeps growing while the page lives. Callers
 * read its length at the moment they need it.
 */
function listRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // Requests to the same endpoint with another flag value, or with none, are not counted.
    if (url.pathname.endsWith('/api_photo') && url.searchParams.get('excellent_flag') === '0') seen.push(request);
  });
  return seen;
}

/**
 * Gives null for a missing parameter, so a check against '' proves that the parameter was sent and
 * was empty.
 */
const param = (request: Request, name: string) => new URL(request.url()).searchParams.get(name);

/** The search screen in view; hidden pages of the tabs stay in the DOM. */
const screenOf = (page: Page) => page.locator('.ion-page.zm-search-page:not(.ion-page-hidden)');

/** Opens the search tab and waits for its first page of tiles. */
async function openSearchTab(page: Page) {
  await page.goto('/');
  await page.locator('ion-tab-button[data-zm-tab="picture"]').click();
  await expect(page).toHaveURL(/#\/app\/picture\/search$/);
  const screen = screenOf(page);
  // Sixteen tiles also mean that the first answer has been drawn, so callers can rely on its
  // request having been sent and recorded.
  await expect(screen.locator('.zm-tile')).toHaveCount(2 * TILES_PER_WINDOW);
  return screen;
}

/** A list page straight from the service, as the screen asks for it. */
async function serviceList(page: Page, term: string, pageNo = 1) {
  // The fetch runs inside the page and carries the flag '0', so a listRequests on the same page
  // records it too: check recorded counts before calling this. The values go in as an argument
  // because the callback is serialized and can't see this module's variables.
  const reply = await page.evaluate(
    async ([t, p, epp, key]) => {
      const q = new URLSearchParams({
        page: String(p),
        epp: String(epp),
        term: String(t),
        zm_api_key: key,
        language: 'en',
        excellent_flag: '0',
      });
      const res = await fetch(`/pictures/api_photo?${q}`);
      return res.json();
    },
    [term, pageNo, 2 * TILES_PER_WINDOW, DEV_PHOTO_API_KEY] as const,
  );
  // Only a cast: nothing checks the shape at run time, so a changed answer shows up as an
  // undefined field in the calling test.
  return reply as { _meta: { item_count: number }; _items: { pictures_photo: { id: number; title: string }[] } };
}

// Opened at once, while the home screen still holds the busy flag: the grid must load all the same.
test('the search tab shows the newest pictures, two windows of tiles per page', async ({ page }) => {
  const requests = listRequests(page);
  const screen = await openSearchTab(page);
  const tiles = screen.locator('.zm-tile');
  // This has to come before the serviceList call below, whose own fetch would be counted as a
  // second request.
  expect(requests).toHaveLength(1);
  expect(param(requests[0], 'page')).toBe('1');
  expect(param(requests[0], 'epp')).toBe(String(2 * TILES_PER_WINDOW));
  expect(param(requests[0], 'term')).toBe('');

  // The empty term asks for the same list as the screen did, so its first title must be the alt
  // text of the first tile. That covers the order as well as the content.
  const newest = await serviceList(page, '');
  const firstAlt = await tiles.first().locator('img').getAttribute('alt');
  expect(firstAlt).toBe(newest._items.pictures_photo[0].title);
  // The newest pictures need no info line.
  await expect(screen.locator('.zm-info-line')).toHaveCount(0);
  // Tiles are square, laid out before their images arrive.
  const box = await tiles.first().boundingBox();
  // With 0 digits, toBeCloseTo accepts a difference of less than 0.5 px, which leaves room for
  // rounding in the layout.
  expect(box?.width).toBeCloseTo(180, 0);
  expect(box?.height).toBeCloseTo(180, 0);
});

test('a keyword search shows the count; a search without results says so', async ({ page }) => {
  const screen = await openSearchTab(page);

  const field = screen.locator('input.zm-search-input');
  await field.fill('fracture');
  await field.press('Enter');
  const expected = await serviceList(page, 'fracture');
  // With a count of 0 the screen would show its no-results text instead, and the comparison below
  // would fail for a reason that has nothing to do with the count.
  expect(expected._meta.item_count).toBeGreaterThan(0);
  await expect(screen.locator('.zm-info-line')).toHaveText(`${expected._meta.item_count} results for "fracture"`);
  await expect(field).not.toBeFocused();
  // A term with few results fills less than a page: 9 results give 9 tiles, 40 give 16.
  await expect(screen.locator('.zm-tile')).toHaveCount(Math.min(16, expected._meta.item_count));
  // The logo row gives way to the info line.
  await expect(screen.locator('.zm-logo-row')).toHaveClass(/zm-row-out/);

  await field.fill('zzqqxxnothing');
  await field.press('Enter');
  await expect(screen.locator('.zm-info-line')).toHaveText('No results for your search');
  await expect(screen.locator('.zm-tile')).toHaveCount(0);
  // Without results there is no next page, so nothing may be left in the grid that could ask for
  // one.
  await expect(screen.locator('ion-infinite-scroll')).toHaveCount(0);

  // The cross empties the field and searches nothing.
  await screen.locator('.zm-field-button').click();
  await expect(field).toHaveValue('');
  // The old text staying in place shows that no search ran: one with the empty term would bring
  // the newest pictures, which have no info line.
  await expect(screen.locator('.zm-info-line')).toHaveText('No results for your search');
});

test('scrolling to the end loads the next page; the search row hides on the way down', async ({ page }) => {
  const requests = listRequests(page);
  const screen = await openSearchTab(page);
  // Ionic scrolls an element inside ion-content, not the window, so the component's own method is
  // used. The callback returns its promise, so the test goes on only after the 300 ms animation.
  await screen.locator('ion-content').evaluate(async (el: HTMLIonContentElement) => el.scrollToBottom(300));
  // The 16 tiles of page 2 are added to the 16 of page 1, not put in their place.
  await expect(screen.locator('.zm-tile')).toHaveCount(32);
  // Order and number in one check: a repeated request would give '1', '2', '2' and fail.
  expect(requests.map((r) => param(r, 'page'))).toEqual(['1', '2']);
  expect(param(requests[1], 'epp')).toBe(String(2 * TILES_PER_WINDOW));
  await expect(screen.locator('.zm-search-row')).toHaveClass(/zm-row-hidden/);
  await screen.locator('ion-content').evaluate(async (el: HTMLIonContentElement) => el.scrollToTop(200));
  await expect(screen.locator('.zm-search-row')).not.toHaveClass(/zm-row-hidden/);
});

// [scroll offset, tile tapped while there]
for (const [offset, tile] of [
  [400, 5],
  [900, 12],
]) {
  test(`back from a picture finds the grid as it was, at the top, without a request (left at ${offset} px)`, async ({
    page,
  }) => {
    const requests = listRequests(page);
    const screen = await openSearchTab(page);
    // Loads page 2 first, so that the grid to be found again is longer than a fresh first page
    // would be. The 0 jumps without animation.
    await screen.locator('ion-content').evaluate(async (el: HTMLIonContentElement) => el.scrollToBottom(0));
    await expect(screen.locator('.zm-tile')).toHaveCount(4 * TILES_PER_WINDOW);
    // Back near the top, far from the trigger, before a picture is tapped.
    await screen
      .locator('ion-content')
      .evaluate(async (el: HTMLIonContentElement, y) => el.scrollToPoint(0, y, 0), offset);
    // Gives a late list request time to be sent before the count is taken. Otherwise it would be
    // put down to the way back.
    await page.waitForTimeout(300);
    const sent = requests.length;
    // The alt texts in their order stand for the whole grid: the same 32 have to come back in the
    // same places.
    const alts = await screen.locator('.zm-tile img').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('alt')));

    // Counting starts at 0, so in two columns tile 12 begins row 6, which is 6 * 180 = 1080 px
    // down the grid and close below an offset of 900. Playwright scrolls to an element that is out
    // of view, so a tile far from the offset would move the grid before the click.
    await screen.locator('.zm-tile').nth(tile).click();
    await expect(page).toHaveURL(/#\/app\/picture\/detail$/);
    // Back only once the picture screen has fully taken over, as a user would.
    await expect(page.locator('.ion-page.zm-search-page.ion-page-hidden')).toHaveCount(1);
    await page.goBack();
    await expect(page).toHaveURL(/#\/app\/picture\/search$/);
    // A locator is looked up anew on each use, so this finds the search page now in view, whether
    // it is the old element or a new one.
    const again = screenOf(page);
    await expect(again.locator('.zm-tile')).toHaveCount(4 * TILES_PER_WINDOW);
    expect(
      await again.locator('.zm-tile img').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('alt'))),
    ).toEqual(alts);
    // The tiles are kept but the offset is not: whichever place the grid was left at, it has to
    // stand at 0. Polling allows the position to settle after the tiles are there.
    await expect
      .poll(() =>
        again
          .locator('ion-content')
          .evaluate(async (el: HTMLIonContentElement) => (await el.getScrollElement()).scrollTop),
      )
      .toBe(0);
    // A request that must not happen can't be waited for, so a late one gets a full second to show
    // itself before the counts are compared.
    await page.waitForTimeout(1000);
    expect(requests).toHaveLength(sent);
  });
}

test('a keyword search is found again on the way back', async ({ page }) => {
  const requests = listRequests(page);
  const screen = await openSearchTab(page);
  const field = screen.locator('input.zm-search-input');
  await field.fill('fracture');
  await field.press('Enter');
  await expect(screen.locator('.zm-info-line')).toHaveText(/^\d+ results for "fracture"$/);
  // textContent reads once without retrying. The check above makes sure that the answer is on the
  // line before its text is kept for the comparison after the way back.
  const info = await screen.locator('.zm-info-line').textContent();
  const sent = requests.length;
  await screen.locator('.zm-tile').first().click();
  await expect(page).toHaveURL(/#\/app\/picture\/detail$/);
  await page.goBack();
  const again = screenOf(page);
  await expect(again.locator('.zm-info-line')).toHaveText(info ?? '');
  await expect(again.locator('input.zm-search-input')).toHaveValue('fracture');
  // Unlike the keyword test above, this counts on "fracture" having at least 16 results.
  await expect(again.locator('.zm-tile')).toHaveCount(2 * TILES_PER_WINDOW);
  await page.waitForTimeout(500);
  expect(requests).toHaveLength(sent);
});

test('offline: the offline block shows, and the grid comes back by itself when the network returns', async ({
  page,
  context,
}) => {
  const screen = await openSearchTab(page);
  // The network goes only after the first tiles are there, so the failure belongs to the search
  // for "skin" and not to opening the screen.
  await context.setOffline(true);
  const field = screen.locator('input.zm-search-input');
  await field.fill('skin');
  await field.press('Enter');
  await expect(screen.locator('.zm-offline')).toBeVisible();
  await expect(screen.locator('.zm-offline')).toContainText('Please check your Internet connection');
  // The text's line break is markup, shown as a break.
  await expect(screen.locator('.zm-offline br')).toHaveCount(1);
  await expect(screen.locator('.zm-tile')).toHaveCount(0);

  await context.setOffline(false);
  // No tap or key comes in between: the block has to go by itself within 3 s of the connection's
  // return.
  await expect(screen.locator('.zm-offline')).toHaveCount(0, { timeout: 3000 });
  await expect(screen.locator('.zm-tile').first()).toBeVisible();
  // The term that failed is the one asked for again. Falling back to the newest pictures would
  // leave no info line at all.
  await expect(screen.locator('.zm-info-line')).toHaveText(/results for "skin"/);
});

test('the search tab leads back to the search screen from a picture; the tab in view is highlighted', async ({
  page,
}) => {
  const screen = await openSearchTab(page);
  const bar = page.locator('ion-tab-bar');
  // selectedTab is read from the element inside the page, and polled because the bar may follow
  // the address with a delay.
  await expect.poll(() => bar.evaluate((el: HTMLIonTabBarElement) => el.selectedTab)).toBe('picture');
  await screen.locator('.zm-tile').first().click();
  await expect(page).toHaveURL(/#\/app\/picture\/detail$/);
  // The picture screen's address lies under the same tab, so opening a picture must not move the
  // highlight.
  await expect.poll(() => bar.evaluate((el: HTMLIonTabBarElement) => el.selectedTab)).toBe('picture');
  await page.locator('ion-tab-button[data-zm-tab="picture"]').click();
  await expect(page).toHaveURL(/#\/app\/picture\/search$/);
  await expect(screenOf(page).locator('.zm-tile')).toHaveCount(2 * TILES_PER_WINDOW);

  // The own-pictures tab passes through the settings screen.
  const passed: string[] = [];
  // This event also fires when only the hash changes, so it catches an address that is passed
  // through too quickly for toHaveURL to see. Other frames are left out.
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) passed.push(new URL(frame.url()).hash);
  });
  await page.locator('ion-tab-button[data-zm-tab="picturemy"]').click();
  await expect(page).toHaveURL(/#\/app\/picturemy\/searchmy$/);
  expect(passed.at(-1)).toBe('#/app/picturemy/searchmy');
  expect(passed).toContain('#/app/settings/main');
  await expect.poll(() => bar.evaluate((el: HTMLIonTabBarElement) => el.selectedTab)).toBe('picturemy');
});

test('answers do not outlive a change of account: sign-in and sign-out each ask the service again', async ({
  page,
}) => {
  const requests = listRequests(page);
  // A function, because the array keeps growing: each call counts the "x-ray" requests sent up to
  // then.
  const asked = () => requests.filter((r) => param(r, 'term') === 'x-ray').length;
  const screen = await openSearchTab(page);
  const field = screen.locator('input.zm-search-input');
  const searchXray = async () => {
    await page.locator('ion-tab-button[data-zm-tab="picture"]').click();
    await field.fill('x-ray');
    await field.press('Enter');
  };
  /** What the service answers for "x-ray" with the token the app holds now (not a request of the page). */
  const count = async () => {
    // Read on each call, so the same function counts as a guest before the sign-in and as a member
    // after it. A null or empty token sends no Authorization header.
    const token = await page.evaluate(() => localStorage.getItem('accessToken'));
    const q = new URLSearchParams({ page: '1', epp: '16', term: 'x-ray', zm_api_key: DEV_PHOTO_API_KEY });
    // page.request sends from outside the page, so listRequests doesn't see it and asked() counts
    // only what the screen sends. serviceList would distort that number.
    const res = await page.request.get(`/pictures/api_photo?${q}&language=en&excellent_flag=0`, {
      headers: token ? { Authorization: token } : {},
    });
    return ((await res.json()) as { _meta: { item_count: number } })._meta.item_count;
  };
  const settingsTab = page.locator('ion-tab-button[data-zm-tab="settings"]');
  const settings = page.locator('.zm-settings-page:not(.ion-page-hidden)');

  await searchXray();
  const publicCount = await count();
  await expect(screen.locator('.zm-info-line')).toHaveText(`${publicCount} results for "x-ray"`);
  expect(asked()).toBe(1);

  await settingsTab.click();
  await settings.getByLabel('Username').fill('demo');
  await settings.getByLabel('Password').fill(process.env.DEMO_PASSWORD || 'demo');
  await settings.getByRole('button', { name: 'Sign In' }).click();
  // The sign-in has to be finished before count() reads the token from the store, or it would
  // still ask as a guest.
  await expect(settings.getByRole('button', { name: 'Sign out' })).toBeVisible();
  const memberCount = await count();
  // The test depends on this difference: with equal counts, an answer kept from before the sign-in
  // would look just like a fresh one.
  expect(memberCount).toBeGreaterThan(publicCount);
  await searchXray();
  await expect(screen.locator('.zm-info-line')).toHaveText(`${memberCount} results for "x-ray"`);
  // The term is the same as before, so a kept answer would leave this at 1.
  expect(asked()).toBe(2);

  await settingsTab.click();
  await settings.getByRole('button', { name: 'Sign out' }).click();
  await searchXray();
  await expect(screen.locator('.zm-info-line')).toHaveText(`${publicCount} results for "x-ray"`);
  expect(asked()).toBe(3);
});

for (const [language, names] of [
  ['en', { field: 'Keyword...', search: 'Search', clear: 'Clear search' }],
  ['de', { field: 'Stichwort...', search: 'Suchen', clear: 'Suche leeren' }],
] as const) {
  test(`the field's button is named for what it does and the clear cross leaves the focus in the field (${language})`, async ({
    page,
  }) => {
    // An init script runs before the app's own scripts on each load, so the app finds the language
    // in its store when it starts.
    await page.addInitScript((code) => localStorage.setItem('language', code), language);
    await page.goto('/#/app/picture/search');
    const screen = screenOf(page);
    const field = screen.getByRole('searchbox', { name: names.field });
    // Found by its place in the form, because its name changes between searching and clearing
    // while the test goes on using it.
    const button = screen.locator('.zm-search-form button');
    await expect(button).toHaveAccessibleName(names.search);

    await field.fill('skin');
    await expect(button).toHaveAccessibleName(names.clear);
    await button.click();
    await expect(field).toHaveValue('');
    await expect(field).toBeFocused();
    // These keys go to whatever holds the focus, so the text arrives only if the field can be
    // typed in without another tap.
    await page.keyboard.type('x-ray');
    await expect(field).toHaveValue('x-ray');

    // By keyboard as well; the magnifier of the empty field leads into it too.
    await button.focus();
    await page.keyboard.press('Enter');
    await expect(field).toHaveValue('');
    await expect(field).toBeFocused();
    await expect(button).toHaveAccessibleName(names.search);
    await button.click();
    await expect(field).toBeFocused();
  });
}

test('a failed next page is asked for once per 5 s retry, never twice at once', async ({ page }) => {
  // The next page fails just as the grid's trigger fires for it (the moment where a second request
  // could follow), or after 200 ms when it does not fire.
  await page.addInitScript(() => {
    const calls: number[] = [];
    const failing: (() => void)[] = [];
    // splice(0) empties the list while handing over its entries, so each waiting request fails
    // once, even when both the event and the timer get here.
    const failAll = () => failing.splice(0).forEach((fail) => fail());
    (window as unknown as { nextPageCalls: number[] }).nextPageCalls = calls;
    // The true asks for the capture phase: this listener on the document runs before those on the
    // scroll element itself, so the request has already been rejected when the app's handler for
    // the same event starts.
    document.addEventListener('ionInfinite', failAll, true);
    const own = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const url = new URL(input instanceof Request ? input.url : String(input), location.href);
      // Page 1 and all other addresses go to the real fetch, so the screen opens normally and only
      // later pages fail.
      if (!url.pathname.endsWith('/api_photo') || url.searchParams.get('page') === '1') return own(input, init);
      calls.push(Date.now());
      return new Promise((_resolve, reject) => {
        // fetch itself rejects with a TypeError when the network fails, so the app meets an
        // ordinary connection failure.
        failing.push(() => reject(new TypeError('Failed to fetch')));
        setTimeout(failAll, 200);
      });
    };
  });
  const screen = await openSearchTab(page);
  // The end of the grid stays in view through every cycle.
  await screen.locator('ion-content').evaluate(async (el: HTMLIonContentElement) => el.scrollToBottom(0));
  const calls = () => page.evaluate(() => (window as unknown as { nextPageCalls: number[] }).nextPageCalls);
  await expect.poll(async () => (await calls()).length).toBeGreaterThanOrEqual(1);
  // The first failure and three retries after it.
  await page.waitForTimeout(3 * 5000 + 1500);
  const seen = await calls();
  // After slice(1), index i points at the call before: times 0, 5200 and 10400 give the gaps 5200
  // and 5200.
  const gaps = seen.slice(1).map((at, i) => at - seen[i]);
  expect(seen.length, `requests ${gaps.join(', ')} ms apart`).toBe(4);
  // A second request sent along with the first would show as a gap near 0. The bound stays 1 s
  // under the retry time to allow for timers that aren't exact.
  for (const gap of gaps) expect(gap).toBeGreaterThan(4000);
});

test.describe('the count of a single result', () => {
  for (const [language, line] of [
    ['en', '1 result for "fracture"'],
    ['de', '1 Ergebnis für "fracture"'],
    // The other tables keep their one text.
    ['fr', '1 résultats pour "fracture"'],
  ]) {
    test(`reads "${line}"`, async ({ page }) => {
      await page.addInitScript((code) => localStorage.setItem('language', code), language);
      await page.route(/\/pictures\/api_photo\?/, async (route) => {
        const url = new URL(route.request().url());
        const reply = await route.fetch();
        // Other terms, such as the empty one on opening, pass unchanged, so the screen first fills
        // with its ordinary tiles.
        if (url.searchParams.get('term') !== 'fracture') return route.fulfill({ response: reply });
        const body = (await reply.json()) as {
          _meta: { item_count: number };
          _items: { pictures_photo: unknown[] };
          _links?: Record<string, unknown>;
        };
        // The count, the list and the link to the next page are cut together, so that the answer
        // doesn't contradict itself about there being one result.
        body._meta.item_count = 1;
        body._items.pictures_photo = body._items.pictures_photo.slice(0, 1);
        delete body._links?.next;
        return route.fulfill({ response: reply, json: body });
      });
      await page.goto('/#/app/picture/search');
      const screen = screenOf(page);
      await expect(screen.locator('.zm-tile').first()).toBeVisible();
      const field = screen.locator('input.zm-search-input');
      await field.fill('fracture');
      await field.press('Enter');
      await expect(screen.locator('.zm-tile')).toHaveCount(1);
      // A plain string has to match the whole text, so "1 results" would fail for English.
      await expect(screen.locator('.zm-info-line')).toHaveText(line);
    });
  }
});
