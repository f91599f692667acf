/*
 * Browser tests of a document's life in the editor: opening, confirming, saving, sending, leaving
 * and deleting, together with the steps of a visit. Documents are either written straight into the
 * phone's stores by storeDocument or started as new ones through the app, and the outcome is
 * checked on screen, in the phone's database and, for sending, in what the server received. The
 * tests lean on the save button: it is there while changes are unsaved and gone once they are
 * stored. Where a write can finish after the screen has changed, the database is polled.
 */
import { test, expect, toastsGone, type APIRequestContext, type Page } from './fixtures';
import { resetServer } from './login-support';
import { select, syncByLogin } from './sync-support';

test.beforeEach(async ({ request, baseURL }) => resetServer(request, baseURL));

type Rec = Record<string, unknown>;

const go = (page: Page, path: string) => page.evaluate((p) => void window.__vendor.router.push(p), path);
/**
 * Decoded so that addresses can be compared as plain text.
 */
const hash = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash));
const panel = (page: Page) => page.locator('.doc-panel');
const title = (page: Page) => page.locator('.df-title');
const popup = (page: Page) => page.locator('ion-alert.record-popup');

async function uploadedDocuments(request: APIRequestContext, baseURL: string | undefined): Promise<Rec[]> {
  // Asks the server itself, not the page, so it counts what really arrived. The path is resolved
  // against baseURL, and new URL throws if that is undefined.
  return (await (await request.get(new URL('/__control/uploads', baseURL).href)).json()).documents;
}

/** A document stored on the phone with two lines of different tax rates; its DocId. */
function storeDocument(page: Page, fields: Rec = {}): Promise<number> {
  // The callback runs in the browser and can't see this function's variables, so fields is handed
  // over as an argument. It is spread last over the defaults, so a caller's DefId or NumberString
  // wins.
  return page.evaluate(async (over) => {
    const { Documents: D, Lines: L } = window.__vendor.stores;
    const doc: Record<string, unknown> = {
      CustId: 2, CustCustId: 2, DefId: 101, State: 1, Lines: 2, Number: 901, NumberString: 'FV/TEST/901', Value: 30.8, Currency: 'PLN',
      Date: new Date().toISOString(), Year: new Date().getFullYear(), Month: new Date().getMonth() + 1, Id: 0, ErpId: 0,
      ...over,
    };
    // The lines refer to the document by its DocId, which exists once the insert has called back;
    // hence the document first, then the lines.
    const id = await new Promise<number>((ok) => D.saveDoc(doc, (_tx: unknown, rs: { insertId?: number }) => ok(Number(rs.insertId))));
    // lp also serves as the item id and as part of the name and code, so lp 2 gives item 2, "Towar
    // 2" and "T2".
    const line = (lp: number, rate: number) => ({
      lp, itemId: lp, itemName: 'Towar ' + lp, itemCode: 'T' + lp, itemPrice: 10, itemOrgPrice: 10, quantity: 1, value: 10,
      TaxRate: rate, TaxDesc: String(rate),
    });
    await new Promise<void>((ok) => L.saveLines([line(1, 23), line(2, 8)], id, () => ok()));
    return id;
  }, fields);
}

/**
 * Gives undefined when there is no such row, which the delete test waits for.
 */
const documentRow = async (page: Page, docId: number) => (await select(page, `SELECT * FROM Documents WHERE DocId = ${docId}`))[0];

test('a stored document is confirmed, saved and sent: State 3, one server copy', async ({ page, request, baseURL }) => {
  await syncByLogin(page, request, baseURL, ['customers', 'documentsdown']);
  // A definition with no required features: the toggle confirms it.
  const docId = await storeDocument(page, { DefId: 25, NumberString: 'KD/TEST/901' });
  await toastsGone(page);
  await go(page, `/document/${docId}/doc/0`);
  await expect(panel(page)).toBeVisible();
  await expect(title(page)).toHaveText('KD/TEST/901');
  await expect(panel(page).locator('.dp-lines-badge')).toHaveText('2');
  await expect(panel(page).locator('.dp-status')).toHaveText('Bufor');
  // The two lines carry the rates 23 and 8, so there is one row for each; the sum row is left out
  // of the count.
  await expect(panel(page).locator('.dp-tax-row:not(.dp-tax-sum)')).toHaveCount(2);
  // Nothing changed yet: no save button.
  await expect(panel(page).locator('.eb-save')).toHaveCount(0);

  await panel(page).locator('.dp-toggle').click();
  await expect(panel(page).locator('.dp-status')).toHaveText('Zatwierdzony');
  // A confirmed document can't be sent while the confirmation is unsaved; the send button is used
  // after the save has gone through.
  await expect(panel(page).locator('.eb-send')).toHaveCount(0);
  await panel(page).locator('.eb-save').click();
  await expect(panel(page).locator('.eb-save')).toHaveCount(0);
  expect((await documentRow(page, docId)).State).toBe(2);
  await panel(page).locator('.eb-send').click();
  // Given a longer limit because the status changes after an exchange with the server.
  await expect(panel(page).locator('.dp-status')).toHaveText('Wysłany', { timeout: 10000 });
  await expect(panel(page).locator('.eb-send')).toHaveCount(0);
  expect((await documentRow(page, docId)).State).toBe(3);
  // Exactly one copy; this relies on the server having been reset before the test, so that no
  // earlier upload is counted.
  expect(await uploadedDocuments(request, baseURL)).toHaveLength(1);
  const history = await select(page, `SELECT EventName FROM History WHERE ObjectId = ${docId} AND ObjectType = 0 ORDER BY Id`);
  // The save and the sending add no entries of their own: opening and closing are all that is
  // recorded.
  expect(history.map((h) => h.EventName)).toEqual(['DocumentStatus:Open', 'DocumentStatus:Close']);
});

test('a new document from the customer card is numbered, saved once and replaced by the next save; its required feature holds the toggle', async ({ page, request, baseURL }) => {
  await syncByLogin(page, request, baseURL, ['customers']);
  await go(page, '/customer/2');
  const card = page.locator('.customer-card');
  await expect(card).toBeVisible();
  await page.clock.runFor(600);
  await card.locator('.cc-new-doc').first().click();
  await expect(panel(page)).toBeVisible();
  expect(await hash(page)).toBe('#/document/-2/doc/0');
  await expect(title(page)).toHaveText(/^FV\//);
  await expect(panel(page).locator('.dp-customer-name')).not.toBeEmpty();
  await expect(panel(page).locator('.dp-lack-features')).toContainText('Opis');
  // The toggle stays locked while a required feature is empty, which is why the confirming test
  // uses a definition without any.
  await expect(panel(page).locator('.dp-toggle')).toBeDisabled();

  const description = panel(page).locator('.dp-description textarea');
  await description.fill('Pierwszy zapis');
  await panel(page).locator('.eb-save').click();
  await expect(panel(page).locator('.eb-save')).toHaveCount(0);
  await description.fill('Drugi zapis');
  await panel(page).locator('.eb-save').click();
  await expect(panel(page).locator('.eb-save')).toHaveCount(0);
  // The pattern fits both "Pierwszy zapis" and "Drugi zapis", so a second save that inserted a new
  // row would show up as two results.
  const rows = await select(page, "SELECT DocId, State, Description, CustId FROM Documents WHERE Description LIKE '%zapis'");
  expect(rows).toEqual([expect.objectContaining({ State: 1, Description: 'Drugi zapis', CustId: 2 })]);
  const payments = await select(page, `SELECT DocId FROM Payments WHERE DocId = ${rows[0].DocId}`);
  // The second save must replace the payment as well, not add another one beside it.
  expect(payments).toHaveLength(1);
  // The address keeps its new-record id while the editor stays open.
  expect(await hash(page)).toBe('#/document/-2/doc/0');
});

test('a visit walks its steps by next, the frame arrow, swipes and back, and back on the first step leads to the visits list', async ({ page, request, baseURL }) => {
  await syncByLogin(page, request, baseURL, ['customers', 'tasksdown']);
  const [visit] = await select(page, 'SELECT TaskId FROM CrmTasks WHERE DefId = 201 AND Modified = 0 ORDER BY TaskId LIMIT 1');
  const at = `#/document/w${visit.TaskId}`;
  await go(page, `/document/w${visit.TaskId}/visit/0`);
  await expect(page.locator('.visit-step')).toBeVisible();
  await expect(title(page)).toHaveText('Wizyta');

  const step = async (address: string, heading: string) => {
    // The address changes some time after the click or swipe, so it is polled; the heading then
    // shows that the step itself has been drawn.
    await expect.poll(() => hash(page)).toBe(`${at}/${address}`);
    await expect(title(page)).toHaveText(heading);
  };
  // Drags from the middle of the step by dx pixels, in two moves so that the page sees a movement
  // and not a jump. With -200 the pointer goes to 100 left, then 200 left, which leads to the next
  // step; +200 leads back.
  const swipe = async (dx: number) => {
    const box = (await page.locator('.df-child').boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + dx / 2, y);
    await page.mouse.move(x + dx, y);
    await page.mouse.up();
  };

  // The way taken is visit, doc, items, payments, then back over items and doc to visit, so each
  // way of moving is tried from a step whose neighbours are known.
  await page.locator('.nav-next').click();
  await step('doc/0', 'Dokument');
  await page.locator('.df-forward').click();
  await step('items/2', 'Towary X');
  await swipe(-200);
  await step('payments/3', 'Płatności');
  await page.locator('.nav-prev').click();
  await step('items/2', 'Towary X');
  await swipe(200);
  await step('doc/0', 'Dokument');
  await page.locator('.nav-prev').click();
  await step('visit/0', 'Wizyta');
  // Nothing was changed: leaving asks nothing.
  await page.locator('.nav-prev').click();
  // The first step has nothing before it, so back leaves the editor for the visits list.
  await expect(page.locator('.crmtasks-screen')).toBeVisible();
  await expect(popup(page)).toHaveCount(0);
});

test('leaving a changed document asks once; "Zapisz" saves it after the next screen has opened', async ({ page, request, baseURL }) => {
  await syncByLogin(page, request, baseURL, ['customers']);
  await go(page, '/document/-2/doc/0');
  await expect(panel(page)).toBeVisible();
  await panel(page).locator('.dp-description textarea').fill('Zapisany przy wyjściu');
  await page.locator('.nav-home').click();
  // The home screen is already open when the question is answered, so the save has to work without
  // the document's screen in front.
  await expect(page.locator('.home-title')).toBeVisible();
  await expect(popup(page)).toBeVisible();
  await expect(popup(page)).toContainText('Zapisać zmiamy');
  await popup(page).locator('.popup-confirm').click();
  // Polled because the save goes on after the popup has been answered. A length of 1 also rules
  // out a document saved twice.
  await expect.poll(async () => (await select(page, "SELECT DocId FROM Documents WHERE Description = 'Zapisany przy wyjściu'")).length).toBe(1);
});

test('a delete asks first; "Nie" keeps the document, "Tak" deletes it and goes home', async ({ page, request, baseURL }) => {
  await syncByLogin(page, request, baseURL, ['customers']);
  const docId = await storeDocument(page, { DefId: 102, NumberString: 'ZK/TEST/1' });
  await go(page, `/document/${docId}/doc/0`);
  await expect(panel(page)).toBeVisible();
  await panel(page).locator('.eb-delete').click();
  await expect(popup(page)).toContainText('Usunąć dokument?');
  await popup(page).locator('.popup-cancel').click();
  await expect(popup(page)).toHaveCount(0);
  // The row is looked up after the popup has closed, to show that refusing left the document in
  // the database.
  expect(await documentRow(page, docId)).toBeTruthy();

  await panel(page).locator('.eb-delete').click();
  await popup(page).locator('.popup-confirm').click();
  await expect(page.locator('.home-title')).toBeVisible();
  // The home screen may appear before the delete has finished, so the row is polled until it is
  // gone.
  await expect.poll(() => documentRow(page, docId)).toBeUndefined();
  // The lines have to go with their document, or they would stay behind under a DocId that no
  // longer exists.
  expect(await select(page, `SELECT * FROM Lines WHERE documentId = ${docId}`)).toEqual([]);
});

test('a visit that is not on the phone goes home with its message', async ({ page, request, baseURL }) => {
  await syncByLogin(page, request, baseURL, ['customers']);
  // Clears the toasts of the login and sync first, so the message checked at the end comes from
  // opening the visit.
  await toastsGone(page);
  // Visits were not synced in this test, so the id can't be found on the phone.
  await go(page, '/document/w999999/visit/0');
  await expect(page.locator('.home-title')).toBeVisible();
  await expect(page.locator('ion-toast .toast-message').last()).toHaveText('Nie znaleziono wizyty');
});
