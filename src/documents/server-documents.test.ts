import { beforeEach, describe, expect, it } from 'vitest';
import { DOC_CODE_PERCENT, DOC_CODE_SHARED, DOC_CODE_SLASH, demoServerDocuments, SERVER_DOC_ERP_BASE } from '../../server/demo/server-documents';
import { barcodesPart } from '../goods/barcodes';
import type { SavedDocument } from '../core/store-seams';
import { call, exec } from '../test-support/db';
import { useStandIn } from '../test-support/stand-in';
import { Documents } from './documents';
import { definitions, documentTables, stored, until } from './documents-fixture';
import { serverDocuments, serverDocumentsDeclaration } from './server-documents';

/**
 * Expectations below rest on these sizes: 12 documents give the keys erp(1) to erp(12), and 5
 * lines per document give lp 1 to 5.
 */
const standIn = useStandIn({ sizes: { customers: 3, items: 6, documents: 12, 'document-lines': 5 } });
const erp = (n: number) => SERVER_DOC_ERP_BASE + n;
/**
 * Counts from 1 like erp, so server(3) is the element at index 2, the record with the key erp(3).
 */
const server = (n: number) => demoServerDocuments(standIn.server.state.demo).documents[n - 1];
const log = () => standIn.server.state.log.entries;
const confirmations = () => log().filter((e) => e.method === 'POST' && e.path === 'DownloadObjects').map((e) => e.body);

beforeEach(async () => {
  await documentTables();
  // storeDocument queues a barcode row only when the Barcodes table is present, so the barcode
  // expectations depend on this step.
  await call((ok, fail) => barcodesPart.createBarcodesTable(ok, fail));
  await definitions([101, 0, 'FV', 'N1'], [102, 0, 'ZA', 'N1'], [25, 0, 'WZ', 'N1']);
  // The record is handed over whatever the feature download brings.
  standIn.server.state.controls.fail('erp/Features/*', 500);
});

/** Runs the download and notes every callback until nothing more comes. */
async function download(bc: unknown, erpId: unknown, defId: unknown, withErrorCallback = true) {
  // A callback without a record is noted as undefined, so docs tells "called with nothing"
  // ([undefined]) from "not called" ([]).
  const seen = { docs: [] as (SavedDocument | undefined)[], errors: [] as unknown[] };
  // The first callback of either kind settles the promise. Later ones can't settle it again but
  // are still pushed into seen.
  await new Promise<void>((resolve) =>
    serverDocuments.syncBarCodeDocument(
      bc,
      erpId,
      defId,
      (doc) => void (seen.docs.push(doc), resolve()),
      withErrorCallback ? (err) => void (seen.errors.push(err), resolve()) : undefined,
    ),
  );
  // Leaves time for a wrong second callback to land in seen; without the pause, the checks for
  // exactly one callback would prove little.
  await new Promise((r) => setTimeout(r, 30));
  return seen;
}

const rows = () => stored('SELECT * FROM Documents ORDER BY DocId');

describe('one server document taken onto the phone', () => {
  // The request as the server saw it (a space and a per cent sign read back, a slash still encoded).
  it.each<[string, string | null, number, number, string]>([
    ['by ErpId', null, erp(3), 3, `erp/documents/${erp(3)}`],
    ['by a barcode with a slash and a space, as one segment', DOC_CODE_SLASH, 0, 1, 'erp/documents/barcode/FV%2F0001 A'],
    ['by a barcode with a per cent sign and a slash', DOC_CODE_PERCENT, 0, 9, 'erp/documents/barcode/RABAT 50%25%2F9'],
    ['by both: the ErpId counts', DOC_CODE_SLASH, erp(3), 3, `erp/documents/${erp(3)}`],
  ])('%s: the document, its lines and its barcode row under a new key, then one callback with the record', async (_label, bc, erpId, n, path) => {
    // With key 40 taken, the new row must get 41. The insert leaves DocId out, so the database
    // assigns the key and the server's own value can't slip in.
    await exec("INSERT INTO Documents (DocId, State, Description) VALUES (40, 1, 'telefon')");
    const seen = await download(bc, erpId, 0);
    expect(seen.errors).toEqual([]);
    expect(seen.docs).toHaveLength(1);
    const doc = seen.docs[0]!;
    expect(doc.DocId).toBe(41);
    const [, row] = await rows();
    // toMatchObject demands every property it is given, so the two fields not compared with the
    // row are taken out first.
    const { Code: _code, Name: _name, ...columns } = server(n);
    // TS and SaveTS are stamped during the save, so their expected values come from the record
    // handed over, not from the server's copy.
    expect(row).toMatchObject({ ...columns, DocId: 41, TS: doc.TS, SaveTS: doc.SaveTS });
    expect(await stored('SELECT lp FROM Lines WHERE documentId = 41 ORDER BY lineId')).toEqual([1, 2, 3, 4, 5].map((lp) => ({ lp })));
    expect(await stored('SELECT objectId FROM Barcodes WHERE type = 0')).toEqual(server(n).BarCode ? [{ objectId: 41 }] : []);
    // The list is read again before the callback runs, so the new document must already be in it
    // here.
    expect(Documents.list?.some((d) => d.DocId === 41)).toBe(true);
    const asked = log().filter((e) => e.method === 'GET').map((e) => e.path);
    expect(asked[0]).toBe(path);
    expect(asked).toContain(`erp/Features/0/Parent/${erp(n)}`);
    // The confirmation is sent only after the callback has returned, so its request may not be in
    // the log yet.
    await until(() => confirmations().length === 1);
    expect(confirmations()).toEqual([{ type: 0, objectId: erp(n), status: 2 }]);
  });

  it('as a copy under definition 25: a new document following the server one, with no ErpId and no confirmation', async () => {
    // Through the seam the other subsystems call.
    const doc = (await new Promise<SavedDocument | undefined>((resolve, reject) =>
      serverDocumentsDeclaration.seams!.Documents!.syncBarCodeDocument!(null, erp(1), 25, resolve, reject),
    ))!;
    // asCopy moves ErpId and NumberString into the precedent fields before clearing them; in the
    // reverse order PrecedentDoc would be 0 and PrecedentDocNumber empty.
    expect(await rows()).toEqual([
      expect.objectContaining({
        DocId: doc.DocId, DefId: 25, ErpId: 0, Id: 0, State: 0, NumberString: '', ErpNumberString: '',
        PrecedentDoc: erp(1), PrecedentDocNumber: server(1).NumberString, BarCode: DOC_CODE_SLASH, CustId: server(1).CustId,
      }),
    ]);
    expect(await stored('SELECT COUNT(*) AS n FROM Lines WHERE documentId = ?', [doc.DocId])).toEqual([{ n: 5 }]);
    // The code now opens the copy.
    expect(await stored('SELECT objectId FROM Barcodes WHERE Barcode = ?', [DOC_CODE_SLASH])).toEqual([{ objectId: doc.DocId }]);
    // The copy's ErpId is already 0 when the features are requested, hence parent 0 and not
    // erp(1).
    expect(log().map((e) => e.path)).toContain('erp/Features/0/Parent/0');
    await new Promise((r) => setTimeout(r, 30));
    expect(confirmations()).toEqual([]);
  });

  it('a second download of a document the phone holds stores a second copy; the code points to the newer', async () => {
    const [a] = (await download(DOC_CODE_SHARED, 0, 0)).docs;
    const [b] = (await download(DOC_CODE_SHARED, 0, 0)).docs;
    // The download doesn't look for a row with the same ErpId, so both rows carry erp(10) under
    // different keys.
    expect((await rows()).map((r) => [r.DocId, r.ErpId])).toEqual([[a!.DocId, erp(10)], [b!.DocId, erp(10)]]);
    expect(await stored('SELECT objectId FROM Barcodes WHERE Barcode = ?', [DOC_CODE_SHARED])).toEqual([{ objectId: b!.DocId }]);
  });

  // The boolean says whether the case ends in an error. An unknown code is a valid empty reply, so
  // it reaches the normal callback even when an error callback is given.
  it.each<[string, () => unknown, boolean]>([
    ['a code the server does not know', () => undefined, false],
    ['the document request fails', () => standIn.server.state.controls.fail('erp/documents/*', 500), true],
    ['the lines request fails', () => standIn.server.state.controls.fail('erp/Documents/*/lines', 500), true],
    ['the store fails', () => exec("CREATE TRIGGER refuse BEFORE INSERT ON Lines BEGIN SELECT RAISE(ABORT, 'refused'); END"), true],
  ])('%s: nothing stored, one callback', async (_label, arrange, failing) => {
    // The arranged failure has to last through both downloads of the test, with and without an
    // error callback.
    await arrange();
    const bc = failing ? DOC_CODE_SLASH : 'NIEZNANY/1';
    const withError = await download(bc, 0, 0);
    expect(withError).toEqual(failing ? { docs: [], errors: [expect.anything()] } : { docs: [undefined], errors: [] });
    // Without an error callback a failure ends in the callback without a record.
    expect(await download(bc, 0, 0, false)).toEqual({ docs: [undefined], errors: [] });
    // In the trigger case the document row is already inserted when the first line is refused, so
    // an empty Documents table shows that the whole transaction was rolled back.
    expect([await rows(), await stored('SELECT * FROM Lines'), await stored('SELECT * FROM Barcodes')]).toEqual([[], [], []]);
    expect(confirmations()).toEqual([]);
  });

  it("the lines of one server document, as they came; neither key nor code asks nothing", async () => {
    const lines = await call<Record<string, unknown>[]>((ok, fail) => serverDocuments.syncDownDocLines({ ErpId: erp(2) }, ok, fail));
    expect(lines.map((l) => [l.IdDocId, l.lp])).toEqual([1, 2, 3, 4, 5].map((lp) => [erp(2), lp]));
    // With the ErpId 0 and no code the sync calls back before any request, which is why the log
    // below holds just the lines request.
    expect(await download(null, 0, 0)).toEqual({ docs: [undefined], errors: [] });
    expect(log().map((e) => e.path)).toEqual([`erp/Documents/${erp(2)}/lines`]);
  });
});

describe('server documents read on line', () => {
  const settled = () => new Promise((r) => setTimeout(r, 50));

  it('the list and the precedent documents of a type come as they are', async () => {
    const list = await call<Record<string, unknown>[]>((ok, fail) => serverDocuments.getDocsOnLine(ok, fail));
    expect(list.map((d) => d.ErpId)).toEqual(Array.from({ length: 12 }, (_, i) => erp(i + 1)));
    const related = await call<Record<string, unknown>[]>((ok, fail) => serverDocuments.getPrecedentDocsInfoList(102, ok, fail));
    expect(related.map((d) => d.ErpId)).toEqual([2, 4, 9, 10, 11].map(erp));
  });

  it.each<[string, number, string, number | null]>([
    ['two with the code: the first', 102, DOC_CODE_SHARED, 10],
    ['a code with "/", "%" and a space goes as one segment', 102, DOC_CODE_PERCENT, 9],
    ['none: nothing is called back', 101, DOC_CODE_SHARED, null],
  ])('a precedent document by barcode, %s', async (_label, type, code, n) => {
    const seen: unknown[] = [];
    serverDocuments.getPrecedentDocsBC(type, code, (doc) => seen.push(doc), (err) => seen.push(['error', err]));
    // The log shows that the request arrived, not that its reply was handled; the pause that
    // follows covers the reply.
    await until(() => log().length === 1);
    await settled();
    expect(seen).toEqual(n === null ? [] : [expect.objectContaining({ ErpId: erp(n) })]);
  });

  it('a failed read calls the error callback when given, and nothing else', async () => {
    standIn.server.state.controls.fail('erp/*', 500);
    const seen: string[] = [];
    serverDocuments.getDocsOnLine(() => seen.push('list'), () => seen.push('error'));
    // Given no error callback on purpose: three requests fail, but only the other two calls may
    // leave an entry in seen.
    serverDocuments.getPrecedentDocsInfoList(102, () => seen.push('list'));
    serverDocuments.getPrecedentDocsBC(102, 'X', () => seen.push('doc'), () => seen.push('error'));
    await until(() => log().length === 3);
    await settled();
    expect(seen).toEqual(['error', 'error']);
  });
});
