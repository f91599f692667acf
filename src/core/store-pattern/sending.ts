// The sending half of the store pattern: posting a list of rows, marking rows sent only while they
// are as they were read, one flight per record, and the save stamp that tells a row was saved again.
import type { SqlError, SqlParam } from '../../platform/db/types';
import { oncePair } from './once';
import { quote, write } from './table-store';

type Fail = (err: unknown) => void;

/** Posts under way at once by default: a browser opens six connections to one server, and a post
 * queued behind them would spend the REST client's time-out waiting for one. */
export const POST_PARALLEL = 6;

export interface PostOptions {
  /** Posts under way at once (POST_PARALLEL by default; Infinity for all at once). */
  parallel?: number;
}

/** Posts each row and waits for every reply; `ok` gets the replies in row order. The first failure
 * starts no further post and calls `fail` once the posts under way have landed, so that nothing of the
 * run reaches the server after its caller learnt of the failure (and maybe withdrew or sent again). An
 * empty list calls back at once. */
export function postEach<R, T = unknown>(
  rows: readonly R[],
  post: (row: R, index: number) => Promise<T>,
  ok?: (replies: T[]) => void,
  fail?: Fail,
  opts: PostOptions = {},
): void {
  const [done, failed] = oncePair(ok, fail);
  const replies = new Array<T>(rows.length);
  if (rows.length === 0) return done(replies);
  let next = 0;
  let left = rows.length;
  let underWay = 0;
  let error: { err: unknown } | null = null;
  const stop = (err: unknown) => {
    error ??= { err };
    if (underWay === 0) failed(error.err);
  };
  const start = (): void => {
    if (error || next >= rows.length) return;
    const i = next++;
    let sent: Promise<T>;
    try {
      sent = Promise.resolve(post(rows[i], i));
    } catch (err) {
      return stop(err);
    }
    underWay++;
    sent.then(
      (reply) => {
        underWay--;
        if (error) return stop(error.err);
        replies[i] = reply;
        if (--left === 0) done(replies);
        else start();
      },
      (err) => {
        underWay--;
        stop(err);
      },
    );
  };
  const width = Math.max(1, Math.min(Math.floor(opts.parallel ?? POST_PARALLEL) || 1, rows.length));
  for (let k = 0; k < width; k++) start();
}

/** Where a store keeps the sent mark of its rows. */
export interface SentMark {
  table: string;
  key: string;
  /** The column every save changes: the save stamp (see saveStamp) or a change counter. */
  stamp: string;
}

/** Writes `set(row)` into each row that is still as it was read: same key, same stamp. A row saved
 * again (or deleted) since stays as it is now. `ok` gets the rows written and the rows left. */
export function markSent<R extends object>(
  mark: SentMark,
  rows: readonly R[],
  set: (row: R) => Record<string, SqlParam>,
  ok?: (marked: R[], changed: R[]) => void,
  fail?: (err: SqlError) => void,
): void {
  const [done, failed] = oncePair(ok, fail);
  const marked: R[] = [];
  const changed: R[] = [];
  const field = (row: R, name: string): SqlParam => {
    const v: unknown = (row as Record<string, unknown>)[name];
    return typeof v === 'number' || typeof v === 'string' ? v : null;
  };
  const where = ` WHERE ${quote(mark.key)} = ? AND ${quote(mark.stamp)} IS ?`;
  write(
    (tx) => {
      for (const row of rows) {
        const values = set(row);
        const cols = Object.keys(values);
        const sql = `UPDATE ${quote(mark.table)} SET ${cols.map((c) => `${quote(c)} = ?`).join(', ')}${where}`;
        const params = [...cols.map((c) => values[c]), field(row, mark.key), field(row, mark.stamp)];
        tx.executeSql(sql, params, (_t, rs) => void (rs.rowsAffected > 0 ? marked : changed).push(row));
      }
    },
    failed,
    () => done(marked, changed),
  );
}

let lastStamp = 0;

/** A save stamp (ISO time) later than every one handed out before in this run, so that two saves of
 * a row never carry the same stamp, even within one millisecond or after the clock went back. */
export function saveStamp(): string {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return new Date(lastStamp).toISOString();
}

/** One flight per key: a run for a key whose flight is under way joins it and gets its outcome;
 * once it has landed the next run starts a new one. Keys compare as Map keys (5 and '5' differ). */
export function oneFlight<K, T = void>() {
  const flying = new Map<K, Array<[((v: T) => void) | undefined, Fail | undefined]>>();
  const tell = (fn: () => void) => {
    try {
      fn();
    } catch (e) {
      console.error('Callback of a flight failed', e);
    }
  };
  return {
    run(key: K, start: (ok: (v: T) => void, fail: Fail) => void, ok?: (v: T) => void, fail?: Fail): void {
      const waiting = flying.get(key);
      if (waiting) {
        waiting.push([ok, fail]);
        return;
      }
      const list: Array<[((v: T) => void) | undefined, Fail | undefined]> = [[ok, fail]];
      flying.set(key, list);
      const [landed, crashed] = oncePair(
        (v: T) => {
          flying.delete(key);
          for (const [o] of list) tell(() => o?.(v));
        },
        (err: unknown) => {
          flying.delete(key);
          for (const [, f] of list) tell(() => f?.(err));
        },
      );
      try {
        start(landed, crashed);
      } catch (err) {
        crashed(err);
      }
    },
    /** Whether a flight for the key is under way. */
    busy(key: K): boolean {
      return flying.has(key);
    },
  };
}
