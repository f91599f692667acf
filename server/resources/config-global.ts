// Global settings of the app.
import type { Resource } from './types';

export const configGlobal: Resource = {
  name: 'configglobal',
  routes: [{ method: 'GET', path: 'values/configglobal', open: true, handler: (c, state) => c.json(state.globalSettings.current()) }],
};
