/*
 * Drives the position keeper through createConfig, with a fake phone that holds each request until
 * the test answers it and a fake clock that ages the fix. The first group covers when the phone is
 * asked and when a kept position is reused; the second covers the distance formula and the gate
 * built on it. Toasts, app state, the position service and the clock are shared by the module, so
 * hooks reset them around each test. A position has to be asked for and then answered before a
 * distance means anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kv, memoryBackend } from '../platform/kv';
import { position, type PositionError, type PositionFix, type PositionOptions } from '../platform/position';
import { toast } from '../platform/toast';
import { resetAppState } from './app-state';
import { createConfig } from './config';

/** A phone position service the test answers by hand. */
function fakePhone() {
  // Requests wait here unanswered. The length tells how often the phone was asked, and answer and
  // refuse act on the newest request, so they throw if nothing was asked yet.
  const asked: { opts: PositionOptions; ok: (f: PositionFix) => void; fail: (e: PositionError) => void }[] = [];
  position.useService({ getCurrentPosition: (opts, ok, fail) => void asked.push({ opts, ok, fail }) });
  return {
    asked,
    answer: (latitude: number, longitude: number) => asked.at(-1)!.ok({ latitude, longitude }),
    refuse: (code: number, message: string) => asked.at(-1)!.fail({ code, message }),
  };
}

function launch(global: Record<string, unknown>) {
  // The settings must be in the store before createConfig runs, because it reads them while it
  // builds the service.
  kv.useBackend(memoryBackend({ ConfigGlobal: JSON.stringify(global) }));
  return createConfig();
}

function locate(config: ReturnType<typeof createConfig>) {
  // Returned before the phone has answered: the callback fills this same array later, so a test
  // can hold it and watch it grow.
  const got: number[][] = [];
  config.getLocalization((lat, long) => got.push([lat, long]));
  return got;
}

beforeEach(() => {
  resetAppState();
  toast.takeShown();
  // Only Date is faked; a fix ages through setSystemTime alone.
  vi.useFakeTimers({ toFake: ['Date'], now: 1_700_000_000_000 });
});
afterEach(() => {
  position.useService(undefined);
  vi.useRealTimers();
});

describe('position', () => {
  it('forceGPS 0: 0, 0 at once, the phone never asked, operations allowed', () => {
    const phone = fakePhone();
    const config = launch({ forceGPS: 0 });
    expect(locate(config)).toEqual([[0, 0]]);
    const allowed = vi.fn();
    config.checkAllowOperation(allowed);
    expect(allowed).toHaveBeenCalledWith(true);
    expect(phone.asked).toHaveLength(0);
  });

  it('asks once with the fixed options, then reuses the fix while it is under 300 s old', () => {
    const phone = fakePhone();
    const config = launch({ forceGPS: 1 });
    const first = locate(config);
    expect(first).toEqual([]);
    expect(phone.asked[0].opts).toEqual({ maximumAge: 5000, timeout: 10000, enableHighAccuracy: false });
    phone.answer(52.1, 21.2);
    expect(first).toEqual([[52.1, 21.2]]);

    // Reusing a position does not renew its time, so these advances add up from the single answer
    // above.
    vi.setSystemTime(Date.now() + 299_000);
    expect(locate(config)).toEqual([[52.1, 21.2]]);
    vi.setSystemTime(Date.now() + 400); // 299.4 s rounds to 299
    expect(locate(config)).toEqual([[52.1, 21.2]]);
    expect(phone.asked).toHaveLength(1);
    vi.setSystemTime(Date.now() + 200); // 299.6 s rounds to 300
    expect(locate(config)).toEqual([]);
    expect(phone.asked).toHaveLength(2);
  });

  it('a refusal shows the short toast with code and message and counts as no position; the next call asks again', () => {
    const phone = fakePhone();
    // Mode 2 is the one in which checkAllowOperation depends on a position; with 1 it would allow
    // without asking the phone.
    const config = launch({ forceGPS: 2 });
    const allowed = vi.fn();
    config.checkAllowOperation(allowed);
    phone.refuse(1, 'User denied');
    expect(allowed).toHaveBeenCalledWith(false);
    expect(toast.takeShown()).toEqual(['Nie możliwe pobranie lokalizacji(code: 1\nmessage: User denied\n']);
    // The refusal left the gate closed, so this returns before any distance is worked out and adds
    // no second toast.
    expect(config.AllowOperation({ geolat: 52, geolong: 21 }, null)).toBe(false);
    expect(toast.takeShown()).toEqual([]);

    // The refusal was kept as 0, 0 with a current time, yet 0, 0 is not reused however young it
    // is.
    locate(config);
    expect(phone.asked).toHaveLength(2);
    phone.answer(52, 21);
    const again = vi.fn();
    config.checkAllowOperation(again);
    expect(again).toHaveBeenCalledWith(true);
  });

  it.each([
    ['no position service', null],
    ['a service that throws', { getCurrentPosition: () => { throw new Error('boom'); } }],
  ])('%s: 0, 0 without a toast', (_name, service) => {
    position.useService(service);
    // Keeps the test output quiet: the throwing service ends in the catch branch, which logs
    // before it answers 0, 0.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const config = launch({ forceGPS: 1 });
    expect(locate(config)).toEqual([[0, 0]]);
    expect(toast.takeShown()).toEqual([]);
  });

  it('after five requests without a full fix a kept position is reused whatever its age', () => {
    const phone = fakePhone();
    const config = launch({ forceGPS: 1 });
    for (let i = 0; i < 5; i++) {
      locate(config);
      phone.answer(0, 21); // one coordinate 0: not a full fix, the counter keeps growing
      vi.setSystemTime(Date.now() + 600_000);
    }
    expect(phone.asked).toHaveLength(5);
    // The counter stands at 5, above the limit of 4, and 0, 21 is not the empty position, so it is
    // handed back without a sixth request.
    expect(locate(config)).toEqual([[0, 21]]);
    expect(phone.asked).toHaveLength(5);
  });
});

describe('distance and gate', () => {
  function at(lat: number, long: number, global: Record<string, unknown>) {
    const phone = fakePhone();
    // The case's own settings come last and can override forceGPS.
    const config = launch({ forceGPS: 1, ...global });
    locate(config);
    phone.answer(lat, long);
    return config;
  }

  it.each([
    [52, 21, 52, 21, 0],
    [0, 0, 1, 0, 111.19],
    [52, 21, 52, 21.01, 0.685],
    [52, 21, 52.0054, 21, 0.6],
  ])('from %d,%d to %d,%d: %d km', (lat, long, toLat, toLong, km) => {
    const config = at(lat, long, {});
    expect(config.getDistnance(toLat, toLong)).toBeCloseTo(km, 3);
    // The result must already be in whole metres, so scaling it by 1000 and rounding changes
    // nothing.
    expect(Math.round(config.getDistnance(toLat, toLong) * 1000)).toBe(config.getDistnance(toLat, toLong) * 1000);
  });

  // 0.0054 degrees of latitude are 600 m, 0.0027 are 300 m.
  const far = { geolat: 52.0054, geolong: 21 };
  const near = { geolat: 52.0027, geolong: 21 };
  // Each row gives the phone, the customer, the stored location and the expected toast, null
  // meaning allowed. A refusal needs both points to fail, so one near point is enough to pass.
  it.each([
    ['at the customer itself, no location', [52, 21], { geolat: 52, geolong: 21 }, null, 'Przekroczona dozwolna odległość od kontrahenta : 500 m [0 km]lok:[0 km]'],
    ['customer far, location near', [52, 21], far, near, null],
    ['customer near, location far', [52, 21], near, far, null],
    ['both far', [52, 21], far, far, 'Przekroczona dozwolna odległość od kontrahenta : 500 m [0.6 km]lok:[0.6 km]'],
    ['customer far, location without coordinates', [52, 21], far, { geolat: 0, geolong: 0 }, 'Przekroczona dozwolna odległość od kontrahenta : 500 m [0.6 km]lok:[0 km]'],
    ['customer and phone both at 0, 0', [0, 0], { geolat: 0, geolong: 0 }, null, 'Przekroczona dozwolna odległość od kontrahenta : 500 m [0 km]lok:[0 km]'],
    ['phone at 0, 0, customer with coordinates', [0, 0], far, null, null],
    ['customer without coordinates', [52, 21], { geolat: 0, geolong: 0 }, null, null],
  ])('%s', (_name, [lat, long], customer, location, refusal) => {
    const config = at(lat, long, { distanceAcceptace: 500 });
    // Drops whatever the setup showed, leaving only the gate's own message to compare.
    toast.takeShown();
    expect(config.AllowOperation(customer, location)).toBe(refusal === null);
    expect(toast.takeShown()).toEqual(refusal === null ? [] : [refusal]);
  });

  it.each([
    ['limit 0', { distanceAcceptace: 0 }, { geolat: 52, geolong: 21 }],
    ['no customer', { distanceAcceptace: 500 }, null],
  ])('%s: allowed', (_name, global, customer) => {
    expect(at(52, 21, global).AllowOperation(customer, null)).toBe(true);
  });
});
