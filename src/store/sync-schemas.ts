// Sync schemas of the local settings and what the sync screen derives from the settings:
// the schema picks, the group rows shown, the run's conditions and the rows' styles.
import type { GlobalSettings, LocalSettings, SyncSchema } from '../core/config';
import type { ModuleSwitch } from '../core/config-global';
import type { SyncConditions, SyncGroupName } from '../core/store-pattern/sync-plan';
import { SYNC_GROUP_ORDER } from '../core/store-pattern/sync-plan';

type Switches = Record<string, unknown>;

/** Every status of every schema back to 0; counts stay. */
export function cleanSchema(schemas: SyncSchema[] | undefined): void {
  for (const s of schemas ?? []) for (const g of SYNC_GROUP_ORDER) if (s.schema?.[g]) s.schema[g].status = 0;
}

/** The index to show: the current one, or the first default schema, else 0. */
export function pickIndex(schemas: SyncSchema[], current: number): number {
  if (current >= 0) return current;
  const def = schemas.findIndex((s) => s.default === true);
  return def >= 0 ? def : 0;
}

/** Appends a full copy of the current schema named "new"; returns its index. */
export function addSchemaCopy(local: LocalSettings, current: SyncSchema | undefined): number {
  if (!Array.isArray(local.syncSchemas)) local.syncSchemas = [];
  const copy = JSON.parse(JSON.stringify(current ?? { default: false, schema: {} })) as SyncSchema;
  copy.name = 'new';
  local.syncSchemas.push(copy);
  return local.syncSchemas.length - 1;
}

/** Removes the schema at the index; the index stays (past the end it falls back to the last schema). */
export function removeSchema(local: LocalSettings, index: number): number {
  const list = local.syncSchemas ?? [];
  if (list.length >= 1 && index >= 0 && index < list.length) list.splice(index, 1);
  return Math.min(index, Math.max(list.length - 1, 0));
}

/** The global module switches, or the local ones while the global settings hold none. */
export function globalModules(global: GlobalSettings, local: LocalSettings): Switches {
  const g = global.Modules;
  return g && typeof g === 'object' && Object.keys(g).length > 0 ? g : (local.Modules ?? {});
}

const isOn = (v: unknown) => v === true || v === 'true';

export function syncConditions(local: LocalSettings, global: GlobalSettings, gModules: Switches): SyncConditions {
  const module = (key: ModuleSwitch) => isOn(gModules[key]) && isOn(local.Modules?.[key]);
  return {
    isWarehouseman: isOn(local.isWarehouseman),
    documents: module('Documents'),
    crm: module('Crm'),
    devices: module('Devices'),
    UseCustomerPrices: isOn(global.UseCustomerPrices),
    UseCustomerLocations: isOn(global.UseCustomerLocations),
    OnlineDoksList: isOn(global.OnlineDoksList),
  };
}

/** Whether the group's row shows on the sync screen. */
export function rowShown(group: SyncGroupName, c: SyncConditions, global: GlobalSettings): boolean {
  switch (group) {
    case 'payments':
      return !c.isWarehouseman;
    case 'documents':
      return c.documents || c.crm;
    case 'documentsdown':
      return !c.OnlineDoksList && isOn(global.SyncDownloadDocuments) && (c.documents || c.crm);
    case 'tasksup':
    case 'tasksdown':
      return c.crm;
    case 'devices':
      return c.devices;
    default:
      return true;
  }
}

export interface GroupRow {
  cheked?: boolean;
  status?: number;
}

export function itemclass(group: GroupRow | undefined): string {
  if (!group?.cheked) return 'sync-unticked';
  switch (group.status) {
    case 2:
      return 'sync-done';
    case -1:
      return 'sync-failed';
    case 1:
      return 'sync-running';
    default:
      return 'sync-idle';
  }
}

export const DONE_ICON = 'checkmark';
export const FAILED_ICON = 'alert';

export function iconclass(status: number | undefined, icon: string): string {
  if (status === 2) return DONE_ICON;
  if (status === -1) return FAILED_ICON;
  return icon;
}
