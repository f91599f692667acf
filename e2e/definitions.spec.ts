/*
 * Downloads definitions and currencies through the Definitions store, reloads the page and reads
 * them back. The reload clears the page's memory, so the values checked at the end cannot be left
 * over from the download.
 */
import { test, expect, loaded } from './fixtures';

type Defs = Record<string, any>;


test('definitions and currencies downloaded from the server survive a reload with their conversions', async ({ page }) => {
  await page.goto('./');
  await loaded(page);
  await page.evaluate(async () => {
    const D = window.__vendor.stores.Definitions;
    await new Promise<void>((ok, fail) => D.syncDefinitions(ok, fail));
    await new Promise<void>((ok, fail) => D.syncCurrency(ok, fail));
  });
  await page.reload();
  await loaded(page);
  const kept = await page.evaluate(async () => {
    const D = window.__vendor.stores.Definitions;
    const list: Defs[] = await new Promise((ok) => D.loadDefinitions(ok));
    const currencies: Defs[] = await new Promise((ok) => D.loadCurrency(ok));
    let defaultDoc: Defs | undefined;
    // The variable is read right below without waiting, so this callback has to run before
    // getDefaultDoc returns; loadDefinitions is awaited first.
    D.getDefaultDoc((d) => (defaultDoc = d as Defs | undefined));
    return {
      count: list.length,
      defaultDoc: defaultDoc && { Symbol: defaultDoc.Symbol, Default: defaultDoc.Default, send: defaultDoc.Parms.sendAfterConfirm, init: defaultDoc.Parms.InitQuantity, when: defaultDoc.PrintoutsParms.WhenPrint },
      syncDefs: D.hasSyncDefs(),
      currencies: currencies.map((c) => c.Symbol).sort(),
    };
  });
  expect(kept.count).toBeGreaterThan(5);
  // toEqual does not take 1 for true, so this also checks the type each value has after loading.
  expect(kept.defaultDoc).toEqual({ Symbol: 'FV', Default: true, send: true, init: 1, when: 1 });
  expect(kept.syncDefs).toBe(true);
  expect(kept.currencies).toEqual(['CZK', 'EUR', 'PLN', 'USD']);
});
