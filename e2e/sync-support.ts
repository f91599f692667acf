// Shared by the sync journeys: test controls of the stand-in, row counts, the sync screen's group rows.
import type { APIRequestContext, Page } from './fixtures';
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

export const rowClass = (page: Page, group: string) => page.locator(`.sync-groups .group-${group}`);
export const filled = (page: Page, slot: SyncSlot) => page.evaluate((s) => window.__vendor.stores.hasSyncOperation(s), slot);
