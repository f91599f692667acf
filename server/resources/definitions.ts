// Document, visit and cash definitions, and the currencies.
import { demoCurrencies, demoDefinitions } from '../demo/definitions';
import type { Resource } from './types';

export const definitions: Resource = {
  name: 'definitions',
  routes: [
    { method: 'GET', path: 'definitions', handler: (c) => c.json(demoDefinitions) },
    { method: 'GET', path: 'erp/currency', handler: (c) => c.json(demoCurrencies) },
  ],
};
