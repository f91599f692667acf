// Synchronous key-value store of strings that survives restarts (localStorage in the browser).
export interface KeyValueBackend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** In-memory backend for Node tests and for browsers without storage. */
export function memoryBackend(initial: Record<string, string> = {}): KeyValueBackend & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, String(v)),
    removeItem: (k) => void data.delete(k),
  };
}

function defaultBackend(): KeyValueBackend {
  try {
    if (typeof localStorage !== 'undefined') return localStorage;
  } catch {
    // storage blocked: fall through to memory
  }
  return memoryBackend();
}

let backend: KeyValueBackend = defaultBackend();

export const kv = {
  get(key: string): string | null {
    return backend.getItem(key);
  },
  set(key: string, value: string): void {
    backend.setItem(key, value);
  },
  remove(key: string): void {
    backend.removeItem(key);
  },
  getJson<T>(key: string): T | null {
    const text = backend.getItem(key);
    if (text == null || text === '') return null;
    try {
      return JSON.parse(text) as T;
    } catch {
      return null;
    }
  },
  setJson(key: string, value: unknown): void {
    backend.setItem(key, JSON.stringify(value));
  },
  /** Test seam: swap the backend (returns the previous one). */
  useBackend(next: KeyValueBackend): KeyValueBackend {
    const prev = backend;
    backend = next;
    return prev;
  },
};
