/*
 * Browser tests of the visit step in the editor: state, timer, title, required features and
 * device, each checked on screen and then in the CrmTasks row after a save. Both tests take an
 * untouched visit from the synced data, open it by its TaskId and change it through the same
 * controls a user has. The first depends on its order, since the refused closing state falls back
 * to the open state picked earlier. Screenshots are an optional extra and leave the checks
 * unchanged.
 */
import { test, expect, hold, HOLD_MS, type Page } from './fixtures';
import { resetServer } from './login-support';
import { select, syncByLogin } from './sync-support';

test.beforeEach(async ({ request, baseURL }) => resetServer(request, baseURL));

const go = (page: Page, path: string) => page.evaluate((p) => void window.__vendor.router.push(p), path);
const panel = (page: Page) => page.locator('.visit-step');
/**
 * Path prefix for the screenshots, taken from the environment; when it is unset those blocks are
 * skipped.
 */
const shot = process.env.EV_SHOTS;

/** Picks `label` in the popover of the picker in `row`. */
async function pick(page: Page, row: string, label: string): Promise<void> {
  await panel(page).locator(`${row} ion-select`).click();
  // The popover is looked for on the page, not inside the panel. The label matches as part of the
  // text, and an item and the radio inside it can both match, hence first().
  const popover = page.locator('ion-popover');
  await popover.locator('ion-item, ion-radio', { hasText: label }).first().click();
  // Waits for the popover to go, as it would otherwise cover the next control to be clicked.
  await expect(popover).toHaveCount(0);
}

test('a synced visit: an open state, the timer started and stopped, a closing state refused while a required feature is empty, then taken with a title, saved', async ({ page, request, baseURL }) => {
  await syncByLogin(page, request, baseURL, ['customers', 'tasksdown']);
  // Modified = 0 gives a known start, so the 1 found after the save comes from this test; the
  // ordering picks the same visit for the same data.
  const [visit] = await select(page, 'SELECT TaskId FROM CrmTasks WHERE DefId = 201 AND Modified = 0 ORDER BY TaskId LIMIT 1');
  // The w before the id marks a visit; stored documents are opened with the bare DocId.
  await go(page, `/document/w${visit.TaskId}/visit/0`);
  await expect(panel(page).locator('.vp-state')).toBeVisible();
  await expect(panel(page).locator('.vp-timer-text')).toHaveText('Czas wizyty : 0:00:00');
  if (shot) {
    for (const [w, h] of [[390, 844], [1280, 800]]) {
      await page.setViewportSize({ width: w, height: h });
      await page.screenshot({ path: `${shot}-${w}-top.png` });
      await panel(page).locator('.vp-history').scrollIntoViewIfNeeded();
      await page.screenshot({ path: `${shot}-${w}-bottom.png` });
      await panel(page).locator('.vp-state').scrollIntoViewIfNeeded();
    }
    // Puts back the narrow size, so the steps that follow don't run in the wide layout left by the
    // loop.
    await page.setViewportSize({ width: 390, height: 844 });
  }

  await pick(page, '.vp-state', 'W trakcie');
  await expect(panel(page).locator('.vp-state')).toHaveClass(/item-positive/);

  // The timer: 90 s between the start and the stop.
  const timer = panel(page).locator('.vp-timer');
  // A press held longer than HOLD_MS leaves the timer stopped, as the pending count of 0 shows;
  // the plain click after it starts the timer.
  await hold(timer, HOLD_MS + 50);
  await expect(timer).toHaveAttribute('data-pending', '0');
  await timer.click();
  await expect(timer).toHaveAttribute('data-pending', '1');
  await expect(timer).toHaveClass(/item-assertive/);
  // Moves the page's clock instead of waiting 90 real seconds. The check allows a second either
  // way, 0:01:29 to 0:01:31.
  await page.clock.runFor(90_000);
  await expect(panel(page).locator('.vp-timer-text')).toHaveText(/Czas wizyty : 0:01:(29|30|31)/);
  await timer.click();
  await expect(timer).toHaveAttribute('data-pending', '0');
  await page.clock.runFor(600);

  // A closing state while a required feature is empty goes back to the last open state.
  const opis = panel(page).locator('.ef-feature[data-name="Opis"] input');
  await opis.fill('');
  await expect(panel(page).locator('.vp-lack-features')).toContainText('Opis');
  await pick(page, '.vp-state', 'Zakończona');
  // The refusal shows as the picker falling back to the state chosen at the start of the test, not
  // as an empty one.
  await expect(panel(page).locator('.vp-state ion-select')).toHaveText(/W trakcie/);
  await expect(panel(page).locator('.vp-state')).toHaveClass(/item-positive/);

  await pick(page, '.vp-title', 'Reklamacja');
  await opis.fill('Po wizycie');
  await expect(opis).toHaveValue('Po wizycie');
  // The list of missing features has to be gone before the closing state is picked again, or it
  // would be refused as before.
  await expect(panel(page).locator('.vp-lack-features')).toHaveCount(0);
  await pick(page, '.vp-state', 'Zakończona');
  await expect(panel(page).locator('.vp-state')).toHaveClass(/item-calm/);
  if (shot) await page.screenshot({ path: `${shot}-closed.png` });

  await panel(page).locator('.eb-save').click();
  await page.clock.runFor(1000);
  // The visit stores the ErpId of the dictionary entry, not its label; ParentDefId keeps to the
  // entries of this visit's definition.
  const state = await select(page, "SELECT d.ErpId FROM Dictionary d WHERE d.Value = 'Zakończona' AND d.ParentDefId = 201");
  // Polled because the test doesn't wait for the save button to go, so the row may not be written
  // yet.
  await expect
    .poll(async () => (await select(page, `SELECT StateId, Modified, Title, TimeSpend FROM CrmTasks WHERE TaskId = ${visit.TaskId}`))[0])
    .toMatchObject({ StateId: state[0].ErpId, Modified: 1, Title: 'Reklamacja' });
  const [row] = await select(page, `SELECT TimeSpend FROM CrmTasks WHERE TaskId = ${visit.TaskId}`);
  // TimeSpend is in seconds: 90 were run, with a little room for the time the clicks take.
  expect(Number(row.TimeSpend)).toBeGreaterThanOrEqual(89);
  expect(Number(row.TimeSpend)).toBeLessThanOrEqual(92);
});

test('a service visit: the device is chosen in the lookup and shown in its row; the history opens on its divider', async ({ page, request, baseURL }) => {
  await syncByLogin(page, request, baseURL, ['customers', 'tasksdown']);
  const [visit] = await select(page, 'SELECT TaskId FROM CrmTasks WHERE DefId = 202 AND Modified = 0 ORDER BY TaskId LIMIT 1');
  await go(page, `/document/w${visit.TaskId}/visit/0`);
  const device = panel(page).locator('.vp-device');
  await expect(device).toBeVisible();
  // No timer row for a definition without it.
  await expect(panel(page).locator('.vp-timer')).toHaveCount(0);
  await device.click();
  const lookup = page.locator('ion-modal.devices-modal');
  const row = lookup.locator('.dfl-row').first();
  await expect(row).toBeVisible();
  // Read before the click, because the lookup and its rows are gone afterwards.
  const [id, code] = [await row.getAttribute('data-id'), (await row.locator('.dfl-code').innerText()).trim()];
  await row.click();
  await expect(lookup).toHaveCount(0);
  await expect(device).toContainText(code);
  await panel(page).locator('.vp-history').click();
  await expect(panel(page).locator('.vp-history-list')).toBeVisible();
  if (shot) {
    await device.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${shot}-device.png` });
    await panel(page).locator('.vp-history').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${shot}-history.png` });
  }
  await panel(page).locator('.eb-save').click();
  // The attribute is text while the column holds a number, hence the conversion.
  await expect.poll(async () => (await select(page, `SELECT DeviceId FROM CrmTasks WHERE TaskId = ${visit.TaskId}`))[0].DeviceId).toBe(Number(id));
});
