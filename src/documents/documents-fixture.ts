// Test set-up of the document stores: a fresh launch on a fresh database with every table they read or
// write, and promise forms of their operations.
import type { SqlResultSet } from '../platform/db/types';
import { customersList } from '../customers/customers';
import { featureValues } from '../features/feature-values';
import { Definitions } from '../store/definitions';
import { History } from '../store/history';
import { call, exec, freshDatabase, query } from '../test-support/db';
import { freshLaunch, type LaunchSettings } from '../test-support/fresh-launch';
import type { DocumentInput, DocumentRecord } from './documents-columns';
import { Documents, resetDocuments } from './documents';
import { Lines } from './lines';
import { SerialNumbers } from './serial-numbers';

/** A new launch on a new database holding the document tables and the tables they join or clean up. */
export async function documentTables(settings: LaunchSettings = {}): Promise<void> {
  freshLaunch(settings);
  // Not declared here: forget the list by hand.
  resetDocuments();
  await freshDatabase();
  for (const create of [
    Definitions.createDefinitionsTable,
    customersList.createTable,
    Documents.createTable,
    Lines.createTable,
    SerialNumbers.createTable,
    History.createTable,
    featureValues.createFeaturesTable,
  ])
    await call((ok, fail) => create(ok, fail));
}

/** Definitions rows: [ErpId, Behaviour, Symbol, Pattern, LocDesc?, Type?] */
export async function definitions(...rows: [number, number, string, string, string?, number?][]): Promise<void> {
  for (const [erpId, behaviour, symbol, pattern, locDesc, type] of rows)
    await exec('INSERT INTO Definitions (ErpId, Type, Behaviour, Template, Symbol, Pattern, LocDesc) VALUES (?, ?, ?, 0, ?, ?, ?)', [
      erpId,
      type ?? 0,
      behaviour,
      symbol,
      pattern,
      locDesc ?? 'false',
    ]);
}

/** Saves the record; settles with the new row's key (or the record's own). */
export const saveDoc = (doc: DocumentInput) =>
  call<SqlResultSet>((ok, fail) => Documents.saveDoc(doc, (_tx, rs) => ok(rs), fail)).then((rs) => rs.insertId ?? Number(doc.DocId));

export const listed = () => call<DocumentRecord[]>((ok) => Documents.findAll(ok));

export const stored = (sql: string, params: (string | number | null)[] = []) => query(sql, params);

/** Waits until the check holds (work that nobody awaits). */
export async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  for (let i = 0; i < 100 && !(await check()); i++) await new Promise((r) => setTimeout(r, 10));
  if (!(await check())) throw new Error('waited in vain');
}
