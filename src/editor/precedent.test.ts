/*
 * Exercises the precedent functions against a stored document opened in an editor, while a local
 * test server answers the requests. Before each test the tables, two definitions and the server
 * address are set up; `opened` then stores the document, opens it, prepares its precedent and
 * empties the request log. From there a test may arrange a fault or delay, calls the function,
 * waits, and compares the logged requests, the editor's fields, the shown messages and sometimes
 * the stored row. The search and title tests at the end work on plain rows and need no editor.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import {
  demoRelatedDocuments, PRECEDENT_CODE, PRECEDENT_CODE_PERCENT, PRECEDENT_CODE_SLASH, PRECEDENT_TYPE,
} from '../../server/demo/related-documents';
import { DEMO_PRECEDENT_ID } from '../../server/demo/object-info';
import { DOC_CODE_PERCENT, SERVER_DOC_ERP_BASE, SERVER_DOC_ID_BASE } from '../../server/demo/server-documents';
import { alerts } from '../platform/alert';
import { toast } from '../platform/toast';
import { kv } from '../platform/kv';
import { documentUploadDeclaration } from '../documents/document-upload';
import { stored, until } from '../documents/documents-fixture';
import { resetObjectPictures, usePicturesWindow, type WindowBuilder } from '../features/object-pictures-service';
import { useStandIn } from '../test-support/stand-in';
import { defaultLocal } from '../core/config-local';
import { LOCAL, definition, demoRows, editorTables, loadLists, openEditor, storedDocument } from './editor-fixture';
import type { EditorState } from './editor-state';
import {
  checkDocStatus, checkPredDocBC, closePredDocsModal, filterPredDocs, noPrecedent, openApiDoc, openDocInfo, openPredDocsModal,
  predDocTitle, preparePrecedent, selectPrecedentDoc, showPrecedentRow, showServerActions, statusCheckable,
} from './precedent';
import { afterSaves, SaveDoc } from './saving';

const standIn = useStandIn({ sizes: { customers: 3, items: 6, documents: 4, tasks: 0 } });
const log = () => standIn.server.state.log.entries.map((e) => `${e.method} ${e.path}`);
const controls = () => standIn.server.state.controls;
const related = () => demoRelatedDocuments(standIn.server.state.demo, PRECEDENT_TYPE);
/**
 * The `!` covers a code absent from the demo list: the result is then undefined and reading a
 * field of it fails the test.
 */
const byCode = (code: string) => related().find((r) => r.BarCode === code)!;

/**
 * The two definitions stored before each test. Only the first has a `precedentType`, so
 * `precedentType(ed)` is 0 for a document of the second.
 */
const WITH_PRECEDENT = 108;
const WITHOUT = 109;
const DOC = 5;

/**
 * Counts how often the pictures window is built, so a test can tell that no window was asked for.
 */
let windows = 0;
let previousWindow: WindowBuilder;
beforeAll(() => {
  previousWindow = usePicturesWindow(async () => {
    windows++;
    return { hide: () => {}, isShowing: () => false };
  });
  // Vitest runs a function returned by `beforeAll` once the tests are over, which puts the former
  // window builder back.
  return () => void usePicturesWindow(previousWindow);
});

beforeEach(async () => {
  // A whole local settings object, so that requests carry a well-formed token.
  await editorTables({ local: { ...defaultLocal(), ...LOCAL } });
  await demoRows();
  // Parameters are held as text, so the type goes in as a string and `whole` turns it back into a
  // number.
  await definition({ ErpId: WITH_PRECEDENT, Type: 0, Symbol: 'RZ', Pattern: 'SYMBOL/N1', AllowNewItem: 'true', Parms: { useSerialNumbers: 'true', precedentType: String(PRECEDENT_TYPE) } });
  await definition({ ErpId: WITHOUT, Type: 0, Symbol: 'ZW', Pattern: 'SYMBOL/N1', Parms: { useSerialNumbers: 'true' } });
  kv.set('Server', standIn.server.apiUrl);
  documentUploadDeclaration.reset!();
  resetObjectPictures();
  windows = 0;
});

// Takes whatever a test left shown, so that `nothingShown` in the next one reports only that
// test's own messages.
afterEach(() => {
  toast.takeShown();
  alerts.takeShown();
});

/** The stored document `DOC` of the definition opened in an editor (the frame's reactive proxy), with the
 * precedent prepared. */
async function opened(fields: Record<string, unknown> = {}, defId = WITH_PRECEDENT): Promise<EditorState> {
  // `fields` is spread last, so a test can override the defaults, even with null. The row and the
  // lists must be in place before `openEditor`, because the opening looks up the document and its
  // definition synchronously.
  await storedDocument({ DocId: DOC, DefId: defId, PrecedentDoc: 0, PrecedentDocNumber: '', ...fields });
  await loadLists();
  const { ed: plain, settled } = openEditor(String(DOC));
  // The lines and other late parts have arrived after this, so they cannot change the editor in
  // the middle of a test.
  await settled;
  const ed = reactive(plain) as EditorState;
  preparePrecedent(ed);
  // Requests made while opening are dropped, so each test counts its own from zero.
  standIn.server.state.log.clear();
  return ed;
}

/** Waits for the requests to the server, then a little longer for their answers to be taken. */
async function answered(requests: number): Promise<void> {
  // A logged request does not mean its answer has been handled, hence the extra pause. With 0
  // requests the condition holds at once and only the 40 ms pass, time enough for an unwanted
  // request to show up.
  await until(() => log().length >= requests);
  await new Promise((r) => setTimeout(r, 40));
}

/**
 * The chosen id, its number text and the changed flag, compared together: `[0, '', false]` is an
 * untouched document without a precedent.
 */
const precedent = (ed: EditorState) => [ed.document!.PrecedentDoc, ed.document!.PrecedentDocNumber, ed.hasChanged];
const nothingShown = () => [toast.takeShown(), alerts.takeShown()];

describe('the window of related documents', () => {
  it('opens over the related documents of the type; a tap chooses one, closes the window and is saved', async () => {
    // A document stored without the fields has none chosen.
    const ed = await opened({ PrecedentDoc: null, PrecedentDocNumber: null });
    expect([showPrecedentRow(ed), noPrecedent(ed), ed.predDocsShown]).toEqual([true, true, false]);
    openPredDocsModal(ed);
    await until(() => ed.predDocsShown);
    expect(log()).toEqual([`GET erp/RelatedDocs/${PRECEDENT_TYPE}`]);
    expect(ed.predDocs).toEqual(related());
    // Reading the list and opening the window is no edit; only taking a record marks the document
    // changed.
    expect(ed.hasChanged).toBe(false);

    const chosen = ed.predDocs[1];
    selectPrecedentDoc(ed, chosen);
    expect(precedent(ed)).toEqual([chosen.ErpId, chosen.NumberString, true]);
    expect([noPrecedent(ed), ed.predDocsShown]).toEqual([false, false]);

    SaveDoc(ed);
    await new Promise<void>((r) => afterSaves(ed, r));
    // Read from the table and not from the editor, which proves that the choice reached storage.
    const [row] = await stored('SELECT PrecedentDoc, PrecedentDocNumber FROM Documents WHERE DocId = ?', [DOC]);
    expect(row).toEqual({ PrecedentDoc: chosen.ErpId, PrecedentDocNumber: chosen.NumberString });
    expect(nothingShown()).toEqual([[], []]);
  });

  it('a choice in the window overwrites one made by a scan; a confirmed document may still change it', async () => {
    // State 2 is the highest that `applyReadOnlyRule` leaves editable; from 3 on the document is
    // read-only and `choosable` would refuse both the scan and the tap.
    const ed = await opened({ State: 2 });
    checkPredDocBC(ed, PRECEDENT_CODE);
    await answered(1);
    expect(precedent(ed)).toEqual([DEMO_PRECEDENT_ID, byCode(PRECEDENT_CODE).NumberString, true]);
    openPredDocsModal(ed);
    await until(() => ed.predDocsShown);
    const last = ed.predDocs[ed.predDocs.length - 1];
    selectPrecedentDoc(ed, last);
    expect(precedent(ed)).toEqual([last.ErpId, last.NumberString, true]);
  });

  // The last value of a row tells whether a request goes out: a failed read has been asked for, a
  // read-only document returns before asking.
  it.each<[string, () => void, boolean]>([
    ['the read fails', () => controls().fail('erp/RelatedDocs/*', 500), true],
    ['the connection is cut', () => controls().cut('erp/RelatedDocs/*'), true],
    ['the document is read-only', () => {}, false],
  ])('opens nothing and shows nothing when %s', async (label, fault, asked) => {
    const ed = await opened();
    // An earlier list is planted because `predDocs` is replaced only by a successful read; every
    // case must leave it as it is.
    ed.predDocs = [{ ErpId: 1, NumberString: 'earlier' }];
    // The table rows are built before any editor exists, so the read-only case is recognised by
    // its label here.
    if (label.includes('read-only')) ed.readOnly = true;
    fault();
    const seen: boolean[] = [];
    openPredDocsModal(ed, (open) => seen.push(open));
    if (asked) await until(() => seen.length > 0);
    else await new Promise((r) => setTimeout(r, 40));
    expect([seen, ed.predDocsShown, ed.predDocs, log().length]).toEqual([[false], false, [{ ErpId: 1, NumberString: 'earlier' }], asked ? 1 : 0]);
    expect(precedent(ed)).toEqual([0, '', false]);
    expect(nothingShown()).toEqual([[], []]);
  });

  it('an answer that comes after the editor was left opens nothing', async () => {
    const ed = await opened();
    controls().delay('erp/RelatedDocs/*', 60);
    openPredDocsModal(ed);
    // Set right after the call, before the answer can arrive, so the callback finds the editor
    // closed. The waits below add up to 100 ms after the request is seen, beyond the 60 ms delay.
    ed.closed = true;
    await answered(1);
    await new Promise((r) => setTimeout(r, 60));
    expect([ed.predDocsShown, ed.predDocs]).toEqual([false, []]);
  });

  it('a definition without a precedent type shows no row and reads nothing', async () => {
    const ed = await opened({}, WITHOUT);
    expect(showPrecedentRow(ed)).toBe(false);
    // Both calls stop at `choosable`, since the type is 0, so the log stays empty.
    openPredDocsModal(ed);
    checkPredDocBC(ed, PRECEDENT_CODE);
    await new Promise((r) => setTimeout(r, 40));
    expect([log(), ed.predDocsShown, precedent(ed)]).toEqual([[], false, [0, '', false]]);
  });

  it('closing leaves the choice as it was', async () => {
    const ed = await opened({ PrecedentDoc: 77, PrecedentDocNumber: 'ZO/77' });
    expect(noPrecedent(ed)).toBe(false);
    openPredDocsModal(ed);
    await until(() => ed.predDocsShown);
    closePredDocsModal(ed);
    expect([ed.predDocsShown, ...precedent(ed)]).toEqual([false, 77, 'ZO/77', false]);
  });
});

describe('a precedent document by barcode', () => {
  it.each([PRECEDENT_CODE_SLASH, PRECEDENT_CODE_PERCENT])('%s travels as one segment and sets the document; an open window stays open', async (code) => {
    const ed = await opened();
    openPredDocsModal(ed);
    await until(() => ed.predDocsShown);
    checkPredDocBC(ed, code);
    // Two requests: the list for the window comes first, the barcode lookup second, which is why
    // `log()[1]` is the one examined.
    await answered(2);
    // The server's one-segment route finds it.
    expect(log()[1]).toMatch(new RegExp(`^GET erp/RelatedDocs/${PRECEDENT_TYPE}/barcode/ZO`));
    expect(precedent(ed)).toEqual([byCode(code).ErpId, byCode(code).NumberString, true]);
    // A scan goes through `takePrecedent` alone, which leaves the window as it is;
    // `selectPrecedentDoc` also closes it.
    expect(ed.predDocsShown).toBe(true);
  });

  // The number is the count of requests expected: an empty code returns before the server is
  // asked, the others cost one each.
  it.each<[string, string, () => void, number]>([
    ['a code the server does not know', 'ZO-9999', () => {}, 1],
    ['a failed request', PRECEDENT_CODE, () => controls().fail('erp/RelatedDocs/*', 500), 1],
    ['the code of a server document of another definition', DOC_CODE_PERCENT, () => {}, 1],
    ['an empty code', '', () => {}, 0],
  ])('%s changes nothing and shows nothing', async (_label, code, fault, requests) => {
    // Starting from a chosen precedent shows that a fruitless scan neither replaces nor clears it.
    const ed = await opened({ PrecedentDoc: 77, PrecedentDocNumber: 'ZO/77' });
    fault();
    checkPredDocBC(ed, code);
    await answered(requests);
    expect([log().length, ...precedent(ed)]).toEqual([requests, 77, 'ZO/77', false]);
    expect(nothingShown()).toEqual([[], []]);
  });

  it('a read-only document asks nothing, and an answer after the editor was left sets nothing', async () => {
    const ed = await opened();
    ed.readOnly = true;
    checkPredDocBC(ed, PRECEDENT_CODE);
    await new Promise((r) => setTimeout(r, 40));
    expect(log()).toEqual([]);
    ed.readOnly = false;
    controls().delay('erp/RelatedDocs/*', 40);
    checkPredDocBC(ed, PRECEDENT_CODE);
    // The request has already left, so it is the second check, inside the callback, that must
    // discard the record.
    ed.closed = true;
    await answered(1);
    await new Promise((r) => setTimeout(r, 60));
    expect(precedent(ed)).toEqual([0, '', false]);
  });
});

describe('the on-line information', () => {
  // The segment after `DocInfo` is the object type: 0 for an ERP document, 9 for the server's own
  // copy. Ids of 0 or undefined open nothing.
  it.each<[string, () => void, string[]]>([
    ['the chosen precedent document', () => openDocInfo(DEMO_PRECEDENT_ID), [`GET erp/DocInfo/0/${DEMO_PRECEDENT_ID}`]],
    ['a row given as text', () => openDocInfo(String(DEMO_PRECEDENT_ID)), [`GET erp/DocInfo/0/${DEMO_PRECEDENT_ID}`]],
    ['no precedent document', () => openDocInfo(0), []],
    ['a missing id', () => openDocInfo(undefined), []],
    ['the server copy of the document', () => openApiDoc(5_000_001), ['GET erp/DocInfo/9/5000001']],
    ['a document never uploaded', () => openApiDoc(0), []],
  ])('of %s', async (_label, open, paths) => {
    standIn.server.state.log.clear();
    open();
    await new Promise((r) => setTimeout(r, 60));
    expect(log().filter((p) => p.includes('DocInfo'))).toEqual(paths);
    if (paths.length === 0) expect(windows).toBe(0);
  });
});

describe('the status check on the head tab', () => {
  const SENT = SERVER_DOC_ID_BASE + 4; // a server document the server holds in State 4

  it('replaces and stores a state the server reports changed', async () => {
    // The local copy is one state behind: 3 here against 4 on the server. The check must therefore
    // bring both the new state and the ERP id, which starts at 0.
    const ed = await opened({ Id: SENT, State: 3, ErpId: 0 });
    expect([showServerActions(ed), statusCheckable(ed)]).toEqual([true, true]);
    await new Promise<void>((r) => checkDocStatus(ed, r));
    expect(log()).toEqual([`GET erp/Documents/Status/${SENT}`]);
    expect([ed.document!.State, ed.document!.ErpId]).toEqual([4, SERVER_DOC_ERP_BASE + 4]);
    const [row] = await stored('SELECT State, ErpId FROM Documents WHERE DocId = ?', [DOC]);
    expect(row).toEqual({ State: 4, ErpId: SERVER_DOC_ERP_BASE + 4 });
  });

  // Each case fails one half of `statusCheckable`: state 2 is not above 2 although the document
  // was uploaded, and `Id` 0 means no upload although state 3 would do. The boolean is the
  // expected `showServerActions`.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a document in state 2', { Id: SENT, State: 2 }, true],
    ['a document never uploaded', { Id: 0, State: 3 }, false],
  ])('asks nothing for %s', async (_label, fields, actions) => {
    const ed = await opened(fields);
    expect([showServerActions(ed), statusCheckable(ed)]).toEqual([actions, false]);
    // `done` must run even when nothing is asked, otherwise this promise would never resolve and
    // the test would time out.
    await new Promise<void>((r) => checkDocStatus(ed, r));
    expect([log(), ed.document!.State]).toEqual([[], fields.State]);
  });
});

describe('the rows of the window', () => {
  const rows = [
    { ErpId: 1, NumberString: 'ZO/1/2024', Code: 'K001', Name: 'Hurtownia Zbyszko', Info: '', Value: 86.4, Currency: 'PLN' },
    { ErpId: 2, NumberString: 'ZO/2/2024', Code: 'K002', Name: 'Sklep Pod Lipą', Info: 'Odbiór osobisty', Value: 1200, Currency: 'EUR' },
    { ErpId: 3, NumberString: 'FV/3/2024', Code: 'K003', Name: null, Info: null, Value: 0, Currency: 'PLN', Nested: { Name: 'zbyszko' } },
  ];

  // Typed text and fields are both lowercased, and numbers are compared as text: "86.4" matches
  // the value 86.4 of row 1. Null counts as nothing typed and keeps all three rows.
  it.each<[string, unknown, number[]]>([
    ['nothing typed', '', [1, 2, 3]],
    ['nothing at all', null, [1, 2, 3]],
    ['a name without regard to case', 'zBYSZ', [1]],
    ['the number', 'zo/', [1, 2]],
    ['the Info', 'osobisty', [2]],
    ['a value', '86.4', [1]],
    ['a currency', 'eur', [2]],
    ['no record', 'nie ma', []],
  ])('the search keeps the records holding %s', (_label, typed, ids) => {
    expect(filterPredDocs(rows, typed).map((r) => r.ErpId)).toEqual(ids);
  });

  it('titles a row by its code and name while its Info is empty, else by its Info', () => {
    // An empty and a null `Info` both lead to the code and name form, and the null name of row 3
    // becomes an empty text.
    expect(rows.map(predDocTitle)).toEqual([{ code: 'K001', name: 'Hurtownia Zbyszko' }, { info: 'Odbiór osobisty' }, { code: 'K003', name: '' }]);
  });
});
