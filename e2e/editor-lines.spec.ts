import { test, expect, hold, toastsGone, HOLD_MS, type Page } from './fixtures';
import { resetServer } from './login-support';
import { chooseInPopover } from './popover-support';
import { select, syncByLogin } from './sync-support';
import { demoPlacedItem } from '../server/demo/stock';

test.beforeEach(async ({ request, baseURL }) => resetServer(request, baseURL));

const go = (page: Page, path: string) => page.evaluate((p) => void window.__vendor.router.push(p), path);
const panel = (page: Page) => page.locator('.doc-panel');
const win = (page: Page) => page.locator('ion-modal.line-window');
const badge = (page: Page) => panel(page).locator('.dp-lines-badge');
const toast = (page: Page) => page.locator('ion-toast .toast-message').last();
// Hidden item-filter windows of other lists may stay in the page.
const filterWindow = (page: Page) => page.locator('ion-modal.item-filter:not(.overlay-hidden)');
const ROW_HEIGHT = 70;

/** Searches the Items tab and taps the first item found; its name. */
async function tapItem(page: Page, search: string): Promise<string> {
  await panel(page).locator('.dp-tab-items').click();
  await panel(page).locator('.di-searchbar input').fill(search);
  const row = panel(page).locator('.di-row').first();
  await expect(row).toBeVisible();
  const name = (await row.locator('.di-title').textContent())!.trim();
  await row.click();
  await expect(win(page)).toBeVisible();
  return name;
}

async function newDocument(page: Page): Promise<void> {
  await toastsGone(page);
  await go(page, '/document/-2/doc/0');
  await expect(panel(page)).toBeVisible();
}

/** A new document of customer 2 under the definition of that name, started from the customer card. */
async function newDocumentOf(page: Page, definition: string): Promise<void> {
  await toastsGone(page);
  await go(page, '/customer/2');
  const card = page.locator('.customer-card');
  await expect(card).toBeVisible();
  await page.clock.runFor(600);
  await card.locator('.cc-new-doc', { hasText: definition }).click();
  await expect(panel(page)).toBeVisible();
}

/** How many rows the nested list under `root` holds: every row has the same height, only those in view are built. */
async function listed(page: Page, root = '.doc-panel'): Promise<number> {
  const h = await page.locator(`${root} .virtual-rows`).evaluate((el) => parseFloat((el as HTMLElement).style.height));
  return Math.round(h / ROW_HEIGHT);
}

/** The ids of the nested list under `root`: scrolls through it, collecting the built rows. */
async function listedIds(page: Page, root = '.doc-panel'): Promise<number[]> {
  const seen = new Set<number>();
  const n = await listed(page, root);
  const content = page.locator(`${root} ion-content.di-list`);
  for (let top = 0; ; top += 400) {
    await content.evaluate(async (el, y) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTo(0, y), top);
    await page.clock.runFor(50);
    for (const id of await page.locator(`${root} .di-row`).evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-id'))))) seen.add(id);
    if (seen.size >= n || top > n * ROW_HEIGHT) break;
  }
  await content.evaluate(async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTo(0, 0));
  return [...seen].sort((a, b) => a - b);
}

/** The listed items stocked at the place and at the places named after it. */
async function stockedAt(page: Page, place: string): Promise<number[]> {
  const rows = await select(
    page,
    `SELECT DISTINCT s.ItemId FROM Stock s JOIN Items i ON i.ItemId = s.ItemId WHERE s.LocationName LIKE '${place}%' ORDER BY s.ItemId`,
  );
  return rows.map((r) => Number(r.ItemId));
}

/** Chooses a stock place in the Items tab's filter window (held open from the search row) and closes it. */
async function choosePlace(page: Page, place: string): Promise<void> {
  await hold(panel(page).locator('.di-search-row'), HOLD_MS);
  await expect(filterWindow(page)).toBeVisible();
  await page.clock.runFor(500);
  await chooseInPopover(page, filterWindow(page).locator('.if-location ion-select'), new RegExp(`^${place.replace(/[-_]/g, '\\$&')}$`));
  await filterWindow(page).locator('.if-set').click();
  await page.clock.runFor(500);
  await expect(filterWindow(page)).toBeHidden();
}

test('a line made from the Items tab is saved with the document, opened again from the Lines tab and deleted', async ({ page, request, baseURL }) => {
  await syncByLogin(page, request, baseURL, ['customers', 'items', 'stock']);
  await newDocument(page);
  await expect(badge(page)).toHaveText('0');

  const name = await tapItem(page, 'Młotek');
  await expect(win(page).locator('.le-item-name')).toHaveText(name);
  // The definition's initial quantity: 1, with the item's price the line is valid at once.
  const quantity = win(page).locator('.le-quantity input');
  await expect(quantity).toHaveValue('1');
  // The quantity field takes the focus with its text chosen: typing replaces it.
  await expect(quantity).toBeFocused();
  await page.keyboard.type('2');
  await expect(quantity).toHaveValue('2');
  const save = win(page).locator('.le-save');
  await expect(save).not.toHaveClass(/button-disabled/);
  await quantity.fill('');
  await expect(win(page).locator('.le-invalid')).toHaveText('Wprowadź poprawnie ilość i cenę');
  await expect(save).toHaveClass(/button-disabled/);
  await expect(win(page).locator('.le-save2')).toHaveClass(/button-disabled/);
  await quantity.fill('3');
  await expect(win(page).locator('.le-invalid')).toHaveCount(0);
  await expect(quantity).toHaveValue('3');
  const price = Number(await win(page).locator('.le-price input').inputValue());
  expect(price).toBeGreaterThan(0);
  await win(page).locator('.le-save').click();
  await expect(win(page)).toBeHidden();
  await expect(badge(page)).toHaveText('1');
  // The tapped item is marked.
  await expect(panel(page).locator('.di-row.di-row-line')).toHaveCount(1);

  await panel(page).locator('.dp-tab-head').click();
  const headTotal = (await panel(page).locator('.dp-total-value').textContent())!.trim();
  await panel(page).locator('.eb-save').click();
  await expect(panel(page).locator('.eb-save')).toHaveCount(0);
  const number = (await page.locator('.df-title').textContent())!.trim();
  const stored = await select(
    page,
    `SELECT l.itemName, l.quantity, l.itemPrice, l.value, l.lp FROM Lines l JOIN Documents d ON d.DocId = l.documentId WHERE d.NumberString = '${number}'`,
  );
  expect(stored).toEqual([expect.objectContaining({ itemName: name, quantity: 3, itemPrice: price, lp: 1 })]);
  expect(stored[0].value).toBeCloseTo(3 * price, 2);

  await panel(page).locator('.dp-tab-lines').click();
  const row = panel(page).locator('.lt-line');
  await expect(row).toHaveCount(1);
  await expect(row.locator('.lt-title')).toHaveText(name);
  await expect(row.locator('.lt-quantity')).toContainText('3');
  const total = panel(page).locator('.lt-total');
  await expect(total).toHaveText(headTotal);

  await row.click();
  await expect(win(page)).toBeVisible();
  await expect(win(page).locator('.le-item-name')).toHaveText(name);
  await expect(win(page).locator('.le-quantity input')).toHaveValue('3');
  await expect(row).toHaveClass(/lt-open/);
  await win(page).locator('.le-delete').click();
  await expect(win(page)).toBeHidden();
  await expect(badge(page)).toHaveText('0');
  await expect(panel(page).locator('.lt-line')).toHaveCount(0);
  await expect(total).toHaveText('0 PLN');
  // Removing is a change to save.
  await panel(page).locator('.dp-tab-head').click();
  await expect(panel(page).locator('.eb-save')).toHaveCount(1);
});

test('the line window works the value from quantity and price, takes the list-price button and closes without keeping a new line', async ({ page, request, baseURL }) => {
  await syncByLogin(page, request, baseURL, ['customers', 'items', 'stock']);
  await newDocument(page);
  await tapItem(page, 'Klej');
  const w = win(page);
  const listPrice = Number(await w.locator('.le-price input').inputValue());
  // Above the list price: no discount cap applies.
  const typed = Math.round((listPrice + 1.01) * 100) / 100;
  await w.locator('.le-quantity input').fill('2');
  await w.locator('.le-price input').fill(String(typed));
  await w.locator('.le-price input').blur();
  await expect(w.locator('.le-value input')).toHaveValue(String(Math.round(typed * 200) / 100));
  await expect(w.locator('.le-title')).toContainText('|  Pozycja :');
  // The price button sets the price only; the value follows at the next leaving of a field.
  await w.locator('.le-price-list').click();
  await expect(w.locator('.le-price input')).toHaveValue(String(listPrice));
  await expect(w.locator('.le-value input')).toHaveValue(String(Math.round(typed * 200) / 100));
  await w.locator('.le-quantity input').focus();
  await w.locator('.le-quantity input').blur();
  await expect(w.locator('.le-value input')).toHaveValue(String(Math.round(listPrice * 200) / 100));
  await w.locator('.le-tab-storage').click();
  await expect(w.locator('.le-ean')).toBeVisible();
  await expect(w.locator('.le-value')).toHaveCount(0);
  await w.locator('.le-close').click();
  await expect(w).toBeHidden();
  await expect(badge(page)).toHaveText('0');
  await expect(panel(page).locator('.di-row.di-row-line')).toHaveCount(0);
});

test('a hold on a line opens its item card', async ({ page, request, baseURL }) => {
  await syncByLogin(page, request, baseURL, ['customers', 'items', 'stock']);
  await newDocument(page);
  const name = await tapItem(page, 'Farba');
  await win(page).locator('.le-save').click();
  await expect(win(page)).toBeHidden();
  await panel(page).locator('.dp-tab-lines').click();
  await hold(panel(page).locator('.lt-line').first(), HOLD_MS + 50);
  await expect(page.locator('ion-modal.item-info-modal')).toBeVisible();
  await expect(page.locator('ion-modal.item-info-modal')).toContainText(name);
  await expect(win(page)).toBeHidden();
});

test('a stock place chosen in the filter window lists the items stocked there and at its inner places; its chip brings back the whole list', async ({ page, request, baseURL }) => {
  await syncByLogin(page, request, baseURL, ['customers', 'items', 'stock']);
  await newDocument(page);
  await panel(page).locator('.dp-tab-items').click();
  await expect(panel(page).locator('.di-row').first()).toBeVisible();
  const all = await listed(page);
  // A1 holds A1-02 and A1-03; A10 begins with its name too.
  const inA1 = await stockedAt(page, 'A1');
  expect(inA1.length).toBeGreaterThan(0);
  expect(inA1.length).toBeLessThan(all);
  expect(inA1).toEqual(expect.arrayContaining(await stockedAt(page, 'A1-03')));

  await choosePlace(page, 'A1');
  const chip = panel(page).locator('.di-location');
  await expect(chip).toHaveText('A1');
  await expect.poll(() => listed(page)).toBe(inA1.length);
  expect(await listedIds(page)).toEqual(inA1);
  // The Lines tab shows the place in its bar.
  await panel(page).locator('.dp-tab-lines').click();
  await expect(panel(page).locator('.place-bar .pb-name')).toHaveText('A1');
  await panel(page).locator('.dp-tab-items').click();

  await chip.click();
  await expect(chip).toHaveCount(0);
  await expect.poll(() => listed(page)).toBe(all);
  await panel(page).locator('.dp-tab-lines').click();
  await expect(panel(page).locator('.place-bar')).toHaveCount(0);
});

test("the template tab lists the customer's template and the head's load link copies its lines once", async ({ page, request, baseURL }) => {
  await syncByLogin(page, request, baseURL, ['customers', 'items', 'stock', 'documentsdown']);
  // The customer's first invoice is the template of the order.
  const [template] = await select(page, 'SELECT DocId FROM Documents WHERE DefId = 101 AND CustId = 2 ORDER BY DocId LIMIT 1');
  expect(template).toBeTruthy();
  const tlines = await select(
    page,
    `SELECT l.itemId, l.quantity FROM Lines l JOIN Items i ON i.ItemId = l.itemId WHERE l.documentId = ${template.DocId} ORDER BY l.lp`,
  );
  expect(tlines.length).toBeGreaterThan(1);
  const templateCount = (await select(page, `SELECT COUNT(*) AS n FROM Lines WHERE documentId = ${template.DocId}`))[0].n;

  await newDocumentOf(page, 'Zamówienie z ściągą');
  await expect(page.locator('.df-title')).toHaveText(/^ZT\//);
  await panel(page).locator('.dp-tab-template').click();
  const rows = panel(page).locator('.tt-row');
  await expect(rows).toHaveCount(templateCount);
  await expect(panel(page).locator('.tt-row-linked')).toHaveCount(0);

  await panel(page).locator('.dp-tab-head').click();
  const load = panel(page).locator('.dp-load-template');
  await expect(load).toContainText('Zaczytaj Wzorzec');
  await load.click();
  await expect(badge(page)).toHaveText(String(tlines.length));
  // A second copy finds every item on a line already: no new lines.
  await load.click();
  await page.clock.runFor(200);
  await expect(badge(page)).toHaveText(String(tlines.length));
  await panel(page).locator('.dp-tab-template').click();
  await expect(panel(page).locator('.tt-row-linked')).toHaveCount(tlines.length);

  await panel(page).locator('.dp-tab-head').click();
  await panel(page).locator('.eb-save').click();
  await expect(panel(page).locator('.eb-save')).toHaveCount(0);
  const number = (await page.locator('.df-title').textContent())!.trim();
  const stored = await select(
    page,
    `SELECT l.itemId, l.quantity, l.lp FROM Lines l JOIN Documents d ON d.DocId = l.documentId WHERE d.NumberString = '${number}' ORDER BY l.lp`,
  );
  expect(stored.map((l) => [l.itemId, l.quantity])).toEqual(tlines.map((l) => [l.itemId, l.quantity]));
  expect(stored.map((l) => l.lp)).toEqual(tlines.map((_l, i) => i + 1));
});

test('an issue that needs a batch refuses a tap without a storage place and keeps the line until a batch is tapped', async ({ page, request, baseURL, server }) => {
  await syncByLogin(page, request, baseURL, ['customers', 'items', 'stock']);
  const placed = demoPlacedItem(server.demo)!;
  const [item] = await select(page, `SELECT Name FROM Items WHERE ItemId = ${placed}`);
  const batches = await select(page, `SELECT BatchId, LocationName, Stock FROM Stock WHERE ItemId = ${placed} ORDER BY BatchId`);
  const chosen = batches.find((b) => b.LocationName === 'A1-03' && b.Stock === 12)!;
  expect(chosen).toBeTruthy();

  await newDocumentOf(page, 'Wydanie magazynowe');
  await expect(page.locator('.df-title')).toHaveText(/^WZ\//);
  await panel(page).locator('.dp-tab-items').click();
  await panel(page).locator('.di-searchbar input').fill(item.Name);
  const row = panel(page).locator(`.di-row[data-id="${placed}"]`);
  // No place chosen: the tap is refused.
  await row.click();
  await expect(toast(page)).toHaveText('Wskaż lokalizacje(miejsce składowania)');
  await expect(win(page)).toBeHidden();
  await toastsGone(page);

  await choosePlace(page, 'A1-03');
  await row.click();
  const w = win(page);
  await expect(w).toBeVisible();
  await expect(w.locator('.le-item-name')).toHaveText(item.Name);
  await expect(w.locator('.le-quantity input')).toHaveValue('1');
  // The stock list opens with the item's batches; without one the line cannot be saved.
  await expect(w.locator('.bl-row')).toHaveCount(batches.length);
  await expect(w.locator('.le-select-batch')).toHaveText('Wskaż dostawę');
  await expect(w.locator('.le-save')).toHaveClass(/button-disabled/);
  await expect(w.locator('.le-save2')).toHaveClass(/button-disabled/);

  await w.locator(`.bl-row[data-batch="${chosen.BatchId}"]`).click();
  await expect(w.locator(`.bl-row[data-batch="${chosen.BatchId}"]`)).toHaveClass(/item-balanced/);
  await expect(w.locator('.le-select-batch')).toHaveCount(0);
  await expect(w.locator('.le-batch')).toContainText('Wskazana dostawa');
  await expect(w.locator('.le-location-name')).toHaveText('A1-03');
  await expect(w.locator('.le-save')).not.toHaveClass(/button-disabled/);
  await w.locator('.le-save').click();
  await expect(w).toBeHidden();
  await expect(badge(page)).toHaveText('1');

  // The line sits under its place's divider row.
  await panel(page).locator('.dp-tab-lines').click();
  await expect(panel(page).locator('.line-divider')).toHaveAttribute('data-location', 'A1-03');
  await expect(panel(page).locator('.lt-line')).toHaveCount(1);
  await panel(page).locator('.dp-tab-head').click();
  await panel(page).locator('.eb-save').click();
  await expect(panel(page).locator('.eb-save')).toHaveCount(0);
  const number = (await page.locator('.df-title').textContent())!.trim();
  const stored = await select(
    page,
    `SELECT l.itemId, l.BatchId, l.LocationName, l.quantity FROM Lines l JOIN Documents d ON d.DocId = l.documentId WHERE d.NumberString = '${number}'`,
  );
  expect(stored).toEqual([{ itemId: placed, BatchId: chosen.BatchId, LocationName: 'A1-03', quantity: 1 }]);
});

test("a visit's items step asks for the line type and categories its order requires before a tap opens the line window", async ({ page, request, baseURL }) => {
  await syncByLogin(page, request, baseURL, ['customers', 'items', 'stock', 'tasksdown']);
  const [visit] = await select(page, 'SELECT TaskId, CustId FROM CrmTasks WHERE DefId = 201 AND Modified = 0 AND DocumentId = 0 ORDER BY TaskId LIMIT 1');
  expect(visit).toBeTruthy();
  // The visit's document: an order of the definition that requires the line lists, stored and linked to the visit.
  await page.evaluate(async ({ TaskId, CustId }) => {
    const { Documents: D, CrmTasks: T } = window.__vendor.stores;
    const now = new Date();
    const doc = {
      CustId, DefId: 107, State: 1, Lines: 0, Number: 902, NumberString: 'ZT/TEST/902', Value: 0, Currency: 'PLN',
      Date: now.toISOString(), Year: now.getFullYear(), Month: now.getMonth() + 1, Id: 0, ErpId: 0,
    };
    const docId = await new Promise<number>((ok) => D.saveDoc(doc, (_tx: unknown, rs: { insertId?: number }) => ok(Number(rs.insertId))));
    const task = T.get(TaskId)!;
    task.DocumentId = docId;
    await new Promise<void>((ok) => T.saveTask(task, () => ok(), true));
  }, visit);
  await toastsGone(page);
  // The visit's road: its first step, the document, then the items.
  await go(page, `/document/w${visit.TaskId}/visit/0`);
  await expect(page.locator('.visit-step')).toBeVisible();
  await page.locator('.nav-next').click();
  await expect(page.locator('.df-title')).toHaveText('Dokument');
  await page.locator('.df-forward').click();
  const step = page.locator('.item-step');
  await expect(step).toBeVisible();
  expect(decodeURIComponent(await page.evaluate(() => location.hash))).toBe(`#/document/w${visit.TaskId}/items/2`);
  const type = step.locator('.di-line-type');
  const category = step.locator('.di-line-cat');
  const category2 = step.locator('.di-line-cat2');
  await expect(type).toBeVisible();
  await expect(category).toBeVisible();
  await expect(category2).toBeVisible();

  await step.locator('.di-searchbar input').fill('Młotek');
  const row = step.locator('.di-row').first();
  await expect(row).toBeVisible();
  const name = (await row.locator('.di-title').textContent())!.trim();
  await row.click();
  await expect(toast(page)).toHaveText('THIS_SELECT_LINE_TYPE');
  await expect(win(page)).toBeHidden();
  await toastsGone(page);

  await chooseInPopover(page, type);
  const chosenType = String(await type.evaluate((el) => (el as HTMLIonSelectElement).value));
  expect(chosenType).not.toBe('');
  // A type alone is not enough: the categories are required too.
  await row.click();
  await expect(toast(page)).toHaveText('THIS_SELECT_LINE_CATEGORY');
  await expect(win(page)).toBeHidden();
  await toastsGone(page);
  await chooseInPopover(page, category);
  await chooseInPopover(page, category2);
  const chosenCat = String(await category.evaluate((el) => (el as HTMLIonSelectElement).value));
  const chosenCat2 = String(await category2.evaluate((el) => (el as HTMLIonSelectElement).value));

  await row.click();
  const w = win(page);
  await expect(w).toBeVisible();
  await expect(w.locator('.le-item-name')).toHaveText(name);
  await expect(w.locator('.le-item-code')).toContainText(`${chosenType}|${chosenCat}|${chosenCat2}`);
  // No initial quantity under this definition.
  await expect(w.locator('.le-quantity input')).toHaveValue('');
  await w.locator('.le-quantity input').fill('2');
  await w.locator('.le-save').click();
  await expect(w).toBeHidden();
  await step.locator('.is-tab-lines').click();
  await expect(step.locator('.is-lines-count')).toHaveText('1');
  const line = step.locator('.is-item-line');
  await expect(line.locator('.is-line1')).toContainText(chosenType);
  await expect(line.locator('.is-badge')).toContainText('2');
  // An edit made in the window shows on the step's line.
  await line.click();
  await expect(w).toBeVisible();
  await w.locator('.le-quantity input').fill('5');
  await w.locator('.le-save').click();
  await expect(w).toBeHidden();
  await expect(line.locator('.is-badge')).toContainText('5');
});
