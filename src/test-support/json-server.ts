// A tiny real HTTP server for tests: answers each path with the JSON the test sets, records requests.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Recorded {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: unknown;
}

/** A status and a body sent as JSON, or a text sent as it is with its media type (text/plain by default). */
export interface Answer {
  status?: number;
  body?: unknown;
  text?: string;
  type?: string;
}

export interface JsonServer {
  url: string;
  /** Answer for "METHOD path" (or just "path" for GET), or a function of the request. */
  routes: Map<string, Answer | ((req: Recorded) => Answer)>;
  requests: Recorded[];
  close(): Promise<void>;
}

export async function startJsonServer(): Promise<JsonServer> {
  const routes: JsonServer['routes'] = new Map();
  const requests: Recorded[] = [];
  const server = createServer((req, res) => {
    let raw = '';
    req.on('data', (c) => (raw += c));
    req.on('end', () => {
      const path = (req.url ?? '/').split('?')[0];
      let body: unknown = raw;
      try {
        body = raw ? JSON.parse(raw) : undefined;
      } catch {
        // keep the text
      }
      const rec: Recorded = { method: req.method ?? 'GET', path, headers: req.headers, body };
      requests.push(rec);
      const route = routes.get(`${rec.method} ${path}`) ?? (rec.method === 'GET' ? routes.get(path) : undefined);
      const answer = typeof route === 'function' ? route(rec) : route;
      if (!answer) {
        res.writeHead(404, { 'content-type': 'application/json' }).end('{"error":"not found"}');
        return;
      }
      if (answer.text !== undefined) res.writeHead(answer.status ?? 200, { 'content-type': answer.type ?? 'text/plain' }).end(answer.text);
      else res.writeHead(answer.status ?? 200, { 'content-type': 'application/json' }).end(JSON.stringify(answer.body ?? null));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/api/`,
    routes,
    requests,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}
