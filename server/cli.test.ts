/*
 * Checks the options parseCli builds from an argument list and an environment, both passed in as
 * plain values so the real process does not matter. It covers defaults, which source wins, absent
 * options and refused input.
 */
import { describe, expect, it } from 'vitest';
import { parseCli } from './cli';

describe('server command line', () => {
  it('takes PORT as the default port and the flags over it', () => {
    expect(parseCli([], { PORT: '9000' })).toMatchObject({ port: 9000, dist: 'dist', auth: true, verbose: false, sizes: {} });
    expect(parseCli(['--port', '0', '--dist', 'build', '--seed', '5', '--customers', '20000', '--items', '50000', '--no-auth', '--verbose'], { PORT: '9000' }))
      .toMatchObject({ port: 0, dist: 'build', seed: 5, sizes: { customers: 20000, items: 50000 }, auth: false, verbose: true });
    expect(parseCli([], {}).port).toBe(8080);
  });

  it('takes the administrator password from the flag or ADMIN_PASSWORD', () => {
    expect(parseCli([], { ADMIN_PASSWORD: 'x1' }).adminPassword).toBe('x1');
    expect(parseCli(['--admin-password', 'y2'], { ADMIN_PASSWORD: 'x1' }).adminPassword).toBe('y2');
    expect(parseCli([], {}).adminPassword).toBeUndefined();
  });

  it('takes the seeds, rates and kinds of faults and wrong shapes, leaving out what is not given', () => {
    expect(parseCli(['--faults', '7', '--fault-rate', '0.25', '--fault-kinds', 'status,slow', '--client-timeout', '5000', '--fault-slow-ms', '10-20',
      '--bad-shapes', '3', '--bad-shape-rate', '1', '--bad-shape-kinds', 'empty-body'], {}))
      .toMatchObject({ faults: 7, faultRate: 0.25, faultKinds: ['status', 'slow'], clientTimeoutMs: 5000, slowMs: [10, 20], badShapes: 3, badShapeRate: 1,
        badShapeKinds: ['empty-body'] });
    const plain = parseCli([], {});
    // The keys must be missing altogether; a key present with the value undefined would fail this
    // check.
    for (const key of ['faults', 'faultRate', 'faultKinds', 'clientTimeoutMs', 'slowMs', 'badShapes', 'badShapeRate', 'badShapeKinds']) expect(plain).not.toHaveProperty(key);
  });

  // Some values fail for less obvious reasons: an empty rate would convert to 0, "hold" is no
  // wrong-shape kind, and 5-1 has the right form but runs backwards.
  it.each([['--customers', 'many'], ['--port', '-1'], ['--unknown', '1'], ['--fault-rate', '1.5'], ['--fault-rate', ''], ['--fault-kinds', 'status,boom'],
    ['--bad-shape-kinds', 'hold'], ['--fault-slow-ms', '5-1'], ['--faults', 'x']])('refuses %s %s', (flag, value) => {
    expect(() => parseCli([flag, value], {})).toThrow();
  });
});
