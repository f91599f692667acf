// Cash documents: the server's list, downloaded over the whole table, read by customer or by a range of
// days, looked up by key, and the next number of a new cash document (which is never stored).
import { alerts } from '../platform/alert';
import type { SqlError, SqlParam } from '../platform/db/types';
import { getJulianDayStart } from '../core/my-tools';
import { errorText } from '../core/store-pattern/failure-text';
import { oncePair } from '../core/store-pattern/once';
import { idParam } from '../core/store-pattern/params';
import { tableRebuild } from '../core/store-pattern/registry';
import type { StorePart } from '../core/store-pattern/store-part';
import { createTableStore, readRows, write, type RowOf } from '../core/store-pattern/table-store';

export const CASH_COLUMNS = [
  ['CashId', 'INTEGER PRIMARY KEY'],
  ['Id', 'INTEGER'],
  ['ErpId', 'INTEGER'],
  ['Number', 'INTEGER'],
  ['Year', 'INTEGER'],
  ['Month', 'INTEGER'],
  ['DefId', 'INTEGER'],
  ['NumberString', 'TEXT'],
  ['DocId', 'INTEGER'],
  ['CustId', 'INTEGER'],
  ['Direction', 'INTEGER'],
  ['Document', 'TEXT'],
  ['Description', 'TEXT'],
  ['Date', 'Date'],
  ['Value', 'REAL'],
  ['Currency', 'TEXT'],
  ['VendorId', 'INTEGER'],
  ['SaveTS', 'INTEGER'],
  ['State', 'INTEGER'],
] as const;

export type CashRow = RowOf<typeof CASH_COLUMNS>;

type DbFail = (err: SqlError) => void;
type ListDone = (list: CashRow[]) => void;

const table = createTableStore(
  {
    table: 'Cash',
    columns: CASH_COLUMNS,
    indexes: [
      ['Cashx1', ['CustId']],
      ['Cashx2', ['Date']],
    ],
    resource: 'erp/cash',
    // The rows come only from the server: the download empties the table in the transaction of its write.
    variant: 'b',
    getForm: 'shortcut',
  },
  { area: 'Cash', downloadFailure: (err) => alerts.show('Błąd synchronizacji Cash' + errorText(err)) },
);

// A row's day: the julian day number of the calendar day of its date.
const DAY = 'ROUND(julianday("Date"))';
const NEWEST_DAY_FIRST = ` ORDER BY ${DAY} DESC`;

/** A read that becomes the current list; a failure goes to `errFunc`, else answers an empty list. */
function readList(sql: string, params: SqlParam[], callback: ListDone, errFunc?: DbFail): void {
  readRows<CashRow>(
    sql,
    params,
    (rows) => {
      table.list = rows;
      callback(rows);
    },
    (err) => {
      console.warn('Read of cash documents failed:', err?.message);
      if (errFunc) errFunc(err);
      else callback([]);
    },
  );
}

function findCustAll(custId: unknown, callback: ListDone, errFunc?: DbFail): void {
  readList(`SELECT * FROM "Cash" WHERE "CustId" = ?${NEWEST_DAY_FIRST}`, [idParam(custId)], callback, errFunc);
}

const noDate = (d: unknown) => d === undefined || d === null || d === '' || d === 'null';

/** The julian day number of the local calendar day of a date: one above `getJulian` of its local midnight. */
function dayNumber(date: unknown, otherwise: Date): number {
  return getJulianDayStart(noDate(date) ? otherwise : (date as Date | string | number)) + 1;
}

// The text bounds (a day wider each side, for dates written with an offset) let the index on Date narrow the
// rows; the day numbers decide.
const RANGE_SQL =
  `SELECT * FROM "Cash" WHERE "Date" >= date(? - 1) AND "Date" < date(? + 2) AND ${DAY} BETWEEN ? AND ?` + NEWEST_DAY_FIRST;

/** The cash documents dated from the day of `from` through the day of `to`, whatever their times of day;
 * a missing `from` stands for 1 February 2000, a missing `to` for 1 February 2100. */
function findFromToAll(from: unknown, to: unknown, callback: ListDone, errFunc?: DbFail): void {
  const first = dayNumber(from, new Date(2000, 1, 1));
  const last = dayNumber(to, new Date(2100, 1, 1));
  // A date that cannot be read binds as no value: no rows.
  const bound = (n: number) => (Number.isFinite(n) ? n : null);
  readList(RANGE_SQL, [bound(first), bound(last), bound(first), bound(last)], callback, errFunc);
}

/** Reads the cash document of that key, which becomes the record handed out last; nothing when there is none. */
function getCashDb(cashId: unknown, callback: (rec: CashRow | undefined) => void, errFunc?: DbFail): void {
  readRows<CashRow>(
    'SELECT * FROM "Cash" WHERE "CashId" = ?',
    [idParam(cashId)],
    (rows) => {
      if (rows[0]) table.found = rows[0];
      callback(rows[0]);
    },
    (err) => {
      console.warn('Read of a cash document failed:', err?.message);
      if (errFunc) errFunc(err);
      else callback(undefined);
    },
  );
}

/** The record handed out last when it has this key, else the current list's, else the table's. */
function getCash(cashId: unknown, callback: (rec: CashRow | undefined) => void, errFunc?: DbFail): void {
  const held = table.get(cashId);
  if (held) return callback(held);
  getCashDb(cashId, callback, errFunc);
}

/** 1 + the highest number of the definition's cash documents of that year; the month takes no part. A failed
 * read goes to `errFunc` and, without one, calls nothing back: a new cash document keeps number 0. */
function getNumber(defId: unknown, _month: unknown, year: unknown, callback: (next: number) => void, errFunc?: DbFail): void {
  readRows<{ n: number | null }>(
    'SELECT MAX("Number") AS n FROM "Cash" WHERE "Year" = ? AND "DefId" = ?',
    [idParam(year), idParam(defId)],
    (rows) => callback(Number(rows[0]?.n ?? 0) + 1),
    (err) => {
      console.warn('Read of the next cash number failed:', err?.message);
      errFunc?.(err);
    },
  );
}

/** Deletes every row. */
function cleanup(callback?: () => void, errFunc?: DbFail): void {
  const [done, failed] = oncePair(callback, errFunc);
  write((tx) => tx.executeSql('DELETE FROM "Cash"'), (err) => {
    table.txErrorHandler(err);
    failed(err);
  }, done);
}

export const Cash = {
  createTable: table.createTable,
  dropTable: table.dropTable,
  /** GET of the list first, then one transaction empties the table and writes the list: a failed request or
   * write changes nothing. A failed request alerts after the error callback. */
  sync: table.sync,
  cleanup,
  applyChanges: table.applyChanges,
  findCustAll,
  findFromToAll,
  getCash,
  getCashDb,
  getNumber,
  txErrorHandler: table.txErrorHandler,
  /** The list of the last download or read. */
  get list(): CashRow[] | null {
    return table.list;
  },
};

export const cashDeclaration: StorePart = {
  sync: { 'Cash.sync': (ok, fail) => Cash.sync(ok, fail) },
  rebuild: { Cash: tableRebuild(table.dropTable, table.createTable, table.txErrorHandler) },
  reset(): void {
    table.list = null;
    table.found = undefined;
  },
};
