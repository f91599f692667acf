import { beforeEach, describe, expect, it } from 'vitest';
import { demoCash } from '../../server/demo/cash';
import { alerts } from '../platform/alert';
import { toast } from '../platform/toast';
import { call, exec, freshDatabase, query } from '../test-support/db';
import { freshLaunch } from '../test-support/fresh-launch';
import { Cash, cashDeclaration, type CashRow } from './cash';
import { useStandIn } from '../test-support/stand-in';

const standIn = useStandIn({ sizes: { customers: 5, cash: 30 } });

beforeEach(async () => {
  freshLaunch();
  // Clears the current list and the record handed out last. Without it getCash could answer a
  // record held since an earlier test and never reach the new table.
  cashDeclaration.reset!();
  await freshDatabase();
  await call((ok, fail) => Cash.createTable(ok, fail));
});

type Rec = Record<string, any>;
/**
 * One more awaited query gives database work started earlier time to report, for cases where no
 * callback is expected to wait on.
 */
const settle = () => query('SELECT 1');

/** Writes rows as they are, past the store. */
async function insert(rows: Rec[]) {
  // Column names come from each row's own keys, so rows may fill different columns; those left out
  // stay NULL.
  for (const r of rows) {
    const names = Object.keys(r);
    await exec(`INSERT INTO Cash (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`, Object.values(r));
  }
}

/** Runs an operation of (ok, fail) and counts its reports once nothing more can come; what was alerted
 * by the time the error callback ran is kept apart. */
async function outcome(op: (ok: (v?: unknown) => void, fail: (err: unknown) => void) => void) {
  const seen = { ok: 0, fail: 0, value: undefined as unknown, alertedFirst: [] as string[] };
  // The first report ends the wait, but later ones still raise the counters, since resolving a
  // promise twice does nothing.
  await new Promise<void>((resolve) =>
    op(
      (v) => void (seen.ok++, (seen.value = v), resolve()),
      () => void (seen.fail++, (seen.alertedFirst = alerts.takeShown()), resolve()),
    ),
  );
  await settle();
  // A second report could also come from outside the database; this pause lets it arrive before
  // the counts are judged.
  await new Promise((r) => setTimeout(r, 20));
  return seen;
}

// Dates as the server writes them (local wall-clock time), and one with an offset whose UTC day is the day before.
const DATED: Rec[] = [
  { CashId: 1, CustId: 2, Date: '2000-01-31T23:59:00' },
  { CashId: 2, CustId: 2, Date: '2000-02-01T00:00:00' },
  { CashId: 3, CustId: 2, Date: '2025-12-31T00:00:00' },
  { CashId: 4, CustId: 3, Date: '2025-12-31T23:59:59' },
  { CashId: 5, CustId: 2, Date: '2026-01-01T00:00:00' },
  { CashId: 6, CustId: 2, Date: '2026-01-01T23:30:00' },
  { CashId: 7, CustId: 3, Date: '2026-01-01T00:30:00+02:00' },
  { CashId: 8, CustId: 2, Date: '2026-01-02T00:00:00' },
  { CashId: 9, CustId: 2, Date: '2100-02-01T12:00:00' },
  { CashId: 10, CustId: 2, Date: '2100-02-02T00:00:00' },
];

/** The keys of a list, each day's keys in order; the days as listed. */
function byDay(list: Rec[]): string[] {
  // Only neighbouring rows share a group, so a day that returns after another day makes a second
  // entry and a wrong order shows.
  const days: { day: string; ids: number[] }[] = [];
  for (const r of list) {
    // Row 7 is written as 00:30 at +02:00, which is 22:30 UTC on 31 December, and SQLite's
    // julianday counts in UTC.
    const day = (Number(r.CashId) === 7 ? '2025-12-31' : String(r.Date).slice(0, 10));
    if (days.at(-1)?.day !== day) days.push({ day, ids: [] });
    days.at(-1)!.ids.push(r.CashId);
  }
  // The query orders by day alone, so the order of rows within a day is not fixed; sorting the
  // keys keeps the comparison stable.
  return days.map(({ day, ids }) => `${day}:${ids.sort((a, b) => a - b).join(',')}`);
}

describe('reads by day and by customer', () => {
  beforeEach(() => insert(DATED));
  // No error callback is passed, so a failed read would arrive here as an empty list.
  const range = (from: unknown, to: unknown) => call<Rec[]>((ok) => Cash.findFromToAll(from, to, ok));

  // Days are compared as rounded julian day numbers: 2026-01-01T00:00 is 2461041.5 and 23:30 is
  // about 2461042.48, both giving 2461042, while the next midnight gives 2461043. That is why a
  // from of 15:00 and a to of 08:00 on one day still find rows 5 and 6. With both bounds missing,
  // rows 1 and 10 fall just outside the default range. An unreadable date binds as NULL, which
  // matches no row.
  it.each<[string, unknown, unknown, string[]]>([
    ['one day, whatever the times of day', new Date(2026, 0, 1, 15, 0), new Date(2026, 0, 1, 8, 0), ['2026-01-01:5,6']],
    ['a December day, with a time written in another zone', new Date(2025, 11, 31), new Date(2025, 11, 31), ['2025-12-31:3,4,7']],
    ['a December and a January, newest day first', new Date(2025, 11, 31, 9), new Date(2026, 0, 1, 23, 59), ['2026-01-01:5,6', '2025-12-31:3,4,7']],
    ['day texts and a time number', '2025-12-31', new Date(2026, 0, 2, 18).getTime(), ['2026-01-02:8', '2026-01-01:5,6', '2025-12-31:3,4,7']],
    ['no from: from 1 February 2000', '', new Date(2000, 5, 1), ['2000-02-01:2']],
    ['"null" and null: 1 February 2000 to 1 February 2100', 'null', null, ['2100-02-01:9', '2026-01-02:8', '2026-01-01:5,6', '2025-12-31:3,4,7', '2000-02-01:2']],
    ['a day without cash documents', new Date(2026, 0, 3), new Date(2026, 0, 3), []],
    ['a date that cannot be read', 'not a date', new Date(2026, 0, 3), []],
  ])('%s', async (_label, from, to, expected) => {
    const list = await range(from, to);
    expect(byDay(list)).toEqual(expected);
    // Identity, not equality: the array handed to the callback is itself the current list.
    expect(Cash.list).toBe(list);
  });

  it('a customer\'s cash documents, newest day first, become the current list', async () => {
    const list = await call<Rec[]>((ok) => Cash.findCustAll('3', ok));
    expect(byDay(list)).toEqual(['2025-12-31:4,7']);
    expect(Cash.list).toBe(list);
    expect(await call<Rec[]>((ok) => Cash.findCustAll(99, ok))).toEqual([]);
  });

  it('getCash answers the record handed out last, else the current list\'s, else the table\'s, else nothing', async () => {
    const list = await call<CashRow[]>((ok) => Cash.findCustAll(3, ok));
    const get = (key: unknown) => call<CashRow | undefined>((ok) => Cash.getCash(key, ok));
    expect(await get('4')).toBe(list[list.findIndex((r) => r.CashId === 4)]);
    // With the table emptied, record 4 can only come from memory from here on.
    await exec('DELETE FROM Cash');
    await insert([{ CashId: 8, CustId: 2, Date: '2026-01-02T00:00:00', Value: 5 }]);
    expect(await get(4)).toMatchObject({ CashId: 4 });
    const fromTable = await get(8);
    expect(fromTable).toMatchObject({ CashId: 8, Value: 5 });
    // A new read would build another object, so the same one proves that the record was held.
    expect(await get(8)).toBe(fromTable);
    expect(await get(77)).toBeUndefined();
  });

  it.each<[string, (ok: (v?: unknown) => void, fail?: (e: unknown) => void) => void, unknown]>([
    ['findCustAll', (ok, fail) => Cash.findCustAll(2, ok, fail), []],
    ['findFromToAll', (ok, fail) => Cash.findFromToAll(null, null, ok, fail), []],
    ['getCashDb', (ok, fail) => Cash.getCashDb(2, ok, fail), undefined],
    ['getCash', (ok, fail) => Cash.getCash(2, ok, fail), undefined],
  ])('a failed %s goes to the error callback, else answers nothing found; it shows nothing', async (_name, op, empty) => {
    // Without the table each of these reads fails; getCash gets that far because the reset left no
    // record in memory.
    await exec('DROP TABLE Cash');
    expect(await outcome((ok, fail) => op(ok, fail))).toMatchObject({ ok: 0, fail: 1 });
    expect(await outcome((ok) => op(ok))).toMatchObject({ ok: 1, value: empty });
    expect([alerts.takeShown(), toast.takeShown()]).toEqual([[], []]);
  });
});

describe('next number', () => {
  const next = (defId: unknown, month: unknown, year: unknown) => call<number>((ok, fail) => Cash.getNumber(defId, month, year, ok, fail));

  it('runs through the whole year of one definition: a December and a January in one sequence', async () => {
    // For definition 7 in 2025 the highest number, 9, is in January, so December continues with
    // 10. The 30 of 2024 and the 50 of definition 8 would show up if year or definition were
    // ignored. Where no row matches, MAX gives NULL, counted as 0, and the next number is 1.
    await insert([
      { CashId: 1, DefId: 7, Year: 2025, Month: 1, Number: 9 },
      { CashId: 2, DefId: 7, Year: 2025, Month: 12, Number: 4 },
      { CashId: 3, DefId: 7, Year: 2024, Month: 12, Number: 30 },
      { CashId: 4, DefId: 8, Year: 2025, Month: 6, Number: 50 },
    ]);
    expect(await next(7, 12, 2025)).toBe(10);
    expect(await next('7', '1', '2025')).toBe(10);
    expect(await next(7, 1, 2026)).toBe(1);
    expect(await next(9, 1, 2025)).toBe(1);
  });

  it('a failed read goes to the error callback, and without one calls nothing back', async () => {
    await exec('DROP TABLE Cash');
    expect(await outcome((ok, fail) => Cash.getNumber(7, 1, 2025, ok, fail))).toMatchObject({ ok: 0, fail: 1 });
    // The outcome helper would wait forever for a report that never comes, so a flag is checked
    // after settling instead.
    let called = false;
    Cash.getNumber(7, 1, 2025, () => (called = true));
    await settle();
    expect(called).toBe(false);
  });
});

describe('download', () => {
  const sent = () => demoCash(standIn.server.state.demo);
  const sync = () => outcome((ok, fail) => Cash.sync(ok, fail));
  const rows = () => query('SELECT * FROM Cash ORDER BY CashId');

  it('replaces the whole table by the server\'s list, which becomes the current list', async () => {
    // A key used to show that rows absent from the server's list do not survive the download.
    await insert([{ CashId: 9999, CustId: 2, Date: '2026-01-01T00:00:00' }]);
    expect(await sync()).toMatchObject({ ok: 1, fail: 0 });
    expect(await rows()).toEqual(sent().map((r) => ({ ...r })));
    expect(Cash.list).toEqual(sent());
    expect(standIn.server.state.log.entries.find((e) => e.path === 'erp/cash')?.headers['authorization-token']).toBeTruthy();
  });

  it('an empty list empties the table', async () => {
    await insert([{ CashId: 1, CustId: 2 }]);
    standIn.server.state.controls.fail('erp/cash', 200, []);
    expect(await sync()).toMatchObject({ ok: 1, fail: 0 });
    expect(await rows()).toEqual([]);
  });

  // The trigger refuses the last row of the server's list, after the table has been emptied in the
  // same transaction, so only a rollback can bring the old rows back.
  it.each<[string, () => unknown, string | null]>([
    ['an error status', () => standIn.server.state.controls.fail('erp/cash', 500, { Message: 'ERP down' }), '500 Internal Server Error {"Message":"ERP down"}'],
    ['a reply that is no list', () => standIn.server.state.controls.fail('erp/cash', 200, { CashId: 1 }), '200 Not a list {"CashId":1}'],
    ['a write refusing a row', () => exec(`CREATE TRIGGER refuse BEFORE INSERT ON Cash WHEN NEW.CashId = ${sent().at(-1)!.CashId} BEGIN SELECT RAISE(ABORT, 'row refused'); END`), null],
  ])('%s keeps the table and fails once; only a failed request alerts, after the error callback', async (_label, arrange, text) => {
    await insert(DATED);
    const before = await rows();
    await arrange();
    // An empty alertedFirst shows that nothing had been alerted when the error callback ran; the
    // alert is collected afterwards.
    expect(await sync()).toMatchObject({ ok: 0, fail: 1, alertedFirst: [] });
    expect(alerts.takeShown()).toEqual(text === null ? [] : ['Błąd synchronizacji Cash' + text]);
    expect(await rows()).toEqual(before);
  });

  it('the rebuild entry drops and creates the table with its two indexes and has nothing unsent', async () => {
    const entry = cashDeclaration.rebuild!.Cash!;
    await insert(DATED);
    await call<void>((ok, fail) => entry.drop(ok, fail));
    await call<void>((ok, fail) => entry.create(ok, fail));
    expect(await rows()).toEqual([]);
    // An INTEGER PRIMARY KEY is SQLite's row id and gets no index of its own, so only the declared
    // two are listed.
    expect((await query("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'Cash' ORDER BY name")).map((r) => r.name)).toEqual(['Cashx1', 'Cashx2']);
    expect(entry.unsent).toBeUndefined();
  });
});
