// What the coordinator sends to an engine and what comes back: one batch of statements per message.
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
  /** Every statement's parameters, one after the other. */
  args: SqlValue[];
}

export interface StatementResult {
  insertId: number | undefined;
  rowsAffected: number;
  columns: string[] | null;
  /** Row values, row after row, columns.length per row. */
  values: SqlValue[] | null;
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
}

/** Carries one batch to an engine; `done` is always called, and never before `run` returned. */
export interface Engine {
  run(req: BatchRequest, done: (res: BatchResponse) => void): void;
}
