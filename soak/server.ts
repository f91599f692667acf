// The stand-in server of the day, started in process, and its test controls over HTTP.
import { startServer, type RunningServer } from '../server/start';
import { recordsView, type RecordsView } from '../server/records-view';
import type { ServerHandle, SoakOptions } from './types';

export type { RecordsView } from '../server/records-view';

export interface SoakServer extends ServerHandle {
  running: RunningServer;
  /** What the server holds that the device uploaded. */
  records(): RecordsView;
  close(): Promise<void>;
}

export const ADMIN_PASSWORD = 'tajne';

export async function startSoakServer(options: SoakOptions, dist: string): Promise<SoakServer> {
  // A count of zero or less is left out of `sizes` entirely, so items 0 and customers 50 pass just
  // `{ customers: 50 }`.
  const running = await startServer({
    port: 0,
    dist,
    seed: options.seed,
    adminPassword: ADMIN_PASSWORD,
    sizes: { ...(options.items > 0 ? { items: options.items } : {}), ...(options.customers > 0 ? { customers: options.customers } : {}) },
  });
  const at = (what: string) => `${running.url}/__control/${what}`;
  // Callers can tell three outcomes apart: 404 gives null, a successful reply with an empty body
  // gives `{}`, and other failed statuses throw with the address, status and reply text.
  const answer = async (res: Response): Promise<unknown> => {
    if (res.status === 404) return null;
    if (!res.ok) throw new Error(`${res.url}: ${res.status} ${await res.text()}`);
    const text = await res.text();
    return text ? JSON.parse(text) : {};
  };
  const handle: SoakServer = {
    running,
    url: running.url,
    apiUrl: running.apiUrl,
    // Always sends a JSON body, `{}` when the caller gives no data.
    control: async (what, data = {}) =>
      answer(await fetch(at(what), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(data) })),
    get: async (what) => answer(await fetch(at(what))),
    // Builds the view from the server's state at each call, so call it again after an upload
    // instead of keeping an earlier result.
    records: () => recordsView(running.state),
    close: () => running.close(),
  };
  return handle;
}
