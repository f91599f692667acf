// Browser: the facade (page + database worker) against the engine alone in a worker, round by round with the
// two sides alternating; the big jobs between marks, for the longest main-thread task. Driven by scripts/bench.mjs.
import { openBrowserDatabase } from '../src/platform/db';
import type { SqlDatabase, SqlValue } from '../src/platform/db/types';
import { BENCH_COLUMNS } from '../server/demo/bench-records';
import type { DirectRequest } from './direct.worker';
import { insertFacade, pointFacade, readFacade, writeFacade } from './facade';
import { unpack, type Packed } from './raw';
import { makeRows, pointKeys, ROWS } from './rows';
import { pair, timed, type Times } from './rounds';

declare global {
  interface Window {
    bench: typeof bench;
  }
}

let opened: SqlDatabase | null = null;
/** One database worker per page: the storage pool admits one holder at a time. */
const facadeDb = (): SqlDatabase => (opened ??= openBrowserDatabase('bench') as SqlDatabase);

const worker = new Worker(new URL('./direct.worker.ts', import.meta.url), { type: 'module' });
/** One request to the direct worker and its answer. */
function ask<T>(req: DirectRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    worker.onmessage = (e: MessageEvent<T & { error?: string }>) => (e.data.error ? reject(new Error(e.data.error)) : resolve(e.data));
    worker.postMessage(req);
  });
}




const rows = makeRows();
const extraRows = makeRows(1000, ROWS + 1);
const keys = pointKeys();

async function open(): Promise<void> {
  await ask({ op: 'open' });
  await new Promise<void>((resolve, reject) => facadeDb().readTransaction((tx) => tx.executeSql('SELECT 1'), reject, resolve));
}

/** Per-round ratios of the 100k write, the 100k read, 1,000 reads by key and 1,000 one-insert transactions. */
async function ratios(rounds: number) {
  const db = facadeDb();
  const out = { write: [] as Times, read: [] as Times, point: [] as Times, tx: [] as Times };
  for (let round = 0; round < rounds; round++) {
    await pair(out.write, round, () => writeFacade(db, rows), async () => (await ask<{ ms: number }>({ op: 'write' })).ms);
    let facadeRows: Record<string, unknown>[] = [];
    let directRows: Record<string, SqlValue>[] = [];
    await pair(out.read, round,
      () => timed(async () => { facadeRows = await readFacade(db); }),
      () => timed(async () => {
        const { columns, packed } = await ask<{ columns: string[]; packed: Packed }>({ op: 'read' });
        directRows = unpack(columns, packed);
      }));
    if (facadeRows.length !== ROWS || JSON.stringify(facadeRows[777]) !== JSON.stringify(directRows[777])) {
      throw new Error(`the two sides read different rows: ${facadeRows.length} / ${directRows.length}`);
    }
    await pair(out.point, round,
      () => timed(async () => { for (const k of keys) if (!(await pointFacade(db, k))) throw new Error(`no row ${k}`); }),
      () => timed(async () => { for (const key of keys) if (!(await ask<{ row?: unknown }>({ op: 'point', key })).row) throw new Error(`no row ${key}`); }));
    await pair(out.tx, round,
      () => timed(async () => { for (const row of extraRows) await insertFacade(db, row); }),
      () => timed(async () => { for (const row of extraRows) await ask({ op: 'insert', row }); }));
  }
  return out;
}

const SYNC_TABLE = 'BenchRecords';
const SYNC_RESOURCE = (count: number) => `bench/records?count=${count}`;
const q = (name: string) => `"${name}"`;
const SYNC_CREATE = `CREATE TABLE IF NOT EXISTS ${q(SYNC_TABLE)} (${BENCH_COLUMNS.map((c, i) => `${q(c)} ${i === 0 ? 'INTEGER PRIMARY KEY' : 'TEXT'}`).join(', ')})`;
const SYNC_INSERT = `INSERT OR REPLACE INTO ${q(SYNC_TABLE)} (${BENCH_COLUMNS.map(q).join(', ')}) VALUES (${BENCH_COLUMNS.map(() => '?').join(', ')})`;

const tx = (db: SqlDatabase, body: Parameters<SqlDatabase['transaction']>[0]) =>
  new Promise<void>((resolve, reject) => db.transaction(body, reject, resolve));

/** The store pattern's download of `count` records, ready to run; the server has the payload in memory. */
async function syncSetup(count: number) {
  const { app } = await import('../src/core/app-state');
  const { rest } = await import('../src/platform/rest');
  const { createTableStore } = await import('../src/core/store-pattern/table-store');
  rest.configure({ baseUrl: new URL('../../api/', location.href).href });
  const db = facadeDb();
  app.db = db;
  const store = createTableStore(
    { table: SYNC_TABLE, columns: BENCH_COLUMNS.map((c, i) => [c, i === 0 ? 'INTEGER PRIMARY KEY' : 'TEXT'] as const), resource: SYNC_RESOURCE(count), variant: 'a' },
    { area: 'bench' },
  );
  // Also has the server make the payload, before any clock starts.
  const payload = await (await fetch(rest.url(SYNC_RESOURCE(count)))).text();
  const drop = () => tx(db, (t) => t.executeSql(`DROP TABLE IF EXISTS ${q(SYNC_TABLE)}`));
  const sync = () => new Promise<void>((resolve, reject) => store.sync(resolve, reject));
  const parseWrite = async () => {
    const list = JSON.parse(payload) as Record<string, unknown>[];
    await tx(db, (t) => t.executeSql(SYNC_CREATE));
    await tx(db, (t) => {
      for (const rec of list) t.executeSql(SYNC_INSERT, BENCH_COLUMNS.map((c) => (rec[c] ?? null) as SqlValue));
    });
  };
  return { drop, sync, parseWrite };
}

/** Per-round ratios of the store's download against JSON.parse of the same payload plus the facade write. */
async function sync(rounds: number, count: number) {
  const s = await syncSetup(count);
  const out: Times = [];
  for (let round = 0; round < rounds; round++) {
    await pair(out, round, async () => { await s.drop(); return timed(s.sync); }, async () => { await s.drop(); return timed(s.parseWrite); });
  }
  return out;
}

/** The marks around each watched phase; scripts/bench.mjs finds them by name in the page's trace. */
const PHASE_START = 'bench-phase-start';
const PHASE_END = 'bench-phase-end';

/**
 * The facade's 100k write, its 100k read and the 50k store sync, `rounds` times, each between two marks; the
 * driver times the page's main-thread tasks between them from its trace. Answers the phases in order.
 */
async function longestTasks(rounds: number, count: number) {
  const db = facadeDb();
  const s = await syncSetup(count);
  const phases: ('write' | 'read' | 'sync')[] = [];
  const watch = async (phase: (typeof phases)[number], work: () => Promise<unknown>) => {
    performance.mark(PHASE_START);
    await work();
    performance.mark(PHASE_END);
    phases.push(phase);
  };
  for (let round = 0; round < rounds; round++) {
    await watch('write', () => writeFacade(db, rows));
    await watch('read', () => readFacade(db));
    await s.drop();
    await watch('sync', s.sync);
  }
  return phases;
}

const bench = { open, ratios, sync, longestTasks };
window.bench = bench;
