/*
 * Runs the item card against a test database and a demo server, from opening to closing. Before
 * each test `fixture` creates the tables, picks two server items `A` and `B`, gives them local
 * rows of their own and loads the item list; only then are messages and the request log emptied.
 * Tests open the card through `open`, which waits for the local database, and use `until` where a
 * server reply is needed too. Window visibility, on-close calls and visited paths are kept in
 * shared variables that start afresh each time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_REPOSITORIES, demoItemStock } from '../../server/demo/stock';
import { alerts } from '../platform/alert';
import { toast } from '../platform/toast';
import { app } from '../core/app-state';
import { CloseInfoModal, showItemInfo } from '../core/helpers-info';
import { provideInfoWindows, resetInfoWindows } from '../core/info-windows';
import { useNavigator } from '../core/navigate';
import { provideStore, resetSeams } from '../core/store-seams';
import { BarCode } from '../shell/barcode/barcode';
import { Features } from '../features/features';
import { call, exec, freshDatabase, query } from '../test-support/db';
import { freshLaunch } from '../test-support/fresh-launch';
import { useStandIn } from '../test-support/stand-in';
import { ItemInfo as ii, itemCardWindow, stockMark } from './item-info';
import { Items } from './items-store';

const standIn = useStandIn({ sizes: { items: 40, stock: 120 } });
const log = () => standIn.server.state.log.entries;
/**
 * Compares the whole path, so a POST to Barcodes/Create is not counted under Barcodes.
 */
const posted = (path: string) => log().filter((e) => e.method === 'POST' && e.path === path);

/** Resolves once every transaction started before it has ended. */
const settle = () => query('SELECT 1');
/** Waits for the requests and the writes after them. */
const until = async (check: () => unknown) => {
  // Repeats the check every 10 ms for up to 3 s. `settle` then lets the transactions started so
  // far finish, so asserts do not run between a reply and its write.
  await vi.waitFor(() => expect(check()).toBeTruthy(), { timeout: 3000, interval: 10 });
  await settle();
};

let shown: boolean;
let closes: number;
let visited: string[];

/** Two server items with stock, to keep local and server rows apart. */
function stockedItems(): [number, number] {
  const ids: number[] = [];
  // Takes the first two ids from 1 to 40 that have stock on the server. The cast below holds only
  // while the demo data has two such items.
  for (let id = 1; ids.length < 2 && id <= 40; id++) if (demoItemStock(standIn.server.state.demo, id).length > 0) ids.push(id);
  return ids as [number, number];
}

let A: number;
let B: number;

async function fixture() {
  await call((ok, fail) => Items.createTable(ok, fail));
  await call((ok, fail) => Items.createStockTable(ok, fail));
  await call((ok, fail) => Items.createRepositoriesTable(ok, fail));
  await call((ok, fail) => Items.createStockLocationsTable(ok, fail));
  await call((ok, fail) => Items.createBarcodesTable(ok, fail));
  await call(Features.createFeaturesDefsTable);
  await call(Features.createDocumentFeaturesTable);
  await call(Features.createFeaturesTable);
  [A, B] = stockedItems();
  for (const r of DEMO_REPOSITORIES) await exec('INSERT INTO repositories (Id, Symbol, Name) VALUES (?, ?, ?)', [r.Id, r.Symbol, r.Name]);
  // Item 0 is a real row and gets stock and a barcode below, so when its lists stay empty in a
  // test, the card did not read them.
  await exec(`INSERT INTO Items (ItemId, Name, Code, UM, SellPriceNetto) VALUES (0, 'Zerowy', 'Z-0', 'szt', 1), (?, 'Śruba', 'A-1', 'szt', 2.5), (?, 'Nakrętka', 'B-2', 'kg', 4)`, [A, B]);
  // `A` has 2 and -0.5 in two repositories, a plain total of 1.5; `B` has 7 in one.
  await exec(`INSERT INTO Stock (BatchId, ItemId, MagId, Batch, Stock) VALUES (9001, ?, 1, 'L/A', 2), (9002, ?, 2, 'L/A2', -0.5), (9003, ?, 1, 'L/B', 7), (9004, 0, 1, 'L/0', 1)`, [A, A, B]);
  // DOC1 carries the id of `A` but type 0, so it must not appear among the item's barcodes, which
  // have type 4.
  await exec(`INSERT INTO Barcodes (Barcode, type, objectId, UM) VALUES ('590A', 4, ?, 'szt'), ('590B', 4, ?, ''), ('DOC1', 0, ?, ''), ('590Z', 4, 0, '')`, [A, B, A]);
  await exec(`INSERT INTO FeaturesDefs (Id, ErpId, Name, TypeNumber, ObjectType) VALUES (1, 31, 'Kolor', 2, 4)`);
  // The three feature rows are joined by 31: the definition's `ErpId`, `FeatureDef` here and the
  // value's `FeatureDefId`. Editable and Required are stored as texts, yet the card must give
  // booleans.
  await exec(`INSERT INTO DocumentFeatures (Id, FeatureDef, ObjectDefId, ObjectType, Lp, Editable, Required) VALUES (1, 31, 0, 4, 1, 'false', 'true')`);
  await exec(`INSERT INTO Features (Id, ErpId, Value, FeatureDefId, ParentId, ParentType) VALUES (1, 0, 'Czerwony', 31, ?, 4)`, [A]);
  // Runs last, so that the list in memory holds the three items inserted above; an id outside that
  // list does not open the card.
  await call<unknown>((ok) => Items.findAll(ok));
}

/** A seam of the later documents store whose answers the test releases. */
function heldLines() {
  // Keeps each request with its callback, so a test decides when, and in which order, the answers
  // arrive.
  const asked: { itemId: unknown; custId: unknown; answer: (rows: Record<string, unknown>[]) => void }[] = [];
  provideStore('Lines', { findItemHistory: (itemId, custId, answer) => asked.push({ itemId, custId, answer }) });
  return asked;
}

beforeEach(async () => {
  freshLaunch({ global: { getItemStockOnline: false } });
  await freshDatabase();
  resetSeams();
  resetInfoWindows();
  shown = false;
  closes = 0;
  visited = [];
  useNavigator((path) => visited.push(path));
  provideInfoWindows({ ii, itemInfoModal: itemCardWindow({ show: () => (shown = true), hide: () => (shown = false) }) });
  await fixture();
  await settle();
  // Drops whatever the setup showed or requested, so tests can compare messages and the log
  // exactly. It follows `settle`, since a write still running could add more.
  toast.takeShown();
  alerts.takeShown();
  standIn.server.state.log.clear();
});

afterEach(() => {
  // Scan-to-add replaces the shared barcode handler; ending it here keeps it out of the next test.
  ii.endScanToAdd();
  useNavigator(() => {});
});

const open = async (id: unknown, onClose?: () => void) => {
  showItemInfo(id, onClose);
  await settle();
};

describe('opening', () => {
  it('loads the item\'s barcodes, local stock with its plain sum, features and lines', async () => {
    const lines = heldLines();
    await open(A);
    expect(shown).toBe(true);
    expect(ii.item).toBe(Items.get(A));
    expect(ii.barcodes.map((b) => b.Barcode)).toEqual(['590A']);
    expect(ii.stocks.map((s) => [s.BatchId, s.Symbol]).sort()).toEqual([[9001, DEMO_REPOSITORIES[0].Symbol], [9002, DEMO_REPOSITORIES[1].Symbol]]);
    expect(ii.stock).toBe(1.5);
    expect(ii.features).toMatchObject([{ Name: 'Kolor', TypeNumber: 2, Value: 'Czerwony', Editable: false, Required: true }]);
    expect(lines.map((l) => [l.itemId, l.custId])).toEqual([[A, undefined]]);
    lines[0].answer([{ DocId: 5, NumberString: 'ZA/5' }]);
    expect(ii.lines).toEqual([{ DocId: 5, NumberString: 'ZA/5' }]);
    expect(log().filter((e) => e.path.startsWith('stock/'))).toEqual([]);
  });

  it('an id not in the item list opens nothing and leaves every list empty', async () => {
    const lines = heldLines();
    await open(A);
    // Set back by hand, since opening `A` made it true; it stays false only if the unknown id does
    // not show the window.
    shown = false;
    await open(999);
    expect([shown, ii.item, ii.barcodes, ii.stocks, ii.features, ii.lines]).toEqual([false, undefined, [], [], [], []]);
    expect(lines).toHaveLength(1);
  });

  it('an item whose ItemId is 0 opens with every list empty, also with the on-line stock on', async () => {
    freshLaunch({ global: { getItemStockOnline: true } });
    await call<unknown>((ok) => Items.findAll(ok));
    const lines = heldLines();
    await open(0);
    expect(shown).toBe(true);
    expect(ii.item?.Code).toBe('Z-0');
    expect([ii.barcodes, ii.stocks, ii.features, ii.lines]).toEqual([[], [], [], []]);
    expect(lines).toEqual([]);
    expect(log()).toEqual([]);
  });

  it('with getItemStockOnline on and on line the stock comes from the server; off line from the table', async () => {
    freshLaunch({ global: { getItemStockOnline: true } });
    await call<unknown>((ok) => Items.findAll(ok));
    await open(A);
    // Local rows may be listed first, so the wait ends only when there are rows and the local
    // batch 9001 is gone.
    await until(() => ii.stocks.length > 0 && !ii.stocks.some((s) => s.BatchId === 9001));
    // Only stock in the repositories inserted by the fixture is expected on the card.
    const server = demoItemStock(standIn.server.state.demo, A).filter((r) => DEMO_REPOSITORIES.some((d) => d.Id === r.MagId));
    expect(ii.stocks.map((s) => s.BatchId).sort()).toEqual(server.map((r) => r.BatchId).sort());
    expect(ii.stock).toBeCloseTo(server.reduce((n, r) => n + r.Stock, 0), 6);

    app.online = false;
    const asked = log().length;
    await open(B);
    expect(ii.stocks.map((s) => s.BatchId)).toEqual([9003]);
    expect(log().length).toBe(asked);
  });

  it('lists that arrive after the card was opened for another item are dropped', async () => {
    freshLaunch({ global: { getItemStockOnline: true } });
    await call<unknown>((ok) => Items.findAll(ok));
    // The reply for `A` is held back 300 ms, so the one for `B`, opened second, can land first.
    standIn.server.state.controls.delay(`stock/item/${A}`, 300);
    const lines = heldLines();
    await open(A);
    await open(B);
    await until(() => log().filter((e) => e.path.startsWith('stock/item/')).length === 2 && ii.stocks.length > 0);
    // A's download lands after B's.
    await new Promise((r) => setTimeout(r, 400));
    await settle();
    expect(new Set(ii.stocks.map((s) => s.ItemId))).toEqual(new Set([B]));
    lines[1].answer([{ DocId: 2 }]);
    // The answers come in the reverse order of the requests; the late one for `A` must not replace
    // the lines of `B`.
    lines[0].answer([{ DocId: 1 }]);
    expect(ii.lines).toEqual([{ DocId: 2 }]);
    expect(ii.barcodes.map((b) => b.Barcode)).toEqual(['590B']);
  });

  it('section flags stay from one opening to the next', async () => {
    await open(A);
    ii.toggle('stock');
    ii.toggle('lines');
    CloseInfoModal();
    await open(B);
    expect(ii.sections).toEqual({ info: false, stock: true, features: false, barcodes: false, lines: true });
  });
});

describe('stock', () => {
  it.each<[number, ReturnType<typeof stockMark>]>([
    [1.5, 'in-stock'],
    [0, 'no-stock'],
    [-0.5, null],
  ])('a total of %d marks the header %s', (total, mark) => {
    expect(stockMark(total)).toBe(mark);
  });

  it('the total is the plain sum, below 0 too', async () => {
    await exec(`UPDATE Stock SET Stock = -3 WHERE BatchId = 9001`);
    await open(A);
    expect(ii.stock).toBe(-3.5);
  });

  it('a long press downloads even with the setting off or off line; a failed download alerts and shows the local rows', async () => {
    // The setting is off from `beforeEach` and the app is off line here, so the request logged
    // below can only come from the long press.
    app.online = false;
    await open(A);
    standIn.server.state.controls.fail(`stock/item/${A}`, 500, { Message: 'ERP down' });
    ii.GetStockOnline();
    await until(() => alerts.takeShown().length > 0 || false);
    expect(log().filter((e) => e.path === `stock/item/${A}`)).toHaveLength(1);
    await settle();
    expect(ii.stocks.map((s) => s.BatchId).sort()).toEqual([9001, 9002]);
    expect(ii.stock).toBe(1.5);
  });
});

describe('label print', () => {
  let printed: unknown[][];
  beforeEach(() => {
    printed = [];
    provideStore('Printouts', {
      printItem: (item, code) => printed.push(['rawbt', item.ItemId, code]),
      printItemZebra: (item, code, cb) => {
        printed.push(['zebra', item.ItemId, code]);
        cb(true);
      },
    });
  });

  // The number is `PrinterType`: 1 goes to `printItem`, 3 to `printItemZebra`, and 2 or none
  // prints nothing. An item without barcodes is still printed, with an empty text as its code
  // rather than undefined.
  it.each<[string, number | undefined, boolean, [string, string][]]>([
    ['type 1 with the first barcode', 1, true, [['rawbt', '590A']]],
    ['type 1 without barcodes: an empty code', 1, false, [['rawbt', '']]],
    ['type 3 posts the task with the code', 3, true, [['zebra', '590A']]],
    ['type 3 without barcodes: an empty code field', 3, false, [['zebra', '']]],
    ['type 2 prints nothing', 2, true, []],
    ['no type chosen prints nothing', undefined, true, []],
  ])('%s', async (_label, type, withCodes, expected) => {
    if (!withCodes) await exec(`DELETE FROM Barcodes WHERE objectId = ?`, [A]);
    freshLaunch({ local: { VendorId: 0, usePrinter: true, PrinterType: type } });
    await call<unknown>((ok) => Items.findAll(ok));
    await open(A);
    expect(ii.ShowPrinterButton()).toBe(true);
    ii.PrintItem();
    expect(printed).toEqual(expected.map(([kind, code]) => [kind, A, code]));
    expect([toast.takeShown(), alerts.takeShown()]).toEqual([[], []]);
  });
});

describe('new barcodes', () => {
  it('a barcode made by the server is listed; a failed request changes nothing and shows nothing', async () => {
    await open(A);
    ii.generateBarCode();
    await until(() => ii.barcodes.length === 2);
    const made = [...standIn.server.state.barcodes.values()];
    expect(made).toMatchObject([{ type: 4, objectId: A }]);
    expect(ii.barcodes.map((b) => b.Barcode)).toEqual(['590A', made[0].Barcode]);

    standIn.server.state.controls.fail('Barcodes/Create', 500);
    ii.generateBarCode();
    // A failure changes nothing that could be waited for, so the test waits for the second POST in
    // the log, then 50 ms more for a late change to show.
    await until(() => posted('Barcodes/Create').length === 2);
    await new Promise((r) => setTimeout(r, 50));
    expect(ii.barcodes).toHaveLength(2);
    expect([toast.takeShown(), alerts.takeShown()]).toEqual([[], []]);
  });

  it('scan-to-add: each code read becomes a barcode; closing puts back the replaced handler before the on-close', async () => {
    const screenCodes: unknown[] = [];
    const screenHandler = (code: string | number) => screenCodes.push(code);
    BarCode.init({ Type: 1, initKeyCode: -1 }, screenHandler);
    let afterClose: unknown;
    await open(A, () => {
      closes++;
      // Captures the handler in force while the on-close runs; it must already be the screen's
      // own, so that a handler installed by the callback is not overwritten afterwards.
      afterClose = BarCode.current().onCode;
    });
    ii.sanNewBC();
    // The second call must not take the adder for the handler to restore; otherwise closing would
    // put the adder back instead of `screenHandler`.
    ii.sanNewBC();
    const adder = BarCode.current().onCode!;
    expect(adder).not.toBe(screenHandler);
    adder('5907777000011');
    await until(() => ii.barcodes.length === 2);
    expect(standIn.server.state.barcodes.get('5907777000011')).toMatchObject({ type: 4, objectId: A });
    expect(ii.barcodes.map((b) => b.Barcode)).toEqual(['590A', '5907777000011']);

    CloseInfoModal();
    expect([shown, closes, afterClose]).toEqual([false, 1, screenHandler]);
    expect(BarCode.current().onCode).toBe(screenHandler);
    // A code that reaches the old handler after closing adds nothing.
    adder('5907777000028');
    await settle();
    await new Promise((r) => setTimeout(r, 50));
    expect(posted('Barcodes')).toHaveLength(1);
    expect(screenCodes).toEqual([]);
  });

  it('a line tap and a new opening also end scan-to-add; a handler installed since is left alone', async () => {
    const screenHandler = () => {};
    BarCode.init({ Type: 1, initKeyCode: -1 }, screenHandler);
    await open(A, () => closes++);
    ii.sanNewBC();
    ii.openLine({ DocId: 12 });
    // The window is hidden and the document visited, but `closes` stays 0: leaving through a line
    // does not run the on-close.
    expect([shown, closes, visited]).toEqual([false, 0, ['/document/12/doc/0']]);
    expect(BarCode.current().onCode).toBe(screenHandler);

    await open(A);
    ii.sanNewBC();
    // Opening `B` without closing `A` ends the scan as well, so a code meant for one item is not
    // added to the other.
    await open(B);
    expect(BarCode.current().onCode).toBe(screenHandler);

    ii.sanNewBC();
    const editor = () => {};
    // `editor` takes over while scan-to-add is still on. Closing must then leave it in place, or
    // the newer screen would lose its codes to the old handler.
    BarCode.init({ Type: 1, initKeyCode: -1 }, editor);
    CloseInfoModal();
    expect(BarCode.current().onCode).toBe(editor);
  });
});
