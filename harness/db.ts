// Puts the browser database facade within Playwright's reach on window.dbHarness.
import { openBrowserDatabase } from '../src/platform/db';
import { contractCases, rows, write } from '../src/platform/db/contract';
import type { SqlDatabase, SqlParam, SqlTransaction } from '../src/platform/db/types';
import { packValues } from '../src/platform/db/encode';
import { chunkObjects } from '../src/platform/db/result-set';
import type { BatchRequest, BatchResponse } from '../src/platform/db/wire';
import type { FromWorker } from '../src/platform/db/worker-protocol';

// db.html?bare leaves the contract database closed, so a worker of the test's own can hold the storage.
const bare = new URLSearchParams(location.search).has('bare');
const db = (bare ? null : openBrowserDatabase('contract')) as SqlDatabase;

/** A batch as a test writes it: plain lists where the request has typed arrays, null to send a broken one. */
export type PlainBatch = Omit<BatchRequest, 'sqlIds' | 'argc' | 'want' | 'tags' | 'nums' | 'text'> & {
  sqlIds: number[] | null; argc: number[]; want: number[]; args: SqlParam[];
};

/** An answer as a test reads it: each result's rows as one flat list of values (null without columns). */
export type PlainAnswer = Exclude<FromWorker, { kind: 'done' } | { kind: 'rows' }> | {
  kind: 'done'; id: number;
  res: Omit<BatchResponse, 'results'> & { results: { insertId: number | undefined; rowsAffected: number; columns: string[] | null; values: unknown[] | null }[] };
};

function plainAnswer(a: FromWorker): PlainAnswer {
  if (a.kind !== 'done') return a as PlainAnswer;
  const results = a.res.results.map((r) => ({
    insertId: r.insertId,
    rowsAffected: r.rowsAffected,
    columns: r.columns,
    values: r.columns ? r.chunks.flatMap((c) => chunkObjects(c).flatMap((o) => r.columns!.map((k) => o[k]))) : null,
  }));
  return { ...a, res: { ...a.res, results } };
}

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
  /**
   * Opens a database worker of its own on `name` and sends it the batches at once, one message each (ids 1, 2, ...;
   * null sends a message that is no request at all); resolves with what it answered once every batch was answered or `ms` passed.
   */
  workerAnswers(name: string, batches: (PlainBatch | null)[], ms: number): Promise<PlainAnswer[]> {
    const worker = new Worker(new URL('../src/platform/db/db.worker.ts', import.meta.url), { type: 'module' });
    const answers: PlainAnswer[] = [];
    return new Promise((resolve) => {
      const finish = () => {
        clearTimeout(timer);
        worker.terminate();
        resolve(answers);
      };
      const timer = setTimeout(finish, ms);
      worker.onmessage = (e: MessageEvent<FromWorker>) => {
        if (e.data.kind === 'rows') return;
        answers.push(plainAnswer(e.data));
        if (answers.filter((a) => a.kind === 'done').length === batches.filter(Boolean).length) finish();
      };
      worker.postMessage({ kind: 'open', name });
      batches.forEach((b, i) => {
        if (!b) return worker.postMessage(null);
        const { args, ...rest } = b;
        const req = { ...rest, ...packValues(args), sqlIds: b.sqlIds && Int32Array.from(b.sqlIds), argc: Int32Array.from(b.argc), want: Uint8Array.from(b.want) };
        worker.postMessage({ kind: 'run', id: i + 1, req });
      });
    });
  },
};

declare global {
  interface Window { dbHarness: typeof dbHarness }
}
window.dbHarness = dbHarness;
