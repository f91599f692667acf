import { test, expect } from '@playwright/test';

test('the app comes up on the home screen', async ({ page }) => {
  await page.goto('./');
  await expect(page).toHaveURL(/main\.html#\/home$/);
  await expect(page.locator('.home-title img')).toHaveAttribute('alt', 'Vendor');
});
