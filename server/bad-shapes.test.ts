/*
 * Checks wrong-shape answers at two levels. The first group calls badShape directly on small
 * fixtures with fixed seeds and inspects the text it returns. The second starts real servers and
 * fetches from them, so the drawing, the control route and its counters take part as well. Servers
 * started through serve are kept in one shared list, which is emptied and closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { freshTime } from './auth';
import { BAD_SHAPE_KINDS, badShape, HUGE_LIST_ROWS, HUGE_LIST_TEXT, LONG_TEXT, type BadShapeKind } from './bad-shapes';
import { demoSerialNumbers } from './demo/documents';
import { Prng } from './demo/prng';
import { startServer, type RunningServer, type StartOptions } from './start';

/**
 * Stamped once when the module loads. The freshTime() check in serve compares it with the clock on
 * each request, so it stays valid for 15 minutes of test run.
 */
const TOKEN = `PH:12:${Date.now()}:web:0:pl`;
const headers = { 'Authorization-Token': TOKEN };

const running: RunningServer[] = [];
// splice(0) hands over the servers and empties the list in one step, so no server is closed twice
// by a later test.
afterEach(async () => {
  await Promise.all(running.splice(0).map((s) => s.close()));
});

/**
 * The options are spread last, so a test can replace the token check or the sizes. The count of
 * six customers is relied on below.
 */
async function serve(options: StartOptions): Promise<RunningServer> {
  const server = await startServer({ tokenChecks: [freshTime()], sizes: { customers: 6, documents: 3 }, ...options });
  running.push(server);
  return server;
}

type Row = Record<string, unknown>;
/**
 * A function rather than a constant, because null-fields and nasty-texts write into the rows they
 * are given. Each call gives fresh rows, so the expected values stay untouched.
 */
const list = (): Row[] => [
  { Id: 1, Name: 'Alfa', Price: 2.5, Note: null, Tags: [1, 2] },
  { Id: 2, Name: 'Beta', Price: 3, Note: 'x', Tags: [] },
];
const one = (): Row => ({ Id: 7, Name: 'Jedyny', Count: 4 });
const nastyMarks = (s: string) => ["'", '"', '%', '_', '😀'].every((m) => s.includes(m));

describe('wrong-shape transforms', () => {
  it.each<[BadShapeKind, () => unknown, (text: string) => void]>([
    ['object-for-list', list, (t) => expect(JSON.parse(t)).toEqual({ 0: list()[0], 1: list()[1] })],
    ['object-for-list', one, (t) => expect(JSON.parse(t)).toEqual([one()])],
    ['numbers-as-text', list, (t) => expect(JSON.parse(t)[0]).toEqual({ Id: '1', Name: 'Alfa', Price: '2.5', Note: null, Tags: ['1', '2'] })],
    ['null-fields', list, (t) => {
      const rows = JSON.parse(t) as Row[];
      expect(rows.map((r) => Object.keys(r))).toEqual(list().map((r) => Object.keys(r)));
      // The fixture holds one null already (the Note of Alfa), so more than one proves that seed 5
      // nulled at least one further field.
      expect(rows.flatMap((r) => Object.values(r)).filter((v) => v === null).length).toBeGreaterThan(1);
    }],
    ['empty-body', list, (t) => expect(t).toBe('')],
    ['huge-list', one, (t) => {
      const rows = JSON.parse(t) as Row[];
      expect(rows).toHaveLength(HUGE_LIST_ROWS);
      expect(rows[HUGE_LIST_ROWS - 1]).toEqual(one());
    }],
    ['huge-list', list, (t) => expect((JSON.parse(t) as Row[]).slice(0, 3).map((r) => r.Id)).toEqual([1, 2, 1])],
    ['huge-list', () => ({ Text: 'x'.repeat(20_000) }), (t) => {
      // A large row stops the list short of the text limit.
      expect(t.length).toBeLessThanOrEqual(HUGE_LIST_TEXT);
      // One row is 20,011 characters, or 20,012 with its comma. The limit of 104,857,600 divided
      // by that gives 5,239 whole rows, a text of 104,842,869 characters, which lies within 40,000
      // of the limit.
      expect(t.length).toBeGreaterThan(HUGE_LIST_TEXT - 40_000);
      expect(t.endsWith('x"}]')).toBe(true);
    }],
    ['nasty-texts', list, (t) => {
      const rows = JSON.parse(t) as Row[];
      for (const [i, row] of rows.entries()) {
        expect(row.Name as string).toMatch(new RegExp(`^${list()[i].Name as string}`));
        expect(nastyMarks(row.Name as string)).toBe(true);
        expect(row.Price).toBe(list()[i].Price);
      }
      // Row 1 has two texts, Name and Note, and seed 5 happens to pick Note. A change in the order
      // of draws can move the long text to Name and fail this line although the transform still
      // works.
      expect(rows[1].Note as string).toHaveLength(LONG_TEXT);
      // Row 0 has Name as its one text, since its Note is null, so the pick has no choice here.
      expect((rows[0].Name as string).length).toBe(LONG_TEXT);
    }],
  ])('%s on %o', (kind, fixture, check) => {
    // A new Prng per case keeps the cases independent of each other's draws and of their order.
    check(badShape(kind, fixture(), new Prng(5)));
  });

  it('make the same choices for the same seed', () => {
    // Sixty rows per kind leave many draws, so two seeds do not agree by luck. The difference
    // comes from null-fields and nasty-texts; the other four kinds do not use the generator.
    const texts = (seed: number) => BAD_SHAPE_KINDS.map((k) => badShape(k, Array.from({ length: 30 }, list).flat(), new Prng(seed)));
    expect(texts(9)).toEqual(texts(9));
    expect(texts(9)).not.toEqual(texts(10));
  });
});

describe('wrong-shape answers', () => {
  // Returns the raw text instead of parsing it, because an empty body is a valid result here and
  // would not parse as JSON.
  const get = async (server: RunningServer, path: string) => {
    const res = await fetch(server.apiUrl + path, { headers });
    return [res.status, await res.text()] as const;
  };

  it.each<[BadShapeKind, (customers: unknown, oneDocument: unknown) => void]>([
    ['object-for-list', (c, d) => {
      expect(Array.isArray(c)).toBe(false);
      expect(Object.keys(c as object)).toHaveLength(6);
      // The one-document resource answers with a list of one row, so it too becomes an object.
      expect(Array.isArray(d)).toBe(false);
    }],
    ['numbers-as-text', (c, d) => {
      for (const rows of [c, d] as Row[][]) expect(rows.every((r) => typeof r.Id === 'string' && Object.values(r).every((v) => typeof v !== 'number'))).toBe(true);
    }],
    ['null-fields', (c, d) => {
      for (const rows of [c, d] as Row[][]) expect(rows.every((r) => Object.values(r).some((v) => v === null))).toBe(true);
    }],
    ['nasty-texts', (c, d) => {
      for (const rows of [c, d] as Row[][]) {
        expect(nastyMarks((rows[0].Name as string) ?? '')).toBe(true);
        // Holds for each row because both answers have fewer than 100 rows, the number that get a
        // long text.
        expect(rows.every((r) => Object.values(r).some((v) => typeof v === 'string' && v.length === LONG_TEXT))).toBe(true);
      }
    }],
  ])('%s turns a list resource and a one-row resource', async (kind, check) => {
    // Rate 1 with a single kind makes the result certain: both requests are turned, whatever the
    // seed.
    const server = await serve({ badShapes: 4, badShapeRate: 1, badShapeKinds: [kind] });
    const [[s1, customers], [s2, oneDocument]] = [await get(server, 'erp/customers'), await get(server, 'erp/documents/700001')];
    expect([s1, s2]).toEqual([200, 200]);
    check(JSON.parse(customers), JSON.parse(oneDocument));
    expect(await (await fetch(`${server.url}/__control/bad-shapes`)).json()).toMatchObject({ enabled: true, total: 2, requests: 2, counts: { [kind]: 2 } });
  });

  it('repeat the row of a one-row resource 100,000 times', async () => {
    const server = await serve({ badShapes: 4, badShapeRate: 1, badShapeKinds: ['huge-list'] });
    const { SN } = demoSerialNumbers(server.state.demo)[0];
    const [status, text] = await get(server, `erp/SerialNumbers/${encodeURIComponent(SN)}`);
    expect(status).toBe(200);
    const rows = JSON.parse(text) as Row[];
    expect(rows).toHaveLength(HUGE_LIST_ROWS);
    // The rows are compared as text through a Set, so one entry means 100,000 equal rows.
    expect(new Set(rows.map((r) => JSON.stringify(r))).size).toBe(1);
    expect(rows[HUGE_LIST_ROWS - 1].SN).toBe(SN);
  });

  it('send an empty 200, leave posts and plain text alone, and follow the switch', async () => {
    const server = await serve({});
    const control = (body: object) => fetch(`${server.url}/__control/bad-shapes`, { method: 'POST', body: JSON.stringify(body) });
    const before = await get(server, 'erp/customers');
    expect((await (await control({ enabled: true, seed: 1, rate: 1, kinds: ['empty-body'] })).json())).toMatchObject({ enabled: true, rate: 1 });
    expect(await get(server, 'erp/customers')).toEqual([200, '']);
    // This GET is drawn for, but its answer is not JSON and passes through unchanged.
    expect(await get(server, 'hello/abc')).toEqual([200, 'abc']);
    const posted = await fetch(server.apiUrl + 'Customers', { method: 'POST', headers, body: JSON.stringify({ CustId: 3, ErpId: 0, DeviceUid: 'd' }) });
    expect(await posted.json()).toMatchObject({ CustId: 3 });
    await control({ enabled: false });
    expect(await get(server, 'erp/customers')).toEqual(before);
    // Two GETs went out while the switch was on, so requests is 2, but just the customers answer
    // was turned, so total is 1. The POST adds to neither.
    expect(await (await fetch(`${server.url}/__control/bad-shapes`)).json()).toMatchObject({ enabled: false, total: 1, requests: 2 });
  });

  it('repeat for the same seed and order of requests', async () => {
    // huge-list is left out, as it would turn a small answer into 100,000 rows on many of the 24
    // requests.
    const options = { badShapes: 21, badShapeRate: 0.5, badShapeKinds: BAD_SHAPE_KINDS.filter((k) => k !== 'huge-list') };
    const [a, b] = await Promise.all([serve(options), serve(options)]);
    const run = async (server: RunningServer) => {
      const out: string[] = [];
      // Fetched one after another, because the draws follow the order of requests; parallel
      // fetches could arrive in a different order on each server.
      for (let i = 0; i < 12; i++) out.push((await get(server, 'erp/documents/700002'))[1]);
      return out;
    };
    const first = await run(a);
    expect(await run(b)).toEqual(first);
    // An untouched answer accounts for one text at most, so more than two means at least two
    // different turned answers.
    expect(new Set(first).size).toBeGreaterThan(2);
  });
});
