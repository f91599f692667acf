// Runs batches on an SQLite WASM database with cached prepared statements; used in Node and in the worker.
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { fastStatements } from './fast-bind';
import { codeOfSqlite, SqlErrorCode } from './errors';
import { SqlKind, sqlKind } from './sql-kind';
import type { SqlError, SqlValue } from './types';
import { Begin, End, WANT_ROWS, type BatchRequest, type BatchResponse, type StatementResult } from './wire';

interface Prepared {
  stmt: PreparedStatement;
  kind: SqlKind;
  params: number;
  readOnly: boolean;
  columns: string[];
}

const CACHE_SIZE = 200;

class StatementError extends Error {
  constructor(readonly code: number, message: string) {
    super(message);
  }
}

export interface SqliteRunner {
  run(req: BatchRequest): BatchResponse;
}

export function createSqliteRunner(sqlite3: Sqlite3Static, db: Database): SqliteRunner {
  const capi = sqlite3.capi;
  // Statement failures reach the callbacks; the library's own console warning would only repeat them.
  sqlite3.config.warn = () => undefined;
  const texts: string[] = [];
  const cache = new Map<number, Prepared>();
  const fast = fastStatements(sqlite3, db);

  function prepare(id: number): Prepared {
    const hit = cache.get(id);
    if (hit) return hit;
    const sql = texts[id];
    const stmt = db.prepare(sql);
    const prepared: Prepared = {
      stmt,
      kind: sqlKind(sql),
      params: stmt.parameterCount,
      readOnly: capi.sqlite3_stmt_readonly(stmt) !== 0,
      columns: stmt.columnCount ? stmt.getColumnNames() : [],
    };
    if (cache.size >= CACHE_SIZE) {
      const [oldId, old] = cache.entries().next().value!;
      cache.delete(oldId);
      old.stmt.finalize();
    }
    cache.set(id, prepared);
    return prepared;
  }

  function failure(e: unknown): SqlError {
    if (e instanceof StatementError) return { code: e.code, message: e.message };
    const rc = (e as { resultCode?: number }).resultCode;
    if (typeof rc === 'number') return { code: codeOfSqlite(rc), message: capi.sqlite3_errmsg(db) || String(e) };
    return { code: SqlErrorCode.UNKNOWN, message: e instanceof Error ? e.message : String(e) };
  }

  const inTransaction = () => capi.sqlite3_get_autocommit(db) === 0;

  function rollback(): void {
    if (inTransaction()) db.exec('ROLLBACK');
  }

  function execute(p: Prepared, args: SqlValue[], offset: number, argc: number, want: boolean): StatementResult | null {
    if (argc !== p.params) {
      throw new StatementError(SqlErrorCode.SYNTAX, `number of '?'s in statement string (${p.params}) does not match argument count (${argc})`);
    }
    const stmt = p.stmt;
    if (!want && fast) {
      fast.run(stmt, args, offset, argc);
      return null;
    }
    for (let k = 0; k < argc; k++) stmt.bind(k + 1, args[offset + k]);
    let values: SqlValue[] | null = null;
    try {
      if (want && p.columns.length) {
        values = [];
        const width = p.columns.length;
        while (stmt.step()) {
          for (let c = 0; c < width; c++) {
            const v = stmt.get(c) as SqlValue | bigint;
            values.push(typeof v === 'bigint' ? Number(v) : v);
          }
        }
      } else {
        while (stmt.step()) { /* rows nobody asked for */ }
      }
    } finally {
      stmt.resetNoThrow();
    }
    if (!want) return null;
    const rowsAffected = p.kind === SqlKind.Other ? 0 : db.changes();
    const insertId = p.kind === SqlKind.Insert && rowsAffected > 0 ? Number(capi.sqlite3_last_insert_rowid(db)) : undefined;
    return { insertId, rowsAffected, columns: p.columns.length ? p.columns : null, values };
  }

  /** Never throws: a request that breaks the runner itself fails whole, and its transaction is rolled back. */
  function run(req: BatchRequest): BatchResponse {
    try {
      return runBatch(req);
    } catch (e) {
      let fatal: SqlError;
      try {
        fatal = failure(e);
        rollback();
      } catch {
        fatal = { code: SqlErrorCode.UNKNOWN, message: String(e) };
      }
      return { ran: 0, results: [], fatal };
    }
  }

  function runBatch(req: BatchRequest): BatchResponse {
    for (let i = 0; i < req.newSql.length; i++) texts[req.sqlBase + i] = req.newSql[i];
    const res: BatchResponse = { ran: 0, results: [] };
    try {
      if (req.begin !== Begin.None) db.exec(req.begin === Begin.Write ? 'BEGIN IMMEDIATE' : 'BEGIN');
    } catch (e) {
      res.fatal = failure(e);
      return res;
    }
    const { sqlIds, argc, want, args } = req;
    const n = sqlIds.length;
    let offset = 0;
    for (let i = 0; i < n; i++) {
      try {
        const p = prepare(sqlIds[i]);
        if (req.readOnly && !p.readOnly) throw new StatementError(SqlErrorCode.DATABASE, 'a read transaction cannot change the database');
        const r = execute(p, args, offset, argc[i], (want[i] & WANT_ROWS) !== 0);
        if (r) res.results.push(r);
      } catch (e) {
        res.error = { index: i, ...failure(e) };
        break;
      }
      offset += argc[i];
      res.ran++;
    }
    try {
      if (res.error && !inTransaction()) {
        // SQLite ended the transaction itself (e.g. disk full): nothing can go on.
        res.fatal = { code: res.error.code, message: res.error.message };
      } else if (req.end === End.Rollback || (req.end === End.Commit && res.error)) {
        rollback();
      } else if (req.end === End.Commit) {
        db.exec('COMMIT');
        res.committed = true;
      }
    } catch (e) {
      res.fatal = failure(e);
      try { rollback(); } catch { /* the engine reports the first failure */ }
    }
    return res;
  }

  return { run };
}
