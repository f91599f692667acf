import { test, expect, hold, HOLD_MS, toastsGone } from './fixtures';
import { keptGlobal, launchWith, resetServer } from './login-support';
import { rowCount, syncByLogin } from './sync-support';

test.beforeEach(async ({ request, baseURL }) => resetServer(request, baseURL));

test('a sync fills the payments and cash tables', async ({ page, request, baseURL }) => {
  await syncByLogin(page, request, baseURL, ['payments']);
  for (const table of ['Payments', 'Cash']) await expect.poll(() => rowCount(page, table), { message: table }).toBeGreaterThan(0);
});

test('CLEAN_DB with an unsent document asks first; agreeing rebuilds the document tables empty', async ({ page }) => {
  await launchWith(page, keptGlobal({ loginRequaired: false }));
  await page.evaluate(async () => {
    const D = window.__vendor.stores.Documents;
    await new Promise<void>((ok) => D.createTable(ok));
    await new Promise<void>((ok) => D.saveDoc({ CustId: 2, DefId: 1, State: 1, NumberString: 'ZA/1/2026', Date: new Date().toISOString() }, () => ok()));
  });
  await page.evaluate(() => window.__vendor.router.push('/sync'));
  await expect(page.locator('.sync-screen')).toBeVisible();
  await toastsGone(page);
  await hold(page.locator('.sync-go'), HOLD_MS);
  const confirm = page.locator('ion-alert.unsent-confirm');
  await page.locator('.sync-clean').click();
  await expect(confirm).toBeVisible();
  await expect(confirm).toContainText('Documents: 1');
  await confirm.locator('.unsent-agree').click();
  await expect.poll(() => rowCount(page, 'Documents')).toBe(0);
});
