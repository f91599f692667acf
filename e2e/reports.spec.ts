/*
 * Drives the contracts and the reports screens in a browser and compares what they show with what
 * the server or the app's own database holds. The contracts test fetches its expected rows itself
 * under a marking header, so that the request log can be narrowed to the app's own reads and
 * checked for exact order and number. The reports test takes its expected counts and sums from the
 * local tables, which must therefore be synced before the screen is opened. Dragging and waiting
 * there go through the page's clock, which `pull` moves on by hand.
 */
import { test, expect, type APIRequestContext, type Page } from './fixtures';
import { patchServerSettings, requests, resetServer } from './login-support';
import { control, rowCount, select, syncByLogin } from './sync-support';
import { tokenNow } from '../server/auth';
import { DEMO_REPORTS } from '../server/demo/global-settings';
import { roundTo } from '../src/core/my-tools';
import { catchSystemAddresses, decoded } from './print-support';

test.beforeEach(async ({ request, baseURL }) => resetServer(request, baseURL));

type Rec = Record<string, any>;
/**
 * With `||` an empty variable falls back to the default folder too, not only an unset one.
 */
const OUT = process.env.E2E_OUTPUT || 'test-results';

// ---- contracts ------------------------------------------------------------------------------------

const CONTRACT_ROW = 80;
/**
 * A locator is looked up anew at each use, so this may be called before the screen is open.
 */
const contracts = (page: Page) => page.locator('.contracts-screen');
/** How many rows the list holds, drawn or not. */
const listed = async (page: Page) => Math.round((await contracts(page).locator('.virtual-rows').boundingBox())!.height / CONTRACT_ROW);
/** Marks the test's own reads in the request log. */
const OWN = 'x-test-read';
/** The contracts requests the app made, in order. */
const asked = async (request: APIRequestContext, baseURL: string | undefined) =>
  ((await requests(request, baseURL)) as unknown as { path: string; headers: Rec }[])
    .filter((e) => e.path.startsWith('erp/ContractsInfo/') && !e.headers[OWN])
    .map((e) => e.path);

/**
 * Reads the address the app itself reads, but with the `OWN` header, so that `asked` leaves the
 * call out. Without the mark the exact path lists and the counts of 3 and 4 below would be off.
 */
async function serverContracts(request: APIRequestContext, type: string): Promise<Rec[]> {
  return (await request.get(`/api/erp/ContractsInfo/${type}`, { headers: { 'Authorization-Token': tokenNow(), [OWN]: '1' } })).json();
}

test('contracts: the home menu opens the active ones; tabs ask again, a late reply for a tab left is dropped; search and a tap', async ({
  page,
  request,
  baseURL,
}) => {
  await syncByLogin(page, request, baseURL, ['customers']);
  await page.locator('.menu-Contracts').click();
  await expect(contracts(page)).toBeVisible();
  await expect(contracts(page).locator('.ct-title')).toHaveText('Umowy');
  const active = await serverContracts(request, 'Active');
  // The length is worked out from the height of the whole list: 3200 px at 80 px a row gives 40.
  // Polling covers the time until the reply is drawn.
  await expect.poll(() => listed(page)).toBe(active.length);
  expect(await asked(request, baseURL)).toEqual(['erp/ContractsInfo/Active']);
  // The first row is held against the first record of the reply, so the screen has to keep the
  // server's order.
  const first = contracts(page).locator('.ct-row').first();
  await expect(first.locator('.ct-cust')).toHaveText(active[0]!.CustName);
  await expect(first.locator('.ct-number')).toHaveText(active[0]!.Number);
  await expect(first.locator('.ct-type')).toHaveText(active[0]!.TypeName);
  await expect(first.locator('.ct-status')).toHaveText(active[0]!.Status);
  // Formatted inside the page, so that the browser's time zone decides the day and not the one of
  // the test process. `getMonth` counts from 0, hence the + 1: 5 March gives "05-03-" and the
  // year.
  const day = (at: string) => page.evaluate((t) => { const d = new Date(t); return `${String(d.getDate()).padStart(2, '0')}-${String(d.getMonth() + 1).padStart(2, '0')}-${d.getFullYear()}`; }, at);
  await expect(first.locator('.ct-date')).toHaveText(await day(active[0]!.DocumentDate));
  await expect(first.locator('.ct-delivery')).toHaveText(await day(active[0]!.DeliveryDate));
  await expect(contracts(page).locator('.ct-tab-active')).toHaveClass(/segment-button-checked/);

  // The ongoing ones answer late; by then the user has gone on to all of them.
  await control(request, baseURL, 'delay', { path: 'erp/ContractsInfo/Ongoing', ms: 1500, times: 1 });
  await contracts(page).locator('.ct-tab-ongoing').click();
  // Seen while the delayed reply is still out, which shows that the first tab is really waiting
  // when the next one is tapped.
  await expect(contracts(page).locator('.ct-spinner')).toBeVisible();
  await contracts(page).locator('.ct-tab-all').click();
  await expect.poll(() => listed(page)).toBe(40);
  // The request of the tab left behind still counts: active, ongoing and all make 3. Only its
  // reply is to be ignored.
  await expect.poll(async () => (await asked(request, baseURL)).length).toBe(3);
  // Real time, longer than the 1500 ms delay, so the late reply has had its chance to overwrite
  // the list before the rows are counted again. With a shorter wait the next check could pass too
  // early.
  await page.waitForTimeout(1800);
  expect(await listed(page)).toBe(40);
  await expect(contracts(page).locator('.ct-tab-all')).toHaveClass(/segment-button-checked/);
  await expect(contracts(page).locator('.ct-refresh')).toBeVisible();
  expect(await asked(request, baseURL)).toEqual(['erp/ContractsInfo/Active', 'erp/ContractsInfo/Ongoing', 'erp/ContractsInfo/All']);

  // A status typed in capitals finds the contracts holding it.
  const all = await serverContracts(request, 'All');
  const status = all.find((c) => c.Standing === 'Archive')!.Status as string;
  await contracts(page).locator('.ct-search input').fill(status.toUpperCase());
  // The expected number counts exact status matches, so the searched text must not turn up in
  // contracts of another status.
  await expect.poll(() => listed(page)).toBe(all.filter((c) => c.Status === status).length);
  await page.screenshot({ path: `${OUT}/contracts-desktop.png` });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: `${OUT}/contracts-phone.png` });

  // A failed refresh ends the spinner and keeps the rows.
  const shown = await listed(page);
  // The wildcard hits whichever tab is open, and `times: 1` lets the requests after the refresh
  // through again.
  await control(request, baseURL, 'fail', { path: 'erp/ContractsInfo/*', status: 500, times: 1 });
  await contracts(page).locator('.ct-refresh').click();
  // The fourth request proves that the refresh went out. Without this wait the button, visible
  // before the tap as well, could satisfy the next check at once.
  await expect.poll(async () => (await asked(request, baseURL)).length).toBe(4);
  await expect(contracts(page).locator('.ct-refresh')).toBeVisible();
  expect(await listed(page)).toBe(shown);

  // A tap asks for the contract's information (object kind 120).
  const target = all.find((c) => c.Status === status)!;
  // Addressed by id and not by position. `find` took the first contract of that status, since a
  // row far down the list may not be drawn.
  await contracts(page).locator(`.ct-row[data-id="${target.Id}"]`).click();
  await expect
    .poll(async () => ((await requests(request, baseURL)) as { path: string }[]).some((e) => e.path === `erp/DocInfo/120/${target.Id}`))
    .toBe(true);
});

// ---- reports --------------------------------------------------------------------------------------

const reports = (page: Page) => page.locator('.reports-screen');
const titles = (page: Page) => reports(page).locator('.rp-report-title');
/**
 * `hasText` matches part of a title and ignores case, so pass enough of it to be unique:
 * "dokument" alone would fit two of the reports below.
 */
const report = (page: Page, title: string) => reports(page).locator('.rp-report').filter({ has: page.locator('.rp-report-title', { hasText: title }) });


/** Drags the content down past the refresher's threshold. */
async function pull(page: Page): Promise<void> {
  // The box is null while the content is not visible, so the reports screen has to be open before
  // `pull` is called.
  const box = (await reports(page).locator('ion-content').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  // Fourteen moves of 20 px, from 40 to 300, take the pointer 280 px below where it was pressed.
  // Small steps make it a drag and not a single jump.
  for (let y = 40; y <= 300; y += 20) {
    await page.mouse.move(x, box.y + y);
    // Runs the page's timers for about one frame after each move, so the gesture is handled while
    // it goes on.
    await page.clock.runFor(16);
  }
  await page.mouse.up();
  await page.clock.runFor(500);
}

/** Toasts on the page telling of a refused report. */
const refusals = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('ion-toast')].filter((t: any) => String(t.message).startsWith('Błąd bazy danych raporty: ')).length);

/**
 * Two statements in one query: a harmless read, then a delete that would empty `Cash` if it ever
 * ran. Order 0 puts the report at the top of the expected titles.
 */
const REFUSED = { title: 'Kasowanie kasy', query: 'SELECT 1 AS n; DELETE FROM Cash', active: 'true', order: 0 };

test('reports: the active ones by order; a refused query leaves the data and tells, the pull ends, the others show', async ({
  page,
  request,
  baseURL,
}) => {
  await patchServerSettings(request, baseURL, { reports: [...DEMO_REPORTS, REFUSED] });
  await catchSystemAddresses(page);
  await syncByLogin(page, request, baseURL, ['customers', 'payments', 'documentsdown'], undefined, { usePrinter: true });
  const cash = await rowCount(page, 'Cash');
  // An empty table would make the later comparison worthless, as 0 rows before and 0 after look
  // the same as data left alone.
  expect(cash).toBeGreaterThan(0);
  await page.locator('.menu-Reports').click();
  await expect(reports(page)).toBeVisible();
  // Given a list, `toHaveText` checks number and order too, so one report more or two swapped
  // would fail here.
  await expect(titles(page)).toHaveText(['Kasowanie kasy', 'Klienci wg kategorii', 'Wartość dokumentów wg definicji', 'Dokumenty kasowe']);
  await expect.poll(() => refusals(page)).toBe(1);

  // The refused one shows its title only; the data are as they were.
  await expect(report(page, 'Kasowanie kasy').locator('th, td')).toHaveCount(0);
  expect(await rowCount(page, 'Cash')).toBe(cash);

  // Customers by category: a text first column sums to "Razem".
  const categories = report(page, 'Klienci wg kategorii');
  await expect(categories.locator('th')).toHaveText(['Kategoria', 'Klienci']);
  const customers = await rowCount(page, 'Customers');
  // The sum over the categories has to equal the whole table, so no customer may be left out or
  // counted twice.
  await expect(categories.locator('.rp-footer td')).toHaveText(['Razem', String(customers)]);

  // Today's cash documents, summed.
  const day = await page.evaluate(() => { const d = new Date(); return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`; });
  // The day comes from the page, so it follows the browser's clock and zone. The sort order
  // matters, as the first record is compared with the first row of the report.
  const today = await select(page, `SELECT CashId, Value FROM Cash WHERE date(Date) = '${day}' ORDER BY Date, CashId`);
  expect(today.length).toBeGreaterThan(0);
  const cashReport = report(page, 'Dokumenty kasowe');
  await expect(cashReport.locator('.rp-row')).toHaveCount(today.length);
  await expect(cashReport.locator('.rp-row').first().locator('td').first()).toHaveText(String(today[0]!.CashId));
  // Adding fractions leaves a remainder, which the rounding removes: 0.1 + 0.2 gives
  // 0.30000000000000004 and becomes 0.3. The text then reads "0.3", without a closing zero.
  const sum = roundTo(today.reduce((s, r) => s + r.Value, 0), 2);
  // `nth` counts from 0, so these are the fourth and the fifth cell of the totals line.
  await expect(cashReport.locator('.rp-footer td').nth(3)).toHaveText(String(sum));
  await expect(cashReport.locator('.rp-footer td').nth(4)).toHaveText('-');
  await page.screenshot({ path: `${OUT}/reports-desktop.png`, fullPage: true });

  // New dates run nothing until the pull; the pull ends although one query is refused again.
  await reports(page).locator('.rp-date-from input').fill('2000-01-01');
  // Four seconds on the page's clock would set off a query started by a timer after the date
  // change. The row count must still be that of today.
  await page.clock.runFor(4000);
  await expect(cashReport.locator('.rp-row')).toHaveCount(today.length);
  await pull(page);
  await expect(reports(page).locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
  // With a start date this early the report takes in the whole table, so its rows go from today's
  // number to the full count.
  await expect(cashReport.locator('.rp-row')).toHaveCount(cash!);
  expect(await rowCount(page, 'Cash')).toBe(cash);
  // `refusals` counts the toasts on the page at that moment, not all refusals so far. The second
  // refusal therefore gives 1 again, once the toast of the first has gone.
  await expect.poll(() => refusals(page)).toBe(1);

  // The print button shows while the printer is on.
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: `${OUT}/reports-phone.png` });
  await expect(cashReport.locator('.rp-print')).toBeVisible();
  // It hands the report over to the print-service app: its title, then its totals line.
  await cashReport.locator('.rp-print').click();
  // The list fills some time after the tap, hence the poll. Exactly one entry means that one tap
  // made one job.
  await expect.poll(() => page.evaluate(() => (window.__opened as string[]).length)).toBe(1);
  const job = decoded(await page.evaluate(() => (window.__opened as string[])[0]!));
  expect(job).toContain('Dokumenty kasowe');
  expect(job).toContain('RAZEM:');
});
