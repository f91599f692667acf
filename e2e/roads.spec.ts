// Whole roads against the stand-in: one sale from the customer list to the server, one visit from its plan to the sent badge.
import { test, expect, pauseClock, toastsGone, type APIRequestContext, type Page } from './fixtures';
import { keptGlobal, resetServer } from './login-support';
import { catchSystemAddresses, decoded } from './print-support';
import { select, syncByLogin } from './sync-support';

// The upload checks below expect exactly one document and one visit, so nothing sent by an earlier
// test may remain on the server.
test.beforeEach(async ({ request, baseURL }) => resetServer(request, baseURL));

type Rec = Record<string, any>;

/**
 * `void` drops the router's promise, so this returns before the new screen is there. Callers wait
 * for an element of that screen themselves.
 */
const go = (page: Page, path: string) => page.evaluate((p) => void window.__vendor.router.push(p), path);
const doc = (page: Page) => page.locator('.doc-panel');
const visit = (page: Page) => page.locator('.visit-step');
const win = (page: Page) => page.locator('ion-modal.line-window');
const card = (page: Page) => page.locator('.customer-card');

/** A keyboard-wedge reader sending F8 before each code and Enter after it. */
const READER = { BarCode: { Type: 1, initKeyCode: 119 } };

/**
 * The leading slash makes the address start at the server's root, whatever folder `baseURL` points
 * to.
 */
async function uploads(request: APIRequestContext, baseURL: string | undefined): Promise<Rec> {
  return (await request.get(new URL('/__control/uploads', baseURL).href)).json();
}

/** A reader's burst, with the page's clock held so that every key is fast. */
async function scan(page: Page, code: string): Promise<void> {
  // Lets timers left by earlier steps run out before the clock is stopped for the burst.
  await page.clock.runFor(200);
  await pauseClock(page);
  // F8 has key code 119, the `initKeyCode` in `READER`. The two must be changed together.
  await page.keyboard.press('F8');
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
  // Left paused, the clock would hold back the timers of the steps that follow.
  await page.clock.resume();
}

/** From the customer list to the card of its customer 2. */
async function openCustomer(page: Page): Promise<void> {
  // A toast still on the page could lie over the menu entry tapped next.
  await toastsGone(page);
  await go(page, '/home');
  await page.locator('.menu-entry.menu-Customers').click();
  // The code is read from the phone's own database, so customers must have been synced before this
  // is called.
  const [customer] = await select(page, 'SELECT Code FROM Customers WHERE CustId = 2');
  await page.locator('.customers-screen .cust-searchbar input').fill(String(customer.Code));
  await page.locator('.customers-screen .cust-row', { hasText: String(customer.Code) }).first().click();
  await expect(card(page)).toBeVisible();
  await page.clock.runFor(600);
}

/** Picks `label` in the popover of the picker in the visit panel's `row`. */
async function pick(page: Page, row: string, label: string): Promise<void> {
  await visit(page).locator(`${row} ion-select`).click();
  const popover = page.locator('ion-popover');
  // An item and the radio inside it can both hold the label, and the match is by part of the text,
  // so the first hit is taken.
  await popover.locator('ion-item, ion-radio', { hasText: label }).first().click();
  // Waiting for the popover to go keeps it from covering the next tap, and from being found
  // alongside the popover of a following `pick`.
  await expect(popover).toHaveCount(0);
}

/** Draws one stroke on the open signature pad under `root` and accepts it. */
async function sign(page: Page, root: ReturnType<typeof doc>): Promise<void> {
  await root.locator('.ef-sign').click();
  const box = await root.locator('.sp-area').boundingBox();
  if (!box) throw new Error('no signature area');
  await page.mouse.move(box.x + 40, box.y + 60);
  await page.mouse.down();
  // The stroke runs from 40, 60 to 160, 120 inside the area, which must be at least that large.
  // The 8 steps give the pad points along the way and not just the two ends.
  await page.mouse.move(box.x + 160, box.y + 120, { steps: 8 });
  await page.mouse.up();
  await root.locator('.sp-accept').click();
  await expect(root.locator('img.ef-signature')).toHaveCount(1);
}

test('one sale: a new invoice at the customer, a searched and a scanned line, a discount, confirmed, printed and sent once', async ({ page, request, baseURL }) => {
  await catchSystemAddresses(page);
  await syncByLogin(page, request, baseURL, ['customers', 'items', 'stock'], keptGlobal(), { ...READER, usePrinter: true });
  // Takes the earliest barcode of type 4 that suits the test. Names starting with "Młotek" are
  // left out so that the scanned item cannot be the one found by the search, and the order by
  // `rowid` makes the choice the same on every run.
  const [scanned] = await select(
    page,
    "SELECT b.Barcode AS code, i.Name AS name FROM Barcodes b JOIN Items i ON i.ItemId = b.objectId WHERE b.type = 4 AND i.ItemId > 10 AND i.Name NOT LIKE 'Młotek%' ORDER BY b.rowid LIMIT 1",
  );
  // Customer 2 has its own prices for the first items (one negative): a later item is scanned.
  await openCustomer(page);
  await card(page).locator('.cc-new-doc', { hasText: 'Faktura VAT' }).click();
  await expect(doc(page)).toBeVisible();
  await expect(page.locator('.df-title')).toHaveText(/^FV\//);

  // A line by search.
  await doc(page).locator('.dp-tab-items').click();
  await doc(page).locator('.di-searchbar input').fill('Młotek');
  const row = doc(page).locator('.di-row').first();
  await expect(row).toBeVisible();
  // The name is taken from the row and not assumed, because it is compared with the uploaded lines
  // at the end.
  const searched = (await row.locator('.di-title').textContent())!.trim();
  await row.click();
  await expect(win(page)).toBeVisible();
  await win(page).locator('.le-save').click();
  await expect(win(page)).toBeHidden();
  // A line by the reader.
  await scan(page, String(scanned.code));
  await expect(win(page).locator('.le-item-name')).toHaveText(String(scanned.name));
  await win(page).locator('.le-save').click();
  await expect(win(page)).toBeHidden();
  // Two lines, so the scanned item was added beside the searched one and replaced nothing.
  await expect(doc(page).locator('.dp-lines-badge')).toHaveText('2');

  await doc(page).locator('.dp-tab-head').click();
  const total = doc(page).locator('.dp-total-value');
  const before = (await total.textContent())!.trim();
  const discount = doc(page).locator('.dp-discount input');
  await discount.fill('5');
  // `fill` raises only an input event. Leaving the field gives the app the blur and change events
  // as well.
  await discount.blur();
  await expect(total).not.toHaveText(before);
  await doc(page).locator('.ef-feature[data-name="Opis"] input').fill('Sprzedaż w drodze');
  await expect(doc(page).locator('.dp-lack-features')).toHaveCount(0);

  // Printable once confirmed.
  await expect(doc(page).locator('.eb-print')).toHaveCount(0);
  await doc(page).locator('.dp-toggle').click();
  await expect(doc(page).locator('.dp-status')).toHaveText('Zatwierdzony');
  await doc(page).locator('.eb-print').click();
  await expect.poll(() => page.evaluate(() => (window.__opened as string[]).length)).toBe(1);
  const job = decoded((await page.evaluate(() => window.__opened as string[]))[0]);
  // The number read here ties the rest together: it finds the stored document and must appear both
  // in the print job and in the upload.
  const number = (await page.locator('.df-title').textContent())!.trim();

  // The confirmed save sends by itself.
  await doc(page).locator('.eb-save').click();
  // There is no tap on a send button: saving a confirmed document has to lead to this status,
  // which the database holds as state 3.
  await expect(doc(page).locator('.dp-status')).toHaveText('Wysłany', { timeout: 10000 });
  const [stored] = await select(page, `SELECT * FROM Documents WHERE NumberString = '${number}'`);
  expect(stored.State).toBe(3);
  // The discount went onto both lines and into the total.
  const lines = await select(page, `SELECT itemPrice, itemOrgPrice, discount FROM Lines WHERE documentId = ${stored.DocId}`);
  for (const l of lines) {
    // One digit of precision allows a difference below 0.05, so 4.96 passes and 4.9 does not.
    expect(l.discount).toBeCloseTo(5, 1);
    expect(l.itemPrice).toBeGreaterThan(0);
    expect(l.itemPrice).toBeLessThan(l.itemOrgPrice);
  }
  expect(Number(stored.Brutto)).toBeGreaterThanOrEqual(Number(stored.Netto));
  // `parseFloat` reads the number at the start of the text and ignores what follows, such as a
  // currency.
  expect(parseFloat((await total.textContent())!)).toBeCloseTo(Number(stored.Value), 2);
  expect(job).toContain(number);
  // Formatted in the page, so that the separators are those of the browser's locale.
  const brutto = await page.evaluate((n) => new Intl.NumberFormat(undefined, { maximumFractionDigits: 3 }).format(n), Number(stored.Brutto));
  // Dots and commas are escaped, so that "12.5" cannot match "1235". As `.*` does not cross a line
  // break, the amount must stand on the same line as "RAZEM:".
  expect(job).toMatch(new RegExp(`RAZEM:.*${brutto.replace(/[.,]/g, '\\$&')}`));

  const sent = await uploads(request, baseURL);
  expect(sent.documents).toEqual([expect.objectContaining({ NumberString: number })]);
  // Both sides are sorted, since the order in which the lines go up does not matter here.
  expect(sent.lines.map((l: Rec) => l.itemName).sort()).toEqual([searched, String(scanned.name)].sort());
  expect(sent.payments).toHaveLength(1);
  // Nothing more goes up later.
  await page.clock.runFor(5000);
  // Five more seconds on the clock give a repeated sending the chance to show itself.
  expect((await uploads(request, baseURL)).documents).toHaveLength(1);
});

test('one visit: planned at the customer, timed, signed, closed, saved and sent; the list shows it sent', async ({ page, request, baseURL, server }) => {
  await syncByLogin(page, request, baseURL, ['customers', 'tasksdown']);
  await openCustomer(page);
  await card(page).locator('.cc-new-task', { hasText: 'Wizyta handlowa' }).click();
  await expect(visit(page).locator('.vp-state')).toBeVisible();
  const timer = visit(page).locator('.vp-timer');
  await expect(visit(page).locator('.vp-timer-text')).toHaveText('Czas wizyty : 0:00:00');

  await timer.click();
  await expect(timer).toHaveAttribute('data-pending', '1');
  await page.clock.runFor(120_000);
  // The clock ran 120 s, and ten seconds either way are allowed for ticks and for time passing in
  // between: 0:01:50 to 0:02:09.
  await expect(visit(page).locator('.vp-timer-text')).toHaveText(/Czas wizyty : 0:0(1:5\d|2:0\d)/);
  await pick(page, '.vp-state', 'W trakcie');
  await expect(visit(page).locator('.vp-state')).toHaveClass(/item-positive/);
  // The signature is given while the timer is still running, and the second tap below stops it.
  await sign(page, visit(page));
  await timer.click();
  await expect(timer).toHaveAttribute('data-pending', '0');
  await page.clock.runFor(600);

  await pick(page, '.vp-title', 'Reklamacja');
  await visit(page).locator('.ef-feature[data-name="Opis"] input').fill('Po wizycie');
  await expect(visit(page).locator('.vp-lack-features')).toHaveCount(0);
  await pick(page, '.vp-state', 'Zakończona');
  await expect(visit(page).locator('.vp-state')).toHaveClass(/item-calm/);
  await visit(page).locator('.eb-save').click();
  // The button goes away once the save is through, so waiting for it keeps the sending from
  // starting on an unsaved visit.
  await expect(visit(page).locator('.eb-save')).toHaveCount(0);
  await visit(page).locator('.eb-send').click();

  // The highest `TaskId` picks the visit just made, should the customer have others of the same
  // title. Without a match the result is undefined, hence the `?.` in the poll.
  const local = async () => (await select(page, "SELECT TaskId, Id, Modified, NumberString, TimeSpend FROM CrmTasks WHERE Title = 'Reklamacja' AND CustId = 2 ORDER BY TaskId DESC LIMIT 1"))[0];
  await expect.poll(async () => (await local())?.Modified, { timeout: 10000 }).toBe(2);
  // Read again after the poll, so that the key and the number are those the visit has after
  // sending.
  const task = await local();
  // One second below the 120 that ran, as the count may start or stop between two ticks.
  expect(Number(task.TimeSpend)).toBeGreaterThanOrEqual(119);
  // Sent once, in its closing state; the phone marks it sent (2) under the server's key.
  const [closing] = await select(page, "SELECT ErpId FROM Dictionary WHERE Value = 'Zakończona' AND ParentDefId = 201");
  // Comparing with a list of one also rules out a second copy. The state is checked by the `ErpId`
  // of its dictionary entry and not by the text shown.
  expect(server.crmTasks.view()).toEqual([
    expect.objectContaining({ Id: task.Id, Title: 'Reklamacja', StateId: closing.ErpId, TimeSpend: task.TimeSpend, NumberString: task.NumberString }),
  ]);
  const values = (await uploads(request, baseURL)).features as Rec[];
  expect(values.filter((f) => Number(f.ParentType) === 1 && f.Name === 'Opis').map((f) => f.Value)).toEqual(['Po wizycie']);
  const signs = values.filter((f) => Number(f.ParentType) === 1 && f.Name === 'Podpis');
  // The first 22 characters are just the data address prefix of a PNG. The picture behind it
  // depends on how the stroke was drawn, so it is not compared.
  expect(signs.map((f) => String(f.Value).slice(0, 22))).toEqual(['data:image/png;base64,']);

  await go(page, '/home');
  await page.locator('.menu-Crm').click();
  // Found by its number, since the list may hold other visits as well.
  const listed = page.locator('.crmtasks-screen .ct-row').filter({ hasText: String(task.NumberString) });
  await expect(listed.locator('.ct-badge')).toHaveClass(/badge-calm/);
});
