// Document, visit and cash definitions, and the currencies, with their lookups from memory.
import { alerts } from '../platform/alert';
import { failureText } from '../platform/http';
import { createTableStore, tableOperations } from '../core/store-pattern/table-store';
import { convertDefinition, DEFINITION_COLUMNS, parseJsonText, type Definition } from './definition-conversion';
import { declareStore, tableRebuild } from '../core/store-pattern/registry';

/**
 * Passed as the area for both tables, the definitions and the currencies.
 */
const area = 'definicje';

/**
 * Rows come back with "Default" descending, so defaults lead the list. The lookups below take the
 * first match, which means that when two definitions share an ErpId and Type, the default one
 * wins.
 */
const definitions = createTableStore(
  {
    table: 'Definitions',
    columns: DEFINITION_COLUMNS,
    indexes: [
      ['Def1', ['ErpId']],
      ['Def2', ['DefaultCust']],
      ['Def3', ['Type']],
    ],
    resource: 'definitions',
    variant: 'a',
    select: 'SELECT * FROM "Definitions" ORDER BY "Default" DESC',
    fromRow: convertDefinition,
    // Changes the downloaded rows in place, so the two fields are parsed before anyone uses the
    // list.
    afterDownload: (list) => {
      for (const d of list) {
        d.Sequence = parseJsonText(d.Sequence);
        d.Parms = parseJsonText(d.Parms);
      }
    },
  },
  { area, downloadFailure: (err) => alerts.show('Error sync definitions' + failureText(err)) },
);

const currency = createTableStore(
  {
    table: 'Currency',
    columns: [
      ['Id', 'INTEGER PRIMARY KEY'],
      ['Symbol', 'TEXT'],
      ['Name', 'TEXT'],
    ] as const,
    resource: 'erp/currency',
    variant: 'a',
  },
  { area, downloadFailure: (err) => alerts.show('Error sync currency' + failureText(err)) },
);

type One = (def: Definition | undefined) => void;

type CurrencyRow = NonNullable<typeof currency.list>[number];

/**
 * Ids chosen for the current document, task and cash definition, held in memory alone. Undefined
 * means nothing has been chosen yet.
 */
const current: { doc?: unknown; task?: unknown; cash?: unknown } = {};

/** Runs the lookup on the list held, or after a read when none is held. */
function withList(then: (list: Definition[]) => void): void {
  // With a list held, the callback runs before this function returns; otherwise it runs when the
  // read delivers. An empty array counts as held and is not read again.
  if (definitions.list) then(definitions.list);
  else definitions.findAll(then);
}

/** Loose equality of a stored value and a given one: a text of digits equals its number. */
const sameValue = (a: unknown, b: unknown) => a != null && b != null && (a === b || String(a) === String(b));

/**
 * Both tests are strict: a Default of 1 or 'true' would not match, so rows must carry a real
 * boolean.
 */
const findDefault = (list: Definition[], type: number) => list.find((d) => d.Default === true && d.Type === type);
/**
 * Unlike sameValue, this compares strictly: an erpId of '12' does not find a definition whose
 * ErpId is 12.
 */
const findById = (list: Definition[], erpId: unknown, type: number) => list.find((d) => d.ErpId === erpId && d.Type === type);

function getDefault(type: number, cb: One): void {
  withList((list) => cb(findDefault(list, type)));
}

function getById(erpId: unknown, type: number, cb: One): void {
  withList((list) => cb(findById(list, erpId, type)));
}

/**
 * Falls back to the type's default when the id matches nothing. With current.doc at 15 and no type
 * 0 definition having ErpId 15, the caller gets the type 0 default, or undefined if there is none.
 */
function getCurr(id: unknown, type: number, cb: One): void {
  withList((list) => cb(findById(list, id, type) ?? findDefault(list, type)));
}

export const Definitions = {
  ...tableOperations(definitions, 'Definitions'),
  ...tableOperations(currency, 'Currency'),
  txErrorHandler: definitions.txErrorHandler,
  all: (): Definition[] | undefined => definitions.list ?? undefined,
  allCurrency: (): CurrencyRow[] | undefined => currency.list ?? undefined,

  getDefault,
  getDefaultDoc: (cb: One) => getDefault(0, cb),
  getDefaultTask: (cb: One) => getDefault(1, cb),
  getDefaultCash: (cb: One) => getDefault(2, cb),
  getById,
  getByIdDoc: (erpId: unknown, cb: One) => getById(erpId, 0, cb),
  getByIdTask: (erpId: unknown, cb: One) => getById(erpId, 1, cb),
  getByIdCash: (erpId: unknown, cb: One) => getById(erpId, 2, cb),
  getTypeDefinitions(type: number, cb: (list: Definition[]) => void): void {
    withList((list) => cb(list.filter((d) => d.Type === type)));
  },
  // Looks only at the list already held and never starts a read, so before a load it calls back
  // zero times. It calls back once per match, and all calls happen before it returns.
  getCustDefault(type: unknown, cb: (def: Definition) => void): void {
    for (const d of definitions.list ?? []) {
      if (sameValue(d.Type, type) && d.DefaultCust != null && Number(d.DefaultCust) > 0) cb(d);
    }
  },

  setCurDoc: (id: unknown) => void (current.doc = id),
  setCurTask: (id: unknown) => void (current.task = id),
  setCurCash: (id: unknown) => void (current.cash = id),
  // A missing default leaves the earlier choice in place. When no list is held, the id changes
  // only after the read, so a getCurrTask called straight after may still see the old one.
  setCurTasDefault: () => getDefault(1, (d) => d && (current.task = d.ErpId)),
  setCurCashDefault: () => getDefault(2, (d) => d && (current.cash = d.ErpId)),
  getCurrDoc: (cb: One) => getCurr(current.doc, 0, cb),
  getCurrTask: (cb: One) => getCurr(current.task, 1, cb),
  getCurrCash: (cb: One) => getCurr(current.cash, 2, cb),

  // Answers false while no list is held, not only when no definition matches.
  hasSyncDefs: (): boolean => (definitions.list ?? []).some((d) => d.Behaviour === 4),

  /** Test seam: forget the lists and the current ids. */
  reset(): void {
    // Null, not an empty array, makes the next lookup read the table again.
    definitions.list = null;
    currency.list = null;
    current.doc = current.task = current.cash = undefined;
  },
};

declareStore({
  name: 'Definitions',
  sync: { 'Definitions.syncDefinitions': Definitions.syncDefinitions, 'Definitions.syncCurrency': Definitions.syncCurrency },
  rebuild: {
    Definitions: tableRebuild(Definitions.dropDefinitionsTable, Definitions.createDefinitionsTable, Definitions.txErrorHandler),
    Currency: tableRebuild(Definitions.dropCurrencyTable, Definitions.createCurrencyTable, Definitions.txErrorHandler),
  },
  loads: {
    'Definitions.loadCurrency': { word: ' Waluty', counted: true, run: Definitions.loadCurrency },
    'Definitions.loadDefinitions': { word: ' Definicje', counted: true, run: Definitions.loadDefinitions },
  },
  homeChecks: {
    fastDocCust(answer) {
      let fast: Definition | undefined;
      // Relies on getCustDefault calling back synchronously: fast is settled before answer runs.
      // With several matches the last one in the list wins, and with none the answer is undefined.
      Definitions.getCustDefault(0, (def) => (fast = def));
      answer(fast);
    },
  },
  seams: { Definitions: { allCurrency: Definitions.allCurrency } },
  reset: Definitions.reset,
});
