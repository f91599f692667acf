// The one transaction coordinator behind every engine: queues transactions, batches statements, runs callbacks.
import { emptyBatch, encodeBatch, type Queue } from './encode';
import { errorFrom, SqlErrorCode } from './errors';
import { resultSet } from './result-set';
import type {
  RowsCallback, SqlDatabase, SqlError, SqlTransaction, StatementErrorCallback, TransactionBody,
} from './types';
import { Begin, End, WANT_ERRORS, WANT_ROWS, type BatchResponse, type Engine } from './wire';

export { MAX_BATCH } from './encode';

type TxErrorCallback = ((err: SqlError) => void) | undefined;

interface Queued {
  readOnly: boolean;
  body: TransactionBody;
  onError: TxErrorCallback;
  onSuccess: (() => void) | undefined;
}

/** Batches on their way at once while no callback can change what follows: the engine works on one
 * while the page packs the next. */
const IN_FLIGHT = 2;

function reportUnhandled(what: string, e: unknown): void {
  console.error(`database ${what}:`, e);
}

export function createDatabase(engine: Engine): SqlDatabase {
  const sqlIds = new Map<string, number>();
  const nextSqlId = { value: 0 };
  const waiting: Queued[] = [];
  let busy = false;

  function runNext(): void {
    const q = waiting.shift();
    if (!q) {
      busy = false;
      return;
    }
    runTransaction(q, runNext);
  }

  function runTransaction(q: Queued, finished: () => void): void {
    // Every statement of the transaction in queue order; `next` is the first not yet sent.
    const queue: Queue = { sql: [], params: [], want: [] };
    const onRows: (RowsCallback | undefined)[] = [];
    const onError: (StatementErrorCallback | undefined)[] = [];
    let next = 0;
    let inFlight = 0;
    // Where the batch with error callbacks on its way begins (-1: none): what follows waits for its answer, since a
    // forgiven error goes on right after the failed statement.
    let blocker = -1;
    // Batches with rows callbacks on their way: until they are answered, more may be queued, so nothing commits.
    let rowsPending = 0;
    let sentAny = false;
    let needBegin = true;
    let engineOpen = false;
    let accepting = true;
    let ended = false;

    const tx: SqlTransaction = {
      executeSql(sql, params, rowsCb, errorCb) {
        if (!accepting) throw new Error('executeSql called after its transaction ended');
        queue.sql.push(sql);
        // Kept as given and read when the batch is packed.
        queue.params.push(params && params.length ? params : undefined);
        queue.want.push((rowsCb ? WANT_ROWS : 0) | (errorCb ? WANT_ERRORS : 0));
        onRows.push(rowsCb);
        onError.push(errorCb);
      },
    };

    function finish(err: SqlError | null): void {
      if (ended) return;
      ended = true;
      accepting = false;
      try {
        if (err) {
          if (q.onError) q.onError(err);
          else console.warn('database transaction failed:', err.message);
        } else q.onSuccess?.();
      } catch (e) {
        reportUnhandled(err ? 'error callback threw' : 'success callback threw', e);
      }
      finished();
    }

    function abort(err: SqlError, rolledBack = false): void {
      accepting = false;
      if (ended) return;
      if (!engineOpen || rolledBack) {
        engineOpen = false;
        return finish(err);
      }
      engineOpen = false;
      ended = true;
      engine.run(emptyBatch(Begin.None, End.Rollback, q.readOnly), () => {
        ended = false;
        finish(err);
      });
    }

    function begin(): Begin {
      if (!needBegin) return Begin.None;
      needBegin = false;
      return q.readOnly ? Begin.Read : Begin.Write;
    }

    /** Sends what may go now: one batch a call, so packing never holds the page for more than one batch. */
    function pump(): void {
      if (!ended && blocker < 0 && inFlight < IN_FLIGHT) {
        if (next < queue.sql.length) {
          const from = next;
          const { req, to, callbacks, errorCallbacks } = encodeBatch(queue, from, sqlIds, nextSqlId, begin(), q.readOnly);
          next = to;
          // Nothing can queue more after a last batch when no callback is still to run, so the commit travels
          // with it. A read ends with its last batch even so: statements its callbacks queue begin a new read,
          // which sees the same data, since nothing else runs in between.
          const last = to === queue.sql.length;
          req.end = last && ((!callbacks && rowsPending === 0) || q.readOnly) ? End.Commit : End.Open;
          engineOpen = req.end === End.Open;
          if (errorCallbacks) blocker = from;
          // The next batch may go while this one runs: a rows callback can only add statements after the
          // ones already queued, or end the transaction.
          else if (!last) req.ack = true;
          const withRows = callbacks && !errorCallbacks;
          if (withRows) rowsPending++;
          sentAny = true;
          inFlight++;
          engine.run(req, (res) => received(from, res, withRows), pump);
        } else if (inFlight === 0) {
          if (!engineOpen && sentAny) return finish(null);
          // Callbacks queued nothing more (or nothing was queued at all): end the transaction.
          const req = emptyBatch(begin(), End.Commit, q.readOnly);
          engineOpen = false;
          sentAny = true;
          inFlight++;
          engine.run(req, (res) => received(next, res));
        }
      }
    }

    function received(from: number, res: BatchResponse, withRows = false): void {
      inFlight--;
      if (ended) return;
      if (res.fatal) return abort(res.fatal, res.rolledBack ?? true);
      // What is queued already may go on while the callbacks run.
      if (withRows && !res.error && !res.committed && next < queue.sql.length) pump();
      try {
        let r = 0;
        for (let i = 0; i < res.ran; i++) {
          const cb = onRows[from + i];
          if (cb) cb(tx, resultSet(res.results[r++]));
        }
        const failed = res.error;
        if (failed) {
          const err: SqlError = { code: failed.code, message: failed.message };
          const at = from + failed.index;
          const cb = onError[at];
          if (!cb || cb(tx, err) !== false) return abort(err, res.rolledBack);
          // Forgiven: the statements after it in its batch did not run; nothing after that batch was sent.
          next = at + 1;
          if (res.rolledBack) {
            engineOpen = false;
            needBegin = true;
          }
        }
      } catch (e) {
        return abort(errorFrom(e), res.rolledBack);
      } finally {
        if (withRows) rowsPending--;
      }
      if (res.committed) {
        engineOpen = false;
        if (next === queue.sql.length && inFlight === 0) return finish(null);
        needBegin = true;
      }
      if (from === blocker) blocker = -1;
      pump();
    }

    try {
      q.body(tx);
    } catch (e) {
      return abort(errorFrom(e));
    }
    pump();
  }

  function start(readOnly: boolean, body: TransactionBody, onError?: TxErrorCallback, onSuccess?: () => void): void {
    if (typeof body !== 'function') throw new TypeError('transaction body must be a function');
    waiting.push({ readOnly, body, onError, onSuccess });
    if (!busy) {
      busy = true;
      queueMicrotask(runNext);
    }
  }

  return {
    transaction: (body, onError, onSuccess) => start(false, body, onError, onSuccess),
    readTransaction: (body, onError, onSuccess) => start(true, body, onError, onSuccess),
  };
}

/** An engine that fails every batch with `err`: a database that could not be opened. */
export function failedEngine(err: SqlError): Engine {
  return { run: (_req, done) => queueMicrotask(() => done({ ran: 0, results: [], fatal: err, rolledBack: true })) };
}

export { SqlErrorCode };
