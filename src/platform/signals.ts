// Vibration and beep; each is skipped where the device lacks it.
export interface SignalBackend {
  vibrate(ms: number): void;
  beep(): void;
}

interface HapticsPlugin {
  vibrate?(o: { duration: number }): Promise<void>;
}

function hapticsPlugin(): HapticsPlugin | undefined {
  const cap = (globalThis as { Capacitor?: { Plugins?: { Haptics?: HapticsPlugin } } }).Capacitor;
  return cap?.Plugins?.Haptics;
}

const BEEP_MS = 150;
const BEEP_HZ = 880;
/**
 * Created at the first beep and then reused by later ones.
 */
let audio: AudioContext | null = null;

function browserBeep(): void {
  // Looked up as a property, so a missing `AudioContext` gives undefined instead of a
  // ReferenceError.
  const Ctx = (globalThis as { AudioContext?: typeof AudioContext }).AudioContext;
  if (!Ctx) return;
  audio ??= new Ctx();
  // An oscillator can be started only once, so each beep builds its own.
  const osc = audio.createOscillator();
  const gain = audio.createGain();
  osc.frequency.value = BEEP_HZ;
  gain.gain.value = 0.2;
  osc.connect(gain).connect(audio.destination);
  osc.start();
  // The stop time is in seconds on the context's own clock: 150 ms becomes 0.15 s from now.
  osc.stop(audio.currentTime + BEEP_MS / 1000);
}

function deviceVibrate(ms: number): void {
  const haptics = hapticsPlugin();
  if (haptics?.vibrate) {
    // The rejection arrives after `signals.vibrate` has returned, where its try block cannot catch
    // it. A failed haptics call does not go on to `navigator.vibrate`.
    haptics.vibrate({ duration: ms }).catch(() => {});
    return;
  }
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(ms);
}

const deviceBackend: SignalBackend = { vibrate: deviceVibrate, beep: browserBeep };
let backend: SignalBackend = deviceBackend;

export const signals = {
  vibrate(ms: number): void {
    try {
      backend.vibrate(ms);
    } catch {
      // no vibration on this device
    }
  },
  beep(): void {
    try {
      backend.beep();
    } catch {
      // no sound on this device
    }
  },
  /** Test seam: swap the backend; null restores the device's. */
  useBackend(next: SignalBackend | null): void {
    backend = next ?? deviceBackend;
  },
};
