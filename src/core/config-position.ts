// The phone's position for the whole app, distances from it, and the distance gate of operations at a customer.
import { position } from '../platform/position';
import type { GlobalSettings } from './config-global';
import { showMessage } from './helpers';

const REUSE_SECONDS = 300;
/**
 * Compared with "greater than": five requests in a row without both coordinates bring the counter
 * to 5, and the sixth call may reuse an old position.
 */
const MAX_ATTEMPTS_BEFORE_REUSE = 4;
const REQUEST = { maximumAge: 5000, timeout: 10000, enableHighAccuracy: false };
/**
 * About 111.19 km for one degree of arc; 0.0054 degrees of latitude give 0.6 km.
 */
const KM_PER_DEGREE = 60 * 1.1515 * 1.609344;

export type PositionCallback = (latitude: number, longitude: number) => void;

export interface Geo {
  geolat?: number | string | null;
  geolong?: number | string | null;
  [field: string]: unknown;
}

const rad = (deg: number) => (deg * Math.PI) / 180;
/**
 * Null, absent and unreadable values all become 0, so coordinates can arrive as text or be
 * missing.
 */
const coord = (v: unknown) => Number(v) || 0;
const isNone = (lat: number, long: number) => lat === 0 && long === 0;

/** Great-circle distance in km, rounded to whole metres. */
export function distanceKm(lat1: number, long1: number, lat2: number, long2: number): number {
  const c = Math.sin(rad(lat1)) * Math.sin(rad(lat2)) + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.cos(rad(long1 - long2));
  // Rounding can push c just past 1 for equal points, where acos gives NaN; the clamp yields 0
  // degrees instead.
  const degrees = (Math.acos(Math.min(1, Math.max(-1, c))) * 180) / Math.PI;
  return Math.round(degrees * KM_PER_DEGREE * 1000) / 1000;
}

/**
 * Takes a getter because the settings object is replaced after a download; a captured object would
 * go stale.
 */
export function createPositionKeeper(global: () => GlobalSettings) {
  let lat = 0;
  let long = 0;
  let fixTime: number | null = null;
  let attempts = 0;
  // Result of the latest checkAllowOperation, read by AllowOperation; open until a check closes
  // it.
  let allow = true;

  function fixed(newLat: number, newLong: number): void {
    lat = newLat;
    long = newLong;
    fixTime = Date.now();
  }

  // Overwrites the kept position too, so an older one is not reused after a failure.
  function failed(cb: PositionCallback): void {
    fixed(0, 0);
    cb(0, 0);
  }

  function getLocalization(cb: PositionCallback): void {
    if (Number(global().forceGPS) === 0) {
      cb(0, 0);
      return;
    }
    const age = fixTime === null ? null : Math.round((Date.now() - fixTime) / 1000);
    const fresh = age !== null && age < REUSE_SECONDS;
    // Both routes to reuse need a position other than 0, 0.
    if ((fresh || attempts > MAX_ATTEMPTS_BEFORE_REUSE) && !isNone(lat, long)) {
      cb(lat, long);
      return;
    }
    // Counted before the service is looked for, so a missing service uses up an attempt as well.
    attempts += 1;
    if (!position.available()) {
      failed(cb);
      return;
    }
    try {
      position.getCurrentPosition(
        REQUEST,
        (fix) => {
          fixed(coord(fix.latitude), coord(fix.longitude));
          // Both coordinates must be non-zero to restart the count; 0, 21 is kept but leaves it
          // growing.
          if (lat !== 0 && long !== 0) attempts = 0;
          cb(lat, long);
        },
        (err) => {
          showMessage('Nie możliwe pobranie lokalizacji(code: ' + err.code + '\nmessage: ' + err.message + '\n', false);
          failed(cb);
        },
      );
    } catch (e) {
      // A service that throws instead of answering counts as no position.
      console.error('Position service failed', e);
      failed(cb);
    }
  }

  function getDistnance(custLat: unknown, custLong: unknown): number {
    return distanceKm(lat, long, coord(custLat), coord(custLong));
  }

  function checkAllowOperation(cb?: (allowed: boolean) => void): void {
    if (Number(global().forceGPS) !== 2) {
      allow = true;
      cb?.(allow);
      return;
    }
    // The flag changes only once the position arrives, so callers should continue from the
    // callback.
    getLocalization((la, lo) => {
      allow = !isNone(la, lo);
      cb?.(allow);
    });
  }

  /** Too far: beyond the limit from a known position to known coordinates, or at a distance of exactly 0. */
  function tooFar(d: number, pointLat: number, pointLong: number, limit: number): boolean {
    return (d !== 0 && !isNone(lat, long) && !isNone(pointLat, pointLong) && d * 1000 > limit) || d === 0;
  }

  function AllowOperation(customer?: Geo | null, custLocation?: Geo | null): boolean {
    if (!allow) return false;
    const limit = Number(global().distanceAcceptace) || 0;
    if (!customer || limit === 0) return true;
    const cLat = coord(customer.geolat);
    const cLong = coord(customer.geolong);
    // Measured from the kept position; the phone is not asked here.
    const d = getDistnance(cLat, cLong);
    const lLat = coord(custLocation?.geolat);
    const lLong = coord(custLocation?.geolong);
    // A missing location gets 0, which tooFar counts as failing, leaving the customer's distance
    // to decide.
    const dL = custLocation && !isNone(lLat, lLong) ? getDistnance(lLat, lLong) : 0;
    // With a limit of 500, a customer at 0.6 km fails but a location at 0.3 km passes, so the
    // operation is allowed.
    if (tooFar(d, cLat, cLong, limit) && tooFar(dL, lLat, lLong, limit)) {
      showMessage('Przekroczona dozwolna odległość od kontrahenta : ' + limit + ' m [' + d + ' km]lok:[' + dL + ' km]');
      return false;
    }
    return true;
  }

  return { getLocalization, getDistnance, checkAllowOperation, AllowOperation };
}
