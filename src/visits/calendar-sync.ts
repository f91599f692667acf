// A visit's phone-calendar event: removed by its stored id and made anew at each save while the calendar
// sync is on.
import { alerts } from '../platform/alert';
import { calendar } from '../platform/calendar';
import { Config } from '../core/config';
import type { TaskRecord } from './crm-tasks-columns';

export const STOP = 'STOP';

/** Whether the visit links to no event: absent, empty or 0. */
export const hasNoEvent = (id: unknown) => id === undefined || id === null || id === '' || id === 0 || id === '0';

const syncOn = () => Config.Local().SyncCalendar === true;

const timeOf = (v: unknown): number => (v instanceof Date ? v.getTime() : new Date(String(v)).getTime());

/** "[CRM]" + the customer's code + "-" + the visit's title. */
export const eventTitle = (task: TaskRecord) => '[CRM]' + String(task.CustCode ?? '') + '-' + String(task.Title ?? '');

const errorJson = (err: unknown) => {
  if (err instanceof Error) return JSON.stringify(err.message);
  try {
    return JSON.stringify(err);
  } catch {
    return String(err);
  }
};

/** Removes the visit's event: false with the sync off, without a calendar or on failure; true when it is
 * gone or there was none. */
export function deleteEventCalendar(task: TaskRecord, callback?: (ok: boolean) => void): void {
  const done = (ok: boolean) => callback?.(ok);
  if (!syncOn() || !calendar.available()) return done(false);
  const id = task.EventId;
  if (hasNoEvent(id) || id === STOP) return done(true);
  calendar.remove(String(id)).then(
    () => done(true),
    (err) => {
      console.warn('Calendar event not removed:', err);
      done(false);
    },
  );
}

/** Makes the visit's event from its plan dates, title and customer code; sets `EventId` and answers the id,
 * or shows the failure and answers no id. */
export function createEventCalendar(task: TaskRecord, callback?: (id?: string) => void): void {
  calendar.create(eventTitle(task), timeOf(task.PlanDateFrom), timeOf(task.PlanDateTo)).then(
    (id) => {
      task.EventId = id;
      callback?.(id);
    },
    (err) => {
      alerts.show('createEventCalendar błąd  ' + errorJson(err));
      callback?.(undefined);
    },
  );
}

/** Replaces the visit's event: the new id; the old id when the removal failed (nothing is made then, so no
 * second event); no id when the creation failed. */
export function updateEventCalendar(task: TaskRecord, callback: (id?: string) => void): void {
  const old = hasNoEvent(task.EventId) ? undefined : String(task.EventId);
  deleteEventCalendar(task, (ok) => (ok ? createEventCalendar(task, callback) : callback(old)));
}

/** Whether a save rewrites the visit's event. */
export function calendarStepRuns(task: TaskRecord, noSync?: boolean): boolean {
  return syncOn() && calendar.available() && task.EventId !== STOP && noSync !== false && task.Modified !== -1;
}
