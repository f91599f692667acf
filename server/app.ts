// The stand-in server as a Hono app: the built app under /mobileapp/, the resources under /api/,
// the test controls under /__control/.
import type { HttpBindings } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { relative, resolve } from 'node:path';
import type { ApiEnv } from './api-env';
import { requireToken } from './auth';
import { controlRoutes } from './control-routes';
import { readLoggedBody } from './request-log';
import { resources } from './resources';
import type { Resource } from './resources/types';
import { createState, type ServerOptions, type ServerState } from './state';

const API = '/api/';

function apiPath(urlPath: string): string {
  return urlPath.startsWith(API) ? urlPath.slice(API.length) : '';
}

function recordRequest(state: ServerState): MiddlewareHandler<ApiEnv> {
  return async (c, next) => {
    const entry = {
      time: Date.now(),
      method: c.req.method,
      path: apiPath(c.req.path),
      query: c.req.query(),
      headers: Object.fromEntries(c.req.raw.headers.entries()),
      body: await readLoggedBody(c.req.raw).catch(() => null),
    };
    state.log.add(entry);
    if (state.options.verbose) console.log(state.log.line(entry));
    await next();
  };
}

function cutConnection(env: unknown): void {
  (env as Partial<HttpBindings> | undefined)?.incoming?.socket.destroy();
}

/** Sends the resource's answer cut in the middle: the whole length announced and the connection cut after half of
 * it, or (without a Node connection, or `early`) a complete answer holding only the first half. */
async function cutBody(c: Context<ApiEnv>, variant: 'short' | 'early'): Promise<Response> {
  const bytes = new Uint8Array(await c.res.arrayBuffer());
  const half = bytes.slice(0, Math.floor(bytes.length / 2));
  const type = c.res.headers.get('content-type') ?? 'application/json';
  const out = (c.env as Partial<HttpBindings> | undefined)?.outgoing;
  c.res = undefined;
  if (variant === 'short' && out) {
    out.writeHead(200, { 'Content-Type': type, 'Content-Length': String(bytes.length) });
    out.write(half, () => out.destroy());
    return new Response(null, { headers: { 'x-hono-already-sent': 'true' } });
  }
  return new Response(half, { status: 200, headers: { 'Content-Type': type } });
}

function applyControls(state: ServerState): MiddlewareHandler<ApiEnv> {
  return async (c, next) => {
    // Explicit rules first; the seeded faults and wrong shapes only where no rule applied.
    const ruled = await state.controls.apply(c.req.method, apiPath(c.req.path));
    const outcome = ruled ?? (await state.faults.apply());
    if (outcome.kind === 'fail') return c.json(outcome.body as object, outcome.status as 500);
    if (outcome.kind === 'dropped') {
      // Cut at once, or released after a hold: the client sees no answer at all.
      cutConnection(c.env);
      return c.body(null, 503);
    }
    if (outcome.kind === 'cut-body' && outcome.body !== undefined) {
      c.res = c.json(outcome.body as object);
      c.res = await cutBody(c, outcome.variant);
      return;
    }
    const shape = ruled === null && outcome.kind === 'pass' && c.req.method === 'GET' ? state.badShapes.drawShape() : null;
    await next();
    // The resource has done its work; a lost answer goes nowhere, a cut one arrives broken, a late one waits.
    if (outcome.kind === 'lost') cutConnection(c.env);
    else if (outcome.kind === 'cut-body') c.res = await cutBody(c, outcome.variant);
    else if (outcome.kind === 'late') await outcome.wait();
    else if (shape) {
      const res = await state.badShapes.apply(c.res, shape);
      if (res !== c.res) {
        c.res = undefined;
        c.res = res;
      }
    }
  };
}

function mountResources(api: Hono<ApiEnv>, list: Resource[], state: ServerState): void {
  const guard = requireToken(state.auth, state);
  const open: MiddlewareHandler<ApiEnv> = async (c, next) => {
    c.set('token', null);
    await next();
  };
  for (const resource of list) {
    for (const route of resource.routes) {
      api.on(route.method, API + route.path, route.open ? open : guard, (c) => route.handler(c, state));
    }
  }
}

export interface CreatedServer {
  app: Hono<ApiEnv>;
  state: ServerState;
}

export function createServer(options: ServerOptions = {}, list: Resource[] = resources): CreatedServer {
  const state = createState(options);
  const app = new Hono<ApiEnv>();

  app.get('/', (c) => c.redirect('/mobileapp/'));
  app.get('/mobileapp', (c) => c.redirect('/mobileapp/'));
  if (options.dist) {
    const root = relative(process.cwd(), resolve(options.dist)) || '.';
    app.use('/mobileapp/*', serveStatic({ root, rewriteRequestPath: (p) => p.slice('/mobileapp'.length) }));
  }

  app.route('/__control', controlRoutes(state));

  app.use(API + '*', recordRequest(state), applyControls(state));
  mountResources(app, list, state);
  app.all(API + '*', (c) => c.json({ Message: `No resource ${c.req.method} ${apiPath(c.req.path)}` }, 404));

  app.onError((err, c) => {
    console.error(`${c.req.method} ${c.req.path} failed:`, err);
    return c.json({ Message: 'Internal server error' }, 500);
  });
  return { app, state };
}
