// The settings screen's diagnostics: the file save test and the picture test.
import { alerts } from '../../platform/alert';
import { files } from '../../platform/files';
import { showMessage } from '../../core/helpers';
import type { FileRecord } from '../../core/nav-state';

export const NOT_AVAILABLE = 'not available';

function errorJson(err: unknown): string {
  return JSON.stringify(err instanceof Error ? { message: err.message } : err);
}

/** The bytes of a data address (the Base64 after the first comma). */
export function dataAddressBytes(data: string): Uint8Array {
  const comma = data.indexOf(',');
  const binary = atob(comma >= 0 ? data.slice(comma + 1) : data);
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

/** Writes the chosen file into the app's private folder; `saved` gets the written file's path. */
export function saveChosenFile(record: FileRecord | null | undefined, saved: (path: string) => void): void {
  if (!record?.data) return;
  let bytes: Uint8Array;
  try {
    bytes = dataAddressBytes(record.data);
  } catch (e) {
    alerts.show('problem z zapisame ' + errorJson(e));
    showMessage('bład zapisu podpisu :' + String(e));
    return;
  }
  files.writePrivate(
    record.name,
    bytes,
    record.type,
    ({ folder, name }) => {
      alerts.show('udalo sie');
      alerts.show('zapisałem plik:' + folder + name);
      saved(folder + name);
    },
    (err) => {
      alerts.show('problem z zapisame ' + errorJson(err));
      showMessage('bład zapisu podpisu :' + (err instanceof Error ? err.message : String(err)));
    },
  );
}

export interface PictureSource {
  /** A picture from the camera (true) or the photo library (false), as a file address. */
  take(fromCamera: boolean, ok: (address: string) => void, fail: (err: unknown) => void): void;
  /** A "content://" address resolved to a local file entry. */
  resolve(address: string, ok: (entry: string) => void, fail: (err: unknown) => void): void;
}

const unavailable: PictureSource = {
  take: (_camera, _ok, fail) => fail(NOT_AVAILABLE),
  resolve: (_address, _ok, fail) => fail(NOT_AVAILABLE),
};

let source: PictureSource = unavailable;

/** The camera service plugs in here once it exists; null restores "not available". */
export function usePictureSource(next: PictureSource | null): void {
  source = next ?? unavailable;
}

/** The picture test: the address goes to `pict`, a content address also to `fileEntry`; a failure changes nothing. */
export function takePicture(fromCamera: boolean, pict: (address: string) => void, entry: (e: string) => void): void {
  source.take(
    fromCamera,
    (address) => {
      pict(address);
      if (address.startsWith('content://')) source.resolve(address, entry, (err) => console.error('Resolving the picture failed', err));
    },
    (err) => console.log('Picture not taken:', err),
  );
}
