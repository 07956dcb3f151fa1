/*
 * Prints when Ionic's page lifecycle events fire while the own-pictures tab is opened and tapped
 * again; it asserts nothing.
 */
import { test } from './fixtures';
test('dbg', async ({ page }) => {
  page.on('console', (m) => console.log('PAGE', m.text()));
  await page.addInitScript(() => {
    // The capture phase brings events to the document even when they don't bubble.
    for (const n of ['ionViewWillEnter', 'ionViewDidEnter', 'ionViewWillLeave', 'ionViewDidLeave'])
      document.addEventListener(n, (e) => console.log(n, (e.target as Element).className.split(' ').slice(0, 2).join(' '), performance.now().toFixed(0)), true);
  });
  await page.goto('/');
  await page.locator('ion-tab-button[data-zm-tab="picturemy"]').click();
  await page.waitForTimeout(1500);
  console.log('--- own again');
  await page.locator('ion-tab-button[data-zm-tab="picturemy"]').click();
  await page.waitForTimeout(2500);
});
