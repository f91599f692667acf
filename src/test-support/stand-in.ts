// Test set-up: the stand-in server for a test file, started once, the REST client pointed at it and its
// state back to the start before each test.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startServer, type RunningServer, type StartOptions } from '../../server/start';
import { rest } from '../platform/rest';

/** The running server; read `.server` inside tests and hooks (it starts before the first). */
export function useStandIn(options: StartOptions = {}): { readonly server: RunningServer } {
  const held = {} as { server: RunningServer };
  beforeAll(async () => {
    held.server = await startServer(options);
    rest.configure({ baseUrl: held.server.apiUrl });
  });
  afterAll(() => held.server.close());
  beforeEach(() => held.server.state.reset());
  return held;
}
