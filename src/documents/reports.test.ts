/*
 * Checks how a report text becomes one read-only statement, how it runs over a range of days, and
 * how its columns are summed. Before each test the Cash table is made anew with three rows, and
 * the refusal cases read it back to show that nothing changed. Single reports go through `run`,
 * which wraps the two callbacks of `Reports.getData` in one promise and counts the answers. The
 * last group drives `runReports` over a whole list, where the answers come back through `changed`
 * and `ended`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { toast } from '../platform/toast';
import type { SqlError } from '../platform/db/types';
import { app } from '../core/app-state';
import { getJulianDayStart } from '../core/my-tools';
import { exec, freshDatabase, query } from '../test-support/db';
import { freshLaunch } from '../test-support/fresh-launch';
import { Cash, cashDeclaration } from './cash';
import { prepareReport, reportDay, reportSums, Reports, runReports, shownReports, type FromTo, type ReportEntry, type ReportResult } from './reports';

// The order matters: the table is created in the fresh database, and the inserts need the table.
// The rows hold 10, 20 and 30 under CashId 1 to 3, and later tests rely on these numbers and on
// the count of three.
beforeEach(async () => {
  freshLaunch();
  cashDeclaration.reset!();
  await freshDatabase();
  await new Promise<void>((ok, fail) => Cash.createTable(ok, fail));
  for (let i = 1; i <= 3; i++) await exec('INSERT INTO Cash (CashId, Value, Currency) VALUES (?, ?, ?)', [i, i * 10, 'PLN']);
});

/**
 * Either `result` or `error` is filled, depending on which callback answered; `idx` is the index
 * that callback handed back, not the one passed in.
 */
type Outcome = { result?: ReportResult; error?: SqlError; idx?: number; calls: number };

/** Runs one report and waits for its one answer; a second answer would show in `calls`. */
async function run(sql: string, fromTo: FromTo = {}, idx = 4): Promise<Outcome> {
  const seen: Outcome = { calls: 0 };
  await new Promise<void>((resolve) =>
    Reports.getData(
      sql,
      fromTo,
      idx,
      (i, result) => void (seen.calls++, Object.assign(seen, { idx: i, result }), resolve()),
      (i, error) => void (seen.calls++, Object.assign(seen, { idx: i, error }), resolve()),
    ),
  );
  // One more query after the answer leaves time for a stray second callback to be counted. It is
  // skipped when a test has set `app.db` to null, as there is no database to ask.
  if (app.db) await query('SELECT 1');
  return seen;
}

const JAN1 = new Date(2000, 0, 1);
/**
 * The time of day is there to show that it is dropped: 18:45 still gives day 2451574, which is
 * 2451544 for 1 January plus 30.
 */
const JAN31 = new Date(2000, 0, 31, 18, 45);

describe('day numbers in the report text', () => {
  // Each case holds a label, the report text, the dates and the one expected row. The key order of
  // that row counts too, because the column list is compared with its keys; hence `t` stands
  // before `f` where [To] comes first in the text.
  it.each<[string, string, FromTo, Record<string, unknown>]>([
    ['1 and 31 January 2000', 'SELECT [From] AS f, [To] AS t', { from: JAN1, to: JAN31 }, { f: 2451544, t: 2451574 }],
    ['day texts as the date fields give them', 'SELECT [From] AS f, [To] AS t', { from: '2000-01-01', to: '2000-01-31' }, { f: 2451544, t: 2451574 }],
    ['the same day twice, whatever the times', 'SELECT [From] AS f, [To] AS t', { from: new Date(2000, 0, 31, 0, 1), to: JAN31 }, { f: 2451574, t: 2451574 }],
    ['[To] before [From]: bound in text order', 'SELECT [To] AS t, [From] AS f', { from: JAN1, to: JAN31 }, { t: 2451574, f: 2451544 }],
    ['equal to SQL julianday of the day text less one half', "SELECT julianday('2000-01-31') - 0.5 = [To] AS same", { from: JAN1, to: JAN31 }, { same: 1 }],
    // The second [From] is a column name again; a quoted one is text, not a placeholder.
    ['a second [From] left as it is', 'SELECT [From] AS d, t.[From] AS again FROM (SELECT 7 AS [From]) t', { from: JAN1 }, { d: 2451544, again: 7 }],
    ['a [From] inside a literal is text', "SELECT '[From]' AS lit, [From] AS d -- [To] in a comment", { from: JAN1, to: 'never read' }, { lit: '[From]', d: 2451544 }],
    ['no placeholders: runs unchanged, whatever the dates', 'SELECT 5 AS five', { from: 'abc', to: null }, { five: 5 }],
  ])('%s', async (_what, sql, fromTo, row) => {
    const { result, error } = await run(sql, fromTo);
    expect(error).toBeUndefined();
    expect(result!.rows).toEqual([row]);
    expect(result!.columns).toEqual(Object.keys(row));
  });

  // Each value reaches the fallback of `reportDay` by its own path: undefined matches no branch,
  // the empty text is skipped, the letters give an unreadable date, and the last is a Date whose
  // time is NaN.
  it.each<[string, unknown]>([['missing', undefined], ['empty', ''], ['unreadable', 'yyyy-MM-dd'], ['an invalid date', new Date(NaN)]])(
    'a %s date counts as today',
    async (_what, value) => {
      const today = getJulianDayStart(new Date());
      expect(reportDay(value)).toBe(today);
      const { result } = await run('SELECT [From] AS f, [To] AS t', { from: value, to: value });
      expect(result!.rows).toEqual([{ f: today, t: today }]);
    },
  );

  it('the days travel as parameters, never in the text', () => {
    // The third placeholder repeats [From], so it stays in the text and adds no parameter: two
    // question marks, two values, in the order they stand.
    expect(prepareReport('SELECT * FROM Cash WHERE Date >= [From] AND Date < [To] + 1 AND x = [From]', 10, 20)).toEqual({
      sql: 'SELECT * FROM Cash WHERE Date >= ? AND Date < ? + 1 AND x = [From]',
      params: [10, 20],
    });
  });
});

describe('refused report texts', () => {
  // The cases are stopped at different points. A wrong first word, text after the semicolon and an
  // empty text are refused by `prepareReport`. The changes behind WITH pass it, since WITH is an
  // allowed first word, and fail only in the read transaction; the missing table fails there as
  // well.
  it.each<[string, string]>([
    ['INSERT', "INSERT INTO Cash (CashId, Value) VALUES (9, 1)"],
    ['UPDATE', 'UPDATE Cash SET Value = 0'],
    ['DELETE', 'DELETE FROM Cash'],
    ['DROP', 'DROP TABLE Cash'],
    ['ATTACH', "ATTACH DATABASE ':memory:' AS other"],
    ['DETACH', 'DETACH DATABASE main'],
    ['PRAGMA writable_schema', 'PRAGMA writable_schema = 1'],
    ['a second statement', 'SELECT 1; DELETE FROM Cash'],
    ['a second statement after a comment', 'SELECT 1 /* ; */; -- x\n DELETE FROM Cash'],
    ['a change behind WITH', 'WITH gone AS (SELECT 1) DELETE FROM Cash'],
    ['an upsert behind WITH', 'WITH n AS (SELECT 9 AS k) INSERT INTO Cash (CashId) SELECT k FROM n'],
    ['a missing table', 'SELECT * FROM NoSuchTable'],
    ['an empty text', ' -- nothing\n'],
  ])('%s: the data stay, the error callback gets the index and the error, the toast tells', async (_what, sql) => {
    // Index 7 differs from the default 4 of `run`, so the check below shows that the caller's own
    // index comes back.
    const out = await run(sql, { from: JAN1, to: JAN1 }, 7);
    expect(out.calls).toBe(1);
    expect(out.result).toBeUndefined();
    expect(out.idx).toBe(7);
    expect(out.error!.message).toBeTruthy();
    expect(toast.takeShown()).toEqual([`Błąd bazy danych raporty: ${out.error!.message}`]);
    expect(await query('SELECT CashId, Value FROM Cash ORDER BY CashId')).toEqual([
      { CashId: 1, Value: 10 },
      { CashId: 2, Value: 20 },
      { CashId: 3, Value: 30 },
    ]);
    // Looks for the table itself, which the DROP case would have removed.
    expect(await query("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'Cash'")).toHaveLength(1);
    // A successful ATTACH would add a second row to this list.
    expect(await query('PRAGMA database_list')).toHaveLength(1);
  });

  it('a trailing semicolon and comments are one statement; no database open is an error too', async () => {
    expect((await run('SELECT COUNT(*) AS n FROM Cash; -- done\n')).result!.rows).toEqual([{ n: 3 }]);
    // The text is valid here, so `getData` gets past the preparation and fails on the null
    // database.
    app.db = null;
    const out = await run('SELECT 1');
    expect(out.error).toBeDefined();
    expect(out.calls).toBe(1);
  });
});

describe('columns, rows and sums', () => {
  // Expected sums, one per column. 0.1 + 0.2 is 0.30000000000000004 in floating point and must
  // round to 0.3; 1.005 is stored slightly below its written value and must still give 1.01. The
  // decimal texts give 1.25 - 2 + 3 = 2.25, blanks around a number being allowed, while '12 zł'
  // turns the whole column into "Razem".
  it.each<[string, string, (number | string)[]]>([
    ['0.1 + 0.2', 'SELECT 0.1 AS v UNION ALL SELECT 0.2', [0.3]],
    ['halves go up, as written in decimals', 'SELECT 1.005 AS v', [1.01]],
    ['an empty value and an empty text add nothing', "SELECT 2.5 AS a, NULL AS b UNION ALL SELECT NULL, '' UNION ALL SELECT '', 4", [2.5, 4]],
    ['decimal texts add up', "SELECT '1.25' AS a UNION ALL SELECT ' -2 ' UNION ALL SELECT 3", [2.25]],
    ['names: "Razem" first, "-" after', "SELECT 'Anna' AS who, 'x' AS what, 1 AS n UNION ALL SELECT 'Jan', 'y', 2", ['Razem', '-', 3]],
    ['a numeric first column gets its sum', "SELECT 1 AS n, 'a' AS t UNION ALL SELECT 2, 'b'", [3, '-']],
    ['one text among numbers', "SELECT 1 AS n UNION ALL SELECT '12 zł'", ['Razem']],
  ])('%s', async (_what, sql, sums) => {
    expect((await run(sql)).result!.sumaries).toEqual(sums);
  });

  it('columns in the order of the first row, rows in the order given; no rows, nothing at all', async () => {
    // `twice` is CashId * 20, so the rows carry 60, 40 and 20 and the sum is 120; the ids add up
    // to 6.
    const { result } = await run('SELECT CashId AS id, Value * 2 AS twice, Currency FROM Cash ORDER BY CashId DESC');
    expect(result).toEqual({
      columns: ['id', 'twice', 'Currency'],
      rows: [3, 2, 1].map((id) => ({ id, twice: id * 20, Currency: 'PLN' })),
      sumaries: [6, 120, '-'],
    });
    // Column names are taken from the first row, so an empty result has no columns and no sums
    // either.
    expect((await run('SELECT * FROM Cash WHERE CashId < 0')).result).toEqual({ columns: [], rows: [], sumaries: [] });
    expect(reportSums([], [])).toEqual([]);
  });
});

describe("running the screen's reports", () => {
  // Builds a new list on each call, so the last check can compare a used entry with an untouched
  // one. The inactive entry holds a DELETE on purpose: had it run, the count of Cash rows would
  // show it.
  const entries = (): ReportEntry[] => [
    { title: 'C', query: 'SELECT 3 AS n', active: 'true', order: 3 },
    { title: 'off', query: 'DELETE FROM Cash', active: 'false', order: 0 },
    { title: 'A', query: 'SELECT [From] AS d', active: 'true', order: '1' },
    { title: 'B', query: 'SELECT * FROM NoSuchTable', active: 'true', order: 2 },
    { title: 'no order', query: 'SELECT 1 AS one', active: 'true' },
  ];

  it('active entries by ascending order; every one answers, a failed one keeps its result, the run ends once', async () => {
    const list = entries();
    // The text '1' sorts as the number 1, and an entry without an order counts as Infinity and
    // goes last.
    expect(shownReports(list).map((e) => e.title)).toEqual(['A', 'B', 'C', 'no order']);
    const earlier: ReportResult = { columns: ['x'], rows: [{ x: 1 }], sumaries: [1] };
    // Index 3 is entry B, whose query fails, so this result must survive the run.
    list[3].data = earlier;
    let changed = 0;
    let ended = 0;
    await new Promise<void>((resolve) => runReports(list, { from: JAN1, to: JAN1 }, () => changed++, () => (ended++, resolve())));
    await query('SELECT 1');
    // Four entries run: A, C and the one without an order call `changed`, B only counts as
    // answered, and `ended` comes once after the fourth.
    expect([changed, ended]).toEqual([3, 1]);
    expect(list[0].data!.rows).toEqual([{ n: 3 }]);
    // Results are found by position in the given list, not in the sorted one: index 2 is entry A.
    expect(list[2].data!.rows).toEqual([{ d: 2451544 }]);
    expect(list[3].data).toBe(earlier);
    expect(list[1].data).toBeUndefined();
    expect(await query('SELECT COUNT(*) AS n FROM Cash')).toEqual([{ n: 3 }]);
    // The results are not part of the settings when they are stored.
    expect(JSON.parse(JSON.stringify(list[0]))).toEqual(entries()[0]);
  });

  // The boolean true does not make an entry active; only the text 'true' does.
  it.each<[string, ReportEntry[] | undefined]>([['no list', undefined], ['none active', [{ query: 'SELECT 1', active: true }]]])(
    '%s: the run ends at once',
    (_what, list) => {
      let ended = 0;
      // There is nothing to wait for: with no active entry `ended` is called before `runReports`
      // returns.
      runReports(list, {}, () => {}, () => ended++);
      expect(ended).toBe(1);
      expect(shownReports(list)).toEqual([]);
    },
  );
});
