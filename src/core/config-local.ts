// Local settings: the device's own choices and the last operator's values, stored under "ConfigLocal".
import { kv } from '../platform/kv';

export const LOCAL_KEY = 'ConfigLocal';

export const SYNC_GROUPS = [
  'items',
  'stock',
  'customers',
  'payments',
  'documents',
  'documentsdown',
  'tasksup',
  'tasksdown',
  'devices',
  'workers',
  'dictionaries',
] as const;

export type SyncGroupName = (typeof SYNC_GROUPS)[number];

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
  Modules: Record<string, boolean>;
  BarCode: { Type: number; initKeyCode: number; HomeKey?: number; DelKey?: number };
  syncSchemas: SyncSchema[];
  SyncTS?: number;
  curWorkerId?: number;
  ItemSerch: Record<string, number | boolean>;
  CustomerSerch: Record<string, number | boolean>;
  [key: string]: any;
}

export const SERVER2_PLACEHOLDER = 'http://localhost:8080/api/';

export function defaultSyncSchemas(): SyncSchema[] {
  const schema = Object.fromEntries(SYNC_GROUPS.map((g) => [g, { cheked: true, status: 0 }])) as Record<SyncGroupName, SyncGroup>;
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

function isPlainObject(v: unknown): v is Record<string, any> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The stored object, or the defaults when it has no operator id; a lost schema list comes back. */
export function readLocal(): LocalSettings {
  const stored = kv.getJson<unknown>(LOCAL_KEY);
  const local = isPlainObject(stored) && stored.VendorId != null ? (stored as LocalSettings) : defaultLocal();
  if (!Array.isArray(local.syncSchemas) || local.syncSchemas.length === 0) local.syncSchemas = defaultSyncSchemas();
  return local;
}

export function writeLocal(local: LocalSettings): void {
  kv.setJson(LOCAL_KEY, local);
}
