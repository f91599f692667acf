// The app-wide information windows (item, device, location, person) and their data holders.
// Their subsystems register them here; an opener whose window or holder is missing shows nothing.

export interface InfoWindowHandle {
  show(): void;
  hide(): void;
}

export type OnClose = (() => void) | null | undefined;

export interface ItemInfoHolder {
  item?: unknown;
  initItem(itemId: unknown): void;
}

export interface DeviceInfoHolder {
  device?: unknown;
  initDevice(id: unknown): void;
}

export interface CustLocInfoHolder {
  custLocation?: unknown;
  initCustLocation(location: unknown, customer: unknown, onClose: OnClose, shown: () => void): void;
}

export interface PersonInfoHolder {
  person?: unknown;
  initPerson(person: unknown, customer: unknown, location: unknown, onClose: OnClose, shown: () => void): void;
}

export interface InfoWindows {
  ii: ItemInfoHolder | null;
  itemInfoModal: InfoWindowHandle | null;
  onItemClose: (() => void) | null;
  di: DeviceInfoHolder | null;
  deviceInfoModal: InfoWindowHandle | null;
  cli: CustLocInfoHolder | null;
  custLocInfoModal: InfoWindowHandle | null;
  pei: PersonInfoHolder | null;
  personInfoModal: InfoWindowHandle | null;
}

function empty(): InfoWindows {
  return {
    ii: null,
    itemInfoModal: null,
    onItemClose: null,
    di: null,
    deviceInfoModal: null,
    cli: null,
    custLocInfoModal: null,
    pei: null,
    personInfoModal: null,
  };
}

export const infoWindows: InfoWindows = empty();

type Registrable = Omit<InfoWindows, 'onItemClose'>;

/** A subsystem registers its holder and, once built, its window. */
export function provideInfoWindows(parts: Partial<Registrable>): void {
  Object.assign(infoWindows, parts);
}

/** Test seam: no windows, no holders. */
export function resetInfoWindows(): void {
  Object.assign(infoWindows, empty());
}
