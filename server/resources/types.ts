// Shape of a resource module: the routes it adds below /api/.
import type { Context } from 'hono';
import type { ApiEnv } from '../api-env';
import type { ServerState } from '../state';

export type RouteHandler = (c: Context<ApiEnv>, state: ServerState) => Response | Promise<Response>;

export interface Route {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Path below /api/ in Hono's pattern syntax ("hello/:devId"). */
  path: string;
  /** Answered without an `Authorization-Token`. */
  open?: boolean;
  handler: RouteHandler;
}

export interface Resource {
  name: string;
  routes: Route[];
}
