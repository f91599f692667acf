// Node: the joined visit list of 10,000 visits over 20,000 customers against a plain read of the visit table, and
// the download of 10,000 server visits merged onto 10,000 local ones (half of them matched) against the facade
// writing the same rows; round by round with the two sides alternating. Prints one JSON object of each side's times.
import { markRaw } from 'vue';
import { startServer } from '../server/start';
import type { SqlValue } from '../src/platform/db/types';
import { rest } from '../src/platform/rest';
import { app } from '../src/core/app-state';
import { authHeaders } from '../src/core/config';
import { readRows } from '../src/core/store-pattern/table-store';
import { CrmTasks } from '../src/visits/crm-tasks';
import { visitExchange } from '../src/visits/visit-exchange';
import { commitClock } from './store-clock';
import { DEF, OPEN, visitTables } from '../src/visits/visits-fixture';
import { pair, timed, type Times } from './rounds';

const ROUNDS = 15;
const VISITS = 10_000;
const CUSTOMERS = 20_000;

await visitTables();
const db = app.db!;
await new Promise<void>((ok, fail) =>
  db.transaction(
    (tx) => {
      for (let c = 2; c < CUSTOMERS + 2; c++)
        tx.executeSql('INSERT INTO Customers (CustId, Id, ErpId, Name, Code, AdrrCity, AdrrStreet, AdrrNumber, geolat, geolong) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 52.1, 21.0)', [
          c, c, c, `Klient ${c} sp. z o.o.`, `K-${(c * 7919) % CUSTOMERS}`, 'Łódź', 'Piotrkowska', String(c % 300),
        ]);
      for (let v = 1; v <= VISITS; v++) {
        // Quarter hours of a working day over three weeks, as visits are planned.
        const from = new Date(Date.UTC(2026, 11, 1 + (v % 21), 8 + ((v >> 2) % 10), 15 * (v % 4))).toISOString();
        tx.executeSql('INSERT INTO CrmTasks (TaskId, Id, ErpId, DefId, StateId, CustId, Modified, Title, PlanDateFrom, PlanDateTo, Number, Year) VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, 2026)', [
          v, v, v, DEF, OPEN, 2 + ((v * 31) % CUSTOMERS), `Wizyta ${v}`, from, from, v,
        ]);
      }
    },
    fail,
    ok,
  ),
);

// A phone in use has read its list before: both sides warmed up untimed.
for (let i = 0; i < 3; i++) {
  await new Promise<void>((ok) => CrmTasks.findAll(() => ok()));
  await new Promise<void>((ok, fail) => readRows('SELECT * FROM "CrmTasks"', [], () => ok(), fail));
}

const findAll: Times = [];
for (let round = 0; round < ROUNDS; round++) {
  let listed = 0;
  await pair(
    findAll,
    round,
    () => timed(() => new Promise<void>((ok) => CrmTasks.findAll((list) => ((listed = list.length), ok())))),
    () => timed(() => new Promise<void>((ok, fail) => readRows('SELECT * FROM "CrmTasks"', [], () => ok(), fail))),
  );
  if (listed !== VISITS) throw new Error(`the visit list holds ${listed} visits`);
}
// The download: the stand-in in this process, its 10,000 visits fetched once before any clock.
const server = await startServer({ sizes: { tasks: VISITS, customers: 2000 }, auth: false });
rest.configure({ baseUrl: server.apiUrl });
const served = (await (await fetch(server.apiUrl + 'erp/crmtasks', { headers: authHeaders() })).json()) as Record<string, unknown>[];
const columns = (await new Promise<{ name: string }[]>((ok, fail) => readRows('PRAGMA table_info("CrmTasks")', [], ok, fail))).map((c) => c.name);
const clock = commitClock(db, ['CrmTasks']);
app.db = markRaw(clock.db);
const run = (sqls: [string, SqlValue[]][]) =>
  new Promise<void>((ok, fail) => db.transaction((tx) => sqls.forEach(([sql, params]) => tx.executeSql(sql, params)), fail, ok));
/** The local visits before each side: half of them the server's visits changed on the phone, half the phone's own. */
async function localVisits(): Promise<void> {
  const rows: [string, SqlValue[]][] = [['DELETE FROM "CrmTasks"', []]];
  for (let v = 1; v <= VISITS; v++) {
    const id = v <= VISITS / 2 ? Number(served[v - 1].Id) : 0;
    rows.push(['INSERT INTO CrmTasks (TaskId, Id, ErpId, DefId, StateId, CustId, Modified, Title, PlanDateFrom, SaveTS, SendTS) VALUES (?, ?, 0, ?, ?, 2, 1, ?, ?, 2000000000, 0)', [
      v, id, DEF, OPEN, `Wizyta ${v}`, new Date(Date.UTC(2026, 11, 1 + (v % 28))).toISOString(),
    ]]);
  }
  await run(rows);
}
const names = columns.filter((c) => c !== 'TaskId');
const insertSql = `INSERT INTO "CrmTasks" (${names.map((n) => `"${n}"`).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
const download: Times = [];
try {
  for (let round = 0; round < ROUNDS; round++) {
    await pair(
      download,
      round,
      async () => {
        await localVisits();
        clock.committed.delete('CrmTasks');
        const t0 = performance.now();
        await new Promise<void>((ok, fail) => visitExchange.syncDown(() => ok(), fail));
        return clock.committed.get('CrmTasks')! - t0;
      },
      async () => {
        await localVisits();
        const t0 = performance.now();
        await run([['DELETE FROM "CrmTasks" WHERE "Modified" = 0', []], ...served.map((r): [string, SqlValue[]] => [insertSql, names.map((n) => (r[n] ?? null) as SqlValue)])]);
        return performance.now() - t0;
      },
    );
  }
} finally {
  await server.close();
}
console.log(JSON.stringify({ findAll, download }));
