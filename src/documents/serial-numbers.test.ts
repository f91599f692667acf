import { beforeEach, describe, expect, it } from 'vitest';
import { demoSerialNumbers } from '../../server/demo/documents';
import { alerts } from '../platform/alert';
import { toast } from '../platform/toast';
import { call, exec, freshDatabase, query } from '../test-support/db';
import { freshLaunch } from '../test-support/fresh-launch';
import { SerialNumbers, serialNumbersDeclaration, type SerialNumberInput } from './serial-numbers';
import { useStandIn } from '../test-support/stand-in';

const standIn = useStandIn({ sizes: { customers: 3, items: 20 } });

beforeEach(async () => {
  freshLaunch();
  await freshDatabase();
  await call((ok, fail) => SerialNumbers.createTable(ok, fail));
});

type Rec = Record<string, unknown>;
/**
 * Builds a record under document 10 unless told otherwise. `fields` is spread last, so it
 * overrides the defaults.
 */
const sn = (SN: string, DocumentId = 10, fields: SerialNumberInput = {}): SerialNumberInput => ({
  ElementId: -1, DocumentId, ItemId: 7, SN, SN2: '', NadrzId: 0, NadrzNumer: '', NadrzInfo: '', ...fields,
});
/**
 * `key` only selects the rows to delete; each record is inserted under its own DocumentId, which
 * may differ from it.
 */
const save = (list: SerialNumberInput[], key: unknown) => call((ok, fail) => SerialNumbers.saveSerialNumbers(list, key, ok, fail));
const find = (key: unknown) => call<Rec[]>((ok) => SerialNumbers.findDoc(key, ok));
/**
 * Gives texts such as '10:A1' in ID order, which is the order of insertion.
 */
const stored = async () => (await query('SELECT DocumentId, SN FROM SerialNumbers ORDER BY ID')).map((r) => `${r.DocumentId}:${r.SN}`);
const settle = () => query('SELECT 1');

/** Runs an operation of (ok, fail) and counts its reports once nothing more can come. */
async function outcome(op: (ok: (v?: unknown) => void, fail: (err: unknown) => void) => void) {
  // Both counters are kept because a promise ignores a second resolve, so a double report would
  // otherwise go unseen.
  const seen = { ok: 0, fail: 0, value: undefined as unknown, err: undefined as unknown };
  await new Promise<void>((resolve) =>
    op(
      (v) => void (seen.ok++, (seen.value = v), resolve()),
      (e) => void (seen.fail++, (seen.err = e), resolve()),
    ),
  );
  // The extra query and the short timer give a late second report time to arrive before the counts
  // are returned.
  await settle();
  await new Promise((r) => setTimeout(r, 20));
  return seen;
}

describe('storing a document\'s serial numbers', () => {
  it('a save replaces the rows under its key with new IDs; a record of another key keeps its own and outlives the next save', async () => {
    // X1 belongs to document 11 although it is saved under key 10, so the next save under 10 does
    // not delete it.
    await save([sn('A1'), sn('A2'), sn('X1', 11)], 10);
    const first = await find(10);
    expect(first.map((r) => r.SN)).toEqual(['A1', 'A2']);
    expect(first[0]).toEqual({ ID: expect.any(Number), ElementId: -1, DocumentId: 10, ItemId: 7, SN: 'A1', SN2: '', NadrzId: 0, NadrzNumer: '', NadrzInfo: '' });
    // The key is the text '10' here and must match the same rows as the number 10.
    await save([sn('B1', 10, { NadrzId: 90001, NadrzInfo: 'W serwisie' })], '10');
    const second = await find('10');
    expect(second).toMatchObject([{ SN: 'B1', NadrzId: 90001, NadrzInfo: 'W serwisie' }]);
    // The ID column is AUTOINCREMENT, so the IDs of deleted rows are not given out again.
    expect(second[0].ID).toBeGreaterThan(Math.max(...first.map((r) => Number(r.ID))));
    expect(await stored()).toEqual(['11:X1', '10:B1']);
  });

  // Null is treated as an empty list: the delete still runs and no insert follows. X1 stays, being
  // under 11.
  it.each<[string, SerialNumberInput[] | null, string[]]>([
    ['an empty list', [], ['11:X1']],
    ['no list', null, ['11:X1']],
  ])('%s deletes the rows under the key and still calls back', async (_label, list, left) => {
    await save([sn('A1'), sn('X1', 11)], 10);
    expect(await outcome((ok, fail) => SerialNumbers.saveSerialNumbers(list, 10, ok, fail))).toMatchObject({ ok: 1, fail: 0 });
    expect(await stored()).toEqual(left);
  });

  it('an insert the database refuses keeps the old rows, shows the toast and fails once', async () => {
    await save([sn('A1'), sn('A2')], 10);
    // Refuses only the middle record. By then the old rows are deleted and B1 is inserted, so
    // finding A1 and A2 afterwards shows that the whole transaction was rolled back.
    await exec("CREATE TRIGGER refuse BEFORE INSERT ON SerialNumbers WHEN NEW.SN = 'B2' BEGIN SELECT RAISE(ABORT, 'row refused'); END");
    const seen = await outcome((ok, fail) => SerialNumbers.saveSerialNumbers([sn('B1'), sn('B2'), sn('B3')], 10, ok, fail));
    expect(seen).toMatchObject({ ok: 0, fail: 1, err: { message: expect.stringContaining('row refused') } });
    expect(await stored()).toEqual(['10:A1', '10:A2']);
    expect(toast.takeShown()).toEqual([expect.stringMatching(/^Błąd bazy danych SerialNumbers: .*row refused/)]);
  });

  it('findDoc of a key without rows, or without a table, answers an empty list', async () => {
    expect(await find(99)).toEqual([]);
    await exec('DROP TABLE SerialNumbers');
    // Only `ok` is passed on, as `findDoc` has no error callback: a failed read is logged and
    // answered with an empty list.
    expect(await outcome((ok) => SerialNumbers.findDoc(10, ok))).toMatchObject({ ok: 1, value: [] });
  });

  it('deleteSerialNumbers removes the rows of one key; a failure alerts with the database\'s message', async () => {
    await save([sn('A1'), sn('E1', 5001), sn('X1', 11)], 10);
    // 5001 stands among ordinary document keys; the delete compares DocumentId alone, so the rows
    // of 10 and 11 stay.
    expect(await outcome((ok, fail) => SerialNumbers.deleteSerialNumbers(5001, ok, fail))).toMatchObject({ ok: 1, fail: 0 });
    expect(await stored()).toEqual(['10:A1', '11:X1']);
    await exec('DROP TABLE SerialNumbers');
    expect(await outcome((ok, fail) => SerialNumbers.deleteSerialNumbers(10, ok, fail))).toMatchObject({ ok: 0, fail: 1 });
    // A failed delete shows an alert, unlike a failed save, which shows a toast.
    expect(alerts.takeShown()).toEqual([expect.stringContaining('no such table')]);
  });
});

describe('rebuild entry', () => {
  // The entry carries the table's drop and create steps and the count of unsent rows, called here
  // directly.
  const entry = serialNumbersDeclaration.rebuild!.SerialNumbers!;
  const unsent = () => call<number>((ok) => entry.unsent!(ok));

  // The counting query names Documents, so it fails without that table, and the error branch
  // answers 0.
  it('without a Documents table nothing counts as unsent', async () => {
    await save([sn('A1')], 10);
    expect(await unsent()).toBe(0);
  });

  it('counts the rows under documents in State 1 or 2, by DocId or by ErpId', async () => {
    await exec('CREATE TABLE Documents (DocId INTEGER PRIMARY KEY, ErpId INTEGER, State INTEGER)');
    await exec('INSERT INTO Documents VALUES (10, 0, 1), (11, 7001, 2), (12, 0, 3), (13, 7003, 0), (14, NULL, 2)');
    // Under: 10 by DocId, 7001 by ErpId, 11 by DocId (State 2), 12 sent, 7003 downloaded, 55 of no document.
    await save([sn('A'), sn('B'), sn('C', 7001), sn('D', 11), sn('E', 12), sn('F', 7003), sn('G', 55), sn('H', 14)], 10);
    // A and B both lie under document 10 and count separately; with C, D and H that makes 5. H is
    // under 14, whose ErpId is NULL, and is found by its DocId.
    expect(await unsent()).toBe(5);
  });

  it('drops and creates the table with its two indexes', async () => {
    await save([sn('A1')], 10);
    await call<void>((ok, fail) => entry.drop(ok, fail));
    await call<void>((ok, fail) => entry.create(ok, fail));
    // The row saved before is gone, so the table was really dropped and not just left in place.
    expect(await stored()).toEqual([]);
    expect(await query("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'SerialNumbers' ORDER BY name")).toEqual([
      { name: 'Snx1' },
      { name: 'Snx2' },
    ]);
  });
});

describe('server check', () => {
  // These are functions so that the demo data and the request log are read while a test runs, not
  // when the group is set up.
  const known = () => demoSerialNumbers(standIn.server.state.demo);
  const checks = () => standIn.server.state.log.entries.filter((e) => e.path.startsWith('erp/SerialNumbers/'));
  const check = (text: unknown) => outcome((ok, fail) => SerialNumbers.checkSnStatus(text, ok, fail));

  it.each([
    ['a plain number', (s: string) => /^SN\d+$/.test(s)],
    ['one with a slash', (s: string) => s.includes('/')],
    ['one with a space', (s: string) => s.includes(' ')],
    ['one with Polish letters and URL marks', (s: string) => s.includes('#')],
  ])('%s the server knows comes back as its one record, the segment encoded, with the token', async (_label, pick) => {
    // Takes the first demo number of the wanted shape; the demo data must hold at least one of
    // each, or reading `record.SN` throws.
    const record = known().find((r) => pick(r.SN))!;
    const seen = await check(record.SN);
    expect(seen).toMatchObject({ ok: 1, fail: 0, value: [record] });
    // One segment: a slash, "#" or "?" would have split it or cut it off.
    expect(checks().map((e) => [e.method, decodeURIComponent(e.path), e.query])).toEqual([['GET', 'erp/SerialNumbers/' + record.SN, {}]]);
    expect(checks()[0].headers['authorization-token']).toBeTruthy();
  });

  it('an unknown serial number answers an empty list', async () => {
    // Not knowing a number is a normal answer, so it goes to the success callback.
    expect(await check('NIEZNANY-1')).toMatchObject({ ok: 1, fail: 0, value: [] });
  });

  // The second case answers with status 200 but an object in place of a list, which
  // `checkSnStatus` turns into a failure itself.
  it.each([
    ['an error status', () => standIn.server.state.controls.fail('erp/SerialNumbers/*', 500)],
    ['a reply that is no list', () => standIn.server.state.controls.fail('erp/SerialNumbers/*', 200, { Message: 'x' })],
  ])('%s goes to the error callback once and shows nothing', async (_label, arrange) => {
    // The reply must be set up before the request is sent.
    arrange();
    expect(await check(known()[0].SN)).toMatchObject({ ok: 0, fail: 1 });
    // The caller decides what to show, so both lists must stay empty.
    expect([alerts.takeShown(), toast.takeShown()]).toEqual([[], []]);
  });
});
