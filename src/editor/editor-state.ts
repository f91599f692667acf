// The state of one editor: the records it holds and what its screens show. One editor object is made per entry
// into the editor and lives until the user leaves it; every editor module works on it. Plain data, no Vue: the
// frame wraps it in `reactive` and hands the proxy to the modules, so their writes reach the screens.
import type { OperatorRecord } from '../core/app-state';
import type { CustomerRecord } from '../customers/customers';
import type { Device } from '../customers/devices';
import type { CustLocationEntry, NewCustomer } from './visit-panel';
import type { DictionaryEntry } from '../features/dictionaries';
import type { FeaturesPack } from '../features/features-pack';
import type { FeatureEntry } from '../features/feature-values';
import type { Definition } from '../store/definition-conversion';
import type { LineInput } from '../documents/documents-columns';
import type { PaymentInput } from '../documents/payments';
import type { TaskRecord } from '../visits/crm-tasks-columns';
import type { ListedItem, LineChoice } from '../goods/item-list-host';
import type { StockLocation } from '../goods/stock';
import type { PricedDocument, PricingScreen } from './pricing';

/** The split of the open line: the amount to move (`value`, as typed) offered between `min` and `max`. */
export interface SplitSettings {
  splitLine: true;
  min: number;
  max: number;
  value: unknown;
  /** The opening of the line window it was prepared in (its `cr`): another opening has no split. */
  opening: unknown;
}

/** A history event waiting in a record's `history` until the next save stores it. */
export interface HistoryEvent {
  EventName: string;
  TS: string;
  Lat: number;
  Long: number;
}

/** The editor's child views. */
export type ChildView = 'doc' | 'items' | 'payments' | 'survey' | 'visit';
export const CHILD_VIEWS: readonly ChildView[] = ['doc', 'items', 'payments', 'survey', 'visit'];

/** One step of a visit's sequence. */
export interface Step {
  state: ChildView;
  title: string;
  /** Compared with the address's parameter as text. */
  parm: string;
  icon: string;
}

/** The document as the editor holds it: a copy of the store's record, with the events since the last save. */
export type EditedDocument = PricedDocument & { history: HistoryEvent[] };

/** The visit as the editor holds it: a copy of the store's record (plan dates as date values). */
export type EditedVisit = Omit<TaskRecord, 'PlanDateFrom' | 'PlanDateTo'> & {
  PlanDateFrom?: Date | string | null;
  PlanDateTo?: Date | string | null;
  CustCode?: unknown;
  history: HistoryEvent[];
  [field: string]: unknown;
};

/** The document's payment; `DueDate` is a date value while the editor holds it. */
export type EditedPayment = Omit<PaymentInput, 'DueDate'> & { DueDate?: Date | string | null };

export interface EditorState extends Omit<PricingScreen, 'document' | 'docDef' | 'customer'> {
  /** The record id of the address (`<id>` of `#/document/<id>/<child>/<parm>`), as given. */
  entryId: string;
  isCrm: boolean;
  task: EditedVisit | null;
  taskDef: Definition | null;
  /** Null until the opening holds a document. */
  document: EditedDocument | null;
  docDef: Definition | null;
  /** The customer store's own record. */
  customer: CustomerRecord | null;
  lines: LineInput[];
  lp: number;
  /** Stock-place divider rows among `lines`. */
  dividersCount: number;
  payment: EditedPayment | null;
  paymetsDict: DictionaryEntry[];
  /** The chosen entry of `paymetsDict`. */
  PaymentType: DictionaryEntry | null;
  readOnly: boolean;
  hasChanged: boolean;
  sending: boolean;
  confirmHasShown: boolean;
  refreshingStock: boolean;
  specialClickCount: number;
  docFeatures: FeaturesPack | null;
  taskFeatures: FeaturesPack | null;
  /** The document's serial numbers gathered at saving. */
  serials: unknown[];
  // Visit
  TaskStates: DictionaryEntry[];
  curTaskState: DictionaryEntry | null;
  /** 1 while the visit timer runs. */
  taskPendingState: number;
  TaskTitlesList: DictionaryEntry[];
  TaskDescriptionList: DictionaryEntry[];
  TaskNotesList: DictionaryEntry[];
  notesReadOnly: boolean;
  devhistory: unknown[];
  histTypeFilter: number;
  /** The customer's locations behind the head-office entry; empty when it has none. */
  CustomerLocations: CustLocationEntry[];
  curCustLocation: CustLocationEntry | null;
  /** The global `UseCustomerLocations`. */
  useLocations: boolean;
  /** The unregistered customer's nine texts, kept in the visit's `CustInfo`. */
  newCust: NewCustomer;
  devices: Device[];
  currDevice: Device | null;
  /** The seconds the visit timer shows. */
  taskTime: number;
  /** The customer's distance in km from the last known position. */
  Distance: number;
  // Pickers
  Currency: unknown[];
  Repositories: unknown[];
  // Lines and items
  /** The item list loaded for the document; `items` is it, or the items of the current stock place. */
  orgItems: ListedItem[];
  items: ListedItem[];
  /** All stock places, for the item list's place picker. */
  StockLocaltions: StockLocation[];
  groups1: string[];
  groups2: string[];
  /** Steps after each load, so the nested item lists read the groups again. */
  refreshItems: number;
  /** The line window is shown; `cr` holds its line. */
  lineWindowShown: boolean;
  /** The stock rows (batches) of the open line's item. */
  currLineStock: Record<string, unknown>[];
  /** The line window's tab: 1 commercial, 2 storage. */
  lineShowTab: number;
  /** The template document's lines (each with the `lineidx` of its linked line) and its `DocId` (0 none). */
  tempLines: LineInput[];
  TemplateId: number | undefined;
  /** The initial quantity of the last opening of the window; none without one. */
  initQuant: number | undefined;
  autohide: boolean;
  /** Closing timers still to run. */
  ah: number;
  lineType: LineChoice;
  useLineType: boolean;
  useLineCat: boolean;
  useLineCat2: boolean;
  useLineChance: boolean;
  LineTypeDictionary: DictionaryEntry[];
  LineCatDictionary: DictionaryEntry[];
  LineCatDictionary2: DictionaryEntry[];
  LineChanceDictionary: DictionaryEntry[];
  // Steps
  sequence: Step[];
  seqIndex: number;
  /** The navigation bar's title; empty shows "Dokument". */
  title: string;
  /** The verification confirmation window is open. */
  verificationShown: boolean;
  /** Verification filter of the Lines tab: 0 unchecked, 1 checked, 2 all. */
  validateState: number;
  /** The split settings of the open line, once the split was prepared for it. */
  sl: SplitSettings | null;
  /** The lines whose verified quantity differs, as the confirmation window lists them. */
  diffList: LineInput[];
  /** The signature pad is open (swipes are ignored). */
  signing: boolean;
  /** The related documents last read for the precedent window, and whether that window is open. */
  predDocs: Record<string, unknown>[];
  predDocsShown: boolean;
  /** The codes the open line window awaits: its barcode replaced, a barcode added, its stock place. */
  waitForBC: { ean: boolean; nextean: boolean; location: boolean };
  /** The highlighted row among the rows the Lines tab shows; none until the first Up or Down key. */
  arrLineIdx: number | undefined;
  /** The reference feature last tapped, while its lookup window is open; clearing it closes that window. */
  refFeature: FeatureEntry | null;
  /** The operator lookup window is shown, over `workers`. */
  workersShown: boolean;
  workers: OperatorRecord[];
  /** A chosen file is being added to the visit. */
  savingFile: boolean;
  /** The editor was left: its handlers, still installed, ignore every code and key. */
  closed: boolean;
}

/** Keeps a large list out of the screen's deep reactivity; the frame sets it to Vue's `markRaw`. */
let rawList = <T extends object>(list: T): T => list;
export function useRawLists(raw: <T extends object>(list: T) => T): void {
  rawList = raw;
}
/** A list the editor puts in place of another, kept out of deep reactivity as well. */
export const keepRaw = <T extends object>(list: T): T => rawList(list);

export function createEditorState(entryId = ''): EditorState {
  return {
    entryId,
    isCrm: false,
    task: null,
    taskDef: null,
    document: null,
    docDef: null,
    customer: null,
    lines: rawList([]),
    lp: 0,
    dividersCount: 0,
    payment: null,
    paymetsDict: [],
    PaymentType: null,
    readOnly: false,
    hasChanged: false,
    sending: false,
    confirmHasShown: false,
    refreshingStock: false,
    specialClickCount: 0,
    docFeatures: null,
    taskFeatures: null,
    serials: [],
    TaskStates: [],
    curTaskState: null,
    taskPendingState: 0,
    TaskTitlesList: [],
    TaskDescriptionList: [],
    TaskNotesList: [],
    notesReadOnly: false,
    devhistory: [],
    histTypeFilter: 20,
    CustomerLocations: [],
    curCustLocation: null,
    useLocations: false,
    newCust: { Name: '', TAXID: '', AdrrStreet: '', AdrrNumber: '', AdrrZip: '', AdrrCity: '', AdrrCountry: '', Phone: '', Email: '' },
    devices: [],
    currDevice: null,
    taskTime: 0,
    Distance: 0,
    Currency: [],
    Repositories: [],
    orgItems: rawList([]),
    items: rawList([]),
    StockLocaltions: [],
    groups1: [],
    groups2: [],
    refreshItems: 0,
    lineWindowShown: false,
    currLineStock: [],
    lineShowTab: 1,
    tempLines: rawList([]),
    TemplateId: undefined,
    initQuant: undefined,
    autohide: false,
    ah: 0,
    lineType: { lineType: '', lineCategory: '', lineCategory2: '' },
    useLineType: false,
    useLineCat: false,
    useLineCat2: false,
    useLineChance: false,
    LineTypeDictionary: [],
    LineCatDictionary: [],
    LineCatDictionary2: [],
    LineChanceDictionary: [],
    sequence: [],
    seqIndex: 0,
    title: '',
    verificationShown: false,
    validateState: 0,
    sl: null,
    diffList: [],
    signing: false,
    predDocs: [],
    predDocsShown: false,
    waitForBC: { ean: false, nextean: false, location: false },
    arrLineIdx: undefined,
    refFeature: null,
    workersShown: false,
    workers: [],
    savingFile: false,
    closed: false,
    cr: { curLine: null, curLineIdx: -1 },
    taxTable: [],
    linesChanges: 0,
  };
}

/** Puts a new line list into the editor (kept out of deep reactivity) and marks the lines changed. */
export function setLines(ed: EditorState, lines: LineInput[]): void {
  ed.lines = rawList(lines);
  ed.linesChanges = (ed.linesChanges ?? 0) + 1;
}

/** An editor holding a document: what the totals and the save work on. */
export type DocumentEditor = EditorState & { document: EditedDocument };
export const holdsDocument = (ed: EditorState): ed is DocumentEditor => ed.document !== null;

/** The editor as the money rules see it. */
export const pricingOf = (ed: DocumentEditor): PricingScreen => ed as unknown as PricingScreen;

/** A whole number of a record field (missing, empty and no number give 0). */
export function whole(v: unknown): number {
  const n = Number(v ?? 0);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** The document counts as editable while its State is 2 or below and the editor is not read-only. */
export const isEditable = (ed: EditorState): boolean => ed.document !== null && whole(ed.document.State) <= 2 && !ed.readOnly;
