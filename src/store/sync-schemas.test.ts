/*
 * Exercises the helpers behind the sync screen on settings objects built in memory. The schema
 * helpers edit `local.syncSchemas` in place, so later steps of a test build on what earlier ones
 * left. The conditions that `syncConditions` derives are handed on to `rowShown`, so both are
 * checked as one chain.
 */
import { describe, expect, it } from 'vitest';
import { defaultLocal, defaultSyncSchemas, type LocalSettings } from '../core/config-local';
import { addSchemaCopy, cleanSchema, iconclass, itemclass, pickIndex, removeSchema, rowShown, syncConditions } from './sync-schemas';
import type { SyncGroupName } from '../core/store-pattern/sync-plan';

/**
 * Calls `defaultSyncSchemas` once per name, because the spread copies only the top level and a
 * single result would give all entries the same `schema` object. A name without a flag gets false.
 */
function localWith(names: string[], defaults: boolean[] = []): LocalSettings {
  const local = defaultLocal();
  local.syncSchemas = names.map((name, i) => ({ ...defaultSyncSchemas()[0], name, default: defaults[i] ?? false }));
  return local;
}

describe('sync schemas', () => {
  it('the first default schema is shown at opening, else the first; a chosen index stays', () => {
    expect(pickIndex(localWith(['a', 'b', 'c'], [false, true, true]).syncSchemas, -1)).toBe(1);
    expect(pickIndex(localWith(['a', 'b']).syncSchemas, -1)).toBe(0);
    // Index 1 is returned before the defaults are looked at, although entry 0 is a default.
    expect(pickIndex(localWith(['a', 'b'], [true]).syncSchemas, 1)).toBe(1);
  });

  it('a copy is full, named "new" even when that name exists, and keeps the default flag; cleaning resets statuses only', () => {
    const local = localWith(['new'], [true]);
    local.syncSchemas[0].schema.items = { cheked: false, status: 2, count: 3 };
    const i = addSchemaCopy(local, local.syncSchemas[0]);
    expect(i).toBe(1);
    expect(local.syncSchemas[1]).toMatchObject({ name: 'new', default: true, schema: { items: { cheked: false, status: 2, count: 3 } } });
    // With a shared `schema` object, a status written to one entry would show up in the other.
    expect(local.syncSchemas[1].schema).not.toBe(local.syncSchemas[0].schema);
    cleanSchema(local.syncSchemas);
    expect(local.syncSchemas.map((s) => s.schema.items)).toEqual([{ cheked: false, status: 0, count: 3 }, { cheked: false, status: 0, count: 3 }]);
  });

  it('deleting keeps the index, so the next schema moves in; the last one falls back to the new last', () => {
    const local = localWith(['a', 'b', 'c']);
    // With b gone, min(1, 1) keeps 1, which is now c; the second removal leaves one entry, and
    // min(1, 0) gives 0.
    expect(removeSchema(local, 1)).toBe(1);
    expect(local.syncSchemas.map((s) => s.name)).toEqual(['a', 'c']);
    expect(removeSchema(local, 1)).toBe(0);
    expect(local.syncSchemas.map((s) => s.name)).toEqual(['a']);
  });

  // The unticked row carries status 2 to show that the tick is tested before the status.
  it.each([
    [{ cheked: false, status: 2 }, 'sync-unticked'],
    [{ cheked: true, status: 2 }, 'sync-done'],
    [{ cheked: true, status: -1 }, 'sync-failed'],
    [{ cheked: true, status: 1 }, 'sync-running'],
    [{ cheked: true, status: 0 }, 'sync-idle'],
  ])('row style of %o is %s', (group, cls) => expect(itemclass(group)).toBe(cls));

  it('row icons: done and failed marks, otherwise the group icon', () => {
    expect([iconclass(2, 'cube'), iconclass(-1, 'cube'), iconclass(1, 'cube'), iconclass(0, 'cube')]).toEqual(['checkmark', 'alert', 'cube', 'cube']);
  });

  it('modules need both switches; the local ones stand in for missing global ones; rows follow the conditions', () => {
    const local = defaultLocal();
    local.Modules = { ...local.Modules, Documents: false, Crm: true, Devices: true };
    const global = { Modules: { Documents: true, Crm: true, Devices: false }, OnlineDoksList: false, SyncDownloadDocuments: false, UseCustomerPrices: true };
    const c = syncConditions(local, global, global.Modules);
    expect(c).toMatchObject({ documents: false, crm: true, devices: false, UseCustomerPrices: true, OnlineDoksList: false });
    const shown = (['payments', 'documents', 'documentsdown', 'tasksup', 'devices', 'workers'] as SyncGroupName[]).filter((g) => rowShown(g, c, global));
    // documents shows through crm alone, as its own module is off locally; documentsdown also
    // needs SyncDownloadDocuments, and devices is off globally.
    expect(shown).toEqual(['payments', 'documents', 'tasksup', 'workers']);
    expect(rowShown('documentsdown', c, { ...global, SyncDownloadDocuments: true })).toBe(true);
    expect(rowShown('payments', { ...c, isWarehouseman: true }, global)).toBe(false);
  });
});
