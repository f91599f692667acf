// Global settings: the server's configuration, downloaded from "values/configglobal" and stored under "ConfigGlobal".
import { kv } from '../platform/kv';
import { rest } from '../platform/rest';
import { sealAdminPasswd, type AdminDigest } from './config-admin';

export const GLOBAL_KEY = 'ConfigGlobal';
export const GLOBAL_RESOURCE = 'values/configglobal';

export const MODULE_SWITCHES = [
  'Customers',
  'Crm',
  'CrmInfo',
  'Items',
  'Documents',
  'DocumentsInfo',
  'Cashes',
  'Devices',
  'FastDocument',
  'Contracts',
  'Reports',
] as const;

export const GLOBAL_FLAGS = [
  'loginRequaired',
  'MD5password',
  'OnlineDoksList',
  'SyncDownloadDocuments',
  'OnlineItemsStock',
  'getItemStockOnline',
  'OneDocumentMode',
  'CheckDocsStatus',
  'OneTaskMode',
  'CodeIsFirst',
  'DownloadPictures',
  'OperatorNameAsDocSeries',
  'OnLinePictures',
  'UploadOnLineFiles',
  'UseCustomerLocations',
  'UseCustomerPrices',
  'ShowCRMActivitiesInfo',
  'UnknownCustomer',
  'EditCustomers',
] as const;

export const GLOBAL_NUMBERS = ['forceGPS', 'distanceAcceptace', 'SyncSpread', 'CustCategoryDict', 'CustPersonPositionDict', 'PaymentsDays'] as const;

/** The colour-rule lists of the built-in defaults; the server may send lists of other names too. */
export const COLOR_LISTS = [
  'ItemColor',
  'ItemBadgeColor',
  'DeviceColor1',
  'DeviceColor2',
  'DeviceBadgeColor',
  'CustomerBadgeColor',
  'DocStatusColor',
  'PaymentBadgeColor',
] as const;

/** Texts read as the server sends them. */
export const GLOBAL_TEXTS = [
  'Logo',
  'LogoHeadLine',
  'DeviceCounterUM',
  'DocInfoMode',
  'StampLine1',
  'StampLine2',
  'StampLine3',
  'StampLine4',
  'StampLine5',
  'StampLine6',
  'StampLine7',
  'StampLine8',
  'StampLine9',
] as const;

export type ModuleSwitch = (typeof MODULE_SWITCHES)[number];
export type GlobalFlag = (typeof GLOBAL_FLAGS)[number];
export type GlobalNumber = (typeof GLOBAL_NUMBERS)[number];
export type ColorList = (typeof COLOR_LISTS)[number];
export type GlobalText = (typeof GLOBAL_TEXTS)[number];

export interface ColorRule {
  condition: Record<string, unknown>;
  colorclass: string;
}

export interface VisitStep {
  state: string;
  title: string;
  parm: string;
  icon: string;
}

export interface GlobalSettings
  extends Partial<Record<GlobalFlag, boolean>>,
    Partial<Record<GlobalNumber, number>>,
    Partial<Record<ColorList, ColorRule[]>>,
    Partial<Record<GlobalText, string>> {
  Modules?: Partial<Record<ModuleSwitch, boolean>>;
  VisitSequence?: VisitStep[];
  /** Home menu labels: by language code, then by module key. */
  CustomMenu?: Record<string, Record<string, string>>;
  /** The report entries (`title`, `query`, `active`, `order`), as the server sends them. */
  reports?: Record<string, unknown>[];
  /** The administrator's password is kept only as this digest (config-admin). */
  AdminPasswdDigest?: AdminDigest;
  toVeryficationUserItemsDb?: boolean;
}

const rules = (field: string, pairs: [unknown, string][]): ColorRule[] =>
  pairs.map(([value, colorclass]) => ({ condition: { [field]: value }, colorclass }));

/** What the app works with before the first download; never stored. */
export function defaultGlobal(): GlobalSettings {
  return {
    ItemColor: rules('Status', [
      [1, 'balanced'],
      [2, 'assertive'],
      [3, 'energized'],
    ]),
    ItemBadgeColor: rules('GroupName2', [
      ['A', 'badge-positive'],
      ['B', 'badge-royal'],
      ['C', 'badge-calm'],
      ['C!', 'badge-calm'],
      ['X', 'badge-energized'],
    ]),
    DeviceBadgeColor: rules('StateName', [
      ['Wypożyczone-dzierżawa', 'badge-positive'],
      ['Wolne-wypożyczalnia', 'badge-royal'],
      ['C', 'badge-calm'],
    ]),
    DeviceColor1: [
      { condition: { GroupName1: 1 }, colorclass: 'nowe' },
      { condition: { GroupName2: 2 }, colorclass: 'assertive' },
      { condition: { sprzedane: 3 }, colorclass: 'energized' },
    ],
    DeviceColor2: rules('GroupName2', [
      ['nowe', 'balanced'],
      ['używane', 'używane'],
      ['sprzedane', 'energized'],
    ]),
    CustomerBadgeColor: rules('CategoryName', [
      ['A', 'badge-positive'],
      ['B', 'badge-royal'],
      ['C', 'badge-calm'],
      ['D', 'badge-stable'],
      ['.VIP', 'badge-assertive'],
    ]),
    PaymentBadgeColor: rules('DocDays', [
      ['100', 'badge-assertive'],
      ['60', 'badge-energized'],
      ['40', 'badge-positive'],
      ['30', 'badge-calm'],
    ]),
    DocStatusColor: rules('State', [
      [-1, 'dark'],
      [0, 'balanced'],
      [1, 'balanced'],
      [2, 'positive'],
      [3, 'calm'],
      [4, 'stable'],
    ]),
    VisitSequence: [
      { state: 'visit', title: 'Wizyta', parm: '0', icon: 'time-outline' },
      { state: 'doc', title: 'Dokument', parm: '0', icon: 'document-text-outline' },
      { state: 'items', title: 'Towary X', parm: '2', icon: 'thumbs-up-outline' },
      { state: 'payments', title: 'Płatności', parm: '3', icon: 'cash-outline' },
      { state: 'doc', title: 'Dokument', parm: '99', icon: 'bag-outline' },
      { state: 'visit', title: 'Wizyta', parm: '11', icon: 'time-outline' },
    ],
    forceGPS: 1,
    toVeryficationUserItemsDb: true,
    DeviceCounterUM: 'MTH',
    OnLinePictures: true,
  };
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const isTrueText = (v: unknown) => v === 'true';

/** A number as sent, a text of a number as that number; anything else (also absent) 0. */
function toNumber(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** The server's reply as the app keeps it: switches and flags as booleans, numeric keys as numbers.
 * Every other key is kept as the server sent it; its readers check what they find. */
export function convertGlobal(reply: Readonly<Record<string, unknown>>, webApp: boolean): GlobalSettings {
  const global = { ...reply } as GlobalSettings;
  const sentModules = reply.Modules;
  if (isPlainObject(sentModules)) {
    const modules: Record<string, unknown> = { ...sentModules };
    for (const name of MODULE_SWITCHES) modules[name] = isTrueText(sentModules[name]);
    global.Modules = modules as GlobalSettings['Modules'];
  }
  for (const key of GLOBAL_NUMBERS) global[key] = toNumber(reply[key]);
  for (const key of GLOBAL_FLAGS) global[key] = isTrueText(reply[key]);
  if (webApp) global.loginRequaired = true;
  sealAdminPasswd(global);
  return global;
}

/** The stored object, or the built-in defaults when none (or an empty one) is stored. */
export function readGlobal(): GlobalSettings {
  const stored = kv.getJson<unknown>(GLOBAL_KEY);
  if (!isPlainObject(stored) || Object.keys(stored).length === 0) return defaultGlobal();
  // What this app stored: a converted reply.
  const global = stored as GlobalSettings;
  // A password text stored by an older build is replaced by its digest at once.
  if (sealAdminPasswd(global)) writeGlobal(global);
  return global;
}

export function writeGlobal(global: GlobalSettings): void {
  kv.setJson(GLOBAL_KEY, global);
}

/** GET of the global settings: the REST client's default headers only, no auth token. */
export async function downloadGlobal(): Promise<Record<string, unknown>> {
  const reply = await rest.get<unknown>(GLOBAL_RESOURCE);
  if (!isPlainObject(reply)) throw new Error('Global settings reply is not an object');
  return reply;
}
