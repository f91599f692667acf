// The benchmark's table: 30 columns of mixed kinds, and a row generator both sides share.
import type { SqlValue } from '../src/platform/db/types';

export const ROWS = 100_000;
export const COLUMNS = 30;
export const TABLE = 'BenchItems';

const names = Array.from({ length: COLUMNS }, (_, i) => (i === 0 ? 'Id' : `C${i}`));
const types = names.map((_, i) => (i === 0 ? 'INTEGER PRIMARY KEY' : ['TEXT', 'INTEGER', 'REAL', 'TEXT', 'Datetime'][i % 5]));

export const CREATE_SQL = `CREATE TABLE IF NOT EXISTS ${TABLE} (${names.map((n, i) => `${n} ${types[i]}`).join(', ')})`;
export const INSERT_SQL = `INSERT OR REPLACE INTO ${TABLE} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;

export function makeRows(count: number = ROWS): SqlValue[][] {
  const rows: SqlValue[][] = new Array(count);
  for (let r = 0; r < count; r++) {
    const row: SqlValue[] = new Array(COLUMNS);
    row[0] = r + 1;
    for (let c = 1; c < COLUMNS; c++) {
      switch (c % 5) {
        case 0: row[c] = '2024-05-' + String(1 + (r % 28)).padStart(2, '0') + ' 10:00:00'; break;
        case 1: row[c] = `Item ${r} field ${c}`; break;
        case 2: row[c] = (r * 7 + c) % 1000; break;
        case 3: row[c] = r * 0.25 + c; break;
        default: row[c] = r % 11 === 0 ? null : 'true';
      }
    }
    rows[r] = row;
  }
  return rows;
}
