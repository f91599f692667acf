/*
 * Runs the shared contract cases against the phone database, with a fake plugin in place of the
 * native bridge. Further tests check the bridge calls themselves, the self-test and a database
 * that fails to open. Each test builds its own plugin and service, so no recorded calls or data
 * carry over.
 */
import { describe, expect, it } from 'vitest';
import { fakeSqlitePlugin } from './capacitor-fake';
import { contractCases, rows, write } from './contract';
import { createPhoneDatabase } from './phone';
import type { SqlDatabase, SqlError } from './types';

/**
 * Resolves once `onOpen` has run, so the connection calls are already recorded when a test starts
 * its first transaction.
 */
async function openPhone(options = {}) {
  const plugin = await fakeSqlitePlugin(options);
  const service = createPhoneDatabase(() => plugin);
  const db = await new Promise<SqlDatabase>((resolve, reject) => service.open('dravix.db', resolve, reject));
  return { plugin, service, db };
}

describe('database facade on the phone plugin', () => {
  for (const c of contractCases) it(c.name, async () => c.run((await openPhone()).db));

  it('sends statements without callbacks over the bridge as one set', async () => {
    const { plugin, db } = await openPhone();
    await write(db, (tx) => {
      tx.executeSql('CREATE TABLE t (id INTEGER PRIMARY KEY, v)');
      for (let i = 0; i < 50; i++) tx.executeSql('INSERT INTO t VALUES (?, ?)', [i, true]);
    });
    // The CREATE and the 50 INSERTs have no callbacks, so all 51 statements share a single
    // `executeSet`.
    expect(plugin.calls).toEqual(['createConnection', 'open', 'beginTransaction', 'executeSet', 'commitTransaction']);
    // The boolean parameter `true` is expected back as the text 'true'.
    expect((await rows(db, 'SELECT count(*) AS n, min(v) AS v FROM t'))[0]).toEqual({ n: 50, v: 'true' });
  });

  it('passes the self-test and fails it on a wrong echo', async () => {
    for (const [options, expected] of [[{}, 'ok'], [{ brokenEcho: true }, 'fail']] as const) {
      const service = createPhoneDatabase(() => null);
      const plugin = await fakeSqlitePlugin(options);
      const outcome = await new Promise((resolve) => createPhoneDatabase(() => plugin).selfTest(() => resolve('ok'), () => resolve('fail')));
      expect(outcome).toBe(expected);
      // This service's getter gives null, so the answer is false in both rounds, whatever the
      // other service's self-test reports.
      expect(service.available()).toBe(false);
    }
  });

  it('reports "not available" without the plugin, and fails every transaction of a database that did not open', async () => {
    const missing = createPhoneDatabase(() => null);
    // A self-test that wrongly passed would resolve with 'passed' and fail the assertion below,
    // instead of leaving the test waiting.
    const selfTest = await new Promise<SqlError>((resolve) => missing.selfTest(() => resolve({ code: -1, message: 'passed' }), resolve));
    expect(selfTest.message).toBe('not available');

    const plugin = await fakeSqlitePlugin({ openFailure: 'disk I/O error' });
    const service = createPhoneDatabase(() => plugin);
    const opened: unknown[] = [];
    const db = service.open('dravix.db', () => opened.push('open'), (err) => opened.push(err));
    // Both transactions are started before the open has failed, so they show that waiting batches
    // receive the open error too.
    const errors = await Promise.all([1, 2].map(() => new Promise<SqlError>((resolve, reject) =>
      db.transaction((tx) => tx.executeSql('SELECT 1'), resolve, () => reject(new Error('committed'))))));
    expect(errors.map((e) => e.message)).toEqual(['disk I/O error', 'disk I/O error']);
    expect(opened).toEqual([{ code: 1, message: 'disk I/O error' }]);
  });
});
