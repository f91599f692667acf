// The global settings the server currently hands out; tests replace or patch them.

/** JSON merge patch: objects merge key by key, null removes a key, anything else replaces. */
export function mergePatch(target: unknown, patch: unknown): unknown {
  if (!isPlainObject(patch)) return structuredClone(patch);
  const result: Record<string, unknown> = isPlainObject(target) ? { ...target } : {};
  for (const [key, value] of Object.entries(patch)) {
    if (value === null) delete result[key];
    else result[key] = mergePatch(result[key], value);
  }
  return result;
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export class GlobalSettingsStore {
  private value: Record<string, unknown>;

  constructor(private readonly initial: () => Record<string, unknown>) {
    this.value = initial();
  }

  /** A copy of the current settings, as the resource sends them. */
  current(): Record<string, unknown> {
    return structuredClone(this.value);
  }

  replace(next: Record<string, unknown>): void {
    this.value = structuredClone(next);
  }

  patch(patch: Record<string, unknown>): void {
    this.value = mergePatch(this.value, patch) as Record<string, unknown>;
  }

  reset(): void {
    this.value = this.initial();
  }
}

export { isPlainObject };
