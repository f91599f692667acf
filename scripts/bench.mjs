// Benchmarks: the size of the main bundle, and the database facade against the engine alone, in Node and in Chromium (OPFS worker).
// Prints one line per comparison, ending in its figure.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { sandboxEnv } from './ensure-deps.mjs';

process.chdir(new URL('..', import.meta.url).pathname);
const env = sandboxEnv();
for (const k of ['XDG_CACHE_HOME', 'XDG_CONFIG_HOME', 'XDG_DATA_HOME', 'TMPDIR']) mkdirSync(env[k], { recursive: true });
const ratio = (a, b) => `${(a / b).toFixed(2)}x`;
const ms = (x) => `${Math.round(x)}ms`;

function node() {
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'bench/node.ts'], { env, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`node bench failed:\n${r.stderr}`);
  const res = JSON.parse(r.stdout.trim().split('\n').pop());
  console.log(`db.write100k.node facade: ${ms(res.facadeMs)}`);
  console.log(`db.write100k.node direct: ${ms(res.directMs)}`);
  console.log(`db.write100k.node facade/direct-library-api: ${ratio(res.facadeMs, res.directMs)}`);
  // The engine's own limit: one prepared statement bound through the raw exports, as the facade binds.
  console.log(`db.write100k.node facade/direct: ${ratio(res.facadeMs, res.rawMs)}`);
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

async function browser() {
  const built = spawnSync('node_modules/.bin/vite', ['build'], { env: { ...env, VITE_HARNESS: '1' }, stdio: ['ignore', 'ignore', 'inherit'] });
  if (built.status !== 0) throw new Error('build failed');
  const port = await freePort();
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', String(port), '--dist', 'dist'], { env, stdio: 'ignore' });
  const { chromium } = await import('@playwright/test');
  let browserInstance;
  try {
    const base = `http://127.0.0.1:${port}/mobileapp/`;
    await waitFor(base + 'harness/bench.html');
    browserInstance = await chromium.launch({
      executablePath: env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    });
    const page = await browserInstance.newPage();
    await page.goto(base + 'harness/bench.html');
    await page.waitForFunction(() => !!window.bench);
    const res = await page.evaluate(() => window.bench.run());
    console.log(`db.write100k.browser facade: ${ms(res.facadeMs)}`);
    console.log(`db.write100k.browser direct: ${ms(res.directMs)}`);
    console.log(`db.write100k.browser facade/direct-library-api: ${ratio(res.facadeMs, res.directMs)}`);
    // The engine's own limit: one prepared statement bound through the raw exports, as the facade binds.
    console.log(`db.write100k.browser facade/direct: ${ratio(res.facadeMs, res.rawMs)}`);
    // The browser reports only tasks of 50 ms or more; none reported means every task stayed under that.
    console.log(`db.write100k.browser longest-main-task: ${res.longestTaskMs ? ms(res.longestTaskMs) : '<50ms'}`);
    console.log(`db.write100k.browser longest-timer-gap: ${ms(res.longestGapMs)}`);
    const dl = await page.evaluate(() => window.bench.runSync(50000).catch((e) => { throw new Error(JSON.stringify(e).slice(0, 300)); }));
    console.log(`store.sync50k.browser sync: ${ms(dl.syncMs)}`);
    console.log(`store.sync50k.browser facade-write: ${ms(dl.facadeMs)}`);
    console.log(`store.sync50k.browser sync/facade-write: ${ratio(dl.syncMs, dl.facadeMs)}`);
  } finally {
    await browserInstance?.close();
    server.kill();
  }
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

bundle();
node();
await browser();
