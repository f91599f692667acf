// Test controls: make matching API requests fail, answer late or never answer.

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
  /** Apply to this many requests only, then the rule is gone. */
  times?: number;
}

export type ControlOutcome = { kind: 'pass' } | { kind: 'fail'; status: number; body: unknown } | { kind: 'dropped' };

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

  fail(path: string, status: number, body?: unknown, extra: Pick<ControlRule, 'method' | 'times'> = {}): void {
    this.add({ path, status, body, ...extra });
  }

  delay(path: string, delayMs: number, extra: Pick<ControlRule, 'method' | 'times'> = {}): void {
    this.add({ path, delayMs, ...extra });
  }

  drop(path: string, extra: Pick<ControlRule, 'method' | 'times'> = {}): void {
    this.add({ path, hold: true, ...extra });
  }

  /** Removes every rule and lets held and waiting requests go. */
  reset(): void {
    this.rules = [];
    this.release.abort();
    this.release = new AbortController();
  }

  /** Waits as the first matching rule says and tells the caller how to answer. */
  async apply(method: string, path: string): Promise<ControlOutcome> {
    const index = this.rules.findIndex((r) => r.matcher.test(path) && (!r.method || r.method.toUpperCase() === method.toUpperCase()));
    if (index < 0) return { kind: 'pass' };
    const rule = this.rules[index];
    if (rule.times !== undefined && --rule.times <= 0) this.rules.splice(index, 1);
    const signal = this.release.signal;
    if (rule.delayMs) await waitFor(rule.delayMs, signal);
    if (rule.hold) {
      await waitFor(Infinity, signal);
      return { kind: 'dropped' };
    }
    if (rule.status) return { kind: 'fail', status: rule.status, body: rule.body ?? { Message: `failed by test control (${rule.status})` } };
    return { kind: 'pass' };
  }
}

/** Resolves after ms, or at once when the signal aborts. */
function waitFor(ms: number, signal: AbortSignal): Promise<void> {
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
