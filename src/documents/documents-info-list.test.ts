import { beforeEach, describe, expect, it } from 'vitest';
import { INFO_DOC_DEFS } from '../../server/demo/server-documents';
import { app } from '../core/app-state';
import { Config } from '../core/config';
import { ALL } from '../core/groups';
import { Workers } from '../shell/workers';
import { call, freshDatabase } from '../test-support/db';
import { freshLaunch } from '../test-support/fresh-launch';
import { useStandIn } from '../test-support/stand-in';
import {
  applySubordinates,
  boundOfText,
  createDocumentsInfoList,
  createInfoFilter,
  customerDocumentsInfo,
  docInfoTarget,
  infoTotal,
  shownRows,
  type DocumentsInfoList,
  type InfoRow,
} from './documents-info-list';

const standIn = useStandIn({ sizes: { customers: 3 } });
const log = () => standIn.server.state.log.entries;
/**
 * The pattern is anchored at the end only, so it takes in both erp/DocumentsInfo and
 * erp/ApiDocumentsInfo. The log is read anew on each call.
 */
const infoRequests = () => log().filter((e) => /DocumentsInfo$/.test(e.path));

/**
 * The given fields are spread last, so they override the defaults.
 */
const row = (fields: InfoRow): InfoRow => ({ Id: 0, ErpId: 0, VendorId: 1, DefId: 101, Info: '', Code: 'K1', Name: 'Kowalski', NumberString: 'FV/1', Date: '2026-03-02T10:00:00', Value: 0, Currency: 'PLN', ...fields });

/**
 * Ids and values come partly as text ('1', '101', '10.5') because the filter and the totals must
 * treat them like numbers. The PLN values add up to 1.005 + 2.67 = 3.675, shown as 3,68; the EUR
 * values to 10.5 + 0.125 = 10.625, shown as 10,63. Both sums end on a half, so a change in
 * rounding shows up here.
 */
const ROWS: InfoRow[] = [
  row({ VendorId: '1', DefId: '101', Value: 1.005, Currency: 'PLN', Info: 'Pilne Zamówienie' }),
  row({ VendorId: 2, DefId: 102, Value: '10.5', Currency: 'EUR', NumberString: 'ZAM/7/2026' }),
  row({ VendorId: 1, DefId: 102, Value: 2.67, Currency: 'PLN', Name: 'Nowak' }),
  row({ VendorId: 3, DefId: 101, Value: 0.125, Currency: 'EUR', Code: 'X9' }),
];

describe('the shown rows and their totals', () => {
  it.each([
    ['nothing filtered: sums per currency in order of first row, halves rounded upward', '', 0, 0, 4, '3,68 PLN | 10,63 EUR'],
    ['operator given as a text in the row', '', 1, 0, 2, '3,68 PLN'],
    ['definition', '', 0, 102, 2, '10,5 EUR | 2,67 PLN'],
    ['operator and definition together', '', 1, 102, 1, '2,67 PLN'],
    ['text in Info, letter case aside', 'pilne', 0, 0, 1, '1,01 PLN'],
    ['text in a number field', '0.125', 0, 0, 1, '0,13 EUR'],
    ['text in the number text with the operator filter', 'zam/', 2, 0, 1, '10,5 EUR'],
    ['text that hides every row', 'brak-takiego', 0, 0, 0, ''],
  ])('%s', (_label, filtr, VendorId, Def, count, total) => {
    const shown = shownRows(ROWS, { filtr, VendorId, Def });
    expect(shown).toHaveLength(count);
    // `includes` compares by identity: the filter must hand out the list's own row objects, not
    // copies.
    expect(shown.every((r) => ROWS.includes(r))).toBe(true);
    expect(infoTotal(shown, 'pl-PL')).toBe(total);
  });

  it('no list yet shows no rows; the text of one field never runs into the next', () => {
    expect(shownRows(null, { filtr: '', VendorId: 0, Def: 0 })).toEqual([]);
    // Joined without a separator, 'AB' and 'CD' would read 'abcd' and match 'bc'.
    expect(shownRows([row({ Code: 'AB', Name: 'CD' })], { filtr: 'bc', VendorId: 0, Def: 0 })).toEqual([]);
  });
});

describe('pickers, dates and taps', () => {
  it.each([
    [[], 0, undefined],
    [[{ Id: 4, Name: 'John' }], 0, undefined],
    [[{ Id: 4, Name: 'John' }, { Id: 5, Name: 'Piotr' }], 4, ['John', 'Piotr', ALL()]],
  ])('subordinates %j: operator filter %s, picker %j', (list, vendor, names) => {
    // The filter starts at operator 4, so a result of 0 proves that a list of fewer than two
    // subordinates switched the filter off.
    const filter = createInfoFilter(4);
    applySubordinates(filter, list);
    expect(filter.VendorId).toBe(vendor);
    expect(filter.subordinates?.map((s) => s.Name)).toEqual(names);
    // The added last entry carries Id 0, the value that lets every operator through.
    if (names) expect(filter.subordinates!.at(-1)!.Id).toBe(0);
  });

  it.each([
    ['2026-03-05', new Date(2026, 2, 5)],
    ['', null],
    [null, null],
    ['2026-13-45x', null],
  ])('date field %j gives %s', (text, bound) => {
    expect(boundOfText(text)).toEqual(bound);
  });

  it.each([
    ['api', { Id: 4000001, ErpId: 800001 }, [4000001, 9]],
    ['0', { Id: 4000001, ErpId: 800001 }, [800001, 0]],
    [undefined, { Id: 5, ErpId: null }, [0, 0]],
  ])('DocInfoMode %j opens %j', (mode, doc, target) => {
    expect(docInfoTarget(mode, doc)).toEqual(target);
  });
});

/** Resolves once the list's state satisfies `ok`, checked after each change. */
function until(info: DocumentsInfoList, ok: (i: DocumentsInfoList) => boolean): Promise<void> {
  return new Promise((resolve) => {
    // The state may already hold, and then no further change need come. A condition that never
    // comes true leaves the promise pending until the test times out.
    if (ok(info)) return resolve();
    const off = info.changes.subscribe(() => {
      if (ok(info)) {
        off();
        resolve();
      }
    });
  });
}
/**
 * A refresh sets `refreshing` before it returns, so waiting right after `setDates` cannot end on
 * the earlier answer. The list must also have arrived, so this never resolves if the first request
 * fails.
 */
const settled = (info: DocumentsInfoList) => until(info, (i) => !i.refreshing && i.list !== null);
/**
 * Gives an unwanted request time to reach the log before a test asserts that there was none.
 */
const pause = (ms = 50) => new Promise((r) => setTimeout(r, ms));

/** A launch whose operator is 2, a manager, with no one logged in. */
function launch(global: Record<string, unknown> = {}): void {
  freshLaunch({ global });
  app.currWorker = null;
  // Must be set before a list is created: the filter copies the operator once, at creation.
  Config.Local().VendorId = 2;
}

describe('the list against the server', () => {
  beforeEach(() => {
    launch();
    app.db = null;
  });

  it('opens with the time of opening as both bounds, offers the definitions, and an emptied field asks for 2000 or 2100', async () => {
    const now = new Date();
    const info = createDocumentsInfoList({ kind: 'screen' }, now);
    expect(info.refreshing).toBe(true);
    await settled(info);
    // The definitions come through a call of their own and may arrive after the rows, so they need
    // a separate wait.
    await until(info, (i) => i.filter.defs !== undefined);
    expect(info.filter.defs).toEqual([...INFO_DOC_DEFS, { Id: 0, Name: ALL() }]);
    expect(infoRequests()[0]).toMatchObject({ path: 'erp/DocumentsInfo', query: { from: now.toISOString(), to: now.toISOString(), customer: '0' } });
    // No database: no subordinates, so the operator filter is off.
    expect(info.filter.VendorId).toBe(0);

    info.setDates(null, info.filter.date_to);
    await settled(info);
    info.setDates(info.filter.date_from, null);
    await until(info, (i) => !i.refreshing);
    const [, second, third] = infoRequests();
    expect(second!.query).toMatchObject({ from: new Date(2000, 1, 1).toISOString(), to: now.toISOString() });
    expect(third!.query).toMatchObject({ from: new Date(2000, 1, 1).toISOString(), to: new Date(2100, 1, 1).toISOString() });
    expect(info.list!.length).toBeGreaterThan(0);
    // The same bounds again ask nothing.
    info.setDates(null, null);
    // Both bounds are already null here, so `setDates` returns before asking.
    await pause();
    expect(infoRequests()).toHaveLength(3);
  });

  it('with "api" mode asks the server\'s own list; a manager\'s subordinates show only his own documents first', async () => {
    launch({ DocInfoMode: 'api' });
    await freshDatabase();
    // The subordinates must be stored before the list is created, since it looks them up only
    // once, then.
    await call((ok, fail) => Workers.syncSubordinates(ok, fail));
    const info = createDocumentsInfoList({ kind: 'screen' });
    info.setDates(null, null);
    await until(info, (i) => !i.refreshing && (i.list?.length ?? 0) > 0 && i.filter.subordinates !== undefined);
    expect(infoRequests().every((e) => e.path === 'erp/ApiDocumentsInfo')).toBe(true);
    expect(info.filter.VendorId).toBe(2);
    const own = shownRows(info.list, info.filter);
    expect(own.length).toBeGreaterThan(0);
    expect(own.every((r) => Number(r.VendorId) === 2)).toBe(true);
    // Changing the operator filters the rows already held; no request is needed.
    info.filter.VendorId = 0;
    expect(shownRows(info.list, info.filter)).toHaveLength(info.list!.length);
  });

  it('a failed request ends refreshing and keeps what was shown; a pull\'s end runs either way', async () => {
    // Today's documents: the demo list holds one at least.
    const info = createDocumentsInfoList({ kind: 'screen' });
    await until(info, (i) => !i.refreshing && (i.list?.length ?? 0) > 0);
    const shown = info.list;
    standIn.server.state.controls.fail('erp/DocumentsInfo', 500);
    const ended = await new Promise<boolean>((resolve) => info.refresh(() => resolve(true)));
    expect(ended).toBe(true);
    expect(info.refreshing).toBe(false);
    // Identity matters: a failure must leave the very same array, not an equal or empty one.
    expect(info.list).toBe(shown);
  });

  it('in the card: the customer\'s ERP id is asked; without one nothing is asked and the list stays empty', async () => {
    const known = { CustId: 7, ErpId: 2 };
    const info = customerDocumentsInfo(known);
    info.setDates(null, null);
    await until(info, (i) => !i.refreshing && (i.list?.length ?? 0) > 0);
    // Creation and `setDates` each sent a request, and both name ErpId 2, not the CustId 7.
    expect(infoRequests().map((e) => e.query.customer)).toEqual(['2', '2']);
    expect(new Set(info.list!.map((r) => r.CustId))).toEqual(new Set([2]));
    // Shown again: the same list with its filters, nothing asked.
    expect(customerDocumentsInfo(known)).toBe(info);

    // An ERP id of 0 and a missing one count alike. The request is skipped, yet the callback still
    // runs so that a pull can end.
    for (const customer of [{ CustId: 8, ErpId: 0 }, { CustId: 9 }]) {
      const none = customerDocumentsInfo(customer);
      let ended = false;
      none.refresh(() => (ended = true));
      await pause();
      expect([ended, none.refreshing, none.list]).toEqual([true, false, null]);
    }
    expect(infoRequests()).toHaveLength(2);
  });
});
