// Alerts: Ionic's alert in the page, the console where there is no page.
import { recentTexts } from './recent-texts';

export type AlertPresenter = (text: string) => void;

let presenter: AlertPresenter | null = null;
const shown = recentTexts();
const watchers = new Set<(text: string) => void>();

export const alerts = {
  show(text: string): void {
    shown.add(text);
    for (const fn of [...watchers]) fn(text);
    if (presenter) presenter(text);
    else console.log(`ALERT : ${text}`);
  },
  usePresenter(p: AlertPresenter | null): void {
    presenter = p;
  },
  /** Calls `fn` with every alert shown from now on; returns the way to stop. */
  onShown(fn: (text: string) => void): () => void {
    watchers.add(fn);
    return () => void watchers.delete(fn);
  },
  /** Test seam: the last texts shown (cleared by takeShown). */
  takeShown(): string[] {
    return shown.take();
  },
};

/** Shows alerts with Ionic's alert controller. */
export async function installAlertPresenter(): Promise<void> {
  const { alertController } = await import('@ionic/vue');
  alerts.usePresenter((text) => {
    void alertController.create({ message: text, buttons: ['OK'] }).then((a) => a.present());
  });
}
