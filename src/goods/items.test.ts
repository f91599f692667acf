/*
 * Drives the item store against a fresh database and a local demo server, covering the cached
 * list, rounding, group lists, location lists and the download. Before each test the server state,
 * language, settings, held list and database are set anew, because the store keeps its list and
 * group lists in module state. A test then fills the tables, usually with `fixture`, and loads
 * through the callback API wrapped as promises by `call`. Many checks compare object identity with
 * `toBe`, since it matters whether the held list was answered or a new one was read.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/start';
import { demoItems } from '../../server/demo/items';
import { alerts } from '../platform/alert';
import { DEFAULT_TIMEOUT_MS } from '../platform/http';
import { rest } from '../platform/rest';
import type { SqlParam } from '../platform/db/types';
import { app } from '../core/app-state';
import { Config } from '../core/config';
import { CurLocation } from '../core/cur-location';
import { setupTranslations } from '../core/i18n';
import { call, exec, freshDatabase, query } from '../test-support/db';
import { freshLaunch } from '../test-support/fresh-launch';
import { cleanupGroups } from '../core/groups';
import { IN_STOCK_CLASS, itemsDeclaration, itemsPart as Items, NO_STOCK_CLASS, prefixPattern, type ItemRecord } from './items';
import { roundQuantity } from './quantity';

/**
 * IF NOT EXISTS matters here: the download block creates this table before each test, and
 * `fixture` runs the same statement again.
 */
const STOCK_SQL =
  'CREATE TABLE IF NOT EXISTS Stock (BatchId INTEGER PRIMARY KEY, ItemId INTEGER, MagId INTEGER, LocationName TEXT, Date TEXT, Description TEXT, Batch TEXT, Price NUMBER, Stock NUMBER, Type INTEGER)';
/**
 * The key is the price's own `Id`, so one customer can have two prices for one item, as Z6 has in
 * the fixture.
 */
const PRICES_SQL = 'CREATE TABLE IF NOT EXISTS CustItemPrices (Id INTEGER PRIMARY KEY, ItemId INTEGER, CustId INTEGER, Price REAL)';

/**
 * The rules tell at which moment they are applied. 0.00001 can match a3 only before rounding, and
 * a net price of 20 together with -5 can match B2 only before the customer price replaces the list
 * price. B2 then also meets the `GroupName2` rule, and the earlier rule is expected to win.
 */
const GLOBAL = {
  UseCustomerPrices: true,
  // The rules see the unrounded sum, the list price and the customer price.
  ItemColor: [
    { condition: { Quantity: 0.00001 }, colorclass: 'tiny-stock' },
    { condition: { Status: 1 }, colorclass: 'balanced' },
  ],
  ItemBadgeColor: [
    { condition: { SellPriceNetto: 20, CustPrice: -5 }, colorclass: 'list-price-seen' },
    { condition: { GroupName2: 'A' }, colorclass: 'badge-a' },
  ],
};

/**
 * Runs on through all tests and is not reset. Rows with hand-written batch ids, 901 to 906 below,
 * must not meet a number it has given out in the same test.
 */
let batch = 0;
/**
 * Prices follow from the id, so expected values can be worked out: item 4 costs 40 net and 49.2
 * gross. `over` is spread last and wins over the defaults.
 */
function item(ItemId: number, Code: string | null, over: Record<string, unknown> = {}) {
  return { ItemId, Code, Name: `Towar ${ItemId}`, UM: 'szt', SellPriceNetto: 10 * ItemId, SellPriceBrutto: 12.3 * ItemId, Status: 0, GroupName1: null, GroupName2: null, ...over };
}

/**
 * Takes the column names from each row separately, so rows of one call may name different columns;
 * a column left out is stored as NULL. Values are bound, while table and column names go into the
 * text as they are.
 */
async function insert(table: string, rows: Record<string, unknown>[]) {
  for (const r of rows) {
    const names = Object.keys(r);
    await exec(`INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`, Object.values(r) as SqlParam[]);
  }
}

const stock = (ItemId: number, Stock: number | null, LocationName = 'M1', MagId = 1) => ({ BatchId: ++batch, ItemId, Stock, LocationName, MagId });

/** Items by code: "A4" sums 3.75, "B2" has no stock rows, "Z6" sums to 0, "a3" to 0.00001, "b1" has a row without a quantity. */
async function fixture() {
  // The tables must exist before the inserts below; `createTable` is given to the item table
  // alone, and the other two come from the statements above.
  await call((ok, fail) => Items.createTable(ok, fail));
  await exec(STOCK_SQL);
  await exec(PRICES_SQL);
  await insert('Items', [
    item(1, 'b1', { GroupName1: 'null' }),
    item(2, 'B2', { Status: 1, GroupName1: 'Narzędzia', GroupName2: 'A', SellPriceNetto: 20 }),
    item(3, 'a3', { Name: 'Żółta  farba\tbiała', GroupName1: '' }),
    item(4, 'A4', { GroupName1: 'Chemia', GroupName2: 'A' }),
    item(5, 'Ż5', { GroupName1: 'Ąkcesoria' }),
    item(6, 'Z6', { GroupName1: 'Chemia' }),
    item(7, null, { Name: null }),
  ]);
  // B2 is the one item without any row here, so it is the one that disappears when the zero-stock
  // switch is off. The row without a quantity is enough to keep b1 in.
  await insert('Stock', [stock(4, 1.5), stock(4, 2.25), stock(6, 1), stock(6, -1), stock(3, 0.00001), stock(1, null), stock(5, 7), stock(7, 1)]);
  // Customer 7: 0 for A4, a negative price for B2, two prices for Z6; customer 8: a3.
  await insert('CustItemPrices', [
    { Id: 1, ItemId: 4, CustId: 7, Price: 0 },
    { Id: 2, ItemId: 2, CustId: 7, Price: -5 },
    { Id: 3, ItemId: 6, CustId: 7, Price: 11 },
    { Id: 4, ItemId: 6, CustId: 7, Price: 12 },
    { Id: 5, ItemId: 3, CustId: 8, Price: 3 },
  ]);
}

/**
 * Passes no failure callback: a failed read also ends in `ok`, with the list held or an empty one.
 */
const load = (custId?: unknown) => call<ItemRecord[]>((ok) => Items.findAll(ok, custId));
const codes = (list: ItemRecord[]) => list.map((r) => r.Code);
/**
 * Answers a list and not a single record, because an item with two customer prices is listed
 * twice.
 */
const byCode = (list: ItemRecord[], code: string) => list.filter((r) => r.Code === code);

/**
 * The reset drops the list held from the test before; without it a failed read would answer that
 * old list instead of an empty one. The switch is set back because several tests turn it off.
 */
function launch(global: Record<string, unknown> = GLOBAL) {
  freshLaunch({ global });
  itemsDeclaration.reset!();
  CurLocation.nonzero = true;
}

let server: RunningServer;
beforeAll(async () => {
  // One server serves the whole file. The 30 items are the row count the download tests expect.
  server = await startServer({ sizes: { items: 30 } });
  rest.configure({ baseUrl: server.apiUrl, defaultHeaders: { 'Aplication-Name': 'Vendor' } });
});
afterAll(() => server.close());

beforeEach(async () => {
  server.state.reset();
  // Set before the launch, because the no-filter entry keeps the language of its run. The expected
  // "- wszystkie -" and the alert texts depend on Polish.
  setupTranslations('pl');
  launch();
  // The fixture inserts fixed primary keys, so rows left from an earlier test would make it fail.
  await freshDatabase();
});

describe('the item list', () => {
  it('holds every item by code in byte order, with stock sums, search keys and classes', async () => {
    await fixture();
    const list = await load();
    // NULL comes first, then capitals before small letters, then "Ż", which lies outside ASCII. An
    // alphabetical sort would put a3 beside A4.
    expect(codes(list)).toEqual([null, 'A4', 'B2', 'Z6', 'a3', 'b1', 'Ż5']);
    const [a4] = byCode(list, 'A4');
    expect(a4).toMatchObject({ Quantity: 3.75, QuantityClass: IN_STOCK_CLASS, SellPriceNetto: 40, iname: 'TOWAR4', icode: 'A4', BadgeColor: 'badge-a' });
    // Without a customer the field is absent, not 0; with a customer and no price of his own it is
    // 0.
    expect(a4).not.toHaveProperty('CustPrice');
    expect(byCode(list, 'B2')[0]).toMatchObject({ Quantity: 0, QuantityClass: NO_STOCK_CLASS, ColorClass: 'balanced' });
    expect(byCode(list, 'Z6')[0]).toMatchObject({ Quantity: 0, QuantityClass: NO_STOCK_CLASS });
    // 0.00001 shows as 0 but counts as stock, and the colour rules saw it unrounded.
    expect(byCode(list, 'a3')[0]).toMatchObject({ Quantity: 0, QuantityClass: IN_STOCK_CLASS, ColorClass: 'tiny-stock', iname: 'ZOLTAFARBABIALA', icode: 'A3' });
    // No colour rule matches b1, so it gets the default class.
    expect(byCode(list, 'b1')[0]).toMatchObject({ Quantity: 0, QuantityClass: NO_STOCK_CLASS, ColorClass: 'badge-positive', icode: 'B1' });
    expect(list[0]).toMatchObject({ ItemId: 7, iname: '', icode: '' });
  });

  it('orders codes as the database orders texts, ties by id', async () => {
    const tricky = [null, '', 'a', 'A', 'Ż', 'é', 'z', '\uD7FF', '\uE000', '\uFFFF', '😀', 'a\u0000b', 'a', '10', '9', ' x'];
    await call((ok, fail) => Items.createTable(ok, fail));
    await exec(STOCK_SQL);
    await exec(PRICES_SQL);
    // Ids fall as rows are added, so insertion order cannot pass for id order: the two "a" rows
    // get 98 and 88, and 88 has to come first.
    await insert('Items', tricky.map((code, i) => item(100 - i, code)));
    const expected = (await query('SELECT ItemId FROM Items ORDER BY Code, ItemId')).map((r) => r.ItemId);
    expect((await load()).map((r) => r.ItemId)).toEqual(expected);
  });

  it('tells records apart by value, type and presence of the fields the colour rules name', async () => {
    // Each rule has a near miss. No item has a `Nope` field, and a missing field does not count as
    // null. B2 has the number 1, not the text "1". The text "null" fits item 1 and real NULL fits
    // item 7, while the empty group name of item 3 fits neither.
    launch({
      ItemColor: [
        { condition: { Nope: null }, colorclass: 'never' },
        { condition: { Status: '1' }, colorclass: 'text-one' },
        { condition: { GroupName1: 'null' }, colorclass: 'text-null' },
        { condition: { GroupName1: null, Status: 0 }, colorclass: 'missing' },
      ],
    });
    await fixture();
    const list = await load();
    expect(Object.fromEntries(list.map((r) => [r.ItemId, r.ColorClass]))).toEqual({
      1: 'text-null', 2: 'badge-positive', 3: 'badge-positive', 4: 'badge-positive', 5: 'badge-positive', 6: 'badge-positive', 7: 'missing',
    });
  });

  it.each([
    // switch, customer
    [true, undefined],
    [false, undefined],
    [true, 7],
    [false, 7],
  ])('sums stock as the grouped sum joined to the items would (switch %s, customer %s)', async (nonzero, custId) => {
    await fixture();
    // Rows no item takes (no id, a text id, a fraction of an id), a digit text that is stored as its number, and sums of fractions.
    await exec('INSERT INTO Stock (BatchId, ItemId, Stock) VALUES (901, NULL, 5), (902, ?, 5), (903, 2.5, 5), (904, ?, 0.1), (905, 5, 0.2), (906, 5, -0.3)', ['x4', '4']);
    CurLocation.nonzero = nonzero;
    // With the switch on, items without stock rows stay with a sum of 0; with it off, the inner
    // join drops them.
    const join = nonzero ? 'LEFT JOIN' : 'JOIN';
    const price = custId === undefined ? '' : ', COALESCE(p.Price, 0) AS CustPrice';
    const prices = custId === undefined ? '' : ' LEFT JOIN CustItemPrices p ON p.ItemId = i.ItemId AND p.CustId = ?';
    const joined = await query(
      `SELECT i.ItemId, COALESCE(s.Quantity, 0) AS Quantity${price} FROM Items i ${join} ` +
        `(SELECT ItemId, SUM(Stock * 10000) / 10000 AS Quantity FROM Stock GROUP BY ItemId) s ON s.ItemId = i.ItemId${prices}`,
      custId === undefined ? [] : [custId],
    );
    // The class is taken from the sum before rounding: 0.00001 rounds to 0 and still counts as in
    // stock.
    const expected = joined.map((r) => ({
      ...r,
      Quantity: roundQuantity(r.Quantity as number),
      QuantityClass: r.Quantity !== 0 ? IN_STOCK_CLASS : NO_STOCK_CLASS,
    }));
    const list = (await load(custId)).map((r) => ({
      ItemId: r.ItemId,
      Quantity: r.Quantity,
      ...(custId === undefined ? {} : { CustPrice: r.CustPrice }),
      QuantityClass: r.QuantityClass,
    }));
    // Neither side promises the same row order, and for customer 7 item 6 occurs twice, with 11
    // and 12, so the id alone would not settle the order.
    const byIdAndPrice = (a: Record<string, unknown>, b: Record<string, unknown>) =>
      (a.ItemId as number) - (b.ItemId as number) || ((a.CustPrice as number) ?? 0) - ((b.CustPrice as number) ?? 0);
    expect(list.sort(byIdAndPrice)).toEqual(expected.sort(byIdAndPrice));
    // The digit text counts for item 4, the text id does not.
    expect(byCode(await load(custId), 'A4')[0].Quantity).toBe(3.85);
  });

  it('with the zero-stock switch off holds only items with stock rows, whatever their sum', async () => {
    await fixture();
    // Having a row decides, not the sum: Z6 with 1 and -1 stays, B2 without rows goes.
    CurLocation.nonzero = false;
    const list = await load();
    expect(codes(list)).toEqual([null, 'A4', 'Z6', 'a3', 'b1', 'Ż5']);
    expect(byCode(list, 'Z6')[0].QuantityClass).toBe(NO_STOCK_CLASS);
  });

  it('takes a customer\'s own prices: 0 or none keeps the list price, a negative one replaces it, two prices list the item twice', async () => {
    await fixture();
    const list = await load(7);
    expect(codes(list)).toEqual([null, 'A4', 'B2', 'Z6', 'Z6', 'a3', 'b1', 'Ż5']);
    expect(byCode(list, 'A4')[0]).toMatchObject({ CustPrice: 0, SellPriceNetto: 40, SellPriceBrutto: 49.2 });
    // The net price alone is replaced: gross stays at 12.3 * 2 = 24.6. The badge shows that the
    // rule still saw the list price of 20.
    expect(byCode(list, 'B2')[0]).toMatchObject({ CustPrice: -5, SellPriceNetto: -5, SellPriceBrutto: 24.6, BadgeColor: 'list-price-seen' });
    expect(byCode(list, 'Z6').map((r) => r.SellPriceNetto).sort()).toEqual([11, 12]);
    // The price of 3 belongs to customer 8, so customer 7 gets 0 and keeps the list price.
    expect(byCode(list, 'a3')[0]).toMatchObject({ CustPrice: 0, SellPriceNetto: 30 });
  });

  it('with customer prices switched off, a customer changes nothing and the price table is not read', async () => {
    launch({ ...GLOBAL, UseCustomerPrices: false });
    await fixture();
    // With the table gone, any read of it would fail and the list would come back empty.
    await exec('DROP TABLE CustItemPrices');
    const list = await load(7);
    expect(codes(list)).toEqual([null, 'A4', 'B2', 'Z6', 'a3', 'b1', 'Ż5']);
    expect(list.some((r) => 'CustPrice' in r)).toBe(false);
    expect(byCode(list, 'B2')[0].SellPriceNetto).toBe(20);
  });

  it('rebuilds the group lists after the callback has returned', async () => {
    await fixture();
    const seenInside: unknown[] = [];
    // The getters run inside the load's callback, where the group lists are not built yet; by the
    // time the awaited call continues, they are.
    await call((ok) => Items.findAll(() => ok(void seenInside.push(Items.getGroups1(), Items.getGroups2()))));
    expect(seenInside).toEqual([undefined, undefined]);
    // Two items are in "Chemia", yet it is listed once. The empty name and the text "null" are
    // left out, and "Ą" sorts behind the plain letters.
    expect(Items.getGroups1()).toEqual(['- wszystkie -', 'Chemia', 'Narzędzia', 'Ąkcesoria']);
    expect(Items.getGroups2()).toEqual(['- wszystkie -', 'A']);
    const before = Items.getGroups1();
    await call((ok) => Items.findAll(() => ok(void seenInside.push(Items.getGroups1()))));
    // During a second load the callback still sees the earlier group list, the very same array.
    expect(seenInside[2]).toBe(before);
  });

  it('an empty table gives an empty list that counts as cached, and empty group lists', async () => {
    await call((ok, fail) => Items.createTable(ok, fail));
    await exec(STOCK_SQL);
    const list = await load();
    expect(list).toEqual([]);
    let again: unknown;
    // `again` is read right after the call, so this also shows that a held list is answered
    // synchronously, even an empty one.
    Items.all((l) => (again = l));
    expect(again).toBe(list);
    expect([Items.getGroups1(), Items.getGroups2()]).toEqual([[], []]);
  });

  it('a failed read answers the list held, keeps the group lists and logs', async () => {
    await fixture();
    const list = await load();
    const groups = Items.getGroups1();
    // Makes the next read fail, as the list needs the stock sums.
    await exec('DROP TABLE Stock');
    expect(await load()).toBe(list);
    expect(Items.getGroups1()).toBe(groups);
    // Now no list is held, so the same failing read has nothing to fall back on and answers an
    // empty one.
    itemsDeclaration.reset!();
    expect(await load()).toEqual([]);
  });

  it('get answers the row the list holds, and the one found last even after a reload', async () => {
    await fixture();
    const first = await load();
    const a4 = Items.get(4)!;
    expect(first).toContain(a4);
    const second = await load();
    expect(second).not.toContain(a4);
    // The record found last is answered again although the list was replaced, and the text "4"
    // counts as the id 4. Asking for another id then searches the new list.
    expect(Items.get('4')).toBe(a4);
    expect(Items.get(' 2 ')).toBe(byCode(second, 'B2')[0]);
    expect(Items.get(99)).toBeUndefined();
  });

  it.each([
    // label, customer prices on, switch flipped, loaded for, asked for, reloads
    ['nothing changed', true, false, undefined, undefined, false],
    ['the switch changed', true, true, undefined, undefined, true],
    ['another customer', true, false, 7, 8, true],
    ['a customer after none', true, false, undefined, 7, true],
    ['none after a customer', true, false, 7, undefined, true],
    ['a numeric text of the same customer', true, false, 7, '7', false],
    ['null for missing', true, false, undefined, null, false],
    ['another customer with prices off', false, false, 7, 8, false],
    ['the switch changed with prices off', false, true, 7, 7, true],
  ])('all reloads or not: %s', async (_label, prices, flip, loadedFor, askedFor, reloads) => {
    launch({ ...GLOBAL, UseCustomerPrices: prices });
    await fixture();
    const loaded = await load(loadedFor);
    if (flip) CurLocation.nonzero = false;
    // Filled by the callback. Still undefined right after the call means a load is under way;
    // already set means the held list was answered at once.
    let before: ItemRecord[] | undefined;
    const answer = call<ItemRecord[]>((ok) => {
      Items.all((l) => ok((before = l)), askedFor);
      // Asked again while that load runs: the list held, at once.
      let meanwhile: unknown;
      Items.all((l) => (meanwhile = l), askedFor);
      expect(meanwhile).toBe(loaded);
    });
    expect(before === undefined).toBe(reloads);
    expect((await answer) === loaded).toBe(!reloads);
  });
});

describe('rounding and group lists', () => {
  // Halves go towards plus infinity: 0.00145 is 14.5 ten-thousandths and gives 15, while -14.5
  // gives -14.
  it.each([
    [0.00145, 0.0015],
    [-0.00145, -0.0014],
    [-0.00146, -0.0015],
    [0.00004, 0],
    [-0.00004, 0],
    [0.00005, 0.0001],
    [-0.00005, 0],
    [1.00005, 1.0001],
    [2.5, 2.5],
    [12.34564999, 12.3456],
    [1.5e-7, 0],
    [123456789.123456, 123456789.1235],
    [1.2345 * 10000 / 10000 - 2e-16, 1.2345],
    [-2.00004999, -2],
    [123456789012.3457 + 0.00003, 123456789012.3457],
    [-1e21, -1e21],
    [0, 0],
  ])('%d rounds to %d', (value, rounded) => {
    // `Object.is` tells 0 from -0, so a small negative value such as -0.00004 has to come out as
    // plain 0.
    expect(Object.is(roundQuantity(value), rounded)).toBe(true);
  });

  it.each([
    ['drops "", "null", "undefined" and missing names, adds the no-filter entry at its sorted place', ['Ćma', '', 'null', 'zeta', undefined, 'Beta', null, 'undefined', '1a'], ['- wszystkie -', '1a', 'Beta', 'zeta', 'Ćma']],
    ['keeps duplicates', ['B', 'B'], ['- wszystkie -', 'B', 'B']],
    ['leaves a list with no name empty, without the no-filter entry', ['', null, 'null'], []],
    ['leaves an empty list empty', [], []],
  ])('cleanupGroups %s', (_label, given, cleaned) => {
    // `cleanupGroups` changes the array it is given and returns it, so the table's row is copied
    // first.
    const list = [...given];
    const result = cleanupGroups(list);
    expect(result).toEqual(cleaned);
    expect(result).toBe(list);
  });

  it('the no-filter entry is in the language of the run', () => {
    setupTranslations('de');
    launch();
    expect(Items.ALL()).toBe('- Alle -');
    setupTranslations('en');
    // The entry stays German after the language changes, because no new launch has reset it.
    expect(Items.ALL()).toBe('- Alle -');
  });
});

describe('items of a stock location', () => {
  beforeEach(async () => {
    await fixture();
    // For "A1" item 2 counts 1 + 2 + 3 + 4 = 10: "A10" and "A1-02" begin with it, letter case is
    // ignored, and the 100 at "B1" stays out. The other pairs differ just where a LIKE wildcard or
    // an escape would match too much: "A_1" must give 6, not 11 with "AB1".
    await insert('Stock', [
      stock(2, 1, 'A1', 1),
      stock(2, 2, 'A10', 2),
      stock(2, 3, 'A1-02', 1),
      stock(2, 4, 'a1', 3),
      stock(2, 100, 'B1', 1),
      stock(4, 5, 'AB1'),
      stock(4, 6, 'A_1'),
      stock(5, 7, '50%'),
      stock(5, 8, '500'),
      stock(6, 9, 'C\\1'),
      stock(6, 10, 'C1'),
    ]);
  });

  it.each([
    ['A1', { B2: 10 }],
    ['A_1', { A4: 6 }],
    ['50%', { Ż5: 7 }],
    ['C\\1', { Z6: 9 }],
    ['Q', {}],
  ])('%s counts the stock of the locations whose name begins with it', async (name, sums) => {
    // Even with zero stock shown, a location lists just the items that have stock there; "Q" gives
    // none.
    CurLocation.nonzero = true;
    const list = await call<ItemRecord[]>((ok) => Items.getLocationItems({ Name: name }, ok));
    expect(Object.fromEntries(list.map((r) => [r.Code, r.Quantity]))).toEqual(sums);
    expect(list.every((r) => r.QuantityClass === IN_STOCK_CLASS && typeof r.iname === 'string')).toBe(true);
  });

  it('gives a list of its own without customer prices; the cached list and the groups stay', async () => {
    const cached = await load(7);
    const groups = Items.getGroups1();
    const list = await call<ItemRecord[]>((ok) => Items.getLocationItems({ Name: 'A1' }, ok));
    expect(list[0]).not.toHaveProperty('CustPrice');
    expect(list[0].SellPriceNetto).toBe(20);
    let held: unknown;
    // Asks for the same customer as the load above; another one would start a reload and hide
    // whether the cached list survived.
    Items.all((l) => (held = l), 7);
    expect(held).toBe(cached);
    expect(Items.getGroups1()).toBe(groups);
    expect(prefixPattern('a%b_c\\')).toBe('a\\%b\\_c\\\\%');
  });

  it('answers an empty list without a location or after a failed read', async () => {
    expect(await call<ItemRecord[]>((ok) => Items.getLocationItems(undefined, ok))).toEqual([]);
    await exec('DROP TABLE Stock');
    expect(await call<ItemRecord[]>((ok) => Items.getLocationItems({ Name: 'A1' }, ok))).toEqual([]);
  });
});

describe('download', () => {
  const sync = () => call<ItemRecord[]>((ok, fail) => Items.sync(ok, fail));
  const count = async () => (await query('SELECT COUNT(*) AS n FROM Items'))[0].n;

  // The download ends by reloading the list, and that read needs the stock table.
  beforeEach(() => exec(STOCK_SQL));

  it('empties the table, writes every item and reloads the list without customer prices; then asks for the item features', async () => {
    await fixture();
    // Puts customer prices into the held list first, so their absence after the download shows
    // that the reload ran without a customer.
    await load(7);
    const list = await sync();
    const sent = demoItems(server.state.demo);
    expect(await count()).toBe(30);
    expect(await query('SELECT * FROM Items WHERE ItemId = 5')).toEqual([sent[4]]);
    expect(list).toHaveLength(30);
    expect(list.some((r) => 'CustPrice' in r)).toBe(false);
    expect(codes(list)).toEqual(sent.map((r) => r.Code).sort());
    let held: unknown;
    Items.all((l) => (held = l));
    expect(held).toBe(list);
    // Polled because the list callback does not wait for the features request, which may reach the
    // server later.
    await expect.poll(() => server.state.log.entries.map((e) => e.path)).toEqual(['erp/items', 'erp/Features/4']);
    expect(server.state.log.entries[0].headers['authorization-token']).toBeTruthy();
  });

  it('stores missing fields as null and digit-text ids as numbers', async () => {
    // Used with status 200, this makes the server answer with the given body. `Extra` has no
    // column and is dropped.
    server.state.controls.fail('erp/items', 200, [{ ItemId: '12', Code: 'X1', Extra: 'ignored' }]);
    await sync();
    expect(await query('SELECT * FROM Items')).toEqual([{ ...Object.fromEntries(Object.keys(demoItems(server.state.demo)[0]).map((k) => [k, null])), ItemId: 12, Code: 'X1' }]);
    expect(Items.get('12')?.Code).toBe('X1');
  });

  async function failing(setUp: () => Promise<void> | void) {
    await fixture();
    const list = await load();
    await setUp();
    const errors: unknown[] = [];
    const alertsAtError: string[][] = [];
    const result = await new Promise((resolve) =>
      Items.sync(
        () => resolve('ok'),
        (err) => {
          errors.push(err);
          // Takes the alerts shown up to this moment; an empty list here proves that the error
          // callback runs before the alert.
          alertsAtError.push(alerts.takeShown());
          resolve(err);
        },
      ),
    );
    // Leaves time for the alert, and for a wrong second call of the error callback, to show up in
    // the arrays.
    await new Promise((r) => setTimeout(r, 50));
    let held: unknown;
    Items.all((l) => (held = l));
    return { result, errors, alertsAtError, list, held, shown: alerts.takeShown() };
  }

  it.each([
    ['an error status', () => server.state.controls.fail('erp/items', 500, { Message: 'ERP down' }), 'Błąd synchronizacji Towarow500 Internal Server Error {"Message":"ERP down"}'],
    ['a reply that is no list', () => server.state.controls.fail('erp/items', 200, { Message: 'no list' }), 'Błąd synchronizacji Towarow200 Not a list {"Message":"no list"}'],
    [
      'a row the database refuses',
      () => exec("CREATE TRIGGER refuse BEFORE INSERT ON Items WHEN NEW.ItemId = 7 BEGIN SELECT RAISE(ABORT, 'row 7 refused'); END"),
      expect.stringMatching(/^Błąd synchronizacji Towarow.*row 7 refused/),
    ],
  ])('%s keeps the old rows and list, calls the error callback once, then alerts', async (_label, setUp, text) => {
    const { errors, alertsAtError, list, held, shown } = await failing(setUp);
    expect(errors).toHaveLength(1);
    expect(alertsAtError).toEqual([[]]);
    expect(shown).toEqual([text]);
    expect(held).toBe(list);
    // The seven old rows are all there, also when the database refuses item 7 in the middle of the
    // writing: emptying the table and the inserts are undone together.
    expect(await count()).toBe(7);
    expect(await query("SELECT Code FROM Items WHERE ItemId = 2")).toEqual([{ Code: 'B2' }]);
  });

  it('an unanswered request ends in the error callback after the client\'s time-out', async () => {
    try {
      const { errors, held, list } = await failing(() => {
        rest.configure({ timeoutMs: 100 });
        server.state.controls.drop('erp/items');
      });
      expect(errors).toEqual([expect.objectContaining({ status: 0 })]);
      expect(held).toBe(list);
    } finally {
      // The client's settings are shared by the whole file, so the short time-out must be put back
      // even when an expectation fails.
      rest.configure({ timeoutMs: DEFAULT_TIMEOUT_MS });
    }
  });

  it('fills the sync slot and the rebuild entry: a rebuild drops the rows, and create keeps them', async () => {
    await fixture();
    // Creating over an existing table leaves its seven rows; dropping it first, as below, is what
    // empties it.
    await call((ok) => itemsDeclaration.rebuild!.Items!.create(ok));
    expect(await count()).toBe(7);
    await call((ok) => itemsDeclaration.rebuild!.Items!.drop(ok));
    await call((ok) => itemsDeclaration.rebuild!.Items!.create(ok));
    expect(await count()).toBe(0);
    await call((ok, fail) => itemsDeclaration.sync!['Items.sync']!(ok, fail));
    expect(await count()).toBe(30);
  });

  it('without a database the download ends in its error callback', async () => {
    app.db = null;
    // The missing database is reported through the error callback, which `call` turns into a
    // rejection.
    await expect(sync()).rejects.toMatchObject({ message: 'No database open' });
    expect(Config.Global().UseCustomerPrices).toBe(true);
  });
});
