/*
 * Drives the database facade through window.dbHarness on the harness page. Each shared contract
 * case becomes a test of its own, and three more cover what needs a real page: two reloads and a
 * failed opening. Every test starts with open, and those that reload wait for the harness again,
 * because a reload discards the page's globals.
 */
import { expect, test, type Page } from './fixtures';
import type {} from '../harness/db';
import { contractCases } from '../src/platform/db/contract';

const open = async (page: Page) => {
  await page.goto('harness/db.html');
  await page.waitForFunction(() => !!window.dbHarness);
};

test.describe('database facade in Chromium (worker, OPFS)', () => {
  for (const c of contractCases) {
    test(c.name, async ({ page }) => {
      await open(page);
      // Only the name crosses into the page, since evaluate cannot pass functions; a null result
      // means the case passed.
      expect(await page.evaluate((name) => window.dbHarness.runCase(name), c.name)).toBeNull();
    });
  }

  test('committed rows survive a page reload', async ({ page }) => {
    await open(page);
    await page.evaluate(() => window.dbHarness.write([
      ['DROP TABLE IF EXISTS kept'],
      ['CREATE TABLE kept (id INTEGER PRIMARY KEY, v TEXT)'],
      ['INSERT INTO kept VALUES (?, ?)', [1, 'one']],
      ['INSERT INTO kept VALUES (?, ?)', [2, 'two']],
    ]));
    await page.reload();
    await page.waitForFunction(() => !!window.dbHarness);
    expect(await page.evaluate(() => window.dbHarness.rows('SELECT * FROM kept ORDER BY id'))).toEqual([{ id: 1, v: 'one' }, { id: 2, v: 'two' }]);
  });

  test('a reload in the middle of a write keeps what was committed and drops the open transaction whole', async ({ page }) => {
    await open(page);
    // The committed rows take ids -1 to -10, which leaves 0 free for the row inserted after the
    // reload.
    await page.evaluate(() => window.dbHarness.write([
      ['DROP TABLE IF EXISTS cut'],
      ['CREATE TABLE cut (id INTEGER PRIMARY KEY, v TEXT)'],
      ...Array.from({ length: 10 }, (_, i) => ['INSERT INTO cut VALUES (?, ?)', [-1 - i, 'committed']] as [string, (string | number)[]]),
    ]));
    await page.evaluate(() => window.dbHarness.startLongWrite('cut', 200, 2000));
    await page.reload();
    await page.waitForFunction(() => !!window.dbHarness);
    // A partly kept transaction would show as a second group or as a count other than 10.
    expect(await page.evaluate(() => window.dbHarness.rows('SELECT v, count(*) AS n FROM cut GROUP BY v'))).toEqual([{ v: 'committed', n: 10 }]);
    // Writing again shows that the interrupted transaction left no lasting lock: 10 rows + 1 = 11.
    await page.evaluate(() => window.dbHarness.write([['INSERT INTO cut VALUES (?, ?)', [0, 'after']]]));
    expect(await page.evaluate(() => window.dbHarness.rows('SELECT count(*) AS n FROM cut'))).toEqual([{ n: 11 }]);
  });

  test('a database that cannot be opened fails its transactions instead of hanging', async ({ page }) => {
    await open(page);
    expect(await page.evaluate(() => window.dbHarness.rows('SELECT 1 AS one'))).toEqual([{ one: 1 }]);
    // No particular error text is required; a call that never settled would run into the test's
    // timeout.
    expect(await page.evaluate(() => window.dbHarness.secondHandleError())).not.toBe('opened');
  });
});
