import { test, expect, hold, HOLD_MS, type Page } from './fixtures';
import { chooseInPopover } from './popover-support';
import { keptGlobal, resetServer } from './login-support';
import { control, rowCount, syncByLogin } from './sync-support';

test.beforeEach(async ({ request, baseURL }) => resetServer(request, baseURL));

const rows = (page: Page) => page.locator('.devices-screen .dfl-row');
const search = (page: Page) => page.locator('.devices-screen .dfl-searchbar input');

/** The devices of the local table, as the store reads them. */
const stored = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<Record<string, any>[]>((ok) =>
        window.__vendor.stores.Devices.all((list: Record<string, any>[]) => ok(list.map((d) => ({ ...d })))),
      ),
  );

async function openFromHome(page: Page): Promise<void> {
  await page.evaluate(() => window.__vendor.router.push('/home'));
  await page.locator('.menu-entry.menu-Devices').click();
  await expect(page.locator('.devices-screen')).toBeVisible();
  await expect(page.locator('.devices-title')).toHaveText('Urządzenia');
  // The deferred step after the load.
  await page.clock.runFor(10);
}

test('the device screen from the home menu: rows, search by code and year, a group chip', async ({ page, request, baseURL }) => {
  await syncByLogin(page, request, baseURL, ['devices'], keptGlobal({ DeviceCounterUM: 'MTH' }));
  const devices = await stored(page);
  expect(devices.length).toBeGreaterThan(20);
  await openFromHome(page);

  // This host defines no scan operation; no group is chosen yet.
  await expect(page.locator('.devices-screen .dfl-scan')).toHaveCount(0);
  await expect(page.locator('.devices-screen .dfl-groups')).toHaveCount(0);
  const first = devices[0]!;
  const row = rows(page).first();
  await expect(row.locator('.dfl-code')).toHaveText(first.Code);
  await expect(row.locator('.dfl-line1')).toContainText(`[${first.SerialNumber}] [${first.Counters} MTH]`);
  await expect(row.locator('.dfl-name')).toHaveText(`${first.Name} [${first.ManufactureYear}]`);
  await expect(row.locator('.dfl-prices')).toContainText(' PLN/');
  await expect(row.locator('.dfl-prices')).toContainText(' EUR]');
  // Only the rows in view are built.
  expect(await rows(page).count()).toBeLessThan(devices.length);

  // A code from its start, typed in lower case with a space: the key raises the one and drops the other.
  const target = devices.find((d) => /^[A-Z]+-\d+$/.test(d.Code) && d.Id > 5)!;
  const [prefix, digits] = String(target.Code).split('-');
  await search(page).fill(`${prefix!.toLowerCase()} -${digits}`);
  await expect(rows(page).locator('.dfl-code')).toHaveText([target.Code]);
  // A code stored in lower case is not found by typing it.
  const lower = devices.find((d) => /^[a-z]/.test(d.Code))!;
  await search(page).fill(lower.Code);
  await expect(rows(page)).toHaveCount(0);

  // A year: what shows is exactly the devices the filter's rules pass, in the table's order.
  const year = String(target.ManufactureYear).slice(0, 3);
  await search(page).fill(year);
  const byYear = devices.filter(
    (d) => String(d.ManufactureYear).startsWith(year) || String(d.SerialNumber).includes(year) || d.iStateName.includes(year) || d.iCustName.includes(year),
  );
  await expect(rows(page).first().locator('.dfl-code')).toHaveText(byYear[0]!.Code);
  const shown = await rows(page).locator('.dfl-code').allTextContents();
  expect(shown).toEqual(byYear.slice(0, shown.length).map((d) => d.Code));
  await page.locator('.devices-screen .dfl-searchbar .searchbar-clear-button').click();
  await expect(rows(page).first().locator('.dfl-code')).toHaveText(first.Code);

  // Holding the search bar opens the filter window with the three group pickers; a choice filters once it closes.
  await hold(page.locator('.devices-screen .dfl-search-row'), HOLD_MS);
  const filter = page.locator('ion-modal.item-filter:not(.overlay-hidden)');
  await expect(filter).toBeVisible();
  await expect(filter.locator('ion-select')).toHaveCount(3);
  await expect(filter.locator('ion-toggle')).toHaveCount(0);
  await chooseInPopover(page, filter.locator('ion-select').first(), 'Serwis');
  await filter.locator('.if-set').click();
  await expect(filter).toBeHidden();
  const chip = page.locator('.devices-screen .dfl-chip-1');
  await expect(chip).toHaveText('Serwis');
  const inGroup = devices.filter((d) => String(d.GroupName1 ?? '').startsWith('Serwis'));
  await expect(rows(page).first().locator('.dfl-code')).toHaveText(inGroup[0]!.Code);
  for (const code of await rows(page).locator('.dfl-code').allTextContents()) {
    expect(inGroup.some((d) => d.Code === code)).toBe(true);
  }
  // Tapping the chip removes the group; with no group chosen the line goes.
  await chip.click();
  await expect(page.locator('.devices-screen .dfl-groups')).toHaveCount(0);
  await expect(rows(page).first().locator('.dfl-code')).toHaveText(first.Code);
});

test('a pull whose history download fails keeps the list shown; the next pull shows the new list', async ({ page, request, baseURL }) => {
  await syncByLogin(page, request, baseURL, ['devices'], keptGlobal());
  const devices = await stored(page);
  await openFromHome(page);
  await expect(rows(page).first().locator('.dfl-code')).toHaveText(devices[0]!.Code);

  // The device download answers two devices, then the history download fails: the table holds the two,
  // the screen what it showed.
  const two = [
    { ...devices[4], Id: 9001, Code: 'NEW-1' },
    { ...devices[5], Id: 9002, Code: 'NEW-2' },
  ];
  await control(request, baseURL, 'fail', { path: 'erp/devices', status: 200, body: two, times: 1 });
  await control(request, baseURL, 'fail', { path: 'erp/devicehistory', status: 500, body: { Message: 'boom' }, times: 1 });
  await pull(page);
  await expect(page.locator('ion-alert')).toContainText('Błąd synchronizacji hiistorii urządzeń');
  await expect(page.locator('.devices-screen ion-refresher')).not.toHaveClass(/refresher-refreshing/);
  await expect(rows(page).first().locator('.dfl-code')).toHaveText(devices[0]!.Code);
  expect(await rowCount(page, 'Devices')).toBe(2);
  await page.locator('ion-alert button').first().click();
  await page.clock.runFor(2000);

  // A pull that goes through shows the list read again.
  await control(request, baseURL, 'fail', { path: 'erp/devices', status: 200, body: two, times: 1 });
  await pull(page);
  await expect(rows(page)).toHaveCount(2);
  await expect(rows(page).locator('.dfl-code')).toHaveText(['NEW-1', 'NEW-2']);
});

/** Drags the list down past the refresher's threshold. */
async function pull(page: Page): Promise<void> {
  const box = (await page.locator('.devices-screen .dfl-list').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  for (let y = 40; y <= 300; y += 20) {
    await page.mouse.move(x, box.y + y);
    await page.clock.runFor(16);
  }
  await page.mouse.up();
  await page.clock.runFor(500);
}

test('a tap on a row opens the device window with the history of that device', async ({ page, request, baseURL }) => {
  await syncByLogin(page, request, baseURL, ['devices'], keptGlobal());
  const devices = await stored(page);
  await openFromHome(page);
  // A code typed is upper case: one stored so is found.
  const target = devices.find((d) => /^[A-Z]+-\d+$/.test(d.Code) && d.Id > 2)!;
  await search(page).fill(target.Code);
  await expect(rows(page).locator('.dfl-code')).toHaveText([target.Code]);
  const events = await page.evaluate(
    (id) => new Promise<number[]>((ok) => window.__vendor.stores.Devices.findDeviceHistory(id, (l: { Id: number }[]) => ok(l.map((e) => e.Id)))),
    target.Id,
  );
  expect(events.length).toBeGreaterThan(0);

  await rows(page).first().click();
  const win = page.locator('ion-modal.device-info-modal');
  await expect(win).toBeVisible();
  await expect(win.locator('.di-code')).toContainText(target.Code);
  const shown = win.locator('.di-history .dh-row');
  await expect(shown.first()).toBeVisible();
  for (const id of await shown.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-id'))))) expect(events).toContain(id);
});
