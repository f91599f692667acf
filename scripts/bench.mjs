// Benchmarks: the size of the main bundle, and the database facade against the engine alone, in Node and in
// Chromium (OPFS worker, persistent profile). Each comparison is measured round by round, the two sides alternating,
// and printed as `NAME: MEDIANx (min A, max B)` over the rounds.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { sandboxEnv } from './ensure-deps.mjs';
import { keystrokeClock, keystrokeLine, typeAndDelete } from '../bench/keystrokes.mjs';

process.chdir(new URL('..', import.meta.url).pathname);
const env = sandboxEnv();
for (const k of ['XDG_CACHE_HOME', 'XDG_CONFIG_HOME', 'XDG_DATA_HOME', 'TMPDIR']) mkdirSync(env[k], { recursive: true });

function spread(xs) {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return { median: s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2, min: s[0], max: s[s.length - 1] };
}
const fmt = { x: (v) => `${v.toFixed(2)}x`, ms: (v) => `${Math.round(v)} ms` };
function line(name, xs, unit = 'x') {
  const { median, min, max } = spread(xs);
  const f = fmt[unit];
  console.log(`${name}: ${f(median)} (min ${f(min)}, max ${f(max)})`);
}
/** A ratio line from each round's pair of times; BENCH_VERBOSE=1 adds each side's median time. */
function ratioLine(name, times) {
  line(name, times.map(([a, b]) => a / b));
  if (process.env.BENCH_VERBOSE) {
    const [a, b] = [0, 1].map((k) => spread(times.map((t) => t[k])).median);
    console.log(`  ${name.split(' ').pop()}: ${a < 1 ? a.toFixed(4) : Math.round(a)} / ${b < 1 ? b.toFixed(4) : Math.round(b)} ms`);
  }
}

/** The last line of a bench's output that is a JSON object (the stores may log after it). */
const lastJson = (out) => JSON.parse(out.trim().split('\n').reverse().find((l) => l.startsWith('{')));

function node() {
  const r = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', 'bench/node.ts'], { env, encoding: 'utf8', maxBuffer: 1 << 24 });
  if (r.status !== 0) throw new Error(`node bench failed:\n${r.stderr}`);
  const res = lastJson(r.stdout);
  ratioLine('db.write100k.node facade/direct', res.write);
  ratioLine('db.read100k.node facade/direct', res.read);
  ratioLine('db.scale800k.node per-statement 800k/100k', res.scale);
}

const freePort = () => new Promise((resolve, reject) => {
  const s = createServer();
  s.once('error', reject);
  s.listen(0, '127.0.0.1', () => { const { port } = s.address(); s.close(() => resolve(port)); });
});

async function waitFor(url, timeoutMs = 30000) {
  const until = Date.now() + timeoutMs;
  for (;;) {
    try { if ((await fetch(url)).ok) return; } catch { /* not up yet */ }
    if (Date.now() > until) throw new Error(`server did not come up at ${url}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

// BENCH_DIST: the harness build's folder (one per concurrent run); BENCH_ONLY: comma-separated parts to run
// (bundle, node, upload, visits, printouts, editor, db, sync, longest, goods, customers, documents, exchange, screens, reports,
// visitslist), all by default.
const dist = process.env.BENCH_DIST || 'tmp/bench/dist';
const only = new Set((process.env.BENCH_ONLY || '').split(',').map((s) => s.trim()).filter(Boolean));
const wanted = (part) => !only.size || only.has(part);

/** A test build of its own, leaving dist/ alone. */
function buildHarness() {
  const built = spawnSync('node_modules/.bin/vite', ['build', '--outDir', dist], { env: { ...env, VITE_HARNESS: '1' }, encoding: 'utf8' });
  if (built.status !== 0) throw new Error(`build failed:\n${built.stderr}`);
}

/** Opens a harness page in Chromium with a persistent profile, against a stand-in server started with `serverArgs`. */
async function onHarnessPage(pagePath, serverArgs, run) {
  const port = await freePort();
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', String(port), '--dist', dist, '--no-auth', ...serverArgs], { env, stdio: 'ignore' });
  const { chromium } = await import('@playwright/test');
  // A persistent profile: an off-the-record one keeps OPFS in memory, several times slower than on disk.
  mkdirSync('tmp/bench', { recursive: true });
  const profile = mkdtempSync('tmp/bench/profile-');
  let context;
  try {
    const base = `http://127.0.0.1:${port}/mobileapp/`;
    await waitFor(base + pagePath);
    context = await chromium.launchPersistentContext(profile, {
      executablePath: env.CHROMIUM_PATH || '/usr/bin/chromium',
      headless: true,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--js-flags=--expose-gc'],
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(base + pagePath);
    await run(page);
  } finally {
    await context?.close();
    server.kill();
    rmSync(profile, { recursive: true, force: true });
  }
}

/**
 * Runs the page's watched phases under a trace of its main thread and answers, per round, the longest task that
 * ran while a phase was under way (any task overlapping it, whole), and the same per phase. Every task counts,
 * whatever made it: the page's code, the engine's collections, the browser's loading work.
 */
async function longestTasks(page, run) {
  const cdp = await page.context().newCDPSession(page);
  const events = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...e.value));
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', { categories: 'disabled-by-default-devtools.timeline,blink.user_timing', transferMode: 'ReportEvents' });
  let order;
  try {
    order = await run();
  } finally {
    await cdp.send('Tracing.end');
    await complete;
    await cdp.detach();
  }
  const starts = events.filter((e) => e.name === 'bench-phase-start').map((e) => e.ts).sort((a, b) => a - b);
  const ends = events.filter((e) => e.name === 'bench-phase-end').map((e) => e.ts).sort((a, b) => a - b);
  if (starts.length !== order.length || ends.length !== order.length) throw new Error(`the trace holds ${starts.length} phase starts for ${order.length} phases`);
  // The page's main thread: the one that set the marks.
  const mark = events.find((e) => e.name === 'bench-phase-start');
  const tasks = events.filter((e) => e.name === 'RunTask' && e.ph === 'X' && e.pid === mark.pid && e.tid === mark.tid);
  const phases = {};
  const rounds = [];
  const perRound = new Set(order).size;
  order.forEach((phase, i) => {
    let longest = 0;
    for (const t of tasks) if (t.ts < ends[i] && t.ts + t.dur > starts[i]) longest = Math.max(longest, t.dur / 1000);
    (phases[phase] ??= []).push(longest);
    const round = Math.floor(i / perRound);
    rounds[round] = Math.max(rounds[round] ?? 0, longest);
  });
  return { rounds, phases };
}

async function browser() {
  await onHarnessPage('harness/bench.html', [], async (page) => {
    await page.waitForFunction(() => !!window.bench);
    await page.evaluate(() => window.bench.open());
    if (wanted('db')) {
      const res = await page.evaluate(() => window.bench.ratios(7));
      ratioLine('db.write100k.browser facade/direct', res.write);
      ratioLine('db.read100k.browser facade/direct', res.read);
      ratioLine('db.point1000.browser facade/direct', res.point);
      ratioLine('db.tx1000.browser facade/direct', res.tx);
    }
    if (wanted('sync')) {
      const sync = await page.evaluate(() => window.bench.sync(9, 50000));
      ratioLine('store.sync50k.browser sync/parse+write', sync);
    }
    if (wanted('longest')) {
      const { rounds, phases } = await longestTasks(page, () => page.evaluate(() => window.bench.longestTasks(3, 50000)));
      line('db.longest-main-task.browser', rounds, 'ms');
      if (process.env.BENCH_VERBOSE) for (const [phase, xs] of Object.entries(phases)) console.log(`  ${phase}: ${xs.map(Math.round).join(', ')} ms`);
    }
  });
}

/** The goods store against a server of 100,000 items, 150,000 stock rows and 100,000 barcodes. */
async function goods() {
  await onHarnessPage('harness/goods-bench.html', ['--items', '100000', '--stock', '150000', '--barcodes', '100000'], async (page) => {
    await page.waitForFunction(() => !!window.goodsBench);
    await page.evaluate(() => window.goodsBench.open());
    const res = await page.evaluate(() => window.goodsBench.rounds(3));
    ratioLine('goods.download100k.browser sync/facade-write', res.download);
    // The same three started at once, as a sync run starts the goods groups: to the last commit.
    ratioLine('goods.download100k-together.browser sync/facade-write', res.together);
    ratioLine('items.findAll100k.browser load/plain-select', res.findAll);
  });
}

// The shipped build (no test pages, which would pull shared code out of the main chunk), in a folder of its own.
function bundle() {
  const out = 'tmp/bench/bundle';
  const built = spawnSync('node_modules/.bin/vite', ['build', '--manifest', '--outDir', out], { env: { ...env, VITE_HARNESS: '' }, encoding: 'utf8' });
  if (built.status !== 0) throw new Error(`build failed:\n${built.stderr}`);
  const manifest = JSON.parse(readFileSync(`${out}/.vite/manifest.json`, 'utf8'));
  const file = manifest['main.html']?.file;
  if (!file) throw new Error('no main.html entry in the build manifest');
  console.log(`app.bundle main-js: ${Math.round(statSync(`${out}/${file}`).size / 1000)} kB`);
}

if (wanted('bundle')) bundle();
if (wanted('node')) node();

/** The document upload against the same requests posted directly, the stand-in in its own process. */
function upload() {
  const r = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', 'bench/upload-node.ts'], { env, encoding: 'utf8', maxBuffer: 1 << 24 });
  if (r.status !== 0) throw new Error(`upload bench failed:\n${r.stderr}`);
  const res = lastJson(r.stdout);
  ratioLine('docs.upload100x20.node syncUp/bare-posts', res.upload);
}
if (wanted('upload')) upload();

/** The visit download against the facade writing the same rows, and the joined visit list against a plain read. */
function visits() {
  const r = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', 'bench/visits-node.ts'], { env, encoding: 'utf8', maxBuffer: 1 << 24 });
  if (r.status !== 0) throw new Error(`visits bench failed:\n${r.stderr}`);
  const res = lastJson(r.stdout);
  ratioLine('visits.download10k.node syncDown/facade-write', res.download);
  ratioLine('visits.findAll10k.node joined/plain', res.findAll);
}
if (wanted('visits')) visits();
/** A Node bench that prints its own lines: those starting with `prefix` are passed on. */
function nodeLines(file, prefix) {
  const r = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', file], { env, encoding: 'utf8', maxBuffer: 1 << 24 });
  if (r.status !== 0) throw new Error(`${file} failed:\n${r.stderr}`);
  for (const l of r.stdout.split('\n')) if (l.startsWith(prefix)) console.log(l);
}
// A 500-line receipt from its inputs to the print-service address.
if (wanted('printouts')) nodeLines('bench/printouts-node.ts', 'printouts.');
// The editor's totals of 1,000 lines asked again without a change, against a full recompute (its browser lines
// follow the other browser benches).
if (wanted('editor')) nodeLines('bench/editor-totals-node.ts', 'editor.');
// A 200-line template copied onto a 200-line document: links, dividers and marks over 100,000 listed items.
if (wanted('editor')) nodeLines('bench/editor-template-node.ts', 'editor.');
// A verification document's Lines tab at a render: its filter and three counts over 1,000 lines with divider rows.
if (wanted('editor')) nodeLines('bench/editor-verify-node.ts', 'editor.');

/** The customer stores against a server of 20,000 customers, 40,000 locations and 60,000 persons. */
async function customers() {
  await onHarnessPage('harness/customers-bench.html', ['--customers', '20000', '--locations', '40000', '--persons', '60000'], async (page) => {
    await page.waitForFunction(() => !!window.customersBench);
    await page.evaluate(() => window.customersBench.open());
    const res = await page.evaluate(() => window.customersBench.rounds(7));
    ratioLine('customers.download20k.browser sync/facade-write', res.download);
    ratioLine('customers.findAll20k.browser load/plain-select', res.findAll);
  });
}

/** The document list over a local table of 10,000 documents, and the payments download of 40,000 payments. */
async function documents() {
  await onHarnessPage('harness/documents-bench.html', ['--payments', '40000'], async (page) => {
    await page.waitForFunction(() => !!window.documentsBench);
    await page.evaluate(() => window.documentsBench.open());
    const res = await page.evaluate(() => window.documentsBench.rounds(7));
    ratioLine('store.documents10k.browser findAll/facade-select', res.findAll);
    ratioLine('store.payments40k.browser sync/facade-write', res.payments);
  });
}

/** The document download of 10,000 documents with 20 lines each. */
async function exchange() {
  await onHarnessPage('harness/exchange-bench.html', ['--documents', '10000', '--document-lines', '20'], async (page) => {
    await page.waitForFunction(() => !!window.exchangeBench);
    await page.evaluate(() => window.exchangeBench.open());
    const res = await page.evaluate(() => window.exchangeBench.rounds(5));
    ratioLine('store.docs10kx20.browser syncDown/facade-write', res.syncDown);
  });
}

/**
 * Typing in the search fields of the item screen (100,000 items with 150,000 stock rows) and the device screen
 * (20,000 devices), the customer list (20,000 customers, 40,000 locations) and the documents list (10,000
 * documents), in the app itself after its own downloads: each keystroke from its input event to the frame after.
 */
async function screens() {
  const sizes = ['--items', '100000', '--stock', '150000', '--devices', '20000', '--history', '20000', '--customers', '20000', '--locations', '40000', '--documents', '10000', '--document-lines', '1'];
  await onHarnessPage('main.html#/config', sizes, async (page) => {
    await page.waitForFunction(() => window.__vendor?.app.db != null && localStorage.getItem('ConfigLocal') != null, null, { timeout: 60000 });
    // Past the first run, so the home screen does not start a sync of its own.
    await page.evaluate(() => localStorage.setItem('ConfigLocal', JSON.stringify({ ...JSON.parse(localStorage.getItem('ConfigLocal')), FR: 0 })));
    await page.reload();
    await page.waitForFunction(() => window.__vendor?.app.db != null && window.__vendor.app.confgTables <= 0, null, { timeout: 60000 });
    await page.evaluate(async (ops) => {
      for (const [store, op] of ops) await new Promise((ok, fail) => window.__vendor.stores[store][op](ok, fail));
    }, [['Items', 'sync'], ['Items', 'syncStock'], ['Devices', 'sync'], ['Devices', 'syncDevHistory'], ['Customers', 'sync'], ['CustomerLocations', 'syncLocations'], ['Definitions', 'syncDefinitions'], ['Documents', 'syncDown']]);
    await keystrokeClock(page);
    const field = page.locator('ion-searchbar input').first();
    const rounds = async (path, texts) => {
      await page.evaluate((p) => window.__vendor.router.push(p), path);
      await page.waitForSelector('.virtual-row', { timeout: 60000 });
      await page.waitForTimeout(1000);
      const times = [];
      for (const text of texts) times.push(...(await typeAndDelete(page, field, text)));
      return times;
    };
    const itemNames = await page.evaluate(
      () => new Promise((ok) => window.__vendor.stores.Items.all((list) => ok([100, 50000, 99000].map((i) => list[i].Name.slice(0, 12))))),
    );
    keystrokeLine('items.filter100k.browser', await rounds('/items', itemNames));
    const customerNames = await page.evaluate(
      () => new Promise((ok) => window.__vendor.stores.Devices.all((list) => ok([10, 10000, 19000].map((i) => (list[i].CustName ?? list[i].Code).slice(0, 12))))),
    );
    keystrokeLine('devices.filter20k.browser', await rounds('/devices', customerNames));
    const names = await page.evaluate(
      () => new Promise((ok) => window.__vendor.stores.Customers.all((list) => ok([10, 10000, 19000].map((i) => list[i].Name.slice(0, 12))))),
    );
    keystrokeLine('customers.filter20k.browser', await rounds('/customers', names));
    const docTexts = await page.evaluate(
      () => new Promise((ok) => window.__vendor.stores.Documents.all((l) => ok([10, 5000, 9900].map((i) => String(l[i].Name ?? l[i].NumberString).slice(0, 12))))),
    );
    keystrokeLine('documents.filter10k.browser', await rounds('/documents', docTexts));
  });
  await onHarnessPage('harness/history-bench.html', ['--devices', '20000', '--history', '20000'], async (page) => {
    await page.waitForFunction(() => !!window.historyBench);
    const { count, texts } = await page.evaluate(() => window.historyBench.open());
    if (count < 20000) throw new Error(`${count} history events listed`);
    await page.waitForSelector('.virtual-row', { timeout: 60000 });
    await keystrokeClock(page);
    const times = [];
    for (const text of texts) times.push(...(await typeAndDelete(page, page.locator('ion-searchbar input').first(), text)));
    keystrokeLine('history.filter20k.browser', times);
  });
}

/** A report summing 200,000 document lines per document against the same SELECT in a plain read transaction. */
async function reports() {
  await onHarnessPage('harness/reports-bench.html', [], async (page) => {
    await page.waitForFunction(() => !!window.reportsBench);
    await page.evaluate(() => window.reportsBench.open());
    const res = await page.evaluate(() => window.reportsBench.rounds(7));
    ratioLine('reports.lines200k.browser getData/facade-select', res.getData);
  });
}

/** The visits list over 10,000 visits: one more character typed in its search, and a swipe to the next day, each
 * to the frame drawn after it. */
async function visitsList() {
  await onHarnessPage('harness/visits-list-bench.html', [], async (page) => {
    await page.waitForFunction(() => !!window.visitsBench);
    const { texts } = await page.evaluate(() => window.visitsBench.open());
    await page.waitForSelector('.ct-row', { timeout: 60000 });
    await page.waitForTimeout(1000);
    await keystrokeClock(page);
    const times = [];
    for (const text of texts) times.push(...(await typeAndDelete(page, page.locator('.ct-search input'), text)));
    keystrokeLine('visits.list10k.browser filter', times);
    await page.evaluate(() => window.visitsBench.swipeClock());
    const box = await page.locator('ion-content.ct-list').boundingBox();
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    for (let i = 0; i < 20; i++) {
      const dx = i % 2 ? 200 : -200;
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x + dx / 2, y);
      await page.mouse.move(x + dx, y);
      await page.mouse.up();
      await page.waitForTimeout(150);
    }
    line('visits.list10k.browser day-swipe-median', await page.evaluate(() => window.__swipes), 'ms');
  });
}

/** Rounds of entering the editor by address and leaving it for the home screen; the first two warm up. */
/** Opens the editor at `path` by address and times it until `selector` shows (holding `text`, when given); each
 * entry must build a frame of its own. */
function timedEntry(page, path, selector, text = null) {
  return page.evaluate(
    async ({ path, selector, text }) => {
      const shown = () => {
        const el = document.querySelector(selector);
        return !!el && (text === null || el.textContent?.trim() === text);
      };
      const t0 = performance.now();
      await new Promise((ok) => {
        const seen = new MutationObserver(() => {
          if (shown()) {
            seen.disconnect();
            ok();
          }
        });
        // A text to wait for changes in place; a control to wait for is added.
        seen.observe(document.body, { subtree: true, childList: true, characterData: text !== null });
        void window.__vendor.router.push(path);
      });
      await new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));
      const ms = performance.now() - t0;
      // Each entry builds a frame of its own: a kept one would have nothing to read.
      const frame = document.querySelector('.document-frame');
      if (frame === window.__editorFrame) throw new Error('the editor frame was kept between entries');
      window.__editorFrame = frame;
      return ms;
    },
    { path, selector, text },
  );
}

async function editorEntries(page, openOnce) {
  const times = [];
  for (let round = 0; round < 17; round++) {
    await page.evaluate(() => globalThis.gc?.());
    const ms = await openOnce();
    if (round >= 2) times.push(ms);
    await page.evaluate(() => window.__vendor.router.push('/home'));
    await page.waitForFunction(() => !document.querySelector('.document-frame'), null, { timeout: 30000 });
    await page.waitForTimeout(300);
  }
  return times;
}

/**
 * The editor in the browser: a 1,000-line document with history and payment saved through `SaveDoc` against
 * the facade writing the same rows; then, in the app, a stored 200-line document opened by its address with
 * 100,000 items in the items store, from the route change to the frame drawn after the Lines tab shows them; and a
 * tap adding a line over 100,000 items.
 */
async function editorBrowser() {
  await onHarnessPage('harness/editor-bench.html', [], async (page) => {
    await page.waitForFunction(() => !!window.editorBench);
    await page.evaluate(() => window.editorBench.open());
    const res = await page.evaluate(() => window.editorBench.saveRounds(11));
    ratioLine('editor.save1000.browser SaveDoc/facade-write', res.save);
    // The facade in the stores' four transactions: what the save adds beyond its commits.
    ratioLine('editor.save1000.browser SaveDoc/facade-write-4tx', res.save4);
  });
  await onHarnessPage('main.html#/config', ['--items', '100000', '--stock', '150000'], async (page) => {
    await page.waitForFunction(() => window.__vendor?.app.db != null && localStorage.getItem('ConfigLocal') != null, null, { timeout: 60000 });
    await page.evaluate(() => localStorage.setItem('ConfigLocal', JSON.stringify({ ...JSON.parse(localStorage.getItem('ConfigLocal')), FR: 0 })));
    await page.reload();
    await page.waitForFunction(() => window.__vendor?.app.db != null && window.__vendor.app.confgTables <= 0, null, { timeout: 60000 });
    const docId = await page.evaluate(async (lineCount) => {
      const { stores } = window.__vendor;
      const call = (what, run) => new Promise((ok, fail) => run(ok, (e) => fail(new Error(`${what}: ${e?.message ?? JSON.stringify(e)}`))));
      // The tables a first sync leaves on the phone, and its downloads.
      const ops = [
        ...[['Documents', 'createTable'], ['Lines', 'createTable'], ['Payments', 'createTable'], ['SerialNumbers', 'createTable'], ['History', 'createTable'], ['CrmTasks', 'createTable']],
        ...['Dictionary', 'FeaturesDefs', 'DocumentFeatures', 'Features'].map((t) => ['Features', `create${t}Table`]),
        ...[['Items', 'sync'], ['Items', 'syncStock'], ['Definitions', 'syncDefinitions'], ['Definitions', 'syncCurrency'], ['Customers', 'sync'], ['CustomerLocations', 'syncLocations'], ['Documents', 'syncDown']],
      ];
      for (const [store, op] of ops) await call(`${store}.${op}`, (ok, fail) => stores[store][op](() => ok(), fail));
      const items = await new Promise((ok) => stores.Items.findAll(ok));
      if (items.length < 100000) throw new Error(`${items.length} items loaded`);
      const customers = await new Promise((ok) => stores.Customers.all(ok));
      const now = new Date();
      const doc = {
        Id: 0, ErpId: 0, CustId: customers[3].CustId, NumberString: `FV/A/1/${now.getMonth() + 1}/${now.getFullYear()}`, Number: 1, Year: now.getFullYear(),
        Month: now.getMonth() + 1, DefId: 101, Series: 'A', Date: now.toISOString(), State: 1, VendorId: 1, Value: 0, Lines: lineCount, Currency: 'PLN', NettoBrutto: 0,
      };
      const id = await call('Documents.saveDoc', (ok, fail) => stores.Documents.saveDoc(doc, (_tx, rs) => ok(rs.insertId), fail));
      const lines = items.filter((_, i) => i % 500 === 7).slice(0, lineCount).map((it, i) => ({
        Id: 0, lp: i + 1, itemId: it.ItemId, itemCode: it.Code, itemName: it.Name, itemUM: 'szt', quantity: 1 + (i % 5), itemPrice: 10 + (i % 9),
        itemOrgPrice: 10 + (i % 9), value: (1 + (i % 5)) * (10 + (i % 9)), discount: 0, TaxRate: [23, 8, 5][i % 3], TaxDesc: ['23', '8', '5'][i % 3],
      }));
      await call('Lines.saveLines', (ok, fail) => stores.Lines.saveLines(lines, id, ok, fail));
      await call('Payments.savePayment', (ok, fail) => stores.Payments.savePayment({ DocId: id, CustId: doc.CustId, PaymentType: 1, Direction: 1, Total: 100, ToPay: 100, DueDate: doc.Date }, ok, fail));
      await new Promise((ok) => stores.Documents.findAll(ok));
      return id;
    }, 200);
    const openOnce = () => timedEntry(page, `/document/${docId}/doc/0`, '.document-frame .dp-lines-badge', '200');
    const times = await editorEntries(page, openOnce);
    line('editor.open200.browser address-to-lines median', times, 'ms');
  });
  // A tap on an item row of the document panel's item list that adds a line to 200 and recomputes the marks over
  // 100,000 items: from the row's click through the line's save to the frame drawn after them.
  await onHarnessPage('harness/editor-bench.html', ['--items', '100000', '--stock', '150000'], async (page) => {
    await page.waitForFunction(() => !!window.addLineBench);
    await page.evaluate(() => window.addLineBench.open());
    const { times, parts } = await page.evaluate(() => window.addLineBench.taps(15));
    line('editor.addLine100k.browser per-add-median', times, 'ms');
    if (process.env.BENCH_VERBOSE) for (const [part, xs] of Object.entries(parts)) console.log(`  ${part}: ${spread(xs).median.toFixed(1)} ms`);
  });
  // A reader's code for an item over 100,000 items and barcodes and 200 lines: from its Enter to the frame drawn
  // with the line window open on the item's line.
  await onHarnessPage('harness/editor-bench.html', ['--items', '100000', '--stock', '150000', '--barcodes', '100000'], async (page) => {
    await page.waitForFunction(() => !!window.scanBench);
    await page.evaluate(() => window.scanBench.open());
    line('editor.scan100k.browser code-to-window median', await page.evaluate(() => window.scanBench.scans(15)), 'ms');
  });
  // A stored visit opened by its address in the app, with 20,000 customers, 5,000 devices and 2,000 history rows:
  // from the route change to the frame drawn after the visit panel shows its state row. Then, on the same visit, a
  // full-screen signature accepted: from the accept click until the visit's signature feature holds the path of the
  // file written (as on a phone; the browser writes into OPFS, where the web app would keep the data address).
  await onHarnessPage('main.html#/config', ['--customers', '20000', '--devices', '5000', '--history', '2000'], async (page) => {
    await page.waitForFunction(() => window.__vendor?.app.db != null && localStorage.getItem('ConfigLocal') != null, null, { timeout: 60000 });
    await page.evaluate(async () => {
      localStorage.setItem('ConfigLocal', JSON.stringify({ ...JSON.parse(localStorage.getItem('ConfigLocal')), FR: 0 }));
      const { stores } = window.__vendor;
      const call = (what, run) => new Promise((ok, fail) => run(ok, (e) => fail(new Error(`${what}: ${e?.message ?? JSON.stringify(e)}`))));
      // The tables a first sync leaves on the phone, and its downloads.
      const ops = [
        ...[['Documents', 'createTable'], ['Lines', 'createTable'], ['Payments', 'createTable'], ['SerialNumbers', 'createTable'], ['History', 'createTable'], ['CrmTasks', 'createTable']],
        ...[['Devices', 'createTable'], ['Devices', 'createHistTable']],
        ...['Dictionary', 'FeaturesDefs', 'DocumentFeatures', 'Features'].map((t) => ['Features', `create${t}Table`]),
        ...[['Definitions', 'syncDefinitions'], ['Definitions', 'syncCurrency'], ['Features', 'syncDictionary'], ['Features', 'syncFeaturesDefs'], ['Features', 'syncDocumentFeatures']],
        ...[['Items', 'sync'], ['Items', 'syncStock'], ['Items', 'syncRepositories'], ['Customers', 'sync'], ['CustomerLocations', 'syncLocations'], ['Persons', 'syncPersons']],
        ...[['Devices', 'sync'], ['Devices', 'syncDevHistory'], ['Documents', 'syncDown'], ['CrmTasks', 'syncDown']],
      ];
      for (const [store, op] of ops) await call(`${store}.${op}`, (ok, fail) => stores[store][op](() => ok(), fail));
    });
    // A start as after a sync: the stores load what is stored.
    await page.reload();
    await page.waitForFunction(() => window.__vendor?.app.db != null && window.__vendor.app.confgTables <= 0, null, { timeout: 60000 });
    const visit = await page.evaluate(async () => {
      const rows = (sql) => new Promise((ok, fail) => {
        let out = [];
        window.__vendor.app.db.readTransaction((tx) => tx.executeSql(sql, [], (_t, rs) => (out = Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i)))), fail, () => ok(out));
      });
      const [sizes] = await rows('SELECT (SELECT COUNT(*) FROM Customers) AS customers, (SELECT COUNT(*) FROM Devices) AS devices, (SELECT COUNT(*) FROM DevicesHistory) AS history');
      if (sizes.customers < 20000 || sizes.devices < 5000 || sizes.history < 2000) throw new Error(`stored: ${JSON.stringify(sizes)}`);
      // The visit whose customer has the most device events.
      const [task] = await rows('SELECT t.TaskId, (SELECT COUNT(*) FROM DevicesHistory h WHERE h.CustId = t.CustId) AS events FROM CrmTasks t WHERE t.DefId = 201 AND t.Modified = 0 ORDER BY events DESC, t.TaskId LIMIT 1');
      if (!task) throw new Error('no stored visit');
      return task;
    });
    const path = `/document/w${visit.TaskId}/visit/0`;
    const openOnce = () => timedEntry(page, path, '.document-frame .visit-step .vp-state ion-select');
    const times = await editorEntries(page, openOnce);
    line('editor.visitPanel.browser open-median', times, 'ms');

    await page.evaluate((to) => {
      window.__vendor.app.webApp = false;
      void window.__vendor.router.push(to);
    }, path);
    const panel = page.locator('.document-frame .visit-step');
    await panel.locator('.vp-state').waitFor();
    const signs = [];
    for (let round = 0; round < 17; round++) {
      // The pad opens from the sign button, later from a tap on the signature (an image of no size: the browser
      // cannot show an OPFS path).
      if (round === 0) {
        await panel.locator('.ef-sign').scrollIntoViewIfNeeded();
        await panel.locator('.ef-sign').click();
      } else await panel.locator('img.ef-signature').dispatchEvent('click');
      const pad = panel.locator('.signature-pad canvas.sp-area');
      await pad.waitFor();
      const box = await pad.boundingBox();
      for (let s = 0; s < 3; s++) {
        const y = box.y + box.height * (0.3 + s * 0.2);
        await page.mouse.move(box.x + box.width * 0.15, y);
        await page.mouse.down();
        for (let k = 1; k <= 12; k++) await page.mouse.move(box.x + box.width * (0.15 + k * 0.06), y + Math.sin(k + round) * 20);
        await page.mouse.up();
      }
      await page.evaluate(() => globalThis.gc?.());
      await page.waitForTimeout(200);
      const ms = await page.evaluate(async () => {
        const held = () => {
          const src = document.querySelector('.document-frame .visit-step img.ef-signature')?.getAttribute('src') ?? '';
          return src.startsWith('opfs:/') && src !== window.__lastSign;
        };
        const t0 = performance.now();
        await new Promise((ok) => {
          const seen = new MutationObserver(() => {
            if (held()) {
              seen.disconnect();
              ok();
            }
          });
          seen.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] });
          document.querySelector('.signature-pad .sp-accept').click();
        });
        const ms = performance.now() - t0;
        window.__lastSign = document.querySelector('.document-frame .visit-step img.ef-signature').getAttribute('src');
        return ms;
      });
      if (round >= 2) signs.push(ms);
    }
    line('editor.signature.browser accept-to-value median', signs, 'ms');
    if (process.env.BENCH_VERBOSE) console.log(`  visit ${visit.TaskId}: ${visit.events} device events; last value ${await page.evaluate(() => window.__lastSign?.slice(0, 80))}`);
  });
}

// BENCH_NOBUILD=1: run on the harness build already in BENCH_DIST.
if (['db', 'sync', 'longest', 'goods', 'customers', 'documents', 'exchange', 'screens', 'reports', 'visitslist', 'editor'].some(wanted) && !process.env.BENCH_NOBUILD) buildHarness();
if (wanted('db') || wanted('sync') || wanted('longest')) await browser();
if (wanted('goods')) await goods();
if (wanted('customers')) await customers();
if (wanted('documents')) await documents();
if (wanted('exchange')) await exchange();
if (wanted('screens')) await screens();
if (wanted('reports')) await reports();
if (wanted('visitslist')) await visitsList();
if (wanted('editor')) await editorBrowser();
