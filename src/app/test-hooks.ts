// What a test build of the app (VITE_HARNESS=1) hands to the browser tests as `window.__vendor`.
import { rest } from '../platform/rest';
import { app } from '../core/app-state';
import { events } from '../core/events';
import { router } from './router';
import { ObjectPictures } from '../features/object-pictures-service';
import { registeredStores as stores } from './register';
import { calendar, memoryCalendar } from '../platform/calendar';

export const testHooks = {
  app,
  events,
  router,
  stores,
  // Promises, as the tests await them.
  objectPictures: async () => ObjectPictures,
  rest: async () => rest,
  calendar: async () => ({ calendar, memoryCalendar }),
};

export type TestHooks = typeof testHooks;
