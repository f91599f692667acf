// Plain records of 30 mixed fields, for download benchmarks.
export const BENCH_COLUMNS = Array.from({ length: 30 }, (_, i) => (i === 0 ? 'Id' : `C${i}`));

/**
 * Values depend only on row and column, with no randomness, so repeated calls give equal records.
 */
export function benchRecords(count: number): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = new Array(count);
  for (let r = 0; r < count; r++) {
    const rec: Record<string, unknown> = { Id: r + 1 };
    for (let c = 1; c < BENCH_COLUMNS.length; c++) {
      const k = BENCH_COLUMNS[c];
      switch (c % 5) {
        // The day cycles through 01 to 28: row 27 gives 28, row 28 starts again at 01.
        case 0: rec[k] = '2024-05-' + String(1 + (r % 28)).padStart(2, '0') + ' 10:00:00'; break;
        case 1: rec[k] = `Item ${r} field ${c}`; break;
        case 2: rec[k] = (r * 7 + c) % 1000; break;
        case 3: rec[k] = r * 0.25 + c; break;
        // Rows 0, 11, 22 and so on hold null, the others the text 'true', not a boolean.
        default: rec[k] = r % 11 === 0 ? null : 'true';
      }
    }
    out[r] = rec;
  }
  return out;
}
