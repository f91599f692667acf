// Shared set-up of the login and home journeys: stored settings, a fresh launch, toasts and navigation seen.
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { md5Hex } from '../server/demo/global-settings';
import { ADMIN_PASSWORD, loaded } from './fixtures';

export { ADMIN_PASSWORD };

type Settings = Record<string, unknown>;

const ALL_MODULES = ['Customers', 'Crm', 'CrmInfo', 'Items', 'Documents', 'DocumentsInfo', 'Cashes', 'Devices', 'FastDocument', 'Contracts', 'Reports'];
export const allModules = (on = true) => Object.fromEntries(ALL_MODULES.map((m) => [m, on]));

/** Global settings as the app keeps them after a download (switches as booleans). */
export function keptGlobal(over: Settings = {}): Settings {
  return {
    Modules: allModules(),
    loginRequaired: true,
    MD5password: true,
    AdminPasswd: md5Hex(ADMIN_PASSWORD),
    OperatorNameAsDocSeries: true,
    forceGPS: 0,
    SyncSpread: 0,
    ...over,
  };
}

/** Starts the app, writes the settings over the stored ones, and launches again until the loading is done. */
export async function launchWith(page: Page, global: Settings, local: Settings = {}): Promise<void> {
  // On the settings screen: the home screen of a fresh install would move on to the first sync.
  await page.goto('./main.html#/config');
  await page.waitForFunction(() => window.__vendor?.app.db != null && localStorage.getItem('ConfigLocal') != null);
  await page.evaluate(
    ([g, l]) => {
      const stored = JSON.parse(localStorage.getItem('ConfigLocal')!);
      localStorage.setItem('ConfigLocal', JSON.stringify({ ...stored, FR: 0, ...l }));
      localStorage.setItem('ConfigGlobal', JSON.stringify(g));
    },
    [global, local] as const,
  );
  await page.goto('./');
  await relaunch(page, false);
}

/** A restart: the page loads again; waits for the loading to finish and starts recording toasts and screen changes. */
export async function relaunch(page: Page, reload = true): Promise<void> {
  if (reload) await page.reload();
  await loaded(page);
  await page.evaluate(() => {
    window.__toasts = [];
    window.__visited = [];
    window.__visitedAt = [];
    new MutationObserver((changes) => {
      for (const c of changes)
        for (const n of c.addedNodes)
          if (n instanceof HTMLElement && n.tagName === 'ION-TOAST') queueMicrotask(() => window.__toasts.push((n as any).message));
    }).observe(document.body, { childList: true, subtree: true });
    // Screens asked for, also those whose address has no route yet (they fall back to home).
    const router = window.__vendor.router;
    const push = router.push.bind(router);
    router.push = (to: string | Record<string, unknown>) => {
      window.__visited.push(String(to));
      window.__visitedAt.push(performance.now());
      return push(to);
    };
  });
}

export async function typeAndLogin(page: Page, password: string): Promise<void> {
  await page.locator('.login-passwd input').fill(password);
  await page.locator('.login-button').click();
}

export async function toasts(page: Page, count: number): Promise<string[]> {
  await page.waitForFunction((n) => window.__toasts.length >= n, count);
  return page.evaluate(() => window.__toasts.splice(0));
}

export const current = (page: Page) => page.evaluate(() => window.__vendor.app.currWorker?.Id ?? null);
export const storedLocal = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('ConfigLocal')!));

export async function refreshOperators(page: Page): Promise<void> {
  await page.locator('.login-refresh').click();
  await page.waitForFunction(() => !window.__vendor.app.workersRefreshing);
  await expect(page.locator('.login-refresh')).toBeVisible();
}

/** The stand-in's request log (password field masked). */
export async function requests(request: APIRequestContext, baseURL: string | undefined): Promise<{ path: string; headers: Record<string, string> }[]> {
  return (await request.get(new URL('/__control/requests', baseURL).href)).json();
}

export async function resetServer(request: APIRequestContext, baseURL: string | undefined): Promise<void> {
  await request.post(new URL('/__control/reset', baseURL).href);
}

export async function patchServerSettings(request: APIRequestContext, baseURL: string | undefined, patch: Settings): Promise<void> {
  await request.patch(new URL('/__control/configglobal', baseURL).href, { data: patch });
}
