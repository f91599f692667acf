/*
 * Runs the template and batch functions against documents, lines and stock rows stored in a test
 * database. A shared set-up stores one template document, and each test builds an editor state
 * whose item list disagrees with that template in prices, tax and one unlisted item, so a value on
 * a line reveals its source. Lookups and copies answer through callbacks, so a test starts one,
 * waits until the state shows the result and then checks lines, links and totals. The template
 * must be looked up before links or the template copy are tried, because both rest on the state
 * that lookup fills.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { LineInput } from '../documents/documents-columns';
import type { ListedItem } from '../goods/item-list-host';
import { Items } from '../goods/items-store';
import type { ItemStockRow } from '../goods/stock';
import type { Definition } from '../store/definition-conversion';
import { call } from '../test-support/db';
import { until } from '../documents/documents-fixture';
import { CUSTOMER, DOC_DEF, definition, demoRows, editorTables, insert, storedDocument } from './editor-fixture';
import { createEditorState, pricingOf, setLines, type DocumentEditor, type EditedDocument, type EditorState } from './editor-state';
import { AddLine, markItems } from './line-entry';
import { TotalValue } from './pricing';
import { batchClass, chooseBatch, copyLinesFromDoc, getTemplate, isUsedBatch, linkNewLine, lookUpTemplate, showGetTemplate, templateRows, tLineClick } from './templates';

const TEMPLATE_DEF = 102;
const TEMPLATE_DOC = 50;

/**
 * A `lineidx` of -1 means that no document line holds the item; the copy reads this field to
 * choose between updating a line and adding one.
 */
const item = (ItemId: number, SellPriceNetto: number, more: Partial<ListedItem> = {}) =>
  ({ ItemId, Code: `T${ItemId}`, Name: `Towar ${ItemId}`, UM: 'szt', SellPriceNetto, BuyPrice: 1, MinPriceNetto: 0.5, TaxValue: 23, TaxDesc: '23', Status: 0, Quantity: 9, lineidx: -1, ...more }) as ListedItem;

/** The template: items 1, 2, 9 (not listed) and 3, priced apart from the item list. */
const TEMPLATE_LINES = [
  { lp: 1, itemId: 1, itemCode: 'T1', itemName: 'Towar 1', quantity: 3, itemPrice: 4.5, value: 13.5, TaxRate: 8, TaxDesc: '8', Netto: 13.5, Brutto: 14.58 },
  { lp: 2, itemId: 2, itemCode: 'T2', itemName: 'Kawa ziarnista', quantity: 2, itemPrice: 7, value: 14, lineType: 'S', CategoryId: 4, CategoryName: 'Promocja' },
  { lp: 3, itemId: 9, itemCode: 'T9', itemName: 'Wycofany', quantity: 5, itemPrice: 1, value: 5 },
  { lp: 4, itemId: 3, itemCode: 'T3', itemName: 'Herbata', quantity: 1.5, itemPrice: 2, value: 3 },
];

beforeEach(async () => {
  await editorTables();
  await demoRows();
  await definition({ ErpId: TEMPLATE_DEF, Type: 0, Symbol: 'WZR', Pattern: 'SYMBOL/N1' });
  await storedDocument({ DocId: TEMPLATE_DOC, DefId: TEMPLATE_DEF });
  // Quantities and prices here differ from the item list on purpose: item 1 costs 4.5 here and
  // 3.33 in the list.
  for (const line of TEMPLATE_LINES) await insert('Lines', { documentId: TEMPLATE_DOC, ...line });
});

/** An editor on a saved document of the demo's definition naming the template, with the items 1 to 3 listed. */
function editor(def: Record<string, unknown> = {}, lines: LineInput[] = []): DocumentEditor {
  const ed = createEditorState('7');
  ed.docDef = { ErpId: DOC_DEF, Behaviour: 0, UseLocalization: 0, Template: TEMPLATE_DEF, ...def } as unknown as Definition;
  ed.document = { DocId: 7, DefId: DOC_DEF, CustId: CUSTOMER.CustId, State: 1, NettoBrutto: 0, history: [] } as unknown as EditedDocument;
  // Item 9 of the template is left out, so links, taps and copies have an unlisted item to pass
  // over. Item 3 has its own tax rate, which gives the copied document two tax groups.
  ed.items = [item(1, 3.33), item(2, 10), item(3, 2.5, { TaxValue: 5, TaxDesc: '5' })];
  setLines(ed, lines);
  return ed as DocumentEditor;
}

async function withTemplate(ed: EditorState): Promise<void> {
  lookUpTemplate(ed);
  // Works just for a lookup that finds lines; with an empty result this condition would never come
  // true.
  await until(() => ed.tempLines.length > 0);
}

const rows = (ed: EditorState) => ed.lines.map((l) => [l.lp, l.itemId, l.quantity]);

describe('the template lookup', () => {
  // The last column tells two outcomes apart: undefined means the lookup returned before asking
  // for a document, 0 means it asked and the customer had none. A document's own `Template` of 0
  // still wins over the definition's 102, as just null and undefined fall back.
  it.each<[string, Record<string, unknown>, Partial<EditedDocument>, boolean, number | undefined]>([
    ['a document of the definition naming the template', {}, {}, false, TEMPLATE_DOC],
    ['a read-only document', {}, {}, true, undefined],
    ['a definition without template', { Template: 0 }, {}, false, undefined],
    ['a document carrying its own Template 0', {}, { Template: 0 }, false, undefined],
    ['a customer without a document of the template definition', {}, { CustId: 99 }, false, 0],
  ])('%s', async (_label, def, doc, readOnly, templateId) => {
    const ed = editor(def);
    Object.assign(ed.document, doc);
    ed.readOnly = readOnly;
    lookUpTemplate(ed);
    // Several cases leave the state untouched, so there is no change to wait for and a fixed pause
    // stands in.
    await new Promise((r) => setTimeout(r, 50));
    expect(ed.TemplateId).toBe(templateId);
    expect(ed.tempLines.map((l) => l.lp)).toEqual(templateId ? [1, 2, 3, 4] : []);
    expect(showGetTemplate(ed)).toBe(!!templateId);
  });

  it('links the first line of each listed item to its first template line, and keeps the links', async () => {
    const ed = editor({}, [{ lp: 1, itemId: 2, quantity: 1, itemPrice: 10 }, { lp: 2, itemId: 2, quantity: 4 }, { lp: 3, itemId: 9, quantity: 1 }]);
    await withTemplate(ed);
    expect(ed.tempLines.map((l) => l.lineidx)).toEqual([-1, 0, -1, -1]);
    expect(ed.lines.map((l) => [l.tlineidx, l.tquantity, l.titemPrice])).toEqual([[1, 2, 7], [undefined, undefined, undefined], [undefined, undefined, undefined]]);
    // The linked line removed: the template line stays highlighted.
    setLines(ed, []);
    markItems(ed);
    expect(ed.tempLines[1].lineidx).toBe(0);
  });

  it('the search keeps the rows any of whose fields hold the text, letter case ignored', async () => {
    const ed = editor();
    await withTemplate(ed);
    // The text is matched against stored strings and numbers alike: here the item name "Kawa
    // ziarnista", below the category "Promocja".
    expect(templateRows(ed.tempLines, 'kAWA').map((l) => l.lp)).toEqual([2]);
    expect(templateRows(ed.tempLines, 'promo').map((l) => l.lp)).toEqual([2]);
    expect(templateRows(ed.tempLines, '').length).toBe(4);
  });
});

describe('a new line of a template item', () => {
  it.each<[string, unknown, unknown]>([
    ['takes the template quantity', undefined, 3],
    ['with templateInitQuantity 0 keeps its own quantity', 0, undefined],
  ])('%s', async (_label, templateInitQuantity, quantity) => {
    const ed = editor({ Parms: { templateInitQuantity } });
    await withTemplate(ed);
    // The line has no quantity, so undefined afterwards proves that the setting 0 left it alone.
    // Price, tax and the stored Netto and Brutto are taken over in both cases, while
    // `itemOrgPrice` keeps the list's 3.33.
    const line: LineInput = { itemId: 1, itemPrice: 3.33, itemOrgPrice: 3.33, TaxRate: 23, TaxDesc: '23', Netto: 0, Brutto: 0 };
    linkNewLine(ed, line);
    expect(line).toMatchObject({ tlineidx: 0, tquantity: 3, titemPrice: 4.5, itemPrice: 4.5, itemOrgPrice: 3.33, TaxRate: 8, TaxDesc: '8', Netto: 13.5, Brutto: 14.58 });
    expect(line.quantity).toBe(quantity);
  });

  it('a tap on a template row opens its new linked line; once added, the row is highlighted', async () => {
    // The line of item 3 already fills index 0, so the added line lands at index 1, the position
    // its template row must then carry.
    const ed = editor({}, [{ lp: 1, itemId: 3, quantity: 1, itemPrice: 2.5 }]);
    await withTemplate(ed);
    tLineClick(ed, ed.tempLines[0], 0);
    const line = ed.cr!.curLine!;
    expect([ed.cr!.curLineIdx, line.itemId, line.quantity, line.itemPrice, line.tlineidx]).toEqual([-1, 1, 3, 4.5, 0]);
    AddLine(ed, line);
    expect(ed.tempLines[0].lineidx).toBe(1);
    // An item not listed: nothing opens.
    ed.cr = { curLine: null, curLineIdx: -1 };
    tLineClick(ed, ed.tempLines[2], 2);
    expect(ed.cr.curLine).toBeNull();
  });
});

describe('copying the template', () => {
  it('replaces the quantity of a line of the item, adds the others after the last line, skips an unlisted item', async () => {
    const ed = editor({}, [{ lp: 5, itemId: 1, quantity: 1, itemPrice: 3.33, itemOrgPrice: 4, discount: 16.75, TaxRate: 23, TaxDesc: '23', LocationName: 'A1', BatchId: 4 }]);
    // The copy finds an existing line through its item's `lineidx`; without that mark item 1 would
    // get a second line instead of a new quantity.
    markItems(ed);
    await withTemplate(ed);
    // Read after the lookup, which reports a line change itself, so a later rise belongs to the
    // copy.
    const changes = ed.linesChanges ?? 0;
    getTemplate(ed);
    await until(() => ed.lines.length > 1);
    // The kept line has `lp` 5, so the new ones continue with 6 and 7; item 9 leaves no gap.
    expect(rows(ed)).toEqual([[5, 1, 3], [6, 2, 2], [7, 3, 1.5]]);
    const [kept, added, third] = ed.lines;
    // Not rounded: 3 x 3.33 is 9.990000000000002.
    expect(kept).toMatchObject({ value: 3 * 3.33, itemPrice: 3.33, discount: 16.75, LocationName: 'A1', BatchId: 4, Netto: 3 * 3.33 });
    // Name, price and tax come from the listed item (10, not the template's 7), quantity, type and
    // category from the template line. The value is 2 x 10 = 20, and 23% tax makes 24.6.
    expect(added).toEqual(
      expect.objectContaining({
        documentId: 7, ErpId: 0, itemName: 'Towar 2', itemCode: 'T2', itemDescription: '', itemPrice: 10, itemOrgPrice: 10, itemBasePrice: 1,
        itemMinPrice: 0.5, value: 20, itemUM: 'szt', discount: 0, quantity: 2, VendorId: 7, veryfiedQuantity: 0, BatchId: 0, ItemStatus: 0,
        CategoryId: 4, CategoryName: 'Promocja', lineType: 'S', TaxRate: 23, TaxDesc: '23', Netto: 20, Brutto: 24.6,
      }),
    );
    expect(added.LocationName).toBeUndefined();
    // 1.5 x 2.5 = 3.75; with 5% tax that is 3.9375, rounded to 3.94.
    expect([third.value, third.TaxDesc, third.Brutto]).toEqual([3.75, '5', 3.94]);
    expect(ed.hasChanged).toBe(true);
    expect(ed.linesChanges).toBeGreaterThan(changes);
    // 9.99 + 20 + 3.75. The template's own 8% rate does not reach the tax table, since copied
    // lines use the list's rates and the kept line its own.
    expect(TotalValue(pricingOf(ed), true)).toBe(33.74);
    expect(ed.taxTable!.map((r) => r.tdesc)).toEqual(['5', '23']);

    // A second copy adds nothing and sets the quantities again.
    ed.lines[1].quantity = 8;
    copyLinesFromDoc(ed, TEMPLATE_DOC, false);
    await until(() => ed.lines[1].quantity === 2);
    expect(rows(ed)).toEqual([[5, 1, 3], [6, 2, 2], [7, 3, 1.5]]);
  });

  it('a read-only document offers no copy', async () => {
    const ed = editor();
    await withTemplate(ed);
    // Set after the lookup, which a read-only document would skip; the template is therefore
    // known, and the refusal comes from `showGetTemplate`.
    ed.readOnly = true;
    getTemplate(ed);
    await new Promise((r) => setTimeout(r, 50));
    expect(ed.lines).toEqual([]);
  });
});

describe('batches', () => {
  let stock: ItemStockRow[] = [];
  beforeEach(async () => {
    await call((ok, fail) => Items.createStockTable(ok, fail));
    await insert('Stock', { BatchId: 21, ItemId: 1, MagId: 1, LocationName: 'A1-03', Batch: 'P/2026/01', Stock: 6, Price: 3 });
    await insert('Stock', { BatchId: 22, ItemId: 1, MagId: 1, LocationName: 'B2', Batch: 'P/2026/02', Stock: 2, Price: 3 });
    // Rows by batch, whatever order the read gives.
    stock = (await call<ItemStockRow[]>((ok) => Items.getItemStock(1, ok))).sort((a, b) => a.BatchId - b.BatchId);
  });

  /** An editor with line 1 of batch 22 and a new line of item 1 open. */
  function batchEditor(initQuant?: number) {
    // Batch 22 belongs to a line of the document, while the open line is not yet among `lines` and
    // holds batch 0, which counts as no batch.
    const ed = editor({ ChooseBach: 2 }, [{ lp: 1, itemId: 1, quantity: 1, BatchId: 22 }]);
    const open: LineInput = { itemId: 1, quantity: 1, BatchId: 0, itemUM: 'szt' };
    ed.cr = { curLine: open, curLineIdx: -1 };
    ed.initQuant = initQuant;
    return { ed, open };
  }
  // Indexes into `stock` as sorted by batch: 0 is batch 21 with 6 in stock, 1 is batch 22 with 2.
  const [free, used] = [0, 1];

  // An initial quantity of 1 leaves the open line's quantity as it was; any negative one replaces
  // it with the row's stock, here 6.
  it.each<[string, number | undefined, number]>([
    ['a free batch is taken', 1, 1],
    ['with a negative initial quantity the line takes its stock', -1, 6],
  ])('%s', (_label, initQuant, quantity) => {
    const { ed, open } = batchEditor(initQuant);
    chooseBatch(ed, stock[free]);
    expect(open).toMatchObject({ BatchId: 21, Batch: 'P/2026/01', BatchRep: 'MG', LocationName: 'A1-03', stockQuantity: 6, quantity, CurrBatch: stock[free] });
    // The open line's own batch is tested before use by other lines, so the chosen row gets this
    // style.
    expect(batchClass(ed, stock[free])).toBe('item-balanced');
  });

  it('a batch used by another line is refused and styled used; no open line takes nothing', () => {
    const { ed, open } = batchEditor();
    expect([isUsedBatch(ed, stock[used]), batchClass(ed, stock[used]), batchClass(ed, stock[free])]).toEqual([true, 'item-stable', '']);
    chooseBatch(ed, stock[used]);
    expect([open.BatchId, open.Batch, open.stockQuantity]).toEqual([0, undefined, undefined]);
    ed.cr = { curLine: null, curLineIdx: -1 };
    chooseBatch(ed, stock[free]);
    expect(ed.lines[0].BatchId).toBe(22);
  });
});
