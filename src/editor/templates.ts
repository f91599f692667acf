// The definition's template document: its lines beside the document's, linked to them and copied into them; lines
// copied from another stored document; and the batch choice of the line window's stock list.
import { Config } from '../core/config';
import { Documents } from '../documents/documents';
import { Lines } from '../documents/lines';
import type { LineInput } from '../documents/documents-columns';
import type { ListedItem } from '../goods/item-list-host';
import { holdsDocument, keepRaw, pricingOf, whole, type EditorState } from './editor-state';
import { AddLine, itemClick, markItems, useLineLinks } from './line-entry';
import { lineCalcTaxValues, linesChanged, num } from './pricing';
import { addLocalizationDividers } from './stock-places';
import { splitCurrLine } from './verification-actions';

/** A stock row of the open line's item, as the item store gives it. */
export type StockEntry = Record<string, unknown>;

function changed(ed: EditorState): void {
  if (holdsDocument(ed)) linesChanged(pricingOf(ed));
}

/** Positions by item id (first row of each id), kept per list with the length it had. */
interface Positions {
  length: number;
  at: Map<number, number>;
}
const itemPositions = new WeakMap<readonly ListedItem[], Positions>();
const templatePositions = new WeakMap<readonly LineInput[], Positions>();

function positionsOf<T>(cache: WeakMap<readonly T[], Positions>, list: readonly T[], id: (row: T) => number, fresh = false): Map<number, number> {
  let held = cache.get(list);
  if (!held || fresh || held.length !== list.length) {
    held = { length: list.length, at: new Map() };
    for (let i = 0; i < list.length; i++) {
      const key = id(list[i]);
      if (!held.at.has(key)) held.at.set(key, i);
    }
    cache.set(list, held);
  }
  return held.at;
}

const itemKey = (item: ListedItem) => whole(item.ItemId);

/** The position of the item in the list shown (`items`); -1 when it is not there. */
export function listedPosition(ed: EditorState, itemId: unknown): number {
  const items = ed.items;
  const id = whole(itemId);
  const at = positionsOf(itemPositions, items, itemKey).get(id);
  if (at === undefined) return -1;
  if (itemKey(items[at]) === id) return at;
  // The list was changed in place: read it again.
  return positionsOf(itemPositions, items, itemKey, true).get(id) ?? -1;
}

/** The position in `tempLines` of the item's first template line; -1 when none. */
function templatePosition(ed: EditorState, itemId: unknown): number {
  const temp = ed.tempLines;
  if (temp.length === 0) return -1;
  return positionsOf(templatePositions, temp, (line) => whole(line.itemId)).get(whole(itemId)) ?? -1;
}

// Template lookup.

/** The template definition: the document's own `Template` when it carries one, else its definition's. */
function templateDefinition(ed: EditorState): number {
  const own = ed.document?.Template;
  return whole(own !== undefined && own !== null ? own : ed.docDef?.Template);
}

/** Looks up the customer's template document and reads its lines (set-up, documents that are not read-only). */
export function lookUpTemplate(ed: EditorState): void {
  if (ed.readOnly || !ed.document) return;
  const defId = templateDefinition(ed);
  if (defId === 0) return;
  Documents.getTemplateId(defId, ed.document.CustId, (docId) => {
    ed.TemplateId = docId;
    const take = (lines: LineInput[]) => {
      for (const line of lines) line.lineidx = -1;
      ed.tempLines = keepRaw(lines);
      markItems(ed);
      changed(ed);
    };
    if (docId === 0) take([]);
    else Lines.findDoc(docId, (lines) => take(lines as LineInput[]));
  });
}

// Links.

function link(ed: EditorState, line: LineInput, at: number, tat: number): boolean {
  const tline = ed.tempLines[tat];
  if (tline.lineidx === at && line.tlineidx === tat && line.tquantity === tline.quantity && line.titemPrice === tline.itemPrice) return false;
  tline.lineidx = at;
  line.tlineidx = tat;
  line.tquantity = tline.quantity;
  line.titemPrice = tline.itemPrice;
  return true;
}

/** Links each listed item's first line to the item's first template line. Links are set, never cleared. */
export function markTemplateLinks(ed: EditorState): void {
  if (ed.tempLines.length === 0) return;
  const lines = ed.lines;
  const seen = new Set<number>();
  let any = false;
  for (let i = 0; i < lines.length; i++) {
    const id = whole(lines[i].itemId);
    if (id < 0 || seen.has(id)) continue;
    seen.add(id);
    const tat = templatePosition(ed, id);
    if (tat < 0 || listedPosition(ed, id) < 0) continue;
    if (link(ed, lines[i], i, tat)) any = true;
  }
  if (any) changed(ed);
}

/** A new line built from an item takes the values of the item's first template line. */
export function linkNewLine(ed: EditorState, line: LineInput): void {
  const tat = templatePosition(ed, line.itemId);
  if (tat < 0) return;
  const tline = ed.tempLines[tat];
  line.tlineidx = tat;
  line.tquantity = tline.quantity;
  line.titemPrice = tline.itemPrice;
  if (num(ed.docDef?.Parms?.templateInitQuantity) !== 0) line.quantity = tline.quantity;
  line.itemPrice = tline.itemPrice;
  line.TaxRate = tline.TaxRate;
  line.TaxDesc = tline.TaxDesc;
  line.Netto = tline.Netto;
  line.Brutto = tline.Brutto;
  changed(ed);
}

/** A linked line added at `index`: its template line is marked with that position. */
export function linkAddedLine(ed: EditorState, line: LineInput, index: number): void {
  const tat = num(line.tlineidx);
  if (tat === undefined || tat < 0) return;
  const tline = ed.tempLines[tat];
  if (!tline) return;
  tline.lineidx = index;
  changed(ed);
}

// Copies and the Template tab.

/** The template can be loaded: the customer has one and the document is not read-only. */
export const showGetTemplate = (ed: EditorState): boolean => whole(ed.TemplateId) !== 0 && !ed.readOnly;

/** The template lines any of whose stored fields holds the text, letter case ignored; all for an empty text. */
export function templateRows(lines: readonly LineInput[], search: string): LineInput[] {
  const key = search.toLowerCase();
  if (key === '') return lines.slice();
  const holds = ([field, v]: [string, unknown]) =>
    field !== 'lineidx' && (typeof v === 'string' || typeof v === 'number') && String(v).toLowerCase().includes(key);
  return lines.filter((line) => Object.entries(line).some(holds));
}

/** Copies the template's lines into the document; `done` once they are in (at once when there is no copy). */
export function getTemplate(ed: EditorState, done?: () => void): void {
  if (showGetTemplate(ed)) copyLinesFromDoc(ed, ed.TemplateId, false, done);
  else done?.();
}

/** A new line of the item with the source line's quantity, type and categories, at the item's list price. */
function copiedLine(ed: EditorState, item: ListedItem, source: LineInput): LineInput {
  const price = item.SellPriceNetto;
  return {
    documentId: ed.document?.DocId,
    ErpId: 0,
    itemId: item.ItemId,
    itemName: item.Name,
    itemCode: item.Code,
    itemDescription: '',
    itemPrice: price,
    itemOrgPrice: price,
    itemBasePrice: item.BuyPrice,
    itemMinPrice: item.MinPriceNetto,
    value: (num(source.quantity) ?? 0) * (num(price) ?? 0),
    itemEAN: item.EAN,
    itemUM: item.UM,
    discount: 0,
    quantity: source.quantity,
    VendorId: Config.Local().VendorId,
    veryfiedQuantity: 0,
    BatchId: 0,
    ItemStatus: item.Status,
    CategoryId: source.CategoryId,
    CategoryName: source.CategoryName,
    CategoryName2: source.CategoryName2,
    lineType: source.lineType,
    lineChance: source.lineChance,
    TaxRate: item.TaxValue,
    TaxDesc: item.TaxDesc,
    Netto: 0,
    Brutto: 0,
  };
}

/**
 * Copies the lines of the stored document `docId` into the document: a listed item's line takes the source
 * quantity (its value quantity times its price, not rounded), another item gets a new line at its list price;
 * lines of items not listed are skipped. Only the copy at list prices exists (`withprice` false). `done` runs once the
 * lines are in.
 */
export function copyLinesFromDoc(ed: EditorState, docId: unknown, _withprice: boolean, done?: () => void): void {
  Lines.findDoc(docId, (sources) => {
    if (!holdsDocument(ed)) return void done?.();
    ed.hasChanged = true;
    const screen = pricingOf(ed);
    for (const source of sources as LineInput[]) {
      const at = listedPosition(ed, source.itemId);
      if (at < 0) continue;
      const item = ed.items[at];
      const lineAt = whole(item.lineidx ?? -1);
      const line = lineAt >= 0 ? ed.lines[lineAt] : undefined;
      if (line) {
        line.quantity = source.quantity;
        line.value = (num(source.quantity) ?? 0) * (num(line.itemPrice) ?? 0);
        lineCalcTaxValues(screen, line);
        linesChanged(screen);
      } else {
        const made = copiedLine(ed, item, source);
        lineCalcTaxValues(screen, made);
        AddLine(ed, made, false);
      }
    }
    if (whole(ed.docDef?.UseLocalization) > 0) addLocalizationDividers(ed);
    markItems(ed);
    linesChanged(screen);
    done?.();
  });
}

/** A tap on a template line: its item, when listed, is tapped as in the item list. */
export function tLineClick(ed: EditorState, tline: LineInput, _idx?: number): void {
  const at = listedPosition(ed, tline.itemId);
  if (at >= 0) itemClick(ed, ed.items[at], at);
}

// Batches.

const batchOf = (v: unknown) => whole(v);

/** A line of the document carries the stock row's batch. */
export function isUsedBatch(ed: EditorState, stock: StockEntry): boolean {
  const id = batchOf(stock.BatchId);
  if (id === 0) return false;
  const lines = ed.lines;
  for (let i = 0; i < lines.length; i++) if (whole(lines[i].itemId) >= 0 && batchOf(lines[i].BatchId) === id) return true;
  return false;
}

/** The row's style: the open line's batch chosen, a batch of another line used, others plain. */
export function batchClass(ed: EditorState, stock: StockEntry): string {
  const id = batchOf(stock.BatchId);
  const line = ed.cr?.curLine;
  if (line && id !== 0 && batchOf(line.BatchId) === id) return 'item-balanced';
  return isUsedBatch(ed, stock) ? 'item-stable' : '';
}

/** A tap on a stock row: the open line takes its batch, unless it has it already or another line uses it. */
export function chooseBatch(ed: EditorState, stock: StockEntry): void {
  const line = ed.cr?.curLine;
  if (!line || batchOf(line.BatchId) === batchOf(stock.BatchId) || isUsedBatch(ed, stock)) return;
  line.CurrBatch = stock;
  line.BatchId = stock.BatchId;
  line.Batch = stock.Batch;
  line.BatchRep = stock.Symbol;
  line.LocationName = stock.LocationName;
  line.stockQuantity = stock.Stock;
  if (ed.initQuant !== undefined && ed.initQuant < 0) line.quantity = stock.Stock;
  changed(ed);
}

/** A long press on a stock row: a line already on another batch is split onto the row's batch, when no line
 * uses that batch. */
export function newLineBatch(ed: EditorState, stock: StockEntry): void {
  const line = ed.cr?.curLine;
  if (!line || batchOf(line.BatchId) === 0 || batchOf(line.BatchId) === batchOf(stock.BatchId) || isUsedBatch(ed, stock)) return;
  splitCurrLine(ed, stock);
}

useLineLinks({ markTemplateLinks, linkNewLine, linkAddedLine });
