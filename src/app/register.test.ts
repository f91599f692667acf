/*
 * Checks the registry that importing the registrations fills as a side effect. The tests compare
 * it with the sync plan in both directions: what a built store owes must be filled, and what the
 * plan does not know must be refused. They share that one registry and run in order, because the
 * last test empties its sync slots.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import './register';
import { clearSyncSlots, declareStore, declaredStores, filledSlots, startupLoads, syncOperation } from '../core/store-pattern/registry';
import { REBUILD_TABLES, STARTUP_LOAD_ORDER, SYNC_OPERATIONS, type SyncGroupName } from '../core/store-pattern/sync-plan';

const BUILT_STORES = ['Workers', 'Definitions', 'History', 'Features', 'Customers', 'CustomerLocations', 'Persons', 'Devices', 'Items', 'Lines', 'SerialNumbers', 'Documents', 'Payments', 'Cash', 'Printouts', 'CrmTasks'];
/** Groups whose every table belongs to a built store. */
const BUILT_GROUPS: SyncGroupName[] = ['items', 'stock', 'customers', 'payments', 'documents', 'documentsdown', 'tasksup', 'tasksdown', 'devices', 'workers', 'dictionaries'];

afterEach(() => vi.restoreAllMocks());

describe('store registration', () => {
  it('declares the built stores', () => {
    // Both sides are sorted, so the order of registration does not matter here.
    expect(declaredStores().sort()).toEqual([...BUILT_STORES].sort());
  });

  it('fills every sync slot and start-up load of a built store and every table of its groups', () => {
    const filled = filledSlots();
    // A slot is named store, dot, operation: `Workers.sync` belongs to `Workers`.
    const ownedBy = (slot: string) => BUILT_STORES.includes(slot.split('.')[0]);
    const slots = Object.values(SYNC_OPERATIONS).flat().filter(ownedBy);
    // Comparing the leftovers with an empty list makes a failure name the missing slots.
    expect(slots.filter((s) => !filled.sync.includes(s))).toEqual([]);
    expect(STARTUP_LOAD_ORDER.filter(ownedBy).filter((s) => !filled.loads.includes(s))).toEqual([]);
    const tables = BUILT_GROUPS.flatMap((g) => REBUILD_TABLES[g]);
    expect(tables.filter((t) => !filled.rebuild.includes(t))).toEqual([]);
  });

  it('start-up reads the loads of the built stores in their order, seven of them counted', () => {
    // Eight loads but seven counted: the warehouse read adds its word without holding up the end
    // of start-up.
    expect(startupLoads().map((l) => [l.word, l.counted])).toEqual([
      [' Waluty', true],
      [' Magazyny', false],
      [' Definicje', true],
      [', Slowniki', true],
      [', Klienci', true],
      [', Wizyty[CRM]', true],
      [', Dokumenty', true],
      [', Pracownicy', true],
    ]);
  });

  it.each([
    ['a slot outside the plan', { name: 'Stray', sync: { 'Stray.sync': () => {} } }, /no sync slot Stray.sync/],
    ['a slot another store filled', { name: 'Second', sync: { 'Workers.sync': () => {} } }, /sync slot Workers.sync filled twice/],
    ['a table no group rebuilds', { name: 'Stray', rebuild: { Stray: { drop: () => {}, create: () => {} } } }, /no rebuild table Stray/],
    ['a store declared again', { name: 'Workers' }, /store Workers declared twice/],
  ])('refuses %s', (_label, decl, message) => {
    // The cast lets through declarations that the types would refuse, such as a slot outside the
    // plan.
    expect(() => declareStore(decl as Parameters<typeof declareStore>[0])).toThrow(message);
  });

  // Must stay last: it clears the sync slots, and the check of filled slots above would fail after
  // it.
  it('an empty slot warns when it runs and ends as done', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Only fetches the operation without running it, which must not warn.
    syncOperation('Workers.sync');
    expect(warn).not.toHaveBeenCalled();
    // Every slot of the plan is filled now: empty them to see one.
    clearSyncSlots();
    const ok = vi.fn();
    syncOperation('CrmTasks.syncDown')(ok, () => {});
    expect(ok).toHaveBeenCalledOnce();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('CrmTasks.syncDown'));
  });
});
