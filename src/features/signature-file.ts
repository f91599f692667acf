// A signature held as an image (a data address) written as a PNG file into the app's private folder.
import { files } from '../platform/files';
import { app } from '../core/app-state';
import { Config } from '../core/config';
import { showMessage } from '../core/helpers';
import type { FeatureEntry } from './feature-values';

const SLICE = 1024;
const PART_MAX = 40;

/** The bytes a Base64 text stands for, decoded in slices of 1024 characters. */
export function base64ToBytes(base64Data: string): Uint8Array[] {
  const binary = atob(base64Data);
  const parts: Uint8Array[] = [];
  for (let at = 0; at < binary.length; at += SLICE) {
    const slice = binary.slice(at, at + SLICE);
    const bytes = new Uint8Array(slice.length);
    for (let i = 0; i < slice.length; i++) bytes[i] = slice.charCodeAt(i);
    parts.push(bytes);
  }
  return parts;
}

/** One block of data, tagged with the content type (empty when none is given). */
export function base64toBlob(base64Data: string, contentType?: string): Blob {
  return new Blob(base64ToBytes(base64Data) as BlobPart[], { type: contentType ?? '' });
}

/** A part of a file name: letters, digits, "_" and "-" only, capped in length. */
export function namePart(text: unknown): string {
  return String(text ?? '').replace(/[^A-Za-z0-9_-]/g, '').slice(0, PART_MAX);
}

let lastStamp = 0;
/** Milliseconds since 1970, never the same twice in a run, so two names made at once differ. */
function uniqueStamp(): number {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return lastStamp;
}

export function signatureFileName(sign: FeatureEntry): string {
  return ['sig', namePart(sign.Name), namePart(sign.ParentId), namePart(sign.ParentType), namePart(Config.getDevId()), uniqueStamp()].join('_') + '.png';
}

function joinBytes(parts: Uint8Array[]): Uint8Array {
  const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    all.set(p, at);
    at += p.length;
  }
  return all;
}

/** Writes the signature's image to a new PNG file; the record's value becomes the file's path. */
export function saveSignature(sign: FeatureEntry, cb?: (path: string | null | undefined) => void, errfunc?: (err: unknown) => void): void {
  const value = sign.Value;
  if (value == null || value === '' || String(value).includes('file:')) {
    cb?.(value == null ? value : String(value));
    return;
  }
  let bytes: Uint8Array;
  try {
    // The web app has no file service of its own; its signatures stay data addresses.
    if (app.webApp) throw new Error('no file service in the web app');
    const text = String(value);
    bytes = joinBytes(base64ToBytes(text.slice(text.indexOf(',') + 1)));
  } catch (e) {
    showMessage('wyjątek przy zapisie podpisu' + String(e));
    errfunc?.(e);
    return;
  }
  files.writePrivate(
    signatureFileName(sign),
    bytes,
    'image/png',
    (saved) => {
      const path = saved.folder + saved.name;
      sign.Value = path;
      cb?.(path);
    },
    (err) => {
      errfunc?.(err);
      showMessage('bład zapisu podpisu :' + String(err));
    },
  );
}
