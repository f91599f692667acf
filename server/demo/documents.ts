// Demo ERP document data read on line: the serial numbers the server knows and the earlier lines of an item sold
// to a customer.
import { demoCustomers } from './customers';
import type { DemoData } from './data';
import { dateText } from './devices';
import { demoItems } from './items';
import { hashText, Prng } from './prng';

/** A serial number as the server's check answers it. */
export interface DemoSerialNumber {
  ID: number;
  ItemId: number;
  SN: string;
  SN2: string;
  NadrzNumer: string;
  NadrzInfo: string;
}

export const SERIAL_NUMBER_FIELDS = ['ID', 'ItemId', 'SN', 'SN2', 'NadrzNumer', 'NadrzInfo'] as const satisfies readonly (keyof DemoSerialNumber)[];
export const SERIAL_NUMBER_COUNT = 300;
export const SERIAL_ID_BASE = 90_000;

const SN_INFO = ['Na stanie magazynu MG', 'Na stanie magazynu MK', 'Sprzedany, gwarancja 24 miesiące', 'W serwisie', 'Zwrócony przez klienta'];
const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** The serial number text of entry i: mostly plain, some with a space, a slash, Polish letters or URL-special marks. */
function serialText(rng: Prng, i: number): string {
  const n = pad(i + 1, 4);
  if (i % 50 === 7) return `ŻÓŁW-${n}#${rng.digits(2)}?a=1%`;
  if (i % 15 === 3) return `AB/${n}/${rng.digits(3)}`;
  if (i % 10 === 5) return `SN ${n}-${rng.digits(4)}`;
  return `SN${n}${rng.digits(4)}`;
}

/**
 * The `SERIAL_NUMBER_COUNT` serial numbers the server knows, `ID` from `SERIAL_ID_BASE` + 1, each of one demo item
 * (`ItemId` 0 without items); the texts are distinct and include spaces, slashes, Polish letters and `#`, `?`, `%`.
 */
export function demoSerialNumbers(demo: DemoData): DemoSerialNumber[] {
  return demo.table('serial-numbers', (rng, data) => {
    const items = data.sizes.items;
    return Array.from({ length: SERIAL_NUMBER_COUNT }, (_, i) => {
      const y = 2020 + rng.int(0, 5);
      return {
        ID: SERIAL_ID_BASE + i + 1,
        ItemId: items === 0 ? 0 : rng.int(1, items),
        SN: serialText(rng, i),
        // Distinct, and never another one's SN.
        SN2: rng.chance(0.4) ? '' : `S2-${pad(i + 1, 4)}-${rng.digits(6)}`,
        NadrzNumer: rng.chance(0.5) ? `PZ/${rng.int(1, 400)}/${y}` : `FV/CEN/${rng.int(1, 900)}/${rng.int(1, 12)}/${y}`,
        NadrzInfo: rng.pick(SN_INFO),
      };
    });
  });
}

/** The server's records of one serial number, found by its `SN` or else by its second text `SN2` (compared
 * exactly): none when it does not know it. */
export function serialNumberRecords(demo: DemoData, sn: string): DemoSerialNumber[] {
  const index = demo.table('serial-number-index', (_rng, data) => {
    const rows = demoSerialNumbers(data);
    const map = new Map(rows.filter((r) => r.SN2 !== '').map((r) => [r.SN2, r]));
    for (const r of rows) map.set(r.SN, r);
    return map;
  });
  const found = index.get(sn);
  return found ? [found] : [];
}

/** One earlier line of an item sold to a customer, with its document's number, date and customer. */
export interface DemoHistoryLine {
  ErpId: number;
  DocId: number;
  DefId: number;
  NumberString: string;
  Date: string;
  CustId: number;
  Code: string;
  Name: string;
  Currency: string;
  lp: number;
  documentId: number;
  itemId: number;
  itemName: string | null;
  itemCode: string | null;
  itemDescription: string;
  itemPrice: number;
  itemOrgPrice: number;
  quantity: number;
  value: number;
  discount: number;
  itemUM: string;
  itemUM2: string | null;
  TaxRate: number;
  TaxDesc: string;
  Netto: number;
  Brutto: number;
}

const DISCOUNTS = [0, 0, 0, 5, 10, 15];
const round2 = (n: number) => Math.round(n * 100) / 100;

/**
 * 0 to 5 earlier lines of a demo item to a demo customer, the same for the same pair and seed, in no date order
 * (dates up to a year back); none for an item or customer the demo data does not have. Net invoices and orders.
 */
export function demoItemHistory(demo: DemoData, itemId: number, custId: number): DemoHistoryLine[] {
  const item = Number.isInteger(itemId) && itemId >= 1 ? demoItems(demo)[itemId - 1] : undefined;
  const cust = Number.isInteger(custId) && custId >= 2 ? demoCustomers(demo)[custId - 2] : undefined;
  if (!item || !cust) return [];
  const rng = new Prng(hashText(`${demo.seed}:item-history:${itemId}:${custId}`));
  const now = new Date();
  return Array.from({ length: rng.int(0, 5) }, (): DemoHistoryLine => {
    const at = new Date(now.getFullYear(), now.getMonth(), now.getDate() - rng.int(1, 365), rng.int(7, 17), rng.int(0, 59), 0);
    const invoice = rng.chance(0.7);
    const docErp = rng.int(500_001, 540_000);
    const n = docErp - 500_000;
    const discount = rng.pick(DISCOUNTS);
    const itemPrice = round2(item.SellPriceNetto * (1 - discount / 100));
    const quantity = item.IntegerFormat === 1 ? rng.int(1, 40) : rng.decimal(0.5, 40, 2);
    const value = round2(itemPrice * quantity);
    return {
      ErpId: 800_000 + rng.int(1, 99_999),
      DocId: docErp,
      DefId: invoice ? 101 : 102,
      NumberString: invoice ? `FV/CEN/${n}/${at.getMonth() + 1}/${at.getFullYear()}` : `ZK/${n}/CEN/${at.getFullYear()}`,
      Date: dateText(at),
      CustId: cust.CustId,
      Code: cust.Code,
      Name: cust.Name,
      Currency: 'PLN',
      lp: rng.int(1, 12),
      documentId: docErp,
      itemId: item.ItemId,
      itemName: item.Name,
      itemCode: item.Code,
      itemDescription: '',
      itemPrice,
      itemOrgPrice: item.SellPriceNetto,
      quantity,
      value,
      discount,
      itemUM: item.UM,
      itemUM2: item.UM2,
      TaxRate: item.TaxValue,
      TaxDesc: item.TaxDesc,
      Netto: value,
      Brutto: round2(value * (1 + item.TaxValue / 100)),
    };
  });
}
