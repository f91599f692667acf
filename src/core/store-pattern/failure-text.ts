// The words a store's failure message ends with.
import { failureText, isHttpFailure } from '../../platform/http';

/** The text of a failure after a message's words: status and body of a reply, the message of a database error. */
export function errorText(err: unknown): string {
  if (!isHttpFailure(err) && typeof err === 'object' && err !== null && 'message' in err) return String(err.message);
  return failureText(err);
}

/** Whether a database error says the table is not there (a phone whose tables were not all built yet). */
export function missingTable(err: unknown): boolean {
  return typeof err === 'object' && err !== null && 'message' in err && /no such table/i.test(String(err.message));
}
