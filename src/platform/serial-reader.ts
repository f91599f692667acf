// The serial barcode reader: a phone plugin; there is none on the desktop.
import { Capacitor, registerPlugin } from '@capacitor/core';

export type ReadDone = (text: string) => void;
export type ReadFailed = (err: unknown) => void;

export interface SerialReaderBackend {
  available(): boolean;
  read(ok: ReadDone, fail: ReadFailed): void;
}

interface SerialReaderPlugin {
  read(): Promise<{ value?: string }>;
}

const PLUGIN_NAME = 'SerialBarcodeReader';

const phoneBackend: SerialReaderBackend = {
  available: () => Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(PLUGIN_NAME),
  read(ok, fail) {
    registerPlugin<SerialReaderPlugin>(PLUGIN_NAME)
      .read()
      .then((reply) => {
        if (reply?.value != null) ok(String(reply.value));
        else fail('no code');
      }, fail);
  },
};

let backend: SerialReaderBackend = phoneBackend;

export const serialReader = {
  available(): boolean {
    return backend.available();
  },
  /** Reads one code; without the plugin bridge nothing is asked and nothing is called. */
  read(ok: ReadDone, fail: ReadFailed): void {
    if (!backend.available()) return;
    try {
      backend.read(ok, fail);
    } catch (e) {
      fail(e);
    }
  },
  /** Test seam: a reader of the test's own; null restores the phone's. */
  useBackend(next: SerialReaderBackend | null): void {
    backend = next ?? phoneBackend;
  },
};
