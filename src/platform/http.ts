// HTTP transport shared by the REST client and the plain request client.
export interface HttpFailure {
  /** HTTP status; 0 when no answer came (connection failed, timed out). */
  status: number;
  statusText: string;
  /** Body of the answer: parsed JSON when it is JSON, else text; null without an answer. */
  data: unknown;
}

export interface HttpReply<T = unknown> {
  status: number;
  statusText: string;
  data: T;
  headers: Headers;
}

export interface HttpRequest {
  method: string;
  url: string;
  headers?: Record<string, string>;
  body?: BodyInit | null;
  timeoutMs: number;
}

export const DEFAULT_TIMEOUT_MS = 120_000;

export function isHttpFailure(e: unknown): e is HttpFailure {
  return typeof e === 'object' && e !== null && 'status' in e && 'statusText' in e && 'data' in e;
}

/** The most of a reply's body a failure text shows: a message of megabytes would freeze the screen showing it. */
export const FAILURE_BODY_CHARS = 1000;

/** Short text of a failure for messages: status, status text and body. */
export function failureText(e: unknown): string {
  if (isHttpFailure(e)) {
    let body = e.data == null || e.data === '' ? '' : ' ' + (typeof e.data === 'string' ? e.data : JSON.stringify(e.data));
    if (body.length > FAILURE_BODY_CHARS + 1) body = body.slice(0, FAILURE_BODY_CHARS + 1) + '…';
    return `${e.status} ${e.statusText}${body}`.trim();
  }
  if (e instanceof Error) return e.message;
  return String(e);
}

/** A body's text as its media type says: parsed JSON (the text itself when it does not parse), else the text. */
export function bodyFromText(text: string, type: string): unknown {
  if (!type.includes('json')) return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** Reads a reply's body: parsed JSON or text as its media type says. */
export type BodyReader = (res: Response) => Promise<unknown>;

async function readBody(res: Response): Promise<unknown> {
  const text = await res.text();
  const type = res.headers.get('content-type') ?? '';
  if (text === '') return type.includes('json') ? null : '';
  return bodyFromText(text, type);
}

/** Sends one request; resolves on 2xx, rejects with an HttpFailure otherwise (never hangs past the time-out,
 * which also covers reading the body, wherever `read` does it). */
export async function send<T = unknown>(req: HttpRequest, read: BodyReader = readBody): Promise<HttpReply<T>> {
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
      data = await Promise.race([read(res), late]);
    } catch (e) {
      // A reader's own failure (a parse worker that broke) travels as it is.
      if (!timedOut && isHttpFailure(e)) throw e;
      throw { status: 0, statusText: timedOut ? 'Timeout' : 'Network error', data: null } satisfies HttpFailure;
    }
    if (!res.ok) throw { status: res.status, statusText: res.statusText, data } satisfies HttpFailure;
    return { status: res.status, statusText: res.statusText, data: data as T, headers: res.headers };
  } finally {
    clearTimeout(timer);
  }
}

/** Resolves an address against the page (browser) or leaves it as it is (Node). */
export function absolute(url: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(url)) return url;
  if (typeof location !== 'undefined' && location.href) return new URL(url, location.href).href;
  return url;
}
