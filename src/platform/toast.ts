// Toast messages: Ionic's toast in the page; the console where there is no toast or it fails.
import { recentTexts } from './recent-texts';

export interface ToastOptions {
  long?: boolean;
  position?: 'top' | 'bottom';
  /** Drop the message (no console line) where there is no toast service. */
  onlyWithService?: boolean;
}

export interface ToastShowOptions {
  long: boolean;
  position: 'top' | 'bottom';
}

export type ToastPresenter = (text: string, opts: ToastShowOptions) => void | Promise<unknown>;

/** Durations of a long and a short toast, as on Android. */
export const LONG_TOAST_MS = 3500;
export const SHORT_TOAST_MS = 2000;

let presenter: ToastPresenter | null = null;
const shown = recentTexts();
const watchers = new Set<(text: string, opts: ToastOptions) => void>();

function toConsole(text: string, opts: ToastOptions): void {
  if (!opts.onlyWithService) console.log('MESSAGE :' + text);
}

export const toast = {
  /** Never throws: a missing or failing presenter sends the text to the console. */
  show(text: string, opts: ToastOptions = {}): void {
    const o: ToastShowOptions = { long: opts.long ?? true, position: opts.position ?? 'bottom' };
    shown.add(text);
    for (const fn of [...watchers]) fn(text, { ...opts });
    if (!presenter) return toConsole(text, opts);
    try {
      const pending = presenter(text, o);
      if (pending && typeof pending.catch === 'function') pending.catch(() => toConsole(text, opts));
    } catch {
      toConsole(text, opts);
    }
  },
  /** The page installs its presenter once Ionic is up; null goes back to the console. */
  usePresenter(p: ToastPresenter | null): void {
    presenter = p;
  },
  /** Calls `fn` with every toast shown from now on; returns the way to stop. */
  onShown(fn: (text: string, opts: ToastOptions) => void): () => void {
    watchers.add(fn);
    return () => void watchers.delete(fn);
  },
  /** Test seam: the last texts shown (cleared by takeShown). */
  takeShown(): string[] {
    return shown.take();
  },
};

/** Shows toasts with Ionic's toast controller. */
export async function installToastPresenter(): Promise<void> {
  const { toastController } = await import('@ionic/vue');
  toast.usePresenter(async (text, o) => {
    const t = await toastController.create({
      message: text,
      duration: o.long ? LONG_TOAST_MS : SHORT_TOAST_MS,
      position: o.position,
    });
    await t.present();
  });
}
