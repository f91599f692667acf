import { test, expect, toastsGone } from './fixtures';
import { keptGlobal, launchWith, resetServer } from './login-support';
import { cleanDbAsksThenEmpties, control, rowClass, rowCount, syncByLogin } from './sync-support';

test.beforeEach(async ({ request, baseURL }) => resetServer(request, baseURL));

test('a sync fills the payments and cash tables', async ({ page, request, baseURL }) => {
  await syncByLogin(page, request, baseURL, ['payments']);
  for (const table of ['Payments', 'Cash']) await expect.poll(() => rowCount(page, table), { message: table }).toBeGreaterThan(0);
});

test('CLEAN_DB with an unsent document asks first; agreeing rebuilds the document tables empty', async ({ page }) => {
  await launchWith(page, keptGlobal({ loginRequaired: false }));
  await page.evaluate(async () => {
    const D = window.__vendor.stores.Documents;
    await new Promise<void>((ok) => D.createTable(ok));
    await new Promise<void>((ok) => D.saveDoc({ CustId: 2, DefId: 1, State: 1, NumberString: 'ZA/1/2026', Date: new Date().toISOString() }, () => ok()));
  });
  await cleanDbAsksThenEmpties(page, 'Documents', 1);
});

test('documents-down fills the document and line tables', async ({ page, request, baseURL }) => {
  await syncByLogin(page, request, baseURL, ['documentsdown']);
  for (const table of ['Documents', 'Lines']) await expect.poll(() => rowCount(page, table), { message: table }).toBeGreaterThan(0);
});

test('a confirmed document goes up: a failing line turns the group red and keeps it unsent, a re-run sends it', async ({ page, request, baseURL }) => {
  // A phone that has synced: every table is there.
  await syncByLogin(page, request, baseURL, ['documentsdown']);
  const docId = await page.evaluate(async () => {
    const { Documents: D, Lines: L } = window.__vendor.stores;
    await new Promise<void>((ok) => D.createTable(ok));
    await new Promise<void>((ok) => L.createTable(ok));
    const doc: Record<string, unknown> = { CustId: 2, CustCustId: 1000002, DefId: 101, State: 2, Lines: 2, NumberString: 'ZA/7/2026', Date: new Date().toISOString() };
    const id = await new Promise<number>((ok) => D.saveDoc(doc, (_tx: unknown, rs: { insertId?: number }) => ok(doc.DocId ? Number(doc.DocId) : Number(rs.insertId))));
    const line = (lp: number) => ({ lp, itemId: lp, itemName: 'Towar ' + lp, itemCode: 'T' + lp, itemPrice: 10, quantity: 1, value: 10 });
    await new Promise<void>((ok) => L.saveLines([line(1), line(2)], id, () => ok()));
    return id;
  });
  const stateOf = () =>
    page.evaluate(
      (id) =>
        new Promise<number>((ok) =>
          window.__vendor.app.db!.readTransaction((tx: any) =>
            tx.executeSql('SELECT State FROM Documents WHERE DocId = ?', [id], (_t: unknown, rs: any) => ok(rs.rows.item(0).State)),
          ),
        ),
      docId,
    );
  await control(request, baseURL, 'fail', { path: 'lines', method: 'POST', status: 500, body: { Message: 'boom' }, skip: 1, times: 1 });

  await page.evaluate(() => window.__vendor.router.push('/sync'));
  await expect(page.locator('.sync-screen')).toBeVisible();
  await expect(page.locator('.sync-go')).toHaveClass(/sync-ready/, { timeout: 5000 });
  await toastsGone(page);
  // Only the documents group runs: the others (the dictionaries' restart among them) stay off.
  const others = page.locator('.sync-groups .sync-group:not(.group-documents) ion-checkbox.group-tick');
  for (let i = 0; i < (await others.count()); i++) if ((await others.nth(i).getAttribute('aria-checked')) === 'true') await others.nth(i).click();
  const group = rowClass(page, 'documents');
  await page.locator('.sync-go').click();
  await expect(group).toHaveClass(/sync-failed/, { timeout: 10000 });
  expect(await stateOf()).toBe(2);
  await page.locator('.sync-go').click();
  await expect(group).toHaveClass(/sync-done/, { timeout: 10000 });
  expect(await stateOf()).toBe(3);
  const uploads = await (await request.get(new URL('/__control/uploads', baseURL).href)).json();
  expect(uploads.documents).toHaveLength(1);
  expect(uploads.lines).toHaveLength(2);
});
