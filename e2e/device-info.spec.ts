/*
 * Checks the device information window against the records in the local tables. After a login sync
 * the test reads devices and history straight from the store, works out which events each filter
 * should pass, and compares that with the rows and counts shown. It then opens a second device to
 * see that the opened section and the chosen filter carry over. Timers are moved on by hand with
 * page.clock, so the helpers advance it after each opening and closing.
 */
import { test, expect, type Page } from './fixtures';
import { keptGlobal, patchServerSettings, resetServer } from './login-support';
import { syncByLogin } from './sync-support';

test.beforeEach(async ({ request, baseURL }) => resetServer(request, baseURL));

type Rec = Record<string, any>;

const win = (page: Page) => page.locator('ion-modal.device-info-modal');
const historyRows = (page: Page) => win(page).locator('.di-history .dh-row');

/**
 * Each record is spread into a plain object so that it can be serialized out of the page.
 */
const storedDevices = (page: Page) =>
  page.evaluate(() => new Promise<Rec[]>((ok) => window.__vendor.stores.Devices.all((l: Rec[]) => ok(l.map((d) => ({ ...d }))))));
const storedHistory = (page: Page, id: number) =>
  page.evaluate((devId) => new Promise<Rec[]>((ok) => window.__vendor.stores.Devices.findDeviceHistory(devId, ok)), id);

async function openDevice(page: Page, id: number): Promise<void> {
  await page.locator(`.devices-screen .dfl-row[data-id="${id}"]`).click();
  await expect(win(page)).toBeVisible();
  await page.clock.runFor(500);
}

/**
 * The clock has to move before the hidden check, since a closing that depends on timers would
 * otherwise not finish.
 */
async function closeWindow(page: Page): Promise<void> {
  await win(page).locator('.di-close').click();
  await page.clock.runFor(500);
  await expect(win(page)).toBeHidden();
}

/**
 * Takes the calendar day from the text itself, with no time zone conversion: '2024-05-06T23:30:00'
 * gives '2024-05-06'.
 */
const localDay = (text: string) => text.slice(0, 10);

test('the device window: data, sections kept open, the history list filtered by type and day', async ({ page, request, baseURL }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  // The unit goes into both the server's settings and the kept global, so the two sources agree
  // whichever one the window reads.
  await patchServerSettings(request, baseURL, { DeviceCounterUM: 'godz' });
  await syncByLogin(page, request, baseURL, ['devices'], keptGlobal({ DeviceCounterUM: 'godz' }));
  const devices = await storedDevices(page);
  await page.evaluate(() => window.__vendor.router.push('/devices'));
  await expect(page.locator('.devices-screen')).toBeVisible();
  await page.clock.runFor(10);

  const dev = devices[0]!;
  const events = await storedHistory(page, dev.Id);
  await openDevice(page, dev.Id);
  await expect(win(page).locator('ion-title')).toHaveText('Informacja o urządzeniu');
  await expect(win(page).locator('.di-code .di-value')).toHaveText(dev.Code);
  await expect(win(page).locator('.di-serial .di-value')).toHaveText(dev.SerialNumber);

  // Sections start closed, the history open; the rows of the first day are those of type 1 dated today.
  await expect(win(page).locator('.di-info')).toHaveCount(0);
  // The day is computed in the page because its clock can differ from the test runner's. Padding
  // gives the same shape as localDay, so the two compare as strings; getMonth counts from 0, hence
  // the + 1.
  const today = await page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });
  const ofType = (type: number, all = false) => events.filter((e) => e.HistoryType === type && (all || localDay(e.DateFrom) === today));
  await expect(historyRows(page)).toHaveCount(ofType(1).length);
  await expect(win(page).locator('.dh-type-1 .dh-count')).toHaveText(String(ofType(1).length));
  // The device may have no type 1 event today; then there is no row to read, and the checks above
  // expect 0.
  if (ofType(1).length) await expect(historyRows(page).first().locator('.dh-counter')).toHaveText(`${ofType(1)[0]!.Counters} godz`);

  // Type 110 with the start date cleared: every such event up to today.
  await win(page).locator('.dh-type-110').click();
  await expect(win(page).locator('.dh-type-1 .dh-count')).toHaveCount(0);
  await win(page).locator('.dh-date-from input').fill('');
  await win(page).locator('.dh-date-from input').dispatchEvent('input');
  // The expected list has no upper limit, so this holds only while the device has no type 110
  // event after the end date.
  await expect(historyRows(page)).toHaveCount(ofType(110, true).length);
  await expect(win(page).locator('.dh-type-110 .dh-count')).toHaveText(String(ofType(110, true).length));
  // At least one such event is needed here, or reading its DocumentNumber throws.
  const first110 = ofType(110, true)[0]!;
  await expect(historyRows(page).first().locator('.dh-head')).toContainText(`[${first110.DocumentNumber}]`);
  await expect(historyRows(page).first().locator('.dh-device')).toHaveText('[]');

  await win(page).locator('.di-info-head').click();
  await expect(win(page).locator('.di-counter p')).toHaveText('Licznik godz');
  await expect(win(page).locator('.di-address h3')).toHaveText(dev.Adress);
  await page.clock.runFor(500);
  await page.screenshot({ path: test.info().outputPath('device-window-phone.png'), fullPage: false });
  await win(page).locator('.di-history-head').scrollIntoViewIfNeeded();
  await page.clock.runFor(500);
  await page.screenshot({ path: test.info().outputPath('device-history-phone.png'), fullPage: false });
  await closeWindow(page);

  // Another device: the section is still open and the type still chosen.
  const other = devices[1]!;
  await openDevice(page, other.Id);
  await expect(win(page).locator('.di-code .di-value')).toHaveText(other.Code);
  await expect(win(page).locator('.di-info')).toBeVisible();
  await expect(win(page).locator('.dh-type-110')).toHaveClass(/button-positive/);
  // The expected events span all days, so the cleared start date must carry over to this device
  // along with the type.
  const otherEvents = (await storedHistory(page, other.Id)).filter((e) => e.HistoryType === 110);
  await expect(historyRows(page)).toHaveCount(otherEvents.length);

  await page.setViewportSize({ width: 1280, height: 800 });
  await page.clock.runFor(500);
  await page.screenshot({ path: test.info().outputPath('device-window-desktop.png'), fullPage: false });
});
