// Visits played through the screens: planned at a customer from the card, timed, features filled, signed, a
// picture attached from a file, an open state, stopped, a closing state, saved; sometimes sent.
import type { Page } from '@playwright/test';
import type { SoakAction, SoakContext } from '../types';
import {
  SHORT, WAIT, bounded, choose, countIs, drawCustomer, leaveEditor, midSaveOf, openCard, parentTag, select, shows, startFromCard, tagOf,
  toastsAway, until, type Row,
} from './screen';

/** The visit definition with the timer, a title list and a typed description. */
const VISIT = { def: 201, label: 'Wizyta handlowa' };
const VISIT_OBJECT = 1;

const panel = (page: Page) => page.locator('.visit-step');

/** A small PNG, the picture a user picks from the phone's files. */
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

/** Draws one stroke on the visit panel's signature pad and accepts it; true when the picture shows. */
async function sign(page: Page): Promise<boolean> {
  const root = panel(page);
  const button = root.locator('.ef-sign');
  if (!(await shows(button, 2000))) return false;
  await button.scrollIntoViewIfNeeded();
  await button.click();
  const area = root.locator('.sp-area');
  if (!(await shows(area, 5000))) return false;
  const box = await area.boundingBox();
  if (!box) return false;
  await page.mouse.move(box.x + 40, box.y + 60);
  await page.mouse.down();
  await page.mouse.move(box.x + 160, box.y + 120, { steps: 8 });
  await page.mouse.up();
  await root.locator('.sp-accept').click();
  return countIs(root.locator('img.ef-signature'), 1, 5000);
}

/** Attaches a picture through the file picker; true when its row shows. */
async function attach(ctx: SoakContext, tag: string): Promise<boolean> {
  const { page } = ctx;
  const root = panel(page);
  const input = root.locator('.ef-file-input');
  const add = root.locator('.ef-add-file-button');
  if (!(await shows(input, 1000)) || !(await add.isVisible().catch(() => false))) return false;
  const before = await root.locator('.ef-file').count();
  const chooser = page.waitForEvent('filechooser', { timeout: 5000 });
  // Tapping the picker saves the visit first when it has changes.
  await input.click();
  await (await chooser).setFiles({ name: `${tag.replace(/\W+/g, '-')}.png`, mimeType: 'image/png', buffer: PICTURE });
  try {
    await add.click({ timeout: 5000 });
  } catch {
    return false;
  }
  ctx.action('visit picture');
  return countIs(root.locator('.ef-file'), before + 1, SHORT);
}

interface VisitState {
  ErpId: number;
  Value: string;
  open: boolean;
}

async function toastText(page: Page): Promise<string> {
  return (await page.locator('ion-toast').evaluateAll((els) => els.map((e) => String((e as HTMLIonToastElement).message ?? '')))).join(' | ');
}

async function statesOf(page: Page): Promise<VisitState[]> {
  const rows = await select(page, 'SELECT ErpId, Value, Active FROM Dictionary WHERE ParentType = 0 AND ParentDefId = ? ORDER BY Id', [VISIT.def]);
  return rows.map((r) => ({ ErpId: Number(r.ErpId), Value: String(r.Value), open: String(r.Active) !== 'false' }));
}

/** Chooses the state `s` in the state row; true when the row shows it afterwards (a closing state is refused
 * while a required feature is empty). */
async function chooseState(page: Page, s: VisitState): Promise<boolean> {
  const picker = panel(page).locator('.vp-state ion-select');
  const exact = new RegExp(`^\\s*${s.Value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`);
  if ((await choose(page, picker, exact)) === null) return false;
  return until(async () => ((await panel(page).locator('.vp-state').getAttribute('data-state')) === String(s.ErpId) ? true : undefined), 3000).then(Boolean);
}

async function featureIds(page: Page): Promise<Map<string, number>> {
  const rows = await select(page, 'SELECT ErpId, Name FROM FeaturesDefs WHERE ObjectType = ?', [VISIT_OBJECT]);
  return new Map(rows.map((r: Row) => [String(r.Name), Number(r.ErpId)]));
}

async function newVisit(ctx: SoakContext): Promise<void> {
  const { page, rng } = ctx;
  const customer = await drawCustomer(ctx, true);
  if (!customer || !(await openCard(ctx, customer))) return ctx.log('visits: no customer card');
  await toastsAway(page);
  if (!(await startFromCard(ctx, 'task', VISIT.label))) return ctx.log('visits: no usable new-visit button (a visit running?)');
  const root = panel(page);
  if (!(await shows(root.locator('.vp-state'), WAIT))) return ctx.log('visits: the visit panel did not open');
  const tag = tagOf(ctx, 'V');
  const states = await statesOf(page);
  const ids = await featureIds(page);
  const features: Record<string, unknown> = {};

  const description = root.locator('.vp-description input, .vp-description textarea').first();
  if (!(await shows(description, 3000))) return ctx.log('visits: no description field');
  await description.fill(tag);

  // The timer runs while the visit is worked on.
  const timer = root.locator('.vp-timer');
  let timed = false;
  if (await shows(timer, 2000)) {
    const started = () => until(async () => ((await timer.getAttribute('data-pending')) === '1' ? true : undefined), 3000).then(Boolean);
    await timer.click();
    timed = await started();
    if (!timed) {
      ctx.log(`visits: the timer did not start at the first tap (${await toastText(page)})`);
      await timer.click();
      timed = await started();
    }
    if (timed) ctx.action('visit timer start');
    else ctx.log('visits: the timer did not start');
  }
  const open = states.filter((s) => s.open);
  if (open.length && (await chooseState(page, rng.pick(open)))) ctx.action('visit open state');

  const opis = root.locator('.ef-feature[data-name="Opis"] input');
  if (await shows(opis, 2000)) {
    const value = `Opis ${tag}`;
    await opis.fill(value);
    features[String(ids.get('Opis') ?? 'Opis')] = value;
  }
  const number = root.locator('.ef-feature[data-name="Liczba"] input');
  if (rng.chance(0.6) && (await number.isEnabled().catch(() => false))) {
    const value = rng.int(1, 999);
    await number.fill(String(value));
    features[String(ids.get('Liczba') ?? 'Liczba')] = String(value);
  }
  const size = root.locator('.ef-feature[data-name="Rozmiar"] ion-select');
  if (rng.chance(0.5) && (await size.isVisible().catch(() => false))) {
    const picked = await choose(page, size, (n) => rng.int(0, n - 1));
    if (picked) features[String(ids.get('Rozmiar') ?? 'Rozmiar')] = picked;
  }
  const signed = rng.chance(0.7) && (await sign(page));
  if (signed) ctx.action('visit signature');
  const attached = rng.chance(0.3) && (await attach(ctx, tag));

  if (timed) {
    // A few seconds of visit time.
    await page.waitForTimeout(rng.int(1000, 3000));
    await timer.click();
    if (await until(async () => ((await timer.getAttribute('data-pending')) === '0' ? true : undefined), 5000)) ctx.action('visit timer stop');
    else ctx.log('visits: the timer did not stop');
  }
  const title = root.locator('.vp-title ion-select');
  let titleText = '';
  if (await title.isVisible().catch(() => false)) titleText = (await choose(page, title, (n) => rng.int(0, n - 1))) ?? '';

  const closing = states.filter((s) => !s.open);
  if (closing.length && rng.chance(0.8)) {
    const c = rng.pick(closing);
    if (await chooseState(page, c)) ctx.action('visit closing state');
    else ctx.log(`visits: closing state ${c.Value} refused (${await root.locator('.vp-lack-features, .vp-lack-title').allInnerTexts()})`);
  }
  const stateId = Number(await root.locator('.vp-state').getAttribute('data-state'));
  const state = states.find((s) => s.ErpId === stateId);

  const save = root.locator('.eb-save');
  const record = () => {
    const values = { Description: tag, Title: titleText, StateId: stateId, closing: state ? !state.open : false, Signature: signed, Picture: attached, CustId: customer.CustId };
    return ctx.ledger.add({ kind: 'visit', tag, step: ctx.step, values, features: { ...features }, parent: parentTag(customer) });
  };
  // The timer's stop saves by itself a moment later: the button may be gone before it is tapped.
  if (await shows(save, 2000)) {
    await save.click().catch(() => {});
    ctx.action('visit save');
    const mid = midSaveOf(ctx);
    if (mid && (await mid('visit save'))) {
      const [row] = await select(page, 'SELECT TaskId FROM CrmTasks WHERE Description = ?', [tag]).catch(() => []);
      if (row) record();
      return;
    }
  }
  if (!(await countIs(save, 0, SHORT))) {
    ctx.log(`visits: the save of "${tag}" not shown`);
    await leave(ctx, tag, record);
    return;
  }
  const entry = record();
  // The save button goes when the save takes the values; the row follows when its write commits.
  // An earlier save (the timer's stop, the picture's) may have stored the row first: wait for this one's state.
  let stored: Row | undefined;
  await until(async () => {
    stored = (await select(page, 'SELECT TaskId, StateId, Title FROM CrmTasks WHERE Description = ?', [tag]))[0];
    return stored && Number(stored.StateId) === stateId ? true : undefined;
  }, 5000);
  if (!stored) ctx.log(`visits: FINDING step ${ctx.step}: "${tag}" shown saved but not in the device's CrmTasks`);
  else if (Number(stored.StateId) !== stateId) ctx.log(`visits: FINDING step ${ctx.step}: "${tag}" saved with state ${stored.StateId}, the screen showed ${stateId}`);

  const send = root.locator('.eb-send');
  if (rng.chance(0.6) && (await shows(send, 2000))) {
    await send.click();
    ctx.action('visit send');
    const sent = root.locator('.vs-number ion-icon[data-modified="2"]');
    if (await shows(sent, 20_000)) ctx.ledger.sawSendSuccess('visit', entry.tag, ctx.step);
    else ctx.log(`visits: "${tag}" not shown sent`);
  }
  await leave(ctx, tag, record);
}

async function leave(ctx: SoakContext, tag: string, record: () => unknown): Promise<void> {
  const answer = await leaveEditor(ctx, ctx.rng.chance(0.5));
  if (answer === 'none') return;
  ctx.log(`visits: leaving "${tag}" asked to save: ${answer}`);
  if (answer !== 'saved') return;
  const stored = await until(async () => {
    const [row] = await select(ctx.page, 'SELECT TaskId, SaveTS FROM CrmTasks WHERE Description = ?', [tag]);
    return row && Number(row.SaveTS) > 0 ? row : undefined;
  }, SHORT);
  if (stored) record();
}

export const visitActions: SoakAction[] = [
  {
    name: 'visit new',
    weight: 3,
    run: bounded(newVisit),
  },
];

export default visitActions;
