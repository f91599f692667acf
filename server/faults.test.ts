/*
 * Runs real servers with injected faults and checks which requests fail, what a fetch client sees
 * of each kind of fault and what the server has stored afterwards. Tests start servers through
 * `serve`, which notes them in the shared `running` list for closing after the test. Faults are
 * switched and counted through the `/__control/` endpoints, while stored rows are read in-process
 * from the server state. Seeded faults follow the order of requests, so the sequences compared
 * here are sent one request at a time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { freshTime } from './auth';
import type { FaultKind } from './faults';
import { startServer, type RunningServer, type StartOptions } from './start';

/**
 * The time is taken once, when the module loads, so all requests with these headers carry the same
 * one.
 */
const TOKEN = `PH:12:${Date.now()}:web:0:pl`;
const headers = { 'Authorization-Token': TOKEN, 'Content-Type': 'application/json' };

const running: RunningServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so the next test's cleanup does not
  // close them a second time.
  await Promise.all(running.splice(0).map((s) => s.close()));
});

async function serve(options: StartOptions): Promise<RunningServer> {
  // `options` is spread last, so a test may replace the token checks given here.
  const server = await startServer({ tokenChecks: [freshTime()], ...options });
  running.push(server);
  return server;
}

/**
 * A body makes the call a POST, its absence a GET. An empty object counts as a body, which is how
 * `reset` is posted with `{}`.
 */
const control = (server: RunningServer, what: string, body?: object) =>
  fetch(`${server.url}/__control/${what}`, body ? { method: 'POST', body: JSON.stringify(body) } : undefined);
const view = async (server: RunningServer, what = 'faults') => (await control(server, what)).json();

/** Statuses of `count` server checks in turn; 0 for a request without an answer. */
async function statuses(server: RunningServer, count: number): Promise<number[]> {
  const out: number[] = [];
  // Each request is awaited before the next is sent; sent together, they could reach the server in
  // a varying order and break the comparison of sequences.
  for (let i = 0; i < count; i++) out.push(await fetch(server.apiUrl + 'hello/x').then((r) => r.status, () => 0));
  return out;
}

/**
 * Turns either outcome into a fulfilled promise, with the key `value` or `error`. A request left
 * pending on purpose can thus fail before the test awaits it without raising an unhandled
 * rejection.
 */
const settle = <T>(p: Promise<T>) => p.then((value) => ({ value }), (error: unknown) => ({ error }));

describe('seeded faults', () => {
  it('repeat exactly for the same seed and order of requests, and differ for another seed', async () => {
    const options = { faults: 7, faultRate: 0.5, faultKinds: ['status'] as FaultKind[] };
    const [a, b, c] = await Promise.all([serve(options), serve(options), serve({ ...options, faults: 8 })]);
    const first = await statuses(a, 40);
    expect(await statuses(b, 40)).toEqual(first);
    expect(await statuses(c, 40)).not.toEqual(first);
    // The two sets are equal only if no other status occurs: a 404 or a 0 would be in the left set
    // and filtered out of the right one.
    expect(new Set(first)).toEqual(new Set(first.filter((s) => s === 200 || [500, 502, 503].includes(s))));
    const failed = first.filter((s) => s !== 200).length;
    // At a rate of 0.5 about 20 of 40 requests fail; the wide bounds only rule out a rate that is
    // ignored.
    expect(failed).toBeGreaterThan(5);
    expect(failed).toBeLessThan(35);
    // `total` counts the injected faults, `requests` the requests that could have had one. Calls
    // to the controls are in neither.
    expect(await view(a)).toMatchObject({ enabled: true, seed: 7, rate: 0.5, kinds: ['status'], total: failed, requests: 40 });
    expect((await view(a)).counts).toEqual({ status: failed, timeout: 0, hold: 0, 'lose-reply': 0, slow: 0, 'cut-body': 0 });

    // The same seed set again starts the sequence over; a reset brings back the starting one.
    await control(a, 'faults', { seed: 7 });
    expect(await statuses(a, 40)).toEqual(first);
    await control(a, 'reset', {});
    expect((await view(a)).total).toBe(0);
    expect(await statuses(a, 40)).toEqual(first);
  });

  it('draw later requests the same whatever the rate was before', async () => {
    const [a, b] = await Promise.all([serve({ faults: 3, faultKinds: ['status'], faultRate: 0 }), serve({ faults: 3, faultKinds: ['status'], faultRate: 0.6 })]);
    expect(await statuses(a, 10)).toEqual(Array(10).fill(200));
    await statuses(b, 10);
    // Changing the rate alone must not restart the sequence: `b` is already ten requests in, so
    // `a` has to go on from the same place. This holds only if a request uses up the same draws at
    // rate 0 as at 0.6.
    await control(a, 'faults', { rate: 0.6 });
    expect(await statuses(a, 30)).toEqual(await statuses(b, 30));
  });

  it('with a rate of 0 fail nothing, and are off unless a seed is given or they are switched on', async () => {
    const none = await serve({ faults: 1, faultRate: 0 });
    expect(await statuses(none, 30)).toEqual(Array(30).fill(200));
    expect(await view(none)).toMatchObject({ total: 0, requests: 30 });

    const off = await serve({});
    expect(await view(off)).toMatchObject({ enabled: false, rate: 0.15, total: 0 });
    await control(off, 'faults', { enabled: true, seed: 2, rate: 1, kinds: ['status'] });
    expect((await statuses(off, 3)).every((s) => s >= 500)).toBe(true);
    await control(off, 'faults', { enabled: false });
    expect(await statuses(off, 3)).toEqual([200, 200, 200]);
    // Six checks were sent since the switch-on, but only the three made while faults were on are
    // counted; switching off keeps the counts.
    expect(await view(off)).toMatchObject({ enabled: false, total: 3, requests: 3 });
  });

  it('refuse a wrong switch body', async () => {
    const server = await serve({});
    // Each body has one thing wrong: a rate above 1, a number as text, an unknown kind beside a
    // known one, no kinds, a flag that is no boolean, a negative seed, and a range whose start
    // exceeds its end.
    for (const body of [{ rate: 2 }, { rate: '0.1' }, { kinds: ['status', 'boom'] }, { kinds: [] }, { enabled: 'yes' }, { seed: -1 }, { slowMs: [5, 1] }]) {
      expect((await control(server, 'faults', body)).status, JSON.stringify(body)).toBe(400);
    }
    expect((await control(server, 'bad-shapes', { kinds: ['status'] })).status).toBe(400);
    expect(await view(server)).toMatchObject({ enabled: false, seed: 0 });
  });

  it('never touch the test controls, and come after an explicit rule', async () => {
    const server = await serve({ faults: 1, faultRate: 1, faultKinds: ['status'] });
    for (const what of ['faults', 'requests', 'records', 'bad-shapes']) expect((await control(server, what)).status, what).toBe(200);
    expect((await control(server, 'fail', { path: 'hello/*', status: 418, times: 1 })).status).toBe(200);
    expect(await statuses(server, 2)).toEqual([418, expect.any(Number)]);
    // The request answered 418 by the rule is missing from both counts, so the seeded faults saw
    // only the second one.
    expect(await view(server)).toMatchObject({ total: 1, requests: 1 });
  });

  // `CustId` and `DeviceUid` stay the same, so repeated posts update one stored row instead of
  // adding more.
  const customer = (name: string) => ({ CustId: 41, Id: 0, ErpId: 0, Name: name, State: 1, DeviceUid: 'soak-dev' });
  const postCustomer = (server: RunningServer, name: string) =>
    fetch(server.apiUrl + 'Customers', { method: 'POST', headers, body: JSON.stringify(customer(name)) });
  const storedNames = (server: RunningServer) => server.state.customerRecords.sent('customers').map((s) => s.row.Name);

  // Each kind alone at rate 1, as a fetch client sees it; waits are short through the options.
  it.each<[FaultKind, (server: RunningServer) => Promise<void>]>([
    ['status', async (server) => {
      const res = await postCustomer(server, 'A');
      expect([500, 502, 503]).toContain(res.status);
      expect((await res.json()).Message).toMatch(/injected/);
      expect(storedNames(server)).toEqual([]);
    }],
    ['lose-reply', async (server) => {
      // The client sees the same failure as for a request that never arrived, yet the row is
      // stored.
      expect(await settle(postCustomer(server, 'A'))).toHaveProperty('error');
      expect(storedNames(server)).toEqual(['A']);
    }],
    ['cut-body', async (server) => {
      // Both ways of cutting come up within a few draws: each is a 200 whose JSON does not parse.
      for (let i = 0; i < 6; i++) {
        // The body is read inside the settled promise, because a cut answer may fail only while
        // its text is read, after the status has come.
        const outcome = await settle(postCustomer(server, `A${i}`).then(async (res) => [res.status, await res.text()] as const));
        if ('value' in outcome) {
          expect(outcome.value[0]).toBe(200);
          expect(() => JSON.parse(outcome.value[1])).toThrow();
        }
      }
      // Six posts leave one row with the last name, so the final post was stored although its
      // answer was cut.
      expect(storedNames(server)).toEqual(['A5']);
    }],
    ['slow', async (server) => {
      const started = Date.now();
      expect((await postCustomer(server, 'A')).status).toBe(200);
      // The shortest wait is set to 150 ms below; the bound of 140 leaves room for timer
      // inaccuracy.
      expect(Date.now() - started).toBeGreaterThanOrEqual(140);
      expect(Date.now() - started).toBeLessThan(1000);
    }],
    ['timeout', async (server) => {
      const started = Date.now();
      const res = await postCustomer(server, 'A');
      // With `clientTimeoutMs` at 50 the answer takes over a second, but it does arrive whole,
      // since this fetch sets no time limit of its own.
      expect(Date.now() - started).toBeGreaterThanOrEqual(1040);
      expect(await res.json()).toMatchObject({ Name: 'A' });
    }],
    ['hold', async (server) => {
      let settled = false;
      const pending = settle(postCustomer(server, 'A')).finally(() => (settled = true));
      await new Promise((r) => setTimeout(r, 300));
      expect(settled).toBe(false);
      // Switching faults off also ends the held request. It fails without having been stored, and
      // the next post goes through.
      await control(server, 'faults', { enabled: false });
      expect(await pending).toHaveProperty('error');
      expect(storedNames(server)).toEqual([]);
      expect((await postCustomer(server, 'B')).status).toBe(200);
    }],
  ])('of kind %s do what they say', async (kind, check) => {
    const server = await serve({ faults: 11, faultRate: 1, faultKinds: [kind], clientTimeoutMs: 50, slowMs: [150, 250] });
    await check(server);
    expect((await view(server)).counts[kind]).toBeGreaterThan(0);
  });

  it('let a held request go at reset and at close', async () => {
    const server = await serve({ faults: 1, faultRate: 1, faultKinds: ['hold'] });
    const first = settle(fetch(server.apiUrl + 'hello/a'));
    // Gives the request time to reach the server and be held; a reset before that would have
    // nothing to let go.
    await new Promise((r) => setTimeout(r, 100));
    await control(server, 'reset', {});
    expect(await first).toHaveProperty('error');
    const second = settle(fetch(server.apiUrl + 'hello/b'));
    await new Promise((r) => setTimeout(r, 100));
    // Taking the server off the list keeps the cleanup from closing it again. The rate of 1 still
    // applies after the reset, so this second request was held too.
    await running.pop()!.close();
    expect(await second).toHaveProperty('error');
  });
});

describe('explicit controls for stored-then-cut answers', () => {
  it('lose-reply stores and cuts; cut-body sends a cut 200 either way; both for a number of times', async () => {
    const server = await serve({});
    const post = (name: string) => fetch(server.apiUrl + 'Customers', { method: 'POST', headers, body: JSON.stringify({ CustId: 9, ErpId: 0, Name: name, DeviceUid: 'd' }) });
    await control(server, 'lose-reply', { path: 'Customers', method: 'POST', times: 1 });
    expect(await settle(post('one'))).toHaveProperty('error');
    expect((await post('two')).status).toBe(200);

    for (const variant of ['short', 'early']) {
      await control(server, 'cut-body', { path: 'Customers', times: 1, variant });
      const outcome = await settle(post(variant).then(async (res) => [res.status, res.headers.get('content-length'), await res.text()] as const));
      // The short variant fails while the body is read; the early one ends normally, and only
      // parsing shows that the JSON is incomplete.
      if (variant === 'short') expect(outcome).toHaveProperty('error');
      else {
        const [status, , text] = (outcome as { value: readonly [number, string | null, string] }).value;
        expect(status).toBe(200);
        expect(() => JSON.parse(text)).toThrow();
        expect(text.length).toBeGreaterThan(10);
      }
    }
    expect((await post('last')).status).toBe(200);
    const [entry] = server.state.customerRecords.sent('customers');
    // All five posts (one, two, short, early, last) reached the same record, including the three
    // whose answers were cut.
    expect(entry).toMatchObject({ posts: 5, row: { Name: 'last' } });
    expect((await control(server, 'cut-body', { path: 'x', variant: 'half' })).status).toBe(400);
  });
});
