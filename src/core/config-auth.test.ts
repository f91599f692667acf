/*
 * Checks the parts of the config that identify the app to the server: the auth token, the hash
 * behind the web device id, the sync-due test, the server check and the server token. Each test
 * builds its config through `launch` from settings put in an in-memory store, and picks phone or
 * browser through `onPhone`. The device id has to be worked out with initDevId before a server
 * check can succeed. The last group talks to a real local HTTP server, whose recorded requests
 * show what was sent.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { device } from '../platform/device';
import { kv, memoryBackend } from '../platform/kv';
import { rest } from '../platform/rest';
import { toast } from '../platform/toast';
import { app, resetAppState } from './app-state';
import { createConfig } from './config';
import { startJsonServer, type JsonServer } from '../test-support/json-server';

const NOW = 1600000000000;

/**
 * Reassigned by each `launch`, so a test can look into the very store its config writes to.
 */
let backend = memoryBackend();

/**
 * `local` is spread after the default VendorId 0 and can override it; keys given as undefined are
 * dropped by JSON.stringify and so are absent from the stored settings.
 */
function launch(local: Record<string, unknown> = {}, global: Record<string, unknown> = {}) {
  kv.useBackend((backend = memoryBackend({ ConfigLocal: JSON.stringify({ VendorId: 0, ...local }), ConfigGlobal: JSON.stringify(global) })));
  return createConfig();
}

function onPhone(id: string | null, userAgent = '') {
  device.useSource({ phoneId: () => id, userAgent: () => userAgent });
}

/** The hash by its definition, in exact integer arithmetic. */
function referenceHash(text: string): number {
  // BigInt keeps the products exact, so this result does not depend on the Math.imul and `| 0`
  // wrapping that getHash uses. The remainder is taken modulo 2^32 and asIntN then reads it as
  // signed.
  let h = 0n;
  for (const unit of Array.from({ length: text.length }, (_, i) => text.charCodeAt(i))) h = (31n * h + BigInt(unit)) % 2n ** 32n;
  return Number(BigInt.asIntN(32, h));
}

// Taking the shown toasts here empties the list, so a toast left by one test cannot be counted in
// the next.
beforeEach(() => {
  resetAppState();
  toast.takeShown();
});
afterEach(() => {
  device.useSource();
  vi.useRealTimers();
});

describe('auth token', () => {
  // A logged-in operator always adds a last field: empty when there is no password field, and with
  // its own colon kept as it is ("x:y"). The device kind does not change the token.
  it.each([
    ['no operator', null, false, 'PH:12:1600000000000:web:0:pl'],
    ['an operator logged in', { Id: 12, Passwd: 'x:y' }, false, 'PH:12:1600000000000:web:0:pl:x:y'],
    ['an operator without a password field', { Id: 12 }, false, 'PH:12:1600000000000:web:0:pl:'],
    ['on a phone', null, true, 'PH:12:1600000000000:web:0:pl'],
  ])('%s', (_name, operator, phone, expected) => {
    // Faking just Date fixes the time field and leaves real timers running.
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
    const config = launch({ Series: 'PH', VendorId: 12, lang: 'pl' });
    onPhone(phone ? 'a1b2c3' : null);
    config.initDevId();
    app.currWorker = operator;
    expect(config.AuthToken()).toBe(expected);
  });

  it('reads the settings anew for each token', () => {
    const config = launch({ Series: 'PH', VendorId: 1, lang: 'pl' });
    // The settings are changed after the config was created, so a token built from values copied
    // at launch would still begin with PH.
    config.Local().Series = 'KT';
    config.Local().lang = 'de';
    const fields = config.AuthToken().split(':');
    expect([fields[0], fields[5]]).toEqual(['KT', 'de']);
    expect(Math.abs(Number(fields[2]) - Date.now())).toBeLessThan(5000);
  });
});

describe('hash and device id', () => {
  it.each(['abc', '', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36', 'żółć ✓'])(
    'getHash(%j) is the signed 32-bit 31-multiplier hash',
    (text) => {
      expect(launch().getHash(text)).toBe(referenceHash(text));
    },
  );

  it('known values', () => {
    const config = launch();
    // By hand: 97 × 31² + 98 × 31 + 99 = 93217 + 3038 + 99 = 96354.
    expect(config.getHash('abc')).toBe(96354);
    expect(config.getHash('')).toBe(0);
  });

  // The web id is "webApp", the operator's id and the hash of the lower-cased user agent, joined
  // without separators: "webApp" + 7 + 96354 gives webApp796354. A phone's own id is used
  // unchanged.
  it.each([
    ['web app, operator 0', null, 0, 'ABC', 'webApp096354'],
    ['web app, operator 7, the user agent taken in lower case', null, 7, 'AbC', 'webApp796354'],
    ['web app, a negative hash keeps its sign', null, 3, 'Mozilla/5.0 Chrome/120', 'webApp3-1168756958'],
    ['phone', 'f00dbabe', 7, 'ABC', 'f00dbabe'],
  ])('%s', (_name, phoneId, vendorId, userAgent, expected) => {
    const config = launch({ VendorId: vendorId });
    onPhone(phoneId, userAgent);
    expect(config.getDevId()).toBeUndefined();
    expect(config.initDevId()).toBe(expected);
    // Kept for the run: a later login does not change it.
    config.Local().VendorId = 99;
    expect(config.getDevId()).toBe(expected);
  });

});

describe('sync due', () => {
  // The extra 600 ms make the rounding visible: 1600000000.6 s rounds up to 1600000001. With
  // truncation the 61 s case would measure 60 s and not be due.
  const nowS = Math.round((NOW + 600) / 1000);
  // The limit is strict, so exactly 60 s is not yet due, and a spread of 0 turns the time test
  // off. Operator ids are compared as texts, so '5' equals 5, while a missing previous operator
  // differs from operator 0.
  it.each([
    ['spread 60, last sync 61 s ago', 60, nowS - 61, 5, 5, true],
    ['spread 60, exactly 60 s ago', 60, nowS - 60, 5, 5, false],
    ['spread 0, last sync long ago', 0, 1, 5, 5, false],
    ['spread 60, no last sync', 60, undefined, 5, 5, false],
    ['another operator logged in', 0, undefined, 4, 5, true],
    ['the same operator as text and number', 0, undefined, '5', 5, false],
    ['no previous operator', 0, undefined, undefined, 0, true],
  ])('%s', (_name, spread, syncTs, prev, vendor, due) => {
    vi.useFakeTimers({ toFake: ['Date'], now: NOW + 600 });
    const config = launch({ SyncTS: syncTs, PrevVendorId: prev, VendorId: vendor }, { SyncSpread: spread });
    expect(config.NeedSync()).toBe(due);
  });
});

describe('server check and server token (over HTTP)', () => {
  let srv: JsonServer;
  const DEV = 'webApp0-1234';
  // The config reports through callbacks; these two helpers turn them into promises that a test
  // can await.
  const check = (config: ReturnType<typeof createConfig>, server: string) => new Promise<boolean>((resolve) => config.checkServerConn(server, resolve));
  const checkDefault = (config: ReturnType<typeof createConfig>) => new Promise<boolean>((resolve) => config.checkDefaultServerConn(resolve));

  function ready() {
    const config = launch({ Series: 'PH', lang: 'pl' });
    onPhone(DEV);
    config.initDevId();
    // checkDefaultServerConn takes its address from this key, whereas `check` passes one
    // explicitly.
    kv.set('Server', srv.url);
    return config;
  }

  beforeAll(async () => {
    srv = await startJsonServer();
    rest.configure({ baseUrl: srv.url, defaultHeaders: { 'Aplication-Name': 'Vendor' } });
  });
  afterAll(() => srv.close());
  // The server is shared by the whole group, so its request log and routes are emptied after each
  // test; the counts and `requests[0]` below rely on that.
  afterEach(() => {
    srv.requests.length = 0;
    srv.routes.clear();
  });

  // The reply must be exactly the device id as a plain value, whatever its content type; case,
  // white space and the HTTP status all matter.
  it.each([
    ['the device id as JSON', { body: DEV }, true],
    ['the device id as plain text', { type: 'text/plain', text: DEV }, true],
    ['other letter case', { body: DEV.toUpperCase() }, false],
    ['extra white space', { type: 'text/plain', text: ` ${DEV}\n` }, false],
    ['an object', { body: { id: DEV } }, false],
    ['an error status with the id', { status: 500, body: DEV }, false],
    ['nothing at that address', null, false],
  ])('reply %s', async (_name, reply, expected) => {
    const config = ready();
    if (reply) srv.routes.set(`/api/hello/${DEV}`, reply);
    expect(await check(config, srv.url)).toBe(expected);
    const [req] = srv.requests;
    expect(req).toMatchObject({ method: 'GET', path: `/api/hello/${DEV}` });
    // The server check goes out without the REST client's default headers, although beforeAll
    // configured one, and without the auth token.
    expect(req.headers['aplication-name']).toBeUndefined();
    expect(req.headers['authorization-token']).toBeUndefined();
    expect(toast.takeShown()).toEqual([]);
  });

  it('before the device id is worked out: false without a request', async () => {
    const config = launch();
    expect(await check(config, srv.url)).toBe(false);
    expect(srv.requests).toEqual([]);
  });

  it('a server that cannot be reached gives false', async () => {
    expect(await check(ready(), 'http://127.0.0.1:9/api/')).toBe(false);
  });

  it('offline: false without a request; the default check also shows the toast', async () => {
    const config = ready();
    // resetAppState in beforeEach puts this back to true for the next test.
    app.online = false;
    expect(await check(config, srv.url)).toBe(false);
    expect(toast.takeShown()).toEqual([]);
    expect(await checkDefault(config)).toBe(false);
    expect(toast.takeShown()).toEqual(['Brak połączenia z serwerem danych']);
    expect(srv.requests).toEqual([]);
  });

  it('the default check asks the stored Server address and shows the toast only on false', async () => {
    const config = ready();
    srv.routes.set(`/api/hello/${DEV}`, { body: DEV });
    expect(await checkDefault(config)).toBe(true);
    expect(toast.takeShown()).toEqual([]);
    srv.routes.set(`/api/hello/${DEV}`, { body: 'other' });
    expect(await checkDefault(config)).toBe(false);
    expect(toast.takeShown()).toEqual(['Brak połączenia z serwerem danych']);
    expect(srv.requests).toHaveLength(2);
  });

  it('the server token is fetched with the auth token, kept in memory, and a failed fetch keeps the old one', async () => {
    const config = ready();
    expect(config.getToken()).toBeUndefined();
    srv.routes.set('/api/tokens', { body: { Token: 'tok-1' } });
    config.GetServerToken();
    // GetServerToken is not awaited, so the test polls until the token arrives.
    await vi.waitFor(() => expect(config.getToken()).toBe('tok-1'));
    expect(srv.requests[0].headers['authorization-token']).toMatch(/^PH:0:\d+:web:0:pl$/);
    expect(srv.requests[0].headers['aplication-name']).toBe('Vendor');

    srv.routes.set('/api/tokens', { status: 500, body: { Token: 'bad' } });
    config.GetServerToken();
    await vi.waitFor(() => expect(srv.requests).toHaveLength(2));
    // The server logs the request before the client has handled the reply; the short wait gives a
    // wrongly accepted 'bad' token time to show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(config.getToken()).toBe('tok-1');
    expect(toast.takeShown()).toEqual([]);
    // The token must not reach the persistent store under any key, so the whole store is searched.
    expect(JSON.stringify([...backend.data])).not.toContain('tok-1');
  });
});
