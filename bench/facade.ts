// The facade side: the same work through the database handle the stores use.
import type { SqlDatabase, SqlValue } from '../src/platform/db/types';
import { CREATE_SQL, INSERT_SQL, POINT_SQL, SELECT_SQL, TABLE } from './rows';

const run = (db: SqlDatabase, sqls: string[]) =>
  new Promise<void>((resolve, reject) => db.transaction((tx) => { for (const s of sqls) tx.executeSql(s); }, reject, resolve));

/** Milliseconds from the transaction call to its success callback: one executeSql per row in one transaction. */
export async function writeFacade(db: SqlDatabase, rows: SqlValue[][]): Promise<number> {
  await run(db, [`DROP TABLE IF EXISTS ${TABLE}`, CREATE_SQL]);
  const t0 = performance.now();
  await new Promise<void>((resolve, reject) => db.transaction((tx) => {
    for (let r = 0; r < rows.length; r++) tx.executeSql(INSERT_SQL, rows[r]);
  }, reject, resolve));
  return performance.now() - t0;
}

/** Every row of the table as row objects, in a read transaction. */
export function readFacade(db: SqlDatabase): Promise<Record<string, unknown>[]> {
  return new Promise((resolve, reject) => {
    let out: Record<string, unknown>[] = [];
    db.readTransaction((tx) => tx.executeSql(SELECT_SQL, [], (_t, rs) => {
      const n = rs.rows.length;
      out = new Array(n);
      for (let i = 0; i < n; i++) out[i] = rs.rows.item(i);
    }), reject, () => resolve(out));
  });
}

/** One row by key, in a read transaction of its own. */
export function pointFacade(db: SqlDatabase, key: number): Promise<Record<string, unknown> | undefined> {
  return new Promise((resolve, reject) => {
    let row: Record<string, unknown> | undefined;
    db.readTransaction((tx) => tx.executeSql(POINT_SQL, [key], (_t, rs) => { row = rs.rows.length ? rs.rows.item(0) : undefined; }), reject, () => resolve(row));
  });
}

/** One insert in a write transaction of its own. */
export function insertFacade(db: SqlDatabase, row: SqlValue[]): Promise<void> {
  return new Promise((resolve, reject) => db.transaction((tx) => tx.executeSql(INSERT_SQL, row), reject, resolve));
}
