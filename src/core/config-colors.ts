// Colour rules of the global settings: the style class of the first rule a record meets.
import type { GlobalSettings } from './config-global';

/**
 * The class given when no rule matches or the list is missing. Rules may use it too, so getting it
 * back does not prove that no rule matched.
 */
export const NO_COLOR = 'badge-positive';

interface Rule {
  condition?: Record<string, unknown> | null;
  colorclass: string;
}

function rulesOf(global: GlobalSettings, type: string): Rule[] | null {
  // Any list the server sends may be named, not only the built-in ones.
  const list: unknown = (global as Readonly<Record<string, unknown>>)[type];
  // Null entries are dropped here, so the matchers can read `condition` directly; a value that is
  // not an array gives null and ends in NO_COLOR.
  return Array.isArray(list) ? (list.filter((r) => r != null) as Rule[]) : null;
}

const hasField = (item: unknown, field: string): item is Record<string, unknown> =>
  typeof item === 'object' && item !== null && field in item;

/**
 * An empty condition matches anything, even a null record, because `every` holds on an empty list.
 */
function meetsEquality(item: unknown, condition: Record<string, unknown>): boolean {
  return Object.entries(condition).every(([field, value]) => hasField(item, field) && item[field] === value);
}

/**
 * Just the condition's first field is compared, and an empty condition matches nothing, unlike in
 * meetsEquality.
 */
function reachesThreshold(item: unknown, condition: Record<string, unknown>): boolean {
  const [field] = Object.keys(condition);
  if (field === undefined || !hasField(item, field)) return false;
  const value = item[field];
  const threshold = condition[field];
  if (typeof value === 'string' && typeof threshold === 'string') return value >= threshold;
  // A value that is not a number becomes NaN, which fails the comparison, so the rule is passed
  // over.
  return Number(value) >= Number(threshold);
}

function firstClass(global: GlobalSettings, type: string, item: unknown, meets: typeof meetsEquality): string {
  const rule = rulesOf(global, type)?.find((r) => meets(item, r.condition ?? {}));
  return rule ? rule.colorclass : NO_COLOR;
}

export function classColor(global: GlobalSettings, item: unknown, type: string): string {
  return firstClass(global, type, item, meetsEquality);
}

export function stepColor(global: GlobalSettings, item: unknown, type: string): string {
  return firstClass(global, type, item, reachesThreshold);
}
