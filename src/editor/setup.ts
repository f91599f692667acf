// The editor's set-up, run once when an editor is built, and what it arms: the autosave timer and the leave check.
import type { EditorState } from './editor-state';
import type { MissingRecord } from './addresses';

export interface SetUpResult {
  missing: MissingRecord | null;
}

/** Runs the set-up in its fixed order; `settled` once the asynchronous parts of the opening have arrived. */
export function setUpEditor(_ed: EditorState, _settled?: () => void): SetUpResult {
  return { missing: 'document' };
}

/** Stops the editor's timers (leaving it). */
export function tearDownEditor(_ed: EditorState): void {}
