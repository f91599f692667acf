// The seeded field day: the stand-in server with faults from the seed, the app in a persistent Chromium profile on
// real time, steps of seeded actions, reopenings, network drops and syncs until the minutes are up; then a last
// sync with faults off, the bad-input round and the oracle.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { SoakApp, type SyncOutcome } from './app';
import customerActions, { sendFromScreen, unsentOfLedger } from './actions/customers';
import { createLedger } from './ledger';
import { checkDay, countUnsent, type Finding } from './oracle';
import { createRng, forkRng } from './rng';
import { startSoakServer } from './server';
import type { SoakAction, SoakContext, SoakOptions } from './types';

export interface SoakResult {
  seed: number;
  actions: number;
  faults: number;
  faultKinds: number;
  reopenings: number;
  lost: number;
  doubled: number;
  stale: number;
  findings: Finding[];
  /** Syncs still running at the limit, with the step they started at. */
  hung: string[];
  /** The bad-input round left the app without a home screen. */
  crashed: boolean;
  /** The last line: `soak: N actions, ...`. */
  line: string;
  ok: boolean;
}

const ROOT = new URL('..', import.meta.url).pathname;
const SHAPE_SCREENS = ['/customers', '/items', '/documents', '/crmtasks', '/cashes', '/devices', '/home'];

/** Chances between steps. */
const P = { reopen: 0.05, midSave: 0.12, midSync: 0.2, network: 0.05, sync: 0.12 };
const ACTION_LIMIT_MS = 150_000;

function newest(dir: string): number {
  let t = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    t = Math.max(t, e.isDirectory() ? newest(p) : statSync(p).mtimeMs);
  }
  return t;
}

/** The test build: dist/ when it is newer than the sources, else one of the soak's own under tmp/. */
export function testBuild(log: (l: string) => void): string {
  const given = process.env.SOAK_DIST || process.env.E2E_DIST;
  if (given) return given;
  const sources = Math.max(newest(join(ROOT, 'src')), ...['index.html', 'main.html', 'vite.config.ts'].map((f) => statSync(join(ROOT, f)).mtimeMs));
  const fresh = (dir: string) => existsSync(join(dir, 'main.html')) && existsSync(join(dir, 'harness')) && statSync(join(dir, 'main.html')).mtimeMs >= sources;
  const dist = join(ROOT, 'dist');
  if (fresh(dist)) return dist;
  const own = join(ROOT, 'tmp/soak/dist');
  if (fresh(own)) return own;
  log(`soak: dist/ is missing or older than the sources; building a test build into ${own}`);
  const built = spawnSync(join(ROOT, 'node_modules/.bin/vite'), ['build', '--outDir', own, '--emptyOutDir'], {
    cwd: ROOT,
    env: { ...process.env, VITE_HARNESS: '1' },
    encoding: 'utf8',
  });
  if (built.status !== 0) throw new Error(`the test build failed:\n${built.stdout}\n${built.stderr}`);
  return own;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A driver fault in one line: the message and, for a Playwright time-out, the element it waited for and the last
 * thing its call log says of it (what covered it, that it was not stable...). */
function stopText(e: unknown): string {
  // eslint-disable-next-line no-control-regex -- Playwright's call log comes with terminal colours
  const lines = String((e as Error)?.message ?? e).replace(/\u001b\[\d+m/g, '').split('\n').map((l) => l.trim());
  const waited = lines.find((l) => /waiting for /.test(l));
  const last = lines.filter((l) => l.startsWith('-') && !/retrying|waiting \d+ms|waiting for /.test(l)).at(-1);
  return [lines[0], waited, last].filter(Boolean).map((l) => l!.slice(0, 200)).join(' | ');
}

function figure(name: string, values: number[], unit: (n: number) => string): string {
  if (!values.length) return `${name}: none`;
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
  return `${name}: ${unit(mid)} (min ${unit(s[0]!)}, max ${unit(s[s.length - 1]!)})`;
}
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
const millis = (ms: number) => `${Math.round(ms)} ms`;

/** Every action module there is: the customers' and, once they are written, the documents', visits' and cash's. */
async function loadActions(log: (l: string) => void): Promise<SoakAction[]> {
  const all = [...customerActions];
  for (const name of ['documents', 'visits', 'cash']) {
    if (!existsSync(join(ROOT, `soak/actions/${name}.ts`))) continue;
    try {
      const mod = (await import(`./actions/${name}.ts`)) as { default?: SoakAction[] };
      all.push(...(mod.default ?? []));
    } catch (e) {
      log(`soak: the ${name} actions did not load: ${String(e).slice(0, 200)}`);
    }
  }
  // SOAK_ACTIONS=customer,person plays only the actions whose names start so (to replay a finding).
  const only = process.env.SOAK_ACTIONS?.split(',').map((x) => x.trim()).filter(Boolean);
  return only?.length ? all.filter((a) => only.some((o) => a.name.startsWith(o))) : all;
}

export async function runSoak(options: SoakOptions): Promise<SoakResult> {
  const log = options.log;
  const seed = options.seed;
  const dist = testBuild(log);
  const server = await startSoakServer(options, dist);
  mkdirSync(join(ROOT, 'tmp/soak'), { recursive: true });
  const profileDir = options.profileDir ?? mkdtempSync(join(ROOT, 'tmp/soak/profile-'));
  const lastRequest = () => server.running.state.log.entries.at(-1)?.time ?? 0;
  const app = new SoakApp({ baseUrl: `${server.url}/mobileapp/`, profileDir, headless: options.headless, log, lastRequest });
  const rng = createRng(seed);
  const breaks = forkRng(seed, 1);
  const ledger = createLedger();
  const actions = await loadActions(log);
  const syncTimes: number[] = [];
  const hung: string[] = [];
  let actionCount = 0;
  let reopenings = 0;
  let step = 0;

  const reopen = async (why: string) => {
    reopenings += 1;
    log(`step ${step}: tab closed and opened again (${why})`);
    await app.reopen();
  };
  const noteSync = (o: SyncOutcome, at: number) => {
    if (o.ms !== null) syncTimes.push(o.ms);
    if (o.hung) {
      hung.push(`seed ${seed} step ${at}`);
      log(`soak: FINDING seed ${seed} step ${at}: a sync never ended (${o.why})`);
    }
  };
  const sync = async (midway: boolean): Promise<boolean> => {
    const at = step;
    const o = await app.sync(
      midway
        ? async () => {
            await sleep(breaks.int(5, 1500));
            await reopen('in the middle of a sync');
            return true;
          }
        : undefined,
    );
    noteSync(o, at);
    if (!o.ok) log(`step ${at}: sync ${o.why}`);
    return o.ok;
  };

  const ctx = {
    get page() {
      return app.page;
    },
    get context() {
      return app.context;
    },
    get offline() {
      return app.offline;
    },
    rng,
    ledger,
    server,
    options,
    step: 0,
    action: (name: string) => {
      actionCount += 1;
      if (process.env.SOAK_VERBOSE === '2') log(`step ${step}: ${name}`);
    },
    log,
    reopen: () => reopen('asked by an action'),
    setOffline: (off: boolean) => app.setOffline(off),
    sync: () => sync(false),
    go: (path: string) => app.go(path),
    /** Right after a save tap: sometimes the tab closes a few ms later. */
    midSave: async (what: string) => {
      if (!breaks.chance(P.midSave)) return false;
      await sleep(breaks.int(0, 400));
      await reopen(`in the middle of "${what}"`);
      return true;
    },
  } satisfies SoakContext & { midSave: (what: string) => Promise<boolean> };

  let result: SoakResult | undefined;
  try {
    await app.launch();
    await app.firstStart();
    log(`soak: seed ${seed}, first start and login done; ${actions.length} kinds of action`);
    if (options.faultRate > 0) {
      const on = await server.control('faults', { enabled: true, seed, rate: options.faultRate, ...(options.faultKinds ? { kinds: options.faultKinds } : {}) });
      if (on === null) log('soak: the server has no fault control yet: the day runs without faults');
    }

    const end = Date.now() + options.minutes * 60_000;
    let offlineUntil = 0;
    const total = actions.reduce((s, a) => s + a.weight, 0);
    while (Date.now() < end) {
      step += 1;
      ctx.step = step;
      if (app.offline && step >= offlineUntil) await app.setOffline(false);
      else if (!app.offline && breaks.chance(P.network)) {
        offlineUntil = step + breaks.int(1, 4);
        log(`step ${step}: network off until step ${offlineUntil}`);
        await app.setOffline(true);
      }
      try {
        if (breaks.chance(P.reopen)) await reopen('between steps');
        if (rng.chance(P.sync)) {
          await sync(breaks.chance(P.midSync));
          continue;
        }
        let x = rng.next() * total;
        const action = actions.find((a) => (x -= a.weight) < 0) ?? actions[0]!;
        if (process.env.SOAK_VERBOSE) log(`step ${step}: ${action.name}${app.offline ? ' (off line)' : ''}`);
        let timer: NodeJS.Timeout | undefined;
        const limit = new Promise<never>((_, fail) => (timer = setTimeout(() => fail(new Error(`still running after ${ACTION_LIMIT_MS / 1000} s`)), ACTION_LIMIT_MS)));
        try {
          await Promise.race([action.run(ctx), limit]);
        } finally {
          clearTimeout(timer);
        }
      } catch (e) {
        // A fault of the driver (a screen that did not come): the tab starts again so the day goes on.
        const at = await app.page.evaluate(() => `${location.hash || '/'}, loaded ${Math.round(performance.now() / 1000)} s ago`).catch(() => 'no page');
        log(`step ${step}: driver stopped: ${stopText(e)} (on ${at})`);
        await reopen('after a driver stop').catch((err) => log(`step ${step}: reopen failed: ${String(err).slice(0, 200)}`));
      }
    }

    // The end of the day: back on line, faults off, the pending sends out.
    step += 1;
    ctx.step = step;
    if (app.offline) await app.setOffline(false);
    await server.control('faults', { enabled: false });
    await closeOpenWork(app);
    await sendLeftOvers(ctx);
    await lastSyncs(app, () => countUnsent(app.page), noteSync, step, log);

    let crashed = false;
    if (options.badShapeMinutes > 0) {
      crashed = !(await badShapesRound(app, server, seed, options.badShapeMinutes, noteSync, () => step, log));
      await lastSyncs(app, () => countUnsent(app.page), noteSync, step, log);
    }

    const faults = ((await server.get('faults').catch(() => null)) ?? {}) as { counts?: Record<string, number>; total?: number };
    const faultCount = Number(faults.total ?? 0);
    const faultKinds = Object.values(faults.counts ?? {}).filter((n) => Number(n) > 0).length;
    log(`faults by kind: ${Object.entries(faults.counts ?? {}).map(([k, n]) => `${k} ${n}`).join(', ') || 'none'}`);
    const view = server.records();
    if (process.env.SOAK_DUMP) log(JSON.stringify(view, null, 1));
    const oracle = await checkDay(app.page, ledger, view);
    await app.collectLongTasks();

    for (const line of oracle.lines) log(line);
    log(figure('sync', syncTimes, seconds));
    log(figure('longest main-thread task', app.longTasks, millis));
    log(`page errors: ${app.pageErrors.length}`);
    for (const f of oracle.findings.slice(0, 20)) log(`soak: FINDING seed ${seed} step ${f.step}: ${f.kind}: ${f.what}`);
    const first = [...oracle.findings].sort((a, b) => a.step - b.step)[0];
    if (first) log(`soak: first finding at seed ${seed} step ${first.step}: ${first.kind}: ${first.what}`);
    for (const h of hung) log(`soak: a sync never ended at ${h}`);
    if (crashed) log(`soak: FINDING seed ${seed}: the bad-input round left the home screen without an answer`);

    const line = `soak: ${actionCount} actions, ${faultCount} faults (${faultKinds} kinds), ${reopenings} reopenings; lost ${oracle.lost}, doubled ${oracle.doubled}, stale ${oracle.stale}`;
    log(line);
    result = {
      seed,
      actions: actionCount,
      faults: faultCount,
      faultKinds,
      reopenings,
      lost: oracle.lost,
      doubled: oracle.doubled,
      stale: oracle.stale,
      findings: oracle.findings,
      hung,
      crashed,
      line,
      ok: oracle.lost + oracle.doubled + oracle.stale === 0 && !hung.length && !crashed,
    };
  } finally {
    await app.close();
    await server.close();
    if (!options.profileDir) rmSync(profileDir, { recursive: true, force: true });
  }
  return result;
}

/** Leaves whatever screen the day ended on, answering a leave question by saving (as a user going home would). */
async function closeOpenWork(app: SoakApp): Promise<void> {
  const page = app.page;
  for (const win of ['ion-modal.person-info .pei-close', 'ion-modal.location-info .cli-close', 'ion-modal.line-window .le-close']) {
    if (await page.locator(win).isVisible().catch(() => false)) await page.locator(win).click().catch(() => {});
  }
  await app.go('/home');
  const popup = page.locator('ion-alert.record-popup');
  if (await popup.isVisible().catch(() => false)) await popup.locator('.popup-cancel').click().catch(() => {});
  await app.homeAnswers();
}

/** The forms that still show SEND at the end of the day: a user taps each (the sync does not send them). */
async function sendLeftOvers(ctx: SoakContext): Promise<void> {
  const left = await unsentOfLedger(ctx);
  let sent = 0;
  for (const r of left.slice(0, 40)) if (await sendFromScreen(ctx, r.kind, r.tag).catch(() => false)) sent += 1;
  ctx.log(`end of the day: ${left.length} records showed SEND, ${sent} sent from their forms`);
}

/** Syncs until the device has nothing unsent, at most three times. */
async function lastSyncs(
  app: SoakApp,
  unsent: () => Promise<number>,
  note: (o: SyncOutcome, step: number) => void,
  step: number,
  log: (l: string) => void,
): Promise<void> {
  for (let i = 1; i <= 3; i++) {
    const o = await app.sync();
    note(o, step);
    const left = await unsent().catch(() => -1);
    log(`last sync ${i}: ${o.why}, ${left} unsent on the device`);
    if (o.ok && left === 0) return;
  }
}

/** Wrong-shape answers for a while: syncs and screen visits; true when the home screen still answers after it. */
async function badShapesRound(
  app: SoakApp,
  server: { control(what: string, data?: Record<string, unknown>): Promise<unknown> },
  seed: number,
  minutes: number,
  note: (o: SyncOutcome, step: number) => void,
  step: () => number,
  log: (l: string) => void,
): Promise<boolean> {
  const on = await server.control('bad-shapes', { enabled: true, seed, rate: 0.5 });
  if (on === null) log('soak: the server has no bad-shape control yet: the bad-input round plays on good answers');
  const errorsBefore = app.pageErrors.length;
  const end = Date.now() + minutes * 60_000;
  const rng = forkRng(seed, 2);
  let visits = 0;
  let answered = true;
  while (Date.now() < end) {
    try {
      if (rng.chance(0.4)) note(await app.sync(), step());
      else {
        await app.go(rng.pick(SHAPE_SCREENS));
        await sleep(rng.int(300, 1500));
        visits += 1;
      }
    } catch (e) {
      log(`bad shapes: driver stopped: ${stopText(e)}`);
    }
    if (!(await app.homeAnswers())) {
      // Operators or settings taken from a wrong-shape answer may refuse every password until a good sync.
      if (await app.atLogin()) {
        log('bad shapes: the login is refused (operators or settings from a wrong-shape answer); the round ends');
        break;
      }
      answered = false;
      log(`bad shapes: the home screen did not answer: ${await app.describe()}`);
      break;
    }
  }
  await server.control('bad-shapes', { enabled: false });
  log(`bad shapes: ${visits} screen visits, ${app.pageErrors.length - errorsBefore} page errors`);
  if (!answered) return false;
  if (await app.homeAnswers()) return true;
  if (!(await app.atLogin())) return false;
  // Settings taken from a wrong-shape answer (flags that are not the text "true" count as false) may refuse
  // every password until a good sync brings them back; the sync screen's address is the one way there.
  log('bad shapes: the login is still refused (settings from a wrong-shape answer); a sync from the sync screen');
  note(await app.sync(), step());
  return app.homeAnswers();
}
