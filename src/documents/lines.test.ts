import { beforeEach, describe, expect, it } from 'vitest';
import { demoItemHistory } from '../../server/demo/documents';
import { alerts } from '../platform/alert';
import { toast } from '../platform/toast';
import { call, exec } from '../test-support/db';
import { useStandIn } from '../test-support/stand-in';
import { documentTables, stored } from './documents-fixture';
import type { LineInput } from './documents-columns';
import { Lines, linesDeclaration } from './lines';

const standIn = useStandIn({ sizes: { customers: 4, items: 6 } });

beforeEach(() => documentTables());

/**
 * The default document key 99 is none of the documents saved here, so a line stored under it would
 * show that its own key had won over the one given to `saveLines`.
 */
const line = (fields: LineInput): LineInput => ({ itemId: 1, itemName: 'Towar', quantity: 1, documentId: 99, ...fields });
const save = (lines: LineInput[], docId: unknown) => call((ok, fail) => Lines.saveLines(lines, docId, () => ok(), fail));
const linesOf = async (docId: number) => stored('SELECT * FROM Lines WHERE documentId = ? ORDER BY lineId', [docId]);

describe('saving lines', () => {
  beforeEach(() => save([line({ itemName: 'A' }), line({ itemName: 'B' })], 7));

  // A line is stored when its item key is present and at least 0, so key 0 stays in while -1 and
  // `undefined` drop out. The A and B saved beforehand are replaced, not added to.
  it.each<[string, LineInput[], string[]]>([
    ['lines of items in list order; divider rows and lines without an item are left out', [
      line({ itemName: 'C', itemId: 0 }),
      line({ itemName: 'przegroda', itemId: -1, LocationName: 'R1' }),
      line({ itemName: 'bez towaru', itemId: undefined }),
      line({ itemName: 'D', itemId: '12' }),
    ], ['C', 'D']],
    ['an empty list removes them all', [], []],
    ['divider rows only, likewise', [line({ itemId: -1 })], []],
    ['the same lines again: one set', [line({ itemName: 'A' }), line({ itemName: 'B' })], ['A', 'B']],
  ])('%s', async (_label, lines, names) => {
    const before = (await linesOf(7)).map((l) => l.lineId as number);
    await save(lines, '7');
    const after = await linesOf(7);
    expect(after.map((l) => l.itemName)).toEqual(names);
    // New keys each save, Id 0 and the document key given, not the line's own.
    for (const l of after) expect(l).toMatchObject({ Id: 0, documentId: 7 });
    // The delete runs before the inserts and here empties the table. SQLite starts a plain integer
    // key from 1 again in an empty table, so this holds only if the table remembers the keys it
    // gave. Cases that store nothing pass trivially.
    expect(after.every((l) => (l.lineId as number) > Math.max(...before))).toBe(true);
  });

  it('a missing category becomes empty text and id 0, on the records as well', async () => {
    const lines = [line({ CategoryName: null }), line({ CategoryName: 'Promocja', CategoryId: 4 })];
    await save(lines, 8);
    // The defaults are written into the caller's own objects before the insert, so the array
    // passed in shows them too.
    expect(lines.map((l) => [l.CategoryName, l.CategoryId])).toEqual([['', 0], ['Promocja', 4]]);
    expect((await linesOf(8)).map((l) => [l.CategoryName, l.CategoryId])).toEqual([['', 0], ['Promocja', 4]]);
  });

  it('a refused line keeps the old lines as they were; the toast shows and the error callback runs', async () => {
    const before = await linesOf(7);
    // ABORT undoes just the refused insert. That the deleted A and B come back and the new C goes
    // away depends on the delete and the inserts sharing one transaction, rolled back as a whole.
    await exec("CREATE TRIGGER refuse BEFORE INSERT ON Lines WHEN NEW.itemName = 'zły' BEGIN SELECT RAISE(ABORT, 'refused'); END");
    await expect(save([line({ itemName: 'C' }), line({ itemName: 'zły' }), line({ itemName: 'D' })], 7)).rejects.toMatchObject({
      message: expect.stringContaining('refused'),
    });
    // `before` holds the `lineId` values as well, so equality means the old rows survived, not
    // copies under new keys.
    expect(await linesOf(7)).toEqual(before);
    expect(toast.takeShown()).toEqual([expect.stringMatching(/^Błąd bazy danych towary: .*refused/)]);
  });

  it('deleteLines removes the document\'s lines only; a failure alerts and reaches the error callback', async () => {
    await save([line({ itemName: 'X' })], 8);
    await call((ok, fail) => Lines.deleteLines('7', ok, fail));
    expect((await stored('SELECT documentId FROM Lines')).map((r) => r.documentId)).toEqual([8]);
    await exec('DROP TABLE Lines');
    await expect(call((ok, fail) => Lines.deleteLines(8, ok, fail))).rejects.toBeTruthy();
    expect(alerts.takeShown()).toEqual([expect.stringContaining('no such table')]);
  });
});

describe('reading a document\'s lines', () => {
  it('in saved order, the chance as its decimal text; none for another document or a failed read', async () => {
    // The names are out of alphabetical order to show that `lineId` decides the order. Chance 0
    // must come back as '0' and a missing one as null, so the conversion has to test for null, not
    // for a falsy value.
    await save([line({ itemName: 'B', lineChance: 0 }), line({ itemName: 'A', lineChance: 50 }), line({ itemName: 'C' })], 7);
    await save([line({ itemName: 'obcy' })], 8);
    const lines = await call<any[]>((ok) => Lines.findDoc('7', ok));
    expect(lines.map((l) => [l.itemName, l.lineChance])).toEqual([['B', '0'], ['A', '50'], ['C', null]]);
    await exec('DROP TABLE Lines');
    expect(await call<any[]>((ok) => Lines.findDoc(7, ok))).toEqual([]);
  });
});

describe('item history', () => {
  beforeEach(async () => {
    await exec("INSERT INTO Customers (CustId, Name, Code) VALUES (2, 'Alfa', 'K-A'), (3, 'Beta', 'K-B')");
    // The dates run January, March, February for keys 1, 2, 3, so date order differs from key
    // order. The amounts differ from those of the lines, which shows whose value a shared column
    // carries.
    await exec(`INSERT INTO Documents (DocId, Id, ErpId, VendorId, Netto, Brutto, CustId, NumberString, Date) VALUES
      (1, 11, 111, 5, 100, 123, 2, 'ZA/1', '2026-01-10'), (2, 12, 112, 5, 100, 123, 3, 'ZA/2', '2026-03-10'), (3, 13, 113, 5, 100, 123, 2, 'ZA/3', '2026-02-10')`);
    // Item 5 is on documents 1 to 4, but no document 4 exists, so the inner join drops that line.
    // The line of item 6 must stay out by its item key.
    await exec(`INSERT INTO Lines (Id, ErpId, VendorId, Netto, Brutto, documentId, itemId, itemPrice) VALUES
      (0, 0, 9, 10, 12.3, 1, 5, 10), (0, 0, 9, 10, 12.3, 2, 5, 11), (0, 0, 9, 10, 12.3, 3, 5, 12), (0, 0, 9, 10, 12.3, 3, 6, 99), (0, 0, 9, 10, 12.3, 4, 5, 13)`);
  });

  it.each<[string, unknown, unknown, string[]]>([
    ['without a customer: every customer\'s, newest document first; lines of a missing document never', 5, undefined, ['ZA/2', 'ZA/3', 'ZA/1']],
    ['with a customer: only lines of that customer\'s documents', 5, 2, ['ZA/3', 'ZA/1']],
    ['digit texts are numbers', '5', '3', ['ZA/2']],
    ['an item without lines', 7, null, []],
  ])('%s', async (_label, itemId, custId, numbers) => {
    const rows = await call<any[]>((ok) => Lines.findItemHistory(itemId, custId, ok));
    expect(rows.map((r) => r.NumberString)).toEqual(numbers);
  });

  it('a row has the document\'s fields, the line\'s where both have one, and the customer\'s code and name', async () => {
    const [first] = await call<any[]>((ok) => Lines.findItemHistory(5, 3, ok));
    // Netto is 10, not the document's 100, since the query leaves out document columns whose names
    // the line has too.
    expect(first).toMatchObject({ DocId: 2, Date: '2026-03-10', Id: 0, ErpId: 0, VendorId: 9, Netto: 10, Brutto: 12.3, itemPrice: 11, Code: 'K-B', Name: 'Beta' });
    // Through the seam the declaration fills.
    const seam = await call<any[]>((ok) => linesDeclaration.seams!.Lines!.findItemHistory!(5, 3, ok));
    expect(seam).toEqual([first]);
  });

  it('a failed read shows the store\'s toast and answers none', async () => {
    await exec('DROP TABLE Documents');
    expect(await call<any[]>((ok) => Lines.findItemHistory(5, undefined, ok))).toEqual([]);
    expect(toast.takeShown()).toEqual([expect.stringMatching(/^Błąd bazy danych towary: .*Documents/)]);
  });
});

describe('item history from the server', () => {
  const asked = () => standIn.server.state.log.entries.filter((e) => e.method === 'GET' && e.path.startsWith('erp/lines/')).map((e) => e.path);

  it('the list as received, from the item\'s and customer\'s path', async () => {
    const rows = await call<any[]>((ok, fail) => Lines.findRemoteItemHistory('3', 2, ok, fail));
    expect(rows.length).toBeGreaterThan(0);
    // The demo list goes through JSON once, as the reply did, so fields that JSON drops or changes
    // do not break the comparison.
    expect(rows).toEqual(JSON.parse(JSON.stringify(demoItemHistory(standIn.server.state.demo, 3, 2))));
    expect(asked()).toEqual(['erp/lines/3/customer/2/lines']);
  });

  it('segments are encoded, missing ones 0', async () => {
    await call<any[]>((ok, fail) => Lines.findRemoteItemHistory('1/2?x', undefined, ok, fail));
    expect(standIn.server.state.log.entries.map((e) => e.path)).toContainEqual('erp/lines/1%2F2%3Fx/customer/0/lines');
  });

  it.each([
    ['an error status', 500, { Message: 'ERP down' }],
    ['a reply that is no list', 200, { Id: 1 }],
  ])('%s: the toast, then the error callback, or none without one', async (_label, status, body) => {
    standIn.server.state.controls.fail('erp/lines/*', status, body);
    // The rejection carries the status even when it is 200: a reply that is no list counts as a
    // failure although the request succeeded.
    await expect(call<any[]>((ok, fail) => Lines.findRemoteItemHistory(3, 2, ok, fail))).rejects.toMatchObject({ status });
    expect(await call<any[]>((ok) => Lines.findRemoteItemHistory(3, 2, ok))).toEqual([]);
    expect(toast.takeShown()).toEqual(['Błąd pobierania cen historycznych', 'Błąd pobierania cen historycznych']);
  });
});

it('sync does nothing and calls nothing back', async () => {
  await save([line({ itemName: 'A' })], 7);
  // Called directly and not through `call`, whose promise would stay pending because `sync` takes
  // no callback.
  expect(Lines.sync()).toBeUndefined();
  expect(await stored('SELECT COUNT(*) AS n FROM Lines')).toEqual([{ n: 1 }]);
});
