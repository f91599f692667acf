// The customers: the Customers table, its download with the ERP take-over, the in-memory customer list
// with search keys, location names and the unregistered-customer placeholder, its categories and the
// debtor lists.
import { alerts } from '../platform/alert';
import type { SqlError, SqlParam, SqlTransaction } from '../platform/db/types';
import { app } from '../core/app-state';
import { Config } from '../core/config';
import { inByteOrder } from '../core/byte-order';
import { cleanupGroups } from '../core/groups';
import { translateKeys } from '../core/i18n';
import { searchKey, searchKeysOfOneLoad } from '../core/my-tools';
import { errorText } from '../core/store-pattern/failure-text';
import { once } from '../core/store-pattern/once';
import { createTableStore, noDatabase, readRows, rowsOf, type RowOf } from '../core/store-pattern/table-store';
import { syncFeaturesTypeDown } from '../features/feature-values';
import { deleteErpRows, ERP_ROWS_SENT, KEEP_UNSENT, takeOverStep, type PhoneRecordKind } from './phone-records';

export const CUSTOMER_COLUMNS = [
  ['CustId', 'INTEGER PRIMARY KEY'],
  ['Id', 'INTEGER'],
  ['ErpId', 'INTEGER'],
  ['Name', 'TEXT'],
  ['Code', 'TEXT'],
  ['TAXID', 'TEXT'],
  ['AdrrZip', 'TEXT'],
  ['AdrrCity', 'TEXT'],
  ['AdrrStreet', 'TEXT'],
  ['AdrrNumber', 'TEXT'],
  ['AdrrAppNumber', 'TEXT'],
  ['AdrrCountry', 'TEXT'],
  ['Locked', 'TEXT'],
  ['vendorId', 'INTEGER'],
  ['geolat', 'INTEGER'],
  ['geolong', 'INTEGER'],
  ['Phone', 'TEXT'],
  ['Phone2', 'TEXT'],
  ['Email', 'TEXT'],
  ['Notes', 'TEXT'],
  ['paymentTime', 'INTEGER'],
  ['payment', 'TEXT'],
  ['paymentId', 'INTEGER'],
  ['CategoryName', 'TEXT'],
  ['CategoryId', 'INTEGER'],
  ['Type', 'INTEGER'],
  ['LoyaltyScore', 'DECIMAL'],
  ['TS', 'Datetime'],
  ['WWW', 'TEXT'],
  ['SaveTS', 'INTEGER'],
  ['SendTS', 'INTEGER'],
  ['State', 'INTEGER'],
  ['Discount', 'DECIMAL'],
] as const;

export type CustomerRow = RowOf<typeof CUSTOMER_COLUMNS>;

/** A record of the customer list: the row with its search keys and, with locations in use, their names. */
export interface CustomerRecord extends Partial<CustomerRow> {
  CustId: number;
  itaxid?: string;
  iname?: string;
  icode?: string;
  iAdrrCity?: string;
  /** The names of the customer's locations joined by ",". */
  Location?: string;
  ilocation?: string;
  /** One badge text per piece of `Location` between commas. */
  LocSpan?: string[];
  [field: string]: unknown;
}

/** A row of a debtor list: the columns and the rounded sum of open payments. */
export type DebtorRecord = CustomerRow & { Value: number };

/** The customer's dependants: each holds its local key in `CustId` and its server id in `CustCustId`. */
export const CUSTOMER_KIND: PhoneRecordKind = {
  table: 'Customers',
  columns: CUSTOMER_COLUMNS,
  upload: 'Customers',
  question: 'customers',
  dependants: (['Documents', 'CrmTasks', 'CustomerPersons', 'CustomerLocations'] as const).map((table) => ({
    table,
    local: 'CustId',
    server: 'CustCustId',
  })),
  // The list shows a saved customer at once.
  afterSave: () => findAll(),
};

const DOWNLOAD_FAILED = 'Błąd synchronizacji Kontrahentów';

const table = createTableStore<typeof CUSTOMER_COLUMNS, CustomerRecord>(
  {
    table: 'Customers',
    columns: CUSTOMER_COLUMNS,
    resource: 'erp/customers',
    variant: 'c',
    serverRows: ERP_ROWS_SENT,
    localWins: KEEP_UNSENT,
    fillFrom: { SendTS: 'SaveTS' },
    beforeWrite: takeOverStep(CUSTOMER_KIND),
    afterDownload: () =>
      syncFeaturesTypeDown(
        3,
        () => console.log('Customer features downloaded'),
        (err) => console.warn('Customer features download failed:', errorText(err)),
      ),
  },
  { area: 'Customers', downloadFailure: (err) => alerts.show(DOWNLOAD_FAILED + errorText(err)) },
);
// No database toast: failed reads answer what is held, write failures go to the caller's error callback.
table.txErrorHandler = (err) => console.warn('Customers database error:', err?.message);

const placeholderTexts = { UNKNOWN: 'Nieokreslony', NEW: 'NOWY' };
translateKeys(['UNKNOWN', 'NEW'], (texts) => Object.assign(placeholderTexts, texts));

/** The unregistered-customer placeholder: a list row that is not in the table. */
function placeholder(): CustomerRecord {
  const { UNKNOWN, NEW } = placeholderTexts;
  return { CustId: 1, ErpId: 1, Name: UNKNOWN, TAXID: NEW, icode: NEW, iname: NEW };
}

const state: { categories: string[] | undefined; found: CustomerRecord | undefined } = { categories: undefined, found: undefined };

type ListDone = (list: CustomerRecord[]) => void;

/** Customers a statement of the list's read takes at most: the page keys one slice while the engine reads the next. */
export const LIST_SLICE = 4096;
const CUSTOMERS_FIRST_SQL = `SELECT * FROM "Customers" ORDER BY "CustId" LIMIT ${LIST_SLICE}`;
const CUSTOMERS_NEXT_SQL = `SELECT * FROM "Customers" WHERE "CustId" > ? ORDER BY "CustId" LIMIT ${LIST_SLICE}`;
// The locations' names, joined per managing customer on the page in the order the table yields them
// (the engine's grouping costs more than the page's).
const LOCATION_NAMES_SQL = 'SELECT "CustId", "Name" FROM "CustomerLocations"';

type LocationName = { CustId: unknown; Name: unknown };

/**
 * The table's rows in code order, with their location names when `withLocations`. One read: the names first,
 * then the customers a slice per statement, each queued by the one before, so the engine reads a slice while
 * the page keys the one before.
 */
function readList(withLocations: boolean, ok: (list: CustomerRecord[]) => void, fail: (err: SqlError) => void): void {
  const db = app.db;
  if (!db) return fail(noDatabase());
  const rows: CustomerRecord[] = [];
  const keyOf = searchKeysOfOneLoad();
  let locations: Map<unknown, string> | undefined;
  const keySlice = (slice: CustomerRecord[]) => {
    for (const rec of slice) {
      rec.itaxid = searchKey(rec.TAXID);
      rec.iname = searchKey(rec.Name);
      rec.icode = searchKey(rec.Code);
      rec.iAdrrCity = keyOf(rec.AdrrCity);
      const location = locations?.get(rec.CustId);
      if (location !== undefined) {
        rec.Location = location;
        if (location !== '') {
          rec.ilocation = searchKey(location);
          rec.LocSpan = location.split(',');
        }
      }
      rows.push(rec);
    }
  };
  const readSlice = (tx: SqlTransaction, sql: string, params: SqlParam[]) =>
    tx.executeSql(sql, params, (t, rs) => {
      const slice = rowsOf<CustomerRecord>(rs);
      if (slice.length === LIST_SLICE) readSlice(t, CUSTOMERS_NEXT_SQL, [slice[slice.length - 1].CustId]);
      // After this turn: the next slice has gone to the engine by then.
      queueMicrotask(() => keySlice(slice));
    });
  db.readTransaction(
    (tx) => {
      if (withLocations)
        tx.executeSql(LOCATION_NAMES_SQL, [], (_t, rs) => {
          const names = rowsOf<LocationName>(rs);
          queueMicrotask(() => {
            locations = new Map();
            for (const { CustId, Name } of names) {
              if (Name == null) continue;
              const held = locations.get(CustId);
              locations.set(CustId, held === undefined ? String(Name) : held + ',' + String(Name));
            }
          });
        });
      readSlice(tx, CUSTOMERS_FIRST_SQL, []);
    },
    fail,
    // After the slices still being keyed.
    () => queueMicrotask(() => ok(inByteOrder(rows, (r) => r.Code, (r) => r.CustId))),
  );
}

function findAll(callback?: ListDone): void {
  const done = once(callback);
  const global = Config.Global();
  readList(
    global.UseCustomerLocations === true,
    (list) => {
      const categories = cleanupGroups([...new Set(list.map((r) => r.CategoryName))]);
      if (global.UnknownCustomer === true) list.unshift(placeholder());
      state.categories = categories;
      table.list = list;
      done(list);
    },
    (err) => {
      console.warn('Read of the customer list failed:', err?.message);
      done(table.list ?? []);
    },
  );
}

function all(callback?: ListDone): void {
  if (table.list) callback?.(table.list);
  else findAll(callback);
}

/** The customer of that key from the list held; the record found last is answered again for its key. */
function get(customerId: unknown): CustomerRecord | undefined {
  const list = table.list;
  if (!list) return undefined;
  const id = Number(customerId);
  if (state.found && state.found.CustId === id) return state.found;
  state.found = list.find((r) => r.CustId === id);
  return state.found;
}

const DEBTOR_SQL = (overdueOnly: boolean) =>
  'SELECT c.*, p."Value" FROM "Customers" c JOIN (SELECT "CustId", ROUND(SUM("ToPay")) AS "Value" FROM "Payments"' +
  (overdueOnly ? ` WHERE ROUND(julianday('now') - julianday("DocumentDate")) >= 40` : '') +
  ' GROUP BY "CustId") p ON p."CustId" = c."CustId" ORDER BY p."Value" DESC';

/** Customers with the sum of their open payments, highest first; `type` 1 counts payments 40 days old or more.
 * Without a payments table (or on a failed read) the list is empty. */
function getDebtor(callback: (list: DebtorRecord[]) => void, type?: unknown): void {
  const done = once(callback);
  readRows<DebtorRecord>(DEBTOR_SQL(type === 1 || type === '1'), [], done, (err) => {
    console.warn('Read of the debtor list failed:', err?.message);
    done([]);
  });
}

/** Deletes every row the ERP owns; `callback()` after it. */
function cleanupErpCustomers(callback?: () => void): void {
  deleteErpRows(CUSTOMER_KIND, callback);
}

export const customersList = {
  findAll,
  all,
  get,
  getCategories: (): string[] | undefined => state.categories,
  getDebtor,
  createTable: table.createTable,
  dropTable: table.dropTable,
  applyChanges: table.applyChanges,
  cleanupErpCustomers,
  sync: table.sync,
};

export function resetCustomers(): void {
  table.list = null;
  state.categories = undefined;
  state.found = undefined;
}
