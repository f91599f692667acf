// The no-filter entry of every group, category and operator picker, and the cleaner of group-name lists.
import { t } from './i18n';

const NO_FILTER_KEY = 'ALL';
let noFilter: string | null = null;

/** The no-filter text in the active language, taken once per run. */
export function ALL(): string {
  noFilter ??= t(NO_FILTER_KEY);
  return noFilter;
}

const NO_NAME = new Set(['', 'null', 'undefined']);

/** Drops missing names and the texts "", "null" and "undefined" in place; a list with a name left gets
 * the no-filter entry and is sorted by character codes; a list with none stays empty. */
export function cleanupGroups(groups: (string | null | undefined)[]): string[] {
  let kept = 0;
  for (const name of groups) {
    if (name == null || NO_NAME.has(String(name))) continue;
    groups[kept++] = name;
  }
  groups.length = kept;
  const names = groups as string[];
  if (kept === 0) return names;
  names.push(ALL());
  return names.sort();
}

/** Test seam: the next `ALL` asks the translations again. */
export function resetNoFilter(): void {
  noFilter = null;
}
