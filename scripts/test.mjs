// Runs every check: type check, lint, unit and integration tests, build, browser tests.
// Ends with one line "N passed, N failed" over all runners.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { ensureChromium, ensureDeps, sandboxEnv } from './ensure-deps.mjs';

process.chdir(new URL('..', import.meta.url).pathname);
ensureDeps();
const env = sandboxEnv();
for (const k of ['XDG_CACHE_HOME', 'XDG_CONFIG_HOME', 'XDG_DATA_HOME', 'TMPDIR']) mkdirSync(env[k], { recursive: true });

let passed = 0;
let failed = 0;
const bin = (name) => `node_modules/.bin/${name}`;
const run = (label, cmd, args) => {
  console.log(`\n=== ${label} ===`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  return r.status === 0;
};
const single = (label, cmd, args) => {
  if (run(label, cmd, args)) passed++;
  else { failed++; console.log(`${label} FAILED`); }
};
const readJson = (file) => { try { return JSON.parse(readFileSync(file, 'utf8')); } catch { return null; } };

single('type check', bin('vue-tsc'), ['--noEmit']);
single('lint', bin('eslint'), ['.', '--max-warnings=0']);

rmSync('tmp/vitest-results.json', { force: true });
const unitOk = run('vitest', bin('vitest'), ['run', '--reporter=default', '--reporter=json', '--outputFile=tmp/vitest-results.json']);
const vr = readJson('tmp/vitest-results.json');
if (vr) { passed += vr.numPassedTests; failed += vr.numFailedTests; if (!unitOk && vr.numFailedTests === 0) failed++; }
else failed++;

// The test build exposes the app-wide state to the browser tests.
env.VITE_HARNESS = '1';
const built = run('build', bin('vite'), ['build']);
if (!built) failed++;
let browserSeconds = null;
const chromium = built && ensureChromium(env);
if (chromium) {
  const results = env.E2E_RESULTS || 'tmp/playwright-results.json';
  rmSync(results, { force: true });
  const started = performance.now();
  const e2eOk = run('playwright', bin('playwright'), ['test']);
  browserSeconds = (performance.now() - started) / 1000;
  const pr = readJson(results);
  if (pr?.stats) {
    passed += pr.stats.expected + (pr.stats.flaky ?? 0);
    failed += pr.stats.unexpected;
    if (!e2eOk && pr.stats.unexpected === 0) failed++;
  } else failed++;
} else if (built) failed++;

if (browserSeconds !== null) console.log(`\nbrowser tests: ${browserSeconds.toFixed(1)} s`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
