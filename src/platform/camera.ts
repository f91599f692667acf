// Camera and photo library: a picture as a file address. The phone plugin plugs in as a backend;
// in the browser a file input for pictures stands in (the camera where the device offers one).
import { Capacitor } from '@capacitor/core';

export interface PictureOptions {
  /** The camera (true) or the photo library (false). */
  fromCamera: boolean;
  encoding: 'jpeg';
  correctOrientation: boolean;
}

export type PictureDone = (address: string) => void;
export type PictureFailed = (err: unknown) => void;

export interface CameraBackend {
  getPicture(opts: PictureOptions, ok: PictureDone, fail: PictureFailed): void;
}

export const NOT_AVAILABLE = 'not available';
export const NO_PICTURE = 'No image selected';

const browserBackend: CameraBackend = {
  getPicture(opts, ok, fail) {
    if (typeof document === 'undefined') return fail(NOT_AVAILABLE);
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (opts.fromCamera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const end = (then: () => void) => {
      if (settled) return;
      settled = true;
      input.remove();
      then();
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      end(() => (file ? ok(URL.createObjectURL(file)) : fail(NO_PICTURE)));
    });
    input.addEventListener('cancel', () => end(() => fail(NO_PICTURE)));
    document.body.appendChild(input);
    input.click();
  },
};

// No camera plugin in this build: on the phone it never pretends to succeed.
const phoneBackend: CameraBackend = {
  getPicture: (_opts, _ok, fail) => fail(NOT_AVAILABLE),
};

let injected: CameraBackend | null = null;

export const camera = {
  /** Exactly one of `ok` and `fail` is called (none while the user has not chosen yet). */
  getPicture(opts: PictureOptions, ok: PictureDone, fail: PictureFailed): void {
    const backend = injected ?? (Capacitor.isNativePlatform() ? phoneBackend : browserBackend);
    try {
      backend.getPicture(opts, ok, fail);
    } catch (e) {
      fail(e);
    }
  },
  /** The phone plugin's hook and test seam; null restores the platform's. */
  useBackend(next: CameraBackend | null): void {
    injected = next;
  },
};
