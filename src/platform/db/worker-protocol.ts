// Messages between the page and the database worker.
import type { SqlError } from './types';
import type { BatchRequest, BatchResponse, RowChunk } from './wire';

export type ToWorker =
  | { kind: 'open'; name: string }
  | { kind: 'run'; id: number; req: BatchRequest };

export type FromWorker =
  | { kind: 'opened' }
  | { kind: 'open-failed'; error: SqlError }
  /** Rows of the `result`-th wanted statement of batch `id`, ahead of its answer. */
  | { kind: 'rows'; id: number; result: number; chunk: RowChunk }
  | { kind: 'done'; id: number; res: BatchResponse }
  /** Batch `id` is under way: the page may send the next. */
  | { kind: 'taken'; id: number };

export { transferables } from './wire';

/** Buffers of a chunk of rows, which travel without a copy. */
export function chunkTransferables(chunk: RowChunk, out: ArrayBuffer[] = []): ArrayBuffer[] {
  const buf = chunk.tags?.buffer as ArrayBuffer | undefined;
  if (buf && !out.includes(buf)) out.push(buf);
  return out;
}
