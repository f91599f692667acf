/*
 * Runs two browser tests of the customer tables, each after a server reset. The first fills the
 * tables through a login sync, then checks both the row counts and the customer list the store
 * hands out. The second saves a single unsent customer on the device and leaves the question and
 * the emptying to cleanDbAsksThenEmpties.
 */
import { test, expect } from './fixtures';
import { keptGlobal, launchWith, resetServer } from './login-support';
import { cleanDbAsksThenEmpties, rowCount, syncByLogin } from './sync-support';

test.beforeEach(async ({ request, baseURL }) => resetServer(request, baseURL));

test('a sync fills the customer, location, person, device and device history tables', async ({ page, request, baseURL }) => {
  await syncByLogin(page, request, baseURL, ['customers', 'devices'], keptGlobal({ UseCustomerLocations: true }));
  for (const table of ['Customers', 'CustomerLocations', 'CustomerPersons', 'Devices', 'DevicesHistory']) {
    // Polling tolerates rows that land after syncByLogin has returned, and the message names the
    // table that stayed empty.
    await expect.poll(() => rowCount(page, table), { message: table }).toBeGreaterThan(0);
  }
  // The start-up loading has read the customer list, locations joined.
  const first = await page.evaluate(
    () => new Promise<Record<string, unknown>[]>((ok) => window.__vendor.stores.Customers.all((list: Record<string, unknown>[]) => ok(list))),
  );
  expect(first.length).toBeGreaterThan(1);
  expect(first.some((c) => Array.isArray(c.LocSpan) && c.LocSpan.length > 0)).toBe(true);
});

test('CLEAN_DB with an unsent customer asks first; agreeing rebuilds the customer tables empty', async ({ page }) => {
  await launchWith(page, keptGlobal({ loginRequaired: false }));
  await page.evaluate(async () => {
    const C = window.__vendor.stores.Customers;
    // Each step waits for its callback, so the table is there before the customer is saved.
    await new Promise<void>((ok) => C.createTable(ok));
    await new Promise<void>((ok) => C.saveCustomer({ Name: 'Nowy klient', Code: 'N1', Id: 0, ErpId: 0, SendTS: 0, State: 1 }, () => ok()));
  });
  await cleanDbAsksThenEmpties(page, 'Customers', 1);
});
