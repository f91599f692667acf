/*
 * Checks the visit list that is fetched from the server rather than from the local store. Each
 * test logs in as a manager first, so that the operator picker has entries. The expected rows come
 * from sending the app's own logged query to the server a second time and comparing the answer
 * with the screen. The request log also proves how often the app asked; its count runs from 1 to 6
 * through the first test, so the steps there depend on their order.
 */
import { test, expect, loaded, type APIRequestContext, type Page } from './fixtures';
import { keptGlobal, launchWith, refreshOperators, requests, resetServer, typeAndLogin } from './login-support';
import { control, rowClass } from './sync-support';
import { tokenNow } from '../server/auth';

test.beforeEach(async ({ request, baseURL }) => resetServer(request, baseURL));

type Rec = Record<string, any>;

/**
 * Only part of a long list is in the DOM, so rows are counted by dividing the full height by this:
 * 850 pixels make 10 rows. It must equal the drawn row height, which the first test checks.
 */
const ROW_HEIGHT = 85;
const screen = (page: Page) => page.locator('.crmtasks-info-screen');
const rows = (page: Page) => screen(page).locator('.ti-row');
const dateInput = (page: Page, which: 'from' | 'to') => screen(page).locator(`.ti-date-${which} input`);
/** How many rows the list holds, drawn or not. */
const listed = async (page: Page) => Math.round((await screen(page).locator('.virtual-rows').boundingBox())!.height / ROW_HEIGHT);

/** Logs in as the manager, whose subordinates are every operator; the login's sync stores them. */
async function asManager(page: Page, request: APIRequestContext, baseURL: string | undefined): Promise<void> {
  await launchWith(page, keptGlobal());
  // Set before the login, so that the delay is already in force when the login's sync starts.
  await control(request, baseURL, 'delay', { path: 'erp/currency', ms: 5000 });
  await refreshOperators(page);
  await typeAndLogin(page, 'lukasz2');
  // Page time is moved on by hand until the sync screen has been seen and 3.1 seconds more have
  // passed; after the resume it runs by itself.
  await page.clock.runFor(500);
  await expect(page.locator('.sync-screen')).toBeVisible();
  await page.clock.runFor(3100);
  await page.clock.resume();
  // The screen may close between the count and the reading of the class. The catch turns that into
  // an empty text, and the next poll then finds no screen and ends.
  const done = async () => (await page.locator('.sync-screen').count()) === 0 || /sync-done/.test((await rowClass(page, 'workers').getAttribute('class').catch(() => '')) ?? '');
  await expect.poll(done, { timeout: 15000 }).toBe(true);
  // The poll may also have ended on the finished workers row with the sync screen still open, so
  // its closing is awaited separately.
  await page.waitForFunction(() => !document.querySelector('.sync-screen'), null, { timeout: 15000 });
  await loaded(page);
}

/** The queries of the visit list the app asked (not the test's own look-ups), in order. */
async function infoQueries(request: APIRequestContext, baseURL: string | undefined): Promise<Rec[]> {
  const log = (await requests(request, baseURL)) as unknown as { path: string; query: Rec; headers: Rec }[];
  // The header marks the app's requests. serverList sends none, so the look-ups made by the test
  // do not raise the count.
  return log.filter((e) => e.path === 'erp/CrmTasksInfo' && e.headers['aplication-name'] === 'Vendor').map((e) => e.query);
}
/**
 * Gives back a function, because expect.poll has to call it again for each try.
 */
const asked = (request: APIRequestContext, baseURL: string | undefined) => async () => (await infoQueries(request, baseURL)).length;

/** The server's list for a query, as the app receives it. */
async function serverList(request: APIRequestContext, query: Rec): Promise<Rec[]> {
  // The token is made anew for each request.
  const res = await request.get('/api/erp/CrmTasksInfo', { params: query, headers: { 'Authorization-Token': tokenNow() } });
  return res.json();
}

test('visits info: the home menu opens today\'s server visits; search, dates, newest answer, failure, pull and a tap', async ({ page, request, baseURL }) => {
  await asManager(page, request, baseURL);
  await page.locator('.menu-CrmInfo').click();
  await expect(screen(page)).toBeVisible();
  await expect(screen(page).locator('.ti-title')).toHaveText('Wizyty[CRM] Info');
  await expect.poll(asked(request, baseURL)).toBe(1);
  const [opening] = await infoQueries(request, baseURL);
  // One day is asked for by sending the same instant as both ends.
  expect(opening!.from).toBe(opening!.to);
  // Compared with the page's clock, which the tests control, and not with the clock of the test
  // process. A minute of difference is allowed.
  expect(Math.abs(new Date(opening!.from).getTime() - (await page.evaluate(() => Date.now())))).toBeLessThan(60_000);
  expect(opening!.customer).toBe('0');
  await expect(screen(page).locator('.ti-spinner')).toHaveCount(0);

  const todays = await serverList(request, opening!);
  expect(todays.length).toBeGreaterThan(0);
  await expect(rows(page)).toHaveCount(todays.length);
  const first = todays[0]!;
  // Formatted in the page so that the browser's time zone applies. The hour is not padded but the
  // minutes are: five past eight gives 8:05.
  const [time, day] = await page.evaluate((at) => {
    const d = new Date(at);
    return [`${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`, `${String(d.getDate()).padStart(2, '0')}-${String(d.getMonth() + 1).padStart(2, '0')}-${d.getFullYear()}`];
  }, first.PlanDateFrom);
  const row = rows(page).first();
  await expect(row.locator('.ti-time')).toHaveText(time);
  await expect(row.locator('.ti-day')).toHaveText(day);
  await expect(row.locator('.ti-number')).toHaveText(`[${first.NumberString}]`);
  await expect(row.locator('.ti-customer')).toHaveText(`[${first.CustCode}] ${first.CustName}`);
  await expect(row.locator('.ti-task-title')).toHaveText(first.Title);
  expect((await row.boundingBox())!.height).toBeCloseTo(ROW_HEIGHT, 0);
  // The manager's subordinates fill the picker, his own entry chosen.
  await expect(screen(page).locator('ion-select.ti-operator')).toHaveText(/Łukasz Ćwikliński/);

  // An emptied start asks from 1 February 2000; the rows are the server's.
  await dateInput(page, 'from').fill('');
  await expect.poll(asked(request, baseURL)).toBe(2);
  const wideQuery = (await infoQueries(request, baseURL))[1]!;
  // Months count from 0 in the Date constructor, so the middle 1 is February.
  expect(new Date(wideQuery.from).getTime()).toBe(await page.evaluate(() => new Date(2000, 1, 1).getTime()));
  expect(wideQuery.to).toBe(opening!.to);
  const upToToday = await serverList(request, wideQuery);
  await expect.poll(() => listed(page)).toBe(upToToday.length);

  // A lower-case search finds an upper-case customer code; the clear button empties it.
  const code = String(upToToday[0]!.CustCode);
  // The expectation searches all text and number fields, not just the code, so a row that holds
  // the code in its title counts as well.
  const holding = upToToday.filter((t) => Object.values(t).some((v) => (typeof v === 'string' || typeof v === 'number') && String(v).toLowerCase().includes(code.toLowerCase())));
  // Without this a search that filtered nothing could still match the expected count.
  expect(holding.length).toBeLessThan(upToToday.length);
  await expect(screen(page).locator('.ti-clear')).toHaveCount(0);
  await screen(page).locator('.ti-search input').fill(code.toLowerCase());
  await expect.poll(() => listed(page)).toBe(holding.length);
  await expect(rows(page).first().locator('.ti-code')).toHaveText(`[${code}]`);
  await screen(page).locator('.ti-clear').click();
  await expect(screen(page).locator('.ti-search input')).toHaveValue('');
  await expect(screen(page).locator('.ti-clear')).toHaveCount(0);
  await expect.poll(() => listed(page)).toBe(upToToday.length);

  // The newest answer wins: a slow request for one day lands after the newer one for everything and is dropped.
  await control(request, baseURL, 'delay', { path: 'erp/CrmTasksInfo', ms: 1500, times: 1 });
  const today = await page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });
  await dateInput(page, 'from').fill(today);
  // The third request has to be out before the other date changes, so that it is the one to use up
  // the delay.
  await expect.poll(asked(request, baseURL)).toBe(3);
  await dateInput(page, 'to').fill('');
  await expect.poll(asked(request, baseURL)).toBe(4);
  const all = await serverList(request, (await infoQueries(request, baseURL))[3]!);
  // The two answers must differ in length, or a late overwrite would go unnoticed.
  expect(all.length).toBeGreaterThan(upToToday.length);
  await expect.poll(() => listed(page)).toBe(all.length);
  await expect(screen(page).locator('.ti-spinner')).toHaveCount(0);
  // Real time, longer than the 1.5 second delay, so the late answer has arrived by the time the
  // list is counted again.
  await page.waitForTimeout(2000);
  expect(await listed(page)).toBe(all.length);

  // A failed request ends the spinner and keeps the list.
  await control(request, baseURL, 'fail', { path: 'erp/CrmTasksInfo', status: 500, times: 1 });
  await screen(page).locator('.ti-refresh').click();
  await expect.poll(asked(request, baseURL)).toBe(5);
  await expect(screen(page).locator('.ti-refresh')).toBeVisible();
  expect(await listed(page)).toBe(all.length);

  // A pull asks again and ends its indicator.
  await screen(page).locator('ion-refresher').evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true })));
  await expect.poll(asked(request, baseURL)).toBe(6);
  await expect(screen(page).locator('.ti-refresh')).toBeVisible();

  // A tap opens the information window of the visit's ERP id, kind 1.
  const withErp = screen(page).locator('.ti-row:not([data-erp-id="0"])').first();
  const erpId = await withErp.getAttribute('data-erp-id');
  // The attribute is text, so the id is turned into text before comparing.
  const tapped = all.find((t) => String(t.ErpId) === erpId)!;
  await withErp.click();
  await expect.poll(async () => ((await requests(request, baseURL)) as unknown as { path: string }[]).some((e) => e.path === `erp/DocInfo/1/${erpId}`)).toBe(true);
  await page.clock.runFor(600);
  await expect(page.locator('.object-pictures-modal .op-task-head')).toContainText(tapped.NumberString);
});

test('visits info at phone size: the bars fit and the rows are readable', async ({ page, request, baseURL }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await asManager(page, request, baseURL);
  await page.evaluate(() => void window.__vendor.router.push('/crmtasks-info'));
  await expect(screen(page)).toBeVisible();
  await dateInput(page, 'from').fill('');
  await expect(rows(page).first()).toBeVisible();
  // The clear button exists only while there is search text, and the loop below measures it too.
  await screen(page).locator('.ti-search input').fill('a');
  await page.clock.runFor(500);
  for (const sel of ['.ti-search', 'ion-select.ti-operator', '.ti-clear', '.ti-refresh', '.ti-date-to']) {
    const box = await screen(page).locator(sel).boundingBox();
    expect(box, sel).not.toBeNull();
    // The right edge must lie within the 390 pixel width. The selector is passed as the message,
    // so a failure names the element.
    expect(box!.x + box!.width, sel).toBeLessThanOrEqual(390);
  }
  // The pictures are saved for viewing and compared with nothing.
  await page.screenshot({ path: `${process.env.E2E_OUTPUT || 'test-results'}/crmtasks-info-phone.png` });
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.clock.runFor(300);
  await page.screenshot({ path: `${process.env.E2E_OUTPUT || 'test-results'}/crmtasks-info-desktop.png` });
});
