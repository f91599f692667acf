// Test set-up: a fresh in-memory database as the app's database, and promise forms of callback operations.
import { markRaw } from 'vue';
import { openMemoryDatabase } from '../platform/db';
import type { SqlDatabase, SqlParam } from '../platform/db/types';
import { app } from '../core/app-state';

export async function freshDatabase(): Promise<SqlDatabase> {
  const db = await openMemoryDatabase();
  app.db = markRaw(db);
  return db;
}

/** Runs an operation that takes (ok, fail) and settles with what it reported. */
export function call<T = void>(op: (ok: (v: T) => void, fail: (e: unknown) => void) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => op(resolve, reject));
}

export function query(sql: string, params: SqlParam[] = []): Promise<Record<string, unknown>[]> {
  return new Promise((resolve, reject) => {
    const db = app.db;
    if (!db) return reject(new Error('no database'));
    db.readTransaction((tx) =>
      tx.executeSql(
        sql,
        params,
        (_t, rs) => resolve(Array.from({ length: rs.rows.length }, (_, i) => ({ ...rs.rows.item(i) }))),
        (_t, e) => void reject(e),
      ),
    );
  });
}

export function exec(sql: string, params: SqlParam[] = []): Promise<void> {
  return new Promise((resolve, reject) => app.db!.transaction((tx) => tx.executeSql(sql, params), reject, resolve));
}
