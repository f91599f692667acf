// Behaviour every engine behind the facade must show; run by Vitest (Node, phone plugin fake) and in Chromium.
import { SqlErrorCode } from './errors';
import type { SqlDatabase, SqlError, SqlParam, SqlResultSet, SqlTransaction, TransactionBody } from './types';

/**
 * A case passes when run resolves and fails when it rejects, so it depends on no test framework.
 */
export interface ContractCase {
  name: string;
  /** Engines that cannot show this behaviour list it in their skip set. */
  run(db: SqlDatabase): Promise<void>;
}

/**
 * The declared never lets TypeScript narrow after a call: past "if (!all || !desc) fail(...)" both
 * are known to be set.
 */
function fail(message: string): never {
  throw new Error(message);
}

/**
 * Compares by JSON text, which makes the order of object keys count. In an array undefined and
 * null look alike, as both are written as null, and an object property that is undefined is
 * dropped. A bigint makes JSON.stringify throw, which fails the case as well.
 */
export function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) fail(`${what}: expected ${e}, got ${a}`);
}

/** Runs a write transaction; resolves after the commit, rejects with the transaction's error. */
export function write(db: SqlDatabase, body: TransactionBody): Promise<void> {
  // The facade takes the error callback before the success callback, hence reject before resolve.
  return new Promise((resolve, reject) => db.transaction(body, reject, resolve));
}

/**
 * Reads in a read transaction. The rows are copied out inside the statement callback, but the
 * promise resolves from the success callback, so an error after the rows still rejects.
 */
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
  // The mirror of write: the transaction's error is the value awaited, and a commit is what
  // rejects.
  return new Promise((resolve, reject) => db.transaction(body, resolve, () => reject(new Error('transaction committed'))));
}

/**
 * Dropping first lets a case run again on a database that kept its tables. The table and column
 * texts are spliced into the SQL, since names cannot be bound as parameters.
 */
async function freshTable(db: SqlDatabase, table: string, columns: string): Promise<void> {
  await write(db, (tx) => {
    tx.executeSql(`DROP TABLE IF EXISTS ${table}`);
    tx.executeSql(`CREATE TABLE ${table} (${columns})`);
  });
}

/** Statements the coordinator sends in one message at most: the long-batch cases fail around its edges. */
const MAX_BATCH = 4000;

const ids = async (db: SqlDatabase, table: string) => (await rows(db, `SELECT id FROM ${table} ORDER BY id`)).map((r) => r.id);

/**
 * Each case makes its tables through freshTable and so does not depend on the cases before it; two
 * of them can even use the same table name, as c_chain shows.
 */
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
        // This callback runs although its row is undone later: a statement callback reports the
        // statement, not the commit. The third insert comes after the failure and must not call
        // back, so the count ends at 1.
        tx.executeSql('INSERT INTO c_rollback (id) VALUES (1)', [], () => rowsCalled++);
        tx.executeSql('INSERT INTO c_missing (id) VALUES (2)');
        tx.executeSql('INSERT INTO c_rollback (id) VALUES (3)', [], () => rowsCalled++);
      });
      // The code must be a number and the message must name the missing table, which shows that
      // the error of the failing statement reached the transaction.
      if (typeof err.code !== 'number' || !/c_missing/.test(err.message)) fail(`error ${JSON.stringify(err)}`);
      same(rowsCalled, 1, 'statement callbacks before the failure');
      same(await ids(db, 'c_rollback'), [], 'rows after rollback');
      // A failing body rolls back as well.
      await failure(db, (tx) => {
        // Queued before the body throws, so the row must not turn up either.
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
      // The second insert repeats id 1 and breaks the primary key; its error callback gives the
      // answer under test. After false the rows are 1 and 3, otherwise there are none.
      const insertWithFailure = (answer: boolean | undefined) => (tx: SqlTransaction) => {
        tx.executeSql('INSERT INTO c_goon (id) VALUES (1)');
        tx.executeSql('INSERT INTO c_goon (id) VALUES (1)', [], undefined, () => answer);
        tx.executeSql('INSERT INTO c_goon (id) VALUES (3)');
      };
      await write(db, insertWithFailure(false));
      same(await ids(db, 'c_goon'), [1, 3], 'after false');
      // A callback that returns nothing counts like true: the transaction fails unless the answer
      // is false.
      for (const answer of [true, undefined]) {
        // Clears the rows of the previous round, without which the first insert would already
        // clash on id 1 and the callback under test would not be reached.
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
      // Without a follow-up the callback passed is undefined, so both kinds of statement, with and
      // without a callback, are queued here.
      const add = (tx: SqlTransaction, step: string, then?: (tx: SqlTransaction) => void) =>
        tx.executeSql('INSERT INTO c_chain (step) VALUES (?)', [step], then && ((t) => then(t)));
      await write(db, (tx) => {
        // The body queues a and b. The callback of a queues c, that of b queues d, and that of c
        // queues e behind d. The ids count up in insertion order, so reading by id gives a, b, c,
        // d, e.
        add(tx, 'a', (t) => add(t, 'c', (t2) => add(t2, 'e')));
        add(tx, 'b', (t) => add(t, 'd'));
      });
      same((await rows(db, 'SELECT step FROM c_chain ORDER BY id')).map((r) => r.step), ['a', 'b', 'c', 'd', 'e'], 'order');
      await write(db, (tx) => tx.executeSql('DELETE FROM c_chain'));
      // The failure comes two callbacks deep, when x and y have already been inserted and
      // reported; both must go.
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
        // Notes the pair under a key as its callback runs. As the comparison minds key order, the
        // case also checks that the callbacks come in statement order.
        const note = (key: string) => (_t: SqlTransaction, rs: { insertId: number | undefined; rowsAffected: number }) => { seen[key] = [rs.insertId, rs.rowsAffected]; };
        tx.executeSql('INSERT INTO c_ids (id, v) VALUES (?, ?)', [41, 1], note('insert'));
        // Without a given id SQLite takes the largest id plus one: 41 is there, so this row gets
        // 42.
        tx.executeSql('INSERT INTO c_ids (v) VALUES (?)', [1], note('insertAuto'));
        // The old row 41 is removed to make room, but that removal is not counted: rowsAffected is
        // 1, not 2.
        tx.executeSql('INSERT OR REPLACE INTO c_ids (id, v) VALUES (?, ?)', [41, 2], note('replace'));
        tx.executeSql('UPDATE c_ids SET v = 5', [], note('update'));
        tx.executeSql('DELETE FROM c_ids WHERE id = 41', [], note('delete'));
        // SQLite's own change counter still holds 1 from the DELETE at this point. SELECT and
        // CREATE INDEX must report 0 nevertheless, and no insertId left over from earlier inserts.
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
        // An undefined parameter is stored as NULL. REPLACE puts in a whole new row, so b becomes
        // null and does not keep 'y'.
        tx.executeSql('INSERT OR REPLACE INTO c_dialect (id, a, b) VALUES (?, ?, ?)', [1, 'z', undefined]);
        tx.executeSql('INSERT INTO c_auto (v) VALUES (?)', ['one']);
        tx.executeSql('INSERT INTO c_auto (v) VALUES (?)', ['two']);
        // Removes the highest id. A plain INTEGER PRIMARY KEY would hand out 2 again for 'three';
        // AUTOINCREMENT goes on with 3.
        tx.executeSql('DELETE FROM c_auto WHERE id = 2');
        tx.executeSql('INSERT INTO c_auto (v) VALUES (?)', ['three']);
      });
      same(await rows(db, 'SELECT * FROM c_dialect'), [{ id: 1, a: 'z', b: null }], 'replaced row');
      same(await ids(db, 'c_auto'), [1, 3], 'AUTOINCREMENT never reuses an id');
      // 2024 is a leap year, so the first of March is 29 days after the first of February. A date
      // alone and a date with 00:00:00 both mean midnight.
      same(await rows(db, "SELECT julianday('2024-03-01') - julianday(?) AS days", ['2024-02-01 00:00:00']), [{ days: 29 }], 'julianday');
    },
  },
  {
    name: 'keeps numbers, texts and NULL, and writes booleans as the texts "true" and "false"',
    async run(db) {
      // anyv has no declared type, so it keeps the storage class that was bound. flag is INTEGER,
      // which converts texts that look like numbers; 'true' does not, so it stays a text.
      await freshTable(db, 'c_values', 'id INTEGER PRIMARY KEY, anyv, flag INTEGER, txt TEXT');
      await write(db, (tx) => {
        const put = (id: number, anyv: SqlParam, flag: SqlParam, txt: SqlParam) =>
          tx.executeSql('INSERT INTO c_values (id, anyv, flag, txt) VALUES (?, ?, ?, ?)', [id, anyv, flag, txt]);
        put(1, 2.5, true, '007');
        put(2, '12', false, 'Zażółć');
        put(3, null, undefined, '');
        // Above 32 bits yet a whole number: it must be bound as an integer and not as a real,
        // which the typeof column checks.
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
      // Logs the number of rows a read sees, with a tag for its place in the queue.
      const count = (tag: string) => db.readTransaction((tx) =>
        tx.executeSql('SELECT count(*) AS n FROM c_order', [], (_t, rs) => log.push(`${tag}:${rs.rows.item(0).n}`)));
      const done = new Promise<void>((resolve, reject) => {
        db.transaction((tx) => {
          // Several round trips: each insert queues the next.
          const next = (t: SqlTransaction, i: number) => t.executeSql('INSERT INTO c_order (id) VALUES (?)', [i], i < 5 ? (t2) => next(t2, i + 1) : undefined);
          // The first write takes five round trips, and the other transactions are started while
          // it is still unfinished. A queue that let one slip in between would log r1 with fewer
          // than 5 rows.
          next(tx, 1);
        }, reject, () => log.push('w1'));
        count('r1');
        db.transaction((tx) => tx.executeSql('DELETE FROM c_order WHERE id > 2'), reject, () => log.push('w2'));
        count('r2');
        // Started last, so its success means that the ones before it are over and the log is
        // complete.
        db.readTransaction(() => undefined, reject, () => resolve());
      });
      await done;
      // r1 sees the five rows of w1, although w2 was queued soon after it; the DELETE then leaves
      // ids 1 and 2 for r2.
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
          // Writes 100 rows, and the last insert of a chunk queues the next one, from 0 up to the
          // chunk that starts at 400. That makes 500 rows with a round trip between chunks, where
          // a read could slip in.
          for (let i = from; i < from + 100; i++) t.executeSql('INSERT INTO c_whole (id, v) VALUES (?, ?)', [i, 'v'], i === from + 99 && from < 400 ? (t2) => chunk(t2, from + 100) : undefined);
        };
        chunk(tx, 0);
      });
      const after = read();
      await Promise.all([before, writing, after]);
      // The first read was started before the write and the second after it, so any number between
      // 0 and 500 would mean half a transaction was seen.
      same(counts, [0, 500], 'counts seen by the reads');
    },
  },
  {
    name: 'runs no callback before the call that queued it has returned',
    async run(db) {
      await freshTable(db, 'c_async', 'id INTEGER PRIMARY KEY');
      const early: string[] = [];
      await new Promise<void>((resolve, reject) => {
        // Each flag turns true right after the call it watches. A callback that finds its flag
        // still false ran inside that call and is noted in early.
        let txReturned = false;
        let sqlReturned = false;
        db.transaction((tx) => {
          if (!txReturned) early.push('body');
          tx.executeSql('INSERT INTO c_async (id) VALUES (1)', [], () => { if (!sqlReturned) early.push('rows'); });
          // Repeats id 1 so that the error callback runs; returning false lets the transaction go
          // on to its success callback, which is checked too.
          tx.executeSql('INSERT INTO c_async (id) VALUES (1)', [], undefined, () => { if (!sqlReturned) early.push('statement error'); return false; });
          sqlReturned = true;
        }, reject, () => { if (!txReturned) early.push('success'); resolve(); });
        txReturned = true;
      });
      await new Promise<void>((resolve) => {
        let returned = false;
        // A second transaction is needed for the error callback, because the first one ends in
        // success.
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
      // The read transaction has to fail as a whole; if it succeeds, the insert was either carried
      // out or silently dropped, and the case rejects.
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
      // At MAX_BATCH statements a message this body needs three: up to 4000, up to 8000, and the
      // rest.
      const n = 10_000;
      let afterRows = -1;
      await write(db, (tx) => {
        for (let i = 1; i <= n; i++) {
          // NULL breaks the NOT NULL rule in the middle of the second message. The callback
          // returns false, so the statements after it must still run, including those of the third
          // message.
          if (i === 4500) tx.executeSql('INSERT INTO c_long (id, v) VALUES (?, NULL)', [i], undefined, () => false);
          else if (i === 9000) tx.executeSql('SELECT COUNT(*) AS k FROM c_long', [], (t, rs) => {
            afterRows = rs.rows.item(0).k as number;
            // Runs after every statement queued before it, so it replaces the row 9500 written later in the body.
            t.executeSql('INSERT OR REPLACE INTO c_long (id, v) VALUES (?, ?)', [9500, -1]);
          });
          else tx.executeSql('INSERT INTO c_long (id, v) VALUES (?, ?)', [i, i]);
        }
      });
      // 8999 statements come before the SELECT and one of them, 4500, failed: 8998 rows.
      same(afterRows, 8998, 'rows seen by the callback in the middle');
      const [{ k, v }] = await rows(db, 'SELECT COUNT(*) AS k, (SELECT v FROM c_long WHERE id = 9500) AS v FROM c_long');
      // Two of the 10,000 places hold no row of their own, 4500 (failed) and 9000 (the SELECT).
      // Row 9500 has v = -1, so the callback's statement ran after the plain insert; the other way
      // round that insert would have clashed on the id.
      same([k, v], [n - 2, -1], 'count and the row the callback replaced');
      const failing = await failure(db, (tx) => {
        // The ids start at 10,002, clear of the existing rows, so the NULL at i = 7000 is the one
        // failure. By then a full message of 4000 inserts has run, and it must be undone too.
        for (let i = 1; i <= n; i++) tx.executeSql('INSERT INTO c_long (id, v) VALUES (?, ?)', [n + 1 + i, i === 7000 ? null : i]);
      });
      if (!failing.message) fail('no message');
      same((await rows(db, 'SELECT COUNT(*) AS k FROM c_long'))[0].k, n - 2, 'nothing of the failed batch stays');
    },
  },
  {
    name: 'returns results of 0, 1 and 200,000 rows whole and in order',
    async run(db) {
      const n = 200_000;
      await freshTable(db, 'c_big', 'id INTEGER PRIMARY KEY, t TEXT, r REAL, z, e TEXT');
      // The rows are made inside the engine by one statement, so the write stays a single short
      // message and the case puts its load on the results coming back.
      await write(db, (tx) => tx.executeSql(
        `WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < ${n})
         INSERT INTO c_big SELECT i, 'r' || i, i * 0.5, NULL, CASE WHEN i % 997 = 0 THEN '\u{1F600}' || i ELSE '' END FROM s`));
      // The row SQL is expected to have made for an id: 997 gives t 'r997', r 498.5 and e an emoji
      // followed by 997, while 998 has an empty e.
      const expected = (i: number) => ({ id: i, t: `r${i}`, r: i * 0.5, z: null, e: i % 997 === 0 ? `\u{1F600}${i}` : '' });
      const seen: string[] = [];
      let big: SqlResultSet | null = null;
      let bigDesc: SqlResultSet | null = null;
      // Four results of very different sizes come from one transaction. Rows that travel in pieces
      // must end up with their own statement, and a small result must not overtake a large one.
      await new Promise<void>((resolve, reject) => db.readTransaction((tx) => {
        tx.executeSql('SELECT * FROM c_big WHERE id < 0', [], (_t, rs) => {
          seen.push('none');
          same([rs.rows.length, rs.rowsAffected, rs.insertId], [0, 0, undefined], 'empty result');
        });
        // The result is kept and read after the transaction has ended, so its rows must stay
        // readable past the callback.
        tx.executeSql('SELECT * FROM c_big ORDER BY id', [], (_t, rs) => { seen.push('all'); big = rs; });
        tx.executeSql('SELECT * FROM c_big WHERE id = ?', [n], (_t, rs) => {
          seen.push('one');
          same([rs.rows.length, rs.rows.item(0)], [1, expected(n)], 'one-row result');
        });
        tx.executeSql('SELECT id, e FROM c_big ORDER BY id DESC', [], (_t, rs) => { seen.push('desc'); bigDesc = rs; });
      }, reject, resolve));
      same(seen, ['none', 'all', 'one', 'desc'], 'callback order');
      // TypeScript does not follow assignments made in callbacks and would take the variable to be
      // null still; the cast restores its type.
      const all = big as SqlResultSet | null;
      const desc = bigDesc as SqlResultSet | null;
      if (!all || !desc) fail('no result');
      same([all.rows.length, desc.rows.length], [n, n], 'row counts');
      for (let i = 0; i < n; i++) {
        const row = all.rows.item(i);
        const want = expected(i + 1);
        // Fields are compared directly, and same builds its JSON for a mismatch only, which keeps
        // 200,000 rows cheap. The message then shows the whole row.
        if (row.id !== want.id || row.t !== want.t || row.r !== want.r || row.z !== null || row.e !== want.e) same(row, want, `row ${i}`);
        // Counted from the other end: row 0 has id 200,000 and row i has id n - i.
        const back = desc.rows.item(i);
        if (back.id !== n - i || back.e !== expected(n - i).e) same(back, { id: n - i, e: expected(n - i).e }, `row ${i} descending`);
      }
      same(Object.keys(all.rows.item(n - 1)), ['id', 't', 'r', 'z', 'e'], 'columns in statement order');
    },
  },
  {
    name: 'keeps every text UTF-8 can carry: astral characters, empty text, NUL inside, a leading BOM, long texts',
    async run(db) {
      // Lone surrogates are left out: UTF-8 cannot carry them (they come back as U+FFFD).
      const texts = [
        '', 'a\u0000b', '\u0000', '\u{1F600}', 'x\u{1F600}', '\u{1F600}x', '\u{10000}\u{10FFFF}', '\u007F\u0080\u07FF\u0800\uFFFF',
        '\uFEFFbom', 'ascii '.repeat(12_000) + '\u{1F4A9}'.repeat(20_000) + '\u0000end', 'Zażółć gęślą jaźń',
      ];
      await freshTable(db, 'c_text', 'id INTEGER PRIMARY KEY, s TEXT, u');
      // The empty text goes first: the first text a fresh engine binds is the empty one.
      await write(db, (tx) => {
        // Each text goes into a TEXT column and into one without a type, so a value bound as
        // something other than text would show up in typeof(u).
        texts.forEach((s, k) => tx.executeSql('INSERT INTO c_text (id, s, u) VALUES (?, ?, ?)', [k, s, s]));
        // The same through statements with callbacks, which may bind another way.
        texts.forEach((s, k) => tx.executeSql('INSERT INTO c_text (id, s, u) VALUES (?, ?, ?)', [100 + k, s, s], () => undefined));
      });
      // Gives the byte length the stored text must have. For the long text that is 72,000 + 80,000
      // + 4 = 152,004 bytes but 112,004 UTF-16 units, so a length counted in the wrong unit, or
      // cut at a NUL, is noticed.
      const utf8 = (s: string) => new TextEncoder().encode(s).length;
      const got = await rows(db, 'SELECT id, s, u, octet_length(s) AS bytes, typeof(u) AS tu FROM c_text ORDER BY id');
      same(got.length, texts.length * 2, 'row count');
      for (const row of got) {
        // Rows k and 100 + k hold the same text, so 103 leads back to text 3. This needs fewer
        // than 100 texts.
        const k = (row.id as number) % 100;
        const s = texts[k];
        const ok = row.s === s && row.u === s && row.bytes === utf8(s) && row.tu === 'text';
        // Cut to 40 characters, as the long text would otherwise fill the message.
        if (!ok) fail(`text ${row.id}: ${JSON.stringify({ s: String(row.s).slice(0, 40), bytes: row.bytes, tu: row.tu })}, expected ${JSON.stringify(s.slice(0, 40))} of ${utf8(s)} bytes`);
      }
      // A bound text finds the stored one.
      for (const [k, s] of texts.entries()) {
        same((await rows(db, 'SELECT id FROM c_text WHERE s = ? ORDER BY id', [s])).map((r) => r.id), [k, 100 + k], `lookup of text ${k}`);
      }
    },
  },
  {
    name: 'stores a lone surrogate as U+FFFD, as UTF-8 encoders do, short text or long',
    async run(db) {
      // Lone halves at the start and the end, a lone half before a whole pair, and a pair in the
      // wrong order. The fourth must come back as U+FFFD followed by the intact emoji, the fifth
      // as two U+FFFD. The last one is long, for engines that encode long texts another way.
      const texts = ['\uD800', 'x\uDC00', '\uDBFFy', '\uD83D\uD83D\uDE00', '\uDE00\uD83D', 'ż'.repeat(300) + '\uD800'];
      await freshTable(db, 'c_lone', 'id INTEGER PRIMARY KEY, s TEXT');
      await write(db, (tx) => texts.forEach((s, k) => tx.executeSql('INSERT INTO c_lone (id, s) VALUES (?, ?)', [k, s])));
      const got = await rows(db, 'SELECT s FROM c_lone ORDER BY id');
      same(
        got.map((r) => r.s),
        texts.map((s) => new TextDecoder().decode(new TextEncoder().encode(s))),
        'texts read back',
      );
    },
  },
  {
    name: 'keeps integers above 2^31 and exact doubles above 2^53 as the same numbers',
    async run(db) {
      // Whole numbers a double holds without gaps, just past the 32-bit range and up to both ends
      // of the safe range. These must also be stored as integers.
      const safe = [2 ** 31, -(2 ** 31) - 1, 2 ** 32, 2 ** 40 + 1, 2 ** 53 - 1, -(2 ** 53 - 1)];
      // Beyond 2^53 a number is an exact double: it comes back as that very number.
      const beyond = [2 ** 53, 2 ** 53 + 2, -(2 ** 53) - 2, 2 ** 62, -(2 ** 63), 2 ** 63, 2 ** 70, 1e300];
      // Index k in this list is the row id, and 100 + k the id of its second copy.
      const all = [...safe, ...beyond];
      await freshTable(db, 'c_int', 'id INTEGER PRIMARY KEY, n, i INTEGER');
      await write(db, (tx) => {
        all.forEach((v, k) => tx.executeSql('INSERT INTO c_int (id, n, i) VALUES (?, ?, ?)', [k, v, v]));
        // The same values again with a callback, since such statements may take another path
        // through the engine.
        all.forEach((v, k) => tx.executeSql('INSERT INTO c_int (id, n, i) VALUES (?, ?, ?)', [100 + k, v, v], () => undefined));
      });
      const got = await rows(db, 'SELECT id, n, i, typeof(n) AS tn FROM c_int ORDER BY id');
      same(got.length, all.length * 2, 'row count');
      for (const row of got) {
        const v = all[(row.id as number) % 100];
        // Strict comparison, so a bigint or a text with the same digits fails as well; the message
        // names the type for that reason.
        if (row.n !== v || row.i !== v) fail(`value ${v} (row ${row.id}) came back as ${String(row.n)} (${typeof row.n}) and ${String(row.i)} (${typeof row.i})`);
        // Checked for the safe values alone. Beyond them integer and real are both accepted as
        // long as the number is the same: 2^63, for one, no longer fits SQLite's 64-bit integer.
        if (safe.includes(v) && row.tn !== 'integer') fail(`${v} was stored as ${String(row.tn)}`);
      }
      // The bound value must equal both stored copies, which fails if it is rounded on the way in
      // or bound differently from the insert.
      for (const v of all) same((await rows(db, 'SELECT count(*) AS k FROM c_int WHERE i = ?', [v]))[0].k, 2, `lookup of ${v}`);
      // An integer the engine makes that no double holds comes back as the nearest number.
      same(await rows(db, 'SELECT 9007199254740993 AS a, -9223372036854775808 AS b, 9223372036854775807 AS c, 2147483648 * 2 AS d'),
        [{ a: 2 ** 53, b: -(2 ** 63), c: 2 ** 63, d: 2 ** 32 }], 'integers made by the engine');
      // Columns computed in a subquery have no declared type to go by; both values, one beyond
      // 2^53 and one just past 32 bits, must still arrive as plain numbers.
      const kinds = (await rows(db, 'SELECT a, b FROM (SELECT 9007199254740993 AS a, 4294967296 AS b)'))[0];
      same([typeof kinds.a, typeof kinds.b], ['number', 'number'], 'kinds');
    },
  },
  {
    name: 'rolls a long batch without callbacks back whole, wherever in it a statement fails',
    async run(db) {
      // Three full messages of 4000 and one of 500, so a failure can fall into the first, a middle
      // or the last one.
      const n = 12_500;
      await freshTable(db, 'c_overlap', 'id INTEGER PRIMARY KEY, v INTEGER NOT NULL');
      // Rows committed beforehand, with negative ids to keep them apart from the batch: they must
      // survive each rollback.
      await write(db, (tx) => { for (const id of [-3, -2, -1]) tx.executeSql('INSERT INTO c_overlap (id, v) VALUES (?, ?)', [id, 0]); });
      // The first, around the edges of one message, deep inside, and the very last statement.
      for (const at of [1, MAX_BATCH - 1, MAX_BATCH, MAX_BATCH + 1, 2 * MAX_BATCH + 7, n]) {
        // Either end resolves the promise, so an unexpected commit shows as a wrong outcome
        // instead of a case that hangs, and a callback that runs twice shows as a second entry.
        const outcome: string[] = [];
        let err: SqlError | null = null;
        const failed = new Promise<void>((resolve) => db.transaction((tx) => {
          for (let i = 1; i <= n; i++) tx.executeSql('INSERT INTO c_overlap (id, v) VALUES (?, ?)', [i, i === at ? null : i]);
        }, (e) => { outcome.push('error'); err = e; resolve(); }, () => { outcome.push('committed'); resolve(); }));
        // Queued behind the failing one: runs after it, on a database without any of its rows.
        const next = new Promise<number>((resolve, reject) => {
          // Starts at -1, so a SELECT callback that did not run cannot pass for a count of 0.
          let k = -1;
          db.transaction((tx) => {
            // A marker from the next transaction: for a failure at 4000 its id is -4100, which
            // sorts before -3. It must be there afterwards, so the rollback did not take its
            // neighbour along.
            tx.executeSql('INSERT INTO c_overlap (id, v) VALUES (?, ?)', [-100 - at, 1]);
            tx.executeSql('SELECT count(*) AS k FROM c_overlap WHERE id > 0', [], (_t, rs) => { k = rs.rows.item(0).k as number; });
          }, reject, () => resolve(k));
        });
        await failed;
        same(outcome, ['error'], `outcome of a failure at ${at}`);
        same((err as SqlError | null)?.code, SqlErrorCode.CONSTRAINT, `error code of a failure at ${at}`);
        same(await next, 0, `rows the next transaction saw after a failure at ${at}`);
        same(await ids(db, 'c_overlap'), [-100 - at, -3, -2, -1], `rows after a failure at ${at}`);
        // Removes the marker, leaving the three old rows as the next round expects them.
        await write(db, (tx) => tx.executeSql('DELETE FROM c_overlap WHERE id < -3'));
      }
    },
  },
  {
    name: 'runs statements a callback queues after a long batch, and rolls all back when one of them fails',
    async run(db) {
      await freshTable(db, 'c_after', 'id INTEGER PRIMARY KEY, v INTEGER NOT NULL');
      // Three layers: the body inserts 1 to 9000, the first callback 9001 to 15,000, the second
      // 15,001 to 20,000. failAt is the id that gets NULL, and null stands for no failure, since
      // no id equals it.
      const body = (failAt: number | null, seen: unknown[]) => (tx: SqlTransaction) => {
        for (let i = 1; i <= 9000; i++) tx.executeSql('INSERT INTO c_after (id, v) VALUES (?, ?)', [i, i]);
        tx.executeSql('SELECT count(*) AS k FROM c_after', [], (t, rs) => {
          seen.push(rs.rows.item(0).k);
          for (let i = 9001; i <= 15_000; i++) t.executeSql('INSERT INTO c_after (id, v) VALUES (?, ?)', [i, i === failAt ? null : i]);
          t.executeSql('SELECT max(id) AS m FROM c_after', [], (t2, rs2) => {
            seen.push(rs2.rows.item(0).m);
            // Runs before the inserts queued after it, so it finds ids 14,991 to 15,000 and
            // negates ten rows. Run too late, it would negate the third layer as well.
            t2.executeSql('UPDATE c_after SET v = -v WHERE id > 14990');
            for (let i = 15_001; i <= 20_000; i++) t2.executeSql('INSERT INTO c_after (id, v) VALUES (?, ?)', [i, i === failAt ? null : i]);
          });
        });
      };
      const seen: unknown[] = [];
      await write(db, body(null, seen));
      same(seen, [9000, 15_000], 'what the callbacks saw');
      same(await rows(db, 'SELECT count(*) AS k, sum(v < 0) AS neg, max(id) AS m FROM c_after'), [{ k: 20_000, neg: 10, m: 20_000 }], 'rows after the commit');
      // 13,001 lies past the first 4000 inserts of the first callback, and 19,999 is the last row
      // but one of the second callback. In both rounds earlier layers have already been reported.
      for (const failAt of [9001 + MAX_BATCH, 19_999]) {
        await write(db, (tx) => tx.executeSql('DELETE FROM c_after'));
        const err = await failure(db, body(failAt, []));
        same(err.code, SqlErrorCode.CONSTRAINT, `error of a failure at ${failAt}`);
        // The 9000 rows of the body must go too, although their count was already given to a
        // callback.
        same(await ids(db, 'c_after'), [], `rows after a failure at ${failAt}`);
      }
    },
  },
  {
    name: 'runs what a rows callback in a long write queues after everything queued before it, and rolls all back on a failure or a throw',
    async run(db) {
      await freshTable(db, 'c_chain', 'id INTEGER PRIMARY KEY, v INTEGER NOT NULL');
      // Slices of several batches, so a batch with the callback is on its way with others behind it.
      const SLICE = 2 * MAX_BATCH + 500;
      // With 8500 rows a slice the ids are 1 to 8500, 8501 to 17,000, 17,001 to 25,500 and 25,501
      // to 34,000.
      const SLICES = 4;
      // Each slice's first insert has a callback that queues the next slice, as a long download writes.
      const body = (fault: { nullAt?: number; throwIn?: number }, seen: unknown[]) => (tx: SqlTransaction) => {
        const slice = (t: SqlTransaction, k: number) => {
          for (let i = k * SLICE + 1; i <= (k + 1) * SLICE; i++) {
            const values = [i, i === fault.nullAt ? null : i];
            // Plain inserts, and the last slice altogether: it has no callback, which ends the
            // chain after three callbacks.
            if (i > k * SLICE + 1 || k === SLICES - 1) t.executeSql('INSERT INTO c_chain (id, v) VALUES (?, ?)', values);
            else {
              t.executeSql('INSERT INTO c_chain (id, v) VALUES (?, ?)', values, (t2, rs) => {
                seen.push([rs.insertId, rs.rowsAffected]);
                // Thrown while the rest of this slice is queued behind the insert, some of it
                // possibly sent. For throwIn 1, slice 0 is complete by then and must be undone as
                // well.
                if (fault.throwIn === k) throw new Error('callback failed');
                // Goes to the end of the queue, behind the remaining 8499 inserts of slice k, and
                // not directly after the insert that called back.
                slice(t2, k + 1);
                // Queued after the rest of this slice: it sees all of it.
                if (k === 0) t2.executeSql('UPDATE c_chain SET v = -v WHERE id <= ?', [SLICE]);
              });
            }
          }
        };
        slice(tx, 0);
      };
      const seen: unknown[] = [];
      await write(db, body({}, seen));
      // The insertId is that of the insert with the callback, 1, 8501 and 17,001, and not that of
      // a later insert in the same batch.
      same(seen, [[1, 1], [SLICE + 1, 1], [2 * SLICE + 1, 1]], 'what the callbacks saw');
      same(
        await rows(db, 'SELECT count(*) AS k, sum(v < 0) AS neg, min(v) AS lo, max(id) AS m FROM c_chain'),
        [{ k: SLICES * SLICE, neg: SLICE, lo: -SLICE, m: SLICES * SLICE }],
        'rows after the commit',
      );
      // A NULL at 12,507, inside the second slice and past its first 4000 rows; a NULL in the very
      // last row, 34,000; and a throw in the second callback.
      for (const fault of [{ nullAt: SLICE + MAX_BATCH + 7 }, { nullAt: SLICES * SLICE }, { throwIn: 1 }]) {
        await write(db, (tx) => tx.executeSql('DELETE FROM c_chain'));
        const err = await failure(db, body(fault, []));
        // For the throw no particular code is asked for; that the transaction fails and leaves no
        // rows is what counts.
        if (fault.throwIn === undefined) same(err.code, SqlErrorCode.CONSTRAINT, `error of ${JSON.stringify(fault)}`);
        same(await ids(db, 'c_chain'), [], `rows after ${JSON.stringify(fault)}`);
      }
    },
  },
];
