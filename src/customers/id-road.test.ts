// The road of records made on the phone through their three ids, against the stand-in server: save,
// upload, a resend after a lost reply, the ERP take-over and the downloads that relink the dependants.
import { beforeEach, expect, it } from 'vitest';
import { rest } from '../platform/rest';
import { Config, authHeaders } from '../core/config';
import { call, exec, freshDatabase, query } from '../test-support/db';
import { freshLaunch } from '../test-support/fresh-launch';
import { useStandIn } from '../test-support/stand-in';
import { Customers } from '.';
import { CustomerLocations } from './locations';
import { Persons } from './persons';

const standIn = useStandIn({ sizes: { customers: 6, locations: 4, persons: 6 }, auth: false });

// The launch comes first with UseCustomerLocations on, then the device id, then an empty database
// into which the tables go; the stores create their own, while documents and visits are made by
// hand below.
beforeEach(async () => {
  freshLaunch({ global: { UseCustomerLocations: true } });
  Config.initDevId();
  await freshDatabase();
  await call((ok, fail) => Customers.createTable(ok, fail));
  await call((ok, fail) => CustomerLocations.createLocationTable(ok, fail));
  await call((ok, fail) => Persons.createPersonsTable(ok, fail));
  // Just the key and the link columns that relinking writes. The local location link is CustLocId
  // here but CustLocationId in CrmTasks, so the two tables check that each takes its own column
  // name.
  await exec('CREATE TABLE Documents (DocId INTEGER PRIMARY KEY, CustId INTEGER, CustCustId INTEGER, CustLocId INTEGER, CustLocLocId INTEGER)');
  await exec('CREATE TABLE CrmTasks (TaskId INTEGER PRIMARY KEY, CustId INTEGER, CustCustId INTEGER, CustLocationId INTEGER, CustLocLocId INTEGER)');
});

type Rec = Record<string, unknown>;
/**
 * Resolves with the insertId of the written row, which is the phone key; the test puts it on the
 * record itself.
 */
const saved = (save: (rec: Rec, cb: (tx: unknown, rs: { insertId?: number }) => void) => void, rec: Rec) =>
  call<number>((ok) => save(rec, (_tx, rs) => ok(rs.insertId!)));
/**
 * A callback without an answer is ignored, so the promise settles on true or false and not on a
 * bare call.
 */
const posted = (post: (rec: Rec, cb: (ok?: boolean) => void) => void, rec: Rec) =>
  call<boolean>((ok) => post(rec, (answer) => answer !== undefined && ok(answer)));
const takeOver = async (kind: string, id: unknown) => {
  const res = await fetch(new URL(`/__control/takeover`, standIn.server.apiUrl), { method: 'POST', body: JSON.stringify({ kind, id }), headers: { 'content-type': 'application/json' } });
  expect(res.status).toBe(200);
  return ((await res.json()) as Rec).ErpId as number;
};
const fresh = { Id: 0, ErpId: 0, SendTS: 0, SaveTS: 0, State: 1 };

it('a customer, its location and its person made on the phone reach the ERP; their dependants follow them', async () => {
  const customer: Rec = { ...fresh, Name: 'Nowy klient', Code: 'ZZ-1' };
  const custKey = await saved(Customers.saveCustomer as never, customer);
  // The key has to be on the record before the location and the person are built, because they
  // link to it while the server link CustCustId is still 0.
  customer.CustId = custKey;
  const location: Rec = { ...fresh, CustId: custKey, CustCustId: 0, Name: 'Magazyn' };
  const locKey = await saved(CustomerLocations.saveLocation as never, location);
  location.CustLocId = locKey;
  const person: Rec = { ...fresh, CustId: custKey, CustCustId: 0, CustLocId: locKey, CustLocLocId: 0, Name: 'Ewa' };
  person.CustPersonId = await saved(Persons.savePerson as never, person);
  await exec('INSERT INTO Documents VALUES (1, ?, 0, ?, 0)', [custKey, locKey]);
  await exec('INSERT INTO CrmTasks VALUES (1, ?, 0, ?, 0)', [custKey, locKey]);

  // The first post lands, its reply is lost: the resend gets the same server record.
  const lost = await rest.post<Rec>('Customers', { ...customer, DeviceUid: Config.getDevId() }, { headers: authHeaders() });
  // The direct post above sent a copy, so customer.Id is still 0 and this goes out as a record
  // that never got an answer.
  expect(await posted(Customers.postCustomer as never, customer)).toBe(true);
  const custId = customer.Id as number;
  expect(custId).toBe(lost.Id);
  expect(await posted(CustomerLocations.postLocation as never, location)).toBe(true);
  expect(await posted(Persons.postPerson as never, person)).toBe(true);
  expect(customer.SendTS).toBe(customer.SaveTS);
  // The server links were 0 and now hold the ids from the uploads.
  expect(await query('SELECT CustCustId, CustLocLocId FROM Documents')).toEqual([{ CustCustId: custId, CustLocLocId: location.Id }]);

  // Another customer's dependants whose server link holds the same numbers.
  await exec('INSERT INTO Documents VALUES (2, 3, ?, 4, ?)', [custId, location.Id as number]);
  // Row 2 shares only the server links; its local links are 3 and 4. Relinking that matched on the
  // server link alone would move it too.
  await exec('INSERT INTO CrmTasks VALUES (2, 3, ?, 4, ?)', [custId, location.Id as number]);

  const custErp = await takeOver('customers', custId);
  const locErp = await takeOver('locations', location.Id);
  const personErp = await takeOver('persons', person.Id);
  // The downloads run at the same time, so the links checked below must come out right whichever
  // of them ends first.
  await Promise.all([
    call((ok, fail) => Customers.sync(ok, fail)),
    call((ok, fail) => CustomerLocations.syncLocations(ok, fail)),
    call((ok, fail) => Persons.syncPersons(ok, fail)),
  ]);

  // Document 1 has the ERP id in the local and the server link alike, and document 2 is as it was
  // inserted.
  expect(await query('SELECT * FROM Documents ORDER BY DocId')).toEqual([
    { DocId: 1, CustId: custErp, CustCustId: custErp, CustLocId: locErp, CustLocLocId: locErp },
    { DocId: 2, CustId: 3, CustCustId: custId, CustLocId: 4, CustLocLocId: location.Id },
  ]);
  expect(await query('SELECT * FROM CrmTasks ORDER BY TaskId')).toEqual([
    { TaskId: 1, CustId: custErp, CustCustId: custErp, CustLocationId: locErp, CustLocLocId: locErp },
    { TaskId: 2, CustId: 3, CustCustId: custId, CustLocationId: 4, CustLocLocId: location.Id },
  ]);
  // A single row under that name shows that the phone row and the ERP's copy did not end up side
  // by side.
  expect(await query("SELECT CustId, ErpId FROM Customers WHERE Name = 'Nowy klient'")).toEqual([{ CustId: custErp, ErpId: custErp }]);
  expect(await query("SELECT CustLocId, CustId, CustCustId FROM CustomerLocations WHERE Name = 'Magazyn'")).toEqual([
    { CustLocId: locErp, CustId: custErp, CustCustId: custErp },
  ]);
  expect(await query("SELECT CustPersonId, CustId, CustLocId FROM CustomerPersons WHERE Name = 'Ewa'")).toEqual([
    { CustPersonId: personErp, CustId: custErp, CustLocId: locErp },
  ]);
  // IFNULL makes a missing ErpId count as 0, so a phone row left behind under its old key would
  // show up here either way.
  for (const table of ['Customers', 'CustomerLocations', 'CustomerPersons'])
    expect(await query(`SELECT COUNT(*) AS n FROM ${table} WHERE IFNULL(ErpId, 0) <= 0`), table).toEqual([{ n: 0 }]);
});
