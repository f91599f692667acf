// The Lines store: the lines of the stored documents, saved as a whole with each save of their document,
// and an item's earlier lines, from the phone's own documents and from the server.
import { alerts } from '../platform/alert';
import type { SqlError, SqlParam, SqlTransaction } from '../platform/db/types';
import { showMessage } from '../core/helpers';
import { errorText } from '../core/store-pattern/failure-text';
import { once, oncePair } from '../core/store-pattern/once';
import { idParam } from '../core/store-pattern/params';
import type { RebuildTable } from '../core/store-pattern/registry';
import type { StorePart } from '../core/store-pattern/store-part';
import { columnValue, createTableStore, fetchList, quote, readRows, write, type ServerRecord } from '../core/store-pattern/table-store';
import { DOCUMENT_COLUMNS, LINE_COLUMNS, LINE_INDEXES, type ItemHistoryRow, type LineInput, type LineRecord, type LineRow } from './documents-columns';

type DbFail = (err: SqlError) => void;

const table = createTableStore({ table: 'Lines', columns: LINE_COLUMNS, indexes: LINE_INDEXES }, { area: 'towary' });

/** A key as bound: a missing one is 0, a text of digits its number. */
export const keyParam = (v: unknown) => idParam(v === undefined || v === null || v === '' ? 0 : v);

const WRITTEN = LINE_COLUMNS.map(([n]) => n).filter((n) => n !== 'lineId');
const INSERT_SQL = `INSERT INTO "Lines" (${WRITTEN.map(quote).join(', ')}) VALUES (${WRITTEN.map(() => '?').join(', ')})`;
const DELETE_SQL = 'DELETE FROM "Lines" WHERE "documentId" = ?';

/** A line that is stored: one of an item (divider rows and lines without an item are not). */
export const isItemLine = (line: LineInput) => line.itemId !== undefined && line.itemId !== null && line.itemId !== '' && Number(line.itemId) >= 0;

function lineValues(line: LineInput, docId: SqlParam): SqlParam[] {
  return WRITTEN.map((n) => (n === 'Id' ? 0 : n === 'documentId' ? docId : columnValue(line[n])));
}

/** Queues the deletion of the document's lines in a transaction of the caller's. */
export function queueLinesDelete(tx: SqlTransaction, docId: unknown): void {
  tx.executeSql(DELETE_SQL, [keyParam(docId)]);
}

/** The stored lines of the document in the order they were saved, the chance as its text; none on a failed read. */
function findDoc(docId: unknown, callback: (lines: LineRecord[]) => void): void {
  const done = once(callback);
  readRows<LineRow>(
    'SELECT * FROM "Lines" WHERE "documentId" = ? ORDER BY "lineId"',
    [keyParam(docId)],
    (rows) => {
      const lines = rows as unknown as LineRecord[];
      for (const line of lines) if (line.lineChance !== null && line.lineChance !== undefined) line.lineChance = String(line.lineChance);
      done(lines);
    },
    (err) => {
      console.warn('Read of document lines failed:', err?.message);
      done([]);
    },
  );
}

/** The list to store; each line gets an empty category and category id 0 where it has none. */
function withCategories(lines: readonly LineInput[] | null | undefined): readonly LineInput[] {
  const list = Array.isArray(lines) ? lines : [];
  for (const line of list) {
    if (line.CategoryName === undefined || line.CategoryName === null) line.CategoryName = '';
    if (line.CategoryId === undefined || line.CategoryId === null) line.CategoryId = 0;
  }
  return list;
}

/** Queues the replacement of the document's stored lines by the list, as `saveLines` stores them, into a write
 * of the caller's. */
function queueSaveLines(tx: SqlTransaction, lines: readonly LineInput[] | null | undefined, docId: unknown): void {
  const list = withCategories(lines);
  const key = keyParam(docId);
  queueLinesDelete(tx, key);
  for (const line of list) if (isItemLine(line)) tx.executeSql(INSERT_SQL, lineValues(line, key));
}

/**
 * Replaces the document's stored lines by the list in one transaction, so a failed insert keeps the old ones.
 * Each line gets an empty category and category id 0 where it has none; lines of items are stored in list
 * order, with Id 0 and the given document key.
 */
function saveLines(lines: readonly LineInput[] | null | undefined, docId: unknown, callback?: (tx: SqlTransaction) => void, errFunc?: DbFail): void {
  const [done, failed] = oncePair(callback, errFunc);
  const list = withCategories(lines);
  let written: SqlTransaction | undefined;
  write(
    (tx) => {
      written = tx;
      queueSaveLines(tx, list, docId);
    },
    (err) => {
      table.txErrorHandler(err);
      failed(err);
    },
    () => done(written!),
  );
}

/** Deletes the document's stored lines; a failure shows an alert with the database's message. */
function deleteLines(docId: unknown, callback?: () => void, errFunc?: DbFail): void {
  const [done, failed] = oncePair(callback, errFunc);
  write(
    (tx) => queueLinesDelete(tx, docId),
    (err) => {
      alerts.show(err?.message ?? String(err));
      failed(err);
    },
    done,
  );
}

// The document's fields that the line does not share, then the line's, then the customer's.
const LINE_NAMES = new Set<string>(LINE_COLUMNS.map(([n]) => n));
const DOCUMENT_FIELDS = DOCUMENT_COLUMNS.map(([n]) => n)
  .filter((n) => !LINE_NAMES.has(n))
  .map((n) => `d.${quote(n)}`)
  .join(', ');
const HISTORY_SQL = (ofCustomer: boolean) =>
  `SELECT ${DOCUMENT_FIELDS}, l.*, c."Code", c."Name" FROM "Lines" l JOIN "Documents" d ON d."DocId" = l."documentId"` +
  ` LEFT JOIN "Customers" c ON c."CustId" = d."CustId" WHERE l."itemId" = ?${ofCustomer ? ' AND d."CustId" = ?' : ''} ORDER BY d."Date" DESC`;

/** The stored lines of the item, of the customer's documents when a key is given, newest document first;
 * a failed read shows the store's toast and answers none. */
function findItemHistory(itemId: unknown, custId: unknown, callback: (rows: ItemHistoryRow[]) => void): void {
  const done = once(callback);
  const ofCustomer = custId !== undefined && custId !== null && custId !== '';
  readRows<ItemHistoryRow>(HISTORY_SQL(ofCustomer), ofCustomer ? [keyParam(itemId), keyParam(custId)] : [keyParam(itemId)], done, (err) => {
    table.txErrorHandler(err);
    done([]);
  });
}

const REMOTE_HISTORY_FAILED = 'Błąd pobierania cen historycznych';

/** The server's earlier lines of the item to the customer, as received. A failed request shows its toast and
 * goes to `errFunc`, or answers none without one. */
function findRemoteItemHistory(itemId: unknown, custId: unknown, callback: (rows: ServerRecord[]) => void, errFunc?: (err: unknown) => void): void {
  const [done, failed] = oncePair(callback, errFunc ?? (() => callback([])));
  const segment = (v: unknown) => encodeURIComponent(String(keyParam(v)));
  fetchList(`erp/lines/${segment(itemId)}/customer/${segment(custId)}/lines`, done, (err) => {
    console.warn('Item history download failed:', errorText(err));
    showMessage(REMOTE_HISTORY_FAILED, true);
    failed(err);
  });
}

function createTable(ok?: () => void, fail?: DbFail): void {
  table.createTable(ok, (err) => {
    table.txErrorHandler(err);
    fail?.(err);
  });
}

export const Lines = {
  createTable,
  dropTable: table.dropTable,
  findDoc,
  saveLines,
  queueSaveLines,
  deleteLines,
  findItemHistory,
  findRemoteItemHistory,
  /** Lines come down with their documents: nothing to do, nothing called back. */
  sync(): void {},
  txErrorHandler: table.txErrorHandler,
};

const rebuildLines: RebuildTable = { drop: (ok, fail) => Lines.dropTable(ok, fail), create: (ok, fail) => Lines.createTable(ok, fail) };

export const linesDeclaration: StorePart = {
  // Lines go up with their documents, which count as unsent themselves.
  rebuild: { Lines: rebuildLines },
  seams: { Lines: { findItemHistory: (itemId, custId, cb) => Lines.findItemHistory(itemId, custId, cb) } },
};
