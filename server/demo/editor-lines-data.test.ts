/*
 * Checks that separately written demo tables agree where the document line editor needs them
 * together. Definitions are looked up by `ErpId` and their `Parms` parsed, then the ids found
 * there are followed into the dictionaries and server documents. The last test compares stock rows
 * with the list of storage places, for two catalogue sizes.
 */
import { describe, expect, it } from 'vitest';
import { DemoData } from './data';
import { demoDefinitions, TEMPLATE_ORDER_DEFINITION, WAREHOUSE_DEFINITION } from './definitions';
import { demoDictionaries } from './dictionaries';
import { demoServerDocuments, serverDocumentLines } from './server-documents';
import { DEMO_STOCK_LOCATIONS, demoPlacedItem, demoStock, PLACED_ITEM_ROWS, UNLISTED_REPOSITORY_ID } from './stock';

const byErpId = (id: number) => demoDefinitions.find((d) => d.ErpId === id)!;
/**
 * Parameter values are strings, even ids and flags. A definition with no `Parms` holds an empty
 * string and makes this throw.
 */
const parms = (id: number) => JSON.parse(String(byErpId(id).Parms)) as Record<string, string>;

describe('demo data of the editor lines', () => {
  it('keeps definition keys unique, and the issue by batch and place as its lines need', () => {
    for (const key of ['Id', 'ErpId'] as const) expect(new Set(demoDefinitions.map((d) => d[key])).size, key).toBe(demoDefinitions.length);
    expect(byErpId(WAREHOUSE_DEFINITION)).toMatchObject({ Type: 0, Behaviour: 0, ChooseBach: 2, UseLocalization: 2, Template: 0 });
    expect(parms(WAREHOUSE_DEFINITION).InitQuantity).toBe('1');
  });

  it.each([
    ['lineTypeDictionary', 'lineTypeReq'],
    ['lineCategoryDictionary', 'lineCategoryReq'],
    ['lineCategory2Dictionary', 'lineCategory2Req'],
    ['lineChanceDictionary', undefined],
  ])('the template order names in %s a list of values sent to the phones', (list, required) => {
    const p = parms(TEMPLATE_ORDER_DEFINITION);
    // The list id is text, so 8 arrives as '8' and is converted first. A missing parameter becomes
    // NaN, matches no entry and fails the count below.
    const values = demoDictionaries().filter((e) => e.ParentType === 0 && e.ParentDefId === Number(p[list]) && e.Active === 'true');
    expect(values.length).toBeGreaterThan(1);
    if (required) expect(p[required]).toBe('true');
  });

  it('gives the template order an invoice template that customers hold after a sync', () => {
    const order = byErpId(TEMPLATE_ORDER_DEFINITION);
    expect(order.Template).toBe(101);
    expect(parms(TEMPLATE_ORDER_DEFINITION).lineCategoryVisbile).toBe('true');
    // A sync stores the documents in list order, and the template is a customer's first one of the definition;
    // a sent one comes without lines.
    const demo = new DemoData();
    const first = new Map<number, { ErpId: number; State: number }>();
    // The `has` check keeps the first document; without it `set` would leave each customer's last
    // one.
    for (const d of demoServerDocuments(demo).documents) if (d.DefId === order.Template && !first.has(d.CustId)) first.set(d.CustId, d);
    // A customer whose first invoice is unusable is not counted, even if a later one has lines.
    const withLines = [...first].filter(([, d]) => d.State === 0 && serverDocumentLines(demo, d.ErpId).length > 0).map(([cust]) => cust);
    expect(withLines).toContain(2);
    expect(withLines.length).toBeGreaterThan(10);
    // Some customers must remain without a usable template, so that case exists in the demo as
    // well.
    expect(withLines.length).toBeLessThan(new DemoData().sizes.customers);
  });

  it('nests places by name, storage and not, and lays the placed item\'s batches at them', () => {
    const main = DEMO_STOCK_LOCATIONS.filter((l) => l.MagId === 1);
    // Nesting is read from the name alone: 'A1-02' lies inside 'A1'. The dash keeps a name such as
    // 'A10' out.
    const inner = main.filter((l) => l.Name !== 'A1' && l.Name.startsWith('A1-'));
    expect(inner.map((l) => l.Name)).toEqual(['A1-02', 'A1-03']);
    expect(new Set(main.map((l) => l.StockPlace))).toEqual(new Set([0, 1]));

    for (const sizes of [{}, { items: 60 }]) {
      const demo = new DemoData({ sizes });
      const rows = demoStock(demo);
      const item = demoPlacedItem(demo);
      const own = rows.filter((r) => r.ItemId === item);
      // Row order counts here, and every row must be in warehouse 1.
      expect(own.map((r) => [r.LocationName, r.Stock, r.MagId])).toEqual(PLACED_ITEM_ROWS.map(([place, stock]) => [place, stock, 1]));
      expect(new Set(own.map((r) => r.Batch)).size).toBe(own.length);
      // Every row's place is a place of its own warehouse.
      for (const r of rows) {
        if (r.LocationName === null || r.MagId === UNLISTED_REPOSITORY_ID) continue;
        // Both fields must match, as the same name in another warehouse does not make the place
        // valid.
        expect(DEMO_STOCK_LOCATIONS.some((l) => l.MagId === r.MagId && l.Name === r.LocationName), `${r.BatchId} ${r.LocationName}`).toBe(true);
      }
    }
    // With two items there is no placed item, so callers must handle undefined.
    expect(demoPlacedItem(new DemoData({ sizes: { items: 2 } }))).toBeUndefined();
  });
});
