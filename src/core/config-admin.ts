// The built-in administrator's password: the global settings keep only a salted SHA-256 digest of it.
import { sha256Hex } from './config-sha256';

export const ADMIN_TEXT_KEY = 'AdminPasswd';
export const ADMIN_DIGEST_KEY = 'AdminPasswdDigest';

export interface AdminDigest {
  salt: string;
  sha256: string;
}

function randomSalt(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

const digestOf = (salt: string, text: string) => sha256Hex(salt + ':' + text);

/** Where the settings keep the password: a text as sent, the digest once sealed. */
interface AdminFields {
  [ADMIN_TEXT_KEY]?: unknown;
  [ADMIN_DIGEST_KEY]?: unknown;
}

/** Replaces a password text in the settings by its salted digest (in place); tells whether it did. */
export function sealAdminPasswd(global: AdminFields): boolean {
  if (!(ADMIN_TEXT_KEY in global)) return false;
  const text = global[ADMIN_TEXT_KEY];
  delete global[ADMIN_TEXT_KEY];
  delete global[ADMIN_DIGEST_KEY];
  // Only a text can equal a typed password; anything else leaves no administrator password.
  if (typeof text === 'string') {
    const salt = randomSalt();
    global[ADMIN_DIGEST_KEY] = { salt, sha256: digestOf(salt, text) } satisfies AdminDigest;
  }
  return true;
}

const isDigest = (v: unknown): v is AdminDigest =>
  typeof v === 'object' && v !== null && 'salt' in v && typeof v.salt === 'string' && 'sha256' in v && typeof v.sha256 === 'string';

/** Whether the typed password (in its compared form) is the administrator's. */
export function matchesAdminPasswd(global: AdminFields, typed: string): boolean {
  const stored = global[ADMIN_DIGEST_KEY];
  if (!isDigest(stored)) return false;
  return digestOf(stored.salt, typed) === stored.sha256;
}
