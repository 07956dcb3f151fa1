/*
 * Drives the tab bar in a real browser and checks what is drawn between a tap and the settled
 * screen, not just the end state. A recorder inside the page keeps one sample per animation frame
 * in window globals; the first test starts it before the tap, stops it once the screen has
 * settled, and then examines the samples in order. The second test switches the language on the
 * settings screen and checks the tab names after each switch.
 */
import type { Page } from '@playwright/test';
import { test, expect, visiblePage } from './fixtures';

/**
 * Records, on every animation frame until `stop()`, the pages a person can see (shown, not
 * transparent, inside the window) by their class, and the lit tab.
 */
async function recordFrames(page: Page) {
  // This callback runs in the browser and can't reach the test's variables, so the samples and the
  // stop flag live on window, where the later call from stop() finds them.
  await page.evaluate(() => {
    const w = window as unknown as { zmFrames: { pages: string[]; lit: string; hash: string }[]; zmStop: boolean };
    w.zmFrames = [];
    w.zmStop = false;
    const seen = (el: Element) => {
      // A page that holds another page is only its container; just the innermost page counts.
      if (el.querySelector('.ion-page')) return false;
      // Computed opacity isn't inherited: a page inside a transparent parent still reports 1
      // itself, so every ancestor has to be looked at.
      for (let at: Element | null = el; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0) return false;
      }
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && r.right > 0 && r.bottom > 0 && r.left < innerWidth && r.top < innerHeight;
    };
    // A throwaway element makes the browser resolve the variable to the same computed colour
    // format that the tab buttons report, so the two can be compared as text.
    const probe = document.body.appendChild(document.createElement('span'));
    probe.style.color = 'var(--zm-accent)';
    const accent = getComputedStyle(probe).color;
    probe.remove();
    const frame = () => {
      const pages = [...document.querySelectorAll('.ion-page')].filter(seen).map((el) => el.className);
      // Lit: drawn in the accent colour.
      const lit = [...document.querySelectorAll('ion-tab-button')]
        .filter((el) => getComputedStyle(el.firstElementChild ?? el).color === accent)
        .map((el) => el.getAttribute('data-zm-tab') ?? '');
      w.zmFrames.push({ pages, lit: lit.join(','), hash: location.hash });
      if (!w.zmStop) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  return {
    async stop() {
      return page.evaluate(() => {
        const w = window as unknown as { zmFrames: { pages: string[]; lit: string; hash: string }[]; zmStop: boolean };
        // The loop reads this flag once per frame. The page stays loaded between rounds, so a loop
        // left running would add its samples to the next recording's array.
        w.zmStop = true;
        return w.zmFrames;
      });
    },
  };
}

const tabLit = (page: Page) => page.locator('ion-tab-bar').evaluate((el: HTMLIonTabBarElement) => el.selectedTab ?? '');

/** The tab tapped first, and its screen's page. */
const START_PAGES = {
  home: 'zm-home-page',
  picture: 'zm-search-page',
  picturemy: 'zm-own-page',
  settings: 'zm-settings-page',
};

test('the own-pictures tab passes through the settings screen without a frame of it on screen', async ({ page }) => {
  await page.goto('/#/app/home/search');
  for (const [start, startPage] of Object.entries(START_PAGES)) {
    await page.locator(`ion-tab-button[data-zm-tab="${start}"]`).click();
    await expect(visiblePage(page)).toHaveCount(1);
    // Lets the change to the start tab finish, so that its frames don't get into the recording.
    await page.waitForTimeout(800);
    const frames = await recordFrames(page);
    await page.locator('ion-tab-button[data-zm-tab="picturemy"]').click();
    await expect(page).toHaveURL(/#\/app\/picturemy\/searchmy$/);
    await expect(page.locator('.ion-page.zm-own-page:not(.ion-page-hidden)')).toBeVisible();
    await page.waitForTimeout(800);
    const seen = await frames.stop();

    // The filters below find nothing wrong in an empty recording, so enough samples must exist
    // first.
    expect(seen.length).toBeGreaterThan(20);
    expect(
      seen.filter((f) => f.pages.length === 0),
      `empty frames, from ${start}`,
    ).toEqual([]);
    // From the settings tab, its page and its lit button are rightly there before the tap.
    if (start !== 'settings') {
      const settingsFrames = seen.filter((f) => f.pages.some((c) => c.includes('zm-settings-page')));
      expect(settingsFrames, `frames with the settings page, from ${start}`).toEqual([]);
      expect(seen.filter((f) => f.lit.includes('settings'))).toEqual([]);
    }
    // No transition: the screen the tap left stays alone in view until the own pictures are, then they alone.
    const pass = seen.slice(seen.findIndex((f) => f.hash === '#/app/settings/main' || f.lit === 'picturemy'));
    // With the pages home, home, own, own this is 2: samples 0 and 1 must show the start page
    // alone, samples 2 and 3 the own pictures alone.
    const firstOwn = pass.findIndex(
      (f) => f.hash.includes('searchmy') && f.pages.some((c) => c.includes('zm-own-page')),
    );
    // A result of -1 would make the two slices below cut at the wrong place.
    expect(firstOwn).toBeGreaterThanOrEqual(0);
    for (const f of pass.slice(0, firstOwn)) expect(f.pages).toEqual([expect.stringContaining(startPage)]);
    for (const f of pass.slice(firstOwn)) expect(f.pages).toEqual([expect.stringContaining('zm-own-page')]);
    expect(await tabLit(page)).toBe('picturemy');
  }
});

test('the names of the tabs follow a change of language at once, in both directions', async ({ page }) => {
  // Runs again on every page load, so it only fills in a language when none is stored and leaves a
  // later choice alone.
  await page.addInitScript(() => {
    if (localStorage.getItem('language') === null) localStorage.setItem('language', 'en');
  });
  await page.goto('/#/app/settings/main');
  const bar = page.locator('ion-tab-bar');
  const NAMES = {
    EN: ['Home', 'Search', 'Upload picture', 'My pictures', 'Settings'],
    DE: ['Startseite', 'Suche', 'Bild hochladen', 'Meine Bilder', 'Einstellungen'],
  };
  for (const [code, tabs] of [
    ['EN', NAMES.EN],
    ['DE', NAMES.DE],
    ['EN', NAMES.EN],
  ] as const) {
    await visiblePage(page).locator('select#zm-language').selectOption(code);
    // Without exact, a name would also match as part of a longer tab name.
    for (const name of tabs) await expect(bar.getByRole('tab', { name, exact: true })).toHaveCount(1);
  }
});
