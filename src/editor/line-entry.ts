// The editor's item list, line window, templates and stock places: set-up steps the save and the frame call.
// Each does nothing yet; the item list stays empty and no divider row is made.
import type { EditorState } from './editor-state';

/** Reads the item list for the document's customer and marks the items on lines. */
export function getItemsDb(_ed: EditorState): void {}

/** Marks each listed item with the index of its line. */
export function markItems(_ed: EditorState): void {}

/** The on-line stock refresh of the set-up; `done` when it has ended. */
export function refreshStockOnline(_ed: EditorState, done: () => void): void {
  done();
}

/** Builds the line window once. */
export function prepareLineWindow(_ed: EditorState): void {}

/** Reads the stock places and locks the item lists' stock switch by the definition. */
export function prepareStockPlaces(_ed: EditorState): void {}

/** Puts the stock-place divider rows into the line list. */
export function addLocalizationDividers(_ed: EditorState): void {}

/** Looks up the template document of the definition. */
export function lookUpTemplate(_ed: EditorState): void {}

/** Takes a tapped item into the document. */
export function itemClick(_ed: EditorState, _item: unknown, _index: number): void {}

/** Opens the line window on a line. */
export function lineClick(_ed: EditorState, _line: unknown): void {}

/** Chooses the editor's stock place (an empty record: none). */
export function setLocalization(_ed: EditorState, _location: unknown): void {}
