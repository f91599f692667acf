import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { uploadsView } from '../../server/resources/document-upload';
import { alerts } from '../platform/alert';
import { DEFAULT_TIMEOUT_MS } from '../platform/http';
import { rest } from '../platform/rest';
import { kv } from '../platform/kv';
import { Config } from '../core/config';
import { call, exec, query } from '../test-support/db';
import { useStandIn } from '../test-support/stand-in';
import type { TaskRecord } from './crm-tasks-columns';
import { CrmTasks } from './crm-tasks';
import { DEF, until, visitTables } from './visits-fixture';
import { DOWN_ALERT, visitExchange, visitExchangeDeclaration } from './visit-exchange';

const standIn = useStandIn({ sizes: { customers: 3, tasks: 4 } });
const server = () => standIn.server.state;
const CLOSING = 2;

// Taking the alerts already shown lets a test count only its own.
beforeEach(async () => {
  await visitTables();
  visitExchangeDeclaration.reset!();
  alerts.takeShown();
});

// Some tests shorten the timeout to 250 ms, and the setting would otherwise stay for the tests
// that follow.
afterEach(() => rest.configure({ timeoutMs: DEFAULT_TIMEOUT_MS }));

/** A stored visit: closing and made on the phone unless told otherwise. */
async function stored(TaskId: number, fields: Record<string, number | string | null> = {}) {
  // By default the row was saved at 1000 and sent at 0 and has no server id, so it waits for its
  // first upload. `fields` is spread last: it overrides these values and may add further columns.
  const row: Record<string, number | string | null> = { TaskId, Id: 0, ErpId: 0, DefId: DEF, StateId: CLOSING, CustId: 1, Modified: 1, Title: 'local', SaveTS: 1000, SendTS: 0, ...fields };
  const names = Object.keys(row);
  // Column names and values come from the same object, so their order agrees.
  await exec(`INSERT INTO CrmTasks (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`, Object.values(row));
}

const row = async (taskId: number) => (await query('SELECT * FROM CrmTasks WHERE TaskId = ?', [taskId]))[0];
const posted = () => server().crmTasks.view();

interface Run {
  ok: number;
  failed: number;
  progress: number[];
}

/**
 * Runs one upload and reports how often each callback was called. The ends are counted, not just
 * noted, so a run that ended twice, or both ways, would show in the numbers.
 */
function syncUp(): Promise<Run> {
  const run: Run = { ok: 0, failed: 0, progress: [] };
  return new Promise((resolve) => {
    const end = (field: 'ok' | 'failed') => () => {
      run[field]++;
      // A second end would land after this turn.
      setTimeout(() => resolve(run), 50);
    };
    visitExchange.syncUp(end('ok'), end('failed'), (n) => run.progress.push(n));
  });
}

/**
 * A failure resolves as well, with `err` set, so a test has to look at `err` to know that the
 * download worked.
 */
const syncDown = () =>
  new Promise<{ list?: TaskRecord[]; err?: unknown }>((resolve) => visitExchange.syncDown((list) => resolve({ list }), (err) => resolve({ err })));

describe('upload of the waiting visits', () => {
  it('three waiting, the second failing: all three go, three progress calls with 3, one erFunc; the next run sends the one left', async () => {
    for (const key of [1, 2, 3]) await stored(key);
    // The first POST passes, the second gets a 500 and the third passes again, which shows that a
    // failure does not stop the run.
    server().controls.fail('CrmTasks', 500, undefined, { method: 'POST', skip: 1, times: 1 });
    // Progress is called once per visit, failed ones included, with the size of the run each time;
    // it does not count down.
    expect(await syncUp()).toEqual({ ok: 0, failed: 1, progress: [3, 3, 3] });
    const states = await query('SELECT Modified, Id FROM CrmTasks ORDER BY TaskId');
    // Sorted, because which of the three visits meets the failure is left open.
    expect(states.map((s) => s.Modified).sort()).toEqual([1, 2, 2]);
    expect(posted()).toHaveLength(2);

    // Only the visit still at 1 is picked, so the size of this run is 1.
    expect(await syncUp()).toEqual({ ok: 1, failed: 0, progress: [1] });
    const sent = await query('SELECT Modified, Id FROM CrmTasks ORDER BY TaskId');
    expect(sent.map((s) => s.Modified)).toEqual([2, 2, 2]);
    // The ids the phone stored are the ones the server gave out.
    expect(posted().map((p) => p.Id).sort()).toEqual(sent.map((s) => s.Id).sort());
    // With nothing waiting the run still ends well, without a progress call, so a caller that
    // waits for the end is not left hanging.
    expect(await syncUp()).toEqual({ ok: 1, failed: 0, progress: [] });
  });

  it('picks closing visits at 1, Behaviour-4 visits saved since their upload and unposted deletions; nothing else', async () => {
    // With this definition an open visit saved after its upload goes up with the sync as well.
    await exec(`INSERT INTO Definitions (Id, ErpId, Type, Behaviour) VALUES (1, ${DEF}, 1, 4)`);
    // Puts four visits on the server first, so the phone's rows carry ids the server knows. `post`
    // may return something without a record, hence the check and the fallback to 0.
    const ids = [1, 2, 3, 4].map((n) => {
      const p = server().crmTasks.post({ Id: 0, DeviceUid: 'seed', TaskId: n, DefId: DEF, StateId: 1 });
      return 'record' in p ? Number(p.record.Id) : 0;
    });
    await stored(1, { Id: ids[0], StateId: 1, SaveTS: 2000, SendTS: 1000 }); // open, saved again: goes, stays at 1
    await stored(2, { Id: ids[1], StateId: 1, SaveTS: 900, SendTS: 1000 }); // open, unchanged since its upload
    await stored(3, { Id: ids[2], Modified: -1, StateId: 7, SaveTS: 2000, SendTS: 1000 }); // deletion, state unknown
    await stored(4, { Id: ids[3], Modified: 2, SaveTS: 900, SendTS: 1000 }); // sent
    await stored(5, { StateId: 7 }); // no state entry
    // Visits 1 and 3 go: both were saved at 2000 and sent at 1000. Visits 2 and 4 were sent after
    // their last save, and visit 5 is in a state with no entry. The deletion goes although its
    // state is unknown too.
    expect(await syncUp()).toEqual({ ok: 1, failed: 0, progress: [2, 2] });
    // An open visit stays at 1 after a good upload, so `Modified` alone cannot tell whether it
    // still waits.
    expect(await row(1)).toMatchObject({ Modified: 1 });
    expect(await row(3)).toMatchObject({ Modified: -1 });
    // A posted deletion keeps its row at -1. Its send time, now later than its save time, is what
    // keeps it from being sent again.
    expect(Number((await row(3)).SendTS)).toBeGreaterThan(Number((await row(3)).SaveTS));
    expect(uploadsView(server()).features).toEqual([]);
    const list = (JSON.parse(new TextDecoder().decode(server().crmTasks.listJson())) as { Id: number }[]).map((t) => t.Id);
    // The server has dropped the deleted visit from its list, while the open visit sent in the
    // same run is still there.
    expect(list).not.toContain(ids[2]);
    expect(list).toContain(ids[0]);
    // Nothing is picked a second time, although visits 1 and 3 kept their `Modified` values.
    expect(await syncUp()).toEqual({ ok: 1, failed: 0, progress: [] });
  });
});

describe('a deletion', () => {
  it('a sent visit deleted on the phone is posted at -1 at once and leaves the server list', async () => {
    kv.set('Server', standIn.server.apiUrl);
    Config.initDevId();
    const seeded = server().crmTasks.post({ Id: 0, DeviceUid: 'seed', TaskId: 9, DefId: DEF, StateId: 1 });
    const id = 'record' in seeded ? Number(seeded.record.Id) : 0;
    await stored(1, { Id: id, Modified: 2, SaveTS: 900, SendTS: 1000 });
    const task = (await row(1)) as TaskRecord;
    // No sync is started before the checks that follow, so the post they wait for comes from the
    // deletion itself.
    await call((ok, fail) => CrmTasks.deleteTask(task, () => ok(), fail));
    await until(() => posted().some((p) => p.Id === id && p.Modified === -1));
    // The server has the deletion before the phone records the send time, so this needs a wait of
    // its own.
    await until(async () => Number((await row(1)).SendTS) > Number((await row(1)).SaveTS));
    // The row is not removed from the phone; it stays as a deletion under the same server id.
    expect(await row(1)).toMatchObject({ Modified: -1, Id: id });
    expect(await syncUp()).toEqual({ ok: 1, failed: 0, progress: [] });
  });
});

describe('an upload whose reply is lost, or whose feature values fail', () => {
  it('a lost reply and a re-run leave one server visit, under the id the phone stored', async () => {
    // A lost reply reaches the phone only as a timeout, so a short one keeps the test quick.
    rest.configure({ timeoutMs: 250 });
    await stored(1);
    server().controls.lose('CrmTasks', { method: 'POST', times: 1 });
    expect(await syncUp()).toMatchObject({ ok: 0, failed: 1 });
    // The phone learnt nothing from the lost reply: the visit still waits and has no server id,
    // though the server already holds it.
    expect(await row(1)).toMatchObject({ Modified: 1, Id: 0 });
    expect(posted()).toHaveLength(1);
    expect(await syncUp()).toMatchObject({ ok: 1, failed: 0 });
    // The resend carries no server id either, yet the server finds the visit it stored before and
    // makes no second one.
    expect(posted()).toHaveLength(1);
    expect(await row(1)).toMatchObject({ Modified: 2, Id: posted()[0].Id });
  });

  it('a download between a lost reply and the resend leaves the visit once on the phone', async () => {
    rest.configure({ timeoutMs: 250 });
    await stored(1, { Title: 'Soak' });
    server().controls.lose('CrmTasks', { method: 'POST', times: 1 });
    expect(await syncUp()).toMatchObject({ ok: 0, failed: 1 });
    // The server lists the stored visit under its id and the phone's key; the phone knows it for its own.
    expect((await syncDown()).err).toBeUndefined();
    // The download adds no second row, and the waiting visit does not take the server's id yet;
    // the resend brings it.
    expect(await query("SELECT TaskId, Id FROM CrmTasks WHERE Title = 'Soak'")).toEqual([{ TaskId: 1, Id: 0 }]);
    expect(await syncUp()).toMatchObject({ ok: 1, failed: 0 });
    expect(await query("SELECT TaskId, Id, Modified FROM CrmTasks WHERE Title = 'Soak'")).toEqual([{ TaskId: 1, Id: posted()[0].Id, Modified: 2 }]);
    expect((await syncDown()).err).toBeUndefined();
    expect(await query("SELECT TaskId FROM CrmTasks WHERE Title = 'Soak'")).toEqual([{ TaskId: 1 }]);
    // The history upload after a closing visit is not awaited: it ends before the next test.
    await new Promise((r) => setTimeout(r, 100));
  });

  it('an open visit whose send lost its reply is not doubled by downloads, and takes its server id from a newer server copy', async () => {
    rest.configure({ timeoutMs: 250 });
    // Open visits wait for the editor's send; the next sync does not send them again.
    await stored(1, { Title: 'Soak', StateId: 1, SaveTS: 2000 });
    server().controls.lose('CrmTasks', { method: 'POST', times: 1 });
    const task = (await row(1)) as TaskRecord;
    // The callback gets a boolean, and a lost reply counts as false.
    expect(await new Promise<boolean>((r) => visitExchange.postTask(task, false, r))).toBe(false);
    // Twice, so that a first download cannot leave behind something that makes the second one
    // double the visit.
    for (const _ of [1, 2]) {
      expect((await syncDown()).err).toBeUndefined();
      expect(await query("SELECT TaskId, Id, Modified FROM CrmTasks WHERE Title = 'Soak'")).toEqual([{ TaskId: 1, Id: 0, Modified: 1 }]);
    }
    // Once the phone's copy counts as sent, the server's later change comes in under the phone's key.
    await exec('UPDATE CrmTasks SET SendTS = 2000 WHERE TaskId = 1');
    const [copy] = posted();
    // `fail` with status 200 makes the server answer with the given list. The local row still has
    // id 0, so the match rests on the phone's device id together with its key.
    server().controls.fail('erp/crmtasks', 200, [{ ...copy, DeviceUid: Config.getDevId(), TaskId: 1, Title: 'Soak', Notes: 'ERP', SaveTS: 3000 }]);
    expect((await syncDown()).err).toBeUndefined();
    // The row keeps its local key 1 and gains the server id and the new notes.
    expect(await query("SELECT TaskId, Id, Notes FROM CrmTasks WHERE Title = 'Soak'")).toEqual([{ TaskId: 1, Id: copy.Id, Notes: 'ERP' }]);
    // The visits' feature download after a download is not awaited: it ends before the next test.
    await new Promise((r) => setTimeout(r, 100));
  });

  it('a server visit another phone posted under the same key is not taken for this phone\'s visit', async () => {
    await stored(1, { Title: 'mine', StateId: 1, SaveTS: 2000 });
    // The key is the same as the local visit's, but the device is another one. A key counts only
    // together with its device, so this visit is stored as new under the next key, 2.
    server().controls.fail('erp/crmtasks', 200, [{ Id: 77, DefId: DEF, StateId: 1, Modified: 0, Title: 'theirs', DeviceUid: 'another', TaskId: 1, SaveTS: 3000 }]);
    expect((await syncDown()).err).toBeUndefined();
    expect(await query('SELECT TaskId, Id, Title FROM CrmTasks ORDER BY TaskId')).toEqual([
      { TaskId: 1, Id: 0, Title: 'mine' },
      { TaskId: 2, Id: 77, Title: 'theirs' },
    ]);
    await new Promise((r) => setTimeout(r, 100));
  });

  it('a failed feature post ends with false at 1; the next run sends the visit again, its history once', async () => {
    await stored(1);
    // The feature value and the history entry belong to the visit by its local key 1. On the
    // server they must point to the server's id instead, which is known only after the visit
    // itself has been posted.
    await exec("INSERT INTO Features (Id, ErpId, Value, FeatureDefId, ParentId, ParentType, Status, Editable, TS) VALUES (10, 0, 'tak', 1, 1, 1, 0, 'true', '2026-12-20')");
    await exec("INSERT INTO History (Id, ObjectId, ObjectType, EventName, TS, Lat, Long) VALUES (0, 1, 1, 'TaskStatus:Close', '2026-12-20', 0, 0)");
    // The visit's own post succeeds; only the feature values that follow it are refused.
    server().controls.fail('features', 500, undefined, { method: 'POST', times: 1 });
    const task = (await row(1)) as TaskRecord;
    task.Active = 'false';
    // A second call while the first is under way joins it.
    const [first, second] = await Promise.all([
      new Promise<boolean>((r) => visitExchange.postTask(task, true, r)),
      new Promise<boolean>((r) => visitExchange.postTask({ ...task }, true, r)),
    ]);
    expect([first, second]).toEqual([false, false]);
    expect(server().log.entries.filter((e) => e.method === 'POST' && e.path === 'CrmTasks')).toHaveLength(1);
    // The server id is stored although the send as a whole failed. `Modified` stays at 1, so the
    // next run picks the visit up again.
    expect(await row(1)).toMatchObject({ Modified: 1, Id: posted()[0].Id });
    // No history has gone up after the failed send, which is why the next run can send it exactly
    // once.
    expect(uploadsView(server()).histories).toHaveLength(0);

    expect(await syncUp()).toMatchObject({ ok: 1, failed: 0, progress: [1] });
    expect(await row(1)).toMatchObject({ Modified: 2 });
    // The second send updates the server's visit and adds none.
    expect(posted()).toHaveLength(1);
    const up = uploadsView(server());
    expect(up.features.map((f) => f.ParentDbId)).toEqual([posted()[0].Id]);
    // The history goes up after the run has reported its end, so the check has to wait for it.
    await new Promise((r) => setTimeout(r, 100));
    expect(uploadsView(server()).histories.map((h) => h.IdObjectId)).toEqual([posted()[0].Id]);
  });
});

describe('download and merge', () => {
  const server1 = { DefId: DEF, StateId: 1, Modified: 0, Title: 'server' };
  // [case, local row, server visit, local row replaced]; local rows are sent (2) with SaveTS 1000 unless told.
  const cases: [string, Record<string, number | string | null>, Record<string, unknown>, boolean][] = [
    ['Id, server later', { Id: 11 }, { Id: 11, SaveTS: 1001 }, true],
    ['Id, equal', { Id: 12 }, { Id: 12, SaveTS: 1000 }, false],
    ['Id, server earlier', { Id: 13 }, { Id: 13, SaveTS: 999 }, false],
    ['Id, server SaveTS missing', { Id: 14 }, { Id: 14 }, false],
    ['ErpId, server later', { Id: 55, ErpId: 21 }, { Id: 0, ErpId: 21, SaveTS: 1001 }, true],
    ['ErpId, equal', { ErpId: 22 }, { Id: 0, ErpId: 22, SaveTS: 1000 }, false],
    ['ErpId, server earlier', { ErpId: 23 }, { Id: 0, ErpId: 23, SaveTS: 999 }, false],
    ['ErpId, server SaveTS missing', { ErpId: 24 }, { Id: 0, ErpId: 24 }, false],
    ['local SaveTS missing', { Id: 15, SaveTS: null }, { Id: 15, SaveTS: 1 }, true],
    ['unsent change kept', { Id: 16, Modified: 1, SaveTS: 2000, SendTS: 1000 }, { Id: 16, SaveTS: 9000 }, false],
    ['open visit uploaded, unchanged since', { Id: 17, Modified: 1, SaveTS: 995, SendTS: 1000, StateId: 1 }, { Id: 17, SaveTS: 1001 }, true],
    // A state its definition's list lacks (a dictionary not yet downloaded again) hides the visit, not its server copy.
    ['Id, local state unknown, server later', { Id: 18, StateId: 99 }, { Id: 18, SaveTS: 1001 }, true],
    ['Id, local state unknown, equal', { Id: 19, StateId: 99 }, { Id: 19, SaveTS: 1000 }, false],
  ];

  it.each(cases)('%s', async (_name, local, theirs, replaced) => {
    // The defaults describe a visit sent with its last change, saved and sent both at 1000; the
    // case then overrides single fields.
    await stored(1, { Modified: 2, SendTS: 1000, ...local });
    server().controls.fail('erp/crmtasks', 200, [{ ...server1, ...theirs, EventId: 'ev', VisitStart: '2026-12-20T08:00:00.000Z' }]);
    const { list, err } = await syncDown();
    expect(err).toBeUndefined();
    const rows = await query('SELECT * FROM CrmTasks ORDER BY TaskId');
    // The list shows the rows in a known state.
    expect(list?.map((t) => t.TaskId)).toEqual(rows.filter((r) => r.StateId !== 99).map((r) => r.TaskId));
    if (replaced) {
      expect(rows).toHaveLength(1);
      // The row keeps its local key and its own server id, so 55 is not overwritten by the
      // server's 0. `SendTS` is set to the server's `SaveTS`, so the new copy does not look like a
      // change waiting to go up.
      expect(rows[0]).toMatchObject({ TaskId: 1, Id: local.Id ?? 0, Title: 'server', Modified: 0, EventId: 'ev', SendTS: theirs.SaveTS, SaveTS: theirs.SaveTS });
    } else {
      expect(rows[0]).toMatchObject({ TaskId: 1, Title: 'local', ...local });
      expect(rows.length).toBe(1);
    }
  });

  // [case, local visits sharing the server visit's id as [key, plan start], the key replaced]
  it.each([
    ['the later plan start', [[1, '2026-12-01T08:00:00Z'], [2, '2026-12-05 09:00'], [3, null]], 2],
    ['equal starts: the smaller key', [[5, '2026-12-05T09:00:00Z'], [4, '2026-12-05 09:00:00']], 4],
    ['none but no start', [[6, 'jutro'], [7, null]], 6],
  ] as [string, [number, string | null][], number][])('of local visits sharing a server id, the first in list order takes the newer copy: %s', async (_name, locals, replaced) => {
    // The visits all share server id 41 and have been sent, so only their list order decides. An
    // unreadable start such as 'jutro' counts like none, and then the smaller key comes first. The
    // two spellings of nine o'clock count as one start.
    for (const [key, start] of locals) await stored(key, { Id: 41, Modified: 2, SendTS: 1000, PlanDateFrom: start });
    server().controls.fail('erp/crmtasks', 200, [{ ...server1, Id: 41, SaveTS: 5000 }]);
    expect((await syncDown()).err).toBeUndefined();
    const titles = await query('SELECT TaskId, Title FROM CrmTasks ORDER BY TaskId');
    // Only one of the visits is replaced. The expected rows are sorted by key because the cases
    // list them in another order.
    expect(titles).toEqual(locals.map(([key]) => ({ TaskId: key, Title: key === replaced ? 'server' : 'local' })).sort((a, b) => a.TaskId - b.TaskId));
  });

  it('visits at 0 go, a new server visit comes in, a deletion waiting to go up is not undone', async () => {
    // A visit at 0 is only a copy of the server's; the server no longer lists it, so the download
    // removes it.
    await stored(1, { Modified: 0, Id: 31 });
    // Two deletions that have not gone up yet, one known to the server by `Id` and the other by
    // `ErpId`. Replacing either with the server's later copy would bring the deleted visit back.
    await stored(2, { Modified: -1, Id: 32, SaveTS: 2000, SendTS: 1000 });
    await stored(3, { Modified: -1, ErpId: 33, SaveTS: 2000, SendTS: 1000 });
    // The last entry has neither id, so it matches nothing and comes in as a new visit.
    server().controls.fail('erp/crmtasks', 200, [
      { ...server1, Id: 32, SaveTS: 5000 },
      { ...server1, Id: 0, ErpId: 33, SaveTS: 5000 },
      { ...server1, Id: 34, SaveTS: 5000 },
      { ...server1, SaveTS: 5000 },
    ]);
    const { list } = await syncDown();
    const rows = await query('SELECT TaskId, Id, Modified, SendTS FROM CrmTasks ORDER BY TaskId');
    // The new rows take keys 4 and 5, after the highest local key; the key 1 freed by the removed
    // visit is not used again.
    expect(rows).toEqual([
      { TaskId: 2, Id: 32, Modified: -1, SendTS: 1000 },
      { TaskId: 3, Id: 0, Modified: -1, SendTS: 1000 },
      { TaskId: 4, Id: 34, Modified: 0, SendTS: 5000 },
      { TaskId: 5, Id: null, Modified: 0, SendTS: 5000 },
    ]);
    // The waiting deletions remain in the table but are left out of the list handed to the caller.
    expect(list?.map((t) => t.TaskId).sort()).toEqual([4, 5]);
  });

  it('a server visit without a send state is stored as downloaded, so the next download replaces it', async () => {
    // The chosen reply is given once, so the second download gets the server's ordinary list,
    // which lacks this visit.
    server().controls.fail('erp/crmtasks', 200, [{ ...server1, Id: null, Modified: null, SaveTS: 5000 }], { times: 1 });
    expect((await syncDown()).err).toBeUndefined();
    // The missing send state is stored as 0. Rows at 0 are the ones a download clears, so the
    // visit can go when the server stops listing it.
    expect(await query('SELECT Id, Modified FROM CrmTasks')).toEqual([{ Id: null, Modified: 0 }]);
    expect((await syncDown()).err).toBeUndefined();
    expect(await query("SELECT Title FROM CrmTasks WHERE Title = 'server'")).toEqual([]);
    await new Promise((r) => setTimeout(r, 100));
  });

  it.each([
    ['a failed request', 500, { Message: 'boom' }],
    ['a reply that is no list', 200, { Message: 'no list' }],
  ])('%s calls errfunc once with the alert and keeps the visits at 0', async (_name, status, body) => {
    // A good download would remove this visit. It has to survive a failed one, or the phone would
    // lose its list without getting a new one.
    await stored(1, { Modified: 0, Id: 31 });
    server().controls.fail('erp/crmtasks', status, body);
    let ends = 0;
    // Both callbacks add to the same counter, and the pause before resolving gives a second call
    // time to show up.
    const err = await new Promise((resolve) =>
      visitExchange.syncDown(
        () => ends++,
        (e) => {
          ends++;
          setTimeout(() => resolve(e), 50);
        },
      ),
    );
    expect(err).toBeDefined();
    expect(ends).toBe(1);
    // Compared by its beginning, since more text may follow the fixed part of the alert.
    expect(alerts.takeShown().filter((t) => t.startsWith(DOWN_ALERT))).toHaveLength(1);
    expect(await row(1)).toMatchObject({ Modified: 0 });
  });
});
