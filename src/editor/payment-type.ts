// The chosen payment type of the document's payment.
import type { EditorState } from './editor-state';

const sameId = (a: unknown, b: unknown) => a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);

/** Takes the payment type the payment names from the type list; a change of a type chosen before marks the
 * editor changed. True when the type was found. */
export function ChangePaymetnType(ed: EditorState): boolean {
  const payment = ed.payment;
  if (!payment) return false;
  // At opening no type is chosen yet, so nothing is marked.
  if (ed.PaymentType) ed.hasChanged = true;
  ed.PaymentType = ed.paymetsDict.find((entry) => sameId(entry.Id, payment.PaymentType)) ?? null;
  return ed.PaymentType !== null;
}
