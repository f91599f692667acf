import { beforeEach, describe, expect, it } from 'vitest';
import { DOC_CODE_SHARED, DOC_CODE_SLASH, SERVER_DOC_ERP_BASE } from '../../server/demo/server-documents';
import { toast } from '../platform/toast';
import { barcodesPart } from '../goods/barcodes';
import { call, exec } from '../test-support/db';
import { useStandIn } from '../test-support/stand-in';
import { documentDownload, documentDownloadDeclaration } from './document-download';
import { Documents } from './documents';
import { definitions, documentTables, listed, stored, until } from './documents-fixture';

// The twelve fixed server documents, five lines each: 1, 2, 7, 9, 12 in State 0 (7 view-only), 3-6, 8, 10, 11 sent.
const standIn = useStandIn({ sizes: { customers: 3, items: 6, documents: 12, 'document-lines': 5 } });
/**
 * Turns the number of a fixed server document into its ErpId; subtracting the base, as later tests
 * do, gives the number back.
 */
const erp = (n: number) => SERVER_DOC_ERP_BASE + n;

beforeEach(async () => {
  await documentTables();
  await call((ok, fail) => barcodesPart.createBarcodesTable(ok, fail));
  // The merge looks definitions up by ErpId, so these must be stored before any document counts as
  // taken over. 104 serves as the view-only one; 999, used further down, is left out on purpose.
  await definitions([101, 0, 'FV', 'N1'], [102, 0, 'ZA', 'N1'], [103, 0, 'PA', 'N1'], [104, 1, 'AR', 'N1']);
  // The feature downloads that follow are not awaited: kept off the database of the next test.
  standIn.server.state.controls.fail('erp/Features/*', 500);
});

type Local = { DocId: number; ErpId: number; State: number; DefId?: number; BarCode?: string };

/** A document of the phone's with one line, one feature value and its barcode row. */
async function local({ DocId, ErpId, State, DefId = 101, BarCode = `L${DocId}` }: Local) {
  // Written past the document store, so the key is the one given here and no code of the store
  // takes part.
  await exec("INSERT INTO Documents (DocId, ErpId, DefId, State, Description, BarCode) VALUES (?, ?, ?, ?, 'telefon', ?)", [DocId, ErpId, DefId, State, BarCode]);
  await exec("INSERT INTO Lines (Id, documentId, itemId, itemName) VALUES (0, ?, 1, 'własna')", [DocId]);
  await exec("INSERT INTO Features (Id, ParentId, ParentType, Value) VALUES (?, ?, 0, 'x')", [DocId, DocId]);
  // A row is written even for an empty code, which the download itself would skip.
  await exec('INSERT OR REPLACE INTO Barcodes (Barcode, type, objectId) VALUES (?, 0, ?)', [BarCode, DocId]);
}

/**
 * Ordered by key, so a phone copy comes before a server copy added later; the expected lists rely
 * on this order.
 */
const docsOf = (erpId: number) => stored('SELECT DocId, State, Description FROM Documents WHERE ErpId = ? ORDER BY DocId', [erpId]);
const linesOf = async (docId: unknown) => (await stored('SELECT itemName FROM Lines WHERE documentId = ? ORDER BY lineId', [docId as number])).length;
const count = async (sql: string, params: (string | number | null)[] = []) => Number((await stored(sql, params))[0].n);

/** Runs the operation and notes each callback until nothing more comes. */
async function outcome(op: (ok: (...a: unknown[]) => void, fail: (err: unknown) => void) => void) {
  const seen = { ok: 0, fail: 0, err: undefined as unknown };
  await new Promise<void>((resolve) =>
    op(
      () => void (seen.ok++, resolve()),
      (err) => void (seen.fail++, (seen.err = err), resolve()),
    ),
  );
  // The promise settles on the first callback. The extra 30 ms lets a wrong second call show up in
  // the counts.
  await new Promise((r) => setTimeout(r, 30));
  return seen;
}

/**
 * Goes through the declared sync entry rather than the function, so the declaration is exercised
 * too.
 */
const syncDown = () => call((ok, fail) => documentDownloadDeclaration.sync!['Documents.syncDown']!(ok, fail));

describe('the merge: a server document against its copy on the phone', () => {
  // A null `copy` means the phone has no such document. `after` lists the rows expected under that
  // ErpId in key order, each with its State and whose version it is.
  type Case = [label: string, n: number, copy: Omit<Local, 'DocId' | 'ErpId'> | null, after: [state: number, from: 'phone' | 'server'][]];
  it.each<Case>([
    ['none, server State 0: stored with its lines', 1, null, [[0, 'server']]],
    ['none, server State 3: stored, without lines', 3, null, [[3, 'server']]],
    ['untouched (State 0): replaced under a new key', 1, { State: 0 }, [[0, 'server']]],
    ['saved (State 1): the phone wins', 1, { State: 1 }, [[1, 'phone']]],
    ['confirmed (State 2)', 2, { State: 2 }, [[2, 'phone']]],
    ['sent (State 3)', 2, { State: 3 }, [[3, 'phone']]],
    ['State 4', 2, { State: 4 }, [[4, 'phone']]],
    ['State 5', 3, { State: 5 }, [[5, 'phone']]],
    ['State 6', 3, { State: 6 }, [[6, 'phone']]],
    ['view-only, stored 0: replaced', 7, { State: 0, DefId: 104 }, [[0, 'server']]],
    ['view-only, stored 3: a second copy', 7, { State: 3, DefId: 104 }, [[3, 'phone'], [0, 'server']]],
    ['of no stored definition: a second copy', 1, { State: 1, DefId: 999 }, [[1, 'phone'], [0, 'server']]],
  ])('%s', async (_label, n, copy, after) => {
    if (copy) await local({ DocId: 50, ErpId: erp(n), ...copy });
    await syncDown();
    const rows = await docsOf(erp(n));
    // Two rows appear when the phone's copy has a State other than 0 but does not hold the
    // server's back: its definition is view-only or not stored. The deletion spares it because of
    // its State, and the insert goes ahead beside it.
    expect(rows.map((r) => [r.State, r.Description === 'telefon' ? 'phone' : 'server'])).toEqual(after);
    for (const r of rows) {
      const fromServer = r.Description !== 'telefon';
      // An untouched copy is deleted before the highest key is read, so its row no longer counts
      // there. The new key still lies above 50 because the table's sequence and the device's noted
      // key are taken into account as well.
      if (fromServer && copy) expect(r.DocId).toBeGreaterThan(50);
      // Lines: the server's five for its untouched copy, none for a sent one; the phone's own stay.
      expect(await linesOf(r.DocId)).toBe(fromServer ? (r.State === 0 ? 5 : 0) : 1);
    }
    const keptPhone = rows.some((r) => r.DocId === 50);
    // A replaced copy leaves nothing behind: lines, feature values, barcode row.
    expect(await linesOf(50)).toBe(keptPhone ? 1 : 0);
    expect(await count('SELECT COUNT(*) AS n FROM Features WHERE ParentId = 50')).toBe(keptPhone ? 1 : 0);
    // For a kept document the row is written again from its `BarCode`; for a replaced one it is
    // deleted, and the server's copy brings its own code.
    expect(await count("SELECT COUNT(*) AS n FROM Barcodes WHERE Barcode = 'L50'")).toBe(keptPhone ? 1 : 0);
  });
});

describe('the download', () => {
  it("leaves the server's documents in State 0 with lines and barcodes, keeps the phone's own, and reads the list again", async () => {
    await local({ DocId: 1, ErpId: 0, State: 1 });
    // Untouched and unknown to the server, so it is deleted with nothing in its place. Its barcode
    // row with the empty code must go too, which the check for '' below depends on.
    await local({ DocId: 2, ErpId: 0, State: 0, BarCode: '' });
    await listed();
    await syncDown();
    expect(await docsOf(0)).toEqual([{ DocId: 1, State: 1, Description: 'telefon' }]);
    // Twelve server documents plus the phone's document 1.
    expect(await count('SELECT COUNT(*) AS n FROM Documents')).toBe(13);
    const zero = await stored('SELECT DocId, ErpId FROM Documents WHERE State = 0 ORDER BY DocId');
    expect(zero.map((r) => Number(r.ErpId) - SERVER_DOC_ERP_BASE)).toEqual([1, 2, 7, 9, 12]);
    for (const r of zero) expect(await linesOf(r.DocId)).toBe(5);
    // One line of phone document 1 and five for each of the five server documents in State 0.
    // Lines of sent documents are not stored.
    expect(await count('SELECT COUNT(*) AS n FROM Lines')).toBe(1 + 25);
    // Line rows as the line store keeps them.
    expect(await stored('SELECT DISTINCT Id FROM Lines')).toEqual([{ Id: 0 }]);
    // Keys 1 and 2 belong to the phone's documents, whose lines were written here without a
    // category.
    expect(await count('SELECT COUNT(*) AS n FROM Lines WHERE documentId > 2 AND (CategoryName IS NULL OR CategoryId IS NULL)')).toBe(0);
    // Barcode rows: the code with a slash and a space; of two documents with one code, the later.
    const keyOf = async (n: number) => (await docsOf(erp(n)))[0].DocId;
    expect(await stored('SELECT type, objectId FROM Barcodes WHERE Barcode = ?', [DOC_CODE_SLASH])).toEqual([{ type: 0, objectId: await keyOf(1) }]);
    // Barcode rows are written in key order and a later one replaces an earlier one with the same
    // code, so document 11 ends up with it.
    expect(await stored('SELECT type, objectId FROM Barcodes WHERE Barcode = ?', [DOC_CODE_SHARED])).toEqual([{ type: 0, objectId: await keyOf(11) }]);
    expect(await count("SELECT COUNT(*) AS n FROM Barcodes WHERE Barcode IN ('', 'null')")).toBe(0);
    expect(Documents.list?.length).toBe(13);
    // The feature values of documents and of lines are asked for, not awaited.
    const asked = () => standIn.server.state.log.entries.map((e) => e.path);
    // Both requests start before the callback but may reach the log after it, hence the polling.
    // Type 0 is for documents, type 2 for lines.
    await until(() => asked().includes('erp/Features/0') && asked().includes('erp/Features/2'));
  });

  it('a second run stores the untouched ones anew under new keys; saved and sent ones keep their rows, a view-only one comes twice', async () => {
    await syncDown();
    const first = await stored('SELECT DocId, ErpId FROM Documents ORDER BY DocId');
    // Splits the second run's rows: keys up to `top` survived from the first run, higher ones were
    // inserted by the second.
    const top = Math.max(...first.map((r) => Number(r.DocId)));
    // Takes document 2 over: with State 1 it escapes the deletion, and its ErpId holds the
    // server's copy back.
    await exec('UPDATE Documents SET State = 1 WHERE ErpId = ?', [erp(2)]);
    await syncDown();
    const second = await stored('SELECT DocId, ErpId, State FROM Documents ORDER BY DocId');
    const renewed = second.filter((r) => Number(r.DocId) > top).map((r) => Number(r.ErpId) - SERVER_DOC_ERP_BASE);
    // Document 8 is here and among the kept ones: its State is not 0, so the first copy stays, yet
    // its view-only definition does not stop a second. Document 7 is in State 0, so its old copy
    // was deleted.
    expect(renewed).toEqual([1, 7, 8, 9, 12]);
    const kept = second.filter((r) => Number(r.DocId) <= top);
    expect(kept.map((r) => Number(r.ErpId) - SERVER_DOC_ERP_BASE)).toEqual([2, 3, 4, 5, 6, 8, 10, 11]);
    for (const r of kept) expect(r.DocId).toBe(first.find((f) => f.ErpId === r.ErpId)!.DocId);
    // Document 2's lines stay under its key; those of the replaced ones went with them.
    expect(await count('SELECT COUNT(*) AS n FROM Lines')).toBe(25);
    // No line may point to a document that is gone or was stored as sent.
    expect(await count('SELECT COUNT(*) AS n FROM Lines WHERE documentId NOT IN (SELECT DocId FROM Documents WHERE State IN (0, 1))')).toBe(0);
  });

  // The first three cases fail before any write. In the last the trigger aborts at the first line,
  // after the deletion and the document inserts, so the old rows survive through the rollback
  // alone. The toast belongs to the store's transaction error handler, which failed requests do
  // not pass through.
  it.each<[string, () => unknown, RegExp | null]>([
    ['the documents request fails', () => standIn.server.state.controls.fail('erp/documents', 500), null],
    ['the lines request fails', () => standIn.server.state.controls.fail('erp/lines', 503), null],
    ['the documents reply is no list', () => standIn.server.state.controls.fail('erp/documents', 200, { Message: 'x' }), null],
    ['the write fails', () => exec("CREATE TRIGGER refuse BEFORE INSERT ON Lines BEGIN SELECT RAISE(ABORT, 'refused'); END"), /^Błąd bazy danych dokumenty: .*refused/],
  ])('%s: the stored documents stay as they were, the error callback runs once', async (_label, arrange, toastShown) => {
    // The document at stake: a download that succeeds would delete it and store the server's copy.
    await local({ DocId: 1, ErpId: erp(1), State: 0 });
    await local({ DocId: 2, ErpId: 0, State: 2 });
    await arrange();
    const before = await stored('SELECT * FROM Documents ORDER BY DocId');
    const seen = await outcome((ok, fail) => documentDownload.syncDown(ok, fail));
    expect(seen).toMatchObject({ ok: 0, fail: 1 });
    expect(await stored('SELECT * FROM Documents ORDER BY DocId')).toEqual(before);
    // Lines and barcode rows are deleted ahead of the documents, so they have to come back as
    // well.
    expect([await linesOf(1), await count('SELECT COUNT(*) AS n FROM Barcodes WHERE objectId = 1')]).toEqual([1, 1]);
    expect(toast.takeShown()).toEqual(toastShown ? [expect.stringMatching(toastShown)] : []);
  });
});

describe('the merge alone, the lines alone, the deletion and the barcode rows', () => {
  it("applyChanges inserts without deleting; a server DocId is never used; the list comes back", async () => {
    await local({ DocId: 1, ErpId: 5, State: 0 });
    await local({ DocId: 2, ErpId: 6, State: 1 });
    // The highest key is 2, so the first record is stored under 3 despite its `DocId` of 1. The
    // second is held back by the saved document with ErpId 6, and the third gets key 4.
    const list = await call<unknown[]>((ok, fail) =>
      documentDownload.applyChanges([{ DocId: 1, ErpId: 5, DefId: 101, State: 0 }, { DocId: 2, ErpId: 6, DefId: 101, State: 0 }, { ErpId: 7, DefId: 102, State: 3, BarCode: 'Z7' }], ok, fail),
    );
    expect(await stored('SELECT DocId, ErpId, State, Description FROM Documents ORDER BY DocId')).toEqual([
      { DocId: 1, ErpId: 5, State: 0, Description: 'telefon' },
      { DocId: 2, ErpId: 6, State: 1, Description: 'telefon' },
      { DocId: 3, ErpId: 5, State: 0, Description: null },
      { DocId: 4, ErpId: 7, State: 3, Description: null },
    ]);
    expect(await stored("SELECT objectId FROM Barcodes WHERE Barcode = 'Z7'")).toEqual([{ objectId: 4 }]);
    expect(list).toHaveLength(4);
    // The caller receives a copy, so changing it does not alter the store's own list.
    expect(list).not.toBe(Documents.list);
  });

  it('syncDownLines stores the lines of the documents in State 0 only, replacing theirs', async () => {
    await local({ DocId: 1, ErpId: erp(1), State: 0 });
    await local({ DocId: 2, ErpId: erp(2), State: 1 });
    await local({ DocId: 3, ErpId: 999, State: 0 });
    const counts: number[] = [];
    await call((ok, fail) => documentDownload.syncDownLines(ok, fail, (n) => counts.push(n)));
    // Document 2 is skipped for its State. Document 3 is in State 0, but no server line carries
    // ErpId 999; its stored line stays, since the old lines are deleted only when there are new
    // ones.
    expect([await linesOf(1), await linesOf(2), await linesOf(3)]).toEqual([5, 1, 1]);
    // Counts the documents in State 0, here 1 and 3, including the one that got no lines, and is
    // reported once after the write.
    expect(counts).toEqual([2]);
    standIn.server.state.controls.fail('erp/lines', 500);
    expect(await outcome((ok, fail) => documentDownload.syncDownLines(ok, fail))).toMatchObject({ ok: 0, fail: 1 });
  });

  it('deleteUnModifiedDocuments removes the untouched documents with their lines, feature values and barcode rows', async () => {
    await local({ DocId: 1, ErpId: 1, State: 0 });
    await local({ DocId: 2, ErpId: 2, State: 1 });
    const result = await call<{ rowsAffected: number }>((ok, fail) => documentDownload.deleteUnModifiedDocuments(ok, fail));
    // The result is that of the documents' own deletion; the line, feature and barcode rows
    // removed with it are not counted.
    expect(result.rowsAffected).toBe(1);
    expect(await stored('SELECT DocId FROM Documents')).toEqual([{ DocId: 2 }]);
    expect(await stored('SELECT documentId FROM Lines')).toEqual([{ documentId: 2 }]);
    expect(await stored('SELECT ParentId FROM Features')).toEqual([{ ParentId: 2 }]);
    expect(await stored('SELECT objectId FROM Barcodes')).toEqual([{ objectId: 2 }]);
  });

  it("updateBarcodesTable writes the documents' codes, all or one; a document's code takes an item's row over", async () => {
    await exec("INSERT INTO Barcodes (Barcode, type, objectId, UM) VALUES ('590', 4, 8, 'szt')");
    // Documents 2 and 3 have an empty and a missing code, and neither may produce a barcode row.
    await exec("INSERT INTO Documents (DocId, State, BarCode) VALUES (1, 1, '590'), (2, 1, ''), (3, 1, NULL), (4, 1, 'D4')");
    // With a key given, document 1 is left alone although it shares '590' with the item, so the
    // item's row remains.
    await call((ok) => documentDownload.updateBarcodesTable(() => ok(), '4'));
    expect(await stored('SELECT Barcode, type, objectId FROM Barcodes ORDER BY Barcode')).toEqual([
      { Barcode: '590', type: 4, objectId: 8 },
      { Barcode: 'D4', type: 0, objectId: 4 },
    ]);
    // Now '590' passes to document 1. Replacing removes the item's whole row first, and the insert
    // sets no unit, which is why `UM` turns from 'szt' to null.
    await call((ok) => documentDownload.updateBarcodesTable(() => ok()));
    expect(await stored('SELECT Barcode, type, objectId, UM FROM Barcodes ORDER BY Barcode')).toEqual([
      { Barcode: '590', type: 0, objectId: 1, UM: null },
      { Barcode: 'D4', type: 0, objectId: 4, UM: null },
    ]);
  });
});
