// Documents played through the screens: made at a customer from the card, lines added by search, counted, removed,
// serial numbers read in where the definition uses them, a payment type, a discount, saved; sometimes confirmed and
// sent, sometimes deleted before the send; reopened later from the documents list and edited again.
import type { Locator, Page } from '@playwright/test';
import { mayHaveSaved } from '../ledger';
import type { LedgerEntry, SoakAction, SoakContext } from '../types';
import {
  SHORT, WAIT, choose, closeLineWindow, countIs, drawCustomer, gone, leaveEditor, midSaveOf, openCard, parentTag, scan, select, shows,
  bounded, startFromCard, tagOf, textIs, toastsAway, until, type Customer, type Row,
} from './screen';

interface DocKind {
  def: number;
  label: string;
  symbol: string;
  /** The definition has the required description feature. */
  features: boolean;
  payment: boolean;
  serials: boolean;
  /** A confirmed save sends by itself. */
  sendsAfterConfirm: boolean;
  weight: number;
}

// Demo definitions: the invoice (payment, required feature, send after confirm), the order, the order fulfilment
// (serial numbers).
const KINDS: DocKind[] = [
  { def: 101, label: 'Faktura VAT', symbol: 'FV', features: true, payment: true, serials: false, sendsAfterConfirm: true, weight: 4 },
  { def: 102, label: 'Zamówienie od klienta', symbol: 'ZK', features: true, payment: false, serials: false, sendsAfterConfirm: false, weight: 3 },
  { def: 108, label: 'Realizacja zamówienia', symbol: 'RZ', features: false, payment: false, serials: true, sendsAfterConfirm: false, weight: 2 },
];

const STATES: Record<string, number> = { Bufor: 1, Zatwierdzony: 2, 'Wysłany': 3 };

type Line = { item: string; quantity: number; serials?: string[] };

const panel = (page: Page) => page.locator('.doc-panel');
const win = (page: Page) => page.locator('ion-modal.line-window');

function drawKind(ctx: SoakContext): DocKind {
  const total = KINDS.reduce((s, k) => s + k.weight, 0);
  let x = ctx.rng.next() * total;
  for (const k of KINDS) if ((x -= k.weight) < 0) return k;
  return KINDS[0];
}

/** Items the definition lists for a tap, drawn from the device's list; the first ones carry customer prices. */
async function drawItems(ctx: SoakContext, kind: DocKind, n: number): Promise<Row[]> {
  const stocked = kind.def === 102 ? ' AND EXISTS (SELECT 1 FROM Stock s WHERE s.ItemId = i.ItemId AND s.Stock > 0)' : '';
  const [{ n: count }] = await select(ctx.page, `SELECT COUNT(*) AS n FROM Items i WHERE i.ItemId > 10 AND IFNULL(i.Code, '') <> ''${stocked}`);
  const total = Number(count);
  if (!total) return [];
  const out: Row[] = [];
  for (let i = 0; i < n + 2; i++) {
    const at = ctx.rng.int(0, total - 1);
    const [row] = await select(
      ctx.page,
      `SELECT i.ItemId, i.Code, i.Name FROM Items i WHERE i.ItemId > 10 AND IFNULL(i.Code, '') <> ''${stocked} ORDER BY i.ItemId LIMIT 1 OFFSET ${at}`,
    );
    if (row && !out.some((r) => r.ItemId === row.ItemId)) out.push(row);
  }
  return out;
}

async function headTab(page: Page): Promise<void> {
  await closeLineWindow(page);
  await panel(page).locator('.dp-tab-head').click({ timeout: SHORT });
  await shows(panel(page).locator('.dp-status'));
}

/** Taps the item in the Items tab and fills the line window: a quantity, and a price where the line has none. The
 * line as saved, or null when the item could not be put on a line. */
async function addLine(ctx: SoakContext, kind: DocKind, item: Row): Promise<Line | null> {
  const { page } = ctx;
  await closeLineWindow(page);
  await panel(page).locator('.dp-tab-items').click({ timeout: SHORT });
  const search = panel(page).locator('.di-searchbar input');
  if (!(await shows(search))) return null;
  await search.fill(String(item.Code));
  const row = panel(page).locator(`.di-row[data-id="${item.ItemId}"]`);
  if (!(await shows(row, 5000))) {
    ctx.log(`documents: item ${item.Code} not listed for ${kind.symbol}`);
    return null;
  }
  await row.click();
  const w = win(page);
  if (!(await shows(w, 5000))) {
    ctx.log(`documents: no line window for ${item.Code} (${await toastText(page)})`);
    return null;
  }
  const quantity = ctx.rng.int(1, 9);
  await w.locator('.le-quantity input').fill(String(quantity));
  const save = w.locator('.le-save2');
  if (/button-disabled/.test((await save.getAttribute('class')) ?? '')) {
    const price = w.locator('.le-price input');
    if (await price.isVisible().catch(() => false)) await price.fill(String(ctx.rng.int(1, 200)));
  }
  await page.waitForTimeout(50);
  if (/button-disabled/.test((await save.getAttribute('class')) ?? '')) {
    ctx.log(`documents: the line of ${item.Code} stays invalid`);
    await closeLineWindow(page);
    return null;
  }
  await save.click();
  if (!(await gone(w, 5000))) {
    ctx.log(`documents: the line window of ${item.Code} did not close on save`);
    await closeLineWindow(page);
    return null;
  }
  ctx.action('document line');
  return { item: String(item.Code), quantity };
}

/** A code read by the reader with no line open: under a definition that takes new items and serial numbers it is
 * taken in as a new item whose line holds the code as its serial. The line as saved, or null. */
async function addSerialLine(ctx: SoakContext, code: string): Promise<Line | null> {
  const { page } = ctx;
  await closeLineWindow(page);
  await headTab(page);
  if (!(await scan(page, code))) {
    ctx.log('documents: no keyboard-wedge reader set up; no serial-number line');
    return null;
  }
  const w = win(page);
  if (!(await shows(w, 5000))) {
    ctx.log(`documents: the read code ${code} opened no line (${await toastText(page)})`);
    return null;
  }
  const serials = (await until(async () => {
    const texts = await w.locator('.le-serials .sn-text').allInnerTexts();
    return texts.length ? texts : undefined;
  }, 5000)) ?? [];
  const codeShown = await w.locator('.le-code input').inputValue().catch(() => '');
  if (codeShown !== code) ctx.log(`documents: the read code ${code} opened the line of ${codeShown || '?'}`);
  const save = w.locator('.le-save2');
  if (/button-disabled/.test((await save.getAttribute('class')) ?? '')) {
    const price = w.locator('.le-price input');
    if (await price.isVisible().catch(() => false)) await price.fill(String(ctx.rng.int(1, 200)));
  }
  await save.click({ timeout: 3000 }).catch(() => {});
  if (!(await gone(w, 5000))) {
    ctx.log(`documents: the new-item line of ${code} did not close on save`);
    await closeLineWindow(page);
    return null;
  }
  ctx.action('document serial line');
  const quantity = Math.max(1, serials.length);
  return { item: codeShown || code, quantity, serials: serials.map((t) => t.trim().split(/\s+/)[0]) };
}

/** The line of `code` opened from the Lines tab. */
async function openLine(page: Page, code: string): Promise<Locator | null> {
  await closeLineWindow(page);
  await panel(page).locator('.dp-tab-lines').click({ timeout: SHORT });
  const rows = panel(page).locator('.lt-line');
  if (!(await shows(rows, 5000))) return null;
  const n = await rows.count();
  for (let i = 0; i < n; i++) {
    await rows.nth(i).click();
    const w = win(page);
    if (!(await shows(w, 5000))) return null;
    const shown = (await w.locator('.le-item-code').count())
      ? await w.locator('.le-item-code').innerText({ timeout: 2000 }).catch(() => '')
      : await w.locator('.le-code input').inputValue({ timeout: 2000 }).catch(() => '');
    if (shown.includes(code)) return w;
    await closeLineWindow(page);
  }
  return null;
}

async function changeQuantity(ctx: SoakContext, lines: Line[]): Promise<void> {
  const plain = lines.filter((l) => !l.serials);
  if (!plain.length) return;
  const line = ctx.rng.pick(plain);
  const w = await openLine(ctx.page, line.item);
  if (!w) return ctx.log(`documents: the line of ${line.item} did not open from the Lines tab`);
  const quantity = ctx.rng.int(1, 20);
  await w.locator('.le-quantity input').fill(String(quantity));
  await w.locator('.le-save2').click();
  if (await gone(w, 5000)) {
    line.quantity = quantity;
    ctx.action('document quantity');
  } else await closeLineWindow(ctx.page);
}

async function removeLine(ctx: SoakContext, lines: Line[]): Promise<void> {
  const line = ctx.rng.pick(lines);
  const w = await openLine(ctx.page, line.item);
  if (!w) return ctx.log(`documents: the line of ${line.item} did not open from the Lines tab`);
  const del = w.locator('.le-delete');
  if (!(await shows(del, 2000))) return closeLineWindow(ctx.page);
  await del.click();
  if (await gone(w, 5000)) {
    lines.splice(lines.indexOf(line), 1);
    ctx.action('document line removed');
  }
}

async function toastText(page: Page): Promise<string> {
  return (await page.locator('ion-toast').evaluateAll((els) => els.map((e) => String((e as HTMLIonToastElement).message ?? '')))).join(' | ');
}

/** The head: the tag in the description, the required feature, a discount and a payment type sometimes. */
async function fillHead(ctx: SoakContext, kind: DocKind, tag: string): Promise<void> {
  const { page, rng } = ctx;
  await headTab(page);
  const p = panel(page);
  await p.locator('.dp-description textarea').fill(tag);
  const opis = p.locator('.ef-feature[data-name="Opis"] input');
  if (kind.features && (await shows(opis, 2000))) await opis.fill(`Opis ${tag}`);
  const number = p.locator('.ef-feature[data-name="Liczba"] input');
  if (kind.features && rng.chance(0.3) && (await shows(number, 1000))) await number.fill(String(rng.int(1, 999)));
  const discount = p.locator('.dp-discount input');
  if (rng.chance(0.3) && (await discount.isVisible().catch(() => false)) && (await discount.isEnabled().catch(() => false))) {
    await discount.fill(String(rng.int(1, 10)));
    await discount.blur();
  }
  const payment = p.locator('.dp-payment-type ion-select');
  if (kind.payment && rng.chance(0.6) && (await payment.isVisible().catch(() => false))) await choose(page, payment, (n) => rng.int(0, n - 1));
}

const statusOf = async (page: Page): Promise<number> => STATES[(await panel(page).locator('.dp-status').innerText().catch(() => '')).trim()] ?? 0;

/** Taps save on the Head tab; true when the screen shows it saved (the save button gone). 'reopened' when the
 * driver closed the tab in the middle of it. */
async function save(ctx: SoakContext, what: string): Promise<boolean | 'reopened'> {
  const { page } = ctx;
  await headTab(page);
  const button = panel(page).locator('.eb-save');
  // No save button: nothing to save, unless the editor itself is gone (the app restarted under it, after a sync).
  if (!(await shows(button, 3000))) return shows(panel(page).locator('.dp-status'), 1000);
  await button.click();
  ctx.action(what);
  const mid = midSaveOf(ctx);
  if (mid && (await mid(what))) return 'reopened';
  return countIs(panel(page).locator('.eb-save'), 0, SHORT);
}

interface Made {
  kind: DocKind;
  tag: string;
  customer: Customer;
  number: string;
  lines: Line[];
}

/** The device's copy of the document (by its tag) and its lines, payments; for the checks after a save. */
async function stored(page: Page, tag: string): Promise<{ doc: Row; lines: Row[]; payments: Row[] } | undefined> {
  const [doc] = await select(page, 'SELECT * FROM Documents WHERE Description = ? ORDER BY DocId DESC LIMIT 1', [tag]);
  if (!doc) return undefined;
  const lines = await select(page, 'SELECT itemCode, quantity FROM Lines WHERE documentId = ? ORDER BY lp', [doc.DocId]);
  const payments = await select(page, 'SELECT * FROM Payments WHERE DocId = ?', [doc.DocId]);
  return { doc, lines, payments };
}

/** Writes what the screen showed saved into the ledger (a new entry, or the entry of the reopened document). */
async function record(ctx: SoakContext, m: Made, state: number, entry?: LedgerEntry): Promise<LedgerEntry> {
  const device = await until(() => stored(ctx.page, m.tag), 3000);
  const payments = m.kind.payment && device ? device.payments.map((p) => ({ amount: Number(p.Total ?? p.Value ?? 0) })) : undefined;
  if (!device) ctx.log(`documents: FINDING step ${ctx.step}: ${m.number} "${m.tag}" shown saved but not in the device's Documents`);
  else {
    const want = m.lines.map((l) => `${l.item}x${l.quantity}`).sort().join(',');
    const got = device.lines.map((l) => `${l.itemCode}x${Number(l.quantity)}`).sort().join(',');
    if (want !== got) ctx.log(`documents: FINDING step ${ctx.step}: ${m.number} lines saved ${got || '-'}, the screen had ${want || '-'}`);
  }
  const values = { Description: m.tag, DefId: m.kind.def, NumberString: m.number, State: state, CustId: m.customer.CustId, Code: m.customer.Code };
  const lines = m.lines.map((l) => ({ ...l, ...(l.serials ? { serials: [...l.serials] } : {}) }));
  // A second save of the tag replaces the entry's values and keeps the step it was made at.
  return ctx.ledger.add({ kind: 'document', tag: m.tag, step: entry?.step ?? ctx.step, values, lines, payments, parent: entry?.parent ?? parentTag(m.customer) });
}

/** After the save: confirm and send, delete before the send, or leave it in the buffer. */
async function finish(ctx: SoakContext, m: Made, entry: LedgerEntry): Promise<void> {
  const { page, rng } = ctx;
  const p = panel(page);
  const roll = rng.next();
  if (roll < 0.15) {
    await deleteDocument(ctx, m, entry);
    return;
  }
  if (roll < 0.65 && m.lines.length > 0) {
    const toggle = p.locator('.dp-toggle');
    if (!(await toggle.isEnabled().catch(() => false))) return ctx.log(`documents: ${m.number} cannot be confirmed (${await p.locator('.dp-lack-features').innerText().catch(() => 'toggle locked')})`);
    await toggle.click();
    if (!(await textIs(p.locator('.dp-status'), 'Zatwierdzony', 5000))) return;
    const saved = await save(ctx, 'document confirmed');
    if (saved === 'reopened') return;
    if (!saved) {
      ctx.log(`documents: the confirmed save of ${m.number} not shown (${await toastText(page)})`);
      return bookUnconfirmed(ctx, m, entry);
    }
    await record(ctx, m, 2, entry);
    const send = p.locator('.eb-send');
    if (!m.kind.sendsAfterConfirm) {
      if (!(await shows(send, 3000))) return;
      await send.click();
      ctx.action('document send');
    }
    // A send refused or cut stays confirmed; a time-out of the client takes longer than the wait.
    if (await textIs(p.locator('.dp-status'), 'Wysłany', 20_000)) {
      await record(ctx, m, 3, entry);
      ctx.ledger.sawSendSuccess('document', m.tag, ctx.step);
    } else ctx.log(`documents: ${m.number} not shown sent (${await toastText(page)})`);
  }
}

async function deleteDocument(ctx: SoakContext, m: Made, entry: LedgerEntry | undefined): Promise<boolean> {
  const { page } = ctx;
  await headTab(page);
  const button = panel(page).locator('.eb-delete');
  if (!(await shows(button, 2000))) return false;
  await button.click();
  const popup = page.locator('ion-alert.record-popup.popup-delete');
  if (!(await shows(popup, 5000))) {
    ctx.log(`documents: delete of ${m.number} refused: ${await toastText(page)}`);
    return false;
  }
  await popup.locator('.popup-confirm').click();
  ctx.action('document delete');
  const gone = await until(async () => ((await select(page, 'SELECT DocId FROM Documents WHERE Description = ?', [m.tag])).length === 0 ? true : undefined), SHORT);
  if (!gone) {
    ctx.log(`documents: ${m.number} still on the device after its delete (${await toastText(page)})`);
    return false;
  }
  if (entry) entry.deleted = true;
  return true;
}

/** A save the screen did not confirm may still have left the document (or a part of it) on the device, and the
 * device sends what it holds: the ledger marks it as one that may exist. */
async function bookUnconfirmed(ctx: SoakContext, m: Made, entry: LedgerEntry | undefined): Promise<void> {
  const device = await stored(ctx.page, m.tag).catch(() => undefined);
  if (!device) return;
  const values = { Description: m.tag, DefId: m.kind.def, NumberString: m.number, State: Number(device.doc.State), CustId: m.customer.CustId, Code: m.customer.Code };
  if (entry) mayHaveSaved(entry, values);
  else
    ctx.ledger.add({
      kind: 'document', tag: m.tag, step: ctx.step, values, parent: parentTag(m.customer), uncertain: true,
      lines: device.lines.map((l) => ({ item: String(l.itemCode), quantity: Number(l.quantity) })),
    });
}

const SAVE_FAILURE = /Nie zapisano|Błąd bazy/;

/** Leaves the editor; a leave question is answered by saving or discarding, and the answer is logged. */
async function leave(ctx: SoakContext, m: Made, entry: LedgerEntry | undefined): Promise<void> {
  const saveIt = ctx.rng.chance(0.5);
  const answer = await leaveEditor(ctx, saveIt);
  if (answer === 'none') return;
  ctx.log(`documents: leaving ${m.number} asked to save: ${answer}`);
  if (answer !== 'saved') return bookUnconfirmed(ctx, m, entry);
  // The save runs after the next screen opened: its failure shows as a message, else the device's copy is there.
  const failed = await until(async () => (SAVE_FAILURE.test(await toastText(ctx.page)) ? true : undefined), 2000);
  if (failed) {
    ctx.log(`documents: the save on leaving ${m.number} failed: ${await toastText(ctx.page)}`);
    return bookUnconfirmed(ctx, m, entry);
  }
  const device = await until(async () => {
    const s = await stored(ctx.page, m.tag);
    return s && s.doc.SaveTS ? s : undefined;
  }, SHORT);
  if (device) await record(ctx, m, Number(device.doc.State) || 1, entry);
}

async function newDocument(ctx: SoakContext): Promise<void> {
  const { page, rng } = ctx;
  const customer = await drawCustomer(ctx);
  if (!customer || !(await openCard(ctx, customer))) return ctx.log('documents: no customer card');
  const kind = drawKind(ctx);
  await toastsAway(page);
  if (!(await startFromCard(ctx, 'doc', kind.label))) return ctx.log(`documents: no new-document button ${kind.label}`);
  if (!(await shows(panel(page).locator('.dp-status'), WAIT))) return ctx.log('documents: the editor did not open');
  const number = (await page.locator('.df-title').innerText()).trim();
  const tag = tagOf(ctx, 'D');
  const m: Made = { kind, tag, customer, number, lines: [] };
  await fillHead(ctx, kind, tag);

  const items = await drawItems(ctx, kind, rng.int(1, 3));
  for (const [i, item] of items.slice(0, rng.int(1, 3)).entries()) {
    const line = kind.serials && rng.chance(0.5) ? await addSerialLine(ctx, `SN${ctx.options.seed}x${ctx.step}x${i}`) : await addLine(ctx, kind, item);
    if (line) m.lines.push(line);
  }
  if (m.lines.length > 0 && rng.chance(0.4)) await changeQuantity(ctx, m.lines);
  if (m.lines.length > 1 && rng.chance(0.3)) await removeLine(ctx, m.lines);

  if (rng.chance(0.1)) {
    // Left without a save: the leave question decides.
    await leave(ctx, m, undefined);
    return;
  }
  const saved = await save(ctx, 'document save');
  if (saved === 'reopened') return adoptAfterReopen(ctx, m);
  if (!saved) {
    ctx.log(`documents: the save of ${number} not shown (${await toastText(page)})`);
    await leave(ctx, m, undefined);
    return;
  }
  const entry = await record(ctx, m, await statusOf(page));
  await finish(ctx, m, entry);
  if (!entry.deleted) await leave(ctx, m, entry);
}

/** The tab was closed in the middle of a save: the device's copy (if the save got there) is what the user will see. */
async function adoptAfterReopen(ctx: SoakContext, m: Made): Promise<void> {
  const device = await stored(ctx.page, m.tag).catch(() => undefined);
  const entry = ctx.ledger.find('document', m.tag);
  if (!device) return ctx.log(`documents: ${m.number} not on the device after the reopening in its save`);
  m.lines = device.lines.map((l) => ({ item: String(l.itemCode), quantity: Number(l.quantity) }));
  await record(ctx, m, Number(device.doc.State) || 1, entry);
}

/** Opens a buffered document of the ledger from the documents list and edits it again. */
async function reopenDocument(ctx: SoakContext): Promise<void> {
  const { page, rng } = ctx;
  const open = ctx.ledger.all('document').filter((e) => !e.deleted && !e.uncertain && Number(e.values.State) < 2);
  if (!open.length) return newDocument(ctx);
  const entry = rng.pick(open);
  const kind = KINDS.find((k) => k.def === Number(entry.values.DefId)) ?? KINDS[0];
  const [doc] = await select(page, 'SELECT DocId, State FROM Documents WHERE Description = ? ORDER BY DocId DESC LIMIT 1', [entry.tag]);
  if (!doc) return ctx.log(`documents: FINDING step ${ctx.step}: "${entry.tag}" of step ${entry.step} is not on the device any more`);

  await ctx.go('/documents');
  const list = page.locator('.documents-screen');
  if (!(await shows(list))) return ctx.log('documents: the documents list did not open');
  const def = list.locator('ion-select.docs-def');
  if (await def.isVisible().catch(() => false)) await choose(page, def, new RegExp(`^${kind.symbol}$`));
  await list.locator('.docs-searchbar input').fill(entry.tag);
  const row = list.locator(`.docs-row[data-doc-id="${doc.DocId}"]`);
  if (!(await shows(row))) return ctx.log(`documents: FINDING step ${ctx.step}: "${entry.tag}" (DocId ${doc.DocId}) not listed`);
  await row.click();
  if (!(await shows(panel(page).locator('.dp-status'), WAIT))) return ctx.log('documents: the editor did not open');
  ctx.action('document reopen');
  const number = (await page.locator('.df-title').innerText()).trim();
  const customer: Customer = { CustId: Number(entry.values.CustId), Code: String(entry.values.Code ?? ''), Name: entry.parent ?? '' };
  const m: Made = { kind, tag: entry.tag, customer, number, lines: (entry.lines ?? []).map((l) => ({ ...l, item: String(l.item) })) };

  const roll = rng.next();
  if (roll < 0.1) {
    await deleteDocument(ctx, m, entry);
    if (!entry.deleted) await leave(ctx, m, entry);
    return;
  }
  if (roll < 0.5 || m.lines.length === 0) {
    const [item] = (await drawItems(ctx, kind, 1)).filter((i) => !m.lines.some((l) => l.item === String(i.Code)));
    const line = kind.serials && rng.chance(0.5) ? await addSerialLine(ctx, `SN${ctx.options.seed}x${ctx.step}xr`) : item ? await addLine(ctx, kind, item) : null;
    if (line) m.lines.push(line);
  } else await changeQuantity(ctx, m.lines);
  if (m.lines.length > 1 && rng.chance(0.2)) await removeLine(ctx, m.lines);

  const saved = await save(ctx, 'document save again');
  if (saved === 'reopened') return adoptAfterReopen(ctx, m);
  if (!saved) {
    ctx.log(`documents: the save of ${number} not shown (${await toastText(page)})`);
    await leave(ctx, m, entry);
    return;
  }
  await record(ctx, m, await statusOf(page), entry);
  await finish(ctx, m, entry);
  if (!entry.deleted) await leave(ctx, m, entry);
}

export const documentActions: SoakAction[] = [
  { name: 'document new', weight: 4, run: bounded(newDocument) },
  { name: 'document reopen', weight: 2, run: bounded(reopenDocument) },
];

export default documentActions;
