/*
 * Checks the visit information routes over HTTP, against one server started with 8 customers and
 * 40 visits and reset before each test. `demoTasksInfo` is also read directly, to learn which
 * visits the server must know, and `dayOfNumber` is tested without a request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { tokenNow } from '../auth';
import { startServer, type RunningServer } from '../start';
import { dayOfNumber, demoTasksInfo } from './crmtasks-info';

let server: RunningServer;
beforeAll(async () => {
  server = await startServer({ sizes: { customers: 8, tasks: 40 } });
});
afterAll(() => server.close());
beforeEach(() => server.state.reset());

const get = (path: string, query: Record<string, string> = {}) =>
  fetch(`${server.apiUrl}${path}?${new URLSearchParams(query)}`, { headers: { 'Authorization-Token': tokenNow() } });

describe('the visits information resources', () => {
  it.each<[string, Record<string, string>]>([
    ['a start that is no date', { from: 'wczoraj', to: '2026-05-11', customer: '0' }],
    ['a missing end', { from: '2026-05-11', customer: '0' }],
    ['a customer that is no number', { from: '2026-05-11', to: '2026-05-11', customer: 'abc' }],
  ])('the list refuses %s with a JSON message', async (_what, query) => {
    const res = await get('erp/CrmTasksInfo', query);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ Message: 'Bad Request' });
  });

  // The whole text must be digits: a lenient parse would read `12x` as 12 and answer for that day.
  it.each(['1.5', 'abc', '12x'])('the day activity refuses the day %j', async (day) => {
    const res = await get(`erp/info/crmactivities/${day}`);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ Message: 'Bad Request' });
  });

  // Day 0 is 1 January 1900 and that year had 365 days, so 365 is 1 January 1901. Months count
  // from 0, so 2 is March.
  it.each<[string, Date]>([
    ['0', new Date(1900, 0, 1)],
    ['365', new Date(1901, 0, 1)],
    ['46109', new Date(2026, 2, 30)],
  ])('day number %s is that local midnight', (text, day) => {
    expect(dayOfNumber(text)?.getTime()).toBe(day.getTime());
  });

  it('every listed visit with an ERP id has its information window; one without answers 404', async () => {
    const tasks = demoTasksInfo(server.state.demo);
    const withErp = tasks.filter((t) => t.ErpId > 0);
    // Some visit must lack an ERP id, or the 404 half would prove nothing.
    expect(withErp.length).toBeLessThan(tasks.length);
    for (const t of [withErp[0]!, withErp.at(-1)!]) {
      const res = await get(`erp/DocInfo/1/${t.ErpId}`);
      expect(res.status).toBe(200);
      expect(await res.json()).toMatchObject({ CRMTask: { NumberString: t.NumberString, Title: t.Title }, Customer: { Name: t.CustName } });
    }
    expect((await get('erp/DocInfo/1/0')).status).toBe(404);
    // Another kind with that id is not the visit.
    expect((await get(`erp/DocInfo/0/${withErp[0]!.ErpId}`)).status).toBe(404);
  });

  it('the fail and delay controls reach both paths', async () => {
    server.state.controls.fail('erp/info/crmactivities/*', 502, undefined, { times: 1 });
    server.state.controls.delay('erp/CrmTasksInfo', 150, { times: 1 });
    expect((await get('erp/info/crmactivities/1')).status).toBe(502);
    // The single failure is spent, so this request reaches the handler. Day 1 is 2 January 1900,
    // with no events and not today, hence `[]`.
    expect(await (await get('erp/info/crmactivities/1')).json()).toEqual([]);
    const started = Date.now();
    expect((await get('erp/CrmTasksInfo', { from: '2000-02-01', to: '2100-02-01', customer: '0' })).status).toBe(200);
    // The bound is 10 ms under the delay, to allow for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });
});
