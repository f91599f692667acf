// Record of every API request, for tests; its printed form hides the secrets.
import { bodyFromText } from '../src/platform/http';
import { AUTH_HEADER, MASK, maskAuthToken } from './auth';

export interface LoggedRequest {
  time: number;
  method: string;
  /** Path below /api/, without the leading slash (for example "values/configglobal"). */
  path: string;
  query: Record<string, string>;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** Parsed JSON; text for other bodies; form fields (files as name, size, type) for multipart; null without a body. */
  body: unknown;
}

const TOKEN_HEADER = AUTH_HEADER.toLowerCase();

/** Body fields that hold a password (a customer's loyalty password travels in its upload). */
const SECRET_FIELDS = new Set(['LoyaltyPasswd']);

/** A copy of a body with every secret field that holds something replaced by the mask, at any depth. */
function maskBody(body: unknown): unknown {
  if (Array.isArray(body)) return body.map(maskBody);
  if (body === null || typeof body !== 'object') return body;
  return Object.fromEntries(
    Object.entries(body).map(([k, v]) => [k, SECRET_FIELDS.has(k) && v !== null && v !== '' ? MASK : maskBody(v)]),
  );
}

export class RequestLog {
  /** Raw records: only in-process tests read these. */
  readonly entries: LoggedRequest[] = [];

  /** @param secrets server tokens handed out so far, hidden wherever they appear in a printed record */
  constructor(private readonly secrets: () => Iterable<string> = () => []) {}

  add(entry: LoggedRequest): void {
    this.entries.push(entry);
  }

  clear(): void {
    this.entries.length = 0;
  }

  /** Records as they may be shown: the token's password field, password fields of bodies and server tokens
   * replaced by a mask. */
  printable(): LoggedRequest[] {
    return this.entries.map((e) => this.mask(e));
  }

  /** One line for the console. */
  line(entry: LoggedRequest): string {
    const e = this.mask(entry);
    const query = new URLSearchParams(e.query).toString();
    const token = e.headers[TOKEN_HEADER];
    return `${e.method} /api/${e.path}${query ? '?' + query : ''}${token ? ` [${AUTH_HEADER}: ${token}]` : ''}`;
  }

  private mask(e: LoggedRequest): LoggedRequest {
    const hide = (text: string) => {
      let out = text;
      for (const s of this.secrets()) if (s) out = out.split(s).join(MASK);
      return out;
    };
    const headers = Object.fromEntries(Object.entries(e.headers).map(([k, v]) => [k, k === TOKEN_HEADER ? maskAuthToken(v) : hide(v)]));
    const query = Object.fromEntries(Object.entries(e.query).map(([k, v]) => [k, hide(v)]));
    return { ...e, path: hide(e.path), headers, query, body: maskBody(e.body) };
  }
}

/** Reads a request body for the log without consuming it for the handler. */
export async function readLoggedBody(req: Request): Promise<unknown> {
  if (req.body === null) return null;
  const copy = req.clone();
  const type = req.headers.get('content-type') ?? '';
  if (type.includes('multipart/form-data')) {
    const form = await copy.formData();
    const fields: Record<string, unknown> = {};
    form.forEach((value, key) => {
      fields[key] = typeof value === 'string' ? value : { name: value.name, size: value.size, type: value.type };
    });
    return fields;
  }
  const text = await copy.text();
  return text === '' ? null : bodyFromText(text, type);
}
