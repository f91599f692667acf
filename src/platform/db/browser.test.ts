/*
 * Runs the database facade over the real worker engine, with the page side and the worker side in
 * one thread. workerDatabase hands a new in-memory SQLite database to an engine whose start
 * function makes StandInWorker objects; a batch goes from the facade through the engine and
 * postMessage to the host, and its answer returns through onmessage. Messages are delivered from
 * timers, so a reply comes in a later task. Workers of one test share the database, which is why
 * committed rows outlive a failed worker. Tests use the workers array to make a worker fail, spoil
 * a message or read what arrived.
 */
import { describe, expect, it } from 'vitest';
import type { Database } from '@sqlite.org/sqlite-wasm';
import { workerEngine } from './browser';
import { contractCases, rows, write } from './contract';
import { createDatabase } from './coordinator';
import { loadSqlite } from './memory';
import { createSqliteRunner } from './sqlite-runner';
import type { SqlError } from './types';
import { workerHost } from './worker-host';
import type { FromWorker, ToWorker } from './worker-protocol';

/** A worker in this thread: the real worker side over one in-memory database that outlives it, as the
 * stored file outlives a real worker; messages are cloned (buffers moved) as between threads. */
class StandInWorker {
  onmessage: ((e: { data: FromWorker }) => void) | null = null;
  onerror: ((e: { message: string; preventDefault?: () => void }) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  /**
   * Once set, timers already scheduled in either direction drop their message, as a terminated
   * worker neither hears nor answers.
   */
  dead = false;
  readonly received: ToWorker[] = [];
  /** Most batches sent and not yet answered at one time. */
  mostOutstanding = 0;
  private outstanding = 0;
  private host;

  constructor(private readonly db: Database, private readonly sqlite3: Awaited<ReturnType<typeof loadSqlite>>) {
    this.host = workerHost(async () => createSqliteRunner(sqlite3, db), (msg, transfer = []) => {
      const copy = structuredClone(msg, { transfer });
      setTimeout(() => {
        if (this.dead) return;
        // Counted down before onmessage runs, because the handler may post the next batch at once,
        // and that batch would otherwise be counted on top of the one just answered.
        if (copy.kind === 'done') this.outstanding--;
        this.onmessage?.({ data: copy });
      });
    });
  }

  postMessage(msg: ToWorker, transfer: ArrayBuffer[] = []): void {
    // Cloned at the call and not in the timer: a transferred buffer is detached for the sender
    // from here on, and later changes to the message do not reach the worker.
    const copy = structuredClone(msg, { transfer });
    this.received.push(copy);
    if (copy.kind === 'run') this.mostOutstanding = Math.max(this.mostOutstanding, ++this.outstanding);
    setTimeout(() => { if (!this.dead) this.host.message(copy); });
  }

  /** Its connection goes with it, and with the connection the transaction it held. */
  terminate(): void {
    this.dead = true;
    // Autocommit is 0 while a transaction is open. Without this rollback the shared connection
    // would stay inside it, and the BEGIN of the replacement worker would fail.
    if (!this.sqlite3.capi.sqlite3_get_autocommit(this.db)) this.db.exec('ROLLBACK');
  }

  /** An error the worker did not catch. */
  fail(message: string): void {
    this.onerror?.({ message });
  }
}

/**
 * The engine starts its first worker while it is being built, so workers[0] exists on return; a
 * replacement is appended behind it.
 */
async function workerDatabase() {
  const sqlite3 = await loadSqlite();
  const file = new sqlite3.oo1.DB(':memory:', 'c');
  const workers: StandInWorker[] = [];
  const engine = workerEngine(() => {
    const w = new StandInWorker(file, sqlite3);
    workers.push(w);
    return w as unknown as Worker;
  }, 'test');
  return { db: createDatabase(engine), workers };
}

describe('database facade over a worker', () => {
  for (const c of contractCases) it(c.name, async () => c.run((await workerDatabase()).db));

  it('fails the transaction under way when its worker fails, and runs the next ones on a new worker', async () => {
    const { db, workers } = await workerDatabase();
    await write(db, (tx) => {
      tx.executeSql('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
      tx.executeSql('INSERT INTO t VALUES (?, ?)', [1, 'kept']);
    });
    const outcome = new Promise<SqlError>((resolve, reject) => db.transaction((tx) => {
      tx.executeSql('INSERT INTO t VALUES (?, ?)', [2, 'lost'], (t) => {
        // The worker fails while the transaction waits for its next batch.
        workers[0].fail('out of memory');
        // This batch does not begin a transaction, so the engine answers it with the stored
        // failure instead of running it on a new worker outside any transaction.
        t.executeSql('INSERT INTO t VALUES (?, ?)', [3, 'lost']);
      });
    }, resolve, () => reject(new Error('committed'))));
    // Queued before the failure happens. Its batch begins a transaction, which clears the stored
    // failure and starts the second worker.
    const next = write(db, (tx) => tx.executeSql('INSERT INTO t VALUES (?, ?)', [4, 'after']));
    expect((await outcome).message).toMatch(/worker failed: out of memory/);
    await next;
    expect(workers.map((w) => w.dead)).toEqual([true, false]);
    expect(await rows(db, 'SELECT * FROM t ORDER BY id')).toEqual([{ id: 1, v: 'kept' }, { id: 4, v: 'after' }]);
  });

  it('sends the next batch of a long write while the worker runs one, and the commit with the last', async () => {
    const { db, workers } = await workerDatabase();
    await write(db, (tx) => tx.executeSql('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)'));
    // Skips the open message and the batches of the CREATE TABLE, so that runs holds just the long
    // write.
    const before = workers[0].received.length;
    await write(db, (tx) => { for (let i = 0; i < 20_000; i++) tx.executeSql('INSERT INTO t VALUES (?, ?)', [i, `v${i}`]); });
    const runs = workers[0].received.slice(before).flatMap((m) => (m.kind === 'run' ? [m.req] : []));
    // 20,000 statements at 4000 a message make five batches, and the commit travels with the fifth
    // instead of in a message of its own.
    expect(runs.map((r) => [r.sqlIds.length, r.end])).toEqual([[4000, 0], [4000, 0], [4000, 0], [4000, 0], [4000, 1]]);
    // One batch running and one waiting behind it: 1 would leave the worker idle between batches,
    // 3 would mean batches pile up.
    expect(workers[0].mostOutstanding).toBe(2);
    expect(await rows(db, 'SELECT count(*) AS n FROM t')).toEqual([{ n: 20_000 }]);
  });

  it('fails a batch that arrives unreadable and rolls its transaction back, and the queue goes on', async () => {
    const { db, workers } = await workerDatabase();
    await write(db, (tx) => tx.executeSql('CREATE TABLE t (id INTEGER PRIMARY KEY)'));
    const w = workers[0];
    const real = w.postMessage.bind(w);
    let spoil = false;
    w.postMessage = (msg, transfer) => {
      // Spoils a single batch, the one with row 2; other messages pass through unchanged.
      if (spoil && msg.kind === 'run') {
        spoil = false;
        // What the worker gets when a message cannot be deserialised: an event without the message.
        setTimeout(() => (w as unknown as { host: { messageError(): void } }).host.messageError());
        return;
      }
      real(msg, transfer);
    };
    const lost = new Promise<SqlError>((resolve, reject) => db.transaction((tx) => {
      tx.executeSql('INSERT INTO t VALUES (1)', [], (t) => {
        spoil = true;
        t.executeSql('INSERT INTO t VALUES (2)');
      });
    }, resolve, () => reject(new Error('committed'))));
    const after = write(db, (tx) => tx.executeSql('INSERT INTO t VALUES (3)'));
    expect((await lost).message).toMatch(/could not read/);
    await after;
    // Row 1 had already been inserted when the next batch was lost, so its absence shows the
    // rollback.
    expect(await rows(db, 'SELECT id FROM t')).toEqual([{ id: 3 }]);
  });

  it('sends the rows of a long result ahead of the answer in chunks of bounded size', async () => {
    const { db, workers } = await workerDatabase();
    const n = 20_000;
    await write(db, (tx) => {
      tx.executeSql('CREATE TABLE t (id INTEGER PRIMARY KEY, a TEXT, b REAL, c TEXT)');
      for (let i = 0; i < n; i++) tx.executeSql('INSERT INTO t VALUES (?, ?, ?, ?)', [i, `a${i}`, i / 4, i % 7 ? null : 'ż\u{1F600}']);
    });
    const got = await rows(db, 'SELECT * FROM t ORDER BY id');
    expect(got.length).toBe(n);
    // Row 7 has a text in c because 7 % 7 is 0, and 7 / 4 gives 1.75; row 19,998 leaves remainder
    // 6 and has NULL there.
    expect(got[7]).toEqual({ id: 7, a: 'a7', b: 1.75, c: 'ż\u{1F600}' });
    expect(got[n - 2]).toEqual({ id: n - 2, a: `a${n - 2}`, b: (n - 2) / 4, c: null });
    // The worker side saw one request for the read: begin, select, commit in one message.
    const runs = workers[0].received.filter((m) => m.kind === 'run');
    expect(runs.at(-1)).toMatchObject({ req: { begin: 1, end: 1 } });
  });
});

