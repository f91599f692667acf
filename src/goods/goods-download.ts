// What the goods downloads share: the GET of a list with its failure alert, the values records give to
// columns, and the write of a received list.
import { alerts } from '../platform/alert';
import type { SqlError, SqlParam, SqlTransaction } from '../platform/db/types';
import { failureText, isHttpFailure } from '../platform/http';
import { rest } from '../platform/rest';
import { authHeaders } from '../core/config';
import { oncePair } from '../core/store-pattern/once';
import { queueInSlices, quote, type Column, type ServerRecord } from '../core/store-pattern/table-store';

/** GET of `resource`: `ok` gets its records (entries that are no objects are left out). An answer that is no
 * list, an error status or a time-out calls `fail` once, then shows `alertText` followed by the error. */
export function getList(resource: string, alertText: string, ok: (list: ServerRecord[]) => void, fail: (err: unknown) => void): void {
  const failed = (err: unknown) => {
    fail(err);
    alerts.show(alertText + failureText(err));
  };
  rest.get<unknown>(resource, { headers: authHeaders() }).then((data) => {
    if (!Array.isArray(data)) return failed({ status: 200, statusText: 'Not a list', data });
    ok(data.filter((r): r is ServerRecord => typeof r === 'object' && r !== null && !Array.isArray(r)));
  }, failed);
}

/** A field's value as a column stores it: a missing one is NULL, an object travels as JSON text. */
export function columnValue(v: unknown): SqlParam {
  if (v === undefined || v === null) return null;
  if (typeof v === 'object') return JSON.stringify(v);
  return v as SqlParam;
}

/** The record's values in column order. */
export function rowValues(columns: readonly Column[], rec: ServerRecord): SqlParam[] {
  return columns.map(([name]) => columnValue(rec[name]));
}

type Done = () => void;
type Fail = (err: unknown) => void;

/** The text of a failure after the alert's words: status and body of a reply, the message of a database error. */
export function errorText(err: unknown): string {
  if (!isHttpFailure(err) && typeof err === 'object' && err !== null && 'message' in err) return String(err.message);
  return failureText(err);
}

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

/** Queues an insert-or-replace of each record, in the order received, binding the table's columns by name. */
export function inserter(table: string, columns: readonly Column[]): (tx: SqlTransaction, list: readonly ServerRecord[]) => void {
  const sql = insertSql(table, columns);
  const values = valuesOf(columns);
  return (tx, list) => queueInSlices(tx, list, (t, rec) => t.executeSql(sql, values(rec)));
}

/** Records whose values one turn of the page builds. */
const VALUES_SLICE = 4000;

/** Hands the rest of the work to the next turn of the page (a message, which no timer clamps). */
function nextTurn(run: () => void): void {
  if (typeof MessageChannel === 'undefined') return void setTimeout(run, 0);
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    run();
  };
  channel.port2.postMessage(null);
}

/**
 * The values of the records' statements, a slice per turn, so no single task builds those of a long list;
 * a record whose `values` is null writes nothing. Built before the write transaction starts, the whole list
 * is queued at once in it and travels to the engine batch after batch without a wait between them.
 */
export function valuesInTurns<R>(list: readonly R[], values: (rec: R) => SqlParam[] | null, done: (rows: SqlParam[][]) => void): void {
  const rows: SqlParam[][] = [];
  const from = (start: number): void => {
    const end = Math.min(start + VALUES_SLICE, list.length);
    for (let i = start; i < end; i++) {
      const v = values(list[i]);
      if (v) rows.push(v);
    }
    if (end < list.length) nextTurn(() => from(end));
    else done(rows);
  };
  from(0);
}

/** The record's values in the order of these columns. */
export function valuesOf(columns: readonly Column[]): (rec: ServerRecord) => SqlParam[] {
  const names = columns.map(([n]) => n);
  return (rec) => {
    const values = new Array<SqlParam>(names.length);
    for (let i = 0; i < names.length; i++) values[i] = columnValue(rec[names[i]]);
    return values;
  };
}

/** The insert-or-replace of a table's columns. */
export function insertSql(table: string, columns: readonly Column[]): string {
  const names = columns.map(([n]) => n);
  return `INSERT OR REPLACE INTO ${quote(table)} (${names.map(quote).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
}

/** Queues the statement once for each list of values, in order. */
export function queueAll(tx: SqlTransaction, sql: string, rows: readonly SqlParam[][]): void {
  for (const values of rows) tx.executeSql(sql, values);
}

/** An id as the database compares it: a text of digits becomes its number. */
export function idParam(id: unknown): SqlParam {
  if (typeof id === 'string' && id.trim() !== '' && Number.isFinite(Number(id))) return Number(id);
  if (typeof id === 'number' || typeof id === 'string') return id;
  return null;
}
