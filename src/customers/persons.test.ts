import { beforeEach, describe, expect, it } from 'vitest';
import { SERVER_ID_BASE } from '../../server/demo/customers';
import { alerts } from '../platform/alert';
import { kv } from '../platform/kv';
import { toast } from '../platform/toast';
import { app } from '../core/app-state';
import { Config, NO_SERVER_MESSAGE } from '../core/config';
import { call, exec, freshDatabase, query } from '../test-support/db';
import { freshLaunch } from '../test-support/fresh-launch';
import { useStandIn } from '../test-support/stand-in';
import { Persons, personsDeclaration, type PersonInput } from './persons';
import { FIRST_PHONE_KEY } from './phone-records';

const standIn = useStandIn({ sizes: { customers: 3 } });

// Each test starts with an empty persons table. The server address is set here because the store
// finds the server through the settings, not through an argument.
beforeEach(async () => {
  freshLaunch();
  await freshDatabase();
  kv.set('Server', standIn.server.apiUrl);
  Config.initDevId();
  await call((ok, fail) => Persons.createPersonsTable(ok, fail));
});

/**
 * No CustPersonId is given, so the first save has to insert and the database chooses the key.
 */
const newPerson = (fields: PersonInput = {}): PersonInput => ({
  Id: 0, ErpId: 0, CustId: 2, CustCustId: 2, CustLocId: 0, CustLocLocId: 0, Name: 'Anna', LastName: 'Nowak', SaveTS: 0, SendTS: 0, State: 1, ...fields,
});

/**
 * Resolves with the key of the inserted row. Callers put it into the record themselves, so that
 * later posts, saves and deletions meet the same row.
 */
const save = (rec: PersonInput) => call<number>((ok, fail) => Persons.savePerson(rec, (_tx, rs) => ok(rs.insertId!), fail));
const post = (rec: PersonInput) => call<boolean>((ok) => Persons.postPerson(rec, ok));
/**
 * The boolean is the store's own answer, not proof that the server knows of the deletion; the
 * tests below check the posts separately.
 */
const remove = (rec: PersonInput) => call<boolean>((ok) => Persons.deletePerson(rec, ok));
const row = async (key: number) => (await query('SELECT * FROM CustomerPersons WHERE CustPersonId = ?', [key]))[0];
/**
 * Takes the count from the table's rebuild entry, so the tests cover the same number that the
 * declaration offers to its users.
 */
const unsent = () => call<number>((ok) => personsDeclaration.rebuild!.CustomerPersons!.unsent!(ok));
const personPosts = () => standIn.server.state.log.entries.filter((e) => e.method === 'POST' && e.path === 'CustomerPersons');

/** Runs an operation of (ok, fail) and counts its reports, a while after the first. */
async function outcome(op: (ok: () => void, fail: (err: unknown) => void) => void) {
  const seen = { ok: 0, fail: 0 };
  // Either report ends the wait, but both counters stay live. The query and the 30 ms pause give a
  // second report time to arrive, so { ok: 1, fail: 0 } also means that success was not reported
  // twice.
  await new Promise<void>((resolve) => op(() => void (seen.ok++, resolve()), () => void (seen.fail++, resolve())));
  await query('SELECT 1');
  await new Promise((r) => setTimeout(r, 30));
  return seen;
}
const sync = () => outcome((ok, fail) => Persons.syncPersons(ok, fail));

/** Waits until the check holds (a post that nobody awaits). */
async function until(check: () => Promise<boolean>) {
  // Up to 100 checks with 10 ms pauses, about a second, followed by a last one that fails the test
  // if the condition still does not hold.
  for (let i = 0; i < 100 && !(await check()); i++) await new Promise((r) => setTimeout(r, 10));
  expect(await check()).toBe(true);
}

describe('reading persons', () => {
  // One row for each kind of State: 1 and 2 are listed, while -1, 0 and NULL are not. Person 2
  // belongs to location 10 of customer 2, so it appears in both the customer's and the location's
  // list.
  beforeEach(() =>
    exec(`INSERT INTO CustomerPersons (CustPersonId, CustId, CustLocId, State) VALUES
      (1, 2, 0, 1), (2, 2, 10, 1), (3, 2, 10, -1), (4, 2, 0, 0), (5, 2, 10, NULL), (6, 3, 11, 2)`),
  );

  it.each([
    ['a customer by number: its own and its locations\' persons', 'customer', 2, [1, 2]],
    ['a customer by digit text', 'customer', '2', [1, 2]],
    ['a location by its key', 'location', 10, [2]],
    ['a location by digit text', 'location', '11', [6]],
    ['a customer without persons', 'customer', 4, []],
  ])('%s: only State above 0', async (_label, of, key, keys) => {
    // The method is taken off `Persons` and called on its own, so neither read may depend on
    // `this`.
    const read = of === 'customer' ? Persons.findCustomerPersons : Persons.findCustLocPersons;
    const list = await call<any[]>((ok) => read(key, ok));
    expect(list.map((r) => r.CustPersonId).sort()).toEqual(keys);
    // `Persons.list` is the very array given to the callback, not a copy, so a change to one shows
    // in the other.
    expect(Persons.list).toBe(list);
  });

  it('a failed read answers an empty list', async () => {
    // Dropping the table is the way to make the read fail; the caller gets an empty list and the
    // user sees no toast.
    await exec('DROP TABLE CustomerPersons');
    expect(await call<any[]>((ok) => Persons.findCustomerPersons(2, ok))).toEqual([]);
    expect(toast.takeShown()).toEqual([]);
  });
});

describe('save and upload', () => {
  it('a new person gets the first phone key, takes the server id on upload, and a save right after it is unsent again', async () => {
    const rec = newPerson();
    rec.CustPersonId = await save(rec);
    expect(rec.CustPersonId).toBe(FIRST_PHONE_KEY);
    expect(await unsent()).toBe(1);
    expect(await post(rec)).toBe(true);
    // The upload writes the server's id into the record passed in, which is why the save below can
    // keep it in the row.
    expect(rec.Id).toBeGreaterThan(SERVER_ID_BASE);
    expect(await unsent()).toBe(0);
    // This save follows the upload with hardly any time between them, and must still count as a
    // change to send.
    await save(rec);
    expect(await row(FIRST_PHONE_KEY)).toMatchObject({ Id: rec.Id, ErpId: 0 });
    expect(await unsent()).toBe(1);
  });

  it('a failed upload answers false and leaves the person unsent', async () => {
    const rec = newPerson();
    rec.CustPersonId = await save(rec);
    // Only the POST is refused. The row keeps Id 0 and SendTS 0, so a later sync can send it
    // again.
    standIn.server.state.controls.fail('CustomerPersons', 503, undefined, { method: 'POST' });
    expect(await post(rec)).toBe(false);
    expect(await row(FIRST_PHONE_KEY)).toMatchObject({ Id: 0, SendTS: 0 });
  });

  it('a failed save shows the database toast and calls the error callback', async () => {
    await exec('DROP TABLE CustomerPersons');
    // Unlike a failed read, a failed save reaches the error callback and also shows a toast.
    await expect(save(newPerson())).rejects.toMatchObject({ message: expect.stringContaining('CustomerPersons') });
    expect(toast.takeShown()).toEqual([expect.stringMatching(/^Błąd bazy danych Persons: .*CustomerPersons/)]);
  });
});

describe('deleting a person', () => {
  /** Person 1 of the ERP, as the download leaves it: sent. */
  async function downloaded() {
    expect(await sync()).toEqual({ ok: 1, fail: 0 });
    const rec = (await row(1)) as PersonInput;
    expect(Number(rec.SendTS)).toBeGreaterThan(0);
    // Empties the log after the download, so the posts counted later belong to the deletion alone.
    standIn.server.state.log.clear();
    return rec;
  }
  // Looks only for the absence of person 1; an empty list counts as hidden too.
  const hidden = async () => (await call<any[]>((ok) => Persons.findCustomerPersons(2, ok))).every((r) => r.CustPersonId !== 1);
  // Asks the server for its ERP list directly, so the result does not depend on what the local
  // table says.
  const erpListHas = async (key: number) =>
    ((await (await fetch(standIn.server.apiUrl + 'erp/CustomerPersons', { headers: { 'Authorization-Token': Config.AuthToken() } })).json()) as any[]).some(
      (r) => r.CustPersonId === key,
    );

  it.each([
    ['on line', true],
    ['off line', false],
  ])('never sent, %s: its row goes at once, nothing is posted', async (_label, online) => {
    app.online = online;
    const rec = newPerson();
    rec.CustPersonId = await save(rec);
    // The server has never heard of this person, so nothing needs to be kept or posted, and the
    // answer is true even off line.
    expect(await remove(rec)).toBe(true);
    expect(await row(FIRST_PHONE_KEY)).toBeUndefined();
    expect(personPosts()).toEqual([]);
  });

  it('sent, on line: marked -1 and hidden at once, the deletion posted; the next download leaves it out', async () => {
    const rec = await downloaded();
    expect(await remove(rec)).toBe(true);
    expect(await row(1)).toMatchObject({ State: -1 });
    expect(await hidden()).toBe(true);
    // `remove` answers before its post is finished; the unsent count falls to 0 once the deletion
    // has been uploaded.
    await until(async () => (await unsent()) === 0);
    expect(personPosts().map((e) => (e.body as PersonInput).State)).toEqual([-1]);
    expect(await erpListHas(1)).toBe(false);
    // The marked row is dropped only now, by a download whose list no longer holds person 1.
    expect(await sync()).toEqual({ ok: 1, fail: 0 });
    expect(await row(1)).toBeUndefined();
  });

  it('sent, no server: false after the toast, hidden and unsent; the next sync posts it first', async () => {
    const rec = await downloaded();
    app.online = false;
    // False tells that the server could not be reached, not that the deletion was refused: the row
    // is marked and waits as unsent.
    expect(await remove(rec)).toBe(false);
    expect(toast.takeShown()).toEqual([NO_SERVER_MESSAGE]);
    expect(await row(1)).toMatchObject({ State: -1 });
    expect([await hidden(), await unsent()]).toEqual([true, 1]);
    expect(personPosts()).toEqual([]);

    app.online = true;
    // The sync posts waiting rows before it downloads. The list fetched afterwards already lacks
    // person 1, so a single sync both delivers the deletion and clears the row.
    expect(await sync()).toEqual({ ok: 1, fail: 0 });
    expect(personPosts().map((e) => [(e.body as PersonInput).CustPersonId, (e.body as PersonInput).State])).toEqual([[1, -1]]);
    expect(await erpListHas(1)).toBe(false);
    expect(await row(1)).toBeUndefined();
    expect(await unsent()).toBe(0);
  });

  it('sent, the post failing: true, and the deletion outlives downloads until a post gets through', async () => {
    const rec = await downloaded();
    // Two failures are planned: the first meets the post started by `remove`, the second the post
    // of the first sync. The second sync's post is the third and gets through, hence the 3 posts
    // at the end.
    standIn.server.state.controls.fail('CustomerPersons', 500, undefined, { method: 'POST', times: 2 });
    // True although the post fails, because the answer does not wait for the post's result.
    expect(await remove(rec)).toBe(true);
    await until(async () => personPosts().length === 1);
    await query('SELECT 1');
    expect([await hidden(), await unsent()]).toEqual([true, 1]);

    // The sync's post fails too; the download writes the server's row 1 over nothing.
    expect(await sync()).toEqual({ ok: 1, fail: 0 });
    // The server still lists person 1 at this point. If the download replaced the marked row, the
    // person would reappear and the deletion would be lost.
    expect(await row(1)).toMatchObject({ State: -1 });
    expect([await hidden(), await unsent()]).toEqual([true, 1]);

    expect(await sync()).toEqual({ ok: 1, fail: 0 });
    expect(personPosts()).toHaveLength(3);
    expect(await row(1)).toBeUndefined();
    expect(await unsent()).toBe(0);
  });

  it.each([
    ['its reply comes', false],
    ['its reply is lost after the server stored the person', true],
  ])('deleted while its first upload is under way and %s: hidden at once, the deletion reaches the server', async (_label, lose) => {
    const rec = newPerson();
    rec.CustPersonId = await save(rec);
    // The 150 ms delay keeps the upload open while the deletion starts. With `lose`, the server
    // stores the person but the phone never learns its server id.
    standIn.server.state.controls.add({ path: 'CustomerPersons', method: 'POST', times: 1, delayMs: 150, lose });
    const up = post(rec);
    // Neither call is awaited before the next one starts; awaiting the upload first would remove
    // the overlap this test is about.
    const removed = remove(rec);
    expect(await call<any[]>((ok) => Persons.findCustomerPersons(2, ok))).toEqual([]);
    expect(await up).toBe(!lose);
    expect(await removed).toBe(true);
    await until(async () => (await unsent()) === 0);
    // The deletion goes out as a second post after the upload, in both cases, so the server never
    // receives it before the person itself.
    expect(personPosts().map((e) => (e.body as PersonInput).State)).toEqual([1, -1]);
    const records = standIn.server.state.customerRecords;
    // One sent person under the phone's key, whose record can no longer be fetched: the deletion
    // met the person stored by the first post, even without its reply, and made no second one.
    expect(records.sent('persons').map((r) => [r.key, records.get('persons', r.Id)])).toEqual([[FIRST_PHONE_KEY, undefined]]);
  });

  it('a deletion within 10 s of the upload still counts as unsent', async () => {
    const rec = newPerson();
    rec.CustPersonId = await save(rec);
    expect(await post(rec)).toBe(true);
    // Going off line keeps the deletion from being posted, so the count shows whether the marked
    // row is recognised as unsent so soon after the upload.
    app.online = false;
    expect(await remove(rec)).toBe(false);
    expect(await unsent()).toBe(1);
  });
});

describe('download', () => {
  // SaveTS differs by key, 1700000001 for key 1, so a row in the table can be traced to the
  // server's list. SendTS stays 0 here, as the download has to fill it in.
  const serverRow = (key: number, Name: string) => ({ ...newPerson({ CustPersonId: key, Id: SERVER_ID_BASE + key, ErpId: key, Name }), SaveTS: 1700000000 + key });
  const names = async () => (await query('SELECT CustPersonId, Name FROM CustomerPersons ORDER BY CustPersonId')).map((r) => [r.CustPersonId, r.Name]);

  // Phone rows: one of the phone's key range, one whose key 3 the server's list also holds; ERP rows 1 and 9.
  beforeEach(() =>
    exec(`INSERT INTO CustomerPersons (CustPersonId, Id, ErpId, CustId, Name, SaveTS, SendTS, State) VALUES
      (${FIRST_PHONE_KEY}, 0, 0, 2, 'phone', 5, 0, 1), (3, 0, 0, 2, 'phone 3', 5, 0, 1), (1, ${SERVER_ID_BASE + 1}, 1, 2, 'old 1', 5, 5, 1), (9, ${SERVER_ID_BASE + 9}, 9, 2, 'old 9', 5, 5, 1)`),
  );

  // ERP rows 1 and 9 follow the server's list: both go with the empty list, and with the second
  // list 1 is replaced while 9 goes. Rows 3 and FIRST_PHONE_KEY were never sent and exist nowhere
  // else, so they stay, even where the server uses key 3 for another person.
  it.each([
    ['an empty list keeps only the phone rows', [], [[3, 'phone 3'], [FIRST_PHONE_KEY, 'phone']]],
    ['a server row with a phone row\'s key leaves it', [serverRow(1, 'new 1'), serverRow(3, 'server 3')], [[1, 'new 1'], [3, 'phone 3'], [FIRST_PHONE_KEY, 'phone']]],
  ])('%s', async (_label, list, after) => {
    // With status 200 this control simply sets the list that the server answers.
    standIn.server.state.controls.fail('erp/CustomerPersons', 200, list);
    expect(await sync()).toEqual({ ok: 1, fail: 0 });
    expect(await names()).toEqual(after);
    const [one] = await query('SELECT SaveTS, SendTS FROM CustomerPersons WHERE CustPersonId = 1');
    // The stored row takes its SendTS from SaveTS, so a downloaded person does not look like a
    // local change. In the empty-list case there is no row 1 to check.
    if (one) expect(one).toEqual({ SaveTS: 1700000001, SendTS: 1700000001 });
  });

  it('an uploaded person taken over by the ERP comes back under its ERP key', async () => {
    const rec = newPerson({ Name: 'Nowa' });
    rec.CustPersonId = await save(rec);
    expect(await post(rec)).toBe(true);
    // Makes the server treat the person as accepted by the ERP, which gives it an ErpId while its
    // server id stays the same.
    const res = await fetch(standIn.server.url + '/__control/takeover', { method: 'POST', body: JSON.stringify({ kind: 'persons', id: rec.Id }) });
    const { ErpId } = (await res.json()) as { ErpId: number };
    expect(await sync()).toEqual({ ok: 1, fail: 0 });
    // The person must not be left twice, once under the phone's key and once under the ERP's.
    expect(await row(rec.CustPersonId)).toBeUndefined();
    expect(await row(ErpId)).toMatchObject({ Id: rec.Id, ErpId, Name: 'Nowa' });
  });

  // The trigger refuses only key 2, so that failure comes during the write and not at the request.
  // The unchanged table then shows that the removal of old rows and the inserts take effect
  // together or not at all.
  it.each([
    ['an error status', () => standIn.server.state.controls.fail('erp/CustomerPersons', 500)],
    ['a reply that is no list', () => standIn.server.state.controls.fail('erp/CustomerPersons', 200, { Message: 'x' })],
    ['a failing write', () => exec(`CREATE TRIGGER refuse BEFORE INSERT ON CustomerPersons WHEN NEW.CustPersonId = 2 BEGIN SELECT RAISE(ABORT, 'disk full'); END`)],
  ])('%s: the error callback once, nothing shown, the table as it was', async (_label, arrange) => {
    const before = await names();
    await arrange();
    expect(await sync()).toEqual({ ok: 0, fail: 1 });
    expect(await names()).toEqual(before);
    expect([alerts.takeShown(), toast.takeShown()]).toEqual([[], []]);
  });

  it('the rebuild entry drops and creates the table with its own index beside the locations\' Ctlx1', async () => {
    await exec('CREATE TABLE CustomerLocations (CustLocId INTEGER PRIMARY KEY, CustId INTEGER)');
    // SQLite index names are unique within a database, not per table, so the persons' index needs
    // a name other than Ctlx1 for both tables to exist together.
    await exec('CREATE INDEX Ctlx1 ON CustomerLocations (CustId)');
    const entry = personsDeclaration.rebuild!.CustomerPersons!;
    await call<void>((ok, fail) => entry.drop(ok, fail));
    await call<void>((ok, fail) => entry.create(ok, fail));
    // The rebuild carries no rows over; what was in the table has to come from the next download.
    expect(await names()).toEqual([]);
    expect(await query("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'CustomerPersons'")).toEqual([{ name: 'Cpx1' }]);
  });
});
