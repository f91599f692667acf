// Customers, their locations and contact persons played through the customer list, the card and the two windows:
// made and edited on line and off line, a person deleted, a pending send tapped; the goods screen's pull.
import type { Locator, Page } from '@playwright/test';
import { mayHaveSaved } from '../ledger';
import type { LedgerEntry, RecordKind, SoakAction, SoakContext } from '../types';
import { SHORT, WAIT, choose, countIs, midSaveOf, select, shows, tagOf, toastsAway, until } from './screen';

/**
 * Plays soak steps on customer records through the app's screens and books in the ledger what the
 * screens showed. A typical step draws a ledger entry or makes a fresh tag, opens the card by
 * customer code, fills a form, and passes the form's save button to one shared save routine. The
 * outcome of that save decides whether the ledger gets the typed values, a mark that they may
 * exist, or just a log line. After a save seen on line, the upload is watched and a success noted.
 * Locations and persons hang on a customer through the parent tag, so their steps do nothing until
 * a customer has been booked.
 */
type Values = Record<string, string>;

const card = (page: Page) => page.locator('.customer-card');
/**
 * Takes either an input or a textarea, so callers need not know which control a field uses. The
 * name is part of a CSS class and is case-sensitive: 'code' and 'Phone' must be passed exactly as
 * written.
 */
const cardField = (page: Page, name: string) => card(page).locator(`.cc-f-${name} :is(input, textarea)`).first();
const locWindow = (page: Page) => page.locator('ion-modal.location-info');
const personWindow = (page: Page) => page.locator('ion-modal.person-info');

/**
 * Builds a string, not a number, so leading zeros survive. Each digit is one draw from ctx.rng, so
 * changing n shifts what later draws return.
 */
const digits = (ctx: SoakContext, n: number) => Array.from({ length: n }, () => ctx.rng.int(0, 9)).join('');
const phone = (ctx: SoakContext) => `+48 ${ctx.rng.int(500, 899)} ${digits(ctx, 3)} ${digits(ctx, 3)}`;

/** How a save went, as the screen showed it. */
type Saved = 'saved' | 'not shown' | 'reopened';

/** Taps the form's save; 'saved' once the save button has gone. */
async function tapSave(ctx: SoakContext, save: Locator, what: string): Promise<Saved> {
  // A save button that never appears gives the same 'not shown' as one that stays after the tap;
  // callers cannot tell the two apart.
  if (!(await shows(save, 3000))) return 'not shown';
  await save.click({ timeout: SHORT });
  ctx.action(what);
  const mid = midSaveOf(ctx);
  // Must come before the check below: after a reopening in the middle of the save, the absence of
  // the button on the new page would say nothing about the save.
  if (mid && (await mid(what))) return 'reopened';
  return (await countIs(save, 0, SHORT)) ? 'saved' : 'not shown';
}

/** After a save on line: the upload runs by itself; a success is the send button gone once its spinner has. */
async function watchSend(ctx: SoakContext, root: Locator, prefix: string, kind: RecordKind, tag: string): Promise<void> {
  // Off line no upload is expected, so waiting would just cost time; the record stays unsent for a
  // later send step.
  if (ctx.offline) return;
  await countIs(root.locator(`.${prefix}-sending`), 0, WAIT);
  // The answer is written a moment after the spinner ends.
  const sent = await until(async () => ((await root.locator(`.${prefix}-send`).count()) === 0 ? true : undefined), 3000);
  // The spinner is counted again because the result of the first wait is dropped: an upload still
  // running after WAIT must not be booked as a success.
  if (sent && (await root.locator(`.${prefix}-sending`).count()) === 0) ctx.ledger.sawSendSuccess(kind, tag, ctx.step);
}

/** Writes the outcome of a save into the ledger: the values seen saved, or what an interrupted save may have left. */
function book(ctx: SoakContext, outcome: Saved, entry: LedgerEntry): LedgerEntry | null {
  // Looked up before anything is added, so the interrupted branch can tell an edit of a booked
  // record from the first save of a new one.
  const known = ctx.ledger.find(entry.kind, entry.tag);
  if (outcome === 'saved') return ctx.ledger.add(entry);
  // It is unknown whether an interrupted save reached the device. A booked record keeps its entry
  // and gets the new values as possible ones; a new record is added as uncertain, which keeps it
  // out of the steps that need a sure entry.
  if (outcome === 'reopened') {
    if (known) mayHaveSaved(known, entry.values);
    else ctx.ledger.add({ ...entry, uncertain: true });
  } else ctx.log(`customers: the save of "${entry.tag}" not shown (step ${ctx.step})`);
  return null;
}

/** A customer the soak made or tagged, still on the device; null when there is none. */
async function drawOwn(ctx: SoakContext): Promise<LedgerEntry | null> {
  // Uncertain entries stay in the draw; callers that need a customer known to exist must test for
  // that themselves, as ownCardInView does.
  const own = ctx.ledger.all('customer').filter((e) => !e.deleted);
  if (!own.length) return null;
  return ctx.rng.pick(own);
}

/** From the customer list to the card with this code; false when it did not open. */
async function openByCode(ctx: SoakContext, code: string): Promise<boolean> {
  const { page } = ctx;
  await ctx.go('/customers');
  const screen = page.locator('.customers-screen');
  if (!(await shows(screen))) return false;
  await screen.locator('.cust-searchbar input').fill(code);
  // The text filter matches substrings: searching SK7-1 also fits the row of SK7-12, so the row
  // tapped may belong to another customer.
  const row = screen.locator('.cust-row', { hasText: code }).first();
  if (!(await shows(row))) return false;
  await row.click();
  if (!(await shows(card(page)))) return false;
  // Exact comparison with the card's title catches a wrong row: with SK7-1 wanted and SK7-12
  // opened the result is false, and the caller does not edit a stranger's record.
  return (await card(page).locator('.cc-title').innerText().catch(() => '')).trim() === code;
}

/** Leaves the card's edit mode; a leave question is answered by not saving (nothing was typed since the save). */
async function doneEditing(ctx: SoakContext): Promise<void> {
  const done = card(ctx.page).locator('.cc-done');
  // The button is absent when the card is already in view mode, so this can be called without
  // knowing the mode; a failed click is ignored for the same reason.
  if (await done.isVisible().catch(() => false)) await done.click().catch(() => {});
  const popup = ctx.page.locator('ion-alert.record-popup');
  if (await shows(popup, 1000)) await popup.locator('.popup-cancel').click().catch(() => {});
}

async function newCustomer(ctx: SoakContext): Promise<void> {
  const { page } = ctx;
  await ctx.go('/customers');
  if (!(await shows(page.locator('.customers-screen .cust-add')))) return ctx.log('customers: no add button');
  await page.locator('.customers-screen .cust-add').click();
  if (!(await shows(card(page).locator('.cc-form')))) return ctx.log('customers: the new card did not open');
  const tag = tagOf(ctx, 'C');
  // Seed and step together make the code, so seed 7 at step 12 gives SK7-12. Later steps find the
  // card by this code, which is why it must stay in the entry's values.
  const values: Values = {
    Code: `SK${ctx.options.seed}-${ctx.step}`,
    Name: tag,
    TAXID: digits(ctx, 10),
    Phone: phone(ctx),
    Notes: `Nowy ${ctx.offline ? 'off line' : 'on line'} ${ctx.step}`,
  };
  for (const [f, v] of [['code', values.Code], ['name', values.Name], ['taxid', values.TAXID], ['Phone', values.Phone], ['Notes', values.Notes]] as const) {
    await cardField(page, f).fill(v);
  }
  const outcome = await tapSave(ctx, card(page).locator('.cc-save'), 'customer new');
  // Booked before the upload is watched, because a send success is noted by kind and tag and
  // should find its entry in the ledger.
  book(ctx, outcome, { kind: 'customer', tag, step: ctx.step, values });
  if (outcome !== 'saved') return;
  await watchSend(ctx, card(page), 'cc', 'customer', tag);
  await doneEditing(ctx);
}

/** Edits one of the soak's customers, or tags a demo customer with a name of the soak. */
async function editCustomer(ctx: SoakContext): Promise<void> {
  const { page, rng } = ctx;
  // About seven times in ten one of the soak's own customers is edited; otherwise, or when none is
  // left, entry is null and a demo customer is taken below.
  let entry = rng.chance(0.7) ? await drawOwn(ctx) : null;
  let code: string;
  let fresh: Values = {};
  if (entry) code = String(entry.values.Code);
  else {
    // Names that already start with 'Soak ' are left out, so a tagged customer is not tagged a
    // second time. The code must not be empty because the card is opened by it, and the fixed
    // order lets the same draw pick the same row on the same data.
    const rows = await select(
      page,
      "SELECT Code, Name, TAXID FROM Customers WHERE CustId > 1 AND ErpId > 0 AND IFNULL(Code, '') <> '' AND IFNULL(TAXID, '') <> '' AND Name NOT LIKE 'Soak %' ORDER BY CustId LIMIT 200",
    );
    if (!rows.length) return;
    const r = rng.pick(rows);
    code = String(r.Code);
    // The demo customer's name is replaced by the tag, which from then on identifies it both in
    // the ledger and in the device's tables.
    fresh = { Code: code, Name: tagOf(ctx, 'E'), TAXID: String(r.TAXID) };
  }
  if (!(await openByCode(ctx, code))) return ctx.log(`customers: the card of ${code} did not open`);
  await card(page).locator('.cc-edit').click({ timeout: SHORT });
  if (!(await shows(card(page).locator('.cc-form')))) return;
  // A booked customer keeps its first tag however often it is edited; a demo customer starts with
  // the new name as its tag.
  const tag = entry?.tag ?? fresh.Name!;
  // The order of the spreads matters: old values first, then those of a freshly tagged customer,
  // then the fields typed now. Code, Name and TAXID are carried over untouched, so the entry still
  // describes the whole record and not just this edit.
  const values: Values = { ...(entry?.values as Values | undefined), ...fresh, Phone: phone(ctx), Notes: `Zmiana ${ctx.step}${ctx.offline ? ' off line' : ''}` };
  if (fresh.Name) await cardField(page, 'name').fill(fresh.Name);
  await cardField(page, 'Phone').fill(values.Phone);
  await cardField(page, 'Notes').fill(values.Notes);
  const outcome = await tapSave(ctx, card(page).locator('.cc-save'), 'customer edit');
  // Null here means the save was not seen, so there is no upload to watch and the card may not
  // even be open any more.
  entry = book(ctx, outcome, { kind: 'customer', tag, step: ctx.step, values });
  if (!entry) return;
  await watchSend(ctx, card(page), 'cc', 'customer', tag);
  await doneEditing(ctx);
}

/** Unsent rows of the soak's customers, locations and persons, as the device counts them. */
const UNSENT: [RecordKind, string][] = [
  ['customer', "SELECT Name AS tag FROM Customers WHERE Name LIKE 'Soak %' AND SaveTS > IFNULL(SendTS, 0)"],
  ['location', "SELECT Name AS tag FROM CustomerLocations WHERE Name LIKE 'Soak %' AND SaveTS > IFNULL(SendTS, 0)"],
  ['person', "SELECT LastName AS tag FROM CustomerPersons WHERE LastName LIKE 'Soak %' AND State <> -1 AND SaveTS > IFNULL(SendTS, 0)"],
];

export async function unsentOfLedger(ctx: SoakContext): Promise<{ kind: RecordKind; tag: string }[]> {
  const out: { kind: RecordKind; tag: string }[] = [];
  for (const [kind, sql] of UNSENT) {
    // Rows whose tag the ledger does not know are dropped, for instance those left by another run
    // on the same device. A failed query counts as no rows, so an empty result does not prove that
    // nothing is pending.
    for (const r of await select(ctx.page, sql).catch(() => [])) if (ctx.ledger.find(kind, String(r.tag))) out.push({ kind, tag: String(r.tag) });
  }
  return out;
}

/** Opens the record's form (the card, or its window from the card) and taps its SEND; true when a success showed. */
export async function sendFromScreen(ctx: SoakContext, kind: RecordKind, tag: string): Promise<boolean> {
  const entry = ctx.ledger.find(kind, tag);
  // A location or person has no card of its own: its parent field holds the customer's tag, and
  // that customer's code leads to the card. Without a parent in the ledger the function returns
  // false.
  const customer = kind === 'customer' ? entry : entry?.parent ? ctx.ledger.find('customer', entry.parent) : undefined;
  if (!entry || !customer || !(await openByCode(ctx, String(customer.values.Code)))) return false;
  const { page } = ctx;
  // root and prefix move together: the card with 'cc', the location window with 'cli', the person
  // window with 'pei'. The selectors below are built from the prefix, so a mismatched pair would
  // find nothing.
  let root = card(page);
  let prefix = 'cc';
  if (kind !== 'customer') {
    // The location and person rows are tapped from the view mode, so a card standing in its edit
    // form is brought back first.
    await doneEditing(ctx);
    const row = card(page).locator(kind === 'location' ? '.cc-location' : '.cc-person', { hasText: tag }).first();
    if (!(await shows(row))) return false;
    await row.click();
    root = kind === 'location' ? locWindow(page) : personWindow(page);
    prefix = kind === 'location' ? 'cli' : 'pei';
  }
  const send = root.locator(`.${prefix}-send`);
  if (!(await shows(send, 2000))) {
    // SEND is in the edit form.
    await root.locator(`.${prefix}-edit`).click({ timeout: SHORT }).catch(() => {});
    if (!(await shows(send, 3000))) {
      ctx.log(`customers: ${kind} "${tag}" unsent without a SEND button`);
      if (kind !== 'customer') await closeWindow(ctx, root, prefix);
      return false;
    }
  }
  await send.click();
  ctx.action(`${kind} send`);
  // watchSend returns nothing, so its verdict is read from the ledger: with 4 successes before and
  // 5 after, the send worked; still 4 means refused, too slow or off line.
  const before = ctx.ledger.successes.length;
  await watchSend(ctx, root, prefix, kind, tag);
  if (kind === 'customer') await doneEditing(ctx);
  else await closeWindow(ctx, root, prefix);
  return ctx.ledger.successes.length > before;
}

/** A record of the soak whose form shows SEND (saved off line, or its upload failed): SEND tapped. */
async function sendPending(ctx: SoakContext): Promise<void> {
  if (ctx.offline) return;
  const unsent = await unsentOfLedger(ctx);
  if (!unsent.length) return;
  const r = ctx.rng.pick(unsent);
  await sendFromScreen(ctx, r.kind, r.tag);
}

/** Opens the card of one of the soak's customers in view mode (its windows start there). */
async function ownCardInView(ctx: SoakContext): Promise<LedgerEntry | null> {
  const entry = await drawOwn(ctx);
  // The card of an uncertain customer may not exist on the device, and a location or person must
  // not be booked under a parent that might be missing.
  if (!entry || entry.uncertain) return null;
  if (!(await openByCode(ctx, String(entry.values.Code)))) return null;
  await doneEditing(ctx);
  return (await shows(card(ctx.page).locator('.cc-view'))) ? entry : null;
}

/** Closes a window by its close button; a leave question is answered by not saving. */
async function closeWindow(ctx: SoakContext, win: Locator, prefix: string): Promise<void> {
  // The window may have closed by itself, so a failed click is ignored; the final wait for it to
  // be hidden keeps the next step from tapping through a closing window.
  await win.locator(`.${prefix}-close`).click({ timeout: SHORT }).catch(() => {});
  const popup = ctx.page.locator('ion-alert.record-popup');
  if (await shows(popup, 1000)) await popup.locator('.popup-cancel').click().catch(() => {});
  await win.waitFor({ state: 'hidden', timeout: SHORT }).catch(() => {});
}

async function newLocation(ctx: SoakContext): Promise<void> {
  const parent = await ownCardInView(ctx);
  if (!parent) return;
  const { page } = ctx;
  const add = card(page).locator('.cc-add-location');
  if (!(await shows(add, 3000))) return ctx.log('customers: no ADD_LOCATION on the card');
  await add.click();
  const win = locWindow(page);
  if (!(await shows(win.locator('.cli-form')))) return ctx.log('customers: the location window did not open in its form');
  const tag = tagOf(ctx, 'L');
  const values: Values = { Code: `LK${ctx.options.seed}-${ctx.step}`, Name: tag, Phone: phone(ctx), Notes: `Lokalizacja ${ctx.step}` };
  await win.locator('.cli-f-code input').fill(values.Code);
  await win.locator('.cli-f-name textarea').fill(values.Name);
  await win.locator('.cli-f-phone input').fill(values.Phone);
  await win.locator('.cli-f-notes textarea').fill(values.Notes);
  const outcome = await tapSave(ctx, win.locator('.cli-save'), 'location new');
  book(ctx, outcome, { kind: 'location', tag, step: ctx.step, values, parent: parent.tag });
  // After a reopening the old window is gone, so there is nothing to close.
  if (outcome === 'reopened') return;
  if (outcome === 'saved') await watchSend(ctx, win, 'cli', 'location', tag);
  // Reached after an unseen save too: the form still holds typed text then, and closing it without
  // saving keeps it from blocking the next step.
  await closeWindow(ctx, win, 'cli');
}

async function editLocation(ctx: SoakContext): Promise<void> {
  // Uncertain locations are skipped, because their absence from the card would prove nothing and
  // the finding logged below would be false.
  const own = ctx.ledger.all('location').filter((e) => !e.deleted && !e.uncertain);
  if (!own.length) return;
  const entry = ctx.rng.pick(own);
  const parent = entry.parent ? ctx.ledger.find('customer', entry.parent) : undefined;
  if (!parent || !(await openByCode(ctx, String(parent.values.Code)))) return;
  const { page } = ctx;
  await doneEditing(ctx);
  const row = card(page).locator('.cc-location', { hasText: entry.tag }).first();
  // The ledger holds this location as seen saved, so a card without it contradicts the ledger and
  // is logged as a finding, not as an ordinary miss.
  if (!(await shows(row))) return ctx.log(`customers: FINDING step ${ctx.step}: location "${entry.tag}" of step ${entry.step} not on its card`);
  await row.click();
  const win = locWindow(page);
  if (!(await shows(win.locator('.cli-edit')))) return;
  await win.locator('.cli-edit').click();
  if (!(await shows(win.locator('.cli-form')))) return;
  const values: Values = { ...(entry.values as Values), Phone: phone(ctx), Notes: `Lokalizacja zmiana ${ctx.step}` };
  await win.locator('.cli-f-phone input').fill(values.Phone);
  await win.locator('.cli-f-notes textarea').fill(values.Notes);
  const outcome = await tapSave(ctx, win.locator('.cli-save'), 'location edit');
  // Spreading the old entry keeps its tag, parent and original step; just the values change. A
  // later finding can therefore still name the step that made the record.
  book(ctx, outcome, { ...entry, values });
  if (outcome === 'reopened') return;
  if (outcome === 'saved') await watchSend(ctx, win, 'cli', 'location', entry.tag);
  await closeWindow(ctx, win, 'cli');
}

/** Fills the person's position: typed, or chosen where the settings give a list. */
async function position(ctx: SoakContext, win: Locator): Promise<string> {
  const choice = win.locator('.pei-f-position-choice ion-select');
  // The callback draws an index from 0 to n - 1 over the n options. When nothing could be chosen
  // the position becomes an empty string, so the ledger value is a string in either case.
  if (await choice.isVisible().catch(() => false)) return (await choose(ctx.page, choice, (n) => ctx.rng.int(0, n - 1))) ?? '';
  const text = ctx.rng.pick(['Kierownik', 'Magazynier', 'Księgowa', 'Właściciel']);
  await win.locator('.pei-f-position input').fill(text);
  return text;
}

async function newPerson(ctx: SoakContext): Promise<void> {
  const parent = await ownCardInView(ctx);
  if (!parent) return;
  const { page } = ctx;
  const add = card(page).locator('.cc-add-person');
  if (!(await shows(add, 3000))) return;
  await add.click();
  const win = personWindow(page);
  if (!(await shows(win.locator('.pei-form')))) return ctx.log('customers: the person window did not open in its form');
  const tag = tagOf(ctx, 'P');
  const values: Values = { Name: ctx.rng.pick(['Jan', 'Anna', 'Piotr', 'Ewa', 'Łucja']), LastName: tag, Phone: phone(ctx) };
  await win.locator('.pei-f-name input').fill(values.Name);
  await win.locator('.pei-f-lastname input').fill(values.LastName);
  // Filled in after the other values because the settings decide whether the text is typed or
  // picked from a list, and the ledger must hold what actually went into the form.
  values.Position = await position(ctx, win);
  await win.locator('.pei-f-phone input').fill(values.Phone);
  const outcome = await tapSave(ctx, win.locator('.pei-save'), 'person new');
  book(ctx, outcome, { kind: 'person', tag, step: ctx.step, values, parent: parent.tag });
  if (outcome === 'reopened') return;
  if (outcome === 'saved') await watchSend(ctx, win, 'pei', 'person', tag);
  await closeWindow(ctx, win, 'pei');
}

/** Opens the window of one of the soak's persons from its customer's card. */
async function openPerson(ctx: SoakContext): Promise<{ entry: LedgerEntry; win: Locator } | null> {
  const own = ctx.ledger.all('person').filter((e) => !e.deleted && !e.uncertain);
  if (!own.length) return null;
  const entry = ctx.rng.pick(own);
  const parent = entry.parent ? ctx.ledger.find('customer', entry.parent) : undefined;
  // Going through openByCode again loads the card afresh, so the person is looked for in what the
  // app shows now and not on a card left from an earlier step.
  if (!parent || !(await openByCode(ctx, String(parent.values.Code)))) return null;
  await doneEditing(ctx);
  const row = card(ctx.page).locator('.cc-person', { hasText: entry.tag }).first();
  if (!(await shows(row))) {
    ctx.log(`customers: FINDING step ${ctx.step}: person "${entry.tag}" of step ${entry.step} not on its card`);
    return null;
  }
  await row.click();
  const win = personWindow(ctx.page);
  return (await shows(win.locator('.pei-view'))) ? { entry, win } : null;
}

async function editPerson(ctx: SoakContext): Promise<void> {
  const opened = await openPerson(ctx);
  if (!opened) return;
  const { entry, win } = opened;
  await win.locator('.pei-edit').click();
  if (!(await shows(win.locator('.pei-form')))) return;
  // Name, LastName and Position are carried over from the entry; Notes is not typed when a person
  // is made, so it joins the values with the first edit.
  const values: Values = { ...(entry.values as Values), Phone: phone(ctx), Notes: `Osoba zmiana ${ctx.step}` };
  await win.locator('.pei-f-phone input').fill(values.Phone);
  await win.locator('.pei-f-notes textarea').fill(values.Notes);
  const outcome = await tapSave(ctx, win.locator('.pei-save'), 'person edit');
  book(ctx, outcome, { ...entry, values });
  if (outcome === 'reopened') return;
  if (outcome === 'saved') await watchSend(ctx, win, 'pei', 'person', entry.tag);
  await closeWindow(ctx, win, 'pei');
}

async function deletePerson(ctx: SoakContext): Promise<void> {
  const opened = await openPerson(ctx);
  if (!opened) return;
  const { entry, win } = opened;
  const del = win.locator('.pei-delete');
  if (!(await shows(del, 3000))) return closeWindow(ctx, win, 'pei');
  await del.click();
  const popup = ctx.page.locator('ion-alert.record-popup');
  if (!(await shows(popup))) return;
  await popup.locator('.popup-confirm').click();
  ctx.action('person delete');
  // The window closing is taken as the sign that the deletion went through. waitFor rejects on a
  // time-out, so both outcomes are mapped to a boolean.
  if (await win.waitFor({ state: 'hidden', timeout: SHORT }).then(() => true, () => false)) {
    // The entry is changed in place, so this counts on the ledger handing out its own objects.
    // Once marked, the person is no longer drawn for edits or deletions.
    entry.deleted = true;
    // Values that an interrupted save may have left no longer matter once the record is gone.
    delete entry.maybe;
  } else ctx.log(`customers: the deletion of "${entry.tag}" not shown`);
}

/** The goods screen's pull: stock downloaded again. */
async function refreshStock(ctx: SoakContext): Promise<void> {
  const { page } = ctx;
  await ctx.go('/items');
  const screen = page.locator('.items-screen');
  if (!(await shows(screen))) return;
  // Messages are cleared first, since one lying over the list could catch the drag.
  await toastsAway(page);
  const box = await screen.locator('ion-content').first().boundingBox();
  if (!box) return;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  // The finger starts 20 px below the top and goes down in 15 steps of 20 px, 300 px in all. The
  // 16 ms pauses spread the moves over roughly a quarter of a second, so the app sees a drag and
  // not one jump.
  for (let y = 40; y <= 320; y += 20) {
    await page.mouse.move(x, box.y + y);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
  ctx.action('stock pull');
  const refresher = screen.locator('ion-refresher');
  // While the class shows refreshing, undefined keeps the polling going. A missing class or a
  // failed read becomes an empty string and ends the wait as finished.
  await until(async () => (/refresher-refreshing/.test((await refresher.getAttribute('class').catch(() => '')) ?? '') ? undefined : true), WAIT);
}

/**
 * The weights are relative: they add up to 18, so within this list making and editing customers
 * take 8 parts of 18. Those steps feed the others, which return early while the ledger has no
 * fitting record, so the order of the list carries no dependency.
 */
export const customerActions: SoakAction[] = [
  { name: 'customer new', weight: 4, run: newCustomer },
  { name: 'customer edit', weight: 4, run: editCustomer },
  { name: 'record send', weight: 2, run: sendPending },
  { name: 'location new', weight: 2, run: newLocation },
  { name: 'location edit', weight: 1, run: editLocation },
  { name: 'person new', weight: 2, run: newPerson },
  { name: 'person edit', weight: 1, run: editPerson },
  { name: 'person delete', weight: 1, run: deletePerson },
  { name: 'stock pull', weight: 1, run: refreshStock },
];

export default customerActions;
