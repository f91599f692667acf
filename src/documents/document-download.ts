// The download of the server's documents: once both lists are in, one transaction replaces the untouched
// documents (State 0) with their lines, feature values and barcode rows by the server's copies, while every
// document the phone has taken over keeps its row. Also the barcode rows of documents and the merge alone.
import type { SqlError, SqlParam, SqlResultSet, SqlTransaction } from '../platform/db/types';
import { errorText } from '../core/store-pattern/failure-text';
import { oncePair } from '../core/store-pattern/once';
import type { StorePart } from '../core/store-pattern/store-part';
import { columnValue, fetchList, quote, replaceSql, valuesInTurns, whenTablesKnown, write, type ServerRecord } from '../core/store-pattern/table-store';
import { syncFeaturesTypeDown } from '../features/feature-values';
import { DOCUMENT_COLUMNS, LINE_COLUMNS, type DocumentRecord } from './documents-columns';
import { Documents } from './documents';
import { isItemLine, keyParam, Lines } from './lines';
import { noteDocId, topDocId } from './numbering';

type DbFail = (err: SqlError) => void;
type Fail = (err: unknown) => void;

const DOCUMENT_NAMES = DOCUMENT_COLUMNS.map(([n]) => n);
const LINE_NAMES = LINE_COLUMNS.map(([n]) => n).filter((n) => n !== 'lineId');
const LINE_DOC_SLOT = LINE_NAMES.indexOf('documentId');

/** A downloaded document with its key given (first value): the keys are new, above every key given before. */
export const DOCUMENT_INSERT_SQL = replaceSql('Documents', DOCUMENT_NAMES);
/** A downloaded line: every column but `lineId`, which the database gives. */
export const LINE_INSERT_SQL = `INSERT INTO "Lines" (${LINE_NAMES.map(quote).join(', ')}) VALUES (${LINE_NAMES.map(() => '?').join(', ')})`;
export { DOCUMENT_NAMES, LINE_NAMES };

// Optional tables of the phone's database: a step on a missing one is left out.
const OPTIONAL_TABLES = ['Lines', 'Features', 'Barcodes', 'Definitions'];
type Present = Set<string>;

/** Reads which of the optional tables exist, then goes on in the same transaction. */
export function withTables(tx: SqlTransaction, then: (t: SqlTransaction, present: Present) => void): void {
  whenTablesKnown(tx, OPTIONAL_TABLES, then);
}

const UNTOUCHED = 'SELECT "DocId" FROM "Documents" WHERE "State" = 0';
const DELETE_UNTOUCHED = {
  Lines: `DELETE FROM "Lines" WHERE "documentId" IN (${UNTOUCHED})`,
  Features: `DELETE FROM "Features" WHERE "ParentType" = 0 AND "ParentId" IN (${UNTOUCHED})`,
  Barcodes: `DELETE FROM "Barcodes" WHERE "type" = 0 AND "objectId" IN (${UNTOUCHED})`,
} as const;
const DELETE_DOCUMENTS_SQL = 'DELETE FROM "Documents" WHERE "State" = 0';

/** Queues the deletion of the untouched documents with their lines, feature values and barcode rows. */
function queueUntouchedDelete(tx: SqlTransaction, present: Present, onResult?: (rs: SqlResultSet) => void): void {
  for (const [table, sql] of Object.entries(DELETE_UNTOUCHED)) if (present.has(table)) tx.executeSql(sql);
  tx.executeSql(DELETE_DOCUMENTS_SQL, [], onResult && ((_t, rs) => onResult(rs)));
}

const BARCODES_SQL =
  `INSERT OR REPLACE INTO "Barcodes" ("Barcode", "type", "objectId") SELECT "BarCode", 0, "DocId" FROM "Documents"` +
  ` WHERE "BarCode" IS NOT NULL AND "BarCode" <> ''`;
const BARCODES_ALL_SQL = BARCODES_SQL + ' ORDER BY "DocId"';
const BARCODE_OF_SQL = BARCODES_SQL + ' AND "DocId" = ?';

/** Queues the barcode rows of all documents, or of one, in a transaction of the caller's. */
export function queueBarcodes(tx: SqlTransaction, docId?: SqlParam, onResult?: (rs: SqlResultSet) => void): void {
  const given = docId !== undefined && docId !== null;
  tx.executeSql(given ? BARCODE_OF_SQL : BARCODES_ALL_SQL, given ? [docId] : [], onResult && ((_t, rs) => onResult(rs)));
}

// The highest key given so far: the table's sequence, its rows, and the device's own note of it.
const TOP_KEY_SQL =
  `SELECT MAX(IFNULL((SELECT "seq" FROM sqlite_sequence WHERE "name" = 'Documents'), 0),` +
  ` IFNULL((SELECT MAX("DocId") FROM "Documents"), 0)) AS "top"`;
// ErpIds of the documents the phone has taken over: a set State other than 0 under a stored definition that
// is not view-only (Behaviour 1; of several with the ErpId, the document definition's counts).
const TAKEN_OVER_SQL =
  `SELECT DISTINCT d."ErpId" FROM "Documents" d WHERE d."State" IS NOT NULL AND d."State" NOT IN (0, -1)` +
  ` AND EXISTS (SELECT 1 FROM "Definitions" f WHERE f."ErpId" = d."DefId")` +
  ` AND IFNULL((SELECT f."Behaviour" FROM "Definitions" f WHERE f."ErpId" = d."DefId" ORDER BY f."Type" <> 0, f."Id" LIMIT 1), 0) <> 1`;

/** The stored state reads as 0 (a missing one does not). */
const isZero = (v: unknown) => v !== null && v !== undefined && v !== '' && Number(v) === 0;
/** An ErpId as the list's lookup compares it: a missing one is 0. */
const erpKey = (v: unknown) => Number(v ?? 0);

const DOC_ERP_SLOT = DOCUMENT_NAMES.indexOf('ErpId');
const DOC_STATE_SLOT = DOCUMENT_NAMES.indexOf('State');

/** A server document's values, its key (the first) still to be given: a `DocId` it carries is never used. */
function documentValues(rec: ServerRecord): SqlParam[] {
  const values = new Array<SqlParam>(DOCUMENT_NAMES.length);
  values[0] = null;
  for (let i = 1; i < DOCUMENT_NAMES.length; i++) values[i] = columnValue(rec[DOCUMENT_NAMES[i]]);
  return values;
}

const LINE_CATEGORY_SLOT = LINE_NAMES.indexOf('CategoryName');
const LINE_CATEGORY_ID_SLOT = LINE_NAMES.indexOf('CategoryId');

/** A server line's values as the line store keeps them (Id 0, an empty category and id 0 where it has none),
 * with its document's ErpId in the document slot until the document's key is known; nothing for a line of no
 * item, or, when `of` is given, of a document not among those. */
function lineValues(line: ServerRecord, of?: ReadonlySet<number>): SqlParam[] | null {
  if (!isItemLine(line) || (of && !of.has(erpKey(line.IdDocId)))) return null;
  const values = new Array<SqlParam>(LINE_NAMES.length);
  for (let i = 0; i < LINE_NAMES.length; i++) {
    const v = line[LINE_NAMES[i]];
    values[i] = v === undefined || v === null ? null : typeof v === 'object' ? JSON.stringify(v) : (v as SqlParam);
  }
  values[0] = 0;
  if (values[LINE_CATEGORY_SLOT] === null) values[LINE_CATEGORY_SLOT] = '';
  if (values[LINE_CATEGORY_ID_SLOT] === null) values[LINE_CATEGORY_ID_SLOT] = 0;
  values[LINE_DOC_SLOT] = erpKey(line.IdDocId);
  return values;
}

interface MergeOutcome {
  linesStored: number;
}

interface MergeWork {
  /** The documents' values, as `documentValues` gives them. */
  docs: readonly SqlParam[][];
  lines: readonly SqlParam[][];
  /** Delete the untouched documents first. */
  replaceUntouched: boolean;
}

/**
 * The one transaction of a download: optionally delete the untouched documents with their dependants, then
 * insert each server document that no taken-over document holds back (judged by the stored rows), under new
 * keys, the lines of the untouched ones among them, and the barcode rows of all documents.
 */
function writeMerge(work: MergeWork, ok: (outcome: MergeOutcome) => void, fail: DbFail): void {
  const outcome: MergeOutcome = { linesStored: 0 };
  let lastKey = 0;
  const insertAll = (t: SqlTransaction, present: Present, base: number, held: Set<number>) => {
    let key = base;
    const keysOf = new Map<number, number[]>();
    for (const values of work.docs) {
      const erpId = erpKey(values[DOC_ERP_SLOT]);
      if (held.has(erpId)) continue;
      values[0] = ++key;
      t.executeSql(DOCUMENT_INSERT_SQL, values);
      if (!isZero(values[DOC_STATE_SLOT])) continue;
      const keys = keysOf.get(erpId);
      if (keys) keys.push(key);
      else keysOf.set(erpId, [key]);
    }
    lastKey = key;
    if (present.has('Lines') && keysOf.size > 0) {
      for (const row of work.lines) {
        const keys = keysOf.get(row[LINE_DOC_SLOT] as number);
        if (!keys) continue;
        for (let k = 0; k < keys.length; k++) {
          const values = k === keys.length - 1 ? row : row.slice();
          values[LINE_DOC_SLOT] = keys[k];
          t.executeSql(LINE_INSERT_SQL, values);
          outcome.linesStored++;
        }
      }
    }
    if (present.has('Barcodes')) queueBarcodes(t);
  };
  write(
    (tx) =>
      withTables(tx, (t, present) => {
        if (work.replaceUntouched) queueUntouchedDelete(t, present);
        t.executeSql(TOP_KEY_SQL, [], (t2, rs) => {
          const base = Math.max(Number(rs.rows.item(0).top) || 0, topDocId());
          if (!present.has('Definitions')) return insertAll(t2, present, base, new Set());
          t2.executeSql(TAKEN_OVER_SQL, [], (t3, kept) => {
            const held = new Set<number>();
            for (let i = 0; i < kept.rows.length; i++) held.add(erpKey(kept.rows.item(i).ErpId));
            insertAll(t3, present, base, held);
          });
        });
      }),
    fail,
    () => {
      noteDocId(lastKey);
      ok(outcome);
    },
  );
}

const logged = (ok: string, failed: string) => [() => console.log(ok), (err: unknown) => console.log(failed + errorText(err))] as const;

/** The feature values of documents, not awaited: their outcome goes to the console only. */
function documentFeaturesDown(): void {
  syncFeaturesTypeDown(0, ...logged('udana synchronizacja cech dokumentów', 'błąd synchronizacja cech dokumentów: '));
}

/** The feature values of lines, not awaited. */
function lineFeaturesDown(): void {
  syncFeaturesTypeDown(2, ...logged('udana synchronizacja cech tasków', 'błąd synchronizacja cech tasków: '));
}

/** Both tables exist before the write (a fresh database has neither). */
function withDocumentTables(then: () => void, fail: DbFail): void {
  Documents.createTable(() => Lines.createTable(then, fail), fail);
}

function mergeFailed(failed: Fail): DbFail {
  return (err) => {
    Documents.txErrorHandler(err);
    failed(err);
  };
}

/**
 * GETs the server's documents and lines; once both are in, replaces the untouched documents by the server's
 * copies (with their lines and barcode rows) in one transaction, keeping every document the phone has taken
 * over. Then reads the document list again and calls back; the feature values of documents and lines follow,
 * not awaited. A failed request or write keeps the stored documents and calls `errfunc` once.
 */
function syncDown(callback?: () => void, errfunc?: Fail): void {
  const [done, failed] = oncePair(callback, errfunc);
  let docs: ServerRecord[] | undefined;
  let lines: ServerRecord[] | undefined;
  let broken = false;
  const fetchFailed = (err: unknown) => {
    broken = true;
    failed(err);
  };
  const bothIn = () => {
    if (broken || !docs || !lines) return;
    const serverLines = lines;
    // Only the lines of documents the server sends untouched can be stored.
    const untouched = new Set<number>();
    for (const d of docs) if (isZero(d.State)) untouched.add(erpKey(d.ErpId));
    valuesInTurns(docs, documentValues, (prepared) =>
      valuesInTurns(serverLines, (line) => lineValues(line, untouched), (lineRows) =>
        withDocumentTables(
          () =>
            writeMerge(
              { docs: prepared, lines: lineRows, replaceUntouched: true },
              ({ linesStored }) => {
                documentFeaturesDown();
                if (linesStored > 0) lineFeaturesDown();
                Documents.findAll(() => done());
              },
              mergeFailed(failed),
            ),
          failed,
        ),
      ),
    );
  };
  fetchList('erp/documents', (list) => ((docs = list), bothIn()), fetchFailed);
  fetchList('erp/lines', (list) => ((lines = list), bothIn()), fetchFailed);
}

const STATE_ZERO_SQL = 'SELECT "DocId", "ErpId" FROM "Documents" WHERE "State" = 0 ORDER BY "DocId"';

/**
 * GETs all server lines and stores, in one transaction, for every stored document in State 0 the lines whose
 * `IdDocId` is its ErpId in place of its stored ones; `iterateFunc` gets the count of documents done. After
 * lines were stored the feature values of lines follow, not awaited.
 */
function syncDownLines(callback?: () => void, erFunc?: Fail, iterateFunc?: (count: number) => void): void {
  const [done, failed] = oncePair(callback, erFunc);
  fetchList(
    'erp/lines',
    (list) =>
      valuesInTurns(list, (line) => lineValues(line), (rows) => {
        const byErpId = new Map<number, SqlParam[][]>();
        for (const row of rows) {
          const erpId = row[LINE_DOC_SLOT] as number;
          const held = byErpId.get(erpId);
          if (held) held.push(row);
          else byErpId.set(erpId, [row]);
        }
        let documents = 0;
        let stored = 0;
        write(
          (tx) =>
            tx.executeSql(STATE_ZERO_SQL, [], (t, rs) => {
              documents = rs.rows.length;
              for (let i = 0; i < rs.rows.length; i++) {
                const { DocId, ErpId } = rs.rows.item(i);
                const own = byErpId.get(erpKey(ErpId));
                if (!own) continue;
                t.executeSql('DELETE FROM "Lines" WHERE "documentId" = ?', [DocId as SqlParam]);
                for (const row of own) {
                  const values = row.slice();
                  values[LINE_DOC_SLOT] = DocId as SqlParam;
                  t.executeSql(LINE_INSERT_SQL, values);
                  stored++;
                }
              }
            }),
          (err) => {
            Lines.txErrorHandler(err);
            failed(err);
          },
          () => {
            iterateFunc?.(documents);
            if (stored > 0) lineFeaturesDown();
            done();
          },
        );
      }),
    failed,
  );
}

/** Deletes every stored document in State 0 with its lines, feature values and barcode rows; `callback` gets
 * the result of the documents' deletion. */
function deleteUnModifiedDocuments(callback?: (result: SqlResultSet) => void, errfunc?: DbFail): void {
  const [done, failed] = oncePair(callback, errfunc);
  let result: SqlResultSet | undefined;
  write(
    (tx) => withTables(tx, (t, present) => queueUntouchedDelete(t, present, (rs) => void (result = rs))),
    (err) => {
      console.log(' delete error' + err?.message);
      failed(err);
    },
    () => done(result!),
  );
}

/** Inserts or replaces the barcode rows (type 0) of all documents with a code, or of the document `docId`. */
function updateBarcodesTable(callback?: (result: SqlResultSet) => void, docId?: unknown): void {
  let result: SqlResultSet | undefined;
  const key = docId === undefined || docId === null || docId === '' ? undefined : keyParam(docId);
  write(
    (tx) => queueBarcodes(tx, key, (rs) => void (result = rs)),
    (err) => console.log(' insert Barcodes for docs error' + err?.message),
    () => callback?.(result!),
  );
}

/**
 * Merges a list of server documents in one transaction: each goes in as a new row unless a document the phone
 * has taken over holds its ErpId; then the barcode rows of all documents. `callback` gets a copy of the
 * document list read again; a failed write shows the store's toast and goes to `errfunc`, storing nothing.
 */
function applyChanges(newdocs: readonly ServerRecord[] | null | undefined, callback?: (list: DocumentRecord[]) => void, errfunc?: DbFail): void {
  const [done, failed] = oncePair(callback, errfunc);
  valuesInTurns(Array.isArray(newdocs) ? newdocs : [], documentValues, (prepared) =>
    writeMerge(
      { docs: prepared, lines: [], replaceUntouched: false },
      () => Documents.findAll(done),
      mergeFailed(failed as Fail),
    ),
  );
}

export const documentDownload = { syncDown, syncDownLines, deleteUnModifiedDocuments, updateBarcodesTable, applyChanges };

export const documentDownloadDeclaration: StorePart = {
  sync: { 'Documents.syncDown': (ok, fail) => syncDown(ok, fail) },
};
