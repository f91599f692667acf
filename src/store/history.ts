// Events of documents and visits made on the phone, with the phone's position; sent, never downloaded.
import { alerts } from '../platform/alert';
import type { SqlTransaction } from '../platform/db/types';
import { rest } from '../platform/rest';
import { Config } from '../core/config';
import { localDayBounds } from '../core/my-tools';
import { authHeaders, createTableStore, readRows, write, type RowOf } from '../core/store-pattern/table-store';
import { missingTable } from '../core/store-pattern/failure-text';
import { postEach } from '../core/store-pattern/sending';
import { declareStore } from '../core/store-pattern/registry';

export interface HistoryEvent {
  EventName: string;
  TS: string;
  Lat?: number;
  Long?: number;
}

const HISTORY_COLUMNS = [
  ['Id', 'INTEGER'],
  ['HistoryId', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
  ['ObjectId', 'INTEGER'],
  ['ObjectType', 'INTEGER'],
  ['EventName', 'TEXT'],
  ['TS', 'Datetime'],
  ['Lat', 'REAL'],
  ['Long', 'REAL'],
] as const;

export type HistoryRow = RowOf<typeof HISTORY_COLUMNS>;

const table = createTableStore(
  {
    table: 'History',
    columns: HISTORY_COLUMNS,
    indexes: [['Hix1', ['ObjectId', 'ObjectType']]],
    key: 'HistoryId',
  },
  { area: 'historie' },
);

type Done = () => void;
type Fail = (err: unknown) => void;

const INSERT_SQL = 'INSERT INTO "History" ("Id", "ObjectId", "ObjectType", "EventName", "TS", "Lat", "Long") VALUES (0, ?, ?, ?, ?, ?, ?)';

/** Posts each event on its own; done when every post succeeded, failed once at the first failure.
 * Events carry no sent mark: the server takes each one as it comes, and a failed run sends them all again. */
function postAll(rows: HistoryRow[], extra: Record<string, unknown>, ok?: Done, fail?: Fail): void {
  postEach(rows, (r) => rest.post('histories', { ...r, ...extra }, { headers: authHeaders() }), () => ok?.(), fail);
}

export const History = {
  txErrorHandler: table.txErrorHandler,

  createTable(cb?: Done, fail?: Fail): void {
    table.createTable(cb, (err) => {
      table.txErrorHandler(err);
      fail?.(err);
    });
  },

  dropTable(cb?: Done, fail?: Fail): void {
    table.dropTable(cb, fail);
  },

  /** Queues the table's creation where missing and the events' inserts into a write of the caller's. */
  queueSaveHistory(tx: SqlTransaction, events: readonly HistoryEvent[], objectId: number, objectType: number): void {
    table.queueCreate(tx);
    for (const e of events) tx.executeSql(INSERT_SQL, [objectId, objectType, e.EventName, e.TS, e.Lat ?? 0, e.Long ?? 0]);
  },

  saveHistory(events: HistoryEvent[], objectId: number, objectType: number, cb?: Done): void {
    write((tx) => History.queueSaveHistory(tx, events, objectId, objectType), table.txErrorHandler, () => cb?.());
  },

  updateGeo(objectId: number, objectType: number, ts: string, lat: number, long: number, cb?: Done): void {
    write(
      (tx) => tx.executeSql('UPDATE "History" SET "Lat" = ?, "Long" = ? WHERE "ObjectId" = ? AND "ObjectType" = ? AND "TS" = ?', [lat, long, objectId, objectType, ts]),
      table.txErrorHandler,
      () => cb?.(),
    );
  },

  deleteHistory(objectId: number, objectType: number, cb?: Done): void {
    write(
      (tx) => tx.executeSql('DELETE FROM "History" WHERE "ObjectId" = ? AND "ObjectType" = ?', [objectId, objectType]),
      (err) => alerts.show(err.message),
      () => cb?.(),
    );
  },

  findObjHist(objectId: number, objectType: number, cb: (rows: HistoryRow[]) => void, fail?: Fail): void {
    readRows<HistoryRow>('SELECT * FROM "History" WHERE "ObjectId" = ? AND "ObjectType" = ?', [objectId, objectType], cb, (err) => fail?.(err));
  },

  findDayHist(date: Date | string | number, cb: (rows: HistoryRow[]) => void, fail?: Fail): void {
    const [from, to] = localDayBounds(date);
    readRows<HistoryRow>('SELECT * FROM "History" WHERE julianday("TS") >= ? AND julianday("TS") <= ?', [from, to], cb, (err) => fail?.(err));
  },

  /** Sends an object's events with the object's server id. */
  sync(objectId: number, objectType: number, serverId: number, cb?: Done, fail?: Fail): void {
    History.findObjHist(
      objectId,
      objectType,
      (rows) => postAll(rows, { VendorId: Config.Local().VendorId, IdObjectId: serverId }, cb, fail),
      // A phone without the table has no events to send.
      (err) => (missingTable(err) ? cb?.() : fail?.(err)),
    );
  },

  /** Sends every event of a local calendar day. */
  syncDay(date: Date | string | number, cb?: Done, fail?: Fail): void {
    History.findDayHist(date, (rows) => postAll(rows, { VendorId: Config.Local().VendorId }, cb, fail), fail);
  },
};

declareStore({
  name: 'History',
  rebuild: {
    History: {
      drop: History.dropTable,
      create: History.createTable,
      // Events carry no sent mark: every one counts as unsent.
      unsent: (cb) => readRows('SELECT COUNT(*) AS n FROM "History"', [], (rows) => cb(Number(rows[0]?.n ?? 0)), () => cb(0)),
    },
  },
});
