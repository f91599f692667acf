/*
 * Checks how stock rows, stock locations and warehouses are read, cached and downloaded, by
 * running the Items store against a real test database and a test server with generated stock.
 * Before each test the launch state and the database are renewed, and the helpers create tables or
 * fill a small fixture whose sums are known in advance. Reads are compared with that fixture,
 * downloads with the same demo data the server sends. The failure cases run every download against
 * every kind of failure and expect old rows, the cached locations and a single failure callback.
 * Operations report through callbacks, so the helpers turn them into promises and then wait for
 * queued transactions, which lets a late or second callback be counted.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DEMO_REPOSITORIES, DEMO_STOCK_LOCATIONS, demoItemStock, demoStock, UNLISTED_REPOSITORY_ID } from '../../server/demo/stock';
import { alerts } from '../platform/alert';
import { kv } from '../platform/kv';
import { toast } from '../platform/toast';
import { app } from '../core/app-state';
import { Config, NO_SERVER_MESSAGE } from '../core/config';
import { startupLoads } from '../core/store-pattern/registry';
import { stores } from '../core/store-seams';
import { call, exec, freshDatabase, query } from '../test-support/db';
import { freshLaunch } from '../test-support/fresh-launch';
import { Items } from './items-store';
import { useStandIn } from '../test-support/stand-in';

/**
 * The sizes are relied on below: the demo stock must have exactly 90 rows, spread over fewer than
 * 40 items.
 */
const standIn = useStandIn({ sizes: { items: 40, stock: 90 } });

// Store state lives in module variables, so without a fresh launch the locations cached by one
// test would answer reads in the next.
beforeEach(async () => {
  freshLaunch();
  await freshDatabase();
});

/** Resolves once every transaction started before it has ended. */
const settle = () => query('SELECT 1');

/**
 * The common shape of a store operation, which lets one helper run any download and count its
 * callbacks.
 */
type Op = (ok: () => void, fail: (err?: unknown) => void) => void;

/** Runs an operation; counts its callbacks and what was alerted before the first one. */
async function outcome(op: Op) {
  // `args` starts at -1 so that a failure called with no arguments (0) differs from no failure at
  // all.
  const seen = { ok: 0, fail: 0, err: undefined as unknown, args: -1, alertedFirst: [] as string[] };
  // The promise settles at the first callback, but the counters go on counting, so an operation
  // that calls back twice still shows it.
  await new Promise<void>((resolve) =>
    op(
      () => {
        seen.ok++;
        resolve();
      },
      (...args: unknown[]) => {
        seen.fail++;
        seen.args = args.length;
        seen.err = args[0];
        // Takes whatever was alerted before the failure callback ran. An alert shown afterwards
        // stays for the test to take, so the two together prove the order: callback first, alert
        // second.
        seen.alertedFirst = alerts.takeShown();
        resolve();
      },
    ),
  );
  // Waits for transactions still queued, giving a second callback the chance to be counted before
  // the result is returned.
  await settle();
  return seen;
}

const createTables = async () => {
  await call((ok, fail) => Items.createTable(ok, fail));
  await call((ok, fail) => Items.createStockTable(ok, fail));
  await call((ok, fail) => Items.createStockLocationsTable(ok, fail));
  await call((ok, fail) => Items.createRepositoriesTable(ok, fail));
};

/** Three items; item 1 lies in both warehouses and one unlisted, item 3 only in the unlisted one. */
async function fixture() {
  // Item 1 sums to 0.1 + 0.2 + 5 = 5.3 over every row, but to 0.1 + 0.2 over warehouses 1 and 2.
  // Warehouse 9 has stock and no row in `repositories`, which is what makes the two sums differ.
  await createTables();
  await exec(`INSERT INTO Items (ItemId, Name, Code) VALUES (1, 'Śruba', 'A-001'), (2, 'Nakrętka', 'B-002'), (3, 'Podkładka', 'C-003')`);
  await exec(`INSERT INTO repositories (Id, Symbol, Name) VALUES (1, 'MG', 'Magazyn główny'), (2, 'MK', 'Magazyn Kraków')`);
  await exec(
    `INSERT INTO Stock (BatchId, ItemId, MagId, LocationName, Date, Batch, Price, Stock, Type) VALUES
     (11, 1, 1, 'A1', '2025-02-01', 'P/11', 2.5, 0.1, 0), (12, 1, 2, 'A10', '2025-02-02', 'P/12', 2.5, 0.2, 1),
     (13, 1, 9, 'X', '2025-02-03', 'P/13', 2.5, 5, 0), (21, 2, 1, 'B2', '2025-02-04', 'P/21', 1, 4, 0),
     (31, 3, 9, NULL, '2025-02-05', 'P/31', 1, 2, 0)`,
  );
}

/**
 * Uses `findAll`, not `all`, so every call reads the database again and makes new records even
 * when a list is already held.
 */
const listItems = () => call<any[]>((ok) => Items.findAll(ok));
const itemStock = (id: unknown) => call<any[]>((ok) => Items.getItemStock(id, ok));
/**
 * The argument is pasted after FROM, so it may carry a WHERE clause as well as a table name.
 */
const count = async (table: string) => (await query(`SELECT COUNT(*) AS n FROM ${table}`))[0].n;

describe('reads of one item', () => {
  beforeEach(fixture);

  it('getItemStock leaves out the unlisted warehouse and writes the plain sum into the cached item, its class kept', async () => {
    // The list comes in `Code` order (A-001, B-002, C-003), so the first and third records are
    // items 1 and 3.
    const list = await listItems();
    const [one, , three] = list;
    // The list's sums take in warehouse 9 too, as its query reads `Stock` without looking at
    // `repositories`: 5.3 for item 1 and 2 for item 3.
    expect([one.Quantity, three.Quantity, three.QuantityClass]).toEqual([5.3, 2, 'cube success']);

    // The id is passed as text to show that digit texts find the item. The plain `sort()` compares
    // the rows as text, which is enough for ids of equal length.
    const rows = await itemStock('1');
    expect(rows.map((r) => [r.BatchId, r.Symbol, r.Name]).sort()).toEqual([
      [11, 'MG', 'Magazyn główny'],
      [12, 'MK', 'Magazyn Kraków'],
    ]);
    // A whole-row comparison: the batch's own columns plus the `Symbol` and `Name` of its
    // warehouse, and nothing else.
    expect(rows.find((r) => r.BatchId === 11)).toEqual({
      BatchId: 11, ItemId: 1, MagId: 1, LocationName: 'A1', Date: '2025-02-01', Description: null, Batch: 'P/11', Price: 2.5, Stock: 0.1, Type: 0,
      Symbol: 'MG', Name: 'Magazyn główny',
    });
    // The list's own record, not rounded to four decimals.
    expect(Items.get(1)).toBe(one);
    // In floating point 0.1 + 0.2 is 0.30000000000000004, while the list's rounding would give
    // 0.3, so this exact comparison tells the two apart.
    expect(one.Quantity).toBe(0.1 + 0.2);

    // Item 3 lies only in warehouse 9, so no row is left and its quantity drops from 2 to 0. The
    // class was set when the list was loaded with a sum of 2 and is expected to stay, so icon and
    // quantity can disagree until the next load.
    expect(await itemStock(3)).toEqual([]);
    expect(three.Quantity).toBe(0);
    expect(three.QuantityClass).toBe('cube success');
  });

  it('getItemStock with no warehouses gives no rows and 0; an item not listed only gets its rows', async () => {
    const [one] = await listItems();
    await exec('DELETE FROM repositories');
    expect(await itemStock(1)).toEqual([]);
    expect(one.Quantity).toBe(0);
    await exec(`INSERT INTO repositories (Id, Symbol) VALUES (1, 'MG')`);
    // Item 4 has stock rows but no row in `Items`, so there is no cached record to write a sum
    // into. The row whose `Stock` is NULL must still be returned.
    await exec(`INSERT INTO Stock (BatchId, ItemId, MagId, Stock) VALUES (41, 4, 1, NULL), (42, 4, 1, 3)`);
    expect((await itemStock(4)).map((r) => r.BatchId).sort()).toEqual([41, 42]);
    expect(Items.get(4)).toBeUndefined();
  });

  it('a failed read answers no rows and leaves the cached item alone', async () => {
    const [one] = await listItems();
    // The warehouse names come from this table, so the read fails without it. The quantity must
    // stay 5.3 here; a read that succeeds with no rows would set it to 0.
    await exec('DROP TABLE repositories');
    expect(await itemStock(1)).toEqual([]);
    expect(one.Quantity).toBe(5.3);
  });

  it('getBatch: the row of the batch without warehouse fields, or nothing', async () => {
    const batch = await call<any>((ok) => Items.getBatch('12', ok));
    expect(batch).toEqual({ BatchId: 12, ItemId: 1, MagId: 2, LocationName: 'A10', Date: '2025-02-02', Description: null, Batch: 'P/12', Price: 2.5, Stock: 0.2, Type: 1 });
    // An unknown batch and a failed read give the same answer, undefined, so a caller can't tell
    // them apart. The callback still runs in both cases, or these awaits would never end.
    expect(await call<unknown>((ok) => Items.getBatch(999, ok))).toBeUndefined();
    await exec('DROP TABLE Stock');
    expect(await call<unknown>((ok) => Items.getBatch(12, ok))).toBeUndefined();
  });

  it.each([
    ['item 1 in warehouse 1', 1, 1, ['A1']],
    ['digit texts', '2', '1', ['B2']],
    ['no row in that warehouse', 1, 3, []],
    ['no warehouse given', 1, undefined, []],
    ['a row without location', 3, 9, [null]],
  ])('getItemStockLocation: %s', async (_n, itemId, repository, answers) => {
    // Answers are collected in an array because with no matching row the callback isn't called at
    // all, and awaiting it would hang. An empty array means no call; `[null]` means one call for a
    // row that has no location.
    const got: unknown[] = [];
    Items.getItemStockLocation(itemId, repository, (name) => got.push(name));
    await settle();
    expect(got).toEqual(answers);
  });
});

describe('stock locations and warehouses', () => {
  beforeEach(createTables);

  it('the cached locations: read once, answered from memory until an item-list load reads them again', async () => {
    await exec(`INSERT INTO StockLocations (ErpId, Name, MagId, StockPlace) VALUES (101, 'A1', 1, 1), (102, 'A1-02', 1, 0)`);
    const first = await call<any[]>((ok) => Items.allLocations(ok));
    expect(first.map((l) => l.Name)).toEqual(['A1', 'A1-02']);

    // Written straight to the table, behind the cache, so location 103 exists in the database but
    // not in the list held in memory.
    await exec(`INSERT INTO StockLocations (ErpId, Name, MagId, StockPlace) VALUES (103, 'A10', 1, 1)`);
    const answers: unknown[] = [];
    Items.allLocations((l) => answers.push(l));
    Items.getLocation('102', (l) => answers.push(l));
    Items.getLocation(103, (l) => answers.push(l ?? 'none'));
    // No await is needed before this check: with a list held, `allLocations` and `getLocation`
    // call back at once. The text '102' is turned into a number and finds the second record.
    expect(answers).toEqual([first, first[1], 'none']);

    await listItems();
    // The end of the list load starts the location read after the list has been handed over, so
    // the test must wait for that read before looking at the cache.
    await settle();
    const reread = await call<any[]>((ok) => Items.allLocations(ok));
    expect(reread).toHaveLength(3);
    expect(await call<any>((ok) => Items.getLocation(103, ok))).toMatchObject({ Name: 'A10', StockPlace: 1 });
  });

  it('an empty table is read again at every call; a failed read answers the list held', async () => {
    // An empty list isn't taken as a cache hit, so a location added afterwards is found without
    // any reload.
    expect(await call<unknown>((ok) => Items.allLocations(ok))).toEqual([]);
    await exec(`INSERT INTO StockLocations (ErpId, Name) VALUES (5, 'B1')`);
    expect(await call<any>((ok) => Items.getLocation(5, ok))).toMatchObject({ Name: 'B1' });
    const held = await call<unknown>((ok) => Items.allLocations(ok));
    await exec('DROP TABLE StockLocations');
    // `getLocations` goes to the database at every call and falls back to the held list when the
    // read fails; `toBe` checks that it is the same array. After a fresh launch nothing is held
    // and the same failure gives an empty list.
    expect(await call<unknown>((ok) => Items.getLocations(ok))).toBe(held);
    freshLaunch();
    expect(await call<unknown>((ok) => Items.getLocations(ok))).toEqual([]);
  });

  it('warehouses: every row, through the seam and the uncounted start-up load; no table answers an empty list', async () => {
    await exec(`INSERT INTO repositories (Id, Symbol, Name) VALUES (2, 'MK', 'Kraków'), (1, 'MG', 'Główny')`);
    const rows = await call<any[]>((ok) => Items.getRepositiories(ok));
    expect(rows.map((r) => r.Symbol).sort()).toEqual(['MG', 'MK']);
    expect(await call<any[]>((ok) => stores.Items.getRepositiories(ok))).toEqual(rows);
    const load = startupLoads().find((l) => l.word === ' Magazyny')!;
    expect(load.counted).toBe(false);
    await exec('DROP TABLE repositories');
    // The load must call back even when its read fails, here with an empty list, since whoever
    // runs it waits for that callback.
    expect(await call<unknown>((ok) => load.run(ok))).toEqual([]);
    expect(await call<unknown>((ok) => stores.Items.getRepositiories(ok))).toEqual([]);
  });
});

describe('downloads from the server', () => {
  const demo = () => standIn.server.state.demo;
  /** An item with at least two rows on the standIn.server. */
  const busyItem = () => {
    // Counts the rows of each item and picks the first with two or more, so that a test can move
    // one row to another item and still have one left.
    const counts = new Map<number, number>();
    for (const r of demoStock(demo())) counts.set(r.ItemId, (counts.get(r.ItemId) ?? 0) + 1);
    return [...counts].find(([, n]) => n >= 2)![0];
  };

  it('syncStock replaces the whole table with the demo stock and its three indexes', async () => {
    await fixture();
    await call((ok, fail) => Items.syncStock(ok, fail));
    const rows = await query('SELECT * FROM Stock ORDER BY BatchId');
    // The five fixture rows must be gone for this to hold. The comparison also relies on the demo
    // stock being listed in `BatchId` order.
    expect(rows).toEqual(demoStock(demo()).map((r) => ({ ...r })));
    expect(rows.length).toBeGreaterThan(0);
    const indexes = await query("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'Stock' ORDER BY name");
    expect(indexes.map((i) => i.name)).toEqual(['Stx1', 'Stx2', 'Stx3']);
    const [req] = standIn.server.state.log.entries;
    expect(req.path).toBe('stock');
    expect(req.headers['authorization-token']).toMatch(/^PH:0:\d+:web:0:pl$/);
  });

  it('a whole download builds the indexes anew over its rows: an older index on ItemId alone takes the quantity in', async () => {
    const indexColumns = async () => {
      const names = (await query("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'Stock' ORDER BY name")).map((i) => i.name as string);
      return Object.fromEntries(await Promise.all(names.map(async (n) => [n, (await query(`PRAGMA index_info("${n}")`)).map((c) => c.name)])));
    };
    // The order of columns within an index matters: `Stx1` starts with `ItemId`, so it serves
    // searches by item and also holds the quantity to be summed.
    const declared = { Stx1: ['ItemId', 'Stock'], Stx2: ['MagId'], Stx3: ['LocationName'] };
    await fixture();
    expect(await indexColumns()).toEqual(declared);
    await exec('DROP INDEX Stx1');
    // Same name, fewer columns: creating indexes only where the name is absent would leave this
    // one as it is, so getting `Stock` back as second column proves a rebuild.
    await exec('CREATE INDEX Stx1 ON Stock (ItemId)');
    // The trigger refuses the last row of the download, so the write fails late and has earlier
    // work to roll back.
    await exec(`CREATE TRIGGER refuse BEFORE INSERT ON Stock WHEN NEW.BatchId = ${demoStock(demo()).at(-1)!.BatchId} BEGIN SELECT RAISE(ABORT, 'row refused'); END`);
    expect((await outcome((ok, fail) => Items.syncStock(ok, fail))).fail).toBe(1);
    alerts.takeShown();
    // The refused write kept the indexes as they were.
    expect(await indexColumns()).toEqual({ ...declared, Stx1: ['ItemId'] });
    await exec('DROP TRIGGER refuse');
    await call((ok, fail) => Items.syncStock(ok, fail));
    expect(await indexColumns()).toEqual(declared);
    const item = demoStock(demo())[0].ItemId;
    // The plan must be a single step that searches through `Stx1`, not a scan of the table.
    expect(await query('EXPLAIN QUERY PLAN SELECT * FROM Stock WHERE ItemId = ?', [item])).toEqual([expect.objectContaining({ detail: expect.stringContaining('USING INDEX Stx1') })]);
  });

  // Guards the generated data itself: other tests would pass without proving much if these special
  // cases vanished from it.
  it('the demo stock has unstocked items, a zero sum, fractions and an unlisted warehouse', () => {
    const rows = demoStock(demo());
    expect(rows).toHaveLength(90);
    const sums = new Map<number, number>();
    for (const r of rows) sums.set(r.ItemId, (sums.get(r.ItemId) ?? 0) + r.Stock);
    expect([...sums.values()]).toContain(0);
    expect(sums.size).toBeLessThan(40);
    expect(rows.some((r) => !Number.isInteger(r.Stock))).toBe(true);
    expect(rows.some((r) => r.MagId === UNLISTED_REPOSITORY_ID)).toBe(true);
    expect(DEMO_REPOSITORIES.some((r) => r.Id === UNLISTED_REPOSITORY_ID)).toBe(false);
  });

  it('locations and warehouses are inserted or replaced, never deleted', async () => {
    await createTables();
    // Id 101 is also sent by the server, so its old name must be replaced; id 999 isn't, so it
    // must stay. It sorts after the demo rows, which is why the expected list ends with it.
    await exec(`INSERT INTO StockLocations (ErpId, Name, StockPlace) VALUES (101, 'stara nazwa', 0), (999, 'USUNIĘTA', 1)`);
    await exec(`INSERT INTO repositories (Id, Symbol, Name) VALUES (77, 'OLD', 'Zamknięty')`);
    await call((ok, fail) => Items.syncStockLocations(ok, fail));
    await call((ok, fail) => Items.syncRepositories(ok, fail));
    const locations = await query('SELECT * FROM StockLocations ORDER BY ErpId');
    expect(locations).toEqual([...DEMO_STOCK_LOCATIONS, { ErpId: 999, Name: 'USUNIĘTA', Description: null, MagId: null, StockPlace: 1 }]);
    // These names lie close together for a prefix search: A1 also begins A1-02 and A10, and the
    // underscore in A_1 is a LIKE wildcard unless escaped.
    expect(locations.map((l) => l.Name)).toEqual(expect.arrayContaining(['A1', 'A1-02', 'A10', 'a1', 'A_1']));
    expect(new Set(locations.map((l) => l.StockPlace))).toEqual(new Set([0, 1]));
    expect(await query('SELECT * FROM repositories ORDER BY Id')).toEqual([...DEMO_REPOSITORIES, { Id: 77, Symbol: 'OLD', Name: 'Zamknięty' }]);
    expect(await query("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'StockLocations'")).toEqual([{ name: 'Slx1' }]);
  });

  it('a download does not change the cached locations', async () => {
    await createTables();
    // One row is enough to make the cache non-empty; an empty one would be read again and the
    // check would fail.
    await exec(`INSERT INTO StockLocations (ErpId, Name) VALUES (1, 'STARY')`);
    const held = await call<unknown>((ok) => Items.allLocations(ok));
    await call((ok, fail) => Items.syncStockLocations(ok, fail));
    expect(await call<unknown>((ok) => Items.allLocations(ok))).toBe(held);
  });

  it('one item: only its rows go, a batch of another item is taken over, the id travels encoded', async () => {
    await createTables();
    await call((ok, fail) => Items.syncStock(ok, fail));
    const item = busyItem();
    const [taken, ...own] = demoItemStock(demo(), item);
    const other = demoStock(demo()).find((r) => r.ItemId !== item)!.ItemId;
    const othersBefore = await count(`Stock WHERE ItemId = ${other}`);
    // Hands one of the item's batches to another item locally. The download must take it back, as
    // a row with the same `BatchId` replaces the one stored.
    await exec('UPDATE Stock SET ItemId = ? WHERE BatchId = ?', [other, taken.BatchId]);
    // Batch 1 isn't among the server's rows, so it must disappear with the item's old rows. That
    // brings the table from one row too many back to the demo count.
    await exec(`INSERT INTO Stock (BatchId, ItemId, MagId, Stock) VALUES (1, ?, 1, 50)`, [item]);

    await call((ok, fail) => Items.syncItemStock(item, ok, fail));
    const rows = await query('SELECT BatchId FROM Stock WHERE ItemId = ? ORDER BY BatchId', [item]);
    expect(rows.map((r) => r.BatchId)).toEqual([taken, ...own].map((r) => r.BatchId));
    expect(await count(`Stock WHERE ItemId = ${other}`)).toBe(othersBefore);
    expect(await count('Stock')).toBe(demoStock(demo()).length);

    // A download for a missing id leaves every other item's rows.
    await call((ok, fail) => Items.syncItemStock(undefined, ok, fail));
    expect(await count('Stock')).toBe(demoStock(demo()).length);

    standIn.server.state.log.clear();
    await call((ok, fail) => Items.syncItemStock('12/3 ä', ok, fail));
    // The log shows the path decoded but for the slash, which stayed inside the one segment.
    expect(standIn.server.state.log.entries.map((e) => e.path)).toEqual(['stock/item/12%2F3 ä']);
  });

  it('getItemStockOnLine answers fresh rows, and the local ones after a failed download, which alerts', async () => {
    await fixture();
    const item = busyItem();
    // The expected rows leave out just the one unlisted warehouse, so the others used by the demo
    // stock need a row here; the fixture has only 1 and 2.
    await exec(`INSERT INTO repositories (Id, Symbol) VALUES (3, 'MS')`);
    await exec('INSERT INTO Stock (BatchId, ItemId, MagId, Stock) VALUES (1, ?, 1, 50)', [item]);
    const fresh = await call<any[]>((ok) => Items.getItemStockOnLine(item, ok));
    const listed = demoItemStock(demo(), item).filter((r) => r.MagId !== UNLISTED_REPOSITORY_ID);
    expect(fresh.map((r) => r.BatchId).sort()).toEqual(listed.map((r) => r.BatchId).sort());

    standIn.server.state.controls.fail('stock/item/*', 503, { Message: 'ERP down' });
    // A row that exists only locally, to show that the answer after the failure comes from the
    // database: the earlier rows plus this one.
    await exec('INSERT INTO Stock (BatchId, ItemId, MagId, Stock) VALUES (2, ?, 1, 7)', [item]);
    const answers: unknown[][] = [];
    Items.getItemStockOnLine(item, (rows) => answers.push(rows));
    // Waits a fixed time rather than for the first answer, so that a second call for the same
    // request would be seen.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(answers).toHaveLength(1);
    const [local] = answers as any[][];
    expect(local.map((r) => r.BatchId)).toContain(2);
    expect(local).toHaveLength(fresh.length + 1);
    expect(alerts.takeShown()).toEqual(['Błąd synchronizacji Zasobów towarowych503 Service Unavailable {"Message":"ERP down"}']);
  });

  it('refreshStock downloads and reloads the list; with no server it only shows the check\'s message', async () => {
    await fixture();
    const before = await listItems();
    app.online = false;
    const offline = await outcome((ok, fail) => Items.refreshStock(ok, fail));
    // The failure callback gets no error object here, and the message appears as a toast rather
    // than an alert.
    expect(offline).toMatchObject({ ok: 0, fail: 1, args: 0 });
    expect(toast.takeShown()).toEqual([NO_SERVER_MESSAGE]);
    expect(await count('Stock')).toBe(5);
    let held: unknown;
    // Answered at once from memory, which shows that the refused refresh left the old list in
    // place.
    Items.all((l) => (held = l));
    expect(held).toBe(before);

    app.online = true;
    kv.set('Server', standIn.server.apiUrl);
    Config.initDevId();
    const list = await call<any[]>((ok, fail) => Items.refreshStock(ok, fail));
    expect(list).not.toBe(before);
    expect(await count('Stock')).toBe(demoStock(demo()).length);
    // The server check sends its own request first, so the stock request must be the second and
    // last one logged.
    expect(standIn.server.state.log.entries.map((e) => e.path)).toEqual([expect.stringMatching(/^hello\//), 'stock']);
  });

  const STOCK = 'Błąd synchronizacji Zasobów towarowych';
  const PLACES = 'Błąd synchronizacji lokalizacji towarowych';
  const MAGS = 'Błąd synchronizacji lokalizacji magazynowych';
  /** Name, operation, path, table, its key column, the key of the last record the server sends, alert. */
  const downloads: [string, Op, string, string, string, () => number, string][] = [
    ['stock', (ok, fail) => Items.syncStock(ok, fail), 'stock', 'Stock', 'BatchId', () => demoStock(demo()).at(-1)!.BatchId, STOCK],
    [
      'one item',
      (ok, fail) => Items.syncItemStock(busyItem(), ok, fail),
      'stock/item/*',
      'Stock',
      'BatchId',
      () => demoItemStock(demo(), busyItem()).at(-1)!.BatchId,
      STOCK,
    ],
    ['locations', (ok, fail) => Items.syncStockLocations(ok, fail), 'StockLocations', 'StockLocations', 'ErpId', () => DEMO_STOCK_LOCATIONS.at(-1)!.ErpId, PLACES],
    ['warehouses', (ok, fail) => Items.syncRepositories(ok, fail), 'erp/Repositories', 'repositories', 'Id', () => DEMO_REPOSITORIES.at(-1)!.Id, MAGS],
  ];
  // The first two fail before anything is written; the third fails inside the transaction and so
  // tests the rollback. Each text is what follows the download's own alert title, joined without a
  // space.
  const failures: [string, (path: string, table: string, key: string, last: number) => Promise<void>, string][] = [
    ['an error status', async (path) => standIn.server.state.controls.fail(path, 500, { Message: 'ERP down' }), '500 Internal Server Error {"Message":"ERP down"}'],
    ['a reply that is no list', async (path) => standIn.server.state.controls.fail(path, 200, { Id: 1 }), '200 Not a list {"Id":1}'],
    [
      'a write refusing the last row',
      (_path, table, key, last) =>
        exec(`CREATE TRIGGER refuse BEFORE INSERT ON ${table} WHEN NEW.${key} = ${last} BEGIN SELECT RAISE(ABORT, 'row refused'); END`),
      'row refused',
    ],
  ];

  // Four downloads times three failures give twelve tests. The table is built while tests are
  // collected, before any hook has run, so values that depend on the server's data are functions
  // called inside the test.
  describe.each(downloads)('a failing %s download', (_name, op, path, table, key, last, alert) => {
    it.each(failures)('%s keeps the old rows and the cached locations, fails once, then alerts', async (_f, arrange, text) => {
      await fixture();
      await exec(`INSERT INTO StockLocations (ErpId, Name) VALUES (1, 'STARY')`);
      const busy = busyItem();
      // A successful one-item download would delete this row, so finding it afterwards shows that
      // the deletion was undone or never happened.
      await exec('INSERT INTO Stock (BatchId, ItemId, MagId, Stock) VALUES (2, ?, 1, 7)', [busy]);
      const before = await query(`SELECT * FROM ${table}`);
      const held = await call<unknown>((ok) => Items.allLocations(ok));
      // Arranged last, so that the trigger or the failing reply can't affect the rows set up
      // above.
      await arrange(path, table, key, last());

      const seen = await outcome(op);
      // An empty `alertedFirst` means nothing had been alerted when the failure callback ran; the
      // next check finds the alert, shown after it.
      expect(seen).toMatchObject({ ok: 0, fail: 1, alertedFirst: [] });
      expect(alerts.takeShown()).toEqual([alert + text]);
      expect(await query(`SELECT * FROM ${table}`)).toEqual(before);
      expect(await call<unknown>((ok) => Items.allLocations(ok))).toBe(held);
    });
  });

  it('with no database open the download fails once', async () => {
    app.db = null;
    const seen = await new Promise<{ n: number; err: unknown }>((resolve) => {
      let n = 0;
      Items.syncStock(() => resolve({ n: -1, err: null }), (err) => {
        n++;
        // The count is read 50 ms after a failure, so a second one in that time would make it 2. A
        // wrong success would give -1.
        setTimeout(() => resolve({ n, err }), 50);
      });
    });
    expect(seen).toMatchObject({ n: 1, err: { message: 'No database open' } });
  });
});
