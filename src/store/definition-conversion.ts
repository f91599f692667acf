// The definitions table, and how a definition row read from it becomes the record the app works with.
import type { RowOf } from '../core/store-pattern/table-store';

export const DEFINITION_COLUMNS = [
  ['Id', 'INTEGER PRIMARY KEY'],
  ['ErpId', 'INTEGER'],
  ['Name', 'TEXT'],
  ['Type', 'INTEGER'],
  ['Symbol', 'TEXT'],
  ['Pattern', 'TEXT'],
  ['Template', 'INTEGER'],
  ['Behaviour', 'INTEGER'],
  ['DefaultCust', 'INTEGER'],
  ['AutoSave', 'INTEGER'],
  ['Default', 'INTEGER'],
  ['FiltrItems', 'TEXT'],
  ['FiltrCustomers', 'TEXT'],
  ['ChangeItemState', 'TEXT'],
  ['ChooseBach', 'INTEGER'],
  ['NettoBrutto', 'INTEGER'],
  ['HasPayment', 'INTEGER'],
  ['AllowNewItem', 'TEXT'],
  ['OnlyQuantity', 'TEXT'],
  ['PrintDoc', 'INTEGER'],
  ['SecoundDateName', 'TEXT'],
  ['UseLocalization', 'INTEGER'],
  ['FlowDirection', 'INTEGER'],
  ['HasDevice', 'INTEGER'],
  ['ExportState', 'INTEGER'],
  ['Sequence', 'TEXT'],
  ['Parms', 'TEXT'],
  ['LocDesc', 'INTEGER'],
  ['PrintoutsParms', 'TEXT'],
] as const;

export type DefinitionRow = RowOf<typeof DEFINITION_COLUMNS>;

/** Columns read as flags. */
type FlagColumn = 'Default' | 'OnlyQuantity' | 'AllowNewItem' | 'ChangeItemState';

/** Parameters parsed from JSON: the listed flags and numbers converted, other keys as the JSON holds them. */
export type DefinitionParms = Record<string, unknown>;

/** A definition as loaded: the row, with its flag columns as booleans and its JSON texts parsed. */
export type Definition = Omit<DefinitionRow, FlagColumn | 'Sequence' | 'Parms' | 'PrintoutsParms'> &
  Record<FlagColumn, boolean> & {
    /** The visit steps of the definition's visits, or absent. */
    Sequence: unknown;
    Parms: DefinitionParms | undefined;
    PrintoutsParms: DefinitionParms | undefined;
  };

const DOC_FLAGS = [
  'toVeryficationUserItemsDb', 'hideCustomerInfo', 'onlyManagerCanDelete', 'readOnlyDescription', 'allowZeroValue',
  'allowZeroQuantity', 'allowSplitLine', 'allowChangeLocalization', 'controllQuantity', 'confirmVeryfication',
  'lineCategoryVisbile', 'lineCategoryReq', 'lineCategory2Req', 'lineTypeReq', 'lineDescriptionVisbile',
  'ShowForeginNumber', 'changeRepository', 'getItemStockOnline', 'maxCustomerDiscount', 'useSerialNumbers', 'onlyStockItems',
];
const DOC_NUMBERS = [
  'autoHide', 'InitQuantity', 'localizationOrder', 'historyLevel', 'lineCategoryDictionary', 'lineCategoryTypeNumber',
  'lineCategory2Dictionary', 'lineTypeDictionary', 'lineChanceDictionary', 'templateInitQuantity', 'precedentType',
];
const TASK_FLAGS = [
  'hideCustomerInfo', 'onlyDates', 'showTimer', 'copyCustDesc', 'onlyStartDateTime', 'onlyManagerCanDelete', 'visibleTitle',
  'visibleDescription', 'visibleNotes', 'readOnlyTitle', 'readOnlyDescription', 'readOnlyNotes', 'DontSyncCalendar',
];
const TASK_NUMBERS = ['dictionaryTitle', 'dictionaryDescription', 'dictionaryNotes', 'linesTitle', 'linesDescription', 'linesNotes'];

/** A column flag: false for NULL, "false", 0 and texts that read as 0; true otherwise. */
export function columnFlag(v: unknown): boolean {
  if (v == null || v === 'false') return false;
  if (typeof v === 'number') return v !== 0;
  if (typeof v === 'string') return Number(v) !== 0;
  return Boolean(v);
}

/** A parameter flag is true only for the text "true". */
export const paramFlag = (v: unknown): boolean => v === 'true';

/** A parameter number: NaN for a missing key or a text that is not a number; null and blank texts give 0. */
export function paramNumber(v: unknown): number {
  if (v === undefined) return NaN;
  if (v === null) return 0;
  if (typeof v === 'number') return v;
  if (typeof v === 'string') return Number(v);
  return NaN;
}

/** JSON held in a text column: parsed when it is a non-empty text, absent otherwise (and when it is not JSON). */
export function parseJsonText(v: unknown): unknown {
  if (typeof v !== 'string') return v !== null && typeof v === 'object' ? v : undefined;
  if (v.trim() === '') return undefined;
  try {
    return JSON.parse(v);
  } catch {
    console.warn('Definition field is not JSON: ' + v.slice(0, 80));
    return undefined;
  }
}

const isObject = (v: unknown): v is DefinitionParms => typeof v === 'object' && v !== null;

function convertParams(parms: DefinitionParms, flags: string[], numbers: string[]): DefinitionParms {
  for (const k of flags) parms[k] = paramFlag(parms[k]);
  for (const k of numbers) parms[k] = paramNumber(parms[k]);
  return parms;
}

function printoutsParms(text: unknown): DefinitionParms | undefined {
  const pp = parseJsonText(text);
  return isObject(pp) ? convertParams(pp, ['PrintCustomer'], ['WhenPrint', 'AutoPrintAfer']) : undefined;
}

function convertedParms(text: unknown, type: number | null): DefinitionParms | undefined {
  const parms = parseJsonText(text);
  if (!isObject(parms)) return undefined;
  parms.sendAfterConfirm = paramFlag(parms.sendAfterConfirm);
  if (type === 0) convertParams(parms, DOC_FLAGS, DOC_NUMBERS);
  else if (type === 1) convertParams(parms, TASK_FLAGS, TASK_NUMBERS);
  return parms;
}

export function convertDefinition(row: DefinitionRow): Definition {
  return {
    ...row,
    Default: columnFlag(row.Default),
    OnlyQuantity: columnFlag(row.OnlyQuantity),
    AllowNewItem: columnFlag(row.AllowNewItem),
    ChangeItemState: columnFlag(row.ChangeItemState),
    Sequence: parseJsonText(row.Sequence),
    PrintoutsParms: printoutsParms(row.PrintoutsParms),
    Parms: convertedParms(row.Parms, row.Type),
  };
}
