// The app in Debian's Chromium with a persistent profile, driven through its own screens: the first start, the
// login, the sync screen, closing the tab and opening it again, the network off and on.
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { md5Hex } from '../server/demo/global-settings';
import { installCalendar } from './calendar';
import { ADMIN_PASSWORD } from './server';

export const PASSWORD = 'anna1';
/** Where the field worker's phone is all day (the visits are played at customers within reach of it). */
export const WORK_POSITION = { latitude: 50.0614, longitude: 19.9366 };
/** Longer than the client's time-out of 120 s: a sync that asked the server nothing for so long while it still
 * runs never ends (a held or late answer ends by the time-out, and the next request follows). */
export const SYNC_QUIET_MS = 180_000;
/** However it goes on asking, a sync running this long counts as hung too. */
export const SYNC_LIMIT_MS = 900_000;
/** How long after a sync's end the driver waits for the app's restart that follows it. */
const RESTART_WAIT_MS = 15_000;
const LOAD_MS = 60_000;

const MODULES = ['Customers', 'Crm', 'CrmInfo', 'Items', 'Documents', 'DocumentsInfo', 'Cashes', 'Devices', 'FastDocument', 'Contracts', 'Reports'];

/** The global settings the browser tests give a first start (switches as the app keeps them). */
export const FIRST_GLOBAL = {
  Modules: Object.fromEntries(MODULES.map((m) => [m, true])),
  loginRequaired: true,
  MD5password: true,
  AdminPasswd: md5Hex(ADMIN_PASSWORD),
  OperatorNameAsDocSeries: true,
  EditCustomers: true,
  UseCustomerLocations: true,
  forceGPS: 0,
  SyncSpread: 0,
};

/** Counts the page's long main-thread tasks from its first script on. */
const LONG_TASKS = `(() => {
  window.__soakLongTasks = [];
  try {
    new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__soakLongTasks.push(e.duration); })
      .observe({ type: 'longtask', buffered: true });
  } catch { /* no long-task timing here */ }
})();`;

export interface SyncOutcome {
  /** Ended without a failed group. */
  ok: boolean;
  /** Request to the end shown (ms); null when it did not start or never ended. */
  ms: number | null;
  /** Still running at the limit. */
  hung: boolean;
  why: string;
}

export interface AppOptions {
  baseUrl: string;
  profileDir: string;
  headless: boolean;
  log: (line: string) => void;
  /** When the server last received an /api/ request (ms since 1970). */
  lastRequest: () => number;
}

export class SoakApp {
  context!: BrowserContext;
  page!: Page;
  offline = false;
  readonly longTasks: number[] = [];
  readonly pageErrors: string[] = [];

  constructor(private readonly o: AppOptions) {}

  async launch(): Promise<void> {
    this.context = await chromium.launchPersistentContext(this.o.profileDir, {
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      headless: this.o.headless,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
      viewport: { width: 1024, height: 800 },
      permissions: ['geolocation'],
      geolocation: WORK_POSITION,
    });
    await this.context.addInitScript(LONG_TASKS);
    this.page = this.context.pages()[0] ?? (await this.context.newPage());
    this.watch(this.page);
  }

  private watch(page: Page): void {
    page.on('pageerror', (e) => {
      this.pageErrors.push(String(e.message ?? e));
      this.o.log(`page error: ${String(e.message ?? e).slice(0, 200)}`);
    });
    // SOAK_VERBOSE=2 tells each load of the page and each screen it shows, the app's own restarts among them.
    if (process.env.SOAK_VERBOSE === '2') {
      page.on('load', () => this.o.log(`page loaded: ${page.url()}`));
      page.on('framenavigated', (f) => f === page.mainFrame() && this.o.log(`page at: ${f.url()}`));
    }
    // SOAK_CONSOLE=1 echoes the page's warnings and errors (to replay a finding).
    if (process.env.SOAK_CONSOLE)
      page.on('console', (m) => {
        if (m.type() === 'warning' || m.type() === 'error') this.o.log(`console ${m.type()}: ${m.text().slice(0, 300)}`);
      });
  }

  /** The first start: settings pointing the app at the server, saved as the settings screen leaves them on a
   * first run; the app then rebuilds its tables and runs the first sync by itself, restarts, and the login
   * follows. */
  async firstStart(): Promise<void> {
    const page = this.page;
    await page.goto(`${this.o.baseUrl}main.html#/config`);
    await page.waitForFunction(() => window.__vendor?.app.db != null && localStorage.getItem('ConfigLocal') != null, null, { timeout: LOAD_MS });
    await page.evaluate((g) => {
      const stored = JSON.parse(localStorage.getItem('ConfigLocal')!);
      // A keyboard-wedge reader (F8 before each code, Enter after it), for the serial numbers.
      // The visits' events go to the phone's calendar.
      localStorage.setItem('ConfigLocal', JSON.stringify({ ...stored, FR: 1, BarCode: { Type: 1, initKeyCode: 119 }, SyncCalendar: true }));
      localStorage.setItem('ConfigGlobal', JSON.stringify(g));
    }, FIRST_GLOBAL);
    await page.goto(this.o.baseUrl);
    await page.locator('.sync-screen').waitFor({ timeout: LOAD_MS }).catch(() => this.o.log('first start: no sync screen'));
    // The run starts 10 s after the rebuild; the app restarts into the home screen when it ends.
    await page.waitForFunction(() => !document.querySelector('.sync-screen'), null, { timeout: 300_000 });
    await this.loaded();
    await this.login();
  }

  /** Waits until the stores are loaded. */
  async loaded(): Promise<void> {
    await this.page.waitForFunction(() => window.__vendor?.app.db != null && window.__vendor.app.confgTables <= 0, null, { timeout: LOAD_MS });
    await installCalendar(this.page);
  }

  /** Logs in where the home screen asks; a sync it forces runs to its end (the app restarts after it). */
  async login(): Promise<SyncOutcome | null> {
    const page = this.page;
    await this.go('/home');
    const box = page.locator('.login-box');
    const asked = await box.waitFor({ state: 'visible', timeout: 5000 }).then(() => true, () => false);
    if (!asked) return null;
    // The operators come with the first sync; before it the list is fetched by hand.
    const workers = await this.count('SELECT COUNT(*) AS n FROM Workers').catch(() => 0);
    if (!workers && !this.offline) {
      await this.tap(page.locator('.login-refresh'));
      await page.waitForFunction(() => !window.__vendor.app.workersRefreshing, null, { timeout: 60_000 }).catch(() => {});
    }
    for (let attempt = 1; ; attempt++) {
      await page.locator('.login-passwd input').fill(PASSWORD);
      await this.tap(page.locator('.login-button'));
      const forced = await page.locator('.sync-screen .sync-forced').waitFor({ timeout: 5000 }).then(() => true, () => false);
      if (forced) return this.waitSync(Date.now(), true);
      if (await page.locator('.operator-row').waitFor({ timeout: 10_000 }).then(() => true, () => false)) return null;
      const said = await page.locator('ion-toast').evaluateAll((els) => els.map((e) => String((e as HTMLIonToastElement).message ?? ''))).catch(() => []);
      this.o.log(`login: no operator shown${said.length ? ` (${said.join(' | ')})` : ''}`);
      if (attempt > 1 || this.offline) return null;
      // A refused password: the user has the operators fetched again and tries once more.
      await this.clearAlerts();
      await this.tap(page.locator('.login-refresh'));
      await page.waitForFunction(() => !window.__vendor.app.workersRefreshing, null, { timeout: 60_000 }).catch(() => {});
      for (const text of await this.clearAlerts()) this.o.log(`alert answered: ${text}`);
    }
  }

  /** The login box is on the screen (no operator logged in). */
  async atLogin(): Promise<boolean> {
    return this.page.locator('.login-box').isVisible().catch(() => false);
  }

  async count(sql: string): Promise<number> {
    return this.page.evaluate(
      (q) =>
        new Promise<number>((resolve, reject) => {
          let n = 0;
          window.__vendor.app.db!.readTransaction(
            (tx) => tx.executeSql(q, [], (_t, rs) => void (n = Number(rs.rows.item(0).n))),
            (e: unknown) => reject(new Error(String((e as { message?: string })?.message ?? e))),
            () => resolve(n),
          );
        }),
      sql,
    );
  }

  /** The app's own navigation (what the menu entries do). */
  async go(path: string): Promise<void> {
    // A page in the middle of its restart has no app yet.
    await this.page.waitForFunction(() => window.__vendor?.router != null, null, { timeout: LOAD_MS });
    await this.page.evaluate((p) => void window.__vendor.router.push(p), path);
  }

  async setOffline(offline: boolean): Promise<void> {
    this.offline = offline;
    await this.context.setOffline(offline);
    await this.page.waitForFunction((off) => window.__vendor?.app.online === !off, offline, { timeout: 5000 }).catch(() => {});
  }

  /** From the sync screen: taps SYNCHRONIZE and waits for the end shown (or the restart after it). */
  async sync(midway?: () => Promise<boolean>): Promise<SyncOutcome & { reopened?: boolean }> {
    const page = this.page;
    for (const text of await this.clearAlerts()) this.o.log(`alert answered: ${text}`);
    await this.go('/sync');
    for (const text of await this.clearAlerts()) this.o.log(`alert answered: ${text}`);
    await page.locator('.sync-screen').waitFor({ timeout: 10_000 });
    if (this.offline) return { ok: false, ms: null, hung: false, why: 'off line' };
    // Not ready while the server check has not answered; a tap asks again and starts the run once it does.
    await page.locator('.sync-go.sync-ready').waitFor({ timeout: 3000 }).catch(() => {});
    const started = Date.now();
    await page.evaluate(() => void (window.__soakSyncMark = true));
    await this.tap(page.locator('.sync-go'));
    if (midway && (await midway())) return { ok: false, ms: null, hung: false, why: 'tab closed in the middle', reopened: true };
    return this.waitSync(started, false);
  }

  /** Polls the sync screen until no group runs (after one ran) or the page restarted. */
  private async waitSync(started: number, forced: boolean): Promise<SyncOutcome> {
    const page = this.page;
    let ran = false;
    const failed = new Set<string>();
    const startLimit = started + (forced ? 20_000 : 15_000);
    // When the end shows and the dictionaries group was ticked, the app restarts a moment later: the day goes on
    // after that restart, not in the page it is about to replace.
    let endShown: number | undefined;
    for (;;) {
      const seen = await page
        .evaluate(() => ({
          mark: window.__soakSyncMark === true,
          screen: document.querySelector('.sync-screen') != null,
          running: document.querySelectorAll('.sync-groups .sync-running').length,
          failed: [...document.querySelectorAll('.sync-groups .sync-failed')].map((e) => /group-(\w+)/.exec(e.className)?.[1] ?? '?'),
          noServer: document.querySelector('.sync-noserver') != null,
          restarts: (document.querySelector('.sync-groups .group-dictionaries .group-tick') as HTMLIonCheckboxElement | null)?.checked === true,
        }))
        .catch(() => null);
      const now = Date.now();
      // A page between two documents answers nothing: the restart after the run.
      const restarted = seen === null || (!forced && !seen.mark) || (forced && ran && !seen.screen);
      if (restarted) {
        await this.loaded().catch(() => this.o.log('sync: the app did not load after its restart'));
        await this.login();
        return { ok: !failed.size, ms: (endShown ?? now) - started, hung: false, why: failed.size ? `failed: ${[...failed].join(', ')}` : 'done' };
      }
      if (seen.running > 0) ran = true;
      if (ran) for (const g of seen.failed) failed.add(g);
      if (ran && seen.running === 0) {
        endShown ??= now;
        if (!seen.restarts || now - endShown > RESTART_WAIT_MS)
          return { ok: !failed.size, ms: endShown - started, hung: false, why: failed.size ? `failed: ${[...failed].join(', ')}` : 'done' };
      }
      if (!ran && now > startLimit) return { ok: false, ms: null, hung: false, why: seen.noServer ? 'no server' : 'did not start' };
      const quiet = now - Math.max(started, this.o.lastRequest());
      if (quiet > SYNC_QUIET_MS) return { ok: false, ms: null, hung: true, why: `still running, no request for ${Math.round(quiet / 1000)} s` };
      if (now - started > SYNC_LIMIT_MS) return { ok: false, ms: null, hung: true, why: `still running after ${SYNC_LIMIT_MS / 1000} s` };
      await new Promise((r) => setTimeout(r, 150));
    }
  }

  /** Closes the tab and opens the app again in the same profile; logs in where it asks. */
  async reopen(): Promise<void> {
    await this.collectLongTasks();
    const old = this.page;
    this.page = await this.context.newPage();
    this.watch(this.page);
    await old.close().catch(() => {});
    // A phone has its app's files at hand; here they come from the server: the network is on while the tab loads.
    const offline = this.offline;
    if (offline) await this.context.setOffline(false);
    // The storage pool takes one holder at a time: the closed tab's worker lets go first.
    for (let attempt = 0; ; attempt++) {
      await this.page.goto(this.o.baseUrl).catch(() => {});
      try {
        await this.loaded();
        break;
      } catch (e) {
        if (attempt >= 2) throw e;
        this.o.log(`reopen: the app did not load, again (${String(e).slice(0, 80)})`);
      }
    }
    if (offline) await this.setOffline(true);
    // A sync the new tab starts by itself (a forced one) runs to its end first.
    if (await this.page.locator('.sync-screen .sync-forced').isVisible().catch(() => false)) await this.waitSync(Date.now(), true);
    await this.login();
  }

  async collectLongTasks(): Promise<void> {
    const tasks = await this.page.evaluate(() => (window.__soakLongTasks as number[] | undefined)?.splice(0) ?? []).catch(() => []);
    this.longTasks.push(...tasks);
  }

  /** A tap; an alert that came over the target is answered first. */
  async tap(target: ReturnType<Page['locator']>): Promise<void> {
    for (let i = 0; ; i++) {
      try {
        await target.click({ timeout: 5000 });
        return;
      } catch (e) {
        const said = await this.clearAlerts();
        if (!said.length || i >= 3) throw e;
        for (const text of said) this.o.log(`alert answered: ${text}`);
      }
    }
  }

  /** What the screen shows, for a report of a screen that did not answer. */
  async describe(): Promise<string> {
    return this.page
      .evaluate(() => ({
        hash: location.hash,
        loading: window.__vendor?.app.confgTables,
        home: document.querySelector('.home-loading')?.textContent?.trim().slice(0, 80) ?? null,
        login: document.querySelector('.login-box') != null,
        operator: document.querySelector('.operator-name')?.textContent ?? null,
        menu: document.querySelector('.home-menu') != null,
        overlays: [...document.querySelectorAll('ion-alert, ion-modal, ion-popover, ion-loading')].filter((e) => !e.classList.contains('overlay-hidden')).map((e) => e.tagName + '.' + e.className.split(' ').slice(0, 3).join('.')),
      }))
      .then(async (d) => JSON.stringify({ ...d, workers: await this.count('SELECT COUNT(*) AS n FROM Workers').catch((e) => String(e).slice(0, 60)) }), (e) => `no answer (${String(e).slice(0, 80)})`);
  }

  /** Alerts left on the screen are answered as a user would: a leave question without saving, a message by its
   * button. Answers what they said. */
  async clearAlerts(): Promise<string[]> {
    const said: string[] = [];
    for (let i = 0; i < 5; i++) {
      const alert = this.page.locator('ion-alert:not(.overlay-hidden)').last();
      if (!(await alert.isVisible().catch(() => false))) break;
      said.push((await alert.innerText().catch(() => '')).replace(/\s+/g, ' ').trim().slice(0, 160));
      const cancel = alert.locator('.popup-cancel');
      const button = (await cancel.count()) ? cancel : alert.locator('button.alert-button').last();
      await button.click({ timeout: 3000 }).catch(() => alert.evaluate((a) => void (a as HTMLIonAlertElement).dismiss()).catch(() => {}));
      await alert.waitFor({ state: 'hidden', timeout: 3000 }).catch(() => {});
    }
    return said;
  }

  /** The home screen still answers: its menu shows. */
  async homeAnswers(): Promise<boolean> {
    for (const text of await this.clearAlerts()) this.o.log(`alert answered: ${text}`);
    await this.go('/home').catch(() => {});
    for (const text of await this.clearAlerts()) this.o.log(`alert answered: ${text}`);
    if (await this.page.locator('.login-box').isVisible().catch(() => false)) {
      this.o.log('home: asks for a login again');
      await this.login().catch((e) => this.o.log(`home: the login failed: ${String(e).split('\n')[0]}`));
    }
    return this.page
      .locator('.home-menu')
      .waitFor({ timeout: 10_000 })
      .then(() => true, () => false);
  }

  async close(): Promise<void> {
    await this.collectLongTasks();
    await this.context.close().catch(() => {});
  }
}
