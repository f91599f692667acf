import { test, expect, hold, HOLD_MS, toastsGone, type APIRequestContext, type Page } from './fixtures';
import { resetServer } from './login-support';
import { control, syncByLogin } from './sync-support';
import { SERVER_DOC_ERP_BASE } from '../server/demo/server-documents';

test.beforeEach(async ({ request, baseURL }) => resetServer(request, baseURL));

const screen = (page: Page) => page.locator('.documents-screen');
const rows = (page: Page) => screen(page).locator('.docs-row');
const refresher = (page: Page) => screen(page).locator('ion-refresher');

/** Drags the list down past the refresher's threshold. */
async function drag(page: Page): Promise<void> {
  const box = (await screen(page).locator('ion-content.docs-list').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  for (let y = 40; y <= 300; y += 20) {
    await page.mouse.move(x, box.y + y);
    await page.clock.runFor(16);
  }
  await page.mouse.up();
}

/** Pulls once the refresher takes a drag: its gesture comes back only after its closing animation, which runs
 * on real time, has ended; a drag it did not start on is made again. */
async function pull(page: Page): Promise<void> {
  const seen = (name: 'starts' | 'pulls') => refresher(page).evaluate((el, n) => Number(el.dataset[n] ?? 0), name);
  await refresher(page).evaluate((el) => {
    if (el.dataset.pulls) return;
    el.dataset.pulls = el.dataset.starts = '0';
    el.addEventListener('ionStart', () => (el.dataset.starts = String(Number(el.dataset.starts) + 1)));
    el.addEventListener('ionRefresh', () => (el.dataset.pulls = String(Number(el.dataset.pulls) + 1)));
  });
  const pulls = await seen('pulls');
  for (let attempt = 0; attempt < 30; attempt++) {
    const starts = await seen('starts');
    await drag(page);
    if ((await seen('starts')) > starts) {
      await expect.poll(async () => (await page.clock.runFor(50), seen('pulls'))).toBe(pulls + 1);
      return;
    }
    await page.waitForTimeout(200);
  }
  throw new Error('the refresher never took the drag');
}

/** The pull has ended and its indicator has closed. */
async function pullEnded(page: Page): Promise<void> {
  await expect(refresher(page)).not.toHaveClass(/refresher-refreshing/);
  await page.clock.runFor(1000);
  await expect(refresher(page)).not.toHaveClass(/refresher-completing/);
  await expect(screen(page).locator('.docs-spinner')).toHaveCount(0);
}

async function uploadedDocuments(request: APIRequestContext, baseURL: string | undefined): Promise<unknown[]> {
  return (await (await request.get(new URL('/__control/uploads', baseURL).href)).json()).documents;
}

/** Records the screens asked for. */
async function recordVisits(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.__pushed = [];
    const router = window.__vendor.router;
    const push = router.push.bind(router);
    router.push = (to: any) => {
      window.__pushed.push(String(to));
      return push(to);
    };
  });
}

async function openFromHome(page: Page): Promise<void> {
  await toastsGone(page);
  await page.locator('.menu-Documents').click();
  await expect(screen(page)).toBeVisible();
  await expect(screen(page).locator('.docs-title')).toHaveText('Dokumenty');
}

test('home to the documents list: pulls reload, then send a confirmed document, then reload', async ({ page, request, baseURL }) => {
  await syncByLogin(page, request, baseURL, ['documentsdown']);
  await openFromHome(page);
  await expect(screen(page)).toHaveClass(/docs-local/);
  // The default definition (FV) is chosen: only its documents are listed.
  await expect(screen(page).locator('ion-select.docs-def')).toHaveText(/FV/);
  await expect(rows(page).first()).toBeVisible();
  await expect(rows(page).first().locator('.docs-number')).toContainText('FV/');

  // Saved behind the screen: the store's list holds it, the screen shows it only after a reload.
  await page.evaluate(async () => {
    const { Documents: D, Lines: L } = window.__vendor.stores;
    const doc: Record<string, unknown> = {
      CustId: 2, CustCustId: 2, DefId: 101, State: 2, Lines: 2, NumberString: 'FV/TEST/1', Info: 'Próba wysyłki', Value: 20, Currency: 'PLN',
      Date: new Date().toISOString(),
    };
    const id = await new Promise<number>((ok) => D.saveDoc(doc, (_tx: unknown, rs: { insertId?: number }) => ok(Number(rs.insertId))));
    const line = (lp: number) => ({ lp, itemId: lp, itemName: 'Towar ' + lp, itemCode: 'T' + lp, itemPrice: 10, quantity: 1, value: 10 });
    await new Promise<void>((ok) => L.saveLines([line(1), line(2)], id, () => ok()));
  });
  const search = screen(page).locator('ion-searchbar input');
  await search.fill('fv/test');
  await expect(rows(page)).toHaveCount(0);

  // First pull: the list read again.
  await pull(page);
  await pullEnded(page);
  const mine = rows(page);
  await expect(mine).toHaveCount(1);
  await expect(mine.locator('.docs-info')).toHaveText('Próba wysyłki');
  await expect(mine.locator('.docs-customer')).toContainText(/^\[[^\]]+\]\S/);
  await expect(mine.locator('.docs-badge')).toHaveClass(/badge-royal/);
  await expect(mine.locator('.docs-badge-text')).toHaveText('20 PLN');
  expect(await uploadedDocuments(request, baseURL)).toHaveLength(0);

  // Second pull: the confirmed document is sent; DocSaved shows it sent.
  await pull(page);
  await pullEnded(page);
  await expect.poll(async () => (await uploadedDocuments(request, baseURL)).length).toBe(1);
  await expect(mine.locator('.docs-badge')).toHaveClass(/badge-balanced/);

  // Third pull: a reload again, nothing sent.
  await pull(page);
  await pullEnded(page);
  await expect(mine).toHaveCount(1);
  expect(await uploadedDocuments(request, baseURL)).toHaveLength(1);

  // A tap on a stored document asks for the editor on it.
  await recordVisits(page);
  const docId = await mine.getAttribute('data-doc-id');
  await mine.click();
  await expect.poll(() => page.evaluate(() => window.__pushed)).toEqual([`/document/${docId}/doc/0`]);
});

test('holding the top bar shows the server list; a tapped server row is downloaded once and opened', async ({ page, request, baseURL }) => {
  await syncByLogin(page, request, baseURL, ['documentsdown']);
  await openFromHome(page);
  const erpId = SERVER_DOC_ERP_BASE + 3;
  const storedCopies = () =>
    page.evaluate(
      (id) => new Promise<number>((ok) => window.__vendor.stores.Documents.findAll((list: { ErpId: number }[]) => ok(list.filter((d) => d.ErpId === id).length))),
      erpId,
    );
  const before = await storedCopies();

  await hold(screen(page).locator('.docs-title-bar'), HOLD_MS);
  await expect(screen(page)).toHaveClass(/docs-online/);
  await expect(screen(page).locator('ion-select.docs-def')).toHaveCount(0);
  // The network button brings the local list back; holding again goes on line.
  await screen(page).locator('.docs-local-button').click();
  await expect(screen(page)).toHaveClass(/docs-local/);
  await expect(screen(page).locator('ion-select.docs-def')).toBeVisible();
  await hold(screen(page).locator('.docs-title-bar'), HOLD_MS);
  await expect(screen(page)).toHaveClass(/docs-online/);
  const row = screen(page).locator(`.docs-row[data-erp-id="${erpId}"]`);
  await expect(row).toBeVisible();
  await expect(screen(page).locator('.docs-local-button')).toBeVisible();

  await recordVisits(page);
  await control(request, baseURL, 'delay', { path: `erp/documents/${erpId}`, ms: 800 });
  await row.click();
  await expect(screen(page).locator('.docs-spinner')).toBeVisible();
  // A second tap while it downloads does nothing.
  await row.click();
  const toastTexts = () => page.locator('ion-toast').evaluateAll((els) => els.map((el) => (el as unknown as { message: string }).message));
  await expect.poll(toastTexts).toContain(`Pobieram dokument: ${erpId} z serwera`);
  await expect.poll(() => page.evaluate(() => window.__pushed.length), { timeout: 10000 }).toBe(1);
  const [pushed] = await page.evaluate(() => window.__pushed as string[]);
  expect(pushed).toMatch(/^\/document\/\d+\/doc\/0$/);
  expect(await storedCopies()).toBe(before + 1);
  const log = (await (await request.get(new URL('/__control/requests', baseURL).href)).json()) as { path: string }[];
  expect(log.filter((e) => e.path === `erp/documents/${erpId}`)).toHaveLength(1);
  // The editor opens on the downloaded copy.
  await expect(page.locator('.doc-panel')).toBeVisible();
  await expect(page.locator('.dp-number-text')).not.toBeEmpty();
});
