// What the verification work does through the line entry and the save chain, which build on its filters: the
// split of the open line into sister lines, and the divergence window's cancel.
import type { LineInput } from '../documents/documents-columns';
import { holdsDocument, pricingOf, whole, type EditorState, type SplitSettings } from './editor-state';
import { AddLine, SaveCurLine } from './line-entry';
import { parmOn } from './new-records';
import { lineQuantityCalc, num } from './pricing';
import { docStateChange } from './saving';

/** A stock row (batch) of the open line's item. */
export type SplitBatch = Record<string, unknown>;

const minus = (a: number, b: number) => Number((a - b).toPrecision(15));

/** Sets the split up for the open line: the amount offered is its quantity less its verified quantity. */
export function prepareSplitLine(ed: EditorState): void {
  const line = ed.cr?.curLine;
  if (!line || !parmOn(ed.docDef, 'allowSplitLine')) return;
  const max = minus(num(line.quantity) ?? 0, num(line.veryfiedQuantity) ?? 0);
  ed.sl = { splitLine: true, min: 0, max, value: max, opening: ed.cr };
}

/** The split settings, while the line window shows the opening they were prepared in. */
export function splitPrepared(ed: EditorState): SplitSettings | null {
  const sl = ed.sl;
  return sl && ed.cr?.curLine && sl.opening === ed.cr ? sl : null;
}

/** The amount a prepared split moves: a number above 0, below the open line's quantity, leaving at least its
 * verified quantity; null for any other. */
export function splitAmount(ed: EditorState): number | null {
  const sl = splitPrepared(ed);
  const line = ed.cr?.curLine;
  if (!sl || !line) return null;
  const amount = num(sl.value);
  if (amount === undefined || amount <= 0) return null;
  const quantity = num(line.quantity) ?? 0;
  if (!(quantity > amount)) return null;
  return minus(quantity, amount) >= (num(line.veryfiedQuantity) ?? 0) ? amount : null;
}

/** The copy of the open line that takes the amount: no verified quantity, batch or place of its own, no `lp`. */
function splitCopy(line: LineInput, quantity: number, batch?: SplitBatch | null): LineInput {
  const copy: LineInput = {};
  for (const field of [
    'documentId', 'itemId', 'ErpId', 'itemName', 'itemCode', 'itemDescription', 'itemPrice', 'itemOrgPrice', 'itemBasePrice',
    'itemMinPrice', 'itemWeight', 'itemEAN', 'itemUM', 'itemUM2', 'discount', 'stockQuantity', 'stockClass', 'VendorId',
    'ItemStatus', 'CategoryId', 'CategoryName', 'CategoryName2', 'lineType', 'lineChance', 'TaxRate', 'TaxDesc',
  ])
    if (field in line) copy[field] = line[field];
  Object.assign(copy, { quantity, veryfiedQuantity: 0, BatchId: 0, Batch: '', BatchEAN: '', LocationName: '' });
  if (batch) {
    copy.Batch = batch.Batch;
    copy.BatchId = batch.BatchId;
    copy.stockQuantity = batch.Stock;
    copy.LocationName = batch.LocationName;
  }
  return copy;
}

/**
 * Splits the open line: a prepared split moves its amount (refused, changing nothing, when the amount is not
 * one `splitAmount` takes, also with a batch); a batch without a prepared split gives the copy the initial
 * quantity, else the batch's stock, and the line keeps its own. The line is saved and the window closes as by
 * its save button, and the copy is added as a new line.
 */
export function splitCurrLine(ed: EditorState, batch?: SplitBatch | null): void {
  const line = ed.cr?.curLine;
  if (!line || !holdsDocument(ed)) return;
  let moved: number;
  if (splitPrepared(ed)) {
    const amount = splitAmount(ed);
    if (amount === null) return;
    line.quantity = minus(num(line.quantity) ?? 0, amount);
    moved = amount;
  } else if (batch) {
    const init = num(ed.docDef?.Parms?.InitQuantity);
    moved = init !== undefined && init > 0 ? init : (num(batch.Stock) ?? 0);
  } else return;
  const copy = splitCopy(line, moved, batch);
  lineQuantityCalc(pricingOf(ed), copy);
  ed.sl = null;
  SaveCurLine(ed);
  AddLine(ed, copy);
}

/** The divergence window's cancel: the document goes back to the buffer as by the state toggle, and the window
 * closes. */
export function RollbackVeryfication(ed: EditorState): void {
  if (ed.document && whole(ed.document.State) === 2) docStateChange(ed);
  ed.verificationShown = false;
}
