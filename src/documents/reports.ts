// Reports: SQL texts from the global settings, run read-only on the local database over a range of days, with
// their columns, rows and column sums; and the run of every active report that the reports screen starts.
import dayjs from 'dayjs';
import type { SqlError, SqlParam } from '../platform/db/types';
import { app } from '../core/app-state';
import { showMessage } from '../core/helpers';
import { getJulianDayStart, roundTo } from '../core/my-tools';
import { noDatabase, rowsOf } from '../core/store-pattern/table-store';

export type ReportRow = Record<string, unknown>;

export interface ReportResult {
  columns: string[];
  rows: ReportRow[];
  /** Per column: the sum rounded to two decimals, or "Razem" (first column) / "-" where the values are not numbers. */
  sumaries: (number | string)[];
}

/** A report entry of the global settings; `data` is its last result, set by the run. */
export interface ReportEntry {
  title?: unknown;
  query?: unknown;
  active?: unknown;
  order?: unknown;
  data?: ReportResult;
  [field: string]: unknown;
}

export interface FromTo {
  from?: unknown;
  to?: unknown;
}

export type ReportDone = (idx: number, result: ReportResult) => void;
export type ReportFail = (idx: number, error: SqlError) => void;

export const REPORTS_DB_ERROR = 'Błąd bazy danych raporty: ';

const REFUSED = 1;

/** The local calendar day of a date, a 'YYYY-MM-DD' text or a time number; today for a missing or unreadable one. */
export function reportDay(value: unknown, now: Date = new Date()): number {
  let d: Date | null = null;
  if (value instanceof Date) d = value;
  else if (typeof value === 'number') d = new Date(value);
  else if (typeof value === 'string' && value.trim() !== '') {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value.trim());
    d = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : dayjs(value).toDate();
  } else if (dayjs.isDayjs(value)) d = value.toDate();
  if (!d || Number.isNaN(d.getTime())) d = now;
  return getJulianDayStart(d);
}

const WORD = /[A-Za-z_][A-Za-z0-9_$]*/y;

export type PreparedReport = { sql: string; params: number[] } | { refused: string };

/**
 * The report's text as one read-only statement: it must begin with SELECT or WITH, and nothing but blanks and
 * comments may follow its end. The first "[From]" and the first "[To]" outside literals and comments become
 * parameters, bound with the day numbers in the order they stand; every later one stays as it is.
 */
export function prepareReport(query: string, fromDay: number, toDay: number): PreparedReport {
  const out: string[] = [];
  const params: number[] = [];
  let from = false;
  let to = false;
  let first: string | null = null;
  let ended = false;
  let i = 0;
  const n = query.length;
  let copied = 0;
  while (i < n) {
    const c = query[i];
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    if (c === '-' && query[i + 1] === '-') {
      const nl = query.indexOf('\n', i);
      i = nl < 0 ? n : nl + 1;
      continue;
    }
    if (c === '/' && query[i + 1] === '*') {
      const close = query.indexOf('*/', i + 2);
      i = close < 0 ? n : close + 2;
      continue;
    }
    if (ended) return { refused: 'a report runs one statement: text follows its end' };
    if (c === ';') {
      if (first === null) return { refused: 'the report is empty' };
      ended = true;
      i++;
      continue;
    }
    if (c === "'" || c === '"' || c === '`') {
      let j = i + 1;
      for (;;) {
        const close = query.indexOf(c, j);
        if (close < 0) return { refused: 'unterminated quote in the report' };
        if (query[close + 1] === c) j = close + 2;
        else {
          j = close + 1;
          break;
        }
      }
      i = j;
    } else if (c === '[') {
      const close = query.indexOf(']', i);
      if (close < 0) return { refused: 'unterminated [ in the report' };
      const name = query.slice(i, close + 1);
      const day = name === '[From]' && !from ? ((from = true), fromDay) : name === '[To]' && !to ? ((to = true), toDay) : null;
      if (day !== null) {
        out.push(query.slice(copied, i), '?');
        params.push(day);
        copied = close + 1;
      }
      i = close + 1;
    } else if (/[A-Za-z_]/.test(c)) {
      WORD.lastIndex = i;
      const m = WORD.exec(query)!;
      const word = m[0].toUpperCase();
      if (first === null) {
        first = word;
        if (word !== 'SELECT' && word !== 'WITH') return { refused: `a report may only read (SELECT or WITH), not ${m[0]}` };
      }
      // They cannot stand inside a SELECT; kept out here since a read transaction would not stop them.
      if (word === 'ATTACH' || word === 'DETACH' || word === 'PRAGMA') return { refused: `${m[0]} is not allowed in a report` };
      i += m[0].length;
    } else {
      if (first === null) return { refused: 'a report may only read (SELECT or WITH)' };
      i++;
    }
  }
  if (first === null) return { refused: 'the report is empty' };
  out.push(query.slice(copied));
  return { sql: out.join(''), params };
}

const DECIMAL_TEXT = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)\s*$/;

/** Each column's sum over the rows: numbers and decimal texts add up, empty values add nothing, anything else
 * makes the sum "Razem" in the first column and "-" in the others. */
export function reportSums(columns: readonly string[], rows: readonly ReportRow[]): (number | string)[] {
  return columns.map((col, c) => {
    let sum = 0;
    for (let r = 0; r < rows.length; r++) {
      const v = rows[r][col];
      if (typeof v === 'number') sum += v;
      else if (v === null || v === undefined) continue;
      else if (typeof v === 'string') {
        if (v.trim() === '') continue;
        if (!DECIMAL_TEXT.test(v)) return c === 0 ? 'Razem' : '-';
        sum += Number(v);
      } else return c === 0 ? 'Razem' : '-';
    }
    return Number.isFinite(sum) ? roundTo(sum, 2) : c === 0 ? 'Razem' : '-';
  });
}

export function reportResult(rows: ReportRow[]): ReportResult {
  const columns = rows.length ? Object.keys(rows[0]) : [];
  return { columns, rows, sumaries: reportSums(columns, rows) };
}

const refusal = (message: string): SqlError => ({ code: REFUSED, message });

export const Reports = {
  txErrorHandler(error: SqlError): void {
    showMessage(REPORTS_DB_ERROR + (error?.message ?? String(error)));
  },

  /** Runs one report for the days of `fromTo`; calls back (idx, result), or on a refused or failed query shows
   * the database error and calls `errFunc(idx, error)`. */
  getData(query: unknown, fromTo: FromTo | null | undefined, idx: number, callback: ReportDone, errFunc?: ReportFail): void {
    const fail = (error: SqlError) => {
      Reports.txErrorHandler(error);
      errFunc?.(idx, error);
    };
    const now = new Date();
    const prepared = prepareReport(typeof query === 'string' ? query : '', reportDay(fromTo?.from, now), reportDay(fromTo?.to, now));
    if ('refused' in prepared) return fail(refusal(prepared.refused));
    const db = app.db;
    if (!db) return fail(noDatabase());
    let rows: ReportRow[] = [];
    db.readTransaction(
      (tx) => tx.executeSql(prepared.sql, prepared.params as SqlParam[], (_tx, rs) => void (rows = rowsOf<ReportRow>(rs))),
      fail,
      () => callback(idx, reportResult(rows)),
    );
  },
};

const orderOf = (e: ReportEntry) => {
  const n = Number(e.order);
  return e.order === null || e.order === undefined || e.order === '' || Number.isNaN(n) ? Infinity : n;
};

/** The entries the screen lists: those whose `active` is "true", by ascending `order` (ties keep list order). */
export function shownReports(entries: readonly ReportEntry[] | null | undefined): ReportEntry[] {
  if (!Array.isArray(entries)) return [];
  return entries.filter((e) => e && e.active === 'true').sort((a, b) => orderOf(a) - orderOf(b));
}

/** A result kept on its entry without becoming part of the stored settings. */
function keepResult(entry: ReportEntry, result: ReportResult): void {
  Object.defineProperty(entry, 'data', { value: result, writable: true, configurable: true, enumerable: false });
}

/**
 * Runs every active entry at once for the days of `fromTo`. Each result replaces its own entry's `data` and
 * calls `changed`; a failed one keeps what the entry had. `ended` is called once every run has answered, at
 * once when none is active.
 */
export function runReports(entries: readonly ReportEntry[] | null | undefined, fromTo: FromTo, changed: () => void, ended: () => void): void {
  const list = Array.isArray(entries) ? entries : [];
  let running = 0;
  const answered = () => {
    running--;
    if (running <= 0) ended();
  };
  const started: number[] = [];
  list.forEach((e, idx) => {
    if (e && e.active === 'true') {
      running++;
      started.push(idx);
    }
  });
  if (running === 0) return ended();
  for (const idx of started) {
    Reports.getData(
      list[idx].query,
      { from: fromTo.from, to: fromTo.to },
      idx,
      (i, result) => {
        keepResult(list[i], result);
        changed();
        answered();
      },
      answered,
    );
  }
}
