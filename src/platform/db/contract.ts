// Behaviour every engine behind the facade must show; run by Vitest (Node, phone plugin fake) and in Chromium.
import type { SqlDatabase, SqlError, SqlParam, SqlTransaction, TransactionBody } from './types';

export interface ContractCase {
  name: string;
  /** Engines that cannot show this behaviour list it in their skip set. */
  run(db: SqlDatabase): Promise<void>;
}

function fail(message: string): never {
  throw new Error(message);
}

export function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) fail(`${what}: expected ${e}, got ${a}`);
}

/** Runs a write transaction; resolves after the commit, rejects with the transaction's error. */
export function write(db: SqlDatabase, body: TransactionBody): Promise<void> {
  return new Promise((resolve, reject) => db.transaction(body, reject, resolve));
}

export function rows(db: SqlDatabase, sql: string, params: SqlParam[] = []): Promise<Record<string, unknown>[]> {
  return new Promise((resolve, reject) => {
    const out: Record<string, unknown>[] = [];
    db.readTransaction(
      (tx) => tx.executeSql(sql, params, (_t, rs) => { for (let i = 0; i < rs.rows.length; i++) out.push(rs.rows.item(i)); }),
      reject,
      () => resolve(out),
    );
  });
}

/** Resolves with the transaction's error; fails when the transaction commits. */
function failure(db: SqlDatabase, body: TransactionBody): Promise<SqlError> {
  return new Promise((resolve, reject) => db.transaction(body, resolve, () => reject(new Error('transaction committed'))));
}

async function freshTable(db: SqlDatabase, table: string, columns: string): Promise<void> {
  await write(db, (tx) => {
    tx.executeSql(`DROP TABLE IF EXISTS ${table}`);
    tx.executeSql(`CREATE TABLE ${table} (${columns})`);
  });
}

const ids = async (db: SqlDatabase, table: string) => (await rows(db, `SELECT id FROM ${table} ORDER BY id`)).map((r) => r.id);

export const contractCases: ContractCase[] = [
  {
    name: 'commits every statement of a transaction and reports success after the commit',
    async run(db) {
      await freshTable(db, 'c_commit', 'id INTEGER PRIMARY KEY, name TEXT');
      await write(db, (tx) => {
        for (let i = 1; i <= 3; i++) tx.executeSql('INSERT INTO c_commit (id, name) VALUES (?, ?)', [i, `n${i}`]);
      });
      same(await rows(db, 'SELECT * FROM c_commit ORDER BY id'), [{ id: 1, name: 'n1' }, { id: 2, name: 'n2' }, { id: 3, name: 'n3' }], 'rows');
    },
  },
  {
    name: 'rolls the whole transaction back when a middle statement fails',
    async run(db) {
      await freshTable(db, 'c_rollback', 'id INTEGER PRIMARY KEY');
      let rowsCalled = 0;
      const err = await failure(db, (tx) => {
        tx.executeSql('INSERT INTO c_rollback (id) VALUES (1)', [], () => rowsCalled++);
        tx.executeSql('INSERT INTO c_missing (id) VALUES (2)');
        tx.executeSql('INSERT INTO c_rollback (id) VALUES (3)', [], () => rowsCalled++);
      });
      if (typeof err.code !== 'number' || !/c_missing/.test(err.message)) fail(`error ${JSON.stringify(err)}`);
      same(rowsCalled, 1, 'statement callbacks before the failure');
      same(await ids(db, 'c_rollback'), [], 'rows after rollback');
      // A failing body rolls back as well.
      await failure(db, (tx) => {
        tx.executeSql('INSERT INTO c_rollback (id) VALUES (4)');
        throw new Error('body failed');
      });
      same(await ids(db, 'c_rollback'), [], 'rows after a failing body');
    },
  },
  {
    name: 'goes on only when a statement error callback returns false',
    async run(db) {
      await freshTable(db, 'c_goon', 'id INTEGER PRIMARY KEY');
      const insertWithFailure = (answer: boolean | undefined) => (tx: SqlTransaction) => {
        tx.executeSql('INSERT INTO c_goon (id) VALUES (1)');
        tx.executeSql('INSERT INTO c_goon (id) VALUES (1)', [], undefined, () => answer);
        tx.executeSql('INSERT INTO c_goon (id) VALUES (3)');
      };
      await write(db, insertWithFailure(false));
      same(await ids(db, 'c_goon'), [1, 3], 'after false');
      for (const answer of [true, undefined]) {
        await write(db, (tx) => tx.executeSql('DELETE FROM c_goon'));
        const err = await failure(db, insertWithFailure(answer));
        same(err.code, 6, `constraint code after ${answer}`);
        same(await ids(db, 'c_goon'), [], `rows after ${answer}`);
      }
    },
  },
  {
    name: 'keeps statements queued from callbacks in the transaction, in queue order',
    async run(db) {
      await freshTable(db, 'c_chain', 'id INTEGER PRIMARY KEY AUTOINCREMENT, step TEXT');
      const add = (tx: SqlTransaction, step: string, then?: (tx: SqlTransaction) => void) =>
        tx.executeSql('INSERT INTO c_chain (step) VALUES (?)', [step], then && ((t) => then(t)));
      await write(db, (tx) => {
        add(tx, 'a', (t) => add(t, 'c', (t2) => add(t2, 'e')));
        add(tx, 'b', (t) => add(t, 'd'));
      });
      same((await rows(db, 'SELECT step FROM c_chain ORDER BY id')).map((r) => r.step), ['a', 'b', 'c', 'd', 'e'], 'order');
      await write(db, (tx) => tx.executeSql('DELETE FROM c_chain'));
      await failure(db, (tx) => add(tx, 'x', (t) => add(t, 'y', (t2) => t2.executeSql('INSERT INTO c_nowhere VALUES (1)'))));
      same(await rows(db, 'SELECT step FROM c_chain'), [], 'a failure late in the chain undoes it all');
    },
  },
  {
    name: 'reports insertId and rowsAffected',
    async run(db) {
      await freshTable(db, 'c_ids', 'id INTEGER PRIMARY KEY, v INTEGER');
      const seen: Record<string, [number | undefined, number]> = {};
      await write(db, (tx) => {
        const note = (key: string) => (_t: SqlTransaction, rs: { insertId: number | undefined; rowsAffected: number }) => { seen[key] = [rs.insertId, rs.rowsAffected]; };
        tx.executeSql('INSERT INTO c_ids (id, v) VALUES (?, ?)', [41, 1], note('insert'));
        tx.executeSql('INSERT INTO c_ids (v) VALUES (?)', [1], note('insertAuto'));
        tx.executeSql('INSERT OR REPLACE INTO c_ids (id, v) VALUES (?, ?)', [41, 2], note('replace'));
        tx.executeSql('UPDATE c_ids SET v = 5', [], note('update'));
        tx.executeSql('DELETE FROM c_ids WHERE id = 41', [], note('delete'));
        tx.executeSql('SELECT * FROM c_ids', [], note('select'));
        tx.executeSql('CREATE INDEX IF NOT EXISTS c_ids1 ON c_ids (v)', [], note('ddl'));
      });
      same(seen, {
        insert: [41, 1], insertAuto: [42, 1], replace: [41, 1], update: [undefined, 2], delete: [undefined, 1], select: [undefined, 0], ddl: [undefined, 0],
      }, 'insertId and rowsAffected');
    },
  },
  {
    name: 'speaks the SQLite dialect: INSERT OR REPLACE, julianday, AUTOINCREMENT',
    async run(db) {
      await freshTable(db, 'c_dialect', 'id INTEGER PRIMARY KEY, a TEXT, b TEXT');
      await freshTable(db, 'c_auto', 'id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT');
      await write(db, (tx) => {
        tx.executeSql('INSERT OR REPLACE INTO c_dialect (id, a, b) VALUES (?, ?, ?)', [1, 'x', 'y']);
        tx.executeSql('INSERT OR REPLACE INTO c_dialect (id, a, b) VALUES (?, ?, ?)', [1, 'z', undefined]);
        tx.executeSql('INSERT INTO c_auto (v) VALUES (?)', ['one']);
        tx.executeSql('INSERT INTO c_auto (v) VALUES (?)', ['two']);
        tx.executeSql('DELETE FROM c_auto WHERE id = 2');
        tx.executeSql('INSERT INTO c_auto (v) VALUES (?)', ['three']);
      });
      same(await rows(db, 'SELECT * FROM c_dialect'), [{ id: 1, a: 'z', b: null }], 'replaced row');
      same(await ids(db, 'c_auto'), [1, 3], 'AUTOINCREMENT never reuses an id');
      same(await rows(db, "SELECT julianday('2024-03-01') - julianday(?) AS days", ['2024-02-01 00:00:00']), [{ days: 29 }], 'julianday');
    },
  },
  {
    name: 'keeps numbers, texts and NULL, and writes booleans as the texts "true" and "false"',
    async run(db) {
      await freshTable(db, 'c_values', 'id INTEGER PRIMARY KEY, anyv, flag INTEGER, txt TEXT');
      await write(db, (tx) => {
        const put = (id: number, anyv: SqlParam, flag: SqlParam, txt: SqlParam) =>
          tx.executeSql('INSERT INTO c_values (id, anyv, flag, txt) VALUES (?, ?, ?, ?)', [id, anyv, flag, txt]);
        put(1, 2.5, true, '007');
        put(2, '12', false, 'Zażółć');
        put(3, null, undefined, '');
        put(4, 2 ** 40, -7, 'a\u{1F600}b');
      });
      const got = await rows(db, 'SELECT id, anyv, typeof(anyv) AS t, flag, typeof(flag) AS tf, txt FROM c_values ORDER BY id');
      same(got, [
        { id: 1, anyv: 2.5, t: 'real', flag: 'true', tf: 'text', txt: '007' },
        { id: 2, anyv: '12', t: 'text', flag: 'false', tf: 'text', txt: 'Zażółć' },
        { id: 3, anyv: null, t: 'null', flag: null, tf: 'null', txt: '' },
        { id: 4, anyv: 2 ** 40, t: 'integer', flag: -7, tf: 'integer', txt: 'a\u{1F600}b' },
      ], 'values');
    },
  },
  {
    name: 'runs transactions one at a time in the order they were started',
    async run(db) {
      await freshTable(db, 'c_order', 'id INTEGER PRIMARY KEY');
      const log: string[] = [];
      const count = (tag: string) => db.readTransaction((tx) =>
        tx.executeSql('SELECT count(*) AS n FROM c_order', [], (_t, rs) => log.push(`${tag}:${rs.rows.item(0).n}`)));
      const done = new Promise<void>((resolve, reject) => {
        db.transaction((tx) => {
          // Several round trips: each insert queues the next.
          const next = (t: SqlTransaction, i: number) => t.executeSql('INSERT INTO c_order (id) VALUES (?)', [i], i < 5 ? (t2) => next(t2, i + 1) : undefined);
          next(tx, 1);
        }, reject, () => log.push('w1'));
        count('r1');
        db.transaction((tx) => tx.executeSql('DELETE FROM c_order WHERE id > 2'), reject, () => log.push('w2'));
        count('r2');
        db.readTransaction(() => undefined, reject, () => resolve());
      });
      await done;
      same(log, ['w1', 'r1:5', 'w2', 'r2:2'], 'order');
    },
  },
  {
    name: 'lets a read see a write whole or not at all',
    async run(db) {
      await freshTable(db, 'c_whole', 'id INTEGER PRIMARY KEY, v TEXT');
      const counts: number[] = [];
      const read = () => rows(db, 'SELECT count(*) AS n FROM c_whole').then((r) => counts.push(r[0].n as number));
      const before = read();
      const writing = write(db, (tx) => {
        const chunk = (t: SqlTransaction, from: number) => {
          for (let i = from; i < from + 100; i++) t.executeSql('INSERT INTO c_whole (id, v) VALUES (?, ?)', [i, 'v'], i === from + 99 && from < 400 ? (t2) => chunk(t2, from + 100) : undefined);
        };
        chunk(tx, 0);
      });
      const after = read();
      await Promise.all([before, writing, after]);
      same(counts, [0, 500], 'counts seen by the reads');
    },
  },
  {
    name: 'runs no callback before the call that queued it has returned',
    async run(db) {
      await freshTable(db, 'c_async', 'id INTEGER PRIMARY KEY');
      const early: string[] = [];
      await new Promise<void>((resolve, reject) => {
        let txReturned = false;
        let sqlReturned = false;
        db.transaction((tx) => {
          if (!txReturned) early.push('body');
          tx.executeSql('INSERT INTO c_async (id) VALUES (1)', [], () => { if (!sqlReturned) early.push('rows'); });
          tx.executeSql('INSERT INTO c_async (id) VALUES (1)', [], undefined, () => { if (!sqlReturned) early.push('statement error'); return false; });
          sqlReturned = true;
        }, reject, () => { if (!txReturned) early.push('success'); resolve(); });
        txReturned = true;
      });
      await new Promise<void>((resolve) => {
        let returned = false;
        db.transaction((tx) => tx.executeSql('no sql at all'), () => { if (!returned) early.push('error'); resolve(); });
        returned = true;
      });
      same(early, [], 'callbacks that ran too early');
    },
  },
  {
    name: 'refuses changes inside a read transaction',
    async run(db) {
      await freshTable(db, 'c_readonly', 'id INTEGER PRIMARY KEY');
      const err = await new Promise<SqlError>((resolve, reject) =>
        db.readTransaction((tx) => tx.executeSql('INSERT INTO c_readonly (id) VALUES (1)'), resolve, () => reject(new Error('read transaction wrote'))));
      if (!err.message) fail('no message');
      same(await ids(db, 'c_readonly'), [], 'rows');
    },
  },
  {
    name: 'keeps order, errors and callbacks across a batch too long for one message',
    async run(db) {
      await freshTable(db, 'c_long', 'id INTEGER PRIMARY KEY, v INTEGER NOT NULL');
      const n = 10_000;
      let afterRows = -1;
      await write(db, (tx) => {
        for (let i = 1; i <= n; i++) {
          if (i === 4500) tx.executeSql('INSERT INTO c_long (id, v) VALUES (?, NULL)', [i], undefined, () => false);
          else if (i === 9000) tx.executeSql('SELECT COUNT(*) AS k FROM c_long', [], (t, rs) => {
            afterRows = rs.rows.item(0).k as number;
            // Runs after every statement queued before it, so it replaces the row 9500 written later in the body.
            t.executeSql('INSERT OR REPLACE INTO c_long (id, v) VALUES (?, ?)', [9500, -1]);
          });
          else tx.executeSql('INSERT INTO c_long (id, v) VALUES (?, ?)', [i, i]);
        }
      });
      same(afterRows, 8998, 'rows seen by the callback in the middle');
      const [{ k, v }] = await rows(db, 'SELECT COUNT(*) AS k, (SELECT v FROM c_long WHERE id = 9500) AS v FROM c_long');
      same([k, v], [n - 2, -1], 'count and the row the callback replaced');
      const failing = await failure(db, (tx) => {
        for (let i = 1; i <= n; i++) tx.executeSql('INSERT INTO c_long (id, v) VALUES (?, ?)', [n + 1 + i, i === 7000 ? null : i]);
      });
      if (!failing.message) fail('no message');
      same((await rows(db, 'SELECT COUNT(*) AS k FROM c_long'))[0].k, n - 2, 'nothing of the failed batch stays');
    },
  },
];
