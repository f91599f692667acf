import { test, expect, loaded } from './fixtures';
import { current, keptGlobal, launchWith, refreshOperators, resetServer, typeAndLogin } from './login-support';
import { control, rowClass, rowCount } from './sync-support';

test.beforeEach(async ({ request, baseURL }) => resetServer(request, baseURL));

test('a sync fills the goods tables, the settings screen lists the warehouses, a scanned badge logs in', async ({ page, request, baseURL }) => {
  // A keyboard-wedge scanner in timing mode.
  await launchWith(page, keptGlobal(), { BarCode: { Type: 1, initKeyCode: 0 } });
  // Keeps the run open, so its rows can be looked at before the restart.
  await control(request, baseURL, 'delay', { path: 'erp/currency', ms: 3000 });
  await refreshOperators(page);
  await typeAndLogin(page, 'anna1');
  // A login of another operator than the last one runs a sync first.
  await page.clock.runFor(500);
  await expect(page.locator('.sync-screen')).toBeVisible();
  await page.clock.runFor(3100);
  await page.clock.resume();
  for (const g of ['items', 'stock']) await expect(rowClass(page, g)).toHaveClass(/sync-done/, { timeout: 15000 });
  await page.waitForFunction(() => !document.querySelector('.sync-screen'), null, { timeout: 15000 });
  await loaded(page);
  for (const table of ['Items', 'Stock', 'StockLocations', 'repositories', 'Barcodes', 'CustItemPrices']) {
    expect(await rowCount(page, table), table).toBeGreaterThan(0);
  }

  await page.evaluate(() => window.__vendor.router.push('/config'));
  await page.locator('ion-select.repository').click();
  await expect(page.locator('ion-popover ion-radio')).toHaveText(['MG', 'MK', 'MS']);
  await page.locator('ion-popover ion-radio', { hasText: 'MG' }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await page.evaluate(() => window.__vendor.router.push('/home'));

  await page.locator('.logout-button').click();
  await expect.poll(() => current(page)).toBeNull();
  // Lukasz's badge, read by the scanner on the home screen.
  await page.keyboard.type('OP0002', { delay: 20 });
  await page.keyboard.press('Enter');
  await expect.poll(() => current(page)).toBe(2);
});
