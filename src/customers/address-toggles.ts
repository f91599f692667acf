// The card's position and address toggles: the first tap fills from the phone's position (or from the
// address the map service finds for the record's position), the next one clears.
import type { GeocoderAnswer } from '../platform/geocoder';
import { ADDRESS_FIELDS, geocodedAddress } from './cust-loc-info';

export { ADDRESS_FIELDS };
export type AddressFields = Partial<Record<(typeof ADDRESS_FIELDS)[number], string>>;

export interface PositionedRecord {
  geolat?: unknown;
  geolong?: unknown;
  [field: string]: unknown;
}

export type LocalizationAsk = (cb: (lat: number, long: number) => void) => void;
export type ReverseGeocode = (lat: number, long: number, ok: (answer: GeocoderAnswer) => void, fail: (err: unknown) => void) => void;

const num = (v: unknown): number => Number(v ?? 0) || 0;

/**
 * The position toggle: without a position the phone is asked and a known answer is stored; with one both
 * become 0. `done` gets the answer (0, 0 when cleared or unknown). `changed` runs after each store.
 */
export function toggleCoordinates(rec: PositionedRecord, ask: LocalizationAsk, changed: () => void, done?: (lat: number, long: number) => void): void {
  if (num(rec.geolat) === 0 && num(rec.geolong) === 0) {
    ask((lat, long) => {
      if (lat !== 0 && long !== 0) {
        rec.geolat = lat;
        rec.geolong = long;
        changed();
      }
      done?.(lat, long);
    });
    return;
  }
  rec.geolat = 0;
  rec.geolong = 0;
  changed();
  done?.(0, 0);
}

/**
 * The address toggle. Mode 0: the record's position, when known, is reverse geocoded and `found` gets the
 * fields of an OK answer with a result (later, any time); the mode moves to 1 at once either way. Mode 1:
 * the five address fields become empty and the mode is 0 again. Answers the next mode.
 */
export function toggleAddress(rec: PositionedRecord, mode: number, reverse: ReverseGeocode, found: (fields: AddressFields) => void, changed: () => void): number {
  if (mode === 0) {
    const lat = num(rec.geolat);
    const long = num(rec.geolong);
    if (lat !== 0 && long !== 0) {
      reverse(
        lat,
        long,
        (answer) => {
          const fields = geocodedAddress(answer);
          if (fields) found(fields);
        },
        (err) => console.warn('Reverse geocoding failed:', err),
      );
    }
    return 1;
  }
  for (const f of ADDRESS_FIELDS) rec[f] = '';
  changed();
  return 0;
}
