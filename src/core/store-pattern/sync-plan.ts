// The sync groups in order, the operation slots each one starts, the tables each one rebuilds and the
// start-up loads: one plan that the stores fill and the sync run, the rebuild and start-up read.

const GROUP_NAMES = [
  'items', 'stock', 'customers', 'payments', 'documents', 'documentsdown', 'tasksup', 'tasksdown', 'devices', 'workers', 'dictionaries',
] as const;

export type SyncGroupName = (typeof GROUP_NAMES)[number];

/** The groups in the order a run starts them. */
export const SYNC_GROUP_ORDER: readonly SyncGroupName[] = GROUP_NAMES;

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

export interface SyncStep<S extends string = string> {
  slot: S;
  /** The run waits for a report of a counted operation. */
  counted: boolean;
  when?: Condition;
  /** A list read the operation starts after; the count covers both. */
  after?: ListReadSlot;
}

export interface SyncGroupPlan<S extends string = string> {
  when?: Condition;
  /** Steps in order of start; the first is the group's lead operation. */
  steps: readonly SyncStep<S>[];
  /** The lead operation's progress numbers become the group's `count`. */
  progress?: boolean;
}

export const LIST_READ_SLOTS = ['CrmTasks.findAll'] as const;
export type ListReadSlot = (typeof LIST_READ_SLOTS)[number];

const docsOrVisits: Condition = (c) => c.documents || c.crm;
const counted = <S extends string>(slot: S, when?: Condition): SyncStep<S> => ({ slot, counted: true, when });
const uncounted = <S extends string>(slot: S, when?: Condition): SyncStep<S> => ({ slot, counted: false, when });
const afterRead = <S extends string>(slot: S, after: ListReadSlot): SyncStep<S> => ({ slot, counted: true, after });

const GROUPS = {
  items: { steps: [counted('Items.sync'), counted('Items.syncBarcodes'), counted('Items.syncCustPrice', (c) => c.UseCustomerPrices)] },
  stock: { steps: [counted('Items.syncStock'), counted('Items.syncStockLocations'), counted('Items.syncRepositories')] },
  customers: {
    steps: [counted('Customers.sync'), uncounted('CustomerLocations.syncLocations', (c) => c.UseCustomerLocations), uncounted('Persons.syncPersons')],
  },
  payments: { when: (c) => !c.isWarehouseman, steps: [counted('Payments.sync'), counted('Cash.sync')] },
  documents: { when: docsOrVisits, steps: [counted('Documents.syncUp')], progress: true },
  documentsdown: { when: (c) => !c.OnlineDoksList && docsOrVisits(c), steps: [counted('Documents.syncDown')] },
  tasksup: { when: (c) => c.crm, steps: [afterRead('CrmTasks.syncUp', 'CrmTasks.findAll')], progress: true },
  tasksdown: { when: (c) => c.crm, steps: [afterRead('CrmTasks.syncDown', 'CrmTasks.findAll')] },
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
} as const satisfies Record<SyncGroupName, SyncGroupPlan>;

/** Every operation slot of the plan, e.g. "Workers.sync". */
export type SyncSlot = (typeof GROUPS)[SyncGroupName]['steps'][number]['slot'];

export const SYNC_GROUPS: Record<SyncGroupName, SyncGroupPlan<SyncSlot>> = GROUPS;

/** Operation slots of each group, in order of start; the first is the group's lead operation. */
export const SYNC_OPERATIONS = Object.fromEntries(
  SYNC_GROUP_ORDER.map((g) => [g, SYNC_GROUPS[g].steps.map((s) => s.slot)]),
) as Record<SyncGroupName, SyncSlot[]>;

/** Tables each group's rebuild drops and creates again, in order. */
const TABLES = {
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
} as const satisfies Record<SyncGroupName, readonly string[]>;

export type RebuildTableName = (typeof TABLES)[SyncGroupName][number];

export const REBUILD_TABLES: Record<SyncGroupName, readonly RebuildTableName[]> = TABLES;

/** The start-up loads in the order they start; each store that has one fills its slot. */
export const STARTUP_LOAD_ORDER = [
  'Definitions.loadCurrency',
  'Items.getRepositiories',
  'Definitions.loadDefinitions',
  'Features.loadDictionaries',
  'Customers.all',
  'CrmTasks.all',
  'Documents.all',
  'Workers.all',
] as const;

export type StartupLoadSlot = (typeof STARTUP_LOAD_ORDER)[number];
