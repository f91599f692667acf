// What a test build of the app (VITE_HARNESS=1) hands to the browser tests as `window.__vendor`.
import { app } from '../core/app-state';
import { events } from '../core/events';
import { router } from './router';
import { registeredStores as stores } from './register';

export const testHooks = {
  app,
  events,
  router,
  stores,
  objectPictures: () => import('../features/object-pictures-service').then((m) => m.ObjectPictures),
  rest: () => import('../platform/rest').then((m) => m.rest),
};

export type TestHooks = typeof testHooks;
