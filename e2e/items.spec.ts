import { test, expect, hold, HOLD_MS, type Page } from './fixtures';
import { chooseInPopover } from './popover-support';
import { keptGlobal, patchServerSettings, relaunch, requests, resetServer, typeAndLogin } from './login-support';
import { control, syncByLogin } from './sync-support';

test.beforeEach(async ({ request, baseURL }) => resetServer(request, baseURL));

const ROW_HEIGHT = 70;
const screen = (page: Page) => page.locator('.items-screen');
const rows = (page: Page) => page.locator('.items-screen .di-row');
const search = (page: Page) => page.locator('.items-screen .di-searchbar input');
// The location window's device list has a filter window of its own, hidden.
const filterWindow = (page: Page) => page.locator('ion-modal.item-filter:not(.overlay-hidden)');

interface Item {
  ItemId: number;
  Code: string;
  Name: string;
  GroupName1: string | null;
  iname: string;
  icode: string;
  Quantity: number;
}

/** The cached item list as the store hands it out. */
const cached = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<Item[]>((ok) =>
        window.__vendor.stores.Items.all((list: Record<string, any>[]) =>
          ok(list.map((r) => ({ ItemId: r.ItemId, Code: r.Code, Name: r.Name, GroupName1: r.GroupName1, iname: r.iname, icode: r.icode, Quantity: r.Quantity }))),
        ),
      ),
  );

/** The ids of the items stocked at locations whose names begin with `name` (no wildcards in it), from the table. */
const stockedAt = (page: Page, name: string) =>
  page.evaluate(
    (prefix) =>
      new Promise<number[]>((ok) => {
        const ids: number[] = [];
        window.__vendor.app.db!.readTransaction((tx: any) =>
          tx.executeSql('SELECT DISTINCT "ItemId" FROM "Stock" WHERE "LocationName" LIKE ?', [prefix + '%'], (_t: unknown, rs: any) => {
            for (let i = 0; i < rs.rows.length; i++) ids.push(rs.rows.item(i).ItemId);
            ok(ids.sort((a, b) => a - b));
          }),
        );
      }),
    name,
  );

/** How many rows the list holds: every row has the same height, only those in view are built. */
async function listed(page: Page): Promise<number> {
  const h = await page.locator('.items-screen .virtual-rows').evaluate((el) => parseFloat((el as HTMLElement).style.height));
  return Math.round(h / ROW_HEIGHT);
}

/** The ids the list holds: scrolls through it, collecting the built rows. */
async function listedIds(page: Page): Promise<number[]> {
  const seen = new Set<number>();
  const n = await listed(page);
  const content = page.locator('.items-screen ion-content.di-list');
  for (let top = 0; ; top += 400) {
    await content.evaluate(async (el, y) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTo(0, y), top);
    await page.clock.runFor(50);
    for (const id of await rows(page).evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-id'))))) seen.add(id);
    if (seen.size >= n || top > n * ROW_HEIGHT) break;
  }
  await content.evaluate(async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTo(0, 0));
  return [...seen].sort((a, b) => a - b);
}

async function openFromHome(page: Page): Promise<void> {
  await page.evaluate(() => window.__vendor.router.push('/home'));
  await page.locator('.menu-entry.menu-Items').click();
  await expect(screen(page)).toBeVisible();
  await expect(page.locator('.items-title')).toHaveText('Towary');
  // The deferred refreshItems after the first load.
  await page.clock.runFor(10);
}

async function openFilter(page: Page): Promise<void> {
  await hold(page.locator('.items-screen .di-search-row'), HOLD_MS);
  await expect(filterWindow(page)).toBeVisible();
  await page.clock.runFor(500);
}

async function pick(page: Page, select: string, option: string): Promise<void> {
  await chooseInPopover(page, filterWindow(page).locator(`${select} ion-select`), new RegExp(`^${option.replace(/[-_]/g, '\\$&')}$`));
}

async function closeFilter(page: Page, button: '.if-set' | '.if-close' | '.if-clean' = '.if-set'): Promise<void> {
  await filterWindow(page).locator(button).click();
  await page.clock.runFor(500);
  await expect(filterWindow(page)).toBeHidden();
}

test('the item screen: search, group chips, a location chosen and cleared, the zero-stock switch kept across a reload', async ({ page, request, baseURL }) => {
  await syncByLogin(page, request, baseURL, ['items', 'stock'], keptGlobal());
  const items = await cached(page);
  expect(items.length).toBeGreaterThan(100);
  await openFromHome(page);
  expect(await listed(page)).toBe(items.length);
  expect(await rows(page).count()).toBeLessThan(items.length);
  await expect(rows(page).first().locator('.di-title')).toHaveText(items[0]!.Name);
  await expect(rows(page).first().locator('.di-line1')).toContainText(items[0]!.Code);

  // A part of a name, typed in lower case with a space and without its accents.
  const target = items.find((i) => /[ąćęłńóśźż]/i.test(i.Name) && i.Name.length > 8)!;
  const word = target.Name.split(' ').find((w) => w.length >= 5) ?? target.Name;
  const typed = word.slice(0, 2).toLowerCase() + ' ' + word.slice(2, 6).toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/ł/g, 'l');
  await search(page).fill(typed);
  const key = typed.replace(/\s/g, '').toUpperCase();
  const expected = items.filter((i) => i.iname.includes(key) || i.icode.startsWith(key));
  expect(expected.map((i) => i.ItemId)).toContain(target.ItemId);
  await expect.poll(() => listed(page)).toBe(expected.length);
  expect(await listedIds(page)).toEqual(expected.map((i) => i.ItemId).sort((a, b) => a - b));
  // Emptied by the clear button: every item again.
  await page.locator('.items-screen .di-searchbar .searchbar-clear-button').click();
  await expect.poll(() => listed(page)).toBe(items.length);

  // A group chosen in the filter window acts once the window closes; its chip clears it.
  const group = items.find((i) => i.GroupName1)!.GroupName1!;
  const ofGroup = items.filter((i) => i.GroupName1 != null && i.GroupName1.startsWith(group));
  await openFilter(page);
  await pick(page, '.if-group-1', group);
  expect(await listed(page)).toBe(items.length);
  await closeFilter(page);
  await expect.poll(() => listed(page)).toBe(ofGroup.length);
  const chip = page.locator('.items-screen .di-chip-1');
  await expect(chip).toHaveText(group);
  await chip.click();
  await expect(chip).toHaveCount(0);
  await expect.poll(() => listed(page)).toBe(items.length);

  // A location: only the items stocked there and at the locations named after it.
  const inS1 = await stockedAt(page, 'S1');
  expect(inS1.length).toBeGreaterThan(0);
  await openFilter(page);
  await pick(page, '.if-location', 'S1');
  await closeFilter(page, '.if-close');
  const location = page.locator('.items-screen .di-location');
  await expect(location).toHaveText('S1');
  await expect(page.locator('.items-title')).toContainText('S1');
  await expect.poll(() => listed(page)).toBe(inS1.length);
  expect(await listedIds(page)).toEqual(inS1);
  // The location button brings back the whole cached list.
  await location.click();
  await expect(location).toHaveCount(0);
  await expect.poll(() => listed(page)).toBe(items.length);

  // The zero-stock switch off: only items with stock rows; kept across a reload.
  const withRows = await page.evaluate(
    () =>
      new Promise<number>((ok) =>
        window.__vendor.app.db!.readTransaction((tx: any) =>
          tx.executeSql('SELECT COUNT(DISTINCT "ItemId") AS n FROM "Stock" WHERE "ItemId" IN (SELECT "ItemId" FROM "Items")', [], (_t: unknown, rs: any) => ok(rs.rows.item(0).n)),
        ),
      ),
  );
  expect(withRows).toBeLessThan(items.length);
  await openFilter(page);
  const toggle = filterWindow(page).locator('.if-zero-stock ion-toggle');
  await expect(toggle).toHaveJSProperty('checked', true);
  await toggle.click();
  await expect.poll(() => listed(page)).toBe(withRows);
  await closeFilter(page);

  // The same operator again: no sync, the stored switch is read anew at the launch.
  await relaunch(page);
  await page.evaluate(() => window.__vendor.router.push('/home'));
  await typeAndLogin(page, 'anna1');
  await expect(page.locator('.menu-entry.menu-Items')).toBeVisible();
  await openFromHome(page);
  await expect.poll(() => listed(page)).toBe(withRows);
  await openFilter(page);
  await expect(filterWindow(page).locator('.if-zero-stock ion-toggle')).toHaveJSProperty('checked', false);
  await closeFilter(page, '.if-clean');
});

test('a scanned location code lists that location; other codes change nothing', async ({ page, request, baseURL }) => {
  // A keyboard-wedge scanner in timing mode.
  await syncByLogin(page, request, baseURL, ['items', 'stock'], keptGlobal(), { BarCode: { Type: 1, initKeyCode: 0 } });
  const items = await cached(page);
  await openFromHome(page);
  const scan = async (code: string) => {
    await page.keyboard.type(code, { delay: 20 });
    await page.keyboard.press('Enter');
    await page.clock.runFor(100);
  };

  // A code not in the table and an operator's badge do nothing.
  await scan('NOSUCHCODE1');
  await scan('OP0002');
  await page.clock.runFor(200);
  expect(await listed(page)).toBe(items.length);
  await expect(page.locator('.items-screen .di-location')).toHaveCount(0);

  const inB2 = await stockedAt(page, 'B2');
  await scan('LOK104');
  await expect(page.locator('.items-screen .di-location')).toHaveText('B2');
  await expect.poll(() => listed(page)).toBe(inB2.length);
  expect(await listedIds(page)).toEqual(inB2);

  // Another location's code shows that location's items.
  const inS1 = await stockedAt(page, 'S1');
  await scan('LOK301');
  await expect(page.locator('.items-screen .di-location')).toHaveText('S1');
  await expect.poll(() => listed(page)).toBe(inS1.length);

  // A tap opens the item's card.
  const row = rows(page).first();
  const id = Number(await row.getAttribute('data-id'));
  const first = items.find((i) => i.ItemId === id)!;
  await row.click();
  await expect(page.locator('ion-modal.item-info-modal .ii-code')).toHaveText(first.Code);
});

test('a pull whose stock download fails keeps the list and downloads no items; the on-line stock spinner ends on failure', async ({ page, request, baseURL }) => {
  await patchServerSettings(request, baseURL, { OnlineItemsStock: 'true' });
  await syncByLogin(page, request, baseURL, ['items', 'stock'], keptGlobal({ OnlineItemsStock: true }));
  const items = await cached(page);
  // The on-line refresh at the opening fails: the spinner ends, the list stays.
  await control(request, baseURL, 'fail', { path: 'stock', status: 500, body: { Message: 'boom' }, times: 1, delayMs: 1500 });
  await openFromHome(page);
  await expect(page.locator('.items-screen .di-spinner')).toBeVisible();
  await page.clock.runFor(2000);
  await expect(page.locator('.items-screen .di-spinner')).toHaveCount(0);
  expect(await listed(page)).toBe(items.length);

  await control(request, baseURL, 'fail', { path: 'stock', status: 500, body: { Message: 'boom' }, times: 1 });
  const asked = async () => (await requests(request, baseURL)).map((r) => r.path);
  const before = (await asked()).length;
  const ended = page.locator('.items-screen ion-refresher').evaluate(
    (el) =>
      new Promise<boolean>((ok) => {
        const r = el as HTMLIonRefresherElement;
        const complete = r.complete.bind(r);
        r.complete = () => {
          ok(true);
          return complete();
        };
        r.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true }));
      }),
  );
  await page.clock.runFor(2000);
  expect(await ended).toBe(true);
  const after = (await asked()).slice(before);
  expect(after).toContain('stock');
  expect(after).not.toContain('erp/items');
  expect(await listed(page)).toBe(items.length);
});
