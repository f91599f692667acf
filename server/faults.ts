// Seeded faults: a share of the /api/ requests fails in one of a few ways, drawn from a seed so that a run with the
// same seed and the same order of requests fails in the same places. Explicit control rules come first; a request
// a rule applied to is not drawn for.
import { waitFor, type ControlOutcome } from './controls';
import { Prng } from './demo/prng';

export const FAULT_KINDS = ['status', 'timeout', 'hold', 'lose-reply', 'slow', 'cut-body'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export const isFaultKind = (v: unknown): v is FaultKind => FAULT_KINDS.includes(v as FaultKind);

export const DEFAULT_FAULT_RATE = 0.15;
/** The app's HTTP time-out: a `timeout` fault answers a second after it. */
export const DEFAULT_CLIENT_TIMEOUT_MS = 120_000;
export const DEFAULT_SLOW_MS: readonly [number, number] = [1000, 5000];

const FAULT_STATUSES = [500, 502, 503] as const;

export interface FaultSettings {
  enabled: boolean;
  seed: number;
  /** Share of the drawn requests that fail (0 to 1). */
  rate: number;
  /** Kinds to draw from. */
  kinds: FaultKind[];
  clientTimeoutMs: number;
  /** Range of a `slow` answer's wait, both ends included. */
  slowMs: readonly [number, number];
}

export interface FaultsView {
  enabled: boolean;
  seed: number;
  rate: number;
  kinds: FaultKind[];
  /** Injected faults by kind. */
  counts: Record<FaultKind, number>;
  /** All injected faults. */
  total: number;
  /** /api/ requests drawn for (faults on, no control rule applied). */
  requests: number;
}

const zeroCounts = () => Object.fromEntries(FAULT_KINDS.map((k) => [k, 0])) as Record<FaultKind, number>;

export class Faults {
  private settings: FaultSettings;
  private prng: Prng;
  private counts = zeroCounts();
  private requests = 0;
  private release = new AbortController();

  /** @param initial the settings at start and after every reset */
  constructor(private readonly initial: () => FaultSettings) {
    this.settings = initial();
    this.prng = new Prng(this.settings.seed);
  }

  /** Changes the settings at run time. A new seed starts its sequence from the beginning; switching off lets held
   * and waiting requests go. */
  configure(patch: Partial<FaultSettings>): void {
    const next = { ...this.settings, ...patch };
    if (patch.seed !== undefined) this.prng = new Prng(next.seed);
    this.settings = next;
    if (!next.enabled) this.releaseAll();
  }

  view(): FaultsView {
    const { enabled, seed, rate, kinds } = this.settings;
    const total = Object.values(this.counts).reduce((a, b) => a + b, 0);
    return { enabled, seed, rate, kinds: [...kinds], counts: { ...this.counts }, total, requests: this.requests };
  }

  /** Held requests are cut and waiting answers go out now. */
  releaseAll(): void {
    this.release.abort();
    this.release = new AbortController();
  }

  /** Back to the starting settings, counts and sequence; lets held requests go. */
  reset(): void {
    this.releaseAll();
    this.settings = this.initial();
    this.prng = new Prng(this.settings.seed);
    this.counts = zeroCounts();
    this.requests = 0;
  }

  /** Draws for one request and tells how to answer it; a `hold` waits here until released, then cuts. Each request
   * takes the same three numbers from the sequence whatever the rate and kinds, so a change of them at run time
   * leaves later draws in place. */
  async apply(): Promise<ControlOutcome> {
    const s = this.settings;
    if (!s.enabled) return { kind: 'pass' };
    this.requests++;
    const hit = this.prng.next();
    const which = this.prng.next();
    const figure = this.prng.next();
    if (hit >= s.rate || s.kinds.length === 0) return { kind: 'pass' };
    const kind = s.kinds[Math.floor(which * s.kinds.length)];
    this.counts[kind]++;
    const signal = this.release.signal;
    switch (kind) {
      case 'status': {
        const status = FAULT_STATUSES[Math.floor(figure * FAULT_STATUSES.length)];
        return { kind: 'fail', status, body: { Message: `injected fault (${status})` } };
      }
      case 'timeout':
        return { kind: 'late', wait: () => waitFor(s.clientTimeoutMs + 1000, signal) };
      case 'slow': {
        const [lo, hi] = s.slowMs;
        return { kind: 'late', wait: () => waitFor(lo + Math.floor(figure * (hi - lo + 1)), signal) };
      }
      case 'hold':
        await waitFor(Infinity, signal);
        return { kind: 'dropped' };
      case 'lose-reply':
        return { kind: 'lost' };
      case 'cut-body':
        return { kind: 'cut-body', variant: figure < 0.5 ? 'short' : 'early' };
    }
  }
}
