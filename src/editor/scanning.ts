// The editor's scan and key handling, serial numbers, verification and precedent documents: set-up and save
// steps the editor calls. Each does nothing yet.
import type { EditorState } from './editor-state';

/** Installs the editor's code and key handler in the barcode input service. */
export function installScanHandler(_ed: EditorState): void {}

/** Reads the document's stored serial numbers into its lines. */
export function getSerialNumbers(_ed: EditorState): void {}

/** Gathers the lines' serial numbers for the save; null while the lines carry none to store, so nothing stored is
 * replaced. */
export function mergeSerialNumbers(_ed: EditorState): unknown[] | null {
  return null;
}

/** Opens the verification confirmation window (it may take the confirmation back). */
export function openVeryficationConfirmModal(_ed: EditorState): void {}

/** Prepares the verification state and the precedent document of the opened document. */
export function prepareVerification(_ed: EditorState): void {}

/** Starts one scan from a scan button. */
export function readEan(_ed: EditorState): void {}
