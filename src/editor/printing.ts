// Printing from the editor's document panel. Until the receipt road is wired the button stays hidden.
import type { EditorState } from './editor-state';

export function printButtonShow(_ed: EditorState): boolean {
  return false;
}

export function PrintDoc(_ed: EditorState): void {}
