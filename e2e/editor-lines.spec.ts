import { test, expect, hold, toastsGone, HOLD_MS, type Page } from './fixtures';
import { resetServer } from './login-support';
import { select, syncByLogin } from './sync-support';

test.beforeEach(async ({ request, baseURL }) => resetServer(request, baseURL));

const go = (page: Page, path: string) => page.evaluate((p) => void window.__vendor.router.push(p), path);
const panel = (page: Page) => page.locator('.doc-panel');
const win = (page: Page) => page.locator('ion-modal.line-window');
const badge = (page: Page) => panel(page).locator('.dp-lines-badge');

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
