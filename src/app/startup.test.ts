/*
 * Drives the launch on fake timers with a fake platform, so each wait can be checked to the
 * millisecond. Tests that load stores first replace the start-up loads, then `launch` runs
 * start-up and gives the ready notice by hand. The results are read from the shared app state, the
 * count of `initComplete` events and the toasts shown. That state is global, so `beforeEach`
 * resets it before every test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryBackend, kv } from '../platform/kv';
import { openMemoryDatabase } from '../platform/db';
import type { SqlDatabase } from '../platform/db/types';
import { toast } from '../platform/toast';
import { app, resetAppState } from '../core/app-state';
import { Config } from '../core/config';
import { events } from '../core/events';
import { createStartup, type StartupPlatform } from './startup';
import { setupTranslations } from '../core/i18n';
import { provideStore, resetSeams } from '../core/store-seams';
import { useStartupLoads, type StartupLoad } from '../core/store-pattern/registry';
import { DATABASE_OPENED, whenDatabaseOpen } from '../core/database-ready';

let memoryDb: SqlDatabase;
// Opened once, before `beforeEach` fakes the timers, and shared by all tests; the loads here never
// query it.
beforeAll(async () => {
  memoryDb = await openMemoryDatabase();
  setupTranslations('pl');
});

/** A platform whose ready notice and network events the test gives by hand. */
function fakePlatform(opts: { phone?: 'none' | 'ok' | 'openError' } = {}) {
  // Counts the opens of each kind, to show which database a launch chose and that it opened just
  // once.
  const calls = { browserOpens: 0, phoneOpens: 0 };
  let ready: (() => void) | null = null;
  let net: { off: () => void; on: () => void } | null = null;
  const platform: StartupPlatform = {
    openBrowserDatabase: () => {
      calls.browserOpens++;
      return memoryDb;
    },
    phoneDatabase: {
      // Without an option the phone service is missing, so a plain `fakePlatform()` leads to the
      // browser database.
      available: () => (opts.phone ?? 'none') !== 'none',
      selfTest: (ok) => ok(),
      // Returns a handle at once but reports success or failure 10 ms later, so tests can tell the
      // two moments apart.
      open: (_name, onOpen, onError) => {
        calls.phoneOpens++;
        setTimeout(() => (opts.phone === 'openError' ? onError({ code: 14, message: 'cannot open' }) : onOpen(memoryDb)), 10);
        return memoryDb;
      },
    },
    // Only stored: nothing counts as ready until the test calls `ready()`. The network callbacks
    // below are held the same way.
    onReady: (fn) => {
      ready = fn;
    },
    listenNetwork: (off, on) => {
      net = { off, on };
    },
  };
  return {
    platform,
    calls,
    ready: () => ready?.(),
    goOffline: () => net?.off(),
    goOnline: () => net?.on(),
  };
}

/** The loads of every store of the app, answering after the given delays (ms); records what was read. */
function storesAnsweringAfter(delays: Partial<Record<string, number>>, runs: Partial<Record<string, StartupLoad['run']>> = {}) {
  // Filled when a load starts, not when it answers, so it shows which stores were asked. A load
  // replaced through `runs` is not recorded.
  const read: string[] = [];
  const load = (name: string, word: string, counted: boolean, module?: StartupLoad['module']): StartupLoad => ({
    word,
    counted,
    module,
    run:
      runs[name] ??
      ((cb) => {
        read.push(name);
        setTimeout(() => cb([]), delays[name] ?? 0);
      }),
  });
  // Same words and counted flags as the real plan: seven counted, the warehouses not. Only visits
  // and documents depend on a module switch.
  useStartupLoads({
    'Definitions.loadCurrency': load('currency', ' Waluty', true),
    'Items.getRepositiories': load('warehouses', ' Magazyny', false),
    'Definitions.loadDefinitions': load('definitions', ' Definicje', true),
    'Features.loadDictionaries': load('dictionaries', ', Slowniki', true),
    'Customers.all': load('customers', ', Klienci', true),
    'CrmTasks.all': load('visits', ', Wizyty[CRM]', true, 'Crm'),
    'Documents.all': load('documents', ', Dokumenty', true, 'Documents'),
    'Workers.all': load('operators', ', Pracownicy', true),
  });
  return read;
}

let completes = 0;
const countComplete = () => completes++;

beforeEach(() => {
  vi.useFakeTimers();
  // The empty backend has to be in place before `Config.reload()`, or settings saved by the
  // previous test would be read again.
  kv.useBackend(memoryBackend());
  Config.reload();
  resetAppState();
  resetSeams();
  toast.takeShown();
  completes = 0;
  events.on('initComplete', countComplete);
  // FR 0 means a launch that loads the stores; tests of the short first run set it to 1 or 2.
  Object.assign(Config.Local(), { FR: 0 });
});

afterEach(() => {
  events.clear();
  vi.useRealTimers();
});

/**
 * The ready notice comes after `run`, because `run` is what registers the callback.
 */
function launch(p = fakePlatform()) {
  createStartup(p.platform).run();
  p.ready();
  return p;
}

describe('start-up loading', () => {
  it.each([1, 2])('first run (FR %i): one initComplete 2 s after opening, no store read', (fr) => {
    Config.Local().FR = fr;
    const read = storesAnsweringAfter({});
    launch();
    vi.advanceTimersByTime(1999);
    expect(completes).toBe(0);
    vi.advanceTimersByTime(1);
    expect(completes).toBe(1);
    vi.advanceTimersByTime(10000);
    expect(completes).toBe(1);
    expect(read).toEqual([]);
    // The first run leaves the countdown at its starting 7 and the progress text empty, since no
    // load was begun.
    expect(app.confgTables).toBe(7);
    expect(app.initiated).toBe('');
  });

  it('counts every load down and appends its word in the order they finish', () => {
    Config.Global().Modules = { Crm: true, Documents: true };
    storesAnsweringAfter({ currency: 30, warehouses: 5, definitions: 20, dictionaries: 10, customers: 40, visits: 50, documents: 60, operators: 70 });
    launch();
    // Loads start at 2000 ms. By 2065 all but the operators (70 ms) have answered: six counted
    // ones take 7 down to 1, and the warehouses add only their word.
    vi.advanceTimersByTime(2000 + 65);
    expect(app.confgTables).toBe(1);
    expect(completes).toBe(0);
    vi.advanceTimersByTime(10);
    expect(app.confgTables).toBe(0);
    expect(completes).toBe(1);
    // The words follow the delays, 5, 10, 20, 30 and up, not the order in which the loads were
    // declared.
    expect(app.initiated).toBe('Inicjacja  Magazyny, Slowniki Definicje Waluty, Klienci, Wizyty[CRM], Dokumenty, Pracownicy');
  });

  it('skips visits and documents when both module switches are off', () => {
    Config.Global().Modules = { Crm: false, Documents: false };
    const read = storesAnsweringAfter({});
    launch();
    vi.advanceTimersByTime(2000);
    // At 2000 ms the two skipped loads are already taken off, 7 - 2 = 5. The others answer through
    // a timer and arrive in the next millisecond.
    expect(app.confgTables).toBe(5);
    vi.advanceTimersByTime(1);
    expect(read).not.toContain('visits');
    expect(read).not.toContain('documents');
    expect(app.confgTables).toBe(0);
    expect(completes).toBe(1);
  });

  // The counted loads reach zero soon after 2000 ms and announce once. The warehouses answer at
  // 2500 ms, find the count still at zero and announce again, so listeners must bear a repeat.
  it('announces initComplete a second time when the warehouse read finishes last', () => {
    Config.Global().Modules = { Crm: true, Documents: true };
    storesAnsweringAfter({ warehouses: 500 });
    launch();
    vi.advanceTimersByTime(2100);
    expect(completes).toBe(1);
    vi.advanceTimersByTime(500);
    expect(completes).toBe(2);
  });

  it('counts a load that throws as an empty list, so start-up completes', () => {
    Config.Global().Modules = { Crm: true, Documents: true };
    // The throw happens inside `run`, before its callback could be called, so start-up itself has
    // to count the load as done.
    storesAnsweringAfter({}, {
      customers: () => {
        throw new Error('no such table: Customers');
      },
    });
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    launch();
    vi.advanceTimersByTime(2100);
    expect(completes).toBe(1);
    expect(err).toHaveBeenCalled();
    err.mockRestore();
  });

  it('without stored global settings takes the local module switches', () => {
    // Only the local switches are set; with no global `Modules` they decide, so documents load and
    // visits do not.
    Config.Local().Modules = { Crm: false, Documents: true };
    const read = storesAnsweringAfter({});
    launch();
    vi.advanceTimersByTime(2100);
    expect(read).toContain('documents');
    expect(read).not.toContain('visits');
    expect(completes).toBe(1);
  });
});

describe('database opening', () => {
  it('work waiting for the database runs once, when start-up opens it; later work runs at once', () => {
    const ran: string[] = [];
    const p = fakePlatform();
    createStartup(p.platform).run();
    // Queued before the ready notice. The text it records proves that `app.db` is set before the
    // waiting work runs.
    whenDatabaseOpen(() => ran.push(app.db ? 'early, with a database' : 'early, without'));
    expect(ran).toEqual([]);
    p.ready();
    whenDatabaseOpen(() => ran.push('late'));
    // A second notice must not run either piece of work again.
    events.emit(DATABASE_OPENED);
    expect(ran).toEqual(['early, with a database', 'late']);
  });

  it('browser database: web-app flag from the device id, saved as a boolean', () => {
    const p = launch();
    expect(p.calls.browserOpens).toBe(1);
    expect(app.db).not.toBeNull();
    expect(app.webApp).toBe(true);
    // Read back from storage, which shows the flag was saved and not just set in memory.
    expect(kv.getJson<Record<string, unknown>>('ConfigLocal')?.webApp).toBe(true);
  });

  it('SqlLite "true" without a phone service: browser database, 4 s wait, SQL_INITIALIZATION', () => {
    kv.set('SqlLite', 'true');
    // FR 1 skips the loads, so the one `initComplete` marks exactly the end of the wait.
    Config.Local().FR = 1;
    const p = launch();
    expect(p.calls.browserOpens).toBe(1);
    expect(toast.takeShown()).toContain('inicjalizacja SQL');
    vi.advanceTimersByTime(3999);
    expect(completes).toBe(0);
    vi.advanceTimersByTime(1);
    expect(completes).toBe(1);
  });

  it('phone file open error: the message with the error as JSON, nothing loaded', () => {
    kv.set('SqlLite', 'true');
    const read = storesAnsweringAfter({});
    const p = launch(fakePlatform({ phone: 'openError' }));
    // Far longer than the 10 ms report plus the 4 s wait, so a load started despite the error
    // would show.
    vi.advanceTimersByTime(10000);
    expect(p.calls.phoneOpens).toBe(1);
    expect(toast.takeShown()).toContain('Błąd otwarcia  SQLlite. {"code":14,"message":"cannot open"}');
    expect(read).toEqual([]);
    expect(completes).toBe(0);
  });

  it('phone file: loading 4 s after the open report', () => {
    kv.set('SqlLite', 'true');
    Config.Local().FR = 1;
    const p = launch(fakePlatform({ phone: 'ok' }));
    // The 4 s count from the open report at 10 ms, not from the launch: nothing at 4009 ms,
    // complete at 4010.
    vi.advanceTimersByTime(10 + 3999);
    expect(completes).toBe(0);
    vi.advanceTimersByTime(1);
    expect(completes).toBe(1);
    expect(p.calls.browserOpens).toBe(0);
  });

  it('initDeviceImmediately: opens after 1 s without the ready notice, and only once', () => {
    Config.Local().initDeviceImmediately = true;
    const p = fakePlatform();
    createStartup(p.platform).run();
    vi.advanceTimersByTime(999);
    expect(p.calls.browserOpens).toBe(0);
    vi.advanceTimersByTime(1);
    expect(p.calls.browserOpens).toBe(1);
    // The late ready notice must not open a second database.
    p.ready();
    expect(p.calls.browserOpens).toBe(1);
  });
});

describe('network return', () => {
  function sends() {
    const started: number[] = [];
    // Stands in for the document store and records one entry per send, without calling back.
    provideStore('Documents', { syncUp: () => void started.push(Date.now()) });
    return started;
  }

  it('with OnlineDoksList on, each return starts its own send 3 s later', () => {
    Config.Global().OnlineDoksList = true;
    const started = sends();
    const p = launch();
    p.goOffline();
    expect(app.online).toBe(false);
    p.goOnline();
    vi.advanceTimersByTime(1000);
    p.goOnline();
    expect(app.online).toBe(true);
    // Returns at 0 and 1000 ms give sends at 3000 and 4000. This step reaches 2999, so neither has
    // started, and the second return has not put off the first.
    vi.advanceTimersByTime(1999);
    expect(started).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(started).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(started).toHaveLength(2);
    expect(toast.takeShown().filter((m) => m === 'Wysyłam dokumenty na serwer(Auto)')).toHaveLength(2);
  });

  it('with OnlineDoksList off (or never downloaded) nothing is sent or shown', () => {
    const started = sends();
    const p = launch();
    // Takes away the launch's own messages, so the empty list below speaks of the network return
    // alone.
    toast.takeShown();
    p.goOffline();
    p.goOnline();
    vi.advanceTimersByTime(5000);
    expect(started).toHaveLength(0);
    expect(toast.takeShown()).toEqual([]);
    expect(app.online).toBe(true);
  });
});
