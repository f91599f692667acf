import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { kv } from '../platform/kv';
import { toast } from '../platform/toast';
import { app } from '../core/app-state';
import { Config } from '../core/config';
import { call, exec, freshDatabase, query } from '../test-support/db';
import { freshLaunch } from '../test-support/fresh-launch';
import { useStandIn } from '../test-support/stand-in';
import { CustomerLocations, type LocationInput } from './locations';
import { FIRST_PHONE_KEY } from './phone-records';
import { Persons, type PersonInput } from './persons';
import {
  locationRecords, personRecords, recordEdit, usePopupPresenter, type EditRecord, type PopupAnswer, type PopupRequest, type RecordEditSpec,
} from './record-edit';

const standIn = useStandIn({ sizes: { customers: 3 } });

/** Popups asked so far, each answered by the test through `answer`. */
let popups: { req: PopupRequest; answer: (a: PopupAnswer) => void }[];

beforeEach(async () => {
  freshLaunch();
  await freshDatabase();
  kv.set('Server', standIn.server.apiUrl);
  // `uploadRecord` puts `Config.getDevId()` on each record it posts, so the device id is set up
  // before a test can send.
  Config.initDevId();
  await call((ok, fail) => Persons.createPersonsTable(ok, fail));
  await call((ok, fail) => CustomerLocations.createLocationTable(ok, fail));
  popups = [];
  // The presenter looks `popups` up when it is called, so a test that assigns a new array still
  // collects later popups in it.
  usePopupPresenter((req, answer) => popups.push({ req, answer }));
});
afterEach(() => usePopupPresenter(null));

const personEdit = () => recordEdit<PersonInput>({ store: personRecords, key: 'CustPersonId', required: ['LastName', 'Name', 'Position'], popupTitle: 'PERSON_SAVE' });
/**
 * `extra` is spread last, so a test can add options or override the defaults given here.
 */
const locationEdit = (extra: Partial<RecordEditSpec<LocationInput>> = {}) =>
  recordEdit<LocationInput>({ store: locationRecords, key: 'CustLocId', required: ['Code', 'Name'], popupTitle: 'LOCATION_SAVE', errorArea: 'CustomerLocations', ...extra });

/**
 * The local key is left out so that the first save has to allocate one. `ErpId` must be the number
 * 0: `uploadRecord` takes over the server's `Id` only when `ErpId === 0`, so with the field
 * missing the record would stay without a server id. `LastName` is missing too, which makes the
 * record invalid until a test types it.
 */
const newPerson = (fields: PersonInput = {}): PersonInput => ({
  Id: 0, ErpId: 0, CustId: 2, CustCustId: 2, CustLocId: 0, CustLocLocId: 0, SendTS: 0, SaveTS: 0, State: 1, Name: '', Position: '', ...fields,
});
const newLocation = (fields: LocationInput = {}): LocationInput => ({ Id: 0, ErpId: 0, CustId: 2, CustCustId: 2, SendTS: 0, SaveTS: 0, State: 1, Code: '', Name: '', ...fields });

/**
 * Counts requests received, whatever the reply: a post refused with 503 counts as well.
 */
const posts = (path: string) => standIn.server.state.log.entries.filter((e) => e.method === 'POST' && e.path === path).length;

async function until(check: () => boolean | Promise<boolean>) {
  // Checks up to 200 times with pauses of 5 ms, so it gives up after roughly a second. The check
  // after the loop turns a timeout into a failed test; without it the test would simply carry on.
  for (let i = 0; i < 200 && !(await check()); i++) await new Promise((r) => setTimeout(r, 5));
  expect(await check()).toBe(true);
}
/** Lets queued database work and requests run. */
const settle = async () => {
  // Meant for assertions that something did not happen, where there is no state to poll for. The
  // pause gives an unwanted request time to reach the log.
  await query('SELECT 1');
  await new Promise((r) => setTimeout(r, 30));
};

describe('change tracking, validity and the send button', () => {
  type Case = [label: string, card: boolean, loaded: EditRecord, typed: EditRecord, ftChanges: number, expected: { changed: boolean; valid: boolean; send: boolean }];
  // A record is unsent while `SaveTS` lies above `SendTS`: 200 > 100 here shows SEND, while 100
  // against 110 below does not.
  const saved = { SaveTS: 200, SendTS: 100 };
  const sent = { SaveTS: 100, SendTS: 110 };
  // `loaded` is the state the edit compares with, and `typed` is laid over it. The comparison goes
  // by value, so retyping the same name is no change, but a missing field that becomes an empty
  // string is one. The `card` flag sets `sendWhenUnchanged`, which hides SEND while there are
  // unsaved changes; without it SEND depends on the two stamps alone.
  it.each<Case>([
    ['a new empty record: unchanged, invalid, nothing to send', false, {}, {}, 0, { changed: false, valid: false, send: false }],
    ['the required fields typed', false, {}, { Code: 'L1', Name: 'Magazyn' }, 0, { changed: true, valid: true, send: false }],
    ['a blank of spaces still counts as present', false, {}, { Code: ' ', Name: 'M' }, 0, { changed: true, valid: true, send: false }],
    ['a name typed, then cleared again: unchanged', false, { Code: 'L1', Name: 'M' }, { Name: 'M' }, 0, { changed: false, valid: true, send: false }],
    ['one required field emptied', false, { Code: 'L1', Name: 'M' }, { Name: '' }, 0, { changed: true, valid: false, send: false }],
    ['a field added that was missing', false, { Code: 'L1', Name: 'M' }, { Notes: '' }, 0, { changed: true, valid: true, send: false }],
    ['window: saved and not sent', false, { Code: 'L1', Name: 'M', ...saved }, {}, 0, { changed: false, valid: true, send: true }],
    ['window: SEND shows beside unsaved changes', false, { Code: 'L1', Name: 'M', ...saved }, { Name: 'N' }, 0, { changed: true, valid: true, send: true }],
    ['window: sent within its lead', false, { Code: 'L1', Name: 'M', ...sent }, {}, 0, { changed: false, valid: true, send: false }],
    ['card: saved and not sent, unchanged', true, { Code: 'L1', Name: 'M', ...saved }, {}, 0, { changed: false, valid: true, send: true }],
    ['card: no SEND while a field is unsaved', true, { Code: 'L1', Name: 'M', ...saved }, { Name: 'N' }, 0, { changed: true, valid: true, send: false }],
    ['card: a feature change alone is a change and hides SEND', true, { Code: 'L1', Name: 'M', ...saved }, {}, 1, { changed: true, valid: true, send: false }],
  ])('%s', (_label, card, loaded, typed, ftChanges, expected) => {
    const edit = locationEdit({ sendWhenUnchanged: card });
    // Loads a copy, because the typed values are then assigned to the edit's record and would
    // otherwise end up in the case table.
    edit.load({ ...loaded });
    Object.assign(edit.record, typed);
    // A feature change touches no field of the record, so it has to be reported by this call to
    // count as a change.
    for (let i = 0; i < ftChanges; i++) edit.changeft();
    expect({ changed: edit.hasChanged(), valid: edit.isValid(), send: edit.sendButtonShow() }).toEqual(expected);
    // SAVE needs no column of its own in the table: it shows exactly when the record is both
    // changed and valid.
    expect(edit.saveButtonShow()).toBe(expected.changed && expected.valid);
  });

  it('a new record opens in edit mode, an existing one in view mode; an opening keeps an open popup guard', () => {
    const edit = locationEdit();
    edit.load(newLocation(), { isNew: true });
    expect(edit.editMode).toBe(true);
    Object.assign(edit.record, { Code: 'L1', Name: 'M' });
    edit.unsetEdit();
    expect(popups).toHaveLength(1);
    // Loads another record while the first popup is still unanswered. The guard `confirmHasShown`
    // survives the load, so the `showConfirm` below adds no second popup.
    edit.load(newLocation({ Code: 'L2', Name: 'N', CustLocId: 5 }));
    expect(edit.editMode).toBe(false);
    expect(edit.confirmHasShown).toBe(true);
    edit.showConfirm();
    expect(popups).toHaveLength(1);
  });
});

describe('a new record that counts as changed until its first save (the card)', () => {
  type Case = [label: string, typed: EditRecord, expected: { changed: boolean; save: boolean; leaveAsks: PopupRequest['kind'] | null; doneAsks: boolean }];
  it.each<Case>([
    ['untouched: changed, yet leaving and DONE ask nothing', {}, { changed: true, save: false, leaveAsks: null, doneAsks: false }],
    ['a name typed: leaving asks about the missing data, DONE leaves', { Name: 'M' }, { changed: true, save: false, leaveAsks: 'lack', doneAsks: false }],
    ['the required fields typed: SAVE, both ask to save', { Code: 'L1', Name: 'M' }, { changed: true, save: true, leaveAsks: 'save', doneAsks: true }],
  ])('%s', (_label, typed, expected) => {
    // Leaving and DONE each get an edit of their own, since a popup opened by one would block the
    // other. Emptying `popups` first makes `popups[0]` belong to the edit just built.
    const ask = (act: (edit: ReturnType<typeof locationEdit>) => void) => {
      popups = [];
      const edit = locationEdit({ sendWhenUnchanged: true, newCountsAsChanged: true });
      edit.load(newLocation(), { isNew: true });
      // A value the screen fills in itself counts as loaded.
      edit.record.geolat = 50;
      // Moves the comparison state up to the record as it is now. Without it the filled-in
      // `geolat` would pass for something the user typed, and leaving the untouched record would
      // ask.
      edit.retake();
      Object.assign(edit.record, typed);
      act(edit);
      return { edit, kind: popups[0]?.req.kind ?? null };
    };
    let left: boolean | null = null;
    const leaving = ask((e) => e.confirmLeave((ok) => (left = ok)));
    const done = ask((e) => e.unsetEdit());
    expect({ changed: leaving.edit.hasChanged(), save: leaving.edit.saveButtonShow(), leaveAsks: leaving.kind, doneAsks: done.kind === 'save' }).toEqual(expected);
    // No popup is answered here, so `left` stays null where one was asked and is true where
    // leaving went through at once.
    expect(left).toBe(expected.leaveAsks === null ? true : null);
    expect(leaving.edit.sendButtonShow()).toBe(false);
  });

  it('counts as changed no more once written; a record loaded as existing never did', async () => {
    const edit = locationEdit({ sendWhenUnchanged: true, newCountsAsChanged: true });
    // Being off line keeps the save from uploading, so the record stays unsent and SEND can be
    // checked after the write.
    app.online = false;
    edit.load(newLocation({ Code: 'L1', Name: 'M' }), { isNew: true });
    expect(edit.hasChanged()).toBe(true);
    edit.save();
    await until(() => !edit.hasChanged());
    // Saving does not leave edit mode; in these tests that takes `unsetEdit` or an answered popup.
    expect([edit.sendButtonShow(), edit.editMode]).toEqual([true, true]);
    edit.load(newLocation({ Code: 'L2', Name: 'N', CustLocId: 9 }));
    expect(edit.hasChanged()).toBe(false);
    app.online = true;
  });
});

describe('leaving edit mode', () => {
  it('without changes, or with changes that miss a required field: no popup, view mode, the on-close runs, typed values stay', () => {
    const edit = personEdit();
    let closes = 0;
    edit.load(newPerson(), { isNew: true, onClose: () => closes++ });
    edit.unsetEdit();
    Object.assign(edit.record, { Name: 'Anna', LastName: 'Nowak' });
    edit.setEdit();
    edit.unsetEdit();
    // `Position` is still empty, so the changes are not valid and DONE closes without asking. The
    // on-close has run twice, once for each `unsetEdit`.
    expect([popups.length, edit.editMode, closes, edit.record.Name]).toEqual([0, false, 2, 'Anna']);
  });

  it('valid changes ask SAVE_CHANGES; DONT_SAVE puts the saved copy back as a new object and runs the on-close', () => {
    const edit = personEdit();
    const row = newPerson({ CustPersonId: 7, Name: 'Anna', LastName: 'Nowak', Position: 'Szef' });
    let closes = 0;
    edit.load(row, { onClose: () => closes++ });
    edit.setEdit();
    // Changes the caller's object, not `edit.record`: the edit works on the very object it was
    // given, so this counts as a typed change.
    row.Name = 'Ania';
    edit.unsetEdit();
    // A second DONE while the popup is open must not ask again, hence the single request expected
    // below.
    edit.unsetEdit();
    expect(popups.map((p) => p.req)).toEqual([{ kind: 'save', header: 'Save Person', message: 'Zapisać zmiamy', cancel: 'Nie zapisuj', confirm: 'Zapisz' }]);
    expect(edit.editMode).toBe(true);
    popups[0]!.answer('cancel');
    expect(edit.record).not.toBe(row);
    // The caller's `row` keeps 'Ania' while the edit holds 'Anna', so code that kept a reference
    // to the old object no longer sees the edit's record after DONT_SAVE.
    expect([edit.record.Name, row.Name, edit.editMode, edit.hasChanged(), closes, edit.confirmHasShown]).toEqual(['Anna', 'Ania', false, false, 1, false]);
  });

  it('SAVE in the popup writes the record and leaves edit mode; the on-close runs once the write is in', async () => {
    const edit = personEdit();
    let closes = 0;
    edit.load(newPerson(), { isNew: true, onClose: () => closes++ });
    Object.assign(edit.record, { Name: 'Anna', LastName: 'Nowak', Position: 'Szef' });
    edit.unsetEdit();
    popups[0]!.answer('confirm');
    // Edit mode ends with the answer itself, while the on-close waits for the database write,
    // which cannot have finished yet.
    expect([edit.editMode, closes]).toEqual([false, 0]);
    await until(() => closes === 1);
    expect(await query('SELECT Name, LastName FROM CustomerPersons')).toEqual([{ Name: 'Anna', LastName: 'Nowak' }]);
    // Waits for the upload the save started, so that it does not run on into the next test.
    await until(() => !edit.sending);
  });
});

describe('save and send', () => {
  it('on line: the first save takes the database key, uploads at once and leaves nothing to send', async () => {
    const edit = personEdit();
    edit.load(newPerson(), { isNew: true });
    Object.assign(edit.record, { Name: 'Anna', LastName: 'Nowak', Position: 'Szef' });
    // The upload starts as soon as the write is in.
    const sendingOnceSaved = await new Promise<boolean>((resolve) => edit.save(() => resolve(edit.sending)));
    // The table is empty, so there is no highest phone key to add 1 to and the record gets the
    // starting key, 2,000,000,000.
    expect([sendingOnceSaved, edit.record.CustPersonId]).toEqual([true, FIRST_PHONE_KEY]);
    await until(() => !edit.sending);
    expect(posts('CustomerPersons')).toBe(1);
    expect(Number(edit.record.Id)).toBeGreaterThan(0);
    expect([edit.hasChanged(), edit.sendButtonShow(), edit.editMode]).toEqual([false, false, true]);
    // A second save writes the same row.
    edit.record.Notes = 'nowy opis';
    edit.save();
    await until(() => !edit.hasChanged() && !edit.sending);
    // One row comes back because the record now carries its key, and `INSERT OR REPLACE` under an
    // existing key replaces that row instead of adding another.
    expect(await query('SELECT CustPersonId, Notes FROM CustomerPersons')).toEqual([{ CustPersonId: FIRST_PHONE_KEY, Notes: 'nowy opis' }]);
  });

  it('off line: no upload and SEND shows; SEND does nothing until back on line, then uploads once', async () => {
    app.online = false;
    const edit = locationEdit();
    edit.load(newLocation({ Code: 'L1', Name: 'Magazyn' }), { isNew: true });
    edit.save();
    await until(() => edit.sendButtonShow());
    edit.send();
    await settle();
    expect([posts('CustomerLocations'), edit.sending]).toEqual([0, false]);
    app.online = true;
    edit.send();
    // The second call comes while the first upload is under way and must not post again; the count
    // of 1 below proves it.
    edit.send();
    await until(() => !edit.sending);
    expect(posts('CustomerLocations')).toBe(1);
    expect([edit.sendButtonShow(), edit.hasChanged()]).toEqual([false, false]);
  });

  it('a failed upload stops the spinner and shows SEND again; typed values it carried stay changes', async () => {
    const edit = personEdit();
    edit.load(newPerson({ Name: 'Anna', LastName: 'Nowak', Position: 'Szef' }), { isNew: true });
    // Two failures cover the upload that follows the save and the later one started by SEND.
    standIn.server.state.controls.fail('CustomerPersons', 503, undefined, { method: 'POST', times: 2 });
    edit.save();
    // `sending` is also false before the write is in, so waiting for it alone could end too early.
    // The key appears with the write, which makes the pair mean that the upload was tried and has
    // ended.
    await until(() => edit.record.CustPersonId !== undefined && !edit.sending);
    expect([edit.sendButtonShow(), edit.hasChanged()]).toEqual([true, false]);
    edit.record.Phone = '601 234 567';
    edit.send();
    expect(edit.sending).toBe(true);
    await until(() => !edit.sending);
    // The phone number was posted but never saved, so it still counts as a change after the
    // failure.
    expect([edit.sendButtonShow(), edit.hasChanged(), posts('CustomerPersons')]).toEqual([true, true, 2]);
  });

  it('the upload waits for what runs after the write', async () => {
    let next: (() => void) | undefined;
    // Keeps the continuation instead of calling it, which holds the edit between its write and its
    // upload until the test calls `next`.
    const edit = locationEdit({ afterSave: (_rec, go) => (next = go) });
    edit.load(newLocation({ Code: 'L1', Name: 'Magazyn' }), { isNew: true });
    edit.save();
    await until(() => next !== undefined);
    await settle();
    expect([posts('CustomerLocations'), edit.hasChanged(), edit.sendButtonShow()]).toEqual([0, false, true]);
    next!();
    await until(() => !edit.sending);
    expect(posts('CustomerLocations')).toBe(1);
  });

  it('a save the database refuses says so, keeps the edits as changes, does not pass for saved and uploads nothing', async () => {
    // The trigger makes SQLite abort the insert, so the save fails inside the database while the
    // table itself stays usable.
    await exec(`CREATE TRIGGER refuse BEFORE INSERT ON CustomerLocations BEGIN SELECT RAISE(ABORT, 'refused by the fixture'); END`);
    const edit = locationEdit();
    let closes = 0;
    edit.load(newLocation(), { isNew: true, onClose: () => closes++ });
    Object.assign(edit.record, { Code: 'L1', Name: 'Magazyn' });
    const result = await new Promise<boolean>((resolve) => edit.save(resolve));
    await settle();
    expect(result).toBe(false);
    expect(toast.takeShown()).toEqual([expect.stringMatching(/^Błąd bazy danych CustomerLocations: .*refused by the fixture/)]);
    // The refused save must leave no trace on the record: with `SaveTS` still 0, no `TS` and no
    // key, it cannot pass for stored, and SEND stays hidden.
    expect([edit.record.Name, edit.record.SaveTS, edit.record.CustLocId, 'TS' in edit.record]).toEqual(['Magazyn', 0, undefined, false]);
    expect([edit.hasChanged(), edit.saveButtonShow(), edit.sendButtonShow(), closes, posts('CustomerLocations')]).toEqual([true, true, false, 0, 0]);
  });
});

describe('before leaving the screen', () => {
  // The key 9 is given, but the table has no such row yet; the save further down creates it under
  // that key.
  const loaded = () => newLocation({ CustLocId: 9, Code: 'L1', Name: 'Magazyn' });
  const leave = (edit: ReturnType<typeof locationEdit>) => {
    // The returned array fills in later: empty means no answer yet, and its length also shows that
    // an answer came only once.
    const answers: boolean[] = [];
    edit.confirmLeave((ok) => answers.push(ok));
    return answers;
  };

  it('without changes it leaves at once', () => {
    const edit = locationEdit();
    edit.load(loaded());
    expect([leave(edit), popups.length]).toEqual([[true], 0]);
  });

  it('valid changes: SAVE leaves once written, DONT_SAVE restores and leaves, no answer stays', async () => {
    const edit = locationEdit();
    edit.load(loaded());
    edit.setEdit();
    edit.record.Name = 'Sklep';
    const stayed = leave(edit);
    // Leaving again while the popup is open is refused at once and asks nothing new, so the next
    // popup is `popups[1]`.
    expect(leave(edit)).toEqual([false]);
    popups[0]!.answer('dismiss');
    expect([stayed, edit.record.Name, edit.editMode]).toEqual([[false], 'Sklep', true]);

    const discarded = leave(edit);
    popups[1]!.answer('cancel');
    expect([discarded, edit.record.Name, edit.editMode]).toEqual([[true], 'Magazyn', false]);

    // Edit mode is already off here, yet a changed field still makes leaving ask. `edit.record` is
    // read afresh because DONT_SAVE put a new object in its place.
    edit.record.Name = 'Hurtownia';
    const saved = leave(edit);
    expect(popups[2]!.req.kind).toBe('save');
    popups[2]!.answer('confirm');
    // Confirming does not answer straight away; the screen may go only after the write has
    // succeeded.
    expect(saved).toEqual([]);
    await until(() => saved.length === 1);
    expect(saved).toEqual([true]);
    expect(await query('SELECT Name FROM CustomerLocations WHERE CustLocId = 9')).toEqual([{ Name: 'Hurtownia' }]);
    await until(() => !edit.sending);
  });

  it('changes that miss a required field ask LACK_REQ_DATA with only DONT_SAVE', () => {
    const edit = locationEdit();
    edit.load(loaded());
    edit.record.Code = '';
    const stayed = leave(edit);
    expect(popups[0]!.req).toEqual({ kind: 'lack', header: 'LOCATION_SAVE', message: 'Brak wymaganych danych', cancel: 'Nie zapisuj' });
    // This popup offers no confirm button, so such an answer is taken as staying: the emptied
    // `Code` is kept and nothing is saved.
    popups[0]!.answer('confirm');
    expect([stayed, edit.record.Code]).toEqual([[false], '']);
    const discarded = leave(edit);
    popups[1]!.answer('cancel');
    expect([discarded, edit.record.Code]).toEqual([[true], 'L1']);
  });
});
