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

// The state's and the customer's columns come in each visit's row, after the table's: every record is made with
// all of its fields at once. The state is looked up on the page (the first of equal entries). The table is read in
// its own order (`+` keeps the deletion mark's index out: a scan beats a look-up per visit).
const STATE_FIELDS = 'NULL AS "Value", NULL AS "Lp", NULL AS "Active"';
/** The customer's columns with their names in a visit's record. */
const CUSTOMER_FIELDS = [['Name', 'CustName'], ['Code', 'CustCode'], ['geolat'], ['geolong'], ['AdrrStreet'], ['AdrrNumber'], ['AdrrCity']];
const TASKS_SQL =
  `SELECT t.*, ${STATE_FIELDS}, ${CUSTOMER_FIELDS.map(([col, as = col]) => `c.${quote(col)} AS ${quote(as)}`).join(', ')}` +
  ' FROM "CrmTasks" t LEFT JOIN "Customers" c ON c."CustId" = t."CustId" WHERE +t."Modified" >= 0';
/** The same rows without a customers table: customer columns empty. */
const TASKS_ALONE_SQL =
  `SELECT *, ${STATE_FIELDS}, ${CUSTOMER_FIELDS.map(([col, as = col]) => `NULL AS ${quote(as)}`).join(', ')} FROM "CrmTasks" WHERE +"Modified" >= 0`;
const STATES_SQL = 'SELECT "ParentDefId", "ErpId", "Value", "Lp", "Active" FROM "Dictionary" WHERE "ParentType" = 0';

type StatePart = { ParentDefId: unknown; ErpId: unknown; Value: unknown; Lp: unknown; Active: unknown };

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
 * customer first; the table's order among equals. The visits are counted into the ranks of their plan starts
 * and only visits of one start are compared by code. */
function inListOrder(tasks: TaskRecord[]): TaskRecord[] {
  const n = tasks.length;
  // Plan starts repeat (a day's visits, a route): each distinct one is read once, into a slot.
  const slotOf = new Map<unknown, number>();
  const slotTimes: number[] = [];
  const slots = new Int32Array(n);
  for (let i = 0; i < n; i++) {
    const from = tasks[i].PlanDateFrom;
    let s = slotOf.get(from);
    if (s === undefined) {
      slotOf.set(from, (s = slotTimes.length));
      const at = planTime(from);
      slotTimes.push(Number.isNaN(at) ? -Infinity : at);
    }
    slots[i] = s;
  }
  // The slots' ranks, the latest first; equal times share one.
  const m = slotTimes.length;
  const bySlot = new Array<number>(m);
  for (let k = 0; k < m; k++) bySlot[k] = k;
  bySlot.sort((a, b) => (slotTimes[a] === slotTimes[b] ? 0 : slotTimes[b] > slotTimes[a] ? 1 : -1));
  const rank = new Int32Array(m);
  let ranks = 0;
  for (let k = 0; k < m; k++) {
    if (k > 0 && slotTimes[bySlot[k]] !== slotTimes[bySlot[k - 1]]) ranks++;
    rank[bySlot[k]] = ranks;
  }
  ranks++;
  // Counted into their ranks in table order, then each rank of several by customer code.
  const starts = new Int32Array(ranks + 1);
  for (let i = 0; i < n; i++) starts[rank[slots[i]] + 1]++;
  for (let r = 0; r < ranks; r++) starts[r + 1] += starts[r];
  const order = new Array<number>(n);
  const fill = starts.slice(0, ranks);
  for (let i = 0; i < n; i++) order[fill[rank[slots[i]]]++] = i;
  const codes = new Array<string | null>(n);
  for (let i = 0; i < n; i++) {
    const code = tasks[i].CustCode;
    codes[i] = code == null ? null : byteOrderKey(String(code));
  }
  const before = (a: number, b: number) => {
    const x = codes[a];
    const y = codes[b];
    if (x === y) return a < b;
    if (x === null) return true;
    if (y === null) return false;
    return x < y;
  };
  for (let r = 0; r < ranks; r++) {
    const lo = starts[r];
    const hi = starts[r + 1];
    if (hi - lo < 2) continue;
    if (hi - lo <= 24) {
      // A short run by insertion.
      for (let i = lo + 1; i < hi; i++) {
        const v = order[i];
        let j = i - 1;
        while (j >= lo && before(v, order[j])) {
          order[j + 1] = order[j];
          j--;
        }
        order[j + 1] = v;
      }
    } else {
      const part = order.slice(lo, hi).sort((a, b) => (before(a, b) ? -1 : 1));
      for (let i = lo; i < hi; i++) order[i] = part[i - lo];
    }
  }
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
 * where stored, their customer's columns, in list order: one read transaction, the states joined on the page. */
function readList(ok: ListDone, fail: DbFail): void {
  const db = app.db;
  if (!db) return fail(noDatabase());
  let tasks: TaskRecord[] = [];
  let states: StatePart[] = [];
  db.readTransaction(
    (tx) => {
      tx.executeSql(STATES_SQL, [], (_t, rs) => void (states = rowsOf(rs)));
      const take = (_t: SqlTransaction, rs: SqlResultSet) => void (tasks = rowsOf(rs));
      tx.executeSql(TASKS_SQL, [], take, (t) => {
        // Without a customers table the visits come without customer columns.
        t.executeSql(TASKS_ALONE_SQL, [], take);
        return false;
      });
    },
    fail,
    () => {
      const byDef = statesByDefinition(states);
      const visible: TaskRecord[] = [];
      for (const t of tasks) {
        const state = byDef.get(t.DefId)?.get(t.StateId);
        if (!state) continue;
        t.Value = state.Value;
        t.Lp = state.Lp;
        t.Active = state.Active;
        visible.push(t);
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
