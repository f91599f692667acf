// CRM visits: the server's list and the visits the phones send, kept by server id until reset.
import type { DemoData } from '../demo/data';
import { demoTasks, SERVER_TASK_FIELDS, type DemoTask } from '../demo/tasks';
import { jsonType, listJson } from './items';
import type { Resource } from './types';

type Row = Record<string, unknown>;

/** Server ids of visits first sent by a phone: base + 1, + 2, ... in the order their first post came. */
export const POSTED_TASK_ID_BASE = 7_000_000;

/** A whole number from a JSON value (digit texts too); NaN for anything else. */
function whole(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d+$/.test(v.trim()) ? Number(v) : NaN;
  return Number.isSafeInteger(n) ? n : NaN;
}

/** The server's fields of a posted body (those it carries), with the server id. */
function serverRecord(body: Row, Id: number): Row {
  const out: Row = {};
  for (const f of SERVER_TASK_FIELDS) if (f in body) out[f] = body[f];
  out.Id = Id;
  return out;
}

/** A stored visit, or why it was refused. */
export type Posted = { record: Row } | { status: 400 | 404; reason: string };

export class CrmTaskRecords {
  /** Posted visits by server id, as last posted (server fields only), in the order their first post came. */
  private readonly posted = new Map<number, Row>();
  private readonly idOfPair = new Map<string, number>();
  /** Who last posted each visit (by server id) under which phone key, and how many posts reached it. */
  private readonly sent = new Map<number, { device: string; TaskId: number; posts: number }>();
  /** ERP-only listed visits (`Id` 0) a post has taken, by `ErpId`: the server id they got. */
  private readonly idOfErpId = new Map<number, number>();
  private idsGiven = 0;
  private encoded: Uint8Array<ArrayBuffer> | undefined;
  private listedIds: Set<number> | undefined;
  private erpOnlyIds: Set<number> | undefined;

  constructor(private readonly demo: DemoData) {}

  private listed(): DemoTask[] {
    return demoTasks(this.demo);
  }

  private isListed(id: number): boolean {
    this.listedIds ??= new Set(this.listed().map((t) => t.Id).filter((id) => id !== 0));
    return this.listedIds.has(id);
  }

  private isErpOnly(erpId: number): boolean {
    this.erpOnlyIds ??= new Set(this.listed().filter((t) => t.Id === 0).map((t) => t.ErpId));
    return this.erpOnlyIds.has(erpId);
  }

  /**
   * Stores a posted visit: by `Id` when not 0 (a listed or posted one; 404 otherwise), else by (`DeviceUid`,
   * `TaskId`), else as the ERP-only listed visit of its `ErpId`, else as a new visit with the next id. A repeat is the
   * same visit and keeps its `Id`. Answers the stored record, or the status and reason of a refusal.
   */
  post(body: Row): Posted {
    const given = body.Id === undefined || body.Id === null ? 0 : whole(body.Id);
    if (Number.isNaN(given)) return { status: 400, reason: '"Id" must be a whole number' };
    const device = typeof body.DeviceUid === 'string' && body.DeviceUid !== '' ? body.DeviceUid : undefined;
    const taskId = whole(body.TaskId);
    const pair = device !== undefined && taskId > 0 ? `${device}\n${taskId}` : undefined;
    const erpId = whole(body.ErpId);
    let id: number | undefined;
    if (given !== 0) {
      if (!this.posted.has(given) && !this.isListed(given)) return { status: 404, reason: `No visit with Id ${given}` };
      id = given;
    } else {
      id = pair === undefined ? undefined : this.idOfPair.get(pair);
      if (id === undefined && erpId > 0 && this.isErpOnly(erpId)) id = this.idOfErpId.get(erpId);
      if (id === undefined) {
        if (pair === undefined && !(erpId > 0 && this.isErpOnly(erpId))) return { status: 400, reason: 'a new visit needs DeviceUid and TaskId' };
        id = POSTED_TASK_ID_BASE + ++this.idsGiven;
      }
      if (erpId > 0 && this.isErpOnly(erpId) && !this.idOfErpId.has(erpId)) this.idOfErpId.set(erpId, id);
    }
    if (pair !== undefined && !this.idOfPair.has(pair)) this.idOfPair.set(pair, id);
    const record = serverRecord(body, id);
    this.posted.set(id, record);
    this.sent.set(id, { device: device ?? '', TaskId: Number.isNaN(taskId) ? 0 : taskId, posts: (this.sent.get(id)?.posts ?? 0) + 1 });
    this.encoded = undefined;
    return { record };
  }

  /** The UTF-8 JSON of `erp/crmtasks`: the listed visits, a posted copy in the place of the one it names, visits
   * posted with `Modified` -1 left out, then the new posted ones; posted copies are listed with `Modified` 0 and
   * the `DeviceUid` and `TaskId` they were last posted under. */
  listJson(): Uint8Array<ArrayBuffer> {
    if (this.posted.size === 0) return listJson(this.listed());
    if (this.encoded) return this.encoded;
    const out: Row[] = [];
    const placed = new Set<number>();
    const put = (r: Row) => {
      if (whole(r.Modified) === -1) return;
      const by = this.sent.get(r.Id as number);
      out.push({ ...r, Modified: 0, ...(by?.device ? { DeviceUid: by.device, TaskId: by.TaskId } : {}) });
    };
    for (const t of this.listed()) {
      const id = t.Id !== 0 ? t.Id : this.idOfErpId.get(t.ErpId);
      const copy = id === undefined ? undefined : this.posted.get(id);
      if (!copy) out.push(t as unknown as Row);
      else {
        placed.add(copy.Id as number);
        put(copy);
      }
    }
    for (const [id, r] of this.posted) if (!placed.has(id)) put(r);
    return (this.encoded = new TextEncoder().encode(JSON.stringify(out)));
  }

  /** The posted visits as last posted, with their server `Id`, in the order their first post came. */
  view(): Row[] {
    return [...this.posted.values()];
  }

  /** The posted visits with who last posted each, under which `TaskId`, and the count of posts, in `view()` order. */
  sentVisits(): { device: string; TaskId: number; posts: number; record: Row }[] {
    return [...this.posted].map(([id, record]) => ({ ...this.sent.get(id)!, record }));
  }

  clear(): void {
    this.sent.clear();
    this.posted.clear();
    this.idOfPair.clear();
    this.idOfErpId.clear();
    this.idsGiven = 0;
    this.encoded = undefined;
  }
}

export const crmTasks: Resource = {
  name: 'crmtasks',
  routes: [
    {
      method: 'GET',
      path: 'erp/crmtasks',
      handler: (c, state) => c.body(state.crmTasks.listJson(), 200, jsonType()),
    },
    {
      method: 'POST',
      path: 'CrmTasks',
      handler: async (c, state) => {
        const body: unknown = await c.req.json().catch(() => null);
        if (!body || typeof body !== 'object' || Array.isArray(body)) return c.json({ Message: 'Bad Request', Reason: 'a visit object expected' }, 400);
        const stored = state.crmTasks.post(body as Row);
        if ('record' in stored) return c.json(stored.record);
        return c.json({ Message: stored.status === 404 ? 'Not Found' : 'Bad Request', Reason: stored.reason }, stored.status);
      },
    },
  ],
};
