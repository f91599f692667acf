// Open payments of the customers.
import { demoPayments } from '../demo/payments';
import { jsonType, listJson } from './items';
import type { Resource } from './types';

/**
 * The encoded bytes are reused only while `demoPayments` hands back the same array, because
 * `listJson` caches by array object.
 */
export const payments: Resource = {
  name: 'payments',
  routes: [{ method: 'GET', path: 'erp/payments', handler: (c, state) => c.body(listJson(demoPayments(state.demo)), 200, jsonType()) }],
};
