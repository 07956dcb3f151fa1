import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { test, expect, visiblePage, signIn, ownPictures, servicePicture, DEV_PHOTO_API_KEY } from './fixtures';

const PASSWORD = process.env.DEMO_PASSWORD || 'demo';

// Three in ten photo API and login requests fail (500, held past the app's 10 s limit, or the
// connection dropped): the n-th request of each kind as the seed decides, so every run meets the same
// faults; one process, since each counts its own requests.
const RATE = '0.3';
test.use({ serviceArgs: ['--faults', RATE, '--fault-seed', '10', '--workers', '1'] });
/** Writes are fewer: more of them fail, so that each kind meets faults. */
const WRITE_RATE = '0.5';
let rate = RATE;

/** A held request ends after 11 s; the app gives up on reads after 10 s. */
const HELD_MS = 14_000;

const popup = (page: Page, heading: string) => page.locator('ion-alert', { hasText: heading });

async function faults(page: Page, share: string) {
  const reply = await page.request.post(`/faults?rate=${share}`, { headers: { zm_api_key: DEV_PHOTO_API_KEY } });
  expect(reply.ok()).toBe(true);
}

async function setRate(page: Page, share: string) {
  rate = share;
  await faults(page, share);
}

/** Runs `check` against the service without faults; they come back at the rate set before. */
async function withoutFaults<T>(page: Page, check: () => Promise<T>): Promise<T> {
  await faults(page, '0');
  try {
    return await check();
  } finally {
    await faults(page, rate);
  }
}

/** The busy indicator is gone, and stays gone for a moment (a load started next would set it again). */
async function settled(page: Page) {
  await expect(page.locator('.zm-busy')).toHaveCount(0, { timeout: HELD_MS });
  await page.waitForTimeout(300);
  await expect(page.locator('.zm-busy')).toHaveCount(0, { timeout: HELD_MS });
}

/** Whichever of the popups shows first, once the busy indicator has ended. */
async function outcome(page: Page, headings: string[]): Promise<string> {
  const any = page.locator('ion-alert').filter({ hasText: new RegExp(headings.join('|')) });
  await expect(any.first()).toBeVisible({ timeout: HELD_MS + 2000 });
  const text = await any.first().innerText();
  await settled(page);
  return headings.find((h) => text.includes(h))!;
}

async function swipe(page: Page) {
  const { width, height } = page.viewportSize()!;
  await page.mouse.move(width * 0.8, height / 2);
  await page.mouse.down();
  await page.mouse.move(width * 0.2, height / 2 + 4, { steps: 8 });
  await page.mouse.up();
}

async function jpeg(): Promise<string> {
  const file = test.info().outputPath('photo.jpeg');
  await sharp({ create: { width: 320, height: 240, channels: 3, background: { r: 120, g: 60, b: 30 } } })
    .jpeg()
    .toFile(file);
  return file;
}

async function upload(page: Page, file: string) {
  await page.locator('.zm-camera-tab').click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.zm-overlay').getByRole('button', { name: 'Pick from gallery' }).click();
  await (await chooser).setFiles(file);
}

test('signing in under faults ends signed in or with a failure shown, never signed in without a token', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await page.goto('/#/app/settings/main');
  const screen = visiblePage(page);
  const outcomes: string[] = [];
  const attempt = async () => {
    await screen.getByLabel('Username').fill('demo');
    await screen.getByLabel('Password').fill(PASSWORD);
    await screen.getByRole('button', { name: 'Sign In' }).click();
    await settled(page);
    const signedIn = await screen.getByText('Sign out').isVisible();
    const stored = await page.evaluate(() => localStorage.getItem('accessToken') ?? '');
    if (!signedIn) {
      // The form says that it failed, and no token is kept.
      await expect(screen.locator('.zm-login')).toContainText('Inkorrekt!');
      expect(stored).toBe('');
      outcomes.push('failed');
      return false;
    }
    const reply = await withoutFaults(page, () =>
      page.request.get(`/pictures/api_channel/token_owner?page=1&epp=1&zm_api_key=${DEV_PHOTO_API_KEY}`, {
        headers: { Authorization: stored },
      }),
    );
    expect(reply.status()).toBe(200);
    outcomes.push('signed in');
    return true;
  };
  let signedIn = false;
  for (let i = 0; i < 4 && !signedIn; i++) signedIn = await attempt();
  // Once the faults stop, signing in works.
  await faults(page, '0');
  if (!signedIn) expect(await attempt()).toBe(true);
  await faults(page, rate);
  await test.info().attach('sign-in outcomes', { body: outcomes.join('\n') });
});

let loads = 0;
/** A new start of the app at `address` (a change of the hash alone stays in the running app). */
async function load(page: Page, address: string) {
  await page.goto(address.replace(/^\/#/, `/?load=${++loads}#`));
}

/** The information screen of an own picture, or none when its record did not come (a fault). */
async function openInfo(page: Page, id: number) {
  await load(page, `/#/app/picturemy/infomy/${id}`);
  const info = visiblePage(page);
  await settled(page);
  const title = info.locator('.zm-info-title').filter({ hasText: /\S/ });
  await title.waitFor({ timeout: HELD_MS });
  await settled(page);
  const shown = (await title.innerText()) !== 'Connection failed';
  return shown ? info : undefined;
}

test('under faults every flow ends its busy indicator and reports no failure as a success; afterwards every screen works', async ({
  page,
}) => {
  test.setTimeout(150_000);
  // The faults met and what the app said, attached to the report.
  const log: string[] = [];
  page.on('response', (r) => {
    if (r.status() >= 500) log.push(`${r.status()} ${r.request().method()} ${new URL(r.url()).pathname}`);
  });
  page.on('requestfailed', (r) =>
    log.push(`failed ${r.failure()?.errorText} ${r.method()} ${new URL(r.url()).pathname}`),
  );
  const file = await jpeg();
  await setRate(page, RATE);
  const token = await withoutFaults(page, () => signIn(page));
  const ownIds = async () => new Set((await withoutFaults(page, () => ownPictures(page, token))).map((p) => p.id));
  await page.addInitScript(() => localStorage.setItem('privacySetting', '1'));

  // Browse, search and scroll, open and swipe.
  await load(page, '/#/app/home/search');
  await settled(page);
  await page.locator('ion-tab-button[data-zm-tab="picture"]').click();
  await expect(page).toHaveURL(/#\/app\/picture\/search$/);
  await settled(page);
  const search = page.locator('.zm-search-page:not(.ion-page-hidden)');
  const field = search.locator('input.zm-search-input');
  await field.fill('fracture');
  await field.press('Enter');
  await settled(page);
  await search.locator('ion-content').evaluate(async (el: HTMLIonContentElement) => el.scrollToBottom(200));
  await settled(page);
  const tiles = search.locator('.zm-tile');
  if ((await tiles.count()) > 1) {
    await tiles.nth(1).click();
    await expect(page).toHaveURL(/#\/app\/picture\/detail$/);
    await settled(page);
    await swipe(page);
    await settled(page);
    // Its buttons show once the record of the picture came.
    const toInfo = visiblePage(page).getByRole('button', { name: 'Picture information' });
    if (await toInfo.isVisible()) {
      await toInfo.click();
      await settled(page);
    }
  }

  // Uploads: each reported success is one new picture at the service, each failure none.
  await setRate(page, WRITE_RATE);
  await load(page, '/#/app/home/search');
  await settled(page);
  for (let i = 0; i < 3; i++) {
    const before = await ownIds();
    await upload(page, file);
    const said = await outcome(page, ['Upload finished', 'Upload canceled']);
    log.push('upload: ' + said);
    const added = [...(await ownIds())].filter((id) => !before.has(id));
    expect(added, said).toHaveLength(said === 'Upload finished' ? 1 : 0);
  }

  // Edits and deletions of the user's own pictures.
  const own = await withoutFaults(page, () => ownPictures(page, token));
  const edits = new Set<string>();
  for (const [n, picture] of own.slice(0, 3).entries()) {
    if (edits.size === 2) break;
    const info = await openInfo(page, picture.id);
    if (!info) continue;
    await info.getByRole('button', { name: 'Edit picture' }).click();
    const edit = page.locator('.zm-edit-page');
    await edit.getByLabel('Title').fill(`Changed under faults ${n}`);
    await edit.getByRole('button', { name: 'Save' }).click();
    const said = await outcome(page, ['Changes successful', 'Changes failed']);
    edits.add(said);
    log.push('edit: ' + said);
    const stored = await withoutFaults(page, () => servicePicture(page, token, picture.id));
    expect(stored.title, said).toBe(said === 'Changes successful' ? `Changed under faults ${n}` : picture.title);
  }
  const deletions = new Set<string>();
  for (const picture of own.slice(3, 6)) {
    if (deletions.size === 2) break;
    const info = await openInfo(page, picture.id);
    if (!info) continue;
    await info.getByRole('button', { name: 'Delete picture' }).click();
    await page.getByRole('button', { name: 'Confirm deletion' }).click();
    // A deletion that went through leaves the picture for the own pictures; one that failed says so.
    const said = await Promise.race([
      page.waitForURL(/#\/app\/picturemy\/searchmy$/, { timeout: HELD_MS + 2000 }).then(() => 'deleted'),
      popup(page, 'Deletion failed')
        .waitFor({ timeout: HELD_MS + 2000 })
        .then(() => 'failed'),
    ]);
    await settled(page);
    deletions.add(said);
    log.push('delete: ' + said);
    expect((await ownIds()).has(picture.id), said).toBe(said === 'failed');
  }
  await test.info().attach('faults met and outcomes', { body: log.join('\n') });

  // The faults stop: every screen works again in the running app.
  await setRate(page, '0');
  await page.locator('ion-tab-button[data-zm-tab="home"]').click();
  const home = visiblePage(page);
  await expect(home.locator('.zm-offline')).toHaveCount(0, { timeout: 15_000 });
  await expect(home.locator('img').first()).toBeVisible();
  await page.locator('ion-tab-button[data-zm-tab="picture"]').click();
  const grid = page.locator('.zm-search-page:not(.ion-page-hidden)');
  await expect(grid.locator('.zm-offline')).toHaveCount(0, { timeout: 15_000 });
  await grid.locator('.zm-tile').first().click();
  await expect(page).toHaveURL(/#\/app\/picture\/detail$/);
  await visiblePage(page).getByRole('button', { name: 'Picture information' }).click();
  await expect(page).toHaveURL(/#\/app\/picture\/info\/\d+$/);
  await expect(visiblePage(page).locator('.zm-info-title')).not.toBeEmpty();
  await page.locator('ion-tab-button[data-zm-tab="picturemy"]').click();
  await expect(page.locator('.zm-own-page:not(.ion-page-hidden) .zm-tile').first()).toBeVisible({ timeout: 15_000 });

  const before = await ownIds();
  await upload(page, file);
  await expect(popup(page, 'Upload finished')).toBeVisible();
  await settled(page);
  expect([...(await ownIds())].filter((id) => !before.has(id))).toHaveLength(1);
});
