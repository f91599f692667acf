/*
 * Exercises a running server from outside with `fetch`, and looks into `server.state` where an
 * answer alone cannot show the effect. One server with a small made-up app folder serves the file,
 * and a reset before each test empties its log, rules and changed settings. Tests that need other
 * options, or that close the server, start one of their own and close it themselves.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { freshTime } from './auth';
import { md5Hex } from './demo/global-settings';
import { startServer, type RunningServer } from './start';

// Built at load: fresh for the whole run. The operator-password rule has tests of its own (resources/workers.test.ts).
const TOKEN = `PH:12:${Date.now()}:web:0:pl`;
/**
 * Gives a whole `fetch` init; callers that need more headers must spread `headers` by itself,
 * since a second `headers` key would replace this one.
 */
const withToken = (token = TOKEN) => ({ headers: { 'Authorization-Token': token } });

let server: RunningServer;
let dist: string;

beforeAll(async () => {
  // A new folder for each run, so parallel runs do not write over each other's files.
  dist = mkdtempSync(join(process.env.TMPDIR ?? tmpdir(), 'dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Vendor</title>');
  mkdirSync(join(dist, 'assets'));
  // Four bytes are enough, as only the content type of this file is checked.
  writeFileSync(join(dist, 'assets', 'sqlite3.wasm'), Buffer.from([0, 97, 115, 109]));
  // A given `tokenChecks` replaces the default list, so only the time is checked here. That is why
  // tokens for operator 12 with a made-up password such as `haslo` pass in this file.
  server = await startServer({ dist, adminPassword: 'tajne', tokenChecks: [freshTime()] });
});
afterAll(() => server.close());
// The log starts empty in each test, so `entries[0]` is that test's own first API request.
beforeEach(() => server.state.reset());

const api = (path: string, init?: RequestInit) => fetch(server.apiUrl + path, init);

describe('server check and tokens', () => {
  it.each(['webApp7-25', 'webApp0-1234567', '3f2a9c1d7e'])('hello echoes %s exactly as plain text', async (id) => {
    const res = await api(`hello/${encodeURIComponent(id)}`);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(await res.text()).toBe(id);
  });

  // The password is the last field and may hold colons itself: `ha:slo` makes eight parts when
  // split, yet the token is well formed.
  it.each([
    ['no token', undefined, 401],
    ['five fields', 'PH:12:1600000000000:web:0', 401],
    ['operator id not a number', 'PH:x:1600000000000:web:0:pl', 401],
    ['time not a number', 'PH:12:soon:web:0:pl', 401],
    ['fourth field not "web"', 'PH:12:1600000000000:android:0:pl', 401],
    ['six fields', TOKEN, 200],
    ['seven fields', `${TOKEN}:haslo`, 200],
    ['password holding a colon', `${TOKEN}:ha:slo`, 200],
  ])('tokens with %s answers %i', async (_label, token, status) => {
    // An undefined init sends no token header at all, which is a different case from a malformed
    // one.
    const res = await api('tokens', token ? withToken(token) : undefined);
    expect(res.status).toBe(status);
    const body = await res.json();
    // Sixteen random bytes written as hex give 32 digits.
    if (status === 200) expect(body.Token).toMatch(/^[0-9a-f]{32}$/);
    else expect(body.Reason).toMatch(/Authorization-Token/);
  });

  it('hands out a new server token each time and remembers them', async () => {
    const a = (await (await api('tokens', withToken())).json()).Token;
    const b = (await (await api('tokens', withToken())).json()).Token;
    expect(a).not.toBe(b);
    expect([...server.state.serverTokens]).toEqual(expect.arrayContaining([a, b]));
  });

  it('answers an unknown resource with 404 JSON, with or without a token', async () => {
    // Even without a token the answer is 404 and not 401, so a wrong path is not mistaken for a
    // login problem.
    for (const init of [undefined, withToken()]) {
      const res = await api('erp/nothing', init);
      expect(res.status).toBe(404);
      expect(await res.json()).toHaveProperty('Message');
    }
  });
});

describe('global settings', () => {
  const flags = ['loginRequaired', 'MD5password', 'OnlineDoksList', 'SyncDownloadDocuments', 'OnlineItemsStock', 'getItemStockOnline',
    'OneDocumentMode', 'CheckDocsStatus', 'OneTaskMode', 'CodeIsFirst', 'DownloadPictures', 'OperatorNameAsDocSeries', 'OnLinePictures',
    'UploadOnLineFiles', 'UseCustomerLocations', 'UseCustomerPrices', 'ShowCRMActivitiesInfo', 'UnknownCustomer', 'EditCustomers'];
  const modules = ['Customers', 'Crm', 'CrmInfo', 'Items', 'Documents', 'DocumentsInfo', 'Cashes', 'Devices', 'FastDocument', 'Contracts', 'Reports'];
  const numbers = ['forceGPS', 'distanceAcceptace', 'SyncSpread', 'CustCategoryDict', 'CustPersonPositionDict', 'PaymentsDays'];
  const colourLists = ['ItemColor', 'ItemBadgeColor', 'DeviceColor1', 'DeviceColor2', 'DeviceBadgeColor', 'CustomerBadgeColor', 'DocStatusColor', 'PaymentBadgeColor'];

  it('sends switches and flags as texts, numbers as digits, lists in the app\'s shapes, without a token', async () => {
    const res = await api('values/configglobal');
    expect(res.status).toBe(200);
    const g = await res.json();
    // Both sides are sorted, so the order of the modules is free, but a missing or an extra one
    // fails.
    expect(Object.keys(g.Modules).sort()).toEqual([...modules].sort());
    for (const m of modules) expect(g.Modules[m]).toMatch(/^(true|false)$/);
    // The second argument of `expect` names the flag in the failure message, as the loop would
    // otherwise not tell which one broke.
    for (const f of flags) expect(g[f], f).toMatch(/^(true|false)$/);
    expect(g.OnlineDoksList).toBe('false');
    // `String` lets a setting arrive as 28800 or as "28800"; a sign, a fraction or an empty value
    // fails.
    for (const n of numbers) expect(String(g[n]), n).toMatch(/^\d+$/);
    for (const list of colourLists) {
      expect(g[list].length, list).toBeGreaterThan(0);
      for (const r of g[list]) expect(Object.keys(r).sort()).toEqual(['colorclass', 'condition']);
    }
    // Here the order counts, and `doc` comes twice, told apart by its parameter: 0 and then 99.
    expect(g.VisitSequence.map((s: { state: string; parm: string }) => `${s.state}:${s.parm}`)).toEqual(['visit:0', 'doc:0', 'items:2', 'payments:3', 'doc:99', 'visit:11']);
    expect(g.AdminPasswd).toBe(md5Hex('tajne'));
  });

  it('is replaced and patched through the controls, and reset brings the demo settings back', async () => {
    // One patch tries three cases: a nested object is merged key by key, so `Customers` survives
    // beside the changed `Crm`; null removes a setting; a plain value replaces the old one.
    await fetch(server.url + '/__control/configglobal', { method: 'PATCH', body: JSON.stringify({ Modules: { Crm: 'false' }, SyncSpread: null, OneDocumentMode: 'true' }) });
    let g = await (await api('values/configglobal')).json();
    expect(g.Modules).toMatchObject({ Crm: 'false', Customers: 'true' });
    expect(g).not.toHaveProperty('SyncSpread');
    expect(g.OneDocumentMode).toBe('true');

    // PUT does not merge: afterwards the settings consist of this one key.
    await fetch(server.url + '/__control/configglobal', { method: 'PUT', body: JSON.stringify({ forceGPS: '2' }) });
    expect(await (await api('values/configglobal')).json()).toEqual({ forceGPS: '2' });

    await fetch(server.url + '/__control/reset', { method: 'POST' });
    g = await (await api('values/configglobal')).json();
    expect(g.Modules.Crm).toBe('true');
    expect(g.SyncSpread).toBe('28800');
  });

  it('leaves the administrator password out when none is configured', async () => {
    // The shared server has an administrator password, so this case needs a server without one.
    const other = await startServer();
    try {
      const g = await (await fetch(other.apiUrl + 'values/configglobal')).json();
      expect(g).not.toHaveProperty('AdminPasswd');
    } finally {
      await other.close();
    }
  });
});

describe('request log', () => {
  it('records method, path, query, headers and JSON or form bodies', async () => {
    // Each request is awaited before the next, which fixes the order of the log entries read
    // below.
    await api('tokens?Token=abc&x=1', { ...withToken(), method: 'GET' });
    await api('hello/dev1', { method: 'GET', headers: { 'Aplication-Name': 'Vendor' } });
    await api('features', { method: 'POST', headers: { ...withToken().headers, 'Content-Type': 'application/json' }, body: JSON.stringify([{ Id: 1 }]) });
    const form = new FormData();
    form.append('Name', 'plik');
    form.append('file', new Blob(['hello'], { type: 'text/plain' }), 'a.txt');
    // No Content-Type is set by hand: `fetch` adds the multipart one with the boundary the server
    // needs to split the form.
    await api('upload', { method: 'POST', ...withToken(), body: form });

    const [first, second, third, fourth] = server.state.log.entries;
    expect(first).toMatchObject({ method: 'GET', path: 'tokens', query: { Token: 'abc', x: '1' } });
    // Header names are logged in lower case, whatever case the client wrote them in.
    expect(first.headers['authorization-token']).toBe(TOKEN);
    expect(second.headers['aplication-name']).toBe('Vendor');
    expect(third).toMatchObject({ method: 'POST', path: 'features', body: [{ Id: 1 }] });
    // A file is logged by name, size and type instead of its content; "hello" is 5 bytes long.
    expect(fourth.body).toEqual({ Name: 'plik', file: { name: 'a.txt', size: 5, type: 'text/plain' } });
  });

  it('never shows the password field or a server token in its printed forms', async () => {
    // The colon is deliberate: masking only the seventh field would leave `123` in the output.
    const password = 'Sekret:123';
    const issued = (await (await api('tokens', withToken(`${TOKEN}:${password}`))).json()).Token;
    // Puts the issued token both in the path and in the query, as both have to be masked.
    await api(`erp/files/${issued}/1?Token=${issued}`, withToken(`${TOKEN}:${password}`));

    // The entry itself keeps the full header for tests to compare; masking happens when an entry
    // is printed or sent out.
    expect(server.state.log.entries[0].headers['authorization-token']).toBe(`${TOKEN}:${password}`);
    const printed = JSON.stringify(await (await fetch(server.url + '/__control/requests')).json());
    const lines = server.state.log.entries.map((e) => server.state.log.line(e)).join('\n');
    for (const shown of [printed, lines]) {
      expect(shown).toContain(`${TOKEN}:***`);
      expect(shown).not.toContain('Sekret');
      expect(shown).not.toContain(issued);
    }
  });

  it('is emptied by reset', async () => {
    await api('hello/x');
    // Proves there was something to empty; otherwise the last check would pass without a reset.
    expect(server.state.log.entries).toHaveLength(1);
    await fetch(server.url + '/__control/reset', { method: 'POST' });
    // An empty list also shows that calls to the controls are not logged themselves.
    expect(await (await fetch(server.url + '/__control/requests')).json()).toEqual([]);
  });
});

describe('test controls', () => {
  const control = (what: string, body: object) => fetch(`${server.url}/__control/${what}`, { method: 'POST', body: JSON.stringify(body) });

  it('fails a resource with the given status and body, by method and for a number of times', async () => {
    // The lower-case `get` has to match a GET request, and `times: 1` is used up by the first one,
    // so the second gets the normal answer.
    expect((await control('fail', { path: 'values/*', method: 'get', status: 503, body: { Message: 'ERP offline' }, times: 1 })).status).toBe(200);
    const failed = await api('values/configglobal');
    expect([failed.status, await failed.json()]).toEqual([503, { Message: 'ERP offline' }]);
    expect((await api('values/configglobal')).status).toBe(200);

    // A rule for POST leaves GET on the same path alone, and `hello` is outside its path.
    server.state.controls.fail('tokens', 500, undefined, { method: 'POST' });
    expect((await api('tokens', withToken())).status).toBe(200);
    expect((await api('hello/a')).status).toBe(200);
  });

  it('answers late by the given time', async () => {
    await control('delay', { path: 'hello/*', ms: 300 });
    const started = Date.now();
    expect(await (await api('hello/slow')).text()).toBe('slow');
    // The limit is 20 ms below the delay, since timers and the clock are rounded and could measure
    // slightly less than 300.
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
  });

  it('holds a dropped request until reset, then cuts the connection; the log still has it', async () => {
    await control('drop', { path: 'tokens' });
    let settled = false;
    // Both outcomes become texts, so the expected connection failure is a value to compare and not
    // an unhandled rejection while the test waits.
    const pending = api('tokens', withToken()).then(
      () => 'answered',
      () => 'connection failed',
    ).finally(() => (settled = true));
    // Gives an answer time to arrive if the request were not held; without the wait the next check
    // would prove nothing.
    await new Promise((r) => setTimeout(r, 300));
    expect(settled).toBe(false);
    expect(server.state.log.entries.map((e) => e.path)).toContain('tokens');
    await control('reset', {});
    expect(await pending).toBe('connection failed');
    // The reset removed the rule as well, so the same path answers again.
    expect((await api('tokens', withToken())).status).toBe(200);
  });

  it('refuses a rule without a path', async () => {
    expect((await control('fail', { status: 500 })).status).toBe(400);
    // A negative wait is refused just like a missing path.
    expect((await control('delay', { path: 'x', ms: -1 })).status).toBe(400);
  });

  it('closes while a request is held', async () => {
    const other = await startServer();
    other.state.controls.drop('*');
    // The catch is attached at once, because the request fails during `close`, before `pending` is
    // awaited.
    const pending = fetch(other.apiUrl + 'hello/x').catch(() => 'failed');
    // Lets the request reach the server first; closing earlier would test a refused connection and
    // not a held one.
    await new Promise((r) => setTimeout(r, 100));
    await other.close();
    expect(await pending).toBe('failed');
  });
});

describe('check switched off', () => {
  it('accepts requests without a token', async () => {
    // Switching the check off is an option given at start, so it takes a server of its own.
    const open = await startServer({ auth: false });
    try {
      expect((await fetch(open.apiUrl + 'tokens')).status).toBe(200);
    } finally {
      await open.close();
    }
  });
});

describe('the built app', () => {
  it('is served under /mobileapp/, with /mobileapp redirected there', async () => {
    // `fetch` would follow the redirect by itself and show the status of the final page instead of
    // 302.
    const bare = await fetch(server.url + '/mobileapp', { redirect: 'manual' });
    expect(bare.status).toBe(302);
    expect(bare.headers.get('location')).toBe('/mobileapp/');
    const index = await fetch(server.url + '/mobileapp/');
    expect(await index.text()).toContain('<title>Vendor</title>');
    const wasm = await fetch(server.url + '/mobileapp/assets/sqlite3.wasm');
    expect(wasm.headers.get('content-type')).toBe('application/wasm');
    // A missing file is a 404 and does not fall back to the index page.
    expect((await fetch(server.url + '/mobileapp/missing.js')).status).toBe(404);
    // Requests for the app stay out of the log, which holds API requests only.
    expect(server.state.log.entries).toHaveLength(0);
  });
});
