// Phone database: the Capacitor SQLite plugin, behind the same coordinator.
import { Capacitor } from '@capacitor/core';
import { CapacitorSQLite, type CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import { createDatabase } from './coordinator';
import { SqlErrorCode } from './errors';
import { SqlKind, returnsRows, sqlKind } from './sql-kind';
import type { SqlDatabase, SqlError, SqlValue } from './types';
import { Begin, End, WANT_ERRORS, WANT_ROWS, decodeParams, type BatchRequest, type BatchResponse, type Engine, type StatementResult } from './wire';

export type SqlitePlugin = Pick<CapacitorSQLitePlugin,
  'echo' | 'createConnection' | 'open' | 'beginTransaction' | 'commitTransaction' | 'rollbackTransaction' | 'run' | 'query' | 'executeSet'>;

export interface PhoneDatabaseService {
  available(): boolean;
  selfTest(onOk: () => void, onFail: (err: SqlError) => void): void;
  open(name: string, onOpen: (db: SqlDatabase) => void, onError: (err: SqlError) => void): SqlDatabase;
}

const SELF_TEST_TEXT = 'sqlite self-test';
const NOT_AVAILABLE: SqlError = { code: SqlErrorCode.UNKNOWN, message: 'not available' };

/** The plugin rejects with a bare message; recover the error kind from it. */
export function pluginError(e: unknown): SqlError {
  // An object that already carries a numeric code passes through unchanged, so an error mapped
  // once can be mapped again without losing its code. Error instances are excluded and classified
  // by their message.
  if (e && typeof e === 'object' && !(e instanceof Error) && typeof (e as SqlError).code === 'number') return e as SqlError;
  const message = e instanceof Error ? e.message : typeof e === 'string' ? e : JSON.stringify(e);
  // For example, 'UNIQUE constraint failed: t.id' gives CONSTRAINT (6), while 'disk I/O error'
  // gives DATABASE (1).
  return { code: /constraint/i.test(message) ? SqlErrorCode.CONSTRAINT : SqlErrorCode.DATABASE, message };
}

/**
 * Runs batches one after another on the plugin. `texts` keeps statement texts across batches,
 * `open` tells whether a follow-up batch still has a transaction to join, and `chain` holds the
 * order. Nothing reaches the plugin through `runBatch` until `ready` has resolved.
 */
function pluginEngine(plugin: SqlitePlugin, database: string, ready: Promise<void>): Engine {
  const texts: string[] = [];
  // The plugin's transaction is open (as far as our batches go); batches of a transaction that failed run nothing.
  let open = false;
  let chain: Promise<unknown> = Promise.resolve();

  async function change(sql: string, values: SqlValue[], want: boolean): Promise<StatementResult | null> {
    // `transaction: false` because `runBatch` has already begun the transaction; the plugin must
    // not wrap the statement in another one.
    const r = await plugin.run({ database, statement: sql, values, transaction: false });
    if (!want) return null;
    const kind = sqlKind(sql);
    const rowsAffected = kind === SqlKind.Other ? 0 : r.changes?.changes ?? 0;
    // An INSERT that adds nothing, such as INSERT OR IGNORE on a duplicate, has 0 changes and so
    // gets no insertId, rather than the id of some earlier row.
    return { insertId: kind === SqlKind.Insert && rowsAffected > 0 ? r.changes?.lastId : undefined, rowsAffected, columns: null, chunks: [] };
  }

  async function select(sql: string, values: SqlValue[]): Promise<StatementResult> {
    const r = await plugin.query({ database, statement: sql, values });
    const list = (r.values ?? []) as Record<string, SqlValue>[];
    // Column names come from the first row's keys, so an empty result has an empty column list.
    const columns = list.length ? Object.keys(list[0]) : [];
    const objects = list.map((row) => {
      const o: Record<string, unknown> = {};
      for (const c of columns) {
        const v: unknown = row[c];
        // Integers beyond 2^53 come back as the nearest double, as the other engines give them.
        o[c] = typeof v === 'bigint' ? Number(v) : v ?? null;
      }
      return o;
    });
    // The rows are already objects, so the chunk carries them in `objects` and `chunkObjects`
    // returns them without unpacking tags and numbers.
    return { insertId: undefined, rowsAffected: 0, columns, chunks: [{ columns, rows: objects.length, objects }] };
  }

  async function rollback(): Promise<void> {
    // Cleared before the call, so even if the plugin rejects the rollback, later batches without a
    // begin are refused.
    open = false;
    await plugin.rollbackTransaction({ database });
  }

  async function runBatch(req: BatchRequest): Promise<BatchResponse> {
    await ready;
    // A text is stored under its id and later batches may refer to it by that id alone: two texts
    // with `sqlBase` 5 become ids 5 and 6.
    for (let i = 0; i < req.newSql.length; i++) texts[req.sqlBase + i] = req.newSql[i];
    const res: BatchResponse = { ran: 0, results: [] };
    if (req.begin !== Begin.None) {
      // A transaction still open from earlier batches is undone before the new one begins; a
      // failure of that rollback is ignored and the begin decides.
      if (open) await rollback().catch(() => undefined);
      await plugin.beginTransaction({ database });
      open = true;
    } else if (!open) {
      return { ran: 0, results: [], fatal: { code: SqlErrorCode.UNKNOWN, message: 'the transaction is no longer open' }, rolledBack: true };
    }
    const { sqlIds, argc, want } = req;
    const args = decodeParams(req);
    const n = sqlIds.length;
    const offsets = new Int32Array(n + 1);
    // Running sums of the argument counts: argc [2, 0, 3] gives offsets [0, 2, 2, 5], so the third
    // statement takes args 2 to 4 and the second takes none.
    for (let i = 0; i < n; i++) offsets[i + 1] = offsets[i] + argc[i];
    const values = (i: number) => args.slice(offsets[i], offsets[i + 1]);
    let i = 0;
    while (i < n) {
      try {
        // Read-only batches skip the set path, so each of their statements passes the check for
        // changes below.
        if (want[i] === 0 && !req.readOnly) {
          // Statements nobody waits on go over the bridge together; a failure among them ends the transaction anyway.
          let j = i;
          const set = [];
          while (j < n && want[j] === 0) set.push({ statement: texts[sqlIds[j]], values: values(j++) });
          await plugin.executeSet({ database, set, transaction: false });
          // `i` moves on after the whole set has succeeded, so a failure inside it is reported at
          // the index of the set's first statement.
          res.ran = i = j;
          continue;
        }
        const sql = texts[sqlIds[i]];
        const rows = returnsRows(sql);
        if (req.readOnly && !rows) throw { code: SqlErrorCode.DATABASE, message: 'a read transaction cannot change the database' };
        const r = rows ? await select(sql, values(i)) : await change(sql, values(i), (want[i] & WANT_ROWS) !== 0);
        // `change` returns null just when WANT_ROWS is unset, so the value pushed here is never
        // null. Results hold entries for the statements that want rows, not one per statement.
        if (want[i] & WANT_ROWS) res.results.push(r!);
      } catch (e) {
        res.error = { index: i, ...pluginError(e) };
        break;
      }
      res.ran = ++i;
    }
    // An error leaves the transaction open in one case: its statement has WANT_ERRORS and the
    // batch does not end the transaction. The error callback can then still decide how it goes on.
    if (req.end === End.Rollback || (res.error && (req.end === End.Commit || !(want[res.error.index] & WANT_ERRORS)))) {
      await rollback();
      res.rolledBack = true;
    } else if (req.end === End.Commit && !res.error) {
      // Cleared before the commit is awaited: whether it succeeds or fails, no later batch may
      // join this transaction.
      open = false;
      try {
        await plugin.commitTransaction({ database });
        res.committed = true;
      } catch (e) {
        res.fatal = pluginError(e);
        res.rolledBack = true;
        await plugin.rollbackTransaction({ database }).catch(() => undefined);
      }
    }
    return res;
  }

  return {
    run(req, done) {
      // One batch at a time, in the order given.
      const next = chain.then(() => runBatch(req));
      // The chain swallows the failure so the next batch still runs; the caller of this one hears
      // of it through the handler below.
      chain = next.catch(() => undefined);
      // Reached when the open, the begin or a rollback rejects; statement and commit failures are
      // already part of the response.
      next.then(done, (e) => {
        open = false;
        plugin.rollbackTransaction({ database }).catch(() => undefined);
        done({ ran: 0, results: [], fatal: pluginError(e), rolledBack: true });
      });
    },
  };
}

/** The phone database service over a given plugin (tests pass a fake); null plugin: not available here. */
export function createPhoneDatabase(getPlugin: () => SqlitePlugin | null): PhoneDatabaseService {
  return {
    available: () => getPlugin() !== null,
    selfTest(onOk, onFail) {
      const plugin = getPlugin();
      if (!plugin) {
        // Deferred so that `onFail` runs after `selfTest` has returned, as it does when the plugin
        // answers.
        queueMicrotask(() => onFail(NOT_AVAILABLE));
        return;
      }
      plugin.echo({ value: SELF_TEST_TEXT }).then(
        (r) => (r.value === SELF_TEST_TEXT ? onOk() : onFail({ code: SqlErrorCode.UNKNOWN, message: `self-test answered ${JSON.stringify(r.value)}` })),
        (e) => onFail(pluginError(e)),
      );
    },
    open(name, onOpen, onError) {
      const plugin = getPlugin();
      const ready = plugin
        ? (async () => {
            // The connection has to exist before `open` can use its name.
            await plugin.createConnection({ database: name, version: 1, encrypted: false, mode: 'no-encryption', readonly: false });
            await plugin.open({ database: name });
          })()
        : Promise.reject(NOT_AVAILABLE);
      // Mapped once here, so `onError` and every batch waiting on `opened` report the same error.
      const opened = ready.catch((e) => Promise.reject(pluginError(e)));
      const db = createDatabase(pluginEngine(plugin!, name, opened));
      opened.then(
        () => onOpen(db),
        (err: SqlError) => {
          console.error(`database ${name} could not be opened:`, err.message);
          onError(err);
        },
      );
      // Returned before the open has finished: transactions may start at once, and their batches
      // wait in `runBatch`.
      return db;
    },
  };
}

function nativePlugin(): SqlitePlugin | null {
  return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('CapacitorSQLite') ? CapacitorSQLite : null;
}

/**
 * The getter is passed, not its result, so Capacitor is asked at each call and not when the module
 * loads.
 */
export const phoneDatabase: PhoneDatabaseService = createPhoneDatabase(nativePlugin);
