// Makes the page's REST requests and reads their replies: a large JSON array goes back in slices of UTF-8 JSON text
// that the page parses one per task, any other large body parsed (or as its text when it does not parse), a small
// one as its text.
import { OFF_PAGE_BYTES, SLICES_AHEAD, type JsonAnswer, type JsonAsk } from './json-parse';
import { BodyCutter } from './json-slices';

/** Where the worker takes requests and answers them. */
export interface JsonScope {
  onmessage: ((e: MessageEvent<JsonAsk>) => void) | null;
  postMessage(m: JsonAnswer, transfer?: Transferable[]): void;
}

interface Reply {
  ctrl: AbortController;
  cutter: BodyCutter | null;
  /** Slices (and then the end) not sent yet: no more than SLICES_AHEAD wait on the page, so its other tasks
   * never queue behind a long run of them. */
  outbox: { m: JsonAnswer; transfer: Transferable[] }[];
  credit: number;
  /** Slices of this cut go out (the page asks for a new cut when a quick slice does not parse). */
  gen: number;
  /** Every byte came. */
  ended: boolean;
  /** The page asked for the whole text: it goes once every byte came. */
  wantText: boolean;
}

const decode = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/** A body's reading gives way to the page's messages this often: this thread runs the reading before them, and
 * the page's word that it took a slice would wait for the whole body. */
const GIVE_WAY_MS = 1;

function joined(chunks: Uint8Array[], size: number): Uint8Array {
  const all = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    all.set(c, at);
    at += c.length;
  }
  return all;
}

export function serveJson(scope: JsonScope): void {
  // Requests under way, and bodies sliced that the page may still ask the text of.
  const replies = new Map<number, Reply>();
  const post = (m: JsonAnswer) => scope.postMessage(m);

  function flush(r: Reply): void {
    while (r.outbox.length && (r.credit > 0 || r.outbox[0].m.kind !== 'slice')) {
      const { m, transfer } = r.outbox.shift()!;
      if (m.kind === 'slice') r.credit--;
      scope.postMessage(m, transfer);
    }
  }

  // A message of its own, which comes after the page's messages that wait.
  const turns = new MessageChannel();
  const waiting: (() => void)[] = [];
  turns.port1.onmessage = () => waiting.shift()?.();
  (turns.port1 as { unref?: () => void }).unref?.();
  const giveWay = () => new Promise<void>((go) => {
    waiting.push(go);
    turns.port2.postMessage(null);
  });

  /** The request's last answer: what is not sent yet is of no use now. */
  function finish(id: number, answer: JsonAnswer): void {
    replies.delete(id);
    post(answer);
  }

  /** Once every byte came (again after a recut): the end of the slices, or the body read whole. */
  function settle(id: number, r: Reply): void {
    const cutter = r.cutter!;
    if (r.wantText) return finish(id, { id, kind: 'text', text: cutter.text() });
    if (cutter.end() === 'array') {
      r.outbox.push({ m: { id, kind: 'end', gen: r.gen }, transfer: [] });
      return flush(r);
    }
    const text = cutter.text();
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return finish(id, { id, kind: 'text', text });
    }
    finish(id, { id, kind: 'value', value });
  }

  async function readBody(id: number, r: Reply, res: Response): Promise<void> {
    const type = res.headers.get('content-type') ?? '';
    // The size sent, when it is the body's own (not that of a compressed form).
    const declared = res.headers.has('content-encoding') ? NaN : Number(res.headers.get('content-length') ?? NaN);
    const wanted = () => replies.get(id) === r;
    if (!type.includes('json') || !res.body || declared <= OFF_PAGE_BYTES) {
      const text = await res.text();
      if (wanted()) finish(id, { id, kind: 'whole', text });
      return;
    }
    const reader = res.body.getReader();
    const stop = () => void reader.cancel().catch(() => undefined);
    // Read whole until the body proves large.
    const head: Uint8Array[] = [];
    let got = 0;
    while (got <= OFF_PAGE_BYTES) {
      const { done, value } = await reader.read();
      if (!wanted()) return stop();
      if (done) return finish(id, { id, kind: 'whole', text: decode(joined(head, got)) });
      head.push(value);
      got += value.length;
    }
    const cutter = new BodyCutter((json, at) => {
      const bytes = json.buffer as ArrayBuffer;
      r.outbox.push({ m: { id, kind: 'slice', bytes, at, gen: r.gen }, transfer: [bytes] });
      flush(r);
    }, declared > 0 ? declared : 0);
    r.cutter = cutter;
    for (const c of head) cutter.push(c);
    let turn = performance.now();
    for (;;) {
      const { done, value } = await reader.read();
      if (!wanted()) return stop();
      if (done) {
        r.ended = true;
        return settle(id, r);
      }
      cutter.push(value);
      if (performance.now() - turn < GIVE_WAY_MS) continue;
      await giveWay();
      if (!wanted()) return stop();
      turn = performance.now();
    }
  }

  async function run(m: Extract<JsonAsk, { kind: 'fetch' }>): Promise<void> {
    const { id } = m;
    const r: Reply = { ctrl: new AbortController(), cutter: null, outbox: [], credit: SLICES_AHEAD, gen: 0, ended: false, wantText: false };
    replies.set(id, r);
    let res: Response;
    try {
      res = await fetch(m.url, { method: m.method, headers: m.headers, body: m.body ?? undefined, signal: r.ctrl.signal });
    } catch (e) {
      if (replies.get(id) === r) finish(id, { id, kind: 'failed', message: String((e as Error)?.message ?? e) });
      return;
    }
    if (replies.get(id) !== r) return void res.body?.cancel().catch(() => undefined);
    post({ id, kind: 'head', status: res.status, statusText: res.statusText, headers: [...res.headers] });
    try {
      await readBody(id, r, res);
    } catch {
      if (replies.get(id) === r) finish(id, { id, kind: 'broken' });
    }
  }

  scope.onmessage = (e) => {
    const m = e.data;
    if (m.kind === 'fetch') return void run(m);
    const r = replies.get(m.id);
    if (!r) return;
    if (m.kind === 'more') {
      r.credit++;
      flush(r);
    } else if (m.kind === 'recut') {
      if (m.gen !== r.gen || !r.cutter) return;
      r.gen++;
      r.outbox = [];
      r.credit = SLICES_AHEAD;
      r.cutter.recut(m.at);
      if (r.ended) settle(m.id, r);
    } else if (m.kind === 'text') {
      r.wantText = true;
      if (r.ended) settle(m.id, r);
    } else {
      // Abort, or drop after the end.
      r.ctrl.abort();
      replies.delete(m.id);
    }
  };
}

if (typeof WorkerGlobalScope !== 'undefined' && self instanceof WorkerGlobalScope) serveJson(self as unknown as JsonScope);
