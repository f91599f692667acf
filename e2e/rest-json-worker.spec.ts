// The app's REST client in the browser: a large JSON reply is parsed in a worker and comes back whole, failures
// still carry their status and body, and the time-out still holds.
import { tokenNow } from '../server/auth';
import { test, expect } from './fixtures';

const BIG = 8000; // about 4 MB of records: past the size parsed on the page

test.beforeEach(async ({ page }) => {
  // Notes every worker the page starts (the real one is still started).
  await page.addInitScript(() => {
    const Real = window.Worker;
    window.__workers = [] as string[];
    window.Worker = class extends Real {
      constructor(url: string | URL, opts?: WorkerOptions) {
        super(url, opts);
        window.__workers.push(String(url));
      }
    };
  });
  await page.goto('./main.html');
  await page.waitForFunction(() => !!window.__vendor);
});

/** rest.get in the page: the value it resolved with or the failure it rejected with; with `compare`, also whether
 * it equals the page's own parse of the same resource fetched again, and that body's size. */
function get(page: import('./fixtures').Page, path: string, compare = false) {
  return page.evaluate(
    async ({ path, token, compare }) => {
      const rest = await window.__vendor.rest();
      const r = await rest.get(path, { headers: { 'Authorization-Token': token } }).then(
        (value) => ({ ok: true as const, value }),
        (error) => ({ ok: false as const, error }),
      );
      if (!compare) return { ...r, same: false, bytes: 0 };
      const text = await (await fetch(rest.url(path), { headers: { 'Authorization-Token': token } })).text();
      return { ...r, same: JSON.stringify(r.ok ? r.value : null) === JSON.stringify(JSON.parse(text)), bytes: text.length };
    },
    { path, token: tokenNow(), compare },
  );
}

const jsonWorkers = (page: import('./fixtures').Page) => page.evaluate(() => window.__workers.filter((u: string) => u.includes('json')).length);

test('a large array and a large object come back as the server sent them, parsed off the page', async ({ page, server }) => {
  const big = await get(page, `bench/records?count=${BIG}`, true);
  expect(big.bytes).toBeGreaterThan(2 << 20);
  expect(big.ok && big.same).toBe(true);
  expect(big.ok && (big.value as unknown[]).length).toBe(BIG);
  expect(await jsonWorkers(page)).toBe(1);

  // A non-array body, a top-level array of plain values and a small body, each as the server sent it.
  const object = { Rows: Array.from({ length: 30000 }, (_, i) => ({ Id: i, Name: `row ${i} ząb` })), Total: 30000 };
  const numbers = Array.from({ length: 300000 }, (_, i) => i * 1.5);
  // Brackets, commas, quotes and escapes in texts, nesting and multi-byte text around the slices' edges.
  const tricky = Array.from({ length: 20000 }, (_, i) => ({ Id: i, T: `"]},{["\\ ${i} ząb 😀`, N: [i, { d: [i, '],'] }] }));
  for (const body of [object, numbers, tricky, { Small: true }, []]) {
    server.controls.fail('erp/anything', 200, body, { times: 1 });
    const r = await get(page, 'erp/anything');
    expect(r.ok && JSON.stringify(r.value) === JSON.stringify(body), JSON.stringify(body).slice(0, 40)).toBe(true);
  }
  // One worker serves every large body.
  expect(await jsonWorkers(page)).toBe(1);
});

test('failures carry status, status text and body, large or small; a reply that never comes times out', async ({ page, server }) => {
  const bigBody = Array.from({ length: 40000 }, (_, i) => ({ Message: `failed ${i}` }));
  for (const [status, statusText, body] of [
    [503, 'Service Unavailable', bigBody],
    [404, 'Not Found', { Message: 'no such thing' }],
  ] as const) {
    server.controls.fail('bench/records', status, body, { times: 1 });
    const r = await get(page, `bench/records?count=10`);
    expect(r.ok).toBe(false);
    if (r.ok) continue;
    expect({ status: r.error.status, statusText: r.error.statusText }).toEqual({ status, statusText });
    expect(JSON.stringify(r.error.data) === JSON.stringify(body), `${status} body`).toBe(true);
  }

  server.controls.drop('bench/records');
  const failed = page.evaluate(async (token) => {
    const rest = await window.__vendor.rest();
    return rest.get('bench/records?count=10', { headers: { 'Authorization-Token': token }, timeoutMs: 300 }).catch((e) => e);
  }, tokenNow());
  await page.waitForTimeout(100);
  await page.clock.runFor(400);
  expect(await failed).toMatchObject({ status: 0, statusText: 'Timeout' });
});
