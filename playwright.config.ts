import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';

const chromium = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
// Half the cores, at least two and at most eight (past that the journey on real time sets the pace).
const workers = Number(process.env.E2E_WORKERS) || Math.min(8, Math.max(2, Math.floor(availableParallelism() / 2)));

// Each worker starts its own stand-in server (e2e/fixtures.ts), so tests run in parallel on separate origins.
export default defineConfig({
  testDir: 'e2e',
  timeout: 60000,
  fullyParallel: true,
  workers,
  // Runs side by side (other checkouts' tools, a second terminal) can keep their results apart.
  outputDir: process.env.E2E_OUTPUT || 'test-results',
  reporter: [['list'], ['json', { outputFile: process.env.E2E_RESULTS || 'tmp/playwright-results.json' }]],
  use: {
    launchOptions: {
      executablePath: chromium,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
    },
  },
  // The journey on real time waits out the app's timers: it goes first, while the others share the other workers.
  projects: [
    { name: 'real time', testMatch: 'first-run.spec.ts' },
    { name: 'clock', testIgnore: 'first-run.spec.ts' },
  ],
});
