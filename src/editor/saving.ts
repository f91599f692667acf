// The editor's write side: the save chain of the document, its lines and dependants and the visit, the
// confirmation toggle, the send, the deletion and the re-send gesture.
import type { EditorState } from './editor-state';

/** Saves the whole editor; a save asked while one runs becomes one follow-up save. */
export function SaveDoc(_ed: EditorState): void {}

/** Runs `done` once no save of the editor is running or waiting. */
export function afterSaves(_ed: EditorState, done: () => void): void {
  done();
}

/** Toggles the document between confirmed and buffer. */
export function docStateChange(_ed: EditorState): void {}

/** Uploads the confirmed document and the visit. */
export function SendDoc(_ed: EditorState): void {}

/** Asks, then deletes the document and the visit and leaves the editor. */
export function DeleteDoc(_ed: EditorState): void {}

/** One tap of the re-send gesture. */
export function specialClick(_ed: EditorState): void {}

/** Sets the unsaved-changes mark. */
export function taskTextChange(ed: EditorState): void {
  ed.hasChanged = true;
}
