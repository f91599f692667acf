// The engine alone: one prepared INSERT OR REPLACE stepped once per row inside one transaction.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { fastStatements } from '../src/platform/db/fast-bind';
import type { SqlValue } from '../src/platform/db/types';
import { CREATE_SQL, INSERT_SQL, TABLE } from './rows';

export function writeDirect(db: Database, rows: SqlValue[][]): number {
  db.exec(`DROP TABLE IF EXISTS ${TABLE}`);
  db.exec(CREATE_SQL);
  const t0 = performance.now();
  db.exec('BEGIN IMMEDIATE');
  const stmt = db.prepare(INSERT_SQL);
  for (let r = 0; r < rows.length; r++) stmt.bind(rows[r]).stepReset();
  stmt.finalize();
  db.exec('COMMIT');
  return performance.now() - t0;
}

/** The same loop through the raw-export binder the facade's engine uses: what is left is the facade's own cost. */
export function writeDirectRaw(sqlite3: Sqlite3Static, db: Database, rows: SqlValue[][]): number {
  db.exec(`DROP TABLE IF EXISTS ${TABLE}`);
  db.exec(CREATE_SQL);
  const fast = fastStatements(sqlite3, db)!;
  const t0 = performance.now();
  db.exec('BEGIN IMMEDIATE');
  const stmt = db.prepare(INSERT_SQL);
  for (let r = 0; r < rows.length; r++) fast.run(stmt, rows[r], 0, rows[r].length);
  stmt.finalize();
  db.exec('COMMIT');
  return performance.now() - t0;
}
