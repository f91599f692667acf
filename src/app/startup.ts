// Launch: app-wide state, database opening, the counted start-up loads, network events.
import { markRaw } from 'vue';
import { PHONE_DATABASE, type PhoneDatabaseService, type SqlDatabase } from '../platform/db';
import { kv } from '../platform/kv';
import { toast } from '../platform/toast';
import { hideKeyboardAccessoryBar, setDefaultStatusBar } from '../platform/phone-ui';
import { app } from '../core/app-state';
import { Config, type GlobalSettings } from '../core/config';
import type { ModuleSwitch } from '../core/config-global';
import { events } from '../core/events';
import { DATABASE_OPENED } from '../core/database-ready';
import { showMessage } from '../core/helpers';
import { t } from '../core/i18n';
import { stores } from '../core/store-seams';
import { startupLoads, type StartupLoad } from '../core/store-pattern/registry';

/** What start-up needs of the platform; tests pass their own. */
export interface StartupPlatform {
  /**
   * On null, start-up sets no `app.db`, gives no opened notice and schedules no loading.
   */
  openBrowserDatabase(): SqlDatabase | null;
  phoneDatabase: PhoneDatabaseService;
  onReady(fn: () => void): void;
  listenNetwork(onOffline: () => void, onOnline: () => void): void;
}

const BROWSER_DB_WAIT_MS = 2000;
const PHONE_DB_WAIT_MS = 4000;
const IMMEDIATE_OPEN_MS = 1000;
const RESEND_AFTER_ONLINE_MS = 3000;

export function createStartup(platform: StartupPlatform) {
  // Taken once in `run`, so the module switches stay those of the launch object for all loads.
  let launchGlobal: GlobalSettings = {};
  let opened = false;
  let loads: StartupLoad[] = [];

  function moduleOn(name: ModuleSwitch): boolean {
    // Before the first global settings download there are no server switches: the device's own stand in.
    const modules = launchGlobal.Modules ?? Config.Local().Modules ?? {};
    // Only a real `true` switches a module on; a missing switch or the text "true" counts as off.
    return modules[name] === true;
  }

  function loadFinished(load: StartupLoad): void {
    if (load.counted) app.confgTables -= 1;
    app.initiated += load.word;
    // An uncounted load that ends when the count is already zero emits the event again, so
    // listeners may hear it more than once.
    if (app.confgTables <= 0) events.emit('initComplete');
  }

  function loadingConfiguration(): void {
    // A missing or non-numeric FR becomes NaN, which is not above zero, so the stores are loaded.
    if (Number(Config.Local().FR) > 0) {
      events.emit('initComplete');
      return;
    }
    app.initiated = 'Inicjacja ';
    for (const load of loads) {
      if (load.module && !moduleOn(load.module)) {
        // A skipped load never reports, so its share is taken off here or the count would not
        // reach zero. This expects every load with a module to be a counted one.
        app.confgTables -= 1;
        continue;
      }
      // One flag per load: a second callback, or a throw after the callback, must not lower the
      // count twice.
      let reported = false;
      const done = () => {
        if (reported) return;
        reported = true;
        loadFinished(load);
      };
      try {
        load.run(done);
      } catch (e) {
        console.error(`Start-up load${load.word} failed`, e);
        done();
      }
    }
  }

  function afterOpen(waitMs: number): void {
    setTimeout(loadingConfiguration, waitMs);
  }

  function openBrowser(waitMs: number, announce: () => void): boolean {
    const db = platform.openBrowserDatabase();
    if (!db) return false;
    // `markRaw` keeps Vue from wrapping the database in a reactive proxy. It is set before the
    // notice goes out, because waiting work may use `app.db` at once.
    app.db = markRaw(db);
    events.emit(DATABASE_OPENED);
    afterOpen(waitMs);
    announce();
    return true;
  }

  function openPhone(): void {
    const phone = platform.phoneDatabase;
    // No phone service: the browser database takes over, but with the longer phone wait.
    if (!phone.available()) {
      openBrowser(PHONE_DB_WAIT_MS, () => showMessage(t('SQL_INITIALIZATION')));
      return;
    }
    phone.selfTest(
      () => showMessage(t('SQLLITE_WORKING')),
      () => showMessage(t('SQLLITE_PROBLEM')),
    );
    // Two steps: the returned handle is published at once, while loading waits for the open report
    // plus 4 s. On an error only the message appears and no load starts.
    const handle = phone.open(
      PHONE_DATABASE,
      (db) => {
        app.db = markRaw(db);
        afterOpen(PHONE_DB_WAIT_MS);
      },
      (err) => showMessage(t('SQLLITE_OPEN_ERR') + JSON.stringify(err)),
    );
    app.db = markRaw(handle);
    events.emit(DATABASE_OPENED);
  }

  function initDevice(): void {
    // Both the timer and the ready notice can lead here; the flag lets only the first call open a
    // database.
    if (opened) return;
    opened = true;
    if (kv.get('SqlLite') === 'true') openPhone();
    else openBrowser(BROWSER_DB_WAIT_MS, () => toast.show('inicjalizacja SQL', { long: false, position: 'top', onlyWithService: true }));
    const devId = Config.initDevId();
    // A missing device id becomes an empty text, so the flag is false. It is then saved for the
    // next launch, where `run` reads it before the database opens.
    app.webApp = String(devId ?? '').startsWith('webApp');
    Config.Local().webApp = app.webApp;
    Config.SaveLocal();
  }

  function onOnline(): void {
    app.online = true;
    events.emit('online');
    // Every return sets its own timer, and none is cancelled by going offline again. The setting
    // is read when the timer fires, so a change within the 3 s counts.
    setTimeout(() => {
      if (Config.Global().OnlineDoksList !== true) return;
      showMessage(t('SEND_DOCS_TO_SERVER'));
      stores.Documents.syncUp(
        () => {},
        () => {},
        () => {},
      );
    }, RESEND_AFTER_ONLINE_MS);
  }

  function onOffline(): void {
    app.online = false;
    events.emit('offline');
  }

  function onReady(immediate: boolean): void {
    showMessage(t('DEVICE_READY'));
    hideKeyboardAccessoryBar();
    setDefaultStatusBar();
    // With the immediate option the timer set in `run` does the opening, even if this notice comes
    // earlier.
    if (!immediate) initDevice();
    platform.listenNetwork(onOffline, onOnline);
  }

  /** The run phase: app-wide state, then the database opening by timer or on platform ready. */
  function run(): void {
    const local = Config.Local();
    launchGlobal = Config.Global();
    app.db = null;
    app.webApp = local.webApp === true || local.webApp === 'true';
    // Start-up waits for every counted load of the stores built into the app.
    loads = startupLoads();
    // Must follow the fetch of the loads: eight with one uncounted give 7.
    app.confgTables = loads.filter((l) => l.counted).length;
    app.initiated = '';
    app.online = true;
    app.currWorker = stores.Workers.getCurrent();
    const immediate = local.initDeviceImmediately === true;
    if (immediate) setTimeout(initDevice, IMMEDIATE_OPEN_MS);
    // Registered last, so the app state is complete even if the platform calls back straight away.
    platform.onReady(() => onReady(immediate));
  }

  return { run, initDevice, loadingConfiguration };
}
