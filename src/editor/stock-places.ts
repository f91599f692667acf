// The editor's stock places: the current place, the places of lines and the divider rows grouping the lines.
// Each does nothing yet: no place is chosen and no divider row is made.
import type { EditorState } from './editor-state';

/** Reads the stock places and locks the item lists' stock switch by the definition. */
export function prepareStockPlaces(_ed: EditorState): void {}

/** Puts the stock-place divider rows into the line list. */
export function addLocalizationDividers(_ed: EditorState): void {}

/** Chooses the editor's stock place (an empty record: none). */
export function setLocalization(_ed: EditorState, _location: unknown): void {}
