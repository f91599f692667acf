import { test, expect, type APIRequestContext, type Page } from './fixtures';
import { chooseInPopover } from './popover-support';
import { tokenNow } from '../server/auth';
import { requests, resetServer } from './login-support';
import { select, syncByLogin } from './sync-support';

// The tests compare whole upload logs, such as exactly one entry or an empty list, so requests
// left over from an earlier test would break them.
test.beforeEach(async ({ request, baseURL }) => resetServer(request, baseURL));

type Rec = Record<string, any>;

const card = (page: Page) => page.locator('.customer-card');
/**
 * Matches either element, so callers need not know whether a field is a single-line input or a
 * textarea.
 */
const field = (page: Page, name: string) => card(page).locator(`.cc-f-${name} :is(input, textarea)`);
const popup = (page: Page) => page.locator('ion-alert.record-popup');
const locWindow = (page: Page) => page.locator('ion-modal.location-info');
const personWindow = (page: Page) => page.locator('ion-modal.person-info');

/**
 * The same numbers are expected in the form, in the question put to the geocoder and in the
 * uploaded record, so a swap of latitude and longitude would show.
 */
const HERE = { latitude: 50.0614, longitude: 19.9366 };
/**
 * Order matters: the components carry long_name and no type, so position alone tells them apart.
 * The new-card test expects the first as the house number, the second as the street, the third as
 * the city and the last as the postal code.
 */
const FOUND = ['12', 'Floriańska', 'Kraków', 'małopolskie', 'Polska', '31-019'];

/** A tax id whose check digit is right, from its first nine digits. */
function taxId(nine: string): string {
  // One weight for each of the nine digits. For 526025027 the products are 30, 10, 42, 0, 6, 20,
  // 0, 12 and 49, which sum to 169; 169 % 11 is 4, so the full id is 5260250274.
  const w = [6, 5, 7, 2, 3, 4, 5, 6, 7];
  const sum = [...nine].reduce((s, d, i) => s + Number(d) * w[i]!, 0) % 11;
  // A remainder of 10 does not fit in one digit, and appending it would quietly give an
  // eleven-character id.
  if (sum === 10) throw new Error(`no tax id starts ${nine}`);
  return nine + sum;
}

/** Answers reverse geocoding with one result of the components above, counting the questions. */
async function fakeGeocoder(page: Page): Promise<void> {
  // The callback runs inside the page, where this module's constants do not exist, so FOUND has to
  // be handed over as an argument.
  await page.evaluate((parts) => {
    // Starts a fresh list, which the new-customer test later compares whole to prove that one
    // question was asked.
    window.__geocoded = [];
    window.__geocoder.useBackend({
      available: () => true,
      reverse: async (lat: number, long: number) => {
        window.__geocoded.push([lat, long]);
        return { status: 'OK', results: [{ address_components: parts.map((long_name) => ({ long_name })) }] };
      },
    });
  }, FOUND);
}

/** The app's uploads of a resource seen by the stand-in, their bodies in order. */
async function uploads(request: APIRequestContext, baseURL: string | undefined, path: string): Promise<Rec[]> {
  const log = (await requests(request, baseURL)) as unknown as { method: string; path: string; body?: unknown }[];
  // A logged body may be JSON text or an already parsed object; both come out as an object, so
  // callers can read fields directly.
  return log.filter((e) => e.method === 'POST' && e.path === path).map((e) => (typeof e.body === 'string' ? JSON.parse(e.body) : (e.body as Rec)));
}

/**
 * Gives a copy of the row, or an empty object when the customer is not there. A poll on a missing
 * row therefore sees undefined fields and tries again instead of throwing.
 */
const stored = (page: Page, custId: number) =>
  page.evaluate(
    (id) => new Promise<Rec | null>((ok) => window.__vendor.stores.Customers.all((list: Rec[]) => ok({ ...(list.find((c) => c.CustId === id) ?? {}) }))),
    custId,
  );

/**
 * evaluate would wait for a promise returned by the callback; void drops it, so this returns
 * without waiting for the navigation to end. Callers must then wait for something visible on the
 * target screen or for the leave question.
 */
const go = (page: Page, path: string) => page.evaluate((p) => void window.__vendor.router.push(p), path);
const hash = (page: Page) => page.evaluate(() => location.hash);

/**
 * Key 0 opens a card for a new customer; a positive key opens a stored one.
 */
async function openCard(page: Page, key: number | string): Promise<void> {
  await go(page, `/customer/${key}`);
  await expect(card(page)).toBeVisible();
  // Lets timers set while the card opens come due before the test touches it.
  await page.clock.runFor(600);
}

async function type(page: Page, name: string, value: string): Promise<void> {
  await field(page, name).fill(value);
}

/** Syncs the customers and their windows' data; the page holds a granted position and the fake geocoder. */
async function ready(page: Page, request: APIRequestContext, baseURL: string | undefined, local: Rec = {}): Promise<void> {
  // Permission and position are in place before the sync, so the app can read a position as soon
  // as it asks for one.
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation(HERE);
  await syncByLogin(page, request, baseURL, ['customers', 'devices'], undefined, local);
  // Comes last because the fake lives in the current document: a page load after this point would
  // drop it together with the list of questions.
  await fakeGeocoder(page);
}

test('a new customer: prefilled from the position, the registry lookup fills it, SAVE uploads at once and the address follows the key', async ({
  page,
  request,
  baseURL,
}) => {
  await ready(page, request, baseURL);
  await openCard(page, 0);
  await expect(card(page).locator('.cc-form')).toBeVisible();
  // The lack notice and the SAVE button exclude each other here: while required data is missing
  // there is a notice and no button.
  await expect(card(page).locator('.cc-lack')).toContainText('Brak wymaganych danych');
  await expect(card(page).locator('.cc-save')).toHaveCount(0);
  await expect(field(page, 'geolat')).toHaveValue(String(HERE.latitude));
  await expect(field(page, 'geolong')).toHaveValue(String(HERE.longitude));
  // One entry, latitude first: opening the card asked the geocoder once, with the browser's
  // position.
  expect(await page.evaluate(() => window.__geocoded)).toEqual([[HERE.latitude, HERE.longitude]]);
  await expect(field(page, 'AdrrStreet')).toHaveValue('Floriańska');
  await expect(field(page, 'AdrrNumber')).toHaveValue('12');
  await expect(field(page, 'AdrrCity')).toHaveValue('Kraków');
  await expect(field(page, 'AdrrZip')).toHaveValue('31-019');
  await expect(field(page, 'AdrrCountry')).toHaveValue('Polska');
  // No new-record buttons for a customer never saved.
  await expect(card(page).locator('.cc-new')).toHaveCount(0);

  // The registry lookup by tax id replaces the name and the address.
  const nip = taxId('526025027');
  await type(page, 'taxid', nip);
  // Asks the same registry address the test server offers, so the expected name and street come
  // from its answer and are not written into the test.
  const company: Rec = await (await request.get(`/api/erp/Customers/gus/${nip}`, { headers: { 'Authorization-Token': tokenNow() } })).json();
  await card(page).locator('.cc-gus').click();
  // inputValue reads at once and does not retry, so the lookup must have filled the name before
  // the next line takes it.
  await expect(field(page, 'name')).not.toHaveValue('');
  const registered = { Name: await field(page, 'name').inputValue(), AdrrStreet: await field(page, 'AdrrStreet').inputValue() };
  expect(registered).toEqual({ Name: company.Name, AdrrStreet: company.AdrrStreet });
  // The registry filled name and address, but the code is still empty, so SAVE stays away until
  // the next step types one.
  await expect(card(page).locator('.cc-save')).toHaveCount(0);
  await type(page, 'code', 'NOWY-1');
  await expect(card(page).locator('.cc-lack')).toHaveCount(0);

  await card(page).locator('.cc-save').click();
  await expect.poll(async () => (await uploads(request, baseURL, 'Customers')).length).toBe(1);
  const [sent] = await uploads(request, baseURL, 'Customers');
  expect(sent).toMatchObject({ Code: 'NOWY-1', TAXID: nip, Name: registered.Name, geolat: HERE.latitude, geolong: HERE.longitude });
  // Gives timers started by the upload's answer time to run before the two buttons are checked.
  await page.clock.runFor(500);
  await expect(card(page).locator('.cc-send')).toHaveCount(0);
  await expect(card(page).locator('.cc-save')).toHaveCount(0);
  // The address follows the new key; the card stays as it is.
  await expect.poll(() => hash(page)).toMatch(/^#\/customer\/[1-9]\d*$/);
  // Takes the last part of the address: '#/customer/57' gives 57. The poll above has already ruled
  // out 0, so this is the key given at saving.
  const key = Number((await hash(page)).split('/').pop());
  // The uploaded record already carried the final key, so the server, the store and the address
  // agree on it.
  expect(sent!.CustId).toBe(key);
  await expect(card(page).locator('.cc-form')).toBeVisible();
  await expect(field(page, 'code')).toHaveValue('NOWY-1');
  const row = await stored(page, key);
  expect(row).toMatchObject({ Code: 'NOWY-1', Name: registered.Name });
  // The row is marked sent once the upload's answer has been written.
  await expect.poll(async () => { const r = (await stored(page, key))!; return r.SendTS >= r.SaveTS; }).toBe(true);

  // Leaving edit mode without changes asks nothing; the view now offers the new-record buttons.
  await card(page).locator('.cc-done').click();
  await expect(popup(page)).toHaveCount(0);
  await expect(card(page).locator('.cc-view')).toBeVisible();
  await expect(card(page).locator('.cc-new').first()).toBeVisible();
  // The customer's key goes into the document path negated: customer 57 gives
  // '#/document/-57/doc/0'.
  await expect(card(page).locator('.cc-new-doc').first()).toHaveAttribute('data-path', `#/document/-${key}/doc/0`);
});

/** The first customer the sync stored (the placeholder left out). */
const firstCustomer = (page: Page) =>
  page.evaluate(() => new Promise<Rec>((ok) => window.__vendor.stores.Customers.all((list: Rec[]) => ok({ ...list.find((c) => c.CustId > 1)! }))));

test('a save off line shows SEND, which does nothing off line and uploads once back on line', async ({ page, context, request, baseURL }) => {
  await ready(page, request, baseURL);
  const cust = await firstCustomer(page);
  await openCard(page, cust.CustId);
  await expect(card(page).locator('.cc-title')).toHaveText(cust.Code);
  await card(page).locator('.cc-edit').click();
  // Nothing is waiting to be sent yet, so the SEND seen later must come from the save made off
  // line.
  await expect(card(page).locator('.cc-send')).toHaveCount(0);
  await type(page, 'name', 'Zmieniona nazwa');
  await expect(card(page).locator('.cc-save')).toBeVisible();

  await context.setOffline(true);
  // The browser's switch reaches the app through its own online flag; saving before the flag turns
  // could still start an upload.
  await expect.poll(() => page.evaluate(() => window.__vendor.app.online)).toBe(false);
  await card(page).locator('.cc-save').click();
  await expect(card(page).locator('.cc-send')).toBeVisible();
  await expect(card(page).locator('.cc-save')).toHaveCount(0);
  // The local write must succeed without a connection; the missing upload is checked separately
  // below.
  await expect.poll(async () => (await stored(page, cust.CustId))!.Name).toBe('Zmieniona nazwa');
  // The save tries its upload once the feature values are written: a read queued behind that write
  // makes sure the try happened off line.
  await select(page, 'SELECT 1');
  await card(page).locator('.cc-send').click();
  // Gives an upload wrongly started by SEND a second of page time to show up before the log is
  // read.
  await page.clock.runFor(1000);
  await expect(card(page).locator('.cc-send')).toBeVisible();
  expect(await uploads(request, baseURL, 'Customers')).toEqual([]);

  await context.setOffline(false);
  await expect.poll(() => page.evaluate(() => window.__vendor.app.online)).toBe(true);
  await card(page).locator('.cc-send').click();
  // Compares the whole list, so neither the save nor the SEND pressed off line may have left a
  // second upload behind.
  await expect.poll(async () => (await uploads(request, baseURL, 'Customers')).map((c) => c.Name)).toEqual(['Zmieniona nazwa']);
  await expect(card(page).locator('.cc-send')).toHaveCount(0);
  // Object.values turns the one-field object into a list, so the poll waits for [true]; a row
  // still unsent gives [false].
  await expect.poll(async () => Object.values(await stored(page, cust.CustId).then((r) => ({ sent: r!.SendTS >= r!.SaveTS })))).toEqual([true]);
});

test('leaving with unsaved changes asks: SAVE keeps them, DONT_SAVE restores, missing data offers only DONT_SAVE; an untouched new card asks nothing', async ({
  page,
  request,
  baseURL,
}) => {
  await ready(page, request, baseURL);
  const cust = await firstCustomer(page);

  // An untouched new card (position and address filled in by the app) leaves without a question.
  await openCard(page, 0);
  // Waits until the app has filled the address in. Leaving earlier would not prove that its own
  // filling is not counted as the user's change.
  await expect(field(page, 'AdrrCity')).toHaveValue('Kraków');
  await go(page, '/home');
  await expect(page.locator('.menu-entry.menu-Customers')).toBeVisible();
  await expect(popup(page)).toHaveCount(0);
  // Typed data on a new card asks; the missing fields allow only DONT_SAVE, the backdrop stays.
  await openCard(page, 0);
  await type(page, 'name', 'Ktoś');
  await go(page, '/home');
  await expect(popup(page)).toBeVisible();
  await expect(popup(page)).toContainText('Brak wymaganych danych');
  // A list given to toHaveText fixes the number and order of the buttons, so an extra SAVE would
  // fail here.
  await expect(popup(page).locator('button')).toHaveText(['Nie zapisuj']);
  // The corner is used because the middle of the backdrop lies under the alert's box; force skips
  // the check that nothing covers the spot.
  await page.locator('ion-alert.record-popup ion-backdrop').click({ force: true, position: { x: 5, y: 5 } });
  await page.clock.runFor(500);
  await expect(popup(page)).toHaveCount(0);
  // Closing the question by its backdrop cancels the navigation: the address is still the new
  // card's and the typed name is kept.
  expect(await hash(page)).toBe('#/customer/0');
  await expect(field(page, 'name')).toHaveValue('Ktoś');
  await go(page, '/home');
  await popup(page).locator('.popup-cancel').click();
  await expect(page.locator('.menu-entry.menu-Customers')).toBeVisible();
  // Neither abandoned new card may have reached the server.
  expect(await uploads(request, baseURL, 'Customers')).toEqual([]);

  // An existing customer: DONT_SAVE restores the stored copy and leaves.
  await openCard(page, cust.CustId);
  await card(page).locator('.cc-edit').click();
  await type(page, 'name', 'Nie zostanie');
  await go(page, '/customers');
  await expect(popup(page)).toContainText('Zapisać zmiamy');
  await expect(popup(page).locator('button')).toHaveText(['Nie zapisuj', 'Zapisz']);
  await popup(page).locator('.popup-cancel').click();
  await expect(page.locator('.customers-screen')).toBeVisible();
  // cust was read before the edit, so its Name is the value that must be back in the store.
  expect((await stored(page, cust.CustId))!.Name).toBe(cust.Name);

  // SAVE writes (and uploads) the changes, then leaves.
  await openCard(page, cust.CustId);
  await expect(card(page).locator('.cc-name')).toContainText(cust.Name);
  await card(page).locator('.cc-edit').click();
  await type(page, 'name', 'Zostanie');
  await go(page, '/home');
  await expect(popup(page)).toContainText('Zapisz Kontrahenta');
  await popup(page).locator('.popup-confirm').click();
  await expect(page.locator('.menu-entry.menu-Customers')).toBeVisible();
  await expect.poll(async () => (await stored(page, cust.CustId))!.Name).toBe('Zostanie');
  // The single entry also shows that 'Nie zostanie', refused a few steps earlier, was never
  // uploaded.
  await expect.poll(async () => (await uploads(request, baseURL, 'Customers')).map((c) => c.Name)).toEqual(['Zostanie']);
  await openCard(page, cust.CustId);
  await expect(card(page).locator('.cc-name')).toContainText('Zostanie');
});

/** Rows of a query on the app's database. */
const sql = (page: Page, text: string, params: unknown[] = []) =>
  page.evaluate(
    ([q, p]) =>
      new Promise<Rec[]>((ok, fail) => {
        // Rows are gathered in the statement's callback, and the promise resolves from the
        // transaction's success callback, once the statement has finished. A failing transaction
        // rejects it, so a bad query fails the test instead of returning an empty list.
        const out: Rec[] = [];
        window.__vendor.app.db!.readTransaction(
          (tx: any) => tx.executeSql(q, p, (_t: unknown, rs: any) => { for (let i = 0; i < rs.rows.length; i++) out.push(rs.rows.item(i)); }),
          (e: unknown) => fail(e),
          () => ok(out),
        );
      }),
    [text, params] as const,
  );

test('home to the customer list, a search, a row: the card shows that customer', async ({ page, request, baseURL }) => {
  await ready(page, request, baseURL);
  const cust = await firstCustomer(page);
  await go(page, '/home');
  await page.locator('.menu-entry.menu-Customers').click();
  await expect(page.locator('.customers-screen')).toBeVisible();
  await page.locator('.customers-screen .cust-searchbar input').fill(cust.Code);
  // Picks the row by id, since the search text may match other customers as well.
  const row = page.locator(`.customers-screen .cust-row[data-id="${cust.CustId}"]`);
  await row.click();
  await expect(card(page)).toBeVisible();
  expect(await hash(page)).toBe(`#/customer/${cust.CustId}`);
  await expect(card(page).locator('.cc-title')).toHaveText(cust.Code);
  await expect(card(page).locator('.cc-name h2')).toHaveText(cust.Name);
  // A customer may have no tax id; the heading must then be empty.
  await expect(card(page).locator('.cc-taxid h2')).toHaveText(cust.TAXID ?? '');
});

test('a location made on the card and a person made in the location window are saved, sent and listed once the windows close', async ({
  page,
  request,
  baseURL,
}) => {
  await ready(page, request, baseURL);
  const cust = await firstCustomer(page);
  await openCard(page, cust.CustId);
  // Taken before anything is added, because the customer may already have locations; the end of
  // the test expects exactly one more.
  const before = await card(page).locator('.cc-location').count();

  await card(page).locator('.cc-add-location').click();
  await expect(locWindow(page)).toBeVisible();
  await page.clock.runFor(500);
  await expect(locWindow(page).locator('.cli-form')).toBeVisible();
  // The new location gets its address from the same faked position as a new customer does.
  await expect(locWindow(page).locator('.cli-f-city input')).toHaveValue('Kraków');
  await expect(locWindow(page).locator('.cli-lack')).toBeVisible();
  await locWindow(page).locator('.cli-f-code input').fill('MAG-1');
  await locWindow(page).locator('.cli-f-name textarea').fill('Magazyn przy Floriańskiej');
  await locWindow(page).locator('.cli-save').click();
  await expect.poll(async () => (await uploads(request, baseURL, 'CustomerLocations')).map((l) => l.Code)).toEqual(['MAG-1']);
  const [loc] = await uploads(request, baseURL, 'CustomerLocations');
  expect(loc).toMatchObject({ CustId: cust.CustId, Name: 'Magazyn przy Floriańskiej', AdrrCity: 'Kraków', geolat: HERE.latitude });
  await expect(locWindow(page).locator('.cli-send')).toHaveCount(0);
  await locWindow(page).locator('.cli-done').click();
  await expect(locWindow(page).locator('.cli-view')).toBeVisible();
  await expect(locWindow(page).locator('.cli-code')).toHaveText('MAG-1');
  // The location is shown under its customer, in the form '[code] name'.
  await expect(locWindow(page).locator('.cli-managing')).toHaveText(`[${cust.Code}] ${cust.Name}`);

  await locWindow(page).locator('.cli-add-person').click();
  await expect(personWindow(page)).toBeVisible();
  await page.clock.runFor(500);
  await personWindow(page).locator('.pei-f-name input').fill('Jan');
  await personWindow(page).locator('.pei-f-lastname input').fill('Kowalski');
  // The position is either a picker or a free text field, and the test handles both. count does
  // not wait, so it has to come after the fills above, which prove the form is there.
  if (await personWindow(page).locator('.pei-f-position-choice').count()) {
    await chooseInPopover(page, personWindow(page).locator('.pei-f-position-choice ion-select'));
  } else await personWindow(page).locator('.pei-f-position input').fill('Magazynier');
  await personWindow(page).locator('.pei-save').click();
  await expect.poll(async () => (await uploads(request, baseURL, 'CustomerPersons')).map((p) => p.LastName)).toEqual(['Kowalski']);
  const [person] = await uploads(request, baseURL, 'CustomerPersons');
  // The person must point to the customer and also to the location made a moment ago, whose key is
  // taken from its upload.
  expect(person).toMatchObject({ CustId: cust.CustId, CustLocId: loc!.CustLocId, Name: 'Jan' });
  // The upload's answer reaches the window after the server has the person: closing before it would ask.
  await expect(personWindow(page).locator('.pei-sending')).toHaveCount(0);
  await expect(personWindow(page).locator('.pei-send')).toHaveCount(0);
  await personWindow(page).locator('.pei-close').click();
  await page.clock.runFor(500);
  await expect(personWindow(page)).toBeHidden();
  // The location window, still open underneath, must list the new person without being opened
  // again.
  await expect(locWindow(page).locator('.cli-person', { hasText: 'Jan Kowalski' })).toHaveCount(1);
  await locWindow(page).locator('.cli-close').click();
  await page.clock.runFor(500);
  await expect(locWindow(page)).toBeHidden();
  await expect(card(page).locator('.cc-location')).toHaveCount(before + 1);
  await expect(card(page).locator('.cc-location', { hasText: '[MAG-1] Magazyn przy Floriańskiej' })).toHaveCount(1);
  await expect(card(page).locator('.cc-person', { hasText: 'Jan Kowalski' })).toHaveCount(1);
});

test('an uploaded person is deleted on line and stays deleted off line', async ({ page, context, request, baseURL }) => {
  await ready(page, request, baseURL);
  // Two persons are deleted below, so the owner needs at least two that are active and have a
  // positive ErpId.
  const [owner] = await sql(page, 'SELECT CustId FROM CustomerPersons WHERE State = 1 AND ErpId > 0 GROUP BY CustId HAVING COUNT(*) >= 2 LIMIT 1');
  const custId = owner!.CustId as number;
  await openCard(page, custId);
  const persons = card(page).locator('.cc-person');
  // Counts every active person, including those without an ErpId, because the query above sets a
  // minimum and not the number the card lists.
  const [{ n: count }] = (await sql(page, 'SELECT COUNT(*) AS n FROM CustomerPersons WHERE State = 1 AND CustId = ?', [custId])) as [{ n: number }];
  await expect(persons).toHaveCount(count);

  // Deletes the person at a position in the list through its window and the confirmation, and
  // returns the row's heading so the caller can check that this very person is gone.
  const remove = async (row: number) => {
    const text = (await persons.nth(row).locator('h2').textContent())!;
    await persons.nth(row).click();
    await expect(personWindow(page)).toBeVisible();
    await page.clock.runFor(500);
    await personWindow(page).locator('.pei-delete').click();
    await popup(page).locator('.popup-confirm').click();
    await page.clock.runFor(500);
    await expect(personWindow(page)).toBeHidden();
    return text;
  };
  const first = await remove(0);
  await expect(persons).toHaveCount(count - 1);
  await expect(persons.filter({ hasText: first })).toHaveCount(0);
  // A deletion goes up as the person's record with State -1.
  await expect.poll(async () => (await uploads(request, baseURL, 'CustomerPersons')).map((p) => p.State)).toEqual([-1]);

  await context.setOffline(true);
  await expect.poll(() => page.evaluate(() => window.__vendor.app.online)).toBe(false);
  // Position 0 again: the list has moved up, so this is a different person from the first.
  const second = await remove(0);
  await expect(persons).toHaveCount(count - 2);
  await page.clock.runFor(2000);
  // The one entry is the deletion made on line; the second stayed local even after two seconds of
  // page time.
  expect(await uploads(request, baseURL, 'CustomerPersons')).toHaveLength(1);
  // The card built again still lacks both.
  await go(page, '/customers');
  await openCard(page, custId);
  await expect(persons).toHaveCount(count - 2);
  for (const gone of [first, second]) await expect(persons.filter({ hasText: gone })).toHaveCount(0);
});

test('the PAYMENTS and TRANSFERS tabs list the customer\'s open payments and cash documents; DOCS asks for its documents', async ({ page, request, baseURL }) => {
  await syncByLogin(page, request, baseURL, ['customers', 'payments']);
  // A customer with open payments and cash documents of today (the tab's first range).
  const day = await page.evaluate(() => { const d = new Date(); return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`; });
  // The two subquery counts serve as the filter and also as the expected row counts below. SQLite
  // accepts their aliases in WHERE.
  const [cust] = await select(
    page,
    `SELECT c.CustId, (SELECT COUNT(*) FROM Payments p WHERE p.CustId = c.CustId) AS payments, (SELECT COUNT(*) FROM Cash k WHERE k.CustId = c.CustId AND date(k.Date, 'localtime') = '${day}') AS cash FROM Customers c WHERE payments > 0 AND cash > 0 AND c.ErpId > 0 ORDER BY payments DESC LIMIT 1`,
  );
  expect(cust).toBeDefined();
  await openCard(page, cust!.CustId);
  await card(page).locator('.cc-tab-btn-payments').click();
  await expect(card(page).locator('.pl-row')).toHaveCount(cust!.payments);
  await expect(card(page).locator('.pl-total-text')).not.toHaveText('');
  await card(page).locator('.cc-tab-btn-transfers').click();
  await expect(card(page).locator('.ctr-row')).toHaveCount(cust!.cash);
  await expect(card(page).locator('.ctr-total')).not.toHaveText('');
  // DOCS asks the server for the customer's documents of the day.
  await card(page).locator('.cc-tab-btn-docs').click();
  await expect(card(page).locator('.di-dates-row')).toBeVisible();
  // The log is searched for the request itself; whether any documents come back does not matter
  // here.
  await expect.poll(async () => (await requests(request, baseURL)).some((r) => r.path === 'erp/DocumentsInfo')).toBe(true);
});

test('in warehouse-staff mode PAYMENTS, TRANSFERS and DOCS cannot be chosen', async ({ page, request, baseURL }) => {
  await ready(page, request, baseURL, { isWarehouseman: true });
  const cust = await firstCustomer(page);
  await openCard(page, cust.CustId);
  for (const name of ['payments', 'transfers', 'docs']) {
    const tab = card(page).locator(`.cc-tab-btn-${name}`);
    await expect(tab).toHaveClass(/segment-button-disabled/);
    // A normal click would wait for the disabled tab to become enabled and time out. The forced
    // one is delivered anyway, and the general tab must stay in view.
    await tab.click({ force: true });
    await expect(card(page).locator('.cc-general')).toBeVisible();
  }
  // The other two tabs still switch, so the mode blocks the three named ones and not the whole tab
  // bar.
  await card(page).locator('.cc-tab-btn-events').click();
  await expect(card(page).locator('.cc-events')).toBeVisible();
  await card(page).locator('.cc-tab-btn-devices').click();
  await expect(card(page).locator('.dfl-list')).toBeVisible();
});

test('the card left for the sync screen and back shows as it was', async ({ page, request, baseURL }) => {
  await ready(page, request, baseURL);
  const cust = await firstCustomer(page);
  await openCard(page, cust.CustId);
  await card(page).locator('.cc-edit').click();
  await type(page, 'Notes', 'Dzwonić przed 10');
  await card(page).locator('.cc-save').click();
  // SAVE going away means no change is pending; otherwise leaving for the sync screen would raise
  // the question.
  await expect(card(page).locator('.cc-save')).toHaveCount(0);
  await card(page).locator('.cc-tab-btn-devices').click();
  await expect(card(page).locator('.dfl-list')).toBeVisible();

  await go(page, '/sync');
  await expect(page.locator('.sync-screen')).toBeVisible();
  expect(await popup(page).count()).toBe(0);
  await go(page, `/customer/${cust.CustId}`);
  // The card comes back on the devices tab it was left on, and below it is still in edit mode with
  // the saved note.
  await expect(card(page).locator('.dfl-list')).toBeVisible();
  await card(page).locator('.cc-tab-btn-general').click();
  await expect(card(page).locator('.cc-form')).toBeVisible();
  await expect(field(page, 'Notes')).toHaveValue('Dzwonić przed 10');
});

// Pictures of the card, its tabs and both windows at phone and desktop size: SHOTS=<folder> to take them.
test('pictures of the card and its windows', async ({ page, request, baseURL }) => {
  const folder = process.env.SHOTS;
  test.skip(!folder, 'SHOTS not set');
  await ready(page, request, baseURL);
  // Joining persons to locations makes sure the location with this code has an active person,
  // which the person pictures below open from its window.
  const [owner] = await sql(
    page,
    'SELECT p.CustId, l.Code FROM CustomerPersons p JOIN CustomerLocations l ON l.CustLocId = p.CustLocId WHERE p.State = 1 GROUP BY p.CustId HAVING COUNT(*) >= 2 LIMIT 1',
  );
  for (const [size, viewport] of [
    ['phone', { width: 390, height: 844 }],
    ['desktop', { width: 1280, height: 800 }],
  ] as const) {
    await page.setViewportSize(viewport);
    await openCard(page, owner!.CustId);
    // Runs the clock first so that transitions have ended, then writes a file named after size and
    // view, such as 'phone-general.png'.
    const shot = async (name: string) => {
      await page.clock.runFor(600);
      await page.screenshot({ path: `${folder}/${size}-${name}.png` });
    };
    await shot('general');
    await card(page).locator('.cc-add-location').scrollIntoViewIfNeeded();
    await shot('general-lists');
    await card(page).locator('.cc-edit').click();
    await shot('form');
    // Nothing was typed, so edit mode ends without a question and the tabs can be gone through.
    await card(page).locator('.cc-done').click();
    for (const tab of ['payments', 'transfers', 'devices', 'events', 'docs']) {
      await card(page).locator(`.cc-tab-btn-${tab}`).click();
      await shot(tab);
    }
    await card(page).locator('.cc-tab-btn-general').click();
    await card(page).locator('.cc-location', { hasText: `[${owner!.Code}]` }).first().click();
    await shot('location');
    await locWindow(page).locator('.cli-edit').click();
    await shot('location-form');
    await locWindow(page).locator('.cli-done').click();
    await locWindow(page).locator('.cli-person').first().click();
    await shot('person');
    await personWindow(page).locator('.pei-edit').click();
    await shot('person-form');
    await personWindow(page).locator('.pei-close').click();
    await locWindow(page).locator('.cli-close').click();
    await page.clock.runFor(600);
    // Leaves the card so that the next size navigates to it afresh; pushing the address already
    // shown would change nothing.
    await go(page, '/home');
  }
});
