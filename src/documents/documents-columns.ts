// The Documents and Lines tables: their columns in table order, and the records the two stores hand out.
import type { RowOf } from '../core/store-pattern/table-store';

export const DOCUMENT_COLUMNS = [
  ['DocId', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
  ['Id', 'INTEGER'],
  ['ErpId', 'INTEGER'],
  ['CustId', 'INTEGER'],
  ['CustCustId', 'INTEGER'],
  ['CustLocId', 'INTEGER'],
  ['CustLocLocId', 'INTEGER'],
  ['NumberString', 'TEXT'],
  ['ErpNumberString', 'TEXT'],
  ['Number', 'INTEGER'],
  ['Year', 'INTEGER'],
  ['Month', 'INTEGER'],
  ['DefId', 'INTEGER'],
  ['Series', 'TEXT'],
  ['Date', 'Datetime'],
  ['Date2', 'Datetime'],
  ['Description', 'TEXT'],
  ['State', 'INTEGER'],
  ['BarCode', 'TEXT'],
  ['VendorId', 'INTEGER'],
  ['Value', 'REAL'],
  ['TS', 'Datetime'],
  ['Lines', 'INTEGER'],
  ['Info', 'TEXT'],
  ['Category', 'TEXT'],
  ['FlowDirection', 'INTEGER'],
  ['SaveTS', 'INTEGER'],
  ['ForeginNumber', 'TEXT'],
  ['Currency', 'TEXT'],
  ['RepositoryId', 'INTEGER'],
  ['PrecedentDoc', 'INTEGER'],
  ['PrecedentDocNumber', 'TEXT'],
  ['NettoBrutto', 'INTEGER'],
  ['Netto', 'REAL'],
  ['Brutto', 'REAL'],
] as const;

export const DOCUMENT_INDEXES = [
  ['Dox1', ['CustId']],
  ['Dox2', ['ErpId']],
  ['Dox3', ['DefId']],
  ['Dox4', ['CustLocId']],
  ['Dox5', ['RepositoryId']],
] as const;

export const LINE_COLUMNS = [
  ['Id', 'INTEGER'],
  ['lineId', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
  ['ErpId', 'INTEGER'],
  ['lp', 'INTEGER'],
  ['documentId', 'INTEGER'],
  ['itemId', 'INTEGER'],
  ['itemName', 'TEXT'],
  ['itemCode', 'TEXT'],
  ['itemDescription', 'TEXT'],
  ['itemPrice', 'REAL'],
  ['itemOrgPrice', 'REAL'],
  ['quantity', 'REAL'],
  ['value', 'REAL'],
  ['discount', 'REAL'],
  ['itemEAN', 'TEXT'],
  ['itemUM', 'TEXT'],
  ['itemUM2', 'TEXT'],
  ['VendorId', 'INTEGER'],
  ['veryfiedQuantity', 'DECIMAL'],
  ['LocationName', 'TEXT'],
  ['Batch', 'TEXT'],
  ['BatchEAN', 'TEXT'],
  ['BatchId', 'INTEGER'],
  ['CategoryId', 'INTEGER'],
  ['CategoryName', 'TEXT'],
  ['ItemStatus', 'INTEGER'],
  ['lineType', 'TEXT'],
  ['lineChance', 'INTEGER'],
  ['CategoryName2', 'TEXT'],
  ['Netto', 'REAL'],
  ['Brutto', 'REAL'],
  ['TaxRate', 'REAL'],
  ['TaxDesc', 'TEXT'],
] as const;

export const LINE_INDEXES = [
  ['Lix1', ['documentId']],
  ['Lix2', ['itemId']],
] as const;

export type DocumentRow = RowOf<typeof DOCUMENT_COLUMNS>;
export type LineRow = RowOf<typeof LINE_COLUMNS>;

/** What the list adds to a row from its customer and its definition. */
export interface DocumentJoins {
  /** The customer's; missing when the customer is not stored. */
  Name?: string | null;
  Code?: string | null;
  Behaviour: number | null;
  Template: number | null;
  Symbol: string | null;
  Pattern: string | null;
}

/** A record of the document list; `get` adds the history events collected since the last save. */
export type DocumentRecord = DocumentRow & DocumentJoins & { history?: unknown[]; [field: string]: unknown };

/** A document as callers hand it to the store: any column may be missing or carried as text. */
export type DocumentInput = { [K in keyof DocumentRow]?: unknown } & Record<string, unknown>;

/** A stored line as `findDoc` gives it: the chance as its decimal text. */
export type LineRecord = Omit<LineRow, 'lineChance'> & { lineChance: string | null; [field: string]: unknown };

/** A line as the editor holds it: the columns, any of them missing, and fields of its own. */
export type LineInput = { [K in keyof LineRow]?: unknown } & Record<string, unknown>;

/** A stored line of an item with its document's fields (the line's where both have one) and its customer's. */
export type ItemHistoryRow = Omit<DocumentRow, keyof LineRow> & LineRow & { Code: string | null; Name: string | null };
