// Error codes handed to callbacks, in the numbering the stores expect.
import type { SqlError } from './types';

export const SqlErrorCode = {
  UNKNOWN: 0,
  DATABASE: 1,
  TOO_LARGE: 3,
  QUOTA: 4,
  SYNTAX: 5,
  CONSTRAINT: 6,
  TIMEOUT: 7,
} as const;

/** Maps an SQLite primary result code to the callback error code. */
export function codeOfSqlite(rc: number | undefined): number {
  switch ((rc ?? 0) & 0xff) {
    case 19: return SqlErrorCode.CONSTRAINT;
    case 13: return SqlErrorCode.QUOTA;
    case 18: return SqlErrorCode.TOO_LARGE;
    case 5: case 6: return SqlErrorCode.TIMEOUT;
    case 0: return SqlErrorCode.UNKNOWN;
    default: return SqlErrorCode.DATABASE;
  }
}

export function sqlError(code: number, message: string): SqlError {
  return { code, message };
}

export function errorFrom(e: unknown, code: number = SqlErrorCode.UNKNOWN): SqlError {
  if (e && typeof e === 'object' && 'message' in e && typeof (e as { message: unknown }).message === 'string') {
    const c = (e as { code?: unknown }).code;
    return { code: typeof c === 'number' ? c : code, message: (e as { message: string }).message };
  }
  return { code, message: String(e) };
}
