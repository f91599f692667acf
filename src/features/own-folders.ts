// The app's own file folders on the phone: files the phone made or chose live there, and only
// files there are sent to the server.
import { Capacitor } from '@capacitor/core';

type FoldersDone = (folders: string[]) => void;

let injected: string[] | null = null;
let found: string[] | null = null;

const withSlash = (uri: string) => (uri.endsWith('/') ? uri : uri + '/');

async function phoneFolders(): Promise<string[]> {
  const { Filesystem, Directory } = await import('@capacitor/filesystem');
  const dirs = [Directory.Data, Directory.Cache, Directory.External, Directory.ExternalCache];
  const uris = await Promise.all(dirs.map((directory) => Filesystem.getUri({ path: '', directory }).then((r) => r.uri, () => '')));
  return uris.filter((u) => u.startsWith('file:')).map(withSlash);
}

/** The addresses of the app's own folders, each ending in "/"; none outside the phone. */
export function ownFolders(cb: FoldersDone): void {
  if (injected) return cb(injected);
  if (found) return cb(found);
  if (!Capacitor.isNativePlatform()) return cb([]);
  phoneFolders().then(
    (list) => cb((found = list)),
    () => cb([]),
  );
}

/** Whether a file address lies inside one of the folders, with no way out of it. */
export function insideFolders(address: string, folders: string[]): boolean {
  let path: string;
  try {
    path = decodeURIComponent(String(address));
  } catch {
    return false;
  }
  if (path.split(/[\\/]/).some((part) => part === '..')) return false;
  return folders.some((f) => path.startsWith(f) && path.length > f.length);
}

/** Test seam: the folders to answer; null goes back to the platform's. */
export function useOwnFolders(folders: string[] | null): void {
  injected = folders && folders.map(withSlash);
}
