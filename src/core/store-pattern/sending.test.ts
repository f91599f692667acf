/*
 * Checks the sending helpers: posting rows with a limit on parallel posts, marking sent rows in
 * the database, stamping saves, and sharing one upload between callers. The posting tests run
 * against a real local server whose controls delay or fail chosen requests and whose log shows
 * what arrived and in which order. That server is shared by the whole file, so its state is reset
 * before each test. The callback-style helpers are mostly wrapped in `call` so that a test can
 * await them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../../../server/start';
import { rest } from '../../platform/rest';
import { call, exec, freshDatabase, query } from '../../test-support/db';
import { markSent, oneFlight, postEach, saveStamp } from './sending';

let server: RunningServer;
beforeAll(async () => {
  server = await startServer({ auth: false });
  rest.configure({ baseUrl: server.apiUrl });
});
afterAll(() => server.close());
beforeEach(() => server.state.reset());

type Event = { EventName: string };
const events = (n: number): Event[] => Array.from({ length: n }, (_, i) => ({ EventName: 'e' + i }));
/**
 * Names in order of arrival at the server, whether or not the post was answered or failed; this is
 * how the tests tell a row never sent from one sent in vain.
 */
const posted = () => server.state.log.entries.filter((e) => e.path === 'histories').map((e) => (e.body as Event).EventName);

/** A post to the stand-in server that also counts the posts under way and keeps every one to await. */
function poster() {
  const landed: Promise<unknown>[] = [];
  const seen = { now: 0, most: 0 };
  const post = (e: Event) => {
    // The count goes up before the request starts and comes down when it settles either way, so
    // `most` ends as the highest number of posts open at once.
    seen.most = Math.max(seen.most, ++seen.now);
    const p = rest.post<Event & { Id: number }>('histories', e).finally(() => seen.now--);
    // The kept copy swallows the rejection so that `all` waits for every post instead of stopping
    // at the first failure; the caller still gets `p`, which rejects.
    landed.push(p.catch(() => {}));
    return p;
  };
  return { post, seen, all: () => Promise.all(landed) };
}

describe('postEach', () => {
  it('posts every row, at most `parallel` at a time, and hands back the replies in row order', async () => {
    // The first post is held until the others have been answered.
    server.state.controls.delay('histories', 5000, { method: 'POST', times: 1 });
    const { post, seen } = poster();
    const run = call<Event[]>((ok, fail) => postEach(events(5), post, ok, fail, { parallel: 2 }));
    // All five arrive while e0 is still unanswered: e0 holds one of the two places and e1 to e4
    // pass through the other in turn.
    await vi.waitFor(() => expect(posted()).toHaveLength(5));
    server.state.controls.reset();
    // e0 is answered last yet stands first, so replies are placed by row and not by time of
    // arrival.
    expect((await run).map((r) => r.EventName)).toEqual(['e0', 'e1', 'e2', 'e3', 'e4']);
    expect(posted()).toEqual(['e0', 'e1', 'e2', 'e3', 'e4']);
    expect(seen.most).toBe(2);
  });

  // With one post at a time e0 passes and e1 fails, so e2 and e3 must never be sent, although the
  // control would fail one more. With no limit all four are already out when the first failure
  // comes back; three of them fail and still only one report may come through.
  it.each([
    { parallel: 1, failing: 2, sent: ['e0', 'e1'] },
    { parallel: Infinity, failing: 3, sent: ['e0', 'e1', 'e2', 'e3'] },
  ])('stops at the first failure and calls fail exactly once (parallel $parallel)', async ({ parallel, failing, sent }) => {
    if (parallel === 1) server.state.controls.delay('histories', 1, { method: 'POST', times: 1 }); // e0 passes
    server.state.controls.fail('histories', 500, { Message: 'no' }, { method: 'POST', times: failing });
    const { post, all } = poster();
    const outcome = { ok: 0, fail: [] as unknown[] };
    postEach(events(4), post, () => outcome.ok++, (e) => outcome.fail.push(e), { parallel });
    await vi.waitFor(() => expect(outcome.fail).toHaveLength(1));
    // Waiting for the remaining posts gives a second report the chance to show up before the
    // counts are compared.
    await all();
    expect(outcome).toEqual({ ok: 0, fail: [expect.objectContaining({ status: 500 })] });
    expect(posted()).toEqual(sent);
  });

  it('a failure is told once the posts under way have landed: nothing of the run reaches the server after it', async () => {
    // e0 is answered late (after the server took it), e1 fails at once.
    server.state.controls.delay('histories', 400, { method: 'POST', times: 1 });
    const { post } = poster();
    let settled = 0;
    // Only e0 raises `settled`, and the catch reads it at the moment the failure is told. A value
    // of 1 therefore proves that the failure of e1 was held back until the slower e0 had its
    // answer; telling it at once would give 0.
    const run = call<unknown>((ok, fail) =>
      postEach(events(4), (e, i) => post(e).finally(() => void (i === 0 && settled++)), ok, (err) => fail(err), { parallel: 2 }),
    ).catch((err: unknown) => ({ err, settled }));
    server.state.controls.fail('histories', 500, { Message: 'no' }, { method: 'POST', times: 1 });
    expect(await run).toEqual({ err: expect.objectContaining({ status: 500 }), settled: 1 });
    expect(posted()).toEqual(['e0', 'e1']);
  });

  it('an empty list calls back before it returns; a post that throws ends the run as a failure', () => {
    let replies: unknown[] | undefined;
    // Nothing is awaited here, so the reply list must be set by the time the call returns.
    postEach([], () => Promise.resolve(1), (r) => (replies = r));
    expect(replies).toEqual([]);
    const failed: unknown[] = [];
    // This post throws directly instead of returning a rejected promise, and must still end in the
    // failure callback rather than escape to the caller.
    postEach([1], () => {
      throw new Error('bad row');
    }, undefined, (e) => failed.push(e));
    expect(failed).toEqual([new Error('bad row')]);
  });
});

describe('markSent', () => {
  const MARK = { table: 'Things', key: 'Id', stamp: 'TS' };

  it('marks only the rows still as they were read; a row saved again or deleted meanwhile stays as it is', async () => {
    await freshDatabase();
    await exec('CREATE TABLE Things (Id INTEGER PRIMARY KEY, Value TEXT, TS TEXT, Status INTEGER)');
    await exec("INSERT INTO Things VALUES (1, 'a', 't1', 0), (2, 'b', 't1', 0), (3, 'c', NULL, 0), (4, 'd', 't1', 0)");
    // This snapshot is what was sent. The update and the delete that follow stand for a user
    // working on while the upload runs, so rows 2 and 4 no longer match it.
    const read = await query('SELECT * FROM Things ORDER BY Id');
    await exec("UPDATE Things SET Value = 'b2', TS = 't2' WHERE Id = 2");
    await exec('DELETE FROM Things WHERE Id = 4');
    // The success callback hands over two lists, packed into a pair because `call` resolves with
    // one value. Row 3 has a NULL stamp and must still count as unchanged, though in SQL an equals
    // comparison with NULL is never true.
    const [marked, changed] = await call<[Record<string, unknown>[], Record<string, unknown>[]]>((ok, fail) =>
      markSent(MARK, read, (r) => ({ Status: r.Id === 3 ? 2 : 1 }), (m, c) => ok([m, c]), fail),
    );
    expect([marked.map((r) => r.Id), changed.map((r) => r.Id)]).toEqual([[1, 3], [2, 4]]);
    // Row 2 keeps its new value and Status 0, so the later edit is not taken for sent, and the
    // deleted row 4 does not come back.
    expect(await query('SELECT * FROM Things ORDER BY Id')).toEqual([
      { Id: 1, Value: 'a', TS: 't1', Status: 1 },
      { Id: 2, Value: 'b2', TS: 't2', Status: 0 },
      { Id: 3, Value: 'c', TS: null, Status: 2 },
    ]);
  });

  it('save stamps keep rising while the clock stands still or goes back', () => {
    vi.useFakeTimers({ now: new Date('2026-03-05T10:00:00.000Z') });
    try {
      // Both stamps fall in the same frozen millisecond, and the third is taken an hour earlier,
      // so the clock alone would give a duplicate and then a step back.
      const stamps = [saveStamp(), saveStamp()];
      vi.setSystemTime(new Date('2026-03-05T09:00:00.000Z'));
      stamps.push(saveStamp());
      expect(new Set(stamps).size).toBe(3);
      // The default sort compares as text, so the stamps must rise in text order too.
      expect([...stamps].sort()).toEqual(stamps);
    } finally {
      // Left in place, the fake clock would stall the timers that later tests wait on.
      vi.useRealTimers();
    }
  });
});

describe('oneFlight', () => {
  it.each([
    { outcome: 'success', land: (ok: (v: string) => void) => ok('reply'), heard: ['first ok reply', 'second ok reply'] },
    { outcome: 'failure', land: (_ok: unknown, fail: (e: unknown) => void) => fail('down'), heard: ['first fail down', 'second fail down'] },
  ])('a second run of the same key joins the flight under way and gets its $outcome', ({ land, heard: expected }) => {
    const flights = oneFlight<number, string>();
    const starts: Array<[(v: string) => void, (e: unknown) => void]> = [];
    // Starting only stores the callbacks, so the test decides when a flight lands and can land it
    // twice.
    const start = (ok: (v: string) => void, fail: (e: unknown) => void) => void starts.push([ok, fail]);
    const heard: string[] = [];
    const listen = (who: string) => [(v: string) => heard.push(`${who} ok ${v}`), (e: unknown) => heard.push(`${who} fail ${e}`)] as const;
    flights.run(7, start, ...listen('first'));
    flights.run(7, start, ...listen('second'));
    flights.run(8, start, ...listen('other'));
    // Three runs make two starts: one shared by both runs of key 7, one for key 8.
    expect(starts).toHaveLength(2);
    land(...starts[0]);
    land(...starts[0]); // a second report of the flight is dropped
    expect(heard).toEqual(expected);
    expect([flights.busy(7), flights.busy(8)]).toEqual([false, true]);
    // Once landed, the next run of the key is a new flight.
    flights.run(7, start, ...listen('third'));
    expect(starts).toHaveLength(3);
  });

  it('joins a real upload: two calls for one record make one post and both hear its reply', async () => {
    // The long delay keeps the first post open while the second call comes in, so there is a
    // flight to join.
    server.state.controls.delay('histories', 5000, { method: 'POST', times: 1 });
    const flights = oneFlight<number, { Id: number }>();
    const upload = (ok: (v: { Id: number }) => void, fail: (e: unknown) => void) => rest.post<{ Id: number }>('histories', { EventName: 'doc 5' }).then(ok, fail);
    const both = Promise.all([1, 2].map(() => call<{ Id: number }>((ok, fail) => flights.run(5, upload, ok, fail))));
    await vi.waitFor(() => expect(posted()).toEqual(['doc 5']));
    server.state.controls.reset();
    const [a, b] = await both;
    // Identity, not equality: both callers receive the very same reply object, so a change made by
    // one would be seen by the other.
    expect(a).toBe(b);
    expect(posted()).toEqual(['doc 5']);
  });
});
