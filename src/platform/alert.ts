// Alerts: Ionic's alert in the page, the console where there is no page.
import { recentTexts } from './recent-texts';

export type AlertPresenter = (text: string) => void;

let presenter: AlertPresenter | null = null;
const shown = recentTexts();

export const alerts = {
  show(text: string): void {
    shown.add(text);
    if (presenter) presenter(text);
    else console.log(`ALERT : ${text}`);
  },
  usePresenter(p: AlertPresenter | null): void {
    presenter = p;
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
