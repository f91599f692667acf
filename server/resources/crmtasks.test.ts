/*
 * Tests the visit list and the posting of visits over HTTP, against one server with 12 customers
 * and 45 visits. Its state is reset before each test, so ids for newly posted visits start again
 * at `POSTED_TASK_ID_BASE + 1`. Most tests read the list, post bodies made by `visit` or copied
 * from a listed row, then compare the answered ids or the list read again. Seeding and the kept
 * JSON are checked without a request, on `DemoData` and `CrmTaskRecords` made inside the test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { tokenNow } from '../auth';
import { demoLocations } from '../demo/customers';
import { DemoData } from '../demo/data';
import { demoDictionaries } from '../demo/dictionaries';
import { demoTasks, SERVER_TASK_FIELDS, TASK_DAYS_AHEAD, TASK_DAYS_BACK, TASK_SERVER_ID_BASE } from '../demo/tasks';
import { startServer, type RunningServer } from '../start';
import { CrmTaskRecords, POSTED_TASK_ID_BASE } from './crmtasks';

type Row = Record<string, any>;

const CUSTOMERS = 12;
const TASKS = 45;
let server: RunningServer;
beforeAll(async () => {
  server = await startServer({ sizes: { customers: CUSTOMERS, tasks: TASKS } });
});
afterAll(() => server.close());
beforeEach(() => server.state.reset());

/**
 * A function, so that each request carries a token made at that moment.
 */
const headers = () => ({ 'Authorization-Token': tokenNow(), 'Content-Type': 'application/json' });
const list = async (): Promise<Row[]> => (await fetch(server.apiUrl + 'erp/crmtasks', { headers: headers() })).json();
const post = async (body: unknown) => {
  const res = await fetch(server.apiUrl + 'CrmTasks', { method: 'POST', headers: headers(), body: JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as Row };
};
/**
 * With `Id` and `ErpId` at 0, only `DeviceUid` together with `TaskId` can identify this visit to
 * the server.
 */
const visit = (TaskId: unknown, DeviceUid = 'webApp1', extra: Row = {}) => ({
  TaskId, DeviceUid, Id: 0, ErpId: 0, CustId: 2, DefId: 201, StateId: 5001, Title: `Wizyta ${String(TaskId)}`, Modified: 1, SaveTS: 1_700_000_000, Active: 'true', CustCode: 'K1', ...extra,
});

describe('GET erp/crmtasks (seeded)', () => {
  it('visits over the demo customers and their locations, of 201 and 202 in their own states, planned -7..+14 days', async () => {
    const rows = await list();
    expect(rows).toHaveLength(TASKS);
    for (const r of rows) expect(Object.keys(r)).toEqual([...SERVER_TASK_FIELDS]);
    // Made with the server's customer count and, like the server, without a seed, so its locations
    // are those the listed visits point at.
    const demo = new DemoData({ sizes: { customers: CUSTOMERS } });
    const ownerOfLocation = new Map(demoLocations(demo).map((l) => [l.CustLocId, l.CustId]));
    const states = demoDictionaries().filter((e) => e.ParentType === 0);
    const today = new Date();
    const first = new Date(today.getFullYear(), today.getMonth(), today.getDate() - TASK_DAYS_BACK).getTime();
    // An exclusive bound: the midnight after the last allowed day. Built from date parts, it stays
    // right across a clock change.
    const last = new Date(today.getFullYear(), today.getMonth(), today.getDate() + TASK_DAYS_AHEAD + 1).getTime();
    for (const r of rows) {
      // Customer keys start at 2, so 12 customers have keys 2 to 13.
      expect(r.CustId >= 2 && r.CustId <= CUSTOMERS + 1 && r.CustCustId === r.CustId).toBe(true);
      if (r.CustLocationId !== 0) expect([ownerOfLocation.get(r.CustLocationId), r.CustLocLocId]).toEqual([r.CustId, r.CustLocationId]);
      expect(states.some((s) => s.ParentDefId === r.DefId && s.ErpId === r.StateId), `state ${r.StateId} of ${r.DefId}`).toBe(true);
      const from = Date.parse(r.PlanDateFrom);
      expect(from >= first && from < last && Date.parse(r.PlanDateTo) > from).toBe(true);
      // `SaveTS` is in seconds and `TS` is the same moment as text, hence the factor 1000.
      expect([r.Modified, r.EventId, r.VisitStart, r.SaveTS > 0, Date.parse(r.TS) === r.SaveTS * 1000]).toEqual([0, '', '', true, true]);
      expect(r.NumberString).toBe(r.DefId === 201 ? `WH/PH/${r.Number}/${r.Month}/${r.Year}` : `SR/${r.Number}/${r.Year}`);
    }
    expect(new Set(rows.map((r) => r.DefId))).toEqual(new Set([201, 202]));
    expect(rows.some((r) => r.CustLocationId !== 0) && rows.some((r) => r.CustLocationId === 0)).toBe(true);
    // These rows are known by `ErpId` alone. Later tests pick one with `find(...)!` and break if
    // there is none.
    const erpOnly = rows.filter((r) => r.Id === 0);
    expect(erpOnly.length).toBeGreaterThanOrEqual(2);
    for (const r of erpOnly) expect(r.ErpId).toBeGreaterThan(0);
    const ids = rows.filter((r) => r.Id !== 0).map((r) => r.Id);
    expect(new Set(ids).size).toBe(ids.length);
    // A number has to be unique only within its definition and year.
    const numbers = rows.map((r) => `${r.DefId}:${r.Year}:${r.Number}`);
    expect(new Set(numbers).size).toBe(numbers.length);
  });

  it.each([
    ['the same seed', 1, CUSTOMERS, 'same'],
    ['another seed', 2, CUSTOMERS, 'other'],
    ['no customers', 1, 0, 'empty'],
  ] as const)('with %s', (_label, seed, customers, expected) => {
    const tasks = (s: number, c: number) => demoTasks(new DemoData({ seed: s, sizes: { customers: c, tasks: 20 } }));
    const base = tasks(1, CUSTOMERS);
    const other = tasks(seed, customers);
    // With no customers there is nobody to visit, so asking for 20 visits still gives none.
    if (expected === 'empty') expect(other).toEqual([]);
    else if (expected === 'same') expect(other).toEqual(base);
    else expect(other.map((t) => t.Title + t.CustId)).not.toEqual(base.map((t) => t.Title + t.CustId));
  });

  it('10,000 visits build and encode; the JSON is sent again from memory until a post', () => {
    const records = new CrmTaskRecords(new DemoData({ sizes: { customers: 2000, tasks: 10_000 } }));
    const first = records.listJson();
    // `toBe` compares identity: the same array must come back, not equal bytes encoded again.
    expect(records.listJson()).toBe(first);
    records.post(visit(1));
    const after = records.listJson();
    expect(after).not.toBe(first);
    expect(records.listJson()).toBe(after);
    expect(JSON.parse(new TextDecoder().decode(after))).toHaveLength(10_001);
  }, 20_000);
});

describe('POST CrmTasks', () => {
  // The last column gives, for each post, the index of the first post that got the same id: `[0,
  // 0]` is one visit, `[0, 1]` two.
  it.each([
    ['a repeat of the same device and key', [visit(7), visit(7)], [0, 0]],
    ['the key as digit text', [visit(7), visit('7')], [0, 0]],
    ['another key of the same device', [visit(7), visit(8)], [0, 1]],
    ['the same key from another device', [visit(7), visit(7, 'webApp2')], [0, 1]],
    ['a resend carrying the given Id', [visit(7), 'resend'], [0, 0]],
    ['the ERP-only visit from two devices', ['erp-only:webApp1', 'erp-only:webApp2'], [0, 0]],
  ] as const)('%s', async (_label, bodies, same) => {
    const rows = await list();
    const erpOnly = rows.find((r) => r.Id === 0)!;
    const ids: number[] = [];
    // Texts stand for bodies that need values known only at run time: `resend` carries the id just
    // answered, and `erp-only:webApp2` splits into a kind and the device that posts the `ErpId` of
    // the row found above.
    for (const b of bodies) {
      const body =
        b === 'resend' ? visit(7, 'webApp1', { Id: ids[0] }) : typeof b === 'string' ? visit(90, b.split(':')[1], { ErpId: erpOnly.ErpId }) : b;
      const res = await post(body);
      expect(res.status).toBe(200);
      ids.push(res.body.Id);
    }
    // Ids become positions: 7000001 and 7000002 give `[0, 1]`, 7000001 twice gives `[0, 0]`.
    expect(ids.map((id) => ids.indexOf(id))).toEqual(same);
    expect(ids[0]).toBe(POSTED_TASK_ID_BASE + 1);
  });

  it('a lost reply and the resend leave one server visit with one Id', async () => {
    server.state.controls.lose('CrmTasks', { method: 'POST', times: 1 });
    await expect(post(visit(4))).rejects.toThrow();
    // The client got no id from the first try, so this body still has `Id` 0. Only the pair of
    // `webApp1` and 4 ties the two posts together.
    const resent = await post(visit(4));
    expect(server.state.crmTasks.view().map((r) => r.Id)).toEqual([resent.body.Id]);
    expect((await list()).filter((r) => r.Id === resent.body.Id)).toHaveLength(1);
  });

  it('answers the server fields of the record with its Id; a listed visit keeps its Id', async () => {
    const res = await post(visit(3));
    // `toEqual` also proves what is left out: `TaskId`, `DeviceUid`, `Active` and `CustCode` were
    // posted but are not server fields.
    expect(res.body).toEqual({ Id: POSTED_TASK_ID_BASE + 1, ErpId: 0, CustId: 2, Title: 'Wizyta 3', StateId: 5001, DefId: 201, Modified: 1, SaveTS: 1_700_000_000 });
    const listed = (await list()).find((r) => r.Id !== 0)!;
    // A non-zero `Id` decides before device and key are looked up, so the new pair with 55 makes
    // no new visit.
    expect((await post({ ...listed, TaskId: 55, DeviceUid: 'webApp1', Title: 'Zmieniona', Modified: 1 })).body).toMatchObject({ Id: listed.Id, Title: 'Zmieniona' });
  });

  // The first and fourth bodies fail on `Id` before any pair is looked up. The array never reaches
  // `post`, as the route stops it.
  it.each([
    ['an Id nobody gave', visit(1, 'webApp1', { Id: TASK_SERVER_ID_BASE + TASKS + 1 }), 404],
    ['a new visit without DeviceUid', visit(1, ''), 400],
    ['a new visit without TaskId', visit(0), 400],
    ['an Id that is no number', visit(1, 'webApp1', { Id: 'abc' }), 400],
    ['no object', [visit(1)], 400],
  ])('refuses %s', async (_label, body, status) => {
    expect((await post(body)).status).toBe(status);
    expect(server.state.crmTasks.view()).toEqual([]);
  });
});

describe('listing back', () => {
  // A step builds its body from the list as it was before the first step, so a later step does not
  // see what an earlier one changed.
  type Step = (rows: Row[]) => Row;
  // Row 1 must be one with a server `Id`, as the checks expect that id to stay.
  const change: Step = (rows) => ({ ...rows[1], TaskId: 11, DeviceUid: 'webApp1', Title: 'Zmieniona', Modified: 1 });
  const remove: Step = (rows) => ({ ...rows[1], TaskId: 11, DeviceUid: 'webApp1', Modified: -1 });
  const takeErpOnly: Step = (rows) => ({ ...rows.find((r) => r.Id === 0)!, TaskId: 12, DeviceUid: 'webApp1', Modified: 2 });
  const fresh: Step = () => visit(21);
  // The same device and key as `fresh`, so it reaches the same visit.
  const freshRemoved: Step = () => visit(21, 'webApp1', { Modified: -1 });

  it.each([
    ['a new visit goes last, at Modified 0', [fresh], (before: Row[], after: Row[]) => {
      expect(after.slice(0, -1)).toEqual(before);
      expect(after.at(-1)).toMatchObject({ Id: POSTED_TASK_ID_BASE + 1, Title: 'Wizyta 21', Modified: 0 });
    }],
    ['a changed listed visit stays in its place', [change], (before: Row[], after: Row[]) => {
      expect(after).toHaveLength(before.length);
      // Listed with who last posted it, under which phone key.
      expect(after[1]).toMatchObject({ Id: before[1].Id, Title: 'Zmieniona', Modified: 0, DeviceUid: 'webApp1', TaskId: 11 });
    }],
    ['an ERP-only visit taken by a post gets its Id in its place', [takeErpOnly], (before: Row[], after: Row[]) => {
      // The place is looked up in the earlier list, because the row no longer has `Id` 0 in the
      // later one.
      const at = before.findIndex((r) => r.Id === 0);
      expect(after[at]).toMatchObject({ Id: POSTED_TASK_ID_BASE + 1, ErpId: before[at].ErpId, Modified: 0 });
    }],
    ['-1 removes a listed visit', [remove], (before: Row[], after: Row[]) => {
      expect(after).toEqual(before.filter((_, i) => i !== 1));
    }],
    ['-1 removes a changed one, a repeat of -1 too', [change, remove, remove], (before: Row[], after: Row[]) => {
      expect(after.map((r) => r.Id)).toEqual(before.filter((_, i) => i !== 1).map((r) => r.Id));
    }],
    ['-1 removes a new visit', [fresh, freshRemoved], (before: Row[], after: Row[]) => {
      expect(after).toEqual(before);
    }],
    ['a visit sent again after -1 is back', [fresh, freshRemoved, fresh], (before: Row[], after: Row[]) => {
      // A removed visit stays stored and is only left out of the list, so its pair still leads to
      // base + 1 and not to base + 2.
      expect(after.map((r) => r.Id)).toEqual([...before.map((r) => r.Id), POSTED_TASK_ID_BASE + 1]);
    }],
  ] as const)('%s', async (_label, steps, check) => {
    const before = await list();
    const ids = new Set<number>();
    for (const step of steps) ids.add((await post(step(before))).body.Id);
    // Each case works on a single visit, so its posts must all answer one `Id`.
    expect(ids.size).toBe(1);
    check(before, await list());
  });

  it('reset forgets posted visits', async () => {
    const before = await list();
    await post(visit(1));
    await post({ ...before[0], TaskId: 2, DeviceUid: 'webApp1', Modified: -1 });
    server.state.reset();
    expect(await list()).toEqual(before);
    // The id counter starts over too; if it ran on, this post would get base + 2.
    expect((await post(visit(1))).body.Id).toBe(POSTED_TASK_ID_BASE + 1);
  });
});
