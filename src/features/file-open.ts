// Opening a file's address: only addresses of the configured server (http/https), blob: addresses
// and the app's own files; anything else is refused with the opener's alert.
import { readLocalFile } from '../platform/file-transfer';
import { fileOpener } from '../platform/file-opener';
import { schemeOf } from '../platform/system-open';
import { app } from '../core/app-state';
import { openFailed } from '../core/helpers-open';
import { serverText } from './file-transfer-names';

const OWN_FILE_SCHEMES = ['file:', 'opfs:'];
const failed = openFailed;

function origin(address: string): string | null {
  try {
    return new URL(address, typeof location !== 'undefined' ? location.href : undefined).origin;
  } catch {
    return null;
  }
}

/** Whether a file's value may be opened. */
export function mayOpen(address: string): boolean {
  const scheme = schemeOf(address);
  if (scheme === 'http:' || scheme === 'https:') {
    const server = origin(serverText());
    return server !== null && origin(address) === server;
  }
  return scheme === 'blob:' || OWN_FILE_SCHEMES.includes(scheme);
}

/** Web-app mode: a new browser window; on the phone: the file opener. The address itself is never shown. */
export function openFileAddress(address: string | null | undefined): void {
  const text = String(address ?? '');
  if (!mayOpen(text)) return failed('niedozwolony adres');
  if (app.webApp) {
    if (schemeOf(text) === 'opfs:') {
      readLocalFile(text).then((blob) => fileOpener.openWindow(URL.createObjectURL(blob), () => {}, failed), failed);
      return;
    }
    fileOpener.openWindow(text, () => {}, failed);
  } else fileOpener.openOnPhone(text, () => {}, failed);
}
