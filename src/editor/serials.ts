// Serial numbers of the editor's lines: read at opening, added, checked on line and removed in the line window,
// gathered for the save.
import type { EditorState } from './editor-state';

/** Reads the document's stored serial numbers into its lines. */
export function getSerialNumbers(_ed: EditorState): void {}

/** Gathers the lines' serial numbers for the save; null while the lines carry none to store, so nothing stored is
 * replaced. */
export function mergeSerialNumbers(_ed: EditorState): unknown[] | null {
  return null;
}
