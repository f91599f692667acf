// The same rows through the facade: one executeSql per row in one transaction.
import type { SqlDatabase, SqlValue } from '../src/platform/db/types';
import { CREATE_SQL, INSERT_SQL, TABLE } from './rows';

const run = (db: SqlDatabase, sqls: string[]) =>
  new Promise<void>((resolve, reject) => db.transaction((tx) => { for (const s of sqls) tx.executeSql(s); }, reject, resolve));

/** Milliseconds from the transaction call to its success callback. */
export async function writeFacade(db: SqlDatabase, rows: SqlValue[][]): Promise<number> {
  await run(db, [`DROP TABLE IF EXISTS ${TABLE}`, CREATE_SQL]);
  const t0 = performance.now();
  await new Promise<void>((resolve, reject) => db.transaction((tx) => {
    for (let r = 0; r < rows.length; r++) tx.executeSql(INSERT_SQL, rows[r]);
  }, reject, resolve));
  return performance.now() - t0;
}
