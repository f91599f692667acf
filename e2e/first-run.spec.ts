// The first run on real time: the app's own timers, unchanged, from the restart to the stored data.
import { test, expect } from './fixtures';
import { resetServer, storedLocal } from './login-support';
import { control, filled, rowClass, rowCount } from './sync-support';

test.use({ realTime: true });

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
  ] as const;
  let red: (typeof failing)[number] | undefined;
  for (const f of failing) if (!red && (await filled(page, f.slot))) red = f;
  if (red) await control(request, baseURL, 'fail', { path: red.path, status: 500, body: { Message: 'boom' }, delayMs: 4000 });
  // Keeps the run open for a while so the rows can be looked at before the restart.
  await control(request, baseURL, 'delay', { path: 'erp/currency', ms: 6000 });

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
  // Well before the run starts, also on a busy machine.
  await expect.poll(() => rowCount(page, 'History'), { timeout: 8000 }).toBe(0);
  expect(await rowCount(page, 'Definitions')).toBe(0);
  expect((await storedLocal(page)).FR).toBe(0);
  await expect(page.locator('.sync-groups .sync-done, .sync-groups .sync-running')).toHaveCount(0);

  // The run has started once a group runs or is done.
  await expect(page.locator('.sync-groups .sync-done, .sync-groups .sync-running').first()).toBeVisible({ timeout: 15000 });
  const ranAfter = Date.now() - opened;
  expect(ranAfter).toBeGreaterThan(9000);
  expect(ranAfter).toBeLessThan(12500);
  await expect(rowClass(page, 'customers')).toHaveClass(/sync-done/, { timeout: 15000 });
  for (const g of ['items', 'stock', 'payments', 'documents', 'devices']) await expect(rowClass(page, g)).toHaveClass(/sync-done/);
  if (red) {
    await expect(rowClass(page, red.group)).toHaveClass(/sync-running/);
    await expect(rowClass(page, red.group).locator('.group-spinner')).toBeVisible();
    await expect(rowClass(page, red.group)).toHaveClass(/sync-failed/, { timeout: 6000 });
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
