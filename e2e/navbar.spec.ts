/*
 * These tests cover the navigation bar's home and back buttons, seen from a blank screen that is
 * added to the router at run time. Both start on that screen with the page's clock paused, so
 * time-driven behaviour such as the long press happens only when a test moves the clock on.
 */
import { test, expect, HOLD_MS, pauseClock, type Page } from './fixtures';


async function atProbeScreen(page: Page) {
  // The clock stands still: a fresh install's home screen moves on to the first sync a second after it shows.
  await pauseClock(page);
  await page.goto('./');
  await expect(page).toHaveURL(/main\.html#\/home$/);
  await page.waitForFunction(() => window.__vendor?.router != null);
  // The route has to exist before the push, because an address without a route falls back to home.
  await page.evaluate(async () => {
    const { router } = window.__vendor;
    router.addRoute({ name: 'navbar-probe', path: '/navbar-probe', component: { render: () => null } });
    await router.push('/navbar-probe');
  });
  await expect(page).toHaveURL(/#\/navbar-probe$/);
}

test('the home button goes home, which offers no way back; the back button returns from other screens', async ({ page }) => {
  await atProbeScreen(page);
  await expect(page.locator('.nav-back')).toHaveText(/Wróć/);
  await expect(page.locator('.nav-next')).toHaveCount(0);
  await page.locator('.nav-home').click();
  await expect(page).toHaveURL(/main\.html#\/home$/);
  await expect(page.locator('.home-title')).toBeVisible();
  // Home was reached from another screen, yet it must not offer a way back there.
  await expect(page.locator('.nav-back')).toHaveCount(0);
  await page.evaluate(() => window.__vendor.router.push('/navbar-probe'));
  await page.locator('.nav-back').click();
  await expect(page).toHaveURL(/main\.html#\/home$/);
});

test('holding the home button restarts the app through the start page', async ({ page }) => {
  await atProbeScreen(page);
  // A mark on `window` survives route changes but not a page load, so its absence later proves a
  // real restart.
  await page.evaluate(() => (window.__beforeRestart = true));
  // Waiting starts before the press, otherwise the request could pass unnoticed.
  const startPage = page.waitForRequest((r) => /\/mobileapp\/index\.html$/.test(r.url()));
  const box = (await page.locator('.nav-home').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The button stays down while the clock runs for `HOLD_MS`; an ordinary click would release it
  // at once.
  await page.mouse.down();
  await page.clock.runFor(HOLD_MS);
  await startPage;
  await page.mouse.up();
  await expect(page).toHaveURL(/main\.html#\/home$/);
  await page.waitForFunction(() => window.__vendor?.router != null);
  expect(await page.evaluate(() => window.__beforeRestart)).toBeUndefined();
  await expect(page.locator('.home-title')).toBeVisible();
});
