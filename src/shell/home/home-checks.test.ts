/*
 * Checks what runs on the home screen's behalf after start-up and after a login, with settings
 * kept in an in-memory store and navigation recorded in `visited`. `beforeEach` gives each test
 * fresh settings, operators and application state; `afterEach` takes back the checks and the sink,
 * which live at module level. The tests then set the remembered operator or vendor, trigger the
 * check or event, and compare the stored settings, the visits and the answers received.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kv, memoryBackend } from '../../platform/kv';
import { call, exec, freshDatabase } from '../../test-support/db';
import { app, resetAppState } from '../../core/app-state';
import { Config } from '../../core/config';
import { events } from '../../core/events';
import { CheckEnv, ensureHomeReactions, useHomeSink } from './home-checks';
import { useNavigator } from '../../core/navigate';
import { resetSeams } from '../../core/store-seams';
import { useHomeChecks } from '../../core/store-pattern/registry';
import { Workers } from '../workers';

let backend: ReturnType<typeof memoryBackend>;
let visited: string[];

beforeEach(() => {
  backend = memoryBackend({ ConfigGlobal: JSON.stringify({ OneDocumentMode: true, SyncSpread: 0 }) });
  kv.useBackend(backend);
  // Follows the backend swap, so that the settings are read from the new store.
  Config.reload();
  resetAppState();
  Workers.reset();
  visited = [];
  useNavigator((p) => visited.push(p));
});
afterEach(() => {
  vi.useRealTimers();
  resetSeams();
  useHomeChecks({});
  useHomeSink(null);
});

/**
 * Reads the saved record rather than the live settings, which proves that a save took place; null
 * means nothing was saved.
 */
const stored = () => JSON.parse(backend.data.get('ConfigLocal') ?? 'null');

describe('CheckEnv', () => {
  // An id never stored still differs from 0, so 0 is saved but nobody is logged in. A stored 0
  // skips the whole step. For 2 the id is cleared and saved first, then the login leads to
  // '/home'.
  it.each([
    ['never stored', undefined, null],
    ['stored 0', 0, null],
    ['an operator id', 2, 2],
  ])('curWorkerId %s: 0 afterwards, logs in %s', async (_n, remembered, loggedIn) => {
    // Operators held in memory, as after the start-up loading.
    await freshDatabase();
    await call((ok, fail) => Workers.createTable(ok, fail));
    await exec('INSERT INTO Workers (Id, Name, Surname, Passwd, Priviliges, lang) VALUES (2, ?, ?, ?, 10, ?)', ['Łukasz', 'Ć', 'x', 'pl']);
    await call<unknown[]>((ok) => Workers.findAll(ok));
    if (remembered !== undefined) Config.Local().curWorkerId = remembered;
    CheckEnv();
    // 0 already: nothing to store.
    expect(remembered === 0 ? stored() : stored().curWorkerId).toBe(remembered === 0 ? null : 0);
    expect(app.currWorker?.Id ?? null).toBe(loggedIn);
    expect(visited).toEqual(loggedIn ? ['/home'] : []);
  });

  it('hands the running visit, the open document (one-document mode) and no fast document to the screen shown', () => {
    useHomeChecks({ runningTaskId: (cb) => cb(31), openDoc: (cb) => cb({ DocId: 4, NumberString: 'ZO/4' }) });
    const seen: unknown[] = [];
    useHomeSink({ runningTaskId: (id) => seen.push(['task', id]), openDoc: (d) => seen.push(['doc', d?.DocId]), fastDocCust: (d) => seen.push(['fast', d]) });
    // Keeps the login step out, so only the three answers are observed.
    Config.Local().curWorkerId = 0;
    CheckEnv();
    expect(seen).toEqual([['task', 31], ['doc', 4], ['fast', undefined]]);
  });
});

describe('after a login', () => {
  // Differing vendor ids make a sync due; equal ones do not, so the second event adds no visit. A
  // double registration would show as two '/sync' entries.
  it('a due sync remembers the operator and opens the sync screen 500 ms later; reactions are registered once', () => {
    vi.useFakeTimers();
    ensureHomeReactions();
    ensureHomeReactions();
    app.currWorker = { Id: 2, Name: 'Łukasz', Priviliges: 10 };
    Config.Local().PrevVendorId = 1;
    Config.Local().VendorId = 2;
    events.emit('refreshPlease');
    // The operator is saved at once, before the delayed navigation, so that `CheckEnv` can log the
    // same one in again later.
    expect(stored().curWorkerId).toBe(2);
    vi.advanceTimersByTime(499);
    expect(visited).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(visited).toEqual(['/sync']);

    Config.Local().PrevVendorId = 2;
    events.emit('refreshPlease');
    vi.advanceTimersByTime(1000);
    expect(visited).toEqual(['/sync']);
  });
});
