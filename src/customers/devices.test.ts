import { beforeEach, describe, expect, it } from 'vitest';
import { demoDeviceHistory, demoDevices } from '../../server/demo/devices';
import { alerts } from '../platform/alert';
import { ALL } from '../core/groups';
import { call, exec, freshDatabase, query } from '../test-support/db';
import { freshLaunch } from '../test-support/fresh-launch';
import { useStandIn } from '../test-support/stand-in';
import { Devices, devicesDeclaration } from './devices';

/**
 * The same server state that answers the downloads also yields the expected rows, through
 * `demoDevices` and `demoDeviceHistory`.
 */
const standIn = useStandIn({ sizes: { customers: 10, devices: 12 } });

const rule = (condition: Record<string, unknown>, colorclass: string) => ({ condition, colorclass });
/**
 * All fields of a condition have to match. Device 1 has the group `nowe` but state 2 and so keeps
 * `badge-positive`; device 3 has `nowe` and state 1 and gets `balanced`.
 */
const GLOBAL = {
  DeviceColor1: [rule({ GroupName1: 'Serwis' }, 'assertive')],
  DeviceColor2: [rule({ GroupName2: 'nowe', StateId: 1 }, 'balanced')],
  DeviceBadgeColor: [rule({ StateName: 'W naprawie' }, 'badge-assertive')],
};

// The store keeps its current list and group lists in the module, so they are reset along with the
// database; otherwise `get` could find a device of the test before.
beforeEach(async () => {
  freshLaunch({ global: GLOBAL });
  devicesDeclaration.reset!();
  await freshDatabase();
});

type Rec = Record<string, any>;
type Reader = (key: unknown, cb: (list: Rec[]) => void) => void;

/** Resolves once every transaction started before it has ended. */
const settle = () => query('SELECT 1');

/** Runs a read; resolves with its answer once nothing more can come, and how many times it called back. */
async function read<T>(op: (cb: (v: T) => void) => void): Promise<{ value: T | undefined; calls: number }> {
  let calls = 0;
  let value: T | undefined;
  await new Promise<void>((resolve) =>
    op((v) => {
      calls++;
      value = v;
      resolve();
    }),
  );
  // A promise ignores a second `resolve`, so a double callback would go unnoticed without this
  // wait. Once earlier transactions have ended, `calls` holds the full count.
  await settle();
  return { value, calls };
}

/**
 * The readers take no error callback; a read that fails answers with an empty list.
 */
const list = (op: (cb: (l: Rec[]) => void) => void) => call<Rec[]>((ok) => op(ok));
const ids = (rows: Rec[]) => rows.map((r) => r.Id);
const bothTables = async () => {
  await call((ok, fail) => Devices.createTable(ok, fail));
  await call((ok, fail) => Devices.createHistTable(ok, fail));
};

/** Devices 1-4 (1 and 2 at customer 2, 2 at its location 21, 3 at customer 3, 4 nowhere) and events of
 * devices 1 to 3 and of device 99, which is not in `Devices`. */
async function fixture() {
  await bothTables();
  // The rows go in as 3, 1, 2, 4, so an answer in the order 1 to 4 does not merely repeat the
  // insertion. The spaces and accents in the customer name test the key: ` Zakład  Łódź ` becomes
  // `ZAKLADLODZ`. The third group holds only empty texts, NULL and the text `null`, none of which
  // counts as a group.
  await exec(
    `INSERT INTO Devices (Id, CustId, CustLocationId, CustName, Name, Code, SerialNumber, Description, GroupName1, GroupName2, GroupName3, StateId, StateName) VALUES
     (3, 3, 0, 'Hurtownia Żółw', 'Kompresor', 'KP-3', 'SN 3', 'opis 3', 'Serwis', 'nowe', '', 1, 'W naprawie'),
     (1, 2, 0, ' Zakład  Łódź ', 'Wózek', 'WW-1', 'SN 1', 'opis 1', 'Wynajem', 'nowe', 'null', 2, 'Sprawny'),
     (2, 2, 21, ' Zakład  Łódź ', 'Ekspres', 'EK-2', 'SN 2', 'opis 2', 'Serwis', NULL, NULL, 1, NULL),
     (4, 0, 0, NULL, 'Agregat', 'AG-4', 'SN 4', 'opis 4', '', 'używane', '', 4, 'Wolne')`,
  );
  // The dates do not follow the ids: newest first, the events are 14, 11, 12, 10, 13. Event 12
  // names a device without a row in `Devices`, which shows what the joined reads do with it.
  await exec(
    `INSERT INTO DevicesHistory (Id, DeviceId, CustId, CustLocationId, DateFrom, Name, HistoryType, VendorId) VALUES
     (10, 1, 2, 0, '2025-03-01T08:00:00', 'przegląd', 1, 1), (11, 2, 2, 21, '2025-03-05T09:30:00', 'naprawa', 10, 2),
     (12, 99, 2, 21, '2025-03-03T10:00:00', 'kontakt', 20, 3), (13, 3, 3, 0, '2025-02-01T10:00:00', 'faktura', 110, 1),
     (14, 1, 2, 0, '2025-03-09T07:15:00', 'odczyt', 30, 2)`,
  );
}

describe('the device list', () => {
  it('marks each device with search keys and classes; group lists follow the load, after its callback', async () => {
    await fixture();
    expect(Devices.getGroups3()).toBeUndefined();
    // Starts as a text so that undefined afterwards proves two things: the callback ran, and the
    // group lists were not yet set at that moment.
    let inside: unknown = 'not called';
    const devices = await list((cb) => Devices.findAll((l) => {
      inside = Devices.getGroups1();
      cb(l);
    }));
    expect(inside).toBeUndefined();
    expect(ids(devices)).toEqual([1, 2, 3, 4]);
    expect(devices.map((d) => [d.iCustName, d.iStateName, d.Color1Class, d.Color2Class, d.BadgeColor])).toEqual([
      ['ZAKLADLODZ', 'SPRAWNY', 'badge-positive', 'badge-positive', 'badge-positive'],
      ['ZAKLADLODZ', '', 'assertive', 'badge-positive', 'badge-positive'],
      ['HURTOWNIAZOLW', 'WNAPRAWIE', 'assertive', 'balanced', 'badge-assertive'],
      ['', 'WOLNE', 'badge-positive', 'badge-positive', 'badge-positive'],
    ]);
    // Each list holds the distinct names plus the no-filter text, sorted. With no usable name the
    // list is empty and lacks even the no-filter text, and `GrupFilter` lets every record pass for
    // such a list.
    expect([Devices.getGroups1(), Devices.getGroups2(), Devices.getGroups3()]).toEqual([
      [ALL(), 'Serwis', 'Wynajem'].sort(),
      [ALL(), 'nowe', 'używane'].sort(),
      [],
    ]);
    // `all` reads the table again at every call.
    await exec(`DELETE FROM Devices WHERE Id = 4`);
    expect(ids(await list((cb) => Devices.all(cb)))).toEqual([1, 2, 3]);
  });

  describe.each([
    ['customer', (k: unknown, cb: (l: Rec[]) => void) => Devices.findDeviceCustomer(k, cb), 2, [1, 2]],
    ['location', (k: unknown, cb: (l: Rec[]) => void) => Devices.findDeviceCustLoc(k, cb), 21, [2]],
  ] as [string, Reader, number, number[]][])('the devices of one %s', (_kind, reader, key, expected) => {
    it.each([['a number', key], ['a digit text', String(key)]])('given as %s replace the current list; get finds only them and the one it found last', async (_form, given) => {
      await fixture();
      await list((cb) => Devices.findAll(cb));
      // This lookup makes device 3 the one found last, which the checks after the next read depend
      // on.
      const last = Devices.get(3);
      const rows = await list((cb) => reader(given, cb));
      expect(ids(rows)).toEqual(expected);
      // The reads for one customer or location add no search keys, unlike `findAll`.
      expect(rows[0].iCustName).toBeUndefined();
      // The order of these lookups matters. Device 3 is no longer in the current list and is found
      // only as the last one found. The miss on 4 clears that memory, so the same question about 3
      // then finds nothing.
      expect(Devices.get('3')).toBe(last);
      expect(Devices.get(4)).toBeUndefined();
      expect(Devices.get(3)).toBeUndefined();
      expect(Devices.get(String(expected[0]))).toBe(rows[0]);
    });
  });

  it('an unknown device finds nothing and has no history', async () => {
    await fixture();
    await list((cb) => Devices.findAll(cb));
    expect(Devices.get(999)).toBeUndefined();
    expect(await list((cb) => Devices.findDeviceHistory(999, cb))).toEqual([]);
    expect(await list((cb) => Devices.findDeviceCustomer(999, cb))).toEqual([]);
    // The empty answer for customer 999 has become the current list, so even a device that is in
    // the table is not found.
    expect(Devices.get(1)).toBeUndefined();
  });
});

describe('history reads', () => {
  const deviceFields = (r: Rec) => [r.Id, r.DevName, r.Code, r.SerialNumber, r.DevDesc];

  // Undefined and null mean different things here: the read for one device does not select the
  // device fields at all, while the joined reads select them and give null when the event's device
  // has no row. An event is thus kept even without its device.
  it.each([
    ['of a device, no device fields', (cb: (l: Rec[]) => void) => Devices.findDeviceHistory('1', cb), [[14, undefined, undefined, undefined, undefined], [10, undefined, undefined, undefined, undefined]]],
    [
      'of a customer, with its devices\' fields (none for one not in Devices)',
      (cb: (l: Rec[]) => void) => Devices.findCustomerDeviceHistory('2', cb),
      [[14, 'Wózek', 'WW-1', 'SN 1', 'opis 1'], [11, 'Ekspres', 'EK-2', 'SN 2', 'opis 2'], [12, null, null, null, null], [10, 'Wózek', 'WW-1', 'SN 1', 'opis 1']],
    ],
    ['of a location', (cb: (l: Rec[]) => void) => Devices.findCustomerLocDeviceHistory(21, cb), [[11, 'Ekspres', 'EK-2', 'SN 2', 'opis 2'], [12, null, null, null, null]]],
  ])('%s, newest first', async (_name, op, expected) => {
    await fixture();
    const rows = await list(op);
    expect(rows.map(deviceFields)).toEqual(expected);
    // Copies: a second read hands out other objects.
    expect((await list(op))[0]).not.toBe(rows[0]);
  });

  // The columns are the operator asked for, the ids put into `Subordinates`, and the expected
  // events. Subordinates 1 and 3 own the events 10, 13 and 12, which come out by date as 12, 10,
  // 13.
  it.each([
    ['0: every event', 0, null, [14, 11, 12, 10, 13]],
    ['"0": every event, Subordinates not asked', '0', 'drop', [14, 11, 12, 10, 13]],
    ['an operator: the events of the subordinates', 7, [1, 3], [12, 10, 13]],
    ['an operator without subordinates: none', 7, [], []],
    ['an operator, no Subordinates table: none', 7, 'drop', []],
  ] as [string, unknown, number[] | 'drop' | null, number[]][])('findVendorDeviceHistory with %s', async (_name, vendor, subordinates, expected) => {
    await fixture();
    await exec('CREATE TABLE Subordinates (Id INTEGER PRIMARY KEY, Name TEXT)');
    // With null the table gets subordinate 2, who owns only 14 and 11; all five events for
    // operator 0 therefore show that no such filter was applied. An empty array is not replaced by
    // `??`, so the table then stays empty.
    if (subordinates === 'drop') await exec('DROP TABLE Subordinates');
    else for (const id of subordinates ?? [2]) await exec('INSERT INTO Subordinates (Id, Name) VALUES (?, ?)', [id, 'x']);
    const { value, calls } = await read<Rec[]>((cb) => Devices.findVendorDeviceHistory(vendor, cb));
    expect(calls).toBe(1);
    expect(ids(value!)).toEqual(expected);
    if (expected.includes(12)) expect(value!.find((r) => r.Id === 12)).toMatchObject({ DevName: null, Code: null });
  });

  it.each([
    ['findAll', (cb: (l: Rec[]) => void) => Devices.findAll(cb)],
    ['all', (cb: (l: Rec[]) => void) => Devices.all(cb)],
    ['findDeviceCustomer', (cb: (l: Rec[]) => void) => Devices.findDeviceCustomer(2, cb)],
    ['findDeviceCustLoc', (cb: (l: Rec[]) => void) => Devices.findDeviceCustLoc(21, cb)],
    ['findDeviceHistory', (cb: (l: Rec[]) => void) => Devices.findDeviceHistory(1, cb)],
    ['findCustomerDeviceHistory', (cb: (l: Rec[]) => void) => Devices.findCustomerDeviceHistory(2, cb)],
    ['findCustomerLocDeviceHistory', (cb: (l: Rec[]) => void) => Devices.findCustomerLocDeviceHistory(21, cb)],
    ['findVendorDeviceHistory', (cb: (l: Rec[]) => void) => Devices.findVendorDeviceHistory(0, cb)],
  ])('with no tables, %s answers an empty list once and shows nothing', async (_name, op) => {
    // A missing table counts as no data: one callback with an empty list, and no alert.
    expect(await read(op)).toEqual({ value: [], calls: 1 });
    expect(alerts.takeShown()).toEqual([]);
  });

  // The joined reads need `Devices` as well and so end up empty, although a matching event exists.
  // The read for one device uses only the history table.
  it('with only the history table, the joined reads answer nothing and the plain one its rows', async () => {
    await call((ok, fail) => Devices.createHistTable(ok, fail));
    await exec(`INSERT INTO DevicesHistory (Id, DeviceId, CustId, DateFrom) VALUES (1, 5, 2, '2025-01-01')`);
    expect(ids(await list((cb) => Devices.findDeviceHistory(5, cb)))).toEqual([1]);
    expect(await list((cb) => Devices.findCustomerDeviceHistory(2, cb))).toEqual([]);
  });
});

describe('tables', () => {
  // SQLite keeps index names unique across the whole database, not per table. If the two tables
  // shared a name, whichever was created second would lack that index, so both orders are tried.
  it.each([
    ['devices first', ['createTable', 'createHistTable']],
    ['history first', ['createHistTable', 'createTable']],
  ] as const)('with %s, every index of both tables exists under a name of its own', async (_name, order) => {
    for (const op of order) await call((ok, fail) => Devices[op](ok, fail));
    const rows = await query(`SELECT name, tbl_name AS t FROM sqlite_master WHERE type = 'index' ORDER BY name`);
    expect(rows.filter((r) => r.t === 'Devices').map((r) => r.name)).toEqual(['Dev1', 'Dev2', 'Dev3', 'Dev4', 'Dev5', 'Dev6']);
    expect(rows.filter((r) => r.t === 'DevicesHistory')).toHaveLength(4);
    expect(new Set(rows.map((r) => r.name)).size).toBe(10);
  });

  it('the rebuild entries drop the tables and create them again, empty', async () => {
    await fixture();
    const { Devices: dev, DevicesHistory: hist } = devicesDeclaration.rebuild!;
    for (const entry of [dev!, hist!]) {
      await call((ok, fail) => entry.drop(ok, fail));
      await call((ok, fail) => entry.create(ok, fail));
    }
    expect(await query('SELECT COUNT(*) AS n FROM Devices')).toEqual([{ n: 0 }]);
    expect(await query('SELECT COUNT(*) AS n FROM DevicesHistory')).toEqual([{ n: 0 }]);
    // SQLite drops a table's indexes together with the table, so finding 10 again (6 and 4) shows
    // that `create` builds them anew.
    expect(await query(`SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'index'`)).toEqual([{ n: 10 }]);
  });
});

describe('downloads', () => {
  type Op = (ok: () => void, fail: (err: unknown) => void) => void;
  const demo = () => standIn.server.state.demo;
  // The columns are the label, the server path, the table, the download, the rows expected and the
  // start of the alert text. The expected rows come from a function, so the demo state is read
  // while a test runs and not while the cases are being collected.
  const downloads = [
    ['devices', 'erp/devices', 'Devices', (ok: () => void, fail: (e: unknown) => void) => Devices.sync(ok, fail), () => demoDevices(demo()), 'Błąd synchronizacji urządzeń'],
    ['history', 'erp/devicehistory', 'DevicesHistory', (ok: () => void, fail: (e: unknown) => void) => Devices.syncDevHistory(ok, fail), () => demoDeviceHistory(demo()), 'Błąd synchronizacji hiistorii urządzeń'],
  ] as [string, string, string, Op, () => Rec[], string][];

  /** Runs a download; counts its callbacks, and the alerts shown before the error callback. */
  async function outcome(op: Op) {
    const seen = { ok: 0, fail: 0, err: undefined as unknown, alertedFirst: [] as string[] };
    await new Promise<void>((resolve) =>
      op(
        () => {
          seen.ok++;
          resolve();
        },
        (err) => {
          seen.fail++;
          seen.err = err;
          // Taken inside the error callback, so an alert shown before it would end up here. One
          // that comes later is left for the test to collect, which is how the order of the two is
          // checked.
          seen.alertedFirst = alerts.takeShown();
          resolve();
        },
      ),
    );
    await settle();
    return seen;
  }

  describe.each(downloads)('of %s', (_name, path, table, op, sent, alert) => {
    it('creates the table, replaces every row by the list in the order received, and ends once', async () => {
      await fixture();
      await exec(`INSERT INTO ${table} (Id, Name) VALUES (999, 'stary')`);
      expect(await outcome(op)).toMatchObject({ ok: 1, fail: 0 });
      const rows = await query(`SELECT * FROM ${table} ORDER BY Id`);
      // Three fields of each row are compared, since a table row has more columns than these. The
      // lengths must match too, so row 999 and the fixture's own rows have to be gone.
      expect(rows).toEqual(sent().map((r) => expect.objectContaining({ Id: r.Id, CustId: r.CustId, Name: r.Name })));
    });

    it('an empty list empties the table', async () => {
      await fixture();
      // `fail` sets the reply for the path, whatever the status; with 200 and an empty array it is
      // a successful download without rows.
      standIn.server.state.controls.fail(path, 200, []);
      expect(await outcome(op)).toMatchObject({ ok: 1, fail: 0 });
      expect(await query(`SELECT * FROM ${table}`)).toEqual([]);
    });

    // The trigger refuses the last row sent, so the failure comes after the old rows were removed
    // and the others written. Finding the table unchanged means the whole write was undone. The
    // null text marks this case as the one without an alert.
    it.each([
      ['an error status', () => standIn.server.state.controls.fail(path, 500, { Message: 'ERP down' }), '500 Internal Server Error {"Message":"ERP down"}'],
      ['a reply that is no list', () => standIn.server.state.controls.fail(path, 200, { Id: 1 }), '200 Not a list {"Id":1}'],
      ['a write refusing a row', () => exec(`CREATE TRIGGER refuse BEFORE INSERT ON ${table} WHEN NEW.Id = ${sent().at(-1)!.Id} BEGIN SELECT RAISE(ABORT, 'row refused'); END`), null],
    ] as [string, () => unknown, string | null][])('%s keeps the table and fails once; only a failed request alerts, after the error callback', async (_f, arrange, text) => {
      await fixture();
      const before = await query(`SELECT * FROM ${table}`);
      await arrange();
      const seen = await outcome(op);
      // Nothing may be shown yet when the error callback runs; the alert of a failed request is
      // collected on the next line.
      expect(seen).toMatchObject({ ok: 0, fail: 1, alertedFirst: [] });
      expect(alerts.takeShown()).toEqual(text === null ? [] : [alert + text]);
      expect(await query(`SELECT * FROM ${table}`)).toEqual(before);
    });
  });

  it('the device download makes the received list current; a history download leaves it', async () => {
    await fixture();
    // Narrows the current list to device 3, so finding the last demo device after the download
    // shows that the received list took its place.
    await list((cb) => Devices.findDeviceCustomer(3, cb));
    await call((ok, fail) => Devices.sync(ok, fail));
    const last = demoDevices(demo()).at(-1)!;
    expect(Devices.get(String(last.Id))).toMatchObject({ Id: last.Id, Code: last.Code });
    // Goes through the declaration's `sync` entry instead of the method itself, so the name
    // registered there is tried as well.
    await call((ok, fail) => devicesDeclaration.sync!['Devices.syncDevHistory']!(ok, fail));
    expect(Devices.get(1)).toMatchObject({ Id: 1 });
    // The list the download received is what applyChanges writes again.
    await exec('DELETE FROM Devices');
    await call((ok, fail) => Devices.applyChanges(ok, fail));
    expect(await query('SELECT COUNT(*) AS n FROM Devices')).toEqual([{ n: demoDevices(demo()).length }]);
  });
});
