// The editor's write side: the save chain of the document, its lines and dependants and the visit, the
// confirmation toggle, the send, the deletion and the re-send gesture.
import type { SqlError, SqlTransaction } from '../platform/db/types';
import { alerts } from '../platform/alert';
import { app } from '../core/app-state';
import { Config } from '../core/config';
import { events } from '../core/events';
import { showMessage } from '../core/helpers';
import { t } from '../core/i18n';
import { goTo } from '../core/navigate';
import { askPopup } from '../core/popup';
import { errorText } from '../core/store-pattern/failure-text';
import { once } from '../core/store-pattern/once';
import { write } from '../core/store-pattern/table-store';
import { History } from '../store/history';
import { Features } from '../features/features';
import type { FeaturesPack } from '../features/features-pack';
import type { FeatureEntry } from '../features/feature-values';
import { documentUpload } from '../documents/document-upload';
import { Documents } from '../documents/documents';
import { Lines } from '../documents/lines';
import { Payments, type PaymentInput, type PaymentRow } from '../documents/payments';
import { SerialNumbers } from '../documents/serial-numbers';
import { CrmTasks } from '../visits/crm-tasks';
import type { TaskRecord } from '../visits/crm-tasks-columns';
import { visitExchange } from '../visits/visit-exchange';
import { closingState, deleteRefusal, documentGoesWithVisit, sendButtonShow, visitOpen } from './button-rules';
import { holdsDocument, isEditable, pricingOf, whole, type DocumentEditor, type EditorState, type HistoryEvent } from './editor-state';
import { addToHist, DOCUMENT_OBJECT, queueHistory, storeHistory, VISIT_OBJECT } from './history-events';
import { parmOn } from './new-records';
import { TotalValue } from './pricing';
import { mergeSerialNumbers, serialKey } from './serials';
import { openVeryficationConfirmModal } from './verification';
import { saveCustInfo, stopTask } from './visit-panel';

export const SAVE_FAILED = {
  document: 'Nie zapisano dokumentu: ',
  lines: 'Nie zapisano pozycji: ',
  visit: 'Nie zapisano wizyty: ',
  payment: 'Nie zapisano płatności: ',
} as const;
export const DELETE_FAILED = { document: 'Nie usunięto dokumentu: ', visit: 'Nie usunięto wizyty: ' } as const;
export const RESEND_ALERT = 'dokument/zadanie do powtórnej wysyłki';
export const DELETE_QUESTION = { document: 'Usunąć dokument?', visit: 'Usunąć wizytę?' } as const;

const taskOf = (ed: EditorState) => ed.task as unknown as TaskRecord;

// ---- One save's work ----

/** The writes one save has started and not yet seen end; `failed` once any of them failed. */
interface Work {
  pending: number;
  failed: boolean;
  ended: () => void;
}

const newWork = (ended: () => void = () => {}): Work => ({ pending: 0, failed: false, ended });

/** Counts a step in; the returned function counts it out, once. */
function step(work: Work): () => void {
  work.pending++;
  return once(() => {
    if (--work.pending === 0) work.ended();
  });
}

/** A failed write: says what failed, and the save ends at that step. */
function failWith(work: Work, done: () => void, words: string) {
  return (err: unknown) => {
    work.failed = true;
    if (words) showMessage(words + errorText(err));
    done();
  };
}

/** Stores the record's waiting events. The history store calls back only on success, so the step also ends
 * when a write started after it has finished (writes run in the order they were started). */
function historyStep(work: Work, record: { history: HistoryEvent[] }, objectId: number, objectType: number): void {
  const done = step(work);
  let settled = false;
  storeHistory(record, objectId, objectType, () => {
    settled = true;
    done();
  });
  if (!settled) write((tx) => tx.executeSql('SELECT 1'), done, done);
}

/** The values of a pack's features as they stand now. */
function valuesOf(pack: FeaturesPack | null): Map<FeatureEntry, unknown> {
  return new Map((pack?.features ?? []).map((f) => [f, f.Value]));
}

/** The pack read again, holding the values changed in the held pack since `before` was taken (a signature accepted
 * or a value typed while the save or send ran): they are the user's newest and wait for the next save. */
export function withNewerValues(held: FeaturesPack, before: Map<FeatureEntry, unknown>, fresh: FeaturesPack): FeaturesPack {
  for (const f of held.features) {
    if (!before.has(f) || Object.is(before.get(f), f.Value)) continue;
    const twin = fresh.features.find((g) => g.FeatureDefId === f.FeatureDefId && g.Name === f.Name);
    if (!twin) continue;
    twin.Value = f.Value;
    if (f.TextValue !== undefined) twin.TextValue = f.TextValue;
  }
  return fresh;
}

/** Reads the pack again from the database, keeping what changed in the held pack meanwhile. */
function reloadPack(held: FeaturesPack, ownerId: number, defId: unknown, objectType: number, reloaded: (pack: FeaturesPack) => void, before = valuesOf(held)): void {
  Features.loadObjectFeaturesPack(ownerId, defId, objectType, (fresh) => reloaded(withNewerValues(held, before, fresh)));
}

/** Gives the pack's features their owner and saves them; a pack that held a new feature is read again whole. */
function featuresStep(work: Work, pack: FeaturesPack | null, ownerId: number, defId: unknown, objectType: number, reloaded: (pack: FeaturesPack) => void): void {
  if (!pack) return;
  const done = step(work);
  const before = valuesOf(pack);
  let hadNew = false;
  for (const f of pack.features) {
    if (f.Id === undefined || f.Id === null) hadNew = true;
    f.ParentId = ownerId;
    f.GrandParentId = 0;
  }
  Features.saveObjectFeatures(
    pack,
    () => {
      if (!hadNew) return done();
      reloadPack(
        pack,
        ownerId,
        defId,
        objectType,
        (fresh) => {
          reloaded(fresh);
          done();
        },
        before,
      );
    },
    (err) => {
      Features.txErrorHandler(err as SqlError);
      work.failed = true;
      done();
    },
  );
}

// ---- The document, the visit and the payment ----

/** The parts of the document's write, each of which says its own failure. */
type Part = 'document' | 'lines' | 'history' | 'payment';

/** What each part's store says of its failed write, before the editor's message. */
const PART_FAILED: Record<Part, (err: SqlError) => void> = {
  document: (err) => console.warn('Save of a document failed:', err?.message),
  lines: (err) => Lines.txErrorHandler(err),
  history: (err) => History.txErrorHandler(err),
  payment: (err) => Payments.txErrorHandler(err),
};

const PART_WORDS: Record<Part, string> = {
  document: SAVE_FAILED.document,
  lines: SAVE_FAILED.lines,
  history: SAVE_FAILED.document,
  payment: SAVE_FAILED.payment,
};

/** The write as one part sees it: a statement of the part that fails, unless forgiven, names the part. */
function partOf(tx: SqlTransaction, part: Part, failed: { at?: Part }): SqlTransaction {
  return {
    executeSql(sql, params, onRows, onError) {
      tx.executeSql(sql, params, onRows, (t, err) => {
        const goOn = onError?.(t, err);
        if (goOn !== false) failed.at ??= part;
        return goOn;
      });
    },
  };
}

/**
 * Writes the document row, its lines, its history and its payment in one transaction: a new row's key is known
 * in its statement's callback, where the rest is queued. A failure keeps all as it was and names the part whose
 * statement failed; after the commit the stores' and the editor's work follows, and `callback(DocId)`.
 */
function writeDocument(ed: DocumentEditor, work: Work, callback: (docId: number) => void): void {
  const doc = ed.document;
  const done = step(work);
  doc.Lines = ed.lines.length - ed.dividersCount;
  TotalValue(pricingOf(ed), true);
  if (whole(doc.State) === 0) doc.State = 1;
  const givenId = doc.DocId;
  const isNew = whole(givenId) === 0;
  const failed: { at?: Part } = {};
  // Saved from here on: a change made while the write runs stays marked for the next save.
  ed.hasChanged = false;
  // What follows the commit: the stores' work first.
  const committed: (() => void)[] = [];
  let docId = 0;
  write(
    (tx) => {
      committed.push(
        Documents.queueSave(partOf(tx, 'document', failed), doc, (t, result) => {
          if (isNew) doc.DocId = result.insertId;
          docId = whole(doc.DocId);
          for (const line of ed.lines) {
            if (Number(line.itemId) < 0) continue;
            line.documentId = docId;
            if (line.quantity === undefined || line.quantity === null) line.quantity = 0;
            if (line.veryfiedQuantity === undefined || line.veryfiedQuantity === null) line.veryfiedQuantity = 0;
          }
          Lines.queueSaveLines(partOf(t, 'lines', failed), ed.lines, docId);
          committed.push(queueHistory(partOf(t, 'history', failed), doc, docId, DOCUMENT_OBJECT));
          if (paysHere(ed)) committed.push(queuePayment(partOf(t, 'payment', failed), ed, docId));
        }),
      );
    },
    (err) => {
      // Nothing was stored: a new document has no key yet.
      if (isNew) doc.DocId = givenId;
      ed.hasChanged = true;
      const part = failed.at ?? 'document';
      PART_FAILED[part](err);
      failWith(work, done, PART_WORDS[part])(err);
    },
    () => {
      for (const run of committed) run();
      featuresStep(work, ed.docFeatures, docId, doc.DefId, DOCUMENT_OBJECT, (pack) => (ed.docFeatures = pack));
      if (parmOn(ed.docDef, 'useSerialNumbers')) serialsStep(ed, work);
      callback(docId);
      events.emit('DocSaved');
      done();
    },
  );
}

/** Replaces the rows under the document's one key by its serials, in one transaction: each carries that key. */
function serialsStep(ed: DocumentEditor, work: Work): void {
  const serials = mergeSerialNumbers(ed);
  if (serials === null) return;
  ed.serials = serials;
  const done = step(work);
  SerialNumbers.saveSerialNumbers(serials, serialKey(ed.document), done, failWith(work, done, ''));
}

function writeTask(ed: EditorState, work: Work, callback: (stored: true) => void): void {
  const task = ed.task;
  if (!task) return;
  const done = step(work);
  task.Modified = 1;
  task.VendorId = Config.Local().VendorId;
  const docId = whole(ed.document?.DocId);
  if (docId !== 0) task.DocumentId = docId;
  saveCustInfo(ed);
  CrmTasks.saveTask(
    taskOf(ed),
    (_tx, result) => {
      if (whole(task.TaskId) === 0) task.TaskId = result.insertId;
      const taskId = whole(task.TaskId);
      if (ed.taskPendingState === 1) CrmTasks.setRunningTaskId(taskId);
      featuresStep(work, ed.taskFeatures, taskId, task.DefId, VISIT_OBJECT, (pack) => (ed.taskFeatures = pack));
      historyStep(work, task, taskId, VISIT_OBJECT);
      callback(true);
      events.emit('TaskSaved');
      done();
    },
    undefined,
    failWith(work, done, SAVE_FAILED.visit),
  );
}

/** The payment's due date as stored: the document's date for a type without a due date or a payment without
 * one, else the payment's as ISO text. */
function dueDate(ed: DocumentEditor): unknown {
  const due = ed.payment?.DueDate;
  const noDue = ed.PaymentType !== null && String(ed.PaymentType.Active) === 'false';
  if (noDue || due === undefined || due === null || due === '') return ed.document.Date;
  const at = due instanceof Date ? due : new Date(due);
  return Number.isNaN(at.getTime()) ? ed.document.Date : at.toISOString();
}

const asDate = (v: unknown): Date | null => {
  if (v === undefined || v === null || v === '') return null;
  const at = new Date(v as string);
  return Number.isNaN(at.getTime()) ? null : at;
};

/** The document's definition takes a payment and the editor holds one. */
const paysHere = (ed: DocumentEditor) => !!ed.payment && whole(ed.docDef?.HasPayment) > 0;

/** Queues the payment's write and its reading back into a write of the caller's; the returned function, once
 * that write has committed, gives the editor the stored payment. */
function queuePayment(tx: SqlTransaction, ed: DocumentEditor, docId: number): () => void {
  const payment = ed.payment!;
  const doc = ed.document;
  // The write goes from a copy: a failed one leaves the editor's payment, its date field a date, as it was.
  const row: PaymentInput = {
    ...(payment as PaymentInput),
    DocId: docId,
    DocErpId: doc.ErpId as number,
    DocumentDate: doc.Date as string,
    Total: doc.Brutto as number,
    ToPay: doc.Brutto as number,
    CustId: ed.customer?.CustId as number,
    Currency: doc.Currency as string,
    VendorId: Config.Local().VendorId as number,
    DueDate: dueDate(ed) as string,
    Document: doc.NumberString as string,
    Description: doc.NumberString as string,
  };
  const keyed = Payments.queueSavePayment(tx, row);
  let stored: PaymentRow[] = [];
  Payments.queueDocumentPayments(tx, docId, (list) => (stored = list));
  return () => {
    keyed();
    payment.Id = row.Id;
    if (stored.length) ed.payment = { ...stored[0], DueDate: asDate(stored[0].DueDate) };
  };
}

function writePayment(ed: DocumentEditor, work: Work): void {
  if (!paysHere(ed)) return;
  const done = step(work);
  let committed = () => {};
  write(
    (tx) => void (committed = queuePayment(tx, ed, whole(ed.document.DocId))),
    (err) => {
      PART_FAILED.payment(err);
      failWith(work, done, SAVE_FAILED.payment)(err);
    },
    () => {
      committed();
      done();
    },
  );
}

/** Writes the document and its dependants; `callback(DocId)` once the lines are stored. */
export function saveDocument(ed: EditorState, callback: (docId: number) => void = () => {}): void {
  if (holdsDocument(ed)) writeDocument(ed, newWork(), callback);
}

/** Writes the visit and its dependants; `callback(true)` once the visit row is stored. */
export function saveTask(ed: EditorState, callback: (stored: true) => void = () => {}): void {
  writeTask(ed, newWork(), callback);
}

/** Writes the document's payment. */
export function savePayments(ed: EditorState): void {
  if (holdsDocument(ed)) writePayment(ed, newWork());
}

// ---- The save, one at a time ----

interface Series {
  running: boolean;
  /** A save was asked while one ran: one more follows. */
  again: boolean;
  waiting: (() => void)[];
}

const seriesOf = new WeakMap<EditorState, Series>();

function series(ed: EditorState): Series {
  let s = seriesOf.get(ed);
  if (!s) seriesOf.set(ed, (s = { running: false, again: false, waiting: [] }));
  return s;
}

/** After the writes: the send where the definition asks for it (the send rule decides). */
function sendAfter(ed: EditorState, def: EditorState['docDef'], work: Work): void {
  if (!work.failed && parmOn(def, 'sendAfterConfirm')) SendDoc(ed);
}

/** One whole save; `ended` once every write it started has ended. */
function saveOnce(ed: EditorState, ended: () => void): void {
  const work = newWork();
  const started = step(work);
  work.ended = () => {
    // A failed write leaves the changes marked unsaved.
    if (work.failed) ed.hasChanged = true;
    ended();
  };
  const doc = ed.document;
  const visit = visitOpen(ed);
  if (doc) doc.VendorId = app.currWorker ? app.currWorker.Id : Config.Local().VendorId;
  if (visit && doc) {
    const loc = ed.task!.CustLocationId;
    if (loc !== 0 && loc !== '0') {
      doc.CustLocId = loc;
      doc.CustLocLocId = ed.task!.CustLocLocId;
    }
  }
  if (visit && closingState(ed)) {
    if (isEditable(ed)) doc!.State = 2;
    addToHist(ed, 'DocumentStatus:Close');
    if (ed.taskPendingState === 1) {
      stopTask(ed);
      ed.taskPendingState = 0;
    }
  }
  if (holdsDocument(ed) && isEditable(ed)) {
    writeDocument(ed, work, () => {
      if (visit) writeTask(ed, work, () => sendAfter(ed, ed.taskDef, work));
      else sendAfter(ed, ed.docDef, work);
    });
  } else if (visit) {
    // Saved from here on (a failed write marks it again).
    ed.hasChanged = false;
    writeTask(ed, work, () => sendAfter(ed, ed.taskDef, work));
  }
  started();
}

function runSeries(ed: EditorState, s: Series): void {
  s.running = true;
  saveOnce(ed, () => {
    if (s.again) {
      s.again = false;
      return runSeries(ed, s);
    }
    s.running = false;
    const waiting = s.waiting.splice(0);
    for (const fn of waiting) fn();
  });
}

/** Saves the whole editor; a save asked while one runs becomes one follow-up save. */
export function SaveDoc(ed: EditorState): void {
  const s = series(ed);
  if (s.running) s.again = true;
  else runSeries(ed, s);
}

/** Runs `done` once no save of the editor is running or waiting. */
export function afterSaves(ed: EditorState, done: () => void): void {
  const s = seriesOf.get(ed);
  if (s?.running) s.waiting.push(done);
  else done();
}

// ---- Confirming, sending ----

/** Toggles the document between confirmed and buffer. */
export function docStateChange(ed: EditorState): void {
  if (!isEditable(ed)) return;
  const doc = ed.document!;
  ed.hasChanged = true;
  if (whole(doc.State) === 2) {
    addToHist(ed, 'DocumentStatus:Bufor');
    doc.State = whole(doc.DocId) !== 0 ? 1 : 0;
    return;
  }
  if (whole(ed.docDef?.Behaviour) === 3 && parmOn(ed.docDef, 'confirmVeryfication')) openVeryficationConfirmModal(ed);
  addToHist(ed, 'DocumentStatus:Close');
  doc.State = 2;
}

/** Uploads the confirmed document and the visit. */
export function SendDoc(ed: EditorState): void {
  if (ed.sending || !app.online || !sendButtonShow(ed)) return;
  ed.sending = true;
  // A save still running is sent with what it stores.
  afterSaves(ed, () => sendSaved(ed));
}

function sendSaved(ed: EditorState): void {
  Config.checkDefaultServerConn((answers) => {
    if (!answers) {
      ed.sending = false;
      return;
    }
    let running = 0;
    const ended = () => {
      if (--running === 0) ed.sending = false;
    };
    const doc = ed.document;
    if (doc && whole(doc.State) === 2) {
      running++;
      const held = ed.docFeatures;
      const before = valuesOf(held);
      documentUpload.postDocument(doc, () => {
        if (held) reloadPack(held, whole(doc.DocId), doc.DefId, DOCUMENT_OBJECT, (pack) => (ed.docFeatures = pack), before);
        ended();
      });
    }
    const task = ed.task;
    if (visitOpen(ed) && task) {
      running++;
      const held = ed.taskFeatures;
      const before = valuesOf(held);
      visitExchange.postTask(taskOf(ed), closingState(ed), () => {
        if (held) reloadPack(held, whole(task.TaskId), task.DefId, VISIT_OBJECT, (pack) => (ed.taskFeatures = pack), before);
        ended();
      });
    }
    if (running === 0) ed.sending = false;
  });
}

// ---- Deleting ----

function deleteNow(ed: EditorState): void {
  const refusal = deleteRefusal(ed);
  if (refusal !== null) return showMessage(refusal);
  const wasChanged = ed.hasChanged;
  ed.hasChanged = false;
  const visit = visitOpen(ed);
  let running = 0;
  let failed = false;
  const ended = () => {
    if (--running > 0) return;
    if (failed) ed.hasChanged = wasChanged;
    else goTo(visit ? '/crmtasks' : '/home');
  };
  const fail = (words: string) => (err: unknown) => {
    failed = true;
    showMessage(words + errorText(err));
    ended();
  };
  const doc = ed.document;
  if (doc && (visit ? documentGoesWithVisit(ed) : true)) {
    running++;
    Documents.deleteDoc(
      doc,
      () => {
        events.emit('DocSaved');
        ended();
      },
      fail(DELETE_FAILED.document),
    );
    if (whole(ed.docDef?.HasPayment) > 0) Payments.deletePayment(doc.DocId);
  }
  if (visit) {
    running++;
    CrmTasks.deleteTask(
      taskOf(ed),
      () => {
        if (ed.taskPendingState === 1) stopTask(ed);
        events.emit('TaskSaved');
        ended();
      },
      fail(DELETE_FAILED.visit),
    );
  }
  if (running === 0) goTo(visit ? '/crmtasks' : '/home');
}

/** Asks, then deletes the document and the visit and leaves the editor. */
export function DeleteDoc(ed: EditorState): void {
  const refusal = deleteRefusal(ed);
  if (refusal !== null) return showMessage(refusal);
  const text = visitOpen(ed) ? DELETE_QUESTION.visit : DELETE_QUESTION.document;
  askPopup({ kind: 'delete', header: text, message: text, cancel: t('NO'), confirm: t('YES') }, (answer) => {
    // A save under way ends first: the deletion takes the keys it gives.
    if (answer === 'confirm') afterSaves(ed, () => deleteNow(ed));
  });
}

// ---- The re-send gesture, the change mark ----

/** One tap of the re-send gesture. */
export function specialClick(ed: EditorState): void {
  ed.specialClickCount++;
  if (ed.specialClickCount <= 5) return;
  let reopened = false;
  if (ed.document && whole(ed.document.State) === 3) {
    ed.document.State = 2;
    reopened = true;
  }
  if (ed.task && whole(ed.task.Modified) === 2) {
    ed.task.Modified = 1;
    reopened = true;
  }
  if (!reopened) return;
  ed.readOnly = false;
  SaveDoc(ed);
  alerts.show(RESEND_ALERT);
  ed.specialClickCount = 0;
}

/** Sets the unsaved-changes mark. */
export function taskTextChange(ed: EditorState): void {
  ed.hasChanged = true;
}
