// The documents list: the documents stored on the phone or, in on-line mode, the server's list shown without
// storing it; pulls that alternate a reload and a send, and a tapped server row taken onto the phone.
import { app } from '../core/app-state';
import { changeSignal, type ChangeSignal } from '../core/changed';
import { Config } from '../core/config';
import { events } from '../core/events';
import { notyfyOK, showMessage } from '../core/helpers';
import { t } from '../core/i18n';
import { searchIndexer } from '../core/search-index';
import { Definitions } from '../store/definitions';
import { Documents } from './documents';
import { documentUpload } from './document-upload';
import { serverDocuments } from './server-documents';

/** A row of the list: an entry of the store's list, or a server document in on-line mode. */
export interface ListedDoc {
  DocId?: number | null;
  ErpId?: number | string | null;
  State?: number | string | null;
  Info?: string | null;
  Code?: string | null;
  Name?: string | null;
  NumberString?: string | null;
  Date?: string | null;
  Value?: number | string | null;
  Currency?: string | null;
  Category?: string | null;
  DefId?: number | string | null;
  FlowDirection?: number | string | null;
  [field: string]: unknown;
}

/** The flow-direction filter's value for every direction. */
export const ALL_DIRECTIONS = 100;

export interface DocFilter {
  text: string;
  /** -1, 0, 1, or ALL_DIRECTIONS. */
  flowDirection: number;
  /** A definition's ErpId; 0 or missing for every definition. */
  defId?: number | null;
}

/** The definition picker's entries. */
export interface DefChoice {
  ErpId: number;
  Symbol: string;
}

export type BadgeIcon = 'document' | 'pen' | 'check' | 'plane' | 'exchange' | 'forward' | 'printer';

const num = (v: unknown): number => (v === null || v === undefined || v === '' ? NaN : Number(v));

/** The badge's colour class by State: view only (below 0), new, saved and unknown ones calm or stable. */
export function getBadgeDocClass(doc: Pick<ListedDoc, 'State'>): string {
  const s = num(doc.State);
  if (s < 0 || s === 0 || s === 1) return 'badge-calm';
  if (s === 2) return 'badge-royal';
  if (s === 3 || s === 4) return 'badge-balanced';
  if (s === 5) return 'badge-positive';
  return 'badge-stable';
}

const ICONS: Record<number, BadgeIcon> = { 0: 'document', 1: 'pen', 2: 'check', 3: 'plane', 4: 'exchange', 5: 'forward', 6: 'printer' };

/** The icon inside the badge by State; none for view only and unknown states. */
export function getIconDocClass(doc: Pick<ListedDoc, 'State'>): BadgeIcon | null {
  const s = num(doc.State);
  return Number.isInteger(s) ? (ICONS[s] ?? null) : null;
}

/** The headings' class from the global colour rules `DocStatusColor`. */
export const getDokClass = (doc: ListedDoc): string => Config.getClassColor(doc, 'DocStatusColor');

/** The toggle: the direction chosen again shows every direction. */
export const changeDirection = (current: number, direction: number): number => (current === direction ? ALL_DIRECTIONS : direction);

export const editorAddress = (docId: unknown): string => `/document/${encodeURIComponent(String(docId ?? ''))}/doc/0`;

/** The row's address: the editor on a stored document; none in on-line mode. */
export const dochref = (doc: ListedDoc, online: boolean): string | undefined => (online ? undefined : editorAddress(doc.DocId));

export const flowDirectionFilter = (doc: ListedDoc, direction: number): boolean =>
  direction === ALL_DIRECTIONS || num(doc.FlowDirection) === direction;

export const definitionFilter = (doc: ListedDoc, defId: number | null | undefined, online: boolean): boolean =>
  online || !defId || num(doc.DefId) === defId;

/** Every field's text of a row, lower case, between separators a typed text cannot hold. */
function rowText(row: ListedDoc): string {
  let s = '';
  for (const k in row) {
    const v = row[k];
    if (v !== null && v !== undefined && typeof v !== 'object') s += String(v).toLowerCase() + '\u0001';
  }
  return s;
}

const textIndex = searchIndexer<ListedDoc>([{ text: rowText, match: 'contains' }]);

/** The rows passing the text (any field, letter case aside), the flow direction and the definition, in list order. */
export function shownDocuments(list: readonly ListedDoc[] | null | undefined, filter: DocFilter, online: boolean): ListedDoc[] {
  if (!list) return [];
  const key = (filter.text ?? '').toLowerCase();
  const hits = key === '' ? null : textIndex(list).hits(key);
  const out: ListedDoc[] = [];
  for (let i = 0; i < list.length; i++) {
    const doc = list[i]!;
    if (key !== '' && (hits ? hits[i] !== 1 : !rowText(doc).includes(key))) continue;
    if (flowDirectionFilter(doc, filter.flowDirection) && definitionFilter(doc, filter.defId, online)) out.push(doc);
  }
  return out;
}

const isOn = (v: unknown) => v === true || v === 'true';

/** The badge's text: value and currency as stored, or in warehouse-staff mode the category. */
export function badgeText(doc: ListedDoc, warehouseman: boolean): string {
  const parts = warehouseman ? [doc.Category] : [doc.Value, doc.Currency];
  return parts.filter((p) => p !== null && p !== undefined && p !== '').join(' ');
}

export interface DocumentsListHost {
  /** Opens the screen at the address. */
  go(path: string): void;
}

export interface DocumentsList {
  readonly changes: ChangeSignal;
  /** On-line mode: the server's list is shown. */
  readonly online: boolean;
  /** The list shown; null before the first answer. */
  readonly list: readonly ListedDoc[] | null;
  readonly refreshing: boolean;
  /** 0: the next local pull reloads; 1: it sends. */
  readonly refCounter: number;
  readonly filter: DocFilter;
  readonly defs: readonly DefChoice[];
  readonly warehouseman: boolean;
  ListRefresh(): void;
  /** The pull; `end` once it is over, whatever the outcome. */
  doRefresh(end: () => void): void;
  swichListMode(online: boolean): void;
  changeDirection(direction: number): void;
  openRemoteDoc(erpId: unknown): void;
  setText(text: string): void;
  setDefinition(defId: unknown): void;
  /** The screen is left: later answers change nothing. */
  close(): void;
}

/** Opens the list: the mode, the first load, reloads on DocSaved, the open document, the definition picker. */
export function createDocumentsList(host: DocumentsListHost): DocumentsList {
  const changes = changeSignal();
  const filter: DocFilter = { text: '', flowDirection: ALL_DIRECTIONS, defId: undefined };
  let online = Config.Global().OnlineDoksList === true && app.online;
  let list: readonly ListedDoc[] | null = null;
  let defs: DefChoice[] = [];
  let refCounter = 0;
  /** Loads, sends and downloads under way: refreshing while any is. */
  let busy = 0;
  let alive = true;
  const update = () => alive && changes.notify();

  /** Starts one operation; the function it gives ends it, once. */
  function begin(): () => void {
    busy++;
    update();
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      busy--;
      update();
    };
  }

  /** Shows an answer of the given mode; one for a mode left since is dropped. */
  function show(rows: readonly ListedDoc[] | null | undefined, forOnline: boolean): void {
    if (!alive || online !== forOnline) return;
    list = Array.isArray(rows) ? rows : [];
  }

  function loadLocal(): void {
    const end = begin();
    Documents.all((rows) => {
      show(rows, false);
      end();
    });
  }

  /** The server's list; `then` once it is shown or failed. */
  function fetchServer(then: () => void): void {
    serverDocuments.getDocsOnLine(
      (rows) => {
        show(rows as ListedDoc[], true);
        then();
      },
      () => then(),
    );
  }

  function ListRefresh(): void {
    if (!online) return loadLocal();
    const end = begin();
    Config.checkDefaultServerConn((answers) => {
      if (!alive) return end();
      if (answers) return fetchServer(end);
      online = false;
      end();
      loadLocal();
    });
  }

  function doRefresh(endPull: () => void): void {
    const end = begin();
    const finish = () => {
      end();
      endPull();
    };
    if (online) {
      Config.checkDefaultServerConn((answers) => (answers && alive ? fetchServer(finish) : finish()));
      return;
    }
    if (refCounter === 0) {
      refCounter = 1;
      Documents.findAll((rows) => {
        show(rows, false);
        finish();
      });
      return;
    }
    refCounter = 0;
    update();
    Config.checkDefaultServerConn((answers) => {
      if (!answers) return finish();
      documentUpload.syncUp(() => {
        finish();
        events.emit('DocSaved');
      }, finish);
    });
  }

  function swichListMode(on: boolean): void {
    online = on && app.online;
    update();
    ListRefresh();
  }

  function openRemoteDoc(erpId: unknown): void {
    if (!online || busy > 0) return;
    const end = begin();
    showMessage(`${t('DOWNLOAD_DOC')}: ${String(erpId ?? '')} ${t('FROM_SERVER')}`);
    serverDocuments.syncBarCodeDocument(
      undefined,
      erpId,
      0,
      (doc) => {
        if (!doc) {
          end();
          if (alive) ListRefresh();
          return;
        }
        if (alive) {
          host.go(editorAddress(doc.DocId));
          notyfyOK();
        }
        end();
      },
      () => end(),
    );
  }

  const onDocSaved = () => ListRefresh();
  const unsubscribe = events.on('DocSaved', onDocSaved);

  ListRefresh();

  if (Config.Global().OneDocumentMode === true)
    Documents.getOpenDoc((doc) => {
      if (alive && doc) host.go(editorAddress(doc.DocId));
    });

  Definitions.getTypeDefinitions(0, (all) => {
    defs = all.map((d) => ({ ErpId: Number(d.ErpId), Symbol: d.Symbol == null ? '' : String(d.Symbol) }));
    update();
  });
  Definitions.getDefaultDoc((def) => {
    if (def && filter.defId === undefined) filter.defId = Number(def.ErpId);
    update();
  });

  return {
    changes,
    get online() {
      return online;
    },
    get list() {
      return list;
    },
    get refreshing() {
      return busy > 0;
    },
    get refCounter() {
      return refCounter;
    },
    filter,
    get defs() {
      return defs;
    },
    get warehouseman() {
      return isOn(Config.Local().isWarehouseman);
    },
    ListRefresh,
    doRefresh,
    swichListMode,
    changeDirection(direction) {
      filter.flowDirection = changeDirection(filter.flowDirection, direction);
      update();
    },
    openRemoteDoc,
    setText(text) {
      filter.text = text ?? '';
      update();
    },
    setDefinition(defId) {
      const n = Number(defId);
      filter.defId = Number.isFinite(n) && n !== 0 ? n : filter.defId;
      update();
    },
    close() {
      alive = false;
      unsubscribe();
    },
  };
}
