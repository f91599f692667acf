/*
 * Follows one operator's session from sync to logout and back in by badge. The login sync fills
 * the goods tables, the settings screen then reads its warehouse list from the synced data, and
 * the scan at the end relies on the scanner settings handed to syncByLogin at the start.
 */
import { test, expect } from './fixtures';
import { current, keptGlobal, resetServer } from './login-support';
import { rowCount, syncByLogin } from './sync-support';

test.beforeEach(async ({ request, baseURL }) => resetServer(request, baseURL));

test('a sync fills the goods tables, the settings screen lists the warehouses, a scanned badge logs in', async ({ page, request, baseURL }) => {
  // A keyboard-wedge scanner in timing mode.
  await syncByLogin(page, request, baseURL, ['items', 'stock'], keptGlobal(), { BarCode: { Type: 1, initKeyCode: 0 } });
  for (const table of ['Items', 'Stock', 'StockLocations', 'repositories', 'Barcodes', 'CustItemPrices']) {
    // The table name is passed as the message, so a failure tells which of the six is empty.
    expect(await rowCount(page, table), table).toBeGreaterThan(0);
  }

  await page.evaluate(() => window.__vendor.router.push('/config'));
  await page.locator('ion-select.repository').click();
  await expect(page.locator('ion-popover ion-radio')).toHaveText(['MG', 'MK', 'MS']);
  await page.locator('ion-popover ion-radio', { hasText: 'MG' }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await page.evaluate(() => window.__vendor.router.push('/home'));

  await page.locator('.logout-button').click();
  // The operator must be gone before the scan; otherwise the id 2 expected below would not show
  // that the badge did the login.
  await expect.poll(() => current(page)).toBeNull();
  // Lukasz's badge, read by the scanner on the home screen.
  await page.keyboard.type('OP0002', { delay: 20 });
  await page.keyboard.press('Enter');
  await expect.poll(() => current(page)).toBe(2);
});
