// The editor's item list and line entry: the items loaded and marked, the taps on items and lines, the line
// window's opening, initial quantity, automatic closing and saving, and the numbering and removal of lines.
import { Config } from '../core/config';
import { showMessage } from '../core/helpers';
import { t } from '../core/i18n';
import type { LineInput } from '../documents/documents-columns';
import { Items } from '../goods/items-store';
import type { ItemStockRow } from '../goods/stock';
import type { ListedItem } from '../goods/item-list-host';
import { holdsDocument, keepRaw, pricingOf, setLines, whole, type EditorState } from './editor-state';
import { parmOn } from './new-records';
import { clearItemHistory, lineSaveCalc, linesChanged, newLineDiscount, num } from './pricing';
import { taskTextChange } from './saving';
import { addLocalizationDividers, itemPlaceRefusal, placeNewLine, placeShown, placeTappedLine } from './stock-places';
import { deleteSplitedLine } from './verification';

/** What the line entry calls in the templates, which build on it: the module hands its own over when it loads
 * (until then no template links). */
export interface LineLinks {
  markTemplateLinks(ed: EditorState): void;
  linkNewLine(ed: EditorState, line: LineInput): void;
  linkAddedLine(ed: EditorState, line: LineInput, index: number): void;
}
const links: LineLinks = {
  markTemplateLinks: () => {},
  linkNewLine: () => {},
  linkAddedLine: () => {},
};
export function useLineLinks(given: Partial<LineLinks>): void {
  Object.assign(links, given);
}

/** An item as a tap gives it: a listed record, or a new unlisted one taken in by a scan (`ItemId` 0). */
type TappedItem = Partial<ListedItem> & Record<string, unknown>;
/** A stock row (batch) of an item. */
type BatchRow = Partial<ItemStockRow> & Record<string, unknown>;

const VERIFICATION = 3;
const isOn = (v: unknown) => v === true || v === 'true' || v === 1 || v === '1';
const verifying = (ed: EditorState) => whole(ed.docDef?.Behaviour) === VERIFICATION;
const onlyQuantity = (ed: EditorState) => isOn(ed.docDef?.OnlyQuantity);
const chooseBatch = (ed: EditorState) => whole(ed.docDef?.ChooseBach);
const useLocalization = (ed: EditorState) => whole(ed.docDef?.UseLocalization);
const isDivider = (line: LineInput) => Number(line.itemId) < 0;
/** Missing, empty, no number or 0. */
const noAmount = (v: unknown) => {
  const n = num(v);
  return n === undefined || n === 0;
};
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
/** Both texts set and equal. */
const sameText = (a: unknown, b: unknown) => text(a) !== '' && text(a) === text(b);

function changed(ed: EditorState): void {
  if (holdsDocument(ed)) linesChanged(pricingOf(ed));
}

/** Taps act only on a document below State 2 that is not read-only. */
const tapsAllowed = (ed: EditorState) => ed.document !== null && whole(ed.document.State) < 2 && !ed.readOnly;

// Loading and marking the item list.

/** Marks each item of `items` with the position of its first line; no redraw asked. */
/** The first line of each item at the last marking of a list. */
const lastMarks = new WeakMap<readonly ListedItem[], Map<number, number>>();
function setMark(items: readonly ListedItem[], id: number, at: number): void {
  const item = itemById(items, id);
  if (item) item.lineidx = at;
}

function mark(ed: EditorState): void {
  if (verifying(ed)) {
    for (const line of ed.lines) if (line.veryfiedQuantity === 'undefined') delete line.veryfiedQuantity;
    return;
  }
  const first = new Map<number, number>();
  const lines = ed.lines;
  for (let i = 0; i < lines.length; i++) {
    const id = Number(lines[i].itemId);
    if (id >= 0 && !first.has(id)) first.set(id, i);
  }
  const items = ed.items;
  const before = lastMarks.get(items);
  if (!before) {
    // A list not marked before: every item.
    for (let i = 0; i < items.length; i++) {
      const item = items[i];
      item.lineidx = first.get(item.ItemId) ?? -1;
    }
  } else {
    // Only the items on lines at the last marking or now can have a mark to change.
    for (const id of before.keys()) if (!first.has(id)) setMark(items, id, -1);
    for (const [id, at] of first) setMark(items, id, at);
  }
  lastMarks.set(items, first);
  if (ed.tempLines.length > 0) links.markTemplateLinks(ed);
}

/** The item list of the document's customer, marked; `done` when it has arrived (or at once when the document
 * has no item list: read-only, verification, no definition). */
function loadItems(ed: EditorState, done?: () => void): void {
  if (!ed.document || !ed.docDef || ed.readOnly || verifying(ed)) return void done?.();
  Items.all((list) => {
    ed.orgItems = keepRaw(list as ListedItem[]);
    // Under a chosen stock place the list keeps that place's items.
    if (!placeShown(ed)) ed.items = ed.orgItems;
    mark(ed);
    ed.groups1 = Items.getGroups1() ?? [];
    ed.groups2 = Items.getGroups2() ?? [];
    ed.refreshItems++;
    done?.();
  }, ed.document.CustId);
}

/** Reads the item list for the document's customer and marks the items on lines. */
export function getItemsDb(ed: EditorState): void {
  loadItems(ed);
}

/** The item lists' zero-stock switch changed (the watch on `nonzero` of `CurLocation`): the list is read again. */
export function itemsSwitchChanged(ed: EditorState): void {
  loadItems(ed);
}

/** Marks each listed item with the index of its line (and the template links); the item lists redraw. */
export function markItems(ed: EditorState): void {
  mark(ed);
  ed.refreshItems++;
}

/** The on-line stock refresh of the set-up; `done` when it has ended. The list is then read again for the
 * document's customer. */
export function refreshStockOnline(ed: EditorState, done: () => void): void {
  Items.refreshStock(
    () => loadItems(ed, done),
    () => done(),
  );
}

// The line window.

/** Whether the last opening wanted the window's first field focused. */
const focusWanted = new WeakMap<EditorState, boolean>();

/** Builds the line window once: closed, no closing timers. */
export function prepareLineWindow(ed: EditorState): void {
  ed.cr = { curLine: null, curLineIdx: -1 };
  ed.lineWindowShown = false;
  ed.currLineStock = [];
  ed.lineShowTab = 1;
  ed.initQuant = undefined;
  ed.autohide = false;
  ed.ah = 0;
}

/** The first input field takes the focus at this opening: not for a scan by a wedge reader without prefix key. */
export const takesFocus = (ed: EditorState): boolean => focusWanted.get(ed) ?? true;

/** The quantity field is locked by the initial quantity rule (`InitQuantity` below -1). */
export const quantityLocked = (ed: EditorState): boolean => (ed.initQuant ?? 0) < -1;

/** The definition's initial quantity: none without `Parms`, for no number and for 0. */
function initialQuantity(ed: EditorState): number | undefined {
  const parms = ed.docDef?.Parms;
  if (!parms) return undefined;
  const n = num(parms.InitQuantity);
  return n === undefined || n === 0 ? undefined : n;
}

const plus = (a: number, b: number) => Number((a + b).toPrecision(15));

/** The initial quantity rule, at every opening. */
function applyInitialQuantity(ed: EditorState, line: LineInput, byScanner: boolean): void {
  const init = initialQuantity(ed);
  ed.initQuant = init;
  if (verifying(ed)) {
    if (init !== undefined && init < 0) line.veryfiedQuantity = line.quantity;
    else if (noAmount(line.veryfiedQuantity)) line.veryfiedQuantity = init;
    else if (byScanner && init !== undefined) line.veryfiedQuantity = plus(num(line.veryfiedQuantity)!, init);
    return;
  }
  if (noAmount(line.quantity)) line.quantity = init !== undefined && init < 0 ? line.stockQuantity : init;
  else if (byScanner && init !== undefined && init > 0) line.quantity = plus(num(line.quantity)!, init);
}

/** The automatic closing: a timer of `HidePosModal` seconds per opening; only the latest one saves. */
function armAutoHide(ed: EditorState): void {
  ed.autohide = false;
  const seconds = num(Config.Local().HidePosModal);
  if (seconds === undefined || seconds === 0) return;
  ed.autohide = true;
  ed.ah++;
  setTimeout(() => {
    ed.ah--;
    if (ed.autohide && ed.ah <= 0 && ed.cr?.curLine) SaveCurLine(ed);
  }, seconds * 1000);
}

/** The window shows this line at this position already. */
function isOpenLine(ed: EditorState, line: LineInput, index: number): boolean {
  const open = ed.cr?.curLine;
  if (!ed.lineWindowShown || !open || ed.cr?.curLineIdx !== index) return false;
  const id = whole(open.itemId);
  if (id !== 0) return id === whole(line.itemId);
  return sameText(open.itemEAN, line.itemEAN) || sameText(open.itemCode, line.itemCode);
}

/** The stock rows of the open line's item (batch-offering definitions), or its on-line stock. Answers are written
 * into the line that asked; the window's rows and tab only while that line is still open. */
function readLineStock(ed: EditorState, line: LineInput, item?: TappedItem): void {
  const itemId = line.itemId;
  if (chooseBatch(ed) > 0) {
    ed.currLineStock = [];
    Items.getItemStock(itemId, (rows) => {
      const open = ed.cr?.curLine === line;
      if (open) {
        ed.currLineStock = rows as unknown as Record<string, unknown>[];
        ed.lineShowTab = 2;
      }
      if (whole(line.BatchId) !== 0) {
        const row = rows.find((r) => whole(r.BatchId) === whole(line.BatchId));
        if (row) {
          line.CurrBatch = row;
          line.stockQuantity = row.Stock;
        }
      }
      changed(ed);
    });
    return;
  }
  ed.currLineStock = [];
  if (!parmOn(ed.docDef, 'getItemStockOnline') || whole(itemId) <= 0) return;
  Items.getItemStockOnLine(itemId, () => {
    const listed = Items.get(itemId) ?? item;
    if (!listed) return;
    line.stockQuantity = listed.Quantity;
    line.stockClass = listed.QuantityClass;
    changed(ed);
  });
}

/** A date-kind category shown in the window is a date value while the window edits it. */
function categoryAsDate(ed: EditorState, line: LineInput): void {
  if (!parmOn(ed.docDef, 'lineCategoryVisbile') || whole(ed.docDef?.Parms?.lineCategoryTypeNumber) !== 5) return;
  const v = line.CategoryName;
  if (v instanceof Date || v === undefined || v === null || v === '') return;
  const date = new Date(v as string | number);
  if (!Number.isNaN(date.getTime())) line.CategoryName = date;
}

/** Opens the line window on a line at its position in the lines (-1 for a new line). */
export function ShowPosModal(ed: EditorState, line: LineInput, index: number, byScanner = false, item?: TappedItem): void {
  const same = isOpenLine(ed, line, index);
  if (!same && ed.lineWindowShown && ed.cr?.curLine) {
    showMessage(`${t('LINE_CHANGED')}: ${text(line.itemCode)}`);
    SaveCurLine(ed, false);
  }
  if (holdsDocument(ed)) clearItemHistory(pricingOf(ed));
  // A quantities-only definition has no commercial tab.
  ed.lineShowTab = onlyQuantity(ed) ? 2 : 1;
  if (!same) {
    ed.cr = { curLine: line, curLineIdx: index };
    taskTextChange(ed);
    const code = Config.Local().BarCode;
    focusWanted.set(ed, !(byScanner && whole(code?.Type) === 1 && whole(code?.initKeyCode) === 0));
  }
  // Through the editor, so that a screen's proxy sees the writes.
  const open = ed.cr!.curLine!;
  if (!same) {
    open.CurrBatch = null;
    readLineStock(ed, open, item);
    categoryAsDate(ed, open);
    ed.lineWindowShown = true;
  }
  applyInitialQuantity(ed, open, byScanner);
  changed(ed);
  armAutoHide(ed);
}

/** A line is open and may be saved. */
export function isCurrLineValid(ed: EditorState): boolean {
  const line = ed.cr?.curLine;
  if (!line) return false;
  if (!parmOn(ed.docDef, 'allowZeroQuantity') && noAmount(line.quantity)) return false;
  const priceFree = verifying(ed) || onlyQuantity(ed) || parmOn(ed.docDef, 'allowZeroValue');
  if (!priceFree && noAmount(line.itemPrice)) return false;
  return !(chooseBatch(ed) === 2 && whole(line.BatchId) === 0);
}

/** Saves the open line; `hide` false keeps the window open. A line that is not valid stays open, unsaved. */
export function SaveCurLine(ed: EditorState, hide = true): void {
  const line = ed.cr?.curLine;
  if (!line || !holdsDocument(ed)) return;
  lineSaveCalc(pricingOf(ed), line);
  if (!isCurrLineValid(ed)) return;
  taskTextChange(ed);
  AddLine(ed, line);
  if (hide) closeLineWindow(ed);
}

/** Cancels the automatic closing of the window. */
export function stopAutoHide(ed: EditorState): void {
  ed.autohide = false;
}

/** Closes the line window without saving: a new line not saved is dropped, edits of a listed line stay. */
export function closeLineWindow(ed: EditorState): void {
  ed.cr = { curLine: null, curLineIdx: -1 };
  ed.currLineStock = [];
  ed.lineWindowShown = false;
}

// The taps.

/** A new line built from an item, with the chosen line type and categories. */
function newLine(ed: EditorState, item: TappedItem): LineInput {
  const docId = ed.document?.DocId;
  const choice = ed.lineType;
  return {
    documentId: whole(docId) > 0 ? docId : undefined,
    itemId: whole(item.ItemId),
    ErpId: 0,
    itemName: item.Name,
    itemCode: item.Code,
    itemDescription: '',
    itemPrice: item.SellPriceNetto,
    itemOrgPrice: item.SellPriceNetto,
    itemBasePrice: item.BuyPrice,
    itemMinPrice: item.MinPriceNetto,
    value: item.SellPriceNetto,
    itemEAN: item.EAN,
    itemUM: item.UM,
    discount: 0,
    quantity: undefined,
    stockQuantity: chooseBatch(ed) > 0 ? 0 : item.Quantity,
    stockClass: item.QuantityClass,
    VendorId: Config.Local().VendorId,
    veryfiedQuantity: 0,
    BatchId: 0,
    ItemStatus: item.Status,
    lineType: ed.useLineType ? choice.lineType : '',
    lineChance: 0,
    CategoryName: ed.useLineCat ? choice.lineCategory : '',
    CategoryName2: ed.useLineCat2 ? choice.lineCategory2 : '',
    TaxRate: item.TaxValue,
    TaxDesc: item.TaxDesc,
    Netto: 0,
    Brutto: 0,
  };
}

/** The tap on an item: its line in the window, or a new line built from it. */
export function itemClick(ed: EditorState, item: TappedItem, _index = -1, byScanner = false, batch?: BatchRow | null): void {
  if (!tapsAllowed(ed)) return;
  const refusal = itemPlaceRefusal(ed, item);
  if (refusal !== null) return showMessage(refusal);
  const choice = ed.lineType;
  const key: [field: string, value: unknown][] = [];
  if (batch) key.push(['BatchId', whole(batch.BatchId)]);
  if (ed.useLineType) {
    if (choice.lineType === '') return showMessage(t('THIS_SELECT_LINE_TYPE'));
    key.push(['lineType', choice.lineType]);
  }
  for (const [use, chosen, field] of [
    [ed.useLineCat, choice.lineCategory, 'CategoryName'],
    [ed.useLineCat2, choice.lineCategory2, 'CategoryName2'],
  ] as const) {
    if (!use) continue;
    if (chosen === '') return showMessage(t('THIS_SELECT_LINE_CATEGORY'));
    key.push([field, chosen]);
  }
  const itemId = whole(item.ItemId);
  const ofItem =
    itemId === 0
      ? (line: LineInput) => whole(line.itemId) === 0 && (sameText(line.itemCode, item.Code) || sameText(line.itemEAN, item.Code))
      : (line: LineInput) => Number(line.itemId) === itemId;
  const matches = (line: LineInput) =>
    !isDivider(line) && ofItem(line) && key.every(([field, value]) => (field === 'BatchId' ? whole(line.BatchId) === value : text(line[field]) === value));
  const at = ed.lines.findIndex(matches);
  if (at >= 0) return ShowPosModal(ed, ed.lines[at], at, byScanner, item);

  const line = newLine(ed, item);
  if (batch) {
    line.BatchId = batch.BatchId;
    line.Batch = batch.Batch;
    line.BatchRep = batch.Symbol;
  }
  links.linkNewLine(ed, line);
  if (holdsDocument(ed)) newLineDiscount(pricingOf(ed), line);
  if (chooseBatch(ed) > 0) line.stockQuantity = 0;
  placeNewLine(ed, line, item, batch ?? null);
  ShowPosModal(ed, line, -1, byScanner, item);
}

/** The tap on a row of the line list; a missing or negative position is the line's place in the lines. */
export function lineClick(ed: EditorState, line: LineInput, index?: number, byScanner = false): void {
  if (!tapsAllowed(ed) || isDivider(line)) return;
  const refusal = itemPlaceRefusal(ed, line);
  if (refusal !== null) return showMessage(refusal);
  let at = index === undefined || index < 0 ? ed.lines.indexOf(line) : index;
  if (verifying(ed) && placeTappedLine(ed, line)) at = ed.lines.indexOf(line);
  if (whole(line.BatchId) === 0 && chooseBatch(ed) === 0 && whole(line.itemId) > 0 && noAmount(line.stockQuantity)) {
    const id = whole(line.itemId);
    const item = ed.items.find((i) => i.ItemId === id);
    if (item) {
      line.stockQuantity = item.Quantity;
      line.stockClass = item.QuantityClass;
    }
  }
  ShowPosModal(ed, line, at, byScanner);
}

// Numbering, adding and removing.

/** Puts a new line into the lines, numbered; a numbered line stays where it is. */
/** The listed items by id, built once per list. */
const itemIndexes = new WeakMap<readonly ListedItem[], Map<number, ListedItem>>();
function itemById(list: readonly ListedItem[], id: number): ListedItem | undefined {
  let index = itemIndexes.get(list);
  if (!index || (list.length > 0 && index.get(list[0].ItemId) !== list[0])) {
    index = new Map();
    for (let i = list.length - 1; i >= 0; i--) index.set(list[i].ItemId, list[i]);
    itemIndexes.set(list, index);
  }
  return index.get(id);
}

/** `rebuild` false leaves the dividers and marks to the caller, which adds many lines and rebuilds them once. */
export function AddLine(ed: EditorState, line: LineInput, rebuild = true): void {
  taskTextChange(ed);
  if (num(line.quantity) === undefined) line.quantity = 0;
  if (whole(line.lp) !== 0) return changed(ed);
  let last = 0;
  for (const l of ed.lines) if (!isDivider(l)) last = Math.max(last, whole(l.lp));
  line.lp = last + 1;
  ed.lp = last + 1;
  ed.lines.push(line);
  const at = ed.lines.length - 1;
  const id = whole(line.itemId);
  if (id !== 0) {
    const item = itemById(ed.items, id);
    if (item) item.lineidx = at;
  }
  links.linkAddedLine(ed, line, at);
  if (rebuild && useLocalization(ed) > 0) {
    addLocalizationDividers(ed);
    mark(ed);
  }
  ed.refreshItems++;
  changed(ed);
}

/** Removes the line at its position and closes the window; the marks follow. */
export function RemoveLine(ed: EditorState, index: number): void {
  if (!tapsAllowed(ed)) return;
  const line = ed.lines[index];
  if (!line || isDivider(line)) return;
  deleteSplitedLine(ed, line);
  taskTextChange(ed);
  const id = whole(line.itemId);
  for (const list of ed.items === ed.orgItems ? [ed.items] : [ed.items, ed.orgItems]) {
    const item = itemById(list, id);
    if (item) item.lineidx = -1;
  }
  ed.lines.splice(index, 1);
  // The items of the lines behind take their new positions, in one walk of the items; an item whose first line
  // stands before the removed one keeps its mark.
  const moved = new Map<number, number>();
  for (let i = index; i < ed.lines.length; i++) {
    const lineId = whole(ed.lines[i].itemId);
    if (!isDivider(ed.lines[i]) && !moved.has(lineId)) moved.set(lineId, i);
  }
  if (moved.size > 0) {
    for (const item of ed.items) {
      const at = moved.get(item.ItemId);
      const mark = item.lineidx ?? -1;
      if (at !== undefined && (mark < 0 || mark > index)) item.lineidx = at;
    }
  }
  if (useLocalization(ed) > 0) {
    addLocalizationDividers(ed);
    mark(ed);
  }
  ed.refreshItems++;
  changed(ed);
  closeLineWindow(ed);
}

/** Empties the lines, divider rows included, and recomputes the marks. */
export function RemoveAllLines(ed: EditorState): void {
  taskTextChange(ed);
  setLines(ed, []);
  ed.dividersCount = 0;
  markItems(ed);
  changed(ed);
}
