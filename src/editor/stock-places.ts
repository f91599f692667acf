// The editor's stock places: the current place and the item list it narrows, the places of new and tapped lines,
// the place rules of taps, and the divider rows that group the lines by place.
import { CurLocation } from '../core/cur-location';
import { notyfyERR } from '../core/helpers';
import { t } from '../core/i18n';
import { hasErpId } from '../goods/item-filter';
import type { ChosenLocation, ListedItem } from '../goods/item-list-host';
import { Items } from '../goods/items-store';
import type { LineInput } from '../documents/documents-columns';
import { holdsDocument, keepRaw, pricingOf, setLines, whole, type EditorState } from './editor-state';
import { parmOn } from './new-records';
import { linesChanged } from './pricing';

/** A reactive watch: `watch` of the screen framework, so this module stays plain. */
export type PlaceWatch = <T>(source: () => T, react: (value: T) => void) => unknown;

/** What the frame connects: its watch, and the item list's marking and reload (which use this module). */
export interface StockPlaceLinks {
  watch: PlaceWatch;
  markItems(ed: EditorState): void;
  itemsSwitchChanged(ed: EditorState): void;
}
let links: StockPlaceLinks | null = null;
export function connectStockPlaces(next: StockPlaceLinks | null): void {
  links = next;
}
const markItems = (ed: EditorState) => links?.markItems(ed);

interface PlaceState {
  /** The name of the place whose items `items` holds; "" for the whole list. */
  shown: string;
  /** `Loc` as this editor last wrote it, so its own write is not taken for a new choice. */
  own: unknown;
}

const places = new WeakMap<EditorState, PlaceState>();
const placeOf = (ed: EditorState): PlaceState => {
  let held = places.get(ed);
  if (!held) places.set(ed, (held = { shown: '', own: undefined }));
  return held;
};

/** The item list shows a stock place's items, not the whole list. */
export const placeShown = (ed: EditorState): boolean => placeOf(ed).shown !== '';

type Place = ChosenLocation;
const VERIFICATION = 3;
const verifying = (ed: EditorState) => whole(ed.docDef?.Behaviour) === VERIFICATION;
const useLocalization = (ed: EditorState) => whole(ed.docDef?.UseLocalization);
const current = (): Place => CurLocation.Loc as Place;
const isStoragePlace = (loc: Place) => whole(loc.StockPlace) === 1;
/** A line's place name, null when it has none (empty or missing). */
const placeName = (line: { LocationName?: unknown }): string | null => {
  const v = line.LocationName;
  return v === null || v === undefined || v === '' ? null : String(v);
};
const isDivider = (line: LineInput) => Number(line.itemId) < 0;

/** The set-up's part: the place list, the stock switch locked by the definition, no place current, and from
 * now on a change of the place or of the switch applied to the item list. */
export function prepareStockPlaces(ed: EditorState): void {
  Items.allLocations((list) => {
    ed.StockLocaltions = list;
  });
  const state = placeOf(ed);
  // The switch is watched first, so a change made here reads the items again.
  links?.watch(
    () => CurLocation.nonzero,
    () => links?.itemsSwitchChanged(ed),
  );
  const parms = ed.docDef?.Parms;
  if (parms) {
    CurLocation.nonzero = !parmOn(ed.docDef, 'onlyStockItems');
    CurLocation.disableNonZero = true;
  }
  CurLocation.Loc = {};
  state.own = CurLocation.Loc;
  state.shown = '';
  links?.watch(
    () => CurLocation.Loc,
    (loc) => {
      if (loc !== placeOf(ed).own) setLocalization(ed, loc as Place);
    },
  );
}

/** Makes a place the current one (an empty record: none) and shows its items, or the whole list again. */
export function setLocalization(ed: EditorState, location: Place | null | undefined): void {
  if (!location) return;
  const state = placeOf(ed);
  if (location.Name !== undefined && location.Name !== null && String(location.Name) === state.shown) return;
  CurLocation.Loc = location;
  state.own = CurLocation.Loc;
  if (ed.readOnly || verifying(ed)) return;
  if (hasErpId(location)) {
    const name = String(location.Name ?? '');
    state.shown = name;
    Items.getLocationItems(location, (list) => {
      // A later choice wins over an answer still on its way.
      if (placeOf(ed).shown !== name) return;
      ed.items = keepRaw(list as ListedItem[]);
      markItems(ed);
    });
  } else {
    state.shown = '';
    ed.items = ed.orgItems;
    markItems(ed);
  }
}

/**
 * The place rules of a tap on an item or on a line (a record with `itemId`): the message to show when the tap
 * is refused, null when it may go on. A line of another place also gives the failure signal.
 */
export function itemPlaceRefusal(ed: EditorState, item: unknown): string | null {
  const use = useLocalization(ed);
  const loc = current();
  if (use === 2) {
    if (!hasErpId(loc)) return t('SHOW_LOC_STORAGE_PLACE');
    if (!isStoragePlace(loc)) return t('THIS_LOC_IS_NOT_STORAGE_PLACE');
  }
  const line = item as LineInput | null;
  if (line && typeof line === 'object' && 'itemId' in line && use > 0 && hasErpId(loc)) {
    const name = placeName(line);
    if (name !== null && name !== String(loc.Name ?? '') && line.newLocation !== true) {
      notyfyERR();
      return t('LINE_HAS_OTHER_LOC');
    }
  }
  return null;
}

/**
 * The place of a line tapped in a verification document: a line without place, or one placed while the editor
 * is open, takes the current storage place and the dividers are rebuilt. True when the line was given it (its
 * position in `lines` may then have changed).
 */
export function placeTappedLine(ed: EditorState, line: LineInput): boolean {
  const loc = current();
  if (!verifying(ed) || useLocalization(ed) <= 0 || !hasErpId(loc) || !isStoragePlace(loc)) return false;
  if (placeName(line) !== null && line.newLocation !== true) return false;
  line.LocationName = String(loc.Name ?? '');
  line.newLocation = true;
  addLocalizationDividers(ed);
  return true;
}

/**
 * The place of a new line built from an item: asked of the item's stock in the document's warehouse
 * (`UseLocalization` 1, ordinary documents; the answer is written into the line when it comes, and the dividers
 * stay as they are), the given batch's, and the current place (`UseLocalization` 2, dividers rebuilt).
 */
export function placeNewLine(ed: EditorState, line: LineInput, item: unknown, batch?: { LocationName?: unknown } | null): void {
  const use = useLocalization(ed);
  const itemId = (item as { ItemId?: unknown } | null)?.ItemId ?? line.itemId;
  if (use === 1 && whole(ed.docDef?.Behaviour) === 0) {
    Items.getItemStockLocation(itemId, ed.document?.RepositoryId, (name) => {
      line.LocationName = name;
      if (holdsDocument(ed)) linesChanged(pricingOf(ed));
    });
  }
  if (batch) line.LocationName = batch.LocationName;
  if (use === 2) {
    line.LocationName = String(current().Name ?? '');
    addLocalizationDividers(ed);
  }
}

/** The open line's place may be changed by a scan. */
export function allowChangeLoc(ed: EditorState): boolean {
  const def = ed.docDef;
  if (!def) return false;
  if (!verifying(ed)) return true;
  const line = ed.lineWindowShown ? ed.cr?.curLine : null;
  if (!line) return false;
  const parms = def.Parms;
  return (
    parmOn(def, 'allowChangeLocalization') ||
    !parms ||
    Object.keys(parms).length === 0 ||
    placeName(line) === null ||
    line.newLocation === true
  );
}

/** Text order of place names: an empty name first, a missing one after every other. */
function compareNames(a: LineInput, b: LineInput): number {
  const x = a.LocationName;
  const y = b.LocationName;
  const missingX = x === null || x === undefined;
  const missingY = y === null || y === undefined;
  if (missingX || missingY) return Number(missingX) - Number(missingY);
  const sx = String(x);
  const sy = String(y);
  return sx < sy ? -1 : sx > sy ? 1 : 0;
}

/** Sorts the lines by place (reversed by a negative `localizationOrder`) and puts a divider row before each
 * group of one place; lines without place get none. */
export function addLocalizationDividers(ed: EditorState): void {
  const sorted = ed.lines.filter((l) => !isDivider(l)).sort(compareNames);
  if (Number(ed.docDef?.Parms?.localizationOrder ?? 0) < 0) sorted.reverse();
  const rows: LineInput[] = [];
  let last: string | null = null;
  let dividers = 0;
  for (const line of sorted) {
    const name = placeName(line);
    if (name !== null && name !== last) {
      rows.push({ itemId: -1, LocationName: name });
      last = name;
      dividers++;
    }
    rows.push(line);
  }
  ed.dividersCount = dividers;
  setLines(ed, rows);
}
