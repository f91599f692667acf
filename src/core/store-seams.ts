// The operations of other subsystems' stores that the shell calls. Each store, once built,
// provides its own; until then an operation answers "nothing there" (an empty list, no record).
import { toast } from '../platform/toast';
import type { OperatorRecord } from './app-state';

type ListCallback = (list: unknown[]) => void;

/** A `Barcodes` row: the code, the coded object's type (0 document, 4 item, 6 operator badge, ...) and id. */
export interface BarcodeRow {
  Barcode: string;
  type: number | string;
  objectId: number | string;
  UM?: string;
  [field: string]: unknown;
}

/** A report entry with the result of its query, as the reports screen prints it. */
export interface PrintableReport {
  title?: unknown;
  data?: { columns?: readonly string[]; rows?: readonly Record<string, unknown>[]; sumaries?: unknown } | null;
}

/** A document as the document store hands it back after saving it locally. */
export interface SavedDocument {
  DocId: number;
  [field: string]: unknown;
}

export interface StoreSeams {
  Definitions: {
    /** The currencies held in memory, nothing before their first read. */
    allCurrency(): Record<string, unknown>[] | undefined;
  };
  Customers: {
    /** The customer list held, read first when there is none. */
    all(cb: ListCallback): void;
  };
  Items: {
    getRepositiories(cb: ListCallback): void;
    getEan(code: string, cb: (row?: BarcodeRow) => void): void;
    /** The item codes (type 4) of an object; none on a failed read. */
    getItemBarcodes(objectId: unknown, cb: (rows: BarcodeRow[]) => void): void;
  };
  Features: {
    /** Uploads a local file; shows its own success and failure messages. */
    uploadFile(path: string, done?: () => void): void;
  };
  Documents: {
    syncUp(done: () => void, fail: (err: unknown) => void, progress: (info?: unknown) => void): void;
    /** Downloads a server document by barcode (or ERP id) and saves it locally; nothing when the server has none. */
    syncBarCodeDocument(
      code: string | null,
      erpId: number,
      defId: number,
      done: (doc?: SavedDocument) => void,
      fail?: (err: unknown) => void,
    ): void;
    /** The document list held, read first when there is none. */
    all(cb: ListCallback): void;
    /** The first stored document in State 0 or 1 (one-document mode's open document), or nothing. */
    getOpenDoc(cb: (doc?: Record<string, unknown>) => void): void;
    /** The lines of the location's description document; none when it has none. */
    findLocInfoLines(custLocId: unknown, cb: (lines: Record<string, unknown>[]) => void): void;
  };
  Lines: {
    /** The stored lines of an item with their documents, of one customer's documents when a key is given. */
    findItemHistory(itemId: unknown, custId: unknown, cb: (rows: Record<string, unknown>[]) => void): void;
  };
  Printouts: {
    /** The ESC/POS bytes of the fixed sample receipt of the print tests. */
    sampleReceipt(done: (job: Uint8Array) => void, fail: (err: unknown) => void): void;
    /** Prints the item's price label through the print-service app; no result, no message. */
    printItem(item: Record<string, unknown>, code: string): void;
    /** Posts the item's label print task; calls back whether the server took it. */
    printItemZebra(item: Record<string, unknown>, code: string, cb: (ok: boolean) => void): void;
    /** Prints a document's receipt through the print-service app; optional blocks are left out when not given. */
    printDocument(
      doc: Record<string, unknown>,
      lines: readonly Record<string, unknown>[] | null | undefined,
      customer: Record<string, unknown> | null | undefined,
      location: Record<string, unknown> | null | undefined,
      payment: Record<string, unknown> | null | undefined,
      taxtable: readonly Record<string, unknown>[] | null | undefined,
      docDef: Record<string, unknown>,
    ): void;
    /** Prints a report entry with its result; nothing without a result. */
    printReport(report: PrintableReport): void;
  };
  CrmTasks: {
    /** The visit list held, read first when there is none. */
    all(cb: ListCallback): void;
    /** The running visit's TaskId, 0 for none. */
    getRunningTaskId(cb: (taskId: number) => void): void;
  };
  Workers: { all(cb: (list: OperatorRecord[]) => void): void; getCurrent(): OperatorRecord | null; setCurrent(w: OperatorRecord | null): void };
}

const emptyList = (cb: ListCallback) => cb([]);

export const NOT_AVAILABLE = 'not available';
/** What a report's print button shows until the printouts are there. */
export const PRINT_NOT_AVAILABLE = 'Wydruk niedostępny';

function nothingThere(): StoreSeams {
  let current: OperatorRecord | null = null;
  return {
    Definitions: { allCurrency: () => undefined },
    Customers: { all: emptyList },
    Items: { getRepositiories: emptyList, getEan: (_code, cb) => cb(undefined), getItemBarcodes: (_id, cb) => cb([]) },
    Features: {
      uploadFile: (path) => console.log('File upload not available yet:', path),
    },
    Documents: {
      syncUp: (done) => done(),
      syncBarCodeDocument: (_code, _erpId, _defId, done, fail) => (fail ? fail(NOT_AVAILABLE) : done(undefined)),
      all: emptyList,
      getOpenDoc: (cb) => cb(undefined),
      findLocInfoLines: (_custLocId, cb) => cb([]),
    },
    Lines: { findItemHistory: (_itemId, _custId, cb) => cb([]) },
    Printouts: { sampleReceipt: (_done, fail) => fail(NOT_AVAILABLE), printItem: () => {}, printItemZebra: (_item, _code, cb) => cb(false), printDocument: () => {}, printReport: () => toast.show(PRINT_NOT_AVAILABLE) },
    CrmTasks: { all: emptyList, getRunningTaskId: (cb) => cb(0) },
    Workers: {
      all: (cb) => cb([]),
      getCurrent: () => current,
      setCurrent: (w) => {
        current = w;
      },
    },
  };
}

export const stores: StoreSeams = nothingThere();

/** A store registers its operations here when its module loads. */
export function provideStore<K extends keyof StoreSeams>(name: K, ops: Partial<StoreSeams[K]>): void {
  Object.assign(stores[name], ops);
}

/** Test seam: back to "nothing there". */
export function resetSeams(): void {
  Object.assign(stores, nothingThere());
}
