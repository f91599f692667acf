// Binds and steps write statements through the raw WASM exports: no per-value wrapper calls or allocations.
// Texts are encoded straight into one reused scratch area that SQLite copies from (SQLITE_TRANSIENT).
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from './types';

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_TRANSIENT = -1;
const INT32_MIN = -0x80000000;
const INT32_MAX = 0x7fffffff;

export class StepError extends Error {
  constructor(readonly resultCode: number, message: string) {
    super(message);
  }
}

export interface FastStatements {
  /** Binds args[offset .. offset + argc) and steps `stmt` to its end, then resets it. Throws StepError. */
  run(stmt: PreparedStatement, args: SqlValue[], offset: number, argc: number): void;
}

export function fastStatements(sqlite3: Sqlite3Static, db: Database): FastStatements | null {
  const wasm = sqlite3.wasm;
  const x = wasm.exports;
  if (!(wasm as unknown as { bigIntEnabled?: boolean }).bigIntEnabled || typeof x.sqlite3_bind_text !== 'function') return null;
  const encoder = new TextEncoder();
  let scratch = 0;
  let scratchSize = 0;
  let view: Uint8Array = new Uint8Array(0);

  const fail = (rc: number): never => {
    throw new StepError(rc, sqlite3.capi.sqlite3_errmsg(db));
  };

  function scratchView(need: number): Uint8Array {
    if (need > scratchSize) {
      if (scratch) wasm.dealloc(scratch);
      scratchSize = Math.max(need, 65536);
      scratch = wasm.alloc(scratchSize);
    }
    // The view dies when the WASM memory grows; make a new one only then.
    const heap = wasm.heap8u();
    if (view.buffer !== heap.buffer || view.byteOffset !== scratch || view.length !== scratchSize) {
      view = new Uint8Array(heap.buffer, scratch, scratchSize);
    }
    return view;
  }

  function bindText(p: number, idx: number, s: string): number {
    const n = s.length;
    const out = scratchView(n * 3);
    let i = 0;
    // Plain ASCII is copied by hand: no encoder call and no result object per value.
    for (; i < n; i++) {
      const c = s.charCodeAt(i);
      if (c > 0x7f) break;
      out[i] = c;
    }
    const bytes = i === n ? n : i + encoder.encodeInto(s.slice(i), out.subarray(i)).written;
    return x.sqlite3_bind_text(p, idx, scratch, bytes, SQLITE_TRANSIENT);
  }

  function bindNumber(p: number, idx: number, v: number): number {
    if (Number.isInteger(v)) {
      if (v >= INT32_MIN && v <= INT32_MAX) return x.sqlite3_bind_int(p, idx, v);
      if (Number.isSafeInteger(v)) return x.sqlite3_bind_int64(p, idx, BigInt(v));
    }
    return x.sqlite3_bind_double(p, idx, v);
  }

  return {
    run(stmt, args, offset, argc) {
      const p = stmt.pointer as number;
      for (let k = 0; k < argc; k++) {
        const v = args[offset + k];
        const rc = typeof v === 'string' ? bindText(p, k + 1, v)
          : typeof v === 'number' ? bindNumber(p, k + 1, v)
            : v === null || v === undefined ? x.sqlite3_bind_null(p, k + 1)
              : (stmt.bind(k + 1, v), 0);
        if (rc !== 0) fail(rc);
      }
      let rc: number;
      do rc = x.sqlite3_step(p); while (rc === SQLITE_ROW);
      if (rc !== SQLITE_DONE) {
        const err = new StepError(rc, sqlite3.capi.sqlite3_errmsg(db));
        x.sqlite3_reset(p);
        throw err;
      }
      x.sqlite3_reset(p);
    },
  };
}
