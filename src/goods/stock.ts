// The stock side of the items store: stock rows by batch, stock locations and warehouses.
import type { SqlError } from '../platform/db/types';
import { Config } from '../core/config';
import { createTableStore, indexStatements, queueAll, readRows, replaceSql, valuesInTurns, valuesOf, write, type RowOf, type ServerRecord } from '../core/store-pattern/table-store';
import { oncePair } from '../core/store-pattern/once';
import { tableRebuild } from '../core/store-pattern/registry';
import { itemsPart, onItemListLoaded } from './items';
import { downloadList, idParam } from './goods-download';
import { resetStockPlaces, STOCK_AREA, stockPlaces, stockPlacesTables, type Repository } from './stock-places';
import type { StorePart } from '../core/store-pattern/store-part';

export type { Repository, StockLocation } from './stock-places';

const STOCK_COLUMNS = [
  ['BatchId', 'INTEGER PRIMARY KEY'],
  ['ItemId', 'INTEGER'],
  ['MagId', 'INTEGER'],
  ['LocationName', 'TEXT'],
  ['Date', 'TEXT'],
  ['Description', 'TEXT'],
  ['Batch', 'TEXT'],
  ['Price', 'NUMBER'],
  ['Stock', 'NUMBER'],
  ['Type', 'INTEGER'],
] as const;

/** A Stock row; NUMBER columns hold numbers. */
export type StockRow = Omit<RowOf<typeof STOCK_COLUMNS>, 'Price' | 'Stock'> & { Price: number | null; Stock: number | null };
/** A stock row of one item with its warehouse's symbol and name. */
export type ItemStockRow = StockRow & Pick<Repository, 'Symbol' | 'Name'>;

const STOCK_ALERT = 'Błąd synchronizacji Zasobów towarowych';

const STOCK_INDEXES = [
  // With the quantity, the item list's sums walk the index alone.
  ['Stx1', ['ItemId', 'Stock']],
  ['Stx2', ['MagId']],
  ['Stx3', ['LocationName']],
] as const;

const stockTable = createTableStore({ table: 'Stock', columns: STOCK_COLUMNS, indexes: STOCK_INDEXES }, { area: STOCK_AREA });

// A whole-stock download builds the indexes once over the new rows, in its transaction, rather than
// keeping them up to date row by row.
const { drop: DROP_INDEXES, create: CREATE_INDEXES } = indexStatements('Stock', STOCK_INDEXES);

const INSERT_STOCK = replaceSql('Stock', STOCK_COLUMNS.map(([n]) => n));
const stockValues = valuesOf(STOCK_COLUMNS);

type Done = () => void;
type DbFail = (err: SqlError) => void;
type Fail = (err?: unknown) => void;

/** The list the last stock download received. */
let received: readonly ServerRecord[] = [];

/** Which rows a stock download replaces: all, or one item's (whatever its id, even a missing one). */
type Scope = 'all' | { itemId: unknown };

/** Replaces all stock rows, or one item's, by the list: one transaction, so a failure keeps the rows as they were.
 * A row whose batch belongs to another item is taken over (BatchId is the key). */
function applyStock(list: readonly ServerRecord[], scope: Scope, ok?: Done, fail?: DbFail): void {
  const [done, failed] = oncePair(ok, fail);
  const whole = scope === 'all';
  valuesInTurns(list, stockValues, (rows) =>
    write(
      (tx) => {
        if (whole) for (const sql of DROP_INDEXES) tx.executeSql(sql);
        tx.executeSql(whole ? 'DELETE FROM "Stock"' : 'DELETE FROM "Stock" WHERE "ItemId" = ?', whole ? [] : [idParam(scope.itemId)], undefined, (_tx, err) => {
          console.warn('Delete of stock rows failed:', err.message);
        });
        queueAll(tx, INSERT_STOCK, rows);
        if (whole) for (const sql of CREATE_INDEXES) tx.executeSql(sql);
      },
      failed,
      done,
    ),
  );
}

function download(resource: string, scope: Scope, ok?: Done, fail?: Fail): void {
  downloadList(
    resource,
    STOCK_ALERT,
    (list, done, failed) => {
      received = list;
      stockTable.createTable(() => applyStock(list, scope, done, failed), failed);
    },
    ok,
    fail,
  );
}

function syncStock(ok?: Done, fail?: Fail): void {
  download('stock', 'all', ok, fail);
}

function syncItemStock(itemId: unknown, ok?: Done, fail?: Fail): void {
  download('stock/item/' + encodeURIComponent(String(itemId)), { itemId }, ok, fail);
}

type ListCallback = Parameters<typeof itemsPart.findAll>[0];

/** Checks the server, downloads all stock and reloads the item list without customer prices. */
function refreshStock(cb: ListCallback, fail?: Fail): void {
  Config.checkDefaultServerConn((answers) => {
    if (!answers) return fail?.();
    syncStock(() => itemsPart.findAll(cb), fail);
  });
}

/** The item's rows in listed warehouses; their plain sum goes into the cached item's Quantity. */
function getItemStock(itemId: unknown, cb: (rows: ItemStockRow[]) => void): void {
  readRows<ItemStockRow>(
    'SELECT s.*, r."Symbol", r."Name" FROM "Stock" s INNER JOIN "repositories" r ON r."Id" = s."MagId" WHERE s."ItemId" = ?',
    [idParam(itemId)],
    (rows) => {
      let sum = 0;
      for (const r of rows) sum += Number(r.Stock ?? 0);
      const item = itemsPart.get(itemId);
      if (item) item.Quantity = sum;
      cb(rows);
    },
    (err) => {
      console.warn('Read of an item\'s stock failed:', err?.message);
      cb([]);
    },
  );
}

/** Fresh rows after a successful download, the local ones after a failed one. */
function getItemStockOnLine(itemId: unknown, cb: (rows: ItemStockRow[]) => void): void {
  const next = () => getItemStock(itemId, cb);
  syncItemStock(itemId, next, next);
}

function getBatch(batchId: unknown, cb: (row: StockRow | undefined) => void): void {
  readRows<StockRow>('SELECT * FROM "Stock" WHERE "BatchId" = ?', [idParam(batchId)], (rows) => cb(rows[0]), (err) => {
    console.warn('Read of a batch failed:', err?.message);
    cb(undefined);
  });
}

/** The location of the item's first row in the warehouse. Without such a row (or when the read fails)
 * nothing is called back: the caller takes that as no location. */
function getItemStockLocation(itemId: unknown, repository: unknown, cb: (name: string | null) => void): void {
  readRows<Pick<StockRow, 'LocationName'>>(
    'SELECT "LocationName" FROM "Stock" WHERE "ItemId" = ? AND "MagId" = ? LIMIT 1',
    [idParam(itemId), idParam(repository)],
    (rows) => {
      if (rows.length > 0) cb(rows[0].LocationName);
    },
    (err) => console.warn('Read of an item\'s stock location failed:', err?.message),
  );
}

export const stockPart = {
  createStockTable: stockTable.createTable,
  dropStockTable: stockTable.dropTable,
  applyStockChanges: (ok?: Done, fail?: DbFail, itemId?: unknown) => applyStock(received, itemId === undefined ? 'all' : { itemId }, ok, fail),
  syncStock,
  syncItemStock,
  refreshStock,
  getItemStockOnLine,
  getItemStock,
  getBatch,
  getItemStockLocation,
  ...stockPlaces,
};

// Every item-list load ends with a fresh read of the stock locations.
onItemListLoaded(() => stockPlaces.getLocations());

const rebuild = (store: { dropTable: typeof stockTable.dropTable; createTable: typeof stockTable.createTable; txErrorHandler: DbFail }) =>
  tableRebuild(store.dropTable, store.createTable, store.txErrorHandler);

export const stockDeclaration: StorePart = {
  sync: {
    'Items.syncStock': (ok, fail) => syncStock(ok, fail),
    'Items.syncStockLocations': (ok, fail) => stockPlaces.syncStockLocations(ok, fail),
    'Items.syncRepositories': (ok, fail) => stockPlaces.syncRepositories(ok, fail),
  },
  rebuild: {
    StockLocations: rebuild(stockPlacesTables.locations),
    Stock: rebuild(stockTable),
    repositories: rebuild(stockPlacesTables.repositories),
  },
  // Start-up does not wait for the warehouses.
  loads: { 'Items.getRepositiories': { word: ' Magazyny', counted: false, run: (cb) => stockPlaces.getRepositiories(cb) } },
  seams: { Items: { getRepositiories: (cb) => stockPlaces.getRepositiories(cb) } },
  reset(): void {
    received = [];
    resetStockPlaces();
  },
};
