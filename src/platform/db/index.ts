// The SQL database facade: one transaction coordinator over the browser, phone and in-memory engines.
export type * from './types';
export { openBrowserDatabase, BROWSER_DATABASE } from './browser';
export { phoneDatabase, createPhoneDatabase, type PhoneDatabaseService, type SqlitePlugin } from './phone';
export { openMemoryDatabase } from './memory';
export { SqlErrorCode } from './errors';

/** File name of the phone database. */
export const PHONE_DATABASE = 'dravix.db';
