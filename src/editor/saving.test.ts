import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { uploadsView } from '../../server/resources/document-upload';
import { alerts } from '../platform/alert';
import { kv } from '../platform/kv';
import { toast } from '../platform/toast';
import { app } from '../core/app-state';
import { Config, NO_SERVER_MESSAGE } from '../core/config';
import { defaultLocal } from '../core/config-local';
import { events } from '../core/events';
import { useNavigator } from '../core/navigate';
import { usePopupPresenter, type PopupRequest } from '../core/popup';
import { dictionaryTable } from '../features/dictionaries';
import { Features } from '../features/features';
import { createFeaturesPack } from '../features/features-pack';
import type { DictionaryEntry } from '../features/dictionaries';
import type { CustomerRecord } from '../customers/customers';
import type { Definition } from '../store/definition-conversion';
import { documentTables, stored, until } from '../documents/documents-fixture';
import { Payments } from '../documents/payments';
import { documentUploadDeclaration } from '../documents/document-upload';
import { CrmTasks } from '../visits/crm-tasks';
import { visitExchangeDeclaration } from '../visits/visit-exchange';
import { call, exec } from '../test-support/db';
import { useStandIn } from '../test-support/stand-in';
import { createEditorState, setLines, type EditedDocument, type EditedPayment, type EditedVisit, type EditorState } from './editor-state';
import { newDocument, newPayment, newVisit } from './new-records';
import { addToHist } from './history-events';
import { afterSaves, DeleteDoc, docStateChange, RESEND_ALERT, SaveDoc, SendDoc, specialClick } from './saving';
import { sendButtonShow } from './button-rules';

/**
 * The server starts with no documents and no visits, so whatever its views list after a send was
 * uploaded by the test.
 */
const standIn = useStandIn({ sizes: { customers: 3, items: 6, documents: 0, tasks: 0 } });
const server = () => standIn.server.state;

const VENDOR = 7;
/**
 * Active is text, not a boolean: 'false' is a non-empty string and so truthy, and code reading it
 * has to compare the text. The two visit states differ in this flag, which is what the closing
 * tests build on.
 */
const OPEN = { ErpId: 1, Value: 'Otwarta', Active: 'true' } as unknown as DictionaryEntry;
const CLOSING = { ErpId: 2, Value: 'Zamknięta', Active: 'false' } as unknown as DictionaryEntry;
/** Payment types: 1 with a due date, 2 (cash) without. */
const TYPES = [{ Id: 1, Value: 'Przelew', Active: 'true' }, { Id: 2, Value: 'Gotówka', Active: 'false' }] as unknown as DictionaryEntry[];

/**
 * Gives a new object at each call, so a top-level change made to one configuration does not reach
 * the next. The vendor number is expected again in the stored document, payment and visit rows.
 */
const local = () => ({ ...defaultLocal(), VendorId: VENDOR });

beforeEach(async () => {
  await documentTables({ local: local() });
  // Created one after another, each awaited, so a failing create stops the setup at once rather
  // than surfacing later as a missing table.
  for (const create of [Payments.createTable, CrmTasks.createTable, dictionaryTable.createTable, Features.createFeaturesDefsTable, Features.createDocumentFeaturesTable])
    await call((ok, fail) => create(ok, fail));
  // Feature 1 of document definition 101 (a text).
  await exec("INSERT INTO FeaturesDefs (Id, ErpId, Name, TypeNumber, ObjectType) VALUES (1, 1, 'Uwagi', 2, 0)");
  // FeatureDef 1 points to the row above, and ObjectDefId 101 matches the ErpId of the definition
  // that editor() makes. Without this link the feature of the first save test would belong to no
  // definition.
  await exec("INSERT INTO DocumentFeatures (Id, FeatureDef, ObjectDefId, ObjectType, Lp, Editable, Required) VALUES (1, 1, 101, 0, 1, 'true', 'false')");
  // Both declarations live at module level and outlast a test, so they are reset before the next
  // one sends anything.
  documentUploadDeclaration.reset!();
  visitExchangeDeclaration.reset!();
  // Set anew for each test, because the one about a silent server overwrites this key.
  kv.set('Server', standIn.server.apiUrl);
  Config.initDevId();
  // Drops messages and alerts raised during setup or by an earlier test, so later checks see just
  // their own.
  toast.takeShown();
  alerts.takeShown();
});

afterEach(() => {
  usePopupPresenter(null);
  useNavigator(() => {});
});

/**
 * Amounts follow from quantity and price with 23% tax, the gross rounded to two decimals: line(1,
 * 2, 10) has Netto 20 and Brutto 24.6, line(2, 1, 5) has 5 and 6.15. The item number equals lp, so
 * lines with different lp are also different items.
 */
const line = (lp: number, quantity: number, price: number) => ({
  itemId: lp,
  lp,
  quantity,
  itemPrice: price,
  itemOrgPrice: price,
  value: quantity * price,
  Netto: quantity * price,
  Brutto: Math.round(quantity * price * 123) / 100,
  TaxRate: 23,
  TaxDesc: '23',
});

interface Setup {
  docDef?: Record<string, unknown>;
  /**
   * Leaving visit out gives a document on its own; an empty object already gives a visit, in the
   * open state.
   */
  visit?: { state?: DictionaryEntry; taskDef?: Record<string, unknown> };
}

/** A new document of customer 2 with two lines and a payment; with `visit`, a new visit holding it. */
function editor({ docDef = {}, visit }: Setup = {}): EditorState {
  const ed = createEditorState('-2');
  // The overrides are spread last and one level deep: a test that passes Parms replaces the whole
  // object, not single keys.
  const def = { ErpId: 101, FlowDirection: 1, NettoBrutto: 0, HasPayment: 40, Behaviour: 0, Parms: {}, ...docDef } as unknown as Definition;
  ed.docDef = def;
  ed.customer = { CustId: 2, Id: 0 } as CustomerRecord;
  // The record has no stored key yet, so its first save is an insert. The number is fixed by hand
  // because the payment row is later expected to carry FV/4/2026 as its Document and Description.
  ed.document = { ...newDocument(def, { CustId: 2, Id: 0 }, local()), Number: 4, NumberString: 'FV/4/2026' } as unknown as EditedDocument;
  setLines(ed, [line(1, 2, 10), line(2, 1, 5)]);
  ed.paymetsDict = TYPES;
  // Has to follow the document, whose date the payment is made from.
  ed.payment = newPayment(def, null, TYPES, ed.document.Date) as unknown as EditedPayment;
  ed.PaymentType = TYPES[0];
  if (visit) {
    ed.isCrm = true;
    ed.taskDef = { ErpId: 201, Behaviour: 0, Parms: {}, ...visit.taskDef } as unknown as Definition;
    // StateId falls back to OPEN just as curTaskState does below; the two must name the same
    // state.
    ed.task = { ...newVisit(2, ed.taskDef, local()), Title: 'Serwis', StateId: (visit.state ?? OPEN).ErpId } as unknown as EditedVisit;
    ed.TaskStates = [OPEN, CLOSING];
    ed.curTaskState = visit.state ?? OPEN;
  }
  // Starts as changed, so a test can tell a finished save, which clears the mark, from a failed
  // one, which leaves it.
  ed.hasChanged = true;
  return ed;
}

/**
 * Turns the afterSaves callback into a promise. With saves queued up it resolves after the
 * follow-up save too, which the test of overlapping saves relies on.
 */
const settled = (ed: EditorState) => new Promise<void>((resolve) => afterSaves(ed, resolve));
const save = (ed: EditorState) => {
  SaveDoc(ed);
  return settled(ed);
};

/** Counts the broadcasts of the event from now on. */
function heard(name: string): { count: number; off: () => void } {
  // The handler raises the count on this very object, so callers must read h.count when they need
  // it; a count destructured earlier would stay at 0. The placeholder off is replaced on the next
  // line by the function that ends the subscription, and tests call it because the event bus is
  // shared.
  const h = { count: 0, off: () => {} };
  h.off = events.on(name, () => h.count++);
  return h;
}

/**
 * Object type 0 is a document and 1 a visit. Sorting by HistoryId gives the order of writing,
 * which the Close and Stop checks depend on.
 */
const history = (objectType: number) => stored('SELECT ObjectId, EventName FROM History WHERE ObjectType = ? ORDER BY HistoryId', [objectType]);

describe('the save chain', () => {
  it('a new document saved twice: one row, its lines replaced, the payment inserted then replaced', async () => {
    const ed = editor();
    ed.docFeatures = createFeaturesPack([{ Value: 'tak', FeatureDefId: 1, ParentType: 0, Editable: true }]);
    // Kept to show further down that the save puts a newly read pack in place of this one, not
    // merely keys into it.
    const firstPack = ed.docFeatures;
    addToHist(ed, 'DocumentStatus:Create');
    await save(ed);
    const docId = Number(ed.document!.DocId);
    expect(docId).toBeGreaterThan(0);
    expect(ed.hasChanged).toBe(false);
    // The pending events are emptied once stored; otherwise the second save would write Create
    // again, and the single history row expected at the end would be two.
    expect(ed.document!.history).toEqual([]);
    // The feature went under the document and the pack was read again with its keys.
    const [feature] = await stored('SELECT Id, ParentId, ParentType FROM Features');
    expect(feature).toMatchObject({ ParentId: docId, ParentType: 0 });
    expect(ed.docFeatures).not.toBe(firstPack);
    expect(ed.docFeatures!.features.map((f) => [f.Id, f.Value])).toEqual([[feature.Id, 'tak']]);
    expect(ed.payment).toMatchObject({ Id: -1, DocId: docId });
    expect(ed.payment!.DueDate).toBeInstanceOf(Date);

    // One line in place of two: 3 × 10 gives Value 30 and, with 23% tax, Brutto 36.9. The old
    // second line must be gone from the table, not just left out of the totals.
    setLines(ed, [line(1, 3, 10)]);
    // Switches to cash while a due date in 2030 is still set, to see that the type wins over the
    // date field.
    ed.PaymentType = TYPES[1];
    ed.payment!.DueDate = new Date('2030-01-01T00:00:00.000Z');
    ed.hasChanged = true;
    await save(ed);

    expect(await stored('SELECT DocId, State, Lines, Value, Brutto, VendorId FROM Documents')).toEqual([
      { DocId: docId, State: 1, Lines: 1, Value: 30, Brutto: 36.9, VendorId: VENDOR },
    ]);
    expect(await stored('SELECT documentId, lp, quantity FROM Lines')).toEqual([{ documentId: docId, lp: 1, quantity: 3 }]);
    // A cash payment is due on the document's date, whatever the date field held.
    expect(await stored('SELECT Id, DocId, Total, ToPay, CustId, VendorId, Document, Description, DueDate, DocumentDate FROM Payments')).toEqual([
      {
        Id: -1,
        DocId: docId,
        Total: 36.9,
        ToPay: 36.9,
        CustId: 2,
        VendorId: VENDOR,
        Document: 'FV/4/2026',
        Description: 'FV/4/2026',
        DueDate: ed.document!.Date,
        DocumentDate: ed.document!.Date,
      },
    ]);
    expect(await history(0)).toEqual([{ ObjectId: docId, EventName: 'DocumentStatus:Create' }]);
    expect(await stored('SELECT COUNT(*) AS n FROM Features')).toEqual([{ n: 1 }]);
  });

  it('a due date of a type with one is stored as ISO text', async () => {
    const ed = editor();
    ed.payment!.DueDate = new Date('2030-01-01T00:00:00.000Z');
    await save(ed);
    expect(await stored('SELECT DueDate FROM Payments')).toEqual([{ DueDate: '2030-01-01T00:00:00.000Z' }]);
  });

  it('saves asked while one runs become one follow-up save: one insert, then one replace', async () => {
    const ed = editor();
    const saved = heard('DocSaved');
    // The first call starts a save; the next two arrive before it ends and are merged into one
    // follow-up. Three requests thus give two DocSaved broadcasts, and the row counts show that
    // the second round replaced what the first had inserted.
    SaveDoc(ed);
    SaveDoc(ed);
    SaveDoc(ed);
    await settled(ed);
    saved.off();
    expect(saved.count).toBe(2);
    expect(await stored('SELECT COUNT(*) AS n FROM Documents')).toEqual([{ n: 1 }]);
    expect(await stored('SELECT COUNT(*) AS n FROM Lines')).toEqual([{ n: 2 }]);
    expect(await stored('SELECT Id FROM Payments')).toEqual([{ Id: -1 }]);
  });

  it.each([
    ['the lines', 'Lines', 'Nie zapisano pozycji: '],
    ['the document row', 'Documents', 'Nie zapisano dokumentu: '],
    ['the visit row', 'CrmTasks', 'Nie zapisano wizyty: '],
  ])('a failing write of %s says so and stops the chain; the changes stay marked', async (_label, table, words) => {
    const ed = editor({ visit: { taskDef: { Parms: { sendAfterConfirm: true } } } });
    addToHist(ed, 'CrmStatus:Create');
    // Dropping the table makes the write fail inside the database itself, so the message must
    // carry the engine's own text after the Polish prefix.
    await exec(`DROP TABLE ${table}`);
    const docSaved = heard('DocSaved');
    const taskSaved = heard('TaskSaved');
    await save(ed);
    docSaved.off();
    taskSaved.off();
    const messages = toast.takeShown();
    expect(messages.filter((m) => m.startsWith(words))).toEqual([expect.stringContaining(`no such table: ${table}`)]);
    expect(ed.hasChanged).toBe(true);
    expect(taskSaved.count).toBe(0);
    expect(await stored('SELECT COUNT(*) AS n FROM History WHERE ObjectType = 1')).toEqual([{ n: 0 }]);
    // The event not written stays pending in memory, so a later save can still store it.
    expect(ed.task!.history.map((e) => e.EventName)).toEqual(['CrmStatus:Create']);
    expect(ed.sending).toBe(false);
    // The visit row refers to its document by key, so the document is written first. When CrmTasks
    // is the table that fails, the document part has already run, and these checks apply just to
    // the two failures inside it.
    if (table !== 'CrmTasks') {
      expect(docSaved.count).toBe(0);
      expect(await stored('SELECT COUNT(*) AS n FROM Payments')).toEqual([{ n: 0 }]);
      expect(await stored('SELECT COUNT(*) AS n FROM History')).toEqual([{ n: 0 }]);
    }
    expect(server().log.entries.filter((e) => e.method === 'POST')).toEqual([]);
  });

  it('a failing payment write rolls the new document back whole; the next save stores it once', async () => {
    const ed = editor();
    addToHist(ed, 'DocumentStatus:Create');
    // The payment is written late in the document's save, so the row, the lines and the history
    // have to be undone with it.
    await exec('DROP TABLE Payments');
    const docSaved = heard('DocSaved');
    await save(ed);
    docSaved.off();
    expect(toast.takeShown().filter((m) => m.startsWith('Nie zapisano płatności: '))).toEqual([expect.stringContaining('no such table: Payments')]);
    // DocId must be back to nothing as well: a key left over from the undone insert would make the
    // next save treat the document as already stored.
    expect([ed.hasChanged, ed.document!.DocId ?? 0, docSaved.count]).toEqual([true, 0, 0]);
    for (const table of ['Documents', 'Lines', 'History']) expect(await stored(`SELECT COUNT(*) AS n FROM ${table}`)).toEqual([{ n: 0 }]);
    expect(ed.document!.history.map((e) => e.EventName)).toEqual(['DocumentStatus:Create']);

    // With the table back, the same editor state is saved again unchanged. One document, two lines
    // and one Create event show that the failed try left nothing behind and lost nothing.
    await call((ok, fail) => Payments.createTable(ok, fail));
    await save(ed);
    const docId = Number(ed.document!.DocId);
    expect(await stored('SELECT DocId FROM Documents')).toEqual([{ DocId: docId }]);
    expect(await stored('SELECT COUNT(*) AS n FROM Lines WHERE documentId = ?', [docId])).toEqual([{ n: 2 }]);
    expect(await stored('SELECT Id, DocId FROM Payments')).toEqual([{ Id: -1, DocId: docId }]);
    expect(await history(0)).toEqual([{ ObjectId: docId, EventName: 'DocumentStatus:Create' }]);
  });

  it.each([
    ['its lines', 'Lines', 'Nie zapisano pozycji: ', 'towary'],
    ['its history', 'History', 'Nie zapisano dokumentu: ', 'historie'],
    ['its payment', 'Payments', 'Nie zapisano płatności: ', 'płatności'],
  ])('a stored document whose save fails at %s keeps its row and dependants as they were', async (_label, table, words, area) => {
    const ed = editor();
    addToHist(ed, 'DocumentStatus:Create');
    await save(ed);
    // Taken after a good save, as the picture that the failed save must leave untouched in all
    // four tables.
    const before = await Promise.all(['Documents', 'Lines', 'History', 'Payments'].map((t) => stored(`SELECT * FROM ${t}`)));
    // The trigger refuses inserts but leaves the table readable, so its rows can still be compared
    // afterwards, which a dropped table would not allow.
    await exec(`CREATE TRIGGER refuse BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    setLines(ed, [line(1, 3, 10)]);
    addToHist(ed, 'DocumentStatus:Open');
    ed.hasChanged = true;
    const docSaved = heard('DocSaved');
    await save(ed);
    docSaved.off();
    const messages = toast.takeShown();
    expect(messages.filter((m) => m.startsWith('Nie zapisano'))).toEqual([words + 'refused']);
    // Two messages come from one failure: the one of the save step checked above, and this one
    // naming the database area.
    expect(messages).toContain(`Błąd bazy danych ${area}: refused`);
    expect([ed.hasChanged, docSaved.count]).toEqual([true, 0]);
    // Create was stored by the first save, so Open alone is still waiting.
    expect(ed.document!.history.map((e) => e.EventName)).toEqual(['DocumentStatus:Open']);
    expect(await Promise.all(['Documents', 'Lines', 'History', 'Payments'].map((t) => stored(`SELECT * FROM ${t}`)))).toEqual(before);
  });

  it('a visit saved in a closing state: the document confirmed, Close then Stop in both histories', async () => {
    const ed = editor({ visit: { state: CLOSING } });
    // Stands for a running visit timer. The save has to stop it, which brings the value back to 0
    // and adds the Stop events.
    ed.taskPendingState = 1;
    const taskSaved = heard('TaskSaved');
    await save(ed);
    taskSaved.off();
    const docId = Number(ed.document!.DocId);
    const taskId = Number(ed.task!.TaskId);
    expect(ed.taskPendingState).toBe(0);
    expect(taskSaved.count).toBe(1);
    // Nobody toggled the confirmation here; the closing state of the visit took the document from
    // 1 to 2 during the save.
    expect(await stored('SELECT State FROM Documents')).toEqual([{ State: 2 }]);
    expect(await stored('SELECT TaskId, Modified, VendorId, DocumentId FROM CrmTasks')).toEqual([{ TaskId: taskId, Modified: 1, VendorId: VENDOR, DocumentId: docId }]);
    // The timer is stopped after the confirmation: its "Stop" follows, in both histories.
    expect(await history(0)).toEqual([
      { ObjectId: docId, EventName: 'DocumentStatus:Close' },
      { ObjectId: docId, EventName: 'Stop' },
    ]);
    expect(await history(1)).toEqual([
      { ObjectId: taskId, EventName: 'DocumentStatus:Close' },
      { ObjectId: taskId, EventName: 'Stop' },
    ]);
    expect(ed.hasChanged).toBe(false);
  });

  it('a visit whose document was sent: only the visit is written', async () => {
    const ed = editor({ visit: { state: CLOSING } });
    // The document looks sent but was never put in the local table. An empty Documents table
    // afterwards therefore proves that the save skipped it, while the visit still refers to it by
    // key 40.
    Object.assign(ed.document!, { DocId: 40, State: 3, Id: 900 });
    const docSaved = heard('DocSaved');
    await save(ed);
    docSaved.off();
    expect(docSaved.count).toBe(0);
    expect(ed.document!.State).toBe(3);
    expect(await stored('SELECT COUNT(*) AS n FROM Documents')).toEqual([{ n: 0 }]);
    expect(await stored('SELECT Modified, DocumentId FROM CrmTasks')).toEqual([{ Modified: 1, DocumentId: 40 }]);
    expect(ed.hasChanged).toBe(false);
  });

  it('the visit location goes to the document unless it is 0', async () => {
    const ed = editor({ visit: {} });
    Object.assign(ed.task!, { CustLocationId: 5, CustLocLocId: 55 });
    await save(ed);
    expect(await stored('SELECT CustLocId, CustLocLocId FROM Documents')).toEqual([{ CustLocId: 5, CustLocLocId: 55 }]);
    // A CustLocationId of 0 means no location is passed on, and the pair goes together: 66 is not
    // copied either, so the document keeps 5 and 55.
    Object.assign(ed.task!, { CustLocationId: 0, CustLocLocId: 66 });
    await save(ed);
    expect(await stored('SELECT CustLocId, CustLocLocId FROM Documents')).toEqual([{ CustLocId: 5, CustLocLocId: 55 }]);
  });
});

describe('the confirmation toggle', () => {
  it('un-confirming before the first save gives State 0; the save stores 1 with both events', async () => {
    const ed = editor();
    // Cleared so that the toggle itself has to mark the change.
    ed.hasChanged = false;
    docStateChange(ed);
    expect([ed.document!.State, ed.hasChanged]).toEqual([2, true]);
    // Before the first save the states run 1, 2, 0, and the save turns the 0 into 1. Once the
    // document is stored, as in the last two toggles, un-confirming goes straight from 2 to 1.
    docStateChange(ed);
    expect(ed.document!.State).toBe(0);
    await save(ed);
    expect(await stored('SELECT State FROM Documents')).toEqual([{ State: 1 }]);
    expect((await history(0)).map((h) => h.EventName)).toEqual(['DocumentStatus:Close', 'DocumentStatus:Bufor']);
    docStateChange(ed);
    docStateChange(ed);
    expect(ed.document!.State).toBe(1);
  });

  it('does nothing to a sent or read-only document', () => {
    const ed = editor();
    ed.document!.State = 3;
    docStateChange(ed);
    // Back to 1, so that readOnly alone has to stop the second try.
    ed.document!.State = 1;
    ed.readOnly = true;
    docStateChange(ed);
    expect([ed.document!.State, ed.document!.history]).toEqual([1, []]);
  });
});

describe('the send', () => {
  const confirmedAndSaved = async (setup: Setup = {}) => {
    const ed = editor(setup);
    // With a visit the toggle is left out, because saving in a closing state confirms the
    // document. A visit set-up passed here must therefore use CLOSING, or the document stays at 1.
    if (!setup.visit) docStateChange(ed);
    await save(ed);
    return ed;
  };
  const requests = (method: string) => server().log.entries.filter((e) => e.method === method);

  it('a confirmed document goes up once and shows State 3', async () => {
    const ed = await confirmedAndSaved();
    expect(sendButtonShow(ed)).toBe(true);
    SendDoc(ed);
    // Set before SendDoc returns, which is what lets the second call below be ignored; the server
    // view then lists the document once.
    expect(ed.sending).toBe(true);
    SendDoc(ed);
    await until(() => !ed.sending);
    expect(ed.document!.State).toBe(3);
    expect(await stored('SELECT State FROM Documents')).toEqual([{ State: 3 }]);
    expect(uploadsView(server()).documents.map((d) => d.DocId)).toEqual([ed.document!.DocId]);
    expect(sendButtonShow(ed)).toBe(false);
  });

  it('a send asked while a save runs sends what that save stores', async () => {
    const ed = await confirmedAndSaved();
    // The sent lines must read 7 and 1. A send that did not wait for the running save could still
    // pick up the old quantity 2.
    ed.lines[0].quantity = 7;
    ed.hasChanged = true;
    SaveDoc(ed);
    SendDoc(ed);
    await until(() => !ed.sending);
    expect(ed.document!.State).toBe(3);
    expect(uploadsView(server()).lines.map((l) => l.quantity)).toEqual([7, 1]);
  });

  it('a closing visit with sendAfterConfirm: the save sends the document and the visit', async () => {
    const ed = await confirmedAndSaved({ visit: { state: CLOSING, taskDef: { Parms: { sendAfterConfirm: true } } } });
    // No SendDoc was called: the save itself started the send, and it is already under way when
    // the save settles.
    expect(ed.sending).toBe(true);
    await until(() => !ed.sending);
    expect(ed.document!.State).toBe(3);
    expect(ed.task!.Modified).toBe(2);
    expect(server().crmTasks.view()).toHaveLength(1);
    expect(await stored('SELECT Modified FROM CrmTasks')).toEqual([{ Modified: 2 }]);
  });

  it('offline nothing is asked', async () => {
    const ed = await confirmedAndSaved();
    // Switched off after the save, so that the send alone meets the offline state. The empty
    // request log shows that not even a check of the server went out.
    app.online = false;
    SendDoc(ed);
    expect(ed.sending).toBe(false);
    expect(server().log.entries).toEqual([]);
  });

  it('a server that does not answer: its message, sending ends, nothing changes', async () => {
    const ed = await confirmedAndSaved();
    // Changed once the document is stored, to a local port where no answer is expected. The send
    // must end with a message rather than leave sending set.
    kv.set('Server', 'http://127.0.0.1:9/');
    SendDoc(ed);
    await until(() => !ed.sending);
    expect(toast.takeShown()).toContain(NO_SERVER_MESSAGE);
    expect(ed.document!.State).toBe(2);
    expect(requests('POST')).toEqual([]);
  });

  it('failed uploads leave the document at 2 and the visit at 1, and the send button back', async () => {
    const ed = await confirmedAndSaved({ visit: { state: CLOSING } });
    // Each failure is set for one POST, so the document and the visit are both refused in the same
    // send.
    server().controls.fail('documents', 500, undefined, { method: 'POST', times: 1 });
    server().controls.fail('CrmTasks', 500, undefined, { method: 'POST', times: 1 });
    SendDoc(ed);
    await until(() => !ed.sending);
    expect([ed.document!.State, ed.task!.Modified]).toEqual([2, 1]);
    expect(await stored('SELECT State FROM Documents')).toEqual([{ State: 2 }]);
    expect(await stored('SELECT Modified FROM CrmTasks')).toEqual([{ Modified: 1 }]);
    // State 2 and Modified 1 are the values from before the send, so the user can try again.
    expect(sendButtonShow(ed)).toBe(true);
  });
});

describe('deleting', () => {
  let asked: PopupRequest[];
  let went: string[];
  // Notes the request and answers within the same call, so after DeleteDoc returns the question is
  // already in asked and needs no waiting. Calling it again replaces the answer but keeps the
  // earlier requests.
  const answering = (answer: 'confirm' | 'cancel') => {
    usePopupPresenter((req, reply) => {
      asked.push(req);
      reply(answer);
    });
  };
  beforeEach(() => {
    asked = [];
    went = [];
    // Collects the paths instead of navigating; the tests also use the first one as the sign that
    // a deletion has finished.
    useNavigator((path) => went.push(path));
  });

  it('a visit with its buffered document: asks, deletes both, broadcasts both events, goes to the visits list', async () => {
    const ed = editor({ visit: {} });
    await save(ed);
    const docSaved = heard('DocSaved');
    const taskSaved = heard('TaskSaved');
    answering('confirm');
    DeleteDoc(ed);
    await until(() => went.length > 0);
    docSaved.off();
    taskSaved.off();
    expect(asked).toMatchObject([{ kind: 'delete', message: 'Usunąć wizytę?' }]);
    expect(went).toEqual(['/crmtasks']);
    expect([docSaved.count, taskSaved.count]).toEqual([1, 1]);
    expect(await stored('SELECT COUNT(*) AS n FROM Documents')).toEqual([{ n: 0 }]);
    expect(await stored('SELECT COUNT(*) AS n FROM CrmTasks')).toEqual([{ n: 0 }]);
    // Waited for separately, since reaching the list is no promise that the payment row is gone
    // yet.
    await until(async () => (await stored('SELECT COUNT(*) AS n FROM Payments'))[0].n === 0);
    expect(ed.hasChanged).toBe(false);
  });

  it('a document: asks "Usunąć dokument?"; a no keeps it, a yes deletes it and goes home', async () => {
    const ed = editor();
    await save(ed);
    answering('cancel');
    DeleteDoc(ed);
    expect(asked).toMatchObject([{ kind: 'delete', message: 'Usunąć dokument?' }]);
    expect(await stored('SELECT COUNT(*) AS n FROM Documents')).toEqual([{ n: 1 }]);
    answering('confirm');
    DeleteDoc(ed);
    await until(() => went.length > 0);
    // A single path in the list also shows that the cancelled try did not navigate.
    expect(went).toEqual(['/home']);
    expect(await stored('SELECT COUNT(*) AS n FROM Documents')).toEqual([{ n: 0 }]);
  });

  it('a refusal says why and asks nothing', async () => {
    const ed = editor({ docDef: { Parms: { onlyManagerCanDelete: true } } });
    await save(ed);
    ed.hasChanged = true;
    // The presenter would agree, so a question put by mistake would be noted in asked and could
    // cost the row.
    answering('confirm');
    DeleteDoc(ed);
    expect(asked).toEqual([]);
    expect(toast.takeShown()).toContain('Dokument może usunąć tylko kierownik');
    expect(await stored('SELECT COUNT(*) AS n FROM Documents')).toEqual([{ n: 1 }]);
  });
});

describe('the re-send gesture', () => {
  it('five taps do nothing; the sixth re-opens a sent document, saves it and says so', async () => {
    const ed = editor();
    await save(ed);
    // Brings the stored row to the sent state without an upload; the line below does the same in
    // memory, as the two must agree.
    await exec('UPDATE Documents SET State = 3');
    Object.assign(ed.document!, { State: 3 });
    ed.readOnly = true;
    for (let i = 0; i < 5; i++) specialClick(ed);
    // Five taps stay below the threshold: the count grows, but neither the state nor the alerts
    // change.
    expect([ed.document!.State, alerts.takeShown()]).toEqual([3, []]);
    specialClick(ed);
    // The change is made within the sixth tap, and the counter starts over from 0, so another
    // re-open would take six new taps.
    expect([ed.document!.State, ed.readOnly, ed.specialClickCount]).toEqual([2, false, 0]);
    expect(alerts.takeShown()).toEqual([RESEND_ALERT]);
    // The save started by the gesture is still running when the alert shows, so the row is read
    // after it settles.
    await settled(ed);
    expect(await stored('SELECT State FROM Documents')).toEqual([{ State: 2 }]);
  });

  it('taps on a record not sent keep counting', () => {
    const ed = editor();
    // Eight taps go past the threshold of six, yet in State 1 the counter is not reset and no
    // alert appears.
    for (let i = 0; i < 8; i++) specialClick(ed);
    expect(ed.specialClickCount).toBe(8);
    expect(alerts.takeShown()).toEqual([]);
  });
});
