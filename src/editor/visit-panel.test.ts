/*
 * Checks the visit panel against a test database: which states a visit may take, its colours and
 * icon, the start and stop timer, the plan dates, the text of an unregistered customer and the
 * customer's locations. Most cases store a visit, open it in an editor, change a field on
 * `ed.task` and then call the handler, because the handlers read the new value from the task. The
 * style and plan date cases need no stored visit and build the state by hand. Timer cases swap in
 * a fake clock and go back to the real one before they poll the database.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomerLocations } from '../customers/locations';
import type { CustomerRecord } from '../customers/customers';
import type { DictionaryEntry } from '../features/dictionaries';
import { createFeaturesPack } from '../features/features-pack';
import type { FeatureEntry } from '../features/feature-values';
import { Definitions } from '../store/definitions';
import { CrmTasks } from '../visits/crm-tasks';
import { call, query } from '../test-support/db';
import { until } from '../documents/documents-fixture';
import { CLOSING_STATE, CUSTOMER, OPEN_STATE, VISIT_DEF, definition, demoRows, editorTables, insert, loadLists, openEditor, storedVisit } from './editor-fixture';
import { createEditorState, setLines, type EditedVisit, type EditorState } from './editor-state';
import { tearDownEditor } from './setup';
import {
  clickStartStopButton,
  crmCustLocChange,
  crmStateChange,
  getTaskClass,
  modalCustSelect,
  needCustLoc,
  planDateFromChanged,
  planDateToChanged,
  prepareVisitParts,
  resolveNewCust,
  saveCustInfo,
  setUpLocations,
  taskPendingClass,
  taskPendingIcon,
  taskPendingText,
  timeText,
} from './visit-panel';

/** A visit definition whose visits need a location, with its own states. */
const LOC_DEF = 203;
/**
 * The events of the visit's history in order, so a test can look at the last one or at those added
 * since a given point.
 */
const names = (ed: EditorState) => ed.task!.history.map((e) => e.EventName);

/**
 * Builds the tables and the rows the cases share. The global settings are a parameter because one
 * case has to run with customer locations switched off.
 */
async function launch(global: Record<string, unknown> = { UseCustomerLocations: true }): Promise<void> {
  await editorTables({ global });
  await demoRows();
  // The locations have a table of their own, created through its own call, and it must be there
  // before any case inserts a location.
  await call((ok, fail) => CustomerLocations.createLocationTable(ok, fail));
  // `LocDesc` marks the definition whose visits need a location and take their description from
  // it. Its two states follow: `Active` 'true' for the open one and 'false' for the closing one,
  // both as text.
  await definition({ ErpId: LOC_DEF, Type: 1, Symbol: 'WL', Pattern: 'SYMBOL/N1/Y4', LocDesc: 'true', Parms: { visibleTitle: 'true' } });
  await insert('Dictionary', { ErpId: OPEN_STATE, Value: 'Otwarta', ParentDefId: LOC_DEF, ParentType: 0, Lp: 1, Active: 'true' });
  await insert('Dictionary', { ErpId: CLOSING_STATE, Value: 'Zamknięta', ParentDefId: LOC_DEF, ParentType: 0, Lp: 2, Active: 'false' });
}

/** Opens the visit (or a new one at "w-12") with its panel prepared. */
async function visitEditor(id: string): Promise<EditorState> {
  // The lists are loaded after the test has inserted its rows, so dictionary entries added by a
  // single case are seen too. The panel is prepared once opening has settled, when the task is
  // there.
  await loadLists();
  const { ed, settled } = openEditor(id);
  await settled;
  prepareVisitParts(ed);
  return ed;
}

/**
 * Turns the callback of `setUpLocations` into a promise, so a test does not look at the list
 * before it has been read.
 */
const located = (ed: EditorState) => new Promise<void>((resolve) => setUpLocations(ed, resolve));

/**
 * Each location has two keys that a visit stores apart: `CustLocationId` holds the `ErpId` (31)
 * and `CustLocLocId` holds the `Id` (801). The values differ on purpose, so a mix-up of the two
 * shows.
 */
const twoLocations = async () => {
  await insert('CustomerLocations', { CustLocId: 1, Id: 801, ErpId: 31, CustId: CUSTOMER.CustId, Name: 'Magazyn', Notes: 'Rampa od tyłu' });
  await insert('CustomerLocations', { CustLocId: 2, Id: 802, ErpId: 32, CustId: CUSTOMER.CustId, Name: 'Sklep', Notes: 'Wejście od ulicy' });
};

beforeEach(() => launch());

// A case that fails halfway could leave the fake clock on, and the running visit is kept outside
// the editor. Both are put back so that the next case starts with real timers and no running
// visit.
afterEach(() => {
  vi.useRealTimers();
  CrmTasks.setRunningTaskId(0);
});

describe('the closing rules', () => {
  // A pack with a single required feature: an empty value must block the closing and any filled
  // one must allow it.
  const required = (value: unknown) => createFeaturesPack([{ Name: 'Numer licznika', Required: true, Value: value, TypeNumber: 2 } as FeatureEntry]);

  // The first three cases each lack one thing, so a refusal points to a single rule; the last has
  // the title, the location and the feature value together.
  it.each<[string, number, Record<string, unknown>, ((ed: EditorState) => void) | null, boolean]>([
    ['no title', VISIT_DEF, { Title: '' }, null, false],
    ['no location on a location-description definition', LOC_DEF, { CustLocationId: 0 }, null, false],
    ['a required feature without a value', VISIT_DEF, {}, (ed) => (ed.taskFeatures = required('')), false],
    ['everything present', LOC_DEF, { CustLocationId: 31 }, (ed) => (ed.taskFeatures = required('123')), true],
  ])('%s', async (_case, defId, fields, change, closes) => {
    // A second open state after the closing one: a refusal goes to the last open state of the list.
    await insert('Dictionary', { ErpId: 3, Value: 'W toku', ParentDefId: defId, ParentType: 0, Lp: 3, Active: 'true' });
    await storedVisit({ TaskId: 12, DefId: defId, ...fields });
    const ed = await visitEditor('w12');
    // The features are put on the opened editor, after loading and before the state change that
    // checks them.
    change?.(ed);
    // Opening may already have left events in the history, so just those added after this point
    // are compared.
    const before = names(ed).length;
    const docState = ed.document!.State;
    // The new state is written to the task first, and `crmStateChange` then accepts it or replaces
    // it.
    ed.task!.StateId = CLOSING_STATE;
    crmStateChange(ed);
    // The visit counts as changed on a refusal as well, since the state may end on another one
    // than it had.
    expect(ed.hasChanged).toBe(true);
    if (closes) {
      // An accepted closing also takes the visit's document to State 2 and writes one event with
      // the state's name.
      expect([ed.task!.StateId, ed.curTaskState?.Value, ed.document!.State]).toEqual([CLOSING_STATE, 'Zamknięta', 2]);
      expect(names(ed).slice(before)).toEqual(['CrmStatus:Zamknięta']);
    } else {
      // After a refusal the document keeps its state and no event is written, although the visit's
      // own state moves to 3.
      expect([ed.task!.StateId, ed.curTaskState?.Value, ed.document!.State]).toEqual([3, 'W toku', docState]);
      expect(names(ed).slice(before)).toEqual([]);
    }
  });

  it('an open state is taken with its event and leaves the document as it is', async () => {
    // The empty title would block a closing state. An open state is taken all the same, so the
    // closing rules do not apply to it.
    await storedVisit({ TaskId: 12, Title: '' });
    const ed = await visitEditor('w12');
    const docState = ed.document!.State;
    ed.task!.StateId = OPEN_STATE;
    crmStateChange(ed);
    expect([ed.curTaskState?.Value, ed.document!.State, names(ed).at(-1)]).toEqual(['Otwarta', docState, 'CrmStatus:Otwarta']);
  });
});

describe('the styles', () => {
  const OPEN = { ErpId: 1, Value: 'Otwarta', Active: 'true' } as unknown as DictionaryEntry;
  const CLOSING = { ErpId: 2, Value: 'Zamknięta', Active: 'false' } as unknown as DictionaryEntry;
  // Sets just the three things the styles depend on: `Modified`, the current state and whether the
  // timer runs.
  const panel = (modified: number, state: DictionaryEntry, pending: number) => {
    const ed = createEditorState('w1');
    ed.task = { Modified: modified, history: [] } as unknown as EditedVisit;
    ed.curTaskState = state;
    ed.taskPendingState = pending;
    return ed;
  };

  // The cases fix the precedence: sent comes before everything, a closing state before a running
  // timer. Running changes the look in an open, unsent visit alone, where the button turns to
  // 'item-assertive' and the icon to 'stop' while the visit's own class stays.
  it.each<[string, EditorState, [string, string, string]]>([
    ['a sent visit, even running in an open state', panel(2, OPEN, 1), ['item-stable', 'item-stable', 'information']],
    ['a closing state, even running', panel(1, CLOSING, 1), ['item-calm', 'item-calm', 'information']],
    ['open, stopped', panel(1, OPEN, 0), ['item-positive', 'item-positive', 'play']],
    ['open, running', panel(0, OPEN, 1), ['item-positive', 'item-assertive', 'stop']],
  ])('%s', (_case, ed, expected) => {
    expect([getTaskClass(ed), taskPendingClass(ed), taskPendingIcon(ed)]).toEqual(expected);
  });
});

describe('the timer', () => {
  const NOW = new Date('2026-03-10T10:00:00.000Z');
  // Names the timers and `Date` alone. Other ways of scheduling, such as `process.nextTick` and
  // `setImmediate`, stay real, so work that waits on them can go on while the clock stands still.
  const fake = () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(NOW);
  };
  // Reads the row from the database and not from the editor; the result is undefined while no such
  // row exists.
  const storedRow = async (taskId: number) => (await query('SELECT TimeSpend, VisitStart FROM CrmTasks WHERE TaskId = ?', [taskId]))[0];

  // Hours start again after a day: 25 hours show as 1:00:00, and one second less than 24 hours is
  // the highest value shown. 190 seconds are 3 minutes and 10 seconds. A value that is no number
  // shows as zero.
  it.each<[unknown, string]>([
    [0, '0:00:00'],
    [190, '0:03:10'],
    [25 * 3600, '1:00:00'],
    [24 * 3600 - 1, '23:59:59'],
    [NaN, '0:00:00'],
    [undefined, '0:00:00'],
  ])('%s seconds show as %s', (seconds, shown) => {
    expect(timeText(seconds)).toBe(shown);
  });

  it('shows 0:00:00 at a new visit', async () => {
    const ed = await visitEditor('w-12');
    expect([ed.taskPendingState, taskPendingText(ed)]).toEqual([0, '0:00:00']);
  });

  it('counts on from TimeSpend, holds TimeSpend + 90 after a stop at 90 s, and saves each 500 ms later', async () => {
    await storedVisit({ TaskId: 12, TimeSpend: 100 });
    const ed = await visitEditor('w12');
    // The clock is replaced after opening, so the loading runs on real time and the start falls
    // exactly on `NOW`.
    fake();
    clickStartStopButton(ed);
    expect([ed.taskPendingState, ed.task!.VisitStart, names(ed).at(-1)]).toEqual([1, NOW.toISOString(), 'Start']);
    await vi.advanceTimersByTimeAsync(90_000);
    // The 100 seconds already spent plus 90 running give 190, shown as 0:03:10 while the timer
    // still runs.
    expect(taskPendingText(ed)).toBe('0:03:10');
    clickStartStopButton(ed);
    // The stop moves the 90 seconds into `TimeSpend` and empties `VisitStart`. If the start
    // stayed, the same stretch would be counted again on the next opening.
    expect([ed.taskPendingState, ed.task!.TimeSpend, ed.task!.VisitStart, taskPendingText(ed)]).toEqual([0, 190, '', '0:03:10']);
    expect(ed.task!.VisitStop).toBe(new Date(NOW.getTime() + 90_000).toISOString());
    expect(names(ed).at(-1)).toBe('Stop');
    // Moves the fake clock over the delay of the save that the stop has scheduled.
    await vi.advanceTimersByTimeAsync(500);
    // `until` has to wait for the write on a clock that moves by itself, so the real timers come
    // back before the polling.
    vi.useRealTimers();
    await until(async () => (await storedRow(12))?.TimeSpend === 190);
    // No tick is left: the shown time stays.
    await new Promise((r) => setTimeout(r, 1100));
    expect(ed.taskTime).toBe(190);
  });

  it('a visit opened with VisitStart runs on and is the running visit', async () => {
    await storedVisit({ TaskId: 12, TimeSpend: 30, VisitStart: '2026-03-10T09:59:00.000Z' });
    // Here the fake clock must be set before opening, because the time already run is worked out
    // from `VisitStart` to now.
    fake();
    const ed = await visitEditor('w12');
    await vi.advanceTimersByTimeAsync(1000);
    // The start lies 60 seconds before `NOW` and the clock moves one more, so 61 seconds are added
    // to the 30 stored.
    expect([ed.taskPendingState, ed.taskTime]).toEqual([1, 30 + 61]);
    // Opening a visit with a start also registers it as the running one, without a tap on the
    // button.
    expect(await new Promise((r) => CrmTasks.getRunningTaskId(r))).toBe(12);
    tearDownEditor(ed);
  });

  it('an unreadable start shows 0:00:00 and its stop adds nothing', async () => {
    // 'wczoraj' is not a date, so the elapsed time is no number. The visit still counts as
    // running, and the text falls back to zero.
    await storedVisit({ TaskId: 12, TimeSpend: 30, VisitStart: 'wczoraj' });
    fake();
    const ed = await visitEditor('w12');
    await vi.advanceTimersByTimeAsync(1000);
    expect([ed.taskPendingState, taskPendingText(ed)]).toEqual([1, '0:00:00']);
    clickStartStopButton(ed);
    // The stored 30 seconds survive the stop: an elapsed time that is no number must not be added,
    // or `TimeSpend` would be lost.
    expect([ed.taskPendingState, ed.task!.TimeSpend]).toEqual([0, 30]);
    tearDownEditor(ed);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a closing state', { StateId: CLOSING_STATE }],
    ['a sent visit', { Modified: 2 }],
  ])('a tap in %s does nothing', async (_case, fields) => {
    await storedVisit({ TaskId: 12, ...fields });
    const ed = await visitEditor('w12');
    fake();
    clickStartStopButton(ed);
    // The timer count of 0 shows that the tap scheduled neither a tick nor a delayed save.
    // `VisitStart` may be missing or null, and both are read as null.
    expect([ed.taskPendingState, ed.task!.VisitStart ?? null, vi.getTimerCount()]).toEqual([0, null, 0]);
  });

  it('a start is not lost when the editor is left before its save', async () => {
    const ed = await visitEditor('w-12');
    fake();
    clickStartStopButton(ed);
    // The editor is left at once, with the fake clock not moved at all, so the delayed save cannot
    // have run by its timer. The start has to be written because of the leaving.
    tearDownEditor(ed);
    vi.useRealTimers();
    // A new visit has no `TaskId` until it is stored, so a number other than 0 means that its row
    // can be read.
    await until(() => (ed.task!.TaskId ?? 0) !== 0);
    expect(await storedRow(ed.task!.TaskId as number)).toEqual({ TimeSpend: 0, VisitStart: NOW.toISOString() });
  });
});

describe('the plan dates', () => {
  const FROM = new Date('2026-03-10T09:00:00.000Z');
  const TO = new Date('2026-03-10T09:30:00.000Z');
  // A plan of exactly 30 minutes, built in memory, as the date handlers change nothing but the
  // task.
  const planned = () => {
    const ed = createEditorState('w1');
    ed.task = { PlanDateFrom: FROM, PlanDateTo: TO, history: [] } as unknown as EditedVisit;
    return ed;
  };
  const plus = (d: Date, ms: number) => new Date(d.getTime() + ms);

  // The end moves by the whole minutes of the shift: 30 seconds give 0 and leave it, 90 seconds
  // give 1 minute, and an hour back takes it an hour back.
  it.each<[string, number, Date]>([
    ['30 minutes later', 30 * 60_000, plus(TO, 30 * 60_000)],
    ['30 seconds later', 30_000, TO],
    ['90 seconds later (whole minutes only)', 90_000, plus(TO, 60_000)],
    ['an hour earlier', -3600_000, plus(TO, -3600_000)],
  ])('a start moved %s moves the end with it', (_case, by, end) => {
    const ed = planned();
    // The field already holds the new start when the handler runs, so the old one is passed along
    // to tell how far it moved.
    ed.task!.PlanDateFrom = plus(FROM, by);
    planDateFromChanged(ed, ed.task!.PlanDateFrom, FROM);
    expect(ed.task!.PlanDateTo).toEqual(end);
  });

  it('a start set from nothing leaves the end', () => {
    const ed = planned();
    // Without an earlier start there is no distance to move by, so the end keeps its value.
    planDateFromChanged(ed, FROM, null);
    expect(ed.task!.PlanDateTo).toEqual(TO);
  });

  // An end one minute before the start is refused and the former end comes back; a later end is
  // kept as set.
  it.each<[string, Date, Date]>([
    ['before the start snaps back', plus(FROM, -60_000), TO],
    ['after the start stays', plus(TO, 60_000), plus(TO, 60_000)],
  ])('an end set %s', (_case, end, kept) => {
    const ed = planned();
    ed.task!.PlanDateTo = end;
    planDateToChanged(ed, end, TO);
    expect(ed.task!.PlanDateTo).toEqual(kept);
  });
});

describe('the unregistered customer text', () => {
  // The text has nine places joined by eight "|". Missing places become empty texts, so two parts
  // are saved with seven more separators behind them and each value keeps its position.
  it.each<[string, unknown, string[], string]>([
    ['nothing', null, [], '||||||||'],
    ['two parts', 'Jan Nowak|5250001009', ['Jan Nowak', '5250001009'], 'Jan Nowak|5250001009|||||||'],
    ['nine parts', 'A|B|C|D|E|F|G|H|I', ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H', 'I'], 'A|B|C|D|E|F|G|H|I'],
  ])('%s: split into nine texts and joined back', (_case, info, parts, saved) => {
    const newCust = resolveNewCust(info);
    // The order of the object's properties is the order of the places in the text, so comparing
    // the bare values also checks the positions.
    expect(Object.values(newCust)).toEqual([...parts, ...Array(9 - parts.length).fill('')]);
    const ed = createEditorState('w1');
    ed.task = { CustInfo: info, history: [] } as unknown as EditedVisit;
    ed.newCust = newCust;
    saveCustInfo(ed);
    expect(ed.task.CustInfo).toBe(saved);
  });

  it('a typed "|" becomes "/" and the text splits back into the same nine', () => {
    const ed = createEditorState('w1');
    ed.task = { history: [] } as unknown as EditedVisit;
    // The separator is typed into the first and third places. Left as it is, it would push the
    // later parts one place on when the text is split again.
    ed.newCust = { ...resolveNewCust(''), Name: 'Kowalski | Syn', AdrrStreet: 'Polna|Boczna' };
    saveCustInfo(ed);
    expect(ed.task.CustInfo).toBe('Kowalski / Syn||Polna/Boczna||||||');
    expect(resolveNewCust(ed.task.CustInfo)).toMatchObject({ Name: 'Kowalski / Syn', TAXID: '', AdrrStreet: 'Polna/Boczna', Email: '' });
  });

  it('a stored visit shows its parts and the save stores the nine', async () => {
    await storedVisit({ TaskId: 12, CustInfo: 'Jan Nowak|5250001009' });
    const ed = await visitEditor('w12');
    expect(ed.newCust).toMatchObject({ Name: 'Jan Nowak', TAXID: '5250001009', Phone: '' });
    ed.newCust.Phone = '600100200';
    const { SaveDoc } = await import('./saving');
    SaveDoc(ed);
    // The phone is the eighth place, so five empty ones stand between it and the tax number, and
    // the last "|" closes before the empty ninth. The save runs on after the call, hence the
    // polling.
    await until(async () => (await query('SELECT CustInfo FROM CrmTasks WHERE TaskId = 12'))[0]?.CustInfo === 'Jan Nowak|5250001009||||||600100200|');
  });
});

describe('the location set-up', () => {
  // The `ErpId` and the `Id` of the location, first on the visit and then on its document, since
  // both must name the same place.
  const keys = (ed: EditorState) => [ed.task!.CustLocationId, ed.task!.CustLocLocId, ed.document!.CustLocId, ed.document!.CustLocLocId];

  it('a customer without locations: no list, every location 0, and a location-description visit cannot close', async () => {
    // The visit names location 31, but its customer has none stored. The old keys must be cleared
    // and not kept, which leaves the required location missing.
    await storedVisit({ TaskId: 12, DefId: LOC_DEF, CustLocationId: 31, CustLocLocId: 801 });
    const ed = await visitEditor('w12');
    await located(ed);
    expect([ed.CustomerLocations, ed.curCustLocation, keys(ed)]).toEqual([[], null, [0, 0, 0, 0]]);
    expect(needCustLoc(ed)).toBe(true);
  });

  it('two locations come behind "-siedziba-" and a new visit starts there', async () => {
    await twoLocations();
    const ed = await visitEditor('w-12');
    await located(ed);
    // The head office is an entry of the list with both keys 0, placed before the stored
    // locations.
    expect(ed.CustomerLocations.map((l) => [l.Name, l.ErpId, l.Id])).toEqual([['-siedziba-', 0, 0], ['Magazyn', 31, 801], ['Sklep', 32, 802]]);
    // Key 0 stands for the head office, so the current location is null although the list has an
    // entry for it.
    expect([ed.curCustLocation, keys(ed)]).toEqual([null, [0, 0, 0, 0]]);
  });

  it('without UseCustomerLocations nothing is read or set', async () => {
    // Runs the set-up again over the one made before each test, this time with the setting off.
    await launch({ UseCustomerLocations: false });
    await twoLocations();
    await storedVisit({ TaskId: 12, CustLocationId: 31, CustLocLocId: 5 });
    const ed = await visitEditor('w12');
    await located(ed);
    // Even a key that fits no location, 5, is left alone: with the setting off the visit's values
    // are not checked or cleared.
    expect([ed.CustomerLocations, ed.task!.CustLocationId, ed.task!.CustLocLocId]).toEqual([[], 31, 5]);
  });

  it('a stored visit finds its location and keeps its description and lines', async () => {
    await twoLocations();
    // The visit is stored with `ErpId` 32 and without the second key. The set-up finds the
    // location by the first and fills in 802 on the visit and its document.
    await storedVisit({ TaskId: 12, DefId: LOC_DEF, CustLocationId: 32, CustLocLocId: 0, Description: 'Stary opis' });
    const ed = await visitEditor('w12');
    // The line is there before the set-up runs, so the test would notice if finding the stored
    // location were treated like a new choice, which replaces the description and empties the
    // lines.
    setLines(ed, [{ itemId: 1, lp: 1, quantity: 1 } as never]);
    await located(ed);
    expect([ed.curCustLocation?.Name, ed.task!.CustLocLocId, ed.document!.CustLocLocId]).toEqual(['Sklep', 802, 802]);
    expect([ed.task!.Description, ed.lines.length]).toEqual(['Stary opis', 1]);
  });

  it('choosing a location on a new location-description visit copies its notes into the description and empties the lines', async () => {
    await twoLocations();
    // A new visit has no stored definition, so the one that takes its description from the
    // location is chosen before the editor opens.
    Definitions.setCurTask(LOC_DEF);
    const ed = await visitEditor('w-12');
    await located(ed);
    // Added after the set-up, so that the emptied list can be put down to the choice of the
    // location alone.
    setLines(ed, [{ itemId: 1, lp: 1, quantity: 1 } as never]);
    // The field is set first, as by the select box; the handler then finds the location by `ErpId`
    // 31 and takes 801 from it.
    ed.task!.CustLocationId = 31;
    crmCustLocChange(ed);
    expect([ed.curCustLocation?.Name, ed.task!.CustLocLocId, ed.task!.Description]).toEqual(['Magazyn', 801, 'Rampa od tyłu']);
    expect(ed.lines.length).toBe(0);
  });

  it('a customer change carries the editable document and sends both locations back to the head office', async () => {
    await twoLocations();
    await insert('Customers', { CustId: 14, Id: 514, Code: 'K14', Name: 'Sklep Osiedlowy' });
    // The new customer has a location of its own, so the list must be read again and not just
    // reset.
    await insert('CustomerLocations', { CustLocId: 3, Id: 803, ErpId: 41, CustId: 14, Name: 'Filia' });
    await storedVisit({ TaskId: 12, CustLocationId: 31, CustLocLocId: 801 });
    const ed = await visitEditor('w12');
    await located(ed);
    const cust = { CustId: 14, Id: 514, Code: 'K14', Name: 'Sklep Osiedlowy' } as CustomerRecord;
    // Waits for the callback, as the list checked below belongs to the new customer.
    await new Promise<void>((resolve) => modalCustSelect(ed, cust, resolve));
    // The customer's own `Id` 514 goes to `CustCustId`, and the former location 31 is dropped
    // because it belongs to the other customer.
    expect(ed.task).toMatchObject({ CustId: 14, CustCustId: 514, CustCode: 'K14', CustLocationId: 0, CustLocLocId: 0 });
    expect(ed.document).toMatchObject({ CustId: 14, CustCustId: 514, CustLocId: 0, CustLocLocId: 0 });
    expect([ed.customer?.Name, ed.hasChanged, ed.curCustLocation, ed.CustomerLocations.map((l) => l.Name)]).toEqual(['Sklep Osiedlowy', true, null, ['-siedziba-', 'Filia']]);
  });
});
