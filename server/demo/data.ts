// The demo data set: a seed, the sizes asked for, and one deterministic random stream per data area.
import { hashText, Prng } from './prng';

/** Record counts of the demo data; each is also a command-line flag (`--customers 20000`). */
export const DEMO_SIZE_DEFAULTS = {
  customers: 200,
  /** Customer locations; by default two per customer. */
  locations: 400,
  /** Contact persons; by default three per customer. */
  persons: 600,
  items: 500,
  /** Stock rows; by default 1.5 per item. */
  stock: 750,
  /** Barcodes; by default one per item. */
  barcodes: 500,
  workers: 6,
  /** Server documents of `erp/documents`. */
  documents: 150,
  /** Lines of each server document (`--document-lines`). */
  'document-lines': 5,
  tasks: 80,
  devices: 60,
  /** Device history events; by default five per device. */
  history: 300,
  /** Open payments of the customers. */
  payments: 400,
  /** Cash documents of the last 60 days. */
  cash: 120,
} as const;

export type DemoSizeKey = keyof typeof DEMO_SIZE_DEFAULTS;
export type DemoSizes = Record<DemoSizeKey, number>;

export const DEFAULT_SEED = 20240;

export interface DemoOptions {
  seed?: number;
  sizes?: Partial<DemoSizes>;
}

export class DemoData {
  readonly seed: number;
  readonly sizes: DemoSizes;
  private readonly cache = new Map<string, unknown>();

  constructor(options: DemoOptions = {}) {
    this.seed = options.seed ?? DEFAULT_SEED;
    const asked = definedOnly(options.sizes ?? {});
    const items = asked.items ?? DEMO_SIZE_DEFAULTS.items;
    const customers = asked.customers ?? DEMO_SIZE_DEFAULTS.customers;
    const devices = asked.devices ?? DEMO_SIZE_DEFAULTS.devices;
    this.sizes = { ...DEMO_SIZE_DEFAULTS, stock: Math.round(items * 1.5), barcodes: items, locations: customers * 2, persons: customers * 3, history: devices * 5, ...asked };
    for (const [key, n] of Object.entries(this.sizes)) {
      if (!Number.isInteger(n) || n < 0) throw new Error(`demo size ${key} must be a whole number >= 0, got ${n}`);
    }
  }

  /** A fresh stream for one data area: the same seed and area always give the same numbers,
   * whatever other areas were generated before. */
  random(area: string): Prng {
    return new Prng(hashText(`${this.seed}:${area}`));
  }

  /** Builds an area's records once and keeps them (areas are generated on first use). */
  table<T>(area: string, build: (rng: Prng, data: DemoData) => T): T {
    if (!this.cache.has(area)) this.cache.set(area, build(this.random(area), this));
    return this.cache.get(area) as T;
  }

  /** Forgets generated areas, so the next read builds them anew from the seed. */
  regenerate(): void {
    this.cache.clear();
  }
}

function definedOnly(sizes: Partial<DemoSizes>): Partial<DemoSizes> {
  return Object.fromEntries(Object.entries(sizes).filter(([, v]) => v !== undefined)) as Partial<DemoSizes>;
}
