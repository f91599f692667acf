/*
 * Exercises customers, their locations and their persons over HTTP: the seeded ERP lists, phone
 * uploads, the take-over of an upload into the ERP lists, the tax id lookup and the request log.
 * One server with 30 customers is shared and reset before each test. An upload through `post`
 * answers a server `Id`; `takeOver` then gives that record an `ErpId`, and from there on `list`
 * shows it. The `new...` builders leave `Id` and `ErpId` at 0, so a record is known by its device
 * and phone key until then.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { tokenNow } from '../auth';
import { CUSTOMER_FIELDS, demoCustomers, demoLocations, demoPersons, LOCATION_FIELDS, PERSON_FIELDS, SERVER_ID_BASE } from '../demo/customers';
import { DemoData } from '../demo/data';
import { startServer, type RunningServer } from '../start';

type Row = Record<string, any>;

const CUSTOMERS = 30;
let server: RunningServer;
beforeAll(async () => {
  server = await startServer({ sizes: { customers: CUSTOMERS } });
});
afterAll(() => server.close());
beforeEach(() => server.state.reset());

const headers = () => ({ 'Authorization-Token': tokenNow(), 'Content-Type': 'application/json' });
const get = (path: string) => fetch(server.apiUrl + path, { headers: headers() });
const getJson = async (path: string): Promise<Row> => (await get(path)).json();
/**
 * Fails the test itself on any status but 200, so a test that expects a refusal has to call
 * `fetch` directly.
 */
const post = async (path: string, body: Row): Promise<Row> => {
  const res = await fetch(server.apiUrl + path, { method: 'POST', headers: headers(), body: JSON.stringify(body) });
  expect(res.status, `POST ${path}`).toBe(200);
  return res.json();
};
/**
 * Control routes hang on `server.url`, not on the API address, and are called here without a
 * token. This one gives the raw response for status checks; `takeOver` reads the JSON without
 * checking the status.
 */
const takeover = (kind: string, id: unknown) => fetch(server.url + '/__control/takeover', { method: 'POST', body: JSON.stringify({ kind, id }) });
const takeOver = async (kind: string, id: number): Promise<Row> => (await takeover(kind, id)).json();
const list = async (path: string): Promise<Row[]> => (await get(path)).json();

/**
 * Phone keys are counted from here, far above the seeded customer keys 2 to 31, so an assertion
 * can tell a phone key from an ERP key.
 */
const PHONE = 2_000_000_000;
const newCustomer = (key: number, extra: Row = {}) => ({ CustId: key, Id: 0, ErpId: 0, Name: `Nowy ${key}`, Code: '', State: 1, DeviceUid: 'webApp1', LoyaltyPasswd: '', EAN: '', ...extra });
/**
 * Links to the customer twice: `CustId` by the key that `cust` carries, `CustCustId` by its server
 * id. Passing `Id: 0` makes a location sent before its customer had a server id.
 */
const newLocation = (key: number, cust: Row, extra: Row = {}) => ({ CustLocId: key, Id: 0, ErpId: 0, CustId: cust.CustId, CustCustId: cust.Id, Name: `Punkt ${key}`, State: 1, DeviceUid: 'webApp1', ...extra });
/**
 * Without a location both location links are 0: the person belongs to the customer as a whole.
 */
const newPerson = (key: number, cust: Row, loc: Row | null, extra: Row = {}) => ({
  CustPersonId: key, Id: 0, ErpId: 0, CustId: cust.CustId, CustCustId: cust.Id, CustLocId: loc?.CustLocId ?? 0, CustLocLocId: loc?.Id ?? 0,
  Name: 'Jan', LastName: `Osoba ${key}`, State: 1, DeviceUid: 'webApp1', ...extra,
});

describe('ERP lists', () => {
  it('customers from key 2 with CustId = ErpId and a server id of their own; some locked, some at 0, 0, categories', async () => {
    const rows = await list('erp/customers');
    expect(rows.map((r) => r.CustId)).toEqual(Array.from({ length: CUSTOMERS }, (_, i) => i + 2));
    expect(Object.keys(rows[0])).toEqual([...CUSTOMER_FIELDS]);
    // For the first row that is `CustId` and `ErpId` 2 with `Id` at `SERVER_ID_BASE + 2`.
    for (const r of rows) expect([r.ErpId, r.Id, r.State, r.SaveTS > 0]).toEqual([r.CustId, SERVER_ID_BASE + r.CustId, 1, true]);
    expect(rows.some((r) => r.Locked === 'true') && rows.some((r) => r.Locked === 'false')).toBe(true);
    expect(rows.some((r) => r.geolat === 0 && r.geolong === 0) && rows.some((r) => r.geolat > 49)).toBe(true);
    expect(new Set(rows.map((r) => r.CategoryName)).size).toBeGreaterThan(3);
  });

  it('locations (two per customer) and persons (three) point at listed customers and locations by ERP id', async () => {
    const customers = new Set((await list('erp/customers')).map((r) => r.CustId));
    const locations = await list('erp/CustomerLocations');
    const persons = await list('erp/CustomerPersons');
    expect([locations.length, persons.length]).toEqual([2 * CUSTOMERS, 3 * CUSTOMERS]);
    expect(Object.keys(locations[0])).toEqual([...LOCATION_FIELDS]);
    expect(Object.keys(persons[0])).toEqual([...PERSON_FIELDS]);
    const custOfLocation = new Map(locations.map((l) => [l.CustLocId, l.CustId]));
    // In the ERP lists both customer links hold the ERP id, whereas in an upload `CustCustId` is
    // the server id.
    for (const l of locations) expect([l.ErpId, l.CustCustId, customers.has(l.CustId)]).toEqual([l.CustLocId, l.CustId, true]);
    for (const p of persons) {
      expect([p.ErpId, p.CustCustId, p.CustLocLocId, customers.has(p.CustId)]).toEqual([p.CustPersonId, p.CustId, p.CustLocId, true]);
      // A person may only point at a location of the same customer; 0 means no location.
      if (p.CustLocId !== 0) expect(custOfLocation.get(p.CustLocId)).toBe(p.CustId);
    }
    expect(locations.some((l) => l.Name.includes(','))).toBe(true);
    expect(persons.some((p) => p.CustLocId > 0) && persons.some((p) => p.CustLocId === 0)).toBe(true);
  });

  it('sizes default from the customers, may be set alone, and the same seed gives the same rows', () => {
    expect(new DemoData({ sizes: { customers: 7 } }).sizes).toMatchObject({ locations: 14, persons: 21 });
    // Setting one size leaves the others derived: persons become 2 while locations stay at 2 × 7 =
    // 14.
    expect(new DemoData({ sizes: { customers: 7, persons: 2 } }).sizes).toMatchObject({ locations: 14, persons: 2 });
    const rows = (seed: number) => {
      const data = new DemoData({ seed, sizes: { customers: 5 } });
      return [demoCustomers(data), demoLocations(data), demoPersons(data)];
    };
    expect(rows(1)).toEqual(rows(1));
    expect(rows(1)[0]).not.toEqual(rows(2)[0]);
  });
});

describe('uploads, server ids and the take-over', () => {
  it('gives one server id per device and phone key: a repeat is the same record, another device or key a new one', async () => {
    const first = await post('Customers', newCustomer(PHONE + 1));
    expect(first).toMatchObject({ CustId: PHONE + 1, ErpId: 0, Name: `Nowy ${PHONE + 1}` });
    // The seeded customers end at `SERVER_ID_BASE + 31`, so an upload can't share an id with one
    // of them.
    expect(first.Id).toBeGreaterThan(SERVER_ID_BASE + CUSTOMERS + 1);
    expect(Object.keys(first)).toEqual([...CUSTOMER_FIELDS]);

    const again = await post('Customers', newCustomer(PHONE + 1, { Name: 'Poprawiony' }));
    expect(again.Id).toBe(first.Id);
    expect(await getJson(`customers/${first.Id}`)).toMatchObject({ Id: first.Id, ErpId: 0, Name: 'Poprawiony' });
    const others = [await post('Customers', newCustomer(PHONE + 1, { DeviceUid: 'webApp2' })), await post('Customers', newCustomer(PHONE + 2))];
    // The phone key alone is not enough: the same key from `webApp2` and the next key from
    // `webApp1` both count as new records.
    expect(new Set([first.Id, ...others.map((r) => r.Id)]).size).toBe(3);
    // An upload can be read by its server id at once, but is not listed before its take-over.
    expect((await list('erp/customers')).some((r) => r.Id === first.Id)).toBe(false);
  });

  it('takes a customer with a location and persons over: listed under new ERP keys, links rewritten to ERP ids', async () => {
    const cust = await post('Customers', newCustomer(PHONE + 1));
    const loc = await post('CustomerLocations', newLocation(PHONE + 1, cust));
    // Uploaded before its customer had a server id: found by the device's phone key instead.
    const early = await post('CustomerLocations', newLocation(PHONE + 2, { CustId: PHONE + 1, Id: 0 }));
    const atLoc = await post('CustomerPersons', newPerson(PHONE + 1, cust, loc));
    const ofCust = await post('CustomerPersons', newPerson(PHONE + 2, cust, null));

    // The person is taken over before its location: the location's take-over relinks the listed person.
    const takenPerson = await takeOver('persons', atLoc.Id);
    // Neither the customer nor the location has an ERP id yet, so the links still hold phone keys
    // and server ids.
    expect(takenPerson).toMatchObject({ CustLocId: PHONE + 1, CustLocLocId: loc.Id, CustId: PHONE + 1, CustCustId: cust.Id });
    const c = await takeOver('customers', cust.Id);
    const l = await takeOver('locations', loc.Id);
    const e = await takeOver('locations', early.Id);
    const p = await takeOver('persons', ofCust.Id);
    expect(c.ErpId).toBeGreaterThan(CUSTOMERS + 1);
    // Taking the same record over twice must answer the same row, not use up another ERP key.
    expect(await takeOver('customers', cust.Id)).toEqual(c);

    const customers = await list('erp/customers');
    expect(customers).toHaveLength(CUSTOMERS + 1);
    // The new row goes last. Its `CustId` changes from the phone key to the ERP id, while `Id`
    // stays, so the phone can still find its record.
    expect(customers.at(-1)).toMatchObject({ CustId: c.ErpId, ErpId: c.ErpId, Id: cust.Id, Name: cust.Name });
    expect(await getJson(`customers/${cust.Id}`)).toMatchObject({ Id: cust.Id, ErpId: c.ErpId });

    const locations = new Map((await list('erp/CustomerLocations')).map((r) => [r.Id, r]));
    // `early` was sent with `CustCustId` 0 and must end with the same links as `loc`.
    for (const [taken, uploaded] of [[l, loc], [e, early]]) {
      expect(locations.get(uploaded.Id)).toMatchObject({ CustLocId: taken.ErpId, ErpId: taken.ErpId, CustId: c.ErpId, CustCustId: c.ErpId });
    }
    const persons = new Map((await list('erp/CustomerPersons')).map((r) => [r.Id, r]));
    // This person was listed before its customer and location. Its own ERP key must stay while all
    // four links change to ERP ids.
    expect(persons.get(atLoc.Id)).toMatchObject({ CustPersonId: takenPerson.ErpId, CustId: c.ErpId, CustCustId: c.ErpId, CustLocId: l.ErpId, CustLocLocId: l.ErpId });
    expect(persons.get(ofCust.Id)).toMatchObject({ CustPersonId: p.ErpId, CustId: c.ErpId, CustLocId: 0, CustLocLocId: 0 });
    expect(new Set([l.ErpId, e.ErpId]).size).toBe(2);
    // New location keys come after those of the 60 seeded locations.
    expect(l.ErpId).toBeGreaterThan(2 * CUSTOMERS);

    server.state.reset();
    expect(await list('erp/customers')).toHaveLength(CUSTOMERS);
    expect((await get(`customers/${cust.Id}`)).status).toBe(404);
  });

  it('a phone-made person of an ERP customer is listed with the customer\'s ERP id in both links', async () => {
    const erpCustomer = (await list('erp/customers'))[4];
    const person = await post('CustomerPersons', newPerson(PHONE + 7, erpCustomer, null));
    // The upload had the ERP key in `CustId` but the server id in `CustCustId`; the take-over must
    // turn the second into the ERP id as well.
    expect(await takeOver('persons', person.Id)).toMatchObject({ CustId: erpCustomer.ErpId, CustCustId: erpCustomer.ErpId });
  });

  it('an upload with an ERP id changes that listed row, keeping its server id; an unknown ERP id answers 404', async () => {
    const listed = (await list('erp/customers'))[1];
    // The spread carries the row's `ErpId`, which is what makes this a change of a listed customer
    // and not a new one.
    const changed = await post('Customers', { ...listed, Name: 'Zmieniona nazwa', DeviceUid: 'webApp1' });
    expect(changed).toMatchObject({ CustId: listed.CustId, Id: listed.Id, ErpId: listed.ErpId, Name: 'Zmieniona nazwa' });
    const after = await list('erp/customers');
    expect(after).toHaveLength(CUSTOMERS);
    expect(after[1]).toEqual(changed);
    expect(await getJson(`customers/${listed.Id}`)).toEqual(changed);

    // A phone that has not seen the take-over sends its record again: the listed row changes, no new one.
    const cust = await post('Customers', newCustomer(PHONE + 3));
    const { ErpId } = await takeOver('customers', cust.Id);
    // The body still has `ErpId` 0 and the phone key, yet the answer has the ERP id in both
    // `ErpId` and `CustId`.
    expect(await post('Customers', newCustomer(PHONE + 3, { Name: 'Jeszcze raz' }))).toMatchObject({ Id: cust.Id, ErpId, CustId: ErpId });
    expect((await list('erp/customers')).filter((r) => r.Id === cust.Id).map((r) => r.Name)).toEqual(['Jeszcze raz']);

    const res = await fetch(server.apiUrl + 'Customers', { method: 'POST', headers: headers(), body: JSON.stringify({ ...listed, ErpId: 999_999 }) });
    expect(res.status).toBe(404);
  });

  it.each([
    ['never taken over', false],
    ['taken over', true],
  ])('a person sent with State -1 is dropped (%s); a resend keeps its server id', async (_label, taken) => {
    const cust = (await list('erp/customers'))[0];
    const person = await post('CustomerPersons', newPerson(PHONE + 5, cust, null));
    const erpId = taken ? (await takeOver('persons', person.Id)).ErpId : 0;
    // After a take-over the person is sent under its ERP id; before one `erpId` is 0, so `||`
    // falls back to the phone key.
    const deleted = await post('CustomerPersons', newPerson(PHONE + 5, cust, null, { ErpId: erpId, CustPersonId: erpId || PHONE + 5, State: -1 }));
    expect(deleted).toMatchObject({ Id: person.Id, State: -1 });
    expect((await get(`CustomerPersons/${person.Id}`)).status).toBe(404);
    expect((await list('erp/CustomerPersons')).some((r) => r.Id === person.Id)).toBe(false);
    // A deletion sent twice must find the dropped record again by device and key instead of making
    // a new one.
    if (!taken) expect((await post('CustomerPersons', newPerson(PHONE + 5, cust, null, { State: -1 }))).Id).toBe(person.Id);
  });

  it('a listed ERP person sent with State -1 leaves the list', async () => {
    const before = await list('erp/CustomerPersons');
    await post('CustomerPersons', { ...before[2], State: -1, DeviceUid: 'webApp1' });
    const after = await list('erp/CustomerPersons');
    // Only the third row is gone; the others keep their order.
    expect(after.map((r) => r.CustPersonId)).toEqual(before.filter((_, i) => i !== 2).map((r) => r.CustPersonId));
    expect((await get(`CustomerPersons/${before[2].Id}`)).status).toBe(404);
  });

  // Ids that are not numbers answer 404 like unknown ones. With 90 persons seeded, base + 91 is
  // one past the last.
  it.each([
    ['customers/123', 404],
    ['customers/abc', 404],
    [`customers/${SERVER_ID_BASE + 2}`, 200],
    [`CustomerLocations/${SERVER_ID_BASE + 1}`, 200],
    [`CustomerPersons/${SERVER_ID_BASE + 3 * CUSTOMERS + 1}`, 404],
  ])('GET %s answers %i', async (path, status) => {
    expect((await get(path)).status).toBe(status);
  });

  // Only uploads can be taken over, so a seeded row is as unknown here as a made-up id.
  // `JSON.stringify` leaves out an `undefined` id, so the last body has no `id` at all.
  it.each([
    ['an unknown id', 'customers', 123, 404],
    ['a demo row (not uploaded)', 'customers', SERVER_ID_BASE + 2, 404],
    ['an unknown kind', 'devices', 1, 400],
    ['no id', 'persons', undefined, 400],
  ])('the take-over control answers %s with %i', async (_label, kind, id, status) => {
    expect((await takeover(kind, id)).status).toBe(status);
  });
});

describe('erp/Customers/gus', () => {
  it.each(['7770000005', '777-000-00-05', '777 000 00 05', '106-00-00-062'])('a company for the valid tax id %s', async (taxId) => {
    const res = await get(`erp/Customers/gus/${encodeURIComponent(taxId)}`);
    expect(res.status).toBe(200);
    const company = await res.json();
    expect(Object.keys(company).sort()).toEqual(['AdrrAppNumber', 'AdrrCity', 'AdrrCountry', 'AdrrNumber', 'AdrrStreet', 'AdrrZip', 'Name'].sort());
    expect(company.AdrrZip).toMatch(/^\d{2}-\d{3}$/);
    // Separators don't matter: `777-000-00-05` and `7770000005` must give the same company.
    expect(await getJson(`erp/Customers/gus/${taxId.replace(/\D/g, '')}`)).toEqual(company);
  });

  // The last digit is a check digit. With the NIP weights 6, 5, 7, 2, 3, 4, 5, 6, 7 the first nine
  // digits of `7770000006` sum to 42 + 35 + 49 = 126, and 126 mod 11 is 5, not 6. The others have
  // nine digits, a letter O, eleven digits, or only a space.
  it.each(['7770000006', '777000000', '77700000O5', '77700000055', ' '])('404 for %j', async (taxId) => {
    expect((await get(`erp/Customers/gus/${encodeURIComponent(taxId)}`)).status).toBe(404);
  });

  it('differs by tax id', async () => {
    expect((await getJson('erp/Customers/gus/7770000005')).Name).not.toBe((await getJson('erp/Customers/gus/1060000062')).Name);
  });
});

describe('request log', () => {
  it('masks the loyalty password of an upload in its printed form and keeps it in the raw record', async () => {
    await post('Customers', newCustomer(PHONE + 1, { LoyaltyPasswd: 'Lojalny!7' }));
    await post('Customers', newCustomer(PHONE + 2, { LoyaltyPasswd: '' }));
    const printed = (await (await fetch(server.url + '/__control/requests')).json()) as Row[];
    // An empty password is printed as empty, so the log still shows whether one was sent. Two
    // entries also mean that reading the log adds none to it.
    expect(printed.map((e) => e.body.LoyaltyPasswd)).toEqual(['***', '']);
    expect(JSON.stringify(printed)).not.toContain('Lojalny');
    expect(server.state.log.entries[0].body).toMatchObject({ LoyaltyPasswd: 'Lojalny!7' });
    // The same device and key as the first upload, so this answer is for a repeat; neither it nor
    // the later read may carry the password.
    const stored = await post('Customers', newCustomer(PHONE + 1, { LoyaltyPasswd: 'Lojalny!7' }));
    expect(stored).not.toHaveProperty('LoyaltyPasswd');
    expect(await getJson(`customers/${stored.Id}`)).not.toHaveProperty('LoyaltyPasswd');
  });
});
