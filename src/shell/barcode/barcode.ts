// Barcode input: camera, keyboard-wedge reader and serial reader turned into one cleaned code text
// for the one handler the current screen installed; slow single key presses go to its key handler.
import { barcodeScanner } from '../../platform/barcode-scanner';
import { serialReader } from '../../platform/serial-reader';
import { removeSpecialChars } from '../../core/my-tools';
import { nav } from '../../core/nav-state';

export interface ScannerSettings {
  /** 0 camera, 1 keyboard wedge, 2 serial reader. */
  Type: number | string;
  /** Below 0 off; 0 timing mode; above 0 prefix key (wedge) or trigger key (camera, serial). */
  initKeyCode: number | string;
  HomeKey?: number | string;
  DelKey?: number | string;
}

/** Receives a cleaned code text, or a key code while learning. */
export type CodeHandler = (code: string | number) => void;
export type KeyHandler = (keyCode: number) => void;

/** The part of a key press the service reads and acts on. */
export interface KeyPress {
  key: string;
  keyCode?: number;
  which?: number;
  preventDefault(): void;
  stopPropagation(): void;
  stopImmediatePropagation(): void;
}

export interface BarCodeDeps {
  /** Starts hearing every key press of the page, before any element. */
  listen(onKey: (press: KeyPress) => void): void;
  /** Name of the current screen. */
  currentScreen(): string | undefined;
  now(): number;
}

const ENTER = 13;
const FAST_KEY_TENTHS = 2; // gap / 100, rounded: below 2 means below 150 ms
const TIMING_RESET_SECONDS = 1; // gap / 1000, rounded: above 1 means 1500 ms or more
const TIMING_MAX_CHARS = 30;
const MIN_CODE_LENGTH = 4;

export const SCANNER_TYPES = [
  { id: 0, name: 'Camera' },
  { id: 1, name: 'Keyboard (HID)' },
  { id: 2, name: 'Sentel(SERIAL)' },
] as const;

/** The character code a press delivers: the character's own for printable keys, else the key code. */
export function keyCodeOf(press: KeyPress): number {
  if (press.key && [...press.key].length === 1) return press.key.codePointAt(0)!;
  return press.keyCode || press.which || 0;
}

function swallow(press: KeyPress): void {
  press.preventDefault();
  press.stopPropagation();
  press.stopImmediatePropagation();
}

/** An installed set of handlers, as `current` answers it. */
export interface InstalledHandler {
  readonly settings: ScannerSettings | undefined;
  readonly onCode: CodeHandler | undefined;
  readonly onKeyPress: KeyHandler | undefined;
  readonly screen: string | undefined;
}

export function createBarCode(deps: BarCodeDeps) {
  let cfg: ScannerSettings | undefined;
  let callback: CodeHandler | undefined;
  let kdcallback: KeyHandler | undefined;
  let state: string | undefined;
  let setKeyCodeFlag = false;
  let chars: string[] = [];
  let listenChars = false;
  let ts = deps.now();
  let listening = false;

  const deliver = (text: string) => callback?.(removeSpecialChars(text));

  function scan(): void {
    if (Number(cfg?.Type) === 2) {
      serialReader.read(
        (text) => deliver(text),
        (err) => console.error('Serial reader failed', err),
      );
      return;
    }
    barcodeScanner.scan(
      (result) => {
        if (!result.cancelled && result.text) deliver(result.text);
      },
      (err) => console.error('Barcode scanner failed', err),
    );
  }

  function wedge(press: KeyPress, code: number, gap: number, prefixKey: number): void {
    if (prefixKey > 0 && code === prefixKey) {
      listenChars = true;
      chars = [];
      swallow(press);
      return;
    }
    if (prefixKey === 0) {
      if (listenChars) {
        if (Math.round(gap / 1000) > TIMING_RESET_SECONDS || chars.length > TIMING_MAX_CHARS) chars = [];
      } else {
        listenChars = true;
        chars = [];
      }
    }
    ts = deps.now();
    if (!listenChars) return;
    if (prefixKey > 0) swallow(press);
    if (code === ENTER) {
      listenChars = false;
      const text = removeSpecialChars(chars.join(''));
      chars = [];
      if (text.length >= MIN_CODE_LENGTH) callback?.(text);
      return;
    }
    chars.push([...press.key].length === 1 ? press.key : String.fromCodePoint(code));
  }

  function onKey(press: KeyPress): void {
    const code = keyCodeOf(press);
    const gap = Math.trunc(deps.now() - ts);
    if (Math.round(gap / 100) < FAST_KEY_TENTHS) swallow(press);
    else kdcallback?.(code);

    if (!callback) return;
    if (deps.currentScreen() !== state) {
      console.log('Key press outside the screen that installed the scan handler', code);
      return;
    }
    if (setKeyCodeFlag) {
      swallow(press);
      setKeyCodeFlag = false;
      callback(code);
      return;
    }
    const initKeyCode = Number(cfg?.initKeyCode);
    if (!cfg || !(initKeyCode >= 0)) return;
    if (Number(cfg.Type) !== 1) {
      if (code === initKeyCode) {
        swallow(press);
        scan();
      }
      return;
    }
    wedge(press, code, gap, initKeyCode);
  }

  return {
    /** Installs the screen's handlers; a settings record with a key code of 0 or more starts the listener. */
    init(settings: ScannerSettings | undefined, onCode: CodeHandler, onKeyPress?: KeyHandler): void {
      cfg = settings;
      callback = onCode;
      kdcallback = onKeyPress;
      state = deps.currentScreen();
      if (settings && Number(settings.initKeyCode) >= 0 && !listening) {
        listening = true;
        deps.listen(onKey);
      }
    },
    scan,
    /** The next key press on the installing screen is learned: swallowed and handed over as its key code. */
    setKeyCode(): void {
      setKeyCodeFlag = true;
    },
    setCallback(onCode: CodeHandler): void {
      callback = onCode;
    },
    getScannerTypes: () => SCANNER_TYPES.map((t) => ({ ...t })),
    /** The settings record of the last `init`. */
    settings: (): ScannerSettings | undefined => cfg,
    /** What is installed now, with the screen it was installed on, to be put back by `restore`. */
    current(): InstalledHandler {
      return { settings: cfg, onCode: callback, onKeyPress: kdcallback, screen: state };
    },
    /** Puts back what `current` answered, on the screen it was installed on. */
    restore(saved: InstalledHandler): void {
      cfg = saved.settings;
      callback = saved.onCode;
      kdcallback = saved.onKeyPress;
      state = saved.screen;
    },
  };
}

export type BarCodeService = ReturnType<typeof createBarCode>;

const pageDeps: BarCodeDeps = {
  listen(onKey) {
    if (typeof window === 'undefined') return;
    window.addEventListener('keydown', (e) => onKey(e), { capture: true });
  },
  currentScreen: () => nav.screen[nav.screen.length - 1],
  now: () => Date.now(),
};

/** The app's one barcode input service. */
export const BarCode: BarCodeService = createBarCode(pageDeps);
