// How a service tells screens it changed, without knowing any framework: it notifies its signal,
// and a screen turns the signal into a ref (useChanged) and re-reads the service when it moves.
export interface ChangeSignal {
  /** Counts the notifications so far. */
  readonly version: number;
  notify(): void;
  /** Calls `fn` after each notification; returns the unsubscribe. */
  subscribe(fn: () => void): () => void;
}

export function changeSignal(): ChangeSignal {
  const listeners = new Set<() => void>();
  let version = 0;
  return {
    get version() {
      return version;
    },
    notify() {
      version++;
      for (const fn of [...listeners]) {
        try {
          fn();
        } catch (e) {
          console.error('Listener of a change failed', e);
        }
      }
    },
    subscribe(fn) {
      listeners.add(fn);
      return () => void listeners.delete(fn);
    },
  };
}
