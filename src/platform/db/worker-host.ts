// The database worker's side of the messages: batches run one at a time, in arrival order.
import { errorFrom, SqlErrorCode } from './errors';
import type { SqliteRunner } from './sqlite-runner';
import type { SqlError } from './types';
import type { BatchResponse } from './wire';
import { chunkTransferables, type FromWorker, type ToWorker } from './worker-protocol';

export type Post = (msg: FromWorker, transfer?: ArrayBuffer[]) => void;

export interface WorkerHost {
  message(msg: ToWorker): void;
  /** A message arrived that could not be read. */
  messageError(): void;
}

export function workerHost(open: (name: string) => Promise<SqliteRunner>, post: Post): WorkerHost {
  let runner: SqliteRunner | null = null;
  let openError: SqlError | null = { code: SqlErrorCode.UNKNOWN, message: 'database not opened' };
  let queue: Promise<void> = Promise.resolve();
  // Id of the last batch received: a message that cannot be read is taken for the next one.
  let lastId = 0;

  function answer(id: number, res: BatchResponse): void {
    const transfer: ArrayBuffer[] = [];
    for (const r of res.results) for (const c of r.chunks) chunkTransferables(c, transfer);
    post({ kind: 'done', id, res }, transfer);
  }

  async function handle(msg: ToWorker): Promise<void> {
    if (msg.kind === 'open') {
      try {
        runner = await open(msg.name);
        openError = null;
        post({ kind: 'opened' });
      } catch (e) {
        openError = errorFrom(e);
        post({ kind: 'open-failed', error: openError });
      }
      return;
    }
    if (!runner) {
      post({ kind: 'done', id: msg.id, res: { ran: 0, results: [], fatal: openError!, rolledBack: true } });
      return;
    }
    const id = msg.id;
    if (msg.req.ack) post({ kind: 'taken', id });
    answer(id, runner.run(msg.req, (result, chunk) => post({ kind: 'rows', id, result, chunk }, chunkTransferables(chunk))));
  }

  /** A message whose handling threw: a batch is answered with the error; the queue goes on either way. */
  function handlingFailed(msg: ToWorker, e: unknown): void {
    console.error('database worker: handling a message failed:', e);
    if (msg?.kind !== 'run') return;
    try {
      runner?.abandon();
      post({ kind: 'done', id: msg.id, res: { ran: 0, results: [], fatal: errorFrom(e), rolledBack: true } });
    } catch (again) {
      console.error('database worker: the failure could not be reported:', again);
    }
  }

  return {
    message(msg) {
      // One message at a time, in arrival order, also while the open is still under way.
      if (msg?.kind === 'run' && typeof msg.id === 'number') lastId = msg.id;
      queue = queue.then(() => handle(msg)).catch((err: unknown) => handlingFailed(msg, err));
    },
    messageError() {
      const id = ++lastId;
      // The transaction it belonged to cannot be completed: undo it, so its later batches run nothing.
      queue = queue.then(() => {
        runner?.abandon();
        post({ kind: 'done', id, res: { ran: 0, results: [], fatal: { code: SqlErrorCode.UNKNOWN, message: 'database worker could not read a message' }, rolledBack: true } });
      }).catch((err: unknown) => console.error('database worker:', err));
    },
  };
}
