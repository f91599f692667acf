// Everything the server holds that a device sent, one entry per record, for a check that each record the user made
// arrived exactly once with the values of its last save and that each deletion arrived. Read from the stores.
import type { ServerState } from './state';
import { CUSTOMER_KINDS } from './resources/customers';
import { sentFeatures } from './resources/features';
import { sentFiles } from './resources/files';
import { sentHistories } from './resources/histories';

type Row = Record<string, unknown>;

export interface RecordEntry {
  /** The device that last sent it ('' when the body named none). */
  DeviceUid: string;
  /** The phone's own key of the record (`CustId`, `CustLocId`, `CustPersonId`, `DocId`, `TaskId`, ...). */
  key: number | string;
  /** The server's id. */
  Id: number;
  /** How many posts of it reached the server (lost replies and resends included). */
  posts: number;
  /** The device's last word was a deletion. */
  deleted: boolean;
  /** The record as last stored. */
  record: Row;
}

export interface DocumentEntry extends RecordEntry {
  lines: Row[];
  serialNumbers: Row[];
  payments: Row[];
}

export interface RecordsView {
  customers: RecordEntry[];
  locations: RecordEntry[];
  persons: RecordEntry[];
  documents: DocumentEntry[];
  visits: RecordEntry[];
  /** Always empty: the app sends no cash documents and the server has no resource taking them. */
  cash: RecordEntry[];
  features: RecordEntry[];
  histories: RecordEntry[];
  files: RecordEntry[];
}

const whole = (v: unknown) => (typeof v === 'number' ? v : typeof v === 'string' && /^-?\d+$/.test(v.trim()) ? Number(v) : NaN);

/** A record whose last post says it is gone. */
const saysDeleted = (r: Row) => whole(r.State) === -1 || whole(r.Modified) === -1;

const deviceOf = (r: Row) => (typeof r.DeviceUid === 'string' ? r.DeviceUid : '');

export function recordsView(state: ServerState): RecordsView {
  const [customers, locations, persons] = CUSTOMER_KINDS.map((kind) =>
    state.customerRecords.sent(kind).map((s) => ({ DeviceUid: s.device, key: s.key, Id: s.Id, posts: s.posts, deleted: saysDeleted(s.row), record: s.row })),
  );
  const documents = state.documentUploads.sentDocuments().map((d) => ({
    DeviceUid: d.device,
    key: d.DocId,
    Id: d.Id,
    posts: d.posts,
    deleted: d.removed || saysDeleted(d.header),
    record: d.header,
    lines: d.lines,
    serialNumbers: d.serialNumbers,
    payments: d.payments,
  }));
  const visits = state.crmTasks.sentVisits().map((v) => ({
    DeviceUid: v.device,
    key: v.TaskId,
    Id: v.record.Id as number,
    posts: v.posts,
    deleted: saysDeleted(v.record),
    record: v.record,
  }));
  const features = sentFeatures(state).map(({ value, posts }) => {
    const record = value as unknown as Row;
    return { DeviceUid: deviceOf(record), key: record.PhoneId as number, Id: record.Id as number, posts, deleted: saysDeleted(record), record };
  });
  const histories = sentHistories(state).map(({ event, Id, posts }) => ({
    DeviceUid: deviceOf(event),
    key: JSON.stringify([event.ObjectType, event.IdObjectId, event.EventName, event.TS]),
    Id,
    posts,
    deleted: false,
    record: event,
  }));
  // A file by object and name; deleted once no copy is held. Bytes are left out.
  const files = sentFiles(state).map(({ posts, last, held }) => {
    const shown = held.at(-1) ?? last;
    const record: Row = { ID: shown.ID, Name: shown.Name, MimeType: shown.MimeType, size: shown.bytes.length, copies: held.length, fields: shown.fields };
    if (shown.objectType !== undefined) Object.assign(record, { objectType: shown.objectType, objectId: shown.objectId });
    return { DeviceUid: shown.fields.DeviceUid ?? '', key: shown.Name, Id: shown.ID, posts, deleted: held.length === 0, record };
  });
  return { customers, locations, persons, documents, visits, cash: [], features, histories, files };
}
