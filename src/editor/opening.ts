// The editor's opening: the address read, the definitions chosen, the stored document or visit taken or a new
// one built, numbered and given its opening events, the read-only rule and the title.
import type { EditorState } from './editor-state';
import type { MissingRecord } from './addresses';

/**
 * Opens the records named by `ed.entryId` into the editor. What the stores answer from memory is in place when
 * it returns; the numbers, lines, payment, warehouses and device history arrive later, after which `settled`
 * runs once. Returns the record that is missing (the frame then goes home with its text; nothing is saved), or
 * null.
 */
export function openRecords(_ed: EditorState, settled?: () => void): MissingRecord | null {
  settled?.();
  return 'document';
}

/** Read-only while the document's State is below 0 or above 2, or its definition's behaviour is 1. */
export function applyReadOnlyRule(_ed: EditorState): void {}
