/*
 * Drives a running server over HTTP and checks that the records view tells, for a record, how
 * often it was posted, its last values and whether it is gone. One server is shared by the tests,
 * and its state is reset before each of them, so exact counts and list lengths start from nothing.
 * Tests post as a device does, steer the server through `/__control/`, then read the result back
 * from `/__control/records`. Requests are awaited one after another, because the expected list
 * positions follow the order of arrival.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { freshTime } from './auth';
import type { RecordsView } from './records-view';
import { startServer, type RunningServer } from './start';

/**
 * Built once when the module loads, so all requests here carry the same time.
 */
const TOKEN = `PH:12:${Date.now()}:web:0:pl`;
const json = { 'Authorization-Token': TOKEN, 'Content-Type': 'application/json' };

let server: RunningServer;
beforeAll(async () => {
  server = await startServer({ tokenChecks: [freshTime()], sizes: { customers: 5 } });
});
afterAll(() => server.close());
beforeEach(() => server.state.reset());

type Row = Record<string, unknown>;
/**
 * Gives the HTTP status, or 0 when fetch itself rejects, so a cut connection can be asserted as a
 * value. A DELETE goes without its `body` argument.
 */
const send = (path: string, body: Row, method = 'POST') =>
  fetch(server.apiUrl + path, { method, headers: json, body: method === 'DELETE' ? undefined : JSON.stringify(body) }).then(
    (r) => r.status,
    () => 0,
  );
/**
 * The answer's status is not checked here: a refused control call would show only in later
 * assertions.
 */
const control = (what: string, body: object) => fetch(`${server.url}/__control/${what}`, { method: 'POST', body: JSON.stringify(body) });
const records = async (): Promise<RecordsView> => (await fetch(`${server.url}/__control/records`)).json();
/**
 * Limited to one POST on the path, so the resend that follows gets its answer.
 */
const loseNext = (path: string) => control('lose-reply', { path, method: 'POST', times: 1 });

describe('records view', () => {
  it('is empty at the start, with a list per kind', async () => {
    // Compares the whole object, so a kind added to `RecordsView` has to be added here too.
    expect(await records()).toEqual({ customers: [], locations: [], persons: [], documents: [], visits: [], cash: [], features: [], histories: [], files: [] });
  });

  // A record sent, its reply lost, then sent again with newer values: one entry, two posts, the last values.
  it.each<[keyof RecordsView, string, string, (name: string) => Row]>([
    ['customers', 'Customers', 'CustId', (n) => ({ CustId: 4, Id: 0, ErpId: 0, Name: n, State: 1, DeviceUid: 'dev-A' })],
    ['locations', 'CustomerLocations', 'CustLocId', (n) => ({ CustLocId: 3, Id: 0, ErpId: 0, CustId: 4, Name: n, State: 1, DeviceUid: 'dev-A' })],
    ['persons', 'CustomerPersons', 'CustPersonId', (n) => ({ CustPersonId: 2, Id: 0, ErpId: 0, CustId: 4, Name: n, State: 1, DeviceUid: 'dev-A' })],
    ['documents', 'documents', 'DocId', (n) => ({ DocId: 6, DeviceUid: 'dev-A', Notes: n, State: 1 })],
    ['visits', 'CrmTasks', 'TaskId', (n) => ({ TaskId: 8, Id: 0, DeviceUid: 'dev-A', Description: n, Modified: 1, CustId: 2 })],
  ])('%s: a lost reply and its resend are one record with two posts', async (kind, path, keyField, body) => {
    await loseNext(path);
    // 0 means that no reply came. The post still reached the server, which the count of 2 below
    // proves.
    expect(await send(path, body('first'))).toBe(0);
    expect(await send(path, body('Soak 3-1'))).toBe(200);
    // The same phone key from another device is another record.
    expect(await send(path, { ...body('other'), DeviceUid: 'dev-B' })).toBe(200);
    const view = await records();
    // Relies on the view listing dev-A's record first, as it was sent first.
    const [mine, theirs] = view[kind];
    expect(view[kind]).toHaveLength(2);
    // The builder is called with an empty name just to read its key, for example 4 from `CustId`.
    expect(mine).toMatchObject({ DeviceUid: 'dev-A', key: body('')[keyField], posts: 2, deleted: false });
    // The text sits in `Name`, `Notes` or `Description` depending on the kind, so all values are
    // searched.
    expect(Object.values(mine.record)).toContain('Soak 3-1');
    expect(mine.Id).toBe(mine.record.Id);
    expect(theirs).toMatchObject({ DeviceUid: 'dev-B', posts: 1 });
    expect(theirs.Id).not.toBe(mine.Id);
  });

  it('marks deletions: a person with State -1, a visit with Modified -1, a document deleted by id', async () => {
    await send('CustomerPersons', { CustPersonId: 5, ErpId: 0, CustId: 4, Name: 'Do usunięcia', State: 1, DeviceUid: 'd' });
    await send('CustomerPersons', { CustPersonId: 5, ErpId: 0, CustId: 4, Name: 'Do usunięcia', State: -1, DeviceUid: 'd' });
    // Deleted by its very first post, with no earlier one to mark.
    await send('CrmTasks', { TaskId: 1, Id: 0, DeviceUid: 'd', Modified: -1 });
    await send('documents', { DocId: 1, DeviceUid: 'd' });
    // The DELETE path takes the server's id, not the phone's `DocId` of 1, so it is read from the
    // view first.
    const docId = (await records()).documents[0].Id;
    // Gives the document a line, so that the empty `lines` after the deletion means something.
    await send('lines', { IdDocId: docId, lp: 1 });
    expect(await send(`documents/${docId}`, {}, 'DELETE')).toBe(200);

    const view = await records();
    expect(view.persons).toEqual([expect.objectContaining({ key: 5, posts: 2, deleted: true, record: expect.objectContaining({ State: -1 }) })]);
    expect(view.visits[0]).toMatchObject({ key: 1, deleted: true });
    expect(view.documents[0]).toMatchObject({ key: 1, Id: docId, deleted: true, lines: [] });

    // Sent again after the deletion: the same record, alive, with a new server id.
    await send('documents', { DocId: 1, DeviceUid: 'd' });
    const [again] = (await records()).documents;
    // The count runs on across the deletion: one post before it, one after, so 2.
    expect(again).toMatchObject({ key: 1, posts: 2, deleted: false });
    expect(again.Id).not.toBe(docId);
  });

  it('gives a document its lines, serial numbers and payments, and keeps feature values, history events and files', async () => {
    await send('documents', { DocId: 2, DeviceUid: 'd', ErpId: 0 });
    // A second document shows that lines, serial numbers and payments land on their own document
    // only.
    await send('documents', { DocId: 3, DeviceUid: 'd', ErpId: 0 });
    const [doc, other] = (await records()).documents;
    for (const lp of [1, 2]) await send('lines', { IdDocId: doc.Id, lp, Quantity: lp });
    await send('lines', { IdDocId: other.Id, lp: 1 });
    // Serial numbers and payments name the document by the phone's key, 2, while lines use the
    // server's id.
    await send('SerialNumbers', { DocumentId: 2, ElementId: 1, SN: 'SN-1' });
    await send('Payments', { DocId: 2, Id: 1, Amount: 12.5 });
    for (let i = 0; i < 2; i++) {
      await send('features', { Id: 4, ParentType: 0, ParentDbId: doc.Id, Value: `v${i}` });
      await send('histories', { ObjectType: 0, IdObjectId: doc.Id, EventName: 'save', TS: 100 });
      const form = new FormData();
      form.append('file', new Blob(['abc']), 'photo.jpg');
      // No Content-Type is set: fetch adds the multipart one with its boundary, which the shared
      // `json` headers would override.
      await fetch(server.apiUrl + 'upload', { method: 'POST', headers: { 'Authorization-Token': TOKEN }, body: form });
    }

    const view = await records();
    expect(view.documents[0].lines.map((l) => l.lp)).toEqual([1, 2]);
    expect(view.documents[0].serialNumbers).toEqual([{ DocumentId: 2, ElementId: 1, SN: 'SN-1' }]);
    expect(view.documents[0].payments).toEqual([{ DocId: 2, Id: 1, Amount: 12.5 }]);
    expect(view.documents[1]).toMatchObject({ lines: [{ lp: 1 }], serialNumbers: [], payments: [] });
    // The second round replaced `v0` with `v1` under the same phone key.
    expect(view.features).toEqual([expect.objectContaining({ key: 4, posts: 2, record: expect.objectContaining({ Value: 'v1' }) })]);
    expect(view.histories).toEqual([expect.objectContaining({ posts: 2, Id: 1 })]);
    // Unlike the other kinds, both uploads are kept as copies; `size` is that of one copy, the 3
    // bytes of `abc`.
    expect(view.files).toEqual([expect.objectContaining({ key: 'photo.jpg', posts: 2, deleted: false, record: expect.objectContaining({ copies: 2, size: 3 }) })]);
  });

  it('follows a take-over: the entry keeps its server id and shows the ERP id', async () => {
    await send('Customers', { CustId: 9, ErpId: 0, Name: 'Przejęty', DeviceUid: 'd' });
    const [entry] = (await records()).customers;
    await control('takeover', { kind: 'customers', id: entry.Id });
    const [after] = (await records()).customers;
    // The take-over changes the stored record but is not a post, so the count stays at 1.
    expect(after).toMatchObject({ Id: entry.Id, posts: 1 });
    expect(after.record.ErpId).toBeGreaterThan(0);
  });
});
