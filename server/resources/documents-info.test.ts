/*
 * Starts one server with generated data and checks both document lists over HTTP, with the same
 * tests run for each path and a flag choosing what differs. The tests share that server and only
 * read from it. Requests go through one helper that adds a token and encodes the query. The filter
 * tests then compare each answer with rows picked straight from the generator, counting days back
 * from today instead of comparing the query texts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tokenNow } from '../auth';
import { API_INFO_ID_BASE, demoDocumentsInfo, INFO_DAYS, INFO_ROWS, SERVER_DOCUMENT_FIELDS } from '../demo/server-documents';
import { startServer, type RunningServer } from '../start';

type Row = Record<string, any>;

const CUSTOMERS = 30;
let server: RunningServer;
beforeAll(async () => {
  server = await startServer({ sizes: { customers: CUSTOMERS } });
});
afterAll(() => server.close());

const get = (path: string, query: Record<string, string> = {}) =>
  fetch(`${server.apiUrl}${path}?${new URLSearchParams(query)}`, { headers: { 'Authorization-Token': tokenNow() } });
const rowsOf = async (path: string, query: Record<string, string>): Promise<Row[]> => {
  const res = await get(path, query);
  expect(res.status).toBe(200);
  return res.json();
};

/** Local midnight `days` from today, as the client sends a date: its UTC text. */
const dayText = (days: number) => {
  const now = new Date();
  // The constructor rolls a day below 1 into the month before: 3 March with -6 becomes 25 February
  // in a common year.
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days).toISOString();
};
/** The local day `days` from today as a date-only text. */
function isoDay(days: number): string {
  const now = new Date();
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
  // Built from local parts because toISOString gives the UTC date, which for local midnight east
  // of Greenwich is the day before.
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}
const localDay = (text: string) => {
  const d = new Date(text);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
};
const WHOLE = { from: new Date(2000, 1, 1).toISOString(), to: new Date(2100, 1, 1).toISOString(), customer: '0' };

describe.each([
  ['erp/DocumentsInfo', false],
  ['erp/ApiDocumentsInfo', true],
] as const)('GET %s', (path, api) => {
  it('sends 300 document records over 90 days, newest first and today among them, of operators 1 to 6 in PLN and EUR', async () => {
    const rows = await rowsOf(path, WHOLE);
    expect(rows).toHaveLength(INFO_ROWS);
    for (const r of rows) expect(Object.keys(r)).toEqual([...SERVER_DOCUMENT_FIELDS]);
    const today = localDay(new Date().toISOString());
    // Rounding absorbs the hour a clock change adds or removes between two local midnights: 23 /
    // 24 = 0.96 still counts as 1 day.
    const days = rows.map((r) => Math.round((today - localDay(r.Date)) / 86_400_000));
    expect([days[0], Math.max(...days) < INFO_DAYS, days.every((d, i) => i === 0 || d >= days[i - 1])]).toEqual([0, true, true]);
    expect(rows.every((r) => new Date(r.Date).getTime() <= Date.now())).toBe(true);
    expect(new Set(rows.map((r) => r.VendorId))).toEqual(new Set([1, 2, 3, 4, 5, 6]));
    expect(new Set(rows.map((r) => r.Currency))).toEqual(new Set(['PLN', 'EUR']));
    const defs: Row[] = await (await get('erp/InfoDocDefs')).json();
    expect(defs.map((d) => Object.keys(d))).toEqual(Array(3).fill(['Id', 'Name']));
    expect(new Set(rows.map((r) => r.DefId))).toEqual(new Set(defs.map((d) => d.Id)));
    expect(rows.filter((r) => r.CustId === 2).length).toBeGreaterThanOrEqual(10);
    if (api) {
      expect(rows.every((r) => r.Id > API_INFO_ID_BASE)).toBe(true);
      // An empty set would fail too, so at least one row with ErpId 0 must exist.
      expect(new Set(rows.filter((r) => r.ErpId === 0).map((r) => r.State))).toEqual(new Set([3]));
    } else {
      expect(rows.every((r) => r.ErpId > 0)).toBe(true);
    }
  });

  // The two numbers after each query are the nearest and farthest day back, both inclusive: the
  // last week is 0 to 6, seven days.
  it.each([
    ['today only', { from: dayText(0), to: dayText(0), customer: '0' }, 0, 0, 0],
    ['the last week', { from: dayText(-6), to: dayText(0), customer: '0' }, 0, 6, 0],
    ['days 30 to 60 back, as date-only texts', { from: isoDay(-60), to: isoDay(-30), customer: '0' }, 30, 60, 0],
    ['customer 2 over all days', { ...WHOLE, customer: '2' }, 0, INFO_DAYS, 2],
    ['a range before the list', { from: dayText(-400), to: dayText(-200), customer: '0' }, 200, 400, 0],
  ])('filters by days and customer: %s', async (_label, query, nearest, farthest, customer) => {
    const today = localDay(new Date().toISOString());
    const expected = demoDocumentsInfo(server.state.demo, api).filter((r) => {
      const back = Math.round((today - localDay(r.Date)) / 86_400_000);
      return back >= nearest && back <= farthest && (customer === 0 || r.CustId === customer);
    });
    // Keeps a filter case from passing on two empty lists; the 200 to 400 range lies beyond the
    // generated days and is exempt.
    if (farthest < 200) expect(expected.length).toBeGreaterThan(0);
    expect(await rowsOf(path, query)).toEqual(expected);
  });

  it.each([
    [{ to: WHOLE.to, customer: '0' }],
    [{ ...WHOLE, from: 'null' }],
    [{ ...WHOLE, to: '' }],
    [{ from: WHOLE.from, to: WHOLE.to }],
    [{ ...WHOLE, customer: 'all' }],
  ])('refuses %j', async (query) => {
    // Calls get directly, since rowsOf insists on status 200.
    expect((await get(path, query)).status).toBe(400);
  });
});
