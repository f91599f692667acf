/*
 * Runs the editor's autosave, leave check and set-up against real database tables, with a
 * recording presenter in place of popups. The autosave and leave tests build an editor by hand
 * around an unstored document and then look at the Documents table, while the set-up tests first
 * store records, load them into the in-memory lists and let the set-up find them by the editor's
 * id. Popup requests collect in a shared list that is emptied before each test, and a test answers
 * them when it chooses. Interval timers are faked only once the slow preparation is done, and
 * their count shows whether an autosave is armed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nav, resetNavState } from '../core/nav-state';
import { usePopupPresenter, type PopupAnswer, type PopupRequest } from '../core/popup';
import { definitions, documentTables, saveDoc, stored, until } from '../documents/documents-fixture';
import { Definitions } from '../store/definitions';
import type { Definition } from '../store/definition-conversion';
import type { SqlResultSet } from '../platform/db/types';
import { Customers } from '../customers/customers-store';
import { resetCustomers } from '../customers/customers';
import { Devices } from '../customers/devices';
import { Documents } from '../documents/documents';
import { Payments } from '../documents/payments';
import { dictionaries, dictionaryTable, resetDictionaries } from '../features/dictionaries';
import { stockPlaces } from '../goods/stock-places';
import { CrmTasks, resetCrmTasks } from '../visits/crm-tasks';
import type { TaskRecord } from '../visits/crm-tasks-columns';
import { call, exec } from '../test-support/db';
import { createEditorState, setLines, type EditorState } from './editor-state';
import { newDocument } from './new-records';
import { armAutoSave, leaveCheck, setUpEditor, tearDownEditor } from './setup';

/**
 * Waits in real time, because the tests fake only the interval functions. It gives an unwanted
 * save the chance to reach the table before the table is checked for being empty.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The popups asked for, each with its answer to give later. */
let asked: { req: PopupRequest; answer: (a: PopupAnswer) => void }[] = [];

beforeEach(async () => {
  await documentTables();
  await definitions([101, 0, 'ZO', 'N1']);
  asked = [];
  // The answer callback is kept instead of being called, so a test can act between the question
  // and the reply, for example leave the editor first.
  usePopupPresenter((req, answer) => asked.push({ req, answer }));
  resetNavState();
});

afterEach(() => {
  usePopupPresenter(null);
  // Without this a faked setInterval would stay in force for the next test.
  vi.useRealTimers();
});

const definition = () => call<Definition | undefined>((ok) => Definitions.getByIdDoc(101, ok)).then((d) => d!);

/** An editor holding a new, not yet stored document of definition 101 with one line and unsaved changes. */
async function documentEditor(change: Partial<Definition> = {}): Promise<EditorState> {
  const ed = createEditorState('-2');
  // The definition is copied before the changes go in, so a test's AutoSave value stays with its
  // own editor.
  ed.docDef = { ...(await definition()), ...change };
  ed.document = { ...newDocument(ed.docDef, { CustId: 2, Id: 0 }, { VendorId: 1, Series: 'A', Currency: 'PLN', RepositoryId: 1 }), history: [] };
  setLines(ed, [{ itemId: 1, lp: 1, quantity: 2, price: 5, discount: 0 } as never]);
  ed.lp = 1;
  ed.hasChanged = true;
  return ed;
}

const storedDocs = () => stored('SELECT DocId, DefId FROM Documents');

describe('the autosave', () => {
  // Each case spoils one condition of an editor that would otherwise be armed, so a count of 0
  // comes from that condition alone.
  it.each<[string, (ed: EditorState) => void]>([
    ['a read-only editor', (ed) => (ed.readOnly = true)],
    ['a document in State 3', (ed) => (ed.document!.State = 3)],
    ['AutoSave 0', (ed) => (ed.docDef!.AutoSave = 0)],
    ['AutoSave missing', (ed) => (ed.docDef!.AutoSave = null)],
    ['no document', (ed) => (ed.document = null)],
  ])('is not armed for %s', async (_case, change) => {
    const ed = await documentEditor({ AutoSave: 5 });
    change(ed);
    // setTimeout stays real, so sleep and other waits still run, and getTimerCount counts
    // intervals only.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    armAutoSave(ed);
    expect(vi.getTimerCount()).toBe(0);
  });

  // These conditions are judged at each tick and not at arming: they already hold when armAutoSave
  // is called, yet one timer is expected. Lines added later can therefore still be saved.
  it.each<[string, (ed: EditorState) => void]>([
    ['the document has no lines', (ed) => setLines(ed, [])],
    ['nothing changed', (ed) => (ed.hasChanged = false)],
    ['the verification window is open', (ed) => (ed.verificationShown = true)],
  ])('fires without saving while %s', async (_case, change) => {
    const ed = await documentEditor({ AutoSave: 5 });
    change(ed);
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    armAutoSave(ed);
    expect(vi.getTimerCount()).toBe(1);
    // With AutoSave 5 the interval is 5000 ms, so this passes three ticks, none of which may store
    // the document.
    vi.advanceTimersByTime(15_000);
    await sleep(50);
    expect(await storedDocs()).toEqual([]);
    tearDownEditor(ed);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('saves every AutoSave seconds while there is something to save, until the editor is left', async () => {
    const ed = await documentEditor({ AutoSave: 5 });
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    armAutoSave(ed);
    // One millisecond short of the first tick at 5000 ms; the single millisecond added below sets
    // it off.
    vi.advanceTimersByTime(4_999);
    await sleep(30);
    expect(await storedDocs()).toEqual([]);
    vi.advanceTimersByTime(1);
    await until(async () => (await storedDocs()).length === 1);
    // The flag drops some time after the tick, as the save is asynchronous. Waiting for it means
    // the leave check finds nothing unsaved and only has to stop the timer.
    await until(() => !ed.hasChanged);
    leaveCheck(ed);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the leave check', () => {
  // The last value tells whether the question is expected. For a visit the task's Modified decides
  // as well: 1 still asks even with the document in State 3, while 2 in that same state does not.
  it.each<[string, (ed: EditorState) => void, boolean]>([
    ['unsaved changes of a document up to State 2', () => {}, true],
    ['nothing changed', (ed) => (ed.hasChanged = false), false],
    ['a document in State 3', (ed) => (ed.document!.State = 3), false],
    ['a visit in State 3 with a sent visit', (ed) => visitOf(ed, 3, 2), false],
    ['an unsent visit whatever its document state', (ed) => visitOf(ed, 3, 1), true],
    ['a view-only document with unsaved visit changes', (ed) => visitOf(ed, -1, 1), true],
  ])('for %s', async (_case, change, shown) => {
    const ed = await documentEditor();
    change(ed);
    leaveCheck(ed);
    // The whole list is compared right after the call, so the question has to be asked
    // synchronously and just once.
    expect(asked.map((a) => a.req)).toEqual(
      shown ? [{ kind: 'leave', header: 'Zapis dokumentu', message: 'Zapisać zmiamy', cancel: 'Nie zapisuj', confirm: 'Zapisz' }] : [],
    );
  });

  it('asks once per editor, and "Zapisz" after the editor was left saves what it held', async () => {
    const ed = await documentEditor({ AutoSave: 5 });
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    armAutoSave(ed);
    leaveCheck(ed);
    expect(vi.getTimerCount()).toBe(0);
    // The editor is torn down while the question is still open, so the later answer has to work
    // from the state object it was asked for.
    tearDownEditor(ed);
    leaveCheck(ed);
    expect(asked).toHaveLength(1);
    expect(ed.confirmHasShown).toBe(true);
    asked[0].answer('confirm');
    await until(async () => (await storedDocs()).length === 1);
    expect(await storedDocs()).toEqual([{ DocId: expect.any(Number), DefId: 101 }]);
  });

  it('"Nie zapisuj" stores nothing', async () => {
    const ed = await documentEditor();
    leaveCheck(ed);
    asked[0].answer('cancel');
    await sleep(50);
    expect(await storedDocs()).toEqual([]);
  });
});

/**
 * Turns the editor into a visit's: the document state and the task's Modified are set separately,
 * so a case can combine a closed document with an unsent visit.
 */
function visitOf(ed: EditorState, docState: number, modified: number): void {
  ed.isCrm = true;
  ed.document!.State = docState;
  ed.task = { TaskId: 5, DefId: 202, Modified: modified, history: [] } as never;
}

/** Definitions, customer, dictionaries and one stored visit of definition 202, all lists read as at start-up. */
async function storedRecords(): Promise<{ taskId: number; docId: number }> {
  resetCrmTasks();
  resetDictionaries();
  resetCustomers();
  for (const create of [
    CrmTasks.createTable,
    dictionaryTable.createTable,
    dictionaries.createFeaturesDefsTable,
    dictionaries.createDocumentFeaturesTable,
    Payments.createTable,
    Devices.createTable,
    Devices.createHistTable,
    stockPlaces.createRepositoriesTable,
  ])
    await call((ok, fail) => create(ok, fail));
  const parms = { lineTypeDictionary: 7, lineTypeReq: 'true', lineCategoryDictionary: 8, lineCategoryReq: 'true', lineChanceDictionary: 9 };
  const sequence = [
    { state: 'doc', title: 'Start', parm: '0', icon: 'document-text-outline' },
    { state: 'visit', title: 'Wizyta', parm: '0', icon: 'time-outline' },
  ];
  // The definition stored before each test goes first, because 101 is inserted again here with
  // AutoSave and Parms.
  await exec('DELETE FROM Definitions');
  // The first placeholder belongs to row 101 and takes the line dictionaries, the second to row
  // 202 and takes the steps.
  await exec(
    `INSERT INTO Definitions (ErpId, Type, Behaviour, Template, Symbol, Pattern, "Default", AutoSave, Parms, Sequence) VALUES
      (101, 0, 0, 0, 'ZO', 'N1', 'true', 5, ?, NULL), (202, 1, 0, 0, 'WZ', 'N1', 'true', 0, NULL, ?)`,
    [JSON.stringify(parms), JSON.stringify(sequence)],
  );
  // Dictionary 7 gets two entries, 9 gets one and 8 none. That is why the set-up test expects line
  // categories to be off although Parms marks them as required.
  await exec(`INSERT INTO Dictionary (ErpId, Value, ParentDefId, ParentType, Lp, Active) VALUES
    (1, 'Otwarta', 202, 0, 1, 'true'), (11, 'Usługa', 7, 0, 1, 'true'), (12, 'Towar', 7, 0, 2, 'true'), (21, '50%', 9, 0, 1, 'true')`);
  await exec("INSERT INTO Customers (CustId, Id, ErpId, Code, Name) VALUES (2, 2, 2, 'K/2', 'Hurtownia')");
  const taskId = await saveTask({ DefId: 202, StateId: 1, CustId: 2, Modified: 1, Title: 'Serwis', DocumentId: 0, EventId: '' });
  const docId = await saveDoc({ CustId: 2, DefId: 101, State: 3, Number: 4, NumberString: 'ZO/4', Year: 2024, Month: 5, Lines: 0 } as never);
  // The lists are loaded only after all rows are in, since the set-up reports a missing record at
  // once and does not wait for a query.
  await call<unknown>((ok) => Definitions.loadDefinitions(ok));
  await call<unknown>((ok) => Customers.all(ok));
  await call<unknown>((ok) => CrmTasks.all(ok));
  await call<unknown>((ok) => Documents.all(ok));
  return { taskId, docId };
}

const saveTask = (task: TaskRecord) =>
  call<SqlResultSet>((ok, fail) => CrmTasks.saveTask(task, (_tx, rs) => ok(rs), true, fail)).then((rs) => Number(rs.insertId));

describe('the set-up', () => {
  it('stops at a missing record', () => {
    const ed = createEditorState('w0');
    // A known icon is set beforehand to show that a failed set-up leaves the navigation untouched.
    nav.previcon = 'arrow-back';
    expect(setUpEditor(ed).missing).toBe('visit');
    expect([ed.sequence, nav.previcon]).toEqual([[], 'arrow-back']);
  });

  it("sets a visit up with its definition's steps, its packs and line dictionaries, and nothing unsaved", async () => {
    const { taskId } = await storedRecords();
    const ed = createEditorState('w' + taskId);
    // The set-up arms the autosave itself, so the intervals must be faked before it is called.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let settled = 0;
    expect(setUpEditor(ed, () => settled++).missing).toBeNull();
    expect(ed.sequence.map((s) => s.title)).toEqual(['Start', 'Wizyta']);
    expect([ed.seqIndex, nav.previcon]).toEqual([0, 'albums-outline']);
    // The new document of the visit is autosaved.
    expect(vi.getTimerCount()).toBe(1);
    // The set-up returns before its asynchronous part is over; the document number and the unsaved
    // flag are checked only when the callback has run and both feature sets are there.
    await until(() => settled === 1 && ed.docFeatures !== null && ed.taskFeatures !== null);
    expect(ed.document!.NumberString).not.toBe('');
    expect(ed.hasChanged).toBe(false);
    expect({ type: ed.useLineType, cat: ed.useLineCat, chance: ed.useLineChance, types: ed.LineTypeDictionary.length }).toEqual({
      type: true,
      cat: false,
      chance: true,
      types: 2,
    });
    tearDownEditor(ed);
    expect(vi.getTimerCount()).toBe(0);
  });

  // Definition 101 has AutoSave 5 here, so only the read-only state of the State 3 document keeps
  // the timer from starting. Arming before that rule was applied would leave a count of 1.
  it('applies the read-only rule before arming the autosave', async () => {
    const { docId } = await storedRecords();
    const ed = createEditorState(String(docId));
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    expect(setUpEditor(ed).missing).toBeNull();
    expect([ed.readOnly, ed.isCrm, ed.sequence]).toEqual([true, false, []]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
