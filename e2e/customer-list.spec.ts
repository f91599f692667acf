import { test, expect, hold, HOLD_MS, type Page } from './fixtures';
import { chooseInPopover } from './popover-support';
import { resetServer } from './login-support';
import { control, rowCount, syncByLogin } from './sync-support';

test.beforeEach(async ({ request, baseURL }) => resetServer(request, baseURL));

const screen = (page: Page) => page.locator('.customers-screen');
const rows = (page: Page) => page.locator('.customers-screen .cust-row');
const search = (page: Page) => page.locator('.customers-screen .cust-searchbar input');
const filterWindow = (page: Page) => page.locator('ion-modal.cust-filter');

type Cust = Record<string, any>;

/** The customer list as the store holds it (the placeholder first). */
const stored = (page: Page) =>
  page.evaluate(
    () => new Promise<Cust[]>((ok) => window.__vendor.stores.Customers.findAll((list: Cust[]) => ok(list.map((c) => ({ ...c }))))),
  );

const fold = (text: string) =>
  text
    .replace(/\s+/g, '')
    .toUpperCase()
    .replace(/[ĄĆĘŁŃÓŚŹŻ]/g, (ch) => 'ACELNOSZZ'['ĄĆĘŁŃÓŚŹŻ'.indexOf(ch)]!);

/** What the list must show for a text, by the filter's rules. */
const passing = (list: Cust[], text: string) => {
  const k = fold(text);
  return list.filter(
    (c) => !k || [c.itaxid, c.iname, c.iAdrrCity, c.ilocation].some((f) => typeof f === 'string' && f.includes(k)) || (typeof c.icode === 'string' && c.icode.startsWith(k)),
  );
};

const shownCodes = (page: Page) => rows(page).locator('.cust-code').allTextContents();

async function openFromHome(page: Page): Promise<void> {
  await page.evaluate(() => window.__vendor.router.push('/home'));
  await page.locator('.menu-entry.menu-Customers').click();
  await expect(screen(page)).toBeVisible();
  await expect(page.locator('.cust-title')).toHaveText('Kontrahenci');
}

async function openFilter(page: Page): Promise<void> {
  await hold(page.locator('.customers-screen .cust-search-row'), HOLD_MS);
  await expect(filterWindow(page)).toBeVisible();
  await page.clock.runFor(500);
}

async function choose(page: Page, picker: string, text: string): Promise<void> {
  await chooseInPopover(page, filterWindow(page).locator(`${picker} ion-select`), text);
}

async function closeFilter(page: Page, button = '.cf-set'): Promise<void> {
  await filterWindow(page).locator(button).click();
  await expect(filterWindow(page)).toBeHidden();
}

/** Drags the list down past the refresher's threshold. */
async function pull(page: Page): Promise<void> {
  const box = (await page.locator('.customers-screen .cust-list').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  for (let y = 40; y <= 300; y += 20) {
    await page.mouse.move(x, box.y + y);
    await page.clock.runFor(16);
  }
  await page.mouse.up();
  await page.clock.runFor(500);
}

test('home to customers: rows, search with accents and spaces, category chip, modes, tapping a row', async ({ page, request, baseURL }) => {
  await syncByLogin(page, request, baseURL, ['customers', 'payments']);
  const list = await stored(page);
  expect(list[0]!.CustId).toBe(1);
  await openFromHome(page);

  // The placeholder heads the list, highlighted; the first real customer shows code, name, address and category.
  await expect(rows(page).first()).toHaveClass(/cust-unknown/);
  const first = list[1]!;
  const row = page.locator(`.customers-screen .cust-row[data-id="${first.CustId}"]`);
  await expect(row.locator('.cust-code')).toHaveText(`[${first.Code}]`);
  await expect(row.locator('.cust-name')).toContainText(first.Name);
  await expect(row.locator('.cust-address')).toHaveText(`${first.AdrrStreet ?? ''} ${first.AdrrNumber ?? ''}, ${first.AdrrZip ?? ''} ${first.AdrrCity ?? ''}`);
  if (first.CategoryName) await expect(row.locator('.cust-badge')).toHaveText(first.CategoryName);
  expect(await rows(page).count()).toBeLessThan(list.length);
  const withLocations = list.find((c) => c.LocSpan?.length)!;
  expect(withLocations).toBeTruthy();

  // A name fragment typed in lower case with its accents and a space: what shows is what the rules pass.
  const target = list.find((c) => /[ąćęłńóśźż]/i.test(c.Name ?? '') && c.CustId > 1)!;
  const word = String(target.Name).split(/\s+/).find((w) => /[ąćęłńóśźż]/i.test(w))!;
  const typed = ` ${word.slice(0, 2)} ${word.slice(2)}`.toLowerCase();
  await search(page).fill(typed);
  const expected = passing(list, typed);
  expect(expected.some((c) => c.CustId === target.CustId)).toBe(true);
  await expect(rows(page).first().locator('.cust-code')).toHaveText(`[${expected[0]!.Code}]`);
  expect(await shownCodes(page)).toEqual(expected.slice(0, await rows(page).count()).map((c) => `[${c.Code}]`));
  // The same text without spaces, upper-cased and plain finds the same customers.
  await search(page).fill(fold(typed));
  expect(await shownCodes(page)).toEqual(expected.slice(0, await rows(page).count()).map((c) => `[${c.Code}]`));
  // A location name finds its customer.
  const piece = String(withLocations.LocSpan[0]);
  await search(page).fill(piece);
  await expect(rows(page).first().locator('.cust-code')).toHaveText(`[${passing(list, piece)[0]!.Code}]`);
  await page.locator('.customers-screen .cust-searchbar .searchbar-clear-button').click();
  await expect(search(page)).toHaveValue('');

  // The category picker: "Hurt" also shows "Hurt zagraniczny"; the chip clears it.
  await openFilter(page);
  await expect(filterWindow(page).locator('ion-title')).toHaveText('Filtr Kontrahentów');
  await choose(page, '.cf-category', 'Hurt zagraniczny');
  await choose(page, '.cf-category', 'Hurt');
  await closeFilter(page);
  const chip = page.locator('.customers-screen .cust-chip');
  await expect(chip).toHaveText('Hurt');
  const inHurt = list.filter((c) => String(c.CategoryName ?? '').startsWith('Hurt'));
  expect(new Set(inHurt.map((c) => c.CategoryName))).toEqual(new Set(['Hurt', 'Hurt zagraniczny']));
  await expect(rows(page).first().locator('.cust-code')).toHaveText(`[${inHurt[0]!.Code}]`);
  for (const badge of await rows(page).locator('.cust-badge').allTextContents()) expect(badge).toMatch(/^Hurt/);
  await chip.click();
  await expect(chip).toHaveCount(0);
  await expect(rows(page).first()).toHaveClass(/cust-unknown/);

  // Mode 2: the debtors, highest sum first, with Value and without badges of locations or the placeholder.
  await openFilter(page);
  await expect(filterWindow(page).locator('.cf-mode ion-select-option').first()).toHaveText('<b>Lista podstawowa</b>');
  await choose(page, '.cf-mode', 'Łączne zadłużenie');
  await closeFilter(page);
  const debtors = await page.evaluate(
    () => new Promise<Cust[]>((ok) => window.__vendor.stores.Customers.getDebtor((l: Cust[]) => ok(l.map((c) => ({ ...c }))), 0)),
  );
  expect(debtors.length).toBeGreaterThan(0);
  await expect(rows(page).first().locator('.cust-code')).toHaveText(`[${debtors[0]!.Code}]`);
  const value = await page.evaluate((v) => new Intl.NumberFormat(undefined, { maximumFractionDigits: 3 }).format(v), debtors[0]!.Value as number);
  await expect(rows(page).first().locator('.cust-badge')).toHaveText([value, debtors[0]!.CategoryName].filter(Boolean).join(' '));
  await expect(page.locator('.customers-screen .cust-loc')).toHaveCount(0);
  await expect(page.locator('.customers-screen .cust-unknown')).toHaveCount(0);
  // A search text hides every debtor row.
  await search(page).fill(String(debtors[0]!.Code));
  await expect(rows(page)).toHaveCount(0);
  await search(page).fill('');

  // Tapping a row goes to its card (which may send an address it does not know yet home).
  await page.evaluate(() => {
    const router = window.__vendor.router;
    const push = router.push.bind(router);
    window.__asked = [];
    router.push = (to: any) => (window.__asked.push(String(to)), push(to));
  });
  await rows(page).first().click();
  await expect.poll(() => page.evaluate(() => window.__asked)).toEqual([`/customer/${debtors[0]!.CustId}`]);

  // Back on the list: mode 1 again, the same mode (2) chosen again loads nothing, another mode does.
  await page.evaluate(() => window.__vendor.router.push('/customers'));
  await expect(rows(page).first()).toHaveClass(/cust-unknown/);
  await openFilter(page);
  await closeFilter(page);
  await expect(rows(page).first()).toHaveClass(/cust-unknown/);
  await openFilter(page);
  await choose(page, '.cf-mode', 'Przeterminowane 40 dni');
  await closeFilter(page, '.cf-clean');
  await expect(page.locator('.customers-screen .cust-unknown')).toHaveCount(0);
});

test('a pull in mode 2 shows the full list read again and downloads the payments; a failed customer download keeps the list', async ({ page, request, baseURL }) => {
  await syncByLogin(page, request, baseURL, ['customers', 'payments']);
  const list = await stored(page);
  await openFromHome(page);
  await openFilter(page);
  await choose(page, '.cf-mode', 'Łączne zadłużenie');
  await closeFilter(page);
  await expect(page.locator('.customers-screen .cust-unknown')).toHaveCount(0);

  // The customer download fails: the indicator closes at once and the list stays.
  await control(request, baseURL, 'fail', { path: 'erp/customers', status: 500, body: { Message: 'boom' }, times: 1 });
  const firstShown = await rows(page).first().locator('.cust-code').textContent();
  await pull(page);
  await expect(page.locator('ion-alert')).toContainText('Błąd synchronizacji Kontrahentów');
  await page.locator('ion-alert button').first().click();
  await expect(page.locator('.customers-screen ion-refresher')).not.toHaveClass(/refresher-refreshing/);
  await expect(rows(page).first().locator('.cust-code')).toHaveText(firstShown!);
  // The refresher's closing runs on the page's clock; a pull before it has closed is not taken.
  await page.clock.runFor(1000);
  await expect(page.locator('.customers-screen ion-refresher')).not.toHaveClass(/refresher-completing/);

  // The server now holds two customers and no payments: the pull ends with them listed (mode 1 rows) and the
  // payments table rewritten.
  const two = ([
    { ...list[1], CustId: 9001, Code: 'AAA-1', Name: 'Nowy Alfa' },
    { ...list[2], CustId: 9002, Code: 'AAA-2', Name: 'Nowy Beta' },
  ] as Cust[]).map(({ itaxid: _a, iname: _b, icode: _c, iAdrrCity: _d, Location: _e, ilocation: _f, LocSpan: _g, ...rest }) => rest);
  await control(request, baseURL, 'fail', { path: 'erp/customers', status: 200, body: two, times: 1 });
  await control(request, baseURL, 'fail', { path: 'erp/payments', status: 200, body: [], times: 1 });
  const paymentsBefore = await rowCount(page, 'Payments');
  expect(paymentsBefore).toBeGreaterThan(0);
  await pull(page);
  await page.clock.runFor(1000);
  // The placeholder first, then the two: the list read again, not the download as received.
  await expect(rows(page).locator('.cust-code')).toHaveText(['[]', '[AAA-1]', '[AAA-2]']);
  await expect(page.locator('.customers-screen ion-refresher')).not.toHaveClass(/refresher-refreshing/);
  await expect.poll(() => rowCount(page, 'Payments')).toBe(0);
});
