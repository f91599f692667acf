// Browser: the editor's save of a 1,000-line document with its history and payment (`SaveDoc` to the end of its
// chain) against the facade writing the same rows with the same statements, in one transaction and in the
// stores' four (document, lines, history, payment), round by round with the two sides alternating. The editor is built as
// the frame builds it (reactive, large lists raw) and filled as a stored document would be. Driven by
// scripts/bench.mjs against a stand-in server, whose definitions the page downloads. Then (`addLineBench`, on a page of
// its own against 100,000 items) a tap on an item row of the document panel's item list that adds a line to 200.
import { createApp, h, markRaw, nextTick, reactive } from 'vue';
import { IonApp, IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import { openBrowserDatabase } from '../src/platform/db';
import type { SqlDatabase, SqlParam, SqlTransaction } from '../src/platform/db/types';
import { rest } from '../src/platform/rest';
import { app } from '../src/core/app-state';
import { columnValue, readRows, replaceSql, quote } from '../src/core/store-pattern/table-store';
import { customersList, type CustomerRecord } from '../src/customers/customers';
import { DOCUMENT_COLUMNS, LINE_COLUMNS, type LineInput } from '../src/documents/documents-columns';
import { Documents, Lines, Payments, SerialNumbers } from '../src/documents';
import { PAYMENT_COLUMNS } from '../src/documents/payments';
import { featureValues } from '../src/features/feature-values';
import type { DictionaryEntry } from '../src/features/dictionaries';
import { Definitions } from '../src/store/definitions';
import { History } from '../src/store/history';
import { createEditorState, pricingOf, setLines, useRawLists, type DocumentEditor, type EditorState } from '../src/editor/editor-state';
import { lineSaveCalc, linesChanged } from '../src/editor/pricing';
import { afterSaves, SaveDoc } from '../src/editor/saving';
import { getItemsDb, markItems, prepareLineWindow, RemoveLine, SaveCurLine } from '../src/editor/line-entry';
import { editorItemHost } from '../src/editor/item-host';
import { addLocalizationDividers } from '../src/editor/stock-places';
import { CurLocation } from '../src/core/cur-location';
import { Items } from '../src/goods';
import DocumentItems from '../src/goods/DocumentItems.vue';
import { pair, timed, type Times } from './rounds';
import { call } from './store-clock';

declare global {
  interface Window {
    editorBench: typeof editorBench;
    addLineBench: typeof addLineBench;
  }
}

const LINES = 1000;
/** Events recorded between two saves. */
const EVENTS = 3;
/** Other documents on the phone: the save reads the document list again. */
const OTHER_DOCUMENTS = 100;
const DEFINITION = 101;

const DOC_NAMES = DOCUMENT_COLUMNS.map(([n]) => n);
const DOC_SQL = replaceSql('Documents', DOC_NAMES);
const LINE_NAMES = LINE_COLUMNS.map(([n]) => n).filter((n) => n !== 'lineId');
const LINE_SQL = `INSERT INTO "Lines" (${LINE_NAMES.map(quote).join(', ')}) VALUES (${LINE_NAMES.map(() => '?').join(', ')})`;
const LINES_DELETE_SQL = 'DELETE FROM "Lines" WHERE "documentId" = ?';
const HISTORY_SQL = 'INSERT INTO "History" ("Id", "ObjectId", "ObjectType", "EventName", "TS", "Lat", "Long") VALUES (0, ?, ?, ?, ?, ?, ?)';
const PAYMENT_NAMES = PAYMENT_COLUMNS.map(([n]) => n);
const PAYMENT_SQL = replaceSql('Payments', PAYMENT_NAMES);

const rates = [['23', 23], ['8', 8], ['5', 5], ['zw', 0]] as const;

function seedOthers(db: SqlDatabase): Promise<void> {
  return new Promise((ok, fail) =>
    db.transaction(
      (tx) => {
        tx.executeSql('DELETE FROM "Documents"');
        tx.executeSql('DELETE FROM "Lines"');
        tx.executeSql('DELETE FROM "Payments"');
        tx.executeSql('DELETE FROM "History"');
        for (let i = 1; i <= OTHER_DOCUMENTS; i++)
          tx.executeSql('INSERT INTO "Documents" ("Id", "ErpId", "CustId", "NumberString", "DefId", "Date", "State", "Value", "Currency", "Lines") VALUES (0, 0, ?, ?, ?, ?, 1, ?, \'PLN\', 5)', [
            1 + (i % 50),
            `FV/${i}/2026`,
            DEFINITION,
            new Date(Date.now() - i * 3_600_000).toISOString(),
            i * 10.5,
          ]);
      },
      fail,
      ok,
    ),
  );
}

/** An editor holding a document of the definition with payment, its lines priced, a payment and a few events. */
function filledEditor(def: NonNullable<EditorState['docDef']>): DocumentEditor {
  const ed = reactive(createEditorState('0')) as EditorState;
  const now = new Date();
  ed.docDef = def;
  ed.customer = { CustId: 7, Name: 'Klient 7 Handel sp. z o.o.', Code: 'K0007', Discount: 0 } as unknown as CustomerRecord;
  ed.document = {
    Id: 0, ErpId: 0, CustId: 7, CustCustId: 0, NumberString: `FV/A/${OTHER_DOCUMENTS + 1}/${now.getMonth() + 1}/${now.getFullYear()}`,
    Number: OTHER_DOCUMENTS + 1, Year: now.getFullYear(), Month: now.getMonth() + 1, DefId: DEFINITION, Series: 'A',
    Date: now.toISOString(), Description: 'Dokument testowy', State: 1, VendorId: 1, Value: 0, Lines: LINES, Currency: 'PLN',
    RepositoryId: 1, NettoBrutto: 0, Netto: 0, Brutto: 0, history: [],
  };
  const d = pricingOf(ed as DocumentEditor);
  const lines: LineInput[] = [];
  for (let i = 0; i < LINES; i++) {
    const [TaxDesc, TaxRate] = rates[i % rates.length];
    const line: LineInput = {
      Id: 0, ErpId: 0, lp: i + 1, itemId: 1 + i * 37, itemCode: `T-${String(1 + i * 37).padStart(6, '0')}`, itemName: `Towar ${1 + i * 37} opakowanie zbiorcze`,
      itemDescription: '', itemEAN: String(5900000000000 + i), itemUM: 'szt', itemUM2: '', quantity: 1 + (i % 7),
      itemOrgPrice: 10 + (i % 13) * 1.25, itemPrice: 9.5 + (i % 13), discount: 0, VendorId: 1, veryfiedQuantity: 0,
      LocationName: '', Batch: '', BatchEAN: '', BatchId: 0, ItemStatus: 0, lineType: '', lineChance: null, CategoryName2: '',
      TaxRate, TaxDesc,
    };
    lineSaveCalc(d, line);
    lines.push(line);
  }
  setLines(ed, lines);
  ed.lp = LINES;
  ed.paymetsDict = [{ Id: 1, ErpId: 1, Value: 'Gotówka', ParentDefId: 40, ParentType: 40, Lp: 1, Active: 'false' } as unknown as DictionaryEntry];
  ed.PaymentType = ed.paymetsDict[0];
  ed.payment = { Id: 0, ErpId: 0, PaymentType: 1, Direction: 1, DueDate: null };
  ed.hasChanged = true;
  return ed as DocumentEditor;
}

function addEvents(ed: DocumentEditor, round: number): void {
  for (let e = 0; e < EVENTS; e++) ed.document.history.push({ EventName: `DocumentStatus:Open`, TS: new Date(Date.now() + round * 10 + e).toISOString(), Lat: 52.2 + e / 100, Long: 21.0 });
}

/** The editor's save, after an edit of a line: from the call to the end of its chain. */
function editorSave(ed: DocumentEditor): Promise<number> {
  linesChanged(pricingOf(ed));
  ed.hasChanged = true;
  return timed(() => new Promise<void>((done) => {
    SaveDoc(ed);
    afterSaves(ed, done);
  }));
}

/** The same rows through the facade: the document row, its lines replaced, the events, the payment; in one
 * transaction (the engine's best path) or in the stores' four. */
function facadeSave(db: SqlDatabase, ed: DocumentEditor, round: number, oneTransaction: boolean): Promise<number> {
  const doc = ed.document;
  const pay = ed.payment!;
  return timed(() => new Promise<void>((ok, fail) => {
    const docId = doc.DocId as SqlParam;
    doc.TS = new Date().toISOString();
    doc.SaveTS = Math.round(Date.now() / 1000);
    const writes: ((tx: SqlTransaction) => void)[] = [
      (tx) => tx.executeSql(DOC_SQL, [docId, ...DOC_NAMES.slice(1).map((n) => columnValue(doc[n]))]),
      (tx) => {
        tx.executeSql(LINES_DELETE_SQL, [docId]);
        for (const line of ed.lines) tx.executeSql(LINE_SQL, LINE_NAMES.map((n) => (n === 'Id' ? 0 : n === 'documentId' ? docId : columnValue(line[n]))));
      },
      (tx) => {
        for (let e = 0; e < EVENTS; e++) tx.executeSql(HISTORY_SQL, [docId, 0, 'DocumentStatus:Open', new Date(Date.now() + round * 10 + e).toISOString(), 52.2 + e / 100, 21.0]);
      },
      (tx) => tx.executeSql(PAYMENT_SQL, PAYMENT_NAMES.map((n) => columnValue(pay[n]))),
    ];
    if (oneTransaction) db.transaction((tx) => { for (const w of writes) w(tx); }, fail, ok);
    else writes.forEach((w, i) => db.transaction(w, fail, i === writes.length - 1 ? ok : undefined));
  }));
}

/** Waits for every transaction started so far: each side starts on an idle database. */
const idle = (db: SqlDatabase) => new Promise<void>((ok, fail) => db.readTransaction((tx) => tx.executeSql('SELECT 1'), fail, ok));

const count = (sql: string, params: SqlParam[]) => new Promise<number>((ok, fail) => readRows<{ n: number }>(sql, params, (rows) => ok(Number(rows[0]?.n ?? 0)), fail));

const editorBench = {
  async open(): Promise<void> {
    useRawLists(markRaw);
    rest.configure({ baseUrl: new URL('/api/', location.origin).href });
    app.db = markRaw(openBrowserDatabase('editorbench') as SqlDatabase);
    for (const create of [
      Definitions.createDefinitionsTable,
      customersList.createTable,
      Documents.createTable,
      Lines.createTable,
      Payments.createTable,
      SerialNumbers.createTable,
      History.createTable,
      featureValues.createFeaturesTable,
    ])
      await call((ok, fail) => create(ok, fail));
    await call((ok, fail) => Definitions.syncDefinitions(() => ok(), fail));
    await seedOthers(app.db);
  },

  async saveRounds(n: number): Promise<{ save: Times; save4: Times }> {
    const db = app.db!;
    const def = await new Promise<EditorState['docDef']>((ok) => Definitions.getByIdDoc(DEFINITION, (d) => ok(d ?? null)));
    if (!def || !(Number(def.HasPayment) > 0)) throw new Error(`definition ${DEFINITION} with a payment not found`);
    const ed = filledEditor(def);
    // The first save inserts the document and its payment; the rounds replace them, as saves of a stored document do.
    addEvents(ed, -1);
    await editorSave(ed);
    await idle(db);
    if (!(Number(ed.document.DocId) > 0) || !(Number(ed.payment?.Id) < 0)) throw new Error(`the first save stored no document or payment (DocId ${ed.document.DocId}, payment ${ed.payment?.Id})`);
    const docId = Number(ed.document.DocId);
    const out = { save: [] as Times, save4: [] as Times };
    const side = (work: () => Promise<number>) => async () => {
      const ms = await work();
      await idle(db);
      return ms;
    };
    // One round of each first, untimed.
    for (let round = -1; round < n; round++) {
      for (const [times, oneTransaction] of [[out.save, true], [out.save4, false]] as const) {
        addEvents(ed, round);
        await pair(round < 0 ? [] : times, round, side(() => editorSave(ed)), side(() => facadeSave(db, ed, round, oneTransaction)));
        if (ed.document.history.length !== 0) throw new Error(`${ed.document.history.length} events left unsaved`);
      }
    }
    const [lines, payments, events] = await Promise.all([
      count('SELECT COUNT(*) AS n FROM "Lines" WHERE "documentId" = ?', [docId]),
      count('SELECT COUNT(*) AS n FROM "Payments" WHERE "DocId" = ?', [docId]),
      count('SELECT COUNT(*) AS n FROM "History" WHERE "ObjectId" = ? AND "ObjectType" = 0', [docId]),
    ]);
    if (lines !== LINES || payments !== 1 || events !== EVENTS * (4 * n + 5)) throw new Error(`stored: ${lines} lines, ${payments} payments, ${events} events`);
    return out;
  },
};

/** Lines of the add-line bench's document, and where its items stand on them. */
const ADD_LINES = 200;
const ADD_ITEMS = 100_000;
const PLACES = ['A1', 'A1-02', 'B2', ''];

let addEd: DocumentEditor | null = null;

/** The next frame drawn: a task posted from its frame callback runs once it is on the screen. */
const nextFrame = () => new Promise<void>((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));

/** The document's lines, divider rows not counted. */
const lineCount = (ed: EditorState) => ed.lines.length - ed.dividersCount;

/** The shown item rows, by their `ItemId`. */
const rowOf = (id: number) => document.querySelector<HTMLElement>(`.di-row[data-id="${id}"]`);

const addLineBench = {
  /**
   * The add-line document: the items downloaded (100,000 from the stand-in) and listed as the store lists them, an
   * invoice of 200 lines at a few stock places, the definition using places (so an added line rebuilds the
   * dividers and recomputes the marks), and the document panel's item list mounted on the editor's host.
   */
  async open(): Promise<{ items: number; lines: number }> {
    useRawLists(markRaw);
    rest.configure({ baseUrl: new URL('/api/', location.origin).href });
    app.db = markRaw(openBrowserDatabase('editoraddline') as SqlDatabase);
    for (const create of [Definitions.createDefinitionsTable, Documents.createTable, Lines.createTable]) await call((ok, fail) => create(ok, fail));
    await call((ok, fail) => Definitions.syncDefinitions(() => ok(), fail));
    await call((ok, fail) => Items.syncStock(ok, fail));
    await call((ok, fail) => Items.syncStockLocations(ok, fail));
    await call((ok, fail) => Items.sync(() => ok(), fail));
    // Items without stock listed too.
    CurLocation.nonzero = true;
    const def = await new Promise<EditorState['docDef']>((ok) => Definitions.getByIdDoc(DEFINITION, (d) => ok(d ?? null)));
    if (!def) throw new Error(`definition ${DEFINITION} not found`);

    const ed = reactive(createEditorState('0')) as EditorState;
    const now = new Date();
    ed.docDef = { ...def, UseLocalization: 1 };
    ed.customer = { CustId: 7, Name: 'Klient 7 Handel sp. z o.o.', Code: 'K0007', Discount: 0 } as unknown as CustomerRecord;
    ed.document = {
      Id: 0, ErpId: 0, CustId: 7, CustCustId: 0, NumberString: `FV/A/1/${now.getMonth() + 1}/${now.getFullYear()}`, Number: 1,
      Year: now.getFullYear(), Month: now.getMonth() + 1, DefId: DEFINITION, Series: 'A', Date: now.toISOString(), State: 1,
      VendorId: 1, Value: 0, Lines: ADD_LINES, Currency: 'PLN', RepositoryId: 1, NettoBrutto: 0, Netto: 0, Brutto: 0, history: [],
    };
    prepareLineWindow(ed);
    // The editor's own load of the customer's item list.
    getItemsDb(ed);
    for (let i = 0; i < 1200 && ed.refreshItems === 0; i++) await new Promise((ok) => setTimeout(ok, 50));
    const items = ed.items;
    if (items.length < ADD_ITEMS) throw new Error(`${items.length} items listed, ${ADD_ITEMS} wanted`);
    const d = pricingOf(ed as DocumentEditor);
    const lines: LineInput[] = [];
    // Every 500th item from the eighth on: none of the first rows, which the taps use, is on a line.
    for (let i = 0; i < ADD_LINES; i++) {
      const it = items[7 + i * 500];
      const line: LineInput = {
        Id: 0, ErpId: 0, lp: i + 1, itemId: it.ItemId, itemCode: it.Code, itemName: it.Name, itemDescription: '', itemEAN: '',
        itemUM: it.UM ?? 'szt', itemUM2: '', quantity: 1 + (i % 5), itemOrgPrice: Number(it.SellPriceNetto) || 10,
        itemPrice: Number(it.SellPriceNetto) || 10, discount: 0, VendorId: 1, veryfiedQuantity: 0, LocationName: PLACES[i % PLACES.length],
        Batch: '', BatchEAN: '', BatchId: 0, ItemStatus: 0, lineType: '', lineChance: null, CategoryName2: '',
        TaxRate: Number(it.TaxValue) || 0, TaxDesc: String(it.TaxDesc ?? ''),
      };
      lineSaveCalc(d, line);
      lines.push(line);
    }
    setLines(ed, lines);
    ed.lp = ADD_LINES;
    // As the opening of a stored document of a definition using places.
    addLocalizationDividers(ed);
    markItems(ed);
    addEd = ed as DocumentEditor;

    const host = editorItemHost(ed, () => {}, () => {});
    const root = document.createElement('div');
    document.body.append(root);
    createApp({ render: () => h(IonApp, () => h(DocumentItems, { placement: 'doc-panel', host })) }).use(IonicVue).mount(root);
    await nextTick();
    for (let i = 0; i < 600 && !rowOf(items[0].ItemId); i++) await new Promise((ok) => setTimeout(ok, 50));
    if (!rowOf(items[0].ItemId)) throw new Error('the item rows did not show');
    await new Promise((ok) => setTimeout(ok, 500));
    return { items: items.length, lines: lineCount(ed) };
  },

  /**
   * Taps on the shown rows of items without a line: each from the row's click through `itemClick` and `SaveCurLine`
   * to the frame drawn after them; the added line is taken out again, untimed, so every tap meets 200 lines. The
   * first `warm` taps are not kept. `parts`: each tap's click (to the window open), save, and the frame after.
   */
  async taps(n: number, warm = 2): Promise<{ times: number[]; parts: { click: number[]; save: number[]; frame: number[] } }> {
    const ed = addEd!;
    const times: number[] = [];
    const parts = { click: [] as number[], save: [] as number[], frame: [] as number[] };
    const taps = ed.items.slice(0, 6);
    for (let round = 0; round < n + warm; round++) {
      const item = taps[round % taps.length];
      const row = rowOf(item.ItemId);
      if (!row) throw new Error(`no row of item ${item.ItemId} shown`);
      const before = lineCount(ed);
      (globalThis as { gc?: () => void }).gc?.();
      await nextFrame();
      const t0 = performance.now();
      row.click();
      const t1 = performance.now();
      SaveCurLine(ed);
      const t2 = performance.now();
      await nextFrame();
      const ms = performance.now() - t0;
      const at = ed.lines.findIndex((l) => l.itemId === item.ItemId);
      if (lineCount(ed) !== before + 1 || at < 0) throw new Error(`the tap on item ${item.ItemId} added no line (${before} -> ${lineCount(ed)})`);
      if (item.lineidx !== at) throw new Error(`item ${item.ItemId} marked ${item.lineidx}, its line is at ${at}`);
      if (round >= warm) {
        times.push(ms);
        parts.click.push(t1 - t0);
        parts.save.push(t2 - t1);
        parts.frame.push(t0 + ms - t2);
      }
      RemoveLine(ed, at);
      await nextFrame();
      if (lineCount(ed) !== before) throw new Error(`the added line of item ${item.ItemId} was not removed`);
    }
    return { times, parts };
  },
};

window.editorBench = editorBench;
window.addLineBench = addLineBench;
