// The REST client's body reader in the browser: a large JSON body is cut into slices in a worker as it arrives,
// and the page parses one slice per task.
import { bodyFromText, type HttpFailure } from './http';
import { nextTurn } from './next-turn';

/** Bodies up to this size are parsed on the page at once: a worker round trip costs more than they do. */
export const OFF_PAGE_BYTES = 1 << 20;
/** Slices on their way to the page at most. */
export const SLICES_AHEAD = 3;

export type JsonAsk =
  | { id: number; kind: 'begin'; size: number }
  | { id: number; kind: 'bytes'; bytes: ArrayBuffer }
  /** Every byte was sent. */
  | { id: number; kind: 'end' }
  /** The whole body as text, please (a slice did not parse); then forget it. */
  | { id: number; kind: 'text' }
  /** A slice was taken in: the next may come. */
  | { id: number; kind: 'more' }
  /** Forget the body. */
  | { id: number; kind: 'drop' };

export type JsonAnswer =
  /** The JSON text of an array of the next elements of the body's top-level array. */
  | { id: number; kind: 'slice'; json: string }
  /** Every element went out in slices. */
  | { id: number; kind: 'end' }
  | { id: number; kind: 'value'; value: unknown }
  | { id: number; kind: 'text'; text: string };

/**
 * Takes the elements of a large list reply while the page still parses it: called once every byte has arrived,
 * with the elements parsed so far, then after each later slice; `items` only grows, `count` says how far it is
 * filled. The reply itself still comes whole, or as its text when a slice does not parse.
 */
export type ListFeed = (items: readonly unknown[], count: number) => void;

interface Pending {
  items: unknown[];
  /** A slice did not parse: the answer is the body's text, which was asked for. */
  failed: boolean;
  /** Where the elements go while they are parsed, once every byte is in. */
  feed?: ListFeed;
  /** Every byte is in; `sliced`: the body proved a top-level array. */
  feeding: boolean;
  sliced: boolean;
  resolve(value: unknown): void;
  reject(e: unknown): void;
}

function fed(p: Pending): void {
  if (p.feeding && p.sliced && !p.failed) p.feed?.(p.items, p.items.length);
}

const pending = new Map<number, Pending>();
let nextId = 1;
let worker: Worker | null = null;
let broken = false;

export const workerAvailable = (): boolean => typeof Worker !== 'undefined' && !broken;

function received(w: Worker, m: JsonAnswer): void {
  const p = pending.get(m.id);
  if (!p) return;
  if (m.kind === 'slice') {
    if (p.failed) return;
    let items: unknown[];
    try {
      items = JSON.parse(m.json) as unknown[];
    } catch {
      // Then the whole body is no JSON either: its answer is its text.
      p.failed = true;
      w.postMessage({ id: m.id, kind: 'text' } satisfies JsonAsk);
      return;
    }
    for (let i = 0; i < items.length; i++) p.items.push(items[i]);
    w.postMessage({ id: m.id, kind: 'more' } satisfies JsonAsk);
    p.sliced = true;
    fed(p);
    return;
  }
  if (m.kind === 'end') {
    if (p.failed) return;
    w.postMessage({ id: m.id, kind: 'drop' } satisfies JsonAsk);
  }
  pending.delete(m.id);
  p.resolve(m.kind === 'end' ? p.items : m.kind === 'value' ? m.value : m.text);
}

function jsonWorker(): Worker {
  if (worker) return worker;
  const w = new Worker(new URL('./json.worker.ts', import.meta.url), { type: 'module' });
  w.onmessage = (e: MessageEvent<JsonAnswer>) => received(w, e.data);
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

/** Bytes the page gathers before handing them to the worker: a message per network chunk costs more than the copy. */
const FORWARD_BYTES = 1 << 19;
/** The longest the page forwards chunks already arrived before it lets other tasks run. */
const FORWARD_SLICE_MS = 8;

/** The chunks in one buffer of their own, which can be handed over without a copy. */
function joined(chunks: Uint8Array[], size: number): ArrayBuffer {
  const only = chunks[0];
  if (chunks.length === 1 && only.byteOffset === 0 && only.byteLength === only.buffer.byteLength) return only.buffer as ArrayBuffer;
  const all = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    all.set(c, at);
    at += c.length;
  }
  return all.buffer;
}

/** Hands the chunks read so far and the rest of the body to the worker as they come, gathered into larger
 * pieces; chunks that arrived together are forwarded over several tasks, so none of them runs long. */
async function sliceOffPage(reader: ReadableStreamDefaultReader<Uint8Array>, head: Uint8Array[], size: number, feed?: ListFeed): Promise<unknown> {
  const w = jsonWorker();
  const id = nextId++;
  const answer = new Promise<unknown>((resolve, reject) => pending.set(id, { items: [], failed: false, feed, feeding: false, sliced: false, resolve, reject }));
  answer.catch(() => undefined);
  const post = (m: JsonAsk, transfer: ArrayBuffer[] = []) => w.postMessage(m, transfer);
  let held: Uint8Array[] = [];
  let heldBytes = 0;
  const forward = () => {
    if (!heldBytes) return;
    const bytes = joined(held, heldBytes);
    held = [];
    heldBytes = 0;
    post({ id, kind: 'bytes', bytes }, [bytes]);
  };
  const hold = (chunk: Uint8Array) => {
    held.push(chunk);
    heldBytes += chunk.length;
    if (heldBytes >= FORWARD_BYTES) forward();
  };
  post({ id, kind: 'begin', size });
  head.forEach(hold);
  forward();
  try {
    let since = performance.now();
    for (;;) {
      const { done, value } = await reader.read();
      // The worker failed: that failure is the answer.
      if (!pending.has(id)) {
        void reader.cancel().catch(() => undefined);
        break;
      }
      if (done) {
        forward();
        post({ id, kind: 'end' });
        const p = pending.get(id);
        if (p) {
          p.feeding = true;
          fed(p);
        }
        break;
      }
      hold(value);
      if (performance.now() - since > FORWARD_SLICE_MS) {
        forward();
        await new Promise<void>((resolve) => nextTurn(resolve));
        since = performance.now();
      }
    }
  } catch (e) {
    if (pending.delete(id)) post({ id, kind: 'drop' });
    throw e;
  }
  return answer;
}

const decode = (bytes: BufferSource) => new TextDecoder().decode(bytes);

/** Reads a body as http.send does, but a large JSON body is parsed a slice per task, cut off the page; a top-level
 * array's elements go to `feed` as they are parsed once the whole body has arrived. */
export async function readBodyOffPage(res: Response, feed?: ListFeed): Promise<unknown> {
  const type = res.headers.get('content-type') ?? '';
  // The size sent, when it is the body's own (not that of a compressed form).
  const declared = res.headers.has('content-encoding') ? NaN : Number(res.headers.get('content-length') ?? NaN);
  if (!type.includes('json') || !res.body || declared <= OFF_PAGE_BYTES) {
    const bytes = await res.arrayBuffer();
    if (bytes.byteLength === 0) return type.includes('json') ? null : '';
    return bodyFromText(decode(bytes), type);
  }
  // Read on the page until the body proves large.
  const reader = res.body.getReader();
  const head: Uint8Array[] = [];
  let got = 0;
  while (got <= OFF_PAGE_BYTES) {
    const { done, value } = await reader.read();
    if (done) {
      if (got === 0) return null;
      const all = new Uint8Array(got);
      let at = 0;
      for (const c of head) {
        all.set(c, at);
        at += c.length;
      }
      return bodyFromText(decode(all), type);
    }
    head.push(value);
    got += value.length;
  }
  return sliceOffPage(reader, head, declared > 0 ? declared : 0, feed);
}
