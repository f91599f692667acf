// The engine's own best path, the "direct" side of every benchmark: prepared statements bound, stepped and
// read through the raw WASM exports, with no per-value wrapper calls. Kept apart from the facade's own code.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from '../src/platform/db/types';

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_NULL = 5;
/** The text stays where it is until the statement has run (the next row binds anew). */
const SQLITE_STATIC = 0;
const INT32_MIN = -0x80000000;
const INT32_MAX = 0x7fffffff;

interface Exports {
  sqlite3_bind_int(p: number, i: number, v: number): number;
  sqlite3_bind_int64(p: number, i: number, v: bigint): number;
  sqlite3_bind_double(p: number, i: number, v: number): number;
  sqlite3_bind_text(p: number, i: number, ptr: number, n: number, destructor: number): number;
  sqlite3_bind_null(p: number, i: number): number;
  sqlite3_step(p: number): number;
  sqlite3_reset(p: number): number;
  sqlite3_column_type(p: number, c: number): number;
  sqlite3_column_double(p: number, c: number): number;
  sqlite3_column_text(p: number, c: number): number;
  sqlite3_column_bytes(p: number, c: number): number;
}

export interface RawStatement {
  readonly p: number;
  readonly columns: string[];
  finalize(): void;
}

export type RawEngine = ReturnType<typeof rawEngine>;

export function rawEngine(sqlite3: Sqlite3Static, db: Database) {
  const wasm = sqlite3.wasm;
  const x = wasm.exports as Exports;
  const encoder = new TextEncoder();
  // A text is a text: a leading U+FEFF stays.
  const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  let scratch = 0;
  let scratchSize = 0;

  const check = (rc: number) => {
    if (rc !== 0) throw new Error(`bind failed (${rc}): ${sqlite3.capi.sqlite3_errmsg(db)}`);
  };

  /** Room for `bytes` in the engine's memory, one region reused by every row. */
  function scratchFor(bytes: number): number {
    if (bytes > scratchSize) {
      if (scratch) wasm.dealloc(scratch);
      scratchSize = Math.max(bytes, 65536);
      scratch = wasm.alloc(scratchSize) as number;
    }
    return scratch;
  }

  /** Binds one row: its texts are encoded one after the other straight into the engine's memory and bound in place. */
  function bind(p: number, values: readonly SqlValue[]): void {
    let room = 0;
    for (let k = 0; k < values.length; k++) {
      const v = values[k];
      if (typeof v === 'string') room += v.length * 3;
    }
    let at = scratchFor(room);
    const end = scratch + scratchSize;
    const heap = wasm.heap8u();
    for (let k = 0; k < values.length; k++) {
      const v = values[k];
      const idx = k + 1;
      if (typeof v === 'string') {
        const n = v.length;
        let i = 0;
        for (; i < n; i++) {
          const c = v.charCodeAt(i);
          if (c > 0x7f) break;
          heap[at + i] = c;
        }
        const bytes = i === n ? n : i + encoder.encodeInto(v.slice(i), heap.subarray(at + i, end)).written;
        check(x.sqlite3_bind_text(p, idx, at, bytes, SQLITE_STATIC));
        at += bytes;
      } else if (typeof v === 'number') {
        if (Number.isInteger(v) && v >= INT32_MIN && v <= INT32_MAX) check(x.sqlite3_bind_int(p, idx, v));
        else if (Number.isSafeInteger(v)) check(x.sqlite3_bind_int64(p, idx, BigInt(v)));
        else check(x.sqlite3_bind_double(p, idx, v));
      } else check(x.sqlite3_bind_null(p, idx));
    }
  }

  function fail(p: number, rc: number): never {
    const message = sqlite3.capi.sqlite3_errmsg(db);
    x.sqlite3_reset(p);
    throw new Error(`step failed (${rc}): ${message}`);
  }

  let textBytes = new Uint8Array(1 << 20);

  /**
   * Steps through every row, packing the values: a tag and a number each (texts: where the text ends in UTF-16
   * units), the texts' UTF-8 copied out one after the other and decoded once at the end.
   */
  function pack(p: number, width: number): Packed {
    // Room for a few rows at first (most reads are one), doubled as they come.
    let cap = width * 4;
    let tags = new Uint8Array(cap);
    let nums = new Float64Array(cap);
    let k = 0;
    let bpos = 0;
    let units = 0;
    let rows = 0;
    let rc: number;
    while ((rc = x.sqlite3_step(p)) === SQLITE_ROW) {
      if (k + width > cap) {
        cap *= 2;
        const t2 = new Uint8Array(cap);
        t2.set(tags);
        tags = t2;
        const n2 = new Float64Array(cap);
        n2.set(nums);
        nums = n2;
      }
      for (let c = 0; c < width; c++, k++) {
        const type = x.sqlite3_column_type(p, c);
        if (type === SQLITE_INTEGER || type === SQLITE_FLOAT) {
          tags[k] = SQLITE_FLOAT;
          nums[k] = x.sqlite3_column_double(p, c);
        } else if (type === SQLITE_TEXT) {
          const ptr = x.sqlite3_column_text(p, c);
          const n = x.sqlite3_column_bytes(p, c);
          const heap = wasm.heap8u();
          if (bpos + n > textBytes.length) {
            const grown = new Uint8Array(Math.max(textBytes.length * 2, bpos + n));
            grown.set(textBytes.subarray(0, bpos));
            textBytes = grown;
          }
          let len = 0;
          for (let i = 0; i < n; i++) {
            const b = (textBytes[bpos + i] = heap[ptr + i]);
            // One UTF-16 unit per character start, two for a four-byte one.
            if ((b & 0xc0) !== 0x80) len += b >= 0xf0 ? 2 : 1;
          }
          bpos += n;
          units += len;
          tags[k] = SQLITE_TEXT;
          nums[k] = units;
        } else if (type === SQLITE_NULL) {
          tags[k] = SQLITE_NULL;
        } else throw new Error('blobs are not benchmarked');
      }
      rows++;
    }
    if (rc !== SQLITE_DONE) fail(p, rc);
    x.sqlite3_reset(p);
    return { rows, tags: tags.subarray(0, k), nums: nums.subarray(0, k), text: bpos ? decoder.decode(textBytes.subarray(0, bpos)) : '' };
  }

  return {
    prepare(sql: string): RawStatement {
      const stmt = db.prepare(sql);
      return { p: stmt.pointer as number, columns: stmt.columnCount ? stmt.getColumnNames() : [], finalize: () => stmt.finalize() };
    },
    /** Binds `values`, steps to the end and resets: a write. */
    run(s: RawStatement, values: readonly SqlValue[] = []): void {
      if (values.length) bind(s.p, values);
      let rc: number;
      do rc = x.sqlite3_step(s.p); while (rc === SQLITE_ROW);
      if (rc !== SQLITE_DONE) fail(s.p, rc);
      x.sqlite3_reset(s.p);
    },
    /** Every row's values, packed (see `unpack`). */
    packed(s: RawStatement, params: readonly SqlValue[] = []): Packed {
      if (params.length) bind(s.p, params);
      return pack(s.p, s.columns.length);
    },
    /** Every row as an object keyed by column name. */
    objects(s: RawStatement, params: readonly SqlValue[] = []): Record<string, SqlValue>[] {
      if (params.length) bind(s.p, params);
      return unpack(s.columns, pack(s.p, s.columns.length));
    },
  };
}

/** Rows as the engine gave them: per value a tag (SQLite's column type) and a number; texts in one string. */
export interface Packed {
  rows: number;
  tags: Uint8Array;
  nums: Float64Array;
  text: string;
}

type RowMaker = (values: readonly SqlValue[], base: number) => Record<string, SqlValue>;

/** Builds a row object of fixed shape in one literal: faster than adding the columns one by one. */
const makers = new Map<string, RowMaker>();

export function rowMaker(columns: string[]): RowMaker {
  const key = columns.join('\0');
  const kept = makers.get(key);
  if (kept) return kept;
  const fields = columns.map((c, i) => `${JSON.stringify(c)}: v[b + ${i}]`).join(', ');
  // Column names come from our own table; the literal gives every row one hidden class.
  const make = new Function('v', 'b', `return { ${fields} };`) as RowMaker;
  makers.set(key, make);
  return make;
}

/** Row objects from packed values: what the page builds from a transferred result. */
export function unpack(columns: string[], { rows, tags, nums, text }: Packed): Record<string, SqlValue>[] {
  const width = columns.length;
  const make = rowMaker(columns);
  const values: SqlValue[] = new Array(width);
  const out: Record<string, SqlValue>[] = new Array(rows);
  let from = 0;
  for (let r = 0, k = 0; r < rows; r++) {
    for (let c = 0; c < width; c++, k++) {
      const tag = tags[k];
      if (tag === SQLITE_TEXT) {
        const to = nums[k];
        values[c] = text.slice(from, to);
        from = to;
      } else values[c] = tag === SQLITE_NULL ? null : nums[k];
    }
    out[r] = make(values, 0);
  }
  return out;
}
