// The REST client's transport in the browser: a worker makes the request and reads the reply, so the page never
// reads a body's bytes; a large JSON array comes back cut into slices of UTF-8 JSON text, and the page parses one
// slice per task (taking values parsed in a worker would cost the page more than parsing them: a structured
// clone's read is slower than JSON.parse).
import { bodyFromText, readBody, type Fetcher, type HttpFailure } from './http';

/** Bodies up to this size come to the page whole: cutting costs more than they do. */
export const OFF_PAGE_BYTES = 1 << 20;
/** Slices on their way to the page at most. */
export const SLICES_AHEAD = 3;

export type JsonAsk =
  | { id: number; kind: 'fetch'; url: string; method: string; headers: Record<string, string>; body: string | null }
  /** The page gave up on the request (its time-out): stop and forget it. */
  | { id: number; kind: 'abort' }
  /** A slice was taken in: the next may come. */
  | { id: number; kind: 'more' }
  /** The quick slice that began at `at` did not parse: cut the rest again, by a scan, as slices of `gen` + 1. */
  | { id: number; kind: 'recut'; at: number; gen: number }
  /** The whole body as text, please (a scanned slice did not parse); then forget it. */
  | { id: number; kind: 'text' }
  /** Forget the body. */
  | { id: number; kind: 'drop' };

export type JsonAnswer =
  | { id: number; kind: 'head'; status: number; statusText: string; headers: [string, string][] }
  /** No answer came: the request's own failure. */
  | { id: number; kind: 'failed'; message: string }
  /** The body broke off on its way. */
  | { id: number; kind: 'broken' }
  /** A body too small to cut, or no JSON: read it as the page would. */
  | { id: number; kind: 'whole'; text: string }
  /** The UTF-8 JSON text of an array of the next elements of the body's top-level array; `at` where it began in the body
   * when it was cut quickly, else -1. */
  | { id: number; kind: 'slice'; bytes: ArrayBuffer; at: number; gen: number }
  /** Every element went out in slices. */
  | { id: number; kind: 'end'; gen: number }
  /** A large body that is no array, parsed. */
  | { id: number; kind: 'value'; value: unknown }
  /** A large body that is no JSON, as it came. */
  | { id: number; kind: 'text'; text: string };

/** What the page needs of a worker (the seam lets a test serve it in the same thread). */
export interface JsonWorker {
  postMessage(m: JsonAsk): void;
  onmessage: ((e: MessageEvent<JsonAnswer>) => void) | null;
  onerror: ((e: ErrorEvent) => void) | null;
  terminate(): void;
}

interface Pending {
  /** Until the reply's head came. */
  head: { resolve(res: Response | Promise<Response>): void; reject(e: unknown): void } | null;
  type: string;
  items: unknown[];
  /** Slices of older cuts are of no use. */
  gen: number;
  /** A slice did not parse: the answer is the body's text, which was asked for. */
  failed: boolean;
  /** The body's value, settled by `resolve` and `reject`. */
  body: Promise<unknown>;
  /** The same request made on the page. */
  onPage(): Promise<Response>;
  resolve(value: unknown): void;
  reject(e: unknown): void;
}

const pending = new Map<number, Pending>();
/** The body of each reply the worker brought. */
const bodies = new WeakMap<Response, Promise<unknown>>();
let nextId = 1;
const decoder = new TextDecoder();
let worker: JsonWorker | null = null;
/** The worker answered something: it runs, and may have sent the requests it holds. */
let answered = false;
let broken = false;
let makeWorker = (): JsonWorker => new Worker(new URL('./json.worker.ts', import.meta.url), { type: 'module' });
let canMake = () => typeof Worker !== 'undefined';

/** Serves the transport from `make` instead of a browser worker (tests); null goes back to the browser's. */
export function useJsonWorker(make: (() => JsonWorker) | null): void {
  worker?.terminate();
  worker = null;
  broken = false;
  makeWorker = make ?? (() => new Worker(new URL('./json.worker.ts', import.meta.url), { type: 'module' }));
  canMake = make ? () => true : () => typeof Worker !== 'undefined';
}

export const workerAvailable = (): boolean => canMake() && !broken;

/** A reply's head as a Response (its body travels apart). */
function replyHead(m: Extract<JsonAnswer, { kind: 'head' }>): Response {
  try {
    return new Response(null, { status: m.status, statusText: m.statusText, headers: m.headers });
  } catch {
    // A status or status text the constructor refuses: only what send reads.
    return { ok: m.status >= 200 && m.status < 300, status: m.status, statusText: m.statusText, headers: new Headers(m.headers) } as Response;
  }
}

function received(w: JsonWorker, m: JsonAnswer): void {
  answered = true;
  const p = pending.get(m.id);
  if (!p) return;
  const done = (value: unknown) => {
    pending.delete(m.id);
    p.resolve(value);
  };
  switch (m.kind) {
    case 'head': {
      p.type = m.headers.find(([k]) => k === 'content-type')?.[1] ?? '';
      const res = replyHead(m);
      bodies.set(res, p.body);
      p.head?.resolve(res);
      p.head = null;
      return;
    }
    case 'failed':
      pending.delete(m.id);
      return p.head?.reject(new TypeError(m.message));
    case 'broken':
      pending.delete(m.id);
      return p.reject(new TypeError('The body broke off'));
    case 'whole':
      return done(m.text === '' ? (p.type.includes('json') ? null : '') : bodyFromText(m.text, p.type));
    case 'slice': {
      if (p.failed || m.gen !== p.gen) return;
      let items: unknown[];
      try {
        items = JSON.parse(decoder.decode(m.bytes)) as unknown[];
      } catch {
        // A quick cut that missed: cut again. Else the whole body is no JSON either: its answer is its text.
        if (m.at >= 0) {
          p.gen++;
          w.postMessage({ id: m.id, kind: 'recut', at: m.at, gen: m.gen });
        } else {
          p.failed = true;
          w.postMessage({ id: m.id, kind: 'text' });
        }
        return;
      }
      for (let i = 0; i < items.length; i++) p.items.push(items[i]);
      w.postMessage({ id: m.id, kind: 'more' });
      return;
    }
    case 'end':
      if (p.failed || m.gen !== p.gen) return;
      w.postMessage({ id: m.id, kind: 'drop' });
      return done(p.items);
    case 'value':
      return done(m.value);
    case 'text':
      return done(m.text);
  }
}

function jsonWorker(): JsonWorker {
  if (worker) return worker;
  const w = makeWorker();
  answered = false;
  w.onmessage = (e) => received(w, e.data);
  // Later requests are made on the page. What a worker that never ran holds is made on the page too; one that failed
  // under way may have sent its requests, which fail.
  w.onerror = (e) => {
    e.preventDefault();
    broken = true;
    worker = null;
    w.terminate();
    for (const p of pending.values()) {
      if (!answered && p.head) p.head.resolve(p.onPage());
      else p.head?.reject(new TypeError('JSON worker failed'));
      p.reject({ status: 0, statusText: 'Network error', data: 'JSON worker failed' } satisfies HttpFailure);
    }
    pending.clear();
  };
  return (worker = w);
}

/** Makes the request in the worker: resolves with the reply's head once it came; its body is read there, and
 * `readBodyOffPage` gives it. A body that is no text (a form) must be sent on the page. */
export const fetchOffPage: Fetcher = (url, init) => {
  const text = typeof init.body === 'string' ? init.body : null;
  if (init.body != null && text === null) return Promise.reject(new TypeError('fetchOffPage sends text bodies only'));
  const w = jsonWorker();
  const id = nextId++;
  return new Promise<Response>((resolve, reject) => {
    let settle!: Pick<Pending, 'resolve' | 'reject'>;
    const body = new Promise<unknown>((ok, fail) => (settle = { resolve: ok, reject: fail }));
    body.catch(() => undefined);
    const onPage = () => fetch(url, init);
    const p: Pending = { head: { resolve, reject }, type: '', items: [], gen: 0, failed: false, body, onPage, ...settle };
    const { signal } = init;
    const abort = () => {
      if (!pending.delete(id)) return;
      w.postMessage({ id, kind: 'abort' });
      p.head?.reject(signal.reason);
      p.reject(signal.reason);
    };
    pending.set(id, p);
    if (signal.aborted) return abort();
    signal.addEventListener('abort', abort, { once: true });
    w.postMessage({ id, kind: 'fetch', url, method: init.method, headers: init.headers ?? {}, body: text });
  });
};

/** Reads a body as http.send does; one the worker brought is parsed on the page a slice per task when large. */
export function readBodyOffPage(res: Response): Promise<unknown> {
  return bodies.get(res) ?? readBody(res);
}
