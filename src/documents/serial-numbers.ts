// The serial numbers recorded for a document's lines, kept on the phone only, and the server's check of one
// serial number.
import { alerts } from '../platform/alert';
import type { SqlError, SqlTransaction } from '../platform/db/types';
import { rest } from '../platform/rest';
import { authHeaders } from '../core/config';
import { errorText } from '../core/store-pattern/failure-text';
import { oncePair } from '../core/store-pattern/once';
import { idParam } from '../core/store-pattern/params';
import { tableRebuild } from '../core/store-pattern/registry';
import type { StorePart } from '../core/store-pattern/store-part';
import { columnValue, createTableStore, readRows, write, type RowOf, type ServerRecord } from '../core/store-pattern/table-store';

export const SERIAL_NUMBER_COLUMNS = [
  ['ID', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
  ['ElementId', 'INTEGER'],
  ['DocumentId', 'INTEGER'],
  ['ItemId', 'INTEGER'],
  ['SN', 'TEXT'],
  ['SN2', 'TEXT'],
  ['NadrzId', 'INTEGER'],
  ['NadrzNumer', 'TEXT'],
  ['NadrzInfo', 'TEXT'],
] as const;

export type SerialNumberRow = RowOf<typeof SERIAL_NUMBER_COLUMNS>;
/** A serial number as the editor holds it: the row's fields, any of them missing, and its own. */
export type SerialNumberInput = Partial<SerialNumberRow> & Record<string, unknown>;
/** A record of the server's check; an empty reply means the server does not know the number. */
export type SerialNumberCheck = ServerRecord;

type DbFail = (err: SqlError) => void;

const table = createTableStore(
  {
    table: 'SerialNumbers',
    columns: SERIAL_NUMBER_COLUMNS,
    // Column names match without regard to case.
    indexes: [
      ['Snx1', ['documentId']],
      ['Snx2', ['itemId']],
    ],
  },
  { area: 'SerialNumbers' },
);

const DELETE_SQL = 'DELETE FROM "SerialNumbers" WHERE "DocumentId" = ?';
const WRITTEN = SERIAL_NUMBER_COLUMNS.slice(1).map(([n]) => n);
const INSERT_SQL = `INSERT INTO "SerialNumbers" (${WRITTEN.map((n) => `"${n}"`).join(', ')}) VALUES (${WRITTEN.map(() => '?').join(', ')})`;

/** Queues the deletion of every serial number stored under the document key (a local DocId or an ErpId)
 * in a transaction of the caller's. */
export function queueSerialNumbersDelete(tx: SqlTransaction, docKey: unknown): void {
  tx.executeSql(DELETE_SQL, [idParam(docKey)]);
}

/** The rows stored under the document key, in table order; a failed read answers an empty list. */
function findDoc(docId: unknown, callback: (list: SerialNumberRow[]) => void): void {
  readRows<SerialNumberRow>('SELECT * FROM "SerialNumbers" WHERE "DocumentId" = ? ORDER BY "ID"', [idParam(docId)], callback, (err) => {
    console.warn('Read of serial numbers failed:', err?.message);
    callback([]);
  });
}

/** Deletes the rows stored under the document key; a failure shows an alert with the database's message. */
function deleteSerialNumbers(docId: unknown, callback?: () => void, errFunc?: DbFail): void {
  const [done, failed] = oncePair(callback, errFunc);
  write(
    (tx) => queueSerialNumbersDelete(tx, docId),
    (err) => {
      alerts.show(err?.message ?? String(err));
      failed(err);
    },
    done,
  );
}

/** Replaces the rows stored under the document key by the list, in one transaction: a failed insert keeps
 * the rows as they were. Each record keeps its own DocumentId; the database gives new IDs. */
function saveSerialNumbers(serialNumbers: readonly SerialNumberInput[] | null | undefined, docId: unknown, callback?: () => void, errFunc?: DbFail): void {
  const [done, failed] = oncePair(callback, errFunc);
  const list = Array.isArray(serialNumbers) ? serialNumbers : [];
  write(
    (tx) => {
      queueSerialNumbersDelete(tx, docId);
      for (const rec of list) tx.executeSql(INSERT_SQL, WRITTEN.map((n) => columnValue(rec[n])));
    },
    (err) => {
      table.txErrorHandler(err);
      failed(err);
    },
    done,
  );
}

/** Asks the server about one serial number: `callback(reply)` with its list of records as it came. A failed
 * request or a reply that is no list goes to `errFunc`, and nothing is shown. */
function checkSnStatus(serialNumber: unknown, callback: (reply: SerialNumberCheck[]) => void, errFunc?: (err: unknown) => void): void {
  const [done, failed] = oncePair(callback, errFunc);
  rest.get<unknown>('erp/SerialNumbers/' + encodeURIComponent(String(serialNumber ?? '')), { headers: authHeaders() }).then(
    (reply) => (Array.isArray(reply) ? done(reply as SerialNumberCheck[]) : failed({ status: 200, statusText: 'Not a list', data: reply })),
    (err) => {
      console.warn('Serial number check failed:', errorText(err));
      failed(err);
    },
  );
}

export const SerialNumbers = {
  createTable: table.createTable,
  dropTable: table.dropTable,
  findDoc,
  saveSerialNumbers,
  deleteSerialNumbers,
  checkSnStatus,
  txErrorHandler: table.txErrorHandler,
};

// Rows under a document of State 1 or 2, by either of its keys; without a Documents table none counts.
const UNSENT_SQL =
  'SELECT COUNT(*) AS n FROM "SerialNumbers" s WHERE EXISTS (SELECT 1 FROM "Documents" d WHERE d."State" IN (1, 2)' +
  ' AND (s."DocumentId" = d."DocId" OR (IFNULL(d."ErpId", 0) <> 0 AND s."DocumentId" = d."ErpId")))';

function countUnsent(cb: (count: number) => void): void {
  readRows<{ n: number }>(UNSENT_SQL, [], (rows) => cb(Number(rows[0]?.n ?? 0)), () => cb(0));
}

export const serialNumbersDeclaration: StorePart = {
  rebuild: { SerialNumbers: tableRebuild(table.dropTable, table.createTable, table.txErrorHandler, countUnsent) },
};
