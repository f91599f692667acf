import { beforeEach, describe, expect, it } from 'vitest';
import { tokenNow } from '../../server/auth';
import { demoTasksInfo } from '../../server/resources/crmtasks-info';
import { toast } from '../platform/toast';
import { call } from '../test-support/db';
import { freshLaunch } from '../test-support/fresh-launch';
import { useStandIn } from '../test-support/stand-in';
import { CrmTasks } from './index';
import { ACTIVITY_FAILED, dayActivityOf, dayNumber, infoQuery, visitsInfo, workTimeOf, type DayActivity } from './visits-info';

const standIn = useStandIn({ sizes: { customers: 12, tasks: 60 } });
/**
 * Read anew at each use. Tests take the first entry as their own request, and one expects no
 * entries, so the log has to start empty for each test.
 */
const log = () => standIn.server.state.log.entries;
/**
 * For calls whose callback must stay silent: there is nothing to await, so the test gives the
 * request 80 ms to finish before it looks.
 */
const settle = () => new Promise((r) => setTimeout(r, 80));

beforeEach(() => void freshLaunch());

type Rec = Record<string, unknown>;
const askList = (from: unknown, to: unknown, cust: unknown) => call<Rec[]>((ok, fail) => CrmTasks.getApiTaksInfoList(from, to, cust, ok, fail));
const askDay = (date: unknown) => call<DayActivity | undefined>((ok, fail) => CrmTasks.getDayActivitiesInfo(date, ok, fail));
/**
 * Built from local calendar parts, so the hour is a local clock time and without arguments it is
 * local midnight, a new Date at each call that a test may move.
 */
const today = (h = 0, m = 0) => {
  const n = new Date();
  return new Date(n.getFullYear(), n.getMonth(), n.getDate(), h, m);
};

describe('the day number', () => {
  // The days are counted from local calendar parts, not from the instant. In Warsaw 00:30 on 1
  // July 2026 is still 22:30 UTC on 30 June, yet the number must be that of 1 July: 46021 days to
  // 1 January 2026 plus 181 gives 46202.
  it.each<[string, unknown, number | null]>([
    ['1 January 1900', new Date(1900, 0, 1), 0],
    ['2 January 1900', new Date(1900, 0, 2), 1],
    ['1 January 1901', new Date(1901, 0, 1), 365],
    ['a time of day is dropped', new Date(1900, 0, 2, 23, 59, 59), 1],
    ['1 March 1900 (1900 had no 29 February)', new Date(1900, 2, 1), 59],
    ['a day of summer time', new Date(2026, 6, 1, 0, 30), 46202],
    ['the day after the clocks went forward', new Date(2026, 2, 30), 46109],
    ['a local time as a text', '2026-03-30T00:15:00', 46109],
    ['milliseconds since 1970', new Date(1901, 0, 1, 12).getTime(), 365],
    ['nothing', undefined, null],
    ['an empty text', '', null],
    ['the text "null"', 'null', null],
    ['no date', 'jutro', null],
  ])('%s', (_what, date, day) => {
    expect(dayNumber(date)).toBe(day);
  });
});

describe('the working time', () => {
  // Whole days drop out by a remainder of 86400: 25 hours are 90000 seconds, which leaves 3600, so
  // 1:00:00. Hours are not padded, minutes and seconds are.
  it.each<[string, number, string]>([
    ['8:00 to 16:30', 8.5 * 3600, '8:30:00'],
    ['25 hours: only the part past whole days', 25 * 3600, '1:00:00'],
    ['exactly a day', 24 * 3600, '0:00:00'],
    ['under a minute', 59, '0:00:59'],
    ['minutes and seconds keep two digits', 10 * 3600 + 5 * 60 + 7, '10:05:07'],
    ['nothing', 0, '0:00:00'],
  ])('%s', (_what, seconds, text) => {
    expect(workTimeOf(seconds)).toBe(text);
  });

  const at = (h: number, m: number, s = 0, ms = 0) => new Date(2026, 4, 11, h, m, s, ms).toISOString();
  // The length is rounded once, from milliseconds to whole seconds, and the clock text is made
  // from the rounded value: 10500 ms give 11, 10499 ms give 10. A null end must count as missing,
  // because new Date(null) is a valid date in 1970 and would give a false length.
  it.each<[string, unknown, { Secounds: number; workTime: string } | undefined]>([
    ['08:00 to 16:30 of one day', [{ DayFrom: at(8, 0), DayTo: at(16, 30) }], { Secounds: 30600, workTime: '8:30:00' }],
    ['only the first record counts', [{ DayFrom: at(8, 0), DayTo: at(9, 0) }, { DayFrom: at(7, 0), DayTo: at(18, 0) }], { Secounds: 3600, workTime: '1:00:00' }],
    ['half a second rounds up', [{ DayFrom: at(8, 0), DayTo: at(8, 0, 10, 500) }], { Secounds: 11, workTime: '0:00:11' }],
    ['less than half rounds down', [{ DayFrom: at(8, 0), DayTo: at(8, 0, 10, 499) }], { Secounds: 10, workTime: '0:00:10' }],
    ['an empty reply', [], undefined],
    ['no start', [{ DayTo: at(16, 30) }], undefined],
    ['an end that is null', [{ DayFrom: at(8, 0), DayTo: null }], undefined],
    ['a start that is no date', [{ DayFrom: 'rano', DayTo: at(16, 30) }], undefined],
    ['a reply that is no list', { DayFrom: at(8, 0), DayTo: at(16, 30) }, undefined],
  ])('%s', (_what, reply, added) => {
    const got = dayActivityOf(reply);
    if (!added) return expect(got).toBeUndefined();
    // The record itself, with the fields added.
    expect(got).toBe((reply as Rec[])[0]);
    expect(got).toMatchObject(added);
  });
});

describe('the server visit list', () => {
  it.each([undefined, null, '', 'null'])('a missing bound (%j) asks from 1 February 2000 to 1 February 2100 at local midnights, all customers', (missing) => {
    const q = infoQuery(missing, missing, missing);
    expect(q).toEqual({ from: new Date(2000, 1, 1).toISOString(), to: new Date(2100, 1, 1).toISOString(), customer: '0' });
    // Reads the UTC text back in local parts, where month 1 is February. In Warsaw the lower bound
    // travels as 2000-01-31T23:00:00.000Z and must still read as midnight of 1 February.
    const local = (t: string) => {
      const d = new Date(t);
      return [d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()];
    };
    expect([local(q.from), local(q.to)]).toEqual([[2000, 1, 1, 0, 0], [2100, 1, 1, 0, 0]]);
  });

  // JavaScript reads a date-only text as UTC midnight, so boundText takes it apart itself: in
  // Warsaw 2026-05-11 goes out as 2026-05-10T22:00:00.000Z.
  it.each<[string, unknown, string]>([
    ['a date goes as its UTC text', new Date(2026, 4, 11, 14, 5), new Date(2026, 4, 11, 14, 5).toISOString()],
    ['a date-only text is that local midnight', '2026-05-11', new Date(2026, 4, 11).toISOString()],
    ['a date-time text goes as UTC', '2026-05-11T10:00:00Z', '2026-05-11T10:00:00.000Z'],
    ['a text that is no date goes as it is', 'wczoraj', 'wczoraj'],
  ])('%s', (_what, from, text) => {
    expect(infoQuery(from, undefined, 7)).toEqual({ from: text, to: new Date(2100, 1, 1).toISOString(), customer: '7' });
  });

  it('empty bounds give every seeded visit as it came, asked with the token', async () => {
    const list = await askList('', null, undefined);
    const seeded = demoTasksInfo(standIn.server.state.demo);
    // The seeded visits take the same trip through JSON as the reply, so fields that JSON drops or
    // turns into text don't fail the comparison.
    expect(list).toEqual(JSON.parse(JSON.stringify(seeded)));
    expect(list[0]).toEqual(expect.objectContaining({ CustCode: expect.any(String), CustName: expect.any(String), NumberString: expect.any(String), Title: expect.any(String), ErpId: expect.any(Number) }));
    const [entry] = log();
    expect(entry!.path).toBe('erp/CrmTasksInfo');
    expect(entry!.headers['authorization-token']).toBeTruthy();
  });

  it('one day and one customer give only that customer\'s visits planned on that local day', async () => {
    const seeded = demoTasksInfo(standIn.server.state.demo);
    const sameDay = (text: string, d: Date) => new Date(text).toDateString() === d.toDateString();
    // A customer with a visit on a coming day that has visits of other customers too (the first such day from
    // tomorrow: the seeded plan differs from day to day).
    const day = today();
    let onDay: typeof seeded = [];
    for (let ahead = 1; ahead <= 14 && new Set(onDay.map((t) => t.CustId)).size < 2; ahead++) {
      // setDate steps to the next local midnight even over a clock change, which adding 24 hours
      // would miss.
      day.setDate(day.getDate() + 1);
      onDay = seeded.filter((t) => sameDay(t.PlanDateFrom, day));
    }
    // Fails here when none of the 14 days has two customers; without a second customer the filter
    // would go untested.
    expect(new Set(onDay.map((t) => t.CustId)).size).toBeGreaterThan(1);
    const cust = onDay[0]!.CustId;
    // The lower bound lies 23 hours after the upper one on the same day, so the visits come back
    // only if both bounds count as whole days.
    const list = await askList(new Date(day.getTime() + 23 * 3600_000), new Date(day), cust);
    expect(list.map((t) => t.ErpId)).toEqual(onDay.filter((t) => t.CustId === cust).map((t) => t.ErpId));
    expect(log()[0]!.query.customer).toBe(String(cust));
  });

  it('a bound that is no date and a failing server call the error callback only, with the status', async () => {
    await expect(askList('wczoraj', null, 0)).rejects.toMatchObject({ status: 400 });
    standIn.server.state.controls.fail('erp/CrmTasksInfo', 503);
    // Missing bounds make a valid query, so this rejection can come only from the 503 set above.
    await expect(askList(null, null, 0)).rejects.toMatchObject({ status: 503 });
    // Without an error callback a failure only logs.
    let called = false;
    CrmTasks.getApiTaksInfoList(null, null, 0, () => (called = true));
    await settle();
    expect(called).toBe(false);
  });
});

describe('the day activity', () => {
  const dayPath = (d: Date) => `erp/info/crmactivities/${dayNumber(d)}`;
  const postEvent = (ts: Date, name = 'START') =>
    fetch(`${standIn.server.apiUrl}histories`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Authorization-Token': tokenNow() },
      body: JSON.stringify({ ObjectType: 1, IdObjectId: 6000001, EventName: name, TS: ts.toISOString() }),
    });

  it('without a date it answers nothing at once, without a request', () => {
    for (const none of [undefined, null, '']) {
      const got: unknown[][] = [];
      // The callback runs before the call returns, so nothing is awaited. The expected [[]] means
      // one call with no argument at all, unlike the [[undefined]] of a day that was asked for and
      // has no record.
      CrmTasks.getDayActivitiesInfo(none, (...a) => got.push(a));
      expect(got).toEqual([[]]);
    }
    expect(log()).toEqual([]);
  });

  it('today, without events, is the seeded 8:00 to 16:30; the request names the day number and carries the token', async () => {
    const got = await askDay(today(13, 45));
    expect(got).toMatchObject({ Secounds: 30600, workTime: '8:30:00' });
    expect(new Date(got!.DayFrom as string).getTime()).toBe(today(8, 0).getTime());
    const [entry] = log();
    expect(entry!.path).toBe(dayPath(today()));
    expect(entry!.headers['authorization-token']).toBeTruthy();
  });

  it('a day with history events spans the first to the last; a day without any has no activity', async () => {
    const day = today();
    day.setDate(day.getDate() - 3);
    const at = (h: number, m: number) => new Date(day.getFullYear(), day.getMonth(), day.getDate(), h, m);
    // Posted out of time order, so the expected span of 7:15 to 17:40 needs the earliest and
    // latest time, not the first and last arrival.
    for (const [h, m] of [[12, 0], [7, 15], [17, 40]] as const) expect((await postEvent(at(h, m))).status).toBe(200);
    // An event of the next day counts for that day only.
    await postEvent(new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1, 0, 5));
    const got = await askDay(at(20, 0));
    expect([new Date(got!.DayFrom as string).getTime(), new Date(got!.DayTo as string).getTime()]).toEqual([at(7, 15).getTime(), at(17, 40).getTime()]);
    expect(got!.workTime).toBe('10:25:00');

    const empty = new Date(day);
    empty.setDate(empty.getDate() - 1);
    const none: unknown[][] = [];
    await call<void>((ok) => CrmTasks.getDayActivitiesInfo(empty, (...a) => (none.push(a), ok())));
    expect(none).toEqual([[undefined]]);
  });

  it('a failed request shows the toast and does not call back', async () => {
    standIn.server.state.controls.fail('erp/info/crmactivities/*', 500);
    let answered = false;
    let failed: unknown;
    CrmTasks.getDayActivitiesInfo(today(), () => (answered = true), (err) => (failed = err));
    // Without an error callback the toast must still show, hence two messages below.
    CrmTasks.getDayActivitiesInfo(today(), () => (answered = true));
    await settle();
    expect(answered).toBe(false);
    expect(failed).toMatchObject({ status: 500 });
    expect(toast.takeShown()).toEqual([ACTIVITY_FAILED, ACTIVITY_FAILED]);
  });

  it('the visit store offers both reads', () => {
    expect(CrmTasks.getDayActivitiesInfo).toBe(visitsInfo.getDayActivitiesInfo);
    expect(CrmTasks.getApiTaksInfoList).toBe(visitsInfo.getApiTaksInfoList);
  });
});
