// Service devices and the history of events of devices, customers and locations: both downloaded as a
// whole and never changed on the phone.
import { alerts } from '../platform/alert';
import type { SqlError, SqlParam } from '../platform/db/types';
import { failureText } from '../platform/http';
import { Config } from '../core/config';
import { cleanupGroups } from '../core/groups';
import { searchKey } from '../core/my-tools';
import { idParam } from '../core/store-pattern/params';
import { once } from '../core/store-pattern/once';
import { tableRebuild } from '../core/store-pattern/registry';
import type { StorePart } from '../core/store-pattern/store-part';
import { createTableStore, readRows, type RowOf } from '../core/store-pattern/table-store';

const DEVICE_COLUMNS = [
  ['Id', 'INTEGER PRIMARY KEY'],
  ['ItemId', 'INTEGER'],
  ['CustId', 'INTEGER'],
  ['CustLocationId', 'INTEGER'],
  ['CustName', 'TEXT'],
  ['CustLocationName', 'TEXT'],
  ['Name', 'TEXT'],
  ['Code', 'TEXT'],
  ['SerialNumber', 'TEXT'],
  ['Description', 'TEXT'],
  ['GroupName1', 'TEXT'],
  ['GroupId1', 'INTEGER'],
  ['GroupName2', 'TEXT'],
  ['GroupId2', 'INTEGER'],
  ['GroupName3', 'TEXT'],
  ['GroupId3', 'INTEGER'],
  ['ManufactureYear', 'INTEGER'],
  ['StateId', 'INTEGER'],
  ['StateName', 'TEXT'],
  ['Adress', 'TEXT'],
  ['geolat', 'REAL'],
  ['geolong', 'REAL'],
  ['inUseFrom', 'Datetime'],
  ['Counters', 'INTEGER'],
  ['CountersDate', 'Datetime'],
  ['Price', 'REAL'],
  ['Price2', 'REAL'],
  ['InspectionFrequency', 'INTEGER'],
  ['VendorId', 'INTEGER'],
  ['InventoryValue', 'REAL'],
  ['WarrantyType', 'TEXT'],
  ['WarrantyCounter', 'INTEGER'],
  ['WarrantyDate', 'Datetime'],
  ['Attachments', 'INTEGER'],
] as const;

const HISTORY_COLUMNS = [
  ['Id', 'INTEGER PRIMARY KEY'],
  ['DeviceId', 'INTEGER'],
  ['CustId', 'INTEGER'],
  ['CustLocationId', 'INTEGER'],
  ['CustName', 'TEXT'],
  ['CustLocationName', 'TEXT'],
  ['DocumentNumber', 'TEXT'],
  ['DateFrom', 'Datetime'],
  ['DateTo', 'Datetime'],
  ['Name', 'TEXT'],
  ['Description', 'TEXT'],
  ['Counters', 'INTEGER'],
  ['HistoryType', 'INTEGER'],
  ['ParentId', 'INTEGER'],
  ['VendorId', 'INTEGER'],
  ['VendorName', 'TEXT'],
  ['Attachments', 'INTEGER'],
] as const;

/** A `Devices` row as stored. */
export type DeviceRow = RowOf<typeof DEVICE_COLUMNS>;

/** What the device list's load adds to each row: search keys and the colour rules' classes. */
export interface DeviceMarks {
  iCustName: string;
  iStateName: string;
  Color1Class: string;
  Color2Class: string;
  BadgeColor: string;
}

/** A record of the device list loaded by `findAll`. */
export type ListedDevice = DeviceRow & DeviceMarks;
/** A record of the current list: loaded by `findAll`, read for one customer or location, or as downloaded. */
export type Device = DeviceRow & Partial<DeviceMarks>;

/** A `DevicesHistory` row as stored. */
export type DeviceEvent = RowOf<typeof HISTORY_COLUMNS>;
/** An event with its device's fields; null where the device is not in `Devices`. */
export type DeviceEventWithDevice = DeviceEvent & {
  DevName: string | null;
  Code: string | null;
  SerialNumber: string | null;
  DevDesc: string | null;
};

type Done = () => void;
type Fail = (err: unknown) => void;
type DbFail = (err: SqlError) => void;
type GroupList = string[] | undefined;

/** The failed download's alert: its words followed directly by the error. */
const syncAlert = (words: string) => (err: unknown) => alerts.show(words + failureText(err));

const devices = createTableStore<typeof DEVICE_COLUMNS, Device>(
  {
    table: 'Devices',
    columns: DEVICE_COLUMNS,
    indexes: [
      ['Dev1', ['CustId']],
      ['Dev2', ['ItemId']],
      ['Dev3', ['Code']],
      ['Dev4', ['SerialNumber']],
      ['Dev5', ['StateId']],
      ['Dev6', ['CustLocationId']],
    ],
    resource: 'erp/devices',
    variant: 'b',
    getForm: 'shortcut',
  },
  { area: 'urządzenia', downloadFailure: syncAlert('Błąd synchronizacji urządzeń') },
);

// Index names are shared by the whole database: these stand beside Dev1-Dev6 and every other store's.
const histories = createTableStore(
  {
    table: 'DevicesHistory',
    columns: HISTORY_COLUMNS,
    indexes: [
      ['DevHist1', ['DeviceId']],
      ['DevHist2', ['CustId']],
      ['DevHist3', ['CustLocationId']],
      ['DevHist4', ['VendorId']],
    ],
    resource: 'erp/devicehistory',
    variant: 'b',
  },
  { area: 'urządzenia', downloadFailure: syncAlert('Błąd synchronizacji hiistorii urządzeń') },
);

/** The store's statement error handler: shows nothing, the console hears of it. */
function txErrorHandler(err: SqlError): void {
  console.warn('Devices store: ' + (err?.message ?? String(err)));
}
devices.txErrorHandler = txErrorHandler;
histories.txErrorHandler = txErrorHandler;

/** Group lists 1 to 3 as the last `findAll` left them; unset before the first. */
let groups: [GroupList, GroupList, GroupList] = [undefined, undefined, undefined];

function distinct(list: readonly DeviceRow[], field: 'GroupName1' | 'GroupName2' | 'GroupName3'): (string | null)[] {
  const names = new Set<string | null>();
  for (const rec of list) names.add(rec[field]);
  return [...names];
}

function mark(row: DeviceRow): ListedDevice {
  const rec = row as ListedDevice;
  rec.iCustName = searchKey(row.CustName);
  rec.iStateName = searchKey(row.StateName);
  rec.Color1Class = Config.getClassColor(rec, 'DeviceColor1');
  rec.Color2Class = Config.getClassColor(rec, 'DeviceColor2');
  rec.BadgeColor = Config.getClassColor(rec, 'DeviceBadgeColor');
  return rec;
}

/** Reads every device with its search keys and classes into the current list; the group lists follow
 * after the callback. A failed read answers the list held (an empty one before any). */
function findAll(callback?: (list: ListedDevice[]) => void): void {
  const done = once(callback);
  readRows<DeviceRow>(
    'SELECT * FROM "Devices" ORDER BY "Id"',
    [],
    (rows) => {
      const list = rows.map(mark);
      devices.list = list;
      done(list);
      // Read inside the callback, the group lists are still those of the previous load.
      groups = [cleanupGroups(distinct(list, 'GroupName1')), cleanupGroups(distinct(list, 'GroupName2')), cleanupGroups(distinct(list, 'GroupName3'))];
    },
    (err) => {
      console.warn('Read of the device list failed: ' + err?.message);
      done((devices.list ?? []) as ListedDevice[]);
    },
  );
}

/** One customer's or one location's devices, as stored, become the current list; a failed read answers an empty list. */
function devicesBy(column: 'CustId' | 'CustLocationId', key: unknown, callback?: (list: Device[]) => void): void {
  const done = once(callback);
  readRows<DeviceRow>(
    `SELECT * FROM "Devices" WHERE "${column}" = ? ORDER BY "Id"`,
    [idParam(key)],
    (rows) => {
      devices.list = rows;
      done(rows);
    },
    (err) => {
      console.warn('Read of devices failed: ' + err?.message);
      done([]);
    },
  );
}

const WITH_DEVICE =
  'SELECT h.*, d."Name" AS "DevName", d."Code" AS "Code", d."SerialNumber" AS "SerialNumber", d."Description" AS "DevDesc" FROM "DevicesHistory" h';
const DEVICE_JOIN = 'LEFT JOIN "Devices" d ON d."Id" = h."DeviceId"';
const NEWEST_FIRST = 'ORDER BY h."DateFrom" DESC';

/** History rows, fresh objects of this read; a failed read answers an empty list. */
function events<T extends DeviceEvent>(sql: string, params: SqlParam[], callback?: (list: T[]) => void): void {
  const done = once(callback);
  readRows<T>(sql, params, done, (err) => {
    console.warn('Read of device history failed: ' + err?.message);
    done([]);
  });
}

function findDeviceHistory(deviceId: unknown, callback?: (list: DeviceEvent[]) => void): void {
  events(`SELECT h.* FROM "DevicesHistory" h WHERE h."DeviceId" = ? ${NEWEST_FIRST}`, [idParam(deviceId)], callback);
}

function findCustomerDeviceHistory(customerId: unknown, callback?: (list: DeviceEventWithDevice[]) => void): void {
  events(`${WITH_DEVICE} ${DEVICE_JOIN} WHERE h."CustId" = ? ${NEWEST_FIRST}`, [idParam(customerId)], callback);
}

function findCustomerLocDeviceHistory(custLocId: unknown, callback?: (list: DeviceEventWithDevice[]) => void): void {
  events(`${WITH_DEVICE} ${DEVICE_JOIN} WHERE h."CustLocationId" = ? ${NEWEST_FIRST}`, [idParam(custLocId)], callback);
}

/** With 0 every event; with any other operator id the events of the operators in `Subordinates`. The id
 * itself is compared with no column. */
function findVendorDeviceHistory(vendorId: unknown, callback?: (list: DeviceEventWithDevice[]) => void): void {
  const everyone = idParam(vendorId) === 0;
  const subordinates = everyone ? '' : 'INNER JOIN "Subordinates" s ON s."Id" = h."VendorId" ';
  events(`${WITH_DEVICE} ${subordinates}${DEVICE_JOIN} ${NEWEST_FIRST}`, [], callback);
}

export const Devices = {
  findAll,
  /** The same as `findAll`, at every call. */
  all: findAll,
  getGroups1: (): GroupList => groups[0],
  getGroups2: (): GroupList => groups[1],
  getGroups3: (): GroupList => groups[2],
  /** The device of the current list with that `Id` (the number value of `deviceId`), or the one found last. */
  get: (deviceId: unknown): Device | undefined => devices.get(deviceId),
  createTable: (ok?: Done, fail?: DbFail) => devices.createTable(ok, fail),
  dropTable: (ok?: Done, fail?: DbFail) => devices.dropTable(ok, fail),
  /** Writes the last device download: empties the table, then the records in the order received. */
  applyChanges: (ok?: Done, fail?: DbFail) => devices.applyChanges(ok, fail),
  /** Downloads the devices; the received list becomes the current one and replaces the table in one
   * transaction. A failed request (after the error callback, an alert) or write keeps the rows. */
  sync: (ok?: Done, fail?: Fail) => devices.sync(ok, fail),
  createHistTable: (ok?: Done, fail?: DbFail) => histories.createTable(ok, fail),
  dropHistTable: (ok?: Done, fail?: DbFail) => histories.dropTable(ok, fail),
  applyHistChanges: (ok?: Done, fail?: DbFail) => histories.applyChanges(ok, fail),
  /** The history download, as `sync`; the current device list stays. */
  syncDevHistory: (ok?: Done, fail?: Fail) => histories.sync(ok, fail),
  findDeviceCustomer: (custId: unknown, callback?: (list: Device[]) => void) => devicesBy('CustId', custId, callback),
  findDeviceCustLoc: (custLocId: unknown, callback?: (list: Device[]) => void) => devicesBy('CustLocationId', custLocId, callback),
  findDeviceHistory,
  findCustomerDeviceHistory,
  findCustomerLocDeviceHistory,
  findVendorDeviceHistory,
  txErrorHandler,
};

function reset(): void {
  devices.list = null;
  devices.found = undefined;
  histories.list = null;
  groups = [undefined, undefined, undefined];
}

export const devicesDeclaration: StorePart = {
  sync: {
    'Devices.sync': (ok, fail) => devices.sync(ok, fail),
    'Devices.syncDevHistory': (ok, fail) => histories.sync(ok, fail),
  },
  rebuild: {
    Devices: tableRebuild(devices.dropTable, devices.createTable, txErrorHandler),
    DevicesHistory: tableRebuild(histories.dropTable, histories.createTable, txErrorHandler),
  },
  reset,
};
