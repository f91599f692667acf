/*
 * Runs the upload endpoints over real HTTP against one server shared by every test here. A test
 * posts headers, lines and other rows through the API, then reads back what the server holds
 * through the `/__control/uploads` view and compares the two. A header usually goes first, because
 * its reply carries the server `Id` that lines, status calls and deletes refer to. State is reset
 * before each test, so ids start again at `UPLOAD_ID_BASE + 1` and exact values can be expected.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { tokenNow } from '../auth';
import { demoServerDocuments } from '../demo/server-documents';
import { startServer, type RunningServer } from '../start';
import { UPLOAD_ID_BASE, type UploadsView } from './document-upload';

type Row = Record<string, any>;

let server: RunningServer;
beforeAll(async () => {
  // Small demo data is enough, but a status test below reads the server document at index 3, so at
  // least four must exist.
  server = await startServer({ sizes: { customers: 5, items: 10, documents: 12, 'document-lines': 2 } });
});
afterAll(() => server.close());
// The cut rule further down is set without `times`, and the tests after it expect their lines to
// get through again.
beforeEach(() => server.state.reset());

const headers = () => ({ 'Authorization-Token': tokenNow(), 'Content-Type': 'application/json' });
/**
 * Only undefined means no body: null is sent as the JSON text `null`, which the refused Payments
 * case relies on.
 */
const send = (method: string, path: string, body?: unknown, signal?: AbortSignal) =>
  fetch(server.apiUrl + path, { method, headers: headers(), body: body === undefined ? undefined : JSON.stringify(body), signal });
/**
 * Parses the reply as JSON and rejects when no answer comes, so tests of cut, lost or delayed
 * requests call `send` directly.
 */
const post = async (path: string, body: unknown) => {
  const res = await send('POST', path, body);
  return { status: res.status, body: (await res.json()) as Row };
};
/**
 * Control routes sit under the server's root address, not under `apiUrl`, and are called here
 * without the token header.
 */
const control = (what: string, body: object) => fetch(`${server.url}/__control/${what}`, { method: 'POST', body: JSON.stringify(body) });
const uploads = async (): Promise<UploadsView> => (await fetch(`${server.url}/__control/uploads`)).json();

/**
 * `DocId` is unknown so that digit text can be posted too. With `ErpId` 0 the server looks for the
 * document's serial numbers under `DocId`; an `ErpId` passed in `extra` would change that key.
 */
const header = (DocId: unknown, DeviceUid = 'webApp1-abc', extra: Row = {}) => ({ DocId, DeviceUid, State: 2, Lines: 2, ErpId: 0, ...extra });
/**
 * Has no `lineId`, so the server appends each such post, even an identical one.
 */
const lineOf = (IdDocId: number, lp: number) => ({ Id: 0, lp, itemId: lp, quantity: 1, IdDocId });
const headerId = async (...args: Parameters<typeof header>) => (await post('documents', header(...args))).body.Id as number;

describe('POST documents', () => {
  it.each([
    ['a repeat of the same device and key', [[7, 'A'], [7, 'A']], [0, 0]],
    ['the key as digit text', [[7, 'A'], ['7', 'A']], [0, 0]],
    ['another key of the same device', [[7, 'A'], [8, 'A']], [0, 1]],
    ['the same key from another device', [[7, 'A'], [7, 'B']], [0, 1]],
  ] as const)('%s', async (_label, pairs, same) => {
    const ids: number[] = [];
    // Posts one at a time, since server ids are given in order of arrival.
    for (const [docId, device] of pairs) ids.push(await headerId(docId, device));
    // Turns each id into the index of its first occurrence: base+1, base+1 gives [0, 0] and
    // base+1, base+2 gives [0, 1].
    expect(ids.map((id) => ids.indexOf(id))).toEqual(same);
    expect(ids[0]).toBe(UPLOAD_ID_BASE + 1);
  });

  it('a line posted again under its phone key takes the place of the first post; lines without one are added', async () => {
    const id = await headerId(7, 'A');
    // The third post finds `lineId` 41 at index 0 and replaces it there, so quantity 3 stays in
    // first place. The two equal posts of lp 3 have no phone key and both stay.
    for (const line of [{ ...lineOf(id, 1), lineId: 41 }, { ...lineOf(id, 2), lineId: 42 }, { ...lineOf(id, 1), lineId: 41, quantity: 3 }, lineOf(id, 3), lineOf(id, 3)])
      expect((await post('lines', line)).status).toBe(200);
    expect((await uploads()).lines.map((l) => [l.lineId ?? null, l.lp, l.quantity])).toEqual([[41, 1, 3], [42, 2, 1], [null, 3, 1], [null, 3, 1]]);
  });

  it('a repeat replaces the header and drops its lines, serial numbers and payments; the reply is the stored header with the server Id', async () => {
    const first = await post('documents', header(7, 'A', { Description: 'first' }));
    expect(first).toEqual({ status: 200, body: { ...header(7, 'A', { Description: 'first' }), Id: UPLOAD_ID_BASE + 1 } });
    const id = first.body.Id;
    for (const lp of [1, 2]) expect((await post('lines', lineOf(id, lp))).status).toBe(200);
    // Serial numbers and payments name the phone's `DocId` 7, while lines name the server `Id`.
    await post('SerialNumbers', { DocumentId: 7, ElementId: -1, SN: 'S1' });
    await post('Payments', { DocId: 7, Id: -1, ToPay: 5 });
    // Another document's keep theirs.
    await post('SerialNumbers', { DocumentId: 8, ElementId: -1, SN: 'S1' });
    await post('Payments', { DocId: 8, Id: -1, ToPay: 5 });
    // The posted `Id` 99 must not win: the server writes its own `Id` over the one in the body.
    await post('documents', header(7, 'A', { Description: 'second', Id: 99 }));
    // The old `Id` still takes lines after the repeat, because the device and key pair keeps it.
    expect((await post('lines', lineOf(id, 1))).status).toBe(200);
    await post('SerialNumbers', { DocumentId: 7, ElementId: -2, SN: 'S1' });
    const held = await uploads();
    expect(held.documents).toEqual([{ ...header(7, 'A', { Description: 'second' }), Id: id }]);
    expect(held.lines).toEqual([lineOf(id, 1)]);
    // Document 8's row now comes first: the repeat removed document 7's row, and the new one was
    // added at the end.
    expect(held.serialNumbers).toEqual([{ DocumentId: 8, ElementId: -1, SN: 'S1' }, { DocumentId: 7, ElementId: -2, SN: 'S1' }]);
    expect(held.payments).toEqual([{ DocId: 8, Id: -1, ToPay: 5 }]);
  });

  // In turn: a key that is not above 0, a missing `DeviceUid`, then bodies that are not plain
  // objects (array, text, array, null).
  it.each([
    ['documents', header(0)],
    ['documents', { DocId: 3 }],
    ['documents', [header(3)]],
    ['lines', 'line'],
    ['SerialNumbers', [{ SN: 'x' }]],
    ['Payments', null],
  ])('POST %s refuses %j', async (path, body) => {
    expect((await post(path, body)).status).toBe(400);
    expect(await uploads()).toMatchObject({ documents: [], lines: [], serialNumbers: [], payments: [] });
  });

  it('takes no line for a document it does not hold', async () => {
    const res = await post('lines', lineOf(UPLOAD_ID_BASE + 5, 1));
    expect(res.status).toBe(404);
    expect((await uploads()).lines).toEqual([]);
  });
});

describe('serial numbers, payments and history events', () => {
  // `SN2` here, `ToPay` in `pay` and `Lat` in `event` are outside the row's key, so changing them
  // makes a newer version of the same row.
  const sn = (DocumentId: number, ElementId: number, SN: string, SN2 = '') => ({ ID: 1, DocumentId, ElementId, ItemId: 3, SN, SN2 });
  const pay = (DocId: number, Id: number, ToPay = 10) => ({ Id, DocId, ErpId: 0, ToPay });
  const event = (IdObjectId: number, EventName: string, TS = '2024-05-06T08:00:00.000Z', Lat = 0) => ({ ObjectType: 0, IdObjectId, EventName, TS, Lat });

  // The last array holds indexes into the posted bodies. Body 1 has the key of body 0 and replaces
  // it in the same position, so the kept rows start at 1.
  it.each([
    ['SerialNumbers', 'serialNumbers', [sn(7, -1, 'A/1'), sn(7, -1, 'A/1', 'again'), sn(7, -2, 'A/1'), sn(8, -1, 'A/1'), sn(7, -1, 'A 1')], [1, 2, 3, 4]],
    ['Payments', 'payments', [pay(7, 1), pay(7, 1, 20), pay(7, 2), pay(8, 1)], [1, 2, 3]],
    ['histories', 'histories', [event(5, 'Start'), event(5, 'Start', undefined, 52), event(5, 'Stop'), event(6, 'Start'), event(5, 'Start', '2024-05-06T09:00:00.000Z')], [1, 2, 3, 4]],
  ] as const)('POST %s keeps one of each key, as last posted, in the order the first came', async (path, field, bodies, kept) => {
    for (const b of bodies) expect((await post(path, b)).status).toBe(200);
    const held = (await uploads())[field] as unknown[];
    const expected = [bodies[kept[0]], ...kept.slice(1).map((i) => bodies[i])];
    expect(held).toEqual(expected);
  });

  it('a history event sent again keeps its Id', async () => {
    const a = await post('histories', event(5, 'Start'));
    const b = await post('histories', event(5, 'Stop'));
    const again = await post('histories', event(5, 'Start', undefined, 52));
    expect([a.body.Id, b.body.Id, again.body.Id]).toEqual([1, 2, 1]);
  });
});

describe('DELETE documents/<Id>', () => {
  it('removes the document with its lines, serial numbers, payments, history events and feature values; its next post gets a new Id', async () => {
    const gone = await headerId(7);
    const kept = await headerId(8);
    // Lines, histories and features are tied to the server id, serial numbers and payments to the
    // phone's key, so both documents get one of each under the matching number.
    for (const id of [gone, kept]) {
      const docId = id === gone ? 7 : 8;
      await post('lines', lineOf(id, 1));
      await post('SerialNumbers', { DocumentId: docId, ElementId: -1, SN: `S${docId}` });
      await post('Payments', { Id: 1, DocId: docId });
      await post('histories', { ObjectType: 0, IdObjectId: id, EventName: 'DocumentStatus:2', TS: 't' });
      await post('features', { Id: 1, ParentType: 0, ParentDbId: id, Value: 'v' });
    }
    const res = await send('DELETE', `documents/${gone}`);
    expect([res.status, await res.json()]).toEqual([200, { Id: gone }]);

    const held = await uploads();
    expect(held.documents.map((d) => d.Id)).toEqual([kept]);
    // Each kind of row names its owner in a different field; the first one present is taken,
    // giving the server id for lines and `DocId` 8 for the other two.
    expect([held.lines, held.serialNumbers, held.payments].map((l) => l.map((r) => r.IdDocId ?? r.DocumentId ?? r.DocId))).toEqual([[kept], [8], [8]]);
    expect(held.histories.map((h) => h.IdObjectId)).toEqual([kept]);
    expect(held.features.map((f) => f.ParentDbId)).toEqual([kept]);
    expect(held.deleted).toEqual([gone]);

    expect((await post('lines', lineOf(gone, 2))).status).toBe(404);
    expect((await send('DELETE', `documents/${gone}`)).status).toBe(404);
    // Deleting forgets the pair but does not lower the id counter: 1 and 2 were given, so the same
    // key now gets base + 3.
    expect(await headerId(7)).toBe(UPLOAD_ID_BASE + 3);
  });
});

describe('GET erp/Documents/Status/<Id>', () => {
  const status = async (id: number | string) => (await fetch(server.apiUrl + `erp/Documents/Status/${id}`, { headers: headers() })).json();

  it('answers State 3 for a held document until the ERP state control changes it', async () => {
    const id = await headerId(7);
    expect(await status(id)).toEqual({ State: 3, ErpId: 0, ErpNumberString: '', ErpNumberString2: '' });
    const set = await control('erp-state', { Id: id, State: 4, ErpId: 9001, ErpNumberString: 'FV 12/2024', ErpNumberString2: 'K' });
    expect(await set.json()).toEqual({ State: 4, ErpId: 9001, ErpNumberString: 'FV 12/2024', ErpNumberString2: 'K' });
    // A patch is merged into the last set status: `ErpId` 9001 and the first number text stay,
    // while null removes `ErpNumberString2` from the answer.
    await control('erp-state', { Id: id, State: 6, ErpNumberString2: null });
    expect(await status(id)).toEqual({ State: 6, ErpId: 9001, ErpNumberString: 'FV 12/2024' });
    // A repeated header keeps its `Id` and leaves the set status alone, so State stays 6 instead
    // of going back to 3.
    await post('documents', header(7));
    expect((await status(id)).State).toBe(6);
    server.state.reset();
    expect(await status(id)).toBeNull();
  });

  it('answers a listed document\'s state, and nothing for an unknown id', async () => {
    const doc = demoServerDocuments(server.state.demo).documents[3];
    expect(await status(doc.Id)).toEqual({ State: doc.State, ErpId: doc.ErpId, ErpNumberString: doc.ErpNumberString, ErpNumberString2: '' });
    expect(await status(UPLOAD_ID_BASE + 1)).toBeNull();
    expect(await status('x')).toBeNull();
  });

  // The text 'held' is swapped for the real id of the posted document. Base + 2 is well formed but
  // not given out yet, hence 404 where the malformed bodies get 400.
  it.each<[Row, number]>([
    [{ Id: UPLOAD_ID_BASE + 2, State: 4 }, 404],
    [{ State: 4 }, 400],
    [{ Id: 'seven', State: 4 }, 400],
    [{ Id: 'held', State: 'four' }, 400],
    [{ Id: 'held', ErpNumberString2: 5 }, 400],
  ])('the ERP state control refuses %j with %i', async (body, code) => {
    const id = await headerId(7);
    expect((await control('erp-state', { ...body, Id: body.Id === 'held' ? id : body.Id })).status).toBe(code);
    expect((await status(id)).State).toBe(3);
  });
});

describe('test controls on uploads', () => {
  const heldLps = async () => (await uploads()).lines.map((l) => l.lp);
  /** Posts lines 1..n one after another; the status of each, 0 when no answer came. */
  async function postLines(id: number, n: number) {
    const out: number[] = [];
    // Waits for each line before sending the next, because the rules' `skip` and `times` count
    // requests in order.
    for (let lp = 1; lp <= n; lp++) out.push(await send('POST', 'lines', lineOf(id, lp)).then((r) => r.status, () => 0));
    return out;
  }

  it.each([
    ['500 on line 3', () => server.state.controls.fail('lines', 500, undefined, { method: 'POST', skip: 2, times: 1 }), [200, 200, 500, 200, 200], [1, 2, 4, 5]],
    ['cut after 2 of 5 lines', () => server.state.controls.cut('lines', { skip: 2 }), [200, 200, 0, 0, 0], [1, 2]],
    ['line 2 handled, its answer lost', () => server.state.controls.lose('lines', { skip: 1, times: 1 }), [200, 0, 200, 200, 200], [1, 2, 3, 4, 5]],
    ['every rule still skipping counts the request', () => {
      // Request 2 meets the first rule and gets 503, yet it still counts for the `*` rule, which
      // has then skipped 1, 2 and 3 and fails request 4.
      server.state.controls.fail('lines', 503, undefined, { skip: 1, times: 1 });
      server.state.controls.fail('*', 500, undefined, { skip: 3, times: 1 });
    }, [200, 503, 200, 500, 200], [1, 3, 5]],
  ])('%s', async (_label, arrange, statuses, held) => {
    const id = await headerId(7);
    // Set after the header post, which the `*` rule would otherwise count as its first request.
    arrange();
    expect(await postLines(id, 5)).toEqual(statuses);
    expect(await heldLps()).toEqual(held);
  });

  it('a lost header is stored, its client sees no answer, and a repeat gets the same Id', async () => {
    expect((await control('lose', { path: 'documents', method: 'POST', times: 1 })).status).toBe(200);
    expect(await send('POST', 'documents', header(7)).then((r) => r.status, () => 'no answer')).toBe('no answer');
    const [stored] = (await uploads()).documents;
    expect(stored.Id).toBe(UPLOAD_ID_BASE + 1);
    // The client that got no answer can simply post again: the pair is already known, so it gets
    // the stored `Id` and no second document appears.
    expect(await headerId(7)).toBe(stored.Id);
  });

  it('a delay past the client\'s time-out still stores the request once it is let through', async () => {
    const id = await headerId(7);
    expect((await control('delay', { path: 'lines', ms: 400, times: 1 })).status).toBe(200);
    const started = Date.now();
    expect(await send('POST', 'lines', lineOf(id, 1), AbortSignal.timeout(100)).then(() => 'answered', () => 'timed out')).toBe('timed out');
    // Read soon after the 100 ms time-out, while the 400 ms delay still holds the request back
    // from being stored.
    expect(await heldLps()).toEqual([]);
    await vi.waitFor(async () => expect(await heldLps()).toEqual([1]), { timeout: 2000 });
    // Shows that the line was stored after the delay and not when the client gave up; the 20 ms of
    // slack allows for timers that fire slightly early.
    expect(Date.now() - started).toBeGreaterThanOrEqual(380);
  });

  // `skip` must be a whole number of 0 or more, and a rule needs a `path`.
  it.each([
    ['fail', { path: 'lines', status: 500, skip: -1 }],
    ['cut', { path: 'lines', skip: 1.5 }],
    ['lose', { skip: 1 }],
  ])('/__control/%s refuses %j', async (what, body) => {
    expect((await control(what, body)).status).toBe(400);
  });
});
