/*
 * Checks both toggles on plain record objects, with small callbacks playing the phone and the map
 * service. Those callbacks answer before they return, so results can be read right after each call
 * without waiting. The tables pair an answer with what the record, the mode or the callbacks must
 * show afterwards. The common rule is that a first tap without a usable answer fills nothing.
 */
import { describe, expect, it } from 'vitest';
import type { GeocoderAnswer } from '../platform/geocoder';
import { toggleAddress, toggleCoordinates, type AddressFields, type PositionedRecord } from './address-toggles';

const parts = (...names: string[]) => names.map((long_name) => ({ long_name, short_name: long_name.slice(0, 2) }));
/**
 * The component at index 3, 'małopolskie', fills no field, so 'Polska' is read from index 4 and
 * '30-001' from index 5.
 */
const OK: GeocoderAnswer = { status: 'OK', results: [{ address_components: parts('12', 'Długa', 'Kraków', 'małopolskie', 'Polska', '30-001') }] };

describe('the address toggle', () => {
  it.each<[string, GeocoderAnswer | 'fail', AddressFields | null]>([
    ['OK with a result fills five fields by position', OK, { AdrrNumber: '12', AdrrStreet: 'Długa', AdrrCity: 'Kraków', AdrrCountry: 'Polska', AdrrZip: '30-001' }],
    ['another status changes nothing', { status: 'ZERO_RESULTS', results: OK.results }, null],
    ['OK without a result changes nothing', { status: 'OK', results: [] }, null],
    ['a failed request changes nothing', 'fail', null],
  ])('%s; the mode moves to 1 either way', (_label, answer, expected) => {
    const rec: PositionedRecord = { geolat: 50.06, geolong: 19.94, AdrrAppNumber: '4' };
    const asked: number[][] = [];
    let got: AddressFields | null = null;
    const mode = toggleAddress(
      rec,
      0,
      (lat, long, ok, fail) => {
        asked.push([lat, long]);
        if (answer === 'fail') fail('down');
        else ok(answer);
      },
      (f) => (got = f),
      () => {},
    );
    // got starts as null, so an expected null shows that found never delivered any fields.
    expect([mode, asked, got]).toEqual([1, [[50.06, 19.94]], expected]);
    expect(rec.AdrrAppNumber).toBe('4');
  });

  it('without a position asks nothing but still moves on; the second tap clears the five fields', () => {
    const rec: PositionedRecord = { geolat: 0, geolong: 0, AdrrStreet: 'A', AdrrNumber: '1', AdrrCity: 'B', AdrrZip: 'C', AdrrCountry: 'D', AdrrAppNumber: '4' };
    let asked = 0;
    let changed = 0;
    const reverse = () => void asked++;
    // Mode 0 hands fields over through found and does not call changed, so the final count of 1
    // comes from the clearing tap alone.
    expect(toggleAddress(rec, 0, reverse, () => {}, () => changed++)).toBe(1);
    expect(toggleAddress(rec, 1, reverse, () => {}, () => changed++)).toBe(0);
    expect([asked, changed]).toEqual([0, 1]);
    expect(rec).toEqual({ geolat: 0, geolong: 0, AdrrStreet: '', AdrrNumber: '', AdrrCity: '', AdrrZip: '', AdrrCountry: '', AdrrAppNumber: '4' });
  });
});

describe('the position toggle', () => {
  it.each<[string, [number, number], [number, number], number[][]]>([
    ['a known answer fills the position and the next tap clears it', [50.1, 19.9], [50.1, 19.9], [[50.1, 19.9], [0, 0]]],
    ['an unknown one (0, 0) leaves it empty and the next tap asks again', [0, 0], [0, 0], [[0, 0], [-1]]],
  ])('%s', (_label, answer, stored, expectedCalls) => {
    const rec: PositionedRecord = { geolat: 0, geolong: 0 };
    const calls: number[][] = [];
    toggleCoordinates(rec, (cb) => cb(...answer), () => {}, (la, lo) => calls.push([la, lo]));
    expect([rec.geolat, rec.geolong]).toEqual(stored);
    // This ask records [-1] and never answers. It runs only if the position is still 0, 0; after a
    // stored position the tap clears instead and done gets 0, 0.
    toggleCoordinates(rec, () => calls.push([-1]), () => {}, (la, lo) => calls.push([la, lo]));
    expect([rec.geolat, rec.geolong]).toEqual([0, 0]);
    expect(calls).toEqual(expectedCalls);
  });
});
