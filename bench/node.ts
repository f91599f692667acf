// Node: facade over the in-memory engine versus the engine called directly (oo1 API, and raw exports).
import { loadSqlite, openMemoryDatabase } from '../src/platform/db/memory';
import { writeDirect, writeDirectRaw } from './direct';
import { writeFacade } from './facade';
import { makeRows } from './rows';

const ROUNDS = 3;
const rows = makeRows();
const sqlite3 = await loadSqlite();
const facade: number[] = [];
const direct: number[] = [];
const raw: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  direct.push(writeDirect(new sqlite3.oo1.DB(':memory:', 'c'), rows));
  raw.push(writeDirectRaw(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'), rows));
  facade.push(await writeFacade(await openMemoryDatabase(), rows));
}
const best = (xs: number[]) => Math.min(...xs);
console.log(JSON.stringify({ facadeMs: best(facade), directMs: best(direct), rawMs: best(raw), facade, direct, raw }));
