/*
 * Runs the location window's service against a fresh database, a local server and replaceable
 * position, geocoding and popup services. The tests open it on a stored row or on none, use the
 * toggles, save or close, and then read the record, the table and the server's log. A row passed
 * to initCustLocation is the very object being edited, so tests change the window's record through
 * their own variable. Much of the work finishes later: until waits for an expected state, while
 * settle waits a fixed short time, as where nothing should happen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { geocoder, type GeocoderAnswer } from '../platform/geocoder';
import { kv } from '../platform/kv';
import { position, type PositionFix } from '../platform/position';
import { toast } from '../platform/toast';
import { app } from '../core/app-state';
import { Config } from '../core/config';
import { showCustLocationInfo } from '../core/helpers-info';
import { provideInfoWindows, resetInfoWindows } from '../core/info-windows';
import { provideStore, resetSeams } from '../core/store-seams';
import { call, exec, freshDatabase, query } from '../test-support/db';
import { freshLaunch } from '../test-support/fresh-launch';
import { useStandIn } from '../test-support/stand-in';
import { createCustLocInfo, webAddress, type CustLocInfoService } from './cust-loc-info';
import { Customers } from './index';
import { Devices } from './devices';
import { CustomerLocations, type LocationInput } from './locations';
import { createPersonInfo } from './person-info';
import { Persons } from './persons';
import { usePopupPresenter, type PopupAnswer, type PopupRequest } from './record-edit';

const standIn = useStandIn({ sizes: { customers: 3 } });

const KRAKOW = { latitude: 50.0614, longitude: 19.9366 };
/**
 * Every short name is 'x', so a field filled from short_name instead of long_name would fail the
 * comparisons.
 */
const parts = (...names: string[]) => names.map((long_name) => ({ long_name, short_name: 'x' }));
const FOUND: GeocoderAnswer = { status: 'OK', results: [{ address_components: parts('12', 'Długa', 'Kraków', 'małopolskie', 'Polska', '30-001') }] };
/**
 * CustId and Id differ, so the checks can tell a location's CustId (2) from its CustCustId (502).
 */
const CUSTOMER = { CustId: 2, Id: 502, Code: 'K/2', Name: 'Hurtownia', AdrrStreet: 'Rynek', AdrrNumber: '1', AdrrCity: 'Tarnów', AdrrZip: '33-100', AdrrCountry: 'PL' };

let cli: CustLocInfoService;
let popups: { req: PopupRequest; answer: (a: PopupAnswer) => void }[];
let shown: boolean;
let geocoded: [number, number][];
/**
 * Called anew for each request, so a test can swap in a rejected or still pending promise after
 * the services are set up.
 */
let geoAnswer: () => Promise<GeocoderAnswer>;
/** What the position service answers: a fix at once, a failure, or a fix only when `deliver` runs. */
let fix: { now?: PositionFix; fail?: boolean; later?: PositionFix };
let deliver: (() => void) | null;

beforeEach(async () => {
  freshLaunch({ global: { forceGPS: 1 } });
  Config.Local().VendorId = 7;
  await freshDatabase();
  kv.set('Server', standIn.server.apiUrl);
  Config.initDevId();
  await call((ok, fail) => CustomerLocations.createLocationTable(ok, fail));
  await call((ok, fail) => Persons.createPersonsTable(ok, fail));
  await call((ok, fail) => Customers.createTable(ok, fail));
  await call((ok, fail) => Devices.createTable(ok, fail));
  await call((ok, fail) => Devices.createHistTable(ok, fail));
  popups = [];
  usePopupPresenter((req, answer) => popups.push({ req, answer }));
  geocoded = [];
  geoAnswer = async () => FOUND;
  // The comma expression notes the coordinates before it returns the current answer, so requests
  // that fail are counted in geocoded too.
  geocoder.useBackend({ available: () => true, reverse: (lat, long) => (geocoded.push([lat, long]), geoAnswer()) });
  fix = { now: KRAKOW };
  deliver = null;
  position.useService({
    getCurrentPosition(_opts, ok, fail) {
      // fix is read at the time of the request; a failure wins over a later fix, and that over an
      // immediate one. A later fix only sets deliver, so no position arrives until the test calls
      // it.
      if (fix.fail) fail({ code: 1, message: 'denied' });
      else if (fix.later) deliver = () => ok(fix.later!);
      else ok(fix.now!);
    },
  });
  // A new instance starts with no open record, address mode 0 and zeroed counters. It is
  // registered together with a modal because opening through showCustLocationInfo and hiding
  // through CloseWindow go by that registry, and shown follows the modal.
  cli = createCustLocInfo();
  shown = false;
  resetInfoWindows();
  provideInfoWindows({ cli, custLocInfoModal: { show: () => void (shown = true), hide: () => void (shown = false) } });
});
// The presenter, the backend and the position service are set on shared objects, so they would
// stay in place after the test if they were not taken off here.
afterEach(() => {
  usePopupPresenter(null);
  geocoder.useBackend(null);
  position.useService(undefined);
  resetSeams();
  resetInfoWindows();
});

const settle = async () => {
  // Gives pending database work and promise callbacks a fixed 30 ms. No condition is checked,
  // which suits cases where there is no change to poll for.
  await query('SELECT 1');
  await new Promise((r) => setTimeout(r, 30));
};
async function until(check: () => boolean | Promise<boolean>) {
  // Up to 200 tries with 5 ms between them give the work about a second or more. The check after
  // the loop then fails the test if the state was not reached.
  for (let i = 0; i < 200 && !(await check()); i++) await new Promise((r) => setTimeout(r, 5));
  expect(await check()).toBe(true);
}
/**
 * Counts upload attempts, including those the server answers with an error, since entries are
 * matched by method and path only.
 */
const posts = () => standIn.server.state.log.entries.filter((e) => e.method === 'POST' && e.path === 'CustomerLocations').length;
const stored = () => query('SELECT CustLocId, Id, Code, Name, CustId, CustCustId, VendorId, SaveTS, SendTS FROM CustomerLocations ORDER BY CustLocId');
const address = (rec: LocationInput | undefined) => ({
  AdrrNumber: rec?.AdrrNumber, AdrrStreet: rec?.AdrrStreet, AdrrCity: rec?.AdrrCity, AdrrCountry: rec?.AdrrCountry, AdrrZip: rec?.AdrrZip,
});
const OLD = { AdrrNumber: 'n', AdrrStreet: 's', AdrrCity: 'c', AdrrCountry: 'k', AdrrZip: 'z' };

/** A stored location row as the card's read hands it over. */
async function storedRow(fields: LocationInput = {}): Promise<LocationInput> {
  // Unless fields overrides them, the position is known, there is no owner and the address holds
  // the marker letters of OLD. Code and Name are filled because the service requires both.
  const rec: LocationInput = {
    CustLocId: 40, Id: 0, ErpId: 0, CustId: 2, CustCustId: 502, OwnerId: 0, Code: 'L/40', Name: 'Magazyn', AdrrAppNumber: '3',
    ...OLD, geolat: KRAKOW.latitude, geolong: KRAKOW.longitude, SaveTS: 100, SendTS: 110, State: 1, ...fields,
  };
  await call((ok, fail) => CustomerLocations.saveLocation(rec, () => ok(), fail));
  // Puts both times back to known values on the returned object, whatever the save wrote there.
  rec.SaveTS = 100;
  rec.SendTS = 110;
  return rec;
}

describe('the address toggle', () => {
  it.each<[string, () => Promise<GeocoderAnswer>, Record<string, string>]>([
    ['an answer OK fills five fields by component position', async () => FOUND, { AdrrNumber: '12', AdrrStreet: 'Długa', AdrrCity: 'Kraków', AdrrCountry: 'Polska', AdrrZip: '30-001' }],
    ['another status changes nothing', async () => ({ ...FOUND, status: 'ZERO_RESULTS' }), OLD],
    ['OK without a result changes nothing', async () => ({ status: 'OK', results: [] }), OLD],
    ['a failed request changes nothing', () => Promise.reject(new Error('offline')), OLD],
    ['a short component list fills what it has', async () => ({ status: 'OK', results: [{ address_components: parts('7', 'Krótka', 'Bochnia') }] }), { ...OLD, AdrrNumber: '7', AdrrStreet: 'Krótka', AdrrCity: 'Bochnia' }],
  ])('%s; then the customer address, then empty, then round again', async (_label, answer, filled) => {
    geoAnswer = answer;
    const row = await storedRow();
    cli.initCustLocation(row, CUSTOMER, null);
    cli.setEdit();

    cli.setAdress();
    // The mode moves on without waiting for the answer, which is why the fields are compared only
    // after settle.
    expect(cli.addressMode).toBe(1);
    expect(geocoded).toEqual([[KRAKOW.latitude, KRAKOW.longitude]]);
    await settle();
    // For the short list, indexes 0 to 2 fill number, street and city, while country and zip keep
    // 'k' and 'z' because there is nothing at indexes 4 and 5.
    expect(address(cli.custLocation)).toEqual(filled);
    expect(row.AdrrAppNumber).toBe('3');

    // This step copies from the customer record and sends no request, so its result can be read at
    // once.
    cli.setAdress();
    expect(cli.addressMode).toBe(2);
    expect(address(cli.custLocation)).toEqual({ AdrrNumber: '1', AdrrStreet: 'Rynek', AdrrCity: 'Tarnów', AdrrCountry: 'PL', AdrrZip: '33-100' });

    cli.setAdress();
    expect(cli.addressMode).toBe(0);
    expect(address(cli.custLocation)).toEqual({ AdrrNumber: '', AdrrStreet: '', AdrrCity: '', AdrrCountry: '', AdrrZip: '' });
    expect(cli.hasChanged()).toBe(true);

    // The mode is 0 again and clearing the address left the position alone, so this tap sends a
    // second request.
    cli.setAdress();
    expect(geocoded).toHaveLength(2);
  });

  it('without a position or a customer the steps ask and copy nothing but still go round', async () => {
    // One zero coordinate is enough to block the request: setAdress wants both to be non-zero, so
    // latitude 0 with a real longitude asks nothing.
    const row = await storedRow({ geolat: 0, geolong: KRAKOW.longitude });
    cli.initCustLocation(row, null, null);
    cli.setAdress();
    cli.setAdress();
    await settle();
    expect(geocoded).toEqual([]);
    // The second tap had no customer to copy from, and it leaves the old values instead of
    // emptying them.
    expect(address(row)).toEqual(OLD);
    expect(cli.addressMode).toBe(2);
  });

  it('each opening starts again at the fill from the position', async () => {
    const row = await storedRow();
    cli.initCustLocation(row, CUSTOMER, null);
    cli.setAdress();
    cli.setAdress();
    // Opens again in the middle of a round, at mode 2, where one more tap would have cleared the
    // fields.
    cli.initCustLocation(row, CUSTOMER, null);
    expect(cli.addressMode).toBe(0);
    cli.setAdress();
    expect(geocoded).toHaveLength(2);
  });

  it('an answer arriving after the window opened another location is dropped', async () => {
    let answer!: (a: GeocoderAnswer) => void;
    // The promise stays open until the test resolves it. setAdress calls the backend at once, so
    // the resolver is already set when it is used below.
    geoAnswer = () => new Promise((resolve) => (answer = resolve));
    const first = await storedRow();
    const second = await storedRow({ CustLocId: 41, Code: 'L/41' });
    cli.initCustLocation(first, CUSTOMER, null);
    cli.setAdress();
    // The second opening raises the opening counter and changes the record, so still() refuses the
    // answer. Without that check the first row, which the request holds on to, would be filled
    // after the window had left it.
    cli.initCustLocation(second, CUSTOMER, null);
    answer(FOUND);
    await settle();
    expect(address(first)).toEqual(OLD);
    expect(address(second)).toEqual(OLD);
  });

  it('the position toggle takes the phone position into an unset one and clears a set one', async () => {
    const row = await storedRow({ geolat: 0, geolong: 0 });
    cli.initCustLocation(row, CUSTOMER, null);
    const answers: [number, number][] = [];
    cli.getCoordiates((lat, long) => answers.push([lat, long]));
    expect([row.geolat, row.geolong]).toEqual([KRAKOW.latitude, KRAKOW.longitude]);
    // With a position set, the same call does not ask the phone; it writes 0, 0 and hands that to
    // the callback.
    cli.getCoordiates((lat, long) => answers.push([lat, long]));
    expect([row.geolat, row.geolong]).toEqual([0, 0]);
    expect(answers).toEqual([[KRAKOW.latitude, KRAKOW.longitude], [0, 0]]);
  });
});

describe('opening without a location', () => {
  it('a new record of the customer in edit mode, at a position reported at once, with the address found there as a change', async () => {
    // Gets a position in hand before the window opens. getCoordiates can then answer inside
    // initCustLocation, before edit.retake takes the copy that changes are compared with.
    Config.getLocalization(() => {});
    showCustLocationInfo(null, CUSTOMER);
    expect(shown).toBe(true);
    const rec = cli.custLocation!;
    expect(rec.CustLocId).toBeUndefined();
    expect(rec).toMatchObject({ Id: 0, ErpId: 0, CustId: 2, CustCustId: 502, OwnerId: 0, VendorId: 7, State: 1, SaveTS: 0, SendTS: 0, Code: '', WWW: '' });
    expect([rec.geolat, rec.geolong]).toEqual([KRAKOW.latitude, KRAKOW.longitude]);
    expect(cli.edit.editMode).toBe(true);
    expect(cli.addressMode).toBe(1);
    // The reused position is part of the copy; the address comes later and is a change.
    expect(cli.hasChanged()).toBe(false);
    await settle();
    expect(rec.AdrrStreet).toBe('Długa');
    expect(cli.hasChanged()).toBe(true);
    // Code and Name are still empty and both are required, so a change alone does not bring up the
    // save button.
    expect(cli.edit.saveButtonShow()).toBe(false);
    rec.Code = 'L/N';
    rec.Name = 'Nowa';
    expect(cli.edit.saveButtonShow()).toBe(true);
  });

  it('a position that comes later is a change, and the address follows it', async () => {
    fix = { later: KRAKOW };
    cli.initCustLocation(null, CUSTOMER, null);
    const rec = cli.custLocation!;
    // The copy for comparison was taken at 0, 0 because no fix had arrived, so the late position
    // will differ from it.
    expect([rec.geolat, rec.geolong, cli.hasChanged()]).toEqual([0, 0, false]);
    expect(geocoded).toEqual([]);
    // The late fix runs the callback given to getCoordiates, and that calls setAdress, so the
    // address request uses the new coordinates.
    deliver!();
    await settle();
    expect([rec.geolat, rec.geolong, rec.AdrrCity]).toEqual([KRAKOW.latitude, KRAKOW.longitude, 'Kraków']);
    expect(cli.hasChanged()).toBe(true);
    expect(cli.addressMode).toBe(1);
  });

  it('a failed position leaves 0, 0, asks no address and still moves the toggle on', async () => {
    fix = { fail: true };
    // Without a customer, newLocation sets both customer links to 0.
    cli.initCustLocation(null, undefined, null);
    await settle();
    expect(cli.custLocation).toMatchObject({ geolat: 0, geolong: 0, CustId: 0, CustCustId: 0, AdrrStreet: '' });
    expect(geocoded).toEqual([]);
    // The callback runs for an unknown position too. It calls setAdress, which sends no request
    // for 0, 0 but still moves the mode from 0 to 1.
    expect(cli.addressMode).toBe(1);
    expect(cli.hasChanged()).toBe(false);
    expect(toast.takeShown().join()).toContain('Nie możliwe pobranie lokalizacji');
  });
});

describe('save and send', () => {
  async function typedNew(code: string, onClose: () => void = () => {}) {
    // A failed fix keeps position and address empty, so the typed Code and Name are the only edits
    // and no address arrives late. The toast it causes is taken at the end of this helper, so
    // later toast checks see only their own.
    fix = { fail: true };
    cli.initCustLocation(null, CUSTOMER, onClose);
    Object.assign(cli.custLocation!, { Code: code, Name: 'Nowa ' + code });
    toast.takeShown();
  }

  it('on line: the first save inserts under a new key and uploads at once; a second new location gets another key', async () => {
    let closed = 0;
    await typedNew('L/1', () => closed++);
    const first = cli.custLocation!;
    cli.saveLocation();
    // Waits for all three results, because the row can be stored before the upload has ended and
    // the server's Id has reached the record.
    await until(async () => (await stored()).length === 1 && !cli.edit.sending && Number(first.Id) > 0);
    expect(closed).toBe(1);
    expect(cli.edit.editMode).toBe(true);
    expect(posts()).toBe(1);
    expect(cli.sendButtonShow()).toBe(false);
    expect(cli.hasChanged()).toBe(false);
    const [row] = await stored();
    // The server's Id must be in the table as well as in the open record, under the same local
    // key.
    expect(row).toMatchObject({ CustLocId: first.CustLocId, Id: first.Id, Code: 'L/1', CustId: 2, CustCustId: 502, VendorId: 7 });

    await typedNew('L/2');
    cli.saveLocation();
    await until(async () => (await stored()).length === 2 && !cli.edit.sending);
    const rows = await stored();
    expect(rows.map((r) => r.Code)).toEqual(['L/1', 'L/2']);
    // The second record starts without a CustLocId, so its save must insert a row and not
    // overwrite L/1.
    expect(rows[1]!.CustLocId).not.toBe(rows[0]!.CustLocId);
    expect(cli.custLocation!.CustLocId).toBe(rows[1]!.CustLocId);
  });

  it('off line: a save leaves SEND, which does nothing until back on line', async () => {
    app.online = false;
    await typedNew('L/1');
    cli.saveLocation();
    await until(async () => (await stored()).length === 1);
    expect(cli.sendButtonShow()).toBe(true);
    cli.SendLocation();
    await settle();
    expect([posts(), cli.edit.sending]).toEqual([0, false]);

    app.online = true;
    cli.SendLocation();
    // sending is already true when SendLocation returns, so the wait for it to turn false really
    // waits for this upload.
    expect(cli.edit.sending).toBe(true);
    await until(() => !cli.edit.sending);
    expect(posts()).toBe(1);
    expect(cli.sendButtonShow()).toBe(false);
  });

  it('a failed upload stops the spinner and shows SEND again', async () => {
    standIn.server.state.controls.fail('CustomerLocations', 500, undefined, { method: 'POST' });
    await typedNew('L/1');
    cli.saveLocation();
    // posts() === 1 makes sure the upload was tried; a stored row with sending false could also
    // describe the moment before it began.
    await until(async () => (await stored()).length === 1 && posts() === 1 && !cli.edit.sending);
    expect(cli.sendButtonShow()).toBe(true);
    // No server key came back, so Id stays 0 although the local row is stored.
    expect(cli.custLocation!.Id).toBe(0);
  });

  it('a write the database refuses says so, keeps the edits and uploads nothing', async () => {
    // The trigger aborts each insert into CustomerLocations, so the save fails inside SQLite with
    // this message, which the toast must carry.
    await exec(`CREATE TRIGGER refuse BEFORE INSERT ON CustomerLocations BEGIN SELECT RAISE(ABORT, 'locations are read-only'); END`);
    let closed = 0;
    await typedNew('L/1', () => closed++);
    cli.saveLocation();
    await settle();
    expect(toast.takeShown()).toEqual([expect.stringMatching(/^Błąd bazy danych CustomerLocations: .*locations are read-only/)]);
    expect(cli.custLocation).toMatchObject({ Code: 'L/1', SaveTS: 0 });
    // A key left behind by the refused insert would make the record look stored.
    expect(cli.custLocation!.CustLocId).toBeUndefined();
    expect([cli.hasChanged(), cli.sendButtonShow(), closed, posts()]).toEqual([true, false, 0, 0]);
  });
});

describe('closing', () => {
  async function opened(onClose?: () => void) {
    const row = await storedRow();
    showCustLocationInfo(row, CUSTOMER, onClose);
    expect(shown).toBe(true);
    cli.setEdit();
    return row;
  }

  it('without changes: leaves edit mode, runs the on-close callback and hides', async () => {
    let closed = 0;
    await opened(() => closed++);
    cli.CloseWindow();
    expect([shown, cli.edit.editMode, closed, popups.length]).toEqual([false, false, 1, 0]);
  });

  it.each<[PopupAnswer, string, number]>([
    ['confirm', 'Nowa nazwa', 1],
    ['cancel', 'Magazyn', 0],
  ])('with valid changes the window hides and the popup asks; %s', async (answer, name, saves) => {
    let closed = 0;
    const row = await opened(() => closed++);
    row.Name = 'Nowa nazwa';
    cli.CloseWindow();
    // CloseWindow hides without waiting for the popup, so the question outlives the window.
    expect(shown).toBe(false);
    expect(popups.map((p) => [p.req.header, p.req.message, p.req.cancel, p.req.confirm])).toEqual([['LOCATION_SAVE', 'Zapisać zmiamy', 'Nie zapisuj', 'Zapisz']]);
    // A second close while the question is still open must not ask again.
    cli.CloseWindow();
    expect(popups).toHaveLength(1);
    popups[0]!.answer(answer);
    // The callback runs once for either answer. The settle after it leaves time for an upload, so
    // that a count of 0 after cancel means something.
    await until(async () => closed === 1);
    await settle();
    // Cancel puts the old name back into the record, so the record and the table both hold
    // 'Magazyn'.
    expect(cli.custLocation!.Name).toBe(name);
    expect(cli.edit.editMode).toBe(false);
    expect((await stored())[0]!.Name).toBe(name);
    expect(posts()).toBe(saves);
  });

  it('with an empty code: hides, saves nothing, asks nothing and runs the callback; no callback is fine too', async () => {
    let closed = 0;
    const row = await opened(() => closed++);
    // An empty required field makes the record invalid, so closing does not offer to save it and
    // the table keeps 'L/40'.
    row.Code = '';
    cli.CloseWindow();
    await settle();
    expect([shown, closed, popups.length, (await stored())[0]!.Code]).toEqual([false, 1, 0, 'L/40']);

    // storedRow writes key 40 again, so this opening starts from a valid row. No callback is
    // passed, and the confirmed save must still go through.
    const again = await opened();
    again.Name = 'Inna';
    cli.CloseWindow();
    popups[0]!.answer('confirm');
    await until(async () => (await stored())[0]!.Name === 'Inna');
  });
});

describe('the lists of a stored location', () => {
  async function withLists() {
    await exec(`INSERT INTO Customers (CustId, Id, ErpId, Code, Name) VALUES (2, 502, 0, 'K/2', 'Hurtownia'), (3, 3, 3, 'K/3', 'Właściciel')`);
    // Only Anna belongs in the list: Piotr is at location 40 with State 0, and Ewa is at location
    // 41. The devices and history rows below also include one of location 41 that must stay out.
    await exec(`INSERT INTO CustomerPersons (CustPersonId, CustId, CustLocId, Name, LastName, State) VALUES (1, 2, 40, 'Anna', 'Nowak', 1), (2, 2, 40, 'Piotr', 'Stary', 0), (3, 2, 41, 'Ewa', 'Obca', 1)`);
    await exec(`INSERT INTO Devices (Id, CustId, CustLocationId, Name) VALUES (1, 2, 40, 'Kocioł'), (2, 2, 41, 'Piec')`);
    await exec(`INSERT INTO DevicesHistory (Id, DeviceId, CustLocationId, DateFrom, HistoryType) VALUES (1, 1, 40, '2024-01-01', 10), (2, 1, 40, '2024-03-01', 10), (3, 2, 41, '2024-02-01', 1)`);
    provideStore('Documents', {
      // One status is text. byStatus turns it into a number, so '999' still counts as competition,
      // while the line with status 1 falls in neither group and stays only in lines.
      findLocInfoLines: (key, cb) => cb(Number(key) === 40 ? [{ ItemStatus: 998, itemCode: 'P1' }, { ItemStatus: '999', itemCode: 'C1' }, { ItemStatus: 1, itemCode: 'X' }] : []),
    });
  }

  it('the loaders fill persons, devices, history and lines; the parents come from the customers store', async () => {
    await withLists();
    const row = await storedRow({ OwnerId: 3 });
    cli.initCustLocation(row, CUSTOMER, null);
    // The lines are not waited for, since the store given in withLists answers within the call.
    await until(() => cli.persons.length > 0 && cli.history.length > 0 && cli.devices.length > 0);
    expect(cli.persons.map((p) => p.Name)).toEqual(['Anna']);
    expect(cli.devices.map((d) => d.Name)).toEqual(['Kocioł']);
    // The later DateFrom comes first: event 2 of March before event 1 of January.
    expect(cli.history.map((h) => h.Id)).toEqual([2, 1]);
    expect(cli.plans.map((l) => l.itemCode)).toEqual(['P1']);
    expect(cli.competition.map((l) => l.itemCode)).toEqual(['C1']);
    // The managing line comes from the customer passed in, whose CustId 2 matches the row; owner 3
    // is looked up in the customers list.
    expect([cli.managing, cli.owner]).toEqual([{ code: 'K/2', name: 'Hurtownia' }, { code: 'K/3', name: 'Właściciel' }]);
    // Filling the rows of the window changes nothing of the record.
    expect(cli.hasChanged()).toBe(false);
    // The parents' names are kept in the service and not written to the row, so they do not count
    // as an edit.
    expect(row).not.toHaveProperty('CustName');
  });

  it('a row that names its parents keeps them; a location without owner shows empty brackets', async () => {
    await withLists();
    const row = await storedRow();
    // A code or a name on the row is enough for findParents to skip the lookup, so 'K/2' must not
    // replace 'R/2'. The row has no owner names and its OwnerId of 0 matches no customer, which
    // leaves both owner texts empty.
    Object.assign(row, { CustCode: 'R/2', CustName: 'Z wiersza' });
    cli.initCustLocation(row, CUSTOMER, null);
    await settle();
    expect([cli.managing, cli.owner]).toEqual([{ code: 'R/2', name: 'Z wiersza' }, { code: '', name: '' }]);
  });

  it('a new location loads nothing, and a new opening forgets the lists of the one before', async () => {
    await withLists();
    // Answers still under way when the next opening raises every request counter are dropped. That
    // opening has no row, so it starts no loaders of its own.
    cli.initCustLocation(await storedRow(), CUSTOMER, null);
    cli.initCustLocation(null, CUSTOMER, null);
    await settle();
    expect([cli.persons, cli.devices, cli.history, cli.lines, cli.features]).toEqual([[], [], [], [], []]);
  });

  it('a person made from the window belongs to the customer and the location, and is listed once saved', async () => {
    await withLists();
    const pei = createPersonInfo();
    provideInfoWindows({ pei, personInfoModal: { show: () => {}, hide: () => {} } });
    const row = await storedRow();
    cli.initCustLocation(row, CUSTOMER, null);
    await until(() => cli.persons.length === 1);
    // OpenPerson passes on the customer, the open location and a close callback that reads the
    // persons again.
    cli.OpenPerson();
    expect(pei.person).toMatchObject({ CustId: 2, CustCustId: 502, CustLocId: 40, CustLocLocId: 0 });
    Object.assign(pei.person!, { Name: 'Jan', LastName: 'Nowy', Position: 'Kierownik' });
    pei.savePerson();
    // The list grows because that callback runs initPersons; saving a person does not touch the
    // location's list directly. Piotr, with State 0, still stays out.
    await until(() => cli.persons.length === 2);
    expect(cli.persons.map((p) => p.LastName).sort()).toEqual(['Nowak', 'Nowy']);
  });
});

describe('the web address', () => {
  it.each([
    ['www.example.pl', 'http://www.example.pl'],
    ['  example.pl/oferta ', 'http://example.pl/oferta'],
    ['example.pl:8080/x', 'http://example.pl:8080/x'],
    ['https://example.pl', 'https://example.pl'],
    ['javascript:alert(1)', 'javascript:alert(1)'],
    ['mailto:a@b.pl', 'mailto:a@b.pl'],
  ])('%s opens as %s', (typed, opened) => {
    expect(webAddress(typed)).toBe(opened);
  });
});
