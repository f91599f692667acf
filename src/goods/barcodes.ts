// Barcodes of every object the phone can scan, and prices agreed with single customers.
import type { SqlError } from '../platform/db/types';
import { rest } from '../platform/rest';
import { app } from '../core/app-state';
import { authHeaders } from '../core/config';
import { tableRebuild } from '../core/store-pattern/registry';
import { once, oncePair } from '../core/store-pattern/once';
import { createTableStore, noDatabase, queueAll, quote, readRows, replaceSql, valuesInTurns, valuesOf, write, type RowOf, type ServerRecord } from '../core/store-pattern/table-store';
import type { BarcodeRow } from '../core/store-seams';
import { custPrices, resetCustPrices } from './cust-prices';
import { downloadList } from './goods-download';
import type { StorePart } from '../core/store-pattern/store-part';

const COLUMNS = [
  ['Barcode', 'TEXT PRIMARY KEY'],
  ['type', 'INTEGER'],
  ['objectId', 'INTEGER'],
  ['UM', 'TEXT'],
] as const;

/** A `Barcodes` row: the code and the type and key of the object it stands for. */
export type BarcodeRecord = RowOf<typeof COLUMNS>;

/** Object-type codes of the coded objects. */
export const BARCODE_TYPE = { document: 0, item: 4, operator: 6, batch: 10, stockLocation: 11 } as const;

/** What a new barcode is made for: an item of the item list (the whole record travels to the server). */
export interface BarcodeItem {
  ItemId: number | string;
  UM?: string | null;
}

/** A barcode row as the server answered it. */
export type NewBarcode = ServerRecord & { Barcode: string | number };

const TABLE = 'Barcodes';
const RESOURCE = 'erp/Barcodes';

const codes = createTableStore(
  {
    table: TABLE,
    columns: COLUMNS,
    indexes: [['Bcx1', ['objectId', 'type']]],
    resource: RESOURCE,
    variant: 'a',
  },
  { area: 'towary' },
);
// The goods store shows no database toast: its write failures go to the caller's error callback.
codes.txErrorHandler = () => {};

const INSERT_SQL = replaceSql(TABLE, COLUMNS.map(([n]) => n));
const codeValues = valuesOf(COLUMNS);
const SELECT_SQL = `SELECT ${COLUMNS.map(([n]) => quote(n)).join(', ')} FROM ${quote(TABLE)}`;

/** The barcode list: the rows of this run's last download, and the barcodes made on the phone since. */
let barcodeList: ServerRecord[] = [];

// A record without a code stands for nothing a scanner can read.
const hasCode = (rec: ServerRecord): rec is NewBarcode => (typeof rec.Barcode === 'string' && rec.Barcode !== '') || typeof rec.Barcode === 'number';

/** Inserts or replaces the rows of these codes, in one transaction: all or none. Codes the records do
 * not bring (documents' codes, codes the server dropped) stay. */
function writeCodes(list: readonly ServerRecord[], ok: () => void, fail: (err: SqlError) => void): void {
  valuesInTurns(list, (rec) => (hasCode(rec) ? codeValues(rec) : null), (rows) => write((tx) => queueAll(tx, INSERT_SQL, rows), fail, ok));
}

/** The row of a code, or nothing; a failed read is logged and answers nothing. */
function getEan(code: string | number, cb: (row?: BarcodeRecord) => void): void {
  readRows<BarcodeRecord>(
    `${SELECT_SQL} WHERE "Barcode" = ? LIMIT 1`,
    [code],
    (rows) => cb(rows[0]),
    (err) => {
      console.warn('Barcode lookup failed: ' + err?.message);
      cb(undefined);
    },
  );
}

/** The item codes (type 4) of an object, in table order; a failed read is logged and answers an empty list. */
function getItemBarcodes(id: number | string, cb: (rows: BarcodeRecord[]) => void): void {
  readRows<BarcodeRecord>(
    `${SELECT_SQL} WHERE "type" = ${BARCODE_TYPE.item} AND "objectId" = ? ORDER BY rowid`,
    [id],
    cb,
    (err) => {
      console.warn('Barcodes read failed: ' + err?.message);
      cb([]);
    },
  );
}

/** Writes the whole barcode list. */
function applyBarcodesChanges(ok?: () => void, fail?: (err: SqlError) => void): void {
  const [done, failed] = oncePair(ok, fail);
  writeCodes([...barcodeList], done, failed);
}

/** Downloads the barcodes; once the reply is in, creates the table when missing and inserts or replaces
 * the rows. A failed request or write keeps the rows and the barcode list as they were. */
function syncBarcodes(ok?: () => void, fail?: (err: unknown) => void): void {
  const [done, failed] = oncePair(ok, fail);
  // Nowhere to keep the codes: no download.
  if (!app.db) return failed(noDatabase());
  downloadList(
    RESOURCE,
    'Błąd synchronizacji kodów kreskowych',
    (list, stored, writeFailed) =>
      codes.createTable(
        () =>
          writeCodes(
            list,
            () => {
              barcodeList = list;
              stored();
            },
            writeFailed,
          ),
        writeFailed,
      ),
    done,
    failed,
  );
}

/** Stores the barcode the server answered: only its own row, which then joins the barcode list, so a code
 * another writer (the document store) replaced since the download stays as it is. Any failure calls back
 * with nothing and shows nothing. */
function storeNew(request: Promise<unknown>, cb: (row?: NewBarcode) => void): void {
  const answer = once(cb);
  request.then(
    (reply) => {
      const row = typeof reply === 'object' && reply !== null && !Array.isArray(reply) ? (reply as ServerRecord) : {};
      if (!hasCode(row)) return answer(undefined);
      writeCodes(
        [row],
        () => {
          barcodeList.push(row);
          answer(row);
        },
        () => answer(undefined),
      );
    },
    () => answer(undefined),
  );
}

/** Asks the server to make a barcode for the item. */
function generateBC(item: BarcodeItem, cb: (row?: NewBarcode) => void): void {
  storeNew(rest.post('Barcodes/Create', item, { headers: authHeaders() }), cb);
}

/** Registers a code read on the phone as a barcode of the item; a code the server refuses stores nothing. */
function addBC(item: BarcodeItem, code: string, cb: (row?: NewBarcode) => void): void {
  const body = { Barcode: code, type: BARCODE_TYPE.item, objectId: item.ItemId, UM: item.UM, State: 0 };
  storeNew(rest.post('Barcodes', body, { headers: authHeaders() }), cb);
}

export const barcodesPart = {
  getEan,
  getItemBarcodes,
  createBarcodesTable: codes.createTable,
  dropBarcodesTable: codes.dropTable,
  applyBarcodesChanges,
  syncBarcodes,
  generateBC,
  addBC,
  ...custPrices,
};

function reset(): void {
  barcodeList = [];
  resetCustPrices();
}

const noToast = () => {};

export const barcodesDeclaration: StorePart = {
  sync: { 'Items.syncBarcodes': syncBarcodes, 'Items.syncCustPrice': custPrices.syncCustPrice },
  rebuild: {
    Barcodes: tableRebuild(codes.dropTable, codes.createTable, noToast),
    CustItemPrices: tableRebuild(custPrices.dropCustPriceTable, custPrices.createCustPriceTable, noToast),
  },
  // The scan handler reads `type` and `objectId` as numbers.
  seams: { Items: { getEan: (code, cb) => getEan(code, (row) => cb(row as BarcodeRow | undefined)) } },
  reset,
};
