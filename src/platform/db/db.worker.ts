// Database worker: SQLite WASM over the opfs-sahpool VFS, running the batches the page sends.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { createSqliteRunner, type SqliteRunner } from './sqlite-runner';
import { workerHost } from './worker-host';
import type { FromWorker, ToWorker } from './worker-protocol';

const OPEN_ATTEMPTS = 10;
const RETRY_MS = 300;

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function open(name: string): Promise<SqliteRunner> {
  const sqlite3: Sqlite3Static = await sqlite3InitModule();
  // The pool's files may still be held by a page that is closing (a reload), or by a worker this page
  // replaced: try again for a while.
  for (let attempt = 1; ; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({ forceReinitIfPreviouslyFailed: true } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
      return createSqliteRunner(sqlite3, new pool.OpfsSAHPoolDb(`/${name}`));
    } catch (e) {
      if (attempt >= OPEN_ATTEMPTS) throw e;
      await pause(RETRY_MS);
    }
  }
}

const host = workerHost(open, (msg: FromWorker, transfer: ArrayBuffer[] = []) => (self as unknown as Worker).postMessage(msg, transfer));
self.onmessage = (e: MessageEvent<ToWorker>) => host.message(e.data);
self.onmessageerror = () => host.messageError();
