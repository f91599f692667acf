// The short soak: one seeded minute of the field day against a flaky stand-in of its own (no fixtures' server,
// real time, a persistent profile), then the oracle: nothing lost, doubled or stale.
import { test, expect } from '@playwright/test';
import { runSoak } from '../soak/run';

// Without `timeout` and `hold`: those wait out the client's time-out of 120 s.
const KINDS = ['status', 'lose-reply', 'slow', 'cut-body'];

test('a seeded minute at the customers with faults and reopenings: nothing lost, doubled or stale', async () => {
  // Real time on a shared machine: the day is short, its waits are not.
  test.setTimeout(480_000);
  const lines: string[] = [];
  const result = await runSoak({
    seed: 7,
    minutes: 0.75,
    items: 0,
    customers: 0,
    faultRate: 0.08,
    faultKinds: KINDS,
    // The wrong-shape round belongs to the long runs: it still ends at a login box without operators.
    badShapeMinutes: 0,
    headless: true,
    log: (line) => {
      lines.push(line);
      console.log(line);
    },
  });
  const report = lines.join('\n');
  expect(result.line).toMatch(/^soak: \d+ actions, \d+ faults \(\d+ kinds\), \d+ reopenings; lost \d+, doubled \d+, stale \d+$/);
  expect(result.actions, report).toBeGreaterThan(0);
  expect(result.hung, report).toEqual([]);
  expect(result.crashed, report).toBe(false);
  expect(result.findings.map((f) => `${f.kind} at step ${f.step}: ${f.what}`), report).toEqual([]);
});
