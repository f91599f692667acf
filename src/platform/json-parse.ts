// The REST client's body reader in the browser: a large JSON body is parsed in a worker.
import { bodyFromText, type HttpFailure } from './http';

/** Bodies up to this size are parsed on the page: a worker round trip costs more than they do. */
export const OFF_PAGE_BYTES = 1 << 20;
/** Array elements per message from the worker. */
export const JSON_SLICE = 2000;

export interface JsonAsk {
  id: number;
  bytes: ArrayBuffer;
}

export type JsonAnswer =
  | { id: number; kind: 'items'; items: unknown[] }
  | { id: number; kind: 'end'; length: number }
  | { id: number; kind: 'value'; value: unknown }
  | { id: number; kind: 'text'; text: string };

interface Pending {
  items: unknown[];
  resolve(value: unknown): void;
  reject(e: unknown): void;
}

const pending = new Map<number, Pending>();
let nextId = 1;
let worker: Worker | null = null;
let broken = false;

export const workerAvailable = (): boolean => typeof Worker !== 'undefined' && !broken;

function jsonWorker(): Worker {
  if (worker) return worker;
  const w = new Worker(new URL('./json.worker.ts', import.meta.url), { type: 'module' });
  w.onmessage = (e: MessageEvent<JsonAnswer>) => {
    const m = e.data;
    const p = pending.get(m.id);
    if (!p) return;
    if (m.kind === 'items') {
      for (const item of m.items) p.items.push(item);
      return;
    }
    pending.delete(m.id);
    p.resolve(m.kind === 'end' ? p.items : m.kind === 'value' ? m.value : m.text);
  };
  // A worker that cannot run fails what it holds; later bodies are parsed on the page.
  w.onerror = (e) => {
    e.preventDefault();
    broken = true;
    worker = null;
    w.terminate();
    for (const p of pending.values()) p.reject({ status: 0, statusText: 'Network error', data: 'JSON worker failed' } satisfies HttpFailure);
    pending.clear();
  };
  return (worker = w);
}

function parseOffPage(bytes: ArrayBuffer): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const id = nextId++;
    pending.set(id, { items: [], resolve, reject });
    jsonWorker().postMessage({ id, bytes } satisfies JsonAsk, [bytes]);
  });
}

/** Reads a body as http.send does, but parses a large JSON body in the worker. */
export async function readBodyOffPage(res: Response): Promise<unknown> {
  const type = res.headers.get('content-type') ?? '';
  const bytes = await res.arrayBuffer();
  if (bytes.byteLength === 0) return type.includes('json') ? null : '';
  if (type.includes('json') && bytes.byteLength > OFF_PAGE_BYTES) return parseOffPage(bytes);
  return bodyFromText(new TextDecoder().decode(bytes), type);
}
