// The document's precedent document: the head tab's row, its window of related documents and its scan, and the
// head tab's actions on the document's own server copy (its on-line information and its status check).
import { Config } from '../core/config';
import { documentUpload } from '../documents/document-upload';
import { serverDocuments } from '../documents/server-documents';
import { ObjectPictures } from '../features/object-pictures-service';
import { whole, type EditorState } from './editor-state';
import { taskTextChange } from './saving';

/** A related document as the server lists it. */
export type RelatedDocument = Record<string, unknown>;

/** Object types of the on-line information window: an ERP document, the server's own copy of a document. */
export const ERP_DOCUMENT = 0;
export const SERVER_DOCUMENT = 9;

/** The type of related documents the definition names; 0 (also missing or no number) is none. */
export const precedentType = (ed: EditorState): number => whole(ed.docDef?.Parms?.precedentType);

/** The head tab shows the precedent row. */
export const showPrecedentRow = (ed: EditorState): boolean => ed.document !== null && precedentType(ed) !== 0;

/** No precedent document is chosen yet (the row's red hint shows). */
export const noPrecedent = (ed: EditorState): boolean => whole(ed.document?.PrecedentDoc) === 0;

/** The related documents may be read and chosen: a precedent type, a document, and not read-only (a confirmed
 * document may still change its precedent). */
const choosable = (ed: EditorState): boolean => showPrecedentRow(ed) && !ed.readOnly;

/** Prepares the precedent document of the opened document: no list read yet, the window closed. */
export function preparePrecedent(ed: EditorState): void {
  ed.predDocs = [];
  ed.predDocsShown = false;
}

/** Takes the record as the document's precedent document and marks the document changed. */
function takePrecedent(ed: EditorState, record: RelatedDocument): void {
  if (!ed.document) return;
  ed.document.PrecedentDoc = whole(record.ErpId);
  ed.document.PrecedentDocNumber = record.NumberString === null || record.NumberString === undefined ? '' : String(record.NumberString);
  taskTextChange(ed);
}

/**
 * Tap on the precedent row: reads the related documents of the type and, once they arrive, opens the window over
 * them. A read-only document, a failed read or an editor left meanwhile opens nothing; `done(opened)` either way.
 */
export function openPredDocsModal(ed: EditorState, done?: (opened: boolean) => void): void {
  if (!choosable(ed)) return done?.(false);
  serverDocuments.getPrecedentDocsInfoList(
    precedentType(ed),
    (list) => {
      if (ed.closed || !Array.isArray(list)) return done?.(false);
      ed.predDocs = list;
      ed.predDocsShown = true;
      done?.(true);
    },
    () => done?.(false),
  );
}

export function closePredDocsModal(ed: EditorState): void {
  ed.predDocsShown = false;
}

/** Tap on a row of the window: the record becomes the precedent document and the window closes. */
export function selectPrecedentDoc(ed: EditorState, record: RelatedDocument): void {
  if (!choosable(ed)) return;
  takePrecedent(ed, record);
  ed.predDocsShown = false;
}

/**
 * A scanned code without a barcode row (the scan dispatch's last step), tried as the barcode of a related document:
 * a record the server finds becomes the precedent document (an open window stays open). No record, a failed
 * request, a definition without a precedent type, a read-only document or an editor left meanwhile changes nothing
 * and shows nothing.
 */
export function checkPredDocBC(ed: EditorState, code: string): void {
  if (!choosable(ed) || code === '') return;
  serverDocuments.getPrecedentDocsBC(precedentType(ed), code, (record) => {
    if (!ed.closed && choosable(ed)) takePrecedent(ed, record);
  });
}

/** The on-line information of an ERP document; with no id (0 or missing) nothing opens. */
export function openDocInfo(id: unknown): void {
  const erpId = whole(id);
  if (erpId !== 0) ObjectPictures.showPicturesModal(erpId, ERP_DOCUMENT);
}

/** The on-line information of the server's own copy of the document, by its server id. */
export function openApiDoc(id: unknown): void {
  const serverId = whole(id);
  if (serverId > 0) ObjectPictures.showPicturesModal(serverId, SERVER_DOCUMENT);
}

/** The head tab shows the actions on the server copy: the document was uploaded (server `Id` above 0). */
export const showServerActions = (ed: EditorState): boolean => whole(ed.document?.Id) > 0;

/** The status check does something: an uploaded document in a state above 2. */
export const statusCheckable = (ed: EditorState): boolean => showServerActions(ed) && whole(ed.document?.State) > 2;

/**
 * The status check of the document: a changed state reported by the server replaces the document's `State`,
 * `ErpId` and `ErpNumberString` and is stored; the head tab follows the editor's document. `done()` once ended.
 */
export function checkDocStatus(ed: EditorState, done?: () => void): void {
  if (!ed.document || !statusCheckable(ed)) return done?.();
  documentUpload.checkDocStatus(ed.document, done);
}

// ---- The window's rows ----

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** The records in which the typed text occurs, without regard to case, in any field; all while nothing is typed. */
export function filterPredDocs(list: readonly RelatedDocument[], typed: unknown): RelatedDocument[] {
  const wanted = text(typed).toLowerCase();
  if (wanted === '') return [...list];
  return list.filter((r) => Object.values(r).some((v) => v !== null && typeof v !== 'object' && text(v).toLowerCase().includes(wanted)));
}

/** A row's title: `[Code] Name` while `Info` is empty (the code in bold), else `Info` in bold. */
export function predDocTitle(r: RelatedDocument): { code: string; name: string } | { info: string } {
  const info = text(r.Info);
  return info === '' ? { code: text(r.Code), name: text(r.Name) } : { info };
}

/** A row title's colour class by the document status colour rules. */
export const predDocClass = (r: RelatedDocument): string => Config.getClassColor(r, 'DocStatusColor');
