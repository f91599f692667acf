// Feature values: the download by object kind (and owner), and the phone's upload, kept as an
// upsert by the value's key so that a value posted again replaces its earlier copy.
import { demoFeatureValues, type FeatureValue } from '../demo/features';
import type { ServerState } from '../state';
import type { Resource } from './types';

interface Held {
  /** Key of the posted value: owner kind, owner's server id and the phone's key of the value. */
  byKey: Map<string, FeatureValue>;
  /** Posts that reached each key. */
  posts: Map<string, number>;
  nextId: number;
}

const held = new WeakMap<ServerState, Held>();

function heldOf(state: ServerState): Held {
  let h = held.get(state);
  if (!h) held.set(state, (h = { byKey: new Map(), posts: new Map(), nextId: 900000 }));
  return h;
}

/** The values the phone has posted, one per key, in the order first received. */
export function receivedFeatures(state: ServerState): FeatureValue[] {
  return [...heldOf(state).byKey.values()];
}

/** The held values with the count of posts that reached each, in `receivedFeatures` order. */
export function sentFeatures(state: ServerState): { value: FeatureValue; posts: number }[] {
  const h = heldOf(state);
  return [...h.byKey].map(([key, value]) => ({ value, posts: h.posts.get(key) ?? 1 }));
}

/** Forgets the values posted for one owner (kind, server id). */
export function dropFeaturesOf(state: ServerState, parentType: number, parentDbId: number): void {
  const { byKey } = heldOf(state);
  for (const [key, v] of byKey) if (Number(v.ParentType) === parentType && Number(v.ParentDbId) === parentDbId) byKey.delete(key);
}

export function forgetFeatures(state: ServerState): void {
  held.delete(state);
}

const keyOf = (v: Record<string, unknown>) => `${v.ParentType}:${v.ParentDbId}:${v.Id}`;

/** A posted value as the server sends it back: under the owner's id, which the stand-in takes as its ERP id. */
function stored(v: Record<string, unknown>, id: number): FeatureValue {
  const owner = Number(v.ParentDbId);
  return {
    ...(v as FeatureValue),
    Id: id,
    PhoneId: v.Id,
    ErpId: owner,
    ParentId: owner,
    Status: undefined,
  };
}

function valuesOf(state: ServerState, kind: number): FeatureValue[] {
  return [...demoFeatureValues(state.demo), ...receivedFeatures(state)].filter((v) => v.ParentType === kind);
}

export const features: Resource = {
  name: 'features',
  routes: [
    { method: 'GET', path: 'erp/Features/:type', handler: (c, state) => c.json(valuesOf(state, Number(c.req.param('type')))) },
    {
      method: 'GET',
      path: 'erp/Features/:type/Parent/:parent',
      handler: (c, state) => {
        const parent = Number(c.req.param('parent'));
        return c.json(valuesOf(state, Number(c.req.param('type'))).filter((v) => v.ParentId === parent));
      },
    },
    {
      method: 'POST',
      path: 'features',
      handler: async (c, state) => {
        const v = await c.req.json().catch(() => null);
        if (!v || typeof v !== 'object' || Array.isArray(v) || v.Id == null || v.ParentType == null) {
          return c.json({ Message: 'one feature value with Id and ParentType expected' }, 400);
        }
        const h = heldOf(state);
        const key = keyOf(v);
        const id = h.byKey.get(key)?.Id ?? h.nextId++;
        const value = stored(v, id);
        h.byKey.set(key, value);
        h.posts.set(key, (h.posts.get(key) ?? 0) + 1);
        return c.json(value);
      },
    },
  ],
};
