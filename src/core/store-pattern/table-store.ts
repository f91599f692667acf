// The local store pattern: one table's create, drop, download, apply, read and lookups,
// declared by the store and run the same way for every store.
import { app } from '../app-state';
import { authHeaders } from '../config';
import { showMessage } from '../helpers';
import type { SqlDatabase, SqlError, SqlParam, SqlTransaction } from '../../platform/db/types';
import { rest } from '../../platform/rest';
import { oncePair, once } from './once';

export type Row = Record<string, any>;
export type MergeVariant = 'a' | 'b' | 'c' | 'd';
type Done = () => void;
type Fail = (err: any) => void;
type ListDone = (list: Row[]) => void;

export interface TableSpec {
  table: string;
  /** Columns in table order; the first is the primary key. */
  columns: ReadonlyArray<readonly [name: string, type: string]>;
  indexes?: ReadonlyArray<readonly [name: string, columns: readonly string[]]>;
  /** Server resource of the download. */
  resource?: string;
  variant?: MergeVariant;
  /** Variant c: the condition that marks rows which came from the server. */
  serverRows?: string;
  /** Variant d: the condition on the stored row `old` under which it is kept over the downloaded one. */
  localWins?: string;
  /** The read's statement (SELECT * by default). */
  select?: string;
  /** Turns a row read back into the list's record (a copy by default). */
  fromRow?: (row: Row) => Row;
  /** Key field of `get`, and the form it answers in. */
  key?: string;
  getForm?: 'shortcut' | 'copy';
  /** The store's own work on a downloaded list, after the download's success callback. */
  afterDownload?: (list: Row[]) => void;
}

export interface StoreArea {
  /** Word of the database error toast: "Błąd bazy danych <area>: <message>". */
  area: string;
  /** What a failed download shows (after its error callback ran). */
  downloadFailure?: (err: unknown) => void;
}

export interface TableStore {
  readonly spec: TableSpec;
  /** The list read or downloaded last; null before the first. */
  list: Row[] | null;
  /** The record `get` found last (short-cut form); a store may set it itself. */
  found: Row | undefined;
  createTable(ok?: Done, fail?: Fail): void;
  /** A failed drop shows the store's toast; then `fail`, when given, lets a caller end its own work. */
  dropTable(ok?: Done, fail?: Fail): void;
  applyChanges(ok?: Done, fail?: Fail): void;
  sync(ok?: Done, fail?: Fail): void;
  findAll(ok?: ListDone): void;
  all(ok?: ListDone): void;
  get(key: unknown): Row | undefined;
  txErrorHandler(err: SqlError): void;
}

const NO_DATABASE: SqlError = { code: 0, message: 'No database open' };

export const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

export function noDatabase(): SqlError {
  return { ...NO_DATABASE };
}

/** A database error toast of one area. */
export function dbErrorToast(area: string): (err: SqlError) => void {
  return (err) => showMessage('Błąd bazy danych ' + area + ': ' + (err?.message ?? String(err)));
}

/** Runs a write transaction on the app's database, or fails at once when none is open. */
export function write(body: (tx: SqlTransaction) => void, fail: (err: SqlError) => void, ok: () => void): void {
  const db: SqlDatabase | null = app.db;
  if (!db) return fail(noDatabase());
  db.transaction(body, fail, ok);
}

/** Runs one read statement; rows come back as plain objects. */
export function readRows(sql: string, params: SqlParam[], ok: (rows: Row[]) => void, fail: (err: SqlError) => void): void {
  const db: SqlDatabase | null = app.db;
  if (!db) return fail(noDatabase());
  let rows: Row[] = [];
  db.readTransaction(
    (tx) =>
      tx.executeSql(sql, params, (_tx, rs) => {
        rows = new Array(rs.rows.length);
        for (let i = 0; i < rs.rows.length; i++) rows[i] = { ...rs.rows.item(i) };
      }),
    fail,
    () => ok(rows),
  );
}

/** A value as the table stores it: objects travel as JSON text. */
function param(v: unknown): SqlParam {
  if (v === undefined || v === null) return null;
  if (typeof v === 'object') return JSON.stringify(v);
  return v as SqlParam;
}

export { authHeaders };

export function createTableStore(spec: TableSpec, area: StoreArea): TableStore {
  const t = quote(spec.table);
  const names = spec.columns.map(([n]) => n);
  const cols = names.map(quote).join(', ');
  const marks = names.map(() => '?').join(', ');
  const keyCol = names[0];
  const createSql = `CREATE TABLE IF NOT EXISTS ${t} (${spec.columns.map(([n, type]) => `${quote(n)} ${type}`).join(', ')})`;
  const indexSql = (spec.indexes ?? []).map(([name, on]) => `CREATE INDEX IF NOT EXISTS ${quote(name)} ON ${t} (${on.map(quote).join(', ')})`);
  const insertSql =
    spec.variant === 'd' && spec.localWins
      ? `INSERT OR REPLACE INTO ${t} (${cols}) SELECT ${marks} WHERE NOT EXISTS (SELECT 1 FROM ${t} AS old WHERE old.${quote(keyCol)} = ? AND (${spec.localWins}))`
      : `INSERT OR REPLACE INTO ${t} (${cols}) VALUES (${marks})`;
  const emptySql = spec.variant === 'b' ? `DELETE FROM ${t}` : spec.variant === 'c' && spec.serverRows ? `DELETE FROM ${t} WHERE ${spec.serverRows}` : null;
  const selectSql = spec.select ?? `SELECT * FROM ${t}`;
  const fromRow = spec.fromRow ?? ((r: Row) => r);
  const keyField = spec.key ?? keyCol;

  let received: Row[] = [];
  let lastFound: Row | undefined;

  const store: TableStore = {
    spec,
    list: null,
    get found() {
      return lastFound;
    },
    set found(record) {
      lastFound = record;
    },

    txErrorHandler: dbErrorToast(area.area),

    createTable(ok, fail) {
      const [done, failed] = oncePair(ok, fail);
      write(
        (tx) => {
          tx.executeSql(createSql);
          for (const sql of indexSql) tx.executeSql(sql);
        },
        failed,
        done,
      );
    },

    dropTable(ok, fail) {
      const [done, failed] = oncePair(ok, fail);
      write(
        (tx) => tx.executeSql(`DROP TABLE IF EXISTS ${t}`),
        (err) => {
          store.txErrorHandler(err);
          failed(err);
        },
        done,
      );
    },

    applyChanges(ok, fail) {
      applyList(received, ok, fail);
    },

    sync(ok, fail) {
      const [done, failed] = oncePair(ok, fail);
      if (!spec.resource) return failed(new Error(`${spec.table} has no download`));
      rest.get<unknown>(spec.resource, { headers: authHeaders() }).then(
        (data) => {
          if (!Array.isArray(data)) {
            const err = { status: 200, statusText: 'Not a list', data };
            failed(err);
            area.downloadFailure?.(err);
            return;
          }
          const list = data as Row[];
          received = list;
          store.list = list;
          store.createTable(() =>
            applyList(list, () => {
              done();
              spec.afterDownload?.(list);
            }, failed), failed);
        },
        (err) => {
          failed(err);
          area.downloadFailure?.(err);
        },
      );
    },

    findAll(ok) {
      const done = once(ok);
      readRows(
        selectSql,
        [],
        (rows) => {
          const list = rows.map(fromRow);
          store.list = list;
          done(list);
        },
        (err) => {
          console.warn(`Read of ${spec.table} failed: ${err?.message}`);
          done(store.list ?? []);
        },
      );
    },

    all(ok) {
      if (store.list) ok?.(store.list);
      else store.findAll(ok);
    },

    get(key) {
      const n = Number(key);
      const list = store.list ?? [];
      if (spec.getForm === 'copy') {
        lastFound = list.find((r) => typeof r[keyField] === 'number' && r[keyField] === n);
        if (!lastFound) return undefined;
        const copy = structuredClone(lastFound);
        if (!Array.isArray(copy.history)) copy.history = [];
        return copy;
      }
      if (lastFound && lastFound[keyField] === n) return lastFound;
      lastFound = list.find((r) => typeof r[keyField] === 'number' && r[keyField] === n);
      return lastFound;
    },
  };

  function applyList(list: Row[], ok?: Done, fail?: Fail): void {
    const [done, failed] = oncePair(ok, fail);
    write(
      (tx) => {
        if (emptySql) tx.executeSql(emptySql);
        const withKeyCheck = spec.variant === 'd' && spec.localWins;
        for (const rec of list) {
          const values = names.map((n) => param(rec[n]));
          if (withKeyCheck) values.push(param(rec[keyCol]));
          tx.executeSql(insertSql, values);
        }
      },
      failed,
      done,
    );
  }

  return store;
}

type TableOps<N extends string, R extends string> = {
  [K in `create${N}Table`]: TableStore['createTable'];
} & { [K in `drop${N}Table`]: TableStore['dropTable'] } & { [K in `apply${N}Changes`]: TableStore['applyChanges'] } & {
  [K in `sync${N}`]: TableStore['sync'];
} & { [K in R]: TableStore['findAll'] };

/** The table-named forms of a store with several tables: createXTable, dropXTable, applyXChanges, syncX and its read. */
export function tableOperations<N extends string, R extends string = `load${N}`>(s: TableStore, name: N, read?: R): TableOps<N, R> {
  return {
    ['create' + name + 'Table']: s.createTable,
    ['drop' + name + 'Table']: s.dropTable,
    ['apply' + name + 'Changes']: s.applyChanges,
    ['sync' + name]: s.sync,
    [read ?? 'load' + name]: s.findAll,
  } as TableOps<N, R>;
}
