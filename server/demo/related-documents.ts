// Demo related documents: ERP orders that a phone document may follow (its precedent document). They are not
// among the documents the phones download, so their barcodes never reach a phone's barcode table.
import { demoCustomers } from './customers';
import type { DemoData } from './data';
import { dateText } from './devices';
import { DEMO_PRECEDENT_ID } from './object-info';

/** The ERP type of the related documents, as a definition's `precedentType` names it. */
export const PRECEDENT_TYPE = 960;

/** Barcodes of the related documents: a plain one, one with a slash and a space, one with a per cent sign. */
export const PRECEDENT_CODE = 'ZO-0001';
export const PRECEDENT_CODE_SLASH = 'ZO/7 B';
export const PRECEDENT_CODE_PERCENT = 'ZO 50%';

export interface DemoRelatedDocument {
  ErpId: number;
  DefId: number;
  NumberString: string;
  Code: string;
  Name: string;
  Info: string;
  Date: string;
  Value: number;
  Currency: string;
  State: number;
  BarCode: string;
}

/** [ErpId, number, Info, days back, value, currency, State, barcode]. The first is the order the on-line
 * information knows. */
const ROWS: readonly (readonly [number, string, string, number, number, string, number, string])[] = [
  [DEMO_PRECEDENT_ID, 'ZK/7/PH/2024', '', 3, 1230.5, 'PLN', 3, PRECEDENT_CODE],
  [960_002, 'ZO/8/2024', 'Dostawa kurierem', 5, 86.4, 'PLN', 4, PRECEDENT_CODE_SLASH],
  [960_003, 'ZO/9/2024', '', 8, 15_420, 'EUR', 5, PRECEDENT_CODE_PERCENT],
  [960_004, 'ZO/10/2024', 'Odbiór osobisty', 12, 0, 'PLN', 0, ''],
];

/** The related documents of a type: the fixed orders for `PRECEDENT_TYPE` (at the first demo customers), none
 * for any other. */
export function demoRelatedDocuments(demo: DemoData, type: number): DemoRelatedDocument[] {
  if (type !== PRECEDENT_TYPE) return [];
  return demo.table('related-documents', (_rng, data) => {
    const customers = demoCustomers(data);
    const now = new Date();
    return ROWS.map(([ErpId, NumberString, Info, days, Value, Currency, State, BarCode], i) => {
      const cust = customers.length ? customers[i % customers.length] : undefined;
      const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - days, 9, 0, 0);
      return {
        ErpId,
        DefId: PRECEDENT_TYPE,
        NumberString,
        Code: cust?.Code ?? '',
        Name: cust?.Name ?? '',
        Info,
        Date: dateText(day),
        Value,
        Currency,
        State,
        BarCode,
      };
    });
  });
}
