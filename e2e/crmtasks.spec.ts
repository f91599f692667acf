/*
 * Checks the list of locally stored visits: moving between days, narrowing a day, synchronising,
 * importing from the calendar and reacting to saved visits. Each test fills the local store by a
 * login sync and opens the list from the home menu. Further visits and events are put in through
 * window.__vendor, past the user interface, and the drawn rows are then compared. The server's
 * request log shows whether an action stayed local or went out.
 */
import { test, expect, type APIRequestContext, type Page } from './fixtures';
import { requests, resetServer } from './login-support';
import { syncByLogin } from './sync-support';

test.beforeEach(async ({ request, baseURL }) => resetServer(request, baseURL));

const screen = (page: Page) => page.locator('.crmtasks-screen');
const rows = (page: Page) => screen(page).locator('.ct-row');

/** The day `offset` days from the page's today as the rows write it (DD-MM-YYYY). */
const dayText = (page: Page, offset: number) =>
  page.evaluate((o) => {
    const d = new Date();
    // setDate carries over the end of a month: 31 January plus 1 becomes 1 February.
    d.setDate(d.getDate() + o);
    return `${String(d.getDate()).padStart(2, '0')}-${String(d.getMonth() + 1).padStart(2, '0')}-${d.getFullYear()}`;
  }, offset);

/**
 * Reads the rows as they are at that moment, without waiting, so callers poll it after a change of
 * day.
 */
async function rowDates(page: Page): Promise<string[]> {
  return rows(page).locator('.ct-date').allTextContents();
}

async function openList(page: Page): Promise<void> {
  // Going home first makes the list open afresh. The promise is returned here, so the navigation
  // is over before the menu is clicked. The poll at the end needs at least one visit on the day
  // shown.
  await page.evaluate(() => window.__vendor.router.push('/home'));
  await page.locator('.menu-Crm').click();
  await expect(screen(page)).toBeVisible();
  await expect.poll(() => rows(page).count()).toBeGreaterThan(0);
}

/**
 * A negative dx moves left, to the next day, and a positive one back. With -200 the pointer goes
 * from the centre to 100 and then 200 pixels left before the release.
 */
async function swipe(page: Page, dx: number): Promise<void> {
  const box = (await screen(page).locator('ion-content.ct-list').boundingBox())!;
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx / 2, y);
  await page.mouse.move(x + dx, y);
  await page.mouse.up();
}

async function pull(page: Page): Promise<void> {
  await screen(page)
    .locator('ion-refresher')
    .evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true })));
}

/** Saves a visit of today in a closing state of the seeded definition; its key. */
function closingVisitToday(page: Page, fields: Record<string, unknown> = {}): Promise<number> {
  return page.evaluate(async (extra) => {
    const db = window.__vendor.app.db!;
    // A closing state is a dictionary entry whose Active is the text 'false'. The lowest Id is
    // taken, so the choice is the same on each run.
    const closing = await new Promise<number>((ok) =>
      db.readTransaction((tx: any) =>
        tx.executeSql("SELECT ErpId FROM Dictionary WHERE ParentType = 0 AND ParentDefId = 201 AND Active = 'false' ORDER BY Id LIMIT 1", [], (_t: unknown, rs: any) =>
          ok(rs.rows.item(0).ErpId),
        ),
      ),
    );
    const start = new Date();
    // Local time, so the visit falls on the page's today and appears in the list as it opens.
    start.setHours(6, 5, 0, 0);
    // The extra fields come last and so replace the defaults, as a caller's own Title does.
    const task: Record<string, unknown> = { DefId: 201, StateId: closing, CustId: 2, CustCustId: 2, Modified: 1, Title: 'Wizyta testowa', PlanDateFrom: start, PlanDateTo: start, EventId: '', ...extra };
    const rs = await new Promise<{ insertId?: number }>((ok) => window.__vendor.stores.CrmTasks.saveTask(task, (_tx: unknown, r: { insertId?: number }) => ok(r)));
    // The task's own key is used if it has one, otherwise the key the insert returned.
    return Number(task.TaskId ?? rs.insertId);
  }, fields);
}

/**
 * Keeps just the visit upload and download, in the order they were made. The log grows through the
 * test, so callers note its length first and look only at what follows.
 */
async function visitCalls(request: APIRequestContext, baseURL: string | undefined): Promise<string[]> {
  const log = (await requests(request, baseURL)) as unknown as { method: string; path: string }[];
  return log.filter((e) => e.path === 'CrmTasks' || e.path === 'erp/crmtasks').map((e) => `${e.method} ${e.path}`);
}

test('the home menu opens today; a swipe shows tomorrow and back; the search and the switches narrow the day', async ({ page, request, baseURL }) => {
  await syncByLogin(page, request, baseURL, ['tasksdown']);
  await openList(page);
  const today = await dayText(page, 0);
  // Comparing sets demands that every row is of today and that there is at least one.
  expect(new Set(await rowDates(page))).toEqual(new Set([today]));
  await expect(screen(page).locator('.ct-title')).toHaveText('Wizyty[CRM]');

  await swipe(page, -200);
  const tomorrow = await dayText(page, 1);
  await expect.poll(async () => new Set(await rowDates(page))).toEqual(new Set([tomorrow]));
  // A date input holds the year first, so 05-03-2026 is reversed to 2026-03-05.
  await expect(screen(page).locator('.ct-day input')).toHaveValue(tomorrow.split('-').reverse().join('-'));
  await swipe(page, 200);
  await expect.poll(async () => new Set(await rowDates(page))).toEqual(new Set([today]));

  const all = await rows(page).count();
  // The row writes the code in brackets, which the search text must not contain.
  const firstCode = (await rows(page).first().locator('.ct-code').textContent())!.replace(/[[\]]/g, '');
  await screen(page).locator('.ct-search input').fill(firstCode.toLowerCase());
  await expect.poll(() => rows(page).locator('.ct-code').allTextContents()).toEqual(expect.arrayContaining([`[${firstCode}]`]));
  for (const code of await rows(page).locator('.ct-code').allTextContents()) expect(code.toLowerCase()).toContain(firstCode.toLowerCase());
  await screen(page).locator('.ct-search input').fill('');
  await expect.poll(() => rows(page).count()).toBe(all);

  // open off: what is left is closing or sent; closed off too: only the sent ones.
  await screen(page).locator('.ct-switch-open').click();
  await expect(screen(page).locator('.ct-switch-open')).toHaveClass(/button-stable/);
  // Takes the badge's colour class, or an empty text if it has none, which would fail both checks
  // below. Calm marks a sent visit and royal a closing one.
  const badges = async () => rows(page).locator('.ct-badge').evaluateAll((els) => els.map((e) => (e.className.match(/badge-\w+/) ?? [''])[0]));
  for (const b of await badges()) expect(['badge-royal', 'badge-calm']).toContain(b);
  await screen(page).locator('.ct-switch-closed').click();
  for (const b of await badges()) expect(b).toBe('badge-calm');
  // A second click on each switch turns it on again, so the full count of the day must return.
  await screen(page).locator('.ct-switch-open').click();
  await screen(page).locator('.ct-switch-closed').click();
  await expect.poll(() => rows(page).count()).toBe(all);
});

test('the entry synchronises; then pulls alternate: a local reload, then the visit upload and download', async ({ page, request, baseURL }) => {
  await syncByLogin(page, request, baseURL, ['tasksdown']);
  // The login's sync may already have made visit calls, so only those after this mark are
  // compared.
  const start = (await visitCalls(request, baseURL)).length;
  await closingVisitToday(page, { Title: 'Pierwsza' });
  // The seeded definitions include one of Behaviour 4: the entry checks the server and synchronises.
  await openList(page);
  // The comparison is exact: one upload, then one download, and nothing else.
  await expect.poll(async () => (await visitCalls(request, baseURL)).slice(start)).toEqual(['POST CrmTasks', 'GET erp/crmtasks']);
  const before = (await visitCalls(request, baseURL)).length;

  // Saved straight into the store without an event, so it is the pull that brings it onto the
  // list.
  await closingVisitToday(page);
  await pull(page);
  await expect(rows(page).filter({ hasText: 'Wizyta testowa' })).toHaveCount(1);
  // Gives a delayed request time to go out before the log is checked for none.
  await page.clock.runFor(500);
  expect((await visitCalls(request, baseURL)).slice(before)).toEqual([]);
  // A confirmed document waits for the next synchronising pull, which sends it beside the visits.
  await page.evaluate(async () => {
    const { Documents: D, Lines: L } = window.__vendor.stores;
    const doc: Record<string, unknown> = { CustId: 2, CustCustId: 2, DefId: 101, State: 2, Lines: 1, NumberString: 'FV/TEST/2', Value: 10, Currency: 'PLN', Date: new Date().toISOString() };
    // The lines are stored under the document's key, so the document has to be saved first.
    const id = await new Promise<number>((ok) => D.saveDoc(doc, (_tx: unknown, rs: { insertId?: number }) => ok(Number(rs.insertId))));
    await new Promise<void>((ok) => L.saveLines([{ lp: 1, itemId: 1, itemName: 'Towar 1', itemCode: 'T1', itemPrice: 10, quantity: 1, value: 10 }], id, () => ok()));
  });
  await pull(page);
  // The same mark still serves, as the first pull added no calls.
  await expect.poll(async () => (await visitCalls(request, baseURL)).slice(before)).toEqual(['POST CrmTasks', 'GET erp/crmtasks']);
  await expect
    .poll(async () => ((await requests(request, baseURL)) as unknown as { method: string; path: string }[]).some((e) => e.method === 'POST' && e.path === 'documents'))
    .toBe(true);
  // Sent, the visit is drawn with the sent badge after the reload.
  await expect(rows(page).filter({ hasText: 'Wizyta testowa' }).locator('.ct-badge')).toHaveClass(/badge-calm/);

  // A visit with a start and no end counts as running: its row is highlighted and shows a play
  // sign in place of the badge.
  const running = await closingVisitToday(page, { Title: 'Trwa', VisitStart: new Date().toISOString(), Modified: 1 });
  // Reloads the list without a pull, so the alternation of pulls is left as it is.
  await page.evaluate(() => window.__vendor.events.emit('TaskSaved'));
  const runningRow = rows(page).filter({ hasText: 'Trwa' });
  await expect(runningRow).toHaveClass(/item-assertive/);
  await expect(runningRow.locator('.ct-play')).toHaveCount(1);
  await expect(runningRow.locator('.ct-badge')).toHaveCount(0);
  const other = rows(page).filter({ hasText: 'Wizyta testowa' });
  await expect(other).toHaveClass(/item-stable/);
  // While one visit is running, a tap on another must not open it, so the route stays on the list.
  await other.click();
  await expect(screen(page)).toBeVisible();
  expect(await page.evaluate(() => window.__vendor.router.currentRoute.value.path)).toBe('/crmtasks');
  expect(running).toBeGreaterThan(0);
});

test('the calendar import adds the day\'s events of the test calendar as visits', async ({ page, request, baseURL }) => {
  await syncByLogin(page, request, baseURL, ['tasksdown']);
  await openList(page);
  const before = await rows(page).count();
  await page.evaluate(async () => {
    const { calendar, memoryCalendar } = await window.__vendor.calendar();
    const test = memoryCalendar();
    const d = new Date();
    const start = new Date(d.getFullYear(), d.getMonth(), d.getDate(), 10, 0).getTime();
    // One event from 10:00 to 11:00 today, as 3600000 milliseconds are an hour.
    await test.create('Spotkanie z kalendarza', start, start + 3600000);
    // The test calendar must be in place before the import button is clicked.
    calendar.useBackend(test);
  });
  await screen(page).locator('.ct-import').click();
  await expect.poll(() => rows(page).count()).toBe(before + 1);
  await expect(rows(page).filter({ hasText: 'Spotkanie z kalendarza' })).toHaveCount(1);
});

test('left and opened three times, one TaskSaved reads the list once', async ({ page, request, baseURL }) => {
  await syncByLogin(page, request, baseURL, ['tasksdown']);
  for (let i = 0; i < 3; i++) {
    await openList(page);
    await page.evaluate(() => window.__vendor.router.push('/home'));
    // Waits until the screen is really gone, so that each round is a full leave and not just a
    // hidden page.
    await expect(screen(page)).toHaveCount(0);
  }
  await openList(page);
  const reads = await page.evaluate(async () => {
    // Replaces the store's findAll for the length of one event, counting the calls and passing
    // them on so that the screen still gets its list.
    const store = window.__vendor.stores.CrmTasks as { findAll: (cb?: unknown) => void };
    const real = store.findAll;
    let n = 0;
    store.findAll = (cb?: unknown) => {
      n++;
      real(cb);
    };
    window.__vendor.events.emit('TaskSaved');
    // Can be put back at once, because the listeners start their reading during the emit itself.
    store.findAll = real;
    return n;
  });
  // A listener left over from each of the three earlier visits to the screen would make this 4.
  expect(reads).toBe(1);
});
