// App-wide helpers every screen, window and store may call: messages, signals, windows, hand-overs.
import { signals } from '../platform/signals';
import { toast } from '../platform/toast';
import { app } from './app-state';
import { formatDate } from './my-tools';
import { stores } from './store-seams';

export { restart, defBackButton, goBack } from './helpers-nav';
export {
  showItemInfo,
  CloseInfoModal,
  showDeviceInfo,
  showCustLocationInfo,
  showPersonInfo,
  showContactInfo,
} from './helpers-info';
export { OpenFile, openMap, callTo, mailTo } from './helpers-open';
export { formatDate };

/** A toast at the bottom of the screen, long unless told otherwise. */
export function showMessage(text: string, long = true): void {
  toast.show(text, { long, position: 'bottom' });
}

/** Success signal after a scan: a 100 ms vibration and a beep. */
export function notyfyOK(): void {
  signals.vibrate(100);
  signals.beep();
}

/** Failure signal: an 800 ms vibration, no sound. */
export function notyfyERR(): void {
  signals.vibrate(800);
}

/** DD-MM-YYYY in local time; empty for a missing value. */
export function DateFormatCtrl(value: Date | string | number | null | undefined): string {
  return formatDate(value);
}

/** Clears the current operator; settings, screen and server token stay. */
export function logout(): void {
  stores.Workers.setCurrent(null);
  app.currWorker = null;
}
