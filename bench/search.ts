/**
 * The search screen under load: Chromium at 360 x 640 with 4x CPU throttling against the reference
 * service holding 10,000 pictures. Measures the time from navigation to the first tile image painted,
 * then loads 50 pages by scrolling and records the time, the long tasks, the JS heap and the number
 * of elements in the document. The scrolling runs several times in fresh pages: on a shared machine
 * the slow frames of one run vary several-fold from the next on the same build.
 */
import { chromium, type Browser, type Page } from '@playwright/test';
import { startService } from '../e2e/fixtures';
import { chromiumPath } from '../e2e/chromium';

const PAGES = 50;
const RUNS = 5;
const VIEWPORT = { width: 360, height: 640 };
const THROTTLE = 4;

/** One run of loading the pages by scrolling. */
export interface ScrollFigures {
  scrollMs: number;
  pages: number;
  tiles: number;
  longTasks: number[];
  /** Time between painted frames while scrolling, from requestAnimationFrame. */
  frames: number[];
  heapBeforeMb: number;
  heapAfterMb: number;
  /** Elements in the document with the first page shown, and after the last page. */
  domNodesFirstPage: number;
  domNodesLastPage: number;
}

export interface SearchFigures {
  firstTileMs: number[];
  scrolls: ScrollFigures[];
}

const screen = (page: Page) => page.locator('.ion-page.zm-search-page:not(.ion-page-hidden)');

async function throttledPage(browser: Browser): Promise<{ page: Page; heapMb: () => Promise<number> }> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'en-US',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await cdp.send('HeapProfiler.enable');
  const heapMb = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return usedSize / 1024 / 1024;
  };
  // Long tasks and the first tile's paint, recorded from the first moment of the page.
  await page.addInitScript(() => {
    const w = window as unknown as { zmLongTasks: number[]; zmFirstTile?: number };
    w.zmLongTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.zmLongTasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        const e = entry as unknown as { identifier: string; renderTime: number; loadTime: number };
        if (e.identifier === 'zm-first-tile' && w.zmFirstTile === undefined) w.zmFirstTile = e.renderTime || e.loadTime;
      }
    }).observe({ type: 'element', buffered: true });
  });
  return { page, heapMb };
}

async function firstTile(browser: Browser, baseURL: string): Promise<number> {
  const { page } = await throttledPage(browser);
  await page.goto(`${baseURL}/#/app/picture/search`);
  const handle = await page.waitForFunction(
    () => (window as unknown as { zmFirstTile?: number }).zmFirstTile,
    undefined,
    {
      timeout: 30_000,
    },
  );
  const ms = (await handle.jsonValue()) as number;
  await page.context().close();
  return ms;
}

async function scrollPages(browser: Browser, baseURL: string): Promise<ScrollFigures> {
  const { page, heapMb } = await throttledPage(browser);
  // The page size from the first list request: the tiles counted once the first one shows may
  // include the second page already, and a page size counted too large leaves the loop below
  // waiting at the end of the list for tiles that one more page cannot bring.
  const firstList = page.waitForRequest((request) => new URL(request.url()).searchParams.has('epp'));
  await page.goto(`${baseURL}/#/app/picture/search`);
  const perPage = Number(new URL((await firstList).url()).searchParams.get('epp'));
  const tiles = screen(page).locator('.zm-tile');
  await tiles.first().waitFor();
  const heapBeforeMb = await heapMb();
  const domNodes = () => page.evaluate(() => document.getElementsByTagName('*').length);
  const domNodesFirstPage = await domNodes();
  // Frame times only while scrolling (a frame loop from the start holds up the first paint). A
  // string, because the bundler would wrap a named function here in a helper the page lacks.
  await page.evaluate(`(() => {
    const w = window;
    w.zmLongTasks = [];
    w.zmFrames = [];
    w.zmCountFrames = true;
    let last = 0;
    requestAnimationFrame(function frame(t) {
      if (!w.zmCountFrames) return;
      if (last > 0) w.zmFrames.push(t - last);
      last = t;
      requestAnimationFrame(frame);
    });
  })()`);

  const started = Date.now();
  let loaded = 1;
  while (loaded < PAGES) {
    // One call into the page per page loaded: every call from here is handled on the page's main
    // thread, inside the frames measured, so the steps run in the page instead of one call each.
    await page.evaluate(
      async ({ want, recentTiles, timeoutMs }) => {
        const shownPage = document.querySelector('.ion-page.zm-search-page:not(.ion-page-hidden)');
        if (!shownPage) throw new Error('the search screen is not shown');
        const content = shownPage.querySelector('ion-content') as HTMLIonContentElement;
        const tiles = shownPage.getElementsByClassName('zm-tile');
        await content.scrollToBottom(0);
        const deadline = performance.now() + timeoutMs;
        while (tiles.length < want) {
          if (performance.now() > deadline) throw new Error(`${tiles.length} tiles, waited for ${want}`);
          await new Promise((resolve) => requestAnimationFrame(resolve));
        }
        // A page counts as loaded when the pictures of the tiles in view are decoded and a frame
        // with them is painted. Which tiles are in view comes from an IntersectionObserver: reading
        // every tile's rectangle would force layout of the whole list inside the frames measured.
        // Tiles, not images: a picture that is not asked for yet has no box of its own. Only the
        // last pages' tiles are observed: at the end of the list no other can be in view, and an
        // observer over every tile costs in the measured frames in proportion to the list's length.
        const recent = Array.from(
          { length: Math.min(tiles.length, recentTiles) },
          (_, i) => tiles[tiles.length - 1 - i],
        );
        const shown = await new Promise<Element[]>((resolve) => {
          const observer = new IntersectionObserver((entries) => {
            observer.disconnect();
            resolve(entries.filter((e) => e.isIntersecting).map((e) => e.target));
          });
          for (const tile of recent) observer.observe(tile);
        });
        // Anonymous functions only: the bundler would wrap a named one in a helper the page lacks.
        await Promise.all(
          shown
            .map((tile) => tile.querySelector('img'))
            .filter((img) => img !== null)
            .map(async (img) => {
              // A tile in view asks for its picture a moment after it is laid out.
              while (!img.getAttribute('src')) {
                if (performance.now() > deadline) throw new Error('a tile in view never asked for its picture');
                await new Promise((resolve) => requestAnimationFrame(resolve));
              }
              if (!(img.complete && img.naturalWidth > 0)) {
                await new Promise((resolve) => {
                  img.addEventListener('load', resolve, { once: true });
                  img.addEventListener('error', resolve, { once: true });
                });
              }
              await img.decode().catch(() => undefined);
            }),
        );
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      },
      { want: (loaded + 1) * perPage, recentTiles: 3 * perPage, timeoutMs: 30_000 },
    );
    loaded += 1;
  }
  const scrollMs = Date.now() - started;
  const { longTasks, frames } = await page.evaluate(() => {
    const w = window as unknown as { zmLongTasks: number[]; zmFrames: number[]; zmCountFrames: boolean };
    w.zmCountFrames = false;
    return { longTasks: w.zmLongTasks, frames: w.zmFrames };
  });
  const heapAfterMb = await heapMb();
  const domNodesLastPage = await domNodes();
  const count = await tiles.count();
  await page.context().close();
  return {
    scrollMs,
    pages: loaded,
    tiles: count,
    longTasks,
    frames,
    heapBeforeMb,
    heapAfterMb,
    domNodesFirstPage,
    domNodesLastPage,
  };
}

export async function benchSearch(): Promise<SearchFigures> {
  const service = await startService({ seedPictures: 10_000 });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const firstTileMs: number[] = [];
    for (let i = 0; i < RUNS; i++) firstTileMs.push(await firstTile(browser, service.baseURL));
    const scrolls: ScrollFigures[] = [];
    for (let i = 0; i < RUNS; i++) scrolls.push(await scrollPages(browser, service.baseURL));
    return { firstTileMs, scrolls };
  } finally {
    await browser.close();
    await service.stop();
  }
}
