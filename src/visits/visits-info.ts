// What the server knows of visits, read on line and never stored: its visit list of a range of days, and the
// operator's activity of one day.
import { rest } from '../platform/rest';
import { authHeaders } from '../core/config';
import { showMessage } from '../core/helpers';
import { errorText } from '../core/store-pattern/failure-text';
import type { ServerRecord } from '../core/store-pattern/table-store';

type Fail = (err: unknown) => void;

export const ACTIVITY_FAILED = 'Błąd pobierania aktywności operatora';

/** The range a missing bound stands for: from 1 February 2000 to 1 February 2100, local midnights. */
const EARLIEST = () => new Date(2000, 1, 1);
const LATEST = () => new Date(2100, 1, 1);

const isMissing = (v: unknown) => v === undefined || v === null || v === '' || v === 'null';

/** A bound as the query carries it: a date as its UTC text; a date-only text is that local midnight; a text that
 * is no date goes as it is (the server refuses it). */
export function boundText(v: unknown, fallback: () => Date): string {
  if (isMissing(v)) return fallback().toISOString();
  if (typeof v === 'object' && v !== null && typeof (v as { toISOString?: unknown }).toISOString === 'function' && !(v instanceof Date)) {
    return (v as { toISOString(): string }).toISOString();
  }
  if (typeof v === 'string') {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v.trim());
    const d = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : new Date(v);
    return Number.isNaN(d.getTime()) ? v : d.toISOString();
  }
  const d = new Date(v as Date | number);
  return Number.isNaN(d.getTime()) ? fallback().toISOString() : d.toISOString();
}

/** The query of the server's visit list. */
export function infoQuery(from: unknown, to: unknown, cust: unknown): { from: string; to: string; customer: string } {
  return { from: boundText(from, EARLIEST), to: boundText(to, LATEST), customer: isMissing(cust) ? '0' : String(cust) };
}

const MS_PER_DAY = 86_400_000;

/** Whole days from 1 January 1900 to the local calendar day of `date` (the time of day dropped); null for no date. */
export function dayNumber(date: unknown): number | null {
  if (isMissing(date)) return null;
  const d = date instanceof Date ? date : new Date(date as string | number);
  if (Number.isNaN(d.getTime())) return null;
  // Calendar days counted on UTC midnights: the zone's offsets (daylight saving, 1900's local mean time) drop out.
  return Math.round((Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) - Date.UTC(1900, 0, 1)) / MS_PER_DAY);
}

/** A length in seconds as a clock time "H:mm:ss" counted from midnight: whole days drop out. */
export function workTimeOf(seconds: number): string {
  const s = ((Math.round(seconds) % 86_400) + 86_400) % 86_400;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${Math.floor(s / 3600)}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`;
}

export interface DayActivity extends ServerRecord {
  DayFrom: unknown;
  DayTo: unknown;
  Secounds: number;
  workTime: string;
}

const timeOf = (v: unknown): number => (isMissing(v) || typeof v === 'boolean' || typeof v === 'object' ? NaN : new Date(v as string | number).getTime());

/** The first record with its length added; undefined for an empty reply or a record without both ends. */
export function dayActivityOf(reply: unknown): DayActivity | undefined {
  const first: unknown = Array.isArray(reply) ? reply[0] : undefined;
  if (typeof first !== 'object' || first === null) return undefined;
  const rec = first as ServerRecord;
  const from = timeOf(rec.DayFrom);
  const to = timeOf(rec.DayTo);
  if (Number.isNaN(from) || Number.isNaN(to)) return undefined;
  const Secounds = Math.round((to - from) / 1000);
  return Object.assign(rec, { Secounds, workTime: workTimeOf(Secounds) }) as DayActivity;
}

export const visitsInfo = {
  /** The server's visits of the days `from` to `to` for the customer (its ErpId, 0 for all), as they came. */
  getApiTaksInfoList(from: unknown, to: unknown, cust: unknown, callback: (list: ServerRecord[]) => void, errFunc?: Fail): void {
    rest.get<ServerRecord[]>('erp/CrmTasksInfo', { headers: authHeaders(), query: infoQuery(from, to, cust) }).then(callback, (err) => {
      console.warn('Visits information read failed:', errorText(err));
      errFunc?.(err);
    });
  },

  /**
   * The operator's activity on the day of `date`: `callback(record)` with `Secounds` and `workTime` added, or
   * `callback()` for no date (at once, without a request), no record, or one without both ends. A failed request
   * shows a toast and does not call back; `errFunc`, when given, hears of it.
   */
  getDayActivitiesInfo(date: unknown, callback: (activity?: DayActivity) => void, errFunc?: Fail): void {
    const day = dayNumber(date);
    if (day === null) return callback();
    rest.get<unknown>(`erp/info/crmactivities/${day}`, { headers: authHeaders() }).then(
      (reply) => callback(dayActivityOf(reply)),
      (err) => {
        console.warn('Day activity read failed:', errorText(err));
        showMessage(ACTIVITY_FAILED);
        errFunc?.(err);
      },
    );
  },
};
