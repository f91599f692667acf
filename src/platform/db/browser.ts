// Browser database: the WASM engine in a dedicated worker, persisted through OPFS.
import { createDatabase } from './coordinator';
import { SqlErrorCode } from './errors';
import { chunkObjects } from './result-set';
import type { SqlDatabase, SqlError } from './types';
import { Begin, type BatchResponse, type Engine, type RowChunk } from './wire';
import { transferables, type FromWorker, type ToWorker } from './worker-protocol';

export const BROWSER_DATABASE = 'veskomar';

function browserCanHost(): boolean {
  return typeof Worker !== 'undefined' && typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
}

interface Waiting {
  done: (res: BatchResponse) => void;
  taken: (() => void) | undefined;
  /** Rows sent ahead of the answer, per wanted statement. */
  chunks: Map<number, RowChunk[]> | null;
}

/**
 * An engine over database workers made by `start`: a worker that fails (an error it did not catch, a message
 * that cannot be read) fails the batches under way and is replaced for the next ones.
 */
export function workerEngine(start: () => Worker, name: string): Engine {
  const waiting = new Map<number, Waiting>();
  let nextId = 1;
  let worker: Worker | null = null;
  // SQL texts by id, to teach a replacement worker what the first one was told.
  const known: string[] = [];
  let fresh = false;
  // Why the last worker was replaced: the transaction it held is gone, and its later batches fail with this.
  let lost: SqlError | null = null;


  function broken(w: Worker, message: string): void {
    if (worker !== w) return;
    console.error(`database ${name} worker failed:`, message);
    worker = null;
    w.terminate();
    const err: SqlError = { code: SqlErrorCode.UNKNOWN, message: `database worker failed: ${message}` };
    lost = err;
    const calls = [...waiting.values()];
    waiting.clear();
    queueMicrotask(() => {
      for (const c of calls) c.done({ ran: 0, results: [], fatal: err, rolledBack: true });
    });
  }

  // Answers wait here while rows are being turned into objects: one chunk per task, so other tasks get their
  // turn, and an answer is handled after the rows sent ahead of it.
  const backlog: FromWorker[] = [];
  let scheduled = false;
  let channel: MessageChannel | null = null;

  function arrive(msg: FromWorker): void {
    if (!backlog.length && msg.kind !== 'rows') return received(msg);
    backlog.push(msg);
    schedule();
  }

  function schedule(): void {
    if (scheduled) return;
    scheduled = true;
    if (!channel) {
      channel = new MessageChannel();
      channel.port1.onmessage = drain;
      (channel.port1 as unknown as { unref?: () => void }).unref?.();
    }
    channel.port2.postMessage(0);
  }

  function drain(): void {
    scheduled = false;
    while (backlog.length) {
      const msg = backlog.shift()!;
      received(msg);
      if (msg.kind === 'rows') break;
    }
    if (backlog.length) schedule();
  }

  function received(msg: FromWorker): void {
    if (msg.kind === 'taken') {
      const w = waiting.get(msg.id);
      if (w?.taken) {
        const taken = w.taken;
        w.taken = undefined;
        taken();
      }
    } else if (msg.kind === 'rows') {
      const w = waiting.get(msg.id);
      if (!w) return;
      // Rows become objects as they arrive, a chunk per task, so no single task holds the page long.
      chunkObjects(msg.chunk);
      const list = (w.chunks ??= new Map()).get(msg.result);
      if (list) list.push(msg.chunk);
      else w.chunks.set(msg.result, [msg.chunk]);
    } else if (msg.kind === 'done') {
      const w = waiting.get(msg.id);
      if (!w) return;
      waiting.delete(msg.id);
      const res = msg.res;
      if (w.chunks) {
        for (const [r, ahead] of w.chunks) {
          const result = res.results[r];
          if (result) result.chunks = ahead.concat(result.chunks);
        }
      }
      w.done(res);
    } else if (msg.kind === 'open-failed') {
      console.error(`database ${name} could not be opened:`, msg.error.message);
    }
  }

  function live(): Worker {
    if (worker) return worker;
    const w = start();
    worker = w;
    fresh = known.length > 0;
    w.onmessage = (e: MessageEvent<FromWorker>) => arrive(e.data);
    w.onerror = (e) => {
      e.preventDefault?.();
      broken(w, e.message || 'unknown error');
    };
    w.onmessageerror = () => broken(w, 'it sent a message that cannot be read');
    send(w, { kind: 'open', name });
    return w;
  }

  const send = (w: Worker, msg: ToWorker, transfer: ArrayBuffer[] = []) => w.postMessage(msg, transfer);

  const engine: Engine = {
    run(req, done, taken) {
      if (req.begin !== Begin.None) lost = null;
      else if (lost) {
        const err = lost;
        queueMicrotask(() => done({ ran: 0, results: [], fatal: err, rolledBack: true }));
        return;
      }
      let w: Worker;
      try {
        w = live();
      } catch (e) {
        queueMicrotask(() => done({ ran: 0, results: [], fatal: { code: SqlErrorCode.UNKNOWN, message: `database worker could not start: ${String(e)}` }, rolledBack: true }));
        return;
      }
      for (let i = 0; i < req.newSql.length; i++) known[req.sqlBase + i] = req.newSql[i];
      if (fresh) {
        fresh = false;
        req = { ...req, sqlBase: 0, newSql: known.slice(0, req.sqlBase + req.newSql.length) };
      }
      const id = nextId++;
      waiting.set(id, { done, taken, chunks: null });
      try {
        send(w, { kind: 'run', id, req }, transferables(req));
      } catch (e) {
        // The transaction cannot be completed on this worker: replacing it undoes what it holds.
        broken(w, `a batch could not be sent: ${String(e)}`);
      }
    },
  };
  live();
  return engine;
}

/**
 * Opens the browser database; null when this browser cannot host it. The handle is returned at once:
 * transactions wait for the open, and fail with its error when it fails.
 */
export function openBrowserDatabase(name: string = BROWSER_DATABASE): SqlDatabase | null {
  if (!browserCanHost()) return null;
  const start = () => new Worker(new URL('./db.worker.ts', import.meta.url), { type: 'module' });
  let first: Worker;
  try {
    first = start();
  } catch (e) {
    console.error('database worker could not start:', e);
    return null;
  }
  let given = false;
  const engine = workerEngine(() => {
    if (given) return start();
    given = true;
    return first;
  }, name);
  return createDatabase(engine);
}
