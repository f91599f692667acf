/*
 * Drives the line window of the editor from opening to saving, closing and removal, checking the
 * resulting lines, item marks and toasts. The outer set-up gives a new database with three items,
 * and `editor` builds a state by hand around a definition, lines and document fields, then waits
 * for the item list. Scans, taps and saves then act on that one state object, whose `cr` holds the
 * open line and whose `lines` holds the stored ones. Item lookups need the loaded list, so a test
 * must await `editor` before it scans or taps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from '../platform/toast';
import { resetCurLocation } from '../core/cur-location';
import type { LineInput } from '../documents/documents-columns';
import { Items } from '../goods/items-store';
import type { ListedItem } from '../goods/item-list-host';
import type { Definition } from '../store/definition-conversion';
import { call, query } from '../test-support/db';
import { editorTables, insert } from './editor-fixture';
import { markRaw, reactive } from 'vue';
import { createEditorState, setLines, useRawLists, type EditedDocument, type EditorState } from './editor-state';
import {
  AddLine, closeLineWindow, getItemsDb, isCurrLineValid, itemClick, lineClick, markItems, quantityLocked, RemoveAllLines,
  RemoveLine, SaveCurLine, stopAutoHide,
} from './line-entry';

/** T1 has 4 in stock in batch P-1 (warehouse MG), T2 2.5, T3 no stock rows. */
async function itemTables(local: Record<string, unknown> = {}): Promise<void> {
  // `editorTables` comes first because it replaces the database and resets the launch; tables and
  // rows made before it would be lost.
  await editorTables({ local });
  resetCurLocation();
  // `editorTables` does not create the item and stock tables, so they are added here before their
  // rows.
  for (const create of [Items.createTable, Items.createStockTable]) await call((ok, fail) => create(ok, fail));
  // Prices are ten times the id, giving T1 10, T2 20 and T3 30; the expected line values further
  // down rest on these.
  for (const [ItemId, Code] of [[1, 'T1'], [2, 'T2'], [3, 'T3']] as const)
    await insert('Items', { ItemId, Code, Name: `Towar ${Code}`, UM: 'szt', SellPriceNetto: 10 * ItemId, TaxValue: 23, TaxDesc: '23', Status: 0 });
  await insert('repositories', { Id: 1, Symbol: 'MG', Name: 'Magazyn główny' });
  await insert('Stock', { BatchId: 11, ItemId: 1, MagId: 1, LocationName: 'A1', Batch: 'P-1', Stock: 4 });
  await insert('Stock', { BatchId: 21, ItemId: 2, MagId: 1, LocationName: 'A1', Batch: 'P-2', Stock: 2.5 });
}

/** The answers of every read queued before it. */
const settled = () => query('SELECT 1');

/**
 * The state is filled directly instead of through `openEditor`, so a test names just the
 * definition and document fields it depends on. The defaults describe an editable document at
 * State 1 with no batch choice and no stock places.
 */
async function editor(def: Record<string, unknown> = {}, lines: LineInput[] = [], doc: Record<string, unknown> = {}): Promise<EditorState> {
  const ed = createEditorState('1');
  ed.docDef = { ErpId: 101, Behaviour: 0, UseLocalization: 0, ChooseBach: 0, Parms: {}, ...def } as unknown as Definition;
  ed.document = { DocId: 1, DefId: 101, CustId: 12, State: 1, NettoBrutto: 0, RepositoryId: 1, history: [], ...doc } as unknown as EditedDocument;
  setLines(ed, lines);
  // Starts the read of the item list; without the wait after it, `ed.items` could still be empty
  // when `item` searches it.
  getItemsDb(ed);
  await settled();
  return ed;
}

const item = (ed: EditorState, code: string): ListedItem => ed.items.find((i) => i.Code === code)!;
/**
 * A scan differs from a tap in the last argument, which lets a repeated scan raise the quantity,
 * and in the index -1 in place of a list position.
 */
const scan = (ed: EditorState, code: string) => itemClick(ed, item(ed, code), -1, true);
const tap = (ed: EditorState, code: string) => itemClick(ed, item(ed, code), 0);
/**
 * Gives null for a hidden window whatever `cr` still holds, so a null here means closed.
 */
const open = (ed: EditorState) => (ed.lineWindowShown ? ed.cr!.curLine : null);
const line = (lp: number, itemId: number, more: LineInput = {}): LineInput => ({ lp, itemId, itemCode: `T${itemId}`, quantity: 1, itemPrice: 10 * itemId, ...more });
/**
 * The positions in `ed.lines` that the items point to, in the order T1, T2, T3; -1 stands for an
 * item without a line.
 */
const marks = (ed: EditorState) => ed.items.map((i) => i.lineidx);

beforeEach(() => itemTables());
// Restores the real clock even when a test with fake timers fails, so the next set-up does not run
// on a stopped one.
afterEach(() => vi.useRealTimers());

describe('initial quantity', () => {
  type Step = 'scan' | 'tap' | 'save';
  // With 1, three scans give 1 + 1 + 1 = 3, also when saves in between close the window, because
  // the next scan reopens the stored line. With -1 the first scan takes T1's stock of 4 and later
  // scans do not add to it. Zero, a missing value and text that is no number leave the quantity
  // undefined.
  it.each<[string, unknown, Step[], unknown]>([
    ['1, scanned three times with the window open', 1, ['scan', 'scan', 'scan'], 3],
    ['1, scanned three times, saved in between', 1, ['scan', 'save', 'scan', 'save', 'scan'], 3],
    ['1, a tap after a scan adds nothing', 1, ['scan', 'save', 'tap'], 1],
    ['-1, the stock, further scans leave it', -1, ['scan', 'scan', 'save', 'scan'], 4],
    ['none', undefined, ['scan', 'scan'], undefined],
    ['0', 0, ['scan'], undefined],
    ['not a number', 'x', ['scan'], undefined],
  ])('%s', async (_name, InitQuantity, steps, want) => {
    const ed = await editor({ Parms: { InitQuantity } });
    for (const step of steps) {
      if (step === 'save') SaveCurLine(ed);
      else if (step === 'scan') scan(ed, 'T1');
      else tap(ed, 'T1');
    }
    expect(open(ed)?.quantity).toBe(want);
    // Repeated scans with saves between them must reuse the stored line; the count is 0 where the
    // steps never save.
    expect(ed.lines.filter((l) => l.itemId === 1).length).toBeLessThanOrEqual(1);
  });

  it('-2 takes the stock and locks the field; -1 does not lock it', async () => {
    const ed = await editor({ Parms: { InitQuantity: -2 } });
    scan(ed, 'T2');
    expect(open(ed)?.quantity).toBe(2.5);
    expect(quantityLocked(ed)).toBe(true);
    // The definition is changed before a second scan, so the lock is checked after an opening
    // under -1.
    ed.docDef!.Parms = { InitQuantity: -1 };
    scan(ed, 'T2');
    expect(quantityLocked(ed)).toBe(false);
  });

  // Under Behaviour 3 the initial quantity goes to `veryfiedQuantity`, while the ordered quantity
  // of 5 stays. With 1, the verified quantity runs 0, 1, 2, 3 over three scans; with -1 it becomes
  // 5.
  it.each<[string, unknown, ('scan' | 'tap' | 'reopen')[], unknown]>([
    ['-1 takes the quantity at every opening', -1, ['scan', 'reopen'], 5],
    ['1 on a verified quantity of 0, then each scan adds', 1, ['scan', 'scan', 'scan'], 3],
    ['1, a tap adds nothing', 1, ['scan', 'tap'], 1],
    ['none leaves no verified quantity', undefined, ['scan'], undefined],
  ])('verification: %s', async (_name, InitQuantity, steps, want) => {
    const ed = await editor({ Behaviour: 3, Parms: { InitQuantity } }, [line(1, 1, { quantity: 5, veryfiedQuantity: 0 })]);
    // Keeps the list's own line object: no step saves, so the verified quantity must be written
    // straight into it on opening.
    const stored = ed.lines[0];
    for (const step of steps) {
      if (step === 'reopen') {
        // The 2 stands for a count changed by hand; reopening under -1 must replace it with 5
        // again.
        stored.veryfiedQuantity = 2;
        closeLineWindow(ed);
      }
      lineClick(ed, stored, 0, step !== 'tap');
    }
    expect(stored.veryfiedQuantity).toBe(want);
    expect(stored.quantity).toBe(5);
  });
});

describe('automatic closing after HidePosModal seconds', () => {
  beforeEach(async () => {
    // Runs after the outer set-up and repeats it, since the local setting has to be given to a
    // fresh launch.
    await itemTables({ HidePosModal: 3 });
  });

  // Called after the editor was awaited, so its loading runs on the real clock. Just the two
  // timeout functions are replaced; dates stay real.
  const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

  it('saves and closes a valid line 3 s after the latest opening', async () => {
    const ed = await editor({ Parms: { InitQuantity: 1 } });
    fakeTimers();
    scan(ed, 'T1');
    vi.advanceTimersByTime(2000);
    scan(ed, 'T1');
    vi.advanceTimersByTime(1500);
    // At 3.5 s the first opening's delay has run out, but the second scan at 2 s moved the closing
    // to 5 s, so the window must still be open.
    expect(open(ed)?.quantity).toBe(2);
    vi.advanceTimersByTime(1500);
    expect(open(ed)).toBeNull();
    // The closing saved the line: quantity 2 at price 10 gives value 20, and the first line of the
    // document gets number 1.
    expect(ed.lines).toMatchObject([{ itemCode: 'T1', quantity: 2, lp: 1, value: 20 }]);
    expect(ed.ah).toBe(0);
  });

  it('stays open after a tap on the window', async () => {
    const ed = await editor({ Parms: { InitQuantity: 1 } });
    fakeTimers();
    scan(ed, 'T1');
    vi.advanceTimersByTime(1000);
    stopAutoHide(ed);
    vi.advanceTimersByTime(5000);
    expect(open(ed)?.itemCode).toBe('T1');
    expect(ed.lines).toHaveLength(0);
  });

  it('keeps an invalid line open', async () => {
    // No initial quantity is configured, so the line has none and cannot be saved when the time
    // runs out.
    const ed = await editor();
    fakeTimers();
    scan(ed, 'T1');
    vi.advanceTimersByTime(3000);
    expect(open(ed)?.itemCode).toBe('T1');
    expect(ed.lines).toHaveLength(0);
  });

  it('does nothing once the window was closed', async () => {
    const ed = await editor({ Parms: { InitQuantity: 1 } });
    fakeTimers();
    scan(ed, 'T1');
    // The line is valid at this point, so a closing timer that ignored the closed window would
    // store it.
    closeLineWindow(ed);
    vi.advanceTimersByTime(3000);
    expect(ed.lines).toHaveLength(0);
  });
});

describe('validity', () => {
  // A line needs a nonzero numeric quantity and a price unless the definition lifts the rule.
  // `allowZeroValue` also works as the text 'true'. Missing prices pass for quantity-only and
  // verification documents, and a batch is compulsory with `ChooseBach` 2 but not with 1.
  it.each<[string, Record<string, unknown>, LineInput | null, boolean]>([
    ['quantity and price', {}, { quantity: 1, itemPrice: 5 }, true],
    ['no line open', {}, null, false],
    ['quantity 0', {}, { quantity: 0, itemPrice: 5 }, false],
    ['quantity missing', {}, { itemPrice: 5 }, false],
    ['quantity holding no number', {}, { quantity: 'abc', itemPrice: 5 }, false],
    ['quantity 0 with allowZeroQuantity', { Parms: { allowZeroQuantity: true } }, { quantity: 0, itemPrice: 5 }, true],
    ['price 0', {}, { quantity: 1, itemPrice: 0 }, false],
    ['price 0 with allowZeroValue', { Parms: { allowZeroValue: 'true' } }, { quantity: 1, itemPrice: 0 }, true],
    ['price missing, quantities only', { OnlyQuantity: true }, { quantity: 1 }, true],
    ['price missing, verification', { Behaviour: 3 }, { quantity: 1 }, true],
    ['ChooseBach 2 without batch', { ChooseBach: 2 }, { quantity: 1, itemPrice: 5, BatchId: 0 }, false],
    ['ChooseBach 2 with a batch', { ChooseBach: 2 }, { quantity: 1, itemPrice: 5, BatchId: 11 }, true],
    ['ChooseBach 1 without batch', { ChooseBach: 1 }, { quantity: 1, itemPrice: 5, BatchId: 0 }, true],
  ])('%s', async (_name, def, curLine, want) => {
    const ed = await editor(def);
    // The line is put into `cr` directly, so defaults filled in by an opening cannot affect the
    // verdict.
    ed.cr = { curLine, curLineIdx: -1 };
    expect(isCurrLineValid(ed)).toBe(want);
  });

  it('an invalid line is not saved and its window stays', async () => {
    // Quantity 1 and price 10 would pass; the missing batch alone makes the line invalid.
    const ed = await editor({ ChooseBach: 2, Parms: { InitQuantity: 1 } });
    tap(ed, 'T1');
    SaveCurLine(ed);
    expect(open(ed)?.itemCode).toBe('T1');
    expect(ed.lines).toHaveLength(0);
  });
});

describe('opening another line', () => {
  it('says so, and drops a new line that is not valid', async () => {
    const ed = await editor();
    tap(ed, 'T1');
    // Opening a new line already marks the editor changed, before anything is saved.
    expect(ed.hasChanged).toBe(true);
    tap(ed, 'T2');
    expect(toast.takeShown()).toEqual(['Zmiana pozycji: T2']);
    expect(open(ed)?.itemCode).toBe('T2');
    expect(ed.lines).toHaveLength(0);
  });

  it('saves a valid open line and keeps the window for the next', async () => {
    const ed = await editor({ Parms: { InitQuantity: 1 } });
    scan(ed, 'T1');
    scan(ed, 'T2');
    expect(toast.takeShown()).toEqual(['Zmiana pozycji: T2']);
    expect(ed.lines).toMatchObject([{ itemCode: 'T1', quantity: 1, lp: 1 }]);
    expect(ed.cr).toMatchObject({ curLine: { itemCode: 'T2' }, curLineIdx: -1 });
    expect(ed.lineWindowShown).toBe(true);
  });

  // The second case saves the scanned line, reopens it from the list and taps its item: no toast
  // appears and the quantity stays 1, whereas a second scan gives 2.
  it.each<[string, (ed: EditorState) => void, number]>([
    ['a new line scanned again', (ed) => scan(ed, 'T1'), 2],
    ['a listed line tapped in the item list', (ed) => (SaveCurLine(ed), lineClick(ed, ed.lines[0]), tap(ed, 'T1')), 1],
  ])('stays on the same line: %s', async (_name, again, quantity) => {
    const ed = await editor({ Parms: { InitQuantity: 1 } });
    scan(ed, 'T1');
    again(ed);
    expect(toast.takeShown()).toEqual([]);
    expect(open(ed)).toMatchObject({ itemCode: 'T1', quantity });
  });

  it('an unlisted item is the same line by its code', async () => {
    const ed = await editor({ Parms: { InitQuantity: 1 } });
    const unlisted = { ItemId: 0, Code: '5900001', Name: '5900001' };
    itemClick(ed, unlisted, -1, true);
    // A copy of the item is passed, so the match cannot come from object identity; with id 0 the
    // code decides.
    itemClick(ed, { ...unlisted }, -1, true);
    expect(open(ed)?.quantity).toBe(2);
    itemClick(ed, { ...unlisted, Code: '5900002' }, -1, true);
    expect(toast.takeShown()).toEqual(['Zmiana pozycji: 5900002']);
  });
});

describe('numbering and adding', () => {
  it('gives a new line one above the highest number, wherever the lines stand', async () => {
    const ed = await editor({}, [line(2, 2), { itemId: -1, LocationName: 'A' }, line(1, 1)]);
    // Setting the counter below the existing numbers shows that the next number comes from the
    // lines: the highest is 2, so the new one is 3.
    ed.lp = 0;
    AddLine(ed, { itemId: 3, quantity: 'undefined' });
    expect(ed.lines.map((l) => l.lp)).toEqual([2, undefined, 1, 3]);
    // The text 'undefined' as a quantity is stored as 0, and T3's mark is the line's position 3,
    // counting the divider.
    expect([ed.lines[3].quantity, ed.lp, item(ed, 'T3').lineidx, ed.hasChanged]).toEqual([0, 3, 3, true]);
  });

  it('leaves a numbered line where it stands', async () => {
    const ed = await editor({}, [line(1, 1), line(2, 2)]);
    lineClick(ed, ed.lines[0]);
    ed.cr!.curLine!.quantity = 4;
    SaveCurLine(ed);
    expect(ed.lines.map((l) => [l.lp, l.quantity, l.value])).toEqual([[1, 4, 40], [2, 1, undefined]]);
    expect(open(ed)).toBeNull();
  });

  it('with stock places: after a sort by place a new line is 3, the dividers and marks rebuilt', async () => {
    const ed = await editor({ UseLocalization: 1, Parms: { InitQuantity: 1 } }, [
      { itemId: -1, LocationName: 'A' }, line(2, 2, { LocationName: 'A' }), { itemId: -1, LocationName: 'B' }, line(1, 1, { LocationName: 'B' }),
    ]);
    markItems(ed);
    // Marks count divider rows: T1's line stands at index 3 behind both dividers, T2's at 1, and
    // T3 has none.
    expect(marks(ed)).toEqual([3, 1, -1]);
    tap(ed, 'T3');
    SaveCurLine(ed);
    // The new line lands at the end without a divider of its own, so the divider count stays 2 and
    // T3's mark is 4.
    expect(ed.lines.map((l) => (Number(l.itemId) < 0 ? `|${String(l.LocationName)}` : l.lp))).toEqual(['|A', 2, '|B', 1, 3]);
    expect(ed.dividersCount).toBe(2);
    expect(marks(ed)).toEqual([3, 1, 4]);
  });

  it('a new line takes the item, the choices and the document discount', async () => {
    const ed = await editor({}, [], { discount: 10 });
    ed.useLineCat = true;
    ed.lineType = { lineType: 'X', lineCategory: 'K1', lineCategory2: 'K2' };
    tap(ed, 'T2');
    // The 10 percent discount turns 20 into 18. Only the category flag is on, so the chosen type
    // and second category are left empty, and `VendorId` comes from the local settings.
    expect(open(ed)).toMatchObject({
      documentId: 1, itemId: 2, itemCode: 'T2', itemOrgPrice: 20, itemPrice: 18, discount: 10, stockQuantity: 2.5,
      lineType: '', CategoryName: 'K1', CategoryName2: '', TaxRate: 23, TaxDesc: '23', VendorId: 7, BatchId: 0,
    });
  });
});

describe('removing', () => {
  it('clears the removed item\'s mark and moves the marks behind it', async () => {
    const ed = await editor({}, [line(1, 1), line(2, 2), line(3, 3), line(4, 1, { BatchId: 11 })]);
    markItems(ed);
    // T1 occurs at positions 0 and 3, and its mark names the first.
    expect(marks(ed)).toEqual([0, 1, 2]);
    lineClick(ed, ed.lines[1]);
    RemoveLine(ed, 1);
    // Numbers keep their gap after a removal; positions shift, so T3's mark moves from 2 to 1.
    expect(ed.lines.map((l) => l.lp)).toEqual([1, 3, 4]);
    expect(marks(ed)).toEqual([0, -1, 1]);
    expect(open(ed)).toBeNull();
  });

  it('does nothing in a document at State 2 or read-only', async () => {
    // State 2 and read-only are tried separately. `isEditable` still accepts State 2, so removing
    // a line follows a stricter rule than that function.
    const ed = await editor({}, [line(1, 1)], { State: 2 });
    RemoveLine(ed, 0);
    ed.document!.State = 1;
    ed.readOnly = true;
    RemoveLine(ed, 0);
    expect(ed.lines).toHaveLength(1);
  });

  it('RemoveAllLines leaves no line, no divider and no mark', async () => {
    const ed = await editor({ UseLocalization: 1 }, [{ itemId: -1, LocationName: 'A' }, line(1, 1, { LocationName: 'A' })]);
    // `setLines` does not count dividers, so the count is set by hand to match the one divider
    // row.
    ed.dividersCount = 1;
    markItems(ed);
    RemoveAllLines(ed);
    expect([ed.lines.length, ed.dividersCount, marks(ed)]).toEqual([0, 0, [-1, -1, -1]]);
  });
});

describe('the key of a tap', () => {
  // A missing type and a missing category each show a message key, shared by both category levels;
  // a read-only document refuses silently.
  it.each<[string, Partial<EditorState>, string[]]>([
    ['line type required, none chosen', { useLineType: true }, ['THIS_SELECT_LINE_TYPE']],
    ['category required, none chosen', { useLineCat: true, lineType: { lineType: 'A', lineCategory: '', lineCategory2: '' } }, ['THIS_SELECT_LINE_CATEGORY']],
    ['category 2 required, none chosen', { useLineCat2: true }, ['THIS_SELECT_LINE_CATEGORY']],
    ['a read-only document', { readOnly: true }, []],
  ])('%s: no window', async (_name, state, shown) => {
    const ed = await editor();
    Object.assign(ed, state);
    tap(ed, 'T1');
    expect(open(ed)).toBeNull();
    expect(toast.takeShown()).toEqual(shown);
  });

  it('a document at State 2 opens nothing', async () => {
    const ed = await editor({}, [line(1, 1)], { State: 2 });
    tap(ed, 'T1');
    lineClick(ed, ed.lines[0]);
    expect(open(ed)).toBeNull();
  });

  it('the chosen type and categories join the item id', async () => {
    // Both lines hold T1 and differ in type, so matching by item id alone would open the first
    // instead of the second.
    const ed = await editor({}, [line(1, 1, { lineType: 'B', CategoryName: 'K' }), line(2, 1, { lineType: 'A', CategoryName: 'K' })]);
    Object.assign(ed, { useLineType: true, useLineCat: true, lineType: { lineType: 'A', lineCategory: 'K', lineCategory2: '' } });
    tap(ed, 'T1');
    expect(ed.cr).toMatchObject({ curLine: { lp: 2 }, curLineIdx: 1 });
    closeLineWindow(ed);
    // No T1 line has category L, so the same tap now opens a new line carrying the current
    // choices.
    ed.lineType.lineCategory = 'L';
    tap(ed, 'T1');
    expect(ed.cr).toMatchObject({ curLine: { lineType: 'A', CategoryName: 'L' }, curLineIdx: -1 });
  });

  it('an item without id matches a line without id by code or EAN', async () => {
    const ed = await editor({}, [
      line(1, 0, { itemCode: 'X1' }), line(2, 0, { itemCode: 'Y', itemEAN: 'X2' }), line(3, 1, { itemCode: 'X3' }),
    ]);
    // X1 matches by code and X2 by EAN. X3 equals the code of a line that has item id 1, so it
    // must not match and opens as new.
    for (const [code, at] of [['X1', 0], ['X2', 1], ['X3', -1]] as const) {
      itemClick(ed, { ItemId: 0, Code: code, Name: code });
      expect([code, ed.cr!.curLineIdx]).toEqual([code, at]);
      closeLineWindow(ed);
    }
  });

  it('a batch joins the key; a new line carries it and the stock rows arrive', async () => {
    const ed = await editor({ ChooseBach: 1, Parms: { InitQuantity: 1 } }, [line(1, 1, { BatchId: 99 })]);
    const batch = { BatchId: 11, Batch: 'P-1', Symbol: 'MG', LocationName: 'A1', Stock: 4 };
    itemClick(ed, item(ed, 'T1'), 0, false, batch);
    // The listed line has batch 99, so batch 11 starts a new line; its stock stays 0 until the
    // stock rows have been read.
    expect(open(ed)).toMatchObject({ BatchId: 11, Batch: 'P-1', BatchRep: 'MG', stockQuantity: 0 });
    await settled();
    expect(ed.lineShowTab).toBe(2);
    expect(ed.currLineStock).toMatchObject([{ BatchId: 11, Symbol: 'MG' }]);
    SaveCurLine(ed);
    itemClick(ed, item(ed, 'T1'), 0, false, batch);
    expect(ed.cr!.curLineIdx).toBe(1);
    await settled();
    // Reopened from the list, the line finds its batch among the rows that arrived and takes that
    // row's stock of 4.
    expect(open(ed)).toMatchObject({ CurrBatch: { BatchId: 11 }, stockQuantity: 4 });
  });

  it('through the screen\'s reactive view the stock rows still reach the open line', async () => {
    // Has to precede `editor`, because lists are marked raw when the state is created and when
    // `setLines` replaces them.
    useRawLists(markRaw);
    try {
      const ed = reactive(await editor({ ChooseBach: 1 }, [line(1, 1)])) as EditorState;
      // The raw list hands out the plain line, while reading it through the reactive `cr` can give
      // a proxy, so comparing the two by identity may fail when the stock rows arrive.
      lineClick(ed, ed.lines[0], 0);
      await settled();
      expect(ed.currLineStock).toMatchObject([{ BatchId: 11 }]);
      expect(ed.lineShowTab).toBe(2);
    } finally {
      // The hook is module-wide, so it is put back even on failure to keep later tests on plain
      // lists.
      useRawLists((list) => list);
    }
  });
});
