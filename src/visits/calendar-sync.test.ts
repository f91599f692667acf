/*
 * Tests how saving, deleting and importing keep visits and the events of the phone calendar in
 * step. Every test starts with the sync on and its own in-memory calendar, whose `events` map
 * shows the outcome and whose `failing` set makes a named operation reject. Visits go through the
 * fixture's `save`, imports through `SyncDownCalendarTask`, and both the visit rows and the
 * calendar are then compared. Removals that may go on after a callback are awaited by polling with
 * `until`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { alerts } from '../platform/alert';
import { calendar, memoryCalendar } from '../platform/calendar';
import { call, exec, query } from '../test-support/db';
import { CalendarImport, NO_DEFAULT_TASK } from './calendar-import';
import { kv } from '../platform/kv';
import { createEventCalendar } from './calendar-sync';
import { CrmTasks, resetCrmTasks } from './crm-tasks';
import type { TaskRecord } from './crm-tasks-columns';
import { DEF, defaultVisitDefinition, save, visit, visitTables } from './visits-fixture';

let cal: ReturnType<typeof memoryCalendar>;

beforeEach(async () => {
  await visitTables({ SyncCalendar: true, VendorId: 7, Series: 'WZ' });
  cal = memoryCalendar();
  calendar.useBackend(cal);
});
// Without an argument no calendar is available, so nothing later writes into this test's one.
afterEach(() => calendar.useBackend());

const events = () => [...cal.events.values()];
const DAY = 86_400_000;

describe('the calendar step of a save', () => {
  // Each row breaks one condition of `calendarStepRuns`. In the import's row `noSync` is false,
  // the value that holds the step back; undefined lets it run.
  it.each([
    ['the sync is off', {}, undefined, false],
    ['the visit never gets an event', { EventId: 'STOP' }, undefined, true],
    ['the import saves it', {}, false, true],
    ['the visit is marked deleted', { Modified: -1 }, undefined, true],
  ] as [string, TaskRecord, boolean | undefined, boolean][])('leaves the calendar untouched when %s', async (_label, fields, noSync, syncOn) => {
    if (!syncOn) await visitTables({ SyncCalendar: false });
    // This event is the witness: a step that ran would remove it or make another, so one unchanged
    // id shows that neither happened.
    const held = await cal.create('[CRM]-Serwis', 0, 1);
    const link = fields.EventId ?? held;
    const task = visit({ ...fields, EventId: link });
    await save(task, noSync);
    expect(events().map((e) => e.id)).toEqual([held]);
    expect(task.EventId).toBe(link);
  });

  it('without a calendar service the step is skipped and the link kept', async () => {
    calendar.useBackend();
    const task = visit({ EventId: 'ev-old' });
    await save(task);
    expect(task.EventId).toBe('ev-old');
  });

  it('each save replaces the event, by its id whatever its dates: a visit 30 days ahead keeps one event', async () => {
    const from = Date.now() + 30 * DAY;
    const task = visit({ CustCode: 'ABC', PlanDateFrom: new Date(from), PlanDateTo: new Date(from + 3_600_000) });
    await save(task);
    const first = task.EventId;
    await save(task);
    expect(events()).toEqual([{ id: task.EventId, title: '[CRM]ABC-Serwis', start: from, end: from + 3_600_000 }]);
    // Dates and title are the same after both saves, so only the new id shows that the event was
    // removed and made again.
    expect(task.EventId).not.toBe(first);
    expect(await query('SELECT EventId FROM CrmTasks')).toEqual([{ EventId: task.EventId }]);
  });

  it('an id the calendar no longer holds counts as gone; a visit without a customer code gets "[CRM]-" and its title', async () => {
    const task = visit({ EventId: 'ev-lost' });
    // `updateEventCalendar` creates only after the removal answers true, so removing an id the
    // calendar does not hold must not count as a failure.
    await save(task);
    expect(events().map((e) => e.title)).toEqual(['[CRM]-Serwis']);
  });

  it('a failed removal keeps the old link and makes no second event', async () => {
    const task = visit();
    await save(task);
    const first = task.EventId;
    // The rejected removal makes `deleteEventCalendar` answer false, and `updateEventCalendar`
    // then hands back the old id without creating.
    cal.failing.add('remove');
    await save(task);
    expect(task.EventId).toBe(first);
    expect(events().map((e) => e.id)).toEqual([first]);
  });

  it('a failed creation shows its alert and saves an empty link; the next save makes the event', async () => {
    cal.failing.add('create');
    const task = visit();
    await save(task);
    // The quotes come from `errorJson`, which turns an Error's message into a JSON string.
    expect(alerts.takeShown()).toEqual(['createEventCalendar błąd  "calendar create failed"']);
    expect(await query('SELECT EventId FROM CrmTasks')).toEqual([{ EventId: '' }]);
    cal.failing.clear();
    // The empty link counts as no event, so this save goes straight to the creation.
    await save(task);
    expect(events().map((e) => e.id)).toEqual([task.EventId]);
  });

  it('an event made for a save whose write never landed (the page closed) goes at the next list read; one whose visit stored it stays', async () => {
    const lost = visit();
    const stored = visit();
    // Called directly, the creation notes the id as unsaved and sets it on the visit, but no save
    // follows to settle it.
    await new Promise((r) => createEventCalendar(lost, r));
    await new Promise((r) => createEventCalendar(stored, r));
    // This write landed, but its page closed before it heard so.
    await exec('INSERT INTO CrmTasks (TaskId, DefId, StateId, Modified, EventId) VALUES (5, ?, 1, 1, ?)', [DEF, stored.EventId]);
    // Both ids must leave the set of running saves here; while they are in it,
    // `removeUnsavedEvents` passes over them.
    resetCrmTasks();
    await call((ok) => CrmTasks.findAll(() => ok(undefined)));
    await until(() => cal.events.size === 1);
    expect(events().map((e) => e.id)).toEqual([stored.EventId]);
    // Nothing is left noted: the visit's next save replaces its event as always.
    await until(() => kv.get('calendarEventsUnsaved') === null);
  });

  it('a save whose write fails removes the event it made; its next save makes one', async () => {
    const task = visit({ TaskId: 3 });
    // With the table renamed only the write fails; the event has been made by then and no visit
    // holds its id.
    await exec('ALTER TABLE CrmTasks RENAME TO CrmTasksAway');
    await expect(save(task)).rejects.toBeTruthy();
    await until(() => cal.events.size === 0);
    await exec('ALTER TABLE CrmTasksAway RENAME TO CrmTasks');
    await save(task);
    expect(events().map((e) => e.id)).toEqual([task.EventId]);
  });

  it('deleting a visit removes its event', async () => {
    const task = visit({ SendTS: 0 });
    await save(task);
    await call((ok, fail) => CrmTasks.deleteTask(task, () => ok(undefined), fail));
    await until(() => cal.events.size === 0);
  });
});

describe('the calendar import of a day', () => {
  const day = new Date(2026, 11, 20);
  // Local time, as the import bounds its day; `at(24)` rolls over to midnight of 21 December.
  const at = (h: number) => new Date(2026, 11, 20, h).getTime();

  beforeEach(() => defaultVisitDefinition());

  const importDay = () => new Promise<void>((resolve) => CalendarImport.SyncDownCalendarTask(day, resolve));
  const visits = () => query('SELECT TaskId, Title, DefId, StateId, CustId, Modified, EventId, PlanDateFrom, Year, Month, VendorId, Series FROM CrmTasks ORDER BY TaskId');

  it('makes a visit of each unlinked event and moves linked ones; a day imported twice makes no new visits', async () => {
    const linked = await cal.create('[CRM]X-Stary', at(8), at(9));
    await exec('INSERT INTO CrmTasks (TaskId, Title, DefId, StateId, Modified, EventId, PlanDateFrom) VALUES (1, ?, ?, 1, 0, ?, ?)', ['Stary', DEF, linked, '2026-01-01T00:00:00.000Z']);
    const other = await cal.create('Dentysta', at(12), at(13));
    // One second past midnight is outside the imported range, which ends at 23:59:59.999.
    await cal.create('Jutro', at(24) + 1000, at(25));
    await importDay();
    await importDay();
    // The second run finds visit 2 by its event id and only moves it, so there is no visit 3. The
    // moved visit 1 keeps its `Modified` of 0, and month index 11 is stored as 12.
    expect(await visits()).toEqual([
      expect.objectContaining({ TaskId: 1, Title: 'Stary', Modified: 0, PlanDateFrom: new Date(at(8)).toISOString() }),
      { TaskId: 2, Title: 'Dentysta', DefId: DEF, StateId: 1, CustId: 1, Modified: 1, EventId: other, PlanDateFrom: new Date(at(12)).toISOString(), Year: 2026, Month: 12, VendorId: 7, Series: 'WZ' },
    ]);
    // The import saves with `noSync` false, so no event was replaced or added.
    expect(cal.events.size).toBe(3);
  });

  it('two imports started together run one after the other', async () => {
    await cal.create('Dentysta', at(12), at(13));
    // Run side by side, both could look for the event's visit before either had written it, and
    // make two.
    await Promise.all([importDay(), importDay()]);
    expect(await visits()).toHaveLength(1);
  });

  it('an event whose visit was deleted on the phone makes no new visit', async () => {
    const id = await cal.create('[CRM]-Serwis', at(8), at(9));
    // The lookup by event id leaves out visits marked -1, so it takes `deletedOnPhone` to keep the
    // import from making a second one.
    await exec('INSERT INTO CrmTasks (TaskId, DefId, StateId, Modified, EventId) VALUES (1, ?, 1, -1, ?)', [DEF, id]);
    await importDay();
    expect(await visits()).toHaveLength(1);
  });

  it('without a default visit definition nothing is made and the reason shown once', async () => {
    await exec('DELETE FROM Definitions');
    await cal.create('A', at(8), at(9));
    await cal.create('B', at(10), at(11));
    await importDay();
    expect(await visits()).toEqual([]);
    // Both events lack a kind of new visit, but the `told` flag lets only the first show the
    // alert.
    expect(alerts.takeShown()).toEqual([NO_DEFAULT_TASK]);
  });

  it('a calendar that cannot list shows its error and imports nothing; a day without events ends at once', async () => {
    await cal.create('A', at(8), at(9));
    cal.failing.add('list');
    // A failed listing must still end the day, or this promise would never resolve and later
    // imports would wait behind it.
    await importDay();
    expect(alerts.takeShown()).toEqual(['blad kalndarzcalendar list failed']);
    cal.failing.clear();
    cal.events.clear();
    await importDay();
    expect(await visits()).toEqual([]);
  });
});

/**
 * Polls in steps of 10 ms, about a second in all; the closing check fails the test if the state
 * never came.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}
