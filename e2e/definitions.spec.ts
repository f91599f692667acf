import { test, expect } from '@playwright/test';

type Defs = Record<string, any>;


test('definitions and currencies downloaded from the server survive a reload with their conversions', async ({ page }) => {
  await page.goto('./');
  await page.waitForFunction(() => window.__vendor?.app.db != null);
  await page.evaluate(async () => {
    const D = window.__vendor.stores.Definitions;
    await new Promise((ok, fail) => D.syncDefinitions(ok, fail));
    await new Promise((ok, fail) => D.syncCurrency(ok, fail));
  });
  await page.reload();
  await page.waitForFunction(() => window.__vendor?.app.db != null);
  const loaded = await page.evaluate(async () => {
    const D = window.__vendor.stores.Definitions;
    const list: Defs[] = await new Promise((ok) => D.loadDefinitions(ok));
    const currencies: Defs[] = await new Promise((ok) => D.loadCurrency(ok));
    let defaultDoc: Defs | undefined;
    D.getDefaultDoc((d: Defs) => (defaultDoc = d));
    return {
      count: list.length,
      defaultDoc: defaultDoc && { Symbol: defaultDoc.Symbol, Default: defaultDoc.Default, send: defaultDoc.Parms.sendAfterConfirm, init: defaultDoc.Parms.InitQuantity, when: defaultDoc.PrintoutsParms.WhenPrint },
      syncDefs: D.hasSyncDefs(),
      currencies: currencies.map((c) => c.Symbol).sort(),
    };
  });
  expect(loaded.count).toBeGreaterThan(5);
  expect(loaded.defaultDoc).toEqual({ Symbol: 'FV', Default: true, send: true, init: 1, when: 1 });
  expect(loaded.syncDefs).toBe(true);
  expect(loaded.currencies).toEqual(['CZK', 'EUR', 'PLN', 'USD']);
});
