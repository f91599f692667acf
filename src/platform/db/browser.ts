// Browser database: the WASM engine in a dedicated worker, persisted through OPFS.
import { createDatabase } from './coordinator';
import { SqlErrorCode } from './errors';
import type { SqlDatabase, SqlError } from './types';
import type { BatchResponse, Engine } from './wire';
import { transferables, type FromWorker, type ToWorker } from './worker-protocol';

export const BROWSER_DATABASE = 'veskomar';

function browserCanHost(): boolean {
  return typeof Worker !== 'undefined' && typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
}

function workerEngine(worker: Worker, name: string): Engine {
  const waiting = new Map<number, (res: BatchResponse) => void>();
  let nextId = 1;
  let broken: SqlError | null = null;

  const failAll = (err: SqlError) => {
    broken = err;
    const calls = [...waiting.values()];
    waiting.clear();
    for (const done of calls) done({ ran: 0, results: [], fatal: err });
  };

  worker.onmessage = (e: MessageEvent<FromWorker>) => {
    const msg = e.data;
    if (msg.kind === 'done') {
      const done = waiting.get(msg.id);
      waiting.delete(msg.id);
      done?.(msg.res);
    } else if (msg.kind === 'open-failed') {
      console.error(`database ${name} could not be opened:`, msg.error.message);
    }
  };
  worker.onerror = (e) => {
    e.preventDefault?.();
    console.error(`database ${name} worker failed:`, e.message);
    failAll({ code: SqlErrorCode.UNKNOWN, message: `database worker failed: ${e.message || 'unknown error'}` });
  };
  worker.onmessageerror = () => failAll({ code: SqlErrorCode.UNKNOWN, message: 'database worker sent an unreadable message' });

  const send = (msg: ToWorker, transfer: ArrayBuffer[] = []) => worker.postMessage(msg, transfer);
  send({ kind: 'open', name });

  return {
    run(req, done) {
      if (broken) {
        const err = broken;
        queueMicrotask(() => done({ ran: 0, results: [], fatal: err }));
        return;
      }
      const id = nextId++;
      waiting.set(id, done);
      send({ kind: 'run', id, req }, transferables(req));
    },
  };
}

/**
 * Opens the browser database; null when this browser cannot host it. The handle is returned at once:
 * transactions wait for the open, and fail with its error when it fails.
 */
export function openBrowserDatabase(name: string = BROWSER_DATABASE): SqlDatabase | null {
  if (!browserCanHost()) return null;
  let worker: Worker;
  try {
    worker = new Worker(new URL('./db.worker.ts', import.meta.url), { type: 'module' });
  } catch (e) {
    console.error('database worker could not start:', e);
    return null;
  }
  return createDatabase(workerEngine(worker, name));
}
