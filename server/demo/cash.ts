// Demo cash documents of the ERP: receipts (KP) and payouts (KW) at the demo customers over the last 60 days.
import type { DemoData } from './data';
import { demoDefinitions } from './definitions';
import { dateText } from './devices';
import type { Prng } from './prng';
import { demoWorkers } from './workers';

export interface DemoCash {
  CashId: number;
  Id: number;
  ErpId: number;
  Number: number;
  Year: number;
  Month: number;
  DefId: number;
  NumberString: string;
  DocId: number;
  CustId: number;
  Direction: number;
  Document: string;
  Description: string;
  Date: string;
  Value: number;
  Currency: string;
  VendorId: number;
  SaveTS: number;
  State: number;
}

/** The columns of the cash table, in its order. */
export const CASH_FIELDS = [
  'CashId', 'Id', 'ErpId', 'Number', 'Year', 'Month', 'DefId', 'NumberString', 'DocId', 'CustId', 'Direction', 'Document',
  'Description', 'Date', 'Value', 'Currency', 'VendorId', 'SaveTS', 'State',
] as const satisfies readonly (keyof DemoCash)[];

/** `Id` = base + `CashId`; `ErpId` = the ERP base + `CashId`. */
export const CASH_SERVER_ID_BASE = 2_000_000;
export const CASH_ERP_BASE = 60_000;
/** Days back the list reaches: today and the 59 before it. */
export const CASH_DAYS = 60;

const DESCRIPTIONS: Record<number, readonly string[]> = {
  1: ['Wpłata za fakturę', 'Wpłata gotówkowa', 'Zaliczka', ''],
  [-1]: ['Zwrot nadpłaty', 'Wypłata zaliczki', ''],
};
const STATES = [3, 4, 4, 5];

/** The cash definitions (KP receives, KW pays out) with their symbol and flow direction. */
function cashDefinitions(): { ErpId: number; Symbol: string; FlowDirection: number }[] {
  return demoDefinitions
    .filter((d) => d.Type === 2)
    .map((d) => ({ ErpId: Number(d.ErpId), Symbol: String(d.Symbol), FlowDirection: Number(d.FlowDirection) }));
}

/** A time on the day `days` back: mostly working hours, now and then local midnight or late evening; never after `now`. */
function cashTime(rng: Prng, now: Date, days: number): Date {
  const roll = rng.next();
  const [h, m] = roll < 0.05 ? [0, 0] : roll < 0.1 ? [23, rng.int(0, 59)] : [rng.int(7, 17), rng.int(0, 59)];
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - days, h, m, 0);
  return d.getTime() > now.getTime() ? new Date(Math.floor(now.getTime() / 60000) * 60000) : d;
}

/**
 * `sizes.cash` cash documents at demo customers (0 without customers), dated today (the first drawn) and up to 59 days
 * back, listed in date order with `CashId` 1 to N. A quarter are payouts (KW, `Direction` -1), the rest receipts (KP);
 * `Number` runs from 1 per definition and year in date order, `NumberString` follows the definition's pattern
 * `SYMBOL/N1/M1/Y4`. About one in ten names no document (`Document` empty, `DocId` 0); 15 % are in EUR.
 */
export function demoCash(demo: DemoData): DemoCash[] {
  return demo.table('cash', (rng, data) => {
    const count = data.sizes.cash;
    const customers = data.sizes.customers;
    const vendors = demoWorkers(data).map((w) => w.Id);
    const [kp, kw] = cashDefinitions();
    const now = new Date();
    const times = Array.from({ length: count }, (_, i) => cashTime(rng, now, i === 0 ? 0 : rng.int(0, CASH_DAYS - 1))).sort(
      (a, b) => a.getTime() - b.getTime(),
    );
    const numbers = new Map<string, number>();
    return times.map((at, i): DemoCash => {
      const CashId = i + 1;
      const def = rng.chance(0.25) ? kw : kp;
      const Year = at.getFullYear();
      const Month = at.getMonth() + 1;
      const key = `${def.ErpId}:${Year}`;
      const seq = (numbers.get(key) ?? 0) + 1;
      numbers.set(key, seq);
      const named = rng.chance(0.9);
      const docErp = rng.int(500_001, 540_000);
      return {
        CashId,
        Id: CASH_SERVER_ID_BASE + CashId,
        ErpId: CASH_ERP_BASE + CashId,
        Number: seq,
        Year,
        Month,
        DefId: def.ErpId,
        NumberString: `${def.Symbol}/${seq}/${Month}/${Year}`,
        DocId: named ? docErp : 0,
        CustId: customers === 0 ? 0 : 2 + rng.int(0, customers - 1),
        Direction: def.FlowDirection,
        Document: named ? `FV/CEN/${docErp - 500_000}/${Month}/${Year}` : '',
        Description: rng.pick(DESCRIPTIONS[def.FlowDirection] ?? ['']),
        Date: dateText(at),
        Value: rng.decimal(10, 5000),
        Currency: rng.chance(0.15) ? 'EUR' : 'PLN',
        VendorId: vendors.length ? rng.pick(vendors) : 0,
        SaveTS: Math.floor(at.getTime() / 1000) + rng.int(0, 600),
        State: rng.pick(STATES),
      };
    });
  });
}
