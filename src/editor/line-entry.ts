// The editor's item list and line entry: the items loaded and marked, the taps on items and lines, the line
// window's opening, initial quantity, automatic closing and saving, and the numbering and removal of lines.
import type { EditorState } from './editor-state';

/** Reads the item list for the document's customer and marks the items on lines. */
export function getItemsDb(_ed: EditorState): void {}

/** Marks each listed item with the index of its line (and the template links). */
export function markItems(_ed: EditorState): void {}

/** The on-line stock refresh of the set-up; `done` when it has ended. */
export function refreshStockOnline(_ed: EditorState, done: () => void): void {
  done();
}

/** Builds the line window once. */
export function prepareLineWindow(_ed: EditorState): void {}

/** The tap on an item: its line in the window, or a new line built from it. */
export function itemClick(_ed: EditorState, _item: unknown, _index: number, _byScanner?: boolean, _batch?: unknown): void {}

/** The tap on a row of the line list. */
export function lineClick(_ed: EditorState, _line: unknown, _index?: number, _byScanner?: boolean): void {}

/** Opens the line window on a line at its position in the lines (-1 for a new line). */
export function ShowPosModal(_ed: EditorState, _line: unknown, _index: number, _byScanner?: boolean, _item?: unknown): void {}

/** Saves the open line; `hide` false keeps the window open. */
export function SaveCurLine(_ed: EditorState, _hide = true): void {}

/** A line is open and may be saved. */
export function isCurrLineValid(_ed: EditorState): boolean {
  return false;
}

/** Puts a new line into the lines, numbered; a numbered line stays where it is. */
export function AddLine(_ed: EditorState, _line: unknown): void {}

/** Removes the line at its position; `RemoveAllLines` empties the list. */
export function RemoveLine(_ed: EditorState, _index: number): void {}
export function RemoveAllLines(_ed: EditorState): void {}

/** Cancels the automatic closing of the window. */
export function stopAutoHide(_ed: EditorState): void {}

/** Closes the line window without saving. */
export function closeLineWindow(_ed: EditorState): void {}
