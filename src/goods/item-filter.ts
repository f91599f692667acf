// Filters of the nested item list: the text filter with its memo on the raw records, the group filter,
// the page status and the filter line. Plain functions, so a keystroke costs one loop over the list.
import { ALL } from '../core/groups';
import { searchKey } from '../core/my-tools';

/** The fields of an item record the filters read, and the memo they write. */
export interface FilterableItem {
  iname?: string | null;
  icode?: string | null;
  GroupName1?: string | null;
  GroupName2?: string | null;
  Status?: number | string | null;
  /** The search key the record was last judged against. */
  lastfilr?: string | null;
  /** The answer for `lastfilr`. */
  lastfiltrres?: boolean;
}

export type Placement = 'items' | 'doc-panel' | 'item-step';

/** A page status: set only in the item step, from a route parameter that is present and not empty. */
export type PageStatus = string | undefined;

export function pageStatus(placement: Placement, parm: unknown): PageStatus {
  if (placement !== 'item-step' || parm == null) return undefined;
  const text = String(parm);
  return text === '' ? undefined : text;
}

/** A text and a number that read alike are equal. */
const sameStatus = (value: unknown, status: string): boolean => value != null && String(value) === status;

/** The search key of the typed text: every white space dropped, upper case, accents folded. */
export function itemSearchKey(typed: string | null | undefined): string {
  return searchKey(typed ?? '');
}

/** A fresh judgement of a record's search keys against `key`, without the memo. */
export function judgeItem(item: FilterableItem, key: string | null | undefined): boolean {
  if (key == null || key === '') return true;
  if (typeof item.iname === 'string' && item.iname.includes(key)) return true;
  return typeof item.icode === 'string' && item.icode.startsWith(key);
}

/** What the text filter depends on besides the key. */
export interface TextFilterState {
  /** The editor's line window is shown: every item passes. */
  lineWindowOpen?: boolean;
  status?: PageStatus;
}

/** The text filter: the page status first, then the memo where the key was repeated, lengthened past a
 * failure or shortened from a pass, else a fresh judgement that is remembered. */
export function textItemfilter(item: FilterableItem, key: string | null | undefined, state: TextFilterState = {}): boolean {
  if (state.lineWindowOpen) return true;
  if (state.status !== undefined && !sameStatus(item.Status, state.status)) return false;
  const last = item.lastfilr;
  if (key != null) {
    if (key === last) return item.lastfiltrres === true;
    if (item.lastfiltrres === false && typeof last === 'string' && key.startsWith(last)) {
      item.lastfilr = key;
      return false;
    }
  }
  if (typeof last === 'string' && last !== '' && item.lastfiltrres === true && last.startsWith(key ?? '')) {
    item.lastfilr = key;
    return true;
  }
  item.lastfilr = key;
  const res = judgeItem(item, key);
  item.lastfiltrres = res;
  return res;
}

export interface ItemGroupChoices {
  g1?: string | null;
  g2?: string | null;
}

export type GroupList = readonly string[] | null | undefined;

/** A group is chosen when it is set, not empty and not the no-filter entry. */
export const groupChosen = (g: string | null | undefined, all: string = ALL()): g is string => g != null && g !== '' && g !== all;

const groupAdmits = (list: GroupList, g: string | null | undefined, name: string | null | undefined, all: string): boolean =>
  !list || list.length === 0 || !groupChosen(g, all) || (name != null && name !== '' && name.startsWith(g));

/** The group filter: while the filter window is open every item passes; a group admits every group whose
 * name begins with its name; a choice over an empty group list filters nothing. */
export function GrupFilter(item: FilterableItem, choices: ItemGroupChoices, groups1: GroupList, groups2: GroupList, windowOpen = false, all: string = ALL()): boolean {
  if (windowOpen) return true;
  return groupAdmits(groups1, choices.g1, item.GroupName1, all) && groupAdmits(groups2, choices.g2, item.GroupName2, all);
}

export interface ItemFilterState extends TextFilterState {
  key: string | null | undefined;
  choices: ItemGroupChoices;
  groups1: GroupList;
  groups2: GroupList;
  /** The filter window is shown: every group passes. */
  windowOpen?: boolean;
}

/** The items that pass, in their order: the text filter first (it writes the memo), then the groups. */
export function filterItems<T extends FilterableItem>(list: readonly T[] | null | undefined, s: ItemFilterState): T[] {
  const out: T[] = [];
  if (!list) return out;
  const all = ALL();
  const text: TextFilterState = { lineWindowOpen: s.lineWindowOpen, status: s.status };
  const { key, choices, groups1, groups2 } = s;
  const groupsPass = s.windowOpen || !((groups1?.length && groupChosen(choices.g1, all)) || (groups2?.length && groupChosen(choices.g2, all)));
  for (let i = 0; i < list.length; i++) {
    const item = list[i]!;
    if (!textItemfilter(item, key, text)) continue;
    if (!groupsPass && !GrupFilter(item, choices, groups1, groups2, false, all)) continue;
    out.push(item);
  }
  return out;
}

/** A line passes while a page status is set and its `ItemStatus` equals it. */
export function lineStatusFilter(line: { ItemStatus?: unknown }, status: PageStatus): boolean {
  return status !== undefined && sameStatus(line.ItemStatus, status);
}

/** A stock location record stands for a location when it has an `ErpId`. */
export function hasErpId(loc: { ErpId?: unknown } | null | undefined): boolean {
  return loc != null && loc.ErpId != null && loc.ErpId !== '';
}

/** The filter line shows while a group is chosen or a stock location is. */
export function isFilterLineShow(choices: ItemGroupChoices, loc: { ErpId?: unknown } | null | undefined, all: string = ALL()): boolean {
  return groupChosen(choices.g1, all) || groupChosen(choices.g2, all) || hasErpId(loc);
}
