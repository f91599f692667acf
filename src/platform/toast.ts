// Toast messages: Ionic's toast in the page, the console where there is no page.
export interface ToastOptions {
  long?: boolean;
  position?: 'top' | 'bottom';
}

export type ToastPresenter = (text: string, opts: Required<ToastOptions>) => void;

let presenter: ToastPresenter | null = null;
const shown: string[] = [];

export const toast = {
  show(text: string, opts: ToastOptions = {}): void {
    const o = { long: opts.long ?? true, position: opts.position ?? 'bottom' } as Required<ToastOptions>;
    shown.push(text);
    if (presenter) presenter(text, o);
    else console.log(`[toast] ${text}`);
  },
  /** The page installs its presenter once Ionic is up. */
  usePresenter(p: ToastPresenter | null): void {
    presenter = p;
  },
  /** Test seam: texts shown so far (cleared by takeShown). */
  takeShown(): string[] {
    return shown.splice(0);
  },
};
