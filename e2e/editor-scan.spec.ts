/*
 * Browser tests that work the document editor with a simulated barcode reader, then compare the
 * screen with the rows in the phone's database. Each test signs in with the READER settings,
 * reaches its screen through the app's own router and waits for that screen before sending keys.
 * Timing carries the meaning: scan types its keys while the page's clock is held, so they count as
 * one burst, and press leaves a gap, so its key counts as a single press. Results are read back
 * with select once the save button has gone, which is how the tests know that a save has finished.
 */
import { test, expect, pauseClock, toastsGone, type Page } from './fixtures';
import { keptGlobal, resetServer } from './login-support';
import { select, syncByLogin } from './sync-support';
import { DEMO_PRECEDENT_ID } from '../server/demo/object-info';
import { PRECEDENT_CODE } from '../server/demo/related-documents';

test.beforeEach(async ({ request, baseURL }) => resetServer(request, baseURL));

/**
 * The void drops whatever push returns, so the call can come back before the new screen is there;
 * callers must wait for an element of the target screen. The page is not reloaded, so the login
 * and the reader settings stay in force.
 */
const go = (page: Page, path: string) => page.evaluate((p) => void window.__vendor.router.push(p), path);
const panel = (page: Page) => page.locator('.doc-panel');
const win = (page: Page) => page.locator('ion-modal.line-window');
/**
 * Counts lines, not pieces: it stays at 1 while the quantity of the one line goes from 2 to 3.
 */
const badge = (page: Page) => panel(page).locator('.dp-lines-badge');
const popup = (page: Page) => page.locator('ion-alert.record-popup');

/** A keyboard-wedge reader sending F8 before each code and Enter after it; Delete learnt as the delete key. */
const READER = { BarCode: { Type: 1, initKeyCode: 119, DelKey: 46 } };
/**
 * Must name the same key as initKeyCode in READER, because Playwright presses by key name while
 * the settings hold a key code. Change both together, or the bursts lose the prefix that the
 * reader settings expect.
 */
const PREFIX = 'F8';
/** Far enough after the last key for the next one to count as a single press, not part of a burst. */
const APART_MS = 200;

/** A reader's burst: the prefix key, the code and Enter, with the page's clock held so that every key is fast. */
async function scan(page: Page, code: string): Promise<void> {
  // The gap has to pass before the clock is held; once it is held, no page time would separate the
  // prefix from the key before it.
  await page.clock.runFor(APART_MS);
  await pauseClock(page);
  await page.keyboard.press(PREFIX);
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
  // Page timers run again from here, so whatever the editor delays after a scan can happen before
  // the caller's checks time out.
  await page.clock.resume();
}

/** A single press of a key, apart from any burst. */
async function press(page: Page, key: string): Promise<void> {
  // Without the gap an Enter sent straight after a scan could be taken for part of the burst
  // instead of a command to save.
  await page.clock.runFor(APART_MS);
  await page.keyboard.press(key);
}

/** Item barcodes of listed items, one per item, in barcode order. */
async function itemCodes(page: Page, n: number): Promise<{ code: string; name: string }[]> {
  // Grouping by objectId gives one code per item, so two results are never two barcodes of the
  // same item. The join drops barcodes without an item row, since callers compare the name too.
  const rows = await select(
    page,
    'SELECT b.Barcode AS code, i.Name AS name FROM Barcodes b JOIN Items i ON i.ItemId = b.objectId WHERE b.type = 4 ' +
      'GROUP BY b.objectId ORDER BY MIN(b.rowid) LIMIT ' + n,
  );
  // Stops here when the sync brought fewer items than asked for, rather than later on an undefined
  // code.
  expect(rows).toHaveLength(n);
  return rows.map((r) => ({ code: String(r.code), name: String(r.name) }));
}

test("a reader's bursts open and count an item's line, Enter saves the line and then the document", async ({ page, request, baseURL }) => {
  await syncByLogin(page, request, baseURL, ['customers', 'items', 'stock'], keptGlobal(), READER);
  const [first, second] = await itemCodes(page, 2);
  await toastsGone(page);
  // An invoice: initial quantity 1.
  await go(page, '/document/-2/doc/0');
  await expect(panel(page)).toBeVisible();
  await expect(badge(page)).toHaveText('0');
  const quantity = win(page).locator('.le-quantity input');

  // No line window is open yet, so this burst has to find the item and open its line; the quantity
  // shown is the initial 1, not a count added to it.
  await scan(page, first.code);
  await expect(win(page)).toBeVisible();
  await expect(win(page).locator('.le-item-name')).toHaveText(first.name);
  await expect(quantity).toHaveValue('1');
  // The burst's characters went to the reader, not into the focused field.
  await scan(page, first.code);
  await expect(quantity).toHaveValue('2');
  // With the line window open Enter belongs to the line: the window closes and the badge goes from
  // 0 to 1, while the document itself is still unsaved.
  await press(page, 'Enter');
  await expect(win(page)).toBeHidden();
  await expect(badge(page)).toHaveText('1');

  // Scanned again: the listed line opens and counts on.
  await scan(page, first.code);
  await expect(win(page)).toBeVisible();
  // The saved line held 2 and this scan adds one, giving 3. A second line for the same item would
  // show 1 here and raise the badge to 2.
  await expect(quantity).toHaveValue('3');
  await press(page, 'Enter');
  await expect(win(page)).toBeHidden();
  await expect(badge(page)).toHaveText('1');

  await scan(page, second.code);
  await expect(win(page).locator('.le-item-name')).toHaveText(second.name);
  await expect(quantity).toHaveValue('1');
  await press(page, 'Enter');
  await expect(win(page)).toBeHidden();
  await expect(badge(page)).toHaveText('2');

  // Enter on the Head tab saves the document.
  await expect(panel(page).locator('.eb-save')).toHaveCount(1);
  // No window is open now, so the same key acts on the document. The save button was checked just
  // before, which makes its disappearance proof that this key press saved.
  await press(page, 'Enter');
  await expect(panel(page).locator('.eb-save')).toHaveCount(0);
  // Read after the save and trimmed, because the query below looks for exactly this number.
  const number = (await page.locator('.df-title').textContent())!.trim();
  const stored = await select(
    page,
    `SELECT l.itemName, l.quantity FROM Lines l JOIN Documents d ON d.DocId = l.documentId WHERE d.NumberString = '${number}' ORDER BY l.lp`,
  );
  // The whole list is compared, so an extra line fails the test as well as a wrong quantity: three
  // scans of the first item, one of the second.
  expect(stored).toEqual([
    { itemName: first.name, quantity: 3 },
    { itemName: second.name, quantity: 1 },
  ]);
});

test('a downloaded delivery is counted by scans; its confirmation shows the lines that differ, acceptance keeps it confirmed, cancel takes it back', async ({ page, request, baseURL }) => {
  await syncByLogin(page, request, baseURL, ['customers', 'items', 'documentsdown'], keptGlobal(), READER);
  // Found by ErpId because DocId is the key in the phone's own database, which the address and the
  // later queries need.
  const [doc] = await select(page, 'SELECT DocId, DefId, State FROM Documents WHERE ErpId = 700013');
  expect(doc).toMatchObject({ DefId: 105, State: 0 });
  const lines = await select(page, `SELECT lp, itemId, itemEAN, quantity FROM Lines WHERE documentId = ${doc.DocId} ORDER BY lp`);
  // Lines at indexes 0, 2 and 3 get counted below, so more than four lines leave at least one
  // uncounted besides the one at index 1.
  expect(lines.length).toBeGreaterThan(4);
  // The first two lines are of one item: its code finds the first. One line is counted short.
  expect(lines[1].itemId).toBe(lines[0].itemId);
  // Keyed by lp and filled in rising lp order. The order matters: the entries are later compared
  // as a list with rows sorted by lp.
  const counted = new Map<number, number>([
    [lines[0].lp, lines[0].quantity],
    [lines[2].lp, lines[2].quantity],
    [lines[3].lp, lines[3].quantity - 1],
  ]);
  // An uncounted line gets undefined from the map and so differs too. With five lines the result
  // is the lp of indexes 1, 3 and 4: never counted, one short, never counted. They are strings
  // because they are compared with attribute values.
  const differing = lines.filter((l) => counted.get(l.lp) !== l.quantity).map((l) => String(l.lp));

  await toastsGone(page);
  await go(page, `/document/${doc.DocId}/doc/0`);
  await expect(panel(page)).toBeVisible();
  await expect(panel(page).locator('.dp-status')).toHaveText('Bufor');
  await panel(page).locator('.dp-tab-lines').click();
  const filters = panel(page).locator('.verify-filters');
  await expect(filters.locator('.vf-unchecked')).toHaveAttribute('data-count', String(lines.length));
  for (const [lp, n] of counted) {
    const line = lines.find((l) => l.lp === lp)!;
    await scan(page, String(line.itemEAN));
    await expect(win(page)).toBeVisible();
    // The line found is marked open in the list (the unchecked filter still shows it).
    await expect(panel(page).locator('.lt-line.lt-open')).toHaveAttribute('data-lp', String(lp));
    // fill replaces the field's content, so the count saved is n whatever the scan put there.
    await win(page).locator('.le-verified input').fill(String(n));
    await press(page, 'Enter');
    // The window must be gone before the next turn, or the next code would be scanned into the
    // line still open.
    await expect(win(page)).toBeHidden();
  }
  // A line counts as checked once it has a count, even a wrong one: the line that is one short is
  // among these three.
  await expect(filters.locator('.vf-checked')).toHaveAttribute('data-count', String(counted.size));
  await expect(filters.locator('.vf-unchecked')).toHaveAttribute('data-count', String(lines.length - counted.size));

  await panel(page).locator('.dp-tab-head').click();
  const divergence = page.locator('ion-modal.divergence-window');
  // Because lines differ, the toggle opens the divergence window; the status changes after the
  // acceptance there.
  await panel(page).locator('.dp-toggle').click();
  await expect(divergence).toBeVisible();
  await expect(divergence.locator('.dw-row')).toHaveCount(differing.length);
  // evaluateAll reads the rows once without retrying, so the row count is awaited first.
  expect(await divergence.locator('.dw-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-lp')))).toEqual(differing);
  await divergence.locator('.dw-accept').click();
  await expect(divergence).toBeHidden();
  await expect(panel(page).locator('.dp-status')).toHaveText('Zatwierdzony');
  await panel(page).locator('.eb-save').click();
  await expect(panel(page).locator('.eb-save')).toHaveCount(0);
  // Confirming changes the status on screen at once, but State 2 is looked for in the database
  // after the save.
  expect((await select(page, `SELECT State FROM Documents WHERE DocId = ${doc.DocId}`))[0].State).toBe(2);
  const verified = await select(page, `SELECT lp, veryfiedQuantity FROM Lines WHERE documentId = ${doc.DocId} ORDER BY lp`);
  // Limited to the counted lines, so nothing is asserted about what an uncounted line stores. Each
  // pair is lp and count, the same shape as a map entry.
  expect(verified.filter((l) => counted.has(l.lp)).map((l) => [l.lp, l.veryfiedQuantity])).toEqual([...counted]);

  // Taken back, then confirmed again and cancelled in the window: back to the buffer.
  await panel(page).locator('.dp-toggle').click();
  await expect(panel(page).locator('.dp-status')).toHaveText('Bufor');
  await expect(divergence).toBeHidden();
  await panel(page).locator('.dp-toggle').click();
  await expect(divergence).toBeVisible();
  // The same number of rows as before: the counts survived the save and the taking back.
  await expect(divergence.locator('.dw-row')).toHaveCount(differing.length);
  await divergence.locator('.dw-cancel').click();
  await expect(divergence).toBeHidden();
  await expect(panel(page).locator('.dp-status')).toHaveText('Bufor');
  await panel(page).locator('.eb-save').click();
  await expect(panel(page).locator('.eb-save')).toHaveCount(0);
  // The buffer is State 1 after a save, while the downloaded document showed the same status text
  // with State 0.
  expect((await select(page, `SELECT State FROM Documents WHERE DocId = ${doc.DocId}`))[0].State).toBe(1);
});

test('a precedent order chosen in the window is replaced by the order whose barcode is scanned', async ({ page, request, baseURL }) => {
  await syncByLogin(page, request, baseURL, ['customers', 'items'], keptGlobal(), READER);
  await toastsGone(page);
  await go(page, '/customer/2');
  const card = page.locator('.customer-card');
  await expect(card).toBeVisible();
  await page.clock.runFor(600);
  await card.locator('.cc-new-doc', { hasText: 'Realizacja zamówienia' }).click();
  await expect(panel(page)).toBeVisible();

  const row = panel(page).locator('.pr-row');
  await expect(row.locator('.pr-hint')).toBeVisible();
  await row.click();
  const window = page.locator('ion-modal.pr-window');
  await expect(window).toBeVisible();
  // Waiting for the full list also makes sure it has loaded before an order is picked from it.
  await expect(window.locator('.pr-doc')).toHaveCount(4);
  await window.locator('.pr-doc[data-erp-id="960002"]').click();
  await expect(window).toBeHidden();
  await expect(row.locator('.pr-number')).toHaveText('ZO/8/2024');
  await expect(row.locator('.pr-hint')).toHaveCount(0);

  // No barcode row: taken in as a new item (new items allowed), then found as an order's barcode.
  await scan(page, PRECEDENT_CODE);
  // One burst does two things: it swaps the order chosen by hand for the scanned one and opens a
  // line window for the unknown code.
  await expect(row.locator('.pr-number')).toHaveText('ZK/7/PH/2024');
  await expect(win(page).locator('.le-name input')).toHaveValue('nowy towar');
  await expect(win(page).locator('.le-code input')).toHaveValue(PRECEDENT_CODE);
  // Serial numbers are on: the code went to the new line as one too.
  await expect(win(page).locator('.le-serials .sn-text')).toHaveText(PRECEDENT_CODE);
  await win(page).locator('.le-close').click();
  await expect(win(page)).toBeHidden();
  // Closing the window with its close button adds no line, yet the order found by the same scan
  // stays on the document.
  await expect(badge(page)).toHaveText('0');
  await panel(page).locator('.eb-save').click();
  await expect(panel(page).locator('.eb-save')).toHaveCount(0);
  const number = (await page.locator('.df-title').textContent())!.trim();
  // Both the id and the number must belong to the scanned order; a save that kept either value of
  // the first choice would fail.
  expect(await select(page, `SELECT PrecedentDoc, PrecedentDocNumber FROM Documents WHERE NumberString = '${number}'`)).toEqual([
    { PrecedentDoc: DEMO_PRECEDENT_ID, PrecedentDocNumber: 'ZK/7/PH/2024' },
  ]);
});

test('after leaving for the sync screen the learnt Delete key asks nothing and deletes nothing', async ({ page, request, baseURL }) => {
  await syncByLogin(page, request, baseURL, ['customers'], keptGlobal(), READER);
  const docId = await page.evaluate(async () => {
    const { Documents: D, Lines: L } = window.__vendor.stores;
    const now = new Date();
    const doc = {
      CustId: 2, CustCustId: 2, DefId: 102, State: 1, Lines: 1, Number: 903, NumberString: 'ZK/TEST/903', Value: 10, Currency: 'PLN',
      Date: now.toISOString(), Year: now.getFullYear(), Month: now.getMonth() + 1, Id: 0, ErpId: 0,
    };
    // The callback is wrapped in a promise because the new DocId is needed before the line can be
    // saved under it.
    const id = await new Promise<number>((ok) => D.saveDoc(doc, (_tx: unknown, rs: { insertId?: number }) => ok(Number(rs.insertId))));
    const line = { lp: 1, itemId: 1, itemName: 'Towar 1', itemCode: 'T1', itemPrice: 10, itemOrgPrice: 10, quantity: 1, value: 10, TaxRate: 23, TaxDesc: '23' };
    await new Promise<void>((ok) => L.saveLines([line], id, () => ok()));
    return id;
  });
  const stored = () => select(page, `SELECT DocId FROM Documents WHERE DocId = ${docId}`);
  await toastsGone(page);
  await go(page, `/document/${docId}/doc/0`);
  await expect(panel(page)).toBeVisible();
  await expect(page.locator('.df-title')).toHaveText('ZK/TEST/903');
  // In the editor the key asks to delete the document.
  await press(page, 'Delete');
  // Proves that the learnt key works in the editor; without this the silence on the sync screen
  // would show nothing.
  await expect(popup(page)).toContainText('Usunąć dokument?');
  await popup(page).locator('.popup-cancel').click();
  await expect(popup(page)).toHaveCount(0);

  await go(page, '/sync');
  await expect(page.locator('.sync-screen')).toBeVisible();
  await expect(popup(page)).toHaveCount(0);
  await press(page, 'Delete');
  // An absence check passes at once, so a second of page time is run first to let a delayed popup
  // appear.
  await page.clock.runFor(1000);
  await expect(popup(page)).toHaveCount(0);
  await expect(page.locator('.sync-screen')).toBeVisible();
  expect(await stored()).toHaveLength(1);
  expect(await select(page, `SELECT lp FROM Lines WHERE documentId = ${docId}`)).toHaveLength(1);
});
