// The visits information list: the server's visits of a range of days, filtered by text. Nothing of it is
// stored on the phone; the newest request's answer is the one shown.
import type { DayBound } from '../core/day-bounds';
import { pickerChoices } from '../core/picker-choices';
import { changeSignal, type ChangeSignal } from '../core/changed';
import { Config } from '../core/config';
import { formatDate, formatTime, numOrZero } from '../core/my-tools';
import { searchIndexer } from '../core/search-index';
import { Workers } from '../shell/workers';
import { visitsInfo } from './visits-info';

/** A server visit in the shape of the visit record; the rows read these fields and the filter every one. */
export interface InfoTask {
  PlanDateFrom?: unknown;
  NumberString?: unknown;
  CustCode?: unknown;
  CustName?: unknown;
  Title?: unknown;
  ErpId?: unknown;
  [field: string]: unknown;
}

export interface Choice {
  Id: number;
  Name: string;
}

/** A date bound: a date, or null once its field was emptied (the request then asks for the widest range). */
export type DateBound = DayBound;

export interface TasksInfoFilter {
  filtr: string;
  date_from: DateBound;
  date_to: DateBound;
  /** The picker's choice; neither the request nor the text filter reads it. */
  VendorId: number;
}


/** Both bounds at the time of opening; the operator of the local settings. */
export function createTasksInfoFilter(vendorId: unknown, now = new Date()): TasksInfoFilter {
  return { filtr: '', date_from: new Date(now), date_to: new Date(now), VendorId: numOrZero(vendorId) };
}

/** The picker's entries: the subordinates, then the no-filter entry; none (and the operator 0) for fewer than two. */
export function subordinateChoices(filter: TasksInfoFilter, list: readonly { Id?: unknown; Name?: unknown }[]): Choice[] | undefined {
  const choices = pickerChoices(list);
  if (!choices) filter.VendorId = 0;
  return choices;
}

/** Every text and number field of a visit, lower case, between separators a typed text cannot hold. */
function taskText(task: InfoTask): string {
  let s = '';
  for (const k in task) {
    const v = task[k];
    if (typeof v === 'string' || typeof v === 'number') s += String(v).toLowerCase() + '\u0001';
  }
  return s;
}

const textIndex = searchIndexer<InfoTask>([{ text: taskText, match: 'contains' }]);

/** The visits holding the text in a field, letter case aside, in list order; all of them for an empty text. */
export function shownTasks(list: readonly InfoTask[] | null, text: string | null | undefined): readonly InfoTask[] {
  if (!list) return [];
  const key = (text ?? '').toLowerCase();
  if (key === '') return list;
  const hits = textIndex(list).hits(key);
  const out: InfoTask[] = [];
  for (let i = 0; i < list.length; i++) if (hits ? hits[i] === 1 : taskText(list[i]!).includes(key)) out.push(list[i]!);
  return out;
}

const present = (v: unknown) => v !== null && v !== undefined && String(v) !== '';

/** What a row shows: the plan start's time and date, the number, the customer and the title; texts only. */
export function taskRow(task: InfoTask): { time: string; date: string; number: string; code: string; name: string; title: string } {
  const text = (v: unknown) => (present(v) ? String(v) : '');
  const when = typeof task.PlanDateFrom === 'string' || typeof task.PlanDateFrom === 'number' || task.PlanDateFrom instanceof Date ? task.PlanDateFrom : null;
  return { time: formatTime(when), date: formatDate(when), number: text(task.NumberString), code: text(task.CustCode), name: text(task.CustName), title: text(task.Title) };
}

/** The ERP id a tap opens the information window for (kind 1, a visit); 0 when it has none. */
export const taskInfoId = (task: InfoTask): number => numOrZero(task.ErpId);

export { boundOfText, dateFieldText } from '../core/day-bounds';

export interface TasksInfoList {
  readonly changes: ChangeSignal;
  readonly filter: TasksInfoFilter;
  /** The picker's entries; undefined while there are fewer than two subordinates. */
  readonly subordinates: readonly Choice[] | undefined;
  /** The last list shown; null before any. */
  readonly tasks: readonly InfoTask[] | null;
  /** True from the start of a request until the newest one has ended. */
  readonly refreshing: boolean;
  /** Asks for the list; `done` runs when this request has ended, answered, dropped or failed. */
  refresh(done?: () => void): void;
  /** New bounds; a change asks again. */
  setDates(from: DateBound, to: DateBound): void;
}

/** Opens the list: the filter, the picker, then the first request. */
export function createTasksInfoList(now = new Date()): TasksInfoList {
  const changes = changeSignal();
  const filter = createTasksInfoFilter(Config.Local().VendorId, now);
  let subordinates: Choice[] | undefined;
  let tasks: readonly InfoTask[] | null = null;
  let latest = 0;
  let refreshing = false;
  const update = () => changes.notify();

  Workers.findAllSubordinates((subs) => {
    subordinates = subordinateChoices(filter, subs);
    update();
  });

  function refresh(done?: () => void): void {
    const mine = ++latest;
    refreshing = true;
    update();
    const ended = (list?: unknown) => {
      // An answer to an older request than the newest changes nothing.
      if (mine === latest) {
        if (list !== undefined) tasks = Array.isArray(list) ? (list as InfoTask[]) : [];
        refreshing = false;
        update();
      }
      done?.();
    };
    visitsInfo.getApiTaksInfoList(filter.date_from, filter.date_to, 0, (list) => ended(list), () => ended());
  }

  function setDates(from: DateBound, to: DateBound): void {
    const same = (a: DateBound, b: DateBound) => (a?.getTime() ?? null) === (b?.getTime() ?? null);
    if (same(from, filter.date_from) && same(to, filter.date_to)) return;
    filter.date_from = from;
    filter.date_to = to;
    refresh();
  }

  refresh();

  return {
    changes,
    filter,
    get subordinates() {
      return subordinates;
    },
    get tasks() {
      return tasks;
    },
    get refreshing() {
      return refreshing;
    },
    refresh,
    setDates,
  };
}
