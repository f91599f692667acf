/*
 * Checks the table store by running it whole: a JSON test server answers the download, the store
 * writes it into a real test database, and the tests read the table back with SQL next to looking
 * at `store.list`. A test usually builds its store with `probe`, sets the reply with `serve` and
 * turns one callback-style operation into a promise with `call`. The server runs for the whole
 * suite, while its routes, its recorded requests, the shown toasts and the database are reset
 * before each test, so no test may count on rows or replies of an earlier one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { kv, memoryBackend } from '../../platform/kv';
import { rest } from '../../platform/rest';
import { toast } from '../../platform/toast';
import { Config } from '../config';
import { call, exec, freshDatabase, query } from '../../test-support/db';
import { startJsonServer, type JsonServer } from '../../test-support/json-server';
import { FILL_SLICE, columnValue, createTableStore, type MergeVariant, type TableSpec } from './table-store';

let server: JsonServer;
beforeAll(async () => {
  server = await startJsonServer();
  rest.configure({ baseUrl: server.url, defaultHeaders: { 'Aplication-Name': 'Vendor' } });
});
afterAll(() => server.close());

beforeEach(async () => {
  kv.useBackend(memoryBackend());
  Config.reload();
  server.routes.clear();
  // Empties the recorded requests in place, because the header test reads `requests[0]` and would
  // otherwise see a request of an earlier test.
  server.requests.length = 0;
  toast.takeShown();
  await freshDatabase();
});

/**
 * `Id` comes first because the store takes the first column as its key. `Name` is NOT NULL so that
 * a record without it makes the write fail.
 */
const columns = [
  ['Id', 'INTEGER PRIMARY KEY'],
  ['Name', 'TEXT NOT NULL'],
  ['Qty', 'REAL'],
  ['ErpId', 'INTEGER'],
  ['SaveTS', 'INTEGER'],
  ['SendTS', 'INTEGER'],
] as const;

/**
 * `more` is spread last, so a test can override any part of the declaration. `failures` collects
 * what the store would show for a failed download; database errors do not land there.
 */
function probe(variant: MergeVariant = 'a', more: Partial<TableSpec> = {}) {
  const failures: unknown[] = [];
  const store = createTableStore(
    { table: 'Probe', columns, indexes: [['Prb1', ['ErpId']]], resource: 'erp/probe', variant, ...more },
    { area: 'próba', downloadFailure: (e) => failures.push(e) },
  );
  return { store, failures };
}

const serve = (body: unknown, status = 200) => server.routes.set('/api/erp/probe', { status, body });
const rows = () => query('SELECT * FROM Probe ORDER BY Id');

describe('download', () => {
  it('sends the token and the default header, and stores the list as received', async () => {
    const { store } = probe();
    serve([{ Id: 1, Name: 'Śruba', Qty: 2.5, Flag: true }]);
    await call((ok, fail) => store.sync(ok, fail));
    expect(server.requests[0].headers['authorization-token']).toMatch(/^PH:0:\d+:web:0:pl$/);
    expect(server.requests[0].headers['aplication-name']).toBe('Vendor');
    // `Flag` has no column, so it is missing from the row, yet it stays in `store.list`, which
    // holds the records as the server sent them.
    expect(await rows()).toEqual([{ Id: 1, Name: 'Śruba', Qty: 2.5, ErpId: null, SaveTS: null, SendTS: null }]);
    expect(store.list).toEqual([{ Id: 1, Name: 'Śruba', Qty: 2.5, Flag: true }]);
  });

  it('a list longer than one slice is written whole in one transaction, or not at all', async () => {
    const { store } = probe('b');
    // With a slice of 4000 this makes 8050 records in slices of 4000, 4000 and 50. That is also
    // above INDEX_REBUILD_ROWS (2000), so the index is dropped and built again. The refused Id
    // 8010 is the tenth record of the third slice.
    const many = Array.from({ length: FILL_SLICE * 2 + 50 }, (_, i) => ({ Id: i + 1, Name: 'n' + (i + 1) }));
    serve([{ Id: 9999999, Name: 'old' }]);
    await call((ok, fail) => store.sync(ok, fail));
    serve(many);
    // A row of the last slice is refused: the rows of the earlier slices go too.
    await exec(`CREATE TRIGGER refuse BEFORE INSERT ON Probe WHEN NEW.Id = ${FILL_SLICE * 2 + 10} BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    await expect(call((ok, fail) => store.sync(ok, fail))).rejects.toMatchObject({ message: expect.stringContaining('refused') });
    // Variant b deletes all rows before it inserts, so the old row is only here because the delete
    // was rolled back together with the inserts.
    expect(await rows()).toEqual([{ Id: 9999999, Name: 'old', Qty: null, ErpId: null, SaveTS: null, SendTS: null }]);
    // A long list is written without the index, which is built after it in the same transaction.
    const index = () => query("SELECT sql FROM sqlite_master WHERE type = 'index' AND name = 'Prb1'");
    // The failed write had dropped the index too; finding it shows that the drop was undone.
    expect(await index()).toHaveLength(1);
    await exec('DROP TRIGGER refuse');
    await call((ok, fail) => store.sync(ok, fail));
    const written = await query('SELECT Id FROM Probe ORDER BY rowid');
    expect(written.map((r) => r.Id)).toEqual(many.map((r) => r.Id));
    expect(await index()).toHaveLength(1);
    // INDEXED BY makes the query fail if the index cannot be used. No record has an `ErpId`, so
    // the count must equal the whole list.
    expect(await query('SELECT COUNT(*) AS n FROM Probe INDEXED BY Prb1 WHERE ErpId IS NULL')).toEqual([{ n: many.length }]);
  });

  it('an empty download creates the table, writes nothing and leaves an upsert table as it was', async () => {
    const { store } = probe();
    serve([]);
    await call((ok, fail) => store.sync(ok, fail));
    expect(await rows()).toEqual([]);
    serve([{ Id: 1, Name: 'a' }]);
    await call((ok, fail) => store.sync(ok, fail));
    serve([]);
    await call((ok, fail) => store.sync(ok, fail));
    // Variant a has no clean-up statement, so an empty list leaves row 1 in the table while
    // `store.list` becomes empty.
    expect((await rows()).map((r) => r.Id)).toEqual([1]);
    expect(store.list).toEqual([]);
  });

  it('replaces the whole row (a missing field becomes NULL) and the later of two same-key records wins', async () => {
    const { store } = probe();
    serve([{ Id: 1, Name: 'a', Qty: 5, ErpId: 9 }]);
    await call((ok, fail) => store.sync(ok, fail));
    serve([
      { Id: 1, Name: 'first', Qty: 1 },
      { Id: 1, Name: 'second' },
    ]);
    await call((ok, fail) => store.sync(ok, fail));
    expect(await rows()).toEqual([{ Id: 1, Name: 'second', Qty: null, ErpId: null, SaveTS: null, SendTS: null }]);
  });

  it('a failed request calls back first, then shows its message; table and list stay', async () => {
    const { store, failures } = probe();
    serve([{ Id: 1, Name: 'a' }]);
    await call((ok, fail) => store.sync(ok, fail));
    const before = store.list;
    serve({ error: 'boom' }, 500);
    const order: string[] = [];
    const err = await new Promise<any>((resolve) =>
      store.sync(
        () => resolve('ok'),
        (e) => {
          // Notes how many messages had been shown when the callback ran: 0 means the callback
          // came before `downloadFailure`.
          order.push(`callback ${failures.length}`);
          resolve(e);
        },
      ),
    );
    expect(order).toEqual(['callback 0']);
    expect(failures).toHaveLength(1);
    expect(err.status).toBe(500);
    // Compares identity, not content: a failed request must leave the very same list object in
    // place.
    expect(store.list).toBe(before);
    expect((await rows()).map((r) => r.Name)).toEqual(['a']);
  });

  it.each(['a', 'b'] as const)('variant %s: a failed apply stores none of the records and keeps the old rows, shows nothing, ends through the error callback', async (variant) => {
    const { store, failures } = probe(variant);
    serve([{ Id: 9, Name: 'old' }]);
    await call((ok, fail) => store.sync(ok, fail));
    // The second record has no `Name`, so its insert breaks NOT NULL and takes the valid record 1
    // back with it.
    serve([{ Id: 1, Name: 'ok' }, { Id: 2 }]);
    const err = await call((ok, fail) => store.sync(ok, fail)).catch((e) => e);
    expect(err.message).toMatch(/NOT NULL/);
    expect(failures).toEqual([]);
    expect(toast.takeShown()).toEqual([]);
    expect((await rows()).map((r) => r.Name)).toEqual(['old']);
    // `sync` sets the list before it writes, so the list already holds both new records although
    // the table kept the old row.
    expect(store.list).toHaveLength(2);
  });

  it('reports exactly once even when both callbacks are the same function', async () => {
    const { store } = probe();
    serve([{ Id: 1, Name: 'a' }]);
    let reports = 0;
    await new Promise<void>((resolve) => {
      const both = () => {
        reports++;
        // Resolves only after 50 ms, which leaves time for a wrong second report to be counted.
        setTimeout(resolve, 50);
      };
      store.sync(both, both);
    });
    expect(reports).toBe(1);
  });
});

describe('merge variants', () => {
  const seed = async () => {
    await exec('CREATE TABLE Probe (Id INTEGER PRIMARY KEY, Name TEXT NOT NULL, Qty REAL, ErpId INTEGER, SaveTS INTEGER, SendTS INTEGER)');
    // Row 1 is a server row (ErpId 11), row 2 has no server id, and row 3 is a server row saved
    // after it was sent (90 > 10).
    await exec("INSERT INTO Probe VALUES (1, 'from server', 0, 11, 0, 0), (2, 'made on phone', 0, 0, 50, 0), (3, 'edited on phone', 0, 13, 90, 10)");
  };
  const download = [
    { Id: 3, Name: 'server copy of 3', ErpId: 13, SaveTS: 20, SendTS: 20 },
    { Id: 4, Name: 'new from server', ErpId: 14, SaveTS: 5, SendTS: 5 },
  ];

  // Variant a only upserts, so row 3 is overwritten. Variant b empties the table first. Variant c
  // first deletes rows with ErpId > 0, which removes rows 1 and 3, so no old row 3 is left to win.
  // Variant d deletes nothing, and row 3 wins because 90 > 10.
  it.each([
    ['a', ['from server', 'made on phone', 'server copy of 3', 'new from server']],
    ['b', ['server copy of 3', 'new from server']],
    ['c', ['made on phone', 'server copy of 3', 'new from server']],
    ['d', ['from server', 'made on phone', 'edited on phone', 'new from server']],
  ] as const)('variant %s', async (variant, names) => {
    await seed();
    const { store } = probe(variant, { serverRows: '"ErpId" > 0', localWins: 'old."SaveTS" > old."SendTS"' });
    serve(download);
    await call((ok, fail) => store.sync(ok, fail));
    expect((await rows()).map((r) => r.Name)).toEqual(names);
  });
});

describe('tables', () => {
  it('create on an existing table keeps columns and rows and adds missing indexes; drop of a missing table succeeds', async () => {
    // This table differs from the declared columns but has `ErpId`, which the index `Prb1` needs.
    await exec('CREATE TABLE Probe (Id INTEGER PRIMARY KEY, ErpId INTEGER, Other TEXT)');
    await exec("INSERT INTO Probe VALUES (1, 2, 'x')");
    const { store } = probe();
    await call((ok, fail) => store.createTable(ok, fail));
    expect(await query('SELECT * FROM Probe')).toEqual([{ Id: 1, ErpId: 2, Other: 'x' }]);
    expect(await query("SELECT name FROM sqlite_master WHERE type = 'index' AND name = 'Prb1'")).toHaveLength(1);
    await call((ok) => store.dropTable(ok));
    await call((ok) => store.dropTable(ok));
    expect(await query("SELECT name FROM sqlite_master WHERE name = 'Probe'")).toEqual([]);
  });

  it('a read of a table that does not exist calls back with an empty list', async () => {
    const { store } = probe();
    const list = await call<unknown[]>((ok) => store.findAll(ok));
    expect(list).toEqual([]);
    // The failed read hands out an empty list without storing it, so a later `all` reads the table
    // again.
    expect(store.list).toBeNull();
  });

  it('a failed drop shows the database error toast and does not call back', async () => {
    const { store } = probe();
    const { app } = await import('../app-state');
    const db = app.db;
    // With no database open the drop fails before `dropTable` returns, so the database can be put
    // back straight after the call.
    app.db = null;
    let called = false;
    store.dropTable(() => (called = true));
    app.db = db;
    expect(called).toBe(false);
    expect(toast.takeShown()).toEqual(['Błąd bazy danych próba: No database open']);
  });
});

describe('lookups', () => {
  async function loaded(getForm: 'shortcut' | 'copy') {
    const { store } = probe('a', { getForm });
    await call((ok, fail) => store.createTable(ok, fail));
    await exec("INSERT INTO Probe (Id, Name) VALUES (5, 'five'), (6, 'six')");
    await call<unknown>((ok) => store.findAll(ok));
    return store;
  }

  it('all answers before it returns while a list is held', async () => {
    const store = await loaded('shortcut');
    let got: unknown = null;
    store.all((l) => (got = l));
    expect(got).toBe(store.list);
  });

  it('get in short-cut form: a text of digits finds the number key; the record found last survives a reload', async () => {
    const store = await loaded('shortcut');
    const five = store.get('5');
    expect(five).toBe(store.list![0]);
    // 'abc' becomes NaN, which equals no key, and the miss also clears the record found last.
    expect(store.get('abc')).toBeUndefined();
    expect(store.get(5)).toBe(five);
    const again = store.get(6);
    // The reload fills the list with new objects, but `get(6)` still answers with the remembered
    // record because its key matches. A caller may thus hold a record that is no longer in the
    // list.
    await call<unknown>((ok) => store.findAll(ok));
    expect(store.get(6)).toBe(again);
    expect(store.get(6)).not.toBe(store.list![1]);
  });

  it('get in copy form hands out a deep copy with an empty history', async () => {
    const store = await loaded('copy');
    const copy = store.get(5)!;
    // `history` is no column; the copy gets an empty array because the row has none.
    expect(copy).toEqual({ Id: 5, Name: 'five', Qty: null, ErpId: null, SaveTS: null, SendTS: null, history: [] });
    copy.Name = 'changed';
    expect(store.list![0].Name).toBe('five');
  });
});

describe('column values', () => {
  it.each([
    [new Date('2024-05-06T07:08:09.010Z'), '2024-05-06T07:08:09.010Z'],
    [new Date('no date'), null],
    [{ a: 1 }, '{"a":1}'],
    [undefined, null],
    ['tekst', 'tekst'],
  ])('%s is stored as %s', (value, stored) => expect(columnValue(value)).toBe(stored));
});
