import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UPLOAD_ID_BASE, uploadsView } from '../../server/resources/document-upload';
import { DEFAULT_TIMEOUT_MS } from '../platform/http';
import { rest } from '../platform/rest';
import { Config } from '../core/config';
import { call, exec } from '../test-support/db';
import { useStandIn } from '../test-support/stand-in';
import type { DocumentInput } from './documents-columns';
import { definitions, documentTables, saveDoc, stored, until } from './documents-fixture';
import { documentUpload, documentUploadDeclaration } from './document-upload';
import { Payments } from './payments';

const standIn = useStandIn({ sizes: { customers: 3, items: 6, documents: 3 } });
/**
 * A function, so the server state is looked up at the moment of use and not once when the module
 * loads.
 */
const server = () => standIn.server.state;

/**
 * Serves as both the document's date and its save stamp. The store of State 3 matches on the stamp
 * that was read, so a row whose TS still equals this value has not been written since it was set
 * up.
 */
const STAMP = '2024-05-06T07:08:09.000Z';

// The reset drops the uploads under way and the queued list reload, which live at module level.
// Tests reuse DocId 1, and without it an upload left unfinished by one test would be joined by the
// next instead of sending its own header.
beforeEach(async () => {
  await documentTables();
  await call((ok, fail) => Payments.createTable(ok, fail));
  // Id 101 is the DefId that the stored documents below refer to.
  await definitions([101, 0, 'FV', 'N1']);
  documentUploadDeclaration.reset!();
});

// Two of the failure cases shorten the time-out, which is a global setting of the client, so it is
// put back after each test.
afterEach(() => rest.configure({ timeoutMs: DEFAULT_TIMEOUT_MS }));

interface Confirmed {
  DocId: number;
  /** Lines stored; `Lines` says how many the header expects (the same by default). */
  lines?: number;
  Lines?: number;
  ErpId?: number;
  State?: number;
  Id?: number;
}

/** A stored document with its lines and, under it, one serial number, one payment made on the phone, one
 * history event and one feature value. */
async function confirmed({ DocId, lines = 3, Lines = lines, ErpId = 0, State = 2, Id = 0 }: Confirmed) {
  await exec(
    'INSERT INTO Documents (DocId, Id, ErpId, CustId, CustLocId, CustLocLocId, DefId, Number, Year, State, Lines, Date, Value, Description, TS, SaveTS)' +
      " VALUES (?, ?, ?, 2, 0, 0, 101, ?, 2024, ?, ?, ?, 12.5, 'telefon', ?, 1715000000)",
    [DocId, Id, ErpId, DocId, State, Lines, STAMP, STAMP],
  );
  // The chance is inserted as the number 50, while the upload is expected to send the text '50'.
  for (let lp = 1; lp <= lines; lp++)
    await exec('INSERT INTO Lines (Id, documentId, itemId, lp, quantity, discount, lineChance) VALUES (0, ?, ?, ?, 1, 0, 50)', [DocId, lp, lp]);
  // Follows the key the upload reads by: the ErpId when it is not 0, else the DocId. Document 4
  // with ErpId 700 has its serial number under 700.
  await exec('INSERT INTO SerialNumbers (ElementId, DocumentId, ItemId, SN) VALUES (-1, ?, 1, ?)', [ErpId || DocId, `SN-${DocId}`]);
  // The negative Id marks a payment made on the phone; the upload's read takes just the rows with
  // Id below 0.
  await exec('INSERT INTO Payments (Id, DocId, CustId, Total, ToPay) VALUES (?, ?, 2, 12.5, 12.5)', [-DocId, DocId]);
  // ObjectType 0 here, and ParentType 0 with Editable 'true' in the feature row below, are the
  // conditions under which the upload finds something to send for a document.
  await exec("INSERT INTO History (Id, ObjectId, ObjectType, EventName, TS, Lat, Long) VALUES (0, ?, 0, 'DocumentStatus:Close', ?, 0, 0)", [DocId, STAMP]);
  await exec("INSERT INTO Features (Id, ErpId, Value, FeatureDefId, ParentId, ParentType, Status, Editable, TS) VALUES (?, 0, 'tak', 1, ?, 0, 0, 'true', ?)", [
    1000 + DocId,
    DocId,
    STAMP,
  ]);
}

const row = async (docId: number) => (await stored('SELECT * FROM Documents WHERE DocId = ?', [docId]))[0];
const uploads = () => uploadsView(server());
/**
 * A string has to equal the whole path, while a pattern may match part of it, as needed for paths
 * that end in an id.
 */
const requests = (method: string, path: string | RegExp) =>
  server().log.entries.filter((e) => e.method === method && (typeof path === 'string' ? e.path === path : path.test(e.path)));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** One upload run: true through its callback, false through its error callback. */
const run = () => new Promise<boolean>((resolve) => documentUpload.syncUp(() => resolve(true), () => resolve(false)));
const post = (doc: DocumentInput) => new Promise<boolean>((resolve) => documentUpload.postDocument(doc, resolve));

/** The server holds the document once, under the id the phone stored, with all of its dependants once. */
async function holdsOnce(docId: number, lines = 3) {
  const doc = await row(docId);
  const held = uploads();
  expect(doc).toMatchObject({ State: 3 });
  // Comparing the full list of ids catches a second copy as well as a missing one.
  expect(held.documents.filter((d) => d.DocId === docId).map((d) => d.Id)).toEqual([doc.Id]);
  // Sorted because lines are posted several at a time and their order of arrival is not fixed.
  expect(held.lines.filter((l) => l.IdDocId === doc.Id).map((l) => l.lp).sort()).toEqual(Array.from({ length: lines }, (_, i) => i + 1));
  // Looks under the DocId, so this helper fits documents whose ErpId is 0.
  expect(held.serialNumbers.filter((s) => s.DocumentId === docId).map((s) => s.SN)).toEqual([`SN-${docId}`]);
  expect(held.payments.filter((p) => p.DocId === docId).map((p) => p.Id)).toEqual([-docId]);
  // An event keeps the phone's id in ObjectId and gets the server's id in IdObjectId; both must
  // point to the same document.
  expect(held.histories.filter((h) => h.ObjectId === docId).map((h) => h.IdObjectId)).toEqual([doc.Id]);
  expect(held.features.filter((f) => f.PhoneId === 1000 + docId).map((f) => f.ParentDbId)).toEqual([doc.Id]);
}

describe('an upload the server fails, then the next run', () => {
  type Controls = ReturnType<typeof server>['controls'];
  type Case = [label: string, arrange: (c: Controls) => void, settle?: number];
  // The client gives up after 250 ms while the server answers after 600, so the work lands after
  // the run has failed. The 700 ms settle time outlasts it.
  const timeout = () => rest.configure({ timeoutMs: 250 });
  // Each fault is limited by times, so it is used up before the second run. In the first case the
  // header passes and four requests are cut, which covers three lines and the DELETE that would
  // withdraw the header.
  it.each<Case>([
    ['cut after the header, the withdrawal too', (c) => c.cut('*', { skip: 1, times: 4 })],
    ['cut after 2 of 3 lines', (c) => c.cut('lines', { skip: 2, times: 1 })],
    ['500 on line 2', (c) => c.fail('lines', 500, undefined, { skip: 1, times: 1 })],
    ['header reply lost', (c) => c.lose('documents', { method: 'POST', times: 1 })],
    ['line reply lost', (c) => c.lose('lines', { skip: 1, times: 1 })],
    ['header past the time-out', (c) => (timeout(), c.delay('documents', 600, { method: 'POST', times: 1 })), 700],
    ['line past the time-out', (c) => (timeout(), c.delay('lines', 600, { skip: 1, times: 1 })), 700],
    ['serial number post failing', (c) => c.fail('SerialNumbers', 500, undefined, { times: 1 })],
    ['payment post failing', (c) => c.fail('Payments', 500, undefined, { times: 1 })],
    ['history post failing', (c) => c.fail('histories', 500, undefined, { times: 1 })],
    ['feature post failing', (c) => c.fail('features', 500, undefined, { times: 1 })],
  ])('%s: not accepted in State 2, then accepted and held once', async (_label, arrange, settle = 0) => {
    await confirmed({ DocId: 1 });
    arrange(server().controls);
    expect(await run()).toBe(false);
    // What the server is still working on lands before the next run.
    await sleep(settle);
    // The server id is set on the record in memory as soon as the header is accepted, but reaches
    // the row only together with State 3, so a failed run leaves Id 0.
    expect(await row(1)).toMatchObject({ State: 2, Id: 0 });
    expect(await run()).toBe(true);
    await holdsOnce(1);
  });

  it('a serial number and a payment changed after an unaccepted upload are held by the server only as the phone holds them', async () => {
    await confirmed({ DocId: 1 });
    // History goes after the serial numbers and payments, and its failure does not withdraw the
    // server's copy. The server therefore already holds the old versions when the phone's rows
    // change.
    server().controls.fail('histories', 500, undefined, { times: 1 });
    expect(await run()).toBe(false);
    // As a later save stores them: the serial number moved to line 2, the payment under another key.
    await exec('UPDATE SerialNumbers SET ElementId = -2 WHERE DocumentId = 1');
    await exec('UPDATE Payments SET Id = -11 WHERE DocId = 1');
    expect(await run()).toBe(true);
    // The second upload must replace the first one's rows: ElementId -1 and payment -1 may not
    // remain beside -2 and -11.
    expect(uploads().serialNumbers.map((s) => [s.DocumentId, s.ElementId, s.SN])).toEqual([[1, -2, 'SN-1']]);
    expect(uploads().payments.map((p) => [p.DocId, p.Id])).toEqual([[1, -11]]);
  });

  it('a line refused withdraws the server copy before the upload ends', async () => {
    await confirmed({ DocId: 1 });
    server().controls.fail('lines', 500, undefined, { times: 1 });
    expect(await run()).toBe(false);
    // The deletion is already visible when the run ends, because a failed line ends the upload
    // only after the DELETE has answered. The first header on a fresh server gets UPLOAD_ID_BASE +
    // 1.
    expect(uploads()).toMatchObject({ documents: [], deleted: [UPLOAD_ID_BASE + 1] });
  });

  it('a save during the upload keeps the edit, withdraws the server copy and goes with the next run', async () => {
    await confirmed({ DocId: 1 });
    // Holds the upload open between its read of the document and its store of State 3, which is
    // the window the save has to fall into.
    server().controls.delay('features', 150, { times: 1 });
    const first = run();
    await until(() => requests('POST', 'features').length > 0);
    await saveDoc({ ...(await row(1)), Description: 'poprawiony' });
    // The save changed the row's TS, so the conditional update touches no row; that counts as a
    // failure and leads to the withdrawal.
    expect(await first).toBe(false);
    expect(await row(1)).toMatchObject({ State: 2, Id: 0, Description: 'poprawiony' });
    expect(uploads().deleted).toEqual([UPLOAD_ID_BASE + 1]);
    expect(await run()).toBe(true);
    await holdsOnce(1);
    expect(uploads().documents[0].Description).toBe('poprawiony');
  });
});

describe('what an upload sends', () => {
  it('the corrected header, then the lines with the server id and the serial numbers under the ERP id', async () => {
    await confirmed({ DocId: 4, ErpId: 700, lines: 2 });
    // Gives the corrections something to do: a missing Date2 takes the value of Date, and a
    // missing Value or CustLocId becomes 0.
    await exec('UPDATE Documents SET Date2 = NULL, Value = NULL, CustLocId = NULL WHERE DocId = 4');
    await exec('UPDATE Lines SET discount = NULL WHERE documentId = 4 AND lp = 1');
    const doc = await row(4);
    expect(await post(doc)).toBe(true);
    const [header] = requests('POST', 'documents');
    expect(header.body).toMatchObject({ DocId: 4, Date2: STAMP, Value: 0, CustLocId: 0, DeviceUid: Config.getDevId() });
    expect(requests('POST', 'lines').map((r) => r.body)).toEqual(
      expect.arrayContaining([expect.objectContaining({ lp: 1, discount: 0, IdDocId: doc.Id, lineChance: '50' })]),
    );
    expect(requests('POST', 'SerialNumbers').map((r) => r.body)).toMatchObject([{ DocumentId: 700, SN: 'SN-4' }]);
    // The record changed in place as stored.
    expect(doc).toMatchObject({ State: 3, Id: UPLOAD_ID_BASE + 1, Value: 0 });
    // The corrected values are stored too, not just sent, and the stamps in the row equal those
    // put on the record.
    expect(await row(4)).toMatchObject({ State: 3, Id: doc.Id, TS: doc.TS, SaveTS: doc.SaveTS, Value: 0, CustLocId: 0, Date2: STAMP });
  });

  // In the first case Lines defaults to the stored count, 0, which leads to deletion of the
  // document and its payment. In the second, 2 stored against 3 expected stops the upload and
  // leaves both in place.
  it.each([
    ['without lines: deleted with its payment', { lines: 0 }, true],
    ['two lines stored where three are expected', { lines: 2, Lines: 3 }, false],
  ])('%s: nothing goes, not accepted', async (_label, counts, gone) => {
    await confirmed({ DocId: 1, ...counts });
    expect(await run()).toBe(false);
    expect(server().log.entries).toEqual([]);
    expect(await stored('SELECT State FROM Documents WHERE DocId = 1')).toEqual(gone ? [] : [{ State: 2 }]);
    expect(await stored('SELECT Id FROM Payments')).toEqual(gone ? [] : [{ Id: -1 }]);
  });

  it('a header reply without Id is not accepted and sends no line', async () => {
    await confirmed({ DocId: 1 });
    // Status 200 makes the request itself succeed, so the refusal comes from the check of the
    // reply. Without an Id there is no copy to address, and no DELETE follows.
    server().controls.fail('documents', 200, { Message: 'przyjęto' }, { method: 'POST', times: 1 });
    expect(await run()).toBe(false);
    expect(requests('POST', 'lines')).toEqual([]);
    expect(await row(1)).toMatchObject({ State: 2, Id: 0 });
  });

  it('a phone without the history and feature tables sends the document without them', async () => {
    await confirmed({ DocId: 1 });
    // A missing table is read as nothing to send, so the step is skipped. Another read error would
    // still start that step and let it decide.
    await exec('DROP TABLE History');
    await exec('DROP TABLE Features');
    expect(await run()).toBe(true);
    expect(await row(1)).toMatchObject({ State: 3 });
    expect(requests('POST', 'histories')).toEqual([]);
  });

  it('a run waits for all of its documents: one refused ends it through its error callback, the others are sent', async () => {
    await confirmed({ DocId: 1 });
    await confirmed({ DocId: 2, lines: 2, Lines: 3 });
    await confirmed({ DocId: 3 });
    const progress: number[] = [];
    const outcome = await new Promise<string>((resolve) =>
      documentUpload.syncUp(() => resolve('done'), () => resolve('failed'), (n) => progress.push(n)),
    );
    // The progress callback gets the number of documents picked, not a running count, and the
    // refused document reports as well: three calls with 3.
    expect([outcome, progress]).toEqual(['failed', [3, 3, 3]]);
    expect(await stored('SELECT DocId, State FROM Documents ORDER BY DocId')).toEqual([
      { DocId: 1, State: 3 },
      { DocId: 2, State: 2 },
      { DocId: 3, State: 3 },
    ]);
  });
});

describe('overlapping starts', () => {
  it('the sync run, the network return and the editor post each header once and all hear the outcome', async () => {
    await confirmed({ DocId: 1 });
    await confirmed({ DocId: 2 });
    // Slows the lines so that both uploads are still under way when the second and third starts
    // arrive.
    server().controls.delay('lines', 40);
    const slot = documentUploadDeclaration.sync!['Documents.syncUp']!;
    const seam = documentUploadDeclaration.seams!.Documents!.syncUp!;
    const progress: number[] = [];
    const bySync = call((ok, fail) => slot(ok, fail, (n) => progress.push(n)));
    await until(() => requests('POST', 'documents').length === 2);
    const byNetwork = call((ok, fail) => seam(ok, fail, () => {}));
    // A separate record of the same document, still in State 2. It joins the upload under way by
    // its DocId and receives Id, State and stamps from that upload's outcome.
    const editors = await row(1);
    const bySend = post(editors);
    await Promise.all([bySync, byNetwork]);
    expect(await bySend).toBe(true);
    expect(requests('POST', 'documents')).toHaveLength(2);
    expect(progress).toEqual([2, 2]);
    expect(editors).toMatchObject({ State: 3, Id: (await row(1)).Id, TS: (await row(1)).TS });
    await holdsOnce(1);
  });
});

describe('the status check', () => {
  /** A sent document the server holds, its ERP state set as given. */
  async function sent(patch: Record<string, unknown>, DocId = 1, State = 3) {
    // Creates the server's copy first, because the phone's row needs the id that the server hands
    // out.
    const header = server().documentUploads.postHeader({ DeviceUid: 'inny', DocId });
    const Id = Number((header as { Id: number }).Id);
    await confirmed({ DocId, State, Id });
    server().documentUploads.setStatus(Id, patch, server().demo);
    return row(DocId);
  }
  const check = (doc: DocumentInput) => new Promise<void>((resolve) => documentUpload.checkDocStatus(doc, resolve));

  // An empty and a null second part both count as empty text, so no dash is added; 'A' gives
  // FV/1/2024-A.
  it.each([
    ['an empty second part', '', 'FV/1/2024'],
    ['no second part', null, 'FV/1/2024'],
    ['a second part', 'A', 'FV/1/2024-A'],
  ])('a new state is stored with the ERP number; %s', async (_label, second, number) => {
    const doc = await sent({ State: 4, ErpId: 77, ErpNumberString: 'FV/1/2024', ErpNumberString2: second });
    await check(doc);
    const after = await row(1);
    expect(after).toMatchObject({ State: 4, ErpId: 77, ErpNumberString: number, Description: 'telefon', Lines: 3 });
    expect(after.TS).not.toBe(STAMP);
    expect(doc).toMatchObject({ State: 4, ErpId: 77, ErpNumberString: number, TS: after.TS });
  });

  // The second case asks with an id the server did not hand out here; a reply without a usable
  // State ends the check before any write.
  it.each([
    ['the same state', (doc: DocumentInput) => doc],
    ['an empty reply', (doc: DocumentInput) => ({ ...doc, Id: 999 })],
  ])('%s changes nothing', async (_label, asked) => {
    const before = await sent({ State: 3, ErpId: 77, ErpNumberString: 'FV/1/2024' });
    // The check gets a copy, so the record used for the comparison cannot be changed by it.
    await check(asked({ ...before }));
    expect(await row(1)).toEqual(before);
  });

  it('an edit saved while the question is out survives its answer', async () => {
    const doc = await sent({ State: 5, ErpId: 77, ErpNumberString: 'FV/1/2024' });
    server().controls.delay('erp/Documents/Status/*', 100);
    const checked = check({ ...doc });
    // The status update requires the row to be in State 3 still, as it was when asked. The save
    // sets State 2 first, so the late answer matches no row and ErpId stays 0.
    await saveDoc({ ...doc, State: 2, Description: 'do poprawy' });
    await checked;
    expect(await row(1)).toMatchObject({ State: 2, ErpId: 0, ErpNumberString: null, Description: 'do poprawy' });
  });

  it.each([
    [true, [3, 4, 5]],
    [false, []],
  ])('with CheckDocsStatus %s a run asks about the documents in the states %j', async (on, asked) => {
    // Documents 3 to 6 in the state of their number, each answered with the state it has.
    for (const State of [3, 4, 5, 6]) await sent({ State }, State, State);
    Config.Global().CheckDocsStatus = on;
    // No document is in State 2, so the run succeeds at once with nothing to upload, and the
    // requests seen come from the status check.
    expect(await run()).toBe(true);
    // The run does not wait for the status check, so its requests get time to reach the log.
    await sleep(50);
    // Turns server ids back into DocIds: document 3 was created first and got UPLOAD_ID_BASE + 1,
    // and 1 + 2 gives 3. Document 6 is left out because the check picks states above 2 and below
    // 6.
    const docIds = requests('GET', /^erp\/Documents\/Status\//).map((r) => Number(r.path.split('/').pop()) - UPLOAD_ID_BASE + 2);
    expect(docIds.sort()).toEqual(asked);
  });
});
