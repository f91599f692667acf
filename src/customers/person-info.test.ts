import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { kv } from '../platform/kv';
import { app } from '../core/app-state';
import { Config } from '../core/config';
import { showPersonInfo } from '../core/helpers-info';
import { provideInfoWindows, resetInfoWindows } from '../core/info-windows';
import { Features } from '../features/features';
import { call, exec, freshDatabase, query } from '../test-support/db';
import { freshLaunch, type LaunchSettings } from '../test-support/fresh-launch';
import { useStandIn } from '../test-support/stand-in';
import { createPersonInfo, type PersonInfoService } from './person-info';
import { FIRST_PHONE_KEY } from './phone-records';
import { Persons, type PersonInput } from './persons';
import { usePopupPresenter, type PopupAnswer, type PopupRequest } from './record-edit';

const standIn = useStandIn({ sizes: { customers: 3 } });

let pei: PersonInfoService;
let popups: { req: PopupRequest; answer: (a: PopupAnswer) => void }[];
/** What the window did: shown and hidden. */
let windowLog: string[];

/**
 * Starts the app's settings anew and builds a new service on them, so no record, popup flag or
 * position list carries over. The VendorId is set before any person is opened because a new person
 * copies it at opening. The service must be handed to the info windows, since `showPersonInfo` is
 * not given it.
 */
async function launch(settings: LaunchSettings = {}) {
  freshLaunch(settings);
  Config.Local().VendorId = 14;
  kv.set('Server', standIn.server.apiUrl);
  Config.initDevId();
  pei = createPersonInfo();
  provideInfoWindows({ pei, personInfoModal: { show: () => windowLog.push('show'), hide: () => windowLog.push('hide') } });
}

// The presenter only stores the request, so a popup stays open until the test calls its `answer`.
// The table is created last, once the database and the settings are in place.
beforeEach(async () => {
  await freshDatabase();
  popups = [];
  windowLog = [];
  usePopupPresenter((req, answer) => popups.push({ req, answer }));
  await launch();
  await call((ok, fail) => Persons.createPersonsTable(ok, fail));
});
// The presenter and the registered windows outlive a single test, so both are taken back here.
afterEach(() => {
  usePopupPresenter(null);
  resetInfoWindows();
});

const customer = { CustId: 21, Id: 501, Name: 'Hurtownia' };
/**
 * A location with a local key but server id 0: a new person then gets CustLocId 33 and
 * CustLocLocId 0.
 */
const location = { CustLocId: 33, Id: 0, CustId: 21 };

/**
 * Checks up to 200 times with 5 ms pauses, roughly a second, then once more as an assertion, so a
 * condition that is never met fails the test instead of hanging it.
 */
async function until(check: () => boolean | Promise<boolean>) {
  for (let i = 0; i < 200 && !(await check()); i++) await new Promise((r) => setTimeout(r, 5));
  expect(await check()).toBe(true);
}
const personPosts = () => standIn.server.state.log.entries.filter((e) => e.method === 'POST' && e.path === 'CustomerPersons').length;
const activeOf = (custId: number) => call<PersonInput[]>((ok) => Persons.findCustomerPersons(custId, ok));

describe('opening', () => {
  it.each([
    ['from the card: the customer, no location', customer, null, { CustId: 21, CustCustId: 501, CustLocId: 0, CustLocLocId: 0 }],
    ['from the location window: the customer and the location (server id 0 while it has none)', customer, location, { CustId: 21, CustCustId: 501, CustLocId: 33, CustLocLocId: 0 }],
    ['with neither', null, undefined, { CustId: 0, CustCustId: 0, CustLocId: 0, CustLocLocId: 0 }],
  ])('a new person %s, in edit mode, shown', (_label, cust, loc, links) => {
    // A null person makes the service build a new record from the customer and location, with 0
    // for each id they lack.
    showPersonInfo(null, cust, loc, null);
    expect(pei.person).toEqual({
      Id: 0, ErpId: 0, ...links, SendTS: 0, SaveTS: 0, State: 1, VendorId: 14, Name: '', Position: '', Phone: '', Phone2: '', Email: '', Notes: '',
    });
    // LastName, Name and Position are required, so the empty new person is not valid, and without
    // a CustPersonId there is nothing to delete.
    expect([pei.edit.editMode, pei.delButtonShow(), pei.isValidDataPerson(), pei.hasChanged(), windowLog]).toEqual([true, false, false, false, ['show']]);
  });

  it('an existing person is the caller\'s row itself, in view mode; each opening resets the mode', () => {
    const row: PersonInput = { CustPersonId: 4, Id: 0, ErpId: 0, Name: 'Anna', LastName: 'Nowak', Position: 'Szef', SaveTS: 0, SendTS: 0 };
    // The new person opened first switches edit mode on, so the second opening has to switch it
    // off itself.
    showPersonInfo(null, customer, null);
    showPersonInfo(row, customer, null);
    expect(pei.person).toBe(row);
    expect([pei.edit.editMode, pei.delButtonShow(), pei.isValidDataPerson()]).toEqual([false, true, true]);
    // The window edits the caller's own object, so the caller sees the new name before any save.
    // `hasChanged` must still notice it, so it cannot compare the row with itself.
    pei.person!.Name = 'Ania';
    expect(row.Name).toBe('Ania');
    expect(pei.hasChanged()).toBe(true);
  });

  it('the position: typed with dictionary 0; chosen from that dictionary\'s entries of parent type 0 otherwise, as the settings stood at launch', async () => {
    await call((ok, fail) => Features.syncDictionary(ok, fail));
    await launch({ global: { CustPersonPositionDict: 0 } });
    // The first opening in a launch is what stores that launch's settings in `globalAtStart`, so
    // it has to come before the download below.
    pei.initPerson(null, customer, null, null);
    expect([pei.positionChoice, pei.PositionList]).toEqual([false, []]);
    // A download of the settings during the run changes nothing until the next launch.
    await new Promise((resolve) => Config.getConfigGlobal(resolve));
    // The current settings now name dictionary 2, but the service goes on reading the ones stored
    // under this launch's `Config.Global`, with 0.
    expect(Number(Config.Global().CustPersonPositionDict)).toBe(2);
    pei.initPerson(null, customer, null, null);
    expect(pei.positionChoice).toBe(false);

    await launch({ global: { CustPersonPositionDict: 2 } });
    pei.initPerson(null, customer, null, null);
    // The entries come through a callback after `initPerson` has returned and emptied the list, so
    // the list has to be waited for.
    await until(() => pei.PositionList.length > 0);
    expect(pei.positionChoice).toBe(true);
    expect(pei.PositionList.map((e) => e.Value).sort()).toEqual(['Kierownik sklepu', 'Księgowa', 'Właściciel', 'Zaopatrzeniowiec']);
    // Two arrays are never equal members of a Set, so each pair is joined to text; one remaining
    // "2,0" proves that every entry has that dictionary and parent type.
    expect(new Set(pei.PositionList.map((e) => [e.ParentDefId, e.ParentType].join()))).toEqual(new Set(['2,0']));
  });
});

describe('saving and closing', () => {
  it('the first save inserts under a database key, uploads on line, runs the on-close; from then on it can be deleted', async () => {
    const reads: PersonInput[][] = [];
    // The on-close reads the customer's list as an opener would, which shows that the inserted row
    // can already be found when it runs.
    showPersonInfo(null, customer, location, () => void activeOf(21).then((l) => reads.push(l)));
    Object.assign(pei.person!, { Name: 'Anna', LastName: 'Nowak', Position: 'Szef' });
    expect(pei.isValidDataPerson()).toBe(true);
    pei.savePerson();
    // The on-close and the upload end independently, so both are awaited before the flags and the
    // post count are read.
    await until(() => reads.length === 1 && !pei.edit.sending);
    expect(reads[0]!.map((p) => p.CustPersonId)).toEqual([FIRST_PHONE_KEY]);
    // The save wrote the key into the record on screen, which turns the delete button on. The
    // window also stays in edit mode, and the single post leaves nothing to send.
    expect([pei.delButtonShow(), pei.sendButtonShow(), pei.hasChanged(), pei.edit.editMode, personPosts()]).toEqual([true, false, false, true, 1]);
  });

  it('CLOSE without changes leaves edit mode, runs the on-close and hides; with valid changes it hides and the popup asks after', async () => {
    let closes = 0;
    showPersonInfo(null, customer, null, () => closes++);
    pei.CloseWindow();
    expect([windowLog, closes, popups.length]).toEqual([['show', 'hide'], 1, 0]);

    showPersonInfo(null, customer, null, () => closes++);
    Object.assign(pei.person!, { Name: 'Jan', LastName: 'Kowal', Position: 'Kierowca' });
    pei.CloseWindow();
    // The window is hidden while the popup is still open, and `closes` stays at 1: the second
    // on-close waits for the answer and the save that follows it.
    expect([windowLog.at(-1), closes, popups.map((p) => p.req.header)]).toEqual(['hide', 1, ['Save Person']]);
    popups[0]!.answer('confirm');
    await until(() => closes === 2 && !pei.edit.sending);
    expect(await query('SELECT Name, CustId, CustLocId, VendorId, State FROM CustomerPersons')).toEqual([{ Name: 'Jan', CustId: 21, CustLocId: 0, VendorId: 14, State: 1 }]);
  });
});

describe('deleting', () => {
  /** A person of the customer in the table, sent when `SendTS` is above 0. */
  async function stored(SendTS: number): Promise<PersonInput> {
    // A sent person gets server id 77 and a SendTS above its SaveTS of 100; a person never sent
    // has 0 in both.
    await exec(`INSERT INTO CustomerPersons (CustPersonId, Id, ErpId, CustId, CustCustId, CustLocId, CustLocLocId, Name, LastName, Position, SaveTS, SendTS, State)
      VALUES (8, ?, 0, 21, 501, 0, 0, 'Ewa', 'Lis', 'Szef', 100, ?, 1)`, [SendTS ? 77 : 0, SendTS]);
    return (await activeOf(21))[0]!;
  }

  it('asks "Delete Person" with No and Tak; a second ask while it is open shows nothing; No keeps the person', async () => {
    showPersonInfo(await stored(0), customer, null);
    pei.showDeleteConfirm();
    // `confirmDelHasShown` is set by the first ask and makes this one return before it reaches the
    // presenter.
    pei.showDeleteConfirm();
    expect(popups.map((p) => p.req)).toEqual([{ kind: 'delete', header: 'Delete Person', message: 'Delete Person', cancel: 'No', confirm: 'Tak' }]);
    popups[0]!.answer('cancel');
    // Any answer clears the flag, so the question can be asked again; only "confirm" deletes and
    // hides the window.
    expect([pei.confirmDelHasShown, windowLog]).toEqual([false, ['show']]);
    expect(await activeOf(21)).toHaveLength(1);
  });

  it.each([
    ['never sent, on line: the row goes', 0, true, []],
    ['sent, on line: marked, hidden, and its deletion posted', 110, true, [{ State: -1 }]],
    ['sent, off line: marked and hidden, left for the next sync', 110, false, [{ State: -1 }]],
  ])('%s; the window closes and the opener no longer lists the person at once', async (_label, sendTS, online, rows) => {
    app.online = online;
    const lists: PersonInput[][] = [];
    // The deletion queues its write before the on-close starts this read, so the list is already
    // without the person. With the order reversed the opener would show a deleted person.
    showPersonInfo(await stored(sendTS), customer, null, () => void activeOf(21).then((l) => lists.push(l)));
    pei.showDeleteConfirm();
    popups[0]!.answer('confirm');
    // Hiding happens within the answer itself, without waiting for the database or the server.
    expect(windowLog).toEqual(['show', 'hide']);
    await until(() => lists.length === 1);
    expect(lists).toEqual([[]]);
    expect(await query('SELECT State FROM CustomerPersons')).toEqual(rows);
    // The service does not wait for the deletion's post, so the test has to. In the other two
    // cases no post may have been made.
    if (sendTS && online) await until(() => personPosts() === 1);
    else expect(personPosts()).toBe(0);
  });
});
