// Opens a file or web page: a new browser window in web-app mode, the phone's file opener otherwise.
/** `answer`: what the opener reported, when it reports anything. */
export type OpenDone = (answer?: unknown) => void;
export type OpenFailed = (err: unknown) => void;

export interface FileOpenerBackend {
  /** Web-app mode: a new browser window. */
  openWindow(address: string, ok: OpenDone, fail: OpenFailed): void;
  /** Phone: the file opener plugin. */
  openOnPhone(address: string, ok: OpenDone, fail: OpenFailed): void;
}

export const NOT_AVAILABLE = 'not available';

const defaultBackend: FileOpenerBackend = {
  openWindow(address, ok) {
    window.open(address, '_blank', 'noopener');
    ok();
  },
  // No file opener plugin in this build: it never pretends to succeed.
  openOnPhone(_address, _ok, fail) {
    fail(NOT_AVAILABLE);
  },
};

let backend: FileOpenerBackend = defaultBackend;

export const fileOpener = {
  openWindow(address: string, ok: OpenDone, fail: OpenFailed): void {
    backend.openWindow(address, ok, fail);
  },
  openOnPhone(address: string, ok: OpenDone, fail: OpenFailed): void {
    backend.openOnPhone(address, ok, fail);
  },
  /** Test seam and the phone plugin's hook: swap the backend; null restores the default. */
  useBackend(next: Partial<FileOpenerBackend> | null): void {
    backend = next ? { ...defaultBackend, ...next } : defaultBackend;
  },
};
