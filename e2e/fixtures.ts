// The browser tests' own `test`: a stand-in server per Playwright worker, a fresh server state and the page's
// clock under the test's control for every test, and helpers that move the app's timers on.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { startServer, type RunningServer } from '../server/start';
import type { ServerState } from '../server/state';

export { expect };
export type { APIRequestContext, Locator, Page } from '@playwright/test';

/** The stand-in's administrator password. */
export const ADMIN_PASSWORD = 'tajne';
/** The app's wait between opening the browser database and loading the stores. */
export const DB_OPEN_WAIT_MS = 2000;
/** How long a press lasts before it counts as a hold. */
export const HOLD_MS = 600;
/** How long a long toast stays. */
export const LONG_TOAST_MS = 3500;

interface Options {
  /** Leave the page's timers on real time (no `page.clock`). */
  realTime: boolean;
}

interface WorkerFixtures {
  standIn: RunningServer;
}

interface TestFixtures {
  /** State of this worker's stand-in server, reset before the test. */
  server: ServerState;
}

const dist = process.env.E2E_DIST || 'dist';

export const test = base.extend<Options & TestFixtures, WorkerFixtures>({
  standIn: [
    // Playwright reads a fixture's dependencies from this pattern: none here.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, workerInfo) => {
      if (!existsSync(join(dist, 'main.html'))) throw new Error(`No test build in ${dist}/: run VITE_HARNESS=1 node_modules/.bin/vite build`);
      // E2E_PORT sets a base (one port per worker above it); by default each worker takes a free port.
      const portBase = Number(process.env.E2E_PORT || 0);
      const server = await startServer({ port: portBase ? portBase + workerInfo.workerIndex : 0, dist, adminPassword: ADMIN_PASSWORD });
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ standIn }, use) => use(`${standIn.url}/mobileapp/`),
  request: async ({ playwright, baseURL }, use) => {
    const request = await playwright.request.newContext({ baseURL });
    await use(request);
    await request.dispose();
  },
  realTime: [false, { option: true }],
  server: [
    async ({ standIn }, use) => {
      standIn.state.reset();
      await use(standIn.state);
    },
    { auto: true },
  ],
  page: async ({ page, realTime }, use) => {
    if (!realTime) await page.clock.install();
    await use(page);
  },
});

/** Waits until the app has opened its database; its store loading is then timed to start DB_OPEN_WAIT_MS later. */
export async function dbOpened(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__vendor?.app.db != null);
}

/** Waits for the database, moves the clock past the loading wait and waits until the stores are loaded. */
export async function loaded(page: Page): Promise<void> {
  await dbOpened(page);
  await page.clock.runFor(DB_OPEN_WAIT_MS);
  await page.waitForFunction(() => window.__vendor.app.confgTables <= 0, null, { timeout: 10000 });
}

/** Lets the toasts on show run out (they cover what is under them). */
export async function toastsGone(page: Page): Promise<void> {
  await page.clock.runFor(LONG_TOAST_MS);
  await expect(page.locator('ion-toast')).toHaveCount(0);
}

/** Presses on `target` for `ms` of the page's time, then lets go. */
export async function hold(target: Locator, ms: number): Promise<void> {
  const page = target.page();
  await target.hover();
  await page.mouse.down();
  await page.clock.runFor(ms);
  await page.mouse.up();
}

/** Stops the page's clock where it is (it moves on only by runFor/fastForward until resumed). */
export async function pauseClock(page: Page): Promise<void> {
  for (;;) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + 20);
      return;
    } catch (e) {
      // The page's time passed that point before the call arrived: try again from its new time.
      if (!String(e).includes('past')) throw e;
    }
  }
}

/** The page's time (moved on by the clock calls), for comparing with times the app stores. */
export const pageNow = (page: Page): Promise<number> => page.evaluate(() => Date.now());
