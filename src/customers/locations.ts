// The customers' locations: the CustomerLocations table, a customer's locations with their distance from
// the phone, the save and upload of locations made on the phone with the relinking of their documents,
// visits and contact persons, and the download with the ERP take-over.
import type { SqlError, SqlResultSet, SqlTransaction } from '../platform/db/types';
import { alerts } from '../platform/alert';
import { Config } from '../core/config';
import { errorText } from '../core/store-pattern/failure-text';
import { idParam } from '../core/store-pattern/params';
import { once, oncePair } from '../core/store-pattern/once';
import { tableRebuild } from '../core/store-pattern/registry';
import type { StorePart } from '../core/store-pattern/store-part';
import { createTableStore, readRows, type RowOf, type ServerRecord } from '../core/store-pattern/table-store';
import {
  askAllTakeOvers,
  askTakeOver,
  countUnsent,
  deleteErpRows,
  ERP_ROWS_SENT,
  KEEP_UNSENT,
  relinkAfterUpload,
  relinkTakenOver,
  saveRecord,
  takeOverStep,
  uploadRecord,
  type PhoneRecordKind,
} from './phone-records';

export const LOCATION_COLUMNS = [
  ['CustLocId', 'INTEGER PRIMARY KEY'],
  ['Id', 'INTEGER'],
  ['ErpId', 'INTEGER'],
  ['CustId', 'INTEGER'],
  ['CustCustId', 'INTEGER'],
  ['OwnerId', 'INTEGER'],
  ['OwnerIdCustId', 'INTEGER'],
  ['Name', 'TEXT'],
  ['Code', 'TEXT'],
  ['AdrrZip', 'TEXT'],
  ['AdrrCity', 'TEXT'],
  ['AdrrStreet', 'TEXT'],
  ['AdrrNumber', 'TEXT'],
  ['AdrrAppNumber', 'TEXT'],
  ['AdrrCountry', 'TEXT'],
  ['Phone', 'TEXT'],
  ['Phone2', 'TEXT'],
  ['Email', 'TEXT'],
  ['Notes', 'TEXT'],
  ['geolat', 'INTEGER'],
  ['geolong', 'INTEGER'],
  ['VendorId', 'INTEGER'],
  ['TS', 'Datetime'],
  ['WWW', 'TEXT'],
  ['SaveTS', 'INTEGER'],
  ['SendTS', 'INTEGER'],
  ['State', 'INTEGER'],
] as const;

export type LocationRow = RowOf<typeof LOCATION_COLUMNS>;

/** A location as a read hands it out: the row and its distance from the phone in km. */
export type LocationRecord = LocationRow & { Distance: number };

/** A location as a caller saves or uploads it: the fields it has, any others travel along. */
export type LocationInput = Partial<LocationRow> & Record<string, unknown>;

type Saved = (tx: SqlTransaction, rs: SqlResultSet) => void;

/** A location's dependants: the local link holds its key, the server link its `Id`. */
export const LOCATION_KIND: PhoneRecordKind = {
  table: 'CustomerLocations',
  columns: LOCATION_COLUMNS,
  upload: 'CustomerLocations',
  question: 'CustomerLocations',
  dependants: [
    { table: 'Documents', local: 'CustLocId', server: 'CustLocLocId' },
    { table: 'CrmTasks', local: 'CustLocationId', server: 'CustLocLocId' },
    { table: 'CustomerPersons', local: 'CustLocId', server: 'CustLocLocId' },
  ],
};

const DOWNLOAD_FAILED = 'Błąd synchronizacji Osób';

const table = createTableStore(
  {
    table: 'CustomerLocations',
    columns: LOCATION_COLUMNS,
    indexes: [['Ctlx1', ['CustId']]],
    resource: 'erp/CustomerLocations',
    variant: 'c',
    serverRows: ERP_ROWS_SENT,
    localWins: KEEP_UNSENT,
    fillFrom: { SendTS: 'SaveTS' },
    beforeWrite: takeOverStep(LOCATION_KIND),
  },
  { area: 'CustomerLocations' },
);
// No database toast: reads answer an empty list, write failures go to the caller's error callback.
table.txErrorHandler = (err) => console.warn('CustomerLocations database error:', err?.message);

/** The records of the last `findCustomerLocation`; the callers get this very list. */
let held: LocationRecord[] = [];


/** A customer's locations (the key may be its digit text), any `State`, each with its `Distance`; a failed
 * read answers an empty list and keeps the one held. */
function findCustomerLocation(customerId: unknown, callback: (list: LocationRecord[]) => void): void {
  const done = once(callback);
  readRows<LocationRow>(
    'SELECT * FROM "CustomerLocations" WHERE "CustId" = ?',
    [idParam(customerId)],
    (rows) => {
      for (const row of rows) (row as LocationRecord).Distance = Config.getDistnance(row.geolat, row.geolong);
      held = rows as LocationRecord[];
      done(held);
    },
    (err) => {
      console.warn('Read of customer locations failed:', err?.message);
      done([]);
    },
  );
}

/** Stamps and writes the location; one without a key gets one, which the result's `insertId` carries. */
function saveLocation(location: LocationInput, callback?: Saved, fail?: (err: SqlError) => void): void {
  saveRecord(LOCATION_KIND, location, callback, (err) => {
    console.warn('Save of a location failed:', err?.message);
    fail?.(err);
  });
}

/** Uploads the location: `cb(true)` once it is saved with its server id and its dependants relinked,
 * `cb(false)` when the upload or the save or relink after it failed. */
function postLocation(location: LocationInput, callback?: (ok: boolean) => void): void {
  uploadRecord(LOCATION_KIND, location, (ok) => callback?.(ok));
}

/** Gives the dependants without server link the location's server id; `callback(true)`, false when the write failed. */
function updateLocationRelatives(location: LocationInput, callback?: (ok: boolean) => void): void {
  relinkAfterUpload(LOCATION_KIND, location, (ok) => callback?.(ok));
}

/** Gives the location the server's copy names, and its dependants in both links, its ERP id. */
function updateLocationERPRelatives(reply: ServerRecord, callback?: (ok: boolean) => void, localKey?: unknown): void {
  relinkTakenOver(LOCATION_KIND, localKey ?? reply.CustLocId, reply, (ok) => callback?.(ok));
}

/** Asks the server whether the ERP took the uploaded location over; true once relinked, false otherwise. */
function updateLocationErpId(row: LocationInput, callback?: (ok: boolean) => void): void {
  askTakeOver(LOCATION_KIND, { ...row }, (ok) => callback?.(ok));
}

/** The take-over questions for every location sent and not yet taken over; `callback()` once all answered. */
function updateSendedLocationErpId(callback?: () => void, _erFunc?: unknown): void {
  const done = once(callback);
  askAllTakeOvers(LOCATION_KIND, done, (err) => {
    console.warn('Read of locations sent earlier failed:', err?.message);
    done();
  });
}

/** Deletes every row the ERP owns; `callback()` after it. */
function cleanupErpLocations(callback?: () => void): void {
  deleteErpRows(LOCATION_KIND, callback);
}

/** Downloads the locations: the take-over questions, then the ERP rows are replaced by the list in one
 * transaction. A failed request, a reply that is no list or a failed write keeps the table, calls `fail`,
 * then shows the alert. */
function syncLocations(ok?: () => void, fail?: (err: unknown) => void): void {
  const [done, failed] = oncePair(ok, fail);
  table.sync(done, (err) => {
    failed(err);
    alerts.show(DOWNLOAD_FAILED + errorText(err));
  });
}

export const CustomerLocations = {
  findCustomerLocation,
  /** The list the last `findCustomerLocation` handed out. */
  get list(): LocationRecord[] {
    return held;
  },
  createLocationTable: table.createTable,
  dropLocationsTable: table.dropTable,
  applyLocationsChanges: table.applyChanges,
  saveLocation,
  postLocation,
  updateLocationRelatives,
  updateLocationERPRelatives,
  updateLocationErpId,
  updateSendedLocationErpId,
  cleanupErpLocations,
  syncLocations,
};

export function resetLocations(): void {
  held = [];
  table.list = null;
}

export const locationsDeclaration: StorePart = {
  sync: { 'CustomerLocations.syncLocations': (ok, fail) => CustomerLocations.syncLocations(ok, fail) },
  rebuild: {
    CustomerLocations: tableRebuild(
      CustomerLocations.dropLocationsTable,
      CustomerLocations.createLocationTable,
      (err) => console.warn('Create of CustomerLocations failed:', err?.message),
      (cb) => countUnsent('CustomerLocations', cb),
    ),
  },
  reset: resetLocations,
};
