// The editor's side of the two feature packs: which feature controls show and when they are enabled, the
// operator lookup, the document's photos, the visit's attachments and the signature pad's result.
import type { OperatorRecord } from '../core/app-state';
import { nav, type FileRecord } from '../core/nav-state';
import { controlKind, featureControl } from '../features/feature-controls';
import { Features } from '../features/features';
import { missingRequired, type FeaturesPack } from '../features/features-pack';
import type { FeatureEntry } from '../features/feature-values';
import { Workers } from '../shell/workers';
import { saveButtonShow } from './button-rules';
import { whole, type EditorState } from './editor-state';
import { SaveDoc } from './saving';

/** The operator reference type; other reference types open no lookup. */
export const OPERATOR_REFERENCE = 206;

/** The two panels that show features; each works on its own record's pack. */
export type FeaturePanel = 'doc' | 'visit';

export function panelPack(ed: EditorState, panel: FeaturePanel): FeaturesPack | null {
  return panel === 'visit' ? ed.taskFeatures : ed.docFeatures;
}

// ---- Controls ----

/** The features that get a control in the list, in display order (files and the signature have their own sections). */
export function listedFeatures(pack: FeaturesPack | null): FeatureEntry[] {
  return (pack?.features ?? []).filter((f) => controlKind(f.TypeNumber) !== 'none');
}

/** The document panel's controls are locked once the document is confirmed and in a read-only editor. */
export const docFeaturesLocked = (ed: EditorState): boolean => !ed.document || whole(ed.document.State) >= 2 || ed.readOnly;

/** A control is disabled while its panel is locked or the feature is not editable; a reference row never is. */
export function featureDisabled(feature: FeatureEntry, panelLocked: boolean): boolean {
  if (controlKind(feature.TypeNumber) === 'reference') return false;
  return panelLocked || !featureControl(feature).editable;
}

/** A required feature without a value shows in the error style, unless the editor is read-only. */
export const requiredMark = (ed: EditorState, feature: FeatureEntry): boolean => !ed.readOnly && featureControl(feature).missing;

/** The names of the document's required features still without a value (each after a blank); empty when none. */
export const missingFeatures = (ed: EditorState): string => missingRequired(ed.docFeatures);

// ---- Operator lookup ----

/** A tap on a reference row: it becomes the target, and an operator reference opens the lookup over the operators. */
export function featureSelect(ed: EditorState, feature: FeatureEntry, shown: () => void = () => {}): void {
  ed.refFeature = feature;
  if (whole(feature.TypeNumber) !== OPERATOR_REFERENCE) return;
  Workers.all((list) => {
    if (ed.closed || ed.refFeature !== feature) return;
    ed.workers = list ?? [];
    ed.workersShown = true;
    shown();
  });
}

export const workerName = (w: OperatorRecord): string => `${w.Name ?? ''} ${w.Surname ?? ''}`;

/** The operators whose name or surname holds the typed text, letter case ignored. */
export function workersFiltered(ed: EditorState, text: string): OperatorRecord[] {
  const typed = text.trim().toLowerCase();
  if (!typed) return ed.workers;
  const holds = (v: unknown) => String(v ?? '').toLowerCase().includes(typed);
  return ed.workers.filter((w) => holds(w.Name) || holds(w.Surname));
}

export function closeWorkers(ed: EditorState): void {
  ed.workersShown = false;
  ed.refFeature = null;
}

/** The operator picked in the lookup fills the target feature; stored with the record's next save. */
export function modalFeatureSelect(ed: EditorState, id: unknown, name: string): void {
  const feature = ed.refFeature;
  if (feature) {
    feature.Value = id;
    feature.TextValue = name;
    ed.hasChanged = true;
  }
  closeWorkers(ed);
}

// ---- Document photos ----

export const photoButtonShow = (ed: EditorState): boolean => !docFeaturesLocked(ed) && !!ed.docFeatures?.docPictureFeature;

/** Takes a camera picture into the document pack; the change is marked at once. */
export function takePicture(ed: EditorState, done: () => void = () => {}): void {
  const pack = ed.docFeatures;
  if (!pack?.docPictureFeature) return;
  ed.hasChanged = true;
  pack.makePicture(true, () => done());
}

// ---- Visit attachments ----

/** Loads the visit pack again in place of the one held. */
export function refreshTaskFeatures(ed: EditorState, done: () => void = () => {}): void {
  const task = ed.task;
  if (!task) return done();
  Features.loadObjectFeaturesPack(task.TaskId ?? 0, task.DefId, 1, (pack) => {
    if (!ed.closed) ed.taskFeatures = pack;
    done();
  });
}

/** Before a file is chosen, and after one was added: what was changed is stored when the save rule holds. */
export function selectFileClick(ed: EditorState): void {
  if (saveButtonShow(ed)) SaveDoc(ed);
}

export const addFileShown = (ed: EditorState): boolean => !!ed.taskFeatures?.docPictureFeature;
export const addFileDisabled = (ed: EditorState): boolean => ed.savingFile || !nav.selectFile;

/** Adds the chosen file to the visit pack, then saves the record when the save rule holds (added or not). */
export function addSelectedFile(ed: EditorState, file: FileRecord | null = nav.selectFile, done: (added: boolean) => void = () => {}): void {
  const pack = ed.taskFeatures;
  if (ed.savingFile || !pack) return;
  ed.hasChanged = true;
  ed.savingFile = true;
  pack.addSelectedFile(file, (added) => {
    selectFileClick(ed);
    ed.savingFile = false;
    done(added);
  });
}

export type FileAction = 'delete' | 'upload' | 'uploading' | 'uploaded' | null;

/** The control at the right of a file row, by its status. */
export function fileAction(file: FeatureEntry, visitEditable: boolean): FileAction {
  const status = file.Status;
  if (status == null || whole(status) < 2 || whole(status) === 9) return visitEditable ? 'delete' : null;
  if (whole(status) === 2) return 'upload';
  if (whole(status) === 3) return 'uploading';
  return 'uploaded';
}

export const fileRowText = (file: FeatureEntry): string => `[${file.Status ?? ''}] ${file.FileName ?? ''}`;

export const uploadAllIsVisible = (ed: EditorState): boolean => (ed.taskFeatures?.filesToUpload().length ?? 0) > 0;

/** Uploads every waiting file of the visit, then loads the visit pack again. */
export function uploadAll(ed: EditorState, done: () => void = () => {}): void {
  const pack = ed.taskFeatures;
  if (!pack) return done();
  pack.uploadAllFiles(() => refreshTaskFeatures(ed, done));
}

// ---- Signature ----

/** The panel's signature feature: the visit's own in the visit panel, the document's in the document panel. */
export const signatureFeature = (ed: EditorState, panel: FeaturePanel): FeatureEntry | undefined => panelPack(ed, panel)?.docSignatureFeature;

const blank = (v: unknown) => v == null || v === '';

export const signatureShown = (ed: EditorState, panel: FeaturePanel): boolean => !!signatureFeature(ed, panel);
export const signatureEmpty = (ed: EditorState, panel: FeaturePanel): boolean => blank(signatureFeature(ed, panel)?.Value);

/** The sign button: not signing, no signature yet, and the panel open for changes. */
export function signButtonShow(ed: EditorState, panel: FeaturePanel, panelLocked: boolean): boolean {
  return signatureShown(ed, panel) && !ed.signing && signatureEmpty(ed, panel) && !panelLocked;
}

/** Opens the pad (also from a tap on the signature's image); swipes are ignored while it shows. */
export function addDocSignature(ed: EditorState): void {
  ed.signing = true;
}

/**
 * The pad's result accepted: its image (a PNG data address) becomes the panel's signature and is written into a
 * file, whose path then replaces it. An empty pad leaves the signature as it was. When the write fails the
 * feature store shows its message and the data address stays. Stored with the record's next save.
 */
export function saveDocSignature(ed: EditorState, panel: FeaturePanel, dataAddress: string | null | undefined, done: (written: boolean) => void = () => {}): void {
  ed.signing = false;
  const sign = signatureFeature(ed, panel);
  if (!sign) return done(false);
  // An empty pad accepted clears the signature.
  if (blank(dataAddress)) {
    sign.Value = '';
    ed.hasChanged = true;
    return done(false);
  }
  sign.Value = dataAddress;
  ed.hasChanged = true;
  Features.saveSignature(
    sign,
    () => {
      // The path replaced the data address: the next save stores it.
      ed.hasChanged = true;
      done(true);
    },
    () => done(false),
  );
}
