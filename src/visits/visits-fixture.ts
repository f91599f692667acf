// Test set-up of the visit store: a fresh launch on a fresh database with the visits table and the tables it
// joins or cleans up, a visit definition with two states, and promise forms of the store's operations.
import type { SqlResultSet } from '../platform/db/types';
import { customersList } from '../customers/customers';
import { defaultLocal } from '../core/config-local';
import { featureValues } from '../features/feature-values';
import { dictionaryTable, resetDictionaries } from '../features/dictionaries';
import { Definitions } from '../store/definitions';
import { History } from '../store/history';
import { call, exec, freshDatabase } from '../test-support/db';
import { freshLaunch } from '../test-support/fresh-launch';
import { CrmTasks, resetCrmTasks } from './crm-tasks';
import type { TaskRecord } from './crm-tasks-columns';

export const DEF = 201;
/** States of definition 201: 1 open, 2 closing. */
export const OPEN = 1;

export async function visitTables(local: Record<string, unknown> = {}): Promise<void> {
  freshLaunch({ local: { ...defaultLocal(), ...local } });
  resetCrmTasks();
  resetDictionaries();
  await freshDatabase();
  for (const create of [
    Definitions.createDefinitionsTable,
    dictionaryTable.createTable,
    customersList.createTable,
    CrmTasks.createTable,
    History.createTable,
    featureValues.createFeaturesTable,
  ])
    await call((ok, fail) => create(ok, fail));
  await exec(`INSERT INTO Dictionary (ErpId, Value, ParentDefId, ParentType, Lp, Active) VALUES (1, 'Otwarta', ${DEF}, 0, 1, 'true'), (2, 'Zamknięta', ${DEF}, 0, 2, 'false')`);
}

export async function defaultVisitDefinition(): Promise<void> {
  await exec(`INSERT INTO Definitions (Id, ErpId, Type, "Default") VALUES (1, ${DEF}, 1, 'true')`);
}

/** Saves the visit; settles with its key. */
export const save = (task: TaskRecord, noSync?: boolean) =>
  call<SqlResultSet>((ok, fail) => CrmTasks.saveTask(task, (_tx, rs) => ok(rs), noSync, fail)).then((rs) => {
    const key = Number(task.TaskId ?? rs.insertId);
    task.TaskId = key;
    return key;
  });

export const visit = (fields: TaskRecord = {}): TaskRecord => ({
  DefId: DEF,
  StateId: OPEN,
  CustId: 1,
  Modified: 1,
  Title: 'Serwis',
  PlanDateFrom: new Date('2026-12-20T09:00:00.000Z'),
  PlanDateTo: new Date('2026-12-20T10:00:00.000Z'),
  EventId: '',
  ...fields,
});

export const listed = () => call<TaskRecord[]>((ok) => CrmTasks.findAll(ok));

export const runningId = () => new Promise<number>((resolve) => CrmTasks.getRunningTaskId(resolve));

/** Waits until the check holds (work that nobody awaits). */
export async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  for (let i = 0; i < 100 && !(await check()); i++) await new Promise((r) => setTimeout(r, 10));
  if (!(await check())) throw new Error('waited in vain');
}
