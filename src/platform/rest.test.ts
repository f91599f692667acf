import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/start';
import { FAILURE_BODY_CHARS, failureText, send, type HttpRequest } from './http';
import { fetchOffPage, OFF_PAGE_BYTES, readBodyOffPage, useJsonWorker, workerAvailable, type JsonAsk, type JsonWorker } from './json-parse';
import { serveJson, type JsonScope } from './json.worker';
import { request } from './request';
import { rest } from './rest';

let server: RunningServer;
beforeAll(async () => {
  server = await startServer({ port: 0, auth: false });
  rest.configure({ baseUrl: server.apiUrl, defaultHeaders: { 'Aplication-Name': 'Vendor' } });
});
afterAll(() => server.close());
beforeEach(() => server.state.reset());

const lastRequest = () => server.state.log.entries.at(-1)!;

describe('REST client against the stand-in server', () => {
  it('joins the base address, sends the default header and the per-call headers', async () => {
    const reply = await rest.get<{ Token: string }>('/tokens', { headers: { 'Authorization-Token': 'PH:1:1:web:0:pl' } });
    expect(reply.Token).toMatch(/^[0-9a-f]{32}$/);
    expect(lastRequest().path).toBe('tokens');
    expect(lastRequest().headers['aplication-name']).toBe('Vendor');
    expect(lastRequest().headers['authorization-token']).toBe('PH:1:1:web:0:pl');
  });

  it('a failure carries the status, the status text and the body', async () => {
    server.state.controls.fail('tokens', 503, { Message: 'down for maintenance' });
    const err = await rest.get('tokens').catch((e) => e);
    expect(err).toEqual({ status: 503, statusText: 'Service Unavailable', data: { Message: 'down for maintenance' } });
    expect(failureText(err)).toBe('503 Service Unavailable {"Message":"down for maintenance"}');
  });

  it('a failure text shows at most the first thousand characters of a large body', async () => {
    const rows = Array.from({ length: 20_000 }, (_, i) => ({ Id: i, Name: 'x'.repeat(20) }));
    server.state.controls.fail('tokens', 200, Object.fromEntries(rows.map((r, i) => [String(i), r])));
    // As a list download reports an object where its list belongs.
    const text = failureText({ status: 200, statusText: 'Not a list', data: await rest.get('tokens') });
    expect(text.startsWith('200 Not a list {"0":{"Id":0,')).toBe(true);
    expect(text).toHaveLength('200 Not a list '.length + FAILURE_BODY_CHARS + 1);
    expect(text.endsWith('…')).toBe(true);
  });

  it('a request that never answers fails after the time-out instead of waiting for ever', async () => {
    server.state.controls.drop('tokens');
    const started = Date.now();
    const err = await rest.get('tokens', { timeoutMs: 300 }).catch((e) => e);
    expect(err).toMatchObject({ status: 0, statusText: 'Timeout' });
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('a server that is not there fails with status 0', async () => {
    const err = await request.get('http://127.0.0.1:9/api/hello/x', { timeoutMs: 2000 }).catch((e) => e);
    expect(err).toMatchObject({ status: 0, statusText: 'Network error' });
  });

  it('the plain client sends no default header', async () => {
    const reply = await request.get<string>(server.apiUrl + 'hello/webApp1-5');
    expect(reply.data).toBe('webApp1-5');
    expect(lastRequest().headers['aplication-name']).toBeUndefined();
  });
});

/** A worker's error event, as the page's handler reads it. */
const workerError = () => ({ preventDefault: () => undefined }) as unknown as ErrorEvent;

/** What the page asked the worker, by kind. */
let asks: JsonAsk['kind'][] = [];

/** The worker's code on a message channel in this thread, as the browser's transport talks to it; `breakAfter`
 * makes it fail once it sent an answer of that kind. */
function inThread(breakAfter?: string): JsonWorker {
  const { port1, port2 } = new MessageChannel();
  serveJson(port2 as unknown as JsonScope);
  const w: JsonWorker = {
    postMessage: (m) => {
      asks.push(m.kind);
      port1.postMessage(m);
    },
    onmessage: null,
    onerror: null,
    terminate: () => port1.close(),
  };
  port1.onmessage = (e) => {
    w.onmessage?.(e);
    if (e.data.kind === breakAfter) w.onerror?.(workerError());
  };
  return w;
}

// Each request through both transports: the same value, or the same failure.
const outcome = (p: Promise<{ data: unknown }>) => p.then((r) => ({ data: r.data }), (e: unknown) => ({ failed: e }));
const offPage = (req: HttpRequest) => send(req, readBodyOffPage, fetchOffPage);

describe("the browser's transport, on bodies small enough to parse on the page", () => {
  beforeAll(() => useJsonWorker(inThread));
  afterAll(() => useJsonWorker(null));
  it.each([
    ['a JSON object', 'erp/thing', { status: 200, body: { Id: 7, Name: 'Żółw', Tags: [null, true] } }],
    ['a JSON array', 'bench/records?count=50', undefined],
    ['a text body', 'hello/abc', undefined],
    ['an unknown resource', 'no/such/thing', undefined],
    ['a failure with a JSON body', 'tokens', { status: 500, body: { Message: 'broken' } }],
  ] as const)('%s', async (_, path, fail) => {
    if (fail) server.state.controls.fail(path.split('?')[0], fail.status, fail.body);
    const req = { method: 'GET', url: server.apiUrl + path, headers: { 'Authorization-Token': 'PH:1:1:web:0:pl' }, timeoutMs: 5000 };
    const expected = await outcome(send(req));
    expect(await outcome(offPage(req))).toEqual(expected);
    if (fail) expect(expected).toEqual(fail.status < 300 ? { data: fail.body } : { failed: { status: fail.status, statusText: 'Internal Server Error', data: fail.body } });
  });

  it('a reply that never comes fails after the time-out', async () => {
    server.state.controls.drop('tokens');
    asks = [];
    const err = await offPage({ method: 'GET', url: server.apiUrl + 'tokens', timeoutMs: 300 }).catch((e) => e);
    expect(err).toEqual({ status: 0, statusText: 'Timeout', data: null });
    // The worker was told to give up too.
    expect(asks).toEqual(['fetch', 'abort']);
  });
});

describe("the browser's transport, on large bodies cut into slices", () => {
  beforeAll(() => useJsonWorker(inThread));
  afterAll(() => useJsonWorker(null));

  const records = (n: number, extra: (i: number) => object = () => ({})) =>
    Array.from({ length: n }, (_, i) => ({ Id: i, Name: `rec ${i} ząb`, Value: i * 0.25, Flag: i % 3 ? null : true, ...extra(i) }));
  // Each past the size cut off the page; how the worker cut it: by quick cuts alone, or again by a scan.
  const bodies: [string, unknown, JsonAsk['kind'] | null][] = [
    ['flat records', records(20000), null],
    ['records with texts that look like seams', records(15000, (i) => ({ T: `"]},{"Id":${i},["\\ 😀` })), null],
    ['records with nested lists of the same shape', records(15000, (i) => ({ Lines: [{ Id: i }, { Id: -i - 1 }] })), 'recut'],
    ['plain values', Array.from({ length: 200000 }, (_, i) => i * 1.5), null],
    ['an object', { Rows: records(20000), Total: 20000 }, null],
  ];

  it.each(bodies)('%s come as the page would read them', async (_, body, ask) => {
    expect(JSON.stringify(body).length).toBeGreaterThan(OFF_PAGE_BYTES);
    const req = { method: 'GET', url: server.apiUrl + 'erp/anything', timeoutMs: 20000 };
    server.state.controls.fail('erp/anything', 200, body, { times: 1 });
    const expected = await outcome(send(req));
    expect(expected).toEqual({ data: body });
    asks = [];
    server.state.controls.fail('erp/anything', 200, body, { times: 1 });
    expect(await outcome(offPage(req))).toEqual(expected);
    expect(asks.includes('recut') ? 'recut' : null).toBe(ask);
  });

  it.each([
    ['a failure with a large body', () => server.state.controls.fail('bench/records', 503, records(20000), { times: 1 }), 'failed'],
    ['a body cut off on its way', () => server.state.controls.cutBody('bench/records', { times: 1 }, 'short'), 'failed'],
    // Its text, as no JSON.
    ['a body that stops half way', () => server.state.controls.cutBody('bench/records', { times: 1 }, 'early'), 'data'],
    ['a reply that never comes', () => server.state.controls.drop('bench/records', { times: 1 }), 'failed'],
  ])('%s answers as on the page', async (_, fault, kind) => {
    const req = { method: 'GET', url: server.apiUrl + 'bench/records?count=8000', timeoutMs: 1500 };
    fault();
    const expected = await outcome(send(req));
    expect(Object.keys(expected)).toEqual([kind]);
    if (kind === 'data') expect(typeof (expected as { data: unknown }).data).toBe('string');
    fault();
    expect(await outcome(offPage(req))).toEqual(expected);
  });

  it('a request with a body and one to a server that is not there', async () => {
    const posted = { method: 'POST', url: server.apiUrl + 'tokens', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ a: 1 }), timeoutMs: 3000 };
    server.state.controls.fail('tokens', 500, { Message: 'posted' }, { times: 2 });
    const expected = await outcome(send(posted));
    expect(await outcome(offPage(posted))).toEqual(expected);
    expect(lastRequest().method).toBe('POST');
    const away = { method: 'GET', url: 'http://127.0.0.1:9/api/x', timeoutMs: 3000 };
    expect(await outcome(offPage(away))).toEqual(await outcome(send(away)));
  });
});

describe("the browser's transport, when its worker fails", () => {
  afterEach(() => useJsonWorker(null));
  const req = { method: 'GET', timeoutMs: 3000 };

  it('a worker that never runs leaves its requests to the page, and the later ones', async () => {
    // Its error comes before any answer, as when its script cannot load.
    useJsonWorker(() => {
      const w: JsonWorker = { postMessage: () => queueMicrotask(() => w.onerror?.(workerError())), onmessage: null, onerror: null, terminate: () => {} };
      return w;
    });
    const hello = { ...req, url: server.apiUrl + 'hello/abc' };
    expect(await outcome(offPage(hello))).toEqual({ data: 'abc' });
    expect(server.state.log.entries.filter((e) => e.path === 'hello/abc')).toHaveLength(1);
    expect(workerAvailable()).toBe(false);
  });

  it('a worker that fails under way fails the requests it holds', async () => {
    useJsonWorker(() => inThread('head'));
    const err = await offPage({ ...req, url: server.apiUrl + 'bench/records?count=8000' }).catch((e) => e);
    expect(err).toEqual({ status: 0, statusText: 'Network error', data: 'JSON worker failed' });
    expect(workerAvailable()).toBe(false);
  });
});
