// Demo barcodes (operators' badges, stock locations, batches, items in their units) and the prices
// agreed with single customers.
import type { DemoData } from './data';
import { demoItems } from './items';
import { demoStock, DEMO_STOCK_LOCATIONS } from './stock';
import { demoWorkers } from './workers';

export interface DemoBarcode {
  Barcode: string;
  /** 4 item, 6 operator, 10 batch, 11 stock location. */
  type: number;
  objectId: number;
  UM: string | null;
}

export interface DemoCustPrice {
  Id: number;
  ItemId: number;
  CustId: number;
  Price: number;
}

export const BARCODE_TYPES = { item: 4, operator: 6, batch: 10, stockLocation: 11 } as const;

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** The twelve digits followed by their EAN-13 check digit. */
export function ean13(twelve: string): string {
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(twelve[i]) * (i % 2 === 0 ? 1 : 3);
  return twelve + String((10 - (sum % 10)) % 10);
}

/** An operator's badge code: "OP" and the id in four digits (anna1's badge is OP0001). */
export const badgeCode = (workerId: number) => `OP${pad(workerId, 4)}`;
export const locationCode = (erpId: number) => `LOK${erpId}`;
export const batchCode = (batchId: number) => `PAR${batchId}`;

/** Item codes: EAN-13 under a few prefixes; "003" keeps leading zeros that only a text column holds. */
const ITEM_PREFIXES = ['590', '590', '590', '590', '400', '003'];
/** Codes the server makes on request (Barcodes/Create): the in-store range 29. */
export const madeCode = (seq: number) => ean13('29' + pad(seq, 10));

/**
 * `sizes.barcodes` codes: a badge for every demo operator, a code for every stock location, one for every
 * twentieth batch of the stock, then item codes (about one item in ten with a second one for its second unit).
 * With fewer items than codes left, the list is shorter.
 */
export function demoBarcodes(demo: DemoData): DemoBarcode[] {
  return demo.table('barcodes', (rng, data) => {
    const n = data.sizes.barcodes;
    const list: DemoBarcode[] = [];
    const add = (code: DemoBarcode) => list.length < n && list.push(code);
    for (const w of demoWorkers(data)) add({ Barcode: badgeCode(w.Id), type: BARCODE_TYPES.operator, objectId: w.Id, UM: null });
    for (const l of DEMO_STOCK_LOCATIONS) add({ Barcode: locationCode(l.ErpId), type: BARCODE_TYPES.stockLocation, objectId: l.ErpId, UM: null });
    const stock = demoStock(data);
    const batches = Math.min(Math.ceil(stock.length / 20), Math.max(1, Math.round(n * 0.05)));
    for (let i = 0; i < batches; i++) {
      const b = stock[i * 20];
      add({ Barcode: batchCode(b.BatchId), type: BARCODE_TYPES.batch, objectId: b.BatchId, UM: null });
    }
    const items = demoItems(data);
    const left = n - list.length;
    if (left <= 0 || items.length === 0) return list;
    const twoUnits = items.filter((it) => it.UM2);
    let second = Math.min(Math.floor(left * 0.1), twoUnits.length);
    const first = Math.min(items.length, left - second);
    second = Math.min(left - first, twoUnits.length);
    let seq = 0;
    const itemCode = () => ean13(rng.pick(ITEM_PREFIXES) + pad(++seq, 9));
    for (let i = 0; i < first; i++) add({ Barcode: itemCode(), type: BARCODE_TYPES.item, objectId: items[i].ItemId, UM: items[i].UM });
    for (let i = 0; i < second; i++) add({ Barcode: itemCode(), type: BARCODE_TYPES.item, objectId: twoUnits[i].ItemId, UM: twoUnits[i].UM2 });
    return list;
  });
}

/** The demo codes by code text. */
export function demoBarcodeIndex(demo: DemoData): Map<string, DemoBarcode> {
  return demo.table('barcode-index', (_rng, data) => new Map(demoBarcodes(data).map((b) => [b.Barcode, b])));
}

const round2 = (n: number) => Math.round(n * 100) / 100;

/**
 * Prices of the demo customers, keys 2 to `sizes.customers` + 1: the first three customers and about one in
 * twelve of the others have prices of their own for a few items. Customer 2 has a price of 0 for item 1 and a
 * negative one for item 2; customer 3 has two prices for item 3.
 */
export function demoCustPrices(demo: DemoData): DemoCustPrice[] {
  return demo.table('cust-prices', (rng, data) => {
    const items = demoItems(data);
    const customers = data.sizes.customers;
    const list: DemoCustPrice[] = [];
    if (items.length === 0 || customers === 0) return list;
    const add = (CustId: number, ItemId: number, Price: number) => list.push({ Id: list.length + 1, ItemId, CustId, Price });
    const agreed = (index: number) => round2(items[index].SellPriceNetto * rng.decimal(0.8, 0.98, 2));
    add(2, items[0].ItemId, 0);
    if (items.length > 1) add(2, items[1].ItemId, -round2(items[1].SellPriceNetto * 0.1));
    if (items.length > 2 && customers > 1) {
      add(3, items[2].ItemId, agreed(2));
      add(3, items[2].ItemId, agreed(2));
    }
    for (let cust = 2; cust <= customers + 1; cust++) {
      if (cust > 4 && !rng.chance(1 / 12)) continue;
      // The edge rows above use items 1 to 3: the others start after them.
      const taken = new Set<number>([0, 1, 2]);
      const count = Math.min(rng.int(3, 20), items.length - taken.size);
      while (count > 0 && taken.size < 3 + count) {
        const index = rng.int(0, items.length - 1);
        if (taken.has(index)) continue;
        taken.add(index);
        add(cust, items[index].ItemId, agreed(index));
      }
    }
    return list;
  });
}
