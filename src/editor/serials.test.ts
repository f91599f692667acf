import { beforeEach, describe, expect, it } from 'vitest';
import { demoSerialNumbers, type DemoSerialNumber } from '../../server/demo/documents';
import { alerts } from '../platform/alert';
import { kv } from '../platform/kv';
import { toast } from '../platform/toast';
import { Config } from '../core/config';
import { defaultLocal } from '../core/config-local';
import { documentUploadDeclaration } from '../documents/document-upload';
import type { LineInput } from '../documents/documents-columns';
import { until } from '../documents/documents-fixture';
import { query } from '../test-support/db';
import { useStandIn } from '../test-support/stand-in';
import type { Definition } from '../store/definition-conversion';
import { createEditorState, setLines, type EditedDocument, type EditorState } from './editor-state';
import { CUSTOMER, LOCAL, definition, demoRows, editorTables, insert, loadLists, openEditor, storedDocument } from './editor-fixture';
import { closeLineWindow } from './line-entry';
import { afterSaves, docStateChange, SaveDoc, SendDoc } from './saving';
import {
  addNS, getSerialNumbers, MISMATCH_INFO, NOT_FOUND_INFO, removeSN, SerialClass, serialChecksPending, serialsOf,
  setSerialEdit, setSerialText, UNKNOWN_INFO, type Serial,
} from './serials';

const standIn = useStandIn({ sizes: { customers: 3, items: 20, documents: 0, tasks: 0 } });
/**
 * A function rather than a constant, so the state is read at the moment of use and not while the
 * file is loading.
 */
const server = () => standIn.server.state;

/** Definitions with serial numbers: an ordinary one and a verification one. */
const SERIAL_DEF = 103;
const VERIFY_DEF = 105;

beforeEach(async () => {
  await editorTables({ local: { ...defaultLocal(), ...LOCAL } });
  await demoRows();
  await definition({ ErpId: SERIAL_DEF, Type: 0, Symbol: 'WZ', Pattern: 'SYMBOL/N1/Y4', Parms: { useSerialNumbers: 'true' } });
  await definition({ ErpId: VERIFY_DEF, Type: 0, Behaviour: 3, Symbol: 'WR', Pattern: 'SYMBOL/N1/Y4', Parms: { useSerialNumbers: 'true' } });
  // Module-level state outlives a test, so the upload declaration is reset here, and messages left
  // over from an earlier test are drained below. Without the draining, the assertions that nothing
  // was shown could fail for another test's message.
  documentUploadDeclaration.reset!();
  kv.set('Server', standIn.server.apiUrl);
  Config.initDevId();
  toast.takeShown();
  alerts.takeShown();
});

const known = () => demoSerialNumbers(server().demo);
/** A known serial with a second text. */
const withSecond = (): DemoSerialNumber => known().find((r) => r.SN2 !== '')!;
/**
 * Counts only lookups of a serial. Uploads go to the path `SerialNumbers` without the `erp/`
 * prefix, so they do not add to this list.
 */
const checks = () => server().log.entries.filter((e) => e.path.startsWith('erp/SerialNumbers/'));
/**
 * `addNS` returns before its check has been answered. Waiting for the pending count to reach 0
 * works for failed checks too, as the test with status 500 relies on it.
 */
const answered = () => until(() => serialChecksPending() === 0);

/**
 * The overrides are spread last, so a test names only the fields it cares about. Both quantities
 * start at 0, which makes the counts after scanning equal to the number of serials.
 */
const line = (fields: LineInput = {}): LineInput => ({ itemId: 1, lp: 1, ErpId: 0, quantity: 0, veryfiedQuantity: 0, itemPrice: 10, value: 0, ...fields });

interface Held {
  behaviour?: number;
  doc?: Record<string, unknown>;
  lines?: LineInput[];
}

/** An editor holding a document of the definition with serials, its first line open in the window. */
function editor({ behaviour = 0, doc = {}, lines = [line()] }: Held = {}): EditorState {
  const ed = createEditorState('-12');
  // The definition is put together in memory with the serial parameter on. Its ErpId follows the
  // behaviour, so a later save refers to one of the two definitions stored in `beforeEach`.
  ed.docDef = { ErpId: behaviour === 3 ? VERIFY_DEF : SERIAL_DEF, Behaviour: behaviour, Parms: { useSerialNumbers: 'true' } } as unknown as Definition;
  // `doc` is spread last and can replace the zero DocId and ErpId, which is how a test turns the
  // new document into a stored or downloaded one.
  ed.document = { DocId: 0, ErpId: 0, State: 1, DefId: ed.docDef.ErpId, CustId: CUSTOMER.CustId, history: [], ...doc } as unknown as EditedDocument;
  // The lines must be set before `open`, because `open` takes its line from `ed.lines`.
  setLines(ed, lines);
  open(ed, 0);
  return ed;
}

function open(ed: EditorState, index: number): void {
  // The window holds the very object from `ed.lines`, not a copy, so a serial scanned into the
  // open line can be checked through the list.
  ed.cr = { curLine: ed.lines[index], curLineIdx: index };
  ed.lineWindowShown = true;
}

/**
 * The newest serial comes first: scanning A-1 and then A-2 gives A-2, A-1. The expected lists in
 * the tests below depend on this order.
 */
const sns = (l: LineInput | null | undefined) => serialsOf(l).map((s) => s.SN);
const counts = (l: LineInput) => [l.quantity, l.veryfiedQuantity];

describe('a scanned serial', () => {
  // The rows hold functions because the table is built while tests are being collected, whereas
  // the demo record is picked inside the running test. In the second row `ItemId + 1` forces the
  // mismatch, and the third code contains a space, a slash, `#` and `?` to test how it is encoded
  // in the path.
  it.each<[string, (r: DemoSerialNumber) => LineInput, (r: DemoSerialNumber) => string, (r: DemoSerialNumber) => Partial<Serial>, string]>([
    ['known for the line\'s item', (r) => line({ itemId: r.ItemId }), (r) => r.SN, (r) => ({ SN: r.SN, SN2: r.SN2, NadrzInfo: r.NadrzInfo, NadrzId: r.ID, NadrzNumer: r.NadrzNumer }), ''],
    ['known for another item', (r) => line({ itemId: r.ItemId + 1 }), (r) => r.SN, (r) => ({ SN: r.SN, NadrzInfo: r.NadrzInfo + MISMATCH_INFO, NadrzId: r.ID }), ''],
    ['unknown', () => line(), () => 'NIEZNANY 1/2#?', () => ({ SN: 'NIEZNANY 1/2#?', SN2: '', NadrzInfo: NOT_FOUND_INFO, NadrzId: 0, NadrzNumer: '' }), 'danger'],
    ['known under its other text', (r) => line({ itemId: r.ItemId }), (r) => r.SN2, (r) => ({ SN: r.SN, SN2: r.SN2, NadrzId: r.ID }), ''],
  ])('%s: one record on the line, counted, updated from the check', async (_label, lineOf, codeOf, expected, colour) => {
    const rec = withSecond();
    const ed = editor({ lines: [lineOf(rec)] });
    const l = ed.lines[0];
    addNS(ed, codeOf(rec));
    // Checked before the answer arrives: the quantity and the changed flag must not wait for the
    // server. The same counts are compared again afterwards, so the answer must not count the
    // serial twice.
    expect([counts(l), ed.hasChanged]).toEqual([[1, 1], true]);
    await answered();
    expect(serialsOf(l)).toEqual([expect.objectContaining(expected(rec))]);
    expect([SerialClass(serialsOf(l)[0]), counts(l)]).toEqual([colour, [1, 1]]);
    // The code went as one segment; no scan outcome shows a message.
    expect(checks().map((e) => decodeURIComponent(e.path))).toEqual(['erp/SerialNumbers/' + codeOf(rec)]);
    expect([toast.takeShown(), alerts.takeShown()]).toEqual([[], []]);
  });

  it('the same code twice keeps one record, one check and the quantity', async () => {
    const ed = editor();
    addNS(ed, 'A-1');
    addNS(ed, 'A-1');
    await answered();
    expect([sns(ed.lines[0]), counts(ed.lines[0]), checks().length]).toEqual([['A-1'], [1, 1], 1]);
  });

  it('its other text while the line holds its twin: the scanned record goes and the quantity falls back', async () => {
    const rec = withSecond();
    const ed = editor({ lines: [line({ itemId: rec.ItemId })] });
    addNS(ed, rec.SN);
    addNS(ed, 'X-9');
    addNS(ed, rec.SN2);
    // Until the check answers, the second text counts as a separate serial, giving 3. The answer
    // translates it to `rec.SN`, which the line already holds, so the scanned record is dropped
    // and the count becomes 2.
    expect(counts(ed.lines[0])).toEqual([3, 3]);
    await answered();
    expect([sns(ed.lines[0]), counts(ed.lines[0])]).toEqual([['X-9', rec.SN], [2, 2]]);
  });

  // The document key is the ErpId when there is one (700 wins over DocId 4), otherwise the DocId.
  // The element is the line's ErpId, otherwise its position negated, so lp 3 gives -3; the sign
  // keeps positions apart from ERP ids.
  it.each<[string, Held, number, number]>([
    ['a line of a downloaded document', { doc: { DocId: 4, ErpId: 700 }, lines: [line({ ErpId: 9001, lp: 2 })] }, 700, 9001],
    ['a positioned line of a stored document', { doc: { DocId: 4 }, lines: [line({ lp: 3 })] }, 4, -3],
    ['a line not yet positioned of a new document', { lines: [line({ lp: 0 })] }, 0, 0],
  ])('%s: the record carries the document key %s and the element %s', (_label, held, documentId, elementId) => {
    const ed = editor(held);
    addNS(ed, 'A-1');
    expect(serialsOf(ed.lines[0])[0]).toMatchObject({ DocumentId: documentId, ElementId: elementId, ItemId: 1, SN: 'A-1' });
  });

  it('nothing is added without an open line or on a read-only document', () => {
    const ed = editor();
    closeLineWindow(ed);
    addNS(ed, 'A-1');
    const ro = editor();
    ro.readOnly = true;
    addNS(ro, 'A-1');
    // `serials` stays undefined, not an empty list, and no lookup reaches the server, so the
    // refusal comes before any work is done.
    expect([ed.lines[0].serials, ro.lines[0].serials, checks()]).toEqual([undefined, undefined, []]);
  });
});

describe('the quantity rule when serials go', () => {
  it.each<[string, number, number[]]>([
    ['an ordinary document: both quantities fall to 0', 0, [0, 0]],
    ['a verification document: only the verified quantity follows', 3, [5, 0]],
  ])('%s', async (_label, behaviour, after) => {
    const ed = editor({ behaviour, lines: [line({ quantity: 5 })] });
    const l = ed.lines[0];
    addNS(ed, 'A-1');
    addNS(ed, 'A-2');
    // The starting quantity of 5 shows the difference: an ordinary document replaces it with the
    // number of serials, 2, while a verification document keeps 5 and counts only the verified
    // quantity.
    expect(counts(l)).toEqual(behaviour === 3 ? [5, 2] : [2, 2]);
    removeSN(ed, { SN: 'A-1' });
    // Removal goes by the serial's text. A text that is not on the line must leave the list and
    // the quantities alone, so the count drops by one, not two.
    removeSN(ed, { SN: 'nie ma' });
    expect([sns(l), counts(l)]).toEqual([['A-2'], behaviour === 3 ? [5, 1] : [1, 1]]);
    removeSN(ed, serialsOf(l)[0]);
    expect([sns(l), counts(l)]).toEqual([[], after]);
    await answered();
  });
});

describe('checks that fail or answer late', () => {
  it('a failing check changes nothing and shows nothing', async () => {
    server().controls.fail('erp/SerialNumbers/*', 500);
    const ed = editor();
    addNS(ed, 'A-1');
    await answered();
    // The record keeps the empty fields it was scanned with. An empty `NadrzInfo` gives no colour,
    // so a failed check looks different from a serial the server does not know, which is red.
    expect(serialsOf(ed.lines[0])).toEqual([expect.objectContaining({ SN: 'A-1', SN2: '', NadrzInfo: '', NadrzId: 0, NadrzNumer: '' })]);
    expect(SerialClass(serialsOf(ed.lines[0])[0])).toBe('');
    expect([toast.takeShown(), alerts.takeShown()]).toEqual([[], []]);
  });

  it('a late answer reaches its own record and line only, after the window moved to another line', async () => {
    const rec = withSecond();
    const ed = editor({ lines: [line({ itemId: rec.ItemId }), line({ lp: 2 })] });
    addNS(ed, rec.SN);
    await answered();
    server().controls.delay('erp/SerialNumbers/*', 150);
    addNS(ed, rec.SN2);
    open(ed, 1);
    // The same text is now on both lines. Twins are looked for within one line, so this record
    // must survive while the first line drops its own duplicate.
    addNS(ed, rec.SN);
    closeLineWindow(ed);
    await answered();
    // The first line lost its scanned twin; the second kept its own serial of that text.
    expect([sns(ed.lines[0]), counts(ed.lines[0])]).toEqual([[rec.SN], [1, 1]]);
    expect([sns(ed.lines[1]), counts(ed.lines[1])]).toEqual([[rec.SN], [1, 1]]);
    expect(serialsOf(ed.lines[1])[0]).toMatchObject({ NadrzId: rec.ID, NadrzInfo: rec.NadrzInfo + MISMATCH_INFO });
  });

  it('an answer for a serial removed meanwhile leaves the line as it is', async () => {
    const rec = withSecond();
    const ed = editor({ lines: [line({ itemId: rec.ItemId })] });
    addNS(ed, rec.SN);
    await answered();
    server().controls.delay('erp/SerialNumbers/*', 100);
    addNS(ed, rec.SN2);
    // The newest record is first, so index 0 is the serial whose check is still held. Both serials
    // then go and B-1 arrives; if the late answer still lowered the quantity, the count would be 0
    // instead of 1.
    const scanned = serialsOf(ed.lines[0])[0];
    removeSN(ed, scanned);
    removeSN(ed, { SN: rec.SN });
    addNS(ed, 'B-1');
    await answered();
    expect([sns(ed.lines[0]), counts(ed.lines[0])]).toEqual([['B-1'], [1, 1]]);
  });

  it('an edit to a text the server does not know turns the row red and keeps the earlier check\'s fields; the overtaken answer is dropped', async () => {
    const rec = withSecond();
    const ed = editor({ lines: [line({ itemId: rec.ItemId })] });
    addNS(ed, rec.SN);
    await answered();
    const serial = serialsOf(ed.lines[0])[0];
    // Only one check is held back, so the check of the changed text overtakes it. Applying the
    // held answer last would bring back the old information and remove the red colour.
    server().controls.delay('erp/SerialNumbers/*', 200, { times: 1 });
    setSerialEdit(ed, serial);
    setSerialEdit(ed, serial);
    // A second check of the record while the first is held.
    setSerialEdit(ed, serial);
    // The edit flag flips with each call: three calls leave it on, and the fourth, after the text
    // change, turns it off.
    expect(serial.edit).toBe(true);
    setSerialText(ed, serial, 'ZMIENIONY-1');
    setSerialEdit(ed, serial);
    await answered();
    expect(serial).toMatchObject({ SN: 'ZMIENIONY-1', SN2: rec.SN2, NadrzId: rec.ID, NadrzNumer: rec.NadrzNumer, NadrzInfo: NOT_FOUND_INFO, edit: false });
    expect([SerialClass(serial), counts(ed.lines[0])]).toEqual(['danger', [1, 1]]);
  });
});

// The information text is compared as a whole. An appended mismatch note or a leading space is
// enough to lose the colour, so new wording must not be added to these constants carelessly.
it.each<[string, string]>([
  [NOT_FOUND_INFO, 'danger'],
  [UNKNOWN_INFO, 'warning'],
  [NOT_FOUND_INFO + MISMATCH_INFO, ''],
  [` ${UNKNOWN_INFO}`, ''],
  ['W serwisie', ''],
  ['', ''],
])('SerialClass of "%s" is "%s"', (info, colour) => {
  expect(SerialClass({ NadrzInfo: info })).toBe(colour);
});

// ---- Stored with the document ----

const rows = () => query('SELECT DocumentId, ElementId, SN FROM SerialNumbers ORDER BY ID');
const saved = (ed: EditorState) =>
  new Promise<void>((resolve) => {
    // `SaveDoc` gives nothing to await, so completion is taken from `afterSaves`, registered once
    // the save has been requested.
    SaveDoc(ed);
    afterSaves(ed, resolve);
  });

/** Opens the stored document as the frame does and waits for its serials. */
async function reopen(docId: number): Promise<EditorState> {
  const { ed, settled } = openEditor(String(docId));
  await settled;
  // This query is issued after the load has settled and relies on earlier database work being
  // answered first, so the serials are on the lines when it returns.
  await query('SELECT 1');
  return ed;
}

describe('loading shares each stored serial out to one line', () => {
  // Lines: two split from ERP line 3 (lineIds 1 and 2), one whose lineId 3 equals that ErpId, one at position 4;
  // then a divider. Rows under the ErpId in the order stored, and one under the DocId that is not the key.
  const STORED: [number, string][] = [[3, 'E3a'], [-3, 'M3'], [3, 'E3b'], [-1, 'M1'], [4, 'L4'], [-4, 'M4'], [99, 'Z']];
  it.each<[string, number, string[][]]>([
    ['an ordinary document', SERIAL_DEF, [['E3a', 'E3b', 'M1'], [], ['M3'], ['L4', 'M4']]],
    ['a verification document: by ErpId only', VERIFY_DEF, [['E3a', 'E3b'], [], [], []]],
  ])('%s', async (_label, defId, expected) => {
    await storedDocument({ DocId: 4, ErpId: 700, DefId: defId, Lines: 4 });
    for (const [lp, ErpId] of [[1, 3], [2, 3], [3, 0], [4, 0]]) await insert('Lines', { documentId: 4, itemId: 1, quantity: 1, lp, ErpId });
    for (const [ElementId, SN] of STORED) await insert('SerialNumbers', { DocumentId: 700, ElementId, ItemId: 1, SN });
    await insert('SerialNumbers', { DocumentId: 4, ElementId: -1, ItemId: 1, SN: 'under the DocId' });
    await loadLists();
    const ed = await reopen(4);
    expect(ed.lines.map(sns)).toEqual(expected);
    // The editor's own list keeps every row stored under the key 700, including Z, which no line
    // took. The row under DocId 4 is absent.
    expect((ed.serials as Serial[]).map((s) => s.SN)).toEqual(STORED.map(([, sn]) => sn));
    // The stored quantities stay; a divider gets no list.
    expect(ed.lines.map((l) => l.quantity)).toEqual([1, 1, 1, 1]);
    setLines(ed, [{ itemId: -1, LocationName: 'A1' }, ...ed.lines]);
    // Sharing out a second time must rebuild the lists, not append to them: the expected serials
    // are the same as after loading.
    await new Promise<void>((resolve) => getSerialNumbers(ed, resolve));
    expect(ed.lines.map((l) => l.serials && sns(l))).toEqual([undefined, ...expected]);
  });
});

describe('saved with the document', () => {
  it('a new document saved three times keeps one set of rows, all under its DocId, in the lines\' order', async () => {
    await loadLists();
    const ed = editor({ lines: [line({ lp: 1 }), line({ lp: 2 })] });
    addNS(ed, 'A-1');
    addNS(ed, 'A-2');
    open(ed, 1);
    addNS(ed, 'B-1');
    await saved(ed);
    const docId = Number(ed.document!.DocId);
    expect(docId).toBeGreaterThan(0);
    const first = await rows();
    // The serials were scanned while DocId was still 0. Saving has to move them to the new number,
    // otherwise they would stay under key 0.
    expect(first).toEqual([
      { DocumentId: docId, ElementId: -1, SN: 'A-2' },
      { DocumentId: docId, ElementId: -1, SN: 'A-1' },
      { DocumentId: docId, ElementId: -2, SN: 'B-1' },
    ]);
    await saved(ed);
    addNS(ed, 'B-2');
    await saved(ed);
    // B-2 stands before B-1 although B-1 was stored earlier, and the rows are read by ID. So a
    // save writes the set anew in list order instead of adding the missing row.
    expect(await rows()).toEqual([...first.slice(0, 2), { DocumentId: docId, ElementId: -2, SN: 'B-2' }, first[2]]);
    // The last serial removed: the next save leaves no row behind.
    for (const sn of ['B-2', 'B-1']) removeSN(ed, { SN: sn });
    open(ed, 0);
    for (const sn of ['A-2', 'A-1']) removeSN(ed, { SN: sn });
    await saved(ed);
    expect(await rows()).toEqual([]);
    await answered();
  });

  it('after saving and reopening every line shows its serials in order, and re-saving adds no row', async () => {
    await storedDocument({ DocId: 6, DefId: SERIAL_DEF, Lines: 3 });
    for (const lp of [1, 2, 3]) await insert('Lines', { documentId: 6, itemId: lp, quantity: 0, itemPrice: 10, lp, ErpId: 0 });
    await loadLists();
    const ed = await reopen(6);
    const scans = [['A-1', 'A-2', 'A-3'], [], ['C-1']];
    scans.forEach((codes, i) => {
      open(ed, i);
      for (const code of codes) addNS(ed, code);
    });
    for (let i = 0; i < 3; i++) await saved(ed);
    const before = ed.lines.map(sns);
    expect(before).toEqual([['A-3', 'A-2', 'A-1'], [], ['C-1']]);
    let again = await reopen(6);
    // Two rounds of saving and reopening, compared in each. If loading reversed the stored order,
    // the first comparison would already show A-1 ahead of A-3.
    for (let i = 0; i < 2; i++) {
      expect(again.lines.map(sns)).toEqual(before);
      expect(again.lines.map(counts)).toEqual([[3, 3], [0, 0], [1, 1]]);
      await saved(again);
      again = await reopen(6);
    }
    expect(await rows()).toHaveLength(4);
    await answered();
  });

  it('a downloaded ordinary document with an ErpId stores its serials under it and uploads each once', async () => {
    await storedDocument({ DocId: 4, ErpId: 700, DefId: SERIAL_DEF, Lines: 1 });
    await insert('Lines', { documentId: 4, itemId: 1, quantity: 0, itemPrice: 10, lp: 1, ErpId: 9001 });
    // A row an older save left under the DocId: not the document's key, so neither read nor sent.
    await insert('SerialNumbers', { DocumentId: 4, ElementId: 9001, ItemId: 1, SN: 'OLD' });
    await loadLists();
    const ed = await reopen(4);
    expect(ed.lines.map(sns)).toEqual([[]]);
    open(ed, 0);
    addNS(ed, 'S-1');
    addNS(ed, 'S-2');
    await saved(ed);
    await saved(ed);
    docStateChange(ed);
    await saved(ed);
    await answered();
    // Filtered by the document key, since the row stored under DocId 4 is not part of what this
    // test compares.
    expect((await rows()).filter((r) => r.DocumentId === 700)).toEqual([
      { DocumentId: 700, ElementId: 9001, SN: 'S-2' },
      { DocumentId: 700, ElementId: 9001, SN: 'S-1' },
    ]);
    SendDoc(ed);
    await until(() => !ed.sending);
    expect(ed.document!.State).toBe(3);
    const posted = server().log.entries.filter((e) => e.method === 'POST' && e.path === 'SerialNumbers');
    // The exact list proves both points at once: three saves led to two uploads, not six, and the
    // row OLD was not sent.
    expect(posted.map((e) => e.body)).toEqual([
      expect.objectContaining({ DocumentId: 700, ElementId: 9001, SN: 'S-2' }),
      expect.objectContaining({ DocumentId: 700, ElementId: 9001, SN: 'S-1' }),
    ]);
  });
});
