// The document's precedent document: the head tab's row, its window of related documents and its scan.
import type { EditorState } from './editor-state';

/** Prepares the precedent document of the opened document. */
export function preparePrecedent(_ed: EditorState): void {}
