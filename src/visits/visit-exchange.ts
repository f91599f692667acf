// The visits' server exchange: the upload of one visit, of every visit waiting to be sent, and the download
// merged into the table in one transaction, where a visit with unsent changes always keeps its row.
import type { SqlError, SqlParam, SqlResultSet, SqlTransaction } from '../platform/db/types';
import { alerts } from '../platform/alert';
import { rest } from '../platform/rest';
import { app } from '../core/app-state';
import { Config } from '../core/config';
import { errorText } from '../core/store-pattern/failure-text';
import { once, oncePair } from '../core/store-pattern/once';
import { oneFlight } from '../core/store-pattern/sending';
import type { StorePart } from '../core/store-pattern/store-part';
import { authHeaders, fetchList, noDatabase, replaceSql, rowsOf, valuesInTurns, valuesOf, write, type ServerRecord } from '../core/store-pattern/table-store';
import { History } from '../store/history';
import { syncFeaturesUp } from '../features/feature-upload';
import { syncFeaturesTypeDown } from '../features/feature-values';
import { CrmTasks } from './crm-tasks';
import { TASK_COLUMNS, type TaskRecord } from './crm-tasks-columns';
import { startsBefore } from './visit-order';

type Fail = (err: unknown) => void;
type DbFail = (err: SqlError) => void;
type ListDone = (list: TaskRecord[]) => void;

export const DOWN_ALERT = 'Błąd synchronizacji Zadań CRM Down';

const VISIT_TYPE = 1;
const SENT = 2;
const DELETED = -1;

/** A whole number from a number or a text of digits; null for anything else. */
function whole(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?\d+\s*$/.test(v) ? Number(v) : NaN;
  return Number.isSafeInteger(n) ? n : null;
}

const isRecord = (v: unknown): v is ServerRecord => typeof v === 'object' && v !== null && !Array.isArray(v);
const nowSeconds = () => Math.round(Date.now() / 1000);

// ---- One visit ----

/** What an upload changes on its record; a call that joined one under way takes them too. */
const CHANGED = ['DeviceUid', 'Id', 'Modified', 'TS', 'SaveTS', 'SendTS', 'EventId', 'PlanDateFrom', 'PlanDateTo'] as const;
interface Outcome {
  accepted: boolean;
  changes: Partial<TaskRecord>;
}

const changesOf = (task: TaskRecord): Partial<TaskRecord> => Object.fromEntries(CHANGED.filter((f) => f in task).map((f) => [f, task[f]]));

const saved = (task: TaskRecord, ok: () => void, fail: Fail, calendar = true) =>
  calendar ? CrmTasks.saveTask(task, () => ok(), undefined, fail) : CrmTasks.saveTaskDB(task, () => ok(), fail);

/**
 * Posts the visit and stores its server id and send stamps. With `postFeatures` the feature values follow;
 * only once they were accepted is the visit stored as sent (2) and its history sent, so a visit whose
 * features failed stays at 1 and goes up again with the next run.
 */
function upload(task: TaskRecord, postFeatures: boolean, ended: (outcome: Outcome) => void): void {
  const end = (accepted: boolean) => ended({ accepted, changes: changesOf(task) });
  const failed = (what: string) => (err: unknown) => {
    console.warn(`Upload of visit ${String(task.TaskId)}: ${what} failed:`, errorText(err));
    end(false);
  };
  task.DeviceUid = Config.getDevId() ?? Config.initDevId();
  rest.post<unknown>('CrmTasks', task, { headers: authHeaders() }).then((reply) => {
    const id = isRecord(reply) ? whole(reply.Id) : null;
    if (id === null) return failed('the post')('a reply without Id');
    task.Id = id;
    task.TS = new Date().toISOString();
    task.SendTS = nowSeconds() + 5;
    saved(
      task,
      () => {
        if (!postFeatures) return end(true);
        syncFeaturesUp(
          task.TaskId,
          id,
          VISIT_TYPE,
          () => {
            task.Modified = SENT;
            // The event was rewritten by the save just before.
            saved(
              task,
              () => {
                History.sync(Number(task.TaskId), VISIT_TYPE, id, undefined, (err) => console.warn('History upload of a visit failed:', errorText(err)));
                end(true);
              },
              failed('the store of the sent state'),
              false,
            );
          },
          failed('the feature upload'),
        );
      },
      failed('the save'),
    );
  }, failed('the post'));
}

let flights = oneFlight<number, Outcome>();

/** Uploads one visit (changed in place); `cb(true)` once it was accepted and saved, else `cb(false)`. A visit
 * already being uploaded is not posted twice: the call joins that upload and takes its outcome and changes. */
function postTask(task: TaskRecord, postFeatures: boolean, cb?: (ok: boolean) => void): void {
  const answer = once(cb);
  const land = ({ accepted, changes }: Outcome) => {
    Object.assign(task, changes);
    answer(accepted);
  };
  const key = whole(task.TaskId);
  if (key === null || key <= 0) return upload(task, postFeatures, land);
  flights.run(key, (ok) => upload(task, postFeatures, ok), land, () => answer(false));
}

// ---- Every waiting visit ----

const STATE_OF = `SELECT d."Active" FROM "Dictionary" d WHERE d."ParentType" = 0 AND d."ParentDefId" = t."DefId" AND d."ErpId" = t."StateId" LIMIT 1`;
const UNSENT = `t."SaveTS" > IFNULL(t."SendTS", 0)`;
/** Closing visits made or changed on the phone; visits of a definition sent at every save, saved since their
 * upload; deletions not yet posted, of any definition. */
const WAITING_SQL =
  `SELECT t.*, (${STATE_OF}) AS "Active" FROM "CrmTasks" t WHERE` +
  ` (t."Modified" = 1 AND (${STATE_OF}) = 'false')` +
  ` OR (t."Modified" = ${DELETED} AND ${UNSENT})` +
  ` OR (t."Modified" >= 0 AND ${UNSENT} AND (${STATE_OF}) IS NOT NULL` +
  ` AND EXISTS (SELECT 1 FROM "Definitions" f WHERE f."ErpId" = t."DefId" AND f."Behaviour" = 4))`;
const CODES_SQL = `SELECT "CustId", "Code" FROM "Customers" WHERE "CustId" IN (SELECT t."CustId" FROM "CrmTasks" t WHERE ${UNSENT} OR t."Modified" = 1)`;

/** The waiting visits with their state's `Active` and their customer's `CustCode` (empty without one), in one read. */
function readWaiting(ok: (tasks: TaskRecord[]) => void, fail: DbFail): void {
  const db = app.db;
  if (!db) return fail(noDatabase());
  let tasks: TaskRecord[] = [];
  const codes = new Map<unknown, unknown>();
  db.readTransaction(
    (tx) => {
      tx.executeSql(WAITING_SQL, [], (_t, rs) => void (tasks = rowsOf(rs)));
      // Without a customers table the codes stay empty.
      tx.executeSql(CODES_SQL, [], (_t, rs) => rowsOf<{ CustId: unknown; Code: unknown }>(rs).forEach((c) => codes.set(c.CustId, c.Code)), () => false);
    },
    fail,
    () => {
      for (const t of tasks) t.CustCode = (codes.get(t.CustId) as string | null | undefined) ?? '';
      ok(tasks);
    },
  );
}

/**
 * Uploads every waiting visit, all at once; a closing one with its feature values and history, a deletion
 * without. `iterateFunc(n)` as each ends, with the number picked; then `callback()` when all were accepted (at
 * once when none waits), else `erFunc()`.
 */
function syncUp(callback?: () => void, erFunc?: Fail, iterateFunc?: (count: number) => void): void {
  const [done, failed] = oncePair(callback, erFunc);
  readWaiting(
    (picked) => {
      if (picked.length === 0) return done();
      let left = picked.length;
      let allAccepted = true;
      const ended = (accepted: boolean) => {
        allAccepted &&= accepted;
        iterateFunc?.(picked.length);
        if (--left === 0) (allAccepted ? done : failed)(allAccepted ? undefined : new Error('a visit was not accepted'));
      };
      for (const task of picked) {
        const closing = task.Active === 'false' && Number(task.Modified) !== DELETED;
        postTask(task, closing, (accepted) => (accepted ? CrmTasks.saveTask(task, () => ended(true), undefined, () => ended(true)) : ended(false)));
      }
    },
    (err) => {
      console.warn('Read of the waiting visits failed:', err?.message);
      failed(err);
    },
  );
}

// ---- Download and merge ----

const NAMES = TASK_COLUMNS.map(([n]) => n);
const REPLACE_SQL = replaceSql('CrmTasks', NAMES);
const SLOT = Object.fromEntries(NAMES.map((n, i) => [n, i])) as Record<(typeof NAMES)[number], number>;

const serverRow = valuesOf(TASK_COLUMNS, { SendTS: 'SaveTS' });
/** A server visit's values in column order, its key still to be given and `SendTS` its `SaveTS`; a send state
 * that is no whole number is stored as downloaded (0), so the next download replaces the row. */
function serverValues(rec: ServerRecord): SqlParam[] {
  const values = serverRow(rec);
  values[SLOT.TaskId] = null;
  values[SLOT.Modified] = whole(rec.Modified) ?? 0;
  return values;
}

/** The phone's key of a server visit this device posted, where the server lists who posted it; else null. */
function ownKeyOf(rec: ServerRecord, device: string | undefined): number | null {
  if (device === undefined || rec.DeviceUid !== device) return null;
  const key = whole(rec.TaskId);
  return key !== null && key > 0 ? key : null;
}

/** What a downloaded visit matches by: its `Id`, or its `ErpId` where the `Id` is 0; nothing without an `Id`. */
function matchKey(values: SqlParam[]): ['Id' | 'ErpId', number] | null {
  const id = values[SLOT.Id];
  if (id === null) return null;
  const key: ['Id' | 'ErpId', number] = Number(id) === 0 ? ['ErpId', Number(values[SLOT.ErpId])] : ['Id', Number(id)];
  return Number.isFinite(key[1]) && key[1] !== 0 ? key : null;
}

interface LocalRow {
  TaskId: number;
  Id: unknown;
  ErpId: unknown;
  SaveTS: unknown;
  SendTS: unknown;
  Modified: unknown;
  PlanDateFrom: unknown;
}

// The local visits: every one not deleted is matched, also one whose state its definition's list lacks (else the
// server's copy of it would be stored as a second row); a deletion not yet posted holds its server visit back.
const LOCAL_SQL = 'SELECT "TaskId", "Id", "ErpId", "SaveTS", "SendTS", "Modified", "PlanDateFrom" FROM "CrmTasks"';

/** Of local visits sharing a server id, the one first in list order is matched: the later plan start (none
 * last), then the smaller key. */
const listedBefore = (a: LocalRow, b: LocalRow): boolean => startsBefore(a.PlanDateFrom, b.PlanDateFrom) ?? Number(a.TaskId) < Number(b.TaskId);

function keepFirstListed(map: Map<number, LocalRow>, key: number, r: LocalRow): void {
  const held = map.get(key);
  if (!held || listedBefore(r, held)) map.set(key, r);
}

const DELETE_DOWNLOADED_SQL = 'DELETE FROM "CrmTasks" WHERE "Modified" = 0';

const unsent = (r: LocalRow) => (Number(r.Modified) === 1 || Number(r.Modified) === DELETED) && Number(r.SaveTS ?? 0) > Number(r.SendTS ?? 0);

/** Queues the merge of the downloaded visits against the local rows as they stand in the transaction. A visit
 * still without its server id (its upload's reply was lost) is matched by the phone key its server copy names. */
function queueMerge(tx: SqlTransaction, rows: readonly SqlParam[][], ownKey: (at: number) => number | null, skipDownloaded: boolean): void {
  tx.executeSql(LOCAL_SQL, [], (t, rs) => {
    const byId = new Map<number, LocalRow>();
    const byErpId = new Map<number, LocalRow>();
    const unnumbered = new Map<number, LocalRow>();
    const heldIds = new Set<number>();
    const heldErpIds = new Set<number>();
    for (const r of rowsOf<LocalRow>(rs)) {
      const modified = Number(r.Modified);
      if (modified === DELETED) {
        if (!unsent(r)) continue;
        if (Number(r.Id ?? 0) !== 0) heldIds.add(Number(r.Id));
        else if (Number(r.ErpId ?? 0) !== 0) heldErpIds.add(Number(r.ErpId));
        continue;
      }
      if (modified < 0 || (skipDownloaded && modified === 0)) continue;
      const id = Number(r.Id ?? 0);
      const erpId = Number(r.ErpId ?? 0);
      if (id !== 0) keepFirstListed(byId, id, r);
      if (erpId !== 0) keepFirstListed(byErpId, erpId, r);
      if (id === 0) unnumbered.set(Number(r.TaskId), r);
    }
    for (let at = 0; at < rows.length; at++) {
      const values = rows[at]!;
      const key = matchKey(values);
      if (key && (key[0] === 'Id' ? heldIds : heldErpIds).has(key[1])) continue;
      const local = (key ? (key[0] === 'Id' ? byId : byErpId).get(key[1]) : undefined) ?? unnumbered.get(ownKey(at) ?? 0);
      if (local) {
        const theirs = values[SLOT.SaveTS];
        if (theirs === null || unsent(local) || !(Number(local.SaveTS ?? 0) < Number(theirs))) continue;
        values[SLOT.TaskId] = local.TaskId;
        if (Number(local.Id ?? 0) !== 0) values[SLOT.Id] = local.Id as SqlParam;
      }
      t.executeSql(REPLACE_SQL, values);
    }
  });
}

/** One write transaction: optionally delete the downloaded visits, then merge. Then the list is read again. */
function writeMerge(list: readonly ServerRecord[], replaceDownloaded: boolean, ok: ListDone, fail: DbFail): void {
  const device = Config.getDevId();
  // Every record gives its row, so a row's place is its record's.
  valuesInTurns(list, serverValues, (rows) =>
    write(
      (tx) => {
        if (replaceDownloaded) tx.executeSql(DELETE_DOWNLOADED_SQL);
        queueMerge(tx, rows, (at) => ownKeyOf(list[at]!, device), replaceDownloaded);
      },
      fail,
      () => CrmTasks.findAll(ok, fail),
    ),
  );
}

/**
 * GETs the server's visits; then, in one write transaction, deletes the visits as downloaded (0) and merges
 * the list, and calls back with the list read again. The feature values of visits follow, not awaited. A
 * failed request or write changes nothing and calls `errfunc` once.
 */
function syncDown(callback?: ListDone, errfunc?: Fail): void {
  const [done, failed] = oncePair(callback, errfunc);
  fetchList(
    'erp/crmtasks',
    (list) =>
      CrmTasks.createTable(
        () =>
          writeMerge(
            list,
            true,
            (tasks) => {
              done(tasks);
              syncFeaturesTypeDown(
                VISIT_TYPE,
                () => console.log('udana synchronizacja cech wizyt'),
                (err) => console.log('błąd synchronizacja cech wizyt: ' + errorText(err)),
              );
            },
            (err) => {
              console.warn('Merge of the visits failed:', err?.message);
              failed(err);
            },
          ),
        failed,
      ),
    (err) => {
      failed(err);
      alerts.show(DOWN_ALERT + errorText(err));
    },
  );
}

/** Deletes every visit as downloaded (0), reads the list again and calls back with the deletion's result. */
function deleteUnModifiedTasks(callback?: (result: SqlResultSet) => void, errfunc?: DbFail): void {
  const [done, failed] = oncePair(callback, errfunc);
  let result: SqlResultSet | undefined;
  write(
    (tx) => tx.executeSql(DELETE_DOWNLOADED_SQL, [], (_t, rs) => void (result = rs)),
    failed,
    () => CrmTasks.findAll(() => done(result!), failed),
  );
}

/** Merges downloaded visits in one write transaction; `callback` gets the list read again. */
function applyChanges(newtasks: readonly ServerRecord[] | null | undefined, callback?: ListDone, errfunc?: DbFail): void {
  const [done, failed] = oncePair(callback, errfunc);
  writeMerge(Array.isArray(newtasks) ? newtasks : [], false, done, failed);
}

export const visitExchange = { postTask, syncUp, syncDown, deleteUnModifiedTasks, applyChanges };

// A visit deleted after it was sent goes up without its features; nothing waits for it.
CrmTasks.useDeletionPost((task) => postTask(task, false, () => {}));

export const visitExchangeDeclaration: StorePart = {
  sync: {
    'CrmTasks.syncUp': (ok, fail, progress) => syncUp(ok, fail, progress),
    'CrmTasks.syncDown': (ok, fail) => syncDown(() => ok(), fail),
  },
  reset(): void {
    flights = oneFlight<number, Outcome>();
  },
};
