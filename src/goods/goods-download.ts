// What the goods downloads share: the GET of a list with its failure alert, the values records give to
// columns, and the write of a received list.
import { alerts } from '../platform/alert';
import type { SqlError, SqlParam, SqlTransaction } from '../platform/db/types';
import { failureText } from '../platform/http';
import { errorText } from '../core/store-pattern/failure-text';
import { oncePair } from '../core/store-pattern/once';
import { fetchList, queueAll, replaceSql, valuesOf, type Column, type ServerRecord } from '../core/store-pattern/table-store';

/** GET of `resource`: `ok` gets its records (entries that are no objects are left out). An answer that is no
 * list, an error status or a time-out calls `fail` once, then shows `alertText` followed by the error. */
export function getList(resource: string, alertText: string, ok: (list: ServerRecord[]) => void, fail: (err: unknown) => void): void {
  const failed = (err: unknown) => {
    fail(err);
    alerts.show(alertText + failureText(err));
  };
  fetchList(resource, (list) => ok(list.filter((r): r is ServerRecord => typeof r === 'object' && r !== null && !Array.isArray(r))), failed);
}

type Done = () => void;
type Fail = (err: unknown) => void;

export { errorText };

/**
 * GET of a list, then `store` writes it. Whatever fails (the request, a reply that is no list, the write)
 * calls `fail` once and then shows `alertText` followed by the error's text; `ok` runs after the commit.
 */
export function downloadList(
  resource: string,
  alertText: string,
  store: (list: ServerRecord[], ok: Done, fail: (err: SqlError) => void) => void,
  ok?: Done,
  fail?: Fail,
): void {
  const [done, failed] = oncePair(ok, fail);
  const writeFailed = (err: SqlError) => {
    failed(err);
    alerts.show(alertText + errorText(err));
  };
  getList(resource, alertText, (list) => store(list, done, writeFailed), failed);
}

/** Queues an insert-or-replace of each record of a short list, in the order received, binding the table's columns by name. */
export function inserter(table: string, columns: readonly Column[]): (tx: SqlTransaction, list: readonly ServerRecord[]) => void {
  const sql = replaceSql(table, columns.map(([n]) => n));
  const values = valuesOf(columns);
  return (tx, list) => queueAll(tx, sql, list.map(values));
}

/** An id as the database compares it: a text of digits becomes its number. */
export function idParam(id: unknown): SqlParam {
  if (typeof id === 'string' && id.trim() !== '' && Number.isFinite(Number(id))) return Number(id);
  if (typeof id === 'number' || typeof id === 'string') return id;
  return null;
}
