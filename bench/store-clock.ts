// What the store benchmarks share: a database that notes each download's commit, downloads started
// together, and the facade-only write a store's download is compared against.
import type { SqlDatabase, SqlTransaction, SqlValue } from '../src/platform/db/types';
import { readRows } from '../src/core/store-pattern/table-store';

export type Rec = Record<string, unknown>;
export type Op = (ok: () => void, fail: (e: unknown) => void) => void;

export const call = (op: Op) => new Promise<void>((ok, fail) => op(ok, fail));

/** The database, noting when the last write transaction that wrote rows of each watched table committed: a
 * download's clock stops there, not after what its store does once the rows are in. */
export function commitClock(db: SqlDatabase, tables: readonly string[]): { db: SqlDatabase; committed: Map<string, number> } {
  const committed = new Map<string, number>();
  const prefixes = tables.flatMap((t) => [`INSERT OR REPLACE INTO "${t}"`, `INSERT INTO "${t}"`, `UPDATE "${t}"`].map((p) => [p, t] as const));
  const wrapped: SqlDatabase = {
    readTransaction: (body, onError, onSuccess) => db.readTransaction(body, onError, onSuccess),
    transaction(body, onError, onSuccess) {
      let wrote: string | undefined;
      // Statements queued from callbacks count as well.
      const watch = (tx: SqlTransaction): SqlTransaction => ({
        executeSql(sql, params, onRows, onErr) {
          if (wrote === undefined) for (const [prefix, table] of prefixes) if (sql.startsWith(prefix)) wrote = table;
          tx.executeSql(sql, params, onRows && ((t, rs) => onRows(watch(t), rs)), onErr && ((t, e) => onErr(watch(t), e)));
        },
      });
      db.transaction(
        (tx) => body(watch(tx)),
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

/** A download: its table and its run. */
export interface Download {
  table: string;
  run: Op;
}

/** Starts the downloads at once, as a sync run starts its groups: from the requests to the last commit. */
export async function togetherToLastCommit(clock: ReturnType<typeof commitClock>, downloads: readonly Download[]): Promise<number> {
  for (const d of downloads) clock.committed.delete(d.table);
  const t0 = performance.now();
  await Promise.all(downloads.map((d) => call(d.run)));
  let last = t0;
  for (const d of downloads) {
    const at = clock.committed.get(d.table);
    if (at === undefined) throw new Error(`no commit of ${d.table} seen`);
    last = Math.max(last, at);
  }
  return last - t0;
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
