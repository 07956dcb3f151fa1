/*
 * Drives picture uploads through the browser, by gallery pick and by camera, and checks the
 * outcome in the popups, the address, the grid and at the service. The tests first call start,
 * which hands back the token and the ids of the pictures that existed beforehand. expectUploaded
 * later subtracts those ids from a fresh listing to find the new picture, so start has to run
 * before anything is uploaded. The failure cases make the same comparison and expect nothing to be
 * left over.
 */
import { writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import config from '../playwright.config';
import { test, expect, visiblePage, signIn, ownPictures, servicePicture } from './fixtures';

// A fake camera that the browser grants without asking; the configuration's other arguments stay.
const launchOptions = config.use!.launchOptions!;
// launchOptions is replaced as a whole here, not merged with the configuration, hence the two
// spreads.
test.use({
  launchOptions: {
    ...launchOptions,
    args: [...(launchOptions.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

const overlay = (page: Page) => page.locator('.zm-overlay');
const popups = (page: Page) => page.locator('ion-alert');
/**
 * hasText matches a part of the text, ignoring case, so a heading is enough to tell the success
 * popup from the others.
 */
const popup = (page: Page, heading: string) => page.locator('ion-alert', { hasText: heading });

/** A real JPEG photo and a text file, written into the test's output folder. */
async function files() {
  const jpeg = test.info().outputPath('ward-round.jpeg');
  await sharp({ create: { width: 640, height: 480, channels: 3, background: { r: 40, g: 90, b: 160 } } })
    .jpeg()
    .toFile(jpeg);
  // The text file carries a picture's extension, so its content is what gives it away.
  const text = test.info().outputPath('notes.jpeg');
  writeFileSync(text, 'These are notes, not a picture.\n');
  return { jpeg, text };
}

/** Signed in with the default visibility "2", on the home tab. */
async function start(page: Page) {
  const token = await signIn(page);
  // An init script runs before the page's own scripts at each load, so it must be registered
  // before goto for the app to find the setting at start-up.
  await page.addInitScript(() => localStorage.setItem('privacySetting', '2'));
  const before = new Set((await ownPictures(page, token)).map((p) => p.id));
  await page.goto('/#/app/home/search');
  await expect(visiblePage(page)).toBeVisible();
  return { token, before };
}

/** The camera tab, then the gallery button with `file` chosen in the file picker. */
async function pickFromGallery(page: Page, file: string | string[]) {
  await page.locator('.zm-camera-tab').click();
  // The wait begins before the click and is awaited later; begun after the click, it could miss
  // the chooser.
  const chooser = page.waitForEvent('filechooser');
  await overlay(page).getByRole('button', { name: 'Pick from gallery' }).click();
  // The overlay must close once the chooser is asked for, before a file has been chosen.
  await expect(overlay(page)).toBeHidden();
  await (await chooser).setFiles(file);
}

/** The success popup, the own-pictures screen, and the one new picture at the service. */
async function expectUploaded(page: Page, token: string, before: Set<number>) {
  // The success popup closes without a click, so its text has to be checked before the count of
  // popups drops to zero.
  await expect(popup(page, 'Upload finished')).toContainText('The upload was finished successfully.');
  await expect(page).toHaveURL(/#\/app\/picturemy\/searchmy$/);
  // Both the in-progress and the success popup are gone.
  await expect(popups(page)).toHaveCount(0, { timeout: 5000 });
  await expect(page.locator('.zm-busy')).toHaveCount(0);
  // Exactly one id may be new: a picture sent twice would give two and fail.
  const added = (await ownPictures(page, token)).filter((p) => !before.has(p.id));
  expect(added).toHaveLength(1);
  // The upload carries the stored default visibility.
  expect((await servicePicture(page, token, added[0].id)).visibility).toBe(2);
  // The grid reloads from page 1 once the success popup has closed, and shows the new picture first.
  const grid = page.locator('.ion-page.zm-own-page:not(.ion-page-hidden)');
  // The check repeats until the reloaded grid shows the picture. The slashes around the id keep 7
  // from matching /images/17/mq.jpg.
  await expect(grid.locator('.zm-tile').first().locator('img')).toHaveAttribute(
    'src',
    new RegExp(`/images/${added[0].id}/mq\\.jpg`),
  );
}

test('a photo picked from the gallery is uploaded and the app ends on the own pictures', async ({ page }) => {
  const { jpeg } = await files();
  const { token, before } = await start(page);
  await pickFromGallery(page, jpeg);
  await expectUploaded(page, token, before);
});

test('uploaded while the own pictures are on show, the picture appears in their grid once the success popup closes', async ({
  page,
}) => {
  const { jpeg } = await files();
  const { token, before } = await start(page);
  await page.goto('/#/app/picturemy/searchmy');
  const grid = page.locator('.ion-page.zm-own-page:not(.ion-page-hidden)');
  // Needs an account that already owns a picture. Waiting for its tile also lets the first listing
  // arrive before requests are counted.
  await expect(grid.locator('.zm-tile').first()).toBeVisible();
  const reloads: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.endsWith('/api_channel/token_owner')) reloads.push(url.searchParams.get('page') ?? '');
  });
  await pickFromGallery(page, jpeg);
  await expectUploaded(page, token, before);
  // One request for page 1 is expected: a second reload or a further page would lengthen the list.
  expect(reloads).toEqual(['1']);
});

for (const [label, refuse, status] of [
  ['a file that is no picture', false, 415],
  ['a service failure', true, 500],
] as const) {
  test(`${label} shows "Upload canceled" and stays on the screen`, async ({ page }) => {
    const { jpeg, text } = await files();
    const { token, before } = await start(page);
    if (refuse) {
      // The POST is answered in the browser and does not reach the service; other methods pass on
      // through fallback.
      await page.route('**/pictures/api_photo', (route) =>
        route.request().method() === 'POST' ? route.fulfill({ status: 500, body: 'down' }) : route.fallback(),
      );
    }
    const reply = page.waitForResponse((r) => r.request().method() === 'POST' && r.url().includes('/api_photo'));
    // The service failure is tried with a good photo, so the 500 alone can cause the cancel.
    await pickFromGallery(page, refuse ? jpeg : text);
    expect((await reply).status()).toBe(status);
    await expect(popup(page, 'Upload canceled')).toContainText("The upload couldn't be finished.");
    await expect(popups(page)).toHaveCount(0, { timeout: 5000 });
    await expect(page).toHaveURL(/#\/app\/home\/search$/);
    await expect(page.locator('.zm-busy')).toHaveCount(0);
    expect((await ownPictures(page, token)).filter((p) => !before.has(p.id))).toEqual([]);
  });
}

test('the camera button takes a photo with the browser camera and uploads it', async ({ page }) => {
  const { token, before } = await start(page);
  await page.locator('.zm-camera-tab').click();
  await overlay(page).getByRole('button', { name: 'Take photo' }).click();
  await expect(overlay(page)).toBeHidden();
  const camera = page.locator('pwa-camera');
  // The shutter is pressed once the camera's video is visible.
  await camera.locator('video').waitFor();
  await camera.locator('.shutter').click();
  await camera.locator('.accept-use').click();
  await expectUploaded(page, token, before);
});

test('an empty selection in the file chooser does nothing, without a page error, and the next pick uploads', async ({
  page,
}) => {
  const errors: string[] = [];
  // Listening starts before the app is opened, so errors during loading count too.
  page.on('pageerror', (err) => errors.push(err.message));
  const { jpeg } = await files();
  const { token, before } = await start(page);
  await pickFromGallery(page, []);
  // Nothing follows a cancel: no popup, no busy indicator, no new screen.
  await page.waitForTimeout(500);
  // A count of zero passes at the first moment it holds, so without the pause above a late popup
  // would go unnoticed.
  await expect(popups(page)).toHaveCount(0);
  await expect(page.locator('.zm-busy')).toHaveCount(0);
  await expect(page).toHaveURL(/#\/app\/home\/search$/);
  expect(errors).toEqual([]);
  // A second pick shows that the empty one left nothing behind that blocks an upload.
  await pickFromGallery(page, jpeg);
  await expectUploaded(page, token, before);
  expect(errors).toEqual([]);
});
