// The definition's template document: its lines beside the document's, linked and copied. Nothing yet.
import type { EditorState } from './editor-state';

/** Looks up the template document of the definition. */
export function lookUpTemplate(_ed: EditorState): void {}
