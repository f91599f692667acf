// Work that needs the app's database waits here until start-up has opened it.
import { app } from './app-state';
import { events } from './events';

export const DATABASE_OPENED = 'databaseOpened';

/** Runs `fn` now when a database is open, else once start-up announces one. */
export function whenDatabaseOpen(fn: () => void): void {
  if (app.db) return fn();
  const stop = events.on(DATABASE_OPENED, () => {
    stop();
    fn();
  });
}
