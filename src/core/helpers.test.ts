/*
 * Exercises the app-wide helpers with recording replacements for the platform services, then
 * asserts on what reached them: addresses, toasts, alerts, signals and window calls. The backends,
 * app state, navigation state and window registry are shared by the whole module, so they are
 * reset before each test and the replacements are removed afterwards. Tests that need a particular
 * backend or window holder install it themselves before calling the helper.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { alerts } from '../platform/alert';
import { fileOpener } from '../platform/file-opener';
import { kv, memoryBackend } from '../platform/kv';
import { signals } from '../platform/signals';
import { systemOpen } from '../platform/system-open';
import { toast } from '../platform/toast';
import { app, resetAppState } from './app-state';
import { events } from './events';
import {
  CloseInfoModal,
  DateFormatCtrl,
  OpenFile,
  callTo,
  defBackButton,
  goBack,
  logout,
  notyfyERR,
  notyfyOK,
  openMap,
  showDeviceInfo,
  showItemInfo,
  showMessage,
} from './helpers';
import { provideInfoWindows, infoWindows, resetInfoWindows } from './info-windows';
import { nav, resetNavState } from './nav-state';
import { resetSeams, stores } from './store-seams';

let opened: string[];

beforeEach(() => {
  opened = [];
  // The opener looks up `opened` when it is called, so it records into the array created for the
  // current test.
  systemOpen.useOpener((a) => opened.push(a));
  resetAppState();
  resetNavState();
  resetInfoWindows();
  resetSeams();
  toast.usePresenter(null);
  toast.takeShown();
  alerts.takeShown();
  alerts.usePresenter(() => {});
});

afterEach(() => {
  systemOpen.useOpener(null);
  fileOpener.useBackend(null);
  signals.useBackend(null);
  alerts.usePresenter(null);
  // The GoBack test never unsubscribes its listener; clearing the bus keeps it from hearing later
  // tests.
  events.clear();
  vi.restoreAllMocks();
});

describe('openMap', () => {
  // A coordinate of 0 counts as missing, and one missing coordinate is enough to fall back to the
  // street address. There, runs of white space become a single plus before encoding: "Długa
  // 5,Kraków" turns into "Długa+5,Kraków" and then "D%C5%82uga+5,Krak%C3%B3w". The comma and plus
  // survive because `encodeURI` leaves reserved characters alone.
  it.each([
    ['both coordinates given', ['Długa', '5', 'Kraków', 50.06, 19.94], 'geo:50.06,19.94'],
    ['both coordinates 0', ['Długa', '5', 'Kraków', 0, 0], 'geo:0,0?q=D%C5%82uga+5,Krak%C3%B3w'],
    ['latitude 0 only', ['Długa', '5', 'Kraków', 0, 19.94], 'geo:0,0?q=D%C5%82uga+5,Krak%C3%B3w'],
    ['longitude 0 only', ['Długa', '5', 'Kraków', 50.06, 0], 'geo:0,0?q=D%C5%82uga+5,Krak%C3%B3w'],
    ['coordinates missing', ['Długa', '5', 'Kraków', null, undefined], 'geo:0,0?q=D%C5%82uga+5,Krak%C3%B3w'],
    [
      'several words, runs of white space, accents',
      ['Aleja  Księcia\tJózefa', '12 a', 'Nowy Sącz', 0, 0],
      'geo:0,0?q=Aleja+Ksi%C4%99cia+J%C3%B3zefa+12+a,Nowy+S%C4%85cz',
    ],
    ['percent sign and brackets encoded', ['[50%]', '1', 'X', 0, 0], 'geo:0,0?q=%5B50%25%5D+1,X'],
  ] as const)('%s', (_name, args, expected) => {
    // `as const` makes the rows readonly tuples, which do not fit the mutable parameter tuple,
    // hence the cast.
    openMap(...(args as unknown as Parameters<typeof openMap>));
    expect(opened).toEqual([expected]);
  });
});

// Only the digits reach the dialler; the leading plus goes as well, and an empty number still
// opens a bare "tel:".
it.each([
  ['+48 (22) 123-45-67', 'tel:48221234567'],
  ['601 234 567', 'tel:601234567'],
  ['', 'tel:'],
])('callTo(%j) dials %s', (phone, expected) => {
  callTo(phone);
  expect(opened).toEqual([expected]);
});

// Months count from 0 in the Date constructor, so 2 means March. The dates are built in local
// time, which makes 23:30 a check that the day does not shift through a UTC conversion.
it.each([
  [new Date(2021, 2, 5, 23, 30), '05-03-2021'],
  ['2021-03-05', '05-03-2021'],
  [new Date(2021, 11, 31).getTime(), '31-12-2021'],
  [null, ''],
  [undefined, ''],
  ['', ''],
])('DateFormatCtrl(%j) gives %j', (value, expected) => {
  expect(DateFormatCtrl(value)).toBe(expected);
});

describe('showMessage', () => {
  it('shows a long toast at the bottom unless long is false', () => {
    const seen: unknown[] = [];
    toast.usePresenter((text, o) => void seen.push([text, o]));
    showMessage('a');
    showMessage('b', true);
    showMessage('c', false);
    expect(seen).toEqual([
      ['a', { long: true, position: 'bottom' }],
      ['b', { long: true, position: 'bottom' }],
      ['c', { long: false, position: 'bottom' }],
    ]);
  });

  it('logs "MESSAGE :" and the text without a toast service or when the toast fails', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    showMessage('none');
    // A presenter can fail in two ways, by throwing at once or by returning a rejected promise;
    // both have to end in the same log line as having no presenter.
    toast.usePresenter(() => {
      throw new Error('no toast');
    });
    showMessage('throws');
    toast.usePresenter(() => Promise.reject(new Error('no toast')));
    showMessage('rejects');
    // The rejection is handled in a microtask, so its log line appears only after the test has
    // yielded.
    await Promise.resolve();
    await Promise.resolve();
    expect(log.mock.calls.map((c) => c[0])).toEqual(['MESSAGE :none', 'MESSAGE :throws', 'MESSAGE :rejects']);
  });

  it('drops a service-only message where there is no toast service', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    toast.show('inicjalizacja SQL', { onlyWithService: true });
    expect(log).not.toHaveBeenCalled();
  });
});

it('notyfyOK vibrates 100 ms and beeps; notyfyERR vibrates 800 ms silently; a failing device is skipped', () => {
  // One shared array for both signals also fixes their order: vibration first, then the beep.
  const done: string[] = [];
  signals.useBackend({ vibrate: (ms) => done.push(`vibrate ${ms}`), beep: () => done.push('beep') });
  notyfyOK();
  notyfyERR();
  expect(done).toEqual(['vibrate 100', 'beep', 'vibrate 800']);
  signals.useBackend({
    vibrate: () => {
      throw new Error('none');
    },
    beep: () => {
      throw new Error('none');
    },
  });
  expect(() => notyfyOK()).not.toThrow();
});

describe('item and device windows', () => {
  // Mimics a window holder: `initItem` leaves `item` undefined for an unknown id, which also
  // clears the item found before. `showItemInfo` reads that field after the call to decide whether
  // to show the window.
  function itemHolder(known: number[]) {
    const holder = { item: undefined as unknown, initItem: (id: unknown) => (holder.item = known.includes(Number(id)) ? { Id: id } : undefined) };
    return holder;
  }

  it('showItemInfo replaces the on-close function whether or not a window shows', () => {
    const first = vi.fn();
    const second = vi.fn();
    // With no holder the lookup is skipped, yet the close function is still stored.
    showItemInfo(1, first); // nothing registered yet
    expect(infoWindows.onItemClose).toBe(first);

    const win = { show: vi.fn(), hide: vi.fn() };
    provideInfoWindows({ ii: itemHolder([7]), itemInfoModal: win });
    showItemInfo(99, second);
    expect(win.show).not.toHaveBeenCalled();
    expect(infoWindows.onItemClose).toBe(second);

    showItemInfo(7, first);
    expect(win.show).toHaveBeenCalledTimes(1);
    CloseInfoModal();
    expect(win.hide).toHaveBeenCalledTimes(1);
    expect(first).toHaveBeenCalledTimes(1);

    // Leaving out the callback stores null, so closing this window cannot run `first` a second
    // time.
    showItemInfo(7);
    expect(infoWindows.onItemClose).toBeNull();
    expect(() => CloseInfoModal()).not.toThrow();
  });

  it('showDeviceInfo shows the window only for a device the holder found', () => {
    const win = { show: vi.fn(), hide: vi.fn() };
    const holder = { device: undefined as unknown, initDevice: (id: unknown) => (holder.device = id === 3 ? { Id: 3 } : undefined) };
    showDeviceInfo(3); // no holder: nothing
    provideInfoWindows({ di: holder, deviceInfoModal: win });
    showDeviceInfo(4);
    expect(win.show).not.toHaveBeenCalled();
    showDeviceInfo(3);
    expect(win.show).toHaveBeenCalledTimes(1);
  });
});

describe('OpenFile', () => {
  // The two routes answer differently on purpose: the window route reports success and the phone
  // route reports failure, so one recorder covers both the silent and the alerting outcome.
  function record() {
    const calls: string[] = [];
    fileOpener.useBackend({
      openWindow: (a, ok) => {
        calls.push(`window ${a}`);
        ok();
      },
      openOnPhone: (a, _ok, fail) => {
        calls.push(`phone ${a}`);
        fail('not available');
      },
    });
    return calls;
  }

  // The scheme check comes before either route is chosen, so a refused address leaves `calls`
  // empty. A file: address is refused only in web-app mode; the phone accepts it, as the last test
  // of this group shows.
  it.each([
    [true, 'javascript:alert(1)'],
    [true, 'file:///sdcard/a.pdf'],
    [true, 'ftp://host/a.pdf'],
    [true, 'www.firma.pl'],
    [false, 'javascript:alert(1)'],
    [false, 'data:text/html,<b>x</b>'],
  ])('webApp %s refuses %s with the failure alert', (webApp, address) => {
    const calls = record();
    app.webApp = webApp;
    OpenFile(address);
    expect(calls).toEqual([]);
    expect(alerts.takeShown()).toEqual([`nie można otworzyć pliku niedozwolony adres: ${address}`]);
  });

  it('opens web pages in a new window in web-app mode, silently', () => {
    const calls = record();
    app.webApp = true;
    OpenFile('https://firma.pl/a.pdf');
    // The scheme is matched regardless of case, while the address itself is passed on unchanged.
    OpenFile('HTTP://firma.pl/');
    expect(calls).toEqual(['window https://firma.pl/a.pdf', 'window HTTP://firma.pl/']);
    expect(alerts.takeShown()).toEqual([]);
  });

  it('hands web pages and local files to the phone opener and alerts its failure', () => {
    const calls = record();
    app.webApp = false;
    OpenFile('file:///sdcard/a.pdf');
    OpenFile('https://firma.pl/');
    expect(calls).toEqual(['phone file:///sdcard/a.pdf', 'phone https://firma.pl/']);
    expect(alerts.takeShown()).toEqual(['nie można otworzyć pliku not available', 'nie można otworzyć pliku not available']);
  });
});

// The return value tells whether the address was accepted; refused ones, including the empty
// string, never reach the opener.
it('the system opener takes only geo:, tel:, mailto: and rawbt: addresses', () => {
  const results = ['geo:1,2', 'TEL:1', 'mailto:a@b.pl', 'rawbt:base64,AA==', 'https://x', 'javascript:x', 'intent:x', ''].map((a) =>
    systemOpen.open(a),
  );
  expect(results).toEqual([true, true, true, true, false, false, false, false]);
  expect(opened).toEqual(['geo:1,2', 'TEL:1', 'mailto:a@b.pl', 'rawbt:base64,AA==']);
});

describe('navigation bar helpers', () => {
  it('defBackButton is true inside the editor and hides the next button once outside', () => {
    // Starting from false makes the later switch to true visible; while an editor screen is listed
    // the flag must stay untouched.
    nav.lastStep = false;
    nav.screen = ['document-detail', 'document-detail.doc'];
    expect(defBackButton()).toBe(true);
    expect(nav.lastStep).toBe(false);
    nav.screen = ['home'];
    expect(defBackButton()).toBe(false);
    expect(nav.lastStep).toBe(true);
  });

  it('goBack broadcasts GoBack with no data', () => {
    const got: unknown[] = [];
    events.on('GoBack', (d) => got.push(d));
    goBack();
    expect(got).toEqual([undefined]);
  });
});

it('logout clears the current operator and leaves the local settings', () => {
  // The stored settings carry the same id, 5, as the operator signed in below, so the final check
  // shows that logging out does not touch that entry.
  kv.useBackend(memoryBackend({ ConfigLocal: '{"VendorId":5,"lang":"de"}' }));
  const op = { Id: 5, Name: 'Jan' };
  // The operator is held in two places, the Workers store and `app.currWorker`, and both must end
  // up null.
  stores.Workers.setCurrent(op);
  app.currWorker = op;
  logout();
  expect(stores.Workers.getCurrent()).toBeNull();
  expect(app.currWorker).toBeNull();
  expect(kv.get('ConfigLocal')).toBe('{"VendorId":5,"lang":"de"}');
});
