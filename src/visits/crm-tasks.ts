// The CrmTasks store: the visits table, the list of visible visits, the running visit, numbering, saving
// with the visit's calendar event, and deleting.
import type { SqlError, SqlParam, SqlResultSet, SqlTransaction } from '../platform/db/types';
import { app } from '../core/app-state';
import { Config } from '../core/config';
import { once, oncePair } from '../core/store-pattern/once';
import type { RebuildTable } from '../core/store-pattern/registry';
import type { StorePart } from '../core/store-pattern/store-part';
import { byteOrderKey } from '../core/byte-order';
import { columnValue, createTableStore, noDatabase, quote, readRows, replaceSql, rowsOf, write } from '../core/store-pattern/table-store';
import { History } from '../store/history';
import { deleteFeatures } from '../features/feature-values';
import { calendarStepRuns, deleteEventCalendar, updateEventCalendar } from './calendar-sync';
import { JOINED_SELECT, TASK_COLUMNS, TASK_INDEXES, type TaskRecord } from './crm-tasks-columns';

type DbFail = (err: SqlError) => void;
type ListDone = (list: TaskRecord[]) => void;
type Saved = (tx: SqlTransaction, result: SqlResultSet) => void;

const table = createTableStore<typeof TASK_COLUMNS, TaskRecord>(
  { table: 'CrmTasks', columns: TASK_COLUMNS, indexes: TASK_INDEXES, getForm: 'copy', key: 'TaskId' },
  { area: 'taski' },
);

const NAMES = TASK_COLUMNS.map(([n]) => n);
const INSERT_SQL = `INSERT INTO "CrmTasks" (${NAMES.slice(1).map(quote).join(', ')}) VALUES (${NAMES.slice(1).map(() => '?').join(', ')})`;
const REPLACE_SQL = replaceSql('CrmTasks', NAMES);
const RUNNING_SQL = JOINED_SELECT + ` WHERE t."VisitStart" IS NOT NULL AND t."VisitStart" NOT IN ('', 'undefined') ORDER BY t."VisitStart" DESC LIMIT 1`;

/** -1: not set in this run; 0: no visit runs; else the running visit's TaskId. */
let runningTaskId = -1;

/** Hands a visit deleted after it was sent to the upload (without its features); none until the exchange is there. */
let deletionPost: ((task: TaskRecord) => void) | null = null;

function createTable(ok?: () => void, fail?: DbFail): void {
  const [done, failed] = oncePair(ok, fail);
  table.createTable(done, (err) => {
    table.txErrorHandler(err);
    failed(err);
  });
}

function dropTable(ok?: () => void, fail?: DbFail): void {
  table.dropTable(ok, fail);
}

const TASKS_SQL = 'SELECT * FROM "CrmTasks" WHERE "Modified" >= 0';
const STATES_SQL = 'SELECT "ParentDefId", "ErpId", "Value", "Lp", "Active" FROM "Dictionary" WHERE "ParentType" = 0';
const CUSTOMERS_SQL =
  'SELECT "CustId", "Name", "Code", "geolat", "geolong", "AdrrStreet", "AdrrNumber", "AdrrCity" FROM "Customers"' +
  ' WHERE "CustId" IN (SELECT "CustId" FROM "CrmTasks")';

type StatePart = { ParentDefId: unknown; ErpId: unknown; Value: unknown; Lp: unknown; Active: unknown };
type CustomerPart = { CustId: unknown; Name: unknown; Code: unknown; geolat: unknown; geolong: unknown; AdrrStreet: unknown; AdrrNumber: unknown; AdrrCity: unknown };

const LOCAL_FORM = /^\d{4}-\d\d-\d\d([T ]\d\d:\d\d(:\d\d(\.\d+)?)?)?$/;

/** A plan start as the database's julian day orders it, in milliseconds: a text without a zone counts as UTC,
 * a number as a julian day; NaN where the database has no julian day. */
export function planTime(v: unknown): number {
  if (typeof v === 'number') return (v - 2440587.5) * 86_400_000;
  if (typeof v !== 'string') return NaN;
  const text = v.trim();
  return Date.parse(LOCAL_FORM.test(text) ? (text.length === 10 ? text : text.replace(' ', 'T') + 'Z') : text);
}

/** The list's order: the later plan start first (none last), then the customer code rising, visits without a
 * customer first; the table's order among equals. */
function inListOrder(tasks: TaskRecord[]): TaskRecord[] {
  const n = tasks.length;
  const times = new Float64Array(n);
  const codes = new Array<string | null>(n);
  const order = new Array<number>(n);
  // Plan starts repeat (a day's visits, a route): each text is read once.
  const timeOf = new Map<unknown, number>();
  for (let i = 0; i < n; i++) {
    const from = tasks[i].PlanDateFrom;
    let at = timeOf.get(from);
    if (at === undefined) timeOf.set(from, (at = planTime(from)));
    times[i] = Number.isNaN(at) ? -Infinity : at;
    const code = tasks[i].CustCode;
    codes[i] = code == null ? null : byteOrderKey(String(code));
    order[i] = i;
  }
  order.sort((a, b) => {
    if (times[a] !== times[b]) return times[b] > times[a] ? 1 : -1;
    const x = codes[a];
    const y = codes[b];
    if (x === y) return a - b;
    if (x === null) return -1;
    if (y === null) return 1;
    return x < y ? -1 : 1;
  });
  const sorted = new Array<TaskRecord>(n);
  for (let i = 0; i < n; i++) sorted[i] = tasks[order[i]];
  return sorted;
}

/** The states of each definition: definition -> state -> entry (the first of equal ones). */
function statesByDefinition(entries: StatePart[]): Map<unknown, Map<unknown, StatePart>> {
  const byDef = new Map<unknown, Map<unknown, StatePart>>();
  for (const e of entries) {
    let states = byDef.get(e.ParentDefId);
    if (!states) byDef.set(e.ParentDefId, (states = new Map()));
    if (!states.has(e.ErpId)) states.set(e.ErpId, e);
  }
  return byDef;
}

/** The visible visits (not marked deleted, in a state of their definition's state list) with their state and,
 * where stored, their customer's columns, in list order: the visits, the states and the customers read in one
 * read transaction and joined on the page. */
function readList(ok: ListDone, fail: DbFail): void {
  const db = app.db;
  if (!db) return fail(noDatabase());
  let tasks: TaskRecord[] = [];
  let states: StatePart[] = [];
  let customers: CustomerPart[] = [];
  db.readTransaction(
    (tx) => {
      tx.executeSql(TASKS_SQL, [], (_t, rs) => void (tasks = rowsOf(rs)));
      tx.executeSql(STATES_SQL, [], (_t, rs) => void (states = rowsOf(rs)));
      // Without a customers table the visits come without customer columns.
      tx.executeSql(CUSTOMERS_SQL, [], (_t, rs) => void (customers = rowsOf(rs)), () => false);
    },
    fail,
    () => {
      const custs = new Map<unknown, CustomerPart>();
      for (const c of customers) custs.set(c.CustId, c);
      const byDef = statesByDefinition(states);
      const visible: TaskRecord[] = [];
      for (const t of tasks) {
        const state = byDef.get(t.DefId)?.get(t.StateId);
        if (!state) continue;
        t.Value = state.Value;
        t.Lp = state.Lp;
        t.Active = state.Active;
        visible.push(t);
        const c = custs.get(t.CustId);
        t.CustName = c ? c.Name : null;
        t.CustCode = c ? (c.Code as string | null) : null;
        t.geolat = c ? c.geolat : null;
        t.geolong = c ? c.geolong : null;
        t.AdrrStreet = c ? c.AdrrStreet : null;
        t.AdrrNumber = c ? c.AdrrNumber : null;
        t.AdrrCity = c ? c.AdrrCity : null;
      }
      ok(inListOrder(visible));
    },
  );
}

/** Reads the visible visits anew and makes them the list. A failed read goes to `errFunc`; without one the
 * callback gets the list held (empty before the first). */
function findAll(callback?: ListDone, errFunc?: DbFail): void {
  const [done, failed] = oncePair(callback, errFunc);
  readList(
    (rows) => {
      table.list = rows;
      done(rows);
    },
    (err) => {
      console.warn('Read of the visits failed:', err?.message);
      if (errFunc) failed(err);
      else done(table.list ?? []);
    },
  );
}

function all(callback?: ListDone): void {
  if (table.list) callback?.(table.list);
  else findAll(callback);
}

function firstCopy(field: 'TaskId' | 'ErpId' | 'Id', value: unknown): TaskRecord | undefined {
  const n = Number(value);
  const found = table.list?.find((r) => r[field] === n);
  return found ? structuredClone(found) : undefined;
}

const get = (taskId: unknown): TaskRecord | undefined => table.get(taskId);
const getErpId = (erpId: unknown) => firstCopy('ErpId', erpId);
const getById = (id: unknown) => firstCopy('Id', id);

/** The visible visit with the latest start time, or nothing. */
function getRunningTask(callback: (task?: TaskRecord) => void, errFunc?: DbFail): void {
  const [done, failed] = oncePair(callback, errFunc);
  readRows<TaskRecord>(RUNNING_SQL, [], (rows) => done(rows[0]), failed);
}

/** The key as set in this run; until then the table's running visit (0 for none), read at every ask.
 * A failed read (no table yet, no database) answers 0: nothing runs. */
function getRunningTaskId(callback: (taskId: number) => void): void {
  if (runningTaskId !== -1) return callback(runningTaskId);
  getRunningTask(
    (task) => callback(Number(task?.TaskId ?? 0)),
    (err) => {
      console.warn('Read of the running visit failed:', err?.message);
      callback(0);
    },
  );
}

function setRunningTaskId(id: unknown): void {
  runningTaskId = Number(id);
}

/** The next number of a definition's visits in the year, hidden visits counted. */
function getNumber(defId: unknown, _month: unknown, year: unknown, callback: (n: number) => void, errFunc?: DbFail): void {
  const [done, failed] = oncePair(callback, errFunc);
  readRows<{ n: number | null }>(
    'SELECT MAX("Number") AS n FROM "CrmTasks" WHERE "Year" = ? AND "DefId" = ?',
    [columnValue(year), columnValue(defId)],
    (rows) => done(Number(rows[0]?.n ?? 0) + 1),
    failed,
  );
}

const isoOf = (v: unknown) => (v instanceof Date ? v.toISOString() : v);
const timeValue = (v: unknown) => (typeof v === 'string' && v !== '' ? new Date(v) : v);
const zeroWhenMissing = (v: unknown) => (v === undefined || v === null ? 0 : v);
const hasKey = (key: unknown) => key !== undefined && key !== null && key !== '' && key !== 0;

/** Stamps and writes the visit row; then reads the list again (without waiting), turns the plan dates back
 * into time values and calls back with the statement's result. */
function saveTaskDB(task: TaskRecord, callback?: Saved, errFunc?: DbFail): void {
  const [done, failed] = oncePair(callback, errFunc);
  const now = Date.now();
  task.TS = new Date(now).toISOString();
  task.SaveTS = Math.round(now / 1000);
  task.PlanDateFrom = isoOf(task.PlanDateFrom) as TaskRecord['PlanDateFrom'];
  task.PlanDateTo = isoOf(task.PlanDateTo) as TaskRecord['PlanDateTo'];
  task.CustLocationId = zeroWhenMissing(task.CustLocationId);
  task.DeviceId = zeroWhenMissing(task.DeviceId);
  task.DocumentId2 = 0;
  task.DocumentId3 = 0;
  const keyed = hasKey(task.TaskId);
  const values: SqlParam[] = (keyed ? NAMES : NAMES.slice(1)).map((n) => columnValue(task[n]));
  const datesBack = () => {
    task.PlanDateFrom = timeValue(task.PlanDateFrom) as TaskRecord['PlanDateFrom'];
    task.PlanDateTo = timeValue(task.PlanDateTo) as TaskRecord['PlanDateTo'];
  };
  let saved: [SqlTransaction, SqlResultSet] | undefined;
  write(
    (tx) => tx.executeSql(keyed ? REPLACE_SQL : INSERT_SQL, values, (t, rs) => void (saved = [t, rs])),
    (err) => {
      datesBack();
      failed(err);
    },
    () => {
      findAll();
      datesBack();
      done(...saved!);
    },
  );
}

/** Saves the visit, first replacing its calendar event where the sync covers it (`noSync` false: not). */
function saveTask(task: TaskRecord, callback?: Saved, noSync?: boolean, errFunc?: DbFail): void {
  if (!calendarStepRuns(task, noSync)) return saveTaskDB(task, callback, errFunc);
  updateEventCalendar(task, (id) => {
    task.EventId = id ?? '';
    saveTaskDB(task, callback, errFunc);
  });
}

/** Deletes the visit and its event. A sent visit stays, hidden at -1, and goes up when the server answers;
 * any other is removed with its history and feature values. */
function deleteTask(task: TaskRecord, callback?: (result?: SqlResultSet) => void, errFunc?: DbFail): void {
  const [done, failed] = oncePair(callback, errFunc);
  deleteEventCalendar(task);
  if (Number(task.SendTS ?? 0) > 0) {
    task.Modified = -1;
    return saveTaskDB(
      task,
      () =>
        Config.checkDefaultServerConn((ok) => {
          if (ok) deletionPost?.(task);
          done();
        }),
      failed,
    );
  }
  const taskId = columnValue(task.TaskId);
  let result: SqlResultSet | undefined;
  write(
    (tx) => tx.executeSql('DELETE FROM "CrmTasks" WHERE "TaskId" = ? AND "Modified" < 2', [taskId], (_t, rs) => void (result = rs)),
    (err) => {
      console.log(err?.message);
      failed(err);
    },
    () => {
      done(result);
      History.deleteHistory(Number(taskId), 1);
      deleteFeatures(taskId, 1);
      findAll();
    },
  );
}

/** The first visible visit linked to the calendar event, or nothing (also without a database or on a failed read). */
function findTaskByEventId(eventId: unknown, callback: (task?: TaskRecord) => void): void {
  const done = once(callback);
  if (!app.db) return done(undefined);
  readRows<TaskRecord>(JOINED_SELECT + ' WHERE t."EventId" = ? LIMIT 1', [columnValue(eventId)], (rows) => done(rows[0]), () => done(undefined));
}

export const CrmTasks = {
  createTable,
  dropTable,
  findAll,
  all,
  get,
  getErpId,
  getById,
  getRunningTask,
  getRunningTaskId,
  setRunningTaskId,
  getNumber,
  saveTask,
  saveTaskDB,
  deleteTask,
  findTaskByEventId,
  txErrorHandler: table.txErrorHandler,
  /** The list held; null before the first read. */
  get list(): TaskRecord[] | null {
    return table.list;
  },
  /** Where a visit deleted after it was sent goes up (the exchange fills it). */
  useDeletionPost(post: ((task: TaskRecord) => void) | null): void {
    deletionPost = post;
  },
};

/** Visits with changes not yet sent: saved or deleted on the phone after their last upload. */
function countUnsent(cb: (count: number) => void): void {
  readRows<{ n: number }>(
    'SELECT COUNT(*) AS n FROM "CrmTasks" WHERE "Modified" IN (1, -1) AND "SaveTS" > IFNULL("SendTS", 0)',
    [],
    (rows) => cb(Number(rows[0]?.n ?? 0)),
    () => cb(0),
  );
}

const rebuildTasks: RebuildTable = {
  drop: (ok, fail) => CrmTasks.dropTable(ok, fail),
  create: (ok, fail) => CrmTasks.createTable(ok, fail),
  unsent: countUnsent,
};

export function resetCrmTasks(): void {
  table.list = null;
  table.found = undefined;
  runningTaskId = -1;
}

export const crmTasksDeclaration: StorePart = {
  rebuild: { CrmTasks: rebuildTasks },
  listReads: { 'CrmTasks.findAll': (cb) => CrmTasks.findAll(cb) },
  loads: { 'CrmTasks.all': { word: ', Wizyty[CRM]', counted: true, module: 'Crm', run: (cb) => CrmTasks.all(cb) } },
  homeChecks: { runningTaskId: (answer) => CrmTasks.getRunningTaskId(answer) },
  seams: {
    CrmTasks: {
      all: (cb) => CrmTasks.all(cb),
      getRunningTaskId: (cb) => CrmTasks.getRunningTaskId(cb),
    },
  },
  reset: resetCrmTasks,
};
