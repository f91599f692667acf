// Filters of the nested item list: the text filter over the list's search index, the group filter, the page
// status and the filter line. Plain functions over the raw records.
import { ALL } from '../core/groups';
import { searchKey } from '../core/my-tools';
import { searchIndexer } from '../core/search-index';

/** The fields of an item record the filters read, and the memo they write. */
export interface FilterableItem {
  iname?: string | null;
  icode?: string | null;
  GroupName1?: string | null;
  GroupName2?: string | null;
  Status?: number | string | null;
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

/** The text keys scanned for a typed key: a name anywhere, a code from its start. */
const itemIndex = searchIndexer<FilterableItem>([
  { text: (r) => r.iname, match: 'contains' },
  { text: (r) => r.icode, match: 'prefix' },
]);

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

/** The items that pass, in their order: the page status and the text (both passed while the line window is
 * shown), then the groups. The text is found through the list's search index, which gives each keystroke's
 * answer afresh without visiting the records that do not hold the key. */
export function filterItems<T extends FilterableItem>(list: readonly T[] | null | undefined, s: ItemFilterState): T[] {
  if (!list) return [];
  const all = ALL();
  const { choices, groups1, groups2 } = s;
  const groupsPass = s.windowOpen || !((groups1?.length && groupChosen(choices.g1, all)) || (groups2?.length && groupChosen(choices.g2, all)));
  const key = s.lineWindowOpen ? '' : (s.key ?? '');
  const status = s.lineWindowOpen ? undefined : s.status;
  if (key === '' && status === undefined && groupsPass) return list.slice();
  const hit = key === '' ? null : itemIndex(list).hits(key);
  const out: T[] = [];
  for (let i = 0; i < list.length; i++) {
    if (hit ? hit[i] === 0 : key !== '' && !judgeItem(list[i]!, key)) continue;
    const item = list[i]!;
    if (status !== undefined && !sameStatus(item.Status, status)) continue;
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
