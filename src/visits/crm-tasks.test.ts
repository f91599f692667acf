/*
 * Checks the visit store against the SQL tables under it. Rows are mostly written directly with
 * `exec` and read back through the store's list, lookups and running-visit answer; the saving and
 * deleting tests go the other way and query the rows afterwards. The lookups answer from the list
 * in memory, so their tests read it first with `listed`. `call` turns the callback methods into
 * promises, with the error callback as the rejection.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { toast } from '../platform/toast';
import { call, exec, query } from '../test-support/db';
import { CrmTasks, crmTasksDeclaration } from './crm-tasks';
import { TASK_COLUMNS } from './crm-tasks-columns';
import { DEF, listed, runningId, save, visit, visitTables } from './visits-fixture';

beforeEach(() => visitTables());

const ids = (list: { TaskId?: unknown }[]) => list.map((t) => t.TaskId);

describe('visible visits', () => {
  // [TaskId, ErpId, Id, StateId, Modified, DefId, Number, VisitStart]
  const rows: [number, number, number, number, number, number, number, string | null][] = [
    [1, 11, 21, 1, 1, DEF, 4, null],
    [2, 12, 22, 2, 0, DEF, 5, null],
    [3, 13, 23, 1, -1, DEF, 9, '2026-12-20T08:00:00.000Z'],
    [4, 14, 24, 7, 1, DEF, 8, '2026-12-20T08:00:00.000Z'],
    [5, 15, 25, 1, 1, 999, 30, null],
  ];
  // Visits 1 and 2 are the visible ones. Visit 3 is marked deleted, visit 4 is in state 7, which
  // its definition does not list, and visit 5 has a definition without states. Visits 3 and 4
  // alone carry a start time, so a running-visit answer that ignored visibility would name one of
  // them instead of 0.
  beforeEach(async () => {
    for (const [taskId, erpId, id, stateId, modified, defId, number, start] of rows)
      await exec('INSERT INTO CrmTasks (TaskId, ErpId, Id, StateId, Modified, DefId, Number, Year, VisitStart) VALUES (?, ?, ?, ?, ?, ?, ?, 2026, ?)', [
        taskId,
        erpId,
        id,
        stateId,
        modified,
        defId,
        number,
        start,
      ]);
  });

  it('a visit marked -1 or in a state outside its definition is in no list, not found, and never runs', async () => {
    expect(ids(await listed()).sort()).toEqual([1, 2]);
    // `toBe` compares identity: `all` hands out the very list the store holds, unlike the single
    // lookups, which answer copies.
    expect(await call<unknown>((ok) => CrmTasks.all(ok))).toBe(CrmTasks.list);
    for (const key of [3, 4, 5]) expect(CrmTasks.get(key)).toBeUndefined();
    expect(CrmTasks.getErpId(13)).toBeUndefined();
    expect(CrmTasks.getById(24)).toBeUndefined();
    expect(await runningId()).toBe(0);
  });

  it('as in SQL, a visit without a mark or with a missing state key is hidden, a mark that is a text is not', async () => {
    // Both keys of this state are null. In SQL null equals nothing, so visit 7, with null keys of
    // its own, still matches no state.
    await exec("INSERT INTO Dictionary (ErpId, Value, ParentDefId, ParentType, Lp, Active) VALUES (NULL, 'Bez klucza', NULL, 0, 3, 'true')");
    // [TaskId, StateId, Modified, DefId]
    for (const row of [
      [6, 1, null, DEF],
      [7, null, 1, null],
      [8, 1, 'x', DEF],
    ])
      await exec('INSERT INTO CrmTasks (TaskId, StateId, Modified, DefId) VALUES (?, ?, ?, ?)', row);
    // Visit 6 drops out because null >= 0 is not true. Visit 8 stays: 'x' cannot become an
    // integer, and SQLite ranks a text above every number, so 'x' >= 0 holds.
    expect(ids(await listed()).sort()).toEqual([1, 2, 8]);
  });

  it('lookups answer copies from memory, a digit text counting as its number; get adds a history list', async () => {
    await listed();
    const got = CrmTasks.get('1')!;
    expect(got).toMatchObject({ TaskId: 1, Value: 'Otwarta', Lp: 1, Active: 'true', history: [] });
    // A change to the answer must not reach the list, where the title is still null as inserted.
    got.Title = 'changed';
    expect(CrmTasks.list!.find((t) => t.TaskId === 1)!.Title).toBeNull();
    expect(CrmTasks.getErpId('12')?.TaskId).toBe(2);
    expect(CrmTasks.getById(21)?.TaskId).toBe(1);
  });

  // The next number is the highest of the definition and year plus one, or 1 when there is none.
  // DEF in 2026 holds 4, 5, 9 and 8, which gives 10 although the 9 belongs to a deleted visit; the
  // hidden 30 of definition 999 gives 31.
  it.each([
    [DEF, 2026, 10],
    [DEF, 2025, 1],
    [999, 2026, 31],
  ])('numbering of definition %i in %i counts hidden visits: %i', async (defId, year, next) => {
    expect(await call<number>((ok, fail) => CrmTasks.getNumber(defId, 3, year, ok, fail))).toBe(next);
  });
});

describe('list order', () => {
  it('the later plan start first; equal starts by customer code, visits without a customer first', async () => {
    await exec("INSERT INTO Customers (CustId, Name, Code) VALUES (2, 'Beta', 'B'), (3, 'Alfa', 'A')");
    // [TaskId, CustId, PlanDateFrom]
    for (const [taskId, custId, from] of [
      [1, 2, '2026-12-20T09:00:00.000Z'],
      [2, 3, '2026-12-20T09:00:00.000Z'],
      [3, 1, '2026-12-20T09:00:00.000Z'],
      [4, 2, '2026-12-21T09:00:00.000Z'],
      [5, 3, '2026-12-19T23:00:00.000Z'],
    ] as const)
      await exec('INSERT INTO CrmTasks (TaskId, CustId, PlanDateFrom, StateId, DefId, Modified) VALUES (?, ?, ?, 1, ?, 0)', [taskId, custId, from, DEF]);
    const list = await listed();
    // Visit 4 is a day later than the three at 9:00. Of those, visit 3 names customer 1, who is
    // not stored, and its null code sorts before A and B.
    expect(ids(list)).toEqual([4, 3, 2, 1, 5]);
    expect(list[0]).toMatchObject({ CustName: 'Beta', CustCode: 'B' });
    expect(list[1]).toMatchObject({ CustName: null, CustCode: null });
  });

  it('plan starts compare as instants, a text without a zone as UTC, a number as a julian day; a start that is no time comes last', async () => {
    // 2440587.5 is the julian day of the Unix epoch, and 86,400,000 is the number of milliseconds
    // in a day.
    const julianDay = (ms: number) => ms / 86_400_000 + 2440587.5;
    for (const [taskId, from] of [
      [1, 'nie data'],
      [2, '2026-12-20 10:30:00'],
      [3, '2026-12-20T11:00:00+01:00'],
      [4, '2026-12-20T10:45:00.000Z'],
      [5, julianDay(Date.UTC(2026, 11, 20, 10, 40))],
      [6, null],
      [7, '2026-12-20'],
    ] as const)
      await exec('INSERT INTO CrmTasks (TaskId, PlanDateFrom, StateId, DefId, Modified) VALUES (?, ?, 1, ?, 0)', [taskId, from, DEF]);
    // In UTC the starts run 10:45, 10:40, 10:30, 10:00 (11:00 at +01:00) and midnight for the bare
    // date. Visits 1 and 6 have no time to compare and follow in table order.
    expect(ids(await listed())).toEqual([4, 5, 2, 3, 7, 1, 6]);
  });

  it('one instant written in several ways is one start: its visits by code, equal codes in table order', async () => {
    await exec("INSERT INTO Customers (CustId, Name, Code) VALUES (2, 'Beta', 'B'), (3, 'Alfa', 'A')");
    const forms = ['2026-12-20T09:00:00.000Z', '2026-12-20 09:00:00', '2026-12-20T10:00:00+01:00'];
    // 30 visits: more than a short run, customers B, A and none by turns.
    for (let taskId = 1; taskId <= 30; taskId++)
      await exec('INSERT INTO CrmTasks (TaskId, CustId, PlanDateFrom, StateId, DefId, Modified) VALUES (?, ?, ?, 1, ?, ?)', [
        taskId, [2, 3, 1][taskId % 3], forms[taskId % forms.length], DEF, taskId % 2,
      ]);
    await exec("INSERT INTO CrmTasks (TaskId, CustId, PlanDateFrom, StateId, DefId, Modified) VALUES (31, 3, '2026-12-20T09:00:01.000Z', 1, ?, 0)", [DEF]);
    const every3 = (from: number) => Array.from({ length: 10 }, (_, i) => from + 3 * i);
    // `taskId % 3` picks both customer and spelling: visits 2, 5, 8 and so on have no customer, 1,
    // 4, 7 have code A, and 3, 6, 9 have code B. Sorting the starts as text would put the B
    // visits, written with "T09", before the A visits, written with a space. Visit 31 is one
    // second later and comes first.
    expect(ids(await listed())).toEqual([31, ...every3(2), ...every3(1), ...every3(3)]);
  });

  it('the order is the database\'s own: codes in byte order, a shared beginning, an empty code, characters beyond the basic plane', async () => {
    const codes = ['ABCD2', 'ABCD10', '', 'z', '\uE000', '\u{1F600}', 'ABCD', 'Ä', 'ABCD2', '\uE000b', '\uE001a'];
    // Keys begin at 2, so customer 1 is missing. Every twelfth visit below names that customer (12
    // * 7 % 12 + 1 = 1) and gets a null code, which is not the same as the empty code.
    for (const [i, code] of codes.entries()) await exec('INSERT INTO Customers (CustId, Name, Code) VALUES (?, ?, ?)', [i + 2, `K${i}`, code]);
    const starts = ['2026-12-20T09:00:00.000Z', '2026-12-20 09:00:00', '2026-12-21T08:00:00.000Z', '2026-12-20T10:00:00+01:00', null];
    // 60 visits over five starts (one instant written three ways: a run beyond insertion), customers by turns, some none.
    for (let taskId = 1; taskId <= 60; taskId++)
      await exec('INSERT INTO CrmTasks (TaskId, CustId, PlanDateFrom, StateId, DefId, Modified) VALUES (?, ?, ?, 1, ?, 0)', [
        taskId, 1 + ((taskId * 7) % (codes.length + 1)), starts[taskId % starts.length], DEF,
      ]);
    // The database's own sort of the same rows is the expected order; `TaskId` as the last key
    // stands for table order among equals.
    const engine = await query(
      'SELECT t.TaskId FROM CrmTasks t LEFT JOIN Customers c ON c.CustId = t.CustId ORDER BY julianday(t.PlanDateFrom) DESC, c.Code, t.TaskId',
    );
    expect(ids(await listed())).toEqual(engine.map((r) => r.TaskId));
  });

  it('without a customers table the visits come without customer columns', async () => {
    await exec('DROP TABLE Customers');
    await exec('INSERT INTO CrmTasks (TaskId, CustId, StateId, DefId, Modified) VALUES (1, 2, 1, ?, 0)', [DEF]);
    expect(await listed()).toEqual([expect.objectContaining({ TaskId: 1, CustCode: null, Value: 'Otwarta' })]);
  });
});

describe('the running visit', () => {
  // Visit keys are the index plus one, so the single start time in the third row belongs to visit
  // 2.
  it.each([
    ['no start time', [null, null], 0],
    ['the text "undefined" and an empty text', ['undefined', ''], 0],
    ['one start time', [null, '2026-12-20T08:00:00.000Z'], 2],
    ['of two start times the latest', ['2026-12-20T09:00:00.000Z', '2026-12-20T08:00:00.000Z'], 1],
  ])('before a key is set, the rows decide: %s', async (_label, starts, expected) => {
    for (const [i, start] of starts.entries())
      await exec('INSERT INTO CrmTasks (TaskId, StateId, DefId, Modified, VisitStart) VALUES (?, 1, ?, 1, ?)', [i + 1, DEF, start]);
    expect(await runningId()).toBe(expected);
  });

  it('without a visit table nothing runs: the answer is 0', async () => {
    // The failed read has to end in the answer 0, not in a callback that never comes.
    await exec('DROP TABLE CrmTasks');
    expect(await runningId()).toBe(0);
  });

  it('a set key answers at once, whatever the table holds; the rows are read until then', async () => {
    await exec('INSERT INTO CrmTasks (TaskId, StateId, DefId, Modified, VisitStart) VALUES (1, 1, ?, 1, ?)', [DEF, '2026-12-20T08:00:00.000Z']);
    expect(await runningId()).toBe(1);
    await exec('UPDATE CrmTasks SET VisitStart = NULL');
    expect(await runningId()).toBe(0);
    // 0 is a set key too and must not be taken for an unset one; 7 names no visit in the table.
    for (const key of [0, 7]) {
      CrmTasks.setRunningTaskId(key);
      let answer: number | undefined;
      // `answer` is checked without awaiting, so a callback that came later would leave it
      // undefined.
      CrmTasks.getRunningTaskId((id) => (answer = id));
      expect(answer).toBe(key);
    }
    let home: number | undefined;
    crmTasksDeclaration.homeChecks!.runningTaskId!((id) => (home = id));
    expect(home).toBe(7);
  });
});

describe('saving', () => {
  it('a visit without a key gets one; saved again with it, its row is replaced; stamps and dates as stored', async () => {
    const task = visit({ CustLocationId: null });
    const before = Math.round(Date.now() / 1000);
    const key = await save(task);
    expect(task.TS).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(task.SaveTS).toBeGreaterThanOrEqual(before);
    // The record still holds a Date after the save, while the row queried below holds its ISO
    // text.
    expect(task.PlanDateFrom).toBeInstanceOf(Date);
    expect(task).toMatchObject({ CustLocationId: 0, DeviceId: 0, DocumentId2: 0, DocumentId3: 0 });
    task.Title = 'Drugi';
    // The same key here and the single row below show a replacement; an insert would have left two
    // rows.
    expect(await save(task)).toBe(key);
    expect(await query('SELECT TaskId, Title, PlanDateFrom, CustLocationId, DeviceId, TS FROM CrmTasks')).toEqual([
      { TaskId: key, Title: 'Drugi', PlanDateFrom: '2026-12-20T09:00:00.000Z', CustLocationId: 0, DeviceId: 0, TS: task.TS },
    ]);
  });

  it('a write into a table of an older layout fails into the error callback, showing nothing', async () => {
    await exec('DROP TABLE CrmTasks');
    // The layout before CustInfo.
    const older = TASK_COLUMNS.filter(([n]) => n !== 'CustInfo').map(([n, type]) => `${n} ${type}`);
    await exec(`CREATE TABLE CrmTasks (${older.join(', ')})`);
    // The error names the column the table lacks. Reporting is left to the caller, so no toast may
    // appear.
    await expect(save(visit())).rejects.toMatchObject({ message: expect.stringContaining('CustInfo') });
    expect(toast.takeShown()).toEqual([]);
  });

  it('a failed list read goes to the error callback; without one the list held comes back', async () => {
    await listed();
    expect(CrmTasks.list).toEqual([]);
    // The list needs the states, so its read now fails although the visit table is intact. With an
    // error callback the failure arrives there; `listed` gets the list held before, here empty.
    await exec('DROP TABLE Dictionary');
    await expect(call<unknown>((ok, fail) => CrmTasks.findAll(ok, fail))).rejects.toBeDefined();
    expect(await listed()).toEqual([]);
  });
});

describe('deleting', () => {
  beforeEach(async () => {
    // Each table gets two rows with the same object key and different types. Deleting the visit
    // must take one and leave the other, which belongs to another kind of object.
    await exec("INSERT INTO History (ObjectId, ObjectType, TS) VALUES (1, 1, 'x'), (1, 0, 'x')");
    await exec('INSERT INTO Features (ParentId, ParentType, Value) VALUES (1, 1, 10), (1, 0, 10)');
  });

  it('a visit never sent is removed with its history and feature values', async () => {
    const task = visit({ SendTS: 0 });
    await save(task);
    await listed();
    const result = await call<{ rowsAffected: number } | undefined>((ok, fail) => CrmTasks.deleteTask(task, ok, fail));
    expect(result?.rowsAffected).toBe(1);
    expect(await query('SELECT COUNT(*) AS n FROM CrmTasks')).toEqual([{ n: 0 }]);
    // These rows may go only after the deletion's callback, so both tables are polled until one
    // row is left in each.
    await until(async () => (await query('SELECT ObjectType FROM History')).length === 1);
    await until(async () => (await query('SELECT ParentType FROM Features')).length === 1);
  });

  it('a sent visit stays hidden at -1, counts as unsent and is not posted while the server does not answer', async () => {
    const posted: unknown[] = [];
    CrmTasks.useDeletionPost((t) => posted.push(t));
    // The `SendTS` of 100 marks the visit as sent. With 0, as in the test before, its row would be
    // removed instead of kept at -1.
    const task = visit({ Modified: 2, SendTS: 100 });
    await save(task);
    await call((ok, fail) => CrmTasks.deleteTask(task, () => ok(undefined), fail));
    expect(await query('SELECT Modified FROM CrmTasks')).toEqual([{ Modified: -1 }]);
    expect(await listed()).toEqual([]);
    expect(posted).toEqual([]);
    expect(await call<number>((ok) => crmTasksDeclaration.rebuild!.CrmTasks!.unsent!(ok))).toBe(1);
    // Takes the collector away again, so that later deletions do not reach this test's array.
    CrmTasks.useDeletionPost(null);
  });

  // Marks 1 and -1 count when the save is later than the last sending, a null `SendTS` meaning
  // never sent. Equal stamps, 100 and 100, leave nothing to send, and marks 0 and 2 do not count
  // even with a later save.
  it.each([
    [1, 200, null, 1],
    [-1, 200, 100, 1],
    [1, 100, 100, 0],
    [0, 200, null, 0],
    [2, 200, 100, 0],
  ])('unsent count: Modified %i, SaveTS %i, SendTS %s -> %i', async (modified, saveTs, sendTs, n) => {
    // The row has neither definition nor state, so the count must not depend on the visit being
    // visible in the list.
    await exec('INSERT INTO CrmTasks (Modified, SaveTS, SendTS) VALUES (?, ?, ?)', [modified, saveTs, sendTs]);
    expect(await call<number>((ok) => crmTasksDeclaration.rebuild!.CrmTasks!.unsent!(ok))).toBe(n);
  });
});

/**
 * The check is a query here, so each round awaits it before the 10 ms pause. It is asked once more
 * after the loop, and that answer decides the test.
 */
async function until(check: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 100 && !(await check()); i++) await new Promise((r) => setTimeout(r, 10));
  expect(await check()).toBe(true);
}
