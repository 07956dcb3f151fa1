/*
 * Drives the edit screen of a signed-in user's own picture in the running app. Tests start through
 * openEdit, which signs in, takes the first own picture and goes from its information screen to
 * the form; they then change fields, save or leave, and compare what the screen shows with what
 * servicePicture reads from the service. The tests of this file share one service, so a title
 * saved by one test is the starting title of a later one, which is why expectations use own.title
 * as read at the start. Requests are intercepted where a delay, a refusal or an odd record is
 * needed.
 */
import type { Page, Route } from '@playwright/test';
import { MAX_DESCRIPTION, MAX_TITLE } from '../server/config.ts';
import { test, expect, visiblePage, signIn, ownPictures, servicePicture } from './fixtures';

const tabBar = (page: Page) => page.locator('ion-tab-bar');
// How far the tab bar is slid down: hidden, partly shown (only the raised camera tab in view), shown.
const BAR = {
  hidden: 'matrix(1, 0, 0, 1, 0, 70)',
  partly: 'matrix(1, 0, 0, 1, 0, 49)',
  shown: /matrix\(1, 0, 0, 1, 0, 0\)|none/,
};
/**
 * Stored titles may hold markup, while the screen shows the rendered text: 'Wrist fracture, <i>day
 * 3</i>' becomes 'Wrist fracture, day 3'. Tags are removed but entities are not decoded.
 */
const shownText = (html: string) => html.replace(/<[^>]*>/g, '');
/**
 * Reading and updating a picture use the same address, so a route handler has to tell them apart
 * by the method.
 */
const isUpdate = (route: Route) => route.request().method() === 'PUT';

/** Opens an own picture's information screen and its edit screen; gives the picture and the token. */
async function openEdit(page: Page) {
  // Must come before the first page.goto: signIn leaves the token through an init script, which
  // only takes effect on later page loads.
  const token = await signIn(page);
  // The list comes newest first. The account needs at least one picture, or own is undefined and
  // the next use of own.id throws.
  const [own] = await ownPictures(page, token);
  // A cold start straight at this address: the stored sign-in must be in use before the first
  // request, or the service hides a members-only picture.
  await page.goto(`/#/app/picturemy/infomy/${own.id}`);
  // A locator is looked up anew at each use, so after the move to the edit screen this one no
  // longer stands for the information page.
  const info = visiblePage(page);
  // Waits until the record has arrived, so that the edit button is pressed with the picture
  // loaded.
  await expect(info.locator('.zm-info-title')).toHaveText(shownText(own.title));
  await info.getByRole('button', { name: 'Edit picture' }).click();
  // The address carries no picture id; the form depends on what the information screen handed
  // over.
  await expect(page).toHaveURL(/#\/app\/picturemy\/editmy$/);
  // The information page stays in the stack (and in view while the new page slides in).
  const edit = page.locator('.zm-edit-page');
  await expect(edit.locator('ion-title')).toHaveText('Edit picture');
  return { token, own, edit };
}

test('changing title, description, tags and visibility is saved and shown on the information screen', async ({
  page,
}) => {
  const { token, own, edit } = await openEdit(page);
  await expect(tabBar(page)).toHaveCSS('transform', BAR.hidden);
  const title = edit.getByLabel('Title');
  await expect(title).toHaveValue(own.title);

  await title.fill('Wrist fracture, <i>day 3</i>');
  // The picture row keeps the stored title while the field changes.
  await expect(edit.locator('.zm-picture-title')).toHaveText(shownText(own.title));
  await edit.getByLabel('Description').fill('Distal radius, dorsal tilt.');
  await edit.getByLabel('Visibility').selectOption({ label: 'medical member' });
  const chips = edit.locator('.zm-chips button');
  // count() does not wait or fail by itself. Without this check a picture without tags would skip
  // the loop below and removal would go untested.
  expect(await chips.count()).toBeGreaterThan(0);
  while ((await chips.count()) > 0) await chips.first().click();
  // With the last tag gone the list element itself disappears, not just its buttons.
  await expect(edit.locator('.zm-chips')).toHaveCount(0);
  const tagField = edit.getByPlaceholder('Add tag');
  // Positions 0, 2 and 4 are added with the button, 1 and 3 with Enter. '  wrist ' is trimmed to
  // 'wrist', the second 'wrist' is dropped as a duplicate though the field is still cleared, and
  // 'Wrist' stays because case counts. After 'obsolete' is removed, 'wrist', 'radius', 'Wrist'
  // remain in the order they were added.
  for (const [i, tag] of ['  wrist ', 'radius', 'wrist', 'Wrist', 'obsolete'].entries()) {
    await tagField.fill(tag);
    // Enter in the field adds the tag as the button does, and the field keeps the focus for the next.
    if (i % 2 === 0) {
      await edit.getByRole('button', { name: 'Add', exact: true }).click();
      await expect(tagField).toHaveValue('');
    } else {
      await tagField.press('Enter');
      await expect(tagField).toHaveValue('');
      await expect(tagField).toBeFocused();
    }
  }
  await edit.getByRole('button', { name: 'Remove tag: obsolete' }).click();
  await expect(edit.locator('.zm-chips button')).toHaveText(['wrist', 'radius', 'Wrist']);

  // Hold the reply to see the saving state.
  let release!: () => void;
  // The promise executor runs at once, so release is set before anything can call it.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/pictures/api_photo/*', async (route) => {
    // The information screen reads its record from the same address; holding those requests too
    // would stall more than the save.
    if (!isUpdate(route)) return route.fallback();
    await held;
    await route.continue();
  });
  // Waiting starts before the click, since a response that came earlier would be missed.
  const saved = page.waitForResponse((r) => r.request().method() === 'PUT');
  await edit.getByRole('button', { name: 'Save' }).click();
  // This state lasts only while the save is pending. It can be checked reliably because the PUT is
  // held until release() below.
  await expect(tabBar(page)).toHaveCSS('transform', BAR.partly);
  release();
  expect((await saved).status()).toBe(200);

  const popup = page.locator('ion-alert');
  await expect(popup).toContainText('Changes successful');
  await expect(popup).toContainText('Your changes have been saved successfully.');
  // The popup closes by itself; nothing here dismisses it.
  await expect(popup).toHaveCount(0, { timeout: 5000 });
  await expect(page).toHaveURL(new RegExp(`#/app/picturemy/infomy/${own.id}$`));
  await expect(tabBar(page)).toHaveCSS('transform', BAR.shown);
  // Leaving after a save must take the form out of the page stack, not merely hide it.
  await expect(edit).toHaveCount(0);

  const info = visiblePage(page);
  await expect(info.locator('.zm-info-title')).toHaveText('Wrist fracture, day 3');
  // The i element shows that the title is rendered as markup and not printed with its tags.
  await expect(info.locator('.zm-info-title i')).toHaveText('day 3');
  await expect(info.locator('.zm-info-description')).toHaveText('Distal radius, dorsal tilt.');
  await expect(info.locator('.zm-info-tags button')).toHaveText(['wrist', 'radius', 'Wrist']);
  // Reads the record past the app: the title is kept with its tags, and the option 'medical
  // member' is stored as 3.
  expect(await servicePicture(page, token, own.id)).toMatchObject({
    title: 'Wrist fracture, <i>day 3</i>',
    description: 'Distal radius, dorsal tilt.',
    tags: ['wrist', 'radius', 'Wrist'],
    visibility: 3,
  });
});

test('a save that the service refuses shows "Changes failed" and keeps the form', async ({ page }) => {
  const { token, own, edit } = await openEdit(page);
  // The refusal is answered inside the browser, so the PUT never reaches the service and the
  // stored title has to stay as it was.
  await page.route('**/pictures/api_photo/*', (route) =>
    isUpdate(route)
      ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"down"}' })
      : route.fallback(),
  );
  await edit.getByLabel('Title').fill('Not saved');
  await edit.getByPlaceholder('Add tag').fill('kept');
  await edit.getByRole('button', { name: 'Add', exact: true }).click();
  await edit.getByRole('button', { name: 'Save' }).click();

  const popup = page.locator('ion-alert');
  await expect(popup).toContainText('Changes failed');
  await expect(popup).toContainText("Your changes couldn't be saved.");
  await expect(popup).toHaveCount(0, { timeout: 5000 });
  await expect(page).toHaveURL(/#\/app\/picturemy\/editmy$/);
  await expect(edit.getByLabel('Title')).toHaveValue('Not saved');
  // Tags are part of the form too, so an added one has to survive the failure like the title.
  await expect(edit.getByRole('button', { name: 'Remove tag: kept' })).toBeVisible();
  expect((await servicePicture(page, token, own.id)).title).toBe(own.title);

  // The user can try again once the service answers.
  await page.unrouteAll();
  // Nothing is typed again: the second save sends what the form kept, and the stored title becomes
  // 'Not saved'.
  await edit.getByRole('button', { name: 'Save' }).click();
  await expect(popup).toContainText('Changes successful');
  await expect.poll(async () => (await servicePicture(page, token, own.id)).title).toBe('Not saved');
});

test('title and description take as much as the service keeps, in any characters, and no more', async ({ page }) => {
  const { token, own, edit } = await openEdit(page);
  // Characters that take the most room in the address the edit is sent in.
  const title = edit.getByLabel('Title');
  // '€' takes three bytes in UTF-8 and so nine characters once percent-encoded; 'ä' below takes
  // two bytes and six characters. The limit counts typed characters, so the five extra ones are
  // cut whatever their encoded size.
  await title.fill('€'.repeat(MAX_TITLE + 5));
  await expect(title).toHaveValue('€'.repeat(MAX_TITLE));
  const description = edit.getByLabel('Description');
  await description.fill('ä'.repeat(MAX_DESCRIPTION + 5));
  await expect(description).toHaveValue('ä'.repeat(MAX_DESCRIPTION));
  const saved = page.waitForResponse((r) => r.request().method() === 'PUT');
  await edit.getByRole('button', { name: 'Save' }).click();
  expect((await saved).status()).toBe(200);
  await expect(page.locator('ion-alert')).toContainText('Changes successful');
  // The limits come from the server's own configuration, so this also fails if the form lets
  // through more than the service keeps.
  expect(await servicePicture(page, token, own.id)).toMatchObject({
    title: '€'.repeat(MAX_TITLE),
    description: 'ä'.repeat(MAX_DESCRIPTION),
  });
});

test('an emptied title is marked and the service keeps the stored one', async ({ page }) => {
  const { token, own, edit } = await openEdit(page);
  const title = edit.getByLabel('Title');
  await title.fill('');
  // The mark does not block saving; the save below still goes out.
  await expect(title).toHaveAttribute('aria-invalid', 'true');
  const sent = page.waitForRequest((r) => r.method() === 'PUT');
  await edit.getByRole('button', { name: 'Save' }).click();
  // The title has to be absent from the query. An empty value would be a different request: one to
  // store an empty title.
  expect(new URL((await sent).url()).searchParams.has('title')).toBe(false);
  await expect(page.locator('ion-alert')).toContainText('Changes successful');
  expect((await servicePicture(page, token, own.id)).title).toBe(own.title);
});

test('the back button drops the changes and brings the tab bar back', async ({ page }) => {
  const { token, own, edit } = await openEdit(page);
  await expect(tabBar(page)).toHaveCSS('transform', BAR.hidden);
  await edit.getByLabel('Title').fill('Dropped');
  let updates = 0;
  // Counts updates from here on; void only discards the value of the && expression.
  page.on('request', (r) => void (r.method() === 'PUT' && updates++));
  await edit.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(new RegExp(`#/app/picturemy/infomy/${own.id}$`));
  await expect(edit).toHaveCount(0);
  await expect(tabBar(page)).toHaveCSS('transform', BAR.shown);
  expect(updates).toBe(0);
  expect((await servicePicture(page, token, own.id)).title).toBe(own.title);
});

test('a visibility that is none of the four codes selects no option and is sent unchanged unless one is picked', async ({
  page,
}) => {
  // The service only keeps the four codes, so the record comes in changed on its way.
  await page.route('**/pictures/api_photo/*', async (route) => {
    if (route.request().method() !== 'GET') return route.fallback();
    const reply = await route.fetch();
    // Keeps the real status and headers and replaces only visibility in the body, so the app sees
    // an otherwise genuine record.
    await route.fulfill({ response: reply, json: { ...(await reply.json()), visibility: 7 } });
  });
  const { edit } = await openEdit(page);
  const selector = edit.getByLabel('Visibility');
  // -1 is the browser's value for a select with no option chosen.
  await expect(selector).toHaveJSProperty('selectedIndex', -1);
  // Saves once and gives the visibility that was sent, as text, or null if it was left out. Either
  // popup will do, as only the request matters; waiting for it to go keeps it from being taken for
  // the popup of the next save.
  const sends = async () => {
    const sent = page.waitForRequest((r) => r.method() === 'PUT');
    await edit.getByRole('button', { name: 'Save' }).click();
    const visibility = new URL((await sent).url()).searchParams.get('visibility');
    await expect(page.locator('ion-alert')).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0, { timeout: 5000 });
    return visibility;
  };
  expect(await sends()).toBe('7');
  await selector.selectOption({ label: 'private' });
  expect(await sends()).toBe('0');
});

test('an edit screen with nothing to edit, reloaded or opened by its address, gives way to its tab’s first screen', async ({
  page,
}) => {
  const dialogs: string[] = [];
  // Once a dialog listener is registered, the dialog has to be answered or the page stays blocked.
  // The messages are collected so that the end of the test can require none.
  page.on('dialog', (dialog) => void dialog.dismiss().then(() => dialogs.push(dialog.message())));
  await openEdit(page);
  // The picture to edit was handed over in memory; a reload loses it.
  await page.reload();
  await expect(page).toHaveURL(/#\/app\/picturemy\/searchmy$/);
  await expect(visiblePage(page).locator('.zm-tile').first()).toBeVisible();
  for (const [address, first] of [
    ['/#/app/home/edit', /#\/app\/home\/search$/],
    ['/#/app/picture/edit', /#\/app\/picture\/search$/],
    ['/#/app/picturemy/editmy', /#\/app\/picturemy\/searchmy$/],
  ] as const) {
    // The addresses differ only after the #, which alone would not reload the app. Passing through
    // a blank page makes each one a cold start.
    await page.goto('about:blank');
    await page.goto(address);
    await expect(page).toHaveURL(first);
    await expect(visiblePage(page)).toHaveCount(1);
  }
  await expect(page.locator('.zm-edit-page')).toHaveCount(0);
  await expect(tabBar(page)).toHaveCSS('transform', BAR.shown);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(dialogs).toEqual([]);
});
