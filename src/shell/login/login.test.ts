/*
 * Drives login, logout and the operator refresh against a demo server started once for the file,
 * with the app's stores on an in-memory key-value backend and a test database. Before each test
 * launch puts server, settings, app state and operators back to a known start, then empties the
 * request log and the toasts. The tests act through login, typed or RefreshWorkers and read back
 * the current operator, the stored settings, the visited paths and the server's log. Reading the
 * toasts takes them out of the list, so a check sees those shown since the last reading.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { md5Hex } from '../../../server/demo/global-settings';
import { startServer, type RunningServer } from '../../../server/start';
import { kv, memoryBackend } from '../../platform/kv';
import { rest } from '../../platform/rest';
import { toast } from '../../platform/toast';
import { call, exec, freshDatabase, query } from '../../test-support/db';
import { app, resetAppState } from '../../core/app-state';
import { Config } from '../../core/config';
import { events } from '../../core/events';
import { useNavigator } from '../../core/navigate';
import { login, logout, RefreshWorkers } from './login';
import { Workers } from '../workers';

let server: RunningServer;
const toServer = (baseUrl: string) => rest.configure({ baseUrl, defaultHeaders: { 'Aplication-Name': 'Vendor' } });
beforeAll(async () => {
  server = await startServer({ adminPassword: 'tajne' });
  toServer(server.apiUrl);
});
afterAll(() => server.close());

let backend: ReturnType<typeof memoryBackend>;
let visited: string[];
let refreshes: number;
// Registered once for the file; launch sets the count back to 0 rather than adding another
// listener, which would count each event twice.
events.on('refreshPlease', () => refreshes++);

/**
 * Brings the app to the state after a start-up with operators loaded. The settings are stored
 * before Config.reload so that the reload finds them, and the stores are reset before the sync
 * fills them again.
 */
async function launch(global: Record<string, unknown> = { MD5password: true, AdminPasswd: md5Hex('tajne'), OperatorNameAsDocSeries: true }) {
  server.state.reset();
  backend = memoryBackend({ ConfigGlobal: JSON.stringify(global) });
  kv.useBackend(backend);
  Config.reload();
  resetAppState();
  Workers.reset();
  await freshDatabase();
  // The server's switch follows the app's, so the downloaded Passwd has the form that a typed
  // password is compared in.
  if (global.MD5password === false) server.state.globalSettings.patch({ MD5password: 'false' });
  await call((ok, fail) => Workers.sync(ok, fail));
  server.state.log.clear();
  toast.takeShown();
  visited = [];
  refreshes = 0;
  useNavigator((path) => visited.push(path));
}

beforeEach(() => launch());

const local = () => JSON.parse(backend.data.get('ConfigLocal') ?? 'null');
const typed = (passwd: string) => {
  app.loginkey.passwd = passwd;
  login();
};
/** The requests a login started have answered: the operator refresh has ended, and a moment for the others. */
const settled = async () => {
  await vi.waitFor(() => expect(app.workersRefreshing).toBe(false), { timeout: 5000 });
  await new Promise((r) => setTimeout(r, 250));
};

describe('a successful login', () => {
  it.each([
    ['MD5 passwords', true, 'lukasz2', md5Hex('lukasz2')],
    ['plain passwords', false, 'lukasz2', 'lukasz2'],
  ])('by typed password with %s: operator, settings, home, token, refreshPlease, toast', async (_n, md5, text, form) => {
    await launch({ MD5password: md5, OperatorNameAsDocSeries: true });
    typed(text);
    // Settled before login returns.
    expect(app.currWorker).toMatchObject({ Id: 2, Name: 'Łukasz', Passwd: form });
    expect(app.loginkey.passwd).toBe('');
    expect(local()).toMatchObject({ VendorId: 2, PrevVendorId: 0, Series: 'LCw', lang: 'pl', Currency: 'PLN', RepositoryId: 1 });
    expect(visited).toEqual(['/home']);
    expect(refreshes).toBe(1);
    expect(toast.takeShown()).toEqual(['Zalogowany operator Łukasz Ćwikliński']);

    await settled();
    const tokenRequest = server.state.log.entries.find((e) => e.path === 'tokens')!;
    // Seven fields parted by colons: the third is matched as digits alone, and the last is the
    // password in the form the settings ask for.
    expect(tokenRequest.headers['authorization-token']).toMatch(new RegExp(`^LCw:2:\\d+:web:0:pl:${form}$`));
    expect(Config.getToken()).toMatch(/^[0-9a-f]{32}$/);
    // The server accepts the seven-field token of the logged-in operator.
    await call((ok, fail) => Workers.syncSubordinates(ok, fail));
  });

  it('by badge id (number or digit text) and the administrator by password', async () => {
    login('3');
    expect(app.currWorker).toMatchObject({ Id: 3, Passwd: md5Hex('emma3') });
    expect(local()).toMatchObject({ VendorId: 3, lang: 'de', Currency: 'EUR', Series: 'ESc' });
    expect(kv.get('lang')).toBe('de');
    logout();
    expect([app.currWorker, Workers.getCurrent()]).toEqual([null, null]);
    // logout clears the operator in memory and leaves the saved VendorId, which the next login
    // moves to PrevVendorId.
    expect(local().VendorId).toBe(3);

    // The administrator has Id 0, which login takes as no id, so the password is the way in.
    typed('tajne');
    expect(app.currWorker).toMatchObject({ Id: 0, Name: 'Administrator', Passwd: md5Hex('tajne') });
    expect(local()).toMatchObject({ VendorId: 0, PrevVendorId: 3, Series: 'Adm', lang: 'pl' });
    await settled();
    expect(Config.getToken()).toBeDefined();
  });

  // Each login here moves the old VendorId to PrevVendorId: the pair is 0 and 1 after the first, 1
  // and 1 after the second, then 1 and 4.
  it('the same operator twice leaves PrevVendorId equal to VendorId; another one after keeps the first as previous', () => {
    login(1);
    login(1);
    expect(local()).toMatchObject({ PrevVendorId: 1, VendorId: 1 });
    login(4);
    expect(local()).toMatchObject({ PrevVendorId: 1, VendorId: 4 });
  });
});

describe('failed and refused logins', () => {
  it('an empty password shows both toasts and counts', () => {
    typed('');
    expect(toast.takeShown()).toEqual(['hasło nie może być puste', 'niepoprawne hasło']);
    expect(app.loginkey.wrongPass).toBe(1);
    expect(visited).toEqual([]);
  });

  // wrongPass goes 1, 2, 3 over the typed code, the badge and the typed code again; failedAttempt
  // starts the download once it is above 2, in place of the usual message.
  it('wrong password and unknown badge count; the third failure re-downloads the list, then "Try again"', async () => {
    login(1);
    toast.takeShown();
    typed('zle');
    expect(app.currWorker).toBeNull();
    login(77);
    expect(toast.takeShown()).toEqual(['niepoprawne hasło', 'niepoprawne hasło']);
    server.state.log.clear();
    typed('zle');
    expect(toast.takeShown()).toEqual(['pobieram listę operatorów...']);
    await vi.waitFor(() => expect(server.state.log.entries.some((e) => e.path === 'erp/workers')).toBe(true), { timeout: 5000 });
    await settled();
    expect(server.state.log.entries.filter((e) => e.path === 'erp/workers')).toHaveLength(1);
    expect(toast.takeShown()).toEqual(['Spróbuj ponownie']);
    // Never reset, not even by a success.
    login(1);
    typed('zle');
    expect(app.loginkey.wrongPass).toBe(4);
    expect(toast.takeShown().at(-1)).toBe('pobieram listę operatorów...');
  });

  it('a failed re-download shows the store\'s toast and no "Try again"', async () => {
    app.loginkey.wrongPass = 2;
    server.state.controls.fail('erp/workers', 503);
    typed('zle');
    await settled();
    expect(toast.takeShown()).toEqual(['pobieram listę operatorów...', expect.stringMatching(/^Błąd synchronizacji pracowników503/)]);
  });

  // loginAs returns on the missing privilege before setWorkerConfigParms, navigation and the
  // event. It does clear currWorker, so operator 1 is no longer current while the saved settings
  // still name them.
  it('privilege 0 is refused with the name; settings, operator and counter stay', () => {
    login(1);
    const before = backend.data.get('ConfigLocal');
    toast.takeShown();
    refreshes = 0;
    typed('piotr5');
    expect(toast.takeShown()).toEqual(['Operator Piotr Wiśniewski Nie ma uprawnień do logowania']);
    expect(app.currWorker).toBeNull();
    expect(app.loginkey.wrongPass).toBe(0);
    expect(backend.data.get('ConfigLocal')).toBe(before);
    expect(refreshes).toBe(0);
  });
});

describe('before the operators are loaded', () => {
  // Runs after the outer launch: the operators are in the database but no longer in memory, as at
  // start-up.
  beforeEach(() => Workers.reset());

  it.each([
    ['a typed code', () => typed('lukasz2'), 2],
    ['a badge', () => login(3), 3],
  ])('%s waits for the start-up read of the operators, then logs in without a failed attempt', async (_n, attempt, id) => {
    attempt();
    expect(app.loginkey.passwd).toBe('');
    // The attempt is pending, neither succeeded nor counted; the waiting callback keeps the typed
    // code, since the box is already empty.
    expect([app.currWorker, app.loginkey.wrongPass, toast.takeShown()]).toEqual([null, 0, []]);
    await call<unknown[]>((ok) => Workers.all(ok));
    expect(app.currWorker?.Id).toBe(id);
    expect(app.loginkey.wrongPass).toBe(0);
    expect(toast.takeShown()).toEqual([expect.stringMatching(/^Zalogowany operator /)]);
    expect(visited).toEqual(['/home']);
  });

  it('a start-up that loads nothing (first run) ends the wait: then only the administrator is known', () => {
    typed('lukasz2');
    expect(toast.takeShown()).toEqual([]);
    // initComplete without a read ends the wait, so the kept code is looked up with no operators
    // loaded and fails as a first attempt.
    events.emit('initComplete');
    expect(toast.takeShown()).toEqual(['niepoprawne hasło']);
    expect(app.loginkey.wrongPass).toBe(1);
    // The loading has ended: later logins are checked at once.
    typed('tajne');
    expect(app.currWorker?.Name).toBe('Administrator');
  });

  it('an empty code is refused at once; a start-up that never loads lets a login wait a bounded time', () => {
    typed('');
    expect(toast.takeShown()).toEqual(['hasło nie może być puste', 'niepoprawne hasło']);
    // Must come before the login, or its time limit would run on the real clock.
    vi.useFakeTimers();
    try {
      typed('tajne');
      vi.advanceTimersByTime(1000);
      // Still waiting after 1 second; 31 seconds in, the limit has passed and the administrator is
      // found without a loaded list.
      expect(app.currWorker).toBeNull();
      vi.advanceTimersByTime(30000);
      expect(app.currWorker?.Name).toBe('Administrator');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('refresh from the login box', () => {
  afterEach(() => toServer(server.apiUrl));
  const count = async () => (await query('SELECT COUNT(*) AS n FROM Workers'))[0].n;

  it('replaces the Workers table alone with the downloaded list and ends the refreshing state', async () => {
    Config.Local().VendorId = 2;
    await call((ok, fail) => Workers.syncSubordinates(ok, fail));
    // The server's list has no id 99, so its absence afterwards tells a replacement from a merge.
    await exec("INSERT INTO Workers (Id, Name) VALUES (99, 'Stary')");
    RefreshWorkers();
    expect(app.workersRefreshing).toBe(true);
    await waitFor(() => !app.workersRefreshing);
    expect(await query('SELECT Id FROM Workers WHERE Id = 99')).toEqual([]);
    expect(await count()).toBe(6);
    expect(await query("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'Workers'")).toEqual([{ name: 'Work1' }]);
    expect((await query('SELECT COUNT(*) AS n FROM Subordinates'))[0].n).toBeGreaterThan(0);

    // A table of an earlier layout is replaced too.
    await exec('DROP TABLE Workers');
    // This layout has no lang column; reading lang below works because the table was created anew,
    // not just emptied.
    await exec('CREATE TABLE Workers (Id INTEGER PRIMARY KEY, Name TEXT, Surname TEXT, Passwd TEXT, GroupId INTEGER, Priviliges INTEGER)');
    RefreshWorkers();
    await waitFor(() => !app.workersRefreshing);
    expect((await query('SELECT lang FROM Workers WHERE Id = 3'))[0]).toEqual({ lang: 'de' });
  });

  // In the third case the request succeeds and the write fails: the text id does not fit the
  // table's integer key, and the count of 6 shows that the valid first record was not kept either.
  it.each([
    ['off line', () => toServer('http://127.0.0.1:9/api/'), /^Błąd synchronizacji pracowników/],
    ['a server error', () => server.state.controls.fail('erp/workers', 500), /^Błąd synchronizacji pracowników500/],
    ['a list the table refuses', () => server.state.controls.fail('erp/workers', 200, [{ Id: 7, Name: 'Nowy' }, { Id: 'x', Name: 'Zły' }]), /^Błąd bazy danych pracownicy: /],
  ])('%s: the stored operators stay whole, the message shows, and they log in after a restart', async (_n, breakIt, message) => {
    breakIt();
    toast.takeShown();
    RefreshWorkers();
    await waitFor(() => !app.workersRefreshing);
    expect(toast.takeShown()).toEqual([expect.stringMatching(message)]);
    expect(await count()).toBe(6);
    login(2);
    expect(app.currWorker?.Id).toBe(2);

    // Dropping the memory copy makes the login depend on what the database still holds.
    Workers.reset();
    logout();
    await call<unknown[]>((ok) => Workers.all(ok));
    typed('anna1');
    expect(app.currWorker?.Id).toBe(1);
  });

  // The checks follow without a wait, so the error callback has to run before RefreshWorkers
  // returns.
  it('without a database: the database message and the refreshing state ends at once, nothing is downloaded', () => {
    app.db = null;
    toast.takeShown();
    RefreshWorkers();
    expect(app.workersRefreshing).toBe(false);
    expect(toast.takeShown()).toEqual(['Błąd bazy danych pracownicy: No database open']);
    expect(server.state.log.entries).toEqual([]);
  });
});

/**
 * Polls for about 2 seconds (100 rounds of 20 ms); the last check turns a timeout into a failed
 * test instead of a silent return.
 */
async function waitFor(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !cond(); i++) await new Promise((r) => setTimeout(r, 20));
  expect(cond()).toBe(true);
}
