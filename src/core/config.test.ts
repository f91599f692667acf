/*
 * Tests the settings service from stored text through memory and back to the store. The launch
 * helper puts a memory store behind kv and builds a service on it; calling createConfig again on
 * the same store plays a restart. The download group sends requests to a local JSON server, where
 * a test sets the reply with serve and then waits for the callback. The kv backend and the app
 * state are shared by the module, so launch swaps the first and a hook resets the second.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { kv, memoryBackend } from '../platform/kv';
import { rest } from '../platform/rest';
import { app, resetAppState } from './app-state';
import { Config, createConfig } from './config';
import { startJsonServer, type JsonServer } from '../test-support/json-server';

type Backend = ReturnType<typeof memoryBackend>;

function launch(stored: Record<string, unknown> = {}): { backend: Backend; config: ReturnType<typeof createConfig> } {
  // Strings go in as raw text, which lets a case store broken JSON or the word null; other values
  // are serialised first.
  const texts = Object.fromEntries(Object.entries(stored).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]));
  const backend = memoryBackend(texts);
  // Has to precede createConfig, which reads both settings keys at once.
  kv.useBackend(backend);
  return { backend, config: createConfig() };
}

/**
 * A key that was not written reads as null instead of failing in the parser.
 */
const storedJson = (backend: Backend, key: string) => JSON.parse(backend.data.get(key) ?? 'null');

beforeEach(() => resetAppState());

describe('local settings', () => {
  it('a fresh install gets the default object and the built-in global defaults, writing nothing', () => {
    const { backend, config } = launch();
    const local = config.Local();
    expect(local).toMatchObject({
      VendorId: 0,
      Series: 'PH',
      lang: 'pl',
      Currency: 'PLN',
      RepositoryId: 0,
      SyncCalendar: false,
      Server: 'default',
      UseServer: 0,
      SqlLite: false,
      webApp: 'true',
      FR: 2,
      isWarehouseman: false,
      BarCode: { initKeyCode: 999, Type: 0 },
      ItemSerch: { Code: 0, Name: 1, EAN: 0, Group1: -1, Group2: -1, IgnoreDiacritics: true },
      CustomerSerch: { Code: 0, Name: 1, TaxId: 0, Category: -1, IgnoreDiacritics: true },
    });
    expect(typeof local.Server2).toBe('string');
    expect(local.Modules).toEqual({
      Customers: true,
      Crm: true,
      Items: true,
      Documents: true,
      DocumentsInfo: true,
      Devices: true,
      FastDocument: true,
      Reports: true,
      Contracts: true,
    });
    expect(local.syncSchemas).toHaveLength(1);
    const [standard] = local.syncSchemas;
    expect(standard).toMatchObject({ name: 'Standard', default: false });
    expect(Object.keys(standard.schema)).toEqual([
      'items',
      'stock',
      'customers',
      'payments',
      'documents',
      'documentsdown',
      'tasksup',
      'tasksdown',
      'devices',
      'workers',
      'dictionaries',
    ]);
    expect(Object.values(standard.schema).every((g) => g.cheked === true && g.status === 0)).toBe(true);
    // Tests for the key itself, since a key present with the value undefined would pass a plain
    // comparison.
    for (const key of ['PrevVendorId', 'SyncTS', 'curWorkerId', 'initDeviceImmediately', 'usePrinter']) expect(key in local).toBe(false);

    const global = config.Global();
    expect(global).toMatchObject({ forceGPS: 1, DeviceCounterUM: 'MTH', OnLinePictures: true, toVeryficationUserItemsDb: true });
    expect(global.Modules).toBeUndefined();
    // Flattening each step to one text compares order, state, title and parameter together.
    expect(global.VisitSequence!.map((s) => `${s.state}/${s.title}/${s.parm}`)).toEqual([
      'visit/Wizyta/0',
      'doc/Dokument/0',
      'items/Towary X/2',
      'payments/Płatności/3',
      'doc/Dokument/99',
      'visit/Wizyta/11',
    ]);
    expect(backend.data.size).toBe(0);
  });

  it.each([
    ['an object without VendorId loses every key', { Series: 'ZZ', Extra: 1 }, { Series: 'PH', Extra: undefined, VendorId: 0 }],
    ['a null VendorId counts as none', { VendorId: null, Series: 'ZZ' }, { Series: 'PH', VendorId: 0 }],
    ['unreadable JSON', '{not json', { Series: 'PH', VendorId: 0 }],
    ['an empty schema list comes back, other keys kept', { VendorId: 4, Series: 'AB', Extra: 'x', syncSchemas: [] }, { VendorId: 4, Series: 'AB', Extra: 'x' }],
  ])('stored local settings: %s', (_name, stored, expected) => {
    const { config } = launch({ ConfigLocal: stored });
    const local = config.Local();
    // An expected undefined, as for Extra in the first row, shows that the stored key was dropped
    // with the rest of the object.
    for (const [key, value] of Object.entries(expected)) expect((local as unknown as Record<string, unknown>)[key]).toEqual(value);
    expect(local.syncSchemas[0].name).toBe('Standard');
  });

  it('Local is one shared object; SaveLocal writes it whole and the next launch reads it back', () => {
    const { backend, config } = launch({ ConfigLocal: { VendorId: 3, Unknown: { a: 1 }, syncSchemas: [{ name: 'Mine' }] } });
    config.Local().Series = 'KT';
    expect(config.Local().Series).toBe('KT');
    expect(config.Local()).toBe(config.Local());
    // Changing the shared object touches memory only; the store still holds the old text until
    // SaveLocal runs.
    expect(storedJson(backend, 'ConfigLocal').Series).toBeUndefined();
    config.SaveLocal();
    expect(storedJson(backend, 'ConfigLocal')).toMatchObject({ VendorId: 3, Series: 'KT', Unknown: { a: 1 }, syncSchemas: [{ name: 'Mine' }] });
    // Built without launch, so it reads the store that was just saved instead of a new one.
    expect(createConfig().Local().Series).toBe('KT');
  });

  it('the app-wide service reads the store again on reload, keeping its identity', () => {
    // Importers hold on to this object. A reload copies the methods of a new service onto it, so
    // they see the new settings without importing again.
    const service = Config;
    kv.useBackend(memoryBackend({ ConfigLocal: JSON.stringify({ VendorId: 5 }) }));
    Config.reload();
    expect(Config).toBe(service);
    expect(Config.Local().VendorId).toBe(5);
  });

  it.each([
    ['absent', undefined],
    ['null', 'null'],
    ['an empty object', {}],
  ])('stored global settings %s: the built-in defaults', (_name, stored) => {
    // The absent case passes no key at all, because serialising undefined would not give a text to
    // store.
    const { config } = launch(stored === undefined ? {} : { ConfigGlobal: stored });
    expect(config.Global().forceGPS).toBe(1);
    expect(config.Global().DocStatusColor).toHaveLength(6);
  });

  it('the built-in defaults are a fresh object for each service', () => {
    // The change to one service would show up in the next if both shared a single defaults object.
    const a = launch().config;
    a.Global().forceGPS = 0;
    expect(launch().config.Global().forceGPS).toBe(1);
  });
});

describe('global settings download', () => {
  let srv: JsonServer;
  // Setting the same route again replaces the reply, so one test can play a server whose settings
  // change between downloads.
  const serve = (body: unknown, status = 200) => {
    srv.routes.set('/api/values/configglobal', { status, body });
  };
  // Resolves on success only. A failed download does not call back and would leave this promise
  // pending, so the failure cases call getConfigGlobal directly.
  const download = (config: ReturnType<typeof createConfig>) =>
    new Promise<ReturnType<typeof config.Global>>((resolve) => config.getConfigGlobal(resolve));

  beforeAll(async () => {
    // The address is known only once the server has started, so the client is configured after it.
    srv = await startJsonServer();
    rest.configure({ baseUrl: srv.url, defaultHeaders: { 'Aplication-Name': 'Vendor' } });
  });
  afterAll(() => srv.close());
  afterEach(() => {
    // Emptied between tests so that the first entry read by a test is its own request.
    srv.requests.length = 0;
    vi.restoreAllMocks();
  });

  it('converts switches, flags and numbers, keeps other keys as sent, stores and calls back with the new object', async () => {
    const { backend, config } = launch();
    serve({
      Modules: { Crm: 'false', Cashes: 'true', Items: true, Extra: 'x' },
      forceGPS: '2',
      distanceAcceptace: 500,
      SyncSpread: 'abc',
      MD5password: 'true',
      OnlineDoksList: 'TRUE',
      CodeIsFirst: true,
      loginRequaired: 'false',
      DocInfoMode: '3',
      StampLine1: 'Firma',
    });
    const global = await download(config);
    // The service now hands out the converted object; a reference taken before the download would
    // still show the old settings.
    expect(global).toBe(config.Global());
    // Only the text 'true' switches a module on: Cashes is on, while the boolean sent for Items
    // and the modules left out come back false. The unknown key Extra stays as sent.
    expect(global.Modules).toEqual({
      Customers: false,
      Crm: false,
      CrmInfo: false,
      Items: false,
      Documents: false,
      DocumentsInfo: false,
      Cashes: true,
      Devices: false,
      FastDocument: false,
      Contracts: false,
      Reports: false,
      Extra: 'x',
    });
    // Flags follow the same strict rule, so 'TRUE' and a boolean true both give false. Number
    // settings turn '2' into 2, and give 0 for 'abc' or a missing key. DocInfoMode is not
    // converted and stays a text.
    expect(global).toMatchObject({
      forceGPS: 2,
      distanceAcceptace: 500,
      SyncSpread: 0,
      CustCategoryDict: 0,
      MD5password: true,
      OnlineDoksList: false,
      CodeIsFirst: false,
      loginRequaired: false,
      EditCustomers: false,
      DocInfoMode: '3',
      StampLine1: 'Firma',
    });
    // The built-in defaults are dropped, not merged.
    expect(global.DeviceCounterUM).toBeUndefined();
    expect(storedJson(backend, 'ConfigGlobal')).toEqual(global);

    const [req] = srv.requests;
    expect(req).toMatchObject({ method: 'GET', path: '/api/values/configglobal' });
    expect(req.headers['aplication-name']).toBe('Vendor');
    // Node gives incoming header names in lower case; looking for the mixed-case name would find
    // nothing and prove nothing.
    expect(req.headers['authorization-token']).toBeUndefined();
  });

  it('a reply without Modules adds none; in web-app mode a login is always required', async () => {
    const { config } = launch();
    // Must be set before the reply arrives, as the conversion reads the flag at that moment.
    app.webApp = true;
    serve({ loginRequaired: 'false' });
    const global = await download(config);
    expect(global.Modules).toBeUndefined();
    expect(global.loginRequaired).toBe(true);
  });

  it('a key the server stops sending is gone, in memory and in the store', async () => {
    const { backend, config } = launch();
    serve({ Logo: 'a.png', StampLine2: 'x' });
    await download(config);
    // The second reply replaces the settings as a whole; merging would keep Logo from the first
    // one.
    serve({ StampLine2: 'y' });
    const global = await download(config);
    expect('Logo' in global).toBe(false);
    expect('Logo' in storedJson(backend, 'ConfigGlobal')).toBe(false);
  });

  it.each([
    ['an error status', { Logo: 'x' }, 500],
    ['a reply that is not an object', null, 200],
  ])('%s is logged only: no callback, object and store unchanged', async (_name, body, status) => {
    // Starting from stored settings gives the failed download something it could wrongly
    // overwrite.
    const stored = { Logo: 'old.png', forceGPS: 1 };
    const { backend, config } = launch({ ConfigGlobal: stored });
    const before = config.Global();
    serve(body, status);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const callback = vi.fn();
    config.getConfigGlobal(callback);
    // The log line is the only sign that the failed request has ended. Checking the callback
    // earlier would pass even if it were still to come.
    await vi.waitFor(() => expect(logged).toHaveBeenCalled());
    expect(callback).not.toHaveBeenCalled();
    // Compares identity, so even an equal copy would count as a change.
    expect(config.Global()).toBe(before);
    expect(storedJson(backend, 'ConfigGlobal')).toEqual(stored);
  });

  it('keeps only a salted digest of the administrator password, which checkAdminPasswd compares', async () => {
    const { backend, config } = launch();
    // With no digest downloaded yet, even an empty entry must not match.
    expect(config.checkAdminPasswd('')).toBe(false);
    serve({ AdminPasswd: 'Tajne#1' });
    const global = await download(config);
    const storedText = backend.data.get('ConfigGlobal')!;
    // The store and the object in memory are checked separately, since either could keep the plain
    // text.
    expect(storedText).not.toContain('Tajne#1');
    expect(JSON.stringify(global)).not.toContain('Tajne#1');
    expect('AdminPasswd' in global).toBe(false);
    expect(config.checkAdminPasswd('Tajne#1')).toBe(true);
    // Differences in case, a trailing space, an empty entry and a shortened one must all fail.
    for (const wrong of ['tajne#1', 'Tajne#1 ', '', 'Tajne#']) expect(config.checkAdminPasswd(wrong)).toBe(false);
    // The digest survives a restart.
    expect(createConfig().checkAdminPasswd('Tajne#1')).toBe(true);
    // Each device salts on its own.
    const other = launch().config;
    // The server still sends the same password, so a different salt can only come from the new
    // service.
    await download(other);
    expect(other.Global().AdminPasswdDigest?.salt).not.toBe(global.AdminPasswdDigest?.salt);
  });

  it('a password that is not a text matches nothing; a plain password found in the store is sealed at once', async () => {
    const { config } = launch();
    serve({ AdminPasswd: 1234 });
    await download(config);
    expect(config.checkAdminPasswd('1234')).toBe(false);

    const { backend, config: later } = launch({ ConfigGlobal: { AdminPasswd: 'old', Logo: 'l' } });
    // No save is called here: reading the settings at start already rewrites the stored text.
    expect(backend.data.get('ConfigGlobal')).not.toContain('old');
    expect(later.checkAdminPasswd('old')).toBe(true);
    // Sealing takes out the password alone; the other stored keys must survive it.
    expect(later.Global().Logo).toBe('l');
  });
});
