import { test, expect, type Page } from './fixtures';
import { resetServer } from './login-support';
import { select, syncByLogin } from './sync-support';

test.beforeEach(async ({ request, baseURL }) => resetServer(request, baseURL));

const go = (page: Page, path: string) => page.evaluate((p) => void window.__vendor.router.push(p), path);
const panel = (page: Page) => page.locator('.doc-panel');
const feature = (page: Page, name: string) => panel(page).locator(`.ef-feature[data-name="${name}"]`);
const shot = process.env.EF_SHOTS;

async function newDocument(page: Page): Promise<void> {
  await go(page, '/customer/2');
  const card = page.locator('.customer-card');
  await expect(card).toBeVisible();
  await page.clock.runFor(600);
  await card.locator('.cc-new-doc').first().click();
  await expect(panel(page).locator('.ef-features-divider')).toBeVisible();
}

test('a new document: the required feature holds the toggle until filled; an operator is picked; both values are stored', async ({ page, request, baseURL }) => {
  await syncByLogin(page, request, baseURL, ['customers']);
  await newDocument(page);
  const opis = feature(page, 'Opis');
  await expect(opis).toHaveClass(/ef-missing/);
  await expect(panel(page).locator('.dp-lack-features')).toContainText('Opis');
  await expect(panel(page).locator('.dp-toggle')).toBeDisabled();
  // Files and the signature have their own sections, not a control in the list.
  await expect(panel(page).locator('.ef-feature[data-type="101"], .ef-feature[data-type="104"]')).toHaveCount(0);
  await expect(feature(page, 'Ilość').locator('ion-input')).toHaveAttribute('disabled', /.*/);
  if (shot) {
    for (const [w, h] of [[390, 844], [1280, 800]]) {
      await page.setViewportSize({ width: w, height: h });
      await panel(page).locator('.ef-features-divider').scrollIntoViewIfNeeded();
      await page.screenshot({ path: `${shot}-${w}-features.png` });
      await panel(page).locator('.ef-signature-divider').scrollIntoViewIfNeeded();
      await page.screenshot({ path: `${shot}-${w}-signature.png` });
    }
    await page.setViewportSize({ width: 390, height: 844 });
  }

  await opis.locator('input').fill('Dostawa do 10');
  await expect(opis).not.toHaveClass(/ef-missing/);
  await expect(panel(page).locator('.dp-lack-features')).toHaveCount(0);
  await expect(panel(page).locator('.dp-toggle')).toBeEnabled();

  const operator = feature(page, 'Opiekun');
  await operator.click();
  const lookup = page.locator('ion-modal.workers-modal');
  await expect(lookup.locator('.wm-title')).toHaveText('Opiekun');
  const first = lookup.locator('.wm-worker').first();
  await expect(first).toBeVisible();
  const picked = (await first.innerText()).trim();
  // The search keeps only the operators holding the typed text, letter case ignored.
  const surname = picked.split(' ').pop() ?? '';
  await lookup.locator('.wm-search input').fill(surname.toUpperCase());
  await expect(lookup.locator('.wm-worker')).not.toHaveCount(0);
  for (const row of await lookup.locator('.wm-worker').allInnerTexts()) expect(row.toLowerCase()).toContain(surname.toLowerCase());
  if (shot) await page.screenshot({ path: `${shot}-workers.png` });
  await lookup.locator('.wm-worker', { hasText: picked }).first().click();
  await expect(lookup).toBeHidden();
  await expect(operator.locator('.ef-text')).toHaveText(picked);

  // Signing: the pad takes a stroke, the accepted picture shows in place of the sign button.
  await panel(page).locator('.ef-sign').click();
  const area = panel(page).locator('.sp-area');
  const box = await area.boundingBox();
  if (!box) throw new Error('no signature area');
  await page.mouse.move(box.x + 40, box.y + 60);
  await page.mouse.down();
  await page.mouse.move(box.x + 160, box.y + 120, { steps: 8 });
  await page.mouse.up();
  if (shot) await page.screenshot({ path: `${shot}-pad.png` });
  await panel(page).locator('.sp-accept').click();
  await expect(area).toHaveCount(0);
  await expect(panel(page).locator('img.ef-signature')).toHaveCount(1);
  await expect(panel(page).locator('.ef-sign')).toHaveCount(0);

  await panel(page).locator('.dp-toggle').click();
  await expect(panel(page).locator('.dp-status')).toHaveText('Zatwierdzony');
  // A confirmed document locks its controls; the reference row stays open.
  await expect(opis.locator('ion-input')).toHaveAttribute('disabled', /.*/);
  await panel(page).locator('.eb-save').click();
  await expect(panel(page).locator('.eb-save')).toHaveCount(0);

  const [doc] = await select(page, 'SELECT DocId, State FROM Documents ORDER BY DocId DESC LIMIT 1');
  expect(doc.State).toBe(2);
  const values = await select(page, `SELECT Name, Value FROM Features WHERE ParentType = 0 AND ParentId = ${doc.DocId} AND Name IN ('Opis', 'Opiekun')`);
  const workers = await select(page, 'SELECT Id, Name, Surname FROM Workers');
  const worker = workers.find((w) => `${w.Name} ${w.Surname}` === picked);
  expect(worker).toBeTruthy();
  expect(Object.fromEntries(values.map((v) => [v.Name, String(v.Value)]))).toEqual({ Opis: 'Dostawa do 10', Opiekun: String(worker?.Id) });
});
