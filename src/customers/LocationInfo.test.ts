// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { toast } from '../platform/toast';
import { app } from '../core/app-state';
import { showCustLocationInfo } from '../core/helpers-info';
import { resetInfoWindows } from '../core/info-windows';
import { call, exec, freshDatabase, query } from '../test-support/db';
import { freshLaunch } from '../test-support/fresh-launch';
import { CustLocInfo } from './cust-loc-info';
import { CustomerLocations, type LocationInput } from './locations';
import LocationInfo from './LocationInfo.vue';
import { Persons } from './persons';

/**
 * Drives the location window through `showCustLocationInfo`, once with a stored location and once
 * with none, and checks when it shows details, the form and the SAVE and SEND buttons. The window
 * is mounted empty before each test and filled by that call. Its state lives in the shared
 * `CustLocInfo`, so the windows are reset after each test.
 */
let w: VueWrapper;

beforeEach(async () => {
  freshLaunch({ global: { forceGPS: 0 } });
  app.online = false;
  await freshDatabase();
  await call((ok, fail) => CustomerLocations.createLocationTable(ok, fail));
  // The window lists the persons of its location, so their table has to exist as well.
  await call((ok, fail) => Persons.createPersonsTable(ok, fail));
  w = mount(LocationInfo);
});
afterEach(() => {
  w.unmount();
  resetInfoWindows();
});

/**
 * The query and the 20 ms let the window's own database work finish, and the flush then renders
 * the result.
 */
const settle = async () => {
  await query('SELECT 1');
  await new Promise((r) => setTimeout(r, 20));
  await flushPromises();
};
const shows = (sel: string) => w.find(sel).exists();
/**
 * Folds line breaks and repeated spaces into one space, so the expected texts do not depend on the
 * template's layout.
 */
const texts = (sel: string) => w.findAll(sel).map((e) => e.text().replace(/\s+/g, ' ').trim());
async function type(sel: string, value: string) {
  w.find(`${sel} ion-input, ${sel} ion-textarea`).element.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  await flushPromises();
}

describe('the location window', () => {
  it('a stored location shows in view mode with its persons; the pencil opens the form', async () => {
    // The name contains markup on purpose, to show that it is printed as text.
    const row: LocationInput = { CustLocId: 5, Id: 0, ErpId: 0, CustId: 2, Code: 'L/5', Name: 'Magazyn <b>', AdrrStreet: 'Długa', AdrrNumber: '1', AdrrZip: '30-001', AdrrCity: 'Kraków', geolat: 50.1, geolong: 19.9, Distance: 2.5, SaveTS: 1, SendTS: 11 };
    await exec(`INSERT INTO CustomerPersons (CustPersonId, CustId, CustLocId, Name, LastName, Position, State) VALUES (1, 2, 5, 'Anna', 'Nowak', 'Szef', 1)`);
    showCustLocationInfo(row, null);
    await settle();
    expect(w.find('.cli-code').text()).toBe('L/5');
    expect(w.find('.cli-name').text()).toBe('Magazyn <b>');
    // No child elements means that `<b>` was escaped; the text check alone does not look at the
    // elements.
    expect(w.find('.cli-name').element.children).toHaveLength(0);
    // The distance and the two coordinates come straight from the row: 2.5, 50.1 and 19.9.
    expect(texts('.cli-address p')).toEqual(['Adres [2.5 km][@50.1;19.9]']);
    expect(texts('.cli-person h2')).toEqual(['Anna Nowak [Szef]']);
    expect(shows('.cli-form')).toBe(false);

    await w.find('.cli-edit').trigger('click');
    await flushPromises();
    expect(shows('.cli-form')).toBe(true);
    // Opening the form is not a change, so neither button shows, and a row with code and name
    // filled lacks nothing.
    expect([shows('.cli-save'), shows('.cli-send'), shows('.cli-lack')]).toEqual([false, false, false]);
    await type('.cli-f-name', 'Hala');
    expect(shows('.cli-save')).toBe(true);
    // The window edits the caller's own object and not a copy, so typed text is in `row` before
    // any save.
    expect(row.Name).toBe('Hala');
  });

  it('a save the database refuses says so, keeps the typed values and shows no SEND', async () => {
    await exec(`CREATE TRIGGER refuse BEFORE INSERT ON CustomerLocations BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    // With null for the location the window starts a new one for customer 2 and opens straight in
    // the form.
    showCustLocationInfo(null, { CustId: 2, Id: 0 });
    await settle();
    expect(shows('.cli-lack')).toBe(true);
    await type('.cli-f-code', 'L/9');
    await type('.cli-f-name', 'Nowa');
    expect(shows('.cli-lack')).toBe(false);
    // Takes earlier toasts away, so the refused save has to account for the single message
    // expected below.
    toast.takeShown();

    await w.find('.cli-save').trigger('click');
    await settle();
    expect(toast.takeShown()).toEqual([expect.stringMatching(/^Błąd bazy danych CustomerLocations: .*disk full/)]);
    expect(await query('SELECT * FROM CustomerLocations')).toEqual([]);
    // SaveTS is still 0, so the location counts as unsaved: SAVE stays, and SEND, which needs a
    // stored row, does not appear.
    expect(CustLocInfo.custLocation).toMatchObject({ Code: 'L/9', Name: 'Nowa', SaveTS: 0 });
    expect(shows('.cli-save')).toBe(true);
    expect(shows('.cli-send')).toBe(false);
  });
});
