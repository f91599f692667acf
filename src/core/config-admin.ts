// The built-in administrator's password: the global settings keep only a salted SHA-256 digest of it.
import { sha256Hex } from './config-sha256';

export const ADMIN_TEXT_KEY = 'AdminPasswd';
export const ADMIN_DIGEST_KEY = 'AdminPasswdDigest';

interface AdminDigest {
  salt: string;
  sha256: string;
}

function randomSalt(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

const digestOf = (salt: string, text: string) => sha256Hex(salt + ':' + text);

/** Replaces a password text in the settings by its salted digest (in place); tells whether it did. */
export function sealAdminPasswd(global: Record<string, any>): boolean {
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

/** Whether the typed password (in its compared form) is the administrator's. */
export function matchesAdminPasswd(global: Record<string, any>, typed: string): boolean {
  const stored = global[ADMIN_DIGEST_KEY] as Partial<AdminDigest> | undefined;
  if (!stored || typeof stored.salt !== 'string' || typeof stored.sha256 !== 'string') return false;
  return digestOf(stored.salt, typed) === stored.sha256;
}
