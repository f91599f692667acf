// The direct side: the same work as the facade's, done by the engine alone (bench/raw.ts), timed in place.
import type { SqlValue } from '../src/platform/db/types';
import type { Packed, RawEngine, RawStatement } from './raw';
import { CREATE_SQL, INSERT_SQL, POINT_SQL, SELECT_SQL, TABLE } from './rows';

export function directSide(raw: RawEngine) {
  const cached = new Map<string, RawStatement>();
  const stmt = (sql: string) => {
    let s = cached.get(sql);
    if (!s) cached.set(sql, (s = raw.prepare(sql)));
    return s;
  };
  const exec = (sql: string) => {
    const s = raw.prepare(sql);
    try { raw.run(s); } finally { s.finalize(); }
  };
  return {
    /** Milliseconds for one prepared INSERT OR REPLACE stepped once per row inside one transaction. */
    write(rows: readonly SqlValue[][]): number {
      for (const s of cached.values()) s.finalize();
      cached.clear();
      exec(`DROP TABLE IF EXISTS ${TABLE}`);
      exec(CREATE_SQL);
      const t0 = performance.now();
      raw.run(stmt('BEGIN IMMEDIATE'));
      const insert = stmt(INSERT_SQL);
      for (let r = 0; r < rows.length; r++) raw.run(insert, rows[r]);
      raw.run(stmt('COMMIT'));
      return performance.now() - t0;
    },
    /** Every row of the table, packed, in a read transaction. */
    readPacked(): { columns: string[]; packed: Packed } {
      raw.run(stmt('BEGIN'));
      const select = stmt(SELECT_SQL);
      const packed = raw.packed(select);
      raw.run(stmt('COMMIT'));
      return { columns: select.columns, packed };
    },
    readObjects(): Record<string, SqlValue>[] {
      raw.run(stmt('BEGIN'));
      const rows = raw.objects(stmt(SELECT_SQL));
      raw.run(stmt('COMMIT'));
      return rows;
    },
    /** One row by key in a read transaction of its own. */
    point(key: number): Record<string, SqlValue> | undefined {
      raw.run(stmt('BEGIN'));
      const [row] = raw.objects(stmt(POINT_SQL), [key]);
      raw.run(stmt('COMMIT'));
      return row;
    },
    /** One insert in a write transaction of its own. */
    insert(row: readonly SqlValue[]): void {
      raw.run(stmt('BEGIN IMMEDIATE'));
      raw.run(stmt(INSERT_SQL), row);
      raw.run(stmt('COMMIT'));
    },
  };
}

export type DirectSide = ReturnType<typeof directSide>;
