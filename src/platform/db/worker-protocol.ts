// Messages between the page and the database worker.
import type { SqlError } from './types';
import type { BatchRequest, BatchResponse } from './wire';

export type ToWorker =
  | { kind: 'open'; name: string }
  | { kind: 'run'; id: number; req: BatchRequest };

export type FromWorker =
  | { kind: 'opened' }
  | { kind: 'open-failed'; error: SqlError }
  | { kind: 'done'; id: number; res: BatchResponse };

/** Typed arrays of a request travel without a copy. */
export function transferables(req: BatchRequest): ArrayBuffer[] {
  return [req.sqlIds.buffer, req.argc.buffer, req.want.buffer] as ArrayBuffer[];
}
