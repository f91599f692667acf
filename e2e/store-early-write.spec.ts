// A store's download of a large list in the browser: its write begins once the reply's bytes are in, while the
// page still parses it, and ends with the table's indexes built again; a reply that proves broken after every
// byte came rolls that write back, the rows held before stay.
import { test, expect } from './fixtures';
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

test('a large list is written while it is parsed, its indexes built again; a broken one keeps the rows', async ({ page, request, baseURL, server }) => {
  await syncByLogin(page, request, baseURL, ['devices']);
  // Whether a write transaction of the download began before its reply had come whole.
  const sync = () =>
    page.evaluate(async () => {
      const { app } = window.__vendor;
      const rest = await window.__vendor.rest();
      const db = app.db!;
      const transaction = db.transaction;
      const get = rest.get;
      let replied = false;
      let wroteBefore = false;
      db.transaction = (body, fail, ok) => transaction.call(db, (tx) => ((wroteBefore ||= !replied), body(tx)), fail, ok);
      rest.get = ((path: string, opts) => get.call(rest, path, opts).finally(() => (replied = true))) as typeof get;
      try {
        const ended = await new Promise<string>((ok) => window.__vendor.stores.Devices.syncDevHistory(() => ok('stored'), () => ok('failed')));
        return { ended, wroteBefore };
      } finally {
        db.transaction = transaction;
        rest.get = get;
      }
    });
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
