// Node: the editor's copy of a 200-line template onto a 200-line document on the in-memory SQLite, from the tap to the
// lines in place: the template's lines read, half of them replacing the quantities of the document's lines of their
// items, half added as new lines, the divider rows of ten stock places rebuilt and the marks and template links
// recomputed over the item list. The document starts afresh each round.
// Prints `editor.templateCopy200.node copy-median: N ms (min A, max B)`; BENCH_JSON=1 prints the times instead.
import type { LineInput } from '../src/documents/documents-columns';
import type { ListedItem } from '../src/goods/item-list-host';
import type { Definition } from '../src/store/definition-conversion';
import { CUSTOMER, DOC_DEF, definition, demoRows, editorTables, insert, storedDocument } from '../src/editor/editor-fixture';
import { createEditorState, setLines, type EditedDocument } from '../src/editor/editor-state';
import { markItems } from '../src/editor/line-entry';
import { addLocalizationDividers } from '../src/editor/stock-places';
import { getTemplate, lookUpTemplate } from '../src/editor/templates';

const ROUNDS = 21;
const LINES = 200;
const ITEMS = Number(process.env.BENCH_ITEMS ?? 100_000);
const TEMPLATE_DEF = 102;
const TEMPLATE_DOC = 50;

await editorTables();
await demoRows();
await definition({ ErpId: TEMPLATE_DEF, Type: 0, Symbol: 'WZR', Pattern: 'SYMBOL/N1' });
await storedDocument({ DocId: TEMPLATE_DOC, DefId: TEMPLATE_DEF });
// The template holds items 1 to 200; the document items 101 to 300.
for (let i = 1; i <= LINES; i++) await insert('Lines', { documentId: TEMPLATE_DOC, lp: i, itemId: i, quantity: 1 + (i % 5), itemPrice: 4, value: 4 + 4 * (i % 5) });

const items: ListedItem[] = [];
for (let i = 1; i <= ITEMS; i++)
  items.push({ ItemId: i, Code: `T${i}`, Name: `Towar ${i}`, UM: 'szt', SellPriceNetto: 2 + (i % 9), BuyPrice: 1, MinPriceNetto: 1, TaxValue: 23, TaxDesc: '23', Status: 0, Quantity: 5, lineidx: -1 } as unknown as ListedItem);

const documentLines = (): LineInput[] =>
  Array.from({ length: LINES }, (_, i) => {
    const itemId = LINES / 2 + 1 + i;
    return { lp: i + 1, itemId, itemCode: `T${itemId}`, quantity: 1, itemPrice: 3, itemOrgPrice: 3, value: 3, discount: 0, TaxRate: 23, TaxDesc: '23', LocationName: `R${i % 10}` };
  });

const ed = createEditorState(String(7));
ed.docDef = { ErpId: DOC_DEF, Behaviour: 0, UseLocalization: 1, Template: TEMPLATE_DEF } as unknown as Definition;
ed.document = { DocId: 7, DefId: DOC_DEF, CustId: CUSTOMER.CustId, State: 1, NettoBrutto: 0, history: [] } as unknown as EditedDocument;
ed.orgItems = ed.items = items;
lookUpTemplate(ed);
for (let i = 0; ed.tempLines.length === 0; i++) {
  if (i > 500) throw new Error('no template lines');
  await new Promise((r) => setTimeout(r, 10));
}

function fresh(): void {
  setLines(ed, documentLines());
  ed.lp = 0;
  addLocalizationDividers(ed);
  markItems(ed);
}

const copy = () =>
  new Promise<number>((resolve) => {
    const t0 = performance.now();
    getTemplate(ed, () => resolve(performance.now() - t0));
  });

for (let i = 0; i < 3; i++) {
  fresh();
  await copy();
}
const times: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  fresh();
  (globalThis as { gc?: () => void }).gc?.();
  times.push(await copy());
}
const real = ed.lines.filter((l) => Number(l.itemId) >= 0);
if (real.length !== LINES * 1.5 || ed.dividersCount !== 10 || ed.tempLines.some((l) => Number(l.lineidx) < 0)) throw new Error('the copy went wrong');

if (process.env.BENCH_JSON) console.log(JSON.stringify({ copy: times }));
else {
  const sorted = [...times].sort((a, b) => a - b);
  const f = (v: number) => v.toFixed(1);
  console.log(`editor.templateCopy200.node copy-median: ${f(sorted[sorted.length >> 1])} ms (min ${f(sorted[0])}, max ${f(sorted[sorted.length - 1])})`);
}
