// The Documents store: the table, the one in-memory document list with its customers and definitions, the
// lookups, saving and deleting a document, and the confirmation of a download or deletion to the server.
import type { SqlError, SqlParam, SqlResultSet, SqlTransaction } from '../platform/db/types';
import { rest } from '../platform/rest';
import { app } from '../core/app-state';
import { authHeaders } from '../core/config';
import { byteOrderKey } from '../core/byte-order';
import { errorText } from '../core/store-pattern/failure-text';
import { once, oncePair } from '../core/store-pattern/once';
import type { RebuildTable } from '../core/store-pattern/registry';
import type { StorePart } from '../core/store-pattern/store-part';
import { columnValue, createTableStore, noDatabase, quote, readRows, replaceSql, rowsOf, whenTablesKnown, write } from '../core/store-pattern/table-store';
import { History } from '../store/history';
import { deleteFeatures } from '../features/feature-values';
import { DOCUMENT_COLUMNS, DOCUMENT_INDEXES, type DocumentInput, type DocumentRecord, type DocumentRow, type LineRecord } from './documents-columns';
import { keyParam, Lines, queueLinesDelete } from './lines';
import { getNumber, noteDocId, noteSentNumber, topDocId } from './numbering';
import { queueSerialNumbersDelete } from './serial-numbers';

type DbFail = (err: SqlError) => void;
type ListDone = (list: DocumentRecord[]) => void;

const table = createTableStore<typeof DOCUMENT_COLUMNS, DocumentRecord>(
  { table: 'Documents', columns: DOCUMENT_COLUMNS, indexes: DOCUMENT_INDEXES, getForm: 'copy' },
  { area: 'dokumenty' },
);

const NAMES = DOCUMENT_COLUMNS.map(([n]) => n);
const CREATE_SQL = `CREATE TABLE IF NOT EXISTS "Documents" (${DOCUMENT_COLUMNS.map(([n, type]) => `${quote(n)} ${type}`).join(', ')})`;
const INDEX_SQL = DOCUMENT_INDEXES.map(([name, on]) => `CREATE INDEX IF NOT EXISTS ${quote(name)} ON "Documents" (${on.map(quote).join(', ')})`);
// Keys restart above the highest one given on this device, also after the table was dropped.
const RAISE_KEYS_SQL = `UPDATE sqlite_sequence SET seq = ? WHERE name = 'Documents' AND seq < ?`;
const SEED_KEYS_SQL = `INSERT INTO sqlite_sequence (name, seq) SELECT 'Documents', ? WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'Documents')`;
const KEYS_GIVEN_SQL = `SELECT seq FROM sqlite_sequence WHERE name = 'Documents'`;

/** Creates the table and its indexes where they are missing; a failure shows the store's toast. */
function createTable(ok?: () => void, fail?: DbFail): void {
  const [done, failed] = oncePair(ok, fail);
  const top = topDocId();
  write(
    (tx) => {
      tx.executeSql(CREATE_SQL);
      for (const sql of INDEX_SQL) tx.executeSql(sql);
      if (top > 0) {
        tx.executeSql(RAISE_KEYS_SQL, [top, top]);
        tx.executeSql(SEED_KEYS_SQL, [top]);
      }
    },
    (err) => {
      table.txErrorHandler(err);
      failed(err);
    },
    done,
  );
}

/** Drops the table where it exists, keeping the highest key it gave; a failure shows the store's toast. */
function dropTable(ok?: () => void, fail?: DbFail): void {
  const [done, failed] = oncePair(ok, fail);
  write(
    (tx) =>
      whenTablesKnown(tx, ['sqlite_sequence'], (t, present) => {
        if (present.size > 0)
          t.executeSql(KEYS_GIVEN_SQL, [], (_t, keys) => {
            if (keys.rows.length) noteDocId(keys.rows.item(0).seq);
          });
        t.executeSql('DROP TABLE IF EXISTS "Documents"');
      }),
    (err) => {
      table.txErrorHandler(err);
      failed(err);
    },
    done,
  );
}

// ---- The document list ----

type CustomerPart = { CustId: unknown; Name: string | null; Code: string | null };
type DefinitionPart = Pick<DocumentRecord, 'Behaviour' | 'Template' | 'Symbol' | 'Pattern'> & { ErpId: unknown; Type: unknown };

const DOCUMENTS_SQL = 'SELECT * FROM "Documents"';
const DEFINITIONS_SQL = 'SELECT "ErpId", "Type", "Behaviour", "Template", "Symbol", "Pattern" FROM "Definitions"';
const CUSTOMERS_SQL = 'SELECT "CustId", "Name", "Code" FROM "Customers"';

/** Rank of a value's kind in the database's order: NULL, numbers, texts, blobs. */
const kind = (v: unknown) => (v === null || v === undefined ? 0 : typeof v === 'number' ? 1 : typeof v === 'string' ? 2 : 3);

/** Two values in the database's order; texts compared by their byte-order keys. */
function compareValues(a: unknown, b: unknown): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'string' && typeof b === 'string') return a === b ? 0 : a < b ? -1 : 1;
  return kind(a) - kind(b);
}

type Ranks = { of: Int32Array; count: number };

/** Each record's rank among the distinct values it holds, in the database's order (falling when `falling`). */
function ranks(recs: readonly DocumentRecord[], value: (rec: DocumentRecord) => unknown, falling: boolean): Ranks {
  const n = recs.length;
  const seen = new Map<unknown, number>();
  const distinct: unknown[] = [];
  const of = new Int32Array(n);
  for (let i = 0; i < n; i++) {
    const v = value(recs[i]);
    let k = seen.get(v);
    if (k === undefined) {
      k = distinct.length;
      seen.set(v, k);
      distinct.push(v);
    }
    of[i] = k;
  }
  const keys = distinct.map((v) => (typeof v === 'string' ? byteOrderKey(v) : v));
  const sign = falling ? -1 : 1;
  const order = distinct.map((_, k) => k).sort((a, b) => sign * compareValues(keys[a], keys[b]));
  const rank = new Int32Array(distinct.length);
  for (let r = 0; r < order.length; r++) rank[order[r]] = r;
  for (let i = 0; i < n; i++) of[i] = rank[of[i]];
  return { of, count: distinct.length };
}

/** The positions in a stable order of the ranks, keeping the order given among equal ones. */
function byRank(order: Int32Array, { of, count }: Ranks): Int32Array {
  const start = new Int32Array(count + 1);
  for (let j = 0; j < order.length; j++) start[of[order[j]] + 1]++;
  for (let b = 0; b < count; b++) start[b + 1] += start[b];
  const out = new Int32Array(order.length);
  for (let j = 0; j < order.length; j++) out[start[of[order[j]]]++] = order[j];
  return out;
}

/** The positions by DocId falling: the table gives them rising, and then they are only turned round. */
function byKeyFalling(recs: readonly DocumentRecord[]): Int32Array {
  const n = recs.length;
  const order = new Int32Array(n);
  for (let j = 0; j < n; j++) order[j] = n - 1 - j;
  for (let i = 1; i < n; i++) if (!(recs[i - 1].DocId < recs[i].DocId)) return order.sort((a, b) => recs[b].DocId - recs[a].DocId);
  return order;
}

/**
 * The records in the list's order: DefId rising, then Date falling (newest first), then the higher key first.
 * Each distinct DefId and Date is ranked once, then two counting sorts place the records: by Date, then by
 * DefId, each keeping the order before it among equals.
 */
function inListOrder(recs: readonly DocumentRecord[]): DocumentRecord[] {
  const order = byRank(byRank(byKeyFalling(recs), ranks(recs, (r) => r.Date, true)), ranks(recs, (r) => r.DefId, false));
  const list = new Array<DocumentRecord>(order.length);
  for (let j = 0; j < order.length; j++) list[j] = recs[order[j]];
  return list;
}

/**
 * The documents whose definition is stored, each with its customer's Name and Code (missing without a stored
 * customer) and its definition's Behaviour, Template, Symbol and Pattern; a document of a view-only definition
 * (Behaviour 1) carries State -1 here, whatever it has stored. Where several definitions share an ErpId, the
 * document definition's is taken.
 */
function joined(docs: DocumentRecord[], definitions: DefinitionPart[], customers: CustomerPart[]): DocumentRecord[] {
  const defs = new Map<unknown, DefinitionPart>();
  for (const d of definitions) {
    const held = defs.get(d.ErpId);
    if (!held || (held.Type !== 0 && d.Type === 0)) defs.set(d.ErpId, d);
  }
  const custs = new Map<unknown, CustomerPart>();
  for (const c of customers) custs.set(c.CustId, c);
  const kept: DocumentRecord[] = [];
  for (const rec of docs) {
    const def = rec.DefId === null ? undefined : defs.get(rec.DefId);
    if (!def) continue;
    const cust = custs.get(rec.CustId);
    rec.Name = cust?.Name;
    rec.Code = cust?.Code;
    rec.Behaviour = def.Behaviour;
    rec.Template = def.Template;
    rec.Symbol = def.Symbol;
    rec.Pattern = def.Pattern;
    if (def.Behaviour === 1) rec.State = -1;
    kept.push(rec);
  }
  return inListOrder(kept);
}

/** The three tables in one read transaction; without a customers table the documents come without names. */
function readList(ok: ListDone, fail: DbFail): void {
  const db = app.db;
  if (!db) return fail(noDatabase());
  let docs: DocumentRecord[] = [];
  let definitions: DefinitionPart[] = [];
  let customers: CustomerPart[] = [];
  db.readTransaction(
    (tx) => {
      tx.executeSql(DOCUMENTS_SQL, [], (_t, rs) => void (docs = rowsOf(rs)));
      tx.executeSql(DEFINITIONS_SQL, [], (_t, rs) => void (definitions = rowsOf(rs)));
      tx.executeSql(CUSTOMERS_SQL, [], (_t, rs) => void (customers = rowsOf(rs)), () => false);
    },
    fail,
    () => ok(joined(docs, definitions, customers)),
  );
}

/** Reads the list anew and makes it the store's; `callback` gets a copy. A failed read answers the list held, or none. */
function findAll(callback?: ListDone): void {
  const done = once(callback);
  readList(
    (list) => {
      table.list = list;
      done(list.slice());
    },
    (err) => {
      console.warn('Read of the document list failed:', err?.message);
      done(table.list ?? []);
    },
  );
}

/** The list held itself, at once; read first when there is none. */
function all(callback?: ListDone): void {
  if (table.list) callback?.(table.list);
  else findAll(() => callback?.(table.list ?? []));
}

/** A copy of the list's first document with that ErpId (a text of digits counts as its number). */
function getErpId(erpId: unknown): DocumentRecord | undefined {
  const n = Number(erpId ?? 0);
  const found = table.list?.find((r) => r.ErpId === n);
  return found ? structuredClone(found) : undefined;
}

// ---- Lookups in the table ----

/** The first stored document, by key, that is neither confirmed nor sent (State below 2), or nothing. */
function getOpenDoc(callback: (doc?: DocumentRow) => void): void {
  const done = once(callback);
  readRows<DocumentRow>(
    'SELECT * FROM "Documents" WHERE "State" < 2 ORDER BY "DocId" LIMIT 1',
    [],
    (rows) => done(rows[0]),
    (err) => {
      console.warn('Read of the open document failed:', err?.message);
      done(undefined);
    },
  );
}

/** The DocId of a stored document of the definition and customer, or 0. */
function getTemplateId(defId: unknown, custId: unknown, callback: (docId: number) => void): void {
  const done = once(callback);
  readRows<{ DocId: number }>(
    'SELECT "DocId" FROM "Documents" WHERE "DefId" = ? AND "CustId" = ? ORDER BY "DocId" LIMIT 1',
    [keyParam(defId), keyParam(custId)],
    (rows) => done(rows[0]?.DocId ?? 0),
    (err) => {
      console.warn('Read of the template document failed:', err?.message);
      done(0);
    },
  );
}

const LOC_INFO_SQL =
  'SELECT d.* FROM "Documents" d WHERE d."CustLocId" = ? AND EXISTS' +
  ` (SELECT 1 FROM "Definitions" f WHERE f."ErpId" = d."DefId" AND f."LocDesc" = 'true') ORDER BY d."SaveTS" DESC LIMIT 1`;

/** The location's newest description document (of a definition with LocDesc "true"), or nothing. */
function findLocInfoDoc(custLocId: unknown, callback: (doc?: DocumentRow) => void): void {
  const done = once(callback);
  readRows<DocumentRow>(LOC_INFO_SQL, [keyParam(custLocId)], (rows) => done(rows[0]), (err) => {
    console.log('findLocInfoDoc error: ' + errorText(err));
    done(undefined);
  });
}

/** The lines of the location's description document; none when there is no such document. */
function findLocInfoLines(custLocId: unknown, callback: (lines: LineRecord[]) => void): void {
  findLocInfoDoc(custLocId, (doc) => (doc ? Lines.findDoc(doc.DocId, callback) : callback([])));
}

// ---- Saving and deleting ----

const INSERT_SQL = `INSERT INTO "Documents" (${NAMES.slice(1).map(quote).join(', ')}) VALUES (${NAMES.slice(1).map(() => '?').join(', ')})`;
const REPLACE_SQL = replaceSql('Documents', NAMES);

const zeroWhenMissing = (v: unknown) => (v === undefined || v === null || v === 'undefined' ? 0 : v);

/** Stamps the record as a save does: TS, SaveTS; missing location links and ids become 0. */
export function stampSave(doc: DocumentInput): void {
  doc.TS = new Date().toISOString();
  doc.SaveTS = Math.round(Date.now() / 1000);
  doc.CustLocId = zeroWhenMissing(doc.CustLocId);
  doc.CustLocLocId = zeroWhenMissing(doc.CustLocLocId);
  if (doc.Id === undefined || doc.Id === null) doc.Id = 0;
  if (doc.ErpId === undefined || doc.ErpId === null) doc.ErpId = 0;
}

const hasKey = (key: SqlParam) => key !== null && key !== undefined && key !== 0 && key !== '';

type Saved = (tx: SqlTransaction, result: SqlResultSet) => void;

/** Stamps the record and builds its statement now; the returned function queues it into a write, `onSaved`
 * running in that transaction with its result, and gives back the store's work once the write has committed. */
function saveStatement(doc: DocumentInput): (tx: SqlTransaction, onSaved?: Saved) => () => void {
  stampSave(doc);
  const key = keyParam(doc.DocId);
  const keyed = hasKey(key);
  const values = NAMES.slice(1).map((n) => columnValue(doc[n]));
  return (tx, onSaved) => {
    let insertId: number | undefined;
    tx.executeSql(keyed ? REPLACE_SQL : INSERT_SQL, keyed ? [key, ...values] : values, (t, rs) => {
      insertId = rs.insertId;
      onSaved?.(t, rs);
    });
    return () => {
      noteDocId(keyed ? key : insertId);
      noteSentNumber(doc);
      findAll();
    };
  };
}

/**
 * Queues the save of the record, stamped as `saveDoc` stamps it, into a write of the caller's: `onSaved` runs in
 * that transaction with the statement's result (a new row's key in `result.insertId`), so the caller may queue
 * the document's dependants there. The returned function does the store's work after a save (the keys and
 * numbers noted, the list read again); call it once the write has committed.
 */
function queueSave(tx: SqlTransaction, doc: DocumentInput, onSaved?: Saved): () => void {
  return saveStatement(doc)(tx, onSaved);
}

/**
 * Stamps the record (TS, SaveTS; missing location links and ids become 0) and stores it: a record with a
 * DocId replaces its row as a whole, one without gets a new row, whose key `result.insertId` carries (the
 * record keeps its own). Then the list is read again, without waiting for it.
 */
function saveDoc(doc: DocumentInput, callback?: Saved, errFunc?: (err: SqlError) => void): void {
  const [done, failed] = oncePair(callback, errFunc);
  const queue = saveStatement(doc);
  let saved: [SqlTransaction, SqlResultSet] | undefined;
  let committed = () => {};
  write(
    (tx) => void (committed = queue(tx, (t, rs) => void (saved = [t, rs]))),
    (err) => {
      console.warn('Save of a document failed:', err?.message);
      failed(err);
    },
    () => {
      committed();
      done(...saved!);
    },
  );
}

/** POSTs to the server that a downloaded document was taken onto the phone (status 2) or deleted from it (0);
 * a record without an ErpId sends nothing. */
function sendDownloadConfirmation(doc: DocumentInput | null | undefined, status: number, callback?: () => void, errfunc?: (err: unknown) => void): void {
  const [done, failed] = oncePair(callback, errfunc);
  const erpId = keyParam(doc?.ErpId);
  if (!hasKey(erpId)) return done();
  rest.post('DownloadObjects', { type: 0, objectId: erpId, status }, { headers: authHeaders() }).then(
    () => done(),
    (err) => {
      console.warn('Download confirmation failed:', errorText(err));
      failed(err);
    },
  );
}

const DEPENDANT_TABLES = ['Lines', 'SerialNumbers'];
const DELETE_SQL = 'DELETE FROM "Documents" WHERE "DocId" = ? AND IFNULL("State", 0) < 3';

/**
 * Deletes a document the server has not accepted (stored State below 3) with its lines and serial numbers (by
 * ErpId, else by DocId) in one transaction; then starts the deletion of its history and feature values and
 * the confirmation to the server. A sent or missing document deletes and posts nothing. Either way the list
 * is read again before `callback()`.
 */
function deleteDoc(doc: DocumentInput, callback?: () => void, errFunc?: (err: SqlError) => void): void {
  const [done, failed] = oncePair(callback, errFunc);
  const docId = keyParam(doc?.DocId);
  const erpId = keyParam(doc?.ErpId);
  const serialKey = hasKey(erpId) ? erpId : docId;
  let deleted = false;
  write(
    (tx) =>
      whenTablesKnown(tx, DEPENDANT_TABLES, (t, has) => {
        t.executeSql(DELETE_SQL, [docId], (t2, result) => {
          if (result.rowsAffected === 0) return;
          deleted = true;
          if (has.has('Lines')) queueLinesDelete(t2, docId);
          if (has.has('SerialNumbers')) queueSerialNumbersDelete(t2, serialKey);
        });
      }),
    (err) => {
      console.warn('Deletion of a document failed:', err?.message);
      failed(err);
    },
    () => {
      if (deleted) {
        History.deleteHistory(Number(docId), 0);
        deleteFeatures(docId, 0);
        sendDownloadConfirmation(doc, 0);
      }
      findAll(() => done());
    },
  );
}

// ---- The store and its declaration ----

export const Documents = {
  createTable,
  dropTable,
  findAll,
  all,
  /** A copy of the listed document of that DocId (a text of digits counts as its number), with a history list. */
  get: (docId: unknown): DocumentRecord | undefined => table.get(docId),
  getErpId,
  getOpenDoc,
  getNumber,
  getTemplateId,
  findLocInfoDoc,
  findLocInfoLines,
  saveDoc,
  queueSave,
  deleteDoc,
  sendDownloadConfirmation,
  txErrorHandler: table.txErrorHandler,
  /** The list held; null before the first read. */
  get list(): DocumentRecord[] | null {
    return table.list;
  },
};

/** Documents saved on the phone and not yet sent: saved (1) or confirmed (2). */
function countUnsent(cb: (count: number) => void): void {
  readRows<{ n: number }>('SELECT COUNT(*) AS n FROM "Documents" WHERE "State" IN (1, 2)', [], (rows) => cb(Number(rows[0]?.n ?? 0)), () => cb(0));
}

const rebuildDocuments: RebuildTable = {
  drop: (ok, fail) => Documents.dropTable(ok, fail),
  create: (ok, fail) => Documents.createTable(ok, fail),
  unsent: countUnsent,
};

export function resetDocuments(): void {
  table.list = null;
  table.found = undefined;
}

export const documentsDeclaration: StorePart = {
  rebuild: { Documents: rebuildDocuments },
  loads: { 'Documents.all': { word: ', Dokumenty', counted: true, module: 'Documents', run: (cb) => Documents.all(cb) } },
  homeChecks: { openDoc: (answer) => Documents.getOpenDoc(answer) },
  seams: {
    Documents: {
      all: (cb) => Documents.all(cb),
      getOpenDoc: (cb) => Documents.getOpenDoc(cb),
      findLocInfoLines: (custLocId, cb) => Documents.findLocInfoLines(custLocId, cb),
    },
  },
  reset: resetDocuments,
};
