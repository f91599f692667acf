/*
 * Runs the feature value functions against a fresh database and a local JSON server, so loading,
 * saving, deleting and downloading go through real SQL and real HTTP requests. The helpers write a
 * definition, its place on an object's list and a value; a load then joins the three and converts
 * the result by type. Callback functions are turned into promises, a failure callback becoming a
 * rejection. The server and the temporary folder are shared by the tests, while settings, caches,
 * routes and tables are set up again before each one.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { files } from '../platform/files';
import { useTempFiles } from '../test-support/files';
import { kv, memoryBackend } from '../platform/kv';
import { rest } from '../platform/rest';
import { toast } from '../platform/toast';
import { app } from '../core/app-state';
import { Config } from '../core/config';
import { Workers } from '../shell/workers';
import { call, exec, freshDatabase, query } from '../test-support/db';
import { startJsonServer, type JsonServer } from '../test-support/json-server';
import { resetDictionaries } from './dictionaries';
import { Features } from './features';

let server: JsonServer;
let folder = '';
beforeAll(async () => {
  server = await startJsonServer();
  rest.configure({ baseUrl: server.url });
  folder = useTempFiles('features-');
});
afterAll(async () => {
  files.useBackend(null);
  await server.close();
});

type Rec = Record<string, any>;
const create = (op: (ok: () => void, fail: (e: unknown) => void) => void) => call(op);

async function tables() {
  await create(Features.createDictionaryTable);
  await create(Features.createFeaturesDefsTable);
  await create(Features.createDocumentFeaturesTable);
  await create(Features.createFeaturesTable);
}

/** One feature definition of a kind, shown at position `lp` for definition `defId`. */
async function feature(erpId: number, type: number, objectType: number, lp: number, defId = 0, flags = { Editable: 'true', Required: 'false' }) {
  // The kind is part of the key because one ErpId may be defined for several kinds: 70 gives Id
  // 700 for kind 0 and 701 for kind 1. The loader joins on ErpId and ObjectType, not on this Id.
  await exec('INSERT INTO FeaturesDefs (Id, ErpId, Name, TypeNumber, ObjectType) VALUES (?, ?, ?, ?, ?)', [erpId * 10 + objectType, erpId, `F${erpId}`, type, objectType]);
  // The key also takes in the list's definition: 70 for kind 0 and definition 101 becomes 7000 + 0
  // + 101 = 7101. Flags go in as the texts "true" and "false", which the loader turns into
  // booleans.
  await exec('INSERT INTO DocumentFeatures (Id, FeatureDef, ObjectDefId, ObjectType, Lp, Editable, Required, Survey, RefFilter) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)', [
    erpId * 100 + objectType * 10 + defId, erpId, defId, objectType, lp, flags.Editable, flags.Required, 'true', 'rf',
  ]);
}

/**
 * Saves one record through the real save. Without an `Id` in `extra` it is inserted as a new row,
 * and the save writes the new key into this same object, so the returned record carries it.
 * `extra` is spread last and can override the defaults.
 */
async function value(featureDefId: number, parentId: number, parentType: number, v: string | null, extra: Rec = {}) {
  const rec: Rec = { ErpId: 0, Value: v, Name: 'x', FeatureDefId: featureDefId, ParentId: parentId, GrandParentId: 0, ParentType: parentType, Editable: 'true', ...extra };
  await call((ok, fail) => Features.applyFeaturesChanges([rec], ok, fail));
  return rec;
}

/**
 * No failure callback is passed because the loader has none: a failed read also ends in an empty
 * list, so an unexpected `[]` may mean a database error.
 */
const load = (objectId: unknown, defId: unknown, objectType: number) => call<Rec[]>((ok) => Features.loadObjectFeatures(objectId, defId, objectType, ok));

beforeEach(async () => {
  kv.useBackend(memoryBackend());
  kv.set('Server', 'http://srv/api/');
  Config.reload();
  // The save writes this number into the VendorId column and ignores any VendorId on the record.
  Config.Local().VendorId = 7;
  // The loader reads the dictionary only when no list is held yet, so a list kept from an earlier
  // test would hide the rows inserted by the next one.
  resetDictionaries();
  Workers.reset();
  app.webApp = false;
  server.routes.clear();
  // Empties the list of shown toasts, because tests compare the whole list with what they expect.
  toast.takeShown();
  await freshDatabase();
  await tables();
});

describe('feature loader', () => {
  // Each row is type, stored text, loaded value. Numbers fall back to 0, and only the exact text
  // 'true' is a set flag. For type 101 a text under six characters that is not zero counts as a
  // server file id: '12345' gets an address, '123456' and '0' stay. The date text is 10:15 at
  // GMT+0100, hence 09:15 UTC. Type 207 shows that among the types from 200 up only 206 is looked
  // up.
  it.each([
    [0, '12.5', 12.5],
    [3, null, 0],
    [4, '', 0],
    [1, 'true', true],
    [1, 'tak', false],
    [1, null, false],
    [2, 'tekst', 'tekst'],
    [5, 'Tue Mar 05 2024 10:15:00 GMT+0100 (Central European Standard Time)', new Date('2024-03-05T09:15:00Z')],
    [5, '', ''],
    [101, '12345', 'http://srv/api/erp/DataFiles/12345'],
    [101, '123456', '123456'],
    [101, '0', '0'],
    [101, 'file:///data/a.jpg', 'file:///data/a.jpg'],
    [104, 'file:///data/sig.png', 'file:///data/sig.png'],
    [207, '5', '5'],
  ])('type %i stored as %j loads as %j', async (type, stored, expected) => {
    await feature(50, type, 3, 1);
    await value(50, 1, 3, stored);
    const [f] = await load(1, 0, 3);
    expect(f.Value).toEqual(expected);
  });

  it('choice features get their list; operator references a name, without changing the current operator', async () => {
    await feature(60, 10, 3, 2);
    await feature(61, 206, 3, 1);
    // The loader asks for entries of definition 60 with ParentType 1, so 'state' with ParentType 0
    // is left out. 'A' has the higher Lp yet is expected first, so the entries do not follow Lp.
    await exec('INSERT INTO Dictionary (Id, ErpId, Value, ParentDefId, ParentType, Lp) VALUES (8, 0, ?, 60, 1, 1), (2, 0, ?, 60, 1, 2), (3, 0, ?, 60, 0, 0)', ['B', 'A', 'state']);
    // The Workers table is not part of the common setup; the loader reads it only when a type 206
    // feature is on the list.
    await call((ok, fail) => Workers.createTable(ok, fail));
    await exec("INSERT INTO Workers (Id, Name, Surname) VALUES (4, 'Anna', 'Nowak')");
    await value(61, 1, 3, '4');
    const list = await load(1, 0, 3);
    // Feature 61 has Lp 1 and feature 60 has Lp 2, so the order follows the object's list and not
    // the ids.
    expect(list.map((f) => f.FeatureDefId)).toEqual([61, 60]);
    expect(list[0].TextValue).toBe('Anna Nowak');
    expect(list[1].Dictionary.map((e: Rec) => e.Value)).toEqual(['A', 'B']);
    expect(Workers.getCurrent()).toBeNull();
  });

  it('joins lists, definitions of the same kind and the owner values only', async () => {
    // Feature 70 is defined for kinds 0 and 1 with different lists, and owner id 5 is used for
    // both kinds below. A join that missed the kind would mix document and visit values.
    await feature(70, 2, 0, 1, 101, { Editable: 'false', Required: 'true' });
    await feature(70, 2, 1, 1, 201);
    await feature(71, 0, 0, 2, 101);
    // A list row whose definition exists only for another kind yields nothing.
    await exec('INSERT INTO DocumentFeatures (Id, FeatureDef, ObjectDefId, ObjectType, Lp) VALUES (999, 71, 201, 1, 3)');
    await value(70, 5, 0, 'doc one');
    await value(70, 5, 0, 'doc two');
    await value(70, 5, 1, 'visit');
    const doc = await load(5, 101, 0);
    // Two stored values of feature 70 give two entries. Feature 71 has no value, but the left join
    // still yields an entry, whose missing number loads as 0.
    expect(doc.map((f) => [f.Value, f.Editable, f.Required, f.Survey, f.ParentType])).toEqual([
      ['doc one', false, true, true, 0],
      ['doc two', false, true, true, 0],
      [0, true, false, true, 0],
    ]);
    // ParentType comes from the definition but ParentId from the value row, so an entry without a
    // value has no owner. The caller must fill in ParentId before saving it.
    expect(doc[2]).toMatchObject({ Id: null, ParentId: null, Status: null });
    expect((await load(5, 201, 1)).map((f) => f.Value)).toEqual(['visit']);
    // Here 999 is the object's definition id. The list row with Id 999 above belongs to definition
    // 201, so nothing matches.
    expect(await load(5, 999, 0)).toEqual([]);
  });
});

describe('saving values', () => {
  it('a key-less record gets its key, so saving the list again replaces its row', async () => {
    await feature(50, 2, 3, 1);
    const [f] = await load(9, 0, 3);
    Object.assign(f, { ParentId: 9, GrandParentId: 0, Value: 'pierwszy' });
    await call((ok) => Features.saveObjectFeatures([f], ok));
    const [again] = await load(9, 0, 3);
    expect(again.Id).toBe(f.Id);
    expect(typeof f.Id).toBe('number');
    // `f` now holds the key given after the first commit, so the next save takes the INSERT OR
    // REPLACE path. Without that key a second row would appear.
    f.Value = 'drugi';
    await call((ok) => Features.saveObjectFeatures({ features: [f] }, ok));
    const rows = await query('SELECT Id, Value, VendorId, Status, Editable, TS FROM Features');
    expect(rows).toEqual([{ Id: f.Id, Value: 'drugi', VendorId: 7, Status: 0, Editable: 'true', TS: expect.stringMatching(/^\d{4}-\d\d-\d\dT.*Z$/) }]);
  });

  it('dates are stored as long local text; a downloaded record keyed by its owner becomes a new row', async () => {
    const when = new Date(2024, 2, 5, 10, 15);
    // Key 40 differs from ErpId 0, so the row is written under its own key. Month index 2 is
    // March, and the date is stored as its `toString()` text.
    await value(50, 1, 3, null, { Id: 40, Value: when, TypeNumber: 5 });
    // Id, ErpId and ParentId are all 77 and the type is 0, which marks the key as the owner's id.
    // The save leaves the key out of the insert, and SQLite gives 41, one above the highest key.
    const rekeyed = await value(51, 77, 0, 'x', { Id: 77, ErpId: 77, TypeNumber: 0 });
    const rows = await query('SELECT Id, Value FROM Features ORDER BY Id');
    expect(rows[0]).toEqual({ Id: 40, Value: when.toString() });
    expect(rows[1].Id).not.toBe(77);
    expect(rekeyed.Id).toBe(rows[1].Id);
  });

  it('a signature image becomes a PNG file in the private folder with a cleaned, unique name', async () => {
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    const sign = (name: string) => ({ Value: 'data:image/png;base64,' + png.toString('base64'), Name: name, TypeNumber: 104, FeatureDefId: 80, ParentId: 3, ParentType: 1, Editable: 'true' });
    // Both names reduce to 'Podpisklienta' once spaces, dots, slashes and the exclamation mark are
    // gone, and both have the same owner, so the rest of the file name must keep the two files
    // apart.
    const a = sign('Podpis ../klienta!');
    const b = sign('Podpis klienta');
    await call((ok, fail) => Features.applyFeaturesChanges([a, b], ok, fail));
    expect(a.Value).toMatch(new RegExp(`^file://${folder}/sig_Podpisklienta_3_1_[A-Za-z0-9_-]*_\\d+\\.png$`));
    expect(a.Value).not.toBe(b.Value);
    expect(readFileSync(a.Value.slice('file://'.length))).toEqual(png);
    // The files are written before the transaction starts and each record's Value is replaced by
    // the file address, so the rows hold addresses and not image data.
    expect((await query('SELECT Value FROM Features ORDER BY Id')).map((r) => r.Value)).toEqual([a.Value, b.Value]);
  });

  it('in the web app a signature stays a data address, with the exception toast', async () => {
    app.webApp = true;
    // A signature that cannot be written to a file does not stop the save: the same continuation
    // runs on success and on failure, and the row keeps the image text.
    const rec = await value(80, 3, 1, 'data:image/png;base64,AAAA', { TypeNumber: 104 });
    expect(rec.Value).toBe('data:image/png;base64,AAAA');
    expect(toast.takeShown()).toEqual([expect.stringMatching(/^wyjątek przy zapisie podpisu/)]);
  });

  it('a failed save calls its error callback and not the success one', async () => {
    await exec('DROP TABLE Features');
    // Dropping the table would not be enough to make the save fail, since the save creates a
    // missing table itself. A table of the same name without the needed columns does.
    await exec('CREATE TABLE Features (Other TEXT)');
    await expect(call((ok, fail) => Features.applyFeaturesChanges([{ Value: 'x' }], ok, fail))).rejects.toMatchObject({ message: expect.stringMatching(/no such column/) });
  });

  it('a save made before any download has created the table creates it', async () => {
    await exec('DROP TABLE Features');
    await call((ok, fail) => Features.applyFeaturesChanges([{ Value: 'x', FeatureDefId: 1, ParentId: 5, ParentType: 0 }], ok, fail));
    expect(await query('SELECT Value FROM Features WHERE ParentId = 5')).toEqual([{ Value: 'x' }]);
  });

  // The texts 'null' and 'undefined' count as no value. The file extension is not looked at, so
  // 'c.pdf' stays in the result.
  it('getPictures keeps present file values, any file type, in order', () => {
    const list = [
      { TypeNumber: 101, Value: 'a.jpg' },
      { TypeNumber: 101, Value: 'null' },
      { TypeNumber: 2, Value: 'b.jpg' },
      { TypeNumber: 101, Value: 'undefined' },
      { TypeNumber: 101, Value: 'c.pdf' },
      { TypeNumber: 101, Value: '' },
    ];
    expect(Features.getPictures(list)).toEqual([{ src: 'a.jpg' }, { src: 'c.pdf' }]);
  });
});

describe('download and relinking of document and visit values', () => {
  // Kept out of the common setup so that a test can also download values while these tables do not
  // exist.
  async function owners() {
    await exec('CREATE TABLE Documents (DocId INTEGER PRIMARY KEY AUTOINCREMENT, ErpId INTEGER, DefId INTEGER, State INTEGER)');
    await exec('CREATE TABLE CrmTasks (TaskId INTEGER PRIMARY KEY AUTOINCREMENT, ErpId INTEGER, DefId INTEGER, Modified INTEGER)');
    await exec('CREATE TABLE Definitions (Id INTEGER PRIMARY KEY, ErpId INTEGER, Type INTEGER, Behaviour INTEGER)');
    // ErpId 10 exists for type 0 and type 1, so a lookup must compare the type as well. Behaviour
    // 1 on definition 11 makes it view-only.
    await exec('INSERT INTO Definitions VALUES (1, 10, 0, 0), (2, 11, 0, 1), (3, 10, 1, 0)');
    await exec(`INSERT INTO Documents (DocId, ErpId, DefId, State) VALUES
      (1, 500, 10, 1), (2, 501, 10, 0), (3, 502, 11, 1), (4, 503, 10, 0), (5, 503, 10, 0), (6, 504, 99, 2)`);
    await exec('INSERT INTO CrmTasks (TaskId, ErpId, DefId, Modified) VALUES (1, 600, 10, 1), (2, 601, 10, 0)');
  }
  // ParentId equal to ErpId is the mark of a value not yet relinked. The Id differs from the
  // owner's, so the row keeps its downloaded key and the tests can find it.
  const downloaded = (Id: number, owner: number, ParentType: number) => ({ Id, ErpId: owner, ParentId: owner, ParentType, FeatureDefId: 1, Value: 'v', Editable: 'false' });
  const DOC_VALUES = [500, 501, 502, 503, 504, 505].map((owner, i) => downloaded(9000 + i, owner, 0));
  const VISIT_VALUES = [600, 601].map((owner, i) => downloaded(9100 + i, owner, 1));

  async function downloadKind(kind: number, body: Rec[], parent?: number) {
    server.routes.set(`/api/erp/Features/${kind}${parent ? `/Parent/${parent}` : ''}`, { body });
    await call((ok, fail) => Features.syncFeaturesTypeDown(kind, ok, fail, parent));
    // The download calls back after saving, while the relinking is started but not awaited. This
    // throwaway query gives it time to finish before the rows are read.
    await query('SELECT 1');
    return query('SELECT Id, ParentId FROM Features WHERE ParentType = ? ORDER BY Id', [kind]);
  }

  // `undefined` means the row was dropped: document 500 has State 1 and an ordinary definition.
  // 502 and 504 also have a State other than 0, but one definition is view-only and the other is
  // absent, so their values are kept and relinked. For 503 the lower of keys 4 and 5 is taken.
  it.each([
    ['document saved on the phone', 9000, undefined],
    ['document as downloaded', 9001, 2],
    ['document of a view-only definition', 9002, 3],
    ['two documents of one ERP id: the lowest key', 9003, 4],
    ['document whose definition is not on the phone', 9004, 6],
    ['document not on the phone: keeps the ERP id', 9005, 505],
  ])('%s', async (_case, id, parentId) => {
    await owners();
    const rows = await downloadKind(0, DOC_VALUES);
    expect(rows.find((r) => r.Id === id)?.ParentId).toBe(parentId);
  });

  it('visits: a changed visit keeps its own values, an untouched one takes the server values', async () => {
    await owners();
    // Visit 600 has Modified 1, so its downloaded value is deleted; visit 601 has 0, so its value
    // moves to TaskId 2.
    expect(await downloadKind(1, VISIT_VALUES)).toEqual([{ Id: 9101, ParentId: 2 }]);
  });

  it('without the owner tables, values keep their ERP ids; other kinds are not relinked', async () => {
    expect(await downloadKind(0, DOC_VALUES.slice(0, 2))).toEqual([
      { Id: 9000, ParentId: 500 },
      { Id: 9001, ParentId: 501 },
    ]);
    await owners();
    // Document 501 exists by now, yet a value of kind 3 keeps ParentId 501, because only kinds 0
    // and 1 have an owner table to relink to.
    expect(await downloadKind(3, [downloaded(9200, 501, 3)])).toEqual([{ Id: 9200, ParentId: 501 }]);
    expect(toast.takeShown()).toEqual([]);
  });

  it('one owner by its ERP id; a failed request calls the error callback and writes nothing', async () => {
    await owners();
    expect(await downloadKind(0, [downloaded(9300, 501, 0)], 501)).toEqual([{ Id: 9300, ParentId: 2 }]);
    expect(server.requests.at(-1)?.path).toBe('/api/erp/Features/0/Parent/501');
    server.routes.set('/api/erp/Features/4', { status: 500, body: 'x' });
    await expect(call((ok, fail) => Features.syncFeaturesTypeDown(4, ok, fail))).rejects.toMatchObject({ status: 500 });
    // The save starts only after a successful answer that is a list, so a failed request leaves
    // the table untouched.
    expect(await query('SELECT COUNT(*) AS n FROM Features WHERE ParentType = 4')).toEqual([{ n: 0 }]);
  });

  // Both values belong to owner id 5; the kind is what tells them apart, so deletion must match
  // ParentId and ParentType together.
  it('deleteFeatures removes the values of one owner only', async () => {
    await value(1, 5, 0, 'a');
    await value(1, 5, 1, 'b');
    await call((ok, fail) => Features.deleteFeatures(5, 0, ok, fail));
    expect(await query('SELECT ParentType FROM Features')).toEqual([{ ParentType: 1 }]);
  });
});
