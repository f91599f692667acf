// Feature values of every kind of object: the table, the typed loader, the save, the download
// with the relinking of document and visit values, deletion and the picture list.
import { alerts } from '../platform/alert';
import { kv } from '../platform/kv';
import { rest } from '../platform/rest';
import type { SqlError, SqlParam, SqlTransaction } from '../platform/db/types';
import { Config } from '../core/config';
import { stores } from '../core/store-seams';
import { oncePair } from '../core/store-pattern/once';
import { saveStamp } from '../core/store-pattern/sending';
import type { OperatorRecord } from '../core/app-state';
import { authHeaders, createTableStore, quote, readRows, write, type RowOf } from '../core/store-pattern/table-store';
import { AREA, getDictionaries, hasDictionaryList, loadDictionaries, txErrorHandler, type DictionaryEntry } from './dictionaries';
import { saveSignature } from './signature-file';

type Done = () => void;
type Fail = (err: unknown) => void;
type ListDone = (list: FeatureEntry[]) => void;

/** Object kinds of feature owners. */
export const OBJECT_KIND = { document: 0, visit: 1, lines: 2, customer: 3, item: 4, device: 5, location: 7 } as const;
/** The feature definition of attached files. */
export const ATTACHED_FILES_DEF = -2;

export const FEATURE_COLUMNS = [
  'Id', 'ErpId', 'Value', 'Name', 'FeatureDefId', 'ParentId', 'GrandParentId', 'ParentType', 'ParentDbId', 'VendorId', 'TS', 'Status', 'Editable',
] as const;

const FEATURE_TABLE = [
  ['Id', 'INTEGER PRIMARY KEY'],
  ['ErpId', 'INTEGER'],
  ['Value', 'TEXT'],
  ['Name', 'TEXT'],
  ['FeatureDefId', 'INTEGER'],
  ['ParentId', 'INTEGER'],
  ['GrandParentId', 'INTEGER'],
  ['ParentType', 'INTEGER'],
  ['ParentDbId', 'INTEGER'],
  ['VendorId', 'INTEGER'],
  ['TS', 'Datetime'],
  ['Status', 'INTEGER'],
  ['Editable', 'BIT'],
] as const;

/** A row of the `Features` table. */
export type FeatureRow = RowOf<typeof FEATURE_TABLE>;

/** A feature value as the app holds it: a `Features` row, a record of the object's features joined with its
 * value and converted by type (the loader), or a downloaded record; the features pack adds its file fields. */
export interface FeatureEntry {
  Id?: number | null;
  ErpId?: number | null;
  /** By type: a flag, a number, a date, a text (a file address, a signature's image...). */
  Value?: unknown;
  Name?: string | null;
  FeatureDefId?: number | null;
  ParentId?: number | null;
  GrandParentId?: number | null;
  ParentType?: number | null;
  ParentDbId?: number | string | null;
  VendorId?: number | null;
  TS?: string | null;
  Status?: number | null;
  /** The texts "true"/"false" in the table, a flag once loaded. */
  Editable?: boolean | string | null;
  TypeNumber?: number | null;
  Required?: boolean | string | null;
  Survey?: boolean | string | null;
  RefFilter?: string | null;
  /** Dictionary features: the entries of their list. */
  Dictionary?: DictionaryEntry[];
  /** Operator features: the operator's name. */
  TextValue?: string;
  FileName?: string;
  icon?: string;
}

export const featuresTable = createTableStore(
  {
    table: 'Features',
    columns: FEATURE_TABLE,
    indexes: [
      ['fex1', ['ParentType', 'ParentId']],
      ['fex2', ['ParentType', 'FeatureDefId']],
      ['fex3', ['GrandParentId']],
      ['fex4', ['ParentType']],
      ['fex5', ['ParentId']],
      ['fex6', ['ParentDbId']],
    ],
  },
  { area: AREA },
);

const isTrue = (v: unknown) => v === true || v === 'true';
const isEmpty = (v: unknown) => v == null || v === '';
const readsAsZero = (v: unknown) => Number(v) === 0;
const ownerKey = (v: unknown) => (isEmpty(v) ? 0 : v);

// ---- loader -------------------------------------------------------------------------------------

const LOADER_SQL = `SELECT f."Id", f."ErpId", f."Value", d."ErpId" AS "FeatureDefId", f."ParentId", f."Status",
    d."ObjectType" AS "ParentType", f."ParentDbId", d."TypeNumber", d."Name",
    df."Editable", df."Required", df."Survey", df."RefFilter"
  FROM "DocumentFeatures" df
  JOIN "FeaturesDefs" d ON d."ErpId" = df."FeatureDef" AND d."ObjectType" = df."ObjectType"
  LEFT JOIN "Features" f ON f."FeatureDefId" = d."ErpId" AND f."ParentId" = ? AND f."ParentType" = ?
  WHERE df."ObjectDefId" = ? AND df."ObjectType" = ?
  ORDER BY df."Lp", df."Id", f."Id"`;

/** The server address of a stored short file id. */
function serverFileAddress(id: string): string {
  const server = kv.get('Server') || (typeof location !== 'undefined' ? location.hostname : 'localhost');
  return server + 'erp/DataFiles/' + id;
}

/** A stored date text as a date; a text no date reads from stays as it is. */
function dateOf(text: string): Date | string {
  const d = new Date(text);
  return Number.isNaN(d.getTime()) ? text : d;
}

function convert(rec: FeatureEntry, operators: OperatorRecord[]): void {
  const type = Number(rec.TypeNumber);
  const v = rec.Value;
  if (type === 10 || type === 11) getDictionaries(rec.FeatureDefId, 1, (entries) => (rec.Dictionary = entries));
  else if (type === 1) rec.Value = v === 'true';
  else if (type === 0 || type === 3 || type === 4) {
    const n = isEmpty(v) ? 0 : Number(v);
    rec.Value = Number.isNaN(n) ? 0 : n;
  } else if (type === 5) {
    if (!isEmpty(v)) rec.Value = dateOf(String(v));
  } else if (type >= 200) {
    if (type === 206 && !isEmpty(v) && !readsAsZero(v)) {
      const op = operators.find((w) => Number(w.Id) === Number(v));
      if (op) rec.TextValue = [op.Name ?? '', op.Surname ?? ''].join(' ').trim();
    }
  } else if (type === 101) {
    if (!isEmpty(v) && String(v).length < 6 && !readsAsZero(v)) rec.Value = serverFileAddress(String(v));
  }
  rec.Editable = isTrue(rec.Editable);
  rec.Required = isTrue(rec.Required);
  rec.Survey = isTrue(rec.Survey);
}

/** What the conversion needs besides the rows: the dictionary list and the operators, read once. */
function withLookups(rows: FeatureEntry[], then: (operators: OperatorRecord[]) => void): void {
  const types = new Set(rows.map((r) => Number(r.TypeNumber)));
  const needsDictionary = (types.has(10) || types.has(11)) && !hasDictionaryList();
  const needsOperators = types.has(206);
  const afterDictionary = () => (needsOperators ? stores.Workers.all(then) : then([]));
  if (needsDictionary) loadDictionaries(() => afterDictionary());
  else afterDictionary();
}

/** The features of one object joined with its stored values, converted by type and ordered by `Lp`.
 * A failed read shows the database toast and calls back with an empty list. */
export function loadObjectFeatures(objectId: unknown, defId: unknown, objectType: unknown, cb: ListDone): void {
  readRows<FeatureEntry>(
    LOADER_SQL,
    [ownerKey(objectId) as SqlParam, objectType as SqlParam, defId as SqlParam, objectType as SqlParam],
    (rows) =>
      withLookups(rows, (operators) => {
        for (const r of rows) convert(r, operators);
        cb(rows);
      }),
    (err) => {
      txErrorHandler(err);
      cb([]);
    },
  );
}

// ---- save ---------------------------------------------------------------------------------------

/** A value as the table stores it: dates in their long local text, flags as "true"/"false". */
function valueText(v: unknown): SqlParam {
  if (v == null) return null;
  if (v instanceof Date) return v.toString();
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (typeof v === 'object') return JSON.stringify(v);
  return v as SqlParam;
}

/** A downloaded value whose key is its owner's id: it gets a key of its own. */
function needsOwnKey(rec: FeatureEntry): boolean {
  const t = rec.TypeNumber;
  return !isEmpty(rec.Id) && rec.Id === rec.ErpId && rec.Id === rec.ParentId && !isEmpty(t) && (Number(t) === 0 || Number(t) === 1);
}

const COLS = FEATURE_COLUMNS.map(quote).join(', ');
const REPLACE_SQL = `INSERT OR REPLACE INTO "Features" (${COLS}) VALUES (${FEATURE_COLUMNS.map(() => '?').join(', ')})`;
const INSERT_NEW_SQL = `INSERT INTO "Features" (${COLS.replace('"Id", ', '')}) VALUES (${FEATURE_COLUMNS.slice(1).map(() => '?').join(', ')})`;

function rowValues(rec: FeatureEntry, vendorId: unknown, ts: string): SqlParam[] {
  return FEATURE_COLUMNS.map((c) => {
    if (c === 'VendorId') return (vendorId ?? null) as SqlParam;
    if (c === 'TS') return ts;
    if (c === 'Editable') return isTrue(rec.Editable) ? 'true' : 'false';
    if (c === 'Value') return valueText(rec.Value);
    return valueText(rec[c]);
  });
}

/** Writes the signatures still held as images to files before the rows that name them. */
function writeSignatures(list: FeatureEntry[], then: Done): void {
  const signs = list.filter((r) => Number(r.TypeNumber) === 104 && typeof r.Value === 'string' && r.Value.startsWith('data:'));
  let left = signs.length;
  if (left === 0) return then();
  const one = () => {
    if (--left === 0) then();
  };
  for (const s of signs) saveSignature(s, one, one);
}

/** Saves a list of records in one transaction. A record without a key becomes a new row and is
 * given its new key once the transaction has committed, so that saving the list again replaces it. */
export function applyFeaturesChanges(list: FeatureEntry[], cb?: Done, errfunc?: Fail): void {
  const [done, failed] = oncePair(cb, errfunc);
  for (const r of list) if (isEmpty(r.Status)) r.Status = 0;
  writeSignatures(list, () => {
    // The save stamp: the upload marks a row sent only while its TS is still the one it posted.
    const ts = saveStamp();
    const vendorId = Config.Local().VendorId;
    const newKeys: Array<[FeatureEntry, number]> = [];
    write(
      (tx: SqlTransaction) => {
        featuresTable.queueCreate(tx);
        for (const rec of list) {
          const values = rowValues(rec, vendorId, ts);
          if (needsOwnKey(rec) || isEmpty(rec.Id)) {
            tx.executeSql(INSERT_NEW_SQL, values.slice(1), (_t, rs) => void newKeys.push([rec, rs.insertId!]));
          } else tx.executeSql(REPLACE_SQL, values);
        }
      },
      (err) => {
        console.log('Saving feature values failed: ' + err?.message);
        failed(err);
      },
      () => {
        for (const [rec, id] of newKeys) rec.Id = id;
        done();
      },
    );
  });
}

/** Saves a features pack's `features` list, or a plain list of records. */
export function saveObjectFeatures(objFeatures: FeatureEntry[] | { features: FeatureEntry[] }, cb?: Done, errfunc?: Fail): void {
  const list = Array.isArray(objFeatures) ? objFeatures : objFeatures.features;
  applyFeaturesChanges(list, cb, errfunc ?? ((err) => txErrorHandler(err as SqlError)));
}

// ---- download and relinking ---------------------------------------------------------------------

const tableExists = 'SELECT name FROM sqlite_master WHERE type = \'table\' AND name IN (?, ?)';

/** Document and visit owners, by the table, key and "saved on the phone" condition of each. */
const OWNERS: Record<number, { table: string; key: string; defType: number; savedOnPhone: string }> = {
  0: { table: 'Documents', key: 'DocId', defType: 0, savedOnPhone: 'COALESCE(o."State", 0) <> 0' },
  1: { table: 'CrmTasks', key: 'TaskId', defType: 1, savedOnPhone: 'COALESCE(o."Modified", 0) > 0' },
};

/** Relinks downloaded document and visit values from the owner's ERP id to the phone's key; values
 * of owners saved on the phone are dropped (they keep their own) unless their definition is view-only. */
export function updateFeaturesTable(type: unknown, cb?: Done): void {
  const owner = OWNERS[Number(type)];
  if (!owner) {
    cb?.();
    return;
  }
  const kind = Number(type);
  const notRelinked = `"Features"."ParentType" = ${kind} AND "Features"."ParentId" = "Features"."ErpId"`;
  const ownerOf = `FROM "${owner.table}" o WHERE o."ErpId" = "Features"."ErpId"`;
  write(
    (tx) =>
      tx.executeSql(tableExists, [owner.table, 'Definitions'], (t, rs) => {
        const present = new Set(Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i).name));
        if (!present.has(owner.table)) return;
        if (present.has('Definitions')) {
          t.executeSql(
            `DELETE FROM "Features" WHERE ${notRelinked} AND EXISTS (SELECT 1 ${ownerOf} AND ${owner.savedOnPhone}
               AND EXISTS (SELECT 1 FROM "Definitions" def WHERE def."Type" = ${owner.defType} AND def."ErpId" = o."DefId" AND COALESCE(def."Behaviour", 0) <> 1))`,
          );
        }
        t.executeSql(`UPDATE "Features" SET "ParentId" = (SELECT MIN(o."${owner.key}") ${ownerOf}) WHERE ${notRelinked} AND EXISTS (SELECT 1 ${ownerOf})`);
      }),
    txErrorHandler,
    () => cb?.(),
  );
}

/** Downloads the values of one object kind (of one owner when `parent` is given), saves them as
 * received and calls back; the relinking follows without being awaited. */
export function syncFeaturesTypeDown(type: unknown, cb?: Done, errfunc?: Fail, parent?: unknown): void {
  const [done, failed] = oncePair(cb, errfunc);
  const path = `erp/Features/${encodeURIComponent(String(type))}` + (parent != null ? `/Parent/${encodeURIComponent(String(parent))}` : '');
  rest.get<unknown>(path, { headers: authHeaders() }).then((data) => {
    if (!Array.isArray(data)) return failed({ status: 200, statusText: 'Not a list', data });
    // The server's records, saved as received.
    applyFeaturesChanges(data as FeatureEntry[], () => {
      updateFeaturesTable(type);
      done();
    }, failed);
  }, failed);
}

// ---- rows of one owner, deletion, pictures ------------------------------------------------------

/** Copies of an owner's editable rows; only those whose file waits (`Status` 2) with `filesToUpload`. */
export function loadFeaturesObjectId(
  objectId: unknown,
  objectType: unknown,
  cb: (rows: FeatureRow[]) => void,
  filesToUpload?: boolean,
  errfunc?: Fail,
): void {
  const sql = `SELECT * FROM "Features" WHERE "ParentId" = ? AND "ParentType" = ? AND "Editable" = 'true'` + (filesToUpload ? ' AND "Status" = 2' : '') + ' ORDER BY "Id"';
  readRows<FeatureRow>(sql, [ownerKey(objectId) as SqlParam, objectType as SqlParam], cb, (err) => {
    txErrorHandler(err);
    errfunc?.(err);
  });
}

export function deleteFeatures(objectId: unknown, objectType: unknown, cb?: Done, errfunc?: Fail): void {
  write(
    (tx) => tx.executeSql('DELETE FROM "Features" WHERE "ParentId" = ? AND "ParentType" = ?', [ownerKey(objectId) as SqlParam, objectType as SqlParam]),
    (err) => {
      alerts.show(err.message);
      errfunc?.(err);
    },
    () => cb?.(),
  );
}

/** Picture sources of the file features of a list, in list order. */
export function getPictures(fts: FeatureEntry[]): Array<{ src: unknown }> {
  return (fts ?? [])
    .filter((f) => Number(f.TypeNumber) === 101 && !isEmpty(f.Value) && f.Value !== 'undefined' && f.Value !== 'null')
    .map((f) => ({ src: f.Value }));
}

export const featureValues = {
  createFeaturesTable: featuresTable.createTable,
  dropFeaturesTable: (cb?: Done) => featuresTable.dropTable(cb),
  applyFeaturesChanges,
  saveSignature,
  loadObjectFeatures,
  saveObjectFeatures,
  updateFeaturesTable,
  syncFeaturesTypeDown,
  loadFeaturesObjectId,
  deleteFeatures,
  getPictures,
};

/** Values made or changed on the phone and not yet sent, and files still waiting for upload. */
export function countUnsent(cb: (n: number) => void): void {
  readRows<{ n: number }>(
    `SELECT COUNT(*) AS n FROM "Features" WHERE "Editable" = 'true' AND
      (("Status" = 0 AND COALESCE("ErpId", 0) = 0) OR ("Status" = 2 AND "FeatureDefId" = ${ATTACHED_FILES_DEF} AND "Value" LIKE 'file%'))`,
    [],
    (rows) => cb(Number(rows[0]?.n ?? 0)),
    () => cb(0),
  );
}
