/*
 * Checks that values read through the in-memory database arrive exactly, from single values to
 * results of several chunks. The cases aim at the runner's special paths: text references, invalid
 * UTF-8, chunk borders and a WASM memory that grows during a read. Expected values are worked out
 * in JavaScript, apart from the SQL that produces them.
 */
import { describe, expect, it } from 'vitest';
import { rows } from './contract';
import { loadSqlite, openMemoryDatabase } from './memory';
import { CHUNK_VALUES } from './sqlite-runner';

describe('values read from the engine', () => {
  // Integers are read as doubles, so those beyond 2^53 are expected rounded: 9007199254740993 is
  // 2^53 + 1 and comes back as 2^53.
  it.each([
    ['NULL', 'NULL', null],
    ['an integer', '-7', -7],
    ['an integer above 2^31', '4294967296', 2 ** 32],
    ['an integer beyond 2^53', '9007199254740993', 2 ** 53],
    ['the largest integer', '9223372036854775807', 2 ** 63],
    ['a float', '0.1', 0.1],
    ['a negative zero', '-0.0', -0],
    ['an empty text', "''", ''],
    ['a text with NUL inside', "'a' || char(0) || 'b'", 'a\u0000b'],
    ['an emoji among Polish letters', "'Łódź \u{1F600} ż'", 'Łódź \u{1F600} ż'],
    ['a long text', "printf('%.*c', 5000, 'ą')", 'ą'.repeat(5000)],
    ['bytes that are not UTF-8, as text', "CAST(x'41ff42' AS TEXT)", 'A\uFFFDB'],
    ['a blob', "x'00ff10'", new Uint8Array([0, 255, 16])],
    ['an empty blob', "x''", new Uint8Array(0)],
  ])('%s', async (_what, sql, expected) => {
    const db = await openMemoryDatabase();
    // The second column shows that the tested value ended where it should: a wrong text length
    // would shift the start of 'after'.
    const [row] = await rows(db, `SELECT ${sql} AS v, 'after' AS w`);
    expect(row).toEqual({ v: expected, w: 'after' });
    if (Object.is(expected, -0)) expect(Object.is(row.v, -0)).toBe(true);
  });

  it('keeps repeated, long, non-ASCII and broken texts each in its place across chunks', async () => {
    const db = await openMemoryDatabase();
    // With four columns a chunk holds 16384 / 4 = 4096 rows, so these 12293 rows make three full
    // chunks and a last one of 5. Broken texts come every 997 rows and fall in the three full
    // chunks; the last chunk has none and is decoded whole.
    const n = Math.ceil(CHUNK_VALUES / 4) * 3 + 5;
    // Repeats of short texts travel as references; a broken text makes its chunk decode value by value.
    const got = await rows(db, `WITH RECURSIVE r(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM r WHERE i < ${n - 1})
      SELECT i, 'K-' || (i % 7) AS a, CASE WHEN i % 5 = 0 THEN 'Łódź' ELSE 'Wrocław' || (i % 3) END AS b,
        CASE WHEN i % 997 = 3 THEN CAST(x'c328' AS TEXT) ELSE printf('%.*c', 40 + i % 30, 'x') || i END AS c FROM r`);
    expect(got.length).toBe(n);
    for (const row of got) {
      const i = row.i as number;
      const want = {
        i, a: `K-${i % 7}`, b: i % 5 === 0 ? 'Łódź' : `Wrocław${i % 3}`, c: i % 997 === 3 ? '\uFFFD(' : 'x'.repeat(40 + (i % 30)) + i,
      };
      // The cheap string comparison spares thousands of matcher calls; `expect` runs on a
      // mismatch, to show the difference.
      if (JSON.stringify(row) !== JSON.stringify(want)) expect(row).toEqual(want);
    }
  });

  it('reads texts and blobs right after the engine grew its memory in the middle of a read', async () => {
    const db = await openMemoryDatabase();
    // The same module instance the database runs on, so its heap size is the one that matters
    // here.
    const sqlite3 = await loadSqlite();
    const before = sqlite3.wasm.heap8u().byteLength;
    // A second row larger than the memory so far: the engine grows it while stepping to that row.
    const big = before + (1 << 20);
    const got = await rows(db, `SELECT 'small' AS t, x'01' AS b UNION ALL SELECT printf('%.*c', ${big}, 'y') || 'ż', x'0203'`);
    // Without growth the case would prove nothing about stale memory views, so the growth itself
    // is asserted.
    expect(sqlite3.wasm.heap8u().byteLength).toBeGreaterThan(before);
    // Length and last three characters stand for the huge text, keeping a failure readable. The
    // final 'ż' takes two bytes but one UTF-16 unit, hence `big + 1`.
    expect(got.map((r) => [(r.t as string).length, (r.t as string).slice(-3), r.b])).toEqual([
      [5, 'all', new Uint8Array([1])],
      [big + 1, 'yyż', new Uint8Array([2, 3])],
    ]);
  });
});
