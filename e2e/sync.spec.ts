import { test, expect, type APIRequestContext, type Page } from '@playwright/test';
import { current, keptGlobal, launchWith, refreshOperators, resetServer, storedLocal, toasts, typeAndLogin } from './login-support';

const control = (request: APIRequestContext, baseURL: string | undefined, what: string, data: Record<string, unknown>) =>
  request.post(new URL(`/__control/${what}`, baseURL).href, { data });

/** Rows of a table, or null while the table does not exist. */
function rowCount(page: Page, table: string): Promise<number | null> {
  return page.evaluate(
    (name) =>
      new Promise<number | null>((resolve) => {
        let n: number | null = null;
        window.__vendor.app.db.readTransaction(
          (tx: any) => tx.executeSql(`SELECT COUNT(*) AS n FROM "${name}"`, [], (_t: unknown, rs: any) => (n = rs.rows.item(0).n)),
          () => resolve(null),
          () => resolve(n),
        );
      }),
    table,
  );
}

const rowClass = (page: Page, group: string) => page.locator(`.sync-groups .group-${group}`);
const filled = (page: Page, slot: string) => page.evaluate((s) => window.__vendor.stores.hasSyncOperation(s) as boolean, slot);

test.beforeEach(async ({ request, baseURL }) => resetServer(request, baseURL));

test('first run: the tables are rebuilt at once, the run starts 10 s later, then the app restarts with the data stored', async ({ page, request, baseURL }) => {
  test.setTimeout(90000);
  await page.goto('./');
  await page.waitForFunction(() => window.__vendor?.app.db != null && localStorage.getItem('ConfigLocal') != null);
  expect(await rowCount(page, 'History')).toBeNull();

  // One group told to fail: the first of these whose store is built.
  const failing = [
    { slot: 'Features.syncDictionary', group: 'dictionaries', path: 'erp/dictionaries' },
    { slot: 'Workers.sync', group: 'workers', path: 'erp/workers' },
  ];
  let red: (typeof failing)[number] | undefined;
  for (const f of failing) if (!red && (await filled(page, f.slot))) red = f;
  if (red) await control(request, baseURL, 'fail', { path: red.path, status: 500, body: { Message: 'boom' }, delayMs: 1500 });
  // Keeps the run open for a while so the rows can be looked at before the restart.
  await control(request, baseURL, 'delay', { path: 'erp/currency', ms: 3000 });

  // What the settings screen leaves behind when it saves on a first run; then the app restarts.
  await page.evaluate(() => {
    const stored = JSON.parse(localStorage.getItem('ConfigLocal')!);
    localStorage.setItem('ConfigLocal', JSON.stringify({ ...stored, FR: 1 }));
  });
  await page.reload();
  await expect(page.locator('.sync-screen')).toBeVisible({ timeout: 10000 });
  const opened = Date.now();
  await expect(page).toHaveURL(/#\/sync$/);
  await expect(page.locator('.sync-forced')).toBeVisible();
  await expect.poll(() => rowCount(page, 'History'), { timeout: 3000 }).toBe(0);
  expect(await rowCount(page, 'Definitions')).toBe(0);
  expect((await storedLocal(page)).FR).toBe(0);
  await expect(page.locator('.sync-groups .sync-done, .sync-groups .sync-running')).toHaveCount(0);

  await expect(rowClass(page, 'customers')).toHaveClass(/sync-done/, { timeout: 15000 });
  const ranAfter = Date.now() - opened;
  expect(ranAfter).toBeGreaterThan(9000);
  expect(ranAfter).toBeLessThan(12500);
  for (const g of ['items', 'stock', 'payments', 'documents', 'devices']) await expect(rowClass(page, g)).toHaveClass(/sync-done/);
  if (red) {
    await expect(rowClass(page, red.group)).toHaveClass(/sync-running/);
    await expect(rowClass(page, red.group).locator('.group-spinner')).toBeVisible();
    await expect(rowClass(page, red.group)).toHaveClass(/sync-failed/, { timeout: 3000 });
  }
  // Still counting (the currency download is held back): no time stored yet.
  expect((await storedLocal(page)).SyncTS).toBeUndefined();

  // The dictionaries group is ticked: the app restarts into the home screen.
  await page.waitForFunction(() => !document.querySelector('.sync-screen'), null, { timeout: 10000 });
  await page.waitForFunction(() => window.__vendor?.app.db != null && window.__vendor.app.confgTables <= 0, null, { timeout: 15000 });
  await expect(page).toHaveURL(/#\/home$/);
  const syncTs = (await storedLocal(page)).SyncTS;
  expect(Math.abs(syncTs - Date.now() / 1000)).toBeLessThan(15);
  expect(await rowCount(page, 'Definitions')).toBeGreaterThan(5);
  expect(await rowCount(page, 'Currency')).toBe(4);
  if (red?.group !== 'workers' && (await filled(page, 'Workers.sync'))) expect(await rowCount(page, 'Workers')).toBeGreaterThan(0);
});

test('forced sync: a login after which a sync is due leads here and a run starts 3 s later; the restart goes home, which clears curWorkerId', async ({ page, request, baseURL }) => {
  await launchWith(page, keptGlobal());
  await control(request, baseURL, 'delay', { path: 'erp/currency', ms: 1500 });
  await refreshOperators(page);
  await typeAndLogin(page, 'anna1');
  await expect(page.locator('.sync-screen')).toBeVisible({ timeout: 3000 });
  const opened = Date.now();
  expect((await storedLocal(page)).curWorkerId).toBe(1);
  await expect(page.locator('.sync-forced')).toContainText('Wymuszona Synchronizacja Anna');

  await expect(rowClass(page, 'customers')).toHaveClass(/sync-done/, { timeout: 6000 });
  const ranAfter = Date.now() - opened;
  expect(ranAfter).toBeGreaterThan(2500);
  expect(ranAfter).toBeLessThan(5000);
  expect((await storedLocal(page)).SyncTS).toBeUndefined();

  await page.waitForFunction(() => !document.querySelector('.sync-screen'), null, { timeout: 10000 });
  await page.waitForFunction(() => window.__vendor?.app.db != null && window.__vendor.app.confgTables <= 0, null, { timeout: 15000 });
  await expect(page).toHaveURL(/#\/home$/);
  await expect.poll(async () => (await storedLocal(page)).curWorkerId).toBe(0);
  await expect.poll(() => current(page)).toBe(1);
  expect(Math.abs((await storedLocal(page)).SyncTS - Date.now() / 1000)).toBeLessThan(15);
});

test('CLEAN_DB with an unsent history event asks first; refusing keeps it, agreeing rebuilds the tables empty', async ({ page }) => {
  await launchWith(page, keptGlobal({ loginRequaired: false }));
  await page.evaluate(async () => {
    const H = window.__vendor.stores.History;
    await new Promise((ok) => H.createTable(ok));
    await new Promise((ok) => H.saveHistory([{ EventName: 'Start', TS: new Date().toISOString() }], 5, 1, ok));
  });
  await page.evaluate(() => window.__vendor.router.push('/sync'));
  await expect(page.locator('.sync-screen')).toBeVisible();
  await expect(page.locator('.sync-clean')).toHaveCount(0);

  // Holding SYNCHRONIZE reveals CLEAN_DB and starts no run.
  const go = page.locator('.sync-go');
  await go.hover();
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
  await expect(page.locator('.sync-clean')).toBeVisible();
  await expect(page.locator('.sync-groups .sync-running, .sync-groups .sync-done')).toHaveCount(0);

  const confirm = page.locator('ion-alert.unsent-confirm');
  await page.locator('.sync-clean').click();
  await expect(confirm).toBeVisible();
  await expect(confirm).toContainText('History: 1');
  await confirm.locator('.unsent-cancel').click();
  await expect(confirm).toHaveCount(0);
  expect(await rowCount(page, 'History')).toBe(1);

  await page.locator('.sync-clean').click();
  await expect(confirm).toBeVisible();
  await confirm.locator('.unsent-agree').click();
  await expect.poll(() => rowCount(page, 'History')).toBe(0);
  expect(await toasts(page, 1)).toContain('Czyszczę bazę');
});
