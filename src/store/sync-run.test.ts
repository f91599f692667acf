/*
 * Drives whole sync runs with fake operations on a fake clock, checking group statuses, the count
 * of open operations, the stored SyncTS and the restart. Each operation slot is filled with a fake
 * that notes its start and answers after a set delay, so a test can stop one millisecond before
 * the last answer and then step over it. The server check that precedes every start is real I/O
 * against a local server, so tests first wait for it in real time and only then advance the clock.
 * Slots, activity counters and settings are shared by the modules and are set up anew before each
 * test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { device } from '../platform/device';
import { kv, memoryBackend } from '../platform/kv';
import { rest } from '../platform/rest';
import { alerts } from '../platform/alert';
import { useReloader } from '../platform/restart';
import { toast } from '../platform/toast';
import { resetAppState } from '../core/app-state';
import { Config } from '../core/config';
import { defaultSyncSchemas } from '../core/config-local';
import { showKeptMessages, stopAllRecordings } from '../core/kept-messages';
import { startJsonServer, type JsonServer } from '../test-support/json-server';
import { syncActivity } from './sync-activity';
import { SYNC_GROUPS, SYNC_GROUP_ORDER, type SyncConditions, type SyncGroupName } from '../core/store-pattern/sync-plan';
import { clearSyncSlots, provideRebuildTable, provideSyncListRead, provideSyncOperation } from '../core/store-pattern/registry';
import { createSyncRun, type SyncTask } from './sync-run';
import { removeTables } from './table-rebuild';

const DEV = 'DEV-42';
/**
 * The 400 ms matter: a run ending 100 ms later stores Math.round(1700000000.5), which is
 * 1700000001, while the start time would round to 1700000000. The stored second thus tells the end
 * of the run from its start.
 */
const NOW = 1_700_000_000_400;

/**
 * How a fake operation answers: after `ms`, success or failure; `never` answers nothing; `twice` reports two times;
 * a failure may show an alert or a toast right after reporting, as the stores do.
 */
type Answer = { ms?: number; fail?: boolean; never?: boolean; twice?: boolean; progress?: number; alert?: string; toast?: string };

let server: JsonServer;
/**
 * Slots in the order they were called, including those that never answer.
 */
let started: string[];
let restarts: number;
let closes: number;

/**
 * Fills every slot of every group, whatever a test ticks, so an operation started by mistake shows
 * up in started. A slot missing from answers succeeds after 100 ms.
 */
function fill(answers: Record<string, Answer> = {}): void {
  for (const g of SYNC_GROUP_ORDER)
    for (const { slot } of SYNC_GROUPS[g].steps) {
      provideSyncOperation(slot, (ok, fail, progress) => {
        started.push(slot);
        const a = answers[slot] ?? {};
        if (a.never) return;
        // Progress goes first, then the result, and a message only after the failure has been
        // reported. If that report ends the run, the message comes after the completion step has
        // begun.
        const report = () => {
          if (a.progress != null) progress?.(a.progress);
          if (!a.fail) return ok();
          fail(new Error(slot));
          if (a.alert) alerts.show(a.alert);
          if (a.toast) toast.show(a.toast);
        };
        setTimeout(report, a.ms ?? 100);
        // The second report follows 1 ms after the first, while other operations of the run may
        // still be open.
        if (a.twice) setTimeout(report, (a.ms ?? 100) + 1);
      });
    }
}

/**
 * Not every flag is true: this is the mix under which all groups may run. Customer prices stay
 * off, so a test wanting Items.syncCustPrice must switch them on.
 */
const ALL_ON: SyncConditions = {
  isWarehouseman: false,
  documents: true,
  crm: true,
  devices: true,
  UseCustomerPrices: false,
  UseCustomerLocations: true,
  OnlineDoksList: false,
};

function newTask(ticked: readonly SyncGroupName[] = SYNC_GROUP_ORDER): SyncTask {
  const task = defaultSyncSchemas()[0].schema as SyncTask;
  // Sets every group's tick explicitly, so the defaults of the schema do not affect the test.
  for (const g of SYNC_GROUP_ORDER) task[g].cheked = ticked.includes(g);
  return task;
}

/**
 * The same task object is run and shown, so tests read statuses and counts straight from the task
 * they passed in.
 */
function screen(task: SyncTask, conditions: Partial<SyncConditions> = {}) {
  return createSyncRun({
    conditions: () => ({ ...ALL_ON, ...conditions }),
    shownTask: () => task,
    closeRefresher: () => void (closes += 1),
  });
}

/** Lets real I/O (the server check) finish while timers stay fake. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
}
/**
 * The deadline is 5 seconds of real time, since performance.now is not faked. When it passes, the
 * assertion at the end fails the test in place of an endless wait.
 */
async function until(cond: () => boolean): Promise<void> {
  const deadline = performance.now() + 5000;
  while (!cond() && performance.now() < deadline) await new Promise((r) => setImmediate(r));
  expect(cond()).toBe(true);
}

const statuses = (task: SyncTask) => Object.fromEntries(SYNC_GROUP_ORDER.map((g) => [g, task[g].status]));
/**
 * Undefined until a run completes, because the settings seeded before each test hold only a
 * VendorId.
 */
const storedSyncTs = () => kv.getJson<Record<string, unknown>>('ConfigLocal')?.SyncTS;

beforeAll(async () => {
  server = await startJsonServer();
  rest.configure({ baseUrl: server.url });
});
afterAll(() => server.close());

beforeEach(() => {
  // Only these three are faked. setImmediate and performance stay real, so settle and until work
  // and the HTTP exchange can finish while the operations' timers stand still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(NOW);
  // The backend must be in place before Config.reload, which reads the settings from it.
  kv.useBackend(memoryBackend({ ConfigLocal: JSON.stringify({ VendorId: 3 }), Server: JSON.stringify(server.url) }));
  kv.set('Server', server.url);
  Config.reload();
  resetAppState();
  device.useSource({ phoneId: () => DEV, userAgent: () => '' });
  Config.initDevId();
  server.routes.clear();
  server.requests.length = 0;
  // The check expects the device id back. A test that wants an unreachable server deletes this
  // route.
  server.routes.set(`/api/hello/${DEV}`, { body: DEV });
  server.routes.set('/api/values/configglobal', { body: {} });
  clearSyncSlots();
  syncActivity.reset();
  toast.takeShown();
  started = [];
  restarts = closes = 0;
  vi.stubGlobal('location', { href: 'http://127.0.0.1/mobileapp/index.html#/sync' });
  // Counts restarts in place of carrying them out.
  useReloader(() => void (restarts += 1));
});
afterEach(async () => {
  // Lets pending requests finish while the stubs are still in place, so nothing from this test
  // runs on into the next.
  await settle();
  stopAllRecordings();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  useReloader(null);
  device.useSource();
});

describe('sync run', () => {
  it('starts the groups in order with their counted operations, marks them running, then done; stores SyncTS and restarts', async () => {
    fill();
    const task = newTask();
    const run = screen(task, { UseCustomerPrices: true });
    run.sync(task);
    // Waits for the real server check. The fake clock has not moved since, so the first answers
    // are still 100 ms away.
    await until(() => started.length > 0);
    expect(run.state.serverConn).toBe(true);
    expect(started).toEqual([
      'Items.sync', 'Items.syncBarcodes', 'Items.syncCustPrice',
      'Items.syncStock', 'Items.syncStockLocations', 'Items.syncRepositories',
      'Customers.sync', 'CustomerLocations.syncLocations', 'Persons.syncPersons',
      'Payments.sync', 'Cash.sync', 'Documents.syncUp', 'Documents.syncDown', 'CrmTasks.syncUp', 'CrmTasks.syncDown',
      'Devices.sync', 'Devices.syncDevHistory', 'Workers.sync', 'Workers.syncSubordinates',
      'Features.syncDictionary', 'Features.syncFeaturesDefs', 'Features.syncDocumentFeatures',
      'Definitions.syncDefinitions', 'Definitions.syncCurrency', 'Features.getFilesToUpdate',
    ]);
    // The terms add up to 21 while 25 operations started: four run without being counted, and the
    // end of the run does not wait for them.
    expect(run.state.synchProcCount).toBe(3 + 3 + 1 + 2 + 1 + 1 + 1 + 1 + 2 + 1 + 5);
    expect(new Set(Object.values(statuses(task)))).toEqual(new Set([1]));
    expect(syncActivity.isCounting()).toBe(true);

    // All fakes answer at 100 ms, so at 99 the run must still be open and one more millisecond
    // must finish everything.
    vi.advanceTimersByTime(99);
    expect(storedSyncTs()).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(new Set(Object.values(statuses(task)))).toEqual(new Set([2]));
    expect(run.state.synchProcCount).toBe(0);
    expect(storedSyncTs()).toBe(Math.round((NOW + 100) / 1000));
    expect([closes, restarts]).toEqual([1, 1]);
    expect(syncActivity.isCounting()).toBe(false);
  });

  // Each row gives the answers, the statuses expected at the end and the millisecond at which the
  // run must end. In the third, five operations count: three for items and one each for customers
  // and workers. If both Workers.sync reports counted, at 10 and 11 ms, the three items answers at
  // 100 would bring the count to zero with Customers.sync still open until 300. In the last, the
  // run ends at 100 although Persons.syncPersons fails at 500.
  it.each([
    ['a failed lead marks its group red and counts down', { 'Items.sync': { fail: true } }, { items: -1 }, 100],
    ['a failed other operation only counts down', { 'Items.syncBarcodes': { fail: true } }, { items: 2 }, 100],
    ['an operation reporting twice counts once and cannot end the run early', { 'Workers.sync': { ms: 10, twice: true }, 'Customers.sync': { ms: 300 } }, { workers: 2 }, 300],
    ['an uncounted failure is only logged', { 'Persons.syncPersons': { fail: true, ms: 500 } }, { customers: 2 }, 100],
  ] as [string, Record<string, Answer>, Partial<Record<SyncGroupName, number>>, number][])(
    '%s',
    async (_name, answers, expected, endsAt) => {
      fill(answers);
      const task = newTask(['items', 'customers', 'workers']);
      const run = screen(task);
      run.sync(task);
      await until(() => started.length > 0);
      // Stopping 1 ms short and then stepping over pins the exact moment of completion, not merely
      // that it happened.
      vi.advanceTimersByTime(endsAt - 1);
      expect(storedSyncTs()).toBeUndefined();
      vi.advanceTimersByTime(1);
      expect(statuses(task)).toMatchObject(expected);
      expect(storedSyncTs()).toBe(Math.round((NOW + endsAt) / 1000));
      expect(run.state.synchProcCount).toBe(0);
      // No dictionaries tick: the screen stays.
      expect(restarts).toBe(0);
    },
  );

  it('restarts after the completion step also when a group failed, while dictionaries is ticked', async () => {
    fill({ 'Workers.sync': { fail: true }, 'Definitions.syncCurrency': { fail: true } });
    const task = newTask(['workers', 'dictionaries']);
    screen(task).sync(task);
    await until(() => started.length > 0);
    vi.advanceTimersByTime(100);
    // Workers turns red because its lead operation failed. Dictionaries still ends as done,
    // because syncCurrency is not its lead.
    expect(statuses(task)).toMatchObject({ workers: -1, dictionaries: 2 });
    expect(restarts).toBe(1);
  });

  // Only one of the two alerting slots belongs to a ticked group in each row, so both rows yield
  // one alert and one toast. The last number is the restarts expected.
  it.each([
    ['dictionaries ticked: kept across the restart and shown once by the next launch', ['workers', 'dictionaries'], 1],
    ['no dictionaries tick: the screen stays with them, nothing is kept', ['workers', 'items'], 0],
  ] as [string, SyncGroupName[], number][])('the stores\' failure messages of a run, %s', async (_name, ticked, restartsDone) => {
    // The last report comes from the failure whose alert follows it: the restart is already on its way.
    fill({
      'Workers.sync': { ms: 50, fail: true, toast: 'Błąd synchronizacji pracowników' },
      'Definitions.syncCurrency': { ms: 150, fail: true, alert: 'Error sync currency' },
      'Items.syncBarcodes': { ms: 150, fail: true, alert: 'Error sync barcodes' },
    });
    const task = newTask(ticked);
    screen(task).sync(task);
    await until(() => started.length > 0);
    vi.advanceTimersByTime(150);
    expect(restarts).toBe(restartsDone);
    // Taking the messages also empties both lists, so what appears after the next step can only
    // come from the kept ones.
    const shown = [alerts.takeShown(), toast.takeShown()];
    expect(shown[0]).toHaveLength(1);
    expect(shown[1]).toEqual(['Błąd synchronizacji pracowników']);

    // Stands in for the next launch: recording ends and the kept messages are shown. The second
    // showKeptMessages must then bring nothing, as showing them uses them up.
    stopAllRecordings();
    showKeptMessages();
    expect([alerts.takeShown(), toast.takeShown()]).toEqual(restartsDone ? shown : [[], []]);
    showKeptMessages();
    expect([alerts.takeShown(), toast.takeShown()]).toEqual([[], []]);
  });

  it('an operation that never answers holds the run open; a second run skips that group and restarts the others', async () => {
    fill({ 'Items.sync': { never: true } });
    const task = newTask(['items', 'workers']);
    const run = screen(task);
    run.sync(task);
    await until(() => started.length > 0);
    vi.advanceTimersByTime(1000);
    expect(statuses(task)).toMatchObject({ items: 1, workers: 2 });
    // The items lead stays open, and this one missing report is enough to hold back SyncTS and the
    // closing of the refresher.
    expect(run.state.synchProcCount).toBe(1);
    expect([storedSyncTs(), closes]).toEqual([undefined, 0]);

    started = [];
    run.sync(task);
    await until(() => started.length > 0);
    // Items still has status 1 and is passed over; workers had finished, so it starts again.
    expect(started).toEqual(['Workers.sync', 'Workers.syncSubordinates']);
    vi.advanceTimersByTime(1000);
    // The second run raised the count to 2 and its answer lowered it to 1, so the silent operation
    // still blocks completion.
    expect(run.state.synchProcCount).toBe(1);
    expect(storedSyncTs()).toBeUndefined();
  });

  // On the clock: Workers.sync fails at 50 ms, the second run begins at 200, its Workers.sync
  // fails at 250, and Items.sync from the first run answers at 500. Only that last report
  // completes both runs.
  it('a pull-down while a group runs adds to the same count; one completion step follows the last report of both runs', async () => {
    fill({ 'Items.sync': { ms: 500 }, 'Workers.sync': { ms: 50, fail: true } });
    const task = newTask(['items', 'workers']);
    const run = screen(task);
    run.sync(task);
    await until(() => started.length > 0);
    vi.advanceTimersByTime(200);
    expect(statuses(task)).toMatchObject({ items: 1, workers: -1 });

    started = [];
    run.sync(task);
    await until(() => started.length > 0);
    expect(started).toEqual(['Workers.sync', 'Workers.syncSubordinates']);
    expect(task.workers.status).toBe(1);
    // One still open from the first run, Items.sync, plus the one counted workers operation of the
    // second.
    expect(run.state.synchProcCount).toBe(2);
    // Brings the clock to 450 ms: workers has failed again, items has 50 ms to go.
    vi.advanceTimersByTime(250);
    expect(task.workers.status).toBe(-1);
    expect(storedSyncTs()).toBeUndefined();
    vi.advanceTimersByTime(50);
    expect(statuses(task)).toMatchObject({ items: 2, workers: -1 });
    expect(storedSyncTs()).toBe(Math.round((NOW + 500) / 1000));
    expect(closes).toBe(1);
  });

  // The tasks in this table are built when the tests are collected, before any beforeEach has run.
  // In the second row the three overrides between them rule out all three ticked groups.
  it.each([
    ['nothing ticked', newTask([]), {}],
    ['only groups their settings forbid', newTask(['payments', 'documentsdown', 'devices']), { isWarehouseman: true, OnlineDoksList: true, devices: false }],
  ] as [string, SyncTask, Partial<SyncConditions>][])('%s: nothing starts, no SyncTS, no restart, the refresher closes', async (_name, task, conditions) => {
    fill();
    // Kept as text before the run, because the run would change the statuses on this same object.
    const before = JSON.stringify(statuses(task));
    const run = screen(task, conditions);
    run.sync(task);
    await until(() => closes === 1);
    // Gives anything started by mistake ample time to report before the checks.
    vi.advanceTimersByTime(1000);
    expect(started).toEqual([]);
    expect(JSON.stringify(statuses(task))).toBe(before);
    expect([run.state.synchProcCount, storedSyncTs(), restarts]).toEqual([0, undefined, 0]);
  });

  it('a schema stored without its groups object starts nothing and closes the refresher', async () => {
    fill();
    const run = screen(undefined as unknown as SyncTask);
    run.sync(undefined);
    await until(() => closes === 1);
    expect([started, run.state.synchProcCount, storedSyncTs()]).toEqual([[], 0, undefined]);
  });

  it('a server that does not answer the check: its toast, serverConn false, nothing starts', async () => {
    fill();
    server.routes.delete(`/api/hello/${DEV}`);
    const task = newTask();
    const run = screen(task);
    // Set to true beforehand, so the false below proves that the failed check changed it.
    run.state.serverConn = true;
    run.sync(task);
    await until(() => closes === 1);
    await settle();
    expect(run.state.serverConn).toBe(false);
    expect(started).toEqual([]);
    expect(toast.takeShown()).toEqual(['Brak połączenia z serwerem danych']);
    // The global settings are not asked for once the check has failed.
    expect(server.requests.some((r) => r.path.includes('configglobal'))).toBe(false);
  });

  it('group conditions: modules, warehouse-staff mode and the on-line document list', async () => {
    fill();
    const task = newTask();
    screen(task, { documents: false, crm: true, isWarehouseman: true, OnlineDoksList: true, devices: false, UseCustomerLocations: false }).sync(task);
    await until(() => started.length > 0);
    expect(started).not.toContain('Payments.sync');
    expect(started).not.toContain('Documents.syncDown');
    expect(started).not.toContain('Devices.sync');
    expect(started).not.toContain('CustomerLocations.syncLocations');
    expect(started).toContain('Documents.syncUp');
    // Groups that were ticked but not allowed keep status 0, neither running nor failed, while the
    // allowed documents group runs.
    expect(statuses(task)).toMatchObject({ payments: 0, documentsdown: 0, devices: 0, documents: 1 });
  });

  // The two visit groups each read the list before starting. The first read is held until deliver
  // is called and the second answers after 10 ms, so the groups start in the opposite order, and
  // neither delays Documents.syncUp.
  it('visit groups read the visit list first, start at count 0 and show the uploads\' progress', async () => {
    let reads = 0;
    let deliver: (() => void) | undefined;
    provideSyncListRead('CrmTasks.findAll', (cb) => {
      reads += 1;
      if (reads === 1) deliver = () => cb([]);
      else setTimeout(() => cb([]), 10);
    });
    fill({ 'CrmTasks.syncUp': { progress: 4 }, 'Documents.syncUp': { progress: 7 } });
    const task = newTask(['documents', 'tasksup', 'tasksdown']);
    task.tasksup.count = 9;
    task.documents.count = 5;
    const run = screen(task);
    run.sync(task);
    await until(() => started.length > 0);
    expect(started).toEqual(['Documents.syncUp']);
    // The count of tasksup drops from 9 to 0 at the start, while documents keeps its 5 until
    // progress arrives. The run already counts 3, visit groups included, so it cannot complete
    // while a list read is pending.
    expect([task.tasksup.count, task.documents.count, run.state.synchProcCount]).toEqual([0, 5, 3]);
    vi.advanceTimersByTime(10);
    expect(started).toEqual(['Documents.syncUp', 'CrmTasks.syncDown']);
    deliver!();
    expect(started).toContain('CrmTasks.syncUp');
    // Long enough for the operations started at 10 ms, which answer at 110. Progress then replaces
    // the counts with 4 and 7.
    vi.advanceTimersByTime(200);
    expect([task.tasksup.count, task.documents.count, task.tasksdown.count]).toEqual([4, 7, 0]);
    expect(storedSyncTs()).toBeDefined();
  });

  it('a rebuild asked for during a run starts when the run ends, and the run\'s restart waits for it', async () => {
    fill({ 'Definitions.syncDefinitions': { ms: 300 } });
    const log: string[] = [];
    let finishCreate: (() => void) | undefined;
    // The fake drop finishes at once, but create only hands out its callback, so the test decides
    // when the rebuild ends.
    provideRebuildTable('Definitions', {
      drop: (cb) => (log.push('drop'), cb()),
      create: (cb) => (log.push('create'), (finishCreate = cb)),
    });
    const task = newTask(['dictionaries']);
    screen(task).sync(task);
    await until(() => started.length > 0);
    // Asked for while the run still counts operations, so the rebuild has to wait for the last
    // report at 300 ms.
    removeTables(false, task);
    await settle();
    vi.advanceTimersByTime(299);
    expect(log).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(log).toEqual(['drop', 'create']);
    expect(storedSyncTs()).toBeDefined();
    // SyncTS is stored without waiting for the rebuild; only the restart is held back, so that it
    // cannot cut off a table being created.
    expect(restarts).toBe(0);
    finishCreate!();
    expect(restarts).toBe(1);
  });
});
