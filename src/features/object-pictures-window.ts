// The on-line information window as an Ionic modal over its layout.
import { modalController } from '@ionic/vue';
import ObjectPicturesLayout from './ObjectPictures.vue';
import type { PicturesWindow } from './object-pictures-service';

export async function presentPicturesWindow(): Promise<PicturesWindow> {
  const modal = await modalController.create({ component: ObjectPicturesLayout, cssClass: 'object-pictures-modal' });
  let showing = true;
  // Covers dismissals that do not come through `hide`, such as the user closing the modal.
  void modal.onDidDismiss().then(() => (showing = false));
  await modal.present();
  return {
    hide: () => {
      // Cleared before the dismissal finishes, so an opening during it builds a new window instead
      // of relying on the closing one.
      showing = false;
      void modal.dismiss();
    },
    isShowing: () => showing,
  };
}
