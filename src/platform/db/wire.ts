// What the coordinator sends to an engine and what comes back: one batch of statements per message.
// A batch's lists and parameters are views on one buffer, so the worker receives it without a copy.
import type { SqlError, SqlValue } from './types';

export const Begin = { None: 0, Read: 1, Write: 2 } as const;
export type Begin = (typeof Begin)[keyof typeof Begin];

/** Open: keep the transaction open (callbacks may queue more). Commit: commit when every statement ran, roll back on the first error. */
export const End = { Open: 0, Commit: 1, Rollback: 2 } as const;
export type End = (typeof End)[keyof typeof End];

/** The statement's result goes back (it has a rows callback). */
export const WANT_ROWS = 1;
/** The statement has an error callback, so its failure must be told apart from its neighbours'. */
export const WANT_ERRORS = 2;

/** Kind of each parameter and of each value read: how its slot in `nums` is meant. */
export const Tag = {
  Null: 0,
  /** An integer that fits 32 bits. */
  Int: 1,
  /** Any other integer below 2^63 in size. */
  Int64: 2,
  Real: 3,
  /** Parameters: `nums` holds the UTF-8 length in `text`. Values read: `nums` holds the UTF-16 end in `text`. */
  Text: 4,
  /** Values read only: `nums` holds the index in `blobs`. */
  Blob: 5,
  /** Values read only: the same text as the value at index `nums` of the chunk (repeated short texts travel once). */
  TextRef: 6,
} as const;

export interface BatchRequest {
  begin: Begin;
  end: End;
  readOnly: boolean;
  /** SQL texts first seen in this batch, taking ids sqlBase, sqlBase + 1, ... */
  sqlBase: number;
  newSql: string[];
  /** Per statement: its SQL id, its parameter count, its WANT_* flags. */
  sqlIds: Int32Array;
  argc: Int32Array;
  want: Uint8Array;
  /** Every statement's parameters, one after the other: a Tag and a number each, texts in UTF-8 one after the other. */
  tags: Uint8Array;
  nums: Float64Array;
  text: Uint8Array;
  /** Tell the page when the batch is taken up, so it can send the next one while this one runs. */
  ack?: boolean;
}

/** Rows of a result, in the packed form the engines over SQLite produce, or as objects (the phone plugin's form). */
export interface RowChunk {
  columns: string[];
  rows: number;
  /** columns.length values per row, row after row. */
  tags?: Uint8Array;
  nums?: Float64Array;
  text?: string;
  blobs?: Uint8Array[] | null;
  /** Some value is a Tag.TextRef. */
  refs?: boolean;
  objects?: Record<string, unknown>[];
}

export interface StatementResult {
  insertId: number | undefined;
  rowsAffected: number;
  columns: string[] | null;
  /** The rows, in order; chunks sent ahead of the answer come first. */
  chunks: RowChunk[];
}

export interface BatchResponse {
  /** Statements that ran without error, from the first. */
  ran: number;
  /** Results of the statements that ran and were wanted, in order. */
  results: StatementResult[];
  /** The statement that failed; the engine stopped there. */
  error?: { index: number; code: number; message: string };
  /** The engine cannot run the batch, or the commit failed; the transaction is rolled back. */
  fatal?: SqlError;
  /** Set when the engine committed. */
  committed?: boolean;
  /** Set when the engine already rolled the transaction back (after an error nobody can forgive, or a failed read). */
  rolledBack?: boolean;
}

/** A chunk of rows of the `result`-th wanted statement of a batch, sent before the batch's answer. */
export type ChunkSink = (result: number, chunk: RowChunk) => void;

/** Carries one batch to an engine; `done` is always called, and never before `run` returned.
 * An engine runs batches in the order it was given them. An engine that runs them elsewhere may call
 * `taken` first (never before `run` returned), once it started on a batch that asked for it. */
export interface Engine {
  run(req: BatchRequest, done: (res: BatchResponse) => void, taken?: () => void): void;
}

const INT32_MIN = -0x80000000;
const INT32_MAX = 0x7fffffff;
const INT64_LIMIT = 2 ** 63;

/** The tag a number is bound with: integers as integers (exact up to 2^63), the rest as reals. */
export function numberTag(v: number): number {
  if (Number.isInteger(v)) {
    if (v >= INT32_MIN && v <= INT32_MAX) return Tag.Int;
    if (v > -INT64_LIMIT && v < INT64_LIMIT) return Tag.Int64;
  }
  return Tag.Real;
}

/** Every buffer behind a request (one, when the coordinator made it). */
export function transferables(req: BatchRequest): ArrayBuffer[] {
  const out = new Set<ArrayBuffer>();
  for (const v of [req.sqlIds, req.argc, req.want, req.tags, req.nums, req.text]) out.add(v.buffer as ArrayBuffer);
  return [...out];
}

const decoder = new TextDecoder('utf-8', { ignoreBOM: true });

/** A request's parameters as plain values (for engines that take them so). */
export function decodeParams(req: BatchRequest): SqlValue[] {
  const { tags, nums, text } = req;
  const out = new Array<SqlValue>(tags.length);
  let pos = 0;
  for (let k = 0; k < tags.length; k++) {
    const t = tags[k];
    if (t === Tag.Text) {
      const end = pos + nums[k];
      out[k] = decoder.decode(text.subarray(pos, end));
      pos = end;
    } else out[k] = t === Tag.Null ? null : nums[k];
  }
  return out;
}
