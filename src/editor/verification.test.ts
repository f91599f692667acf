/*
 * Exercises the verification side of the document editor: splitting a line and taking the copy
 * back, the row filters and counts, the row styles, barcode scans and the divergence window. Most
 * cases build an editor state in memory and call the functions on it directly; the window cases
 * open a stored document, save it and read the rows back. A split depends on order: a line must be
 * opened first, then the split prepared for that opening, then carried out. The current stock
 * place and the list wrapper are shared between tests, so they are reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { markRaw, reactive } from 'vue';
import { CurLocation, resetCurLocation } from '../core/cur-location';
import type { LineInput } from '../documents/documents-columns';
import type { Definition } from '../store/definition-conversion';
import { query } from '../test-support/db';
import { definition, demoRows, editorTables, insert, loadLists, openEditor, storedDocument } from './editor-fixture';
import { createEditorState, setLines, useRawLists, type EditedDocument, type EditorState } from './editor-state';
import { closeLineWindow, lineClick, RemoveLine } from './line-entry';
import { afterSaves, docStateChange, SaveDoc } from './saving';
import { addLocalizationDividers } from './stock-places';
import { newLineBatch } from './templates';
import {
  acceptVeryfication, ALL, badgeVeryfiedClass, canDeleteSplitedLine, CHECKED, lineVeryfiedClass, lineVeryfiedFilter, onFilterChange,
  prepareVerification, scannedLineIndex, setValidateState, shownRows, UNCHECKED, verifyCounts,
} from './verification';
import { prepareSplitLine, RollbackVeryfication, splitAmount, splitCurrLine } from './verification-actions';

// The place filter reads the shared `CurLocation`, and the filter tests set it. Without the reset
// a place chosen in one test would hide rows in the next.
beforeEach(async () => {
  await editorTables();
  resetCurLocation();
});
// One test swaps in `markRaw`; putting the identity function back keeps that choice from reaching
// later tests.
afterEach(() => useRawLists((list) => list));

/**
 * Behaviour 3 is the value `verifying` compares with, and `UseLocalization` 0 switches the place
 * filter off. Tests override either one through `def`.
 */
const VERIFY = { ErpId: 105, Behaviour: 3, UseLocalization: 0, ChooseBach: 0, OnlyQuantity: false };

/**
 * `def` is spread last and shallowly, so a given `Parms` replaces the default one whole: `{ Parms:
 * {} }` turns line splitting off, and a test that adds a parameter must repeat `allowSplitLine`.
 * The document starts in State 1, and `prepareVerification` leaves the unchecked filter and no
 * split.
 */
function editor(def: Record<string, unknown> = {}, lines: LineInput[] = []): EditorState {
  const ed = createEditorState('1');
  ed.docDef = { ...VERIFY, Parms: { allowSplitLine: true }, ...def } as unknown as Definition;
  ed.document = { DocId: 1, DefId: 105, CustId: 12, State: 1, NettoBrutto: 0, ErpId: 900, history: [] } as unknown as EditedDocument;
  setLines(ed, lines);
  prepareVerification(ed);
  return ed;
}

const line = (lp: number, more: LineInput = {}): LineInput => ({
  lp, itemId: lp, ErpId: 5000 + lp, itemCode: `T${lp}`, itemName: `Towar ${lp}`, itemPrice: 2.5, quantity: 1, veryfiedQuantity: 0, TaxRate: 23, ...more,
});
/**
 * Each row reads as place number, quantity, verified quantity, which shows in one comparison
 * whether a split moved, kept or lost an amount.
 */
const quantities = (ed: EditorState) => ed.lines.map((l) => [l.lp, l.quantity, l.veryfiedQuantity]);

describe('the line split', () => {
  /** A server line of 10 with 4 verified, open in the line window with the split prepared. */
  function prepared(amount: unknown, ed = editor({}, [line(1, { quantity: 10, veryfiedQuantity: 4, LocationName: 'A1' }), line(2)])) {
    // The order matters: `prepareSplitLine` needs an open line and remembers this opening in
    // `sl.opening`. Prepared before the click, the split would not be set up at all.
    lineClick(ed, ed.lines[0], 0);
    prepareSplitLine(ed);
    // The offered amount is read before the test types its own over it; `max` stays as evidence of
    // what was offered.
    const offered = ed.sl?.value;
    ed.sl!.value = amount;
    return { ed, offered };
  }

  // The open line has 10 with 4 verified, so what stays must be at least 4. Moving 6 leaves
  // exactly 4 and passes, 7 leaves 3 and fails. Text is read as a number, and text that is no
  // number is refused like an empty field.
  it.each<[string, unknown, boolean]>([
    ['6, all that is not verified', 6, true],
    ['6 as typed text', '6', true],
    ['7: 3 would be left, below the 4 verified', 7, false],
    ['10: not below the quantity', 10, false],
    ['0', 0, false],
    ['-1', -1, false],
    ['"abc"', 'abc', false],
    ['nothing typed', null, false],
  ])('moving %s', (_name, amount, moves) => {
    const { ed, offered } = prepared(amount);
    // 10 less the 4 verified gives 6, as both the maximum and the first value.
    expect([offered, ed.sl?.max, ed.sl?.min]).toEqual([6, 6, 0]);
    splitCurrLine(ed);
    if (!moves) {
      // A refusal returns before anything is written: the quantities stand, the window stays open
      // and the typed amount is still there to be corrected.
      expect(quantities(ed)).toEqual([[1, 10, 4], [2, 1, 0]]);
      expect([ed.lineWindowShown, ed.sl?.value]).toEqual([true, amount]);
      return;
    }
    // The origin keeps 10 - 6 = 4, all of it verified, while the 6 go to a new line at the end of
    // the list with nothing verified.
    expect(quantities(ed)).toEqual([[1, 4, 4], [2, 1, 0], [3, 6, 0]]);
    // The copy keeps the origin's server key and item, with no place, batch or verified count of its own.
    expect(ed.lines[2]).toMatchObject({ ErpId: 5001, itemId: 1, itemCode: 'T1', LocationName: '', BatchId: 0, Batch: '', value: 15, Netto: 15, Brutto: 18.45 });
    // `splitCurrLine` itself recalculates just the copy, so the origin's 4 × 2.5 = 10 has to come
    // from the saving of the line that follows.
    expect(ed.lines[0]).toMatchObject({ value: 10 });
    expect([ed.lineWindowShown, ed.sl]).toEqual([false, null]);
  });

  it('the batch path: a prepared split takes only an amount it may move; without one the copy takes the initial quantity, else the stock', () => {
    const batch = { BatchId: 77, Batch: 'P-77', Stock: 8, LocationName: 'B2' };
    const onBatch = (def: Record<string, unknown> = {}) => editor(def, [line(1, { quantity: 10, veryfiedQuantity: 4, BatchId: 11, Batch: 'P-11' })]);

    // A prepared split with a refused amount must not fall through to the batch's own quantity. If
    // it did, a copy of 8 would appear here beside the untouched line.
    for (const amount of [7, 0, 'abc']) {
      const { ed } = prepared(amount, onBatch());
      newLineBatch(ed, batch);
      expect(quantities(ed)).toEqual([[1, 10, 4]]);
    }

    // Moving 5 of 10 leaves 5, which still covers the 4 verified, so both lines end with 5.
    const { ed } = prepared(5, onBatch());
    newLineBatch(ed, batch);
    expect(quantities(ed)).toEqual([[1, 5, 4], [2, 5, 0]]);
    // The copy first gets an empty batch and place, then the chosen batch fills them, so nothing
    // of the origin's P-11 is carried over.
    expect(ed.lines[1]).toMatchObject({ BatchId: 77, Batch: 'P-77', stockQuantity: 8, LocationName: 'B2' });

    // An initial quantity counts when it is a number above 0, also as text: '3' gives 3. Undefined
    // and 0 both fall back to the batch's stock of 8.
    for (const [InitQuantity, want] of [['3', 3], [undefined, 8], [0, 8]] as const) {
      const plain = onBatch({ Parms: { allowSplitLine: true, InitQuantity } });
      // The line is opened without `prepareSplitLine`, which is what leads to the batch's own
      // quantity.
      lineClick(plain, plain.lines[0], 0);
      newLineBatch(plain, batch);
      // The origin still has 10: on this path the copy's quantity is added to the document, not
      // taken from the line.
      expect(quantities(plain)).toEqual([[1, 10, 4], [2, want, 0]]);
    }
  });

  it('lives for one opening of the window only', () => {
    // 2 is an amount the split would take, as it leaves 8, so the null below comes from the new
    // opening and not from the number.
    const { ed } = prepared(2);
    closeLineWindow(ed);
    // The same line is opened again, but `ed.cr` is another object than the one in `sl.opening`,
    // so the old split no longer counts as prepared.
    lineClick(ed, ed.lines[0], 0);
    expect(splitAmount(ed)).toBeNull();
    // With neither a prepared split nor a batch, the call returns without touching the lines.
    splitCurrLine(ed);
    expect(quantities(ed)).toEqual([[1, 10, 4], [2, 1, 0]]);
    // Another line opened over it: not that one's split either.
    prepareSplitLine(ed);
    lineClick(ed, ed.lines[1], 1);
    expect(splitAmount(ed)).toBeNull();
  });

  it('is not prepared where the definition does not split lines', () => {
    // The empty `Parms` replaces the helper's default, so `allowSplitLine` is off and
    // `prepareSplitLine` returns before it sets `ed.sl`.
    const ed = editor({ Parms: {} }, [line(1, { quantity: 10 })]);
    lineClick(ed, ed.lines[0], 0);
    prepareSplitLine(ed);
    expect(ed.sl).toBeNull();
  });

  it('through the screen\'s reactive view: the split, then the removed copy gives its quantity back to its origin', () => {
    useRawLists(markRaw);
    // `splitPrepared` compares `sl.opening` with `ed.cr` by identity. Vue hands out one proxy for
    // one object, so the comparison must also hold when both are read through the reactive view.
    const ed = reactive(editor({}, [line(1, { quantity: 10, veryfiedQuantity: 4 }), line(2)])) as EditorState;
    lineClick(ed, ed.lines[0], 0);
    prepareSplitLine(ed);
    splitCurrLine(ed);
    expect(quantities(ed)).toEqual([[1, 4, 4], [2, 1, 0], [3, 6, 0]]);

    // The copy is counted and then removed: its quantity goes back, its verified count is lost.
    lineClick(ed, ed.lines[2], 2);
    // Counting the copy in full shows that its verified 6 do not travel: after the removal the
    // origin has 10 again but still 4 verified.
    ed.cr!.curLine!.veryfiedQuantity = 6;
    expect(canDeleteSplitedLine(ed)).toBe(true);
    RemoveLine(ed, 2);
    expect(quantities(ed)).toEqual([[1, 10, 4], [2, 1, 0]]);
    // The sister is priced again after taking the quantity back: 10 × 2.5 = 25.
    expect(ed.lines[0].value).toBe(25);
    // Without a sister left, the origin may not be removed in this document.
    lineClick(ed, ed.lines[0], 0);
    expect(canDeleteSplitedLine(ed)).toBe(false);
  });

  it('a line made on the phone splits, but its removed copy gives nothing back', () => {
    // `ErpId` 0 means no server key. `findSplitedIdx` gives -1 for it, since matching on 0 would
    // make sisters of unrelated lines that also have no key.
    const ed = editor({ Behaviour: 0 }, [line(1, { ErpId: 0, quantity: 5 })]);
    lineClick(ed, ed.lines[0], 0);
    prepareSplitLine(ed);
    ed.sl!.value = 2;
    splitCurrLine(ed);
    expect(quantities(ed)).toEqual([[1, 3, 0], [2, 2, 0]]);
    lineClick(ed, ed.lines[1], 1);
    expect(canDeleteSplitedLine(ed)).toBe(false);
    RemoveLine(ed, 1);
    // The origin stays at 3 and does not return to 5, because no sister was found to take the
    // removed 2.
    expect(quantities(ed)).toEqual([[1, 3, 0]]);
  });
});

describe('the filters', () => {
  /** Places: A1 all verified, its shelf A1-03 one of two, B2 none; one line without a place. */
  function placed(def: Record<string, unknown> = {}): EditorState {
    const ed = editor({ UseLocalization: 1, ...def }, [
      line(1, { LocationName: 'A1', veryfiedQuantity: 1 }),
      line(2, { LocationName: 'A1', veryfiedQuantity: 2 }),
      line(3, { LocationName: 'A1-03', veryfiedQuantity: 1 }),
      line(4, { LocationName: 'A1-03' }),
      line(5, { LocationName: 'B2', veryfiedQuantity: undefined }),
      line(6, { LocationName: '' }),
    ]);
    // Adds the divider rows, which have a negative `itemId`. The filters and counts must tell them
    // from lines by that sign.
    addLocalizationDividers(ed);
    return ed;
  }
  /** Rows as text: "|A" a divider of place A, a number a line's lp. */
  const rows = (list: LineInput[]) => list.map((l) => (Number(l.itemId) < 0 ? `|${String(l.LocationName)}` : Number(l.lp)));

  it.each<[string, number, Record<string, unknown> | null, (string | number)[]]>([
    ['unchecked: a place whose lines are all verified loses its divider', UNCHECKED, null, [6, '|A1-03', 4, '|B2', 5]],
    ['checked', CHECKED, null, ['|A1', 1, 2, '|A1-03', 3]],
    ['all', ALL, null, [6, '|A1', 1, 2, '|A1-03', 3, 4, '|B2', 5]],
    ['all at the rack: its shelf shows, another place not, a line without place does', ALL, { ErpId: 1, Name: 'A1' }, [6, '|A1', 1, 2, '|A1-03', 3, 4]],
    ['unchecked at the rack', UNCHECKED, { ErpId: 1, Name: 'A1' }, [6, '|A1-03', 4]],
    ['all at the shelf', ALL, { ErpId: 2, Name: 'A1-03' }, [6, '|A1-03', 3, 4]],
    ['a place without ErpId is no place', ALL, { Name: 'B2' }, [6, '|A1', 1, 2, '|A1-03', 3, 4, '|B2', 5]],
  ])('%s', (_name, state, place, want) => {
    const ed = placed();
    // Null leaves the location as the reset before the test made it, which stands for no chosen
    // place.
    if (place) CurLocation.Loc = place;
    setValidateState(ed, state);
    expect(rows(shownRows(ed))).toEqual(want);
    // Row by row the filter says the same.
    expect(rows(ed.lines.filter((l) => lineVeryfiedFilter(ed, l)))).toEqual(want);
    // The counts cover the whole document whatever place is chosen, and add up.
    const counts = verifyCounts(ed);
    expect(counts).toEqual({ unchecked: 3, checked: 3, all: 6 });
    expect(counts.unchecked + counts.checked).toBe(counts.all);
  });

  it('in other documents only the place filters, and without places nothing', () => {
    const ed = placed({ Behaviour: 0 });
    CurLocation.Loc = { ErpId: 2, Name: 'A1-03' };
    setValidateState(ed, UNCHECKED);
    expect(rows(shownRows(ed))).toEqual([6, '|A1-03', 3, 4]);
    // The shelf is still chosen here, yet with `UseLocalization` 0 the place test is skipped and
    // no row is dropped.
    const plain = placed({ Behaviour: 0, UseLocalization: 0 });
    expect(shownRows(plain)).toHaveLength(plain.lines.length);
  });

  it('a choice outside 0 to 2 changes nothing; a choice tells the listeners', () => {
    const ed = placed();
    const heard: number[] = [];
    const off = onFilterChange((e) => heard.push(e.validateState));
    setValidateState(ed, CHECKED);
    // Values outside the three filters return before the state is set and before the listeners
    // run, so neither this call nor the next is heard.
    setValidateState(ed, 3);
    setValidateState(ed, -1);
    // `onFilterChange` returns its own removal. The later choice of ALL therefore changes the
    // state but is missing from `heard`.
    off();
    setValidateState(ed, ALL);
    expect([ed.validateState, heard]).toEqual([ALL, [CHECKED]]);
  });
});

describe('row styles', () => {
  // The title turns green for any count other than 0, while the badge also compares the count with
  // the quantity: 4 of 10 gives a green title and a yellow badge. A missing quantity is taken as
  // 0, so a count of 2 differs from it.
  it.each<[string, unknown, unknown, string | undefined, string[] | undefined]>([
    ['not verified', 0, 10, 'assertive', ['badge', 'badge-assertive']],
    ['no verified quantity', undefined, 10, 'assertive', ['badge', 'badge-assertive']],
    ['verified as expected, compared as numbers', '10', 10, 'balanced', ['badge', 'badge-balanced']],
    ['verified with another quantity', 4, 10, 'balanced', ['badge', 'badge-energized']],
    ['verified where none was expected', 2, undefined, 'balanced', ['badge', 'badge-energized']],
  ])('%s', (_name, veryfiedQuantity, quantity, title, badge) => {
    const ed = editor();
    const l = line(1, { veryfiedQuantity, quantity });
    expect([lineVeryfiedClass(ed, l), badgeVeryfiedClass(ed, l)]).toEqual([title, badge]);
    const other = editor({ Behaviour: 0 });
    expect([lineVeryfiedClass(other, l), badgeVeryfiedClass(other, l)]).toEqual([undefined, undefined]);
  });
});

describe('scans', () => {
  // The code is compared with the whole `itemEAN` text, so one part of a joined value does not
  // match. The item id needs both the parameter and a given id; the code 'x' fits no barcode, so a
  // hit there can come from the id alone.
  it.each<[string, boolean, string, number | null, number]>([
    ['the whole barcode', false, '590002', null, 2],
    ['one code of several joined finds nothing', false, '590003', null, -1],
    ['the item by id where the definition says so', true, 'x', 1, 1],
    ['not by id where it does not', false, 'x', 1, -1],
    ['an unknown code by barcode only', true, 'x', null, -1],
  ])('%s', (_name, byId, code, itemId, want) => {
    const ed = editor({ Parms: { toVeryficationUserItemsDb: byId } }, [line(1, { itemEAN: '590001' }), line(2, { itemEAN: '590002' }), line(3, { itemEAN: '590009|590003' })]);
    setLines(ed, [{ itemId: -1, LocationName: 'A1' }, ...ed.lines]);
    expect(scannedLineIndex(ed, code, itemId)).toBe(want);
  });
});

describe('the divergence window', () => {
  const stored = (sql: string) => query(sql);
  // `SaveDoc` does not hand back a promise, so the test waits through `afterSaves` before it reads
  // the stored rows.
  const saved = (ed: EditorState) =>
    new Promise<void>((resolve) => {
      SaveDoc(ed);
      afterSaves(ed, resolve);
    });

  /** A stored verification document of three lines: 1 counted right, 2 counted wrong, 3 not counted. */
  async function opened(lines: [number, number | null][]): Promise<EditorState> {
    await demoRows();
    // `confirmVeryfication` is what makes confirming open the divergence window; it is stored as
    // the text 'true'.
    await definition({ ErpId: 105, Type: 0, Symbol: 'WD', Pattern: 'SYMBOL/N1', Behaviour: 3, Parms: { confirmVeryfication: 'true' } });
    await storedDocument({ DocId: 5, DefId: 105, ErpId: 900, Lines: lines.length });
    for (const [i, [quantity, veryfiedQuantity]] of lines.entries())
      await insert('Lines', { Id: 0, documentId: 5, ErpId: 5001 + i, itemId: i + 1, lp: i + 1, itemCode: `T${i + 1}`, quantity, veryfiedQuantity });
    await loadLists();
    const { ed, settled } = openEditor('5');
    await settled;
    // Runs after loading has settled, so each case starts with an empty divergence list and a
    // closed window.
    prepareVerification(ed);
    return ed;
  }

  it('lists the lines that differ, a missing count too; acceptance keeps the document confirmed', async () => {
    const ed = await opened([[5, 5], [4, 2], [3, null]]);
    // Counted lines as the store gives them back.
    ed.lines[2].veryfiedQuantity = undefined;
    docStateChange(ed);
    expect([ed.verificationShown, ed.document!.State, ed.diffList.map((l) => l.lp)]).toEqual([true, 2, [2, 3]]);
    // Acceptance merely closes the window. The state was changed before it opened, so the save
    // stores 2.
    acceptVeryfication(ed);
    await saved(ed);
    expect(ed.verificationShown).toBe(false);
    expect(await stored('SELECT State FROM Documents WHERE DocId = 5')).toEqual([{ State: 2 }]);
  });

  it('opens empty when every line matches; cancel takes the document back to the buffer', async () => {
    const ed = await opened([[5, 5], [1, 1]]);
    docStateChange(ed);
    // An empty list does not skip the window: the user still confirms or cancels.
    expect([ed.verificationShown, ed.diffList]).toEqual([true, []]);
    // Cancel toggles the state back just when it is 2, so a document that is not confirmed would
    // not be confirmed by it.
    RollbackVeryfication(ed);
    expect([ed.verificationShown, ed.document!.State]).toEqual([false, 1]);
    await saved(ed);
    expect(await stored('SELECT State FROM Documents WHERE DocId = 5')).toEqual([{ State: 1 }]);
    // The confirmation and its withdrawal both stay in the history; `rowid` gives the order in
    // which they were written.
    expect(await stored("SELECT EventName FROM History WHERE ObjectId = 5 ORDER BY rowid")).toEqual([
      { EventName: 'DocumentStatus:Open' },
      { EventName: 'DocumentStatus:Close' },
      { EventName: 'DocumentStatus:Bufor' },
    ]);
  });

  it('does not open without confirmVeryfication', async () => {
    // The line has 2 with nothing verified and would be listed, so the closed window is due to the
    // missing parameter.
    const ed = editor({ Parms: {} }, [line(1, { quantity: 2 })]);
    docStateChange(ed);
    expect([ed.verificationShown, ed.document!.State]).toEqual([false, 2]);
  });
});
