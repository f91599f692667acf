// Shared by the sync journeys: test controls of the stand-in, row counts, the sync screen's group rows.
import { expect, hold, HOLD_MS, loaded, toastsGone, type APIRequestContext, type Page } from './fixtures';
import { keptGlobal, launchWith, refreshOperators, typeAndLogin } from './login-support';
import type { SyncSlot } from '../src/core/store-pattern/sync-plan';

export const control = (request: APIRequestContext, baseURL: string | undefined, what: string, data: Record<string, unknown>) =>
  request.post(new URL(`/__control/${what}`, baseURL).href, { data });

/** Rows of a table, or null while the table does not exist. */
export function rowCount(page: Page, table: string): Promise<number | null> {
  return page.evaluate(
    (name) =>
      new Promise<number | null>((resolve) => {
        let n: number | null = null;
        window.__vendor.app.db!.readTransaction(
          (tx: any) => tx.executeSql(`SELECT COUNT(*) AS n FROM "${name}"`, [], (_t: unknown, rs: any) => (n = rs.rows.item(0).n)),
          () => resolve(null),
          () => resolve(n),
        );
      }),
    table,
  );
}

/** Rows of a query on the app's database. */
export function select(page: Page, sql: string): Promise<Record<string, any>[]> {
  return page.evaluate(
    (q) =>
      new Promise<Record<string, any>[]>((resolve, reject) => {
        let rows: Record<string, any>[] = [];
        window.__vendor.app.db!.readTransaction(
          (tx: any) => tx.executeSql(q, [], (_t: unknown, rs: any) => (rows = Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i)))),
          reject,
          () => resolve(rows),
        );
      }),
    sql,
  );
}

export const rowClass = (page: Page, group: string) => page.locator(`.sync-groups .group-${group}`);
export const filled = (page: Page, slot: SyncSlot) => page.evaluate((s) => window.__vendor.stores.hasSyncOperation(s), slot);

/** Launches with these settings and logs in as another operator than the last, which runs a sync first;
 * waits until `groups` are done and the app has restarted with the data stored. */
export async function syncByLogin(
  page: Page,
  request: APIRequestContext,
  baseURL: string | undefined,
  groups: string[],
  global: Record<string, unknown> = keptGlobal(),
  local: Record<string, unknown> = {},
): Promise<void> {
  await launchWith(page, global, local);
  // Keeps the run open, so its rows can be looked at before the restart.
  await control(request, baseURL, 'delay', { path: 'erp/currency', ms: 5000 });
  await refreshOperators(page);
  await typeAndLogin(page, 'anna1');
  await page.clock.runFor(500);
  await expect(page.locator('.sync-screen')).toBeVisible();
  await page.clock.runFor(3100);
  await page.clock.resume();
  // A group finishing last may be ticked only for a moment before the restart: its rows tell the rest. A row read
  // as the page restarts is gone: the read must not wait for it.
  const doneOrRestarted = async (g: string) =>
    (await page.locator('.sync-screen').count()) === 0 || /sync-done/.test((await rowClass(page, g).getAttribute('class', { timeout: 1000 }).catch(() => '')) ?? '');
  // The groups run side by side with the whole suite's other browsers: give them time, not a pace.
  for (const g of groups) await expect.poll(() => doneOrRestarted(g), { timeout: 30000, message: g }).toBe(true);
  await page.waitForFunction(() => !document.querySelector('.sync-screen'), null, { timeout: 30000 });
  await loaded(page);
}

/** On the sync screen: holding SYNCHRONIZE reveals CLEAN_DB, which asks first while `table` holds `unsent`
 * unsent rows; agreeing rebuilds the tables, `table` empty after it. */
export async function cleanDbAsksThenEmpties(page: Page, table: string, unsent: number): Promise<void> {
  await page.evaluate(() => window.__vendor.router.push('/sync'));
  await expect(page.locator('.sync-screen')).toBeVisible();
  await toastsGone(page);
  await hold(page.locator('.sync-go'), HOLD_MS);
  const confirm = page.locator('ion-alert.unsent-confirm');
  await page.locator('.sync-clean').click();
  await expect(confirm).toBeVisible();
  await expect(confirm).toContainText(`${table}: ${unsent}`);
  await confirm.locator('.unsent-agree').click();
  await expect.poll(() => rowCount(page, table)).toBe(0);
}
