// The editor's scanning and keys: its code and key handler in the barcode input service, the dispatch of codes
// for ordinary and verification documents, the keys over lines, tabs, filters and the line window's fields.
import { Config } from '../core/config';
import { notyfyERR, notyfyOK, showMessage } from '../core/helpers';
import { t } from '../core/i18n';
import { goTo } from '../core/navigate';
import type { LineInput } from '../documents/documents-columns';
import type { FeatureEntry } from '../features/feature-values';
import { BARCODE_TYPE, type BarcodeRecord } from '../goods/barcodes';
import type { ListedItem } from '../goods/item-list-host';
import { Items } from '../goods/items-store';
import { BarCode, type ScannerSettings } from '../shell/barcode/barcode';
import { delButtonShow } from './button-rules';
import type { DocPanelTab } from './editor-inject';
import { holdsDocument, pricingOf, whole, type EditorState } from './editor-state';
import { itemClick, lineClick, markItems, RemoveLine, SaveCurLine, stopAutoHide } from './line-entry';
import { parmOn } from './new-records';
import { checkPredDocBC } from './precedent';
import { linesChanged } from './pricing';
import { DeleteDoc, SaveDoc, taskTextChange } from './saving';
import { addNS } from './serials';
import { addLocalizationDividers, allowChangeLoc, setLocalization } from './stock-places';
import { canDeleteSplitedLine, deleteSplitedLine, onFilterChange, setValidateState, shownRows } from './verification';

const VERIFICATION = 3;
const KEY = { enter: 13, left: 37, up: 38, right: 39, down: 40 } as const;
/** The tabs the keys move over, in order; the Template tab is never reached by keys. */
const KEY_TABS: readonly DocPanelTab[] = ['head', 'items', 'lines'];
/** The Lines tab's row height, for the default scroll. */
const LINE_ROW_HEIGHT = 68;

const verifying = (ed: EditorState) => whole(ed.docDef?.Behaviour) === VERIFICATION;
const isDivider = (line: { itemId?: unknown }) => Number(line.itemId) < 0;
const isOn = (v: unknown) => v === true || v === 'true' || v === 1 || v === '1';
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const settings = (): ScannerSettings | undefined => Config.Local().BarCode;
/** A learnt key: 0 or more; absent, empty or negative is none. */
const learnt = (v: unknown): number | null => (v === undefined || v === null || v === '' || !(Number(v) >= 0) ? null : Number(v));

function changed(ed: EditorState): void {
  if (holdsDocument(ed)) linesChanged(pricingOf(ed));
}

// ---- The frame's parts the keys reach ----

/** What the keys move on the editor's screen: the document panel's tab, the line list's scroll, the line
 * window's fields. */
export interface ScanFrame {
  tab: { value: DocPanelTab };
  scrollTo?(row: number): void;
  /** The line window's input fields in their order on the window. */
  windowFields?(): HTMLElement[];
}

const frames = new WeakMap<EditorState, ScanFrame>();

/** The frame hands its parts over once, after building the editor. */
export function connectScanFrame(ed: EditorState, frame: ScanFrame): void {
  frames.set(ed, frame);
}

const panelTab = (ed: EditorState): DocPanelTab | undefined => frames.get(ed)?.tab.value;

function defaultScroll(row: number): void {
  if (typeof document === 'undefined') return;
  const list = document.querySelector('.document-frame ion-content.lt-list') as (HTMLElement & { scrollToPoint?(x: number, y: number, ms?: number): Promise<void> }) | null;
  void list?.scrollToPoint?.(0, row * LINE_ROW_HEIGHT, 0);
}

function defaultFields(): HTMLElement[] {
  if (typeof document === 'undefined') return [];
  return [...document.querySelectorAll<HTMLElement>('.line-window ion-content input, .line-window ion-content textarea, .line-window ion-content select')].filter(
    (f) => !(f as HTMLInputElement).disabled,
  );
}

/** Scrolls the line list so that the row stands at its top. */
export function scrollTo(ed: EditorState, row: number): void {
  (frames.get(ed)?.scrollTo ?? defaultScroll)(row);
}

// ---- Awaited codes of the line window ----

type Awaited = EditorState['waitForBC'];
const NONE: Readonly<Awaited> = { ean: false, nextean: false, location: false };

/** The window opening the awaited codes belong to (`cr` is replaced at each opening and closing). */
const awaitedUnder = new WeakMap<EditorState, object>();

const lineOpen = (ed: EditorState): LineInput | null => (ed.lineWindowShown && ed.cr?.curLine ? ed.cr.curLine : null);

/** The codes the open line window awaits; all off once the window it was asked in has closed. */
export function awaitedCodes(ed: EditorState): Readonly<Awaited> {
  const w = ed.waitForBC;
  if (!lineOpen(ed) || awaitedUnder.get(ed) !== ed.cr) return NONE;
  return w;
}

/** The flags to change, cleared first when they were left from an earlier opening. */
function flags(ed: EditorState): Awaited {
  if (awaitedUnder.get(ed) !== ed.cr) {
    ed.waitForBC = { ...NONE };
    if (ed.cr) awaitedUnder.set(ed, ed.cr);
  }
  return ed.waitForBC;
}

/** The barcode row's tap: the next code replaces the line's barcode. */
export function waitForEan(ed: EditorState): void {
  if (ed.closed || !lineOpen(ed)) return;
  const w = flags(ed);
  w.ean = !w.ean;
}

/** The barcode row's long press: the next code is added to the line's barcodes. */
export function waitForNextEan(ed: EditorState): void {
  if (ed.closed || !lineOpen(ed)) return;
  const w = flags(ed);
  w.nextean = !w.nextean;
}

/** The stock-place row: the next code becomes the line's stock place, while its place may be changed. */
export function waitForNewLoc(ed: EditorState): void {
  if (ed.closed || !lineOpen(ed) || !allowChangeLoc(ed)) return;
  const w = flags(ed);
  w.location = !w.location;
}

/** An awaited barcode or stock place takes the code; true when it did. */
function takeAwaited(ed: EditorState, code: string): boolean {
  const line = lineOpen(ed);
  if (!line) return false;
  const w = awaitedCodes(ed);
  if (w.ean || w.nextean) {
    const ean = text(line.itemEAN);
    line.itemEAN = w.ean || ean === '' ? code : `${ean}|${code}`;
    const f = flags(ed);
    f.ean = false;
    f.nextean = false;
    changed(ed);
    return true;
  }
  if (w.location) {
    line.LocationName = code;
    flags(ed).location = false;
    resortByPlace(ed);
    return true;
  }
  return false;
}

/** The lines sorted by stock place with their dividers rebuilt; a listed open line keeps its place in the window. */
function resortByPlace(ed: EditorState): void {
  const at = ed.cr?.curLineIdx ?? -1;
  const listed = at >= 0 ? ed.lines[at] : undefined;
  addLocalizationDividers(ed);
  if (listed && ed.cr) ed.cr.curLineIdx = ed.lines.indexOf(listed);
  markItems(ed);
  changed(ed);
}

// ---- The dispatch ----

/** The item an unknown code stands for when the definition takes new items; in no list. */
export function newScannedItem(code: string): Partial<ListedItem> & Record<string, unknown> {
  return {
    ItemId: 0,
    Name: 'nowy towar',
    Code: code,
    EAN: code,
    Description: '',
    SellPriceNetto: 0,
    BuyPrice: 0,
    MinPriceNetto: 0,
    Weight: 0,
    stockQuantity: 0,
    UM: 'szt',
  };
}

/** The first line (no divider) passing the test, with its position. */
function firstLine(ed: EditorState, test: (line: LineInput) => boolean): [LineInput, number] | null {
  const lines = ed.lines;
  for (let i = 0; i < lines.length; i++) if (!isDivider(lines[i]) && test(lines[i])) return [lines[i], i];
  return null;
}

function openScanned(ed: EditorState, found: [LineInput, number]): void {
  lineClick(ed, found[0], found[1], true);
  notyfyOK();
}

/** Listed items by id, built once per list. */
const itemIndex = new WeakMap<readonly ListedItem[], Map<number, ListedItem>>();
function listedItem(ed: EditorState, id: number): ListedItem | undefined {
  const list = ed.orgItems;
  let index = itemIndex.get(list);
  if (!index || index.size === 0 || (list.length > 0 && index.get(list[0].ItemId) !== list[0])) {
    index = new Map();
    for (let i = list.length - 1; i >= 0; i--) index.set(list[i].ItemId, list[i]);
    itemIndex.set(list, index);
  }
  return index.get(id);
}

/** Ordinary documents; false when the dispatch ends here. */
function ordinaryCode(ed: EditorState, code: string, row: BarcodeRecord | undefined): boolean {
  if (!row) {
    if (isOn(ed.docDef?.AllowNewItem)) {
      const found = firstLine(ed, (l) => text(l.itemEAN) === code || text(l.itemCode) === code);
      if (found) {
        openScanned(ed, found);
        return false;
      }
      itemClick(ed, newScannedItem(code), -1, true);
    } else {
      showMessage(t('ITEM_NOT_FOUND'));
      notyfyERR();
    }
    return true;
  }
  const type = whole(row.type);
  const id = whole(row.objectId);
  if (type === BARCODE_TYPE.item) {
    const item = listedItem(ed, id);
    if (item) {
      itemClick(ed, item, -1, true);
      notyfyOK();
    }
  } else if (type === BARCODE_TYPE.batch) {
    const found = firstLine(ed, (l) => whole(l.BatchId) === id);
    if (found) openScanned(ed, found);
    else
      Items.getBatch(id, (batch) => {
        if (ed.closed || !batch) return;
        const item = listedItem(ed, whole(batch.ItemId));
        if (!item) return;
        itemClick(ed, item, -1, true, batch as unknown as Record<string, unknown>);
        notyfyOK();
      });
  }
  return true;
}

/** Verification documents; false when the dispatch ends here. */
function verificationCode(ed: EditorState, code: string, row: BarcodeRecord | undefined): boolean {
  if (!row) {
    const found = firstLine(ed, (l) => text(l.itemEAN) === code);
    if (!found) return true;
    openScanned(ed, found);
    return false;
  }
  if (whole(row.type) !== BARCODE_TYPE.item) return true;
  const byItem = parmOn(ed.docDef, 'toVeryficationUserItemsDb');
  const id = whole(row.objectId);
  const found = firstLine(ed, (l) => (byItem && whole(l.itemId) === id) || text(l.itemEAN) === code);
  if (found) {
    openScanned(ed, found);
    return false;
  }
  showMessage(t('LINE_NOT_FOUND'));
  notyfyERR();
  return false;
}

/** An operator badge fills the tapped operator-reference feature, else the document's first one. */
function operatorBadge(ed: EditorState, row: BarcodeRecord): void {
  const bc = { type: whole(row.type), objectId: whole(row.objectId) };
  const pack = ed.docFeatures ?? ed.taskFeatures;
  if (pack && ed.refFeature && pack.updateBCFeatured(ed.refFeature, bc)) ed.refFeature = null;
  else if (ed.docFeatures) {
    const doc = ed.docFeatures;
    doc.features.find((f: FeatureEntry) => doc.updateBCFeatured(f, bc));
  }
  taskTextChange(ed);
}

/** What the code is looked up as, once its barcode row (or none) has arrived. */
function dispatch(ed: EditorState, code: string, row: BarcodeRecord | undefined): void {
  const goOn = verifying(ed) ? verificationCode(ed, code, row) : ordinaryCode(ed, code, row);
  if (!goOn) return;
  if (!row) {
    if (lineOpen(ed) && parmOn(ed.docDef, 'useSerialNumbers')) addNS(ed, code);
    checkPredDocBC(ed, code);
    return;
  }
  const type = whole(row.type);
  if (type === BARCODE_TYPE.stockLocation)
    Items.getLocation(row.objectId, (location) => {
      if (!ed.closed && location) setLocalization(ed, location);
    });
  else if (type === BARCODE_TYPE.operator) operatorBadge(ed, row);
}

/** A scanned code, as the barcode input service hands it over. */
export function checkBarCode(ed: EditorState, code: string): void {
  if (ed.closed) return;
  if (takeAwaited(ed, code)) return;
  Items.getEan(code, (row) => {
    if (!ed.closed) dispatch(ed, code, row);
  });
}

// ---- The keys ----

// A new filter shows other rows: the highlight goes.
onFilterChange((ed) => {
  ed.arrLineIdx = undefined;
});

/** The style of a row of the line list. */
export function lineClass(ed: EditorState, line: { itemId?: unknown }, position: number): string | undefined {
  if (isDivider(line)) return 'line-divider';
  return position === ed.arrLineIdx ? 'line-selected' : undefined;
}

/** Moves the highlighted row on the Lines tab while the line window is closed. */
export function pressUpDown(ed: EditorState, direction: -1 | 1): void {
  if (ed.lineWindowShown || panelTab(ed) !== 'lines') return;
  const count = shownRows(ed).length;
  let at = ed.arrLineIdx === undefined ? 0 : ed.arrLineIdx + direction;
  let corrected = false;
  if (at < 0) {
    at = 0;
    corrected = true;
  }
  if (at >= count) {
    at = count - 1;
    corrected = true;
  }
  ed.arrLineIdx = at;
  if (!corrected) scrollTo(ed, at);
}

/** Enter: the document saved on the Head tab, the highlighted row opened on the Lines tab, the open line saved. */
export function pressEnter(ed: EditorState): void {
  if (ed.lineWindowShown) return SaveCurLine(ed);
  const tab = panelTab(ed);
  if (tab === 'head') SaveDoc(ed);
  else if (tab === 'lines' && ed.arrLineIdx !== undefined) {
    const row = shownRows(ed)[ed.arrLineIdx];
    if (row && !isDivider(row)) lineClick(ed, row);
  }
}

/** Delete: the document deleted on the Head tab, the open line removed, each only where its button shows. */
export function pressDelete(ed: EditorState): void {
  if (ed.lineWindowShown) {
    const at = ed.cr?.curLineIdx ?? -1;
    if (at < 0 || !ed.cr?.curLine) return;
    if (!verifying(ed)) return RemoveLine(ed, at);
    // A split line gives its quantity to its sister first.
    if (canDeleteSplitedLine(ed) && deleteSplitedLine(ed)) RemoveLine(ed, at);
    return;
  }
  if (panelTab(ed) === 'head' && delButtonShow(ed)) DeleteDoc(ed);
}

/** Left and Right: the verification filter, else the tab; in the line window, the focus over its fields. */
export function leftright(ed: EditorState, direction: -1 | 1): void {
  if (ed.lineWindowShown) return moveFieldFocus(ed, direction);
  const tab = panelTab(ed);
  if (tab === undefined) return;
  if (tab === 'lines' && verifying(ed)) {
    const filter = ed.validateState + direction;
    if (filter >= 0 && filter <= 2) return setValidateState(ed, filter);
  }
  let at = KEY_TABS.indexOf(tab);
  if (at < 0) at = KEY_TABS.length;
  at += direction;
  if (at < 0 || at >= KEY_TABS.length) return;
  if (KEY_TABS[at] === 'items' && (ed.readOnly || verifying(ed))) at += direction;
  frames.get(ed)!.tab.value = KEY_TABS[at];
}

function moveFieldFocus(ed: EditorState, direction: -1 | 1): void {
  const fields = (frames.get(ed)?.windowFields ?? defaultFields)();
  const active = typeof document === 'undefined' ? null : (document.activeElement as HTMLElement | null);
  const name = (el: Element | null) => (el ? el.getAttribute('name') ?? '' : '');
  const at = active ? fields.findIndex((f) => f === active || (name(active) !== '' && name(f) === name(active))) : -1;
  if (at < 0) {
    if (direction > 0) fields[0]?.focus();
    return;
  }
  fields[at + direction]?.focus();
}

/** A single key press reported by the barcode input service. */
export function keyHandler(ed: EditorState, keyCode: number): void {
  if (ed.closed) return;
  if (ed.lineWindowShown && ed.autohide && ed.ah > 0) return stopAutoHide(ed);
  const conf = settings();
  if (keyCode === KEY.up) return pressUpDown(ed, -1);
  if (keyCode === KEY.down) return pressUpDown(ed, 1);
  if (keyCode === KEY.left) return leftright(ed, -1);
  if (keyCode === KEY.right) return leftright(ed, 1);
  if (keyCode === KEY.enter) {
    if (!(whole(conf?.Type) === 1 && whole(conf?.initKeyCode) === 0)) pressEnter(ed);
    return;
  }
  if (keyCode === learnt(conf?.DelKey)) return pressDelete(ed);
  if (keyCode === learnt(conf?.HomeKey)) goTo('/home');
}

/** Installs the editor's code and key handler in the barcode input service. */
export function installScanHandler(ed: EditorState): void {
  BarCode.init(
    settings(),
    (code) => checkBarCode(ed, String(code)),
    (key) => keyHandler(ed, key),
  );
}

/** Starts one scan from a scan button. */
export function readEan(ed: EditorState): void {
  if (!ed.closed) BarCode.scan();
}
