// Packs a run of queued statements into one batch: lists and parameters in one buffer, texts as UTF-8.
import type { SqlParam } from './types';
import { Begin, End, Tag, WANT_ERRORS, numberTag, type BatchRequest } from './wire';

/** Statements of one batch at most: a longer run travels in several, so no single copy blocks the page for long. */
export const MAX_BATCH = 4000;
/** Parameters of one batch at most. */
export const MAX_BATCH_VALUES = 1 << 15;
/** Parameter text bytes of one batch at most (one longer text still goes, alone). */
export const MAX_BATCH_TEXT = 4 << 20;

export interface Queue {
  sql: string[];
  params: (SqlParam[] | undefined)[];
  want: number[];
}

const encoder = new TextEncoder();
let tags = new Uint8Array(1 << 16);
let nums = new Float64Array(1 << 16);
let text = new Uint8Array(1 << 18);

function growText(need: number): void {
  const grown = new Uint8Array(Math.max(text.length * 2, need));
  grown.set(text);
  text = grown;
}

function growValues(need: number): void {
  const size = Math.max(tags.length * 2, need);
  const t = new Uint8Array(size);
  t.set(tags);
  tags = t;
  const n = new Float64Array(size);
  n.set(nums);
  nums = n;
}

/** Texts longer than this go to the encoder; shorter ones are written by hand, with no call and no result
 * object per value. */
const HAND_WRITTEN = 256;

/** Writes `s` as UTF-8 at `at`, a lone surrogate as U+FFFD (as the encoder does); returns its length in bytes. */
function putText(s: string, at: number): number {
  const n = s.length;
  if (at + n * 3 > text.length) growText(at + n * 3);
  if (n > HAND_WRITTEN) return encoder.encodeInto(s, text.subarray(at)).written;
  const out = text;
  let j = at;
  for (let i = 0; i < n; i++) {
    let c = s.charCodeAt(i);
    if (c < 0x80) {
      out[j++] = c;
      continue;
    }
    if (c < 0x800) {
      out[j++] = 0xc0 | (c >> 6);
      out[j++] = 0x80 | (c & 0x3f);
      continue;
    }
    if (c >= 0xd800 && c < 0xe000) {
      const d = i + 1 < n ? s.charCodeAt(i + 1) : 0;
      if (c < 0xdc00 && d >= 0xdc00 && d < 0xe000) {
        const p = ((c - 0xd800) << 10) + (d - 0xdc00) + 0x10000;
        out[j++] = 0xf0 | (p >> 18);
        out[j++] = 0x80 | ((p >> 12) & 0x3f);
        out[j++] = 0x80 | ((p >> 6) & 0x3f);
        out[j++] = 0x80 | (p & 0x3f);
        i++;
        continue;
      }
      c = 0xfffd;
    }
    out[j++] = 0xe0 | (c >> 12);
    out[j++] = 0x80 | ((c >> 6) & 0x3f);
    out[j++] = 0x80 | (c & 0x3f);
  }
  return j - at;
}

export interface Encoded {
  req: BatchRequest;
  /** Index after the last statement taken. */
  to: number;
  /** Some statement taken has a callback. */
  callbacks: boolean;
  /** Some statement taken has an error callback. */
  errorCallbacks: boolean;
}

/**
 * Takes statements from `from` on, up to the batch limits, with ids from `sqlIds` (new texts get the next ids).
 * `end` is left Open for the caller to decide.
 */
export function encodeBatch(q: Queue, from: number, sqlIds: Map<string, number>, nextId: { value: number }, begin: Begin, readOnly: boolean): Encoded {
  const total = q.sql.length;
  let to = from;
  let m = 0;
  let bytes = 0;
  let callbacks = false;
  let errorCallbacks = false;
  const sqlBase = nextId.value;
  const newSql: string[] = [];
  const ids: number[] = [];
  const counts: number[] = [];
  // Long runs repeat one statement: its id without a lookup.
  let lastSql: string | undefined;
  let lastId = 0;
  while (to < total && to - from < MAX_BATCH && (to === from || (m < MAX_BATCH_VALUES && bytes < MAX_BATCH_TEXT))) {
    const sql = q.sql[to];
    let id = sql === lastSql ? lastId : sqlIds.get(sql);
    if (id === undefined) {
      id = nextId.value++;
      sqlIds.set(sql, id);
      newSql.push(sql);
    }
    lastSql = sql;
    lastId = id;
    ids.push(id);
    const want = q.want[to];
    if (want) {
      callbacks = true;
      if (want & WANT_ERRORS) errorCallbacks = true;
    }
    const params = q.params[to];
    const argc = params ? params.length : 0;
    counts.push(argc);
    if (m + argc > tags.length) growValues(m + argc);
    for (let k = 0; k < argc; k++, m++) {
      let v = params![k];
      if (typeof v === 'number') {
        nums[m] = v;
        tags[m] = (v | 0) === v ? Tag.Int : numberTag(v);
        continue;
      }
      if (typeof v !== 'string') {
        if (v === null || v === undefined) {
          tags[m] = Tag.Null;
          continue;
        }
        if (typeof v === 'bigint') {
          const d = Number(v);
          nums[m] = d;
          tags[m] = numberTag(d);
          continue;
        }
        v = typeof v === 'boolean' ? (v ? 'true' : 'false') : String(v);
      }
      const len = putText(v, bytes);
      bytes += len;
      nums[m] = len;
      tags[m] = Tag.Text;
    }
    to++;
  }
  const n = to - from;
  // One buffer: numbers first (8-byte aligned), then ids and counts, then the byte-sized parts.
  const buf = new ArrayBuffer(m * 8 + n * 9 + m + bytes);
  const req: BatchRequest = {
    begin,
    end: End.Open,
    readOnly,
    sqlBase,
    newSql,
    nums: new Float64Array(buf, 0, m),
    sqlIds: new Int32Array(buf, m * 8, n),
    argc: new Int32Array(buf, m * 8 + n * 4, n),
    want: new Uint8Array(buf, m * 8 + n * 8, n),
    tags: new Uint8Array(buf, m * 8 + n * 9, m),
    text: new Uint8Array(buf, m * 9 + n * 9, bytes),
  };
  req.nums.set(nums.subarray(0, m));
  req.tags.set(tags.subarray(0, m));
  req.text.set(text.subarray(0, bytes));
  req.sqlIds.set(ids);
  req.argc.set(counts);
  for (let i = 0; i < n; i++) req.want[i] = q.want[from + i];
  return { req, to, callbacks, errorCallbacks };
}

/** A batch of no statements: only a begin or an end. */
export function emptyBatch(begin: Begin, end: End, readOnly: boolean): BatchRequest {
  const buf = new ArrayBuffer(0);
  return {
    begin, end, readOnly, sqlBase: 0, newSql: [],
    nums: new Float64Array(buf), sqlIds: new Int32Array(buf), argc: new Int32Array(buf), want: new Uint8Array(buf), tags: new Uint8Array(buf), text: new Uint8Array(buf),
  };
}

/** Plain values packed as a batch carries them (for tests that speak to the worker directly). */
export function packValues(values: SqlParam[]): Pick<BatchRequest, 'tags' | 'nums' | 'text'> {
  const { req } = encodeBatch({ sql: [''], params: [values], want: [0] }, 0, new Map(), { value: 0 }, Begin.None, false);
  return { tags: req.tags, nums: req.nums, text: req.text };
}
