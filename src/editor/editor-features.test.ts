/*
 * Exercises the editor's feature functions against database tables and a temporary folder: control
 * states, the operator lookup, signatures and visit attachments. Feature definitions must be
 * inserted before the editor is opened, because the packs are loaded from them at that point. The
 * functions report through callbacks, so the tests wrap them in promises, and wait with afterSaves
 * before reading stored rows. The chosen file and the files backend are shared between tests, so
 * the setup before each one resets the former and takes a new folder.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { files } from '../platform/files';
import { toast } from '../platform/toast';
import { nav, type FileRecord } from '../core/nav-state';
import { Features } from '../features/features';
import type { FeaturesPack } from '../features/features-pack';
import type { FeatureEntry } from '../features/feature-values';
import { Workers } from '../shell/workers';
import { call, exec, query } from '../test-support/db';
import { useTempFiles } from '../test-support/files';
import { demoRows, DOC_DEF, editorTables, loadLists, openEditor, storedDocument, storedVisit, VISIT_DEF } from './editor-fixture';
import type { EditorState } from './editor-state';
import {
  addSelectedFile,
  featureDisabled,
  featureSelect,
  fileAction,
  modalFeatureSelect,
  requiredMark,
  saveDocSignature,
  uploadAllIsVisible,
  workersFiltered,
} from './editor-features';
import { afterSaves, SaveDoc } from './saving';

const PNG = 'data:image/png;base64,' + btoa('\x89PNG signature');
let folder = '';

afterAll(() => files.useBackend(null));

beforeEach(async () => {
  await editorTables();
  await demoRows();
  for (const create of [Features.createFeaturesDefsTable, Features.createDocumentFeaturesTable]) await call(create);
  folder = useTempFiles('editor-features-');
  // nav outlives a single test, and addSelectedFile falls back to this file when none is passed.
  nav.selectFile = null;
});

/** Feature `erpId` of `type` on the definition of object type `objectType`. */
async function feature(erpId: number, type: number, objectType: 0 | 1, required = false) {
  const defId = objectType === 1 ? VISIT_DEF : DOC_DEF;
  // Id and ErpId get the same number, so the later queries on FeatureDefId can use the number
  // passed to this helper. It must therefore differ between the features of one test.
  await exec('INSERT INTO FeaturesDefs (Id, ErpId, Name, TypeNumber, ObjectType) VALUES (?, ?, ?, ?, ?)', [erpId, erpId, `F${erpId}`, type, objectType]);
  await exec('INSERT INTO DocumentFeatures (Id, FeatureDef, ObjectDefId, ObjectType, Lp, Editable, Required) VALUES (?, ?, ?, ?, ?, ?, ?)', [
    erpId, erpId, defId, objectType, erpId, 'true', String(required),
  ]);
}
const pack = (id: number, defId: number, objectType: number) => new Promise<FeaturesPack>((ok) => Features.loadObjectFeaturesPack(id, defId, objectType, ok));

/** The stored visit 12 holding the stored document 12, opened, with both packs loaded. */
async function visitEditor(): Promise<EditorState> {
  await storedDocument({ DocId: 12 });
  await storedVisit({ TaskId: 12, DocumentId: 12 });
  await loadLists();
  const { ed, settled } = openEditor('w12x');
  // The packs are assigned only once opening has settled, so that the ones loaded here are the
  // ones the test works on.
  await settled;
  ed.taskFeatures = await pack(12, VISIT_DEF, 1);
  ed.docFeatures = await pack(12, DOC_DEF, 0);
  return ed;
}

describe('feature controls', () => {
  it.each<[string, FeatureEntry, boolean, boolean, boolean]>([
    // feature, editor read-only, panel locked -> required mark, disabled
    ['an empty required text', { TypeNumber: 2, Required: true, Editable: true, Value: '' }, false, false, true],
    ['a filled required text', { TypeNumber: 2, Required: true, Editable: true, Value: 'x' }, false, false, false],
    ['an empty required text, read-only editor', { TypeNumber: 2, Required: true, Editable: true }, true, false, false],
    ['a required operator reference holding 0', { TypeNumber: 206, Required: true, Editable: false, Value: 0 }, false, true, true],
  ])('%s', (_label, f, readOnly, locked, marked) => {
    // requiredMark takes nothing but readOnly from the editor, so a bare object is enough. The
    // last table column is this mark; the disabled state has no column and is derived from the
    // type and the lock, which works because the rows with a type below 200 are all editable.
    expect(requiredMark({ readOnly } as EditorState, f)).toBe(marked);
    // A reference row is never disabled; others follow the panel's lock.
    expect(featureDisabled(f, locked)).toBe(Number(f.TypeNumber) < 200 && locked);
  });

  it('a feature that is not editable is disabled in an open panel', () => {
    // The panel is not locked, so the result can come only from Editable being false.
    expect(featureDisabled({ TypeNumber: 0, Editable: false }, false)).toBe(true);
  });
});

describe('operator lookup', () => {
  beforeEach(async () => {
    await call(Workers.createTable);
    // The text 'ann' occurs in the name of operator 4 and in the surname of operator 5, so a
    // filter that looked at one column alone would lose one of them.
    await exec("INSERT INTO Workers (Id, Name, Surname) VALUES (4, 'Anna', 'Nowak'), (5, 'Piotr', 'Annusiak'), (6, 'Ewa', 'Lis')");
  });

  it('an operator reference opens over the operators; the typed text keeps names or surnames holding it', async () => {
    const ed = await visitEditor();
    const op: FeatureEntry = { TypeNumber: 206, Name: 'Serwisant' };
    // The promise resolves through the shown callback, which runs after the operator list has been
    // put into the editor; filtering earlier would see an unfilled list.
    await new Promise<void>((ok) => featureSelect(ed, op, ok));
    expect([ed.workersShown, ed.refFeature]).toEqual([true, op]);
    const ids = (text: string) => workersFiltered(ed, text).map((w) => w.Id);
    expect(ids('')).toEqual([4, 5, 6]);
    expect(ids('ANN')).toEqual([4, 5]);
    expect(ids('lis')).toEqual([6]);
    expect(ids('zz')).toEqual([]);
    modalFeatureSelect(ed, 5, 'Piotr Annusiak');
    // The picked value must reach the feature before the lookup closes, since closing sets
    // refFeature to null.
    expect([op.Value, op.TextValue, ed.hasChanged, ed.workersShown, ed.refFeature]).toEqual([5, 'Piotr Annusiak', true, false, null]);
  });

  it('another reference type becomes the target but opens nothing', async () => {
    const ed = await visitEditor();
    const other: FeatureEntry = { TypeNumber: 205 };
    featureSelect(ed, other);
    // The shown callback never runs for type 205, so there is nothing to await; the short pause
    // gives a lookup opened by mistake time to appear.
    await new Promise((ok) => setTimeout(ok, 20));
    expect([ed.workersShown, ed.refFeature]).toEqual([false, other]);
  });
});

describe('signature pad', () => {
  beforeEach(async () => {
    // Both records get a signature feature, so a signature written into the wrong panel's pack
    // would show up in the check of the other pack.
    await feature(1, 104, 1);
    await feature(2, 104, 0);
  });

  const accept = (ed: EditorState, panel: 'doc' | 'visit', data: string | null) =>
    new Promise<boolean>((ok) => {
      // Set by hand as if the pad were open, so that a later false proves saveDocSignature ended
      // the signing.
      ed.signing = true;
      saveDocSignature(ed, panel, data, ok);
    });

  it.each<['doc' | 'visit', 'taskFeatures' | 'docFeatures', 'taskFeatures' | 'docFeatures', number]>([
    ['visit', 'taskFeatures', 'docFeatures', 1],
    ['doc', 'docFeatures', 'taskFeatures', 0],
  ])("the %s panel's pad writes its own pack's signature", async (panel, own, other, objectType) => {
    const ed = await visitEditor();
    expect(await accept(ed, panel, PNG)).toBe(true);
    const path = String(ed[own]!.docSignatureFeature!.Value);
    expect(path.startsWith(`file://${folder}/sig_`)).toBe(true);
    // The file name carries the object type, 1 for the visit and 0 for the document.
    expect(path).toContain(`_${objectType}_`);
    expect(ed[other]!.docSignatureFeature!.Value ?? null).toBeNull();
    expect([ed.signing, ed.hasChanged]).toEqual([false, true]);
  });

  it('a visit signature is stored with the visit by the save', async () => {
    const ed = await visitEditor();
    await accept(ed, 'visit', PNG);
    SaveDoc(ed);
    await new Promise<void>((ok) => afterSaves(ed, ok));
    const rows = await query('SELECT ParentType, ParentId, Value FROM Features WHERE FeatureDefId = 1');
    expect(rows).toEqual([{ ParentType: 1, ParentId: 12, Value: ed.taskFeatures!.docSignatureFeature!.Value }]);
  });

  it("a signature accepted while the save's first write of the pack runs is kept for the next save", async () => {
    const ed = await visitEditor();
    // The save is deliberately not awaited, so the signature arrives while it is still running.
    // The save must neither lose the new value when it reads the pack again nor clear hasChanged,
    // or the next save would have nothing to store.
    SaveDoc(ed);
    // Before the save ends (it reads the pack again for the new rows' keys).
    await accept(ed, 'visit', PNG);
    await new Promise<void>((ok) => afterSaves(ed, ok));
    const path = ed.taskFeatures!.docSignatureFeature!.Value;
    expect(String(path).startsWith(`file://${folder}/sig_`)).toBe(true);
    expect(ed.hasChanged).toBe(true);
    SaveDoc(ed);
    await new Promise<void>((ok) => afterSaves(ed, ok));
    // Exactly one row is expected, so the second save may not leave an additional signature row
    // beside the first.
    expect(await query('SELECT Value FROM Features WHERE FeatureDefId = 1')).toEqual([{ Value: path }]);
  });

  it('an empty accepted pad ends signing and clears the signature, writing no file', async () => {
    const ed = await visitEditor();
    const sign = ed.taskFeatures!.docSignatureFeature!;
    for (const empty of [null, '']) {
      // The old path and the cleared flag are restored on each pass; otherwise the second pass
      // would succeed on what the first one left.
      sign.Value = 'file:///old.png';
      ed.hasChanged = false;
      expect(await accept(ed, 'visit', empty)).toBe(false);
      expect([sign.Value, ed.signing, ed.hasChanged]).toEqual(['', false, true]);
    }
  });

  it('a failed write shows the message and keeps the data address', async () => {
    const ed = await visitEditor();
    files.useBackend({ write: async () => Promise.reject(new Error('disk full')) });
    // Empties the messages shown so far, so the text found below comes from this failed write.
    toast.takeShown();
    expect(await accept(ed, 'visit', PNG)).toBe(false);
    // The data address is put into the feature before the write starts, so a rejected write still
    // leaves the signature there for the next save.
    expect(ed.taskFeatures!.docSignatureFeature!.Value).toBe(PNG);
    expect(toast.takeShown().join()).toContain('disk full');
    expect([ed.signing, ed.hasChanged]).toEqual([false, true]);
  });
});

describe('visit attachments', () => {
  beforeEach(() => feature(3, 101, 1));

  const chosen = (name: string): FileRecord => ({ name, type: 'text/plain', size: 3, data: 'data:text/plain;base64,' + btoa('abc') } as FileRecord);

  it('an added file is listed with an empty status and stored with the visit by a save', async () => {
    const ed = await visitEditor();
    nav.selectFile = chosen('notatka.txt');
    const added = await new Promise<boolean>((ok) => addSelectedFile(ed, nav.selectFile, ok));
    expect([added, ed.savingFile, nav.selectFile]).toEqual([true, false, null]);
    const file = ed.taskFeatures!.files.at(-1)!;
    expect(file.FileName).toMatch(/notatka-\w+\.txt$/);
    // A new file has no status yet, which fileAction treats like a status below 2: it can be
    // deleted while the visit is editable, and it is not waiting for upload.
    expect(fileAction(file, true)).toBe('delete');
    expect(uploadAllIsVisible(ed)).toBe(false);
    // No SaveDoc call is needed here: addSelectedFile starts the save itself before it reports
    // back, and the test only waits for its end.
    await new Promise<void>((ok) => afterSaves(ed, ok));
    const rows = await query('SELECT ParentType, ParentId, Value FROM Features WHERE FeatureDefId = 3 AND Value IS NOT NULL');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ ParentType: 1, ParentId: 12 });
    expect(String(rows[0].Value)).toMatch(/notatka-\w+\.txt$/);
  });

  it('a failed write adds no file and still saves what was changed', async () => {
    const ed = await visitEditor();
    files.useBackend({ write: async () => Promise.reject(new Error('disk full')) });
    // Changing the title does not set hasChanged; addSelectedFile does, before it tries the write.
    // Its save then runs whether or not the file was added, which is why the title reaches the
    // table.
    ed.task!.Title = 'Zmieniony';
    const added = await new Promise<boolean>((ok) => addSelectedFile(ed, chosen('a.txt'), ok));
    expect([added, ed.savingFile, ed.taskFeatures!.files]).toEqual([false, false, []]);
    await new Promise<void>((ok) => afterSaves(ed, ok));
    expect(await query('SELECT Title FROM CrmTasks WHERE TaskId = 12')).toEqual([{ Title: 'Zmieniony' }]);
  });

  // Statuses 2, 3 and 4 ignore whether the visit is editable. It matters only for a missing
  // status, one below 2, or 9, where a visit that is not editable gets no control.
  it.each<[number | undefined, boolean, string | null]>([
    [undefined, true, 'delete'],
    [1, false, null],
    [9, true, 'delete'],
    [2, true, 'upload'],
    [3, true, 'uploading'],
    [4, false, 'uploaded'],
  ])('a file of status %s (visit editable %s) gets %s', (Status, editable, action) => {
    expect(fileAction({ Status }, editable)).toBe(action);
  });
});
