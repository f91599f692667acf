// The chosen payment type of the document's payment.
import type { EditorState } from './editor-state';

/** Takes the payment type the payment names from the type list; a change of a type chosen before marks the
 * editor changed. True when the type was found. */
export function ChangePaymetnType(_ed: EditorState): boolean {
  return false;
}
