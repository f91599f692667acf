// The day's oracle: the ledger (what the user saw saved and sent) against the server's records and the device's
// own tables, after a last sync with faults off.
import type { Page } from '@playwright/test';
import { select, type Row } from './actions/screen';
import { calendarEvents } from './calendar';
import type { RecordsView } from './server';
import type { Ledger, LedgerEntry, RecordKind } from './types';

export type FindingKind = 'lost' | 'doubled' | 'stale';

export interface Finding {
  kind: FindingKind;
  step: number;
  what: string;
}

export interface OracleResult {
  lost: number;
  doubled: number;
  stale: number;
  findings: Finding[];
  /** One line per figure. */
  lines: string[];
}

const LIST: Record<RecordKind, keyof RecordsView> = {
  customer: 'customers',
  location: 'locations',
  person: 'persons',
  document: 'documents',
  visit: 'visits',
  cash: 'cash',
};

/** Values the phone keeps for itself or the server answers in its own way: not compared. */
const OWN: Partial<Record<RecordKind, string[]>> = {
  document: ['State', 'CustId', 'Code'],
  visit: ['CustId', 'closing', 'Signature', 'Picture'],
  cash: ['State', 'CustId', 'Code'],
};

/** Kinds the phone keeps until they are confirmed: a buffered one is not sent. */
/** Records that stay on the phone until the user takes them further: documents not confirmed, and visits in an
 * open state (the sync sends closing visits only; one the editor sent is checked by its shown success). */
const sentWhenConfirmed = (e: LedgerEntry) =>
  ((e.kind === 'document' || e.kind === 'cash') && Number(e.values.State ?? 0) < 2) || (e.kind === 'visit' && e.values.closing === false);

const blank = (v: unknown) => v === undefined || v === null || v === '';
function same(a: unknown, b: unknown): boolean {
  if (blank(a) && blank(b)) return true;
  if (typeof a === 'number' || typeof b === 'number') {
    const x = Number(a);
    const y = Number(b);
    if (!Number.isNaN(x) && !Number.isNaN(y)) return Math.abs(x - y) < 1e-6;
  }
  return String(a ?? '') === String(b ?? '');
}

/** The fields of `values` the record holds and differ; empty when it matches. */
function differences(kind: RecordKind, values: Record<string, unknown>, record: Row): string[] {
  const skip = OWN[kind] ?? [];
  return Object.entries(values)
    .filter(([k]) => !skip.includes(k) && k in record)
    .filter(([k, v]) => !same(v, record[k]))
    .map(([k, v]) => `${k} ${JSON.stringify(record[k])} instead of ${JSON.stringify(v)}`);
}

const holdsTag = (record: Row, tag: string) => Object.values(record).some((v) => v === tag);

const lineKey = (l: Row) => `${String(l.itemCode ?? l.item ?? l.ItemId ?? '')}x${Number(l.quantity ?? 0)}`;
const multiset = (rows: Row[]) => rows.map(lineKey).sort().join(',');
const amounts = (rows: Row[]) =>
  rows
    .map((p) => Number(p.Total ?? p.Value ?? p.amount ?? 0).toFixed(2))
    .sort()
    .join(',');

/** Rows of a read on the device; none where the table is missing. */
const rows = (page: Page, sql: string, params: unknown[] = []) => select(page, sql, params).catch(() => [] as Row[]);

export async function checkDay(page: Page, ledger: Ledger, view: RecordsView): Promise<OracleResult> {
  const findings: Finding[] = [];
  const lines: string[] = [];
  const find = (kind: FindingKind, step: number, what: string) => findings.push({ kind, step, what });

  const byKind = new Map<RecordKind, { entries: number; expected: number; found: number }>();
  for (const entry of ledger.all()) {
    const list = view[LIST[entry.kind]];
    const figure = byKind.get(entry.kind) ?? { entries: 0, expected: 0, found: 0 };
    byKind.set(entry.kind, figure);
    figure.entries += 1;
    if (!list) continue;
    const matches = list.filter((r) => holdsTag(r.record, entry.tag));
    const live = matches.filter((r) => !r.deleted);
    const name = `${entry.kind} "${entry.tag}" (step ${entry.step})`;
    if (entry.deleted) {
      if (live.length) find('stale', entry.step, `${name} deleted on the device, still held by the server (${LIST[entry.kind]} Id ${live[0]!.Id})`);
      continue;
    }
    if (sentWhenConfirmed(entry)) continue;
    figure.expected += 1;
    if (!live.length) {
      if (!entry.uncertain) find('lost', entry.step, `${name} not on the server (${LIST[entry.kind]}; ${await trace(page, entry, list)})`);
      continue;
    }
    figure.found += 1;
    if (live.length > 1) {
      find('doubled', entry.step, `${name} held ${live.length} times: ${live.map((r) => `Id ${r.Id} key ${r.DeviceUid}/${r.key}`).join(', ')}`);
    }
    const rec = live[live.length - 1]!;
    if (rec.posts < 1) find('lost', entry.step, `${name} held without a post`);
    const candidates = [entry.values, ...(entry.maybe ?? [])];
    const diffs = candidates.map((v) => differences(entry.kind, v, rec.record));
    if (!diffs.some((d) => d.length === 0)) find('stale', entry.step, `${name} on the server (Id ${rec.Id}, ${rec.posts} posts) has ${diffs[0]!.join('; ')}`);
  }

  // Every success a screen showed was a send the server got.
  for (const s of ledger.successes) {
    const entry = ledger.find(s.kind, s.tag);
    const list = view[LIST[s.kind]];
    if (!list || entry?.deleted) continue;
    if (!list.some((r) => !r.deleted && r.posts > 0 && holdsTag(r.record, s.tag)))
      find('lost', s.step, `${s.kind} "${s.tag}" shown sent at step ${s.step}, the server lacks it`);
  }

  await checkDevice(page, ledger, view, find, lines);
  await checkCalendar(page, ledger, find, lines);

  for (const [kind, f] of byKind) {
    const listed = view[LIST[kind]] ? `${f.found} of ${f.expected} expected found on the server` : 'the server lists none of this kind (left out)';
    lines.push(`${LIST[kind]}: ${f.entries} in the ledger, ${listed}, ${ledger.successes.filter((s) => s.kind === kind).length} sends shown`);
  }
  const count = (k: FindingKind) => findings.filter((f) => f.kind === k).length;
  return { lost: count('lost'), doubled: count('doubled'), stale: count('stale'), findings, lines };
}

type Find = (kind: FindingKind, step: number, what: string) => void;

/** Where the device keeps each kind: its table, key and the column holding the tag. */
const DEVICE: Record<RecordKind, [string, string, string]> = {
  customer: ['Customers', 'CustId', 'Name'],
  location: ['CustomerLocations', 'CustLocId', 'Name'],
  person: ['CustomerPersons', 'CustPersonId', 'LastName'],
  document: ['Documents', 'DocId', 'Description'],
  visit: ['CrmTasks', 'TaskId', 'Description'],
  cash: ['Cash', 'CashId', 'Description'],
};

/** A device row's ids and stamps, those of its table's columns. */
const stampsOf = (row: Row): string[] => ['Id', 'ErpId', 'SaveTS', 'SendTS', 'Modified', 'State'].filter((f) => f in row).map((f) => `${f} ${String(row[f])}`);

/** For a record the server lacks: the device's row of it and what the server holds under the same phone key. */
async function trace(page: Page, entry: LedgerEntry, list: RecordsView[keyof RecordsView]): Promise<string> {
  const [table, key, column] = DEVICE[entry.kind];
  const [row] = await rows(page, `SELECT * FROM ${table} WHERE ${column} = ?`, [entry.tag]);
  if (!row) return 'not on the device either';
  const stamps = stampsOf(row);
  const same = (list ?? []).filter((r) => String(r.key) === String(row[key]));
  const held = same.map((r) => `Id ${r.Id}, ${r.posts} posts${r.deleted ? ', deleted' : ''}, ${column} ${JSON.stringify(r.record[column])}`);
  return `device ${key} ${String(row[key])}, ${stamps.join(', ')}; server under that key: ${held.join(' | ') || 'nothing'}`;
}

/** What a finding of an unsent row shows of it (to trace how it got there). */
const STAMPS = `'Id ' || IFNULL(Id, '-') || ', ErpId ' || IFNULL(ErpId, '-') || ', SaveTS ' || IFNULL(SaveTS, '-') || ', SendTS ' || IFNULL(SendTS, '-')`;
const UNSENT: [string, string][] = [
  ['Customers', `SELECT CustId AS k, Name AS tag, ${STAMPS} AS detail FROM Customers WHERE SaveTS > IFNULL(SendTS, 0)`],
  ['CustomerLocations', `SELECT CustLocId AS k, Name AS tag, ${STAMPS} AS detail FROM CustomerLocations WHERE SaveTS > IFNULL(SendTS, 0)`],
  ['CustomerPersons', `SELECT CustPersonId AS k, LastName AS tag, ${STAMPS} AS detail FROM CustomerPersons WHERE SaveTS > IFNULL(SendTS, 0)`],
  ['Documents', `SELECT DocId AS k, Description AS tag, 'Id ' || IFNULL(Id, '-') || ', ErpId ' || IFNULL(ErpId, '-') AS detail FROM Documents WHERE State = 2`],
  // Visits in an open state wait on the phone until closed.
  [
    'CrmTasks',
    `SELECT TaskId AS k, Description AS tag, ${STAMPS} || ', Modified ' || IFNULL(Modified, '-') || ', def ' || IFNULL(DefId, '-') || ', state ' || IFNULL(StateId, '-') AS detail FROM CrmTasks t WHERE SaveTS > IFNULL(SendTS, 0) AND (Modified = -1 OR (Modified = 1 AND StateId IN
      (SELECT ErpId FROM Dictionary WHERE ParentType = 0 AND ParentDefId = t.DefId AND Active = 'false')))`,
  ],
];

/** The device's side: nothing left unsent, nothing marked sent that the server lacks in its last edit, the
 * documents' lines and payments as the server holds them. */
async function checkDevice(page: Page, ledger: Ledger, view: RecordsView, find: Find, lines: string[]): Promise<void> {
  const stepOf = (kind: RecordKind, tag: unknown) => ledger.find(kind, String(tag ?? ''))?.step ?? 0;
  const unsent: string[] = [];
  for (const [table, sql] of UNSENT) {
    for (const r of await rows(page, sql)) {
      unsent.push(`${table} ${String(r.k)}`);
      find('lost', 0, `${table} row ${String(r.k)} "${String(r.tag ?? '')}" still unsent on the device (${String(r.detail ?? '')})`);
    }
  }
  lines.push(`unsent on the device: ${unsent.length}${unsent.length ? ` (${unsent.slice(0, 5).join(', ')})` : ''}`);

  // A record the user made once is one row on the device too.
  let twice = 0;
  for (const [kind, [table, key, column]] of Object.entries(DEVICE) as [RecordKind, [string, string, string]][]) {
    const sql = `SELECT ${column} AS tag, GROUP_CONCAT(${key}) AS keys, COUNT(*) AS n FROM ${table} WHERE ${column} LIKE 'Soak %' GROUP BY ${column} HAVING COUNT(*) > 1`;
    for (const r of await rows(page, sql)) {
      twice += 1;
      // Each row's ids and stamps, to tell a downloaded copy from a second save.
      const each = await rows(page, `SELECT * FROM ${table} WHERE ${column} = ? ORDER BY ${key}`, [r.tag]);
      const told = each.map((row) => `${key} ${String(row[key])}: ${stampsOf(row).join(', ')}`);
      find('doubled', stepOf(kind, r.tag), `${kind} "${String(r.tag)}" is ${String(r.n)} rows on the device (${table} ${String(r.keys)}; ${told.join(' | ')})`);
    }
  }
  lines.push(`records the device holds more than once: ${twice}`);

  // Rows marked sent: their last edit is what the server holds.
  const sentRows: [RecordKind, string, string[]][] = [
    ['customer', "SELECT * FROM Customers WHERE Name LIKE 'Soak %' AND SendTS >= SaveTS", ['Code', 'Name', 'TAXID', 'Phone', 'Notes']],
    ['location', "SELECT * FROM CustomerLocations WHERE Name LIKE 'Soak %' AND SendTS >= SaveTS", ['Code', 'Name', 'Phone', 'Notes']],
    ['person', "SELECT * FROM CustomerPersons WHERE LastName LIKE 'Soak %' AND State <> -1 AND SendTS >= SaveTS", ['Name', 'LastName', 'Position', 'Phone', 'Notes']],
    ['visit', "SELECT * FROM CrmTasks WHERE Description LIKE 'Soak %' AND Modified = 2", ['Description', 'Title', 'StateId']],
  ];
  let checked = 0;
  for (const [kind, sql, fields] of sentRows) {
    const list = view[LIST[kind]];
    if (!list) continue;
    for (const row of await rows(page, sql)) {
      const tag = String(kind === 'person' ? row.LastName : kind === 'visit' ? row.Description : row.Name);
      checked += 1;
      const held = list.filter((r) => !r.deleted && holdsTag(r.record, tag));
      if (!held.length) {
        find('lost', stepOf(kind, tag), `${kind} "${tag}" marked sent on the device, not on the server`);
        continue;
      }
      const want = Object.fromEntries(fields.map((f) => [f, row[f]]));
      const diff = differences(kind, want, held[held.length - 1]!.record);
      if (diff.length) find('stale', stepOf(kind, tag), `${kind} "${tag}" marked sent on the device; the server has ${diff.join('; ')}`);
    }
  }
  lines.push(`rows marked sent checked against the server: ${checked}`);

  const docs = view.documents;
  if (!docs) return;
  let compared = 0;
  for (const doc of await rows(page, "SELECT DocId, Description FROM Documents WHERE Description LIKE 'Soak %' AND State >= 3")) {
    const tag = String(doc.Description);
    const held = docs.filter((r) => !r.deleted && holdsTag(r.record, tag));
    const rec = held[held.length - 1];
    if (!rec) {
      find('lost', stepOf('document', tag), `document "${tag}" sent on the device, not on the server`);
      continue;
    }
    compared += 1;
    const devLines = await rows(page, 'SELECT itemCode, quantity FROM Lines WHERE documentId = ?', [doc.DocId]);
    if (rec.lines && multiset(devLines) !== multiset(rec.lines))
      find('stale', stepOf('document', tag), `document "${tag}" lines on the server ${multiset(rec.lines) || '-'}, on the device ${multiset(devLines) || '-'}`);
    const devPay = await rows(page, 'SELECT * FROM Payments WHERE DocId = ?', [doc.DocId]);
    if (rec.payments && amounts(devPay) !== amounts(rec.payments))
      find('stale', stepOf('document', tag), `document "${tag}" payments on the server ${amounts(rec.payments) || '-'}, on the device ${amounts(devPay) || '-'}`);
    const serials = rec.serialNumbers;
    if (serials) {
      const devSn = await rows(page, 'SELECT SN FROM SerialNumbers WHERE DocumentId = ?', [doc.DocId]);
      const a = devSn.map((s) => String(s.SN)).sort().join(',');
      const b = serials.map((s) => String(s.SN)).sort().join(',');
      if (a !== b) find('stale', stepOf('document', tag), `document "${tag}" serial numbers on the server ${b || '-'}, on the device ${a || '-'}`);
    }
  }
  lines.push(`sent documents compared line by line: ${compared}`);
}

/** Rows on the device still waiting to be sent, over every table the day writes. */
export async function countUnsent(page: Page): Promise<number> {
  let n = 0;
  for (const [, sql] of UNSENT) n += (await rows(page, sql)).length;
  return n;
}

/** Each visit has at most one event in the phone's calendar: an event no visit links to was made twice (or
 * outlived its visit). */
async function checkCalendar(page: Page, ledger: Ledger, find: Find, lines: string[]): Promise<void> {
  const events = await calendarEvents(page).catch(() => []);
  const linked = await rows(page, "SELECT TaskId, Description, EventId FROM CrmTasks WHERE IFNULL(EventId, '') NOT IN ('', '0', 'STOP')");
  const held = new Set(linked.map((r) => String(r.EventId)));
  const shared = linked.length - held.size;
  if (shared > 0) find('doubled', 0, `calendar: ${shared} visits share an event with another visit`);
  const orphans = events.filter((e) => !held.has(e.id));
  for (const e of orphans) {
    // The title is "[CRM]" + customer code + "-" + visit title; the step is the visit's whose title it names.
    const visit = ledger.all().find((v) => v.kind === 'visit' && Boolean(v.values.Title) && e.title.endsWith(`-${String(v.values.Title)}`));
    find('doubled', visit?.step ?? 0, `calendar event "${e.title}" (${e.id}) belongs to no visit`);
  }
  lines.push(`calendar events of visits: ${events.length} events, ${linked.length} visits linked, ${orphans.length} belonging to none`);
}
