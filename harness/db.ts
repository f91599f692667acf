// Puts the browser database facade within Playwright's reach on window.dbHarness.
import { openBrowserDatabase } from '../src/platform/db';
import { contractCases, rows, write } from '../src/platform/db/contract';
import type { SqlDatabase, SqlParam, SqlTransaction } from '../src/platform/db/types';

const db = openBrowserDatabase('contract') as SqlDatabase;

const message = (e: unknown) => (e && typeof e === 'object' && 'message' in e ? String((e as { message: unknown }).message) : String(e));

export const dbHarness = {
  /** null when the case passed, else what went wrong. */
  async runCase(name: string): Promise<string | null> {
    const c = contractCases.find((k) => k.name === name);
    if (!c) return `no case ${name}`;
    try {
      await c.run(db);
      return null;
    } catch (e) {
      return message(e);
    }
  },
  write(statements: [string, SqlParam[]?][]): Promise<void> {
    return write(db, (tx) => { for (const [sql, params] of statements) tx.executeSql(sql, params); });
  },
  rows: (sql: string, params: SqlParam[] = []) => rows(db, sql, params),
  /**
   * Starts a long write into `table` made of `batches` round trips of `perBatch` rows, and resolves once
   * the first batch has run inside the open transaction. The transaction itself is left to finish or be cut off.
   */
  startLongWrite(table: string, batches: number, perBatch: number): Promise<void> {
    return new Promise((started) => {
      db.transaction((tx) => {
        const batch = (t: SqlTransaction, b: number) => {
          for (let i = 0; i < perBatch; i++) {
            const last = i === perBatch - 1;
            t.executeSql(`INSERT INTO ${table} (id, v) VALUES (?, ?)`, [b * perBatch + i, 'open'], last && b + 1 < batches ? (t2) => {
              if (b === 0) started();
              batch(t2, b + 1);
            } : undefined);
          }
        };
        batch(tx, 0);
      });
    });
  },
  /** A second handle on the same storage, which the first one holds: resolves with its transaction's error. */
  secondHandleError(): Promise<string> {
    const second = openBrowserDatabase('contract') as SqlDatabase;
    return new Promise((resolve) => second.readTransaction((tx) => tx.executeSql('SELECT 1'), (e) => resolve(message(e)), () => resolve('opened')));
  },
};

declare global {
  interface Window { dbHarness: typeof dbHarness }
}
window.dbHarness = dbHarness;
