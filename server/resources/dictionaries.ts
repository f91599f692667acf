// Dictionaries, feature definitions and the feature lists of definitions and object kinds.
import { demoDictionaries } from '../demo/dictionaries';
import { demoFeatureDefs, demoFeatureLists } from '../demo/features';
import type { Resource } from './types';

export const dictionaries: Resource = {
  name: 'dictionaries',
  routes: [
    { method: 'GET', path: 'erp/dictionaries', handler: (c) => c.json(demoDictionaries()) },
    { method: 'GET', path: 'ApiFeatureDefs', handler: (c) => c.json(demoFeatureDefs()) },
    { method: 'GET', path: 'DocumentFeatures', handler: (c) => c.json(demoFeatureLists()) },
  ],
};
