// App-wide helpers: user messages.
import { toast } from '../platform/toast';

/** A toast at the bottom of the screen, long unless told otherwise. */
export function showMessage(text: string, long = true): void {
  toast.show(text, { long, position: 'bottom' });
}
