// The stand-in server of the day, started in process, and its test controls over HTTP. Controls the running
// server does not have yet answer null, so a day without them still runs.
import { startServer, type RunningServer } from '../server/start';
import { uploadsView } from '../server/resources/document-upload';
import type { ServerHandle, SoakOptions } from './types';

type Row = Record<string, unknown>;

/** One server record as the oracle reads it: by the device and phone key that made it. */
export interface ServerRecord {
  DeviceUid: string;
  key: number | string;
  Id: number;
  posts: number;
  deleted: boolean;
  record: Row;
  lines?: Row[];
  serialNumbers?: Row[];
  payments?: Row[];
}

export type RecordsView = Partial<Record<'customers' | 'locations' | 'persons' | 'documents' | 'visits' | 'cash' | 'features', ServerRecord[]>>;

export interface SoakServer extends ServerHandle {
  running: RunningServer;
  /** The records view; built from the request log and the upload stores where the control is missing. */
  records(): Promise<{ view: RecordsView; fromControl: boolean }>;
  close(): Promise<void>;
}

export const ADMIN_PASSWORD = 'tajne';

export async function startSoakServer(options: SoakOptions, dist: string): Promise<SoakServer> {
  const running = await startServer({
    port: 0,
    dist,
    seed: options.seed,
    adminPassword: ADMIN_PASSWORD,
    sizes: { ...(options.items > 0 ? { items: options.items } : {}), ...(options.customers > 0 ? { customers: options.customers } : {}) },
  });
  const at = (what: string) => `${running.url}/__control/${what}`;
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
    control: async (what, data = {}) =>
      answer(await fetch(at(what), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(data) })),
    get: async (what) => answer(await fetch(at(what))),
    async records() {
      const view = (await handle.get('records').catch(() => null)) as RecordsView | null;
      if (view && typeof view === 'object' && Array.isArray(view.customers)) return { view, fromControl: true };
      return { view: recordsFromLog(running), fromControl: false };
    },
    close: () => running.close(),
  };
  return handle;
}

const whole = (v: unknown) => Number(v ?? 0) || 0;
const bodyOf = (b: unknown): Row | null => {
  const v = typeof b === 'string' ? (() => { try { return JSON.parse(b) as unknown; } catch { return null; } })() : b;
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Row) : null;
};

/** The records view from what the server logged and holds: posts counted per device and phone key, the last copy
 * as posted (a post the server never ran counts too, which only a day with faults has). */
function recordsFromLog(running: RunningServer): RecordsView {
  const posts = (path: string, key: string) => {
    const out = new Map<string, ServerRecord>();
    for (const e of running.state.log.entries) {
      if (e.method !== 'POST' || e.path !== path) continue;
      const body = bodyOf(e.body);
      if (!body) continue;
      const id = `${String(body.DeviceUid ?? '')}|${String(body[key] ?? '')}`;
      const known = out.get(id);
      const rec: ServerRecord = known ?? { DeviceUid: String(body.DeviceUid ?? ''), key: body[key] as number, Id: whole(body.Id), posts: 0, deleted: false, record: body };
      rec.posts += 1;
      rec.record = body;
      rec.deleted = path === 'CustomerPersons' && whole(body.State) === -1;
      out.set(id, rec);
    }
    return [...out.values()];
  };
  const uploads = uploadsView(running.state);
  const documents = posts('documents', 'DocId').map((r) => {
    const held = uploads.documents.find((d) => String(d.DeviceUid) === r.DeviceUid && String(d.DocId) === String(r.key));
    if (!held) return { ...r, deleted: true };
    const id = whole(held.Id);
    return {
      ...r,
      Id: id,
      record: held,
      lines: uploads.lines.filter((l) => whole(l.IdDocId) === id),
      payments: uploads.payments.filter((p) => String(p.DocId) === String(r.key) || whole(p.DocId) === id),
    };
  });
  const visits = posts('CrmTasks', 'TaskId').map((r) => {
    const held = running.state.crmTasks.view().find((t) => String(t.Description ?? '') === String(r.record.Description ?? '') && whole(t.Id) > 0);
    return held ? { ...r, Id: whole(held.Id), record: { ...r.record, ...held }, deleted: whole(held.Modified) === -1 } : r;
  });
  return {
    customers: posts('Customers', 'CustId'),
    locations: posts('CustomerLocations', 'CustLocId'),
    persons: posts('CustomerPersons', 'CustPersonId'),
    documents,
    visits,
  };
}
