// The documents information lists: what the ERP and the server know of documents in a range of days, for one
// customer or for all, and the definitions the screen filters by.
import type { Context } from 'hono';
import type { ApiEnv } from '../api-env';
import { demoDocumentsInfo, INFO_DOC_DEFS, type DemoServerDocument } from '../demo/server-documents';
import type { ServerState } from '../state';
import type { Resource } from './types';

/** Local midnight of the day a query date names: a date-only text is that local day, any other text is read as a
 * time; NaN for a missing or unreadable one. */
export function queryDay(text: string | undefined): number {
  if (!text) return NaN;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const d = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : new Date(text);
  return Number.isNaN(d.getTime()) ? NaN : new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

function infoList(api: boolean) {
  return (c: Context<ApiEnv>, state: ServerState) => {
    const from = queryDay(c.req.query('from'));
    const to = queryDay(c.req.query('to'));
    const customerText = c.req.query('customer') ?? '';
    if (Number.isNaN(from) || Number.isNaN(to) || !/^\d+$/.test(customerText)) {
      return c.json({ Message: 'Bad Request', Reason: 'from and to must be dates, customer a whole number' }, 400);
    }
    const customer = Number(customerText);
    const rows = demoDocumentsInfo(state.demo, api).filter((r: DemoServerDocument) => {
      const day = queryDay(r.Date);
      return day >= from && day <= to && (customer === 0 || r.CustId === customer);
    });
    return c.json(rows);
  };
}

export const documentsInfo: Resource = {
  name: 'documents-info',
  routes: [
    { method: 'GET', path: 'erp/DocumentsInfo', handler: infoList(false) },
    { method: 'GET', path: 'erp/ApiDocumentsInfo', handler: infoList(true) },
    { method: 'GET', path: 'erp/InfoDocDefs', handler: (c) => c.json(INFO_DOC_DEFS) },
  ],
};
