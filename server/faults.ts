// Seeded faults: a share of the /api/ requests fails in one of a few ways, drawn from a seed so that a run with the
// same seed and the same order of requests fails in the same places. Explicit control rules come first; a request
// a rule applied to is not drawn for.
import { waitFor, type ControlOutcome } from './controls';
import { SeededDraws, type SeededSettings, type SeededView } from './seeded-draws';

export const FAULT_KINDS = ['status', 'timeout', 'hold', 'lose-reply', 'slow', 'cut-body'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export const isFaultKind = (v: unknown): v is FaultKind => FAULT_KINDS.includes(v as FaultKind);

export const DEFAULT_FAULT_RATE = 0.15;
/** The app's HTTP time-out: a `timeout` fault answers a second after it. */
export const DEFAULT_CLIENT_TIMEOUT_MS = 120_000;
export const DEFAULT_SLOW_MS: readonly [number, number] = [1000, 5000];

const FAULT_STATUSES = [500, 502, 503] as const;

export interface FaultSettings extends SeededSettings<FaultKind> {
  clientTimeoutMs: number;
  /** Range of a `slow` answer's wait, both ends included. */
  slowMs: readonly [number, number];
}

export type FaultsView = SeededView<FaultKind>;

export class Faults extends SeededDraws<FaultKind, FaultSettings> {
  private release = new AbortController();

  /** @param initial the settings at start and after every reset */
  constructor(initial: () => FaultSettings) {
    super(FAULT_KINDS, initial);
  }

  /** Changes the settings at run time. A new seed starts its sequence from the beginning; switching off lets held
   * and waiting requests go. */
  override configure(patch: Partial<FaultSettings>): void {
    super.configure(patch);
    if (!this.settings.enabled) this.releaseAll();
  }

  /** Held requests are cut and waiting answers go out now. */
  releaseAll(): void {
    this.release.abort();
    this.release = new AbortController();
  }

  /** Back to the starting settings, counts and sequence; lets held requests go. */
  override reset(): void {
    this.releaseAll();
    super.reset();
  }

  /** Draws for one request and tells how to answer it; a `hold` waits here until released, then cuts. Each request
   * takes the same three numbers from the sequence whatever the rate and kinds, so a change of them at run time
   * leaves later draws in place. */
  async apply(): Promise<ControlOutcome> {
    const s = this.settings;
    const drawn = this.draw();
    if (!drawn) return { kind: 'pass' };
    const { kind, figure } = drawn;
    this.count(kind);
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
