// Verification documents: the line filters with their counts and the rows' styles, the divergence list at
// confirming, and the sister lines a split leaves. The row filter by stock place holds for every document.
import { CurLocation } from '../core/cur-location';
import type { LineInput } from '../documents/documents-columns';
import { hasErpId } from '../goods/item-filter';
import { holdsDocument, pricingOf, whole, type EditorState } from './editor-state';
import { parmOn } from './new-records';
import { lineQuantityCalc, linesChanged, num } from './pricing';

const VERIFICATION = 3;
export const verifying = (ed: EditorState): boolean => whole(ed.docDef?.Behaviour) === VERIFICATION;

/** The filters of the Lines tab. */
export const UNCHECKED = 0;
export const CHECKED = 1;
export const ALL = 2;

const isDivider = (row: LineInput) => Number(row.itemId) < 0;
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
/** A verified quantity that is there and not 0. */
const isVerified = (line: LineInput) => (num(line.veryfiedQuantity) ?? 0) !== 0;
const plus = (a: number, b: number) => Number((a + b).toPrecision(15));

function changed(ed: EditorState): void {
  if (holdsDocument(ed)) linesChanged(pricingOf(ed));
}

/** The verification state of the opened document: the unchecked filter, no split, the window closed. */
export function prepareVerification(ed: EditorState): void {
  ed.validateState = UNCHECKED;
  ed.sl = null;
  ed.diffList = [];
  ed.verificationShown = false;
}

// ---- The row filter ----

/** The stock-place step of the filter: a test of rows, or null when it lets every row pass. */
function placeTest(ed: EditorState): ((row: LineInput) => boolean) | null {
  if (whole(ed.docDef?.UseLocalization) <= 0) return null;
  const loc = CurLocation.Loc as { ErpId?: unknown; Name?: unknown };
  if (!hasErpId(loc)) return null;
  // A place lets its inner places pass: a rack shows its shelves.
  const prefix = text(loc.Name);
  return (row) => {
    const name = text(row.LocationName);
    return name === '' || name.startsWith(prefix);
  };
}

const passesState = (state: number, line: LineInput) => state === ALL || (state === CHECKED) === isVerified(line);

/** The rows the Lines tab shows, dividers included, in list order. One walk for the lines, one for the rows. */
export function shownRows(ed: EditorState): LineInput[] {
  const rows = ed.lines;
  const place = placeTest(ed);
  const state = ed.validateState;
  if (!verifying(ed) || state === ALL) return place ? rows.filter(place) : rows.slice();
  // A divider shows while a line of exactly its place is shown.
  const places = new Set<string>();
  for (const row of rows) if (!isDivider(row) && (!place || place(row)) && passesState(state, row)) places.add(text(row.LocationName));
  return rows.filter((row) => (!place || place(row)) && (isDivider(row) ? places.has(text(row.LocationName)) : passesState(state, row)));
}

/** Whether the Lines tab shows the row. */
export function lineVeryfiedFilter(ed: EditorState, row: LineInput): boolean {
  const place = placeTest(ed);
  if (place && !place(row)) return false;
  const state = ed.validateState;
  if (!verifying(ed) || state === ALL) return true;
  if (!isDivider(row)) return passesState(state, row);
  const name = text(row.LocationName);
  return ed.lines.some((l) => !isDivider(l) && text(l.LocationName) === name && (!place || place(l)) && passesState(state, l));
}

/** What a change of the filter also does (the highlighted row of the keys goes). */
const filterListeners = new Set<(ed: EditorState) => void>();
export function onFilterChange(listener: (ed: EditorState) => void): () => void {
  filterListeners.add(listener);
  return () => filterListeners.delete(listener);
}

/** Selects a filter (0 unchecked, 1 checked, 2 all); any other value changes nothing. */
export function setValidateState(ed: EditorState, value: number): void {
  if (value !== UNCHECKED && value !== CHECKED && value !== ALL) return;
  ed.validateState = value;
  for (const listener of filterListeners) listener(ed);
}

export interface VerifyCounts {
  unchecked: number;
  checked: number;
  all: number;
}

/** The counts of the filter buttons over the whole document, whatever place is chosen; dividers not counted. */
export function verifyCounts(ed: EditorState): VerifyCounts {
  let checked = 0;
  let dividers = 0;
  const rows = ed.lines;
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    if (isDivider(row)) dividers++;
    else if (isVerified(row)) checked++;
  }
  const all = rows.length - dividers;
  return { unchecked: all - checked, checked, all };
}

/** The checked count. */
export const linesVeryfiedCount = (ed: EditorState): number => verifyCounts(ed).checked;

// ---- Row styles ----

/** A line's count: not verified, verified as expected, verified with another quantity. */
export type VerifyMark = 'unchecked' | 'match' | 'differs';

export function verifyMark(line: LineInput): VerifyMark {
  if (!isVerified(line)) return 'unchecked';
  return num(line.veryfiedQuantity) === (num(line.quantity) ?? 0) ? 'match' : 'differs';
}

/** The title's colour class in a verification document: red until verified, then green. */
export function lineVeryfiedClass(ed: EditorState, line: LineInput): string | undefined {
  if (!verifying(ed) || isDivider(line)) return undefined;
  return verifyMark(line) === 'unchecked' ? 'assertive' : 'balanced';
}

const BADGES: Record<VerifyMark, string> = { unchecked: 'badge-assertive', match: 'badge-balanced', differs: 'badge-energized' };

/** The quantity badge's classes in a verification document: red, green, or yellow when the count differs. */
export function badgeVeryfiedClass(ed: EditorState, line: LineInput): string[] | undefined {
  if (!verifying(ed) || isDivider(line)) return undefined;
  return ['badge', BADGES[verifyMark(line)]];
}

// ---- The divergence window ----

/** The lines whose verified quantity differs from the quantity (a missing one differs), in list order. */
export function divergences(ed: EditorState): LineInput[] {
  return ed.lines.filter((line) => {
    if (isDivider(line)) return false;
    const verified = num(line.veryfiedQuantity);
    return verified === undefined || verified !== num(line.quantity);
  });
}

/** Opens the verification confirmation window on the divergence list (also an empty one). */
export function openVeryficationConfirmModal(ed: EditorState): void {
  ed.diffList = divergences(ed);
  ed.verificationShown = true;
}

/** The window's acceptance: it closes and the document stays confirmed. */
export function acceptVeryfication(ed: EditorState): void {
  ed.verificationShown = false;
}

// ---- Scans ----

/**
 * The position of the line a verification scan finds, -1 for none: the first line whose whole barcode is the
 * code, or, for an item's barcode (`itemId` given) where the definition says so, whose item it is.
 */
export function scannedLineIndex(ed: EditorState, code: string, itemId?: number | null): number {
  const byItem = itemId !== undefined && itemId !== null && parmOn(ed.docDef, 'toVeryficationUserItemsDb');
  const rows = ed.lines;
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    if (isDivider(row)) continue;
    if ((byItem && whole(row.itemId) === itemId) || (code !== '' && text(row.itemEAN) === code)) return i;
  }
  return -1;
}

// ---- Sister lines ----

const openLine = (ed: EditorState): LineInput | null => ed.cr?.curLine ?? null;

/** The position of the line's sister (the first other line with its non-zero `ErpId`), or -1. The open line by
 * default. */
export function findSplitedIdx(ed: EditorState, line: LineInput | null = openLine(ed)): number {
  if (!line) return -1;
  const id = whole(line.ErpId);
  if (id === 0) return -1;
  const lp = whole(line.lp);
  return ed.lines.findIndex((l) => !isDivider(l) && whole(l.ErpId) === id && whole(l.lp) !== lp);
}

/** The open line may be removed in a verification document: the definition splits lines and it has a sister. */
export function canDeleteSplitedLine(ed: EditorState): boolean {
  return parmOn(ed.docDef, 'allowSplitLine') && openLine(ed) !== null && findSplitedIdx(ed) >= 0;
}

/** Before a line is removed: its sister takes its quantity (not its verified quantity) and the line keeps 0.
 * True when there was a sister. */
export function deleteSplitedLine(ed: EditorState, line: LineInput | null = openLine(ed)): boolean {
  const at = findSplitedIdx(ed, line);
  if (!line || at < 0) return false;
  const sister = ed.lines[at];
  sister.quantity = plus(num(sister.quantity) ?? 0, num(line.quantity) ?? 0);
  line.quantity = 0;
  if (holdsDocument(ed)) lineQuantityCalc(pricingOf(ed), sister);
  changed(ed);
  return true;
}
