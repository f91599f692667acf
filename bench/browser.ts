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

async function run(rounds = 2) {
  const rows = makeRows();
  const db = openBrowserDatabase('bench') as SqlDatabase;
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
  interface Window { bench: { run: typeof run } }
}
window.bench = { run };
