// A store's download of a large list in the browser: its write begins once the reply's bytes are in, while the
// page still parses it, and ends with the table's indexes built again; a reply that proves broken after every
// byte came rolls that write back, the rows held before stay. A store with a step before its write (the ERP
// take-over) runs it first and leaves out what the step says.
import { test, expect, type Page } from './fixtures';
import { SERVER_ID_BASE } from '../server/demo/customers';
import { select, syncByLogin } from './sync-support';

/** About 2 MB of history rows: past the size the page parses at once. */
const ROWS = 6000;
const history = (tag: string) =>
  Array.from({ length: ROWS }, (_, i) => ({
    Id: i + 1,
    DeviceId: 1 + (i % 50),
    CustId: 2 + (i % 40),
    CustLocationId: i % 7,
    CustName: `Klient ${i} źdźbło`,
    Name: `${tag} ${i}`,
    Description: 'opis '.repeat(40),
    DateFrom: '2026-12-01T08:00:00',
    Type: 10,
  }));

/** Runs a store's download (the store's name among the app's stores, its operation's name) and tells how it
 * ended and whether a row of `table` was written before the reply of `resource` had come whole. */
function syncOf(page: Page, store: string, operation: string, table: string, resource: string) {
  return page.evaluate(
    async ([store, operation, table, resource]) => {
      const { app } = window.__vendor;
      const rest = await window.__vendor.rest();
      const db = app.db!;
      const transaction = db.transaction;
      const get = rest.get;
      let replied = false;
      let wroteBefore = false;
      const writes = [`INSERT OR REPLACE INTO "${table}"`, `INSERT INTO "${table}"`];
      // Statements queued from callbacks count as well.
      const watch = (tx: any): any => ({
        executeSql(sql: string, params?: unknown[], ok?: any, fail?: any) {
          if (!replied && writes.some((w) => sql.startsWith(w))) wroteBefore = true;
          tx.executeSql(sql, params, ok && ((t: any, rs: any) => ok(watch(t), rs)), fail && ((t: any, e: any) => fail(watch(t), e)));
        },
      });
      db.transaction = (body, fail, ok) => transaction.call(db, (tx) => body(watch(tx)), fail, ok);
      // The reply of the download itself; the take-over questions are others.
      rest.get = ((path: string, opts) => {
        const reply = get.call(rest, path, opts);
        return path === resource ? reply.finally(() => (replied = true)) : reply;
      }) as typeof get;
      try {
        const run = (window.__vendor.stores as any)[store][operation] as (ok: () => void, fail: () => void) => void;
        const ended = await new Promise<string>((ok) => run(() => ok('stored'), () => ok('failed')));
        return { ended, wroteBefore };
      } finally {
        db.transaction = transaction;
        rest.get = get;
      }
    },
    [store, operation, table, resource],
  );
}

test('a large list is written while it is parsed, its indexes built again; a broken one keeps the rows', async ({ page, request, baseURL, server }) => {
  await syncByLogin(page, request, baseURL, ['devices']);
  const sync = () => syncOf(page, 'Devices', 'syncDevHistory', 'DevicesHistory', 'erp/devicehistory');
  const stored = () => select(page, 'SELECT COUNT(*) AS n, MIN("Name") AS first FROM "DevicesHistory"');
  const indexes = () => select(page, `SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'DevicesHistory' ORDER BY name`);

  server.controls.fail('erp/devicehistory', 200, history('pierwsza'), { times: 1 });
  expect(await sync()).toEqual({ ended: 'stored', wroteBefore: true });
  expect(await stored()).toEqual([{ n: ROWS, first: 'pierwsza 0' }]);
  expect((await indexes()).map((r) => r.name)).toEqual(['DevHist1', 'DevHist2', 'DevHist3', 'DevHist4']);

  // A complete answer holding half the list: its first slices are written, then the whole write is taken back.
  server.controls.cutBody('erp/devicehistory', { times: 1 }, 'early', history('druga'));
  expect(await sync()).toEqual({ ended: 'failed', wroteBefore: true });
  expect(await stored()).toEqual([{ n: ROWS, first: 'pierwsza 0' }]);
  expect((await indexes()).map((r) => r.name)).toEqual(['DevHist1', 'DevHist2', 'DevHist3', 'DevHist4']);
});

/** About 10 MB of customers of the ERP, keys from 2 (a list whose parse outlasts the step's reads by far); the
 * last two are a server record under a key the phone gave and one without an ERP id, which no download writes. */
const CUSTOMERS = 16000;
const PHONE_KEY = 2_000_000_000;
const customers = (tag: string) => [
  ...Array.from({ length: CUSTOMERS }, (_, i) => ({
    CustId: i + 2,
    Id: i + 2,
    ErpId: i + 2,
    Name: `${tag} ${i} Zażółć`,
    Code: `K${i}`,
    AdrrCity: 'Łódź',
    Notes: 'uwagi '.repeat(70),
    SaveTS: 100,
  })),
  { CustId: PHONE_KEY, Id: 77, ErpId: 77, Name: 'z serwera pod kluczem telefonu', SaveTS: 100 },
  { CustId: 3_000_000, Id: 78, ErpId: 0, Name: 'bez ERP', SaveTS: 100 },
];

test('a large customer list is written while it is parsed, past the take-over step: the phone rows stay, a broken list keeps the rows', async ({
  page,
  request,
  baseURL,
  server,
}) => {
  await syncByLogin(page, request, baseURL, ['customers']);
  // A customer made on the phone and never sent, and one sent that the ERP has taken over as its customer 3 since
  // (the stand-in answers its question so): the step relinks it, and the download replaces it.
  await page.evaluate(
    ([key, serverId]) =>
      new Promise<void>((ok, fail) =>
        window.__vendor.app.db!.transaction(
          (tx) => {
            const sql = 'INSERT INTO "Customers" ("CustId", "Id", "ErpId", "Name", "SaveTS", "SendTS") VALUES (?, ?, 0, ?, ?, ?)';
            tx.executeSql(sql, [key, 0, 'z telefonu', 200, 0]);
            tx.executeSql(sql, [key + 1, serverId, 'wysłany', 150, 150]);
          },
          fail,
          ok,
        ),
      ),
    [PHONE_KEY, SERVER_ID_BASE + 3],
  );
  const sync = () => syncOf(page, 'Customers', 'sync', 'Customers', 'erp/customers');
  const stored = () =>
    select(
      page,
      `SELECT COUNT(*) AS n, MIN("Name") AS first, SUM("ErpId" = 0) AS phone, SUM("CustId" = 3000000) AS unkeyed, SUM("CustId" = ${PHONE_KEY + 1}) AS sent FROM "Customers"`,
    );
  const phoneRow = () => select(page, `SELECT "Name", "ErpId" FROM "Customers" WHERE "CustId" = ${PHONE_KEY}`);

  // The question and the relinking may outlast the parse of this list: then its write comes after the reply.
  server.controls.fail('erp/customers', 200, customers('pierwszy'), { times: 1 });
  expect((await sync()).ended).toBe('stored');
  expect(await stored()).toEqual([{ n: CUSTOMERS + 1, first: 'pierwszy 0 Zażółć', phone: 1, unkeyed: 0, sent: 0 }]);
  expect(await phoneRow()).toEqual([{ Name: 'z telefonu', ErpId: 0 }]);

  // Nothing to ask about now: the step reads the phone rows and the write begins while the list is parsed.
  server.controls.fail('erp/customers', 200, customers('drugi'), { times: 1 });
  expect(await sync()).toEqual({ ended: 'stored', wroteBefore: true });
  expect(await stored()).toEqual([{ n: CUSTOMERS + 1, first: 'drugi 0 Zażółć', phone: 1, unkeyed: 0, sent: 0 }]);
  expect(await phoneRow()).toEqual([{ Name: 'z telefonu', ErpId: 0 }]);

  server.controls.cutBody('erp/customers', { times: 1 }, 'early', customers('trzeci'));
  expect(await sync()).toEqual({ ended: 'failed', wroteBefore: true });
  expect(await stored()).toEqual([{ n: CUSTOMERS + 1, first: 'drugi 0 Zażółć', phone: 1, unkeyed: 0, sent: 0 }]);
  expect(await phoneRow()).toEqual([{ Name: 'z telefonu', ErpId: 0 }]);
});
