// Local settings: the device's own choices and the last operator's values, stored under "ConfigLocal".
import { kv } from '../platform/kv';
import type { ModuleSwitch } from './config-global';
import { SYNC_GROUP_ORDER, type SyncGroupName } from './store-pattern/sync-plan';

export const LOCAL_KEY = 'ConfigLocal';

export type { SyncGroupName };

export interface SyncGroup {
  cheked: boolean;
  status: number;
  count?: number;
}

export interface SyncSchema {
  name: string;
  default: boolean;
  schema: Record<SyncGroupName, SyncGroup>;
}

/** Search options of a list: per field 0 match from the start, 1 match anywhere, -1 no filter. */
export interface ItemSearch {
  Code: number;
  Name: number;
  EAN: number;
  Group1: number;
  Group2: number;
  IgnoreDiacritics: boolean;
}

export interface CustomerSearch {
  Code: number;
  Name: number;
  TaxId: number;
  Category: number;
  IgnoreDiacritics: boolean;
}

export interface BarCodeSettings {
  /** Scanner kind. */
  Type: number;
  /** Prefix or trigger key code. */
  initKeyCode: number;
  /** Key codes learned on the settings screen; absent until learned. */
  HomeKey?: number;
  DelKey?: number;
}

export interface LocalSettings {
  VendorId: number;
  PrevVendorId?: number;
  Series: string;
  lang: string;
  Currency: string;
  RepositoryId: number;
  SyncCalendar: boolean;
  Server: string;
  Server2: string;
  UseServer: number | string;
  SqlLite: boolean;
  webApp: boolean | string;
  FR: number;
  isWarehouseman: boolean;
  Modules: Partial<Record<ModuleSwitch, boolean>>;
  BarCode: BarCodeSettings;
  syncSchemas: SyncSchema[];
  SyncTS?: number;
  curWorkerId?: number;
  initDeviceImmediately?: boolean;
  /** Seconds after which the editor's line window saves the line; 0 or absent: never. */
  HidePosModal?: number | string;
  usePrinter?: boolean;
  normailzeText?: boolean;
  /** 1 RawBT, 2 Novitus XML, 3 Print Server. */
  PrinterType?: number;
  PrinterServer?: string;
  PrinterNumber?: number | string;
  ItemSerch: ItemSearch;
  CustomerSerch: CustomerSearch;
}

export const SERVER2_PLACEHOLDER = 'http://localhost:8080/api/';

export function defaultSyncSchemas(): SyncSchema[] {
  const schema = Object.fromEntries(SYNC_GROUP_ORDER.map((g) => [g, { cheked: true, status: 0 }])) as Record<SyncGroupName, SyncGroup>;
  return [{ name: 'Standard', default: false, schema }];
}

export function defaultLocal(): LocalSettings {
  return {
    VendorId: 0,
    Series: 'PH',
    lang: 'pl',
    Currency: 'PLN',
    RepositoryId: 0,
    SyncCalendar: false,
    Server: 'default',
    Server2: SERVER2_PLACEHOLDER,
    UseServer: 0,
    SqlLite: false,
    webApp: 'true',
    FR: 2,
    isWarehouseman: false,
    Modules: {
      Customers: true,
      Crm: true,
      Items: true,
      Documents: true,
      DocumentsInfo: true,
      Devices: true,
      FastDocument: true,
      Reports: true,
      Contracts: true,
    },
    BarCode: { initKeyCode: 999, Type: 0 },
    syncSchemas: defaultSyncSchemas(),
    ItemSerch: { Code: 0, Name: 1, EAN: 0, Group1: -1, Group2: -1, IgnoreDiacritics: true },
    CustomerSerch: { Code: 0, Name: 1, TaxId: 0, Category: -1, IgnoreDiacritics: true },
  };
}

/** An object with an operator id: local settings as this app stored them. */
function isStoredLocal(v: unknown): v is LocalSettings {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && 'VendorId' in v && v.VendorId != null;
}

/** The stored object, or the defaults when it has no operator id; a lost schema list comes back. */
export function readLocal(): LocalSettings {
  const stored = kv.getJson<unknown>(LOCAL_KEY);
  const local = isStoredLocal(stored) ? stored : defaultLocal();
  if (!Array.isArray(local.syncSchemas) || local.syncSchemas.length === 0) local.syncSchemas = defaultSyncSchemas();
  return local;
}

export function writeLocal(local: LocalSettings): void {
  kv.setJson(LOCAL_KEY, local);
}
