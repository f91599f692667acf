// Node: the joined visit list of 10,000 visits over 20,000 customers against a plain read of the visit table,
// round by round with the two sides alternating. Prints one JSON object of each side's times, round by round.
import { app } from '../src/core/app-state';
import { readRows } from '../src/core/store-pattern/table-store';
import { CrmTasks } from '../src/visits/crm-tasks';
import { DEF, OPEN, visitTables } from '../src/visits/visits-fixture';
import { pair, timed, type Times } from './rounds';

const ROUNDS = 9;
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
        const from = new Date(Date.UTC(2026, 11, 1 + (v % 28), 8 + (v % 9))).toISOString();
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
console.log(JSON.stringify({ findAll }));
