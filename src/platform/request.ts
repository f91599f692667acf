// Plain request client: no base address and no default headers (server check, file transfers).
import { absolute, DEFAULT_TIMEOUT_MS, send, type HttpReply } from './http';

export interface PlainOptions {
  headers?: Record<string, string>;
  body?: BodyInit | null;
  timeoutMs?: number;
}

export const request = {
  send<T = unknown>(method: string, url: string, opts: PlainOptions = {}): Promise<HttpReply<T>> {
    return send<T>({ method, url: absolute(url), headers: opts.headers, body: opts.body, timeoutMs: opts.timeoutMs ?? DEFAULT_TIMEOUT_MS });
  },
  get<T = unknown>(url: string, opts?: PlainOptions): Promise<HttpReply<T>> {
    return request.send<T>('GET', url, opts);
  },
};
