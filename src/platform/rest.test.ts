/*
 * Runs both request clients over real HTTP against one server started for the whole suite, then
 * reads the server's log to see what was sent. Replies that cannot come naturally are planted
 * through `server.state.controls` before the request goes out. The second group sends the same
 * request twice through `send`, with and without `readBodyOffPage`, and expects equal outcomes, so
 * callers need not care which reader handled a reply.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/start';
import { FAILURE_BODY_CHARS, failureText, send } from './http';
import { readBodyOffPage } from './json-parse';
import { request } from './request';
import { rest } from './rest';

let server: RunningServer;
beforeAll(async () => {
  server = await startServer({ port: 0, auth: false });
  // These settings live in the `rest` module and last for the whole suite; `request` ignores them,
  // so its tests pass full addresses.
  rest.configure({ baseUrl: server.apiUrl, defaultHeaders: { 'Aplication-Name': 'Vendor' } });
});
afterAll(() => server.close());
// The server is shared, so planted replies and log entries are cleared here rather than by a
// restart.
beforeEach(() => server.state.reset());

const lastRequest = () => server.state.log.entries.at(-1)!;

describe('REST client against the stand-in server', () => {
  it('joins the base address, sends the default header and the per-call headers', async () => {
    // The leading slash is deliberate: `joinUrl` trims the slashes on both sides of the joint, so
    // the logged path is still plain `tokens`.
    const reply = await rest.get<{ Token: string }>('/tokens', { headers: { 'Authorization-Token': 'PH:1:1:web:0:pl' } });
    expect(reply.Token).toMatch(/^[0-9a-f]{32}$/);
    expect(lastRequest().path).toBe('tokens');
    expect(lastRequest().headers['aplication-name']).toBe('Vendor');
    expect(lastRequest().headers['authorization-token']).toBe('PH:1:1:web:0:pl');
  });

  it('a failure carries the status, the status text and the body', async () => {
    server.state.controls.fail('tokens', 503, { Message: 'down for maintenance' });
    // Turning the rejection into a value lets one `toEqual` check the whole failure; a call that
    // wrongly succeeded would yield its data and fail there too.
    const err = await rest.get('tokens').catch((e) => e);
    expect(err).toEqual({ status: 503, statusText: 'Service Unavailable', data: { Message: 'down for maintenance' } });
    expect(failureText(err)).toBe('503 Service Unavailable {"Message":"down for maintenance"}');
  });

  it('a failure text shows at most the first thousand characters of a large body', async () => {
    const rows = Array.from({ length: 20_000 }, (_, i) => ({ Id: i, Name: 'x'.repeat(20) }));
    // Status 200 makes `rest.get` resolve with the object, so the failure can be built by hand
    // below. Integer-like keys serialise in ascending order, which is why the text begins with row
    // 0.
    server.state.controls.fail('tokens', 200, Object.fromEntries(rows.map((r, i) => [String(i), r])));
    // As a list download reports an object where its list belongs.
    const text = failureText({ status: 200, statusText: 'Not a list', data: await rest.get('tokens') });
    expect(text.startsWith('200 Not a list {"0":{"Id":0,')).toBe(true);
    // The prefix has 15 characters and the closing ellipsis adds one: a limit of 1000 gives 1016.
    expect(text).toHaveLength('200 Not a list '.length + FAILURE_BODY_CHARS + 1);
    expect(text.endsWith('…')).toBe(true);
  });

  it('a request that never answers fails after the time-out instead of waiting for ever', async () => {
    server.state.controls.drop('tokens');
    const started = Date.now();
    const err = await rest.get('tokens', { timeoutMs: 300 }).catch((e) => e);
    expect(err).toMatchObject({ status: 0, statusText: 'Timeout' });
    // A loose bound, ten times the time-out, so a slow machine does not fail the test.
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('a server that is not there fails with status 0', async () => {
    // Relies on nothing listening on port 9 of the loopback address; the refusal has to arrive
    // within the 2000 ms, or the status text would be `Timeout`.
    const err = await request.get('http://127.0.0.1:9/api/hello/x', { timeoutMs: 2000 }).catch((e) => e);
    expect(err).toMatchObject({ status: 0, statusText: 'Network error' });
  });

  it('the plain client sends no default header', async () => {
    const reply = await request.get<string>(server.apiUrl + 'hello/webApp1-5');
    expect(reply.data).toBe('webApp1-5');
    expect(lastRequest().headers['aplication-name']).toBeUndefined();
  });
});

describe("the browser's transport, on bodies small enough to parse on the page", () => {
  // Each request through both transports: the same value, or the same failure.
  const outcome = (p: Promise<{ data: unknown }>) => p.then((r) => ({ data: r.data }), (e: unknown) => ({ failed: e }));
  // Rows with `undefined` take the server's own answer; the others plant a status and body first.
  it.each([
    ['a JSON object', 'erp/thing', { status: 200, body: { Id: 7, Name: 'Żółw', Tags: [null, true] } }],
    ['a JSON array', 'bench/records?count=50', undefined],
    ['a text body', 'hello/abc', undefined],
    ['an unknown resource', 'no/such/thing', undefined],
    ['a failure with a JSON body', 'tokens', { status: 500, body: { Message: 'broken' } }],
  ] as const)('%s', async (_, path, fail) => {
    // Controls are keyed by the resource without its query: `bench/records?count=50` would become
    // `bench/records`.
    if (fail) server.state.controls.fail(path.split('?')[0], fail.status, fail.body);
    const req = { method: 'GET', url: server.apiUrl + path, headers: { 'Authorization-Token': 'PH:1:1:web:0:pl' }, timeoutMs: 5000 };
    const expected = await outcome(send(req));
    // The planted reply has to serve this second request as well as the first.
    expect(await outcome(send(req, readBodyOffPage))).toEqual(expected);
    // Equality alone would pass if both readers were wrong in the same way, so planted bodies are
    // also checked against known values.
    if (fail) expect(expected).toEqual(fail.status < 300 ? { data: fail.body } : { failed: { status: fail.status, statusText: 'Internal Server Error', data: fail.body } });
  });

  it('a reply that never comes fails after the time-out', async () => {
    server.state.controls.drop('tokens');
    const err = await send({ method: 'GET', url: server.apiUrl + 'tokens', timeoutMs: 300 }, readBodyOffPage).catch((e) => e);
    expect(err).toEqual({ status: 0, statusText: 'Timeout', data: null });
  });
});
