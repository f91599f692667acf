// The calendar import of a day: each event of the day moves the plan dates of the visit linked to it, or
// becomes a new visit of the default visit definition. One import runs at a time; the calendar is not written.
import { alerts } from '../platform/alert';
import { calendar, type CalendarEvent } from '../platform/calendar';
import { Config } from '../core/config';
import { readRows, columnValue } from '../core/store-pattern/table-store';
import { Definitions } from '../store/definitions';
import { getDictionaries } from '../features/dictionaries';
import { CrmTasks } from './crm-tasks';
import type { TaskRecord } from './crm-tasks-columns';

export const NO_DEFAULT_TASK = 'Brak domyślnej definicji wizyty';

/** The default visit definition's ErpId and its first state, or nothing when there is none or it has no states. */
interface NewVisitKind {
  defId: unknown;
  stateId: unknown;
}

function newVisitKind(callback: (kind?: NewVisitKind) => void): void {
  Definitions.getDefaultTask((def) => {
    if (!def) return callback(undefined);
    getDictionaries(def.ErpId, 0, (states) => callback(states.length ? { defId: def.ErpId, stateId: states[0].ErpId } : undefined));
  });
}

/** Whether a visit deleted on the phone (kept at -1 until its deletion is sent) links to the event. */
function deletedOnPhone(eventId: string, callback: (deleted: boolean) => void): void {
  readRows<{ n: number }>(
    'SELECT COUNT(*) AS n FROM "CrmTasks" WHERE "EventId" = ? AND "Modified" = -1',
    [columnValue(eventId)],
    (rows) => callback(Number(rows[0]?.n ?? 0) > 0),
    () => callback(false),
  );
}

function newVisit(event: CalendarEvent, kind: NewVisitKind): TaskRecord {
  const local = Config.Local();
  const start = new Date(event.start);
  return {
    ErpId: 0,
    Id: 0,
    CustId: 1,
    CustCustId: 1,
    ParentId: 0,
    Priority: 0,
    DocumentId: 0,
    TimeSpend: 0,
    Title: event.title,
    Description: event.title,
    Notes: '',
    PlanDateFrom: start,
    PlanDateTo: new Date(event.end),
    DefId: kind.defId,
    StateId: kind.stateId,
    Modified: 1,
    Number: 0,
    NumberString: '',
    Year: start.getFullYear(),
    Month: start.getMonth() + 1,
    VendorId: local.VendorId,
    OwnerId: local.VendorId,
    Series: local.Series,
    DayLp: 0,
    RouteDistanceTo: 0,
    RouteTimeTo: 0,
    EventId: event.id,
  };
}

/** Applies one event: moves its visit's plan dates, or makes a new visit (not for an event whose visit was
 * deleted on the phone, nor without a kind of new visit). Calls back once the visit is written or failed. */
function UpdateCalendarTask(event: CalendarEvent, callback: () => void, kind?: NewVisitKind, noKind?: () => void): void {
  const start = new Date(Number(event.start));
  const end = new Date(Number(event.end));
  const ev = { ...event, id: String(event.id), start: start.getTime(), end: end.getTime() };
  CrmTasks.findTaskByEventId(ev.id, (task) => {
    if (task) {
      task.PlanDateFrom = start;
      task.PlanDateTo = end;
      return CrmTasks.saveTask(task, () => callback(), false, () => callback());
    }
    deletedOnPhone(ev.id, (deleted) => {
      if (deleted) return callback();
      if (!kind) {
        noKind?.();
        return callback();
      }
      CrmTasks.saveTask(newVisit(ev, kind), () => callback(), false, () => callback());
    });
  });
}

let running: Promise<void> = Promise.resolve();

/** Imports the events of the given local day; calls back once every event is applied. */
function SyncDownCalendarTask(date: Date | string | number, callback?: () => void): void {
  running = running.then(() => new Promise<void>((resolve) => importDay(new Date(date), resolve))).then(() => callback?.());
}

function importDay(day: Date, done: () => void): void {
  const from = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 0, 0, 0, 0).getTime();
  const to = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 23, 59, 59, 999).getTime();
  calendar.list(from, to).then(
    (events) => {
      if (!events.length) return done();
      newVisitKind((kind) => {
        let left = events.length;
        let told = false;
        const noKind = () => {
          if (told) return;
          told = true;
          alerts.show(NO_DEFAULT_TASK);
        };
        for (const event of events) UpdateCalendarTask(event, () => --left === 0 && done(), kind, noKind);
      });
    },
    (err) => {
      alerts.show('blad kalndarz' + (err instanceof Error ? err.message : typeof err === 'string' ? err : JSON.stringify(err)));
      done();
    },
  );
}

export const CalendarImport = { SyncDownCalendarTask, UpdateCalendarTask };
