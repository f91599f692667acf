// Demo open payments of the ERP at the demo customers: receivables and some payables, in PLN and EUR, overdue,
// not yet due and without a due date.
import type { DemoData } from './data';
import { dateText } from './devices';
import { demoDictionaries } from './dictionaries';
import type { Prng } from './prng';
import { demoWorkers } from './workers';

export interface DemoPayment {
  Id: number;
  ErpId: number;
  DocId: number;
  DocErpId: number;
  CustId: number;
  Document: string;
  Direction: number;
  PaymentType: number;
  DocumentDate: string;
  SettlementDate: string | null;
  Total: number;
  /** Null or empty for a payment without a due date. */
  DueDate: string | null;
  ToPay: number;
  Currency: string;
  VendorId: number;
  Description: string;
}

/** The columns of the payments table, in its order. */
export const PAYMENT_FIELDS = [
  'Id', 'ErpId', 'DocId', 'DocErpId', 'CustId', 'Document', 'Direction', 'PaymentType', 'DocumentDate', 'SettlementDate',
  'Total', 'DueDate', 'ToPay', 'Currency', 'VendorId', 'Description',
] as const satisfies readonly (keyof DemoPayment)[];

/** `ErpId` = base + `Id`; `DocErpId` = the document base + `Id`. */
export const PAYMENT_ERP_BASE = 300_000;
export const PAYMENT_DOC_ERP_BASE = 500_000;

export type PaymentKind = 'overdue' | 'due' | 'none';

/** The first payments, all of the first demo customer: each kind in both currencies. */
const FIXED: readonly (readonly [PaymentKind, string])[] = [
  ['overdue', 'PLN'], ['due', 'PLN'], ['none', 'PLN'], ['overdue', 'EUR'], ['due', 'EUR'], ['none', 'EUR'],
];

const TERMS = [7, 14, 14, 30, 30, 60];
const round2 = (n: number) => Math.round(n * 100) / 100;

/** Dictionary keys of the payment methods, transfers apart from the rest. */
function paymentMethods(): { transfers: number[]; other: number[] } {
  const methods = demoDictionaries().filter((e) => e.ParentType === 40 && e.ParentDefId === 40);
  const transfers = methods.filter((e) => e.Value.startsWith('Przelew')).map((e) => e.Id);
  return { transfers, other: methods.filter((e) => !transfers.includes(e.Id)).map((e) => e.Id) };
}

/** Local midnight `days` days from today (negative: back). */
const dayAt = (today: Date, days: number) => new Date(today.getFullYear(), today.getMonth(), today.getDate() + days);

/** A working hour of the day `days` back, never after `now`. */
function documentTime(rng: Prng, now: Date, days: number): Date {
  const d = dayAt(now, -days);
  d.setHours(rng.int(7, 17), rng.int(0, 59), rng.int(0, 59));
  return d.getTime() > now.getTime() ? new Date(Math.floor(now.getTime() / 1000) * 1000) : d;
}

/**
 * `sizes.payments` payments with `Id` 1 to N at demo customers (keys 2 to `sizes.customers` + 1; 0 without customers).
 * The first six belong to customer 2: overdue, not yet due and without a due date, in PLN and in EUR. Of the rest
 * about 45 % are overdue, 40 % not yet due and 15 % have no due date (null or empty text); a fifth are in EUR, a tenth
 * payables (`Direction` -1), a quarter partly settled. `DocId` is 0: no downloaded payment names a phone document.
 */
export function demoPayments(demo: DemoData): DemoPayment[] {
  return demo.table('payments', (rng, data) => {
    const count = data.sizes.payments;
    const customers = data.sizes.customers;
    const vendors = demoWorkers(data).map((w) => w.Id);
    const { transfers, other } = paymentMethods();
    const now = new Date();
    const list = new Array<DemoPayment>(count);
    for (let i = 0; i < count; i++) {
      const fixed = FIXED[i];
      const roll = rng.next();
      const kind: PaymentKind = fixed ? fixed[0] : roll < 0.45 ? 'overdue' : roll < 0.85 ? 'due' : 'none';
      const Currency = fixed ? fixed[1] : rng.chance(0.2) ? 'EUR' : 'PLN';
      const CustId = customers === 0 ? 0 : fixed ? 2 : 2 + rng.int(0, customers - 1);
      const term = rng.pick(TERMS);
      // Overdue: due 1 to 120 days ago; not yet due: in 1 to 60 days, issued less than a term ago.
      const dueIn = kind === 'overdue' ? -rng.int(1, 120) : rng.int(1, 60);
      const docDaysAgo = kind === 'none' ? rng.int(0, 150) : Math.max(0, term - dueIn);
      const issued = documentTime(rng, now, docDaysAgo);
      const Id = i + 1;
      const paid = rng.chance(0.25);
      const Total = Currency === 'EUR' ? rng.decimal(20, 6000) : rng.decimal(50, 25000);
      const invoice = rng.chance(0.85);
      const Document = invoice
        ? `FV/CEN/${Id}/${issued.getMonth() + 1}/${issued.getFullYear()}`
        : `PA-${Id}/${issued.getMonth() + 1}/${issued.getFullYear()}`;
      list[i] = {
        Id,
        ErpId: PAYMENT_ERP_BASE + Id,
        DocId: 0,
        DocErpId: PAYMENT_DOC_ERP_BASE + Id,
        CustId,
        Document,
        Direction: rng.chance(0.1) ? -1 : 1,
        PaymentType: rng.pick(kind === 'none' ? other : transfers),
        DocumentDate: dateText(issued),
        SettlementDate: paid ? dateText(new Date(issued.getTime() + rng.next() * (now.getTime() - issued.getTime()))) : null,
        Total,
        DueDate: kind === 'none' ? (rng.chance(0.5) ? null : '') : dateText(dayAt(now, dueIn)),
        ToPay: paid ? round2(Total * rng.decimal(0.1, 0.9)) : Total,
        Currency,
        VendorId: vendors.length ? rng.pick(vendors) : 0,
        Description: rng.chance(0.1) ? '' : `${invoice ? 'Faktura VAT' : 'Paragon'} ${Document}`,
      };
    }
    return list;
  });
}

/** How a listed payment stands today, by its due date. */
export function paymentKind(p: { DueDate?: string | null }, now = new Date()): PaymentKind {
  if (!p.DueDate) return 'none';
  return new Date(p.DueDate).getTime() < now.getTime() ? 'overdue' : 'due';
}
