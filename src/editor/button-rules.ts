// When the editor's save, send and delete buttons show, why a deletion is refused, and the document's state name
// and colour.
import { app } from '../core/app-state';
import { Config } from '../core/config';
import { whole, type EditorState } from './editor-state';
import { parmOn } from './new-records';

/** The operator's privilege level from which documents of `onlyManagerCanDelete` definitions may be deleted. */
const MANAGER_PRIVILEGES = 10;

export const visitOpen = (ed: EditorState): boolean => ed.isCrm && ed.task !== null;
const flagText = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/** The visit's current state is closing / open; neither while it is unknown. */
export const closingState = (ed: EditorState): boolean => ed.curTaskState !== null && flagText(ed.curTaskState.Active) === 'false';
const openState = (ed: EditorState) => ed.curTaskState !== null && flagText(ed.curTaskState.Active) === 'true';

export function saveButtonShow(ed: EditorState): boolean {
  if (!ed.hasChanged) return false;
  if (visitOpen(ed)) return whole(ed.task!.Modified) <= 1;
  return ed.document !== null && whole(ed.document.State) <= 2 && !ed.readOnly;
}

export function sendButtonShow(ed: EditorState): boolean {
  if (!app.online || ed.hasChanged) return false;
  if (visitOpen(ed)) {
    const task = ed.task!;
    if (whole(task.Modified) !== 1 || ed.curTaskState === null) return false;
    return closingState(ed) || (whole(ed.taskDef?.Behaviour) === 4 && Number(task.SaveTS ?? 0) > Number(task.SendTS ?? 0));
  }
  return ed.document !== null && whole(ed.document.State) === 2;
}

/** Why the visit may not be deleted, or null. */
function visitRefusal(ed: EditorState): string | null {
  const task = ed.task!;
  if (whole(task.TaskId) === 0) return 'Wizyta nie jest zapisana';
  if (whole(task.Modified) > 1) return 'Wizyta została wysłana';
  if (ed.curTaskState === null) return 'Nieznany stan wizyty';
  if (!openState(ed)) return 'Wizyta jest zamknięta';
  return null;
}

/** The manager condition of the document's definition. */
function managerRefusal(ed: EditorState): string | null {
  const doc = ed.document!;
  if (!ed.docDef?.Parms || !parmOn(ed.docDef, 'onlyManagerCanDelete')) return null;
  // Without a logged-in operator there is no privilege.
  if (whole(app.currWorker?.Priviliges) >= MANAGER_PRIVILEGES) return null;
  if (whole(doc.State) === 0 && !ed.hasChanged) return null;
  return 'Dokument może usunąć tylko kierownik';
}

/** Why the document alone may not be deleted, or null. */
function documentRefusal(ed: EditorState): string | null {
  const doc = ed.document;
  if (!doc) return 'Brak dokumentu';
  const state = whole(doc.State);
  if (state >= 3) return 'Dokument został wysłany';
  if (state === 2) return 'Dokument jest zatwierdzony';
  if (whole(doc.DocId) === 0) return 'Dokument nie jest zapisany';
  if (whole(doc.Id) !== 0) return 'Dokument został wysłany';
  if (ed.readOnly) return 'Dokument tylko do odczytu';
  return managerRefusal(ed);
}

/** The visit's document goes with a deleted visit while it is stored and not sent. */
export function documentGoesWithVisit(ed: EditorState): boolean {
  return ed.document !== null && whole(ed.document.State) <= 2 && whole(ed.document.DocId) !== 0;
}

export function delButtonShow(ed: EditorState): boolean {
  return visitOpen(ed) ? visitRefusal(ed) === null : documentRefusal(ed) === null;
}

/** Null when the editor's records may be deleted, else the reason shown to the user. In a visit the visit's rule
 * decides, and the document going with it must also pass its definition's manager condition. */
export function deleteRefusal(ed: EditorState): string | null {
  if (!visitOpen(ed)) return documentRefusal(ed);
  return visitRefusal(ed) ?? (documentGoesWithVisit(ed) ? managerRefusal(ed) : null);
}

const STATE_NAMES: Record<number, string> = {
  0: 'Bufor',
  1: 'Bufor',
  2: 'Zatwierdzony',
  3: 'Wysłany',
  4: 'Zaimportowany',
  5: 'Przekształcony',
  6: 'Wydrukowany',
};

export function StatusDokumentu(ed: EditorState): string {
  const v = ed.document?.State;
  if (v === null || v === undefined || v === '') return '';
  const state = Number(v);
  if (!Number.isFinite(state)) return '';
  if (state < 0) return 'Do Podglądu';
  return STATE_NAMES[state] ?? '';
}

export function getDokClass(ed: EditorState): string {
  return ed.document ? Config.getClassColor(ed.document, 'DocStatusColor') : 'badge-positive';
}
