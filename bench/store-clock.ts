// What the store benchmarks share: a database that notes each download's commit, rounds with the two
// sides alternating, and the facade-only write a store's download is compared against.
import type { SqlDatabase, SqlValue } from '../src/platform/db/types';
import { readRows } from '../src/core/store-pattern/table-store';

export type Times = [number, number][];
export type Rec = Record<string, unknown>;
export type Op = (ok: () => void, fail: (e: unknown) => void) => void;

export const call = (op: Op) => new Promise<void>((ok, fail) => op(ok, fail));

export async function timed(work: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await work();
  return performance.now() - t0;
}

/** The database, noting when the last write transaction that inserted into each watched table committed: a
 * download's clock stops there, not after what its store does once the rows are in. */
export function commitClock(db: SqlDatabase, tables: readonly string[]): { db: SqlDatabase; committed: Map<string, number> } {
  const committed = new Map<string, number>();
  const prefixes = tables.map((t) => [`INSERT OR REPLACE INTO "${t}"`, t] as const);
  const wrapped: SqlDatabase = {
    readTransaction: (body, onError, onSuccess) => db.readTransaction(body, onError, onSuccess),
    transaction(body, onError, onSuccess) {
      let wrote: string | undefined;
      db.transaction(
        (tx) =>
          body({
            executeSql(sql, params, onRows, onErr) {
              if (wrote === undefined) for (const [prefix, table] of prefixes) if (sql.startsWith(prefix)) wrote = table;
              tx.executeSql(sql, params, onRows, onErr);
            },
          }),
        onError,
        () => {
          if (wrote !== undefined) committed.set(wrote, performance.now());
          onSuccess?.();
        },
      );
    },
  };
  return { db: wrapped, committed };
}

/** One round of a pair: the sides alternate which goes first. */
export async function pair(times: Times, round: number, a: () => Promise<number>, b: () => Promise<number>): Promise<void> {
  if (round % 2 === 0) {
    const ta = await a();
    times.push([ta, await b()]);
  } else {
    const tb = await b();
    times.push([await a(), tb]);
  }
}

export const columnsOf = (table: string) =>
  new Promise<string[]>((ok, fail) => readRows<{ name: string }>(`PRAGMA table_info("${table}")`, [], (rows) => ok(rows.map((r) => r.name)), fail));

/** The facade alone writing the rows a download brings: empty the table (or the rows `emptyWhere` names),
 * insert each row, one transaction. */
export function facadeWrite(db: SqlDatabase, table: string, columns: string[], rows: Rec[], emptyWhere = ''): Promise<void> {
  const sql = `INSERT OR REPLACE INTO "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  return new Promise((ok, fail) =>
    db.transaction(
      (tx) => {
        tx.executeSql(`DELETE FROM "${table}"${emptyWhere ? ' WHERE ' + emptyWhere : ''}`);
        for (const r of rows) tx.executeSql(sql, columns.map((c) => (r[c] ?? null) as SqlValue));
      },
      fail,
      ok,
    ),
  );
}
