// The visits list: its row rules, the three filters over an index made once per read list, the day moves,
// and the screen's state and operations (entry, reloads where the newest answer wins, the two-branch pull,
// the calendar import, the day activity and the history send).
import dayjs from 'dayjs';
import { Config } from '../core/config';
import { formatDate, formatTime } from '../core/my-tools';
import { changeSignal } from '../core/changed';
import { events } from '../core/events';
import { discardKeptScreens } from '../core/kept-screens';
import { BarCodeInit } from '../shell/barcode/barcode-init';
import { Definitions } from '../store/definitions';
import { History } from '../store/history';
import { Customers, Devices } from '../customers';
import { Documents } from '../documents';
import type { HistoryEvent } from '../customers/history-filter';
import { CrmTasks } from './index';
import type { TaskRecord } from './crm-tasks-columns';

// ---- Row rules ----

/** A visit runs while its start is set: neither empty nor the text "undefined". */
export function visitRuns(task: TaskRecord): boolean {
  const v = task.VisitStart;
  return v !== null && v !== undefined && v !== '' && v !== 'undefined';
}

export const statusFilterClass = (on: boolean): string => (on ? 'button-positive' : 'button-stable');

export function getTaskClass(task: TaskRecord, runningTaskId: number): string[] {
  if (!(runningTaskId > 0)) return [];
  return visitRuns(task) ? ['item-icon-left', 'item-assertive'] : ['item-stable'];
}

export function getBadgeTaskClass(task: TaskRecord): string {
  if (Number(task.Modified) > 1) return 'badge-calm';
  return task.Active === 'false' ? 'badge-royal' : 'badge-positive';
}

export type TaskIcon = 'document' | 'pen' | 'plane' | null;

export function getIconTaskClass(task: TaskRecord): TaskIcon {
  const m = task.Modified;
  return m === 0 ? 'document' : m === 1 ? 'pen' : m === 2 ? 'plane' : null;
}

/** The editor's address of the visit, or null where the row does not react (another visit runs). */
export function taskHref(task: TaskRecord, runningTaskId: number): string | null {
  return runningTaskId <= 0 || visitRuns(task) ? `/document/w${String(task.TaskId)}/visit/0` : null;
}

export const NEW_VISIT_PATH = '/document/w-1/visit/0';

/** The play icon and the hidden badge: only on the running visit's row, while a visit runs. */
export const showsPlay = (task: TaskRecord, runningTaskId: number): boolean => runningTaskId > 0 && visitRuns(task);

// ---- Filters ----

export interface StatusFilter {
  open: boolean;
  closed: boolean;
  send: boolean;
}

export interface VisitsFiltr {
  /** The chosen day; null when the picker is emptied. */
  date: Date | null;
  text: string;
}

/** A visit with what the filters compare, made once when the list is read. */
export interface ListedVisit {
  task: TaskRecord;
  /** Every text or number field, lower-cased, one per line. */
  text: string;
  /** The plan start's local day as yyyymmdd; NaN when it is no date. */
  day: number;
  /** The row's texts and badge, made when the row is first drawn. */
  row?: VisitRow;
}

/** What a visit's row shows that does not hang on the running visit. */
export interface VisitRow {
  time: string;
  date: string;
  badge: string;
  icon: TaskIcon;
}

/** The row of a listed visit, made once per read list. */
export function visitRow(v: ListedVisit): VisitRow {
  const t = v.task;
  return (v.row ??= {
    time: formatTime(t.PlanDateFrom as string),
    date: formatDate(t.PlanDateFrom as string),
    badge: getBadgeTaskClass(t),
    icon: getIconTaskClass(t),
  });
}

/** The local calendar day of a date value as yyyymmdd; NaN for no date. */
export function dayKey(value: unknown): number {
  if (value === null || value === undefined || value === '') return NaN;
  const d = dayjs(value as string | number | Date);
  return d.isValid() ? d.year() * 10000 + (d.month() + 1) * 100 + d.date() : NaN;
}

function searchText(task: TaskRecord): string {
  let text = '';
  for (const key in task) {
    const v = task[key];
    if (typeof v === 'string') text += v.toLowerCase() + '\n';
    else if (typeof v === 'number') text += String(v).toLowerCase() + '\n';
  }
  return text;
}

export function listVisits(tasks: readonly TaskRecord[]): ListedVisit[] {
  const out = new Array<ListedVisit>(tasks.length);
  // Plan starts repeat (a day's visits): each is read once.
  const days = new Map<unknown, number>();
  for (let i = 0; i < tasks.length; i++) {
    const task = tasks[i]!;
    let day = days.get(task.PlanDateFrom);
    if (day === undefined) days.set(task.PlanDateFrom, (day = dayKey(task.PlanDateFrom)));
    out[i] = { task, text: searchText(task), day };
  }
  return out;
}

/** Filter 3: a sent visit passes with `send`; an unsent one with `open`, or with `closed` in a closing state. */
export function taskStatusFilter(task: TaskRecord, status: StatusFilter): boolean {
  if (Number(task.Modified) >= 2) return status.send;
  return status.open || (status.closed && task.Active === 'false');
}

export interface VisitCriteria {
  text: string;
  /** yyyymmdd of the chosen day; null: every day. */
  day: number | null;
  status: StatusFilter;
}

export function criteriaOf(filtr: VisitsFiltr, status: StatusFilter): VisitCriteria {
  return { text: filtr.text.toLowerCase(), day: filtr.date ? dayKey(filtr.date) : null, status: { ...status } };
}

/** Text, then day, then send state, in the list's order. */
export function filterVisits(list: readonly ListedVisit[], c: VisitCriteria): ListedVisit[] {
  const out: ListedVisit[] = [];
  const { text, day, status } = c;
  for (const v of list) {
    if (text !== '' && !v.text.includes(text)) continue;
    if (day !== null && v.day !== day) continue;
    if (!taskStatusFilter(v.task, status)) continue;
    out.push(v);
  }
  return out;
}

const sameStatus = (a: StatusFilter, b: StatusFilter) => a.open === b.open && a.closed === b.closed && a.send === b.send;

/** The visits of each day, in the list's order. */
function visitsByDay(list: readonly ListedVisit[]): Map<number, ListedVisit[]> {
  const days = new Map<number, ListedVisit[]>();
  for (const v of list) {
    const same = days.get(v.day);
    if (same) same.push(v);
    else days.set(v.day, [v]);
  }
  return days;
}

const NONE: readonly ListedVisit[] = [];

/** `filterVisits` remembered for the last list and criteria: a longer search text with the rest unchanged narrows
 * the last answer instead of the whole list, and a chosen day looks only at that day's visits. */
export function visitFilter() {
  let lastList: readonly ListedVisit[] | null = null;
  let byDay: Map<number, ListedVisit[]> | null = null;
  let last: VisitCriteria | null = null;
  let answer: ListedVisit[] = [];
  const from = (list: readonly ListedVisit[], day: number | null) => {
    if (day === null) return list;
    byDay ??= visitsByDay(list);
    return byDay.get(day) ?? NONE;
  };
  return (list: readonly ListedVisit[], c: VisitCriteria): ListedVisit[] => {
    if (list !== lastList) byDay = null;
    if (list === lastList && last && last.day === c.day && sameStatus(last.status, c.status)) {
      if (last.text === c.text) return answer;
      if (c.text.startsWith(last.text)) answer = filterVisits(answer, c);
      else answer = filterVisits(from(list, c.day), c);
    } else answer = filterVisits(from(list, c.day), c);
    lastList = list;
    last = c;
    return answer;
  };
}

// ---- Day moves and texts ----

/** The chosen day moved by `step` days; an empty picker counts as today. */
export function movedDay(date: Date | null, step: number, now: Date = new Date()): Date {
  return dayjs(date ?? now).add(step, 'day').toDate();
}

/** The date field's text of the chosen day; empty for none. */
export const dayFieldText = (date: Date | null): string => (date ? dayjs(date).format('YYYY-MM-DD') : '');

/** The chosen day of the date field's text, with the current time of day; null for an empty or unreadable one. */
export function dayOfField(text: string | null | undefined, now: Date = new Date()): Date | null {
  const m = /^(\d{4})-(\d\d)-(\d\d)$/.exec(text ?? '');
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), now.getHours(), now.getMinutes(), now.getSeconds());
  return d.getDate() === Number(m[3]) ? d : null;
}

export interface DayActivity {
  DayFrom?: unknown;
  DayTo?: unknown;
  Secounds?: number;
  workTime?: string;
  [field: string]: unknown;
}

/** The activity bar's text "HH:mm - HH:mm [H:mm:ss]"; null (no bar) without a readable start and end. */
export function activityText(info: DayActivity | null | undefined): string | null {
  if (!info) return null;
  const from = info.DayFrom ? dayjs(info.DayFrom as string) : null;
  const to = info.DayTo ? dayjs(info.DayTo as string) : null;
  if (!from?.isValid() || !to?.isValid()) return null;
  return `${from.format('HH:mm')} - ${to.format('HH:mm')} [${info.workTime ?? ''}]`;
}

// ---- Newest answer ----

/** Numbers requests: an answer applies only while no later request was made. */
export function newestAnswer() {
  let latest = 0;
  return {
    /** A new request: call the returned function with the answer's effect; it runs only if this is still the latest. */
    ask(): (apply: () => void) => void {
      const mine = ++latest;
      return (apply) => {
        if (mine === latest) apply();
      };
    },
  };
}

// ---- The screen ----

const on = (v: unknown) => v === true || v === 'true';
const noop = () => {};

/** One opening of the visits list; `enter()` runs the entry, `close()` ends it. */
export function createVisitsList(now: () => Date = () => new Date()) {
  const changes = changeSignal();
  const state = {
    tasks: [] as TaskRecord[],
    listed: [] as ListedVisit[],
    filtr: { date: now() as Date | null, text: '' } as VisitsFiltr,
    statusFilter: { open: true, closed: true, send: true } as StatusFilter,
    refCounter: 0,
    runningTaskId: -1,
    activitiInfo: null as DayActivity | null,
    ArchTasks: [] as HistoryEvent[],
    showPlus: false,
    importing: false,
  };
  const lists = newestAnswer();
  const activities = newestAnswer();
  const filter = visitFilter();
  let alive = true;
  let stopListening = noop;

  function show(list: TaskRecord[]): void {
    state.tasks = list;
    state.listed = listVisits(list);
    getRunningTaskId();
    changes.notify();
  }

  /** Reads the store's list again; the answer of the latest read is shown. */
  function reload(after?: () => void): void {
    const take = lists.ask();
    CrmTasks.findAll((list) => {
      if (alive) take(() => show(list));
      after?.();
    });
  }

  function getRunningTaskId(): number {
    const held = state.runningTaskId;
    CrmTasks.getRunningTaskId((id) => {
      if (!alive || id === state.runningTaskId) return;
      state.runningTaskId = id;
      changes.notify();
    });
    return held;
  }

  function shoActivitiesInfo(): void {
    if (!on(Config.Global().ShowCRMActivitiesInfo)) return;
    const take = activities.ask();
    CrmTasks.getDayActivitiesInfo(state.filtr.date, (info) => {
      if (!alive) return;
      take(() => {
        state.activitiInfo = info ?? null;
        changes.notify();
      });
    });
  }

  /** The pull: a local reload and a synchronisation by turns (`force`: synchronise). */
  function doRefresh(force: boolean, end: () => void = noop): void {
    if (state.refCounter === 0 && !force) {
      reload(end);
      Documents.findAll();
      Customers.findAll();
      state.refCounter = 1;
      return;
    }
    let downloaded = false;
    const finish = () => {
      if (downloaded) return;
      downloaded = true;
      end();
      events.emit('TaskSaved');
    };
    let uploaded = false;
    const download = () => {
      if (uploaded) return;
      uploaded = true;
      CrmTasks.syncDown(finish, finish);
    };
    CrmTasks.syncUp(download, download);
    Documents.syncUp(noop, noop);
    state.refCounter = 0;
  }

  function dowloadCalendar(): void {
    if (state.importing) return;
    state.importing = true;
    changes.notify();
    CrmTasks.SyncDownCalendarTask(state.filtr.date ?? now(), () => {
      state.importing = false;
      if (alive) changes.notify();
      events.emit('TaskSaved');
    });
  }

  function sendHistory(): void {
    const day = state.filtr.date;
    if (!day) return;
    History.syncDay(day, () => alive && shoActivitiesInfo());
  }

  function setDay(date: Date | null): void {
    const was = state.filtr.date;
    state.filtr.date = date;
    changes.notify();
    if (date && dayKey(date) !== (was ? dayKey(was) : null)) shoActivitiesInfo();
  }

  function enter(): void {
    discardKeptScreens();
    const take = lists.ask();
    CrmTasks.all((list) => alive && take(() => show(list)));
    Definitions.setCurTasDefault();
    state.showPlus = on(Config.Global().UnknownCustomer);
    state.statusFilter = { open: true, closed: true, send: true };
    stopListening = events.on('TaskSaved', () => reload());
    Documents.all();
    Customers.all();
    getRunningTaskId();
    Devices.findVendorDeviceHistory(Config.Local().VendorId, (list) => {
      if (!alive) return;
      state.ArchTasks = list as HistoryEvent[];
      changes.notify();
    });
    state.filtr = { date: now(), text: '' };
    BarCodeInit();
    shoActivitiesInfo();
    if (Definitions.hasSyncDefs()) Config.checkDefaultServerConn((ok) => ok && alive && doRefresh(true));
    changes.notify();
  }

  function close(): void {
    alive = false;
    stopListening();
  }

  return {
    state,
    changes,
    enter,
    close,
    reload,
    doRefresh,
    dowloadCalendar,
    sendHistory,
    shoActivitiesInfo,
    getRunningTaskId,
    setDay,
    setText(text: string): void {
      state.filtr.text = text;
      changes.notify();
    },
    flip(which: keyof StatusFilter): void {
      state.statusFilter = { ...state.statusFilter, [which]: !state.statusFilter[which] };
      changes.notify();
    },
    swipeLeft: () => setDay(movedDay(state.filtr.date, 1, now())),
    swipeRight: () => setDay(movedDay(state.filtr.date, -1, now())),
    /** The rows that pass the filters, worked out once per change. */
    shown: (): ListedVisit[] => filter(state.listed, criteriaOf(state.filtr, state.statusFilter)),
  };
}

export type VisitsList = ReturnType<typeof createVisitsList>;
