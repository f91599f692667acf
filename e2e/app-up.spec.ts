import { test, expect, pauseClock } from './fixtures';

test('the app comes up on the home screen', async ({ page }) => {
  // The clock stands still: a fresh install's home screen moves on to the first sync a second after it shows.
  await pauseClock(page);
  await page.goto('./');
  await expect(page).toHaveURL(/main\.html#\/home$/);
  await expect(page.locator('.home-title img')).toHaveAttribute('alt', 'Vendor');
});
