// A seeded run of draws per request (faults, wrong shapes): settings that can change at run time, counts by kind,
// and a sequence that repeats for the same seed and request order.
import { Prng } from './demo/prng';

export interface SeededSettings<K extends string> {
  enabled: boolean;
  seed: number;
  /** Share of the drawn requests that get a kind (0 to 1). */
  rate: number;
  /** Kinds to draw from. */
  kinds: K[];
}

export interface SeededView<K extends string> {
  enabled: boolean;
  seed: number;
  rate: number;
  kinds: K[];
  /** Drawn kinds, by kind. */
  counts: Record<K, number>;
  /** All drawn kinds. */
  total: number;
  /** Requests drawn for. */
  requests: number;
}

export interface Draw<K extends string> {
  kind: K;
  /** A third number of the request's draws, for the kind's own choice. */
  figure: number;
}

export class SeededDraws<K extends string, S extends SeededSettings<K>> {
  protected settings: S;
  private prng: Prng;
  private counts: Record<K, number>;
  private requests = 0;

  /** @param initial the settings at start and after every reset */
  constructor(
    private readonly allKinds: readonly K[],
    private readonly initial: () => S,
  ) {
    this.settings = initial();
    this.prng = new Prng(this.settings.seed);
    this.counts = this.zero();
  }

  private zero(): Record<K, number> {
    return Object.fromEntries(this.allKinds.map((k) => [k, 0])) as Record<K, number>;
  }

  /** Changes the settings at run time; a new seed starts its sequence from the beginning. */
  configure(patch: Partial<S>): void {
    const next = { ...this.settings, ...patch };
    if (patch.seed !== undefined) this.prng = new Prng(next.seed);
    this.settings = next;
  }

  view(): SeededView<K> {
    const { enabled, seed, rate, kinds } = this.settings;
    const total = (Object.values(this.counts) as number[]).reduce((a, b) => a + b, 0);
    return { enabled, seed, rate, kinds: [...kinds], counts: { ...this.counts }, total, requests: this.requests };
  }

  /** Back to the starting settings, counts and sequence. */
  reset(): void {
    this.settings = this.initial();
    this.prng = new Prng(this.settings.seed);
    this.counts = this.zero();
    this.requests = 0;
  }

  /** Draws for one request: three numbers each, whatever the rate and kinds, so a change of them at run time leaves
   * later draws in place. Null when off or not hit. */
  protected draw(): Draw<K> | null {
    const s = this.settings;
    if (!s.enabled) return null;
    this.requests++;
    const hit = this.prng.next();
    const which = this.prng.next();
    const figure = this.prng.next();
    if (hit >= s.rate || s.kinds.length === 0) return null;
    return { kind: s.kinds[Math.floor(which * s.kinds.length)], figure };
  }

  protected count(kind: K): void {
    this.counts[kind]++;
  }
}
