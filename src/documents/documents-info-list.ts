// The documents information list: the server's documents of a range of days, for the whole screen or for the
// customer card's customer, filtered by text, operator and definition, with their totals per currency.
// Nothing of it is stored on the phone.
import type { DayBound } from '../core/day-bounds';
import { numOrZero } from '../core/my-tools';
import { pickerChoices } from '../core/picker-choices';
import { changeSignal, type ChangeSignal } from '../core/changed';
import { Config } from '../core/config';
import { searchIndexer } from '../core/search-index';
import { Workers } from '../shell/workers';
import { documentsInfo } from './documents-info';
import { totalsPerCurrency } from './totals';

/** A row of the server's information list; only these fields are read. */
export interface InfoRow {
  Id?: number | string | null;
  ErpId?: number | string | null;
  VendorId?: number | string | null;
  DefId?: number | string | null;
  Info?: string | null;
  Code?: string | null;
  Name?: string | null;
  NumberString?: string | null;
  Date?: string | null;
  Value?: number | string | null;
  Currency?: string | null;
  [field: string]: unknown;
}

export interface Choice {
  Id: number;
  Name: string;
}

/** A date bound: a date, or null once its field was emptied (the request then asks for the widest range). */
export type DateBound = DayBound;

export interface InfoFilter {
  filtr: string;
  date_from: DateBound;
  date_to: DateBound;
  /** 0: every operator. */
  VendorId: number;
  /** 0: every definition. */
  Def: number;
  /** The definition picker's entries; unset while the server gave fewer than two. */
  defs?: Choice[];
  /** The operator picker's entries; unset while there are fewer than two subordinates. */
  subordinates?: Choice[];
}


/** Start and end both at the time of opening; the operator of the local settings. */
export function createInfoFilter(vendorId: unknown, now = new Date()): InfoFilter {
  return { filtr: '', date_from: new Date(now), date_to: new Date(now), VendorId: numOrZero(vendorId), Def: 0 };
}

/** The operator picker from the subordinates; with fewer than two the operator filter is off. */
export function applySubordinates(filter: InfoFilter, list: readonly { Id?: unknown; Name?: unknown }[]): void {
  filter.subordinates = pickerChoices(list);
  if (!filter.subordinates) filter.VendorId = 0;
}

/** The definition picker from the server's info definitions; with fewer than two the filter stays 0. */
export function applyDefinitions(filter: InfoFilter, list: readonly { Id?: unknown; Name?: unknown }[]): void {
  filter.defs = pickerChoices(list);
}

/** The row's operator and definition pass the filter's (0 passes all). */
export function docVendorFilter(filter: Pick<InfoFilter, 'VendorId' | 'Def'>, doc: InfoRow): boolean {
  return (filter.VendorId === 0 || filter.VendorId === numOrZero(doc.VendorId)) && (filter.Def === 0 || filter.Def === numOrZero(doc.DefId));
}

/** Every field's text of a row, lower case, between separators a typed text cannot hold. */
function rowText(row: InfoRow): string {
  let s = '';
  for (const k in row) {
    const v = row[k];
    if (v !== null && v !== undefined && typeof v !== 'object') s += String(v).toLowerCase() + '\u0001';
  }
  return s;
}

const textIndex = searchIndexer<InfoRow>([{ text: rowText, match: 'contains' }]);

/** The rows passing the text (any field, letter case aside) and the operator and definition filter, in list order. */
export function shownRows(list: readonly InfoRow[] | null, filter: Pick<InfoFilter, 'filtr' | 'VendorId' | 'Def'>): InfoRow[] {
  if (!list) return [];
  const key = (filter.filtr ?? '').toLowerCase();
  const hits = key === '' ? null : textIndex(list).hits(key);
  const out: InfoRow[] = [];
  for (let i = 0; i < list.length; i++) {
    const row = list[i]!;
    if (key !== '' && (hits ? hits[i] !== 1 : !rowText(row).includes(key))) continue;
    if (docVendorFilter(filter, row)) out.push(row);
  }
  return out;
}

/** The totals text of the shown rows; empty before any list arrived. */
export function infoTotal(shown: readonly InfoRow[], locale?: string): string {
  return totalsPerCurrency(shown, (r) => r.Value, (r) => r.Currency, locale);
}

/** What a tap opens: the server's own id with kind 9 in "api" mode, the ERP id with kind 0 otherwise. */
export function docInfoTarget(mode: unknown, doc: InfoRow): [id: number, kind: number] {
  return mode === 'api' ? [numOrZero(doc.Id), 9] : [numOrZero(doc.ErpId), 0];
}

export { boundOfText, dateFieldText } from '../core/day-bounds';

/** Where the list runs: the screen (all customers) or the card's tab (its customer only). */
export type InfoHost = { kind: 'screen' } | { kind: 'card'; customer: Record<string, unknown> };

/** The customer the request names: 0 on the screen, the card customer's ERP id in the card; null when that
 * customer has none (asking with 0 would list every customer's documents). */
export function requestCustomer(host: InfoHost): number | null {
  if (host.kind === 'screen') return 0;
  const erp = numOrZero(host.customer.ErpId);
  return erp > 0 ? erp : null;
}

export interface DocumentsInfoList {
  readonly changes: ChangeSignal;
  readonly filter: InfoFilter;
  /** The last list received; null before any. */
  readonly list: readonly InfoRow[] | null;
  readonly refreshing: boolean;
  /** Asks for the list; `done` runs when this request has ended, answered or not. */
  refresh(done?: () => void): void;
  setDates(from: DateBound, to: DateBound): void;
}

/** Opens the list: the filter, the pickers, then the first request. */
export function createDocumentsInfoList(host: InfoHost, now = new Date()): DocumentsInfoList {
  const changes = changeSignal();
  const filter = createInfoFilter(Config.Local().VendorId, now);
  let list: readonly InfoRow[] | null = null;
  let refreshing = false;
  const update = () => changes.notify();

  Workers.findAllSubordinates((subs) => {
    applySubordinates(filter, subs);
    update();
  });
  documentsInfo.getDocsDefInfo((defs) => {
    applyDefinitions(filter, defs as { Id?: unknown; Name?: unknown }[]);
    update();
  });

  function refresh(done?: () => void): void {
    const customer = requestCustomer(host);
    if (customer === null) {
      done?.();
      return;
    }
    refreshing = true;
    update();
    const ask = Config.Global().DocInfoMode === 'api' ? documentsInfo.getApiDocsInfoList : documentsInfo.getDocsInfoList;
    // Answers are shown as they come: the last to arrive stays. A failure keeps what was shown.
    const ended = (rows?: readonly InfoRow[]) => {
      if (rows) list = Array.isArray(rows) ? rows : [];
      refreshing = false;
      update();
      done?.();
    };
    ask(filter.date_from, filter.date_to, customer, (rows) => ended(rows as InfoRow[]), () => ended());
  }

  function setDates(from: DateBound, to: DateBound): void {
    const same = (a: DateBound, b: DateBound) => (a?.getTime() ?? null) === (b?.getTime() ?? null);
    if (same(from, filter.date_from) && same(to, filter.date_to)) return;
    filter.date_from = from;
    filter.date_to = to;
    refresh();
  }

  refresh();

  return {
    changes,
    filter,
    get list() {
      return list;
    },
    get refreshing() {
      return refreshing;
    },
    refresh,
    setDates,
  };
}

const cardLists = new WeakMap<object, DocumentsInfoList>();

/** The card tab's list of that customer record: made when the tab is first shown, then the same one (with its
 * filters) for as long as the card holds the record. */
export function customerDocumentsInfo(customer: Record<string, unknown>): DocumentsInfoList {
  let made = cardLists.get(customer);
  if (!made) cardLists.set(customer, (made = createDocumentsInfoList({ kind: 'card', customer })));
  return made;
}
