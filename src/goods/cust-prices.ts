// Prices agreed with single customers: the CustItemPrices table, downloaded whole; the item list of
// a customer reads it.
import type { SqlError } from '../platform/db/types';
import { app } from '../core/app-state';
import { oncePair } from '../core/store-pattern/once';
import { createTableStore, noDatabase, queueAll, quote, replaceSql, valuesInTurns, valuesOf, write, type RowOf, type ServerRecord } from '../core/store-pattern/table-store';
import { downloadList } from './goods-download';

const COLUMNS = [
  ['Id', 'INTEGER PRIMARY KEY'],
  ['ItemId', 'INTEGER'],
  ['CustId', 'INTEGER'],
  ['Price', 'REAL'],
] as const;

export type CustPriceRow = RowOf<typeof COLUMNS>;

const TABLE = 'CustItemPrices';
const RESOURCE = 'Items/Prices';

const prices = createTableStore(
  {
    table: TABLE,
    columns: COLUMNS,
    indexes: [
      ['CIPcx1', ['ItemId', 'CustId']],
      ['CIPcx2', ['ItemId']],
      ['CIPcx3', ['CustId']],
    ],
    resource: RESOURCE,
    variant: 'b',
  },
  { area: 'towary' },
);
// The goods store shows no database toast: its write failures go to the caller's error callback.
prices.txErrorHandler = () => {};

const EMPTY_SQL = `DELETE FROM ${quote(TABLE)}`;
const INSERT_SQL = replaceSql(TABLE, COLUMNS.map(([n]) => n));
const priceValues = valuesOf(COLUMNS);

/** The rows of the last price download; null before the first in this run. */
let priceList: ServerRecord[] | null = null;

/** Empties the table and writes `list` into it, in one transaction: all rows or none. */
function fillPrices(list: readonly ServerRecord[], ok: () => void, fail: (err: SqlError) => void): void {
  valuesInTurns(list, priceValues, (rows) =>
    write(
      (tx) => {
        tx.executeSql(EMPTY_SQL);
        queueAll(tx, INSERT_SQL, rows);
      },
      fail,
      ok,
    ),
  );
}

export const custPrices = {
  /** Creates the table and its indexes when missing and empties it. */
  createCustPriceTable(ok?: () => void, fail?: (err: SqlError) => void): void {
    const [done, failed] = oncePair(ok, fail);
    prices.createTable(() => write((tx) => tx.executeSql(EMPTY_SQL), failed, done), failed);
  },
  dropCustPriceTable(ok?: () => void, fail?: (err: SqlError) => void): void {
    prices.dropTable(ok, fail);
  },
  /** Writes the price list of the last download in place of the table's rows. */
  applyCustPriceTable(ok?: () => void, fail?: (err: SqlError) => void): void {
    const [done, failed] = oncePair(ok, fail);
    fillPrices(priceList ?? [], done, failed);
  },
  /** Downloads the prices; once the reply is in, the table is emptied and filled in one transaction.
   * A failed request or write keeps the rows and the price list as they were. */
  syncCustPrice(ok?: () => void, fail?: (err: unknown) => void): void {
    const [done, failed] = oncePair(ok, fail);
    // Nowhere to keep the prices: no download.
    if (!app.db) return failed(noDatabase());
    downloadList(
      RESOURCE,
      'Błąd synchronizacji Prices',
      (list, stored, writeFailed) =>
        prices.createTable(
          () =>
            fillPrices(
              list,
              () => {
                priceList = list;
                stored();
              },
              writeFailed,
            ),
          writeFailed,
        ),
      done,
      failed,
    );
  },
};

/** Test seam: forget the price list. */
export function resetCustPrices(): void {
  priceList = null;
}
