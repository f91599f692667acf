// Documents sent by the phones: headers kept once per device and phone key, their lines, serial numbers and payments,
// the deletion of a server copy the phone gave up on, and the state the ERP reports of a sent document.
import type { DemoData } from '../demo/data';
import { serverDocumentById } from '../demo/server-documents';
import type { ServerState } from '../state';
import { dropFeaturesOf, receivedFeatures } from './features';
import { dropHistoriesOf, receivedHistories } from './histories';
import type { Resource } from './types';

type Row = Record<string, unknown>;

/** What `erp/Documents/Status/<Id>` answers; `ErpNumberString2` may be missing. */
export interface DocumentStatus {
  State: number;
  ErpId: number;
  ErpNumberString: string;
  ErpNumberString2?: string;
}

/** Fields `/__control/erp-state` may set; `ErpNumberString2` null leaves it out of the answer. */
export type StatusPatch = Partial<Omit<DocumentStatus, 'ErpNumberString2'>> & { ErpNumberString2?: string | null };

/** Server ids of uploaded documents: base + 1, + 2, ... in the order their first header came. */
export const UPLOAD_ID_BASE = 5_000_000;

/** A whole number from a JSON value (digit texts too); NaN for anything else. */
function whole(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d+$/.test(v.trim()) ? Number(v) : NaN;
  return Number.isSafeInteger(n) ? n : NaN;
}

const orZero = (v: unknown) => {
  const n = whole(v);
  return Number.isNaN(n) ? 0 : n;
};

interface Held {
  header: Row;
  lines: Row[];
}

/** The uploads a running server holds, as tests read them. */
export interface UploadsView {
  /** Headers as last posted, with the server's `Id`, in the order their first post came. */
  documents: Row[];
  /** The lines of those documents as posted, document after document, each document's in arrival order. */
  lines: Row[];
  /** As last posted, one per (`DocumentId`, `ElementId`, `SN`), in the order the first came. */
  serialNumbers: Row[];
  /** As last posted, one per (`DocId`, `Id`). */
  payments: Row[];
  /** History events, one per (`ObjectType`, `IdObjectId`, `EventName`, `TS`). */
  histories: Row[];
  /** Feature values, one per owner and phone key. */
  features: Row[];
  /** Server ids deleted through DELETE `documents/<Id>`, in order. */
  deleted: number[];
}

/** The posts one device made of one document (`DeviceUid`, `DocId`), as the records view shows them. */
export interface SentDocument {
  device: string;
  DocId: number;
  /** The server id of its last post. */
  Id: number;
  posts: number;
  /** Its server copy was deleted after its last post. */
  removed: boolean;
  /** The header as last posted (with `Id`). */
  header: Row;
  /** Lines, serial numbers and payments the server holds of it (none once removed). */
  lines: Row[];
  serialNumbers: Row[];
  payments: Row[];
}

export class DocumentUploads {
  private readonly held = new Map<number, Held>();
  /** Header posts by (`DeviceUid`, `DocId`): count, last header, deleted since. */
  private readonly sent = new Map<string, { posts: number; header: Row; removed: boolean }>();
  private readonly idOfPair = new Map<string, number>();
  private readonly serials = new Map<string, Row>();
  private readonly payments = new Map<string, Row>();
  private readonly statuses = new Map<number, DocumentStatus>();
  private readonly deleted: number[] = [];
  private idsGiven = 0;

  /** Stores a header under its (`DeviceUid`, `DocId`): a repeat keeps the server `Id`, replaces the header and drops
   * its lines, serial numbers and payments, which the phone sends again after it. Answers the stored header, or a
   * reason when the body lacks the pair. */
  postHeader(body: Row): Row | string {
    const device = body.DeviceUid;
    const docId = whole(body.DocId);
    if (typeof device !== 'string' || device === '' || !(docId > 0)) return 'a document needs DeviceUid and DocId';
    const pair = `${device}\n${docId}`;
    let id = this.idOfPair.get(pair);
    if (id === undefined) this.idOfPair.set(pair, (id = UPLOAD_ID_BASE + ++this.idsGiven));
    const before = this.held.get(id);
    if (before) this.dropDependants(before.header);
    const header = { ...body, Id: id };
    this.held.set(id, { header, lines: [] });
    this.sent.set(pair, { posts: (this.sent.get(pair)?.posts ?? 0) + 1, header, removed: false });
    return header;
  }

  /** Adds a line to the held document its `IdDocId` names, in place of an earlier post of the same phone line
   * (`lineId`): a post repeated or arriving late stays one line. Nothing for any other document. */
  postLine(body: Row): Row | undefined {
    const doc = this.held.get(whole(body.IdDocId));
    if (!doc) return undefined;
    const key = orZero(body.lineId);
    const at = key > 0 ? doc.lines.findIndex((l) => orZero(l.lineId) === key) : -1;
    if (at >= 0) doc.lines[at] = body;
    else doc.lines.push(body);
    return body;
  }

  postSerial(body: Row): Row {
    this.serials.set(`${orZero(body.DocumentId)}\n${orZero(body.ElementId)}\n${String(body.SN ?? '')}`, body);
    return body;
  }

  postPayment(body: Row): Row {
    this.payments.set(`${orZero(body.DocId)}\n${orZero(body.Id)}`, body);
    return body;
  }

  /** Deletes a held document with its lines, the serial numbers under its key (`ErpId`, else `DocId`) and the payments
   * of its `DocId`; the pair gets a new `Id` at its next post. Answers the deleted header. */
  remove(id: number): Row | undefined {
    const doc = this.held.get(id);
    if (!doc) return undefined;
    const { header } = doc;
    this.held.delete(id);
    this.statuses.delete(id);
    const pair = `${String(header.DeviceUid)}\n${whole(header.DocId)}`;
    this.idOfPair.delete(pair);
    const sent = this.sent.get(pair);
    if (sent) sent.removed = true;
    this.dropDependants(header);
    this.deleted.push(id);
    return header;
  }

  /** Drops the serial numbers under the header's key (`ErpId`, else `DocId`) and the payments of its `DocId`. */
  private dropDependants(header: Row): void {
    const serialKey = orZero(header.ErpId) || orZero(header.DocId);
    for (const [key, s] of this.serials) if (orZero(s.DocumentId) === serialKey) this.serials.delete(key);
    for (const [key, p] of this.payments) if (orZero(p.DocId) === orZero(header.DocId)) this.payments.delete(key);
  }

  /** The ERP's state of a document by server id: as last set, else State 3 for a held one and the listed state for a
   * server document; nothing for an unknown id. */
  status(id: number, demo: DemoData): DocumentStatus | undefined {
    const set = this.statuses.get(id);
    if (set) return set;
    const held = this.held.get(id);
    if (held) return { State: 3, ErpId: orZero(held.header.ErpId), ErpNumberString: String(held.header.ErpNumberString ?? ''), ErpNumberString2: '' };
    const listed = serverDocumentById(demo, id);
    return listed && { State: listed.State, ErpId: listed.ErpId, ErpNumberString: listed.ErpNumberString, ErpNumberString2: '' };
  }

  setStatus(id: number, patch: StatusPatch, demo: DemoData): DocumentStatus | undefined {
    const base = this.status(id, demo);
    if (!base) return undefined;
    const next = { ...base, ...patch } as DocumentStatus & { ErpNumberString2?: string | null };
    if (next.ErpNumberString2 === null) delete next.ErpNumberString2;
    this.statuses.set(id, next as DocumentStatus);
    return next as DocumentStatus;
  }

  view(): Omit<UploadsView, 'histories' | 'features'> {
    const docs = [...this.held.values()];
    return {
      documents: docs.map((d) => d.header),
      lines: docs.flatMap((d) => d.lines),
      serialNumbers: [...this.serials.values()],
      payments: [...this.payments.values()],
      deleted: [...this.deleted],
    };
  }

  /** Every document a device posted, one per (`DeviceUid`, `DocId`), in the order the first post came, with what the
   * server holds of it now. */
  sentDocuments(): SentDocument[] {
    return [...this.sent.values()].map(({ posts, header, removed }) => {
      const Id = header.Id as number;
      const docId = whole(header.DocId);
      const serialKey = orZero(header.ErpId) || docId;
      return {
        device: String(header.DeviceUid),
        DocId: docId,
        Id,
        posts,
        removed,
        header,
        lines: removed ? [] : [...(this.held.get(Id)?.lines ?? [])],
        serialNumbers: removed ? [] : [...this.serials.values()].filter((r) => orZero(r.DocumentId) === serialKey),
        payments: removed ? [] : [...this.payments.values()].filter((r) => orZero(r.DocId) === docId),
      };
    });
  }

  clear(): void {
    this.sent.clear();
    this.held.clear();
    this.idOfPair.clear();
    this.serials.clear();
    this.payments.clear();
    this.statuses.clear();
    this.deleted.length = 0;
    this.idsGiven = 0;
  }
}

export function uploadsView(state: ServerState): UploadsView {
  return { ...state.documentUploads.view(), histories: [...receivedHistories(state)], features: [...receivedFeatures(state)] };
}

/** The fields of an `/__control/erp-state` body, or what is wrong with them. */
export function erpStatePatch(body: Row): StatusPatch | string {
  const patch: StatusPatch = {};
  for (const key of ['State', 'ErpId'] as const) {
    if (body[key] === undefined) continue;
    const n = whole(body[key]);
    if (Number.isNaN(n)) return `"${key}" must be a whole number`;
    patch[key] = n;
  }
  if (body.ErpNumberString !== undefined) {
    if (typeof body.ErpNumberString !== 'string') return '"ErpNumberString" must be text';
    patch.ErpNumberString = body.ErpNumberString;
  }
  if (body.ErpNumberString2 !== undefined) {
    if (body.ErpNumberString2 !== null && typeof body.ErpNumberString2 !== 'string') return '"ErpNumberString2" must be text or null';
    patch.ErpNumberString2 = body.ErpNumberString2;
  }
  return patch;
}

async function objectBody(c: { req: { json(): Promise<unknown> } }): Promise<Row | undefined> {
  const body = await c.req.json().catch(() => null);
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Row) : undefined;
}

const badRequest = (reason: string) => ({ Message: 'Bad Request', Reason: reason });

export const documentUpload: Resource = {
  name: 'document-upload',
  routes: [
    {
      method: 'POST',
      path: 'documents',
      handler: async (c, state) => {
        const body = await objectBody(c);
        const stored = body ? state.documentUploads.postHeader(body) : 'a document object expected';
        return typeof stored === 'string' ? c.json(badRequest(stored), 400) : c.json(stored);
      },
    },
    {
      method: 'POST',
      path: 'lines',
      handler: async (c, state) => {
        const body = await objectBody(c);
        if (!body) return c.json(badRequest('a line object expected'), 400);
        const stored = state.documentUploads.postLine(body);
        return stored ? c.json(stored) : c.json({ Message: `No document with Id ${String(body.IdDocId)}` }, 404);
      },
    },
    {
      method: 'POST',
      path: 'SerialNumbers',
      handler: async (c, state) => {
        const body = await objectBody(c);
        return body ? c.json(state.documentUploads.postSerial(body)) : c.json(badRequest('a serial number object expected'), 400);
      },
    },
    {
      method: 'POST',
      path: 'Payments',
      handler: async (c, state) => {
        const body = await objectBody(c);
        return body ? c.json(state.documentUploads.postPayment(body)) : c.json(badRequest('a payment object expected'), 400);
      },
    },
    {
      method: 'DELETE',
      path: 'documents/:id',
      handler: (c, state) => {
        const id = whole(c.req.param('id'));
        const header = state.documentUploads.remove(id);
        if (!header) return c.json({ Message: `No document with Id ${c.req.param('id')}` }, 404);
        dropHistoriesOf(state, 0, id);
        dropFeaturesOf(state, 0, id);
        return c.json({ Id: id });
      },
    },
    {
      method: 'GET',
      path: 'erp/Documents/Status/:id',
      handler: (c, state) => c.json(state.documentUploads.status(whole(c.req.param('id')), state.demo) ?? null),
    },
  ],
};
