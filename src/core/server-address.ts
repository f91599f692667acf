// The server base address, worked out once per launch from the stored key and the page address.
import { kv } from '../platform/kv';

const MARKER = '/mobileapp/';

/** "default" (or nothing) means: the page's address up to its first "/mobileapp/", then "/api/". */
export function deriveServerBase(stored: string | null | undefined, pageAddress: string): string {
  const value = stored == null || stored === '' ? 'default' : stored;
  if (value !== 'default') return value;
  const at = pageAddress.indexOf(MARKER);
  return (at >= 0 ? pageAddress.slice(0, at) : '') + '/api/';
}

/** Reads `Server`; a derived address is written back so later readers find the address itself. */
export function setupServerBase(pageAddress: string): string {
  const stored = kv.get('Server');
  const base = deriveServerBase(stored, pageAddress);
  if (base !== stored) kv.set('Server', base);
  return base;
}
