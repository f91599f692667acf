import { create, documentText, paperPlane } from 'ionicons/icons';
import { beforeEach, describe, expect, it } from 'vitest';
import { events } from '../core/events';
import { useStandIn } from '../test-support/stand-in';
import { badgePaths, drawingPaths } from './badge-icons';
import type { TaskRecord } from './crm-tasks-columns';
import {
  activityText,
  createVisitsList,
  criteriaOf,
  dayKey,
  dayOfField,
  filterVisits,
  getBadgeTaskClass,
  getIconTaskClass,
  getTaskClass,
  listVisits,
  movedDay,
  newestAnswer,
  taskHref,
  taskStatusFilter,
  visitFilter,
  visitRow,
  type StatusFilter,
} from './crmtasks-list';
import { DEF, save, until, visit, visitTables } from './visits-fixture';

const ALL_ON: StatusFilter = { open: true, closed: true, send: true };
/**
 * Months count from 1 here. The records store the result as a UTC string, but `dayKey` reads it
 * back as a local day, so the expected days hold in whatever time zone the tests run.
 */
const local = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);

describe('filters', () => {
  // Visits 2 and 3 start 45 minutes apart on either side of local midnight. Visit 4 has an
  // unreadable start, so its day is NaN, which equals no chosen day.
  const tasks: TaskRecord[] = [
    { TaskId: 1, CustName: 'ŁÓDŹ Handel', CustCode: 'K1', Title: 'Serwis', PlanDateFrom: local(2026, 12, 20, 9).toISOString(), Modified: 1, Active: 'true', Number: 417 },
    { TaskId: 2, CustName: 'Kowalski', CustCode: 'K2', Title: 'Prezentacja', PlanDateFrom: local(2026, 12, 20, 23, 30).toISOString(), Modified: 2, Active: 'false' },
    { TaskId: 3, CustName: 'Nowak', CustCode: 'K3', Title: 'Reklamacja', PlanDateFrom: local(2026, 12, 21, 0, 15).toISOString(), Modified: 0, Active: 'false' },
    { TaskId: 4, CustName: 'Lodz Serwis', CustCode: 'K4', Title: 'Przegląd', PlanDateFrom: 'no date', Modified: 1, Active: 'true' },
  ];
  const listed = listVisits(tasks);
  // Goes through `criteriaOf`, which lower-cases the text and reduces the date to yyyymmdd, so the
  // picker's time of day cannot change an answer.
  const ids = (text: string, date: Date | null, status: StatusFilter = ALL_ON) =>
    filterVisits(listed, criteriaOf({ text, date }, status)).map((v) => v.task.TaskId);

  it.each([
    ['empty text and picker: all, in list order', '', null, [1, 2, 3, 4]],
    ['case ignored', 'łódź', null, [1]],
    ['no accent folding', 'lodz', null, [4]],
    ['a number field', '417', null, [1]],
    ['the text spans no two fields', 'k1ł', null, []],
    ['the local day, late evening included', '', local(2026, 12, 20, 7), [1, 2]],
    ['the next day from midnight', '', local(2026, 12, 21, 23, 59), [3]],
    ['no date: only with the picker empty', 'przegląd', null, [4]],
    ['no date on a chosen day', 'przegląd', local(2026, 12, 20), []],
    ['text then day', 'serwis', local(2026, 12, 20), [1]],
  ] as const)('%s', (_name, text, date, expected) => {
    // In the last row 'serwis' matches the title of visit 1 and the customer of visit 4, and the
    // day then drops visit 4.
    expect(ids(text, date)).toEqual(expected);
  });

  it.each([
    // open, closed, send -> unsent open, unsent closing, sent closing, sent open
    [true, true, true, [true, true, true, true]],
    [false, true, true, [false, true, true, true]],
    [true, false, true, [true, true, true, true]],
    [true, true, false, [true, true, false, false]],
    [false, false, true, [false, false, true, true]],
    [false, true, false, [false, true, false, false]],
    [false, false, false, [false, false, false, false]],
  ])('switches open %s closed %s send %s', (open, closed, send, expected) => {
    const status = { open, closed, send };
    // Sent begins at `Modified` 2, and the text 'false' in `Active` marks a closing state. `open`
    // lets every unsent visit through, closing ones too, so switching `closed` off changes nothing
    // while `open` is on. A sent visit looks at `send` alone.
    const kinds: TaskRecord[] = [
      { Modified: 1, Active: 'true' },
      { Modified: 0, Active: 'false' },
      { Modified: 2, Active: 'false' },
      { Modified: 3, Active: 'true' },
    ];
    expect(kinds.map((t) => taskStatusFilter(t, status))).toEqual(expected);
  });

  it('the remembered filter narrows and widens to what the whole list gives', () => {
    // The remainder of i by 3 sets both day and send state: 20 December holds the visits at 0, the
    // 21st those at 1 and the 22nd those at 2. Odd numbers are closing, so each criterion cuts the
    // list differently.
    const many = listVisits(
      Array.from({ length: 300 }, (_, i) => ({ TaskId: i, CustName: `Klient ${i}`, PlanDateFrom: local(2026, 12, 20 + (i % 3)).toISOString(), Modified: i % 3, Active: i % 2 ? 'false' : 'true' })),
    );
    // One filter serves all the steps, because what it carries from one call to the next is under
    // test.
    const remembered = visitFilter();
    // 'k' to 'kl' narrows the last answer. 'klient 12' with a day starts again from that day's
    // visits, and so does the shorter 'klient 1', since a narrowed answer lacks the rows it needs.
    // A changed status starts again too, 'klient 10' narrows once more, and the empty text with no
    // day returns to the whole list.
    const steps: [string, Date | null, StatusFilter][] = [
      ['k', null, ALL_ON],
      ['kl', null, ALL_ON],
      ['klient 1', null, ALL_ON],
      ['klient 12', local(2026, 12, 20), ALL_ON],
      ['klient 1', local(2026, 12, 20), ALL_ON],
      ['klient 1', local(2026, 12, 20), { open: false, closed: true, send: false }],
      ['klient 10', local(2026, 12, 20), { open: false, closed: true, send: false }],
      ['', null, ALL_ON],
    ];
    for (const [text, date, status] of steps) {
      const c = criteriaOf({ text, date }, status);
      expect(remembered(many, c)).toEqual(filterVisits(many, c));
    }
    // Day moves there and back, then a list read again with the day kept: each answer is the list's own.
    const reread = listVisits(tasks);
    // Lists are told apart by identity. The third pair keeps the day but brings another list, so
    // the visits grouped by day must be dropped, or the answer would come from `many`.
    for (const [list, date] of [[many, local(2026, 12, 21)], [many, local(2026, 12, 20)], [reread, local(2026, 12, 20)], [many, local(2026, 12, 22)]] as const) {
      const c = criteriaOf({ text: '', date }, ALL_ON);
      expect(remembered(list, c)).toEqual(filterVisits(list, c));
    }
  });
});

describe('row rules', () => {
  // A visit runs by its `VisitStart` alone. The empty string and the text 'undefined' both count
  // as not started.
  const running: TaskRecord = { TaskId: 7, VisitStart: '2026-12-20T09:00:00.000Z', Modified: 1, Active: 'true' };
  const other: TaskRecord = { TaskId: 8, VisitStart: 'undefined', Modified: 2, Active: 'false' };
  const idle: TaskRecord = { TaskId: 9, VisitStart: '', Modified: 0, Active: 'false' };

  it.each([
    ['the running row while it runs', running, 7, ['item-icon-left', 'item-assertive'], '/document/w7/visit/0'],
    ['another row while one runs', other, 7, ['item-stable'], null],
    ['a row with an empty start while one runs', idle, 7, ['item-stable'], null],
    ['any row while none runs', other, 0, [], '/document/w8/visit/0'],
    ['any row before the answer', idle, -1, [], '/document/w9/visit/0'],
  ] as const)('%s', (_name, task, runningId, cls, href) => {
    // The id only tells whether some visit runs: 0 and -1 both mean none. Which row is the running
    // one comes from its start, not from comparing ids.
    expect(getTaskClass(task, runningId)).toEqual(cls);
    expect(taskHref(task, runningId)).toBe(href);
  });

  it.each([
    [{ Modified: 2, Active: 'false' }, 'badge-calm', 'plane'],
    [{ Modified: 3, Active: 'true' }, 'badge-calm', null],
    [{ Modified: 1, Active: 'false' }, 'badge-royal', 'pen'],
    [{ Modified: 0, Active: 'true' }, 'badge-positive', 'document'],
    [{ Modified: -1, Active: 'true' }, 'badge-positive', null],
  ] as const)('badge of %o', (task, badge, icon) => {
    // The colour treats everything above 1 as sent, whatever `Active` says, while the icon needs
    // exactly 0, 1 or 2. So 3 and -1 get a colour but no icon.
    expect(getBadgeTaskClass(task)).toBe(badge);
    expect(getIconTaskClass(task)).toBe(icon);
  });

  it("a row's texts and badge are made once per read list; a new read makes them again", () => {
    const task: TaskRecord = { TaskId: 1, PlanDateFrom: local(2026, 12, 20, 7, 5).toISOString(), Modified: 2, Active: 'false' };
    const [listed] = listVisits([task]);
    const row = visitRow(listed!);
    expect(row).toEqual({ time: '7:05', date: '20-12-2026', badge: 'badge-calm', icon: 'plane' });
    // The same object comes back, since the row is kept on the listed visit.
    expect(visitRow(listed!)).toBe(row);
    // Changing the task does not touch a row already made; only a new `listVisits` wraps the task
    // afresh.
    task.Modified = 0;
    expect(visitRow(listVisits([task])[0]!)).toMatchObject({ badge: 'badge-royal', icon: 'document' });
    // An unreadable start gives empty texts, so no error text reaches the row.
    expect(visitRow(listVisits([{ TaskId: 2, PlanDateFrom: 'no date', Modified: 5 }])[0]!)).toEqual({ time: '', date: '', badge: 'badge-calm', icon: null });
  });

  it.each([
    ['document', documentText, 2],
    ['pen', create, 2],
    ['plane', paperPlane, 1],
  ] as const)('the %s badge draws the paths of its icon', (kind, icon, drawn) => {
    const paths = badgePaths(kind);
    // Unused places hold empty strings, which are left out of the count.
    expect(paths.filter(Boolean)).toHaveLength(drawn);
    for (const d of paths.filter(Boolean)) expect(icon).toContain(`d='${d}'`);
  });

  it('no badge icon draws nothing; a drawing of no paths or of three is refused', () => {
    expect(badgePaths(null)).toEqual(['', '']);
    expect(() => drawingPaths("data:image/svg+xml;utf8,<svg><circle r='4'/></svg>")).toThrow();
    expect(() => drawingPaths("<svg><path d='M1'/><path d='M2'/><path d='M3'/></svg>")).toThrow();
  });
});

describe('days', () => {
  // The last day of the year, so that one step forward from an empty picker also crosses into the
  // next year.
  const now = local(2026, 12, 31, 15, 20);
  it.each([
    ['forward from a day', local(2026, 12, 20, 10), 1, 20261221],
    ['back from a day', local(2026, 12, 20, 10), -1, 20261219],
    ['forward over the year', local(2026, 12, 31), 1, 20270101],
    ['back over a month', local(2026, 3, 1), -1, 20260228],
    ['an empty picker forward counts from today', null, 1, 20270101],
    ['an empty picker back counts from today', null, -1, 20261230],
  ] as const)('%s', (_name, date, step, day) => {
    expect(dayKey(movedDay(date, step, now))).toBe(day);
  });

  it('the date field gives the day with the time of now, or none', () => {
    // The seconds are compared too; they match because `local` leaves them at 0.
    expect(dayOfField('2026-02-03', now)).toEqual(local(2026, 2, 3, 15, 20));
    expect(dayOfField('', now)).toBeNull();
    // `Date` rolls 30 February over to 2 March. The day 2 is not the 30 that was typed, so the
    // text is refused.
    expect(dayOfField('2026-02-30', now)).toBeNull();
  });

  it('the activity bar needs both ends', () => {
    // `workTime` is printed as given and not worked out from the two ends.
    const bar = { DayFrom: local(2026, 12, 20, 8).toISOString(), DayTo: local(2026, 12, 20, 16, 30).toISOString(), workTime: '8:30:00' };
    expect(activityText(bar)).toBe('08:00 - 16:30 [8:30:00]');
    expect(activityText({ ...bar, DayTo: undefined })).toBeNull();
    expect(activityText({ ...bar, DayFrom: 'not a date' })).toBeNull();
    expect(activityText(null)).toBeNull();
  });
});

describe('newest answer', () => {
  it('an answer to an older request than the latest is dropped, whatever the order of arrival', () => {
    const answers = newestAnswer();
    const shown: string[] = [];
    const first = answers.ask();
    const second = answers.ask();
    // The first request has number 1 and the second 2, so only the second may apply now. The first
    // answer comes later but still finds 2 as the latest and is dropped.
    second(() => shown.push('second'));
    first(() => shown.push('first'));
    const third = answers.ask();
    third(() => shown.push('third'));
    expect(shown).toEqual(['second', 'third']);
  });
});

describe('the screen over the visit store', () => {
  const standIn = useStandIn({ sizes: { customers: 3, tasks: 4 } });
  // The real clock, because the screens below are opened without a clock of their own and start on
  // the current day.
  const today = new Date();
  // An offset past the end of the month rolls over to the next one.
  const at = (offset: number, hour: number) => new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset, hour);

  beforeEach(async () => {
    events.clear();
    await visitTables();
  });

  const shownIds = (screen: ReturnType<typeof createVisitsList>) => screen.shown().map((v) => v.task.TaskId);

  it('opens on today; a swipe shows tomorrow; a screen left hears no TaskSaved', async () => {
    const a = await save(visit({ Title: 'dziś', PlanDateFrom: at(0, 9), PlanDateTo: at(0, 10) }), true);
    const b = await save(visit({ Title: 'jutro', PlanDateFrom: at(1, 9), PlanDateTo: at(1, 10) }), true);
    const first = createVisitsList();
    first.enter();
    // `enter` returns before the store answers. The list then holds both visits; only the day
    // filter hides tomorrow's.
    await until(() => first.state.tasks.length === 2);
    expect(shownIds(first)).toEqual([a]);
    // No wait is needed: a swipe only changes the chosen day over the list already read.
    first.swipeLeft();
    expect(shownIds(first)).toEqual([b]);
    first.close();

    const second = createVisitsList();
    second.enter();
    await until(() => second.state.tasks.length === 2);
    const c = await save(visit({ Title: 'nowa', PlanDateFrom: at(0, 11), PlanDateTo: at(0, 12) }), true);
    events.emit('TaskSaved');
    await until(() => second.state.tasks.length === 3);
    // The visit at 11 stands before the one at 9, as the store lists later plan starts first.
    expect(shownIds(second)).toEqual([c, a]);
    // `close` removed the first screen's listener, so its list still has the two visits from
    // before.
    expect(first.state.tasks).toHaveLength(2);
    second.close();
  });

  it('pulls alternate: a local reload, then the visit upload and download, ending the pull and broadcasting TaskSaved', async () => {
    await save(visit({ DefId: DEF, StateId: 2, PlanDateFrom: at(0, 9), PlanDateTo: at(0, 10) }), true);
    const screen = createVisitsList();
    screen.enter();
    await until(() => screen.state.tasks.length === 1);
    const log = standIn.server.state.log;
    // Entry may itself synchronise, so the log is emptied to leave only calls made by the pulls.
    log.clear();

    let ends = 0;
    // With the counter at 0 and no force, the pull only reads the local store and sets the counter
    // to 1 for the next turn.
    screen.doRefresh(false, () => ends++);
    await until(() => ends === 1);
    expect(screen.state.refCounter).toBe(1);
    expect(log.printable().filter((r) => r.path.toLowerCase().startsWith('crmtasks') || r.path === 'erp/crmtasks')).toEqual([]);

    // A reload puts a new array in the state, so a change of identity proves it even when the
    // visits are equal.
    const before = screen.state.tasks;
    let saved = 0;
    events.on('TaskSaved', () => saved++);
    screen.doRefresh(false, () => ends++);
    await until(() => ends === 2 && saved === 1);
    // The counter goes back to 0 as soon as the synchronisation starts, so the next pull is local
    // again.
    expect(screen.state.refCounter).toBe(0);
    const visitCalls = log.printable().filter((r) => r.path === 'CrmTasks' || r.path === 'erp/crmtasks').map((r) => `${r.method} ${r.path}`);
    // The order matters: the download begins only when the upload has ended, whether well or
    // badly.
    expect(visitCalls).toEqual(['POST CrmTasks', 'GET erp/crmtasks']);
    // The broadcast reloads the open screen's list.
    await until(() => screen.state.tasks !== before);
    screen.close();
  });
});
