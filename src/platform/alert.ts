// Alerts: Ionic's alert in the page, the console where there is no page.
export type AlertPresenter = (text: string) => void;

let presenter: AlertPresenter | null = null;
const shown: string[] = [];

export const alerts = {
  show(text: string): void {
    shown.push(text);
    if (presenter) presenter(text);
    else console.log(`ALERT : ${text}`);
  },
  usePresenter(p: AlertPresenter | null): void {
    presenter = p;
  },
  /** Test seam: texts shown so far (cleared by takeShown). */
  takeShown(): string[] {
    return shown.splice(0);
  },
};

/** Shows alerts with Ionic's alert controller. */
export async function installAlertPresenter(): Promise<void> {
  const { alertController } = await import('@ionic/vue');
  alerts.usePresenter((text) => {
    void alertController.create({ message: text, buttons: ['OK'] }).then((a) => a.present());
  });
}
