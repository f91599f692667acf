// Browser: a keyboard-wedge reader's code for an item, typed as a reader types it (timing mode, no prefix key),
// against 100,000 items, 100,000 barcodes and a 200-line document, from the code's last key (its Enter) to the
// frame drawn with the line window open on the item's line. The editor is built as the frame builds it (reactive,
// large lists raw), the line window mounted over it and the editor's handlers installed in the barcode input
// service. Driven by scripts/bench.mjs against a stand-in server with those sizes.
import { createApp, h, markRaw, provide, reactive, ref } from 'vue';
import { IonApp, IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import { openBrowserDatabase } from '../src/platform/db';
import type { SqlDatabase } from '../src/platform/db/types';
import { rest } from '../src/platform/rest';
import { app } from '../src/core/app-state';
import { Config } from '../src/core/config';
import { CurLocation } from '../src/core/cur-location';
import { readRows } from '../src/core/store-pattern/table-store';
import type { CustomerRecord } from '../src/customers/customers';
import type { LineInput } from '../src/documents/documents-columns';
import { Documents, Lines, SerialNumbers } from '../src/documents';
import { Items } from '../src/goods';
import { Definitions } from '../src/store/definitions';
import { createEditorState, pricingOf, setLines, useRawLists, type DocumentEditor, type EditorState } from '../src/editor/editor-state';
import { EDITOR_FRAME, type DocPanelTab } from '../src/editor/editor-inject';
import { closeLineWindow, getItemsDb, markItems, prepareLineWindow } from '../src/editor/line-entry';
import { lineSaveCalc } from '../src/editor/pricing';
import { installScanHandler } from '../src/editor/scanning';
import Lineedit from '../src/editor/Lineedit.vue';
import { call } from './store-clock';

declare global {
  interface Window {
    scanBench: typeof scanBench;
  }
}

const LINES = 200;
const ITEMS = 100_000;
const DEFINITION = 101;
/** A reader's gap between two keys of one code. */
const KEY_GAP_MS = 15;

let ed: EditorState | null = null;
/** Codes of listed items that are on no line, with the item's name. */
let codes: { code: string; name: string }[] = [];

const pause = (ms: number) => new Promise((ok) => setTimeout(ok, ms));
const nextFrame = () => new Promise<void>((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));

function press(key: string, keyCode = 0): void {
  const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  if (keyCode) Object.defineProperty(e, 'keyCode', { get: () => keyCode });
  document.body.dispatchEvent(e);
}

/** Resolves once the line window shows the item's name. */
function windowShows(name: string): Promise<void> {
  const shown = () => ed!.lineWindowShown && document.querySelector('.line-window .le-item-name')?.textContent?.trim() === name;
  return new Promise((ok) => {
    if (shown()) return ok();
    const seen = new MutationObserver(() => {
      if (!shown()) return;
      seen.disconnect();
      ok();
    });
    seen.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  });
}

const scanBench = {
  async open(): Promise<{ items: number; barcodes: number; lines: number }> {
    useRawLists(markRaw);
    rest.configure({ baseUrl: new URL('/api/', location.origin).href });
    app.db = markRaw(openBrowserDatabase('editorscan') as SqlDatabase);
    for (const create of [Definitions.createDefinitionsTable, Documents.createTable, Lines.createTable, SerialNumbers.createTable]) await call((ok, fail) => create(ok, fail));
    await call((ok, fail) => Definitions.syncDefinitions(() => ok(), fail));
    await call((ok, fail) => Items.syncStock(ok, fail));
    await call((ok, fail) => Items.sync(() => ok(), fail));
    await call((ok, fail) => Items.syncBarcodes(() => ok(), fail));
    CurLocation.nonzero = true;
    const def = await new Promise<EditorState['docDef']>((ok) => Definitions.getByIdDoc(DEFINITION, (d) => ok(d ?? null)));
    if (!def) throw new Error(`definition ${DEFINITION} not found`);
    // A reader in timing mode: no prefix key, every code ended by Enter.
    Config.Local().BarCode = { Type: 1, initKeyCode: 0 };

    const e = reactive(createEditorState('0')) as EditorState;
    const now = new Date();
    e.docDef = def;
    e.customer = { CustId: 7, Name: 'Klient 7', Code: 'K0007', Discount: 0 } as unknown as CustomerRecord;
    e.document = {
      Id: 0, ErpId: 0, CustId: 7, CustCustId: 0, NumberString: `FV/A/1/${now.getMonth() + 1}/${now.getFullYear()}`, Number: 1,
      Year: now.getFullYear(), Month: now.getMonth() + 1, DefId: DEFINITION, Series: 'A', Date: now.toISOString(), State: 1,
      VendorId: 1, Value: 0, Lines: LINES, Currency: 'PLN', RepositoryId: 1, NettoBrutto: 0, Netto: 0, Brutto: 0, history: [],
    };
    prepareLineWindow(e);
    getItemsDb(e);
    for (let i = 0; i < 1200 && e.refreshItems === 0; i++) await pause(50);
    const items = e.orgItems;
    if (items.length < ITEMS) throw new Error(`${items.length} items listed, ${ITEMS} wanted`);
    const d = pricingOf(e as DocumentEditor);
    const lines: LineInput[] = [];
    const onLine = new Set<number>();
    for (let i = 0; i < LINES; i++) {
      const it = items[7 + i * 500];
      onLine.add(it.ItemId);
      const line: LineInput = {
        Id: 0, ErpId: 0, lp: i + 1, itemId: it.ItemId, itemCode: it.Code, itemName: it.Name, itemDescription: '', itemEAN: '',
        itemUM: it.UM ?? 'szt', quantity: 1 + (i % 5), itemOrgPrice: Number(it.SellPriceNetto) || 10, itemPrice: Number(it.SellPriceNetto) || 10,
        discount: 0, VendorId: 1, veryfiedQuantity: 0, LocationName: '', BatchId: 0, ItemStatus: 0, TaxRate: Number(it.TaxValue) || 0,
        TaxDesc: String(it.TaxDesc ?? ''),
      };
      lineSaveCalc(d, line);
      lines.push(line);
    }
    setLines(e, lines);
    e.lp = LINES;
    markItems(e);
    ed = e;

    // Item codes spread over the table, of items on no line.
    const byId = new Map(items.map((it) => [it.ItemId, it]));
    const rows = await new Promise<{ Barcode: string; objectId: number }[]>((ok, fail) =>
      readRows('SELECT "Barcode", "objectId" FROM "Barcodes" WHERE "type" = 4 AND rowid % 997 = 3', [], ok, fail),
    );
    codes = rows
      .filter((r) => byId.has(Number(r.objectId)) && !onLine.has(Number(r.objectId)) && String(r.Barcode).length >= 4)
      .map((r) => ({ code: String(r.Barcode), name: String(byId.get(Number(r.objectId))!.Name ?? '') }));
    if (codes.length < 20) throw new Error(`${codes.length} item codes to scan`);
    const barcodes = await new Promise<number>((ok, fail) => readRows<{ n: number }>('SELECT COUNT(*) AS n FROM "Barcodes"', [], (r) => ok(Number(r[0].n)), fail));

    const root = document.createElement('div');
    document.body.append(root);
    createApp({
      setup() {
        provide(EDITOR_FRAME, { ed: e, swipeLeft() {}, swipeRight() {}, tab: ref<DocPanelTab>('lines') });
        return () => h(IonApp, () => h(Lineedit));
      },
    })
      .use(IonicVue)
      .mount(root);
    installScanHandler(e);
    await pause(500);
    return { items: items.length, barcodes, lines: e.lines.length };
  },

  /** Scans of item codes as a reader types them; each from its Enter to the frame drawn with the window open on
   * the item's new line. The window is closed again (the line dropped), untimed, so every scan meets 200 lines. */
  async scans(n: number, warm = 2): Promise<number[]> {
    const e = ed!;
    const times: number[] = [];
    for (let round = 0; round < n + warm; round++) {
      const { code, name } = codes[round % codes.length];
      (globalThis as { gc?: () => void }).gc?.();
      await pause(300);
      for (const ch of code) {
        press(ch);
        await pause(KEY_GAP_MS);
      }
      const shown = windowShows(name);
      const t0 = performance.now();
      press('Enter', 13);
      await shown;
      await nextFrame();
      const ms = performance.now() - t0;
      if (e.cr?.curLine?.itemName !== name) throw new Error(`the scan of ${code} opened ${String(e.cr?.curLine?.itemName)}`);
      if (round >= warm) times.push(ms);
      closeLineWindow(e);
      await nextFrame();
      if (e.lines.length !== LINES) throw new Error(`${e.lines.length} lines after the scan of ${code}`);
    }
    return times;
  },
};

window.scanBench = scanBench;
