// The editor's opening: the address read, the definitions chosen, the stored document or visit taken or a new
// one built, numbered and given its opening events, the read-only rule and the title.
import { Config } from '../core/config';
import { Customers } from '../customers/customers-store';
import type { CustomerRecord } from '../customers/customers';
import { Devices } from '../customers/devices';
import { Features } from '../features/features';
import type { DictionaryEntry } from '../features/dictionaries';
import type { Definition } from '../store/definition-conversion';
import { Definitions } from '../store/definitions';
import type { DocumentRecord, LineInput } from '../documents/documents-columns';
import { Documents } from '../documents/documents';
import { Lines } from '../documents/lines';
import { Payments } from '../documents/payments';
import { stockPlaces } from '../goods/stock-places';
import type { TaskRecord } from '../visits/crm-tasks-columns';
import { CrmTasks } from '../visits/crm-tasks';
import { entryDocumentId, missingRecord, readEditorId, visitDocumentId, type EditorEntry, type MissingRecord } from './addresses';
import { setLines, whole, type EditedDocument, type EditedPayment, type EditedVisit, type EditorState } from './editor-state';
import { addToHist } from './history-events';
import { markItems } from './line-entry';
import { addLocalizationDividers } from './stock-places';
import { newDocument, newPayment, newVisit, openedVisit, parmOn, takeNumber } from './new-records';
import { ChangePaymetnType } from './payment-type';
import { getSerialNumbers } from './serials';

/** What a lookup answered before it returned: the lists it reads are held once the app has started. */
function fromMemory<T>(lookup: (cb: (v: T | undefined) => void) => void): T | undefined {
  let found: T | undefined;
  lookup((v) => (found = v));
  return found;
}

const docDefinition = (erpId: unknown) => fromMemory<Definition>((cb) => Definitions.getByIdDoc(whole(erpId), cb));
const dictionary = (parId: unknown, parType: number) => fromMemory<DictionaryEntry[]>((cb) => Features.getDictionaries(parId, parType, cb)) ?? [];

/** A number parameter of the definition; missing, empty and no number give 0. */
function parmNumber(def: Definition | null | undefined, name: string): number {
  const n = Number(def?.Parms?.[name] ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/** A stored date text as a date value, for the date fields; anything else stays. */
function dateValue(v: unknown): unknown {
  if (typeof v !== 'string' || v === '') return v;
  const d = new Date(v);
  return Number.isNaN(d.getTime()) ? v : d;
}

/** Counts the parts still to arrive; `settled` runs once the last has. The opening itself is the first. */
function arrivals(settled?: () => void) {
  let open = 1;
  return {
    start: () => void open++,
    end: () => {
      if (open > 0 && --open === 0) settled?.();
    },
  };
}
type Arrivals = ReturnType<typeof arrivals>;

/** The records the address leads to, looked up before anything is built. */
interface Finds {
  task: (TaskRecord & { DocumentId?: unknown; CustId?: unknown }) | null;
  taskDef: Definition | undefined;
  customer: CustomerRecord | undefined;
  document: DocumentRecord | undefined;
  docDef: Definition | undefined;
  /** The DocId to open, or minus the customer's key for a new document. */
  docId: number;
}

function find(entry: EditorEntry): Finds {
  const f: Finds = { task: null, taskDef: undefined, customer: undefined, document: undefined, docDef: undefined, docId: entryDocumentId(entry) };
  if (entry.kind === 'visit') {
    f.task = CrmTasks.get(entry.taskId) ?? null;
    if (!f.task) return f;
    f.taskDef = fromMemory<Definition>((cb) => Definitions.getByIdTask(whole(f.task!.DefId), cb));
    f.docId = visitDocumentId(f.task);
    f.customer = Customers.get(f.task.CustId);
  } else if (entry.kind === 'newVisit') {
    f.taskDef = fromMemory<Definition>((cb) => Definitions.getCurrTask(cb));
    f.customer = Customers.get(entry.custId);
  }
  if (f.docId > 0) {
    f.document = Documents.get(f.docId);
    // A visit whose document is gone gets a new one for its customer.
    if (!f.document && f.customer) f.docId = 0 - whole(f.customer.CustId);
  }
  if (f.docId < 0) {
    f.customer ??= Customers.get(-f.docId);
    const template = entry.isCrm ? whole(f.taskDef?.Template) : 0;
    f.docDef = template !== 0 ? docDefinition(template) : fromMemory<Definition>((cb) => Definitions.getCurrDoc(cb));
  } else if (f.document) {
    f.customer ??= Customers.get(f.document.CustId);
    f.docDef = docDefinition(f.document.DefId);
  }
  return f;
}

/**
 * Opens the records named by `ed.entryId` into the editor. What the stores answer from memory is in place when
 * it returns; the numbers, lines, payment, warehouses and device history arrive later, after which `settled`
 * runs once (also when a read failed, and at once when a record is missing). Returns the record that is missing
 * (the frame then goes home with its text; nothing is saved), or null.
 */
export function openRecords(ed: EditorState, settled?: () => void): MissingRecord | null {
  const entry = readEditorId(ed.entryId);
  ed.isCrm = entry.isCrm;
  const waiting = arrivals(settled);
  const f = find(entry);
  const missing = missingRecord(entry, f);
  if (missing) {
    waiting.end();
    return missing;
  }
  ed.Currency = Definitions.allCurrency() ?? [];
  waiting.start();
  stockPlaces.getRepositiories((list) => {
    ed.Repositories = list;
    waiting.end();
  });
  if (entry.isCrm) openVisit(ed, entry, f, waiting);
  if (f.document) openStoredDocument(ed, f, waiting);
  else openNewDocument(ed, f, waiting);
  waiting.end();
  return null;
}

function openVisit(ed: EditorState, entry: EditorEntry, f: Finds, waiting: Arrivals): void {
  const taskDef = f.taskDef!;
  ed.taskDef = taskDef;
  if (entry.kind === 'newVisit') {
    ed.task = newVisit(entry.custId, taskDef, Config.Local()) as unknown as EditedVisit;
  } else {
    ed.task = f.task as EditedVisit;
    ed.task.history ??= [];
    addToHist(ed, 'CrmStatus:Open');
  }
  const task = ed.task!;
  if (whole(task.Number) === 0) {
    waiting.start();
    CrmTasks.getNumber(
      task.DefId,
      task.Month,
      task.Year,
      (n) => {
        if (ed.task && ed.taskDef) {
          takeNumber(ed.task, ed.taskDef, n);
          addToHist(ed, 'CrmStatus:Create');
        }
        waiting.end();
      },
      () => waiting.end(),
    );
  }
  ed.TaskStates = dictionary(task.DefId, 0);
  const choices = (dict: string, visible: string) => {
    const parId = parmNumber(taskDef, dict);
    return parId !== 0 && parmOn(taskDef, visible) ? dictionary(parId, 0) : [];
  };
  ed.TaskTitlesList = choices('dictionaryTitle', 'visibleTitle');
  ed.TaskDescriptionList = choices('dictionaryDescription', 'visibleDescription');
  ed.TaskNotesList = choices('dictionaryNotes', 'visibleNotes');
  ed.notesReadOnly = parmOn(taskDef, 'readOnlyNotes') || parmOn(taskDef, 'copyCustDesc');
  waiting.start();
  Devices.findCustomerDeviceHistory(task.CustId, (list) => {
    ed.devhistory = list;
    waiting.end();
  });
  ed.customer = f.customer ?? null;
  // The first state, the customer's id, notes and code.
  openedVisit(ed.task as TaskRecord, taskDef, ed.TaskStates, ed.customer);
  ed.histTypeFilter = 20;
  // No document is held yet: the visit alone gets it.
  addToHist(ed, 'DocumentStatus:Open');
}

/** Asks the document's number; when it arrives the document takes it with its text, a document address shows
 * it as the title and, with `created`, "DocumentStatus:Create" is recorded. */
function numberDocument(ed: EditorState, created: boolean, waiting: Arrivals): void {
  const doc = ed.document!;
  waiting.start();
  Documents.getNumber(
    doc.DefId,
    doc.Month,
    doc.Year,
    (n) => {
      const held = ed.document;
      if (held && ed.docDef) {
        takeNumber(held, ed.docDef, n);
        if (!ed.isCrm) ed.title = String(held.NumberString ?? '');
        if (created) addToHist(ed, 'DocumentStatus:Create');
      }
      waiting.end();
    },
    () => waiting.end(),
  );
}

function openNewDocument(ed: EditorState, f: Finds, waiting: Arrivals): void {
  const docDef = f.docDef!;
  ed.customer ??= f.customer ?? null;
  ed.docDef = docDef;
  ed.document = newDocument(docDef, f.customer!, Config.Local()) as unknown as EditedDocument;
  numberDocument(ed, true, waiting);
  setLines(ed, []);
  ed.lp = 0;
  const parId = whole(docDef.HasPayment);
  if (parId > 0) {
    ed.paymetsDict = dictionary(parId, 40);
    const payment: EditedPayment = { ...newPayment(docDef, ed.customer, ed.paymetsDict, ed.document!.Date) };
    ed.payment = payment;
    ChangePaymetnType(ed);
  }
}

function openStoredDocument(ed: EditorState, f: Finds, waiting: Arrivals): void {
  const doc = f.document as EditedDocument;
  doc.history ??= [];
  doc.Date2 = dateValue(doc.Date2);
  ed.document = doc;
  addToHist(ed, 'DocumentStatus:Open');
  if (!ed.isCrm) ed.title = String(doc.NumberString ?? '');
  ed.customer ??= f.customer ?? null;
  ed.docDef ??= f.docDef ?? null;
  const docId = f.docId;
  waiting.start();
  Lines.findDoc(docId, (lines) => {
    setLines(ed, lines as LineInput[]);
    markItems(ed);
    ed.lp = 0;
    if (whole(ed.docDef?.UseLocalization) > 0) addLocalizationDividers(ed);
    if (parmOn(ed.docDef, 'useSerialNumbers')) {
      waiting.start();
      getSerialNumbers(ed, () => waiting.end());
    }
    waiting.end();
  });
  const parId = whole(ed.docDef?.HasPayment);
  if (parId > 0) {
    ed.paymetsDict = dictionary(parId, 40);
    waiting.start();
    Payments.findDocumentPayments(docId, (list) => {
      const first = list[0];
      if (first) {
        ed.payment = { ...first, DueDate: dateValue(first.DueDate) } as EditedPayment;
        ChangePaymetnType(ed);
      }
      waiting.end();
    });
  }
  const text = ed.document.NumberString;
  if (text === null || text === undefined || text === '') numberDocument(ed, false, waiting);
}

/** Read-only while the document's State is below 0 or above 2, or its definition's behaviour is 1. */
export function applyReadOnlyRule(ed: EditorState): void {
  const doc = ed.document;
  if (!doc) return;
  const state = whole(doc.State);
  if (state < 0 || state > 2 || whole(doc.Behaviour) === 1) ed.readOnly = true;
}
