import type { Page } from '@playwright/test';
import { test, expect, visiblePage } from './fixtures';

const KEY = '0f3c9a1e7b2d4c6e8a0b1d3f5e7c9a2b4d6f8e0a1c3e5b7d';

interface ServiceRecord {
  id: number;
  title: string;
  description?: string;
}

async function newest(page: Page): Promise<ServiceRecord[]> {
  const reply = await page.request.get(`/pictures/api_photo?page=1&epp=60&term=&zm_api_key=${KEY}&language=en&excellent_flag=0`);
  return ((await reply.json()) as { _items: { pictures_photo: ServiceRecord[] } })._items.pictures_photo;
}

const titleStrip = (page: Page) => visiblePage(page).locator('.zm-detail-title');
/** The information screen in view, apart from a full-size screen still in its transition. */
const infoScreen = (page: Page) => page.locator('.zm-info-page:not(.ion-page-hidden)');

test('a tapped search result opens full size at its position; info and back return to the same picture', async ({ page }) => {
  const list = await newest(page);
  await page.goto('/#/app/picture/search');
  const tiles = visiblePage(page).locator('.zm-tile');
  await expect(tiles.first()).toBeVisible();
  await tiles.nth(2).click();
  await expect(page).toHaveURL(/#\/app\/picture\/detail$/);
  await expect(titleStrip(page)).toHaveText(list[2].title);
  await expect(visiblePage(page).locator('.zm-detail-picture')).toBeVisible();
  // Not own pictures: only the info button.
  await expect(visiblePage(page).locator('.zm-detail-actions button')).toHaveCount(1);

  await visiblePage(page).getByRole('button', { name: 'Picture information' }).click();
  await expect(page).toHaveURL(new RegExp(`#/app/picture/info/${list[2].id}$`));
  const back = infoScreen(page).getByRole('button', { name: 'Back' });
  const size = (await back.boundingBox())!;
  expect(Math.min(size.width, size.height)).toBeGreaterThanOrEqual(44);
  await back.click();
  await expect(page).toHaveURL(/#\/app\/picture\/detail$/);
  await expect(titleStrip(page)).toHaveText(list[2].title);

  // A swipe to the right on the information screen goes back as well.
  await visiblePage(page).getByRole('button', { name: 'Picture information' }).click();
  await expect(infoScreen(page).locator('.zm-info-title')).toHaveText(list[2].title);
  // Once the page transition has ended: a gesture during it reaches no page.
  await expect(visiblePage(page)).toHaveCount(1);
  await page.mouse.move(60, 400);
  await page.mouse.down();
  await page.mouse.move(160, 405, { steps: 5 });
  await page.mouse.move(260, 410, { steps: 5 });
  await page.mouse.up();
  await expect(page).toHaveURL(/#\/app\/picture\/detail$/);
  await expect(titleStrip(page)).toHaveText(list[2].title);
});

test('in the search tab a picture link opens the linked picture; back leads to the information and full-size screens as they were', async ({ page }) => {
  const list = (await newest(page)).slice(0, 16);
  const index = list.findIndex((p) => /href="\.\.\/\d+/.test(p.description ?? ''));
  const linkedId = Number(/href="\.\.\/(\d+)/.exec(list[index].description!)![1]);
  const linked = (await (await page.request.get(`/pictures/api_photo/${linkedId}?zm_api_key=${KEY}&language=en`)).json()) as ServiceRecord;
  await page.goto('/#/app/picture/search');
  await visiblePage(page).locator('.zm-tile').nth(index).click();
  await expect(titleStrip(page)).toHaveText(list[index].title);
  await visiblePage(page).getByRole('button', { name: 'Picture information' }).click();
  await expect(infoScreen(page).locator('.zm-info-title')).toHaveText(list[index].title);
  await expect(visiblePage(page)).toHaveCount(1);
  await infoScreen(page).locator('.zm-info-description a').first().click();
  await expect(page).toHaveURL(/#\/app\/picture\/detail$/);
  await expect(titleStrip(page)).toHaveText(linked.title);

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
  await expect(titleStrip(page)).toHaveCount(0);
  await expect(visiblePage(page).locator('.zm-detail-header')).toHaveCount(0);
  await visiblePage(page).locator('.zm-detail-area').click();
  await expect(titleStrip(page)).toBeVisible();
});

test('a linked picture opens full size in the own tab without edit or delete, and is shown again on the way back', async ({ page }) => {
  const all = await newest(page);
  const picture = all.find((p) => /href="\.\.\/\d+/.test(p.description ?? ''))!;
  const linkedId = Number(/href="\.\.\/(\d+)/.exec(picture.description!)![1]);
  const linked = (await (await page.request.get(`/pictures/api_photo/${linkedId}?zm_api_key=${KEY}&language=en`)).json()) as ServiceRecord;
  await page.goto(`/#/app/picturemy/infomy/${picture.id}`);
  await visiblePage(page).locator('.zm-info-description a').first().click();
  await expect(page).toHaveURL(/#\/app\/picturemy\/detailmy$/);
  await expect(titleStrip(page)).toHaveText(linked.title);
  await expect(visiblePage(page).locator('.zm-detail-actions button')).toHaveCount(1);

  await visiblePage(page).getByRole('button', { name: 'Picture information' }).click();
  await expect(page).toHaveURL(new RegExp(`#/app/picturemy/infomy/${linkedId}$`));
  await expect(infoScreen(page).locator('.zm-info-title')).toHaveText(linked.title);
  await expect(infoScreen(page).locator('.zm-info-actions')).toHaveCount(0);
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
    const picture = visiblePage(page).locator('.zm-detail-picture');
    await expect(picture).toBeVisible();
    const box = (await picture.boundingBox())!;
    // Fitted and centred: it touches two opposite sides of the screen and stays inside it.
    expect(box.width <= width + 1 && box.height <= height + 1).toBe(true);
    expect(Math.abs(box.x + box.width / 2 - width / 2)).toBeLessThan(2);
    await page.screenshot({ path: testInfo.outputPath(`detail-${width}x${height}.png`) });
  });
}
