import { beforeEach, describe, expect, it } from 'vitest';
import { alerts } from '../platform/alert';
import { ALL } from '../core/groups';
import { searchKey } from '../core/my-tools';
import { declareStore } from '../core/store-pattern/registry';
import { call, exec, freshDatabase } from '../test-support/db';
import { freshLaunch } from '../test-support/fresh-launch';
import { useStandIn } from '../test-support/stand-in';
import { Customers } from '.';
import type { CustomerRecord } from './customers';
import {
  categoryChip,
  customerFilter,
  filterCustomers,
  GrupFilter,
  latestAnswer,
  loadMode,
  modeToApply,
  refreshCustomers,
  type CustomerFilterState,
  type FilterableCustomer,
  type ListedCustomer,
} from './customer-filter';

/** A row keyed as the store keys it. */
const keyed = (over: Partial<CustomerRecord> = {}): FilterableCustomer => {
  // Overrides replace these defaults before the keys are built. An undefined Location leaves
  // `ilocation` out altogether instead of giving it an empty key.
  const r = { Code: 'HZ-0042', Name: 'Hurtownia Żółw sp. z o.o.', TAXID: '521-301-72-28', AdrrCity: 'Gdańsk', CategoryName: 'Hurt A', Location: 'Magazyn Łódź,Sklep', ...over };
  return {
    CategoryName: r.CategoryName,
    itaxid: searchKey(r.TAXID),
    iname: searchKey(r.Name),
    icode: searchKey(r.Code),
    iAdrrCity: searchKey(r.AdrrCity),
    ...(r.Location ? { ilocation: searchKey(r.Location) } : {}),
  };
};

/**
 * 'Hurt' is a prefix of 'Hurt A', which lets the tables below tell prefix matching from equality.
 */
const CATEGORIES = [ALL(), 'Detal', 'Hurt', 'Hurt A'];

describe('row filter', () => {
  // Columns: label, typed text, fields changed on the default row, and whether the row is shown.
  it.each<[string, string, Partial<CustomerRecord>, boolean]>([
    ['empty text', '', {}, true],
    ['spaces, lower case and accents fold like the keys', ' hurtownia  żółw ', {}, true],
    ['the same text without spaces, upper-cased, plain', 'HURTOWNIAZOLW', {}, true],
    ['code from its start', 'hz-00', {}, true],
    ['code in its middle is not found through the code', '0042', { Name: 'X', TAXID: null, Location: undefined }, false],
    ['code in its middle found through another field', '0042', { Name: 'Sklep 0042' }, true],
    ['tax id anywhere, typed with spaces', '301-72 -28', {}, true],
    ['name anywhere', 'ZOLWSP', {}, true],
    ['city anywhere', 'dans', {}, true],
    ['location anywhere, across the pieces', 'lodz,skl', {}, true],
    ['a customer without locations is not found by one', 'MAGAZYN', { Location: undefined }, false],
    ['no field holds it', 'KRAKOW', {}, false],
  ])('%s', (_label, text, over, expected) => {
    expect(customerFilter(keyed(over), text, undefined, CATEGORIES, false)).toBe(expected);
    // The list function must agree with the single-row test, so each case runs through both.
    expect(filterCustomers([keyed(over)], text, undefined, CATEGORIES, false)).toHaveLength(expected ? 1 : 0);
  });

  // Columns: label, chosen category, the row's category, the known categories, whether the filter
  // window is open, and whether the row is shown.
  it.each<[string, string | null | undefined, string | null, readonly string[] | undefined, boolean, boolean]>([
    ['its own category', 'Hurt A', 'Hurt A', CATEGORIES, false, true],
    ['a longer name beginning with the chosen one', 'Hurt', 'Hurt A', CATEGORIES, false, true],
    ['another category', 'Detal', 'Hurt A', CATEGORIES, false, false],
    ['compared as stored: case counts', 'hurt', 'Hurt A', CATEGORIES, false, false],
    ['a row without category fails a chosen one', 'Hurt', null, CATEGORIES, false, false],
    ['the no-filter entry', ALL(), null, CATEGORIES, false, true],
    ['an empty choice', '', null, CATEGORIES, false, true],
    ['no choice', undefined, null, CATEGORIES, false, true],
    ['an empty category list filters nothing', 'Detal', 'Hurt A', [], false, true],
    ['no category list filters nothing', 'Detal', 'Hurt A', undefined, false, true],
    ['while the filter window is open every category shows', 'Detal', 'Hurt A', CATEGORIES, true, true],
  ])('category: %s', (_label, g1, category, categories, windowOpen, expected) => {
    const rec = keyed({ CategoryName: category });
    expect(GrupFilter(rec, g1, categories, windowOpen)).toBe(expected);
    expect(filterCustomers([rec], '', g1, categories, windowOpen)).toHaveLength(expected ? 1 : 0);
  });

  it('debtor rows carry no keys: any text hides them, an empty one shows them all', () => {
    const debtors: FilterableCustomer[] = [{ CategoryName: 'Hurt A' }, { CategoryName: 'Detal' }];
    expect(filterCustomers(debtors, 'a', undefined, CATEGORIES, false)).toEqual([]);
    // Two spaces fold to an empty search, so rows without keys pass it.
    expect(filterCustomers(debtors, '  ', undefined, CATEGORIES, false)).toEqual(debtors);
    expect(filterCustomers(debtors, '', 'Hurt', CATEGORIES, false)).toEqual([debtors[0]]);
  });

  it('keeps the list order and both tests at once; the chip shows only a real choice', () => {
    // Blanks the other searchable fields, so a text can match through the code alone.
    const only = (Code: string, CategoryName: string) => keyed({ Code, CategoryName, Name: 'X', TAXID: null, AdrrCity: null, Location: undefined });
    const rows = [only('B1', 'Hurt'), only('A1', 'Detal'), only('A2', 'Hurt A')];
    // The text 'a' keeps A1 and A2 by code; the category 'Hurt' then drops A1, which is 'Detal',
    // and keeps A2, whose 'Hurt A' begins with it.
    expect(filterCustomers(rows, 'a', 'Hurt', CATEGORIES, false)).toEqual([rows[2]]);
    expect(filterCustomers(rows, '', 'Hurt', CATEGORIES, false)).toEqual([rows[0], rows[2]]);
    expect(filterCustomers(null, '', undefined, CATEGORIES, false)).toEqual([]);
    expect([categoryChip('Hurt'), categoryChip(ALL()), categoryChip(''), categoryChip(undefined)]).toEqual(['Hurt', null, null, null]);
  });
});

describe('list modes', () => {
  // Columns: label, starting state, the mode returned for loading (null for none), and the state's
  // Type afterwards.
  it.each<[string, Partial<CustomerFilterState>, number | null, number | undefined]>([
    ['no mode chosen: nothing loads', {}, null, undefined],
    ['first choice of mode 2', { selType: '2' }, 2, 2],
    ['the mode applied already: nothing loads', { selType: '2', Type: 2 }, null, 2],
    ['back to mode 1 after mode 3', { selType: '1', Type: 3 }, 1, 1],
    ['mode 1 chosen on a new screen whose Type is still unset', { selType: '1' }, 1, 1],
    ['an unknown mode text loads nothing', { selType: '7', Type: 1 }, null, 1],
  ])('%s', (_label, state, load, type) => {
    const g: CustomerFilterState = { custFilter: '', ...state };
    // The call also writes the applied mode to `g.Type`, so Type is checked after it. That write
    // is what makes a repeated choice load nothing.
    expect(modeToApply(g)).toBe(load);
    expect(g.Type).toBe(type);
  });

  it('answers only the callback wrapped last; a late answer of an earlier load and every answer after drop are lost', () => {
    const gate = latestAnswer();
    const shown: string[] = [];
    const first = gate.wrap((s: string) => shown.push(s));
    const second = gate.wrap((s: string) => shown.push(s));
    second('mode 3');
    first('mode 1, late');
    expect(shown).toEqual(['mode 3']);
    const third = gate.wrap((s: string) => shown.push(s));
    // `third` is the newest callback and would be answered; only the drop silences it.
    gate.drop();
    third('after the screen went');
    expect(shown).toEqual(['mode 3']);
  });

  // Runs before every test of this block, though only the database test below needs the tables.
  // `UnknownCustomer` turns on the placeholder row, which the full list shows under key 1.
  beforeEach(async () => {
    freshLaunch({ global: { UnknownCustomer: true } });
    await freshDatabase();
    await call((ok, fail) => Customers.createTable(ok, fail));
    // Keys start at 2, leaving 1 to the placeholder.
    await exec(`INSERT INTO Customers (CustId, Code, Name, CategoryName, SaveTS, SendTS) VALUES
      (2, 'A-1', 'Alfa', 'Hurt', 0, 0), (3, 'B-1', 'Beta', 'Detal', 0, 0), (4, 'C-1', 'Gamma', 'Hurt', 0, 0)`);
    await exec('CREATE TABLE Payments (Id INTEGER, CustId INTEGER, ToPay REAL, DocumentDate TEXT)');
    // Customer 3 owes 100.4 from 50 days ago and 20 from today, customer 4 owes 500 from two days
    // ago, and customer 2 owes nothing and so must be missing from both debtor lists.
    await exec(`INSERT INTO Payments VALUES (1, 3, 100.4, date('now', '-50 days')), (2, 3, 20, date('now')), (3, 4, 500, date('now', '-2 days'))`);
  });

  it('mode 1 lists every customer with keys and the placeholder; 2 and 3 the debtors with Value and no keys', async () => {
    const read = (mode: 1 | 2 | 3) => new Promise<ListedCustomer[]>((ok) => loadMode(mode, ok));
    const all = await read(1);
    expect(all.map((r) => r.CustId)).toEqual([1, 2, 3, 4]);
    const total = await read(2);
    // Largest debt first. The total for customer 3 is 100.4 + 20 = 120.4, given as the whole
    // number 120.
    expect(total.map((r) => [r.CustId, r.Value])).toEqual([
      [4, 500],
      [3, 120],
    ]);
    const overdue = await read(3);
    // Only the 50-day-old payment counts as overdue, so customer 3 shows 100 rather than 120 and
    // customer 4 drops out.
    expect(overdue.map((r) => [r.CustId, r.Value])).toEqual([[3, 100]]);
    // Tests that the properties are absent, not merely undefined.
    for (const r of [...total, ...overdue]) expect(['icode' in r, 'LocSpan' in r]).toEqual([false, false]);
    // A search text hides every debtor row; the full list still finds by it.
    expect(filterCustomers(total, 'beta', undefined, Customers.getCategories(), false)).toEqual([]);
    expect(filterCustomers(all, 'beta', undefined, Customers.getCategories(), false).map((r) => r.CustId)).toEqual([3]);
    // The debtor reads leave the list and the categories of the last full read.
    expect(Customers.getCategories()).toEqual([ALL(), 'Detal', 'Hurt']);
  });
});

describe('pull to refresh', () => {
  const standIn = useStandIn({ sizes: { customers: 12 } });
  // The callbacks and the probe write their steps here in the order they happen; this and
  // `payments` are shared by the tests and reset before each.
  const order: string[] = [];
  let payments: { ok: () => void; fail: (e: unknown) => void } | null = null;
  // Registered once for the block. The handler only stores its callbacks, so the payments step
  // stays pending until a test calls `ok` or `fail`.
  declareStore({
    name: 'PaymentsProbe',
    sync: {
      'Payments.sync': (ok, fail) => {
        order.push('payments');
        payments = { ok, fail };
      },
    },
  });

  beforeEach(async () => {
    freshLaunch();
    await freshDatabase();
    // Emptied in place, since the probe and the pull callbacks hold this same array.
    order.length = 0;
    payments = null;
  });

  // Starts a refresh and returns at once. `seen` is filled in later by the callbacks, so read its
  // fields only after waiting. `ended` resolves once at most, which is why `seen.ended` counts the
  // calls as well.
  const pull = () => {
    const seen = { shown: null as CustomerRecord[] | null, ended: 0 };
    const ended = new Promise<void>((resolve) =>
      refreshCustomers(
        (list) => {
          order.push('show');
          seen.shown = list;
        },
        () => {
          order.push('end');
          seen.ended++;
          resolve();
        },
      ),
    );
    return { seen, ended };
  };

  const paths = () => standIn.server.state.log.entries.map((e) => e.path);

  it('downloads customers, locations and persons together, shows the list read again, then waits for the payments', async () => {
    const { seen, ended } = pull();
    // Once the probe holds its callbacks the list must already have been shown, which the order
    // check then proves.
    await expect.poll(() => payments).not.toBeNull();
    expect(order).toEqual(['show', 'payments']);
    // The store's list, read again: keyed rows of the download.
    Customers.all((list) => expect(list).toBe(seen.shown));
    expect(seen.shown!.length).toBe(12);
    expect(seen.shown!.every((r) => typeof r.icode === 'string')).toBe(true);
    // The other two run beside the customers and need not have reached the server yet.
    await expect.poll(paths).toEqual(expect.arrayContaining(['erp/customers', 'erp/CustomerLocations', 'erp/CustomerPersons']));
    // The pull stays open while payments are pending.
    expect(seen.ended).toBe(0);
    // A failed payments sync still ends the pull, and the list shown before it stays.
    payments!.fail(new Error('payments down'));
    await ended;
    expect(order).toEqual(['show', 'payments', 'end']);
  });

  it('a failed customer download ends the pull at once, shows nothing and alerts', async () => {
    standIn.server.state.controls.fail('erp/customers', 500, { Message: 'boom' });
    const { seen, ended } = pull();
    await ended;
    // `payments` still null means the payments step was never started after the failed download,
    // and the end was reported exactly once.
    expect([seen.shown, payments, seen.ended]).toEqual([null, null, 1]);
    expect(alerts.takeShown().join()).toContain('Błąd synchronizacji Kontrahentów');
  });
});
