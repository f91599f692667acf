/*
 * Checks the payment, cash, serial-number, item-history and confirmation routes against a running
 * server, and the generators behind them directly. One small server serves the whole run, and its
 * state is reset before each test so that posted confirmations don't carry over. Reads go through
 * a helper that insists on status 200, so a test expecting an empty list also proves that the
 * request was accepted. Expected rows come from the same generators, called on the server's own
 * demo data.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { tokenNow } from '../auth';
import { CASH_DAYS, CASH_FIELDS, demoCash } from '../demo/cash';
import { DemoData } from '../demo/data';
import { demoDefinitions } from '../demo/definitions';
import { demoDictionaries } from '../demo/dictionaries';
import { demoItemHistory, demoSerialNumbers, SERIAL_NUMBER_COUNT, SERIAL_NUMBER_FIELDS } from '../demo/documents';
import { demoPayments, PAYMENT_FIELDS, paymentKind } from '../demo/payments';
import { startServer, type RunningServer } from '../start';

type Row = Record<string, any>;

const CUSTOMERS = 12;
const ITEMS = 40;
let server: RunningServer;
beforeAll(async () => {
  server = await startServer({ sizes: { customers: CUSTOMERS, items: ITEMS, payments: 300, cash: 200 } });
});
afterAll(() => server.close());
beforeEach(() => server.state.reset());

const headers = () => ({ 'Authorization-Token': tokenNow(), 'Content-Type': 'application/json' });
const get = (path: string) => fetch(server.apiUrl + path, { headers: headers() });
const list = async (path: string): Promise<Row[]> => {
  const res = await get(path);
  expect(res.status, path).toBe(200);
  return res.json();
};
const post = (path: string, body: string) => fetch(server.apiUrl + path, { method: 'POST', headers: headers(), body });

/**
 * The text carries no zone, so Date reads it as local time, which the day and year checks below
 * depend on.
 */
const DATE_TEXT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/;
/**
 * Customer keys start at 2 because key 1 is the placeholder customer: 12 customers have keys 2 to
 * 13.
 */
const customerKey = (key: number) => key >= 2 && key <= CUSTOMERS + 1;
const localDay = (text: string) => {
  const d = new Date(text);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
};
const today = () => localDay(new Date().toISOString());

describe('GET erp/payments', () => {
  it('sends every column with positive keys at demo customers, overdue, not yet due and without a due date in PLN and EUR', async () => {
    const rows = await list('erp/payments');
    expect(rows).toHaveLength(300);
    for (const r of rows) expect(Object.keys(r)).toEqual([...PAYMENT_FIELDS]);
    expect(new Set(rows.map((r) => r.Id)).size).toBe(rows.length);
    const methods = new Set(demoDictionaries().filter((e) => e.ParentType === 40).map((e) => e.Id));
    for (const r of rows) {
      // Compared as one tuple so that a failure shows which of the five conditions broke, with the
      // payment's Id as the message.
      expect([r.Id > 0, r.ErpId > 0, r.DocId, customerKey(r.CustId), methods.has(r.PaymentType)], `payment ${r.Id}`).toEqual([true, true, 0, true, true]);
      expect(r.DocumentDate).toMatch(DATE_TEXT);
      expect(new Date(r.DocumentDate).getTime()).toBeLessThanOrEqual(Date.now());
      expect(r.ToPay).toBeGreaterThan(0);
      expect(r.ToPay).toBeLessThanOrEqual(r.Total);
      // Both null and an empty text stand for no due date and are skipped here; SettlementDate
      // below may be missing only as null.
      if (r.DueDate) expect(r.DueDate).toMatch(DATE_TEXT);
      if (r.SettlementDate !== null) expect(r.SettlementDate).toMatch(DATE_TEXT);
    }
    // Customer 2 always has each kind in each currency.
    const seen = (of: Row[]) => new Set(of.map((r) => `${paymentKind(r)} ${r.Currency}`));
    // Three kinds times two currencies give six labels; both sides are sorted because a set keeps
    // the order of first appearance.
    const all = ['overdue', 'due', 'none'].flatMap((k) => ['PLN', 'EUR'].map((c) => `${k} ${c}`));
    expect([...seen(rows.filter((r) => r.CustId === 2))].sort()).toEqual(all.sort());
    expect([...seen(rows)].sort()).toEqual(all.sort());
    expect(rows.some((r) => r.DueDate === null) && rows.some((r) => r.DueDate === '')).toBe(true);
    expect(rows.some((r) => r.Direction === -1) && rows.some((r) => r.ToPay < r.Total)).toBe(true);
    expect(new Set(rows.map((r) => r.CustId)).size).toBeGreaterThan(CUSTOMERS / 2);
  });
});

describe('GET erp/cash', () => {
  it('sends every column, dated today and up to 59 days back, numbered per definition and year in date order', async () => {
    const rows = await list('erp/cash');
    expect(rows).toHaveLength(200);
    for (const r of rows) expect(Object.keys(r)).toEqual([...CASH_FIELDS]);
    expect(rows.map((r) => r.CashId)).toEqual(rows.map((_, i) => i + 1));
    const days = rows.map((r) => Math.round((today() - localDay(r.Date)) / 86_400_000));
    expect([days.includes(0), Math.min(...days), Math.max(...days) < CASH_DAYS]).toEqual([true, 0, true]);
    // Texts of this fixed shape sort in time order, so comparing them as strings is enough; equal
    // moments are allowed.
    expect(rows.every((r, i) => i === 0 || r.Date >= rows[i - 1].Date)).toBe(true);

    const defs = new Map(demoDefinitions.filter((d) => d.Type === 2).map((d) => [d.ErpId, d]));
    // Holds the last number seen for each definition and year. The rows must be walked in list
    // order, as each number is checked against the one before it.
    const last = new Map<string, number>();
    for (const r of rows) {
      const def = defs.get(r.DefId)!;
      const d = new Date(r.Date);
      expect(r.Date).toMatch(DATE_TEXT);
      expect(new Date(r.Date).getTime()).toBeLessThanOrEqual(Date.now());
      expect([r.Year, r.Month, r.Direction, customerKey(r.CustId)]).toEqual([d.getFullYear(), d.getMonth() + 1, def.FlowDirection, true]);
      expect(r.NumberString).toBe(`${def.Symbol}/${r.Number}/${r.Month}/${r.Year}`);
      const seq = `${r.DefId}:${r.Year}`;
      // A sequence starts at 1 and rises without gaps. When the rows cross into a new year the key
      // changes, nothing is found under it, and 1 is expected again.
      expect(r.Number, r.NumberString).toBe((last.get(seq) ?? 0) + 1);
      last.set(seq, r.Number);
    }
    expect(defs.size).toBe(2);
    expect(new Set(rows.map((r) => r.DefId)).size).toBe(2);
    expect(new Set(rows.map((r) => r.Currency))).toEqual(new Set(['PLN', 'EUR']));
  });
});

describe('demo sizes', () => {
  it('defaults to 400 payments and 120 cash documents; the same seed gives the same rows', () => {
    expect(new DemoData().sizes).toMatchObject({ payments: 400, cash: 120 });
    // Builds new data on each call, so equal results come from the seed and not from rows kept by
    // an earlier build.
    const rows = (seed: number) => {
      const data = new DemoData({ seed, sizes: { customers: 5, payments: 50, cash: 20 } });
      return [demoPayments(data), demoCash(data), demoSerialNumbers(data)];
    };
    // The dates count back from now: both builds see the same moment.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-12-20T12:00:00Z') });
    // The clock is restored even when an assertion throws; otherwise later tests would run with
    // the date frozen.
    try {
      expect(rows(1)).toEqual(rows(1));
      expect(rows(1)[0]).not.toEqual(rows(2)[0]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('builds 40,000 payments', () => {
    expect(demoPayments(new DemoData({ sizes: { payments: 40_000, customers: 3000 } }))).toHaveLength(40_000);
  });
});

describe('GET erp/SerialNumbers/<sn>', () => {
  // A function because the server doesn't exist yet when the describe body runs; the demo data is
  // read only once a test asks for it.
  const known = () => demoSerialNumbers(server.state.demo);
  const bySn = (pick: (sn: string) => boolean) => known().find((r) => pick(r.SN))!;

  it('knows 300 distinct serial numbers of demo items', () => {
    const rows = known();
    expect(rows).toHaveLength(SERIAL_NUMBER_COUNT);
    expect(new Set(rows.map((r) => r.SN)).size).toBe(SERIAL_NUMBER_COUNT);
    for (const r of rows) expect([Object.keys(r), r.ItemId >= 1 && r.ItemId <= ITEMS]).toEqual([[...SERIAL_NUMBER_FIELDS], true]);
  });

  it.each([
    ['plain', (sn: string) => /^SN\d+$/.test(sn)],
    ['with a space', (sn: string) => sn.includes(' ')],
    ['with a slash', (sn: string) => sn.includes('/')],
    ['with Polish letters, #, ? and %', (sn: string) => sn.includes('%')],
  ])('answers the record of a known one (%s)', async (_label, pick) => {
    const record = bySn(pick);
    // Encoding turns a slash into %2F, which keeps the serial number in a single path segment for
    // the route to match.
    expect(await list(`erp/SerialNumbers/${encodeURIComponent(record.SN)}`)).toEqual([record]);
  });

  it('a second text answers the record under its own SN; second texts are distinct', async () => {
    const rows = known().filter((r) => r.SN2 !== '');
    // Rows with no second text were filtered out first, as they would all collapse into one entry
    // and break the count.
    expect(new Set(rows.map((r) => r.SN2)).size).toBe(rows.length);
    expect(rows.length).toBeGreaterThan(100);
    const record = rows[0];
    expect(await list(`erp/SerialNumbers/${encodeURIComponent(record.SN2)}`)).toEqual([record]);
  });

  // Each case supplies a function, since the table is built before the server has started. The
  // cases together pin an exact match: no case folding, no prefix search and no trimming.
  it.each([
    ['unknown', () => 'XYZ-1'],
    ['known in other letter case', () => known()[0].SN.toLowerCase()],
    ['a known one cut short', () => known()[0].SN.slice(0, -1)],
    ['a known one with a trailing space', () => `${known()[0].SN} `],
  ])('answers [] for one it does not know (%s)', async (_label, sn) => {
    expect(await list(`erp/SerialNumbers/${encodeURIComponent(sn())}`)).toEqual([]);
  });
});

describe('GET erp/lines/<item>/customer/<cust>/lines', () => {
  it('gives 0 to 5 lines per pair, the same each time, of that item to that customer', async () => {
    const counts = new Set<number>();
    for (let item = 1; item <= 12; item++) {
      // The first key, one in the middle and the last. With 12 items that makes 36 pairs, enough
      // to meet both the empty and the five-line history demanded after the loop.
      for (const cust of [2, 7, CUSTOMERS + 1]) {
        const rows = await list(`erp/lines/${item}/customer/${cust}/lines`);
        expect(rows).toEqual(demoItemHistory(server.state.demo, item, cust));
        counts.add(rows.length);
        for (const r of rows) {
          // The product is rounded to two decimals to drop floating-point residue: 0.1 * 3 gives
          // 0.30000000000000004, times 100 rounds to 30, and the value is 0.3.
          expect([r.itemId, r.CustId, r.value]).toEqual([item, cust, Math.round(r.itemPrice * r.quantity * 100) / 100]);
          expect(r.Date).toMatch(DATE_TEXT);
          for (const field of ['NumberString', 'quantity', 'itemUM', 'itemPrice', 'Code', 'Name']) expect(r).toHaveProperty(field);
        }
      }
    }
    expect(Math.min(...counts)).toBe(0);
    expect(Math.max(...counts)).toBe(5);
    expect(await list('erp/lines/3/customer/2/lines')).toEqual(await list('erp/lines/3/customer/2/lines'));
  });

  // Keys just outside the ranges (item 41, customer 14) and segments that aren't digits, which the
  // route turns into NaN, all get an empty list with status 200, not an error.
  it.each([
    ['an unknown item', `${ITEMS + 1}/customer/2`],
    ['item 0', '0/customer/2'],
    ['an unknown customer', `1/customer/${CUSTOMERS + 2}`],
    ['the placeholder customer', '1/customer/1'],
    ['a non-numeric item', 'abc/customer/2'],
    ['undefined', 'undefined/customer/undefined'],
  ])('answers [] for %s', async (_label, pair) => {
    expect(await list(`erp/lines/${pair}/lines`)).toEqual([]);
  });
});

describe('POST DownloadObjects', () => {
  it('keeps each confirmation in arrival order and answers it; reset forgets them', async () => {
    const sent = [{ type: 0, objectId: 5001, status: 2 }, { type: 0, objectId: 5002, status: 0 }];
    for (const body of sent) {
      const res = await post('DownloadObjects', JSON.stringify(body));
      expect([res.status, await res.json()]).toEqual([200, body]);
    }
    // Exact equality needs an empty start, which the reset before each test provides.
    expect(server.state.downloadConfirmations).toEqual(sent);
    expect(server.state.log.entries.filter((e) => e.path === 'DownloadObjects').map((e) => e.body)).toEqual(sent);
    server.state.reset();
    expect(server.state.downloadConfirmations).toEqual([]);
  });

  // The first body fails to parse; the other two are valid JSON but not plain objects, so they
  // reach the route's later checks.
  it.each([['not JSON', '{'], ['a list', '[]'], ['a number', '7']])('refuses %s with 400 and keeps nothing', async (_label, body) => {
    expect((await post('DownloadObjects', body)).status).toBe(400);
    expect(server.state.downloadConfirmations).toEqual([]);
  });
});
