// Events of documents and visits made on the phone, with the phone's position; sent, never downloaded.
import { alerts } from '../platform/alert';
import { rest } from '../platform/rest';
import { Config } from '../core/config';
import { localDayBounds } from '../core/my-tools';
import { authHeaders, createTableStore, readRows, write, type Row } from '../core/store-pattern/table-store';
import { oncePair } from '../core/store-pattern/once';
import { provideRebuildTable } from '../core/store-pattern/sync-registry';

export interface HistoryEvent {
  EventName: string;
  TS: string;
  Lat?: number;
  Long?: number;
}

const table = createTableStore(
  {
    table: 'History',
    columns: [
      ['Id', 'INTEGER'],
      ['HistoryId', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
      ['ObjectId', 'INTEGER'],
      ['ObjectType', 'INTEGER'],
      ['EventName', 'TEXT'],
      ['TS', 'Datetime'],
      ['Lat', 'REAL'],
      ['Long', 'REAL'],
    ],
    indexes: [['Hix1', ['ObjectId', 'ObjectType']]],
    key: 'HistoryId',
  },
  { area: 'historie' },
);

type Done = () => void;
type Fail = (err: unknown) => void;


/** Posts each event on its own, all at once; done when every post succeeded. */
function postAll(rows: Row[], extra: Row, ok?: Done, fail?: Fail): void {
  const [done, failed] = oncePair(ok, fail);
  if (rows.length === 0) return done();
  let left = rows.length;
  for (const r of rows) {
    rest.post('histories', { ...r, ...extra }, { headers: authHeaders() }).then(() => {
      if (--left === 0) done();
    }, failed);
  }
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

  saveHistory(events: HistoryEvent[], objectId: number, objectType: number, cb?: Done): void {
    write(
      (tx) => {
        for (const e of events) {
          tx.executeSql('INSERT INTO "History" ("Id", "ObjectId", "ObjectType", "EventName", "TS", "Lat", "Long") VALUES (0, ?, ?, ?, ?, ?, ?)', [
            objectId,
            objectType,
            e.EventName,
            e.TS,
            e.Lat ?? 0,
            e.Long ?? 0,
          ]);
        }
      },
      table.txErrorHandler,
      () => cb?.(),
    );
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

  findObjHist(objectId: number, objectType: number, cb: (rows: Row[]) => void, fail?: Fail): void {
    readRows('SELECT * FROM "History" WHERE "ObjectId" = ? AND "ObjectType" = ?', [objectId, objectType], cb, (err) => fail?.(err));
  },

  findDayHist(date: Date | string | number, cb: (rows: Row[]) => void, fail?: Fail): void {
    const [from, to] = localDayBounds(date);
    readRows('SELECT * FROM "History" WHERE julianday("TS") >= ? AND julianday("TS") <= ?', [from, to], cb, (err) => fail?.(err));
  },

  /** Sends an object's events with the object's server id. */
  sync(objectId: number, objectType: number, serverId: number, cb?: Done, fail?: Fail): void {
    History.findObjHist(objectId, objectType, (rows) => postAll(rows, { VendorId: Config.Local().VendorId, IdObjectId: serverId }, cb, fail), fail);
  },

  /** Sends every event of a local calendar day. */
  syncDay(date: Date | string | number, cb?: Done, fail?: Fail): void {
    History.findDayHist(date, (rows) => postAll(rows, { VendorId: Config.Local().VendorId }, cb, fail), fail);
  },
};

provideRebuildTable('History', {
  drop: History.dropTable,
  create: History.createTable,
  unsent: (cb) => readRows('SELECT COUNT(*) AS n FROM "History"', [], (rows) => cb(Number(rows[0]?.n ?? 0)), () => cb(0)),
});
