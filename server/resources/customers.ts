// Customers, their locations and contact persons: the ERP lists, uploads from the phones, the server's copy of
// a record by its id, the ERP's take-over of uploaded records, and the company register's answer for a tax id.
import {
  CUSTOMER_FIELDS, demoCustomers, demoLocations, demoPersons, FIRST_KEY, LOCATION_FIELDS, PERSON_FIELDS, registeredCompany,
  SERVER_ID_BASE,
} from '../demo/customers';
import type { DemoData } from '../demo/data';
import { jsonType, listJson } from './items';
import type { Resource, RouteHandler } from './types';

export type CustomerKind = 'customers' | 'locations' | 'persons';
export const CUSTOMER_KINDS: readonly CustomerKind[] = ['customers', 'locations', 'persons'];

export const isCustomerKind = (v: unknown): v is CustomerKind => CUSTOMER_KINDS.includes(v as CustomerKind);

type Row = Record<string, unknown>;

interface KindSpec {
  /** The local key field: the phone's key in an upload, the ERP id in a listed row. */
  key: string;
  fields: readonly string[];
  demo(data: DemoData): readonly Row[];
  /** Links to parents: [parent kind, local link, server link]. */
  parents: readonly (readonly [CustomerKind, string, string])[];
}

const SPECS: Record<CustomerKind, KindSpec> = {
  customers: { key: 'CustId', fields: CUSTOMER_FIELDS, demo: (d) => demoCustomers(d) as unknown as Row[], parents: [] },
  locations: {
    key: 'CustLocId',
    fields: LOCATION_FIELDS,
    demo: (d) => demoLocations(d) as unknown as Row[],
    parents: [['customers', 'CustId', 'CustCustId']],
  },
  persons: {
    key: 'CustPersonId',
    fields: PERSON_FIELDS,
    demo: (d) => demoPersons(d) as unknown as Row[],
    parents: [['customers', 'CustId', 'CustCustId'], ['locations', 'CustLocId', 'CustLocLocId']],
  },
};

/** A whole number from a JSON value (digit texts too); 0 for anything else. */
function whole(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d+$/.test(v.trim()) ? Number(v) : NaN;
  return Number.isSafeInteger(n) ? n : 0;
}

/** The records of one kind the server holds besides the demo list. */
class KindBook {
  /** Uploaded records by server id; one taken over carries its ERP id as `ErpId` and as its key. */
  readonly uploaded = new Map<number, Row>();
  /** Server id given to each (device, phone key) pair. */
  readonly idOfPair = new Map<string, number>();
  /** Device that last sent each server id. */
  readonly deviceOf = new Map<number, string>();
  /** What each device sent, by device and server id: the phone key of its last post, the count of posts and the
   * record they left (the stored row, also when it was dropped). */
  readonly sent = new Map<string, SentRecord>();
  /** Listed rows that differ from the demo list, by ERP key: changed, taken over, or dropped (null). */
  readonly erp = new Map<number, Row | null>();
  private shown: readonly Row[] | undefined;
  private idsGiven = 0;
  private keysGiven = 0;

  constructor(
    readonly spec: KindSpec,
    private readonly data: DemoData,
    private readonly lastDemoKey: number,
  ) {}

  private demo(): readonly Row[] {
    return this.spec.demo(this.data);
  }

  private demoAt(key: number): Row | undefined {
    const demo = this.demo();
    const first = whole(demo[0]?.[this.spec.key]);
    return key >= first && key - first < demo.length ? demo[key - first] : undefined;
  }

  newId(): number {
    return SERVER_ID_BASE + this.lastDemoKey + ++this.idsGiven;
  }

  newErpKey(): number {
    return this.lastDemoKey + ++this.keysGiven;
  }

  /** The ERP list: the demo rows as changed since, then the rows taken over, in key order. */
  list(): readonly Row[] {
    if (this.erp.size === 0) return this.demo();
    if (this.shown) return this.shown;
    const out: Row[] = [];
    for (const row of this.demo()) {
      const changed = this.erp.get(row[this.spec.key] as number);
      if (changed !== null) out.push(changed ?? row);
    }
    const added = [...this.erp].filter(([key, row]) => row !== null && this.demoAt(key) === undefined).sort((a, b) => a[0] - b[0]);
    for (const [, row] of added) out.push(row!);
    return (this.shown = out);
  }

  changed(): void {
    this.shown = undefined;
  }

  /** A listed row by its ERP key. */
  listed(key: number): Row | undefined {
    const changed = this.erp.get(key);
    return changed === undefined ? this.demoAt(key) : (changed ?? undefined);
  }

  /** The server's copy by server id: an uploaded record or a listed row. */
  byId(id: number): Row | undefined {
    const up = this.uploaded.get(id);
    if (up) return up;
    const row = id > SERVER_ID_BASE ? this.listed(id - SERVER_ID_BASE) : undefined;
    return row && whole(row.Id) === id ? row : undefined;
  }

  /** The record a device uploaded under its phone key. */
  byPhoneKey(device: string | undefined, key: number): Row | undefined {
    const id = device === undefined || key <= 0 ? undefined : this.idOfPair.get(pairKey(device, key));
    return id === undefined ? undefined : this.uploaded.get(id);
  }

  /** The fields of the kind from a body, missing ones null, then the given ones. */
  record(body: Row, fixed: Row): Row {
    const out: Row = {};
    for (const f of this.spec.fields) out[f] = body[f] ?? null;
    return Object.assign(out, fixed);
  }
}

const pairKey = (device: string, key: number) => `${device}\n${key}`;

/** The posts one device made of one record (one server id). */
export interface SentRecord {
  device: string;
  /** The phone's key in the last post (`CustId`, `CustLocId`, `CustPersonId`). */
  key: number;
  Id: number;
  posts: number;
  /** The record as the last post left it. */
  row: Row;
}

/** Where an upload went: the stored record, or no such ERP record. */
export type UploadOutcome = { ok: true; row: Row } | { ok: false; reason: string };

/**
 * What the phones uploaded and the ERP took over, for the three kinds. An upload without an ERP id is kept under a
 * server id, one per device and phone key, so a repeat is the same record; an upload with an ERP id changes that
 * listed row. A take-over gives an uploaded record an ERP key and lists it, its links pointing at taken-over parents
 * by their ERP ids. A contact person uploaded with `State` -1 is dropped.
 */
export class CustomerRecords {
  private books: Record<CustomerKind, KindBook>;

  constructor(private readonly data: DemoData) {
    this.books = this.fresh();
  }

  private fresh(): Record<CustomerKind, KindBook> {
    const book = (kind: CustomerKind) => new KindBook(SPECS[kind], this.data, FIRST_KEY[kind] + this.data.sizes[kind] - 1);
    return { customers: book('customers'), locations: book('locations'), persons: book('persons') };
  }

  /** Forgets every upload and take-over. */
  clear(): void {
    this.books = this.fresh();
  }

  /** The ERP list of a kind. */
  list(kind: CustomerKind): readonly Row[] {
    return this.books[kind].list();
  }

  /** The server's copy of a record by its server id (`ErpId` 0 until taken over). */
  get(kind: CustomerKind, id: number): Row | undefined {
    return this.books[kind].byId(id);
  }

  /** What the devices sent of a kind, one entry per device and server id, in the order the first post came. */
  sent(kind: CustomerKind): readonly SentRecord[] {
    return [...this.books[kind].sent.values()];
  }

  upload(kind: CustomerKind, body: Row): UploadOutcome {
    const outcome = this.store(kind, body);
    if (outcome.ok) {
      const book = this.books[kind];
      const device = deviceOf(body);
      const Id = whole(outcome.row.Id);
      const at = pairKey(device, Id);
      const posts = (book.sent.get(at)?.posts ?? 0) + 1;
      book.sent.set(at, { device, key: whole(body[book.spec.key]), Id, posts, row: outcome.row });
    }
    return outcome;
  }

  private store(kind: CustomerKind, body: Row): UploadOutcome {
    const book = this.books[kind];
    const device = deviceOf(body);
    const erpId = whole(body.ErpId);
    if (erpId > 0) return this.changeListed(kind, erpId, body, device);
    const phoneKey = whole(body[book.spec.key]);
    const pair = phoneKey > 0 ? pairKey(device, phoneKey) : undefined;
    let id = pair === undefined ? undefined : book.idOfPair.get(pair);
    const held = id === undefined ? undefined : book.uploaded.get(id);
    // Sent again by a phone that has not yet seen the take-over: it changes the listed row.
    if (held && whole(held.ErpId) > 0) return this.changeListed(kind, whole(held.ErpId), body, device);
    if (id === undefined) {
      id = book.newId();
      if (pair !== undefined) book.idOfPair.set(pair, id);
    }
    const row = book.record(body, { Id: id, ErpId: 0 });
    book.deviceOf.set(id, device);
    if (dropped(kind, row)) book.uploaded.delete(id);
    else book.uploaded.set(id, row);
    return { ok: true, row };
  }

  private changeListed(kind: CustomerKind, erpId: number, body: Row, device: string): UploadOutcome {
    const book = this.books[kind];
    const current = book.listed(erpId);
    if (!current) return { ok: false, reason: `no ${kind} record with ErpId ${erpId}` };
    const id = whole(current.Id);
    const row = book.record(body, { [book.spec.key]: erpId, Id: id, ErpId: erpId });
    book.deviceOf.set(id, device);
    this.linkParents(kind, row);
    const drop = dropped(kind, row);
    book.erp.set(erpId, drop ? null : row);
    if (book.uploaded.has(id)) {
      if (drop) book.uploaded.delete(id);
      else book.uploaded.set(id, row);
    }
    book.changed();
    return { ok: true, row };
  }

  /** The ERP takes an uploaded record over: it gets a new ERP key and is listed under it. Nothing for an
   * unknown id; a record taken over before is answered as it is. */
  takeOver(kind: CustomerKind, id: number): Row | undefined {
    const book = this.books[kind];
    const row = book.uploaded.get(id);
    if (!row || whole(row.ErpId) > 0) return row;
    const erpId = book.newErpKey();
    row.ErpId = erpId;
    row[book.spec.key] = erpId;
    this.linkParents(kind, row);
    book.erp.set(erpId, row);
    book.changed();
    // Listed children that still name this record by its server id now name it by its ERP id.
    for (const child of CUSTOMER_KINDS) {
      if (!SPECS[child].parents.some(([parent]) => parent === kind)) continue;
      for (const listed of this.books[child].erp.values()) if (listed) this.linkParents(child, listed);
      this.books[child].changed();
    }
    return row;
  }

  /** Points a listed row's parent links at the ERP ids of parents that were taken over, found by their server
   * id or, where the server link is 0, by the phone key the same device uploaded them under. */
  private linkParents(kind: CustomerKind, row: Row): void {
    const device = this.books[kind].deviceOf.get(whole(row.Id));
    for (const [parentKind, local, server] of SPECS[kind].parents) {
      const parents = this.books[parentKind];
      const serverId = whole(row[server]);
      const parent = serverId > 0 ? parents.byId(serverId) : parents.byPhoneKey(device, whole(row[local]));
      const erpId = whole(parent?.ErpId);
      if (erpId > 0) {
        row[local] = erpId;
        row[server] = erpId;
      }
    }
  }
}

const deviceOf = (body: Row) => (typeof body.DeviceUid === 'string' ? body.DeviceUid : String(body.DeviceUid ?? ''));

const dropped = (kind: CustomerKind, row: Row) => kind === 'persons' && whole(row.State) === -1;

const notFound = (Reason: string) => ({ Message: 'Not Found', Reason });

const sendList =
  (kind: CustomerKind): RouteHandler =>
  (c, state) =>
    c.body(listJson(state.customerRecords.list(kind)), 200, jsonType());

const upload =
  (kind: CustomerKind): RouteHandler =>
  async (c, state) => {
    const body: unknown = await c.req.json().catch(() => null);
    if (!body || typeof body !== 'object' || Array.isArray(body)) return c.json({ Message: 'Bad Request', Reason: 'a record expected' }, 400);
    const outcome = state.customerRecords.upload(kind, body as Row);
    return outcome.ok ? c.json(outcome.row) : c.json(notFound(outcome.reason), 404);
  };

const byId =
  (kind: CustomerKind): RouteHandler =>
  (c, state) => {
    const text = c.req.param('Id') ?? '';
    const row = /^\d+$/.test(text) ? state.customerRecords.get(kind, Number(text)) : undefined;
    return row ? c.json(row) : c.json(notFound(`no ${kind} record with Id ${text}`), 404);
  };

export const customers: Resource = {
  name: 'customers',
  routes: [
    { method: 'GET', path: 'erp/customers', handler: sendList('customers') },
    { method: 'GET', path: 'erp/CustomerLocations', handler: sendList('locations') },
    { method: 'GET', path: 'erp/CustomerPersons', handler: sendList('persons') },
    { method: 'POST', path: 'Customers', handler: upload('customers') },
    { method: 'POST', path: 'CustomerLocations', handler: upload('locations') },
    { method: 'POST', path: 'CustomerPersons', handler: upload('persons') },
    { method: 'GET', path: 'customers/:Id', handler: byId('customers') },
    { method: 'GET', path: 'CustomerLocations/:Id', handler: byId('locations') },
    { method: 'GET', path: 'CustomerPersons/:Id', handler: byId('persons') },
    {
      method: 'GET',
      path: 'erp/Customers/gus/:taxid',
      handler: (c) => {
        const taxId = c.req.param('taxid') ?? '';
        const found = registeredCompany(taxId);
        return found ? c.json(found) : c.json(notFound(`no company registered under ${taxId}`), 404);
      },
    },
  ],
};
