// The one registry of stores. A store declares what it offers (sync slots, rebuild tables, start-up load,
// home-screen checks, the seams it fills, its test reset); the sync run, the rebuild, start-up and the
// home screen read it here. A slot no store has filled answers "nothing there".
import type { SqlError } from '../../platform/db/types';
import { provideStore, type StoreSeams } from '../store-seams';
import {
  LIST_READ_SLOTS,
  REBUILD_TABLES,
  STARTUP_LOAD_ORDER,
  SYNC_OPERATIONS,
  type ListReadSlot,
  type RebuildTableName,
  type StartupLoadSlot,
  type SyncSlot,
} from './sync-plan';

export type SyncOperation = (ok: () => void, fail: (err: unknown) => void, progress?: (count: number) => void) => void;
/** A read of the store's list that a group's operation waits for (the visits' `findAll`). */
export type SyncListRead = (cb: (list: unknown[]) => void) => void;

export interface RebuildTable {
  /** Each takes a callback after its write succeeded; a failure calls `fail` where the store reports one. */
  drop(cb: () => void, fail?: (err: unknown) => void): void;
  create(cb: () => void, fail?: (err: unknown) => void): void;
  /** How many records made or changed on the phone and not yet sent the table holds. */
  unsent?(cb: (count: number) => void): void;
}

export interface StartupLoad {
  /** Word added to the start-up progress text when the load ends. */
  word: string;
  /** Start-up waits for a counted load before `initComplete`. */
  counted: boolean;
  /** Module switch that must be on for the load to run. */
  module?: 'Crm' | 'Documents';
  run(cb: (list: unknown[]) => void): void;
}

/** What the home screen asks after the start-up loading and after each login. */
export interface HomeChecks {
  /** The running visit's TaskId, 0 for none. */
  runningTaskId(answer: (taskId: number) => void): void;
  /** The open document of one-document mode, or nothing. */
  openDoc(answer: (doc: Record<string, unknown> | undefined) => void): void;
  /** The fast document's default customer definition, or nothing. */
  fastDocCust(answer: (def: Record<string, unknown> | undefined) => void): void;
}

const NOTHING_THERE: HomeChecks = {
  runningTaskId: (answer) => answer(0),
  openDoc: (answer) => answer(undefined),
  fastDocCust: (answer) => answer(undefined),
};

type SeamsOf = { [K in keyof StoreSeams]?: Partial<StoreSeams[K]> };

export interface StoreDeclaration {
  name: string;
  sync?: Partial<Record<SyncSlot, SyncOperation>>;
  listReads?: Partial<Record<ListReadSlot, SyncListRead>>;
  rebuild?: Partial<Record<RebuildTableName, RebuildTable>>;
  loads?: Partial<Record<StartupLoadSlot, StartupLoad>>;
  homeChecks?: Partial<HomeChecks>;
  seams?: SeamsOf;
  /** Test seam: forget the in-memory lists and state. */
  reset?(): void;
}

const declared = new Map<string, StoreDeclaration>();
const operations = new Map<SyncSlot, SyncOperation>();
const listReads = new Map<ListReadSlot, SyncListRead>();
const tables = new Map<RebuildTableName, RebuildTable>();
const loads = new Map<StartupLoadSlot, StartupLoad>();
let checks: Partial<HomeChecks> = {};

const ALL_SLOTS = new Set<string>(Object.values(SYNC_OPERATIONS).flat());
const ALL_TABLES = new Set<string>(Object.values(REBUILD_TABLES).flat());

/** Fills the named slots of one kind; a name outside the plan, or one filled already, is a fault of the declaration. */
function fill<K extends string, V>(into: Map<K, V>, given: Partial<Record<K, V>> | undefined, known: Iterable<string>, what: string): void {
  const names = new Set<string>(known);
  for (const [name, value] of Object.entries(given ?? {}) as [K, V][]) {
    if (!names.has(name)) throw new Error(`no ${what} ${name}`);
    if (into.has(name)) throw new Error(`${what} ${name} filled twice`);
    into.set(name, value);
  }
}

/** Registers a store's declaration; a store declares itself once, when its module loads. */
export function declareStore(decl: StoreDeclaration): void {
  if (declared.has(decl.name)) throw new Error(`store ${decl.name} declared twice`);
  fill(operations, decl.sync, ALL_SLOTS, 'sync slot');
  fill(listReads, decl.listReads, LIST_READ_SLOTS, 'list read slot');
  fill(tables, decl.rebuild, ALL_TABLES, 'rebuild table');
  fill(loads, decl.loads, STARTUP_LOAD_ORDER, 'start-up load');
  Object.assign(checks, decl.homeChecks);
  for (const [name, ops] of Object.entries(decl.seams ?? {}) as [keyof StoreSeams, object][]) provideStore(name, ops);
  declared.set(decl.name, decl);
}

/** The slot's operation; an empty slot warns and ends at once as done. */
export function syncOperation(slot: SyncSlot): SyncOperation {
  return (
    operations.get(slot) ??
    ((ok) => {
      console.warn(`Sync slot ${slot} has no operation yet: it ends as done with nothing downloaded`);
      ok();
    })
  );
}

export function syncListRead(slot: ListReadSlot): SyncListRead {
  return listReads.get(slot) ?? ((cb) => cb([]));
}

const nothingToRebuild: RebuildTable = { drop: (cb) => cb(), create: (cb) => cb() };

export function rebuildTable(table: RebuildTableName): RebuildTable {
  return tables.get(table) ?? nothingToRebuild;
}

/** Whether a store has filled the slot. */
export function hasSyncOperation(slot: SyncSlot): boolean {
  return operations.has(slot);
}

/** The registered start-up loads in their order of start. */
export function startupLoads(): StartupLoad[] {
  return STARTUP_LOAD_ORDER.flatMap((slot) => loads.get(slot) ?? []);
}

export function homeCheck<K extends keyof HomeChecks>(name: K): HomeChecks[K] {
  return checks[name] ?? NOTHING_THERE[name];
}

/** What the declared stores have filled so far. */
export function filledSlots(): { sync: SyncSlot[]; rebuild: RebuildTableName[]; loads: StartupLoadSlot[] } {
  return { sync: [...operations.keys()], rebuild: [...tables.keys()], loads: [...loads.keys()] };
}

/** The names of the declared stores. */
export function declaredStores(): string[] {
  return [...declared.keys()];
}

/** Test seam: every declared store forgets its in-memory lists and state. */
export function resetStores(): void {
  for (const decl of declared.values()) decl.reset?.();
}

/** Test seam: empty the sync slots and rebuild tables, so a test can fill its own. */
export function clearSyncSlots(): void {
  operations.clear();
  listReads.clear();
  tables.clear();
}

/** Test seam: fill one sync slot or rebuild table outside a declaration. */
export function provideSyncOperation(slot: SyncSlot, op: SyncOperation): void {
  operations.set(slot, op);
}

export function provideSyncListRead(slot: ListReadSlot, read: SyncListRead): void {
  listReads.set(slot, read);
}

export function provideRebuildTable(table: RebuildTableName, entry: RebuildTable): void {
  tables.set(table, entry);
}

/** Test seam: replace the home-screen checks. */
export function useHomeChecks(next: Partial<HomeChecks>): void {
  checks = { ...next };
}

/** Test seam: replace the start-up loads. */
export function useStartupLoads(next: Partial<Record<StartupLoadSlot, StartupLoad>>): void {
  loads.clear();
  for (const [slot, load] of Object.entries(next) as [StartupLoadSlot, StartupLoad][]) loads.set(slot, load);
}

/** A rebuild entry over a table's drop and create; a failed create shows the store's database toast. */
export function tableRebuild(
  drop: (ok: () => void, fail?: (err: unknown) => void) => void,
  create: (ok: () => void, fail: (err: SqlError) => void) => void,
  onDbError: (err: SqlError) => void,
  unsent?: RebuildTable['unsent'],
): RebuildTable {
  return {
    drop: (ok, fail) => drop(ok, fail),
    create: (ok, fail) =>
      create(ok, (err) => {
        onDbError(err);
        fail?.(err);
      }),
    ...(unsent ? { unsent } : {}),
  };
}
