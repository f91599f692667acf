// The REST client's transport in the browser: like http.send, but a large JSON body is parsed in a worker.
import { bodyFromText, type HttpFailure, type HttpRequest } from './http';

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

async function readBody(res: Response): Promise<unknown> {
  const type = res.headers.get('content-type') ?? '';
  const bytes = await res.arrayBuffer();
  if (bytes.byteLength === 0) return type.includes('json') ? null : '';
  if (type.includes('json') && bytes.byteLength > OFF_PAGE_BYTES) return parseOffPage(bytes);
  return bodyFromText(new TextDecoder().decode(bytes), type);
}

/** Sends one request; resolves with the body on 2xx, rejects with an HttpFailure otherwise or past the time-out. */
export async function sendParsed<T>(req: HttpRequest): Promise<{ data: T }> {
  const ctrl = new AbortController();
  let timedOut = false;
  let expire = (): void => undefined;
  const late = new Promise<never>((_, reject) => {
    expire = () => reject({ status: 0, statusText: 'Timeout', data: null } satisfies HttpFailure);
  });
  late.catch(() => undefined);
  const timer = setTimeout(() => {
    timedOut = true;
    ctrl.abort();
    expire();
  }, req.timeoutMs);
  try {
    let res: Response;
    try {
      res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body ?? undefined, signal: ctrl.signal });
    } catch (e) {
      throw { status: 0, statusText: timedOut ? 'Timeout' : 'Network error', data: timedOut ? null : String((e as Error)?.message ?? e) } satisfies HttpFailure;
    }
    let data: unknown;
    try {
      // The parse in the worker is under the same time-out as the rest.
      data = await Promise.race([readBody(res), late]);
    } catch (e) {
      if (!timedOut && typeof e === 'object' && e !== null && 'status' in e) throw e;
      throw { status: 0, statusText: timedOut ? 'Timeout' : 'Network error', data: null } satisfies HttpFailure;
    }
    if (!res.ok) throw { status: res.status, statusText: res.statusText, data } satisfies HttpFailure;
    return { data: data as T };
  } finally {
    clearTimeout(timer);
  }
}
