// App-wide event bus: initComplete, refreshPlease, DocSaved, TaskSaved, GoBack, online, offline.
export type Listener = (data?: unknown) => void;

const listeners = new Map<string, Set<Listener>>();

export const events = {
  on(name: string, fn: Listener): () => void {
    let set = listeners.get(name);
    if (!set) listeners.set(name, (set = new Set()));
    set.add(fn);
    return () => events.off(name, fn);
  },
  off(name: string, fn: Listener): void {
    listeners.get(name)?.delete(fn);
  },
  emit(name: string, data?: unknown): void {
    for (const fn of [...(listeners.get(name) ?? [])]) {
      try {
        fn(data);
      } catch (e) {
        console.error(`Listener of ${name} failed`, e);
      }
    }
  },
  /** Test seam: forget every listener. */
  clear(): void {
    listeners.clear();
  },
};
