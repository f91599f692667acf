// The benchmark's table: 30 columns of mixed kinds, and a row generator both sides share.
import type { SqlValue } from '../src/platform/db/types';
import { BENCH_COLUMNS, benchRecords } from '../server/demo/bench-records';

export const ROWS = 100_000;
export const TABLE = 'BenchItems';

const names = BENCH_COLUMNS;
const types = names.map((_, i) => (i === 0 ? 'INTEGER PRIMARY KEY' : ['TEXT', 'INTEGER', 'REAL', 'TEXT', 'Datetime'][i % 5]));

export const CREATE_SQL = `CREATE TABLE IF NOT EXISTS ${TABLE} (${names.map((n, i) => `${n} ${types[i]}`).join(', ')})`;
export const INSERT_SQL = `INSERT OR REPLACE INTO ${TABLE} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;

/** The rows the stand-in server's benchmark resource sends, as statement parameters. */
export function makeRows(count: number = ROWS): SqlValue[][] {
  return benchRecords(count).map((r) => BENCH_COLUMNS.map((c) => r[c] as SqlValue));
}
