// Stock locations and warehouses: their tables, downloads that never delete, the cached location list
// and the warehouse reads of start-up, the settings screen and the editor.
import type { SqlError } from '../platform/db/types';
import { createTableStore, readRows, write, type RowOf, type ServerRecord } from '../core/store-pattern/table-store';
import { oncePair } from '../core/store-pattern/once';
import { downloadList, inserter } from './goods-download';

export const STOCK_AREA = 'magazyn';

const LOCATION_COLUMNS = [
  ['ErpId', 'INTEGER PRIMARY KEY'],
  ['Name', 'TEXT'],
  ['Description', 'TEXT'],
  ['MagId', 'INTEGER'],
  ['StockPlace', 'INTEGER'],
] as const;

const REPOSITORY_COLUMNS = [
  ['Id', 'INTEGER PRIMARY KEY'],
  ['Symbol', 'TEXT'],
  ['Name', 'TEXT'],
] as const;

export type StockLocation = RowOf<typeof LOCATION_COLUMNS>;
export type Repository = RowOf<typeof REPOSITORY_COLUMNS>;

const locationsTable = createTableStore(
  { table: 'StockLocations', columns: LOCATION_COLUMNS, indexes: [['Slx1', ['Name']]] },
  { area: STOCK_AREA },
);
const repositoriesTable = createTableStore({ table: 'repositories', columns: REPOSITORY_COLUMNS }, { area: STOCK_AREA });

const insertLocations = inserter('StockLocations', LOCATION_COLUMNS);
const insertRepositories = inserter('repositories', REPOSITORY_COLUMNS);

type Done = () => void;
type DbFail = (err: SqlError) => void;

/** The lists the last downloads received, for the apply operations called on their own. */
let receivedLocations: readonly ServerRecord[] = [];
let receivedRepositories: readonly ServerRecord[] = [];
/** Copies of every StockLocations row as last read; null before the first read. */
let locations: StockLocation[] | null = null;

function applyLocations(list: readonly ServerRecord[], ok?: Done, fail?: DbFail): void {
  const [done, failed] = oncePair(ok, fail);
  write((tx) => insertLocations(tx, list), failed, done);
}

function applyRepositories(list: readonly ServerRecord[], ok?: Done, fail?: DbFail): void {
  const [done, failed] = oncePair(ok, fail);
  write((tx) => insertRepositories(tx, list), failed, done);
}

function getLocations(cb?: (list: StockLocation[]) => void): void {
  readRows<StockLocation>(
    'SELECT * FROM "StockLocations"',
    [],
    (rows) => {
      locations = rows;
      cb?.(rows);
    },
    (err) => {
      console.warn('Read of StockLocations failed:', err?.message);
      cb?.(locations ?? []);
    },
  );
}

function allLocations(cb: (list: StockLocation[]) => void): void {
  if (locations && locations.length > 0) cb(locations);
  else getLocations(cb);
}

function getLocation(locId: unknown, cb: (location: StockLocation | undefined) => void): void {
  const n = Number(locId);
  allLocations((list) => cb(list.find((l) => l.ErpId === n)));
}

function getRepositiories(cb?: (list: Repository[]) => void): void {
  readRows<Repository>('SELECT * FROM "repositories"', [], (rows) => cb?.(rows), (err) => {
    console.warn('Read of repositories failed:', err?.message);
    cb?.([]);
  });
}

export const stockPlaces = {
  createStockLocationsTable: locationsTable.createTable,
  dropStockLocationsTable: locationsTable.dropTable,
  applyStockLocationsChanges: (ok?: Done, fail?: DbFail) => applyLocations(receivedLocations, ok, fail),
  /** Inserts or replaces the received locations; a location the server no longer sends stays. */
  syncStockLocations(ok?: Done, fail?: (err: unknown) => void): void {
    downloadList(
      'StockLocations',
      'Błąd synchronizacji lokalizacji towarowych',
      (list, done, failed) => {
        receivedLocations = list;
        locationsTable.createTable(() => applyLocations(list, done, failed), failed);
      },
      ok,
      fail,
    );
  },
  getLocations,
  allLocations,
  getLocation,

  createRepositoriesTable: repositoriesTable.createTable,
  dropRepositoriesTable: repositoriesTable.dropTable,
  applyRepositoriesChanges: (ok?: Done, fail?: DbFail) => applyRepositories(receivedRepositories, ok, fail),
  /** Inserts or replaces the received warehouses; a warehouse the server no longer sends stays. */
  syncRepositories(ok?: Done, fail?: (err: unknown) => void): void {
    downloadList(
      'erp/Repositories',
      'Błąd synchronizacji lokalizacji magazynowych',
      (list, done, failed) => {
        receivedRepositories = list;
        repositoriesTable.createTable(() => applyRepositories(list, done, failed), failed);
      },
      ok,
      fail,
    );
  },
  getRepositiories,
};

export const stockPlacesTables = { locations: locationsTable, repositories: repositoriesTable };

/** Test seam: forget the cached locations and the received lists. */
export function resetStockPlaces(): void {
  locations = null;
  receivedLocations = [];
  receivedRepositories = [];
}
