// Test set-up: the app's private files written into a temporary folder.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { files } from '../platform/files';

/** Makes a fresh folder the app's private folder and returns its path. */
export function useTempFiles(prefix: string): string {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  files.useBackend({
    async write(name, bytes) {
      writeFileSync(join(folder, name), bytes);
      return { folder: `file://${folder}/`, name };
    },
  });
  return folder;
}
