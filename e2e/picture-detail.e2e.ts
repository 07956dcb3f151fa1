/*
 * Exercises the full-size picture screen: opening it from a grid or a link, sliding, zooming,
 * deleting, and the way to the information screen and back. Many tests first read the list
 * straight from the service and then compare titles by position, so they rely on the grid and the
 * slides keeping the service's order. Gestures are sent as raw input, and the zoom is read back
 * from the transform on the picture. A gesture made during loading, an animation or a page
 * transition can be lost, which is why waits stand between the steps.
 */
import type { Page } from '@playwright/test';
import { test, expect, visiblePage, signIn, ownPictures, pinch } from './fixtures';

/**
 * Goes as `zm_api_key` with the reads that the tests make themselves, apart from the app.
 */
const KEY = '0f3c9a1e7b2d4c6e8a0b1d3f5e7c9a2b4d6f8e0a1c3e5b7d';

interface ServiceRecord {
  id: number;
  title: string;
  description?: string;
}

/**
 * Asks the service directly, so handlers set with `page.route` don't alter the reply. A record's
 * index here is taken as the index of its tile and slide: `list[2]` belongs to the third tile.
 */
async function newest(page: Page): Promise<ServiceRecord[]> {
  const reply = await page.request.get(
    `/pictures/api_photo?page=1&epp=60&term=&zm_api_key=${KEY}&language=en&excellent_flag=0`,
  );
  return ((await reply.json()) as { _items: { pictures_photo: ServiceRecord[] } })._items.pictures_photo;
}

const titleStrip = (page: Page) => visiblePage(page).locator('.zm-detail-title');
/** The picture of the slide on show (its neighbours carry theirs too). */
const shownPicture = (page: Page) => visiblePage(page).locator('swiper-slide.swiper-slide-active .zm-detail-picture');

/** A horizontal drag across the middle of the screen; `toward` -1 moves to the next slide. */
async function drag(page: Page, toward: -1 | 1, steps = 8): Promise<void> {
  const { width, height } = page.viewportSize()!;
  // Starts a third of the width beyond the centre and covers two thirds. At a width of 360 with
  // `toward` -1 it runs from 180 + 120 = 300 to 300 - 240 = 60, so it stays inside the window.
  const from = width / 2 - (toward * width) / 3;
  await page.mouse.move(from, height / 2);
  await page.mouse.down();
  // Fewer `steps` mean fewer moves on the way and so a quicker swipe.
  await page.mouse.move(from + (toward * width * 2) / 3, height / 2 + 4, { steps });
  await page.mouse.up();
}

/** The zoom of the shown picture, as Swiper applies it. */
async function shownZoom(page: Page): Promise<number> {
  const transform = await shownPicture(page).evaluate((img) => (img as HTMLElement).style.transform);
  // A picture that was never zoomed may have no scale in its style; that counts as 1. A transform
  // ending in `scale(3)` gives 3.
  return Number(/scale\(([\d.]+)\)/.exec(transform)?.[1] ?? 1);
}

/** Until the shown picture has loaded and its slides can zoom, a double tap does nothing. */
async function zoomReady(page: Page): Promise<void> {
  await expect
    .poll(() =>
      shownPicture(page).evaluate((img) => {
        const picture = img as HTMLImageElement;
        const box = picture.closest('swiper-container') as
          (HTMLElement & { swiper?: { zoom?: { enabled?: boolean } } }) | null;
        // `complete` is also true for an image that failed to load, hence the check of its natural
        // width. A missing `swiper` counts as not ready yet.
        return picture.complete && picture.naturalWidth > 0 && box?.swiper?.zoom?.enabled === true;
      }),
    )
    .toBe(true);
}

/**
 * Returns the number of tiles before the tap, which callers take as the length of the slide list:
 * its last picture is at `count - 1`. The first tile must be visible beforehand, because `count()`
 * doesn't wait.
 */
async function openFirstResult(page: Page): Promise<number> {
  await page.goto('/#/app/picture/search');
  const tiles = visiblePage(page).locator('.zm-tile');
  await expect(tiles.first()).toBeVisible();
  const count = await tiles.count();
  await tiles.first().click();
  await expect(shownPicture(page)).toBeVisible();
  await zoomReady(page);
  return count;
}
/** The information screen in view, apart from a full-size screen still in its transition. */
const infoScreen = (page: Page) => page.locator('.zm-info-page:not(.ion-page-hidden)');

test('a tapped search result opens full size at its position; info and back return to the same picture', async ({
  page,
}) => {
  const list = await newest(page);
  await page.goto('/#/app/picture/search');
  const tiles = visiblePage(page).locator('.zm-tile');
  await expect(tiles.first()).toBeVisible();
  await tiles.nth(2).click();
  await expect(page).toHaveURL(/#\/app\/picture\/detail$/);
  await expect(titleStrip(page)).toHaveText(list[2].title);
  await expect(shownPicture(page)).toHaveAttribute('alt', list[2].title);
  // Not own pictures: only the info button.
  await expect(visiblePage(page).locator('.zm-detail-actions button')).toHaveCount(1);

  await visiblePage(page).getByRole('button', { name: 'Picture information' }).click();
  await expect(page).toHaveURL(new RegExp(`#/app/picture/info/${list[2].id}$`));
  const back = infoScreen(page).getByRole('button', { name: 'Back' });
  const size = (await back.boundingBox())!;
  // The shorter side decides: a button of 60 x 40 would fail.
  expect(Math.min(size.width, size.height)).toBeGreaterThanOrEqual(44);
  await back.click();
  await expect(page).toHaveURL(/#\/app\/picture\/detail$/);
  await expect(titleStrip(page)).toHaveText(list[2].title);
  await expect(shownPicture(page)).toHaveAttribute('alt', list[2].title);
  // The screen made anew on the way back zooms and slides as before.
  await zoomReady(page);
  const { width, height } = page.viewportSize()!;
  await page.mouse.dblclick(width / 2, height / 2);
  await expect.poll(() => shownZoom(page)).toBe(3);
  // The pauses keep clicks of one double tap from being joined with those of the next.
  await page.waitForTimeout(400);
  await page.mouse.dblclick(width / 2, height / 2);
  await page.waitForTimeout(400);
  await page.mouse.dblclick(width / 2, height / 2);
  // The third double tap closes the round of 3, 6 and 1. The drags come after it because a zoomed
  // picture would pan instead of giving way to the next slide.
  await expect.poll(() => shownZoom(page)).toBe(1);
  await page.waitForTimeout(400);
  await drag(page, -1);
  await expect(titleStrip(page)).toHaveText(list[3].title);
  await drag(page, 1);
  await expect(titleStrip(page)).toHaveText(list[2].title);

  // A swipe to the right on the information screen goes back as well.
  await visiblePage(page).getByRole('button', { name: 'Picture information' }).click();
  await expect(infoScreen(page).locator('.zm-info-title')).toHaveText(list[2].title);
  // Once the page transition has ended: a gesture during it reaches no page.
  await expect(visiblePage(page)).toHaveCount(1);
  await page.mouse.move(60, 400);
  await page.mouse.down();
  // A nearly level move from 60 to 260 px in two stages, falling by only 10 px, so that it reads
  // as a swipe and not as scrolling.
  await page.mouse.move(160, 405, { steps: 5 });
  await page.mouse.move(260, 410, { steps: 5 });
  await page.mouse.up();
  await expect(page).toHaveURL(/#\/app\/picture\/detail$/);
  await expect(titleStrip(page)).toHaveText(list[2].title);
});

test('in the search tab a picture link opens the linked picture; back leads to the information and full-size screens as they were', async ({
  page,
}) => {
  // Keeps to the head of the list, so that the index found belongs to a tile near the top of the
  // grid.
  const list = (await newest(page)).slice(0, 16);
  // One of these records must have a relative link such as `href="../57` in its description. With
  // none, the index is -1 and the next line throws.
  const index = list.findIndex((p) => /href="\.\.\/\d+/.test(p.description ?? ''));
  const linkedId = Number(/href="\.\.\/(\d+)/.exec(list[index].description!)![1]);
  // Fetched by its id, because the linked picture need not be among the 16 records.
  const linked = (await (
    await page.request.get(`/pictures/api_photo/${linkedId}?zm_api_key=${KEY}&language=en`)
  ).json()) as ServiceRecord;
  await page.goto('/#/app/picture/search');
  await visiblePage(page).locator('.zm-tile').nth(index).click();
  await expect(titleStrip(page)).toHaveText(list[index].title);
  await visiblePage(page).getByRole('button', { name: 'Picture information' }).click();
  await expect(infoScreen(page).locator('.zm-info-title')).toHaveText(list[index].title);
  // Two pages are in view during a transition; the link is tapped only when one is left.
  await expect(visiblePage(page)).toHaveCount(1);
  await infoScreen(page).locator('.zm-info-description a').first().click();
  await expect(page).toHaveURL(/#\/app\/picture\/detail$/);
  await expect(titleStrip(page)).toHaveText(linked.title);

  // The way back runs through the linked picture, the information screen and the first picture.
  // Both full-size screens have the same address, so the title tells which one is shown.
  await page.locator('.zm-detail-page:not(.ion-page-hidden) .zm-detail-back').click();
  await expect(infoScreen(page).locator('.zm-info-title')).toHaveText(list[index].title);
  await expect(visiblePage(page)).toHaveCount(1);
  await infoScreen(page).getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/#\/app\/picture\/detail$/);
  await expect(titleStrip(page)).toHaveText(list[index].title);
});

test('a tap on the picture hides and shows the overlay', async ({ page }) => {
  await page.goto('/#/app/picture/search');
  await visiblePage(page).locator('.zm-tile').first().click();
  await expect(titleStrip(page)).toBeVisible();
  await visiblePage(page).locator('.zm-detail-area').click();
  // A count of 0 asks that the strip is gone from the document, not just invisible.
  await expect(titleStrip(page)).toHaveCount(0);
  await expect(visiblePage(page).locator('.zm-detail-header')).toHaveCount(0);
  // The checks in between hold this tap back until the first one has been handled.
  await visiblePage(page).locator('.zm-detail-area').click();
  await expect(titleStrip(page)).toBeVisible();
});

test('a linked picture opens full size in the own tab without edit or delete, and is shown again on the way back', async ({
  page,
}) => {
  // The whole list will do here, as the information screen is opened by its address and no tile
  // has to be tapped.
  const all = await newest(page);
  const picture = all.find((p) => /href="\.\.\/\d+/.test(p.description ?? ''))!;
  const linkedId = Number(/href="\.\.\/(\d+)/.exec(picture.description!)![1]);
  const linked = (await (
    await page.request.get(`/pictures/api_photo/${linkedId}?zm_api_key=${KEY}&language=en`)
  ).json()) as ServiceRecord;
  await page.goto(`/#/app/picturemy/infomy/${picture.id}`);
  await visiblePage(page).locator('.zm-info-description a').first().click();
  await expect(page).toHaveURL(/#\/app\/picturemy\/detailmy$/);
  await expect(titleStrip(page)).toHaveText(linked.title);
  // The one button is the information button, used next; edit and delete would make it three.
  await expect(visiblePage(page).locator('.zm-detail-actions button')).toHaveCount(1);

  await visiblePage(page).getByRole('button', { name: 'Picture information' }).click();
  await expect(page).toHaveURL(new RegExp(`#/app/picturemy/infomy/${linkedId}$`));
  await expect(infoScreen(page).locator('.zm-info-title')).toHaveText(linked.title);
  await expect(infoScreen(page).locator('.zm-info-actions')).toHaveCount(0);
  // Back must lead to the linked picture, not to the one whose description held the link.
  await infoScreen(page).getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/#\/app\/picturemy\/detailmy$/);
  await expect(titleStrip(page)).toHaveText(linked.title);
  await expect(visiblePage(page).locator('.zm-detail-actions button')).toHaveCount(1);
});

for (const [width, height] of [
  [360, 640],
  [640, 360],
]) {
  test(`screenshots of the full-size screen at ${width}x${height}`, async ({ page }, testInfo) => {
    await page.setViewportSize({ width, height });
    await page.goto('/#/app/picture/search');
    await visiblePage(page).locator('.zm-tile').first().click();
    await expect(titleStrip(page)).toBeVisible();
    const picture = shownPicture(page);
    // The seed holds landscape, portrait and square pictures: show one of each kind.
    const seen = new Set<string>();
    // Looks at six slides at most and stops early once all three shapes were seen. If one is
    // missing among them, the comparison after the loop fails.
    for (let step = 0; step < 6 && seen.size < 3; step += 1) {
      await expect(picture).toBeVisible();
      // Until the picture's size is known both natural sides are 0, and it would be taken for a
      // square one.
      await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
      await page.waitForTimeout(400); // the slide transition
      const shape = await picture.evaluate((img) => {
        const { naturalWidth: w, naturalHeight: h } = img as HTMLImageElement;
        return w > h ? 'landscape' : w < h ? 'portrait' : 'square';
      });
      const box = (await picture.boundingBox())!;
      // Fitted and centred in the area above the tab bar: it reaches two opposite sides and stays inside.
      const area = (await visiblePage(page).locator('.zm-detail-area').boundingBox())!;
      expect(area.width).toBe(width);
      // One pixel is allowed for rounding.
      expect(box.width <= area.width + 1 && box.height <= area.height + 1).toBe(true);
      // The smaller gap decides. For an area of 360 x 500 and a picture of 360 x 240 the gaps are
      // 0 and 260, so the picture touches left and right. A picture drawn too small would leave a
      // gap both ways.
      expect(Math.min(area.width - box.width, area.height - box.height)).toBeLessThan(2);
      expect(Math.abs(box.x + box.width / 2 - (area.x + area.width / 2))).toBeLessThan(2);
      expect(Math.abs(box.y + box.height / 2 - (area.y + area.height / 2))).toBeLessThan(2);
      // Only the first picture of each shape is photographed, so a later one doesn't overwrite the
      // file of the same name.
      if (!seen.has(shape)) {
        seen.add(shape);
        await page.screenshot({ path: testInfo.outputPath(`detail-${width}x${height}-${shape}.png`) });
      }
      await drag(page, -1);
    }
    expect([...seen].sort()).toEqual(['landscape', 'portrait', 'square']);
  });
}

test('swiping moves through the list and past either end', async ({ page }) => {
  const list = await newest(page);
  const count = await openFirstResult(page);
  await expect(titleStrip(page)).toHaveText(list[0].title);
  // Each step starts where the one before ended: 0, 1, 0, last, 0. The step between first and last
  // is thus taken in both directions.
  for (const [toward, index] of [
    [-1, 1],
    [1, 0],
    [1, count - 1],
    [-1, 0],
  ] as const) {
    await drag(page, toward);
    await expect(titleStrip(page)).toHaveText(list[index].title);
    // The strip and the slide are checked apart, so a title that lags behind its picture is
    // noticed.
    await expect(shownPicture(page)).toHaveAttribute('alt', list[index].title);
  }
  // Only the shown slide and its neighbours across the ends carry a picture.
  await expect(visiblePage(page).locator('.zm-detail-picture')).toHaveCount(3);
});

test('double taps zoom to 3, 6 and back to 1; zoomed in, a drag pans instead of changing the slide', async ({
  page,
}) => {
  const list = await newest(page);
  await openFirstResult(page);
  await expect(titleStrip(page)).toHaveText(list[0].title);
  const { width, height } = page.viewportSize()!;
  // One round of the levels. Each double tap starts from the level the last one left, so the order
  // can't be changed.
  for (const level of [3, 6, 1]) {
    await page.mouse.dblclick(width / 3, height / 2);
    await expect.poll(() => shownZoom(page)).toBe(level);
    // About the tapped point, left of the centre: the first zoom moves the picture to the right (after
    // the pan below, the point under the finger decides); back at 1, it is centred.
    const shift = await visiblePage(page)
      .locator('swiper-slide.swiper-slide-active .swiper-zoom-container')
      .evaluate((el) => Number(/translate3d\((-?[\d.]+)px/.exec((el as HTMLElement).style.transform)?.[1] ?? 0));
    if (level === 3) expect(shift).toBeGreaterThan(0);
    if (level === 1) expect(shift).toBe(0);
    // Apart from the next double tap.
    await page.waitForTimeout(400);
    // At 3 and 6 the drag may only pan: the same picture stays on show at the same level. Level 1
    // is left out here, because there a drag changes the slide, as the lines after the loop check.
    if (level > 1) {
      await drag(page, -1);
      await page.waitForTimeout(400);
      await expect(shownPicture(page)).toHaveAttribute('alt', list[0].title);
      expect(await shownZoom(page)).toBe(level);
    }
  }
  // Back at 1, a drag changes the slide again.
  await drag(page, -1);
  await expect(titleStrip(page)).toHaveText(list[1].title);
});

test('a pinch zooms within 1 to 6, also after a double tap, and sliding follows the level', async ({ page }) => {
  const list = await newest(page);
  await openFirstResult(page);
  await expect(titleStrip(page)).toHaveText(list[0].title);
  const { width, height } = page.viewportSize()!;
  const centre = { x: width / 2, y: height / 2 };
  await pinch(page, centre, 40, 280);
  // However wide the pinch, the level stops at 6.
  await expect.poll(() => shownZoom(page)).toBe(6);
  await page.waitForTimeout(400);
  // From 6, even when a pinch led there, a double tap goes to 1, and only the next one to 3.
  await page.mouse.dblclick(centre.x, centre.y);
  await expect.poll(() => shownZoom(page)).toBe(1);
  await page.waitForTimeout(400);
  await page.mouse.dblclick(centre.x, centre.y);
  await expect.poll(() => shownZoom(page)).toBe(3);
  await page.waitForTimeout(400);
  // The double tap to 3 keeps the pinch range up to 6, and no pinch goes beyond it.
  await pinch(page, centre, 40, 300);
  await expect.poll(() => shownZoom(page)).toBe(6);
  await pinch(page, centre, 300, 20);
  // The second pinch inwards covers the lower end: the level must come to rest at 1 and not below.
  await pinch(page, centre, 300, 20);
  await expect.poll(() => shownZoom(page)).toBe(1);
  await drag(page, -1);
  await expect(titleStrip(page)).toHaveText(list[1].title);
});

test('swiping fast through ten pictures on a slow service ends with the title of the picture on show', async ({
  page,
}) => {
  const list = await newest(page);
  await openFirstResult(page);
  await expect(titleStrip(page)).toHaveText(list[0].title);
  // Set up after the first picture is open. Each read of a single record now takes a second
  // longer, while the swipes follow each other much faster, so replies for passed slides come in
  // when others are on show. List reads don't match, as the pattern wants a number after the
  // slash.
  await page.route(/\/pictures\/api_photo\/\d+/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    // Continuing fails if the request has been given up in the meantime; that must not fail the
    // test.
    await route.continue().catch(() => undefined);
  });
  const seen = new Set<string>();
  // Notes every different title it meets, about 20 times a second. `allTextContents` doesn't wait
  // for the strip, so a moment without one just adds nothing.
  const watch = setInterval(() => {
    void titleStrip(page)
      .allTextContents()
      .then((texts) => texts.forEach((t) => seen.add(t)))
      .catch(() => undefined);
  }, 50);
  try {
    for (let step = 0; step < 10; step += 1) {
      // Ten swipes from index 0 end at index 10, so the list needs at least eleven pictures. Three
      // moves per drag keep the pace high.
      await drag(page, -1, 3);
      await page.waitForTimeout(120);
    }
    await expect(shownPicture(page)).toHaveAttribute('alt', list[10].title);
    await expect(titleStrip(page)).toHaveText(list[10].title, { timeout: 15_000 });
    // Every reply has arrived by now; none of them may have replaced the title.
    await page.waitForTimeout(1500);
    await expect(titleStrip(page)).toHaveText(list[10].title);
  } finally {
    // Needed on failure too, or the timer would go on querying the page after the test has ended.
    clearInterval(watch);
  }
  // The first picture's title until the first drag, then only the last one's: the replies for the
  // slides passed on the way (they arrive while the swiping goes on) are dropped.
  expect([...seen].filter((t) => t !== list[0].title)).toEqual([list[10].title]);
});

// Last in the file: it removes a picture from the collection the tests above read.
test('signed in, deleting the shown picture from the full-size screen returns to the own-pictures grid without it', async ({
  page,
}) => {
  // The shared helper hands back the token, which the test needs in order to ask the service for
  // the own list itself.
  const token = await signIn(page);
  const own = await ownPictures(page, token);
  // The second picture is removed, so that the first stays as proof that the grid has loaded
  // again.
  const target = own[1];
  await page.goto('/#/app/picturemy/searchmy');
  const grid = page.locator('.ion-page.zm-own-page:not(.ion-page-hidden)');
  const tileOf = (id: number) => grid.locator(`.zm-tile img[src*="/images/${id}/"]`);
  await expect(tileOf(target.id)).toBeVisible();
  // Position 1 in the grid has to be `own[1]`; the title check below confirms it before anything
  // is deleted.
  await grid.locator('.zm-tile').nth(1).click();
  await expect(page).toHaveURL(/#\/app\/picturemy\/detailmy$/);
  await expect(titleStrip(page)).toHaveText(target.title);

  await visiblePage(page).getByRole('button', { name: 'Delete picture' }).click();
  // The wait starts before the confirming click, as a quick reply could otherwise be missed. It is
  // awaited only afterwards, because nothing is sent until then.
  const deleted = page.waitForResponse((r) => r.request().method() === 'DELETE');
  await page.getByRole('button', { name: 'Confirm deletion' }).click();
  expect((await deleted).status()).toBeLessThan(300);
  await expect(page).toHaveURL(/#\/app\/picturemy\/searchmy$/);
  await expect(grid.locator('.zm-tile').first()).toBeVisible();
  // This check must come before the zero count: a grid that is still empty has no tile of the
  // deleted picture either.
  await expect(tileOf(own[0].id)).toBeVisible();
  await expect(tileOf(target.id)).toHaveCount(0);
  // The service is asked as well, since a tile missing from the grid doesn't prove that the record
  // is gone.
  expect((await ownPictures(page, token)).map((p) => p.id)).not.toContain(target.id);
  await expect(page.locator('.zm-busy')).toHaveCount(0);
});

test('a full-size screen with nothing to show, reloaded or opened by its address, gives way to its tab’s first screen', async ({
  page,
}) => {
  const dialogs: string[] = [];
  // Once a listener is set, it has to close the dialog itself, or the page would stay blocked. The
  // messages are kept to show at the end that none appeared.
  page.on('dialog', (dialog) => void dialog.dismiss().then(() => dialogs.push(dialog.message())));
  await openFirstResult(page);
  await expect(page).toHaveURL(/#\/app\/picture\/detail$/);
  // The list was handed over in memory; a reload loses it.
  await page.reload();
  await expect(page).toHaveURL(/#\/app\/picture\/search$/);
  await expect(visiblePage(page).locator('.zm-tile').first()).toBeVisible();
  // The other two tabs are entered by address with no list handed over; each must fall back to its
  // own first screen.
  for (const address of ['/#/app/home/detail', '/#/app/picturemy/detailmy']) {
    await page.goto(address);
    await expect(page).toHaveURL(
      address === '/#/app/home/detail' ? /#\/app\/home\/search$/ : /#\/app\/picturemy\/searchmy$/,
    );
  }
  // The screen gives way silently: no full-size page stays behind, and neither an app alert nor a
  // browser dialog comes up.
  await expect(page.locator('.zm-detail-page')).toHaveCount(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(dialogs).toEqual([]);
});

/** Where the shown picture lies: its box on screen, its size unzoomed, and the slide it sits in. */
async function pictureGeometry(page: Page) {
  // The bounding box includes transforms while `offsetWidth` ignores them, so their quotient is
  // the zoom in force: 1080 / 360 = 3. Centres are in window coordinates, the same as those of the
  // taps.
  return shownPicture(page).evaluate((img) => {
    const box = img.getBoundingClientRect();
    const slide = img.closest('swiper-slide')!.getBoundingClientRect();
    return {
      centre: { x: box.left + box.width / 2, y: box.top + box.height / 2 },
      scale: box.width / (img as HTMLElement).offsetWidth,
      size: { x: (img as HTMLElement).offsetWidth, y: (img as HTMLElement).offsetHeight },
      slide: { x: slide.left + slide.width / 2, y: slide.top + slide.height / 2 },
      slideSize: { x: slide.width, y: slide.height },
    };
  });
}

test('a double tap zooms about the tapped point: it stays under the finger as far as the picture’s edges allow', async ({
  page,
}) => {
  await openFirstResult(page);
  // [tap, level after it]: the point of the issue, a second step to 6 elsewhere, a tap near a corner.
  for (const [tap, level] of [
    [{ x: 60, y: 200 }, 3],
    [{ x: 250, y: 420 }, 6],
    [{ x: 180, y: 320 }, 1],
    [{ x: 20, y: 560 }, 3],
  ] as const) {
    // Measured anew for each tap, because the second and third start from the zoomed and shifted
    // picture that the tap before left.
    const before = await pictureGeometry(page);
    await page.mouse.dblclick(tap.x, tap.y);
    await expect.poll(() => shownZoom(page)).toBe(level);
    // The animation (300 ms) ends before measuring.
    await page.waitForTimeout(500);
    const after = await pictureGeometry(page);
    for (const axis of ['x', 'y'] as const) {
      // The point of the picture under the finger, in the picture's own unzoomed units from its centre.
      const point = (tap[axis] - before.centre[axis]) / before.scale;
      // How far the centre may move either way before an edge of the picture comes inside the
      // slide. A picture 360 wide at level 3 in a slide of 360 has (1080 - 360) / 2 = 360 px. One
      // that is still smaller than the slide has 0 and stays centred.
      const room = Math.max(0, (after.size[axis] * level - after.slideSize[axis]) / 2);
      // The shift from the slide's centre that keeps the point under the finger. For the first tap
      // at x 60, with the centre at 180 and scale 1, the point is -120, so the shift is 60 + 360 -
      // 180 = 240.
      const wanted = tap[axis] - level * point - after.slide[axis];
      // The shift is cut to the room on either side: 240 passes where the room is 360, while 400
      // would become 360. At level 1 the picture must be centred wherever the tap was.
      const expected = after.slide[axis] + (level === 1 ? 0 : Math.min(room, Math.max(-room, wanted)));
      expect(
        Math.abs(after.centre[axis] - expected),
        `${axis} of the picture's centre after the tap at ${tap.x},${tap.y}`,
      ).toBeLessThan(2);
    }
    await page.waitForTimeout(400);
  }
});

test('a "file://" link into "/photos/" in a description opens that picture full size', async ({ page }) => {
  const list = await newest(page);
  const [shown, linked] = [list[0], list[1]];
  // The real reply is fetched and only the description of the first picture is replaced; other
  // records go on with their content unchanged. Set up before the screen is opened, so that the
  // first read is already covered.
  await page.route(/\/pictures\/api_photo\/\d+/, async (route) => {
    const reply = await route.fetch();
    const record = (await reply.json()) as ServiceRecord;
    if (record.id === shown.id) {
      // The id stands at the start of the last path segment, followed by a title, and the app has
      // to pick it out of an address that can't be opened in the browser itself.
      record.description = `See <a href="file:///android_asset/www/photos/${linked.id}-a-title">this one</a>.`;
    }
    // `response` keeps the status and headers of the real reply, and `json` takes the place of its
    // body.
    await route.fulfill({ response: reply, json: record });
  });
  await openFirstResult(page);
  await expect(titleStrip(page)).toHaveText(shown.title);
  await visiblePage(page).getByRole('button', { name: 'Picture information' }).click();
  await expect(infoScreen(page).locator('.zm-info-title')).toHaveText(shown.title);
  await infoScreen(page).getByRole('link', { name: 'this one' }).click();
  await expect(page).toHaveURL(/#\/app\/picture\/detail$/);
  // The address was the same for the first picture, so only the title proves that the linked one
  // was opened.
  await expect(titleStrip(page)).toHaveText(linked.title);
});

test('on a keyboard the arrow keys move to the previous and next picture, as a swipe does', async ({ page }) => {
  const list = await newest(page);
  const count = await openFirstResult(page);
  // One continuous run from index 0: each key press builds on the position the last one reached.
  for (const [key, index] of [
    ['ArrowRight', 1],
    ['ArrowRight', 2],
    ['ArrowLeft', 1],
    ['ArrowLeft', 0],
    // Past the first picture to the last, as a swipe goes.
    ['ArrowLeft', count - 1],
  ] as const) {
    // Goes to whatever has the focus; the test doesn't click on the slides first.
    await page.keyboard.press(key);
    await expect(titleStrip(page)).toHaveText(list[index].title);
    await expect(shownPicture(page)).toHaveAttribute('alt', list[index].title);
    // As after a swipe, the next key acts once the slide has arrived.
    await page.waitForTimeout(400);
  }
});
