// The operations of other subsystems' stores that the shell calls. Each store, once built,
// provides its own; until then an operation answers "nothing there" (an empty list, no record).
import type { OperatorRecord } from './app-state';

type ListCallback = (list: unknown[]) => void;

export interface StoreSeams {
  Definitions: { loadCurrency(cb: ListCallback): void; loadDefinitions(cb: ListCallback): void };
  Items: { getRepositiories(cb: ListCallback): void };
  Features: { loadDictionaries(cb: ListCallback): void };
  Customers: { all(cb: ListCallback): void };
  CrmTasks: { all(cb: ListCallback): void };
  Documents: {
    all(cb: ListCallback): void;
    syncUp(done: () => void, fail: (err: unknown) => void, progress: (info?: unknown) => void): void;
  };
  Workers: { all(cb: ListCallback): void; getCurrent(): OperatorRecord | null; setCurrent(w: OperatorRecord | null): void };
}

const emptyList = (cb: ListCallback) => cb([]);

function nothingThere(): StoreSeams {
  let current: OperatorRecord | null = null;
  return {
    Definitions: { loadCurrency: emptyList, loadDefinitions: emptyList },
    Items: { getRepositiories: emptyList },
    Features: { loadDictionaries: emptyList },
    Customers: { all: emptyList },
    CrmTasks: { all: emptyList },
    Documents: { all: emptyList, syncUp: (done) => done() },
    Workers: {
      all: emptyList,
      getCurrent: () => current,
      setCurrent: (w) => {
        current = w;
      },
    },
  };
}

export const stores: StoreSeams = nothingThere();

/** A store registers its operations here when its module loads. */
export function provideStore<K extends keyof StoreSeams>(name: K, ops: Partial<StoreSeams[K]>): void {
  Object.assign(stores[name], ops);
}

/** Test seam: back to "nothing there". */
export function resetStores(): void {
  Object.assign(stores, nothingThere());
}
