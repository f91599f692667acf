// Choosing in an ion-select's popover while the page's clock is under the test's control: the popover opens
// and closes on that clock, so it is moved on until each has happened.
import { expect, type Locator, type Page } from './fixtures';

export async function chooseInPopover(page: Page, select: Locator, choice?: string | RegExp): Promise<void> {
  await select.click();
  const radios = page.locator('ion-popover ion-radio');
  const radio = (choice === undefined ? radios : radios.filter({ hasText: choice })).first();
  await expect.poll(async () => (await page.clock.runFor(100), radio.isVisible())).toBe(true);
  await radio.click();
  await expect.poll(async () => (await page.clock.runFor(100), page.locator('ion-popover').count())).toBe(0);
}
