/*
 * Runs the customer store through its public calls against a database set up again before each
 * test, so rows and keys of one test do not reach the next. Callback methods are turned into
 * promises by `call`, and raw SQL goes around the store wherever the table must change without the
 * held list noticing. The cases cover the list read with its search keys, the lookups that answer
 * from memory, the stamping and keying of a save, and the debtor sums.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { call, exec, freshDatabase, query } from '../test-support/db';
import { freshLaunch } from '../test-support/fresh-launch';
import { Customers } from '.';
import { FIRST_PHONE_KEY } from './phone-records';
import { LIST_SLICE, type CustomerRecord } from './customers';

/**
 * The list read uses only `CustId` and `Name` of this table; `State` plays no part, so a location
 * with -1 is still listed.
 */
const LOCATIONS = 'CREATE TABLE CustomerLocations (CustLocId INTEGER PRIMARY KEY, CustId INTEGER, Name TEXT, State INTEGER)';

async function launch(global: Record<string, unknown> = {}) {
  freshLaunch({ global });
  await freshDatabase();
  await call((ok, fail) => Customers.createTable(ok, fail));
}

/**
 * Rows go in through the store's own save, with `ErpId` equal to the key unless the row gives one,
 * as the spread comes later.
 */
const insert = (rows: Partial<CustomerRecord>[]) =>
  Promise.all(rows.map((r) => call<void>((ok) => Customers.saveCustomer({ ErpId: r.CustId, ...r } as CustomerRecord, () => ok()))));

/**
 * No failure callback is needed: a failed read is also answered through the success callback, with
 * the list held or an empty one.
 */
const findAll = () => call<CustomerRecord[]>((ok) => Customers.findAll(ok));

describe('customer list', () => {
  beforeEach(() => launch());

  it('keys every row, null fields give empty keys, and the list is in code order', async () => {
    await insert([
      { CustId: 3, Code: 'B-2', Name: 'Łąka  sp. z o.o.', TAXID: '521 301 72 28', AdrrCity: 'Kraków' },
      { CustId: 2, Code: 'A-1', Name: null, TAXID: null, AdrrCity: null },
    ]);
    const list = await findAll();
    expect(list.map((r) => [r.CustId, r.icode, r.iname, r.itaxid, r.iAdrrCity])).toEqual([
      [2, 'A-1', '', '', ''],
      [3, 'B-2', 'LAKASP.ZO.O.', '5213017228', 'KRAKOW'],
    ]);
    // The fields must be absent, not just undefined, hence `in`: with locations off the read never
    // assigns them.
    expect(list.every((r) => !('Location' in r) && !('LocSpan' in r))).toBe(true);
  });

  it('with locations in use joins their names, a name with a comma giving two badges', async () => {
    await launch({ UseCustomerLocations: true });
    await exec(LOCATIONS);
    await exec("INSERT INTO CustomerLocations VALUES (10, 2, 'Magazyn, rampa 2', 1), (11, 2, 'Sklep', -1), (12, 3, NULL, 1)");
    await insert([{ CustId: 2, Code: 'A' }, { CustId: 3, Code: 'B' }, { CustId: 4, Code: 'C' }]);
    const [a, b, c] = await findAll();
    // Customer 2's names are joined by a comma and split at every comma, so two locations give
    // three badges. The space after the comma stays in the badge, while the search key drops it.
    expect([...a.LocSpan!].sort()).toEqual([' rampa 2', 'Magazyn', 'Sklep']);
    // Both orders are accepted because the names are read without an ORDER BY.
    expect(a.ilocation).toMatch(/^(MAGAZYN,RAMPA2,SKLEP|SKLEP,MAGAZYN,RAMPA2)$/);
    // Customer 3 has only a null name, which is skipped, and customer 4 has no location; both end
    // up without the fields.
    for (const r of [b, c]) expect(['Location' in r, 'ilocation' in r, 'LocSpan' in r]).toEqual([false, false, false]);
  });

  it('a table longer than a read slice comes whole, keyed, in code order, with the locations of any slice', async () => {
    await launch({ UseCustomerLocations: true });
    await exec(LOCATIONS);
    // With slices of 4096 this is 8195 rows, read as 4096, 4096 and 3; the short last slice ends
    // the read.
    const n = 2 * LIST_SLICE + 3;
    // Codes run against the keys, so the order is the sort's and not the read's.
    await exec(
      `WITH RECURSIVE k(i) AS (SELECT 2 UNION ALL SELECT i + 1 FROM k WHERE i < ${n + 1}) ` +
        `INSERT INTO Customers (CustId, ErpId, Code, Name) SELECT i, i, printf('C%06d', ${n + 2} - i), 'Firma ' || i FROM k`,
    );
    // The located customers sit in different slices: key 2 opens the first, 4098 opens the second
    // and 8196 closes the third.
    await exec(`INSERT INTO CustomerLocations VALUES (1, 2, 'Pierwsza', 1), (2, ${LIST_SLICE + 2}, 'Środek', 1), (3, ${n + 1}, 'Ostatnia', 1), (4, 2, 'Druga', 1)`);
    const list = await findAll();
    expect(list.length).toBe(n);
    expect(list.map((r) => r.CustId)).toEqual(Array.from({ length: n }, (_, i) => n + 1 - i));
    expect(list.every((r) => r.iname === 'FIRMA' + r.CustId && r.icode === r.Code)).toBe(true);
    const located = list.filter((r) => 'Location' in r).map((r) => [r.CustId, r.Location, r.ilocation]);
    expect(located).toEqual([
      [n + 1, 'Ostatnia', 'OSTATNIA'],
      [LIST_SLICE + 2, 'Środek', 'SRODEK'],
      [2, 'Pierwsza,Druga', 'PIERWSZA,DRUGA'],
    ]);
  });

  it.each<[string, { UnknownCustomer?: boolean }, Partial<CustomerRecord>[], number[], string[]]>([
    ['placeholder alone on an empty table', { UnknownCustomer: true }, [], [1], []],
    ['placeholder first, categories cleaned', { UnknownCustomer: true }, [{ CustId: 2, Code: 'A', CategoryName: 'Hurt' }, { CustId: 3, Code: '0', CategoryName: 'null' }], [1, 3, 2], ['Hurt']],
    ['no placeholder when off', {}, [{ CustId: 2, Code: 'A', CategoryName: '' }], [2], []],
  ])('%s', async (_label, global, rows, keys, names) => {
    await launch(global);
    await insert(rows);
    const list = await findAll();
    expect(list.map((r) => r.CustId)).toEqual(keys);
    const categories = Customers.getCategories()!;
    expect(categories.filter((c) => names.includes(c))).toEqual(names);
    // The cleaned list holds one entry of its own besides the real categories, and is empty when
    // none remains.
    expect(categories.length).toBe(names.length === 0 ? 0 : names.length + 1);
    if (global.UnknownCustomer) expect(list[0]).toEqual({ CustId: 1, ErpId: 1, Name: 'Nieokreślony', TAXID: 'Nowy', icode: 'Nowy', iname: 'Nowy' });
  });

  it('get answers from the list, by number or digit text, and keeps the record it found last', async () => {
    expect(Customers.get(2)).toBeUndefined();
    await insert([{ CustId: 2, Code: 'A', Name: 'old' }]);
    await findAll();
    const first = Customers.get('2')!;
    expect(first.Name).toBe('old');
    await exec("UPDATE Customers SET Name = 'new'");
    await findAll();
    // The new read replaced the list, yet the same key still gives the old object. Only the failed
    // lookup of 3 clears it, so the next lookup of 2 searches the new list; the order of these
    // three lines matters.
    expect(Customers.get(2)).toBe(first);
    expect(Customers.get(3)).toBeUndefined();
    expect(Customers.get(2)!.Name).toBe('new');
  });

  it('all reads once and then answers the list held', async () => {
    await insert([{ CustId: 2, Code: 'A' }]);
    const list = await call<CustomerRecord[]>((ok) => Customers.all(ok));
    await exec('DELETE FROM Customers');
    expect(await call<CustomerRecord[]>((ok) => Customers.all(ok))).toBe(list);
  });

  it('a failed read answers the list held', async () => {
    await insert([{ CustId: 2, Code: 'A' }]);
    const list = await findAll();
    await exec('DROP TABLE Customers');
    expect(await findAll()).toBe(list);
  });
});

describe('save', () => {
  beforeEach(() => launch());

  it('stamps the record; a record without key gets the next phone key; a keyed one replaces its row', async () => {
    const made: CustomerRecord = { Name: 'Nowy klient', Id: 0, ErpId: 0, SendTS: 0 } as CustomerRecord;
    const id1 = await call<number>((ok) => Customers.saveCustomer(made, (_tx, rs) => ok(rs.insertId!)));
    const id2 = await call<number>((ok) => Customers.saveCustomer({ Name: 'drugi' } as CustomerRecord, (_tx, rs) => ok(rs.insertId!)));
    expect([id1, id2]).toEqual([FIRST_PHONE_KEY, FIRST_PHONE_KEY + 1]);
    expect(made.TS).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // `SaveTS` counts seconds since the epoch, unlike `TS`, which is ISO text.
    expect(Math.abs((made.SaveTS as number) - Date.now() / 1000)).toBeLessThan(1);
    await call((ok) => Customers.saveCustomer({ ...made, CustId: id1, Name: 'zmieniony' }, () => ok()));
    expect(await query('SELECT CustId, Name FROM Customers ORDER BY CustId')).toEqual([
      { CustId: id1, Name: 'zmieniony' },
      { CustId: id2, Name: 'drugi' },
    ]);
  });
});

describe('debtor lists', () => {
  const PAYMENTS = 'CREATE TABLE Payments (Id INTEGER PRIMARY KEY, CustId INTEGER, ToPay REAL, DocumentDate TEXT)';
  // Gives UTC text with whole seconds, which SQLite's `julianday` can parse and compare with its
  // own UTC 'now'.
  const daysAgo = (d: number) => new Date(Date.now() - d * 86400e3).toISOString().replace('T', ' ').slice(0, 19);

  beforeEach(async () => {
    await launch();
    await insert([{ CustId: 2, Code: 'A' }, { CustId: 3, Code: 'B' }, { CustId: 4, Code: 'C' }]);
  });

  it('without a payments table the list is empty', async () => {
    expect(await call<unknown[]>((ok) => Customers.getDebtor(ok, 0))).toEqual([]);
  });

  // In full, customer 2 owes 2.5 + 10 + 0.4 = 12.9, rounded to 13, and customer 3 owes 100.7,
  // rounded to 101. For type 1 the age is rounded to days first, so 39.6 passes and 39.4 does not,
  // leaving 2.5, rounded to 3. A null date fails the comparison. Customer 4 has no payments and
  // drops out of the join.
  it.each([
    [0, [[3, 101], [2, 13]]],
    [1, [[3, 100], [2, 3]]],
  ])('type %s', async (type, expected) => {
    await exec(PAYMENTS);
    await exec('INSERT INTO Payments (CustId, ToPay, DocumentDate) VALUES (?, ?, ?), (?, ?, ?), (?, ?, ?), (?, ?, ?), (?, ?, ?)', [
      2, 2.5, daysAgo(39.6), // counts as 40 days
      2, 10, daysAgo(39.4), // 39 days
      2, 0.4, null, // no date: only in the full list
      3, 100.2, daysAgo(400),
      3, 0.5, null,
    ]);
    const list = await call<{ CustId: number; Value: number }[]>((ok) => Customers.getDebtor(ok, type));
    expect(list.map((r) => [r.CustId, r.Value])).toEqual(expected);
    // Debtor rows skip the keying step of the list read, so they carry no search keys.
    expect(list.every((r) => !('icode' in r))).toBe(true);
  });
});
