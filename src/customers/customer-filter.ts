// The customer list's logic: the row filter over the store's search keys, the three list modes with the
// answer of the mode applied last winning, and the pull that downloads customers, locations, persons and
// payments. Plain functions over raw records; the text is found through the list's search index.
import { ALL } from '../core/groups';
import { searchKey } from '../core/my-tools';
import { searchIndexer } from '../core/search-index';
import { syncOperation } from '../core/store-pattern/registry';
import { Customers } from './customers-store';
import { CustomerLocations } from './locations';
import { Persons } from './persons';
import type { CustomerRecord, DebtorRecord } from './customers';

/** The fields of a list row the filter reads; a debtor row has none of the keys. */
export interface FilterableCustomer {
  CategoryName?: string | null;
  itaxid?: string;
  iname?: string;
  icode?: string;
  iAdrrCity?: string;
  ilocation?: string;
}

/** A row of any of the three modes. */
export type ListedCustomer = CustomerRecord | DebtorRecord;

/** The app-wide filter state of the list and the lookup. */
export interface CustomerFilterState {
  custFilter: string;
  /** The chosen category; missing, empty or the no-filter text means none. */
  g1?: string | null;
  /** The chosen mode as text, "1" to "3". */
  selType?: string | null;
  /** The mode applied last. */
  Type?: number;
  [field: string]: unknown;
}

const has = (key: string | undefined, text: string): boolean => typeof key === 'string' && key.includes(text);

/** The text test against an already folded search text: tax id, name, city and locations anywhere, the
 * code from its start. A key the row lacks never matches. */
export function textPasses(rec: FilterableCustomer, folded: string): boolean {
  if (folded === '') return true;
  return (
    has(rec.itaxid, folded) ||
    has(rec.iname, folded) ||
    (typeof rec.icode === 'string' && rec.icode.startsWith(folded)) ||
    has(rec.iAdrrCity, folded) ||
    has(rec.ilocation, folded)
  );
}

/** A chosen category that filters: neither missing, nor empty, nor the no-filter text. */
export function holdsCategory(g1: string | null | undefined): g1 is string {
  return g1 != null && g1 !== '' && g1 !== ALL();
}

/** The category test: while the filter window is open, or with no category list or none chosen, every row
 * passes; otherwise the row's category must begin with the chosen one, compared as stored. */
export function GrupFilter(rec: FilterableCustomer, g1: string | null | undefined, categories: readonly string[] | null | undefined, windowOpen: boolean): boolean {
  if (windowOpen || !categories?.length || !holdsCategory(g1)) return true;
  return typeof rec.CategoryName === 'string' && rec.CategoryName.startsWith(g1);
}

/** One row against the typed (unfolded) text and the category. */
export function customerFilter(
  rec: FilterableCustomer,
  text: string | null | undefined,
  g1: string | null | undefined,
  categories: readonly string[] | null | undefined,
  windowOpen: boolean,
): boolean {
  return textPasses(rec, searchKey(text)) && GrupFilter(rec, g1, categories, windowOpen);
}

/** The keys scanned for a folded text: tax id, name, city and locations anywhere, the code from its start. */
const customerIndex = searchIndexer<FilterableCustomer>([
  { text: (r) => r.itaxid, match: 'contains' },
  { text: (r) => r.iname, match: 'contains' },
  { text: (r) => r.icode, match: 'prefix' },
  { text: (r) => r.iAdrrCity, match: 'contains' },
  { text: (r) => r.ilocation, match: 'contains' },
]);

/** The rows that pass, in the list's order: the text folded once and found through the search index. */
export function filterCustomers<T extends FilterableCustomer>(
  list: readonly T[] | null | undefined,
  text: string | null | undefined,
  g1: string | null | undefined,
  categories: readonly string[] | null | undefined,
  windowOpen: boolean,
): T[] {
  if (!list) return [];
  const folded = searchKey(text);
  const byCategory = !windowOpen && !!categories?.length && holdsCategory(g1);
  if (folded === '' && !byCategory) return list.slice();
  const hit = folded === '' ? null : customerIndex(list).hits(folded);
  const out: T[] = [];
  for (let i = 0; i < list.length; i++) {
    if (hit ? hit[i] === 0 : !textPasses(list[i]!, folded)) continue;
    const rec = list[i]!;
    if (byCategory && !(typeof rec.CategoryName === 'string' && rec.CategoryName.startsWith(g1))) continue;
    out.push(rec);
  }
  return out;
}

/** The category chip's text: the chosen category, or nothing while none is chosen. */
export function categoryChip(g1: string | null | undefined): string | null {
  return holdsCategory(g1) ? g1 : null;
}

export type ListMode = 1 | 2 | 3;

/** The modes of the mode picker with the keys of their texts. */
export const LIST_MODES: readonly { mode: ListMode; label: string }[] = [
  { mode: 1, label: 'BASE_LIST' },
  { mode: 2, label: 'TOTAL_DEBTS' },
  { mode: 3, label: 'LIST_40DAYS' },
];

/** On the close of a window over the list: the chosen mode when it differs from the one applied last,
 * which it then becomes; nothing while no mode is chosen or the chosen one is applied. */
export function modeToApply(g: CustomerFilterState): ListMode | null {
  const chosen = Number(g.selType);
  if (g.selType == null || g.selType === '' || !LIST_MODES.some((m) => m.mode === chosen)) return null;
  if (chosen === g.Type) return null;
  g.Type = chosen;
  return chosen as ListMode;
}

/** Reads the rows of a mode: every customer, or the debtors of all or of 40-day-old payments. */
export function loadMode(mode: ListMode, callback: (rows: ListedCustomer[]) => void): void {
  if (mode === 1) Customers.findAll(callback);
  else Customers.getDebtor(callback, mode === 2 ? 0 : 1);
}

/** Wraps callbacks so that only the one wrapped last is answered; `drop()` silences every one given out. */
export function latestAnswer() {
  let last = 0;
  return {
    wrap<A extends unknown[]>(cb: (...args: A) => void): (...args: A) => void {
      const mine = ++last;
      return (...args: A) => {
        if (mine === last) cb(...args);
      };
    },
    drop(): void {
      last++;
    },
  };
}

/** The pull: the customer, location and person downloads side by side; after the customers, the list read
 * again is handed to `show`, then the payments download; `end` once that ends, or at once when the
 * customer download fails (it shows its own alert). */
export function refreshCustomers(show: (list: CustomerRecord[]) => void, end: () => void): void {
  let ended = false;
  const finish = () => {
    if (ended) return;
    ended = true;
    end();
  };
  Customers.sync(
    () =>
      Customers.findAll((list) => {
        show(list);
        syncOperation('Payments.sync')(finish, (err) => {
          console.warn('Payments download after the customer pull failed:', err);
          finish();
        });
      }),
    finish,
  );
  CustomerLocations.syncLocations(
    () => console.log('Locations downloaded'),
    (err) => console.warn('Locations download failed:', err),
  );
  Persons.syncPersons(
    () => console.log('Persons downloaded'),
    (err) => console.warn('Persons download failed:', err),
  );
}
