import { beforeEach, describe, expect, it } from 'vitest';
import { SERVER_ID_BASE } from '../../server/demo/customers';
import { alerts } from '../platform/alert';
import { position } from '../platform/position';
import { toast } from '../platform/toast';
import { Config } from '../core/config';
import { call, exec, freshDatabase, query } from '../test-support/db';
import { freshLaunch } from '../test-support/fresh-launch';
import { useStandIn } from '../test-support/stand-in';
import { CustomerLocations, locationsDeclaration, type LocationInput } from './locations';
import { Persons } from './persons';
import { FIRST_PHONE_KEY } from './phone-records';

const standIn = useStandIn({ sizes: { customers: 3 } });

/**
 * The table is created last because it needs the fresh database. The device id is set on each
 * launch, as uploads send it as DeviceUid.
 */
async function launch(global: Record<string, unknown> = {}) {
  freshLaunch({ global });
  await freshDatabase();
  Config.initDevId();
  await call((ok, fail) => CustomerLocations.createLocationTable(ok, fail));
}
beforeEach(() => launch());

/** The dependants' tables: documents and visits with just their location links, and the real persons table. */
async function dependantTables() {
  await exec('CREATE TABLE Documents (DocId INTEGER PRIMARY KEY, CustLocId INTEGER, CustLocLocId INTEGER)');
  await exec('CREATE TABLE CrmTasks (TaskId INTEGER PRIMARY KEY, CustLocationId INTEGER, CustLocLocId INTEGER)');
  await call((ok, fail) => Persons.createPersonsTable(ok, fail));
}

/** Each dependant table gets rows 1.. with these [local link, server link] pairs. */
async function dependants(links: [number, number][]) {
  // Pair i becomes row i + 1 in each table, so links(), which reads in key order, gives the pairs
  // back in the order they were passed.
  for (const [i, [local, server]] of links.entries()) {
    await exec('INSERT INTO Documents VALUES (?, ?, ?)', [i + 1, local, server]);
    await exec('INSERT INTO CrmTasks VALUES (?, ?, ?)', [i + 1, local, server]);
    await exec('INSERT INTO CustomerPersons (CustPersonId, CustLocId, CustLocLocId, State) VALUES (?, ?, ?, 1)', [i + 1, local, server]);
  }
}

/** [local link, server link] of every dependant row, by table. */
async function links() {
  // The name of the local link is a parameter because CrmTasks calls it CustLocationId; the server
  // link is CustLocLocId in all three tables.
  const pairs = (rows: Record<string, unknown>[], local: string) => rows.map((r) => [r[local], r.CustLocLocId]);
  return {
    Documents: pairs(await query('SELECT * FROM Documents ORDER BY DocId'), 'CustLocId'),
    CrmTasks: pairs(await query('SELECT * FROM CrmTasks ORDER BY TaskId'), 'CustLocationId'),
    CustomerPersons: pairs(await query('SELECT * FROM CustomerPersons ORDER BY CustPersonId'), 'CustLocId'),
  };
}
/**
 * Expects the same pairs in each dependant table, so a relink that misses one table fails the
 * comparison.
 */
const same = (pairs: unknown[][]) => ({ Documents: pairs, CrmTasks: pairs, CustomerPersons: pairs });

/**
 * By default a location nobody has uploaded: no CustLocId, and Id and ErpId 0. The given fields
 * are spread last and win over the defaults.
 */
const newLocation = (fields: LocationInput = {}): LocationInput => ({
  Id: 0, ErpId: 0, CustId: 2, CustCustId: 2, OwnerId: 0, OwnerIdCustId: 0, Name: 'Magazyn', Code: 'M/1',
  geolat: 0, geolong: 0, SaveTS: 0, SendTS: 0, State: 1, ...fields,
});

/**
 * Resolves with the key of the written row; a test that goes on to post the record must set
 * CustLocId from it.
 */
const save = (rec: LocationInput) => call<number>((ok, fail) => CustomerLocations.saveLocation(rec, (_tx, rs) => ok(rs.insertId!), fail));
/**
 * A failed upload resolves with false and does not reject, so tests compare the answer.
 */
const post = (rec: LocationInput) => call<boolean>((ok) => CustomerLocations.postLocation(rec, ok));
const find = (key: unknown) => call<any[]>((ok) => CustomerLocations.findCustomerLocation(key, ok));
const rows = () => query('SELECT CustLocId, Id, ErpId, Name, SaveTS, SendTS FROM CustomerLocations ORDER BY CustLocId');
/**
 * Counts through the store's own rebuild entry, so these checks cover the counter that the
 * declaration offers and not a second query written for the test.
 */
const unsent = () => call<number>((ok) => locationsDeclaration.rebuild!.CustomerLocations!.unsent!(ok));

/** Resolves once every transaction started before it has ended, and a little after. */
const settle = async () => {
  await query('SELECT 1');
  await new Promise((r) => setTimeout(r, 30));
};

/** Runs an operation of (ok, fail); counts its reports and takes the alerts shown. */
async function outcome(op: (ok: () => void, fail: (err: unknown) => void) => void) {
  const seen = { ok: 0, fail: 0, err: undefined as unknown };
  await new Promise<void>((resolve) =>
    op(
      () => void (seen.ok++, resolve()),
      (err) => void (seen.fail++, (seen.err = err), resolve()),
    ),
  );
  // The promise resolves at the first report; waiting on lets a second ok or fail, or an alert
  // shown after the error callback, still be counted.
  await settle();
  return { ...seen, alerts: alerts.takeShown() };
}
const sync = () => outcome((ok, fail) => CustomerLocations.syncLocations(ok, fail));

describe('reading a customer\'s locations', () => {
  // Customer 2 has a row for each State of 1, -1, 0 and NULL, the last without coordinates; row 14
  // belongs to customer 3 and must not be read.
  beforeEach(() =>
    exec(`INSERT INTO CustomerLocations (CustLocId, CustId, Name, State, geolat, geolong) VALUES
      (10, 2, 'a', 1, 0, 0), (11, 2, 'b', -1, 1, 0), (12, 2, 'c', 0, 52, 21.01), (13, 2, 'd', NULL, NULL, NULL), (14, 3, 'e', 1, 0, 0)`),
  );

  it.each([
    ['a number', 2, [10, 11, 12, 13]],
    ['its digit text', '2', [10, 11, 12, 13]],
    ['a customer without locations', 4, []],
  ])('by %s: every State, only that customer', async (_label, key, keys) => {
    const list = await find(key);
    expect(list.map((r) => r.CustLocId).sort()).toEqual(keys);
    // The very same array is meant, not an equal one: callers and the list property share it.
    expect(CustomerLocations.list).toBe(list);
  });

  // One degree of latitude is about 111.19 km, which row 11 shows from 0, 0. At latitude 52 a
  // hundredth of a degree of longitude is about 1.112 × cos 52° = 0.685 km. Row 13 gives 0, so
  // missing coordinates count as 0, 0.
  it.each([
    ['no known position: measured from 0, 0', null, { 10: 0, 11: 111.19, 13: 0 }],
    ['the phone at 52, 21', [52, 21], { 12: 0.685 }],
  ])('Distance, %s', async (_label, at, km) => {
    if (at) {
      freshLaunch({ global: { forceGPS: 1 } });
      // The position is answered synchronously, so getLocalization has it before the service is
      // taken away again two lines on.
      position.useService({ getCurrentPosition: (_o, ok) => ok({ latitude: at[0], longitude: at[1] }) });
      Config.getLocalization(() => {});
      position.useService(undefined);
    }
    const list = await find(2);
    // Keyed by CustLocId because the read has no ORDER BY and the rows may come in any order.
    const measured: Record<number, number> = Object.fromEntries(list.map((r) => [r.CustLocId, r.Distance]));
    for (const [key, d] of Object.entries(km)) expect(measured[Number(key)]).toBeCloseTo(d, 2);
    // Distances are rounded to whole metres: a thousand times the value must be an integer.
    expect(list.every((r) => Math.round(r.Distance * 1000) === r.Distance * 1000)).toBe(true);
  });

  it('a failed read answers an empty list and keeps the list held', async () => {
    const held = await find(2);
    // Without its table the SELECT fails, which leads into the error path of the read.
    await exec('DROP TABLE CustomerLocations');
    expect(await find(2)).toEqual([]);
    expect(CustomerLocations.list).toBe(held);
  });
});

describe('saving', () => {
  it('a location without key gets the first phone key; one with a key replaces its row; the record is stamped', async () => {
    const rec = newLocation();
    const key = await save(rec);
    expect(key).toBe(FIRST_PHONE_KEY);
    // The save stamps TS and SaveTS on the caller's record but does not put the new key there; the
    // key comes back only as insertId.
    expect(rec.CustLocId).toBeUndefined();
    expect(typeof rec.TS).toBe('string');
    // SaveTS counts seconds, not milliseconds; the tolerance of one covers rounding and a second
    // that ticks over during the save.
    expect(Math.abs(Number(rec.SaveTS) - Date.now() / 1000)).toBeLessThanOrEqual(1);
    expect(await save(newLocation({ Name: 'Drugi' }))).toBe(FIRST_PHONE_KEY + 1);
    await save({ ...rec, CustLocId: key, Name: 'Zmieniony' });
    expect((await rows()).map((r) => [r.CustLocId, r.Name])).toEqual([
      [FIRST_PHONE_KEY, 'Zmieniony'],
      [FIRST_PHONE_KEY + 1, 'Drugi'],
    ]);
    // Three saves but two rows, because the third replaced the first; what is counted is rows, not
    // saves.
    expect(await unsent()).toBe(2);
  });
});

describe('upload', () => {
  beforeEach(dependantTables);

  it.each<[string, (rec: LocationInput) => Promise<unknown>]>([
    ['while the post runs', (rec) => save({ ...rec, Name: 'Po zmianie' })],
    ['right after the upload', async () => {}],
  ])('a save %s keeps its values and stays unsent until posted', async (when, during) => {
    const rec = newLocation();
    rec.CustLocId = await save(rec);
    // Holding the reply back for 300 ms lets the save of the first case land while the request is
    // still under way.
    standIn.server.state.controls.delay('CustomerLocations', 300, { method: 'POST', times: 1 });
    const uploaded = post(rec);
    await during(rec);
    expect(await uploaded).toBe(true);
    if (when === 'right after the upload') await save({ ...rec, Name: 'Po zmianie' });
    // The edit and the server id must both be in the row: writing the posted record back whole
    // would lose the new name.
    expect(await rows()).toEqual([expect.objectContaining({ Name: 'Po zmianie', Id: rec.Id })]);
    // The edit comes within moments of the posted save, yet the row must not pass for sent.
    expect(await unsent()).toBe(1);
  });

  it('a location made on the phone takes the server id, relinks only dependants without server link, and a resend keeps it', async () => {
    const rec = newLocation();
    const key = await save(rec);
    rec.CustLocId = key;
    // The first row is waiting for a server link, the second already has one, and the third
    // belongs to another location; only the first may change.
    await dependants([[key, 0], [key, 555], [key + 1, 0]]);
    expect(await post(rec)).toBe(true);
    const id = rec.Id as number;
    expect(id).toBeGreaterThan(SERVER_ID_BASE);
    expect(rec.DeviceUid).toBe(Config.getDevId());
    // The sent mark is the posted save.
    expect(rec.SendTS).toBe(rec.SaveTS);
    expect(await links()).toEqual(same([[key, id], [key, 555], [key + 1, 0]]));
    expect(await unsent()).toBe(0);

    // The reply lost: the same record again, the same server record.
    rec.Id = 0;
    // With Id back at 0 the record looks never answered, so the id it gets must come from the
    // server finding its earlier record.
    expect(await post(rec)).toBe(true);
    expect(rec.Id).toBe(id);
    expect((await rows()).map((r) => [r.CustLocId, r.Id])).toEqual([[key, id]]);
  });

  // The dependant has server link 0 and would match by key 1, so it stays unlinked only because
  // the record already has an ERP id.
  it('a location of the ERP keeps its Id and relinks nothing', async () => {
    const rec = newLocation({ CustLocId: 1, ErpId: 1, Id: SERVER_ID_BASE + 1, Name: 'Zmieniony' });
    await save(rec);
    await dependants([[1, 0]]);
    expect(await post(rec)).toBe(true);
    expect(rec.Id).toBe(SERVER_ID_BASE + 1);
    expect(await links()).toEqual(same([[1, 0]]));
    expect((await rows())[0]).toMatchObject({ CustLocId: 1, Id: SERVER_ID_BASE + 1, ErpId: 1 });
  });

  it('a failed upload answers false and leaves the record unsent', async () => {
    const rec = newLocation();
    rec.CustLocId = await save(rec);
    await dependants([[rec.CustLocId, 0]]);
    standIn.server.state.controls.fail('CustomerLocations', 500, undefined, { method: 'POST' });
    expect(await post(rec)).toBe(false);
    // Id stays 0 and SendTS stays 0, so the next attempt starts from the same state as this one.
    expect((await rows())[0]).toMatchObject({ Id: 0, SendTS: 0 });
    expect(await links()).toEqual(same([[rec.CustLocId, 0]]));
    expect(await unsent()).toBe(1);
  });
});

describe('take-over at the download', () => {
  beforeEach(dependantTables);

  // Leaves a location that is uploaded but not taken over: still under its phone key, with a
  // server id and ErpId 0.
  async function uploaded() {
    const rec = newLocation();
    rec.CustLocId = await save(rec);
    expect(await post(rec)).toBe(true);
    return { key: rec.CustLocId, id: rec.Id as number };
  }
  const takeOver = async (id: number) => {
    const res = await fetch(standIn.server.url + '/__control/takeover', { method: 'POST', body: JSON.stringify({ kind: 'locations', id }) });
    return ((await res.json()) as { ErpId: number }).ErpId;
  };

  it('the row and its dependants found by both links get the ERP id; another parent\'s dependant stays', async () => {
    const { key, id } = await uploaded();
    // In turn: both links match, only the local one, only the server one. Phone keys and server
    // ids are separate number ranges, so one matching link does not prove the parent.
    await dependants([[key, id], [key, 0], [5, id]]);
    const erpId = await takeOver(id);
    expect(await sync()).toMatchObject({ ok: 1, fail: 0, alerts: [] });
    expect(await links()).toEqual(same([[erpId, erpId], [key, 0], [5, id]]));
    const table = await rows();
    // The row moved to the ERP key, so nothing may remain under the phone key, and the next check
    // finds the server id on one row only.
    expect(table.filter((r) => r.CustLocId === key)).toEqual([]);
    expect(table.filter((r) => r.Id === id)).toMatchObject([{ CustLocId: erpId, ErpId: erpId }]);
    expect(await find(2)).toEqual(expect.arrayContaining([expect.objectContaining({ CustLocId: erpId })]));
  });

  it.each([
    ['not taken over yet', () => {}],
    ['the question fails', () => standIn.server.state.controls.fail('CustomerLocations/*', 500, undefined, { method: 'GET' })],
  ])('%s: nothing changes and it is asked again next time', async (_label, arrange) => {
    const { key, id } = await uploaded();
    await dependants([[key, id]]);
    // Arranged after the upload, so that a failure set here meets the take-over question and not
    // the preparation.
    arrange();
    expect(await sync()).toMatchObject({ ok: 1, fail: 0 });
    // The download itself succeeds, and the row survives it although it was already sent, because
    // it has no ERP id yet.
    expect((await rows()).filter((r) => r.CustLocId === key)).toMatchObject([{ Id: id, ErpId: 0 }]);
    expect(await links()).toEqual(same([[key, id]]));
    // Clears the failure set by the second case; otherwise the repeated question would fail again.
    standIn.server.state.controls.reset();
    const erpId = await takeOver(id);
    await sync();
    expect(await links()).toEqual(same([[erpId, erpId]]));
  });
});

describe('download', () => {
  // SaveTS depends on the key, so a stored row shows which server row it came from: key 1 gives
  // 1700000001.
  const serverRow = (key: number, Name: string) => ({ ...newLocation({ CustLocId: key, Id: SERVER_ID_BASE + key, ErpId: key, Name }), SaveTS: 1700000000 + key });

  // Phone rows: one of the phone's key range, one whose key 3 the server's list also holds; ERP rows 1 and 9.
  beforeEach(() =>
    exec(`INSERT INTO CustomerLocations (CustLocId, Id, ErpId, CustId, Name, SaveTS, SendTS) VALUES
      (${FIRST_PHONE_KEY}, 0, 0, 2, 'phone', 5, 0), (3, 0, 0, 2, 'phone 3', 5, 0), (1, ${SERVER_ID_BASE + 1}, 1, 2, 'old 1', 5, 5), (9, ${SERVER_ID_BASE + 9}, 9, 2, 'old 9', 5, 5)`),
  );
  const before = [
    [1, 'old 1'],
    [3, 'phone 3'],
    [9, 'old 9'],
    [FIRST_PHONE_KEY, 'phone'],
  ];
  const names = async () => (await rows()).map((r) => [r.CustLocId, r.Name]);

  it.each([
    ['an empty list keeps only the phone rows', () => standIn.server.state.controls.fail('erp/CustomerLocations', 200, []), [[3, 'phone 3'], [FIRST_PHONE_KEY, 'phone']]],
    [
      'a server row with a phone row\'s key leaves it',
      () => standIn.server.state.controls.fail('erp/CustomerLocations', 200, [serverRow(1, 'new 1'), serverRow(3, 'server 3')]),
      [[1, 'new 1'], [3, 'phone 3'], [FIRST_PHONE_KEY, 'phone']],
    ],
    [
      // Stored, one would pass for a phone row that no later download writes over, one would get a phone key.
      'a server row without an ERP id or a key is left out',
      () =>
        standIn.server.state.controls.fail('erp/CustomerLocations', 200, [
          serverRow(1, 'new 1'),
          { ...serverRow(9, 'no id 9'), ErpId: null },
          { ...serverRow(7, 'no id 7'), ErpId: 0 },
          { ...serverRow(8, 'no key'), CustLocId: null },
        ]),
      [[1, 'new 1'], [3, 'phone 3'], [FIRST_PHONE_KEY, 'phone']],
    ],
  ])('%s', async (_label, serve, after) => {
    serve();
    expect(await sync()).toMatchObject({ ok: 1, fail: 0, alerts: [] });
    expect(await names()).toEqual(after);
    const [one] = await query('SELECT SaveTS, SendTS FROM CustomerLocations WHERE CustLocId = 1');
    // After the empty list row 1 is gone and there is nothing to compare. Otherwise SendTS is
    // filled from SaveTS, without which a downloaded row would count as unsent.
    if (one) expect(one).toEqual({ SaveTS: 1700000001, SendTS: 1700000001 });
  });

  it('an ERP row edited on the phone and not sent keeps its edit; a sent one takes the server copy', async () => {
    // SaveTS 7 against SendTS 5 marks the row as edited since it was sent; row 1 keeps 5 and 5 and
    // may be replaced.
    await exec("UPDATE CustomerLocations SET Name = 'edited 9', SaveTS = 7 WHERE CustLocId = 9");
    standIn.server.state.controls.fail('erp/CustomerLocations', 200, [serverRow(1, 'new 1'), serverRow(9, 'server 9')]);
    expect(await sync()).toMatchObject({ ok: 1, fail: 0, alerts: [] });
    expect(await names()).toEqual([[1, 'new 1'], [3, 'phone 3'], [9, 'edited 9'], [FIRST_PHONE_KEY, 'phone']]);
    // The two phone rows and the edited row 9.
    expect(await unsent()).toBe(3);
    // An empty list keeps it too.
    standIn.server.state.controls.reset();
    standIn.server.state.controls.fail('erp/CustomerLocations', 200, []);
    await sync();
    expect((await names()).map(([key]) => key)).toEqual([3, 9, FIRST_PHONE_KEY]);
  });

  it('the demo list: every row sent, the phone rows kept', async () => {
    expect(await sync()).toMatchObject({ ok: 1, fail: 0 });
    const table = await query('SELECT CustLocId, ErpId, SaveTS, SendTS FROM CustomerLocations');
    // Key 3 is missing because the phone row holding it has ErpId 0 and was not overwritten by the
    // server's row.
    expect(table.filter((r) => Number(r.ErpId) > 0).map((r) => r.CustLocId).sort()).toEqual([1, 2, 4, 5, 6]);
    expect(table.filter((r) => Number(r.ErpId) > 0).every((r) => r.SendTS === r.SaveTS && Number(r.SaveTS) > 0)).toBe(true);
    expect(await unsent()).toBe(2);
  });

  it.each([
    ['an error status', () => standIn.server.state.controls.fail('erp/CustomerLocations', 500, { Message: 'ERP down' }), /^Błąd synchronizacji Osób500 .*ERP down/],
    ['a reply that is no list', () => standIn.server.state.controls.fail('erp/CustomerLocations', 200, { Message: 'x' }), /^Błąd synchronizacji Osób200 Not a list/],
    [
      'a failing write',
      () => exec(`CREATE TRIGGER refuse BEFORE INSERT ON CustomerLocations WHEN NEW.CustLocId = 2 BEGIN SELECT RAISE(ABORT, 'disk full'); END`),
      /^Błąd synchronizacji Osób.*disk full/,
    ],
  ])('%s: the error callback once, then the alert; the table as it was', async (_label, arrange, alert) => {
    // Awaited because the last case creates its trigger asynchronously, and the trigger must exist
    // before the download writes.
    await arrange();
    const seen = await sync();
    expect([seen.ok, seen.fail, seen.err]).toEqual([0, 1, expect.anything()]);
    expect(seen.alerts).toHaveLength(1);
    expect(seen.alerts[0]).toMatch(alert);
    // In the failing write case the trigger aborts at key 2, and the transaction must then also
    // undo the deletes and inserts made before it.
    expect(await names()).toEqual(before);
    // The store replaces the table's transaction error handler with a console warning, so the
    // alert is all the user sees.
    expect(toast.takeShown()).toEqual([]);
  });

  it('the rebuild entry drops and creates the table', async () => {
    const entry = locationsDeclaration.rebuild!.CustomerLocations!;
    await call<void>((ok, fail) => entry.drop(ok, fail));
    await call<void>((ok, fail) => entry.create(ok, fail));
    expect(await rows()).toEqual([]);
    // Dropping the table drops its index as well, so create has to make Ctlx1 again. It is the
    // only one listed, since SQLite keeps no separate index for an INTEGER PRIMARY KEY.
    expect(await query("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'CustomerLocations'")).toEqual([{ name: 'Ctlx1' }]);
  });
});
