/*
 * Drives the scan service with key presses under a fake clock and checks which codes and key codes
 * come out and which presses are swallowed. Tests build their own service through `rig`, which
 * stands in for the page listener, the current screen and the time. A typed step first advances
 * the clock and then hands its press to the captured listener, so the pause of a step decides the
 * gap the service measures. The camera and serial backends are module-wide, so tests set them as
 * needed and `afterEach` drops them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { barcodeScanner, type ScannerBackend } from '../../platform/barcode-scanner';
import { serialReader } from '../../platform/serial-reader';
import { createBarCode, type KeyPress, type ScannerSettings } from './barcode';

interface Press extends KeyPress {
  swallowed: boolean;
}

function press(key: string, keyCode = 0): Press {
  const p: Press = {
    key,
    keyCode,
    swallowed: false,
    // One flag is enough: the service calls all three methods together when it swallows a press,
    // so the two stop methods can do nothing here.
    preventDefault: () => (p.swallowed = true),
    stopPropagation: () => {},
    stopImmediatePropagation: () => {},
  };
  return p;
}

const ENTER = () => press('Enter', 13);

/**
 * Installs the handlers while the screen is 'home', which makes 'home' the installing screen until
 * another `init` or `restore`. `codes` also receives key codes while learning, hence its mixed
 * type.
 */
function rig(settings: ScannerSettings) {
  let onKey: ((p: KeyPress) => void) | null = null;
  let screen = 'home';
  const codes: (string | number)[] = [];
  const keys: number[] = [];
  const service = createBarCode({
    listen: (fn) => (onKey = fn),
    currentScreen: () => screen,
    now: () => Date.now(),
  });
  service.init(settings, (c) => codes.push(c), (k) => keys.push(k));
  /** Types each item after the given pause (ms); returns the presses. */
  const type = (steps: [number, string | Press][]): Press[] =>
    steps.map(([pause, k]) => {
      // Moves `Date.now()` along with the timers, so the pause is what the service sees as time
      // passed.
      vi.advanceTimersByTime(pause);
      const p = typeof k === 'string' ? (k === '\n' ? ENTER() : press(k)) : k;
      // Needs an installed listener: after an `init` with a negative key code `onKey` is still
      // null and typing throws.
      onKey!(p);
      return p;
    });
  // The first key waits 2000 ms by default, which keeps it outside the fast-key window and, in
  // timing mode, beyond the pause that discards older characters.
  const burst = (text: string, gap = 20, first = 2000): Press[] =>
    type([...text].map((ch, i) => [i === 0 ? first : gap, ch] as [number, string]));
  return {
    service,
    codes,
    keys,
    type,
    burst,
    listening: () => onKey !== null,
    goTo: (name: string) => (screen = name),
  };
}

const wedgeTiming = (): ScannerSettings => ({ Type: 1, initKeyCode: 0 });
const wedgePrefix = (): ScannerSettings => ({ Type: 1, initKeyCode: 36 }); // "$"

beforeEach(() => {
  // Has to come before `rig`, because the service reads the clock once on creation as its first
  // reference time.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2024-05-01T10:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
  barcodeScanner.useBackend(null);
  serialReader.useBackend(null);
});

describe('fast-key rule', () => {
  // The gap is divided by 100 and rounded: 149 gives 1, below the limit of 2, while 150 gives 1.5,
  // rounded up to 2, and reaches the key handler.
  it.each([
    [149, true],
    [150, false],
  ])('a press %i ms after the previous one: swallowed %s', (gap, swallowed) => {
    const r = rig(wedgeTiming());
    const [, second] = r.type([
      [2000, 'a'],
      [gap, 'b'],
    ]);
    expect(second.swallowed).toBe(swallowed);
    expect(r.keys).toEqual(swallowed ? [97] : [97, 98]);
  });

  it.each([
    ['camera', 0],
    ['serial', 2],
  ])('never swallows with the %s type, because only the wedge path moves the clock', (_name, type) => {
    barcodeScanner.useBackend({ scan: () => {} });
    const r = rig({ Type: type, initKeyCode: 999 });
    // The keys are 10 ms apart, but the gap is still counted from the creation of the service:
    // 2000, 2010, up to 2050 ms. All six therefore count as slow.
    const presses = r.burst('abcdef', 10);
    expect(presses.every((p) => !p.swallowed)).toBe(true);
    expect(r.keys).toHaveLength(6);
  });
});

describe('timing mode', () => {
  // The length is tested before a key is added, and only above 30. With 31 characters it is Enter
  // that finds the buffer too long and empties it, so nothing is delivered; with 35 the 'W' does
  // so, and 'WXYZ' remains. Three characters miss the minimum of four. At 400 ms per key the
  // buffer survives, because only the pause limit of 1500 ms clears it.
  it.each([
    ['a burst', '12345678', 20, '12345678'],
    ['exactly 30 characters', 'A'.repeat(30), 20, 'A'.repeat(30)],
    ['31 characters', 'B'.repeat(31), 20, null],
    ['35 characters: the last 4', 'C'.repeat(31) + 'WXYZ', 20, 'WXYZ'],
    ['3 characters', 'abc', 20, null],
    ['a person typing slowly', 'abcd', 400, 'abcd'],
  ])('%s', (_name, text, gap, expected) => {
    const r = rig(wedgeTiming());
    const presses = r.burst(text + '\n', gap);
    expect(r.codes).toEqual(expected === null ? [] : [expected]);
    // The first key reaches the field; the rest of a fast burst does not.
    expect(presses[0].swallowed).toBe(false);
    if (gap < 150) expect(presses.slice(1).every((p) => p.swallowed)).toBe(true);
  });

  // Gap / 1000 is rounded and must exceed 1: 1499 gives 1 and keeps 'abcd', 1500 gives 2 and drops
  // it before 'e' is stored.
  it.each([
    [1499, 'abcdefgh'],
    [1500, 'efgh'],
  ])('a pause of %i ms inside a code', (pause, expected) => {
    const r = rig(wedgeTiming());
    r.type([
      [2000, 'a'],
      [20, 'b'],
      [20, 'c'],
      [20, 'd'],
      [pause, 'e'],
      [20, 'f'],
      [20, 'g'],
      [20, 'h'],
      [20, '\n'],
    ]);
    expect(r.codes).toEqual([expected]);
  });
});

describe('prefix mode', () => {
  it.each([
    ['letters, digits, a hyphen and a slash', 'AB-1/2', 'AB-12'],
    ['two digits', '12', null],
  ])('%s', (_name, text, expected) => {
    const r = rig(wedgePrefix());
    // At 300 ms the fast-key rule does not apply, so the swallowing seen here comes from the
    // prefix and the collecting it starts, Enter included.
    const presses = r.type([[2000, '$'], ...[...text, '\n'].map((ch) => [300, ch] as [number, string])]);
    expect(r.codes).toEqual(expected === null ? [] : [expected]);
    expect(presses.every((p) => p.swallowed)).toBe(true);
  });

  // The second '$' empties the buffer, so 'JUNK' is lost and Enter delivers only what followed.
  // Without that, an interrupted scan would be glued to the next one.
  it('lets slow keys through while no code is collected, and a second prefix starts again', () => {
    const r = rig(wedgePrefix());
    const [plain] = r.type([[2000, 'x']]);
    expect(plain.swallowed).toBe(false);
    r.type([
      [300, '$'],
      [20, 'J'],
      [20, 'U'],
      [20, 'N'],
      [20, 'K'],
      [300, '$'],
      [20, 'C'],
      [20, 'O'],
      [20, 'D'],
      [20, 'E'],
      [20, '\n'],
    ]);
    expect(r.codes).toEqual(['CODE']);
  });
});

describe('trigger key', () => {
  // The character 'ϧ' has code point 999, the configured trigger. Cleaning removes the space and
  // slash of 'cam 1/2' but keeps the hyphen of 'ser-9'.
  it.each([
    ['camera', 0, 'cam'],
    ['serial', 2, 'ser'],
  ])('with the %s type starts a scan and swallows the key; the result is cleaned', (_n, type, source) => {
    barcodeScanner.useBackend({ scan: (ok) => ok({ cancelled: false, text: 'cam 1/2' }) });
    serialReader.useBackend({ available: () => true, read: (ok) => ok('ser-9') });
    const r = rig({ Type: type, initKeyCode: 999 });
    const [other, trigger] = r.type([
      [2000, 'q'],
      [2000, 'ϧ'],
    ]);
    expect(other.swallowed).toBe(false);
    expect(trigger.swallowed).toBe(true);
    expect(r.codes).toEqual([source === 'cam' ? 'cam12' : 'ser-9']);
  });

  // The cancelled result carries a text on purpose: the flag alone must stop it.
  it('a cancelled or empty camera scan delivers nothing', () => {
    const results = [
      { cancelled: true, text: 'X' },
      { cancelled: false, text: '' },
    ];
    const backend: ScannerBackend = { scan: (ok) => ok(results.shift()!) };
    barcodeScanner.useBackend(backend);
    const r = rig({ Type: 0, initKeyCode: 999 });
    r.service.scan();
    r.service.scan();
    expect(r.codes).toEqual([]);
  });
});

describe('screens and learning', () => {
  it('codes act only on the installing screen; the key handler hears every screen', () => {
    const r = rig(wedgePrefix());
    r.goTo('customer');
    const presses = r.type([[2000, '$'], ...[...'ABCD\n'].map((ch) => [300, ch] as [number, string])]);
    expect(r.codes).toEqual([]);
    expect(presses.some((p) => p.swallowed)).toBe(false);
    // The prefix, four letters and Enter make six. The screen check comes after the key handler
    // but before the wedge path, so the clock reference stays put and each press counts as slow.
    expect(r.keys).toHaveLength(6);
  });

  it('learns the next key even within 150 ms, only on the installing screen', () => {
    const r = rig(wedgeTiming());
    // A wedge-path key moves the clock, so the presses below fall inside the fast-key window.
    r.type([[2000, 'a']]);
    r.service.setKeyCode();
    r.goTo('other');
    // Swallowed as a fast key, but the screen check returns before the learning flag is read, so
    // the request stays pending for the installing screen.
    r.type([[10, 'z']]);
    expect(r.codes).toEqual([]);
    r.goTo('home');
    // 'Home' is longer than one character, so its `keyCode` 36 is used. The gap is 20 ms, which
    // keeps the press from the key handler, yet learning still takes it.
    const [learned] = r.type([[10, press('Home', 36)]]);
    expect(learned.swallowed).toBe(true);
    expect(r.keys).toEqual([97]);
    expect(r.codes).toEqual([36]);
    // One-shot: the next key is an ordinary press again.
    r.type([[2000, 'y']]);
    expect(r.codes).toEqual([36]);
  });

  it('with a negative key code no listener is added, so learning hears nothing', () => {
    const r = rig({ Type: 1, initKeyCode: -1 });
    expect(r.listening()).toBe(false);
    r.service.init({ Type: 1, initKeyCode: 0 }, () => {});
    expect(r.listening()).toBe(true);
  });

  // Handlers are tied to a screen: after the restore '1234' is typed on 'card' and goes nowhere,
  // while '5678' on 'home' reaches the first handler again.
  it('restore puts back the handlers current answered, on the screen they were installed on', () => {
    const r = rig(wedgeTiming());
    const saved = r.service.current();
    r.goTo('card');
    const other: (string | number)[] = [];
    r.service.init(wedgeTiming(), (c) => other.push(c));
    r.burst('5901\n');
    r.service.restore(saved);
    expect(r.service.current()).toEqual(saved);
    r.burst('1234\n');
    r.goTo('home');
    r.burst('5678\n');
    expect([other, r.codes]).toEqual([['5901'], ['5678']]);
  });

  it('offers the three scanner types', () => {
    expect(rig(wedgeTiming()).service.getScannerTypes()).toEqual([
      { id: 0, name: 'Camera' },
      { id: 1, name: 'Keyboard (HID)' },
      { id: 2, name: 'Sentel(SERIAL)' },
    ]);
  });
});
