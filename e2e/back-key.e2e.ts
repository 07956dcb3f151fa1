/*
 * Checks what the Android back key does within a tab, on a screen opened by its address, and over
 * an open alert or overlay. Before each test a fake native bridge is put on window, and it records
 * every call in an array. Tests press the key through pressBackKey, then read the URL and that
 * array: an empty array means the press was handled inside the app, App.minimizeApp that it was
 * sent to the background.
 */
import type { Page } from '@playwright/test';
import { test, expect, visiblePage, signIn, DEV_PHOTO_API_KEY } from './fixtures';

/**
 * The page as an Android phone shows it: the app takes the platform for Android, and the app
 * plugin's native calls are recorded. The key itself cannot be pressed in a browser; `pressBackKey`
 * sends what the toolkit sends for it.
 */
test.beforeEach(async ({ page }) => {
  // An init script runs before the page's own scripts, so the platform and bridge are in place
  // when Capacitor first looks for them.
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    const calls: string[] = [];
    // The window property and nativePromise share this one array. A full page load starts a new,
    // empty one.
    w.zmNativeCalls = calls;
    w.CapacitorCustomPlatform = { name: 'android' };
    w.Capacitor = {
      PluginHeaders: [{ name: 'App', methods: [{ name: 'minimizeApp', rtype: 'promise' }] }],
      nativePromise: (plugin: string, method: string) => {
        calls.push(`${plugin}.${method}`);
        return Promise.resolve();
      },
    };
  });
});

/** One press, as the toolkit handles it: every handler registers, the highest priority runs. */
async function pressBackKey(page: Page): Promise<void> {
  await page.evaluate(() => {
    type Handler = (next: () => void) => unknown;
    const handlers: { priority: number; handler: Handler }[] = [];
    const register = (priority: number, handler: Handler) => handlers.push({ priority, handler });
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
    // dispatchEvent is synchronous, so all handlers have registered by now. With priorities 0 and
    // 100, the handler of 100 runs first and the other only if the first calls next.
    const queue = handlers.sort((a, b) => b.priority - a.priority);
    // Each call takes one handler off the queue; once it is empty, next does nothing.
    const next = () => void queue.shift()?.handler(next);
    next();
  });
}

const nativeCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { zmNativeCalls: string[] }).zmNativeCalls);

test('the back key walks back within the tab and sends the app away from a first screen, not to another tab', async ({
  page,
}) => {
  await page.goto('/#/app/home/search');
  await expect(visiblePage(page)).toBeVisible();
  await page.locator('ion-tab-button[data-zm-tab="picture"]').click();
  await expect(page).toHaveURL(/#\/app\/picture\/search$/);
  const tiles = visiblePage(page).locator('.zm-tile');
  await tiles.first().click();
  await expect(page).toHaveURL(/#\/app\/picture\/detail$/);

  await pressBackKey(page);
  await expect(page).toHaveURL(/#\/app\/picture\/search$/);
  expect(await nativeCalls(page)).toEqual([]);

  await pressBackKey(page);
  await expect.poll(() => nativeCalls(page)).toEqual(['App.minimizeApp']);
  // The URL is already right at this point, so checking at once would miss a late switch to
  // another tab.
  await page.waitForTimeout(300);
  await expect(page).toHaveURL(/#\/app\/picture\/search$/);
});

test('on a screen opened by its address the back key leads to its tab’s first screen, not away', async ({ page }) => {
  const query = new URLSearchParams({ page: '1', epp: '1', term: '', zm_api_key: DEV_PHOTO_API_KEY, language: 'en' });
  const reply = await page.request.get(`/pictures/api_photo?${query}`);
  const [picture] = ((await reply.json()) as { _items: { pictures_photo: { id: number }[] } })._items.pictures_photo;
  // This address is the first one loaded, so there is no earlier screen in the app to go back to.
  await page.goto(`/#/app/picture/info/${picture.id}`);
  await expect(visiblePage(page).locator('.zm-info-title')).not.toBeEmpty();

  await pressBackKey(page);
  await expect(page).toHaveURL(/#\/app\/picture\/search$/);
  await expect(visiblePage(page).locator('.zm-tile').first()).toBeVisible();
  expect(await nativeCalls(page)).toEqual([]);
});

test('the back key closes an open alert first, then the camera overlay, and only then leaves', async ({
  page,
  context,
}) => {
  await signIn(page);
  // The wait is set up before the page opens, or the response could pass unnoticed. It must finish
  // before the network is cut, since the alert could not load its code offline.
  const alertCode = page.waitForResponse(/ion-alert-[^/]*\.js$/);
  await page.goto('/#/app/home/search');
  await expect(visiblePage(page)).toBeVisible();
  await alertCode;
  const cameraTab = page.locator('.zm-camera-tab');
  await context.setOffline(true);
  await cameraTab.click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('No connection');
  await pressBackKey(page);
  await expect(alert).toHaveCount(0);

  await context.setOffline(false);
  await cameraTab.click();
  const overlay = page.locator('.zm-overlay');
  await expect(overlay).toBeVisible();
  await pressBackKey(page);
  await expect(overlay).toBeHidden();
  expect(await nativeCalls(page)).toEqual([]);
  await expect(page).toHaveURL(/#\/app\/home\/search$/);

  // Alert and overlay took one press each, so this third press is the first to reach the native
  // call.
  await pressBackKey(page);
  await expect.poll(() => nativeCalls(page)).toEqual(['App.minimizeApp']);
});
