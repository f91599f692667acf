/*
 * Checks the features pack, the object that holds an owner's loaded features together with its
 * picture list, file list and empty slots. Packs are either loaded from database rows written by
 * the helpers or built directly from a list of entries. Pictures, chosen files and uploads then
 * change the pack, and the tests compare its lists with the rows in the table. A real server
 * instance receives the uploads; its state, the settings and the database are reset before each
 * test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../../server/start';
import { camera } from '../platform/camera';
import { files } from '../platform/files';
import { useTempFiles } from '../test-support/files';
import { kv, memoryBackend } from '../platform/kv';
import { rest } from '../platform/rest';
import { toast } from '../platform/toast';
import { resetAppState } from '../core/app-state';
import { Config } from '../core/config';
import { nav, type FileRecord } from '../core/nav-state';
import { Workers } from '../shell/workers';
import { call, exec, freshDatabase, query } from '../test-support/db';
import { Features } from './features';
import { createFeaturesPack, loadObjectFeaturesPack, type FeaturesPack } from './features-pack';
import { DOCUMENT_ICON, PICTURE_ICON } from './server-files';

type Rec = Record<string, any>;
let server: RunningServer;
let folder = '';
beforeAll(async () => {
  server = await startServer({});
  folder = useTempFiles('pack-');
});
afterAll(async () => {
  files.useBackend(null);
  camera.useBackend(null);
  await server.close();
});

beforeEach(async () => {
  server.state.reset();
  kv.useBackend(memoryBackend({ Server: server.apiUrl }));
  rest.configure({ baseUrl: server.apiUrl });
  Config.reload();
  resetAppState();
  await freshDatabase();
  for (const op of [Features.createFeaturesDefsTable, Features.createDocumentFeaturesTable, Features.createFeaturesTable, Features.createDictionaryTable])
    await call(op);
  toast.takeShown();
});

/** Feature `erpId` of type `type` on visit definition 11, at position `lp`. */
async function feature(erpId: number, type: number, lp: number, required = false) {
  await exec('INSERT INTO FeaturesDefs (Id, ErpId, Name, TypeNumber, ObjectType) VALUES (?, ?, ?, ?, 1)', [erpId, erpId, `F${erpId}`, type]);
  await exec('INSERT INTO DocumentFeatures (Id, FeatureDef, ObjectDefId, ObjectType, Lp, Editable, Required) VALUES (?, ?, 11, 1, ?, ?, ?)', [erpId, erpId, lp, 'true', String(required)]);
}
/**
 * Owner 3 of kind 1 is the one `loadPack` reads. The record has no key, so each call adds a row,
 * and the save sets its Status to 0.
 */
async function stored(featureDefId: number, value: string | null) {
  await call((ok, fail) => Features.applyFeaturesChanges([{ ErpId: 0, Value: value, FeatureDefId: featureDefId, ParentId: 3, GrandParentId: 0, ParentType: 1, Editable: 'true' }], ok, fail));
}
const loadPack = () => new Promise<FeaturesPack>((ok) => loadObjectFeaturesPack(3, 11, 1, ok));
const rows = () => query('SELECT Id, FeatureDefId, Value, Status FROM Features ORDER BY Id');
const blob = (text: string) => URL.createObjectURL(new Blob([text]));

describe('building the pack', () => {
  it('has empty lists and no slots for a definition without features', async () => {
    const pack = await loadPack();
    expect([pack.features, pack.pictures, pack.files, pack.docPictureFeature, pack.docSignatureFeature, pack.uploadCounter]).toEqual([[], [], [], undefined, undefined, 0]);
  });

  it('appends an empty slot after a picture feature that holds only values; the signature is the entry itself', async () => {
    await feature(1, 101, 1);
    await feature(2, 104, 2);
    await stored(1, 'file:///data/A/FOTO.JPG');
    const pack = await loadPack();
    // The stored picture fills its entry, so a third, empty entry of type 101 is added to receive
    // the next picture. The empty signature entry needs no such addition, as it is the slot
    // itself.
    expect(pack.features.map((e) => [e.TypeNumber, e.Value ?? null])).toEqual([[101, 'file:///data/A/FOTO.JPG'], [104, null], [101, null]]);
    expect(pack.docPictureFeature).toBe(pack.features[2]);
    expect(pack.docSignatureFeature).toBe(pack.features[1]);
    expect(pack.pictures).toEqual([{ src: 'file:///data/A/FOTO.JPG' }]);
    // FileName is in lower case, while the picture source and the value keep the address as
    // stored.
    expect([pack.files[0].FileName, pack.files[0].icon]).toEqual(['foto.jpg', PICTURE_ICON]);
  });

  it('saves two pictures taken over a stored empty slot as two new rows; the empty row stays', async () => {
    await feature(1, 101, 1);
    // A row with a null value loads as an empty entry that already has a key. If a picture were
    // put into that entry, saving would replace this row instead of adding one.
    await stored(1, null);
    // The ending added to each address lets the final check recognise the pictures by their last
    // five characters.
    const shots = [blob('one') + '/a.jpg', blob('two') + '/b.jpg'];
    camera.useBackend({ getPicture: (opts, ok) => (expect(opts).toEqual({ fromCamera: true, encoding: 'jpeg', correctOrientation: true }), ok(shots.shift()!)) });
    const pack = await loadPack();
    const slot = pack.docPictureFeature;
    for (let i = 0; i < 2; i++) expect(await new Promise((ok) => pack.makePicture(true, ok))).toBe(pack);
    // The slot is still the same object after two pictures, so pictures are added beside it and it
    // stays free for the next one.
    expect(pack.docPictureFeature).toBe(slot);
    await call((ok) => Features.saveObjectFeatures(pack, ok));
    // Rows are read by Id: the empty row came first, and the two pictures received higher keys in
    // the order they were taken.
    expect((await rows()).map((r) => r.Value === null ? null : String(r.Value).slice(-5))).toEqual([null, 'a.jpg', 'b.jpg']);
  });
});

describe('files of the pack', () => {
  // The texts 'null' and 'undefined' do not count as files, so one file remains in each case. A
  // document is listed in `files` but not in `pictures`, unlike `Features.getPictures`, which does
  // not look at the extension.
  it.each([
    ['an upper-case picture address', 'file:///D/IMG.PNG', 'img.png', PICTURE_ICON, [{ src: 'file:///D/IMG.PNG' }]],
    ['a document', 'file:///D/umowa.pdf', 'umowa.pdf', DOCUMENT_ICON, []],
    ['a name without folder', 'Skan.GIF', 'skan.gif', PICTURE_ICON, [{ src: 'Skan.GIF' }]],
  ])('lists %s', (_n, value, fileName, icon, pictures) => {
    const pack = createFeaturesPack([{ TypeNumber: 101, Value: value }, { TypeNumber: 101, Value: 'null' }, { TypeNumber: 101, Value: 'undefined' }]);
    expect([pack.files.length, pack.files[0].FileName, pack.files[0].icon, pack.pictures]).toEqual([1, fileName, icon, pictures]);
  });

  it('adds a chosen file under a unique name in the own folder, clears the choice; two of one name stay apart', async () => {
    const pack = createFeaturesPack([{ TypeNumber: 101, FeatureDefId: 1, Name: 'Pliki' }]);
    const chosen = (text: string): FileRecord =>
      ({ name: 'skan.pdf', type: 'application/pdf', data: 'data:application/pdf;base64,' + btoa(text), formData: new FormData() }) as FileRecord;
    // The same name is added twice with different content; the part after 'skan-' in the stored
    // name must differ, or the second file would take the place of the first.
    for (const text of ['A', 'B']) {
      nav.selectFile = chosen(text);
      expect(await new Promise((ok) => pack.addSelectedFile(nav.selectFile, ok))).toBe(true);
      expect(nav.selectFile).toBeNull();
    }
    const values = pack.files.map((f) => String(f.Value));
    expect(values[0]).not.toBe(values[1]);
    expect(values.every((v) => v.startsWith(`file://${folder}/skan-`) && v.endsWith('.pdf'))).toBe(true);
  });

  it('deletes a file entry and its row at once', async () => {
    await feature(1, 101, 1);
    await stored(1, 'file:///x/a.jpg');
    const pack = await loadPack();
    pack.deleteFile(pack.files[0]);
    expect(pack.files).toEqual([]);
    // `deleteFile` is called without a callback, so the row is polled until it is gone; the entry
    // itself has already left the list.
    await vi.waitFor(async () => expect(await rows()).toEqual([]));
  });
});

describe('uploading', () => {
  it('counts every upload down and calls back once, on a success and a failure alike', async () => {
    await feature(1, 101, 1);
    await stored(1, blob('stored'));
    const pack = await loadPack();
    await exec('UPDATE Features SET Status = 2');
    // The pack was loaded while the row had Status 0, so changing the row alone would not make the
    // entry wait for upload; both need Status 2.
    pack.files[0].Status = 2;
    pack.addFileEntry(blob('new'), 2);
    // This address leads to no data, so its upload fails. The entry keeps Status 2, and the
    // counter must still go down for it.
    pack.addFileEntry('blob:nodedata:gone', 2);
    let calls = 0;
    await new Promise<void>((ok) => pack.uploadAllFiles(() => (calls++, ok())));
    // The promise settles on the first call, so a short wait is needed to notice a second one.
    await new Promise((r) => setTimeout(r, 50));
    expect([calls, pack.uploadCounter, pack.files.map((f) => f.Status)]).toEqual([1, 0, [4, 4, 2]]);
    // The two entries added to the pack were not saved, so the table holds just the first row, now
    // with Status 4.
    expect((await rows()).map((r) => r.Status)).toEqual([4]);
  });

  it('calls back at once when no file waits', async () => {
    const pack = createFeaturesPack([{ TypeNumber: 101, Value: 'file:///a.jpg', Status: 4 }]);
    const cb = vi.fn();
    pack.uploadAllFiles(cb);
    // The callback has run by the time `uploadAllFiles` returns, and the server log shows that no
    // request was made.
    expect([cb.mock.calls.length, server.state.log.entries.length]).toEqual([1, 0]);
  });
});

describe('required features and badges', () => {
  it('reports required empty values, 0 and off, and a file feature only when none of its entries holds a file', () => {
    const pack = createFeaturesPack([
      { TypeNumber: 0, Name: 'Ilość', Required: true, Value: 0 },
      { TypeNumber: 1, Name: 'Zgoda', Required: true, Value: false },
      { TypeNumber: 2, Name: 'Opis', Required: true, Value: 'ok' },
      { TypeNumber: 101, FeatureDefId: 7, Name: 'Zdjęcia', Required: true, Value: 'file:///a.jpg' },
      { TypeNumber: 101, FeatureDefId: 8, Name: 'Skany', Required: true },
      { TypeNumber: 2, Name: 'Uwagi', Required: false },
    ]);
    // A second empty entry of feature 8 is added to show that a file feature is named once,
    // however many of its entries are empty.
    pack.features.push({ ...pack.features[4] });
    // Each reported name has a space in front of it, so the text starts with one. 'Zdjęcia' is
    // missing because its entry holds a file.
    expect(pack.isFeaturesValid()).toBe(' Ilość Zgoda Skany');
    expect(pack.docPictureFeature?.FeatureDefId).toBe(8);
  });

  it('fills an operator reference from a badge, ignores an unknown id, refuses another object type', async () => {
    await call(Workers.createTable);
    await exec("INSERT INTO Workers (Id, Name, Surname) VALUES (4, 'Anna', 'Nowak')");
    // `updateBCFeatured` returns its answer directly, without a callback, so the operators are
    // read beforehand.
    await new Promise((ok) => Workers.all(ok));
    const pack = createFeaturesPack([]);
    const ref: Rec = { TypeNumber: 206 };
    // An unknown operator id still returns true, since the object type fits, but the entry is left
    // unchanged. False is kept for a type that does not fit.
    expect([pack.updateBCFeatured(ref, { type: 6, objectId: 99 }), ref]).toEqual([true, { TypeNumber: 206 }]);
    expect(pack.updateBCFeatured(ref, { type: 4, objectId: 4 })).toBe(false);
    // The id arrives as text and still finds the operator with the numeric Id 4; the entry's Value
    // keeps the text form.
    expect(pack.updateBCFeatured(ref, { type: 6, objectId: '4' })).toBe(true);
    expect([ref.Value, ref.TextValue]).toEqual(['4', 'Anna Nowak']);
  });
});
