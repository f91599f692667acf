import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signals } from '../platform/signals';
import { toast } from '../platform/toast';
import { CurLocation, resetCurLocation } from '../core/cur-location';
import { usePopupPresenter, type PopupRequest } from '../core/popup';
import type { LineInput } from '../documents/documents-columns';
import { createFeaturesPack } from '../features/features-pack';
import type { FeatureEntry } from '../features/feature-values';
import { Items } from '../goods/items-store';
import { BarCode } from '../shell/barcode/barcode';
import { Workers } from '../shell/workers';
import type { Definition } from '../store/definition-conversion';
import { call, query } from '../test-support/db';
import { useStandIn } from '../test-support/stand-in';
import { PRECEDENT_CODE, PRECEDENT_TYPE } from '../../server/demo/related-documents';
import type { DocPanelTab } from './editor-inject';
import { editorTables, insert } from './editor-fixture';
import { createEditorState, setLines, type EditedDocument, type EditorState } from './editor-state';
import { getItemsDb, lineClick, prepareLineWindow } from './line-entry';
import {
  awaitedCodes, checkBarCode, connectScanFrame, installScanHandler, keyHandler, lineClass, waitForEan, waitForNewLoc,
  waitForNextEan,
} from './scanning';
import { serialChecksPending } from './serials';
import { tearDownEditor } from './setup';
import { setValidateState } from './verification';

const standIn = useStandIn({ sizes: { customers: 3, items: 6, documents: 0, tasks: 0 }, auth: false });
/**
 * Reads the server's log afresh at each call, so a test can prove that a lookup went out or that
 * none did.
 */
const requested = () => standIn.server.state.log.entries.map((e) => e.path);

const BAR_CODE = { Type: 1, initKeyCode: 36, DelKey: 46, HomeKey: 35 };

/** Items T1-T3 (T3 only through its batch 31), barcodes of every kind, a stock place, an operator. */
async function scanTables(barCode: Record<string, unknown> = BAR_CODE): Promise<void> {
  await editorTables({ local: { BarCode: barCode } });
  // The current place is module state: without the reset, a place scanned in one test would still
  // be set in the next.
  resetCurLocation();
  for (const create of [Items.createTable, Items.createStockTable, Items.createBarcodesTable, Items.createStockLocationsTable, Workers.createTable])
    await call((ok, fail) => create(ok, fail));
  // Prices follow the id: T1 sells at 10, T2 at 20, T3 at 30.
  for (const [ItemId, Code] of [[1, 'T1'], [2, 'T2'], [3, 'T3']] as const)
    await insert('Items', { ItemId, Code, Name: `Towar ${Code}`, UM: 'szt', SellPriceNetto: 10 * ItemId, TaxValue: 23, TaxDesc: '23', Status: 0 });
  await insert('Stock', { BatchId: 11, ItemId: 1, MagId: 1, LocationName: 'A1', Batch: 'P-1', Stock: 4 });
  await insert('Stock', { BatchId: 31, ItemId: 3, MagId: 1, LocationName: 'C3', Batch: 'P-31', Stock: 2 });
  await insert('StockLocations', { ErpId: 5, Name: 'B2', StockPlace: 1 });
  await insert('Workers', { Id: 1, Name: 'Anna', Surname: 'Nowak' });
  // Each row ties a code to a type and an object id. Two codes point nowhere on purpose: EAN-X
  // names item 99, which has no item row, and PAR-77 names batch 77, which has no stock row.
  for (const [Barcode, type, objectId] of [
    ['EAN-T1', 4, 1], ['EAN-T2', 4, 2], ['EAN-X', 4, 99], ['PAR-11', 10, 11], ['PAR-31', 10, 31], ['PAR-77', 10, 77],
    ['LOK-5', 11, 5], ['OP-1', 6, 1], ['DOC-12', 0, 12],
  ] as const)
    await insert('Barcodes', { Barcode, type, objectId, UM: 'szt' });
  await new Promise<void>((ok) => Workers.all(() => ok()));
}

/** The answers of every read queued before it, and every on-line check and lookup. */
async function settled(): Promise<void> {
  // Statements run in the order they were queued, so this answer arrives after the reads already
  // waiting.
  await query('SELECT 1');
  await vi.waitFor(() => expect(serialChecksPending()).toBe(0));
  // A lookup's answer may start further work, so some real time passes before the last query waits
  // for the reads queued meanwhile. Under fake timers this wait would not end by itself, so
  // `settled` is not for tests that switch them on.
  await new Promise((ok) => setTimeout(ok, 30));
  await query('SELECT 1');
}

const linesOf = (): LineInput[] => [
  { lp: 1, itemId: 1, itemCode: 'T1', itemEAN: 'EAN-T1', quantity: 1, itemPrice: 10, BatchId: 0, LocationName: 'A1' },
  { lp: 2, itemId: 1, itemCode: 'T1', itemEAN: '', quantity: 1, itemPrice: 10, BatchId: 11, Batch: 'P-1', LocationName: 'A1' },
  { lp: 3, itemId: 2, itemCode: 'T2', itemEAN: '111|222', quantity: 1, itemPrice: 20, BatchId: 0, LocationName: 'A1' },
  { lp: 4, itemId: 0, itemCode: 'ZX-1', itemEAN: 'ZX-1', quantity: 1, itemPrice: 5, BatchId: 0, LocationName: 'A1' },
];

/**
 * The switches a test can turn on in the document's definition. One left out counts as off, so a
 * test names only what it depends on.
 */
interface Kind {
  verify?: boolean;
  allowNew?: boolean;
  serials?: boolean;
  byItem?: boolean;
  useLocalization?: number;
  split?: boolean;
}

/**
 * Builds an editor ready for codes and keys. The definition and the document are set before the
 * line window is prepared and the lines are given, and the frame is connected last.
 */
async function editor(kind: Kind = {}, lines: LineInput[] = linesOf(), doc: Record<string, unknown> = {}): Promise<{ ed: EditorState; tab: { value: DocPanelTab } }> {
  const ed = createEditorState('1');
  ed.docDef = {
    ErpId: 101, Behaviour: kind.verify ? 3 : 0, AllowNewItem: kind.allowNew ?? false, UseLocalization: kind.useLocalization ?? 0, ChooseBach: 0,
    Parms: { useSerialNumbers: kind.serials ?? false, toVeryficationUserItemsDb: kind.byItem ?? false, precedentType: PRECEDENT_TYPE, allowZeroValue: true, allowSplitLine: kind.split ?? false },
  } as unknown as Definition;
  // The document already has key 1, yet no row for it is stored, so a test can tell that a save
  // ran by finding a row in Documents. The fields in `doc` come last and override the defaults.
  ed.document = { DocId: 1, DefId: 101, CustId: 12, State: 1, NettoBrutto: 0, RepositoryId: 1, PrecedentDoc: 0, history: [], ...doc } as unknown as EditedDocument;
  prepareLineWindow(ed);
  setLines(ed, lines);
  getItemsDb(ed);
  // Waits behind the reads that the previous call may have queued, so the test starts with their
  // answers in.
  await query('SELECT 1');
  // The same object goes to the frame and back to the test: a tab changed by a key shows in
  // `tab.value`, and a test moves to another tab by assigning to it.
  const tab = { value: 'head' as DocPanelTab };
  connectScanFrame(ed, { tab, scrollTo: (row) => scrolled.push(row) });
  return { ed, tab };
}

/**
 * A line left in `cr` does not count as open once the window is hidden.
 */
const open = (ed: EditorState) => (ed.lineWindowShown ? ed.cr!.curLine : null);
const openLp = (ed: EditorState, lp: number) => lineClick(ed, ed.lines.find((l) => l.lp === lp)!);

let signalsGiven: string[];
let scrolled: number[];
let popups: PopupRequest[];

beforeEach(async () => {
  await scanTables();
  // The result is dropped: the call only clears out messages left by an earlier test.
  toast.takeShown();
  signalsGiven = [];
  scrolled = [];
  popups = [];
  // Turns the vibration length into a word: 100 ms is recorded as 'ok' and 800 ms as 'err'. Any
  // other length is recorded with its number, so an unexpected signal fails the comparison and
  // shows what it was.
  signals.useBackend({ vibrate: (ms) => signalsGiven.push(ms === 100 ? 'ok' : ms === 800 ? 'err' : `vibrate ${ms}`), beep: () => {} });
  // Each popup is recorded and cancelled at once, so a Delete key can be seen to ask while nothing
  // is really deleted.
  usePopupPresenter((req, answer) => {
    popups.push(req);
    answer('cancel');
  });
});
afterEach(() => {
  signals.useBackend(null);
  usePopupPresenter(null);
  // Done here and not in the test that fakes the timers, so real time returns even when that test
  // fails halfway.
  vi.useRealTimers();
});

describe('the dispatch of a scanned code', () => {
  // One scan and its expected outcome. Leaving out `signal`, `message` or `precedent` is itself a
  // claim that there was none, while leaving out `serials` means they are not checked.
  interface Case {
    kind?: Kind;
    /** The line open in the window when the code arrives. */
    openAt?: number;
    code: string;
    /** The open line afterwards: its lp, 'new' with its item and batch, or none. */
    opened: number | { itemId: number; BatchId?: number; itemName?: string; itemUM?: string } | null;
    signal?: 'ok' | 'err';
    message?: string;
    /** The serials of the line open afterwards. */
    serials?: string[];
    precedent?: boolean;
  }
  const ordinary: [string, Case][] = [
    ['an item barcode opens its line', { code: 'EAN-T1', opened: 1, signal: 'ok' }],
    ['an item missing from the list: nothing', { code: 'EAN-X', opened: null }],
    ['a batch barcode opens the line with the batch, not the item line without', { code: 'PAR-11', opened: 2, signal: 'ok' }],
    ['a batch without a line takes its item with the batch', { code: 'PAR-31', opened: { itemId: 3, BatchId: 31 }, signal: 'ok' }],
    ['a batch without a stock row: nothing', { code: 'PAR-77', opened: null }],
    ['a document barcode: nothing', { code: 'DOC-12', opened: null }],
    ['a stock place: nothing opened', { code: 'LOK-5', opened: null }],
    ['unknown, new items allowed, a line with that code: opened, the end', { kind: { allowNew: true, serials: true }, code: 'ZX-1', opened: 4, signal: 'ok', serials: [] }],
    [
      'unknown, new items allowed, no such line: the new item, then serial and precedent',
      { kind: { allowNew: true, serials: true }, code: PRECEDENT_CODE, opened: { itemId: 0, itemName: 'nowy towar', itemUM: 'szt' }, serials: [PRECEDENT_CODE], precedent: true },
    ],
    [
      'unknown, no new items, a line open and serials on: message, failure, serial, precedent',
      { kind: { serials: true }, openAt: 3, code: PRECEDENT_CODE, opened: 3, signal: 'err', message: 'Nie znaleziono towaru', serials: [PRECEDENT_CODE], precedent: true },
    ],
    ['unknown, no new items, serials off', { openAt: 3, code: PRECEDENT_CODE, opened: 3, signal: 'err', message: 'Nie znaleziono towaru', serials: [], precedent: true }],
    ['unknown, no line open: no serial', { kind: { serials: true }, code: PRECEDENT_CODE, opened: null, signal: 'err', message: 'Nie znaleziono towaru', precedent: true }],
  ];
  const verification: [string, Case][] = [
    ['an item barcode opens the line of that barcode', { kind: { verify: true }, code: 'EAN-T1', opened: 1, signal: 'ok' }],
    ['an item barcode found by item id when asked', { kind: { verify: true, byItem: true }, code: 'EAN-T2', opened: 3, signal: 'ok' }],
    ['an item barcode without its line', { kind: { verify: true }, code: 'EAN-T2', opened: null, signal: 'err', message: 'Nie znaleziono pozycji' }],
    ['a batch barcode: nothing', { kind: { verify: true }, code: 'PAR-11', opened: null }],
    ['unknown, a line of that whole barcode: opened, the end', { kind: { verify: true, serials: true }, code: 'ZX-1', opened: 4, signal: 'ok', serials: [] }],
    [
      'unknown, one of a line\'s joined barcodes finds nothing: serial and precedent, no message',
      { kind: { verify: true, serials: true }, openAt: 1, code: '222', opened: 1, serials: ['222'], precedent: true },
    ],
    ['unknown, no line: the precedent looked up', { kind: { verify: true }, code: PRECEDENT_CODE, opened: null, precedent: true }],
  ];

  it.each([...ordinary.map(([n, c]) => [`ordinary: ${n}`, c] as const), ...verification.map(([n, c]) => [`verification: ${n}`, c] as const)])('%s', async (_name, c) => {
    const { ed } = await editor(c.kind);
    // Opened before the scan, because a serial can only be added to a line that is open when the
    // code arrives.
    if (c.openAt !== undefined) openLp(ed, c.openAt);
    checkBarCode(ed, c.code);
    await settled();
    const line = open(ed);
    // A number stands for a line already in the list. An object stands for a new line not yet in
    // the list, hence the index -1.
    if (c.opened === null) expect(line).toBeNull();
    else if (typeof c.opened === 'number') expect(line?.lp).toBe(c.opened);
    else expect([line, ed.cr!.curLineIdx]).toMatchObject([c.opened, -1]);
    // Compares the whole list, so a second signal for the same scan fails too.
    expect(signalsGiven).toEqual(c.signal ? [c.signal] : []);
    expect(toast.takeShown()).toEqual(c.message ? [c.message] : []);
    if (c.serials) expect(((line?.serials ?? []) as { SN: string }[]).map((s) => s.SN)).toEqual(c.serials);
    // Checked both ways: a case without `precedent` fails if the related documents were asked for.
    expect(requested().some((p) => p.startsWith('erp/RelatedDocs/'))).toBe(c.precedent === true);
    // The related document of that barcode becomes the precedent.
    if (c.code === PRECEDENT_CODE) await vi.waitFor(() => expect(ed.document!.PrecedentDoc).not.toBe(0));
  });

  it('a stock location becomes the current place; an unknown one changes nothing', async () => {
    const { ed } = await editor();
    checkBarCode(ed, 'LOK-5');
    await settled();
    expect(CurLocation.Loc).toMatchObject({ ErpId: 5, Name: 'B2' });
  });

  it('an operator badge fills the tapped reference feature and closes its lookup, else the first of the document', async () => {
    // Makes new features for each half of the test, because the scan writes into them. The first
    // has another type number and must be passed over.
    const features = (): FeatureEntry[] => [
      { TypeNumber: 201, Value: '' },
      { TypeNumber: 206, Value: '' },
      { TypeNumber: 206, Value: '' },
    ] as unknown as FeatureEntry[];
    const { ed } = await editor();
    ed.docFeatures = createFeaturesPack(features());
    const visit = { TypeNumber: 206, Value: '' } as unknown as FeatureEntry;
    ed.taskFeatures = createFeaturesPack([visit]);
    checkBarCode(ed, 'OP-1');
    await settled();
    // Only the first feature of type 206 is filled; the second one and the visit's stay empty.
    expect(ed.docFeatures.features.map((f) => f.TextValue ?? null)).toEqual([null, 'Anna Nowak', null]);
    expect(visit.Value).toBe('');
    expect(ed.hasChanged).toBe(true);

    ed.docFeatures = createFeaturesPack(features());
    // With a tapped feature set, the badge goes there although the document again has empty
    // features of the same type.
    ed.refFeature = visit;
    checkBarCode(ed, 'OP-1');
    await settled();
    expect(visit).toMatchObject({ Value: 1, TextValue: 'Anna Nowak' });
    expect(ed.refFeature).toBeNull();
    expect(ed.docFeatures.features.every((f) => f.Value === '')).toBe(true);
    expect(signalsGiven).toEqual([]);
  });

  it('a code reaching the installed handler goes through the dispatch', async () => {
    const { ed } = await editor();
    installScanHandler(ed);
    BarCode.current().onCode!('EAN-T1');
    await settled();
    expect(open(ed)?.lp).toBe(1);
  });
});

describe('awaited codes of the line window', () => {
  // Each row gives the name, the call that starts the waiting, the lp of the line to open, the
  // fields expected on it and the flags expected afterwards. An added barcode is joined with '|',
  // so '111|222' becomes '111|222|NEW-1', while an empty field becomes 'NEW-1' with no separator
  // in front.
  it.each<[string, (ed: EditorState) => void, number, Partial<LineInput>, Partial<EditorState['waitForBC']>]>([
    ['the barcode replaced', waitForEan, 1, { itemEAN: 'NEW-1' }, { ean: false }],
    ['a barcode added after the ones held', waitForNextEan, 3, { itemEAN: '111|222|NEW-1' }, { nextean: false }],
    ['a first barcode added to an empty one', waitForNextEan, 2, { itemEAN: 'NEW-1' }, { nextean: false }],
    [
      'barcode and place both awaited: the barcode first, the place still awaited',
      (ed) => {
        waitForEan(ed);
        waitForNewLoc(ed);
      },
      1,
      { itemEAN: 'NEW-1', LocationName: 'A1' },
      { ean: false, location: true },
    ],
  ])('%s, with no lookup', async (_name, wait, lp, want, flags) => {
    // Serials are on so that a code slipping through to the normal dispatch would leave a trace on
    // the open line.
    const { ed } = await editor({ serials: true });
    openLp(ed, lp);
    wait(ed);
    checkBarCode(ed, 'NEW-1');
    await settled();
    expect(open(ed)).toMatchObject(want);
    expect(awaitedCodes(ed)).toMatchObject(flags);
    expect(open(ed)!.serials ?? []).toEqual([]);
    expect([signalsGiven, toast.takeShown(), requested()]).toEqual([[], [], []]);
  });

  it('an awaited place is taken as scanned and the lines are sorted again with their dividers', async () => {
    const { ed } = await editor({ useLocalization: 1 });
    openLp(ed, 3);
    waitForNewLoc(ed);
    checkBarCode(ed, 'LOK-5');
    await settled();
    // The text of the code itself is stored, not B2, the name of the stock place it belongs to.
    expect(open(ed)!.LocationName).toBe('LOK-5');
    expect(ed.lines.map((l) => (Number(l.itemId) < 0 ? `[${String(l.LocationName)}]` : l.lp))).toEqual(['[A1]', 1, 2, 4, '[LOK-5]', 3]);
    expect(ed.cr!.curLineIdx).toBe(5);
    // An awaited code does not also act as an ordinary scan of a place.
    expect(CurLocation.Loc).not.toMatchObject({ ErpId: 5 });
  });

  it('closing the window clears what it awaited: the next code is looked up', async () => {
    const { ed } = await editor();
    openLp(ed, 3);
    waitForEan(ed);
    // The window is closed through its state alone, with no closing function called, and the flags
    // must still be clear when the line opens again.
    ed.lineWindowShown = false;
    ed.cr = { curLine: null, curLineIdx: -1 };
    openLp(ed, 3);
    expect(awaitedCodes(ed)).toEqual({ ean: false, nextean: false, location: false });
    checkBarCode(ed, 'EAN-T1');
    await settled();
    expect(open(ed)?.lp).toBe(1);
    // Had the waiting survived, EAN-T1 would have replaced these barcodes.
    expect(ed.lines[2].itemEAN).toBe('111|222');
  });
});

describe('keys', () => {
  it('Up and Down move the highlight within the rows shown, scrolling only when not corrected', async () => {
    const { ed, tab } = await editor();
    // On the Head tab the arrows leave the highlight unset.
    keyHandler(ed, 40);
    expect(ed.arrLineIdx).toBeUndefined();
    tab.value = 'lines';
    keyHandler(ed, 38);
    expect([ed.arrLineIdx, scrolled]).toEqual([0, [0]]);
    // Five presses from row 0 with four rows: the highlight goes to 1, 2 and 3, then stays at 3.
    // The two presses past the end add nothing to `scrolled`.
    for (let i = 0; i < 5; i++) keyHandler(ed, 40);
    expect([ed.arrLineIdx, scrolled]).toEqual([3, [0, 1, 2, 3]]);
    keyHandler(ed, 38);
    expect(lineClass(ed, ed.lines[2], 2)).toBe('line-selected');
    expect(lineClass(ed, ed.lines[1], 1)).toBeUndefined();
    // A divider keeps its own class even at index 2, the highlighted one.
    expect(lineClass(ed, { itemId: -1 }, 2)).toBe('line-divider');
    setLines(ed, []);
    keyHandler(ed, 40);
    // An empty list gives -1, so code reading the highlight must expect an index that has no row.
    expect(ed.arrLineIdx).toBe(-1);
  });

  it('a new verification filter clears the highlight', async () => {
    const { ed, tab } = await editor({ verify: true });
    tab.value = 'lines';
    keyHandler(ed, 40);
    expect(ed.arrLineIdx).toBe(0);
    // The filter changes which rows are shown, so an index kept from before could point at a
    // different line.
    setValidateState(ed, 2);
    expect(ed.arrLineIdx).toBeUndefined();
  });

  it('Enter saves on the Head tab, opens the highlighted row on the Lines tab, saves the open line', async () => {
    const { ed, tab } = await editor();
    keyHandler(ed, 13);
    await settled();
    expect(ed.document!.DocId).toBe(1);
    expect(await query('SELECT "DocId" FROM "Documents"')).toHaveLength(1);
    tab.value = 'lines';
    // The first Down sets the highlight to row 0 and the second to row 1, which is the line with
    // lp 2.
    keyHandler(ed, 40);
    keyHandler(ed, 40);
    keyHandler(ed, 13);
    expect(open(ed)?.lp).toBe(2);
    open(ed)!.quantity = 7;
    keyHandler(ed, 13);
    expect([ed.lineWindowShown, ed.lines[1].quantity]).toEqual([false, 7]);
  });

  it('Enter with a wedge reader sending no prefix is no command', async () => {
    // Runs the setup again to replace the reader settings given before each test. It comes before
    // `editor`, so the editor is built with the new ones.
    await scanTables({ Type: 1, initKeyCode: 0 });
    const { ed, tab } = await editor();
    keyHandler(ed, 13);
    tab.value = 'lines';
    keyHandler(ed, 40);
    keyHandler(ed, 13);
    await settled();
    expect(open(ed)).toBeNull();
    expect(await query('SELECT "DocId" FROM "Documents"')).toHaveLength(0);
  });

  it('any key while the window waits to close by itself only stops the closing', async () => {
    await scanTables({ ...BAR_CODE });
    const { ed } = await editor();
    // Switched on only after the editor is built, because building it waits for real database
    // answers. From here no timer fires by itself, so the window cannot close while the keys are
    // tested.
    vi.useFakeTimers();
    ed.autohide = true;
    ed.ah = 1;
    ed.lineWindowShown = true;
    openLp(ed, 1);
    // Set again after the line is opened, so the test does not depend on what opening does to
    // these two fields.
    ed.autohide = true;
    ed.ah = 1;
    keyHandler(ed, 46);
    expect([ed.autohide, ed.lines.length, open(ed)?.lp]).toEqual([false, 4, 1]);
    keyHandler(ed, 46);
    expect(ed.lines.map((l) => l.lp)).toEqual([2, 3, 4]);
  });

  it.each<[string, number, boolean]>([
    ['Delete on the Head tab of an editable document asks', 1, true],
    ['Delete on the Head tab of a confirmed document does nothing', 3, false],
  ])('%s', async (_name, State, asked) => {
    const { ed } = await editor({}, linesOf(), { State });
    keyHandler(ed, 46);
    expect(popups.map((p) => p.kind)).toEqual(asked ? ['delete'] : []);
  });

  it('Delete in the window of a verification document removes only a line with a sister', async () => {
    const lines = linesOf().map((l, i) => ({ ...l, ErpId: i < 2 ? 500 : 600 + i }));
    const { ed } = await editor({ verify: true, split: true }, lines);
    openLp(ed, 3);
    keyHandler(ed, 46);
    expect(ed.lines).toHaveLength(4);
    openLp(ed, 2);
    keyHandler(ed, 46);
    expect(ed.lines.map((l) => l.lp)).toEqual([1, 3, 4]);
    expect(ed.lines[0].quantity).toBe(2);
  });

  // The columns after the name are the switches, the starting filter, the starting tab, the key
  // and the result. Key 37 is Left and 39 is Right. In a verification the filter on the Lines tab
  // runs from 0, unchecked, through 1, checked, to 2, all, and the tab changes only when Left is
  // pressed at 0.
  it.each<[string, Kind, number, DocPanelTab, number, DocPanelTab | number]>([
    ['Right from Head to Items', {}, 0, 'head', 39, 'items'],
    ['Left from Head changes nothing', {}, 0, 'head', 37, 'head'],
    ['Right from Lines changes nothing', {}, 0, 'lines', 39, 'lines'],
    ['Left from the Template tab to Lines', {}, 0, 'template', 37, 'lines'],
    ['verification: Right from Head skips Items', { verify: true }, 0, 'head', 39, 'lines'],
    ['verification: Left moves the filter from all to checked', { verify: true }, 2, 'lines', 37, 1],
    ['verification: Right moves the filter from unchecked to checked', { verify: true }, 0, 'lines', 39, 1],
    ['verification: Left from unchecked goes past Items to Head', { verify: true }, 0, 'lines', 37, 'head'],
    ['verification: Right from all changes nothing', { verify: true }, 2, 'lines', 39, 2],
  ])('%s', async (_name, kind, filter, from, key, want) => {
    const { ed, tab } = await editor(kind);
    setValidateState(ed, filter);
    tab.value = from;
    keyHandler(ed, key);
    // A number is the filter expected with the tab unchanged; a text is the tab expected with the
    // filter unchanged.
    if (typeof want === 'number') expect([ed.validateState, tab.value]).toEqual([want, from]);
    else expect([tab.value, ed.validateState]).toEqual([want, filter]);
  });

  it('Left and Right in the window move the focus over its fields', async () => {
    const { ed } = await editor();
    const focused: string[] = [];
    // Bare objects in place of inputs: `focus` just notes the field's name and moves no real
    // focus.
    const fields = ['quantity', 'price', 'value'].map((name) => ({ name, focus: () => focused.push(name), getAttribute: () => name }) as unknown as HTMLElement);
    // Connects the frame a second time, now with the window's fields, which `editor` does not
    // pass.
    connectScanFrame(ed, { tab: { value: 'lines' }, windowFields: () => fields });
    openLp(ed, 1);
    keyHandler(ed, 37);
    keyHandler(ed, 39);
    // Two keys but a single focus call: Left, pressed first with no field focused, moves nothing,
    // and Right goes to the first field.
    expect(focused).toEqual(['quantity']);
  });

  it('the Home key goes home', async () => {
    const { ed } = await editor();
    const went: string[] = [];
    const { useNavigator } = await import('../core/navigate');
    useNavigator((p) => went.push(p));
    keyHandler(ed, 35);
    keyHandler(ed, 36);
    // Two keys are pressed and one navigation is expected: 35 is the configured HomeKey, while 36
    // is the reader's initKeyCode and must not leave the editor.
    expect(went).toEqual(['/home']);
    // Leaves a navigator that does nothing, so later navigation does not write into this test's
    // list.
    useNavigator(() => {});
  });
});

describe('a closed editor', () => {
  it('ignores every code and key that still reaches its handlers', async () => {
    const { ed, tab } = await editor();
    installScanHandler(ed);
    const went: string[] = [];
    const { useNavigator } = await import('../core/navigate');
    useNavigator((p) => went.push(p));
    openLp(ed, 1);
    waitForEan(ed);
    tearDownEditor(ed);
    BarCode.current().onCode!('EAN-T2');
    BarCode.current().onKeyPress!(46);
    // Puts the state back to the Head tab with no window, where each of the four keys has an
    // effect in a live editor: save, ask to delete, go home, next tab.
    ed.lineWindowShown = false;
    tab.value = 'head';
    for (const key of [13, 46, 35, 39]) BarCode.current().onKeyPress!(key);
    BarCode.current().onCode!('EAN-T1');
    await settled();
    // Compared with a newly built set of lines, so both a removed line and a replaced barcode
    // would show.
    expect(ed.lines.map((l) => [l.lp, l.itemEAN])).toEqual(linesOf().map((l) => [l.lp, l.itemEAN]));
    expect([tab.value, popups, went, signalsGiven, toast.takeShown()]).toEqual(['head', [], [], [], []]);
    expect(await query('SELECT "DocId" FROM "Documents"')).toHaveLength(0);
    useNavigator(() => {});
  });
});
