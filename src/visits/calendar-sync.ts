// A visit's phone-calendar event: removed by its stored id and made anew at each save while the calendar
// sync is on.
import { alerts } from '../platform/alert';
import { calendar } from '../platform/calendar';
import { kv } from '../platform/kv';
import { Config } from '../core/config';
import type { TaskRecord } from './crm-tasks-columns';

export const STOP = 'STOP';

// Events made for a save whose write has not landed yet. They are noted where a closed page leaves them, so that
// an event whose visit never stored its id can be removed later instead of staying in the calendar for good.
const UNSAVED_KEY = 'calendarEventsUnsaved';
/** Events of saves still running in this page: not to be taken for left-overs. */
const saving = new Set<string>();
/** The left-overs of earlier pages were looked for: this page's own are settled by their saves. */
let swept = false;

function unsavedEvents(): string[] {
  const ids = kv.getJson<unknown>(UNSAVED_KEY);
  return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
}

function keepUnsaved(ids: string[]): void {
  if (ids.length) kv.setJson(UNSAVED_KEY, ids);
  else kv.remove(UNSAVED_KEY);
}

function noteUnsaved(id: string): void {
  saving.add(id);
  keepUnsaved([...unsavedEvents(), id]);
}

/** A new page: no save of this page is running, earlier pages' left-overs not yet looked for (test seam of a
 * fresh launch). */
export function forgetRunningSaves(): void {
  saving.clear();
  swept = false;
}

/** The save that made the event has ended: the visit holds its id, or the event was removed. */
export function eventSettled(id: unknown): void {
  if (typeof id !== 'string') return;
  saving.delete(id);
  const ids = unsavedEvents();
  if (ids.includes(id)) keepUnsaved(ids.filter((x) => x !== id));
}

function removeUnsaved(id: string): void {
  saving.delete(id);
  calendar.remove(id).then(
    () => eventSettled(id),
    (err) => console.warn('Calendar event of an unsaved visit not removed:', err),
  );
}

/** Removes the event made for a save whose write failed (no visit holds its id); any other id stays. */
export function dropUnsavedEvent(id: unknown): void {
  if (typeof id === 'string' && saving.has(id)) removeUnsaved(id);
}

/** Once a page, removes the events that saves of an earlier page made and never stored; `held` answers which of
 * the ids a visit holds (those stay), or nothing when it cannot tell (then all stay noted for the next call). */
export function removeUnsavedEvents(held: (ids: string[], answer: (kept?: Set<string>) => void) => void): void {
  if (swept || !calendar.available()) return;
  const left = unsavedEvents().filter((id) => !saving.has(id));
  if (!left.length) return void (swept = true);
  held(left, (kept) => {
    if (!kept) return;
    swept = true;
    for (const id of left) {
      if (kept.has(id)) eventSettled(id);
      else removeUnsaved(id);
    }
  });
}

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
      noteUnsaved(id);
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
