/*
 * Checks the Content-Security-Policy the app is served with, first in the response headers and
 * then by walking through the screens in a browser. The header test compares the script hashes in
 * the policy with hashes computed from dist/index.html, so it needs a finished build there. The
 * walk installs its recorders before signing in, visits the screens one after another with a pause
 * on each, and asserts only at the end that nothing was recorded.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { inlineScriptHashes } from '../server/csp';
import { test, expect, visiblePage, signIn, ownPictures } from './fixtures';

/** What the policy refused and what the console reported as an error, from the first script on. */
async function watch(page: Page) {
  // This list lives in the test process and keeps growing across page loads, while the in-page
  // list below starts empty with each new document.
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`${message.text()} (${message.location().url})`);
  });
  page.on('pageerror', (err) => errors.push(err.message));
  // An init script runs in each new document before the page's own scripts, so refusals during
  // startup are recorded too.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { zmViolations: string[] }).zmViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`),
    );
  });
  return {
    errors,
    violations: () => page.evaluate(() => (window as unknown as { zmViolations: string[] }).zmViolations),
  };
}

let loads = 0;
/** A fresh load of the app at `address` (a change of the hash alone would be a jump inside the page). */
async function open(page: Page, address: string) {
  // '/#/app/home/search' becomes '/?load=1#/app/home/search'. The counter changes the query each
  // time, which forces a real load.
  await page.goto(address.replace(/^\/#/, `/?load=${++loads}#`));
}

async function settle(page: Page) {
  await expect(visiblePage(page)).toHaveCount(1);
  await expect(page.locator('.zm-busy')).toHaveCount(0);
  // A missing busy marker does not prove that all work is over, so the fixed pause gives late
  // requests and refusals time to be reported.
  await page.waitForTimeout(600);
}

test('the app comes with a policy that allows its own scripts and no other, and may not be framed', async ({
  page,
}) => {
  const reply = await page.request.get('/');
  const headers = reply.headers();
  const policy = headers['content-security-policy'];
  expect(policy).toBeDefined();
  // Returns the sources of one directive without its name: "img-src 'self' data:" gives ["'self'",
  // 'data:']. An absent directive gives undefined, which fails the comparisons below.
  const directive = (name: string) =>
    policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .find(([n]) => n === name)
      ?.slice(1);
  // The page's inline scripts by hash, nothing inline beyond them.
  const hashes = inlineScriptHashes(readFileSync('dist/index.html', 'utf8'));
  // With no hashes, the exact comparison that follows would pass on a policy that lists just
  // 'self'.
  expect(hashes.length).toBeGreaterThan(0);
  // The comparison is exact and ordered: 'self' first, then the hashes in the order
  // inlineScriptHashes returns them. An extra source such as 'unsafe-inline' fails it.
  expect(directive('script-src')).toEqual(["'self'", ...hashes]);
  expect(directive('frame-ancestors')).toEqual(["'none'"]);
  expect(directive('object-src')).toEqual(["'none'"]);
  // Unlike its neighbours, this check tolerates further image sources.
  expect(directive('img-src')).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:']));
  expect(directive('worker-src')).toEqual(["'self'"]);
  expect(directive('manifest-src')).toEqual(["'self'"]);
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['x-frame-options']).toBe('DENY');

  // The service's own pages keep their stricter policy.
  const servicePage = await page.request.get('/pictures/');
  expect(servicePage.headers()['content-security-policy']).toMatch(/^default-src 'none'/);
  // The API answers are not the page and still say what they are.
  const api = await page.request.get('/pictures/api_photo/1');
  expect(api.headers()['x-content-type-options']).toBe('nosniff');
});

test('every screen works under the policy, without a refusal or a console error', async ({ page }) => {
  test.setTimeout(90_000);
  const seen = await watch(page);
  const token = await signIn(page);
  const [own] = await ownPictures(page, token);

  for (const address of [
    '/#/app/home/search',
    '/#/app/settings/main',
    '/#/app/settings/privacy',
    '/#/app/settings/help',
    '/#/app/settings/disclaimer',
    '/#/app/settings/feedback',
    '/#/app/settings/promotion',
    `/#/app/picturemy/infomy/${own.id}`,
    '/#/app/picturemy/searchmy',
  ]) {
    await open(page, address);
    await settle(page);
  }

  // Search, open full size, swipe, the information, edit.
  await open(page, '/#/app/picture/search');
  const search = visiblePage(page);
  await expect(search.locator('.zm-tile').first()).toBeVisible();
  await search.locator('.zm-tile').nth(1).click();
  await expect(page).toHaveURL(/#\/app\/picture\/detail$/);
  await settle(page);
  const { width, height } = page.viewportSize()!;
  // A swipe to the left, from 80% to 20% of the width at half height. The eight intermediate moves
  // let the page see a drag instead of a single jump.
  await page.mouse.move(width * 0.8, height / 2);
  await page.mouse.down();
  await page.mouse.move(width * 0.2, height / 2, { steps: 8 });
  await page.mouse.up();
  await visiblePage(page).getByRole('button', { name: 'Picture information' }).click();
  await expect(page).toHaveURL(/#\/app\/picture\/info\/\d+$/);
  await settle(page);

  await open(page, `/#/app/picturemy/infomy/${own.id}`);
  await visiblePage(page).getByRole('button', { name: 'Edit picture' }).click();
  await expect(page).toHaveURL(/#\/app\/picturemy\/editmy$/);
  await page.waitForTimeout(600);

  // The camera tab's choice of source (an overlay of the app's own).
  await open(page, '/#/app/home/search');
  await settle(page);
  await page.locator('.zm-camera-tab').click();
  await expect(page.locator('.zm-overlay')).toBeVisible();
  await page.waitForTimeout(400);

  expect(await seen.violations()).toEqual([]);
  // Policy errors are compared first so that a failure lists them on their own; the next line then
  // accepts no console error of any kind.
  expect(seen.errors.filter((e) => /Content.Security.Policy|Refused/i.test(e))).toEqual([]);
  expect(seen.errors).toEqual([]);
});
