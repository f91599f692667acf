// The CrmTasks store: the visits table, the list of visible visits, the running visit, numbering, saving
// with the visit's calendar event, and deleting.
import type { SqlError, SqlParam, SqlResultSet, SqlTransaction } from '../platform/db/types';
import { app } from '../core/app-state';
import { Config } from '../core/config';
import { once, oncePair } from '../core/store-pattern/once';
import type { RebuildTable } from '../core/store-pattern/registry';
import type { StorePart } from '../core/store-pattern/store-part';
import { columnValue, createTableStore, noDatabase, quote, readRows, replaceSql, rowsOf, write } from '../core/store-pattern/table-store';
import { History } from '../store/history';
import { deleteFeatures } from '../features/feature-values';
import { calendarStepRuns, deleteEventCalendar, dropUnsavedEvent, eventSettled, forgetRunningSaves, removeUnsavedEvents, updateEventCalendar } from './calendar-sync';
import { JOINED_SELECT, TASK_COLUMNS, TASK_INDEXES, type TaskRecord } from './crm-tasks-columns';
import { keptInListOrder } from './visit-order';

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
/** Downloaded copies (0) of the visit's server record: the copy a download made while an upload's reply was lost,
 * before the visit knew its server id. */
const DROP_COPIES_SQL = 'DELETE FROM "CrmTasks" WHERE "Id" = ? AND "TaskId" <> ? AND "Modified" = 0';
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
// all of its fields at once. The state is looked up on the page (the first of equal entries), and so is the
// deletion mark: the table is read whole, in its own order.
const STATE_FIELDS = 'NULL AS "Value", NULL AS "Lp", NULL AS "Active"';
/** The customer's columns with their names in a visit's record. */
const CUSTOMER_FIELDS = [['Name', 'CustName'], ['Code', 'CustCode'], ['geolat'], ['geolong'], ['AdrrStreet'], ['AdrrNumber'], ['AdrrCity']];
const TASKS_SQL =
  `SELECT t.*, ${STATE_FIELDS}, ${CUSTOMER_FIELDS.map(([col, as = col]) => `c.${quote(col)} AS ${quote(as)}`).join(', ')}` +
  ' FROM "CrmTasks" t LEFT JOIN "Customers" c ON c."CustId" = t."CustId"';
/** The same rows without a customers table: customer columns empty. */
const TASKS_ALONE_SQL =
  `SELECT *, ${STATE_FIELDS}, ${CUSTOMER_FIELDS.map(([col, as = col]) => `NULL AS ${quote(as)}`).join(', ')} FROM "CrmTasks"`;
const STATES_SQL = 'SELECT "ParentDefId", "ErpId", "Value", "Lp", "Active" FROM "Dictionary" WHERE "ParentType" = 0';

type StatePart = { ParentDefId: unknown; ErpId: unknown; Value: unknown; Lp: unknown; Active: unknown };

/** The states of the read being walked, by definition and state, as places in `stateValues`, `stateLps` and
 * `stateActives` (the first of equal entries; as in SQL, no key equals NULL). Plain arrays in the module, read by
 * one function: optimised code of the walk stays valid from read to read, where the entries' own objects (or a
 * new closure per read) would throw it away. */
const stateAt = new Map<unknown, Map<unknown, number>>();
const stateValues: unknown[] = [];
const stateLps: unknown[] = [];
const stateActives: unknown[] = [];
/** The last look-up of the walk: visits mostly share their definition and state. */
let lastDef: unknown;
let lastState: unknown;
let lastAt: number | undefined;

/** Takes the read's state entries for the walk. */
function takeStates(entries: StatePart[]): void {
  stateAt.clear();
  stateValues.length = stateLps.length = stateActives.length = 0;
  lastDef = lastState = lastAt = undefined;
  for (const e of entries) {
    if (e.ParentDefId == null || e.ErpId == null) continue;
    let states = stateAt.get(e.ParentDefId);
    if (!states) stateAt.set(e.ParentDefId, (states = new Map()));
    if (states.has(e.ErpId)) continue;
    states.set(e.ErpId, stateValues.length);
    stateValues.push(e.Value);
    stateLps.push(e.Lp);
    stateActives.push(e.Active);
  }
}

/** `Modified >= 0` as SQL has it: NULL fails, a text or a blob passes (it sorts above every number). */
const notDeleted = (m: unknown) => m != null && (typeof m !== 'number' || m >= 0);

/** Whether the visit is visible (not marked deleted, in a state of its definition's list); a visible one is
 * given its state's columns. */
function visibleWithState(t: TaskRecord): boolean {
  if (t.DefId !== lastDef || t.StateId !== lastState) {
    lastDef = t.DefId;
    lastState = t.StateId;
    lastAt = stateAt.get(lastDef)?.get(lastState);
  }
  const k = lastAt;
  if (k === undefined || !notDeleted(t.Modified)) return false;
  t.Value = stateValues[k];
  t.Lp = stateLps[k];
  t.Active = stateActives[k];
  return true;
}

/** The visible visits (not marked deleted, in a state of their definition's state list) with their state and,
 * where stored, their customer's columns, in list order: one read transaction, the states joined on the page. */
function readList(ok: ListDone, fail: DbFail): void {
  const db = app.db;
  if (!db) return fail(noDatabase());
  let found: SqlResultSet | undefined;
  let states: StatePart[] = [];
  db.readTransaction(
    (tx) => {
      tx.executeSql(STATES_SQL, [], (_t, rs) => void (states = rowsOf(rs)));
      const take = (_t: SqlTransaction, rs: SqlResultSet) => void (found = rs);
      tx.executeSql(TASKS_SQL, [], take, (t) => {
        // Without a customers table the visits come without customer columns.
        t.executeSql(TASKS_ALONE_SQL, [], take);
        return false;
      });
    },
    fail,
    () => ok(found ? visibleInOrder(found, states) : []),
  );
}

/** The read's visible visits, given their state, in list order. The records are walked once: the mark, the
 * state and the order's keys are taken in one go (each walk over 10,000 records costs milliseconds). */
function visibleInOrder(rs: SqlResultSet, entries: StatePart[]): TaskRecord[] {
  takeStates(entries);
  return keptInListOrder(rowsOf(rs), visibleWithState);
}

/** Reads the visible visits anew and makes them the list. A failed read goes to `errFunc`; without one the
 * callback gets the list held (empty before the first). */
function findAll(callback?: ListDone, errFunc?: DbFail): void {
  const [done, failed] = oncePair(callback, errFunc);
  readList(
    (rows) => {
      table.list = rows;
      done(rows);
      removeUnsavedEvents(heldEvents);
    },
    (err) => {
      console.warn('Read of the visits failed:', err?.message);
      if (errFunc) failed(err);
      else done(table.list ?? []);
    },
  );
}

/** Which of the calendar events a visit holds; nothing when the read fails. */
function heldEvents(ids: string[], answer: (held?: Set<string>) => void): void {
  readRows<{ EventId: unknown }>(
    `SELECT "EventId" FROM "CrmTasks" WHERE "EventId" IN (${ids.map(() => '?').join(', ')})`,
    ids,
    (rows) => answer(new Set(rows.map((r) => String(r.EventId)))),
    () => answer(undefined),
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
    (tx) => {
      tx.executeSql(keyed ? REPLACE_SQL : INSERT_SQL, values, (t, rs) => void (saved = [t, rs]));
      if (keyed && hasKey(task.Id)) tx.executeSql(DROP_COPIES_SQL, [columnValue(task.Id), columnValue(task.TaskId)]);
    },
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
    saveTaskDB(
      task,
      (tx, rs) => {
        eventSettled(id);
        callback?.(tx, rs);
      },
      (err) => {
        dropUnsavedEvent(id);
        errFunc?.(err);
      },
    );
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
  forgetRunningSaves();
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
