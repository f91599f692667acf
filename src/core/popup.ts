// A confirmation popup over the current screen (Ionic's alert), with the console where there is no page, and a
// test seam that answers in place of the user.
export type PopupKind = 'save' | 'lack' | 'delete' | 'leave';

/** A confirmation popup: the cancel button always, the confirm button where given. */
export interface PopupRequest {
  kind: PopupKind;
  header: string;
  message: string;
  cancel: string;
  confirm?: string;
}

/** `dismiss`: the popup went without a button (staying where the user was). */
export type PopupAnswer = 'confirm' | 'cancel' | 'dismiss';

export type PopupPresenter = (req: PopupRequest, answer: (a: PopupAnswer) => void) => void;

const ionicPresenter: PopupPresenter = (req, answer) => {
  if (typeof document === 'undefined') {
    console.log('Popup without a page:', req.message);
    answer('dismiss');
    return;
  }
  void import('@ionic/vue').then(async ({ alertController }) => {
    const buttons = [{ text: req.cancel, cssClass: 'popup-cancel', handler: () => answer('cancel') }];
    if (req.confirm !== undefined) buttons.push({ text: req.confirm, cssClass: 'popup-confirm', handler: () => answer('confirm') });
    const popup = await alertController.create({
      cssClass: `record-popup popup-${req.kind}`,
      header: req.header,
      message: req.message,
      // Only the missing-data question may be left without an answer: the user stays.
      backdropDismiss: req.kind === 'lack',
      buttons,
    });
    void popup.onDidDismiss().then(() => answer('dismiss'));
    await popup.present();
  });
};

let presenter: PopupPresenter = ionicPresenter;

/** Shows the popup; `answer` runs once, with the first answer given. */
export function askPopup(req: PopupRequest, answer: (a: PopupAnswer) => void): void {
  let answered = false;
  presenter(req, (a) => {
    if (answered) return;
    answered = true;
    answer(a);
  });
}

/** Test seam: answer popups in place of the user; null restores the alert. */
export function usePopupPresenter(next: PopupPresenter | null): void {
  presenter = next ?? ionicPresenter;
}
