// Records made on the phone and their three ids (local key, server id, ERP id): the save that gives a new
// record its key, the upload that takes the server's id, the ERP take-over a download runs before it
// writes, and the rewriting of the parent links the dependants hold.
import type { SqlError, SqlResultSet, SqlTransaction } from '../platform/db/types';
import { rest } from '../platform/rest';
import { Config, authHeaders } from '../core/config';
import { oncePair } from '../core/store-pattern/once';
import { columnValue, quote, readRows, whenTablesKnown, write, type Column, type ServerRecord, type WriteFilter } from '../core/store-pattern/table-store';

/** Tables that hold a parent's links; some exist only once their store is built and their table created. */
export type DependantTable = 'Documents' | 'CrmTasks' | 'CustomerPersons' | 'CustomerLocations';

/** A dependant's pair of links to its parent: the parent's local key and its server id (0 while it has none). */
export interface ParentLink {
  table: DependantTable;
  local: string;
  server: string;
}

export interface PhoneRecordKind {
  table: string;
  /** Columns in table order; the first is the local key. */
  columns: readonly Column[];
  /** Upload resource (POST). */
  upload: string;
  /** Resource of the take-over question, asked as `<question>/<Id>`. */
  question: string;
  /** The dependants' links to a record of this kind. */
  dependants: readonly ParentLink[];
  /** Runs after each save's write, before its callback (the customers read their list again). */
  afterSave?: () => void;
}

/** A record as the store and its callers hold it: the columns and whatever else the caller's copy carries. */
export type PhoneRecord = Record<string, unknown>;

type Saved = (tx: SqlTransaction, rs: SqlResultSet) => void;
type DbFail = (err: SqlError) => void;

/** Keys given on the phone start here, far above the ERP's, and stay below 2^31. */
export const FIRST_PHONE_KEY = 2_000_000_000;

/** Seconds since 1970, rounded to the nearest second. */
export const nowSeconds = (): number => Math.round(Date.now() / 1000);

const num = (v: unknown): number => (v == null || v === '' ? NaN : Number(v));
const hasKey = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

/** Stamps `TS` and `SaveTS` on the record and writes it; a record without a key gets the next phone key
 * in the same statement, and the result's `insertId` carries it. `SaveTS` always lies above the sent mark, so
 * a save in the second of an upload still counts as unsent. */
export function saveRecord(kind: PhoneRecordKind, rec: PhoneRecord, ok?: Saved, fail?: DbFail): void {
  const [done, failed] = oncePair(ok, fail);
  countSave(kind, rec);
  rec.TS = new Date().toISOString();
  rec.SaveTS = Math.max(nowSeconds(), (Number(rec.SendTS) || 0) + 1);
  const names = kind.columns.map(([n]) => n);
  const [key, ...rest] = names;
  const values = rest.map((n) => columnValue(rec[n]));
  const t = quote(kind.table);
  const k = quote(key);
  const keyed = hasKey(rec[key]);
  const keySql = keyed ? '?' : `(SELECT COALESCE(MAX(${k}) + 1, ${FIRST_PHONE_KEY}) FROM ${t} WHERE ${k} >= ${FIRST_PHONE_KEY})`;
  const sql = `INSERT OR REPLACE INTO ${t} (${names.map(quote).join(', ')}) VALUES (${keySql}, ${rest.map(() => '?').join(', ')})`;
  let result: [SqlTransaction, SqlResultSet] | undefined;
  write(
    (tx) => tx.executeSql(sql, keyed ? [columnValue(rec[key]), ...values] : values, (t2, rs) => void (result = [t2, rs])),
    failed,
    () => {
      kind.afterSave?.();
      done(...result!);
    },
  );
}

/** Saves asked per stored record in this run: an upload learns whether one came while it ran. */
const saves = new Map<string, number>();
const saveKey = (kind: PhoneRecordKind, rec: PhoneRecord): string => kind.table + ':' + String(rec[kind.columns[0][0]]);
const savesOf = (kind: PhoneRecordKind, rec: PhoneRecord): number => saves.get(saveKey(kind, rec)) ?? 0;
function countSave(kind: PhoneRecordKind, rec: PhoneRecord): void {
  if (hasKey(rec[kind.columns[0][0]])) saves.set(saveKey(kind, rec), savesOf(kind, rec) + 1);
}

export interface UploadHooks {
  /** Runs once the server has accepted the record, beside the save (the customer's feature upload). */
  accepted?: (rec: PhoneRecord) => void;
}

/**
 * Uploads the record as the caller holds it, with `DeviceUid` set: a record still without ERP id takes the
 * reply's `Id`; `TS` is stamped and the sent mark becomes the posted save's `SaveTS` (one less when the record
 * was saved again while the post ran); the stored row takes
 * those three fields only (a save made while the post ran keeps its values and stays unsent), and its
 * dependants get its server id. `cb(true)` after all that; `cb(false)` when the post fails (the record keeps
 * its ids and stamps) or the write or the relinking after it fails.
 */
export function uploadRecord(kind: PhoneRecordKind, rec: PhoneRecord, cb?: (ok: boolean) => void, hooks: UploadHooks = {}): void {
  const answer = (ok: boolean) => cb?.(ok);
  rec.DeviceUid = Config.getDevId();
  const posted = Number(rec.SaveTS) || 0;
  const savesBefore = savesOf(kind, rec);
  rest.post<ServerRecord | null>(kind.upload, rec, { headers: authHeaders() }).then(
    (reply) => {
      if (rec.ErpId === 0) rec.Id = reply?.Id;
      rec.TS = new Date().toISOString();
      // A save while the post ran (maybe in the same second) holds values the server has not got.
      rec.SendTS = savesOf(kind, rec) === savesBefore ? posted : posted - 1;
      hooks.accepted?.(rec);
      markSent(
        kind,
        rec,
        () => relinkAfterUpload(kind, rec, answer),
        (err) => {
          console.warn(`Save of an uploaded ${kind.table} record failed: ${err?.message}`);
          answer(false);
        },
      );
    },
    () => answer(false),
  );
}

/** Writes an accepted upload's server id, time stamp and sent mark on the stored row of the record. */
function markSent(kind: PhoneRecordKind, rec: PhoneRecord, ok: () => void, fail: DbFail): void {
  const key = kind.columns[0][0];
  write(
    (tx) =>
      tx.executeSql(`UPDATE ${quote(kind.table)} SET "Id" = ?, "TS" = ?, "SendTS" = ? WHERE ${quote(key)} = ?`, [
        columnValue(rec.Id),
        columnValue(rec.TS),
        columnValue(rec.SendTS),
        columnValue(rec[key]),
      ]),
    fail,
    () => {
      kind.afterSave?.();
      ok();
    },
  );
}

/** Runs `body` in one write transaction once it knows which of the tables exist; `cb(true)` after the
 * commit, `cb(false)` when the transaction fails (nothing changed). */
function withTables(tables: readonly string[], body: (tx: SqlTransaction, has: (t: string) => boolean) => void, cb: (ok: boolean) => void, what: string): void {
  write(
    (tx) => {
      whenTablesKnown(tx, tables, (t2, found) => body(t2, (t) => found.has(t)));
    },
    (err) => {
      console.warn(`${what} failed: ${err?.message}`);
      cb(false);
    },
    () => cb(true),
  );
}

/** After an upload: the dependants that have no server link yet get the record's server id. A record with
 * an ERP id (or none given) relinks nothing. */
export function relinkAfterUpload(kind: PhoneRecordKind, rec: PhoneRecord, cb?: (ok: boolean) => void): void {
  const answer = (ok: boolean) => cb?.(ok);
  if (rec.ErpId !== 0 || kind.dependants.length === 0) return answer(true);
  const key = columnValue(rec[kind.columns[0][0]]);
  const id = columnValue(rec.Id);
  withTables(
    kind.dependants.map((d) => d.table),
    (tx, has) => {
      for (const d of kind.dependants) {
        if (!has(d.table)) continue;
        const s = quote(d.server);
        tx.executeSql(`UPDATE ${quote(d.table)} SET ${s} = ? WHERE ${s} = 0 AND ${quote(d.local)} = ?`, [id, key]);
      }
    },
    answer,
    `Relinking after the upload of ${kind.table} ${String(key)}`,
  );
}

/**
 * After the ERP took a record over (`reply` carries its server `Id` and its `ErpId`): the row, found by
 * its local key, gets the ERP id, and its dependants, found by both links, get the ERP id in both; a
 * dependant of another parent whose server link holds the same number stays. One transaction.
 */
export function relinkTakenOver(kind: PhoneRecordKind, localKey: unknown, reply: ServerRecord, cb: (ok: boolean) => void): void {
  const erpId = columnValue(reply.ErpId);
  const serverId = columnValue(reply.Id);
  const key = columnValue(localKey);
  const own = quote(kind.columns[0][0]);
  withTables(
    [kind.table, ...kind.dependants.map((d) => d.table)],
    (tx, has) => {
      tx.executeSql(`UPDATE ${quote(kind.table)} SET "ErpId" = ? WHERE ${own} = ?`, [erpId, key]);
      for (const d of kind.dependants) {
        if (!has(d.table)) continue;
        const [l, s] = [quote(d.local), quote(d.server)];
        tx.executeSql(`UPDATE ${quote(d.table)} SET ${s} = ?, ${l} = ? WHERE ${s} = ? AND ${l} = ?`, [erpId, erpId, serverId, key]);
      }
    },
    cb,
    `Take-over of ${kind.table} ${String(key)}`,
  );
}

/** Whether the server's copy says the ERP has the record: an `ErpId` present, not null and not 0. */
const takenOver = (reply: unknown): reply is ServerRecord => {
  const erpId = (reply as ServerRecord | null)?.ErpId;
  return erpId !== undefined && erpId !== null && erpId !== 0 && erpId !== '0' && erpId !== '';
};

/** Asks the server about one uploaded record; `cb(true)` when the ERP has taken it over and it is relinked,
 * `cb(false)` otherwise (no answer, no ERP id, a failed relink: nothing changed, asked again next time). */
export function askTakeOver(kind: PhoneRecordKind, row: PhoneRecord, cb: (ok: boolean) => void): void {
  const path = `${kind.question}/${encodeURIComponent(String(row.Id))}`;
  rest.get<unknown>(path, { headers: authHeaders() }).then(
    (reply) => (takenOver(reply) && num(row.ErpId) === 0 ? relinkTakenOver(kind, row[kind.columns[0][0]], reply, cb) : cb(false)),
    () => cb(false),
  );
}

/** Rows that only the phone holds: no ERP id above 0. */
export const PHONE_ROWS = 'IFNULL("ErpId", 0) <= 0';
/** Rows of the ERP, which a download replaces. */
export const ERP_ROWS = '"ErpId" > 0';
/** ERP rows a download replaces: not those with changes made on the phone and not yet sent. */
export const ERP_ROWS_SENT = `${ERP_ROWS} AND NOT ("SaveTS" > IFNULL("SendTS", 0))`;
/** A download keeps a stored row with unsent changes over the server's copy of it. */
export const KEEP_UNSENT = 'old."SaveTS" > IFNULL(old."SendTS", 0)';

/** Asks the server about every uploaded record not yet taken over, all at once; `done()` once each has
 * answered, whatever the answers (at once when there is none). A failed read of the candidates calls `fail`. */
export function askAllTakeOvers(kind: PhoneRecordKind, done: () => void, fail: (err: SqlError) => void): void {
  readRows<PhoneRecord>(
    `SELECT * FROM ${quote(kind.table)} WHERE "Id" > 0 AND "ErpId" = 0`,
    [],
    (rows) => {
      let left = rows.length;
      if (left === 0) return done();
      for (const row of rows) askTakeOver(kind, { ...row }, () => void (--left === 0 && done()));
    },
    fail,
  );
}

/** A server record the ERP owns, under its key: an `ErpId` and a key above 0. Stored without an ERP id, a row
 * would pass for one made on the phone, which no later download writes over; without a key it would get the
 * next key the database gives, one of the phone's own. */
const ofErp = (rec: ServerRecord, key: string) => num(rec.ErpId) > 0 && num(rec[key]) > 0;

/**
 * The download's step before its write: the take-over questions; when each has answered, the server's
 * records whose key a phone row holds are left out (a download never writes over a record made on the
 * phone), and so are records without an ERP id; the rest are written. `keep` marks the rows a
 * download leaves (those made on the phone by default); a store that keeps more rows names them here and
 * leaves them out of its `serverRows`.
 */
export function takeOverStep(kind: PhoneRecordKind, keep: string = PHONE_ROWS) {
  const key = kind.columns[0][0];
  return (go: (filter: WriteFilter) => void, fail: (err: unknown) => void): void =>
    askAllTakeOvers(
      kind,
      () =>
        readRows<{ k: unknown }>(
          `SELECT ${quote(key)} AS k FROM ${quote(kind.table)} WHERE ${keep}`,
          [],
          (rows) => go(phoneRowsLeft(kind.table, key, new Set(rows.map((r) => r.k)))),
          fail,
        ),
      fail,
    );
}

/** Writes the server's records of the ERP except those under a phone row's key, and logs those it left out. */
function phoneRowsLeft(table: string, key: string, phoneKeys: ReadonlySet<unknown>): WriteFilter {
  const overPhone: unknown[] = [];
  const unkeyed: unknown[][] = [];
  return {
    writes(rec) {
      if (phoneKeys.has(num(rec[key]))) overPhone.push(rec[key]);
      else if (!ofErp(rec, key)) unkeyed.push([rec[key], rec.ErpId]);
      else return true;
      return false;
    },
    finished() {
      if (overPhone.length) console.warn(`${table}: ${overPhone.length} server record(s) not written over records made on the phone:`, overPhone.slice(0, 20));
      if (unkeyed.length) console.warn(`${table}: ${unkeyed.length} server record(s) without a key or ERP id not written:`, unkeyed.slice(0, 20));
    },
  };
}

/** Deletes the rows of the ERP (or those `rows` names); `callback()` after it, also when it failed (logged). */
export function deleteErpRows(kind: PhoneRecordKind, callback?: () => void, rows = ERP_ROWS): void {
  const done = () => callback?.();
  write(
    (tx) => tx.executeSql(`DELETE FROM ${quote(kind.table)} WHERE ${rows}`),
    (err) => {
      console.warn(`Clean-up of ${kind.table} failed: ${err?.message}`);
      done();
    },
    done,
  );
}

/** How many records the table holds that were saved after their last upload; a missing table holds none. */
export function countUnsent(table: string, cb: (count: number) => void): void {
  readRows<{ n: number }>(
    `SELECT COUNT(*) AS n FROM ${quote(table)} WHERE "SaveTS" > IFNULL("SendTS", 0)`,
    [],
    (rows) => cb(Number(rows[0]?.n ?? 0)),
    () => cb(0),
  );
}
