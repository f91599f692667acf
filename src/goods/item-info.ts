// The item card's service: one item with its barcodes, stock, feature values and document lines,
// the label print and the scan-to-add of new barcodes. One for the app; the window re-reads it on `changes`.
import dayjs from 'dayjs';
import { app } from '../core/app-state';
import { changeSignal } from '../core/changed';
import { Config } from '../core/config';
import { infoWindows, type InfoWindowHandle } from '../core/info-windows';
import { goTo } from '../core/navigate';
import { stores, type BarcodeRow } from '../core/store-seams';
import { BarCode, type InstalledHandler } from '../shell/barcode/barcode';
import { Features } from '../features/features';
import type { FeatureEntry } from '../features/feature-values';
import { ObjectPictures } from '../features/object-pictures-service';
import { Items } from './items-store';
import type { ItemRecord } from './items';
import type { ItemStockRow } from './stock';

/** A stored line of the item with its document and customer fields. */
export type ItemLine = Record<string, unknown>;

export type SectionName = 'info' | 'stock' | 'features' | 'barcodes' | 'lines';

const ITEM_OBJECT_TYPE = 4;

/** The stock header's mark: in stock above 0, none at 0, nothing below. */
export function stockMark(stock: number): 'in-stock' | 'no-stock' | null {
  if (stock > 0) return 'in-stock';
  if (stock === 0) return 'no-stock';
  return null;
}

/** A stock row's date as a medium date of the device's language (abbreviated month, day, year). */
export function mediumDate(value: unknown, locale?: string): string {
  if (value === null || value === undefined || value === '') return '';
  const d = dayjs(value as string);
  if (!d.isValid()) return String(value);
  return new Intl.DateTimeFormat(locale, { month: 'short', day: 'numeric', year: 'numeric' }).format(d.toDate());
}

export function createItemInfo() {
  const changes = changeSignal();
  /** Counts the openings: a load answers only the opening that started it. */
  let opening = 0;
  /** The scan-to-add handler while installed, and what it replaced. */
  let adder: ((code: string | number) => void) | null = null;
  let replaced: InstalledHandler | null = null;

  const loadable = (): ItemRecord | undefined => {
    const item = ii.item;
    return item && Number(item.ItemId) !== 0 ? item : undefined;
  };

  /** `fn` for the current opening only. */
  function ofThisOpening<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
    const mine = opening;
    return (...args) => {
      if (mine === opening) fn(...args);
    };
  }

  const ii = {
    item: undefined as ItemRecord | undefined,
    barcodes: [] as BarcodeRow[],
    stocks: [] as ItemStockRow[],
    stock: 0,
    features: [] as FeatureEntry[],
    lines: [] as ItemLine[],
    /** The window's section flags; kept from one opening to the next. */
    sections: { info: false, stock: false, features: false, barcodes: false, lines: false } as Record<SectionName, boolean>,
    changes,

    initItem(itemId: unknown): void {
      opening++;
      ii.endScanToAdd();
      ii.item = Items.get(itemId);
      ii.barcodes = [];
      ii.stocks = [];
      ii.lines = [];
      ii.features = [];
      if (Config.Global().getItemStockOnline === true && app.online) ii.GetStockOnline();
      else ii.initStock();
      ii.initBarcodes();
      ii.initFeatures();
      ii.initLines();
      changes.notify();
    },

    initBarcodes(): void {
      const item = loadable();
      if (!item) return;
      Items.getItemBarcodes(
        item.ItemId,
        ofThisOpening((rows) => {
          ii.barcodes = rows as BarcodeRow[];
          changes.notify();
        }),
      );
    },

    initStock(): void {
      const item = loadable();
      if (!item) return;
      Items.getItemStock(item.ItemId, ofThisOpening(ii.takeStock));
    },

    initFeatures(): void {
      const item = loadable();
      if (!item) return;
      Features.loadObjectFeatures(
        item.ItemId,
        0,
        ITEM_OBJECT_TYPE,
        ofThisOpening((list) => {
          ii.features = list;
          changes.notify();
        }),
      );
    },

    initLines(): void {
      const item = loadable();
      if (!item) return;
      stores.Lines.findItemHistory(
        item.ItemId,
        undefined,
        ofThisOpening((rows) => {
          ii.lines = rows;
          changes.notify();
        }),
      );
    },

    takeStock(rows: ItemStockRow[]): void {
      ii.stocks = rows;
      ii.sumStock();
      changes.notify();
    },

    sumStock(): void {
      let sum = 0;
      for (const r of ii.stocks) sum += Number(r.Stock ?? 0);
      ii.stock = sum;
    },

    /** Downloads the item's stock whatever the settings; a failed download alerts and shows the local rows. */
    GetStockOnline(): void {
      const item = loadable();
      if (!item) return;
      Items.getItemStockOnLine(item.ItemId, ofThisOpening(ii.takeStock));
    },

    ShowPrinterButton(): boolean {
      return Config.Local().usePrinter === true;
    },

    PrintItem(): void {
      const item = ii.item;
      if (!item) return;
      const first = ii.barcodes[0]?.Barcode;
      const code = first == null ? '' : String(first);
      const type = Number(Config.Local().PrinterType);
      if (type === 1) stores.Printouts.printItem(item, code);
      else if (type === 3) stores.Printouts.printItemZebra(item, code, () => {});
    },

    generateBarCode(): void {
      const item = ii.item;
      if (!item) return;
      Items.generateBC(
        item,
        ofThisOpening((row) => {
          if (row) ii.initBarcodes();
        }),
      );
    },

    /** Installs the handler that adds each code read as a barcode of the item, until the card closes. */
    sanNewBC(): void {
      const item = ii.item;
      if (!item) return;
      const add = ofThisOpening((code: string | number) => {
        if (adder !== add) return;
        Items.addBC(
          item,
          String(code),
          ofThisOpening((row) => {
            if (row) ii.initBarcodes();
          }),
        );
      });
      if (!adder) replaced = BarCode.current();
      adder = add;
      BarCode.init(Config.Local().BarCode, add);
    },

    /** Puts back the handler the scan-to-add replaced, unless another was installed since. */
    endScanToAdd(): void {
      if (!adder) return;
      if (BarCode.current().onCode === adder && replaced) BarCode.restore(replaced);
      adder = null;
      replaced = null;
    },

    showPicturesModal(): void {
      const item = ii.item;
      if (item) ObjectPictures.showPicturesModal(item.ItemId, ITEM_OBJECT_TYPE);
    },

    toggle(section: SectionName): void {
      ii.sections[section] = !ii.sections[section];
      changes.notify();
    },

    /** Hides the card without its on-close and opens the line's document in the editor. */
    openLine(line: ItemLine): void {
      infoWindows.itemInfoModal?.hide();
      goTo(`/document/${encodeURIComponent(String(line.DocId))}/doc/0`);
    },
  };
  return ii;
}

export type ItemInfoService = ReturnType<typeof createItemInfo>;

/** The app's one item card service. */
export const ItemInfo: ItemInfoService = createItemInfo();

/** The window handle to register: every hiding first ends the scan-to-add, before any on-close runs. */
export function itemCardWindow(view: InfoWindowHandle, service: ItemInfoService = ItemInfo): InfoWindowHandle {
  return {
    show: () => view.show(),
    hide: () => {
      service.endScanToAdd();
      view.hide();
    },
  };
}
