/*
 * Exercises the settings screen: the server addresses and their check, the language, and the
 * printer fields. Tests reach the screen through `openSettings`, which waits for the app's
 * database before it changes the route. What takes effect only after a restart is checked behind
 * `saveAndRestart`, by local storage or by the texts on the screen. There is no reset before each
 * test here, so the test that makes the server fail has to put it back itself.
 */
import { test, expect, hold, HOLD_MS, type Page } from './fixtures';

/**
 * The part of the app's window object used here. It is optional because the object does not exist
 * until the page's scripts have run.
 */
type Harness = { __vendor?: { app: { db: unknown }; router: { push(p: string): Promise<unknown> } } };

async function openSettings(page: Page) {
  await page.goto('./');
  // `!= null` is false for undefined as well, so this waits both for the app object to appear and
  // for its database to open.
  await page.waitForFunction(() => (window as unknown as Harness).__vendor?.app.db != null);
  await page.evaluate(() => (window as unknown as Harness).__vendor!.router.push('/config'));
  await expect(page.locator('.config-title')).toHaveText('Konfiguracja');
}

/**
 * `select` is the class of the picker. The wait for the popover to close keeps it from covering
 * the next control.
 */
async function choose(page: Page, select: string, option: string) {
  await page.locator(`ion-select.${select}`).click();
  await page.locator('ion-popover ion-radio', { hasText: option }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

async function saveAndRestart(page: Page) {
  // The wait is set up before the tap, because the request could otherwise be over before anyone
  // listens for it.
  const startPage = page.waitForRequest((r) => /\/mobileapp\/index\.html$/.test(r.url()));
  await page.locator('ion-button.save').click();
  await startPage;
  await expect(page).toHaveURL(/main\.html#\/home$/);
  // The restart loads a new page with a new app object, so the database has to be waited for
  // again.
  await page.waitForFunction(() => (window as unknown as Harness).__vendor?.app.db != null);
}

test('the second server chosen and saved becomes the server address after a restart', async ({ page, baseURL }) => {
  await openSettings(page);
  // Steps out of the app's folder: from `/mobileapp/` this leads to `/api/` on the same host.
  const second = new URL('../api/', baseURL).href;
  await page.locator('ion-input.server2 input').fill(second);
  await choose(page, 'use-server', 'Drugi serwer');
  await saveAndRestart(page);
  const stored = await page.evaluate(() => ({
    server: localStorage.getItem('Server'),
    local: JSON.parse(localStorage.getItem('ConfigLocal') ?? '{}'),
  }));
  expect(stored.server).toBe(second);
  // The choice is stored as text, and "1" stands for the second server.
  expect(stored.local.UseServer).toBe('1');
  expect(stored.local.Server2).toBe(second);
});

test('a server label is green when the address answers the device id and red when it does not', async ({ page, baseURL }) => {
  await openSettings(page);
  // "default" is checked as typed, so it never answers.
  await expect(page.locator('.server1-label')).toHaveClass(/server-fail/);
  await page.locator('ion-input.server1 input').fill(new URL('../api/', baseURL).href);
  await expect(page.locator('.server1-label')).toHaveCSS('color', 'rgb(0, 128, 0)');
  await expect(page.locator('ion-note.http-warning').first()).toBeVisible();
  // An address at which no server is expected to answer. The same port is tried with https below,
  // so the scheme alone does not turn a label green.
  await page.locator('ion-input.server2 input').fill('http://127.0.0.1:9/api/');
  await expect(page.locator('.server2-label')).toHaveCSS('color', 'rgb(255, 0, 0)');
  await page.locator('ion-input.server1 input').fill('https://127.0.0.1:9/api/');
  await expect(page.locator('.server1-label')).toHaveCSS('color', 'rgb(255, 0, 0)');
});

test('the server check answers true for the stand-in server and false once it is told to fail', async ({ page, request, baseURL, server }) => {
  await request.post(new URL('/__control/reset', baseURL).href);
  await openSettings(page);
  const label = page.locator('.server1-label');
  const checks = () => server.log.entries.filter((e) => e.path.startsWith('hello')).length;
  await page.locator('ion-input.server1 input').fill(new URL('../api/', baseURL).href);
  // Waiting for green lets the check caused by typing finish, so that it is already part of the
  // count taken next.
  await expect(label).toHaveClass(/server-ok/);
  const before = checks();
  await request.post(new URL('/__control/fail', baseURL).href, { data: { path: 'hello/*', status: 500 } });
  // Holding the label checks the same address again.
  await hold(label, HOLD_MS);
  // Exactly one more: holding the label must start a check, and only one.
  await expect.poll(checks).toBe(before + 1);
  await expect(label).toHaveClass(/server-fail/);
  // The failure was set without a number of times, so it would go on into later tests if it were
  // not cleared.
  await request.post(new URL('/__control/reset', baseURL).href);
});

test('with German active the German texts show and a key the German table lacks shows as the key', async ({ page }) => {
  await openSettings(page);
  // Written straight to storage and followed by a reload, so this test does not depend on the
  // picker or on saving.
  await page.evaluate(() => localStorage.setItem('lang', 'de'));
  await page.reload();
  await page.waitForFunction(() => (window as unknown as Harness).__vendor?.app.db != null);
  await page.evaluate(() => (window as unknown as Harness).__vendor!.router.push('/config'));
  await expect(page.locator('ion-button.save')).toHaveText('Speichern');
  await expect(page.locator('.nav-back')).toHaveText(/Zurück/);
  await expect(page.locator('ion-select.language').getByText('Sprache', { exact: true })).toBeVisible();
  await expect(page.locator('ion-select.repository').getByText('REPOSITORY', { exact: true })).toBeVisible();
});

test('a new language shows only after the restart that saving makes', async ({ page }) => {
  await openSettings(page);
  await choose(page, 'language', 'English');
  // Still the Polish text: the choice alone must not change the screen.
  await expect(page.locator('ion-button.save')).toHaveText('Zapisz');
  await saveAndRestart(page);
  expect(await page.evaluate(() => localStorage.getItem('lang'))).toBe('en');
  await page.evaluate(() => (window as unknown as Harness).__vendor!.router.push('/config'));
  await expect(page.locator('ion-button.save')).toHaveText('Save');
});

test('the printer fields follow the printer type and the printer switch', async ({ page }) => {
  await openSettings(page);
  const server = page.locator('.printer-server');
  const tests = page.locator('.print-tests');
  await choose(page, 'printer-type', 'Print Server');
  // Choosing the type is not enough, as the switch is still off. The field appears only after the
  // tap below.
  await expect(server).toHaveCount(0);
  await page.locator('ion-toggle.use-printer').click();
  await expect(server).toBeVisible();
  await expect(page.locator('.printer-number')).toBeVisible();
  await expect(tests).toHaveCount(0);
  await choose(page, 'printer-type', 'RawBT');
  // With the switch left on, the other type swaps the server fields for the print tests, so both
  // settings count.
  await expect(server).toHaveCount(0);
  await expect(tests.getByText('Test Drukarki BT Raw4')).toBeVisible();
  await page.locator('ion-toggle.use-printer').click();
  await expect(tests).toHaveCount(0);
});
