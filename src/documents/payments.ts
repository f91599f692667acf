// Open payments: the ERP's list, downloaded and merged so that the payments recorded on the phone survive,
// a customer's payments with their age in days, and the payment of one local document.
import { alerts } from '../platform/alert';
import type { SqlError, SqlParam, SqlResultSet, SqlTransaction } from '../platform/db/types';
import { errorText } from '../core/store-pattern/failure-text';
import { oncePair } from '../core/store-pattern/once';
import { idParam } from '../core/store-pattern/params';
import { tableRebuild } from '../core/store-pattern/registry';
import type { StorePart } from '../core/store-pattern/store-part';
import {
  columnValue,
  createTableStore,
  fetchList,
  indexStatements,
  queueAll,
  quote,
  readRows,
  replaceSql,
  rowsOf,
  valuesInTurns,
  valuesOf,
  write,
  type RowOf,
  type ServerRecord,
} from '../core/store-pattern/table-store';

export const PAYMENT_COLUMNS = [
  ['Id', 'INTEGER PRIMARY KEY'],
  ['ErpId', 'INTEGER'],
  ['DocId', 'INTEGER'],
  ['DocErpId', 'INTEGER'],
  ['CustId', 'INTEGER'],
  ['Document', 'TEXT'],
  ['Direction', 'INTEGER'],
  ['PaymentType', 'INTEGER'],
  ['DocumentDate', 'Datetime'],
  ['SettlementDate', 'Datetime'],
  ['Total', 'REAL'],
  ['DueDate', 'Datetime'],
  ['ToPay', 'REAL'],
  ['Currency', 'TEXT'],
  ['VendorId', 'INTEGER'],
  ['Description', 'TEXT'],
] as const;

export type PaymentRow = RowOf<typeof PAYMENT_COLUMNS>;
/** A customer's payment with its age: whole days from the due date and from the document date to now
 * (null without that date). */
export type PaymentRecord = PaymentRow & { DueDays: number | null; DocDays: number | null };
/** A payment as the editor fills it; without `Id` (or with 0) it is a new payment. */
export type PaymentInput = Partial<PaymentRow> & Record<string, unknown>;

type Done = () => void;
type DbFail = (err: SqlError) => void;

// Downloaded payments have positive keys, payments made on the phone negative ones.
const SERVER_ROWS = '"Id" > 0';
const DOWNLOAD_FAILED = 'Błąd synchronizacji Płatności';

const INDEXES = [
  ['Pax1', ['CustId']],
  ['Pax2', ['DocumentDate']],
  ['Pax3', ['DueDate']],
] as const;

const table = createTableStore({ table: 'Payments', columns: PAYMENT_COLUMNS, indexes: INDEXES }, { area: 'płatności' });

// The download builds the indexes once over the new rows, in its transaction, rather than keeping them up
// to date row by row.
const { drop: DROP_INDEXES, create: CREATE_INDEXES } = indexStatements('Payments', INDEXES);

const NAMES = PAYMENT_COLUMNS.map(([n]) => n);
const REPLACE_SQL = replaceSql('Payments', NAMES);
const rowValues = valuesOf(PAYMENT_COLUMNS);
/** A downloaded record's values; one under a key of the phone's writes nothing, so it cannot overwrite a
 * payment made here (a record without key gets a new positive one). */
function serverValues(rec: ServerRecord): SqlParam[] | null {
  const id = rec.Id;
  return id !== undefined && id !== null && Number(id) <= 0 ? null : rowValues(rec);
}

/** The list the last download received. */
let received: readonly ServerRecord[] = [];

/** Deletes the downloaded rows and writes the list, in one transaction: a failure keeps the rows as they were. */
function applyList(list: readonly ServerRecord[], ok?: Done, fail?: DbFail): void {
  const [done, failed] = oncePair(ok, fail);
  valuesInTurns(list, serverValues, (rows) =>
    write(
      (tx) => {
        for (const sql of DROP_INDEXES) tx.executeSql(sql);
        tx.executeSql(`DELETE FROM "Payments" WHERE ${SERVER_ROWS}`);
        queueAll(tx, REPLACE_SQL, rows);
        for (const sql of CREATE_INDEXES) tx.executeSql(sql);
      },
      failed,
      done,
    ),
  );
}

/** GET of the list first, then its write (the table created when missing): a failed request or write changes
 * nothing. A failed request alerts after the error callback; a failed write only fails. */
function sync(ok?: Done, fail?: (err: unknown) => void): void {
  const [done, failed] = oncePair(ok, fail);
  fetchList(
    'erp/payments',
    (list) => {
      received = list;
      table.createTable(() => applyList(list, done, failed), failed);
    },
    (err) => {
      failed(err);
      alerts.show(DOWNLOAD_FAILED + errorText(err));
    },
  );
}

const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');
// A new payment of the phone takes the key one below the smallest, and below every key a download gives.
const INSERT_SQL =
  `INSERT INTO "Payments" (${NAMES.map(quote).join(', ')}) ` +
  `VALUES ((SELECT MIN(IFNULL(MIN("Id"), 0), 0) - 1 FROM "Payments"), ${marks(NAMES.length - 1)})`;

const FIND_ALL_SQL =
  `SELECT *, ROUND(julianday('now') - julianday("DueDate")) AS "DueDays", ROUND(julianday('now') - julianday("DocumentDate")) AS "DocDays"` +
  ' FROM "Payments" WHERE "CustId" = ? ORDER BY "DocDays" DESC';

/** The customer's payments with `DueDays` and `DocDays`, the oldest document first (those without a date
 * last); a failed read answers an empty list. */
function findAll(custId: unknown, callback: (list: PaymentRecord[]) => void): void {
  readRows<PaymentRecord>(FIND_ALL_SQL, [idParam(custId)], callback, (err) => {
    console.warn('Read of payments failed:', err?.message);
    callback([]);
  });
}

const DOCUMENT_PAYMENTS_SQL = 'SELECT * FROM "Payments" WHERE "Id" < 0 AND "DocId" = ? ORDER BY "Id"';

/** The payments made on the phone for the local document, in table order; a failed read answers an empty list. */
function findDocumentPayments(docId: unknown, callback: (list: PaymentRow[]) => void): void {
  readRows<PaymentRow>(DOCUMENT_PAYMENTS_SQL, [idParam(docId)], callback, (err) => {
    console.warn('Read of a document\'s payments failed:', err?.message);
    callback([]);
  });
}

/** Queues the read of `findDocumentPayments` into a transaction of the caller's; `callback` gets the rows in it. */
function queueDocumentPayments(tx: SqlTransaction, docId: unknown, callback: (list: PaymentRow[]) => void): void {
  tx.executeSql(DOCUMENT_PAYMENTS_SQL, [idParam(docId)], (_t, rs) => callback(rowsOf<PaymentRow>(rs)));
}

function writeFailed(failed: DbFail): DbFail {
  return (err) => {
    table.txErrorHandler(err);
    failed(err);
  };
}

type Saved = (tx: SqlTransaction, result: SqlResultSet) => void;

/** Gives the payment its key field and builds its statement now; the returned function queues it into a write,
 * `onSaved` running in that transaction with its result, and gives back what the record takes once the write
 * has committed (a new payment's key). */
function saveStatement(payment: PaymentInput): (tx: SqlTransaction, onSaved?: Saved) => () => void {
  const given: unknown = payment.Id;
  if (given === undefined || given === null || given === '') payment.Id = 0;
  const isNew = Number(payment.Id) === 0;
  const values = (isNew ? NAMES.slice(1) : NAMES).map((n) => columnValue(n === 'Id' ? idParam(payment.Id) : payment[n]));
  return (tx, onSaved) => {
    let insertId: number | undefined;
    tx.executeSql(isNew ? INSERT_SQL : REPLACE_SQL, values, (t, rs) => {
      insertId = rs.insertId;
      onSaved?.(t, rs);
    });
    return () => {
      if (isNew && insertId !== undefined) payment.Id = insertId;
    };
  };
}

/** Queues the store of one payment, as `savePayment` stores it, into a write of the caller's; `onSaved` runs in
 * that transaction with the statement's result. The returned function gives a new payment its key; call it
 * once the write has committed. */
function queueSavePayment(tx: SqlTransaction, payment: PaymentInput, onSaved?: Saved): () => void {
  return saveStatement(payment)(tx, onSaved);
}

/** Stores one payment: with a key it replaces that row, without one (or 0) it is a new payment of the phone,
 * whose key the record and the result's `insertId` then carry. `callback` after the commit. */
function savePayment(payment: PaymentInput, callback?: Saved, errFunc?: DbFail): void {
  const [done, failed] = oncePair(callback, errFunc);
  const queue = saveStatement(payment);
  let result: [SqlTransaction, SqlResultSet] | undefined;
  let committed = () => {};
  write(
    (tx) => void (committed = queue(tx, (t, rs) => void (result = [t, rs]))),
    writeFailed(failed),
    () => {
      committed();
      done(...result!);
    },
  );
}

/** Deletes the payments made on the phone for the local document; downloaded rows stay. */
function deletePayment(docId: unknown, callback?: (result: SqlResultSet) => void, errFunc?: DbFail): void {
  const [done, failed] = oncePair(callback, errFunc);
  let result: SqlResultSet | undefined;
  write(
    (tx) => tx.executeSql('DELETE FROM "Payments" WHERE "Id" < 0 AND "DocId" = ?', [idParam(docId)], (_t, rs) => void (result = rs)),
    writeFailed(failed),
    () => done(result!),
  );
}

/** Deletes every downloaded row. */
function cleanup(callback?: Done, errFunc?: DbFail): void {
  const [done, failed] = oncePair(callback, errFunc);
  write((tx) => tx.executeSql(`DELETE FROM "Payments" WHERE ${SERVER_ROWS}`), writeFailed(failed), done);
}

export const Payments = {
  createTable: table.createTable,
  dropTable: table.dropTable,
  sync,
  cleanup,
  /** Writes the list the last download received again, in the same way. */
  applyChanges: (ok?: Done, fail?: DbFail) => applyList(received, ok, fail),
  findAll,
  findDocumentPayments,
  queueDocumentPayments,
  savePayment,
  queueSavePayment,
  deletePayment,
  txErrorHandler: table.txErrorHandler,
};

// Payments made on the phone for documents not sent yet; without a Documents table none counts.
const UNSENT_SQL =
  'SELECT COUNT(*) AS n FROM "Payments" p WHERE p."Id" < 0 AND EXISTS (SELECT 1 FROM "Documents" d WHERE d."DocId" = p."DocId" AND d."State" IN (1, 2))';

function countUnsent(cb: (count: number) => void): void {
  readRows<{ n: number }>(UNSENT_SQL, [], (rows) => cb(Number(rows[0]?.n ?? 0)), () => cb(0));
}

export const paymentsDeclaration: StorePart = {
  sync: { 'Payments.sync': (ok, fail) => Payments.sync(ok, fail) },
  rebuild: { Payments: tableRebuild(table.dropTable, table.createTable, table.txErrorHandler, countUnsent) },
  reset(): void {
    received = [];
  },
};
