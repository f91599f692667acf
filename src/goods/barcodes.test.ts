/*
 * Runs the barcode and customer-price operations of Items against a real SQL database and a test
 * server. The server's demo state supplies both the replies and the expected rows, so the tests
 * compare what was downloaded with what was stored. Callback operations go through outcome, which
 * counts reports, or answered, which returns the first answer. Failures are forced either by a
 * fixed server reply or by a database trigger that refuses one row. The error tests also check the
 * order: error callback first, alert after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tokenNow } from '../../server/auth';
import { badgeCode, demoBarcodes, demoCustPrices } from '../../server/demo/barcodes';
import { alerts } from '../platform/alert';
import { toast } from '../platform/toast';
import { app } from '../core/app-state';
import { rebuildTable, syncOperation } from '../core/store-pattern/registry';
import { stores } from '../core/store-seams';
import { call, exec, freshDatabase, query } from '../test-support/db';
import { freshLaunch } from '../test-support/fresh-launch';
import type { BarcodeRecord, NewBarcode } from './barcodes';
import { Items } from './items-store';
import { useStandIn } from '../test-support/stand-in';

const standIn = useStandIn({ sizes: { items: 60, barcodes: 80, customers: 30 } });

// The database starts without the tables under test, so a test either creates its own or relies on
// the download to do so.
beforeEach(async () => {
  freshLaunch();
  await freshDatabase();
});
// Gives console.warn back after the test that silences it.
afterEach(() => vi.restoreAllMocks());

/**
 * A function, so the demo state is read when a test asks for it and not while the module loads.
 */
const DEMO_CODES = () => demoBarcodes(standIn.server.state.demo);
const rows = (sql: string) => query(sql);
/**
 * Gives undefined when no row has the code. The code goes straight into the SQL text, so it must
 * not contain a quote.
 */
const codeRow = async (code: string) => (await rows(`SELECT * FROM Barcodes WHERE Barcode = '${code}'`))[0];
const count = async (table: string) => (await rows(`SELECT COUNT(*) AS n FROM ${table}`))[0].n;
/**
 * Waits 30 ms of real time, long enough for a wrong second callback to show up.
 */
const tick = () => new Promise((r) => setTimeout(r, 30));

/** Runs an (ok, fail) operation to its first report, then waits a little for any second one. */
async function outcome(op: (ok: () => void, fail: (e: unknown) => void) => void) {
  // Counters and lists are used because a promise settles once and would hide a repeated report.
  const seen: { ok: number; fail: unknown[]; alertsAtFail: string[][] } = { ok: 0, fail: [], alertsAtFail: [] };
  await new Promise<void>((resolve) =>
    op(
      () => {
        seen.ok++;
        resolve();
      },
      (e) => {
        seen.fail.push(e);
        // Takes the alerts already shown at the moment of the error callback. An expected [[]]
        // therefore means one failure with no alert before it; the alert is then read by the test
        // after outcome returns.
        seen.alertsAtFail.push(alerts.takeShown());
        resolve();
      },
    ),
  );
  // The result is returned only after this wait, so late calls are already counted in it.
  await tick();
  return seen;
}

/** Callback form of the new-barcode operations, as a promise of what they answered. */
const answered = <T>(op: (cb: (row?: T) => void) => void) => new Promise<T | undefined>((resolve) => op(resolve));

describe('lookups', () => {
  beforeEach(async () => {
    await call((ok, fail) => Items.createBarcodesTable(ok, fail));
    // Id 5 belongs to two item codes and also to the type 10 row PAR5, which the lookup by id must
    // leave out. The type '6' is text on purpose: the INTEGER column turns it into the number 6.
    const fixture: [string, number | string, number | string, string | null][] = [
      ['5900000000017', 4, 5, 'szt'],
      ['0012345678905', 4, 6, 'szt'],
      ['OP0007', '6', 7, null],
      ['PAR5', 10, 5, null],
      ['5900000000024', 4, 5, 'karton'],
      ['doc-77', 0, 77, null],
      ['abc', 4, 9, 'szt'],
    ];
    // The values go in by position, in the column order Barcode, type, objectId, UM. Waiting for
    // each insert fixes the row order that getItemBarcodes returns.
    for (const row of fixture) await exec('INSERT INTO Barcodes VALUES (?, ?, ?, ?)', row);
  });

  // The lookup is an exact text comparison. 'ABC' misses 'abc', the code without its zeros misses
  // '0012345678905', and the percent sign in '59%' is an ordinary character.
  it.each([
    ['an item code', '5900000000017', { Barcode: '5900000000017', type: 4, objectId: 5, UM: 'szt' }],
    ['a badge stored with a digit-text type', 'OP0007', { Barcode: 'OP0007', type: 6, objectId: 7, UM: null }],
    ['a document code', 'doc-77', { Barcode: 'doc-77', type: 0, objectId: 77, UM: null }],
    ['a code nobody has', '5909999999999', undefined],
    ['a code in another letter case', 'ABC', undefined],
    ['a code without its leading zeros', '12345678905', undefined],
    ['a LIKE pattern', '59%', undefined],
  ])('getEan of %s', async (_label, code, expected) => {
    expect(await answered((cb) => Items.getEan(code, cb))).toEqual(expected);
  });

  it('getEan answers a copy, and the shell reaches it through the seam', async () => {
    const first = await answered<BarcodeRecord>((cb) => Items.getEan('OP0007', cb));
    // Changing the first answer must not reach the second, which still has objectId 7.
    first!.objectId = 99;
    expect(await answered((cb) => stores.Items.getEan('OP0007', cb))).toEqual({ Barcode: 'OP0007', type: 6, objectId: 7, UM: null });
  });

  // The query asks for type 4 as well as the id, so ids 7 and 77 find nothing although a badge and
  // a document have them. The text '5' equals the stored number because the column is INTEGER.
  it.each([
    ['an item with two codes and a batch code of the same id', 5, ['5900000000017', '5900000000024']],
    ['the id as a digit text', '5', ['5900000000017', '5900000000024']],
    ['an item without codes', 8, []],
    ['an id that only a badge has', 7, []],
    ['an id that only a document has', 77, []],
  ])('getItemBarcodes of %s', async (_label, id, expected) => {
    const list = await answered<unknown[]>((cb) => Items.getItemBarcodes(id, cb));
    expect((list as { Barcode: string }[]).map((b) => b.Barcode)).toEqual(expected);
  });

  it('a failed read is logged: getEan answers nothing, getItemBarcodes an empty list, each once', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Without its table, both reads fail.
    await exec('DROP TABLE Barcodes');
    const answers: unknown[] = [];
    // The undefined answer is replaced by a word, so that a call without a row is visible in the
    // list.
    Items.getEan('OP0007', (row) => answers.push(row ?? 'nothing'));
    Items.getItemBarcodes(5, (list) => answers.push(list));
    await tick();
    expect(answers).toEqual(['nothing', []]);
    expect(warn).toHaveBeenCalledTimes(2);
  });
});

describe('barcode download', () => {
  it('fills the table with every code, keeps codes it does not bring, and replaces a code it brings', async () => {
    await call((ok, fail) => Items.createBarcodesTable(ok, fail));
    const item = DEMO_CODES().find((b) => b.type === 4)!;
    // DOC-1 is a code the server does not send. The second row holds a downloaded item code under
    // type 0, so the download has to replace it.
    await exec("INSERT INTO Barcodes VALUES ('DOC-1', 0, 1, NULL), (?, 0, 2, NULL)", [item.Barcode]);
    expect((await outcome((ok, fail) => Items.syncBarcodes(ok, fail))).ok).toBe(1);
    // The one extra row is DOC-1; the item code was replaced in place and adds nothing to the
    // count.
    expect(await count('Barcodes')).toBe(DEMO_CODES().length + 1);
    expect(await codeRow('DOC-1')).toEqual({ Barcode: 'DOC-1', type: 0, objectId: 1, UM: null });
    expect(await codeRow(item.Barcode)).toEqual(item);
    expect(await codeRow(badgeCode(1))).toEqual({ Barcode: 'OP0001', type: 6, objectId: 1, UM: null });
    const [req] = standIn.server.state.log.entries;
    expect([req.method, req.path]).toEqual(['GET', 'erp/Barcodes']);
    expect(req.headers['authorization-token']).toMatch(/^PH:/);
    // SQLite keeps its own index for the text primary key with a null sql column, so this
    // condition leaves only the declared index.
    expect(await rows("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'Barcodes' AND sql IS NOT NULL")).toEqual([{ name: 'Bcx1' }]);
  });

  it('creates the table when it is missing; an empty list changes nothing', async () => {
    await outcome((ok, fail) => Items.syncBarcodes(ok, fail));
    // fail sets any fixed reply, here a successful one with an empty list.
    standIn.server.state.controls.fail('erp/Barcodes', 200, []);
    expect((await outcome((ok, fail) => Items.syncBarcodes(ok, fail))).ok).toBe(1);
    expect(await count('Barcodes')).toBe(DEMO_CODES().length);
  });

  it('stores missing fields as null, a numeric code and digit-text ids as the columns hold them, and no row without a code', async () => {
    // Only two of these five entries have a usable code. The record without Barcode, the one with
    // an empty code and the bare 7 are skipped without failing the rest.
    standIn.server.state.controls.fail('erp/Barcodes', 200, [{ Barcode: 'X1' }, { type: 4, objectId: 1 }, { Barcode: '', type: 4 }, { Barcode: 5901, type: '4', objectId: '12', UM: 'szt' }, 7]);
    expect((await outcome((ok, fail) => Items.syncBarcodes(ok, fail))).ok).toBe(1);
    // The numeric code 5901 is stored as text and sorts before 'X1'. The texts '4' and '12' come
    // back as numbers.
    expect(await rows('SELECT * FROM Barcodes ORDER BY Barcode')).toEqual([
      { Barcode: '5901', type: 4, objectId: 12, UM: 'szt' },
      { Barcode: 'X1', type: null, objectId: null, UM: null },
    ]);
    expect(await answered((cb) => Items.getEan('5901', cb))).toEqual({ Barcode: '5901', type: 4, objectId: 12, UM: 'szt' });
  });

  it.each([
    ['an error status', () => standIn.server.state.controls.fail('erp/Barcodes', 500, { Message: 'ERP down' }), '500 Internal Server Error {"Message":"ERP down"}'],
    ['an answer that is no list', () => standIn.server.state.controls.fail('erp/Barcodes', 200, { Barcode: 'x' }), '200 Not a list {"Barcode":"x"}'],
  ])('%s keeps the rows, calls the error callback once, then alerts', async (_label, arrange, text) => {
    await outcome((ok, fail) => Items.syncBarcodes(ok, fail));
    await exec("INSERT INTO Barcodes VALUES ('DOC-1', 0, 1, NULL)");
    // The bad reply is set up only after the first download has filled the table, so there are
    // rows to keep.
    arrange();
    const seen = await outcome((ok, fail) => Items.syncBarcodes(ok, fail));
    // The arrays must match in length too, so this allows one error report and no more.
    expect(seen).toMatchObject({ ok: 0, fail: [expect.anything()], alertsAtFail: [[]] });
    // The title and the error text are joined without a space.
    expect(alerts.takeShown()).toEqual(['Błąd synchronizacji kodów kreskowych' + text]);
    expect(await count('Barcodes')).toBe(DEMO_CODES().length + 1);
  });

  it('a write that fails on one row keeps every row and the barcode list, calls the error callback once, then alerts', async () => {
    await outcome((ok, fail) => Items.syncBarcodes(ok, fail));
    const before = await rows('SELECT * FROM Barcodes ORDER BY Barcode');
    // The next download brings one code more; the database refuses a badge row.
    await (await fetch(standIn.server.apiUrl + 'Barcodes/Create', { method: 'POST', headers: { 'Authorization-Token': tokenNow() }, body: '{"ItemId":1}' })).text();
    // OP0003 is one of the downloaded badges, so the write fails partway through the list.
    // RAISE(ABORT) makes the insert an error, and the transaction has to undo the rows written
    // before it.
    await exec("CREATE TRIGGER refuse BEFORE INSERT ON Barcodes WHEN NEW.Barcode = 'OP0003' BEGIN SELECT RAISE(ABORT, 'refused'); END");
    const seen = await outcome((ok, fail) => Items.syncBarcodes(ok, fail));
    expect(seen).toMatchObject({ ok: 0, fail: [{ message: expect.stringContaining('refused') }], alertsAtFail: [[]] });
    expect(await rows('SELECT * FROM Barcodes ORDER BY Barcode')).toEqual(before);
    expect(alerts.takeShown()).toEqual([expect.stringMatching(/^Błąd synchronizacji kodów kreskowych.*refused/)]);

    // The list held is still the first download's: writing it again brings back no code of the second.
    await exec('DROP TRIGGER refuse');
    // With the table emptied, whatever comes back can only be from the list in memory.
    await exec('DELETE FROM Barcodes');
    await call((ok, fail) => Items.applyBarcodesChanges(ok, fail));
    expect(await rows('SELECT * FROM Barcodes ORDER BY Barcode')).toEqual(before);
  });

  it('without an open database nothing is asked of the server', async () => {
    // syncBarcodes checks for the database before it sends the request, which the empty server log
    // confirms.
    app.db = null;
    const seen = await outcome((ok, fail) => Items.syncBarcodes(ok, fail));
    expect(seen.fail).toEqual([expect.objectContaining({ message: 'No database open' })]);
    expect(standIn.server.state.log.entries).toEqual([]);
  });
});

describe('new barcodes', () => {
  // generateBC sends this whole record, including fields the barcode table has no use for, while
  // addBC takes only ItemId and UM from it.
  const item = { ItemId: 12, Name: 'Młotek', UM: 'szt', Quantity: 3, lineidx: -1 };

  it('addBC registers the code and writes only its own row: a document code written after the download stays', async () => {
    await outcome((ok, fail) => Items.syncBarcodes(ok, fail));
    const taken = DEMO_CODES().find((b) => b.type === 4)!;
    // The document store gives one downloaded item code to a document.
    await exec('INSERT OR REPLACE INTO Barcodes VALUES (?, 0, 500, NULL)', [taken.Barcode]);

    const row = await answered((cb) => Items.addBC(item, '5907777000011', cb));
    expect(row).toMatchObject({ Barcode: '5907777000011', type: 4, objectId: 12, UM: 'szt' });
    // The download's GET is already in the log, so the POST has to be picked out.
    const [posted] = standIn.server.state.log.entries.filter((e) => e.method === 'POST');
    // State goes to the server but has no column, so the stored row below lacks it.
    expect([posted.path, posted.body]).toEqual(['Barcodes', { Barcode: '5907777000011', type: 4, objectId: 12, UM: 'szt', State: 0 }]);
    expect(await codeRow('5907777000011')).toEqual({ Barcode: '5907777000011', type: 4, objectId: 12, UM: 'szt' });
    // Had addBC written the whole list, this code would be an item's again, as it was when
    // downloaded.
    expect(await codeRow(taken.Barcode)).toEqual({ Barcode: taken.Barcode, type: 0, objectId: 500, UM: null });
    expect(await count('Barcodes')).toBe(DEMO_CODES().length + 1);

    // The new code joined the list: writing the list writes the downloaded codes and the new one.
    await exec('DELETE FROM Barcodes');
    await call((ok, fail) => Items.applyBarcodesChanges(ok, fail));
    expect(await count('Barcodes')).toBe(DEMO_CODES().length + 1);
  });

  it('generateBC posts the item record and stores the 13-digit code the server made; a later download lists it', async () => {
    await call((ok, fail) => Items.createBarcodesTable(ok, fail));
    const row = await answered<NewBarcode>((cb) => Items.generateBC(item, cb));
    expect(row).toMatchObject({ Barcode: expect.stringMatching(/^\d{13}$/), type: 4, objectId: 12 });
    // No download ran before, so the POST is the first entry in the log.
    const [posted] = standIn.server.state.log.entries;
    expect([posted.path, posted.body]).toEqual(['Barcodes/Create', item]);
    const list = await answered<unknown[]>((cb) => Items.getItemBarcodes(12, cb));
    expect(list).toContainEqual({ Barcode: row!.Barcode, type: 4, objectId: 12, UM: 'szt' });
    await outcome((ok, fail) => Items.syncBarcodes(ok, fail));
    // The later download brings the made code again. It replaces the row with the same key, so the
    // total is one above the demo codes and not two.
    expect(await count('Barcodes')).toBe(DEMO_CODES().length + 1);
  });

  // The first case needs no arranging: the code is operator 2's badge, and the server refuses it
  // by itself. In the last case the status is 200, but the reply has no Barcode and is rejected
  // for that.
  it.each([
    ['a code another object holds (409)', () => {}, badgeCode(2)],
    ['an error status', () => standIn.server.state.controls.fail('Barcodes', 503), '5907777000028'],
    ['a reply that is no barcode row', () => standIn.server.state.controls.fail('Barcodes', 200, { Reason: 'ok?' }), '5907777000028'],
  ])('addBC with %s answers nothing, stores nothing and shows nothing', async (_label, arrange, code) => {
    await call((ok, fail) => Items.createBarcodesTable(ok, fail));
    arrange();
    const seen: unknown[] = [];
    Items.addBC(item, code, (row) => seen.push(row));
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    // waitFor ends at the first answer; this extra wait would reveal a second one.
    await tick();
    expect(seen).toEqual([undefined]);
    expect(await count('Barcodes')).toBe(0);
    expect([...alerts.takeShown(), ...toast.takeShown()]).toEqual([]);
  });

  it('a write that fails answers nothing and the code does not join the list', async () => {
    await call((ok, fail) => Items.createBarcodesTable(ok, fail));
    // The codes the server makes here start with 29, so the trigger refuses the generated row.
    await exec("CREATE TRIGGER refuse BEFORE INSERT ON Barcodes WHEN NEW.Barcode LIKE '29%' BEGIN SELECT RAISE(ABORT, 'refused'); END");
    expect(await answered((cb) => Items.generateBC(item, cb))).toBeUndefined();
    await exec('DROP TRIGGER refuse');
    // No download ran in this test, so the refused code would be the only row written if it had
    // joined the list.
    await call((ok, fail) => Items.applyBarcodesChanges(ok, fail));
    expect(await count('Barcodes')).toBe(0);
  });
});

describe('customer prices', () => {
  const PRICES = () => demoCustPrices(standIn.server.state.demo);

  it('the download empties the table and writes every price, a pair twice included', async () => {
    await call((ok, fail) => Items.createCustPriceTable(ok, fail));
    // This row is not in the download. It must disappear, unlike DOC-1 in the barcode table, which
    // a download leaves alone.
    await exec('INSERT INTO CustItemPrices VALUES (99999, 1, 1, 5)');
    expect((await outcome((ok, fail) => Items.syncCustPrice(ok, fail))).ok).toBe(1);
    const stored = await rows('SELECT * FROM CustItemPrices ORDER BY Id');
    expect(stored).toEqual(PRICES());
    // Customer 3 has two prices for item 3, and both are kept because rows are told apart by Id
    // and not by the pair.
    expect(stored.filter((p) => p.CustId === 3 && p.ItemId === 3)).toHaveLength(2);
    expect(await rows("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'CustItemPrices' ORDER BY name")).toEqual([
      { name: 'CIPcx1' },
      { name: 'CIPcx2' },
      { name: 'CIPcx3' },
    ]);
  });

  it('empties and fills in one transaction: a row the database refuses keeps every old row', async () => {
    await outcome((ok, fail) => Items.syncCustPrice(ok, fail));
    await exec('INSERT INTO CustItemPrices VALUES (99999, 1, 1, 5)');
    const before = await rows('SELECT * FROM CustItemPrices ORDER BY Id');
    // The last price is the one refused, so the emptying and earlier inserts are already done when
    // the error comes and must all be undone.
    const last = PRICES().at(-1)!;
    // The Id is written into the SQL text because SQLite does not allow bound parameters inside a
    // trigger.
    await exec(`CREATE TRIGGER refuse BEFORE INSERT ON CustItemPrices WHEN NEW.Id = ${last.Id} BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    const seen = await outcome((ok, fail) => Items.syncCustPrice(ok, fail));
    expect(seen).toMatchObject({ ok: 0, fail: [{ message: expect.stringContaining('refused') }], alertsAtFail: [[]] });
    // Row 99999 is in the snapshot too, so its return shows that the emptying itself was undone.
    expect(await rows('SELECT * FROM CustItemPrices ORDER BY Id')).toEqual(before);
    expect(alerts.takeShown()).toEqual([expect.stringMatching(/^Błąd synchronizacji Prices.*refused/)]);
  });

  it('a failed request keeps the rows, calls the error callback once, then alerts; an empty list empties the table', async () => {
    await outcome((ok, fail) => Items.syncCustPrice(ok, fail));
    standIn.server.state.controls.fail('Items/Prices', 500, { Message: 'ERP down' });
    const seen = await outcome((ok, fail) => Items.syncCustPrice(ok, fail));
    expect(seen).toMatchObject({ ok: 0, fail: [{ status: 500 }], alertsAtFail: [[]] });
    expect(alerts.takeShown()).toEqual(['Błąd synchronizacji Prices500 Internal Server Error {"Message":"ERP down"}']);
    expect(await count('CustItemPrices')).toBe(PRICES().length);

    // Clears the forced 500 before the next fixed reply is set.
    standIn.server.state.controls.reset();
    standIn.server.state.controls.fail('Items/Prices', 200, []);
    expect((await outcome((ok, fail) => Items.syncCustPrice(ok, fail))).ok).toBe(1);
    // An empty list is a valid full download here and leaves no prices, whereas an empty barcode
    // list leaves the rows as they were.
    expect(await count('CustItemPrices')).toBe(0);
  });
});

describe('registration', () => {
  it('the sync slots run these downloads and the rebuild drops and creates both tables empty', async () => {
    expect((await outcome((ok, fail) => syncOperation('Items.syncBarcodes')(ok, fail))).ok).toBe(1);
    expect((await outcome((ok, fail) => syncOperation('Items.syncCustPrice')(ok, fail))).ok).toBe(1);
    // Each sync is awaited before the next starts, so the log order is fixed.
    expect(standIn.server.state.log.entries.map((e) => e.path)).toEqual(['erp/Barcodes', 'Items/Prices']);
    for (const table of ['Barcodes', 'CustItemPrices'] as const) {
      await new Promise<void>((resolve) => rebuildTable(table).drop(resolve));
      await new Promise<void>((resolve) => rebuildTable(table).create(resolve));
      // The count also shows that the table exists again, since the query would fail on a dropped
      // one.
      expect(await count(table)).toBe(0);
    }
  });
});
