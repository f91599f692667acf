// Hono environment of the API routes: what the middleware hands to the handlers.
import type { AuthToken } from './auth';

export interface ApiEnv {
  Variables: {
    /** The parsed `Authorization-Token` (null on open resources or with the check off and no token). */
    token: AuthToken | null;
  };
}
