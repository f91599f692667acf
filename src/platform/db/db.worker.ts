// Database worker: SQLite WASM over the opfs-sahpool VFS, running the batches the page sends.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { errorFrom, SqlErrorCode } from './errors';
import { createSqliteRunner, type SqliteRunner } from './sqlite-runner';
import type { SqlError } from './types';
import type { FromWorker, ToWorker } from './worker-protocol';

const OPEN_ATTEMPTS = 10;
const RETRY_MS = 300;

let runner: SqliteRunner | null = null;
let openError: SqlError | null = { code: SqlErrorCode.UNKNOWN, message: 'database not opened' };
let queue: Promise<void> = Promise.resolve();

const post = (msg: FromWorker) => (self as unknown as Worker).postMessage(msg);
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function open(name: string): Promise<void> {
  const sqlite3: Sqlite3Static = await sqlite3InitModule();
  // The pool's files may still be held by a page that is closing (a reload): try again for a while.
  for (let attempt = 1; ; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({ forceReinitIfPreviouslyFailed: true } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
      runner = createSqliteRunner(sqlite3, new pool.OpfsSAHPoolDb(`/${name}`));
      openError = null;
      return;
    } catch (e) {
      if (attempt >= OPEN_ATTEMPTS) throw e;
      await pause(RETRY_MS);
    }
  }
}

async function handle(msg: ToWorker): Promise<void> {
  if (msg.kind === 'open') {
    try {
      await open(msg.name);
      post({ kind: 'opened' });
    } catch (e) {
      openError = errorFrom(e);
      post({ kind: 'open-failed', error: openError });
    }
    return;
  }
  if (!runner) {
    post({ kind: 'done', id: msg.id, res: { ran: 0, results: [], fatal: openError! } });
    return;
  }
  post({ kind: 'done', id: msg.id, res: runner.run(msg.req) });
}

/** A message whose handling threw: a batch is answered with the error; the queue goes on either way. */
function handlingFailed(msg: ToWorker, e: unknown): void {
  console.error('database worker: handling a message failed:', e);
  if (msg?.kind !== 'run') return;
  try {
    post({ kind: 'done', id: msg.id, res: { ran: 0, results: [], fatal: errorFrom(e) } });
  } catch (again) {
    console.error('database worker: the failure could not be reported:', again);
  }
}

self.onmessage = (e: MessageEvent<ToWorker>) => {
  // One message at a time, in arrival order, also while the open is still under way.
  const msg = e.data;
  queue = queue.then(() => handle(msg)).catch((err: unknown) => handlingFailed(msg, err));
};
