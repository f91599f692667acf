/*
 * Checks the home screen: which menu entries appear, what follows a login, and who may open the
 * edit mode. Each test resets the server, then launches the app with a chosen pair of global and
 * local settings, since those decide the menu and whether a sync is due. Timing is checked by
 * stopping the page's clock and moving it on by hand, with the visited routes and their times read
 * from window.__visited and window.__visitedAt.
 */
import { test, expect, hold, HOLD_MS, loaded, pauseClock, type Page } from './fixtures';
import { allModules, current, keptGlobal, launchWith, refreshOperators, relaunch, resetServer, storedLocal, toasts, typeAndLogin } from './login-support';

/**
 * Keys come in page order, so comparing them with toEqual checks the order of the entries as well
 * as the set.
 */
const menuKeys = (page: Page) => page.locator('.home-menu .menu-entry').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.key));

test.beforeEach(async ({ request, baseURL }) => resetServer(request, baseURL));

test('the menu shows exactly the entries that both switch sets allow, with no login required', async ({ page }) => {
  const global = keptGlobal({ loginRequaired: false, Modules: { ...allModules(), Items: false, Reports: false } });
  // An undefined switch counts as off: Cashes is missing from the expected list just like Devices
  // and Contracts, which are false here, and Items and Reports, which are false in the global set.
  const local = { Modules: { ...allModules(), Devices: false, Contracts: false, Cashes: undefined } };
  await launchWith(page, global, local);
  await expect(page.locator('.login-box')).toHaveCount(0);
  // No fast-document customer without definitions: that entry stays hidden.
  expect(await menuKeys(page)).toEqual(['Customers', 'Crm', 'CrmInfo', 'Documents', 'DocumentsInfo']);
  await expect(page.locator('.home-menu .menu-Crm ion-label')).toHaveText('Wizyty[CRM]');
  await expect(page.locator('.home-menu .menu-CrmInfo ion-label')).toHaveText('Wizyty[CRM][Info]');
  await expect(page.locator('.menu-sync')).toBeVisible();
  await expect(page.locator('.menu-config')).toBeVisible();
  await expect(page.locator('.menu-save')).toHaveCount(0);
});

test('a login after which a sync is due opens the sync screen 500 ms later; after the restart the operator is back', async ({ page }) => {
  await launchWith(page, keptGlobal());
  await refreshOperators(page);
  // Stopped before the login, so the 500 ms wait moves on only by the runFor calls: 450 ms is
  // still short of it, and 100 more makes 550, just past it.
  await pauseClock(page);
  await typeAndLogin(page, 'anna1');
  // The login itself goes home at once; the sync screen follows 500 ms later.
  await page.waitForFunction(() => window.__visited.includes('/home'));
  await page.clock.runFor(450);
  expect(await page.evaluate(() => window.__visited)).not.toContain('/sync');
  await page.clock.runFor(100);
  await page.waitForFunction(() => window.__visited.includes('/sync'));
  const [home, sync] = await page.evaluate(() => ['/home', '/sync'].map((p) => window.__visitedAt[window.__visited.indexOf(p)]));
  expect(sync - home).toBeGreaterThanOrEqual(490);
  expect(sync - home).toBeLessThan(990);
  await page.clock.resume();
  expect((await storedLocal(page)).curWorkerId).toBe(1);
  await toasts(page, 1);

  // Started again on the sync screen: its forced run and the restart after it bring the operator back.
  const restart = page.waitForRequest((r) => /\/mobileapp\/index\.html$/.test(r.url()));
  await relaunch(page);
  await expect(page.locator('.sync-screen')).toBeVisible();
  await page.clock.runFor(1500);
  await restart;
  await loaded(page);
  await expect.poll(() => current(page)).toBe(1);
  await expect(page.locator('.operator-name')).toHaveText('Anna Nowak');
  // The operator id 1 stored before the restart is back to 0 once it has served to bring the
  // operator in, while VendorId still names that operator.
  expect(await storedLocal(page)).toMatchObject({ curWorkerId: 0, VendorId: 1, PrevVendorId: 1 });
});

// Each login below is by the operator who logged in last, so no sync is due and the home screen stays.
test('edit mode is not open to an operator below 10', async ({ page }) => {
  await launchWith(page, keptGlobal(), { VendorId: 1, Modules: { ...allModules(), Devices: false } });
  await refreshOperators(page);
  const logo = page.locator('.home-logo');
  await typeAndLogin(page, 'anna1');
  await expect(page.locator('.operator-name')).toBeVisible();
  // Neither repeated taps nor a full hold on the logo may bring up the save button for this
  // operator.
  for (let i = 0; i < 3; i++) await logo.click();
  await hold(logo, HOLD_MS);
  await expect(page.locator('.menu-save')).toHaveCount(0);
  await expect(page.locator('.menu-config')).toHaveCount(0);
  expect(await menuKeys(page)).not.toContain('Devices');
});

test('edit mode is open to a manager, and a badge login works there too', async ({ page }) => {
  await launchWith(page, keptGlobal(), { VendorId: 2, Modules: { ...allModules(), Devices: false } });
  await refreshOperators(page);
  const logo = page.locator('.home-logo');
  await typeAndLogin(page, 'lukasz2');
  await expect(page.locator('.menu-config')).toBeVisible();
  await hold(logo, HOLD_MS);
  await expect(page.locator('.menu-save')).toBeVisible();
  // An entry switched off locally is hidden in the normal menu, but in edit mode it is shown
  // greyed so that it can be tapped.
  await expect(page.locator('.menu-Devices')).toHaveClass(/greyed/);
  await page.locator('.menu-Devices').click();
  await page.locator('.menu-Items').click();
  // Nothing has saved or closed the edit mode at this point, so the logout and the badge login
  // after it happen with it still on.
  await page.locator('.logout-button').click();
  await page.evaluate(() => window.__login.login(2));
  await expect(page.locator('.operator-name')).toHaveText(/Łukasz/);
  expect(await storedLocal(page)).toMatchObject({ VendorId: 2, Series: 'LCw' });
});
