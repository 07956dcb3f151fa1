import type { Page } from '@playwright/test';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect, signIn, startService, visiblePage } from './fixtures';

/** Waits until the service worker controls the page: its precaching has ended by then. */
async function shellReady(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 30_000 });
}

/** Every address the service worker's caches hold, as paths. */
async function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

/** The titles of every copy of the page that the worker's caches hold. */
async function keptPages(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const titles: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        if (new URL(request.url).pathname !== '/index.html') continue;
        const text = (await (await cache.match(request))?.text()) ?? '';
        titles.push(/<title>[^<]*<\/title>/.exec(text)?.[0] ?? text);
      }
    }
    return titles;
  });
}

/** Whether the page can show the image at `src` now (from the network or any cache). */
async function imageShows(page: Page, src: string): Promise<boolean> {
  return page.evaluate(
    (url) =>
      new Promise<boolean>((resolve) => {
        const img = new Image();
        img.onload = () => resolve(img.naturalWidth > 0);
        img.onerror = () => resolve(false);
        img.src = url;
      }),
    src,
  );
}

async function openTab(page: Page, tab: string, pageClass: string) {
  await page.locator(`ion-tab-button[data-zm-tab="${tab}"]`).click();
  const screen = visiblePage(page).and(page.locator(pageClass));
  await expect(screen).toHaveCount(1);
  return screen;
}

test('after one visit the app starts offline, every tab opens its screen, and online again they load', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(visiblePage(page).locator('.zm-slide-image').first()).toBeVisible();
  await shellReady(page);

  // Every script and style of the build is kept (whichever screen loads it), and nothing else:
  // no precompressed copy, no answer of the services, no picture.
  const manifest = JSON.parse(readFileSync(join('dist', '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    { file: string; css?: string[] }
  >;
  const built = new Set(Object.values(manifest).flatMap((c) => [c.file, ...(c.css ?? [])].map((f) => `/${f}`)));
  const cached = await cachedPaths(page);
  expect([...built].filter((f) => !cached.includes(f))).toEqual([]);
  expect(cached).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest', '/favicon.svg']));
  expect(cached.filter((p) => /\.(?:br|gz)$/.test(p) || /^\/(?:pictures|login|account-pages|r)\//.test(p))).toEqual([]);

  await context.setOffline(true);
  await page.reload();
  const home = visiblePage(page).and(page.locator('.zm-home-page'));
  await expect(home.locator('.zm-offline')).toContainText('Please check your Internet connection');

  const search = await openTab(page, 'picture', '.zm-search-page');
  await expect(search.locator('.zm-offline')).toContainText('Please check your Internet connection');
  const own = await openTab(page, 'picturemy', '.zm-own-page');
  await expect(own.locator('.zm-offline')).toContainText('Please check your Internet connection');
  await openTab(page, 'settings', '.zm-settings-page');
  await expect(page).toHaveURL(/#\/app\/settings\/main$/);
  for (const [screen, title] of [
    ['help', 'Help & tips'],
    ['feedback', 'Send feedback'],
    ['privacy', 'Privacy'],
    ['promotion', 'Additional information'],
    ['disclaimer', 'Disclaimer'],
  ]) {
    // As the settings screen's entries open them, with history to go back through.
    await page.evaluate(async (to) => {
      const app = (document.querySelector('#app') as unknown as { __vue_app__: import('vue').App }).__vue_app__;
      await app.config.globalProperties.$router.push(to);
    }, `/app/settings/${screen}`);
    const shown = visiblePage(page).and(page.locator('.zm-sub-page'));
    await expect(shown.locator('ion-title')).toHaveText(title);
    // Its slide-in has ended once the settings page is hidden; a back before that goes unheard.
    await expect(page.locator('.zm-settings-page')).toHaveClass(/ion-page-hidden/);
    await shown.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/#\/app\/settings\/main$/);
    // The left screen is gone only once its slide-out has ended.
    await expect(page.locator('.zm-sub-page')).toHaveCount(0);
  }

  await context.setOffline(false);
  await openTab(page, 'home', '.zm-home-page');
  await page.reload();
  await expect(home.locator('.zm-slide-image').first()).toBeVisible();
  await expect(home.locator('.zm-offline')).toHaveCount(0);
  const searchAgain = await openTab(page, 'picture', '.zm-search-page');
  await expect(searchAgain.locator('.zm-tile').first()).toBeVisible();
});

test('a members-only picture seen while signed in is not shown from any cache after signing out', async ({
  page,
  context,
}) => {
  await signIn(page);
  await page.goto('/#/app/picture/search');
  const search = visiblePage(page).and(page.locator('.zm-search-page'));
  // Restricted pictures carry their key in the image address.
  const restricted = search.locator('.zm-tile img[src*="?k="]').first();
  await expect(restricted).toBeVisible();
  await expect
    .poll(() => restricted.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  const src = (await restricted.getAttribute('src'))!;
  await shellReady(page);

  const settings = await openTab(page, 'settings', '.zm-settings-page');
  await settings.locator('.zm-settings__sign-out').click();
  await expect(settings.locator('.zm-settings__sign-out')).toHaveCount(0);

  // A new start (this page would sign in again at a reload), offline: the shell starts, the picture
  // is kept nowhere.
  await context.setOffline(true);
  const later = await context.newPage();
  await later.goto('/#/app/picture/search');
  await expect(visiblePage(later).locator('.zm-offline')).toBeVisible();
  expect(await imageShows(later, src)).toBe(false);
  expect((await cachedPaths(later)).filter((p) => p.startsWith('/pictures/'))).toEqual([]);
  // Online, the same address shows: the test would notice a picture that failed for another reason.
  await context.setOffline(false);
  expect(await imageShows(later, src)).toBe(true);
});

test('a new build shows at the next start, online at once and offline from then on', async ({ browser }) => {
  // A copy of the build that the test can change as a new build would: another page, and a worker
  // whose list holds that page's new revision.
  const dist = mkdtempSync(join(tmpdir(), 'zm-e2e-dist-'));
  cpSync('dist', dist, { recursive: true });
  rmSync(join(dist, 'index.html.br'));
  rmSync(join(dist, 'index.html.gz'));
  const service = await startService({ args: ['--dist', dist] });
  const context = await browser.newContext({ baseURL: service.baseURL });
  try {
    const page = await context.newPage();
    await page.goto('/');
    await expect(page).toHaveTitle('Zelmed Pictures');
    await shellReady(page);

    const html = readFileSync(join(dist, 'index.html'), 'utf8');
    writeFileSync(join(dist, 'index.html'), html.replace('<title>Zelmed Pictures</title>', '<title>New build</title>'));
    const worker = readFileSync(join(dist, 'sw.js'), 'utf8');
    const revised = worker.replace(/(url:"index\.html",revision:")[0-9a-f]+"/, '$1new"');
    expect(revised).not.toBe(worker);
    writeFileSync(join(dist, 'sw.js'), revised);

    await page.reload();
    await expect(page).toHaveTitle('New build');
    // The new worker takes over by itself and keeps the new page for offline starts.
    await expect.poll(() => keptPages(page), { timeout: 30_000 }).toEqual(['<title>New build</title>']);
    await context.setOffline(true);
    await page.reload();
    await expect(page).toHaveTitle('New build');
    await expect(visiblePage(page).locator('.zm-offline')).toBeVisible();
  } finally {
    await context.close();
    await service.stop();
    rmSync(dist, { recursive: true, force: true });
  }
});

test('the web build is installable, and its page names no manifest for the first load to fetch', async ({
  page,
  context,
}) => {
  expect(await (await page.request.get('/')).text()).not.toContain('rel="manifest"');
  await page.goto('/');
  await shellReady(page);
  await expect(page.locator('link[rel="manifest"]')).toHaveCount(1);
  const cdp = await context.newCDPSession(page);
  const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data?: string };
  expect(manifest.url).toMatch(/\/manifest\.webmanifest$/);
  expect(manifest.errors).toEqual([]);
  expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({
    name: 'Zelmed Pictures',
    short_name: 'Zelmed',
    display: 'standalone',
    start_url: '/',
  });
  // A test browser's context is a private one, which never installs anything: every other reason counts.
  await expect
    .poll(async () => {
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: Array<{ errorId: string }>;
      };
      return installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito');
    })
    .toEqual([]);
});
