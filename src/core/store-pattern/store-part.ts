// One store made of several modules: each declares its own slots, tables, loads and seams.
import type { StoreDeclaration } from './registry';
import type { StoreSeams } from '../store-seams';

export type StorePart = Omit<StoreDeclaration, 'name'>;

/** The declaration of a store whose parts each declare their share. */
export function joinParts(name: string, parts: StorePart[]): StoreDeclaration {
  const joined: StoreDeclaration = { name, sync: {}, listReads: {}, rebuild: {}, loads: {}, homeChecks: {}, seams: {} };
  const seams = joined.seams as Record<string, object>;
  for (const part of parts) {
    Object.assign(joined.sync!, part.sync);
    Object.assign(joined.listReads!, part.listReads);
    Object.assign(joined.rebuild!, part.rebuild);
    Object.assign(joined.loads!, part.loads);
    Object.assign(joined.homeChecks!, part.homeChecks);
    for (const [store, ops] of Object.entries(part.seams ?? {}) as [keyof StoreSeams, object][]) seams[store] = { ...seams[store], ...ops };
  }
  const resets = parts.flatMap((p) => (p.reset ? [p.reset] : []));
  joined.reset = () => resets.forEach((reset) => reset());
  return joined;
}
