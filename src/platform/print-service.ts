// The print-service app on the phone takes ESC/POS jobs as rawbt: addresses. Only a phone's system can pass such an
// address on: the native app, or a browser on Android. A desktop browser has no print service.
import { Capacitor } from '@capacitor/core';
import { device } from './device';
import { systemOpen } from './system-open';

export const NOT_AVAILABLE = 'not available';

let assumed: boolean | null = null;

export const printService = {
  available(): boolean {
    if (assumed !== null) return assumed;
    return Capacitor.isNativePlatform() || /\bAndroid\b/i.test(device.userAgent());
  },
  /** Hands a rawbt: address to the print service; false (nothing opened) where there is none. */
  open(address: string): boolean {
    return printService.available() && systemOpen.open(address);
  },
  /** Test seam: take the print service as there (true) or missing (false); null goes back to the platform's answer. */
  assumeAvailable(on: boolean | null): void {
    assumed = on;
  },
};
