// REST client for the server's JSON resources: base address, default headers, per-call headers.
import { absolute, DEFAULT_TIMEOUT_MS, send } from './http';
import { readBodyOffPage, workerAvailable, type ListFeed } from './json-parse';

export type { ListFeed };

export interface RestOptions {
  headers?: Record<string, string>;
  /** Query fields, encoded and appended to the address. */
  query?: Record<string, string | number | boolean>;
  timeoutMs?: number;
  /** Where a large list reply's elements go while the page parses them (browser only; see ListFeed). */
  feed?: ListFeed;
}

const settings = {
  baseUrl: '/api/',
  defaultHeaders: {} as Record<string, string>,
  keyField: 'Id',
  timeoutMs: DEFAULT_TIMEOUT_MS,
};

/** Joins the base address and a resource path with exactly one "/" between them. */
export function joinUrl(base: string, path: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(path)) return path;
  if (!base) return path;
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '');
}

function address(path: string, query?: RestOptions['query']): string {
  let url = absolute(joinUrl(settings.baseUrl, path));
  if (query) {
    const q = new URLSearchParams();
    for (const [k, v] of Object.entries(query)) q.append(k, String(v));
    url += (url.includes('?') ? '&' : '?') + q.toString();
  }
  return url;
}

async function call<T>(method: string, path: string, body: unknown, opts: RestOptions = {}): Promise<T> {
  const headers: Record<string, string> = { Accept: 'application/json', ...settings.defaultHeaders, ...opts.headers };
  let payload: BodyInit | null = null;
  if (body instanceof FormData) payload = body;
  else if (body !== undefined) {
    headers['Content-Type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  const req = { method, url: address(path, opts.query), headers, body: payload, timeoutMs: opts.timeoutMs ?? settings.timeoutMs };
  // In the browser a large JSON reply is parsed in a worker, so a big download holds the page up for no long task.
  const reply = await send<T>(req, workerAvailable() ? (res) => readBodyOffPage(res, opts.feed) : undefined);
  return reply.data;
}

export const rest = {
  configure(next: { baseUrl?: string; defaultHeaders?: Record<string, string>; keyField?: string; timeoutMs?: number }): void {
    Object.assign(settings, next);
  },
  get baseUrl(): string {
    return settings.baseUrl;
  },
  get keyField(): string {
    return settings.keyField;
  },
  /** Full address of a resource path. */
  url(path: string): string {
    return address(path);
  },
  get<T = unknown>(path: string, opts?: RestOptions): Promise<T> {
    return call<T>('GET', path, undefined, opts);
  },
  post<T = unknown>(path: string, body: unknown, opts?: RestOptions): Promise<T> {
    return call<T>('POST', path, body, opts);
  },
  put<T = unknown>(path: string, body: unknown, opts?: RestOptions): Promise<T> {
    return call<T>('PUT', path, body, opts);
  },
  delete<T = unknown>(path: string, opts?: RestOptions): Promise<T> {
    return call<T>('DELETE', path, undefined, opts);
  },
  /** Multipart POST of a form. */
  upload<T = unknown>(path: string, form: FormData, opts?: RestOptions): Promise<T> {
    return call<T>('POST', path, form, opts);
  },
};
