// The on-line information window's service: what the server knows of one server object, its
// attachments, uploaded files, processes and transports. One shared state, the object last asked for;
// each opening clears the previous object's lists, and replies of an earlier opening are dropped.
import { failureText } from '../platform/http';
import { rest } from '../platform/rest';
import { changeSignal } from '../core/changed';
import { Config, authHeaders } from '../core/config';
import { notyfyOK, showContactInfo, showDeviceInfo, showMessage } from '../core/helpers';
import { goTo } from '../core/navigate';
import type { FileRecord } from '../core/nav-state';
import { NOT_AVAILABLE, stores } from '../core/store-seams';
import { uploadFileToObject } from './file-transfer';
import { openFileAddress } from './file-open';
import { deleteUploadedFile as deleteOnServer, getPicturesOnLine, getUploadesFilesOnLine, type PictureRef, type ServerFile } from './server-files';

/** A record of the server's information replies: free-form JSON, read field by field. */
export type InfoRecord = Record<string, unknown>;

/** The reply of `erp/DocInfo`: the object's own records by kind, and its lists. */
export interface DocInfo extends InfoRecord {
  Type?: number | string;
  Document?: InfoRecord;
  CRMTask?: InfoRecord;
  Contract?: InfoRecord;
  Transport?: InfoRecord;
  Customer?: InfoRecord;
  Location?: InfoRecord;
  Devices?: InfoRecord[];
  Lines1?: InfoRecord[];
  Lines2?: InfoRecord[];
  Lines3?: InfoRecord[];
  PrecedentDocuments?: InfoRecord[];
  Documents?: InfoRecord[];
  Payments?: InfoRecord[];
  Cash?: InfoRecord[];
}

/** A process of `erp/ProcessInfo` with its steps. */
export interface ProcessInfo extends InfoRecord {
  Tasks?: InfoRecord[];
}
export type InfoTab = 'HEAD' | 'PROCESS' | 'TRANSPORT';

/** The shown window, built from the layout at an opening while none is showing. */
export interface PicturesWindow {
  hide(): void;
  isShowing(): boolean;
}
export type WindowBuilder = () => Promise<PicturesWindow>;

/** The definition a copied server document is saved under. */
export const COPY_DEFINITION_ID = 25;
export const NO_INFORMATION = 'Brak informacji do wyświetlenia';
/** Shown while the phone has no document store to copy a server document into. */
export const DOCUMENT_NOT_AVAILABLE = 'Dokument niedostępny';

const authHeader = () => ({ headers: authHeaders() });
/** An object id as the server sent it; anything else as its text, as the request's path names it. */
const idOf = (v: unknown): number | string => (typeof v === 'number' || typeof v === 'string' ? v : String(v));
const isOn = (v: unknown) => v === true || v === 'true';
/** A contact field as a text; nothing stays nothing. */
const textOf = (v: unknown): string | null => (v == null ? null : String(v));
const objectPath = (type: unknown, id: unknown) => encodeURIComponent(String(type)) + '/' + encodeURIComponent(String(id));

// The window's layout is wired in by the subsystem's registration; until then nothing opens.
let buildWindow: WindowBuilder = () => Promise.reject(new Error('no information window'));

// One signal for the state's whole life: a fresh state (resetObjectPictures) keeps the window following it.
const changes = changeSignal();

function createObjectPictures() {
  let opening = 0;
  let building: Promise<void> | null = null;

  const pi = {
    Id: 0 as number | string,
    Type: 0 as number | string,
    DocInfo: {} as DocInfo | undefined,
    Pictures: [] as PictureRef[],
    files: undefined as ServerFile[] | undefined,
    UploadOnLinePictures: [] as PictureRef[],
    UploadOnLineFiles: [] as ServerFile[],
    processes: [] as ProcessInfo[],
    transports: [] as InfoRecord[],
    OnLinePictures: true,
    DoUploadOnLineFiles: true,
    savingFile: false,
    selectFile: null as FileRecord | null,
    pictureObjectModal: null as PicturesWindow | null,
    /** The tab the window shows; the related-object openers go back to the first. */
    tab: 'HEAD' as InfoTab,
    /** Raised when the window should scroll to its top. */
    scrollRequests: 0,

    /** The window follows the state through this. */
    changes,
    changed(): void {
      changes.notify();
    },

    showPicturesModal(id: number | string, type: number | string): void {
      const mine = ++opening;
      const current = () => mine === opening;
      pi.Id = id;
      pi.Type = type;
      const global = Config.Global();
      pi.OnLinePictures = isOn(global.OnLinePictures);
      pi.DoUploadOnLineFiles = isOn(global.UploadOnLineFiles);
      pi.savingFile = false;
      Object.assign(pi, { DocInfo: {}, Pictures: [], files: undefined, UploadOnLinePictures: [], UploadOnLineFiles: [], processes: [], transports: [] });
      pi.changed();
      if (Number(id) === 0) return;
      pi.initDocInfo((info) => {
        if (!current()) return;
        const worth = (hasFiles: boolean) => hasFiles || info !== undefined || pi.DoUploadOnLineFiles;
        if (!pi.OnLinePictures) {
          if (worth(false)) pi.openWindow();
          else showMessage(NO_INFORMATION);
          return;
        }
        pi.initPictures((_pictures, files) => {
          if (!current()) return;
          if (worth(files.length > 0)) pi.openWindow();
          else showMessage(NO_INFORMATION);
        });
      });
    },

    openWindow(): void {
      if (pi.DocInfo) {
        pi.initProcesses();
        pi.initTransport();
      }
      pi.initUploades();
      if (pi.pictureObjectModal?.isShowing() || building) {
        pi.changed();
        return;
      }
      building = buildWindow().then(
        (w) => {
          pi.pictureObjectModal = w;
          pi.changed();
        },
        (e) => console.error('Information window failed', e),
      );
      void building.finally(() => (building = null));
    },

    closeWindow(): void {
      pi.pictureObjectModal?.hide();
    },

    /** Runs `apply` with a reply only while the object it was asked for is still shown. */
    forCurrent<T>(apply: (value: T) => void): (value: T) => void {
      const mine = opening;
      return (value) => {
        if (mine !== opening) return;
        apply(value);
        pi.changed();
      };
    },

    initPictures(callback: (pictures: PictureRef[], files: ServerFile[]) => void): void {
      const apply = pi.forCurrent<[PictureRef[], ServerFile[]]>(([pictures, files]) => {
        pi.Pictures = pictures;
        pi.files = files;
        callback(pictures, files);
      });
      getPicturesOnLine(pi.Type, pi.Id, (pictures, files) => apply([pictures, files]));
    },

    initUploades(): void {
      const apply = pi.forCurrent<[PictureRef[], ServerFile[]]>(([pictures, files]) => {
        pi.UploadOnLinePictures = pictures;
        pi.UploadOnLineFiles = files;
      });
      getUploadesFilesOnLine(pi.Type, pi.Id, (pictures, files) => apply([pictures, files]));
    },

    openFile(file: ServerFile): void {
      openFileAddress(file?.addres);
    },

    getDocInfo(type: number | string, id: number | string, callback: (record?: DocInfo) => void): void {
      rest.get<DocInfo>('erp/DocInfo/' + objectPath(type, id), authHeader()).then(
        (reply) => callback(reply && typeof reply === 'object' ? reply : undefined),
        (e) => {
          console.error('Object information failed:', failureText(e));
          callback();
        },
      );
    },

    initDocInfo(callback: (info?: DocInfo) => void): void {
      const apply = pi.forCurrent<DocInfo | undefined>((info) => (pi.DocInfo = info));
      const mine = opening;
      pi.getDocInfo(pi.Type, pi.Id, (info) => {
        apply(info);
        if (mine === opening) callback(info);
      });
    },

    initProcesses(): void {
      const apply = pi.forCurrent<ProcessInfo[]>((list) => (pi.processes = list));
      rest.get<ProcessInfo[]>('erp/ProcessInfo/' + objectPath(pi.Type, pi.Id), authHeader()).then(
        (list) => apply(Array.isArray(list) ? list : []),
        () => {},
      );
    },

    initTransport(): void {
      const apply = pi.forCurrent<InfoRecord[]>((list) => (pi.transports = list));
      rest.get<InfoRecord[]>('erp/TransportInfo/' + objectPath(pi.Type, pi.Id), authHeader()).then(
        (list) => apply(Array.isArray(list) ? list : []),
        () => {},
      );
    },

    /** Opens a related object in the same window, back at its top (and first tab). */
    openRelated(id: number | string, type: number, firstTab: boolean): void {
      pi.showPicturesModal(id, type);
      pi.scrollRequests++;
      if (firstTab) pi.tab = 'HEAD';
      pi.changed();
    },
    OpenDoc(doc: InfoRecord): void {
      pi.openRelated(idOf(doc?.ErpId), 0, true);
    },
    OpenContract(contract: InfoRecord): void {
      pi.openRelated(idOf(contract?.Id), 121, false);
    },
    OpenServiceTask(task: InfoRecord): void {
      pi.openRelated(idOf(task?.Id), 20, false);
    },
    OpenTransport(transport: InfoRecord): void {
      pi.openRelated(idOf(transport?.Id), 30, true);
    },

    downloadDocument(): void {
      const doc = pi.DocInfo?.Document;
      if (!doc) return;
      stores.Documents.syncBarCodeDocument(
        null,
        Number(doc.ErpId),
        COPY_DEFINITION_ID,
        (saved) => {
          pi.closeWindow();
          if (!saved) return;
          goTo('/document/' + saved.DocId + '/doc/0');
          notyfyOK();
        },
        // A failed download leaves the window open.
        (e) => (e === NOT_AVAILABLE ? showMessage(DOCUMENT_NOT_AVAILABLE) : console.error('Document download failed:', failureText(e))),
      );
    },

    showDeviceInfo(devid: unknown): void {
      showDeviceInfo(devid);
    },
    showContact(name?: unknown, phone?: unknown, email?: unknown): void {
      showContactInfo(textOf(name), textOf(phone), textOf(email));
    },

    addSelectedFile(selectFile: FileRecord | null | undefined): void {
      if (pi.savingFile) return;
      pi.savingFile = true;
      pi.changed();
      const mine = opening;
      uploadFileToObject(selectFile, pi.Id, pi.Type, () => {
        if (mine !== opening) return;
        pi.initUploades();
        pi.savingFile = false;
        pi.changed();
      });
    },

    deleteUploadedFile(file: ServerFile): void {
      deleteOnServer(file, () => pi.initUploades());
    },
  };
  return pi;
}

export type ObjectPicturesService = ReturnType<typeof createObjectPictures>;

export const ObjectPictures: ObjectPicturesService = createObjectPictures();

/** Sets how the window is built; returns the previous builder. */
export function usePicturesWindow(next: WindowBuilder): WindowBuilder {
  const prev = buildWindow;
  buildWindow = next;
  return prev;
}

/** Test seam: a fresh state (its change signal kept). */
export function resetObjectPictures(): void {
  const fresh = createObjectPictures();
  for (const key of Object.keys(fresh) as (keyof ObjectPicturesService)[]) {
    if (typeof fresh[key] !== 'function') (ObjectPictures as Record<string, unknown>)[key] = fresh[key];
  }
}
