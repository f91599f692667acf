/*
 * Checks how an address text becomes an open editor: which visit and document it finds or creates,
 * what is in place when the opening returns, and what arrives later. The tests put rows into the
 * database, load the lists from them, then open an address and compare the editor state. Rows go
 * in before the lists are loaded, because the opening answers its first questions from those lists
 * in memory. Numbers, "Create" events, document lines and device history come from later reads, so
 * the checks on them wait until the opening has settled. Opening through `createEditorState` and
 * `openRecords` directly lets a test count the settled calls or wrap the state first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed, reactive } from 'vue';
import { Customers } from '../customers/customers-store';
import { Definitions } from '../store/definitions';
import { Documents } from '../documents/documents';
import { exec, query } from '../test-support/db';
import { MISSING_TEXTS, type MissingRecord } from './addresses';
import { createEditorState, type EditedDocument } from './editor-state';
import {
  CLOSING_STATE,
  CUSTOMER,
  DOC_DEF,
  OPEN_STATE,
  VISIT_DEF,
  definition,
  demoRows,
  editorTables,
  insert,
  loadLists,
  openEditor,
  storedDocument,
  storedVisit,
} from './editor-fixture';
import { applyReadOnlyRule, openRecords } from './opening';
import { ChangePaymetnType } from './payment-type';

beforeEach(async () => {
  await editorTables();
  await demoRows();
});

// Puts the real clock back after the tests that fake `Date`, even when one of them fails, so a
// fixed instant can't leak into the next test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Reduces a history to its event names in order. A record that isn't open has no list and gives an
 * empty one, so document and visit addresses can be compared in the same form.
 */
const names = (list: { EventName: string }[] | undefined) => (list ?? []).map((e) => e.EventName);

describe('the address', () => {
  // Runs after the outer hook, on top of its rows. The visit, the document and the customer all
  // have the key 12, so the number alone can't tell which was opened; the presence of `TaskId` or
  // `DocId` does.
  beforeEach(async () => {
    await storedVisit({ TaskId: 12, Title: 'Przegląd' });
    await storedDocument({ DocId: 12 });
    await loadLists();
  });

  // A small `w` at any position makes a visit address, and the key is read from the digits and the
  // minus wherever they stand: `x1w2` gives 12 and `w1-2` gives -12. A positive key means a stored
  // record, a negative one a new record for that customer. Capital `W12` is neither a visit
  // address nor a number, so it ends as a missing document.
  it.each<[string, string, { task?: { TaskId?: number; CustId: number }; doc?: { DocId?: number; CustId: number } } | MissingRecord]>([
    ['w12x', 'the stored visit 12', { task: { TaskId: 12, CustId: 12 } }],
    ['x1w2', 'the stored visit 12', { task: { TaskId: 12, CustId: 12 } }],
    ['w-12', 'a new visit for the customer 12', { task: { CustId: 12 }, doc: { CustId: 12 } }],
    ['w1-2', 'a new visit for the customer 12', { task: { CustId: 12 }, doc: { CustId: 12 } }],
    ['12', 'the stored document 12', { doc: { DocId: 12, CustId: 12 } }],
    ['-12', 'a new document for the customer 12', { doc: { CustId: 12 } }],
    ['W12', 'nothing: no visit address and no number', 'document'],
    ['0', 'nothing', 'document'],
    ['abc', 'nothing', 'document'],
  ])('%s opens %s', async (id, _label, expected) => {
    const { ed, missing, settled } = openEditor(id);
    // Awaited before the two cases part, as the opening settles also when it finds nothing.
    await settled;
    if (typeof expected === 'string') {
      expect([missing, MISSING_TEXTS[missing!]]).toEqual([expected, 'Nie znaleziono dokumentu']);
      expect([ed.task, ed.document]).toEqual([null, null]);
      return;
    }
    expect(missing).toBeNull();
    expect(ed.isCrm).toBe(expected.task !== undefined);
    // The row is spread over an undefined `TaskId`, so a row that names none demands that the
    // opened visit has none. A stored visit opened in place of a new one would fail here, although
    // its customer is the same.
    if (expected.task) expect({ TaskId: ed.task?.TaskId, CustId: ed.task?.CustId }).toEqual({ TaskId: undefined, ...expected.task });
    if (expected.doc) expect({ DocId: ed.document?.DocId, CustId: ed.document?.CustId }).toEqual({ DocId: undefined, ...expected.doc });
  });
});

describe('a record the opening needs is missing', () => {
  // The rows cover the four kinds of missing record. Two of them leave the record in place and
  // spoil only what it points to: a `Template` of 999, and a document whose definition is a visit
  // definition. The last one stores a state under definition 404 along with the visit, and expects
  // the definition to be reported rather than the visit.
  it.each<[string, string, () => Promise<unknown>, Record<string, unknown>, MissingRecord, string]>([
    ['a visit key no visit has', 'w0', async () => undefined, {}, 'visit', 'Nie znaleziono wizyty'],
    ['a stored visit not in the list', 'w44', async () => undefined, {}, 'visit', 'Nie znaleziono wizyty'],
    ['the placeholder while UnknownCustomer is off', 'w-1', async () => undefined, { UnknownCustomer: false }, 'customer', 'Nie znaleziono kontrahenta'],
    ['a new document for no customer', '-99', async () => undefined, {}, 'customer', 'Nie znaleziono kontrahenta'],
    ['a stored document not in the list', '55', async () => undefined, {}, 'document', 'Nie znaleziono dokumentu'],
    ['no default document definition', '-12', () => exec('DELETE FROM Definitions WHERE Type = 0'), {}, 'definition', 'Brak definicji'],
    ['no default visit definition', 'w-12', () => exec('DELETE FROM Definitions WHERE Type = 1'), {}, 'definition', 'Brak definicji'],
    ['a Template naming no document definition', 'w-12', () => exec('UPDATE Definitions SET Template = 999 WHERE Type = 1'), {}, 'definition', 'Brak definicji'],
    // The list keeps a document whose definition key names any stored definition.
    ['a stored document of no document definition', '5', () => storedDocument({ DocId: 5, DefId: VISIT_DEF }), {}, 'definition', 'Brak definicji'],
    [
      'a stored visit whose definition is gone',
      'w5',
      () => insert('Dictionary', { ErpId: 1, Value: 'Otwarta', ParentDefId: 404, ParentType: 0 }).then(() => storedVisit({ TaskId: 5, DefId: 404, StateId: 1 })),
      {},
      'definition',
      'Brak definicji',
    ],
  ])('%s (%s) goes home with its text, nothing built', async (_label, id, prepare, global, missing, text) => {
    // The tables are set up again with the row's global settings, so the demo rows have to go in
    // again too. `prepare` comes after them because several rows delete or update what they hold,
    // and before `loadLists` so that the lists see the change.
    await editorTables({ global });
    await demoRows();
    await prepare();
    await loadLists();
    const settledCalls = vi.fn();
    const ed = createEditorState(id);
    const found = openRecords(ed, settledCalls);
    expect([found, MISSING_TEXTS[found!]]).toEqual([missing, text]);
    // Nothing is awaited between the opening and this check: when a record is missing, the
    // callback has already run once by the time `openRecords` returns.
    expect([ed.task, ed.document, settledCalls.mock.calls.length]).toEqual([null, null, 1]);
    expect(await query('SELECT * FROM History')).toEqual([]);
  });

  // The definition has `copyCustDesc` on, so the customer's notes would be copied if there were
  // any. `newVisit` first puts the key 1 into `CustCustId`; `openedVisit` then replaces it with
  // the customer's `Id`, which becomes null for the placeholder.
  it('the placeholder opens a visit while UnknownCustomer is on, without a server id or notes', async () => {
    await editorTables({ global: { UnknownCustomer: true } });
    await demoRows();
    await definition({ ErpId: 202, Type: 1, Symbol: 'WZ', Pattern: 'N1', Parms: { copyCustDesc: 'true' } });
    await loadLists();
    Definitions.setCurTask(202);
    const { ed, missing, settled } = openEditor('w-1');
    await settled;
    expect(missing).toBeNull();
    expect(ed.task).toMatchObject({ CustId: 1, CustCustId: null, Notes: '' });
    expect(ed.document).toMatchObject({ CustId: 1, CustCustId: null });
  });

  // The visit names document 77, which isn't stored. The opening doesn't count this as a missing
  // record: it builds a new document for the visit's customer, numbered 1 as no other document is
  // stored.
  it('a stored visit whose document is gone opens with a new document for its customer', async () => {
    await storedVisit({ TaskId: 12, DocumentId: 77 });
    await loadLists();
    const { ed, missing, settled } = openEditor('w12');
    await settled;
    expect(missing).toBeNull();
    expect(ed.document).toMatchObject({ CustId: 12, Number: 1, NumberString: 'FV/1/2026' });
    // `newDocument` sets no `DocId`, so the absence of the property shows that the document is
    // new.
    expect(ed.document).not.toHaveProperty('DocId');
  });
});

describe('new records opened near midnight', () => {
  it.each<[string, number, number]>([
    // Local 00:30 on 1 February; the UTC texts still say 31 January.
    ['2026-01-31T23:30:00.000Z', 2026, 2],
    // Local 23:30 on 31 January.
    ['2026-01-31T22:30:00.000Z', 2026, 1],
    // Local 00:15 on New Year's day.
    ['2025-12-31T23:15:00.000Z', 2026, 1],
  ])('at %s the visit and its document are of %s/%s and numbered in that year', async (instant, year, month) => {
    // The highest numbers differ between the years, so the number given shows which year was
    // counted. In 2026 the next ones are 6 for the document and 3 for the visit; counting the
    // third instant by its UTC year 2025 would give 10 and 7. The first instant falls in February
    // and still continues January's numbers, so the count doesn't restart with the month.
    await storedDocument({ DocId: 3, Number: 5, Year: 2026, Month: 1 });
    await storedDocument({ DocId: 4, Number: 9, Year: 2025, Month: 12 });
    await storedVisit({ TaskId: 3, Number: 2, Year: 2026, Month: 1 });
    await storedVisit({ TaskId: 4, Number: 6, Year: 2025, Month: 12 });
    await loadLists();
    // Only `Date` is faked. Timers stay real, so the reads that the opening waits for can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(instant));
    const { ed, settled } = openEditor('w-12');
    await settled;
    const [docNumber, taskNumber] = year === 2026 ? [6, 3] : [10, 7];
    expect(ed.task).toMatchObject({ TS: instant, Year: year, Month: month, Number: taskNumber, NumberString: `WZ/${taskNumber}/${year}` });
    expect(ed.document).toMatchObject({ Date: instant, TS: instant, Year: year, Month: month, Number: docNumber, NumberString: `FV/${docNumber}/${year}` });
    // The three events are the document's opening and the creation of the visit and of the
    // document. All carry the faked instant, also those added after the numbers arrive.
    expect(ed.task!.history.map((e) => e.TS)).toEqual([instant, instant, instant]);
  });
});

describe('the events of the opening', () => {
  const stored = async () => {
    await storedDocument({ DocId: 5 });
    await storedVisit({ TaskId: 12, DocumentId: 5 });
  };
  // In both pairs the visit's event names come first and the document's second; an address without
  // a visit has an empty first list.
  type Row = [label: string, id: string, prepare: () => Promise<unknown>, atReturn: [string[], string[]], settled: [string[], string[]]];
  const [CO, CC, DO, DC] = ['CrmStatus:Open', 'CrmStatus:Create', 'DocumentStatus:Open', 'DocumentStatus:Create'];
  // "Open" events are there at return, while "Create" events follow once a number has been given.
  // A visit opened with a stored document holds `DocumentStatus:Open` twice, but the document's
  // own list has it once. In the last row the visit is stored with number 0, so it gets its number
  // and its "Create" event now, and the document's history receives that event too.
  it.each<Row>([
    ['a stored document', '5', stored, [[], [DO]], [[], [DO]]],
    ['a new document', '-12', async () => undefined, [[], []], [[], [DC]]],
    ['a stored visit with its stored document', 'w12', stored, [[CO, DO, DO], [DO]], [[CO, DO, DO], [DO]]],
    ['a stored visit with a new document', 'w12', () => storedVisit({ TaskId: 12 }), [[CO, DO], []], [[CO, DO, DC], [DC]]],
    ['a new visit', 'w-12', async () => undefined, [[DO], []], [[DO, CC, DC], [CC, DC]]],
    ['a stored visit never numbered, with its document', 'w12', () => stored().then(() => exec('UPDATE CrmTasks SET Number = 0')), [[CO, DO, DO], [DO]], [[CO, DO, DO, CC], [DO, CC]]],
  ])('%s', async (_label, id, prepare, atReturn, afterAll) => {
    await prepare();
    await loadLists();
    const { ed, settled } = openEditor(id);
    // Read before the await, since the "Create" events join these same lists later.
    expect([names(ed.task?.history), names(ed.document?.history)]).toEqual(atReturn);
    await settled;
    expect([names(ed.task?.history), names(ed.document?.history)]).toEqual(afterAll);
    // An event both hold is one object.
    const shared = ed.task?.history.filter((e) => ed.document?.history.includes(e)) ?? [];
    // `includes` compares objects by identity. The expected count is the whole length of the
    // document's history, so every event of the document must be the very object the visit holds,
    // not an equal copy. Without a visit the count is 0.
    expect(shared.length).toBe(ed.task ? afterAll[1].length : 0);
  });

  it('the title of a document address is its number text, once the number is there; a visit leaves it', async () => {
    await stored();
    await loadLists();
    const byAddress = async (id: string) => {
      const { ed, settled } = openEditor(id);
      // Taken before the await: a stored document already has its number text here, while a new
      // one still has an empty title. With document 5 stored, the new one becomes number 6.
      const before = ed.title;
      await settled;
      return [before, ed.title];
    };
    expect(await byAddress('5')).toEqual(['FV/5/2026', 'FV/5/2026']);
    expect(await byAddress('-12')).toEqual(['', 'FV/6/2026']);
    expect(await byAddress('w12')).toEqual(['', '']);
  });
});

describe('which document definition', () => {
  // Definition 102 is the one a `Template` can name and 103 the card's choice. A `Template` of 0
  // counts as none. The last row keeps the `Template` at 102 and opens a document address, which
  // shows that the visit definition's `Template` has no say there.
  it.each<[string, string, number, number]>([
    ['a visit of a Template definition takes the Template over the card\'s choice', 'w-12', 102, 102],
    ['a visit without a Template takes the card\'s choice', 'w-12', 0, 103],
    ['a document takes the card\'s choice', '-12', 102, 103],
  ])('%s', async (_label, id, template, expected) => {
    await exec('UPDATE Definitions SET Template = ? WHERE Type = 1', [template]);
    await definition({ ErpId: 102, Type: 0, Symbol: 'ZK', Pattern: 'SYMBOL/N1' });
    await definition({ ErpId: 103, Type: 0, Symbol: 'PA', Pattern: 'SYMBOL/N1' });
    await loadLists();
    // The choice is made after the lists are loaded, so that definition 103 is already known to
    // the store.
    Definitions.setCurDoc(103);
    const { ed, settled } = openEditor(id);
    await settled;
    expect([ed.docDef?.ErpId, ed.document?.DefId, ed.document?.NumberString]).toEqual([expected, expected, `${expected === 102 ? 'ZK' : 'PA'}/1`]);
  });
});

describe('a stored document', () => {
  it('is a copy with a history list, its lines, second date as a date value, the store\'s customer, the pickers\' lists', async () => {
    await storedDocument({ DocId: 5 });
    for (const lp of [1, 2]) await insert('Lines', { Id: 0, documentId: 5, itemId: lp, lp, quantity: lp });
    await loadLists();
    const settledCalls = vi.fn();
    const ed = createEditorState('5');
    expect(openRecords(ed, settledCalls)).toBeNull();
    // What the stores answer from memory is in place at once.
    expect(ed.customer).toBe(Customers.get(12));
    // The document must be a copy, or edits would change the entry of the store's list before
    // anything is saved. The customer above is the store's own object.
    expect(ed.document).not.toBe(Documents.list!.find((d) => d.DocId === 5));
    // At return the definition and the currencies are there, the lines are still empty and the
    // callback hasn't run.
    expect([ed.docDef?.ErpId, ed.Currency.length, ed.lines, settledCalls.mock.calls.length]).toEqual([DOC_DEF, 2, [], 0]);
    await vi.waitFor(() => expect(settledCalls).toHaveBeenCalled());
    expect(ed.lines.map((l) => l.quantity)).toEqual([1, 2]);
    expect([ed.lp, (ed.linesChanges ?? 0) > 0]).toEqual([0, true]);
    expect(ed.document!.Date2).toEqual(new Date('2026-03-17T09:00:00.000Z'));
    expect(ed.Repositories).toEqual([{ Id: 1, Symbol: 'MG', Name: 'Magazyn główny' }]);
    // Waits a little longer after the first call, so that a late second call would be counted.
    await new Promise((r) => setTimeout(r, 20));
    expect(settledCalls).toHaveBeenCalledTimes(1);
  });

  // Document 6 holds number 8, so this one becomes 9. Unlike a stored visit without a number, it
  // gets no "Create" event with it; its history keeps the opening alone.
  it('without a number text is numbered at opening, with no event', async () => {
    await storedDocument({ DocId: 5, Number: 0, NumberString: '' });
    await storedDocument({ DocId: 6, Number: 8 });
    await loadLists();
    const { ed, settled } = openEditor('5');
    await settled;
    expect([ed.document?.Number, ed.document?.NumberString, ed.title, names(ed.document?.history)]).toEqual([9, 'FV/9/2026', 'FV/9/2026', ['DocumentStatus:Open']]);
  });

  // Under behaviour 0 the states -1 and 3 lock the document, while 0 and 2 leave it editable. The
  // last row has state 1, the one `newDocument` gives, and is locked under behaviour 1.
  it.each<[number, number, boolean]>([
    [-1, 0, true],
    [0, 0, false],
    [2, 0, false],
    [3, 0, true],
    [1, 1, true],
  ])('in State %s of a definition of behaviour %s is read-only: %s', async (state, behaviour, readOnly) => {
    await exec('UPDATE Definitions SET Behaviour = ? WHERE ErpId = ?', [behaviour, DOC_DEF]);
    await storedDocument({ DocId: 5, State: state });
    await loadLists();
    const { ed } = openEditor('5');
    // The rule is applied without waiting for the opening to settle: the document and its
    // definition, which the rows vary, are in place at return.
    applyReadOnlyRule(ed);
    expect(ed.readOnly).toBe(readOnly);
  });
});

describe('a visit', () => {
  it('takes its states, the first for a new visit, the customer\'s code and device history, the contact-history filter', async () => {
    // Two entries belong to customer 12 and one to customer 13. The later `DateFrom` has the
    // higher `Id`, and the expected order 2, 1 puts the newest entry first.
    await insert('DevicesHistory', { Id: 1, DeviceId: 3, CustId: 12, DateFrom: '2026-02-01T08:00:00.000Z' });
    await insert('DevicesHistory', { Id: 2, DeviceId: 3, CustId: 12, DateFrom: '2026-03-01T08:00:00.000Z' });
    await insert('DevicesHistory', { Id: 3, DeviceId: 4, CustId: 13, DateFrom: '2026-03-01T08:00:00.000Z' });
    await loadLists();
    const { ed, settled } = openEditor('w-12');
    expect(ed.TaskStates.map((s) => s.ErpId)).toEqual([OPEN_STATE, CLOSING_STATE]);
    // `newVisit` starts with state 0 and the customer key in `CustCustId`. `openedVisit` turns
    // these into the first state of the list and the customer's `Id`, and adds the code.
    expect(ed.task).toMatchObject({ StateId: OPEN_STATE, DefId: VISIT_DEF, CustCustId: CUSTOMER.Id, CustCode: CUSTOMER.Code });
    expect([ed.customer, ed.histTypeFilter, ed.devhistory]).toEqual([Customers.get(12), 20, []]);
    await settled;
    expect(ed.devhistory.map((h) => (h as { Id: number }).Id)).toEqual([2, 1]);
  });

  // A list is filled only when its dictionary is named and its field is visible: the third row
  // names dictionary 51 for the notes without `visibleNotes`, so that list stays empty.
  // `copyCustDesc` makes the notes read-only as well as copying them from the customer.
  it.each<[string, Record<string, unknown> | null, [number[], number[], number[]], boolean, string]>([
    ['a definition without parameters counts every one off', null, [[], [], []], false, ''],
    ['empty parameters too', {}, [[], [], []], false, ''],
    ['a dictionary shown gives its list', { dictionaryTitle: 50, visibleTitle: 'true', dictionaryNotes: 51 }, [[50], [], []], false, ''],
    ['read-only notes', { readOnlyNotes: 'true', dictionaryNotes: 51, visibleNotes: 'true' }, [[], [], [51]], true, ''],
    ['copied notes are read-only too', { copyCustDesc: 'true', dictionaryDescription: 50, visibleDescription: 'true' }, [[], [50], []], true, CUSTOMER.Notes],
  ])('%s', async (_label, parms, [titles, descriptions, notes], notesReadOnly, taskNotes) => {
    // Null is stored as a real null, not as the JSON text "null", so the first row tests a
    // definition that has no parameters at all.
    await exec('UPDATE Definitions SET Parms = ? WHERE Type = 1', [parms === null ? null : JSON.stringify(parms)]);
    // One entry for each dictionary is enough, as the check compares the entries' `ParentDefId`
    // and so sees which dictionary filled which list.
    await insert('Dictionary', { ErpId: 500, Value: 'Przegląd', ParentDefId: 50, ParentType: 0, Lp: 1 });
    await insert('Dictionary', { ErpId: 510, Value: 'Pilne', ParentDefId: 51, ParentType: 0, Lp: 1 });
    await loadLists();
    const { ed, settled } = openEditor('w-12');
    await settled;
    const lists = [ed.TaskTitlesList, ed.TaskDescriptionList, ed.TaskNotesList].map((l) => l.map((e) => Number(e.ParentDefId)));
    // `EventId` is empty in all rows because none of them sets `DontSyncCalendar`; with that flag
    // on, `newVisit` would put `STOP` there.
    expect([lists, ed.notesReadOnly, ed.task?.Notes, ed.task?.EventId]).toEqual([[titles, descriptions, notes], notesReadOnly, taskNotes, '']);
  });
});

describe('the payment at opening', () => {
  const PAYMENTS = 300;
  beforeEach(async () => {
    await exec('UPDATE Definitions SET HasPayment = ? WHERE ErpId = ?', [PAYMENTS, DOC_DEF]);
    // `Id` and `ErpId` differ on purpose of the comparison: a payment's type is the entry's `Id`,
    // so 31 and not 1. This entry has `Active` set to false, yet it is listed and serves as the
    // first type.
    await insert('Dictionary', { Id: 31, ErpId: 1, Value: 'Gotówka', ParentDefId: PAYMENTS, ParentType: 40, Lp: 1, Active: 'false' });
    await insert('Dictionary', { Id: 32, ErpId: 2, Value: 'Przelew', ParentDefId: PAYMENTS, ParentType: 40, Lp: 2, Active: 'true' });
  });

  // The document is dated 10 March, so 14 days give 24 March at the same hour, and 0 days give the
  // document's own date. A `paymentId` of 0 counts as none: the first type is taken and no due
  // date is set, although the customer has 14 days. Type 77 stays in the payment while the picker
  // shows nothing.
  it.each<[string, number, number, Record<string, unknown>, number | null]>([
    ['the customer\'s type, due its days after the document\'s date', 32, 14, { PaymentType: 32, DueDate: new Date('2026-03-24T11:00:00.000Z') }, 32],
    ['the first type for a customer without one', 0, 14, { PaymentType: 31 }, 31],
    ['a type of the customer\'s that the list lacks is kept, none chosen', 77, 0, { PaymentType: 77, DueDate: new Date('2026-03-10T11:00:00.000Z') }, null],
  ])('a new document: %s', async (_label, paymentId, paymentTime, expected, chosen) => {
    await exec('UPDATE Customers SET paymentId = ?, paymentTime = ?', [paymentId, paymentTime]);
    await loadLists();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-10T11:00:00.000Z'));
    const { ed, settled } = openEditor('-12');
    expect(ed.payment).toEqual({ ErpId: 0, Direction: -1, Total: 0, ...expected });
    // Choosing the type while opening must not mark the document as changed, or a user who only
    // looked at it would seem to have edited it.
    expect([ed.paymetsDict.map((e) => e.Id), ed.PaymentType?.Id ?? null, ed.hasChanged]).toEqual([[31, 32], chosen, false]);
    await settled;
  });

  // Document 5 has two payments, and the one with `Id` -5 is taken. For document 6 nothing is
  // built from the customer or the list, as happens for a new document, though the types are still
  // there to pick from.
  it('a stored document takes its first stored payment, due date as a date value; none stored leaves none', async () => {
    await storedDocument({ DocId: 5 });
    await storedDocument({ DocId: 6 });
    await insert('Payments', { Id: -5, DocId: 5, PaymentType: 32, Total: 10, DueDate: '2026-04-01T00:00:00.000Z' });
    await insert('Payments', { Id: -4, DocId: 5, PaymentType: 31, Total: 10 });
    await loadLists();
    const withPayment = openEditor('5');
    // Stored payments are read from the database, so there is none yet when the opening returns.
    expect(withPayment.ed.payment).toBeNull();
    await withPayment.settled;
    expect(withPayment.ed.payment).toMatchObject({ Id: -5, PaymentType: 32, DueDate: new Date('2026-04-01T00:00:00.000Z') });
    expect([withPayment.ed.PaymentType?.Value, withPayment.ed.hasChanged]).toEqual(['Przelew', false]);
    const without = openEditor('6');
    await without.settled;
    expect([without.ed.payment, without.ed.PaymentType, without.ed.paymetsDict.length]).toEqual([null, null, 2]);
  });
});

describe('the payment type picker', () => {
  it.each<[string, number | null, boolean, boolean, boolean]>([
    // [label, payment type, chosen before, found, marks a change]
    ['the first choice marks nothing', 32, false, true, false],
    ['a change of a chosen type marks it', 31, true, true, true],
    ['a type the list lacks: none chosen', 77, true, false, true],
  ])('%s', (_label, type, before, found, marked) => {
    const ed = createEditorState('5');
    ed.paymetsDict = [31, 32].map((Id) => ({ Id, ErpId: Id, Value: String(Id), ParentDefId: 300, ParentType: 40, Lp: 1, Active: 1 }));
    ed.payment = { PaymentType: type };
    // Makes type 32 the earlier choice. A change is marked only when there was one, which lets the
    // opening use the same function to make its first choice unnoticed.
    if (before) ed.PaymentType = ed.paymetsDict[1];
    // The elements are evaluated from left to right, so the call has already changed the state
    // when the type and the change mark are read.
    expect([ChangePaymetnType(ed), ed.PaymentType?.Id ?? null, ed.hasChanged]).toEqual([found, found ? type : null, marked]);
  });

  it('does nothing without a payment', () => {
    const ed = createEditorState('5');
    ed.hasChanged = false;
    expect([ChangePaymetnType(ed), ed.hasChanged]).toEqual([false, false]);
  });
});

describe('the opening settles once', () => {
  it('also when its reads fail', async () => {
    await loadLists();
    // The tables are dropped after the lists are loaded. The visit and its document can still be
    // built from memory, while the later reads fail.
    for (const table of ['Documents', 'CrmTasks', 'repositories', 'DevicesHistory']) await exec(`DROP TABLE ${table}`);
    const settledCalls = vi.fn();
    const ed = createEditorState('w-12');
    expect(openRecords(ed, settledCalls)).toBeNull();
    await vi.waitFor(() => expect(settledCalls).toHaveBeenCalled());
    await new Promise((r) => setTimeout(r, 20));
    expect(settledCalls).toHaveBeenCalledTimes(1);
    // Without the reads no number is given: both stay at 0, and no "Create" event is added to the
    // history. The lists read later stay empty, and the opening still settles.
    expect([ed.task?.Number, (ed.document as EditedDocument).Number, names(ed.task?.history), ed.Repositories, ed.devhistory]).toEqual([0, 0, ['DocumentStatus:Open'], [], []]);
  });
});

describe('through the frame\'s reactive state', () => {
  it('what arrives later reaches the screen', async () => {
    await storedDocument({ DocId: 5, Number: 0, NumberString: '' });
    await storedVisit({ TaskId: 12, DocumentId: 5, Number: 0, NumberString: '' });
    await loadLists();
    // The state is made reactive before it is passed to `openRecords`, because Vue notices only
    // the writes that go through the proxy.
    const ed = reactive(createEditorState('w12'));
    const settled = new Promise<void>((resolve) => openRecords(ed, resolve));
    // One watch a field, as the screen's bindings are.
    const fields = [() => ed.task?.NumberString, () => ed.document?.NumberString, () => ed.document?.history.length, () => ed.Repositories.length].map((f) => computed(f));
    const shown = () => fields.map((f) => f.value);
    // This first read also makes the computed values cache their results and track their sources.
    // A later write past the proxy would leave these old values in the check below. The document's
    // history then grows from 1 to 2 by the visit's "Create" event, since numbering the stored
    // document adds none.
    expect(shown()).toEqual(['', '', 1, 0]);
    await settled;
    expect(shown()).toEqual(['WZ/1/2026', 'FV/1/2026', 2, 1]);
  });
});
