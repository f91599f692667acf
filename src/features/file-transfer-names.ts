// Names and addresses of files sent to the server: the server base text, stored names.
import { cleanFileName } from '../platform/files';
import { kv } from '../platform/kv';
import { deriveServerBase } from '../core/server-address';

/** The server base address as stored under `Server` (ends with "/api/" when derived from the page). */
export function serverText(): string {
  return deriveServerBase(kv.get('Server'), typeof location !== 'undefined' ? location.href : '');
}

/** The text after the last "/" of an address (the whole text when it holds none). */
export function lastPart(address: string): string {
  const text = String(address ?? '');
  return text.slice(text.lastIndexOf('/') + 1);
}

let counter = 0;

/** The cleaned base name with a suffix unique to this device and moment, before the extension:
 * two chosen files of the same name are kept apart. */
export function uniqueFileName(name: string, now: number = Date.now()): string {
  const clean = cleanFileName(name) || 'file';
  const dot = clean.lastIndexOf('.');
  const stem = dot > 0 ? clean.slice(0, dot) : clean;
  const ext = dot > 0 ? clean.slice(dot) : '';
  counter = (counter + 1) % 1296;
  const suffix = now.toString(36) + counter.toString(36).padStart(2, '0') + Math.floor(Math.random() * 1296).toString(36).padStart(2, '0');
  return `${stem}-${suffix}${ext}`;
}

/** Where the server keeps a file sent by the web-app upload. */
export function uploadedFileAddress(name: string): string {
  return serverText() + '/erp/Uploaded/' + name;
}
