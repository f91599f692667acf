/*
 * Sends raw batches to the database worker and checks that a batch it cannot handle neither stops
 * it nor blocks the next ones. The write helper supplies a committing write batch without
 * statements, and the list overrides only the fields that matter, even with null to break one.
 */
import { expect, test } from './fixtures';
import type { PlainBatch } from '../harness/db';
import { Begin, End, WANT_ROWS } from '../src/platform/db/wire';

const write = (over: Partial<PlainBatch>): PlainBatch => ({
  begin: Begin.Write, end: End.Commit, readOnly: false, sqlBase: 0, newSql: [], sqlIds: [], argc: [], want: [], args: [], ...over,
});

test('messages whose handling throws are answered with their error, and the batches after them still run', async ({ page }) => {
  await page.goto('harness/db.html?bare');
  await page.waitForFunction(() => !!window.dbHarness);
  // The third batch brings its SQL text under id 0 and the fourth sends just that id, so the
  // fourth works only if the worker kept the text.
  const batches = [
    // No request at all: nothing to answer.
    null,
    // Broken after its transaction began: the runner throws outside any statement, so the transaction must go.
    write({ end: End.Open, sqlIds: null }),
    write({ newSql: ['SELECT 41 + 1 AS n'], sqlIds: [0], argc: [0], want: [WANT_ROWS] }),
    write({ sqlIds: [0], argc: [0], want: [WANT_ROWS] }),
  ];
  const answers = await page.evaluate((b) => window.dbHarness.workerAnswers('queue', b, 5000), batches);
  expect(answers[0]).toEqual({ kind: 'opened' });
  const done = answers.flatMap((a) => (a.kind === 'done' ? [a] : []));
  // Ids follow the place in the list counted from 1; the null in place 1 gets no answer.
  expect(done.map((a) => a.id)).toEqual([2, 3, 4]);
  expect(done[0].res).toMatchObject({ ran: 0, results: [], fatal: { message: expect.any(String) } });
  for (const later of done.slice(1)) {
    expect(later.res).toEqual({ ran: 1, committed: true, results: [{ insertId: undefined, rowsAffected: 0, columns: ['n'], values: [42] }] });
  }
});
