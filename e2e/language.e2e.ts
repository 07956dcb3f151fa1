import { test, expect, visiblePage } from './fixtures';

// The tab shell keeps texts of its own (its alerts and the upload's popups): after a switch in the
// settings they speak the new language too, without a new start.
for (const [from, to, heading, content, before] of [
  ['en', 'DE', 'Keine Verbindung', 'Keine Internetverbindung verfügbar.', 'No connection'],
  ['de', 'EN', 'No connection', 'No internet connection available.', 'Keine Verbindung'],
]) {
  test(`after a switch to ${to}, the tab shell's no-connection alert is in ${to}`, async ({ page, context }) => {
    await page.addInitScript((code) => localStorage.setItem('language', code), from);
    // The alert's code is fetched ahead while the phone is still online.
    const alertCode = page.waitForResponse(/ion-alert-[^/]*\.js$/);
    await page.goto('/#/app/settings/main');
    const select = visiblePage(page).locator('select#zm-language');
    await expect(select).toHaveValue(from.toUpperCase());
    await alertCode;
    await select.selectOption(to);
    await expect(page.locator('html')).toHaveAttribute('lang', to.toLowerCase());

    await context.setOffline(true);
    await page.locator('.zm-camera-tab').click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText(heading);
    await expect(alert).toContainText(content);
    await expect(alert).not.toContainText(before);
    await context.setOffline(false);
  });
}
