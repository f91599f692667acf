// Browser: a report summing 200,000 lines per document (2,000 documents over 60 days) through the reports
// service, against the same SELECT with the same day numbers in a plain read transaction, round by round with
// the two sides alternating. Driven by scripts/bench.mjs.
import { markRaw } from 'vue';
import { openBrowserDatabase } from '../src/platform/db';
import type { SqlDatabase } from '../src/platform/db/types';
import { app } from '../src/core/app-state';
import { getJulianDayStart } from '../src/core/my-tools';
import { rowsOf } from '../src/core/store-pattern/table-store';
import { Documents, Lines } from '../src/documents';
import { prepareReport, Reports } from '../src/documents/reports';
import { pair, timed, type Times } from './rounds';
import { call } from './store-clock';

declare global {
  interface Window {
    reportsBench: typeof reportsBench;
  }
}

/**
 * 200,000 lines over 2,000 documents make 100 lines for each, and the report gives one row per
 * document.
 */
const DOCUMENTS = 2000;
const LINES = 200_000;
const DAYS = 60;

/**
 * A Julian day turns at noon, so midnight ends in .5: 2000-01-01 gives 2451544.5, and taking off
 * 0.5 leaves 2451544. date() drops the time of day first, so a document from 9 o'clock compares as
 * a whole day. BETWEEN includes both end days.
 */
const QUERY = `SELECT d.DocId AS Dokument, d.NumberString AS Numer, COUNT(*) AS Pozycje, SUM(l.quantity) AS Ilosc, ROUND(SUM(l.value), 2) AS Wartosc
FROM Lines l JOIN Documents d ON d.DocId = l.documentId
WHERE julianday(date(d.Date)) - 0.5 BETWEEN [From] AND [To]
GROUP BY l.documentId ORDER BY l.documentId`;

/**
 * Runs all statements in order in one transaction. The error callback comes before the success one
 * in transaction's arguments, hence fail, ok.
 */
const run = (db: SqlDatabase, sqls: string[]) =>
  new Promise<void>((ok, fail) => db.transaction((tx) => { for (const sql of sqls) tx.executeSql(sql); }, fail, ok));

/**
 * Today counts as one of the 60 days, so the start lies 59 back. Date carries a day below 1 into
 * earlier months: 10 March 2026 asks for day -49 and gives 10 January.
 */
function range(): { from: Date; to: Date } {
  const to = new Date();
  return { from: new Date(to.getFullYear(), to.getMonth(), to.getDate() - (DAYS - 1)), to };
}

const reportsBench = {
  async open(): Promise<void> {
    // markRaw keeps Vue from wrapping the database in a reactive proxy. rounds() reads app.db, so
    // open() must have finished first.
    app.db = markRaw(openBrowserDatabase('reportsbench') as SqlDatabase);
    await call((ok, fail) => Documents.createTable(ok, fail));
    await call((ok, fail) => Lines.createTable(ok, fail));
    await run(app.db, [
      'DELETE FROM Lines',
      'DELETE FROM Documents',
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${DOCUMENTS})
       INSERT INTO Documents (DocId, NumberString, Date, DefId, Value, Currency, State)
       SELECT i, 'FV/' || i || '/2026', strftime('%Y-%m-%dT%H:%M:%S', 'now', 'localtime', '-' || (i % ${DAYS}) || ' days', 'start of day', '+9 hours'), i % 7, 0, 'PLN', 3 FROM n`,
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${LINES})
       INSERT INTO Lines (documentId, itemId, itemCode, itemName, itemPrice, quantity, value)
       SELECT 1 + i % ${DOCUMENTS}, i % 500, 'T-' || (i % 500), 'Towar ' || (i % 500), (i % 97) * 1.25, 1 + i % 5, (1 + i % 5) * (i % 97) * 1.25 FROM n`,
    ]);
  },

  async rounds(n: number): Promise<{ getData: Times }> {
    const db = app.db!;
    const days = range();
    // Prepared once, outside the clock: the plain side times only its transaction and the reading
    // of its rows.
    const plain = prepareReport(QUERY, getJulianDayStart(days.from), getJulianDayStart(days.to));
    if ('refused' in plain) throw new Error(plain.refused);
    const out = { getData: [] as Times };
    for (let round = 0; round < n; round++) {
      let reported = 0;
      let selected = 0;
      await pair(
        out.getData,
        round,
        () => timed(() => new Promise<void>((ok, fail) => Reports.getData(QUERY, days, 0, (_i, r) => ((reported = r.rows.length), ok()), (_i, e) => fail(e)))),
        () =>
          timed(() => new Promise<void>((ok, fail) =>
            db.readTransaction((tx) => tx.executeSql(plain.sql, plain.params, (_tx, rs) => void (selected = rowsOf(rs).length)), fail, ok))),
      );
      // Every document has lines and a date in range, so fewer rows on either side would mean the
      // times compare unequal work. Running open() before midnight and rounds() after it also ends
      // here, as the oldest day drops out.
      if (reported !== DOCUMENTS || selected !== DOCUMENTS) throw new Error(`rows: report ${reported}, select ${selected}, expected ${DOCUMENTS}`);
    }
    return out;
  },
};

window.reportsBench = reportsBench;
