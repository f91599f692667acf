// The benchmark's table: 30 columns of mixed kinds, and a row generator both sides share.
import type { SqlValue } from '../src/platform/db/types';
import { BENCH_COLUMNS, benchRecords } from '../server/demo/bench-records';

export const ROWS = 100_000;
export const TABLE = 'BenchItems';

const names = BENCH_COLUMNS;
const types = names.map((_, i) => (i === 0 ? 'INTEGER PRIMARY KEY' : ['TEXT', 'INTEGER', 'REAL', 'TEXT', 'Datetime'][i % 5]));

export const CREATE_SQL = `CREATE TABLE IF NOT EXISTS ${TABLE} (${names.map((n, i) => `${n} ${types[i]}`).join(', ')})`;
export const INSERT_SQL = `INSERT OR REPLACE INTO ${TABLE} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
export const SELECT_SQL = `SELECT * FROM ${TABLE}`;
export const POINT_SQL = `SELECT * FROM ${TABLE} WHERE ${names[0]} = ?`;

/** The rows the stand-in server's benchmark resource sends, as statement parameters. */
export function makeRows(count: number = ROWS, firstId = 1): SqlValue[][] {
  return benchRecords(count).map((r) => BENCH_COLUMNS.map((c, i) => (i === 0 ? (r[c] as number) + firstId - 1 : (r[c] as SqlValue))));
}

/** `count` keys spread over the table, the same on both sides. */
export function pointKeys(count = 1000, rows = ROWS): number[] {
  const keys: number[] = [];
  let s = 12345;
  for (let i = 0; i < count; i++) {
    s = (s * 1103515245 + 12345) % 2147483648;
    keys.push(1 + (s % rows));
  }
  return keys;
}

/** Median, smallest and largest of a list of figures. */
export function spread(xs: number[]): { median: number; min: number; max: number } {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return { median: s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2, min: s[0], max: s[s.length - 1] };
}
