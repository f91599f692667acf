// Printing from the editor's document panel: when the print button shows, and the receipt it hands to the printouts.
import { Config } from '../core/config';
import { Printouts } from '../documents/printouts';
import { holdsDocument, pricingOf, whole, type EditorState } from './editor-state';
import { TotalValue } from './pricing';

type Rec = Record<string, unknown>;

/** When the definition's print parameters let the document be printed (`WhenPrint`). */
export const WHEN_PRINT = { always: 0, confirmed: 1, uploaded: 2 } as const;

/** The printer is on, and the definition lets this document be printed: always, once confirmed or once uploaded. */
export function printButtonShow(ed: EditorState): boolean {
  if (Config.Local().usePrinter !== true || !ed.document) return false;
  const parms = ed.docDef?.PrintoutsParms;
  if (!parms) return true;
  switch (Number(parms.WhenPrint)) {
    case WHEN_PRINT.always:
      return true;
    case WHEN_PRINT.confirmed:
      return whole(ed.document.State) >= 2;
    case WHEN_PRINT.uploaded:
      return whole(ed.document.Id) > 0;
    default:
      return false;
  }
}

/** Prints the document as a receipt with fresh totals; neither saves it nor changes its state. */
export function PrintDoc(ed: EditorState): void {
  if (!holdsDocument(ed) || !ed.docDef) return;
  TotalValue(pricingOf(ed), true);
  const payment = ed.payment as Rec | null;
  if (payment) payment.pt = ed.PaymentType ?? undefined;
  const location = (ed.curCustLocation ?? null) as Rec | null;
  Printouts.printDocument(
    ed.document as unknown as Rec,
    ed.lines as unknown as Rec[],
    ed.customer as unknown as Rec | null,
    location,
    payment,
    ed.taxTable as unknown as Rec[],
    ed.docDef as unknown as Rec,
  );
}
