/*
 * Runs the History store against a fresh database and a local JSON server, checking what is stored
 * and what is posted. Events go in through saveHistory, are read back with plain SQL, and leave
 * through sync or syncDay, whose requests the server records. The server lives for the whole
 * suite, while its routes, its request log, the settings and the History table are renewed before
 * each test. Store calls use callbacks, so the call helper turns them into promises that the tests
 * await.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { kv, memoryBackend } from '../platform/kv';
import { rest } from '../platform/rest';
import { toast } from '../platform/toast';
import { Config } from '../core/config';
import { call, exec, freshDatabase, query } from '../test-support/db';
import { startJsonServer, type JsonServer } from '../test-support/json-server';
import { History } from './history';

let server: JsonServer;
beforeAll(async () => {
  server = await startJsonServer();
  rest.configure({ baseUrl: server.url });
});
afterAll(() => server.close());

beforeEach(async () => {
  kv.useBackend(memoryBackend());
  Config.reload();
  // Must follow the reload, which would otherwise replace the settings object. The 7 shows up
  // again in the posted VendorId and in the authorization token.
  Config.Local().VendorId = 7;
  server.routes.clear();
  server.requests.length = 0;
  // Empties the list of shown toasts, so a message from an earlier test cannot satisfy or break an
  // assertion.
  toast.takeShown();
  await freshDatabase();
  await call((ok) => History.createTable(ok));
});

/**
 * Takes a month counted from 1 and local clock time, and gives the UTC text that events carry. In
 * a zone one hour ahead of UTC, at(2026, 3, 5, 10) is 09:00 UTC on 5 March.
 */
const at = (y: number, mo: number, d: number, h: number, mi = 0) => new Date(y, mo - 1, d, h, mi).toISOString();

describe('history events', () => {
  it('saves one row per event with Id 0, the object and a position of 0, 0 when none is known', async () => {
    await call((ok) => History.saveHistory([{ EventName: 'DocumentStatus:Open', TS: at(2026, 3, 5, 10) }, { EventName: 'Start', TS: at(2026, 3, 5, 11), Lat: 52.2, Long: 21 }], 12, 0, ok));
    const rows = await query('SELECT Id, ObjectId, ObjectType, EventName, Lat, Long FROM History ORDER BY HistoryId');
    expect(rows).toEqual([
      { Id: 0, ObjectId: 12, ObjectType: 0, EventName: 'DocumentStatus:Open', Lat: 0, Long: 0 },
      { Id: 0, ObjectId: 12, ObjectType: 0, EventName: 'Start', Lat: 52.2, Long: 21 },
    ]);
  });

  it('updateGeo sets the position of every row with that exact TS, and calls back when none matches', async () => {
    const ts = at(2026, 3, 5, 10);
    // Two events share one TS and the third differs, so the update at 50.1 must reach exactly the
    // first two and leave the third at 0.
    await call((ok) => History.saveHistory([{ EventName: 'Start', TS: ts }, { EventName: 'CrmStatus:Open', TS: ts }, { EventName: 'Stop', TS: at(2026, 3, 5, 12) }], 3, 1, ok));
    await call((ok) => History.updateGeo(3, 1, ts, 50.1, 19.9, ok));
    await call((ok) => History.updateGeo(3, 1, 'no such time', 1, 1, ok));
    expect((await query('SELECT Lat FROM History ORDER BY HistoryId')).map((r) => r.Lat)).toEqual([50.1, 50.1, 0]);
  });

  it('events saved before any rebuild created the table create it', async () => {
    await exec('DROP TABLE History');
    await call((ok) => History.saveHistory([{ EventName: 'DocumentStatus:Open', TS: at(2026, 3, 5, 10) }], 7, 0, ok));
    expect(await query('SELECT EventName FROM History WHERE ObjectId = 7')).toEqual([{ EventName: 'DocumentStatus:Open' }]);
  });

  it('a failed save shows the toast, stores nothing and does not call back', async () => {
    const { app } = await import('../core/app-state');
    let called = false;
    const db = app.db;
    // Without a database the save fails synchronously, which is why the database can be put back
    // on the next line and the outcome checked with no waiting.
    app.db = null;
    History.saveHistory([{ EventName: 'Start', TS: at(2026, 1, 1, 1) }], 1, 1, () => (called = true));
    app.db = db;
    expect(called).toBe(false);
    expect(toast.takeShown()).toEqual(['Błąd bazy danych historie: No database open']);
  });

  it('sync posts each event of the object with VendorId and the server id, one per request', async () => {
    server.routes.set('POST /api/histories', { body: { ok: true } });
    await call((ok) => History.saveHistory([{ EventName: 'DocumentStatus:Create', TS: at(2026, 3, 5, 10) }, { EventName: 'DocumentStatus:Close', TS: at(2026, 3, 5, 11) }], 12, 0, ok));
    // Same ObjectId 12 but ObjectType 1: this event must stay out of the sync of type 0 below,
    // leaving two requests and not three.
    await call((ok) => History.saveHistory([{ EventName: 'Start', TS: at(2026, 3, 5, 10) }], 12, 1, ok));
    await call((ok, fail) => History.sync(12, 0, 900, ok, fail));
    const bodies = server.requests.map((r) => r.body as Record<string, unknown>);
    expect(bodies).toHaveLength(2);
    // The eight table columns plus the two added fields, VendorId and IdObjectId.
    expect(Object.keys(bodies[0]).sort()).toEqual(['EventName', 'HistoryId', 'Id', 'IdObjectId', 'Lat', 'Long', 'ObjectId', 'ObjectType', 'TS', 'VendorId']);
    // Sorted because the posts' arrival order is not part of what is being checked.
    expect(bodies.map((b) => [b.EventName, b.IdObjectId, b.VendorId]).sort()).toEqual([
      ['DocumentStatus:Close', 900, 7],
      ['DocumentStatus:Create', 900, 7],
    ]);
    expect(server.requests[0].headers['authorization-token']).toMatch(/^PH:7:/);
  });

  it('an object without events posts nothing and calls back at once, also on a phone without the table', async () => {
    await call((ok, fail) => History.sync(99, 0, 1, ok, fail));
    // With the table gone the read fails, and sync must treat that error as having nothing to
    // send.
    await call((ok, fail) => History.dropTable(ok, fail));
    await call((ok, fail) => History.sync(99, 0, 1, ok, fail));
    expect(server.requests).toEqual([]);
  });

  it('a failed post leaves the events to be sent again', async () => {
    server.routes.set('POST /api/histories', { status: 500, body: 'no' });
    await call((ok) => History.saveHistory([{ EventName: 'Start', TS: at(2026, 3, 5, 10) }], 5, 1, ok));
    await expect(call((ok, fail) => History.sync(5, 1, 50, ok, fail))).rejects.toMatchObject({ status: 500 });
    server.routes.set('POST /api/histories', { body: {} });
    await call((ok, fail) => History.sync(5, 1, 50, ok, fail));
    // One request from the failed run and one from the repeat: the event was still there to send.
    expect(server.requests).toHaveLength(2);
  });

  it('one failed post among several fails the run once and never succeeds it; the next run sends them all', async () => {
    let n = 0;
    // Only the second request gets a 500; the first, the third and the whole later run succeed.
    server.routes.set('POST /api/histories', () => (++n === 2 ? { status: 500, body: 'no' } : { body: {} }));
    await call((ok) => History.saveHistory(['a', 'b', 'c'].map((EventName) => ({ EventName, TS: at(2026, 3, 5, 10) })), 5, 1, ok));
    const heard: string[] = [];
    // Either callback ends the wait, but both keep writing to heard, so a late success or a second
    // failure would still show up in the check further down.
    await new Promise<void>((end) => History.sync(5, 1, 50, () => (heard.push('ok'), end()), (e) => (heard.push('fail ' + (e as { status: number }).status), end())));
    expect(heard).toEqual(['fail 500']);
    // The failure is reported before all posts need have arrived, so this waits until the third is
    // in. Otherwise slice(3) could cut the log in the wrong place.
    await vi.waitFor(() => expect(server.requests).toHaveLength(3));
    await call((ok, fail) => History.sync(5, 1, 50, ok, fail));
    expect(heard).toEqual(['fail 500']);
    expect(server.requests.slice(3).map((r) => (r.body as { EventName: string }).EventName).sort()).toEqual(['a', 'b', 'c']);
  });

  // One hour ahead of UTC, 23:30 on 5 March is stored as 22:30Z and 00:30 on 6 March as 23:30Z of
  // 5 March. Comparing UTC dates would therefore take both, while local day bounds take only the
  // first.
  it('the day send takes 23:30 of that local day and leaves out 00:30 of the next, without IdObjectId', async () => {
    server.routes.set('POST /api/histories', { body: {} });
    await call((ok) => History.saveHistory([
      { EventName: 'late', TS: at(2026, 3, 5, 23, 30) },
      { EventName: 'next day', TS: at(2026, 3, 6, 0, 30) },
      { EventName: 'day before', TS: at(2026, 3, 4, 23, 59) },
    ], 1, 1, ok));
    // Months count from 0 here, so 2 is March, the same day as the 3 given to at.
    await call((ok, fail) => History.syncDay(new Date(2026, 2, 5, 12), ok, fail));
    expect(server.requests.map((r) => (r.body as any).EventName)).toEqual(['late']);
    expect(server.requests[0].body).not.toHaveProperty('IdObjectId');
  });

  it('deleteHistory removes the rows of one object only', async () => {
    await call((ok) => History.saveHistory([{ EventName: 'a', TS: at(2026, 1, 1, 1) }], 1, 0, ok));
    // Same ObjectId as the row above with another ObjectType, so deleting by ObjectId alone would
    // remove both.
    await call((ok) => History.saveHistory([{ EventName: 'b', TS: at(2026, 1, 1, 1) }], 1, 1, ok));
    await call((ok) => History.deleteHistory(1, 0, ok));
    expect((await query('SELECT EventName FROM History')).map((r) => r.EventName)).toEqual(['b']);
  });
});
