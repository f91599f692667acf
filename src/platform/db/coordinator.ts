// The one transaction coordinator behind every engine: queues transactions, batches statements, runs callbacks.
import { errorFrom, SqlErrorCode } from './errors';
import { resultSet } from './result-set';
import type {
  RowsCallback, SqlDatabase, SqlError, SqlParam, SqlTransaction, SqlValue, StatementErrorCallback, TransactionBody,
} from './types';
import { Begin, End, WANT_ERRORS, WANT_ROWS, type BatchRequest, type BatchResponse, type Engine } from './wire';

type TxErrorCallback = ((err: SqlError) => void) | undefined;

interface Queued {
  readOnly: boolean;
  body: TransactionBody;
  onError: TxErrorCallback;
  onSuccess: (() => void) | undefined;
}

/** Statements not yet sent, as parallel arrays so a long batch makes no object per statement. */
interface Pending {
  sql: string[];
  /** Each statement's parameters as given, converted when the batch is encoded. */
  params: (SqlParam[] | undefined)[];
  onRows: (RowsCallback | undefined)[];
  onError: (StatementErrorCallback | undefined)[];
  withCallbacks: number;
}

const newPending = (): Pending => ({ sql: [], params: [], onRows: [], onError: [], withCallbacks: 0 });

function toSqlValue(v: SqlParam | unknown): SqlValue {
  if (typeof v === 'number' || typeof v === 'string' || v === null) return v;
  if (v === undefined) return null;
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (typeof v === 'bigint') return Number(v);
  return String(v);
}

function pushStatement(p: Pending, sql: string, params: SqlParam[] | undefined, onRows?: RowsCallback, onError?: StatementErrorCallback): void {
  p.sql.push(sql);
  // A copy, so the caller may reuse its array; the values are converted later, batch by batch.
  p.params.push(params && params.length ? params : undefined);
  p.onRows.push(onRows);
  p.onError.push(onError);
  if (onRows || onError) p.withCallbacks++;
}

/** Statements sent to the engine in one message at most: a longer batch travels in several, so no
 * single copy or callback round blocks the page for long. */
export const MAX_BATCH = 4000;

/** Statements `from` to `to` (exclusive) of `p`. */
function slicePending(p: Pending, from: number, to = p.sql.length): Pending {
  const out: Pending = {
    sql: p.sql.slice(from, to),
    params: p.params.slice(from, to),
    onRows: p.onRows.slice(from, to),
    onError: p.onError.slice(from, to),
    withCallbacks: 0,
  };
  for (let i = 0; i < out.sql.length; i++) if (out.onRows[i] || out.onError[i]) out.withCallbacks++;
  return out;
}

function concat(a: Pending, b: Pending): Pending {
  return {
    sql: a.sql.concat(b.sql),
    params: a.params.concat(b.params),
    onRows: a.onRows.concat(b.onRows),
    onError: a.onError.concat(b.onError),
    withCallbacks: a.withCallbacks + b.withCallbacks,
  };
}

function reportUnhandled(what: string, e: unknown): void {
  console.error(`database ${what}:`, e);
}

export function createDatabase(engine: Engine): SqlDatabase {
  const sqlIds = new Map<string, number>();
  let nextSqlId = 0;
  const waiting: Queued[] = [];
  let busy = false;

  function encode(p: Pending, begin: Begin, end: End, readOnly: boolean): BatchRequest {
    const n = p.sql.length;
    const ids = new Int32Array(n);
    const want = new Uint8Array(n);
    const sqlBase = nextSqlId;
    const newSql: string[] = [];
    for (let i = 0; i < n; i++) {
      const text = p.sql[i];
      let id = sqlIds.get(text);
      if (id === undefined) {
        id = nextSqlId++;
        sqlIds.set(text, id);
        newSql.push(text);
      }
      ids[i] = id;
      want[i] = (p.onRows[i] ? WANT_ROWS : 0) | (p.onError[i] ? WANT_ERRORS : 0);
    }
    const argc = new Int32Array(n);
    const args: SqlValue[] = [];
    for (let i = 0; i < n; i++) {
      const params = p.params[i];
      if (!params) continue;
      argc[i] = params.length;
      for (let k = 0; k < params.length; k++) {
        const v = params[k];
        args.push(typeof v === 'number' || typeof v === 'string' ? v : toSqlValue(v));
      }
    }
    return { begin, end, readOnly, sqlBase, newSql, sqlIds: ids, argc, want, args };
  }

  function runNext(): void {
    const q = waiting.shift();
    if (!q) {
      busy = false;
      return;
    }
    runTransaction(q, runNext);
  }

  function runTransaction(q: Queued, finished: () => void): void {
    let pending = newPending();
    // What is left of an oversized batch, sent piece by piece before anything queued later.
    let left: Pending | null = null;
    let accepting = true;
    let first = true;
    let engineOpen = false;

    const tx: SqlTransaction = {
      executeSql(sql, params, onRows, onError) {
        if (!accepting) throw new Error('executeSql called after its transaction ended');
        pushStatement(pending, sql, params, onRows, onError);
      },
    };

    function finish(err: SqlError | null): void {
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

    function send(p: Pending, end: End): void {
      const begin = first ? (q.readOnly ? Begin.Read : Begin.Write) : Begin.None;
      first = false;
      engineOpen = end === End.Open;
      engine.run(encode(p, begin, end, q.readOnly), (res) => received(p, res));
    }

    function abort(err: SqlError): void {
      accepting = false;
      if (!engineOpen) return finish(err);
      engineOpen = false;
      engine.run(encode(newPending(), Begin.None, End.Rollback, q.readOnly), () => finish(err));
    }

    function flush(): void {
      let p = left;
      left = null;
      if (!p) {
        p = pending;
        pending = newPending();
      }
      if (p.sql.length > MAX_BATCH) {
        left = slicePending(p, MAX_BATCH);
        p = slicePending(p, 0, MAX_BATCH);
      }
      // Without callbacks nothing can queue more, so the commit travels with the last batch.
      send(p, p.withCallbacks || left ? End.Open : End.Commit);
    }

    function received(p: Pending, res: BatchResponse): void {
      if (res.fatal) {
        engineOpen = false;
        return finish(res.fatal);
      }
      try {
        let r = 0;
        for (let i = 0; i < res.ran; i++) {
          const cb = p.onRows[i];
          if (cb) cb(tx, resultSet(res.results[r++]));
        }
        const failed = res.error;
        if (failed) {
          const err: SqlError = { code: failed.code, message: failed.message };
          const cb = p.onError[failed.index];
          if (!cb || cb(tx, err) !== false) return abort(err);
          const after = slicePending(p, failed.index + 1);
          if (after.sql.length) left = left ? concat(after, left) : after;
        }
      } catch (e) {
        return abort(errorFrom(e));
      }
      if (res.committed) return finish(null);
      if (left || pending.sql.length) return flush();
      send(newPending(), End.Commit);
    }

    try {
      q.body(tx);
    } catch (e) {
      return abort(errorFrom(e));
    }
    flush();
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
  return { run: (_req, done) => queueMicrotask(() => done({ ran: 0, results: [], fatal: err })) };
}

export { SqlErrorCode };
