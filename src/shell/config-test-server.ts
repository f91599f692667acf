// A tiny HTTP server for the settings service's tests: fixed replies by path, every request recorded.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Without `status` the reply is sent as 200, without `type` as JSON.
 */
export interface Reply {
  status?: number;
  type?: string;
  body: string;
}

export interface Seen {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
}

/**
 * Routes are looked up at each request, so a test can change the returned `routes` while the
 * server runs. Keys are decoded paths without the query and include the '/api/' of `base`.
 */
export async function startReplyServer(routes: Record<string, Reply>) {
  const seen: Seen[] = [];
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '').split('?')[0]);
    seen.push({ method: req.method ?? '', path, headers: req.headers });
    const reply = routes[path] ?? { status: 404, body: 'not found' };
    res.writeHead(reply.status ?? 200, { 'content-type': reply.type ?? 'application/json' });
    res.end(reply.body);
  });
  // Port 0 lets the system pick a free one, which `base` then carries.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/`;
  return {
    base,
    routes,
    seen,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
