// How a definition row read from the table becomes the record the app works with.
import type { Row } from '../core/store-pattern/table-store';

const FLAG_COLUMNS = ['Default', 'OnlyQuantity', 'AllowNewItem', 'ChangeItemState'];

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
export function parseJsonText(v: unknown): any {
  if (typeof v !== 'string') return v !== null && typeof v === 'object' ? v : undefined;
  if (v.trim() === '') return undefined;
  try {
    return JSON.parse(v);
  } catch {
    console.warn('Definition field is not JSON: ' + v.slice(0, 80));
    return undefined;
  }
}

function convertParams(parms: Row, flags: string[], numbers: string[]): Row {
  for (const k of flags) parms[k] = paramFlag(parms[k]);
  for (const k of numbers) parms[k] = paramNumber(parms[k]);
  return parms;
}

export function convertDefinition(row: Row): Row {
  const d: Row = { ...row };
  for (const c of FLAG_COLUMNS) d[c] = columnFlag(d[c]);
  d.Sequence = parseJsonText(d.Sequence);

  const pp = parseJsonText(d.PrintoutsParms);
  d.PrintoutsParms = pp && typeof pp === 'object' ? convertParams(pp, ['PrintCustomer'], ['WhenPrint', 'AutoPrintAfer']) : undefined;

  const parms = parseJsonText(d.Parms);
  if (parms && typeof parms === 'object') {
    parms.sendAfterConfirm = paramFlag(parms.sendAfterConfirm);
    if (d.Type === 0) convertParams(parms, DOC_FLAGS, DOC_NUMBERS);
    else if (d.Type === 1) convertParams(parms, TASK_FLAGS, TASK_NUMBERS);
    d.Parms = parms;
  } else d.Parms = undefined;
  return d;
}
