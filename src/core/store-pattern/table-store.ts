// The local store pattern: one table's create, drop, download, apply, read and lookups,
// declared by the store and run the same way for every store.
import { app } from '../app-state';
import { authHeaders } from '../config';
import { showMessage } from '../helpers';
import type { SqlDatabase, SqlError, SqlParam, SqlResultSet, SqlTransaction } from '../../platform/db/types';
import { nextTurn } from '../../platform/next-turn';
import { rest, type ListFeed } from '../../platform/rest';
import { oncePair, once } from './once';

export type MergeVariant = 'a' | 'b' | 'c' | 'd';
type Done = () => void;
type Fail = (err: unknown) => void;
type DbFail = (err: SqlError) => void;

/** A declared column: its name and SQL type. */
export type Column = readonly [name: string, type: string];

/** A record as the server sends it: a JSON object, nothing checked. */
export type ServerRecord = Record<string, unknown>;

type Has<T extends string, Word extends string> = Uppercase<T> extends `${string}${Word}${string}` ? true : false;

/** What a column reads back as, by the affinity SQLite gives its type's name: numbers for INT, REAL,
 * FLOA and DOUB, texts otherwise (TEXT, Datetime, BIT... hold texts here). */
export type ColumnValue<T extends string> =
  | (true extends Has<T, 'INT'> | Has<T, 'REAL'> | Has<T, 'FLOA'> | Has<T, 'DOUB'> ? number : string)
  | (true extends Has<T, 'INTEGER PRIMARY KEY'> | Has<T, 'NOT NULL'> ? never : null);

/** The row a table of these columns reads back as. */
export type RowOf<C extends readonly Column[]> = { [K in C[number] as K[0]]: ColumnValue<K[1]> };

/** The layout of a store's table. */
export interface TableLayout {
  table: string;
  /** Columns in table order; the first is the primary key. */
  columns: readonly Column[];
  indexes?: ReadonlyArray<readonly [name: string, columns: readonly string[]]>;
  /** Server resource of the download. */
  resource?: string;
  variant?: MergeVariant;
  /** Variant c: the condition that marks rows which came from the server. */
  serverRows?: string;
  /** Columns a download fills from another field of the record (`{ SendTS: 'SaveTS' }`: a downloaded row counts as sent). */
  fillFrom?: Readonly<Record<string, string>>;
  /** Variants c and d: the condition on the stored row `old` under which it is kept over the downloaded one. */
  localWins?: string;
  /** The read's statement (SELECT * by default). */
  select?: string;
  getForm?: 'shortcut' | 'copy';
}

/** A store's declaration: its table, declared `as const` so that rows are typed from the columns,
 * and the record type `R` of its list. */
export interface TableSpec<C extends readonly Column[] = readonly Column[], R extends object = RowOf<C>> extends TableLayout {
  columns: C;
  /** Turns a row read back into the list's record (the row itself by default); it may widen the row. */
  fromRow?: (row: RowOf<C>) => R;
  /** Key field of `get` (the first column by default). */
  key?: NoInfer<Extract<keyof R, string>>;
  /** The store's own work on a downloaded list (the records as the server sent them, which the
   * store's list now holds), after the download's success callback. */
  afterDownload?: (list: ServerRecord[]) => void;
  /** The store's step of a download once its reply is in, between creating the table and writing the list (the
   * ERP take-over): `go` with the test of which records are written, or `fail` to end the download with nothing
   * written. The step needs no record of the list: a large one is still being parsed meanwhile. */
  beforeWrite?: (go: (filter: WriteFilter) => void, fail: (err: unknown) => void) => void;
}

/** Which of a downloaded list's records a store writes; `finished` runs once the whole list has been through
 * `writes` (to report those left out). */
export interface WriteFilter {
  writes(rec: ServerRecord): boolean;
  finished?(): void;
}

/** Every record is written. */
const WRITE_ALL: WriteFilter = { writes: () => true };
const stepless = (go: (filter: WriteFilter) => void): void => go(WRITE_ALL);

export interface StoreArea {
  /** Word of the database error toast: "Błąd bazy danych <area>: <message>". */
  area: string;
  /** What a failed download shows (after its error callback ran). */
  downloadFailure?: (err: unknown) => void;
}

export interface TableStore<R extends object = Record<string, unknown>> {
  readonly spec: TableLayout;
  /** The list read or downloaded last; null before the first. */
  list: R[] | null;
  /** The record `get` found last (short-cut form); a store may set it itself. */
  found: R | undefined;
  createTable(ok?: Done, fail?: DbFail): void;
  /** Queues the creation of the table and its indexes where missing into a write: rows made on the phone may
   * come before any download or rebuild has created their table. */
  queueCreate(tx: SqlTransaction): void;
  /** A failed drop shows the store's toast; then `fail`, when given, lets a caller end its own work. */
  dropTable(ok?: Done, fail?: DbFail): void;
  applyChanges(ok?: Done, fail?: DbFail): void;
  sync(ok?: Done, fail?: Fail): void;
  /** Downloads the list, then drops, creates and fills the table in one transaction: a failure keeps the table as it was. */
  replaceFromServer(ok?: Done, fail?: Fail): void;
  findAll(ok?: (list: R[]) => void): void;
  all(ok?: (list: R[]) => void): void;
  get(key: unknown): R | undefined;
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

/** A result's rows, in order; each item is a fresh object of this result alone, which a list takes as it is. */
export function rowsOf<T>(rs: SqlResultSet): T[] {
  const n = rs.rows.length;
  const rows = new Array<T>(n);
  for (let i = 0; i < n; i++) rows[i] = rs.rows.item(i) as T;
  return rows;
}

/** Queues the look-up of which of these tables exist; `then` goes on in the same transaction with their names
 * (a table a later subsystem makes may not be there yet). */
export function whenTablesKnown(tx: SqlTransaction, names: readonly string[], then: (tx: SqlTransaction, present: Set<string>) => void): void {
  tx.executeSql(`SELECT name FROM sqlite_master WHERE type = 'table' AND name IN (${names.map(() => '?').join(', ')})`, [...names], (t, rs) =>
    then(t, new Set(rowsOf<{ name: string }>(rs).map((r) => String(r.name)))),
  );
}

/** Runs one read statement; rows come back as plain objects, of the shape `T` the statement selects. */
export function readRows<T extends object = Record<string, unknown>>(
  sql: string,
  params: SqlParam[],
  ok: (rows: T[]) => void,
  fail: (err: SqlError) => void,
): void {
  readEach<[T]>([[sql, params]], ([rows]) => ok(rows), fail);
}

type RowLists<T extends object[]> = { [K in keyof T]: T[K][] };

/** Runs read statements in one read transaction (one round trip); `ok` gets each one's rows, in order. */
export function readEach<T extends object[]>(
  statements: { [K in keyof T]: readonly [sql: string, params: SqlParam[]] },
  ok: (results: RowLists<T>) => void,
  fail: (err: SqlError) => void,
): void {
  const db: SqlDatabase | null = app.db;
  if (!db) return fail(noDatabase());
  const results = statements.map(() => []) as unknown[][];
  db.readTransaction(
    (tx) =>
      statements.forEach(([sql, params], k) =>
        tx.executeSql(sql, params, (_tx, rs) => void (results[k] = rowsOf(rs))),
      ),
    fail,
    () => ok(results as RowLists<T>),
  );
}

/** A field's value as a column stores it: a missing one is NULL, an object travels as JSON text. */
export function columnValue(v: unknown): SqlParam {
  if (v === undefined || v === null) return null;
  // A date value held by a screen is stored as its ISO text, not as a quoted JSON string.
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? null : v.toISOString();
  if (typeof v === 'object') return JSON.stringify(v);
  return v as SqlParam;
}

export { authHeaders };

/** The statements that create a table's indexes where missing, and that drop them (a long write drops them
 * and builds them once after its rows). */
export function indexStatements(
  table: string,
  indexes: ReadonlyArray<readonly [name: string, columns: readonly string[]]>,
): { create: string[]; drop: string[] } {
  return {
    create: indexes.map(([name, on]) => `CREATE INDEX IF NOT EXISTS ${quote(name)} ON ${quote(table)} (${on.map(quote).join(', ')})`),
    drop: indexes.map(([name]) => `DROP INDEX IF EXISTS ${quote(name)}`),
  };
}

/** The insert-or-replace of these columns of a table. */
export function replaceSql(table: string, names: readonly string[]): string {
  return `INSERT OR REPLACE INTO ${quote(table)} (${names.map(quote).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
}

let compiling = true;

/** The values read by a generated function: each field by its name in the code, so the reads of a long list
 * of records of one shape are direct, several times faster than by a computed name. Null where code cannot
 * be generated. */
function compiledValues(names: readonly string[]): ((rec: ServerRecord) => SqlParam[]) | null {
  if (!compiling || names.includes('__proto__')) return null;
  try {
    // Names are written as JSON string literals: nothing of them can escape the literal.
    const make = new Function('value', `return (r) => [${names.map((n) => `value(r[${JSON.stringify(n)}])`).join(', ')}];`) as (
      value: typeof columnValue,
    ) => (rec: ServerRecord) => SqlParam[];
    return make(columnValue);
  } catch {
    compiling = false;
    return null;
  }
}

/** A record's values in the order of these columns; `fillFrom` names the field a column takes instead of its own. */
export function valuesOf(columns: readonly Column[], fillFrom: Readonly<Record<string, string>> = {}): (rec: ServerRecord) => SqlParam[] {
  const names = columns.map(([n]) => fillFrom[n] ?? n);
  const compiled = compiledValues(names);
  if (compiled) return compiled;
  return (rec) => {
    const values = new Array<SqlParam>(names.length);
    for (let i = 0; i < names.length; i++) values[i] = columnValue(rec[names[i]]);
    return values;
  };
}

/** Downloads of at least this many records build the table's indexes once after their rows, not row by row. */
export const INDEX_REBUILD_ROWS = 2000;

/** Records whose statement values one turn of the page builds. */
export const FILL_SLICE = 4000;

/**
 * The values of the records' statements, a slice per turn, so no single task builds those of a long list;
 * a record whose `values` is null writes nothing. Built before the write transaction starts, the whole list
 * is then queued at once in it and travels to the engine batch after batch without a wait between them.
 */
export function valuesInTurns<R>(list: readonly R[], values: (rec: R) => SqlParam[] | null, done: (rows: SqlParam[][]) => void): void {
  const rows: SqlParam[][] = [];
  const from = (start: number): void => {
    const end = Math.min(start + FILL_SLICE, list.length);
    for (let i = start; i < end; i++) {
      const v = values(list[i]);
      if (v) rows.push(v);
    }
    if (end < list.length) nextTurn(() => from(end));
    else done(rows);
  };
  from(0);
}

/**
 * Queues the statement for each record in order, a slice of records at a time: the first statement of every slice
 * but the last has a callback that queues the next slice, so the page builds one slice's values while the engine
 * writes the slice before, and no single task builds those of a long list. A record whose `values` is null writes
 * nothing. `last` queues what follows the whole list, once its last slice is queued.
 */
export function queueInSlices<R>(
  tx: SqlTransaction,
  sql: string,
  list: readonly R[],
  values: (rec: R) => SqlParam[] | null,
  last?: (tx: SqlTransaction) => void,
  start = 0,
): void {
  const end = Math.min(start + FILL_SLICE, list.length);
  let chained = end >= list.length;
  for (let i = start; i < end; i++) {
    const v = values(list[i]);
    if (!v) continue;
    if (chained) tx.executeSql(sql, v);
    else {
      tx.executeSql(sql, v, (t) => queueInSlices(t, sql, list, values, last, end));
      chained = true;
    }
  }
  if (!chained) return queueInSlices(tx, sql, list, values, last, end);
  if (end >= list.length) last?.(tx);
}

/** Queues the statement once for each list of values, in order. */
export function queueAll(tx: SqlTransaction, sql: string, rows: readonly SqlParam[][]): void {
  for (const values of rows) tx.executeSql(sql, values);
}

const isRecord = (r: unknown): r is ServerRecord => typeof r === 'object' && r !== null && !Array.isArray(r);

/** GET of a list resource: `ok` gets the records (entries that are no objects are left out); an answer
 * that is no list, an error status or a time-out calls `fail`. */
export function fetchList(resource: string, ok: (list: ServerRecord[]) => void, fail: (err: unknown) => void, feed?: ListFeed): void {
  rest.get<unknown>(resource, { headers: authHeaders(), feed }).then((data) => {
    if (!Array.isArray(data)) return fail({ status: 200, statusText: 'Not a list', data });
    ok(data.every(isRecord) ? (data as ServerRecord[]) : data.filter(isRecord));
  }, fail);
}

export function createTableStore<const C extends readonly Column[], R extends object = RowOf<C>>(
  spec: TableSpec<C, R>,
  area: StoreArea,
): TableStore<R> {
  const t = quote(spec.table);
  const names = spec.columns.map(([n]) => n);
  const cols = names.map(quote).join(', ');
  const marks = names.map(() => '?').join(', ');
  const keyCol = names[0];
  const keptLocal = (spec.variant === 'c' || spec.variant === 'd') && !!spec.localWins;
  const createSql = `CREATE TABLE IF NOT EXISTS ${t} (${spec.columns.map(([n, type]) => `${quote(n)} ${type}`).join(', ')})`;
  const { create: indexSql, drop: dropIndexSql } = indexStatements(spec.table, spec.indexes ?? []);
  const insertSql =
    keptLocal
      ? `INSERT OR REPLACE INTO ${t} (${cols}) SELECT ${marks} WHERE NOT EXISTS (SELECT 1 FROM ${t} AS old WHERE old.${quote(keyCol)} = ? AND (${spec.localWins}))`
      : replaceSql(spec.table, names);
  const emptySql = spec.variant === 'b' ? `DELETE FROM ${t}` : spec.variant === 'c' && spec.serverRows ? `DELETE FROM ${t} WHERE ${spec.serverRows}` : null;
  const selectSql = spec.select ?? `SELECT * FROM ${t}`;
  // Without `fromRow` the record type is the row type itself.
  const fromRow = spec.fromRow ?? ((r: RowOf<C>) => r as R);
  const keyField: string = spec.key ?? keyCol;
  const keyOf = (r: R): unknown => (r as Record<string, unknown>)[keyField];

  // A downloaded list stands as the store's list as the server sent it: the table's fields, and any others.
  const listed = (list: ServerRecord[]) => list as R[];

  let received: ServerRecord[] = [];
  let lastFound: R | undefined;

  const store: TableStore<R> = {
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
      write((tx) => store.queueCreate(tx), failed, done);
    },

    queueCreate(tx) {
      tx.executeSql(createSql);
      for (const sql of indexSql) tx.executeSql(sql);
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
      // A large list is written while the page still parses it.
      const early = earlyWrite(failed);
      download((list) => {
        received = list;
        store.list = listed(list);
        const stored = () => {
          done();
          spec.afterDownload?.(list);
        };
        if (early.started()) return early.complete(stored);
        store.createTable(() => beforeWrite((filter) => writeList(list, () => {}, failed, stored, filter), failed), failed);
      }, (err) => {
        early.abort();
        failed(err);
      }, early.feed);
    },

    replaceFromServer(ok, fail) {
      const [done, failed] = oncePair(ok, fail);
      const writeFailed = (err: SqlError) => {
        store.txErrorHandler(err);
        failed(err);
      };
      // Nowhere to keep the list: no download.
      if (!app.db) return writeFailed(noDatabase());
      download((list) => {
        writeList(
          list,
          (tx) => {
            tx.executeSql(`DROP TABLE IF EXISTS ${t}`);
            tx.executeSql(createSql);
            for (const sql of indexSql) tx.executeSql(sql);
          },
          writeFailed,
          () => {
            received = list;
            store.list = listed(list);
            done();
            spec.afterDownload?.(list);
          },
        );
      }, failed);
    },

    findAll(ok) {
      const done = once(ok);
      readRows<RowOf<C>>(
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
      const matches = (r: R) => typeof keyOf(r) === 'number' && keyOf(r) === n;
      if (spec.getForm === 'copy') {
        lastFound = list.find(matches);
        if (!lastFound) return undefined;
        const copy: R & { history?: unknown } = structuredClone(lastFound);
        if (!Array.isArray(copy.history)) copy.history = [];
        return copy;
      }
      if (lastFound && keyOf(lastFound) === n) return lastFound;
      lastFound = list.find(matches);
      return lastFound;
    },
  };

  /** GET of the resource; a failure (also an answer that is no list) calls `failed`, then shows the store's message. */
  function download(onList: (list: ServerRecord[]) => void, failed: Fail, feed?: ListFeed): void {
    if (!spec.resource) return failed(new Error(`${spec.table} has no download`));
    fetchList(
      spec.resource,
      onList,
      (err) => {
        failed(err);
        area.downloadFailure?.(err);
      },
      feed,
    );
  }

  /**
   * The list's write begun once the reply's bytes are all in (the table made and the store's step run first), its
   * rows queued as the page parses them: the engine writes while the page parses (no network wait inside the
   * transaction). The same transaction as a write after the download (indexes dropped and built again, the
   * variant's clean-up, the rows the step lets through), kept open by a statement that looks for more rows until the
   * list is complete; a reply that proves no list rolls it back.
   */
  function earlyWrite(fail: Fail) {
    let items: readonly unknown[] = [];
    let count = 0;
    let queued = 0;
    let begun = false;
    let stopped = false;
    let finish: Done | null = null;
    // Queues the rows parsed since its last turn, then looks again until the list is complete.
    const pump = (filter: WriteFilter, tx: SqlTransaction, last: (tx: SqlTransaction) => void): void => {
      // Throwing in the callback rolls the transaction back; the download's failure has been reported already.
      if (stopped) throw new Error('the download failed');
      for (; queued < count; queued++) {
        const rec = items[queued];
        if (isRecord(rec) && filter.writes(rec)) tx.executeSql(insertSql, statementValues(rec));
      }
      if (!finish) return tx.executeSql('SELECT 1', [], (t) => pump(filter, t, last));
      filter.finished?.();
      last(tx);
    };
    const begin = () => {
      begun = true;
      store.createTable(() => {
        if (stopped) return;
        beforeWrite((filter) => {
          // A reply this large is a long list: its rows go in without the indexes.
          if (!stopped) writeRows((tx, last) => pump(filter, tx, last), true, fail, () => finish?.());
        }, fail);
      }, fail);
    };
    return {
      feed: ((list, n) => {
        items = list;
        count = n;
        if (!begun) begin();
      }) satisfies ListFeed,
      started: () => begun,
      /** Every row has been handed over: `ok` once they are written. */
      complete(ok: Done) {
        count = items.length;
        finish = ok;
      },
      abort() {
        stopped = true;
      },
    };
  }

  const beforeWrite = spec.beforeWrite ?? stepless;
  const withKeyCheck = keptLocal;
  const rowValues = valuesOf(spec.columns, spec.fillFrom);
  /** A record's statement values; the key-checked insert takes the key once more. */
  const statementValues = (rec: ServerRecord): SqlParam[] => {
    const values = rowValues(rec);
    if (withKeyCheck) values.push(columnValue(rec[keyCol]));
    return values;
  };

  /** Writes the records `filter` lets through in one transaction after `prepare`, their statement values built a
   * slice at a time. */
  function writeList(list: readonly ServerRecord[], prepare: (tx: SqlTransaction) => void, fail: DbFail, ok: Done, filter = WRITE_ALL): void {
    const rebuild = list.length >= INDEX_REBUILD_ROWS;
    const values = filter === WRITE_ALL ? statementValues : (rec: ServerRecord) => (filter.writes(rec) ? statementValues(rec) : null);
    writeRows((tx, last) => queueInSlices(tx, insertSql, list, values, (t) => (filter.finished?.(), last(t))), rebuild, fail, ok, prepare);
  }

  /** The list's write transaction: after `prepare`, the variant's clean-up, then the rows `queueRows` queues, which
   * calls `last` once every row is queued. With `rebuild` (a long list) the rows go in without the table's indexes,
   * which are built once over them in the same transaction. */
  function writeRows(
    queueRows: (tx: SqlTransaction, last: (tx: SqlTransaction) => void) => void,
    rebuild: boolean,
    fail: DbFail,
    ok: Done,
    prepare: (tx: SqlTransaction) => void = () => {},
  ): void {
    const indexed = rebuild && indexSql.length > 0;
    write(
      (tx) => {
        prepare(tx);
        if (indexed) for (const sql of dropIndexSql) tx.executeSql(sql);
        if (emptySql) tx.executeSql(emptySql);
        queueRows(tx, (t) => {
          if (indexed) for (const sql of indexSql) t.executeSql(sql);
        });
      },
      fail,
      ok,
    );
  }

  function applyList(list: readonly ServerRecord[], ok?: Done, fail?: DbFail): void {
    const [done, failed] = oncePair(ok, fail);
    writeList(list, () => {}, failed, done);
  }

  return store;
}

type TableOps<T extends object, N extends string, R extends string> = {
  [K in `create${N}Table`]: TableStore<T>['createTable'];
} & { [K in `drop${N}Table`]: TableStore<T>['dropTable'] } & { [K in `apply${N}Changes`]: TableStore<T>['applyChanges'] } & {
  [K in `sync${N}`]: TableStore<T>['sync'];
} & { [K in R]: TableStore<T>['findAll'] };

/** The table-named forms of a store with several tables: createXTable, dropXTable, applyXChanges, syncX and its read. */
export function tableOperations<T extends object, N extends string, R extends string = `load${N}`>(
  s: TableStore<T>,
  name: N,
  read?: R,
): TableOps<T, N, R> {
  return {
    ['create' + name + 'Table']: s.createTable,
    ['drop' + name + 'Table']: s.dropTable,
    ['apply' + name + 'Changes']: s.applyChanges,
    ['sync' + name]: s.sync,
    [read ?? 'load' + name]: s.findAll,
  } as TableOps<T, N, R>;
}
