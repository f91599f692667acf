// Dictionaries (value lists), feature definitions and the feature lists of each object kind.
import { alerts } from '../platform/alert';
import { failureText } from '../platform/http';
import { createTableStore, dbErrorToast, readRows, tableOperations, type RowOf } from '../core/store-pattern/table-store';

export const AREA = 'słowniki';

/** The service's one database error toast: "Błąd bazy danych słowniki: <message>". */
export const txErrorHandler = dbErrorToast(AREA);

const syncFailure = (word: string) => (err: unknown) => alerts.show('Błąd synchronizacji ' + word + failureText(err));

const DICTIONARY_COLUMNS = [
  ['Id', 'INTEGER PRIMARY KEY'],
  ['ErpId', 'INTEGER'],
  ['Value', 'TEXT'],
  ['ParentDefId', 'INTEGER'],
  ['ParentType', 'INTEGER'],
  ['Lp', 'INTEGER'],
  ['Active', 'INTEGER'],
] as const;

/** One entry of a value list. */
export type DictionaryEntry = RowOf<typeof DICTIONARY_COLUMNS>;

export const dictionaryTable = createTableStore(
  {
    table: 'Dictionary',
    columns: DICTIONARY_COLUMNS,
    indexes: [['Dix1', ['ParentDefId', 'ParentType']]],
    resource: 'erp/dictionaries',
    variant: 'a',
    afterDownload: () => loadDictionaries(),
  },
  { area: AREA, downloadFailure: syncFailure('Słowników') },
);

const featuresDefsTable = createTableStore(
  {
    table: 'FeaturesDefs',
    columns: [
      ['Id', 'INTEGER PRIMARY KEY'],
      ['ErpId', 'INTEGER'],
      ['Name', 'TEXT'],
      ['Description', 'VARCHAR(250)'],
      ['TypeNumber', 'INTEGER'],
      ['ObjectType', 'INTEGER'],
    ] as const,
    indexes: [['fdx1', ['TypeNumber', 'ObjectType']]],
    resource: 'ApiFeatureDefs',
    variant: 'a',
    // Only the feature loader reads this table, in SQL: no list is kept.
    afterDownload: () => void (featuresDefsTable.list = null),
  },
  { area: AREA, downloadFailure: syncFailure('FeaturesDefs') },
);

const documentFeaturesTable = createTableStore(
  {
    table: 'DocumentFeatures',
    columns: [
      ['Id', 'INTEGER PRIMARY KEY'],
      ['FeatureDef', 'INTEGER'],
      ['ObjectDefId', 'INTEGER'],
      ['ObjectType', 'INTEGER'],
      ['Lp', 'INTEGER'],
      ['Editable', 'BIT'],
      ['Required', 'BIT'],
      ['Survey', 'BIT'],
      ['RefFilter', 'TEXT'],
    ] as const,
    indexes: [
      ['dfx1', ['ObjectDefId', 'ObjectType']],
      ['dfx2', ['FeatureDef']],
    ],
    resource: 'DocumentFeatures',
    variant: 'a',
    afterDownload: () => void (documentFeaturesTable.list = null),
  },
  { area: AREA, downloadFailure: syncFailure('DocumentFeatures') },
);

type ListDone = (list: DictionaryEntry[]) => void;
type Done = () => void;
type Fail = (err: unknown) => void;

const SELECT_DICTIONARY = 'SELECT * FROM "Dictionary" ORDER BY "Id"';

/** Reads every entry into a new in-memory list. A failed read shows the database toast and
 * calls back with the list held before (or an empty one), leaving the held list as it was. */
export function loadDictionaries(cb?: ListDone): void {
  readRows<DictionaryEntry>(
    SELECT_DICTIONARY,
    [],
    (rows) => {
      dictionaryTable.list = rows;
      cb?.(rows);
    },
    (err) => {
      txErrorHandler(err);
      cb?.(dictionaryTable.list ?? []);
    },
  );
}

/** A list id as a number; blanks and missing values are no number. */
function listNumber(v: unknown): number {
  if (v == null || (typeof v === 'string' && v.trim() === '')) return NaN;
  return Number(v);
}

function entriesOf(list: DictionaryEntry[], parId: unknown, parType: unknown): DictionaryEntry[] {
  const id = listNumber(parId);
  const type = listNumber(parType);
  if (Number.isNaN(id) || Number.isNaN(type)) return [];
  return list.filter((e) => Number(e.ParentDefId) === id && Number(e.ParentType) === type);
}

/** The entries of one list in key order; answered before returning while the list is held. */
export function getDictionaries(parId: unknown, parType: unknown, cb: ListDone): void {
  if (dictionaryTable.list) cb(entriesOf(dictionaryTable.list, parId, parType));
  else loadDictionaries((list) => cb(entriesOf(list, parId, parType)));
}

/** Whether the dictionary list has been read or downloaded in this run. */
export const hasDictionaryList = (): boolean => dictionaryTable.list !== null;

/** The dictionary download; a failed write reads the table again all the same. */
function syncDictionary(ok?: Done, fail?: Fail): void {
  const before = dictionaryTable.list;
  dictionaryTable.sync(ok, (err) => {
    const answered = dictionaryTable.list !== before;
    fail?.(err);
    if (answered) loadDictionaries();
  });
}

const dictionaryOps = tableOperations(dictionaryTable, 'Dictionary');

export const dictionaries = {
  getDictionaries,
  loadDictionaries,
  createDictionaryTable: dictionaryOps.createDictionaryTable,
  dropDictionaryTable: (cb?: Done) => dictionaryTable.dropTable(cb),
  applyDictionaryChanges: dictionaryOps.applyDictionaryChanges,
  txErrorHandler,
  syncDictionary,
  createFeaturesDefsTable: featuresDefsTable.createTable,
  dropFeaturesDefsTable: (cb?: Done) => featuresDefsTable.dropTable(cb),
  applyFeaturesDefsChanges: featuresDefsTable.applyChanges,
  syncFeaturesDefs: featuresDefsTable.sync,
  createDocumentFeaturesTable: documentFeaturesTable.createTable,
  dropDocumentFeaturesTable: (cb?: Done) => documentFeaturesTable.dropTable(cb),
  applyDocumentFeaturesChanges: documentFeaturesTable.applyChanges,
  syncDocumentFeatures: documentFeaturesTable.sync,
};

/** Test seam: forget the dictionary list. */
export function resetDictionaries(): void {
  dictionaryTable.list = null;
}
