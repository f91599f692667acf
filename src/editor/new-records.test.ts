/*
 * Checks how new documents, payments and visits are filled in, what opening a visit changes, and
 * how a record gets its number. Most cases pass plain objects and a fixed instant straight to the
 * builders, so the results do not depend on the clock of the machine. The last group goes through
 * database tables instead: a definition is read back, a record is built from it, the store is
 * asked for a number with the record's own definition, month and year, and that number is then
 * written into the record.
 */
import { describe, expect, it } from 'vitest';
import type { Definition } from '../store/definition-conversion';
import { Definitions } from '../store/definitions';
import { Documents } from '../documents/documents';
import { definitions, documentTables, saveDoc } from '../documents/documents-fixture';
import { CrmTasks } from '../visits/crm-tasks';
import { save, visit, visitTables, DEF } from '../visits/visits-fixture';
import { call, exec } from '../test-support/db';
import { newDocument, newPayment, newVisit, openedVisit, takeNumber } from './new-records';
import type { TaskRecord } from '../visits/crm-tasks-columns';

// Tests run in Europe/Warsaw (vitest.config.ts): UTC+1 in winter, UTC+2 in summer.
const local = { VendorId: 7, Series: 'PH', Currency: 'EUR', RepositoryId: 3 };
const docDef = { ErpId: 101, FlowDirection: -1, NettoBrutto: 1 };
/**
 * Called without an argument it gives a definition whose `Parms` is undefined, the case of a
 * definition that has no parameters.
 */
const taskDef = (parms?: Record<string, unknown>) => ({ ErpId: 201, Parms: parms });
/**
 * `CustId` and `Id` differ on purpose of telling them apart: a document takes 12 as `CustId` and
 * 512 as `CustCustId`.
 */
const customer = { CustId: 12, Id: 512, Code: 'K12', Notes: 'Dzwonić przed' };

describe('new records near midnight', () => {
  // The instants sit on both sides of local midnight. 22:30 UTC on 31 January is 23:30 local,
  // still month 1, while 23:30 UTC is 00:30 on 1 February, so month 2. In summer 22:30 UTC on 30
  // June is already 00:30 on 1 July, and 21:59:59.999 UTC is the last millisecond of the local
  // June.
  it.each<[string, string, number, number]>([
    // [UTC instant, what the UTC text says, local year, local month]
    ['2026-01-31T22:30:00.000Z', 'the last evening of January', 2026, 1],
    ['2026-01-31T23:30:00.000Z', 'still 31 January', 2026, 2],
    ['2025-12-31T23:15:00.000Z', 'still the old year', 2026, 1],
    ['2026-06-30T22:30:00.000Z', 'still 30 June, two hours off in summer', 2026, 7],
    ['2026-06-30T21:59:59.999Z', 'the local June', 2026, 6],
  ])('at %s (%s) the records are of %s/%s', (instant, _said, year, month) => {
    const now = new Date(instant);
    const doc = newDocument(docDef, customer, local, now);
    const task = newVisit(12, taskDef(), local, now);
    // The stored texts keep the UTC instant unchanged while year and month follow the local
    // calendar, so a record may carry a `Date` in December 2025 and still have `Year` 2026 and
    // `Month` 1.
    expect([doc.Date, doc.Date2, doc.TS, task.TS]).toEqual([instant, instant, instant, instant]);
    expect([doc.Year, doc.Month, task.Year, task.Month]).toEqual([year, month, year, month]);
  });
});

describe('a new document', () => {
  const now = new Date('2026-03-14T10:15:42.987Z');

  it('takes its fields from the definition, the customer and the settings', () => {
    expect(newDocument(docDef, customer, local, now)).toEqual({
      Number: 0,
      NumberString: '',
      CustId: 12,
      CustCustId: 512,
      State: 1,
      Date: '2026-03-14T10:15:42.987Z',
      Date2: '2026-03-14T10:15:42.987Z',
      TS: '2026-03-14T10:15:42.987Z',
      Year: 2026,
      Month: 3,
      DefId: 101,
      ErpId: 0,
      Value: 0,
      Lines: 0,
      PrecedentDoc: 0,
      Netto: 0,
      Brutto: 0,
      ErpNumberString: '',
      Description: '',
      BarCode: '',
      Info: '',
      PrecedentDocNumber: '',
      VendorId: 7,
      Series: 'PH',
      Currency: 'EUR',
      RepositoryId: 3,
      FlowDirection: -1,
      NettoBrutto: 1,
      history: [],
    });
  });

  it('has no key of its own and no server id for a customer that has none', () => {
    const doc = newDocument(docDef, { CustId: 1 }, local, now);
    // `toEqual` treats a key holding undefined like a missing one, so the absence of the key
    // itself needs a check of its own.
    expect(doc).not.toHaveProperty('DocId');
    expect(doc).not.toHaveProperty('Id');
    expect(doc.CustCustId).toBeNull();
  });

  it('gets a fresh history list every time', () => {
    const a = newDocument(docDef, customer, local, now);
    // The first document's list is changed before the second document is built; a list shared
    // between calls would bring the 'x' along.
    a.history.push('x');
    expect(newDocument(docDef, customer, local, now).history).toEqual([]);
  });
});

describe('the new payment', () => {
  const types = [{ Id: 3 }, { Id: 4 }];
  const date = '2026-03-20T10:00:00.000Z';
  // A due date comes with the customer's own payment type. With `paymentId` 0 the type falls back
  // to the first of the list, 3, and the 7 payment days are not used. Fourteen days from 20 March,
  // 11:00 local, end on 3 April at 11:00 local, which is 09:00 UTC instead of 10:00. A `paymentId`
  // given as the text '9' comes out as the number 9.
  it.each<[string, Parameters<typeof newPayment>[1], { Id: number }[], Record<string, unknown>]>([
    ['the customer\'s type, due its days later', { paymentId: 9, paymentTime: 7 }, types, { PaymentType: 9, DueDate: new Date('2026-03-27T10:00:00.000Z') }],
    // Days of the local calendar: the clock moves on 29 March, the local hour stays.
    ['... across the change to summer time', { paymentId: 9, paymentTime: 14 }, types, { PaymentType: 9, DueDate: new Date('2026-04-03T09:00:00.000Z') }],
    ['... due on the day without payment days', { paymentId: '9' as unknown as number, paymentTime: null }, types, { PaymentType: 9, DueDate: new Date(date) }],
    ['the first type for a customer without one', { paymentId: 0, paymentTime: 7 }, types, { PaymentType: 3 }],
    ['... and for no customer', null, types, { PaymentType: 3 }],
    ['no type from an empty list', { paymentId: null, paymentTime: null }, [], {}],
  ])('%s', (_label, cust, list, expected) => {
    expect(newPayment({ FlowDirection: -1 }, cust, list, date)).toEqual({ ErpId: 0, Direction: -1, Total: 0, ...expected });
  });
});

describe('a new visit', () => {
  const now = new Date('2026-03-14T10:15:42.987Z');

  it('takes its fields from the address, the definition and the settings, planned from the whole second for 30 minutes', () => {
    // The plan drops the 987 milliseconds but `TS` keeps them. Just the customer key is passed in,
    // so `CustCustId` starts as the same 12; opening the visit later replaces it with the
    // customer's `Id`.
    const task = newVisit(12, taskDef(), local, now);
    expect(task).toEqual({
      ErpId: 0,
      Id: 0,
      ParentId: 0,
      Priority: 0,
      StateId: 0,
      DocumentId: 0,
      TimeSpend: 0,
      Number: 0,
      DayLp: 0,
      RouteDistanceTo: 0,
      RouteTimeTo: 0,
      SaveTS: 0,
      SendTS: 0,
      CustId: 12,
      CustCustId: 12,
      Title: '',
      Description: '',
      Notes: '',
      Items: '',
      NumberString: '',
      PlanDateFrom: new Date('2026-03-14T10:15:42.000Z'),
      PlanDateTo: new Date('2026-03-14T10:45:42.000Z'),
      Modified: 1,
      VendorId: 7,
      OwnerId: 7,
      Series: 'PH',
      TS: '2026-03-14T10:15:42.987Z',
      Year: 2026,
      Month: 3,
      DefId: 201,
      EventId: '',
      history: [],
    });
    expect(task).not.toHaveProperty('TaskId');
  });

  // The switch counts as on for the boolean and for the text 'true', the form in which the stored
  // definition below holds it.
  it.each<[Record<string, unknown> | undefined, string]>([
    [{ DontSyncCalendar: true }, 'STOP'],
    [{ DontSyncCalendar: 'true' }, 'STOP'],
    [{ DontSyncCalendar: false }, ''],
    [{}, ''],
    [undefined, ''],
  ])('parameters %o give the calendar id %o', (parms, eventId) => {
    expect(newVisit(12, taskDef(parms), local, now).EventId).toBe(eventId);
  });
});

describe('what an opened visit takes', () => {
  const states = [{ ErpId: 5 }, { ErpId: 6 }];
  const copy = taskDef({ copyCustDesc: true });
  // The customer's notes are copied when three things hold together: `copyCustDesc` is on, the
  // visit's `Id` is 0 or missing, and its own notes are empty or missing. The rows break one
  // condition at a time. A null customer leaves `CustCustId` as it was, whereas a customer without
  // an `Id` sets it to null.
  it.each<[string, TaskRecord, ReturnType<typeof taskDef> | null, { ErpId: number }[], Parameters<typeof openedVisit>[3], TaskRecord]>([
    ['the first state, the customer\'s id and code', { StateId: 0, CustCustId: 12 }, taskDef(), states, customer, { StateId: 5, CustCustId: 512, CustCode: 'K12' }],
    ['a state of its own stays', { StateId: 6 }, taskDef(), states, customer, { StateId: 6, CustCustId: 512, CustCode: 'K12' }],
    ['no states leave 0', { StateId: 0 }, taskDef(), [], null, { StateId: 0 }],
    ['a customer not found leaves the key', { StateId: 0, CustCustId: 99 }, taskDef(), states, null, { StateId: 5, CustCustId: 99 }],
    ['the placeholder has no id and no notes', { StateId: 5, Id: 0, CustCustId: 1, Notes: '' }, copy, states, { Code: 'NN' }, { StateId: 5, Id: 0, CustCustId: null, CustCode: 'NN', Notes: '' }],
    ['empty notes of a visit never uploaded take the customer\'s', { StateId: 5, Id: 0, Notes: '' }, copy, states, customer, { StateId: 5, Id: 0, CustCustId: 512, CustCode: 'K12', Notes: 'Dzwonić przed' }],
    ['... also when missing', { StateId: 5 }, copy, states, customer, { StateId: 5, CustCustId: 512, CustCode: 'K12', Notes: 'Dzwonić przed' }],
    ['notes typed on the phone stay', { StateId: 5, Id: 0, Notes: 'Moje' }, copy, states, customer, { StateId: 5, Id: 0, CustCustId: 512, CustCode: 'K12', Notes: 'Moje' }],
    ['an uploaded visit keeps its notes', { StateId: 5, Id: 40, Notes: '' }, copy, states, customer, { StateId: 5, Id: 40, CustCustId: 512, CustCode: 'K12', Notes: '' }],
    ['without the parameter the notes stay', { StateId: 5, Id: 0, Notes: '' }, taskDef({}), states, customer, { StateId: 5, Id: 0, CustCustId: 512, CustCode: 'K12', Notes: '' }],
    ['a definition without parameters counts it off', { StateId: 5, Id: 0, Notes: '' }, taskDef(), states, customer, { StateId: 5, Id: 0, CustCustId: 512, CustCode: 'K12', Notes: '' }],
  ])('%s', (_label, task, def, list, cust, expected) => {
    // The visit is changed in place, so the check looks at the object passed in.
    openedVisit(task, def, list, cust);
    expect(task).toEqual(expected);
  });
});

describe('numbering a new record through the stores', () => {
  // Read from the table, as the opening finds it.
  const defOf = (get: (cb: (d: Definition | undefined) => void) => void) => call<Definition | undefined>((ok) => get(ok)).then((d) => d!);

  it('a document opened just after New Year\'s midnight counts the local new year', async () => {
    await documentTables({ local });
    await definitions([2, 0, 'FV', 'SYMBOL/SERIA/N1/Y4/M1']);
    // The two years hold different highest numbers, so the result shows which one was counted: 3
    // in 2026 gives 4, while counting 2025 would give 10.
    for (const [Number, Year] of [[9, 2025], [3, 2026]]) await saveDoc({ Number, Year, DefId: 2, State: 1, Series: 'PH', CustId: 12 });
    const def = await defOf((cb) => Definitions.getByIdDoc(2, cb));
    const doc = newDocument(def, customer, local, new Date('2025-12-31T23:30:00.000Z'));
    // `newDocument` must run first, because the store is asked with the `DefId`, `Month` and
    // `Year` it has set.
    takeNumber(doc, def, await call<number>((ok, fail) => Documents.getNumber(doc.DefId, doc.Month, doc.Year, ok, fail)));
    expect([doc.Number, doc.NumberString, doc.Date]).toEqual([4, 'FV/PH/4/2026/1', '2025-12-31T23:30:00.000Z']);
  });

  it('a visit of a definition read from its row, with a series that holds a number field', async () => {
    await visitTables({ Series: 'N1' });
    // The pattern turns into 'WZ-N1/N1' once symbol and series are in, and number 5 then fills
    // both places, giving 'WZ-5/5'. `Parms` is stored as JSON text, so the 'STOP' expected below
    // also shows that it was parsed on reading.
    await exec(`INSERT INTO Definitions (Id, ErpId, Type, "Default", Symbol, Pattern, Parms) VALUES (1, ${DEF}, 1, 'true', 'WZ', 'SYMBOL-SERIA/N1', '{"DontSyncCalendar":"true"}')`);
    await save(visit({ Number: 4, Year: 2026 }));
    await save(visit({ Number: 8, Year: 2025 }));
    const def = await defOf((cb) => Definitions.getCurrTask(cb));
    const task = newVisit(3, def, { VendorId: 7, Series: 'N1' }, new Date('2026-05-01T08:00:00.000Z'));
    takeNumber(task, def, await call<number>((ok, fail) => CrmTasks.getNumber(task.DefId, task.Month, task.Year, ok, fail)));
    // The series goes in first, so its N1 becomes the number as well.
    expect([task.Number, task.NumberString, task.EventId]).toEqual([5, 'WZ-5/5', 'STOP']);
  });
});
