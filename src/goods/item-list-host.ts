// What the nested item list reads and calls on the screen that holds it: the item screen, or the
// document editor (its document panel and its item step). The editor fills `EditorItemListHost`.
import type { ItemRecord } from './items';
import type { StockLocation } from './stock';
import type { DictionaryEntry } from '../features/dictionaries';

/** A record of the list as a host holds it: the store's row, with the editor's line mark. */
export interface ListedItem extends ItemRecord {
  /** Index of the item's line in the document, -1 when none (editor only). */
  lineidx?: number;
}

/** A stock location, or the empty record that stands for none. */
export type ChosenLocation = Partial<StockLocation> & Record<string, unknown>;

/**
 * The host's contract. Pass it as a `shallowReactive` object (or a `reactive` one whose `items` and
 * `lines` are `markRaw`): the list reads `items` as the raw array and re-filters when the array is
 * replaced or when the `refreshItems` counter prop of the list steps (send that after marking records
 * in place, as the editor does with `lineidx`).
 */
export interface ItemListHost {
  items: readonly ListedItem[] | null | undefined;
  /** A tap; `index` is the row's position in the filtered list. */
  itemClick(item: ListedItem, index: number): void;
  /** The scan button. */
  readEan(): void;
  /** The location button of the filter line calls it with an empty record. */
  setLocalization(location: ChosenLocation): void;
  refreshingStock?: boolean;
  StockLocaltions?: readonly StockLocation[] | null;
  /** The host's own group lists, used until the first `refreshItems`. */
  groups1?: string[];
  groups2?: string[];
  /** The pull-to-refresh; `end` ends its animation. Shown only when given (the item screen). */
  doRefresh?(end: () => void): void;
}

/** The editor's line window as the list sees it; `isShown` must read reactive state. */
export interface LineWindow {
  isShown(): boolean;
}

/** A document line as the line lists read it. */
export interface DocLine {
  itemId: number;
  lp?: number | string | null;
  lineType?: string | null;
  lineChance?: string | number | null;
  itemCode?: string | null;
  itemName?: string | null;
  itemPrice?: number | null;
  value?: number | null;
  quantity?: number | null;
  itemUM?: string | null;
  veryfiedQuantity?: number | null;
  CategoryName?: string | null;
  LocationName?: string | null;
  ItemStatus?: number | string | null;
  [field: string]: unknown;
}

/** The line type and categories given to new lines; the pickers write the three values. */
export interface LineChoice {
  lineType: string;
  lineCategory: string;
  lineCategory2: string;
  useLineType?: boolean;
  useLineCat?: boolean;
  useLineCat2?: boolean;
}

export interface DocDefinition {
  Behaviour?: number | null;
  OnlyQuantity?: boolean | number | null;
  Parms?: { lineCategoriVisbile?: unknown; lineCategoryVisbile?: unknown; [parm: string]: unknown } | null;
  [field: string]: unknown;
}

/** The editor's screen as its nested item lists see it. */
export interface EditorItemListHost extends ItemListHost {
  modal?: LineWindow | null;
  lines?: readonly DocLine[] | null;
  lineClick(line: DocLine): void;
  lineClass(line: DocLine, index: number): string | string[] | Record<string, boolean> | undefined;
  lineVeryfiedClass(line: DocLine): string | string[] | Record<string, boolean> | undefined;
  badgeVeryfiedClass(line: DocLine): string | string[] | Record<string, boolean> | undefined;
  swipeLeft(): void;
  swipeRight(): void;
  lineType?: LineChoice | null;
  LineTypeDictionary?: readonly DictionaryEntry[] | null;
  LineCatDictionary?: readonly DictionaryEntry[] | null;
  LineCatDictionary2?: readonly DictionaryEntry[] | null;
  docDef?: DocDefinition | null;
}

export const isEditorHost = (host: ItemListHost): host is EditorItemListHost => typeof (host as Partial<EditorItemListHost>).lineClick === 'function';
