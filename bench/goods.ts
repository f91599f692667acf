// Browser: the goods store's downloads and item list against the facade alone, round by round with the two
// sides alternating, against a stand-in server holding 100,000 items. Driven by scripts/bench.mjs.
import { markRaw } from 'vue';
import { openBrowserDatabase } from '../src/platform/db';
import type { SqlDatabase } from '../src/platform/db/types';
import { rest } from '../src/platform/rest';
import { app } from '../src/core/app-state';
import { CurLocation } from '../src/core/cur-location';
import { readRows } from '../src/core/store-pattern/table-store';
import { Items } from '../src/goods';
import { pair, timed, type Times } from './rounds';
import { call, columnsOf, commitClock, facadeWrite, togetherToLastCommit, type Rec } from './store-clock';

declare global {
  interface Window {
    goodsBench: typeof goodsBench;
  }
}


/** The three downloads the goods groups start, each from request to the commit of its rows. */
const DOWNLOADS = [
  { resource: 'erp/items', table: 'Items', run: (ok: () => void, fail: (e: unknown) => void) => Items.sync(() => ok(), fail) },
  { resource: 'stock', table: 'Stock', run: (ok: () => void, fail: (e: unknown) => void) => Items.syncStock(ok, fail) },
  { resource: 'erp/Barcodes', table: 'Barcodes', run: (ok: () => void, fail: (e: unknown) => void) => Items.syncBarcodes(ok, fail) },
];

let clock: ReturnType<typeof commitClock>;

/** Runs the downloads one after another: the sum of each one's time from its request to the commit of its rows. */
async function downloads(): Promise<number> {
  let total = 0;
  for (const d of DOWNLOADS) {
    clock.committed.delete(d.table);
    const t0 = performance.now();
    await call(d.run);
    const at = clock.committed.get(d.table);
    if (at === undefined) throw new Error(`no commit of ${d.table} seen`);
    total += at - t0;
  }
  return total;
}

const run = (db: SqlDatabase, sqls: string[]) =>
  new Promise<void>((ok, fail) => db.transaction((tx) => { for (const sql of sqls) tx.executeSql(sql); }, fail, ok));

/**
 * The facade's writes against Stock's index on ItemId alone, as the table had it before that index took in the
 * quantity for the item list's sums: the wider index makes a row-by-row write dearer, which must not lower
 * the ratio. The store's own index is put back, untimed, after the writes.
 */
async function withPlainStockIndex(db: SqlDatabase, timedWrites: () => Promise<number>): Promise<number> {
  const [own] = await new Promise<{ sql: string }[]>((ok, fail) =>
    readRows(`SELECT sql FROM sqlite_master WHERE type = 'index' AND name = 'Stx1'`, [], ok, fail));
  await run(db, ['DROP INDEX IF EXISTS "Stx1"', 'CREATE INDEX "Stx1" ON "Stock" ("ItemId")']);
  const ms = await timedWrites();
  if (own) await run(db, ['DROP INDEX "Stx1"', own.sql]);
  return ms;
}

const goodsBench = {
  async open(): Promise<void> {
    rest.configure({ baseUrl: new URL('/api/', location.origin).href });
    clock = commitClock(openBrowserDatabase('goodsbench') as SqlDatabase, DOWNLOADS.map((d) => d.table));
    app.db = markRaw(clock.db);
    for (const d of DOWNLOADS) await call(d.run);
  },

  async rounds(n: number): Promise<{ download: Times; together: Times; findAll: Times }> {
    const db = app.db!;
    // The payloads, fetched and parsed before any clock starts.
    let payloads: Rec[][] | null = await Promise.all(DOWNLOADS.map(async (d) => (await (await fetch(new URL('/api/' + d.resource, location.origin))).json()) as Rec[]));
    const columns = await Promise.all(DOWNLOADS.map((d) => columnsOf(d.table)));
    CurLocation.nonzero = true;
    const out = { download: [] as Times, together: [] as Times, findAll: [] as Times };
    const facadeWrites = () =>
      withPlainStockIndex(db, () => timed(async () => { for (let i = 0; i < DOWNLOADS.length; i++) await facadeWrite(db, DOWNLOADS[i].table, columns[i], payloads![i]); }));
    for (let round = 0; round < n; round++) {
      await pair(out.download, round, downloads, facadeWrites);
      await pair(out.together, round, () => togetherToLastCommit(clock, DOWNLOADS), facadeWrites);
    }
    // The app holds no such copies of its downloads: the list loads run without them on the heap.
    payloads = null;
    for (let round = 0; round < n; round++) {
      let listed = 0;
      await pair(out.findAll, round,
        () => timed(() => new Promise<void>((ok) => Items.findAll((list) => { listed = list.length; ok(); }))),
        () => timed(() => new Promise<void>((ok, fail) => readRows('SELECT * FROM "Items"', [], () => ok(), fail))));
      if (listed === 0) throw new Error('the item list is empty');
    }
    return out;
  },
};

window.goodsBench = goodsBench;
