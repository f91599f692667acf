// Browser: facade (page + database worker) versus the engine alone in a worker, and the longest main-thread stall.
import { openBrowserDatabase } from '../src/platform/db';
import type { SqlDatabase } from '../src/platform/db/types';
import { writeFacade } from './facade';
import { makeRows } from './rows';

function direct(): Promise<{ ms: number; rawMs: number }> {
  const worker = new Worker(new URL('./direct.worker.ts', import.meta.url), { type: 'module' });
  return new Promise((resolve, reject) => {
    worker.onmessage = (e: MessageEvent<{ ms: number; rawMs: number; error?: string }>) => {
      worker.terminate();
      if (e.data.error) reject(new Error(e.data.error));
      else resolve(e.data);
    };
    worker.postMessage('go');
  });
}

/** Longest gap between timer turns, and the longest task the browser itself reported, while `work` runs. */
async function watchMainThread<T>(work: () => Promise<T>): Promise<{ result: T; longestGapMs: number; longestTaskMs: number }> {
  let longestTaskMs = 0;
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longestTaskMs = Math.max(longestTaskMs, e.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  let longestGapMs = 0;
  let last = performance.now();
  let watching = true;
  const tick = () => {
    const now = performance.now();
    longestGapMs = Math.max(longestGapMs, now - last);
    last = now;
    if (watching) setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
  const result = await work();
  watching = false;
  observer.disconnect();
  return { result, longestGapMs, longestTaskMs };
}

let opened: SqlDatabase | null = null;
/** One database worker per page: the storage pool admits one holder at a time. */
function benchDatabase(): SqlDatabase {
  return (opened ??= openBrowserDatabase('bench') as SqlDatabase);
}

/** A download of `count` records through a store's sync (request, parse, write) beside the facade-only write of the same rows. */
async function runSync(count = 50_000, rounds = 2) {
  const { app } = await import('../src/core/app-state');
  const { rest } = await import('../src/platform/rest');
  const { createTableStore } = await import('../src/core/store-pattern/table-store');
  const { BENCH_COLUMNS } = await import('../server/demo/bench-records');
  rest.configure({ baseUrl: new URL('../../api/', location.href).href });
  const db = benchDatabase();
  app.db = db;
  const resource = `bench/records?count=${count}`;
  const store = createTableStore(
    { table: 'BenchRecords', columns: BENCH_COLUMNS.map((c, i) => [c, i === 0 ? 'INTEGER PRIMARY KEY' : 'TEXT'] as const), resource, variant: 'a' },
    { area: 'bench' },
  );
  const received = (await rest.get<Record<string, unknown>[]>(resource, { headers: { 'Authorization-Token': 'PH:0:' + Date.now() + ':web:0:pl' } }));
  const rows = received.map((r) => BENCH_COLUMNS.map((c) => r[c] as never));
  const syncMs: number[] = [];
  const facadeMs: number[] = [];
  for (let i = 0; i < rounds; i++) {
    await new Promise<void>((ok, fail) => db.transaction((tx) => tx.executeSql('DROP TABLE IF EXISTS BenchRecords'), fail, ok));
    const t0 = performance.now();
    await new Promise<void>((ok, fail) => store.sync(ok, fail));
    syncMs.push(performance.now() - t0);
    facadeMs.push(await writeFacade(db, rows));
  }
  return { syncMs: Math.min(...syncMs), facadeMs: Math.min(...facadeMs) };
}

async function run(rounds = 2) {
  const rows = makeRows();
  const db = benchDatabase();
  const facade: number[] = [];
  const directs: number[] = [];
  const raws: number[] = [];
  let longestGapMs = 0;
  let longestTaskMs = 0;
  for (let i = 0; i < rounds; i++) {
    const d = await direct();
    directs.push(d.ms);
    raws.push(d.rawMs);
    const watched = await watchMainThread(() => writeFacade(db, rows));
    facade.push(watched.result);
    longestGapMs = Math.max(longestGapMs, watched.longestGapMs);
    longestTaskMs = Math.max(longestTaskMs, watched.longestTaskMs);
  }
  return { facadeMs: Math.min(...facade), directMs: Math.min(...directs), rawMs: Math.min(...raws), facade, direct: directs, raw: raws, longestGapMs, longestTaskMs };
}

declare global {
  interface Window { bench: { run: typeof run; runSync: typeof runSync } }
}
window.bench = { run, runSync };
