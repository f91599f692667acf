// The cash screens' logic: the cash list of a range of days, one cash document (stored, or new and held only in
// memory) with its state toggle, and the customer card's list of the customer's cash documents.
import { numOrZero } from '../core/my-tools';
import { pickerChoices } from '../core/picker-choices';
import dayjs from 'dayjs';
import type { DayBound } from '../core/day-bounds';
import { changeSignal, type ChangeSignal } from '../core/changed';
import { Config } from '../core/config';
import { t } from '../core/i18n';
import { toast } from '../platform/toast';
import { Customers } from '../customers/customers-store';
import type { CustomerRecord } from '../customers/customers';
import { Definitions } from '../store/definitions';
import type { Definition } from '../store/definition-conversion';
import { Workers } from '../shell/workers';
import { Cash, type CashRow } from './cash';
import { numberText } from './numbering';
import { totalsPerCurrency } from './totals';

/** A cash document as the screens hold it: a stored row, or a new one without `CashId`. */
export type CashRecord = Partial<CashRow> & { [field: string]: unknown };


// ---- one cash document --------------------------------------------------------------------------

const hasKey = (rec: CashRecord) => rec.CashId !== undefined && rec.CashId !== null;

/** The toggle is on from state 2 up. */
export const toggleOn = (rec: CashRecord): boolean => numOrZero(rec.State) >= 2;

/** The toggle can be used up to state 2, on a document that is not view-only. */
export const canToggle = (rec: CashRecord, viewOnly: boolean): boolean => !viewOnly && numOrZero(rec.State) <= 2;

/** The value, currency, document and description are locked from state 2 up and on a view-only document. */
export const inputsLocked = (rec: CashRecord, viewOnly: boolean): boolean => viewOnly || numOrZero(rec.State) >= 2;

/** From 2 back to 1 for a stored document, to 0 for a new one; from below 2 to 2; nothing above 2 or view-only. */
export function docStateChange(rec: CashRecord, viewOnly: boolean): void {
  if (!canToggle(rec, viewOnly)) return;
  rec.State = numOrZero(rec.State) === 2 ? (hasKey(rec) ? 1 : 0) : 2;
}

export function StatusDokumentu(state: unknown): string {
  const s = numOrZero(state);
  if (s < 0) return 'Do Podglądu';
  if (s < 2) return 'Bufor';
  if (s === 2) return 'Zatwierdzony';
  if (s === 3) return 'Wysłany';
  return 'Przetworzony';
}

/** A new cash document of the customer under the definition, not numbered yet. */
export function newCashRecord(custId: number, def: Pick<Definition, 'ErpId'>, vendorId: unknown, now = new Date()): CashRecord {
  return {
    ErpId: 0,
    Id: 0,
    DocId: 0,
    Number: 0,
    Value: 0,
    SaveTS: 0,
    CustId: custId,
    Description: '',
    Document: '',
    NumberString: '',
    Date: now.toISOString(),
    State: 1,
    Year: now.getFullYear(),
    Month: now.getMonth() + 1,
    DefId: numOrZero(def.ErpId),
    VendorId: vendorId as number,
  };
}

export interface CashDetail {
  readonly changes: ChangeSignal;
  /** The record shown; null while none (not found, not read, or no cash definition). */
  readonly record: CashRecord | null;
  readonly customer: CustomerRecord | null;
  readonly viewOnly: boolean;
  readonly currencies: readonly string[];
  detailsOpen: boolean;
  docStateChange(): void;
  /** Writes an input's field into the record. */
  set(field: 'Value' | 'Currency' | 'Document' | 'Description', value: unknown): void;
  getDokClass(): string;
}

/** The screen of `cashId`: a stored cash document above 0, a new one for customer -`cashId` below 0. */
export function createCashDetail(cashId: number, now = new Date()): CashDetail {
  const changes = changeSignal();
  let record: CashRecord | null = null;
  let customer: CustomerRecord | null = null;
  let viewOnly = false;
  const update = () => changes.notify();
  const currencies = (Definitions.allCurrency() ?? []).map((c) => String(c.Symbol ?? ''));
  const customerOf = (rec: CashRecord) => Customers.get(rec.CustId) ?? null;

  if (cashId < 0) {
    let def: Definition | undefined;
    Definitions.getCurrCash((d) => (def = d));
    if (!def) toast.show(t('NO_CASH_DEFINITION'));
    else {
      const rec = newCashRecord(-cashId, def, Config.Local().VendorId, now);
      record = rec;
      customer = customerOf(rec);
      const symbol = def.Symbol;
      const pattern = def.Pattern;
      // A failed read keeps number 0 and an empty text.
      Cash.getNumber(rec.DefId, rec.Month, rec.Year, (n) => {
        rec.Number = n;
        rec.NumberString = numberText(pattern, { series: Config.Local().Series, symbol, month: numOrZero(rec.Month), year: numOrZero(rec.Year), n });
        update();
      }, () => {});
    }
  } else if (cashId > 0) {
    Cash.getCash(cashId, (rec) => {
      if (!rec) return;
      record = rec;
      customer = customerOf(rec);
      viewOnly = numOrZero(rec.State) < 0;
      update();
    }, () => {});
  }

  return {
    changes,
    get record() {
      return record;
    },
    get customer() {
      return customer;
    },
    get viewOnly() {
      return viewOnly;
    },
    currencies,
    detailsOpen: false,
    docStateChange() {
      if (!record) return;
      docStateChange(record, viewOnly);
      update();
    },
    set(field, value) {
      if (!record || inputsLocked(record, viewOnly)) return;
      if (field === 'Value') record.Value = value === '' || value === null || value === undefined ? 0 : Number(value);
      else record[field] = value === null || value === undefined ? '' : String(value);
      update();
    },
    getDokClass: () => (record ? Config.getClassColor(record, 'DocStatusColor') : ''),
  };
}

// ---- dates --------------------------------------------------------------------------------------

export { boundOfText, dateFieldText, type DayBound } from '../core/day-bounds';

const sameBound = (a: DayBound, b: DayBound) => (a?.getTime() ?? null) === (b?.getTime() ?? null);

// ---- the cash list ------------------------------------------------------------------------------

export interface Choice {
  Id: number;
  Name: string;
}

export interface CashFilter {
  text: string;
  from: DayBound;
  to: DayBound;
  /** 0: every operator. */
  VendorId: number;
  /** The operator picker's entries; unset while there are fewer than two subordinates. */
  subordinates?: Choice[];
}

export const caheVendorFilter = (vendorId: number, row: CashRecord): boolean => vendorId === 0 || vendorId === numOrZero(row.VendorId);

/** Every field's text of a row, lower case. */
function rowText(row: CashRecord): string {
  let s = '';
  for (const k in row) {
    const v = row[k];
    if (v !== null && v !== undefined && typeof v !== 'object') s += String(v).toLowerCase() + '\u0001';
  }
  return s;
}

/** The rows whose text of any field holds the search text (letter case aside) and whose operator passes. */
export function shownCashes(list: readonly CashRecord[], filter: Pick<CashFilter, 'text' | 'VendorId'>): CashRecord[] {
  const key = (filter.text ?? '').toLowerCase();
  return list.filter((row) => (key === '' || rowText(row).includes(key)) && caheVendorFilter(filter.VendorId, row));
}

/** Totals per currency of the rows. */
export const cashTotal = (rows: readonly CashRecord[], locale?: string): string =>
  totalsPerCurrency(rows, (r) => r.Value, (r) => r.Currency, locale);

/** The operator picker from the subordinates (no-filter entry last); with fewer than two every operator shows. */
export function applySubordinates(filter: CashFilter, list: readonly { Id?: unknown; Name?: unknown }[]): void {
  filter.subordinates = pickerChoices(list);
  if (!filter.subordinates) filter.VendorId = 0;
}

export interface CashList {
  readonly changes: ChangeSignal;
  readonly filter: CashFilter;
  /** The rows of the last read, newest day first. */
  readonly list: readonly CashRecord[];
  /** Reads the days again; `done` runs when the read has ended, rows or not. */
  refresh(done?: () => void): void;
  setDates(from: DayBound, to: DayBound): void;
  /** The filter's text or operator changed. */
  changed(): void;
}

export function createCashList(now = new Date()): CashList {
  const changes = changeSignal();
  const filter: CashFilter = { text: '', from: new Date(now), to: new Date(now), VendorId: numOrZero(Config.Local().VendorId) };
  let list: readonly CashRecord[] = [];
  const update = () => changes.notify();

  Workers.findAllSubordinates((subs) => {
    applySubordinates(filter, subs);
    update();
  });

  function refresh(done?: () => void): void {
    // A failed read keeps the rows shown.
    Cash.findFromToAll(filter.from, filter.to, (rows) => {
      list = rows;
      update();
      done?.();
    }, () => done?.());
  }

  refresh();

  return {
    changes,
    filter,
    get list() {
      return list;
    },
    refresh,
    setDates(from, to) {
      if (sameBound(from, filter.from) && sameBound(to, filter.to)) return;
      filter.from = from;
      filter.to = to;
      update();
      refresh();
    },
    changed: update,
  };
}

// ---- the customer card's cash documents --------------------------------------------------------

/** Both days set: the local calendar day of the row's date lies from the first through the last; else every row. */
export function caheDateFilter(from: DayBound, to: DayBound, row: CashRecord): boolean {
  if (!from || !to) return true;
  const day = dayjs(row.Date as string).format('YYYY-MM-DD');
  return day >= dayjs(from).format('YYYY-MM-DD') && day <= dayjs(to).format('YYYY-MM-DD');
}

export interface CustomerCashes {
  readonly changes: ChangeSignal;
  from: DayBound;
  to: DayBound;
  /** The customer's cash documents; empty before they arrived. */
  readonly list: readonly CashRecord[];
  /** The rows within the days. */
  shown(): CashRecord[];
}

function readCustomerCashes(customer: Record<string, unknown>, now: Date): CustomerCashes {
  const changes = changeSignal();
  let list: readonly CashRecord[] = [];
  const made: CustomerCashes = {
    changes,
    from: new Date(now),
    to: new Date(now),
    get list() {
      return list;
    },
    shown: () => list.filter((r) => caheDateFilter(made.from, made.to, r)),
  };
  Cash.findCustAll(customer.CustId, (rows) => {
    list = rows;
    changes.notify();
  }, () => {});
  return made;
}

const cardLists = new WeakMap<object, CustomerCashes>();

/** The card tab's cash documents of that customer record: read when the tab is first shown, then the same list
 * (with its days) for as long as the card holds the record. */
export function customerCashes(customer: Record<string, unknown>, now = new Date()): CustomerCashes {
  let made = cardLists.get(customer);
  if (!made) cardLists.set(customer, (made = readCustomerCashes(customer, now)));
  return made;
}
