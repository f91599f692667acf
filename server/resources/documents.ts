// Documents read and confirmed on line: the serial-number check, an item's earlier lines to a customer, and the
// confirmations of documents taken onto or deleted from a phone.
import { demoItemHistory, serialNumberRecords } from '../demo/documents';
import type { Resource } from './types';

/** A path segment as a whole number; anything else is no key. */
const key = (text: string | undefined) => (text !== undefined && /^\d+$/.test(text) ? Number(text) : NaN);

export const documents: Resource = {
  name: 'documents',
  routes: [
    {
      method: 'GET',
      path: 'erp/SerialNumbers/:sn',
      handler: (c, state) => c.json(serialNumberRecords(state.demo, c.req.param('sn') ?? '')),
    },
    {
      method: 'GET',
      path: 'erp/lines/:item/customer/:cust/lines',
      handler: (c, state) => c.json(demoItemHistory(state.demo, key(c.req.param('item')), key(c.req.param('cust')))),
    },
    {
      method: 'POST',
      path: 'DownloadObjects',
      handler: async (c, state) => {
        const body: unknown = await c.req.json().catch(() => null);
        if (!body || typeof body !== 'object' || Array.isArray(body)) return c.json({ Message: 'Bad Request', Reason: 'a confirmation object expected' }, 400);
        state.downloadConfirmations.push(body as Record<string, unknown>);
        return c.json(body);
      },
    },
  ],
};
