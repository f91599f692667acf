// The contact window, built anew at every call and discarded when closed.
import { modalController } from '@ionic/vue';
import ContactInfo from './ContactInfo.vue';

export async function presentContactWindow(): Promise<void> {
  const modal = await modalController.create({ component: ContactInfo, cssClass: 'contact-info-modal' });
  await modal.present();
}
