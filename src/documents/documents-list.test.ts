import { afterEach, describe, expect, it } from 'vitest';
import { demoServerDocuments, SERVER_DOC_ERP_BASE } from '../../server/demo/server-documents';
import { kv } from '../platform/kv';
import { toast } from '../platform/toast';
import { app } from '../core/app-state';
import { Config, NO_SERVER_MESSAGE } from '../core/config';
import { events } from '../core/events';
import { call, exec } from '../test-support/db';
import { useStandIn } from '../test-support/stand-in';
import { Documents } from './documents';
import { Payments } from './payments';
import { documentTables, saveDoc, stored, until } from './documents-fixture';
import {
  ALL_DIRECTIONS,
  badgeText,
  changeDirection,
  createDocumentsList,
  getBadgeDocClass,
  getIconDocClass,
  shownDocuments,
  type DocumentsList,
  type ListedDoc,
} from './documents-list';

const standIn = useStandIn({ sizes: { customers: 3, items: 6, documents: 12, 'document-lines': 3 } });
const server = () => standIn.server.state;
/**
 * A text path must match exactly, so 'erp/documents' counts fetches of the whole list and leaves
 * out single downloads such as erp/documents/5; those need a pattern.
 */
const requests = (method: string, path: string | RegExp) =>
  server().log.entries.filter((e) => e.method === method && (typeof path === 'string' ? e.path === path : path.test(e.path)));

describe('row badges', () => {
  // State may come as a text, so '3' must act like 3. Null and undefined must not turn into 0,
  // which would show them as new documents with the 'document' icon. 2.5 equals no known state and
  // is no whole number, so it gets the fallback colour and no icon.
  it.each<[unknown, string, string | null]>([
    [-1, 'badge-calm', null],
    [0, 'badge-calm', 'document'],
    [1, 'badge-calm', 'pen'],
    [2, 'badge-royal', 'check'],
    [3, 'badge-balanced', 'plane'],
    [4, 'badge-balanced', 'exchange'],
    [5, 'badge-positive', 'forward'],
    [6, 'badge-stable', 'printer'],
    ['3', 'badge-balanced', 'plane'],
    [7, 'badge-stable', null],
    [null, 'badge-stable', null],
    [undefined, 'badge-stable', null],
    [2.5, 'badge-stable', null],
  ])('State %j: %s with %s', (State, cls, icon) => {
    expect(getBadgeDocClass({ State } as ListedDoc)).toBe(cls);
    expect(getIconDocClass({ State } as ListedDoc)).toBe(icon);
  });

  // A value of 0 is still printed; only null, undefined and empty parts are left out.
  it.each<[ListedDoc, boolean, string]>([
    [{ Value: 12.5, Currency: 'PLN', Category: 'Pilne' }, false, '12.5 PLN'],
    [{ Value: 0, Currency: 'EUR' }, false, '0 EUR'],
    [{ Value: 12.5, Currency: 'PLN', Category: 'Pilne' }, true, 'Pilne'],
    [{ Value: 12.5, Category: null }, true, ''],
  ])('badge text of %j (warehouse staff %s): %j', (doc, warehouseman, text) => {
    expect(badgeText(doc, warehouseman)).toBe(text);
  });

  // Direction 0 is a real choice, distinct from ALL_DIRECTIONS, so tapping 0 while 0 is chosen
  // must clear the filter like any other direction.
  it.each([
    [ALL_DIRECTIONS, 1, 1],
    [1, 1, ALL_DIRECTIONS],
    [1, -1, -1],
    [-1, 0, 0],
    [0, 0, ALL_DIRECTIONS],
  ])('direction %s, tapped %s: %s', (current, tapped, next) => {
    expect(changeDirection(current, tapped)).toBe(next);
  });
});

const doc = (fields: ListedDoc): ListedDoc => ({
  DocId: 1, ErpId: 0, State: 1, Info: '', Code: 'K1', Name: 'Kowalski', NumberString: 'FV/1/2026', Date: '2026-03-02T10:00:00',
  Value: 10, Currency: 'PLN', Category: '', DefId: 101, FlowDirection: 1, ...fields,
});

/**
 * Row 2 holds its definition and direction as texts, as a stored or received row may, so the
 * filters must compare them as numbers.
 */
const DOCS: ListedDoc[] = [
  doc({ DocId: 1, Info: 'Dostawa Kurierem', DefId: 101, FlowDirection: 1 }),
  doc({ DocId: 2, Name: 'Nowak', DefId: '102', FlowDirection: '-1', Value: 7.25 }),
  doc({ DocId: 3, Code: 'ZZ9', DefId: 101, FlowDirection: 0, Category: 'Zwroty', Currency: 'EUR' }),
  doc({ DocId: 4, DefId: 103, FlowDirection: -1, NumberString: 'PA-4/3/2026' }),
];

describe('the shown rows', () => {
  // In 'all three together' the name leaves rows 1, 3 and 4, direction -1 leaves row 4 of these,
  // and definition 103 keeps it. In the on-line case with 'PA-', row 4 passes although its
  // definition is 103 and 102 is chosen.
  it.each<[string, string, number, number | null | undefined, boolean, number[]]>([
    ['nothing filtered', '', ALL_DIRECTIONS, 0, false, [1, 2, 3, 4]],
    ['no definition chosen (missing)', '', ALL_DIRECTIONS, undefined, false, [1, 2, 3, 4]],
    ['the text in Info, letter case aside', 'kurierem', ALL_DIRECTIONS, 0, false, [1]],
    ['the text in upper case, in a number value', '7.25', ALL_DIRECTIONS, 0, false, [2]],
    ['the text in a field the row does not show', 'eur', ALL_DIRECTIONS, 0, false, [3]],
    ['the text in the number of every row', '/2026', ALL_DIRECTIONS, 0, false, [1, 2, 3, 4]],
    ['one definition, given as a text in the row', '', ALL_DIRECTIONS, 102, false, [2]],
    ['one flow direction, given as a text in the row', '', -1, 0, false, [2, 4]],
    ['direction 0', '', 0, 0, false, [3]],
    ['all three together', 'kowalski', -1, 103, false, [4]],
    ['on line the definition does not filter', '', ALL_DIRECTIONS, 102, true, [1, 2, 3, 4]],
    ['on line the text and direction still do', 'PA-', -1, 102, true, [4]],
    ['a text no row holds', 'brak', ALL_DIRECTIONS, 0, false, []],
  ])('%s', (_label, text, flowDirection, defId, online, ids) => {
    const shown = shownDocuments(DOCS, { text, flowDirection, defId }, online);
    expect(shown.map((d) => d.DocId)).toEqual(ids);
    // The rows must be the very objects of the list, not copies.
    expect(shown.every((d) => DOCS.includes(d))).toBe(true);
  });

  it('no list shows no rows; one field never runs into the next', () => {
    expect(shownDocuments(null, { text: '', flowDirection: ALL_DIRECTIONS }, false)).toEqual([]);
    // Joined without a separator, 'AB' and 'CD' would read 'abcd' and wrongly match 'bc'.
    expect(shownDocuments([doc({ Code: 'AB', Name: 'CD' })], { text: 'bc', flowDirection: ALL_DIRECTIONS }, false)).toEqual([]);
  });
});

// ---- The screen's operations on the real stores and the stand-in ----

const erp = (n: number) => SERVER_DOC_ERP_BASE + n;
/**
 * Counts from 1, so serverDoc(3) is the element at index 2.
 */
const serverDoc = (n: number) => demoServerDocuments(server().demo).documents[n - 1]!;

async function definitionsTable(defaultDef: number | null): Promise<void> {
  for (const [erpId, symbol, behaviour] of [[101, 'FV', 0], [102, 'ZK', 0], [104, 'AR', 1]] as const)
    await exec('INSERT INTO Definitions (ErpId, Type, Behaviour, Template, Symbol, Pattern, "Default") VALUES (?, 0, ?, 0, ?, ?, ?)', [
      erpId, behaviour, symbol, `${symbol}/N1`, erpId === defaultDef ? 1 : 0,
    ]);
  // A definition of another type, marked as default. It must appear neither in the picker, which
  // asks for type 0, nor as the document filter when no type 0 definition is the default.
  await exec("INSERT INTO Definitions (ErpId, Type, Behaviour, Template, Symbol, Pattern, \"Default\") VALUES (301, 2, 0, 0, 'KP', 'KP/N1', 1)");
}

interface Opened {
  list: DocumentsList;
  went: string[];
  saved: number;
}

let opened: Opened[] = [];

/** Opens the list as the screen does; notes where it led and each DocSaved. */
async function open(): Promise<Opened> {
  // The record exists before the list does, since the go callback writes into it and may be called
  // while the list is opening.
  const o: Opened = { list: undefined as unknown as DocumentsList, went: [], saved: 0 };
  o.list = createDocumentsList({ go: (p) => o.went.push(p) });
  const off = events.on('DocSaved', () => o.saved++);
  // The original close is kept first; the replacement would otherwise call itself. Closing also
  // stops the DocSaved count, and a test that closes its list has close run again in afterEach.
  const close = o.list.close;
  (o.list as { close(): void }).close = () => {
    off();
    close();
  };
  // Registered before the wait, so that afterEach closes the list even when the wait fails.
  opened.push(o);
  await idle(o.list);
  return o;
}

const idle = (list: DocumentsList) => until(() => !list.refreshing);
/**
 * Server rows are known by their ErpId, as they have no DocId until they are stored on the phone.
 */
const ids = (list: DocumentsList) => (list.list ?? []).map((d) => d.DocId ?? d.ErpId);

async function pull(list: DocumentsList): Promise<void> {
  let ended = 0;
  list.doRefresh(() => ended++);
  await until(() => ended > 0);
  // After a successful send DocSaved starts a reload once the pull has ended, so the pull's end
  // alone does not mean the list is at rest.
  await idle(list);
  // The end callback must come exactly once for a pull, whatever its outcome.
  expect(ended).toBe(1);
}

async function launch(global: Record<string, unknown> = {}, local: Record<string, unknown> = {}, defaultDef: number | null = 101): Promise<void> {
  await documentTables({ global, local });
  await call((ok, fail) => Payments.createTable(ok, fail));
  await definitionsTable(defaultDef);
  kv.set('Server', standIn.server.apiUrl);
  Config.initDevId();
  // The list's download confirmations and feature values are not looked at here.
  server().controls.fail('erp/Features/*', 500);
}

/**
 * The date follows the DocId, so DocId 2 is dated 2 March and a higher id up to 8 is a newer
 * document. Later fields override these defaults.
 */
const insertDoc = (docId: number, state: number, defId = 101, fields: Record<string, unknown> = {}) =>
  saveDoc({ DocId: docId, CustId: 2, DefId: defId, State: state, NumberString: `N/${docId}`, Date: `2026-03-0${docId % 9}T10:00:00`, Lines: 1, ...fields });

/** A document confirmed for sending, with its one line. */
async function confirmed(docId: number): Promise<void> {
  await insertDoc(docId, 2);
  await exec('INSERT INTO Lines (Id, documentId, itemId, lp, quantity, discount, lineChance) VALUES (0, ?, 1, 1, 1, 0, 0)', [docId]);
}

/**
 * Reads the database rather than the shown list, which may still hold the state from before a
 * send.
 */
const stateOf = async (docId: number) => (await stored('SELECT State FROM Documents WHERE DocId = ?', [docId]))[0]?.State;

afterEach(() => {
  // A list left open would go on reloading at every DocSaved of the following tests.
  for (const o of opened) o.list.close();
  opened = [];
});

describe('opening the list', () => {
  it('local mode on the store list, the definitions for the picker and the default one as the filter', async () => {
    await launch();
    await insertDoc(1, 1);
    await insertDoc(2, 1, 102);
    const { list, went } = await open();
    expect(list.online).toBe(false);
    // The list itself stays whole: the default definition 101 hides document 2 only in
    // shownDocuments, below.
    expect(ids(list)).toEqual([1, 2]);
    expect(list.defs).toEqual([
      { ErpId: 101, Symbol: 'FV' },
      { ErpId: 102, Symbol: 'ZK' },
      { ErpId: 104, Symbol: 'AR' },
    ]);
    expect(list.filter).toEqual({ text: '', flowDirection: ALL_DIRECTIONS, defId: 101 });
    expect(shownDocuments(list.list, list.filter, list.online).map((d) => d.DocId)).toEqual([1]);
    expect(went).toEqual([]);
    // A definition chosen cannot be undone to all of them.
    list.setDefinition(102);
    // Zero is ignored by setDefinition, so 102 stays chosen.
    list.setDefinition(0);
    expect(list.filter.defId).toBe(102);
  });

  it('without a default document definition the list opens without a definition filter', async () => {
    await launch({}, {}, null);
    await insertDoc(1, 1);
    await insertDoc(2, 1, 102);
    const { list } = await open();
    expect(list.filter.defId).toBeUndefined();
    expect(shownDocuments(list.list, list.filter, list.online)).toHaveLength(2);
  });

  it.each<[string, boolean, boolean, boolean, string[]]>([
    ['on line with OnlineDoksList: the server list', true, true, true, []],
    ['OnlineDoksList while the phone is off line: the local list', true, false, false, []],
    ['OnlineDoksList off: the local list', false, true, false, []],
  ])('%s', async (_label, setting, phoneOnline, online, toasts) => {
    await launch({ OnlineDoksList: setting });
    // Must be set before open, because the list reads it once when it is created.
    app.online = phoneOnline;
    await insertDoc(1, 1);
    const { list } = await open();
    expect(list.online).toBe(online);
    expect(ids(list)).toEqual(online ? demoServerDocuments(server().demo).documents.map((d) => d.ErpId) : [1]);
    expect(toast.takeShown()).toEqual(toasts);
  });

  // On-line mode was chosen at the start, but the connection check fails, so ListRefresh drops to
  // local mode before any request for the server's list goes out.
  it('OnlineDoksList and the server not answering: the check toast, then the local list in local mode', async () => {
    await launch({ OnlineDoksList: true });
    await insertDoc(1, 1);
    server().controls.fail('hello/*', 500);
    const { list } = await open();
    expect([list.online, ids(list)]).toEqual([false, [1]]);
    expect(toast.takeShown()).toEqual([NO_SERVER_MESSAGE]);
    expect(requests('GET', 'erp/documents')).toHaveLength(0);
  });

  it.each<[string, number[], string[]]>([
    ['a saved document: straight to it', [2, 1], ['/document/3/doc/0']],
    ['only confirmed and sent documents: stays', [2, 3], []],
  ])('OneDocumentMode, %s', async (_label, states, went) => {
    await launch({ OneDocumentMode: true });
    await insertDoc(2, states[0]!);
    await insertDoc(3, states[1]!);
    const o = await open();
    // When no move is expected this is true at once, so the short wait after it is what gives an
    // unwanted move time to show. The look-up of the open document does not count as refreshing,
    // so idle does not cover it.
    await until(() => o.went.length === went.length);
    await new Promise((r) => setTimeout(r, 20));
    expect(o.went).toEqual(went);
  });
});

describe('pulls', () => {
  // refCounter decides the turn: at 0 a pull reloads and sets it to 1, at 1 it sends and sets it
  // back to 0.
  it('local mode alternates: reload, send (then DocSaved), reload, send; each opening starts with a reload', async () => {
    await launch();
    await confirmed(1);
    const o = await open();
    const { list } = o;
    expect(ids(list)).toEqual([1]);

    // A row written behind the store's back shows only after a reload.
    await exec("INSERT INTO Documents (DocId, CustId, DefId, State, Date) VALUES (5, 2, 101, 1, '2026-03-09T10:00:00')");
    list.ListRefresh();
    expect(ids(list)).toEqual([1]);
    await pull(list);
    // The first pull has read document 5 but sent nothing, though document 1 was already
    // confirmed.
    expect([ids(list), list.refCounter, requests('POST', 'documents').length, o.saved]).toEqual([[5, 1], 1, 0, 0]);

    await pull(list);
    expect([list.refCounter, requests('POST', 'documents').length, await stateOf(1), o.saved]).toEqual([0, 1, 3, 1]);
    // The DocSaved reload shows the sent state.
    await idle(list);
    expect(list.list!.find((d) => d.DocId === 1)!.State).toBe(3);

    await confirmed(6);
    await pull(list);
    // The third pull is a reload again: document 6 appears between 9 and 1 March, and the count of
    // sends is still 1.
    expect([ids(list), list.refCounter, requests('POST', 'documents').length]).toEqual([[5, 6, 1], 1, 1]);
    await pull(list);
    // Only document 6 goes out now; document 1 is in state 3 already, so there are two sends in
    // all.
    expect([list.refCounter, requests('POST', 'documents').length, await stateOf(6), o.saved]).toEqual([0, 2, 3, 2]);

    list.close();
    // The counter belongs to one opened list, so the new one starts at 0 and its first pull sends
    // nothing.
    const again = await open();
    await pull(again.list);
    expect([again.list.refCounter, requests('POST', 'documents').length]).toEqual([1, 2]);
  });

  // The turn is used up before the connection check. Pull 1 reloads, pull 2 finds no server and
  // sends nothing, pull 3 reloads, and only a fourth would send document 1.
  it('a send turn while the server does not answer: the toast, the pull ends unsent, and the next pull reloads', async () => {
    await launch();
    await confirmed(1);
    const o = await open();
    await pull(o.list);
    server().controls.fail('hello/*', 500, undefined, { times: 1 });
    toast.takeShown();
    await pull(o.list);
    expect([toast.takeShown(), o.list.refCounter, await stateOf(1), o.saved]).toEqual([[NO_SERVER_MESSAGE], 0, 2, 0]);
    await pull(o.list);
    expect([o.list.refCounter, requests('POST', 'documents').length]).toEqual([1, 0]);
  });

  it('a failing send ends the pull without DocSaved; the document stays confirmed', async () => {
    await launch();
    await confirmed(1);
    const o = await open();
    await pull(o.list);
    // Limited to POST, so that only the send fails. The connection check still passes, which takes
    // the pull into the upload's error path.
    server().controls.fail('documents', 500, { Message: 'ERP down' }, { method: 'POST' });
    await pull(o.list);
    expect([await stateOf(1), o.saved, o.list.refreshing]).toEqual([2, 0, false]);
  });

  it('on line a pull fetches the server list again and stays on line; a failed fetch keeps what was shown', async () => {
    await launch({ OnlineDoksList: true });
    const { list } = await open();
    const before = list.list;
    expect(requests('GET', 'erp/documents')).toHaveLength(1);
    await pull(list);
    // The on-line branch returns before it touches refCounter, so pulls made here do not shift the
    // local turn between reload and send.
    expect([list.online, list.refCounter, requests('GET', 'erp/documents').length]).toEqual([true, 0, 2]);
    expect(list.list).not.toBe(before);
    const shown = list.list;
    server().controls.fail('erp/documents', 500);
    await pull(list);
    expect([list.online, list.list]).toEqual([true, shown]);
    server().controls.reset();
    server().controls.fail('hello/*', 500);
    await pull(list);
    // A pull that finds no server stays on line and keeps the rows, whereas ListRefresh would fall
    // back to local mode. The three fetches are the opening, the good pull and the failed one;
    // this last pull stopped at the check.
    expect([list.online, list.list, requests('GET', 'erp/documents').length]).toEqual([true, shown, 3]);
  });
});

describe('modes and server rows', () => {
  it('switching on line shows the server list even with OnlineDoksList off, and back shows the local one', async () => {
    await launch();
    await insertDoc(1, 1);
    const { list } = await open();
    list.swichListMode(true);
    await idle(list);
    expect([list.online, ids(list).length]).toEqual([true, 12]);
    list.swichListMode(false);
    await idle(list);
    expect([list.online, ids(list)]).toEqual([false, [1]]);
    // Off line the switch stays local.
    app.online = false;
    list.swichListMode(true);
    await idle(list);
    expect([list.online, ids(list)]).toEqual([false, [1]]);
  });

  it('a server list arriving after the switch back to local mode is not shown', async () => {
    await launch();
    await insertDoc(1, 1);
    const { list } = await open();
    server().controls.delay('erp/documents', 150);
    list.swichListMode(true);
    // Waits until the request is out, so that the switch back happens while the reply is still on
    // its way.
    await until(() => requests('GET', 'erp/documents').length === 1);
    list.swichListMode(false);
    // Longer than the 150 ms delay, so the late reply has come in by now. It is dropped because
    // its mode is no longer the current one.
    await new Promise((r) => setTimeout(r, 250));
    await idle(list);
    expect([list.online, ids(list)]).toEqual([false, [1]]);
  });

  it('a tapped server row is stored and opened; a second tap during the download does nothing', async () => {
    await launch({ OnlineDoksList: true });
    const o = await open();
    toast.takeShown();
    // The delay keeps the first download running while the second row is tapped.
    server().controls.delay('erp/documents/*', 100);
    o.list.openRemoteDoc(erp(3));
    // The wait begins within the call itself, which is what makes the second tap be ignored.
    expect(o.list.refreshing).toBe(true);
    o.list.openRemoteDoc(erp(4));
    await idle(o.list);
    expect(requests('GET', /^erp\/documents\/\d+$/).map((e) => e.path)).toEqual([`erp/documents/${erp(3)}`]);
    const [row] = await stored('SELECT DocId, ErpId, State FROM Documents');
    expect(row).toMatchObject({ ErpId: erp(3), State: serverDoc(3).State });
    // The address uses the DocId given on the phone, not the ErpId that was tapped.
    expect(o.went).toEqual([`/document/${row!.DocId}/doc/0`]);
    expect(toast.takeShown()).toEqual([`Pobieram dokument: ${erp(3)} z serwera`]);
  });

  // The last value is the total of list fetches: the opening makes one, and only a missing
  // document adds a second.
  it.each<[string, () => void, number]>([
    ['no such document on the server: the list is loaded again', () => undefined, 2],
    ['the server failing: the wait ends with the list kept', () => server().controls.fail('erp/documents/*', 500), 1],
  ])('%s', async (_label, arrange, lists) => {
    await launch({ OnlineDoksList: true });
    const o = await open();
    // The failure is set after the opening, so it meets only the download of the tapped row.
    arrange();
    o.list.openRemoteDoc(erp(999));
    await until(() => requests('GET', /^erp\/documents\/\d+$/).length === 1);
    await idle(o.list);
    await new Promise((r) => setTimeout(r, 20));
    await idle(o.list);
    expect([o.went, o.list.refreshing, requests('GET', 'erp/documents').length]).toEqual([[], false, lists]);
  });

  it('in local mode a tap downloads nothing', async () => {
    await launch();
    const o = await open();
    // Refused before the wait begins, so the list never counts as refreshing.
    o.list.openRemoteDoc(erp(3));
    await new Promise((r) => setTimeout(r, 30));
    expect([requests('GET', /^erp\/documents\//).length, o.list.refreshing]).toEqual([0, false]);
  });

  it('DocSaved reloads the list until the screen is left', async () => {
    await launch();
    await insertDoc(1, 1);
    const { list } = await open();
    // The store's list follows a save with some delay. Waiting for it shows that the screen keeps
    // its old rows until DocSaved, even though the store already has the new one.
    const storeHolds = (n: number) => until(() => Documents.list?.length === n);
    await insertDoc(2, 1);
    await storeHolds(2);
    expect(ids(list)).toEqual([1]);
    events.emit('DocSaved');
    await idle(list);
    expect(ids(list)).toEqual([2, 1]);
    list.close();
    const shown = list.list;
    await insertDoc(3, 1);
    await storeHolds(3);
    events.emit('DocSaved');
    // The same array as before: after close the list no longer listens, so document 3 is in the
    // store but not on the screen.
    expect(list.list).toBe(shown);
  });
});
