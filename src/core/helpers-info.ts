// Openers of the app-wide information windows and of the contact window.
import { infoWindows, type OnClose } from './info-windows';
import { nav } from './nav-state';

export function showItemInfo(itemId: unknown, onClose?: OnClose): void {
  const holder = infoWindows.ii;
  if (holder) {
    holder.initItem(itemId);
    if (holder.item) infoWindows.itemInfoModal?.show();
  }
  infoWindows.onItemClose = onClose ?? null;
}

/** The item window's close button. */
export function CloseInfoModal(): void {
  infoWindows.itemInfoModal?.hide();
  infoWindows.onItemClose?.();
}

export function showDeviceInfo(id: unknown): void {
  const holder = infoWindows.di;
  if (!holder) return;
  holder.initDevice(id);
  if (holder.device) infoWindows.deviceInfoModal?.show();
}

/** With no location the holder prepares a new one of the customer, in edit mode. */
export function showCustLocationInfo(location: unknown, customer: unknown, onClose?: OnClose): void {
  const holder = infoWindows.cli;
  holder?.initCustLocation(location, customer, onClose, () => {
    if (holder.custLocation) infoWindows.custLocInfoModal?.show();
  });
}

/** With no person the holder prepares a new contact person of the customer and location. */
export function showPersonInfo(person: unknown, customer: unknown, location: unknown, onClose?: OnClose): void {
  const holder = infoWindows.pei;
  holder?.initPerson(person, customer, location, onClose, () => {
    if (holder.person) infoWindows.personInfoModal?.show();
  });
}

export type ContactWindowOpener = () => Promise<void>;

// The window module pulls in Ionic; it loads at the first call.
let openContactWindow: ContactWindowOpener = async () => {
  const { presentContactWindow } = await import('./helpers-contact-window');
  await presentContactWindow();
};

/** Shows a fresh contact window with the three values. */
export function showContactInfo(name?: string | null, phone?: string | null, email?: string | null): void {
  nav.ci = { contact: { Name: name ?? '', Phone: phone ?? '', Email: email ?? '' } };
  openContactWindow().catch((e) => console.error('Contact window failed', e));
}

/** Test seam: replace the window opener. */
export function useContactWindowOpener(next: ContactWindowOpener): ContactWindowOpener {
  const prev = openContactWindow;
  openContactWindow = next;
  return prev;
}
