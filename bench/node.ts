// Node: the facade over the in-memory engine against the engine called directly (raw exports), round by round,
// the two sides alternating; and the coordinator's own cost per statement at 800k against 100k statements.
// Prints one JSON object of each side's times, round by round.
import { createDatabase } from '../src/platform/db/coordinator';
import { loadSqlite, openMemoryDatabase } from '../src/platform/db/memory';
import type { SqlDatabase, SqlValue } from '../src/platform/db/types';
import { End, type Engine } from '../src/platform/db/wire';
import { directSide } from './direct';
import { readFacade, writeFacade } from './facade';
import { rawEngine } from './raw';
import { INSERT_SQL, makeRows } from './rows';
import { pair, timed, type Times } from './rounds';

const ROUNDS = 7;
const rows = makeRows();
const sqlite3 = await loadSqlite();




const write: Times = [];
const read: Times = [];
for (let round = 0; round < ROUNDS; round++) {
  const facadeDb = await openMemoryDatabase();
  const rawDb = new sqlite3.oo1.DB(':memory:', 'c');
  const direct = directSide(rawEngine(sqlite3, rawDb));
  await pair(write, round, () => writeFacade(facadeDb, rows), () => direct.write(rows));
  let facadeRows: Record<string, unknown>[] = [];
  let directRows: Record<string, SqlValue>[] = [];
  await pair(read, round, () => timed(async () => { facadeRows = await readFacade(facadeDb); }), () => timed(() => { directRows = direct.readObjects(); }));
  if (facadeRows.length !== rows.length || JSON.stringify(facadeRows[777]) !== JSON.stringify(directRows[777])) {
    throw new Error(`the two sides read different rows: ${facadeRows.length} ${JSON.stringify(facadeRows[777])} / ${directRows.length} ${JSON.stringify(directRows[777])}`);
  }
  rawDb.close();
}

/** An engine that answers every batch at once: what is left is the coordinator's own work. */
const nullEngine: Engine = {
  run(req, done) {
    const ran = req.sqlIds.length;
    queueMicrotask(() => done({ ran, results: [], committed: req.end === End.Commit }));
  },
};

async function coordinatorMsPerStatement(db: SqlDatabase, count: number): Promise<number> {
  const t0 = performance.now();
  await new Promise<void>((resolve, reject) => db.transaction((tx) => {
    for (let i = 0; i < count; i++) tx.executeSql(INSERT_SQL, rows[i % rows.length]);
  }, reject, resolve));
  return (performance.now() - t0) / count;
}

const scale: Times = [];
const coordinator = createDatabase(nullEngine);
await coordinatorMsPerStatement(coordinator, 100_000);
for (let round = 0; round < ROUNDS; round++) {
  await pair(scale, round, () => coordinatorMsPerStatement(coordinator, 800_000), () => coordinatorMsPerStatement(coordinator, 100_000));
}

console.log(JSON.stringify({ write, read, scale }));
