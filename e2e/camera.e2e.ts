import type { Page } from '@playwright/test';
import { test, expect, visiblePage } from './fixtures';

const CLIENT_ID = '1000000000001';
const CLIENT_SECRET = 'dev';

/** Signs the demo user in at the login service and puts the token where the app keeps it. */
async function signIn(page: Page, baseURL: string) {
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
  await page.addInitScript((value) => {
    localStorage.setItem('language', 'en');
    localStorage.setItem('accessToken', value);
    localStorage.setItem('loginTime', String(Date.now()));
    localStorage.setItem('validityDuration', '16070400000');
  }, token);
}

async function box(page: Page, name: string) {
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
    expect(gallery).toMatchObject({ x: 120, y: 81.25, width: 120, height: 120 });
    expect(camera).toMatchObject({ x: 120, y: 363.75, width: 120, height: 120 });
    // The raised camera tab stays above the sheet and can be tapped.
    await expect(cameraTab(page)).toHaveClass(/zm-camera-active/);

    await page.setViewportSize({ width: 640, height: 360 });
    await expect.poll(() => box(page, 'Take photo')).toMatchObject({ x: 112.5, y: 95, width: 95 });
    expect(await box(page, 'Pick from gallery')).toMatchObject({ x: 432.5, y: 95 });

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

  test('while signed out leads to the own pictures and leaves the busy flag clear', async ({ page }) => {
    await page.goto('/#/app/home/search');
    await expect(visiblePage(page)).toBeVisible();
    await cameraTab(page).click();
    await expect(page).toHaveURL(/#\/app\/picturemy\/searchmy$/);
    await expect(page.locator('.zm-overlay')).toBeHidden();
    await expect(page.locator('.zm-busy')).toHaveCount(0);
  });
});
