// Reverse geocoding through the map service: a position becomes address parts. The service key is a
// deployment setting (VITE_MAPS_API_KEY); without one the geocoder reports that it is not available.
export interface AddressComponent {
  long_name: string;
  short_name?: string;
  types?: string[];
}

export interface GeocoderResult {
  address_components: AddressComponent[];
  formatted_address?: string;
  [field: string]: unknown;
}

export interface GeocoderAnswer {
  status: string;
  results: GeocoderResult[];
}

export type GeocodeDone = (answer: GeocoderAnswer) => void;
export type GeocodeFailed = (err: unknown) => void;

export interface GeocoderBackend {
  available(): boolean;
  reverse(latitude: number, longitude: number): Promise<GeocoderAnswer>;
}

export const NOT_AVAILABLE = 'not available';
const SERVICE = 'https://maps.googleapis.com/maps/api/geocode/json';

function deploymentKey(): string {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env;
  return env?.VITE_MAPS_API_KEY ?? '';
}

const mapService: GeocoderBackend = {
  available: () => deploymentKey() !== '',
  async reverse(latitude, longitude) {
    const query = new URLSearchParams({ latlng: `${latitude},${longitude}`, key: deploymentKey() });
    const reply = await fetch(`${SERVICE}?${query}`);
    if (!reply.ok) throw new Error(`${reply.status} ${reply.statusText}`);
    const body = (await reply.json()) as Partial<GeocoderAnswer>;
    return { status: String(body.status ?? ''), results: Array.isArray(body.results) ? body.results : [] };
  },
};

let backend: GeocoderBackend = mapService;

export const geocoder = {
  available(): boolean {
    return backend.available();
  },
  /** Asks for the address at the point; exactly one of `ok` and `fail` is called. */
  reverse(latitude: number, longitude: number, ok: GeocodeDone, fail: GeocodeFailed): void {
    if (!backend.available()) {
      fail(NOT_AVAILABLE);
      return;
    }
    backend.reverse(latitude, longitude).then(ok, fail);
  },
  /** Test seam: a geocoder of the test's own; null restores the map service. */
  useBackend(next: GeocoderBackend | null): void {
    backend = next ?? mapService;
  },
};
