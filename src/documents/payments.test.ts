/*
 * Exercises the payments store against a real table and a controllable server, checking what is
 * left in the table as well as what the callbacks report. The sign of the key runs through it:
 * rows from the server are positive, rows saved on the phone negative, and reads, deletions and
 * downloads have to respect that border. Rows are planted by raw SQL when the store itself would
 * not write them so, and failures are provoked with triggers, dropped tables or prepared replies.
 * Each test starts with an empty table.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { demoPayments } from '../../server/demo/payments';
import { alerts } from '../platform/alert';
import type { SqlParam } from '../platform/db/types';
import { toast } from '../platform/toast';
import { call, exec, freshDatabase, query } from '../test-support/db';
import { freshLaunch } from '../test-support/fresh-launch';
import { PAYMENT_COLUMNS, Payments, paymentsDeclaration, type PaymentInput } from './payments';
import { useStandIn } from '../test-support/stand-in';

const standIn = useStandIn({ sizes: { customers: 5, payments: 40 } });

beforeEach(async () => {
  freshLaunch();
  // The last received list lives in the module, not in the database, so a new database alone would
  // not clear it.
  paymentsDeclaration.reset!();
  await freshDatabase();
  await call((ok, fail) => Payments.createTable(ok, fail));
});

type Rec = Record<string, any>;
const NAMES = PAYMENT_COLUMNS.map(([n]) => n);
const DAY = 86_400_000;
const MIN = 60_000;
/** An ISO time `ms` from now (negative: before now). */
const fromNow = (ms: number) => new Date(Date.now() + ms).toISOString();

/** Writes rows as they are, past the store. */
async function insert(rows: Rec[]) {
  // Columns and values both follow `NAMES`, which keeps them aligned; a field missing from the row
  // is written as NULL, while an empty string stays as it is.
  for (const r of rows) await exec(`INSERT INTO Payments (${NAMES.join(', ')}) VALUES (${NAMES.map(() => '?').join(', ')})`, NAMES.map((n) => (r[n] ?? null) as SqlParam));
}
const downloaded = (Id: number, fields: Rec = {}): Rec => ({ Id, ErpId: 300_000 + Id, DocId: 0, CustId: 2, ToPay: 10, Currency: 'PLN', ...fields });
/** A payment the editor fills for a document. */
const phonePayment = (DocId: number, fields: PaymentInput = {}): PaymentInput => ({
  ErpId: 0, DocId, DocErpId: 0, CustId: 2, Document: `FV/${DocId}`, Direction: 1, PaymentType: 41, DocumentDate: '2026-03-02T10:00:00',
  Total: 123, DueDate: '2026-03-16T10:00:00', ToPay: 123, Currency: 'PLN', VendorId: 4, Description: `FV/${DocId}`, ...fields,
});

/**
 * An INTEGER PRIMARY KEY gets no index of its own in SQLite, so just the declared ones are listed.
 */
const indexes = async () => (await query("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'Payments' ORDER BY name")).map((r) => r.name);
const keys = async () => (await query('SELECT Id FROM Payments ORDER BY Id')).map((r) => r.Id);
const settle = () => query('SELECT 1');
/**
 * Resolves after the commit, when a new payment's record already carries its key.
 */
const save = (p: PaymentInput) => call<number | undefined>((ok, fail) => Payments.savePayment(p, (_tx, rs) => ok(rs.insertId), fail));
/**
 * Needs no failure callback, because a failed read answers an empty list.
 */
const list = (custId: unknown) => call<Rec[]>((ok) => Payments.findAll(custId, ok));

/** Runs an operation of (ok, fail) and counts its reports once nothing more can come; what was alerted
 * by the time the error callback ran is kept apart. */
async function outcome(op: (ok: (...a: unknown[]) => void, fail: (err: unknown) => void) => void) {
  // The promise settles on the first report, but the counters go on, so a second callback or one
  // of the other kind still shows up in the result.
  const seen = { ok: 0, fail: 0, err: undefined as unknown, alertedFirst: [] as string[] };
  await new Promise<void>((resolve) =>
    op(
      () => void (seen.ok++, resolve()),
      (e) => void (seen.fail++, (seen.err = e), (seen.alertedFirst = alerts.takeShown()), resolve()),
    ),
  );
  // The extra query and the short pause leave time for late callbacks before the counts are
  // returned.
  await settle();
  await new Promise((r) => setTimeout(r, 20));
  return seen;
}

describe('payments made on the phone', () => {
  it('a new payment takes the key one below the smallest, never a download\'s; the record and the result carry it', async () => {
    // With keys 1 and 2 the smallest is capped at 0, so the first new key is 0 - 1 = -1; after
    // that the smallest is -1 and the next key -2.
    await insert([downloaded(1), downloaded(2)]);
    const first = phonePayment(50);
    expect(await save(first)).toBe(-1);
    expect(first.Id).toBe(-1);
    // A missing `Id`, an undefined one and 0 are equally taken as a new payment.
    const second = phonePayment(51, { Id: undefined });
    expect(await save(second)).toBe(-2);
    await call<unknown>((ok) => Payments.deletePayment(50, ok));
    // -1 is free again but below -2 comes next.
    expect(await save(phonePayment(52, { Id: 0 }))).toBe(-3);
    expect(await keys()).toEqual([-3, -2, 1, 2]);
  });

  it('a keyed save replaces its row whole', async () => {
    const p = phonePayment(50);
    await save(p);
    // This is another object carrying the key the first save put on `p`; the key makes it a
    // replacement, so no second row appears and the null due date overwrites the old one.
    await save({ ...phonePayment(50, { ToPay: 60, DueDate: null }), Id: p.Id });
    expect(await query('SELECT Id, DocId, ToPay, DueDate, Description FROM Payments')).toEqual([{ Id: -1, DocId: 50, ToPay: 60, DueDate: null, Description: 'FV/50' }]);
  });

  it('a save the database refuses shows the toast, fails once and leaves the record new', async () => {
    // The trigger makes SQLite abort the insert with this message, which must then reach the
    // toast.
    await exec("CREATE TRIGGER refuse BEFORE INSERT ON Payments BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    const p = phonePayment(50);
    expect(await outcome((ok, fail) => Payments.savePayment(p, ok, fail))).toMatchObject({ ok: 0, fail: 1 });
    // Saving turns the missing `Id` into 0 at once, but the real key is assigned only after a
    // commit, so a retry would again be a new payment.
    expect(p.Id).toBe(0);
    expect(toast.takeShown()).toEqual([expect.stringMatching(/^Błąd bazy danych płatności: .*disk full/)]);
  });

  it('a document\'s payments and their deletion take only the phone\'s rows of that document', async () => {
    // A downloaded payment may carry a number equal to a local document key.
    await insert([downloaded(1, { DocId: 50 }), downloaded(2, { DocId: 51 })]);
    await save(phonePayment(50));
    await save(phonePayment(51));
    // The document key is given as text here and still matches the integer column.
    expect((await call<Rec[]>((ok) => Payments.findDocumentPayments('50', ok))).map((r) => [r.Id, r.DocId])).toEqual([[-1, 50]]);
    const rs = await call<{ rowsAffected: number }>((ok) => Payments.deletePayment('50', ok));
    // One affected row means the downloaded payment with the same `DocId` was left alone.
    expect(rs.rowsAffected).toBe(1);
    expect(await keys()).toEqual([-2, 1, 2]);
    expect(await call<Rec[]>((ok) => Payments.findDocumentPayments(50, ok))).toEqual([]);
  });

  it('reads without a table answer empty lists; a deletion without one fails once with the toast', async () => {
    // Without the table every statement fails: the reads turn that into an empty list, the
    // deletion passes it on.
    await exec('DROP TABLE Payments');
    expect(await list(2)).toEqual([]);
    expect(await call<Rec[]>((ok) => Payments.findDocumentPayments(50, ok))).toEqual([]);
    expect(await outcome((ok, fail) => Payments.deletePayment(50, ok, fail))).toMatchObject({ ok: 0, fail: 1 });
    expect(toast.takeShown()).toEqual([expect.stringContaining('Błąd bazy danych płatności: ')]);
  });
});

describe('a customer\'s payments', () => {
  // Days are rounded to the nearest whole one: 12 h 2 min ahead is -0.501 and gives -1, 10.5 days
  // less 2 minutes gives 10. The dates are fixed when the table of cases is built, so the margin
  // has to outlast the time until the case runs.
  it.each<[string, string | null, number | null]>([
    ['due more than half a day ahead', fromNow(DAY / 2 + 2 * MIN), -1],
    ['due less than half a day ahead', fromNow(DAY / 2 - 2 * MIN), 0],
    ['due less than half a day ago', fromNow(-DAY / 2 + 2 * MIN), 0],
    ['due more than half a day ago', fromNow(-DAY / 2 - 2 * MIN), 1],
    ['due ten days and a half less a little ago', fromNow(-10.5 * DAY + 2 * MIN), 10],
    ['due three days ahead', fromNow(3 * DAY), -3],
    ['without a due date (empty)', '', null],
    ['without a due date (NULL)', null, null],
  ])('%s: DueDays %s', async (_label, DueDate, days) => {
    // The same date goes into both columns, so one row checks both day counts.
    await insert([downloaded(1, { DueDate, DocumentDate: DueDate })]);
    expect(await list(2)).toEqual([expect.objectContaining({ Id: 1, DueDate, DueDays: days, DocDays: days })]);
  });

  it('lists the customer\'s rows, phone\'s included, oldest document first and undated last', async () => {
    // Customer 3 has the oldest document and would come first if the filter failed. SQLite treats
    // NULL as the smallest value, so descending order puts the undated row last.
    await insert([
      downloaded(1, { DocumentDate: fromNow(-3 * DAY) }),
      downloaded(2, { DocumentDate: null }),
      downloaded(3, { DocumentDate: fromNow(-40 * DAY) }),
      downloaded(4, { CustId: 3, DocumentDate: fromNow(-90 * DAY) }),
    ]);
    await save(phonePayment(50, { DocumentDate: fromNow(-10 * DAY) }));
    expect((await list('2')).map((r) => [r.Id, r.DocDays])).toEqual([[3, 40], [-1, 10], [1, 3], [2, null]]);
    expect(await list(9)).toEqual([]);
  });
});

describe('download', () => {
  // A function, so that the expected payments are taken from the server's state when a test asks
  // for them.
  const sent = () => demoPayments(standIn.server.state.demo);
  const sync = () => outcome((ok, fail) => Payments.sync(ok, fail));
  const rows = () => query('SELECT * FROM Payments ORDER BY Id');

  it('replaces the downloaded rows by the server\'s and keeps the phone\'s', async () => {
    // Row 7000 has `ErpId` 0 but a positive key, so it must go too: the key decides what counts as
    // downloaded, not `ErpId`.
    await insert([downloaded(1, { ToPay: 1 }), downloaded(9999), downloaded(7000, { ErpId: 0 })]);
    await save(phonePayment(50));
    expect(await sync()).toMatchObject({ ok: 1, fail: 0 });
    expect(await keys()).toEqual([-1, ...sent().map((p) => p.Id)]);
    expect(await rows()).toEqual([expect.objectContaining({ Id: -1, DocId: 50 }), ...sent().map((p) => ({ ...p }))]);
    // The download drops the indexes before writing and creates them again afterwards, in the same
    // transaction.
    expect(await indexes()).toEqual(['Pax1', 'Pax2', 'Pax3']);
    expect(standIn.server.state.log.entries.find((e) => e.path === 'erp/payments')?.headers['authorization-token']).toBeTruthy();
  });

  it('creates the table when it is missing', async () => {
    await exec('DROP TABLE Payments');
    expect(await sync()).toMatchObject({ ok: 1, fail: 0 });
    expect(await keys()).toEqual(sent().map((p) => p.Id));
    expect(await indexes()).toEqual(['Pax1', 'Pax2', 'Pax3']);
  });

  // Records with a key of 0 or below are skipped, so of -1, 0 and 5 just 5 is written. Row 1 goes
  // in both cases, since the old downloaded rows are deleted whatever the list holds.
  it.each<[string, Rec[], number[]]>([
    ['an empty list leaves only the phone\'s payments', [], [-1]],
    ['a server record under a phone key does not overwrite it', [downloaded(-1, { ToPay: 999 }), downloaded(0), downloaded(5)], [-1, 5]],
  ])('%s', async (_label, list, left) => {
    await insert([downloaded(1)]);
    await save(phonePayment(50));
    // Despite its name, `fail` with status 200 makes the request succeed with the given list.
    standIn.server.state.controls.fail('erp/payments', 200, list);
    expect(await sync()).toMatchObject({ ok: 1, fail: 0 });
    expect(await keys()).toEqual(left);
    // 123 is the amount saved on the phone; 999 would mean the server's record had replaced it.
    expect(await query('SELECT ToPay FROM Payments WHERE Id = -1')).toEqual([{ ToPay: 123 }]);
  });

  // The trigger refuses the last record sent, so the deletion and the earlier inserts have already
  // run and must be rolled back. Its text is null because a failed write raises no alert.
  it.each<[string, () => unknown, string | null]>([
    ['an error status', () => standIn.server.state.controls.fail('erp/payments', 500, { Message: 'ERP down' }), '500 Internal Server Error {"Message":"ERP down"}'],
    ['a reply that is no list', () => standIn.server.state.controls.fail('erp/payments', 200, { Id: 1 }), '200 Not a list {"Id":1}'],
    ['a write refusing a row', () => exec(`CREATE TRIGGER refuse BEFORE INSERT ON Payments WHEN NEW.Id = ${sent().at(-1)!.Id} BEGIN SELECT RAISE(ABORT, 'row refused'); END`), null],
  ])('%s changes nothing and fails once; only a failed request alerts, after the error callback', async (_label, arrange, text) => {
    await insert([downloaded(1, { ToPay: 1 }), downloaded(9999)]);
    await save(phonePayment(50));
    const before = await rows();
    await arrange();
    // `alertedFirst` is empty even for a failed request, as the error callback runs before the
    // alert is shown.
    expect(await sync()).toMatchObject({ ok: 0, fail: 1, alertedFirst: [] });
    expect(alerts.takeShown()).toEqual(text === null ? [] : ['Błąd synchronizacji Płatności' + text]);
    expect(await rows()).toEqual(before);
    // Dropping the indexes is part of the transaction, so a refused write brings them back as
    // well.
    expect(await indexes()).toEqual(['Pax1', 'Pax2', 'Pax3']);
  });
});

describe('rebuild entry', () => {
  const entry = paymentsDeclaration.rebuild!.Payments!;
  const unsent = () => call<number>((ok) => entry.unsent!(ok));

  it('counts the phone\'s payments of documents in State 1 or 2; without a Documents table none', async () => {
    // Document 10 will be in State 1, yet this row must not count because its key is positive.
    await insert([downloaded(1, { DocId: 10 })]);
    for (const doc of [10, 11, 12, 13, 99]) await save(phonePayment(doc));
    expect(await unsent()).toBe(0);
    await exec('CREATE TABLE Documents (DocId INTEGER PRIMARY KEY, State INTEGER)');
    await exec('INSERT INTO Documents VALUES (10, 1), (11, 2), (12, 3), (13, 0)');
    // Documents 10 and 11 count; 12 and 13 have other states, and 99 has no document row.
    expect(await unsent()).toBe(2);
  });

  it('drops and creates the table with its three indexes', async () => {
    await insert([downloaded(1)]);
    // The two steps are awaited in turn, since creating must find the old table gone for the
    // result to be empty.
    await call<void>((ok, fail) => entry.drop(ok, fail));
    await call<void>((ok, fail) => entry.create(ok, fail));
    expect(await keys()).toEqual([]);
    expect(await indexes()).toEqual(['Pax1', 'Pax2', 'Pax3']);
  });
});
