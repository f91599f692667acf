/*
 * Checks how the app starts in a real browser: which address and database it ends up with, when it
 * announces that it is ready, and what it does when the network goes and comes back. The tests
 * navigate, wait until the app holds an open database, then read its state through the `__vendor`
 * hooks on the window. Timed behaviour is tested with the page's clock paused and run forward by
 * set amounts, just short of the expected moment and then just past it.
 */
import { test, expect, DB_OPEN_WAIT_MS, pauseClock, type Page } from './fixtures';


/**
 * The optional chaining lets the poll run before the hooks exist on a page that is still loading.
 * A reload brings a new window, so this has to be awaited again after each one before `db` is
 * used.
 */
async function opened(page: Page) {
  await page.waitForFunction(() => window.__vendor?.app.db != null);
}

test('starts in web-app mode on the browser database with the derived server address', async ({ page, baseURL }) => {
  // The clock stands still: a fresh install's home screen moves on to the first sync a second after it shows.
  await pauseClock(page);
  await page.goto('./');
  await expect(page).toHaveURL(/main\.html#\/home$/);
  await opened(page);
  const state = await page.evaluate(() => ({
    server: localStorage.getItem('Server'),
    local: JSON.parse(localStorage.getItem('ConfigLocal') ?? '{}'),
    webApp: window.__vendor.app.webApp,
  }));
  expect(state.server).toBe(new URL('../api/', baseURL).href);
  expect(state.webApp).toBe(true);
  expect(state.local.webApp).toBe(true);
});

test('a fresh install announces initComplete once, about 2 s after opening, and reads nothing', async ({ page }) => {
  // The database opens when the page has loaded.
  await page.addInitScript(() => window.addEventListener('load', () => (window.__loadedAt = performance.now())));
  // The settings screen, unlike the home screen, does not move on to the first sync.
  await page.goto('./main.html#/config');
  // The listener must be in place before the database wait ends, or the single announcement would
  // be missed and the count stay at 0.
  await page.evaluate(() => {
    window.__completes = 0;
    window.__vendor.events.on('initComplete', () => window.__completes++);
  });
  await opened(page);
  await pauseClock(page);
  // Real time already used up between the page load and the pause; the first run of the clock is
  // shortened by it.
  const since = await page.evaluate(() => performance.now() - window.__loadedAt);
  // The count of loads to wait for, one per built store that loads at start-up; none of them runs.
  const counted = await page.evaluate(() => window.__vendor.app.confgTables);
  expect(counted).toBeGreaterThan(0);
  // With 300 ms gone since the load, this runs DB_OPEN_WAIT_MS - 400 and stops 100 ms short of the
  // announcement; the 200 ms after it end 100 ms past it.
  await page.clock.runFor(DB_OPEN_WAIT_MS - since - 100);
  expect(await page.evaluate(() => window.__completes)).toBe(0);
  await page.clock.runFor(200);
  await page.waitForFunction(() => window.__completes === 1);
  // Five further seconds give a second announcement the chance to show up in the count.
  await page.clock.runFor(5000);
  const s = await page.evaluate(() => ({ n: window.__completes, c: window.__vendor.app.confgTables, i: window.__vendor.app.initiated }));
  expect(s).toEqual({ n: 1, c: counted, i: '' });
});

test('rows committed in the browser database survive a reload', async ({ page }) => {
  await page.goto('./');
  await opened(page);
  // The promise resolves from the transaction's success callback, not the statement's, so the
  // reload below cannot overtake the commit.
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) =>
        window.__vendor.app.db!.transaction(
          (tx: any) => {
            tx.executeSql('CREATE TABLE IF NOT EXISTS StartupProbe (Id INTEGER PRIMARY KEY, Name TEXT)');
            tx.executeSql('INSERT OR REPLACE INTO StartupProbe VALUES (?, ?)', [1, 'kept']);
          },
          reject,
          resolve,
        ),
      ),
  );
  await page.reload();
  await opened(page);
  const name = await page.evaluate(
    () =>
      new Promise((resolve, reject) =>
        window.__vendor.app.db!.readTransaction(
          (tx: any) => tx.executeSql('SELECT Name FROM StartupProbe WHERE Id = 1', [], (_t: any, rs: any) => resolve(rs.rows.item(0).Name)),
          reject,
        ),
      ),
  );
  expect(name).toBe('kept');
});

for (const address of ['#/nothing', '#/document/12', '#/items']) {
  test(`${address} opens the home screen`, async ({ page }) => {
    // The clock stands still: a fresh install's home screen moves on to the first sync a second after it shows.
    await pauseClock(page);
    await page.goto('./main.html' + address);
    await expect(page).toHaveURL(/#\/home$/);
    await expect(page.locator('.home-title')).toBeVisible();
  });
}

test('the browser going offline and back sets the online flag, and with OnlineDoksList on starts the send 3 s later', async ({ page, context }) => {
  await page.goto('./main.html#/config');
  await opened(page);
  await page.evaluate(() => {
    localStorage.setItem('ConfigGlobal', JSON.stringify({ OnlineDoksList: true }));
  });
  // The setting is stored first and the page reloaded so that the app starts with it. The observer
  // below comes after the reload, which would have discarded it.
  await page.reload();
  await opened(page);
  await page.evaluate(() => {
    window.__sendToasts = [];
    new MutationObserver((changes) => {
      for (const c of changes)
        for (const n of c.addedNodes)
          if (n instanceof HTMLElement && n.tagName === 'ION-TOAST') queueMicrotask(() => window.__sendToasts.push([(n as any).message, performance.now()]));
    }).observe(document.body, { childList: true, subtree: true });
  });
  await context.setOffline(true);
  await page.waitForFunction(() => window.__vendor.app.online === false);
  // Paused before the network returns, so that the 3 s delay advances only through `runFor`:
  // nothing at 2900 ms, the toast by 3100 ms.
  await pauseClock(page);
  const back = await page.evaluate(() => performance.now());
  await context.setOffline(false);
  await page.waitForFunction(() => window.__vendor.app.online === true);
  const sent = () => page.evaluate(() => window.__sendToasts.find(([m]: [string]) => m === 'Wysyłam dokumenty na serwer(Auto)')?.[1] as number | undefined);
  await page.clock.runFor(2900);
  expect(await sent()).toBeUndefined();
  await page.clock.runFor(200);
  await expect.poll(sent).toBeDefined();
  // The poll proves only that the toast came; its recorded time proves that it did not come early.
  expect((await sent())! - back).toBeGreaterThanOrEqual(2900);
});
