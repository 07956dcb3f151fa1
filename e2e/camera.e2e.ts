/*
 * Tests the camera overlay: its layout in both orientations, the ways it closes, what a tap does
 * offline or signed out, and its readability and tab semantics in two languages. Signed-in tests
 * call signIn before opening the page, because the token is planted by an init script. Contrast is
 * measured from screenshots: edgeContrast finds the edges of white shapes and uses luminance and
 * ratio to rate them against the dark pixels nearby.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { test, expect, visiblePage } from './fixtures';

const CLIENT_ID = '1000000000001';
const CLIENT_SECRET = 'dev';

/** Signs the demo user in at the login service and puts the token where the app keeps it. */
async function signIn(page: Page, baseURL: string) {
  // Signing in takes two requests: the first returns a one-time code, the second exchanges it for
  // the token. The stored value is the token type and the token, separated by a space.
  const credentials = new URLSearchParams({
    login_id: CLIENT_ID,
    username: 'demo',
    password: process.env.DEMO_PASSWORD || 'demo',
  });
  const { arrUrlParams } = await (await page.request.post(`${baseURL}/login/?${credentials}`)).json();
  const tokenQuery = new URLSearchParams({
    client_id: CLIENT_ID,
    client_secret: CLIENT_SECRET,
    grant_type: 'authorization_code',
    code: arrUrlParams.code,
  });
  const reply = await (await page.request.post(`${baseURL}/login/service/oauth/access_token/?${tokenQuery}`)).json();
  const token = `${reply.token_type} ${reply.access_token}`;
  // The script runs again on every page load, so loginTime is always fresh. It has no effect on a
  // page that is already open, hence signIn comes before goto.
  await page.addInitScript((value) => {
    localStorage.setItem('language', 'en');
    localStorage.setItem('accessToken', value);
    localStorage.setItem('loginTime', String(Date.now()));
    localStorage.setItem('validityDuration', '16070400000');
  }, token);
}

async function box(page: Page, name: string) {
  // The search is limited to the overlay, so a control of the same name elsewhere on the page is
  // not measured. boundingBox gives null for a hidden element, which is turned into an error
  // naming the button.
  const b = await page.locator('.zm-overlay').getByRole('button', { name }).boundingBox();
  if (!b) throw new Error(`${name} is not shown`);
  return b;
}

const cameraTab = (page: Page) => page.locator('.zm-camera-tab');

test.describe('camera overlay', () => {
  test('opens for a signed-in user, follows a turn of the window and closes on a tap', async ({ page, baseURL }) => {
    await signIn(page, baseURL!);
    await page.goto('/#/app/home/search');
    await expect(visiblePage(page)).toBeVisible();
    await cameraTab(page).click();

    const overlay = page.locator('.zm-overlay');
    await expect(overlay).toBeVisible();
    const [gallery, camera] = [await box(page, 'Pick from gallery'), await box(page, 'Take photo')];
    // The buttons are stacked, gallery on top, both centred on x = 180 (120 + 120 / 2). Their
    // centres lie at y = 141.25 and 423.75, one and three quarters of a height of 565.
    expect(gallery).toMatchObject({ x: 120, y: 81.25, width: 120, height: 120 });
    expect(camera).toMatchObject({ x: 120, y: 363.75, width: 120, height: 120 });
    // The raised camera tab stays above the sheet and can be tapped.
    await expect(cameraTab(page)).toHaveClass(/zm-camera-active/);

    await page.setViewportSize({ width: 640, height: 360 });
    // Polled because the layout follows the resize with a delay. The buttons now sit side by side,
    // camera first, with centres at x = 160 and 480, one and three quarters of the width of 640.
    await expect.poll(() => box(page, 'Take photo')).toMatchObject({ x: 112.5, y: 95, width: 95 });
    expect(await box(page, 'Pick from gallery')).toMatchObject({ x: 432.5, y: 95 });

    // The point (20, 20) is clear of both buttons, which start at x = 112.5 and y = 95, so the tap
    // lands on the overlay itself.
    await overlay.click({ position: { x: 20, y: 20 } });
    await expect(overlay).toBeHidden();
    expect(page.url()).toContain('#/app/home/search');

    // A button runs its action and closes the overlay as well.
    await cameraTab(page).click();
    await overlay.getByRole('button', { name: 'Take photo' }).click();
    await expect(overlay).toBeHidden();
  });

  test('offline shows only the no-connection alert', async ({ page, baseURL, context }) => {
    await signIn(page, baseURL!);
    // The alert's code is fetched ahead while the phone is still online.
    const alertCode = page.waitForResponse(/ion-alert-[^/]*\.js$/);
    await page.goto('/#/app/home/search');
    await expect(visiblePage(page)).toBeVisible();
    // Going offline before this response has arrived would leave the app without the code for the
    // alert.
    await alertCode;
    await context.setOffline(true);
    await cameraTab(page).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('No connection');
    await expect(alert).toContainText('No internet connection available.');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    await expect(page.locator('.zm-overlay')).toBeHidden();
    expect(page.url()).toContain('#/app/home/search');
  });

  test('an alert whose code once failed to load is loaded again on the next tap', async ({ page, baseURL }) => {
    await signIn(page, baseURL!);
    let refused = 0;
    await page.route(/ion-alert-[^/]*\.js$/, (route) => {
      refused++;
      return route.abort();
    });
    await page.goto('/#/app/home/search');
    await expect(visiblePage(page)).toBeVisible();
    // The phone reports no connection while requests still get through.
    await page.evaluate(() => window.dispatchEvent(new Event('offline')));
    await cameraTab(page).click();
    // The block is lifted only after at least one request was refused, so the next tap really
    // follows a failed load.
    await expect.poll(() => refused).toBeGreaterThan(0);
    await page.unroute(/ion-alert-[^/]*\.js$/);
    await cameraTab(page).click();
    await expect(page.locator('ion-alert')).toContainText('No connection');
  });

  test('closes again through the camera tab', async ({ page, baseURL }) => {
    await signIn(page, baseURL!);
    await page.goto('/#/app/picture/search');
    await cameraTab(page).click();
    await expect(page.locator('.zm-overlay')).toBeVisible();
    await cameraTab(page).click();
    await expect(page.locator('.zm-overlay')).toBeHidden();
  });

  // There is no signIn here, so the tap has to navigate instead of opening the overlay.
  test('while signed out leads to the own pictures and leaves the busy flag clear', async ({ page }) => {
    await page.goto('/#/app/home/search');
    await expect(visiblePage(page)).toBeVisible();
    await cameraTab(page).click();
    await expect(page).toHaveURL(/#\/app\/picturemy\/searchmy$/);
    await expect(page.locator('.zm-overlay')).toBeHidden();
    await expect(page.locator('.zm-busy')).toHaveCount(0);
  });
});

/** WCAG contrast ratio of two relative luminances. */
const ratio = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
/**
 * Takes sRGB channels from 0 to 255, makes them linear and weights them. White gives 1 and black
 * 0, for which ratio returns 1.05 / 0.05 = 21.
 */
const luminance = (r: number, g: number, b: number) => {
  const lin = (c: number) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
};

/**
 * Has the shape of boundingBox's result: the top left corner and the size, in CSS pixels of the
 * viewport.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The lowest contrast at the edges of the white shapes in `box`: each white pixel beside a pixel that
 * is not white is compared with the darkest pixel within 3 px of it. Only pixels inside `circle`
 * count: outside it lies the white sheet, as white as the shapes.
 */
async function edgeContrast(page: Page, box: Box, circle: Box) {
  // With the css scale one image pixel is one CSS pixel, so the boxes and the 3 px radius hold at
  // any device pixel ratio.
  const shot = await page.screenshot({ clip: box, scale: 'css' });
  const { data, info } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const lum = (x: number, y: number) => {
    // Without alpha a pixel takes three bytes, row after row: in an image 100 wide, pixel (5, 2)
    // starts at byte 615.
    const i = (y * info.width + x) * 3;
    return luminance(data[i], data[i + 1], data[i + 2]);
  };
  // The threshold admits greys from 244 up, so slightly blended pixels still count as white.
  const white = (x: number, y: number) => lum(x, y) > 0.9;
  // Moves the circle's centre into the screenshot's coordinates: a circle at x = 120, 120 wide, in
  // a clip starting at x = 150 has cx = 30.
  const [cx, cy, r] = [circle.x + circle.width / 2 - box.x, circle.y + circle.height / 2 - box.y, circle.width / 2];
  const R = 3;
  // Without any edge pixel this stays Infinity and would pass every minimum, which is why callers
  // also check the number of edges.
  let lowest = Infinity;
  let edges = 0;
  // The margin of R keeps the search window below inside the image.
  for (let y = R; y < info.height - R; y++) {
    for (let x = R; x < info.width - R; x++) {
      // For a radius of 60 only pixels within 54 of the centre count. The corner of the search
      // window reaches about 4.2 further, so it never touches the sheet outside the circle.
      if (Math.hypot(x - cx, y - cy) > r - 2 * R || !white(x, y)) continue;
      // A pixel with white on all four sides lies inside a shape and says nothing about its
      // outline.
      if (white(x - 1, y) && white(x + 1, y) && white(x, y - 1) && white(x, y + 1)) continue;
      let darkest = 1;
      for (let dy = -R; dy <= R; dy++)
        for (let dx = -R; dx <= R; dx++) darkest = Math.min(darkest, lum(x + dx, y + dy));
      // The shape counts as pure white. A ratio of 3 then needs a neighbour of luminance 0.30 or
      // darker, 4.5 one of about 0.18.
      lowest = Math.min(lowest, ratio(1, darkest));
      edges++;
    }
  }
  return { lowest, edges };
}

for (const [language, names] of [
  ['en', { tab: 'Upload picture', camera: 'Take photo', gallery: 'Pick from gallery', other: 'My pictures' }],
  ['de', { tab: 'Bild hochladen', camera: 'Foto aufnehmen', gallery: 'Aus Album auswählen', other: 'Meine Bilder' }],
] as const) {
  test.describe(`the open overlay (${language})`, () => {
    test.beforeEach(async ({ page, baseURL }) => {
      await signIn(page, baseURL!);
      await page.addInitScript((code) => localStorage.setItem('language', code), language);
      await page.goto('/#/app/picturemy/searchmy');
      await expect(visiblePage(page)).toBeVisible();
    });

    test('keeps white icons and captions readable: an outline of AA contrast, no serious axe finding', async ({
      page,
    }) => {
      await page.getByRole('tab', { name: names.tab }).click();
      const overlay = page.locator('.zm-overlay');
      await expect(overlay).toBeVisible();
      // Screenshots do not wait for the overlay to settle, and half-faded colours would distort
      // the contrast.
      await page.waitForTimeout(400);
      for (const name of [names.camera, names.gallery]) {
        const button = overlay.getByRole('button', { name });
        // Icons are graphics (3:1), captions text (4.5:1).
        const circle = (await button.boundingBox())!;
        const icon = await edgeContrast(page, (await button.locator('.zm-overlay-icon').boundingBox())!, circle);
        expect(icon.edges).toBeGreaterThan(50);
        expect(icon.lowest, `icon of ${name}`).toBeGreaterThanOrEqual(3);
        const caption = await edgeContrast(page, (await button.locator('.zm-overlay-caption').boundingBox())!, circle);
        expect(caption.edges).toBeGreaterThan(50);
        expect(caption.lowest, `caption of ${name}`).toBeGreaterThanOrEqual(4.5);
      }
      const { violations } = await new AxeBuilder({ page }).analyze();
      const serious = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
      expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
    });

    test('one tab is selected at a time, the camera tab is named apart from the camera button, another tab closes it', async ({
      page,
    }) => {
      // The locator is looked up afresh at each use, so it serves before and after the overlay
      // opens. The count comes first because the name check needs exactly one match.
      const selected = page.getByRole('tab', { selected: true });
      await expect(selected).toHaveCount(1);
      await expect(selected).toHaveAccessibleName(names.other);

      await page.getByRole('tab', { name: names.tab }).click();
      const overlay = page.locator('.zm-overlay');
      await expect(overlay).toBeVisible();
      // The overlay is a layer over the stack, whose tab stays the selected one; the camera tab is expanded.
      await expect(selected).toHaveCount(1);
      await expect(selected).toHaveAccessibleName(names.other);
      await expect(page.getByRole('tab', { name: names.tab, expanded: true })).toHaveCount(1);
      await expect(overlay.getByRole('button', { name: names.camera })).toBeVisible();
      // A plain name matches as a substring, so this also rules out a tab whose longer name
      // contains the button's.
      await expect(page.getByRole('tab', { name: names.camera })).toHaveCount(0);

      await page.getByRole('tab', { name: names.tab }).click();
      await expect(overlay).toBeHidden();
      await expect(page.getByRole('tab', { name: names.tab, expanded: false })).toHaveCount(1);

      // Another tab closes the overlay and goes where it leads.
      await page.getByRole('tab', { name: names.tab }).click();
      await expect(overlay).toBeVisible();
      await page.locator('ion-tab-button[data-zm-tab="home"]').click();
      await expect(overlay).toBeHidden();
      await expect(page).toHaveURL(/#\/app\/home\/search$/);
      await expect(selected).toHaveCount(1);
    });
  });
}
