// Verification documents: the line filters with their counts, the divergence window at confirming, and the
// split of a line into sister lines.
import type { EditorState } from './editor-state';

/** Prepares the verification state of the opened document. */
export function prepareVerification(_ed: EditorState): void {}

/** Opens the verification confirmation window (it may take the confirmation back). */
export function openVeryficationConfirmModal(_ed: EditorState): void {}
