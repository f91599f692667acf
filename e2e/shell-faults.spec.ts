/*
 * Checks that the labels of the settings screen are not cut at several widths and languages, and
 * that the login box can be used with a finger, with Enter, before its data are loaded and off
 * line. Tests start the app with `launchWith`, and those that log in load the operators first with
 * `refreshOperators`. Where a timer would change the state under test, the page's clock is paused
 * before the login.
 */
import { DB_OPEN_WAIT_MS, dbOpened, expect, pauseClock, test, type Page } from './fixtures';
import { current, keptGlobal, launchWith, refreshOperators, relaunch, toasts, typeAndLogin } from './login-support';

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1440, height: 900 };

/** Labels of the settings screen whose text is cut (ellipsis or clipped), by their text. */
function cutLabels(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // Text wider than its box is cut. One pixel is allowed for rounding: 120 in a box of 119
    // passes, 121 does not.
    const cut = (el: Element | null | undefined) => !!el && el.scrollWidth > el.clientWidth + 1;
    const found: string[] = [];
    for (const control of document.querySelectorAll('.config-screen ion-input, .config-screen ion-select, .config-screen ion-toggle')) {
      // Labels can sit among the control's own children or inside its shadow root, which a query
      // on the document does not enter, so both places are searched.
      const own = [...control.querySelectorAll(':scope .label-text, :scope .label-text-wrapper, :scope > [slot=label]')];
      const inner = [...(control.shadowRoot?.querySelectorAll('.label-text, .label-text-wrapper') ?? [])];
      const boxes = [...own, ...inner];
      // One cut box is enough, and the control is then listed once, by its label or else by its
      // text.
      if (boxes.some(cut)) found.push(String((control as unknown as { label?: string }).label ?? control.textContent).trim());
    }
    return found;
  });
}

async function openSettings(page: Page): Promise<void> {
  await page.evaluate(() => window.__vendor.router.push('/config'));
  await expect(page.locator('.config-title')).toHaveText('Konfiguracja');
  // Special mode shows its switch too.
  await page.locator('.operator-settings').click();
  // Ionic sets `hydrated` when a component is ready. Measured earlier, the labels might not exist
  // yet and nothing would be found cut.
  await expect(page.locator('.config-screen ion-toggle', { hasText: 'Natychmiastowa inicjalizacja' })).toHaveClass(/hydrated/);
}

test.describe('settings screen labels', () => {
  for (const [lang, size] of [['pl', DESKTOP], ['pl', PHONE], ['de', PHONE], ['en', PHONE]] as const) {
    test(`wrap instead of being cut: ${lang}, ${size.width} px`, async ({ page }) => {
      await page.setViewportSize(size);
      await launchWith(page, keptGlobal(), { usePrinter: true, PrinterType: 1 });
      // Stored after the first launch and followed by a relaunch, since the app takes up its
      // language when it starts.
      await page.evaluate((l) => localStorage.setItem('lang', l), lang);
      await relaunch(page);
      await openSettings(page);
      // A screen without fields would have no cut labels either, so this keeps the next check from
      // passing on nothing.
      expect(await page.locator('.config-screen ion-input').count()).toBeGreaterThan(4);
      expect(await cutLabels(page)).toEqual([]);
    });
  }
});

test.describe('login box', () => {
  for (const size of [PHONE, DESKTOP]) {
    test(`buttons are touch targets of at least 44 px at ${size.width} px`, async ({ page }) => {
      await page.setViewportSize(size);
      await launchWith(page, keptGlobal());
      await refreshOperators(page);
      const target = async (selector: string) => {
        const box = (await page.locator(selector).boundingBox())!;
        // The shorter side counts: 120 by 40 fails. Being soft, a failure is noted and the
        // remaining buttons are still measured.
        expect.soft(Math.min(box.width, box.height), selector).toBeGreaterThanOrEqual(44);
      };
      await target('.login-button');
      await target('.login-refresh');
      // A sync is due after this login: the clock stands still, so the sync screen does not take over.
      await pauseClock(page);
      await typeAndLogin(page, 'anna1');
      await expect(page.locator('.operator-row')).toBeVisible();
      await target('.logout-button');
    });
  }

  test('Enter in the password field logs in', async ({ page }) => {
    await launchWith(page, keptGlobal());
    await refreshOperators(page);
    await page.locator('.login-passwd input').fill('anna1');
    await page.locator('.login-passwd input').press('Enter');
    await expect(page.locator('.operator-name')).toHaveText('Anna Nowak');
    expect(await toasts(page, 1)).toEqual(['Zalogowany operator Anna Nowak']);
  });

  test('a code typed before the operators are loaded waits for them instead of failing', async ({ page }) => {
    await launchWith(page, keptGlobal(), { VendorId: 1 });
    await refreshOperators(page);
    // The refresh before has stored the operators, so after the reload they only need to be loaded
    // from the database.
    await page.reload();
    await dbOpened(page);
    // The loading starts only when the clock moves on.
    await pauseClock(page);
    await typeAndLogin(page, 'anna1');
    // The tables are there, nobody is logged in, and the early attempt has not been counted as a
    // wrong password.
    expect(await page.evaluate(() => [window.__vendor.app.confgTables > 0, window.__vendor.app.currWorker, window.__vendor.app.loginkey.wrongPass])).toEqual([true, null, 0]);
    // Moving the clock lets the loading run, and the waiting code must then log in without being
    // typed again.
    await page.clock.runFor(DB_OPEN_WAIT_MS);
    await expect(page.locator('.operator-name')).toHaveText('Anna Nowak');
    expect(await page.evaluate(() => window.__vendor.app.loginkey.wrongPass)).toBe(0);
  });

  test('a refresh off line keeps the stored operators, shows the message, and they log in after a restart', async ({ page, context }) => {
    await launchWith(page, keptGlobal(), { VendorId: 1 });
    await refreshOperators(page);
    // Cut off only after a first successful refresh, so there are stored operators that the failed
    // one could lose.
    await context.setOffline(true);
    await refreshOperators(page);
    expect(await toasts(page, 1)).toEqual([expect.stringMatching(/^Błąd synchronizacji pracowników/)]);
    await context.setOffline(false);
    // The relaunch drops what the page held in memory, so the login below can only rest on what
    // was stored.
    await relaunch(page);
    await typeAndLogin(page, 'anna1');
    await expect(page.locator('.operator-name')).toHaveText('Anna Nowak');
    expect(await current(page)).toBe(1);
  });
});
