// Screen helpers shared by the document, visit and cash actions: reading the device's database, popovers, the
// customer card, leaving the editor, and waits that never run past a bound.
import { expect, type Locator, type Page } from '@playwright/test';
import { WORK_POSITION } from '../app';
import type { SoakContext } from '../types';

export type Row = Record<string, unknown>;

/** The longest any single wait of an action may take. */
export const WAIT = 30_000;
/** What a local screen change usually needs. */
export const SHORT = 10_000;

/** An optional hook the driver may put on the context: called right after a save tap; true when it closed the
 * tab there and opened the app again, so the action stops on the new page. */
export type MidSave = (what: string) => Promise<boolean>;
export const midSaveOf = (ctx: SoakContext): MidSave | undefined => (ctx as SoakContext & { midSave?: MidSave }).midSave;

/** The action with every locator call of the page bounded by WAIT, so none waits for ever. */
export const bounded =
  (run: (ctx: SoakContext) => Promise<void>) =>
  async (ctx: SoakContext): Promise<void> => {
    ctx.page.setDefaultTimeout(WAIT);
    await run(ctx);
  };

/** Rows of a query on the app's database (read only). */
export function select(page: Page, sql: string, params: unknown[] = []): Promise<Row[]> {
  return page.evaluate(
    ([q, p]) =>
      new Promise<Row[]>((resolve, reject) => {
        const db = window.__vendor?.app.db;
        if (!db) return resolve([]);
        let rows: Row[] = [];
        db.readTransaction(
          (tx) =>
            tx.executeSql(q, p as never[], (_t: unknown, rs: { rows: { length: number; item(i: number): Row } }) => {
              rows = Array.from({ length: rs.rows.length }, (_, i) => ({ ...rs.rows.item(i) }));
            }),
          (e: unknown) => reject(new Error(String((e as { message?: string })?.message ?? e))),
          () => resolve(rows),
        );
      }),
    [sql, params] as const,
  );
}

/** True when the locator shows within `ms`; never throws. */
export async function shows(target: Locator, ms = SHORT): Promise<boolean> {
  try {
    await expect(target.first()).toBeVisible({ timeout: ms });
    return true;
  } catch {
    return false;
  }
}

/** True when the locator has `n` matches within `ms`; never throws. */
export async function countIs(target: Locator, n: number, ms = SHORT): Promise<boolean> {
  try {
    await expect(target).toHaveCount(n, { timeout: ms });
    return true;
  } catch {
    return false;
  }
}

/** True when the locator is hidden (or gone) within `ms`; never throws. */
export async function gone(target: Locator, ms = SHORT): Promise<boolean> {
  try {
    await expect(target).toBeHidden({ timeout: ms });
    return true;
  } catch {
    return false;
  }
}

/** True when the text matches within `ms`; never throws. */
export async function textIs(target: Locator, text: string | RegExp, ms = SHORT): Promise<boolean> {
  try {
    await expect(target.first()).toHaveText(text, { timeout: ms });
    return true;
  } catch {
    return false;
  }
}

/** Lets the toasts on show run out; those still there after a while are tapped away, as a user would. */
export async function toastsAway(page: Page): Promise<void> {
  if (await countIs(page.locator('ion-toast'), 0, 4000)) return;
  await page.evaluate(() => document.querySelectorAll('ion-toast').forEach((t) => void (t as HTMLIonToastElement).dismiss()));
  await countIs(page.locator('ion-toast'), 0, 2000);
}

/** The last toast text shown, or ''. */
export async function lastToast(page: Page): Promise<string> {
  const texts = await page.locator('ion-toast').evaluateAll((els) => els.map((e) => String((e as HTMLIonToastElement).message ?? '')));
  return texts.at(-1) ?? '';
}

/** Chooses in an ion-select's popover: the entry holding `choice`, else one of the entries by `index(n)`.
 * The chosen text, or null when the popover gave nothing to choose. */
export async function choose(page: Page, picker: Locator, choice: string | RegExp | ((n: number) => number)): Promise<string | null> {
  await picker.click({ timeout: SHORT });
  const popover = page.locator('ion-popover');
  const radios = popover.locator('ion-radio');
  if (!(await shows(radios))) {
    await page.keyboard.press('Escape');
    await countIs(popover, 0, 3000);
    return null;
  }
  const radio = typeof choice === 'function' ? radios.nth(choice(await radios.count())) : radios.filter({ hasText: choice }).first();
  if (!(await shows(radio, 3000))) {
    await page.keyboard.press('Escape');
    await countIs(popover, 0, 3000);
    return null;
  }
  const text = (await radio.innerText()).trim();
  await radio.click();
  await countIs(popover, 0, SHORT);
  return text;
}

/** A text that names one record of this run alone. */
export const tagOf = (ctx: SoakContext, letter: string, extra = ''): string => `Soak ${letter} ${ctx.options.seed}-${ctx.step}${extra}`;

export interface Customer {
  CustId: number;
  Code: string;
  Name: string;
}

/** Customers the phone's position lets a visit start at: those within about 440 m of it, or without coordinates. */
const WITHIN_REACH =
  ` AND ((IFNULL(geolat, 0) = 0 AND IFNULL(geolong, 0) = 0) OR (ABS(geolat - ${WORK_POSITION.latitude}) < 0.003 AND ABS(geolong - ${WORK_POSITION.longitude}) < 0.004))`;

/** A customer to work at, drawn from the device's list (with a code and not locked); `inReach` for an operation
 * the distance rule guards. */
export async function drawCustomer(ctx: SoakContext, inReach = false): Promise<Customer | null> {
  const sql =
    "SELECT CustId, Code, Name FROM Customers WHERE CustId > 1 AND IFNULL(Code, '') <> '' AND IFNULL(Locked, 'false') <> 'true'" +
    (inReach ? WITHIN_REACH : '') +
    ' ORDER BY CustId LIMIT 300';
  const rows = await select(ctx.page, sql).catch(() => []);
  if (!rows.length) return null;
  const r = ctx.rng.pick(rows);
  return { CustId: Number(r.CustId), Code: String(r.Code), Name: String(r.Name ?? '') };
}

/** The customer's parent tag for the ledger: the name the soak gave it, else its code. */
export const parentTag = (c: Customer): string => (c.Name.startsWith('Soak ') ? c.Name : c.Code);

/** From the customer list to the card of the customer; false when the card did not open. */
export async function openCard(ctx: SoakContext, c: Customer): Promise<boolean> {
  const { page } = ctx;
  await ctx.go('/customers');
  const screen = page.locator('.customers-screen');
  if (!(await shows(screen))) return false;
  await screen.locator('.cust-searchbar input').fill(c.Code);
  const row = screen.locator('.cust-row', { hasText: c.Code }).first();
  if (!(await shows(row))) return false;
  await row.click();
  return shows(page.locator('.customer-card'));
}

/** Taps the card's new-record button of the kind holding `label`; false when it is missing or disabled
 * (a running visit disables them). */
export async function startFromCard(ctx: SoakContext, kind: 'doc' | 'task' | 'cash', label?: string): Promise<string | null> {
  const card = ctx.page.locator('.customer-card');
  const all = card.locator(`.cc-new-${kind}`);
  if (!(await shows(all, 5000))) return null;
  const button = label ? all.filter({ hasText: label }).first() : all.nth(ctx.rng.int(0, (await all.count()) - 1));
  if (!(await shows(button, 2000))) return null;
  // The buttons wait for the running visit's answer before they take taps.
  try {
    await expect(button).not.toHaveAttribute('disabled', /.*/, { timeout: 3000 });
  } catch {
    return null;
  }
  const text = (await button.innerText()).trim();
  await button.click();
  return text;
}

export type LeaveAnswer = 'none' | 'saved' | 'discarded';

/** Leaves the editor by the navigation bar's home button and answers its leave question if it asks. */
export async function leaveEditor(ctx: SoakContext, save: boolean): Promise<LeaveAnswer> {
  const { page } = ctx;
  await closeLineWindow(page);
  const home = page.locator('.nav-bar .nav-home');
  if (await shows(home, 3000)) await home.click({ timeout: SHORT }).catch(() => {});
  else await ctx.go('/home');
  const popup = page.locator('ion-alert.record-popup.popup-leave');
  if (!(await shows(popup, 1500))) return 'none';
  await popup.locator(save ? '.popup-confirm' : '.popup-cancel').click({ timeout: SHORT });
  await countIs(page.locator('ion-alert.record-popup'), 0, SHORT);
  return save ? 'saved' : 'discarded';
}

/** Closes the line window if it is open (without keeping an unsaved new line). */
export async function closeLineWindow(page: Page): Promise<void> {
  const win = page.locator('ion-modal.line-window');
  if (await win.isVisible().catch(() => false)) {
    await win.locator('.le-close').click({ timeout: 3000 }).catch(() => {});
    await gone(win, 3000);
  }
}

/** Polls `probe` until it answers something not undefined, within `ms`. */
export async function until<T>(probe: () => Promise<T | undefined>, ms = SHORT, every = 250): Promise<T | undefined> {
  const end = Date.now() + ms;
  for (;;) {
    const got = await probe().catch(() => undefined);
    if (got !== undefined) return got;
    if (Date.now() > end) return undefined;
    await new Promise((r) => setTimeout(r, every));
  }
}

/** A keyboard-wedge reader's burst, when the device has one set up (a prefix key): false when it has none. */
export async function scan(page: Page, code: string): Promise<boolean> {
  const reader = await page.evaluate(() => {
    try {
      const bc = JSON.parse(localStorage.getItem('ConfigLocal') ?? '{}').BarCode ?? {};
      return { type: Number(bc.Type), prefix: Number(bc.initKeyCode) };
    } catch {
      return { type: 0, prefix: 0 };
    }
  });
  // Function keys F1..F12 are codes 112..123.
  if (reader.type !== 1 || !(reader.prefix >= 112 && reader.prefix <= 123)) return false;
  await page.keyboard.press(`F${reader.prefix - 111}`);
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
  return true;
}
