/*
 * Checks how stock places steer an editor: the order and dividers of its lines, which taps are
 * refused, which items are listed and which place a line receives. The tests run on database
 * tables filled before each test, and the current place is a shared object that is reset there
 * too. Rules that need only the editor and the current place are checked at once. Where a database
 * read is involved, the test waits for a later query to be answered before it looks at the result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { effectScope, nextTick, reactive, watch } from 'vue';
import { signals } from '../platform/signals';
import { CurLocation, resetCurLocation } from '../core/cur-location';
import type { LineInput } from '../documents/documents-columns';
import { Items } from '../goods/items-store';
import type { ListedItem } from '../goods/item-list-host';
import type { Definition } from '../store/definition-conversion';
import { call, query } from '../test-support/db';
import { editorTables, insert } from './editor-fixture';
import { createEditorState, type EditedDocument, type EditorState } from './editor-state';
import { AddLine, itemsSwitchChanged, markItems } from './line-entry';
import {
  addLocalizationDividers,
  allowChangeLoc,
  itemPlaceRefusal,
  placeNewLine,
  placeTappedLine,
  prepareStockPlaces,
  setLocalization,
  connectStockPlaces,
} from './stock-places';

/**
 * A1-03 serves as an inner place of A1. B2 has StockPlace 0, which makes it the place refused
 * wherever a storage place is required.
 */
const A1 = { ErpId: 1, Name: 'A1', Description: 'Regał A1', MagId: 1, StockPlace: 1 };
const A103 = { ErpId: 2, Name: 'A1-03', Description: 'Półka 3', MagId: 1, StockPlace: 1 };
const B2 = { ErpId: 3, Name: 'B2', Description: 'Rampa', MagId: 1, StockPlace: 0 };

const STORE = 'SHOW_LOC_STORAGE_PLACE';
const NOT_STORAGE = 'THIS_LOC_IS_NOT_STORAGE_PLACE';
const OTHER = 'LINE_HAS_OTHER_LOC';
const TEXTS: Record<string, string> = {
  [STORE]: 'Wskaż lokalizacje(miejsce składowania)',
  [NOT_STORAGE]: 'Wybrana lokalizacja nie jest miejscem składowania',
  [OTHER]: 'Pozycja ma inna lokalizacje!',
};

let vibrations: number[] = [];

beforeEach(async () => {
  await editorTables();
  resetCurLocation();
  vibrations = [];
  signals.useBackend({ vibrate: (ms) => vibrations.push(ms), beep: () => {} });
  // The stock-place module gets its watcher and these two line-entry functions handed in, so they
  // must be connected before a test calls it; the clean-up after each test disconnects them.
  connectStockPlaces({ watch, markItems, itemsSwitchChanged });
  for (const create of [Items.createTable, Items.createStockTable, Items.createStockLocationsTable]) await call((ok, fail) => create(ok, fail));
  for (const [ItemId, Code] of [[1, 'T1'], [2, 'T2'], [3, 'T3']] as const)
    await insert('Items', { ItemId, Code, Name: `Towar ${Code}`, UM: 'szt', SellPriceNetto: 10 * ItemId, Status: 0 });
  for (const loc of [A1, A103, B2]) await insert('StockLocations', loc);
  // T1 on the rack, T2 on its shelf, T3 on the ramp and in a second warehouse.
  await insert('Stock', { BatchId: 11, ItemId: 1, MagId: 1, LocationName: 'A1', Stock: 4 });
  await insert('Stock', { BatchId: 12, ItemId: 2, MagId: 1, LocationName: 'A1-03', Stock: 2.5 });
  // T3 has stock in two warehouses, and the row of warehouse 2 comes first. A lookup that ignored
  // the document's warehouse, 1, could therefore return X9 instead of B2.
  await insert('Stock', { BatchId: 13, ItemId: 3, MagId: 2, LocationName: 'X9', Stock: 1 });
  await insert('Stock', { BatchId: 14, ItemId: 3, MagId: 1, LocationName: 'B2', Stock: 7 });
});

afterEach(() => {
  signals.useBackend(null);
  connectStockPlaces(null);
});

/** The answers of every read queued before it. */
const settled = () => query('SELECT 1');

function editor(def: Record<string, unknown>, lines: LineInput[] = []): EditorState {
  const ed = createEditorState('1');
  ed.docDef = { ErpId: 101, Behaviour: 0, UseLocalization: 0, ...def } as unknown as Definition;
  ed.document = { DocId: 1, DefId: 101, State: 1, RepositoryId: 1, history: [] } as unknown as EditedDocument;
  ed.lines = lines;
  return ed;
}

/** Rows as text: "|A" a divider of place A, a number a line's lp. */
const rows = (ed: EditorState) => ed.lines.map((l) => (Number(l.itemId) < 0 ? `|${String(l.LocationName)}` : Number(l.lp)));
/**
 * An undefined place leaves the property out, while null and an empty text are stored, because the
 * sort treats a missing name differently from an empty one. The item id equals the line number
 * unless `more`, spread last, replaces it.
 */
const line = (lp: number, LocationName?: string | null, more: LineInput = {}): LineInput =>
  LocationName === undefined ? { lp, itemId: lp, quantity: 1, ...more } : { lp, itemId: lp, quantity: 1, LocationName, ...more };

describe('divider rows', () => {
  it.each([
    { name: 'ascending, no place first', order: 0, lines: [line(1, 'B'), line(2, 'A'), line(3, '')], want: [3, '|A', 2, '|B', 1] },
    { name: 'reversed', order: -1, lines: [line(1, 'B'), line(2, 'A'), line(3, '')], want: ['|B', 1, '|A', 2, 3] },
    { name: 'a missing name last', order: 0, lines: [line(1, 'B'), line(2), line(3, 'A'), line(4, ''), line(5, null)], want: [4, '|A', 3, '|B', 1, 2, 5] },
    { name: 'one divider per place, order kept inside it', order: 0, lines: [line(1, 'B'), line(2, 'A'), line(3, 'B')], want: ['|A', 2, '|B', 1, 3] },
  ])('$name', ({ order, lines, want }) => {
    const ed = editor({ UseLocalization: 1, Parms: { localizationOrder: order } }, lines);
    addLocalizationDividers(ed);
    expect(rows(ed)).toEqual(want);
    expect(ed.dividersCount).toBe(want.filter((r) => typeof r === 'string').length);
    // A second rebuild drops the old dividers first.
    addLocalizationDividers(ed);
    expect(rows(ed)).toEqual(want);
    expect(ed.dividersCount).toBe(want.filter((r) => typeof r === 'string').length);
  });

  it('marks the lines changed and keeps the numbers: 2, 1 after a sort, then a new line 3', () => {
    const ed = editor({ UseLocalization: 1 }, [line(1, 'B'), line(2, 'A')]);
    ed.lp = 2;
    const before = ed.linesChanges ?? 0;
    addLocalizationDividers(ed);
    expect(ed.linesChanges).toBeGreaterThan(before);
    expect(rows(ed)).toEqual(['|A', 2, '|B', 1]);
    AddLine(ed, { itemId: 3, quantity: 1, LocationName: 'C' });
    expect(rows(ed)).toEqual(['|A', 2, '|B', 1, '|C', 3]);
    expect(ed.lp).toBe(3);
  });
});

describe('place rules of taps', () => {
  const item = { ItemId: 1, Code: 'T1' };
  // With `use` 2 a current storage place is required before anything else; with 1 only a line's
  // own place is compared. That comparison is exact: with A1 current, a line on A1-03 is refused
  // although A1-03 lies inside A1. Lines without a place and lines marked `newLocation` pass, and
  // items are not compared at all.
  it.each([
    { name: 'no place current', use: 2, loc: {}, target: item, want: STORE },
    { name: 'not a storage place', use: 2, loc: B2, target: item, want: NOT_STORAGE },
    { name: 'a storage place', use: 2, loc: A1, target: item, want: null },
    { name: 'a line, no place current', use: 2, loc: {}, target: line(1, 'A1'), want: STORE },
    { name: 'places not used', use: 0, loc: {}, target: item, want: null },
    { name: 'a line of an inner place', use: 1, loc: A1, target: line(1, 'A1-03'), want: OTHER },
    { name: 'a line of another place, storage required', use: 2, loc: A1, target: line(1, 'B2'), want: OTHER },
    { name: 'a line of the place', use: 1, loc: A1, target: line(1, 'A1'), want: null },
    { name: 'a line without place', use: 1, loc: A1, target: line(1, ''), want: null },
    { name: 'a line placed while open', use: 1, loc: A103, target: line(1, 'A1', { newLocation: true }), want: null },
    { name: 'a line of another place, none current', use: 1, loc: {}, target: line(1, 'B2'), want: null },
    { name: 'an item is never of another place', use: 1, loc: A1, target: { ItemId: 2, LocationName: 'B2' }, want: null },
  ])('$name', ({ use, loc, target, want }) => {
    const ed = editor({ UseLocalization: use });
    CurLocation.Loc = loc;
    const refusal = itemPlaceRefusal(ed, target);
    expect(refusal).toBe(want === null ? null : TEXTS[want]);
    // Only the refusal for another place vibrates, once for 800 ms; the two refusals about the
    // current place stay silent.
    expect(vibrations).toEqual(want === OTHER ? [800] : []);
  });

  // The limits apply to Behaviour 3 only. There a line must be open, and missing or empty
  // parameters allow the change even for a placed line. The two rows with `localizationOrder` hold
  // a filled parameter object, so their true comes from the line itself and not from the
  // empty-parameters case.
  it.each([
    { name: 'an ordinary document', behaviour: 0, parms: { allowChangeLocalization: false }, open: null, want: true },
    { name: 'verification, no line open', behaviour: 3, parms: {}, open: null, want: false },
    { name: 'verification, the switch on', behaviour: 3, parms: { allowChangeLocalization: true }, open: line(1, 'A1'), want: true },
    { name: 'verification, no parameters', behaviour: 3, parms: undefined, open: line(1, 'A1'), want: true },
    { name: 'verification, empty parameters', behaviour: 3, parms: {}, open: line(1, 'A1'), want: true },
    { name: 'verification, a line without place', behaviour: 3, parms: { localizationOrder: 1 }, open: line(1, ''), want: true },
    { name: 'verification, placed while open', behaviour: 3, parms: { localizationOrder: 1 }, open: line(1, 'A1', { newLocation: true }), want: true },
    { name: 'verification, a placed line', behaviour: 3, parms: { allowChangeLocalization: false }, open: line(1, 'A1'), want: false },
  ])('allowChangeLoc: $name', ({ behaviour, parms, open, want }) => {
    const ed = editor({ Behaviour: behaviour, UseLocalization: 1, Parms: parms });
    ed.lineWindowShown = open !== null;
    ed.cr = { curLine: open, curLineIdx: open ? 0 : -1 };
    expect(allowChangeLoc(ed)).toBe(want);
    ed.docDef = null;
    expect(allowChangeLoc(ed)).toBe(false);
  });
});

describe('the current place', () => {
  const codes = (list: ListedItem[]) => list.map((i) => i.Code);
  // Each call builds a new list with ids and codes only, so quantities and prices seen after
  // narrowing must have come from elsewhere.
  const full = () => [{ ItemId: 1, Code: 'T1' }, { ItemId: 2, Code: 'T2' }, { ItemId: 3, Code: 'T3' }] as unknown as ListedItem[];

  it('narrows the items to the place and its inner places, marked; reads a place once; restores the list', async () => {
    const ed = editor({ UseLocalization: 2 }, [line(1, 'A1-03', { itemId: 2 })]);
    ed.orgItems = full();
    ed.items = ed.orgItems;
    setLocalization(ed, A1);
    expect(CurLocation.Loc).toEqual(A1);
    await settled();
    expect(codes(ed.items)).toEqual(['T1', 'T2']);
    // Quantity is the stock at the place, 4 on A1 and 2.5 on A1-03, and the price is ten times the
    // item id. T2 is on the document's line at index 0; T1 is on none, hence -1.
    expect(ed.items.map((i) => [i.Quantity, i.SellPriceNetto, i.lineidx])).toEqual([[4, 10, -1], [2.5, 20, 0]]);
    const shown = ed.items;
    // A copy of the same place must not cause a second read, so the list has to remain the very
    // same array.
    setLocalization(ed, { ...A1 });
    await settled();
    expect(ed.items).toBe(shown);
    setLocalization(ed, {});
    expect(ed.items).toBe(ed.orgItems);
    expect(CurLocation.Loc).toEqual({});
  });

  it('a later choice wins over an answer on its way; a read-only or verification document keeps its list', async () => {
    const ed = editor({ UseLocalization: 2 });
    ed.orgItems = full();
    ed.items = ed.orgItems;
    // The place is cleared before the read for A1 has answered; that late answer must not replace
    // the restored full list.
    setLocalization(ed, A1);
    setLocalization(ed, {});
    await settled();
    expect(ed.items).toBe(ed.orgItems);

    for (const ro of [editor({ UseLocalization: 2 }), editor({ UseLocalization: 2, Behaviour: 3 })]) {
      ro.readOnly = ro.docDef?.Behaviour !== 3;
      ro.items = full();
      const before = ro.items;
      setLocalization(ro, B2);
      await settled();
      expect(CurLocation.Loc).toEqual(B2);
      expect(ro.items).toBe(before);
    }
  });

  it('set-up: the places read, the place cleared, the switch locked by the parameters; a pick applies', async () => {
    CurLocation.Loc = B2;
    CurLocation.nonzero = true;
    // The set-up starts a watcher on the current place. Running it in a scope lets the test stop
    // that watcher before the place is changed again.
    const scope = effectScope();
    const ed = reactive(editor({ UseLocalization: 2, Parms: { onlyStockItems: true } }));
    ed.orgItems = full();
    ed.items = ed.orgItems;
    scope.run(() => prepareStockPlaces(ed));
    expect([CurLocation.nonzero, CurLocation.disableNonZero, CurLocation.Loc]).toEqual([false, true, {}]);
    await settled();
    expect(ed.StockLocaltions.map((l) => l.Name)).toEqual(['A1', 'A1-03', 'B2']);

    // The place is assigned directly, as a pick would do. The watcher needs a tick to run, and
    // only then is its read queued, so the two waits must stay in this order.
    CurLocation.Loc = A103;
    await nextTick();
    await settled();
    expect(codes(ed.items)).toEqual(['T2']);
    scope.stop();

    // Without parameters the switch stays as the last screen left it.
    CurLocation.disableNonZero = false;
    const second = effectScope();
    second.run(() => prepareStockPlaces(editor({ Parms: undefined })));
    second.stop();
    expect([CurLocation.nonzero, CurLocation.disableNonZero, CurLocation.Loc]).toEqual([false, false, {}]);
  });
});

describe('places of lines', () => {
  it('UseLocalization 1: the item\'s place in the document\'s warehouse arrives later; none leaves it without', async () => {
    const ed = editor({ UseLocalization: 1 });
    const placed = line(0, '', { itemId: 3 });
    const unplaced = line(0, '', { itemId: 9 });
    placeNewLine(ed, placed, { ItemId: 3 });
    placeNewLine(ed, unplaced, { ItemId: 9 });
    // Taken before the answers arrive: item 3 finds B2 and raises the counter by one, while item 9
    // has no stock row and changes nothing.
    const changes = ed.linesChanges;
    await settled();
    expect([placed.LocationName, unplaced.LocationName]).toEqual(['B2', '']);
    expect(ed.linesChanges).toBe((changes ?? 0) + 1);
    expect(ed.dividersCount).toBe(0);
  });

  it('UseLocalization 2: the current place, dividers rebuilt; a batch gives its own', () => {
    const ed = editor({ UseLocalization: 2 }, [line(1, 'B2')]);
    CurLocation.Loc = A1;
    const fresh = line(0, '');
    placeNewLine(ed, fresh, { ItemId: 1 });
    expect(fresh.LocationName).toBe('A1');
    expect(rows(ed)).toEqual(['|B2', 1]);

    const plain = editor({ UseLocalization: 0 });
    const batched = line(0, '');
    placeNewLine(plain, batched, { ItemId: 1 }, { LocationName: 'A1-03' });
    expect(batched.LocationName).toBe('A1-03');
  });

  it('verification: a tapped line takes the current storage place and may move again while open', () => {
    const ed = editor({ UseLocalization: 1, Behaviour: 3 }, [line(1, 'B2'), line(2, '')]);
    CurLocation.Loc = A1;
    // The line is held by reference because each rebuild moves the rows, and index 1 would soon
    // mean another row.
    const tapped = ed.lines[1];
    expect(placeTappedLine(ed, tapped)).toBe(true);
    expect(rows(ed)).toEqual(['|A1', 2, '|B2', 1]);
    CurLocation.Loc = A103;
    // The line now has place A1 while A1-03 is current, which would normally be refused; it passes
    // because it was placed while open.
    expect(itemPlaceRefusal(ed, tapped)).toBeNull();
    expect(placeTappedLine(ed, tapped)).toBe(true);
    expect(rows(ed)).toEqual(['|A1-03', 2, '|B2', 1]);
    // A line of its own place stays, and a place that is not a storage place gives none.
    expect(placeTappedLine(ed, ed.lines[3])).toBe(false);
    CurLocation.Loc = B2;
    expect(placeTappedLine(ed, line(3, ''))).toBe(false);
  });
});
