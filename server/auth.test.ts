import { describe, expect, it } from 'vitest';
import { checkAuth, maskAuthToken, parseAuthToken, type AuthPolicy } from './auth';

describe('auth token', () => {
  it('reads the six fields and the password, which may hold colons', () => {
    expect(parseAuthToken('PH:12:1600000000000:web:0:pl')).toEqual({ series: 'PH', vendorId: 12, time: 1600000000000, lang: 'pl' });
    expect(parseAuthToken('PH:12:1600000000000:web:0:de:a:b')?.passwd).toBe('a:b');
    expect(parseAuthToken('PH:12:1600000000000:web:0:pl:')?.passwd).toBe('');
  });

  it.each([
    ['PH:12:1600000000000:web:0:pl', 'PH:12:1600000000000:web:0:pl'],
    ['PH:12:1600000000000:web:0:pl:secret', 'PH:12:1600000000000:web:0:pl:***'],
    ['PH:12:1600000000000:web:0:pl:se:cr:et', 'PH:12:1600000000000:web:0:pl:***'],
  ])('masks %s as %s', (raw, masked) => {
    expect(maskAuthToken(raw)).toBe(masked);
  });

  it('runs the added rules after the format check', () => {
    const policy: AuthPolicy<{ passwords: string[] }> = {
      enabled: true,
      checks: [(t, s) => (t.passwd !== undefined && s.passwords.includes(t.passwd) ? null : 'wrong operator password')],
    };
    const state = { passwords: ['ok'] };
    expect(checkAuth('PH:1:1:web:0:pl:ok', policy, state).ok).toBe(true);
    expect(checkAuth('PH:1:1:web:0:pl:bad', policy, state)).toEqual({ ok: false, reason: 'wrong operator password' });
    expect(checkAuth('garbage', { ...policy, enabled: false }, state)).toEqual({ ok: true, token: null });
  });
});
