/*
 * Runs the shared stock toggle against an in-memory key store. Each simulated launch swaps in a
 * fresh backend and drops the instance, so the next property access builds the state again from
 * the stored text. Assertions compare that state with the store's raw content.
 */
import { beforeEach, expect, it } from 'vitest';
import { isReactive } from 'vue';
import { kv, memoryBackend } from '../platform/kv';
import { CurLocation, resetCurLocation } from './cur-location';

let store: ReturnType<typeof memoryBackend>;

function launch(stored?: string) {
  store = memoryBackend(stored === undefined ? {} : { nonzeroitems: stored });
  kv.useBackend(store);
  resetCurLocation();
}

beforeEach(() => launch());

it.each([
  [undefined, true],
  ['true', true],
  ['false', false],
  ['not json', true],
])('stored %j starts nonzero %s, toggle shown, no location', (stored, nonzero) => {
  launch(stored);
  expect({ nonzero: CurLocation.nonzero, disableNonZero: CurLocation.disableNonZero, Loc: CurLocation.Loc }).toEqual({
    nonzero,
    disableNonZero: false,
    Loc: {},
  });
});

it('saveNZ stores the last value; the next launch starts with it; nothing is stored without it', () => {
  CurLocation.nonzero = false;
  CurLocation.saveNZ();
  expect(store.data.get('nonzeroitems')).toBe('false');
  CurLocation.nonzero = true;
  CurLocation.saveNZ();
  expect(store.data.get('nonzeroitems')).toBe('true');

  // Assigning the property changes only the live state; without `saveNZ` the store still holds
  // 'true', which the rebuilt instance picks up.
  CurLocation.nonzero = false; // an editor's setting, never saved
  CurLocation.disableNonZero = true;
  resetCurLocation();
  expect(CurLocation.nonzero).toBe(true);
  expect(CurLocation.disableNonZero).toBe(false);
});

it('reads the stored key once per run and is reactive for the screens', () => {
  expect(CurLocation.nonzero).toBe(true);
  // Writing behind the live instance must go unnoticed, because the key is read only at creation.
  store.data.set('nonzeroitems', 'false');
  expect(CurLocation.nonzero).toBe(true);
  expect(isReactive(CurLocation.Loc)).toBe(true);
});
