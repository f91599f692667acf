// Camera barcode scanning: the phone's scanner plugin in the native app; in a browser the camera
// is read frame by frame and decoded with the ZXing decoder bundled into the app.
import { Capacitor, registerPlugin } from '@capacitor/core';

export interface ScanResult {
  cancelled: boolean;
  text: string;
}

export type ScanDone = (result: ScanResult) => void;
export type ScanFailed = (err: unknown) => void;

export interface ScannerBackend {
  scan(ok: ScanDone, fail: ScanFailed): void;
}

export const NOT_AVAILABLE = 'not available';

interface PhoneScannerPlugin {
  scan(): Promise<{ barcodes?: { rawValue?: string; displayValue?: string }[] }>;
}

const PHONE_PLUGIN = 'BarcodeScanner';
const FRAME_MS = 200;

/**
 * The second argument of then receives a rejected scan only, so an error thrown inside ok does not
 * also call fail.
 */
const phoneBackend: ScannerBackend = {
  scan(ok, fail) {
    registerPlugin<PhoneScannerPlugin>(PHONE_PLUGIN)
      .scan()
      .then((reply) => {
        const first = reply.barcodes?.[0];
        // Only null or undefined falls through to displayValue; an empty rawValue is kept. No
        // barcodes gives cancelled true with an empty text, while a barcode with neither value
        // gives cancelled false with an empty text.
        const text = first?.rawValue ?? first?.displayValue ?? '';
        ok({ cancelled: !first, text });
      }, fail);
  },
};

/** A full-screen camera view with a cancel button; removed when the scan ends. */
function cameraOverlay(onCancel: () => void): { video: HTMLVideoElement; close(): void } {
  const box = document.createElement('div');
  box.className = 'camera-scan';
  box.style.cssText = 'position:fixed;inset:0;z-index:100000;background:#000;display:flex;flex-direction:column';
  const video = document.createElement('video');
  // Inline, muted playback lets mobile browsers start the preview inside the overlay instead of
  // blocking it or opening their own player.
  video.setAttribute('playsinline', '');
  video.muted = true;
  video.style.cssText = 'flex:1;width:100%;object-fit:cover';
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.className = 'camera-scan-cancel';
  cancel.textContent = '✕';
  cancel.style.cssText = 'position:absolute;top:12px;right:12px;font-size:24px;padding:8px 14px';
  // The button only reports the tap; the overlay stays until the caller uses close.
  cancel.addEventListener('click', onCancel);
  box.append(video, cancel);
  document.body.appendChild(box);
  return { video, close: () => box.remove() };
}

const browserBackend: ScannerBackend = {
  scan(ok, fail) {
    const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    if (!media?.getUserMedia || typeof document === 'undefined') {
      fail(NOT_AVAILABLE);
      return;
    }
    let finished = false;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const view = cameraOverlay(() => finish(() => ok({ cancelled: true, text: '' })));

    // Every ending of a started scan passes through here: the flag lets the first one win, and the
    // camera and overlay are released before the caller hears the result.
    function finish(report: () => void): void {
      if (finished) return;
      finished = true;
      if (timer) clearTimeout(timer);
      stream?.getTracks().forEach((track) => track.stop());
      view.close();
      report();
    }

    // Camera access and the decoder load run side by side, and frames start once both are there. A
    // rejection arriving after a cancel is dropped by finish.
    Promise.all([media.getUserMedia({ video: { facingMode: 'environment' } }), import('@zxing/library')]).then(
      ([camera, zxing]) => {
        stream = camera;
        // A cancel during the permission prompt ran finish while stream was still null, so the
        // camera granted afterwards has to be stopped here or it would stay on.
        if (finished) {
          camera.getTracks().forEach((track) => track.stop());
          return;
        }
        const reader = new zxing.MultiFormatReader();
        reader.setHints(new Map([[zxing.DecodeHintType.TRY_HARDER, true]]));
        const canvas = document.createElement('canvas');
        view.video.srcObject = camera;
        void view.video.play().catch(() => {});
        const frame = () => {
          if (finished) return;
          const { videoWidth: w, videoHeight: h } = view.video;
          // The video reports a size of 0 by 0 until its metadata arrives; such a round skips
          // decoding and only sets the next timer.
          if (w > 0 && h > 0) {
            canvas.width = w;
            canvas.height = h;
            canvas.getContext('2d')?.drawImage(view.video, 0, 0, w, h);
            try {
              const bitmap = new zxing.BinaryBitmap(new zxing.HybridBinarizer(new zxing.HTMLCanvasElementLuminanceSource(canvas)));
              // decodeWithState reuses the hints set above, and throws when it finds no code,
              // which leads to the next try.
              const text = reader.decodeWithState(bitmap).getText();
              finish(() => ok({ cancelled: false, text }));
              return;
            } catch {
              // no code in this frame
            }
          }
          // The next round is timed after this one's decoding, so slow frames never overlap; with
          // 200 ms pauses there are at most about five tries a second.
          timer = setTimeout(frame, FRAME_MS);
        };
        frame();
      },
      (err) => finish(() => fail(err)),
    );
  },
};

function platformBackend(): ScannerBackend {
  return Capacitor.isNativePlatform() ? phoneBackend : browserBackend;
}

let injected: ScannerBackend | null = null;

export const barcodeScanner = {
  /** Reads one code; exactly one of `ok` (possibly cancelled) and `fail` is called. */
  scan(ok: ScanDone, fail: ScanFailed): void {
    try {
      // An injected backend wins over the platform's. The catch covers only errors thrown during
      // this call; later failures reach fail through the backend itself.
      (injected ?? platformBackend()).scan(ok, fail);
    } catch (e) {
      fail(e);
    }
  },
  /** Test seam: a scanner of the test's own; null restores the platform's. */
  useBackend(next: ScannerBackend | null): void {
    injected = next;
  },
};
