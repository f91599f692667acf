// Runs batches on an SQLite WASM database with cached prepared statements; used in Node and in the worker.
// Binding and reading go through the raw WASM exports: no wrapper call or allocation per value.
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { codeOfSqlite, SqlErrorCode } from './errors';
import { SqlKind, sqlKind } from './sql-kind';
import type { SqlError } from './types';
import {
  Begin, End, Tag, WANT_ERRORS, WANT_ROWS, type BatchRequest, type BatchResponse, type ChunkSink, type RowChunk, type StatementResult,
} from './wire';

interface Prepared {
  stmt: PreparedStatement;
  p: number;
  kind: SqlKind;
  params: number;
  readOnly: boolean;
  columns: string[];
}

const CACHE_SIZE = 200;
const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_STATIC = 0;
const COLUMN_INTEGER = 1;
const COLUMN_FLOAT = 2;
const COLUMN_TEXT = 3;
const COLUMN_BLOB = 4;
/** Values of one chunk of rows at most: small enough for the page to turn into objects in a few ms. */
export const CHUNK_VALUES = 16384;
/** UTF-8 bytes of one chunk's texts at most. */
const CHUNK_TEXT_BYTES = 4 << 20;

class StatementError extends Error {
  constructor(readonly code: number, message: string) {
    super(message);
  }
}

/** A request that does not hold together: the whole batch fails. */
class MalformedBatch extends Error {}

export interface SqliteRunner {
  /** Runs one batch; chunks of long results may go to `sink` before the answer. Never throws. */
  run(req: BatchRequest, sink?: ChunkSink): BatchResponse;
  /** Rolls back the transaction under way, if any: its later batches then run nothing. */
  abandon(): void;
}

/** UTF-16 length of valid UTF-8 bytes b[from, to); -1 when they are not valid UTF-8. */
function utf16Length(b: Uint8Array, from: number, to: number): number {
  let units = 0;
  let i = from;
  while (i < to) {
    const c = b[i++];
    if (c < 0x80) {
      units++;
      continue;
    }
    let need: number;
    let lo = 0x80;
    let hi = 0xbf;
    if (c >= 0xc2 && c <= 0xdf) need = 1;
    else if (c >= 0xe0 && c <= 0xef) {
      need = 2;
      if (c === 0xe0) lo = 0xa0;
      else if (c === 0xed) hi = 0x9f;
    } else if (c >= 0xf0 && c <= 0xf4) {
      need = 3;
      if (c === 0xf0) lo = 0x90;
      else if (c === 0xf4) hi = 0x8f;
    } else return -1;
    for (let j = 0; j < need; j++, i++) {
      if (i >= to) return -1;
      const d = b[i];
      if (d < lo || d > hi) return -1;
      lo = 0x80;
      hi = 0xbf;
    }
    units += need === 3 ? 2 : 1;
  }
  return units;
}

/** The engine's calls of the read loop, as plain functions. */
interface ColumnReads {
  step(p: number): number;
  columnType(p: number, c: number): number;
  columnDouble(p: number, c: number): number;
  columnText(p: number, c: number): number;
  columnBytes(p: number, c: number): number;
  columnBlob(p: number, c: number): number;
}

/** Values of a chunk: a number and a tag each, in one buffer (it goes to the page whole). */
interface Values {
  nums: Float64Array;
  tags: Uint8Array;
}

/** Room for `cap` values, the first `k` of `old` copied over. */
function valueRoom(cap: number, old: Values | null, k: number): Values {
  const buf = new ArrayBuffer(cap * 9);
  const nums = new Float64Array(buf, 0, cap);
  const tags = new Uint8Array(buf, cap * 8, cap);
  if (old && k) {
    nums.set(old.nums.subarray(0, k));
    tags.set(old.tags.subarray(0, k));
  }
  return { nums, tags };
}

export function createSqliteRunner(sqlite3: Sqlite3Static, db: Database): SqliteRunner {
  const capi = sqlite3.capi;
  const wasm = sqlite3.wasm;
  const x = wasm.exports;
  const bigInt = !!(wasm as unknown as { bigIntEnabled?: boolean }).bigIntEnabled;
  const dbp = db.pointer as number;
  // Statement failures reach the callbacks; the library's own console warning would only repeat them.
  sqlite3.config.warn = () => undefined;
  const texts: string[] = [];
  const cache = new Map<number, Prepared>();
  const control = new Map<string, number>();
  const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  const columnReads: ColumnReads = {
    step: x.sqlite3_step,
    columnType: x.sqlite3_column_type,
    columnDouble: x.sqlite3_column_double,
    columnText: x.sqlite3_column_text,
    columnBytes: x.sqlite3_column_bytes,
    columnBlob: x.sqlite3_column_blob,
  };

  // The batch's parameter texts, copied into the engine's memory once per batch and bound from there.
  let scratch = 0;
  let scratchSize = 0;
  function scratchFor(bytes: Uint8Array): number {
    if (bytes.length > scratchSize || !scratch) {
      if (scratch) wasm.dealloc(scratch);
      scratchSize = Math.max(bytes.length, 65536);
      scratch = wasm.alloc(scratchSize);
    }
    wasm.heap8u().set(bytes, scratch);
    return scratch;
  }

  // Texts of the chunk being read, and where each text value ends in them.
  let textBytes = new Uint8Array(1 << 16);
  let textEnds = new Int32Array(1024);
  let textSlots = new Int32Array(1024);
  // Short texts of the chunk by hash: the text number + 1 of the last one seen.
  const seen = new Int32Array(4096);

  const errmsg = () => capi.sqlite3_errmsg(db) || 'unknown error';
  const stepFailed = (rc: number): never => {
    throw new StatementError(codeOfSqlite(rc), errmsg());
  };

  function prepare(id: number): Prepared {
    const hit = cache.get(id);
    if (hit) return hit;
    const sql = texts[id];
    if (sql === undefined) throw new MalformedBatch(`statement ${id} was never sent`);
    const stmt = db.prepare(sql);
    const prepared: Prepared = {
      stmt,
      p: stmt.pointer as number,
      kind: sqlKind(sql),
      params: stmt.parameterCount,
      readOnly: capi.sqlite3_stmt_readonly(stmt) !== 0,
      columns: stmt.columnCount ? stmt.getColumnNames() : [],
    };
    if (cache.size >= CACHE_SIZE) {
      const [oldId, old] = cache.entries().next().value!;
      cache.delete(oldId);
      old.stmt.finalize();
    }
    cache.set(id, prepared);
    return prepared;
  }

  /** BEGIN, COMMIT and ROLLBACK, prepared once. */
  function exec(sql: string): void {
    let p = control.get(sql);
    if (p === undefined) {
      p = db.prepare(sql).pointer as number;
      control.set(sql, p);
    }
    const rc = x.sqlite3_step(p);
    x.sqlite3_reset(p);
    if (rc !== SQLITE_DONE) stepFailed(rc);
  }

  function failure(e: unknown): SqlError {
    if (e instanceof StatementError) return { code: e.code, message: e.message };
    const rc = (e as { resultCode?: number }).resultCode;
    if (typeof rc === 'number') return { code: codeOfSqlite(rc), message: errmsg() };
    if (e instanceof RangeError) return { code: SqlErrorCode.TOO_LARGE, message: e.message };
    return { code: SqlErrorCode.UNKNOWN, message: e instanceof Error ? e.message : String(e) };
  }

  const inTransaction = () => capi.sqlite3_get_autocommit(db) === 0;

  function rollback(): void {
    if (inTransaction()) exec('ROLLBACK');
  }

  // Where the batch's parameters are read from.
  let tags: Uint8Array;
  let nums: Float64Array;
  let textLength = 0;
  let textBase = 0;
  let textPos = 0;

  function bind(p: number, first: number, argc: number): void {
    for (let k = 0; k < argc; k++) {
      const at = first + k;
      const v = nums[at];
      let rc: number;
      switch (tags[at]) {
        case Tag.Null: rc = x.sqlite3_bind_null(p, k + 1); break;
        case Tag.Int: rc = x.sqlite3_bind_int(p, k + 1, v); break;
        case Tag.Int64: rc = bigInt ? x.sqlite3_bind_int64(p, k + 1, BigInt(v)) : x.sqlite3_bind_double(p, k + 1, v); break;
        case Tag.Real: rc = x.sqlite3_bind_double(p, k + 1, v); break;
        case Tag.Text:
          if (!(v >= 0 && textPos + v <= textLength)) throw new MalformedBatch('parameter text out of bounds');
          // Static: the text stays in place until the statement has run; every run binds all parameters anew.
          rc = x.sqlite3_bind_text(p, k + 1, textBase + textPos, v, SQLITE_STATIC);
          textPos += v;
          break;
        default: throw new MalformedBatch(`unknown parameter tag ${tags[at]}`);
      }
      if (rc !== 0) stepFailed(rc);
    }
  }

  /** Steps a statement through its rows, packing them in chunks; full chunks go to `sink` when there is one. */
  function readRows(p: number, columns: string[], result: number, sink: ChunkSink | undefined): RowChunk[] {
    const width = columns.length;
    const chunks: RowChunk[] = [];
    const perChunk = Math.max(1, Math.floor(CHUNK_VALUES / width));
    // The loop's state lives in locals no closure shares, so it stays in registers across the engine calls.
    const { step, columnType, columnDouble, columnText, columnBytes, columnBlob } = columnReads;
    const hashes = seen;
    let heap = wasm.heap8u();
    let tb = textBytes;
    let ends = textEnds;
    let slots = textSlots;
    // Room for `capRows` rows; it starts small (most reads are a row or a few) and doubles up to a chunk.
    let capRows = Math.min(perChunk, 4);
    let v = valueRoom(capRows * width, null, 0);
    let cnums = v.nums;
    let ctags = v.tags;
    let rows = 0;
    let k = 0;
    let bpos = 0;
    let units = 0;
    let nText = 0;
    let valid = true;
    let blobs: Uint8Array[] | null = null;
    let refs = false;
    hashes.fill(0);

    let rc: number;
    while ((rc = step(p)) === SQLITE_ROW) {
      for (let c = 0; c < width; c++, k++) {
        const type = columnType(p, c);
        if (type === COLUMN_TEXT) {
          const ptr = columnText(p, c);
          const n = columnBytes(p, c);
          // Memory that grew under the calls leaves the view empty (over shared memory, too short): take a new one.
          if (ptr + n > heap.length) heap = wasm.heap8u();
          if (bpos + n > tb.length) {
            const grown = new Uint8Array(Math.max(tb.length * 2, bpos + n));
            grown.set(tb.subarray(0, bpos));
            tb = textBytes = grown;
          }
          let high = 0;
          if (n < 48) {
            let h = n;
            for (let i = 0; i < n; i++) {
              const b = tb[bpos + i] = heap[ptr + i];
              high |= b;
              h = Math.imul(h ^ b, 16777619);
            }
            // A short text seen before in this chunk goes as a reference to it: the page makes one string of both.
            const slot = (h ^ (h >>> 15)) & 4095;
            const t0 = hashes[slot] - 1;
            if (t0 >= 0) {
              const from = t0 ? ends[t0 - 1] : 0;
              let same = ends[t0] - from === n;
              for (let i = 0; same && i < n; i++) same = tb[from + i] === tb[bpos + i];
              if (same) {
                cnums[k] = slots[t0];
                ctags[k] = Tag.TextRef;
                refs = true;
                continue;
              }
            }
            hashes[slot] = nText + 1;
          } else {
            tb.set(heap.subarray(ptr, ptr + n), bpos);
            high = 0x80;
          }
          let len = n;
          if (high & 0x80) {
            len = utf16Length(tb, bpos, bpos + n);
            if (len < 0) {
              valid = false;
              len = 0;
            }
          }
          bpos += n;
          units += len;
          if (nText === ends.length) {
            const e2 = new Int32Array(nText * 2);
            e2.set(ends);
            ends = textEnds = e2;
            const s2 = new Int32Array(nText * 2);
            s2.set(slots);
            slots = textSlots = s2;
          }
          ends[nText] = bpos;
          slots[nText++] = k;
          cnums[k] = units;
          ctags[k] = Tag.Text;
        } else if (type === COLUMN_INTEGER || type === COLUMN_FLOAT) {
          // Integers beyond 2^53 come back as the nearest double, as Number() of them would.
          cnums[k] = columnDouble(p, c);
          ctags[k] = Tag.Real;
        } else if (type === COLUMN_BLOB) {
          const ptr = columnBlob(p, c);
          const n = columnBytes(p, c);
          if (ptr + n > heap.length) heap = wasm.heap8u();
          (blobs ??= []).push(heap.slice(ptr, ptr + n));
          cnums[k] = blobs.length - 1;
          ctags[k] = Tag.Blob;
        } else {
          ctags[k] = Tag.Null;
        }
      }
      if (++rows === capRows && capRows < perChunk && bpos < CHUNK_TEXT_BYTES) {
        capRows = Math.min(perChunk, capRows * 2);
        v = valueRoom(capRows * width, v, k);
        cnums = v.nums;
        ctags = v.tags;
      } else if (rows === capRows || bpos >= CHUNK_TEXT_BYTES) {
        const chunk = closeChunk(columns, rows, v, k, bpos, nText, valid, blobs, refs);
        if (sink) sink(result, chunk);
        else chunks.push(chunk);
        // The chunk's buffer may have gone to the page already: a new one.
        capRows = perChunk;
        v = valueRoom(capRows * width, null, 0);
        cnums = v.nums;
        ctags = v.tags;
        rows = k = bpos = units = nText = 0;
        valid = true;
        blobs = null;
        refs = false;
        hashes.fill(0);
      }
    }
    if (rc !== SQLITE_DONE) stepFailed(rc);
    if (rows || !chunks.length) chunks.push(closeChunk(columns, rows, v, k, bpos, nText, valid, blobs, refs));
    return chunks;
  }

  /** The chunk of the first `k` values, its texts decoded from the first `bpos` bytes of `textBytes`. */
  function closeChunk(
    columns: string[], rows: number, v: Values, k: number, bpos: number, nText: number, valid: boolean, blobs: Uint8Array[] | null, refs: boolean,
  ): RowChunk {
    let text: string;
    if (valid) text = bpos ? decoder.decode(textBytes.subarray(0, bpos)) : '';
    else {
      // Bytes that are not UTF-8 decode one value at a time, so each value's replacements stay its own.
      const parts: string[] = [];
      let from = 0;
      let at = 0;
      for (let t = 0; t < nText; t++) {
        const s = decoder.decode(textBytes.subarray(from, textEnds[t]));
        parts.push(s);
        from = textEnds[t];
        at += s.length;
        v.nums[textSlots[t]] = at;
      }
      text = parts.join('');
    }
    return { columns, rows, tags: v.tags.subarray(0, k), nums: v.nums.subarray(0, k), text, blobs, refs };
  }

  function execute(pr: Prepared, first: number, argc: number, want: boolean, result: number, sink: ChunkSink | undefined): StatementResult | null {
    if (argc !== pr.params) {
      throw new StatementError(SqlErrorCode.SYNTAX, `number of '?'s in statement string (${pr.params}) does not match argument count (${argc})`);
    }
    const p = pr.p;
    let chunks: RowChunk[] = [];
    try {
      bind(p, first, argc);
      if (want && pr.columns.length) chunks = readRows(p, pr.columns, result, sink);
      else {
        let rc: number;
        do rc = x.sqlite3_step(p); while (rc === SQLITE_ROW);
        if (rc !== SQLITE_DONE) stepFailed(rc);
      }
    } finally {
      x.sqlite3_reset(p);
    }
    if (!want) return null;
    const rowsAffected = pr.kind === SqlKind.Other ? 0 : x.sqlite3_changes(dbp);
    const insertId = pr.kind === SqlKind.Insert && rowsAffected > 0 ? Number(x.sqlite3_last_insert_rowid(dbp)) : undefined;
    return { insertId, rowsAffected, columns: pr.columns.length ? pr.columns : null, chunks };
  }

  function run(req: BatchRequest, sink?: ChunkSink): BatchResponse {
    try {
      return runBatch(req, sink);
    } catch (e) {
      let fatal: SqlError;
      try {
        fatal = failure(e);
        rollback();
      } catch {
        fatal = { code: SqlErrorCode.UNKNOWN, message: String(e) };
      }
      return { ran: 0, results: [], fatal, rolledBack: true };
    }
  }

  function runBatch(req: BatchRequest, sink: ChunkSink | undefined): BatchResponse {
    const { sqlIds, argc, want } = req;
    const n = sqlIds.length;
    if (argc.length !== n || want.length !== n || req.tags.length !== req.nums.length) throw new MalformedBatch('malformed batch');
    let values = 0;
    for (let i = 0; i < n; i++) values += argc[i];
    if (values !== req.tags.length) throw new MalformedBatch('malformed batch: parameter count');
    for (let i = 0; i < req.newSql.length; i++) texts[req.sqlBase + i] = req.newSql[i];

    const res: BatchResponse = { ran: 0, results: [] };
    if (req.begin === Begin.None) {
      // A transaction that failed earlier and was rolled back here: its later batches run nothing.
      if (!inTransaction()) return { ran: 0, results: [], fatal: { code: SqlErrorCode.UNKNOWN, message: 'the transaction is no longer open' }, rolledBack: true };
    } else {
      try {
        // A transaction left open by a page that went away must not block every later one.
        rollback();
        exec(req.begin === Begin.Write ? 'BEGIN IMMEDIATE' : 'BEGIN');
      } catch (e) {
        res.fatal = failure(e);
        res.rolledBack = true;
        return res;
      }
    }
    tags = req.tags;
    nums = req.nums;
    textLength = req.text.length;
    textBase = scratchFor(req.text);
    textPos = 0;
    let first = 0;
    for (let i = 0; i < n; i++) {
      try {
        const pr = prepare(sqlIds[i]);
        if (req.readOnly && !pr.readOnly) throw new StatementError(SqlErrorCode.DATABASE, 'a read transaction cannot change the database');
        const r = execute(pr, first, argc[i], (want[i] & WANT_ROWS) !== 0, res.results.length, sink);
        if (r) res.results.push(r);
      } catch (e) {
        if (e instanceof MalformedBatch) throw e;
        res.error = { index: i, ...failure(e) };
        break;
      }
      first += argc[i];
      res.ran++;
    }
    try {
      if (res.error && !inTransaction()) {
        // SQLite ended the transaction itself (e.g. disk full): nothing can go on.
        res.fatal = { code: res.error.code, message: res.error.message };
        res.rolledBack = true;
      } else if (req.end === End.Rollback || (res.error && (req.end === End.Commit || !(want[res.error.index] & WANT_ERRORS)))) {
        // Without an error callback nothing can forgive the error: roll back now, so batches already on their way run nothing.
        rollback();
        res.rolledBack = true;
      } else if (req.end === End.Commit && !res.error) {
        exec('COMMIT');
        res.committed = true;
      }
    } catch (e) {
      res.fatal = failure(e);
      res.rolledBack = true;
      try { rollback(); } catch { /* the engine reports the first failure */ }
    }
    return res;
  }

  return {
    run,
    abandon() {
      try { rollback(); } catch { /* nothing open to undo */ }
    },
  };
}
