// Cash documents played through the screens: a new one from the customer card's cash button, or one of the day
// opened from the cash list; an amount, a note tag and a state typed in. The cash screen holds a new document in
// memory only (it has no save), so the ledger gets one only when the device's Cash table shows it stored.
import type { Page } from '@playwright/test';
import type { SoakAction, SoakContext } from '../types';
import { SHORT, bounded, choose, drawCustomer, openCard, parentTag, select, shows, startFromCard, tagOf, textIs, toastsAway } from './screen';

const detail = (page: Page) => page.locator('.cash-detail');

/** The amount, note, document text and sometimes the state toggle; what was typed. */
async function fill(ctx: SoakContext, tag: string): Promise<Record<string, unknown> | null> {
  const { page, rng } = ctx;
  const d = detail(page);
  const value = d.locator('.cd-value input');
  if (!(await shows(value, SHORT))) return null;
  if (!(await value.isEnabled())) {
    ctx.log(`cash: ${await d.locator('.cd-title').innerText()} is locked (${await d.locator('.cd-status').innerText()})`);
    return null;
  }
  const amount = Math.round(rng.int(100, 99_999)) / 100;
  await value.fill(String(amount));
  await d.locator('.cd-description textarea').fill(tag);
  const document = `Dok ${ctx.step}`;
  if (rng.chance(0.5)) await d.locator('.cd-document input').fill(document);
  const currency = d.locator('.cd-currency ion-select');
  if (rng.chance(0.2) && (await currency.isEnabled().catch(() => false))) await choose(page, currency, (n) => rng.int(0, n - 1));
  let state = Number(await d.locator('.cd-state').getAttribute('data-state'));
  if (rng.chance(0.5)) {
    await d.locator('.cd-state ion-toggle').click();
    if (await textIs(d.locator('.cd-status'), 'Zatwierdzony', 3000)) state = 2;
  }
  ctx.action('cash typed');
  return { Description: tag, Value: amount, State: state };
}

/** Anything the device stored under the tag becomes the ledger's. */
async function recordIfStored(ctx: SoakContext, tag: string, values: Record<string, unknown>, parent?: string): Promise<void> {
  const [row] = await select(ctx.page, 'SELECT CashId, NumberString, Value, State FROM Cash WHERE Description = ?', [tag]).catch(() => []);
  if (!row) {
    ctx.log(`cash: "${tag}" typed; the cash screen offers no save, nothing stored`);
    return;
  }
  ctx.ledger.add({ kind: 'cash', tag, step: ctx.step, values: { ...values, NumberString: row.NumberString, Value: row.Value, State: row.State }, parent });
}

async function newCash(ctx: SoakContext): Promise<void> {
  const { page } = ctx;
  const customer = await drawCustomer(ctx);
  if (!customer || !(await openCard(ctx, customer))) return ctx.log('cash: no customer card');
  await toastsAway(page);
  if (!(await startFromCard(ctx, 'cash'))) return ctx.log('cash: no usable cash button');
  if (!(await shows(detail(page).locator('.cd-state'), SHORT))) return ctx.log(`cash: the cash screen did not open (${await page.locator('ion-toast').allInnerTexts()})`);
  const tag = tagOf(ctx, 'C');
  const values = await fill(ctx, tag);
  await ctx.go('/home');
  if (values) await recordIfStored(ctx, tag, values, parentTag(customer));
}

/** One of the listed cash documents opened from the cash list; a buffered one takes a new note. */
async function listedCash(ctx: SoakContext): Promise<void> {
  const { page, rng } = ctx;
  await ctx.go('/cashes');
  const list = page.locator('.cashes-list');
  if (!(await shows(list, SHORT))) return ctx.log('cash: the cash list did not open');
  const rows = list.locator('.cl-row');
  if (!(await shows(rows, 5000))) return newCash(ctx);
  await rows.nth(rng.int(0, (await rows.count()) - 1)).click();
  if (!(await shows(detail(page).locator('.cd-state'), SHORT))) return ctx.log('cash: the listed cash document did not open');
  const tag = tagOf(ctx, 'C', 'e');
  const values = await fill(ctx, tag);
  await ctx.go('/home');
  if (values) await recordIfStored(ctx, tag, values);
}

export const cashActions: SoakAction[] = [
  { name: 'cash new', weight: 1, run: bounded(newCash) },
  { name: 'cash listed', weight: 0.5, run: bounded(listedCash) },
];

export default cashActions;
