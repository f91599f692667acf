/*
 * Tests the item card that a scan opens on the item screen. Each test syncs items and stock with a
 * keyboard-wedge scanner configured, picks codes from the phone's own Barcodes table, opens the
 * item screen and scans. What the card shows is compared with the demo items and the local tables,
 * while the server's state and request log, read directly in the test process, prove what was
 * sent. The scan target changes with the card's state, so the order of opening, scanning and
 * closing matters.
 */
import { test, expect, hold, HOLD_MS, type Page } from './fixtures';
import { keptGlobal, resetServer } from './login-support';
import { control, syncByLogin } from './sync-support';
import { demoItems } from '../server/demo/items';
import type { ServerState } from '../server/state';

test.beforeEach(async ({ request, baseURL }) => resetServer(request, baseURL));

const card = (page: Page) => page.locator('ion-modal.item-info-modal');

/** A keyboard-wedge scan: the code typed fast, then Enter. */
async function scan(page: Page, code: string): Promise<void> {
  // The keys go to the page and not to a field, so whichever scan handler is active at that moment
  // receives the code.
  await page.keyboard.type(code, { delay: 20 });
  await page.keyboard.press('Enter');
}

/** Two item codes of different items as the phone stores them (documents' codes can take a demo item code's
 * place), the first with stock rows. */
async function itemCodes(page: Page, server: ServerState) {
  const items = new Map(demoItems(server.demo).map((it) => [it.ItemId, it]));
  const stored = await page.evaluate(
    () =>
      new Promise<{ Barcode: string; objectId: number }[]>((resolve) => {
        let rows: { Barcode: string; objectId: number }[] = [];
        // The arguments are the work, the error callback and the success callback. Rows are
        // collected by the statement and handed over only when the transaction has ended; an error
        // gives an empty list.
        window.__vendor.app.db!.readTransaction(
          (tx: any) =>
            tx.executeSql(
              'SELECT b.Barcode, b.objectId FROM Barcodes b WHERE b.type = 4 AND EXISTS (SELECT 1 FROM Stock s WHERE s.ItemId = b.objectId) ORDER BY b.objectId',
              [],
              (_t: unknown, rs: any) => (rows = Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i))),
            ),
          () => resolve([]),
          () => resolve(rows),
        );
      }),
  );
  // Drops codes whose objectId is not a demo item, because the tests need the item's Code and Name
  // to compare with the card.
  const codes = stored.filter((b) => items.has(b.objectId));
  const first = codes[0];
  // An item can have several codes, and they stand next to each other in this order, so the second
  // is searched for by a different objectId and not taken from index 1.
  const second = codes.find((b) => b.objectId !== first.objectId)!;
  return [first, second].map((b) => ({ code: b.Barcode, item: items.get(b.objectId)! }));
}

/** The item's local stock rows in listed warehouses. */
const localRows = (page: Page, itemId: number) =>
  page.evaluate(
    (id) =>
      new Promise<number>((resolve) => {
        // Both -1 values mark a failed read, which no number of rows on the card can match. The
        // join leaves out stock in warehouses missing from repositories.
        let n = -1;
        window.__vendor.app.db!.readTransaction(
          (tx: any) =>
            tx.executeSql('SELECT COUNT(*) AS n FROM Stock s JOIN repositories r ON r.Id = s.MagId WHERE s.ItemId = ?', [id], (_t: unknown, rs: any) => (n = rs.rows.item(0).n)),
          () => resolve(-1),
          () => resolve(n),
        );
      }),
    itemId,
  );

async function openItems(page: Page): Promise<void> {
  await page.evaluate(() => window.__vendor.router.push('/items'));
  await expect(page.locator('.items-screen')).toBeVisible();
}

test('a scanned code opens the card; its scan button adds barcodes until the card closes', async ({ page, request, baseURL, server }) => {
  await syncByLogin(page, request, baseURL, ['items', 'stock'], keptGlobal(), { BarCode: { Type: 1, initKeyCode: 0 } });
  const [first, second] = await itemCodes(page, server);
  await openItems(page);

  await scan(page, first.code);
  await expect(card(page).locator('.ii-code')).toHaveText(first.item.Code ?? '');
  await expect(card(page).locator('.ii-name')).toHaveText(first.item.Name ?? '');

  await card(page).locator('.ii-sec-barcodes').click();
  await expect(card(page).locator('.ii-barcode').first()).toContainText(first.code);
  // Counted before the scan button is pressed, so the new code must raise the number by exactly
  // one, whatever the sync brought.
  const before = await card(page).locator('.ii-barcode').count();

  await card(page).locator('.ii-scan-bc').click();
  const added = '2999000000017';
  await scan(page, added);
  // Polled because the scan only starts the upload; the server's map gets the code a little later,
  // tied to the first item.
  await expect.poll(() => server.barcodes.get(added)).toMatchObject({ type: 4, objectId: first.item.ItemId });
  await expect(card(page).locator('.ii-barcode')).toHaveCount(before + 1);
  await expect(card(page).locator('.ii-barcode').last()).toContainText(added);

  await card(page).locator('.ii-close').click();
  // The card has to be fully closed before the next scan, since until then a code would be taken
  // as a new barcode for the first item.
  await expect(card(page)).toBeHidden();

  // The item screen's handler is back: the next code opens a card, it is no barcode of the first item.
  await scan(page, second.code);
  await expect(card(page).locator('.ii-code')).toHaveText(second.item.Code ?? '');
  // The map was emptied by the reset, so a size of 1 means that it holds the added code and
  // nothing from the second scan.
  expect(server.barcodes.size).toBe(1);
  await card(page).locator('.ii-close').click();
  await expect(card(page)).toBeHidden();
});

test('a long press on the stock header with the stock download failing alerts and shows the local rows', async ({ page, request, baseURL, server }) => {
  await syncByLogin(page, request, baseURL, ['items', 'stock'], keptGlobal(), { BarCode: { Type: 1, initKeyCode: 0 } });
  const [first] = await itemCodes(page, server);
  await openItems(page);
  await scan(page, first.code);
  await expect(card(page).locator('.ii-code')).toHaveText(first.item.Code ?? '');

  const head = card(page).locator('.ii-sec-stock');
  await head.click();
  const rows = await localRows(page, first.item.ItemId);
  await expect(card(page).locator('.ii-stock-row')).toHaveCount(rows);

  // Counts requests for this one item's stock, so the full stock download of the sync does not
  // disturb the number.
  const asked = () => server.log.entries.filter((e) => e.path === `stock/item/${first.item.ItemId}`).length;
  const before = asked();
  await control(request, baseURL, 'fail', { path: `stock/item/${first.item.ItemId}`, status: 500 });
  // Aims 50 ms ahead because pauseAt refuses a time the page has already passed. With the clock
  // stopped, the press lasts exactly 650 ms of page time, 50 over the hold limit.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 50));
  await hold(head, HOLD_MS + 50);
  await page.clock.resume();
  await expect(page.locator('ion-alert')).toContainText('Błąd synchronizacji Zasobów towarowych');
  // Exactly one more request: the hold asks once, and the failure is not followed by a retry.
  await expect.poll(asked).toBe(before + 1);
  // The hold did not close the section, and the local rows stay.
  await expect(card(page).locator('.ii-stock-row')).toHaveCount(rows);
  await page.locator('ion-alert button').first().click();
  await expect(card(page)).toBeVisible();
});
