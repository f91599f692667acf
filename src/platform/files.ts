// Writes a block of bytes under a cleaned file name into the app's private data folder, replacing
// a file of that name: the phone's data folder, in a browser the origin-private file system
// (a download where it is missing). A name never carries a path.
import { Capacitor } from '@capacitor/core';

export interface SavedFile {
  /** The folder's address, ending in "/". */
  folder: string;
  name: string;
}

export type SaveDone = (saved: SavedFile) => void;
export type SaveFailed = (err: unknown) => void;

export interface FilesBackend {
  write(name: string, bytes: Uint8Array, type: string): Promise<SavedFile>;
}

const BROWSER_FOLDER = 'files';

/** The base name reduced to letters, digits, ".", "_" and "-"; empty when nothing usable is left. */
export function cleanFileName(name: string): string {
  const base = String(name ?? '').split(/[\\/]/).pop() ?? '';
  const clean = base.replace(/[^A-Za-z0-9._-]/g, '');
  return /^\.*$/.test(clean) ? '' : clean;
}

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

const phoneBackend: FilesBackend = {
  async write(name, bytes) {
    const { Filesystem, Directory } = await import('@capacitor/filesystem');
    await Filesystem.writeFile({ path: name, data: base64Of(bytes), directory: Directory.Data });
    const { uri } = await Filesystem.getUri({ path: '', directory: Directory.Data });
    return { folder: uri.endsWith('/') ? uri : uri + '/', name };
  },
};

function download(name: string, bytes: Uint8Array, type: string): SavedFile {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: type || 'application/octet-stream' }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60000);
  return { folder: 'download/', name };
}

const browserBackend: FilesBackend = {
  async write(name, bytes, type) {
    const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
    if (!storage?.getDirectory) return download(name, bytes, type);
    const root = await storage.getDirectory();
    const folder = await root.getDirectoryHandle(BROWSER_FOLDER, { create: true });
    const file = await folder.getFileHandle(name, { create: true });
    const writable = await file.createWritable();
    await writable.write(bytes as BlobPart);
    await writable.close();
    return { folder: `opfs:/${BROWSER_FOLDER}/`, name };
  },
};

let injected: FilesBackend | null = null;

export const files = {
  /** Writes the bytes under the cleaned name; exactly one of `ok` and `fail` is called. */
  writePrivate(name: string, bytes: Uint8Array, type: string, ok: SaveDone, fail: SaveFailed): void {
    const clean = cleanFileName(name);
    if (!clean) {
      fail(new Error('No usable file name'));
      return;
    }
    const backend = injected ?? (Capacitor.isNativePlatform() ? phoneBackend : browserBackend);
    backend.write(clean, bytes, type).then(ok, fail);
  },
  /** Test seam: a backend of the test's own; null restores the platform's. */
  useBackend(next: FilesBackend | null): void {
    injected = next;
  },
};
