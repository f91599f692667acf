import { test, expect, hold, HOLD_MS, loaded, pageNow, pauseClock, toastsGone } from './fixtures';
import { current, keptGlobal, launchWith, refreshOperators, resetServer, storedLocal, toasts, typeAndLogin } from './login-support';
import { control, rowClass, rowCount } from './sync-support';

test.beforeEach(async ({ request, baseURL }) => resetServer(request, baseURL));

test('forced sync: a login after which a sync is due leads here and a run starts 3 s later; the restart goes home, which clears curWorkerId', async ({ page, request, baseURL }) => {
  await launchWith(page, keptGlobal());
  // The late currency reply keeps the run open for about 6 s, long enough to see customers done
  // while the run as a whole is not.
  await control(request, baseURL, 'delay', { path: 'erp/currency', ms: 6000 });
  await refreshOperators(page);
  await pauseClock(page);
  await typeAndLogin(page, 'anna1');
  await page.clock.runFor(500);
  await expect(page.locator('.sync-screen')).toBeVisible();
  expect((await storedLocal(page)).curWorkerId).toBe(1);
  await expect(page.locator('.sync-forced')).toContainText('Wymuszona Synchronizacja Anna');

  // Matches finished rows as well as running ones, since a quick group may be done before the
  // check looks.
  const started = page.locator('.sync-groups .sync-done, .sync-groups .sync-running');
  await page.clock.runFor(2900);
  await expect(started).toHaveCount(0);
  await page.clock.runFor(200);
  await expect(started.first()).toBeVisible();
  await page.clock.resume();
  await expect(rowClass(page, 'customers')).toHaveClass(/sync-done/, { timeout: 15000 });
  // One finished group does not stamp the sync time; it is found only after the restart.
  expect((await storedLocal(page)).SyncTS).toBeUndefined();

  await page.waitForFunction(() => !document.querySelector('.sync-screen'), null, { timeout: 10000 });
  await loaded(page);
  await expect(page).toHaveURL(/#\/home$/);
  await expect.poll(async () => (await storedLocal(page)).curWorkerId).toBe(0);
  await expect.poll(() => current(page)).toBe(1);
  // SyncTS is in seconds and the page's clock in milliseconds, hence the division; a gap of up to
  // 15 s either way passes.
  expect(Math.abs((await storedLocal(page)).SyncTS - (await pageNow(page)) / 1000)).toBeLessThan(15);
});

test('CLEAN_DB with an unsent history event asks first; refusing keeps it, agreeing rebuilds the tables empty', async ({ page }) => {
  await launchWith(page, keptGlobal({ loginRequaired: false }));
  // The table is created first, because this launch has run no sync before the event is saved.
  await page.evaluate(async () => {
    const H = window.__vendor.stores.History;
    await new Promise<void>((ok) => H.createTable(ok));
    await new Promise<void>((ok) => H.saveHistory([{ EventName: 'Start', TS: new Date().toISOString() }], 5, 1, ok));
  });
  await page.evaluate(() => window.__vendor.router.push('/sync'));
  await expect(page.locator('.sync-screen')).toBeVisible();
  await expect(page.locator('.sync-clean')).toHaveCount(0);

  // Holding SYNCHRONIZE reveals CLEAN_DB and starts no run; the launch's toasts cover it till they go.
  await toastsGone(page);
  await hold(page.locator('.sync-go'), HOLD_MS);
  await expect(page.locator('.sync-clean')).toBeVisible();
  await expect(page.locator('.sync-groups .sync-running, .sync-groups .sync-done')).toHaveCount(0);

  const confirm = page.locator('ion-alert.unsent-confirm');
  await page.locator('.sync-clean').click();
  await expect(confirm).toBeVisible();
  await expect(confirm).toContainText('History: 1');
  await confirm.locator('.unsent-cancel').click();
  await expect(confirm).toHaveCount(0);
  expect(await rowCount(page, 'History')).toBe(1);

  // No second hold is needed: refusing leaves the button revealed.
  await page.locator('.sync-clean').click();
  await expect(confirm).toBeVisible();
  await confirm.locator('.unsent-agree').click();
  // `rowCount` gives null while the table is missing, so 0 means that it exists again and is
  // empty.
  await expect.poll(() => rowCount(page, 'History')).toBe(0);
  expect(await toasts(page, 1)).toContain('Czyszczę bazę');
});
