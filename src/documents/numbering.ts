// Document numbers and local document keys, kept in the settings store as well so that a rebuild of the
// tables gives neither out again: the highest number this device stored as sent, per definition, year and
// series, and the highest DocId given. Also the number text of documents, visits and cash documents.
import type { SqlError } from '../platform/db/types';
import { kv } from '../platform/kv';
import { app } from '../core/app-state';
import { Config } from '../core/config';
import { oncePair } from '../core/store-pattern/once';
import { idParam } from '../core/store-pattern/params';
import { noDatabase } from '../core/store-pattern/table-store';

export const SENT_NUMBERS_KEY = 'DocNumbersSent';
export const TOP_DOC_ID_KEY = 'DocIdTop';

/** The first state of a document the server has accepted. */
const SENT = 3;

/** "DefId/Year" to the highest sent number of each series. */
type SentNumbers = Record<string, Record<string, number>>;

const whole = (v: unknown): number | null => {
  if (v === null || v === undefined || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
};

const numberKey = (defId: unknown, year: unknown) => `${String(idParam(defId ?? 0))}/${String(idParam(year ?? 0))}`;
const seriesOf = (series: unknown) => (series === null || series === undefined ? '' : String(series));

function sentNumbers(): SentNumbers {
  const held = kv.getJson<SentNumbers>(SENT_NUMBERS_KEY);
  return held && typeof held === 'object' ? held : {};
}

/** Keeps the number of a document stored as sent, when it is the highest of its definition, year and series. */
export function noteSentNumber(doc: Record<string, unknown>): void {
  const state = whole(doc.State);
  const n = whole(doc.Number);
  if (state === null || state < SENT || n === null) return;
  const all = sentNumbers();
  const key = numberKey(doc.DefId, doc.Year);
  const series = seriesOf(doc.Series);
  const bySeries = (all[key] ??= {});
  if ((bySeries[series] ?? 0) >= n) return;
  bySeries[series] = n;
  kv.setJson(SENT_NUMBERS_KEY, all);
}

/** The highest sent number of the definition and year: of the series when given, else of any series. */
function highestSent(defId: unknown, year: unknown, series: string | null): number {
  const bySeries = sentNumbers()[numberKey(defId, year)] ?? {};
  if (series !== null) return whole(bySeries[series]) ?? 0;
  return Math.max(0, ...Object.values(bySeries).map((n) => whole(n) ?? 0));
}

/** The highest DocId given on this device. */
export function topDocId(): number {
  return whole(kv.get(TOP_DOC_ID_KEY)) ?? 0;
}

export function noteDocId(id: unknown): void {
  const n = whole(id);
  if (n !== null && n > topDocId()) kv.set(TOP_DOC_ID_KEY, String(n));
}

const PATTERN_SQL = 'SELECT "Pattern" FROM "Definitions" WHERE "ErpId" = ? ORDER BY "Type" <> 0, "Id" LIMIT 1';
const TOP_SQL = 'SELECT MAX("Number") AS n FROM "Documents" WHERE "DefId" = ? AND "Year" = ?';
const TOP_OF_SERIES_SQL = TOP_SQL + ' AND IFNULL("Series", \'\') = ?';

/**
 * The next number of a document of the definition in the year: 1 + the larger of the highest stored number
 * (any state, made on the phone or downloaded) and the highest this device stored as sent; both of the local
 * series only when the definition's pattern holds the series. The month is not used.
 */
export function getNumber(defId: unknown, _month: unknown, year: unknown, callback: (n: number) => void, errFunc?: (err: SqlError) => void): void {
  const [done, failed] = oncePair(callback, (err: SqlError) => {
    console.warn('Read of the document numbers failed:', err?.message);
    errFunc?.(err);
  });
  const db = app.db;
  if (!db) return failed(noDatabase());
  const def = idParam(defId ?? 0);
  const yr = idParam(year ?? 0);
  let series: string | null = null;
  let stored = 0;
  db.readTransaction(
    (tx) =>
      tx.executeSql(PATTERN_SQL, [def], (t, rs) => {
        const pattern = rs.rows.length ? rs.rows.item(0).Pattern : null;
        if (typeof pattern === 'string' && pattern.includes('SERIA')) series = seriesOf(Config.Local().Series);
        t.executeSql(series === null ? TOP_SQL : TOP_OF_SERIES_SQL, series === null ? [def, yr] : [def, yr, series], (_t, top) => {
          stored = whole(top.rows.item(0).n) ?? 0;
        });
      }),
    failed,
    () => done(1 + Math.max(stored, highestSent(def, yr, series))),
  );
}

export interface NumberParts {
  series: unknown;
  symbol: unknown;
  month: number;
  year: number;
  n: number;
}

/** The number text: the first "SERIA" becomes the series, the first "SYMBOL" the symbol, then each M, Y or N
 * with its one digit the month, the year and the number, without leading zeros; also where the series or the
 * symbol put them in. */
export function numberText(pattern: unknown, parts: NumberParts): string {
  const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  return text(pattern)
    .replace('SERIA', () => text(parts.series))
    .replace('SYMBOL', () => text(parts.symbol))
    .replace(/([MYN])\d/g, (_m, what: string) => String(what === 'M' ? parts.month : what === 'Y' ? parts.year : parts.n));
}
