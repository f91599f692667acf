// Test set-up of the editor: a fresh launch on a fresh database with every table the editor reads or writes, a
// small demo (a document and a visit definition, visit states, a customer, currencies, a warehouse), rows of
// any table, the in-memory lists loaded as start-up loads them, and an editor opened by its address.
import { columnValue } from '../core/store-pattern/table-store';
import { customersList, resetCustomers } from '../customers/customers';
import { Devices } from '../customers/devices';
import { dictionaryTable, loadDictionaries, resetDictionaries } from '../features/dictionaries';
import { featureValues } from '../features/feature-values';
import { Definitions } from '../store/definitions';
import { History } from '../store/history';
import { Documents, resetDocuments } from '../documents/documents';
import { Lines } from '../documents/lines';
import { Payments } from '../documents/payments';
import { SerialNumbers } from '../documents/serial-numbers';
import { resetStockPlaces, stockPlaces } from '../goods/stock-places';
import { CrmTasks, resetCrmTasks } from '../visits/crm-tasks';
import { call, exec, freshDatabase } from '../test-support/db';
import { freshLaunch, type LaunchSettings } from '../test-support/fresh-launch';
import type { MissingRecord } from './addresses';
import { createEditorState, type EditorState } from './editor-state';
import { openRecords } from './opening';

/** The demo's document definition (the default one), visit definition (the default one) and customer. */
export const DOC_DEF = 101;
export const VISIT_DEF = 201;
export const CUSTOMER = { CustId: 12, Id: 512, Code: 'K12', Name: 'Hurtownia Pod Lipą', Notes: 'Dzwonić przed', paymentId: 0, paymentTime: 0 };
/** States of the visit definition: 1 open, 2 closing. */
export const OPEN_STATE = 1;
export const CLOSING_STATE = 2;
export const LOCAL = { VendorId: 7, Series: 'PH', Currency: 'PLN', RepositoryId: 1 };

type Fields = Record<string, unknown>;

/** Inserts one row of the given fields (objects as JSON text). */
export function insert(table: string, fields: Fields): Promise<void> {
  const names = Object.keys(fields);
  const sql = `INSERT INTO "${table}" (${names.map((n) => `"${n}"`).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
  return exec(sql, names.map((n) => columnValue(fields[n])));
}

/** A new launch with the local settings of the demo (and the given ones) on a new database holding every
 * table of the editor, empty. */
export async function editorTables({ global, local }: LaunchSettings = {}): Promise<void> {
  freshLaunch({ global, local: { ...LOCAL, ...local } });
  // Stores not declared in these tests: forget their lists by hand.
  resetDocuments();
  resetCrmTasks();
  resetCustomers();
  resetDictionaries();
  resetStockPlaces();
  Definitions.reset();
  await freshDatabase();
  for (const create of [
    Definitions.createDefinitionsTable,
    Definitions.createCurrencyTable,
    dictionaryTable.createTable,
    customersList.createTable,
    Documents.createTable,
    Lines.createTable,
    SerialNumbers.createTable,
    Payments.createTable,
    CrmTasks.createTable,
    History.createTable,
    featureValues.createFeaturesTable,
    Devices.createTable,
    Devices.createHistTable,
    stockPlaces.createRepositoriesTable,
  ])
    await call((ok, fail) => create(ok, fail));
}

/** A definitions row; `Parms` and `Sequence` may be given as objects. */
export const definition = (fields: Fields) => insert('Definitions', { Template: 0, Behaviour: 0, HasPayment: 0, UseLocalization: 0, ...fields });

/** The demo's rows: the two default definitions, the visit states, the customer, two currencies, a warehouse. */
export async function demoRows(): Promise<void> {
  await definition({ ErpId: DOC_DEF, Type: 0, Default: 'true', Symbol: 'FV', Pattern: 'SYMBOL/N1/Y4', FlowDirection: -1, NettoBrutto: 1 });
  await definition({ ErpId: VISIT_DEF, Type: 1, Default: 'true', Symbol: 'WZ', Pattern: 'SYMBOL/N1/Y4' });
  await insert('Dictionary', { ErpId: OPEN_STATE, Value: 'Otwarta', ParentDefId: VISIT_DEF, ParentType: 0, Lp: 1, Active: 'true' });
  await insert('Dictionary', { ErpId: CLOSING_STATE, Value: 'Zamknięta', ParentDefId: VISIT_DEF, ParentType: 0, Lp: 2, Active: 'false' });
  await insert('Customers', CUSTOMER);
  await insert('Currency', { Id: 1, Symbol: 'PLN', Name: 'Złoty' });
  await insert('Currency', { Id: 2, Symbol: 'EUR', Name: 'Euro' });
  await insert('repositories', { Id: 1, Symbol: 'MG', Name: 'Magazyn główny' });
}

/** A stored document of the demo's customer and definition, numbered, in the buffer; the given fields over it. */
export const storedDocument = (fields: Fields & { DocId: number }) =>
  insert('Documents', {
    Id: 0,
    ErpId: 0,
    CustId: CUSTOMER.CustId,
    CustCustId: CUSTOMER.Id,
    DefId: DOC_DEF,
    Number: fields.DocId,
    NumberString: `FV/${fields.DocId}/2026`,
    Year: 2026,
    Month: 3,
    State: 1,
    Lines: 0,
    Date: '2026-03-10T09:00:00.000Z',
    Date2: '2026-03-17T09:00:00.000Z',
    Series: 'PH',
    ...fields,
  });

/** A stored visit of the demo's customer and definition, numbered, in the open state; the given fields over it. */
export const storedVisit = (fields: Fields & { TaskId: number }) =>
  insert('CrmTasks', {
    Id: 0,
    ErpId: 0,
    CustId: CUSTOMER.CustId,
    CustCustId: CUSTOMER.Id,
    DefId: VISIT_DEF,
    StateId: OPEN_STATE,
    DocumentId: 0,
    Number: fields.TaskId,
    NumberString: `WZ/${fields.TaskId}/2026`,
    Year: 2026,
    Month: 3,
    Modified: 1,
    Title: 'Serwis',
    Notes: '',
    PlanDateFrom: '2026-03-10T09:00:00.000Z',
    PlanDateTo: '2026-03-10T09:30:00.000Z',
    EventId: '',
    Series: 'PH',
    ...fields,
  });

/** Reads the lists the start-up loads hold in memory: definitions, currencies, dictionaries, customers,
 * documents and visits. */
export async function loadLists(): Promise<void> {
  await call<unknown>((ok) => Definitions.loadDefinitions(ok));
  await call<unknown>((ok) => Definitions.loadCurrency(ok));
  await call<unknown>((ok) => loadDictionaries(ok));
  await call<unknown>((ok) => customersList.findAll(ok));
  await call<unknown>((ok) => Documents.findAll(ok));
  await call<unknown>((ok) => CrmTasks.findAll(ok));
}

export interface OpenedEditor {
  ed: EditorState;
  missing: MissingRecord | null;
  /** Settles once everything the opening asked for has arrived. */
  settled: Promise<void>;
}

/** Opens an editor at the address id, as the frame does. */
export function openEditor(entryId: string): OpenedEditor {
  const ed = createEditorState(entryId);
  let missing: MissingRecord | null = null;
  const settled = new Promise<void>((resolve) => {
    missing = openRecords(ed, resolve);
  });
  return { ed, missing, settled };
}
