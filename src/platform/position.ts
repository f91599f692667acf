// The phone's position service: the WebView's or the browser's geolocation, or an injected one.
export interface PositionOptions {
  maximumAge: number;
  timeout: number;
  enableHighAccuracy: boolean;
}

export interface PositionFix {
  latitude: number;
  longitude: number;
}

export interface PositionError {
  code: number;
  message: string;
}

export interface PositionService {
  getCurrentPosition(opts: PositionOptions, ok: (fix: PositionFix) => void, fail: (err: PositionError) => void): void;
}

function geolocationService(): PositionService | null {
  const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
  if (!geo) return null;
  return {
    getCurrentPosition(opts, ok, fail) {
      geo.getCurrentPosition(
        (p) => ok({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        (e) => fail({ code: e.code, message: e.message }),
        opts,
      );
    },
  };
}

// undefined: the platform's own service; null: no service at all.
let injected: PositionService | null | undefined;

export const position = {
  /** Whether the device offers a position service. */
  available(): boolean {
    return position.service() !== null;
  },
  service(): PositionService | null {
    return injected !== undefined ? injected : geolocationService();
  },
  /** Asks once; calls exactly one of `ok` and `fail` (fails with code 0 when there is no service). */
  getCurrentPosition(opts: PositionOptions, ok: (fix: PositionFix) => void, fail: (err: PositionError) => void): void {
    const svc = position.service();
    if (!svc) {
      fail({ code: 0, message: 'No position service' });
      return;
    }
    svc.getCurrentPosition(opts, ok, fail);
  },
  /** Test seam: a service of the test's own, null for none, undefined for the platform's again. */
  useService(next: PositionService | null | undefined): void {
    injected = next;
  },
};
