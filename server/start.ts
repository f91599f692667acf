// Starts the server on 127.0.0.1; port 0 takes a free port (tests).
import { serve } from '@hono/node-server';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createServer } from './app';
import type { ServerOptions, ServerState } from './state';

export interface StartOptions extends ServerOptions {
  port?: number;
}

export interface RunningServer {
  /** Origin, for example http://127.0.0.1:8080 (no trailing slash). */
  url: string;
  /** Base address of the resources: url + "/api/". */
  apiUrl: string;
  state: ServerState;
  close(): Promise<void>;
}

export function startServer(opts: StartOptions = {}): Promise<RunningServer> {
  // `port` is taken out, so `createServer` receives the server options alone.
  const { port = 0, ...options } = opts;
  const { app, state } = createServer(options);
  return new Promise((resolveStart, rejectStart) => {
    const server = serve({ fetch: app.fetch, hostname: '127.0.0.1', port }, (info: AddressInfo) => {
      // The port comes from the listening socket: with 0 asked for, only this tells the real one.
      const url = `http://127.0.0.1:${info.port}`;
      resolveStart({
        url,
        apiUrl: url + '/api/',
        state,
        close: () =>
          new Promise<void>((done) => {
            // Held requests are let go and open connections cut before `close`, whose callback
            // waits until no connection is left.
            state.controls.reset();
            state.faults.releaseAll();
            http.closeAllConnections();
            http.close(() => done());
          }),
      });
    });
    const http = server as Server;
    // A failed start, such as a port already in use, rejects the promise; once it has resolved, a
    // late error no longer changes it.
    http.once('error', rejectStart);
  });
}
