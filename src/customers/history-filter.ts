// The history list's filter: type, operator, search text and day range over a host's list of device
// history events. Each event's comparable texts and local day are worked out once (kept beside the row),
// so re-filtering a long list at a keystroke is one loop of comparisons.
import { pickerChoices } from '../core/picker-choices';
import dayjs from 'dayjs';
import { searchIndexer } from '../core/search-index';
import { searchKey, upperFold } from '../core/my-tools';

/** The fields of a history row the list reads; the joined reads add `Code` and `SerialNumber`. */
export interface HistoryEvent {
  Id?: number | null;
  CustName?: string | null;
  CustLocationName?: string | null;
  DocumentNumber?: string | null;
  DateFrom?: string | null;
  DateTo?: string | null;
  Name?: string | null;
  Description?: string | null;
  Counters?: number | null;
  HistoryType?: number | string | null;
  ParentId?: number | null;
  VendorId?: number | string | null;
  Attachments?: number | null;
  Code?: string | null;
  SerialNumber?: string | null;
}

export interface Subordinate {
  Id: number | string | null;
  Name: string | null;
}

export type DateChoice = Date | string | null | undefined;

export interface HistoryFiltr {
  devHistFilter: string;
  date_from: DateChoice;
  date_to: DateChoice;
  VendorId: number | string;
  /** The operator choices; unset until the operators store answers. */
  subordinates?: Subordinate[];
}

/** One list's filter choices. */
export interface HistoryChoices {
  histTypeFilter: number;
  filtr: HistoryFiltr;
  /** Set once the operators store has been asked for these choices. */
  asked?: boolean;
}

export type HistoryIcon = 'calendar' | 'document' | 'hammer' | 'people';

export interface HistoryTypeButton {
  type: number;
  icon: HistoryIcon;
}

/** What a host shows of the list. */
export interface HistoryListConfig {
  dates: boolean;
  search: boolean;
  operator: boolean;
  types: readonly HistoryTypeButton[];
  /** A count badge on the chosen type's button. */
  badges: boolean;
  /** The attachment count in each row's heading. */
  paperclip: boolean;
}

/** Customer card, visits list and device window. */
export const FULL_HISTORY: HistoryListConfig = Object.freeze({
  dates: true,
  search: true,
  operator: true,
  types: Object.freeze([
    { type: 1, icon: 'calendar' },
    { type: 110, icon: 'document' },
    { type: 20, icon: 'hammer' },
  ] as const),
  badges: true,
  paperclip: true,
});

/** Location window and the editor's visit panel. */
export const SHORT_HISTORY: HistoryListConfig = Object.freeze({
  dates: false,
  search: true,
  operator: false,
  types: Object.freeze([
    { type: 1, icon: 'document' },
    { type: 10, icon: 'hammer' },
    { type: 20, icon: 'people' },
  ] as const),
  badges: false,
  paperclip: false,
});

/** Fresh choices: type 1, no text, both range ends at `now`, the logged-in operator. */
export function createHistoryChoices(vendorId: unknown, now: Date = new Date()): HistoryChoices {
  return {
    histTypeFilter: 1,
    filtr: { devHistFilter: '', date_from: now, date_to: now, VendorId: Number(vendorId ?? 0) || 0 },
  };
}

/** The operators store's answer: two or more become the choices with the no-filter entry last; fewer
 * leave no choices and no operator filter. */
export function applySubordinates(choices: HistoryChoices, list: readonly Subordinate[]): void {
  const entries = pickerChoices(list);
  choices.filtr.subordinates = entries ?? [];
  if (!entries) choices.filtr.VendorId = 0;
}

export function HistTypeFilterClass(choices: HistoryChoices, type: number): string {
  return Number(type) === Number(choices.histTypeFilter) ? 'button-positive' : 'button-stable';
}

// ---- days ------------------------------------------------------------------------------------------

/** What may follow the date in a text without a zone: nothing, or a time of day. */
const LOCAL_TIME = /^(?:[T ]\d{1,2}:\d{2}(?::\d{2}(?:\.\d+)?)?)?$/;

/** Days since 1970-01-01 of a calendar date (proleptic Gregorian), without building a Date. */
function dayOfParts(y: number, m0: number, d: number): number {
  const yy = m0 < 2 ? y - 1 : y;
  const era = Math.floor(yy / 400);
  const yoe = yy - era * 400;
  const mp = (m0 + 10) % 12;
  const doy = Math.floor((153 * mp + 2) / 5) + d - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

const DAYS_IN_MONTH = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const leap = (y: number) => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;

/** The digits of `text` from `from` to `to`, or -1 when one is not a digit. */
function digits(text: string, from: number, to: number): number {
  let n = 0;
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return -1;
    n = n * 10 + c;
  }
  return n;
}

/** A "YYYY-MM-DD" text, with a time of day and no zone after it or none, read as local time: its digits
 * are its local day. NaN for an impossible date; undefined for any other form. */
function localTextDay(text: string): number | undefined {
  if (text.length < 10 || text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45) return undefined;
  const y = digits(text, 0, 4);
  const m = digits(text, 5, 7);
  const d = digits(text, 8, 10);
  if (y < 0 || m < 0 || d < 0 || (text.length > 10 && !LOCAL_TIME.test(text.slice(10)))) return undefined;
  if (m < 1 || m > 12 || d < 1 || d > DAYS_IN_MONTH[m - 1]! || (m === 2 && d === 29 && !leap(y))) return NaN;
  return dayOfParts(y, m - 1, d);
}

/** The local calendar day of a date as a whole number of days; NaN when it is missing or not a date. */
export function dayNumber(value: unknown): number {
  if (value == null || value === '') return NaN;
  if (value instanceof Date) {
    return Number.isNaN(value.getTime()) ? NaN : dayOfParts(value.getFullYear(), value.getMonth(), value.getDate());
  }
  if (typeof value === 'string') {
    const day = localTextDay(value);
    if (day !== undefined) return day;
  } else if (typeof value !== 'number') {
    return NaN;
  }
  const parsed = dayjs(value);
  return parsed.isValid() ? dayOfParts(parsed.year(), parsed.month(), parsed.date()) : NaN;
}

const FIRST_DAY = dayOfParts(2000, 0, 1);
const LAST_DAY = dayOfParts(2100, 0, 1);
const unsetDate = (v: DateChoice) => v == null || v === '' || v === 'null';

// ---- the judgement ---------------------------------------------------------------------------------

/** What the filter compares of one event, worked out once. */
interface EventMarks {
  type: number;
  vendor: number;
  day: number;
  /** Customer name and description without white space; name, code, location and serial with it. */
  texts: (string | null)[];
}

const marks = new WeakMap<object, EventMarks>();

/** The text forms; the repeated ones (customer, event and location names, descriptions) are worked out
 * once per distinct text of one pass. */
interface Folders {
  key(v: unknown): string | null;
  fold(v: unknown): string | null;
  foldEach(v: unknown): string | null;
}

function cached(make: (v: string) => string): (v: unknown) => string | null {
  const made = new Map<unknown, string>();
  return (v) => {
    if (v === null || v === undefined) return null;
    let out = made.get(v);
    if (out === undefined) made.set(v, (out = make(String(v))));
    return out;
  };
}

const direct = (make: (v: string) => string) => (v: unknown) => (v === null || v === undefined ? null : make(String(v)));
const folders = (): Folders => ({ key: cached(searchKey), fold: cached(upperFold), foldEach: direct(upperFold) });

/** Made when the filter first meets the event (the list's arrival), so keystrokes only compare. */
function marksOf(ev: HistoryEvent, f: Folders): EventMarks {
  let m = marks.get(ev);
  if (!m) {
    m = {
      type: Number(ev.HistoryType),
      vendor: Number(ev.VendorId),
      day: dayNumber(ev.DateFrom),
      texts: [f.key(ev.CustName), f.fold(ev.Name), f.key(ev.Description), f.foldEach(ev.Code), f.fold(ev.CustLocationName), f.foldEach(ev.SerialNumber)],
    };
    marks.set(ev, m);
  }
  return m;
}

/** The choices as the loop compares them, taken once per change. */
export interface HistoryCriteria {
  type: number;
  /** The chosen operator; null when no operator filter applies. */
  vendor: number | null;
  /** The search key; null when there is no search text. */
  key: string | null;
  fromDay: number;
  toDay: number;
}

export function historyCriteria(choices: HistoryChoices): HistoryCriteria {
  const f = choices.filtr;
  const vendor = Number(f.VendorId);
  return {
    type: Number(choices.histTypeFilter),
    vendor: f.subordinates === undefined || vendor === 0 ? null : vendor,
    key: f.devHistFilter == null || f.devHistFilter === '' ? null : searchKey(f.devHistFilter),
    fromDay: unsetDate(f.date_from) ? FIRST_DAY : dayNumber(f.date_from),
    toDay: unsetDate(f.date_to) ? LAST_DAY : dayNumber(f.date_to),
  };
}

const ofTypeAndOperator = (m: EventMarks, c: HistoryCriteria) => m.type === c.type && (c.vendor === null || m.vendor === c.vendor);

const textsHold = (m: EventMarks, key: string): boolean => m.texts.some((text) => text !== null && text.includes(key));

function judgeMarks(m: EventMarks, c: HistoryCriteria): boolean {
  if (!ofTypeAndOperator(m, c)) return false;
  if (!(m.day >= c.fromDay && m.day <= c.toDay)) return false;
  return c.key === null || textsHold(m, c.key);
}

const judge = (ev: HistoryEvent, c: HistoryCriteria, f: Folders): boolean => judgeMarks(marksOf(ev, f), c);

/** The marks of a whole list, by position, made when the list is first filtered. */
const listMarks = new WeakMap<readonly HistoryEvent[], EventMarks[]>();
function marksOfList(list: readonly HistoryEvent[]): EventMarks[] {
  let ms = listMarks.get(list);
  if (!ms || ms.length !== list.length) {
    const f = folders();
    ms = list.map((ev) => marksOf(ev, f));
    listMarks.set(list, ms);
  }
  return ms;
}

/** The six texts of the marks, each searched anywhere. */
const textIndex = searchIndexer<EventMarks>([0, 1, 2, 3, 4, 5].map((k) => ({ text: (m: EventMarks) => m.texts[k], match: 'contains' as const })));

/** The type and operator conditions alone. */
export function typeFilter(ev: HistoryEvent, choices: HistoryChoices): boolean {
  return ofTypeAndOperator(marksOf(ev, folders()), historyCriteria(choices));
}

/** Whether one event shows under the choices. */
export function evFiter(ev: HistoryEvent, choices: HistoryChoices): boolean {
  return judge(ev, historyCriteria(choices), folders());
}

/** The events that show, in the list's order; its length is the chosen type's count badge. The search text
 * is found through the list's search index. */
export function filterHistory<T extends HistoryEvent>(list: readonly T[] | null | undefined, criteria: HistoryCriteria): T[] {
  const shown: T[] = [];
  if (!list) return shown;
  const ms = marksOfList(list);
  const hit = criteria.key === null ? null : textIndex(ms).hits(criteria.key);
  const byType: HistoryCriteria = hit ? { ...criteria, key: null } : criteria;
  for (let i = 0; i < ms.length; i++) {
    if (hit && hit[i] === 0) continue;
    if (judgeMarks(ms[i]!, byType)) shown.push(list[i]!);
  }
  return shown;
}
