// The request header `Authorization-Token`: Series:VendorId:ms:web:0:lang[:Passwd].
import type { MiddlewareHandler } from 'hono';
import type { ApiEnv } from './api-env';

export const AUTH_HEADER = 'Authorization-Token';
export const MASK = '***';

export interface AuthToken {
  series: string;
  vendorId: number;
  /** Milliseconds since 1970 at which the app built the token. */
  time: number;
  lang: string;
  /** The operator's password field; absent when no operator is logged in. */
  passwd?: string;
}

/** Reads a token; null when it is missing or not well formed. The password is the rest after the
 * sixth field, so a password holding ":" stays whole. */
export function parseAuthToken(value: string | null | undefined): AuthToken | null {
  if (value == null) return null;
  const fields = value.split(':');
  if (fields.length < 6) return null;
  const [series, vendorId, time, platform, zero, lang] = fields;
  if (!/^\d+$/.test(vendorId) || !/^\d+$/.test(time) || platform !== 'web' || zero !== '0' || lang === '') return null;
  const token: AuthToken = { series, vendorId: Number(vendorId), time: Number(time), lang };
  if (fields.length > 6) token.passwd = fields.slice(6).join(':');
  return token;
}

/** The token with its password field hidden, for anything printed or shown. */
export function maskAuthToken(value: string): string {
  const fields = value.split(':');
  return fields.length > 6 ? [...fields.slice(0, 6), MASK].join(':') : value;
}

/** One rule a token must pass: returns why it is refused, or null. */
export type TokenCheck<S = unknown> = (token: AuthToken, state: S) => string | null;

export interface AuthPolicy<S = unknown> {
  /** Off: every request passes (benchmarks). */
  enabled: boolean;
  /** Rules applied after the token parsed; later rules (operator password) are added here. */
  checks: TokenCheck<S>[];
}

/** How far a token's time stamp may lie from the server's clock, either way. */
export const TOKEN_MAX_SKEW_MS = 15 * 60 * 1000;

/** Refuses a token built longer ago (or further ahead) than the allowed skew. */
export function freshTime<S>(maxSkewMs = TOKEN_MAX_SKEW_MS, now: () => number = Date.now): TokenCheck<S> {
  return (token) => (Math.abs(now() - token.time) <= maxSkewMs ? null : `stale ${AUTH_HEADER}`);
}

/** A token built now, for tests and tools: Series:VendorId:ms:web:0:lang[:Passwd]. */
export function tokenNow(vendorId = 0, passwd?: string, series = 'PH', lang = 'pl'): string {
  const fields = [series, String(vendorId), String(Date.now()), 'web', '0', lang];
  if (passwd !== undefined) fields.push(passwd);
  return fields.join(':');
}

export type AuthResult = { ok: true; token: AuthToken | null } | { ok: false; reason: string };

export function checkAuth<S>(header: string | null | undefined, policy: AuthPolicy<S>, state: S): AuthResult {
  if (!policy.enabled) return { ok: true, token: parseAuthToken(header) };
  if (header == null || header === '') return { ok: false, reason: `missing ${AUTH_HEADER}` };
  const token = parseAuthToken(header);
  if (!token) return { ok: false, reason: `malformed ${AUTH_HEADER}` };
  for (const check of policy.checks) {
    const reason = check(token, state);
    if (reason) return { ok: false, reason };
  }
  return { ok: true, token };
}

/** Route guard: 401 with a JSON reason unless the token passes; the parsed token goes to `c.var.token`. */
export function requireToken<S>(policy: AuthPolicy<S>, state: S): MiddlewareHandler<ApiEnv> {
  return async (c, next) => {
    const result = checkAuth(c.req.header(AUTH_HEADER), policy, state);
    if (!result.ok) return c.json({ Message: 'Unauthorized', Reason: result.reason }, 401);
    c.set('token', result.token);
    await next();
  };
}
