// The upload of confirmed documents: the header, then its lines, serial numbers and payments, then its history
// and feature values, each step awaited; State 3 is stored only once the server took all of it. The server keeps
// one copy per device and DocId, so a failed upload stays in State 2 and the next run converges. And the status
// check, which brings back what the ERP made of the sent documents.
import type { SqlError, SqlParam, SqlResultSet, SqlTransaction } from '../platform/db/types';
import { rest } from '../platform/rest';
import { app } from '../core/app-state';
import { Config } from '../core/config';
import { errorText, missingTable } from '../core/store-pattern/failure-text';
import { once, oncePair } from '../core/store-pattern/once';
import { oneFlight, postEach, saveStamp } from '../core/store-pattern/sending';
import type { StorePart } from '../core/store-pattern/store-part';
import { authHeaders, columnValue, noDatabase, readRows, rowsOf, write, type ServerRecord } from '../core/store-pattern/table-store';
import { History } from '../store/history';
import { syncFeaturesUp } from '../features/feature-upload';
import type { DocumentInput, DocumentRow, LineRecord } from './documents-columns';
import { Documents } from './documents';
import { keyParam } from './lines';
import { noteSentNumber } from './numbering';
import { Payments, type PaymentRow } from './payments';
import type { SerialNumberRow } from './serial-numbers';

type Fail = (err: unknown) => void;

/** The fields an upload changes on its record; a run that joined one under way gets them too. */
type Changes = Pick<DocumentInput, 'Id' | 'State' | 'TS' | 'SaveTS'>;
interface Outcome {
  accepted: boolean;
  changes?: Changes;
}

const SENT = 3;
/** The global setting that makes every upload run check the sent documents' states too. */
const CHECK_SETTING = 'CheckDocsStatus';
export const NOT_ACCEPTED = 'a document was not accepted';

const hasKey = (key: SqlParam) => key !== null && key !== undefined && key !== 0 && key !== '';
const missing = (v: unknown) => v === undefined || v === null || v === 'undefined';
const isRecord = (v: unknown): v is ServerRecord => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A whole number from a number or a text of digits; null for anything else. */
function whole(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?\d+\s*$/.test(v) ? Number(v) : NaN;
  return Number.isSafeInteger(n) ? n : null;
}

const segment = (v: unknown) => encodeURIComponent(String(v));
const auth = () => ({ headers: authHeaders() });

// ---- What an upload reads before it sends anything ----

/** A document as stored, with what goes up with it. */
interface Stored {
  row: DocumentRow;
  lines: LineRecord[];
  serials: SerialNumberRow[];
  payments: PaymentRow[];
  /** Whether it has history events or feature values to send (true where their read failed: their own
   * upload then reads again and decides). */
  history: boolean;
  features: boolean;
}

type Grouped<T> = Map<unknown, T[]>;

function groupBy<T>(rows: readonly T[], key: (row: T) => unknown): Grouped<T> {
  const groups: Grouped<T> = new Map();
  for (const row of rows) {
    const k = key(row);
    const list = groups.get(k);
    if (list) list.push(row);
    else groups.set(k, [row]);
  }
  return groups;
}

const serialKeyOf = (doc: DocumentInput) => (hasKey(keyParam(doc.ErpId)) ? keyParam(doc.ErpId) : keyParam(doc.DocId));

/**
 * The documents the condition picks, each with its lines (the chance as text), its serial numbers (under its
 * ErpId, else its DocId), its payments made on the phone, and whether it has history events and feature
 * values, all in one read: what the uploads send is what one moment held. A failed read of the serial numbers
 * or payments counts as none, as their stores answer.
 */
function readStored(where: string, params: SqlParam[], ok: (stored: Stored[]) => void, fail: (err: SqlError) => void): void {
  const db = app.db;
  if (!db) return fail(noDatabase());
  const picked = `SELECT "DocId" FROM "Documents" WHERE ${where}`;
  const serialKeys = `SELECT CASE WHEN IFNULL("ErpId", 0) <> 0 THEN "ErpId" ELSE "DocId" END FROM "Documents" WHERE ${where}`;
  let rows: DocumentRow[] = [];
  let lines: LineRecord[] = [];
  let serials: SerialNumberRow[] = [];
  let payments: PaymentRow[] = [];
  let history: Set<unknown> | null = null;
  let features: Set<unknown> | null = null;
  const none = () => false;
  // A phone without the table has nothing of that kind to send; any other failure leaves it to the upload to find out.
  const keys = (rs: SqlResultSet) => new Set(rowsOf<{ k: unknown }>(rs).map((r) => r.k));
  db.readTransaction(
    (tx) => {
      tx.executeSql(`SELECT * FROM "Documents" WHERE ${where} ORDER BY "DocId"`, params, (_t, rs) => void (rows = rowsOf(rs)));
      tx.executeSql(`SELECT * FROM "Lines" WHERE "documentId" IN (${picked}) ORDER BY "lineId"`, params, (_t, rs) => void (lines = rowsOf(rs)));
      tx.executeSql(`SELECT * FROM "SerialNumbers" WHERE "DocumentId" IN (${serialKeys}) ORDER BY "ID"`, params, (_t, rs) => void (serials = rowsOf(rs)), none);
      tx.executeSql(`SELECT * FROM "Payments" WHERE "Id" < 0 AND "DocId" IN (${picked}) ORDER BY "Id"`, params, (_t, rs) => void (payments = rowsOf(rs)), none);
      tx.executeSql(
        `SELECT DISTINCT "ObjectId" AS k FROM "History" WHERE "ObjectType" = 0 AND "ObjectId" IN (${picked})`,
        params,
        (_t, rs) => void (history = keys(rs)),
        (_t, err) => {
          if (missingTable(err)) history = new Set();
          return false;
        },
      );
      tx.executeSql(
        `SELECT DISTINCT "ParentId" AS k FROM "Features" WHERE "ParentType" = 0 AND "Editable" = 'true' AND "ParentId" IN (${picked})`,
        params,
        (_t, rs) => void (features = keys(rs)),
        (_t, err) => {
          if (missingTable(err)) features = new Set();
          return false;
        },
      );
    },
    fail,
    () => {
      for (const line of lines) if (line.lineChance !== null && line.lineChance !== undefined) line.lineChance = String(line.lineChance);
      const linesOf = groupBy(lines, (l) => l.documentId);
      const serialsOf = groupBy(serials, (s) => s.DocumentId);
      const paymentsOf = groupBy(payments, (p) => p.DocId);
      ok(
        rows.map((row) => ({
          row,
          lines: linesOf.get(row.DocId) ?? [],
          serials: serialsOf.get(serialKeyOf(row)) ?? [],
          payments: paymentsOf.get(row.DocId) ?? [],
          history: history?.has(row.DocId) ?? true,
          features: features?.has(row.DocId) ?? true,
        })),
      );
    },
  );
}

// ---- Writes after an upload ----

let reloadQueued = false;

/** Reads the document list again after a write; a reload queued and not yet read covers later writes too. */
function reloadList(): void {
  if (reloadQueued) return;
  reloadQueued = true;
  Documents.findAll(() => void (reloadQueued = false));
}

const STORE_SENT_SQL =
  'UPDATE "Documents" SET "Id" = ?, "State" = ?, "Date2" = ?, "Value" = IFNULL("Value", 0),' +
  ` "CustLocId" = IFNULL(NULLIF("CustLocId", 'undefined'), 0), "CustLocLocId" = IFNULL(NULLIF("CustLocLocId", 'undefined'), 0),` +
  ' "TS" = ?, "SaveTS" = ? WHERE "DocId" = ? AND "TS" IS ?';

/** Stores State 3 with the server id, only while the row is as it was read (same save stamp): a document saved
 * again meanwhile keeps what was saved, and the store counts as failed. Then the list is read again, unless the
 * caller reads it once for many. */
function storeSent(doc: DocumentInput, docId: SqlParam, readTs: SqlParam, reload: boolean, ok: () => void, fail: Fail): void {
  const ts = saveStamp();
  const saveTs = Math.round(Date.now() / 1000);
  let written = false;
  write(
    (tx: SqlTransaction) =>
      tx.executeSql(STORE_SENT_SQL, [keyParam(doc.Id), SENT, columnValue(doc.Date2), ts, saveTs, docId, readTs], (_t, rs) => void (written = rs.rowsAffected > 0)),
    fail,
    () => {
      if (!written) return fail(new Error('the document was saved again or deleted during its upload'));
      doc.State = SENT;
      doc.TS = ts;
      doc.SaveTS = saveTs;
      noteSentNumber(doc);
      if (reload) reloadList();
      ok();
    },
  );
}

/** Deletes a confirmed document without lines (stored below State 3) and its payment made on the phone. */
function deleteEmpty(doc: DocumentInput, docId: SqlParam, stored: Stored | undefined, done: () => void): void {
  if (!stored || !(Number(stored.row.State) < SENT)) return done();
  Documents.deleteDoc(
    doc,
    () => Payments.deletePayment(docId, () => done(), () => done()),
    () => done(),
  );
}

// ---- One document ----

/** The record's corrections before its header goes. */
function correct(doc: DocumentInput): void {
  if (missing(doc.Date2)) doc.Date2 = doc.Date;
  else {
    const date = new Date(doc.Date2 as string);
    if (!Number.isNaN(date.getTime())) doc.Date2 = date.toISOString();
  }
  if (doc.Value === undefined || doc.Value === null) doc.Value = 0;
  if (missing(doc.CustLocId)) doc.CustLocId = 0;
  if (missing(doc.CustLocLocId)) doc.CustLocLocId = 0;
  doc.DeviceUid = Config.getDevId() ?? Config.initDevId();
}

const discountOf = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** Posts each row to the resource, its parallel width at a time; the first failure ends it. */
const postRows = (resource: string, rows: readonly object[], ok: () => void, fail: Fail) =>
  postEach(rows, (row) => rest.post(resource, row, auth()), () => ok(), fail);

/** Runs two steps side by side: `ok` once both succeeded, `fail` once at the first failure. */
function bothOf(a: (ok: () => void, fail: Fail) => void, b: (ok: () => void, fail: Fail) => void, ok: () => void, fail: Fail): void {
  const [done, failed] = oncePair(ok, fail);
  let left = 2;
  const one = () => void (--left === 0 && done());
  a(one, failed);
  b(one, failed);
}

/**
 * One document's upload, ending once with its outcome. Nothing goes when the stored lines are not as many as
 * `Lines`; then the header, the lines, the serial numbers with the payments, the history with the feature
 * values, and State 3, each step once the one before was accepted. After a failed line or State-3 store the
 * server's copy is deleted before the upload ends. `read` is what a run read of it, else it is read here.
 */
function upload(doc: DocumentInput, ended: (outcome: Outcome) => void, read?: Stored, reload = true): void {
  const docId = keyParam(doc.DocId);
  const end = (accepted: boolean) => ended({ accepted, changes: { Id: doc.Id, State: doc.State, TS: doc.TS, SaveTS: doc.SaveTS } });
  const notAccepted = (what: string) => (err: unknown) => {
    console.warn(`Upload of document ${String(docId)}: ${what} failed:`, errorText(err));
    end(false);
  };
  const send = (stored: Stored | undefined) => {
    if (whole(doc.Lines) === 0) return deleteEmpty(doc, docId, stored, () => ended({ accepted: false }));
    if (!stored) return notAccepted('the read')('the document is not stored');
    if (stored.lines.length !== whole(doc.Lines)) return notAccepted('the line count')(`${stored.lines.length} lines stored, ${String(doc.Lines)} expected`);
    const readTs = stored.row.TS as SqlParam;
    correct(doc);
    rest.post<unknown>('documents', doc, auth()).then((reply) => {
      const id = isRecord(reply) ? whole(reply.Id) : null;
      if (id === null || id <= 0) return notAccepted('the header')('a reply without Id');
      doc.Id = id;
      // Withdraws the server's copy and ends once the deletion has answered.
      const withdraw = (what: string) => (err: unknown) => {
        console.warn(`Upload of document ${String(docId)}: ${what} failed:`, errorText(err));
        const over = () => end(false);
        rest.delete(`documents/${segment(id)}`, auth()).then(over, over);
      };
      const lines = stored.lines.map((line) => ({ ...line, discount: discountOf(line.discount), IdDocId: id }));
      postRows(
        'lines',
        lines,
        () =>
          bothOf(
            (ok, fail) => postRows('SerialNumbers', stored.serials, ok, fail),
            (ok, fail) => postRows('Payments', stored.payments, ok, fail),
            () =>
              bothOf(
                (ok, fail) => (stored.history ? History.sync(Number(docId), 0, id, ok, fail) : ok()),
                (ok, fail) => (stored.features ? syncFeaturesUp(docId, id, 0, ok, fail) : ok()),
                () => storeSent(doc, docId, readTs, reload, () => end(true), withdraw('the store of State 3')),
                notAccepted('the history or feature upload'),
              ),
            notAccepted('the serial number or payment upload'),
          ),
        withdraw('a line'),
      );
    }, notAccepted('the header'));
  };
  if (read) send(read);
  else readStored('"DocId" = ?', [docId], ([stored]) => send(stored), notAccepted('the read'));
}

let flights = oneFlight<SqlParam, Outcome>();

/** Uploads one document; `cb(true)` once the server took all of it and State 3 is stored, else `cb(false)`.
 * The record changes in place (corrections, `Id`, `State`, `TS`, `SaveTS`). A document already being uploaded
 * is not sent again: the call waits for that upload and takes its outcome and changes. */
function postDocument(doc: DocumentInput, cb?: (accepted: boolean) => void): void {
  postRead(doc, cb);
}

/** postDocument with what a run has read of the document already; such a run reads the list again itself. */
function postRead(doc: DocumentInput, cb?: (accepted: boolean) => void, read?: Stored): void {
  const answer = once(cb);
  const land = ({ accepted, changes }: Outcome) => {
    if (changes) Object.assign(doc, changes);
    answer(accepted);
  };
  const key = keyParam(doc.DocId);
  if (!hasKey(key)) return upload(doc, land, read, !read);
  flights.run(key, (ok) => upload(doc, ok, read, !read), land, () => answer(false));
}

/**
 * Uploads every document in State 2, all side by side. `iterateFunc(n)` as each ends, with the number picked;
 * then, once the list is read again, `callback()` when all were accepted (at once when none waits), else
 * `erFunc()`. With the global `CheckDocsStatus` on, the status check of the sent documents starts as well, not
 * awaited.
 */
function syncUp(callback?: () => void, erFunc?: Fail, iterateFunc?: (count: number) => void): void {
  const [done, failed] = oncePair(callback, erFunc);
  readStored(
    '"State" = 2',
    [],
    (picked) => {
      if (picked.length === 0) return done();
      let left = picked.length;
      let allAccepted = true;
      for (const stored of picked)
        postRead(
          stored.row,
          (accepted) => {
            allAccepted &&= accepted;
            iterateFunc?.(picked.length);
            if (--left === 0) Documents.findAll(() => (allAccepted ? done() : failed(NOT_ACCEPTED)));
          },
          stored,
        );
    },
    (err) => {
      console.warn('Read of the confirmed documents failed:', err?.message);
      failed(err);
    },
  );
  if (Config.Global()[CHECK_SETTING] === true) checkDocsStatus();
}

// ---- Status check ----

const STATUS_SQL = 'UPDATE "Documents" SET "State" = ?, "ErpId" = ?, "ErpNumberString" = ?, "TS" = ?, "SaveTS" = ? WHERE "DocId" = ? AND "State" IS ? AND "Id" IS ?';

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/**
 * Asks the ERP's state of a sent document (State above 2, with a server id). When it differs, stores the
 * reported `State`, `ErpId` and `ErpNumberString` (with "-" and `ErpNumberString2` when that is not empty),
 * only while the row still has the state and server id the record had: a document changed meanwhile keeps its
 * own. The record takes the stored fields. `callback()` once the check has ended, whatever its result.
 */
function checkDocStatus(doc: DocumentInput, callback?: () => void): void {
  const done = once(callback);
  const state = whole(doc.State);
  const id = keyParam(doc.Id);
  if (state === null || state <= 2 || !hasKey(id)) return done();
  rest.get<unknown>(`erp/Documents/Status/${segment(id)}`, auth()).then(
    (reply) => {
      const next = isRecord(reply) ? whole(reply.State) : null;
      if (!isRecord(reply) || next === null || next === state) return done();
      const second = text(reply.ErpNumberString2);
      const fields = {
        State: next,
        ErpId: whole(reply.ErpId) ?? whole(doc.ErpId) ?? 0,
        ErpNumberString: text(reply.ErpNumberString) + (second !== '' ? '-' + second : ''),
        TS: saveStamp(),
        SaveTS: Math.round(Date.now() / 1000),
      };
      let written = false;
      write(
        (tx) =>
          tx.executeSql(
            STATUS_SQL,
            [fields.State, fields.ErpId, fields.ErpNumberString, fields.TS, fields.SaveTS, keyParam(doc.DocId), state, id],
            (_t, rs) => void (written = rs.rowsAffected > 0),
          ),
        (err) => {
          console.warn('Store of a document state failed:', err?.message);
          done();
        },
        () => {
          if (written) {
            Object.assign(doc, fields);
            reloadList();
          }
          done();
        },
      );
    },
    (err) => {
      console.warn('Status check of a document failed:', errorText(err));
      done();
    },
  );
}

/** The status check of every stored document in State 3, 4 or 5, side by side; `callback()` once all ended. */
function checkDocsStatus(callback?: () => void): void {
  const done = once(callback);
  readRows<DocumentRow>(
    'SELECT * FROM "Documents" WHERE "State" > 2 AND "State" < 6 ORDER BY "DocId"',
    [],
    (rows) => postEach(rows, (row) => new Promise<void>((settle) => checkDocStatus(row, settle)), () => done()),
    (err) => {
      console.warn('Read of the sent documents failed:', err?.message);
      done();
    },
  );
}

export const documentUpload = { syncUp, postDocument, checkDocsStatus, checkDocStatus };

export const documentUploadDeclaration: StorePart = {
  sync: { 'Documents.syncUp': (ok, fail, progress) => syncUp(ok, fail, progress) },
  seams: { Documents: { syncUp: (done, fail, progress) => syncUp(done, fail, progress) } },
  reset(): void {
    flights = oneFlight<SqlParam, Outcome>();
    reloadQueued = false;
  },
};
