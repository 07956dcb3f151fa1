/*
 * Checks that the search screen's first list request leaves before the app's code has arrived, and
 * that the app uses its answer instead of asking again. Routes for the list and for the entry
 * chunk are held separately, so each test decides which finishes first. The last test changes the
 * account in between and expects a second request, with the first answer discarded. The entry
 * chunk's name is read from the built dist/index.html on loading, so a build must exist.
 */
import { readFileSync } from 'node:fs';
import type { Page, Request, Route } from '@playwright/test';
import { test, expect, DEV_PHOTO_API_KEY, signIn } from './fixtures';

// 360 x 640: two columns, four rows, so a page asks for two windows of 8 tiles.
const SEARCH = '/#/app/picture/search';
/**
 * The question mark limits this to the list itself; a longer path below api_photo does not match.
 */
const LIST = /\/pictures\/api_photo\?/;
/** The app's entry chunk, as the built page names it. */
const ENTRY = /<script type="module" crossorigin src="([^"]+)"/.exec(readFileSync('dist/index.html', 'utf8'))![1];

const screenOf = (page: Page) => page.locator('.ion-page.zm-search-page:not(.ion-page-hidden)');

/** Holds every request matching `pattern` until released; the held ones in order. */
async function hold(page: Page, pattern: RegExp | ((url: URL) => boolean)) {
  const held: Route[] = [];
  // Once set, later requests pass straight through; otherwise they would be held with nobody left
  // to release them.
  let open = false;
  await page.route(pattern, (route) => {
    if (open) void route.continue();
    else held.push(route);
  });
  return {
    held,
    // `answer` replaces the default of continuing each held route to the service.
    async release(answer?: (route: Route) => Promise<void>) {
      open = true;
      for (const route of held.splice(0)) await (answer ? answer(route) : route.continue());
    },
  };
}

/**
 * Must be called before the navigation, or the earliest request is missed. Held requests count
 * too, as the event fires when they are issued.
 */
function lists(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (LIST.test(r.url())) seen.push(r);
  });
  return seen;
}

/**
 * Waits for the performance entry that marks the app as mounted.
 */
const mounted = (page: Page) => page.waitForFunction(() => performance.getEntriesByName('zm-app-mounted').length > 0);

const query = (r: Request) => Object.fromEntries(new URL(r.url()).searchParams);

for (const order of ['the early answer after start-up', 'start-up after the early answer'] as const) {
  for (const signedIn of [false, true]) {
    test(`opened by its address, the search screen asks once for its first page: ${order}, ${signedIn ? 'signed in' : 'first start'}`, async ({
      page,
    }) => {
      // Stays undefined on a first start, which is also what the missing authorization header is
      // compared with below.
      const token = signedIn ? await signIn(page) : undefined;
      const seen = lists(page);
      const list = await hold(page, LIST);
      const entry = await hold(page, (url) => url.pathname === ENTRY);
      // With the entry chunk held, the load event would not come, so only the commit is awaited.
      await page.goto(SEARCH, { waitUntil: 'commit' });
      // The page sends the request before the app's code has arrived.
      await expect.poll(() => list.held.length).toBe(1);
      expect(entry.held.length).toBeLessThanOrEqual(1);
      if (order === 'the early answer after start-up') {
        await entry.release();
        await mounted(page);
        await list.release();
      } else {
        // Registered before the release, so a quick answer is not missed.
        const answered = page.waitForResponse(LIST);
        await list.release();
        await answered;
        await entry.release();
      }
      await expect(screenOf(page).locator('.zm-tile')).toHaveCount(16);
      await expect(screenOf(page).locator('.zm-tile img').first()).toHaveJSProperty('complete', true);
      // Gives a surplus second request time to appear before the count is taken.
      await page.waitForTimeout(500);
      expect(seen).toHaveLength(1);
      // The whole query is compared, so an additional parameter fails as well; `language` is
      // expected only when signed in.
      expect(query(seen[0])).toEqual({
        page: '1',
        epp: '16',
        term: '',
        zm_api_key: DEV_PHOTO_API_KEY,
        ...(signedIn ? { language: 'en' } : {}),
        excellent_flag: '0',
      });
      const headers = await seen[0].allHeaders();
      expect(headers.accept).toBe('application/json');
      expect(headers.authorization).toBe(token);
    });
  }
}

test('a sign-in before the early answer arrives: the app asks again for the new account and never shows that answer', async ({
  page,
}) => {
  const seen = lists(page);
  const list = await hold(page, LIST);
  const entry = await hold(page, (url) => url.pathname === ENTRY);
  await page.goto(SEARCH, { waitUntil: 'commit' });
  await expect.poll(() => list.held.length).toBe(1);
  // Signed in elsewhere (another window of the app) while the page's request travels.
  const token = await signIn(page);
  // Written while the entry chunk is still held, so the app starts with a token that the early
  // request did not carry.
  await page.evaluate((value) => localStorage.setItem('accessToken', value), token);
  await entry.release();
  await mounted(page);
  // Both requests are now held: the page's early one and the app's own.
  await expect.poll(() => seen.length).toBe(2);
  // The early answer, for nobody signed in, arrives only now: one picture of its own.
  const stale = 'Answer for nobody signed in';
  // Taken out of the held list so that the release below does not handle the same route twice.
  const [early] = list.held.splice(0, 1);
  await early.fulfill({
    contentType: 'application/json',
    body: JSON.stringify({
      _meta: { item_count: 1 },
      _items: { pictures_photo: [{ id: 999999, title: stale, thumbnails: { s: '/favicon.svg' } }] },
    }),
  });
  // Only the app's request is left to go through, so the 16 tiles must come from its answer, not
  // from the one-picture reply.
  await list.release();
  await expect(screenOf(page).locator('.zm-tile')).toHaveCount(16);
  await page.waitForTimeout(500);
  await expect(screenOf(page).getByAltText(stale)).toHaveCount(0);
  // In order of sending: the early request without a token, then the app's with the new one.
  const authorizations = await Promise.all(seen.map(async (r) => (await r.allHeaders()).authorization));
  expect(authorizations).toEqual([undefined, token]);
});
