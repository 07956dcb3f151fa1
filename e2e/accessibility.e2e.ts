/*
 * Visits each screen of a table in English and in German, and checks the document's language, the
 * single level-1 heading and an empty list of axe findings. Each table row carries the function
 * that reaches its screen, so screens behind clicks and screens with an address run through the
 * same test body. Sign-in and the stored language come before that function runs, because the app
 * has to find both when it starts.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect, visiblePage, signIn, DEV_PHOTO_API_KEY } from './fixtures';

/**
 * Asks the service for a page of one picture and takes its id; it throws if the list is empty.
 */
async function anyPictureId(page: Page): Promise<number> {
  const reply = await page.request.get(`/pictures/api_photo?page=1&epp=1&zm_api_key=${DEV_PHOTO_API_KEY}`);
  const body = (await reply.json()) as { _items: { pictures_photo: { id: number }[] } };
  return body._items.pictures_photo[0].id;
}

/**
 * The toolkit's tab bar is a tab list of its own making outside any landmark ("region"); the app
 * cannot wrap it in one without taking it out of the tab shell's layout.
 */
const inTabBar = (target: string) => /^(#tab-button-\w+ > \.zm-visually-hidden|\.zm-camera-slot)$/.test(target);

/** Every finding, of any level, but the tab bar's outside a landmark. */
async function allFindings(page: Page) {
  // The analysis covers the whole document, tab bar included, not just the visible screen.
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Nodes are filtered before violations, so a "region" finding disappears only when all its nodes
  // lie in the tab bar; with one node elsewhere it stays, listing that node. The strings make a
  // failed comparison with [] readable.
  return violations
    .map((v) => ({
      ...v,
      nodes: v.id === 'region' ? v.nodes.filter((n) => !inTabBar(n.target.join(' '))) : v.nodes,
    }))
    .filter((v) => v.nodes.length > 0)
    .map((v) => `${v.impact} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Opens a picture of the grid in view full size. */
async function openTile(page: Page): Promise<void> {
  await visiblePage(page).locator('.zm-tile').first().click();
  // Waiting for the picture in the active slide keeps later steps from acting on the grid.
  await expect(visiblePage(page).locator('swiper-slide.swiper-slide-active .zm-detail-picture')).toBeVisible();
}

type Opener = (page: Page) => Promise<void>;
/**
 * Returns the opener instead of navigating, so the table can be built before a page exists.
 */
const go =
  (address: string): Opener =>
  async (page) => {
    await page.goto(address);
  };

// [name, how to get there, signed in, its heading in English and German (null: the picture's title)]
const SCREENS: [name: string, open: Opener, signedIn: boolean, heading: [string, string] | null][] = [
  ['home', go('/#/app/home/search'), false, ['Zelmed Pictures', 'Zelmed Pictures']],
  ['search', go('/#/app/picture/search'), false, ['Search', 'Suche']],
  ['own pictures, signed out', go('/#/app/picturemy/searchmy'), false, ['My pictures', 'Meine Bilder']],
  ['own pictures', go('/#/app/picturemy/searchmy'), true, ['My pictures', 'Meine Bilder']],
  [
    'full-size picture',
    async (page) => {
      await page.goto('/#/app/picture/search');
      await openTile(page);
    },
    false,
    ['Detailed view', 'Detailansicht'],
  ],
  [
    'edit picture',
    async (page) => {
      await page.goto('/#/app/picturemy/searchmy');
      await openTile(page);
      // One opener serves both languages, so the button is matched by either label.
      await visiblePage(page)
        .getByRole('button', { name: /^(Edit picture|Bild bearbeiten)$/ })
        .click();
      // Without this wait the checks could still run on the detail screen being left.
      await expect(page).toHaveURL(/editmy$/);
    },
    true,
    ['Edit picture', 'Bild bearbeiten'],
  ],
  ['settings', go('/#/app/settings/main'), false, ['Settings', 'Einstellungen']],
  ['settings, signed in', go('/#/app/settings/main'), true, ['Settings', 'Einstellungen']],
  ['upload defaults', go('/#/app/settings/privacy'), false, ['Privacy', 'Datenschutz']],
  ['help', go('/#/app/settings/help'), false, ['Help & tips', 'Hilfe & Tipps']],
  ['disclaimer', go('/#/app/settings/disclaimer'), false, ['Disclaimer', 'Disclaimer']],
  ['additional information', go('/#/app/settings/promotion'), false, ['Additional information', 'Mehr Informationen']],
  ['feedback', go('/#/app/settings/feedback'), false, ['Send feedback', 'Feedback senden']],
  [
    'picture information',
    async (page) => page.goto(`/#/app/picture/info/${await anyPictureId(page)}`).then(() => undefined),
    false,
    null,
  ],
];

for (const language of ['en', 'de']) {
  test.describe(`in ${language === 'en' ? 'English' : 'German'}`, () => {
    for (const [name, open, signedIn, heading] of SCREENS) {
      test(`the ${name} screen has one level-1 heading, its title, and no accessibility finding`, async ({ page }) => {
        if (signedIn) await signIn(page);
        // An init script runs before the page's own scripts, so it must be registered before the
        // navigation. The code is passed as an argument because the function runs in the browser
        // and cannot see this scope.
        await page.addInitScript((code) => localStorage.setItem('language', code), language);
        await open(page);
        await expect(visiblePage(page)).toHaveCount(1);
        await expect(page.locator('html')).toHaveAttribute('lang', language);
        // Let the screen's first load and its entrance animation end.
        await page.waitForTimeout(2000);
        const headings = visiblePage(page).getByRole('heading', { level: 1 });
        await expect(headings).toHaveCount(1);
        // Index 0 is the English heading, 1 the German. A null heading stands for a title that
        // depends on the picture, so it only has to be non-empty.
        if (heading) await expect(headings).toHaveText(heading[language === 'en' ? 0 : 1]);
        else await expect(headings).not.toHaveText('');
        expect(await allFindings(page)).toEqual([]);
      });
    }
  });
}
