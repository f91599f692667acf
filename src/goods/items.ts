// The items: the Items table, its download, the item list with stock sums and customer prices,
// its group lists and the items of one stock location; `ALL` and `cleanupGroups` for other stores.
import type { SqlError, SqlParam } from '../platform/db/types';
import { app } from '../core/app-state';
import { inByteOrder } from '../core/byte-order';
import { Config } from '../core/config';
import { CurLocation } from '../core/cur-location';
import { searchKey, searchKeysOfOneLoad } from '../core/my-tools';
import { tableRebuild } from '../core/store-pattern/registry';
import { noDatabase, queueAll, quote, readRows, replaceSql, valuesInTurns, valuesOf, write, type RowOf } from '../core/store-pattern/table-store';
import { once, oncePair } from '../core/store-pattern/once';
import { syncFeaturesTypeDown } from '../features/feature-values';
import { ALL, cleanupGroups, resetNoFilter } from '../core/groups';
import { downloadList, errorText } from './goods-download';
import { roundQuantity } from './quantity';
import type { StorePart } from '../core/store-pattern/store-part';

export { ALL, cleanupGroups };

export const ITEM_COLUMNS = [
  ['ItemId', 'INTEGER PRIMARY KEY'],
  ['Name', 'TEXT'],
  ['Code', 'TEXT'],
  ['UM', 'TEXT'],
  ['UM2', 'TEXT'],
  ['UMRatio', 'REAL'],
  ['IntegerFormat', 'INTEGER'],
  ['SellPriceNetto', 'REAL'],
  ['SellPriceBrutto', 'REAL'],
  ['MinPriceNetto', 'REAL'],
  ['BuyPrice', 'REAL'],
  ['Weight', 'REAL'],
  ['TaxDesc', 'TEXT'],
  ['TaxValue', 'REAL'],
  ['GroupName1', 'TEXT'],
  ['GroupId1', 'INTEGER'],
  ['GroupName2', 'TEXT'],
  ['GroupId2', 'INTEGER'],
  ['Status', 'INTEGER'],
  ['Description', 'TEXT'],
  ['TS', 'Datetime'],
] as const;

export type ItemRow = RowOf<typeof ITEM_COLUMNS>;

/** A record of the item list: the row with its stock, search keys and style classes; screens add marks. */
export interface ItemRecord extends ItemRow {
  /** Stock summed over the item's Stock rows, to four decimals. */
  Quantity: number;
  /** The customer's price (0: none); only in a list loaded with customer prices. */
  CustPrice?: number;
  iname: string;
  icode: string;
  ColorClass: string;
  BadgeColor: string;
  QuantityClass: string;
  [mark: string]: unknown;
}

/** Stock icon classes: icon name, then colour. */
export const IN_STOCK_CLASS = 'cube success';
export const NO_STOCK_CLASS = 'close-circle danger';

const ITEMS = quote('Items');
const CREATE_SQL = `CREATE TABLE IF NOT EXISTS ${ITEMS} (${ITEM_COLUMNS.map(([n, type]) => `${quote(n)} ${type}`).join(', ')})`;
const INSERT_SQL = replaceSql('Items', ITEM_COLUMNS.map(([n]) => n));
const itemValues = valuesOf(ITEM_COLUMNS);
// The stock sum is added up scaled to whole ten-thousandths.
const stockSum = (where = '') =>
  `SELECT "ItemId", SUM("Stock" * 10000) / 10000 AS "Quantity" FROM "Stock"${where} GROUP BY "ItemId"`;
const ORDER = 'ORDER BY i."Code", i."ItemId"';
const LOCATION_SQL =
  `SELECT i.*, COALESCE(s."Quantity", 0) AS "Quantity" FROM ${ITEMS} i ` +
  `JOIN (${stockSum(` WHERE "LocationName" LIKE ? ESCAPE '\\'`)}) s ON s."ItemId" = i."ItemId" ${ORDER}`;

/** The item list's rows, unordered (the page puts them in code order, `inCodeOrder`, for far less than the
 * database's sort of whole rows). `Quantity` only holds its place: the sums come from `SUMS_SQL`. */
function listSql(withPrices: boolean): string {
  const price = withPrices ? ', COALESCE(p."Price", 0) AS "CustPrice"' : '';
  const prices = withPrices ? ' LEFT JOIN "CustItemPrices" p ON p."ItemId" = i."ItemId" AND p."CustId" = ?' : '';
  return `SELECT i.*, 0 AS "Quantity"${price} FROM ${ITEMS} i${prices}`;
}
/** The stock sum of every item with stock rows: a walk of the index on (ItemId, Stock), which the join of
 * the grouped sums to the items cost several times over. */
const SUMS_SQL = stockSum();

/** The records in the order of ORDER BY "Code", "ItemId". */
const inCodeOrder = (list: ItemRecord[]): ItemRecord[] => inByteOrder(list, (r) => r.Code, (r) => r.ItemId);

/** A LIKE pattern matching texts that begin with `text`: its own `%`, `_` and `\` match only themselves. */
export function prefixPattern(text: string): string {
  return text.replace(/[\\%_]/g, (ch) => '\\' + ch) + '%';
}

type Done = () => void;
type ListDone = (list: ItemRecord[]) => void;
type Fail = (err: unknown) => void;
type Row = ItemRow & { Quantity: number | null; CustPrice?: number };
/** Stock sums by item; an item whose rows hold no quantity sums to null. */
type Sums = Map<unknown, number | null>;

const state: {
  list: ItemRecord[] | null;
  nonzero: boolean | undefined;
  custId: unknown;
  groups1: string[] | undefined;
  groups2: string[] | undefined;
  found: ItemRecord | undefined;
} = { list: null, nonzero: undefined, custId: undefined, groups1: undefined, groups2: undefined, found: undefined };

let listLoaded: (() => void) | null = null;

/** What runs at the end of every item-list load (the stock side re-reads its locations). */
export function onItemListLoaded(fn: (() => void) | null): void {
  listLoaded = fn;
}

/** The zero-stock switch: on unless missing or false. */
const zeroStockListed = (): boolean => CurLocation.nonzero != null && CurLocation.nonzero !== false;
const customerPricesOn = (): boolean => Config.Global().UseCustomerPrices === true;

/** Loose equality of customer ids: missing equals missing, a numeric text its number. */
export function sameCustomer(a: unknown, b: unknown): boolean {
  if (a == null || b == null) return a == null && b == null;
  if (a === b) return true;
  const na = Number(a);
  return String(a).trim() !== '' && String(b).trim() !== '' && !Number.isNaN(na) && na === Number(b);
}

type ClassOf = (rec: ItemRecord) => string;

/** `getClassColor` of one rule list for a whole load: records alike in every field the rules name get the
 * class found for the first of them. */
function classesOf(list: string): ClassOf {
  const rules: unknown = (Config.Global() as Readonly<Record<string, unknown>>)[list];
  const fields = new Set<string>();
  for (const rule of Array.isArray(rules) ? rules : []) {
    const condition: unknown = (rule as { condition?: unknown } | null)?.condition;
    if (condition && typeof condition === 'object') for (const f of Object.keys(condition)) fields.add(f);
  }
  const names = [...fields];
  const classOf = (rec: ItemRecord) => Config.getClassColor(rec, list);
  if (names.length === 1) {
    // One field: its value itself tells records apart (a missing field apart from every value).
    const [field] = names;
    const byValue = new Map<unknown, string>();
    let missing: string | undefined;
    return (rec) => {
      if (!(field in rec)) return (missing ??= classOf(rec));
      const v = rec[field];
      let cls = byValue.get(v);
      if (cls === undefined) byValue.set(v, (cls = classOf(rec)));
      return cls;
    };
  }
  const found = new Map<string, string>();
  return (rec) => {
    let key = '';
    for (const f of names) {
      const v = rec[f];
      key += !(f in rec) ? '-,' : typeof v === 'string' ? JSON.stringify(v) + ',' : typeof v + String(v) + ',';
    }
    let cls = found.get(key);
    if (cls === undefined) found.set(key, (cls = classOf(rec)));
    return cls;
  };
}

interface Classes {
  color: ClassOf;
  badge: ClassOf;
  nameKey: (text: string | null) => string;
}

const loadClasses = (): Classes => ({ color: classesOf('ItemColor'), badge: classesOf('ItemBadgeColor'), nameKey: searchKeysOfOneLoad() });

/** The list record of a row read with its stock sum: search keys, classes from the unrounded sum, then the
 * rounding and the price. */
function toRecord(row: Row, sum: number, withPrices: boolean, classes: Classes): ItemRecord {
  const rec = row as ItemRecord;
  rec.Quantity = sum;
  rec.iname = classes.nameKey(row.Name);
  rec.icode = searchKey(row.Code);
  rec.ColorClass = classes.color(rec);
  rec.BadgeColor = classes.badge(rec);
  rec.QuantityClass = sum !== 0 ? IN_STOCK_CLASS : NO_STOCK_CLASS;
  // A whole number has no decimals to round (most sums are).
  rec.Quantity = Number.isInteger(sum) ? sum + 0 : roundQuantity(sum);
  if (withPrices && rec.CustPrice != null && rec.CustPrice !== 0) rec.SellPriceNetto = rec.CustPrice;
  return rec;
}

/** The item rows and the stock sums, in one read transaction. */
function readList(withPrices: boolean, custId: unknown, ok: (rows: Row[], sums: Sums) => void, fail: (err: SqlError) => void): void {
  const db = app.db;
  if (!db) return fail(noDatabase());
  const sums: Sums = new Map();
  let rows: Row[] = [];
  db.readTransaction(
    (tx) => {
      tx.executeSql(listSql(withPrices), withPrices ? [custId as SqlParam] : [], (_tx, rs) => {
        const n = rs.rows.length;
        rows = new Array<Row>(n);
        for (let i = 0; i < n; i++) rows[i] = rs.rows.item(i) as Row;
      });
      tx.executeSql(SUMS_SQL, [], (_tx, rs) => {
        const n = rs.rows.length;
        for (let i = 0; i < n; i++) {
          const r = rs.rows.item(i) as { ItemId: unknown; Quantity: number | null };
          sums.set(r.ItemId, r.Quantity);
        }
      });
    },
    fail,
    () => ok(rows, sums),
  );
}

function findAll(callback?: ListDone, fCustId?: unknown): void {
  const done = once(callback);
  const nonzero = zeroStockListed();
  state.nonzero = nonzero;
  state.custId = fCustId;
  const withPrices = fCustId != null && customerPricesOn();
  readList(
    withPrices,
    fCustId,
    (rows, sums) => {
      const read: ItemRecord[] = [];
      const classes = loadClasses();
      const groups1 = new Set<string | null>();
      const groups2 = new Set<string | null>();
      for (let i = 0; i < rows.length; i++) {
        const row = rows[i];
        const sum = sums.get(row.ItemId);
        // Switch off: only items with stock rows, whatever their sum.
        if (sum === undefined && !nonzero) continue;
        read.push(toRecord(row, sum ?? 0, withPrices, classes));
        groups1.add(row.GroupName1);
        groups2.add(row.GroupName2);
      }
      const list = inCodeOrder(read);
      state.list = list;
      done(list);
      // Read inside the callback, the group lists are still those of the previous load.
      state.groups1 = cleanupGroups([...groups1]);
      state.groups2 = cleanupGroups([...groups2]);
      listLoaded?.();
    },
    (err) => {
      console.warn('Read of the item list failed:', err?.message);
      done(state.list ?? []);
    },
  );
}

function all(callback?: ListDone, fCustId?: unknown): void {
  const reload =
    !state.list || state.nonzero !== zeroStockListed() || (customerPricesOn() && !sameCustomer(fCustId, state.custId));
  if (reload) findAll(callback, fCustId);
  else callback?.(state.list!);
}

function get(itemId: unknown): ItemRecord | undefined {
  const id = Number(itemId);
  if (state.found && state.found.ItemId === id) return state.found;
  state.found = state.list?.find((r) => r.ItemId === id);
  return state.found;
}

function createTable(callback?: Done, errfunc?: (err: SqlError) => void): void {
  const [done, failed] = oncePair(callback, errfunc);
  write((tx) => tx.executeSql(CREATE_SQL), failed, done);
}

function dropTable(callback?: Done, errfunc?: (err: SqlError) => void): void {
  const [done, failed] = oncePair(callback, errfunc);
  write(
    (tx) => tx.executeSql(`DROP TABLE IF EXISTS ${ITEMS}`),
    (err) => {
      console.warn('Drop of Items failed:', err?.message);
      failed(err);
    },
    done,
  );
}

/** Downloads every item; empties the table and writes the list in one transaction, then reloads the list
 * (without customer prices) and starts the download of the items' feature values. */
function sync(callback?: ListDone, errfunc?: Fail): void {
  const [done, failed] = oncePair(callback, errfunc);
  downloadList(
    'erp/items',
    'Błąd synchronizacji Towarow',
    (received, stored, writeFailed) =>
      valuesInTurns(received, itemValues, (rows) =>
        write(
          (tx) => {
            tx.executeSql(CREATE_SQL);
            tx.executeSql(`DELETE FROM ${ITEMS}`);
            queueAll(tx, INSERT_SQL, rows);
          },
          writeFailed,
          stored,
        ),
      ),
    () => {
      findAll(done);
      syncFeaturesTypeDown(
        4,
        () => console.log('Item features downloaded'),
        (err) => console.warn('Item features download failed:', errorText(err)),
      );
    },
    failed,
  );
}

/** The items with stock at a location and at every location whose name begins with its name; a new list. */
function getLocationItems(location: { Name?: unknown } | null | undefined, callback?: ListDone): void {
  const done = once(callback);
  const name = location?.Name;
  if (name == null) return done([]);
  readRows<Row>(
    LOCATION_SQL,
    [prefixPattern(String(name))],
    (rows) => {
      const classes = loadClasses();
      done(rows.map((r) => toRecord(r, r.Quantity ?? 0, false, classes)));
    },
    (err) => {
      console.warn('Read of the items of a location failed:', err?.message);
      done([]);
    },
  );
}

export const itemsPart = {
  ALL,
  cleanupGroups,
  findAll,
  all,
  get,
  getGroups1: (): string[] | undefined => state.groups1,
  getGroups2: (): string[] | undefined => state.groups2,
  createTable,
  dropTable,
  sync,
  getLocationItems,
};

function reset(): void {
  Object.assign(state, { list: null, nonzero: undefined, custId: undefined, groups1: undefined, groups2: undefined, found: undefined });
  resetNoFilter();
}

export const itemsDeclaration: StorePart = {
  sync: { 'Items.sync': (ok, fail) => sync(() => ok(), fail) },
  rebuild: { Items: tableRebuild(dropTable, createTable, (err) => console.warn('Create of Items failed:', err?.message)) },
  reset,
};
