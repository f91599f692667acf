import { test, expect, type Page } from './fixtures';

type Harness = { __vendor?: { app: { db: unknown }; router: { push(p: string): Promise<unknown>; currentRoute: { value: { name?: unknown } } } } };

async function started(page: Page) {
  await page.waitForFunction(() => (window as unknown as Harness).__vendor?.app.db != null);
}

/** Launches past the first run with the stored scanner settings changed, as the settings screen would save them. */
async function launchWithScanner(page: Page, barCode: Record<string, number>) {
  // On the settings screen: the home screen of a fresh install would move on to the first sync.
  await page.goto('./main.html#/config');
  await started(page);
  await page.evaluate((bc) => {
    const local = JSON.parse(localStorage.getItem('ConfigLocal') ?? '{}');
    local.BarCode = { ...local.BarCode, ...bc };
    // Past the first run: the home screen stays.
    local.FR = 0;
    localStorage.setItem('ConfigLocal', JSON.stringify(local));
  }, barCode);
  await page.goto('./');
  await started(page);
  await expect(page.locator('.home-title')).toBeVisible();
}

test('a keyboard-wedge burst on the home screen is delivered as one code', async ({ page }) => {
  await launchWithScanner(page, { Type: 1, initKeyCode: 0 });
  await page.keyboard.type('DOC-4711/A', { delay: 20 });
  await page.keyboard.press('Enter');
  // No local barcode matches, so the app-wide handler asks the server for the document.
  await expect(page.locator('ion-toast .toast-message').last()).toHaveText('Pobieram dokument: DOC-4711A z serwera');
});

test('a learnt Home key goes home from another screen and restarts on the home screen', async ({ page }) => {
  await page.goto('./main.html#/config');
  await started(page);
  await page.locator('ion-button.learn-home').click();
  await page.keyboard.press('F2');
  await expect(page.locator('.home-key')).toHaveText('113');

  const firstRestart = page.waitForRequest((r) => /\/mobileapp\/index\.html$/.test(r.url()));
  await page.locator('ion-button.save').click();
  await firstRestart;
  await started(page);
  // Past the first run, so the home screen does not move on to the first sync.
  await page.evaluate(() => {
    const local = JSON.parse(localStorage.getItem('ConfigLocal') ?? '{}');
    localStorage.setItem('ConfigLocal', JSON.stringify({ ...local, FR: 0 }));
  });
  await page.reload();
  await started(page);

  await page.evaluate(() => (window as unknown as Harness).__vendor!.router.push('/config'));
  await expect(page.locator('.config-title')).toBeVisible();
  await page.keyboard.press('F2');
  await expect(page).toHaveURL(/#\/home$/);

  await page.evaluate(() => ((window as unknown as { __beforeRestart?: boolean }).__beforeRestart = true));
  const restart = page.waitForRequest((r) => /\/mobileapp\/index\.html$/.test(r.url()));
  // Far enough after the last key not to count as part of a scanner's burst.
  await page.clock.runFor(200);
  await page.keyboard.press('F2');
  await restart;
  await started(page);
  expect(await page.evaluate(() => (window as unknown as { __beforeRestart?: boolean }).__beforeRestart)).toBeUndefined();
});
