/*
 * Plays a keyboard-wedge scanner against the real `createBarCode` and `createBarCodeInit`, with
 * the stores, navigation, restart and login replaced by recorders. Each test builds a `rig`, which
 * feeds key presses into the captured listener and collects the resulting actions in `calls` and
 * `downloads`. Time is faked, so the gaps between keys are exact, and the fake timers have to be
 * in place before a rig is used. Downloads stay pending until the test itself calls `done` or
 * `fail`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signals } from '../../platform/signals';
import { toast } from '../../platform/toast';
import { createBarCode, type KeyPress, type ScannerSettings } from './barcode';
import { createBarCodeInit } from './barcode-init';
import { provideStore, resetSeams, type BarcodeRow, type SavedDocument } from '../../core/store-seams';

/**
 * The badge carries its type as the text `'6'` while the others use numbers, so the login case
 * also covers a type that arrives as text.
 */
const ROWS: Record<string, BarcodeRow> = {
  DOC0012: { Barcode: 'DOC0012', type: 0, objectId: 12 },
  BADGE07: { Barcode: 'BADGE07', type: '6', objectId: 7 },
  ITEM555: { Barcode: 'ITEM555', type: 4, objectId: 555 },
};

function press(key: string, keyCode = 0): KeyPress {
  return { key, keyCode, preventDefault() {}, stopPropagation() {}, stopImmediatePropagation() {} };
}

function rig(settings: ScannerSettings = { Type: 1, initKeyCode: 0, HomeKey: 36 }) {
  let onKey: ((p: KeyPress) => void) | null = null;
  let screen = 'home';
  const calls: string[] = [];
  const downloads: { code: string | null; erpId: number; defId: number; done: (d?: SavedDocument) => void; fail?: (e: unknown) => void }[] = [];
  // `Date.now` is read at each call and follows the fake timers, so advancing them also moves the
  // scanner's clock.
  const barcode = createBarCode({ listen: (fn) => (onKey = fn), currentScreen: () => screen, now: () => Date.now() });
  // Hands out a copy, so code that changes a row cannot affect later tests; an unknown code gives
  // undefined.
  provideStore('Items', { getEan: (code, cb) => cb(ROWS[code] ? { ...ROWS[code] } : undefined) });
  provideStore('Documents', {
    syncBarCodeDocument: (code, erpId, defId, done, fail) => downloads.push({ code, erpId, defId, done, fail }),
  });
  const install = createBarCodeInit({
    barcode,
    settings: () => settings,
    currentScreen: () => screen,
    navigate: (p) => calls.push('go ' + p),
    restart: () => calls.push('restart'),
    login: (id) => calls.push('login ' + id),
  });
  // Installed while the screen is `home`, which becomes the screen where codes act; `goTo` moves
  // away from it afterwards.
  install();
  const scanWedge = (code: string) => {
    // The two-second pause separates this scan from earlier keys, and characters then follow 20 ms
    // apart: `DOC0012` takes 140 ms before Enter.
    vi.advanceTimersByTime(2000);
    for (const ch of code) {
      onKey!(press(ch));
      vi.advanceTimersByTime(20);
    }
    onKey!(press('Enter', 13));
  };
  const key = (keyCode: number) => {
    vi.advanceTimersByTime(2000);
    // The key name stays `Home` whatever the code, so a test varies only `keyCode`.
    onKey!(press('Home', keyCode));
  };
  return { calls, downloads, scanWedge, key, goTo: (s: string) => (screen = s) };
}

let beeps: number;

beforeEach(() => {
  vi.useFakeTimers();
  resetSeams();
  // Empties the list of shown texts, which is shared by the whole module and would otherwise carry
  // over between tests.
  toast.takeShown();
  beeps = 0;
  signals.useBackend({ vibrate: () => {}, beep: () => beeps++ });
});
afterEach(() => {
  vi.useRealTimers();
  signals.useBackend(null);
});

describe('codes', () => {
  it.each([
    ['a local document opens without a success signal', 'DOC0012', ['go /document/12/doc/0'], ['otwieram dokument DOC0012 z lokalnej bazy']],
    ['an operator badge logs that operator in', 'BADGE07', ['login 7'], []],
    ['an item barcode does nothing', 'ITEM555', [], []],
  ])('%s', (_name, code, calls, messages) => {
    const r = rig();
    r.scanWedge(code);
    expect(r.calls).toEqual(calls);
    expect(toast.takeShown()).toEqual(messages);
    expect(beeps).toBe(0);
  });

  it('an unknown code is downloaded once, then opened with the success signal', () => {
    const r = rig();
    r.scanWedge('SRV0099');
    // Scanned again while the first download is still pending, so only one request may be
    // recorded.
    r.scanWedge('SRV0099');
    expect(r.downloads.map((d) => [d.code, d.erpId, d.defId])).toEqual([['SRV0099', 0, 0]]);
    expect(toast.takeShown()).toEqual(['Pobieram dokument: SRV0099 z serwera']);
    // The address uses the `DocId` delivered here, 41, not the scanned code.
    r.downloads[0].done({ DocId: 41 });
    expect(r.calls).toEqual(['go /document/41/doc/0']);
    expect(toast.takeShown()).toEqual(['Dokument SRV0099 pobrany z serwera']);
    expect(beeps).toBe(1);
  });

  it.each([
    ['the server has no such document', (d: { done: (x?: SavedDocument) => void }) => d.done(undefined)],
    ['the download fails', (d: { fail?: (e: unknown) => void }) => d.fail?.('offline')],
  ])('when %s nothing opens and a later scan asks again', (_name, finish) => {
    const r = rig();
    r.scanWedge('SRV0100');
    finish(r.downloads[0]);
    expect(r.calls).toEqual([]);
    // Either ending must release the code; if it still counted as under way, this scan would add
    // no second download.
    r.scanWedge('SRV0100');
    expect(r.downloads).toHaveLength(2);
  });
});

describe('screens and the Home key', () => {
  it('codes act only on the installing screen, the Home key everywhere', () => {
    const r = rig();
    r.goTo('customer');
    r.scanWedge('DOC0012');
    expect(r.calls).toEqual([]);
    r.key(36);
    expect(r.calls).toEqual(['go /home']);
    // `navigate` only records the address, so the test has to change the screen itself before the
    // second press, which then restarts instead of navigating.
    r.goTo('home');
    r.key(36);
    expect(r.calls).toEqual(['go /home', 'restart']);
  });

  it.each([
    ['no Home key learnt', undefined],
    ['another key learnt', 40],
  ])('%s: nothing happens', (_name, home) => {
    // Key 36 is pressed in both cases, so neither an unset `HomeKey` nor 40 may match it.
    const r = rig({ Type: 1, initKeyCode: 0, HomeKey: home });
    r.key(36);
    expect(r.calls).toEqual([]);
  });
});
