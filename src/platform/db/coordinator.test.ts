/*
 * Runs the coordinator against in-memory SQLite and checks the results callbacks receive and how
 * statements are grouped into batches. A counting engine records requests before running them, so
 * a test can read begin, statement count and end from the recorded list. One further case swaps in
 * an engine that fails everything, to check error order.
 */
import { describe, expect, it } from 'vitest';
import { contractCases } from './contract';
import { createDatabase, failedEngine } from './coordinator';
import { loadSqlite } from './memory';
import { createSqliteRunner } from './sqlite-runner';
import type { SqlDatabase, SqlError } from './types';
import { Begin, End, type BatchRequest, type Engine } from './wire';

async function countedDatabase() {
  const sqlite3 = await loadSqlite();
  const runner = createSqliteRunner(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
  const sent: BatchRequest[] = [];
  // The answer comes in a microtask, so the coordinator never receives it while still inside its
  // own call to run.
  const engine: Engine = { run(req, done) { sent.push(req); const res = runner.run(req); queueMicrotask(() => done(res)); } };
  return { db: createDatabase(engine), sent };
}

/**
 * The error callback comes before the success callback, hence reject ahead of resolve.
 */
const commit = (db: SqlDatabase, body: Parameters<SqlDatabase['transaction']>[0]) =>
  new Promise<void>((resolve, reject) => db.transaction(body, reject, resolve));

describe('transaction coordinator', () => {
  it('sends a turn of statements as one batch, with the commit when nothing can queue more', async () => {
    const { db, sent } = await countedDatabase();
    await commit(db, (tx) => {
      tx.executeSql('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
      for (let i = 0; i < 1000; i++) tx.executeSql('INSERT OR REPLACE INTO t VALUES (?, ?)', [i, `v${i}`]);
    });
    // 1 CREATE plus 1000 INSERTs is 1001 statements, under the 4000 limit, but just 2 distinct
    // texts; the INSERTs share one id.
    expect(sent.map((r) => [r.sqlIds.length, r.newSql.length, r.end])).toEqual([[1001, 2, 1]]);

    // Emptied in place because the engine's closure pushes to this same array.
    sent.length = 0;
    await commit(db, (tx) => {
      tx.executeSql('SELECT count(*) AS n FROM t', [], (t) => {
        for (let i = 0; i < 10; i++) t.executeSql('DELETE FROM t WHERE id = ?', [i]);
      });
    });
    // Known texts are not sent again; the callback's statements form the second batch, which carries the commit.
    expect(sent.map((r) => [r.sqlIds.length, r.newSql.length, r.end])).toEqual([[1, 1, 0], [10, 1, 1]]);
  });

  it('ends a read with its only batch, and begins a new read for what its callbacks queue or an error lets go on', async () => {
    const { db, sent } = await countedDatabase();
    await commit(db, (tx) => {
      tx.executeSql('CREATE TABLE t (id INTEGER PRIMARY KEY)');
      tx.executeSql('INSERT INTO t VALUES (1), (2)');
    });
    sent.length = 0;
    const seen: unknown[] = [];
    await new Promise<void>((resolve, reject) => db.readTransaction((tx) => {
      tx.executeSql('SELECT count(*) AS n FROM t', [], (t, rs) => {
        seen.push(rs.rows.item(0).n);
        // Returning false forgives the error; another value would abort the transaction and the
        // next SELECT would never run.
        t.executeSql('SELECT nothing FROM nowhere', [], undefined, (_t, e) => { seen.push(e.code); return false; });
        t.executeSql('SELECT max(id) AS m FROM t', [], (_t, rs2) => seen.push(rs2.rows.item(0).m));
      });
    }, reject, resolve));
    // The failed SELECT stops the second batch at index 0, so max(id) goes again alone in a third.
    expect(seen).toEqual([2, 1, 2]);
    // One message per round: begin, statements and end together.
    expect(sent.map((r) => [r.begin, r.sqlIds.length, r.end])).toEqual([[Begin.Read, 1, End.Commit], [Begin.Read, 2, End.Commit], [Begin.Read, 1, End.Commit]]);
  });

  it('fails every transaction, in order, when the database could not be opened', async () => {
    const db = createDatabase(failedEngine({ code: 0, message: 'no OPFS here' }));
    const seen: string[] = [];
    await new Promise<void>((resolve) => {
      db.transaction((tx) => tx.executeSql('SELECT 1'), (e: SqlError) => seen.push(`w:${e.message}`), () => seen.push('w:ok'));
      // An empty body still sends a begin and commit, so it too meets the failure.
      db.readTransaction(() => undefined, (e) => seen.push(`r:${e.message}`), () => seen.push('r:ok'));
      // Transactions run one at a time, so this one settles after both earlier callbacks.
      db.transaction(() => undefined, () => resolve(), () => resolve());
    });
    expect(seen).toEqual(['w:no OPFS here', 'r:no OPFS here']);
  });

  it('keeps working behind Vue markRaw', async () => {
    const { markRaw } = await import('vue');
    const { db } = await countedDatabase();
    await contractCases[0].run(markRaw(db));
  });
});
