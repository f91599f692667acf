/*
 * Checks the documents information screen by comparing it with the server's own list. The tests
 * log in as a manager, open the screen, and take from the server's request log the query the app
 * sent. Repeating that query directly gives the full list, from which the expected totals are
 * computed after each change of operator, definition or text. The log also shows how many requests
 * the app has made, so the order of the steps matters: every expected count builds on the steps
 * before it.
 */
import { test, expect, loaded, type APIRequestContext, type Page } from './fixtures';
import { chooseInPopover } from './popover-support';
import { keptGlobal, launchWith, refreshOperators, requests, resetServer, typeAndLogin } from './login-support';
import { control, rowClass } from './sync-support';
import { tokenNow } from '../server/auth';
import { INFO_DOC_DEFS } from '../server/demo/server-documents';
import { totalsPerCurrency } from '../src/documents/totals';

test.beforeEach(async ({ request, baseURL }) => resetServer(request, baseURL));

type Rec = Record<string, any>;

const screen = (page: Page) => page.locator('.documents-info-screen');
const rows = (page: Page) => screen(page).locator('.di-row');
const total = (page: Page) => screen(page).locator('.di-total-text');
const dateInput = (page: Page, which: 'from' | 'to') => screen(page).locator(`.di-date-${which} input`);

/** Logs in as the manager, whose subordinates are every operator; the login's sync stores them. */
async function asManager(page: Page, request: APIRequestContext, baseURL: string | undefined): Promise<void> {
  await launchWith(page, keptGlobal());
  // Holds back one download so that the sync screen is still up when the test looks for it; a
  // quick sync could be over before that.
  await control(request, baseURL, 'delay', { path: 'erp/currency', ms: 5000 });
  await refreshOperators(page);
  await typeAndLogin(page, 'lukasz2');
  await page.clock.runFor(500);
  await expect(page.locator('.sync-screen')).toBeVisible();
  await page.clock.runFor(3100);
  // From here the clock runs by itself, so the waits below do not depend on further manual steps.
  await page.clock.resume();
  // The sync counts as done when its screen is gone or the workers row is marked done. The row can
  // vanish between the count and the read, so a failed read becomes an empty string and the poll
  // tries again.
  const done = async () => (await page.locator('.sync-screen').count()) === 0 || /sync-done/.test((await rowClass(page, 'workers').getAttribute('class').catch(() => '')) ?? '');
  await expect.poll(done, { timeout: 15000 }).toBe(true);
  await page.waitForFunction(() => !document.querySelector('.sync-screen'), null, { timeout: 15000 });
  await loaded(page);
}

/** Marks the test's own reads in the request log. */
const OWN = 'x-test-read';

/** The information list requests the app made, their queries in order. */
async function infoQueries(request: APIRequestContext, baseURL: string | undefined): Promise<Rec[]> {
  const log = (await requests(request, baseURL)) as unknown as { path: string; query: Rec; headers: Rec }[];
  // serverList asks the same path, so its entries are dropped by their header; otherwise they
  // would spoil the running counts the tests expect.
  return log.filter((e) => e.path === 'erp/DocumentsInfo' && !e.headers[OWN]).map((e) => e.query);
}

/** The server's list for a query, as the app would receive it. */
async function serverList(request: APIRequestContext, query: Rec): Promise<Rec[]> {
  // This request bypasses the app's login, so it carries a token made at the moment of the call.
  const res = await request.get('/api/erp/DocumentsInfo', { params: query, headers: { 'Authorization-Token': tokenNow(), [OWN]: '1' } });
  return res.json();
}

test('documents info: the manager sees his own documents first, the no-filter entry shows all, the text narrows, a tap opens the window', async ({
  page,
  request,
  baseURL,
}) => {
  await asManager(page, request, baseURL);
  await page.locator('.menu-DocumentsInfo').click();
  await expect(screen(page)).toBeVisible();
  await expect(screen(page).locator('.di-title')).toHaveText('Dokumenty Info');
  await expect.poll(async () => (await infoQueries(request, baseURL)).length).toBe(1);
  const [opening] = await infoQueries(request, baseURL);
  // Both bounds are the time of opening.
  expect(opening!.from).toBe(opening!.to);
  // Compared with the page's clock, not the runner's; the minute of slack covers the time passed
  // since the screen opened.
  expect(Math.abs(new Date(opening!.from).getTime() - (await page.evaluate(() => Date.now())))).toBeLessThan(60_000);
  expect(opening!.customer).toBe('0');

  // An emptied start asks from 1 February 2000.
  await dateInput(page, 'from').fill('');
  await expect.poll(async () => (await infoQueries(request, baseURL)).length).toBe(2);
  const query = (await infoQueries(request, baseURL))[1]!;
  // Months count from 0, so 1 is February. The date is built in the page because local midnight
  // depends on the browser's time zone.
  expect(new Date(query.from).getTime()).toBe(await page.evaluate(() => new Date(2000, 1, 1).getTime()));
  expect(query.to).toBe(opening!.to);
  await expect(screen(page).locator('.di-spinner')).toHaveCount(0);

  const list = await serverList(request, query);
  // Totals are formatted for a locale, and the runner's could use other separators than the
  // browser's.
  const locale = await page.evaluate(() => navigator.language);
  const totalOf = (rs: Rec[]) => totalsPerCurrency(rs, (r) => r.Value, (r) => r.Currency, locale);
  const own = list.filter((r) => Number(r.VendorId) === 2);
  // The manager's share must be neither nothing nor everything, or the totals could not tell the
  // opening filter from no filter.
  expect(own.length).toBeGreaterThan(0);
  expect(own.length).toBeLessThan(list.length);

  const operator = screen(page).locator('ion-select.di-operator');
  await expect(operator).toBeVisible();
  await expect(operator).toHaveText(/Łukasz Ćwikliński/);
  // The total stands for the whole filtered list, so it checks the filter without needing each row
  // on the page.
  await expect(total(page)).toHaveText(totalOf(own));
  await expect(rows(page).first()).toHaveAttribute('data-erp-id', String(own[0]!.ErpId));

  await chooseInPopover(page, operator, '- wszystkie -');
  await expect(total(page)).toHaveText(totalOf(list));
  await expect(rows(page).first()).toHaveAttribute('data-erp-id', String(list[0]!.ErpId));

  // A definition and a text that only some rows hold.
  const def = INFO_DOC_DEFS.find((d) => d.Id === Number(list[0]!.DefId))!;
  await chooseInPopover(page, screen(page).locator('ion-select.di-def'), def.Name);
  const ofDef = list.filter((r) => Number(r.DefId) === def.Id);
  expect(ofDef.length).toBeLessThan(list.length);
  await expect(total(page)).toHaveText(totalOf(ofDef));
  // Typed in capitals to show that the search ignores case.
  const word = String(ofDef[0]!.Name).split(' ')[0]!.toUpperCase();
  await screen(page).locator('.di-search input').fill(word);
  // Mirrors the search: a row passes when any field that is neither null nor an object contains
  // the word as text. A word 'ABC' would match a Name of 'Abc 12' as well as a number field only
  // if its digits held it, which they cannot.
  const typed = ofDef.filter((r) => Object.values(r).some((v) => v !== null && typeof v !== 'object' && String(v).toLowerCase().includes(word.toLowerCase())));
  await expect(total(page)).toHaveText(totalOf(typed));
  await screen(page).locator('.di-search input').fill('nikt-tak-nie-pisze');
  await expect(rows(page)).toHaveCount(0);
  await expect(total(page)).toHaveText('');
  // Typed again so that rows are on screen for the refresh and failure steps that follow.
  await screen(page).locator('.di-search input').fill(word);
  await page.screenshot({ path: `${process.env.E2E_OUTPUT || 'test-results'}/documents-info-desktop.png` });

  // The refresh button asks again and ends.
  await screen(page).locator('.di-refresh').click();
  await expect.poll(async () => (await infoQueries(request, baseURL)).length).toBe(3);
  await expect(screen(page).locator('.di-refresh')).toBeVisible();

  // A failed request ends the spinner and keeps the rows shown.
  const shown = await rows(page).count();
  await control(request, baseURL, 'fail', { path: 'erp/DocumentsInfo', status: 500 });
  await screen(page).locator('.di-refresh').click();
  // The failed request is logged too, so the count reaches 4; without this wait the checks below
  // could pass before the request was made.
  await expect.poll(async () => (await infoQueries(request, baseURL)).length).toBe(4);
  await expect(screen(page).locator('.di-refresh')).toBeVisible();
  await expect(rows(page)).toHaveCount(shown);
  await expect(total(page)).toHaveText(totalOf(typed));

  // A tap opens the information window of the ERP document.
  const first = rows(page).first();
  const erpId = await first.getAttribute('data-erp-id');
  await first.click();
  await expect
    .poll(async () => ((await requests(request, baseURL)) as unknown as { path: string }[]).some((e) => e.path === `erp/DocInfo/0/${erpId}`))
    .toBe(true);
});

test('documents info at phone size: the bars fit and the rows are readable', async ({ page, request, baseURL }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await asManager(page, request, baseURL);
  // void drops the result of push, so evaluate neither waits for the navigation nor tries to
  // serialize what it returns.
  await page.evaluate(() => void window.__vendor.router.push('/documents-info'));
  await expect(screen(page)).toBeVisible();
  // The screen opens with both bounds at the same moment, so the start is cleared to get rows to
  // show.
  await dateInput(page, 'from').fill('');
  await expect(rows(page).first()).toBeVisible();
  await page.clock.runFor(500);
  for (const sel of ['.di-search', 'ion-select.di-operator', 'ion-select.di-def', '.di-refresh', '.di-date-to']) {
    const box = await screen(page).locator(sel).boundingBox();
    // boundingBox gives null for an element that is not visible, so this must hold before the edge
    // is computed.
    expect(box, sel).not.toBeNull();
    // The right edge may touch the 390 px width but not pass it: x 300 with width 90 passes, with
    // width 91 it fails.
    expect(box!.x + box!.width, sel).toBeLessThanOrEqual(390);
  }
  await page.screenshot({ path: `${process.env.E2E_OUTPUT || 'test-results'}/documents-info-phone.png` });
});
