/*
 * These tests press the print buttons of the settings screen and check the job handed to the print
 * service. Addresses are caught in the page before it loads, then decoded to one character per
 * byte, so the receipt can be compared as printer commands and text. A second run as a desktop
 * browser checks that nothing is handed over.
 */
import { test, expect, type Page } from './fixtures';
import { catchSystemAddresses, decoded } from './print-support';

/** The settings screen with the printer on and RawBT chosen: its print tests show. */
async function openRawBtTests(page: Page) {
  await page.goto('./');
  await page.waitForFunction(() => window.__vendor?.app.db != null);
  await page.evaluate(() => window.__vendor.router.push('/config'));
  await expect(page.locator('.config-title')).toHaveText('Konfiguracja');
  // The printer is switched on first, since the type selector belongs to its settings.
  await page.locator('ion-toggle.use-printer').click();
  await page.locator('ion-select.printer-type').click();
  await page.locator('ion-popover ion-radio', { hasText: 'RawBT' }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

test('"Test Drukarki BT Raw4" hands the sample receipt over as a rawbt:base64 address', async ({ page }) => {
  // The catcher is an init script, so it must be installed before the first navigation.
  await catchSystemAddresses(page);
  await openRawBtTests(page);

  await page.locator('.print-tests ion-button', { hasText: 'Test Drukarki BT Raw4' }).click();
  // Each click is awaited by count before the next, which fixes the order of the two addresses
  // read below.
  await expect.poll(() => page.evaluate(() => (window.__opened as string[]).length)).toBe(1);
  await page.locator('.print-tests a', { hasText: 'Test Drukarki BT Raw3' }).click();
  await expect.poll(() => page.evaluate(() => (window.__opened as string[]).length)).toBe(2);
  const [raw4, raw3] = await page.evaluate(() => window.__opened as string[]);

  expect(raw4).toMatch(/^rawbt:base64,[A-Za-z0-9+/]+=*$/);
  // Base64 holds nothing that URI encoding changes: the link's plain address is the same.
  expect(raw3).toBe(raw4);
  const job = decoded(raw4);
  // In ESC/POS these bytes reset the printer, centre the line and select double height.
  expect(job.startsWith('\x1b@\x1ba\x01\x1b!\x10PARAGON TESTOWY\n\r')).toBe(true);
  expect(job).toContain('\x1ba\x00\x1b!\x08\x1b-\x02Kontrahent:\n\r\x1b-\x00');
  // `\x01` takes exactly two hex digits, so the 1 after it is printed text, the item's number.
  expect(job).toContain(`\x1ba\x01\x1b!\x01${'-'.repeat(42)}\n\r\x1ba\x01\x1b!\x011   Towar testowy`);
  expect(job).toContain('\x1ba\x02\x1b!\x30RAZEM: 12.30\n\r');
  // The length byte `\x0b` is 11: two characters of `{B`, which selects code set B, and nine of
  // TEST-0001.
  expect(job).toContain('\x1dH\x02\x1dh\x32\x1dw\x02\x1dkI\x0b{BTEST-0001\n\r');
  expect(job.endsWith('Dziekujemy, test zakonczony\n\r\x1bd\x02')).toBe(true);
  await expect(page.locator('ion-toast')).toHaveCount(0);
});

test('a desktop browser has no print service: the sample receipt is not handed over and the screen says so', async ({ page }) => {
  await catchSystemAddresses(page, { android: false });
  await openRawBtTests(page);

  await page.locator('.print-tests ion-button', { hasText: 'Test Drukarki BT Raw4' }).click();
  await expect(page.locator('ion-toast', { hasText: 'Usługa drukowania jest niedostępna' })).toHaveCount(1);
  // Read after the toast has appeared, so the app has already made its decision when the count is
  // taken.
  expect(await page.evaluate(() => (window.__opened as string[]).length)).toBe(0);
});
