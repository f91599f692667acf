/*
 * Checks the cash list and an unsaved cash document against the rows of the local Cash table.
 * After a login sync the test reads the table directly, works out in the page what the list should
 * show, and compares the two. It then opens new documents by route, edits one, leaves it and comes
 * back, and finally reads the table again. The rows read at the start serve twice: they give the
 * expected next number and the final comparison.
 */
import { test, expect, type Page } from './fixtures';
import { resetServer } from './login-support';
import { chooseInPopover } from './popover-support';
import { syncByLogin } from './sync-support';

test.beforeEach(async ({ request, baseURL }) => resetServer(request, baseURL));

type Rec = Record<string, any>;

/**
 * The void drops the router's promise, so this returns before the screen has changed; callers wait
 * for the new screen themselves.
 */
const go = (page: Page, path: string) => page.evaluate((p) => void window.__vendor.router.push(p), path);

const cashRows = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<Rec[]>((ok) =>
        window.__vendor.app.db!.readTransaction((tx: any) =>
          tx.executeSql('SELECT * FROM Cash', [], (_t: unknown, rs: any) => ok(Array.from({ length: rs.rows.length }, (_, i) => ({ ...rs.rows.item(i) })))),
        ),
      ),
  );

/** Today's rows of the table (local calendar day, as the page's clock has it) and their totals per currency. */
async function todays(page: Page): Promise<{ numbers: string[]; totals: string[] }> {
  const rows = await cashRows(page);
  return page.evaluate((all) => {
    // No padding is needed, as these day strings are only compared with each other.
    const day = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
    const today = day(new Date());
    const listed = all.filter((r) => day(new Date(r.Date)) === today);
    const sums = new Map<string, number>();
    for (const r of listed) sums.set(r.Currency, (sums.get(r.Currency) ?? 0) + Number(r.Value));
    // Rounding to cents first removes floating point noise: 0.1 + 0.2 sums to 0.30000000000000004
    // and is written as 0.3. The undefined locale takes the browser's own, which is why this runs
    // in the page.
    const fmt = new Intl.NumberFormat(undefined, { maximumFractionDigits: 3 });
    return {
      numbers: listed.map((r) => String(r.NumberString)).sort(),
      totals: [...sums].map(([cur, sum]) => `${fmt.format(Math.round(sum * 100) / 100)} ${cur}`).sort(),
    };
  }, rows);
}

const detail = (page: Page) => page.locator('.cash-detail');
const stateRow = (page: Page) => detail(page).locator('.cd-state');
const valueInput = (page: Page) => detail(page).locator('.cd-value input');

/**
 * States 0 and 1 look alike, with the toggle off and the value open for editing, so only
 * data-state tells them apart. From state 2 on the value is locked.
 */
async function expectState(page: Page, state: number, status: string, on: boolean): Promise<void> {
  await expect(stateRow(page)).toHaveAttribute('data-state', String(state));
  await expect(stateRow(page).locator('.cd-status')).toHaveText(status);
  await expect(stateRow(page).locator('ion-toggle')).toHaveJSProperty('checked', on);
  if (state >= 2) await expect(valueInput(page)).toBeDisabled();
  else await expect(valueInput(page)).toBeEnabled();
}

test('the cash list of today; a new cash document numbered, toggled 1, 2, 0 and kept as it was', async ({ page, request, baseURL }) => {
  await syncByLogin(page, request, baseURL, ['customers', 'payments']);
  const before = await cashRows(page);

  await go(page, '/cashes');
  const list = page.locator('.cashes-list');
  await expect(list).toBeVisible();
  const operator = list.locator('ion-select.cl-operator');
  // The expected rows are filtered by day only, so the list must show every operator's documents
  // too.
  if (await operator.isVisible()) await chooseInPopover(page, operator, '- wszystkie -');
  const expected = await todays(page);
  expect(expected.numbers.length).toBeGreaterThan(0);
  await expect.poll(async () => (await list.locator('.cl-number').allTextContents()).sort()).toEqual(expected.numbers);
  expect((await list.locator('.cl-total-text').textContent())!.split(' | ').sort()).toEqual(expected.totals);

  // A new cash document of customer 2: the default cash definition's next number of this year.
  const year = await page.evaluate(() => new Date().getFullYear());
  const month = await page.evaluate(() => new Date().getMonth() + 1);
  // The 0 covers a year without documents, whose first number is then 1. With stored numbers 3 and
  // 7 in March 2026 the title would be KP/8/3/2026.
  const top = Math.max(0, ...before.filter((r) => r.DefId === 301 && r.Year === year).map((r) => Number(r.Number)));
  const numberString = `KP/${top + 1}/${month}/${year}`;
  // A negative id in the route means a new document for that customer, here customer 2.
  await go(page, '/cash/-2');
  await expect(detail(page)).toBeVisible();
  await expect(detail(page).locator('.cd-title')).toHaveText(numberString);
  await expect(detail(page).locator('.cd-customer-name')).not.toBeEmpty();
  await expectState(page, 1, 'Bufor', false);

  await valueInput(page).fill('123.45');
  const toggle = stateRow(page).locator('ion-toggle');
  await toggle.click();
  await expectState(page, 2, 'Zatwierdzony', true);
  // Switching off leads from 2 to 0, not back to the initial 1.
  await toggle.click();
  await expectState(page, 0, 'Bufor', false);

  // Another customer's new document is a screen of its own, with the same number.
  await go(page, '/cash/-3');
  // The number repeats because the first document was never stored and so has not used it up.
  await expect(detail(page).locator('.cd-title')).toHaveText(numberString);
  await expectState(page, 1, 'Bufor', false);
  // A value of 0 shows that the 123.45 typed for the other customer did not leak into this screen.
  await expect(valueInput(page)).toHaveValue('0');

  // Away to the list and back: the first screen as it was left.
  await go(page, '/cashes');
  await expect(list).toBeVisible();
  await go(page, '/cash/-2');
  await expect(detail(page).locator('.cd-title')).toHaveText(numberString);
  await expectState(page, 0, 'Bufor', false);
  await expect(valueInput(page)).toHaveValue('123.45');

  // Nothing was stored.
  expect(await cashRows(page)).toEqual(before);
});
