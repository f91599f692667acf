// The home menu's module entries: which show, which are inert, their labels and addresses.
import type { GlobalSettings } from '../../core/config-global';
import { t } from '../../core/i18n';

export type Switches = Record<string, boolean | undefined>;
export type MenuNames = Record<string, string | undefined>;
type Doc = Record<string, unknown>;

export interface MenuContext {
  globalModules: Switches;
  modules: Switches;
  editMode: boolean;
  /** The start-up loading runs (confgTables above 0). */
  loading: boolean;
  openDoc?: Doc;
  fastDocCust?: Doc;
  runningTaskId: number;
  menuNames?: MenuNames;
}

export interface MenuEntry {
  key: string;
  label: string;
  path: string;
  inert: boolean;
  /** Local switch off; seen only in edit mode. */
  greyed: boolean;
}

interface ModuleEntry {
  key: string;
  labelKey: string;
  info?: boolean;
  path(c: MenuContext): string;
  inertWhile?(c: MenuContext): boolean;
}

const busyOrOpenDoc = (c: MenuContext) => c.loading || c.openDoc != null;
const busy = (c: MenuContext) => c.loading;

const MODULES: ModuleEntry[] = [
  { key: 'Customers', labelKey: 'CUSTOMERS', path: () => '/customers', inertWhile: busyOrOpenDoc },
  { key: 'Crm', labelKey: 'TASKS', path: () => '/crmtasks', inertWhile: busyOrOpenDoc },
  { key: 'CrmInfo', labelKey: 'TASKS', info: true, path: () => '/crmtasks-info' },
  { key: 'FastDocument', labelKey: 'ADD_DOCUMENT', path: (c) => `/document/-${c.fastDocCust?.DefaultCust}/doc/0`, inertWhile: busyOrOpenDoc },
  {
    key: 'Documents',
    labelKey: 'DOCS',
    path: (c) => (c.openDoc ? `/document/${c.openDoc.DocId}/doc/0` : '/documents'),
    inertWhile: (c) => c.runningTaskId > 0,
  },
  { key: 'DocumentsInfo', labelKey: 'DOCS', info: true, path: () => '/documents-info' },
  { key: 'Items', labelKey: 'ITEMS', path: () => '/items', inertWhile: busy },
  { key: 'Devices', labelKey: 'DEVICES', path: () => '/devices', inertWhile: busy },
  { key: 'Contracts', labelKey: 'CONTRACTS', path: () => '/contracts' },
  { key: 'Cashes', labelKey: 'TRANSFERS', path: () => '/cashes' },
  { key: 'Reports', labelKey: 'REPORTS', path: () => '/reports', inertWhile: busy },
];

/** Switches copied from the global ones when the device's own lack them. */
const FILLED_FROM_GLOBAL = ['DocumentsInfo', 'CrmInfo', 'Contracts'];

function labelOf(m: ModuleEntry, c: MenuContext): string {
  const custom = c.menuNames?.[m.key];
  let label = custom ? custom : t(m.labelKey) + (m.info ? '[Info]' : '');
  if (m.key === 'Documents' && c.openDoc) label += ` [${c.openDoc.NumberString}]`;
  return label;
}

export function menuEntries(c: MenuContext): MenuEntry[] {
  return MODULES.filter((m) => {
    if (c.globalModules[m.key] !== true) return false;
    if (c.editMode) return true;
    return c.modules[m.key] === true && (m.key !== 'FastDocument' || c.fastDocCust != null);
  }).map((m) => ({
    key: m.key,
    label: labelOf(m, c),
    path: m.path(c),
    inert: c.editMode || (m.inertWhile?.(c) ?? false),
    greyed: c.modules[m.key] !== true,
  }));
}

/** The server's module switches; without any (missing or empty) the device's own stand in. */
export function globalModulesOf(global: GlobalSettings, local: Switches): Switches {
  const g = global.Modules;
  return g && typeof g === 'object' && Object.keys(g).length > 0 ? (g as Switches) : local;
}

/** Copies into the device's switches the global ones it lacks of DocumentsInfo, CrmInfo and Contracts. */
export function fillLocalSwitches(local: Switches, global: Switches): void {
  for (const key of FILLED_FROM_GLOBAL) {
    if (!(key in local) && key in global) local[key] = global[key];
  }
}

let menuNames: MenuNames | undefined;

/** The custom labels for the language, taken at each opening while `CustomMenu` is set; else the last ones. */
export function updateMenuNames(global: GlobalSettings, lang: string): MenuNames | undefined {
  const custom = global.CustomMenu;
  if (custom && typeof custom === 'object') menuNames = custom[lang] ?? undefined;
  return menuNames;
}

/** `Logo` and `LogoHeadLine` of the settings, or the built-in images. */
export function logosOf(global: GlobalSettings): { logo: string; headLine: string } {
  const set = (v: unknown, fallback: string) => (typeof v === 'string' && v !== '' ? v : fallback);
  return { logo: set(global.Logo, 'img/icon2.png'), headLine: set(global.LogoHeadLine, 'img/texst1.png') };
}
