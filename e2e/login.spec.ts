import { test, expect, pauseClock } from './fixtures';
import { md5Hex } from '../server/demo/global-settings';
import {
  ADMIN_PASSWORD, current, keptGlobal, launchWith, patchServerSettings, refreshOperators, requests, resetServer, storedLocal, toasts, typeAndLogin,
} from './login-support';

/**
 * The rows are copied into a plain array inside the transaction callback, since only serialisable
 * values come back from the page. The ordering by Id makes `rows[0]` the operator with Id 1.
 */
const workerRows = (page: import('@playwright/test').Page) =>
  page.evaluate(
    () =>
      new Promise<any[]>((resolve, reject) =>
        window.__vendor.app.db!.readTransaction(
          (tx: any) => tx.executeSql('SELECT Id, Passwd FROM Workers ORDER BY Id', [], (_t: any, rs: any) => resolve(Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i)))),
          reject,
        ),
      ),
  );

test.beforeEach(async ({ request, baseURL }) => resetServer(request, baseURL));

test('the operators download into Workers; an MD5 login sends a seven-field token, a logout six', async ({ page, request, baseURL }) => {
  await launchWith(page, keptGlobal());
  await expect(page.locator('.home-menu')).toHaveCount(0);
  await refreshOperators(page);
  const rows = await workerRows(page);
  expect(rows.map((r) => r.Id)).toEqual([1, 2, 3, 4, 5, 6]);
  expect(rows[0].Passwd).toBe(md5Hex('anna1'));

  // A sync is due after this login: the clock stands still, so the sync screen does not take over in the middle.
  await pauseClock(page);
  await typeAndLogin(page, 'lukasz2');
  await expect(page.locator('.operator-name')).toHaveText('Łukasz Ćwikliński');
  // The list has been filling since the launch, so this exact match also shows that the refresh
  // raised no toast of its own.
  expect(await toasts(page, 1)).toEqual(['Zalogowany operator Łukasz Ćwikliński']);
  await expect(page.locator('.home-menu')).toBeVisible();
  // Series is built without Polish diacritics: Łukasz Ćwikliński gives L from the first name and
  // Cw from the surname.
  expect(await storedLocal(page)).toMatchObject({ VendorId: 2, Series: 'LCw', lang: 'pl', Currency: 'PLN', RepositoryId: 1 });
  // The home screen can show before the token request has reached the server, so the log is polled
  // before it is read for good.
  await expect.poll(async () => (await requests(request, baseURL)).some((r) => r.path === 'tokens')).toBe(true);
  const log = await requests(request, baseURL);
  const tokenCall = log.find((r) => r.path === 'tokens')!;
  // The first two fields are the Series and VendorId just stored. The seventh is the password,
  // which the log masks as `***`.
  expect(tokenCall.headers['authorization-token']).toMatch(/^LCw:2:\d+:web:0:pl:\*\*\*$/);
  expect(JSON.stringify(log)).not.toContain(md5Hex('lukasz2'));

  await page.locator('.logout-button').click();
  await expect(page.locator('.login-box')).toBeVisible();
  // Clearing the log makes the next request its first entry, which the destructuring below relies
  // on.
  await resetServer(request, baseURL);
  await refreshOperators(page);
  const [afterLogout] = await requests(request, baseURL);
  expect(afterLogout.path).toBe('erp/workers');
  // The end anchor directly after `pl` is what proves that the password field is gone. Series and
  // VendorId still name the operator who logged out.
  expect(afterLogout.headers['authorization-token']).toMatch(/^LCw:2:\d+:web:0:pl$/);
});

test('plain passwords, the administrator and a badge id', async ({ page, request, baseURL }) => {
  await patchServerSettings(request, baseURL, { MD5password: 'false' });
  // The kept settings must agree with the server's: passwords now download unhashed, and the
  // administrator's has to replace the hash that `keptGlobal` puts in by default.
  await launchWith(page, keptGlobal({ MD5password: false, AdminPasswd: ADMIN_PASSWORD }));
  await refreshOperators(page);
  expect((await workerRows(page))[0].Passwd).toBe('anna1');

  // As above: the sync due after this login stays waiting.
  await pauseClock(page);
  await typeAndLogin(page, 'emma3');
  expect(await current(page)).toBe(3);
  expect(await storedLocal(page)).toMatchObject({ VendorId: 3, lang: 'de', Currency: 'EUR', Series: 'ESc' });
  expect(await page.evaluate(() => localStorage.getItem('lang'))).toBe('de');
  await page.locator('.logout-button').click();

  await typeAndLogin(page, ADMIN_PASSWORD);
  await expect(page.locator('.operator-name')).toHaveText('Administrator');
  // The administrator is stored as operator 0, while PrevVendorId keeps 3, the operator logged in
  // just before.
  expect(await storedLocal(page)).toMatchObject({ VendorId: 0, PrevVendorId: 3, Series: 'Adm' });
  await page.locator('.logout-button').click();

  // This login goes by operator id alone, without the password field. A single name gives its
  // first three letters as Series, so Żaneta becomes Zan.
  await page.evaluate(() => window.__login.login(6));
  await expect(page.locator('.operator-name')).toHaveText('Żaneta');
  expect(await storedLocal(page)).toMatchObject({ VendorId: 6, Series: 'Zan' });
  await toasts(page, 3);
});

test('refusals and failures: privilege 0, an empty password, the third wrong password', async ({ page, request, baseURL }) => {
  // Anna logged in last, so her login makes no sync due and the home screen stays.
  await launchWith(page, keptGlobal(), { VendorId: 1 });
  await refreshOperators(page);
  await typeAndLogin(page, 'anna1');
  await page.locator('.logout-button').click();
  // Takes Anna's login toast off the list, so that the next read holds the refusal alone.
  await toasts(page, 1);
  const before = await storedLocal(page);

  await typeAndLogin(page, 'piotr5');
  expect(await toasts(page, 1)).toEqual(['Operator Piotr Wiśniewski Nie ma uprawnień do logowania']);
  expect(await current(page)).toBeNull();
  // The password matched an operator, yet the refusal must leave every stored setting as it was,
  // VendorId 1 included.
  expect(await storedLocal(page)).toEqual(before);
  await expect(page.locator('.login-box')).toBeVisible();

  // The field is empty again after the refusal. One click then raises two toasts, and this counts
  // as the first wrong password.
  await page.locator('.login-button').click();
  expect(await toasts(page, 2)).toEqual(['hasło nie może być puste', 'niepoprawne hasło']);
  await typeAndLogin(page, 'zle');
  expect(await toasts(page, 1)).toEqual(['niepoprawne hasło']);
  // Drops the earlier operator download from the log, so the single `erp/workers` request counted
  // below can only come from the third wrong password.
  await resetServer(request, baseURL);
  await typeAndLogin(page, 'zle');
  expect(await toasts(page, 2)).toEqual(['pobieram listę operatorów...', 'Spróbuj ponownie']);
  expect((await requests(request, baseURL)).filter((r) => r.path === 'erp/workers')).toHaveLength(1);
  expect(await page.locator('.login-passwd input').inputValue()).toBe('');
});
