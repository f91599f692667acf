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

  it.each([['--customers', 'many'], ['--port', '-1'], ['--unknown', '1']])('refuses %s %s', (flag, value) => {
    expect(() => parseCli([flag, value], {})).toThrow();
  });
});
