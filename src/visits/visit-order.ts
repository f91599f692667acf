// The visits list's order: the later plan start first (none last), then the customer code rising, visits
// without a customer first; the table's order among equals.
import { byteOrderKey } from '../core/byte-order';
import type { TaskRecord } from './crm-tasks-columns';

const LOCAL_FORM = /^\d{4}-\d\d-\d\d([T ]\d\d:\d\d(:\d\d(\.\d+)?)?)?$/;

/** A plan start as the database's julian day orders it, in milliseconds: a text without a zone counts as UTC,
 * a number as a julian day; NaN where the database has no julian day. */
function planTime(v: unknown): number {
  if (typeof v === 'number') return (v - 2440587.5) * 86_400_000;
  if (typeof v !== 'string') return NaN;
  const text = v.trim();
  return Date.parse(LOCAL_FORM.test(text) ? (text.length === 10 ? text : text.replace(' ', 'T') + 'Z') : text);
}

/** Whether a plan start comes before another in list order: the later first, one without a julian day last;
 * undefined where the two tie. */
export function startsBefore(a: unknown, b: unknown): boolean | undefined {
  const x = planTime(a);
  const y = planTime(b);
  if (Number.isNaN(x) || Number.isNaN(y)) return Number.isNaN(x) === Number.isNaN(y) ? undefined : Number.isNaN(y);
  return x === y ? undefined : x > y;
}

/** Runs of equal plan starts up to this length are sorted by insertion. */
const SHORT_RUN = 24;
/** Code units a code's key holds, 13 bits each. */
const KEY_UNITS = 4;
const UNIT_END = 8191;

/**
 * A number that orders codes as their first code units do: a smaller key means a smaller code in the database's
 * order, equal keys say nothing. A unit below 8190 counts as itself + 1; the end of the text counts as 0 and a
 * unit from 8190 up as 8191, and both end the key (the units that the byte order moves are all above). No code
 * (null) comes before every text.
 */
function codeKey(code: string | null): number {
  if (code === null) return -1;
  let key = 0;
  let open = true;
  for (let i = 0; i < KEY_UNITS; i++) {
    let u = 0;
    if (open && i < code.length) {
      const c = code.charCodeAt(i);
      u = c < UNIT_END - 1 ? c + 1 : UNIT_END;
      open = u !== UNIT_END;
    } else open = false;
    key = key * (UNIT_END + 1) + u;
  }
  return key;
}

/**
 * The rows that `keep` takes (it may complete them), in list order. Each row's keys are taken in the same walk
 * as `keep`'s look at it: the records are not walked again. The visits are counted into the ranks of their
 * plan starts and only visits of one start are compared, by their codes' keys and on equal keys by the codes.
 * Typed and plain arrays only, no objects of a shape of our own: optimised code that knew such a shape is
 * dropped at every collection that finds none alive, and the next list would be sorted unoptimised.
 */
export function keptInListOrder(rows: readonly TaskRecord[], keep: (task: TaskRecord) => boolean): TaskRecord[] {
  const count = rows.length;
  const tasks = new Array<TaskRecord>(count);
  const slots = new Int32Array(count);
  const codes = new Array<string | null>(count);
  const keys = new Float64Array(count);
  // Plan starts repeat (a day's visits, a route): each distinct one gets a slot and is read once.
  const slotOf = new Map<unknown, number>();
  const slotTimes: number[] = [];
  let n = 0;
  for (let i = 0; i < count; i++) {
    const task = rows[i];
    if (!keep(task)) continue;
    const from = task.PlanDateFrom;
    let s = slotOf.get(from);
    if (s === undefined) {
      s = slotTimes.length;
      slotOf.set(from, s);
      const at = planTime(from);
      slotTimes.push(Number.isNaN(at) ? -Infinity : at);
    }
    slots[n] = s;
    const code = task.CustCode;
    const text = code == null ? null : String(code);
    codes[n] = text;
    keys[n] = codeKey(text);
    tasks[n++] = task;
  }
  // The slots' ranks, the latest first; equal times share one.
  const m = slotTimes.length;
  const rising = Float64Array.from(slotTimes).sort();
  const times = new Float64Array(m);
  let ranks = 0;
  for (let k = m - 1; k >= 0; k--) if (k === m - 1 || rising[k] !== rising[k + 1]) times[ranks++] = rising[k];
  const rank = new Int32Array(m);
  for (let s = 0; s < m; s++) {
    const at = slotTimes[s];
    let lo = 0;
    let hi = ranks - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (times[mid] > at) lo = mid + 1;
      else hi = mid;
    }
    rank[s] = lo;
  }
  // Counted into their ranks in table order, then each rank of several by customer code.
  const starts = new Int32Array(ranks + 1);
  for (let i = 0; i < n; i++) starts[rank[slots[i]] + 1]++;
  for (let r = 0; r < ranks; r++) starts[r + 1] += starts[r];
  const order = new Int32Array(n);
  const fill = starts.slice(0, ranks);
  for (let i = 0; i < n; i++) order[fill[rank[slots[i]]]++] = i;
  /** Whether visit a comes before visit b of the same plan start: no code first, then codes rising, then table order. */
  const before = (a: number, b: number): boolean => {
    if (keys[a] !== keys[b]) return keys[a] < keys[b];
    const x = codes[a];
    const y = codes[b];
    if (x === y) return a < b;
    if (x === null) return true;
    if (y === null) return false;
    return byteOrderKey(x) < byteOrderKey(y);
  };
  for (let r = 0; r < ranks; r++) {
    const lo = starts[r];
    const hi = starts[r + 1];
    if (hi - lo < 2) continue;
    if (hi - lo <= SHORT_RUN) {
      // The run is in table order: a visit moves only before visits of a larger code.
      for (let i = lo + 1; i < hi; i++) {
        const v = order[i];
        let j = i - 1;
        for (; j >= lo && before(v, order[j]); j--) order[j + 1] = order[j];
        order[j + 1] = v;
      }
    } else order.set(Array.from(order.subarray(lo, hi)).sort((a, b) => (before(a, b) ? -1 : 1)), lo);
  }
  const sorted = new Array<TaskRecord>(n);
  for (let i = 0; i < n; i++) sorted[i] = tasks[order[i]];
  return sorted;
}
