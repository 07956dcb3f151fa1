/*
 * Tests the home screen's slideshow: its timing, its order, the way to the information screen and
 * back, and which slides carry a picture. Most tests run against a small service of their own with
 * three excellent pictures, so a full round fits into one test; the last uses the unextended base
 * test and the usual collection. The page is read through its DOM state, and the ids fetched from
 * the API are matched to the slides by position. Since the slideshow moves by itself, several
 * checks must finish between two ticks of 4 s.
 */
import type { Page } from '@playwright/test';
import { test as base, expect, startService, DEV_PHOTO_API_KEY, type RunningService } from './fixtures';

// Five pictures give three excellent ones: a slideshow that comes round again within a test.
const test = base.extend<object, { smallService: RunningService }>({
  smallService: [
    async ({}, use) => {
      // Worker scope means one service per worker process, shared by its tests. What follows use()
      // runs when the worker shuts down.
      const service = await startService({ seedPictures: 5 });
      await use(service);
      await service.stop();
    },
    { scope: 'worker' },
  ],
  // Pointing baseURL at the small service is what makes page.goto('/') reach it in the tests
  // declared with this extended test.
  baseURL: async ({ smallService }, use) => {
    await use(smallService.baseURL);
  },
});

/** The home screen in view; hidden pages of the tabs stay in the DOM. */
const screenOf = (page: Page) => page.locator('.ion-page.zm-home-page:not(.ion-page-hidden)');

/**
 * The index counts from 0, so it can be used directly on the list of ids; the title is empty if
 * the slide has no title element.
 */
interface Slideshow {
  index: number;
  count: number;
  title: string;
}

/** The slide on show and the number of slides, read from the page. */
function slideshow(page: Page): Promise<Slideshow | null> {
  return page.evaluate(() => {
    const box = document.querySelector('.ion-page.zm-home-page:not(.ion-page-hidden) .zm-show');
    // Null means that there is no slideshow in view, or no slide on show yet. Callers that poll
    // read the result with ?. and simply try again.
    if (!box) return null;
    const active = box.querySelector<HTMLElement>('.zm-show__slide--shown');
    if (!active) return null;
    return {
      index: Number(active.dataset.slideIndex),
      count: Number(box.getAttribute('data-slide-count')),
      title: active.querySelector('.zm-slide-title')?.textContent ?? '',
    };
  });
}

/**
 * Asks the API from inside the page for the excellent pictures, in the order the service returns
 * them; the tests take ids[i] as the picture of slide i. The call sends an '/api_photo?' request
 * itself, so a listener on the page sees it as well. Tests that count or inspect requests must
 * allow for that.
 */
async function excellentIds(page: Page): Promise<number[]> {
  return page.evaluate(async (key) => {
    const q = new URLSearchParams({
      page: '1',
      epp: '40',
      term: '',
      zm_api_key: key,
      language: 'en',
      excellent_flag: '1',
    });
    const reply = await (await fetch(`/pictures/api_photo?${q}`)).json();
    return reply._items.pictures_photo.map((p: { id: number }) => p.id);
  }, DEV_PHOTO_API_KEY);
}

test('the slideshow appears and moves on by itself every 4 seconds, from the last slide to the first', async ({
  page,
}) => {
  test.setTimeout(40_000);
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api_photo?')) asked.push(r.url());
  });
  await page.goto('/');
  await expect(screenOf(page).locator('.zm-show')).toBeVisible();
  const ids = await excellentIds(page);
  const first = await slideshow(page);
  expect(first).toMatchObject({ index: 0, count: ids.length });
  expect(ids.length).toBe(3);
  // The first recorded request is the app's own, because the slideshow was already visible before
  // excellentIds sent its request.
  const url = new URL(asked[0]);
  expect(url.searchParams.get('epp')).toBe('40');
  expect(url.searchParams.get('excellent_flag')).toBe('1');

  // Record the moments at which the slide on show changes.
  const changes: { index: number; at: number }[] = [];
  let last = first!.index;
  // Four changes at 4 s each take 16 s; the extra 1.5 s makes the deadline 17.5 s and absorbs
  // delays. If changes are missing, the loop ends here and the comparison below fails.
  const deadline = Date.now() + 4 * 4000 + 1500;
  while (Date.now() < deadline && changes.length < 4) {
    const now = await slideshow(page);
    if (now && now.index !== last) {
      changes.push({ index: now.index, at: Date.now() });
      last = now.index;
    }
    // Sampling about every 100 ms makes each recorded moment slightly late. The limits of 3.5 s
    // and 4.6 s around the 4 s interval leave room for that.
    await page.waitForTimeout(100);
  }
  // Starting from slide 0 of three, the third change is the step from the last slide back to the
  // first.
  expect(changes.map((c) => c.index)).toEqual([1, 2, 0, 1]);
  // The loop starts at 1 because the first change has no earlier one to measure from.
  for (let i = 1; i < changes.length; i++) {
    const gap = changes[i].at - changes[i - 1].at;
    expect(gap).toBeGreaterThan(3500);
    expect(gap).toBeLessThan(4600);
  }
});

test('the information button opens the slide on show; back shows the same slide without a request', async ({
  page,
}) => {
  test.setTimeout(40_000);
  await page.goto('/');
  const home = screenOf(page);
  await expect(home.locator('.zm-show')).toBeVisible();
  const ids = await excellentIds(page);
  // Waits for the first tick, so that coming back to slide 1 cannot be confused with a slideshow
  // that started over at 0.
  await expect.poll(async () => (await slideshow(page))?.index, { timeout: 6000 }).toBe(1);
  const before = await slideshow(page);

  // Counting begins after excellentIds has run, otherwise its own request would be counted.
  let sent = 0;
  page.on('request', (r) => {
    if (r.url().includes('/api_photo?')) sent += 1;
  });
  await home.locator('.zm-round-button').click();
  // The address must carry the id of slide 1, so the click has to land before the next tick.
  await expect(page).toHaveURL(new RegExp(`#/app/home/info/${ids[1]}$`));

  await page.goBack();
  await expect(page).toHaveURL(/#\/app\/home\/search$/);
  await expect(screenOf(page).locator('.zm-show')).toBeVisible();
  const after = await slideshow(page);
  expect(after?.index).toBe(1);
  expect(after?.title).toBe(before?.title);
  expect(sent).toBe(0);
});

test('titles are plain text on one line, and sliding by hand does not move the slideshow', async ({ page }) => {
  await page.goto('/');
  const home = screenOf(page);
  await expect(home.locator('.zm-show')).toBeVisible();
  const title = home.locator('.zm-show__slide--shown .zm-slide-title');
  await expect(title).not.toBeEmpty();
  expect(await title.evaluate((el) => getComputedStyle(el).whiteSpace)).toBe('nowrap');
  // No child elements means that the title holds text alone; markup in a title would have created
  // some.
  expect(await title.evaluate((el) => el.children.length)).toBe(0);

  const start = await slideshow(page);
  const box = (await home.locator('.zm-show').boundingBox())!;
  // The drag goes from 80% to 10% of the width, far enough that a slideshow which followed the
  // hand would have moved on.
  await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.1, box.y + box.height / 2, { steps: 8 });
  await page.mouse.up();
  await page.waitForTimeout(600);
  // The first tick comes 4 s after the slideshow shows; the drag is over well before.
  expect((await slideshow(page))?.index).toBe(start!.index);
  // Nothing moved under the finger either: the slide on show sits where it sat.
  expect(await home.locator('.zm-show__slide--shown').evaluate((el) => el.getBoundingClientRect().left)).toBe(box.x);
});

test('the home tab leads back to the home screen from the information screen', async ({ page }) => {
  await page.goto('/');
  await expect(screenOf(page).locator('.zm-show')).toBeVisible();
  await screenOf(page).locator('.zm-round-button').click();
  await expect(page).toHaveURL(/#\/app\/home\/info\/\d+$/);
  await page.locator('ion-tab-button[data-zm-tab="home"]').click();
  await expect(page).toHaveURL(/#\/app\/home\/search$/);
  await expect(screenOf(page).locator('.zm-show')).toBeVisible();
});

// The service's usual collection: a full page of 40 slides.
base(
  'only the slide on show and its neighbours carry pictures; the first one loads before the others start',
  async ({ page }) => {
    test.setTimeout(40_000);
    // Starts and ends go into one list, so the order of events can be read from the positions of
    // the entries.
    const log: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/l.jpg')) log.push(`start ${new URL(r.url()).pathname}`);
    });
    page.on('requestfinished', (r) => {
      if (r.url().endsWith('/l.jpg')) log.push(`end ${new URL(r.url()).pathname}`);
    });
    await page.goto('/');
    await expect(screenOf(page).locator('.zm-show')).toBeVisible();
    await expect.poll(async () => (await slideshow(page))?.count ?? 0).toBeGreaterThan(10);
    const ids = await excellentIds(page);
    // Lists the indexes of the slides that hold an img element at this moment. The explicit
    // comparison sorts them as numbers; the default sort would put 10 before 2.
    const carrying = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.ion-page.zm-home-page:not(.ion-page-hidden) .zm-show__slide')]
          .filter((slide) => slide.querySelector('img'))
          .map((slide) => Number(slide.dataset.slideIndex))
          .sort((a, b) => a - b),
      );
    const last = ids.length - 1;
    // The slides form a ring, so the neighbours of slide 0 are slide 1 and the last one: with 40
    // slides the result is [0, 1, 39].
    await expect.poll(carrying).toEqual([0, 1, last]);
    const firstPicture = `/pictures/images/${ids[0]}/l.jpg`;
    expect(log[0]).toBe(`start ${firstPicture}`);
    // Entry 0 is the start of the first picture itself, so the search for the next start skips it.
    // The end of the first picture has to come before that one.
    expect(log.indexOf(`end ${firstPicture}`)).toBeLessThan(
      log.findIndex((entry, i) => i > 0 && entry.startsWith('start')),
    );
    expect(await screenOf(page).locator('.zm-show__slide--shown img').getAttribute('fetchpriority')).toBe('high');

    // Moving on gives the next slide but one its picture before it comes into view.
    await expect.poll(async () => (await slideshow(page))?.index, { timeout: 8000 }).toBe(1);
    // With slide 1 on show, its neighbours are 0 and 2, and the last slide has given up its
    // picture.
    await expect.poll(carrying).toEqual([0, 1, 2]);
    // Four starts in all: slides 0, 1 and the last at the beginning, then slide 2. A fifth would
    // mean that a picture was requested again.
    expect(log.filter((entry) => entry.startsWith('start'))).toHaveLength(4);
  },
);
