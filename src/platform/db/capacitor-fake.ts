// A stand-in for the Capacitor SQLite plugin, written from its published API, over the in-memory WASM engine.
// Like the plugin it rejects with a bare Error message and wraps calls in their own transaction unless told not to.
import type { Database } from '@sqlite.org/sqlite-wasm';
import { loadSqlite } from './memory';
import type { SqlitePlugin } from './phone';

/**
 * Undefined and an empty array both mean that there is nothing to bind, and bind is skipped for
 * them.
 */
type Values = (string | number | null)[] | undefined;

export interface FakePluginOptions {
  /** Fail createConnection / open with this message. */
  openFailure?: string;
  /** Wrong answer of echo. */
  brokenEcho?: boolean;
}

/**
 * Builds a plugin with its own connections and its own list of call names in the order made, which
 * tests can read to see how the plugin was driven.
 */
export async function fakeSqlitePlugin(options: FakePluginOptions = {}): Promise<SqlitePlugin & { calls: string[] }> {
  const sqlite3 = await loadSqlite();
  sqlite3.config.warn = () => undefined;
  const connections = new Map<string, { db: Database; open: boolean }>();
  const calls: string[] = [];
  // By default a TextDecoder drops a leading BOM; with ignoreBOM it stays in the text.
  const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  // Reads a text column by its byte count, so a NUL inside does not end it. The text is fetched
  // before its size, since that call may convert the value and so change the count.
  const text = (stmt: number, c: number) => {
    const x = sqlite3.wasm.exports;
    const p = x.sqlite3_column_text(stmt, c);
    return decoder.decode(sqlite3.wasm.heap8u().slice(p, p + x.sqlite3_column_bytes(stmt, c)));
  };

  // Throws for an unknown or unopened connection; callers run inside bare, which turns the throw
  // into a rejection.
  const conn = (database: string | undefined) => {
    const c = connections.get(database ?? '');
    if (!c) throw new Error(`No available connection for database ${database}`);
    if (!c.open) throw new Error(`database ${database} not opened`);
    return c.db;
  };
  // Notes the name before running, so failed calls are listed too. The error keeps its message
  // alone: "SQLITE_ERROR: sqlite3 result code 1: no such table: t" becomes "no such table: t".
  const bare = async <T>(name: string, fn: () => T): Promise<T> => {
    calls.push(name);
    try {
      return fn();
    } catch (e) {
      throw new Error(e instanceof Error ? e.message.replace(/^SQLITE_\w+: sqlite3 result code \d+: /, '') : String(e));
    }
  };
  const inOwnTransaction = <T>(db: Database, transaction: boolean | undefined, fn: () => T): T => {
    // Wrapping is skipped for an explicit false alone; undefined still wraps. Inside a transaction
    // opened by beginTransaction a wrapped call fails, because SQLite does not nest BEGIN.
    if (transaction === false) return fn();
    // Outside the try: when BEGIN fails because a transaction is already open, that outer one must
    // not be rolled back here.
    db.exec('BEGIN');
    try {
      const r = fn();
      db.exec('COMMIT');
      return r;
    } catch (e) {
      db.exec('ROLLBACK');
      throw e;
    }
  };
  const runOne = (db: Database, statement: string, values: Values) => {
    const stmt = db.prepare(statement);
    try {
      if (values?.length) stmt.bind(values);
      while (stmt.step()) { /* no rows for run */ }
    } finally {
      stmt.finalize();
    }
    // Both numbers belong to the connection, not the statement: after one that changes no rows,
    // such as CREATE TABLE, they still hold the values of an earlier write.
    return { changes: db.changes(), lastId: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)) };
  };

  return {
    calls,
    echo: (o) => bare('echo', () => ({ value: options.brokenEcho ? 'garbled' : o.value })),
    createConnection: (o) => bare('createConnection', () => {
      if (options.openFailure) throw new Error(options.openFailure);
      // The connection starts closed, and conn refuses it until open has been called. Creating the
      // same name again replaces its database with an empty one.
      connections.set(o.database ?? '', { db: new sqlite3.oo1.DB(':memory:', 'c'), open: false });
    }),
    open: (o) => bare('open', () => {
      const c = connections.get(o.database ?? '');
      if (!c) throw new Error(`No available connection for database ${o.database}`);
      c.open = true;
    }),
    beginTransaction: (o) => bare('beginTransaction', () => { conn(o.database).exec('BEGIN'); return { changes: { changes: 0 } }; }),
    commitTransaction: (o) => bare('commitTransaction', () => { conn(o.database).exec('COMMIT'); return { changes: { changes: 0 } }; }),
    rollbackTransaction: (o) => bare('rollbackTransaction', () => { conn(o.database).exec('ROLLBACK'); return { changes: { changes: 0 } }; }),
    run: (o) => bare('run', () => {
      const db = conn(o.database);
      return { changes: inOwnTransaction(db, o.transaction, () => runOne(db, o.statement ?? '', o.values)) };
    }),
    executeSet: (o) => bare('executeSet', () => {
      const db = conn(o.database);
      // Changes are summed over the set while lastId is that of the last statement; an empty or
      // absent set gives 0 for both.
      let changes = 0;
      let lastId = 0;
      inOwnTransaction(db, o.transaction, () => {
        for (const s of o.set ?? []) {
          lastId = runOne(db, s.statement ?? '', s.values).lastId;
          changes += db.changes();
        }
      });
      return { changes: { changes, lastId } };
    }),
    query: (o) => bare('query', () => {
      const db = conn(o.database);
      const stmt = db.prepare(o.statement ?? '');
      const values: Record<string, unknown>[] = [];
      try {
        if (o.values?.length) stmt.bind(o.values);
        const names = stmt.getColumnNames();
        while (stmt.step()) {
          // Rows are keyed by column name, so of two columns with the same name the later one
          // wins.
          const row: Record<string, unknown> = {};
          // Texts as the phone hands them over: whole, a leading BOM included.
          names.forEach((n, c) => { row[n] = sqlite3.capi.sqlite3_column_type(stmt, c) === sqlite3.capi.SQLITE_TEXT ? text(stmt.pointer as number, c) : stmt.get(c); });
          values.push(row);
        }
      } finally {
        stmt.finalize();
      }
      return { values };
    }),
  };
}
