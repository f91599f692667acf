import { beforeEach, describe, expect, it } from 'vitest';
import { demoTasksInfo } from '../../server/resources/crmtasks-info';
import { app } from '../core/app-state';
import { Config } from '../core/config';
import { ALL } from '../core/groups';
import { Workers } from '../shell/workers';
import { call, freshDatabase } from '../test-support/db';
import { freshLaunch } from '../test-support/fresh-launch';
import { useStandIn } from '../test-support/stand-in';
import {
  boundOfText,
  createTasksInfoFilter,
  createTasksInfoList,
  shownTasks,
  subordinateChoices,
  taskInfoId,
  taskRow,
  type InfoTask,
  type TasksInfoList,
} from './crmtasks-info-list';

const standIn = useStandIn({ sizes: { customers: 10, tasks: 60 } });
const infoRequests = () => standIn.server.state.log.entries.filter((e) => e.path === 'erp/CrmTasksInfo');

/**
 * The given fields are spread last, so an explicit null or undefined replaces the default instead
 * of falling back to it.
 */
const task = (fields: InfoTask): InfoTask => ({
  ErpId: 900001,
  CustCode: 'KOW-01',
  CustName: 'Kowalski i Syn',
  NumberString: 'WH/PH/1/5/2026',
  Title: 'Serwis',
  PlanDateFrom: '2026-05-11T07:15:00.000Z',
  ...fields,
});

/**
 * The filter cases name these visits by place, 0 to 3. Only place 2 may hold the digit 3 in a text
 * or number field, or the hidden number case breaks.
 */
const TASKS: InfoTask[] = [
  task({}),
  task({ ErpId: 900002, CustName: 'ŻÓŁW Sp. z o.o.', Title: 'Przegląd' }),
  task({ ErpId: 0, CustCode: 'NOW-02', CustName: 'Nowak', Title: null, Priority: 3 }),
  task({ ErpId: 900004, CustName: 'Hurtownia', Description: 'PILNE', Active: true }),
];

describe('the text filter', () => {
  // In the two-field case the name ends in "syn" and the number text begins with "wh". The
  // separator between the joined fields keeps "synwh" from matching.
  it.each<[string, string, number[]]>([
    ['an empty text shows all', '', [0, 1, 2, 3]],
    ['lower case finds upper case in the customer name', 'żółw', [1]],
    ['upper case finds lower case', 'PRZEGL', [1]],
    ['no folding of accented letters', 'zolw', []],
    ['a number field', '900004', [3]],
    ['a number field the row does not show', '3', [2]],
    ['a field the row does not show', 'pilne', [3]],
    ['the number text', 'wh/ph/1', [0, 1, 2, 3]],
    ['a yes/no value is no text', 'true', []],
    ['a text no visit holds', 'brak-takiej', []],
    ['a text running over two fields', 'syn' + 'wh', []],
  ])('%s', (_what, text, shown) => {
    expect(shownTasks(TASKS, text)).toEqual(shown.map((i) => TASKS[i]));
  });

  it('no list yet shows nothing', () => {
    expect(shownTasks(null, '')).toEqual([]);
  });
});

describe('rows, picker and taps', () => {
  // The first start is built from local parts and passed as UTC text, so 9:05 comes back in
  // whatever time zone the test runs. Markup in a name must come through letter for letter, since
  // a row holds plain texts.
  it.each<[string, InfoTask, ReturnType<typeof taskRow>]>([
    [
      'the plan start as local time and date',
      task({ PlanDateFrom: new Date(2026, 4, 11, 9, 5).toISOString() }),
      { time: '9:05', date: '11-05-2026', number: 'WH/PH/1/5/2026', code: 'KOW-01', name: 'Kowalski i Syn', title: 'Serwis' },
    ],
    ['no plan start and missing texts', task({ PlanDateFrom: null, NumberString: undefined, CustCode: null, Title: '' }), { time: '', date: '', number: '', code: '', name: 'Kowalski i Syn', title: '' }],
    ['a plan start that is no date', task({ PlanDateFrom: 'jutro', CustName: '<b>Nowak</b>' }), { time: '', date: '', number: 'WH/PH/1/5/2026', code: 'KOW-01', name: '<b>Nowak</b>', title: 'Serwis' }],
  ])('%s', (_what, t, row) => {
    expect(taskRow(t)).toEqual(row);
  });

  it.each<[unknown, number]>([[900001, 900001], ['900002', 900002], [0, 0], [null, 0], [undefined, 0], ['x', 0]])('ErpId %j opens %s', (ErpId, id) => {
    expect(taskInfoId({ ErpId })).toBe(id);
  });

  // A single subordinate gives no picker and resets the operator to 0, even when his id is the
  // operator's own.
  it.each<[{ Id: number; Name: string }[], number, string[] | undefined]>([
    [[], 0, undefined],
    [[{ Id: 4, Name: 'John' }], 0, undefined],
    [[{ Id: 4, Name: 'John' }, { Id: 5, Name: 'Piotr' }], 4, ['John', 'Piotr', ALL()]],
  ])('subordinates %j: operator %s, picker %j', (list, vendor, names) => {
    const filter = createTasksInfoFilter('4');
    // This call may change the filter's VendorId, so it has to run before the check of it.
    const choices = subordinateChoices(filter, list);
    expect(filter.VendorId).toBe(vendor);
    expect(choices?.map((s) => s.Name)).toEqual(names);
    if (choices) expect(choices.at(-1)!.Id).toBe(0);
  });

  it.each([
    ['2026-03-05', new Date(2026, 2, 5)],
    ['', null],
    [null, null],
    ['2026-13-45x', null],
  ])('date field %j gives %s', (text, bound) => {
    expect(boundOfText(text)).toEqual(bound);
  });
});

describe('the list against the server', () => {
  beforeEach(() => {
    freshLaunch();
    app.currWorker = null;
    Config.Local().VendorId = 2;
    app.db = null;
  });

  it('opens with the time of opening as both bounds and customer 0; emptied fields ask from 2000 to 2100', async () => {
    const now = new Date();
    const info = createTasksInfoList(now);
    // The list sends its first request while being created, so refreshing is already true here.
    expect(info.refreshing).toBe(true);
    await settled(info);
    expect(infoRequests()[0]!.query).toEqual({ from: now.toISOString(), to: now.toISOString(), customer: '0' });
    const todays = demoTasksInfo(standIn.server.state.demo).filter((t) => new Date(t.PlanDateFrom).toDateString() === now.toDateString());
    expect(info.tasks!.map((t) => t.ErpId)).toEqual(todays.map((t) => t.ErpId));
    // No database: no subordinates, the operator 0.
    expect([info.subordinates, info.filter.VendorId]).toEqual([undefined, 0]);

    // Refreshing turns true within this call, so the wait below cannot be satisfied by the
    // previous answer.
    info.setDates(null, null);
    await settled(info);
    // Months count from 0: both bounds are 1 February, local time.
    expect(infoRequests()[1]!.query).toMatchObject({ from: new Date(2000, 1, 1).toISOString(), to: new Date(2100, 1, 1).toISOString() });
    expect(info.tasks).toHaveLength(60);
    // The same bounds again ask nothing.
    info.setDates(null, null);
    // A request that must not come cannot be awaited; the pause gives a wrong one time to reach
    // the log.
    await pause();
    expect(infoRequests()).toHaveLength(2);
  });

  it('a manager gets the picker with his own id chosen', async () => {
    await freshDatabase();
    // The subordinates must be stored before the list is created, as it reads them once, on
    // opening.
    await call((ok, fail) => Workers.syncSubordinates(ok, fail));
    const info = createTasksInfoList();
    // The request and the read of subordinates end independently, so both are awaited.
    await until(info, (i) => !i.refreshing && i.subordinates !== undefined);
    expect(info.filter.VendorId).toBe(2);
    expect(info.subordinates!.at(-1)).toEqual({ Id: 0, Name: ALL() });
  });

  it('the newest request wins: an older answer arriving last is dropped, and refreshing lasts until the newest ends', async () => {
    const info = createTasksInfoList();
    await settled(info);
    const ends: string[] = [];
    // Only the next request is held for 300 ms; the one sent by setDates overtakes it.
    standIn.server.state.controls.delay('erp/CrmTasksInfo', 300, { times: 1 });
    info.refresh(() => ends.push('slow'));
    info.setDates(null, null);
    await until(info, () => (info.tasks?.length ?? 0) === 60);
    expect(info.refreshing).toBe(false);
    const wide = info.tasks;
    // A dropped answer announces no change, so only polling can notice that its callback ran.
    await poll(() => ends.length === 1);
    await pause(50);
    // The slow one ended its pull, and changed nothing.
    expect(ends).toEqual(['slow']);
    // Identity, not equality: the late answer must not even replace the array.
    expect(info.tasks).toBe(wide);
    expect(info.refreshing).toBe(false);

    // A newer request still running keeps refreshing on when an older one ends.
    standIn.server.state.controls.delay('erp/CrmTasksInfo', 200, { skip: 1, times: 1 });
    info.refresh(() => ends.push('first'));
    info.refresh(() => ends.push('second'));
    await poll(() => ends.length === 2);
    // Place 0 still holds "slow" from above, so place 1 is the first of the two new endings.
    expect([ends[1], info.refreshing]).toEqual(['first', true]);
    await until(info, () => !info.refreshing);
  });

  it('a failed request ends refreshing and the pull, and keeps the list shown', async () => {
    const info = createTasksInfoList();
    await settled(info);
    const shown = info.tasks;
    standIn.server.state.controls.fail('erp/CrmTasksInfo', 500);
    const ended = await new Promise<boolean>((resolve) => info.refresh(() => resolve(true)));
    expect([ended, info.refreshing]).toEqual([true, false]);
    // A failure ends the request without a list, which leaves the held array untouched.
    expect(info.tasks).toBe(shown);
  });
});

/** Resolves once the list's state satisfies `ok`, checked after each change. */
function until(info: TasksInfoList, ok: (i: TasksInfoList) => boolean): Promise<void> {
  // Checked at once too, because a condition that already holds may see no further change.
  return new Promise((resolve) => {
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
 * After a failed first request tasks stays null, so this would not resolve.
 */
const settled = (info: TasksInfoList) => until(info, (i) => !i.refreshing && i.tasks !== null);
const pause = (ms = 50) => new Promise((r) => setTimeout(r, ms));
/**
 * Gives up after 200 rounds of 10 ms, about two seconds, and then fails the test.
 */
async function poll(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await pause(10);
  expect(check()).toBe(true);
}
