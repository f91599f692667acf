// Statement parameters as the stores bind them.
import type { SqlParam } from '../../platform/db/types';

/** A key as the database compares it: a text of digits (a screen address's key) is bound as its number. */
export function idParam(id: unknown): SqlParam {
  if (typeof id === 'string' && id.trim() !== '' && Number.isFinite(Number(id))) return Number(id);
  if (typeof id === 'number' || typeof id === 'string') return id;
  return null;
}
