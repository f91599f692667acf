/*
 * Runs the operators store over HTTP against a demo server, with settings in a memory backend and
 * rows in a fresh database. Before a test the server state, the launch settings, the pending
 * toasts and the database are all renewed, so nothing carries over from the one before. A download
 * goes through Workers.sync into both the table and the held list; password lookups then search
 * that list, not the table. The operator settings are checked in the saved ConfigLocal text, so a
 * change that was never saved would not show.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { md5Hex } from '../../server/demo/global-settings';
import { startServer, type RunningServer } from '../../server/start';
import { kv, memoryBackend } from '../platform/kv';
import { rest } from '../platform/rest';
import { toast } from '../platform/toast';
import { call, exec, freshDatabase, query } from '../test-support/db';
import { freshLaunch } from '../test-support/fresh-launch';
import { app } from '../core/app-state';
import { Config } from '../core/config';
import { stores } from '../core/store-seams';
import { seriesOf, Workers } from './workers';

let server: RunningServer;
beforeAll(async () => {
  server = await startServer({ adminPassword: 'tajne' });
  rest.configure({ baseUrl: server.apiUrl, defaultHeaders: { 'Aplication-Name': 'Vendor' } });
});
afterAll(() => server.close());

/**
 * Replaced on every launch. Helpers and tests read it through this variable, so they see the
 * settings of the latest launch.
 */
let backend: ReturnType<typeof memoryBackend>;

/** A new launch with these global settings (as the app keeps them after a download). */
function launch(global: Record<string, unknown> = { MD5password: true, AdminPasswd: md5Hex('tajne') }) {
  // The default settings hold the administrator password as a digest, because checkAdminPasswd is
  // given the already converted text while MD5password is on.
  backend = freshLaunch({ global });
}

beforeEach(async () => {
  server.state.reset();
  launch();
  toast.takeShown();
  await freshDatabase();
});

/**
 * Turns the callback pair into a promise that rejects with the error given to `fail`.
 */
const download = () => call((ok, fail) => Workers.sync(ok, fail));
/**
 * Null when nothing has been saved yet: the missing key is parsed as the text 'null'.
 */
const local = () => JSON.parse(backend.data.get('ConfigLocal') ?? 'null');

describe('downloads', () => {
  it('stores the operators with the nine columns and the Work1 index, and reads them back in memory', async () => {
    await download();
    const rows = await query('SELECT * FROM Workers ORDER BY Id');
    expect(rows).toHaveLength(6);
    // An exact match, so an extra or missing column fails here as well as a wrong value.
    expect(rows[0]).toEqual({ Id: 1, Name: 'Anna', Surname: 'Nowak', Passwd: md5Hex('anna1'), GroupId: 1, Priviliges: 5, lang: 'pl', Currency: 'PLN', RepositoryId: 1 });
    // Id gets no index of its own, since SQLite uses an INTEGER PRIMARY KEY as the rowid; Work1 on
    // Passwd is the whole answer.
    expect(await query("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'Workers'")).toEqual([{ name: 'Work1' }]);
    const [req] = server.state.log.entries;
    expect(req.path).toBe('erp/workers');
    expect(req.headers['authorization-token']).toMatch(/^PH:0:\d+:web:0:pl$/);

    // Forgets the list the download left, so findAll has to go to the table for the names below.
    Workers.reset();
    const list = await call<any[]>((ok) => Workers.findAll(ok));
    expect(list.map((w) => w.Name)).toEqual(['Anna', 'Łukasz', 'Emma', 'John', 'Piotr', 'Żaneta']);
    let fromMemory: unknown;
    // With the list held, `all` answers before it returns, and with the very array findAll gave.
    Workers.all((l) => (fromMemory = l));
    expect(fromMemory).toBe(list);
    expect(stores.Workers.all).toBe(Workers.all);
  });

  it('an empty answer keeps the table but empties the list; only the administrator can log in then', async () => {
    await download();
    // Status 200 with an empty array: a successful download of nobody, not a failure.
    server.state.controls.fail('erp/workers', 200, []);
    await download();
    expect(await query('SELECT COUNT(*) AS n FROM Workers')).toEqual([{ n: 6 }]);
    // Anna's row is still in the table, but getByPasswd searches the held list, which is now
    // empty, and gives a record without an Id. The administrator comes from the settings, so that
    // login still works.
    expect(Workers.getByPasswd('anna1').Id).toBeUndefined();
    expect(Workers.getByPasswd('tajne').Name).toBe('Administrator');
  });

  // The operations come as thunks, hence op()(...) below. In the expected texts the status follows
  // the message with no space, because failureText is appended directly.
  it.each([
    ['operators', () => Workers.sync, 'erp/workers', 'Błąd synchronizacji pracowników500 Internal Server Error {"Message":"ERP down"}'],
    ['subordinates', () => Workers.syncSubordinates, 'erp/Subordinates', 'Błąd synchronizacji Subordinates500 Internal Server Error {"Message":"ERP down"}'],
  ])('a failed download of the %s calls the error callback, then toasts', async (_n, op, path, text) => {
    server.state.controls.fail(path, 500, { Message: 'ERP down' });
    // Collects what was on screen when the error callback ran. [[]] means one call with no toast
    // yet; takeShown also empties the record, so the later check sees just what came after the
    // callback.
    const seenBefore: string[][] = [];
    const err = await new Promise<any>((resolve) =>
      op()(
        () => resolve('ok'),
        (e) => {
          seenBefore.push(toast.takeShown());
          resolve(e);
        },
      ),
    );
    expect(err.status).toBe(500);
    expect(seenBefore).toEqual([[]]);
    expect(toast.takeShown()).toEqual([text]);
  });

  it('subordinates: the operator\'s own list, a new array on each read, one empty list while no database is open', async () => {
    app.currWorker = null;
    Config.Local().VendorId = 2;
    await call((ok, fail) => Workers.syncSubordinates(ok, fail));
    const first = await call<any[]>((ok) => Workers.findAllSubordinates(ok));
    expect(first).toHaveLength(6);
    // Callers add their own entry like this one. findAllSubordinates hands out a copy, so the
    // second read still has 6 entries; a shared array would give 7.
    first.push({ Id: 0, Name: 'wszyscy' });
    const second = await call<any[]>((ok) => Workers.findAllSubordinates(ok));
    expect(second).toHaveLength(6);

    app.db = null;
    const answers: unknown[][] = [];
    Workers.findAllSubordinates((list) => answers.push(list));
    // Leaves time for a late second answer, which would make `answers` longer than the one empty
    // list expected.
    await new Promise((r) => setTimeout(r, 50));
    expect(answers).toEqual([[]]);
  });

  it('a drop that fails shows the database toast and reports to a caller that asked', async () => {
    app.db = null;
    // Both outcomes resolve, so a drop that wrongly succeeds fails the match below instead of
    // leaving the test waiting.
    const err = await new Promise((resolve) => Workers.dropTable(() => resolve('ok'), resolve));
    expect(err).toMatchObject({ message: 'No database open' });
    expect(toast.takeShown()).toEqual(['Błąd bazy danych pracownicy: No database open']);
  });

  it('a table of an earlier layout stays and refuses the download until rebuilt', async () => {
    // Lacks lang, Currency and RepositoryId. The download does not add columns to an existing
    // table, so it fails, naming the missing lang.
    await exec('CREATE TABLE Workers (Id INTEGER PRIMARY KEY, Name TEXT, Surname TEXT, Passwd TEXT, GroupId INTEGER, Priviliges INTEGER)');
    await expect(download()).rejects.toMatchObject({ message: expect.stringMatching(/lang/) });
    // Once the old table is gone, the next download creates it with the full set of columns.
    await call((ok) => Workers.dropTable(ok));
    await download();
    expect(await query('SELECT COUNT(*) AS n FROM Workers')).toEqual([{ n: 6 }]);
  });
});

describe('lookups', () => {
  // Runs after the outer beforeEach, so the six operators are in the list when a test starts.
  beforeEach(download);

  it('get takes a digit text, answers the list\'s own record and becomes the current one; nothing else changes', () => {
    const before = backend.data.get('ConfigLocal');
    const w = Workers.get('2')!;
    expect(w.Name).toBe('Łukasz');
    expect(Workers.get(2)).toBe(w);
    expect(Workers.getCurrent()).toBe(w);
    // A miss also clears the current operator: getCurrent goes from Łukasz to null. app.currWorker
    // is separate and is not touched by these lookups.
    expect(Workers.get(99)).toBeUndefined();
    expect(Workers.getCurrent()).toBeNull();
    expect(app.currWorker).toBeNull();
    expect(backend.data.get('ConfigLocal')).toBe(before);
  });

  // The stored password is md5Hex('anna1'). With MD5 on, typing that digest compares a digest of
  // the digest and misses; with MD5 off the same text is compared unchanged and finds Id 1.
  it.each([
    ['MD5 on: the digest of the typed text', { MD5password: true }, 'anna1', 1],
    ['MD5 on: a typed digest is hashed again and matches nobody', { MD5password: true }, md5Hex('anna1'), undefined],
    ['MD5 off: the typed text as it is', { MD5password: false }, md5Hex('anna1'), 1],
    ['case counts', { MD5password: true }, 'Anna1', undefined],
  ])('%s', (_n, global, typed, id) => {
    launch(global);
    return download().then(() => {
      const w = Workers.getByPasswd(typed);
      expect(w.Id).toBe(id);
      // A miss still returns a record, holding nothing but the password in its compared form, and
      // it becomes the current one like a match does.
      if (id === undefined) expect(w).toEqual({ Passwd: global.MD5password ? md5Hex(typed) : typed });
      expect(Workers.getCurrent()).toBe(w);
    });
  });

  it('the administrator: by its password in the compared form, unless an operator has the same password', async () => {
    const admin = Workers.getByPasswd('tajne');
    expect(admin).toMatchObject({ Id: 0, Name: 'Administrator', Surname: '', GroupId: -1, Priviliges: 100, Currency: 'PLN', RepositoryId: 1, lang: 'pl', Passwd: md5Hex('tajne') });
    // The administrator record is built anew on each match, so a change to one does not reach the
    // next.
    expect(Workers.getByPasswd('tajne')).not.toBe(admin);

    // Operators are searched before the administrator is considered, so Anna wins when both
    // passwords are equal.
    launch({ MD5password: true, AdminPasswd: md5Hex('anna1') });
    await download();
    expect(Workers.getByPasswd('anna1').Name).toBe('Anna');

    // With MD5 off the typed text is compared with the stored digest as it is: the plain password
    // fails and the digest itself gets in.
    launch({ MD5password: false, AdminPasswd: md5Hex('tajne') });
    expect(Workers.getByPasswd('tajne').Id).toBeUndefined();
    expect(Workers.getByPasswd(md5Hex('tajne')).Id).toBe(0);
  });
});

describe('operator settings', () => {
  // 'Xyz' and 'Ąbcd' give X + Ąb, folded to XAb. An undefined, empty or null surname falls back to
  // three letters of the name, and a shorter name gives what it has: Żo becomes Zo.
  it.each([
    ['Xyz', 'Ąbcd', 'XAb'],
    ['Qwerty', undefined, 'Qwe'],
    ['Qwerty', '', 'Qwe'],
    ['Żo', null, 'Zo'],
    ['Łukasz', 'Ćwikliński', 'LCw'],
  ])('series of %s %s is %s', (name, surname, series) => {
    expect(seriesOf(name, surname)).toBe(series);
  });

  it('writes id, previous id, language, currency, warehouse and series, and the stored language key', () => {
    launch({ OperatorNameAsDocSeries: true });
    // Must end up in PrevVendorId, which holds only if the old id is copied before VendorId is
    // overwritten with 3.
    Config.Local().VendorId = 7;
    Workers.setWorkerConfigParms({ Id: 3, Name: 'Xyz', Surname: 'Ąbcd', lang: 'de', Currency: 'EUR', RepositoryId: 2 });
    expect(local()).toMatchObject({ PrevVendorId: 7, VendorId: 3, lang: 'de', Currency: 'EUR', RepositoryId: 2, Series: 'XAb' });
    expect(kv.get('lang')).toBe('de');
  });

  it.each([
    ['a language the app lacks', { lang: 'fr' }],
    ['no language', {}],
  ])('%s leaves the language; the series stays while the global switch is off', (_n, lang) => {
    // Set in both places the language is kept, so an unwanted write to either would show.
    kv.set('lang', 'en');
    Config.Local().lang = 'en';
    Workers.setWorkerConfigParms({ Id: 4, Name: 'Xyz', Surname: 'Ąbcd', Currency: 'PLN', RepositoryId: 1, ...lang });
    expect(local()).toMatchObject({ lang: 'en', Series: 'PH', VendorId: 4 });
    expect(kv.get('lang')).toBe('en');
  });

  it('does nothing for no operator; with the switch on an operator without a name keeps the series', () => {
    Workers.setWorkerConfigParms(null);
    // The early return comes before SaveLocal, so no settings are written at all.
    expect(backend.data.has('ConfigLocal')).toBe(false);
    launch({ OperatorNameAsDocSeries: true });
    // A surname alone builds no series: the name is required, so PH stays while the id is still
    // saved.
    Workers.setWorkerConfigParms({ Id: 9, Surname: 'Nowak' });
    expect(local()).toMatchObject({ VendorId: 9, Series: 'PH' });
  });
});
