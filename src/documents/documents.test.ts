import { beforeEach, describe, expect, it } from 'vitest';
import { toast } from '../platform/toast';
import { write } from '../core/store-pattern/table-store';
import { History } from '../store/history';
import { call, exec, query } from '../test-support/db';
import { useStandIn } from '../test-support/stand-in';
import { definitions, documentTables, listed, saveDoc, stored, until } from './documents-fixture';
import { Documents, documentsDeclaration } from './documents';
import { Lines } from './lines';
import { Payments } from './payments';

const standIn = useStandIn({ sizes: { customers: 3 } });

beforeEach(() => documentTables());

/**
 * Reads the stored row itself, not the listed record. The two can differ: a view-only document is
 * listed with State -1 while its row keeps its own State.
 */
const row = async (docId: number) => (await stored('SELECT * FROM Documents WHERE DocId = ?', [docId]))[0];

describe('saving a document', () => {
  it('a record without a key gets a new row; the record keeps no key, its links and ids become 0', async () => {
    // Two forms of a missing link are tried, null and the text 'undefined', while Id and ErpId are
    // left out altogether. All four must end as 0, both on the record and in the row.
    const rec: Record<string, unknown> = { CustId: 2, DefId: 1, State: 1, CustLocId: null, CustLocLocId: 'undefined', Description: 'pierwszy' };
    // Rounded the same way as SaveTS, so the comparison holds within one second. At 1000.4 s both
    // give 1000; an unrounded bound of 1000.4 would make a correct stamp of 1000 fail.
    const before = Math.round(Date.now() / 1000);
    const key = await saveDoc(rec);
    // The new key comes back only in the statement's result. Because the record stays without one,
    // saving it again inserts a second row instead of replacing the first.
    expect(rec.DocId).toBeUndefined();
    expect(rec).toMatchObject({ CustLocId: 0, CustLocLocId: 0, Id: 0, ErpId: 0 });
    expect(rec.TS).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(rec.SaveTS).toBeGreaterThanOrEqual(before);
    expect(await row(key)).toMatchObject({ DocId: key, CustLocId: 0, CustLocLocId: 0, Id: 0, ErpId: 0, Description: 'pierwszy', TS: rec.TS, SaveTS: rec.SaveTS });
    // Saved again without taking the key: a second row.
    expect(await saveDoc(rec)).toBe(key + 1);
    expect(await stored('SELECT COUNT(*) AS n FROM Documents')).toEqual([{ n: 2 }]);
  });

  it.each([
    ['its number', 1],
    ['a digit text', '1'],
  ])('a record with a key (%s) replaces its row as a whole: a field it lacks becomes NULL', async (_label, docId) => {
    const key = await saveDoc({ CustId: 2, DefId: 1, State: 1, Description: 'stary', Info: 'dostawa', CustLocId: 5, CustLocLocId: 6 });
    // Relies on the first save having got key 1, and the row count of 1 below confirms it. The
    // replacing statement writes every column, so the absent Description and Info end as NULL,
    // whereas the null CustLocId is stamped to 0 first.
    expect(await saveDoc({ DocId: docId, CustId: 3, DefId: 1, State: 2, CustLocId: null, CustLocLocId: 6 })).toBe(1);
    expect(await stored('SELECT COUNT(*) AS n FROM Documents')).toEqual([{ n: 1 }]);
    expect(await row(key)).toMatchObject({ CustId: 3, State: 2, Description: null, Info: null, CustLocId: 0, CustLocLocId: 6 });
  });

  it('the list is read again after the save', async () => {
    // Without a stored definition the new document would be left out of the list, and the wait
    // below would never end.
    await definitions([1, 0, 'ZA', 'N1']);
    await listed();
    await saveDoc({ CustId: 2, DefId: 1, State: 1 });
    // `saveDoc` calls back once the write has committed and the new read has merely been started,
    // so the list may still be the old one at this point.
    await until(() => Documents.list?.length === 1);
  });

  it('a failed statement calls the error callback only and shows nothing', async () => {
    await exec('CREATE TRIGGER refuse BEFORE INSERT ON Documents BEGIN SELECT RAISE(ABORT, \'refused\'); END');
    const seen: string[] = [];
    // Both callbacks resolve the promise and leave their mark in `seen`, so a wrong success call
    // shows up as a wrong entry and not as a test that hangs.
    await new Promise<void>((resolve) => Documents.saveDoc({ DefId: 1 }, () => (seen.push('ok'), resolve()), (err) => (seen.push(err.message), resolve())));
    expect(seen).toEqual([expect.stringContaining('refused')]);
    // A failed save is only logged and handed to the error callback. The toast belongs to creating
    // and dropping the table.
    expect(toast.takeShown()).toEqual([]);
  });
});

describe('saving into a write of the caller', () => {
  /** The document, a line, an event and a payment queued into one write; `spoil` adds a failing statement after them. */
  const saveAll = (spoil: boolean) =>
    new Promise<{ committed: boolean; docId: number; paymentId: unknown }>((resolve) => {
      const payment: Record<string, unknown> = { CustId: 2, Total: 10 };
      // Holds the functions that the queueing calls return. They do the stores' work after a save
      // and must run only after the commit, so the failure callback leaves them alone.
      const after: (() => void)[] = [];
      let docId = 0;
      write(
        (tx) =>
          after.push(
            Documents.queueSave(tx, { CustId: 2, DefId: 1, State: 1 }, (t, rs) => {
              // The new row's key is first known here, inside the transaction. Queueing the
              // dependants from this callback gives them that key and lets one rollback undo them
              // together with the document.
              docId = rs.insertId!;
              Lines.queueSaveLines(t, [{ itemId: 5, lp: 1, quantity: 2 }], docId);
              History.queueSaveHistory(t, [{ EventName: 'DocumentStatus:Create', TS: '2026-03-05T10:00:00.000Z' }], docId, 0);
              after.push(Payments.queueSavePayment(t, payment));
              if (spoil) t.executeSql('INSERT INTO Missing VALUES (1)');
            }),
          ),
        () => resolve({ committed: false, docId, paymentId: payment.Id }),
        () => {
          // By now `after` holds the document's function and the payment's. The payment's Id is
          // expected to be 0 after a rollback and -1 once these have run.
          for (const run of after) run();
          resolve({ committed: true, docId, paymentId: payment.Id });
        },
      );
    });
  const counts = () => Promise.all(['Documents', 'Lines', 'History', 'Payments'].map(async (t) => (await stored(`SELECT COUNT(*) AS n FROM ${t}`))[0].n));

  it('a failure after the dependants keeps none of them; a commit keeps all, and the store\'s work follows it', async () => {
    await call((ok, fail) => Payments.createTable(ok, fail));
    await definitions([1, 0, 'ZA', 'N1']);
    await listed();
    // The spoiled write goes first on the same tables, so the later counts of exactly 1 also prove
    // that nothing of it stayed behind.
    expect(await saveAll(true)).toMatchObject({ committed: false, paymentId: 0 });
    expect(await counts()).toEqual([0, 0, 0, 0]);
    const { committed, docId, paymentId } = await saveAll(false);
    expect([committed, paymentId]).toEqual([true, -1]);
    expect(await counts()).toEqual([1, 1, 1, 1]);
    expect(await stored('SELECT documentId, CategoryName FROM Lines')).toEqual([{ documentId: docId, CategoryName: '' }]);
    await until(() => Documents.list?.length === 1);
  });
});

describe('the document list', () => {
  beforeEach(async () => {
    // ErpId 3 is a visit definition and a document definition at once.
    await definitions([1, 0, 'ZA', 'N1'], [2, 1, 'PG', 'N1'], [3, 0, 'WIZ', 'V', 'false', 1], [3, 2, 'WZ', 'W']);
    await exec("INSERT INTO Customers (CustId, Name, Code) VALUES (2, 'Alfa', 'K-A')");
    // Each row tries one rule of the list. Document 4 has no stored definition and drops out, 5
    // has no stored customer, 7 has no date and comes last within its definition, and 3 belongs to
    // a view-only definition. Document 6 points at the doubled ErpId 3, where the definition of
    // Type 0 must win although the visit definition was given first.
    await exec(`INSERT INTO Documents (DocId, DefId, CustId, Date, State) VALUES
      (1, 1, 2, '2026-03-01T08:00:00.000Z', 1), (2, 1, 2, '2026-05-01T08:00:00.000Z', 2), (3, 2, 2, '2026-04-01T08:00:00.000Z', 3),
      (4, 9, 2, '2026-06-01T08:00:00.000Z', 1), (5, 1, 77, '2026-04-01T08:00:00.000Z', 0), (6, 3, 2, '2026-01-01T08:00:00.000Z', 1),
      (7, 1, 2, NULL, 1)`);
  });

  it('holds documents of stored definitions, by definition and newest first, with customer and definition fields', async () => {
    const list = await listed();
    // DefId decides before the date: document 3 of April follows document 7, which has no date,
    // because definition 1 comes before definition 2.
    expect(list.map((d) => [d.DocId, d.State, d.Name, d.Code, d.Symbol, d.Behaviour])).toEqual([
      [2, 2, 'Alfa', 'K-A', 'ZA', 0],
      [5, 0, undefined, undefined, 'ZA', 0],
      [1, 1, 'Alfa', 'K-A', 'ZA', 0],
      [7, 1, 'Alfa', 'K-A', 'ZA', 0],
      // View only: listed in State -1, stored in 3.
      [3, -1, 'Alfa', 'K-A', 'PG', 1],
      [6, 1, 'Alfa', 'K-A', 'WZ', 2],
    ]);
    expect(list[0]).toMatchObject({ Template: 0, Pattern: 'N1' });
    expect(await row(3)).toMatchObject({ State: 3 });
  });

  it('is in the order the database gives, whatever the values', async () => {
    await exec('DELETE FROM Documents');
    const dates = [null, 7, 7.5, '', '2026-01-01', '2026-01-01T00:00', '2026-1-1', 'z', 'ż', '\u{1F600}', '\uE000', '\uFFFD', 'Ą', 'a'];
    const values: (string | number | null)[] = [];
    // DefId runs through 3, 2, 1, 0, and the rows with 0 have no definition, so 90 of the 120 are
    // listed. The pair of DefId and date repeats every 28 rows: documents 1 and 29 share both, so
    // only the higher key puts 29 first.
    for (let i = 1; i <= 120; i++) values.push(i, (i * 7) % 4, dates[(i * 5) % dates.length]);
    await exec(`INSERT INTO Documents (DocId, DefId, Date) VALUES ${Array.from({ length: 120 }, () => '(?, ?, ?)').join(', ')}`, values);
    // The database's own sorting is the yardstick. EXISTS is used because a join would return the
    // documents of ErpId 3 twice, once for each definition stored under it.
    const expected = await query(
      'SELECT DocId FROM Documents d WHERE EXISTS (SELECT 1 FROM Definitions f WHERE f.ErpId = d.DefId) ORDER BY DefId, Date DESC, DocId DESC',
    );
    expect((await listed()).map((d) => d.DocId)).toEqual(expected.map((r) => r.DocId));
  });

  it('all hands out the list held itself, findAll a fresh copy each time', async () => {
    const first = await call<unknown[]>((ok) => Documents.all(ok));
    expect(first).toBe(Documents.list);
    expect(await call<unknown[]>((ok) => Documents.all(ok))).toBe(first);
    // A new read replaces the list held and hands its caller a `slice()` of it. The arrays differ
    // while their contents are equal.
    const fresh = await listed();
    expect(fresh).not.toBe(Documents.list);
    expect(fresh).toEqual(Documents.list);
  });

  it('get and getErpId answer copies from the list held; nothing before the first read', async () => {
    expect(Documents.get(2)).toBeUndefined();
    // Two documents share ErpId 700. The lookup takes the first in list order, which is 5 (April)
    // before 1 (March), not the lower key.
    await exec('UPDATE Documents SET ErpId = 700 WHERE DocId IN (5, 1)');
    await listed();
    const doc = Documents.get('2')!;
    expect(doc).toMatchObject({ DocId: 2, history: [] });
    expect(doc).not.toBe(Documents.list!.find((d) => d.DocId === 2));
    // Document 4 is in the table but has no stored definition, so it is not in the list that `get`
    // searches.
    expect(Documents.get(4)).toBeUndefined();
    expect(Documents.getErpId('700')).toMatchObject({ DocId: 5 });
    expect(Documents.getErpId(701)).toBeUndefined();
  });

  it('a failed read answers the list held, or none', async () => {
    await exec('DROP TABLE Definitions');
    expect(await listed()).toEqual([]);
    // The six columns the list read selects are enough here. With only definition 1 stored again,
    // documents 1, 2, 5 and 7 are listed, hence the length of 4.
    await exec("CREATE TABLE Definitions (ErpId INTEGER, Type INTEGER, Behaviour INTEGER, Template INTEGER, Symbol TEXT, Pattern TEXT)");
    await exec("INSERT INTO Definitions VALUES (1, 0, 0, 0, 'ZA', 'N1')");
    const held = await listed();
    expect(held).toHaveLength(4);
    await exec('DROP TABLE Documents');
    expect(await listed()).toEqual(held);
    expect(toast.takeShown()).toEqual([]);
  });

  it('without a customers table the documents come without names', async () => {
    // The customers statement has its own error callback, which returns false and so lets the read
    // transaction go on. A failure of either other statement fails the whole read.
    await exec('DROP TABLE Customers');
    expect((await listed()).map((d) => [d.DocId, d.Name])).toContainEqual([2, undefined]);
  });
});

describe('lookups in the table', () => {
  beforeEach(async () => {
    await definitions([1, 0, 'ZA', 'N1'], [8, 0, 'OP', 'N1', 'true']);
    // Location 10 has three documents. Document 1 has the highest SaveTS, 300, but its definition
    // is not marked 'true', so the choice is between 2 (100) and 3 (200), and 3 wins. Location 0
    // has only documents of definition 1 and therefore no answer.
    await exec(`INSERT INTO Documents (DocId, DefId, CustId, CustLocId, State, SaveTS) VALUES
      (1, 1, 2, 10, 2, 300), (2, 8, 2, 10, 3, 100), (3, 8, 2, 10, 1, 200), (4, 1, 3, 0, 1, 50), (5, 1, 2, 0, 0, 60)`);
    await exec(`INSERT INTO Lines (documentId, itemId, lp, itemName) VALUES (3, 1, 1, 'opis A'), (3, 2, 2, 'opis B'), (2, 1, 1, 'stary opis')`);
  });

  it('getOpenDoc: the first by key that is neither confirmed nor sent, or nothing', async () => {
    // Documents 3, 4 and 5 all have a State below 2; the lowest key is taken, even though 5 has
    // the lower State.
    expect(await call<any>((ok) => Documents.getOpenDoc(ok))).toMatchObject({ DocId: 3, State: 1 });
    await exec('UPDATE Documents SET State = 2');
    expect(await call<any>((ok) => Documents.getOpenDoc(ok))).toBeUndefined();
    await exec('DROP TABLE Documents');
    expect(await call<any>((ok) => Documents.getOpenDoc(ok))).toBeUndefined();
  });

  it.each([
    ['the first of the definition and customer', 1, 2, 1],
    ['digit texts', '1', '3', 4],
    ['a customer without one', 1, 9, 0],
    ['missing ids', undefined, null, 0],
  ])('getTemplateId: %s', async (_label, defId, custId, expected) => {
    expect(await call<number>((ok) => Documents.getTemplateId(defId, custId, ok))).toBe(expected);
  });

  it.each([
    ['the newest description document of the location, by SaveTS', 10, 3, ['opis A', 'opis B']],
    ['a digit text', '10', 3, ['opis A', 'opis B']],
    ['a location without one: documents of other definitions never count', 0, undefined, []],
  ])('findLocInfoDoc and findLocInfoLines: %s', async (_label, loc, docId, lines) => {
    expect((await call<any>((ok) => Documents.findLocInfoDoc(loc, ok)))?.DocId).toBe(docId);
    expect((await call<any[]>((ok) => Documents.findLocInfoLines(loc, ok))).map((l) => l.itemName)).toEqual(lines);
  });

  it('failed lookups answer 0 and nothing', async () => {
    // The location lookup reads Definitions in its subquery and already fails here.
    // `getTemplateId` reads Documents alone, so that table has to go too before it can fail.
    await exec('DROP TABLE Definitions');
    expect(await call<any[]>((ok) => Documents.findLocInfoLines(10, ok))).toEqual([]);
    await exec('DROP TABLE Documents');
    expect(await call<number>((ok) => Documents.getTemplateId(1, 2, ok))).toBe(0);
    expect(toast.takeShown()).toEqual([]);
  });
});

describe('deleting a document', () => {
  const ERP_ID = 777;
  const confirmations = () => standIn.server.state.log.entries.filter((e) => e.method === 'POST' && e.path === 'DownloadObjects').map((e) => e.body);

  beforeEach(async () => {
    // Document 1 and its neighbour 2, each with a line, a history event, a feature value and serial numbers
    // under either key.
    await exec(`INSERT INTO Lines (documentId, itemId, lp) VALUES (1, 5, 1), (1, 6, 2), (2, 5, 1)`);
    // The last event has the same ObjectId as document 1 but ObjectType 1. It must survive, which
    // shows that the deletion goes by both columns.
    await exec(`INSERT INTO History (ObjectId, ObjectType, EventName) VALUES (1, 0, 'Start'), (2, 0, 'Start'), (1, 1, 'Start')`);
    await exec(`INSERT INTO Features (Id, ParentId, ParentType, Value) VALUES (1, 1, 0, 'a'), (2, 2, 0, 'b')`);
    // Only one key is used for serial numbers: the ErpId when there is one, otherwise the DocId.
    // Deleting document 1 therefore leaves the row stored under the other key.
    await exec(`INSERT INTO SerialNumbers (DocumentId, SN) VALUES (1, 'by DocId'), (${ERP_ID}, 'by ErpId'), (2, 'other')`);
  });

  const left = async () => ({
    docs: (await stored('SELECT DocId FROM Documents ORDER BY DocId')).map((r) => r.DocId),
    lines: (await stored('SELECT documentId FROM Lines ORDER BY lineId')).map((r) => r.documentId),
    serials: (await stored('SELECT SN FROM SerialNumbers ORDER BY ID')).map((r) => r.SN),
  });

  it.each([
    ['made on the phone, saved', 1, 0, ['by ErpId', 'other'], []],
    ['made on the phone, confirmed', 2, 0, ['by ErpId', 'other'], []],
    ['downloaded', 0, ERP_ID, ['by DocId', 'other'], [{ type: 0, objectId: ERP_ID, status: 0 }]],
    ['downloaded, ErpId as a digit text', 0, String(ERP_ID), ['by DocId', 'other'], [{ type: 0, objectId: ERP_ID, status: 0 }]],
  ])('%s: the row goes with its lines, serial numbers, history and features; confirmed when downloaded', async (_label, state, erpId, serials, posted) => {
    await exec('INSERT INTO Documents (DocId, ErpId, State) VALUES (1, ?, ?), (2, 0, 1)', [Number(erpId), state]);
    let calls = 0;
    await new Promise<void>((resolve) => Documents.deleteDoc({ DocId: '1', ErpId: erpId, State: state }, () => (calls++, resolve())));
    expect(await left()).toEqual({ docs: [2], lines: [2], serials });
    // History, feature values and the confirmation are dealt with after the commit, and
    // `deleteDoc` does not wait for them before calling back, so each is polled for.
    await until(async () => (await stored('SELECT * FROM History WHERE ObjectType = 0')).length === 1);
    await until(async () => (await stored('SELECT * FROM Features')).length === 1);
    expect(await stored('SELECT ObjectId, ObjectType FROM History ORDER BY HistoryId')).toEqual([
      { ObjectId: 2, ObjectType: 0 },
      { ObjectId: 1, ObjectType: 1 },
    ]);
    expect(await stored('SELECT ParentId FROM Features')).toEqual([{ ParentId: 2 }]);
    if (posted.length) await until(() => confirmations().length > 0);
    expect(confirmations()).toEqual(posted);
    // The list was read again before the callback, so it is an array and no longer null. It is
    // empty because document 2, still stored, was inserted without a DefId.
    expect(Documents.list).toEqual([]);
    expect(calls).toBe(1);
  });

  it.each([
    ['sent', 3],
    ['imported', 4],
    ['printed', 6],
  ])('a %s document deletes and posts nothing, and calls back once', async (_label, state) => {
    await exec('INSERT INTO Documents (DocId, ErpId, State) VALUES (1, ?, ?)', [ERP_ID, state]);
    let calls = 0;
    // The record says 1: the stored State decides.
    await new Promise<void>((resolve) => Documents.deleteDoc({ DocId: 1, ErpId: ERP_ID, State: 1 }, () => (calls++, resolve())));
    // Something that must not happen cannot be polled for. The pause gives a wrongly started
    // deletion, post or second callback time to show.
    await new Promise((r) => setTimeout(r, 30));
    expect(await left()).toEqual({ docs: [1], lines: [1, 1, 2], serials: ['by DocId', 'by ErpId', 'other'] });
    expect(await stored('SELECT COUNT(*) AS n FROM History')).toEqual([{ n: 3 }]);
    expect(confirmations()).toEqual([]);
    expect(calls).toBe(1);
  });

  it('a document that is gone calls back once; without a serial-number table the rest still goes', async () => {
    // The deletion first asks which dependant tables exist. A statement on a missing table would
    // otherwise fail the transaction and bring the document back.
    await exec('DROP TABLE SerialNumbers');
    await exec('INSERT INTO Documents (DocId, ErpId, State) VALUES (1, 0, 1)');
    await call((ok) => Documents.deleteDoc({ DocId: 1 }, ok));
    await call((ok) => Documents.deleteDoc({ DocId: 1 }, ok));
    expect(await stored('SELECT DocId FROM Documents')).toEqual([]);
    expect(await stored('SELECT documentId FROM Lines')).toEqual([{ documentId: 2 }]);
  });

  it('a failed deletion calls the error callback only; nothing else is deleted', async () => {
    await exec('INSERT INTO Documents (DocId, ErpId, State) VALUES (1, 0, 1)');
    // The lines are deleted after the document's own row, so the refusal comes when that row is
    // already gone within the transaction. Finding document 1 again below proves the rollback.
    await exec("CREATE TRIGGER refuse BEFORE DELETE ON Lines BEGIN SELECT RAISE(ABORT, 'refused'); END");
    const seen: string[] = [];
    await new Promise<void>((resolve) => Documents.deleteDoc({ DocId: 1 }, () => (seen.push('ok'), resolve()), (err) => (seen.push(err.message), resolve())));
    expect(seen).toEqual([expect.stringContaining('refused')]);
    expect(await left()).toEqual({ docs: [1], lines: [1, 1, 2], serials: ['by DocId', 'by ErpId', 'other'] });
  });
});

describe('the download confirmation', () => {
  it.each([
    ['downloaded', { ErpId: 55 }, 2, [{ type: 0, objectId: 55, status: 2 }]],
    ['no ErpId', { ErpId: 0 }, 2, []],
    ['no record', null, 0, []],
  ])('%s', async (_label, doc, status, posted) => {
    // Without an ErpId nothing is posted, yet the success callback still runs; otherwise this call
    // would never settle.
    await call((ok, fail) => Documents.sendDownloadConfirmation(doc, status, ok, fail));
    expect(standIn.server.state.log.entries.filter((e) => e.path === 'DownloadObjects').map((e) => e.body)).toEqual(posted);
  });

  it('a failed post reaches the error callback', async () => {
    standIn.server.state.controls.fail('DownloadObjects', 500);
    await expect(call((ok, fail) => Documents.sendDownloadConfirmation({ ErpId: 55 }, 0, ok, fail))).rejects.toMatchObject({ status: 500 });
  });
});

describe('the declaration', () => {
  it('counts documents saved or confirmed on the phone as unsent; a missing table holds none', async () => {
    // States 1 and 2 count, so documents 2, 3 and 6 give 3. State 0 is left out although such a
    // document is still open.
    await exec('INSERT INTO Documents (DocId, State) VALUES (1, 0), (2, 1), (3, 2), (4, 3), (5, -1), (6, 2)');
    const unsent = () => call<number>((ok) => documentsDeclaration.rebuild!.Documents!.unsent!(ok));
    expect(await unsent()).toBe(3);
    await exec('DROP TABLE Documents');
    expect(await unsent()).toBe(0);
  });

  it('start-up loads the list while the documents module is on; the home check finds the open document', async () => {
    await definitions([1, 0, 'ZA', 'N1']);
    await exec("INSERT INTO Documents (DocId, DefId, State, Date) VALUES (1, 1, 2, '2026-02-01'), (2, 1, 0, '2026-01-01')");
    const load = documentsDeclaration.loads!['Documents.all']!;
    expect(load).toMatchObject({ counted: true, module: 'Documents', word: ', Dokumenty' });
    // No list is held yet, so the load reads the tables. Document 1 comes first by its later date,
    // while the home check below skips it because State 2 is already confirmed.
    expect((await call<any[]>((ok) => load.run(ok))).map((d) => d.DocId)).toEqual([1, 2]);
    expect(await call<any>((ok) => documentsDeclaration.homeChecks!.openDoc!(ok))).toMatchObject({ DocId: 2 });
    // Back to null, not to an empty array: `all` answers at once from any list held, even an empty
    // one, and reads the tables only when there is none.
    documentsDeclaration.reset!();
    expect(Documents.list).toBeNull();
  });
});
