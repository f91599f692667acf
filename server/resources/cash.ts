// Cash documents.
import { demoCash } from '../demo/cash';
import { jsonType, listJson } from './items';
import type { Resource } from './types';

/**
 * `listJson` gives encoded bytes, so `c.body` needs `jsonType()` to label them as JSON.
 */
export const cash: Resource = {
  name: 'cash',
  routes: [{ method: 'GET', path: 'erp/cash', handler: (c, state) => c.body(listJson(demoCash(state.demo)), 200, jsonType()) }],
};
