// Item-list stock toggle shared by every item list: list items without stock, may the user change it,
// and the chosen stock location. The choice survives restarts in `nonzeroitems`.
import { reactive } from 'vue';
import { kv } from '../platform/kv';

export const NONZERO_KEY = 'nonzeroitems';

export interface CurLocationState {
  nonzero: boolean;
  disableNonZero: boolean;
  Loc: Record<string, unknown>;
  saveNZ(): void;
}

function create(): CurLocationState {
  const stored = kv.getJson<unknown>(NONZERO_KEY);
  const state: CurLocationState = reactive({
    nonzero: typeof stored === 'boolean' ? stored : true,
    disableNonZero: false,
    Loc: {},
    saveNZ() {
      kv.set(NONZERO_KEY, state.nonzero ? 'true' : 'false');
    },
  });
  return state;
}

let instance: CurLocationState | null = null;
const current = () => (instance ??= create());

/** The one instance, created at its first use in a run. */
export const CurLocation: CurLocationState = new Proxy({} as CurLocationState, {
  get: (_t, key) => Reflect.get(current(), key),
  set: (_t, key, value) => Reflect.set(current(), key, value),
  has: (_t, key) => Reflect.has(current(), key),
  ownKeys: () => Reflect.ownKeys(current()),
  getOwnPropertyDescriptor: (_t, key) => {
    const d = Reflect.getOwnPropertyDescriptor(current(), key);
    return d ? { ...d, configurable: true } : undefined;
  },
});

/** Test seam: the next use creates the instance anew (reads the stored key again). */
export function resetCurLocation(): void {
  instance = null;
}
