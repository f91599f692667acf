// What the server knows of documents in a range of days, for one customer or all, and the definitions the
// documents information screen filters by: read on line, shown, never stored.
import { rest } from '../platform/rest';
import { authHeaders } from '../core/config';
import { errorText } from '../core/store-pattern/failure-text';
import type { ServerRecord } from '../core/store-pattern/table-store';

type Fail = (err: unknown) => void;
/** The reply as it came: nothing checked. */
type ListDone = (list: ServerRecord[]) => void;

/** The range a missing bound stands for: from 1 February 2000 to 1 February 2100, local midnights. */
const EARLIEST = () => new Date(2000, 1, 1);
const LATEST = () => new Date(2100, 1, 1);

const isMissing = (v: unknown) => v === undefined || v === null || v === '' || v === 'null';
const hasIsoText = (v: unknown): v is { toISOString(): string } =>
  typeof v === 'object' && v !== null && typeof (v as { toISOString?: unknown }).toISOString === 'function';

/** A bound as the query carries it: a date as its UTC text to the millisecond, a text as it is. */
function bound(v: unknown, fallback: () => Date): string {
  if (isMissing(v)) return fallback().toISOString();
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? fallback().toISOString() : v.toISOString();
  if (hasIsoText(v)) return v.toISOString();
  return String(v);
}

function read(path: string, query: Record<string, string | number> | undefined, callback: ListDone, errFunc?: Fail): void {
  rest.get<ServerRecord[]>(path, { headers: authHeaders(), query }).then(callback, (err) => {
    console.warn('Documents information read failed:', errorText(err));
    errFunc?.(err);
  });
}

function infoList(path: string) {
  return (from: unknown, to: unknown, cust: unknown, callback: ListDone, errFunc?: Fail): void =>
    read(path, { from: bound(from, EARLIEST), to: bound(to, LATEST), customer: cust === undefined || cust === null ? 0 : String(cust) }, callback, errFunc);
}

export const documentsInfo = {
  /** The ERP's documents of the days `from` to `to` for the customer (its ErpId, 0 for all), as they came. */
  getDocsInfoList: infoList('erp/DocumentsInfo'),
  /** The server's own list of the same form. */
  getApiDocsInfoList: infoList('erp/ApiDocumentsInfo'),
  /** The definitions of the screen's filter, as they came. */
  getDocsDefInfo(callback: ListDone, errFunc?: Fail): void {
    read('erp/InfoDocDefs', undefined, callback, errFunc);
  },
};
