/*
 * Checks the cash document logic without mounting a component: pure functions on plain records
 * first, then the detail, list and customer-card models over a real test database. Every test
 * starts from a fresh database with definitions, currencies and two customers loaded, and the
 * tests add the cash rows they need. The models read asynchronously, so a test waits either for a
 * change notification or for a short fixed time before it looks at the result. `NOW` is passed to
 * the models as the current day, which keeps day filters and document numbers independent of the
 * real date.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { toast } from '../platform/toast';
import type { SqlParam } from '../platform/db/types';
import { call, exec, freshDatabase } from '../test-support/db';
import { freshLaunch } from '../test-support/fresh-launch';
import { setupTranslations } from '../core/i18n';
import { Customers } from '../customers/customers-store';
import { Definitions } from '../store/definitions';
import { Cash, CASH_COLUMNS, cashDeclaration } from './cash';
import {
  StatusDokumentu,
  applySubordinates,
  boundOfText,
  caheDateFilter,
  canToggle,
  cashTotal,
  createCashDetail,
  createCashList,
  customerCashes,
  docStateChange,
  inputsLocked,
  shownCashes,
  type CashDetail,
  type CashFilter,
  type CashRecord,
} from './cash-screens';
import type { ChangeSignal } from '../core/changed';

type Rec = Record<string, unknown>;
const NAMES = CASH_COLUMNS.map(([n]) => n);
// Noon of a day in local time, so no time zone moves it to another day.
const NOW = new Date(2026, 2, 14, 12, 0, 0);
const YEAR = NOW.getFullYear();

/**
 * Inserts rows over common defaults; the spread comes last, so a test's own fields win. Unset
 * columns become null, while `??` keeps a stored 0 such as a state.
 */
async function insertCash(rows: Rec[]): Promise<void> {
  for (const r of rows) {
    const row: Rec = { DefId: 301, Year: YEAR, Month: 3, CustId: 2, Value: 10, Currency: 'PLN', VendorId: 7, State: 3, Date: '2026-03-14T09:00:00', ...r };
    await exec(`INSERT INTO Cash (${NAMES.join(', ')}) VALUES (${NAMES.map(() => '?').join(', ')})`, NAMES.map((n) => (row[n] ?? null) as SqlParam));
  }
}

/** Resolves after the signal's next notification. */
const next = (changes: ChangeSignal) =>
  new Promise<void>((resolve) => {
    // The listener removes itself, so one call waits for one notification. Call this before the
    // awaited change can arrive, since it waits for a notification that comes after subscribing.
    const off = changes.subscribe(() => {
      off();
      resolve();
    });
  });

/**
 * For cases where a notification is not expected or several reads may be running: a fixed 30 ms
 * pause.
 */
const settled = () => new Promise((r) => setTimeout(r, 30));

beforeEach(async () => {
  freshLaunch({ local: { VendorId: 7, Series: 'PH' } });
  setupTranslations('pl');
  cashDeclaration.reset!();
  await freshDatabase();
  await call((ok, fail) => Cash.createTable(ok, fail));
  await call((ok, fail) => Definitions.createDefinitionsTable(ok, fail));
  // Cash rows refer to a definition by `ErpId` (301, 302), not by `Id` (21, 22). KP is the default
  // one, so new documents take 301 unless a test picks another. `Default` is quoted because it is
  // an SQL keyword.
  await exec(
    'INSERT INTO Definitions (Id, ErpId, Type, Symbol, Pattern, "Default") VALUES (1, 101, 0, ?, ?, ?), (21, 301, 2, ?, ?, ?), (22, 302, 2, ?, ?, ?)',
    ['FV', 'SYMBOL/SERIA/N1/Y4', 'true', 'KP', 'SYMBOL/N1/M1/Y4', 'true', 'KW', 'SYMBOL/N1/M1/Y4', 'false'],
  );
  await call((ok, fail) => Definitions.createCurrencyTable(ok, fail));
  await exec('INSERT INTO Currency (Id, Symbol) VALUES (1, ?), (2, ?), (3, ?), (4, ?)', ['PLN', 'EUR', 'USD', 'CZK']);
  // The loads must follow the inserts above, as they read what the tables hold at that moment.
  await call<unknown>((ok) => Definitions.loadDefinitions(ok));
  await call<unknown>((ok) => Definitions.loadCurrency(ok));
  await call((ok, fail) => Customers.createTable(ok, fail));
  await exec('INSERT INTO Customers (CustId, Name, CategoryName) VALUES (2, ?, ?), (3, ?, ?)', ['Alfa', 'A', 'Beta', 'B']);
  await call<unknown>((ok) => Customers.findAll(ok));
});

describe('state toggle and status', () => {
  it.each([
    ['a new document', undefined, 1, [2, 0, 2, 0]],
    ['a stored document', 5, 1, [2, 1, 2]],
    ['a stored document from 0', 5, 0, [2, 1]],
  ])('%s goes through its states', (_name, CashId, start, steps) => {
    // One record is carried through all the steps. Taking approval back depends on the key:
    // without a `CashId` state 2 goes to 0, with one it goes to 1, so a stored document that began
    // at 0 runs 0, 2, 1.
    const rec: CashRecord = { CashId, State: start };
    // `steps` gives just the number of toggles here; the comma expression toggles first, then
    // reads the state.
    const seen = steps.map(() => (docStateChange(rec, false), rec.State));
    expect(seen).toEqual(steps);
  });

  it.each([
    [3, false],
    [5, false],
    [-1, true],
    [1, true],
  ])('state %s (view-only %s) is left as it is', (State, viewOnly) => {
    const rec: CashRecord = { CashId: 1, State };
    docStateChange(rec, viewOnly);
    expect(rec.State).toBe(State);
  });

  it.each([
    [-1, 'Do Podglądu'],
    [0, 'Bufor'],
    [1, 'Bufor'],
    [2, 'Zatwierdzony'],
    [3, 'Wysłany'],
    [4, 'Przetworzony'],
    [9, 'Przetworzony'],
  ])('state %s reads %s', (state, text) => expect(StatusDokumentu(state)).toBe(text));

  // State 2 is the case where the two answers part: its inputs are locked, yet the toggle works,
  // so approval can be taken back before editing. View-only turns both off even in state 1.
  it.each([
    // state, view-only, toggle usable, inputs locked
    [0, false, true, false],
    [1, false, true, false],
    [2, false, true, true],
    [3, false, false, true],
    [1, true, false, true],
  ])('state %s view-only %s: toggle %s, inputs locked %s', (State, viewOnly, toggles, locked) => {
    expect([canToggle({ State }, viewOnly), inputsLocked({ State }, viewOnly)]).toEqual([toggles, locked]);
  });
});

describe('list filters and totals', () => {
  // The odd values are deliberate inputs: an operator key held as text, a null description and a
  // lower-case document number must all pass through the filter without being lost or throwing.
  const rows: CashRecord[] = [
    { CashId: 1, Value: 1.005, Currency: 'PLN', VendorId: 7, Document: 'FV/1', Description: 'Zaliczka' },
    { CashId: 2, Value: 10, Currency: 'EUR', VendorId: '8' as unknown as number, Document: 'FV/2', Description: '' },
    { CashId: 3, Value: 2.5, Currency: 'PLN', VendorId: 8, Document: 'fv/3', Description: null as unknown as string },
  ];

  // Empty text and operator 0 mean no restriction. Text is matched without regard to case in the
  // document number or the description, and operator 8 also finds the row holding '8'.
  it.each([
    ['', 0, [1, 2, 3]],
    ['fv/', 0, [1, 2, 3]],
    ['ZALI', 0, [1]],
    ['', 8, [2, 3]],
    ['fv', 7, [1]],
    ['nothing', 0, []],
  ])('text %j, operator %s', (text, VendorId, ids) => {
    expect(shownCashes(rows, { text, VendorId }).map((r) => r.CashId)).toEqual(ids);
  });

  // PLN adds 1.005 and 2.5 to 3.505, shown as 3.51, and currencies are never summed together. The
  // third case guards against binary noise: 0.1 + 0.2 must read 0.3. An empty list gives empty
  // text.
  it.each([
    [rows, '3.51 PLN | 10 EUR'],
    [[rows[1]!], '10 EUR'],
    [[{ Value: 0.1, Currency: 'PLN' }, { Value: 0.2, Currency: 'PLN' }], '0.3 PLN'],
    [[], ''],
  ])('totals per currency %#', (list, text) => expect(cashTotal(list as CashRecord[], 'en-US')).toBe(text));

  it('the operator picker needs two subordinates; with fewer every operator shows', () => {
    const filter: CashFilter = { text: '', from: null, to: null, VendorId: 7 };
    // The filter is changed in place: the choice for all operators, with key 0, is added after the
    // two people, and the chosen operator 7 stays.
    applySubordinates(filter, [{ Id: 7, Name: 'Anna' }, { Id: 8, Name: 'Jan' }]);
    expect(filter.subordinates).toEqual([{ Id: 7, Name: 'Anna' }, { Id: 8, Name: 'Jan' }, { Id: 0, Name: '- wszystkie -' }]);
    expect(filter.VendorId).toBe(7);
    // With one person left the picker goes away and the operator falls back to 0; a leftover 7
    // would keep filtering with no control to change it.
    applySubordinates(filter, [{ Id: 7, Name: 'Anna' }]);
    expect([filter.subordinates, filter.VendorId]).toEqual([undefined, 0]);
  });

  it.each([
    ['the first day, early', '2026-03-10T00:00:00', true],
    ['the last day, late', '2026-03-14T23:59:59', true],
    ['the day before', '2026-03-09T23:59:59', false],
    ['the day after', '2026-03-15T00:00:00', false],
  ])('day filter: %s', (_name, Date, passes) => {
    // The parameter `Date` hides the constructor, hence `globalThis`. The bounds carry awkward
    // hours, 18:00 and 06:00, to show that whole days count: midnight on the 10th and 23:59:59 on
    // the 14th both pass.
    const from = new globalThis.Date(2026, 2, 10, 18, 0);
    const to = new globalThis.Date(2026, 2, 14, 6, 0);
    expect(caheDateFilter(from, to, { Date })).toBe(passes);
    // Either day emptied: every row.
    expect([caheDateFilter(null, to, { Date }), caheDateFilter(from, null, { Date })]).toEqual([true, true]);
  });

  // 30 February must be refused, because the `Date` constructor would roll it over to 2 March.
  it.each([
    ['2026-03-14', new Date(2026, 2, 14)],
    ['', null],
    ['2026-02-30', null],
    ['14-03-2026', null],
  ])('date field %j', (text, bound) => expect(boundOfText(text)).toEqual(bound));
});

describe('a new cash document', () => {
  async function opened(cashId: number): Promise<CashDetail> {
    const d = createCashDetail(cashId, NOW);
    // The number arrives after the record exists. Subscribing in the same turn as the creation
    // cannot miss it; without a record there would be nothing to wait for.
    if (d.record) await next(d.changes);
    return d;
  }

  it('is numbered after the highest of its definition and year, whatever the month, and never stored', async () => {
    // The expected number is 5: the highest for definition 301 in this year is 4, from January.
    // The 9 belongs to the previous year and the 20 to definition 302.
    await insertCash([
      { CashId: 1, Number: 4, Month: 1 },
      { CashId: 2, Number: 2, Month: 12 },
      { CashId: 3, Number: 9, Year: YEAR - 1 },
      { CashId: 4, Number: 20, DefId: 302 },
    ]);
    // A negative key opens a new document for that customer: -2 is customer 2. Both documents get
    // number 5, since opening the first one stores nothing.
    const first = await opened(-2);
    const second = await opened(-3);
    for (const [d, CustId, Name] of [[first, 2, 'Alfa'], [second, 3, 'Beta']] as const) {
      expect(d.record).toMatchObject({ CustId, Number: 5, NumberString: `KP/5/3/${YEAR}`, State: 1, DefId: 301, VendorId: 7, Value: 0 });
      expect(d.record!.CashId).toBeUndefined();
      expect(d.customer?.Name).toBe(Name);
    }
    expect(first.currencies).toEqual(['PLN', 'EUR', 'USD', 'CZK']);
    // State goes from 1 to 2, which locks the inputs, so the next `set` is dropped. The second
    // toggle leads to 0, where '12.5' is accepted and becomes a number.
    first.docStateChange();
    first.set('Value', '12.5');
    expect(first.record).toMatchObject({ State: 2, Value: 0 });
    first.docStateChange();
    first.set('Value', '12.5');
    expect(first.record).toMatchObject({ State: 0, Value: 12.5 });
    await settled();
    expect((await call<CashRecord[]>((ok) => Cash.findCustAll(2, ok))).map((r) => r.CashId)).toEqual([1, 2, 3, 4]);
  });

  it('the card button’s definition numbers it with its own symbol; 1 without rows', async () => {
    Definitions.setCurCash(302);
    const d = await opened(-2);
    expect(d.record).toMatchObject({ DefId: 302, Number: 1, NumberString: `KW/1/3/${YEAR}` });
  });

  it('a failed number read leaves number 0 and no text', async () => {
    // Dropped before the document is opened, so that its number read fails.
    await exec('DROP TABLE Cash');
    const d = createCashDetail(-2, NOW);
    await settled();
    expect(d.record).toMatchObject({ Number: 0, NumberString: '' });
  });

  it('without a cash definition shows no record and says so', async () => {
    await exec('DELETE FROM Definitions WHERE Type = 2');
    // The setup has already loaded the definitions, so they are reset and read again after the
    // delete.
    Definitions.reset();
    await call<unknown>((ok) => Definitions.loadDefinitions(ok));
    // Empties the toasts gathered so far; the check below then sees those of this opening alone.
    toast.takeShown();
    const d = createCashDetail(-2, NOW);
    expect(d.record).toBeNull();
    expect(toast.takeShown()).toEqual(['Brak definicji dokumentu kasowego']);
  });
});

describe('a stored cash document', () => {
  it('is the listed record itself: a change shows in the list', async () => {
    await insertCash([{ CashId: 5, State: 1 }, { CashId: 6, State: -1 }]);
    const list = createCashList(NOW);
    await settled();
    const d = createCashDetail(5, NOW);
    // `toBe` compares identity: list and detail share one object, so an edit reaches the list
    // without another read. No wait is needed, as the list already holds the row.
    expect(d.record).toBe(list.list.find((r) => r.CashId === 5));
    d.docStateChange();
    d.docStateChange();
    expect(list.list.find((r) => r.CashId === 5)!.State).toBe(1);
  });

  it.each([
    ['state -1 is view-only', -1, true],
    ['state 3 is not', 3, false],
  ])('%s', async (_name, State, viewOnly) => {
    await insertCash([{ CashId: 6, State, Document: 'FV/6' }]);
    const d = createCashDetail(6, NOW);
    // No list was opened here, so the record has to come from the database first.
    await next(d.changes);
    expect([d.viewOnly, d.customer?.Name]).toEqual([viewOnly, 'Alfa']);
    // Both cases ignore the edit and the toggle, for different reasons: -1 is view-only, 3 is
    // locked by its state.
    d.set('Document', 'changed');
    d.docStateChange();
    expect(d.record).toMatchObject({ State, Document: 'FV/6' });
  });

  it('a key nowhere, or a failed read, shows no record', async () => {
    const missing = createCashDetail(99, NOW);
    await settled();
    // The first lookup has settled by now, so it ended on a missing row and the second ends on a
    // failed read.
    await exec('DROP TABLE Cash');
    const failed = createCashDetail(98, NOW);
    await settled();
    expect([missing.record, failed.record]).toEqual([null, null]);
  });
});

describe('the cash list', () => {
  it('opens on today; an emptied day reads from 1 February 2000; a failed read keeps the rows and ends', async () => {
    await insertCash([
      { CashId: 1, Date: '2026-03-14T00:00:00', VendorId: 8 },
      { CashId: 2, Date: '2026-03-14T23:59:00' },
      { CashId: 3, Date: '2026-03-13T23:59:00' },
      { CashId: 4, Date: '2000-02-01T10:00:00' },
      { CashId: 5, Date: '2000-01-31T10:00:00' },
    ]);
    const list = createCashList(NOW);
    await settled();
    expect(list.list.map((r) => r.CashId).sort()).toEqual([1, 2]);
    // One subordinate or none: every operator's rows.
    expect([list.filter.VendorId, list.filter.subordinates]).toEqual([0, undefined]);

    // With no first day the lower bound is 1 February 2000, so row 4 appears and row 5, a day
    // earlier, stays out.
    list.setDates(null, list.filter.to);
    await settled();
    expect(list.list.map((r) => r.CashId).sort()).toEqual([1, 2, 3, 4]);

    await exec('DROP TABLE Cash');
    const shown = list.list;
    // The promise resolves through the refresh callback, so this would hang if a failed read did
    // not call it.
    await new Promise<void>((done) => list.refresh(done));
    expect(list.list).toBe(shown);
  });
});

describe('the customer card’s cash documents', () => {
  it('reads the customer’s rows once per card record and keeps its days', async () => {
    await insertCash([
      { CashId: 1, Date: '2026-03-14T08:00:00', Value: 1.005 },
      { CashId: 2, Date: '2026-03-01T08:00:00', Value: 2, Currency: 'EUR' },
      { CashId: 3, CustId: 3, Date: '2026-03-14T08:00:00' },
    ]);
    // The same object is passed each time below, because the tab is kept per card record.
    const customer = { CustId: 2 };
    const tab = customerCashes(customer, NOW);
    await next(tab.changes);
    expect(tab.shown().map((r) => r.CashId)).toEqual([1]);
    // Widening the days shows row 2 at once, from rows already read.
    tab.from = null;
    expect(tab.shown().map((r) => r.CashId)).toEqual([1, 2]);
    // 1.005 is held in binary slightly below its decimal value, so plain `toFixed(2)` would give
    // 1.00; the total must still read 1.01.
    expect(cashTotal(tab.shown(), 'en-US')).toBe('1.01 PLN | 2 EUR');
    // Added after the tab's read: the same tab comes back, still with its two rows.
    await insertCash([{ CashId: 4, Date: '2026-03-14T09:00:00' }]);
    expect(customerCashes(customer, NOW)).toBe(tab);
    expect(customerCashes(customer, NOW).list).toHaveLength(2);
  });
});
