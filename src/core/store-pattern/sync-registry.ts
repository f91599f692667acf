// The sync groups and the table rebuild as slots that each store fills with its own operations.
// A slot no store has filled yet succeeds at once (its group ends as done with nothing downloaded).

export type SyncGroupName =
  | 'items' | 'stock' | 'customers' | 'payments' | 'documents' | 'documentsdown'
  | 'tasksup' | 'tasksdown' | 'devices' | 'workers' | 'dictionaries';

export const SYNC_GROUP_ORDER: SyncGroupName[] = [
  'items', 'stock', 'customers', 'payments', 'documents', 'documentsdown', 'tasksup', 'tasksdown', 'devices', 'workers', 'dictionaries',
];

export type SyncOperation = (ok: () => void, fail: (err: unknown) => void, progress?: (count: number) => void) => void;
/** A read of the store's list that a group's operation waits for (the visits' `findAll`). */
export type SyncListRead = (cb: (list: unknown[]) => void) => void;

/** What the groups' conditions read: the settings as the sync screen last took them. */
export interface SyncConditions {
  isWarehouseman: boolean;
  /** A module is on when its global and its local switch are both on. */
  documents: boolean;
  crm: boolean;
  devices: boolean;
  UseCustomerPrices: boolean;
  UseCustomerLocations: boolean;
  OnlineDoksList: boolean;
}

type Condition = (c: SyncConditions) => boolean;

export interface SyncStep {
  slot: string;
  /** The run waits for a report of a counted operation. */
  counted: boolean;
  when?: Condition;
  /** A list read the operation starts after; the count covers both. */
  after?: string;
}

export interface SyncGroupPlan {
  when?: Condition;
  /** Steps in order of start; the first is the group's lead operation. */
  steps: SyncStep[];
  /** The lead operation's progress numbers become the group's `count`. */
  progress?: boolean;
}

const docsOrVisits: Condition = (c) => c.documents || c.crm;
const counted = (slot: string, when?: Condition): SyncStep => ({ slot, counted: true, when });
const uncounted = (slot: string, when?: Condition): SyncStep => ({ slot, counted: false, when });

export const SYNC_GROUPS: Record<SyncGroupName, SyncGroupPlan> = {
  items: { steps: [counted('Items.sync'), counted('Items.syncBarcodes'), counted('Items.syncCustPrice', (c) => c.UseCustomerPrices)] },
  stock: { steps: [counted('Items.syncStock'), counted('Items.syncStockLocations'), counted('Items.syncRepositories')] },
  customers: {
    steps: [counted('Customers.sync'), uncounted('CustomerLocations.syncLocations', (c) => c.UseCustomerLocations), uncounted('Persons.syncPersons')],
  },
  payments: { when: (c) => !c.isWarehouseman, steps: [counted('Payments.sync'), counted('Cash.sync')] },
  documents: { when: docsOrVisits, steps: [counted('Documents.syncUp')], progress: true },
  documentsdown: { when: (c) => !c.OnlineDoksList && docsOrVisits(c), steps: [counted('Documents.syncDown')] },
  tasksup: { when: (c) => c.crm, steps: [{ slot: 'CrmTasks.syncUp', counted: true, after: 'CrmTasks.findAll' }], progress: true },
  tasksdown: { when: (c) => c.crm, steps: [{ slot: 'CrmTasks.syncDown', counted: true, after: 'CrmTasks.findAll' }] },
  devices: { when: (c) => c.devices, steps: [counted('Devices.sync'), counted('Devices.syncDevHistory')] },
  workers: { steps: [counted('Workers.sync'), uncounted('Workers.syncSubordinates')] },
  dictionaries: {
    steps: [
      counted('Features.syncDictionary'),
      counted('Features.syncFeaturesDefs'),
      counted('Features.syncDocumentFeatures'),
      counted('Definitions.syncDefinitions'),
      counted('Definitions.syncCurrency'),
      uncounted('Features.getFilesToUpdate'),
    ],
  },
};

/** Operation slots of each group, in order of start; the first is the group's lead operation. */
export const SYNC_OPERATIONS = Object.fromEntries(
  SYNC_GROUP_ORDER.map((g) => [g, SYNC_GROUPS[g].steps.map((s) => s.slot)]),
) as Record<SyncGroupName, string[]>;

const LIST_READ_SLOTS = ['CrmTasks.findAll'];

export interface RebuildTable {
  /** Each takes a callback after its write succeeded; a failure calls `fail` where the store reports one. */
  drop(cb: () => void, fail?: (err: unknown) => void): void;
  create(cb: () => void, fail?: (err: unknown) => void): void;
  /** How many records made or changed on the phone and not yet sent the table holds. */
  unsent?(cb: (count: number) => void): void;
}

/** Tables each group's rebuild drops and creates again, in order. */
export const REBUILD_TABLES: Record<SyncGroupName, string[]> = {
  items: ['Items', 'Barcodes', 'CustItemPrices'],
  stock: ['StockLocations', 'Stock', 'repositories'],
  customers: ['Customers', 'CustomerLocations', 'CustomerPersons'],
  payments: ['Payments', 'Cash'],
  documents: ['Documents', 'Lines', 'SerialNumbers'],
  documentsdown: [],
  tasksup: [],
  tasksdown: ['CrmTasks'],
  devices: ['Devices', 'DevicesHistory'],
  workers: ['Workers', 'Subordinates'],
  dictionaries: ['Dictionary', 'FeaturesDefs', 'DocumentFeatures', 'Features', 'Definitions', 'Currency', 'History'],
};

const operations = new Map<string, SyncOperation>();
const listReads = new Map<string, SyncListRead>();
const tables = new Map<string, RebuildTable>();

const succeedAtOnce: SyncOperation = (ok) => ok();
const emptyList: SyncListRead = (cb) => cb([]);
const nothingToRebuild: RebuildTable = { drop: (cb) => cb(), create: (cb) => cb() };

/** A store fills its slot, e.g. `provideSyncOperation('Definitions.syncDefinitions', Definitions.syncDefinitions)`. */
export function provideSyncOperation(slot: string, op: SyncOperation): void {
  if (!Object.values(SYNC_OPERATIONS).some((slots) => slots.includes(slot))) throw new Error(`no sync slot ${slot}`);
  operations.set(slot, op);
}

/** e.g. `provideSyncListRead('CrmTasks.findAll', CrmTasks.findAll)`. */
export function provideSyncListRead(slot: string, read: SyncListRead): void {
  if (!LIST_READ_SLOTS.includes(slot)) throw new Error(`no list read slot ${slot}`);
  listReads.set(slot, read);
}

export function provideRebuildTable(table: string, entry: RebuildTable): void {
  if (!Object.values(REBUILD_TABLES).some((list) => list.includes(table))) throw new Error(`no rebuild slot ${table}`);
  tables.set(table, entry);
}

export function syncOperation(slot: string): SyncOperation {
  return operations.get(slot) ?? succeedAtOnce;
}

export function syncListRead(slot: string): SyncListRead {
  return listReads.get(slot) ?? emptyList;
}

export function rebuildTable(table: string): RebuildTable {
  return tables.get(table) ?? nothingToRebuild;
}

/** Whether a store has filled the slot. */
export function hasSyncOperation(slot: string): boolean {
  return operations.has(slot);
}

/** Test seam: empty every slot. */
export function clearSyncSlots(): void {
  operations.clear();
  listReads.clear();
  tables.clear();
}

/** A rebuild entry over a table's drop and create; a failed create shows the store's database toast. */
export function tableRebuild(
  drop: (ok: () => void, fail?: (err: any) => void) => void,
  create: (ok: () => void, fail: (err: any) => void) => void,
  onDbError: (err: any) => void,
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
