// Test controls: make matching API requests fail, answer late, never answer, lose their answer or cut its body.

export interface ControlRule {
  /** Path below /api/ ("erp/workers"); "*" matches any run of characters ("erp/*"). */
  path: string;
  /** Only this method (any case); all methods when absent. */
  method?: string;
  /** Answer with this status instead of the resource. */
  status?: number;
  /** Body of that answer (JSON); a default message when absent. */
  body?: unknown;
  /** Wait this long before answering (or failing). */
  delayMs?: number;
  /** Never answer: the request is held until reset or close, then its connection is dropped. */
  hold?: boolean;
  /** Run the resource, then cut the connection without an answer: it took effect, the client never hears of it. */
  lose?: boolean;
  /** Cut the connection at once without running the resource. */
  cut?: boolean;
  /** Run the resource, then send its body cut in the middle (see `ControlOutcome`); with `body`, that body
   * instead of the resource's. */
  cutBody?: 'short' | 'early';
  /** Let this many matching requests by first (they count for every rule still skipping); `times` counts after them. */
  skip?: number;
  /** Apply to this many requests only, then the rule is gone. */
  times?: number;
}

export type ControlOutcome =
  | { kind: 'pass' }
  | { kind: 'fail'; status: number; body: unknown }
  | { kind: 'dropped' }
  | { kind: 'lost' }
  /** Run the resource, then send its body cut: `short` announces the whole length and cuts the connection half way,
   * `early` sends a complete answer holding the first half of the body. Either way the JSON does not parse. */
  | { kind: 'cut-body'; variant: 'short' | 'early'; body?: unknown }
  /** Run the resource, then answer after the wait. */
  | { kind: 'late'; wait: () => Promise<void> };

type RuleExtra = Pick<ControlRule, 'method' | 'times' | 'skip'>;

function patternToRegExp(pattern: string): RegExp {
  const clean = pattern.replace(/^\/+/, '');
  return new RegExp('^' + clean.split('*').map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&')).join('.*') + '$');
}

interface ActiveRule extends ControlRule {
  matcher: RegExp;
}

export class Controls {
  private rules: ActiveRule[] = [];
  private release = new AbortController();

  add(rule: ControlRule): void {
    if (!rule.path) throw new Error('control rule needs a path');
    this.rules.push({ ...rule, matcher: patternToRegExp(rule.path) });
  }

  fail(path: string, status: number, body?: unknown, extra: RuleExtra = {}): void {
    this.add({ path, status, body, ...extra });
  }

  delay(path: string, delayMs: number, extra: RuleExtra = {}): void {
    this.add({ path, delayMs, ...extra });
  }

  drop(path: string, extra: RuleExtra = {}): void {
    this.add({ path, hold: true, ...extra });
  }

  lose(path: string, extra: RuleExtra = {}): void {
    this.add({ path, lose: true, ...extra });
  }

  cut(path: string, extra: RuleExtra = {}): void {
    this.add({ path, cut: true, ...extra });
  }

  cutBody(path: string, extra: RuleExtra = {}, variant: 'short' | 'early' = 'short', body?: unknown): void {
    this.add({ path, cutBody: variant, body, ...extra });
  }

  /** Removes every rule and lets held and waiting requests go. */
  reset(): void {
    this.rules = [];
    this.release.abort();
    this.release = new AbortController();
  }

  /** Waits as the first matching rule says and tells the caller how to answer; null when no rule applied. */
  async apply(method: string, path: string): Promise<ControlOutcome | null> {
    let index = -1;
    for (let i = 0; i < this.rules.length; i++) {
      const r = this.rules[i];
      if (!r.matcher.test(path) || (r.method && r.method.toUpperCase() !== method.toUpperCase())) continue;
      if (r.skip) r.skip--;
      else if (index < 0) index = i;
    }
    if (index < 0) return null;
    const rule = this.rules[index];
    if (rule.times !== undefined && --rule.times <= 0) this.rules.splice(index, 1);
    const signal = this.release.signal;
    if (rule.delayMs) await waitFor(rule.delayMs, signal);
    if (rule.hold) {
      await waitFor(Infinity, signal);
      return { kind: 'dropped' };
    }
    if (rule.cut) return { kind: 'dropped' };
    if (rule.lose) return { kind: 'lost' };
    if (rule.cutBody) return { kind: 'cut-body', variant: rule.cutBody, body: rule.body };
    if (rule.status) return { kind: 'fail', status: rule.status, body: rule.body ?? { Message: `failed by test control (${rule.status})` } };
    return { kind: 'pass' };
  }
}

/** Resolves after ms, or at once when the signal aborts. */
export function waitFor(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const timer = Number.isFinite(ms) ? setTimeout(done, ms) : undefined;
    signal.addEventListener('abort', done, { once: true });
    function done() {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
  });
}
