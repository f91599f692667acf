// Filters of the nested device list: the text filter over the list's search index, the group filter and the
// group line's state. Plain functions over raw records.
import { ALL } from '../core/groups';
import { searchKey } from '../core/my-tools';
import { searchIndexer } from '../core/search-index';

/** The fields of a device record the filters read. */
export interface FilterableDevice {
  Code?: string | null;
  SerialNumber?: string | null;
  ManufactureYear?: number | string | null;
  iStateName?: string | null;
  iCustName?: string | null;
  GroupName1?: string | null;
  GroupName2?: string | null;
  GroupName3?: string | null;
}

export type GroupList = readonly string[] | null | undefined;
export type GroupLists = readonly [GroupList, GroupList, GroupList];

/** The chosen groups of the three pickers. */
export interface GroupChoices {
  g1?: string | null;
  g2?: string | null;
  g3?: string | null;
}

/** The search key follows every change of the typed text to a text and stays when the text goes missing. */
export function followSearchKey(prev: string | null | undefined, typed: string | null | undefined): string | null | undefined {
  return typed == null ? prev : searchKey(typed);
}

const has = (text: string | null | undefined, key: string): boolean => typeof text === 'string' && text.includes(key);

/** A fresh judgement of one record against search key `key`, without the memo. */
export function judgeDevice(rec: FilterableDevice, key: string | null | undefined): boolean {
  if (key == null || key === '') return true;
  if (typeof rec.Code === 'string' && rec.Code.startsWith(key)) return true;
  if (has(rec.SerialNumber, key)) return true;
  if (rec.ManufactureYear != null && String(rec.ManufactureYear).startsWith(key)) return true;
  return has(rec.iStateName, key) || has(rec.iCustName, key);
}

/** The texts scanned for a key: the code from its start and the serial number as stored, the year's digits
 * from their start, the state and customer search keys anywhere. */
const deviceIndex = searchIndexer<FilterableDevice>([
  { text: (r) => r.Code, match: 'prefix' },
  { text: (r) => r.SerialNumber, match: 'contains' },
  { text: (r) => (r.ManufactureYear == null ? null : String(r.ManufactureYear)), match: 'prefix' },
  { text: (r) => r.iStateName, match: 'contains' },
  { text: (r) => r.iCustName, match: 'contains' },
]);

/** A chosen group that filters: neither missing, nor empty, nor the no-filter text. */
export function holdsGroup(g: string | null | undefined): g is string {
  return g != null && g !== '' && g !== ALL();
}

const GROUP_FIELDS = ['GroupName1', 'GroupName2', 'GroupName3'] as const;
const CHOICE_FIELDS = ['g1', 'g2', 'g3'] as const;

/** The group filter: each chosen group whose list holds entries must begin the record's group name of that
 * number. While the filter window is open every record passes. */
export function GrupFilter(rec: FilterableDevice, choices: GroupChoices, groups: GroupLists, windowOpen: boolean): boolean {
  if (windowOpen) return true;
  for (let n = 0; n < 3; n++) {
    const chosen = choices[CHOICE_FIELDS[n]!];
    if (!groups[n]?.length || !holdsGroup(chosen)) continue;
    const name = rec[GROUP_FIELDS[n]!];
    if (typeof name !== 'string' || !name.startsWith(chosen)) return false;
  }
  return true;
}

/** The group line shows while any of the three choices holds a group. */
export function isFilterLineShow(choices: GroupChoices): boolean {
  return holdsGroup(choices.g1) || holdsGroup(choices.g2) || holdsGroup(choices.g3);
}

/** The chips of the group line: the number of each choice that holds a group, with its name. */
export function groupChips(choices: GroupChoices): { n: 1 | 2 | 3; name: string }[] {
  const chips: { n: 1 | 2 | 3; name: string }[] = [];
  for (let n = 0; n < 3; n++) {
    const g = choices[CHOICE_FIELDS[n]!];
    if (holdsGroup(g)) chips.push({ n: (n + 1) as 1 | 2 | 3, name: g });
  }
  return chips;
}

/** The records that pass the text filter and then the group filter, in the list's order. */
export function filterDevices<T extends FilterableDevice>(
  list: readonly T[] | null | undefined,
  key: string | null | undefined,
  choices: GroupChoices,
  groups: GroupLists,
  windowOpen: boolean,
): T[] {
  if (!list) return [];
  const c: GroupChoices = { g1: choices.g1, g2: choices.g2, g3: choices.g3 };
  const anyGroup = !windowOpen && GROUP_FIELDS.some((_, n) => groups[n]?.length && holdsGroup(c[CHOICE_FIELDS[n]!]));
  const text = key ?? '';
  if (text === '' && !anyGroup) return list.slice();
  const hit = text === '' ? null : deviceIndex(list).hits(text);
  const out: T[] = [];
  for (let i = 0; i < list.length; i++) {
    if (hit ? hit[i] === 0 : text !== '' && !judgeDevice(list[i]!, text)) continue;
    const rec = list[i]!;
    if (!anyGroup || GrupFilter(rec, c, groups, false)) out.push(rec);
  }
  return out;
}
