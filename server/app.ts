// The stand-in server as a Hono app: the built app under /mobileapp/, the resources under /api/,
// the test controls under /__control/.
import type { HttpBindings } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono, type MiddlewareHandler } from 'hono';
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

function applyControls(state: ServerState): MiddlewareHandler<ApiEnv> {
  return async (c, next) => {
    const outcome = await state.controls.apply(c.req.method, apiPath(c.req.path));
    if (outcome.kind === 'fail') return c.json(outcome.body as object, outcome.status as 500);
    if (outcome.kind === 'dropped') {
      // Cut at once, or released after a hold: the client sees no answer at all.
      cutConnection(c.env);
      return c.body(null, 503);
    }
    await next();
    // The resource has done its work; its answer goes nowhere.
    if (outcome.kind === 'lost') cutConnection(c.env);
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
