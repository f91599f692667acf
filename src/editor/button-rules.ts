// When the editor's save, send and delete buttons show, why a deletion is refused, and the document's state name
// and colour.
import type { EditorState } from './editor-state';

export function saveButtonShow(_ed: EditorState): boolean {
  return false;
}

export function sendButtonShow(_ed: EditorState): boolean {
  return false;
}

export function delButtonShow(_ed: EditorState): boolean {
  return false;
}

/** Null when the editor's records may be deleted, else the reason shown to the user. */
export function deleteRefusal(_ed: EditorState): string | null {
  return 'not built';
}

export function StatusDokumentu(_ed: EditorState): string {
  return '';
}

export function getDokClass(_ed: EditorState): string {
  return 'badge-positive';
}
